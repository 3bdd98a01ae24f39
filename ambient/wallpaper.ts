// The live-sky wallpaper and the digital frame: mode flags and body classes,
// the HUD and its idle dim, the one-time tips, the long press, the night
// dim by device hour, the frame widgets and clock, the screen wake lock with
// the native keep-screen-on, and the chrome auto-hide of the normal screens.
import { localeTag, t } from "../i18n/lookup";
import { settings, saveSettingsOrLog } from "../shell/settings";
import { escapeHtml, runGuarded, setStatus, writeText } from "../shell/helpers";
import { readKey, writeKeyQuiet } from "../shell/storage";
import { hasApkDownloadUrl } from "../shell/platform";
import { isSystemWallpaperEmbed, scheduleRefresh } from "../shell/startup";
import * as shellParts from "../shell/parts";
import * as wx from "../weather/index";
import { lastPayload } from "../weather/forecast";
import { bridgeCall, bridgeHas } from "../shell/bridge";
import * as pl from "../planner/index";
import { contentChunk, withAmbientSheets } from "../shell/feature-loaders";
import * as amb from "./index";

export const WALLPAPER_TIP_KEY = "brivana_wp_tip_v1";
export const FRAME_TIP_KEY = "kr_frame_tip_v1";
export const FRAME_PERSONAL_TIP_KEY = "kr_frame_personal_tip_v1";

export const WP_CHROME_DIM_MS = 4200;
export const FRAME_CHROME_DIM_MS = 5600;
export const FRAME_TIP_MS = 5200;
export const LONG_PRESS_MS = 650;
export const NIGHT_DIM_MIN_DELAY_MS = 15000;

/** Every class the frame puts on the body. */
export const FRAME_CLASSES = [
  "is-frame", "is-frame-personal", "is-frame-large-text", "is-frame-protect",
  "is-frame-evening", "is-frame-night", "is-frame-eco",
] as const;

type Album = "weather" | "personal";

// ---- Module state: one handle per timer ----

let wpChromeTimer: ReturnType<typeof setTimeout> | null = null;
let frameNightTimer: ReturnType<typeof setTimeout> | null = null;
let frameTipTimer: ReturnType<typeof setTimeout> | null = null;
let longPressTimer: ReturnType<typeof setTimeout> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

interface ScreenLock {
  release(): Promise<void>;
  addEventListener?(type: "release", fn: () => void): void;
}

/** The screen wake lock held, or null; at most one at any time. */
export let wakeLock: ScreenLock | null = null;
let wakeSeq = 0;

function clear(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer) clearTimeout(timer);
  return null;
}

// ---- Small helpers ----

function hasParam(name: string, value: string): boolean {
  try {
    return new URLSearchParams(location.search).get(name) === value;
  } catch {
    return false;
  }
}

function el(id: string): HTMLElement | null {
  try {
    return document.getElementById(id);
  } catch {
    return null;
  }
}

function body(): HTMLElement {
  return document.body;
}

function inWallpaper(): boolean {
  return body().classList.contains("is-wallpaper");
}

/** Runs one step of a larger sequence; a failing neighbour never stops the sequence. */
function step(what: string, fn: () => unknown): void {
  runGuarded(fn, (e) => console.warn(`KR wallpaper: ${what} failed`, e));
}

/** Saves the settings; a refused write is reported and the change stays in memory. */
function trySave(): void {
  saveSettingsOrLog("wallpaper");
}

function savedAlbum(): Album {
  return settings.frameAlbum === "personal" ? "personal" : "weather";
}

function frameTipKeyFor(album: string | null | undefined): string {
  return album === "personal" ? FRAME_PERSONAL_TIP_KEY : FRAME_TIP_KEY;
}

// ---- Page tests ----

/** The Android host's in-app preview (`mode=app`). */
export function isAndroidAppPreview(): boolean {
  return hasParam("mode", "app");
}

/** Frame mode with energy saving on while the wallpaper presentation shows. */
export function isFrameEnergySave(): boolean {
  try {
    return !!settings.frameMode && settings.frameEnergySave !== false && document.body.classList.contains("is-wallpaper");
  } catch {
    return false;
  }
}

/** The frame album setting is "personal" (whether or not frame mode is on). */
export function isPersonalFrameAlbum(): boolean {
  return settings.frameAlbum === "personal";
}

export function isFrameEveningHour(d: Date = new Date()): boolean {
  const h = d.getHours();
  return h === 21 || h === 22;
}

export function isFrameNightHour(d: Date = new Date()): boolean {
  const h = d.getHours();
  return h === 23 || h < 6;
}

// ---- Chrome ----

/** HUD and exit visibility: hidden outside the wallpaper presentation and on the system surface. */
export function syncWallpaperChrome(embed: boolean = isSystemWallpaperEmbed()): void {
  const hud = el("wp-hud");
  const edge = el("wp-exit-edge");
  const exitBtn = el("wp-exit-btn");
  if (!inWallpaper()) {
    if (hud) hud.hidden = true;
    if (edge) edge.hidden = true;
    return;
  }
  if (hud) {
    hud.hidden = embed;
    hud.classList.toggle("is-minimal", settings.hud === false);
  }
  if (exitBtn) exitBtn.hidden = embed;
  if (edge) edge.hidden = embed;
}

/** Undims the chrome and restarts the dim delay (5.6 s in the frame, 4.2 s otherwise). While the
 * frame tip shows, the chrome stays up and the delay starts only when the tip closes, so a first
 * visit still finds the sound dock's controls awake. */
export function bumpWallpaperChrome(): void {
  if (!inWallpaper() || isSystemWallpaperEmbed()) return;
  body().classList.remove("wp-chrome-dim");
  step("dock sync", () => amb.syncFrameAmbientDock());
  wpChromeTimer = clear(wpChromeTimer);
  if (isFrameTipShowing()) return;
  wpChromeTimer = setTimeout(
    () => {
      wpChromeTimer = null;
      if (!inWallpaper()) return;
      body().classList.add("wp-chrome-dim");
      step("dock sync", () => amb.syncFrameAmbientDock());
    },
    settings.frameMode ? FRAME_CHROME_DIM_MS : WP_CHROME_DIM_MS,
  );
}

let chromeIdleBound = false;
/** Wakes the chrome on every mouse move, pointer press, touch start and key press; binds once. */
export function bindWallpaperChromeIdle(): void {
  if (chromeIdleBound) return;
  chromeIdleBound = true;
  for (const type of ["mousemove", "pointerdown", "touchstart", "keydown"]) {
    document.addEventListener(type, () => bumpWallpaperChrome(), { passive: true });
  }
}

// ---- Tips ----

function showTip(kicker: string, title: string, text: string): HTMLElement | null {
  const tip = el("wp-tip");
  if (!tip) return null;
  const k = el("wp-tip-kicker");
  if (k) writeText(k, kicker);
  const ti = el("wp-tip-title");
  if (ti) writeText(ti, title);
  const b = el("wp-tip-body");
  if (b) writeText(b, text);
  const ok = el("wp-tip-dismiss");
  if (ok) ok.textContent = t("wpTipOk");
  tip.hidden = false;
  return tip;
}

function isFrameTipShowing(): boolean {
  const tip = el("wp-tip");
  return !!tip && !tip.hidden && tip.hasAttribute("data-frame-tip");
}

/** Whether the tip is on screen (the Escape key dismisses it first). */
export function isWallpaperTipVisible(): boolean {
  const tip = el("wp-tip");
  return !!tip && !tip.hidden;
}

export function maybeShowWallpaperTip(): void {
  if (isSystemWallpaperEmbed() || readKey(WALLPAPER_TIP_KEY) === "1") return;
  const tip = showTip(t("wpTipKicker"), t("wpTipTitle"), t("wpTipBody"));
  tip?.removeAttribute("data-frame-tip");
}

export function maybeShowFrameTip(): void {
  if (isSystemWallpaperEmbed()) return;
  const album = savedAlbum();
  if (readKey(frameTipKeyFor(album)) === "1") return;
  if (!el("wp-tip")) return;
  const personal = album === "personal";
  const tip = showTip(
    t(personal ? "framePersonalBtn" : "frameModeBtn"),
    t(personal ? "framePersonalTipTitle" : "frameTipTitle"),
    t(personal ? "framePersonalTipBody" : "frameTipBody") + t("frameAmbTipExtra"),
  );
  if (!tip) return;
  tip.setAttribute("data-frame-tip", personal ? "personal" : "1");
  bumpWallpaperChrome();
  frameTipTimer = clear(frameTipTimer);
  frameTipTimer = setTimeout(() => {
    frameTipTimer = null;
    if (el("wp-tip")?.hasAttribute("data-frame-tip")) dismissWallpaperTip();
  }, FRAME_TIP_MS);
}

/** Marks the tip seen (and a frame tip's album) and hides it; storage failures are ignored. */
export function dismissWallpaperTip(): void {
  frameTipTimer = clear(frameTipTimer);
  writeKeyQuiet(WALLPAPER_TIP_KEY, "1");
  const tip = el("wp-tip");
  if (!tip) return;
  const frameTip = tip.getAttribute("data-frame-tip");
  if (frameTip !== null) {
    writeKeyQuiet(frameTipKeyFor(frameTip), "1");
    tip.removeAttribute("data-frame-tip");
  }
  tip.hidden = true;
  // the chrome held up under the frame tip now gets its full dim delay
  if (frameTip !== null) bumpWallpaperChrome();
}

export function hideWallpaperTip(): void {
  const tip = el("wp-tip");
  if (tip) tip.hidden = true;
}

// ---- Long press to the live-wallpaper sheet ----

/** Opens the live-wallpaper sheet with the native picker launched at once. */
export function openSystemWallpaperSheet(): void {
  withAmbientSheets((s) => s.openLiveWallpaperSheet(true));
}

function cancelLongPress(): void {
  longPressTimer = clear(longPressTimer);
}

let longPressBound = false;
export function bindWallpaperLongPress(): void {
  if (longPressBound) return;
  longPressBound = true;
  document.addEventListener(
    "pointerdown",
    (e) => {
      cancelLongPress();
      if (!hasApkDownloadUrl() || !inWallpaper()) return;
      const target = e.target as Element | null;
      if (target && typeof target.closest === "function" && target.closest("button, a, #wp-tip, .alarm-screen")) return;
      longPressTimer = setTimeout(() => {
        longPressTimer = null;
        openSystemWallpaperSheet();
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  for (const type of ["pointerup", "pointercancel", "pointermove"]) {
    document.addEventListener(type, cancelLongPress, { passive: true });
  }
}

// ---- Night dim ----

/** Milliseconds to the next re-check: the coming full hour plus 5 s, at least 15 s away. */
export function nextNightDimDelay(now: Date = new Date()): number {
  const next = new Date(now.getTime());
  next.setHours(now.getHours() + 1, 0, 5, 0);
  return Math.max(NIGHT_DIM_MIN_DELAY_MS, next.getTime() - now.getTime());
}

/** Protect, evening and night classes by device hour in the frame; re-checks after each full hour. */
export function syncFrameNightDim(): void {
  frameNightTimer = clear(frameNightTimer);
  const now = new Date();
  const on = !!settings.frameMode && inWallpaper() && settings.frameNightDim !== false;
  const night = on && isFrameNightHour(now);
  const cls = body().classList;
  cls.toggle("is-frame-protect", on);
  cls.toggle("is-frame-night", night);
  cls.toggle("is-frame-evening", on && !night && isFrameEveningHour(now));
  frameNightTimer = setTimeout(() => {
    frameNightTimer = null;
    syncFrameNightDim();
  }, nextNightDimDelay(now));
}

export function syncFrameLargeText(): void {
  body().classList.toggle("is-frame-large-text", !!settings.frameMode && settings.frameLargeText !== false);
}

// ---- Frame widgets and clock ----

function frameOn(): boolean {
  return !!settings.frameMode && inWallpaper();
}

/** Paints the frame clock (device time, hours and minutes in the language's format) when it shows. */
export function paintFrameClock(now: Date = new Date()): void {
  const clock = el("wp-frame-clock");
  if (!clock || clock.hidden) return;
  let text: string;
  try {
    text = now.toLocaleTimeString(localeTag(), { hour: "numeric", minute: "2-digit" });
  } catch {
    text = `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
  }
  if (clock.textContent !== text) clock.textContent = text;
}

/** The frame agenda markup: the first four of today's occurrences, else the empty line. */
export function frameAgendaHtml(items: readonly { start?: unknown; title?: unknown }[]): string {
  const first = items.slice(0, 4);
  if (!first.length) return `<li class="wp-frame-agenda-empty">${escapeHtml(t("wallCalEmpty"))}</li>`;
  return first.map((i) => `<li><b>${escapeHtml(i.start)}</b> ${escapeHtml(i.title)}</li>`).join("");
}

/** Frame clock, agenda and hide-brand; outside the frame they are all cleared. */
export function syncFrameLumorWidgets(): void {
  const on = frameOn();
  const clock = el("wp-frame-clock");
  if (clock) {
    clock.hidden = !(on && settings.frameWidgetClock !== false);
    if (!clock.hidden) paintFrameClock();
  }
  const agendaEl = el("wp-frame-agenda");
  if (agendaEl) {
    const show = on && settings.frameWidgetAgenda !== false;
    agendaEl.hidden = !show;
    agendaEl.setAttribute("aria-label", t("frameAgendaLabel"));
    if (show) {
      let items: readonly { start?: unknown; title?: unknown }[] = [];
      try {
        items = pl.todayAgendaItems() || [];
      } catch {
        items = [];
      }
      agendaEl.innerHTML = frameAgendaHtml(items);
    } else {
      agendaEl.textContent = "";
    }
  }
  body().classList.toggle("is-frame-nobrand", on && settings.frameHideBrand !== false);
}

// ---- Wake lock ----

function releaseQuietly(lock: ScreenLock | null): void {
  if (!lock) return;
  try {
    lock.release().catch(() => {});
  } catch {
    /* ignored */
  }
}

/**
 * Holds or releases the screen wake lock and passes the same value to the
 * host's keep-screen-on. Calls take effect in the order made: each call
 * takes a sequence number, and a lock granted after a later call is released
 * at once, so at most one lock is held and "off" always wins over an older
 * "on". The native call is made at once, in call order, for the same reason.
 */
export async function toggleWakeLock(on: boolean): Promise<void> {
  const seq = ++wakeSeq;
  const want = !!on;
  if (bridgeHas("setKeepScreenOn")) bridgeCall("setKeepScreenOn", want);
  const held = wakeLock;
  wakeLock = null;
  releaseQuietly(held);
  if (!want) return;
  try {
    const api = (navigator as Navigator & { wakeLock?: { request(kind: "screen"): Promise<ScreenLock> } }).wakeLock;
    if (!api || typeof api.request !== "function") return;
    const lock = await api.request("screen");
    if (seq !== wakeSeq) {
      releaseQuietly(lock);
      return;
    }
    wakeLock = lock;
    lock.addEventListener?.("release", () => {
      if (wakeLock === lock) wakeLock = null;
    });
  } catch {
    /* no support, refused or hidden page */
  }
}

// ---- Chrome auto-hide of the normal screens ----

export function bumpAutoHide(): void {
  body().classList.remove("chrome-hidden");
  hideTimer = clear(hideTimer);
  const seconds = Number(settings.autoHide) || 0;
  if (seconds > 0 && !inWallpaper()) {
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!inWallpaper()) body().classList.add("chrome-hidden");
    }, seconds * 1000);
  }
}

// ---- Entering and leaving ----

function setBottomNavHidden(hidden: boolean): void {
  const nav = el("bottom-nav");
  if (nav) nav.hidden = hidden;
}

function hideHudAndEdge(): void {
  const hud = el("wp-hud");
  if (hud) {
    hud.hidden = true;
    hud.classList.remove("is-minimal");
  }
  const edge = el("wp-exit-edge");
  if (edge) edge.hidden = true;
}

function removeModeClasses(): void {
  body().classList.remove("is-wallpaper", "wp-chrome-dim", ...FRAME_CLASSES);
  document.documentElement.classList.remove("is-wallpaper");
}

function applyLiveSky(): void {
  const current = lastPayload?.data?.current;
  if (current) step("sky", () => wx.applySkyFromCurrent(current));
  else step("particles", () => wx.rebuildFxLayers());
}

/** Enters the wallpaper presentation; saves the flag unless skipSave. */
export function enterWallpaperMode(skipSave = false): void {
  const cls = body().classList;
  if (!settings.frameMode) {
    cls.remove(...FRAME_CLASSES);
    step("frame sound", () => amb.stopFrameAmbient());
  }
  settings.wallpaperMode = true;
  if (!skipSave) trySave();
  cls.add("is-wallpaper");
  document.documentElement.classList.add("is-wallpaper");
  setBottomNavHidden(true);
  const embed = isSystemWallpaperEmbed();
  syncWallpaperChrome(embed);
  step("settings sheet", () => shellParts.closeSettings());
  step("install sheet", () => shellParts.closeInstallSheet());
  // before the content chunk is in, neither sheet can be open
  const ct = contentChunk.ifLoaded();
  if (ct) {
    step("trailer sheet", () => ct.closeMoviesSheet());
    step("live TV sheet", () => ct.closeDwLiveSheet());
  }
  toggleWakeLock(!!settings.keepAwake && !embed).catch(() => {});
  step("preview", () => wx.clearPreview(true));
  applyLiveSky();
  if (!settings.frameMode && !embed) maybeShowWallpaperTip();
  bumpWallpaperChrome();
  step("moments", () => wx.renderMomentsStrip());
  if (settings.communitySkyOn !== false) {
    step("feed", () => amb.refreshCommunityFeed());
    step("rotation", () => amb.ensureCommunityLoop());
  }
  syncFrameNightDim();
  if (settings.frameMode) syncFrameLargeText();
  step("tablet rail", () => amb.syncTabletUltraRail());
  step("frame widgets", () => syncFrameLumorWidgets());
}

/**
 * Enters frame mode. The first argument is an album ("weather" or
 * "personal", the second is then skip-save) or a boolean skip-save; any
 * other value keeps the saved album.
 */
export function enterFrameMode(albumOrSkip?: unknown, maybeSkip?: unknown): void {
  let album = savedAlbum();
  let skipSave = false;
  if (typeof albumOrSkip === "boolean") skipSave = albumOrSkip;
  else {
    if (albumOrSkip === "weather" || albumOrSkip === "personal") album = albumOrSkip;
    skipSave = maybeSkip === true;
  }
  settings.frameAlbum = album;
  settings.frameMode = true;
  settings.wallpaperMode = true;
  settings.keepAwake = true;
  settings.communitySkyOn = true;
  settings.hud = true;
  settings.frameNightDim = settings.frameNightDim !== false;
  settings.frameEnergySave = settings.frameEnergySave !== false;
  if (!skipSave) trySave();
  for (const id of ["set-awake", "set-community-sky"]) {
    const box = el(id) as HTMLInputElement | null;
    if (box) box.checked = true;
  }
  const cls = body().classList;
  cls.add("is-frame");
  cls.toggle("is-frame-personal", album === "personal");
  syncFrameLargeText();
  enterWallpaperMode(true);
  maybeShowFrameTip();
  syncFrameNightDim();
  step("energy saving", () => wx.syncFrameEnergySave());
  step("feed poll", () => amb.restartCommunityFeedPolling());
  step("refresh timer", () => scheduleRefresh());
  step("feed", () => amb.refreshCommunityFeed());
  step("sound dock", () => amb.bindFrameAmbientUi());
  step("sound dock", () => amb.syncFrameAmbientDock());
  step("frame widgets", () => syncFrameLumorWidgets());
  setStatus(t("frameAmbOn"));
}

/** Leaves both modes; keep-awake, the album and the frame options stay as they are. */
export function exitWallpaperMode(): void {
  settings.wallpaperMode = false;
  settings.frameMode = false;
  trySave();
  removeModeClasses();
  step("frame sound", () => amb.stopFrameAmbient());
  const dock = el("frame-ambient-dock");
  if (dock) dock.hidden = true;
  step("sound dock", () => amb.syncFrameAmbientDock());
  step("particle loop", () => wx.ensureFxLoopRunning());
  step("refresh timer", () => scheduleRefresh());
  setBottomNavHidden(false);
  hideHudAndEdge();
  wpChromeTimer = clear(wpChromeTimer);
  frameNightTimer = clear(frameNightTimer);
  frameTipTimer = clear(frameTipTimer);
  cancelLongPress();
  const tip = el("wp-tip");
  if (tip) {
    tip.hidden = true;
    const frameTip = tip.getAttribute("data-frame-tip");
    if (frameTip !== null) {
      writeKeyQuiet(frameTipKeyFor(frameTip), "1");
      tip.removeAttribute("data-frame-tip");
    }
  }
  toggleWakeLock(false).catch(() => {});
  applyLiveSky();
  step("moments", () => wx.renderMomentsStrip());
  step("tablet rail", () => amb.syncTabletUltraRail());
  step("frame widgets", () => syncFrameLumorWidgets());
}

/** App preview only (`mode=app`): the normal presentation, with nothing stored. */
export function forceAndroidAppPreviewChrome(): void {
  if (!isAndroidAppPreview()) return;
  settings.wallpaperMode = false;
  settings.frameMode = false;
  removeModeClasses();
  step("spotify sheet", () => amb.closeSpotifySheet());
  step("frame sound", () => amb.stopFrameAmbient());
  const dock = el("frame-ambient-dock");
  if (dock) {
    dock.hidden = true;
    dock.classList.remove("is-visible", "is-playing");
  }
  setBottomNavHidden(false);
  hideHudAndEdge();
}
