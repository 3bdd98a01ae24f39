/*
 * Runs the sky module against a small page, with its neighbours replaced by mocks that log their
 * names into one shared list. Tests can therefore check the order of the re-sync steps as well as
 * the results left on the body, the page elements and the particle state. Each test starts from a
 * rebuilt page in a UTC place, so the hour in an ISO time is also the place's hour. The clock
 * tests drive one module-level timer with fake time, which is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
/**
 * Hoisted because vitest lifts the vi.mock factories above ordinary declarations; a plain const
 * would not be initialised yet when a factory reads it.
 */
const wxp = vi.hoisted(() => ({ rebuildFxLayers: vi.fn(), syncFrameEnergySave: vi.fn(), updateAlarmBriefLive: vi.fn() }));
const amb = vi.hoisted(() => ({
  syncFrameAmbient: vi.fn(),
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  paintTabletUltraClock: vi.fn(),
}));
const boot = vi.hoisted(() => ({ day: "", requestDayChangeRefresh: vi.fn() }));
vi.mock("./fx", async (orig) => ({ ...(await orig<object>()), rebuildFxLayers: wxp.rebuildFxLayers }));
vi.mock("./frame-eco", async (orig) => ({ ...(await orig<object>()), syncFrameEnergySave: wxp.syncFrameEnergySave }));
vi.mock("./alarm", async (orig) => ({ ...(await orig<object>()), updateAlarmBriefLive: wxp.updateAlarmBriefLive }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));
// Replaced whole, without spreading the real module as the mocks above do, so only the names
// listed here exist on it.
vi.mock("../shell/startup", () => ({
  // A getter, so the clock sees the value a test gives boot.day after the modules have loaded; a
  // plain property would freeze the first one.
  get lastBriefDay() {
    return boot.day;
  },
  requestDayChangeRefresh: boot.requestDayChangeRefresh,
  applyTipsOnlyClass: () => {},
  refreshAll: async () => {},
}));

import { resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import { DENVER, setPlaceRecord } from "../shell/place";
import { setCommunityPhase } from "../ambient/community";
import { applySkyFromCurrent, resolveMood, resolvePeriod, skyPeriod, startClock, stopClock, tickLocalClock } from "./sky";
import { fx } from "./fxstate";
import { codeIcon, parseWeatherCode } from "./codes";
import { setLastPayload } from "./forecast";
import { setPreviewState } from "./pages";

beforeEach(() => {
  resetWorld("en", { ...DENVER, timezone: "UTC" });
  document.body.innerHTML =
    '<div id="sky-moon"></div><div id="sky-orb"></div><div id="wet-glass"></div><p id="fx-pill"></p><p id="wallpaper-note"></p><p id="local-time"></p>';
  // A leftover preview would switch off both the forced mood and the clock's period check.
  setPreviewState(null);
  setLastPayload(null);
  setCommunityPhase("sky");
  boot.day = "";
  calls.length = 0;
  vi.clearAllMocks();
  // Clearing mocks drops their recorded calls but not their implementations, so the logger is
  // installed again here; otherwise the throwing rebuildFxLayers of one test would carry over into
  // the next.
  for (const [name, fn] of Object.entries({ ...wxp, ...amb }) as [string, ReturnType<typeof vi.fn>][]) {
    fn.mockImplementation(() => void calls.push(name));
  }
});

afterEach(() => {
  // Stopped before real timers return, because the interval belongs to the fake timers and must be
  // cleared through them.
  stopClock();
  vi.useRealTimers();
});

const s = (code: number, t?: number, extra: Record<string, unknown> = {}) => ({ weather_code: code, temperature_2m: t, ...extra });

describe("resolveMood", () => {
  // The rows sit on the thresholds: code 0 turns hot at 29, codes 1 and 2 at 30, and from 33
  // anything but rain, snow or thunder does. So code 45 is fog at 10 but hot at 33. An unknown
  // code such as 123 keeps the cloudy default.
  it.each([
    [s(0, 28.9), "sunny"],
    [s(0, 29), "hot"],
    [s(2, 29.5), "cloudy"],
    [s(1, 30), "hot"],
    [s(3, 20), "cloudy"],
    [s(51, 34), "rain"],
    [s(45, 33), "hot"],
    [s(45, 10), "fog"],
    [s(73, 35), "snow"],
    [s(95, 40), "thunder"],
    [s(0), "sunny"], // no temperature never turns hot
    [s(123, 20), "cloudy"],
  ])("%j → %s", (sample, mood) => {
    expect(resolveMood(sample).mood).toBe(mood);
  });

  // With a base intensity of 1, rain gives 1.2 + min(1, precipitation) × 0.3: 0.5 makes 1.35,
  // while 2 is capped at 1 and makes 1.5. Snow is raised only from code 75.
  it.each([
    [s(61, 10, { precipitation: 2 }), 1.5],
    [s(61, 10, { precipitation: 0.5 }), 1.35],
    [s(63, 10), 1.2],
    [s(51, 10), 0.8],
    [s(73, 0), 1],
    [s(75, 0), 1.5],
    [s(96, 20), 1.7],
  ])("intensity of %j is %d", (sample, want) => {
    expect(resolveMood(sample).intensity).toBeCloseTo(want, 10);
  });

  // Thunder needs both its switches off before it falls to cloudy, while heat falls back to sunny
  // instead.
  it.each([
    [{ fxRain: false }, s(61, 10), "cloudy"],
    [{ fxSnow: false }, s(71, 0), "cloudy"],
    [{ fxRain: false }, s(95, 20), "thunder"],
    [{ fxRain: false, fxLightning: false }, s(95, 20), "cloudy"],
    [{ fxHeat: false }, s(0, 35), "sunny"],
    [{ fxFog: false }, s(45, 10), "cloudy"],
  ])("effect switches %j turn %j into %s", (sw, sample, mood) => {
    Object.assign(settings, sw);
    expect(resolveMood(sample).mood).toBe(mood);
  });

  // Number() turns null, "" and false into 0, the code for a clear sky, so a plain conversion
  // would show sun for missing data.
  it.each([null, "", undefined, false])("treats a missing code %j as unknown, never as clear (0)", (code) => {
    const sample = { weather_code: code, temperature_2m: 20 };
    expect(resolveMood(sample).mood).toBe("cloudy");
    expect(parseWeatherCode(code, 20).desc).toBe("Mixed");
    expect(codeIcon(code)).toBe("·");
  });

  it("takes a forced mood over every rule and switch, except during a preview", () => {
    // An intensity of 0 counts as unset and becomes 1. The forced mood returns before the effect
    // switches are read, so fxSnow being off does not matter.
    Object.assign(settings, { forceMood: "snow", fxSnow: false, intensity: 0 });
    expect(resolveMood(s(0, 30, { wind_speed_10m: 12 }))).toEqual({ mood: "snow", intensity: 1, wind: 12, tempC: 30 });
    // The preview only lifts the forced mood; the result still comes from the sample passed in,
    // here code 0 at 30, and not from the previewed 63.
    setPreviewState({ kind: "radar", label: "x", weather_code: 63, tempC: 15 });
    expect(resolveMood(s(0, 30)).mood).toBe("hot");
  });
});

describe("resolvePeriod", () => {
  // Night is tested first and wins on either the hour or the flag, so is_day 0 makes noon night,
  // and is_day 1 cannot keep 20:00 as evening. Morning runs through 10:59 and evening starts at
  // 16:00.
  it.each([
    ["2026-06-01T19:59:00Z", 1, "evening"],
    ["2026-06-01T20:00:00Z", 1, "night"],
    ["2026-06-01T04:59:00Z", 1, "night"],
    ["2026-06-01T05:00:00Z", 1, "morning"],
    ["2026-06-01T10:59:00Z", 1, "morning"],
    ["2026-06-01T11:00:00Z", 1, "day"],
    ["2026-06-01T16:00:00Z", 1, "evening"],
    ["2026-06-01T12:00:00Z", 0, "night"],
  ])("at %s with is_day %i → %s", (at, isDay, want) => {
    expect(resolvePeriod({ is_day: isDay }, new Date(at))).toBe(want);
  });

  it("reads the hour in the place's zone, not the device's", () => {
    // Read as UTC, 00:30 would fall before 5 and give night.
    setPlaceRecord({ ...DENVER, timezone: "Asia/Tokyo" });
    expect(resolvePeriod({ is_day: 1 }, new Date("2026-06-01T00:30:00Z"))).toBe("morning"); // 09:30 in Tokyo
  });
});

describe("applySkyFromCurrent", () => {
  // Only Date is faked, since applySkyFromCurrent takes the current time itself and needs no
  // timer.
  const at = (iso: string) => vi.useFakeTimers({ now: Date.parse(iso), toFake: ["Date"] });

  it("publishes mood, period and heat, writes the pill and note, sets the layers, then re-syncs in order", () => {
    at("2026-06-01T12:00:00Z");
    applySkyFromCurrent(s(0, 34, { is_day: 1, wind_speed_10m: 20 }));
    const b = document.body.dataset;
    expect([b.mood, b.period, b.heat]).toEqual(["hot", "day", "2"]);
    expect(text("fx-pill")).toBe("Sky: Heat · Day");
    expect(text("wallpaper-note")).toBe("Intense heat sky");
    expect((document.getElementById("sky-moon") as HTMLElement).style.opacity).toBe("0");
    expect((document.getElementById("wet-glass") as HTMLElement).style.opacity).toBe("0");
    expect(fx).toMatchObject({ mood: "hot", period: "day", intensity: 1, wind: 20, tempC: 34 });
    expect(skyPeriod).toBe("day");
    expect(calls).toEqual(["rebuildFxLayers", "syncFrameEnergySave", "maybeRefreshCommunityFromSky", "stopSkyVideoLayer"]);
  });

  it("at night in the rain: dim moon, no orb, wet glass, night factor and wallpaper boost", () => {
    at("2026-06-01T23:00:00Z");
    document.body.classList.add("is-wallpaper");
    // Rain with precipitation 1 gives 1.5; the wallpaper boost of 1.55 and the night factor of
    // 0.82 bring it to about 1.91. Stormy moods dim the moon to 0.35 instead of 0.85.
    applySkyFromCurrent(s(63, 12, { is_day: 0, precipitation: 1 }));
    const el = (id: string) => (document.getElementById(id) as HTMLElement).style.opacity;
    expect([el("sky-moon"), el("sky-orb"), el("wet-glass")]).toEqual(["0.35", "0", "0.7"]);
    expect(fx.intensity).toBeCloseTo(1.5 * 1.55 * 0.82, 10);
    expect(text("fx-pill")).toBe("Sky: Rain · Night");
  });

  // These samples carry no is_day, so the hour alone picks the period. By day the orb's inline
  // opacity is removed, leaving it to the stylesheet. A sunny mood reaches heat 1 at 28, before it
  // counts as hot.
  it.each([
    ["2026-06-01T17:00:00Z", s(0, 20), "0.95", "0"],
    ["2026-06-01T17:00:00Z", s(3, 20), "0.55", "0"],
    ["2026-06-01T07:00:00Z", s(0, 20), "1", "0"],
    ["2026-06-01T07:00:00Z", s(0, 28), "1", "1"],
    ["2026-06-01T12:00:00Z", s(0, 20), "", "0"],
  ])("at %s %j: orb %j, heat %s", (when, sample, orb, heat) => {
    at(when);
    applySkyFromCurrent(sample);
    expect((document.getElementById("sky-orb") as HTMLElement).style.opacity).toBe(orb);
    expect(document.body.dataset.heat).toBe(heat);
  });

  it("turns heat off without fxHeat, the wind off without windAffect, and cuts intensity with the battery saver", () => {
    Object.assign(settings, { fxHeat: false, windAffect: false, batterySaver: true });
    at("2026-06-01T12:00:00Z");
    applySkyFromCurrent(s(0, 35, { wind_speed_10m: 30 }));
    expect(document.body.dataset.mood).toBe("sunny");
    expect(document.body.dataset.heat).toBe("0");
    expect(fx.wind).toBe(0);
    expect(fx.intensity).toBeCloseTo(0.55, 10);
  });

  it("re-syncs the frame sound only for the weather soundscape in frame mode, and the sky clip in the video phase", () => {
    Object.assign(settings, { frameMode: true, frameAmbientOn: true, frameSoundMode: "weather" });
    setCommunityPhase("video");
    applySkyFromCurrent(s(0, 20));
    expect(calls).toEqual(["rebuildFxLayers", "syncFrameEnergySave", "syncFrameAmbient", "maybeRefreshCommunityFromSky", "syncSkyVideoLayer"]);
    // Emptied so that the next check sees only the second apply.
    calls.length = 0;
    settings.frameSoundMode = "music";
    applySkyFromCurrent(s(0, 20));
    expect(calls).not.toContain("syncFrameAmbient");
  });

  it("keeps going when a neighbour throws", () => {
    // Each neighbour step has its own guard, so a throw in the first one must not keep the later
    // ones from running.
    wxp.rebuildFxLayers.mockImplementation(() => {
      throw new Error("canvas");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => applySkyFromCurrent(s(0, 20))).not.toThrow();
    expect(amb.maybeRefreshCommunityFromSky).toHaveBeenCalled();
  });
});

describe("clock", () => {
  it("writes the weekday with a capital first letter and the place name", () => {
    settings.lang = "es";
    // The Spanish weekday is lower case in the locale data, so the capital comes from
    // tickLocalClock.
    tickLocalClock(new Date("2026-03-10T09:05:00Z"));
    expect(text("local-time")).toBe("Martes, 09:05 · Denver");
  });

  it("ticks at once and then every second on one timer, however often it is started", () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-10T09:05:00Z") });
    startClock();
    // The second start clears the first timer and ticks at once again: two ticks now plus three in
    // three seconds make five. Two live timers would give eight.
    startClock();
    expect(amb.paintTabletUltraClock).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3000);
    expect(amb.paintTabletUltraClock).toHaveBeenCalledTimes(5);
  });

  it("asks for the day-change refresh on a new place-local day and skips the period check", () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-10T21:00:00Z") });
    setLastPayload({ locationName: "D", savedAt: 0, air: null, data: { current: s(0, 20, { is_day: 1 }) } });
    // The tick returns right after asking for the refresh, so the stored sample is not applied
    // again on that tick.
    boot.day = "2026-03-09";
    startClock();
    expect(boot.requestDayChangeRefresh).toHaveBeenCalledTimes(1);
    expect(wxp.rebuildFxLayers).not.toHaveBeenCalled();
  });

  it.each([
    [false, "night"],
    [true, "evening"],
  ])("re-applies the sky when the period changes (preview showing: %s)", (withPreview, want) => {
    // Ticks fall at 19:59:58 and each second after, so the one at 20:00:00 finds night and applies
    // the stored sample. While a preview is set that check is skipped and evening stays.
    vi.useFakeTimers({ now: Date.parse("2026-03-10T19:59:58Z") });
    setLastPayload({ locationName: "D", savedAt: 0, air: null, data: { current: s(0, 20, { is_day: 1 }) } });
    // Matches the faked day, so the day check does not end the tick before the period is compared.
    boot.day = "2026-03-10";
    applySkyFromCurrent(s(0, 20, { is_day: 1 }));
    expect(document.body.dataset.period).toBe("evening");
    if (withPreview) setPreviewState({ kind: "radar", label: "x", weather_code: 63, tempC: 15 });
    startClock();
    vi.advanceTimersByTime(3000);
    expect(document.body.dataset.period).toBe(want);
  });
});
