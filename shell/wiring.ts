// The wiring hub: binds, once, every control of the main page that no
// feature's own wiring function binds, calls those wiring functions, and
// installs the page-wide listeners and the next-refresh label timer.
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "./settings";
import { effectiveTempUnit, runGuarded, setStatus } from "./helpers";
import { writeKeyQuiet } from "./storage";
import { onPlaceChange } from "./place";
import { applyTipsOnlyClass, isSystemWallpaperEmbed, refreshAll, updateNextRefreshLabel } from "./startup";
import * as sh from "./parts";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import * as amb from "../ambient/index";
import { ambientSheetsChunk, contentChunk, holdTapsUntilLoaded, onContentArrival, withAmbientSheets, withContent } from "./feature-loaders";
import { lastPayload } from "../weather/forecast";
import { startModalDialogs } from "./dialog";

export const NEXT_REFRESH_LABEL_MS = 30000;

/** The parts of the page whose controls the ambient sheets' chunk binds: the community card and the sheets. */
export const AMBIENT_SHEET_ROOT_IDS: readonly string[] = ["community-card", "community-sheet", "frame-bridge-sheet"];

/** The parts of the page whose controls the content chunk binds: its sections, sheets and banners. */
export const CONTENT_ROOT_IDS: readonly string[] = [
  "news-day",
  "trends-day",
  "ilo-day",
  "movies-day",
  "scene-day",
  "climate-spot-card",
  "news-alert-toast",
  "dw-live-sheet",
  "movies-catalog-sheet",
  "movies-sheet",
  "ilo-sheet",
  "scene-sheet",
  "blog-zoom",
  "ad-banner",
  "ad-offers-panel",
];

let bound = false;
let labelTimer: ReturnType<typeof setInterval> | null = null;

const byId = (id: string) => document.getElementById(id);
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Runs a handler without waiting for it; its failure is logged, never thrown into the page. */
const warnUi = (e: unknown) => console.warn("KR ui", e);
function run(fn: () => unknown): void {
  runGuarded(fn, warnUi, warnUi);
}

/** Binds an event of an element by id; a missing element is skipped. */
function on(id: string, fn: (e: Event) => unknown, event = "click"): void {
  const el = byId(id);
  if (el) el.addEventListener(event, (e) => run(() => fn(e)));
}

function onEach(ids: string[], fn: (e: Event) => unknown, event = "click"): void {
  for (const id of ids) on(id, fn, event);
}

function call(fn: () => unknown): void {
  run(fn);
}

/** The unit toggle: an automatic unit turns into the explicit opposite of what was shown. */
export function toggleTempUnit(): void {
  settings.unit = effectiveTempUnit() === "f" ? "c" : "f";
  saveSettings();
  sh.syncSettingsForm();
  sh.applySettingsToUI();
  if (lastPayload) {
    wx.paintNow(lastPayload);
    wx.renderHourly();
    wx.renderDaily();
    run(() => wx.renderHistory());
  }
}

/** The tips-only quick button. */
export function toggleTipsOnly(): void {
  settings.tipsOnly = !settings.tipsOnly;
  saveSettings();
  sh.syncSettingsForm();
  applyTipsOnlyClass();
  if (settings.tipsOnly) pl.recordHabit("tips_only");
}

/**
 * Wallpaper mode from a button: the frame switch is cleared first. The entry
 * saves the settings itself (frame off, wallpaper on) and goes on in memory
 * when storage refuses, so no save here can stop the mode change.
 */
function enterPlainWallpaper(): void {
  settings.frameMode = false;
  amb.enterWallpaperMode();
}

/** The radar's rain mirror on the sky, also before any forecast (15 °C, wind 10). */
export function startRadarMirror(): void {
  const cur = lastPayload?.data?.current;
  wx.setPreview({
    kind: "radar",
    label: t("radarMirror"),
    weather_code: 63,
    tempC: num(cur?.temperature_2m) ? cur.temperature_2m : 15,
    wind: num(cur?.wind_speed_10m) ? cur.wind_speed_10m : 10,
    precip: 2,
    is_day: cur ? cur.is_day : undefined,
  });
}

/** Escape acts only in wallpaper mode and never on the system wallpaper surface. */
export function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== "Escape") return;
  if (!document.body.classList.contains("is-wallpaper") || isSystemWallpaperEmbed()) return;
  const tip = byId("wp-tip");
  if (tip && !tip.hidden) {
    amb.dismissWallpaperTip();
    return;
  }
  e.preventDefault();
  amb.exitWallpaperMode();
}

/** The skip link: focus goes to the current page's button of the bottom navigation. */
export function skipToNavigation(e: Event): void {
  const nav = byId("bottom-nav");
  const target = nav?.querySelector<HTMLElement>("button.is-on") ?? nav?.querySelector<HTMLElement>("button");
  if (!target) return;
  e.preventDefault();
  target.focus();
}

/** Attaches every handler of the main page, once. */
export function bindUI(): void {
  if (bound) return;
  bound = true;

  call(() => startModalDialogs());
  on("skip-to-nav", skipToNavigation);
  on("refresh-btn", () => {
    setStatus(t("updating"));
    return refreshAll();
  });
  on("unit-toggle", toggleTempUnit);
  on("qa-share", () => wx.shareDay());
  on("qa-tips-only", toggleTipsOnly);
  on("settings-btn", () => sh.openSettings());
  onEach(["settings-close", "settings-backdrop"], () => sh.closeSettings());
  on("onboard-next", () => sh.advanceOnboarding());
  on("onboard-skip", () => sh.finishOnboarding());
  onEach(["wallpaper-btn", "qa-wallpaper"], enterPlainWallpaper);
  on("qa-widget", () => withAmbientSheets((s) => s.openWidgetSheet(true)));
  on("qa-live-wp", () => withAmbientSheets((s) => s.openLiveWallpaperSheet(true)));
  on("qa-install", () => sh.triggerInstall());
  on("set-pin-widget", () => {
    sh.closeSettings();
    withAmbientSheets((s) => s.openWidgetSheet(true));
  });
  on("set-live-wp", () => {
    sh.closeSettings();
    withAmbientSheets((s) => s.openLiveWallpaperSheet(true));
  });
  call(() => wx.wireLumorHeroOnce());
  call(() => wx.syncNowBentoI18n());
  on("set-wallpaper-mode", () => {
    sh.closeSettings();
    enterPlainWallpaper();
  });
  on("set-frame-mode", () => {
    sh.closeSettings();
    amb.enterFrameMode("weather");
  });
  on("set-frame-personal", () => {
    sh.closeSettings();
    amb.enterFrameMode("personal");
  });
  on("set-frame-add-photo", () => {
    sh.closeSettings();
    withAmbientSheets((s) => s.openPersonalFrameSheet());
  });
  on("set-frame-bridge-receive", () => {
    sh.closeSettings();
    withAmbientSheets((s) => s.openFrameBridgeReceive());
  });
  on("set-frame-bridge-send", () => {
    sh.closeSettings();
    withAmbientSheets((s) => s.openFrameBridgeSend());
  });
  on("tablet-ultra-frame", () => amb.enterFrameMode("weather"));
  on("tablet-ultra-personal", () => amb.enterFrameMode("personal"));
  on("tablet-ultra-sky", enterPlainWallpaper);
  on("tablet-ultra-voice", () => amb.startUltraVoiceAsk());
  on("tablet-ultra-cast", () => amb.startUltraCastMode());
  on("tablet-ultra-spotify", () => amb.openUltraSpotifyAmbient());
  on("tablet-ultra-agenda-open", () => wx.goPage("agenda"));
  on("set-ultra-voice", () => {
    sh.closeSettings();
    amb.startUltraVoiceAsk();
  });
  on("set-ultra-cast", () => {
    sh.closeSettings();
    return amb.startUltraCastMode();
  });
  on("set-ultra-spotify", () => {
    sh.closeSettings();
    amb.openUltraSpotifyAmbient();
  });
  onEach(["wp-exit-btn", "wp-exit-edge"], () => amb.exitWallpaperMode());
  on("wp-system-btn", () => amb.openSystemWallpaperSheet());
  on("wp-tip-dismiss", () => amb.dismissWallpaperTip());
  call(() => amb.bindWallpaperLongPress());
  call(() => amb.bindWallpaperChromeIdle());
  call(() => amb.bindFrameAmbientUi());
  call(() => amb.bindSpotifySheetUi());
  call(() => amb.bindViewportDensityWatch());
  call(() => amb.syncViewportDensity());
  document.addEventListener("keydown", (e) => run(() => onEscapeKey(e)));
  onEach(["set-install", "install-btn", "install-banner-btn"], () => sh.triggerInstall());
  on("install-banner-dismiss", () => sh.dismissInstallBanner());
  onEach(["install-sheet-close", "install-sheet-backdrop"], () => sh.closeInstallSheet());
  call(() => sh.setupApkLinks());
  call(() => sh.maybeShowInstallChrome());
  onEach(["preview-reset", "storm-to-live"], () => wx.clearPreview());
  on("radar-to-wallpaper", startRadarMirror);
  on("alert-strip-btn", () => wx.goPage("alerts"));
  document.querySelectorAll<HTMLElement>(".bnav[data-nav]").forEach((btn) => {
    btn.addEventListener("click", () => run(() => wx.goPage(btn.dataset.nav || "")));
  });
  on("seg-hourly", () => wx.setForecastSeg("hourly"));
  on("seg-daily", () => wx.setForecastSeg("daily"));
  on("radar-play", () => wx.toggleRadarPlay());
  on(
    "radar-scrub",
    (e) => {
      wx.stopRadarPlay();
      wx.showRadarFrame(Number((e.target as HTMLInputElement).value));
    },
    "input",
  );
  on("city-search-go", () => wx.runCitySearch());
  on(
    "city-search",
    (e) => {
      if ((e as KeyboardEvent).key !== "Enter") return;
      e.preventDefault();
      return wx.runCitySearch();
    },
    "keydown",
  );
  on("geo-locate", () => wx.useMyLocation());
  on("fav-toggle", () => wx.toggleFavoriteCurrent());
  on("alarm-dismiss", () => wx.dismissAlarmScreen());
  on("alarm-snooze", () => wx.snoozeAlarm());
  on("qa-alarm", () => {
    sh.openSettings();
    (byId("set-alarm-enabled") as HTMLElement | null)?.focus();
  });
  onEach(["qa-agenda", "agenda-banner-btn"], () => wx.goPage("agenda"));
  on("agenda-form", (e) => pl.onAgendaSubmit(e), "submit");
  on("news-refresh", () => withContent((ct) => ct.renderNewsDay(true)));
  on("news-tab-world", () => withContent((ct) => ct.setNewsTopic("world")));
  on("news-tab-weather", () => withContent((ct) => ct.setNewsTopic("weather")));
  // the content sections bind their controls when their chunk is in; a tap before then waits for it
  call(() => holdTapsUntilLoaded(contentChunk, CONTENT_ROOT_IDS));
  onContentArrival((ct) => {
    call(() => ct.wireMoviesUi());
    call(() => ct.wireDwLiveUi());
    call(() => ct.wireTrendsUi());
    call(() => ct.wireIloUi());
    call(() => ct.wireSceneUi());
  });
  call(() => pl.wireTarvikUi());
  onContentArrival((ct) => ct.wireNewsAlertUi());
  call(() => wx.wireFamilyUi());
  call(() => pl.wireAgendaUi());
  call(() => pl.wireAgendaAlertUi());
  call(() => pl.wireAgendaRouteUi());
  call(() => amb.startCommunityFeed());
  // the publish controls are bound when the sheets' chunk is in; a tap before then waits for it
  call(() => holdTapsUntilLoaded(ambientSheetsChunk, AMBIENT_SHEET_ROOT_IDS));
  ambientSheetsChunk.onArrival((s) => call(() => s.bindCommunityUi()));
  on("set-reset", () => sh.resetSettings());
  on("set-export", () => sh.exportSettingsFile());
  on("set-import", (e) => sh.importSettingsFile(e.target as HTMLInputElement), "change");
  call(() => sh.bindSettingsControls());
  call(() => sh.bindAlarmControls());
  // the texts drawn from the place follow every change of it at once, not only the next translation pass
  onPlaceChange(() => run(() => sh.writePlaceTexts()));
  window.addEventListener("beforeinstallprompt", (e) =>
    run(() => {
      e.preventDefault();
      sh.setDeferredPrompt(e);
      sh.showInstallChrome(true);
    }),
  );
  window.addEventListener("appinstalled", () =>
    run(() => {
      sh.setDeferredPrompt(null);
      sh.hideInstallChrome();
      writeKeyQuiet(sh.INSTALL_DISMISS_KEY, "1");
    }),
  );
  for (const ev of ["pointerdown", "touchstart", "keydown"]) {
    document.addEventListener(ev, () => run(() => amb.bumpAutoHide()), { passive: true });
  }
  if (labelTimer) clearInterval(labelTimer);
  labelTimer = setInterval(() => run(updateNextRefreshLabel), NEXT_REFRESH_LABEL_MS);
}
