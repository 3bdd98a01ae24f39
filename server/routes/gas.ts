// GET /api/gas: nearby fuel stations and the state's weekly average for a
// US place. This server keeps no station or price source of its own yet, so
// a well-formed query is answered 404 with a JSON reason (the app then reads
// the public weekly page itself); malformed queries get 400.
import type { FeatureRoutes } from "../context";

export const GAS_CITY_MAX = 100;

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

export const gasRoutes: FeatureRoutes = (app) => {
  for (const path of ["/api/gas", "/.netlify/functions/gas"]) {
    app.get(path, async (req, reply) => {
      const parsed = parseGasQuery(req.query);
      if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
      if (parsed.query.country !== "US") return reply.code(404).send({ error: "us-only" });
      return reply.code(404).send({ error: "no-data" });
    });
  }
};
