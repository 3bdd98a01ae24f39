/*
 * Checks the wake alarm from the pure due-time rules up to the open brief, snooze and start-up
 * repair. Each test starts on a fake clock at Monday 07:00:05 in Madrid, with fresh markup, a
 * fresh forecast and a weekday alarm for 07:00. Calls to weather loading, headlines, notifications
 * and the wake lock end in mocks, so tests read the results from the DOM, the alarm record and the
 * recorded calls. Because the brief fills asynchronously, tests move the fake clock before they
 * look at its final text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock calls above the imports, so the mock objects their factories use must be
 * hoisted too.
 */
const wxm = vi.hoisted(() => ({
  loadWeather: vi.fn(async () => {}),
  notifyUser: vi.fn(async (_o: unknown) => true),
  startClock: vi.fn(),
  applySkyFromCurrent: vi.fn(),
  clearPreview: vi.fn(),
}));
const ctm = vi.hoisted(() => ({
  fetchMorningHeadlines: vi.fn(async (_force?: boolean, _topic?: string): Promise<Array<{ title: string }>> => []),
  markNewsDaypartDone: vi.fn(),
}));
const ambm = vi.hoisted(() => ({ toggleWakeLock: vi.fn(async (_on: boolean) => {}) }));
const plm = vi.hoisted(() => ({ recordHabit: vi.fn(), habitPeakLabel: vi.fn(() => "") }));
// The real module is spread first and the mocks laid over it, so only the listed functions are
// replaced. parseWeatherCode and formatHm stay real, which is why the tests can expect texts such
// as "21° · Clear".
vi.mock("./index", async (orig) => ({ ...(await orig<object>()), ...wxm }));
vi.mock("../content/index", async (orig) => ({ ...(await orig<object>()), ...ctm }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...ambm }));
vi.mock("../planner/index", async (orig) => ({ ...(await orig<object>()), ...plm }));

// The module under test is loaded first, so that its own view of the weather index is the mocked one.
import {
  alarmDue, alarmWantedTime, bootHealAlarmOverlay, briefAdviceText, briefIsStale, checkAlarm, dismissAlarmScreen,
  fillAlarmNews, fireAlarm, showAlarmScreen, snoozeAlarm, snoozeMinutes, startAlarmWatcher, stopAlarmWatcher,
  stopBriefClock, type BriefSnapshot,
} from "./alarm";

import { loadMarkup, resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import { DENVER, setPlaceRecord, type Place } from "../shell/place";
import * as records from "../shell/records";
import { setLastPayload, type Forecast } from "./forecast";
import { isAlarmBriefOpen } from "./frame-eco";

const MADRID: Place = { ...DENVER, name: "Madrid", label: "Madrid, España", country_code: "ES", timezone: "Europe/Madrid" };
// Monday 5 January 2026, 07:00:05 in Madrid (UTC+1)
const MON_0700 = Date.UTC(2026, 0, 5, 6, 0, 5);
/**
 * The same wall-clock minute one day earlier, so a check at this time differs from the Monday one
 * only by weekday and date.
 */
const SUN_0700 = Date.UTC(2026, 0, 4, 6, 0, 5);

/**
 * savedAt defaults to the fake time at the moment of the call, which makes the forecast count as
 * fresh unless a test passes an older stamp.
 */
function forecast(current: Record<string, unknown> | null, savedAt = Date.now()): Forecast {
  return { locationName: "Madrid", data: { current } as Forecast["data"], air: null, savedAt } as Forecast;
}
/**
 * Looked up on each call, because the markup is loaded anew before every test and a stored element
 * would go stale.
 */
const screen = () => document.getElementById("alarm-screen")!;
const headlines = () => [...document.querySelectorAll("#alarm-news p")].map((p) => [p.className, p.textContent]);
const wakeCalls = () => ambm.toggleWakeLock.mock.calls.map((c) => c[0]);
/** Lets the fake clock run (past the 600 ms headline retry) until the promise settles. */
async function run<T>(p: Promise<T>): Promise<T> {
  // One second covers the 600 ms retry and also moves the visible clock, so a brief opened at
  // 07:00:05 reads 07:00:06 afterwards. The promise must already be running when it is passed in.
  await vi.advanceTimersByTimeAsync(1000);
  return p;
}

/**
 * Writes a complete record each time, so a changed field such as enabled = false cannot leak from
 * one test into the next.
 */
function setAlarm(over: Partial<records.Alarm>): void {
  records.setAlarm({ enabled: true, time: "07:00", days: [1, 2, 3, 4, 5], snoozeMin: 8, lastFiredKey: "", ...over });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The time has to be set before forecast() runs below, since that call stamps savedAt from the
  // clock.
  vi.setSystemTime(MON_0700);
  resetWorld("en", { ...MADRID });
  loadMarkup("weather/alarm.html");
  setLastPayload(forecast({ temperature_2m: 21.4, weather_code: 0 }));
  setAlarm({});
  // mockClear drops the recorded calls but keeps implementations, so the two mocks that tests
  // reprogram get their defaults back in the lines after it.
  for (const m of [...Object.values(wxm), ...Object.values(ctm), ...Object.values(ambm), ...Object.values(plm)]) m.mockClear();
  ctm.fetchMorningHeadlines.mockImplementation(async () => []);
  plm.habitPeakLabel.mockImplementation(() => "");
});

// The timers live in module variables and outlast a test. They are stopped while the fake clock is
// still installed, because their ids belong to it.
afterEach(() => {
  stopAlarmWatcher();
  stopBriefClock();
  vi.useRealTimers();
});

describe("when the alarm is due", () => {
  // Hand-made time parts keep these cases free of clock and time zone. The key carries date and
  // minute, so yesterday's 07:00 key does not block today's.
  const parts = (hhmm: string, day: number, key = `2026-01-05-${hhmm}`) => ({ hhmm, day, key });
  it.each([
    ["weekday at the time", {}, parts("07:00", 1), true],
    ["Sunday is not among the weekdays", {}, parts("07:00", 0), false],
    ["an empty day list means every day", { days: [] }, parts("07:00", 0), true],
    ["another minute", {}, parts("07:01", 1), false],
    ["already fired this minute", { lastFiredKey: "2026-01-05-07:00" }, parts("07:00", 1), false],
    ["fired the day before", { lastFiredKey: "2026-01-04-07:00" }, parts("07:00", 1), true],
    ["switched off", { enabled: false }, parts("07:00", 1), false],
    ["an empty time means 07:00", { time: "" }, parts("07:00", 1), true],
    ["a one-digit hour still matches", { time: "7:00" }, parts("07:00", 1), true],
    ["seconds in the stored time are ignored", { time: "07:00:30" }, parts("07:00", 1), true],
  ])("%s", (_name, over, p, want) => {
    // Each row changes at most one field of a weekday 07:00 alarm. For example "7:00" is padded to
    // "07:00", and "07:00:30" is cut to its first five characters before the comparison.
    const a = { enabled: true, time: "07:00", days: [1, 2, 3, 4, 5], snoozeMin: 8, lastFiredKey: "", ...over };
    expect(alarmDue(a, p)).toBe(want);
  });

  it("reads the wanted time from the first five characters", () => {
    expect(alarmWantedTime({ time: "06:45" })).toBe("06:45");
    expect(alarmWantedTime({ time: 7 as unknown as string })).toBe("07:00");
  });
});

describe("alarm check", () => {
  it("fires once at 07:00 place time on Monday, stores the minute and does not fire again at 07:00:45", async () => {
    expect(checkAlarm()).toBe(true);
    expect(JSON.parse(localStorage.getItem("brivana_alarm_v1")!).lastFiredKey).toBe("2026-01-05-07:00");
    await vi.advanceTimersByTimeAsync(2000);
    dismissAlarmScreen();
    // 07:00:45 is still the minute that fired and the brief is closed by now, so only the stored
    // key can hold the alarm back.
    vi.setSystemTime(MON_0700 + 40_000);
    expect(checkAlarm()).toBe(false);
  });

  it("does not fire on Sunday, nor while the brief is open", async () => {
    vi.setSystemTime(SUN_0700);
    expect(checkAlarm()).toBe(false);
    // Back at a time when the alarm is due, so the open brief is the only reason left for a false
    // result.
    vi.setSystemTime(MON_0700);
    screen().hidden = false;
    screen().classList.remove("hidden");
    expect(checkAlarm()).toBe(false);
  });

  it("follows the place's time zone when the place changes", () => {
    // 06:00 UTC is 15:00 in Tokyo, so the 07:00 alarm no longer matches although the instant has
    // not changed.
    setPlaceRecord({ ...MADRID, timezone: "Asia/Tokyo" }); // 15:00 there
    expect(checkAlarm()).toBe(false);
    setAlarm({ time: "15:00" });
    expect(checkAlarm()).toBe(true);
  });

  it("a reload in the same minute does not fire again", () => {
    setAlarm({ lastFiredKey: "2026-01-05-07:00" });
    vi.setSystemTime(MON_0700 + 15_000);
    expect(checkAlarm()).toBe(false);
  });

  it("still rings when the alarm cannot be stored", async () => {
    // Every storage write now throws. The save is guarded and the key is set in memory before it,
    // so the alarm still opens the brief and the key survives for this page.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(checkAlarm()).toBe(true);
      expect(records.alarm.lastFiredKey).toBe("2026-01-05-07:00");
      await vi.advanceTimersByTimeAsync(1000);
      expect(isAlarmBriefOpen()).toBe(true);
      expect(checkAlarm()).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it("the watcher checks at once and then every 15 s", async () => {
    // The checks fall at 06:59:35, 06:59:50 and 07:00:05, so the third one, exactly 30 seconds in,
    // is the first to match.
    vi.setSystemTime(MON_0700 - 30_000); // 06:59:35
    startAlarmWatcher();
    expect(isAlarmBriefOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(isAlarmBriefOpen()).toBe(true);
  });
});

describe("the morning brief", () => {
  it("fires: opens the brief with live lines, five escaped headlines, then an urgent notification", async () => {
    const titles = ["<b>Uno</b>", "Dos", "Tres", "Cuatro", "Cinco", "Seis"];
    ctm.fetchMorningHeadlines.mockImplementation(async () => titles.map((title) => ({ title })));
    plm.habitPeakLabel.mockImplementation(() => "07:15");
    // Not awaited yet: the overlay is opened synchronously, before the first await inside, so the
    // next two checks already see it.
    const done = fireAlarm();
    expect(document.body.classList.contains("alarm-open")).toBe(true);
    expect(screen().style.display).toBe("");
    await run(done);
    expect(wxm.clearPreview).toHaveBeenCalledWith(true);
    expect(plm.recordHabit).toHaveBeenCalledWith("brief");
    expect(text("alarm-time")).toMatch(/^07:00:0[56]/);
    expect(text("alarm-schedule")).toBe("Alarm 07:00");
    expect(document.getElementById("alarm-schedule")!.hidden).toBe(false);
    expect(text("alarm-place")).toBe("Madrid, España");
    expect(text("alarm-weather")).toBe("21° · Clear");
    expect(document.getElementById("alarm-weather")!.classList.contains("is-loading")).toBe(false);
    expect(text("alarm-advice")).toBe(briefAdviceText("07:15", "Sunny ahead — sunglasses, SPF, and hydrate."));
    // The sixth title is cut off by the limit of five. Titles are written as text, so "<b>Uno</b>"
    // shows its tags literally and creates no element.
    expect(headlines()).toEqual(titles.slice(0, 5).map((t) => ["alarm-headline", t]));
    expect(document.querySelector("#alarm-news b")).toBeNull();
    expect(ctm.markNewsDaypartDone).toHaveBeenCalledWith("morning", { via: "brief" });
    expect(wakeCalls()).toEqual([true]);
    expect(wxm.startClock).toHaveBeenCalled();
    expect(wxm.loadWeather).not.toHaveBeenCalled(); // the stored forecast is fresh
    expect(wxm.notifyUser).toHaveBeenCalledWith({
      title: "Corvalo", body: "Madrid · 21° · Clear", tag: "brivana-alarm", urgent: true, speak: false,
    });
  });

  it("keeps ticking the clock each second while open", async () => {
    await run(showAlarmScreen());
    const before = text("alarm-time");
    await vi.advanceTimersByTimeAsync(3000);
    expect(text("alarm-time")).toMatch(/^07:00:09/);
    expect(before).toMatch(/^07:00:06/);
  });

  it("waits for weather when none is known, and keeps the loading line when it never comes", async () => {
    setLastPayload(null);
    await run(showAlarmScreen());
    // The first load is awaited during the fill. As there is still no current weather after it, a
    // second attempt follows before the headlines are asked for.
    expect(wxm.loadWeather).toHaveBeenCalledTimes(2);
    expect(text("alarm-weather")).toBe("Loading weather…");
    expect(document.getElementById("alarm-weather")!.classList.contains("is-loading")).toBe(true);
    expect(text("alarm-advice")).toBe("");
    expect(isAlarmBriefOpen()).toBe(true);
  });

  it("starts a load without waiting when the stored forecast is older than 5 minutes", async () => {
    // Six minutes is past the five-minute limit, so one background load starts while the old
    // values still drive the sky.
    setLastPayload(forecast({ temperature_2m: 10, weather_code: 3 }, Date.now() - 6 * 60000));
    await run(showAlarmScreen());
    expect(wxm.loadWeather).toHaveBeenCalledTimes(1);
    expect(wxm.applySkyFromCurrent).toHaveBeenCalledWith({ temperature_2m: 10, weather_code: 3 });
  });

  it("no headlines on both tries: asks again forced after 600 ms, shows the fallback and marks nothing", async () => {
    await run(showAlarmScreen());
    expect(ctm.fetchMorningHeadlines.mock.calls.map((c) => c[0])).toEqual([true, true]);
    expect(headlines()).toEqual([["alarm-headline soft", "Headlines unavailable right now. Check connection and try again."]]);
    expect(ctm.markNewsDaypartDone).not.toHaveBeenCalled();
  });

  it("an error on the first try counts as none; the second try fills the box", async () => {
    // The rejection is turned into an empty list, which leads to the same retry as a reply without
    // titles.
    ctm.fetchMorningHeadlines.mockRejectedValueOnce(new Error("down")).mockResolvedValueOnce([{ title: "Dos" }]);
    await run(showAlarmScreen());
    expect(headlines()).toEqual([["alarm-headline", "Dos"]]);
  });

  it("a brief closed while the headlines load is not written to", async () => {
    let release!: (v: Array<{ title: string }>) => void;
    ctm.fetchMorningHeadlines.mockImplementation(() => new Promise((r) => (release = r)));
    const shown = showAlarmScreen();
    // The headline module is loaded asynchronously, so the request, and with it the release
    // function, exists only a little later.
    await vi.waitFor(() => expect(ctm.fetchMorningHeadlines).toHaveBeenCalled());
    dismissAlarmScreen();
    // A reply with a title skips the retry pause, so the promise settles without moving the clock.
    // The fill then finds the brief closed and leaves the loading line in place.
    release([{ title: "Tarde" }]);
    await shown;
    expect(headlines()).toEqual([["alarm-news-loading", "Fetching headlines…"]]);
    expect(ctm.markNewsDaypartDone).not.toHaveBeenCalled();
    // With the brief closed the fill returns before asking, so the count stays at one.
    await fillAlarmNews(true);
    expect(ctm.fetchMorningHeadlines).toHaveBeenCalledTimes(1);
  });

  // The first true in each list comes from opening the brief. Done adds false unless wallpaper
  // mode and keep-awake are both on.
  it.each([
    ["outside wallpaper mode", false, true, [true, false]],
    ["in wallpaper mode without keep-awake", true, false, [true, false]],
    ["in wallpaper mode with keep-awake", true, true, [true]],
  ])("Done %s: hides the brief and handles the wake lock", async (_n, wallpaper, keepAwake, want) => {
    await run(showAlarmScreen());
    document.body.classList.toggle("is-wallpaper", wallpaper);
    settings.keepAwake = keepAwake;
    // Opening the brief has already applied the sky once; clearing that call lets the count below
    // cover Done alone.
    wxm.applySkyFromCurrent.mockClear();
    dismissAlarmScreen();
    expect(isAlarmBriefOpen()).toBe(false);
    expect(screen().style.display).toBe("none");
    expect(document.body.classList.contains("alarm-open")).toBe(false);
    expect(wakeCalls()).toEqual(want);
    expect(wxm.applySkyFromCurrent).toHaveBeenCalledTimes(1);
  });

  it("Snooze with 5 minutes fires the brief and the notification again, even when switched off meanwhile", async () => {
    setAlarm({ snoozeMin: 5 });
    await run(showAlarmScreen());
    snoozeAlarm();
    // The snooze timer calls fireAlarm directly and does not go through the due check, so the
    // enabled flag plays no part.
    records.alarm.enabled = false;
    expect(isAlarmBriefOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60000 - 1000);
    expect(isAlarmBriefOpen()).toBe(false);
    // The snooze ends at 300 s and the clock stops at 301 s, which leaves room for the 600 ms
    // headline retry before the notification. Opening the screen directly sends none, hence one
    // call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isAlarmBriefOpen()).toBe(true);
    expect(wxm.notifyUser).toHaveBeenCalledTimes(1);
  });

  // The cap turns 1e12 into 1440 minutes, or 86,400,000 ms, well inside the 32-bit delay range of
  // setTimeout.
  it.each([
    [5, 5], [0, 8], [undefined, 8], [-3, 8], ["10", 10], [Number.NaN, 8], [1e12, 1440],
  ])("snooze minutes for %s → %s", (raw, want) => {
    expect(snoozeMinutes(raw)).toBe(want);
  });
});

describe("start-up self-heal", () => {
  it("without brief=1 forces the overlay closed, also for a web view that ignores the hidden mark", async () => {
    screen().hidden = false;
    screen().classList.remove("hidden");
    bootHealAlarmOverlay(false);
    expect(screen().hidden).toBe(true);
    expect(screen().classList.contains("hidden")).toBe(true);
    expect(screen().style.getPropertyValue("display")).toBe("none");
    expect(screen().style.getPropertyPriority("display")).toBe("important");
    // Runs past both the next-frame check and the two-second one, neither of which may reopen the
    // overlay.
    await vi.advanceTimersByTimeAsync(2500);
    expect(isAlarmBriefOpen()).toBe(false);
  });

  // The clock stands still here, so the checks see the state before the next-frame re-hide has had
  // its turn.
  it("with brief=1 removes only the inline display override", () => {
    screen().style.display = "none";
    bootHealAlarmOverlay(true);
    expect(screen().style.display).toBe("");
    expect(screen().hidden).toBe(true);
  });

  it("hides the news and family toasts that are marked hidden", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="news-alert-toast" class="is-visible" hidden></div><div id="family-alert-toast" class="is-visible"></div>',
    );
    bootHealAlarmOverlay(false);
    const news = document.getElementById("news-alert-toast")!;
    const family = document.getElementById("family-alert-toast")!;
    expect([news.classList.contains("is-visible"), news.style.display]).toEqual([false, "none"]);
    // The family toast carries no hidden mark, so it keeps its class and its inline style.
    expect([family.classList.contains("is-visible"), family.style.display]).toEqual([true, ""]);
  });

  it("repairs a brief that is open but stale after 2 s", async () => {
    ctm.fetchMorningHeadlines.mockImplementation(async () => [{ title: "Hoy" }]);
    bootHealAlarmOverlay(true);
    screen().hidden = false;
    screen().classList.remove("hidden"); // opened by a web view, never filled
    // The repair starts at 2000 ms, when the clock reads 07:00:07. The first headline request
    // succeeds, so the remaining 100 ms are enough without a retry.
    await vi.advanceTimersByTimeAsync(2100);
    expect(text("alarm-time")).toMatch(/^07:00:07/);
    expect(text("alarm-weather")).toBe("21° · Clear");
    expect(headlines()).toEqual([["alarm-headline", "Hoy"]]);
  });

  // A snapshot that passes every rule, so each row below shows that its own change alone makes the
  // brief stale. A bare "07:00" counts as stale because the live clock also shows seconds.
  const fresh: BriefSnapshot = { clock: "07:01:02", weather: "21° · Clear", weatherLoading: false, news: "Hoy", newsEmpty: false, hasCurrent: true };
  it.each([
    ["a filled brief", {}, false],
    ["the starting clock", { clock: "--:--:--" }, true],
    ["a clock showing the alarm time", { clock: "07:00" }, true],
    ["an empty clock", { clock: "" }, true],
    ["a weather ellipsis", { weather: "…" }, true],
    ["weather still loading", { weatherLoading: true }, true],
    ["an empty headline box", { newsEmpty: true, news: "" }, true],
    ["the placeholder headline", { news: "NOTICIA IMPORTANTE de ejemplo" }, true],
    ["no current weather", { hasCurrent: false }, true],
  ])("stale check: %s", (_n, over, want) => {
    expect(briefIsStale({ ...fresh, ...over })).toBe(want);
  });
});
