// The particle canvas of the sky: rain with splashes, snow, warm and soft
// dust, night stars, heat waves and lightning. Building and moving the
// particles are plain functions over the `fx` record; the canvas calls stay
// in the thin drawers below.
import { settings } from "../shell/settings";
import { isRealWallpaperSurface } from "../shell/startup";
import { isFrameEnergySave } from "../ambient/wallpaper";
import { shouldPauseFrameFx } from "./frame-eco";
import { fx, type Drop, type Flake, type FxState, type Spark, type Splash, type Star } from "./fxstate";
import type { MoodId, PeriodId } from "./sky-types";

/** A uniform random number in [0, 1). */
export type Rand = () => number;
/** What the particle makers read of the state. */
export type FxGeom = Pick<FxState, "w" | "h" | "dpr" | "intensity">;

const TAU = Math.PI * 2;

/** The sky's particle canvas. */
export const FX_CANVAS_ID = "weather-fx";

// ---------- density and layers ----------

export interface DensityInputs {
  density: unknown;
  frameEco: boolean;
  wpSurface: boolean;
  wallpaper: boolean;
  batterySaver: boolean;
}

/** The particle-count factor for these conditions. */
export function densityFactor(i: DensityInputs): number {
  const base = typeof i.density === "number" && Number.isFinite(i.density) && i.density !== 0 ? Math.max(0, i.density) : 1;
  const surface = i.frameEco ? 1 : i.wpSurface ? 0.55 : i.wallpaper ? 1.35 : 1;
  const saver = i.frameEco ? 0.28 : i.batterySaver ? 0.5 : 1;
  return base * surface * saver;
}

function isWallpaper(): boolean {
  return typeof document !== "undefined" && document.body.classList.contains("is-wallpaper");
}

function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The particle-count factor of the page right now. */
export function densityMul(): number {
  return densityFactor({
    density: settings.density,
    frameEco: safely(isFrameEnergySave, false),
    wpSurface: safely(isRealWallpaperSurface, false),
    wallpaper: isWallpaper(),
    batterySaver: !!settings.batterySaver,
  });
}

export interface LayerCounts {
  drops: number;
  flakes: number;
  sparks: number;
  stars: number;
}

/**
 * Most particles one list holds, whatever the stored density or intensity:
 * the strongest sky the settings offer stays well below it, and a broken
 * stored value cannot make a frame last for ever.
 */
export const FX_MAX_PARTICLES = 3000;

/** A whole, non-negative particle count (0 for anything not a number), capped. */
function count(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.min(FX_MAX_PARTICLES, Math.floor(n)) : 0;
}

/**
 * Strongest particle intensity drawn: above what the strongest setting,
 * weather and wallpaper boost give together (about 9), so only a broken
 * stored value is held back, which would otherwise draw lines thousands of
 * screens long on every frame.
 */
export const FX_MAX_INTENSITY = 12;

/** An intensity that is not a finite number counts as 1; an absurd one is held at the maximum. */
export function finiteIntensity(i: number): number {
  return typeof i === "number" && Number.isFinite(i) ? Math.min(i, FX_MAX_INTENSITY) : 1;
}

/** How many particles of each kind a sky gets. */
export function layerCounts(
  mood: MoodId,
  period: PeriodId,
  intensity: number,
  d: number,
  sw: { fxRain: boolean; fxSnow: boolean },
): LayerCounts {
  const rainy = mood === "rain" || mood === "thunder";
  const dusty = mood === "sunny" || mood === "hot" || mood === "cloudy" || mood === "fog";
  intensity = finiteIntensity(intensity);
  return {
    drops: rainy && sw.fxRain ? count(140 * intensity * d) : 0,
    flakes: mood === "snow" && sw.fxSnow ? count(90 * intensity * d) : 0,
    sparks: dusty ? count((mood === "hot" ? 40 : 20) * d) : 0,
    stars: period === "night" ? count(55 * d) : 0,
  };
}

// ---------- particle makers ----------

function fillDrop(p: Drop, rnd: Rand, s: FxGeom): Drop {
  const intensity = finiteIntensity(s.intensity);
  p.x = rnd() * s.w;
  p.y = rnd() * s.h;
  p.len = (10 + rnd() * 18) * s.dpr * (0.7 + intensity * 0.4);
  p.speed = (7 + rnd() * 14) * s.dpr * Math.max(0.6, intensity);
  p.thick = (1 + rnd() * 1.4) * s.dpr;
  p.alpha = 0.18 + rnd() * 0.4;
  return p;
}

export function makeDrop(rnd: Rand = Math.random, s: FxGeom = fx): Drop {
  return fillDrop({ x: 0, y: 0, len: 0, speed: 0, thick: 0, alpha: 0 }, rnd, s);
}

export function makeFlake(rnd: Rand = Math.random, s: FxGeom = fx): Flake {
  const layer = rnd();
  return {
    x: rnd() * s.w,
    y: rnd() * s.h,
    r: (1.2 + layer * 3.2) * s.dpr,
    speed: (0.35 + layer * 1.6) * s.dpr * Math.max(0.5, finiteIntensity(s.intensity)),
    drift: (rnd() - 0.5) * 1.2 * s.dpr,
    swing: rnd() * TAU,
    swingSpeed: 0.01 + rnd() * 0.02,
    alpha: 0.35 + layer * 0.5,
  };
}

export function makeSpark(rnd: Rand = Math.random, s: FxGeom = fx): Spark {
  return {
    x: rnd() * s.w,
    y: rnd() * s.h,
    r: (0.6 + rnd() * 2) * s.dpr,
    speed: (0.12 + rnd() * 0.45) * s.dpr,
    alpha: 0.08 + rnd() * 0.25,
  };
}

export function makeStar(rnd: Rand = Math.random, s: FxGeom = fx): Star {
  return {
    x: rnd() * s.w,
    y: rnd() * s.h * 0.62,
    r: (0.4 + rnd() * 1.2) * s.dpr,
    alpha: 0.15 + rnd() * 0.55,
    tw: rnd() * TAU,
  };
}

/** Faded splashes kept for the next landings, so heavy rain allocates nothing per frame. */
const splashPool: Splash[] = [];

export function makeSplash(x: number, rnd: Rand = Math.random, s: FxGeom = fx): Splash {
  const p = splashPool.pop() ?? { x: 0, y: 0, life: 1, r: 0 };
  p.x = x;
  p.y = s.h - 4 * s.dpr;
  p.life = 1;
  p.r = (2 + rnd() * 4) * s.dpr;
  return p;
}

/** Hands a faded splash back for reuse. */
export function releaseSplash(p: Splash): void {
  if (splashPool.length < FX_MAX_PARTICLES) splashPool.push(p);
}

/** Empties every particle list and fills them again for the current sky. */
export function buildLayers(s: FxState, d: number, sw: { fxRain: boolean; fxSnow: boolean }, rnd: Rand = Math.random): void {
  const n = layerCounts(s.mood, s.period, s.intensity, d, sw);
  s.drops.length = 0;
  s.flakes.length = 0;
  s.sparks.length = 0;
  for (const p of s.splashes) releaseSplash(p);
  s.splashes.length = 0;
  s.stars.length = 0;
  for (let i = 0; i < n.drops; i++) s.drops.push(makeDrop(rnd, s));
  for (let i = 0; i < n.flakes; i++) s.flakes.push(makeFlake(rnd, s));
  for (let i = 0; i < n.sparks; i++) s.sparks.push(makeSpark(rnd, s));
  for (let i = 0; i < n.stars; i++) s.stars.push(makeStar(rnd, s));
}

/** Rebuilds all particle lists from the mood, the density and the effect switches. */
export function rebuildFxLayers(): void {
  buildLayers(fx, densityMul(), { fxRain: settings.fxRain !== false, fxSnow: settings.fxSnow !== false });
}

// ---------- motion (one frame) ----------

/** Sideways push of the wind, in device pixels per frame. */
export function windPush(s: Pick<FxState, "wind" | "dpr" | "intensity"> = fx): number {
  const wind = Number.isFinite(s.wind) ? s.wind : 0;
  return (wind / 18) * s.dpr * (0.6 + finiteIntensity(s.intensity) * 0.4);
}

/** Moves one drop; a drop past the bottom leaves a splash and falls again from the top. */
export function moveDrop(p: Drop, s: FxState, push: number, wallpaper: boolean, rnd: Rand = Math.random): void {
  p.y += p.speed * (wallpaper ? 1.12 : 1);
  p.x -= push;
  if (p.y > s.h) {
    if (s.splashes.length < FX_MAX_PARTICLES) s.splashes.push(makeSplash(p.x, rnd, s));
    fillDrop(p, rnd, s);
    p.y = -20 * s.dpr;
  }
}

/** Ages one splash; returns false once it has faded out. */
export function ageSplash(p: Splash, dpr: number): boolean {
  p.life -= 0.04;
  p.r += 0.6 * dpr;
  return p.life > 1e-9;
}

/** Snow sway of a flake at this frame time. */
export function flakeSway(p: Flake, time: number, dpr: number, punch: number): number {
  return Math.sin(p.swing + time * 0.001) * 6 * dpr * punch;
}

export function moveFlake(p: Flake, s: FxGeom, push: number, punch: number, rnd: Rand = Math.random): void {
  p.y += p.speed * punch;
  p.x += p.drift + push * 0.15;
  if (p.y > s.h + 10) {
    p.y = -10;
    p.x = rnd() * s.w;
  }
}

export function moveHeatMote(p: Spark, s: FxGeom, hot: boolean, punch: number, rnd: Rand = Math.random): void {
  p.y -= p.speed * (hot ? 1.4 : 1) * punch;
  if (p.y < -10) {
    p.y = s.h + 10;
    p.x = rnd() * s.w;
  }
}

export function moveSoftMote(p: Spark, s: FxGeom, rnd: Rand = Math.random): void {
  p.x += p.speed * 0.8;
  if (p.x > s.w + 10) {
    p.x = -10;
    p.y = rnd() * s.h;
  }
}

export function starAlpha(p: Star, time: number): number {
  return p.alpha * (0.55 + 0.45 * Math.sin(time * 0.0015 + p.tw));
}

/** The points of heat-wave band i (0 to 5). */
export function heatWaveBand(i: number, w: number, h: number, dpr: number, time: number): Array<[number, number]> {
  const base = h * 0.45 + i * 18 * dpr + Math.sin(time * 0.003 + i) * 8 * dpr;
  const step = 12 * Math.max(dpr, 0.5);
  const pts: Array<[number, number]> = [];
  for (let x = 0; x <= w; x += step) pts.push([x, base + Math.sin(x * 0.01 + time * 0.004 + i) * 5 * dpr]);
  return pts;
}

/** Whether a lightning flash strikes on this frame. */
export function lightningDue(time: number, lastFlash: number, wallpaper: boolean, r: number): boolean {
  const gap = wallpaper ? 1200 : 1800;
  const chance = wallpaper ? 0.022 : 0.012;
  return time - lastFlash > gap && r < chance;
}

/** The zig-zag of a bolt from the top down to 70 % of the height. */
export function boltPoints(w: number, h: number, dpr: number, rnd: Rand = Math.random): Array<[number, number]> {
  let x = w * (0.2 + rnd() * 0.6);
  let y = 0;
  const pts: Array<[number, number]> = [[x, y]];
  while (y < h * 0.7) {
    x += (rnd() - 0.5) * 50 * dpr;
    y += (20 + rnd() * 35) * dpr;
    pts.push([x, y]);
  }
  return pts;
}

export type DrawerId = "stars" | "rain" | "snow" | "heatDust" | "softDust" | "lightning" | "heatWaves";

export interface FxSwitches {
  fxRain: boolean;
  fxSnow: boolean;
  fxHeat: boolean;
  fxFog: boolean;
  fxLightning: boolean;
}

/** Which drawers run for this sky, in drawing order. */
export function drawPlan(mood: MoodId, period: PeriodId, sw: FxSwitches): DrawerId[] {
  const plan: DrawerId[] = [];
  const night = period === "night";
  if (night) plan.push("stars");
  if ((mood === "rain" || mood === "thunder") && sw.fxRain) plan.push("rain");
  if (mood === "snow" && sw.fxSnow) plan.push("snow");
  if ((mood === "sunny" || mood === "hot") && sw.fxHeat && !night) plan.push("heatDust");
  if (mood === "cloudy" || (mood === "fog" && sw.fxFog)) plan.push("softDust");
  if (mood === "thunder" && sw.fxLightning) plan.push("lightning");
  if (mood === "hot" && sw.fxHeat && !night) plan.push("heatWaves");
  return plan;
}

// ---------- drawers (thin canvas calls) ----------

type Ctx = CanvasRenderingContext2D;

function disc(ctx: Ctx, x: number, y: number, r: number, rgb: string, alpha: number): void {
  ctx.fillStyle = `rgba(${rgb},${alpha})`;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.fill();
}

function polyline(ctx: Ctx, pts: Array<[number, number]>): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

export function drawStars(ctx: Ctx, time: number): void {
  for (const p of fx.stars) disc(ctx, p.x, p.y, p.r, "220,230,245", starAlpha(p, time));
}

/** Opacity steps of the rain's batches: drops of one step and one width share a path. */
const RAIN_ALPHA_STEPS = 16;
/** Width steps of the rain's batches, per device pixel. */
const RAIN_WIDTH_STEPS = 3;

const rgbaCache = new Map<string, string>();

/** `rgba(rgb,alpha)` for an opacity already rounded to a batch step; built once per colour and step. */
export function rgbaText(rgb: string, alpha: number): string {
  const key = rgb + "/" + alpha;
  let text = rgbaCache.get(key);
  if (text === undefined) {
    text = `rgba(${rgb},${alpha})`;
    if (rgbaCache.size > 4096) rgbaCache.clear();
    rgbaCache.set(key, text);
  }
  return text;
}

/** Drop batches of this frame, keyed by width and opacity step; the lists are reused frame to frame. */
const rainBatches = new Map<number, Drop[]>();

/**
 * The rain's batch key of a drop: its stroke width and opacity rounded to a
 * step, so one path per batch draws what one path per drop drew.
 */
export function rainBatchKey(p: Drop, punch: number, dim: number, dpr: number): number {
  const a = Math.round(Math.min(0.95, p.alpha * punch * dim) * RAIN_ALPHA_STEPS);
  const w = Math.max(1, Math.round(((p.thick * punch) / Math.max(dpr, 0.5)) * RAIN_WIDTH_STEPS));
  return w * 1024 + a;
}

export function drawRain(ctx: Ctx): void {
  const push = windPush();
  const wp = isWallpaper();
  const punch = wp ? 1.25 : 1;
  const dim = fx.period === "night" ? 0.75 : 1;
  const dpr = Math.max(fx.dpr, 0.5);
  const slant = push * 2.2;
  ctx.lineCap = "round";
  for (const list of rainBatches.values()) list.length = 0;
  for (const p of fx.drops) {
    const key = rainBatchKey(p, punch, dim, dpr);
    let list = rainBatches.get(key);
    if (!list) rainBatches.set(key, (list = []));
    list.push(p);
  }
  for (const [key, list] of rainBatches) {
    if (!list.length) continue;
    ctx.lineWidth = (Math.floor(key / 1024) / RAIN_WIDTH_STEPS) * dpr;
    ctx.strokeStyle = rgbaText("210,230,240", (key % 1024) / RAIN_ALPHA_STEPS);
    ctx.beginPath();
    for (const p of list) {
      ctx.moveTo(p.x, p.y);
      ctx.lineTo(p.x - slant, p.y + p.len);
    }
    ctx.stroke();
  }
  for (const p of fx.drops) moveDrop(p, fx, push, wp);
  drawSplashes(ctx, dim);
}

/**
 * The splash rings: splashes are kept in landing order, so those of one
 * frame, which share their age and opacity, sit together and are stroked as
 * one path. A faded splash leaves the list in the same pass and goes back to
 * the pool.
 */
function drawSplashes(ctx: Ctx, dim: number): void {
  const list = fx.splashes;
  ctx.lineWidth = fx.dpr;
  let kept = 0;
  let life = NaN;
  let open = false;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (p.life !== life) {
      if (open) ctx.stroke();
      life = p.life;
      ctx.strokeStyle = rgbaText("220,235,245", Math.round(life * 0.45 * dim * 1000) / 1000);
      ctx.beginPath();
      open = true;
    }
    const rx = Math.max(0, p.r * (1.4 - p.life));
    ctx.moveTo(p.x + rx, p.y);
    ctx.ellipse(p.x, p.y, rx, Math.max(0, p.r * 0.35), 0, 0, TAU);
    if (ageSplash(p, fx.dpr)) list[kept++] = p;
    else releaseSplash(p);
  }
  if (open) ctx.stroke();
  list.length = kept;
}

export function drawSnow(ctx: Ctx, time: number): void {
  const push = windPush() * 0.55;
  const punch = isWallpaper() ? 1.3 : 1;
  const dim = fx.period === "night" ? 0.85 : 1;
  for (const p of fx.flakes) {
    p.swing += p.swingSpeed;
    disc(ctx, p.x + flakeSway(p, time, fx.dpr, punch), p.y, p.r * punch, "255,255,255", Math.min(0.98, p.alpha * punch * dim));
    moveFlake(p, fx, push, punch);
  }
}

export function drawHeatDust(ctx: Ctx): void {
  const hot = fx.mood === "hot";
  const punch = isWallpaper() ? 1.4 : 1;
  const rgb = hot ? "255,200,110" : "255,235,180";
  for (const p of fx.sparks) {
    disc(ctx, p.x, p.y, p.r * punch, rgb, Math.min(0.85, p.alpha * punch));
    moveHeatMote(p, fx, hot, punch);
  }
}

export function drawSoftDust(ctx: Ctx): void {
  for (const p of fx.sparks) {
    disc(ctx, p.x, p.y, p.r, "230,240,245", p.alpha * 0.7);
    moveSoftMote(p, fx);
  }
}

export function drawHeatWaves(ctx: Ctx, time: number): void {
  ctx.lineWidth = 10 * fx.dpr;
  for (let i = 0; i < 6; i++) {
    ctx.strokeStyle = `rgba(255,170,80,${0.04 + i * 0.01})`;
    polyline(ctx, heatWaveBand(i, fx.w, fx.h, fx.dpr, time));
  }
}

/** Lights the flash element at once, then lets it fade out from the next frame. */
function flashElement(wallpaper: boolean): void {
  const el = document.getElementById("lightning-flash");
  if (!el) return;
  el.style.transition = "none";
  el.style.opacity = wallpaper ? "0.72" : "0.5";
  const fade = () => {
    el.style.transition = "opacity 0.18s ease-out";
    el.style.opacity = "0";
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(fade);
  else fade();
}

export function drawLightning(ctx: Ctx, time: number): void {
  const wp = isWallpaper();
  if (!lightningDue(time, fx.lastFlash, wp, Math.random())) return;
  fx.lastFlash = time;
  flashElement(wp);
  ctx.strokeStyle = "rgba(230,245,255,0.85)";
  ctx.lineWidth = 2.5 * fx.dpr;
  ctx.shadowColor = "rgba(180,210,255,0.9)";
  ctx.shadowBlur = 18 * fx.dpr;
  polyline(ctx, boltPoints(fx.w, fx.h, fx.dpr));
  ctx.shadowBlur = 0;
}

function currentSwitches(): FxSwitches {
  return {
    fxRain: settings.fxRain !== false,
    fxSnow: settings.fxSnow !== false,
    fxHeat: settings.fxHeat !== false,
    fxFog: settings.fxFog !== false,
    fxLightning: settings.fxLightning !== false,
  };
}

/** Draws one frame of the sky's weather. */
export function drawAtmosphere(ctx: Ctx, time: number): void {
  for (const id of drawPlan(fx.mood, fx.period, currentSwitches())) {
    if (id === "stars") drawStars(ctx, time);
    else if (id === "rain") drawRain(ctx);
    else if (id === "snow") drawSnow(ctx, time);
    else if (id === "heatDust") drawHeatDust(ctx);
    else if (id === "softDust") drawSoftDust(ctx);
    else if (id === "lightning") drawLightning(ctx, time);
    else drawHeatWaves(ctx, time);
  }
}

// ---------- set-up and loop ----------

let fxCanvas: HTMLCanvasElement | null = null;
let fxCtx: Ctx | null = null;
let fxFrame: ((time: number) => void) | null = null;

function clearFx(): void {
  if (fxCanvas && fxCtx) fxCtx.clearRect(0, 0, fxCanvas.width, fxCanvas.height);
}

function resizeFx(): void {
  if (!fxCanvas) return;
  const ratio = Number(window.devicePixelRatio);
  fx.dpr = Math.min(Number.isFinite(ratio) && ratio > 0 ? ratio : 1, 2);
  const vw = Math.max(0, window.innerWidth || 0);
  const vh = Math.max(0, window.innerHeight || 0);
  fx.w = Math.floor(vw * fx.dpr);
  fx.h = Math.floor(vh * fx.dpr);
  fxCanvas.width = fx.w;
  fxCanvas.height = fx.h;
  fxCanvas.style.width = `${vw}px`;
  fxCanvas.style.height = `${vh}px`;
  rebuildFxLayers();
}

/** Sets up the sky canvas once: size, layers, resize handling and the frame loop. */
export function initFxCanvas(): void {
  if (fxFrame) return;
  const canvas = document.getElementById(FX_CANVAS_ID) as HTMLCanvasElement | null;
  if (!canvas || typeof canvas.getContext !== "function") return;
  fxCanvas = canvas;
  fxCtx = safely(() => canvas.getContext("2d"), null);
  resizeFx();
  window.addEventListener("resize", resizeFx);
  if (!fxCtx) return;
  const ctx = fxCtx;
  fxFrame = (time: number) => {
    fx.raf = null;
    if (safely(shouldPauseFrameFx, false)) {
      clearFx();
      return;
    }
    clearFx();
    if (!settings.reduceMotion) {
      try {
        drawAtmosphere(ctx, time);
      } catch (err) {
        console.warn("fx frame", err);
      }
    }
    fx.raf = requestAnimationFrame(fxFrame!);
  };
  ensureFxLoopRunning();
}

/** Requests a frame unless one is pending, the set-up has not run or the loop should pause. */
export function ensureFxLoopRunning(): void {
  if (fx.raf !== null || !fxFrame || typeof requestAnimationFrame !== "function") return;
  if (safely(shouldPauseFrameFx, false)) return;
  fx.raf = requestAnimationFrame(fxFrame);
}

/** Cancels the pending frame; the loop stays stopped until restarted. */
export function stopFxLoop(): void {
  if (fx.raf !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(fx.raf);
  fx.raf = null;
}

/** Test hook: forgets the set-up so it can run again. */
export function resetFxCanvasForTest(): void {
  stopFxLoop();
  if (fxCanvas) window.removeEventListener("resize", resizeFx);
  fxCanvas = null;
  fxCtx = null;
  fxFrame = null;
}
