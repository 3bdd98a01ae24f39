// GET /api/gas (and /.netlify/functions/gas): nearby fuel stations and the
// state's weekly gasoline average for a US place.
//   Query: lat, lon, country (default US), state (two letters), city.
//   200 {stations, area?, state, gasbuddyUrl}: stations nearest first (at
//     most 8, each {name, miles, km, mapsUrl}); area, when an EIA key is set,
//     {usdPerGal, previous, weekChange, period, area: the state code}.
//   404 {error:"us-only"} outside the US; 404 {error:"no-data"} with neither
//     stations nor an average (the app then reads the EIA's page itself);
//   400 {error} for a malformed query.
// Stations come from OpenStreetMap (Overpass), searched around the query's
// point rounded to a 0.02° cell; the average from the EIA open data API.
// Both are kept in SQLite for 6 hours, a failed ask for 10 minutes, and
// askers of one cell or area at the same time share one outside request.
// An outside failure is never an error reply: it counts as none. The routes
// log nothing below warnings, so no request line carries the position.
import type { FeatureRoutes, RouteContext } from "../context";
import { HOSTS } from "../../shell/hosts";
import { eiaAreaForState, isUsStateCode } from "../fuel-areas";
import {
  fetchEiaWeekly,
  fetchOverpassStations,
  isObj,
  nearestStations,
  type StationPoint,
  type WeeklyPrice,
} from "../fuel-sources";

export const GAS_CITY_MAX = 100;
export const GAS_PATHS = ["/api/gas", "/.netlify/functions/gas"] as const;
/** How long an answer of a source is reused. */
export const GAS_CACHE_MS = 6 * 3600_000;
/** How long a failed ask stands before the source is asked again. */
export const GAS_FAILURE_MS = 10 * 60_000;
/** Side of the square cells (degrees) whose stations are searched and kept together. */
export const GAS_CELL_DEG = 0.02;

export interface GasQuery { lat: number; lon: number; country: string; state: string; city: string }

/** The checked query, or the reason it is refused. */
export function parseGasQuery(q: unknown): { ok: true; query: GasQuery } | { ok: false; error: string } {
  const src = (q && typeof q === "object" ? q : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof src[k] === "string" ? (src[k] as string).trim() : "");
  const lat = Number(text("lat"));
  const lon = Number(text("lon"));
  if (!text("lat") || !Number.isFinite(lat) || lat < -90 || lat > 90) return { ok: false, error: "bad-lat" };
  if (!text("lon") || !Number.isFinite(lon) || lon < -180 || lon > 180) return { ok: false, error: "bad-lon" };
  const country = (text("country") || "US").toUpperCase();
  if (!/^[A-Z]{2}$/.test(country)) return { ok: false, error: "bad-country" };
  const state = text("state").toUpperCase();
  if (state && !/^[A-Z]{2}$/.test(state)) return { ok: false, error: "bad-state" };
  const city = text("city");
  if (city.length > GAS_CITY_MAX || /[\u0000-\u001f]/.test(city)) return { ok: false, error: "bad-city" };
  return { ok: true, query: { lat, lon, country, state, city } };
}

/** The centre of the cell a point falls in, to two decimals. */
export function gasCell(lat: number, lon: number): { lat: number; lon: number } {
  const snap = (v: number) => Number((Math.round(v / GAS_CELL_DEG) * GAS_CELL_DEG).toFixed(2));
  return { lat: snap(lat), lon: snap(lon) };
}

/** GasBuddy's station search for a point. */
export function gasbuddySearchUrl(lat: number, lon: number): string {
  return `${HOSTS.gasbuddy}/home?search=${encodeURIComponent(`${lat},${lon}`)}`;
}

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS gas_cache (
    key TEXT PRIMARY KEY,
    body TEXT,
    expires_at INTEGER NOT NULL
  )`,
];

/**
 * A source's answers kept in SQLite by key: `body` is the answer's JSON,
 * NULL for a failed ask. One ask per key runs at a time; askers meanwhile
 * wait for it.
 */
function sourceCache(ctx: RouteContext) {
  const read = ctx.db.prepare("SELECT body, expires_at FROM gas_cache WHERE key = ?");
  const write = ctx.db.prepare(
    "INSERT INTO gas_cache (key, body, expires_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET body = excluded.body, expires_at = excluded.expires_at",
  );
  const prune = ctx.db.prepare("DELETE FROM gas_cache WHERE expires_at <= ?");
  const flying = new Map<string, Promise<unknown>>();

  function stored(key: string): { hit: true; value: unknown } | { hit: false } {
    try {
      const row = read.get(key) as { body: string | null; expires_at: number } | undefined;
      if (!row || row.expires_at <= ctx.now()) return { hit: false };
      return { hit: true, value: row.body === null ? null : JSON.parse(row.body) };
    } catch {
      return { hit: false };
    }
  }

  function keep(key: string, value: unknown): void {
    try {
      const now = ctx.now();
      prune.run(now);
      write.run(key, value === null ? null : JSON.stringify(value), now + (value === null ? GAS_FAILURE_MS : GAS_CACHE_MS));
    } catch {
      // an unwritable cache only means the source is asked again next time
    }
  }

  return function cached<T>(key: string, valid: (v: unknown) => v is T, ask: () => Promise<T | null>): Promise<T | null> {
    const s = stored(key);
    if (s.hit && (s.value === null || valid(s.value))) return Promise.resolve(s.value as T | null);
    const running = flying.get(key);
    if (running) return running as Promise<T | null>;
    const p = ask()
      .catch(() => null)
      .then((value) => {
        keep(key, value);
        flying.delete(key);
        return value;
      });
    flying.set(key, p);
    return p;
  };
}

const isPoints = (v: unknown): v is StationPoint[] =>
  Array.isArray(v) && v.every((p) => isObj(p) && typeof p.name === "string" && typeof p.lat === "number" && typeof p.lon === "number");
const isPrice = (v: unknown): v is WeeklyPrice => isObj(v) && typeof v.usdPerGal === "number" && typeof v.period === "string";

export const gasRoutes: FeatureRoutes = (app, ctx) => {
  ctx.migrate("gas", MIGRATIONS);
  const cached = sourceCache(ctx);
  const deps = { fetch: ctx.fetch };

  const stationsNear = (lat: number, lon: number) => {
    const cell = gasCell(lat, lon);
    return cached(`stations:${cell.lat},${cell.lon}`, isPoints, () =>
      fetchOverpassStations(deps, ctx.config.overpassUrl, cell.lat, cell.lon));
  };

  const weeklyAverage = (state: string) => {
    const key = ctx.config.eiaApiKey;
    if (!key) return Promise.resolve(null);
    const area = eiaAreaForState(state);
    return cached(`eia:${area.code}`, isPrice, () => fetchEiaWeekly(deps, ctx.config.eiaUrl, key, area.code));
  };

  for (const path of GAS_PATHS) {
    app.get(path, { logLevel: "warn" }, async (req, reply) => {
      const parsed = parseGasQuery(req.query);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      const { lat, lon, country } = parsed.query;
      if (country !== "US") return reply.code(404).send({ error: "us-only" });
      const state = isUsStateCode(parsed.query.state) ? parsed.query.state : "";
      const [points, price] = await Promise.all([
        stationsNear(lat, lon).catch(() => null),
        weeklyAverage(state).catch(() => null),
      ]);
      const stations = nearestStations(points ?? [], lat, lon);
      if (!stations.length && !price) return reply.code(404).send({ error: "no-data" });
      return {
        stations,
        ...(price ? { area: { ...price, area: state || "US" } } : {}),
        state,
        gasbuddyUrl: gasbuddySearchUrl(lat, lon),
      };
    });
  }
};
