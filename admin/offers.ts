// Offers editor: the operator's local-business offers on POST /api/ads.
// The form's values become one upsert by `buildAdUpsert`; the save then
// adds the pictures, sends it, and sends the video by ticket or inline.
import { call } from "./api";
import { checked, itemRow, listHtml, listOf, pickedFile, setChecked, setStatus, setVal, showPicture, val, wireRowButtons } from "./editor-kit";
import { compressAdImage } from "./ladder";
import { $, blobToDataUrl, errorText } from "./util";
import { applyAdVideoLimits, compressAdVideo } from "./video";

/**
 * The order is that of the week, and the short names do three jobs: keys of the plan's `week`, the
 * `Weekday` type, and the end of the input ids, as in `f-w-mon`. Renaming one therefore changes
 * the page and the request too.
 */
export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type OfferMode = "today" | "week" | "month";

/**
 * Every part is sent whatever the mode is, so switching an offer from "week" to "month" does not
 * lose the weekday texts. `today` repeats the offer's main text.
 */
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
  /**
   * Left unknown because only an array is understood; `zipText` turns any other value into an
   * empty string.
   */
  zips?: unknown;
  businessName?: string;
  text?: string;
  /**
   * Any part of the plan may be missing, single weekdays included; `offerFormValues` fills the
   * gaps with empty strings.
   */
  offerPlan?: Partial<Omit<OfferPlan, "week">> & { week?: Partial<Record<Weekday, string>> };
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
  /**
   * The raw value of the select; `offerMode` narrows it when the upsert is built.
   */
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
  /**
   * Undefined for a new offer; the inline video request sets it to the id of the offer just saved.
   */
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
  /**
   * Text when the operator typed something, the number 10 when the field was blank.
   */
  rewardVisits: string | number;
  active: boolean;
  startAt: string | null;
  endAt: string | null;
  activeHours: ActiveHours | null;
  /**
   * From here on the fields are absent until `saveAd` adds the pictures or the clear flag, or
   * `sendVideo` adds an inline video.
   */
  imageBase64?: string;
  mime?: string;
  offerImageBase64?: string;
  offerMime?: string;
  clearVideo?: boolean;
  offerVideoBase64?: string;
  offerVideoMime?: string;
}

/**
 * The match is exact, so "Week", an empty string or a missing value all give "today".
 */
export function offerMode(raw: unknown): OfferMode {
  return raw === "week" || raw === "month" ? raw : "today";
}

/** The upsert for the form's values; `editingId` names the offer being edited ("" for a new one). */
export function buildAdUpsert(v: OfferFormValues, editingId: string): AdUpsert {
  const text = v.text.trim();
  const week = {} as Record<Weekday, string>;
  // Filling all seven keys keeps the plan complete even when the form values lack a day.
  for (const d of WEEKDAYS) week[d] = (v.week[d] ?? "").trim();
  // Only a blank field takes the default of 10; a typed "0" is sent as "0".
  const visits = v.rewardVisits.trim();
  const hourStart = v.hourStart.trim();
  const hourEnd = v.hourEnd.trim();
  // Blank dates go out as null, which leaves that end open. Active hours need both ends: "14:00"
  // alone gives null, "14:00" with "16:00" gives the pair.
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
  // The name is checked as well because a browser may leave the type empty: "LOGO.PNG" with no
  // type still counts as PNG.
  return file.type.toLowerCase() === "image/png" || /\.png$/i.test(file.name) ? "image/png" : "image/jpeg";
}

/** The pin note for a stored pin, or "" when there is none (both within 0.05 of 0, or not numbers). */
export function pinNote(lat: unknown, lon: unknown): string {
  const la = Number(lat);
  const lo = Number(lon);
  // `Number(null)` is 0, so without this check a missing latitude beside longitude -104.9 would be
  // shown as a real pin on the equator.
  if (lat === null || lon === null || lat === undefined || lon === undefined) return "";
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return "";
  // Both values must be near zero. Latitude 0.01 with longitude -104.9 is still a pin.
  if (Math.abs(la) <= 0.05 && Math.abs(lo) <= 0.05) return "";
  return `Pin GPS guardado: ${la.toFixed(5)}, ${lo.toFixed(5)} · se mide desde el teléfono, no desde el centro de Denver`;
}

/** The ZIP codes of a stored offer, as the list row and the form show them. */
export function zipText(zips: unknown): string {
  return Array.isArray(zips) ? zips.map((z) => String(z)).join(", ") : "";
}

/** The form's values for a stored offer. */
export function offerFormValues(ad: AdOffer): OfferFormValues {
  // Strings pass unchanged, null and undefined become "", and other values are converted, so a
  // numeric radius of 5 fills the field with "5".
  const s = (x: unknown) => (typeof x === "string" ? x : x === null || x === undefined ? "" : String(x));
  const plan = ad.offerPlan ?? {};
  const week = {} as Record<Weekday, string>;
  for (const d of WEEKDAYS) week[d] = s(plan.week?.[d]);
  // A stored radius of zero is shown as a blank field, which a later save sends as an empty
  // string.
  const radius = ad.radiusMiles === 0 || ad.radiusMiles === "0" ? "" : s(ad.radiusMiles);
  // The same default as in `buildAdUpsert`, but as text, since it goes into an input.
  const visits = ad.rewardVisits === null || ad.rewardVisits === undefined || ad.rewardVisits === "" ? "10" : s(ad.rewardVisits);
  // Cutting the dates to ten characters turns "2025-07-01T00:00:00.000Z" into "2025-07-01" without
  // any time zone conversion. Only an explicit false makes an offer inactive; a missing flag
  // counts as active.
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

// ───────────── the section on the page ─────────────


/** The offers as last listed, and the one in the form ("" for a new offer). */
let ads: AdOffer[] = [];
/**
 * Set by `fillForm` and emptied by `clearForm`; `saveAd` passes it on, so it decides whether a
 * save names an existing offer or creates one.
 */
let editingId = "";
/** The object URL of a picked video shown in the preview, released when replaced or cleared. */
let videoObjectUrl = "";

const STATUS = "status";

/**
 * Reading, writing and clearing the form all loop over these pairs, so a new text field needs one
 * entry here. The weekday texts and the active box are not plain text keys and are handled beside
 * each loop.
 */
const TEXT_FIELDS: ReadonlyArray<[keyof OfferFormValues, string]> = [
  ["city", "f-city"], ["cityLabel", "f-cityLabel"], ["country", "f-country"], ["zips", "f-zips"],
  ["business", "f-business"], ["text", "f-text"], ["mode", "f-offer-mode"], ["month", "f-offer-month"],
  ["override", "f-offer-override"], ["link", "f-link"], ["phone", "f-phone"], ["hours", "f-hours"],
  ["address", "f-address"], ["radius", "f-radius"], ["coupon", "f-coupon"], ["reward", "f-reward"],
  ["rewardVisits", "f-reward-visits"], ["start", "f-start"], ["end", "f-end"], ["hourStart", "f-hour-start"],
  ["hourEnd", "f-hour-end"],
];

function readOfferForm(): OfferFormValues {
  // The cast covers an object that is still incomplete; the loop over `TEXT_FIELDS` supplies the
  // remaining keys, so a key left out of that table would stay undefined and break the trims in
  // `buildAdUpsert`.
  const v = { active: checked("f-active"), week: {} as Record<Weekday, string> } as OfferFormValues;
  for (const [k, id] of TEXT_FIELDS) (v as unknown as Record<string, string>)[k] = val(id);
  for (const d of WEEKDAYS) v.week[d] = val(`f-w-${d}`);
  return v;
}

/**
 * Covers only typed values and the active box. Pictures, the video, the file pickers and the pin
 * note are left to the caller.
 */
function writeOfferForm(v: OfferFormValues): void {
  for (const [k, id] of TEXT_FIELDS) setVal(id, v[k]);
  for (const d of WEEKDAYS) setVal(`f-w-${d}`, v.week[d]);
  setChecked("f-active", v.active);
}

/**
 * Setting a select from code fires no change event, so `fillForm` and `clearForm` have to call
 * this themselves. Hiding a block does not empty it, and its texts are still read and sent.
 */
export function syncOfferModeUi(): void {
  const mode = offerMode(val("f-offer-mode"));
  $("offer-week").hidden = mode !== "week";
  $("offer-month").hidden = mode !== "month";
}

/** Shows a video in the preview, or (null) removes its source, resets and hides it. */
export function setAdVideoPreview(url: string | null, objectUrl = false): void {
  const video = $<HTMLVideoElement>("f-offer-video-preview");
  // The earlier object URL is released first, whatever comes next; otherwise each newly picked
  // video would stay in memory until the page closes.
  if (videoObjectUrl) URL.revokeObjectURL(videoObjectUrl);
  // Only a URL made from a picked file is remembered, so the address of a stored video is never
  // passed to `revokeObjectURL`.
  videoObjectUrl = objectUrl && url ? url : "";
  if (url) {
    video.src = url;
    video.hidden = false;
    return;
  }
  video.pause();
  video.removeAttribute("src");
  // Removing the attribute alone does not unload the clip; `load()` makes the element drop it.
  video.load();
  video.hidden = true;
}

function setPinNote(text: string): void {
  const el = $("f-geo-pin");
  el.textContent = text;
  el.hidden = !text;
}

export function renderList(): void {
  const rows = ads.map((ad) => {
    const zips = zipText(ad.zips);
    const hasVideo = typeof ad.offerVideoUrl === "string" && ad.offerVideoUrl !== "";
    // The parts are appended in a fixed order: text "2x1", coupon "SOL", hours 09:00 to 11:00 and
    // a video give "2x1 · Cupón SOL · 09:00–11:00 · video". Hours appear only when both ends are
    // set.
    let line = typeof ad.text === "string" ? ad.text : "";
    if (ad.coupon) line += ` · Cupón ${ad.coupon}`;
    if (ad.activeHours && ad.activeHours.start && ad.activeHours.end) line += ` · ${ad.activeHours.start}–${ad.activeHours.end}`;
    if (hasVideo) line += " · video";
    // The title shows the ZIP codes and falls back to the city when there are none.
    return itemRow({
      image: ad.imageUrl,
      title: `${ad.businessName || "(sin nombre)"} · ${zips || ad.city || ""}`,
      line,
      tags: hasVideo ? ["MP4"] : [],
      active: ad.active,
      editAttr: "data-edit",
      delAttr: "data-del",
      id: ad.id,
    });
  });
  $("ad-list").innerHTML = listHtml(rows, "Sin anuncios todavía.");
}

export async function loadList(): Promise<void> {
  setStatus(STATUS, "Cargando...");
  try {
    const r = await call({ action: "list" });
    // Assigned only after the call has succeeded, so a failed call leaves the previous offers and
    // rows in place.
    ads = listOf<AdOffer>(r, "ads");
    // The same reply carries the video limits, so each successful listing refreshes them as well.
    applyAdVideoLimits(r.r2, r.maxVideoBytes);
    renderList();
    setStatus(STATUS, "");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

export function fillForm(ad: AdOffer): void {
  // From here on a save updates this offer, until `clearForm` empties the id.
  editingId = ad.id;
  writeOfferForm(offerFormValues(ad));
  setPinNote(pinNote(ad.lat, ad.lon));
  showPicture("f-image-preview", ad.imageUrl);
  showPicture("f-offer-image-preview", ad.offerImageUrl);
  setAdVideoPreview(typeof ad.offerVideoUrl === "string" && ad.offerVideoUrl ? ad.offerVideoUrl : null);
  // The tick and the picked video belong to a single save. Left standing, they would drop this
  // offer's video or replace it with a file chosen for another one.
  setChecked("f-clear-video", false);
  $<HTMLInputElement>("f-offer-video").value = "";
  syncOfferModeUi();
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** Empties the form for a new offer; the status line stays as it is. */
export function clearForm(): void {
  editingId = "";
  for (const [, id] of TEXT_FIELDS) setVal(id, "");
  for (const d of WEEKDAYS) setVal(`f-w-${d}`, "");
  // These defaults must follow the loop above, which has just blanked both fields along with the
  // other text inputs.
  setVal("f-offer-mode", "today");
  setVal("f-reward-visits", "10");
  setChecked("f-active", true);
  // An empty string is the only value a script may give a file input, and it removes the picked
  // file.
  for (const id of ["f-image", "f-offer-image", "f-offer-video"]) $<HTMLInputElement>(id).value = "";
  setChecked("f-clear-video", false);
  setAdVideoPreview(null);
  showPicture("f-image-preview", "");
  showPicture("f-offer-image-preview", "");
  setPinNote("");
  syncOfferModeUi();
}

export async function saveAd(): Promise<void> {
  const v = readOfferForm();
  // The city is the one field checked here; a city of spaces counts as missing. Nothing has been
  // sent or changed at this point.
  if (!v.city.trim()) {
    setStatus(STATUS, "Falta la ciudad.");
    return;
  }
  setStatus(STATUS, "Guardando...");
  // The form is captured before the slow steps below, so typing during compression does not alter
  // this request.
  const req = buildAdUpsert(v, editingId);
  const logo = pickedFile("f-image");
  if (logo) {
    try {
      // Both pictures are compressed before the first request, so one that cannot be processed
      // ends the save with nothing stored and the form intact.
      req.imageBase64 = await compressAdImage(logo);
      req.mime = "image/jpeg";
    } catch {
      setStatus(STATUS, "No se pudo procesar la imagen. Prueba con otra foto.");
      return;
    }
  }
  const photo = pickedFile("f-offer-image");
  if (photo) {
    try {
      req.offerImageBase64 = await compressAdImage(photo);
      req.offerMime = offerImageMime(photo);
    } catch {
      setStatus(STATUS, "No se pudo procesar la foto de la oferta. Prueba con otra.");
      return;
    }
  }
  const clearVideo = checked("f-clear-video");
  if (clearVideo) req.clearVideo = true;
  // The tick wins over a picked file: the offer's video is dropped and the video step is skipped.
  const video = clearVideo ? undefined : pickedFile("f-offer-video");
  try {
    const reply = await call(req as unknown as { action: string } & Record<string, unknown>);
    const saved = reply.ad as { id?: unknown } | undefined;
    // The id in the reply comes first, then the one being edited. A new offer whose reply has no
    // id leaves this empty, which `sendVideo` refuses.
    const id = (typeof saved?.id === "string" && saved.id) || editingId;
    // The video needs the id of a saved offer, so it comes after the upsert. If it fails, the
    // offer stays saved and the form keeps its values, because clearing comes later.
    if (video) await sendVideo(req, id, video);
    setStatus(STATUS, "Guardado.");
    clearForm();
    await loadList();
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

/** The video step of a save: encode, ask for a ticket, then upload by ticket or inline. */
async function sendVideo(req: AdUpsert, id: string, file: File): Promise<void> {
  if (!id) throw new Error("no_id");
  setStatus(STATUS, "Preparando video…");
  const clip = await compressAdVideo(file, (t) => setStatus(STATUS, t));
  // One type is used for the ticket, the upload header and the confirmation, so the three agree
  // even when the clip names none.
  const type = clip.type || "video/mp4";
  const ticket = await call({ action: "presign-video", id, mime: type, bytes: clip.size });
  // All three conditions are needed for a direct upload; any other reply leads to the inline path
  // at the end.
  if (ticket.r2 === true && typeof ticket.uploadUrl === "string" && ticket.uploadUrl) {
    setStatus(STATUS, "Subiendo video…");
    const res = await fetch(ticket.uploadUrl, { method: "PUT", headers: { "Content-Type": type }, body: clip });
    // `fetch` rejects only on network failures, so an HTTP refusal has to be turned into an error
    // here. A 403 ends up in the status line as "No se pudo subir el video (403)".
    if (res.status < 200 || res.status > 299) throw new Error(`No se pudo subir el video (${res.status})`);
    const ticketId = typeof ticket.id === "string" && ticket.id ? ticket.id : id;
    // Sent only after the upload has succeeded, with the key from the ticket, so a failed upload
    // is never confirmed.
    await call({ action: "confirm-video", id: ticketId, key: ticket.key, mime: type });
    return;
  }
  setStatus(STATUS, "Guardando video…");
  const offerVideoBase64 = await blobToDataUrl(clip);
  // The inline path repeats the whole upsert, pictures included. `id` follows the spread so that
  // it replaces the undefined id of a new offer and the request names the one just saved.
  await call({ ...req, id, offerVideoBase64, offerVideoMime: type });
}

/** Deletes after the confirmation; the list reloads and the form keeps its values. */
export async function deleteAd(id: string): Promise<void> {
  if (!confirm("¿Borrar este anuncio?")) return;
  try {
    await call({ action: "delete", id });
    await loadList();
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

/**
 * Run this once: the handlers are new functions on each call, so a second run would save twice per
 * click.
 */
export function wireOffers(): void {
  $("btn-save").addEventListener("click", () => void saveAd());
  $("btn-clear").addEventListener("click", () => clearForm());
  $("btn-refresh").addEventListener("click", () => void loadList());
  $("f-offer-mode").addEventListener("change", () => syncOfferModeUi());
  $("f-offer-video").addEventListener("change", () => {
    const file = pickedFile("f-offer-video");
    // Cancelling the file dialog leaves the preview alone. The second argument marks the URL for
    // release later.
    if (file) setAdVideoPreview(URL.createObjectURL(file), true);
  });
  wireRowButtons("ad-list", "data-edit", "data-del", (id) => {
    // The id is looked up in the last listing; one that is no longer there does nothing.
    const found = ads.find((x) => x.id === id);
    if (found) fillForm(found);
  }, (id) => void deleteAd(id));
}
