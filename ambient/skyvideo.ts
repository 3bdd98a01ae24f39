// Sky clips: the clip catalog (the server's list, else the one packaged in
// media/sky/), the choice of the next clip by weather, moment and season,
// playing one clip on the sky's video element, keeping the layer in step
// with the rotation and the playback policy, the capture canvas for the
// Android live wallpaper, the host hooks and the seal against saving media.
import { settings } from "../shell/settings";
import { fetchWithTimeout, nativeHttpGet } from "../shell/helpers";
import { isRealWallpaperSurface } from "../shell/startup";
import { bridgeCall } from "../shell/bridge";
import { resolveDayMoment } from "../weather/localtime";
import * as amb from "./index";
import { communityApiBase, communityApiUrl } from "./addressing";
import { communityCurrentTags, communityPhase } from "./community";
import { isPackagedAndroidApp } from "./host";
import { communityClipEnded } from "./rotation";
import { isFrameEnergySave } from "./wallpaper";

export interface SkyClip {
  id?: string;
  file?: string;
  moods?: unknown;
  moments?: unknown;
  seasons?: unknown;
  [extra: string]: unknown;
}

export interface SkyClipCatalog {
  version: number;
  clips: SkyClip[];
  byMood: Record<string, string[]>;
}

export const SKY_VIDEO_LOCAL_DIR = "media/sky/";
export const SKY_VIDEO_CATALOG_MEMO_MS = 10 * 60000;
export const SKY_VIDEO_READY_MS = 8000;
export const SKY_VIDEO_READY_PACKAGED_MS = 16000;
export const SKY_VIDEO_MIN_BYTES = 1024;
export const SKY_VIDEO_REPLAY_MS = 400;
/** Bounds on the catalog and clip downloads, so a hung request never stalls a clip turn. */
export const SKY_VIDEO_CATALOG_TIMEOUT_MS = 14000;
export const SKY_VIDEO_DOWNLOAD_TIMEOUT_MS = 60000;
const CONTROLS_LIST = "nodownload noplaybackrate nofullscreen";

// ---- State ----

export let skyVideoCatalog: SkyClipCatalog | null = null;
export let skyVideoCatalogAt = 0;
export let skyVideoBlobUrl: string | null = null;
export let skyVideoCurrentId = "";
export let skyVideoMoodKey = "";
export let skyVideoIdx = 0;
export let skyVideoQueue: SkyClip[] = [];
export let skyVideoSyncGen = 0;
export let skyVideoSealWired = false;

/** Forgets the catalog, the queue and the choices (tests, or a forced reload). */
export function resetSkyVideoState(): void {
  skyVideoCatalog = null;
  skyVideoCatalogAt = 0;
  skyVideoCurrentId = "";
  skyVideoMoodKey = "";
  skyVideoIdx = 0;
  skyVideoQueue = [];
}

const videoEl = () => document.getElementById("sky-video") as HTMLVideoElement | null;

// ---- Catalog ----

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The key a clip is known by: its id, else its file. */
export function skyClipKey(clip: SkyClip | null | undefined): string {
  if (!clip) return "";
  return text(clip.id) || text(clip.file);
}

function parseCatalogText(raw: string): unknown {
  return JSON.parse(raw.replace(/^\uFEFF/, ""));
}

function asCatalog(data: unknown): SkyClipCatalog | null {
  if (!data || typeof data !== "object") return null;
  const d = data as { version?: unknown; clips?: unknown; byMood?: unknown };
  if (!Array.isArray(d.clips)) return null;
  const byMood: Record<string, string[]> = {};
  if (d.byMood && typeof d.byMood === "object" && !Array.isArray(d.byMood)) {
    for (const [mood, ids] of Object.entries(d.byMood as Record<string, unknown>)) {
      if (Array.isArray(ids)) byMood[mood] = ids.map(text).filter(Boolean);
    }
  }
  const version = typeof d.version === "number" ? d.version : Number(d.version) || 0;
  return { version, clips: d.clips as SkyClip[], byMood };
}

async function readCatalogSource(url: string): Promise<SkyClipCatalog | null> {
  let data: unknown = null;
  if (/^https:/i.test(url)) {
    const native = nativeHttpGet(url);
    if (native) {
      try {
        data = parseCatalogText(native);
      } catch {
        data = null;
      }
    }
  }
  if (!data) {
    const res = await fetchWithTimeout(url, { cache: "no-store" }, SKY_VIDEO_CATALOG_TIMEOUT_MS);
    if (!res.ok) return null;
    data = parseCatalogText(await res.text());
  }
  return asCatalog(data);
}

/** The clip catalog: memoised 10 minutes; the previous one when every source fails. */
export async function loadSkyVideoCatalog(): Promise<SkyClipCatalog | null> {
  if (skyVideoCatalog && Date.now() - skyVideoCatalogAt < SKY_VIDEO_CATALOG_MEMO_MS) return skyVideoCatalog;
  for (const url of [communityApiUrl("/api/sky-video"), SKY_VIDEO_LOCAL_DIR + "catalog.json"]) {
    try {
      const catalog = await readCatalogSource(url);
      if (!catalog) continue;
      skyVideoCatalog = catalog;
      skyVideoCatalogAt = Date.now();
      return catalog;
    } catch {
      /* next source */
    }
  }
  return skyVideoCatalog;
}

/** The usable clips of the loaded catalog (with an id or a file), in catalog order. */
export function allSkyVideoClips(): SkyClip[] {
  const clips = skyVideoCatalog?.clips;
  if (!Array.isArray(clips)) return [];
  return clips.filter((c): c is SkyClip => !!c && typeof c === "object" && skyClipKey(c) !== "");
}

/** The clips listed for the mood, then every other clip. */
export function skyVideoClipsForMood(skyMood: string): SkyClip[] {
  const clips = allSkyVideoClips();
  if (!clips.length) return [];
  const byMood = skyVideoCatalog?.byMood ?? {};
  const ids = Object.prototype.hasOwnProperty.call(byMood, skyMood) ? byMood[skyMood] : [];
  const out: SkyClip[] = [];
  for (const id of ids) {
    const c = clips.find((x) => text(x.id) === id);
    if (c && !out.includes(c)) out.push(c);
  }
  for (const c of clips) if (!out.includes(c)) out.push(c);
  return out;
}

/** A photo or sky mood as a sky mood id. */
export function skyVideoNormalizeMood(raw: unknown): string {
  const m = text(raw).toLowerCase();
  if (!m) return "cloudy";
  if (m === "clear") return "sunny";
  if (m === "heat") return "hot";
  if (m === "storm") return "thunder";
  return m;
}

// ---- Addresses ----

/** The file name with every character but letters, digits, ".", "_" and "-" removed ("" for a bare dot name). */
export function skyVideoFileName(file: unknown): string {
  const name = text(file).replace(/[^A-Za-z0-9._-]/g, "");
  return /^\.*$/.test(name) ? "" : name;
}

export function skyVideoFileUrl(file: unknown): string {
  const name = skyVideoFileName(file);
  if (!name) return "";
  const base = communityApiBase();
  return base ? base + "/media/sky/" + name : SKY_VIDEO_LOCAL_DIR + name;
}

export function skyClipApiUrl(clip: SkyClip | null | undefined): string {
  if (!clip) return "";
  const id = text(clip.id);
  if (id) return communityApiUrl("/api/sky-clip?id=" + encodeURIComponent(id));
  if (text(clip.file)) return skyVideoFileUrl(clip.file);
  return "";
}

/** Downloads a clip (the endpoint, then the file on the server, then the packaged copy) as an object address. */
export async function fetchSkyVideoBlob(clipOrFile: SkyClip | string | null | undefined): Promise<string> {
  const clip: SkyClip = typeof clipOrFile === "string" ? { file: clipOrFile } : clipOrFile ?? {};
  const candidates: string[] = [];
  if (text(clip.id)) candidates.push(skyClipApiUrl({ id: clip.id }));
  if (text(clip.file)) {
    candidates.push(skyVideoFileUrl(clip.file));
    const name = skyVideoFileName(clip.file);
    if (name) candidates.push(SKY_VIDEO_LOCAL_DIR + name);
  }
  const seen = new Set<string>();
  for (const url of candidates) {
    if (!url || seen.has(url)) continue;
    seen.add(url);
    try {
      const res = await fetchWithTimeout(url, { cache: "no-store" }, SKY_VIDEO_DOWNLOAD_TIMEOUT_MS);
      if (!res.ok) continue;
      const blob = await res.blob();
      if (!blob || blob.size < SKY_VIDEO_MIN_BYTES) continue;
      return URL.createObjectURL(blob);
    } catch {
      /* next candidate */
    }
  }
  return "";
}

// ---- Playback ----

/** Resolves true once the element can play (or has a frame when the wait ends). */
export function waitSkyVideoCanPlay(el: HTMLVideoElement, ms = SKY_VIDEO_READY_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (el.readyState >= 3) {
      resolve(true);
      return;
    }
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      el.removeEventListener("canplay", onReady);
      el.removeEventListener("loadeddata", onReady);
      el.removeEventListener("error", onError);
      resolve(ok);
    };
    const onReady = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(el.readyState >= 2), ms);
    el.addEventListener("canplay", onReady);
    el.addEventListener("loadeddata", onReady);
    el.addEventListener("error", onError);
  });
}

function prepareSkyVideo(el: HTMLVideoElement, src: string): void {
  el.controls = false;
  el.removeAttribute("controls");
  el.loop = false;
  el.muted = true;
  el.defaultMuted = true;
  (el as HTMLVideoElement & { playsInline: boolean }).playsInline = true;
  el.setAttribute("playsinline", "");
  el.setAttribute("webkit-playsinline", "");
  el.preload = "auto";
  el.playbackRate = 1;
  el.defaultPlaybackRate = 1;
  el.setAttribute("controlslist", CONTROLS_LIST);
  try {
    (el as HTMLVideoElement & { disablePictureInPicture: boolean }).disablePictureInPicture = true;
  } catch {
    /* not supported */
  }
  el.setAttribute("disablepictureinpicture", "");
  el.onended = () => finishSkyVideoTurn();
  el.src = src;
  el.load();
}

async function tryPlay(el: HTMLVideoElement): Promise<boolean> {
  try {
    const p = el.play();
    if (p && typeof (p as Promise<void>).then === "function") await p;
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function revokeBlob(): void {
  if (!skyVideoBlobUrl) return;
  try {
    URL.revokeObjectURL(skyVideoBlobUrl);
  } catch {
    /* ignored */
  }
  skyVideoBlobUrl = null;
}

/** Puts one clip on the sky and plays it; true when it is playing and shown. */
export async function playSkyVideoClip(clip: SkyClip | null | undefined): Promise<boolean> {
  const el = videoEl();
  if (!el || !clip || (!text(clip.file) && !text(clip.id))) return false;
  const src = skyClipApiUrl(clip);
  if (!src) return false;
  prepareSkyVideo(el, src);
  skyVideoCurrentId = skyClipKey(clip);
  const packaged = isPackagedAndroidApp();
  const wait = packaged ? SKY_VIDEO_READY_PACKAGED_MS : SKY_VIDEO_READY_MS;
  let ready = await waitSkyVideoCanPlay(el, wait);
  let isFile = false;
  try {
    isFile = location.protocol === "file:";
  } catch {
    isFile = false;
  }
  if (!ready && (isFile || packaged)) {
    const blobUrl = await fetchSkyVideoBlob(clip);
    if (blobUrl) {
      if (skyVideoBlobUrl && skyVideoBlobUrl !== blobUrl) revokeBlob();
      skyVideoBlobUrl = blobUrl;
      prepareSkyVideo(el, blobUrl);
      ready = await waitSkyVideoCanPlay(el, wait);
    }
  }
  if (!ready) return false;
  if (!(await tryPlay(el))) {
    await sleep(SKY_VIDEO_REPLAY_MS);
    if (!(await tryPlay(el))) return false;
  }
  el.playbackRate = 1;
  el.classList.add("is-on");
  document.body.classList.add("has-sky-video");
  return true;
}

/** Pauses the clip and takes it off screen (the host stops its own clip too). */
export function pauseSkyVideoLayer(): void {
  bridgeCall("stopSkyVideo");
  const el = videoEl();
  if (el) {
    el.classList.remove("is-on");
    try {
      el.pause();
    } catch {
      /* ignored */
    }
  }
  document.body.classList.remove("has-sky-video");
}

/** Pauses and unloads the clip. */
export function stopSkyVideoLayer(): void {
  pauseSkyVideoLayer();
  const el = videoEl();
  if (el) {
    el.removeAttribute("src");
    try {
      el.load();
    } catch {
      /* ignored */
    }
  }
  revokeBlob();
  skyVideoCurrentId = "";
}

/** End of a clip, or the host's hook: stop it and, in the video phase, show the next photo. */
export function finishSkyVideoTurn(): void {
  communityClipEnded();
}

function hasReducedMotionOrSaveData(): boolean {
  try {
    const conn = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
    if (conn && conn.saveData) return true;
  } catch {
    /* ignored */
  }
  try {
    if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) return true;
  } catch {
    /* ignored */
  }
  return false;
}

/** The playback policy of the layer sync. */
export function skyVideoAllowed(): boolean {
  if (settings.skyVideoOn === false) return false;
  const host = isPackagedAndroidApp() || isRealWallpaperSurface();
  if (settings.batterySaver && !host) return false;
  if (settings.reduceMotion && !host) return false;
  if (host) return true;
  if (isFrameEnergySave()) return false;
  try {
    if (document.visibilityState === "hidden") return false;
  } catch {
    /* ignored */
  }
  if (hasReducedMotionOrSaveData()) return false;
  return true;
}

function currentSkyMood(): string {
  let mood = "";
  try {
    mood = communityCurrentTags().skyMood;
  } catch {
    mood = "";
  }
  if (!mood) {
    try {
      mood = document.body.dataset.mood || "";
    } catch {
      mood = "";
    }
  }
  return skyVideoNormalizeMood(mood || "cloudy");
}

/** Brings the clip layer in line with the rotation phase and the policy. */
export async function syncSkyVideoLayer(): Promise<void> {
  const gen = ++skyVideoSyncGen;
  const el = videoEl();
  if (!el) return;
  if (communityPhase !== "video" || !skyVideoAllowed()) {
    stopSkyVideoLayer();
    return;
  }
  const mood = currentSkyMood();
  await loadSkyVideoCatalog();
  if (gen !== skyVideoSyncGen) return;
  const list = skyVideoClipsForMood(mood);
  if (!list.length) {
    stopSkyVideoLayer();
    skyVideoMoodKey = mood;
    return;
  }
  if (mood !== skyVideoMoodKey) {
    skyVideoMoodKey = mood;
    skyVideoIdx = Math.floor(Math.random() * list.length);
  }
  const clip = list[((skyVideoIdx % list.length) + list.length) % list.length];
  if (skyClipKey(clip) === skyVideoCurrentId && el.classList.contains("is-on") && !el.paused) return;
  const ok = await playSkyVideoClip(clip);
  if (!ok && gen === skyVideoSyncGen) pauseSkyVideoLayer();
}

// ---- Clip choice for a video turn ----

export function clipTagList(clip: SkyClip | null | undefined, key: string): string[] {
  const v = clip ? (clip as Record<string, unknown>)[key] : undefined;
  return Array.isArray(v) ? v.map((x) => text(x).toLowerCase()) : [];
}

export function clipMatchesNow(clip: SkyClip, moment: string, season?: string): boolean {
  const moments = clipTagList(clip, "moments");
  const seasons = clipTagList(clip, "seasons");
  const momentOk = !moments.length || moments.includes(text(moment).toLowerCase());
  const seasonOk = !seasons.length || !season || seasons.includes(text(season).toLowerCase());
  return momentOk && seasonOk;
}

const SIBLING: Record<string, string> = { sunny: "hot", hot: "sunny", rain: "thunder", thunder: "rain", cloudy: "fog", fog: "cloudy" };

export function scoreSkyClip(clip: SkyClip, mood: string, moment: string, season?: string): number {
  const moods = clipTagList(clip, "moods");
  const norm = skyVideoNormalizeMood(mood);
  let score: number;
  if (!moods.length || moods.includes(norm) || moods.includes(text(mood).toLowerCase())) score = 40;
  else if (SIBLING[norm] && moods.includes(SIBLING[norm])) score = 18;
  else score = 2;
  if (clipMatchesNow(clip, moment, season)) score += 16;
  return score;
}

/** The next clip of the turn queue (best score first, through every clip before refilling). */
export function pickNextSkyVideo(skipIds?: Set<string> | null): SkyClip | null {
  let mood = "";
  let moment = "";
  let season = "";
  try {
    const tags = communityCurrentTags();
    mood = tags.skyMood;
    moment = tags.moment;
    season = tags.season || "";
  } catch {
    /* defaults below */
  }
  if (!mood) {
    try {
      mood = document.body.dataset.mood || "";
    } catch {
      mood = "";
    }
  }
  mood = skyVideoNormalizeMood(mood || "cloudy");
  if (!moment) moment = resolveDayMoment();
  const skip = skipIds ?? new Set<string>();
  const candidates = allSkyVideoClips().filter((c) => !skip.has(skyClipKey(c)));
  if (!candidates.length) return null;
  const byKey = new Map(candidates.map((c) => [skyClipKey(c), c] as const));
  skyVideoQueue = skyVideoQueue
    .map((c) => byKey.get(skyClipKey(c)))
    .filter((c): c is SkyClip => !!c);
  if (!skyVideoQueue.length) {
    skyVideoQueue = candidates
      .map((c, i) => ({ c, i, s: scoreSkyClip(c, mood, moment, season) }))
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .map((x) => x.c);
  }
  const next = skyVideoQueue.shift() as SkyClip;
  skyVideoIdx = candidates.findIndex((c) => skyClipKey(c) === skyClipKey(next));
  return next;
}

// ---- Capture canvas ----

/** Copies the current clip frame onto `sky-video-capture` (the host draws it on the live wallpaper). */
export function paintSkyVideoCaptureFrame(): void {
  const el = videoEl();
  const canvas = document.getElementById("sky-video-capture") as HTMLCanvasElement | null;
  if (!el || !canvas || !el.classList.contains("is-on")) return;
  const w = el.videoWidth;
  const h = el.videoHeight;
  if (!w || !h) return;
  try {
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext("2d", { alpha: false });
    ctx?.drawImage(el, 0, 0, w, h);
  } catch {
    /* ignored */
  }
}

// ---- Media seal ----

const SEALED_IDS = ["sky", "sky-video", "sky-community", "sky-community-img", "sky-video-capture"];

export function isSealedMediaTarget(target: EventTarget | null | undefined): boolean {
  if (!target || !(target instanceof Node)) return false;
  for (const id of SEALED_IDS) {
    const el = document.getElementById(id);
    if (el && el.contains(target)) return true;
  }
  return false;
}

export function sealSkyMediaNode(el: HTMLElement | null | undefined): void {
  if (!el) return;
  try {
    el.draggable = false;
    el.setAttribute("draggable", "false");
    el.setAttribute("controlslist", CONTROLS_LIST);
    if ("disablePictureInPicture" in el) (el as HTMLVideoElement).disablePictureInPicture = true;
  } catch {
    /* ignored */
  }
}

/** Blocks saving, copying and dragging the sky media (page-wide while a clip plays). Once per page. */
export function bindMediaSaveSeal(): void {
  if (skyVideoSealWired) return;
  skyVideoSealWired = true;
  sealSkyMediaNode(videoEl());
  sealSkyMediaNode(document.getElementById("sky-community-img"));
  const sealed = (e: Event) => isSealedMediaTarget(e.target) || document.body.classList.contains("has-sky-video");
  for (const type of ["contextmenu", "dragstart", "copy", "cut", "selectstart"]) {
    document.addEventListener(
      type,
      (e) => {
        if (sealed(e)) e.preventDefault();
      },
      { capture: true },
    );
  }
  document.addEventListener(
    "keydown",
    (e: KeyboardEvent) => {
      if (!e.ctrlKey && !e.metaKey) return;
      const key = String(e.key || "").toLowerCase();
      if ((key === "s" || key === "p") && sealed(e)) e.preventDefault();
      else if (key === "c" && isSealedMediaTarget(e.target)) e.preventDefault();
    },
    { capture: true },
  );
}

// ---- Host hooks ----

/** The hooks the Android host calls on the page. */
export function installHostHooks(): void {
  const g = globalThis as Record<string, unknown>;
  const set = (name: string, fn: (...args: unknown[]) => void) => {
    try {
      g[name] = fn;
    } catch {
      /* ignored */
    }
  };
  set("krFinishSkyVideoTurn", () => {
    try {
      finishSkyVideoTurn();
    } catch {
      /* ignored */
    }
  });
  set("krPaintSkyVideo", () => {
    try {
      paintSkyVideoCaptureFrame();
    } catch {
      /* ignored */
    }
  });
  set("__krApplySpotifyTokens", (tokens: unknown) => {
    try {
      Promise.resolve(amb.applySpotifyTokensFromNative(tokens)).catch(() => {});
    } catch {
      /* ignored */
    }
  });
}
