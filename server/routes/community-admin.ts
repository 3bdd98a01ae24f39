// The console's community photo library on the server
// (POST /api/community-admin): every photo newest first, hidden ones too
// (their pictures through a signed address), adding a photo, a new picture
// for an existing one, retagging, hiding, showing and deleting. Pictures
// are judged by their bytes (JPEG, PNG or WebP within 1,126,400 bytes).
// Every write ends with `communityFeedChanged`.
import { rmSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { ActionError, ADMIN_BODY_LIMIT, adminId, optionalAdminId, registerAdminActions, type AdminBody } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { generatedId, takeImage } from "../intake";
import { signName } from "../signed-paths";
import {
  addCommunityPost,
  cleanText,
  COMMUNITY_AUTHOR_MAX,
  COMMUNITY_COMMENT_MAX,
  COMMUNITY_IMAGE_PREFIX,
  COMMUNITY_IMAGE_TYPES,
  COMMUNITY_MOMENTS,
  COMMUNITY_MOODS,
  COMMUNITY_PLACE_MAX,
  communityFeedChanged,
  communityImageDir,
  CommunityInputError,
  imageDigest,
  migrateCommunity,
  oneOf,
  parseSeasons,
  seasonList,
  type PostRow,
} from "./community";

/** Sky moods the console may send for a photo, stored as the photo's own mood. */
const MOOD_ALIASES: Record<string, string> = { sunny: "clear", hot: "heat", thunder: "storm" };

/**
 * A photo as the console lists it. For a hidden photo `imageUrl` expires, so it must be taken from
 * a fresh list and not kept.
 */
export interface AdminCommunityPost {
  id: string;
  imageUrl: string;
  comment: string;
  placeLabel: string;
  authorLabel: string;
  mood: string;
  moment: string;
  seasons: string[];
  hidden: boolean;
  createdAt: string;
}

/** The picture address: plain for a visible photo, signed for 15 minutes for a hidden one. */
export function adminImageUrl(ctx: RouteContext, file: string, hidden: boolean): string {
  // The signature is made over the bare file name, not the whole path, with the admin key and the
  // current time. A hidden photo's address ends in "?exp=...&sig=...".
  const path = COMMUNITY_IMAGE_PREFIX + file;
  return hidden ? `${path}?${signName(ctx.adminKey, file, ctx.now())}` : path;
}

/**
 * Lists hidden photos as well, which is why each address goes through `adminImageUrl`. The id as
 * second sort key keeps photos with the same date in a steady order.
 */
export function listAllCommunityPosts(ctx: RouteContext): AdminCommunityPost[] {
  migrateCommunity(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT id, image_file, comment, author_label, place_label, mood, moment, seasons, created_at, hidden
       FROM community_posts ORDER BY created_at DESC, id`,
    )
    .all() as PostRow[];
  return rows.map((r) => ({
    id: r.id,
    imageUrl: adminImageUrl(ctx, r.image_file, r.hidden === 1),
    comment: r.comment,
    placeLabel: r.place_label,
    authorLabel: r.author_label,
    mood: r.mood,
    moment: r.moment,
    seasons: parseSeasons(r.seasons),
    hidden: r.hidden === 1,
    createdAt: r.created_at,
  }));
}

/**
 * Gives the stored row or stops the action with a 404. An UPDATE or DELETE on an unknown id
 * changes nothing and raises no error, so without this check the console would be told it worked.
 */
function existing(ctx: RouteContext, id: string): PostRow {
  const row = ctx.db.prepare("SELECT * FROM community_posts WHERE id = ?").get(id) as PostRow | undefined;
  if (!row) throw new ActionError(404, "not_found");
  return row;
}

/** Runs a community check, turning its refusal into a 400 with its code. */
function checked<T>(work: () => T): T {
  // `work` must be synchronous: a promise that rejects later would get past this catch.
  try {
    return work();
  } catch (e) {
    // "image_too_large" becomes 413 "too_large"; other codes such as "bad_mood" keep their name
    // with a 400.
    if (e instanceof CommunityInputError) throw new ActionError(e.code === "image_too_large" ? 413 : 400, e.code === "image_too_large" ? "too_large" : e.code);
    // Other errors pass through unchanged, so a database or disk failure isn't reported as bad
    // input.
    throw e;
  }
}

/**
 * Tags that have passed the checks and are ready to store.
 */
interface Tags {
  mood: string;
  moment: string;
  seasons: string[];
}

function tags(body: AdminBody): Tags {
  return checked(() => {
    // The mood is trimmed and lowercased before the alias lookup: " Sunny " becomes "sunny", then
    // "clear". A name without an alias goes on as it is, and `oneOf` refuses it if it isn't a
    // known mood, as with "drizzle". The moment gets no such folding here.
    const raw = typeof body.mood === "string" ? body.mood.trim().toLowerCase() : "";
    return {
      mood: oneOf(MOOD_ALIASES[raw] ?? raw, COMMUNITY_MOODS, "bad_mood"),
      moment: oneOf(body.moment, COMMUNITY_MOMENTS, "bad_moment"),
      seasons: seasonList(body.seasons),
    };
  });
}

/**
 * An empty author stays empty here; the callers that store it put "Admin" in its place.
 */
function texts(body: AdminBody): { comment: string; placeLabel: string; authorLabel: string } {
  return checked(() => ({
    comment: cleanText(body.comment, COMMUNITY_COMMENT_MAX),
    placeLabel: cleanText(body.placeLabel, COMMUNITY_PLACE_MAX),
    authorLabel: cleanText(body.authorLabel, COMMUNITY_AUTHOR_MAX),
  }));
}

/** A photo's new picture under a fresh name; the old file goes. It keeps its id, date and `hidden`. */
function replacePicture(ctx: RouteContext, id: string, body: AdminBody): void {
  // The row, tags, texts and picture are all checked before the first write, so a refused request
  // leaves the old photo as it was.
  const old = existing(ctx, id);
  const t = tags(body);
  const x = texts(body);
  const image = takeImage(body.imageBase64);
  // The extension follows the type `takeImage` reports, not the body's `mime`, which is never
  // read. A new name also means a cached copy of the old address can't show up as the new picture.
  const file = `${generatedId("p")}.${COMMUNITY_IMAGE_TYPES[image.type]}`;
  const dir = communityImageDir(ctx);
  mkdirSync(dir, { recursive: true });
  // The new file is written first, then the row is pointed at it, and the old file is removed
  // last. If a step fails, the row still names a file that hasn't been deleted.
  writeFileSync(join(dir, file), image.bytes);
  // `hidden` and `created_at` are left out of the UPDATE, which is how a replaced photo keeps its
  // state and its place in the list.
  ctx.db
    .prepare(
      `UPDATE community_posts SET image_file = ?, image_bytes = ?, image_type = ?, image_sha256 = ?,
       mood = ?, moment = ?, seasons = ?, comment = ?, place_label = ?, author_label = ? WHERE id = ?`,
    )
    .run(file, image.bytes.length, image.type, imageDigest(image.bytes), t.mood, t.moment, JSON.stringify(t.seasons), x.comment, x.placeLabel, x.authorLabel || "Admin", id);
  // With `force`, an old file that is already missing is no error.
  rmSync(join(dir, old.image_file), { force: true });
  communityFeedChanged(ctx);
}

export const communityAdminRoutes: FeatureRoutes = (app, ctx) => {
  // The handlers below query the table directly, so it must exist before the first request.
  migrateCommunity(ctx);

  // Shared by `hide` and `unhide`. Repeating either one is harmless: it writes the same value
  // again and still answers with success.
  const setHidden = (body: AdminBody, hidden: boolean) => {
    const id = adminId(body.id);
    existing(ctx, id);
    ctx.db.prepare("UPDATE community_posts SET hidden = ? WHERE id = ?").run(hidden ? 1 : 0, id);
    communityFeedChanged(ctx);
    return {};
  };

  registerAdminActions(
    app,
    "/api/community-admin",
    {
      list: () => ({ posts: listAllCommunityPosts(ctx) }),

      // A `replaceId` selects the replacement of an existing photo, which keeps its id, so the
      // answer carries none. Otherwise a new photo is added and its new id is returned.
      upsert: (body) => {
        const replaceId = optionalAdminId(body.replaceId);
        if (replaceId) {
          replacePicture(ctx, replaceId, body);
          return {};
        }
        const t = tags(body);
        const x = texts(body);
        const image = takeImage(body.imageBase64);
        // `addCommunityPost` can refuse input with its own error type, hence the wrapper.
        // `authorLabel` comes after the spread of `x` so that "Admin" can override an empty label.
        const post = checked(() =>
          addCommunityPost(ctx, { image: image.bytes, imageType: image.type, ...t, ...x, authorLabel: x.authorLabel || "Admin" }),
        );
        return { id: post.id };
      },

      // Changes tags alone; texts in the body are ignored. All three tags are written together, so
      // the console must send the full set and not just the changed one.
      update: (body) => {
        const id = adminId(body.id);
        existing(ctx, id);
        const t = tags(body);
        ctx.db.prepare("UPDATE community_posts SET mood = ?, moment = ?, seasons = ? WHERE id = ?").run(t.mood, t.moment, JSON.stringify(t.seasons), id);
        communityFeedChanged(ctx);
        return {};
      },

      hide: (body) => setHidden(body, true),
      unhide: (body) => setHidden(body, false),

      delete: (body) => {
        const id = adminId(body.id);
        // The row is read before the DELETE because it holds the file name, which is needed
        // afterwards to remove the picture.
        const row = existing(ctx, id);
        ctx.db.prepare("DELETE FROM community_posts WHERE id = ?").run(id);
        rmSync(join(communityImageDir(ctx), row.image_file), { force: true });
        communityFeedChanged(ctx);
        return {};
      },
    },
    { bodyLimit: ADMIN_BODY_LIMIT },
  );
};
