// Community sky photos on the server: the ranked feed for a sky's mood,
// day moment and season, the photos' bytes (JPEG, PNG or WebP, served with
// the type they were stored with), and reports from users.
// Posts reach the server through `addCommunityPost` (the seed command, and
// later the upload and admin routes), which checks every field, makes the
// post's id and file name itself and stores no coordinates.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { clientKey, createRateLimiter } from "../rate-limit";
import { signedNameValid } from "../signed-paths";
import type { Statement } from "better-sqlite3";
import type { FeatureRoutes, RouteContext } from "../context";
import type { Db } from "../db";
import { COMMUNITY_UPLOAD_BODY_LIMIT, COMMUNITY_UPLOAD_MAX_BYTES, COMMUNITY_UPLOAD_MIN_BYTES } from "../community-limits";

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
// Uploads: the request body cap and the picture limits, which the page checks too.
export { COMMUNITY_UPLOAD_BODY_LIMIT, COMMUNITY_UPLOAD_MAX_BYTES, COMMUNITY_UPLOAD_MIN_BYTES };
/** Uploads one address may send per hour: far above a person's one photo a day. */
export const COMMUNITY_UPLOADS_PER_HOUR = 30;
/** The same bytes sent again within this window answer the post they made. */
export const COMMUNITY_DUPLICATE_WINDOW_MS = 24 * 3600 * 1000;
const UPLOAD_MIMES: Readonly<Record<string, CommunityImageType>> = {
  "image/jpeg": "image/jpeg",
  "image/jpg": "image/jpeg",
  "image/png": "image/png",
  "image/webp": "image/webp",
};

export type CommunityMood = (typeof COMMUNITY_MOODS)[number];
export type CommunityMoment = (typeof COMMUNITY_MOMENTS)[number];
export type CommunitySeason = (typeof COMMUNITY_SEASONS)[number];

/** Why a post was refused; the code travels to the client as `error`. */
export class CommunityInputError extends Error {
  constructor(public code: string) {
    super(code);
  }
}

/** The picture types a post may hold, with the file ending each is stored under. */
export const COMMUNITY_IMAGE_TYPES = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" } as const;
export type CommunityImageType = keyof typeof COMMUNITY_IMAGE_TYPES;

export interface NewCommunityPost {
  /** The picture's bytes. */
  image: Buffer;
  /** The type its magic bytes show (`detectImageType`); a mismatch is refused. */
  imageType: CommunityImageType;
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

/** One stored post as SQLite gives it. */
export interface PostRow {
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
  image_type: string;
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
  `ALTER TABLE community_posts ADD COLUMN image_type TEXT NOT NULL DEFAULT 'image/jpeg'`,
  `ALTER TABLE community_posts ADD COLUMN image_sha256 TEXT`,
  `CREATE INDEX IF NOT EXISTS community_posts_sha256 ON community_posts (image_sha256, created_at)`,
  `ALTER TABLE community_reports ADD COLUMN client_key TEXT`,
  `CREATE UNIQUE INDEX IF NOT EXISTS community_reports_once ON community_reports (post_id, client_key) WHERE client_key IS NOT NULL`,
  // the feed's read: visible posts, newest first, the id breaking ties
  `CREATE INDEX IF NOT EXISTS community_posts_feed ON community_posts (hidden, created_at DESC, id)`,
];

export function communityImageDir(ctx: RouteContext): string {
  return join(ctx.dataDir, COMMUNITY_IMAGE_DIR);
}

export function migrateCommunity(ctx: RouteContext): void {
  ctx.migrate("community", MIGRATIONS);
}

const POST_ID = /^[A-Za-z0-9_-]{1,64}$/;
const IMAGE_NAME = /^([A-Za-z0-9_-]{1,64})\.(jpg|png|webp)$/;

/** Plain one-line text: control characters dropped, spaces folded, cut to `max`. */
export function cleanText(raw: unknown, max: number): string {
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string") throw new CommunityInputError("bad_text");
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").replace(/\s+/g, " ").trim().slice(0, max);
}

export function oneOf<T extends string>(raw: unknown, list: readonly T[], code: string): T {
  const v = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (!(list as readonly string[]).includes(v)) throw new CommunityInputError(code);
  return v as T;
}

export function seasonList(raw: unknown): CommunitySeason[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new CommunityInputError("bad_season");
  const out: CommunitySeason[] = [];
  for (const s of raw) {
    const v = oneOf(s, COMMUNITY_SEASONS, "bad_season");
    if (!out.includes(v)) out.push(v);
  }
  return out;
}

/** A JPEG by its magic bytes (start of image and a marker). */
export function isJpeg(buf: unknown): buf is Buffer {
  return detectImageType(buf) === "image/jpeg";
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type that the bytes' magic numbers show, or null for anything else. */
export function detectImageType(buf: unknown): CommunityImageType | null {
  if (!Buffer.isBuffer(buf)) return null;
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return "image/jpeg";
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return "image/png";
  if (buf.length >= 12 && buf.toString("latin1", 0, 4) === "RIFF" && buf.toString("latin1", 8, 12) === "WEBP") return "image/webp";
  return null;
}

/** Hex SHA-256 of a picture, kept with the post so that the same bytes sent again find it. */
export function imageDigest(buf: Buffer): string {
  return createHash("sha256").update(buf).digest("hex");
}

function isoDate(raw: unknown, now: number): string {
  if (raw === undefined) return new Date(now).toISOString();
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
  const type = detectImageType(input.image);
  if (!type || type !== input.imageType) throw new CommunityInputError("bad_image");
  const image = input.image as Buffer;
  if (image.length < COMMUNITY_IMAGE_MIN_BYTES) throw new CommunityInputError("bad_image");
  if (image.length > COMMUNITY_IMAGE_MAX_BYTES) throw new CommunityInputError("image_too_large");
  const mood = oneOf(input.mood, COMMUNITY_MOODS, "bad_mood");
  const moment = oneOf(input.moment, COMMUNITY_MOMENTS, "bad_moment");
  const seasons = seasonList(input.seasons);
  const comment = cleanText(input.comment, COMMUNITY_COMMENT_MAX);
  const authorLabel = cleanText(input.authorLabel, COMMUNITY_AUTHOR_MAX);
  const placeLabel = cleanText(input.placeLabel, COMMUNITY_PLACE_MAX);
  const createdAt = isoDate(input.createdAt, ctx.now());
  let id = newPostId();
  if (input.id !== undefined) {
    if (typeof input.id !== "string" || !POST_ID.test(input.id)) throw new CommunityInputError("bad_id");
    id = input.id;
    if (hasCommunityPost(ctx, id)) throw new CommunityInputError("duplicate_id");
  }
  const file = `${id}.${COMMUNITY_IMAGE_TYPES[type]}`;
  const dir = communityImageDir(ctx);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, file);
  writeFileSync(path, image);
  try {
    ctx.db
      .prepare(
        `INSERT INTO community_posts
           (id, image_file, image_bytes, comment, author_label, place_label, mood, moment, seasons, created_at, image_type, image_sha256)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, file, image.length, comment, authorLabel, placeLabel, mood, moment, JSON.stringify(seasons), createdAt, type, imageDigest(image));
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

/** A stored JSON list of texts; anything else (or unreadable) gives []. */
export function parseSeasons(raw: string): string[] {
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

/** Records a report of a post, once per client when one is named; false when the post does not exist. */
export function reportCommunityPost(ctx: RouteContext, id: string, reason: string, client?: string): boolean {
  migrateCommunity(ctx);
  if (!hasCommunityPost(ctx, id)) return false;
  ctx.db
    .prepare("INSERT OR IGNORE INTO community_reports (post_id, reason, created_at, client_key) VALUES (?, ?, ?, ?)")
    .run(id, reason, new Date(ctx.now()).toISOString(), client ?? null);
  return true;
}

/** The visible post holding these exact bytes, stored since `sinceIso`, if any. */
export function findCommunityPostByDigest(ctx: RouteContext, digest: string, sinceIso: string): CommunityFeedItem | null {
  migrateCommunity(ctx);
  const row = ctx.db
    .prepare(
      `SELECT id, image_file, comment, author_label, place_label, mood, moment, seasons, created_at, hidden, image_type
       FROM community_posts WHERE image_sha256 = ? AND created_at >= ? AND hidden = 0 ORDER BY created_at DESC LIMIT 1`,
    )
    .get(digest, sinceIso) as PostRow | undefined;
  return row ? toItem(row) : null;
}

/** Strict base64 (no blanks, no URL alphabet, padding only at the end), decoded; null otherwise. */
export function decodeStrictBase64(text: unknown): Buffer | null {
  if (typeof text !== "string" || text.length === 0 || text.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Buffer.from(text, "base64");
}

export interface UploadCheck {
  status: number;
  error: string;
}

/**
 * Reads an upload body into the picture and its type, or the refusal the
 * page knows: the sky confirmation first, then the type, the bytes and
 * their size.
 */
export function readUploadPicture(body: unknown): { image: Buffer; type: CommunityImageType } | UploadCheck {
  const b = (body && typeof body === "object" && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  if (b.skyConfirm !== true || b.category !== "weather_sky") return { status: 400, error: "sky_confirm_required" };
  return readPicture(b.mime, b.imageBase64);
}

/** A declared type and base64 bytes as a picture, or the refusal: type, bytes matching it, size. */
export function readPicture(mime: unknown, imageBase64: unknown): { image: Buffer; type: CommunityImageType } | UploadCheck {
  const declared = typeof mime === "string" ? UPLOAD_MIMES[mime.trim().toLowerCase()] : undefined;
  if (!declared) return { status: 400, error: "bad_mime" };
  const image = decodeStrictBase64(imageBase64);
  if (!image || detectImageType(image) !== declared) return { status: 400, error: "bad_image_data" };
  if (image.length < COMMUNITY_UPLOAD_MIN_BYTES) return { status: 400, error: "image_too_small" };
  if (image.length > COMMUNITY_UPLOAD_MAX_BYTES) return { status: 413, error: "image_too_large" };
  return { image, type: declared };
}

/** Route error handler for picture uploads: a body over the cap is a picture too large, never a generic error the page would retry. */
export function pictureUploadErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.statusCode === 413) return reply.code(413).send({ error: "image_too_large" });
  if (error.statusCode === 400 || error.statusCode === 415) return reply.code(400).send({ error: "bad_request" });
  reply.log.error(error);
  return reply.code(500).send({ error: "upload_failed" });
}

/** The post as the upload reply carries it (no seasons, never coordinates). */
function uploadReplyPost(p: CommunityFeedItem): Omit<CommunityFeedItem, "seasons"> {
  return {
    id: p.id,
    imageUrl: p.imageUrl,
    mood: p.mood,
    moment: p.moment,
    placeLabel: p.placeLabel,
    authorLabel: p.authorLabel,
    comment: p.comment,
    createdAt: p.createdAt,
  };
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
      .prepare("SELECT image_file, image_type, hidden FROM community_posts WHERE image_file = ?")
      .get(name) as Pick<PostRow, "image_file" | "image_type" | "hidden"> | undefined;
    // The stored name is the server's own, checked again before it touches the disk.
    if (!row || row.image_file !== name || !IMAGE_NAME.test(row.image_file)) return reply.code(404).send({ error: "not_found" });
    // A hidden photo only through the admin list's signed address.
    if (row.hidden && !signedNameValid(ctx.adminKey, name, request.query, ctx.now())) return reply.code(404).send({ error: "not_found" });
    if (row.hidden) reply.header("Cache-Control", "private, no-store");
    const type = row.image_type in COMMUNITY_IMAGE_TYPES ? row.image_type : "image/jpeg";
    const path = join(communityImageDir(ctx), row.image_file);
    if (!existsSync(path)) return reply.code(404).send({ error: "not_found" });
    if (!row.hidden) reply.header("Cache-Control", "public, max-age=86400");
    return reply.type(type).send(readFileSync(path));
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
      if (!reportCommunityPost(ctx, id, reason, clientKey(request.ip))) return reply.code(404).send({ error: "not_found" });
      return { ok: true };
    },
  );

  const uploads = createRateLimiter(COMMUNITY_UPLOADS_PER_HOUR, 3600 * 1000, () => ctx.now());
  app.post(
    "/api/community/upload",
    {
      bodyLimit: COMMUNITY_UPLOAD_BODY_LIMIT,
      errorHandler: pictureUploadErrorHandler,
    },
    async (request, reply) => {
      openCors(reply as unknown as Reply);
      reply.header("Cache-Control", "no-store");
      if (!uploads.take(clientKey(request.ip))) return reply.code(429).send({ error: "too_many_requests" });
      const picture = readUploadPicture(request.body);
      if ("error" in picture) return reply.code(picture.status).send({ error: picture.error });
      const b = request.body as Record<string, unknown>;
      const digest = imageDigest(picture.image);
      const since = new Date(ctx.now() - COMMUNITY_DUPLICATE_WINDOW_MS).toISOString();
      const same = findCommunityPostByDigest(ctx, digest, since);
      if (same) return reply.code(201).send({ post: uploadReplyPost(same) });
      let post: CommunityFeedItem;
      try {
        // Coordinates (lat, lon) are read by nobody and never stored.
        post = addCommunityPost(ctx, {
          image: picture.image,
          imageType: picture.type,
          mood: b.mood as string,
          moment: b.moment as string,
          comment: b.comment as string,
          authorLabel: b.authorLabel as string,
          placeLabel: b.placeLabel as string,
        });
      } catch (e) {
        if (e instanceof CommunityInputError) return reply.code(400).send({ error: e.code });
        request.log.error(e);
        return reply.code(500).send({ error: "upload_failed" });
      }
      return reply.code(201).send({ post: uploadReplyPost(post) });
    },
  );
};
