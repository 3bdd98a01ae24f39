/*
 * These tests step a faked clock through the reminder check and watch two outputs: the calls to a
 * stubbed host notifier and the in-page banner. Each starts at 08:00 with one plan at 10:00 and
 * mild weather, then sets the time and runs the check by hand. The check records what it sent in
 * agendaNotified, so the order of ticks within a test matters: a later tick sees what an earlier
 * one left there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));

// Times written without an offset are read as local time, so one fixed zone gives the same
// instants on every machine.
process.env.TZ = "America/Denver";

import { agenda, agendaNotified, setAgenda, setAgendaNotified, type AgendaItem } from "../shell/records";
import { checkAgendaNotifies, dismissAgendaAlertBanner, snoozeAgendaAlert, wireAgendaAlertUi } from "./reminders";
import { makeHourly, resetPlanner, useForecast, type SlotValues } from "./testkit";

const at = (local: string) => new Date(local).getTime();
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Sent reminders are stored per occurrence, as the plan id and its date joined by a bar.
 */
const KEY = "one|2024-06-12";

function item(extra: Partial<AgendaItem> = {}): AgendaItem {
  return {
    id: "one", title: "Dentist", date: "2024-06-12", start: "10:00", end: "", placeNote: "", notify: true,
    mode: "general", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}

/** The weather of the 10:00 slot. */
function weatherAtTen(v: SlotValues): void {
  // Changes only the slot at the plan's start, so a change in the reminder must come from the
  // weather at that hour.
  useForecast(makeHourly("2024-06-12T00:00", 48, (_, time) => (time === "2024-06-12T10:00" ? v : {})));
}

let notify: ReturnType<typeof vi.fn>;
/**
 * Names the positional arguments of the host call. The tag tells a first reminder ("one") from a
 * re-notice ("one_w").
 */
const sent = () => notify.mock.calls.map((c) => ({ title: c[0], body: c[1], tag: c[2], urgent: c[3] }));

/**
 * The clock is set before the check runs and may also move backwards, since each tick is
 * independent of real time.
 */
function tickAt(local: string): void {
  vi.setSystemTime(at(local));
  checkAgendaNotifies();
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at("2024-06-12T08:00:00"));
  resetPlanner();
  notify = vi.fn();
  (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { notify };
  document.body.className = "";
  // Uses the banner markup from banner.html, so a renamed id there breaks these tests.
  document.body.innerHTML = `<p id="status-msg"></p>` + readFileSync(join(here, "banner.html"), "utf8");
  history.replaceState(null, "", "/");
  // Debug mode can outlast the address through this key, so it is cleared along with the query
  // string.
  localStorage.removeItem("corvalo_debug");
  setAgenda([item()]);
  weatherAtTen({});
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
});

describe("initial reminder", () => {
  it("goes out from 65 minutes ahead, once, with banner and notification", () => {
    // 08:54:30 is 65.5 minutes before the start, just too early. 08:55:00 is exactly 65 and
    // already counts.
    tickAt("2024-06-12T08:54:30");
    expect(sent()).toEqual([]);
    expect($("agenda-alert-toast").hidden).toBe(true);
    tickAt("2024-06-12T08:55:00");
    expect(sent()).toEqual([
      { title: "Corvalo · Agenda", body: "Dentist · 10:00 — Nice weather at 10:00 — still check before you go · Wear: Light layers", tag: "one", urgent: true },
    ]);
    expect($("agenda-alert-toast").hidden).toBe(false);
    expect($("agenda-alert-headline").textContent).toBe("Dentist");
    expect($("agenda-alert-kicker").textContent).toBe("Weather checklist");
    expect($("agenda-alert-part").textContent).toBe("10:00");
    expect($("agenda-alert-badge").hidden).toBe(true);
    // The severity at the first reminder is kept as the baseline that later checks compare with. A
    // null worsen means no re-notice has gone out.
    expect(agendaNotified[KEY]).toEqual({ initial: at("2024-06-12T08:55:00"), baselineSev: 0, worsen: null });
    expect(JSON.parse(localStorage.getItem("brivana_agenda_notified_v1")!)).toHaveProperty(KEY);
    // The plan is still within the window here, so only the stored entry keeps it from being sent
    // again.
    tickAt("2024-06-12T08:55:30");
    expect(sent()).toHaveLength(1);
  });

  // The last moment for a first reminder is five minutes after the start, with that minute
  // included.
  it.each([
    ["five minutes after the start", "2024-06-12T10:05:00", 1],
    ["six minutes after the start", "2024-06-12T10:06:00", 0],
  ])("a plan checked %s", (_label, when, count) => {
    tickAt(when);
    expect(sent()).toHaveLength(count);
  });

  it.each([
    [{ agendaRemindersOn: false }, "2024-06-12"],
    [{ agendaActiveDays: "weekdays" }, "2024-06-15"], // a Saturday
  ])("nothing with %o on %s", (settings, date) => {
    resetPlanner({ settings });
    setAgenda([item({ date })]);
    // 09:30 is half an hour before the start, well inside the window, so only the setting under
    // test can hold the reminder back.
    tickAt(`${date}T09:30:00`);
    expect(sent()).toEqual([]);
  });

  it("a plan that does not notify is never reminded", () => {
    setAgenda([item({ notify: false })]);
    tickAt("2024-06-12T09:30:00");
    expect(sent()).toEqual([]);
  });

  it("a legacy plain entry under the occurrence id counts as sent", () => {
    // The older form has the bare id as its key, without a date, and true in place of a record.
    setAgendaNotified({ one: true });
    tickAt("2024-06-12T09:30:00");
    expect(sent()).toEqual([]);
  });

  it.each([
    ["in wallpaper mode", () => document.body.classList.add("is-wallpaper")],
    ["while the morning brief is open", () => document.body.insertAdjacentHTML("beforeend", `<div id="alarm-screen"></div>`)],
  ])("%s the notification goes out but no banner shows", (_label, arrange) => {
    arrange();
    tickAt("2024-06-12T09:30:00");
    expect(sent()).toHaveLength(1);
    expect($("agenda-alert-toast").hidden).toBe(true);
    // The headline stays empty, which shows the banner was not filled in at all rather than filled
    // and then hidden.
    expect($("agenda-alert-headline").textContent).toBe("");
  });

  it("severe weather shows the Important badge", () => {
    weatherAtTen({ weather_code: 95 });
    tickAt("2024-06-12T09:30:00");
    expect($("agenda-alert-badge").hidden).toBe(false);
    expect($("agenda-alert-badge").textContent).toBe("Important");
    expect($("agenda-alert-sub").textContent).toBe("Storm at 10:00 — stay under shelter · Wear: Rain jacket");
  });
});

// A re-notice needs a severity above the baseline and of at least 2. So 1 to 2 and 2 to 3 send
// one, while 2 to 2 has not risen and 0 to 1 is still too low.
describe("worsening re-notice", () => {
  it.each([
    // baseline weather, later weather, re-notices
    [{ weather_code: 53 }, { weather_code: 3, temperature_2m: 33 }, 1], // 1 → 2
    [{ weather_code: 3, temperature_2m: 33 }, { weather_code: 3, temperature_2m: 34 }, 0], // 2 → 2
    [{ weather_code: 3, temperature_2m: 33 }, { weather_code: 61 }, 1], // 2 → 3
    [{}, { weather_code: 53 }, 0], // 0 → 1 stays below 2
  ])("from %o to %o: %i", (before, after, count) => {
    weatherAtTen(before);
    // The first reminder goes out at this tick and fixes the baseline, so the earlier weather has
    // to be in place before it and the later weather only after.
    tickAt("2024-06-12T09:00:00");
    weatherAtTen(after);
    tickAt("2024-06-12T09:20:00");
    // The weather is still bad at this third check, so a count of 1 also proves that a re-notice
    // goes out only once.
    tickAt("2024-06-12T09:40:00");
    const renotices = sent().filter((n) => n.tag === "one_w");
    expect(renotices).toHaveLength(count);
    if (count) {
      expect(renotices[0].title).toBe("Corvalo · Weather worsening");
      expect($("agenda-alert-kicker").textContent).toBe("Weather worsening");
      expect($("agenda-alert-toast").classList.contains("is-worsen")).toBe(true);
    }
  });

  it("an entry absorbed from the host gets a re-notice at severity 2 until 15 minutes after the start", () => {
    setAgendaNotified({ [KEY]: { initial: 1, baselineSev: 0, worsen: null, via: "native" } });
    weatherAtTen({ weather_code: 3, temperature_2m: 33 });
    // The later time is tried first on purpose. A re-notice sent at 10:15 would be recorded, and
    // silence at 10:20 would then prove nothing about the limit.
    tickAt("2024-06-12T10:20:00");
    expect(sent()).toEqual([]);
    tickAt("2024-06-12T10:15:00");
    expect(sent().map((n) => n.tag)).toEqual(["one_w"]);
  });
});

describe("debug forcing", () => {
  it("agendaRemind=1 reminds every notifying plan of 72 hours, even with reminders off, and leaves the address", () => {
    resetPlanner({ settings: { agendaRemindersOn: false } });
    // The first plan starts 34 hours ahead, far outside the usual 65 minutes but within 72 hours.
    // The second shows that forcing still respects a plan's own notify switch.
    setAgenda([item({ id: "later", date: "2024-06-13", start: "18:00" }), item({ id: "quiet", notify: false })]);
    history.replaceState(null, "", "/?debug=1&agendaRemind=1&x=2");
    tickAt("2024-06-12T08:00:00");
    expect(sent().map((n) => n.tag)).toEqual(["later"]);
    // Only the forcing parameter is removed, so it acts once and the other parameters stay.
    expect(location.search).toBe("?debug=1&x=2");
  });

  it("agendaWorsen=1 sends the re-notice of a reminded plan without a worsening, then leaves the address", () => {
    // The forced re-notice is for a plan already reminded, so a normal reminder has to come first.
    // The weather stays mild throughout, which rules out a real worsening.
    tickAt("2024-06-12T09:00:00");
    history.replaceState(null, "", "/?debug=1&agendaWorsen=1");
    tickAt("2024-06-12T09:00:30");
    expect(sent().map((n) => n.tag)).toEqual(["one", "one_w"]);
    expect(location.search).toBe("?debug=1");
    expect(agendaNotified[KEY]).toMatchObject({ worsen: at("2024-06-12T09:00:30") });
  });

  it("without debug mode the parameters force nothing", () => {
    localStorage.removeItem("corvalo_debug");
    history.replaceState(null, "", "/?agendaRemind=1");
    tickAt("2024-06-12T08:00:00");
    expect(sent()).toEqual([]);
    expect(location.search).toBe("?agendaRemind=1");
  });
});

describe("banner buttons", () => {
  it("+30 min postpones the occurrence and hides the banner; Dismiss hides it", () => {
    wireAgendaAlertUi();
    tickAt("2024-06-12T09:30:00");
    $("agenda-alert-snooze").click();
    expect(agenda[0].start).toBe("10:30");
    expect($("agenda-alert-toast").hidden).toBe(true);
    // The date is unchanged, so the moved plan keeps the same key. If the entry stayed, the plan
    // would count as already reminded.
    expect(agendaNotified[KEY]).toBeUndefined();
    // 09:31 is 59 minutes before the new start of 10:30, so the plan is within the window again.
    tickAt("2024-06-12T09:31:00");
    expect(sent()).toHaveLength(2); // the moved plan is reminded again
    dismissAgendaAlertBanner();
    expect($("agenda-alert-toast").hidden).toBe(true);
    snoozeAgendaAlert(); // nothing current: nothing moves
    expect(agenda[0].start).toBe("10:30");
  });
});
