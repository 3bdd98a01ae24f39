// The agenda store: start instants, repeat rules, occurrences of a window,
// adding, deleting and postponing plans, pruning, the active-days rule and
// the reminder keys shared with the native scheduling.
import { t } from "../i18n/lookup";
import {
  agenda, agendaNotified, newRecordId, normalizeAgendaRepeat, padTime, saveAgenda, saveAgendaNotified,
  setAgenda, AGENDA_SKIP_MAX, AGENDA_TITLE_MAX, type AgendaItem, type AgendaRepeat,
} from "../shell/records";
import { placeLocalYmd, placeTimeZone, setStatus } from "../shell/helpers";
import { settings } from "../shell/settings";
import { isRecord } from "../shell/storage";
import { ensureNotificationPermission, syncNativeAgendaSchedule } from "../weather/index";
import { normalizeAgendaMode, selectedAgendaMode, setAgendaMode } from "./modes";
import { renderAgenda, renderAgendaTodayLine, updateAgendaBanner } from "./agenda-page";

/** Stores the agenda, then re-plans the native one-shot reminder (its failure ignored). */
export function storeAgenda(): void {
  saveAgenda();
  try {
    syncNativeAgendaSchedule();
  } catch {
    /* ignored */
  }
}

export const AGENDA_MAX = 40;
export const AGENDA_REPEAT_HORIZON_DAYS = 21;
export const AGENDA_PAST_MARGIN_MS = 30 * 60000;
export const AGENDA_PRUNE_AGE_MS = 7 * 24 * 3600000;

/** One plan on one date; a series occurrence has the id master "@" date. */
export type AgendaOccurrence = AgendaItem;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})$/;
const INSTANCE_RE = /^\d{4}-\d{2}-\d{2}$/;

const pad2 = (n: number) => String(n).padStart(2, "0");

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/** [year, month 1-12, day] of a real calendar date, else null (2024-02-30 is no date). */
export function parseYmd(date: unknown): [number, number, number] | null {
  const m = DATE_RE.exec(text(date).trim());
  if (!m) return null;
  const y = Number(m[1]), mo = Number(m[2]), d = Number(m[3]);
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(y, mo - 1, d);
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/** [hour, minute] of "H:MM" or "HH:MM" within a day, else null ("24:00" is no time). */
export function parseHm(time: unknown): [number, number] | null {
  const m = TIME_RE.exec(text(time).trim());
  if (!m) return null;
  const h = Number(m[1]), mi = Number(m[2]);
  if (h > 23 || mi > 59) return null;
  return [h, mi];
}

/** The start instant (device zone wall time) in epoch ms, or null when unreadable. */
export function agendaStartMs(item: { date?: unknown; start?: unknown } | null | undefined): number | null {
  if (!item) return null;
  const d = parseYmd(item.date);
  const hm = parseHm(item.start);
  if (!d || !hm) return null;
  const when = new Date(2000, 0, 1, 0, 0, 0, 0);
  when.setFullYear(d[0], d[1] - 1, d[2]);
  when.setHours(hm[0], hm[1], 0, 0);
  const ms = when.getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** The device-local date and two-digit time of an instant. */
export function deviceYmdHm(ms: number): { date: string; start: string } {
  const d = new Date(ms);
  return {
    date: `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    start: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  };
}

export function ymdAddDaysLocal(date: string, days: number): string {
  const d = parseYmd(date);
  if (!d) return date;
  const u = new Date(Date.UTC(2000, 0, 1));
  u.setUTCFullYear(d[0], d[1] - 1, d[2] + days);
  return `${String(u.getUTCFullYear()).padStart(4, "0")}-${pad2(u.getUTCMonth() + 1)}-${pad2(u.getUTCDate())}`;
}

export function ymdDowLocal(date: string): number {
  const d = parseYmd(date);
  if (!d) return 0;
  const u = new Date(Date.UTC(2000, 0, 1));
  u.setUTCFullYear(d[0], d[1] - 1, d[2]);
  return u.getUTCDay();
}

export function agendaRepeatMatches(date: string, seriesStart: string, rule: string): boolean {
  if (!date || date < seriesStart) return false;
  switch (rule) {
    case "none":
      return date === seriesStart;
    case "daily":
      return true;
    case "weekdays": {
      const dow = ymdDowLocal(date);
      return dow >= 1 && dow <= 5;
    }
    case "weekly":
      return ymdDowLocal(date) === ymdDowLocal(seriesStart);
    default:
      return false;
  }
}

export function agendaInstanceId(masterId: string, date: string): string {
  return `${masterId}@${date}`;
}

export interface ParsedInstanceId {
  seriesId: string;
  instanceDate: string | null;
  virtual: boolean;
}

export function parseAgendaInstanceId(id: unknown): ParsedInstanceId {
  const s = text(id);
  const at = s.lastIndexOf("@");
  if (at > 0 && INSTANCE_RE.test(s.slice(at + 1))) {
    return { seriesId: s.slice(0, at), instanceDate: s.slice(at + 1), virtual: true };
  }
  return { seriesId: s, instanceDate: null, virtual: false };
}

/** The stored item an id names: the item with that exact id, else the master of an occurrence id. */
export function findAgendaMaster(id: unknown): AgendaItem | undefined {
  const s = text(id);
  const exact = agenda.find((i) => i.id === s);
  if (exact) return exact;
  const { seriesId } = parseAgendaInstanceId(s);
  return agenda.find((i) => i.id === seriesId);
}

function occurrence(item: AgendaItem, id: string, date: string, repeat: AgendaRepeat): AgendaOccurrence {
  return { ...item, id, date, repeat, start: padTime(item.start), end: item.end ? padTime(item.end) : "" };
}

/** The occurrences of [now − 30 min, now + hours], sorted by start (stable). */
export function expandAgendaOccurrences(hours = 72, now = Date.now()): AgendaOccurrence[] {
  const lo = now - AGENDA_PAST_MARGIN_MS;
  const hi = now + hours * 3600000;
  const today = placeLocalYmd(now);
  const horizon = Math.max(AGENDA_REPEAT_HORIZON_DAYS, Math.ceil(hours / 24) + 2);
  const out: { occ: AgendaOccurrence; ms: number }[] = [];
  const seen = new Set<string>();
  const inWindow = (ms: number | null): ms is number => ms !== null && ms >= lo && ms <= hi;
  for (const item of agenda) {
    const rule = normalizeAgendaRepeat(item.repeat);
    if (rule === "none") {
      const ms = agendaStartMs(item);
      if (inWindow(ms) && !seen.has(item.id)) {
        seen.add(item.id);
        out.push({ occ: occurrence(item, item.id, item.date, rule), ms });
      }
      continue;
    }
    const skips = Array.isArray(item.skipDates) ? item.skipDates : [];
    for (let off = -1; off <= horizon; off++) {
      const date = ymdAddDaysLocal(today, off);
      if (!agendaRepeatMatches(date, item.date, rule) || skips.includes(date)) continue;
      const id = agendaInstanceId(item.id, date);
      const ms = agendaStartMs({ date, start: item.start });
      if (!inWindow(ms) || seen.has(id)) continue;
      seen.add(id);
      out.push({ occ: occurrence(item, id, date, rule), ms });
    }
  }
  out.sort((a, b) => a.ms - b.ms);
  return out.map((o) => o.occ);
}

export function upcomingAgenda(hours = 72): AgendaOccurrence[] {
  return expandAgendaOccurrences(hours);
}

/** Today's (place-local date) occurrences among those of the next 36 hours. */
export function todayAgendaItems(): AgendaOccurrence[] {
  const today = placeLocalYmd();
  return upcomingAgenda(36).filter((o) => o.date === today);
}

export function agendaRepeatBadge(rule: unknown): string {
  switch (normalizeAgendaRepeat(rule)) {
    case "daily":
      return t("agRepeatBadgeDaily");
    case "weekdays":
      return t("agRepeatBadgeWeekdays");
    case "weekly":
      return t("agRepeatBadgeWeekly");
    default:
      return "";
  }
}

function sortByStart(list: AgendaItem[]): AgendaItem[] {
  const keyed = list.map((item) => ({ item, ms: agendaStartMs(item) ?? Number.POSITIVE_INFINITY }));
  keyed.sort((a, b) => (a.ms === b.ms ? 0 : a.ms < b.ms ? -1 : 1));
  return keyed.map((k) => k.item);
}

// ---- Adding ----

export interface AgendaFields {
  title?: unknown;
  date?: unknown;
  start?: unknown;
  end?: unknown;
  placeNote?: unknown;
  notify?: unknown;
  mode?: unknown;
  repeat?: unknown;
  /** The caller reports a refusal (a full list, a start already past) itself. */
  skipLimitToast?: boolean;
  /** A postponed copy keeps its moved start even when that has already passed. */
  allowPast?: boolean;
}

export type AddRefusal = "incomplete" | "limit" | "past";
export type AddResult = { ok: true; item: AgendaItem } | { ok: false; reason: AddRefusal };

/** The status text of a refused add ("" for an incomplete one, which the form's required fields prevent). */
export function agendaRefusalText(reason: AddRefusal): string {
  if (reason === "limit") return t("agLimitMax", { n: AGENDA_MAX });
  if (reason === "past") return t("agPastStart");
  return "";
}

/** Whether a start lies before the current minute (a plan of this very minute still starts now). */
function startHasPassed(date: string, start: string, now = Date.now()): boolean {
  const ms = agendaStartMs({ date, start });
  return ms !== null && ms < now - (now % 60000);
}

function refreshAgendaViews(): void {
  renderAgenda();
  updateAgendaBanner();
  renderAgendaTodayLine();
}

export function addAgendaItem(fields: AgendaFields): AddResult {
  const title = text(fields.title).trim().slice(0, AGENDA_TITLE_MAX);
  const date = text(fields.date).trim();
  const start = text(fields.start).trim();
  const end = text(fields.end).trim();
  const mode = normalizeAgendaMode(fields.mode ?? "general");
  const repeat = normalizeAgendaRepeat(fields.repeat ?? "none");
  if (!title || !date || !start) return { ok: false, reason: "incomplete" };
  // The same forms the loader keeps, so a stored plan survives the next start.
  if (!parseYmd(date) || !parseHm(start) || (end && !parseHm(end))) return { ok: false, reason: "incomplete" };
  const refusal: AddRefusal | null =
    agenda.length >= AGENDA_MAX ? "limit" : repeat === "none" && !fields.allowPast && startHasPassed(date, start) ? "past" : null;
  if (refusal) {
    if (!fields.skipLimitToast) setStatus(agendaRefusalText(refusal));
    return { ok: false, reason: refusal };
  }
  const item: AgendaItem = {
    id: newRecordId("ag_"),
    title,
    date,
    start: padTime(start),
    end: end ? padTime(end) : "",
    placeNote: text(fields.placeNote).trim().slice(0, 120),
    notify: fields.notify === undefined ? true : !!fields.notify,
    mode,
    repeat,
    skipDates: [],
    createdAt: Date.now(),
  };
  setAgenda(sortByStart([...agenda, item]));
  storeAgenda();
  if (item.notify) ensureNotificationPermission().catch(() => {});
  refreshAgendaViews();
  return { ok: true, item };
}

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : "";
}

/** Submit handler of the agenda form. */
export function onAgendaSubmit(event?: Event): void {
  event?.preventDefault();
  const notifyBox = document.getElementById("ag-notify") as HTMLInputElement | null;
  const res = addAgendaItem({
    title: fieldValue("ag-title-input").trim(),
    date: fieldValue("ag-date"),
    start: fieldValue("ag-start"),
    end: fieldValue("ag-end") || "",
    placeNote: fieldValue("ag-place").trim(),
    notify: notifyBox ? notifyBox.checked : true,
    repeat: fieldValue("ag-repeat") || "none",
    mode: selectedAgendaMode(),
  });
  if (!res.ok) return;
  const form = document.getElementById("agenda-form") as HTMLFormElement | null;
  form?.reset();
  if (notifyBox) notifyBox.checked = true;
  const rep = document.getElementById("ag-repeat") as HTMLSelectElement | null;
  if (rep) rep.value = "none";
  setAgendaMode("general");
}

const REPEAT_CHOICES: [AgendaRepeat, string][] = [
  ["none", "agRepeatNone"],
  ["daily", "agRepeatDaily"],
  ["weekdays", "agRepeatWeekdays"],
  ["weekly", "agRepeatWeekly"],
];

export function syncAgendaRepeatSelect(): void {
  const sel = document.getElementById("ag-repeat") as HTMLSelectElement | null;
  if (!sel) return;
  const cur = sel.value;
  sel.textContent = "";
  for (const [value, key] of REPEAT_CHOICES) {
    const opt = document.createElement("option");
    opt.value = value;
    opt.textContent = t(key);
    sel.appendChild(opt);
  }
  sel.value = REPEAT_CHOICES.some(([v]) => v === cur) ? cur : "none";
}

// ---- Deleting, postponing, pruning ----

function skipOccurrence(master: AgendaItem, date: string): void {
  if (!master.skipDates.includes(date)) {
    master.skipDates = [...master.skipDates, date].slice(-AGENDA_SKIP_MAX);
    storeAgenda();
  }
}

/** Deletes one occurrence (a skip date) or the whole item; always true. */
export function deleteAgendaOccurrence(id: unknown, opts: { series?: boolean } = {}): boolean {
  const s = text(id);
  const master = findAgendaMaster(s);
  if (!master) {
    setAgenda(agenda.filter((i) => i.id !== s));
    storeAgenda();
    return true;
  }
  const { instanceDate } = parseAgendaInstanceId(s);
  const repeats = normalizeAgendaRepeat(master.repeat) !== "none";
  if (opts.series || !repeats || !instanceDate || master.id === s) {
    setAgenda(agenda.filter((i) => i !== master));
    storeAgenda();
    return true;
  }
  skipOccurrence(master, instanceDate);
  return true;
}

/** Moves an occurrence by `minutes`; false when not found, unreadable or (series split) the list is full. */
export function postponeAgendaItem(id: unknown, minutes = 30): boolean {
  const s = text(id);
  const master = findAgendaMaster(s);
  if (!master) return false;
  const { instanceDate } = master.id === s ? { instanceDate: null } : parseAgendaInstanceId(s);
  const occDate = instanceDate ?? master.date;
  const oldMs = agendaStartMs({ date: occDate, start: master.start });
  if (oldMs === null) return false;
  const moved = deviceYmdHm(oldMs + minutes * 60000);
  if (normalizeAgendaRepeat(master.repeat) !== "none" && instanceDate) {
    // The copy needs a free row: check first, so a full list never loses the occurrence.
    if (agenda.length >= AGENDA_MAX) {
      setStatus(agendaRefusalText("limit"));
      return false;
    }
    skipOccurrence(master, instanceDate);
    const res = addAgendaItem({
      title: master.title,
      date: moved.date,
      start: moved.start,
      end: master.end,
      placeNote: master.placeNote,
      notify: master.notify,
      mode: master.mode,
      repeat: "none",
      skipLimitToast: true,
      allowPast: true,
    });
    if (!res.ok) return false;
  } else {
    master.date = moved.date;
    master.start = moved.start;
    storeAgenda();
  }
  const key = agendaNotifyKey({ id: s, date: occDate });
  delete agendaNotified[key];
  delete agendaNotified[s];
  saveAgendaNotified();
  refreshAgendaViews();
  return true;
}

/** Removes one-off items older than 7 days or without a start instant; true when any went. */
export function pruneOldAgendaItems(now = Date.now()): boolean {
  const keep = agenda.filter((i) => {
    if (normalizeAgendaRepeat(i.repeat) !== "none") return true;
    const ms = agendaStartMs(i);
    return ms !== null && ms >= now - AGENDA_PRUNE_AGE_MS;
  });
  if (keep.length === agenda.length) return false;
  setAgenda(keep);
  storeAgenda();
  return true;
}

// ---- Active days and reminder keys ----

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** Weekday 0-6 of an instant in the place's zone; the device's weekday when the zone cannot be used. */
export function placeLocalDow(instant: number = Date.now()): number {
  try {
    const wd = new Intl.DateTimeFormat("en-US", { timeZone: placeTimeZone(), weekday: "short" }).format(new Date(instant));
    const i = WEEKDAYS.indexOf(wd);
    if (i >= 0) return i;
  } catch {
    /* device weekday */
  }
  return new Date(instant).getDay();
}

export function agendaActiveToday(instant: number = Date.now()): boolean {
  const days = settings.agendaActiveDays;
  if (days === "weekdays") {
    const d = placeLocalDow(instant);
    return d >= 1 && d <= 5;
  }
  if (days === "weekends") {
    const d = placeLocalDow(instant);
    return d === 0 || d === 6;
  }
  return true;
}

export function agendaRemindersOn(): boolean {
  return settings.agendaRemindersOn !== false;
}

export function canFireAgendaReminder(): boolean {
  return agendaRemindersOn() && agendaActiveToday();
}

export function agendaNotifyKey(occ: { id: string; date?: string }): string {
  return `${occ.id}|${occ.date ?? ""}`;
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function countsAsSent(entry: unknown): boolean {
  if (isRecord(entry)) return !!entry.initial;
  return !!entry;
}

/** Whether an occurrence was reminded (entry under its key, else the legacy one under its id). */
export function isAgendaReminded(occ: { id: string; date?: string }, map: Record<string, unknown> = agendaNotified): boolean {
  return countsAsSent(own(map, agendaNotifyKey(occ))) || countsAsSent(own(map, occ.id));
}
