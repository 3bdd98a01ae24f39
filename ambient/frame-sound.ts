// Frame sound: the ambient sound of the digital frame. A soundscape made on
// the device from filtered noise that follows the sky mood, the user's own
// music files as a playlist, a hand-off to the user's Spotify player, or
// silence; driven from the small dock at the bottom of the frame.
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "../shell/settings";
import { setStatus } from "../shell/helpers";
import * as amb from "./index";

export type FrameSoundMode = "weather" | "music" | "spotify" | "off";

export interface FrameAmbientState {
  ctx: AudioContext | null;
  master: GainNode | null;
  nodes: AudioNode[];
  thunderTimer: ReturnType<typeof setTimeout> | null;
  playing: boolean;
  wired: boolean;
  mood: string;
  musicEl: HTMLAudioElement | null;
  playlist: string[];
  trackIdx: number;
}

function freshState(): FrameAmbientState {
  return {
    ctx: null,
    master: null,
    nodes: [],
    thunderTimer: null,
    playing: false,
    wired: false,
    mood: "cloudy",
    musicEl: null,
    playlist: [],
    trackIdx: 0,
  };
}

export let frameAmbient: FrameAmbientState = freshState();
export function setFrameAmbient(v: FrameAmbientState | null): void {
  frameAmbient = v ?? freshState();
}

export const FRAME_VOL_STEP = 0.08;
const DEFAULT_VOL = 0.35;
const MUSIC_EXT = /\.(mp3|m4a|aac|ogg|wav)$/i;

/** Bed filter, bed gain and day pad of each mood. */
export interface MoodSound {
  type: BiquadFilterType;
  freq: number;
  q: number | null;
  gain: number;
  dayPad: boolean;
}
export const MOOD_SOUNDS: Readonly<Record<string, MoodSound>> = {
  rain: { type: "bandpass", freq: 1200, q: 0.7, gain: 0.18, dayPad: false },
  thunder: { type: "bandpass", freq: 900, q: 0.7, gain: 0.22, dayPad: false },
  snow: { type: "highpass", freq: 1800, q: 0.5, gain: 0.08, dayPad: false },
  fog: { type: "lowpass", freq: 400, q: null, gain: 0.1, dayPad: false },
  hot: { type: "bandpass", freq: 3200, q: 1.2, gain: 0.07, dayPad: false },
  sunny: { type: "highpass", freq: 2400, q: null, gain: 0.045, dayPad: true },
  cloudy: { type: "lowpass", freq: 700, q: null, gain: 0.12, dayPad: true },
};

/** The sound of a mood; an unknown mood sounds as "cloudy" without the day pad. */
export function moodSound(mood: string): MoodSound {
  const own = Object.prototype.hasOwnProperty.call(MOOD_SOUNDS, mood) ? MOOD_SOUNDS[mood] : null;
  return own ?? { ...MOOD_SOUNDS.cloudy, dayPad: false };
}

/** The pad of a mood at a sky period, or null when the mood has none. */
export function padFor(mood: string, period: string | undefined): { freq: number; gain: number } | null {
  if (period === "night") return { freq: 110, gain: 0.03 };
  return moodSound(mood).dayPad ? { freq: 174, gain: 0.015 } : null;
}

// ---- Small readers ----

/** The sound mode; any value that is not one of the four behaves as "weather". */
export function frameSoundMode(): FrameSoundMode {
  const m = settings.frameSoundMode;
  return m === "music" || m === "spotify" || m === "off" ? m : "weather";
}

export function clampVol(v: number): number {
  return Math.min(1, Math.max(0, Math.round(v * 1000) / 1000));
}

/** The volume, 0..1; a value that is not a finite number gives 0.35. */
export function frameAmbientVolume(): number {
  const raw: unknown = settings.frameAmbientVol;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  return Number.isFinite(n) ? clampVol(n) : DEFAULT_VOL;
}

function body(): HTMLElement {
  return document.body;
}
function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}
function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    /* ignored */
  }
}

/** Frame mode: `frameMode` on and the wallpaper presentation up. */
export function isFrameSoundActive(): boolean {
  return !!settings.frameMode && body().classList.contains("is-wallpaper");
}

/** The dock shows: frame mode, and not the Android host's in-app preview. */
export function isFrameDockShown(): boolean {
  return !amb.isAndroidAppPreview() && isFrameSoundActive();
}

/** The modes the mode control steps through. */
export function frameSoundCycle(spotifyLinked: boolean): FrameSoundMode[] {
  return spotifyLinked ? ["weather", "music", "spotify", "off"] : ["weather", "music", "off"];
}

/** The mode after `current`; a mode outside the cycle counts as "weather". */
export function nextFrameSoundMode(current: unknown, spotifyLinked: boolean): FrameSoundMode {
  const cycle = frameSoundCycle(spotifyLinked);
  let i = cycle.indexOf(current as FrameSoundMode);
  if (i < 0) i = 0;
  return cycle[(i + 1) % cycle.length];
}

/** The files of a pick that count as music: an audio type or one of five endings. */
export function keepMusicFiles(files: ArrayLike<File> | null | undefined): File[] {
  const out: File[] = [];
  if (!files) return out;
  for (let i = 0; i < files.length; i++) {
    const f = files[i];
    if (!f) continue;
    const type = String(f.type || "").toLowerCase();
    if (type.startsWith("audio/") || MUSIC_EXT.test(String(f.name || ""))) out.push(f);
  }
  return out;
}

// ---- Audio graph ----

type AudioCtor = new () => AudioContext;
function audioCtor(): AudioCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** The audio context, created once with its master gain; null without an audio graph. */
export function ensureFrameAudioCtx(): AudioContext | null {
  const st = frameAmbient;
  if (!st.ctx) {
    const Ctor = audioCtor();
    if (!Ctor) return null;
    try {
      const ctx = new Ctor();
      const master = ctx.createGain();
      master.gain.value = frameAmbientVolume();
      master.connect(ctx.destination);
      st.ctx = ctx;
      st.master = master;
    } catch {
      return null;
    }
  }
  const ctx = st.ctx;
  if (ctx.state === "suspended") {
    try {
      const p = ctx.resume();
      if (p && typeof p.catch === "function") p.catch(() => {});
    } catch {
      /* a refused resume is ignored */
    }
  }
  return ctx;
}

/** A mono white-noise buffer of `seconds` (at least one sample). */
export function makeNoiseBuffer(ctx: BaseAudioContext, seconds = 2): AudioBuffer {
  const len = Math.max(1, Math.floor(ctx.sampleRate * seconds));
  const buf = ctx.createBuffer(1, len, ctx.sampleRate);
  const data = buf.getChannelData(0);
  for (let i = 0; i < len; i++) data[i] = Math.random() * 2 - 1;
  return buf;
}

/** Stops and disconnects every soundscape node and ends the thunder chain. */
export function stopFrameWeatherNodes(): void {
  const st = frameAmbient;
  if (st.thunderTimer !== null) clearTimeout(st.thunderTimer);
  st.thunderTimer = null;
  for (const node of st.nodes) {
    quiet(() => (node as AudioScheduledSourceNode).stop?.());
    quiet(() => node.disconnect());
  }
  st.nodes = [];
}

/** Builds the soundscape of a mood anew. */
export function startFrameWeatherSound(mood: string): void {
  const st = frameAmbient;
  const ctx = st.ctx;
  const master = st.master;
  if (!ctx || !master) return;
  stopFrameWeatherNodes();
  const m = mood ? String(mood) : "cloudy";
  st.mood = m;
  const spec = moodSound(m);
  const src = ctx.createBufferSource();
  src.buffer = makeNoiseBuffer(ctx, 2.5);
  src.loop = true;
  const filter = ctx.createBiquadFilter();
  filter.type = spec.type;
  filter.frequency.value = spec.freq;
  if (spec.q !== null) filter.Q.value = spec.q;
  const bed = ctx.createGain();
  bed.gain.value = spec.gain;
  src.connect(filter);
  filter.connect(bed);
  bed.connect(master);
  st.nodes.push(src, filter, bed);
  src.start();
  const pad = padFor(m, body().dataset.period);
  if (pad) {
    const osc = ctx.createOscillator();
    osc.type = "sine";
    osc.frequency.value = pad.freq;
    const padGain = ctx.createGain();
    padGain.gain.value = pad.gain;
    osc.connect(padGain);
    padGain.connect(master);
    st.nodes.push(osc, padGain);
    osc.start();
  }
  if (m === "thunder") scheduleFrameThunder(ctx);
  st.playing = true;
}

function thunderBurst(ctx: AudioContext): void {
  const master = frameAmbient.master;
  if (!master) return;
  const now = ctx.currentTime;
  const src = ctx.createBufferSource();
  src.buffer = makeNoiseBuffer(ctx, 0.6);
  const lp = ctx.createBiquadFilter();
  lp.type = "lowpass";
  lp.frequency.value = 180;
  const env = ctx.createGain();
  env.gain.setValueAtTime(0.0001, now);
  env.gain.exponentialRampToValueAtTime(0.35, now + 0.02);
  env.gain.exponentialRampToValueAtTime(0.0001, now + 1.4);
  src.connect(lp);
  lp.connect(env);
  env.connect(master);
  src.start(now);
  src.stop(now + 1.5);
}

/** One timer chain of thunder bursts: first after 4–12 s, then every 8–22 s. */
export function scheduleFrameThunder(ctx: AudioContext): void {
  const st = frameAmbient;
  if (st.thunderTimer !== null) clearTimeout(st.thunderTimer);
  const arm = (delay: number): void => {
    st.thunderTimer = setTimeout(() => {
      st.thunderTimer = null;
      if (!frameAmbient.playing || frameSoundMode() !== "weather" || frameAmbient !== st) return;
      quiet(() => thunderBurst(ctx));
      arm(8000 + Math.random() * 14000);
    }, delay);
  };
  arm(4000 + Math.random() * 8000);
}

// ---- Music ----

let musicGen = 0;

function ensureMusicEl(): HTMLAudioElement {
  const st = frameAmbient;
  if (st.musicEl) return st.musicEl;
  const a = document.createElement("audio");
  a.loop = false;
  a.preload = "auto";
  a.setAttribute("data-kr-managed", "1");
  a.addEventListener("ended", () => {
    if (frameSoundMode() === "music" && frameAmbient.playing) playFrameMusicTrack(frameAmbient.trackIdx + 1);
  });
  st.musicEl = a;
  return a;
}

/** Plays a track of the playlist (the index wraps); false when the playlist is empty. */
export function playFrameMusicTrack(idx: number): boolean {
  const st = frameAmbient;
  const n = st.playlist.length;
  if (n === 0) return false;
  const i = (((Math.trunc(idx) || 0) % n) + n) % n;
  st.trackIdx = i;
  const a = ensureMusicEl();
  const gen = ++musicGen;
  const settle = (ok: boolean): void => {
    if (gen !== musicGen) return;
    st.playing = ok;
    syncFrameAmbientDock();
  };
  try {
    a.src = st.playlist[i];
    a.volume = frameAmbientVolume();
    const p = a.play();
    if (p && typeof p.then === "function") p.then(() => settle(true), () => settle(false));
    else settle(true);
  } catch {
    settle(false);
  }
  return true;
}

/** Pauses the player; the playlist and the index stay. */
export function stopFrameMusic(): void {
  musicGen++;
  const a = frameAmbient.musicEl;
  if (a) quiet(() => a.pause());
}

/** Takes a pick of music files as the new playlist; false when none of them is music. */
export function pickFrameMusicFiles(files: ArrayLike<File> | null | undefined): boolean {
  const kept = keepMusicFiles(files);
  if (kept.length === 0) return false;
  const st = frameAmbient;
  const urls: string[] = [];
  for (const f of kept) {
    try {
      urls.push(URL.createObjectURL(f));
    } catch {
      /* a file the platform will not address is skipped */
    }
  }
  if (urls.length === 0) return false;
  // The old track must not keep playing from a released address.
  stopFrameMusic();
  if (frameSoundMode() === "music") st.playing = false;
  for (const u of st.playlist) quiet(() => URL.revokeObjectURL(u));
  st.playlist = urls;
  st.trackIdx = 0;
  settings.frameSoundMode = "music";
  settings.frameAmbientOn = true;
  saveSettings();
  syncFrameAmbient();
  quiet(() => amb.bumpWallpaperChrome());
  return true;
}

// ---- Sync ----

/** Brings the sound in line with the frame state and the settings. */
export function syncFrameAmbient(): void {
  const st = frameAmbient;
  if (!isFrameSoundActive()) return stopFrameAmbient();
  const mode = frameSoundMode();
  if (settings.frameAmbientOn === false || mode === "off") return stopFrameAmbient();
  if (mode === "spotify") {
    stopFrameWeatherNodes();
    stopFrameMusic();
    if (!amb.isSpotifyAmbientLinked()) {
      st.playing = false;
      settings.frameSoundMode = "weather";
      saveSettings();
    }
    syncFrameAmbientDock();
    return;
  }
  if (mode === "music") {
    stopFrameWeatherNodes();
    if (st.playlist.length === 0) {
      st.playing = false;
      setStatus(t("frameAmbNeedMusic"));
      syncFrameAmbientDock();
      return;
    }
    if (!st.playing || !st.musicEl || st.musicEl.paused) playFrameMusicTrack(st.trackIdx);
    else quiet(() => (st.musicEl!.volume = frameAmbientVolume()));
    syncFrameAmbientDock();
    return;
  }
  stopFrameMusic();
  const mood = body().dataset.mood || "cloudy";
  ensureFrameAudioCtx();
  if (!st.playing || mood !== st.mood || st.nodes.length === 0) startFrameWeatherSound(mood);
  else if (st.master) st.master.gain.value = frameAmbientVolume();
  syncFrameAmbientDock();
}

/** Stops every frame sound source, pauses stray audio elements and redraws the dock. */
export function stopFrameAmbient(): void {
  stopFrameWeatherNodes();
  stopFrameMusic();
  frameAmbient.playing = false;
  quiet(() => {
    document.querySelectorAll("audio").forEach((a) => {
      quiet(() => a.pause());
      if (a.getAttribute("data-kr-managed") !== "1") {
        quiet(() => {
          a.removeAttribute("src");
          a.load();
        });
      }
    });
  });
  syncFrameAmbientDock();
}

function setText(id: string, text: string): void {
  const node = el(id);
  if (node && node.textContent !== text) node.textContent = text;
}
function setShown(id: string, shown: boolean): void {
  const node = el(id);
  if (node) node.hidden = !shown;
}

/** Repaints the dock from the state; it shows only in frame mode. */
export function syncFrameAmbientDock(): void {
  const dock = el("frame-ambient-dock");
  if (!dock) return;
  const st = frameAmbient;
  const inFrame = isFrameDockShown();
  const mode = frameSoundMode();
  if (mode === "spotify" && amb.isSpotifyOAuthLinked() && amb.spotifyRuntime?.playing) st.playing = true;
  dock.hidden = !inFrame;
  dock.classList.toggle("is-visible", inFrame && !body().classList.contains("wp-chrome-dim"));
  dock.classList.toggle("is-playing", st.playing);
  dock.setAttribute("data-mode", mode);
  setText("frame-amb-kicker", t("frameAmbKicker"));
  setText(
    "frame-amb-title",
    t(
      mode === "music"
        ? "frameAmbTitleMusic"
        : mode === "spotify"
          ? "frameAmbTitleSpotify"
          : mode === "off"
            ? "frameAmbTitleOff"
            : "frameAmbTitleWeather",
    ),
  );
  setText(
    "frame-amb-hint",
    t(
      mode === "spotify"
        ? "frameAmbHintSpotify"
        : !st.playing
          ? "frameAmbHintIdle"
          : mode === "music"
            ? "frameAmbHintMusic"
            : "frameAmbHintPlaying",
    ),
  );
  setText("frame-amb-play-ico", t(st.playing ? "frameAmbPause" : "frameAmbPlay"));
  el("frame-amb-play")?.setAttribute("aria-pressed", st.playing ? "true" : "false");
  setText("frame-amb-vol-lbl", `${Math.round(frameAmbientVolume() * 100)}%`);
  setText(
    "frame-amb-mode",
    t(
      mode === "music"
        ? "frameAmbModeMusic"
        : mode === "spotify"
          ? "frameAmbModeSpotify"
          : mode === "off"
            ? "frameAmbModeOff"
            : "frameAmbModeWeather",
    ),
  );
  setText("frame-amb-pick-txt", t("frameAmbPick"));
  setShown("frame-amb-prev", mode === "spotify");
  if (mode === "spotify") setText("frame-amb-prev", t("frameAmbPrev"));
  setShown("frame-amb-next", mode === "music" || mode === "spotify");
  setText("frame-amb-next", t(mode === "spotify" ? "frameAmbNextSkip" : "frameAmbNext"));
  el("frame-amb-spotify")?.classList.toggle("is-on", mode === "spotify" || amb.isSpotifyAmbientLinked());
}

// ---- Controls ----

/** ▶ / ❚❚: Spotify remote in the Spotify mode, else start or stop the frame sound. */
export async function toggleFrameAmbientPlay(): Promise<void> {
  const st = frameAmbient;
  if (frameSoundMode() === "spotify") {
    if (!amb.isSpotifyOAuthLinked()) {
      amb.openUltraSpotifyAmbient();
      return;
    }
    settings.frameAmbientOn = true;
    settings.spotifyAmbientLinked = true;
    saveSettings();
    try {
      await amb.spotifyRemote(st.playing || amb.spotifyRuntime?.playing ? "pause" : "play");
    } catch {
      /* the remote reports its own failures */
    }
    syncFrameAmbientDock();
    return;
  }
  // A soundscape built while the platform held the context back (a frame
  // restored at start) counts as playing but was never heard: this press
  // resumes it instead of stopping it.
  const unheard = st.playing && frameSoundMode() === "weather" && st.ctx?.state === "suspended";
  ensureFrameAudioCtx();
  if (settings.frameSoundMode === "off") {
    settings.frameSoundMode = "weather";
    settings.frameAmbientOn = true;
    saveSettings();
  }
  if (unheard) syncFrameAmbient();
  else if (st.playing) stopFrameAmbient();
  else {
    settings.frameAmbientOn = true;
    saveSettings();
    syncFrameAmbient();
  }
  syncFrameAmbientDock();
}

function openMusicPicker(): void {
  const input = el("frame-amb-files") as HTMLInputElement | null;
  if (input) quiet(() => input.click());
}

/** Steps the sound mode: weather → music → (spotify) → off → weather. */
export function cycleFrameSoundMode(): void {
  const st = frameAmbient;
  const next = nextFrameSoundMode(settings.frameSoundMode || "weather", amb.isSpotifyAmbientLinked());
  settings.frameSoundMode = next;
  settings.frameAmbientOn = next !== "off";
  saveSettings();
  const box = el("set-frame-ambient") as HTMLInputElement | null;
  if (box) box.checked = settings.frameAmbientOn;
  if (next === "music" && st.playlist.length === 0) openMusicPicker();
  if (next === "spotify") {
    stopFrameWeatherNodes();
    stopFrameMusic();
    st.playing = false;
  }
  syncFrameAmbient();
  syncFrameAmbientDock();
}

/** Steps the volume by `delta`, stores it and applies it to every sound source. */
export function setFrameAmbientVol(delta: number): void {
  const st = frameAmbient;
  const v = clampVol(frameAmbientVolume() + (Number.isFinite(delta) ? delta : 0));
  settings.frameAmbientVol = v;
  saveSettings();
  if (st.master) quiet(() => (st.master!.gain.value = v));
  if (st.musicEl) quiet(() => (st.musicEl!.volume = v));
  if (frameSoundMode() === "spotify" && amb.isSpotifyOAuthLinked()) {
    try {
      amb.spotifyRemote("volume", Math.round(v * 100)).catch(() => {});
    } catch {
      /* ignored */
    }
  }
  syncFrameAmbientDock();
}

function onPlayButton(target: EventTarget | null | undefined): boolean {
  return typeof Element !== "undefined" && target instanceof Element && !!target.closest("#frame-amb-play");
}

/**
 * The first press in a frame whose sound the platform held back starts it;
 * while something counts as playing, a press resumes a held-back context so
 * the dock never shows ❚❚ over silence. A press on ▶ is left to its own
 * click, which would otherwise stop the sound this press just started.
 */
export function onFramePress(target?: EventTarget | null): void {
  if (onPlayButton(target)) return;
  if (!isFrameSoundActive() || settings.frameAmbientOn === false) return;
  if (frameSoundMode() === "off") return;
  if (frameAmbient.playing) {
    if (frameAmbient.ctx) ensureFrameAudioCtx();
    return;
  }
  ensureFrameAudioCtx();
  syncFrameAmbient();
}

/** Binds the dock's controls and the first-tap unlock, once. */
/** Publishes the dock's laid-out height (0 while not shown) as --frame-dock-h on the root, so the
 * frame's text and tip keep above the dock whatever its wrapping, size and language. */
function publishDockHeight(): void {
  const dock = el("frame-ambient-dock");
  if (!dock || typeof ResizeObserver !== "function") return;
  const publish = (): void =>
    document.documentElement.style.setProperty("--frame-dock-h", `${Math.ceil(dock.getBoundingClientRect().height)}px`);
  new ResizeObserver(() => quiet(publish)).observe(dock, { box: "border-box" });
  publish();
}

export function bindFrameAmbientUi(): void {
  const st = frameAmbient;
  if (st.wired) return;
  st.wired = true;
  quiet(publishDockHeight);
  document.addEventListener("pointerdown", (ev) => quiet(() => onFramePress(ev.target)), { passive: true });
  const bind = (id: string, fn: () => void): void => {
    el(id)?.addEventListener("click", (ev) => {
      ev.stopPropagation();
      quiet(() => amb.bumpWallpaperChrome());
      quiet(fn);
    });
  };
  bind("frame-amb-play", () => void toggleFrameAmbientPlay().catch(() => {}));
  bind("frame-amb-vol-down", () => setFrameAmbientVol(-FRAME_VOL_STEP));
  bind("frame-amb-vol-up", () => setFrameAmbientVol(FRAME_VOL_STEP));
  bind("frame-amb-mode", () => cycleFrameSoundMode());
  bind("frame-amb-prev", () => {
    if (frameSoundMode() === "spotify") void amb.spotifyRemote("previous").catch(() => {});
  });
  bind("frame-amb-next", () => {
    const mode = frameSoundMode();
    if (mode === "spotify") void amb.spotifyRemote("next").catch(() => {});
    else if (mode === "music") playFrameMusicTrack(frameAmbient.trackIdx + 1);
  });
  // The pick label opens its file input by itself; only keep the press off the frame.
  el("frame-amb-pick")?.addEventListener("click", (ev) => {
    ev.stopPropagation();
    quiet(() => amb.bumpWallpaperChrome());
  });
  const input = el("frame-amb-files") as HTMLInputElement | null;
  input?.addEventListener("change", () => {
    quiet(() => pickFrameMusicFiles(input.files));
    quiet(() => (input.value = ""));
  });
}
