// Place-local clock readings shared by the sky, day moments, alarm and
// community tags: the place hour, the local time parts, the day moment and
// the season.
import { dateFormat, placeTimeZone, ymdInZone } from "../shell/helpers";
import { localeTag } from "../i18n/lookup";

export const DAY_MOMENT_IDS = ["morning", "midday", "afternoon", "night"] as const;
export type DayMoment = (typeof DAY_MOMENT_IDS)[number];
export type SeasonId = "spring" | "summer" | "autumn" | "winter";

/** The day moment forced by the `moment` URL parameter, or null. */
export let momentsForceId: DayMoment | null = null;

export function setMomentsForceId(id: string | null): void {
  momentsForceId = id && (DAY_MOMENT_IDS as readonly string[]).includes(id) ? (id as DayMoment) : null;
}

function zoneParts(d: Date, timeZone: string | undefined) {
  const parts = dateFormat("en-US-u-ca-gregory-nu-latn", {
    timeZone, hour: "2-digit", minute: "2-digit", weekday: "short", hourCycle: "h23",
  }).formatToParts(d);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
  let h = Number(get("hour"));
  if (h === 24) h = 0;
  const m = Number(get("minute"));
  const wd = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(get("weekday"));
  if (!Number.isInteger(h) || !Number.isInteger(m) || wd < 0) throw new Error("time parts");
  return { h, m, wd };
}

/** What names a forecast's own clock: its offset from UTC and its zone, as the forecast reply gives them. */
export interface ForecastClock {
  utc_offset_seconds?: unknown;
  timezone?: unknown;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms; null when the zone cannot be used. */
function zoneOffsetMs(instant: number, timeZone: string): number | null {
  try {
    const parts = dateFormat("en-US-u-ca-gregory-nu-latn", {
      timeZone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23",
    }).formatToParts(new Date(instant));
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
    const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour") % 24, get("minute"));
    const offset = wall - Math.floor(instant / 60000) * 60000;
    return Number.isFinite(offset) ? offset : null;
  } catch {
    return null;
  }
}

/**
 * The instant of a forecast's local time text ("YYYY-MM-DDTHH:MM") read on the
 * forecast's own clock: its zone (each hour at that hour's offset), else its
 * `utc_offset_seconds`, else the device's zone. Null when the text is unreadable.
 */
export function forecastTextInstant(text: unknown, clock: ForecastClock = {}): number | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  if (!Number.isFinite(wall)) return null;
  const zone = typeof clock.timezone === "string" && clock.timezone && clock.timezone !== "auto" ? clock.timezone : "";
  if (zone) {
    const first = zoneOffsetMs(wall, zone);
    const second = first === null ? null : zoneOffsetMs(wall - first, zone);
    if (second !== null) return wall - second;
  }
  const seconds = clock.utc_offset_seconds;
  if (typeof seconds === "number" && Number.isFinite(seconds)) return wall - seconds * 1000;
  const ms = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** The hour 0-23 of an instant in the place's zone; the device hour when the zone cannot be used. */
export function placeHour(date: Date | number = new Date()): number {
  const d = date instanceof Date ? date : new Date(date);
  try {
    return zoneParts(d, placeTimeZone()).h;
  } catch {
    return d.getHours();
  }
}

export interface LocalParts {
  hhmm: string;
  day: number;
  key: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * A locale tag (the language's by default) on the Gregorian calendar with
 * Latin digits, so a formatted date reads in the language's words while its
 * numbers match the "HH:MM" times, counts and temperatures beside it.
 */
export function latinDigitsLocale(tag: string = localeTag()): string {
  return `${tag}-u-ca-gregory-nu-latn`;
}

/** The 24-hour options every planner time of day is written with ("09:05", "18:00"). */
export const CLOCK_HM: Readonly<Intl.DateTimeFormatOptions> = Object.freeze({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/**
 * An instant as a 24-hour "HH:MM" with Latin digits in every language, on the
 * wall clock of a zone (undefined: the device's); the device clock when the
 * zone cannot be used.
 */
export function clockHm(date: Date | number, timeZone: string | undefined): string {
  const d = date instanceof Date ? date : new Date(date);
  try {
    const { h, m } = zoneParts(d, timeZone);
    return `${pad2(h)}:${pad2(m)}`;
  } catch {
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
}

/** The place-local time now as `hhmm`, weekday (0 = Sunday) and `key` ("YYYY-MM-DD-hh:mm"). */
export function localPartsNow(now: Date | number = new Date()): LocalParts {
  const d = now instanceof Date ? now : new Date(now);
  try {
    const tz = placeTimeZone();
    const { h, m, wd } = zoneParts(d, tz);
    const hhmm = `${pad2(h)}:${pad2(m)}`;
    return { hhmm, day: wd, key: `${ymdInZone(d, tz)}-${hhmm}` };
  } catch {
    const hhmm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    const ymd = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    return { hhmm, day: d.getDay(), key: `${ymd}-${hhmm}` };
  }
}

/** The day moment of the place hour (the forced moment wins). */
export function resolveDayMoment(date: Date | number = new Date()): DayMoment {
  if (momentsForceId) return momentsForceId;
  const h = placeHour(date);
  if (h >= 5 && h < 11) return "morning";
  if (h >= 11 && h < 15) return "midday";
  if (h >= 15 && h < 20) return "afternoon";
  return "night";
}

/** The season of the date's UTC month, shifted six months south of the equator. */
export function resolveSeasonId(lat: unknown, date: Date | number = new Date()): SeasonId {
  const d = date instanceof Date ? date : new Date(date);
  let month = d.getUTCMonth();
  if (typeof lat === "number" && lat < 0) month = (month + 6) % 12;
  if (month === 11 || month <= 1) return "winter";
  if (month <= 4) return "spring";
  if (month <= 7) return "summer";
  return "autumn";
}
