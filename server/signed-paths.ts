// Short-lived signed addresses: the admin list shows hidden community
// photos, which the public image route does not serve, through a path
// signed with the admin key (HMAC-SHA256 of the file name and expiry).
import { createHmac, timingSafeEqual } from "node:crypto";

export const SIGNED_PATH_TTL_MS = 15 * 60 * 1000;

function mac(key: string, name: string, expires: number): Buffer {
  return createHmac("sha256", key).update(`${name}\n${expires}`, "utf8").digest();
}

/** The query that lets `name` be fetched until now + 15 minutes. */
export function signName(key: string, name: string, now: number): string {
  const exp = now + SIGNED_PATH_TTL_MS;
  return `exp=${exp}&sig=${mac(key, name, exp).toString("base64url")}`;
}

/** Whether the query's signature fits `name` and has not expired. */
export function signedNameValid(key: string, name: string, query: unknown, now: number): boolean {
  if (!key || !query || typeof query !== "object") return false;
  const q = query as { exp?: unknown; sig?: unknown };
  const exp = typeof q.exp === "string" && /^\d{1,16}$/.test(q.exp) ? Number(q.exp) : NaN;
  if (!Number.isFinite(exp) || exp <= now || typeof q.sig !== "string") return false;
  const given = Buffer.from(q.sig, "base64url");
  const want = mac(key, name, exp);
  return given.length === want.length && timingSafeEqual(given, want);
}
