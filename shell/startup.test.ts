import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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
const amb = vi.hoisted(() => ({
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  pauseSkyVideoLayer: vi.fn(),
  refreshCommunityFeed: vi.fn(async () => {}),
  toggleWakeLock: vi.fn(async () => {}),
  enterWallpaperMode: vi.fn(),
  enterFrameMode: vi.fn(),
}));
const ct = vi.hoisted(() => ({
  renderNewsDay: vi.fn(async () => {}),
  startNewsAlertWatcher: vi.fn(),
  checkNewsDaypartAlerts: vi.fn(async () => {}),
}));

vi.mock("../weather/index", async (orig) => ({ ...(await orig<object>()), ...wx }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));
vi.mock("../content/index", async (orig) => ({ ...(await orig<object>()), ...ct }));

import * as startup from "./startup";
import { defaultSettingsCopy, replaceSettings, settings } from "./settings";
import { setCommunityPhase } from "../ambient/community";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

(globalThis as { I18N?: unknown }).I18N = buildTables();
setLangSource(() => settings.lang);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  replaceSettings(defaultSettingsCopy("en"));
  document.body.className = "";
  document.body.innerHTML = '<p id="weather-desc">Conectando…</p><p id="next-refresh"></p><button id="qa-tips-only"></button>';
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { __krBootError?: unknown }).__krBootError;
});

describe("refresh period", () => {
  it.each([
    ["3", false, 5], [0, false, 10], ["abc", false, 10], [undefined, false, 10], [15, false, 15],
    [10, true, 20], [30, true, 30],
  ])("refreshMin %j (energy saving %s) → %i min", (raw, eco, want) => {
    expect(startup.refreshPeriodMinutes(raw, eco)).toBe(want);
  });

  it("labels the minutes to the next refresh, never below 0", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    settings.refreshMin = 15;
    startup.scheduleRefresh();
    expect(document.getElementById("next-refresh")!.textContent).toBe("Next refresh ~15 min · Free");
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

describe("day change", () => {
  it("never runs two refreshes at once", async () => {
    let release!: () => void;
    wx.loadWeather.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    startup.requestDayChangeRefresh();
    startup.requestDayChangeRefresh();
    startup.requestDayChangeRefresh();
    expect(wx.loadWeather).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(ct.renderNewsDay).toHaveBeenCalled());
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
    await vi.advanceTimersByTimeAsync(4000);
    expect(warns).toHaveBeenCalledWith("KR boot: weather still connecting, retry");
    expect(wx.loadWeather).toHaveBeenCalledTimes(2);
    errors.mockRestore();
    warns.mockRestore();
  });

  it("a refused tips-only save is logged and start-up goes on with the change in memory", () => {
    history.replaceState(null, "", "/?tips=1");
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    const warns = vi.spyOn(console, "warn").mockImplementation(() => {});
    startup.bootStage1(new URLSearchParams("tips=1"), false);
    spy.mockRestore();
    warns.mockRestore();
    expect(settings.tipsOnly).toBe(true);
    expect(document.body.classList.contains("tips-only")).toBe(true);
    expect(document.getElementById("qa-tips-only")!.classList.contains("is-on")).toBe(true);
    history.replaceState(null, "", "/");
  });

  it("mode=frame turns the frame on in memory only, and re-enters it without saving", () => {
    startup.bootStage1(new URLSearchParams("mode=frame&album=PERSONAL"), false);
    expect([settings.wallpaperMode, settings.frameMode, settings.keepAwake, settings.frameAlbum]).toEqual([true, true, true, "personal"]);
    expect(localStorage.getItem("brivana_settings_v3")).toBeNull();
    startup.bootStage3(new URLSearchParams("mode=frame"));
    expect(amb.enterFrameMode).toHaveBeenCalledWith(true);
  });
});

describe("reload once per build", () => {
  it("keys the per-tab flag by build and reloads a tab once", () => {
    const reload = vi.fn();
    const loc = window.location;
    Object.defineProperty(window, "location", { value: { ...loc, reload, search: "", protocol: "http:", hostname: "localhost", href: loc.href }, configurable: true });
    startup.reloadOnceForBuild("v200");
    startup.reloadOnceForBuild("v200");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem("kr_sw_reload_v200")).toBe("1");
    Object.defineProperty(window, "location", { value: loc, configurable: true });
  });
});
