// Billboard editor: titles with their official YouTube trailer on POST
// /api/movies. A title moves across the shelves by itself from its dates;
// the editor previews that path as the dates are typed. The shelf rule and
// the trailer id rule are the server's own (server/movie-rules.ts).
import { HOSTS } from "../shell/hosts";
import { addDaysYmd, extractYoutubeId, moviePath, movieShelfOn, ymdInZone, type MovieDates } from "../server/movie-rules";
import { callMovies } from "./api";
import { checked, itemRow, listHtml, listOf, markPick, pressed, scrollToField, setChecked, setStatus, setVal, showPicture, val, wireRowButtons } from "./editor-kit";
import { $, errorText } from "./util";

/**
 * The shelf type is derived from this list, so a shelf added here fails type checking until
 * SHELF_LABELS names it too.
 */
export const MOVIE_SHELVES = ["weekend", "coming", "theaters", "streaming", "catalog"] as const;
export type MovieShelf = (typeof MOVIE_SHELVES)[number];

const SHELF_LABELS: Record<MovieShelf, string> = {
  weekend: "Este fin",
  coming: "Próximamente",
  theaters: "En cines",
  streaming: "Streaming",
  catalog: "Catálogo",
};

/** The console's label of a shelf; "" for anything else. */
export function movieShelfLabel(shelf: unknown): string {
  // The own-property check keeps inherited names such as "toString" from passing as shelves.
  return typeof shelf === "string" && Object.hasOwn(SHELF_LABELS, shelf) ? SHELF_LABELS[shelf as MovieShelf] : "";
}

/** A title as the server lists it (the fields the editor reads). */
export interface MovieItem {
  id: string;
  title?: string;
  youtubeUrl?: string;
  youtubeId?: string;
  month?: string;
  date?: string;
  endDate?: string;
  streamDate?: string;
  catalogDate?: string;
  note?: string;
  genre?: string;
  status?: string;
  posterUrl?: string;
  active?: boolean;
  shelfLocked?: boolean;
}

/** The form's fields as typed. */
export interface MovieFormValues {
  title: string;
  youtube: string;
  month: string;
  date: string;
  end: string;
  stream: string;
  catalog: string;
  note: string;
  genre: string;
  shelf: string;
  poster: string;
  active: boolean;
  locked: boolean;
}

/**
 * Empty dates and texts go out as "" rather than being left out, so an upsert states the form's
 * whole content, including fields the user has emptied.
 */
export interface MovieUpsert {
  action: "upsert";
  id?: string;
  title: string;
  youtubeUrl: string;
  month: string;
  date: string;
  endDate: string;
  streamDate: string;
  catalogDate: string;
  note: string;
  genre: string;
  status: string;
  posterUrl: string;
  active: boolean;
  shelfLocked: boolean;
}

/** The upsert of the form: texts trimmed, dates as the inputs give them, the shelf only while locked. */
export function buildMovieUpsert(v: MovieFormValues, id: string): MovieUpsert {
  // The status is blank while unlocked even though the form still holds a shelf; an empty id
  // becomes undefined, which marks a new title.
  return {
    action: "upsert",
    id: id || undefined,
    title: v.title.trim(),
    youtubeUrl: v.youtube.trim(),
    month: v.month,
    date: v.date,
    endDate: v.end,
    streamDate: v.stream,
    catalogDate: v.catalog,
    note: v.note.trim(),
    genre: v.genre.trim(),
    status: v.locked ? v.shelf : "",
    posterUrl: v.poster.trim(),
    active: v.active,
    shelfLocked: v.locked,
  };
}

/** The form's values for a stored title (the stored shelf kept even while unlocked). */
export function movieFormValues(m: MovieItem): MovieFormValues {
  // Anything that isn't a string becomes "", so a missing field doesn't show up in an input as
  // "undefined".
  const s = (x: unknown) => (typeof x === "string" ? x : "");
  // A bare video id fills the link field when no link is stored, and the id rule accepts it on the
  // next save. A missing `active` counts as active, while the lock needs an explicit true.
  return {
    title: s(m.title),
    youtube: s(m.youtubeUrl) || s(m.youtubeId),
    month: s(m.month),
    date: s(m.date),
    end: s(m.endDate),
    stream: s(m.streamDate),
    catalog: s(m.catalogDate),
    note: s(m.note),
    genre: s(m.genre),
    shelf: movieShelfLabel(m.status) ? s(m.status) : "",
    poster: s(m.posterUrl),
    active: m.active !== false,
    locked: m.shelfLocked === true,
  };
}

/** The zone whose calendar day the preview takes as today, whatever the device's zone. */
export const PREVIEW_TIME_ZONE = "America/Denver";

/** The shelf preview for the form's dates on `today` ("YYYY-MM-DD"). */
export function previewShelfText(dates: MovieDates, locked: boolean, today: string): string {
  // The lock is tested before the dates, so a locked title gets this text even when it has none.
  if (locked) return "Estante fijo: no se mueve solo.";
  const path = moviePath(dates, today);
  if (!path) return "Pon la fecha de estreno. Hoy queda en el estante que toque; luego se recorre solo.";
  const shelf = movieShelfOn(dates, today);
  // Lists the full path whatever today's shelf is. A release on 2025-07-11 shows the weekend shelf
  // from 2025-07-04, and a path without a streaming start shows a dash.
  return (
    `Hoy: ${movieShelfLabel(shelf)}. Luego: Este fin (${addDaysYmd(path.release, -7)}) → En cines (${path.release}) → ` +
    `Streaming (${path.streamStart || "—"}) → Catálogo (${path.catalogDay}). No tienes que cambiarlo.`
  );
}

/** The first check a title fails, or "". */
export function movieSaveProblem(v: MovieFormValues): string {
  // The order decides which message is seen, since one problem is reported at a time. Either a
  // date or a month is enough, and the shelf matters only when locked.
  if (!v.title.trim()) return "Falta el título.";
  if (!extractYoutubeId(v.youtube.trim())) return "Pega un enlace oficial de YouTube.";
  if (!v.date && !v.month) return "Pon la fecha de estreno para que se recorra sola.";
  if (v.locked && !v.shelf) return "Si fijas el estante, elige uno.";
  return "";
}

/** The small line of a list row. */
export function movieRowLine(m: MovieItem): string {
  // Empty parts are filtered out before joining: no shelf, no genre and month 2025-07 give "Todas
  // · 2025-07 · se mueve solo".
  const parts = [movieShelfLabel(m.status) || "Todas", m.genre ?? "", m.date || m.month || "", m.shelfLocked ? "fijo" : "se mueve solo"];
  const line = parts.filter(Boolean).join(" · ");
  return m.note ? `${line} · ${m.note}` : line;
}

/** YouTube's high-quality thumbnail of an id that passed the id rule; "" otherwise. */
export function movieThumbUrl(link: string): string {
  // The address is built from the extracted id and not from the typed text, so a half-typed link
  // gives "" and no picture.
  const id = extractYoutubeId(link);
  return id ? `${HOSTS.youtubeThumbs}/vi/${id}/hqdefault.jpg` : "";
}

// ───────────── the section on the page ─────────────

let movies: MovieItem[] = [];
const STATUS = "mv-status";

/**
 * Drives reading, filling and clearing alike, so a new text field belongs here. The two checkboxes
 * are handled by hand because they hold booleans.
 */
const FIELDS: ReadonlyArray<[keyof MovieFormValues, string]> = [
  ["title", "mv-title"], ["youtube", "mv-youtube"], ["month", "mv-month"], ["date", "mv-date"], ["end", "mv-end"],
  ["stream", "mv-stream"], ["catalog", "mv-catalog"], ["note", "mv-note"], ["genre", "mv-genre"], ["shelf", "mv-shelf"],
  ["poster", "mv-poster"],
];
const DATE_FIELDS = ["mv-date", "mv-month", "mv-end", "mv-stream", "mv-catalog"];

function readMovieForm(): MovieFormValues {
  // Starts with the two booleans and lets the loop add the texts. The cast hides gaps: a text key
  // missing from FIELDS would be undefined at run time with no type error.
  const v = { active: checked("mv-active"), locked: checked("mv-lock") } as MovieFormValues;
  for (const [k, id] of FIELDS) (v as unknown as Record<string, string>)[k] = val(id);
  return v;
}

/**
 * Works from the fields as they stand, saved or not. The day is computed anew each time: at 05:00
 * UTC on 11 July it is still 10 July in the preview's zone.
 */
export function previewMovieShelf(): void {
  const v = readMovieForm();
  const today = ymdInZone(Date.now(), PREVIEW_TIME_ZONE);
  const dates = { date: v.date, month: v.month, endDate: v.end, streamDate: v.stream, catalogDate: v.catalog };
  $("mv-auto-path").textContent = previewShelfText(dates, v.locked, today);
}

export function refreshMovieThumb(): void {
  showPicture("mv-yt-preview", movieThumbUrl(val("mv-youtube")));
}

export function refreshMovieNoteCount(): void {
  $("mv-note-count").textContent = `${val("mv-note").length} / 400`;
}

/**
 * The field's value and the highlighted button must change together. Saving reads the field, so
 * marking a button alone would send the old shelf.
 */
export function setMovieShelf(shelf: string): void {
  setVal("mv-shelf", shelf);
  markPick("mv-shelf-picks", "data-shelf", shelf);
}

/**
 * Reads the lock box, so code that changes the box calls this afterwards, as filling and clearing
 * the form do. The preview is redone because the lock replaces its text.
 */
export function syncMovieLockUi(): void {
  $("mv-shelf-wrap").hidden = !checked("mv-lock");
  previewMovieShelf();
}

export function renderMovieList(): void {
  const rows = movies.map((m) =>
    itemRow({
      image: m.posterUrl,
      title: m.title || "(sin título)",
      line: movieRowLine(m),
      active: m.active,
      editAttr: "data-mv-edit",
      delAttr: "data-mv-del",
      id: m.id,
    }),
  );
  $("mv-list").innerHTML = listHtml(rows, "Sin títulos en cartelera todavía.");
}

/**
 * Each reply is taken as the complete list. Nothing is merged, so a title absent from the reply
 * disappears from the page.
 */
function takeMovies(reply: Record<string, unknown>): void {
  movies = listOf<MovieItem>(reply, "movies");
  renderMovieList();
}

/**
 * If the call fails, the previous list stays on screen and the error is shown here instead of
 * being thrown to the caller.
 */
export async function loadMovieList(): Promise<void> {
  setStatus(STATUS, "Cargando...");
  try {
    takeMovies(await callMovies({ action: "list" }));
    setStatus(STATUS, "");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

/**
 * Order matters: the fields are set first, because the thumbnail, the note count and the shelf
 * preview are all read back from them. The loop already writes the shelf, and setMovieShelf then
 * marks its button.
 */
export function fillMovieForm(m: MovieItem): void {
  setVal("mv-id", m.id);
  const v = movieFormValues(m);
  for (const [k, id] of FIELDS) setVal(id, v[k]);
  setMovieShelf(v.shelf);
  setChecked("mv-active", v.active);
  setChecked("mv-lock", v.locked);
  refreshMovieThumb();
  refreshMovieNoteCount();
  syncMovieLockUi();
  scrollToField("mv-title");
}

/**
 * Emptying the id turns the next save into a new title. The status line is blanked too, so a
 * caller that wants to leave a message must set it afterwards.
 */
export function clearMovieForm(): void {
  setVal("mv-id", "");
  for (const [, id] of FIELDS) setVal(id, "");
  setMovieShelf("");
  setChecked("mv-active", true);
  setChecked("mv-lock", false);
  refreshMovieThumb();
  refreshMovieNoteCount();
  syncMovieLockUi();
  setStatus(STATUS, "");
}

/**
 * Checks run before any request. The form is cleared after a successful reply, so a failed save
 * keeps the typed values for another try.
 */
export async function saveMovie(): Promise<void> {
  const v = readMovieForm();
  const problem = movieSaveProblem(v);
  if (problem) {
    setStatus(STATUS, problem);
    return;
  }
  setStatus(STATUS, "Guardando...");
  try {
    const reply = await callMovies({ ...buildMovieUpsert(v, val("mv-id")) });
    takeMovies(reply);
    clearMovieForm();
    // Has to follow clearMovieForm, which would wipe it.
    setStatus(STATUS, "Guardado.");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

export async function deleteMovie(id: string): Promise<void> {
  if (!id || !confirm("¿Borrar este título de la cartelera?")) return;
  setStatus(STATUS, "Borrando...");
  try {
    takeMovies(await callMovies({ action: "delete", id }));
    // If the deleted title is open in the form, the form is emptied, so a later save can't send
    // the id of a title that is gone. Work on another title is left alone.
    if (val("mv-id") === id) clearMovieForm();
    setStatus(STATUS, "");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

/**
 * Call once, as the handlers are new functions each time and a second call would double them.
 */
export function wireMovies(): void {
  $("mv-save").addEventListener("click", () => void saveMovie());
  $("mv-clear").addEventListener("click", () => clearMovieForm());
  $("mv-refresh").addEventListener("click", () => void loadMovieList());
  $("mv-youtube").addEventListener("input", () => refreshMovieThumb());
  $("mv-note").addEventListener("input", () => refreshMovieNoteCount());
  $("mv-lock").addEventListener("change", () => syncMovieLockUi());
  for (const id of DATE_FIELDS) {
    $(id).addEventListener("input", () => previewMovieShelf());
    $(id).addEventListener("change", () => previewMovieShelf());
  }
  // One listener on the container serves all the shelf buttons. A click that hits none gives null
  // and leaves the pick as it was.
  $("mv-shelf-picks").addEventListener("click", (e) => {
    const shelf = pressed(e, "data-shelf");
    if (shelf !== null) setMovieShelf(shelf);
  });
  // The id is looked up in the current list at click time, and an id no longer there does nothing.
  wireRowButtons("mv-list", "data-mv-edit", "data-mv-del", (id) => {
    const found = movies.find((x) => x.id === id);
    if (found) fillMovieForm(found);
  }, (id) => void deleteMovie(id));
  // Sets the shelf picker's visibility and the preview text once at the start, before any event
  // has fired.
  syncMovieLockUi();
}
