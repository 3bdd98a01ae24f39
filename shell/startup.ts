// The spine of the page: start-up stages, the periodic full refresh, the
// day-change refresh, the briefing, the return to the foreground, debug
// mode and the page side of the offline worker.
import { mergeExtraI18n } from "../i18n/index";
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "./settings";
import { afterFirstForecastPaint, afterNextFrame, markFirstForecastPainted, newsDayKey, stampLaterMarkup } from "./helpers";
import { readKey, readTabKey, writeKeyQuiet, writeTabKeyQuiet } from "./storage";
import { ANDROID_ASSET_HOST } from "./hosts";
import { releaseFirstScreen, releaseLaterSections } from "./first-screen";
import * as shellP from "./parts";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import * as amb from "../ambient/index";
import { ambientSheetsChunk, contentChunk, withAmbientSheetsLater, withContentLater } from "./feature-loaders";
import { lastPayload } from "../weather/forecast";
import { currentPage, preview } from "../weather/pages";
import { communityLastRemoteFetchAt, communityPhase } from "../ambient/community";
import { isPackagedAndroidApp } from "../ambient/host";
import { isFrameEnergySave } from "../ambient/wallpaper";
import { DAY_MOMENT_IDS } from "../weather/localtime";

export const APP_BUILD = "v103";
export const DEBUG_LS_KEY = "corvalo_debug";
export const APP_BUILD_KEY = "kr_app_build";
export const SW_RELOAD_PREFIX = "kr_sw_reload_";
export const RESUME_MIN_GAP_MS = 1500;

let refreshTimer: ReturnType<typeof setInterval> | null = null;
export let nextRefreshAt = 0;
export let lastBriefDay = "";
let lastResumeRefreshAt = 0;
let dayChangeRefreshRunning = false;
let swRefreshing = false;

export function setLastBriefDay(day: string): void {
  lastBriefDay = day;
}

function urlParams(): URLSearchParams {
  try {
    return new URLSearchParams(location.search);
  } catch {
    return new URLSearchParams();
  }
}

// ---- Page tests ----

/** The Android live-wallpaper surface (`embed=1`). */
export function isSystemWallpaperEmbed(): boolean {
  try {
    return urlParams().get("embed") === "1";
  } catch {
    return false;
  }
}

export const isRealWallpaperSurface = isSystemWallpaperEmbed;

/** Debug mode; `debug=1` is remembered for later starts. */
export function isDebugMode(): boolean {
  try {
    if (urlParams().get("debug") === "1") {
      writeKeyQuiet(DEBUG_LS_KEY, "1");
      return true;
    }
    return readKey(DEBUG_LS_KEY) === "1";
  } catch {
    return false;
  }
}

export function syncDebugChrome(): void {
  document.body.classList.toggle("is-debug", isDebugMode());
}

export function applyTipsOnlyClass(): void {
  const on = !!settings.tipsOnly;
  document.body.classList.toggle("tips-only", on);
  document.getElementById("qa-tips-only")?.classList.toggle("is-on", on);
}

// ---- Refresh ----

/** The longest period a platform timer can hold (about 24.8 days), in minutes. */
const REFRESH_MAX_MINUTES = Math.floor(0x7fffffff / 60000);

/** Minutes between full refreshes: 10 when unset or not a number, at least 5, at least 20 in frame energy saving. */
export function refreshPeriodMinutes(raw: unknown = settings.refreshMin, energySave = isFrameEnergySave()): number {
  let m = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  // An infinite or absurdly long period would overflow the timer and make it fire at once, over and over.
  if (!m || !Number.isFinite(m)) m = 10;
  if (m < 5) m = 5;
  if (energySave && m < 20) m = 20;
  return Math.min(m, REFRESH_MAX_MINUTES);
}

export function refreshPeriodMs(): number {
  return refreshPeriodMinutes() * 60000;
}

export function updateNextRefreshLabel(): void {
  const el = document.getElementById("next-refresh");
  if (!el) return;
  const m = Math.max(0, Math.floor((nextRefreshAt - Date.now()) / 60000 + 0.5));
  el.textContent = t("nextRefresh", { m });
}

export function scheduleRefresh(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  const period = refreshPeriodMs();
  nextRefreshAt = Date.now() + period;
  refreshTimer = setInterval(() => {
    refreshAll().catch(() => {});
  }, period);
  updateNextRefreshLabel();
}

export async function refreshBriefing(force = false): Promise<void> {
  const day = newsDayKey();
  const changed = lastBriefDay !== "" && lastBriefDay !== day;
  lastBriefDay = day;
  // the headlines come with the content chunk; a chunk that cannot load leaves them as they are
  const ct = await contentChunk.later().catch(() => null);
  if (ct) await ct.renderNewsDay(force || changed);
  wx.updateAlarmBriefLive();
}

export async function refreshAll(): Promise<void> {
  await wx.loadWeather();
  markFirstForecastPainted();
  await wx.loadAlerts();
  nextRefreshAt = Date.now() + refreshPeriodMs();
  updateNextRefreshLabel();
  if (currentPage === "radar") wx.ensureRadar();
  if (currentPage === "storms") wx.renderStorms();
  pl.renderAgenda();
  pl.updateAgendaBanner();
  applyTipsOnlyClass();
  if (!preview && lastPayload?.data?.current) wx.applySkyFromCurrent(lastPayload.data.current);
  await refreshBriefing(false);
  wx.checkFamilyCareAlerts().catch(() => {});
  pl.checkGasPriceAlerts().catch(() => {});
  if (currentPage === "agenda") pl.renderGasNear().catch(() => {});
}

/** The clock's request for the one full refresh of a new place-local day. */
export function requestDayChangeRefresh(): void {
  if (dayChangeRefreshRunning) return;
  dayChangeRefreshRunning = true;
  refreshAll()
    .catch(() => {})
    .finally(() => {
      dayChangeRefreshRunning = false;
    });
}

// ---- Return to the foreground ----

export function onAppResume(): void {
  const now = Date.now();
  // A clock set back must not block every return until it catches up again.
  const sinceLast = now - lastResumeRefreshAt;
  if (sinceLast >= 0 && sinceLast < RESUME_MIN_GAP_MS) return;
  lastResumeRefreshAt = now;
  wx.startClock();
  wx.startAlarmWatcher();
  withContentLater((ct) => ct.startNewsAlertWatcher());
  wx.startFamilyWatcher();
  const savedAt = lastPayload?.savedAt;
  const age = lastPayload && typeof savedAt === "number" ? now - savedAt : Infinity;
  const dayChanged = lastBriefDay !== "" && lastBriefDay !== newsDayKey();
  if (dayChanged || age > 2 * 60000 || now >= nextRefreshAt) refreshAll().catch(() => {});
  else refreshBriefing(false).catch(() => {});
  withContentLater((ct) => ct.checkNewsDaypartAlerts().catch(() => {}));
  wx.checkFamilyCareAlerts().catch(() => {});
  wx.renderMomentsStrip();
  if (now - communityLastRemoteFetchAt > 8000) amb.refreshCommunityFeed().catch(() => {});
  if (settings.keepAwake && document.body.classList.contains("is-wallpaper") && !isSystemWallpaperEmbed()) {
    amb.toggleWakeLock(true).catch(() => {});
  }
}

function syncSkyVideoWithPhase(): void {
  if (communityPhase === "video") amb.syncSkyVideoLayer().catch(() => {});
  else amb.stopSkyVideoLayer();
}

function handleVisibilityEvent(): void {
  if (document.visibilityState === "hidden") {
    if (!isSystemWallpaperEmbed() && !isPackagedAndroidApp()) amb.pauseSkyVideoLayer();
    return;
  }
  try {
    onAppResume();
  } catch (e) {
    console.error("KR resume", e);
  } finally {
    // The sky clip follows the rotation phase on every return, whatever the resume work did.
    syncSkyVideoWithPhase();
  }
}

let resumeBound = false;
export function bindAppResume(): void {
  if (resumeBound) return;
  resumeBound = true;
  document.addEventListener("visibilitychange", handleVisibilityEvent);
  window.addEventListener("focus", handleVisibilityEvent);
  window.addEventListener("pageshow", (e) => {
    if ((e as PageTransitionEvent).persisted) handleVisibilityEvent();
  });
}

// ---- Offline worker, page side ----

function workerHooksAllowed(): boolean {
  try {
    if (!("serviceWorker" in navigator)) return false;
    if (location.protocol === "file:") return false;
    return location.hostname.toLowerCase() !== ANDROID_ASSET_HOST.toLowerCase();
  } catch {
    return false;
  }
}

/** Reloads this tab once for a build. */
export function reloadOnceForBuild(build: string = APP_BUILD): void {
  if (swRefreshing) return;
  const key = SW_RELOAD_PREFIX + build;
  if (readTabKey(key) === "1") return;
  writeTabKeyQuiet(key, "1");
  swRefreshing = true;
  location.reload();
}

function askToSkipWaiting(w: ServiceWorker | null | undefined): void {
  try {
    w?.postMessage({ type: "SKIP_WAITING" });
  } catch {
    /* ignored */
  }
}

async function registerWorker(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.register("sw.js?v=" + encodeURIComponent(APP_BUILD));
    if (reg.waiting) askToSkipWaiting(reg.waiting);
    reg.addEventListener("updatefound", () => {
      const w = reg.installing;
      w?.addEventListener("statechange", () => {
        if (w.state === "installed") askToSkipWaiting(w);
      });
    });
    const check = () => reg.update().catch(() => {});
    check();
    setInterval(check, 5 * 60000);
  } catch {
    /* registration failures are ignored */
  }
}

export function installWorkerHooks(): void {
  if (!workerHooksAllowed()) return;
  // A page that no worker controlled at start must not reload on the first activation.
  const controlledAtStart = !!navigator.serviceWorker.controller;
  window.addEventListener("load", () => {
    registerWorker();
    writeKeyQuiet(APP_BUILD_KEY, APP_BUILD);
  });
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (controlledAtStart) reloadOnceForBuild(APP_BUILD);
  });
  navigator.serviceWorker.addEventListener("message", (e: MessageEvent) => {
    if (e.source !== null && !(e.source instanceof ServiceWorker)) return;
    const data = e.data as { type?: unknown; build?: unknown } | null;
    if (!data || data.type !== "kr-sw-updated") return;
    if (!controlledAtStart) return;
    reloadOnceForBuild(typeof data.build === "string" && data.build ? data.build : APP_BUILD);
  });
}

// ---- Start-up ----

function bootError(err: unknown): void {
  console.error("KR boot", err);
  const msg = err instanceof Error && err.message ? err.message : String(err);
  (globalThis as { __krBootError?: string }).__krBootError = msg;
}

/** Stage 1: classes, URL modes, forms, first paints. */
export function bootStage1(params: URLSearchParams, brief: boolean): void {
  mergeExtraI18n();
  wx.bootHealAlarmOverlay(brief);
  const body = document.body;
  const root = document.documentElement;
  if (isRealWallpaperSurface()) body.classList.add("is-wp-surface");
  const mode = params.get("mode");
  if (isPackagedAndroidApp() || mode === "app" || location.protocol === "file:") {
    root.classList.add("is-android-app");
    body.classList.add("is-android-app");
  }
  if (mode === "app") {
    settings.wallpaperMode = false;
    settings.frameMode = false;
  } else if (mode === "wallpaper") {
    settings.wallpaperMode = true;
  } else if (mode === "frame") {
    settings.wallpaperMode = true;
    settings.frameMode = true;
    settings.keepAwake = true;
    settings.communitySkyOn = true;
    settings.frameAlbum = (params.get("album") || "").toLowerCase() === "personal" ? "personal" : "weather";
  }
  // Launching into a display mode: the first paints come before the mode is on.
  if (mode !== "app" && settings.wallpaperMode) wx.holdMomentsMarking(true);
  if (params.get("tips") === "1" || mode === "tips") {
    settings.tipsOnly = true;
    try {
      saveSettings();
    } catch (e) {
      console.warn("KR boot: tips-only not stored", e);
    }
  }
  const moment = (params.get("moment") || "").toLowerCase();
  if ((DAY_MOMENT_IDS as readonly string[]).includes(moment)) wx.setMomentsForceId(moment);
  if (isSystemWallpaperEmbed()) {
    settings.hud = false;
    body.classList.add("is-system-wallpaper");
  }
  wx.initFxCanvas();
  shellP.bindUI();
  shellP.syncSettingsForm();
  wx.syncAlarmForm();
  shellP.applySettingsToUI();
  applyTipsOnlyClass();
  wx.renderFavorites();
  pl.renderAgenda();
  pl.updateAgendaBanner();
  wx.renderFamilyCircle();
  pl.renderHabitsCard();
  wx.applyFamilyI18n();
  pl.syncTarvikCopy();
  syncDebugChrome();
  wx.renderBestHour();
  wx.renderHistory();
  wx.renderCommuteLine();
  pl.renderRouteTipLine();
  pl.renderAgendaTodayLine();
  pl.renderAgendaWindowLine();
  pl.renderPrepTips();
  pl.renderAgendaModePicker();
  pl.renderAgendaHoy();
  try {
    pl.recordHabit("open");
  } catch (e) {
    console.warn("KR boot: habit not stored", e);
  }
  wx.goPage("now");
  shellP.autoLocateOnFirstRun();
}

/** Stage 2: the first full refresh, then sharing and the morning brief. */
export function bootStage2(params: URLSearchParams, brief: boolean): void {
  refreshAll()
    .then(async () => {
      if (params.get("share") === "1") await wx.shareDay().catch(() => {});
      if (brief) await wx.showAlarmScreen().catch(() => {});
    })
    .catch((e) => console.error("KR refreshAll", e));
}

let firstPointerBound = false;

/** Stage 3: timers, watchers, content, resume, URL hand-offs, modes. */
export function bootStage3(params: URLSearchParams): void {
  scheduleRefresh();
  wx.startClock();
  wx.startAlarmWatcher();
  pl.startAgendaWatcher();
  withContentLater((ct) => ct.startNewsAlertWatcher());
  wx.startFamilyWatcher();
  // the content sections fetch once the first forecast is on screen, in this order
  withContentLater((ct) => {
    ct.renderNewsDay(false).catch(() => {});
    ct.renderMoviesDay(false).catch(() => {});
    ct.renderTrendsDay(false).catch(() => {});
    ct.renderIloDay(false).catch(() => {});
    ct.renderSceneDay(false).catch(() => {});
  });
  // the ambient sheets' script comes next, so that a sheet opens at once
  ambientSheetsChunk.later().catch(() => {});
  bindAppResume();
  amb.bindMediaSaveSeal();
  if (!firstPointerBound) {
    firstPointerBound = true;
    document.addEventListener(
      "pointerdown",
      () => {
        if (communityPhase === "video") amb.syncSkyVideoLayer().catch(() => {});
      },
      { once: true, passive: true },
    );
  }
  wx.handleFamilyUrlParams(params);
  withAmbientSheetsLater((s) => s.handleFrameBridgeUrlParams(params));
  const mode = params.get("mode");
  try {
    if (mode !== "app" && settings.wallpaperMode) {
      if (settings.frameMode) amb.enterFrameMode(true);
      else amb.enterWallpaperMode(true);
    }
  } finally {
    wx.holdMomentsMarking(false);
  }
  if (mode === "app") amb.forceAndroidAppPreviewChrome();
  const part = (params.get("newsAlert") || "").toLowerCase();
  if (isDebugMode() && ["morning", "midday", "night"].includes(part)) {
    setTimeout(() => withContentLater((ct) => ct.forceNewsDaypartAlert(part)), 900);
  }
  shellP.maybeShowOnboarding();
}

/** Stage 4: one weather retry when the first load is still connecting after 4 s. */
export function bootStage4(): void {
  setTimeout(() => {
    const desc = document.getElementById("weather-desc")?.textContent || "";
    if (!lastPayload?.data?.current && /conectando/i.test(desc)) {
      console.warn("KR boot: weather still connecting, retry");
      wx.loadWeather().catch(() => {});
    }
  }, 4000);
}

/** The document-ready sequence, each stage behind its own fault boundary. */
export function onDocumentReady(): void {
  const params = urlParams();
  isDebugMode();
  const brief = params.get("brief") === "1";
  try {
    bootStage1(params, brief);
  } catch (e) {
    bootError(e);
  } finally {
    // the texts are in the shown language now (or the stage failed): the screen shows
    releaseFirstScreen();
    // once that frame is on screen, the Now page's lower sections join the layout
    afterNextFrame(releaseLaterSections);
  }
  try {
    bootStage2(params, brief);
  } catch (e) {
    console.error("KR refreshAll", e);
  }
  try {
    bootStage3(params);
  } catch (e) {
    console.error("KR boot after", e);
  }
  bootStage4();
  // the closed sheets' players, after the content fetches have started (a sheet that plays sooner puts its own in place)
  afterFirstForecastPaint(stampLaterMarkup);
}

