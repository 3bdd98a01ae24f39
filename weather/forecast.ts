// The forecast of the current place: the request, the one-record cache with
// its offline fallback, and the Now panel.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { notifyPlaceChange, place, type Place } from "../shell/place";
import { US_UNITS_CC, displayPrecip, displayTemp, displayTempUnit, displayWind, effectiveTempUnit,
  fetchJsonAllowNative, placeLocalYmd, runGuarded, setStatus, setStatusKey, setTxtSafe, statusMessageKey } from "../shell/helpers";
import { isRecord, readJson, writeJson } from "../shell/storage";
import { applyTipsOnlyClass } from "../shell/startup";
import { withContentLater } from "../shell/feature-loaders";
import * as pl from "../planner/index";
import * as wx from "./index";
import { parseWeatherCode } from "./codes";
import { applySkyFromCurrent, startClock } from "./sky";
import { preview, renderDaily, renderHourly } from "./pages";
import { updateFavToggle } from "./places";
import { airAddress, earlyAirOr, forecastAddress, takeEarlyForecast } from "./forecast-request";

export {
  AIR_CURRENT_VARS, FORECAST_CURRENT_VARS, FORECAST_DAILY_VARS, FORECAST_HOURLY_VARS, FORECAST_MINUTELY_VARS,
} from "./forecast-request";

/** One forecast reply with its place label and fetch time. */
export interface Forecast {
  locationName: string;
  savedAt: number;
  data: ForecastData;
  air: Record<string, unknown> | null;
}

export interface ForecastData {
  current?: Record<string, any>;
  hourly?: Record<string, any[]>;
  daily?: Record<string, any[]>;
  minutely_15?: Record<string, any[]>;
  timezone?: string;
  [k: string]: unknown;
}

export const WEATHER_CACHE_KEY = "brivana_weather_cache_v1";
export const STATUS_CLEAR_MS = 2500;


/** The last forecast of the current place; null before the first load. */
export let lastPayload: Forecast | null = null;
/** The air-quality reply of the latest load, or null. */
export let lastAir: Record<string, unknown> | null = null;

export function setLastPayload(p: Forecast | null): void {
  lastPayload = p;
}

export function setLastAir(a: Record<string, unknown> | null): void {
  lastAir = a;
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The forecast request of a place, keys in their fixed order. */
export function forecastUrl(p: Place = place): string {
  return forecastAddress(p);
}

/** The air-quality request of a place. */
export function airQualityUrl(p: Place = place): string {
  return airAddress(p);
}

/** First hourly index whose time text is not earlier than the current time text; 0 when none. */
export function nowIndex(data: ForecastData | null | undefined): number {
  const times = data?.hourly?.time;
  const now = data?.current?.time;
  if (!Array.isArray(times) || typeof now !== "string") return 0;
  const i = times.findIndex((x) => typeof x === "string" && x >= now);
  return i < 0 ? 0 : i;
}

/** Today's place-local date among the daily dates, else length − 7 (never below 0); 0 without dates. */
export function findTodayDailyIndex(daily: ForecastData["daily"] | null | undefined, now: number = Date.now()): number {
  const times = daily?.time;
  if (!Array.isArray(times) || times.length === 0) return 0;
  const i = times.indexOf(placeLocalYmd(now));
  return i >= 0 ? i : Math.max(0, times.length - 7);
}

/** Stores the record; a refused write is ignored. */
export function saveWeatherCache(forecast: Forecast): void {
  try {
    writeJson(WEATHER_CACHE_KEY, forecast);
  } catch {
    /* a full or refused storage keeps the previous cache */
  }
}

/** The stored record, or null when absent or unreadable. */
export function loadWeatherCache(): Forecast | null {
  const v = readJson(WEATHER_CACHE_KEY);
  if (!isRecord(v) || !isRecord(v.data)) return null;
  return {
    locationName: typeof v.locationName === "string" ? v.locationName : "",
    savedAt: num(v.savedAt) ? v.savedAt : 0,
    data: v.data as ForecastData,
    air: isRecord(v.air) ? v.air : null,
  };
}

// ---- Scales ----

/** Band index 0-4 of an air-quality value (each bound belongs to the lower band). */
function aqiBand(value: number, isUs: boolean): number {
  const bounds = isUs ? [50, 100, 150, 200] : [20, 40, 60, 80];
  const i = bounds.findIndex((b) => value <= b);
  return i < 0 ? 4 : i;
}

const AQI_KEYS = ["aqiGood", "aqiMod", "aqiSens", "aqiUnhealthy", "aqiVery"];
const AQI_CLASSES = ["lvl-good", "lvl-mod", "lvl-sens", "lvl-bad", "lvl-very"];

/** The air-quality band's text. */
export function aqiLabel(value: number, isUs: boolean): string {
  return t(AQI_KEYS[aqiBand(value, isUs)]);
}

/** The severity class of an air-quality value. */
export function aqiSeverityClass(value: number, isUs: boolean): string {
  return AQI_CLASSES[aqiBand(value, isUs)];
}

/** The UV category of a daily maximum (before rounding). */
export function uvLabel(uv: number): string {
  if (uv < 3) return t("uvLow");
  if (uv < 6) return t("uvMod");
  if (uv < 8) return t("uvHigh");
  if (uv < 11) return t("uvVHigh");
  return t("uvExt");
}

// ---- Painting ----


/** Runs one neighbour repaint; its failure is logged and never spreads. */
function safely(step: () => unknown): void {
  runGuarded(step, (e) => console.warn("KR paint step", e));
}

const degrees = (c: unknown) => (num(c) ? `${displayTemp(c)}°` : "—");

/** Writes the air-quality tile. */
export function paintAqi(): void {
  const air = (isRecord(lastAir) ? lastAir : lastPayload?.air) ?? null;
  const cur = isRecord(air) && isRecord(air.current) ? air.current : null;
  let text = "—";
  if (cur) {
    const us = cur.us_aqi;
    const eu = cur.european_aqi;
    if (num(us)) text = `${Math.round(us)} · ${aqiLabel(us, true)}`;
    else if (num(eu)) text = `${Math.round(eu)} · ${aqiLabel(eu, false)}`;
  }
  setTxtSafe("aqi-value", text);
}

/** Paints the Now panel from a forecast, then the Now-page lines that depend on it. */
export function paintNow(forecast: Forecast | null | undefined): void {
  if (!forecast || !isRecord(forecast.data)) return;
  const data = forecast.data;
  const cur: Record<string, unknown> = isRecord(data.current) ? data.current : {};
  const temp = num(cur.temperature_2m) ? String(displayTemp(cur.temperature_2m)) : "—";
  const cond = parseWeatherCode(cur.weather_code, cur.temperature_2m);

  setTxtSafe("city-name", forecast.locationName || "");
  setTxtSafe("wp-city", place?.name || "Corvalo");
  setTxtSafe("temperature", temp);
  if (!preview) {
    setTxtSafe("wp-temp", temp === "—" ? temp : `${temp}°`);
    setTxtSafe("wp-cond", cond.desc);
  }
  setTxtSafe("weather-desc", cond.desc);
  setTxtSafe("advice-text", cond.advice);
  setTxtSafe("feels-like", `${t("feels")} ${degrees(cur.apparent_temperature)}`);
  setTxtSafe("humidity", num(cur.relative_humidity_2m) ? `${cur.relative_humidity_2m}%` : "—");
  setTxtSafe("wind-speed", displayWind(num(cur.wind_speed_10m) ? cur.wind_speed_10m : 0));

  const daily = isRecord(data.daily) ? data.daily : undefined;
  const maxes = daily?.temperature_2m_max;
  if (Array.isArray(maxes) && maxes.length > 0) {
    const i = findTodayDailyIndex(daily);
    setTxtSafe("hi-lo", `${degrees(maxes[i])} / ${degrees(daily?.temperature_2m_min?.[i])}`);
    const sum = daily?.precipitation_sum?.[i];
    const rain = num(sum) ? sum : 0;
    let precip: string;
    if (rain > 0) precip = displayPrecip(rain);
    else {
      const cc = String(place?.country_code ?? "").toUpperCase();
      precip = US_UNITS_CC.has(cc) && settings.unit !== "c" ? "0 in" : "0 mm";
    }
    setTxtSafe("precip", precip);
    const uv = daily?.uv_index_max?.[i];
    setTxtSafe("uv-value", num(uv) ? `${Math.round(uv)} · ${uvLabel(uv)}` : "—");
  }

  safely(paintAqi);
  safely(() => wx.renderLumorHeroInsights(data));
  safely(() => wx.renderBestHour());
  safely(() => pl.renderAgendaTodayLine());
  safely(() => pl.renderAgendaWindowLine());
  safely(() => wx.renderSeasonLine());
  safely(() => wx.renderCommuteLine());
  safely(() => pl.renderRouteTipLine());
  syncUnitLabels();
  safely(() => startClock());
  safely(() => updateFavToggle());
  safely(() => pl.renderPrepTips());
  safely(() => wx.renderMomentsStrip());
  safely(() => pl.renderHabitsCard());
  safely(() => applyTipsOnlyClass());
  safely(() => wx.updateAlarmBriefLive());
  safely(() => pl.updateAgendaBanner());
}

/** The unit label and the toggle (which names the unit a press switches to; its spoken name starts with that text). */
export function syncUnitLabels(): void {
  setTxtSafe("temp-unit-label", displayTempUnit());
  const next = effectiveTempUnit() === "f" ? "°C" : "°F";
  setTxtSafe("unit-toggle", next);
  document.getElementById("unit-toggle")?.setAttribute("aria-label", `${next} · ${t("unitToggleAria")}`);
}

const NOW_BENTO_LABELS: [string, string, string][] = [
  ["jmp-widget", "Colocar Widget", "Add Widget"],
  ["jmp-live-wp", "Poner Fondo Vivo", "Live Wallpaper"],
  ["qa-widget", "📱 Colocar Widget", "📱 Add Widget"],
  ["qa-live-wp", "\u{1F5BC}\uFE0F Poner Fondo Vivo", "\u{1F5BC}\uFE0F Live Wallpaper"],
  ["set-pin-widget", "📱 Colocar Widget 4×2 en inicio", "📱 Add 4×2 Home Widget"],
  ["set-live-wp", "\u{1F5BC} Poner Fondo detrás de iconos", "\u{1F5BC} Set Home Live Wallpaper"],
  ["jmp-news", "Noticias TV", "Live News"],
  ["jmp-health", "Salud", "Health"],
  ["jmp-trends", "Trending", "Trending"],
  ["jmp-ilo", "Ilo's Rincón", "Ilo's Rincón"],
  ["jmp-movies", "Cartelera", "Movies"],
];

/** The paired Spanish and English labels of the Now page's jump and quick buttons. */
export function syncNowBentoI18n(): void {
  const lang = String(settings.lang || "es");
  const es = lang.startsWith("es");
  for (const [id, esText, enText] of NOW_BENTO_LABELS) setTxtSafe(id, es ? esText : enText);
}

// ---- Load ----

function paintAll(forecast: Forecast): void {
  paintNow(forecast);
  renderHourly();
  renderDaily();
  safely(() => wx.renderHistory());
  safely(() => wx.renderStorms());
  safely(() => wx.renderCommuteLine());
  safely(() => wx.renderSeasonLine());
}

let statusClearTimer: ReturnType<typeof setTimeout> | null = null;

function showUpdated(): void {
  setStatusKey("updated");
  if (statusClearTimer) clearTimeout(statusClearTimer);
  statusClearTimer = setTimeout(() => {
    statusClearTimer = null;
    // Only the "updated" line goes (in whichever language it shows now); a newer message stays.
    if (statusMessageKey() === "updated") setStatus("");
  }, STATUS_CLEAR_MS);
}

/** Paints the cached forecast after a failed load; "offline" when there is none. */
function paintFromCache(): void {
  const cache = loadWeatherCache();
  if (!cache || !isRecord(cache.data.current)) {
    setStatusKey("offline");
    return;
  }
  setLastPayload(cache);
  setLastAir(cache.air ?? null);
  try {
    if (!preview) applySkyFromCurrent(cache.data.current);
  } catch (e) {
    console.warn("KR weather cache sky", e);
  }
  try {
    paintAll(cache);
  } catch (e) {
    console.warn("KR weather cache paint", e);
  }
  setStatusKey("offlineCache");
}

/** Loads, stores and paints the forecast of the current place; never fails outward. */
export async function loadWeather(): Promise<void> {
  const target = place;
  try {
    setStatusKey("reading");
    const url = forecastUrl(target);
    // the head script's requests, when they asked for these very addresses, stand for these
    const early = takeEarlyForecast(url);
    const data = await (early?.reply ?? fetchJsonAllowNative(url));
    if (!isRecord(data) || !isRecord(data.current)) throw new Error("no current");
    // A load for a place that is no longer current is dropped whole.
    if (place !== target) return;
    // the forecast names the zone of a place that had none (or another): the views of the place follow
    if (typeof data.timezone === "string" && data.timezone && data.timezone !== target.timezone) {
      target.timezone = data.timezone;
      notifyPlaceChange();
    }
    setLastAir(null);
    let air: Record<string, unknown> | null = null;
    try {
      const airUrl = airQualityUrl(target);
      const a = await earlyAirOr(early, airUrl, () => fetchJsonAllowNative(airUrl));
      air = isRecord(a) ? a : null;
    } catch {
      air = null;
    }
    if (place !== target) return;
    setLastAir(air);
    const forecast: Forecast = { locationName: target.label, data: data as ForecastData, air, savedAt: Date.now() };
    setLastPayload(forecast);
    saveWeatherCache(forecast);
    if (!preview) applySkyFromCurrent(forecast.data.current);
    paintAll(forecast);
    withContentLater((ct) => ct.refreshLocalAd());
    showUpdated();
  } catch (e) {
    if (place !== target) return;
    console.warn("KR weather", e);
    try {
      paintFromCache();
    } catch (err) {
      console.warn("KR weather offline", err);
      setStatusKey("offline");
    }
  }
}
