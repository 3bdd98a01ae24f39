// What the nearby offers look like: the banner (standing in the app, pulsing
// on the wallpaper and frame surfaces), the offers panel with one offer's
// detail, and the climate spot card of the Now page, which falls back to the
// city's offer. Server texts never become markup: they lose "<" and ">" and
// are escaped; links are checked when painted and again when tapped.
import { escapeHtml, isolatedHtml, safeHttpUrl, displayTemp, displayTempUnit, writeText } from "../shell/helpers";
import { place } from "../shell/place";
import { writeKeyQuiet } from "../shell/storage";
import { HOSTS } from "../shell/hosts";
import { communityApiUrl } from "../ambient/addressing";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import { blogLogoSrc } from "./blogs";
import {
  ADS_DISMISS_KEY, ADS_NEAR_MILES, currentAd, fetchNearbyOffers, formatAdMiles, isAdDismissedRecently, isSpanish, isUsableAdCoord,
  isWithinAdHours, maybeNotifyAdOffers, nearbyAds, preloadAdImages, setCurrentAd, setNearbyAds, type AdOffer,
} from "./offers";
import { OFFER_ES, SPOT_KICKERS, SPOT_TEXTS, paired, spotAllText } from "./offer-texts";

/**
 * One pulse cycle shows the banner for 9 seconds. The repeat timer starts together with the hide
 * timer, so the next pulse comes 5 minutes after the start of this one, not after its end.
 */
export const AD_PULSE_VISIBLE_MS = 9000;
export const AD_PULSE_REPEAT_MS = 5 * 60 * 1000;
export const AD_GLOW_MS = 4000;

export let lastSpotAd: AdOffer | null = null;
/**
 * Lower-cased "name|country" of the city last asked for. It is stored after a readable reply, so a
 * failed request leaves it unchanged and the next refresh asks again.
 */
export let lastSpotCityKey = "";
/**
 * Index into nearbyAds of the offer whose detail is open; -1 means that no detail is open, and
 * stepOfferDetail then does nothing.
 */
export let offerDetailIdx = -1;
let adPulseShowTimer: ReturnType<typeof setTimeout> | null = null;
let adPulseRepeatTimer: ReturnType<typeof setTimeout> | null = null;
let glowTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The type parameter is an unchecked cast, so the caller must name the element type that the page
 * really has under this id.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

// ───────────── texts and addresses ─────────────

/** The text with every "<" and ">" removed; missing gives "". */
export function escapeAdText(v: unknown): string {
  if (v === null || v === undefined) return "";
  // Quotes and "&" stay in the text, so the result still has to be escaped before it goes into
  // markup or an attribute.
  return String(v).replace(/[<>]/g, "").trim();
}

/** An offer media address: an http(s) link, else an application-server path; "" otherwise. */
export function adMediaUrl(raw: unknown): string {
  return blogLogoSrc(raw);
}

export function adPhotoUrl(ad: AdOffer): string {
  return adMediaUrl(ad.offerImageUrl) || adMediaUrl(ad.imageThumbUrl) || adMediaUrl(ad.imageUrl);
}

/**
 * Usable coordinates win over the written address. For lat 40.4 and lon -3.7 the destination is
 * "40.4,-3.7", sent as "40.4%2C-3.7". With neither, the result is "" and callers leave out or hide
 * the directions button.
 */
export function adMapsHref(ad: AdOffer): string {
  let dest = "";
  if (isUsableAdCoord(ad.lat, ad.lon)) dest = `${ad.lat},${ad.lon}`;
  else dest = typeof ad.address === "string" ? ad.address.trim() : "";
  return dest ? `${HOSTS.maps}/maps/dir/?api=1&destination=${encodeURIComponent(dest)}` : "";
}

/** The website link: "https://" added when the scheme is missing; "" unless it is a well-formed http(s) address. */
export function adLinkHref(link: unknown): string {
  const s = typeof link === "string" ? link.trim() : "";
  if (!s) return "";
  const full = /^https?:\/\//i.test(s) ? s : `https://${s}`;
  try {
    const u = new URL(full);
    // The white space test is needed because the URL parser accepts a blank in a path and encodes
    // it: "example.com/a b" would parse, yet gives "" here.
    if ((u.protocol !== "http:" && u.protocol !== "https:") || !u.hostname || /\s/.test(full)) return "";
  } catch {
    return "";
  }
  return safeHttpUrl(full);
}

export function adTelHref(phone: unknown): string {
  // Keeps digits and "+", so "+34 600-11-22" becomes "tel:+346001122". A text without either gives
  // "", and the detail then has no call button.
  const digits = typeof phone === "string" ? phone.replace(/[^\d+]/g, "") : "";
  return digits ? `tel:${digits}` : "";
}

function openSafe(raw: unknown): void {
  const link = safeHttpUrl(raw);
  if (link) window.open(link, "_blank", "noopener,noreferrer");
}

// ───────────── banner ─────────────

export function isAmbientAdSurface(): boolean {
  if (typeof document === "undefined") return false;
  const c = document.body.classList;
  return c.contains("is-wallpaper") || c.contains("is-frame");
}

/**
 * Stops both halves of a pulse. It runs before a new pulse and whenever the banner is removed or
 * stands still, because a leftover hide timer would take "show" off a banner that should stay.
 */
export function clearAdPulseTimers(): void {
  if (adPulseShowTimer) clearTimeout(adPulseShowTimer);
  if (adPulseRepeatTimer) clearTimeout(adPulseRepeatTimer);
  adPulseShowTimer = null;
  adPulseRepeatTimer = null;
}

export function flashAdEdgeGlow(): void {
  const glow = byId("ad-edge-glow");
  if (!glow) return;
  glow.classList.remove("is-on");
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes, and an animation tied to "is-on" would not start again.
  void glow.offsetWidth;
  glow.classList.add("is-on");
  // A timer left from an earlier glow would end the new one before its 4 seconds are over.
  if (glowTimer) clearTimeout(glowTimer);
  glowTimer = setTimeout(() => glow.classList.remove("is-on"), AD_GLOW_MS);
}

/**
 * Shows the banner that renderAdBanner has already filled, then re-arms itself through the repeat
 * timer. Clearing the old timers first keeps a single chain running even when a refresh starts a
 * pulse in the middle of another.
 */
export function pulseAdBanner(banner: HTMLElement, ad: AdOffer): void {
  clearAdPulseTimers();
  banner.classList.add("show");
  flashAdEdgeGlow();
  maybeNotifyAdOffers(ad);
  adPulseShowTimer = setTimeout(() => banner.classList.remove("show"), AD_PULSE_VISIBLE_MS);
  adPulseRepeatTimer = setTimeout(() => {
    // Five minutes later the offer may have been replaced or dismissed, and then the chain ends
    // here. When the id still matches, the pulse goes on with currentAd, which may be a newer
    // object for the same offer.
    if (currentAd && currentAd.id === ad.id && !isAdDismissedRecently()) pulseAdBanner(banner, currentAd);
  }, AD_PULSE_REPEAT_MS);
}

/**
 * With several offers nearby the banner gives a count instead of one business: three give "3
 * ofertas" and "Toca para verlas todas". A single offer with text "2x1" and coupon "SOL" gives the
 * line "2x1 · Cupón SOL". The count comes from nearbyAds, so that list must be set before the
 * banner is rendered.
 */
function bannerLines(ad: AdOffer): { title: string; line: string } {
  const n = nearbyAds.length;
  if (n > 1) return { title: OFFER_ES.offersN(n), line: OFFER_ES.tapForAll };
  const coupon = escapeAdText(ad.coupon);
  return {
    title: escapeAdText(ad.businessName),
    line: [escapeAdText(ad.text), coupon ? OFFER_ES.couponPrefix + coupon : ""].filter(Boolean).join(" · "),
  };
}

export function renderAdBanner(ad: AdOffer | null): void {
  const banner = byId("ad-banner");
  if (!banner) return;
  // No offer, or one outside its hours, takes the banner down completely. The timers go first, so
  // that no pending pulse can show the emptied banner again.
  if (!ad || !isWithinAdHours(ad.activeHours)) {
    clearAdPulseTimers();
    banner.classList.remove("show", "mounted");
    banner.innerHTML = "";
    banner.hidden = true;
    banner.setAttribute("aria-hidden", "true");
    document.body.classList.remove("has-ad-banner");
    return;
  }
  const { title, line } = bannerLines(ad);
  const pic = adPhotoUrl(ad);
  // Replacing the content drops the old close button and copy block, but the listeners sit on the
  // banner element itself and keep working.
  banner.innerHTML =
    (pic ? `<img class="ad-banner-img" src="${escapeHtml(pic)}" alt="" loading="lazy" referrerpolicy="no-referrer" draggable="false">` : "") +
    `<div class="ad-banner-copy" role="button" tabindex="0">` +
    (title ? `<b class="ad-banner-title">${isolatedHtml(title)}</b>` : "") +
    (line ? `<span class="ad-banner-line">${isolatedHtml(line)}</span>` : "") +
    `</div><button type="button" class="ad-banner-close" id="ad-banner-close" aria-label="${escapeHtml(OFFER_ES.closeBanner)}">×</button>`;
  banner.classList.add("mounted");
  banner.hidden = false;
  banner.removeAttribute("aria-hidden");
  bindAdBannerClick(banner);
  // On the wallpaper and frame surfaces the banner comes and goes, so the body class that marks a
  // standing banner is removed there.
  if (isAmbientAdSurface()) {
    document.body.classList.remove("has-ad-banner");
    pulseAdBanner(banner, ad);
  } else {
    // The surface may have changed since the last render. A hide timer left from a pulse would
    // otherwise remove the standing banner within 9 seconds.
    clearAdPulseTimers();
    banner.classList.add("show");
    document.body.classList.add("has-ad-banner");
    try {
      pl.hideGasAlertBanner();
    } catch {
      /* the fuel toast may be absent */
    }
  }
}

/**
 * Keyed by element, so a banner element that replaces the old one gets its own handlers, and the
 * set does not keep a discarded element in memory.
 */
const boundBanners = new WeakSet<HTMLElement>();

/** Binds the banner once: one delegated handler tells the close button from the rest. A press
 * anywhere on it opens the panel; for the keyboard its copy block is the button, beside the
 * close button rather than around it. */
export function bindAdBannerClick(banner: HTMLElement): void {
  if (boundBanners.has(banner)) return;
  boundBanners.add(banner);
  banner.addEventListener("click", (e) => {
    e.stopPropagation();
    // The close button lies inside the banner, so it has to be tested first; otherwise a press on
    // it would open the panel.
    if ((e.target as Element | null)?.closest?.(".ad-banner-close")) {
      writeKeyQuiet(ADS_DISMISS_KEY, String(Date.now()));
      renderAdBanner(null);
      return;
    }
    void openOffersPanel();
  });
  banner.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    // Enter and Space on the close button are left to the browser, which turns them into a click
    // that the handler above treats as a dismissal.
    if ((e.target as Element | null)?.closest?.(".ad-banner-close")) return;
    // Keeps Space from scrolling the page as well as opening the panel.
    e.preventDefault();
    e.stopPropagation();
    void openOffersPanel();
  });
}

// ───────────── panel ─────────────

let panelBound = false;

export function bindOffersPanel(): void {
  const panel = byId("ad-offers-panel");
  if (panelBound || !panel) return;
  // Set after the panel has been found, so a call made before the panel exists does not prevent a
  // later one from binding it.
  panelBound = true;
  panel.addEventListener("click", (e) => {
    // The target is the panel itself when the press lands outside its contents, so pressing the
    // surrounding area closes it just as the close button does.
    if (e.target === panel || (e.target as Element | null)?.closest?.("#ad-offers-close")) closeOffersPanel();
  });
  byId("ad-offers-list")?.addEventListener("click", (e) => {
    const item = (e.target as Element | null)?.closest?.("[data-ad-i]");
    if (!item) return;
    const i = Number(item.getAttribute("data-ad-i"));
    // The row number is looked up in the current nearbyAds; a number with no offer behind it is
    // ignored.
    if (nearbyAds[i]) showOfferDetail(nearbyAds[i], i);
  });
  byId("ad-offer-detail")?.addEventListener("click", (e) => {
    e.stopPropagation();
    const el = e.target as Element | null;
    const link = el?.closest?.("a[data-ad-link]") as HTMLAnchorElement | null;
    // Website and directions links carry data-ad-link and go through openSafe. The call link has
    // no such mark, so the browser follows its "tel:" address itself.
    if (link) {
      e.preventDefault();
      openSafe(link.getAttribute("href"));
      return;
    }
    const act = el?.closest?.("[data-detail-act]")?.getAttribute("data-detail-act");
    if (act === "close") hideOfferDetail();
    else if (act === "prev") stepOfferDetail(-1);
    else if (act === "next") stepOfferDetail(1);
  });
}

export function closeOffersPanel(): void {
  byId("ad-offers-panel")?.classList.remove("show");
  byId("ad-offers-panel")?.setAttribute("aria-hidden", "true");
  // Also releases a video that is still playing in the detail, which hiding the panel alone would
  // not stop.
  hideOfferDetail();
}

/**
 * The panel appears at once with the searching text, and the list replaces that text when the
 * offers arrive. Handlers are bound before the wait, so the panel can be closed while the search
 * is running.
 */
export async function openOffersPanel(): Promise<void> {
  const panel = byId("ad-offers-panel");
  if (!panel) return;
  bindOffersPanel();
  panel.classList.add("show");
  panel.setAttribute("aria-hidden", "false");
  hideOfferDetail();
  const list = byId("ad-offers-list");
  if (list) list.innerHTML = `<p class="ad-offers-empty">${escapeHtml(OFFER_ES.searching)}</p>`;
  renderOffersList(await fetchNearbyOffers());
}

export function renderOffersList(ads: AdOffer[]): void {
  // Stored before the rows are drawn, because data-ad-i on each row is an index into nearbyAds.
  setNearbyAds(ads);
  hideOfferDetail();
  const list = byId("ad-offers-list");
  if (!list) return;
  if (!ads.length) {
    list.innerHTML = `<p class="ad-offers-empty">${escapeHtml(OFFER_ES.noneNear(ADS_NEAR_MILES))}</p>`;
    return;
  }
  list.innerHTML = ads
    .map((ad, i) => {
      // The order differs from adPhotoUrl: a row prefers imageUrl, which the detail uses as its
      // logo, and takes the offer's own picture when that is missing. With neither, an empty span
      // stands in its place.
      const thumb = adMediaUrl(ad.imageUrl) || adMediaUrl(ad.offerImageUrl);
      const name = escapeAdText(ad.businessName);
      const text = escapeAdText(ad.text);
      const coupon = escapeAdText(ad.coupon);
      return (
        `<button type="button" class="ad-offer-item" data-ad-i="${i}">` +
        (thumb ? `<img class="ad-offer-thumb" src="${escapeHtml(thumb)}" alt="" loading="lazy" referrerpolicy="no-referrer">` : `<span class="ad-offer-thumb"></span>`) +
        `<span class="ad-offer-copy">` +
        (name ? `<b>${isolatedHtml(name)}</b> <span class="ad-offer-miles">${isolatedHtml(formatAdMiles(ad.miles))}</span>` : "") +
        (text ? `<span class="ad-offer-text">${isolatedHtml(text)}</span>` : "") +
        (coupon ? `<span class="ad-offer-coupon">${isolatedHtml(OFFER_ES.couponPrefix + coupon)}</span>` : "") +
        `</span></button>`
      );
    })
    .join("");
}

/**
 * Accepts numbers and numeric strings above zero, so "5" gives 5. Missing, zero, negative or
 * unreadable values give 10.
 */
function rewardVisits(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 10;
}

export function showOfferDetail(ad: AdOffer, index?: number): void {
  const detail = byId("ad-offer-detail");
  if (!detail) return;
  // Callers that know the position pass it; otherwise the offer is searched in nearbyAds by
  // identity. An offer not found there is shown as position 0.
  const at = typeof index === "number" && index >= 0 ? index : nearbyAds.indexOf(ad);
  offerDetailIdx = at >= 0 ? at : 0;
  const total = nearbyAds.length;
  byId("ad-offers-card")?.classList.add("is-detail");
  const list = byId("ad-offers-list");
  if (list) list.hidden = true;
  const title = byId("ad-offers-title");
  if (title) title.textContent = OFFER_ES.panelTitle;
  const e = (s: string) => escapeHtml(s);
  const name = escapeAdText(ad.businessName);
  const text = escapeAdText(ad.text);
  const coupon = escapeAdText(ad.coupon);
  const photo = adMediaUrl(ad.offerImageUrl);
  const video = adMediaUrl(ad.offerVideoUrl);
  const logo = adMediaUrl(ad.imageUrl);
  const reward = escapeAdText(ad.rewardLabel);
  const hours = escapeAdText(ad.storeHours);
  const phone = escapeAdText(ad.phone);
  const miles = formatAdMiles(ad.miles);
  const address = escapeAdText(ad.address);
  const site = adLinkHref(ad.link);
  const maps = adMapsHref(ad);
  const tel = adTelHref(ad.phone);
  // The position is counted from 1: index 1 of 4 offers reads "2 / 4". A single offer shows no
  // position.
  let html =
    `<div class="ad-detail-bar"><span class="ad-detail-pos">${total > 1 ? `${offerDetailIdx + 1} / ${total}` : ""}</span>` +
    `<button type="button" class="ad-detail-close" data-detail-act="close" data-dialog-close>${e(OFFER_ES.close)}</button></div>`;
  // A video takes the place of the photo, which then serves as its poster; the two are not shown
  // side by side.
  if (video) {
    html += `<video class="ad-detail-media" src="${e(video)}" muted loop controls playsinline preload="metadata"${photo ? ` poster="${e(photo)}"` : ""}></video>`;
  } else if (photo) {
    html += `<img class="ad-detail-media" src="${e(photo)}" alt="" loading="lazy" referrerpolicy="no-referrer">`;
  }
  html += `<div class="ad-detail-brand">${logo ? `<img class="ad-detail-logo" src="${e(logo)}" alt="" referrerpolicy="no-referrer">` : ""}<h3 id="ad-offer-detail-title">${e(name || OFFER_ES.offer)}</h3></div>`;
  if (text) html += `<p class="ad-detail-text">${e(text)}</p>`;
  if (coupon) html += `<div class="ad-detail-coupon"><span>${e(OFFER_ES.showCoupon)}</span><b>${e(coupon)}</b></div>`;
  // Optional facts are gathered first, so a missing one leaves no empty paragraph. Escaping
  // happens once, when the lines are joined.
  const lines: string[] = [];
  if (reward) lines.push(OFFER_ES.reward(reward, rewardVisits(ad.rewardVisits)));
  if (hours) lines.push(OFFER_ES.hours + hours);
  if (phone) lines.push(OFFER_ES.phone + phone);
  if (miles) lines.push(miles);
  if (address) lines.push(address);
  html += lines.map((l) => `<p class="ad-detail-line">${e(l)}</p>`).join("");
  const acts: string[] = [];
  if (site) acts.push(`<a class="ad-detail-act" data-ad-link="1" href="${e(site)}" target="_blank" rel="noopener noreferrer">${e(OFFER_ES.website)}</a>`);
  if (maps) acts.push(`<a class="ad-detail-act" data-ad-link="1" href="${e(maps)}" target="_blank" rel="noopener noreferrer">${e(OFFER_ES.directions)}</a>`);
  if (tel) acts.push(`<a class="ad-detail-act" href="${e(tel)}">${e(OFFER_ES.call)}</a>`);
  if (acts.length) html += `<div class="ad-detail-acts">${acts.join("")}</div>`;
  // The buttons are disabled at the same limits that stepOfferDetail enforces, so the list does
  // not wrap around.
  html +=
    `<div class="ad-detail-nav"><button type="button" data-detail-act="prev"${offerDetailIdx <= 0 ? " disabled" : ""}>${e(OFFER_ES.prev)}</button>` +
    `<button type="button" data-detail-act="next"${offerDetailIdx >= total - 1 ? " disabled" : ""}>${e(OFFER_ES.next)}</button></div>`;
  // Must come before the markup is replaced, since it finds the videos by searching the detail's
  // present content.
  releaseVideos(detail);
  detail.innerHTML = html;
  detail.hidden = false;
}

/**
 * Pausing alone would leave the media resource attached. Removing the address and calling load()
 * makes the element give it up, which matters when stepping through several offers with videos.
 */
function releaseVideos(root: HTMLElement): void {
  root.querySelectorAll("video").forEach((v) => {
    try {
      v.pause();
      v.removeAttribute("src");
      v.load();
    } catch {
      /* a video that cannot be released is dropped with the markup */
    }
  });
}

/**
 * Returns the card to its list state. Opening the panel, closing it and drawing a new list all
 * pass through here, so it must also work when no detail is open.
 */
export function hideOfferDetail(): void {
  offerDetailIdx = -1;
  byId("ad-offers-card")?.classList.remove("is-detail");
  const detail = byId("ad-offer-detail");
  if (detail) {
    releaseVideos(detail);
    detail.hidden = true;
    detail.innerHTML = "";
  }
  const list = byId("ad-offers-list");
  if (list) list.hidden = false;
  const title = byId("ad-offers-title");
  if (title) title.textContent = OFFER_ES.panelTitle;
}

export function stepOfferDetail(delta: number): void {
  const i = offerDetailIdx + delta;
  // The first test is needed because a closed detail has index -1, and a step of +1 would
  // otherwise give the valid index 0. At index 2 of 3 offers, +1 gives 3 and is ignored.
  if (offerDetailIdx < 0 || i < 0 || i >= nearbyAds.length) return;
  showOfferDetail(nearbyAds[i], i);
}

// ───────────── climate spot card ─────────────

/** The kicker of the spot card for the current weather. */
export function climateSpotKicker(es: boolean): string {
  const cur = (wx.lastPayload as { data?: { current?: Record<string, unknown> } } | null)?.data?.current;
  const tempC = Number(cur?.temperature_2m);
  if (!cur || typeof cur !== "object" || !Number.isFinite(tempC)) return paired(SPOT_KICKERS.none, es);
  const code = Number(cur.weather_code);
  // An unreadable weather code counts as 0, which lies in neither the snow nor the rain ranges, so
  // the temperature decides.
  const c = Number.isFinite(code) ? code : 0;
  const tt = `${displayTemp(tempC)}${displayTempUnit()}`;
  let row: { es: string; en: string };
  // Snow and rain are tested before temperature: code 61 at 30 °C gives the rain row, not the hot
  // one. Otherwise 14.9 °C is cold, 15 to below 27 is mild and 27 is hot. The limits are in
  // Celsius whatever unit the text displays.
  if ((c >= 71 && c <= 77) || c === 85 || c === 86) row = SPOT_KICKERS.snow;
  else if ((c >= 51 && c <= 67) || (c >= 80 && c <= 82) || c >= 95) row = SPOT_KICKERS.rain;
  else if (tempC < 15) row = SPOT_KICKERS.cold;
  else if (tempC >= 27) row = SPOT_KICKERS.hot;
  else row = SPOT_KICKERS.mild;
  return paired(row, es).replace("{t}", tt);
}

/**
 * Returns the element so that the caller can pass it straight to show(), which accepts null.
 */
function setText(id: string, text: string): HTMLElement | null {
  const el = byId(id);
  if (el) writeText(el, text);
  return el;
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

export function paintClimateSpotCard(raw: unknown): void {
  const card = byId("climate-spot-card");
  if (!card) return;
  // Only the outer shape is checked here. The offer may come straight from the city reply, so the
  // fields are cleaned or tested one by one below.
  const ad = raw && typeof raw === "object" ? (raw as AdOffer) : null;
  if (!ad) {
    card.hidden = true;
    return;
  }
  bindSpotCard(card);
  const es = isSpanish();
  setText("cspot-kicker", climateSpotKicker(es));
  setText("cspot-tag", paired(SPOT_TEXTS.tag, es));
  setText("cspot-name", escapeAdText(ad.businessName) || paired(SPOT_TEXTS.nameFallback, es));
  setText("cspot-offer", escapeAdText(ad.text));
  const img = byId<HTMLImageElement>("cspot-img");
  if (img) {
    const src = adPhotoUrl(ad);
    if (src) {
      img.src = src;
      // Also undoes the hiding done by the error handler when an earlier picture failed to load.
      img.hidden = false;
    } else {
      img.removeAttribute("src");
      img.hidden = true;
    }
  }
  // A distance of 0 is valid and is shown. An offer without a numeric distance hides the field.
  const miles = typeof ad.miles === "number" && ad.miles >= 0 ? formatAdMiles(ad.miles) : "";
  show(setText("cspot-miles", miles), !!miles);
  const coupon = escapeAdText(ad.coupon);
  show(setText("cspot-coupon", coupon ? `${paired(SPOT_TEXTS.coupon, es)}: ${coupon}` : ""), !!coupon);
  const primary = byId<HTMLAnchorElement>("cspot-primary");
  if (primary) {
    writeText(primary, paired(SPOT_TEXTS.primary, es));
    const link = adLinkHref(ad.link);
    // The panel is preferred when it has more to show than the link: a nearby offer with a video,
    // picture or coupon opens the panel even if it has a website. One with just a link opens the
    // link. With no nearby offers the link is used if there is one; without a link the mode is
    // "panel".
    const toPanel = nearbyAds.length > 0 && (!!adMediaUrl(ad.offerVideoUrl) || !!adMediaUrl(ad.offerImageUrl) || !!coupon || !link);
    if (!toPanel && link) {
      primary.href = link;
      primary.target = "_blank";
      primary.rel = "noopener noreferrer";
      primary.dataset.mode = "link";
    } else {
      // A link address from the previous offer must go, or the button would still carry it in
      // panel mode.
      primary.removeAttribute("href");
      primary.removeAttribute("target");
      primary.dataset.mode = "panel";
    }
  }
  const maps = byId<HTMLAnchorElement>("cspot-maps");
  if (maps) {
    maps.textContent = paired(SPOT_TEXTS.directions, es);
    const href = adMapsHref(ad);
    if (href) maps.href = href;
    else maps.removeAttribute("href");
    maps.hidden = !href;
  }
  const all = byId("cspot-all");
  if (all) {
    all.textContent = nearbyAds.length > 1 ? spotAllText(nearbyAds.length, es) : "";
    all.hidden = nearbyAds.length <= 1;
  }
  card.hidden = false;
}

const boundCards = new WeakSet<HTMLElement>();

function bindSpotCard(card: HTMLElement): void {
  if (boundCards.has(card)) return;
  boundCards.add(card);
  card.addEventListener("click", (e) => {
    const el = e.target as Element | null;
    const primary = el?.closest?.("#cspot-primary") as HTMLElement | null;
    const maps = el?.closest?.("#cspot-maps") as HTMLAnchorElement | null;
    if (primary) {
      // The browser's own navigation is stopped, so the address is opened once, through openSafe
      // and its check.
      e.preventDefault();
      if (primary.dataset.mode === "link") openSafe(primary.getAttribute("href"));
      else void openOffersPanel();
    } else if (maps) {
      e.preventDefault();
      openSafe(maps.getAttribute("href"));
    } else if (el?.closest?.("#cspot-all")) {
      void openOffersPanel();
    }
  });
  card.addEventListener("keydown", (e) => {
    const primary = (e.target as Element | null)?.closest?.("#cspot-primary") as HTMLElement | null;
    if (!primary || (e.key !== "Enter" && e.key !== " ")) return;
    // An anchor without href gets no click from the keyboard, and Space does not activate links,
    // so both keys are turned into a click here. Stopping the default keeps Enter on a real link
    // from producing a second one.
    e.preventDefault();
    primary.click();
  });
  // Error events do not bubble, so this listener sits on the picture itself instead of being
  // delegated like the clicks.
  card.querySelector("#cspot-img")?.addEventListener("error", (e) => {
    (e.currentTarget as HTMLElement).hidden = true;
  });
}

/** The spot card: the nearest offer, else the city's offer (asked once per city until the page reloads). */
export async function refreshClimateSpotCard(): Promise<void> {
  try {
    if (nearbyAds.length) {
      lastSpotAd = nearbyAds[0];
      paintClimateSpotCard(lastSpotAd);
      return;
    }
    const name = typeof place?.name === "string" ? place.name.trim() : "";
    if (!name) {
      paintClimateSpotCard(null);
      return;
    }
    const cc = typeof place?.country_code === "string" ? place.country_code.trim() : "";
    // The country keeps cities of the same name apart: "Sevilla" with "ES" gives "sevilla|es".
    // Without a country the part after the bar is empty.
    const key = `${name.toLowerCase()}|${cc.toLowerCase()}`;
    if (key === lastSpotCityKey) {
      paintClimateSpotCard(lastSpotAd);
      return;
    }
    const q = `/api/ads?city=${encodeURIComponent(name)}${cc ? `&country=${encodeURIComponent(cc)}` : ""}`;
    const res = await fetch(communityApiUrl(q), { cache: "no-store", headers: { Accept: "application/json" } });
    // Returns before the key is stored, so the card keeps its present content and the next refresh
    // asks again.
    if (!res.ok) return;
    const body = (await res.json()) as { ad?: unknown };
    // Stored even when the reply holds no offer, so a city without one is not asked again at every
    // weather load.
    lastSpotCityKey = key;
    lastSpotAd = body && body.ad && typeof body.ad === "object" ? (body.ad as AdOffer) : null;
    paintClimateSpotCard(lastSpotAd);
  } catch {
    /* the card stays as it was */
  }
}

/** After a weather load: the nearby offers, the banner, the notice and the spot card; never rejects. */
let refreshing: Promise<void> | null = null;

/**
 * Two weather loads close together (the first refresh and the first-run
 * location, say) share one run: one list, one set of route requests, one
 * pulse on the frame.
 */
export function refreshLocalAd(): Promise<void> {
  if (!refreshing) {
    // The slot is cleared after success and failure alike, so a failed run cannot block later
    // ones. The callback runs after the assignment has been made, so a finished run does not stay
    // in the slot.
    refreshing = refreshLocalAdOnce().finally(() => {
      refreshing = null;
    });
  }
  return refreshing;
}

async function refreshLocalAdOnce(): Promise<void> {
  try {
    if (isAdDismissedRecently()) {
      // A dismissed banner also skips the nearby request and the notice; the spot card is still
      // refreshed, without being waited for.
      void refreshClimateSpotCard();
      return;
    }
    const list = (await fetchNearbyOffers()).filter((a) => isWithinAdHours(a.activeHours));
    // Must precede the banner and the spot card, because both read nearbyAds to decide between one
    // offer and several.
    setNearbyAds(list);
    // Passing adMediaUrl in gives the preloader the same address rule that the painted pictures
    // follow.
    preloadAdImages(list, adMediaUrl);
    if (!list.length) {
      setCurrentAd(null);
      renderAdBanner(null);
      await refreshClimateSpotCard();
      return;
    }
    // Set before the banner is rendered, because a pulse started there later compares its offer
    // with currentAd to decide whether to repeat.
    setCurrentAd(list[0]);
    renderAdBanner(list[0]);
    paintClimateSpotCard(list[0]);
    // On the wallpaper and frame surfaces pulseAdBanner has already called the notice, so it is
    // not called a second time here.
    if (!isAmbientAdSurface()) maybeNotifyAdOffers(list[0]);
  } catch {
    // When the nearby search fails, the card can still show an offer, if need be the city's.
    await refreshClimateSpotCard().catch(() => undefined);
  }
}

/** Test hook: the start state of the offers screens. */
export function resetOffersUiForTests(): void {
  clearAdPulseTimers();
  refreshing = null;
  lastSpotAd = null;
  lastSpotCityKey = "";
  offerDetailIdx = -1;
  // The panel uses a plain flag, which would block binding in a newly built page. The banner and
  // card sets are keyed by element and need no reset.
  panelBound = false;
}
