// The single notification path (host bridge, offline worker, page
// notification), the web permission with its one-time confirmation, the
// permission lines of the settings sheet, and, inside the Android host, the
// one native one-shot alarm for the next agenda reminder.
import { t } from "../i18n/lookup";
import { hasNativeAndroidBridge, writeText } from "../shell/helpers";
import { agendaNotified, saveAgendaNotified } from "../shell/records";
import { settings } from "../shell/settings";
import { isRecord, readKey, writeKeyQuiet } from "../shell/storage";
import { withContent } from "../shell/feature-loaders";
import {
  agendaActiveToday, agendaModeAdvice, agendaNotifyKey, agendaRemindersOn, agendaStartMs, findHourlyForEvent,
  isAgendaReminded, normalizeAgendaMode, upcomingAgenda,
} from "../planner/index";
import { androidBridge, bridgeCall, bridgeHas } from "../shell/bridge";

/**
 * Holds "1" once the confirmation has been shown, whatever the answer was.
 */
export const NOTIF_PREPROMPT_KEY = "brivana_notif_preprompt_v1";
export const NOTIFY_TITLE_MAX = 120;
export const NOTIFY_BODY_MAX = 400;
/**
 * Also the sign of a cut tag: `absorbNativeFiredAlerts` treats a tag of this length as possibly
 * shortened, so scheduling and absorbing must share the value.
 */
export const NOTIFY_TAG_MAX = 64;
/**
 * Applied separately to the registration lookup and to the wait for an active worker, so one
 * notification can be held up for about twice this long.
 */
export const WORKER_READY_TIMEOUT_MS = 3000;
export const NATIVE_AGENDA_TITLE = "Corvalo · Agenda";
export const NATIVE_AGENDA_TAG_PREFIX = "agenda|";
/**
 * Keys with a special meaning on plain objects; an own-property test would not report them as
 * taken, so they are refused by name.
 */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export interface NotifyRequest {
  title?: string;
  body?: string;
  tag?: string;
  urgent?: boolean;
  speak?: boolean;
}

/**
 * Plain data throughout, because the object is posted to the worker and has to survive structured
 * cloning.
 */
export interface NotifyOptions {
  body: string;
  tag: string;
  silent: boolean;
  renotify: boolean;
  requireInteraction: boolean;
  data: { url: string; tag: string };
  vibrate?: number[];
}

/**
 * Null and undefined become the empty string rather than the words "null" or "undefined", so the
 * callers' `||` defaults apply to them.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/** The options of a web notification for a request (sound and priority from the settings). */
export function buildNotifyOptions(body: string, tag: string, urgentAsked: boolean): NotifyOptions {
  // Only an explicit false switches a setting off; a missing value counts as on.
  const sound = settings.notifySound !== false;
  const high = settings.notifyHighPriority !== false;
  const urgent = urgentAsked && high;
  const opts: NotifyOptions = {
    body,
    tag,
    silent: !sound,
    renotify: true,
    requireInteraction: urgent,
    data: { url: "./", tag },
  };
  // Vibration only with sound on: a silent notification never vibrates.
  if (sound && high) opts.vibrate = urgent ? [220, 100, 220, 100, 220] : [180, 80, 180];
  return opts;
}

/**
 * A failing read counts as not visible, which suppresses speech.
 */
function pageVisible(): boolean {
  try {
    return document.visibilityState === "visible";
  } catch {
    return false;
  }
}

/**
 * Keeps a missing API apart from a refusal, since the settings sheet offers its button for a
 * refusal but not where there is nothing to ask.
 */
function webPermission(): NotificationPermission | "unsupported" {
  try {
    return typeof Notification === "undefined" ? "unsupported" : Notification.permission;
  } catch {
    return "unsupported";
  }
}

/**
 * Never rejects: a failure and a timeout both give null. The waiting ends but the work behind `p`
 * is not cancelled; a result arriving later is ignored because the outer promise has already
 * settled.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Null covers a missing API, a failed or slow lookup, and a page with no registration, so callers
 * have one case to test.
 */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const sw = navigator.serviceWorker;
    if (!sw || typeof sw.getRegistration !== "function") return null;
    return (await withTimeout(sw.getRegistration(), WORKER_READY_TIMEOUT_MS)) ?? null;
  } catch {
    return null;
  }
}

/** Hands one notification to the host, the worker or the page; resolves to whether it was handed over. */
export async function notifyUser(request: NotifyRequest = {}): Promise<boolean> {
  try {
    const title = (text(request.title) || "Corvalo").slice(0, NOTIFY_TITLE_MAX);
    const body = text(request.body).slice(0, NOTIFY_BODY_MAX);
    const tag = (text(request.tag) || "corvalo").slice(0, NOTIFY_TAG_MAX);
    const sound = settings.notifySound !== false;
    // The host receives this final flag. The web path passes the raw request on instead, as
    // `buildNotifyOptions` applies the same setting.
    const urgent = !!request.urgent && settings.notifyHighPriority !== false;
    // Stands before the delivery paths, so speech does not wait for the worker or depend on the
    // permission.
    if (request.speak && sound && pageVisible()) {
      // speech is best effort
      withContent((ct) => ct.speakNewsAlert(body || title));
    }
    // Tried before the permission check because the host does not need the web permission. A
    // failed call falls through to the web path.
    if (hasNativeAndroidBridge()) {
      const r = bridgeCall("notify", title, body, tag, urgent);
      if (r.ok) return true;
    }
    if (webPermission() !== "granted") return false;
    const options = buildNotifyOptions(body, tag, !!request.urgent);
    const reg = await workerRegistration();
    if (reg) {
      try {
        // A registration may exist while its worker is still installing; waiting for `ready` gives
        // it a limited time to become active.
        const ready = reg.active
          ? reg
          : await withTimeout(navigator.serviceWorker.ready, WORKER_READY_TIMEOUT_MS);
        if (ready && ready.active) {
          // Posting gives no confirmation of display, so true means handed over, not shown.
          ready.active.postMessage({ type: "show-notification", title, options });
          return true;
        }
        if (ready && typeof ready.showNotification === "function") {
          await ready.showNotification(title, options as NotificationOptions);
          return true;
        }
      } catch {
        /* the page notification follows */
      }
    }
    try {
      // Last resort; the constructor throws in browsers that accept notifications from workers
      // only.
      new Notification(title, options as NotificationOptions);
      return true;
    } catch {
      return false;
    }
  } catch {
    // Together with the inner catches this keeps the promise from rejecting: every failure is
    // reported as false.
    return false;
  }
}

/** Whether notifications can be shown; asks the platform (after a one-time confirmation) when undecided. */
export async function ensureNotificationPermission(options: { force?: boolean } = {}): Promise<boolean> {
  if (hasNativeAndroidBridge()) {
    updateNotifyPermStatus();
    return true;
  }
  const perm = webPermission();
  // Settled answers return before the confirmation, so `force` does not reopen a refusal.
  if (perm === "unsupported" || perm === "denied") {
    updateNotifyPermStatus();
    return false;
  }
  if (perm === "granted") {
    updateNotifyPermStatus();
    return true;
  }
  // From here the permission is undecided. `force` brings the confirmation back even after it has
  // been shown.
  if (readKey(NOTIF_PREPROMPT_KEY) !== "1" || options.force) {
    let ok = false;
    try {
      ok = window.confirm(t("setNotifyPrePrompt"));
    } catch {
      ok = false;
    }
    // Written before the answer is looked at, so a decline also uses up the one-time confirmation;
    // the next unforced call asks the platform directly.
    writeKeyQuiet(NOTIF_PREPROMPT_KEY, "1");
    if (!ok) {
      updateNotifyPermStatus();
      return false;
    }
  }
  let answer: string = "default";
  try {
    // Serves both forms of the API: older browsers answer through the callback, newer ones through
    // a promise. Whichever comes first settles it, and a rejection or a throw counts as undecided.
    answer = await new Promise<string>((resolve) => {
      const r = Notification.requestPermission((v) => resolve(v));
      if (r && typeof r.then === "function") r.then(resolve, () => resolve("default"));
    });
  } catch {
    answer = "default";
  }
  updateNotifyPermStatus();
  return answer === "granted";
}

/** Redraws the permission lines of the settings sheet. */
export function updateNotifyPermStatus(): void {
  const note = document.getElementById("set-notify-native-note");
  const status = document.getElementById("set-notify-perm-status");
  const btn = document.getElementById("set-notify-perm-btn");
  const native = hasNativeAndroidBridge();
  // The sheet's elements may be absent from the page, so each one is checked before use.
  if (note) {
    let txt = native ? t("setNotifyNativeNote") : t("setNotifyHelp");
    if (native && document.body.classList.contains("is-wallpaper")) txt += " " + t("setNotifyWallpaperNote");
    writeText(note, txt);
    note.hidden = false;
  }
  // Inside the host the lines show allowed, whatever the web API says.
  const perm = native ? "granted" : webPermission();
  const show = (el: HTMLElement | null, on: boolean) => {
    if (el) el.hidden = !on;
  };
  if (perm === "granted") {
    if (status) status.textContent = t("setNotifyPermGranted");
    show(status, true);
    show(btn, false);
  } else if (perm === "unsupported") {
    if (status) status.textContent = t("setNotifyPermDenied");
    show(status, true);
    show(btn, false);
  } else if (perm === "denied") {
    if (status) status.textContent = t("setNotifyPermDenied");
    show(status, true);
    show(btn, true);
  } else {
    show(status, false);
    show(btn, true);
  }
}

// ---- Native one-shot agenda reminder (Android host only) ----

/** Cancels the host's one-shot, then schedules one for the earliest notifying, not yet reminded plan. */
export function syncNativeAgendaSchedule(): void {
  if (!androidBridge()) return;
  // Comes before every check that can return, so switching reminders off or removing the last plan
  // also withdraws the alarm set earlier.
  bridgeCall("cancelAlert", "");
  if (!agendaRemindersOn() || !agendaActiveToday()) return;
  const now = Date.now();
  let best: { occ: ReturnType<typeof upcomingAgenda>[number]; ms: number } | null = null;
  for (const occ of upcomingAgenda(72)) {
    const ms = agendaStartMs(occ);
    // The day check is repeated with the plan's own start, since a plan tomorrow may fall on an
    // inactive day although today is active. A null start cannot be timed.
    if (!occ.notify || ms === null || ms <= now || !agendaActiveToday(ms) || isAgendaReminded(occ)) continue;
    // The strict comparison keeps the first listed of two plans with the same start.
    if (!best || ms < best.ms) best = { occ, ms };
  }
  if (!best) return;
  const fireAt = best.ms - 3600000;
  // The alarm is due one hour before the start and must lie more than 5 seconds ahead. At 08:00, a
  // start at 11:00 leaves 7,200,000 ms and is scheduled; a start at 08:59 gives -60,000 ms and is
  // not.
  if (fireAt - now <= 5000) return;
  const { occ } = best;
  const advice = agendaModeAdvice(findHourlyForEvent(occ), occ.start, normalizeAgendaMode(occ.mode));
  const body = (`${occ.title} · ${occ.start}` + (advice ? ` — ${advice}` : "")).slice(0, NOTIFY_BODY_MAX);
  // The 7-character prefix leaves room for 57 characters of the key; longer keys are cut, which
  // the absorbing side allows for.
  const tag = (NATIVE_AGENDA_TAG_PREFIX + agendaNotifyKey(occ)).slice(0, NOTIFY_TAG_MAX);
  if (bridgeHas("scheduleAlert")) bridgeCall("scheduleAlert", fireAt, NATIVE_AGENDA_TITLE, body, tag);
}

/** Takes one fired report from the host and records its reminder as sent. */
export function absorbNativeFiredAlerts(): void {
  if (!androidBridge() || !bridgeHas("pollFiredAlert")) return;
  const r = bridgeCall("pollFiredAlert");
  // An empty string means that no report is waiting.
  if (!r.ok || typeof r.value !== "string" || !r.value) return;
  let report: unknown;
  try {
    report = JSON.parse(r.value);
  } catch {
    return;
  }
  if (!isRecord(report)) return;
  const tag = text(report.tag);
  if (!tag.startsWith(NATIVE_AGENDA_TAG_PREFIX)) return;
  const key = tag.slice(NATIVE_AGENDA_TAG_PREFIX.length);
  // A key already in the map keeps its entry, so a repeated report cannot reset the stored time or
  // severity.
  if (!key || UNSAFE_KEYS.has(key) || Object.prototype.hasOwnProperty.call(agendaNotified, key)) return;
  const at = typeof report.at === "number" && Number.isFinite(report.at) ? report.at : Date.now();
  // A function, so that each key gets an object of its own instead of several sharing one.
  const entry = () => ({ initial: at, baselineSev: 0, worsen: null, via: "native" });
  agendaNotified[key] = entry();
  // A tag cut to its 64-character limit carries only the start of the key:
  // mark the coming reminders whose full key begins with it.
  if (tag.length >= NOTIFY_TAG_MAX) {
    for (const occ of upcomingAgenda(72)) {
      const full = agendaNotifyKey(occ);
      // The first test skips a key that filled the tag exactly and was marked above; the last one
      // preserves marks already there.
      if (full !== key && full.startsWith(key) && !Object.prototype.hasOwnProperty.call(agendaNotified, full)) {
        agendaNotified[full] = entry();
      }
    }
  }
  // Saved once after the marks are set; a dropped report returns earlier and writes nothing.
  saveAgendaNotified();
}
