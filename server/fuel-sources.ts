// The two outside sources of the fuel card: OpenStreetMap fuel stations
// through the Overpass API, and the EIA open data API's weekly average of
// regular gasoline. Each ask has its own time-out; a failure, a time-out or
// a reply that cannot be read gives null, never an exception. Neither the
// position nor the EIA key is ever written to a log from here.
import { haversineMiles } from "../content/miles";

/** Radius of the station search around the asked point. */
export const STATION_RADIUS_M = 8000;
/** Time allowed to each outside ask. */
export const FUEL_SOURCE_TIMEOUT_MS = 8000;
/** Stations kept per searched point (the nearest to it); a reply lists at most STATIONS_SHOWN of them. */
export const STATIONS_KEPT = 60;
export const STATIONS_SHOWN = 8;
/** Two stations of one name closer than this are one place (a node and its outline, say). */
export const SAME_PLACE_M = 50;
/** Largest reply read from a source. */
const REPLY_MAX_CHARS = 4_000_000;
const NAME_MAX = 120;
const METRES_PER_MILE = 1609.344;
const KM_PER_MILE = 1.609344;

export const FUEL_USER_AGENT = "Corvalo/1.0 (weather day companion; nearby fuel card)";

export interface StationPoint { name: string; lat: number; lon: number }
export interface FuelStation { name: string; miles: number; km: number; mapsUrl: string }
/** A weekly average as the EIA gives it for one area. */
export interface WeeklyPrice { usdPerGal: number; previous: number | null; weekChange: number | null; period: string }

export interface SourceDeps {
  fetch: typeof fetch;
  timeoutMs?: number;
}

/** A JSON object (not an array). */
export const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};
const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

/** The text of a successful reply, or null (error status, too long, network failure, time-out). */
async function askText(deps: SourceDeps, url: string, init: RequestInit): Promise<string | null> {
  try {
    const res = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(deps.timeoutMs ?? FUEL_SOURCE_TIMEOUT_MS) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const text = await res.text();
    return text.length > REPLY_MAX_CHARS ? null : text;
  } catch {
    return null;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// ---- stations ----

/** The Overpass query for fuel stations (nodes, and outlines by their centre) around a point. */
export function overpassQuery(lat: number, lon: number): string {
  const s = Math.round(FUEL_SOURCE_TIMEOUT_MS / 1000);
  return `[out:json][timeout:${s}];nwr["amenity"="fuel"](around:${STATION_RADIUS_M},${lat},${lon});out center 200;`;
}

function stationName(tags: Record<string, unknown>): string {
  for (const k of ["name", "brand"]) {
    const v = typeof tags[k] === "string" ? (tags[k] as string).replace(/[\u0000-\u001f\u007f]/g, " ").replace(/\s+/g, " ").trim() : "";
    if (v) return v.slice(0, NAME_MAX);
  }
  return "Fuel";
}

const metresApart = (a: StationPoint, b: StationPoint) => haversineMiles(a.lat, a.lon, b.lat, b.lon) * METRES_PER_MILE;

/**
 * The stations of an Overpass reply, the nearest to (lat, lon) first, one
 * entry per place, at most STATIONS_KEPT; null when the reply is not an
 * Overpass answer (an overload page, an error remark without elements).
 */
export function parseOverpassStations(body: unknown, lat: number, lon: number): StationPoint[] | null {
  if (!isObj(body) || !Array.isArray(body.elements)) return null;
  if (!body.elements.length && typeof body.remark === "string" && /error/i.test(body.remark)) return null;
  const points: StationPoint[] = [];
  for (const el of body.elements) {
    if (!isObj(el)) continue;
    const at = isObj(el.center) ? el.center : el;
    const pLat = finite(at.lat);
    const pLon = finite(at.lon);
    if (pLat === null || pLon === null || Math.abs(pLat) > 90 || Math.abs(pLon) > 180) continue;
    points.push({ name: stationName(isObj(el.tags) ? el.tags : {}), lat: pLat, lon: pLon });
  }
  const from = { name: "", lat, lon };
  points.sort((a, b) => metresApart(from, a) - metresApart(from, b));
  const kept: StationPoint[] = [];
  for (const p of points) {
    const key = p.name.toLowerCase();
    if (kept.some((k) => k.name.toLowerCase() === key && metresApart(k, p) < SAME_PLACE_M)) continue;
    kept.push(p);
    if (kept.length >= STATIONS_KEPT) break;
  }
  return kept;
}

/** The fuel stations around a point, or null when Overpass could not be read. */
export async function fetchOverpassStations(deps: SourceDeps, overpassUrl: string, lat: number, lon: number): Promise<StationPoint[] | null> {
  const text = await askText(deps, overpassUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json", "user-agent": FUEL_USER_AGENT },
    body: new URLSearchParams({ data: overpassQuery(lat, lon) }).toString(),
  });
  return parseOverpassStations(parseJson(text), lat, lon);
}

/** An OpenStreetMap link to a point. */
export function osmPointUrl(lat: number, lon: number): string {
  const la = round(lat, 6);
  const lo = round(lon, 6);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=18/${la}/${lo}`;
}

/** The stations as the card lists them for someone at (lat, lon): nearest first, at most STATIONS_SHOWN. */
export function nearestStations(points: readonly StationPoint[], lat: number, lon: number): FuelStation[] {
  return points
    .map((p) => ({ p, miles: haversineMiles(lat, lon, p.lat, p.lon) }))
    .sort((a, b) => a.miles - b.miles)
    .slice(0, STATIONS_SHOWN)
    .map(({ p, miles }) => ({ name: p.name, miles: round(miles, 1), km: round(miles * KM_PER_MILE, 1), mapsUrl: osmPointUrl(p.lat, p.lon) }));
}

// ---- the weekly average ----

/** The EIA open data address of the newest two weekly regular-gasoline prices of one area. */
export function eiaWeeklyUrl(eiaUrl: string, apiKey: string, areaCode: string): string {
  const q = new URLSearchParams();
  q.set("api_key", apiKey);
  q.set("frequency", "weekly");
  q.set("data[0]", "value");
  q.append("facets[product][]", "EPMR");
  q.append("facets[duoarea][]", areaCode);
  q.set("sort[0][column]", "period");
  q.set("sort[0][direction]", "desc");
  q.set("length", "2");
  return `${eiaUrl}/v2/petroleum/pri/gnd/data/?${q.toString()}`;
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;

/** The newest week's price of an EIA reply, with the week before when given; null when there is none. */
export function parseEiaWeeks(body: unknown, areaCode: string): WeeklyPrice | null {
  const data = isObj(body) && isObj(body.response) && Array.isArray(body.response.data) ? body.response.data : null;
  if (!data) return null;
  const weeks = data
    .filter(isObj)
    .filter((r) => (r.duoarea === undefined || r.duoarea === areaCode) && (r.product === undefined || r.product === "EPMR"))
    .map((r) => ({ period: typeof r.period === "string" ? r.period : "", usd: finite(r.value) }))
    .filter((w): w is { period: string; usd: number } => YMD.test(w.period) && w.usd !== null && w.usd > 0 && w.usd < 100)
    .sort((a, b) => (a.period < b.period ? 1 : a.period > b.period ? -1 : 0));
  if (!weeks.length) return null;
  const [now, before] = weeks;
  const usd = round(now.usd, 3);
  const previous = before && before.period < now.period ? round(before.usd, 3) : null;
  return { usdPerGal: usd, previous, weekChange: previous === null ? null : round(usd - previous, 3), period: now.period };
}

/** The weekly average of one EIA area, or null when the EIA could not be read. */
export async function fetchEiaWeekly(deps: SourceDeps, eiaUrl: string, apiKey: string, areaCode: string): Promise<WeeklyPrice | null> {
  const text = await askText(deps, eiaWeeklyUrl(eiaUrl, apiKey, areaCode), {
    headers: { accept: "application/json", "user-agent": FUEL_USER_AGENT },
  });
  return parseEiaWeeks(parseJson(text), areaCode);
}
