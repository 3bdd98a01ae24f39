// The page text pass: writes the current language's texts into the page's
// fixed elements, then asks every feature whose screen holds translated texts
// to rewrite itself. Runs at start-up and after every settings change; it
// fetches nothing, stores nothing and creates no element. Texts are always
// written as text content or attributes, never as markup.

import { t } from "../i18n/lookup";
import { runGuarded, writeText, writeTextPairs } from "./helpers";
import { APP_BUILD, syncDebugChrome, updateNextRefreshLabel } from "./startup";
import { place } from "./place";
import { ROOM_THEMES, ROOM_THEME_LABEL_KEYS } from "../ambient/presentation";
import * as sh from "./parts";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import * as amb from "../ambient/index";
import { contentChunk, onContentArrival, type ContentModule } from "./feature-loaders";

/**
 * Fixed controls whose spoken name (aria-label, and title where they carry
 * one) follows the page language; a selector and its key.
 */
export const ARIA_LABELS: readonly TextPair[] = [
  ["#bottom-nav", "navAria"],
  ["#page-now", "navNow"],
  ["#settings-btn", "settingsAria"],
  ["#wallpaper-btn", "qaWallpaper"],
  ["#install-btn", "installFromSite"],
  ["#refresh-btn", "refreshAria"],
  ["#news-refresh", "refreshAria"],
  ["#trends-refresh", "refreshAria"],
  ["#ag-gas-refresh", "refreshAria"],
  ["#settings-close", "closeAria"],
  ["#widget-close-x", "closeAria"],
  ["#lwp-close-x", "closeAria"],
  ["#install-banner-dismiss", "closeAria"],
  ["#gas-alert-dismiss", "closeAria"],
  ["#city-search", "searchPh"],
  ["#fav-toggle", "pinFav"],
  ["#now-quick-jumps", "quickJumpsAria"],
  ["#radar-scrub", "radarScrubAria"],
  ["#news-day", "newsDayTitle"],
  ['#news-day [role="tablist"]', "newsDayTitle"],
  ["#dw-live-langs", "langAria"],
  ["#trends-day", "trendsTitle"],
  ["#trends-shelves", "trendsCatsAria"],
  ["#agenda-templates", "agTplTitle"],
  ["#tablet-ultra-rail", "ultraSetHeading"],
  ["#frame-ambient-dock", "frameAmbDockAria"],
  [".frame-amb-controls", "frameAmbControlsAria"],
];

/** Writes the spoken names of ARIA_LABELS in the current language. */
export function writeAriaLabels(pairs: readonly TextPair[] = ARIA_LABELS): void {
  for (const [selector, key] of pairs) {
    const text = t(key);
    document.querySelectorAll(selector).forEach((el) => {
      el.setAttribute("aria-label", text);
      if (el.hasAttribute("title")) el.setAttribute("title", text);
    });
  }
}

/** One fixed element and the key whose text becomes its text content. */
export type TextPair = readonly [id: string, key: string];

// The pairs by screen area, in the order the pass writes them.
export const HEADER_TEXTS: readonly TextPair[] = [
  ["skip-to-nav", "skipToNav"],
  ["brand-stance", "stance"],
  ["brand-home", "homeDenver"],
  ["install-title", "installTitle"],
  ["install-desc", "installDesc"],
  ["install-pill", "installPill"],
  ["install-banner-btn", "installBtn"],
  ["set-install", "installFromSite"],
  ["set-install-help", "installHelpPwa"],
];

export const FRAME_SETTINGS_TEXTS: readonly TextPair[] = [
  ["set-wallpaper-mode", "wpModeBtn"],
  ["set-frame-mode", "frameModeBtn"],
  ["set-frame-personal", "framePersonalBtn"],
  ["set-frame-help", "frameModeHelp"],
  ["set-frame-personal-help", "framePersonalHelp"],
  ["set-frame-add-photo", "frameAddPhoto"],
  ["set-frame-bridge-receive", "frameBridgeReceiveBtn"],
  ["set-frame-bridge-send", "frameBridgeSendBtn"],
  ["set-frame-bridge-help", "frameBridgeHelp"],
  ["frame-bridge-kicker", "frameBridgeKicker"],
  ["frame-bridge-code-lbl", "frameBridgeCodeLbl"],
  ["frame-bridge-join-btn", "frameBridgeJoinBtn"],
  ["frame-bridge-pick-txt", "frameBridgePickTxt"],
  ["frame-bridge-close-btn", "frameBridgeCloseBtn"],
  ["frame-bridge-receive-hint", "frameBridgeReceiveHint"],
  ["set-frame-night-lbl", "frameNightLbl"],
  ["set-frame-energy-lbl", "frameEnergyLbl"],
  ["set-frame-ambient-lbl", "frameAmbientLbl"],
  ["set-frame-large-text-lbl", "frameLargeTextLbl"],
  ["set-ui-large-text-lbl", "uiLargeTextLbl"],
  ["set-tablet-ultra-lbl", "tabletUltraLbl"],
  ["set-tablet-ultra-help", "tabletUltraHelp"],
  ["set-ultra-heading", "ultraSetHeading"],
  ["set-ultra-lead", "ultraSetLead"],
  ["set-ultra-rooms-help", "ultraRoomsHelp"],
  ["set-ultra-wallcal-help", "ultraWallCalHelp"],
  ["set-ultra-voice", "voiceBtn"],
  ["set-ultra-cast", "castBtn"],
  ["set-ultra-spotify", "spotifyBtn"],
];

export const RAIL_TEXTS: readonly TextPair[] = [
  ["tablet-ultra-kicker", "tabletUltraKicker"],
  ["tablet-ultra-frame", "tabletUltraFrame"],
  ["tablet-ultra-personal", "tabletUltraPersonal"],
  ["tablet-ultra-sky", "tabletUltraSky"],
  ["tablet-ultra-help", "tabletUltraRailHelp"],
  ["tablet-ultra-wallcal-title", "wallCalTitle"],
  ["tablet-ultra-wallcal-empty", "wallCalEmpty"],
  ["tablet-ultra-agenda-open", "wallCalOpen"],
  ["tablet-ultra-voice", "voiceBtn"],
  ["tablet-ultra-cast", "castBtn"],
  ["tablet-ultra-spotify", "spotifyBtn"],
  ["set-spotify-help", "spotifySetHelp"],
];

export const RAIL_OPTION_TEXTS: readonly TextPair[] = [
  ["set-room-theme-lbl", "roomThemeLbl"],
  ["set-ultra-accent-lbl", "ultraAccentLbl"],
  ["set-ultra-density-lbl", "ultraDensityLbl"],
  ["set-ultra-corners-lbl", "ultraCornersLbl"],
  ["set-ultra-show-clock-lbl", "ultraShowClockLbl"],
  ["set-ultra-show-wallcal-lbl", "ultraShowWallCalLbl"],
  ["set-ultra-show-rooms-lbl", "ultraShowRoomsLbl"],
  ["set-ultra-show-themes-lbl", "ultraShowThemesLbl"],
];

export const FRAME_WIDGET_TEXTS: readonly TextPair[] = [
  ["set-frame-widget-clock-lbl", "frameWidgetClockLbl"],
  ["set-frame-widget-agenda-lbl", "frameWidgetAgendaLbl"],
  ["set-frame-hide-brand-lbl", "frameHideBrandLbl"],
  ["frame-amb-pick-txt", "frameAmbPick"],
  ["qa-wallpaper", "qaWallpaper"],
];

export const QUICK_ACTION_TEXTS: readonly TextPair[] = [
  ["qa-install", "qaInstall"],
  ["qa-alarm", "alarmQa"],
  ["qa-agenda", "agQa"],
  ["qa-share", "shareDay"],
  ["qa-tips-only", "tipsOnly"],
];

export const NEWS_TEXTS: readonly TextPair[] = [
  ["prep-title", "prepTitle"],
  ["prep-sub", "prepSub"],
  ["news-day-title", "newsDayTitle"],
  ["news-day-legal", "newsLegal"],
  ["news-tab-world", "newsTabWorld"],
  ["news-tab-weather", "newsTabWeather"],
  ["dw-live-kicker", "dwLiveKicker"],
  ["dw-live-expand-btn", "moviesExpand"],
  ["dw-live-shrink-btn", "moviesShrink"],
  ["dw-live-close-btn", "moviesClose"],
  ["dw-live-lang-es", "dwLiveLangEs"],
  ["dw-live-lang-en", "dwLiveLangEn"],
  ["dw-live-mode-videos", "nasaWatchVideos"],
  ["dw-live-mode-live", "nasaWatchLive"],
  ["dw-live-next-btn", "dwLiveNextVideo"],
];

export const MOVIES_TEXTS: readonly TextPair[] = [
  ["movies-day-title", "moviesTitle"],
  ["movies-day-legal", "moviesLegal"],
  ["movies-sheet-kicker", "moviesKicker"],
  ["movies-sheet-legal", "moviesLegal"],
  ["movies-prev-btn", "moviesPrev"],
  ["movies-next-btn", "moviesNext"],
  ["movies-close-btn", "moviesClose"],
  ["movies-yt-open", "moviesOpenYt"],
  ["movies-expand-btn", "moviesExpand"],
  ["movies-shrink-btn", "moviesShrink"],
  ["movies-catalog-title", "moviesCatalog"],
  ["movies-catalog-help", "moviesCatalogHelp"],
  ["movies-catalog-sheet-kicker", "moviesKicker"],
  ["movies-catalog-sheet-title", "moviesCatalog"],
  ["movies-catalog-sheet-help", "moviesCatalogSheetHelp"],
  ["movies-catalog-search-lbl", "moviesCatalogSearchLbl"],
  ["movies-catalog-close-btn", "moviesClose"],
];

export const TRENDS_TEXTS: readonly TextPair[] = [
  ["trends-day-title", "trendsTitle"],
  ["trends-day-legal", "trendsLegal"],
  ["trends-sheet-kicker", "trendsKicker"],
  ["trends-sheet-legal", "trendsLegal"],
  ["trends-open-btn", "trendsOpen"],
  ["trends-close-btn", "trendsClose"],
];

export const ILO_TEXTS: readonly TextPair[] = [
  ["ilo-day-title", "iloTitle"],
  ["ilo-day-legal", "iloLegal"],
  ["ilo-sheet-kicker", "iloKicker"],
  ["ilo-sheet-legal", "iloLegal"],
  ["ilo-open-btn", "iloOpen"],
  ["ilo-close-btn", "iloClose"],
  ["blog-zoom-close", "blogZoomClose"],
];

export const SCENE_TEXTS: readonly TextPair[] = [
  ["scene-day-title", "sceneTitle"],
  ["scene-day-legal", "sceneLegal"],
  ["scene-sheet-kicker", "sceneKicker"],
  ["scene-sheet-legal", "sceneLegal"],
  ["scene-open-btn", "sceneOpen"],
  ["scene-close-btn", "sceneClose"],
];

export const PAGE_TEXTS: readonly TextPair[] = [
  ["hist-title", "histTitle"],
  ["hist-sub", "histSub"],
  ["lbl-aqi", "aqi"],
  ["lbl-uv", "uv"],
  ["set-commute-h", "setCommuteH"],
  ["set-advanced-summary", "advanced"],
  ["wp-system-btn", "wpSystemBtn"],
  ["wp-exit-btn", "wpExit"],
  ["wp-esc-hint", "wpEscHint"],
  ["wp-tip-title", "wpTipTitle"],
  ["wp-tip-body", "wpTipBody"],
  ["install-how-title", "installHowTitle"],
  ["lbl-hum", "humidity"],
  ["lbl-wind", "wind"],
  ["lbl-hilo", "hilo"],
  ["lbl-precip", "precip"],
  ["nav-now", "navNow"],
  ["nav-fc", "navFc"],
  ["nav-rd", "navRd"],
  ["nav-al", "navAl"],
  ["nav-st", "navSt"],
  ["nav-ag", "navAg"],
  ["fc-title", "fcTitle"],
  ["fc-lead", "fcLead"],
  ["rd-title", "rdTitle"],
  ["rd-lead", "rdLead"],
  ["al-title", "alTitle"],
  ["st-title", "stTitle"],
  ["st-lead", "stLead"],
  ["ag-title", "agTitle"],
  ["ag-lead", "agLead"],
  ["ag-lbl-title", "agLblTitle"],
  ["ag-lbl-date", "agLblDate"],
  ["ag-lbl-start", "agLblStart"],
  ["ag-lbl-end", "agLblEnd"],
  ["ag-lbl-place", "agLblPlace"],
  ["ag-lbl-notify", "agLblNotify"],
  ["ag-lbl-repeat", "agLblRepeat"],
  ["ag-save", "agSave"],
  ["ag-lbl-mode", "agModeLbl"],
];

export const ALERT_SETTINGS_TEXTS: readonly TextPair[] = [
  ["set-commute-lbl", "setCommuteTip"],
  ["set-commute-time-lbl", "setCommuteTime"],
  ["set-tips-only-lbl", "setTipsOnly"],
  ["set-news-alerts-h", "setNewsAlertsH"],
  ["set-news-alerts-help", "setNewsAlertsHelp"],
  ["set-news-alerts-lbl", "setNewsAlertsOn"],
  ["set-news-alerts-speak-lbl", "setNewsAlertsSpeak"],
  ["news-alert-kicker", "newsAlertKicker"],
  ["news-alert-dismiss", "newsAlertDismiss"],
  ["news-alert-speak", "newsAlertSpeak"],
  ["news-alert-badge", "newsAlertImportant"],
  ["set-family-alerts-h", "setFamilyAlertsH"],
  ["set-family-alerts-help", "setFamilyAlertsHelp"],
  ["set-family-alerts-lbl", "setFamilyAlertsOn"],
  ["set-family-alerts-speak-lbl", "setFamilyAlertsSpeak"],
  ["set-gas-alerts-h", "gasAlertsH"],
  ["set-gas-alerts-help", "gasAlertsHelp"],
  ["set-gas-alerts-lbl", "gasAlertsLbl"],
  ["ag-gas-title", "gasTitle"],
  ["ag-gas-buddy", "gasBuddy"],
  ["ag-gas-attr", "gasAttr"],
  ["set-agenda-h", "setAgendaH"],
  ["set-agenda-help", "setAgendaHelp"],
  ["set-agenda-remind-lbl", "setAgendaRemind"],
  ["set-agenda-days-lbl", "setAgendaDays"],
  ["set-notify-h", "setNotifyH"],
  ["set-notify-help", "setNotifyHelp"],
  ["set-notify-sound-lbl", "setNotifySound"],
  ["set-notify-high-lbl", "setNotifyHigh"],
  ["set-notify-perm-btn", "setNotifyPermBtn"],
];

export const AGENDA_BANNER_TEXTS: readonly TextPair[] = [
  ["agenda-alert-kicker", "agRemindKicker"],
  ["agenda-alert-dismiss", "agRemindDismiss"],
  ["agenda-alert-snooze", "agRemindSnooze"],
  ["ag-tpl-title", "agTplTitle"],
  ["ag-tpl-sub", "agTplSub"],
];

export const HABITS_TEXTS: readonly TextPair[] = [
  ["habits-title", "habitsTitle"],
  ["habits-sub", "habitsSub"],
];

export const COMMUNITY_TEXTS: readonly TextPair[] = [
  ["set-privacy-link", "privacyLink"],
  ["set-terms-link", "termsLink"],
  ["set-delete-data-link", "deleteDataLink"],
  ["community-title", "communityTitle"],
  ["community-help", "communityHelp"],
  ["community-upload-open", "communityUpload"],
  ["set-community-h", "communitySetH"],
  ["set-community-help", "communitySetHelp"],
  ["set-community-sky-lbl", "communitySkyLbl"],
  ["set-community-upload-lbl", "communityUploadLbl"],
  ["set-sky-video-lbl", "skyVideoLbl"],
  ["set-sky-video-help", "skyVideoHelp"],
];

export const NAV_SEARCH_TEXTS: readonly TextPair[] = [
  ["nav-hint-text", "navHint"],
  ["seg-hourly", "segHourly"],
  ["seg-daily", "segDaily"],
  ["radar-to-wallpaper", "radarMirror"],
  ["storm-to-live", "stormLive"],
  ["preview-reset", "backLive"],
  ["city-search-go", "searchGo"],
  ["geo-locate", "myLocation"],
  ["fav-label", "favorites"],
  ["set-alarm-heading", "alarmTitle"],
  ["set-alarm-help", "alarmHelp"],
  ["set-alarm-enabled-lbl", "alarmTitle"],
  ["alarm-dismiss", "alarmDismiss"],
  ["alarm-snooze", "alarmSnooze"],
  ["alarm-news-kicker", "alarmNewsKicker"],
];

/** Every pair of the pass, in its order. */
export const ALL_TEXT_PAIRS: readonly TextPair[] = [
  HEADER_TEXTS, FRAME_SETTINGS_TEXTS, RAIL_TEXTS, RAIL_OPTION_TEXTS, FRAME_WIDGET_TEXTS,
  QUICK_ACTION_TEXTS, NEWS_TEXTS, MOVIES_TEXTS, TRENDS_TEXTS, ILO_TEXTS, SCENE_TEXTS,
  PAGE_TEXTS, ALERT_SETTINGS_TEXTS, AGENDA_BANNER_TEXTS, HABITS_TEXTS, COMMUNITY_TEXTS,
  NAV_SEARCH_TEXTS,
].flat();

/** Active-days options of the agenda reminder settings and their keys. */
export const AGENDA_DAYS_OPTION_KEYS: Readonly<Record<string, string>> = {
  everyday: "setAgendaDaysEvery",
  weekdays: "setAgendaDaysWeekdays",
  weekends: "setAgendaDaysWeekends",
};

// ---- Writers (a missing element is skipped) ----

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setAttr(id: string, name: string, value: string): void {
  byId(id)?.setAttribute(name, value);
}

/** Relabels the options of a select by value; options not in the map keep their text. */
function relabelOptions(selectId: string, keyOf: (value: string) => string | undefined): void {
  const sel = byId(selectId);
  if (!(sel instanceof HTMLSelectElement)) return;
  for (const opt of Array.from(sel.options)) {
    const key = keyOf(opt.value);
    if (key) opt.textContent = t(key);
  }
}

function relabelRoomThemes(): void {
  const keys = ROOM_THEME_LABEL_KEYS as Readonly<Record<string, string>>;
  const ids = ROOM_THEMES as readonly string[];
  relabelOptions("set-room-theme", (v) => (ids.includes(v) ? (Object.hasOwn(keys, v) ? keys[v] : v) : undefined));
}

function writeAlertsLead(): void {
  const el = byId("al-lead");
  if (el) el.textContent = t(wx.alertSource === "nws" ? "alertsNwsLead" : "alertsModelLead");
}

/** The agenda's time-zone line: shown with the zone name (underscores as spaces) unless the zone is empty or "auto". */
function writeAgendaTimeZone(): void {
  const el = byId("ag-tz");
  if (!el) return;
  const tz = typeof place.timezone === "string" ? place.timezone : "";
  if (tz && tz !== "auto") {
    el.textContent = t("agTzLabel", { tz: tz.replace(/_/g, " ") });
    el.hidden = false;
  } else {
    el.textContent = "";
    el.hidden = true;
  }
}

function writeGasSub(): void {
  const el = byId("ag-gas-sub");
  if (el) el.textContent = t(place.country_code === "US" ? "gasSub" : "gasSubOther");
}

/**
 * The texts the pass writes from the current place alone, written again on
 * their own whenever the place changes (registered by the wiring hub).
 */
export function writePlaceTexts(): void {
  writeAgendaTimeZone();
  writeGasSub();
}

/** Runs a feature's re-render; one failing feature never stops the rest of the pass. */
let contentRelabelQueued = false;

/**
 * The content sections' texts, and their lists re-rendered from memory
 * only. Their renders come with the content chunk: before it is in, the
 * texts are written now and the renders once it comes (once, however many
 * passes ran meanwhile).
 */
function relabelContentSections(ct: ContentModule | null = contentChunk.ifLoaded()): void {
  writeTextPairs(NEWS_TEXTS);
  if (ct) run(() => ct.syncNewsLiveUi());
  writeTextPairs(MOVIES_TEXTS);
  setAttr("movies-catalog-search", "placeholder", t("moviesCatalogSearch"));
  if (ct) {
    run(() => ct.renderMoviesShelves());
    if (ct.moviesCache.length) run(() => ct.renderMoviesDayTiles(ct.moviesCache));
  }
  writeTextPairs(TRENDS_TEXTS);
  if (ct) {
    run(() => ct.renderTrendsShelves());
    if (ct.trendsCache.length) run(() => ct.renderTrendsDayTiles(ct.trendsCache));
  }
  writeTextPairs(ILO_TEXTS);
  if (ct?.iloCache.length) run(() => ct.renderIloDayTiles(ct.iloCache));
  writeTextPairs(SCENE_TEXTS);
  if (ct?.sceneCache.length) run(() => ct.renderSceneDayTiles(ct.sceneCache));
  if (ct || contentRelabelQueued) return;
  contentRelabelQueued = true;
  onContentArrival((m) => {
    contentRelabelQueued = false;
    relabelContentSections(m);
  });
}

function run(fn: () => unknown): void {
  runGuarded(fn, (e) => console.warn("KR applyI18n", e));
}

// ---- The pass ----

export function applyI18n(): void {
  // 1. Header, install banner and installation settings.
  writeTextPairs(HEADER_TEXTS);
  run(() => sh.syncStoreInstallUi());

  // 2. Live-sky, frame and frame-bridge settings, the bridge sheet, large text and rail settings; the build label.
  writeTextPairs(FRAME_SETTINGS_TEXTS);
  const build = byId("set-app-build");
  if (build) writeText(build, "Build " + APP_BUILD);

  // 3. Tablet rail and the Spotify settings help; the Spotify sync finishes after the pass returns.
  writeTextPairs(RAIL_TEXTS);
  run(() => amb.syncSpotifySheetUi());

  // 4. Room-theme and rail option labels.
  writeTextPairs(RAIL_OPTION_TEXTS);
  relabelRoomThemes();
  run(() => amb.renderUltraThemeSwatches());
  run(() => amb.renderUltraThemeChips());
  run(() => amb.syncUltraPersonalization());

  // 5. Frame widgets, the frame sound dock and the quick actions.
  writeTextPairs(FRAME_WIDGET_TEXTS);
  run(() => amb.syncUiPresentation());
  writeTextPairs(QUICK_ACTION_TEXTS);
  run(() => pl.syncTarvikCopy());

  // 6-10. Headlines and live channels, billboard, trends and blogs.
  relabelContentSections();

  // 11. Now panel, live-sky chrome, navigation, page heads and the agenda form.
  writeTextPairs(PAGE_TEXTS);
  writeAriaLabels();
  const exit = t("wpExit");
  setAttr("wp-exit-btn", "aria-label", exit);
  setAttr("wp-exit-edge", "aria-label", exit);
  setAttr("wp-exit-edge", "title", exit);
  writeAlertsLead();
  run(() => pl.syncAgendaRepeatSelect());
  run(() => pl.renderAgendaModePicker());
  writeAgendaTimeZone();

  // 12. Commute, tips-only, news, family and fuel alert settings; the fuel card; reminders and notifications.
  writeTextPairs(ALERT_SETTINGS_TEXTS);
  writeGasSub();
  run(() => wx.updateNotifyPermStatus());
  relabelOptions("set-agenda-days", (v) => (Object.hasOwn(AGENDA_DAYS_OPTION_KEYS, v) ? AGENDA_DAYS_OPTION_KEYS[v] : undefined));

  // 13. Agenda reminder banner and templates.
  writeTextPairs(AGENDA_BANNER_TEXTS);
  run(() => pl.syncAgendaRouteUi());
  run(() => pl.syncAgendaHoyLabels());
  run(() => pl.renderAgendaHoy());

  // 14. Habits card; the family circle.
  writeTextPairs(HABITS_TEXTS);
  run(() => wx.applyFamilyI18n());
  run(() => wx.syncRadarPlayLabel());

  // 15. Settings links, community card and settings.
  writeTextPairs(COMMUNITY_TEXTS);
  run(() => amb.applyCommunityI18n());
  run(() => sh.syncOnboardingCopy());
  run(() => syncDebugChrome());
  run(() => pl.renderHabitsCard());
  run(() => wx.renderLumorHeroInsights(wx.lastPayload ?? undefined));

  // 16. Navigation hint, list tabs, preview, place search, alarm and morning brief.
  writeTextPairs(NAV_SEARCH_TEXTS);
  setAttr("city-search", "placeholder", t("searchPh"));

  // 17. Links, badges, labels and the agenda views.
  run(() => sh.setupApkLinks());
  run(() => wx.updateLiveBadge());
  run(() => updateNextRefreshLabel());
  run(() => sh.updateAlarmHint());
  run(() => wx.updateFavToggle());
  run(() => pl.renderAgenda());
  run(() => pl.updateAgendaBanner());
  run(() => wx.renderMomentsStrip());

  // Last, the presentation classes once more, after every feature has redrawn.
  run(() => amb.syncUiPresentation());
}
