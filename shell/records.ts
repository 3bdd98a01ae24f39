// The stores the shell keeps for other features: alarm, agenda, sent
// reminders, tasks, notes, tip acknowledgements and the news-alert state.
// Every loader validates, caps, fills defaults and never throws; savers
// write the whole record and let a refused write reach the caller.
import { isRecord, overlayOwn, readJson, writeJson } from "./storage";

/**
 * How the agenda records read a stored mode: `normalize` gives the mode an
 * item keeps (an unknown one becomes "general"), `known` whether a text names
 * a mode at all. The planner owns the modes (custom ones included) and
 * registers its rules here when it loads; until then only the plain text is
 * kept.
 */
export interface AgendaModeRules {
  normalize(mode: unknown): string;
  known(mode: unknown): boolean;
}

let agendaModeRules: AgendaModeRules = {
  normalize: (mode) => (typeof mode === "string" && mode.trim() ? mode.trim() : "general"),
  known: (mode) => typeof mode === "string" && mode.trim() !== "",
};

/**
 * Affects later loads and imports; items already in memory keep the mode they were given.
 */
export function setAgendaModeRules(rules: AgendaModeRules): void {
  agendaModeRules = rules;
}

/**
 * These names address data already on users' devices, so a renamed key makes the old record read
 * as absent.
 */
export const ALARM_KEY = "brivana_alarm_v1";
export const AGENDA_KEY = "brivana_agenda_v1";
export const AGENDA_NOTIFIED_KEY = "brivana_agenda_notified_v1";
export const AGENDA_NOTES_KEY = "brivana_agenda_notes";
export const AGENDA_TASKS_KEY = "brivana_tasks_v1";
export const AGENDA_TIP_ACK_KEY = "brivana_agenda_tip_ack_v1";
export const NEWS_ALERTS_KEY = "brivana_news_alerts_v1";

export const AGENDA_IMPORT_MAX = 40;
export const AGENDA_TITLE_MAX = 120;
export const AGENDA_SKIP_MAX = 90;
export const TASK_TEXT_MAX = 100;
export const AGENDA_NOTE_TEXT_MAX = 120;
export const TASKS_MAX = 120;
export const NOTES_MAX = 80;
/**
 * `as const` lets `AgendaRepeat` be derived from this list, so a new value added here widens the
 * type and the check together.
 */
export const AGENDA_REPEAT_VALUES = ["none", "daily", "weekdays", "weekly"] as const;

/**
 * Checks the form and not the calendar. Dates in this form also sort correctly as plain text.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts a one-digit hour, which `padTime` evens out afterwards.
 */
const TIME_RE = /^\d{1,2}:\d{2}$/;

// ---- Alarm ----

export interface Alarm {
  enabled: boolean;
  time: string;
  days: number[];
  snoozeMin: number;
  lastFiredKey: string;
  [extra: string]: unknown;
}

/**
 * `Object.freeze` is shallow, so the day list is frozen separately; the cast hides its readonly
 * type.
 */
export const DEFAULT_ALARM: Readonly<Alarm> = Object.freeze({
  enabled: false,
  time: "07:00",
  days: Object.freeze([1, 2, 3, 4, 5]) as unknown as number[],
  snoozeMin: 8,
  lastFiredKey: "",
});

/**
 * Copies the day list as well, since a plain spread would share the frozen one and a later edit of
 * the days would throw.
 */
function defaultAlarm(): Alarm {
  return { ...DEFAULT_ALARM, days: [...DEFAULT_ALARM.days] };
}

/**
 * Stored fields are laid over the defaults, so a partial record stays complete: `{ enabled: true,
 * time: "05:30" }` still gets days 1 to 5 and a snooze of 8.
 */
export function loadAlarm(): Alarm {
  const v = readJson(ALARM_KEY);
  return isRecord(v) ? overlayOwn(defaultAlarm(), v) : defaultAlarm();
}

// ---- Agenda ----

export type AgendaRepeat = (typeof AGENDA_REPEAT_VALUES)[number];

export interface AgendaItem {
  id: string;
  title: string;
  date: string;
  start: string;
  end: string;
  placeNote: string;
  notify: boolean;
  mode: string;
  repeat: AgendaRepeat;
  skipDates: string[];
  createdAt: number;
}

/**
 * Null and undefined become "", so later trims and length cuts can't fail on them; a number such
 * as 5 becomes "5".
 */
function str(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/**
 * One random number may yield fewer than `n` digits, so pieces are joined until there are enough
 * and then cut.
 */
function rand36(n: number): string {
  let s = "";
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

/** A new record id: prefix + epoch ms + "_" + five base-36 characters. */
export function newRecordId(prefix: string, now = Date.now()): string {
  return `${prefix}${now}_${rand36(5)}`;
}

/** "7:30" → "07:30"; anything else unchanged. */
export function padTime(v: string): string {
  return /^\d:\d{2}$/.test(v) ? "0" + v : v;
}

/**
 * Case is ignored, so "WEEKLY" gives "weekly"; an unknown word such as "monthly" gives "none".
 */
export function normalizeAgendaRepeat(value: unknown): AgendaRepeat {
  const v = (value === undefined || value === null ? "none" : String(value)).toLowerCase();
  return (AGENDA_REPEAT_VALUES as readonly string[]).includes(v) ? (v as AgendaRepeat) : "none";
}

/** A validated list of at most 40 agenda items from any value. */
export function sanitizeAgendaImport(raw: unknown): AgendaItem[] {
  if (!Array.isArray(raw)) return [];
  const out: AgendaItem[] = [];
  const ids = new Set<string>();
  for (const row of raw) {
    // Counts the rows kept so far, so invalid rows don't use up the 40 places.
    if (out.length >= AGENDA_IMPORT_MAX) break;
    if (!isRecord(row)) continue;
    const title = str(row.title).trim().slice(0, AGENDA_TITLE_MAX);
    const date = str(row.date).trim();
    const start = str(row.start).trim();
    if (!title || !date || !start || !DATE_RE.test(date) || !TIME_RE.test(start)) continue;
    const end = str(row.end).trim();
    // An end is optional, but a malformed one drops the whole row rather than being blanked.
    if (end && !TIME_RE.test(end)) continue;
    // Bad dates are filtered out before the cut, so they don't take any of the 90 places.
    const skipDates = Array.isArray(row.skipDates)
      ? row.skipDates.map((d) => str(d).trim()).filter((d) => DATE_RE.test(d)).slice(0, AGENDA_SKIP_MAX)
      : [];
    // The cut to 64 characters comes before the duplicate check, so two long ids that agree in
    // their first 64 count as the same id.
    let id = (row.id === undefined || row.id === null || row.id === "" ? newRecordId("ag_") : str(row.id)).slice(0, 64);
    // The earlier row keeps a shared id and the later one gets a new one; ids within the returned
    // list are therefore unique.
    while (ids.has(id)) id = newRecordId("ag_");
    ids.add(id);
    // Zero, NaN and values that aren't numbers are replaced by the current time.
    const createdAt = typeof row.createdAt === "number" && row.createdAt && !Number.isNaN(row.createdAt) ? row.createdAt : Date.now();
    out.push({
      id,
      title,
      date,
      start: padTime(start),
      end: end ? padTime(end) : "",
      placeNote: str(row.placeNote).trim().slice(0, 120),
      notify: row.notify !== false,
      mode: agendaModeRules.normalize(row.mode),
      repeat: normalizeAgendaRepeat(row.repeat),
      skipDates,
      createdAt,
    });
  }
  return out;
}

export function loadAgenda(): AgendaItem[] {
  return sanitizeAgendaImport(readJson(AGENDA_KEY));
}

// ---- Sent reminders ----

export type ReminderState = Record<string, unknown>;

/**
 * Checks just that the record is an object; the entries inside are passed on as stored, hence
 * their `unknown` type.
 */
export function loadAgendaNotified(): Record<string, ReminderState | unknown> {
  const v = readJson(AGENDA_NOTIFIED_KEY);
  return isRecord(v) ? v : {};
}

// ---- Tasks and notes ----

export interface AgendaTask {
  id: string;
  text: string;
  done: boolean;
  mode: string;
  date: string;
  createdAt: number;
}

export interface AgendaNote {
  id: string;
  text: string;
  day: string;
  mode: string;
  pinned: boolean;
  createdAt: number;
}

/**
 * For tasks and notes a mode is optional, so a missing or unknown one gives "" instead of the
 * agenda's "general".
 */
function keptMode(v: unknown): string {
  const m = str(v).trim();
  return m && agendaModeRules.known(m) ? agendaModeRules.normalize(m) : "";
}

/**
 * An entry without a usable creation time counts as made now and so passes the 7-day cutoff.
 */
function createdOr(v: unknown, now: number): number {
  return typeof v === "number" && v && !Number.isNaN(v) ? v : now;
}

/**
 * The one `now` serves the cutoff, new ids and missing creation times, so a load is consistent in
 * itself and tests can fix the clock. Expired tasks are left out of the result, but storage isn't
 * touched until `saveAgendaTasks` runs.
 */
export function loadAgendaTasks(now = Date.now()): AgendaTask[] {
  const v = readJson(AGENDA_TASKS_KEY);
  if (!Array.isArray(v)) return [];
  const cutoff = now - 7 * 24 * 3600 * 1000;
  const out: AgendaTask[] = [];
  for (const r of v) {
    if (!isRecord(r) || !str(r.text).trim()) continue;
    const task: AgendaTask = {
      id: (r.id === undefined || r.id === null || r.id === "" ? newRecordId("task_", now) : str(r.id)).slice(0, 64),
      text: str(r.text).trim().slice(0, TASK_TEXT_MAX),
      done: !!r.done,
      mode: keptMode(r.mode),
      date: str(r.date).trim(),
      createdAt: createdOr(r.createdAt, now),
    };
    // The cutoff looks at creation time and not at the task's date. A task exactly 7 days old
    // stays, since the comparison is strict.
    if (!DATE_RE.test(task.date) || task.createdAt < cutoff) continue;
    out.push(task);
    // Stops after 120 kept tasks in stored order; skipped ones don't count.
    if (out.length >= TASKS_MAX) break;
  }
  return out;
}

/**
 * Follows the same path as `loadAgendaTasks`, with the date in `day`, a pinned flag and a cap of
 * 80. Pinning doesn't exempt a note from the age limit.
 */
export function loadAgendaNotes(now = Date.now()): AgendaNote[] {
  const v = readJson(AGENDA_NOTES_KEY);
  if (!Array.isArray(v)) return [];
  const cutoff = now - 7 * 24 * 3600 * 1000;
  const out: AgendaNote[] = [];
  for (const r of v) {
    if (!isRecord(r) || !str(r.text).trim()) continue;
    const note: AgendaNote = {
      id: (r.id === undefined || r.id === null || r.id === "" ? newRecordId("note_", now) : str(r.id)).slice(0, 64),
      text: str(r.text).trim().slice(0, AGENDA_NOTE_TEXT_MAX),
      day: str(r.day).trim(),
      mode: keptMode(r.mode),
      pinned: !!r.pinned,
      createdAt: createdOr(r.createdAt, now),
    };
    if (!DATE_RE.test(note.day) || note.createdAt < cutoff) continue;
    out.push(note);
    if (out.length >= NOTES_MAX) break;
  }
  return out;
}

// ---- Tip acknowledgements ----

export interface AgendaTipAck {
  day: string;
  ids: Record<string, unknown>;
}

/**
 * `day` and `ids` are repaired separately, so a bad `ids` doesn't lose the day.
 */
export function loadAgendaTipAck(): AgendaTipAck {
  const v = readJson(AGENDA_TIP_ACK_KEY);
  if (!isRecord(v)) return { day: "", ids: {} };
  return { day: str(v.day), ids: isRecord(v.ids) ? overlayOwn({}, v.ids) : {} };
}

// ---- News-alert state ----

export interface NewsAlertPart {
  delivered?: boolean;
  dismissed?: boolean;
  at?: number;
  [detail: string]: unknown;
}

export interface NewsAlertState {
  day: string;
  parts: Record<string, NewsAlertPart>;
}

/**
 * A `day` that isn't a string becomes "" rather than being converted, unlike in
 * `loadAgendaTipAck`. The single parts aren't checked.
 */
export function loadNewsAlertState(): NewsAlertState {
  const v = readJson(NEWS_ALERTS_KEY);
  if (!isRecord(v)) return { day: "", parts: {} };
  return {
    day: typeof v.day === "string" ? v.day : "",
    parts: isRecord(v.parts) ? (overlayOwn({}, v.parts) as Record<string, NewsAlertPart>) : {},
  };
}

// ---- Module state ----

export let alarm: Alarm = defaultAlarm();
/**
 * These start empty, and importing the module reads nothing from storage; the caller has to load
 * each record and hand it to its setter.
 */
export let agenda: AgendaItem[] = [];
export let agendaNotified: Record<string, unknown> = {};
export let agendaNotes: AgendaNote[] = [];
export let agendaTasks: AgendaTask[] = [];
export let agendaTipAck: AgendaTipAck = { day: "", ids: {} };
export let newsAlertState: NewsAlertState = { day: "", parts: {} };

/**
 * The setters exist because importers can't assign to a module's exported variables. They replace
 * the value in memory and don't write it to storage.
 */
export function setAlarm(a: Alarm): void { alarm = a; }
export function setAgenda(list: AgendaItem[]): void { agenda = list; }
export function setAgendaNotified(m: Record<string, unknown>): void { agendaNotified = m; }
export function setAgendaNotes(list: AgendaNote[]): void { agendaNotes = list; }
export function setAgendaTasks(list: AgendaTask[]): void { agendaTasks = list; }
export function setAgendaTipAck(v: AgendaTipAck): void { agendaTipAck = v; }
export function setNewsAlertState(v: NewsAlertState): void { newsAlertState = v; }

/**
 * Each saver writes whatever its variable holds at that moment, so a new value must be set before
 * saving.
 */
export function saveAlarm(): void { writeJson(ALARM_KEY, alarm); }
export function saveAgendaNotified(): void { writeJson(AGENDA_NOTIFIED_KEY, agendaNotified); }
export function saveAgendaNotes(): void { writeJson(AGENDA_NOTES_KEY, agendaNotes); }
export function saveAgendaTasks(): void { writeJson(AGENDA_TASKS_KEY, agendaTasks); }
export function saveAgendaTipAck(): void { writeJson(AGENDA_TIP_ACK_KEY, agendaTipAck); }
export function saveNewsAlertState(): void { writeJson(NEWS_ALERTS_KEY, newsAlertState); }

/** Stores the agenda; the agenda feature re-plans the native reminder after it (`storeAgenda`). */
export function saveAgenda(): void {
  writeJson(AGENDA_KEY, agenda);
}
