// The Today panel at the top of the agenda page: the day-ready meter, the
// next plan with its live countdown and tip, today's tasks and notes (with
// weather tags and mode filters), and a timeline of today's plans.
// Every user text enters the page through DOM text nodes, never as markup.
import { t } from "../i18n/lookup";
import { displayTemp, placeLocalYmd, setStatus } from "../shell/helpers";
import {
  agendaNotes, agendaTasks, agendaTipAck, newRecordId, saveAgendaNotes, saveAgendaTasks, saveAgendaTipAck,
  setAgendaNotes, setAgendaTasks, setAgendaTipAck, AGENDA_NOTE_TEXT_MAX, TASK_TEXT_MAX,
  type AgendaNote, type AgendaTask,
} from "../shell/records";
import { codeIcon, currentPage, lastPayload, momentsSeenCount, parseWeatherCode } from "../weather/index";
import { agendaRemindersOn, agendaStartMs, expandAgendaOccurrences, todayAgendaItems, ymdAddDaysLocal, type AgendaOccurrence } from "./agenda";
import { adviceTail, agendaModeAdvice, clothingTipFromWx, findHourlyForEvent } from "./advice";
import { agendaModeLabel, allPickerModeIds, isKnownAgendaMode, normalizeAgendaMode, resolveModeMeta } from "./modes";
import { formatAgendaTime } from "./agenda-page";
import { openTarvik } from "./index";
import { modeIconSpan, setTxtSafe } from "./safe-dom";

/**
 * Counts open tasks of one date, so finished tasks take no room. Both adding a task and reopening
 * a finished one are checked against it.
 */
export const TASKS_OPEN_MAX = 40;
/**
 * Applies to pinned notes among today's notes; unpinned notes have no cap.
 */
export const AGENDA_NOTES_PIN_MAX = 5;
export const AGENDA_HOY_WIDE_PX = 720;
/**
 * Look-ahead for the next plan in hours, 21 × 24.
 */
const NEXT_PLAN_HOURS = 504;
/**
 * Keeps a plan as the next one for a short while after it starts, so its card doesn't vanish at
 * the very minute it begins.
 */
const NEXT_PLAN_GRACE_MS = 5 * 60000;
const ALERT_HOURS = 36;
/**
 * These modes get a filter chip whenever the mode picker offers them, even if no note uses them,
 * and in this order.
 */
const NOTE_FILTER_BASE = ["trabajo", "familia", "mercado", "comida", "traslado"];
const NOTE_FILTER_MAX = 10;

export type NoteWxTag = "storm" | "rain" | "heat" | "cold";
export type NextPlan = { item: AgendaOccurrence; when: "today" | "tomorrow" | "later" };
export type TaskAddResult = { ok: true; task: AgendaTask } | { ok: false; reason: "empty" | "limit" };
export type NoteAddResult = { ok: true; note: AgendaNote } | { ok: false; reason: "empty" };

// ---- Module state ----

/** The mode whose notes are listed; empty for all notes. Memory only. */
export let agendaHoyNoteFilter = "";
/**
 * Importing modules can read the exported binding but not assign it, so outside changes go through
 * this setter. It doesn't repaint; the notes list follows at the next render.
 */
export function setAgendaHoyNoteFilter(mode: string): void {
  agendaHoyNoteFilter = mode;
}
/** Whether the panel's controls are bound (once per page life). */
export let agendaHoyWired = false;
/**
 * While this is true wireAgendaHoy does nothing; setting it to false makes the next render bind
 * the controls again.
 */
export function setAgendaHoyWired(v: boolean): void {
  agendaHoyWired = v;
}
/** Declared for the panel; nothing reads or writes it. */
export let agendaHoyFocusId = "";

const roundHalfUp = (x: number) => Math.floor(x + 0.5);
/**
 * Gives null both for a missing element and where there is no document, so callers test for null.
 * The type argument is an unchecked cast: the caller must name the element type that really
 * carries the id.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  (typeof document !== "undefined" ? document.getElementById(id) : null) as T | null;

/**
 * Turns any input into a stored mode: a known one in normalized form, everything else as the empty
 * string, which stands for no mode. Records therefore don't keep a mode the app didn't recognise
 * when they were added.
 */
function knownModeOrEmpty(mode: unknown): string {
  const m = typeof mode === "string" ? mode.trim() : "";
  return m && isKnownAgendaMode(m) ? normalizeAgendaMode(m) : "";
}

// ---- Today's lists ----

/** Tasks dated today: open ones first, then oldest first. */
export function todayAgendaTasks(now = Date.now()): AgendaTask[] {
  const today = placeLocalYmd(now);
  // The filter returns a new array, so the in-place sort leaves the order of the stored list
  // alone. Number(false) is 0 and puts open tasks ahead of done ones.
  return agendaTasks
    .filter((x) => x.date === today)
    .sort((a, b) => Number(a.done) - Number(b.done) || a.createdAt - b.createdAt);
}

/** Notes of today: pinned first, then newest first. */
export function todayAgendaNotes(now = Date.now()): AgendaNote[] {
  const today = placeLocalYmd(now);
  return agendaNotes
    .filter((x) => x.day === today)
    .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt - a.createdAt);
}

/** Open tasks dated that day (default today). */
export function openAgendaTasksCount(day: string = placeLocalYmd()): number {
  return agendaTasks.filter((x) => x.date === day && !x.done).length;
}

// ---- Mutations ----

export function addAgendaHoyTask(text: unknown, mode?: unknown): TaskAddResult {
  // The second trim removes a space that the cut may leave at the end. Blank or missing text
  // becomes empty here and is refused before anything is stored.
  const clean = String(text ?? "").trim().slice(0, TASK_TEXT_MAX).trim();
  if (!clean) return { ok: false, reason: "empty" };
  // One clock reading serves the id, the date and createdAt, so a task added around midnight can't
  // get a date that disagrees with its creation time.
  const now = Date.now();
  const today = placeLocalYmd(now);
  if (openAgendaTasksCount(today) >= TASKS_OPEN_MAX) {
    setStatus(t("agHoyTaskLimitMax", { n: TASKS_OPEN_MAX }));
    return { ok: false, reason: "limit" };
  }
  const task: AgendaTask = { id: newRecordId("task_", now), text: clean, done: false, mode: knownModeOrEmpty(mode), date: today, createdAt: now };
  // The list in memory changes first, then storage, then the page. If the save throws, the repaint
  // is skipped and the error reaches the caller, which is why the page's own controls call this
  // through guardedMutation.
  setAgendaTasks([task, ...agendaTasks]);
  saveAgendaTasks();
  renderAgendaHoy();
  return { ok: true, task };
}

export function toggleAgendaHoyTask(id: string): boolean {
  const task = agendaTasks.find((x) => x.id === id);
  if (!task) return false;
  // Finishing a task is allowed at any count; reopening one counts as adding an open task to its
  // own date. With 40 open tasks on that date the reopening is refused and nothing is saved.
  if (task.done && openAgendaTasksCount(task.date) >= TASKS_OPEN_MAX) return false;
  // Replaces the changed task with a copy instead of editing it, so code that still holds the old
  // object sees the old state.
  setAgendaTasks(agendaTasks.map((x) => (x === task ? { ...x, done: !x.done } : x)));
  saveAgendaTasks();
  renderAgendaHoy();
  return true;
}

export function deleteAgendaHoyTask(id: string): boolean {
  // An unknown id ends here, which avoids a needless write and repaint.
  if (!agendaTasks.some((x) => x.id === id)) return false;
  setAgendaTasks(agendaTasks.filter((x) => x.id !== id));
  saveAgendaTasks();
  renderAgendaHoy();
  return true;
}

export function addAgendaHoyNote(text: unknown, mode?: unknown): NoteAddResult {
  // Same cleaning as for tasks, with the limit for notes. Unlike tasks, notes have no daily
  // maximum, so empty text is the one reason for refusal.
  const clean = String(text ?? "").trim().slice(0, AGENDA_NOTE_TEXT_MAX).trim();
  if (!clean) return { ok: false, reason: "empty" };
  const now = Date.now();
  const note: AgendaNote = { id: newRecordId("note_", now), text: clean, day: placeLocalYmd(now), mode: knownModeOrEmpty(mode), pinned: false, createdAt: now };
  setAgendaNotes([note, ...agendaNotes]);
  saveAgendaNotes();
  renderAgendaHoy();
  return { ok: true, note };
}

export function toggleAgendaHoyNotePin(id: string): boolean {
  const note = agendaNotes.find((x) => x.id === id);
  if (!note) return false;
  // The limit is tested when pinning, so unpinning works even with the maximum reached. With five
  // of today's notes pinned, a sixth is refused until one is released.
  if (!note.pinned && todayAgendaNotes().filter((x) => x.pinned).length >= AGENDA_NOTES_PIN_MAX) return false;
  setAgendaNotes(agendaNotes.map((x) => (x === note ? { ...x, pinned: !x.pinned } : x)));
  saveAgendaNotes();
  renderAgendaHoy();
  return true;
}

export function deleteAgendaHoyNote(id: string): boolean {
  if (!agendaNotes.some((x) => x.id === id)) return false;
  setAgendaNotes(agendaNotes.filter((x) => x.id !== id));
  saveAgendaNotes();
  renderAgendaHoy();
  return true;
}

// ---- Tip acknowledgements ----

/** Rolls the acknowledgements over to today, saving the fresh record. */
function ackRecordForToday(): void {
  const today = placeLocalYmd();
  // Leaves without a write while the day is unchanged, since this runs on each acknowledgement
  // check, several times per render.
  if (agendaTipAck.day === today) return;
  // Starting with an empty id map drops the acknowledgements of the earlier day, so a plan with
  // the same id must be acknowledged anew today.
  setAgendaTipAck({ day: today, ids: {} });
  saveAgendaTipAck();
}

export function isAgendaTipAcked(id: string): boolean {
  if (!id) return false;
  try {
    ackRecordForToday();
  } catch {
    /* a refused write leaves the fresh record in memory */
  }
  // Looks at own keys alone, so an id that matches a name inherited from Object.prototype, such as
  // "constructor", doesn't read as acknowledged.
  return Object.prototype.hasOwnProperty.call(agendaTipAck.ids, id);
}

export function ackAgendaTip(id: string): void {
  if (!id) return;
  // Must come before the id is added. An id written into a record of an earlier day would be
  // thrown away by the next isAgendaTipAcked call, which resets any record whose day isn't today.
  ackRecordForToday();
  setAgendaTipAck({ day: agendaTipAck.day, ids: { ...agendaTipAck.ids, [id]: Date.now() } });
  saveAgendaTipAck();
  renderAgendaHoy();
}

// ---- Rules ----

const WX_FRAGMENTS: ReadonlyArray<[NoteWxTag, readonly string[]]> = [
  ["storm", ["torment", "storm", "trueno", "thunder", "relámpago", "relampago"]],
  ["rain", ["lluv", "rain", "paraguas", "umbrella", "precip", "chuv"]],
  ["heat", ["calor", "heat", "hot", "quema", "boiling", "canicule"]],
  ["cold", ["frío", "frio", "cold", "nieve", "snow", "abriga", "freeze", "hielo"]],
];

/** The weather tag of a note text (first matching group wins), or null. */
export function noteWxTag(text: unknown): NoteWxTag | null {
  const s = String(text ?? "").toLowerCase();
  // Fragments match inside words and the groups are tried in table order. "Lluvia y frío" contains
  // both "lluv" and "frío" and gets rain, because that group stands before cold.
  for (const [tag, parts] of WX_FRAGMENTS) if (parts.some((p) => s.includes(p))) return tag;
  return null;
}

/** The first occurrence of the next 21 days that starts no earlier than 5 minutes ago. */
export function nextAgendaPlan(now = Date.now()): NextPlan | null {
  // Takes the first match in the order the expansion returns, so the result is the nearest plan as
  // long as occurrences come sorted by start. Those without a computable start are passed over. A
  // plan at 10:00 stays the next one through 10:05.
  const item = expandAgendaOccurrences(NEXT_PLAN_HOURS, now).find((o) => {
    const ms = agendaStartMs(o);
    return ms !== null && ms >= now - NEXT_PLAN_GRACE_MS;
  });
  if (!item) return null;
  const today = placeLocalYmd(now);
  // Compares calendar dates, not hours: at 23:50 a plan at 00:10 is already tomorrow.
  const when = item.date === today ? "today" : item.date === ymdAddDaysLocal(today, 1) ? "tomorrow" : "later";
  return { item, when };
}

export function formatAgendaCountdown(instant: number, now = Date.now()): string {
  const d = instant - now;
  // Written as a negated comparison so that NaN also lands here, along with instants in the past
  // and those at most 45 seconds away.
  if (!(d > 45000)) return t("agHoyCountdownNow");
  // Rounds to the nearest minute, half up: 90 seconds give 2. The lower bound guards against a
  // displayed zero.
  const minutes = Math.max(1, roundHalfUp(d / 60000));
  if (minutes < 60) return t("agHoyCountdown", { n: minutes });
  // The rounded minutes are split, so 59.5 minutes become 60 and show as 1 h 0 min, and 125 become
  // 2 h 5 min.
  return t("agHoyCountdownH", { h: Math.floor(minutes / 60), m: minutes % 60 });
}

/** Reminders are on and a notifying occurrence of the next 36 hours starts later than now. */
export function hasAgendaAlertScheduled(now = Date.now()): boolean {
  // Tested first, so the occurrences aren't expanded at all while reminders are off.
  if (!agendaRemindersOn()) return false;
  return expandAgendaOccurrences(ALERT_HOURS, now).some((o) => {
    const ms = agendaStartMs(o);
    return o.notify && ms !== null && ms > now;
  });
}

/**
 * Adds up to 23 points for notes, 32 for plans, 24 for alerts, 20 for tasks and 12 for moments,
 * then clips to 100. For example, two notes (20), one of three plans acknowledged (11), an alert
 * ahead (24), one of four tasks done (8) and two moments (6) give 69.
 */
export function computeDayReadyScore(now = Date.now()): number {
  const notes = todayAgendaNotes(now);
  const tasks = todayAgendaTasks(now);
  const plans = todayAgendaItems();
  let score = 0;
  // One note gives 17, two give 20, three or more give 23.
  if (notes.length) score += Math.min(24, 14 + 3 * Math.min(3, notes.length));
  // Plans earn points by the share whose tip is acknowledged. A day without plans can't earn
  // those, so it gets a flat 16, half of the maximum, if it has a note or a task; an empty day
  // gets nothing. The branch also prevents a division by zero.
  if (plans.length) {
    const acked = plans.filter((p) => isAgendaTipAcked(p.id)).length;
    score += roundHalfUp((32 * acked) / plans.length);
  } else if (notes.length || tasks.length) {
    score += 16;
  }
  // The lower amount is for plans of today that ask for a notice when no alert is pending, for
  // instance because reminders are off or the plans have already begun.
  if (hasAgendaAlertScheduled(now)) score += 24;
  else if (plans.some((p) => p.notify)) score += 10;
  if (tasks.length) {
    const done = tasks.filter((x) => x.done).length;
    // The first finished task adds 4 on top of its share, so one of four done gives 4 + 4 = 8 and
    // all done gives the full 20.
    score += Math.min(20, roundHalfUp((16 * done) / tasks.length) + (done > 0 ? 4 : 0));
  }
  try {
    score += Math.min(12, 3 * momentsSeenCount());
  } catch {
    /* no moments term */
  }
  return Math.max(0, Math.min(100, score));
}

/** The mode filters offered for today's notes, at most ten. */
export function noteFilterChipModes(notes: AgendaNote[] = todayAgendaNotes()): string[] {
  // Notes in the general mode get no chip of their own and are seen under the "all" filter.
  const picker = allPickerModeIds().filter((m) => m !== "general");
  const used = new Set(notes.map((n) => n.mode).filter(Boolean));
  const base = NOTE_FILTER_BASE.filter((m) => picker.includes(m));
  // Modes outside the base list are offered while one of the given notes uses them.
  const others = picker.filter((m) => !NOTE_FILTER_BASE.includes(m) && used.has(m));
  // Base modes come first, so the cut falls on the others: with five base modes and seven others
  // in use, the last two of those are left out.
  return [...base, ...others].slice(0, NOTE_FILTER_MAX);
}

// ---- Open rule ----

const isWide = () => typeof window !== "undefined" && window.innerWidth >= AGENDA_HOY_WIDE_PX;
/**
 * Side of the width limit seen last; null until wireAgendaHoy has measured it.
 */
let lastWide: boolean | null = null;

/**
 * A wide window forces the panel open. A narrow one closes it only on request, so ordinary
 * repaints, which pass false, leave it as the user set it.
 */
export function syncAgendaHoyMoreOpen(closeWhenNarrow = false): void {
  const panel = byId<HTMLDetailsElement>("agenda-hoy");
  if (!panel) return;
  if (isWide()) panel.open = true;
  else if (closeWhenNarrow) panel.open = false;
}

function onResize(): void {
  const wide = isWide();
  // Acts only when the width limit is crossed. Otherwise each small resize of a narrow window
  // would close a panel the user had just opened.
  if (wide === lastWide) return;
  lastWide = wide;
  syncAgendaHoyMoreOpen(true);
}

// ---- Painting ----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function optionsFor(select: HTMLSelectElement, offered: string[]): void {
  // Read before the options are removed, because emptying a select loses its value. The choice
  // then survives the rebuild at each render, unless its mode is no longer offered.
  const prev = select.value;
  select.replaceChildren();
  const any = el("option", undefined, t("agHoyNoteModeAny"));
  any.value = "";
  select.append(any);
  for (const m of offered) {
    const o = el("option", undefined, agendaModeLabel(m));
    o.value = m;
    select.append(o);
  }
  select.value = offered.includes(prev) ? prev : "";
}

export function populateAgendaHoyModeSelect(): void {
  const offered = allPickerModeIds();
  const task = byId<HTMLSelectElement>("ag-hoy-task-mode");
  const note = byId<HTMLSelectElement>("ag-hoy-note-mode");
  if (task) optionsFor(task, offered);
  if (note) {
    optionsFor(note, offered);
    // An active note filter overrides the kept choice, so a note written while a filter is on
    // starts with that mode.
    if (agendaHoyNoteFilter && offered.includes(agendaHoyNoteFilter)) note.value = agendaHoyNoteFilter;
  }
}

export function syncAgendaHoyLabels(): void {
  setTxtSafe("ag-hoy-kicker", t("agHoyKicker"));
  setTxtSafe("ag-hoy-ready-lbl", t("agHoyReady"));
  setTxtSafe("ag-hoy-note-cta-lbl", t("agHoyNoteAdd"));
  setTxtSafe("ag-hoy-tasks-title", t("agHoyTasksTitle"));
  setTxtSafe("ag-hoy-notes-title", t("agHoyNotesTitle"));
  byId<HTMLInputElement>("ag-hoy-task-input")?.setAttribute("placeholder", t("agHoyTaskPlaceholder"));
  byId("ag-hoy-task-go")?.setAttribute("aria-label", t("agHoyTaskAdd"));
  byId<HTMLInputElement>("ag-hoy-note-input")?.setAttribute("placeholder", t("agHoyNotePlaceholder"));
  byId("ag-hoy-note-go")?.setAttribute("aria-label", t("agHoyNoteAdd"));
  byId("ag-hoy-task-mode")?.setAttribute("aria-label", t("agModeLbl"));
  byId("ag-hoy-note-mode")?.setAttribute("aria-label", t("agModeLbl"));
  // The option labels are translated texts too, so the selects are rebuilt along with the other
  // labels.
  populateAgendaHoyModeSelect();
}

export function renderAgendaHoyReady(): void {
  const meter = byId("ag-hoy-ready");
  if (!meter) return;
  const score = computeDayReadyScore();
  meter.setAttribute("aria-valuenow", String(score));
  const fill = byId("ag-hoy-bar-fill");
  if (fill) fill.style.width = `${score}%`;
  setTxtSafe("ag-hoy-pct", `${score}%`);
}

function tarvikLabel(): string {
  const s = t("tarvikBrand");
  // A lookup that hands back the key itself is treated as having no text for it, and a fixed label
  // is used.
  return s === "tarvikBrand" ? "Tarvik" : s;
}

function startText(plan: NextPlan): string {
  return plan.when === "today" ? plan.item.start : formatAgendaTime(plan.item);
}

/** Which occurrence the next-plan card was last drawn for; the tick redraws the card when it changes. */
let shownPlanKey: string | null = null;

/**
 * Date and start are part of the key, so a change of either under the same id also counts as a new
 * plan. No plan gives an empty string, which differs from the null that means no card has been
 * drawn yet.
 */
function planKey(plan: NextPlan | null): string {
  return plan ? `${plan.item.id}|${plan.item.date}|${plan.item.start}` : "";
}

function renderNextCard(plan: NextPlan | null): void {
  const card = byId("ag-hoy-next");
  if (!card) return;
  // Recorded for the empty card as well, so the tick notices when a first plan appears.
  shownPlanKey = planKey(plan);
  card.replaceChildren();
  if (!plan) {
    card.className = "agenda-hoy-next is-empty";
    card.append(el("p", "agenda-hoy-next-empty", t("agHoyEmptyNext")), el("p", "agenda-hoy-next-cta", t("agHoyEmptyCta")));
    const row = el("div", "agenda-hoy-next-actions");
    const tarvik = el("button", "ag-btn", tarvikLabel());
    tarvik.type = "button";
    // Promise.resolve accepts a plain result as well as a promise, and the empty catch keeps a
    // rejection from surfacing as unhandled.
    tarvik.addEventListener("click", () => void Promise.resolve(openTarvik()).catch(() => {}));
    const tpl = el("button", "ag-btn", t("agHoyTplCta"));
    tpl.type = "button";
    tpl.addEventListener("click", () => byId("agenda-templates")?.scrollIntoView({ behavior: "smooth", block: "start" }));
    row.append(tarvik, tpl);
    card.append(row);
    return;
  }
  const occ = plan.item;
  const mode = normalizeAgendaMode(occ.mode);
  const meta = resolveModeMeta(mode);
  card.className = "agenda-hoy-next";
  const row = el("div", "agenda-hoy-next-row");
  const countdown = el("span", "agenda-hoy-countdown", formatAgendaCountdown(agendaStartMs(occ) ?? Date.now()));
  // The tick finds the element by this id and rewrites its text without rebuilding the card. The
  // empty card has no such element.
  countdown.id = "ag-hoy-countdown";
  row.append(countdown);
  if (plan.when !== "today") row.append(el("span", "agenda-tag", t(plan.when === "tomorrow" ? "agHoyTomorrow" : "agHoyLater")));
  const modeLine = el("span", "agenda-hoy-next-mode");
  modeLine.append(modeIconSpan(meta.icon), ` ${agendaModeLabel(mode)} · ${startText(plan)}`);
  row.append(modeLine);
  card.append(row, el("strong", "agenda-hoy-next-title", occ.title));
  const sample = findHourlyForEvent(occ);
  // The dash stays when there is no hourly sample or it has no temperature. The glyph below
  // depends on the weather code alone, so it can appear beside a dash.
  let wxText = "—";
  if (sample && sample.tempC !== null) {
    const desc = sample.code !== null ? parseWeatherCode(sample.code, sample.tempC)?.desc ?? "" : "";
    wxText = `${displayTemp(sample.tempC)}°` + (desc ? ` · ${desc}` : "");
  }
  const wx = el("div", "agenda-hoy-next-wx");
  const glyph = el("span", "agenda-wx-icon", sample && sample.code !== null ? codeIcon(sample.code) : "·");
  glyph.setAttribute("aria-hidden", "true");
  wx.append(glyph, ` ${wxText}`);
  card.append(wx);
  const cloth = clothingTipFromWx(sample);
  if (cloth) card.append(el("div", "ag-clothing", t("agClothLine", { cloth })));
  const advice = agendaModeAdvice(sample, occ.start, mode);
  const tip = advice ? adviceTail(advice) : "";
  if (tip) card.append(el("div", "agenda-advice", tip));
  const acked = isAgendaTipAcked(occ.id);
  const ack = el("button", acked ? "ag-btn agenda-hoy-ack is-done" : "ag-btn agenda-hoy-ack", t(acked ? "agHoyAcked" : "agHoyAckTip"));
  ack.type = "button";
  ack.id = "ag-hoy-ack";
  ack.dataset.agAck = occ.id;
  ack.addEventListener("click", () => {
    // The button stays clickable after the acknowledgement, and this test keeps a second click
    // from saving and repainting again. A first click ends in a full render that replaces this
    // card and its button.
    if (!isAgendaTipAcked(occ.id)) ackAgendaTip(occ.id);
  });
  card.append(ack);
}

function modeChip(mode: string): HTMLSpanElement {
  return el("span", "agenda-hoy-chip", agendaModeLabel(mode));
}

function renderTasks(): void {
  const list = byId("ag-hoy-tasks-list");
  if (!list) return;
  const tasks = todayAgendaTasks();
  const done = tasks.filter((x) => x.done).length;
  setTxtSafe("ag-hoy-tasks-meta", tasks.length ? t("agHoyTaskMeta", { done, total: tasks.length }) : "");
  list.replaceChildren();
  if (!tasks.length) {
    list.append(el("li", "agenda-hoy-empty", t("agHoyTaskEmpty")));
    return;
  }
  for (const task of tasks) {
    const li = el("li", task.done ? "agenda-hoy-task is-done" : "agenda-hoy-task");
    li.dataset.taskId = task.id;
    const box = el("input");
    box.type = "checkbox";
    box.checked = task.done;
    box.setAttribute("aria-label", task.text);
    // The handlers here keep the id, not the task object, since each change swaps in new objects.
    // After a successful toggle the list is rebuilt and the row takes its sorted place.
    box.addEventListener("change", () => guardedMutation(() => toggleAgendaHoyTask(task.id)));
    const text = el("span", "agenda-hoy-text", task.text);
    li.append(box, text);
    if (task.mode) li.append(modeChip(task.mode));
    const del = el("button", "agenda-hoy-del", "×");
    del.type = "button";
    del.setAttribute("aria-label", t("agHoyTaskDel"));
    del.addEventListener("click", () => guardedMutation(() => deleteAgendaHoyTask(task.id)));
    li.append(del);
    list.append(li);
  }
}

function renderWxChip(): void {
  const cur = lastPayload?.data?.current;
  let text = t("agHoyWxChip");
  const temp = cur ? cur.temperature_2m : undefined;
  // Without a finite temperature the chip shows its plain label, which covers a page drawn before
  // any weather has arrived.
  if (typeof temp === "number" && Number.isFinite(temp)) {
    const desc = parseWeatherCode(cur?.weather_code, temp)?.desc ?? "";
    text += ` · ${displayTemp(temp)}°` + (desc ? ` ${desc}` : "");
  }
  setTxtSafe("ag-hoy-wx-chip", text);
}

function renderNoteFilters(notes: AgendaNote[]): void {
  const offered = noteFilterChipModes(notes);
  // Clears a filter whose chip is gone, for instance after the last note of a non-base mode was
  // deleted. It comes before the row check because renderNotes filters by this value right
  // afterwards, whether or not the chip row exists.
  if (agendaHoyNoteFilter && !offered.includes(agendaHoyNoteFilter)) agendaHoyNoteFilter = "";
  const row = byId("ag-hoy-note-filters");
  if (!row) return;
  row.replaceChildren();
  // The empty string in front makes the "all" chip, and it matches the filter's own value for no
  // filter.
  for (const mode of ["", ...offered]) {
    const on = mode === agendaHoyNoteFilter;
    const chip = el("button", on ? "agenda-hoy-filter is-on" : "agenda-hoy-filter", mode ? agendaModeLabel(mode) : t("agHoyNotesFilterAll"));
    chip.type = "button";
    chip.setAttribute("role", "tab");
    chip.setAttribute("aria-selected", on ? "true" : "false");
    chip.dataset.noteFilter = mode;
    chip.addEventListener("click", () => {
      agendaHoyNoteFilter = mode;
      // A filter change affects the notes part alone, so no full render is needed; this also
      // redraws the chips with the new one selected.
      renderNotes();
      const select = byId<HTMLSelectElement>("ag-hoy-note-mode");
      // Carries the chosen filter over to the form for new notes. The option is looked up first
      // because assigning a value without an option would leave the select blank. The "all" chip
      // leaves the select as it is.
      if (select && mode && Array.from(select.options).some((o) => o.value === mode)) select.value = mode;
    });
    row.append(chip);
  }
}

function renderNotes(): void {
  renderWxChip();
  const all = todayAgendaNotes();
  // Must run before the list is filtered, since it may reset the filter.
  renderNoteFilters(all);
  const list = byId("ag-hoy-notes-list");
  if (!list) return;
  const shown = agendaHoyNoteFilter ? all.filter((n) => n.mode === agendaHoyNoteFilter) : all;
  list.replaceChildren();
  if (!shown.length) {
    setTxtSafe("ag-hoy-notes-empty", agendaHoyNoteFilter ? t("agHoyNotesEmptyFilter", { mode: agendaModeLabel(agendaHoyNoteFilter) }) : t("agHoyNotesEmpty"));
    return;
  }
  setTxtSafe("ag-hoy-notes-empty", "");
  for (const note of shown) {
    const li = el("li", note.pinned ? "agenda-hoy-note is-pinned" : "agenda-hoy-note");
    li.dataset.noteId = note.id;
    const pin = el("button", note.pinned ? "agenda-hoy-pin is-on" : "agenda-hoy-pin", note.pinned ? "★" : "☆");
    pin.type = "button";
    const pinLabel = t(note.pinned ? "agHoyUnpin" : "agHoyPin");
    pin.setAttribute("aria-label", pinLabel);
    pin.title = pinLabel;
    pin.addEventListener("click", () => guardedMutation(() => toggleAgendaHoyNotePin(note.id)));
    li.append(pin, el("span", "agenda-hoy-text", note.text));
    // Worked out from the text at each draw and not stored with the note.
    const tag = noteWxTag(note.text);
    if (tag) {
      // Builds the text key from the tag, so storm becomes agHoyNoteWxStorm; a new tag needs a
      // text under the matching key.
      const key = `agHoyNoteWx${tag.charAt(0).toUpperCase()}${tag.slice(1)}`;
      li.append(el("span", `agenda-hoy-chip wx-${tag}`, t(key)));
    }
    if (note.mode) li.append(modeChip(note.mode));
    const del = el("button", "agenda-hoy-del", "×");
    del.type = "button";
    del.setAttribute("aria-label", t("agHoyNoteDel"));
    del.addEventListener("click", () => guardedMutation(() => deleteAgendaHoyNote(note.id)));
    li.append(del);
    list.append(li);
  }
}

function renderTimeline(plan: NextPlan | null): void {
  const line = byId("ag-hoy-timeline");
  if (!line) return;
  line.replaceChildren();
  const plans = todayAgendaItems();
  if (!plans.length) {
    const wrap = el("div");
    wrap.setAttribute("role", "listitem");
    const btn = el("button", "agenda-hoy-slot is-empty", t("agHoyTimelineEmpty"));
    btn.type = "button";
    btn.addEventListener("click", () => void Promise.resolve(openTarvik()).catch(() => {}));
    wrap.append(btn);
    line.append(wrap);
    return;
  }
  for (const occ of plans) {
    const meta = resolveModeMeta(normalizeAgendaMode(occ.mode));
    const sample = findHourlyForEvent(occ);
    const wrap = el("div");
    wrap.setAttribute("role", "listitem");
    const btn = el("button", plan && plan.item.id === occ.id ? "agenda-hoy-slot is-next" : "agenda-hoy-slot");
    btn.type = "button";
    btn.dataset.agFocus = occ.id;
    // Without a weather code the slot shows the mode's icon in place of the weather glyph.
    const glyph = el("span", "agenda-hoy-slot-wx", sample && sample.code !== null ? codeIcon(sample.code) : meta.icon);
    glyph.setAttribute("aria-hidden", "true");
    btn.append(el("span", "agenda-hoy-slot-time", occ.start), glyph, modeIconSpan(meta.icon), el("span", "agenda-hoy-slot-title", occ.title));
    btn.addEventListener("click", () => focusAgendaEvent(occ.id));
    wrap.append(btn);
    line.append(wrap);
  }
}

function summaryText(plan: NextPlan | null): string {
  // A coming plan takes precedence over the count of open tasks, which is shown when there is no
  // plan in range.
  if (plan) return `${plan.item.title} · ${formatAgendaCountdown(agendaStartMs(plan.item) ?? Date.now())}`;
  const open = openAgendaTasksCount();
  return open > 0 ? t("agHoySumTasks", { n: open }) : t("agHoySumEmpty");
}

function renderSummary(plan: NextPlan | null): void {
  setTxtSafe("ag-hoy-sum-meta", summaryText(plan));
}

/** Scrolls the agenda card of an occurrence into view and marks it for a moment. */
export function focusAgendaEvent(id: string): void {
  const list = byId("agenda-list");
  if (!list || !id) return;
  // Compares the attribute values in code instead of building a selector from the id, so
  // characters with a meaning in CSS need no escaping.
  const card = Array.from(list.querySelectorAll<HTMLElement>("[data-ag]")).find((c) => c.dataset.ag === id);
  if (!card) return;
  card.classList.add("is-focus");
  card.scrollIntoView?.({ behavior: "smooth", block: "center" });
  setTimeout(() => card.classList.remove("is-focus"), 1600);
}

// ---- Binding ----

/** Runs a mutation from a control; a refused storage write is logged, the handler stops. */
function guardedMutation(fn: () => unknown): boolean {
  // True means that nothing was thrown, not that the change was accepted: a mutation refused by a
  // limit returns normally and also gives true.
  try {
    fn();
    return true;
  } catch (e) {
    console.warn("KR today", e);
    return false;
  }
}

function onTaskSubmit(e: Event): void {
  // Stops the browser from submitting the form, which would reload the page.
  e.preventDefault();
  const input = byId<HTMLInputElement>("ag-hoy-task-input");
  const mode = byId<HTMLSelectElement>("ag-hoy-task-mode")?.value ?? "";
  if (!input) return;
  guardedMutation(() => {
    const r = addAgendaHoyTask(input.value.slice(0, TASK_TEXT_MAX), mode);
    // The text is cleared after success alone, so a refusal at the limit or a failed save leaves
    // it in the field for another try.
    if (r.ok) input.value = "";
  });
}

function onNoteSubmit(e: Event): void {
  e.preventDefault();
  const input = byId<HTMLInputElement>("ag-hoy-note-input");
  const mode = byId<HTMLSelectElement>("ag-hoy-note-mode")?.value ?? "";
  if (!input) return;
  guardedMutation(() => {
    const r = addAgendaHoyNote(input.value.slice(0, AGENDA_NOTE_TEXT_MAX), mode);
    if (!r.ok) return;
    input.value = "";
    // Switches the filter to the new note's mode, because under another filter the note would not
    // be listed. addAgendaHoyNote has already painted with the old filter, hence the extra
    // renderNotes, which falls back to all notes if that mode has no chip. A note without a mode
    // leaves the filter alone.
    if (r.note.mode) {
      agendaHoyNoteFilter = r.note.mode;
      renderNotes();
    }
  });
}

export function wireAgendaHoy(): void {
  // Without the panel in the page this returns before setting the flag, so a later render can
  // still bind the controls.
  if (agendaHoyWired || !byId("agenda-hoy")) return;
  agendaHoyWired = true;
  byId("ag-hoy-task-form")?.addEventListener("submit", onTaskSubmit);
  byId("ag-hoy-note-form")?.addEventListener("submit", onNoteSubmit);
  byId("ag-hoy-note-cta")?.addEventListener("click", () => {
    const panel = byId<HTMLDetailsElement>("agenda-hoy");
    // Opening comes first, because a field inside a closed details element can't take focus.
    if (panel) panel.open = true;
    const input = byId<HTMLInputElement>("ag-hoy-note-input");
    if (!input) return;
    input.focus();
    input.scrollIntoView?.({ behavior: "smooth", block: "center" });
  });
  // Measured before the resize listener is added, so the first resize is compared with the real
  // starting side and not with null.
  lastWide = isWide();
  window.addEventListener("resize", onResize);
  syncAgendaHoyMoreOpen(true);
}

// ---- Render ----

export function renderAgendaHoy(): void {
  if (!byId("agenda-hoy")) return;
  // Called on each render; the flag makes every call after the first successful one return at
  // once.
  wireAgendaHoy();
  syncAgendaHoyLabels();
  syncAgendaHoyMoreOpen(false);
  renderAgendaHoyReady();
  // Looked up once and handed to the card, the timeline and the summary, so that all three agree
  // on the next plan.
  const plan = nextAgendaPlan();
  renderNextCard(plan);
  renderTasks();
  renderNotes();
  renderTimeline(plan);
  renderSummary(plan);
}

export function tickAgendaHoyCountdown(): void {
  if (currentPage !== "agenda" || !byId("agenda-hoy")) return;
  const plan = nextAgendaPlan();
  // Rebuilds the card and timeline when the next plan has changed, for example once the shown one
  // is more than five minutes past its start. Before the first full render the key is null and
  // nothing is rebuilt here. The meter, tasks and notes are left for a full render.
  if (shownPlanKey !== null && planKey(plan) !== shownPlanKey) {
    renderNextCard(plan);
    renderTimeline(plan);
  }
  // Fetched after the possible redraw, since renderNextCard replaces the countdown element and an
  // earlier reference would point to a detached one.
  const countdown = byId("ag-hoy-countdown");
  if (countdown && plan) countdown.textContent = formatAgendaCountdown(agendaStartMs(plan.item) ?? Date.now());
  renderSummary(plan);
}
