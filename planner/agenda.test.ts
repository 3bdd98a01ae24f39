/*
 * Checks the stored agenda from reading start times to adding, expanding, postponing, deleting and
 * pruning plans, along with reminder marks and active days. Each test starts from a reset planner
 * with the clock at 08:20 on Wednesday 12 June 2024 in Denver. Tests seed rows through
 * `setAgenda`, call one of the agenda functions, then compare the list in memory, the JSON in
 * localStorage or the status text. Since `setAgenda` alone leaves localStorage empty, a null there
 * after a refused call shows that nothing was saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Pins the device zone, so wall times have a fixed UTC value (six hours behind in June) and the
// expectations do not depend on the machine running them.
process.env.TZ = "America/Denver";

import { agenda, setAgenda, setAgendaNotified, type AgendaItem } from "../shell/records";
import {
  addAgendaItem, agendaActiveToday, agendaRepeatMatches, agendaStartMs, deleteAgendaOccurrence, isAgendaReminded, onAgendaSubmit,
  parseAgendaInstanceId, postponeAgendaItem, pruneOldAgendaItems, todayAgendaItems, upcomingAgenda, ymdAddDaysLocal,
} from "./agenda";
import { resetPlanner } from "./testkit";
import { setPlaceRecord, DENVER } from "../shell/place";

/**
 * An ISO date-time without an offset is parsed as local time; a date alone would be read as UTC,
 * so the time part must be given.
 */
const at = (local: string) => new Date(local).getTime(); // device-local wall time (TZ above)
/**
 * Gives null when nothing has been saved, and otherwise the saved rows, which can differ from the
 * `agenda` list in memory.
 */
const stored = () => JSON.parse(localStorage.getItem("brivana_agenda_v1") ?? "null");

/**
 * A valid one-off that `extra` can override field by field. Its default start of 08:00 is already
 * 20 minutes old on the test clock.
 */
function item(extra: Partial<AgendaItem>): AgendaItem {
  return {
    id: "ag_1", title: "Plan", date: "2024-06-12", start: "08:00", end: "", placeNote: "", notify: true,
    mode: "general", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}

function statusText(): string {
  return document.getElementById("status-msg")?.textContent ?? "";
}

beforeEach(() => {
  // Only Date is faked, so real timers and promises keep working and the time moves just when a
  // test sets it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at("2024-06-12T08:20:00"));
  resetPlanner();
  // A fresh status element per test keeps a message from an earlier test from satisfying a later
  // check.
  document.body.innerHTML = `<p id="status-msg"></p>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start instants", () => {
  it("reads date and start as device wall time; one-digit hours equal two-digit ones", () => {
    expect(new Date(agendaStartMs({ date: "2024-06-12", start: "07:30" })!).toISOString()).toBe("2024-06-12T13:30:00.000Z");
    expect(agendaStartMs({ date: "2024-06-12", start: "7:30" })).toBe(agendaStartMs({ date: "2024-06-12", start: "07:30" }));
  });

  // Each row breaks one rule: a day or month that does not exist, an hour or minute out of range,
  // missing zero padding, or an empty date. Date arithmetic would quietly turn 30 February into 1
  // March, so null has to come from an explicit check.
  it.each([
    ["2024-02-30", "08:00"],
    ["2023-02-29", "08:00"],
    ["2024-13-01", "08:00"],
    ["2024-06-12", "24:00"],
    ["2024-06-12", "08:60"],
    ["2024-6-1", "08:00"],
    ["2024-06-12", "7:3"],
    ["", "08:00"],
  ])("%s %s has no start instant", (date, start) => {
    expect(agendaStartMs({ date, start })).toBeNull();
  });

  it("adds calendar days across months and years", () => {
    expect(ymdAddDaysLocal("2024-02-28", 1)).toBe("2024-02-29");
    expect(ymdAddDaysLocal("2024-12-31", 1)).toBe("2025-01-01");
    expect(ymdAddDaysLocal("2024-03-01", -1)).toBe("2024-02-29");
    // An unreadable date comes back unchanged instead of throwing.
    expect(ymdAddDaysLocal("bad", 3)).toBe("bad");
  });
});

describe("occurrence ids", () => {
  // The split is at the last "@", and only if a padded date ends the id and something stands
  // before it. "a@b@2024-06-14" therefore belongs to series "a@b", while the other odd shapes are
  // taken whole as plain ids.
  it.each([
    ["ag_1@2024-06-14", { seriesId: "ag_1", instanceDate: "2024-06-14", virtual: true }],
    ["a@b@2024-06-14", { seriesId: "a@b", instanceDate: "2024-06-14", virtual: true }],
    ["ag_1@2024-6-14", { seriesId: "ag_1@2024-6-14", instanceDate: null, virtual: false }],
    ["@2024-06-14", { seriesId: "@2024-06-14", instanceDate: null, virtual: false }],
    ["ag_1", { seriesId: "ag_1", instanceDate: null, virtual: false }],
    ["ag@2024-06-14@x", { seriesId: "ag@2024-06-14@x", instanceDate: null, virtual: false }],
  ])("%s", (id, want) => {
    expect(parseAgendaInstanceId(id)).toEqual(want);
  });
});

describe("repeat rules and expansion", () => {
  it("a daily series from yesterday 08:00 at 08:20 gives today's to the 15th; at 08:31 today's is gone", () => {
    setAgenda([item({ id: "s", date: "2024-06-11", repeat: "daily" })]);
    // The range ends at 08:20 on the 15th, so that day's 08:00 start just fits. Today's start is
    // 20 minutes old and still listed; at 08:31 it is 31 minutes old and gone.
    const list = upcomingAgenda(72);
    expect(list.map((o) => o.id)).toEqual(["s@2024-06-12", "s@2024-06-13", "s@2024-06-14", "s@2024-06-15"]);
    expect(list.map((o) => o.date)).toEqual(["2024-06-12", "2024-06-13", "2024-06-14", "2024-06-15"]);
    expect(list.every((o) => o.repeat === "daily")).toBe(true);
    vi.setSystemTime(at("2024-06-12T08:31:00"));
    expect(upcomingAgenda(72)[0].id).toBe("s@2024-06-13");
  });

  // 15 June 2024 is a Saturday, so a weekdays series may start on a day that is not itself an
  // occurrence. The last row shows that an unknown rule does not match a later date.
  it.each([
    // date, series start, rule, occurs
    ["2024-06-15", "2024-06-15", "weekdays", false], // Saturday start
    ["2024-06-16", "2024-06-15", "weekdays", false],
    ["2024-06-17", "2024-06-15", "weekdays", true], // the next Monday
    ["2024-06-19", "2024-06-12", "weekly", true], // Wednesday
    ["2024-06-20", "2024-06-12", "weekly", false],
    ["2024-06-05", "2024-06-12", "weekly", false], // before the start
    ["2024-06-12", "2024-06-12", "none", true],
    ["2024-06-13", "2024-06-12", "none", false],
    ["2024-06-13", "2024-06-12", "monthly", false],
  ])("%s for a series from %s (%s): %s", (date, start, rule, want) => {
    expect(agendaRepeatMatches(date, start, rule)).toBe(want);
  });

  it("expands a weekdays series started on a Saturday from Monday and a weekly one on Wednesdays only", () => {
    setAgenda([
      item({ id: "wd", date: "2024-06-15", start: "09:00", repeat: "weekdays" }),
      item({ id: "wk", date: "2024-06-12", start: "10:00", repeat: "weekly" }),
    ]);
    // Fourteen days end at 08:20 on the 26th, before that Wednesday's 10:00 start, which is why
    // the weekly series gives two dates and not three.
    const list = upcomingAgenda(24 * 14);
    const dates = (id: string) => list.filter((o) => o.id.startsWith(id + "@")).map((o) => o.date);
    expect(dates("wd")[0]).toBe("2024-06-17");
    expect(dates("wd")).not.toContain("2024-06-22");
    expect(dates("wk")).toEqual(["2024-06-12", "2024-06-19"]);
  });

  it("sorts by start and keeps list order for equal starts; skip dates are left out", () => {
    setAgenda([
      item({ id: "b", date: "2024-06-12", start: "12:00" }),
      item({ id: "s", date: "2024-06-01", start: "09:00", repeat: "daily", skipDates: ["2024-06-13"] }),
      item({ id: "a", date: "2024-06-12", start: "9:00" }),
    ]);
    // Thirty hours reach 14:20 on the 13th, so the daily 09:00 start of that day is missing
    // because of its skip date, not the range. The series and "a" both start at 09:00 and keep
    // their stored order.
    const ids = upcomingAgenda(30).map((o) => o.id);
    expect(ids).toEqual(["s@2024-06-12", "a", "b"]);
    expect(upcomingAgenda(30).find((o) => o.id === "a")!.start).toBe("09:00");
  });

  it("lists the device's today when the place's date is a day ahead", () => {
    // Kiritimati is 14 hours ahead of UTC, so the place already has 04:20 on the 13th. Expanding
    // from the place's date would lose the device's occurrence of the 12th.
    setPlaceRecord({ ...DENVER, timezone: "Pacific/Kiritimati" });
    setAgenda([item({ id: "s", date: "2024-06-01", repeat: "daily" })]);
    expect(upcomingAgenda(72)[0].id).toBe("s@2024-06-12");
  });

  it("today's items are those of the place-local date", () => {
    // The second plan is less than 24 hours away but on the next date, so the test tells a date
    // comparison from a time range.
    setAgenda([
      item({ id: "t", date: "2024-06-12", start: "21:00" }),
      item({ id: "n", date: "2024-06-13", start: "07:00" }),
    ]);
    expect(todayAgendaItems().map((o) => o.id)).toEqual(["t"]);
  });
});

describe("adding", () => {
  it("stores a cleaned, normalised plan sorted by start with a two-digit hour", () => {
    const later = addAgendaItem({ title: "  Later  ", date: "2024-06-12", start: "18:00" });
    // One call covers several clean-ups: the title is cut to 120 characters, an unknown mode
    // becomes "general", the repeat rule is lowercased and one-digit hours are padded. It is added
    // second but starts earlier, so it must come first in storage.
    const res = addAgendaItem({ title: "x".repeat(130), date: "2024-06-12", start: "7:05", end: "9:00", mode: "nope", repeat: "WEEKLY", notify: false });
    expect(later.ok && res.ok).toBe(true);
    const rows = stored();
    expect(rows.map((r: AgendaItem) => r.start)).toEqual(["07:05", "18:00"]);
    expect(rows[0]).toMatchObject({ title: "x".repeat(120), end: "09:00", mode: "general", repeat: "weekly", notify: false, skipDates: [] });
    expect(rows[0].id).toMatch(/^ag_\d+_[0-9a-z]{5}$/);
    expect(rows[1].title).toBe("Later");
  });

  // Each row spoils one field. The last shows that the end may be left out but has to be a valid
  // time when given.
  it.each([
    [{ title: "", date: "2024-06-12", start: "08:00" }],
    [{ title: "A", date: "2024-6-12", start: "08:00" }],
    [{ title: "A", date: "2024-06-12", start: "8.00" }],
    [{ title: "A", date: "2024-06-12", start: "24:00" }],
    [{ title: "A", date: "2024-02-30", start: "08:00" }],
    [{ title: "A", date: "2024-06-12", start: "08:00", end: "25:00" }],
  ])("refuses %o as incomplete and stores nothing", (fields) => {
    expect(addAgendaItem(fields)).toEqual({ ok: false, reason: "incomplete" });
    expect(localStorage.getItem("brivana_agenda_v1")).toBeNull();
  });

  it("refuses a 41st plan with the limit message and stores nothing new", () => {
    // Forty rows fill the list exactly. The refused plan is dated tomorrow, so the limit is the
    // only reason left to turn it down.
    setAgenda(Array.from({ length: 40 }, (_, i) => item({ id: `ag_${i}`, start: "09:00" })));
    expect(addAgendaItem({ title: "41st", date: "2024-06-13", start: "08:00" })).toEqual({ ok: false, reason: "limit" });
    expect(statusText()).toBe("At most 40 events.");
    expect(agenda).toHaveLength(40);
    expect(localStorage.getItem("brivana_agenda_v1")).toBeNull();
  });

  // The flag silences the message, not the refusal.
  it("stays silent at the limit when asked to", () => {
    setAgenda(Array.from({ length: 40 }, (_, i) => item({ id: `ag_${i}` })));
    expect(addAgendaItem({ title: "x", date: "2024-06-13", start: "08:00", skipLimitToast: true }).ok).toBe(false);
    expect(statusText()).toBe("");
  });

  it.each([
    ["a one-off earlier today", "past", { date: "2024-06-12", start: "08:00" }],
    ["a one-off of the minute just gone", "past", { date: "2024-06-12", start: "08:19" }],
    ["a one-off yesterday evening", "past", { date: "2024-06-11", start: "23:00" }],
    ["a one-off of this very minute", "ok", { date: "2024-06-12", start: "08:20" }],
    ["a one-off later today", "ok", { date: "2024-06-12", start: "10:00" }],
    ["a daily series whose first start has passed", "ok", { date: "2024-06-12", start: "08:00", repeat: "daily" }],
    ["a weekdays series started yesterday", "ok", { date: "2024-06-11", start: "07:00", repeat: "weekdays" }],
  ] as const)("at 08:20:40, %s is %s", (_what, want, fields) => {
    // The 40 seconds matter: 08:20 has strictly passed, yet a one-off in the current minute is
    // accepted while 08:19 is refused. A series is exempt because later occurrences remain.
    vi.setSystemTime(at("2024-06-12T08:20:40"));
    const res = addAgendaItem({ title: "Desayuno", ...fields });
    if (want === "ok") {
      expect(res.ok).toBe(true);
      expect(stored()).toHaveLength(1);
      expect(statusText()).toBe("");
    } else {
      expect(res).toEqual({ ok: false, reason: "past" });
      expect(statusText()).toBe("That date and time have already passed. Pick a later start.");
      expect(agenda).toEqual([]);
      expect(localStorage.getItem("brivana_agenda_v1")).toBeNull();
    }
  });

  it("keeps what was typed in the form when the start has passed, and clears it once the plan is stored", () => {
    // A minimal form with the fields the submit handler reads. The test calls the handler
    // directly, first with a passed start and then with a valid one on the same fields.
    document.body.innerHTML += `<form id="agenda-form"><input type="hidden" id="ag-mode" value="general">
      <input id="ag-title-input"><input id="ag-date"><input id="ag-start"><input id="ag-end"><input id="ag-place">
      <select id="ag-repeat"><option value="none">none</option><option value="daily">daily</option></select>
      <input type="checkbox" id="ag-notify" checked></form>`;
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    field("ag-title-input").value = "Desayuno";
    field("ag-date").value = "2024-06-12";
    field("ag-start").value = "08:00";
    field("ag-place").value = "Casa";
    onAgendaSubmit();
    expect(agenda).toEqual([]);
    expect(statusText()).toBe("That date and time have already passed. Pick a later start.");
    expect(["ag-title-input", "ag-date", "ag-start", "ag-place"].map((id) => field(id).value)).toEqual(["Desayuno", "2024-06-12", "08:00", "Casa"]);
    field("ag-start").value = "09:00";
    onAgendaSubmit();
    expect(stored()).toEqual([expect.objectContaining({ title: "Desayuno", start: "09:00", placeNote: "Casa" })]);
    expect(field("ag-title-input").value).toBe("");
  });
});

describe("deleting", () => {
  it("one occurrence adds a skip date; the 91st drops the oldest; the series removes the row", () => {
    // Ninety dates from 1 January to 31 March 2023 fill the skip list. Adding one more pushes out
    // 1 January, so the list now begins with 2 January and ends with the new date.
    const old = Array.from({ length: 90 }, (_, i) => ymdAddDaysLocal("2023-01-01", i));
    setAgenda([item({ id: "s", date: "2023-01-01", repeat: "daily", skipDates: old })]);
    expect(deleteAgendaOccurrence("s@2024-06-13", { series: false })).toBe(true);
    const skips = stored()[0].skipDates;
    expect(skips).toHaveLength(90);
    expect(skips[89]).toBe("2024-06-13");
    expect(skips[0]).toBe("2023-01-02");
    expect(upcomingAgenda(48).map((o) => o.date)).not.toContain("2024-06-13");
    // The id names a single occurrence, but with `series: true` it resolves to the series row and
    // removes that.
    deleteAgendaOccurrence("s@2024-06-14", { series: true });
    expect(stored()).toEqual([]);
  });

  it("a one-off is removed by its id; an unknown id changes nothing and still answers true", () => {
    setAgenda([item({ id: "one" }), item({ id: "two" })]);
    // The id has the shape of an occurrence, but no row matches its series part; the answer is
    // true even so.
    expect(deleteAgendaOccurrence("nope@2024-06-12")).toBe(true);
    expect(agenda.map((i) => i.id)).toEqual(["one", "two"]);
    deleteAgendaOccurrence("one");
    expect(stored().map((r: AgendaItem) => r.id)).toEqual(["two"]);
  });
});

describe("postponing", () => {
  it("moves the 23:50 occurrence of a daily series to a one-off at 00:20 the next day", () => {
    vi.setSystemTime(at("2024-06-12T23:00:00"));
    setAgenda([item({ id: "s", date: "2024-06-01", start: "23:50", repeat: "daily", mode: "deportes", placeNote: "Gym" })]);
    expect(postponeAgendaItem("s@2024-06-12", 30)).toBe(true);
    const rows: AgendaItem[] = stored();
    const series = rows.find((r) => r.id === "s")!;
    const copy = rows.find((r) => r.id !== "s")!;
    expect(series.skipDates).toEqual(["2024-06-12"]);
    expect(copy).toMatchObject({ date: "2024-06-13", start: "00:20", repeat: "none", mode: "deportes", placeNote: "Gym", title: "Plan" });
    const dates = upcomingAgenda(72).filter((o) => o.id.startsWith("s@")).map((o) => o.date);
    // The range runs from 23:00 on the 12th to 23:00 on the 15th. The 12th is skipped, and the
    // postponed copy has its own id and is filtered out by the "s@" prefix.
    expect(dates).toEqual(["2024-06-13", "2024-06-14"]); // 06-15 23:50 lies past the 72 h
  });

  it("moves a one-off and clears both of its sent-reminder entries", () => {
    setAgenda([item({ id: "one", start: "09:00" })]);
    // Reminder marks exist under two keys, the id with the date and the plain id. Both must go, or
    // the moved plan would count as already reminded; the mark of another plan stays.
    setAgendaNotified({ "one|2024-06-12": { initial: 1, baselineSev: 0, worsen: null }, one: true, other: true });
    expect(postponeAgendaItem("one", 30)).toBe(true);
    expect(stored()[0]).toMatchObject({ date: "2024-06-12", start: "09:30" });
    expect(JSON.parse(localStorage.getItem("brivana_agenda_notified_v1")!)).toEqual({ other: true });
    expect(isAgendaReminded({ id: "one", date: "2024-06-12" })).toBe(false);
  });

  it("with 40 items a series occurrence is left untouched and the limit is shown", () => {
    // One series and 39 one-offs make 40 rows. Splitting off an occurrence needs a 41st, so the
    // limit has to be checked before the skip date is written, or the occurrence would vanish
    // without a replacement.
    const rows = [item({ id: "s", date: "2024-06-01", repeat: "daily" }), ...Array.from({ length: 39 }, (_, i) => item({ id: `o${i}` }))];
    setAgenda(rows);
    const before = JSON.stringify(agenda);
    expect(postponeAgendaItem("s@2024-06-13", 30)).toBe(false);
    expect(JSON.stringify(agenda)).toBe(before);
    expect(statusText()).toBe("At most 40 events.");
    expect(upcomingAgenda(48).map((o) => o.id)).toContain("s@2024-06-13");
  });

  it("a late +30 min on a series occurrence still moves it, though the moved start has already passed", () => {
    // At 11:00 the moved start of 10:30 is already over. A plan added by hand would be refused as
    // past, but a postponement goes through.
    vi.setSystemTime(at("2024-06-12T11:00:00"));
    setAgenda([item({ id: "s", date: "2024-06-01", start: "10:00", repeat: "daily" })]);
    expect(postponeAgendaItem("s@2024-06-12", 30)).toBe(true);
    const rows: AgendaItem[] = stored();
    expect(rows.find((r) => r.id === "s")!.skipDates).toEqual(["2024-06-12"]);
    expect(rows.find((r) => r.id !== "s")).toMatchObject({ date: "2024-06-12", start: "10:30", repeat: "none" });
  });

  it("answers false for an unknown id", () => {
    expect(postponeAgendaItem("ghost", 30)).toBe(false);
  });
});

describe("pruning", () => {
  it("drops one-offs older than 7 days, keeps series of any age", () => {
    setAgenda([
      item({ id: "old", date: "2024-06-04", start: "08:00" }),
      item({ id: "recent", date: "2024-06-05", start: "09:00" }),
      item({ id: "series", date: "2023-06-01", repeat: "weekly" }),
    ]);
    expect(pruneOldAgendaItems()).toBe(true);
    expect(stored().map((r: AgendaItem) => r.id)).toEqual(["recent", "series"]);
    expect(pruneOldAgendaItems()).toBe(false);
  });
});

describe("reminded and active days", () => {
  // Under the id with the date, a mark counts only if `initial` is not zero. The plain occurrence
  // id also counts, as a number or an object, but a mark on the series id "k" does not cover its
  // occurrences.
  it.each([
    [{ "k@2024-06-12|2024-06-12": { initial: 5 } }, true],
    [{ "k@2024-06-12|2024-06-12": { initial: 0 } }, false],
    [{ "k@2024-06-12": 1 }, true],
    [{ "k@2024-06-12": { initial: 9 } }, true],
    [{ k: true }, false],
    [{}, false],
  ])("%o → %s", (map, want) => {
    expect(isAgendaReminded({ id: "k@2024-06-12", date: "2024-06-12" }, map)).toBe(want);
  });

  // The dates run from Friday the 14th to Monday the 17th, and an unknown setting counts as active
  // every day.
  it.each([
    ["everyday", "2024-06-15T10:00:00", true],
    ["weekdays", "2024-06-15T10:00:00", false],
    ["weekdays", "2024-06-14T10:00:00", true],
    ["weekends", "2024-06-16T10:00:00", true],
    ["weekends", "2024-06-17T10:00:00", false],
    ["odd", "2024-06-17T10:00:00", true],
  ])("%s on %s: %s", (days, when, want) => {
    // Resets a second time, because the active-days setting has to replace the defaults left by
    // the shared setup.
    resetPlanner({ settings: { agendaActiveDays: days } });
    expect(agendaActiveToday(at(when))).toBe(want);
  });
});
