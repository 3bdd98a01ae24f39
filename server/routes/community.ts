// Community sky photos on the server: the ranked feed for a sky's mood,
// day moment and season, the photos' JPEG bytes, and reports from users.
// Posts reach the server through `addCommunityPost` (the seed command, and
// later the upload and admin routes), which checks every field, makes the
// post's id and file name itself and stores no coordinates.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Statement } from "better-sqlite3";
import type { FeatureRoutes, RouteContext } from "../context";
import type { Db } from "../db";

export const COMMUNITY_MOODS = ["clear", "cloudy", "heat", "rain", "storm", "snow", "fog"] as const;
export const COMMUNITY_MOMENTS = ["morning", "midday", "afternoon", "night"] as const;
export const COMMUNITY_SEASONS = ["spring", "summer", "autumn", "winter"] as const;
export const COMMUNITY_FEED_MAX = 40;
/** Posts read from the table for one ranking: the newest this many. */
export const COMMUNITY_RANK_WINDOW = 500;
export const COMMUNITY_IMAGE_MIN_BYTES = 128;
export const COMMUNITY_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
export const COMMUNITY_COMMENT_MAX = 160;
export const COMMUNITY_AUTHOR_MAX = 24;
export const COMMUNITY_PLACE_MAX = 60;
export const COMMUNITY_REASON_MAX = 200;
export const COMMUNITY_IMAGE_DIR = "community";
export const COMMUNITY_IMAGE_PREFIX = "/api/community/image/";

export type CommunityMood = (typeof COMMUNITY_MOODS)[number];
export type CommunityMoment = (typeof COMMUNITY_MOMENTS)[number];
export type CommunitySeason = (typeof COMMUNITY_SEASONS)[number];

/** Why a post was refused; the code travels to the client as `error`. */
export class CommunityInputError extends Error {
  constructor(public code: string) {
    super(code);
  }
}

export interface NewCommunityPost {
  jpeg: Buffer;
  mood: string;
  moment: string;
  seasons?: string[];
  comment?: string;
  authorLabel?: string;
  placeLabel?: string;
  /** Only for trusted local callers (the seed); uploads always get the server's clock. */
  createdAt?: string;
  /** Only for trusted local callers (the seed): a fixed id so that seeding twice adds nothing. */
  id?: string;
}

export interface CommunityFeedItem {
  id: string;
  imageUrl: string;
  comment: string;
  authorLabel: string;
  placeLabel: string;
  mood: string;
  moment: string;
  seasons: string[];
  createdAt: string;
}

interface PostRow {
  id: string;
  image_file: string;
  comment: string;
  author_label: string;
  place_label: string;
  mood: string;
  moment: string;
  seasons: string;
  created_at: string;
  hidden: number;
}

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS community_posts (
    id TEXT PRIMARY KEY,
    image_file TEXT NOT NULL,
    image_bytes INTEGER NOT NULL,
    comment TEXT NOT NULL DEFAULT '',
    author_label TEXT NOT NULL DEFAULT '',
    place_label TEXT NOT NULL DEFAULT '',
    mood TEXT NOT NULL,
    moment TEXT NOT NULL,
    seasons TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS community_posts_recent ON community_posts (hidden, created_at)`,
  `CREATE TABLE IF NOT EXISTS community_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS community_reports_post ON community_reports (post_id)`,
  // the feed's read: visible posts, newest first, the id breaking ties
  `CREATE INDEX IF NOT EXISTS community_posts_feed ON community_posts (hidden, created_at DESC, id)`,
];

export function migrateCommunity(ctx: RouteContext): void {
  ctx.migrate("community", MIGRATIONS);
}

const POST_ID = /^[A-Za-z0-9_-]{1,64}$/;
const IMAGE_NAME = /^([A-Za-z0-9_-]{1,64})\.jpg$/;

function imageDir(ctx: RouteContext): string {
  return join(ctx.dataDir, COMMUNITY_IMAGE_DIR);
}

/** Plain one-line text: control characters dropped, spaces folded, cut to `max`. */
function cleanText(raw: unknown, max: number): string {
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string") throw new CommunityInputError("bad_text");
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").replace(/\s+/g, " ").trim().slice(0, max);
}

function oneOf<T extends string>(raw: unknown, list: readonly T[], code: string): T {
  const v = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (!(list as readonly string[]).includes(v)) throw new CommunityInputError(code);
  return v as T;
}

function seasonList(raw: unknown): CommunitySeason[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new CommunityInputError("bad_season");
  const out: CommunitySeason[] = [];
  for (const s of raw) {
    const v = oneOf(s, COMMUNITY_SEASONS, "bad_season");
    if (!out.includes(v)) out.push(v);
  }
  return out;
}

/** A JPEG by its magic bytes (start of image and a marker), within the size limits. */
export function isJpeg(buf: unknown): buf is Buffer {
  return Buffer.isBuffer(buf) && buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

function isoDate(raw: unknown): string {
  if (raw === undefined) return new Date().toISOString();
  const t = typeof raw === "string" ? Date.parse(raw) : NaN;
  if (!Number.isFinite(t)) throw new CommunityInputError("bad_date");
  return new Date(t).toISOString();
}

function newPostId(): string {
  return "c_" + Date.now().toString(36) + "_" + randomBytes(6).toString("hex");
}

const feedGenerations = new WeakMap<RouteContext, number>();

/**
 * Every write to the community posts ends with this call (add, replace,
 * retag, hide, unhide, delete), so anything derived from the feed knows it
 * is stale.
 */
export function communityFeedChanged(ctx: RouteContext): void {
  feedGenerations.set(ctx, (feedGenerations.get(ctx) ?? 0) + 1);
}

/** Rises by one at each change of the stored posts. */
export function communityFeedGeneration(ctx: RouteContext): number {
  return feedGenerations.get(ctx) ?? 0;
}

/** Checks and stores one post with its picture; returns the stored feed item. */
export function addCommunityPost(ctx: RouteContext, input: NewCommunityPost): CommunityFeedItem {
  migrateCommunity(ctx);
  if (!isJpeg(input.jpeg)) throw new CommunityInputError("bad_image");
  if (input.jpeg.length < COMMUNITY_IMAGE_MIN_BYTES) throw new CommunityInputError("bad_image");
  if (input.jpeg.length > COMMUNITY_IMAGE_MAX_BYTES) throw new CommunityInputError("image_too_large");
  const mood = oneOf(input.mood, COMMUNITY_MOODS, "bad_mood");
  const moment = oneOf(input.moment, COMMUNITY_MOMENTS, "bad_moment");
  const seasons = seasonList(input.seasons);
  const comment = cleanText(input.comment, COMMUNITY_COMMENT_MAX);
  const authorLabel = cleanText(input.authorLabel, COMMUNITY_AUTHOR_MAX);
  const placeLabel = cleanText(input.placeLabel, COMMUNITY_PLACE_MAX);
  const createdAt = isoDate(input.createdAt);
  let id = newPostId();
  if (input.id !== undefined) {
    if (typeof input.id !== "string" || !POST_ID.test(input.id)) throw new CommunityInputError("bad_id");
    id = input.id;
    if (hasCommunityPost(ctx, id)) throw new CommunityInputError("duplicate_id");
  }
  const file = `${id}.jpg`;
  const dir = imageDir(ctx);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, file);
  writeFileSync(path, input.jpeg);
  try {
    ctx.db
      .prepare(
        `INSERT INTO community_posts (id, image_file, image_bytes, comment, author_label, place_label, mood, moment, seasons, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, file, input.jpeg.length, comment, authorLabel, placeLabel, mood, moment, JSON.stringify(seasons), createdAt);
  } catch (e) {
    try {
      unlinkSync(path);
    } catch {
      /* already gone */
    }
    if (String((e as Error).message).includes("UNIQUE")) throw new CommunityInputError("duplicate_id");
    throw e;
  }
  communityFeedChanged(ctx);
  return { id, imageUrl: COMMUNITY_IMAGE_PREFIX + file, comment, authorLabel, placeLabel, mood, moment, seasons, createdAt };
}

export function hasCommunityPost(ctx: RouteContext, id: string): boolean {
  migrateCommunity(ctx);
  return !!ctx.db.prepare("SELECT 1 FROM community_posts WHERE id = ?").get(id);
}

/** Hides or shows a post (operators); hidden posts leave the feed and their picture is no longer served. */
export function setCommunityPostHidden(ctx: RouteContext, id: string, hidden: boolean): boolean {
  migrateCommunity(ctx);
  const changed = ctx.db.prepare("UPDATE community_posts SET hidden = ? WHERE id = ?").run(hidden ? 1 : 0, id).changes > 0;
  if (changed) communityFeedChanged(ctx);
  return changed;
}

function family(mood: string): string[] {
  if (mood === "clear" || mood === "heat") return ["clear", "heat"];
  if (mood === "rain" || mood === "storm") return ["rain", "storm"];
  if (mood === "cloudy" || mood === "fog") return ["cloudy", "fog"];
  return [mood];
}

function parseSeasons(raw: string): string[] {
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : [];
  } catch {
    return [];
  }
}

function toItem(r: PostRow): CommunityFeedItem {
  return {
    id: r.id,
    imageUrl: COMMUNITY_IMAGE_PREFIX + r.image_file,
    comment: r.comment,
    authorLabel: r.author_label,
    placeLabel: r.place_label,
    mood: r.mood,
    moment: r.moment,
    seasons: parseSeasons(r.seasons),
    createdAt: r.created_at,
  };
}

export interface FeedQuery {
  mood?: string;
  moment?: string;
  season?: string;
  limit?: number;
}

/** The statements the feed reads with, prepared once per database. */
const feedStatements = new WeakMap<Db, { recent: Statement; dataVersion: Statement }>();

function feedStatementsFor(ctx: RouteContext): { recent: Statement; dataVersion: Statement } {
  let st = feedStatements.get(ctx.db);
  if (!st) {
    migrateCommunity(ctx);
    st = {
      recent: ctx.db.prepare(
        `SELECT id, image_file, comment, author_label, place_label, mood, moment, seasons, created_at, hidden
         FROM community_posts WHERE hidden = 0 ORDER BY created_at DESC, id LIMIT ?`,
      ),
      dataVersion: ctx.db.prepare("PRAGMA data_version").pluck(),
    };
    feedStatements.set(ctx.db, st);
  }
  return st;
}

interface RankedFeed {
  items: CommunityFeedItem[];
  /** The reply body `{"items":[...]}`, written once. */
  json: string;
}

/** Ranked answers per query, valid while the stored posts stay as they were. */
const feedAnswers = new WeakMap<RouteContext, { stamp: string; answers: Map<string, RankedFeed> }>();
/** Distinct queries kept at most; the whole table is dropped when it fills up. */
export const COMMUNITY_FEED_CACHE_MAX = 512;

function rankRows(rows: PostRow[], q: FeedQuery, limit: number): CommunityFeedItem[] {
  const fam = q.mood ? family(q.mood) : null;
  const scored = rows
    .filter((r) => !fam || fam.includes(r.mood))
    .map((r, i) => {
      let s = 0;
      if (q.mood && r.mood === q.mood) s += 40;
      else if (q.mood) s += 18;
      if (q.moment && r.moment === q.moment) s += 12;
      const item = toItem(r);
      if (q.season && item.seasons.length) s += item.seasons.includes(q.season) ? 16 : -8;
      return { item, s, i };
    });
  scored.sort((a, b) => b.s - a.s || a.i - b.i);
  return scored.slice(0, limit).map((x) => x.item);
}

/**
 * The ranked feed of a query, from the per-query table when the posts did
 * not change since it was ranked: every writer here bumps the feed
 * generation, and SQLite's data version moves when another connection (the
 * seed command) writes to the file.
 */
function rankedFeed(ctx: RouteContext, q: FeedQuery): RankedFeed {
  const st = feedStatementsFor(ctx);
  const limit = Math.max(1, Math.min(COMMUNITY_FEED_MAX, q.limit ?? COMMUNITY_FEED_MAX));
  const stamp = `${communityFeedGeneration(ctx)}:${st.dataVersion.get() as number}`;
  let cache = feedAnswers.get(ctx);
  if (!cache || cache.stamp !== stamp || cache.answers.size >= COMMUNITY_FEED_CACHE_MAX) {
    cache = { stamp, answers: new Map() };
    feedAnswers.set(ctx, cache);
  }
  const key = `${q.mood ?? ""}|${q.moment ?? ""}|${q.season ?? ""}|${limit}`;
  let hit = cache.answers.get(key);
  if (!hit) {
    const items = rankRows(st.recent.all(COMMUNITY_RANK_WINDOW) as PostRow[], q, limit);
    hit = { items, json: JSON.stringify({ items }) };
    cache.answers.set(key, hit);
  }
  return hit;
}

/**
 * The visible posts for a sky: with a mood, only its weather family (the
 * same mood first); the moment and a listed season lift a post, a season it
 * does not list lowers it; newer first among equals.
 */
export function rankCommunityFeed(ctx: RouteContext, q: FeedQuery): CommunityFeedItem[] {
  // callers get their own copies; the cached answer stays as ranked
  return rankedFeed(ctx, q).items.map((i) => ({ ...i, seasons: [...i.seasons] }));
}

/** Records a report of a post; false when the post does not exist. */
export function reportCommunityPost(ctx: RouteContext, id: string, reason: string): boolean {
  migrateCommunity(ctx);
  if (!hasCommunityPost(ctx, id)) return false;
  ctx.db
    .prepare("INSERT INTO community_reports (post_id, reason, created_at) VALUES (?, ?, ?)")
    .run(id, reason, new Date().toISOString());
  return true;
}

export function communityReportCount(ctx: RouteContext, id: string): number {
  migrateCommunity(ctx);
  const row = ctx.db.prepare("SELECT COUNT(*) AS n FROM community_reports WHERE post_id = ?").get(id) as { n: number };
  return row.n;
}

function queryText(raw: unknown): string {
  return typeof raw === "string" ? raw.trim().toLowerCase() : "";
}

type Reply = { code(n: number): Reply; header(k: string, v: string): Reply; type(t: string): Reply };

function openCors(reply: Reply): void {
  reply.header("Access-Control-Allow-Origin", "*");
}

export const communityRoutes: FeatureRoutes = (app, ctx) => {
  migrateCommunity(ctx);

  app.get("/api/community/feed", async (request, reply) => {
    openCors(reply as unknown as Reply);
    reply.header("Cache-Control", "no-store");
    const q = (request.query ?? {}) as Record<string, unknown>;
    const mood = queryText(q.mood);
    const moment = queryText(q.moment);
    const season = queryText(q.season);
    if (mood && !(COMMUNITY_MOODS as readonly string[]).includes(mood)) return reply.code(400).send({ error: "bad_mood" });
    if (moment && !(COMMUNITY_MOMENTS as readonly string[]).includes(moment)) return reply.code(400).send({ error: "bad_moment" });
    if (season && !(COMMUNITY_SEASONS as readonly string[]).includes(season)) return reply.code(400).send({ error: "bad_season" });
    let limit = COMMUNITY_FEED_MAX;
    if (q.limit !== undefined && q.limit !== "") {
      const n = Number(q.limit);
      if (!Number.isInteger(n) || n < 1) return reply.code(400).send({ error: "bad_limit" });
      limit = Math.min(n, COMMUNITY_FEED_MAX);
    }
    return reply.type("application/json; charset=utf-8").send(rankedFeed(ctx, { mood, moment, season, limit }).json);
  });

  app.get("/api/community/image/:name", async (request, reply) => {
    openCors(reply as unknown as Reply);
    const name = String((request.params as { name?: unknown }).name ?? "");
    const m = IMAGE_NAME.exec(name);
    if (!m) return reply.code(404).send({ error: "not_found" });
    const row = ctx.db
      .prepare("SELECT image_file FROM community_posts WHERE id = ? AND hidden = 0")
      .get(m[1]) as { image_file: string } | undefined;
    // The stored name is the server's own, checked again before it touches the disk.
    if (!row || !IMAGE_NAME.test(row.image_file)) return reply.code(404).send({ error: "not_found" });
    const path = join(imageDir(ctx), row.image_file);
    if (!existsSync(path)) return reply.code(404).send({ error: "not_found" });
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.type("image/jpeg").send(readFileSync(path));
  });

  app.post(
    "/api/community/report",
    { bodyLimit: 4096 },
    async (request, reply) => {
      const body = request.body as { id?: unknown; reason?: unknown } | null;
      if (!body || typeof body !== "object" || Array.isArray(body)) return reply.code(400).send({ error: "bad_request" });
      const id = typeof body.id === "string" ? body.id.trim() : "";
      if (!POST_ID.test(id)) return reply.code(400).send({ error: "bad_id" });
      let reason: string;
      try {
        reason = cleanText(body.reason, COMMUNITY_REASON_MAX) || "not_weather";
      } catch {
        return reply.code(400).send({ error: "bad_reason" });
      }
      if (!reportCommunityPost(ctx, id, reason)) return reply.code(404).send({ error: "not_found" });
      return { ok: true };
    },
  );
};
