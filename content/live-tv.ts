// Live channels: the station cards at the head of the world news card and
// the live TV sheet with YouTube's embedded player (live stream or uploads
// playlist, next video, theater mode).
import { t } from "../i18n/lookup";
import { escapeHtml, isolatedHtml, laterById, safeHttpUrl, writeText } from "../shell/helpers";
import { readJson, writeJson } from "../shell/storage";
import { isSystemWallpaperEmbed } from "../shell/startup";
import { bridgeCall, bridgeHas } from "../shell/bridge";
import { closeMoviesSheet } from "./index";
import { newsTopic } from "./news";
import { DW_YT_CHANNEL_RE, youtubeLiveEmbedUrl, youtubeUploadsEmbedUrl } from "./youtube";

/**
 * Picks the channel of a station and doubles as the saved value. It is not the app's language: a
 * station's choice is kept apart in newsLiveLang.
 */
export type LiveLang = "es" | "en";
export type WatchKind = "live" | "uploads";

/**
 * One channel of a station in one language. `id` feeds the uploads playlist and `liveId`, where
 * present, replaces it for the live stream. `embed` and `listKind` win over the station's values
 * of the same name, which lets bbc play uploads in Spanish and live in English.
 */
export interface LiveChannel {
  id: string;
  liveId?: string;
  title: string;
  embed?: WatchKind;
  listKind?: "all" | "long";
  site: string;
}

/**
 * Fields ending in Key are translation keys handed to t(), not texts. `embed` and `listKind` are
 * defaults for both channels. `modes` with more than one entry makes the sheet show the
 * live/uploads switch.
 */
export interface LiveStation {
  titleKey: string;
  legalKey: string;
  siteKey: string;
  kickerKey?: string;
  helpKey?: string;
  badge?: "doc";
  embed?: WatchKind;
  listKind?: "all" | "long";
  modes?: WatchKind[];
  channels: { es: LiveChannel; en: LiveChannel };
}

/**
 * NASA plays its uploads from one channel and its live stream from another, hence two ids. RAI and
 * RTE use a single id for both.
 */
const NASA_MAIN = "UCLA_DiR1FfKNvjuUpBHmylQ";
const NASA_LIVE = "UCNwkvBoDag92nHiZBzbYicA";
const RAI = "UCxqR9g_1XlnfrqwHK9viwCw";
const RTE = "UC8urSFTmQDxaPDEIZ2Fd63Q";

/**
 * The keys are the station ids used in the card markup, the saved settings and the state records,
 * so renaming one drops what users saved under it. "dw" has to stay, since it is the fallback for
 * an unknown id.
 */
export const NEWS_LIVE_STATIONS: Record<string, LiveStation> = {
  dw: {
    titleKey: "dwLiveTitle", legalKey: "dwLiveLegal", siteKey: "dwLiveOpenDwLang",
    channels: {
      es: { id: "UCT4Jg8h03dD0iN3Pb5L0PMA", title: "DW Español", site: "https://www.dw.com/es/en-vivo/s-100837" },
      en: { id: "UCknLrEdhRCp1aegoMqRaCZg", title: "DW News", site: "https://www.dw.com/en/live-tv/s-100825" },
    },
  },
  f24: {
    titleKey: "f24LiveTitle", legalKey: "f24LiveLegal", siteKey: "f24LiveOpenSiteLang",
    channels: {
      es: { id: "UCUdOoVWuWmgo1wByzcsyKDQ", title: "France 24 Español", site: "https://www.france24.com/es/en-vivo" },
      en: { id: "UCQfwfsi5VrQ8yKZ-UWmAEFg", title: "France 24 English", site: "https://www.france24.com/en/live" },
    },
  },
  dwdoc: {
    titleKey: "dwDocTitle", legalKey: "dwDocLegal", siteKey: "dwDocOpenSiteLang",
    helpKey: "dwDocHelp", kickerKey: "dwDocKicker", badge: "doc", embed: "uploads",
    channels: {
      es: { id: "UCQ1GpKa15ulyoQuxz7H4rng", title: "DW Documental", site: "https://www.dw.com/es/documentales/s-101123" },
      en: { id: "UCW39zufHfsuGgpLviKh297Q", title: "DW Documentary", site: "https://www.dw.com/en/documentaries/s-3610" },
    },
  },
  bbc: {
    titleKey: "bbcLiveTitle", legalKey: "bbcLiveLegal", siteKey: "bbcOpenSiteLang", helpKey: "bbcLiveHelp",
    channels: {
      es: { id: "UCUBIrDsIVzRpKsClMlSlTpQ", title: "BBC News Mundo", embed: "uploads", site: "https://www.bbc.com/mundo" },
      en: { id: "UC16niRr50-MSBwiO3YDb3RA", title: "BBC News", embed: "live", site: "https://www.bbc.com/news" },
    },
  },
  nasa: {
    titleKey: "nasaLiveTitle", legalKey: "nasaLiveLegal", siteKey: "nasaOpenSiteLang",
    helpKey: "nasaLiveHelp", kickerKey: "nasaLiveKicker", modes: ["uploads", "live"],
    channels: {
      es: { id: NASA_MAIN, liveId: NASA_LIVE, title: "NASA", embed: "uploads", listKind: "long", site: "https://ciencia.nasa.gov/" },
      en: { id: NASA_MAIN, liveId: NASA_LIVE, title: "NASA", embed: "uploads", listKind: "long", site: "https://www.nasa.gov/nasatv/" },
    },
  },
  arte: {
    titleKey: "arteDocTitle", legalKey: "arteDocLegal", siteKey: "arteDocOpenSiteLang",
    helpKey: "arteDocHelp", kickerKey: "dwDocKicker", badge: "doc", embed: "uploads", listKind: "all",
    channels: {
      es: { id: "UC9-iwQvsEg6Zt9valtBIZhA", title: "ARTE.tv Documentales", site: "https://www.arte.tv/es/" },
      en: { id: "UCVogAsASqbceBmQMi1WA39g", title: "ARTE.tv Documentary", site: "https://www.arte.tv/en/" },
    },
  },
  rai: {
    titleKey: "raiLiveTitle", legalKey: "raiLiveLegal", siteKey: "raiOpenSiteLang", helpKey: "raiLiveHelp",
    modes: ["uploads", "live"],
    channels: {
      es: { id: RAI, liveId: RAI, title: "RaiNews", embed: "uploads", listKind: "all", site: "https://www.raiplay.it/" },
      en: { id: RAI, liveId: RAI, title: "RaiNews", embed: "uploads", listKind: "all", site: "https://www.raiplay.it/" },
    },
  },
  rte: {
    titleKey: "rteLiveTitle", legalKey: "rteLiveLegal", siteKey: "rteOpenSiteLang", helpKey: "rteLiveHelp",
    modes: ["uploads", "live"],
    channels: {
      es: { id: RTE, liveId: RTE, title: "RTÉ News", embed: "uploads", listKind: "all", site: "https://www.rte.ie/player/" },
      en: { id: RTE, liveId: RTE, title: "RTÉ News", embed: "uploads", listKind: "all", site: "https://www.rte.ie/player/" },
    },
  },
};

/** The order of the station cards on the news card. */
export const NEWS_LIVE_CARD_ORDER = ["dw", "f24", "bbc", "rai", "rte", "nasa", "dwdoc", "arte"] as const;
/**
 * The saved value is one flat object: a language under each station id plus a `modes` object. A
 * station called "modes" would therefore clash with it.
 */
export const NEWS_LIVE_LANG_KEY = "kr_news_live_v1";
/**
 * Stations whose saved watch mode is read back. They are the ones with `modes` in the table and an
 * entry in startModes, and the three places have to agree.
 */
const MODE_STATIONS = ["nasa", "rai", "rte"];
/**
 * Highest playlist position the next button goes to before it starts again at 1.
 */
const DOC_MAX = 25;

/**
 * Tests own properties, so that inherited names such as "constructor" don't pass as stations. Ids
 * reach this check from data attributes and callers as unknown values.
 */
function hasStation(id: unknown): id is string {
  return typeof id === "string" && Object.prototype.hasOwnProperty.call(NEWS_LIVE_STATIONS, id);
}

/**
 * Builds a new object on each call because the state is changed in place. A shared constant would
 * carry a user's choices through resetNewsLiveState.
 */
function startLangs(): Record<string, LiveLang> {
  return { dw: "es", f24: "es", dwdoc: "es", bbc: "es", nasa: "en", arte: "es", rai: "es", rte: "en" };
}
function startModes(): Record<string, WatchKind> {
  return { nasa: "uploads", rai: "uploads", rte: "uploads" };
}

/**
 * Importers see these as live bindings but can't assign to them, which is why the setters exist.
 * The playlist positions in newsDocIndex are not written to storage, so they last as long as the
 * page.
 */
export let newsLiveStation = "dw";
export let newsLiveLang: Record<string, LiveLang> = startLangs();
export let newsLiveWatchMode: Record<string, WatchKind> = startModes();
export let newsDocIndex: Record<string, number> = {};
export function setNewsLiveStation(v: string): void { newsLiveStation = hasStation(v) ? v : "dw"; }
export function setNewsLiveLang(v: Record<string, LiveLang>): void { newsLiveLang = v; }
/**
 * Applies to the station now selected. The mode has to be stored before the repaint and the
 * reload, since both read it back through newsLiveWatchKind. Anything but the two known words is
 * ignored.
 */
export function setNewsLiveWatchMode(mode: unknown): void {
  if (mode !== "live" && mode !== "uploads") return;
  newsLiveWatchMode[currentStation()] = mode;
  saveNewsLivePrefs();
  syncNewsLiveUi();
  loadDwLivePlayer();
}
export function setNewsDocIndex(v: Record<string, number>): void { newsDocIndex = v; }
/** Back to the start values (tests and a fresh start). */
export function resetNewsLiveState(): void {
  newsLiveStation = "dw";
  newsLiveLang = startLangs();
  newsLiveWatchMode = startModes();
  newsDocIndex = {};
}

function currentStation(): string {
  return hasStation(newsLiveStation) ? newsLiveStation : "dw";
}

export function saveNewsLivePrefs(): void {
  try {
    // The result looks like { dw: "es", ..., modes: { nasa: "uploads", ... } }. readNewsLivePrefs
    // expects the same shape.
    writeJson(NEWS_LIVE_LANG_KEY, { ...newsLiveLang, modes: { ...newsLiveWatchMode } });
  } catch {
    /* a failed save is ignored */
  }
}

/**
 * Merges the saved choices over the current ones field by field: a missing or unknown value leaves
 * that station as it was, and unreadable storage changes nothing.
 */
export function readNewsLivePrefs(): void {
  let raw: unknown;
  try {
    raw = readJson(NEWS_LIVE_LANG_KEY);
  } catch {
    return;
  }
  // typeof also gives "object" for null and arrays, so both are ruled out here before the cast.
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return;
  const rec = raw as Record<string, unknown>;
  for (const id of Object.keys(NEWS_LIVE_STATIONS)) {
    const v = Object.prototype.hasOwnProperty.call(rec, id) ? rec[id] : undefined;
    if (v === "es" || v === "en") newsLiveLang[id] = v;
  }
  const modes = rec.modes;
  if (modes && typeof modes === "object" && !Array.isArray(modes)) {
    for (const id of MODE_STATIONS) {
      const m = Object.prototype.hasOwnProperty.call(modes, id) ? (modes as Record<string, unknown>)[id] : undefined;
      if (m === "live" || m === "uploads") newsLiveWatchMode[id] = m;
    }
  }
}

/** The station's "en" channel for "en", else its "es" one; an unknown station counts as dw. */
export function newsLiveChannel(station: string = currentStation(), lang?: unknown): LiveChannel {
  const id = hasStation(station) ? station : "dw";
  // An explicit language wins; null or undefined falls back to the station's saved one.
  const l = lang ?? newsLiveLang[id];
  const st = NEWS_LIVE_STATIONS[id];
  return l === "en" ? st.channels.en : st.channels.es;
}

/**
 * Decides by priority: the mode held for the station, then uploads if the station offers it, then
 * the channel's `embed`, the station's, and last "live". For example bbc has no held mode, so "es"
 * gives uploads and "en" live; dwdoc gets uploads from the station, and dw ends at "live".
 */
export function newsLiveWatchKind(st: LiveStation, ch: LiveChannel, stationId: string): WatchKind {
  const chosen = Object.prototype.hasOwnProperty.call(newsLiveWatchMode, stationId) ? newsLiveWatchMode[stationId] : undefined;
  if (chosen === "live" || chosen === "uploads") return chosen;
  if (st.modes?.includes("uploads")) return "uploads";
  return ch.embed ?? st.embed ?? "live";
}

export function newsLiveIsUploads(st: LiveStation, ch: LiveChannel, stationId: string): boolean {
  return newsLiveWatchKind(st, ch, stationId) === "uploads";
}

/**
 * The 1-based playlist position to start from. Without a usable stored number, arte starts at 2
 * and the other stations at 1.
 */
export function newsDocStartIndex(station: string): number {
  const v = Object.prototype.hasOwnProperty.call(newsDocIndex, station) ? newsDocIndex[station] : undefined;
  if (typeof v === "number" && Number.isFinite(v) && v >= 1) return v;
  return station === "arte" ? 2 : 1;
}

/**
 * Returns "" when the channel id does not have the expected form, and loadDwLivePlayer then leaves
 * the frame alone. The list kind falls back from channel to station to "long": dwdoc ends up with
 * "long", arte with its station's "all".
 */
export function newsLiveEmbedUrl(st: LiveStation, ch: LiveChannel, lang: unknown, stationId: string): string {
  if (newsLiveIsUploads(st, ch, stationId)) {
    if (!DW_YT_CHANNEL_RE.test(ch.id)) return "";
    return youtubeUploadsEmbedUrl(ch.id, lang, ch.listKind ?? st.listKind ?? "long", newsDocStartIndex(stationId));
  }
  // For nasa this takes NASA_LIVE; a channel without liveId, such as dw, streams from its own id.
  const live = ch.liveId ?? ch.id;
  if (!DW_YT_CHANNEL_RE.test(live)) return "";
  return youtubeLiveEmbedUrl(live, lang);
}

function langLabel(lang: LiveLang): string {
  return t(lang === "en" ? "dwLiveLangEn" : "dwLiveLangEs");
}

// ---- station cards ----

export function newsLiveCardHtml(station: string): string {
  if (!hasStation(station)) return "";
  const st = NEWS_LIVE_STATIONS[station];
  const doc = st.badge === "doc";
  const badge = `<span class="dw-live-badge${doc ? " is-doc" : ""}" aria-hidden="true">${escapeHtml(doc ? t("dwDocBadge") : "LIVE")}</span>`;
  const chosen = newsLiveLang[station];
  // The click listener on the news body and syncNewsLiveUi both select by the pair data-live-st
  // and data-live-lang, so a button needs both attributes to open the sheet and to show its state.
  const btn = (lang: LiveLang) =>
    `<button type="button" class="news-tab${chosen === lang ? " is-on" : ""}" data-live-st="${escapeHtml(station)}" data-live-lang="${lang}">${escapeHtml(langLabel(lang))}</button>`;
  return (
    `<div class="dw-live-card" data-live-card="${escapeHtml(station)}">` +
    `<div class="dw-live-top">${badge}<div class="dw-live-text"><strong class="dw-live-name">${escapeHtml(t(st.titleKey))}</strong>` +
    `<span class="dw-live-help">${isolatedHtml(t(st.helpKey ?? "dwLivePick"))}</span></div></div>` +
    `<div class="dw-live-langs" role="group" aria-label="${escapeHtml(t("dwLivePick"))}">${btn("es")}${btn("en")}</div>` +
    `</div>`
  );
}

export function newsLiveCardsHtml(): string {
  // Cards belong to the world topic and are left out on the system wallpaper surface, where
  // openDwLiveSheet does nothing either.
  if (isSystemWallpaperEmbed() || newsTopic !== "world") return "";
  return `<div class="news-live-cards">${NEWS_LIVE_CARD_ORDER.map(newsLiveCardHtml).join("")}</div>`;
}

// ---- sheet ----

function el(id: string): HTMLElement | null {
  // Gives null where there is no document, so callers can chain with ?. and the module also loads
  // outside a browser.
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * Repaints from the state alone and changes none of it, so it can be called at any time. Card
 * buttons show their own station's language, while everything in the sheet follows the current
 * station.
 */
export function syncNewsLiveUi(): void {
  if (typeof document === "undefined") return;
  document.querySelectorAll<HTMLElement>("[data-live-st][data-live-lang]").forEach((b) => {
    const st = b.dataset.liveSt ?? "";
    b.classList.toggle("is-on", hasStation(st) && newsLiveLang[st] === b.dataset.liveLang);
  });
  const id = currentStation();
  const st = NEWS_LIVE_STATIONS[id];
  const lang = newsLiveLang[id];
  el("dw-live-lang-es")?.classList.toggle("is-on", lang === "es");
  el("dw-live-lang-en")?.classList.toggle("is-on", lang === "en");
  const ch = newsLiveChannel(id, lang);
  const legal = el("dw-live-legal");
  if (legal) writeText(legal, t(st.legalKey));
  const kind = newsLiveWatchKind(st, ch, id);
  const modes = el("dw-live-modes");
  // A station without `modes` counts as zero and hides the switch.
  if (modes) modes.hidden = !((st.modes?.length ?? 0) > 1);
  document.querySelectorAll<HTMLElement>("#dw-live-modes [data-live-mode]").forEach((b) => {
    b.classList.toggle("is-on", b.dataset.liveMode === kind);
  });
  const nextRow = el("dw-live-next-row");
  // Stepping makes sense for a playlist but not for a live stream.
  if (nextRow) nextRow.hidden = kind !== "uploads";
  const next = el("dw-live-next-btn");
  if (next) writeText(next, t("dwLiveNextVideo"));
  const site = el("dw-live-dw-open") as HTMLAnchorElement | null;
  if (site) {
    const href = safeHttpUrl(ch.site);
    if (href) site.href = href;
    else site.removeAttribute("href");
    writeText(site, t(st.siteKey, { lang: langLabel(lang) }));
  }
}

/**
 * Shown for uploads, where the next button works. The text is emptied as well as hidden when off.
 */
export function setDwLiveHint(on: boolean): void {
  const hint = el("dw-live-hint");
  if (!hint) return;
  writeText(hint, on ? t("dwLiveSkipHint") : "");
  hint.hidden = !on;
}

/**
 * Rebuilds the address from station, language, mode and position, so change those first and call
 * this last. Assigning src reloads the frame, which restarts playback even if the address is
 * unchanged.
 */
export function loadDwLivePlayer(): void {
  const id = currentStation();
  const st = NEWS_LIVE_STATIONS[id];
  const lang = newsLiveLang[id];
  const ch = newsLiveChannel(id, lang);
  const src = newsLiveEmbedUrl(st, ch, lang, id);
  setDwLiveHint(newsLiveIsUploads(st, ch, id));
  const frame = laterById<HTMLIFrameElement>("dw-live-player");
  // With an empty address the frame keeps what it had.
  if (frame && src) {
    frame.src = src;
    frame.title = ch.title;
  }
}

/**
 * Moves to the next upload by storing a new position and reloading; for a live stream it does
 * nothing.
 */
export function skipDwLiveVideo(): void {
  const id = currentStation();
  const st = NEWS_LIVE_STATIONS[id];
  if (!newsLiveIsUploads(st, newsLiveChannel(id), id)) return;
  const cur = newsDocStartIndex(id);
  // From 24 it goes to 25, then to 1. For arte the first tap goes from 2 to 3, and its position 1
  // comes up after the wrap.
  newsDocIndex[id] = cur >= DOC_MAX ? 1 : cur + 1;
  loadDwLivePlayer();
}

/**
 * Prefers the player frame itself and falls back to the box around it.
 */
export function dwLiveFullscreenTarget(): HTMLElement | null {
  return el("dw-live-player") ?? el("dw-live-player-wrap");
}

/**
 * Vendor-prefixed forms of the full screen API, for browsers that lack the standard names.
 */
type FsElement = HTMLElement & {
  webkitRequestFullscreen?: () => unknown;
  mozRequestFullScreen?: () => unknown;
};
type FsDocument = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  webkitExitFullscreen?: () => unknown;
  mozCancelFullScreen?: () => unknown;
};

/**
 * Tries real full screen first and falls back to the "is-theater" class when the call is missing,
 * throws or is rejected. When full screen works the class is not set. Where the host app offers
 * setTrailerLandscape, it is told first in both directions, and a failure there does not stop the
 * rest.
 */
export function setDwLiveTheater(on: boolean): void {
  const sheet = el("dw-live-sheet");
  if (bridgeHas("setTrailerLandscape")) {
    try {
      bridgeCall("setTrailerLandscape", !!on);
    } catch {
      /* ignored */
    }
  }
  if (on) {
    const target = dwLiveFullscreenTarget() as FsElement | null;
    const req = target
      ? (typeof target.requestFullscreen === "function" ? target.requestFullscreen
        : target.webkitRequestFullscreen ?? target.mozRequestFullScreen)
      : undefined;
    if (target && typeof req === "function") {
      try {
        // The method was taken off its element above, so it needs `call` to get its receiver back.
        const res = req.call(target) as unknown;
        // Prefixed versions may return nothing instead of a promise, so the result is tested
        // before catch is attached. A refusal arrives after this function has returned, and the
        // class is added then.
        if (res && typeof (res as Promise<void>).then === "function") {
          (res as Promise<void>).catch(() => sheet?.classList.add("is-theater"));
        }
        return;
      } catch {
        /* falls back to the class */
      }
    }
    sheet?.classList.add("is-theater");
    return;
  }
  const doc = document as FsDocument;
  // Exit is requested only if some element is full screen, because the standard call rejects
  // otherwise.
  const fsEl = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.mozFullScreenElement ?? null;
  if (fsEl) {
    const exit = typeof doc.exitFullscreen === "function" ? doc.exitFullscreen : doc.webkitExitFullscreen ?? doc.mozCancelFullScreen;
    if (typeof exit === "function") {
      try {
        const res = exit.call(doc) as unknown;
        if (res && typeof (res as Promise<void>).then === "function") (res as Promise<void>).catch(() => undefined);
      } catch {
        /* ignored */
      }
    }
  }
  // Runs whichever way theater mode was entered; removing an absent class does no harm.
  sheet?.classList.remove("is-theater");
}

/**
 * Opens the sheet, and also serves the language buttons inside it, which reopen it with another
 * language. The movie sheet is closed first so that two players don't run at once.
 */
export function openDwLiveSheet(station: unknown, lang?: unknown): void {
  if (isSystemWallpaperEmbed()) return;
  try {
    closeMoviesSheet();
  } catch {
    /* the trailer sheet may be absent */
  }
  const id = hasStation(station) ? station : currentStation();
  // Without a valid language the station keeps its last one.
  if (lang === "es" || lang === "en") newsLiveLang[id] = lang;
  // Station and language must be set before the calls below, because saving, repainting and
  // loading all read the shared state.
  newsLiveStation = id;
  saveNewsLivePrefs();
  syncNewsLiveUi();
  const st = NEWS_LIVE_STATIONS[id];
  const title = el("dw-live-title");
  if (title) title.textContent = `${t(st.titleKey)} · ${langLabel(newsLiveLang[id])}`;
  const kicker = el("dw-live-kicker");
  if (kicker) kicker.textContent = t(st.kickerKey ?? "dwLiveKicker");
  loadDwLivePlayer();
  const sheet = el("dw-live-sheet");
  sheet?.classList.add("is-open");
  sheet?.setAttribute("aria-hidden", "false");
}

/**
 * Leaves theater mode before hiding, so the page isn't left in full screen. The playlist position
 * is kept, so reopening the station continues there.
 */
export function closeDwLiveSheet(): void {
  setDwLiveTheater(false);
  setDwLiveHint(false);
  const frame = el("dw-live-player") as HTMLIFrameElement | null;
  // Unloads the video; hiding the sheet alone would let it play on.
  frame?.removeAttribute("src");
  const sheet = el("dw-live-sheet");
  sheet?.classList.remove("is-open");
  sheet?.setAttribute("aria-hidden", "true");
}

/** A backdrop tap: leaves theater mode when on, else closes the sheet. */
export function dwLiveBackdropTap(): void {
  // setDwLiveTheater sets this class when full screen could not be used, so the first tap undoes
  // that fallback and a second one closes the sheet.
  if (el("dw-live-sheet")?.classList.contains("is-theater")) setDwLiveTheater(false);
  else closeDwLiveSheet();
}

/**
 * Guards the listeners. Bound twice, one tap on the next button would skip two videos.
 */
let wired = false;
/**
 * Safe to call repeatedly: the saved choices are read and painted each time, the listeners
 * attached once.
 */
export function wireDwLiveUi(): void {
  readNewsLivePrefs();
  syncNewsLiveUi();
  if (wired || typeof document === "undefined") return;
  wired = true;
  // Listens on the container instead of the buttons, so cards inserted later work without new
  // wiring.
  el("news-day-body")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.("[data-live-st][data-live-lang]") as HTMLElement | null;
    if (b) openDwLiveSheet(b.dataset.liveSt, b.dataset.liveLang);
  });
  for (const lang of ["es", "en"] as const) {
    // newsLiveStation is read at the moment of the tap, so the button acts on the station then
    // open.
    el(`dw-live-lang-${lang}`)?.addEventListener("click", () => openDwLiveSheet(newsLiveStation, lang));
  }
  el("dw-live-close-btn")?.addEventListener("click", () => closeDwLiveSheet());
  el("dw-live-backdrop")?.addEventListener("click", () => dwLiveBackdropTap());
  el("dw-live-expand-btn")?.addEventListener("click", () => setDwLiveTheater(true));
  el("dw-live-shrink-btn")?.addEventListener("click", () => setDwLiveTheater(false));
  el("dw-live-next-btn")?.addEventListener("click", () => skipDwLiveVideo());
  // These are bound one by one, so the mode buttons must already be in the page when this runs.
  document.querySelectorAll<HTMLElement>("#dw-live-modes [data-live-mode]").forEach((b) =>
    b.addEventListener("click", () => setNewsLiveWatchMode(b.dataset.liveMode)),
  );
}
