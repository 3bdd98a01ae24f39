// The two magazine blogs and the business logos beside their articles.
//   GET /api/ilo-rincon, /api/scene-blog → {posts}: active posts, newest first
//     (by creation), each with its cover `imageUrl` (the first photo); scene
//     posts carry the trailer's `youtubeId`.
//   GET /api/blog-logos → {logos, cap}: active logos with an image, in the
//     order they were added.
//   GET /api/blog-image/<id>: a photo stored here, typed by its own bytes.
// Photos are stored in the database and listed as "/api/blog-image/<id>"
// paths; data URLs never leave the server.
import type { FastifyReply } from "fastify";
import type { FeatureRoutes, RouteContext } from "../context";
import { extractYoutubeId, isYmd } from "../movie-rules";
import { generatedId } from "../intake";

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS blog_posts (
    id TEXT PRIMARY KEY,
    blog TEXT NOT NULL,
    title TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT '',
    business_name TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    image_urls TEXT NOT NULL DEFAULT '[]',
    link TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL DEFAULT '',
    venue TEXT NOT NULL DEFAULT '',
    youtube_url TEXT NOT NULL DEFAULT '',
    youtube_id TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS blog_posts_blog ON blog_posts (blog, created_at)`,
];

const IMAGE_MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS blog_images (
    id TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL
  )`,
];

const LOGO_MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS blog_logos (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    ad_id TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
];

export function migrateBlogPosts(ctx: RouteContext): void {
  ctx.migrate("blog_posts", MIGRATIONS);
}
export function migrateBlogImages(ctx: RouteContext): void {
  ctx.migrate("blog_images", IMAGE_MIGRATIONS);
}
export function migrateBlogLogos(ctx: RouteContext): void {
  ctx.migrate("blog_logos", LOGO_MIGRATIONS);
}

export const BLOG_IDS = ["ilo", "scene"] as const;
export type BlogId = (typeof BLOG_IDS)[number];
export const BLOG_KINDS: Record<BlogId, readonly string[]> = { ilo: ["food", "product", "service"], scene: ["movie", "event"] };
export const BLOG_PHOTO_MAX = 8;
export const BLOG_NOTE_MAX = 16000;
export const BLOG_LOGO_CAP = 500;
export const MEDIA_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const BLOG_IMAGE_PATH = "/api/blog-image/";

// ───────────── media shared with the offers ─────────────

export type ImageMime = "image/jpeg" | "image/png" | "image/webp";

/** The picture type named by the bytes themselves; null for anything else (SVG and HTML included). */
export function sniffImageType(bytes: Uint8Array): ImageMime | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 &&
    bytes[4] === 0x0d && bytes[5] === 0x0a && bytes[6] === 0x1a && bytes[7] === 0x0a) return "image/png";
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(0, 4)) === "RIFF" &&
    String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP") return "image/webp";
  return null;
}

/** Sends stored picture bytes, typed by their magic bytes; 404 JSON for anything else. */
export function sendImageBytes(reply: FastifyReply, data: Buffer | undefined, cache: string): FastifyReply {
  const type = data ? sniffImageType(data) : null;
  if (!data || !type) return reply.code(404).send({ error: "not_found" });
  reply.header("Access-Control-Allow-Origin", "*");
  reply.header("Cache-Control", cache);
  reply.header("X-Content-Type-Options", "nosniff");
  return reply.type(type).send(data);
}

const text = (v: unknown, max: number) => (typeof v === "string" ? v.trim().slice(0, max) : "");

// ───────────── photos ─────────────

/** Stores a photo (JPEG, PNG or WebP by its bytes) and gives its "/api/blog-image/<id>" path. */
export function addBlogImage(ctx: RouteContext, bytes: Buffer, id = generatedId("img")): string {
  migrateBlogImages(ctx);
  if (!MEDIA_ID_RE.test(id)) throw new Error("bad-id");
  const mime = sniffImageType(bytes);
  if (!mime) throw new Error("bad-image");
  ctx.db
    .prepare("INSERT OR REPLACE INTO blog_images (id, mime, data, created_at) VALUES (?, ?, ?, ?)")
    .run(id, mime, bytes, new Date(ctx.now()).toISOString());
  return BLOG_IMAGE_PATH + id;
}

export function getBlogImage(ctx: RouteContext, id: string): Buffer | undefined {
  migrateBlogImages(ctx);
  if (!MEDIA_ID_RE.test(id)) return undefined;
  return (ctx.db.prepare("SELECT data FROM blog_images WHERE id = ?").get(id) as { data: Buffer } | undefined)?.data;
}

/** A photo address a post or logo may keep: a stored photo's path or an http(s) link. "" otherwise (data URLs included). */
export function cleanPhotoAddress(raw: unknown): string {
  const s = text(raw, 1000);
  if (!s) return "";
  if (s.startsWith(BLOG_IMAGE_PATH)) return MEDIA_ID_RE.test(s.slice(BLOG_IMAGE_PATH.length).split("?")[0]) ? s : "";
  if (s.startsWith("/api/")) return /^\/api\/[A-Za-z0-9_/.?=&-]+$/.test(s) && !s.includes("..") ? s : "";
  try {
    const u = new URL(s);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : "";
  } catch {
    return "";
  }
}

// ───────────── posts ─────────────

/** A blog post as stored, with every field the operators write. */
export interface BlogPostRecord {
  id: string;
  blog: BlogId;
  title: string;
  kind: string;
  businessName: string;
  note: string;
  imageUrls: string[];
  /** The cover: the first photo, "" without photos. */
  imageUrl: string;
  link: string;
  city: string;
  date: string;
  venue: string;
  youtubeUrl: string;
  youtubeId: string;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export type NewBlogPost = Partial<Omit<BlogPostRecord, "blog" | "youtubeId" | "createdAt" | "updatedAt" | "imageUrl">> & {
  title: string;
  imageUrl?: string;
  createdAt?: string;
};

interface PostRow {
  id: string; blog: string; title: string; kind: string; business_name: string; note: string; image_urls: string;
  link: string; city: string; date: string; venue: string; youtube_url: string; youtube_id: string; active: number;
  created_at: string; updated_at: string;
}

function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
  } catch {
    return [];
  }
}

function postFromRow(r: PostRow): BlogPostRecord {
  const imageUrls = parseList(r.image_urls);
  return {
    id: r.id, blog: r.blog as BlogId, title: r.title, kind: r.kind, businessName: r.business_name, note: r.note,
    imageUrls, imageUrl: imageUrls[0] ?? "", link: r.link, city: r.city, date: r.date, venue: r.venue,
    youtubeUrl: r.youtube_url, youtubeId: r.youtube_id, active: r.active === 1, createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** The photo list of a post: `imageUrls` then `imageUrl`, cleaned, without repeats, at most 8. */
export function blogPhotoList(p: { imageUrls?: unknown; imageUrl?: unknown }): string[] {
  const raw = [...(Array.isArray(p.imageUrls) ? p.imageUrls : []), p.imageUrl];
  const out: string[] = [];
  for (const r of raw) {
    const a = cleanPhotoAddress(r);
    if (a && !out.includes(a)) out.push(a);
    if (out.length >= BLOG_PHOTO_MAX) break;
  }
  return out;
}

/** Stores a post of one blog (new when `id` is absent); refuses a post without a title. Gives the stored record. */
export function upsertBlogPost(ctx: RouteContext, blog: BlogId, p: NewBlogPost): BlogPostRecord {
  migrateBlogPosts(ctx);
  if (!BLOG_IDS.includes(blog)) throw new Error("bad-blog");
  const id = p.id === undefined || p.id === "" ? generatedId(blog) : p.id;
  if (!MEDIA_ID_RE.test(id)) throw new Error("bad-id");
  const title = text(p.title, 120);
  if (!title) throw new Error("bad-title");
  if (typeof p.note === "string" && p.note.length > BLOG_NOTE_MAX) throw new Error("note-too-long");
  const kinds = BLOG_KINDS[blog];
  const kindIn = text(p.kind, 20).toLowerCase();
  const kind = kinds.includes(kindIn) ? kindIn : blog === "scene" ? "movie" : "food";
  const youtubeUrl = blog === "scene" ? text(p.youtubeUrl, 300) : "";
  const youtubeId = extractYoutubeId(youtubeUrl);
  if (youtubeUrl && !youtubeId) throw new Error("bad-youtube");
  const now = new Date(ctx.now()).toISOString();
  const old = ctx.db.prepare("SELECT created_at FROM blog_posts WHERE id = ? AND blog = ?").get(id, blog) as
    | { created_at: string } | undefined;
  if (!old && ctx.db.prepare("SELECT 1 FROM blog_posts WHERE id = ?").get(id)) throw new Error("bad-id");
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO blog_posts (id, blog, title, kind, business_name, note, image_urls, link, city, date,
        venue, youtube_url, youtube_id, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, blog, title, kind, blog === "ilo" ? text(p.businessName, 80) : "", typeof p.note === "string" ? p.note.trim() : "",
      JSON.stringify(blogPhotoList(p)), text(p.link, 500), text(p.city, 60),
      blog === "scene" && isYmd(text(p.date, 10)) ? text(p.date, 10) : "", blog === "scene" ? text(p.venue, 80) : "",
      youtubeUrl, youtubeId, p.active === false ? 0 : 1, old?.created_at ?? p.createdAt ?? now, now,
    );
  return listBlogPosts(ctx, blog, { all: true }).find((x) => x.id === id)!;
}

export function deleteBlogPost(ctx: RouteContext, blog: BlogId, id: string): boolean {
  migrateBlogPosts(ctx);
  return ctx.db.prepare("DELETE FROM blog_posts WHERE id = ? AND blog = ?").run(id, blog).changes > 0;
}

/** A blog's posts, newest first; only active ones unless `all`. */
export function listBlogPosts(ctx: RouteContext, blog: BlogId, opts: { all?: boolean } = {}): BlogPostRecord[] {
  migrateBlogPosts(ctx);
  const rows = ctx.db
    .prepare(`SELECT * FROM blog_posts WHERE blog = ? ${opts.all ? "" : "AND active = 1"} ORDER BY created_at DESC, id`)
    .all(blog) as PostRow[];
  return rows.map(postFromRow);
}

/** The fields the app reads of a post. */
export function publicPost(p: BlogPostRecord): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: p.id, title: p.title, kind: p.kind, note: p.note, imageUrls: p.imageUrls, imageUrl: p.imageUrl,
    link: p.link, city: p.city,
  };
  if (p.blog === "ilo") base.businessName = p.businessName;
  else Object.assign(base, { venue: p.venue, date: p.date, youtubeId: p.youtubeId });
  return base;
}

// ───────────── logos ─────────────

export interface BlogLogoRecord {
  id: string;
  name: string;
  link: string;
  imageUrl: string;
  /** "ad" for a logo taken from an offer, "" for one entered by hand. */
  source: string;
  /** The offer a logo was taken from. */
  adId: string;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export type NewBlogLogo = Partial<Omit<BlogLogoRecord, "createdAt" | "updatedAt">> & { name: string };

interface LogoRow {
  id: string; name: string; link: string; image_url: string; source: string; ad_id: string; active: number;
  created_at: string; updated_at: string;
}

function logoFromRow(r: LogoRow): BlogLogoRecord {
  return {
    id: r.id, name: r.name, link: r.link, imageUrl: r.image_url, source: r.source, adId: r.ad_id,
    active: r.active === 1, createdAt: r.created_at, updatedAt: r.updated_at,
  };
}

/** Every logo (hidden ones included) or only the active ones with an image, in the order they were added. */
export function listBlogLogos(ctx: RouteContext, opts: { all?: boolean } = {}): BlogLogoRecord[] {
  migrateBlogLogos(ctx);
  const rows = ctx.db
    .prepare(`SELECT * FROM blog_logos ${opts.all ? "" : "WHERE active = 1 AND image_url != ''"} ORDER BY created_at, id`)
    .all() as LogoRow[];
  return rows.map(logoFromRow);
}

/** Stores a logo (new when `id` is absent); refuses a nameless one and a new one past the cap. */
export function upsertBlogLogo(ctx: RouteContext, lg: NewBlogLogo): BlogLogoRecord {
  migrateBlogLogos(ctx);
  const id = lg.id === undefined || lg.id === "" ? generatedId("logo") : lg.id;
  if (!MEDIA_ID_RE.test(id)) throw new Error("bad-id");
  const name = text(lg.name, 80);
  if (!name) throw new Error("bad-name");
  const old = ctx.db.prepare("SELECT * FROM blog_logos WHERE id = ?").get(id) as LogoRow | undefined;
  if (!old && listBlogLogos(ctx, { all: true }).length >= BLOG_LOGO_CAP) throw new Error("logo-cap");
  const now = new Date(ctx.now()).toISOString();
  const imageUrl = lg.imageUrl === undefined ? (old?.image_url ?? "") : cleanPhotoAddress(lg.imageUrl);
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO blog_logos (id, name, link, image_url, source, ad_id, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, name, text(lg.link, 500), imageUrl, lg.source === "ad" ? "ad" : (old?.source ?? ""),
      text(lg.adId, 64) || (old?.ad_id ?? ""), lg.active === false ? 0 : 1, old?.created_at ?? now, now,
    );
  return logoFromRow(ctx.db.prepare("SELECT * FROM blog_logos WHERE id = ?").get(id) as LogoRow);
}

export function deleteBlogLogo(ctx: RouteContext, id: string): boolean {
  migrateBlogLogos(ctx);
  return ctx.db.prepare("DELETE FROM blog_logos WHERE id = ?").run(id).changes > 0;
}

export const blogsRoutes: FeatureRoutes = (app, ctx) => {
  migrateBlogPosts(ctx);
  migrateBlogImages(ctx);
  migrateBlogLogos(ctx);
  const lists: [string, BlogId][] = [["/api/ilo-rincon", "ilo"], ["/api/scene-blog", "scene"]];
  for (const [path, blog] of lists) {
    app.get(path, async (_req, reply) => {
      reply.header("Cache-Control", "no-store");
      reply.header("Access-Control-Allow-Origin", "*");
      return { posts: listBlogPosts(ctx, blog).map(publicPost) };
    });
  }
  app.get("/api/blog-logos", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Access-Control-Allow-Origin", "*");
    const logos = listBlogLogos(ctx).map((l) => ({ id: l.id, name: l.name, imageUrl: l.imageUrl, link: l.link, source: l.source }));
    return { logos, cap: BLOG_LOGO_CAP };
  });
  app.get<{ Params: { id: string } }>("/api/blog-image/:id", async (req, reply) =>
    sendImageBytes(reply, getBlogImage(ctx, req.params.id), "public, max-age=86400"),
  );
};
