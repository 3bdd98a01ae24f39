// The console's sky clip library on the server (POST /api/sky-video-admin):
// list every clip (stored ones newest first, then the packaged ones, which
// cannot be edited but can be deleted), upload tickets for large clips,
// inline uploads within the JSON cap, renaming and retagging, replacing a
// clip's video and deleting.
// Every change raises the catalog's version, so the app picks it up.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { ActionError, ADMIN_BODY_LIMIT, adminId, optionalAdminId, registerAdminActions, type AdminBody } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { checkVideo, generatedId, takeVideo, VIDEO_EXT, type IntakeVideo } from "../intake";
import { issueUploadTicket, takeCompletedUpload, ticketsEnabled, videoBaseType } from "../upload-tickets";
import {
  addSkyClip,
  cleanClipName,
  clipDir,
  migrateSkyVideo,
  newClipFile,
  packagedClips,
  removeClipFile,
  removeSkyClip,
  SKY_MOMENTS,
  SKY_MOODS,
  SKY_SEASONS,
  skyCatalogChanged,
  SkyClipInputError,
  storedList,
  tagList,
} from "./skyvideo";

/** Largest clip by ticket, and inline (decoded bytes). */
export const SKY_TICKET_MAX_BYTES = 18_874_368;
/**
 * Base64 turns every 3 bytes into 4 characters, so a clip at this limit takes 5,312,784 characters
 * of the JSON body, before the tags and the data prefix.
 */
export const SKY_INLINE_MAX_BYTES = 3_984_588;

/**
 * `source` tells stored clips ("local") from packaged ones ("static"), while `store` also tells
 * ticket uploads ("r2") from inline ones. Packaged clips have an empty name and empty dates.
 */
export interface AdminSkyClip {
  id: string;
  name: string;
  file: string;
  moods: string[];
  moments: string[];
  seasons: string[];
  bytes: number;
  store: string;
  source: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A `sky_clips` row as the database returns it; the three tag columns hold JSON text until
 * storedList reads them.
 */
interface Row {
  id: string;
  file: string;
  name: string;
  moods: string;
  moments: string;
  seasons: string;
  bytes: number;
  created_at: string;
  updated_at: string;
  store: string;
}

/** Stored clips newest first, then the packaged ones (`source` "static"). */
export function listAdminClips(ctx: RouteContext): AdminSkyClip[] {
  migrateSkyVideo(ctx);
  // The id settles ties, so clips created at the same instant keep a steady order.
  const rows = ctx.db
    .prepare("SELECT id, file, name, moods, moments, seasons, bytes, created_at, updated_at, store FROM sky_clips ORDER BY created_at DESC, id")
    .all() as Row[];
  // Any `store` value other than "r2" is reported as "local".
  const out: AdminSkyClip[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    file: r.file,
    moods: storedList(r.moods),
    moments: storedList(r.moments),
    seasons: storedList(r.seasons),
    bytes: r.bytes,
    store: r.store === "r2" ? "r2" : "local",
    source: "local",
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  }));
  for (const p of packagedClips(ctx)) {
    // A stored clip hides the packaged one with the same id, so an id appears once and the
    // editable version wins.
    if (out.some((c) => c.id === p.id)) continue;
    out.push({ id: p.id, name: "", file: p.file, moods: p.moods, moments: p.moments, seasons: p.seasons, bytes: p.bytes, store: "static", source: "static", createdAt: "", updatedAt: "" });
  }
  return out;
}

function storedRow(ctx: RouteContext, id: string): { file: string } | undefined {
  return ctx.db.prepare("SELECT file FROM sky_clips WHERE id = ?").get(id) as { file: string } | undefined;
}

/** The stored clip with this id; a packaged one cannot be edited (400 "static_clip"), an unknown one 404. */
function editable(ctx: RouteContext, id: string): { file: string } {
  // Stored rows are looked up first, so a stored copy under a packaged clip's id can still be
  // edited.
  const row = storedRow(ctx, id);
  if (row) return row;
  if (packagedClips(ctx).some((p) => p.id === id)) throw new ActionError(400, "static_clip");
  throw new ActionError(404, "not_found");
}

interface Tags {
  moods: string[];
  moments: string[];
  seasons: string[];
  name: string;
}

function tags(body: AdminBody): Tags {
  try {
    const moods = tagList(body.moods, SKY_MOODS, "bad_mood");
    // Thrown inside the try, but the catch passes it on unchanged because it is not a
    // SkyClipInputError.
    if (!moods.length) throw new ActionError(400, "no_mood");
    return {
      moods,
      moments: tagList(body.moments, SKY_MOMENTS, "bad_moment"),
      seasons: tagList(body.seasons, SKY_SEASONS, "bad_season"),
      name: cleanClipName(body.name),
    };
  } catch (e) {
    if (e instanceof SkyClipInputError) throw new ActionError(400, e.code);
    throw e;
  }
}

/** A stored clip gets a new video under a fresh name (the old file goes); its tags and name follow the call. */
function replaceClip(ctx: RouteContext, id: string, video: IntakeVideo, t: Tags, store: "local" | "r2"): void {
  // Throws before anything is written if the clip cannot be edited.
  const old = editable(ctx, id);
  const file = newClipFile(id, video.type);
  // The new file is written before the row points to it, and the old one is removed only after the
  // update. A failure in between leaves the row naming a file that still exists.
  writeFileSync(join(clipDir(ctx), file), video.bytes);
  const now = new Date(ctx.now()).toISOString();
  // The name is bound twice: once for the empty test and once as the new value. An empty name
  // keeps the current one, so "Lluvia fina" survives a replacement sent without a name.
  ctx.db
    .prepare(
      `UPDATE sky_clips SET file = ?, bytes = ?, type = ?, store = ?, moods = ?, moments = ?, seasons = ?,
       name = CASE WHEN ? = '' THEN name ELSE ? END, updated_at = ? WHERE id = ?`,
    )
    .run(file, video.bytes.length, video.type, store, JSON.stringify(t.moods), JSON.stringify(t.moments), JSON.stringify(t.seasons), t.name, t.name, now, id);
  if (old.file !== file) removeClipFile(ctx, old.file);
  skyCatalogChanged(ctx);
}

/**
 * Only confirm passes an id, so the clip is stored under the one its ticket was issued for.
 */
function addClip(ctx: RouteContext, video: IntakeVideo, t: Tags, store: "local" | "r2", id?: string): void {
  try {
    addSkyClip(ctx, { mp4: video.bytes, moods: t.moods, moments: t.moments, seasons: t.seasons, name: t.name, id, store });
  } catch (e) {
    if (e instanceof SkyClipInputError) throw new ActionError(400, e.code);
    throw e;
  }
}

export const skyVideoAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateSkyVideo(ctx);

  registerAdminActions(
    app,
    "/api/sky-video-admin",
    {
      list: () => ({ clips: listAdminClips(ctx), r2: ticketsEnabled(ctx) }),

      // Type, size and target are checked before the ticket setting, so a bad request is refused
      // even where the answer would be `r2: false`.
      presign: (body) => {
        const type = videoBaseType(body.mime);
        if (!type) throw new ActionError(415, "unsupported_type");
        const bytes = body.bytes;
        // Refuses "10", 1.5, 0 and NaN alike; from here on the size is a positive whole number.
        if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 1) throw new ActionError(400, "bad_bytes");
        if (bytes > SKY_TICKET_MAX_BYTES) throw new ActionError(413, "too_large");
        const replaceId = optionalAdminId(body.replaceId);
        if (replaceId) editable(ctx, replaceId);
        if (!ticketsEnabled(ctx)) return { r2: false };
        // A replacement ticket carries the existing clip's id, which later leads confirm to
        // replace it and not add a new one.
        const id = replaceId ?? generatedId("clip");
        const key = `sky/${generatedId(id)}.${VIDEO_EXT[type]}`;
        // The ticket's limit is the general maximum, not the size declared in the call.
        return issueUploadTicket(ctx, { scope: "sky", id, key, type, maxBytes: SKY_TICKET_MAX_BYTES });
      },

      confirm: (body) => {
        const id = adminId(body.id);
        const key = typeof body.key === "string" ? body.key : "";
        // Read before the upload is taken, because taking works only once: a tag error leaves the
        // upload waiting for another confirm.
        const t = tags(body);
        const upload = takeCompletedUpload(ctx, "sky", id, key);
        const video = checkVideo(upload.bytes, SKY_TICKET_MAX_BYTES);
        // Decided by what is stored now, not at presign time. If the clip was deleted in between,
        // the video goes to addClip under the same id.
        if (storedRow(ctx, id)) replaceClip(ctx, id, video, t, "r2");
        else addClip(ctx, video, t, "r2", id);
        return {};
      },

      upsert: (body) => {
        const replaceId = optionalAdminId(body.replaceId);
        const t = tags(body);
        // Refuses a bad target before the video is decoded; replaceClip repeats the lookup to get
        // the old file's name.
        if (replaceId) editable(ctx, replaceId);
        const video = takeVideo(body.videoBase64, SKY_INLINE_MAX_BYTES);
        if (replaceId) replaceClip(ctx, replaceId, video, t, "local");
        else addClip(ctx, video, t, "local");
        return {};
      },

      update: (body) => {
        const id = adminId(body.id);
        editable(ctx, id);
        const t = tags(body);
        // The name is written as given, so an empty one clears it here, unlike in replaceClip.
        ctx.db
          .prepare("UPDATE sky_clips SET name = ?, moods = ?, moments = ?, seasons = ?, updated_at = ? WHERE id = ?")
          .run(t.name, JSON.stringify(t.moods), JSON.stringify(t.moments), JSON.stringify(t.seasons), new Date(ctx.now()).toISOString(), id);
        skyCatalogChanged(ctx);
        return {};
      },

      // A packaged clip, or a stored one under a packaged clip's id, is gone for good too.
      delete: (body) => {
        if (!removeSkyClip(ctx, adminId(body.id))) throw new ActionError(404, "not_found");
        return {};
      },
    },
    { bodyLimit: ADMIN_BODY_LIMIT },
  );
};
