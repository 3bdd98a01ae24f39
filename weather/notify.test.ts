/*
 * Checks how notifications are delivered, how permission is asked for, and how the host's one-shot
 * agenda alarm is planned and reported back, with each outside party replaced by a fake. The fakes
 * write to shared module variables: page notifications land in `made`, host calls in `calls`, and
 * `permission` and `requestAnswer` steer what the web API answers. The hook before each case puts
 * these back to a granted permission, no worker and no host; a case then installs what it needs
 * before calling the module. Order matters for the host cases, since the agenda and the clock are
 * read at the moment of the call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Agenda dates and `at` work in local time, so a fixed zone makes the expected instants the same
// on every machine: 08:00 on 2024-06-12 is 14:00 UTC here. Static imports are evaluated before
// this assignment, so it serves the dates made afterwards.
process.env.TZ = "America/Denver";

import { agendaNotified, setAgenda, setAgendaNotified, type AgendaItem } from "../shell/records";
import { checkAgendaNotifies } from "../planner/reminders";
import { makeHourly, resetPlanner, useForecast } from "../planner/testkit";
import {
  absorbNativeFiredAlerts, ensureNotificationPermission, notifyUser, syncNativeAgendaSchedule, updateNotifyPermStatus,
} from "./notify";
import { contentChunk } from "../shell/feature-loaders";
import { markFirstForecastPaintedForTest } from "../shell/helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  // Without these two steps the speech case could look at its spy before the callback given to
  // `withContent` has run.
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

/**
 * A date-time string without an offset is read as local time, so the result follows the zone set
 * above.
 */
const at = (local: string) => new Date(local).getTime();

interface Made {
  title: string;
  options: Record<string, unknown>;
}
let made: Made[];
/**
 * Read through a getter at each access, so a case can change it after the class has been
 * installed.
 */
let permission: string;
/**
 * What the platform's permission question will answer; the answer also becomes the current
 * permission, as in a browser.
 */
let requestAnswer: string;

class FakeNotification {
  static get permission() {
    return permission;
  }
  /**
   * Ignores the callback argument and answers by promise, so the callers' promise branch is the
   * one that runs here. The mock lives as long as the class, hence the clearing of its call record
   * before each case.
   */
  static requestPermission = vi.fn(async () => {
    permission = requestAnswer;
    return requestAnswer;
  });
  constructor(title: string, options: Record<string, unknown>) {
    made.push({ title, options });
  }
}

/**
 * By default `ready` never settles, which leaves a registration without an active worker waiting
 * until the module's own timeout. The property is configurable because it is defined anew before
 * each case and again inside some.
 */
function setWorker(reg: unknown, ready: Promise<unknown> = new Promise(() => {})): void {
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistration: async () => reg, ready },
  });
}

type Call = { method: string; args: unknown[] };
let calls: Call[];
/**
 * Puts a recording host in place that has just the named methods, so a case can also show a host
 * lacking some. `pollFiredAlert` hands out the `fired` reports one per call, then the empty string
 * that stands for nothing waiting. A second call replaces the host but keeps what `calls` already
 * holds.
 */
function installBridge(methods: string[], fired: string[] = []): void {
  const bridge: Record<string, (...a: unknown[]) => unknown> = {};
  for (const m of methods) {
    bridge[m] = (...args: unknown[]) => {
      calls.push({ method: m, args });
      return m === "pollFiredAlert" ? fired.shift() ?? "" : undefined;
    };
  }
  (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = bridge;
}

/**
 * A one-off plan at 11:00 on the day the host cases set as today; `extra` is spread last, so its
 * fields win.
 */
function item(extra: Partial<AgendaItem> = {}): AgendaItem {
  return {
    id: "one", title: "Dentist", date: "2024-06-12", start: "11:00", end: "", placeNote: "", notify: true,
    mode: "general", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}

beforeEach(() => {
  resetPlanner();
  made = [];
  calls = [];
  permission = "granted";
  requestAnswer = "granted";
  FakeNotification.requestPermission.mockClear();
  // Installed anew each time because one case swaps in a class whose constructor throws.
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  setWorker(undefined);
  document.body.className = "";
  // Gives the spies a function to wrap, and makes a question no case expected count as declined.
  window.confirm = () => false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A host left behind would take the next case's notification before the web path is reached.
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
});

describe("notifyUser", () => {
  it("without bridge or registration makes a page notification with the defaults", async () => {
    await expect(notifyUser({})).resolves.toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe("Corvalo");
    expect(made[0].options).toMatchObject({ tag: "corvalo", body: "", silent: false, renotify: true, data: { url: "./", tag: "corvalo" } });
  });

  it("with the bridge cuts the texts to 120/400/64 and makes no web notification", async () => {
    installBridge(["notify"]);
    await expect(notifyUser({ title: "T".repeat(150), body: "B".repeat(500), tag: "g".repeat(90), urgent: true })).resolves.toBe(true);
    // The fourth value is the urgent flag after the priority setting has been applied. Success at
    // the host ends the call, so neither the web permission nor the worker is consulted.
    expect(calls).toEqual([{ method: "notify", args: ["T".repeat(120), "B".repeat(400), "g".repeat(64), true] }]);
    expect(made).toEqual([]);
  });

  it("a bridge that throws falls back to the web path", async () => {
    // The failed host call comes back as not ok rather than as an exception, and the granted web
    // permission then lets the page show the notification.
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { notify: () => { throw new Error("host"); } };
    await expect(notifyUser({ title: "x" })).resolves.toBe(true);
    expect(made).toHaveLength(1);
  });

  // Sending never opens a question, even while the permission is undecided; that is left to
  // `ensureNotificationPermission`.
  it.each([["default"], ["denied"]])("permission %s resolves false without asking", async (p) => {
    permission = p;
    const confirm = vi.spyOn(window, "confirm");
    await expect(notifyUser({ title: "x" })).resolves.toBe(false);
    expect(made).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  // Vibration needs both sound and high priority. With priority off, an urgent request loses
  // `requireInteraction` and vibration; with sound off it keeps `requireInteraction` but is silent
  // and does not vibrate, so both rows expect no `vibrate` key.
  it.each([
    // settings, urgent asked, expected options
    [{}, true, { requireInteraction: true, silent: false }, [220, 100, 220, 100, 220]],
    [{}, false, { requireInteraction: false, silent: false }, [180, 80, 180]],
    [{ notifyHighPriority: false }, true, { requireInteraction: false, silent: false }, null],
    [{ notifySound: false }, true, { requireInteraction: true, silent: true }, null],
  ])("settings %o, urgent %s → %o, vibration %o", async (s, urgent, want, vibrate) => {
    resetPlanner({ settings: s });
    await notifyUser({ title: "x", urgent });
    expect(made[0].options).toMatchObject(want);
    if (vibrate) expect(made[0].options.vibrate).toEqual(vibrate);
    else expect(made[0].options).not.toHaveProperty("vibrate");
  });

  it("speaks only when asked, with sound on and the page visible", async () => {
    // The same module instance the code loads, so the spy sees its calls. Of the three requests
    // below the first qualifies; the second does not ask for speech and the third has sound off.
    // The body is spoken in preference to the title.
    const content = await import("../content/index");
    const speak = vi.spyOn(content, "speakNewsAlert");
    await notifyUser({ title: "T", body: "B", speak: true });
    await notifyUser({ title: "T", body: "B" });
    resetPlanner({ settings: { notifySound: false } });
    await notifyUser({ title: "T", body: "B", speak: true });
    expect(speak.mock.calls).toEqual([["B"]]);
  });

  it("an active worker gets the show-notification message", async () => {
    const postMessage = vi.fn();
    // With an active worker the registration is used as it is, so the never-settling `ready` does
    // not hold the call up.
    setWorker({ active: { postMessage } });
    await expect(notifyUser({ title: "Hello", body: "b", tag: "t" })).resolves.toBe(true);
    expect(postMessage).toHaveBeenCalledWith({
      type: "show-notification", title: "Hello",
      options: expect.objectContaining({ body: "b", tag: "t", data: { url: "./", tag: "t" } }),
    });
    expect(made).toEqual([]);
  });

  it("a registration that never gets ready is waited for about 3 s, then the page shows it", async () => {
    vi.useFakeTimers();
    setWorker({ active: null });
    const p = notifyUser({ title: "late" });
    // The async form lets promise callbacks run between timers: the registration lookup finishes
    // first, and the 3000 ms wait for `ready` starts after it. 3100 is just past that limit.
    await vi.advanceTimersByTimeAsync(3100);
    await expect(p).resolves.toBe(true);
    expect(made.map((m) => m.title)).toEqual(["late"]);
  });

  it("a page that may not create notifications resolves false", async () => {
    // Some mobile browsers grant the permission yet throw from this constructor; with no
    // registration either, there is no path left.
    (globalThis as { Notification?: unknown }).Notification = class {
      static permission = "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    };
    await expect(notifyUser({})).resolves.toBe(false);
  });
});

describe("permission", () => {
  it("shows the confirmation once; after a decline unforced requests ask the platform directly", async () => {
    permission = "default";
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await expect(ensureNotificationPermission()).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0]).toMatch(/^Corvalo wants to send audible alerts/);
    // The mark is stored although the answer was no, which is why the next unforced call goes
    // straight to the platform and gets `granted`.
    expect(localStorage.getItem("brivana_notif_preprompt_v1")).toBe("1");
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("force shows the confirmation again", async () => {
    permission = "default";
    localStorage.setItem("brivana_notif_preprompt_v1", "1");
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    // Agreeing to the confirmation is not enough: the result follows the platform's answer.
    requestAnswer = "denied";
    await expect(ensureNotificationPermission({ force: true })).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it("inside the host needs no web permission and the lines say allowed", async () => {
    installBridge(["notify"]);
    // Set to denied to show that the host's presence outweighs the web permission.
    permission = "denied";
    document.body.innerHTML = `<p id="set-notify-native-note"></p><p id="set-notify-perm-status" hidden></p><button id="set-notify-perm-btn"></button>`;
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    expect(document.getElementById("set-notify-perm-status")!.textContent).toBe("Notifications allowed");
    expect(document.getElementById("set-notify-perm-btn")!.hidden).toBe(true);
    expect(document.getElementById("set-notify-native-note")!.textContent).toMatch(/^APK detected/);
  });

  // A denied permission keeps the button visible, while an undecided one shows the button and
  // hides the status line.
  it.each([
    ["granted", false, "Notifications allowed", true],
    ["denied", false, "Notifications blocked — enable in the browser or system Settings", false],
    ["default", true, "", false],
  ])("permission %s: status hidden %s, button hidden %s", (p, statusHidden, text, btnHidden) => {
    permission = p;
    document.body.innerHTML = `<p id="set-notify-native-note"></p><p id="set-notify-perm-status"></p><button id="set-notify-perm-btn"></button>`;
    updateNotifyPermStatus();
    const status = document.getElementById("set-notify-perm-status")!;
    expect(status.hidden).toBe(statusHidden);
    // A hidden status line keeps its former text, so the text is compared just for the visible
    // ones.
    if (!statusHidden) expect(status.textContent).toBe(text);
    expect(document.getElementById("set-notify-perm-btn")!.hidden).toBe(btnHidden);
  });
});

describe("native one-shot", () => {
  const HOST = ["notify", "cancelAlert", "scheduleAlert", "pollFiredAlert"];

  beforeEach(() => {
    // Only the clock is faked; timers stay real, since these functions run synchronously and
    // merely read the time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("2024-06-12T08:00:00"));
  });

  // At 08:00 a plan for 11:00 gives an alarm at 10:00, two hours ahead. The mode `trabajo` yields
  // the work wording, and the forecast adds the umbrella advice.
  it("cancels, then schedules a plan 3 h ahead one hour before its start", () => {
    installBridge(HOST);
    useForecast(makeHourly("2024-06-12T00:00", 48, () => ({ weather_code: 61 })));
    setAgenda([item({ start: "11:00", mode: "trabajo" })]);
    syncNativeAgendaSchedule();
    expect(calls).toEqual([
      { method: "cancelAlert", args: [""] },
      {
        method: "scheduleAlert",
        args: [at("2024-06-12T10:00:00"), "Corvalo · Agenda", "Dentist · 11:00 — Work at 11:00: check your leave tip — bring an umbrella or raincoat", "agenda|one|2024-06-12"],
      },
    ]);
  });

  // The first row would fire at 07:59, already a minute past. In the last row today is a
  // Wednesday, so the weekend setting stops the function before it looks at plans. The cancel is
  // still expected because it precedes these checks.
  it.each([
    ["a plan 59 minutes ahead", [item({ start: "08:59" })], {}],
    ["reminders off", [item()], { agendaRemindersOn: false }],
    ["a plan that does not notify", [item({ notify: false })], {}],
    ["today not an active day", [item({ date: "2024-06-13" })], { agendaActiveDays: "weekends" }],
  ])("%s: only the cancel", (_label, rows, settings) => {
    resetPlanner({ settings });
    installBridge(HOST);
    setAgenda(rows);
    syncNativeAgendaSchedule();
    expect(calls).toEqual([{ method: "cancelAlert", args: [""] }]);
  });

  it("of two plans at the same start the first listed is scheduled; a reminded one is passed over", () => {
    installBridge(HOST);
    setAgenda([item({ id: "a" }), item({ id: "b" }), item({ id: "c", start: "12:00" })]);
    syncNativeAgendaSchedule();
    expect(calls[1].args[3]).toBe("agenda|a|2024-06-12");
    // Two forms of mark count as reminded: one under the dated key and one under the bare id. With
    // both 11:00 plans passed over, the 12:00 plan is next.
    setAgendaNotified({ "a|2024-06-12": { initial: 1 }, b: 1 });
    // Emptied so that index 1 is again the schedule call that follows the cancel.
    calls = [];
    syncNativeAgendaSchedule();
    expect(calls[1].args[3]).toBe("agenda|c|2024-06-12");
  });

  it("does nothing outside the host", () => {
    setAgenda([item()]);
    expect(() => syncNativeAgendaSchedule()).not.toThrow();
    expect(calls).toEqual([]);
  });

  it("absorbs one fired report per call; that plan is not reminded again in the page", () => {
    // The second report has a foreign tag: it is taken from the queue but leaves the map as it
    // was.
    installBridge(HOST, [
      JSON.stringify({ tag: "agenda|one|2024-06-12", at: 1234 }),
      JSON.stringify({ tag: "other|x", at: 1 }),
    ]);
    setAgenda([item({ start: "09:00" })]);
    absorbNativeFiredAlerts();
    expect(agendaNotified).toEqual({ "one|2024-06-12": { initial: 1234, baselineSev: 0, worsen: null, via: "native" } });
    absorbNativeFiredAlerts();
    expect(Object.keys(agendaNotified)).toEqual(["one|2024-06-12"]);
    calls = [];
    checkAgendaNotifies();
    expect(calls.filter((c) => c.method === "notify")).toEqual([]);
  });

  // In order: unparsable text, a tag with nothing after the prefix, an array instead of an object,
  // and a key that would reach the map's prototype.
  it.each([
    ["not json"],
    [JSON.stringify({ tag: "agenda|" })],
    [JSON.stringify(["agenda|x"])],
    [JSON.stringify({ tag: "agenda|__proto__", at: 1 })],
  ])("drops the report %s", (report) => {
    installBridge(HOST, [report]);
    absorbNativeFiredAlerts();
    expect(agendaNotified).toEqual({});
    // Assigning to `__proto__` would change the prototype without adding an own key, which the
    // comparison above might not show.
    expect(Object.getPrototypeOf(agendaNotified)).toBe(Object.prototype);
  });

  it("a report for a key already in the map changes nothing", () => {
    installBridge(HOST, [JSON.stringify({ tag: "agenda|one|2024-06-12", at: 5 })]);
    // The existing mark has a severity of 2 and no `via`; both would be lost if the report
    // overwrote it.
    setAgendaNotified({ "one|2024-06-12": { initial: 1, baselineSev: 2, worsen: null } });
    absorbNativeFiredAlerts();
    expect(agendaNotified["one|2024-06-12"]).toEqual({ initial: 1, baselineSev: 2, worsen: null });
  });

  it("a tag cut to 64 characters still marks its plan, so it is not reminded twice", () => {
    // The id has 63 characters and the dated key 85, so with the 7-character prefix the tag would
    // be 92 long. Cut to 64 it keeps 57 characters of the key, not even the whole id, so an exact
    // lookup could not find the plan.
    const id = "ag_" + "x".repeat(60);
    setAgenda([item({ id, start: "10:00", repeat: "daily", date: "2024-06-01" })]);
    installBridge(HOST);
    syncNativeAgendaSchedule();
    const tag = calls[1].args[3] as string;
    expect(tag).toHaveLength(64);
    installBridge(HOST, [JSON.stringify({ tag, at: at("2024-06-12T09:00:00") })]);
    vi.setSystemTime(at("2024-06-12T09:05:00"));
    // No separate absorb call is made here: the check takes in the waiting report itself before
    // deciding what to remind. The filter is needed because `calls` still holds the earlier cancel
    // and schedule.
    checkAgendaNotifies();
    expect(calls.filter((c) => c.method === "notify")).toEqual([]);
    expect(agendaNotified[`${id}@2024-06-12|2024-06-12`]).toMatchObject({ via: "native" });
  });
});
