// Shared set-up for the planner's unit tests: texts, settings, the place,
// a forecast with an hourly series, and a clean agenda.
import { setLangSource } from "../i18n/lookup";
import { buildTables } from "../i18n/tables";
import { DEFAULT_SETTINGS, replaceSettings, settings, type Settings } from "../shell/settings";
import { DENVER, setPlaceRecord } from "../shell/place";
import { setAgenda, setAgendaNotified } from "../shell/records";
import { setLastPayload } from "../weather/forecast";
import { setCustomModesCache } from "./modes";

export function resetPlanner(opts: { lang?: string; settings?: Partial<Settings>; timezone?: string; countryCode?: string } = {}): void {
  (globalThis as { I18N?: unknown }).I18N = buildTables();
  // Later spreads win, so a lang inside opts.settings beats opts.lang. roomProfiles gets a new
  // array on each call, which keeps tests from sharing the default one.
  replaceSettings({ ...DEFAULT_SETTINGS, roomProfiles: [], lang: opts.lang ?? "en", ...opts.settings } as Settings);
  // Read at each lookup, so a later change of settings.lang takes effect without another reset.
  setLangSource(() => settings.lang);
  setPlaceRecord({ ...DENVER, timezone: opts.timezone ?? "America/Denver", country_code: opts.countryCode ?? "ES" });
  localStorage.clear();
  setCustomModesCache(null);
  setAgenda([]);
  setAgendaNotified({});
  // Leaves no forecast; a test that needs weather calls useForecast after this.
  setLastPayload(null);
}

/**
 * A slot names only the values it changes; null stands for a missing reading.
 */
export type SlotValues = Partial<{
  temperature_2m: number | null;
  apparent_temperature: number | null;
  weather_code: number | null;
  precipitation_probability: number | null;
  precipitation: number | null;
  wind_speed_10m: number | null;
  uv_index: number | null;
  is_day: number | null;
}>;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local time text of `start` ("YYYY-MM-DDTHH:MM") plus `h` hours (calendar arithmetic). */
export function slotText(start: string, h: number): string {
  const [d, tm] = start.split("T");
  const [y, m, day] = d.split("-").map(Number);
  const [hh, mm] = tm.split(":").map(Number);
  // Computed in UTC so that no clock change can skip or repeat an hour: "2024-06-12T23:30" plus 1
  // gives "2024-06-13T00:30".
  const u = new Date(Date.UTC(y, m - 1, day, hh, mm) + h * 3600000);
  return `${u.getUTCFullYear()}-${pad2(u.getUTCMonth() + 1)}-${pad2(u.getUTCDate())}T${pad2(u.getUTCHours())}:${pad2(u.getUTCMinutes())}`;
}

/** An hourly series of `hours` slots from `start`, calm by default, each slot overridable. */
export function makeHourly(start: string, hours: number, slot: (i: number, time: string) => SlotValues = () => ({})): Record<string, unknown[]> {
  const keys = ["time", "temperature_2m", "apparent_temperature", "weather_code", "precipitation_probability", "precipitation", "wind_speed_10m", "uv_index", "is_day"];
  const out: Record<string, unknown[]> = Object.fromEntries(keys.map((k) => [k, []]));
  for (let i = 0; i < hours; i++) {
    const time = slotText(start, i);
    // The slot is spread last, so even an explicit null replaces the calm default.
    const v: Required<SlotValues> = {
      temperature_2m: 20, apparent_temperature: 20, weather_code: 1, precipitation_probability: 0,
      precipitation: 0, wind_speed_10m: 5, uv_index: 2, is_day: 1, ...slot(i, time),
    };
    out.time.push(time);
    // The first key, time, was pushed above. Each pass adds one entry to every list, so index i
    // means the same hour in all of them.
    for (const k of keys.slice(1)) out[k].push(v[k as keyof SlotValues]);
  }
  return out;
}

export function useForecast(hourly: Record<string, unknown[]>): void {
  // Stamped with the current clock, faked or not, so the forecast counts as just saved.
  setLastPayload({ locationName: "Denver", savedAt: Date.now(), data: { hourly: hourly as Record<string, any[]> }, air: null });
}
