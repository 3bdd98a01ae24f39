// Local-business offers.
//   GET /api/ads?list=1&lat=&lon= → {ads}: active offers open today (their
//     start and end days inclusive, on the content time zone's calendar) with
//     a pin within 60 miles, nearest first, at most 50, each with `miles`.
//   GET /api/ads?city=&country= → {ad}: the latest-updated active, open offer
//     of that city (any case; and country when given), or null.
// Offers limited to ZIP codes are in neither read: no read carries a postal
// code. Each reply resolves the day's `text` (today-only override, weekday or
// month plan, fallback) and carries only the fields the app reads.
//   GET /api/ads-image/<id>/logo|offer, /api/ads-video/<id> (byte ranges): the
//     offer's stored media; listed with a version so a new upload shows at once.
import type { FeatureRoutes, RouteContext } from "../context";
import { isYmd, weekdayOfYmd, WEEKDAY_KEYS, type WeekdayKey } from "../movie-rules";
import { contentToday } from "./movies";
import { MEDIA_ID_RE, sendImageBytes, sniffImageType } from "./blogs";
import { parseByteRange } from "./skyvideo";
import { generatedId, sniffVideo } from "../intake";
import { haversineMiles } from "../../content/miles";

/**
 * `zips` and `plan_week` hold JSON text. `ad_media` names its offer by `ad_id` without a foreign
 * key, so deleteAd has to remove those rows itself. Its primary key allows one file of each kind
 * per offer.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS ads (
    id TEXT PRIMARY KEY,
    city TEXT NOT NULL DEFAULT '',
    city_label TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    zips TEXT NOT NULL DEFAULT '[]',
    business_name TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    plan_mode TEXT NOT NULL DEFAULT 'today',
    plan_week TEXT NOT NULL DEFAULT '{}',
    plan_month TEXT NOT NULL DEFAULT '',
    override_today TEXT NOT NULL DEFAULT '',
    override_day TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    store_hours TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    radius_miles TEXT NOT NULL DEFAULT '',
    coupon TEXT NOT NULL DEFAULT '',
    reward_label TEXT NOT NULL DEFAULT '',
    reward_visits TEXT NOT NULL DEFAULT '10',
    active INTEGER NOT NULL DEFAULT 1,
    start_at TEXT,
    end_at TEXT,
    hour_start TEXT NOT NULL DEFAULT '',
    hour_end TEXT NOT NULL DEFAULT '',
    lat REAL,
    lon REAL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS ads_city ON ads (city)`,
  `CREATE TABLE IF NOT EXISTS ad_media (
    ad_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (ad_id, kind)
  )`,
];

export function migrateOffers(ctx: RouteContext): void {
  ctx.migrate("ads", MIGRATIONS);
}

export const AD_MEDIA_KINDS = ["logo", "offer", "video"] as const;
export type AdMediaKind = (typeof AD_MEDIA_KINDS)[number];
/**
 * Compared with the exact distance, before `miles` is rounded for the reply.
 */
export const ADS_LIST_MILES = 60;
export const ADS_LIST_MAX = 50;
export const AD_DEFAULT_REWARD = "Bebida gratis";
export const AD_TEXT_MAX = 140;

/**
 * `today` is not stored on its own: adFromRow fills it from the offer's `text`, the same fallback
 * offerTextForDay ends on.
 */
export interface OfferPlanRecord {
  mode: "today" | "week" | "month";
  today: string;
  week: Record<WeekdayKey, string>;
  month: string;
  overrideToday: string;
}

/** An offer as stored, with every field the operators write. */
export interface AdRecord {
  id: string;
  city: string;
  cityLabel: string;
  country: string;
  /**
   * An offer with even one entry here is left out of both public reads by readableAds.
   */
  zips: string[];
  businessName: string;
  text: string;
  offerPlan: OfferPlanRecord;
  /** The content-zone day on which `offerPlan.overrideToday` was saved; the override shows on that day only. */
  overrideDay: string;
  link: string;
  phone: string;
  storeHours: string;
  address: string;
  radiusMiles: string;
  coupon: string;
  rewardLabel: string;
  rewardVisits: string;
  active: boolean;
  startAt: string | null;
  endAt: string | null;
  /**
   * Null unless both times are stored. The hours go to the app with the offer; they play no part
   * in whether the server lists it.
   */
  activeHours: { start: string; end: string } | null;
  lat: number | null;
  lon: number | null;
  /** Versioned media paths, "" without that media. */
  imageUrl: string;
  offerImageUrl: string;
  offerVideoUrl: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * An upsert writes the whole row, so a field left out is stored as its default and not kept from
 * before. Leaving out `coupon`, for example, clears it, and leaving out `active` turns the offer
 * on.
 */
export interface NewAd {
  id?: string;
  city?: string;
  cityLabel?: string;
  country?: string;
  /** Comma-separated text as typed, or a list. */
  zips?: string | string[];
  businessName?: string;
  text?: string;
  offerPlan?: Partial<Omit<OfferPlanRecord, "week">> & { week?: Partial<Record<WeekdayKey, string>> };
  link?: string;
  phone?: string;
  storeHours?: string;
  address?: string;
  radiusMiles?: string | number;
  coupon?: string;
  rewardLabel?: string;
  rewardVisits?: string | number;
  active?: boolean;
  startAt?: string | null;
  endAt?: string | null;
  activeHours?: { start?: string; end?: string } | null;
  lat?: number | null;
  lon?: number | null;
}

interface AdRow {
  id: string; city: string; city_label: string; country: string; zips: string; business_name: string; text: string;
  plan_mode: string; plan_week: string; plan_month: string; override_today: string; override_day: string;
  link: string; phone: string; store_hours: string; address: string; radius_miles: string; coupon: string;
  reward_label: string; reward_visits: string; active: number; start_at: string | null; end_at: string | null;
  hour_start: string; hour_end: string; lat: number | null; lon: number | null; created_at: string; updated_at: string;
}

/**
 * Finite numbers are accepted as text, so a `radiusMiles` of 25 is stored as "25". Any other type
 * gives "".
 */
const str = (v: unknown, max: number) => (typeof v === "string" ? v.trim().slice(0, max) : typeof v === "number" && Number.isFinite(v) ? String(v).slice(0, max) : "");
const HHMM_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The cast checks nothing about the shape, so callers test the parts they use: splitZips accepts
 * only a list or text, and adFromRow checks each weekday's type.
 */
function parseJson<T>(raw: string, fallback: T): T {
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/**
 * Used for typed input and for the stored list alike. "80202, 80203,80202" gives 80202 and 80203:
 * parts are trimmed, blanks and repeats skipped, and the limit of 200 counts what is left.
 */
function splitZips(raw: unknown): string[] {
  const parts = Array.isArray(raw) ? raw : typeof raw === "string" ? raw.split(",") : [];
  const out: string[] = [];
  for (const p of parts) {
    const z = str(p, 12);
    if (z && !out.includes(z)) out.push(z);
  }
  return out.slice(0, 200);
}

type MediaVersions = Partial<Record<AdMediaKind, string>>;

/** The version stamp of each stored media file, by offer id: one offer's, or every offer's when no id is given. */
function mediaVersions(ctx: RouteContext, id?: string): Map<string, MediaVersions> {
  // The `data` column is left out on purpose, so listing offers does not load their pictures and
  // videos into memory.
  const rows = (id === undefined
    ? ctx.db.prepare("SELECT ad_id, kind, updated_at FROM ad_media").all()
    : ctx.db.prepare("SELECT ad_id, kind, updated_at FROM ad_media WHERE ad_id = ?").all(id)) as { ad_id: string; kind: AdMediaKind; updated_at: string }[];
  const out = new Map<string, MediaVersions>();
  for (const r of rows) {
    const v = out.get(r.ad_id) ?? {};
    // The stamp is the upload time in milliseconds. A time that cannot be parsed becomes the text
    // "0", which still counts as present, so adFromRow still builds a path for that file.
    v[r.kind] = String(Date.parse(r.updated_at) || 0);
    out.set(r.ad_id, v);
  }
  return out;
}

/**
 * Turns a row into the record form. The caller supplies the version map, which lets listAllAds
 * fetch all the stamps in one query instead of one query per offer.
 */
function adFromRow(r: AdRow, versions: Map<string, MediaVersions>): AdRecord {
  const v = versions.get(r.id) ?? {};
  const week = parseJson<Record<string, unknown>>(r.plan_week, {});
  const mode = r.plan_mode === "week" || r.plan_mode === "month" ? r.plan_mode : "today";
  return {
    id: r.id, city: r.city, cityLabel: r.city_label, country: r.country, zips: splitZips(parseJson(r.zips, [])),
    businessName: r.business_name, text: r.text,
    offerPlan: {
      mode, today: r.text, month: r.plan_month, overrideToday: r.override_today,
      week: Object.fromEntries(WEEKDAY_KEYS.map((k) => [k, typeof week[k] === "string" ? week[k] : ""])) as Record<WeekdayKey, string>,
    },
    overrideDay: r.override_day, link: r.link, phone: r.phone, storeHours: r.store_hours, address: r.address,
    radiusMiles: r.radius_miles, coupon: r.coupon, rewardLabel: r.reward_label, rewardVisits: r.reward_visits,
    active: r.active === 1, startAt: r.start_at, endAt: r.end_at,
    activeHours: r.hour_start && r.hour_end ? { start: r.hour_start, end: r.hour_end } : null,
    lat: r.lat, lon: r.lon,
    imageUrl: v.logo ? `/api/ads-image/${r.id}/logo?v=${v.logo}` : "",
    offerImageUrl: v.offer ? `/api/ads-image/${r.id}/offer?v=${v.offer}` : "",
    offerVideoUrl: v.video ? `/api/ads-video/${r.id}?v=${v.video}` : "",
    createdAt: r.created_at, updatedAt: r.updated_at,
  };
}

/**
 * Stores an offer (new when `id` is absent). A non-empty today-only override
 * is stamped with today's content-zone day when it is new or changed; saving
 * the same text again keeps its stamp, and an empty one clears it.
 */
export function upsertAd(ctx: RouteContext, a: NewAd): AdRecord {
  migrateOffers(ctx);
  const id = a.id === undefined || a.id === "" ? generatedId("ad") : a.id;
  // The same pattern guards putAdMedia and getAdMedia, so an offer stored here can also have
  // media. The id goes into the media paths as it is.
  if (!MEDIA_ID_RE.test(id)) throw new Error("bad-id");
  const city = str(a.city, 100);
  if (!city) throw new Error("bad-city");
  // Read before the write, because the replace below discards the old row, and with it the
  // creation time and the override's day.
  const old = ctx.db.prepare("SELECT * FROM ads WHERE id = ?").get(id) as AdRow | undefined;
  const now = new Date(ctx.now()).toISOString();
  const plan = a.offerPlan ?? {};
  const mode = plan.mode === "week" || plan.mode === "month" ? plan.mode : "today";
  const week = Object.fromEntries(WEEKDAY_KEYS.map((k) => [k, str(plan.week?.[k], AD_TEXT_MAX)]));
  const override = str(plan.overrideToday, AD_TEXT_MAX);
  // An override saved on 2026-01-10 and saved again unchanged on 2026-01-11 keeps the stamp of the
  // 10th, so it does not show on the 11th. Changing the text stamps it with the new day.
  const overrideDay = !override ? "" : old && old.override_today === override && old.override_day ? old.override_day : contentToday(ctx);
  const hs = str(a.activeHours?.start, 5);
  const he = str(a.activeHours?.end, 5);
  // Both times must be valid or neither is stored: "09:00" with "9:30" gives no hours at all.
  // Their order is not compared.
  const hoursOk = HHMM_RE.test(hs) && HHMM_RE.test(he);
  // An out-of-range coordinate becomes null, and the insert then stores null for both, so a row
  // never gets half a pin.
  const lat = typeof a.lat === "number" && Number.isFinite(a.lat) && Math.abs(a.lat) <= 90 ? a.lat : null;
  const lon = typeof a.lon === "number" && Number.isFinite(a.lon) && Math.abs(a.lon) <= 180 ? a.lon : null;
  // Only the first ten characters count, so "2026-01-10T08:00" is stored as "2026-01-10". Anything
  // that is not a day becomes null, which adOpenOn reads as no limit on that side.
  const date = (v: unknown) => (typeof v === "string" && isYmd(v.trim().slice(0, 10)) ? v.trim().slice(0, 10) : null);
  // The values must stay in the order of the column list. A missing or empty `rewardVisits` is
  // stored as "10", which is why saveOffer in offers-admin.ts blanks the column afterwards when no
  // count is wanted. Media rows live in their own table and are not touched by the replace.
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO ads (id, city, city_label, country, zips, business_name, text, plan_mode, plan_week,
        plan_month, override_today, override_day, link, phone, store_hours, address, radius_miles, coupon,
        reward_label, reward_visits, active, start_at, end_at, hour_start, hour_end, lat, lon, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id, city, str(a.cityLabel, 100), str(a.country, 3), JSON.stringify(splitZips(a.zips)), str(a.businessName, 120),
      str(a.text, AD_TEXT_MAX), mode, JSON.stringify(week), str(plan.month, AD_TEXT_MAX), override, overrideDay,
      str(a.link, 500), str(a.phone, 40), str(a.storeHours, 80), str(a.address, 200), str(a.radiusMiles, 10),
      str(a.coupon, 40), str(a.rewardLabel, 80), a.rewardVisits === undefined || a.rewardVisits === "" ? "10" : str(a.rewardVisits, 10),
      a.active === false ? 0 : 1, date(a.startAt), date(a.endAt), hoursOk ? hs : "", hoursOk ? he : "",
      lat !== null && lon !== null ? lat : null, lat !== null && lon !== null ? lon : null, old?.created_at ?? now, now,
    );
  // Read back so the caller gets the cut and checked values together with the media paths. The row
  // was just written, so it exists.
  return getAd(ctx, id)!;
}

export function getAd(ctx: RouteContext, id: string): AdRecord | null {
  migrateOffers(ctx);
  const r = ctx.db.prepare("SELECT * FROM ads WHERE id = ?").get(id) as AdRow | undefined;
  return r ? adFromRow(r, mediaVersions(ctx, id)) : null;
}

/** Every stored offer, paused and ZIP-limited ones included, latest updated first. */
export function listAllAds(ctx: RouteContext): AdRecord[] {
  migrateOffers(ctx);
  const versions = mediaVersions(ctx);
  // The stamps are ISO texts in UTC, so sorting them as text sorts them by time, and the id
  // settles ties. cityAdFor depends on this order. Storing media alone does not change an offer's
  // `updated_at`, so it does not move the offer.
  return (ctx.db.prepare("SELECT * FROM ads ORDER BY updated_at DESC, id").all() as AdRow[]).map((r) => adFromRow(r, versions));
}

export function deleteAd(ctx: RouteContext, id: string): boolean {
  migrateOffers(ctx);
  // Without this the media rows would outlive the offer. The result reports only whether the offer
  // itself was there.
  ctx.db.prepare("DELETE FROM ad_media WHERE ad_id = ?").run(id);
  return ctx.db.prepare("DELETE FROM ads WHERE id = ?").run(id).changes > 0;
}

/** Stores one media file of an offer; pictures must be JPEG, PNG or WebP and the video MP4 or WebM by their bytes. */
export function putAdMedia(ctx: RouteContext, id: string, kind: AdMediaKind, bytes: Buffer): void {
  // Does not check that the offer exists; the admin actions save or look up the offer before
  // calling this.
  migrateOffers(ctx);
  if (!MEDIA_ID_RE.test(id) || !AD_MEDIA_KINDS.includes(kind)) throw new Error("bad-id");
  // The type is worked out from the bytes and not taken from the caller. An unknown format throws
  // before anything is written, so the earlier file stays.
  const mime = kind === "video" ? sniffVideo(bytes) : sniffImageType(bytes);
  if (!mime) throw new Error(kind === "video" ? "bad-video" : "bad-image");
  // A second upload of the same kind replaces the first, and its new `updated_at` becomes the `v=`
  // part of the media path.
  ctx.db
    .prepare("INSERT OR REPLACE INTO ad_media (ad_id, kind, mime, data, updated_at) VALUES (?, ?, ?, ?, ?)")
    .run(id, kind, mime, bytes, new Date(ctx.now()).toISOString());
}

export function removeAdMedia(ctx: RouteContext, id: string, kind: AdMediaKind): void {
  migrateOffers(ctx);
  ctx.db.prepare("DELETE FROM ad_media WHERE ad_id = ? AND kind = ?").run(id, kind);
}

export function getAdMedia(ctx: RouteContext, id: string, kind: AdMediaKind): Buffer | undefined {
  migrateOffers(ctx);
  // A malformed id gives the same result as missing media, so the video route answers 404 for
  // both.
  if (!MEDIA_ID_RE.test(id)) return undefined;
  return (ctx.db.prepare("SELECT data FROM ad_media WHERE ad_id = ? AND kind = ?").get(id, kind) as { data: Buffer } | undefined)?.data;
}

// ───────────── the day's text and the public reads ─────────────

/** The offer text of a day: today's override, else the weekday or month plan, else the fallback; empty texts fall through. */
export function offerTextForDay(a: Pick<AdRecord, "text" | "offerPlan" | "overrideDay">, today: string): string {
  const p = a.offerPlan;
  // An override from an earlier day is passed over here and needs no clean-up; it stays in the
  // record until the operators change it.
  if (p.overrideToday && a.overrideDay === today) return p.overrideToday;
  if (p.mode === "week" && isYmd(today)) {
    // A weekday left blank falls through to the offer's `text`, not to the month plan, which is
    // used only in "month" mode.
    const t = p.week[weekdayOfYmd(today)];
    if (t) return t;
  }
  if (p.mode === "month" && p.month) return p.month;
  return a.text;
}

/** Open on `today` by the start and end days (both inclusive; null is open). */
export function adOpenOn(a: Pick<AdRecord, "startAt" | "endAt">, today: string): boolean {
  // Days written as YYYY-MM-DD compare correctly as plain text. With an end of 2026-01-12 the
  // offer is open on the 12th and closed on the 13th.
  const s = a.startAt ? a.startAt.slice(0, 10) : "";
  const e = a.endAt ? a.endAt.slice(0, 10) : "";
  return (!s || today >= s) && (!e || today <= e);
}

function usablePin(lat: number | null, lon: number | null): boolean {
  // A pin within 0.05 degrees of zero on both axes counts as no pin. Being near zero on one axis
  // is fine, so a place on the equator at longitude -78 stays usable.
  return typeof lat === "number" && typeof lon === "number" && !(Math.abs(lat) < 0.05 && Math.abs(lon) < 0.05);
}

/** The fields the app reads of an offer, with the day's text. */
export function publicAd(a: AdRecord, today: string): Record<string, unknown> {
  // An empty text converts to 0, which fails the test for at least 1 below, so `rewardVisits` is
  // left out of the reply instead of being sent as 0.
  const visits = Number(a.rewardVisits);
  const out: Record<string, unknown> = {
    id: a.id, businessName: a.businessName, text: offerTextForDay(a, today), coupon: a.coupon,
    rewardLabel: a.rewardLabel || AD_DEFAULT_REWARD, storeHours: a.storeHours, phone: a.phone, address: a.address,
    link: a.link, radiusMiles: a.radiusMiles, activeHours: a.activeHours,
    imageUrl: a.imageUrl, offerImageUrl: a.offerImageUrl, offerVideoUrl: a.offerVideoUrl,
  };
  if (Number.isInteger(visits) && visits >= 1) out.rewardVisits = visits;
  if (usablePin(a.lat, a.lon)) Object.assign(out, { lat: a.lat, lon: a.lon });
  return out;
}

function readableAds(ctx: RouteContext, today: string): AdRecord[] {
  return listAllAds(ctx).filter((a) => a.active && a.zips.length === 0 && adOpenOn(a, today));
}

/** Offers near a position: open today, pinned within 60 miles, nearest first, at most 50, each with `miles`. */
export function nearbyAdsFor(ctx: RouteContext, lat: number, lon: number): Record<string, unknown>[] {
  // Taken once, so the open-day filter and the day's text agree even if midnight passes during the
  // call.
  const today = contentToday(ctx);
  // The pin filter comes first because the distance needs both coordinates. Sorting comes before
  // the cut, so the 50 kept are the nearest. An offer at 60.04 miles is dropped even though it
  // would round to 60; one at 3.27 is shown as 3.3.
  return readableAds(ctx, today)
    .filter((a) => usablePin(a.lat, a.lon))
    .map((a) => ({ a, miles: haversineMiles(lat, lon, a.lat!, a.lon!) }))
    .filter((x) => x.miles <= ADS_LIST_MILES)
    .sort((x, y) => x.miles - y.miles)
    .slice(0, ADS_LIST_MAX)
    .map((x) => ({ ...publicAd(x.a, today), miles: Math.round(x.miles * 10) / 10 }));
}

/** The city's offer: the latest-updated active offer open today of that city (and country when given); null when none. */
export function cityAdFor(ctx: RouteContext, city: string, country: string): Record<string, unknown> | null {
  const today = contentToday(ctx);
  const c = city.toLowerCase();
  const cc = country.toLowerCase();
  // The first match is the latest updated one, because readableAds keeps the order of listAllAds.
  // An empty country matches every country.
  const hit = readableAds(ctx, today).find((a) => a.city.toLowerCase() === c && (!cc || a.country.toLowerCase() === cc));
  return hit ? publicAd(hit, today) : null;
}

function coord(raw: unknown, max: number): number | null {
  // Blank text must be caught here, since Number("") is 0 and would pass as a real coordinate. A
  // repeated parameter arrives as a list and is refused too.
  if (typeof raw !== "string" || raw.trim() === "") return null;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

export const offersRoutes: FeatureRoutes = (app, ctx) => {
  migrateOffers(ctx);

  app.get("/api/ads", async (req, reply) => {
    // Set before the checks, so the 400 replies carry both headers as well.
    reply.header("Cache-Control", "no-store");
    reply.header("Access-Control-Allow-Origin", "*");
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (q.list === "1") {
      const lat = coord(q.lat, 90);
      const lon = coord(q.lon, 180);
      if (lat === null || lon === null) return reply.code(400).send({ error: "bad-position" });
      return { ads: nearbyAdsFor(ctx, lat, lon) };
    }
    const city = typeof q.city === "string" ? q.city.trim() : "";
    const country = typeof q.country === "string" ? q.country.trim() : "";
    // The length limits equal those upsertAd cuts to, so a longer city or country could not match
    // a stored offer. A valid city without an offer is not an error: it answers 200 with a null
    // `ad`.
    if (!city || city.length > 100 || country.length > 3 || /[\u0000-\u001f]/.test(city + country)) {
      return reply.code(400).send({ error: "bad-city" });
    }
    return { ad: cityAdFor(ctx, city, country) };
  });

  app.get<{ Params: { id: string; kind: string } }>("/api/ads-image/:id/:kind", async (req, reply) => {
    const kind = req.params.kind;
    // "video" is a valid stored kind but is not served here; it has its own route with byte
    // ranges.
    if (kind !== "logo" && kind !== "offer") return reply.code(404).send({ error: "not_found" });
    // Caching for a day does not hide a new upload, because the listed path changes with its
    // version stamp.
    return sendImageBytes(reply, getAdMedia(ctx, req.params.id, kind), "public, max-age=86400");
  });

  app.route<{ Params: { id: string } }>({
    method: ["GET", "HEAD"],
    url: "/api/ads-video/:id",
    handler: async (req, reply) => {
      const data = getAdMedia(ctx, req.params.id, "video");
      // The content type is read from the bytes again; the stored `mime` column is not consulted.
      const type = data ? sniffVideo(data) : null;
      if (!data || !type) return reply.code(404).send({ error: "not_found" });
      reply.header("Access-Control-Allow-Origin", "*");
      reply.header("Accept-Ranges", "bytes");
      reply.header("Cache-Control", "public, max-age=86400");
      reply.header("X-Content-Type-Options", "nosniff");
      reply.type(type);
      const head = req.method === "HEAD";
      const range = parseByteRange(req.headers.range, data.length);
      // A range that cannot be met answers 416 with the total size, so the client can ask again
      // within bounds.
      if (range === "bad") {
        reply.header("Content-Range", `bytes */${data.length}`);
        return reply.code(416).send();
      }
      if (range === null) {
        reply.header("Content-Length", String(data.length));
        // HEAD gets the same headers as GET, the length included, but no body.
        return reply.code(200).send(head ? undefined : data);
      }
      // `end` is the last byte sent, while `subarray` stops before its second argument, hence the
      // two additions of 1. For bytes 0 to 99 of a 1000-byte file the header is "bytes 0-99/1000",
      // the length 100 and the slice (0, 100).
      const [start, end] = range;
      reply.header("Content-Range", `bytes ${start}-${end}/${data.length}`);
      reply.header("Content-Length", String(end - start + 1));
      return reply.code(206).send(head ? undefined : data.subarray(start, end + 1));
    },
  });
};
