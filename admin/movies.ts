// Billboard editor: titles with their official YouTube trailer on POST
// /api/movies. A title moves across the shelves by itself from its dates;
// the editor previews that path as the dates are typed.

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
  const s = (x: unknown) => (typeof x === "string" ? x : "");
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
