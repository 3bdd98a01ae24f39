// The server's own headlines: GET /.netlify/functions/news and /api/news with
// `lang` and `topic`. A language and topic without stored items answer 404,
// so the page goes on to the public feeds.
import type { FeatureRoutes, RouteContext } from "../context";

/**
 * These two lists feed both the types below and the enums of the query schema, so a language or
 * topic added here is accepted by the routes as well.
 */
export const NEWS_LANGS = ["es", "en", "pt", "fr", "de", "zh", "ja", "ar"] as const;
export const NEWS_TOPICS = ["world", "weather"] as const;
/**
 * Applied when reading, not when storing: replaceHeadlines keeps every titled entry it is given.
 */
export const NEWS_REPLY_LIMIT = 24;
export const NEWS_TITLE_MAX = 300;
export const NEWS_TEXT_MAX = 2000;

export type NewsLang = (typeof NEWS_LANGS)[number];
export type NewsTopic = (typeof NEWS_TOPICS)[number];

export interface StoredHeadline {
  title: string;
  link?: string;
  source?: string;
  pubDate?: string;
  image?: string;
}

interface HeadlineRow {
  title: string;
  link: string;
  source: string;
  pub_date: string | null;
  image: string | null;
}

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS news_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lang TEXT NOT NULL,
    topic TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    pub_date TEXT,
    image TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS news_items_lang_topic ON news_items (lang, topic, position, id)`,
];

export function migrateNews(ctx: RouteContext): void {
  ctx.migrate("news", MIGRATIONS);
}

/** An absolute http(s) address, else "". */
function httpUrl(raw: unknown): string {
  // An over-long address is refused whole rather than cut, since a shortened one would lead
  // somewhere else.
  if (typeof raw !== "string" || raw.length > NEWS_TEXT_MAX) return "";
  try {
    // The parser throws on relative or empty input, which the catch turns into "". An address such
    // as "javascript:alert(1)" does parse, so the protocol test is what refuses it.
    const u = new URL(raw.trim());
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : "";
  } catch {
    return "";
  }
}

function text(raw: unknown, max: number): string {
  // White space is collapsed before the cut, so line breaks and padding do not use up the limit.
  return typeof raw === "string" ? raw.replace(/\s+/g, " ").trim().slice(0, max) : "";
}

/** Replaces the stored headlines of one language and topic; entries without a title are dropped. */
export function replaceHeadlines(ctx: RouteContext, lang: NewsLang, topic: NewsTopic, items: StoredHeadline[]): number {
  migrateNews(ctx);
  const del = ctx.db.prepare("DELETE FROM news_items WHERE lang = ? AND topic = ?");
  const ins = ctx.db.prepare(
    `INSERT INTO news_items (lang, topic, position, title, link, source, pub_date, image, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let count = 0;
  // Delete and inserts share one transaction, so a failing insert leaves the old list in place.
  // `transaction` only wraps the function; the trailing call runs it.
  ctx.db.transaction(() => {
    del.run(lang, topic);
    const now = Date.now();
    for (const item of items) {
      const title = text(item.title, NEWS_TITLE_MAX);
      if (!title) continue;
      // The position is the count of rows kept so far, so a dropped entry leaves no gap: with the
      // third of four entries blank, the fourth gets position 2.
      ins.run(
        lang, topic, count, title, httpUrl(item.link), text(item.source, 80),
        text(item.pubDate, 80) || null, httpUrl(item.image) || null, now,
      );
      count++;
    }
  })();
  return count;
}

/**
 * Does not run the migration itself; newsRoutes has done so before its handler can call this.
 */
export function readHeadlines(ctx: RouteContext, lang: string, topic: string): StoredHeadline[] {
  const rows = ctx.db
    .prepare(
      `SELECT title, link, source, pub_date, image FROM news_items
       WHERE lang = ? AND topic = ? ORDER BY position, id LIMIT ?`,
    )
    .all(lang, topic, NEWS_REPLY_LIMIT) as HeadlineRow[];
  return rows.map((r) => {
    const item: StoredHeadline = { title: r.title, link: r.link, source: r.source };
    if (r.pub_date) item.pubDate = r.pub_date;
    if (r.image) item.image = r.image;
    return item;
  });
}

/**
 * Neither parameter is required, and the handler fills in "en" and "world". A value outside the
 * lists is refused before the handler runs.
 */
const querySchema = {
  type: "object",
  properties: {
    lang: { type: "string", enum: [...NEWS_LANGS] },
    topic: { type: "string", enum: [...NEWS_TOPICS] },
  },
  additionalProperties: true,
} as const;

export const newsRoutes: FeatureRoutes = (app, ctx) => {
  migrateNews(ctx);
  const handler = async (request: { query: unknown }, reply: { code(n: number): unknown; header(k: string, v: string): unknown }) => {
    const q = (request.query ?? {}) as { lang?: string; topic?: string };
    const items = readHeadlines(ctx, q.lang ?? "en", q.topic ?? "world");
    // Set before the branch, so the 404 carries it too and a client checks again once headlines
    // are stored.
    reply.header("Cache-Control", "no-cache");
    if (!items.length) {
      reply.code(404);
      return { error: "not_found" };
    }
    return { items };
  };
  for (const path of ["/.netlify/functions/news", "/api/news"]) {
    app.get(path, { schema: { querystring: querySchema } }, handler);
  }
};
