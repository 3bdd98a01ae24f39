// GET /api/trends: the trends shelf of a place. Rows are entered by the
// operators (local businesses) or added from official media feeds (ids
// starting "rss_"); local ones come first, then the newest. Paused rows
// (`active` off) stay out of the shelf.
import { ActionError } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";

export const TRENDS_CATEGORIES = ["all", "food", "health", "clothes", "drinks"] as const;
/** What the operators' editor may store: every category but "all", which only feeds use. */
export const TRENDS_EDITOR_CATEGORIES = ["food", "health", "clothes", "drinks"] as const;
export const TRENDS_CITY_MAX = 100;
export const TRENDS_LIST_MAX = 60;

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS trends (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    category TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    lang TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    manual INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS trends_city ON trends (city, lang)`,
  `ALTER TABLE trends ADD COLUMN active INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE trends ADD COLUMN updated_at TEXT NOT NULL DEFAULT ''`,
];

export function migrateTrends(ctx: RouteContext): void {
  ctx.migrate("trends", MIGRATIONS);
}

export interface TrendsQuery { city: string; lang: string }

/** The checked query, or the reason it is refused. */
export function parseTrendsQuery(q: unknown): { ok: true; query: TrendsQuery } | { ok: false; error: string } {
  const src = (q && typeof q === "object" ? q : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof src[k] === "string" ? (src[k] as string).trim() : "");
  const city = text("city");
  if (city.length > TRENDS_CITY_MAX || /[\u0000-\u001f\u007f]/.test(city)) return { ok: false, error: "bad-city" };
  const lang = (text("lang") || "es").toLowerCase();
  if (!/^[a-z]{2}$/.test(lang)) return { ok: false, error: "bad-lang" };
  return { ok: true, query: { city, lang } };
}

export interface TrendRecord {
  id: string;
  title: string;
  category: string;
  note: string;
  imageUrl: string;
  link: string;
  city: string;
  source: string;
  manual: boolean;
  active: boolean;
}

export interface NewTrend {
  id: string;
  title: string;
  category: string;
  note?: string;
  imageUrl?: string;
  link?: string;
  city?: string;
  lang?: string;
  source?: string;
  manual?: boolean;
  /** false pauses the trend (default true). */
  active?: boolean;
}

/**
 * Stores one trend (the operators' editor, the feeds and the seed); refuses
 * malformed rows with the admin API's codes. Editing keeps the row's first
 * creation time, so its place in the shelf does not jump.
 */
export function addTrend(ctx: RouteContext, t: NewTrend, now = new Date()): void {
  migrateTrends(ctx);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(t.id)) throw new ActionError(400, "bad_id");
  if (!t.title) throw new ActionError(400, "missing_title");
  if (t.title.length > 200) throw new ActionError(400, "too_long");
  if (!(TRENDS_CATEGORIES as readonly string[]).includes(t.category)) throw new ActionError(400, "bad_category");
  const old = ctx.db.prepare("SELECT created_at FROM trends WHERE id = ?").get(t.id) as { created_at: string } | undefined;
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO trends (id, title, category, note, image_url, link, city, lang, source, manual, created_at, active, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.id, t.title, t.category, (t.note ?? "").slice(0, 1000), t.imageUrl ?? "", t.link ?? "",
      t.city ?? "", (t.lang ?? "").toLowerCase(), t.source ?? "", t.manual ? 1 : 0, old?.created_at ?? now.toISOString(),
      t.active === false ? 0 : 1, now.toISOString(),
    );
}

/** Every stored trend, paused ones too, in the shelf's order (the editor's list). */
export function listAllTrends(ctx: RouteContext): TrendRecord[] {
  migrateTrends(ctx);
  const rows = ctx.db
    .prepare(`SELECT id, title, category, note, image_url, link, city, source, manual, active FROM trends
       ORDER BY manual DESC, created_at DESC, id`)
    .all() as TrendRow[];
  return rows.map(trendFromRow);
}

export function getTrend(ctx: RouteContext, id: string): TrendRecord | null {
  migrateTrends(ctx);
  const r = ctx.db
    .prepare("SELECT id, title, category, note, image_url, link, city, source, manual, active FROM trends WHERE id = ?")
    .get(id) as TrendRow | undefined;
  return r ? trendFromRow(r) : null;
}

export function deleteTrend(ctx: RouteContext, id: string): boolean {
  migrateTrends(ctx);
  return ctx.db.prepare("DELETE FROM trends WHERE id = ?").run(id).changes > 0;
}

interface TrendRow {
  id: string; title: string; category: string; note: string; image_url: string; link: string;
  city: string; source: string; manual: number; active: number;
}

function trendFromRow(r: TrendRow): TrendRecord {
  return {
    id: r.id, title: r.title, category: r.category, note: r.note, imageUrl: r.image_url, link: r.link,
    city: r.city, source: r.source, manual: r.manual === 1, active: r.active === 1,
  };
}

/** Trends for a place and language: rows for that city (any case) or for every city, in any or that language. */
export function listTrends(ctx: RouteContext, q: TrendsQuery): Omit<TrendRecord, "active">[] {
  migrateTrends(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT id, title, category, note, image_url, link, city, source, manual, active FROM trends
       WHERE active = 1 AND (city = '' OR lower(city) = lower(?)) AND (lang = '' OR lang = ?)
       ORDER BY manual DESC, created_at DESC, id LIMIT ?`,
    )
    .all(q.city, q.lang, TRENDS_LIST_MAX) as TrendRow[];
  return rows.map((r) => {
    const { active: _active, ...shown } = trendFromRow(r);
    return shown;
  });
}

export const trendsRoutes: FeatureRoutes = (app, ctx) => {
  migrateTrends(ctx);
  app.get("/api/trends", async (req, reply) => {
    const parsed = parseTrendsQuery(req.query);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    reply.header("Cache-Control", "no-store");
    return { trends: listTrends(ctx, parsed.query) };
  });
};
