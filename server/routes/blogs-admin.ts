// The blog editors' admin actions:
//   POST /api/ilo-rincon, /api/scene-blog: list, upsert, delete (each answers
//     the blog's whole list, paused posts too) and upload_photo → {url}, a
//     photo stored through the intake under "/api/blog-image/<id>".
//   POST /api/blog-logos: list, upsert, delete → {logos, cap}, and
//     import_ads → {logos, added, cap}: one logo for each offer logo not
//     imported yet whose name no logo has (case and accents folded), up to
//     the cap. A logo upsert without an image keeps the stored one; a new
//     logo at the cap is refused ("cap").
import { ActionError, registerAdminActions } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { takeImage } from "../intake";
import { extractYoutubeId } from "../movie-rules";
import {
  addBlogImage,
  BLOG_IMAGE_PATH,
  BLOG_LOGO_CAP,
  BLOG_NOTE_MAX,
  BLOG_PHOTO_MAX,
  deleteBlogLogo,
  deleteBlogPost,
  listBlogLogos,
  listBlogPosts,
  MEDIA_ID_RE,
  migrateBlogImages,
  migrateBlogLogos,
  migrateBlogPosts,
  upsertBlogLogo,
  upsertBlogPost,
  type BlogId,
} from "./blogs";
import { activeField, dayField, existingId, idToDelete, isHttpUrl, textField, urlField } from "./editor-fields";
import { listAllAds } from "./offers";

function postExists(ctx: RouteContext, blog: BlogId, id: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM blog_posts WHERE id = ? AND blog = ?").get(id, blog);
}

/** Photo addresses of a post: our stored photos' paths or http(s) links, at most 8. */
function photoList(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ActionError(400, "bad_field");
  if (raw.length > BLOG_PHOTO_MAX) throw new ActionError(400, "too_many_photos");
  return raw.map((u) => {
    const s = typeof u === "string" ? u.trim() : "";
    if (s.length > 1000) throw new ActionError(400, "too_long");
    const ours = s.startsWith(BLOG_IMAGE_PATH) && MEDIA_ID_RE.test(s.slice(BLOG_IMAGE_PATH.length));
    if (!ours && !isHttpUrl(s)) throw new ActionError(400, "bad_url");
    return s;
  });
}

export function postFromBody(ctx: RouteContext, blog: BlogId, body: Record<string, unknown>) {
  const id = existingId(body, (x) => postExists(ctx, blog, x));
  const title = textField(body, "title", 120);
  if (!title) throw new ActionError(400, "missing_title");
  const note = textField(body, "note", BLOG_NOTE_MAX);
  const common = {
    id,
    title,
    kind: textField(body, "kind", 20),
    note,
    imageUrls: photoList(body.imageUrls),
    link: urlField(body, "link", 500),
    city: textField(body, "city", 60),
    active: activeField(body),
  };
  if (blog === "ilo") return { ...common, businessName: textField(body, "businessName", 80) };
  const youtubeUrl = textField(body, "youtubeUrl", 300);
  if (youtubeUrl && !extractYoutubeId(youtubeUrl)) throw new ActionError(400, "bad_youtube");
  return { ...common, date: dayField(body, "date"), venue: textField(body, "venue", 80), youtubeUrl };
}

const postList = (ctx: RouteContext, blog: BlogId) => ({ posts: listBlogPosts(ctx, blog, { all: true }) });

// ───────────── logos ─────────────

const LOGO_IMAGE_PREFIX = "lgimg_";

function logoExists(ctx: RouteContext, id: string): boolean {
  return !!ctx.db.prepare("SELECT 1 FROM blog_logos WHERE id = ?").get(id);
}

/** Removes a logo's own stored picture (one the logo editor uploaded). */
function dropLogoImage(ctx: RouteContext, imageUrl: string): void {
  if (!imageUrl.startsWith(BLOG_IMAGE_PATH + LOGO_IMAGE_PREFIX)) return;
  ctx.db.prepare("DELETE FROM blog_images WHERE id = ?").run(imageUrl.slice(BLOG_IMAGE_PATH.length));
}

function storedLogoImage(ctx: RouteContext, id: string): string {
  return (ctx.db.prepare("SELECT image_url FROM blog_logos WHERE id = ?").get(id) as { image_url: string } | undefined)?.image_url ?? "";
}

const logoList = (ctx: RouteContext) => ({ logos: listBlogLogos(ctx, { all: true }), cap: BLOG_LOGO_CAP });

function saveLogo(ctx: RouteContext, body: Record<string, unknown>): void {
  const id = existingId(body, (x) => logoExists(ctx, x));
  const name = textField(body, "name", 80);
  if (!name) throw new ActionError(400, "missing_name");
  const link = urlField(body, "link", 500);
  if (id === undefined && listBlogLogos(ctx, { all: true }).length >= BLOG_LOGO_CAP) throw new ActionError(400, "cap");
  const hasImage = body.imageBase64 !== undefined && body.imageBase64 !== null && body.imageBase64 !== "";
  const image = hasImage ? takeImage(body.imageBase64) : null;
  const old = id ? storedLogoImage(ctx, id) : "";
  const imageUrl = image ? addBlogImage(ctx, image.bytes, `${LOGO_IMAGE_PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`) : undefined;
  upsertBlogLogo(ctx, { id, name, link, active: activeField(body), imageUrl });
  if (imageUrl && old && old !== imageUrl) dropLogoImage(ctx, old);
}

/** A logo name as imports compare it: case, accents and runs of spaces folded ("Librería  Centro" = "libreria centro"). */
export function logoNameKey(name: string): string {
  return name.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * Adds one logo per offer logo not imported yet, up to the cap, leaving out
 * an offer whose name an existing logo already has; gives how many it added.
 */
export function importAdLogos(ctx: RouteContext): number {
  const taken = new Set((ctx.db.prepare("SELECT ad_id FROM blog_logos WHERE ad_id != ''").all() as { ad_id: string }[]).map((r) => r.ad_id));
  const logos = listBlogLogos(ctx, { all: true });
  const names = new Set(logos.map((l) => logoNameKey(l.name)));
  let count = logos.length;
  let added = 0;
  for (const ad of listAllAds(ctx)) {
    if (count >= BLOG_LOGO_CAP) break;
    if (!ad.imageUrl || taken.has(ad.id)) continue;
    const name = (ad.businessName || ad.cityLabel || ad.city).slice(0, 80);
    if (names.has(logoNameKey(name))) continue;
    const link = isHttpUrl(ad.link) ? ad.link : "";
    upsertBlogLogo(ctx, { name, link, imageUrl: ad.imageUrl, source: "ad", adId: ad.id, active: true });
    taken.add(ad.id);
    names.add(logoNameKey(name));
    count++;
    added++;
  }
  return added;
}

export const blogsAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateBlogPosts(ctx);
  migrateBlogImages(ctx);
  migrateBlogLogos(ctx);
  const blogs: [string, BlogId][] = [["/api/ilo-rincon", "ilo"], ["/api/scene-blog", "scene"]];
  for (const [path, blog] of blogs) {
    registerAdminActions(
      app,
      path,
      {
        list: () => postList(ctx, blog),
        upsert: (body) => {
          upsertBlogPost(ctx, blog, postFromBody(ctx, blog, body));
          return postList(ctx, blog);
        },
        delete: (body) => {
          deleteBlogPost(ctx, blog, idToDelete(body, (x) => postExists(ctx, blog, x)));
          return postList(ctx, blog);
        },
        upload_photo: (body) => ({ url: addBlogImage(ctx, takeImage(body.imageBase64).bytes) }),
      },
      { publicGet: true },
    );
  }
  registerAdminActions(
    app,
    "/api/blog-logos",
    {
      list: () => logoList(ctx),
      upsert: (body) => {
        saveLogo(ctx, body);
        return logoList(ctx);
      },
      delete: (body) => {
        const id = idToDelete(body, (x) => logoExists(ctx, x));
        const image = storedLogoImage(ctx, id);
        deleteBlogLogo(ctx, id);
        dropLogoImage(ctx, image);
        return logoList(ctx);
      },
      import_ads: () => {
        const added = importAdLogos(ctx);
        return { ...logoList(ctx), added };
      },
    },
    { publicGet: true },
  );
};
