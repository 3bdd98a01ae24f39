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
}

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
  return {
    dataDir: resolve(env.CORVALO_DATA?.trim() || "./data"),
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || "127.0.0.1",
    adminKey: env.CORVALO_ADMIN_KEY?.trim() || undefined,
    productionOrigin: parseOrigin(env.CORVALO_PRODUCTION_ORIGIN),
  };
}
