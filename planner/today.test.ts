/*
 * Checks the agenda's day panel at two levels: the functions behind it (score, countdown, next
 * plan, weather tags, tasks, notes, tip marks) and the rendered panel itself. Before each test the
 * clock is frozen at one morning and the stores are emptied; tests fill the stores through setters
 * and move the clock by hand. Panel tests must mount the markup before rendering, since the first
 * render after a mount also binds its handlers. Results are read from return values, from the DOM
 * and from localStorage.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));

// The dates below carry no offset and are read as local time; this matches the zone of the place
// that resetPlanner sets, so both agree on which day it is.
process.env.TZ = "America/Denver";

import {
  agendaTasks, agendaTipAck, setAgenda, setAgendaNotes, setAgendaTasks, setAgendaTipAck,
  type AgendaItem, type AgendaNote, type AgendaTask,
} from "../shell/records";
import { setMomentsState } from "../weather/moments";
import { setCurrentPage } from "../weather/pages";
import { customModeRef, upsertCustomMode } from "./modes";
import {
  ackAgendaTip, addAgendaHoyNote, addAgendaHoyTask, computeDayReadyScore, formatAgendaCountdown,
  isAgendaTipAcked, nextAgendaPlan, noteFilterChipModes, noteWxTag, renderAgendaHoy, setAgendaHoyNoteFilter,
  setAgendaHoyWired, tickAgendaHoyCountdown, toggleAgendaHoyNotePin, toggleAgendaHoyTask, todayAgendaNotes,
} from "./today";
import { resetPlanner } from "./testkit";

const at = (local: string) => new Date(local).getTime();
const NOW = "2024-06-12T08:20:00";
const TODAY = "2024-06-12";
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function plan(extra: Partial<AgendaItem>): AgendaItem {
  return {
    id: "ag_1", title: "Plan", date: TODAY, start: "10:20", end: "", placeNote: "", notify: true,
    mode: "general", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}
/**
 * A higher i means a newer task: task(1) was made 49 seconds before NOW and task(40) 10 seconds
 * before. The extra fields come last and override the defaults.
 */
const task = (i: number, extra: Partial<AgendaTask> = {}): AgendaTask =>
  ({ id: `task_${i}`, text: `Task ${i}`, done: false, mode: "", date: TODAY, createdAt: at(NOW) - 1000 * (50 - i), ...extra });
/**
 * Uses the same age rule as task, which the order of pinned notes below depends on.
 */
const note = (i: number, extra: Partial<AgendaNote> = {}): AgendaNote =>
  ({ id: `note_${i}`, text: `Note ${i}`, day: TODAY, mode: "", pinned: false, createdAt: at(NOW) - 1000 * (50 - i), ...extra });
/**
 * Marks the first n moments of the day as seen, so seen(2) covers morning and midday.
 */
const seen = (n: number) => {
  const ids = ["morning", "midday", "afternoon", "night"] as const;
  setMomentsState({ dayKey: TODAY, seen: Object.fromEntries(ids.map((id, i) => [id, i < n])) as never, streakDays: 0 });
};
/**
 * Gives the parsed stored value, or null when the key was not written.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

function mountPanel(width = 1024): void {
  // Must be configurable, or the next redefinition of the width would throw.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  const html = readFileSync(join(here, "today.html"), "utf8");
  document.body.innerHTML =
    `<p id="status-msg"></p>${html}<section id="agenda-templates"></section><div id="agenda-list"></div>`;
  // The markup is new and has no handlers, so the flag is cleared to let the next render bind
  // them.
  setAgendaHoyWired(false);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Set before the stores are filled, so whatever asks for today gets TODAY.
  vi.setSystemTime(at(NOW));
  resetPlanner();
  setAgendaTasks([]);
  setAgendaNotes([]);
  setAgendaTipAck({ day: "", ids: {} });
  setAgendaHoyNoteFilter("");
  seen(0);
  document.body.innerHTML = `<p id="status-msg"></p>`;
});

describe("day-ready score", () => {
  it("one note and nothing else scores 17 + 16", () => {
    setAgendaNotes([note(1)]);
    expect(computeDayReadyScore()).toBe(33);
  });

  it("mixed day: notes, a third of tips, reminders, a quarter of tasks and two moments", () => {
    setAgenda([plan({ id: "a" }), plan({ id: "b", start: "12:00" }), plan({ id: "c", start: "15:00" })]);
    ackAgendaTip("a");
    setAgendaNotes([note(1), note(2)]);
    setAgendaTasks([task(1, { done: true }), task(2), task(3), task(4)]);
    seen(2);
    // In the order of the title: 20 for two notes, 11 for one acknowledged tip of three (32 / 3,
    // rounded), 24 for reminders, 8 for one done task of four and 6 for two moments, 69 in all.
    expect(computeDayReadyScore()).toBe(20 + 11 + 24 + 8 + 6);
  });

  it("a full day is capped at 100", () => {
    setAgenda([plan({ id: "a" })]);
    ackAgendaTip("a");
    setAgendaNotes([note(1), note(2), note(3), note(4)]);
    setAgendaTasks([task(1, { done: true })]);
    seen(4);
    expect(computeDayReadyScore()).toBe(100);
  });

  it("with reminders off a notifying plan today counts 10", () => {
    // This second reset empties the agenda again, so the plan has to be set after it.
    resetPlanner({ settings: { agendaRemindersOn: false } });
    setAgenda([plan({ id: "a" })]);
    // The plan itself still asks to notify, but with the global switch off it earns 10 instead of
    // 24.
    expect(computeDayReadyScore()).toBe(10);
  });
});

describe("countdown and next plan", () => {
  // Half a minute ahead and ten minutes past both read "now". 59.6 minutes is rounded to 60 before
  // hours are split off, which gives "in 1 h 0 min" and not "in 60 min".
  it.each([
    [30, "now"],
    [-600, "now"],
    [5 * 60, "in 5 min"],
    [61 * 60, "in 1 h 1 min"],
    [59.6 * 60, "in 1 h 0 min"],
    [125 * 60, "in 2 h 5 min"],
  ])("%s s ahead reads %s", (secs, want) => {
    expect(formatAgendaCountdown(Date.now() + secs * 1000)).toBe(want);
  });

  it("a plan 4 minutes past stays next; at 6 minutes past the following one is", () => {
    setAgenda([plan({ id: "p", start: "08:16" }), plan({ id: "q", start: "09:00" })]);
    // At 08:20 the 08:16 plan is 4 minutes past and still counts as next; two minutes later it is
    // 6 minutes past and gives way.
    expect(nextAgendaPlan()).toMatchObject({ item: { id: "p" }, when: "today" });
    vi.setSystemTime(at("2024-06-12T08:22:00"));
    expect(nextAgendaPlan()?.item.id).toBe("q");
  });

  it.each([
    ["2024-06-13", "tomorrow"],
    ["2024-06-22", "later"],
  ])("a plan on %s is tagged %s", (date, when) => {
    setAgenda([plan({ date })]);
    expect(nextAgendaPlan()?.when).toBe(when);
  });

  it("nothing within 21 days gives no next plan and the empty card", () => {
    // 10 July is 28 days after the frozen day, outside the 21 days that are searched.
    setAgenda([plan({ date: "2024-07-10" })]);
    expect(nextAgendaPlan()).toBeNull();
    mountPanel();
    renderAgendaHoy();
    expect($("ag-hoy-next").className).toBe("agenda-hoy-next is-empty");
    expect($("ag-hoy-next").textContent).toContain("No next plan yet");
    expect($("ag-hoy-sum-meta").textContent).toBe("No next plan");
  });
});

describe("note weather tags", () => {
  // The first row names both an umbrella and a storm, and storm wins. Accents and case do not
  // matter: "Relampago" without its accent and "FRÍO" in capitals are both found.
  it.each([
    ["Llevar paraguas, viene tormenta", "storm"],
    ["Relampago a las 5", "storm"],
    ["Umbrella for school", "rain"],
    ["Mucho calor hoy", "heat"],
    ["Abrigar a los niños, FRÍO", "cold"],
    ["Snow tyres", "cold"],
    ["Buy bread", null],
  ])("%s → %s", (text, tag) => {
    expect(noteWxTag(text)).toBe(tag);
  });
});

describe("tasks and notes", () => {
  it("refuses a 41st open task with the limit message and keeps the list", () => {
    setAgendaTasks(Array.from({ length: 40 }, (_, i) => task(i)));
    expect(addAgendaHoyTask("One more")).toEqual({ ok: false, reason: "limit" });
    expect($("status-msg").textContent).toBe("At most 40 open tasks per day.");
    expect(agendaTasks).toHaveLength(40);
    // The list is full here too, yet the reason is "empty": blank text is checked before the
    // limit.
    expect(addAgendaHoyTask("   ")).toEqual({ ok: false, reason: "empty" });
  });

  it("reopening a done task is refused silently on a full day", () => {
    setAgendaTasks([task(0, { done: true }), ...Array.from({ length: 40 }, (_, i) => task(i + 1))]);
    // Reopening would make 41 open tasks. Ticking off task_1 on the next lines lowers the number,
    // so it is allowed on the same full day.
    expect(toggleAgendaHoyTask("task_0")).toBe(false);
    expect(agendaTasks[0].done).toBe(true);
    expect(toggleAgendaHoyTask("task_1")).toBe(true);
    expect(stored("brivana_tasks_v1")[1].done).toBe(true);
  });

  it("adds a trimmed, capped task at the front with a known mode and stores it", () => {
    setAgendaTasks([task(1)]);
    const r = addAgendaHoyTask(`  ${"x".repeat(130)}  `, "mercado");
    expect(r.ok).toBe(true);
    const list = stored("brivana_tasks_v1");
    // Spaces are trimmed before the cut to 100; cutting first would have left only 98 letters.
    expect(list[0]).toMatchObject({ text: "x".repeat(100), mode: "mercado", done: false, date: TODAY });
    expect(list[0].id).toMatch(/^task_\d+_[0-9a-z]{5}$/);
    // An unknown mode is stored as blank, and the task is still added.
    expect(addAgendaHoyTask("y", "no-such-mode")).toMatchObject({ ok: true, task: { mode: "" } });
  });

  it("a sixth pin is refused; unpinning always works; pinned notes come first", () => {
    setAgendaNotes([...Array.from({ length: 5 }, (_, i) => note(i, { pinned: true })), note(9)]);
    // Five notes are pinned already. Unpinning note_0 frees the place that note_9 then takes.
    expect(toggleAgendaHoyNotePin("note_9")).toBe(false);
    expect(toggleAgendaHoyNotePin("note_0")).toBe(true);
    expect(toggleAgendaHoyNotePin("note_9")).toBe(true);
    // Pinned notes come newest first, so note_9 leads; note_0 is no longer pinned and falls behind
    // these five.
    expect(todayAgendaNotes().map((n) => n.id).slice(0, 5)).toEqual(["note_9", "note_4", "note_3", "note_2", "note_1"]);
  });

  it("a note is cut to 120 characters and dated today", () => {
    const r = addAgendaHoyNote("n".repeat(200));
    expect(r).toMatchObject({ ok: true, note: { text: "n".repeat(120), day: TODAY, pinned: false } });
  });
});

describe("tip acknowledgements", () => {
  it("an acknowledgement of yesterday is dropped at the first test of today", () => {
    setAgendaTipAck({ day: "2024-06-11", ids: { a: 1 } });
    expect(isAgendaTipAcked("a")).toBe(false);
    // Merely asking about a tip replaces the old day's record, and the empty one is stored as
    // well.
    expect(stored("brivana_agenda_tip_ack_v1")).toEqual({ day: TODAY, ids: {} });
    // An empty id is ignored and leaves no entry.
    ackAgendaTip("");
    expect(agendaTipAck.ids).toEqual({});
    ackAgendaTip("a");
    // The stored value is the time of the acknowledgement; the frozen clock makes it exact.
    expect(stored("brivana_agenda_tip_ack_v1")).toEqual({ day: TODAY, ids: { a: Date.now() } });
  });
});

describe("note filters", () => {
  it("offers the base modes, then used ones in picker order, at most ten", () => {
    expect(noteFilterChipModes([])).toEqual(["trabajo", "familia", "mercado", "comida", "traslado"]);
    const res = upsertCustomMode({ name: "Choir" });
    // Narrows the result type so that res.mode can be read below, and stops the test if the mode
    // was not created.
    if (!res.ok) throw new Error("custom mode");
    const ref = customModeRef(res.mode.id);
    const used = ["descanso", "escuela", "deportes", "salud", "viaje", ref].map((mode, i) => note(i, { mode }));
    // Five base modes and five used ones make exactly ten.
    expect(noteFilterChipModes(used.slice(0, 5))).toHaveLength(10);
    expect(noteFilterChipModes([note(1, { mode: ref })])).toContain(ref);
    const eleven = noteFilterChipModes(used);
    expect(eleven).toHaveLength(10);
    // Five base and six used modes make eleven; the custom one comes last in picker order and is
    // the one dropped.
    expect(eleven).not.toContain(ref);
  });
});

describe("panel", () => {
  it("renders user texts as text, filters notes and preselects the filtered mode", () => {
    mountPanel();
    setAgendaTasks([task(1, { text: "<img src=x onerror=alert(1)>" })]);
    setAgendaNotes([note(1, { text: "Paraguas <b>y</b> tormenta", mode: "mercado" }), note(2, { text: "Call mum" })]);
    setAgendaHoyNoteFilter("mercado");
    renderAgendaHoy();
    // The text must reach the page as characters: no img element may arise from it, while the same
    // markup stays readable in the list.
    expect($("ag-hoy-tasks-list").querySelector("img")).toBeNull();
    expect($("ag-hoy-tasks-list").textContent).toContain("<img src=x onerror=alert(1)>");
    expect($("ag-hoy-tasks-meta").textContent).toBe("0/1");
    const notes = Array.from($("ag-hoy-notes-list").querySelectorAll("li"));
    // The second note has no mode, so the mercado filter leaves only the first.
    expect(notes).toHaveLength(1);
    expect(notes[0].querySelector("b")).toBeNull();
    expect(notes[0].querySelector(".wx-storm")?.textContent).toBe("Storm");
    // The form for a new note starts on the filtered mode, so a note added now stays visible under
    // the filter.
    expect($<HTMLSelectElement>("ag-hoy-note-mode").value).toBe("mercado");
    expect($("ag-hoy-note-filters").querySelector(".is-on")?.textContent).toBe("Market");
    ($("ag-hoy-note-filters").querySelector('[data-note-filter="familia"]') as HTMLElement).click();
    // Neither note belongs to familia, so the list empties and the message names the chosen
    // filter.
    expect($("ag-hoy-notes-list").children).toHaveLength(0);
    expect($("ag-hoy-notes-empty").textContent).toBe("No notes in Family");
  });

  it("the task form adds a task and empties the field; the summary counts open tasks", () => {
    mountPanel();
    // The render also attaches the submit handler, so it has to come before the dispatch below.
    renderAgendaHoy();
    expect($("ag-hoy-tasks-list").textContent).toBe("No tasks — add the first one");
    $<HTMLInputElement>("ag-hoy-task-input").value = "Buy milk";
    $<HTMLFormElement>("ag-hoy-task-form").dispatchEvent(new Event("submit", { cancelable: true }));
    expect($<HTMLInputElement>("ag-hoy-task-input").value).toBe("");
    expect(stored("brivana_tasks_v1")[0].text).toBe("Buy milk");
    // The summary has no singular form, so one task reads "1 tasks".
    expect($("ag-hoy-sum-meta").textContent).toBe("1 tasks");
    ($("ag-hoy-tasks-list").querySelector("input[type=checkbox]") as HTMLInputElement).click();
    expect(stored("brivana_tasks_v1")[0].done).toBe(true);
    expect($("ag-hoy-tasks-meta").textContent).toBe("1/1");
  });

  it("the next-plan card shows the countdown, the tip button acknowledges, the tick rewrites", () => {
    setAgenda([plan({ id: "a", title: "Dentist", start: "10:20" })]);
    mountPanel();
    renderAgendaHoy();
    expect($("ag-hoy-countdown").textContent).toBe("in 2 h 0 min");
    expect($("ag-hoy-sum-meta").textContent).toBe("Dentist · in 2 h 0 min");
    expect($("ag-hoy-timeline").querySelector(".is-next")?.getAttribute("data-ag-focus")).toBe("a");
    $("ag-hoy-ack").click();
    expect($("ag-hoy-ack").textContent).toBe("Done");
    expect($("ag-hoy-ack").classList.contains("is-done")).toBe(true);
    // The only tip is acknowledged, worth 32, and reminders add 24; the click must also have
    // refreshed the score.
    expect($("ag-hoy-ready").getAttribute("aria-valuenow")).toBe(String(32 + 24));
    vi.setSystemTime(at("2024-06-12T09:50:00"));
    // Off the agenda page the tick does nothing, so the old text stays although 90 minutes have
    // passed.
    setCurrentPage("now");
    tickAgendaHoyCountdown();
    expect($("ag-hoy-countdown").textContent).toBe("in 2 h 0 min");
    setCurrentPage("agenda");
    tickAgendaHoyCountdown();
    expect($("ag-hoy-countdown").textContent).toBe("in 30 min");
    // The page is module state that the set-up before each test does not restore.
    setCurrentPage("now");
  });

  it("the tick redraws the card and the timeline when the shown plan has passed", () => {
    setAgenda([plan({ id: "a", title: "Dentist", start: "08:30" }), plan({ id: "b", title: "Lunch", start: "12:00" })]);
    mountPanel();
    setCurrentPage("agenda");
    renderAgendaHoy();
    expect($("ag-hoy-next").querySelector(".agenda-hoy-next-title")?.textContent).toBe("Dentist");
    // Six minutes after Dentist began it no longer counts as next. A new countdown text would not
    // be enough, since title, tip button and timeline mark all belong to the old plan.
    vi.setSystemTime(at("2024-06-12T08:36:00"));
    tickAgendaHoyCountdown();
    expect($("ag-hoy-next").querySelector(".agenda-hoy-next-title")?.textContent).toBe("Lunch");
    expect($("ag-hoy-next").textContent).toContain("12:00");
    expect($("ag-hoy-ack").dataset.agAck).toBe("b");
    // From 08:36 to 12:00 is 3 h 24 min.
    expect($("ag-hoy-countdown").textContent).toBe("in 3 h 24 min");
    expect($("ag-hoy-timeline").querySelector(".is-next")?.getAttribute("data-ag-focus")).toBe("b");
    setCurrentPage("now");
  });

  it("open rule: always open when wide; on narrow the user's choice stays; narrowing closes", () => {
    mountPanel(800);
    renderAgendaHoy();
    const panel = $<HTMLDetailsElement>("agenda-hoy");
    // 800 pixels counts as wide and 600 below as narrow.
    expect(panel.open).toBe(true);
    panel.open = false;
    renderAgendaHoy();
    // While wide, a panel closed by hand is opened again by the next render.
    expect(panel.open).toBe(true);
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 600 });
    // Changing the property fires nothing by itself, so the event is sent by hand.
    window.dispatchEvent(new Event("resize"));
    expect(panel.open).toBe(false);
    panel.open = true;
    renderAgendaHoy();
    // While still narrow, a render respects what the user opened.
    expect(panel.open).toBe(true);
    mountPanel(600);
    renderAgendaHoy();
    // Fresh markup first rendered on a narrow window starts closed.
    expect($<HTMLDetailsElement>("agenda-hoy").open).toBe(false);
  });
});
