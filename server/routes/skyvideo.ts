// Sky clips on the server: the clip catalog the page plays from
// (GET /api/sky-video) and each clip's bytes with byte-range support
// (GET /api/sky-clip?id=), found by looking the id up in the catalog, never
// by putting it into a path. The catalog lists the stored clips first, then
// the packaged ones of the site's media/sky/catalog.json. Clips reach the
// server through `addSkyClip` (the seed command, the admin console), which
// checks the file (MP4 or WebM by its bytes) and makes its own file name;
// `removeSkyClip` takes one away for good: a packaged clip's id is kept as
// removed, so neither the package nor a later seed brings it back. Every
// change raises the catalog's version.
import { randomBytes } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply } from "fastify";
import type { FeatureRoutes, RouteContext } from "../context";
import { sniffVideo, VIDEO_EXT, type VideoType } from "../intake";

export const SKY_MOODS = ["sunny", "hot", "cloudy", "fog", "rain", "snow", "thunder"] as const;
export const SKY_MOMENTS = ["morning", "midday", "afternoon", "night"] as const;
export const SKY_SEASONS = ["spring", "summer", "autumn", "winter"] as const;
export const SKY_CLIP_MIN_BYTES = 1024;
export const SKY_CLIP_MAX_BYTES = 60 * 1024 * 1024;
export const SKY_CLIP_DIR = "sky-clips";
/** The packaged catalog, relative to the site folder. */
export const SKY_PACKAGED_DIR = join("media", "sky");

export class SkyClipInputError extends Error {
  constructor(public code: string) {
    super(code);
  }
}

export interface NewSkyClip {
  /** The clip's bytes: MP4 or WebM. */
  mp4: Buffer;
  moods: string[];
  moments?: string[];
  seasons?: string[];
  name?: string;
  /** A fixed id: the seed's own, or one the server made for an upload ticket. */
  id?: string;
  /** "r2" for a clip that came by upload ticket. */
  store?: "local" | "r2";
}

export interface SkyClipEntry {
  id: string;
  file: string;
  moods: string[];
  moments: string[];
  seasons: string[];
}

export interface SkyClipCatalog {
  version: number;
  clips: SkyClipEntry[];
  byMood: Record<string, string[]>;
}

interface ClipRow {
  id: string;
  file: string;
  moods: string;
  moments: string;
  seasons: string;
}

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS sky_clips (
    id TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    moods TEXT NOT NULL DEFAULT '[]',
    moments TEXT NOT NULL DEFAULT '[]',
    seasons TEXT NOT NULL DEFAULT '[]',
    bytes INTEGER NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `ALTER TABLE sky_clips ADD COLUMN type TEXT NOT NULL DEFAULT 'video/mp4'`,
  `ALTER TABLE sky_clips ADD COLUMN store TEXT NOT NULL DEFAULT 'local'`,
  `CREATE TABLE IF NOT EXISTS sky_catalog_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
   INSERT OR IGNORE INTO sky_catalog_state (id, version) VALUES (1, 1)`,
  `CREATE TABLE IF NOT EXISTS sky_clips_removed (id TEXT PRIMARY KEY, removed_at TEXT NOT NULL)`,
];

export function migrateSkyVideo(ctx: RouteContext): void {
  ctx.migrate("skyvideo", MIGRATIONS);
}

const CLIP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CLIP_FILE = /^[A-Za-z0-9_-]{1,80}\.(mp4|webm)$/;

export function clipDir(ctx: RouteContext): string {
  return join(ctx.dataDir, SKY_CLIP_DIR);
}

/** The catalog's version: rises by one at each change of the stored clips. */
export function skyCatalogVersion(ctx: RouteContext): number {
  migrateSkyVideo(ctx);
  const row = ctx.db.prepare("SELECT version FROM sky_catalog_state WHERE id = 1").get() as { version: number } | undefined;
  return row?.version ?? 1;
}

export function skyCatalogChanged(ctx: RouteContext): void {
  ctx.db.prepare("UPDATE sky_catalog_state SET version = version + 1 WHERE id = 1").run();
}

/** A fresh stored file name for a new picture of clip `id` (a replacement never reuses the old name). */
export function newClipFile(id: string, type: VideoType): string {
  return `${id}_${randomBytes(6).toString("hex")}.${VIDEO_EXT[type]}`;
}

function typeOf(stored: string | undefined, file: string): VideoType {
  if (stored === "video/mp4" || stored === "video/webm") return stored;
  return file.endsWith(".webm") ? "video/webm" : "video/mp4";
}

/** A packaged clip of the site's catalog, with the path of its file. */
export interface PackagedClip extends SkyClipEntry {
  path: string;
  bytes: number;
}

/** True when an operator deleted the clip with this id (a packaged one stays out of every list). */
export function skyClipRemoved(ctx: RouteContext, id: string): boolean {
  migrateSkyVideo(ctx);
  return !!ctx.db.prepare("SELECT 1 FROM sky_clips_removed WHERE id = ?").get(id);
}

/**
 * The packaged catalog's usable clips (files that exist under media/sky, less
 * the ones an operator deleted), read fresh each time.
 */
export function packagedClips(ctx: RouteContext): PackagedClip[] {
  migrateSkyVideo(ctx);
  const removed = new Set((ctx.db.prepare("SELECT id FROM sky_clips_removed").all() as { id: string }[]).map((r) => r.id));
  const dir = join(ctx.wwwDir, SKY_PACKAGED_DIR);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(dir, "catalog.json"), "utf8").replace(/^\uFEFF/, ""));
  } catch {
    return [];
  }
  const clips = (raw as { clips?: unknown })?.clips;
  if (!Array.isArray(clips)) return [];
  const out: PackagedClip[] = [];
  for (const c of clips as Record<string, unknown>[]) {
    if (!c || typeof c.id !== "string" || !CLIP_ID.test(c.id) || typeof c.file !== "string" || !CLIP_FILE.test(c.file)) continue;
    if (removed.has(c.id) || out.some((o) => o.id === c.id)) continue;
    const path = join(dir, c.file);
    if (!existsSync(path)) continue;
    const keep = (v: unknown, allowed: readonly string[]) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && allowed.includes(x)) : []);
    out.push({
      id: c.id,
      file: c.file,
      moods: keep(c.moods, SKY_MOODS),
      moments: keep(c.moments, SKY_MOMENTS),
      seasons: keep(c.seasons, SKY_SEASONS),
      path,
      bytes: statSync(path).size,
    });
  }
  return out;
}

/** An MP4 (ISO base media) file by its `ftyp` box. */
export function isMp4(buf: unknown): buf is Buffer {
  return Buffer.isBuffer(buf) && sniffVideo(buf) === "video/mp4";
}

export function tagList(raw: unknown, allowed: readonly string[], code: string): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new SkyClipInputError(code);
  const out: string[] = [];
  for (const v of raw) {
    const t = typeof v === "string" ? v.trim().toLowerCase() : "";
    if (!allowed.includes(t)) throw new SkyClipInputError(code);
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

/** Checks and stores one clip; returns its catalog entry. */
export function addSkyClip(ctx: RouteContext, input: NewSkyClip): SkyClipEntry {
  migrateSkyVideo(ctx);
  const type = Buffer.isBuffer(input.mp4) ? sniffVideo(input.mp4) : null;
  if (!type || input.mp4.length < SKY_CLIP_MIN_BYTES) throw new SkyClipInputError("bad_video");
  if (input.mp4.length > SKY_CLIP_MAX_BYTES) throw new SkyClipInputError("video_too_large");
  const moods = tagList(input.moods, SKY_MOODS, "bad_mood");
  const moments = tagList(input.moments, SKY_MOMENTS, "bad_moment");
  const seasons = tagList(input.seasons, SKY_SEASONS, "bad_season");
  const name = cleanClipName(input.name);
  let id = "clip_" + Date.now().toString(36) + "_" + randomBytes(5).toString("hex");
  if (input.id !== undefined) {
    if (typeof input.id !== "string" || !CLIP_ID.test(input.id)) throw new SkyClipInputError("bad_id");
    id = input.id;
  }
  if (ctx.db.prepare("SELECT 1 FROM sky_clips WHERE id = ?").get(id)) throw new SkyClipInputError("duplicate_id");
  const file = `${id}.${VIDEO_EXT[type]}`;
  const dir = clipDir(ctx);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, file);
  writeFileSync(path, input.mp4);
  const now = new Date().toISOString();
  try {
    const pos = (ctx.db.prepare("SELECT COALESCE(MAX(position), -1) + 1 AS p FROM sky_clips").get() as { p: number }).p;
    ctx.db
      .prepare(
        `INSERT INTO sky_clips (id, file, name, moods, moments, seasons, bytes, position, created_at, updated_at, type, store)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, file, name, JSON.stringify(moods), JSON.stringify(moments), JSON.stringify(seasons), input.mp4.length, pos, now, now, type, input.store === "r2" ? "r2" : "local");
  } catch (e) {
    try {
      unlinkSync(path);
    } catch {
      /* already gone */
    }
    throw e;
  }
  skyCatalogChanged(ctx);
  return { id, file, moods, moments, seasons };
}

/** A clip name: one line, at most 80 characters. */
export function cleanClipName(raw: unknown): string {
  // eslint-disable-next-line no-control-regex
  return typeof raw === "string" ? raw.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").replace(/\s+/g, " ").trim().slice(0, 80) : "";
}

export function hasSkyClip(ctx: RouteContext, id: string): boolean {
  migrateSkyVideo(ctx);
  return !!ctx.db.prepare("SELECT 1 FROM sky_clips WHERE id = ?").get(id);
}

/**
 * Deletes a clip for good: the stored one with this id and its file, and a
 * packaged one of the same id, which is kept as removed (a stored clip may
 * carry a packaged clip's id, as the seed's named copy does). False when
 * the id names neither.
 */
export function removeSkyClip(ctx: RouteContext, id: string): boolean {
  migrateSkyVideo(ctx);
  const row = ctx.db.prepare("SELECT file FROM sky_clips WHERE id = ?").get(id) as { file: string } | undefined;
  const packaged = packagedClips(ctx).some((p) => p.id === id);
  if (!row && !packaged) return false;
  ctx.db.transaction(() => {
    if (row) ctx.db.prepare("DELETE FROM sky_clips WHERE id = ?").run(id);
    if (packaged) ctx.db.prepare("INSERT OR IGNORE INTO sky_clips_removed (id, removed_at) VALUES (?, ?)").run(id, new Date(ctx.now()).toISOString());
    skyCatalogChanged(ctx);
  })();
  if (row) removeClipFile(ctx, row.file);
  return true;
}

/** Removes a stored clip file by its own name (never a path). */
export function removeClipFile(ctx: RouteContext, file: string): void {
  if (CLIP_FILE.test(file)) rmSync(join(clipDir(ctx), file), { force: true });
}

/** A stored JSON list of texts; anything else (or unreadable) gives []. */
export function storedList(raw: string): string[] {
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The catalog: the stored clips in order, then the packaged ones (an id
 * taken by a stored clip stays with it), and for each sky mood the clips
 * that list it, in that order.
 */
export function skyClipCatalog(ctx: RouteContext): SkyClipCatalog {
  migrateSkyVideo(ctx);
  const rows = ctx.db.prepare("SELECT id, file, moods, moments, seasons FROM sky_clips ORDER BY position, id").all() as ClipRow[];
  const clips: SkyClipEntry[] = rows.map((r) => ({ id: r.id, file: r.file, moods: storedList(r.moods), moments: storedList(r.moments), seasons: storedList(r.seasons) }));
  for (const p of packagedClips(ctx)) {
    if (!clips.some((c) => c.id === p.id)) clips.push({ id: p.id, file: p.file, moods: p.moods, moments: p.moments, seasons: p.seasons });
  }
  const byMood: Record<string, string[]> = {};
  for (const mood of SKY_MOODS) byMood[mood] = clips.filter((c) => c.moods.includes(mood)).map((c) => c.id);
  return { version: skyCatalogVersion(ctx), clips, byMood };
}

/** One byte range of a file of `size` bytes: [start, end] inclusive, null to send it whole, "bad" when unsatisfiable. */
export function parseByteRange(header: unknown, size: number): [number, number] | null | "bad" {
  if (typeof header !== "string") return null;
  const h = header.trim();
  // Other units and several ranges at once are answered with the whole file.
  if (!h.startsWith("bytes=") || h.includes(",")) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h);
  if (!m) return "bad";
  const [, a, b] = m;
  if (a === "" && b === "") return "bad";
  let start: number;
  let end: number;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return "bad";
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) return "bad";
  return [start, end];
}

function sendClip(reply: FastifyReply, path: string, type: VideoType, rangeHeader: unknown, head: boolean) {
  const size = statSync(path).size;
  reply.header("Accept-Ranges", "bytes");
  reply.header("Cache-Control", "public, max-age=3600");
  reply.type(type);
  const range = parseByteRange(rangeHeader, size);
  if (range === "bad") {
    reply.header("Content-Range", `bytes */${size}`);
    return reply.code(416).send();
  }
  if (range === null) {
    reply.header("Content-Length", String(size));
    return reply.code(200).send(head ? undefined : createReadStream(path));
  }
  const [start, end] = range;
  reply.header("Content-Range", `bytes ${start}-${end}/${size}`);
  reply.header("Content-Length", String(end - start + 1));
  return reply.code(206).send(head ? undefined : createReadStream(path, { start, end }));
}

export const skyVideoRoutes: FeatureRoutes = (app, ctx) => {
  migrateSkyVideo(ctx);

  app.get("/api/sky-video", async (_request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cache-Control", "no-store");
    return skyClipCatalog(ctx);
  });

  app.route({
    method: ["GET", "HEAD"],
    url: "/api/sky-clip",
    handler: async (request, reply) => {
      reply.header("Access-Control-Allow-Origin", "*");
      const id = (request.query as { id?: unknown } | undefined)?.id;
      if (typeof id !== "string" || !CLIP_ID.test(id)) return reply.code(400).send({ error: "bad_id" });
      const row = ctx.db.prepare("SELECT file, type FROM sky_clips WHERE id = ?").get(id) as { file: string; type: string } | undefined;
      const head = request.method === "HEAD";
      if (row) {
        if (!CLIP_FILE.test(row.file)) return reply.code(404).send({ error: "not_found" });
        const path = join(clipDir(ctx), row.file);
        if (!existsSync(path)) return reply.code(404).send({ error: "not_found" });
        return sendClip(reply, path, typeOf(row.type, row.file), request.headers.range, head);
      }
      const packaged = packagedClips(ctx).find((c) => c.id === id);
      if (!packaged) return reply.code(404).send({ error: "not_found" });
      return sendClip(reply, packaged.path, typeOf(undefined, packaged.file), request.headers.range, head);
    },
  });
};
