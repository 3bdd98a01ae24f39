// POST /api/ads: the offers editor's actions.
//   list → {ads, r2, maxVideoBytes}: every offer, paused and ZIP-limited ones too.
//   upsert → {ad}: the checked form; the pin comes from the address by the
//     known-address table (offer-places.ts); logo and photo go through the
//     intake; `clearVideo` drops the video; `offerVideoBase64` stores one
//     inline within the video cap.
//   presign-video → an upload ticket for an existing offer ({r2:false} when
//     tickets are off); confirm-video attaches the finished upload.
//   delete → {}: the record and its media.
// An id the server never gave answers 404 "not_found", so a form left open
// after a delete cannot bring the offer back.
import { ActionError, ADMIN_ADS_BODY_LIMIT, adminId, registerAdminActions, type AdminBody } from "../admin-routes";
import type { FeatureRoutes, RouteContext } from "../context";
import { generatedId, takeImage, takeVideo } from "../intake";
import { issueUploadTicket, takeCompletedUpload, ticketsEnabled, videoBaseType } from "../upload-tickets";
import { activeField, dayField, existingId, idToDelete, textField, urlField } from "./editor-fields";
import { pinForAddress } from "./offer-places";
import { deleteAd, getAd, listAllAds, migrateOffers, putAdMedia, removeAdMedia, upsertAd, type NewAd } from "./offers";
import { WEEKDAY_KEYS } from "../movie-rules";

const TICKET_SCOPE = "ads";
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

function maxVideoBytes(ctx: RouteContext): number {
  return ctx.config.offerVideoMax;
}

/** `activeHours`: null, or both times as "HH:MM". */
function hoursField(raw: unknown): { start: string; end: string } | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== "object") throw new ActionError(400, "bad_hours");
  const { start, end } = raw as { start?: unknown; end?: unknown };
  if (typeof start !== "string" || typeof end !== "string" || !HHMM.test(start) || !HHMM.test(end)) {
    throw new ActionError(400, "bad_hours");
  }
  return { start, end };
}

/** A whole number of visits of at least 1, as text; "" otherwise (no visit count). */
function visitsField(body: Record<string, unknown>): string {
  const s = textField(body, "rewardVisits", 10);
  return /^\d+$/.test(s) && Number(s) >= 1 ? String(Number(s)) : "";
}

/** The checked offer of an upsert (without its media). */
export function adFromBody(ctx: RouteContext, body: Record<string, unknown>): NewAd & { rewardVisits: string } {
  const id = existingId(body, (x) => getAd(ctx, x) !== null);
  const city = textField(body, "city", 100);
  if (!city) throw new ActionError(400, "missing_city");
  const plan = body.offerPlan && typeof body.offerPlan === "object" ? (body.offerPlan as Record<string, unknown>) : {};
  const weekRaw = plan.week && typeof plan.week === "object" ? (plan.week as Record<string, unknown>) : {};
  const week = Object.fromEntries(WEEKDAY_KEYS.map((k) => [k, textField(weekRaw, k, 140)]));
  const mode = plan.mode === "week" || plan.mode === "month" ? plan.mode : "today";
  const startAt = dayField(body, "startAt") || null;
  const endAt = dayField(body, "endAt") || null;
  const address = textField(body, "address", 200);
  const old = id ? getAd(ctx, id) : null;
  // An unchanged address keeps the pin it has; a new one is looked up.
  const pin = old && old.address === address && old.lat !== null && old.lon !== null ? { lat: old.lat, lon: old.lon } : pinForAddress(address);
  return {
    id,
    city,
    cityLabel: textField(body, "cityLabel", 100),
    country: textField(body, "country", 3),
    zips: textField(body, "zips", 2000),
    businessName: textField(body, "businessName", 120),
    text: textField(body, "text", 140),
    offerPlan: { mode, week, month: textField(plan, "month", 140), overrideToday: textField(plan, "overrideToday", 140) },
    link: urlField(body, "link", 500, true),
    phone: textField(body, "phone", 40),
    storeHours: textField(body, "storeHours", 80),
    address,
    radiusMiles: textField(body, "radiusMiles", 10),
    coupon: textField(body, "coupon", 40),
    rewardLabel: textField(body, "rewardLabel", 80),
    rewardVisits: visitsField(body),
    active: activeField(body),
    startAt,
    endAt,
    activeHours: hoursField(body.activeHours),
    lat: pin?.lat ?? null,
    lon: pin?.lon ?? null,
  };
}

function has(body: Record<string, unknown>, name: string): boolean {
  return body[name] !== undefined && body[name] !== null && body[name] !== "";
}

/** Stores an upsert: every file is checked before anything is written. */
export function saveOffer(ctx: RouteContext, body: AdminBody) {
  const ad = adFromBody(ctx, body);
  const logo = has(body, "imageBase64") ? takeImage(body.imageBase64) : null;
  const photo = has(body, "offerImageBase64") ? takeImage(body.offerImageBase64) : null;
  const video = has(body, "offerVideoBase64") ? takeVideo(body.offerVideoBase64, maxVideoBytes(ctx)) : null;
  const write = ctx.db.transaction(() => {
    const saved = upsertAd(ctx, ad);
    // The stored record keeps no visit count unless it is a whole number ≥ 1.
    if (!ad.rewardVisits) ctx.db.prepare("UPDATE ads SET reward_visits = '' WHERE id = ?").run(saved.id);
    if (logo) putAdMedia(ctx, saved.id, "logo", logo.bytes);
    if (photo) putAdMedia(ctx, saved.id, "offer", photo.bytes);
    if (body.clearVideo === true) removeAdMedia(ctx, saved.id, "video");
    else if (video) putAdMedia(ctx, saved.id, "video", video.bytes);
    return saved.id;
  });
  return { ad: getAd(ctx, write())! };
}

function offerId(ctx: RouteContext, body: Record<string, unknown>): string {
  const id = adminId(body.id);
  if (!getAd(ctx, id)) throw new ActionError(404, "not_found");
  return id;
}

export const offersAdminRoutes: FeatureRoutes = (app, ctx) => {
  migrateOffers(ctx);
  registerAdminActions(
    app,
    "/api/ads",
    {
      list: () => ({ ads: listAllAds(ctx), r2: ticketsEnabled(ctx), maxVideoBytes: maxVideoBytes(ctx) }),
      upsert: (body) => saveOffer(ctx, body),
      delete: (body) => {
        deleteAd(ctx, idToDelete(body, (x) => getAd(ctx, x) !== null));
        return {};
      },
      "presign-video": (body) => {
        const id = offerId(ctx, body);
        const type = videoBaseType(body.mime);
        if (!type) throw new ActionError(415, "unsupported_type");
        const bytes = body.bytes;
        if (typeof bytes !== "number" || !Number.isInteger(bytes) || bytes < 1) throw new ActionError(400, "bad_size");
        if (bytes > maxVideoBytes(ctx)) throw new ActionError(413, "too_large");
        return issueUploadTicket(ctx, { scope: TICKET_SCOPE, id, key: generatedId("adv"), type, maxBytes: maxVideoBytes(ctx) });
      },
      "confirm-video": (body) => {
        const id = offerId(ctx, body);
        const key = typeof body.key === "string" ? body.key : "";
        const upload = takeCompletedUpload(ctx, TICKET_SCOPE, id, key);
        putAdMedia(ctx, id, "video", upload.bytes);
        return {};
      },
    },
    { bodyLimit: ADMIN_ADS_BODY_LIMIT, publicGet: true },
  );
};
