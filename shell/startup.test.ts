/*
 * Drives the start-up code's refresh timer, foreground return, boot stages and per-build reload,
 * with selected weather, ambient and content functions replaced by mocks whose calls are counted.
 * Settings, storage and the planner stay real, and the page is a small body rebuilt before each
 * test. The start-up module is imported once, so its variables carry over between tests: the time
 * of the last resume, the next refresh time, the bound listeners and the last briefing day. Tests
 * that resume therefore choose fake times that clear the 1.5 s gap, or set the clock back, and
 * those that depend on the briefing day reset it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too, or they would not exist yet when the factories run.
 */
const wx = vi.hoisted(() => ({
  loadWeather: vi.fn(async () => {}),
  loadAlerts: vi.fn(async () => {}),
  startClock: vi.fn(),
  startAlarmWatcher: vi.fn(),
  startFamilyWatcher: vi.fn(),
  checkFamilyCareAlerts: vi.fn(async () => {}),
  renderMomentsStrip: vi.fn(),
  bootHealAlarmOverlay: vi.fn(),
  initFxCanvas: vi.fn(),
}));
/**
 * The mocks whose results the start-up code chains with .catch are async; a plain vi.fn() there
 * would return undefined and throw at the chain.
 */
const amb = vi.hoisted(() => ({
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  pauseSkyVideoLayer: vi.fn(),
  refreshCommunityFeed: vi.fn(async () => {}),
  toggleWakeLock: vi.fn(async () => {}),
  enterWallpaperMode: vi.fn(),
  enterFrameMode: vi.fn(),
  forceAndroidAppPreviewChrome: vi.fn(),
}));
const ct = vi.hoisted(() => ({
  renderNewsDay: vi.fn(async () => {}),
  renderMoviesDay: vi.fn(async () => {}),
  renderTrendsDay: vi.fn(async () => {}),
  renderIloDay: vi.fn(async () => {}),
  renderSceneDay: vi.fn(async () => {}),
  startNewsAlertWatcher: vi.fn(),
  checkNewsDaypartAlerts: vi.fn(async () => {}),
}));

// The mocks are spread last and so win over the real exports of the same name. Everything else in
// the module stays real, which lets bootStage1 run its many other render and form calls.
vi.mock("../weather/index", async (orig) => ({ ...(await orig<object>()), ...wx }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));
vi.mock("../content/index", async (orig) => ({ ...(await orig<object>()), ...ct }));

import * as startup from "./startup";
import { defaultSettingsCopy, replaceSettings, settings } from "./settings";
import { setCommunityPhase } from "../ambient/community";
import { setLastPayload, type Forecast } from "../weather/forecast";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { resetFirstForecastPaintForTest } from "./helpers";
import { contentChunk } from "./feature-loaders";
import { markFirstForecastPaintedForTest } from "./helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

(globalThis as { I18N?: unknown }).I18N = buildTables();
// The language is read from settings at each lookup, so the "en" settings put in place by
// beforeEach decide the label texts.
setLangSource(() => settings.lang);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  replaceSettings(defaultSettingsCopy("en"));
  document.body.className = "";
  // "Conectando…" is the text bootStage4 looks for before it retries. The other two elements
  // receive the refresh label and the tips-only button state.
  document.body.innerHTML = '<p id="weather-desc">Conectando…</p><p id="next-refresh"></p><button id="qa-tips-only"></button>';
  // Clears recorded calls but keeps the async implementations given above.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { __krBootError?: unknown }).__krBootError;
});

describe("refresh period", () => {
  // Values that are zero, missing or not finite become 10, and only then do the minimums apply:
  // "3" and -3 rise to 5, while 10 with energy saving rises to 20 and 30 stays as it is.
  it.each([
    ["3", false, 5], [0, false, 10], ["abc", false, 10], [undefined, false, 10], [15, false, 15],
    [10, true, 20], [30, true, 30], ["Infinity", false, 10], [-3, false, 5],
  ])("refreshMin %j (energy saving %s) → %i min", (raw, eco, want) => {
    expect(startup.refreshPeriodMinutes(raw, eco)).toBe(want);
  });

  it("never asks for a period longer than a timer can hold", () => {
    // The cap is floor(2147483647 / 60000) = 35791 minutes, or 2,147,460,000 ms, just under the
    // limit. A longer delay would overflow the timer and fire at once.
    expect(startup.refreshPeriodMinutes(1e12, false) * 60000).toBeLessThanOrEqual(0x7fffffff);
  });

  it("labels the minutes to the next refresh, never below 0", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    settings.refreshMin = 15;
    startup.scheduleRefresh();
    expect(document.getElementById("next-refresh")!.textContent).toBe("Next refresh ~15 min · Free");
    // setSystemTime moves the clock without running timers, so the refresh time stays at 15
    // minutes past the start. The difference is now -5 minutes, which the label clamps to 0.
    vi.setSystemTime(1_000_000 + 20 * 60000);
    startup.updateNextRefreshLabel();
    expect(document.getElementById("next-refresh")!.textContent).toBe("Next refresh ~0 min · Free");
  });

  it("keeps one periodic timer however often it is rescheduled", async () => {
    vi.useFakeTimers({ now: 0 });
    settings.refreshMin = 5;
    startup.scheduleRefresh();
    startup.scheduleRefresh();
    startup.scheduleRefresh();
    // Each call clears the interval before it. Had the earlier ones survived, three refreshes
    // would fire at this moment instead of one.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(wx.loadWeather).toHaveBeenCalledTimes(1);
  });
});

describe("return to the foreground", () => {
  it("refreshes at most once per 1.5 s but syncs or stops the sky clip every time", async () => {
    vi.useFakeTimers({ now: 10_000_000 });
    startup.bindAppResume();
    setCommunityPhase("video");
    window.dispatchEvent(new Event("focus"));
    // 800 ms is inside the 1500 ms gap, so onAppResume returns early and the clock and weather are
    // not started again. The sky clip step sits in a finally block and still runs, now for the
    // "sky" phase, which stops the clip.
    vi.setSystemTime(10_000_000 + 800);
    setCommunityPhase("sky");
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(0);
    expect(wx.loadWeather).toHaveBeenCalledTimes(1);
    expect(wx.startClock).toHaveBeenCalledTimes(1);
    expect(amb.syncSkyVideoLayer).toHaveBeenCalledTimes(1);
    expect(amb.stopSkyVideoLayer).toHaveBeenCalledTimes(1);
  });
});

describe("a clock set back", () => {
  it("does not block the returns to the foreground until it catches up", async () => {
    vi.useFakeTimers({ now: Date.parse("2060-01-01T12:00:00Z") });
    startup.onAppResume();
    // The elapsed time is now minus one hour. The gap applies only from 0 up to 1500 ms, so a
    // negative value lets the resume through.
    vi.setSystemTime(Date.parse("2060-01-01T11:00:00Z"));
    startup.onAppResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(wx.startClock).toHaveBeenCalledTimes(2);
  });
});

describe("leaving for the background", () => {
  afterEach(() => {
    // The focus handler reads visibilityState too, so a page left "hidden" would make later
    // foreground tests return before any resume work.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
    history.replaceState(null, "", "/");
  });

  it.each([
    ["a browser page", "/", false, 1],
    ["the wallpaper surface", "/?embed=1", false, 0],
    ["the Android host", "/", true, 0],
  ])("pauses the sky clip only on %s, and does nothing else", (_name, url, bridge, pauses) => {
    startup.bindAppResume();
    history.replaceState(null, "", url);
    if (bridge) (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = {};
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // The hidden branch returns before onAppResume and before the finally block, which is why
    // neither the clock start nor the clip stop is called.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(amb.pauseSkyVideoLayer).toHaveBeenCalledTimes(pauses);
    expect(wx.startClock).not.toHaveBeenCalled();
    expect(amb.stopSkyVideoLayer).not.toHaveBeenCalled();
  });
});

describe("the wake lock on return", () => {
  let when = Date.parse("2050-01-01T00:00:00Z");
  afterEach(() => history.replaceState(null, "", "/"));

  // The first case meets all three conditions: keep-awake on, the is-wallpaper class present and
  // no embed=1. Each later case breaks exactly one of them.
  it.each([
    ["in wallpaper mode with keep-awake", "/", true, true, 1],
    ["on the wallpaper surface", "/?embed=1", true, true, 0],
    ["outside wallpaper mode", "/", true, false, 0],
    ["with keep-awake off", "/", false, true, 0],
  ])("is asked for again %s", (_name, url, keepAwake, wallpaper, asks) => {
    // One minute per case clears the 1.5 s gap, which would otherwise make onAppResume return
    // before it reaches the wake lock.
    when += 60_000;
    vi.useFakeTimers({ now: when });
    history.replaceState(null, "", url);
    settings.keepAwake = keepAwake;
    document.body.classList.toggle("is-wallpaper", wallpaper);
    startup.onAppResume();
    expect(amb.toggleWakeLock).toHaveBeenCalledTimes(asks);
    if (asks) expect(amb.toggleWakeLock).toHaveBeenCalledWith(true);
  });
});

describe("what a return to the foreground refreshes", () => {
  let NOW = Date.parse("2031-03-10T12:00:00Z"); // each case later than the last, so the 1.5 s gap never hides it
  const payload = (savedAt: number) => ({ locationName: "Denver", data: { current: {} }, air: null, savedAt }) as unknown as Forecast;

  afterEach(() => setLastPayload(null));

  // A full refresh needs a forecast older than 120,000 ms, a refresh time that has been reached,
  // or no forecast, whose age counts as Infinity. The first case has an age of 60,000 ms with 10
  // minutes to go, so only the briefing runs.
  it.each([
    ["fresh weather, refresh not due", 60_000, 10, "briefing"],
    ["weather older than 2 minutes", 3 * 60_000, 10, "full"],
    ["refresh due", 60_000, 0, "full"],
    ["no forecast in memory", null, 10, "full"],
  ] as const)("%s → %s", async (_name, age, dueInMin, want) => {
    NOW += 3 * 3600_000;
    vi.useFakeTimers({ now: NOW });
    startup.setLastBriefDay(""); // no day change
    startup.scheduleRefresh(); // next refresh due in 10 minutes
    // With 10 minutes left the clock stays at NOW; with 0 it lands exactly on the refresh time,
    // which already counts as due.
    vi.setSystemTime(NOW + 10 * 60_000 - dueInMin * 60_000);
    setLastPayload(age === null ? null : payload(Date.now() - age));
    wx.loadWeather.mockClear();
    ct.renderNewsDay.mockClear();
    startup.onAppResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(wx.loadWeather).toHaveBeenCalledTimes(want === "full" ? 1 : 0);
    // Holds for both outcomes, since refreshAll also ends in refreshBriefing(false). The argument
    // is false because the emptied briefing day does not count as a change.
    expect(ct.renderNewsDay).toHaveBeenCalledWith(false);
    expect(ct.checkNewsDaypartAlerts).toHaveBeenCalled();
  });

  it("still brings the sky clip in line when the resume work fails", () => {
    vi.useFakeTimers({ now: Date.parse("2040-01-01T00:00:00Z") });
    startup.bindAppResume();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    wx.startClock.mockImplementationOnce(() => {
      throw new Error("clock broke");
    });
    setCommunityPhase("sky");
    window.dispatchEvent(new Event("focus"));
    expect(wx.startClock).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith("KR resume", expect.any(Error));
    expect(amb.stopSkyVideoLayer).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe("day change", () => {
  it("never runs two refreshes at once", async () => {
    let release!: () => void;
    // The promise stays open until release is called, which keeps the first refresh running while
    // the next two requests arrive and are dropped.
    wx.loadWeather.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    startup.requestDayChangeRefresh();
    startup.requestDayChangeRefresh();
    startup.requestDayChangeRefresh();
    expect(wx.loadWeather).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(ct.renderNewsDay).toHaveBeenCalled());
    // renderNewsDay is called before refreshAll has finished. This timer turn lets the rest of it
    // and the finally that clears the running flag complete, or the next request would be dropped
    // as well.
    await new Promise((r) => setTimeout(r, 0));
    startup.requestDayChangeRefresh();
    expect(wx.loadWeather).toHaveBeenCalledTimes(2);
  });
});

describe("start-up stages", () => {
  it("a failing stage-1 step is logged as KR boot and stages 3 and 4 still run", async () => {
    vi.useFakeTimers({ now: 0 });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const warns = vi.spyOn(console, "warn").mockImplementation(() => {});
    wx.initFxCanvas.mockImplementationOnce(() => {
      throw new Error("canvas broke");
    });
    startup.onDocumentReady();
    expect(errors).toHaveBeenCalledWith("KR boot", expect.any(Error));
    expect((globalThis as { __krBootError?: string }).__krBootError).toBe("canvas broke");
    expect(ct.startNewsAlertWatcher).toHaveBeenCalled();
    // The mocked loadWeather never changes the "Conectando…" text or stores a forecast, so the 4 s
    // check finds the page still connecting. Its retry adds a second call to the one from stage 2.
    await vi.advanceTimersByTimeAsync(4000);
    expect(warns).toHaveBeenCalledWith("KR boot: weather still connecting, retry");
    expect(wx.loadWeather).toHaveBeenCalledTimes(2);
    errors.mockRestore();
    warns.mockRestore();
  });

  it("the content sections fetch once the first forecast is on screen, in their order", async () => {
    resetFirstForecastPaintForTest();
    vi.useFakeTimers({ now: 0 });
    let release!: () => void;
    wx.loadWeather.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    startup.bootStage2(new URLSearchParams(), false);
    startup.bootStage3(new URLSearchParams());
    expect(wx.loadWeather).toHaveBeenCalledTimes(1);
    // The forecast is still pending, so half a second passing must not start the content fetches;
    // only the finished load does.
    await vi.advanceTimersByTimeAsync(500);
    expect(ct.renderNewsDay).not.toHaveBeenCalled();
    expect(ct.renderSceneDay).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(300);
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0];
    expect(ct.renderMoviesDay).toHaveBeenCalledWith(false);
    // invocationCallOrder counts across all mocks, so the list equals its sorted copy only if the
    // first calls came in this sequence.
    expect([ct.renderNewsDay, ct.renderMoviesDay, ct.renderTrendsDay, ct.renderIloDay, ct.renderSceneDay].map(order)).toEqual(
      [...[ct.renderNewsDay, ct.renderMoviesDay, ct.renderTrendsDay, ct.renderIloDay, ct.renderSceneDay].map(order)].sort((a, b) => a - b),
    );
  });

  it("a refused tips-only save is logged and start-up goes on with the change in memory", () => {
    history.replaceState(null, "", "/?tips=1");
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    const warns = vi.spyOn(console, "warn").mockImplementation(() => {});
    // tipsOnly is set before saveSettings throws, and the error is caught on the spot, so
    // applyTipsOnlyClass later in the stage still sees true.
    startup.bootStage1(new URLSearchParams("tips=1"), false);
    spy.mockRestore();
    warns.mockRestore();
    expect(settings.tipsOnly).toBe(true);
    expect(document.body.classList.contains("tips-only")).toBe(true);
    expect(document.getElementById("qa-tips-only")!.classList.contains("is-on")).toBe(true);
    history.replaceState(null, "", "/");
  });

  it("mode=frame turns the frame on in memory only, and re-enters it without saving", () => {
    // The album name is lowercased before it is compared, so PERSONAL selects "personal"; any
    // other value would give "weather".
    startup.bootStage1(new URLSearchParams("mode=frame&album=PERSONAL"), false);
    expect([settings.wallpaperMode, settings.frameMode, settings.keepAwake, settings.frameAlbum]).toEqual([true, true, true, "personal"]);
    expect(localStorage.getItem("brivana_settings_v3")).toBeNull();
    // Stage 3 takes the mode from the settings that stage 1 changed, so the two must run in this
    // order.
    startup.bootStage3(new URLSearchParams("mode=frame"));
    expect(amb.enterFrameMode).toHaveBeenCalledWith(true);
  });
});

describe("the Android in-app preview", () => {
  it("mode=app keeps wallpaper and frame off in memory and forces the preview chrome instead", () => {
    // Both start out on, so the expectations below show that mode=app switches them off rather
    // than finding them off.
    settings.wallpaperMode = true;
    settings.frameMode = true;
    startup.bootStage1(new URLSearchParams("mode=app"), false);
    expect([settings.wallpaperMode, settings.frameMode]).toEqual([false, false]);
    expect(document.body.classList.contains("is-android-app")).toBe(true);
    expect(document.documentElement.classList.contains("is-android-app")).toBe(true);
    startup.bootStage3(new URLSearchParams("mode=app"));
    expect(amb.enterWallpaperMode).not.toHaveBeenCalled();
    expect(amb.enterFrameMode).not.toHaveBeenCalled();
    expect(amb.forceAndroidAppPreviewChrome).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("brivana_settings_v3")).toBeNull();
  });
});

describe("reload once per build", () => {
  it("keys the per-tab flag by build and reloads a tab once", () => {
    const reload = vi.fn();
    const loc = window.location;
    Object.defineProperty(window, "location", { value: { ...loc, reload, search: "", protocol: "http:", hostname: "localhost", href: loc.href }, configurable: true });
    startup.reloadOnceForBuild("v200");
    // Stopped twice over: swRefreshing is already true, and the v200 flag is in session storage.
    // The first guard ends with the page, while the second outlives a real reload of the tab.
    startup.reloadOnceForBuild("v200");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem("kr_sw_reload_v200")).toBe("1");
    Object.defineProperty(window, "location", { value: loc, configurable: true });
  });
});
