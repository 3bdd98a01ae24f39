// Agenda reminders: the 30-second watcher, the initial reminder about an
// hour before a plan, the one "weather worsening" re-notice, and the in-app
// reminder banner.
import { setTxtSafe } from "../shell/helpers";
import { t } from "../i18n/lookup";
import { agendaNotified, saveAgendaNotified } from "../shell/records";
import { isRecord } from "../shell/storage";
import { isDebugMode } from "../shell/startup";
import {
  absorbNativeFiredAlerts, currentPage, isAlarmBriefOpen, notifyUser, syncNativeAgendaSchedule,
} from "../weather/index";
import {
  agendaActiveToday, agendaNotifyKey, agendaStartMs, canFireAgendaReminder, isAgendaReminded,
  postponeAgendaItem, upcomingAgenda, type AgendaOccurrence,
} from "./agenda";
import { agendaModeAdvice, agendaSeverity, clothingTipFromWx, findHourlyForEvent } from "./advice";
import { renderAgendaTodayLine, renderAgendaWindowLine, updateAgendaBanner } from "./agenda-page";
import { normalizeAgendaMode } from "./modes";
import { ackAgendaTip, renderAgendaHoyReady, renderRouteTipLine, tickAgendaHoyCountdown } from "./index";

export const AGENDA_WATCH_MS = 30000;
/**
 * Lead is start minus now, so it turns negative once the plan has begun. Both ends count: a 10:00
 * plan can get its initial reminder from 08:55 through 10:05.
 */
const LEAD_MIN_MS = -5 * 60000;
const LEAD_MAX_MS = 65 * 60000;
/**
 * A re-notice may still go out up to 15 minutes after the start.
 */
const WORSEN_UNTIL_MS = -15 * 60000;

export interface AgendaAlertPayload {
  id: string;
  title: string;
  time: string;
  tip: string;
  cloth: string;
  severity: number;
  worsen: boolean;
}

/**
 * Kept in agendaNotified under the occurrence's key. The two times are epoch milliseconds, and
 * worsen stays null until the re-notice has gone out.
 */
export interface ReminderRecord {
  initial: number;
  baselineSev: number;
  worsen: number | null;
  via?: string;
}

/** The reminder on the banner, or null. */
export let agendaAlertCurrent: AgendaAlertPayload | null = null;
let agendaWatchTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Importing modules cannot assign an exported let, so they change the current reminder through
 * this setter.
 */
export function setAgendaAlertCurrent(p: AgendaAlertPayload | null): void {
  agendaAlertCurrent = p;
}

/**
 * The own-property check keeps a key such as "constructor" from returning something inherited from
 * Object.prototype.
 */
function ownEntry(key: string): unknown {
  return Object.prototype.hasOwnProperty.call(agendaNotified, key) ? agendaNotified[key] : undefined;
}

/**
 * Gives null both for a missing parameter and when the address cannot be read.
 */
function param(name: string): string | null {
  try {
    return new URLSearchParams(location.search).get(name);
  } catch {
    return null;
  }
}

/** Removes a debug parameter from the address without reloading. */
function dropParam(name: string): void {
  try {
    const url = new URL(location.href);
    if (!url.searchParams.has(name)) return;
    url.searchParams.delete(name);
    // Replaces the current history entry, so Back gains no extra step, and path, other parameters
    // and hash survive.
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  } catch {
    /* the address stays */
  }
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a side line never stops the watcher */
  }
}

/** One watcher tick: absorb, repaint the lines, then initial reminders and re-notices. */
export function checkAgendaNotifies(now: number = Date.now()): void {
  // Runs before the loop, so anything it adds to agendaNotified already counts in the checks
  // below.
  absorbNativeFiredAlerts();
  guarded(updateAgendaBanner);
  guarded(renderAgendaTodayLine);
  guarded(renderAgendaWindowLine);
  guarded(renderRouteTipLine);
  if (currentPage === "agenda") {
    guarded(renderAgendaHoyReady);
    guarded(tickAgendaHoyCountdown);
  }
  const debug = isDebugMode();
  // Both force switches need debug mode as well as the parameter, so the parameter alone does
  // nothing.
  const forceRemind = debug && param("agendaRemind") === "1";
  const forceWorsen = debug && param("agendaWorsen") === "1";
  for (const occ of upcomingAgenda(72)) {
    const startMs = agendaStartMs(occ);
    // Without a usable start time there is no lead to compare, so the occurrence is passed over.
    if (!occ.notify || startMs === null || !agendaActiveToday(startMs)) continue;
    const key = agendaNotifyKey(occ);
    const lead = startMs - now;
    const sev = agendaSeverity(findHourlyForEvent(occ));
    // Forcing skips the time window but not isAgendaReminded, so an occurrence already reminded is
    // not reminded again.
    if (((lead >= LEAD_MIN_MS && lead <= LEAD_MAX_MS) || forceRemind) && !isAgendaReminded(occ)) {
      // Nothing is recorded on this path, so a later tick can still remind while the window is
      // open.
      if (!canFireAgendaReminder() && !forceRemind) continue;
      const record: ReminderRecord = { initial: now, baselineSev: sev, worsen: null };
      // Recorded and saved before firing, so an error while showing the reminder does not repeat
      // it every 30 seconds.
      agendaNotified[key] = record;
      const legacy = ownEntry(occ.id);
      // An entry under the bare id that is not a record gives way to the keyed one. When id and
      // key are equal, that slot holds the record just written and must stay.
      if (occ.id !== key && legacy !== undefined && !isRecord(legacy)) delete agendaNotified[occ.id];
      saveAgendaNotified();
      fireAgendaReminder(occ, { worsen: false });
      syncNativeAgendaSchedule();
      // forceRemind keeps its value for the rest of this loop, so other occurrences can still be
      // forced in this tick, but not in the next.
      if (forceRemind) dropParam("agendaRemind");
      // Leaves the re-notice to a later tick, since the baseline was taken from this same
      // severity.
      continue;
    }
    const entry = ownEntry(key);
    // A filled worsen time ends the matter: one re-notice per occurrence.
    if (isRecord(entry) && entry.initial && !entry.worsen) {
      const baseline = typeof entry.baselineSev === "number" && Number.isFinite(entry.baselineSev) ? entry.baselineSev : 0;
      // Severity must rise by at least one and reach 2. From baseline 0, a 1 stays quiet and a 2
      // fires; from baseline 2 it takes a 3.
      const worsened = sev >= Math.max(2, baseline + 1);
      if (!worsened && !forceWorsen) continue;
      if (!forceWorsen && lead < WORSEN_UNTIL_MS) continue;
      entry.worsen = now;
      agendaNotified[key] = entry;
      saveAgendaNotified();
      fireAgendaReminder(occ, { worsen: true });
      if (forceWorsen) dropParam("agendaWorsen");
    }
  }
}

/**
 * Catching here also lets startAgendaWatcher go on to the native sync when the first check fails.
 */
function tick(): void {
  try {
    checkAgendaNotifies();
  } catch (e) {
    console.warn("KR agenda watcher", e);
  }
}

/** (Re)starts the 30-second watcher, then absorbs, checks and re-plans the native reminder at once. */
export function startAgendaWatcher(): void {
  // Without this a second start would leave two intervals running.
  if (agendaWatchTimer) clearInterval(agendaWatchTimer);
  agendaWatchTimer = setInterval(tick, AGENDA_WATCH_MS);
  absorbNativeFiredAlerts();
  tick();
  // Comes after the first check, so reminders recorded there are already in place when the native
  // side is planned.
  syncNativeAgendaSchedule();
}

export function stopAgendaWatcher(): void {
  if (agendaWatchTimer) clearInterval(agendaWatchTimer);
  agendaWatchTimer = null;
}

/** Shows the banner and sends the notification of one reminder. */
export function fireAgendaReminder(occ: AgendaOccurrence, opts: { worsen?: boolean } = {}): void {
  const worsen = !!opts.worsen;
  const mode = normalizeAgendaMode(occ.mode);
  const sample = findHourlyForEvent(occ);
  const tip = agendaModeAdvice(sample, occ.start, mode);
  const cloth = clothingTipFromWx(sample);
  const clothLine = cloth ? t("agClothLine", { cloth }) : "";
  // With both extras the body reads "Office · 09:00 — tip · clothing line"; an empty part drops
  // out with its separator.
  let body = `${occ.title} · ${occ.start}`;
  if (tip) body += ` — ${tip}`;
  if (clothLine) body += ` · ${clothLine}`;
  showAgendaAlertBanner({
    id: occ.id, title: occ.title, time: occ.start, tip, cloth: clothLine, severity: agendaSeverity(sample), worsen,
  });
  // Sent even when the banner is suppressed. The _w suffix gives the re-notice its own tag, apart
  // from the initial reminder's, and a rejected send is ignored.
  notifyUser({
    title: worsen ? `Corvalo · ${t("agRemindWorsen")}` : "Corvalo · Agenda",
    body,
    tag: worsen ? `${occ.id}_w` : occ.id,
    urgent: true,
    speak: false,
  }).catch(() => {});
}


/**
 * When suppressed, it returns before touching agendaAlertCurrent, so an earlier reminder stays
 * current.
 */
export function showAgendaAlertBanner(payload: AgendaAlertPayload): void {
  if (document.body.classList.contains("is-wallpaper") || isAlarmBriefOpen()) return;
  const toast = document.getElementById("agenda-alert-toast");
  agendaAlertCurrent = payload;
  if (!toast) return;
  setTxtSafe("agenda-alert-kicker", t(payload.worsen ? "agRemindWorsen" : "agRemindKicker"));
  setTxtSafe("agenda-alert-part", payload.time);
  setTxtSafe("agenda-alert-headline", payload.title);
  const badge = document.getElementById("agenda-alert-badge");
  if (badge) {
    badge.textContent = t("newsAlertImportant");
    badge.hidden = !(payload.worsen || payload.severity >= 3);
  }
  const sub = document.getElementById("agenda-alert-sub");
  if (sub) {
    const text = [payload.tip, payload.cloth].filter(Boolean).join(" · ");
    sub.textContent = text;
    sub.hidden = !text;
  }
  setTxtSafe("agenda-alert-snooze", t("agRemindSnooze"));
  setTxtSafe("agenda-alert-dismiss", t("agRemindDismiss"));
  toast.classList.toggle("is-worsen", payload.worsen);
  toast.hidden = false;
  // The class waits for the next frame, after the toast is unhidden, so a CSS transition has a
  // rendered state to start from.
  const show = () => toast.classList.add("is-visible");
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(show);
  else show();
}

/**
 * Only hides the element; agendaAlertCurrent is cleared by dismissAgendaAlertBanner.
 */
export function hideAgendaAlertBanner(): void {
  const toast = document.getElementById("agenda-alert-toast");
  if (!toast) return;
  toast.classList.remove("is-visible", "is-worsen");
  toast.hidden = true;
}

export function dismissAgendaAlertBanner(): void {
  if (agendaAlertCurrent) {
    try {
      ackAgendaTip(agendaAlertCurrent.id);
    } catch {
      /* the acknowledgement is a side record */
    }
  }
  agendaAlertCurrent = null;
  hideAgendaAlertBanner();
}

/**
 * Postpones first, because dismissing clears the id it needs. A snooze therefore also acknowledges
 * the tip.
 */
export function snoozeAgendaAlert(): void {
  if (agendaAlertCurrent) postponeAgendaItem(agendaAlertCurrent.id, 30);
  dismissAgendaAlertBanner();
}

/**
 * Set on the first wiring call even if the buttons are absent, so the banner markup must exist by
 * then.
 */
let alertUiWired = false;

/** Binds the reminder banner's two buttons, once. */
export function wireAgendaAlertUi(): void {
  if (alertUiWired) return;
  alertUiWired = true;
  document.getElementById("agenda-alert-snooze")?.addEventListener("click", snoozeAgendaAlert);
  document.getElementById("agenda-alert-dismiss")?.addEventListener("click", dismissAgendaAlertBanner);
  // The adverse-weather banner's own button (agenda-banner-btn) is bound by the wiring hub.
}
