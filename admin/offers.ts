// Offers editor: the operator's local-business offers on POST /api/ads.
// The form's values become one upsert by `buildAdUpsert`; the save then
// adds the pictures, sends it, and sends the video by ticket or inline.

export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type OfferMode = "today" | "week" | "month";

export interface OfferPlan {
  mode: OfferMode;
  today: string;
  week: Record<Weekday, string>;
  month: string;
  overrideToday: string;
}

export interface ActiveHours {
  start: string;
  end: string;
}

/** An offer as the server lists it (the fields the editor reads). */
export interface AdOffer {
  id: string;
  city?: string;
  cityLabel?: string;
  country?: string;
  zips?: unknown;
  businessName?: string;
  text?: string;
  offerPlan?: Partial<OfferPlan> & { week?: Partial<Record<Weekday, string>> };
  link?: string;
  phone?: string;
  storeHours?: string;
  address?: string;
  radiusMiles?: unknown;
  coupon?: string;
  rewardLabel?: string;
  rewardVisits?: unknown;
  active?: boolean;
  startAt?: string | null;
  endAt?: string | null;
  activeHours?: ActiveHours | null;
  lat?: unknown;
  lon?: unknown;
  imageUrl?: string;
  offerImageUrl?: string;
  offerVideoUrl?: string;
}

/** The form's fields as typed (untrimmed). */
export interface OfferFormValues {
  city: string;
  cityLabel: string;
  country: string;
  zips: string;
  business: string;
  text: string;
  mode: string;
  week: Record<Weekday, string>;
  month: string;
  override: string;
  link: string;
  phone: string;
  hours: string;
  address: string;
  radius: string;
  coupon: string;
  reward: string;
  rewardVisits: string;
  start: string;
  end: string;
  hourStart: string;
  hourEnd: string;
  active: boolean;
}

/** The "upsert" request of an offer, before any picture or video is added. */
export interface AdUpsert {
  action: "upsert";
  id?: string;
  city: string;
  cityLabel: string;
  country: string;
  zips: string;
  businessName: string;
  text: string;
  offerPlan: OfferPlan;
  link: string;
  phone: string;
  storeHours: string;
  address: string;
  radiusMiles: string;
  coupon: string;
  rewardLabel: string;
  rewardVisits: string | number;
  active: boolean;
  startAt: string | null;
  endAt: string | null;
  activeHours: ActiveHours | null;
  imageBase64?: string;
  mime?: string;
  offerImageBase64?: string;
  offerMime?: string;
  clearVideo?: boolean;
  offerVideoBase64?: string;
  offerVideoMime?: string;
}

export function offerMode(raw: unknown): OfferMode {
  return raw === "week" || raw === "month" ? raw : "today";
}

/** The upsert for the form's values; `editingId` names the offer being edited ("" for a new one). */
export function buildAdUpsert(v: OfferFormValues, editingId: string): AdUpsert {
  const text = v.text.trim();
  const week = {} as Record<Weekday, string>;
  for (const d of WEEKDAYS) week[d] = (v.week[d] ?? "").trim();
  const visits = v.rewardVisits.trim();
  const hourStart = v.hourStart.trim();
  const hourEnd = v.hourEnd.trim();
  return {
    action: "upsert",
    id: editingId || undefined,
    city: v.city.trim(),
    cityLabel: v.cityLabel.trim(),
    country: v.country.trim(),
    zips: v.zips.trim(),
    businessName: v.business.trim(),
    text,
    offerPlan: {
      mode: offerMode(v.mode),
      today: text,
      week,
      month: v.month.trim(),
      overrideToday: v.override.trim(),
    },
    link: v.link.trim(),
    phone: v.phone.trim(),
    storeHours: v.hours.trim(),
    address: v.address.trim(),
    radiusMiles: v.radius.trim(),
    coupon: v.coupon.trim(),
    rewardLabel: v.reward.trim(),
    rewardVisits: visits === "" ? 10 : visits,
    active: v.active,
    startAt: v.start.trim() || null,
    endAt: v.end.trim() || null,
    activeHours: hourStart && hourEnd ? { start: hourStart, end: hourEnd } : null,
  };
}

/** The label sent beside a picked offer photo: PNG files say so, everything else JPEG. */
export function offerImageMime(file: { type: string; name: string }): string {
  return file.type.toLowerCase() === "image/png" || /\.png$/i.test(file.name) ? "image/png" : "image/jpeg";
}

/** The pin note for a stored pin, or "" when there is none (both within 0.05 of 0, or not numbers). */
export function pinNote(lat: unknown, lon: unknown): string {
  const la = Number(lat);
  const lo = Number(lon);
  if (lat === null || lon === null || lat === undefined || lon === undefined) return "";
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return "";
  if (Math.abs(la) <= 0.05 && Math.abs(lo) <= 0.05) return "";
  return `Pin GPS guardado: ${la.toFixed(5)}, ${lo.toFixed(5)} · se mide desde el teléfono, no desde el centro de Denver`;
}

/** The ZIP codes of a stored offer, as the list row and the form show them. */
export function zipText(zips: unknown): string {
  return Array.isArray(zips) ? zips.map((z) => String(z)).join(", ") : "";
}

/** The form's values for a stored offer. */
export function offerFormValues(ad: AdOffer): OfferFormValues {
  const s = (x: unknown) => (typeof x === "string" ? x : x === null || x === undefined ? "" : String(x));
  const plan = ad.offerPlan ?? {};
  const week = {} as Record<Weekday, string>;
  for (const d of WEEKDAYS) week[d] = s(plan.week?.[d]);
  const radius = ad.radiusMiles === 0 || ad.radiusMiles === "0" ? "" : s(ad.radiusMiles);
  const visits = ad.rewardVisits === null || ad.rewardVisits === undefined || ad.rewardVisits === "" ? "10" : s(ad.rewardVisits);
  return {
    city: s(ad.city),
    cityLabel: s(ad.cityLabel),
    country: s(ad.country),
    zips: zipText(ad.zips),
    business: s(ad.businessName),
    text: s(ad.text),
    mode: offerMode(plan.mode),
    week,
    month: s(plan.month),
    override: s(plan.overrideToday),
    link: s(ad.link),
    phone: s(ad.phone),
    hours: s(ad.storeHours),
    address: s(ad.address),
    radius,
    coupon: s(ad.coupon),
    reward: s(ad.rewardLabel),
    rewardVisits: visits,
    start: s(ad.startAt).slice(0, 10),
    end: s(ad.endAt).slice(0, 10),
    hourStart: s(ad.activeHours?.start),
    hourEnd: s(ad.activeHours?.end),
    active: ad.active !== false,
  };
}
