// The wake alarm and its morning brief: the 15-second check against the
// place-local time, the full-screen brief with its live clock, weather,
// advice and headlines, Done and Snooze, and the start-up self-heal for web
// views that paint the overlay while it is marked hidden.
import { t } from "../i18n/lookup";
import { alarm, saveAlarm, type Alarm } from "../shell/records";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { displayTemp } from "../shell/helpers";
import * as wx from "./index";
import * as amb from "../ambient/index";
import { contentChunk } from "../shell/feature-loaders";
import * as pl from "../planner/index";
import { lastPayload } from "./forecast";
import { isAlarmBriefOpen } from "./frame-eco";
import { localPartsNow, type LocalParts } from "./localtime";

export const ALARM_CHECK_MS = 15000;
export const BRIEF_CLOCK_MS = 1000;
export const BRIEF_HEAL_MS = 2000;
export const NEWS_RETRY_MS = 600;
export const BRIEF_HEADLINES = 5;
export const BRIEF_WEATHER_STALE_MS = 5 * 60000;
export const DEFAULT_ALARM_TIME = "07:00";
export const DEFAULT_SNOOZE_MIN = 8;
/** The longest snooze a platform timer can hold without firing at once. */
const SNOOZE_MAX_MIN = 24 * 60;
export const ALARM_NOTIFY_TAG = "brivana-alarm";
const TOAST_IDS = ["news-alert-toast", "family-alert-toast"];

let alarmCheckTimer: ReturnType<typeof setInterval> | null = null;
let briefClockTimer: ReturnType<typeof setInterval> | null = null;
/** Each headline fill takes a number; only the latest one writes into the box. */
let newsFillSeq = 0;

const byId = (id: string) => (typeof document !== "undefined" ? document.getElementById(id) : null);

function guard(fn: () => void, what: string): void {
  try {
    fn();
  } catch (e) {
    console.warn("KR alarm " + what, e);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function currentWeather(): Record<string, unknown> | null {
  const cur = lastPayload?.data?.current;
  return cur && typeof cur === "object" ? (cur as Record<string, unknown>) : null;
}

// ---- Rules ----

/** The alarm's wanted time as "hh:mm": the first five characters, "07:00" when empty; "7:05" reads as "07:05". */
export function alarmWantedTime(a: Pick<Alarm, "time">): string {
  const raw = typeof a.time === "string" ? a.time.trim().slice(0, 5) : "";
  if (!raw) return DEFAULT_ALARM_TIME;
  const m = /^(\d{1,2}):(\d{2})/.exec(raw);
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : raw;
}

/** Whether the alarm is due at these place-local time parts (enabled, time, weekday, not yet fired this minute). */
export function alarmDue(a: Alarm, parts: LocalParts): boolean {
  if (!a.enabled) return false;
  if (parts.hhmm !== alarmWantedTime(a)) return false;
  const days = Array.isArray(a.days) ? a.days : [];
  if (days.length && !days.some((d) => Number(d) === parts.day)) return false;
  return a.lastFiredKey !== parts.key;
}

/** Snooze minutes: 8 when unset, zero or not a positive number; at most a day. */
export function snoozeMinutes(raw: unknown): number {
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_SNOOZE_MIN;
  return Math.min(n, SNOOZE_MAX_MIN);
}

/** The weather line for a current-conditions record: "21° · Clear sky"; null without weather. */
export function briefWeatherText(cur: Record<string, unknown> | null | undefined): string | null {
  if (!cur) return null;
  const tempC = typeof cur.temperature_2m === "number" && Number.isFinite(cur.temperature_2m) ? cur.temperature_2m : null;
  const { desc } = wx.parseWeatherCode(cur.weather_code, cur.temperature_2m);
  return tempC === null ? desc : `${displayTemp(tempC)}° · ${desc}`;
}

/** The advice line: the habitual opening hour, then the weather advice; either may be missing. */
export function briefAdviceText(peak: string, advice: string): string {
  if (peak) return advice ? `${t("habitsOpenPeak", { time: peak })} · ${advice}` : t("habitsOpenPeak", { time: peak });
  return advice;
}

export interface BriefSnapshot {
  clock: string;
  weather: string;
  weatherLoading: boolean;
  news: string;
  newsEmpty: boolean;
  hasCurrent: boolean;
}

const STALE_CLOCKS = ["", "--:--:--", "07:00", "—", "-"];
const STALE_WEATHER = ["", "—", "–", "…", "..."];

/** Whether an open brief still shows the page's starting texts and needs a repair. */
export function briefIsStale(s: BriefSnapshot): boolean {
  if (STALE_CLOCKS.includes(s.clock.trim())) return true;
  if (STALE_WEATHER.includes(s.weather.trim()) || s.weatherLoading) return true;
  if (s.newsEmpty || /noticia importante/i.test(s.news)) return true;
  return !s.hasCurrent;
}

function snapshot(): BriefSnapshot {
  const weather = byId("alarm-weather");
  const news = byId("alarm-news");
  return {
    clock: byId("alarm-time")?.textContent ?? "",
    weather: weather?.textContent ?? "",
    weatherLoading: !!weather?.classList.contains("is-loading"),
    news: news?.textContent ?? "",
    newsEmpty: !news || news.innerHTML.trim() === "",
    hasCurrent: !!currentWeather(),
  };
}

// ---- Watcher ----

/** Checks the alarm once; true when it fired. */
export function checkAlarm(now: Date | number = new Date()): boolean {
  if (!alarm.enabled || isAlarmBriefOpen()) return false;
  const parts = localPartsNow(now);
  if (!alarmDue(alarm, parts)) return false;
  alarm.lastFiredKey = parts.key;
  // A refused write must not swallow the wake-up: the key stays in memory, so
  // this page does not fire twice in the minute, and the alarm still rings.
  guard(() => saveAlarm(), "save");
  fireAlarm().catch((e) => console.warn("KR alarm fire", e));
  return true;
}

/** Clears and restarts the 15-second check, and checks at once. */
export function startAlarmWatcher(): void {
  if (alarmCheckTimer) clearInterval(alarmCheckTimer);
  const tick = () => guard(() => void checkAlarm(), "check");
  alarmCheckTimer = setInterval(tick, ALARM_CHECK_MS);
  tick();
}

/** Stops the 15-second check (tests and teardown). */
export function stopAlarmWatcher(): void {
  if (alarmCheckTimer) clearInterval(alarmCheckTimer);
  alarmCheckTimer = null;
}

/** Opens the brief, waits for its first fill, then sends the urgent notification. */
export async function fireAlarm(): Promise<void> {
  guard(() => wx.clearPreview(true), "preview");
  await showAlarmScreen();
  const name = place?.name || "Corvalo";
  const line = byId("alarm-weather")?.textContent ?? "";
  await wx.notifyUser({ title: "Corvalo", body: `${name} · ${line}`, tag: ALARM_NOTIFY_TAG, urgent: true, speak: false });
}

// ---- Brief ----

function showNewsLoading(box: HTMLElement): void {
  const p = document.createElement("p");
  p.className = "alarm-news-loading";
  p.textContent = t("alarmNewsLoading");
  box.replaceChildren(p);
}

/** Opens the morning brief and fills it: lines, clocks, wake lock, weather, headlines. */
export async function showAlarmScreen(): Promise<void> {
  const el = byId("alarm-screen");
  if (!el) return;
  el.style.removeProperty("display");
  el.classList.remove("hidden");
  el.hidden = false;
  document.body.classList.add("alarm-open");
  guard(() => pl.recordHabit("brief"), "habit");

  const placeLine = byId("alarm-place");
  if (placeLine) {
    placeLine.classList.add("is-loading");
    placeLine.textContent = place?.label || "…";
  }
  if (!currentWeather()) {
    const wxLine = byId("alarm-weather");
    if (wxLine) {
      wxLine.classList.add("is-loading");
      wxLine.textContent = t("alarmWxLoading");
    }
  }
  const box = byId("alarm-news");
  if (box) showNewsLoading(box);

  updateAlarmBriefLive();
  guard(() => wx.startClock(), "clock");
  startBriefClock();
  amb.toggleWakeLock(true).catch(() => {});

  try {
    if (!currentWeather()) await wx.loadWeather();
    else {
      const savedAt = lastPayload?.savedAt;
      if (typeof savedAt !== "number" || Date.now() - savedAt > BRIEF_WEATHER_STALE_MS) wx.loadWeather().catch(() => {});
    }
    const cur = currentWeather();
    if (cur) wx.applySkyFromCurrent(cur);
  } catch {
    /* the weather line keeps its loading text */
  }
  if (!currentWeather()) await wx.loadWeather().catch(() => {});

  updateAlarmBriefLive();
  await fillAlarmNews(true);
}

async function askHeadlines(force: boolean): Promise<Array<{ title?: unknown }>> {
  try {
    const ct = await contentChunk.load();
    const list = await ct.fetchMorningHeadlines(force, ct.newsTopic);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Fills the brief's headline box (up to five titles, else the fallback line); only while the brief is open. */
export async function fillAlarmNews(force = true): Promise<void> {
  if (!isAlarmBriefOpen()) return;
  const box = byId("alarm-news");
  if (!box) return;
  const seq = ++newsFillSeq;
  showNewsLoading(box);
  const titlesOf = (list: Array<{ title?: unknown }>) =>
    list.map((i) => (i && typeof i.title === "string" ? i.title.trim() : "")).filter(Boolean);
  let titles = titlesOf(await askHeadlines(force));
  if (!titles.length) {
    await sleep(NEWS_RETRY_MS);
    if (seq !== newsFillSeq || !isAlarmBriefOpen()) return;
    titles = titlesOf(await askHeadlines(true));
  }
  if (seq !== newsFillSeq || !isAlarmBriefOpen()) return;
  if (titles.length) {
    box.replaceChildren(
      ...titles.slice(0, BRIEF_HEADLINES).map((title) => {
        const p = document.createElement("p");
        p.className = "alarm-headline";
        p.textContent = title;
        return p;
      }),
    );
    const ct = contentChunk.ifLoaded();
    if (ct) guard(() => ct.markNewsDaypartDone("morning", { via: "brief" }), "news daypart");
  } else {
    const p = document.createElement("p");
    p.className = "alarm-headline soft";
    p.textContent = t("alarmNewsFallback");
    box.replaceChildren(p);
  }
}

/** Rewrites the open brief's clock, schedule, place, weather and advice lines; nothing while hidden. */
export function updateAlarmBriefLive(): void {
  if (!isAlarmBriefOpen()) return;
  const clock = byId("alarm-time");
  if (clock) clock.textContent = wx.formatHm(new Date(), true);

  const schedule = byId("alarm-schedule");
  if (schedule) {
    const time = typeof alarm.time === "string" ? alarm.time.slice(0, 5) : "";
    schedule.hidden = !time;
    schedule.textContent = time ? t("alarmSchedule", { time }) : "";
  }

  const placeLine = byId("alarm-place");
  if (placeLine) {
    const label = place?.label || "";
    placeLine.textContent = label || "…";
    placeLine.classList.toggle("is-loading", !label);
  }

  const cur = currentWeather();
  const wxLine = byId("alarm-weather");
  if (wxLine) {
    const line = briefWeatherText(cur);
    wxLine.textContent = line ?? t("alarmWxLoading");
    wxLine.classList.toggle("is-loading", line === null);
  }

  const adviceLine = byId("alarm-advice");
  if (adviceLine) {
    let peak = "";
    guard(() => {
      const v = pl.habitPeakLabel();
      peak = typeof v === "string" ? v : "";
    }, "habits");
    const advice = cur ? wx.parseWeatherCode(cur.weather_code, cur.temperature_2m).advice : "";
    adviceLine.textContent = briefAdviceText(peak, advice);
  }
}

/** Starts the brief's one-second clock (one refresh at once); it stops itself once the brief closes. */
export function startBriefClock(): void {
  stopBriefClock();
  const tick = () => {
    if (!isAlarmBriefOpen()) {
      stopBriefClock();
      return;
    }
    guard(() => updateAlarmBriefLive(), "brief clock");
  };
  briefClockTimer = setInterval(tick, BRIEF_CLOCK_MS);
  tick();
}

export function stopBriefClock(): void {
  if (briefClockTimer) clearInterval(briefClockTimer);
  briefClockTimer = null;
}

function markedHidden(el: HTMLElement): boolean {
  return el.hidden !== false || el.classList.contains("hidden");
}

/** Whether an element is painted; true when that cannot be read. */
function stillDisplayed(el: HTMLElement): boolean {
  try {
    return getComputedStyle(el).display !== "none";
  } catch {
    return true;
  }
}

/** Hides the overlay by every means a web view honours, and closes the brief state. */
function forceHideBrief(): void {
  const el = byId("alarm-screen");
  if (el) {
    el.classList.add("hidden");
    el.hidden = true;
    el.style.setProperty("display", "none", "important");
  }
  document.body.classList.remove("alarm-open");
  stopBriefClock();
}

/** Done: closes the brief, restarts the main clock, releases the wake lock and re-applies the live sky. */
export function dismissAlarmScreen(): void {
  forceHideBrief();
  guard(() => wx.startClock(), "clock");
  const keep = document.body.classList.contains("is-wallpaper") && !!settings.keepAwake;
  if (!keep) amb.toggleWakeLock(false).catch(() => {});
  const cur = currentWeather();
  if (cur) guard(() => wx.applySkyFromCurrent(cur), "sky");
}

/** Snooze: closes the brief and fires again after the snooze minutes (not stored; lost with the page). */
export function snoozeAlarm(): void {
  dismissAlarmScreen();
  const ms = snoozeMinutes(alarm.snoozeMin) * 60000;
  setTimeout(() => {
    fireAlarm().catch((e) => console.warn("KR alarm snooze", e));
  }, ms);
}

async function repairBrief(): Promise<void> {
  updateAlarmBriefLive();
  startBriefClock();
  guard(() => wx.startClock(), "clock");
  if (!currentWeather()) await wx.loadWeather().catch(() => {});
  updateAlarmBriefLive();
  await fillAlarmNews(true);
}

/** Start-up self-heal: keeps the overlay closed (or repairs a brief the URL asked for) and hides stray toasts. */
export function bootHealAlarmOverlay(wantBrief: boolean): void {
  const el = byId("alarm-screen");
  if (!wantBrief) forceHideBrief();
  else el?.style.removeProperty("display");

  const rehideIfPainted = () => {
    const cur = byId("alarm-screen");
    if (cur && markedHidden(cur) && stillDisplayed(cur)) forceHideBrief();
  };
  const nextFrame =
    typeof requestAnimationFrame === "function" ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
  nextFrame(() => guard(rehideIfPainted, "heal frame"));

  for (const id of TOAST_IDS) {
    const toast = byId(id);
    if (toast && markedHidden(toast)) {
      toast.classList.remove("is-visible");
      toast.style.display = "none";
    }
  }

  setTimeout(() => {
    try {
      if (!isAlarmBriefOpen()) {
        rehideIfPainted();
        return;
      }
      if (briefIsStale(snapshot())) repairBrief().catch((e) => console.warn("KR alarm repair", e));
    } catch (e) {
      console.warn("KR alarm heal", e);
    }
  }, BRIEF_HEAL_MS);
}
