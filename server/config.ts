// Server settings, read from the environment once at start.
import { resolve } from "node:path";

export interface ServerConfig {
  /** Folder for the database, the stored admin key and the served `downloads/` (the Android package). */
  dataDir: string;
  port: number;
  host: string;
  /** Admin key from the environment; when absent one is generated and kept in the data folder. */
  adminKey?: string;
  /** The public web origin, allowed by the Content-Security-Policy (same setting as the page build). */
  productionOrigin: string;
  /** CORVALO_UPLOAD_TICKETS: large admin uploads go by a one-time PUT address instead of inline JSON. */
  uploadTickets: boolean;
  /** CORVALO_OFFER_VIDEO_MAX: largest offer video in bytes. */
  offerVideoMax: number;
  /** Time zone whose calendar day the content rules use (billboard shelves, offer dates and day plans). */
  contentTimeZone: string;
  /** The Spotify application's public client id; without it the Spotify link reports itself not configured. */
  spotifyClientId?: string;
  /** Spotify's accounts service, where sign-in codes are traded for tokens. */
  spotifyAccountsUrl: string;
  /** A browser return address registered with Spotify besides the public origin's `/spotify-callback`. */
  spotifyRedirectUri?: string;
  /** CORVALO_OVERPASS_URL: the OpenStreetMap Overpass interpreter asked for fuel stations. */
  overpassUrl: string;
  /** CORVALO_EIA_API_KEY: key of the EIA open data API; without it the server gives no weekly average. Never logged or sent. */
  eiaApiKey?: string;
  /** CORVALO_EIA_URL: base address of the EIA open data API. */
  eiaUrl: string;
  /**
   * CORVALO_TRUST_PROXY: the server stands behind one reverse proxy, so a
   * request's client is the last address that proxy wrote into
   * X-Forwarded-For (the admin key's wrong-try limit and the other per-client
   * limits count it); off, forwarded headers are ignored.
   */
  trustProxy: boolean;
}

/** Offer video cap without upload tickets (3.5 MiB) and with them (18 MiB). */
export const OFFER_VIDEO_MAX_INLINE = 3_670_016;
export const OFFER_VIDEO_MAX_TICKETS = 18_874_368;

function parseFlag(raw: string | undefined, name: string): boolean {
  const v = (raw ?? "").trim().toLowerCase();
  if (v === "" || v === "0" || v === "false" || v === "off" || v === "no") return false;
  if (v === "1" || v === "true" || v === "on" || v === "yes") return true;
  throw new Error(`${name} must be 1/true/on or 0/false/off, got "${raw}"`);
}

/** The offer video cap: the setting when given (a whole number of bytes above 0), else the default for the upload mode. */
export function parseOfferVideoMax(raw: string | undefined, uploadTickets: boolean): number {
  if (raw === undefined || raw.trim() === "") return uploadTickets ? OFFER_VIDEO_MAX_TICKETS : OFFER_VIDEO_MAX_INLINE;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 2048) throw new Error(`CORVALO_OFFER_VIDEO_MAX must be a whole number of bytes (at least 2048), got "${raw}"`);
  return n;
}

export const DEFAULT_CONTENT_TZ = "America/Denver";

/** A time zone name the runtime knows ("America/Denver"); refuses anything else. */
export function parseTimeZone(raw: string | undefined, fallback = DEFAULT_CONTENT_TZ): string {
  const value = raw?.trim() || fallback;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
  } catch {
    throw new Error(`CORVALO_CONTENT_TZ must be a time zone name such as America/Denver, got "${value}"`);
  }
  return value;
}

export const DEFAULT_SPOTIFY_ACCOUNTS_URL = "https://accounts.spotify.com";

/** An absolute http(s) address setting without a trailing slash; refuses anything else. */
export function parseUrlSetting(name: string, raw: string | undefined, fallback?: string): string | undefined {
  const value = raw?.trim() || fallback;
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address such as https://example.org, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`${name} must use http or https, got "${value}"`);
  return url.href.replace(/\/+$/, "");
}

export const DEFAULT_OVERPASS_URL = "https://overpass-api.de/api/interpreter";
export const DEFAULT_EIA_URL = "https://api.eia.gov";

export const DEFAULT_PRODUCTION_ORIGIN = "http://localhost:8080";

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number 0-65535, got "${raw}"`);
  return n;
}

/** Normalises an origin setting ("https://example.org/" → "https://example.org"); refuses anything else. */
export function parseOrigin(raw: string | undefined, fallback = DEFAULT_PRODUCTION_ORIGIN): string {
  const value = raw?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`CORVALO_PRODUCTION_ORIGIN must be an origin such as https://example.org, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`CORVALO_PRODUCTION_ORIGIN must use http or https, got "${value}"`);
  }
  return url.origin;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const uploadTickets = parseFlag(env.CORVALO_UPLOAD_TICKETS, "CORVALO_UPLOAD_TICKETS");
  return {
    dataDir: resolve(env.CORVALO_DATA?.trim() || "./data"),
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || "127.0.0.1",
    adminKey: env.CORVALO_ADMIN_KEY?.trim() || undefined,
    productionOrigin: parseOrigin(env.CORVALO_PRODUCTION_ORIGIN),
    uploadTickets,
    offerVideoMax: parseOfferVideoMax(env.CORVALO_OFFER_VIDEO_MAX, uploadTickets),
    contentTimeZone: parseTimeZone(env.CORVALO_CONTENT_TZ),
    spotifyClientId: env.CORVALO_SPOTIFY_CLIENT_ID?.trim() || undefined,
    spotifyAccountsUrl: parseUrlSetting("CORVALO_SPOTIFY_ACCOUNTS_URL", env.CORVALO_SPOTIFY_ACCOUNTS_URL, DEFAULT_SPOTIFY_ACCOUNTS_URL) as string,
    spotifyRedirectUri: parseUrlSetting("CORVALO_SPOTIFY_REDIRECT_URI", env.CORVALO_SPOTIFY_REDIRECT_URI),
    overpassUrl: parseUrlSetting("CORVALO_OVERPASS_URL", env.CORVALO_OVERPASS_URL, DEFAULT_OVERPASS_URL) as string,
    eiaApiKey: env.CORVALO_EIA_API_KEY?.trim() || undefined,
    eiaUrl: parseUrlSetting("CORVALO_EIA_URL", env.CORVALO_EIA_URL, DEFAULT_EIA_URL) as string,
    trustProxy: parseFlag(env.CORVALO_TRUST_PROXY, "CORVALO_TRUST_PROXY"),
  };
}
