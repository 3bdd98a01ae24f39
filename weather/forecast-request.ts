// The forecast request of a place, and the copy of it that the page's head
// script sends before the application script runs. Kept apart from the
// forecast loader so that the head script stays a few hundred bytes.
import { HOSTS } from "../shell/hosts";
import type { Place } from "../shell/place";
import { isRecord } from "../shell/storage";

export const FORECAST_CURRENT_VARS =
  "temperature_2m,apparent_temperature,relative_humidity_2m,weather_code,wind_speed_10m,precipitation,is_day";
export const FORECAST_HOURLY_VARS =
  "temperature_2m,apparent_temperature,weather_code,precipitation_probability,precipitation,wind_speed_10m,cape,is_day,uv_index";
export const FORECAST_DAILY_VARS =
  "weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max,uv_index_max";
export const FORECAST_MINUTELY_VARS = "precipitation,snowfall,weather_code";
export const AIR_CURRENT_VARS = "us_aqi,pm2_5,european_aqi";
/** How long a forecast request may take before it is given up. */
export const FORECAST_TIMEOUT_MS = 14000;

const enc = (v: unknown) => encodeURIComponent(String(v));

/** The place's zone for a request: its own, URL-encoded, or "auto". */
export function zoneOf(p: Place): string {
  const tz = String(p?.timezone ?? "").trim();
  return tz ? encodeURIComponent(tz) : "auto";
}

/** The forecast request of a place, keys in their fixed order. */
export function forecastAddress(p: Place): string {
  return (
    `${HOSTS.forecast}/v1/forecast?latitude=${enc(p.lat)}&longitude=${enc(p.lon)}` +
    `&current=${FORECAST_CURRENT_VARS}&hourly=${FORECAST_HOURLY_VARS}&daily=${FORECAST_DAILY_VARS}` +
    `&minutely_15=${FORECAST_MINUTELY_VARS}&forecast_minutely_15=8&past_days=7&forecast_days=7` +
    `&timezone=${zoneOf(p)}`
  );
}

/** The air-quality request of a place. */
export function airAddress(p: Place): string {
  return (
    `${HOSTS.airQuality}/v1/air-quality?latitude=${enc(p.lat)}&longitude=${enc(p.lon)}` +
    `&current=${AIR_CURRENT_VARS}&timezone=${zoneOf(p)}`
  );
}

/** A request already under way: its address and its parsed reply. */
export interface SentRequest {
  url: string;
  reply: Promise<unknown>;
}

/**
 * The forecast request the head script sent, and the air-quality request that
 * followed once that forecast had come back with current weather (null when it
 * did not); the air request, as in the forecast load, never leaves before the forecast.
 */
export interface EarlyForecast extends SentRequest {
  air: Promise<SentRequest | null>;
}

function getJson(url: string): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), FORECAST_TIMEOUT_MS);
  const reply = fetch(url, { signal: ctrl.signal })
    .then((res) => {
      if (!res.ok) throw new Error("http");
      return res.json() as Promise<unknown>;
    })
    .finally(() => clearTimeout(timer));
  // nobody may come for it (another place by then): its failure is then nobody's
  reply.catch(() => {});
  return reply;
}

/** Where the head script leaves its request for the forecast loader. */
const EARLY_SLOT = "__krEarlyForecast";

type Slot = { [EARLY_SLOT]?: EarlyForecast | null };

/**
 * Sends the forecast request of a place now, then its air-quality request once
 * the forecast is in (for the zone the forecast resolved, as the load does), and
 * leaves both for the first forecast load; nothing when that load has already
 * asked for itself (the head script came late).
 */
export function sendEarlyForecast(p: Place): void {
  if ((globalThis as Slot)[EARLY_SLOT] === null) return;
  const url = forecastAddress(p);
  const reply = getJson(url);
  const air = reply.then(
    (data) => {
      if (!isRecord(data) || !isRecord(data.current)) return null;
      const zone = typeof data.timezone === "string" && data.timezone ? data.timezone : p.timezone;
      const airUrl = airAddress({ ...p, timezone: zone });
      return { url: airUrl, reply: getJson(airUrl) };
    },
    () => null,
  );
  (globalThis as Slot)[EARLY_SLOT] = { url, reply, air };
}

/**
 * The requests the head script sent, when they were sent for exactly this
 * forecast address; null otherwise. They are handed out once: whatever the
 * address, later loads ask afresh.
 */
export function takeEarlyForecast(url: string): EarlyForecast | null {
  const g = globalThis as Slot;
  const early = g[EARLY_SLOT];
  g[EARLY_SLOT] = null;
  if (!early || early.url !== url || !(early.reply instanceof Promise) || !(early.air instanceof Promise)) return null;
  return early;
}

/** The early air-quality reply when it was asked for this very address, else what `ask` gets. */
export async function earlyAirOr(early: EarlyForecast | null, url: string, ask: () => Promise<unknown>): Promise<unknown> {
  const air = early ? await early.air : null;
  return air && air.url === url ? air.reply : ask();
}
