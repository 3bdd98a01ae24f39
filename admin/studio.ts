// The Studio finish: the console's look for community sky photos and every
// frame of the sky clips (a colour grade by moment and mood, a slight
// overscan, tints, a vignette, twenty faint mood particles, a thin gold
// border and the signature), the Studio photo ladder and the sky clip
// re-encoder with its limits.
import { compressAdImage, fitSize, loadImageSource, makeCanvas, pictureSize, releasePicture, runLadder, type LadderStep } from "./ladder";
import { checkedValues } from "./tags";
import {
  evenSize,
  isMp4OrWebm,
  knownDuration,
  openVideo,
  pickRecorderMime,
  RECORDER_SLICE_MS,
  recordVideo,
  seekTo,
  VIDEO_MIN_BYTES,
  waitMeta,
} from "./video";

export const SIGNATURE = "CORVALO · LIVE SKY STUDIO";
export const SKY_HEIGHT = 1080;
export const SKY_FPS = 24;
export { RECORDER_SLICE_MS };

export interface StudioOptions {
  studioOn?: boolean;
  mood?: string;
  moment?: string;
  tSec?: number;
}

/**
 * The photo forms say storm and the clip forms thunder, so both have to count as rain.
 */
const RAINY = new Set(["rain", "storm", "thunder"]);

function norm(v: unknown, fallback: string): string {
  const s = typeof v === "string" ? v.trim().toLowerCase() : "";
  return s || fallback;
}

/** The colour grade: the first row whose condition holds. */
export function studioFilterCss(mood?: string, moment?: string): string {
  const md = norm(mood, "cloudy");
  const mo = norm(moment, "midday");
  // Tested first, so a rainy night gets the night grade and not the rain one.
  if (mo === "night") return "contrast(1.08) saturate(0.9) brightness(0.86) hue-rotate(-8deg)";
  if (RAINY.has(md)) return "contrast(1.07) saturate(0.92) brightness(0.95) hue-rotate(-6deg)";
  if (md === "snow") return "contrast(1.05) saturate(0.96) brightness(1.02) hue-rotate(-4deg)";
  if (md === "heat" || md === "hot" || mo === "afternoon" || mo === "morning") return "contrast(1.06) saturate(1.1) sepia(0.08)";
  return "contrast(1.05) saturate(1.06)";
}

/**
 * Floor instead of truncation keeps the result from going negative: frac(-0.25) is 0.75.
 */
const frac = (x: number) => x - Math.floor(x);

/** Paints one finished frame of `source` over the whole w × h surface. */
export function paintStudioFrame(
  ctx: CanvasRenderingContext2D,
  source: CanvasImageSource,
  w: number,
  h: number,
  opts: StudioOptions = {},
): void {
  const mood = norm(opts.mood, "cloudy");
  const moment = norm(opts.moment, "midday");
  // A NaN or infinite time would spoil every particle position, so it counts as 0.
  const t = typeof opts.tSec === "number" && Number.isFinite(opts.tSec) ? opts.tSec : 0;
  const m = Math.min(w, h);

  ctx.fillStyle = "rgb(11, 20, 26)";
  ctx.fillRect(0, 0, w, h);
  if (opts.studioOn === false) {
    ctx.drawImage(source, 0, 0, w, h);
    return;
  }

  // Overscan with the grade, for this draw only.
  ctx.filter = studioFilterCss(mood, moment);
  // The picture is 5.5% larger than the surface and reaches past all four edges: at 1000 × 500 it
  // hangs over by 27.5 px left and right, 12.1 px at the top and 15.4 px at the bottom.
  ctx.drawImage(source, -0.0275 * w, -0.0242 * h, 1.055 * w, 1.055 * h);
  ctx.filter = "none";

  const warm = moment === "afternoon" || moment === "morning" || mood === "sunny" || mood === "clear";
  // Warm is tested before night, so a clear night gets the brown tint while its grade is still the
  // night one.
  const top = warm ? "rgba(38, 22, 12, 0.34)" : moment === "night" ? "rgba(6, 14, 24, 0.48)" : "rgba(9, 20, 29, 0.34)";
  const tint = ctx.createLinearGradient(0, 0, 0, h);
  tint.addColorStop(0, top);
  tint.addColorStop(0.32, "rgba(10, 20, 28, 0.05)");
  tint.addColorStop(0.72, "rgba(10, 20, 28, 0.1)");
  tint.addColorStop(1, "rgba(7, 15, 22, 0.46)");
  ctx.fillStyle = tint;
  ctx.fillRect(0, 0, w, h);

  // At 1920 × 1080 R is 1382.4, longer than the way from the centre to the farthest corner (about
  // 1123), so the last stop's full darkness is not reached inside the frame.
  const R = 0.72 * Math.max(w, h);
  const vignette = ctx.createRadialGradient(0.5 * w, 0.46 * h, 0.25 * R, 0.5 * w, 0.46 * h, R);
  vignette.addColorStop(0, "rgba(0, 0, 0, 0)");
  vignette.addColorStop(0.7, "rgba(5, 11, 16, 0.1)");
  vignette.addColorStop(1, "rgba(4, 9, 14, 0.42)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);

  ctx.save();
  const rainy = RAINY.has(mood);
  // In heights per second: rain crosses the frame in about 1.8 s, other particles take 20 s.
  const speed = rainy ? 0.55 : 0.05;
  for (let i = 0; i < 20; i++) {
    // Steps of the golden ratio spread the particles across the width without random numbers, so a
    // given index and time give the same place each time. The sine sways them by at most 1.5% of
    // the width, and the outer frac brings one that leaves at a side back in at the other.
    const x = frac(frac(0.6180339887 * i) + 0.015 * Math.sin(0.7 * t + i) + 1) * w;
    const y = frac(0.381966011 * i + t * speed) * h;
    ctx.beginPath();
    if (rainy) {
      ctx.strokeStyle = "rgba(210, 234, 255, 0.28)";
      ctx.lineWidth = Math.max(1, 0.0014 * w);
      ctx.moveTo(x, y);
      ctx.lineTo(x - 0.005 * w, y + 0.028 * h);
      ctx.stroke();
    } else if (mood === "snow") {
      ctx.fillStyle = "rgba(255, 255, 255, 0.36)";
      ctx.arc(x, y, Math.max(1.5, 0.0028 * w * (0.6 + 0.35 * (i % 3))), 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.fillStyle = moment === "night" ? "rgba(208, 230, 255, 0.2)" : "rgba(255, 228, 168, 0.16)";
      ctx.arc(x, y, Math.max(1.6, 0.0032 * w * (0.6 + 0.3 * (i % 4))), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();

  // Inset of the border, which also places the signature: with a shorter side of 1080 it is 28 px,
  // and the text baseline lies 37.8 px above the bottom, inside the border.
  const d = Math.round(0.026 * m);
  ctx.strokeStyle = "rgba(232, 196, 122, 0.22)";
  ctx.lineWidth = Math.max(1.2, 0.0022 * m);
  ctx.strokeRect(d, d, w - 2 * d, h - 2 * d);

  ctx.font = `600 ${Math.max(11, Math.round(0.018 * m))}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  ctx.fillStyle = "rgba(232, 196, 122, 0.68)";
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.shadowColor = "rgba(0, 0, 0, 0.6)";
  ctx.shadowBlur = 4;
  ctx.fillText(SIGNATURE, 0.5 * w, h - 1.35 * d);
  // A clip paints frame after frame on one context, so a shadow left on would fall on the next
  // frame's fills and picture.
  ctx.shadowBlur = 0;
  ctx.shadowColor = "rgba(0, 0, 0, 0)";
}

export const STUDIO_LADDER: readonly LadderStep[] = [
  { side: 1600, quality: 0.9 },
  { side: 1600, quality: 0.84 },
  { side: 1280, quality: 0.8 },
  { side: 1000, quality: 0.72 },
  { side: 800, quality: 0.62 },
];

/** A finished photo as a JPEG data URL; with the finish off, the plain ladder's result. */
export async function compressStudioPhoto(file: File | Blob, opts: StudioOptions = {}): Promise<string> {
  if (opts.studioOn === false) return compressAdImage(file);
  const picture = await loadImageSource(file);
  try {
    const src = pictureSize(picture);
    // Awaited here so that finally releases the picture after the last step and not while the
    // ladder still draws from it.
    return await runLadder(STUDIO_LADDER, (step) => {
      const { width, height } = fitSize(src.width, src.height, step.side);
      const { canvas, ctx } = makeCanvas(width, height);
      // Painted anew at each step's size, so border and lettering are scaled for that size. The
      // fixed time overrides one in opts.
      paintStudioFrame(ctx, picture, width, height, { ...opts, tSec: 0 });
      return canvas.toDataURL("image/jpeg", step.quality);
    });
  } finally {
    releasePicture(picture);
  }
}

// ── sky clips ──

export interface SkyLimits {
  skyMax: number;
  skySeconds: number;
  skyBitrate: number;
}

/**
 * The bitrate leaves room under the byte limit: 30 s at 4,000,000 bits per second is 15,000,000
 * bytes, and the inline row gives 3,750,000.
 */
export const SKY_LIMITS_R2: SkyLimits = { skyMax: 18_874_368, skySeconds: 30, skyBitrate: 4_000_000 };
export const SKY_LIMITS_INLINE: SkyLimits = { skyMax: 3_984_588, skySeconds: 20, skyBitrate: 1_500_000 };

/**
 * Shared by the module; the inline limits hold until applySkyLimits is called with true.
 */
let limits: SkyLimits = SKY_LIMITS_INLINE;

/** Sets the clip limits from the clip list's `r2` flag. */
export function applySkyLimits(r2: unknown): void {
  limits = r2 === true ? SKY_LIMITS_R2 : SKY_LIMITS_INLINE;
}

export function skyLimits(): SkyLimits {
  return limits;
}

export const NO_RECORDER_SKY = "Este navegador no puede grabar video. Usa Chrome o Edge en el PC.";
export const SKY_EMPTY = "El clip comprimido quedó vacío. Prueba otro archivo.";

export type SkyPlan =
  | { kind: "refuse"; message: string }
  | { kind: "pass"; message: string }
  | { kind: "encode"; start: number; length: number };

export interface SkyFacts {
  size: number;
  mp4OrWebm: boolean;
  /** Seconds; 0 or not finite counts as unknown. */
  duration: number;
  studioOn: boolean;
  recorderType: string;
  limits: SkyLimits;
}

/** Whether the clip is refused before it is loaded. */
export function skyRefusedUnloaded(f: Omit<SkyFacts, "duration">): boolean {
  // Without a recorder the file can at best be kept as it is, and with the finish on not even
  // that. The length is not known yet, so planSkyClip may still refuse it later.
  return !f.recorderType && !(!f.studioOn && f.mp4OrWebm && f.size <= f.limits.skyMax);
}

/** What the clip re-encoder does with a loaded clip. */
export function planSkyClip(f: SkyFacts): SkyPlan {
  const { skyMax, skySeconds } = f.limits;
  const duration = Number.isFinite(f.duration) && f.duration > 0 ? f.duration : skySeconds;
  if (!f.studioOn && f.size >= VIDEO_MIN_BYTES && f.size <= skyMax && f.mp4OrWebm && duration <= skySeconds + 1.5) {
    return { kind: "pass", message: `El archivo ya cabe y dura ${skySeconds} s o menos. Se guarda sin recodificar.` };
  }
  if (!f.recorderType) return { kind: "refuse", message: NO_RECORDER_SKY };
  // With a 30 s limit, a 38 s clip starts at 0 and a 40 s clip at 6. The threshold of 8 exceeds
  // the 6 skipped, so the full 30 s still remain.
  const start = duration > skySeconds + 8 ? 6 : 0;
  // At least 4 s are asked for even from a 2 s clip; recordVideo stops by itself when the video
  // ends.
  const length = Math.min(skySeconds, Math.max(4, duration - start));
  return { kind: "encode", start, length };
}

/** The progress line of a re-encode. */
export function skyProgressText(studioOn: boolean, width: number, height: number, length: number): string {
  const what = `${width}×${height}, ${Math.round(length)}s a ${SKY_FPS} fps…`;
  return studioOn ? `Aplicando acabado Studio y comprimiendo ${what}` : `Comprimiendo ${what}`;
}

/** A sky clip ready for upload: re-encoded with the finish, or the file itself when it may go as it is. */
export async function compressSkyFile(
  file: File,
  onStatus: (text: string) => void = () => {},
  opts: StudioOptions = {},
): Promise<Blob> {
  const studioOn = opts.studioOn !== false;
  const mood = opts.mood || checkedValues(document, "sv-mood")[0] || "cloudy";
  const moment = opts.moment || checkedValues(document, "sv-moment")[0] || "midday";
  const recorderType = pickRecorderMime();
  // Held for the whole run, so that plan, bitrate and final check agree even if applySkyLimits is
  // called in between.
  const lim = limits;
  const mp4OrWebm = isMp4OrWebm(file);
  if (skyRefusedUnloaded({ size: file.size, mp4OrWebm, studioOn, recorderType, limits: lim })) throw new Error(NO_RECORDER_SKY);
  const { video, release } = openVideo(file);
  try {
    await waitMeta(video);
    const duration = await knownDuration(video);
    const plan = planSkyClip({ size: file.size, mp4OrWebm, duration, studioOn, recorderType, limits: lim });
    if (plan.kind === "refuse") throw new Error(plan.message);
    if (plan.kind === "pass") {
      onStatus(plan.message);
      return file;
    }
    const { width, height } = evenSize(video.videoWidth, video.videoHeight, SKY_HEIGHT);
    const { canvas, ctx } = makeCanvas(width, height);
    // A failed seek is ignored: recording then begins wherever the video stands.
    await seekTo(video, plan.start).catch(() => undefined);
    onStatus(skyProgressText(studioOn, width, height, plan.length));
    // With streamFps 0 a frame is pushed after each paint. The limit, 30.4 s for a 30 s span, ends
    // a recording whose video stalls.
    const { blob } = await recordVideo({
      video,
      canvas,
      recorderType,
      bitrate: lim.skyBitrate,
      streamFps: 0,
      start: plan.start,
      span: plan.length,
      // Time counts from the cut, so the particles start as at 0; Math.max covers a video that
      // stands before it.
      paint: (t) => paintStudioFrame(ctx, video, width, height, { studioOn, mood, moment, tSec: Math.max(0, t - plan.start) }),
      timerMs: 1000 / SKY_FPS,
      limitMs: (plan.length + 0.4) * 1000,
    });
    if (blob.size < VIDEO_MIN_BYTES) throw new Error(SKY_EMPTY);
    if (blob.size > lim.skyMax) {
      throw new Error(`Quedó pesado (${Math.round(blob.size / 1024)} KB). Recorta el original o prueba un clip más corto.`);
    }
    return blob;
  } finally {
    release();
  }
}
