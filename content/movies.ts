// Movie billboard of the Now page: shelf chips, a rail of poster tiles, the
// searchable catalogue of titles that left the billboard, and the trailer
// sheet with its theater mode. Nothing of it is stored on the device.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { escapeHtml, isolatedHtml, laterById, safeHttpUrl, writeText } from "../shell/helpers";
import { isSystemWallpaperEmbed } from "../shell/startup";
import { HOSTS } from "../shell/hosts";
import { fetchContentList, renderContentSection, type ContentListStore, type ContentSection } from "./content-lists";
import { moviesCache, setMoviesCache } from "./news-state";
import { youtubeEmbedUrl, youtubeWatchUrl } from "./youtube";
import { closeDwLiveSheet } from "./live-tv";
import { fullscreenElement, setSheetTheater } from "./theater";

/**
 * Anchored at both ends, so an id that passes is exactly 11 letters, digits, "_" or "-".
 */
export const MOVIES_YT_ID_RE = /^[A-Za-z0-9_-]{11}$/;
/**
 * Chips in display order. "all" is a filter, not a shelf a title can have, and "catalog" is absent
 * because those titles have a sheet of their own.
 */
export const MOVIE_SHELVES = ["all", "weekend", "coming", "theaters", "streaming"] as const;

/**
 * "catalog" is listed here although it has no chip, because the trailer sheet prints its label.
 */
const SHELF_KEYS: Record<string, string> = {
  all: "moviesShelfAll",
  weekend: "moviesShelfWeekend",
  coming: "moviesShelfComing",
  theaters: "moviesShelfTheaters",
  streaming: "moviesShelfStreaming",
  catalog: "moviesShelfCatalog",
};

/**
 * sanitizeMovies checks `title` and `youtubeId` alone. The other fields stay unknown and must go
 * through a type check, such as str(), before use.
 */
export interface MovieItem {
  title: string;
  youtubeId: string;
  status?: unknown;
  genre?: unknown;
  note?: unknown;
  date?: unknown;
  month?: unknown;
  posterUrl?: unknown;
  id?: unknown;
}

/**
 * The chosen shelf, the search text, and the list the trailer sheet was opened with. Keeping that
 * list lets previous and next walk the titles the user tapped in, whether a shelf or a search
 * result.
 */
export let moviesShelf = "all";
export let moviesCatalogQuery = "";
export let moviesPlayList: MovieItem[] = [];
export let moviesPlayIndex = 0;

/**
 * Turns a missing or non-text field into "", which the callers treat as absent.
 */
function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** The translated label of a shelf; an id without a key shows as itself. */
export function moviesShelfLabel(shelf: string): string {
  return Object.prototype.hasOwnProperty.call(SHELF_KEYS, shelf) ? t(SHELF_KEYS[shelf]) : shelf;
}

/** A title's shelf: "catalog", one of the four billboard shelves, or "" for none. */
export function movieStatus(mv: MovieItem): string {
  const s = str(mv.status).toLowerCase();
  // && binds before ||, so this reads: the catalogue, or a known shelf other than "all". "WeekEnd"
  // gives "weekend", and "soon" gives "".
  return s === "catalog" || (MOVIE_SHELVES as readonly string[]).includes(s) && s !== "all" ? s : "";
}

/** Keeps the entries that are objects with a title and a valid trailer id. */
export function sanitizeMovies(raw: unknown[]): MovieItem[] {
  // Order and duplicates are kept. The id is tested untrimmed, so one with a space around it drops
  // the entry.
  return raw.filter(
    (x): x is MovieItem =>
      !!x && typeof x === "object" && !Array.isArray(x) &&
      typeof (x as MovieItem).title === "string" && (x as MovieItem).title.trim() !== "" &&
      typeof (x as MovieItem).youtubeId === "string" && MOVIES_YT_ID_RE.test((x as MovieItem).youtubeId),
  );
}

/**
 * Titles with no known shelf count as billboard titles; they show under "all".
 */
export function moviesBillboard(list: MovieItem[]): MovieItem[] {
  return list.filter((m) => movieStatus(m) !== "catalog");
}

export function moviesCatalog(list: MovieItem[]): MovieItem[] {
  return list.filter((m) => movieStatus(m) === "catalog");
}

/**
 * Catalogue titles are removed first, so no chip can show them. The tiles carry positions in this
 * result, and the tap handler calls it again with the same shelf to find the title.
 */
export function moviesOnShelf(list: MovieItem[], shelf: string): MovieItem[] {
  const board = moviesBillboard(list);
  if (!shelf || shelf === "all") return board;
  return board.filter((m) => movieStatus(m) === shelf);
}

/** The catalogue titles of memory that match the search text. */
export function moviesCatalogVisible(list: MovieItem[] = moviesCache as MovieItem[], query = moviesCatalogQuery): MovieItem[] {
  // A blank search returns the whole catalogue.
  const q = query.trim().toLowerCase();
  const cat = moviesCatalog(list);
  if (!q) return cat;
  const field = (v: unknown) => (typeof v === "string" ? v : "");
  // Title, genre and note are searched as one lower-case text, so a match may lie in any of them.
  // Fields that are not text count as empty.
  return cat.filter((m) => [field(m.title), field(m.genre), field(m.note)].join(" ").toLowerCase().includes(q));
}

/** The release label: the day (or month) in the settings language; the raw text when it names no real day. */
export function formatMovieDate(mv: Pick<MovieItem, "date" | "month">): string {
  const date = str(mv.date);
  const month = str(mv.month);
  const raw = date || month;
  // A month gets a first day added so both kinds pass through the same check: "2025-08" becomes
  // "2025-08-01". The full date wins when both are present.
  const text = date || (month ? `${month}-01` : "");
  if (!text) return "";
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return raw;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Noon local time keeps the day intact even where a clock change skips midnight.
  const at = new Date(y, mo - 1, d, 12, 0, 0);
  // Date rolls impossible values over instead of failing: 30 February 2025 becomes 2 March.
  // Comparing the parts exposes that, and the raw text is shown.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return raw;
  const lang = (typeof settings.lang === "string" && settings.lang) || "es";
  // Intl throws on a malformed language tag; the label then falls back to the raw text.
  try {
    // For a month alone the day is left out, since it was added above and is not part of the data.
    const opts: Intl.DateTimeFormatOptions = date ? { day: "numeric", month: "short", year: "numeric" } : { month: "short", year: "numeric" };
    return new Intl.DateTimeFormat(lang, opts).format(at);
  } catch {
    return raw;
  }
}

/**
 * Plain text for textContent. Its sibling isolatedJoin returns markup and belongs in innerHTML;
 * swapping them would show tags as text.
 */
function joinDot(parts: string[]): string {
  return parts.filter(Boolean).join(" · ");
}

/** Markup of the non-empty parts joined by `sep`, each isolated where it runs against the page. */
function isolatedJoin(parts: string[], sep: string): string {
  return parts.filter(Boolean).map(isolatedHtml).join(escapeHtml(sep));
}

function posterSrc(mv: MovieItem): string {
  // A poster address that safeHttpUrl turns down gives way to the thumbnail of the trailer.
  return safeHttpUrl(mv.posterUrl) || `${HOSTS.youtubeThumbs}/vi/${encodeURIComponent(mv.youtubeId)}/hqdefault.jpg`;
}

/**
 * Connects the shared list loader to this module: where the list is kept in memory, how it is
 * replaced, and which entries are kept.
 */
const MOVIES_STORE: ContentListStore<MovieItem> = { read: () => moviesCache, write: setMoviesCache, keep: sanitizeMovies };

export function fetchMovies(force = false): Promise<MovieItem[]> {
  return fetchContentList("/api/movies", "movies", force, MOVIES_STORE);
}

/**
 * Rebuilds all chips, including the mark on the chosen one. Taps are caught on the row, so the new
 * buttons need no listeners.
 */
export function renderMoviesShelves(): void {
  const row = byId("movies-shelves");
  if (!row) return;
  row.innerHTML = MOVIE_SHELVES.map((s) => {
    const on = s === moviesShelf;
    return `<button type="button" class="movies-shelf${on ? " is-on" : ""}" role="tab" aria-selected="${on}" data-movie-shelf="${s}">${escapeHtml(moviesShelfLabel(s))}</button>`;
  }).join("");
}

export function syncMoviesCatalogBox(count: number): void {
  const el = byId("movies-catalog-count");
  if (el) el.textContent = String(count);
}

/**
 * `i` is the position within the shelf shown, not within the cache. Values from the list are
 * escaped or passed through isolatedJoin, because the result goes into innerHTML.
 */
function tileHtml(mv: MovieItem, i: number): string {
  const shelf = movieStatus(mv);
  const meta = isolatedJoin([str(mv.genre), formatMovieDate(mv)], " · ");
  return (
    `<button type="button" class="movies-poster" data-movie-i="${i}">` +
    `<span class="movies-poster-art"><img src="${escapeHtml(posterSrc(mv))}" alt="" loading="lazy">` +
    (shelf ? `<span class="movies-poster-badge">${escapeHtml(moviesShelfLabel(shelf))}</span>` : "") +
    `</span><b class="movies-poster-title">${escapeHtml(mv.title)}</b>` +
    (meta ? `<span class="movies-poster-meta">${meta}</span>` : "") +
    `</button>`
  );
}

/**
 * Paints from whatever it is given: the entries are sanitized here, and a value that is not an
 * array counts as empty. Taps look the title up in moviesCache, so the painted list has to match
 * the cache or a tile opens another trailer.
 */
export function renderMoviesDayTiles(list: unknown[]): void {
  const sec = byId("movies-day");
  const body = byId("movies-day-body");
  if (!sec) return;
  // On the wallpaper surface the section is hidden and an open catalogue closed.
  if (isSystemWallpaperEmbed()) {
    sec.hidden = true;
    closeMoviesCatalogSheet();
    return;
  }
  const items = sanitizeMovies(Array.isArray(list) ? list : []);
  if (!items.length) {
    sec.hidden = true;
    if (body) body.innerHTML = "";
    return;
  }
  sec.hidden = false;
  renderMoviesShelves();
  // Counts the catalogue titles of the whole list, whichever shelf is chosen.
  syncMoviesCatalogBox(moviesCatalog(items).length);
  if (!body) return;
  // With titles but none on this shelf, a hint replaces the tiles and the chips stay usable.
  const shown = moviesOnShelf(items, moviesShelf);
  body.innerHTML = shown.length
    ? shown.map(tileHtml).join("")
    : `<p class="movies-day-empty">${escapeHtml(t("moviesEmptyShelf"))}</p>`;
}

/**
 * What the shared section code needs from movies: the list in memory, the loader, the painter and
 * a way to close both sheets.
 */
const MOVIES_SECTION: ContentSection = {
  id: "movies", titleKey: "moviesTitle", legalKey: "moviesLegal",
  memory: () => moviesCache, load: fetchMovies, paint: renderMoviesDayTiles,
  closeSheets: () => {
    closeMoviesSheet();
    closeMoviesCatalogSheet();
  },
};

export function renderMoviesDay(force = false): Promise<void> {
  return renderContentSection(MOVIES_SECTION, force);
}

function rowHtml(mv: MovieItem, i: number): string {
  // the genre, date and note may each be in another language than the page: each keeps its own order
  const meta = isolatedJoin([str(mv.genre), formatMovieDate(mv)], " · ");
  // The dash appears when both sides exist, as in "Drama · 11 jul 2025 — Clásico reciente."; a
  // lone note or a lone meta part stands without it.
  const sub = [meta, isolatedJoin([str(mv.note)], "")].filter(Boolean).join(" — ");
  return (
    `<button type="button" class="movies-catalog-row" data-catalog-i="${i}">` +
    `<img src="${escapeHtml(posterSrc(mv))}" alt="" loading="lazy">` +
    `<span class="movies-catalog-copy"><b>${escapeHtml(mv.title)}</b>` +
    (sub ? `<span class="movies-catalog-sub">${sub}</span>` : "") +
    `</span></button>`
  );
}

/**
 * Rows come from the cache filtered by the current search. Their index counts within that filtered
 * list, and the tap handler filters again to resolve it.
 */
export function renderMoviesCatalogList(): void {
  const list = byId("movies-catalog-list");
  if (!list) return;
  const rows = moviesCatalogVisible();
  list.innerHTML = rows.length
    ? rows.map(rowHtml).join("")
    : `<p class="movies-catalog-empty">${escapeHtml(t("moviesCatalogEmpty"))}</p>`;
}

/**
 * Keeps the visible state and the state announced to screen readers together.
 */
function setOpen(el: HTMLElement | null, open: boolean): void {
  if (!el) return;
  el.classList.toggle("is-open", open);
  el.setAttribute("aria-hidden", open ? "false" : "true");
}

export function openMoviesCatalogSheet(): void {
  if (isSystemWallpaperEmbed()) return;
  const input = byId<HTMLInputElement>("movies-catalog-search");
  // The search text outlives closing the sheet, so the field is brought in line with the list
  // about to be shown.
  if (input && input.value !== moviesCatalogQuery) input.value = moviesCatalogQuery;
  renderMoviesCatalogList();
  setOpen(byId("movies-catalog-sheet"), true);
}

export function closeMoviesCatalogSheet(): void {
  setOpen(byId("movies-catalog-sheet"), false);
}

export function moviesFullscreenTarget(): HTMLElement | null {
  return byId("movies-player") ?? byId("movies-player-wrap");
}

/**
 * Leaves the full screen handling to the shared theater code; the player frame is the target and
 * its wrapper the fallback.
 */
export function setMoviesTheater(on: boolean): void {
  setSheetTheater(byId("movies-sheet"), moviesFullscreenTarget(), on);
}

/** Index modulo the length, negatives moved into range. */
export function wrapIndex(index: number, length: number): number {
  // A remainder by 0 would be NaN, so an empty list gives 0.
  if (!length) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  // The remainder keeps the sign of the index, so the length is added and the remainder taken
  // again: -1 of 3 gives -1, then 2.
  return ((i % length) + length) % length;
}

/**
 * Opens the trailer sheet at a position of the given list, or moves an open one to another title.
 * The live TV sheet is closed first so that two players don't run together, and this happens even
 * when the list turns out empty.
 */
export function openMoviesSheet(index: number, list: MovieItem[]): void {
  if (isSystemWallpaperEmbed()) return;
  try {
    closeDwLiveSheet();
  } catch {
    /* the live sheet may be absent */
  }
  if (!Array.isArray(list) || !list.length) return;
  // Remembered for stepMovies, which reopens the sheet with this list.
  moviesPlayList = list;
  moviesPlayIndex = wrapIndex(index, list.length);
  const mv = list[moviesPlayIndex];
  const title = byId("movies-sheet-title");
  if (title) title.textContent = str(mv.title) || t("moviesTitle");
  const note = byId("movies-sheet-note");
  if (note) {
    writeText(note, str(mv.note));
    // Hidden by the text actually written, so a blank or missing note leaves no gap.
    note.hidden = !note.textContent;
  }
  const meta = byId("movies-sheet-meta");
  if (meta) {
    const shelf = movieStatus(mv);
    meta.textContent = joinDot([str(mv.genre), shelf ? moviesShelfLabel(shelf) : "", formatMovieDate(mv)]);
    meta.hidden = !meta.textContent;
  }
  const frame = laterById<HTMLIFrameElement>("movies-player");
  if (frame) {
    // Assigning src loads the trailer at once, before the sheet is shown below.
    frame.src = youtubeEmbedUrl(mv.youtubeId);
    frame.title = str(mv.title) || t("moviesPlay");
  }
  const yt = byId<HTMLAnchorElement>("movies-yt-open");
  if (yt) {
    yt.href = youtubeWatchUrl(mv.youtubeId);
    yt.hidden = false;
  }
  setOpen(byId("movies-sheet"), true);
}

/**
 * Leaves theater mode first, then removes the address so the trailer stops, where hiding the sheet
 * would not stop it.
 */
export function closeMoviesSheet(): void {
  if (typeof document === "undefined") return;
  setMoviesTheater(false);
  byId("movies-player")?.removeAttribute("src");
  setOpen(byId("movies-sheet"), false);
}

/**
 * Previous and next wrap around: with two titles, a step on from index 1 asks for 2 and gets 0.
 * Theater mode is left before the title changes.
 */
function stepMovies(delta: number): void {
  setMoviesTheater(false);
  openMoviesSheet(moviesPlayIndex + delta, moviesPlayList);
}

/** A chip tap: a known, different shelf repaints from memory. */
export function selectMoviesShelf(raw: string | null | undefined): boolean {
  const shelf = raw || "all";
  // "catalog" is turned down here too, as it has no chip. The false result tells the caller that
  // nothing was repainted.
  if (!(MOVIE_SHELVES as readonly string[]).includes(shelf) || shelf === moviesShelf) return false;
  // Must be set before the repaint, which reads it for both the chips and the tiles.
  moviesShelf = shelf;
  renderMoviesDayTiles(moviesCache);
  return true;
}

/**
 * Called on each input event; it filters titles in memory and makes no request.
 */
export function setMoviesCatalogQuery(q: string): void {
  moviesCatalogQuery = q;
  renderMoviesCatalogList();
}

/**
 * Full screen can end without a tap on the shrink button, for example with Escape, so the class is
 * cleared on the browser's event. That event covers the whole document, hence both sheets. While
 * something is still full screen nothing changes.
 */
function clearTheaterClasses(): void {
  if (fullscreenElement()) return;
  byId("movies-sheet")?.classList.remove("is-theater");
  byId("dw-live-sheet")?.classList.remove("is-theater");
}

let wired = false;

export function wireMoviesUi(): void {
  if (wired || typeof document === "undefined") return;
  wired = true;
  // The same function is passed each time, so wiring again after a test reset does not add a
  // second copy to the document.
  document.addEventListener("fullscreenchange", clearTheaterClasses);
  document.addEventListener("webkitfullscreenchange", clearTheaterClasses);
  byId("movies-refresh")?.addEventListener("click", () => void renderMoviesDay(true));
  // One listener on the row, since the chips inside are replaced on every repaint.
  byId("movies-shelves")?.addEventListener("click", (e) => {
    const chip = (e.target as Element | null)?.closest?.("[data-movie-shelf]");
    if (chip) selectMoviesShelf(chip.getAttribute("data-movie-shelf"));
  });
  byId("movies-day-body")?.addEventListener("click", (e) => {
    const tile = (e.target as Element | null)?.closest?.("[data-movie-i]");
    if (!tile) return;
    // Rebuilds the list the tiles were painted from, so the tile's index points at the right
    // title.
    openMoviesSheet(Number(tile.getAttribute("data-movie-i")), moviesOnShelf(moviesCache as MovieItem[], moviesShelf));
  });
  byId("movies-catalog-open")?.addEventListener("click", () => openMoviesCatalogSheet());
  byId("movies-catalog-list")?.addEventListener("click", (e) => {
    const row = (e.target as Element | null)?.closest?.("[data-catalog-i]");
    // The same filter as in the rendering, so the row's index fits, and previous and next stay
    // within the search result.
    if (row) openMoviesSheet(Number(row.getAttribute("data-catalog-i")), moviesCatalogVisible());
  });
  byId("movies-catalog-search")?.addEventListener("input", (e) => setMoviesCatalogQuery((e.target as HTMLInputElement).value));
  byId("movies-catalog-close-btn")?.addEventListener("click", () => closeMoviesCatalogSheet());
  byId("movies-catalog-backdrop")?.addEventListener("click", () => closeMoviesCatalogSheet());
  byId("movies-close-btn")?.addEventListener("click", () => closeMoviesSheet());
  byId("movies-backdrop")?.addEventListener("click", () => {
    // In theater mode by class the first tap goes back to the sheet and the next one closes it.
    if (byId("movies-sheet")?.classList.contains("is-theater")) setMoviesTheater(false);
    else closeMoviesSheet();
  });
  byId("movies-expand-btn")?.addEventListener("click", () => setMoviesTheater(true));
  byId("movies-shrink-btn")?.addEventListener("click", () => setMoviesTheater(false));
  byId("movies-prev-btn")?.addEventListener("click", () => stepMovies(-1));
  byId("movies-next-btn")?.addEventListener("click", () => stepMovies(1));
}

/** Test hook: the start state of the billboard. */
export function resetMoviesForTests(): void {
  // Lets wireMoviesUi bind again to new markup. The cached movie list is not touched here, so a
  // test that depends on it has to set it.
  wired = false;
  moviesShelf = "all";
  moviesCatalogQuery = "";
  moviesPlayList = [];
  moviesPlayIndex = 0;
}
