// Video in the console: the recorder type choice, the metadata and seek
// waits, the shared recording loop (a playing video drawn onto a canvas and
// recorded from it), and the offer video encoder that cuts a clip to 15 s
// at 720 lines. The plans are pure functions, tested without a browser.

export const AD_VIDEO_SECONDS = 15;
export const AD_VIDEO_HEIGHT = 720;
export const AD_VIDEO_BITRATE = 2_000_000;
export const AD_VIDEO_FPS = 24;
export const RECORDER_SLICE_MS = 200;
/** Smallest clip that counts as a real video. */
export const VIDEO_MIN_BYTES = 2048;
export const AD_VIDEO_MAX_INLINE = 3_670_016;
export const AD_VIDEO_MAX_R2 = 18_874_368;
/** Longest source that may be cut down to an offer video. */
export const AD_VIDEO_SOURCE_MAX_SECONDS = 45;
/** How long a seek may take before the encoders go on without it. */
export const SEEK_WAIT_MS = 800;
/** How long a far seek may take to reveal an unknown duration. */
export const DURATION_PROBE_MS = 3000;

export const NO_RECORDER_AD = "Usa Chrome o Edge en el PC para recortar el video.";
export const AD_TOO_LONG = "Elige un clip de 15 segundos o menos.";
export const AD_EMPTY = "El video quedó vacío. Prueba otro archivo.";

export const RECORDER_TYPES = [
  "video/mp4;codecs=avc1.640028",
  "video/mp4;codecs=avc1.4D401F",
  "video/mp4;codecs=avc1.42E01E",
  "video/mp4",
  "video/webm;codecs=vp9",
  "video/webm;codecs=vp8",
  "video/webm",
] as const;

// ── offer video limits (the offers list sets them) ──

let adVideoMax = AD_VIDEO_MAX_INLINE;
let adVideoR2 = false;

/** Takes the offers list's `r2` and `maxVideoBytes`. */
export function applyAdVideoLimits(r2: unknown, maxVideoBytes: unknown): void {
  adVideoR2 = r2 === true;
  adVideoMax = typeof maxVideoBytes === "number" && maxVideoBytes > 0 ? maxVideoBytes : adVideoR2 ? AD_VIDEO_MAX_R2 : AD_VIDEO_MAX_INLINE;
}

export function adVideoLimits(): { max: number; r2: boolean } {
  return { max: adVideoMax, r2: adVideoR2 };
}

// ── pure plans ──

/** The first recorder type the platform supports, or "" without a usable recorder. */
export function pickRecorderMime(recorder: { isTypeSupported?(t: string): boolean } | undefined = globalThis.MediaRecorder): string {
  if (!recorder || typeof recorder.isTypeSupported !== "function") return "";
  for (const t of RECORDER_TYPES) {
    try {
      if (recorder.isTypeSupported(t)) return t;
    } catch {
      // an unsupported probe counts as no
    }
  }
  return "";
}

/** MP4 or WebM by the file's type or name. */
export function isMp4OrWebm(file: { type?: string; name?: string }): boolean {
  const type = (file.type || "").toLowerCase();
  const name = (file.name || "").toLowerCase();
  return type.includes("mp4") || type.includes("webm") || name.endsWith(".mp4") || name.endsWith(".webm");
}

/** Output size at most `maxHeight` lines, aspect kept, width even, never larger than the source. */
export function evenSize(srcWidth: number, srcHeight: number, maxHeight: number): { width: number; height: number } {
  const sh = srcHeight > 0 ? srcHeight : maxHeight;
  const sw = srcWidth > 0 ? srcWidth : 1280;
  const height = Math.min(maxHeight, sh);
  const width = Math.max(2, 2 * Math.round(((sw / sh) * height) / 2));
  return { width, height };
}

export type AdVideoPlan =
  | { kind: "refuse"; message: string }
  | { kind: "pass" }
  | { kind: "encode"; start: number; span: number };

export interface AdVideoFacts {
  size: number;
  mp4OrWebm: boolean;
  /** Seconds; 0 or not finite counts as unknown. */
  duration: number;
  cap: number;
  recorderType: string;
}

/** Whether the clip is refused before it is even loaded. */
export function adRefusedUnloaded(f: Omit<AdVideoFacts, "duration">): boolean {
  return !f.recorderType && !(f.size <= f.cap && f.mp4OrWebm);
}

/** What the offer encoder does with a loaded clip. */
export function planAdVideo(f: AdVideoFacts): AdVideoPlan {
  const duration = Number.isFinite(f.duration) && f.duration > 0 ? f.duration : AD_VIDEO_SECONDS;
  if (f.size >= VIDEO_MIN_BYTES && f.size <= f.cap && f.mp4OrWebm && duration <= AD_VIDEO_SECONDS + 1.5) return { kind: "pass" };
  if (!f.recorderType) return { kind: "refuse", message: NO_RECORDER_AD };
  if (duration > AD_VIDEO_SOURCE_MAX_SECONDS) return { kind: "refuse", message: AD_TOO_LONG };
  const start = duration > AD_VIDEO_SECONDS + 8 ? 4 : 0;
  const span = Math.min(AD_VIDEO_SECONDS, Math.max(4, duration - start));
  return { kind: "encode", start, span };
}

/** The clip's type from the recorder's type: WebM when it says so, else MP4. */
export function clipType(recorderType: string): "video/mp4" | "video/webm" {
  return recorderType.toLowerCase().includes("webm") ? "video/webm" : "video/mp4";
}

// ── element helpers ──

/** A muted, inline, preloading video on the file's object URL. */
export function openVideo(file: Blob): { video: HTMLVideoElement; release(): void } {
  const url = URL.createObjectURL(file);
  const video = document.createElement("video");
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.preload = "auto";
  video.src = url;
  return {
    video,
    release() {
      try {
        video.pause();
      } catch {
        /* already gone */
      }
      URL.revokeObjectURL(url);
      video.removeAttribute("src");
      try {
        video.load();
      } catch {
        /* nothing to reset */
      }
    },
  };
}

/** Completes when the element knows its metadata; fails with "video_load_failed". */
export function waitMeta(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 1) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (ok: boolean) => {
      video.removeEventListener("loadedmetadata", onMeta);
      video.removeEventListener("error", onError);
      if (ok) resolve();
      else reject(new Error("video_load_failed"));
    };
    const onMeta = () => done(true);
    const onError = () => done(false);
    video.addEventListener("loadedmetadata", onMeta);
    video.addEventListener("error", onError);
  });
}

/** Seeks and waits for `seeked`, at most `waitMs`; a seek error fails with "video_seek_failed". */
export function seekTo(video: HTMLVideoElement, time: number, waitMs = SEEK_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (err?: Error) => {
      if (timer !== undefined) clearTimeout(timer);
      video.removeEventListener("seeked", onSeeked);
      video.removeEventListener("error", onError);
      if (err) reject(err);
      else resolve();
    };
    const onSeeked = () => finish();
    const onError = () => finish(new Error("video_seek_failed"));
    video.addEventListener("seeked", onSeeked);
    video.addEventListener("error", onError);
    timer = setTimeout(() => finish(), waitMs);
    try {
      video.currentTime = time;
    } catch {
      finish(new Error("video_seek_failed"));
    }
  });
}

/**
 * The clip's length in seconds, or 0 when it stays unknown. Recorded WebM
 * files report an endless duration until the player has looked at their
 * end: seek far, wait for the real duration, then seek back.
 */
export async function knownDuration(video: HTMLVideoElement): Promise<number> {
  const d = video.duration;
  if (Number.isFinite(d)) return d > 0 ? d : 0;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(finish, DURATION_PROBE_MS);
    function finish() {
      clearTimeout(timer);
      video.removeEventListener("durationchange", onChange);
      resolve();
    }
    function onChange() {
      if (Number.isFinite(video.duration)) finish();
    }
    video.addEventListener("durationchange", onChange);
    try {
      video.currentTime = 1e7;
    } catch {
      finish();
    }
  });
  await seekTo(video, 0).catch(() => undefined);
  const after = video.duration;
  return Number.isFinite(after) && after > 0 ? after : 0;
}

// ── the recording loop ──

export interface RecordOptions {
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  recorderType: string;
  bitrate: number;
  /** Frames per second of the capture stream; 0 pushes one frame per paint. */
  streamFps: number;
  start: number;
  span: number;
  /** Paints the current video frame onto the canvas; `t` is the video's time. */
  paint(t: number): void;
  /** Without per-frame callbacks: a timer of this period (ms), else animation frames. */
  timerMs?: number;
  /** The loop's latest end after it began (ms). */
  limitMs: number;
}

/**
 * Plays the video from where it stands and records what `paint` draws,
 * until the video pauses, ends or reaches start + span, or the limit runs
 * out. Resolves with the recorded clip and the recorder's actual type;
 * a recorder error fails with "video_record_failed".
 */
export async function recordVideo(o: RecordOptions): Promise<{ blob: Blob; recorderType: string }> {
  const video = o.video;
  const stream = o.canvas.captureStream(o.streamFps);
  const track = stream.getVideoTracks()[0] as (MediaStreamTrack & { requestFrame?(): void }) | undefined;
  const recorder = new MediaRecorder(stream, { mimeType: o.recorderType, videoBitsPerSecond: o.bitrate });
  const chunks: Blob[] = [];
  const stopAt = o.start + o.span;
  let timer: ReturnType<typeof setInterval> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let frameHandle: number | undefined;
  let rafHandle: number | undefined;
  let ended = false;

  const stopped = new Promise<void>((resolve, reject) => {
    recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    recorder.onstop = () => resolve();
    recorder.onerror = () => reject(new Error("video_record_failed"));
  });

  const end = () => {
    if (ended) return;
    ended = true;
    if (timer !== undefined) clearInterval(timer);
    if (limit !== undefined) clearTimeout(limit);
    if (frameHandle !== undefined) if (typeof video.cancelVideoFrameCallback === "function") video.cancelVideoFrameCallback(frameHandle);
    if (rafHandle !== undefined) cancelAnimationFrame(rafHandle);
    video.removeEventListener("ended", end);
    video.removeEventListener("pause", end);
    try {
      video.pause();
    } catch {
      /* gone */
    }
    if (recorder.state !== "inactive") recorder.stop();
  };

  const turn = () => {
    if (ended) return;
    if (video.paused || video.ended || video.currentTime >= stopAt) {
      end();
      return;
    }
    o.paint(video.currentTime);
    if (o.streamFps === 0) track?.requestFrame?.();
  };

  const schedule = () => {
    if (ended) return;
    if (typeof video.requestVideoFrameCallback === "function") {
      frameHandle = video.requestVideoFrameCallback(() => {
        turn();
        schedule();
      });
    } else if (o.timerMs) {
      if (timer === undefined) timer = setInterval(turn, o.timerMs);
    } else {
      rafHandle = requestAnimationFrame(() => {
        turn();
        schedule();
      });
    }
  };

  try {
    recorder.start(RECORDER_SLICE_MS);
  } catch {
    throw new Error("video_record_failed");
  }
  await video.play().catch(() => undefined);
  video.addEventListener("ended", end);
  video.addEventListener("pause", end);
  limit = setTimeout(end, o.limitMs);
  turn();
  schedule();
  try {
    await stopped;
  } catch (e) {
    end();
    throw e;
  } finally {
    end();
    for (const t of stream.getTracks()) t.stop();
  }
  const actual = recorder.mimeType || o.recorderType;
  return { blob: new Blob(chunks, { type: clipType(actual) }), recorderType: actual };
}

// ── the offer video encoder ──

/** The clip to upload for an offer: the file unchanged, or a new 15 s, 720-line clip. */
export async function compressAdVideo(file: File, onStatus: (text: string) => void = () => {}): Promise<Blob> {
  const recorderType = pickRecorderMime();
  const cap = adVideoMax;
  const mp4OrWebm = isMp4OrWebm(file);
  if (adRefusedUnloaded({ size: file.size, mp4OrWebm, cap, recorderType })) throw new Error(NO_RECORDER_AD);
  const { video, release } = openVideo(file);
  try {
    await waitMeta(video);
    const duration = await knownDuration(video);
    const plan = planAdVideo({ size: file.size, mp4OrWebm, duration, cap, recorderType });
    if (plan.kind === "refuse") throw new Error(plan.message);
    if (plan.kind === "pass") {
      onStatus("El video ya cabe y dura 15 s o menos.");
      return file;
    }
    onStatus("Recortando video a 15 s…");
    const { width, height } = evenSize(video.videoWidth, video.videoHeight, AD_VIDEO_HEIGHT);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("video_record_failed");
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    await seekTo(video, plan.start);
    const { blob } = await recordVideo({
      video,
      canvas,
      recorderType,
      bitrate: AD_VIDEO_BITRATE,
      streamFps: AD_VIDEO_FPS,
      start: plan.start,
      span: plan.span,
      paint: () => ctx.drawImage(video, 0, 0, width, height),
      limitMs: Math.ceil(plan.span * 1000) + 800,
    });
    if (blob.size < VIDEO_MIN_BYTES) throw new Error(AD_EMPTY);
    if (blob.size > cap) throw new Error(`Quedó pesado (${Math.round(blob.size / 1024)} KB). Recorta el original.`);
    return blob;
  } finally {
    release();
  }
}

/** The offer video encoder under the name the editors use. */
export const encodeAdVideo = compressAdVideo;
