// Nearby local offers: the device's own position, the server's offers near
// it, their daily windows, driving (or straight-line) miles against each
// offer's reach, a ten-minute list per position, the 30-minute dismissal of
// the banner and the 30-minute offers notice.
import { settings } from "../shell/settings";
import { fetchWithTimeout, hasNativeAndroidBridge, nativeHttpGet } from "../shell/helpers";
import { readKey, readJson, writeJson, writeKeyQuiet } from "../shell/storage";
import { HOSTS } from "../shell/hosts";
import { communityApiUrl } from "../ambient/addressing";
import { bridgeCall, bridgeHas } from "../shell/bridge";
import * as wx from "../weather/index";
import { OFFER_ES, NEARBY } from "./offer-texts";
import { haversineMiles } from "./miles";

export { EARTH_MILES, haversineMiles } from "./miles";

/**
 * There is a single slot: saving a list for a new position key replaces the one kept for the
 * previous position.
 */
export const ADS_LIST_CACHE_KEY = "kr_ads_list_cache_v2";
export const ADS_GPS_KEY = "kr_ads_gps_v1";
export const ADS_DISMISS_KEY = "kr_ads_dismissed_at";
export const ADS_NOTIFY_KEY = "kr_ads_notify_at";
export const ADS_LIST_CACHE_MS = 10 * 60 * 1000;
/**
 * Reach in miles for an offer whose own radius is missing, blank, non-numeric, zero or negative.
 */
export const ADS_NEAR_MILES = 3;
export const ADS_DISMISS_MS = 30 * 60 * 1000;
export const ADS_NOTIFY_MS = 30 * 60 * 1000;
export const ADS_LIST_TIMEOUT_MS = 14000;
export const ADS_ROUTE_TIMEOUT_MS = 8000;
export const METRES_PER_MILE = 1609.344;

/**
 * Fields are unknown because offersOf only checks that an entry is an object; each reader has to
 * test the type it needs.
 */
export interface AdOffer {
  id?: unknown;
  businessName?: unknown;
  text?: unknown;
  coupon?: unknown;
  rewardLabel?: unknown;
  rewardVisits?: unknown;
  storeHours?: unknown;
  phone?: unknown;
  address?: unknown;
  link?: unknown;
  lat?: unknown;
  lon?: unknown;
  radiusMiles?: unknown;
  activeHours?: unknown;
  imageUrl?: unknown;
  imageThumbUrl?: unknown;
  offerImageUrl?: unknown;
  offerVideoUrl?: unknown;
  /**
   * Set by attachAdMiles. Null means the distance could not be worked out, and filterAdsByMiles
   * then drops the offer.
   */
  miles?: number | null;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/**
 * Importers can read these bindings but not assign them, so changes go through the setters.
 * fetchNearbyOffers returns its list without storing it here, while maybeNotifyAdOffers counts
 * this array, so the caller must set it before the notice.
 */
export let nearbyAds: AdOffer[] = [];
export let currentAd: AdOffer | null = null;

export function setNearbyAds(list: AdOffer[]): void {
  nearbyAds = list;
}

export function setCurrentAd(ad: AdOffer | null): void {
  currentAd = ad;
}

// ───────────── position ─────────────

export function isUsableAdCoord(lat: unknown, lon: unknown): boolean {
  // Numeric strings are refused too: an offer with lat "39.7" gets null miles in attachAdMiles.
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return false;
  // Both values must be close to zero to be refused: (0.01, -0.02) fails, while (0, 10) passes.
  return !(Math.abs(lat) < 0.05 && Math.abs(lon) < 0.05);
}

export function loadAdsGps(): LatLon | null {
  const v = readJson(ADS_GPS_KEY) as { lat?: unknown; lon?: unknown } | null;
  return v && isUsableAdCoord(v.lat, v.lon) ? { lat: v.lat as number, lon: v.lon as number } : null;
}

export function saveAdsGps(lat: number, lon: number): void {
  // An unusable fix leaves the previously stored position in place.
  if (!isUsableAdCoord(lat, lon)) return;
  try {
    writeJson(ADS_GPS_KEY, { lat, lon, at: Date.now() });
  } catch {
    /* storage failures are ignored */
  }
}

/** The device's position (not the weather place): a fresh fix, else the stored one however old. */
export function requestAdsGps(): Promise<LatLon | null> {
  // Read before asking for a fix, so a refusal, a time-out and a throwing call can all resolve to
  // it instead of rejecting.
  const stored = loadAdsGps();
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo || typeof geo.getCurrentPosition !== "function") return Promise.resolve(stored);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (pos) => {
          const { latitude: lat, longitude: lon } = pos.coords;
          saveAdsGps(lat, lon);
          resolve({ lat, lon });
        },
        () => resolve(stored),
        { enableHighAccuracy: true, timeout: 8000, maximumAge: 45000 },
      );
    } catch {
      resolve(stored);
    }
  });
}

export function adsPositionKey(pos: LatLon | null): string {
  // Three decimals are roughly 110 metres of latitude, so small movements keep the same key and
  // reuse the stored list: 39.73921, -104.99025 gives "gps:39.739,-104.990".
  return pos ? `gps:${pos.lat.toFixed(3)},${pos.lon.toFixed(3)}` : "no-gps";
}

// ───────────── stored list ─────────────

export function loadAdsListCache(key: string): AdOffer[] | null {
  const v = readJson(ADS_LIST_CACHE_KEY) as { key?: unknown; ads?: unknown; at?: unknown } | null;
  // Null tells the caller to fetch, whereas a stored empty array is a valid hit.
  if (!v || v.key !== key || !Array.isArray(v.ads) || typeof v.at !== "number") return null;
  const age = Date.now() - v.at;
  // A negative age means the clock was set back since the save; without that check such a list
  // could outlive its ten minutes.
  return age >= 0 && age <= ADS_LIST_CACHE_MS ? (v.ads as AdOffer[]) : null;
}

export function saveAdsListCache(key: string, ads: AdOffer[]): void {
  try {
    writeJson(ADS_LIST_CACHE_KEY, { key, ads, at: Date.now() });
  } catch {
    /* storage failures are ignored */
  }
}

// ───────────── rules ─────────────

function minutesOf(hhmm: unknown): number {
  // "9:30" gives 570. A missing or non-numeric part counts as 0, so "9" gives 540 and "abc" gives
  // 0.
  const [h, m] = String(hhmm).split(":");
  const n = (x: string | undefined) => {
    const v = Number(x);
    return Number.isFinite(v) ? v : 0;
  };
  return n(h) * 60 + n(m);
}

/** The daily window in device time: missing is open; start == end always; across midnight when start > end. */
export function isWithinAdHours(hours: unknown, now: Date = new Date()): boolean {
  if (!hours || typeof hours !== "object") return true;
  const { start, end } = hours as { start?: unknown; end?: unknown };
  // One missing bound is enough to leave the offer open all day. The string "0:00" is truthy, so
  // midnight still works as a bound.
  if (!start || !end) return true;
  const s = minutesOf(start);
  const e = minutesOf(end);
  if (s === e) return true;
  const cur = now.getHours() * 60 + now.getMinutes();
  // The start minute is included and the end minute is not. For 22:00 to 02:00 (1320 and 120),
  // 23:30 is 1410 and open, 01:59 is 119 and open, 02:00 is 120 and closed.
  return s < e ? cur >= s && cur < e : cur >= s || cur < e;
}

export function adRadiusCap(ad: AdOffer): number {
  const r = Number(ad.radiusMiles);
  if (typeof ad.radiusMiles === "string" && ad.radiusMiles.trim() === "") return ADS_NEAR_MILES;
  // Keeps a valid radius between 0.2 and 50 miles: 0.05 becomes 0.2, 80 becomes 50, and the string
  // "5" becomes 5.
  if (Number.isFinite(r) && r > 0) return Math.min(50, Math.max(0.2, r));
  return ADS_NEAR_MILES;
}

/** Rounded to a tenth, halves up. */
export function roundTenth(x: number): number {
  // 2.25 gives floor(23.0) / 10 = 2.3, and 2.24 gives floor(22.9) / 10 = 2.2.
  return Math.floor(x * 10 + 0.5) / 10;
}

function readRouteMetres(text: string): number | null {
  try {
    // Only the first route counts. Null stands for no usable answer, which keeps it apart from a
    // genuine distance of 0.
    const d = (JSON.parse(text) as { routes?: { distance?: unknown }[] }).routes?.[0]?.distance;
    return typeof d === "number" && Number.isFinite(d) && d >= 0 ? d : null;
  } catch {
    return null;
  }
}

/** Driving miles from the route service (bridge GET, then HTTP with a time-out); the straight line when none. */
export async function drivingMiles(from: LatLon, lat: number, lon: number): Promise<number> {
  const straight = haversineMiles(from.lat, from.lon, lat, lon);
  // The route path takes longitude before latitude, the reverse of this method's parameters.
  const url = `${HOSTS.osrm}/route/v1/driving/${from.lon},${from.lat};${lon},${lat}?overview=false`;
  try {
    const native = nativeHttpGet(url);
    let metres = native ? readRouteMetres(native) : null;
    if (metres === null) {
      const res = await fetchWithTimeout(url, { cache: "no-store" }, ADS_ROUTE_TIMEOUT_MS);
      if (res && res.ok) metres = readRouteMetres(await res.text());
    }
    // 8046.72 metres come out as 5 miles.
    return metres === null ? straight : metres / METRES_PER_MILE;
  } catch {
    // Falling back here keeps one failed route from rejecting the Promise.all in attachAdMiles,
    // which would lose the whole list.
    return straight;
  }
}

/** Every offer with `miles`: measured from the position (route only near the reach), else its own or null. */
export async function attachAdMiles(ads: AdOffer[], pos: LatLon | null): Promise<AdOffer[]> {
  if (!pos || !isUsableAdCoord(pos.lat, pos.lon)) {
    return ads.map((a) => ({ ...a, miles: typeof a.miles === "number" && Number.isFinite(a.miles) ? a.miles : null }));
  }
  // Routes are requested in parallel, yet the results keep the input order, which filterAdsByMiles
  // relies on for ties.
  return Promise.all(
    ads.map(async (a) => {
      if (!isUsableAdCoord(a.lat, a.lon)) return { ...a, miles: null };
      const lat = a.lat as number;
      const lon = a.lon as number;
      const reach = adRadiusCap(a);
      const straight = haversineMiles(pos.lat, pos.lon, lat, lon);
      // Beyond the margin no route is requested; the straight line already exceeds the reach, so
      // the filter drops the offer. A reach of 2 gives max(2.3, 2.4) = 2.4 miles, and a reach of
      // 10 gives max(11.5, 10.4) = 11.5.
      const miles = straight > Math.max(reach * 1.15, reach + 0.4) ? straight : await drivingMiles(pos, lat, lon);
      // Rounding comes before the reach test, so 3.04 miles becomes 3.0 and still fits a reach of
      // 3.
      return { ...a, miles: roundTenth(miles) };
    }),
  );
}

/** Offers within their reach, nearest first; equal distances keep their order. */
export function filterAdsByMiles(ads: AdOffer[]): AdOffer[] {
  return ads
    .map((a, i) => ({ a, i }))
    .filter(({ a }) => typeof a.miles === "number" && Number.isFinite(a.miles) && a.miles <= adRadiusCap(a))
    .sort((x, y) => (x.a.miles as number) - (y.a.miles as number) || x.i - y.i)
    .map(({ a }) => a);
}

/** The offers speak Spanish unless the settings language is another one. */
export function isSpanish(): boolean {
  return String(settings.lang || "es").toLowerCase().startsWith("es");
}

export function formatAdMiles(miles: unknown): string {
  if (typeof miles !== "number" || !Number.isFinite(miles)) return "";
  // 0.1 gives the nearby text, 0.2 gives "0.2 mi", 9.94 gives "9.9 mi" and 10.5 gives "11 mi".
  if (miles < 0.2) return isSpanish() ? NEARBY.es : NEARBY.en;
  if (miles < 10) return `${miles.toFixed(1)} mi`;
  return `${Math.floor(miles + 0.5)} mi`;
}

export function isAdDismissedRecently(): boolean {
  try {
    // Null and the empty string both convert to 0, which the next line treats as never dismissed.
    const at = Number(readKey(ADS_DISMISS_KEY));
    return Number.isFinite(at) && at > 0 && Date.now() - at < ADS_DISMISS_MS;
  } catch {
    return false;
  }
}

/** Keeps the entries that are objects. */
function offersOf(body: unknown): AdOffer[] {
  const list = body && typeof body === "object" ? (body as { ads?: unknown }).ads : undefined;
  return Array.isArray(list) ? list.filter((x): x is AdOffer => !!x && typeof x === "object" && !Array.isArray(x)) : [];
}

/** The offers near the device, nearest first, within their reach; never rejects. */
export async function fetchNearbyOffers(): Promise<AdOffer[]> {
  try {
    const pos = await requestAdsGps();
    // The position comes first because the cache key is built from it.
    const key = adsPositionKey(pos);
    const cached = loadAdsListCache(key);
    // The stored list is the finished one, already measured and filtered, so a hit costs no list
    // or route request. Its opening hours were judged when it was saved.
    if (cached) return cached;
    if (!pos) {
      // Stored under "no-gps", so a later call that does get a position uses another key and is
      // not held back by this empty list.
      saveAdsListCache(key, []);
      return [];
    }
    const url = communityApiUrl(`/api/ads?list=1&lat=${pos.lat}&lon=${pos.lon}`);
    let ads: AdOffer[] = [];
    const native = nativeHttpGet(url);
    if (native) {
      try {
        ads = offersOf(JSON.parse(native));
      } catch {
        ads = [];
      }
    }
    // An unreadable or empty bridge answer is not final; the same address is then asked over HTTP.
    if (!ads.length) {
      let res: Response;
      try {
        res = await fetchWithTimeout(url, { cache: "no-store", headers: { Accept: "application/json" } }, ADS_LIST_TIMEOUT_MS);
      } catch {
        // Returning before the save lets the next call try again at once. An error status, by
        // contrast, goes on with an empty list that is cached.
        return [];
      }
      if (res.ok) {
        try {
          ads = offersOf(await res.json());
        } catch {
          return [];
        }
      } else ads = [];
    }
    // Hours are checked before distances so that closed offers cause no route requests.
    const open = ads.filter((a) => isWithinAdHours(a.activeHours));
    const list = filterAdsByMiles(await attachAdMiles(open, pos));
    saveAdsListCache(key, list);
    return list;
  } catch {
    return [];
  }
}

/** Warms the pictures of the first 8 offers, without a referrer. */
export function preloadAdImages(ads: AdOffer[], resolve: (raw: unknown) => string): void {
  if (typeof Image === "undefined") return;
  for (const a of ads.slice(0, 8)) {
    const src = resolve(a.imageThumbUrl) || resolve(a.imageUrl);
    if (!src) continue;
    const img = new Image();
    // Must be set before src, because assigning src starts the download.
    img.referrerPolicy = "no-referrer";
    img.src = src;
  }
}

/** The offers notice, at most once per 30 minutes and never during the dismissal. */
export function maybeNotifyAdOffers(ad: AdOffer | null): void {
  if (isAdDismissedRecently()) return;
  const last = Number(readKey(ADS_NOTIFY_KEY));
  if (Number.isFinite(last) && last > 0 && Date.now() - last < ADS_NOTIFY_MS) return;
  // Stamped before delivery, so an attempt that fails also uses up the 30 minutes.
  writeKeyQuiet(ADS_NOTIFY_KEY, String(Date.now()));
  // The count comes from the shared list, not from the argument. An empty list counts as 1 and
  // takes the single-offer wording, with generic texts when the offer is null.
  const n = Math.max(1, nearbyAds.length);
  const str = (v: unknown) => (typeof v === "string" ? v.replace(/[<>]/g, "").trim() : "");
  const title = n > 1 ? OFFER_ES.offersN(n) : str(ad?.businessName) || OFFER_ES.offer;
  const body = n > 1 ? OFFER_ES.tapForAll : str(ad?.text) || OFFER_ES.tapForOne;
  if (hasNativeAndroidBridge()) {
    // Hosts without notifyOffers get the general notify call. If neither reports ok, the notice
    // goes through wx.notifyUser below.
    const r = bridgeHas("notifyOffers") ? bridgeCall("notifyOffers", title, body) : bridgeCall("notify", title, body, "kr-offers", false);
    if (r.ok) return;
  }
  void wx.notifyUser({ title, body, tag: "kr-offers", urgent: false });
}
