// The six pages and the bottom navigation, the forecast page's hourly strip
// and daily list, and the 45-second sky preview.
import { localeTag, t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { dateFormat, displayTemp, escapeHtml, runGuarded } from "../shell/helpers";
import * as amb from "../ambient/index";
import { withContentLater } from "../shell/feature-loaders";
import * as pl from "../planner/index";
import * as wx from "./index";
import { codeIcon } from "./codes";
import { findTodayDailyIndex, lastPayload, nowIndex, paintNow, type ForecastData } from "./forecast";
import { applySkyFromCurrent, resetSkyToInitial } from "./sky";

export const PAGE_NAMES = ["now", "forecast", "radar", "alerts", "storms", "agenda"] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export interface SkyPreview {
  kind: "hour" | "day" | "alert" | "radar";
  /** Hourly, daily or alert index; absent for the radar mirror. */
  index?: number;
  label: string;
  weather_code: number;
  tempC: number;
  wind?: number;
  precip?: number;
  is_day?: number;
}

export const PREVIEW_MS = 45000;
export const PREVIEW_SECONDS = 45;

export let currentPage: PageName = "now";
/** The sky shown instead of the live one, or null. */
export let preview: SkyPreview | null = null;
let previewTimer: ReturnType<typeof setTimeout> | null = null;
let previewTick: ReturnType<typeof setInterval> | null = null;
let previewLeft = 0;

export function setCurrentPage(p: PageName): void {
  currentPage = p;
}

/** Replaces the preview record only (no timers, no sky). */
export function setPreviewState(p: SkyPreview | null): void {
  preview = p;
}

const byId = (id: string) => document.getElementById(id);
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function safely(step: () => unknown): void {
  runGuarded(step, (e) => console.warn("KR page step", e));
}

function isPageName(name: unknown): name is PageName {
  return typeof name === "string" && (PAGE_NAMES as readonly string[]).includes(name);
}

// ---- Pages ----

/** Shows one page and runs its render hook. */
export function goPage(name: string): void {
  if (!isPageName(name)) return;
  currentPage = name;
  document.body.dataset.page = name;
  document.querySelectorAll<HTMLElement>("section.page[data-page]").forEach((sec) => {
    const on = sec.dataset.page === name;
    sec.hidden = !on;
    sec.classList.toggle("is-active", on);
  });
  document.querySelectorAll<HTMLElement>(".bnav[data-nav]").forEach((b) => {
    b.classList.toggle("is-on", b.dataset.nav === name);
  });
  if (name === "radar") safely(() => wx.ensureRadar());
  else if (name === "storms") safely(() => wx.renderStorms());
  else if (name === "forecast") {
    safely(renderHourly);
    safely(renderDaily);
  } else if (name === "agenda") safely(() => pl.renderAgenda());
  else if (name === "now") {
    safely(() => wx.renderMomentsStrip());
    withContentLater((ct) => {
      safely(() => ct.renderMoviesDay(false));
      safely(() => ct.renderTrendsDay(false));
      safely(() => ct.renderIloDay(false));
      safely(() => ct.renderSceneDay(false));
    });
  }
  safely(() => amb.bumpAutoHide());
}

/** Switches the forecast page between the hourly strip and the daily list. */
export function setForecastSeg(which: "hourly" | "daily"): void {
  const hourly = which === "hourly";
  byId("seg-hourly")?.classList.toggle("is-on", hourly);
  byId("seg-daily")?.classList.toggle("is-on", !hourly);
  const hp = byId("fc-hourly-panel");
  const dp = byId("fc-daily-panel");
  if (hp) hp.hidden = !hourly;
  if (dp) dp.hidden = hourly;
}

// ---- Lists ----

/** The parts of a place-local "YYYY-MM-DDTHH:MM" text as a UTC date, so no zone shifts it. */
function slotDate(text: unknown): Date | null {
  const m = typeof text === "string" ? /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text) : null;
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 12, m[5] ? +m[5] : 0));
}

function formatSlot(text: unknown, opts: Intl.DateTimeFormatOptions): string {
  const d = slotDate(text);
  if (!d) return "";
  try {
    return dateFormat(localeTag(), { ...opts, timeZone: "UTC" }).format(d);
  } catch {
    return String(text).slice(11, 16);
  }
}

/** A slot's own place-local time of day, two-digit hour and minute in the language's locale. */
export function slotTimeLabel(text: unknown): string {
  return formatSlot(text, { hour: "2-digit", minute: "2-digit" });
}

/** A slot's short weekday and its time of day. */
export function slotPreviewLabel(text: unknown): string {
  return formatSlot(text, { weekday: "short", hour: "2-digit", minute: "2-digit" });
}

/** The locale's short weekday name of a date. */
export function dayShortName(text: unknown): string {
  return formatSlot(text, { weekday: "short" });
}

const boundLists = new WeakSet<Element>();

/** Draws the hourly strip: up to 24 cards from the now index. */
export function renderHourly(): void {
  const strip = byId("hourly-strip");
  const data = lastPayload?.data;
  const h = data?.hourly;
  const times = h?.time;
  if (!strip || !Array.isArray(times) || times.length === 0) return;
  if (!settings.showHourly) {
    strip.innerHTML = "";
    return;
  }
  const start = nowIndex(data);
  const end = Math.min(times.length, start + 24);
  let html = "";
  for (let i = start; i < end; i++) {
    const first = i === start;
    const selected = preview?.kind === "hour" && preview.index === i;
    const temp = h?.temperature_2m?.[i];
    const pop = h?.precipitation_probability?.[i];
    const cls = "hour-card selectable" + (first ? " is-now" : "") + (selected ? " is-selected" : "");
    html +=
      `<button type="button" class="${cls}" data-hour="${i}">` +
      `<span class="h-time">${escapeHtml(first ? t("now") : slotTimeLabel(times[i]))}</span>` +
      `<span class="h-icon">${escapeHtml(codeIcon(h?.weather_code?.[i]))}</span>` +
      `<span class="h-temp">${num(temp) ? displayTemp(temp) + "°" : "—"}</span>` +
      `<span class="h-pop">${num(pop) ? pop + "%" : ""}</span>` +
      `</button>`;
  }
  strip.innerHTML = html;
  if (!boundLists.has(strip)) {
    boundLists.add(strip);
    strip.addEventListener("click", (e) => {
      const card = (e.target as Element | null)?.closest?.("[data-hour]") as HTMLElement | null;
      if (card) previewHour(Number(card.dataset.hour));
    });
  }
}

/** Previews hour `i` of the forecast on the sky (an hour card's or storm slot's tap). */
export function previewHour(i: number): void {
  const h = lastPayload?.data?.hourly;
  if (!h || !Array.isArray(h.time) || !Number.isInteger(i) || i < 0 || i >= h.time.length) return;
  setPreview({
    kind: "hour",
    index: i,
    label: slotPreviewLabel(h.time[i]),
    weather_code: h.weather_code?.[i],
    tempC: h.temperature_2m?.[i],
    wind: num(h.wind_speed_10m?.[i]) ? h.wind_speed_10m[i] : 0,
    precip: num(h.precipitation?.[i]) ? h.precipitation[i] : 0,
    is_day: h.is_day?.[i],
  });
  if (preview?.kind === "hour") renderHourly();
}

/** Draws the daily list: one row per day from the today index. */
export function renderDaily(): void {
  const list = byId("daily-list");
  const d = lastPayload?.data?.daily;
  const dates = d?.time;
  if (!list || !Array.isArray(dates) || dates.length === 0) return;
  if (!settings.showDaily) {
    list.innerHTML = "";
    return;
  }
  const start = findTodayDailyIndex(d);
  const maxes: number[] = [];
  const mins: number[] = [];
  for (let i = start; i < dates.length; i++) {
    if (num(d?.temperature_2m_max?.[i])) maxes.push(d!.temperature_2m_max[i]);
    if (num(d?.temperature_2m_min?.[i])) mins.push(d!.temperature_2m_min[i]);
  }
  const lowest = mins.length ? Math.min(...mins) : 0;
  const highest = maxes.length ? Math.max(...maxes) : lowest;
  const span = Math.max(1, highest - lowest);
  let html = "";
  const widths: number[] = [];
  for (let i = start; i < dates.length; i++) {
    const max = d?.temperature_2m_max?.[i];
    const min = d?.temperature_2m_min?.[i];
    const selected = preview?.kind === "day" && preview.index === i;
    const name = i === start ? t("todayShort") : dayShortName(dates[i]);
    widths.push(Math.max(18, num(max) ? Math.round(((max - lowest) / span) * 100) : 18));
    html +=
      `<button type="button" class="day-row selectable${selected ? " is-selected" : ""}" data-day="${i}">` +
      `<span class="d-name">${escapeHtml(name)}</span>` +
      `<span class="d-icon">${escapeHtml(codeIcon(d?.weather_code?.[i]))}</span>` +
      `<span class="d-bar-track"><span class="d-bar"></span></span>` +
      `<span class="d-temps"><span class="d-lo">${num(min) ? displayTemp(min) + "°" : "—"}</span> ` +
      `${num(max) ? displayTemp(max) + "°" : "—"}</span>` +
      `</button>`;
  }
  list.innerHTML = html;
  // Widths go through the style object: the page allows no inline style markup.
  list.querySelectorAll<HTMLElement>(".d-bar").forEach((bar, k) => {
    bar.style.width = `${widths[k]}%`;
  });
  if (!boundLists.has(list)) {
    boundLists.add(list);
    list.addEventListener("click", (e) => {
      const row = (e.target as Element | null)?.closest?.("[data-day]") as HTMLElement | null;
      if (row) previewDay(Number(row.dataset.day));
    });
  }
}

function previewDay(i: number): void {
  const d = lastPayload?.data?.daily;
  if (!d || !Array.isArray(d.time) || !Number.isInteger(i) || i < 0 || i >= d.time.length) return;
  setPreview({
    kind: "day",
    index: i,
    label: dayPreviewLabel(d, i),
    weather_code: d.weather_code?.[i],
    tempC: d.temperature_2m_max?.[i],
    wind: 0,
    precip: num(d.precipitation_sum?.[i]) ? d.precipitation_sum[i] : 0,
    is_day: 1,
  });
  if (preview?.kind === "day") renderDaily();
}

// ---- Sky preview ----

/** Applies a preview's weather to the sky and the wallpaper HUD temperature. */
export function applySkyFromPreview(p: SkyPreview): void {
  const liveDay = lastPayload?.data?.current?.is_day;
  applySkyFromCurrent({
    weather_code: p.weather_code,
    temperature_2m: p.tempC,
    wind_speed_10m: num(p.wind) ? p.wind : 0,
    precipitation: num(p.precip) ? p.precip : 0,
    apparent_temperature: p.tempC,
    relative_humidity_2m: 50,
    is_day: p.is_day ?? liveDay,
  });
  const el = byId("wp-temp");
  if (el && num(p.tempC)) el.textContent = `${displayTemp(p.tempC)}°`;
}

/** Starts a sky preview (an hour or day preview only while navigation drives the sky). */
export function setPreview(p: SkyPreview): void {
  if (!p) return;
  if ((p.kind === "hour" || p.kind === "day") && !settings.syncNav) return;
  preview = p;
  applySkyFromPreview(p);
  updateLiveBadge();
  const chip = byId("preview-chip");
  if (chip) chip.hidden = false;
  const text = byId("preview-chip-text");
  if (text) text.textContent = `${t("preview")}: ${p.label}`;
  const cond = byId("wp-cond");
  if (cond) cond.textContent = p.label;
  startPreviewCountdown();
}

/** The preview label of day `i` of the daily list: "today" for the place's today, else its short weekday. */
function dayPreviewLabel(daily: NonNullable<ForecastData["daily"]>, i: number): string {
  return i === findTodayDailyIndex(daily) ? t("todayShort") : dayShortName(daily.time[i]);
}

/** A preview's label worked out again in the shown language; an alert keeps its event's own text. */
function previewLabelNow(p: SkyPreview): string {
  const i = p.index;
  if (p.kind === "hour") {
    const times = lastPayload?.data?.hourly?.time;
    return Array.isArray(times) && i !== undefined && i >= 0 && i < times.length ? slotPreviewLabel(times[i]) : p.label;
  }
  if (p.kind === "day") {
    const d = lastPayload?.data?.daily;
    return d && Array.isArray(d.time) && i !== undefined && i >= 0 && i < d.time.length ? dayPreviewLabel(d, i) : p.label;
  }
  if (p.kind === "radar") return t("radarMirror");
  return p.label;
}

/**
 * After a change of language: the preview chip, the wall's condition line and
 * the countdown of a showing preview are written again in the new language.
 */
export function relabelPreview(): void {
  if (!preview) return;
  preview = { ...preview, label: previewLabelNow(preview) };
  const text = byId("preview-chip-text");
  if (text) text.textContent = `${t("preview")}: ${preview.label}`;
  const cond = byId("wp-cond");
  if (cond) cond.textContent = preview.label;
  updatePreviewCountdown();
}

function clearPreviewTimers(): void {
  if (previewTimer) clearTimeout(previewTimer);
  if (previewTick) clearInterval(previewTick);
  previewTimer = null;
  previewTick = null;
}

/** (Re)starts the 45 s return to live with its one-second countdown. */
export function startPreviewCountdown(): void {
  clearPreviewTimers();
  previewLeft = PREVIEW_SECONDS;
  updatePreviewCountdown();
  previewTick = setInterval(() => {
    previewLeft = Math.max(0, previewLeft - 1);
    updatePreviewCountdown();
    if (previewLeft <= 0 && previewTick) {
      clearInterval(previewTick);
      previewTick = null;
    }
  }, 1000);
  previewTimer = setTimeout(() => {
    previewTimer = null;
    clearPreview(false);
  }, PREVIEW_MS);
}

export function updatePreviewCountdown(): void {
  const el = byId("preview-countdown");
  if (el) el.textContent = t("previewCountdown", { s: Math.max(0, previewLeft) });
}

/** The live badge: "● LIVE", or "○ PREVIEW" while a preview shows. */
export function updateLiveBadge(): void {
  const el = byId("live-badge");
  if (!el) return;
  el.textContent = preview ? t("previewBadge") : t("live");
  el.classList.toggle("is-preview", !!preview);
}

/** Returns to the live sky; with `silent` the Now panel is not repainted. */
export function clearPreview(silent = false): void {
  const wasShowing = !!preview;
  clearPreviewTimers();
  preview = null;
  const chip = byId("preview-chip");
  if (chip) chip.hidden = true;
  updateLiveBadge();
  document.querySelectorAll(".hour-card.is-selected, .day-row.is-selected").forEach((el) => el.classList.remove("is-selected"));
  const forecast = lastPayload;
  if (forecast) {
    const cur = forecast.data?.current;
    if (cur) applySkyFromCurrent(cur);
    if (!silent) paintNow(forecast);
  } else if (wasShowing) {
    // No live weather yet: back to the page's own starting sky, not the previewed one.
    resetSkyToInitial();
  }
}
