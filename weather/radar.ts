// The radar page: RainViewer's precipitation frames over a dark OpenStreetMap
// base map centred on the current place, with a scrubber, a looping player
// and the map library fetched from our own origin only when needed.
import { localeTag, t } from "../i18n/lookup";
import { HOSTS } from "../shell/hosts";
import { dateFormat, placeTimeZone, setTxtSafe } from "../shell/helpers";
import { DENVER, place } from "../shell/place";
import { currentPage } from "./pages";

// ---- The map library (the few calls this page makes) ----

export type LatLng = [number, number];

export interface RadarLayer {
  addTo(map: RadarMap): RadarLayer;
}

export interface RadarMarker extends RadarLayer {
  setLatLng(latlng: LatLng): RadarMarker;
}

export interface RadarMap {
  setView(center: LatLng, zoom: number): RadarMap;
  getZoom(): number;
  invalidateSize(): RadarMap;
  removeLayer(layer: RadarLayer): RadarMap;
}

export interface MapLibrary {
  map(el: HTMLElement, options: Record<string, unknown>): RadarMap;
  tileLayer(url: string, options: Record<string, unknown>): RadarLayer;
  circleMarker(latlng: LatLng, options: Record<string, unknown>): RadarMarker;
}

/** Where the build puts the library's files, relative to the page (served from our origin). */
export const MAP_LIB_SCRIPT = "vendor/leaflet/leaflet.js";
export const MAP_LIB_STYLE = "vendor/leaflet/leaflet.css";
const MAP_LIB_STYLE_ID = "map-lib-style";
const MAP_LIB_SCRIPT_ID = "map-lib-script";

export const PRELOAD_DELAY_MS = 3500;
export const PRELOAD_NO_IDLE_MS = 1200;
export const RADAR_STEP_MS = 450;
export const RADAR_ZOOM = 8;

const MARKER_STYLE = { radius: 5, color: "#e8c47a", weight: 2, fillOpacity: 0.3 };

/** The map library once its script has run, else null. */
export function mapLibrary(): MapLibrary | null {
  const lib = (globalThis as { L?: Partial<MapLibrary> }).L;
  return lib && typeof lib.map === "function" && typeof lib.tileLayer === "function" && typeof lib.circleMarker === "function"
    ? (lib as MapLibrary)
    : null;
}

let mapLibLoad: Promise<boolean> | null = null;

/**
 * Makes the map library available: true at once when present; otherwise adds
 * its style sheet (once) and its script. Calls during a load share it; a
 * failed load is forgotten so the next call tries again.
 */
export function loadMapLibrary(): Promise<boolean> {
  if (mapLibrary()) return Promise.resolve(true);
  if (mapLibLoad) return mapLibLoad;
  if (!document.getElementById(MAP_LIB_STYLE_ID)) {
    const link = document.createElement("link");
    link.id = MAP_LIB_STYLE_ID;
    link.rel = "stylesheet";
    link.href = MAP_LIB_STYLE;
    document.head.appendChild(link);
  }
  mapLibLoad = new Promise<boolean>((resolve) => {
    const script = document.createElement("script");
    script.id = MAP_LIB_SCRIPT_ID;
    script.src = MAP_LIB_SCRIPT;
    script.defer = true;
    const fail = () => {
      mapLibLoad = null;
      script.remove();
      resolve(false);
    };
    script.onerror = fail;
    script.onload = () => {
      // A script that ran but left no library counts as a failed load.
      if (!mapLibrary()) return fail();
      mapLibLoad = null;
      try {
        onMapLibraryReady();
      } catch (e) {
        console.warn("KR radar build", e);
      }
      resolve(true);
    };
    document.head.appendChild(script);
  });
  return mapLibLoad;
}

/** The loader's hook: builds the radar when the radar page is the one shown. */
export function onMapLibraryReady(): void {
  if (currentPage === "radar") ensureRadar();
}

/** Pre-loads the map library at the first idle moment 3.5 s after start (1.2 s later without an idle callback). */
export function scheduleMapPreload(): void {
  setTimeout(() => {
    const run = () => void loadMapLibrary();
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => unknown }).requestIdleCallback;
    if (typeof idle === "function") idle.call(globalThis, run);
    else setTimeout(run, PRELOAD_NO_IDLE_MS);
  }, PRELOAD_DELAY_MS);
}

// ---- Radar state ----

export interface RadarFrame {
  /** Epoch seconds. */
  time: number;
  path: string;
}

export interface RadarState {
  map: RadarMap | null;
  host: string;
  frames: RadarFrame[];
  layer: RadarLayer | null;
  idx: number;
  playing: boolean;
  timer: ReturnType<typeof setInterval> | null;
  ready: boolean;
}

export function emptyRadarState(): RadarState {
  return { map: null, host: HOSTS.rainviewerTiles, frames: [], layer: null, idx: 0, playing: false, timer: null, ready: false };
}

export let radarState: RadarState = emptyRadarState();
/** The circle marker of the current place, or null. */
export let radarMarker: RadarMarker | null = null;
let framesLoad: Promise<void> | null = null;

export function setRadarState(s: RadarState): void {
  if (radarState.timer) clearInterval(radarState.timer);
  radarState = s;
}

export function setRadarMarker(m: RadarMarker | null): void {
  radarMarker = m;
}

const byId = (id: string) => document.getElementById(id);


function setScrub(max: number | null, value: number): void {
  const el = byId("radar-scrub") as HTMLInputElement | null;
  if (!el) return;
  if (max !== null) el.max = String(max);
  el.value = String(value);
}

// ---- Frame list rules ----

/** Frame paths are plain path text: no braces (the tile template), no query, no other host. */
const FRAME_PATH = /^\/[A-Za-z0-9_\-./]*$/;

function readFrame(v: unknown): RadarFrame | null {
  if (!v || typeof v !== "object") return null;
  const { time, path } = v as { time?: unknown; path?: unknown };
  if (typeof time !== "number" || !Number.isFinite(time)) return null;
  if (typeof path !== "string" || !FRAME_PATH.test(path) || path.includes("..")) return null;
  return { time, path };
}

/** Tile origins a frame list may name (the page's picture policy allows these). */
const RADAR_TILE_ORIGINS: readonly string[] = [HOSTS.rainviewerTiles];

/** The tile host a frame list names when it is an allowed tile origin, else the configured one. */
export function radarTileHost(v: unknown): string {
  try {
    const origin = typeof v === "string" ? new URL(v).origin : "";
    if (RADAR_TILE_ORIGINS.includes(origin)) return origin;
  } catch {
    // not an address
  }
  return HOSTS.rainviewerTiles;
}

/** The host and frames of a weather-maps reply: past frames then nowcast, oldest first; null when it is no list. */
export function parseRadarFrames(data: unknown): { host: string; frames: RadarFrame[] } | null {
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const d = data as { host?: unknown; radar?: { past?: unknown; nowcast?: unknown } };
  const radar = d.radar && typeof d.radar === "object" ? d.radar : {};
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const frames = [...list(radar.past), ...list(radar.nowcast)]
    .map(readFrame)
    .filter((f): f is RadarFrame => f !== null);
  return { host: radarTileHost(d.host), frames };
}

/** The tile address of one radar frame. */
export function radarTileUrl(host: string, path: string): string {
  return host.replace(/\/+$/, "") + path + "/256/{z}/{x}/{y}/2/1_1.png";
}

/** An index kept within the frames (0 for a non-number). */
export function clampFrameIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, i));
}

/** A frame time (epoch seconds) as two-digit hour and minute in the language's locale and the place's zone. */
export function formatRadarTime(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000);
  const opts: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
  try {
    return dateFormat(localeTag(), { ...opts, timeZone: placeTimeZone() }).format(d);
  } catch {
    // an unknown zone name: the device's zone rather than nothing
    return dateFormat(localeTag(), opts).format(d);
  }
}

function placeLatLng(): LatLng {
  const ok = Number.isFinite(place.lat) && Number.isFinite(place.lon);
  return ok ? [place.lat, place.lon] : [DENVER.lat, DENVER.lon];
}

// ---- Building and centring ----

/** Builds or refreshes the radar; loads the library first when it is missing. */
export function ensureRadar(): void {
  const lib = mapLibrary();
  if (!lib) {
    void loadMapLibrary();
    return;
  }
  if (!radarState.map) {
    const box = byId("radar-map");
    if (!box) return;
    const map = lib.map(box, { zoomControl: false, attributionControl: false }).setView(placeLatLng(), RADAR_ZOOM);
    lib.tileLayer(HOSTS.osmTiles + "/{z}/{x}/{y}.png", { maxZoom: 18, className: "radar-base-tiles" }).addTo(map);
    radarState.map = map;
    radarMarker = lib.circleMarker(placeLatLng(), MARKER_STYLE).addTo(map) as RadarMarker;
    setTimeout(() => radarState.map?.invalidateSize(), 200);
    // frames that arrived before the map are shown on it now
    if (radarState.ready) showRadarFrame(radarState.idx);
  } else {
    recenterRadar();
    setTimeout(() => radarState.map?.invalidateSize(), 100);
  }
  if (!radarState.ready) void loadRadarFrames();
}

/** Moves the radar map and its marker to the current place; nothing without a map. */
export function recenterRadar(): void {
  const map = radarState.map;
  if (!map) return;
  const at = placeLatLng();
  const zoom = map.getZoom();
  map.setView(at, Number.isFinite(zoom) ? zoom : RADAR_ZOOM);
  if (radarMarker) radarMarker.setLatLng(at);
  else {
    const lib = mapLibrary();
    if (lib) radarMarker = lib.circleMarker(at, MARKER_STYLE).addTo(map) as RadarMarker;
  }
}

// ---- Frames ----

/** Reads RainViewer's frame list once; a failure shows "Radar unavailable" and leaves it to be tried again. */
export function loadRadarFrames(): Promise<void> {
  if (radarState.ready) return Promise.resolve();
  framesLoad ??= fetchFrames().finally(() => {
    framesLoad = null;
  });
  return framesLoad;
}

async function fetchFrames(): Promise<void> {
  try {
    const res = await fetch(HOSTS.rainviewer + "/public/weather-maps.json");
    if (!res.ok) throw new Error("HTTP " + res.status);
    const parsed = parseRadarFrames(await res.json());
    if (!parsed) throw new Error("no frame list");
    radarState.host = parsed.host;
    radarState.frames = parsed.frames;
    radarState.ready = true;
    const last = Math.max(0, parsed.frames.length - 1);
    radarState.idx = last;
    setScrub(last, last);
    if (parsed.frames.length) showRadarFrame(last);
    else setTxtSafe("radar-time", "—");
  } catch (e) {
    console.warn("KR radar frames", e);
    setTxtSafe("radar-time", t("radarUnavailable"));
  }
}

/** Shows one frame (clamped to the list) on the map, the scrubber and the time label. */
export function showRadarFrame(index: number): void {
  const { map, frames } = radarState;
  const lib = mapLibrary();
  if (!map || !lib || !frames.length) return;
  const i = clampFrameIndex(index, frames.length);
  if (radarState.layer) map.removeLayer(radarState.layer);
  radarState.layer = lib
    .tileLayer(radarTileUrl(radarState.host, frames[i].path), { opacity: 0.72, maxNativeZoom: 7, maxZoom: 12 })
    .addTo(map);
  radarState.idx = i;
  setScrub(null, i);
  setTxtSafe("radar-time", formatRadarTime(frames[i].time));
}

// ---- Playback ----

/** Loops the frames every 450 ms, starting with the next one at once; nothing without frames. */
export function startRadarPlay(): void {
  if (!radarState.frames.length) return;
  if (radarState.timer) clearInterval(radarState.timer);
  radarState.playing = true;
  syncRadarPlayLabel();
  const step = () => {
    if (!radarState.playing || !radarState.frames.length) return;
    showRadarFrame((radarState.idx + 1) % radarState.frames.length);
  };
  step();
  radarState.timer = setInterval(step, RADAR_STEP_MS);
}

export function stopRadarPlay(): void {
  radarState.playing = false;
  if (radarState.timer) clearInterval(radarState.timer);
  radarState.timer = null;
  syncRadarPlayLabel();
}

/** The play button in the page language: "▶ Play" while stopped, "■" (named "Pause") while playing. */
export function syncRadarPlayLabel(): void {
  setTxtSafe("radar-play", radarState.playing ? "■" : t("radarPlay"));
  const btn = document.getElementById("radar-play");
  if (!btn) return;
  if (radarState.playing) btn.setAttribute("aria-label", t("radarPause"));
  else btn.removeAttribute("aria-label");
}

export function toggleRadarPlay(): void {
  if (radarState.playing) stopRadarPlay();
  else startRadarPlay();
}
