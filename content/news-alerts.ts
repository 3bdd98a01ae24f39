// News daypart alerts: three times a day (morning, midday, before sleep, in
// the place's local time) the top headline of the day shows in a banner above
// the bottom navigation, is read aloud when it counts as important and goes out
// as a notification, at most once per daypart and place-local day. Also the
// app's one speech output, shared with the notification path and care alerts.
import { t } from "../i18n/lookup";
import { newsDayKey, setTxtSafe } from "../shell/helpers";
import { alarm, newsAlertState, saveNewsAlertState, setNewsAlertState, type NewsAlertPart } from "../shell/records";
import { settings } from "../shell/settings";
import { isDebugMode } from "../shell/startup";
import { isRecord, overlayOwn } from "../shell/storage";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import { fetchMorningHeadlines, newsTopic } from "./news";
import type { NewsItem } from "./news-state";

export const NEWS_ALERT_CHECK_MS = 2 * 60000;
export const NEWS_ALERTS_KEY = "brivana_news_alerts_v1";
export const NEWS_SPEECH_MAX = 280;
export const NEWS_DAYPARTS = ["morning", "midday", "night"] as const;
export type NewsDaypart = (typeof NEWS_DAYPARTS)[number];

export interface NewsDaypartWindow {
  id: NewsDaypart;
  start: number;
  end: number;
}

export interface NewsAlertPayload {
  part: string;
  title: string;
  important: boolean;
  /** The place-local day of the delivery; a dismissal marks that day, not the day it happens on. */
  day?: string;
}

/** The payload of the banner on screen, or null. */
export let newsAlertCurrent: NewsAlertPayload | null = null;
/** The utterance being spoken, or null. */
export let newsAlertUtterance: SpeechSynthesisUtterance | null = null;
/** The handle of the periodic check. */
export let newsAlertWatchTimer: ReturnType<typeof setInterval> | null = null;
/** How many checks are waiting for their headlines; unforced checks wait for none. */
export let newsAlertChecksRunning = 0;

export function setNewsAlertCurrent(v: NewsAlertPayload | null): void {
  newsAlertCurrent = v;
}
export function setNewsAlertChecksRunning(n: number): void {
  newsAlertChecksRunning = n;
}

const byId = (id: string) => (typeof document !== "undefined" ? document.getElementById(id) : null);

function isDaypart(id: unknown): id is NewsDaypart {
  return typeof id === "string" && (NEWS_DAYPARTS as readonly string[]).includes(id);
}

// ---- Windows ----

/** Minutes of a clock text ("7:05", "07:05 am" …) without a range check, else null. */
export function hhmmToMinutes(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

const EARLY_FROM = 5 * 60;
const EARLY_TO = 9 * 60;

/** The earliest enabled wake alarm or commute time between 05:00 and 09:00, else null. */
function morningAnchor(): number | null {
  const candidates: number[] = [];
  const take = (on: unknown, time: unknown) => {
    if (on !== true) return;
    const min = hhmmToMinutes(time);
    if (min !== null && min >= EARLY_FROM && min <= EARLY_TO) candidates.push(min);
  };
  take(alarm?.enabled, alarm?.time);
  take(settings.commuteOn, settings.commuteTime);
  return candidates.length ? Math.min(...candidates) : null;
}

/** The three windows in minutes of the place-local day, both ends included. */
export function newsDaypartWindows(): NewsDaypartWindow[] {
  const anchor = morningAnchor();
  const morning =
    anchor === null ? { start: 7 * 60, end: 9 * 60 } : { start: anchor, end: Math.min(anchor + 90, 10 * 60) };
  return [
    { id: "morning", ...morning },
    { id: "midday", start: 12 * 60, end: 13 * 60 + 30 },
    { id: "night", start: 21 * 60, end: 22 * 60 + 30 },
  ];
}

/** The daypart whose window holds the minute, else null. */
export function currentNewsDaypart(minute: number): NewsDaypart | null {
  if (typeof minute !== "number" || !Number.isFinite(minute)) return null;
  for (const w of newsDaypartWindows()) if (minute >= w.start && minute <= w.end) return w.id;
  return null;
}

// ---- Importance ----

const IMPORTANT_WORDS = [
  "emergencia", "emergency", "alerta", "alert", "terremoto", "earthquake", "hurac[aá]n", "hurricane", "tornado",
  "guerra", "war", "breaking", "urgent", "urgencia", "evacuaci[oó]n", "evacuation", "tormenta severa",
  "severe storm", "heat\\s*wave", "ola de calor", "incendio", "wildfire", "tsunami", "cat[aá]strofe", "desastre",
  "outbreak", "ataque", "attack", "shooting", "tiroteo", "flood", "inundaci[oó]n", "blizzard", "avalanche",
  "erupci[oó]n",
];
const IMPORTANT_BEGINNINGS = ["catastroph", "volcan"];
const HABIT_WORDS = ["storm", "tormenta", "lluvia", "rain", "calor", "heat", "nieve", "snow", "aire", "aqi"];

// Only ASCII letters, digits and "_" are word characters, so the boundaries
// are spelled out; "i" without "u" keeps case folding from making ASCII out of
// other letters.
const NB = "(?<![A-Za-z0-9_])";
const NA = "(?![A-Za-z0-9_])";
export const NEWS_ALERT_IMPORTANT_RE = new RegExp(
  `${NB}(?:(?:${IMPORTANT_WORDS.join("|")})${NA}|(?:${IMPORTANT_BEGINNINGS.join("|")}))`,
  "i",
);
const HABIT_RE = new RegExp(`${NB}(?:${HABIT_WORDS.join("|")})${NA}`, "i");

const field = (v: unknown) => (typeof v === "string" ? v : "");

/** Whether a current weather alert is Severe or Extreme. */
export function hasSevereWeatherAlerts(): boolean {
  const list = Array.isArray(wx.alertsCache) ? wx.alertsCache : [];
  return list.some((item) => {
    const props = wx.alertProps(item) as { severity?: unknown };
    return wx.severityRank(props.severity ?? "Unknown") >= 3;
  });
}

/** The hour with the most app opens (earliest on a tie, 0 when all are 0), or null without the counts. */
function habitPeakHour(): number | null {
  const h: unknown = pl.habits;
  if (!isRecord(h) || !Array.isArray(h.opensByHour) || h.opensByHour.length !== 24) return null;
  let best = 0;
  let bestCount = -Infinity;
  h.opensByHour.forEach((c: unknown, i: number) => {
    const n = typeof c === "number" && Number.isFinite(c) ? c : 0;
    if (n > bestCount) {
      bestCount = n;
      best = i;
    }
  });
  return best;
}

export function isNewsItemImportant(item: Partial<NewsItem> & { summary?: unknown; description?: unknown }): boolean {
  const it = (item || {}) as Record<string, unknown>;
  const text = `${field(it.title)} ${field(it.summary)} ${field(it.description)}`;
  if (NEWS_ALERT_IMPORTANT_RE.test(text)) return true;
  if (hasSevereWeatherAlerts()) return true;
  const peak = habitPeakHour();
  return peak !== null && peak === wx.placeHour() && HABIT_RE.test(text);
}

// ---- The record of the day ----

/** On a new place-local day, starts a fresh record and saves it. */
export function ensureNewsAlertDay(): void {
  const today = newsDayKey();
  if (newsAlertState.day === today && isRecord(newsAlertState.parts)) return;
  setNewsAlertState({ day: today, parts: {} });
  saveNewsAlertState();
}

/** Today's slot of a daypart, created empty when missing (not saved). */
export function getNewsDaypartSlot(id: string): NewsAlertPart {
  const parts = newsAlertState.parts;
  if (!Object.prototype.hasOwnProperty.call(parts, id) || !isRecord(parts[id])) parts[id] = {};
  return parts[id];
}

export function markNewsDaypartDone(id: string, extra?: Record<string, unknown>): void {
  if (!isDaypart(id)) return;
  ensureNewsAlertDay();
  const slot = getNewsDaypartSlot(id);
  slot.delivered = true;
  slot.at = Date.now();
  overlayOwn(slot, extra);
  saveNewsAlertState();
}

export function markNewsDaypartDismissed(id: string, day?: string): void {
  if (!isDaypart(id)) return;
  if (day && day !== newsDayKey()) {
    // A banner of an earlier day (the night one dismissed after midnight):
    // only that day's record, when it is still the one held, is marked.
    if (newsAlertState.day !== day) return;
  } else {
    ensureNewsAlertDay();
  }
  const slot = getNewsDaypartSlot(id);
  slot.dismissed = true;
  slot.delivered = true;
  saveNewsAlertState();
}

// ---- Check ----

function blocked(): boolean {
  return (typeof document !== "undefined" && document.body.classList.contains("is-wallpaper")) || wx.isAlarmBriefOpen();
}

function bannerOnScreen(): boolean {
  const el = byId("news-alert-toast");
  return !!newsAlertCurrent && !!el && !el.hidden;
}

function pageVisible(): boolean {
  try {
    return document.visibilityState !== "hidden";
  } catch {
    return false;
  }
}

async function loadTopHeadline(): Promise<NewsItem | null> {
  let list: NewsItem[] = [];
  try {
    list = await fetchMorningHeadlines(false, newsTopic);
  } catch {
    list = [];
  }
  if (!list.length) {
    try {
      list = await fetchMorningHeadlines(true, newsTopic);
    } catch {
      list = [];
    }
  }
  const top = list[0];
  return top && typeof top.title === "string" && top.title.trim() ? top : null;
}

/** Delivers the current daypart's headline when due (the forced daypart at once). */
export async function checkNewsDaypartAlerts(forcePart?: string): Promise<void> {
  const forced = isDaypart(forcePart) ? forcePart : null;
  if (!forced && newsAlertChecksRunning > 0) return;
  if (blocked()) return;
  if (!forced && settings.newsAlertsOn === false) return;
  ensureNewsAlertDay();
  const minutes = hhmmToMinutes(wx.localPartsNow().hhmm);
  if (!forced && minutes === null) return;
  const part = forced ?? currentNewsDaypart(minutes as number);
  if (!part) return;
  if (!forced) {
    const slot = getNewsDaypartSlot(part);
    if (slot.delivered || slot.dismissed) return;
    if (bannerOnScreen()) return;
  }
  newsAlertChecksRunning++;
  let top: NewsItem | null;
  try {
    top = await loadTopHeadline();
  } finally {
    newsAlertChecksRunning = Math.max(0, newsAlertChecksRunning - 1);
  }
  if (!top) return;
  const important = isNewsItemImportant(top);
  markNewsDaypartDone(part, { via: forced ? "force" : "daypart", important });
  showNewsAlertBanner({ part, title: top.title, important, day: newsAlertState.day });
  if (important && settings.newsAlertsSpeak !== false && pageVisible()) speakNewsAlert(top.title);
  wx.ensureNotificationPermission().catch(() => {});
  wx.notifyUser({
    title: t("newsAlertBrand"),
    body: top.title,
    tag: `brivana-news-${part}-${newsAlertState.day || newsDayKey()}`,
    urgent: important,
    speak: false,
  }).catch(() => {});
}

/** Replaces the periodic check and checks once at once. */
export function startNewsAlertWatcher(): void {
  if (newsAlertWatchTimer !== null) clearInterval(newsAlertWatchTimer);
  newsAlertWatchTimer = setInterval(() => {
    checkNewsDaypartAlerts().catch(() => {});
  }, NEWS_ALERT_CHECK_MS);
  checkNewsDaypartAlerts().catch(() => {});
}

/** Debug only: clears a daypart's slot and delivers it at once. */
export async function forceNewsDaypartAlert(part: string): Promise<void> {
  if (!isDebugMode()) return;
  const id = typeof part === "string" ? part.toLowerCase() : "";
  if (!isDaypart(id)) return;
  ensureNewsAlertDay();
  delete newsAlertState.parts[id];
  saveNewsAlertState();
  await checkNewsDaypartAlerts(id);
}

// ---- Banner ----


function partLabel(part: string): string {
  const key = `newsAlertPart_${part}`;
  const text = t(key);
  return text === key ? "" : text;
}

export function showNewsAlertBanner(payload: NewsAlertPayload): void {
  const el = byId("news-alert-toast");
  if (!el || blocked()) return;
  newsAlertCurrent = {
    part: payload.part, title: String(payload.title ?? ""), important: !!payload.important, day: payload.day || newsDayKey(),
  };
  setTxtSafe("news-alert-kicker", t("newsAlertKicker"));
  setTxtSafe("news-alert-part", partLabel(newsAlertCurrent.part));
  const badge = byId("news-alert-badge");
  if (badge) {
    badge.textContent = t("newsAlertImportant");
    badge.hidden = !newsAlertCurrent.important;
  }
  setTxtSafe("news-alert-headline", newsAlertCurrent.title);
  const speak = byId("news-alert-speak");
  if (speak) speak.hidden = !speechAvailable();
  el.style.removeProperty("display");
  el.hidden = false;
  const show = () => el.classList.add("is-visible");
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(show);
  else show();
}

export function hideNewsAlertBanner(): void {
  const el = byId("news-alert-toast");
  if (!el) return;
  el.classList.remove("is-visible");
  el.hidden = true;
  el.setAttribute("hidden", "");
  el.style.display = "none";
}

export function dismissNewsAlertBanner(persist = true): void {
  stopNewsAlertSpeech();
  if (persist && newsAlertCurrent) markNewsDaypartDismissed(newsAlertCurrent.part, newsAlertCurrent.day);
  newsAlertCurrent = null;
  hideNewsAlertBanner();
}

function speakCurrent(): void {
  const text = newsAlertCurrent?.title || byId("news-alert-headline")?.textContent || "";
  if (text.trim()) speakNewsAlert(text);
}

const boundButtons = new WeakSet<HTMLElement>();

function bindOnce(id: string, handler: () => void): void {
  const el = byId(id);
  if (!el || boundButtons.has(el)) return;
  boundButtons.add(el);
  el.addEventListener("click", handler);
}

/** Binds each of the banner's buttons once and primes the voice list. */
export function wireNewsAlertUi(): void {
  bindOnce("news-alert-dismiss", () => dismissNewsAlertBanner(true));
  bindOnce("news-alert-speak", speakCurrent);
  if (speechAvailable()) {
    try {
      window.speechSynthesis.getVoices();
    } catch {
      /* voices load later */
    }
  }
}

// ---- Speech ----

function speechAvailable(): boolean {
  try {
    return (
      typeof window !== "undefined" &&
      !!window.speechSynthesis &&
      typeof window.speechSynthesis.speak === "function" &&
      typeof SpeechSynthesisUtterance === "function"
    );
  } catch {
    return false;
  }
}

export function newsAlertSpeechLang(): string {
  return pl.tarvikSpeechLang();
}

/** Cuts off any speech, then speaks the first 280 code units of the text; true when speech started. */
export function speakNewsAlert(text: string, _options?: Record<string, unknown>): boolean {
  const said = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  if (!said || !speechAvailable()) return false;
  let u: SpeechSynthesisUtterance | null = null;
  try {
    stopNewsAlertSpeech();
    const synth = window.speechSynthesis;
    const lang = newsAlertSpeechLang();
    u = new SpeechSynthesisUtterance(said.slice(0, NEWS_SPEECH_MAX));
    const made = u;
    u.lang = lang;
    u.rate = 1;
    u.pitch = 1;
    const prefix = lang.slice(0, 2).toLowerCase();
    let voices: SpeechSynthesisVoice[] = [];
    try {
      voices = synth.getVoices() || [];
    } catch {
      voices = [];
    }
    const voice = voices.find((v) => String(v?.lang || "").toLowerCase().startsWith(prefix));
    if (voice) u.voice = voice;
    const clear = () => {
      if (newsAlertUtterance === made) newsAlertUtterance = null;
    };
    u.onend = clear;
    u.onerror = clear;
    newsAlertUtterance = u;
    synth.speak(u);
    return true;
  } catch {
    if (u && newsAlertUtterance === u) newsAlertUtterance = null;
    return false;
  }
}

export function stopNewsAlertSpeech(): void {
  try {
    if (typeof window !== "undefined" && window.speechSynthesis) window.speechSynthesis.cancel();
  } catch {
    /* ignored */
  }
  newsAlertUtterance = null;
}
