// Small helpers every feature uses: status line, escaping, safe links,
// place time zone and day keys, requests with a time-out, the native GET,
// and the unit rules.
import { settings } from "./settings";
import { place } from "./place";
import { bridgeCall, bridgeHas } from "./bridge";
import { t } from "../i18n/lookup";
import { COMMUNITY_PRODUCTION_ORIGIN, HOSTS, PREVIEW_HOST_SUFFIX } from "./hosts";

export { near } from "./place";

export const US_UNITS_CC = new Set(["US", "LR", "MM"]);

/** The translation key of the message the status line shows, when it was written by key. */
let statusKey: string | null = null;

/** How long the floating copy of a status message stays up. */
export const STATUS_FLOAT_MS = 5000;
let floatTimer: ReturnType<typeof setTimeout> | null = null;

/** Where the window's free room ends: the top of the bottom navigation, else the window's bottom. */
function bottomNavTop(): number {
  const nav = document.getElementById("bottom-nav")?.getBoundingClientRect();
  return nav && nav.height ? nav.top : window.innerHeight;
}

/**
 * Whether the Now page's status line can be read where it stands: laid out,
 * wholly inside the window above `floor` (the bottom navigation), and no sheet over it.
 */
function statusLineInView(line: Element | null, floor: number): boolean {
  if (!line || document.documentElement.hasAttribute("data-modal-open")) return false;
  const r = line.getBoundingClientRect();
  if (!r.width || !r.height) return false;
  return r.top >= 0 && r.bottom <= floor;
}

/** When the floating line last showed a message (epoch ms). */
let floatShownAt = 0;

/**
 * A sheet that opens takes the screen: a floating message raised before it
 * (on the page or another sheet, more than `graceMs` ago) goes, so that it
 * neither covers the new sheet's top nor speaks of something else. A
 * message the same action raised as it opened the sheet stays.
 */
export function dropEarlierStatusFloat(graceMs = 300): void {
  const float = typeof document !== "undefined" ? document.getElementById("status-float") : null;
  if (float?.classList.contains("is-shown") && Date.now() - floatShownAt > graceMs) hideStatusFloat(float);
}

function hideStatusFloat(float: HTMLElement): void {
  if (floatTimer !== null) clearTimeout(floatTimer);
  floatTimer = null;
  float.classList.remove("is-shown");
  float.textContent = "";
}

/** Shows a message on the floating line, just above `floor` (over an open sheet, at the top). */
function showStatusFloat(float: HTMLElement, message: string, floor: number): void {
  float.style.setProperty("--status-float-lift", `${Math.round(Math.max(0, window.innerHeight - floor))}px`);
  writeText(float, message);
  float.classList.add("is-shown");
  floatShownAt = Date.now();
  if (floatTimer !== null) clearTimeout(floatTimer);
  floatTimer = setTimeout(() => hideStatusFloat(float), STATUS_FLOAT_MS);
}

/**
 * Writes the Now page's status line; while that line cannot be seen (another
 * page shows, it is scrolled away, or a sheet stands over it) a message a user
 * raised also shows on the floating line, a polite live region over every page
 * and sheet. `floatable` false writes the Now page's line alone, leaving the
 * floating line as it is: the forecast's own reading/updated/offline notes
 * belong to the Now page and would otherwise pop up over other pages at every refresh.
 */
function writeStatus(message: string, floatable: boolean): void {
  try {
    const line = document.getElementById("status-msg");
    const float = document.getElementById("status-float");
    if (!floatable || !float) {
      if (line) writeText(line, message);
      return;
    }
    const floor = message ? bottomNavTop() : 0;
    const floats = !!message && !statusLineInView(line, floor);
    if (line) {
      // one voice for one message: the Now page's line is quiet while the floating line speaks
      line.setAttribute("aria-live", floats ? "off" : "polite");
      writeText(line, message);
    }
    if (floats) showStatusFloat(float, message, floor);
    else hideStatusFloat(float);
  } catch {
    /* no page */
  }
}

/** Writes the one status line; empty clears it. */
export function setStatus(message?: string | null): void {
  statusKey = null;
  writeStatus(message ? String(message) : "", true);
}

/** Writes the Now page's status line alone, for a note no user action raised (a background loop's). */
export function setStatusLine(message: string): void {
  statusKey = null;
  writeStatus(message, false);
}

/**
 * Writes the Now page's status line with a key's text (the forecast's own
 * notes); a change of language writes it again (`retranslateStatus`).
 */
export function setStatusKey(key: string): void {
  writeStatus(t(key), false);
  statusKey = key;
}

/** The key of the message on the status line, when it was written by key and still shows. */
export function statusMessageKey(): string | null {
  return statusKey;
}

/** Writes a message written by key again, in the current language. */
export function retranslateStatus(): void {
  if (statusKey) writeStatus(t(statusKey), false);
}

/** Writes a text into the element with that id when it exists. */
export function setTxtSafe(id: string, text: unknown): void {
  const el = typeof document !== "undefined" ? document.getElementById(id) : null;
  if (el) writeText(el, text === null || text === undefined ? "" : String(text));
}

/** Writes each key's text into the element with that id; a missing element is skipped. */
export function writeTextPairs(pairs: ReadonlyArray<readonly [string, string]>): void {
  for (const [id, key] of pairs) {
    const el = document.getElementById(id);
    if (el) writeText(el, t(key));
  }
}

const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The direction of a text's first letter; null when it holds no letter ("50%", "16°"). */
export function textDirection(text: string): "ltr" | "rtl" | null {
  const first = /\p{L}/u.exec(text);
  if (!first) return null;
  return RTL_LETTER.test(first[0]) ? "rtl" : "ltr";
}

/** The page's writing direction. */
export function pageDirection(): "ltr" | "rtl" {
  return typeof document !== "undefined" && document.documentElement.dir === "rtl" ? "rtl" : "ltr";
}

/** True when a text runs against the page's direction and must be isolated in its line. */
function runsAgainstPage(text: string): boolean {
  const dir = textDirection(text);
  return dir !== null && dir !== pageDirection();
}

/** Elements that hold plain text only. */
const TEXT_ONLY = new Set(["OPTION", "TITLE", "TEXTAREA", "SCRIPT", "STYLE"]);

/**
 * Writes a text into an element. A text of the other direction (an English
 * fallback in an Arabic page, "5 mph") goes into a <bdi>, so it keeps its own
 * order and punctuation while the element still aligns with the page.
 */
export function writeText(el: Element, text: string): void {
  el.textContent = "";
  textHolder(el, text).textContent = text;
}

/**
 * Where a text (given whole, for its direction) goes inside an element: the
 * element itself, or a new <bdi> in it when the text runs against the page.
 */
export function textHolder(el: Element, text: string): Element {
  if (!runsAgainstPage(text) || TEXT_ONLY.has(el.tagName)) return el;
  const bdi = document.createElement("bdi");
  el.appendChild(bdi);
  return bdi;
}

/**
 * The dir attribute (with its leading space) of a block that holds `text` alone:
 * its own direction when it runs against the page's, else "" (the page's).
 */
export function ownDirAttr(text: string): string {
  return runsAgainstPage(text) ? ` dir="${textDirection(text)}"` : "";
}

/** A text as markup: escaped, and isolated in a <bdi> when it runs against the page's direction. */
export function isolatedHtml(text: string): string {
  const html = escapeHtml(text);
  return runsAgainstPage(text) ? `<bdi>${html}</bdi>` : html;
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** The https form of an absolute http(s) address, else "". */
export function safeHttpUrl(raw: unknown): string {
  try {
    const text = String(raw ?? "").trim();
    if (!text) return "";
    const u = new URL(text);
    if (u.protocol === "https:") return u.href;
    if (u.protocol === "http:") {
      u.protocol = "https:";
      return u.href;
    }
    return "";
  } catch {
    return "";
  }
}

/** The place's IANA zone, or undefined for the device zone. */
export function placeTimeZone(): string | undefined {
  const tz = String(place?.timezone ?? "").trim();
  return !tz || tz.toLowerCase() === "auto" ? undefined : tz;
}

/** The place's zone for a forecast query, URL-encoded ("auto" when empty). */
export function tzParam(): string {
  const tz = String(place?.timezone ?? "").trim();
  return tz ? encodeURIComponent(tz) : "auto";
}

function utcYmd(d: Date): string {
  return d.toISOString().slice(0, 10);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
/** Formatters kept at most; the table starts over when it fills up (zones and languages are few). */
const DATE_FORMATS_MAX = 200;

/**
 * One shared formatter per locale and options: building one costs far more
 * than formatting with it. A locale or zone the platform refuses throws, as
 * the constructor does.
 */
export function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = (locale ?? "") + "\u0000" + JSON.stringify(options);
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    if (dateFormats.size >= DATE_FORMATS_MAX) dateFormats.clear();
    dateFormats.set(key, f);
  }
  return f;
}

/** Day key "YYYY-MM-DD" of an instant in a zone (Latin digits, Gregorian); UTC on a bad zone. */
export function ymdInZone(instant: number | Date, timeZone: string | undefined): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  try {
    const parts = dateFormat("en-CA-u-ca-gregory-nu-latn", {
      timeZone, year: "numeric", month: "2-digit", day: "2-digit",
    }).formatToParts(d);
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
    const y = get("year"), m = get("month"), day = get("day");
    if (!/^\d{4}$/.test(y) || !/^\d{2}$/.test(m) || !/^\d{2}$/.test(day)) return utcYmd(d);
    return `${y}-${m}-${day}`;
  } catch {
    try {
      return utcYmd(d);
    } catch {
      return "1970-01-01";
    }
  }
}

export function placeLocalYmd(instant: number | Date = Date.now()): string {
  return ymdInZone(instant, placeTimeZone());
}

export function newsDayKey(): string {
  return placeLocalYmd(Date.now());
}

/**
 * Runs one step that must not break its caller: a throw goes to `onThrow`,
 * a returned promise's rejection to `onReject` (each dropped without one).
 */
export function runGuarded(fn: () => unknown, onThrow?: (e: unknown) => void, onReject?: (e: unknown) => void): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => onReject?.(e));
  } catch (e) {
    onThrow?.(e);
  }
}

/** A request with its own abort signal, aborted when the time-out ends first. */
export async function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs = 12000): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await fetch(url, { ...options, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

export function hasNativeAndroidBridge(): boolean {
  return bridgeHas("notify");
}

const CONFIGURED_ORIGINS: ReadonlySet<string> = new Set(
  [...Object.values(HOSTS), COMMUNITY_PRODUCTION_ORIGIN].map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return "";
    }
  }).filter(Boolean),
);

/**
 * The absolute form of an address when it points at a configured service,
 * the application's own origin or a preview host of it; else "".
 * The GET helpers go nowhere else.
 */
export function configuredAddress(url: string): string {
  try {
    const base = typeof location !== "undefined" ? location.href : undefined;
    const u = base ? new URL(url, base) : new URL(url);
    if (u.protocol !== "https:" && u.protocol !== "http:") return "";
    const own = typeof location !== "undefined" && u.origin === location.origin;
    const preview = u.protocol === "https:" && !!PREVIEW_HOST_SUFFIX && u.hostname.toLowerCase().endsWith(PREVIEW_HOST_SUFFIX.toLowerCase());
    return own || preview || CONFIGURED_ORIGINS.has(u.origin) ? u.href : "";
  } catch {
    return "";
  }
}

/** The host's synchronous GET; "" when unavailable, failed, or the address is not a configured one. */
export function nativeHttpGet(url: string): string {
  const abs = configuredAddress(url);
  if (!abs) return "";
  const r = bridgeCall("httpGet", abs);
  return r.ok && typeof r.value === "string" && r.value !== "" ? r.value : "";
}

/** JSON GET: the native GET first, then a request with a time-out. Fails with "http" (or "host" for an address outside the configured services). */
export async function fetchJsonAllowNative(url: string, timeoutMs = 14000): Promise<unknown> {
  if (!configuredAddress(url)) throw new Error("host");
  const text = nativeHttpGet(url);
  if (text) {
    try {
      return JSON.parse(text);
    } catch {
      /* fall through to the network */
    }
  }
  const res = await fetchWithTimeout(url, {}, timeoutMs);
  if (!res || !res.ok) throw new Error("http");
  return await res.json();
}

// ---- Units ----

function placeCc(): string {
  return String(place?.country_code ?? "").toUpperCase();
}

export function effectiveTempUnit(): "f" | "c" {
  const u = settings.unit;
  if (u === "auto") return US_UNITS_CC.has(placeCc()) ? "f" : "c";
  return u === "f" ? "f" : "c";
}

export function effectiveWindUnit(): "mph" | "kmh" {
  const u = settings.windUnit;
  if (u === "auto") return US_UNITS_CC.has(placeCc()) ? "mph" : "kmh";
  return u === "mph" ? "mph" : "kmh";
}

/** Whole degrees in the display unit (halves toward +infinity). */
export function displayTemp(c: number): number {
  const v = effectiveTempUnit() === "f" ? (c * 9) / 5 + 32 : c;
  return Math.round(v);
}

export function displayTempUnit(): "°F" | "°C" {
  return effectiveTempUnit() === "f" ? "°F" : "°C";
}

export function displayWind(kmh: number): string {
  return effectiveWindUnit() === "mph" ? `${Math.round(kmh * 0.621371)} mph` : `${Math.round(kmh)} km/h`;
}

export function displayPrecip(mm: number): string {
  if (US_UNITS_CC.has(placeCc()) && settings.unit !== "c") return `${(mm / 25.4).toFixed(2)} in`;
  return `${mm.toFixed(1)} mm`;
}

export function isUsPlace(): boolean {
  const cc = placeCc();
  const country = String(place?.country ?? "").toLowerCase();
  return cc === "US" || country.includes("united states") || country.includes("usa");
}

// ---- After the first forecast paint ----

/** Longest the start holds background work back for the first forecast paint. */
export const FIRST_PAINT_WAIT_MS = 3000;

let firstPaintSeen = false;
let firstPaintWaiters: Array<() => void> = [];
let firstPaintTimer: ReturnType<typeof setTimeout> | null = null;

function releaseFirstPaintWaiters(): void {
  firstPaintSeen = true;
  if (firstPaintTimer !== null) clearTimeout(firstPaintTimer);
  firstPaintTimer = null;
  const list = firstPaintWaiters;
  firstPaintWaiters = [];
  for (const fn of list) {
    try {
      fn();
    } catch (e) {
      console.warn("KR after first paint", e);
    }
  }
}

/**
 * The start-up's first forecast load has ended (painted, or fallen back to
 * the cache): waiting work runs once that frame is on screen. A frame that
 * never comes (a hidden page) holds it back for a quarter second at most.
 */
export function markFirstForecastPainted(): void {
  if (firstPaintSeen) return;
  afterNextFrame(releaseFirstPaintWaiters);
}

/**
 * Runs `fn` once, right after the next frame is on screen; a frame that never
 * comes (a hidden page) holds it back for a quarter second at most.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, 250);
}

// ---- Markup put in place after the first paint ----

/**
 * Costly elements that no screen shows at start (the players of the closed
 * sheets) stand in the page inside `<template data-later>`; this puts each
 * one's content in its place, unchanged. Nothing when they are in place.
 */
export function stampLaterMarkup(root: ParentNode = document): void {
  for (const tpl of Array.from(root.querySelectorAll<HTMLTemplateElement>("template[data-later]"))) {
    tpl.replaceWith(tpl.ownerDocument.importNode(tpl.content, true));
  }
}

/** An element of the later markup, put in place first when it still waits. */
export function laterById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const found = document.getElementById(id);
  if (found) return found as T;
  stampLaterMarkup();
  return document.getElementById(id) as T | null;
}

/**
 * Runs work that is not needed for the first forecast on screen once it is
 * there (at once when it already is); when the forecast takes longer than
 * FIRST_PAINT_WAIT_MS the work runs all the same.
 */
export function afterFirstForecastPaint(fn: () => void): void {
  if (firstPaintSeen) {
    fn();
    return;
  }
  firstPaintWaiters.push(fn);
  if (firstPaintTimer === null) firstPaintTimer = setTimeout(releaseFirstPaintWaiters, FIRST_PAINT_WAIT_MS);
}

/** Test hook: the first forecast is on screen (waiting work runs now). */
export function markFirstForecastPaintedForTest(): void {
  releaseFirstPaintWaiters();
}

/** Test hook: back to a start that has not painted yet. */
export function resetFirstForecastPaintForTest(): void {
  if (firstPaintTimer !== null) clearTimeout(firstPaintTimer);
  firstPaintTimer = null;
  firstPaintSeen = false;
  firstPaintWaiters = [];
}
