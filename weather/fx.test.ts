/*
 * Exercises the weather particles from plain arithmetic up to the running frame loop. The early
 * groups feed fixed random sources and hand-built states into the count, maker and motion
 * functions, so results can be compared with numbers worked out by hand. The later groups act
 * mostly on the shared fx record, with fake canvas contexts and a hand-driven frame queue. That
 * record, the settings and the loop's set-up outlive a test, so they are reset before the cases
 * that rely on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ageSplash, boltPoints, buildLayers, densityFactor, drawPlan, drawRain, FX_MAX_INTENSITY, FX_MAX_PARTICLES, ensureFxLoopRunning, heatWaveBand, initFxCanvas,
  layerCounts, lightningDue, makeDrop, makeFlake, makeSpark, makeStar, moveDrop, moveFlake, moveHeatMote,
  moveSoftMote, rebuildFxLayers, resetFxCanvasForTest, windPush, type FxSwitches,
} from "./fx";
import { fx, type FxState } from "./fxstate";
import { syncFrameEnergySave } from "./frame-eco";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { setCommunityPhase } from "../ambient/community";

/**
 * With each draw at 0.5, a random range yields its midpoint, which makes the expected values
 * computable by hand.
 */
const half = () => 0.5;
const ALL_ON: FxSwitches = { fxRain: true, fxSnow: true, fxHeat: true, fxFog: true, fxLightning: true };

function state(over: Partial<FxState> = {}): FxState {
  return {
    mood: "cloudy", period: "day", intensity: 1, wind: 0, tempC: 15,
    drops: [], flakes: [], sparks: [], splashes: [], stars: [],
    w: 1000, h: 800, dpr: 2, raf: null, lastFlash: 0, ...over,
  };
}

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  document.body.className = "";
  setCommunityPhase("sky");
  // The fields are copied into the existing record because the code under test holds a reference
  // to that same object. This also clears raf and lastFlash, which would otherwise carry over into
  // the next test.
  Object.assign(fx, state({ w: 0, h: 0, dpr: 1 }));
});

describe("density factor", () => {
  const base = { density: 1, frameEco: false, wpSurface: false, wallpaper: false, batterySaver: false };
  // Factors multiply: wallpaper with battery saver is 1.35 × 0.5 = 0.675. Frame energy saving
  // replaces both the surface and the saver factor, so its row gives 0.28 although the other flags
  // are on.
  it.each([
    ["plain page", {}, 1],
    ["density 2", { density: 2 }, 2],
    ["density 0 reads as 1", { density: 0 }, 1],
    ["density not a number reads as 1", { density: "lots" }, 1],
    ["an infinite density reads as 1", { density: Number.POSITIVE_INFINITY }, 1],
    ["negative density gives no particles", { density: -3 }, 0],
    ["system wallpaper surface", { wpSurface: true, wallpaper: true }, 0.55],
    ["in-app wallpaper", { wallpaper: true }, 1.35],
    ["battery saver", { batterySaver: true }, 0.5],
    ["wallpaper with battery saver", { wallpaper: true, batterySaver: true }, 0.675],
    ["frame energy saving beats surface and saver", { frameEco: true, wpSurface: true, wallpaper: true, batterySaver: true }, 0.28],
  ])("%s", (_n, over, want) => {
    expect(densityFactor({ ...base, ...over })).toBeCloseTo(want, 10);
  });
});

describe("layer counts", () => {
  const sw = { fxRain: true, fxSnow: true };
  // Counts are rounded down after multiplying: 140 × 0.825 × 0.5 = 57.75 gives 57 drops. Intensity
  // 1e9 stops at 140 × 12 = 1680, below the list cap of 3000, so that row proves the intensity
  // limit by itself.
  it.each([
    ["rain 1.5 by day", "rain", "day", 1.5, 1, sw, { drops: 210, flakes: 0, sparks: 0, stars: 0 }],
    ["rain under the battery saver (intensity and density cut)", "rain", "day", 1.5 * 0.55, 0.5, sw, { drops: 57, flakes: 0, sparks: 0, stars: 0 }],
    ["thunder at night", "thunder", "night", 1, 1, sw, { drops: 140, flakes: 0, sparks: 0, stars: 55 }],
    ["rain switched off", "rain", "day", 1, 1, { fxRain: false, fxSnow: true }, { drops: 0, flakes: 0, sparks: 0, stars: 0 }],
    ["snow", "snow", "morning", 1, 1, sw, { drops: 0, flakes: 90, sparks: 0, stars: 0 }],
    ["snow switched off", "snow", "day", 1, 1, { fxRain: true, fxSnow: false }, { drops: 0, flakes: 0, sparks: 0, stars: 0 }],
    ["hot day", "hot", "day", 1, 1, sw, { drops: 0, flakes: 0, sparks: 40, stars: 0 }],
    ["cloudy night", "cloudy", "night", 1, 1, sw, { drops: 0, flakes: 0, sparks: 20, stars: 55 }],
    ["fog on the wallpaper", "fog", "evening", 1, 1.35, sw, { drops: 0, flakes: 0, sparks: 27, stars: 0 }],
    ["an intensity not a number counts as 1", "rain", "day", Number.NaN, 1, sw, { drops: 140, flakes: 0, sparks: 0, stars: 0 }],
    ["an infinite intensity counts as 1", "snow", "day", Number.POSITIVE_INFINITY, 1, sw, { drops: 0, flakes: 90, sparks: 0, stars: 0 }],
    ["a huge intensity is held at the maximum", "rain", "day", 1e9, 1, sw, { drops: Math.floor(140 * FX_MAX_INTENSITY), flakes: 0, sparks: 0, stars: 0 }],
    ["a huge stored density is capped per list", "thunder", "night", 1, 1e9, sw, { drops: FX_MAX_PARTICLES, flakes: 0, sparks: 0, stars: FX_MAX_PARTICLES }],
  ] as const)("%s", (_n, mood, period, i, d, s, want) => {
    expect(layerCounts(mood, period, i, d, s)).toEqual(want);
  });

  it("rebuilds every list from the settings and the page, never patching", () => {
    Object.assign(fx, { w: 400, h: 300, dpr: 1, mood: "rain", period: "night", intensity: 1.5 });
    fx.splashes.push({ x: 1, y: 1, life: 0.5, r: 2 });
    rebuildFxLayers();
    expect([fx.drops.length, fx.stars.length, fx.splashes.length]).toEqual([210, 55, 0]);
    settings.batterySaver = true;
    // Battery saver halves the density while fx.intensity stays 1.5: 210 drops become 105, and
    // 27.5 stars become 27.
    rebuildFxLayers();
    expect([fx.drops.length, fx.stars.length]).toEqual([105, 27]);
    settings.fxRain = false;
    rebuildFxLayers();
    expect(fx.drops).toHaveLength(0);
  });
});

describe("particle makers", () => {
  const g = { w: 1000, h: 800, dpr: 2, intensity: 1 };
  // At the midpoint, a drop's length is (10 + 9) × 2 × 1.1 = 41.8 and a flake's radius is (1.2 +
  // 1.6) × 2 = 5.6. A star's y is 0.5 × 800 × 0.62 = 248, since stars keep to the top 62 % of the
  // canvas.
  it.each([
    ["drop", () => makeDrop(half, g), { x: 500, y: 400, len: 38 * 1.1, speed: 28, thick: 3.4, alpha: 0.38 }],
    ["flake", () => makeFlake(half, g), { x: 500, y: 400, r: 5.6, speed: 2.3, drift: 0, swing: Math.PI, swingSpeed: 0.02, alpha: 0.6 }],
    ["spark", () => makeSpark(half, g), { x: 500, y: 400, r: 3.2, speed: 0.69, alpha: 0.205 }],
    ["star in the upper sky", () => makeStar(half, g), { x: 500, y: 248, r: 2, alpha: 0.425, tw: Math.PI }],
  ])("%s", (_n, make, want) => {
    const got = make() as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(want)) expect(got[k], k).toBeCloseTo(v, 9);
  });

  it("a broken intensity makes ordinary drops: 1 when not a number, the maximum when absurd", () => {
    expect(makeDrop(half, { ...g, intensity: Number.NaN })).toEqual(makeDrop(half, { ...g, intensity: 1 }));
    expect(makeDrop(half, { ...g, intensity: 1e9 })).toEqual(makeDrop(half, { ...g, intensity: FX_MAX_INTENSITY }));
    expect(windPush({ wind: 36, dpr: 2, intensity: Number.POSITIVE_INFINITY })).toBeCloseTo(windPush({ wind: 36, dpr: 2, intensity: 1 }), 9);
  });

  it("weak rain still falls at a minimum speed", () => {
    expect(makeDrop(() => 0, { ...g, intensity: 0.1 }).speed).toBeCloseTo(7 * 2 * 0.6, 9);
    expect(makeFlake(() => 0, { ...g, intensity: 0.1 }).speed).toBeCloseTo(0.35 * 2 * 0.5, 9);
  });
});

describe("motion", () => {
  it("pushes with the wind, scaled by pixel ratio and intensity", () => {
    expect(windPush({ wind: 36, dpr: 2, intensity: 1 })).toBeCloseTo(4, 9);
    expect(windPush({ wind: Number.NaN, dpr: 2, intensity: 1 })).toBe(0);
  });

  it("recycles a drop that leaves the bottom and leaves a splash that fades in 25 frames", () => {
    const s = state({ h: 100, dpr: 1 });
    const drop = { x: 50, y: 95, len: 10, speed: 10, thick: 1, alpha: 0.3 };
    s.drops.push(drop);
    // The drop reaches 95 + 10 = 105, past the height of 100. Its splash takes the wind-shifted x
    // of 50 − 2 = 48, so it must be made before the drop is refilled with a new x.
    moveDrop(drop, s, 2, false, half);
    expect(s.drops[0]).toBe(drop);
    expect(drop.y).toBe(-20);
    expect(s.splashes).toEqual([{ x: 48, y: 96, life: 1, r: 4 }]);
    const sp = s.splashes[0];
    let frames = 0;
    // The loop counts the 24 calls that return true; the one that ends it is the 25th, hence the +
    // 1 below. Repeated subtraction of 0.04 can leave a rounding remainder, which is why a splash
    // ends at 1e-9 and not at exactly 0.
    while (ageSplash(sp, 1)) frames++;
    expect(frames + 1).toBe(25);
  });

  it("speeds rain up on the wallpaper and keeps drops above the bottom in place", () => {
    const s = state({ h: 1000 });
    const drop = { x: 50, y: 0, len: 10, speed: 10, thick: 1, alpha: 0.3 };
    moveDrop(drop, s, 0, true, half);
    expect(drop.y).toBeCloseTo(11.2, 9);
    expect(s.splashes).toHaveLength(0);
  });

  // Particles wrap once they are more than 10 pixels outside: a flake at 809 moves to 811, passes
  // 800 + 10 and restarts at −10. The falling flake shows the wind's small share, 10 + 1 + 10 ×
  // 0.15 = 12.5.
  it.each([
    ["flake falls", () => { const p = { x: 10, y: 10, r: 1, speed: 2, drift: 1, swing: 0, swingSpeed: 0, alpha: 1 }; moveFlake(p, state(), 10, 1.3, half); return [p.x, p.y]; }, [12.5, 12.6]],
    ["flake wraps to the top", () => { const p = { x: 10, y: 809, r: 1, speed: 2, drift: 0, swing: 0, swingSpeed: 0, alpha: 1 }; moveFlake(p, state(), 0, 1, half); return [p.x, p.y]; }, [500, -10]],
    ["hot mote rises faster", () => { const p = { x: 10, y: 100, r: 1, speed: 1, alpha: 1 }; moveHeatMote(p, state(), true, 1, half); return [p.x, p.y]; }, [10, 98.6]],
    ["mote wraps to the bottom", () => { const p = { x: 10, y: -9, r: 1, speed: 2, alpha: 1 }; moveHeatMote(p, state(), false, 1, half); return [p.x, p.y]; }, [500, 810]],
    ["soft mote drifts right", () => { const p = { x: 10, y: 10, r: 1, speed: 1, alpha: 1 }; moveSoftMote(p, state(), half); return [p.x, p.y]; }, [10.8, 10]],
    ["soft mote wraps to the left", () => { const p = { x: 1010, y: 10, r: 1, speed: 1, alpha: 1 }; moveSoftMote(p, state(), half); return [p.x, p.y]; }, [-10, 400]],
  ])("%s", (_n, run, want) => {
    const [x, y] = run();
    expect(x).toBeCloseTo(want[0], 9);
    expect(y).toBeCloseTo(want[1], 9);
  });

  it("draws heat-wave bands across the width and bolts down to 70 % of the height", () => {
    expect(heatWaveBand(0, 240, 100, 2, 0)).toHaveLength(11);
    // Each segment descends 20 + 17.5 = 37.5 pixels, so the bolt goes from 525 to 562.5 and stops
    // at the first point that reaches 560.
    const bolt = boltPoints(1000, 800, 1, half);
    expect(bolt[0]).toEqual([500, 0]);
    expect(bolt.at(-1)![1]).toBeGreaterThanOrEqual(560);
    expect(bolt.at(-2)![1]).toBeLessThan(560);
  });
});

describe("what is drawn", () => {
  // The expected order is the painting order, so stars lie beneath the later layers. Both heat
  // layers need daylight, which leaves a hot night with stars alone.
  it.each([
    ["sunny day", "sunny", "day", ALL_ON, ["heatDust"]],
    ["sunny day with heat off: dust exists but is not drawn", "sunny", "day", { ...ALL_ON, fxHeat: false }, []],
    ["hot night has stars only", "hot", "night", ALL_ON, ["stars"]],
    ["hot day", "hot", "day", ALL_ON, ["heatDust", "heatWaves"]],
    ["thunder at night", "thunder", "night", ALL_ON, ["stars", "rain", "lightning"]],
    ["thunder without rain or lightning", "thunder", "day", { ...ALL_ON, fxRain: false, fxLightning: false }, []],
    ["cloudy ignores the fog switch", "cloudy", "day", { ...ALL_ON, fxFog: false }, ["softDust"]],
    ["fog with fog off", "fog", "day", { ...ALL_ON, fxFog: false }, []],
    ["snow", "snow", "evening", ALL_ON, ["snow"]],
  ] as const)("%s", (_n, mood, period, sw, want) => {
    expect(drawPlan(mood, period, sw)).toEqual(want);
  });

  // Both comparisons are strict: exactly 1800 ms is too soon and a roll of exactly 0.012 is too
  // high. On the wallpaper the limits loosen to 1200 ms and 0.022, so 1300 ms is long enough
  // there.
  it.each([
    [2000, 0, false, 0.011, true],
    [1800, 0, false, 0.0, false],
    [2000, 0, false, 0.012, false],
    [1300, 0, true, 0.02, true],
    [1300, 0, false, 0.0, false],
    [1300, 0, true, 0.03, false],
  ])("lightning at %s ms after %s (wallpaper %s, roll %s) → %s", (t, last, wp, r, want) => {
    expect(lightningDue(t, last, wp, r)).toBe(want);
  });
});

describe("canvas set-up and loop", () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  const runFrames = (t: number) => {
    // The callbacks are copied and the queue emptied first, because a running frame requests its
    // successor, which must wait for the next call.
    const cbs = [...frames.values()];
    frames.clear();
    cbs.forEach((cb) => cb(t));
  };

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => (frames.set(nextId, cb), nextId++));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    // Reading a property that was never set yields a function that does nothing, so drawing
    // methods can be called, while assigned styles are kept. The set trap returns true because a
    // falsy result throws in strict mode.
    const ctx = new Proxy({} as Record<string | symbol, unknown>, {
      get: (t, k) => (k in t ? t[k] : () => undefined),
      set: (t, k, v) => ((t[k] = v), true),
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
    Object.defineProperty(window, "innerWidth", { value: 400, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 300, configurable: true });
    Object.defineProperty(window, "devicePixelRatio", { value: 3, configurable: true });
    document.body.innerHTML = '<div id="sky-community"></div><canvas id="weather-fx"></canvas><div id="lightning-flash"></div>';
    // Set-up runs once per module, so without this a second initFxCanvas would return at once and
    // keep an earlier test's canvas.
    resetFxCanvasForTest();
  });

  afterEach(() => {
    resetFxCanvasForTest();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("does nothing without the canvas", () => {
    document.body.innerHTML = "";
    initFxCanvas();
    ensureFxLoopRunning();
    expect(frames.size).toBe(0);
  });

  it("sizes the canvas with the pixel ratio capped at 2, rebuilds on resize and runs one frame at a time", () => {
    fx.period = "night";
    initFxCanvas();
    const canvas = document.getElementById("weather-fx") as HTMLCanvasElement;
    // The ratio 3 is held at 2, so 400 × 300 CSS pixels become 800 × 600 device pixels, while the
    // style keeps the CSS width.
    expect([fx.dpr, fx.w, fx.h, canvas.width, canvas.height, canvas.style.width]).toEqual([2, 800, 600, 800, 600, "400px"]);
    expect(fx.stars).toHaveLength(55);
    expect(frames.size).toBe(1);
    ensureFxLoopRunning();
    expect(frames.size).toBe(1);
    Object.defineProperty(window, "innerHeight", { value: 100, configurable: true });
    const before = fx.stars[0];
    window.dispatchEvent(new Event("resize"));
    expect(fx.h).toBe(200);
    expect(fx.stars[0]).not.toBe(before);
    expect(fx.stars.every((s) => s.y < 200 * 0.62)).toBe(true);
    runFrames(16);
    expect(frames.size).toBe(1);
  });

  it.each([
    [false, "0.5", "0"],
    [true, "", ""],
  ])("thunder with reduced motion %s: flash %s, then %s", (reduce, lit, faded) => {
    settings.reduceMotion = reduce;
    vi.spyOn(Math, "random").mockReturnValue(0);
    fx.mood = "thunder";
    initFxCanvas();
    const flash = document.getElementById("lightning-flash")!;
    runFrames(5000);
    expect(flash.style.opacity).toBe(lit);
    expect(fx.lastFlash).toBe(reduce ? 0 : 5000);
    // This batch holds the queued fade and the next loop frame. Just 16 ms have passed since the
    // strike, so no second flash relights the element. With reduced motion the loop keeps
    // requesting frames but skips drawing, which leaves the opacity untouched.
    runFrames(5016);
    expect(flash.style.opacity).toBe(faded);
    expect(frames.size).toBe(1);
  });

  it("requests no frame under frame energy saving while a photo covers the sky, until it hides", () => {
    settings.frameMode = true;
    settings.frameEnergySave = true;
    document.body.classList.add("is-wallpaper");
    initFxCanvas();
    expect(frames.size).toBe(1);
    setCommunityPhase("photo");
    document.getElementById("sky-community")!.classList.add("is-on");
    // The frame queued before the photo appeared still runs, sees the pause, clears the canvas and
    // ends without asking for another. raf must be null by then, or a later restart would take the
    // loop for running.
    runFrames(16);
    expect([frames.size, fx.raf]).toEqual([0, null]);
    ensureFxLoopRunning();
    syncFrameEnergySave();
    expect(frames.size).toBe(0);
    document.getElementById("sky-community")!.classList.remove("is-on");
    syncFrameEnergySave();
    expect(frames.size).toBe(1);
  });
});

it("buildLayers empties splashes and fills from the given density", () => {
  const s = state({ mood: "snow", period: "day" });
  s.splashes.push({ x: 0, y: 0, life: 1, r: 1 });
  buildLayers(s, 0.5, { fxRain: true, fxSnow: true }, half);
  expect([s.flakes.length, s.splashes.length]).toEqual([45, 0]);
});

describe("heavy rain drawing", () => {
  /** A drawing context that counts its calls. */
  function recorder() {
    const calls: Record<string, number> = {};
    const styles: string[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      // Each property read hands out a counting function, so calls are tallied by method name.
      // Assignments are dropped except strokeStyle, whose history shows how many batches were
      // opened.
      get: (_t, k: string) => () => void (calls[k] = (calls[k] ?? 0) + 1),
      set: (_t, k: string, v) => (k === "strokeStyle" && styles.push(String(v)), true),
    });
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, styles };
  }

  it("draws every drop and splash in a few batched paths, with the same counts", () => {
    Object.assign(fx, { w: 1920, h: 1080, dpr: 1, mood: "rain", period: "day", intensity: 2.2 * 1.35, wind: 20 });
    document.body.classList.add("is-wallpaper");
    rebuildFxLayers();
    const drops = fx.drops.length;
    expect(drops).toBeGreaterThan(360);
    // Even the slowest drop falls about 7 × 2.97 × 1.12 ≈ 23 pixels a frame, or some 1400 in 60
    // frames, more than the canvas height of 1080. Each drop has therefore landed at least once
    // before the measured frame.
    for (let i = 0; i < 60; i++) drawRain(recorder().ctx);
    expect(fx.splashes.length).toBeGreaterThan(0);
    const splashes = fx.splashes.length;
    const { ctx, calls, styles } = recorder();
    drawRain(ctx);
    expect(fx.drops).toHaveLength(drops);
    // one segment per drop and one ring per splash, but far fewer strokes than particles
    expect(calls.lineTo).toBe(drops);
    // the rings of this frame's landings are drawn in the same frame
    expect(calls.ellipse).toBeGreaterThanOrEqual(splashes);
    expect(calls.stroke).toBeLessThan((drops + splashes) / 5);
    expect(calls.stroke).toBe(styles.length);
    for (const st of styles) expect(st).toMatch(/^rgba\((210,230,240|220,235,245),0?\.?\d+(\.\d+)?\)$/);
  });

  it("reuses faded splashes instead of making new ones", () => {
    const s = state({ h: 100, dpr: 1 });
    const drop = { x: 50, y: 95, len: 10, speed: 10, thick: 1, alpha: 0.3 };
    moveDrop(drop, s, 0, false, half);
    const first = s.splashes[0];
    // fx takes over the same splash array. With no drops there are no new landings, so the 25
    // frames just age this splash until it fades into the pool.
    Object.assign(fx, s, { splashes: s.splashes, drops: [] });
    for (let i = 0; i < 25; i++) drawRain(recorder().ctx);
    expect(fx.splashes).toHaveLength(0);
    drop.y = 95;
    moveDrop(drop, fx, 0, false, half);
    // The pool hands back the splash released last, so identity holds even if earlier tests left
    // others there. The drop had been refilled with x 500 and speed 14, so 95 + 14 = 109 lands
    // again.
    expect(fx.splashes[0]).toBe(first);
    expect(fx.splashes[0]).toEqual({ x: 500, y: 96, life: 1, r: 4 });
  });

  it("makes no splash beyond the cap", () => {
    const s = state({ h: 100, dpr: 1 });
    for (let i = 0; i < FX_MAX_PARTICLES; i++) s.splashes.push({ x: 0, y: 0, life: 1, r: 1 });
    const drop = { x: 50, y: 95, len: 10, speed: 10, thick: 1, alpha: 0.3 };
    // A full list skips the splash, but the drop must still return to the top, or it would fall
    // out of sight for good.
    moveDrop(drop, s, 0, false, half);
    expect(s.splashes).toHaveLength(FX_MAX_PARTICLES);
    expect(drop.y).toBe(-20);
  });
});
