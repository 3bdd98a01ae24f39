// Weather advice for plans: the forecast slot nearest an instant, its
// severity grade, advice lines (general and by mode), the clothing tip, prep
// tip chips and the best outdoor window. Pure functions of the forecast; all
// thresholds are in the forecast's units (°C, km/h, mm, %).
import { t } from "../i18n/lookup";
import { place } from "../shell/place";
import { lastPayload } from "../weather/forecast";
import { clockHm } from "../weather/localtime";
import { agendaStartMs } from "./agenda";
import {
  CUSTOM_MODE_DEFAULT_ICON, customModeIdFromRef, findCustomMode, isCustomModeRef, normalizeAgendaMode,
  type CustomMode,
} from "./modes";

/**
 * Input shape for the advice functions. Apart from code and tempC the weather fields may be
 * missing, so a sample can be built by hand; read() fills the gaps before thresholds are applied.
 * Null means unknown, which is not the same as 0.
 */
export interface ForecastSample {
  index?: number;
  time?: string;
  code: number | null;
  tempC: number | null;
  apparent?: number | null;
  precip?: number | null;
  pop?: number | null;
  wind?: number | null;
  uv?: number | null;
  is_day?: number | null;
}

/**
 * The id is the key for avoiding duplicates in a chip list, so two tips with the same id never
 * show side by side even if their texts differ.
 */
export interface PrepTip {
  id: string;
  icon: string;
  text: string;
}

/**
 * The score, temp and uv describe the starting slot; the end is that start plus two hours. startMs
 * and endMs come from reading the slot text in the device's zone, while the labels are taken from
 * the slot text itself.
 */
export interface OutdoorWindow {
  score: number;
  startMs: number;
  endMs: number;
  temp: number;
  uv: number;
  index: number;
  startLabel: string;
  endLabel: string;
}

/** Parallel hourly lists of a forecast reply. */
export type HourlySeries = Record<string, unknown[] | undefined>;

/**
 * These sets group the forecast's weather codes by the advice they lead to. In agendaSeverity a
 * code found in none of them adds nothing, and precipitation, probability, temperature and wind
 * decide the grade.
 */
export const CODES_T = new Set([95, 96, 99]);
export const CODES_S = new Set([71, 73, 75, 77, 85, 86]);
export const CODES_D = new Set([51, 53, 55, 56, 57]);
export const CODES_R = new Set([61, 63, 65, 66, 67, 80, 81, 82]);
/**
 * This is CODES_R without 66 and 67. The rain advice and severity use the wider set, while the
 * sunscreen tip and the outdoor score use this one.
 */
export const CODES_P = new Set([61, 63, 65, 80, 81, 82]);
export const CODES_F = new Set([45, 48]);
const OUTDOOR_SNOW = new Set([71, 73, 75]);

/**
 * The keys double as translation keys, because tip() looks up both icon and text by the same id.
 * tipCloth differs: its text is built from another key at the end of collectModePrepTips.
 */
export const PREP_TIP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  tipStorm: "\u{26C8}\u{FE0F}",
  tipSnow: "\u{2744}\u{FE0F}",
  tipWarm: "\u{1F9E5}",
  tipUmbrella: "\u{2602}\u{FE0F}",
  tipHydrate: "\u{1F4A7}",
  tipSunscreen: "\u{1F576}\u{FE0F}",
  tipWind: "\u{1F32C}\u{FE0F}",
  tipFog: "\u{1F32B}",
  tipInflation: "\u{1F3F7}\u{FE0F}",
  tipCloth: "\u{1F454}",
});

/**
 * The limit is inclusive, so a slot exactly 90 minutes away still counts. With hourly slots an
 * instant inside the list is at most 30 minutes from one, so the limit matters past either end or
 * across a gap.
 */
const NEAR_MAX_MS = 90 * 60000;

/**
 * Accepts finite numbers and nothing else. A numeric string such as "5", NaN and Infinity all
 * become null, so they can't slip through a later comparison.
 */
function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

const inSet = (set: Set<number>, c: number | null) => c !== null && set.has(c);
/**
 * Storm codes are in neither set, so callers that want storms treated as wet must test CODES_T as
 * well.
 */
const isWet = (c: number | null) => inSet(CODES_D, c) || inSet(CODES_R, c);

/**
 * Reads the payload at call time rather than keeping a copy, so the callers that fall back on it
 * follow the latest forecast.
 */
function current(): HourlySeries | undefined {
  return (lastPayload?.data?.hourly as HourlySeries | undefined) ?? undefined;
}

/** A place-local time text "YYYY-MM-DDTHH:MM" read as a device-zone wall time. */
export function slotTimeMs(text: unknown): number | null {
  // Anchored at the start only, so seconds or a zone suffix after the minutes are ignored and
  // don't shift the result.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(typeof text === "string" ? text : "");
  if (!m) return null;
  // Starts from a fixed date and sets year, month and day in one call, so a leftover day can't
  // push the month over, and years below 100 are not mapped to 19xx as the Date constructor would.
  // The hours come last so that they resolve under the clock rules of the target day. Fields out
  // of range roll over: "2024-02-30T10:00" becomes 1 March.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(Number(m[4]), Number(m[5]), 0, 0);
  const ms = d.getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A missing list and an index past its end both give undefined, which num() then turns into null,
 * so a forecast lacking one series still yields usable samples.
 */
function at(hourly: HourlySeries, key: string, i: number): unknown {
  const list = hourly[key];
  return Array.isArray(list) ? list[i] : undefined;
}

/**
 * Unknown code, temperature and is_day stay null because 0 would be a real reading for them.
 * Precipitation, probability, wind and UV fall back to 0, which triggers no warning, and a missing
 * apparent temperature takes the air temperature.
 */
export function sampleAt(i: number, hourly: HourlySeries): ForecastSample {
  const tempC = num(at(hourly, "temperature_2m", i));
  const apparent = num(at(hourly, "apparent_temperature", i));
  const isDay = num(at(hourly, "is_day", i));
  return {
    index: i,
    time: String(at(hourly, "time", i) ?? ""),
    code: num(at(hourly, "weather_code", i)),
    tempC,
    apparent: apparent ?? tempC,
    precip: num(at(hourly, "precipitation", i)) ?? 0,
    pop: num(at(hourly, "precipitation_probability", i)) ?? 0,
    wind: num(at(hourly, "wind_speed_10m", i)) ?? 0,
    uv: num(at(hourly, "uv_index", i)) ?? 0,
    is_day: isDay,
  };
}

/** The hourly slot nearest an instant (ties: the earlier slot); none beyond 90 minutes. */
export function findHourlyNearMs(targetMs: number | null | undefined, hourly: HourlySeries | undefined = current()): ForecastSample | null {
  if (!hourly || !Array.isArray(hourly.time) || typeof targetMs !== "number" || !Number.isFinite(targetMs)) return null;
  let best = -1;
  let bestDiff = Infinity;
  let bestMs = Infinity;
  // Scans the whole list without relying on its order. For a target of 10:30, the 10:00 and 11:00
  // slots are both 30 minutes away and the smaller time wins, even if 11:00 is listed first.
  // Unreadable times are skipped.
  hourly.time.forEach((txt, i) => {
    const ms = slotTimeMs(txt);
    if (ms === null) return;
    const diff = Math.abs(ms - targetMs);
    if (diff < bestDiff || (diff === bestDiff && ms < bestMs)) {
      best = i;
      bestDiff = diff;
      bestMs = ms;
    }
  });
  // best stays -1 when no slot had a readable time.
  if (best < 0 || bestDiff > NEAR_MAX_MS) return null;
  return sampleAt(best, hourly);
}

/**
 * Matches the event's start alone; its end has no influence on the slot. A start that yields no
 * finite instant gives null through the check in findHourlyNearMs.
 */
export function findHourlyForEvent(item: { date?: unknown; start?: unknown }, hourly?: HourlySeries): ForecastSample | null {
  return findHourlyNearMs(agendaStartMs(item), hourly ?? current());
}

/**
 * A sample after clean-up. Code and temperatures keep null so that an unknown reading can't pass
 * for code 0 or for 0 °C, which would count as cold; the other values are plain numbers that can
 * be compared directly.
 */
interface Read {
  code: number | null;
  temp: number | null;
  apparent: number | null;
  precip: number;
  pop: number;
  wind: number;
  uv: number;
}

/**
 * Repeats the defaults of sampleAt because callers may pass samples that were not made there.
 */
function read(s: ForecastSample): Read {
  const temp = num(s.tempC);
  return {
    code: num(s.code),
    temp,
    apparent: num(s.apparent) ?? temp,
    precip: num(s.precip) ?? 0,
    pop: num(s.pop) ?? 0,
    wind: num(s.wind) ?? 0,
    uv: num(s.uv) ?? 0,
  };
}

/**
 * A null reading fails both ge and le, so an unknown temperature counts as neither hot nor cold. A
 * bare null <= 5 would be true in JavaScript.
 */
const ge = (v: number | null, n: number) => v !== null && v >= n;
const le = (v: number | null, n: number) => v !== null && v <= n;

/** Weather grade 0-4 at a plan; 2 and above is a warning. */
export function agendaSeverity(sample: ForecastSample | null | undefined): number {
  if (!sample) return 0;
  const r = read(sample);
  // Rows run from the highest grade down and the first match wins, so rain at 35 °C is 3, not 2. A
  // probability of 45 to 69 alone gives 1, and 70 jumps to 3. Light codes such as 51 also reach 3
  // once precipitation is 2 mm or more.
  if (inSet(CODES_T, r.code)) return 4;
  if (inSet(CODES_S, r.code)) return 3;
  if (inSet(CODES_R, r.code) || r.precip >= 2 || r.pop >= 70) return 3;
  if (ge(r.temp, 32) || le(r.temp, 0)) return 2;
  if (inSet(CODES_D, r.code) || r.pop >= 45) return 1;
  if (r.wind >= 40) return 1;
  return 0;
}

/** A short clothing text from the apparent temperature, or "". */
export function clothingTipFromWx(sample: ForecastSample | null | undefined): string {
  if (!sample) return "";
  const r = read(sample);
  const a = r.apparent;
  // Wet weather comes first and hides the temperature rows. After that the order matters for wind:
  // an apparent 15 °C with wind 36 gives the wind text, while the same 15 °C with wind 20 falls
  // through to layers, as does an unknown temperature.
  if (isWet(r.code) || inSet(CODES_T, r.code) || r.pop >= 45 || r.precip >= 0.5) return t("agClothRain");
  if (le(a, 5)) return t("agClothWarm");
  if (r.wind >= 35 && le(a, 16)) return t("agClothWind");
  if (le(a, 14)) return t("agClothThin");
  if (ge(a, 26)) return t("agClothShort");
  return t("agClothLayers");
}

/** The general advice line for a sample, or "" without one. */
export function agendaAdvice(sample: ForecastSample | null | undefined, timeLabel: string): string {
  if (!sample) return "";
  const r = read(sample);
  const v = { time: timeLabel };
  // The limits differ from agendaSeverity: 30 °C gets the heat line here although its grade is
  // still 0. A grade of 0 therefore doesn't imply the "Ok" line, and precipitation amount plays no
  // part.
  if (inSet(CODES_T, r.code)) return t("agAdviceStorm", v);
  if (inSet(CODES_S, r.code)) return t("agAdviceSnow", v);
  if (isWet(r.code) || r.pop >= 45) return t("agAdviceRain", v);
  if (ge(r.temp, 29)) return t("agAdviceHeat", v);
  if (le(r.temp, 5)) return t("agAdviceCold", v);
  if (r.wind >= 40) return t("agAdviceWind", v);
  return t("agAdviceOk", v);
}

/** The part of an advice after its last "—", trimmed; the whole advice when that part is empty. */
export function adviceTail(advice: string): string {
  // For "Storm at 15:00 — stay under shelter" this gives "stay under shelter". Using the last dash
  // drops everything before it, including any earlier dash.
  const i = advice.lastIndexOf("—");
  const tail = i >= 0 ? advice.slice(i + 1).trim() : "";
  return tail || advice.trim();
}

/** A custom mode's tip for the weather, or "". */
export function customModeAdviceTip(sample: ForecastSample | null | undefined, mode: CustomMode | null | undefined): string {
  if (!sample || !mode) return "";
  const r = read(sample);
  const tips = mode.tips ?? { rain: "", heat: "", cold: "", wind: "" };
  // Each row needs both its weather and a non-empty text, so a blank tip lets the next row answer:
  // rain at 30 °C with no rain tip gives the heat tip. Storms count as rain here.
  if ((inSet(CODES_T, r.code) || isWet(r.code) || r.pop >= 45) && tips.rain) return tips.rain;
  if (ge(r.temp, 28) && tips.heat) return tips.heat;
  if (le(r.temp, 5) && tips.cold) return tips.cold;
  if (r.wind >= 40 && tips.wind) return tips.wind;
  return mode.tipDefault || "";
}

/**
 * Gives undefined for a built-in mode and also for a reference whose custom mode can't be found;
 * callers then go on to their switch on the built-in names.
 */
function customOf(ref: string): CustomMode | undefined {
  return isCustomModeRef(ref) ? findCustomMode(customModeIdFromRef(ref)) : undefined;
}

/** The advice line of a plan's mode (first matching row; unlisted modes get the general advice). */
export function agendaModeAdvice(sample: ForecastSample | null | undefined, timeLabel: string, mode: unknown): string {
  if (!sample) return "";
  const ref = normalizeAgendaMode(mode);
  const base = agendaAdvice(sample, timeLabel);
  const r = read(sample);
  // Grade 0 is stricter than the absence of rain: it needs temperature above 0 and below 32 when
  // known, probability under 45, precipitation under 2 mm and wind under 40.
  const calm = agendaSeverity(sample) === 0;
  const v = { time: timeLabel };
  const T = inSet(CODES_T, r.code);
  const R = inSet(CODES_R, r.code);
  const W = isWet(r.code);
  const P = inSet(CODES_P, r.code);
  const custom = customOf(ref);
  // Custom modes are settled before the switch. Without a fitting tip they use the general line.
  if (custom) {
    const tip = customModeAdviceTip(sample, custom);
    return tip ? t("agAdviceCustom", { name: custom.name, time: timeLabel, tip }) : base;
  }
  switch (ref) {
    case "comida":
      // W leaves storms out, so code 95 with probability under 45 and a temperature under 28
      // reaches base, which is the storm line.
      if (W || r.pop >= 45) return t("agAdviceComidaRain", v);
      if (ge(r.temp, 28)) return t("agAdviceComidaHeat", v);
      return base;
    case "trabajo":
      // Joins the work phrase to the tail of the general line, so the time isn't repeated.
      return `${t("agAdviceTrabajo", v)} — ${adviceTail(base)}`;
    case "descanso":
      if (T || r.pop >= 55) return base;
      if (ge(r.temp, 26) && !P) return t("agAdviceDescansoUv", v);
      if (calm) return t("agAdviceDescansoOk", v);
      return base;
    case "familia":
      if (T) return t("agAdviceFamiliaStorm", v);
      if (R || r.pop >= 55) return t("agAdviceFamiliaRain", v);
      if (calm) return t("agAdviceFamiliaOk", v);
      return base;
    case "escuela":
      if (T) return t("agAdviceEscuelaStorm", v);
      if (R || r.pop >= 50) return t("agAdviceEscuelaRain", v);
      if (calm) return t("agAdviceEscuelaOk", v);
      return base;
    case "deportes":
      if (T || r.pop >= 60) return t("agAdviceDeportesStorm", v);
      if (ge(r.temp, 30)) return t("agAdviceDeportesHeat", v);
      // UV of 7 or more is enough whatever the code; otherwise 26 °C counts as strong sun unless
      // the code is in CODES_P.
      if (r.uv >= 7 || (ge(r.temp, 26) && !P)) return t("agAdviceDeportesUv", v);
      if (calm) return t("agAdviceDeportesOk", v);
      return base;
    case "traslado":
      if (W || r.pop >= 45) return t("agAdviceTrasladoRain", v);
      if (r.wind >= 35) return t("agAdviceTrasladoWind", v);
      if (calm) {
        const ok = t("agAdviceTrasladoOk", v);
        // The extra text is added for places in the US, and just in calm weather. A missing place
        // or country code compares as an empty text and leaves the line alone.
        return String(place?.country_code ?? "").toUpperCase() === "US" ? `${ok} · ${t("gasWxOk")}` : ok;
      }
      return base;
    case "mercado":
      if (W || r.pop >= 45) return t("agAdviceMercadoRain", v);
      if (ge(r.temp, 28)) return t("agAdviceMercadoHeat", v);
      // Calm weather gets the mode's own line plus its price reminder; other weather that reached
      // this point keeps the general warning and adds the short tip instead.
      if (calm) return `${t("agAdviceMercadoOk", v)} · ${t("agAdviceMercadoInflation", v)}`;
      return `${base} · ${t("tipInflation")}`;
    case "salud":
      if (le(r.temp, 5)) return t("agAdviceSaludCold", v);
      if (ge(r.temp, 28)) return t("agAdviceSaludHeat", v);
      if (calm) return t("agAdviceSaludOk", v);
      return base;
    case "viaje":
      if (T || r.pop >= 60) return t("agAdviceViajeStorm", v);
      if (R || r.pop >= 50) return t("agAdviceViajeRain", v);
      if (calm) return t("agAdviceViajeOk", v);
      return base;
    default:
      return base;
  }
}

function tip(id: string): PrepTip {
  return { id, icon: PREP_TIP_ICONS[id] ?? "", text: t(id) };
}

/** Prep tip chips for a sample; `windKmh`, when given, replaces the sample's wind. */
export function collectPrepTips(sample: ForecastSample | null | undefined, windKmh?: number | null): PrepTip[] {
  const windGiven = typeof windKmh === "number" && Number.isFinite(windKmh);
  if (!sample && !windGiven) return [];
  // An unknown code becomes 0, which passes the code === 0 test below. For a call with wind alone
  // the default of 15 °C keeps the warm-weather tips out, so at most the wind tip results.
  const code = num(sample?.code) ?? 0;
  const temp = num(sample?.tempC) ?? 15;
  const pop = num(sample?.pop) ?? 0;
  const precip = num(sample?.precip) ?? 0;
  const wind = windGiven ? (windKmh as number) : num(sample?.wind) ?? 0;
  const out: PrepTip[] = [];
  // Needed because snow and a temperature of 5 or less both ask for tipWarm.
  const add = (id: string) => {
    if (!out.some((x) => x.id === id)) out.push(tip(id));
  };
  if (CODES_T.has(code)) add("tipStorm");
  if (CODES_S.has(code)) {
    add("tipSnow");
    add("tipWarm");
  }
  if (isWet(code) || pop >= 45 || precip >= 0.5) add("tipUmbrella");
  // The outer test opens at 29 °C for any code, or earlier for code 0. So 28 °C with code 0 gives
  // hydrate and sunscreen, while 28 °C with code 3 gives neither.
  if (temp >= 29 || code === 0) {
    if (temp >= 28) add("tipHydrate");
    if (temp >= 26 && !CODES_P.has(code) && !CODES_T.has(code)) add("tipSunscreen");
  }
  if (temp <= 5) add("tipWarm");
  if (wind >= 40) add("tipWind");
  if (CODES_F.has(code)) add("tipFog");
  return out;
}

/** Prep tips for a plan: the weather tips, the mode's extras put in front, the clothing tip last. */
export function collectModePrepTips(sample: ForecastSample | null | undefined, mode: unknown): PrepTip[] {
  const list = collectPrepTips(sample);
  const ref = normalizeAgendaMode(mode);
  // Without a sample the temperature rows fail and the numbers are 0, so a mode can still add tips
  // that don't depend on weather, such as the one for mercado.
  const r: Read = sample ? read(sample) : { code: null, temp: null, apparent: null, precip: 0, pop: 0, wind: 0, uv: 0 };
  // A tip already in the list keeps its place instead of moving, and the last one added ends up
  // first. For mercado at 28 °C, code 3 and probability 42 the result is inflation, hydrate,
  // umbrella. Changing the list in place is fine because collectPrepTips returns a new array each
  // time.
  const front = (x: PrepTip) => {
    if (!list.some((y) => y.id === x.id)) list.unshift(x);
  };
  const T = inSet(CODES_T, r.code);
  const custom = customOf(ref);
  if (custom) {
    const text = customModeAdviceTip(sample, custom);
    if (text) front({ id: "tipCustom", icon: custom.icon || CUSTOM_MODE_DEFAULT_ICON, text });
  } else {
    switch (ref) {
      case "comida":
        if (ge(r.temp, 27)) front(tip("tipHydrate"));
        break;
      case "descanso":
        if (sample && ge(r.temp, 24)) front(tip("tipSunscreen"));
        break;
      case "familia":
        if (agendaSeverity(sample) >= 3) front(tip("tipStorm"));
        break;
      case "escuela":
      case "viaje":
        // From 55 the storm tip is used; from 40 to 54 the umbrella, which below 45 the weather
        // tips may not have added yet.
        if (T || r.pop >= 55) front(tip("tipStorm"));
        else if (r.pop >= 40) front(tip("tipUmbrella"));
        break;
      case "deportes":
        if (ge(r.temp, 28)) front(tip("tipHydrate"));
        if (r.uv >= 6) front(tip("tipSunscreen"));
        if (T) front(tip("tipStorm"));
        break;
      case "traslado":
        if (r.pop >= 40) front(tip("tipUmbrella"));
        break;
      case "mercado":
        if (r.pop >= 40) front(tip("tipUmbrella"));
        if (ge(r.temp, 28)) front(tip("tipHydrate"));
        front(tip("tipInflation"));
        break;
      case "salud":
        if (ge(r.temp, 28)) front(tip("tipHydrate"));
        break;
      default:
        break;
    }
  }
  // Runs after the mode's extras so the clothing chip stays last. Without a sample the text is
  // empty and no chip is added.
  const cloth = clothingTipFromWx(sample);
  if (cloth && !list.some((x) => x.id === "tipCloth")) {
    list.push({ id: "tipCloth", icon: PREP_TIP_ICONS.tipCloth, text: t("agClothLine", { cloth }) });
  }
  return list;
}

/** Comfort score of one slot (lower is better), or null when unfit for outdoors. */
export function scoreOutdoorHour(i: number, hourly: HourlySeries): number | null {
  const isDay = num(at(hourly, "is_day", i));
  // Rejects an explicit 0; an unknown is_day passes, so a forecast without that series can still
  // give a window.
  if (isDay === 0) return null;
  const code = num(at(hourly, "weather_code", i));
  const pop = num(at(hourly, "precipitation_probability", i)) ?? 0;
  if (inSet(CODES_P, code) || inSet(CODES_T, code) || inSet(OUTDOOR_SNOW, code) || pop >= 55) return null;
  const temp = num(at(hourly, "temperature_2m", i));
  // The temperature is required because the score is built on it; 5 and 34 themselves are still
  // accepted.
  if (temp === null || temp < 5 || temp > 34) return null;
  const uv = num(at(hourly, "uv_index", i)) ?? 0;
  // Distance from 22 °C, plus a charge for UV above 5 and a small one for rain probability. At 25
  // °C, UV 7 and 20 % this is 3 + 2.4 + 1 = 6.4.
  return Math.abs(temp - 22) + Math.max(0, uv - 5) * 1.2 + pop * 0.05;
}

/** The wall time of a slot text plus `addMs`, as a 24-hour "HH:MM". */
export function slotWallLabel(text: unknown, addMs = 0): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(typeof text === "string" ? text : "");
  if (!m) return "";
  // UTC serves as a zone without clock changes: the slot's digits go in and come out as they
  // stand. 23:00 plus two hours reads 01:00, and a daylight-saving switch can't shift the label.
  return clockHm(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) + addMs, "UTC");
}

/** The best two-hour outdoor window among the slots of the next `hours` (16) hours. */
export function computeBestOutdoorWindow(
  opts: { hours?: number; hourly?: HourlySeries; now?: number } = {},
): OutdoorWindow | null {
  const hourly = opts.hourly ?? current();
  if (!hourly || !Array.isArray(hourly.time)) return null;
  const now = opts.now ?? Date.now();
  const end = now + (opts.hours ?? 16) * 3600000;
  let best: { i: number; score: number; ms: number } | null = null;
  hourly.time.forEach((txt, i) => {
    const ms = slotTimeMs(txt);
    // Both ends are inclusive, but a slot that has already begun is left out: at 08:20 the first
    // candidate is 09:00, and with 16 hours the last is 00:00.
    if (ms === null || ms < now || ms > end) return;
    const score = scoreOutdoorHour(i, hourly);
    if (score === null) return;
    // The strict comparison keeps the slot listed first when scores are equal.
    if (!best || score < best.score) best = { i, score, ms };
  });
  if (!best) return null;
  // TypeScript doesn't follow assignments made inside the callback and would treat best as never
  // here, so the cast restores its type.
  const b = best as { i: number; score: number; ms: number };
  const txt = hourly.time[b.i];
  return {
    score: b.score,
    startMs: b.ms,
    endMs: b.ms + 2 * 3600000,
    temp: num(at(hourly, "temperature_2m", b.i)) ?? 0,
    uv: num(at(hourly, "uv_index", b.i)) ?? 0,
    index: b.i,
    startLabel: slotWallLabel(txt),
    endLabel: slotWallLabel(txt, 2 * 3600000),
  };
}
