// GET /api/movies: the movie billboard. Operators enter each title once with
// its trailer link and release day; the shelf of the day comes from the dated
// rule in server/movie-rules.ts (on the content time zone's calendar day)
// unless the title's shelf is locked. Order: release day, soonest first
// (titles without one last), then title.
import type { FeatureRoutes, RouteContext } from "../context";
import { extractYoutubeId, isYm, isYmd, movieReleaseDay, movieShelfOfDay, ymdInZone, MOVIE_SHELF_IDS } from "../movie-rules";
import { generatedId } from "../intake";
import { DEFAULT_CONTENT_TZ } from "../config";

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS movies (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    youtube_url TEXT NOT NULL DEFAULT '',
    youtube_id TEXT NOT NULL DEFAULT '',
    month TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL DEFAULT '',
    end_date TEXT NOT NULL DEFAULT '',
    stream_date TEXT NOT NULL DEFAULT '',
    catalog_date TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    genre TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '',
    poster_url TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    shelf_locked INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
];

export function migrateMovies(ctx: RouteContext): void {
  ctx.migrate("movies", MIGRATIONS);
}

export const MOVIE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/** A billboard title as stored, with every field the operators write. */
export interface MovieRecord {
  id: string;
  title: string;
  youtubeUrl: string;
  /** Derived from `youtubeUrl`; "" when it gives no id. */
  youtubeId: string;
  month: string;
  date: string;
  endDate: string;
  streamDate: string;
  catalogDate: string;
  note: string;
  genre: string;
  /** The locked shelf (kept also while unlocked, used only with `shelfLocked`). */
  status: string;
  posterUrl: string;
  active: boolean;
  shelfLocked: boolean;
  createdAt: string;
  updatedAt: string;
}

export type NewMovie = Partial<Omit<MovieRecord, "youtubeId" | "createdAt" | "updatedAt">> & { title: string };

interface MovieRow {
  id: string; title: string; youtube_url: string; youtube_id: string; month: string; date: string;
  end_date: string; stream_date: string; catalog_date: string; note: string; genre: string; status: string;
  poster_url: string; active: number; shelf_locked: number; created_at: string; updated_at: string;
}

function fromRow(r: MovieRow): MovieRecord {
  return {
    id: r.id, title: r.title, youtubeUrl: r.youtube_url, youtubeId: r.youtube_id, month: r.month, date: r.date,
    endDate: r.end_date, streamDate: r.stream_date, catalogDate: r.catalog_date, note: r.note, genre: r.genre,
    status: r.status, posterUrl: r.poster_url, active: r.active === 1, shelfLocked: r.shelf_locked === 1,
    createdAt: r.created_at, updatedAt: r.updated_at,
  };
}

const text = (v: unknown, max: number) => (typeof v === "string" ? v.trim().slice(0, max) : "");
const day = (v: unknown) => (isYmd(typeof v === "string" ? v.trim() : v) ? (v as string).trim() : "");

/** Stores a title (new when `id` is absent or unknown); refuses one without a title or trailer id. Gives the stored record. */
export function upsertMovie(ctx: RouteContext, m: NewMovie): MovieRecord {
  migrateMovies(ctx);
  const id = m.id === undefined || m.id === "" ? generatedId("mv") : m.id;
  if (!MOVIE_ID_RE.test(id)) throw new Error("bad-id");
  const title = text(m.title, 80);
  if (!title) throw new Error("bad-title");
  const youtubeUrl = text(m.youtubeUrl, 300);
  const youtubeId = extractYoutubeId(youtubeUrl);
  if (!youtubeId) throw new Error("bad-youtube");
  const month = isYm(text(m.month, 7)) ? text(m.month, 7) : "";
  const date = day(m.date);
  if (!date && !month) throw new Error("bad-date");
  const status = text(m.status, 20).toLowerCase();
  const now = new Date(ctx.now()).toISOString();
  const old = ctx.db.prepare("SELECT created_at FROM movies WHERE id = ?").get(id) as { created_at: string } | undefined;
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO movies (id, title, youtube_url, youtube_id, month, date, end_date, stream_date,
        catalog_date, note, genre, status, poster_url, active, shelf_locked, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, title, youtubeUrl, youtubeId, month, date, day(m.endDate), day(m.streamDate), day(m.catalogDate),
      text(m.note, 400), text(m.genre, 36), (MOVIE_SHELF_IDS as readonly string[]).includes(status) ? status : "",
      text(m.posterUrl, 500), m.active === false ? 0 : 1, m.shelfLocked ? 1 : 0, old?.created_at ?? now, now,
    );
  return getMovie(ctx, id)!;
}

export function getMovie(ctx: RouteContext, id: string): MovieRecord | null {
  migrateMovies(ctx);
  const r = ctx.db.prepare("SELECT * FROM movies WHERE id = ?").get(id) as MovieRow | undefined;
  return r ? fromRow(r) : null;
}

export function deleteMovie(ctx: RouteContext, id: string): boolean {
  migrateMovies(ctx);
  return ctx.db.prepare("DELETE FROM movies WHERE id = ?").run(id).changes > 0;
}

/** Every stored title (paused ones too) in the billboard order. */
export function listAllMovies(ctx: RouteContext): MovieRecord[] {
  migrateMovies(ctx);
  const rows = (ctx.db.prepare("SELECT * FROM movies").all() as MovieRow[]).map(fromRow);
  const key = (m: MovieRecord) => movieReleaseDay(m) || "9999-99-99";
  return rows.sort((a, b) => key(a).localeCompare(key(b)) || a.title.localeCompare(b.title) || a.id.localeCompare(b.id));
}

/** Today's calendar day in the content time zone, by the server's clock. */
export function contentToday(ctx: RouteContext): string {
  return ymdInZone(ctx.now(), ctx.config.contentTimeZone || DEFAULT_CONTENT_TZ);
}

/** A stored title with its shelf of the day in `status`, as the operators' list shows it. */
export function movieWithShelf(m: MovieRecord, today: string): MovieRecord {
  return { ...m, status: movieShelfOfDay(m, today) };
}

export interface PublicMovie {
  id: string; title: string; youtubeId: string; status: string; genre: string; note: string;
  date: string; month: string; posterUrl: string;
}

/** The public billboard: active titles with a trailer id, each on its shelf of the day. */
export function publicMovies(ctx: RouteContext): PublicMovie[] {
  const today = contentToday(ctx);
  return listAllMovies(ctx)
    .filter((m) => m.active && m.youtubeId)
    .map((m) => ({
      id: m.id, title: m.title, youtubeId: m.youtubeId, status: movieShelfOfDay(m, today), genre: m.genre,
      note: m.note, date: m.date, month: m.month, posterUrl: m.posterUrl,
    }));
}

export const moviesRoutes: FeatureRoutes = (app, ctx) => {
  migrateMovies(ctx);
  app.get("/api/movies", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Access-Control-Allow-Origin", "*");
    return { movies: publicMovies(ctx) };
  });
};
