// Soft usage habits kept on the device: app starts by hour and weekday, the
// cities set as the current place, prep tips found useful or dismissed and a
// few counters. They tune the commute time, the prep-tip order and the
// habits card, and leave the device only inside the user's settings file.
import { t } from "../i18n/lookup";
import { saveSettings, settings } from "../shell/settings";
import { isRecord, readJson, writeJson } from "../shell/storage";
import { escapeHtml } from "../shell/helpers";
import * as shellParts from "../shell/parts";

export const HABITS_KEY = "brivana_habits_v1";

export interface HabitCityPlace {
  lat: number;
  lon: number;
  name: string;
  label: string;
  admin1: string;
  country: string;
  country_code: string;
  timezone: string;
}

export interface Habits {
  version: number;
  opensByHour: number[];
  opensWeekday: number[];
  cityCounts: Record<string, number>;
  cityPlaces: Record<string, HabitCityPlace>;
  tipUseful: Record<string, number>;
  tipDismissed: Record<string, number>;
  tipsOnlyOpens: number;
  briefOpens: number;
  commuteChanges: number;
  lastOpenAt: number;
  openCount: number;
  tarvikUses?: number;
  [extra: string]: unknown;
}

const COUNTERS = ["version", "tipsOnlyOpens", "briefOpens", "commuteChanges", "lastOpenAt", "openCount"] as const;
const MAPS = ["cityCounts", "cityPlaces", "tipUseful", "tipDismissed"] as const;
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** A map without a prototype, so a city or tip named like an object member counts like any other. */
function freshMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export const DEFAULT_HABITS: Readonly<Habits> = Object.freeze({
  version: 1,
  opensByHour: Object.freeze(new Array(24).fill(0)) as number[],
  opensWeekday: Object.freeze(new Array(7).fill(0)) as number[],
  cityCounts: Object.freeze({}) as Record<string, number>,
  cityPlaces: Object.freeze({}) as Record<string, HabitCityPlace>,
  tipUseful: Object.freeze({}) as Record<string, number>,
  tipDismissed: Object.freeze({}) as Record<string, number>,
  tipsOnlyOpens: 0,
  briefOpens: 0,
  commuteChanges: 0,
  lastOpenAt: 0,
  openCount: 0,
});

/** A fresh record of the defaults, with its own arrays and maps. */
export function defaultHabits(): Habits {
  return {
    ...DEFAULT_HABITS,
    opensByHour: new Array(24).fill(0),
    opensWeekday: new Array(7).fill(0),
    cityCounts: freshMap(),
    cityPlaces: freshMap(),
    tipUseful: freshMap(),
    tipDismissed: freshMap(),
  };
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A stored count as a number: numbers as they are, a numeric text ("5") as its number, else undefined. */
function numeric(v: unknown): number | undefined {
  if (isNum(v)) return v;
  if (typeof v !== "string" || !v.trim()) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}
const count = (v: unknown): number => numeric(v) ?? 0;

function countList(v: unknown, len: number): number[] {
  if (!Array.isArray(v) || v.length !== len) return new Array(len).fill(0);
  return v.map((x) => {
    return count(x);
  });
}

function copyMap<T>(v: unknown): Record<string, T> {
  const out = freshMap<T>();
  if (!isRecord(v)) return out;
  for (const key of Object.keys(v)) out[key] = v[key] as T;
  return out;
}

/**
 * A stored or imported record laid over the defaults: the hour and weekday
 * lists only with exactly 24 and 7 entries, each map only when it is a
 * record; counters that are not numbers keep their defaults so later counts
 * stay numbers.
 */
export function normalizeHabits(raw: unknown): Habits {
  const out = defaultHabits();
  if (!isRecord(raw)) return out;
  for (const key of Object.keys(raw)) {
    if (UNSAFE_KEYS.has(key)) continue;
    if ((COUNTERS as readonly string[]).includes(key) || (MAPS as readonly string[]).includes(key)) continue;
    if (key === "opensByHour" || key === "opensWeekday" || key === "tarvikUses") continue;
    out[key] = raw[key];
  }
  for (const key of COUNTERS) {
    const n = numeric(raw[key]);
    if (n !== undefined) out[key] = n;
  }
  const uses = numeric(raw.tarvikUses);
  if (uses !== undefined) out.tarvikUses = uses;
  out.opensByHour = countList(raw.opensByHour, 24);
  out.opensWeekday = countList(raw.opensWeekday, 7);
  out.cityCounts = copyMap(raw.cityCounts);
  out.cityPlaces = copyMap(raw.cityPlaces);
  out.tipUseful = copyMap(raw.tipUseful);
  out.tipDismissed = copyMap(raw.tipDismissed);
  return out;
}

export function loadHabits(): Habits {
  return normalizeHabits(readJson(HABITS_KEY));
}

/** The habits record; null until it is loaded at start. */
export let habits: Habits | null = null;

export function setHabits(h: Habits | null): void {
  habits = h;
}

/** Loads the stored record into memory (start-up, after the place and favourites). */
export function initHabitsRecord(): void {
  habits = loadHabits();
}

/** The record in memory, loaded first when it is not there yet. */
export function ensureHabits(): Habits {
  if (!habits) habits = loadHabits();
  return habits;
}

/** Stores the whole record; a refused write throws to the caller. */
export function saveHabits(): void {
  writeJson(HABITS_KEY, ensureHabits());
}

/** The settings file's habits: laid over the defaults, then stored; true when applied. */
export function applyImportedHabits(raw: Record<string, unknown>): boolean {
  const next = normalizeHabits(raw);
  habits = next;
  saveHabits();
  return true;
}

function bump(map: Record<string, number>, key: string): void {
  map[key] = count(map[key]) + 1;
}

const str = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

function cityEvent(h: Habits, p: Record<string, unknown>): void {
  const key = (str(p.key) || str(p.name) || str(p.label)).trim();
  if (!key) return;
  bump(h.cityCounts, key);
  if (!isNum(p.lat) || !isNum(p.lon)) return;
  h.cityPlaces[key] = {
    lat: p.lat,
    lon: p.lon,
    name: str(p.name) || key,
    label: str(p.label) || key,
    admin1: str(p.admin1),
    country: str(p.country),
    country_code: str(p.country_code),
    timezone: str(p.timezone) || "auto",
  };
}

function countEvent(h: Habits, event: string, payload: Record<string, unknown>, now: Date): void {
  const tipId = str(payload.id);
  switch (event) {
    case "open":
      h.opensByHour[now.getHours()] = count(h.opensByHour[now.getHours()]) + 1;
      h.opensWeekday[now.getDay()] = count(h.opensWeekday[now.getDay()]) + 1;
      h.openCount = count(h.openCount) + 1;
      h.lastOpenAt = now.getTime();
      break;
    case "city":
      cityEvent(h, payload);
      break;
    case "tip_useful":
      if (tipId) bump(h.tipUseful, tipId);
      break;
    case "tip_dismiss":
      if (tipId) bump(h.tipDismissed, tipId);
      break;
    case "commute":
      h.commuteChanges = count(h.commuteChanges) + 1;
      break;
    case "brief":
      h.briefOpens = count(h.briefOpens) + 1;
      break;
    case "tips_only":
      h.tipsOnlyOpens = count(h.tipsOnlyOpens) + 1;
      break;
    case "tarvik":
      h.tarvikUses = count(h.tarvikUses) + 1;
      break;
    default:
      break;
  }
}

/**
 * Counts one usage event, stores the record, adopts the commute suggestion
 * and redraws the habits card. Unknown events count nothing.
 */
export function recordHabit(event: string, payload?: unknown, now: Date = new Date()): void {
  const h = ensureHabits();
  countEvent(h, String(event ?? ""), isRecord(payload) ? payload : {}, now);
  saveHabits();
  maybeSuggestCommuteFromHabits();
  renderHabitsCard();
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The hour of the highest count, the earliest on a tie (−1 with no counts). */
function peakHour(counts: number[]): { hour: number; count: number } {
  let hour = 0;
  let best = count(counts[0]);
  for (let i = 1; i < 24; i++) {
    const c = count(counts[i]);
    if (c > best) {
      best = c;
      hour = i;
    }
  }
  return { hour, count: best };
}

/** The suggested commute time from the opening hours, morning hours weighted on weekday-minded users. */
export function suggestedCommuteTime(h: Habits = ensureHabits()): string {
  const wd = h.opensWeekday;
  const weekday = [1, 2, 3, 4, 5].reduce((s, d) => s + count(wd[d]), 0);
  const weekend = count(wd[0]) + count(wd[6]);
  const weighted = h.opensByHour.map((c, hour) => (weekday >= weekend && hour >= 5 && hour <= 11 ? count(c) * 1.35 : count(c)));
  const peak = peakHour(weighted);
  return peak.count <= 0 ? "07:30" : `${pad2(peak.hour)}:15`;
}

/** Adopts the suggestion as the commute time unless the user set one by hand; true when it changed. */
export function maybeSuggestCommuteFromHabits(): boolean {
  const h = ensureHabits();
  if (settings.commuteTimeManual === true || count(h.openCount) < 4) return false;
  const next = suggestedCommuteTime(h);
  if (next === settings.commuteTime) return false;
  settings.commuteTime = next;
  saveSettings();
  try {
    shellParts.syncSettingsForm();
  } catch (e) {
    console.warn("KR habits: settings form", e);
  }
  return true;
}

/** Tip id → ranking bias: useful taps count twice, dismissals against. */
export function personalPrepBias(h: Habits = ensureHabits()): Record<string, number> {
  const out = freshMap<number>();
  for (const id of new Set([...Object.keys(h.tipUseful), ...Object.keys(h.tipDismissed)])) {
    out[id] = 2 * count(h.tipUseful[id]) - count(h.tipDismissed[id]);
  }
  if (count(h.tipsOnlyOpens) >= 3) {
    for (const id of ["tipUmbrella", "tipWarm", "tipHydrate", "tipStorm"]) out[id] = count(out[id]) + 1;
  }
  return out;
}

/** Up to `limit` city keys by count, highest first; equal counts keep the order first recorded. */
export function topCities(limit = 3, h: Habits = ensureHabits()): string[] {
  return Object.keys(h.cityCounts)
    .map((key, i) => ({ key, i, n: count(h.cityCounts[key]) }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, Math.max(0, limit))
    .map((x) => x.key);
}

/** The busiest opening hour as "hh:15" when it has at least 2 opens, else "". */
export function habitPeakLabel(h: Habits = ensureHabits()): string {
  const peak = peakHour(h.opensByHour);
  return peak.count >= 2 ? `${pad2(peak.hour)}:15` : "";
}

/** The habits card's lines, in the current language. */
export function habitsCardLines(h: Habits = ensureHabits()): string[] {
  const lines: string[] = [];
  const peak = habitPeakLabel(h);
  if (peak) lines.push(t("habitsOpenPeak", { time: peak }));
  else if (count(h.openCount) < 3) lines.push(t("habitsLearning"));
  else lines.push(t("habitsEmpty"));
  const cities = topCities(3, h);
  if (cities.length) lines.push(t("habitsTopCities", { cities: cities.join(" · ") }));
  lines.push(t("habitsPrivate"));
  return lines;
}

export function renderHabitsCard(): void {
  const body = typeof document !== "undefined" ? document.getElementById("habits-body") : null;
  if (!body) return;
  body.innerHTML = habitsCardLines().map((line) => `<p class="habits-line">${escapeHtml(line)}</p>`).join("");
}
