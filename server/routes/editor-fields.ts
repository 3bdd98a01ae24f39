// Field checks shared by the content editors' admin actions (offers,
// billboard, trends, blogs, logos). Each refuses with the short code the
// console shows after "Error: ": a text over its form limit is "too_long",
// a day that is not a real "YYYY-MM-DD" is "bad_date", an address that is
// not http(s) is "bad_url", an id the server never gave is "not_found".
import { ActionError, optionalAdminId } from "../admin-routes";
import { isYm, isYmd } from "../movie-rules";

/** A trimmed text of at most `max` characters; absent or null is "". */
export function textField(body: Record<string, unknown>, name: string, max: number): string {
  const raw = body[name];
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string" && typeof raw !== "number") throw new ActionError(400, "bad_field");
  const s = String(raw).trim();
  if (s.length > max) throw new ActionError(400, "too_long");
  return s;
}

/** A "YYYY-MM-DD" naming a real day, or "" when empty. */
export function dayField(body: Record<string, unknown>, name: string): string {
  const s = textField(body, name, 10);
  if (s && !isYmd(s)) throw new ActionError(400, "bad_date");
  return s;
}

/** A "YYYY-MM" month, or "" when empty. */
export function monthField(body: Record<string, unknown>, name: string): string {
  const s = textField(body, name, 7);
  if (s && !isYm(s)) throw new ActionError(400, "bad_date");
  return s;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** True for an absolute http(s) address. */
export function isHttpUrl(s: string): boolean {
  try {
    const u = new URL(s);
    return (u.protocol === "http:" || u.protocol === "https:") && !!u.host;
  } catch {
    return false;
  }
}

/**
 * A link or picture address: empty, or absolute http(s); anything else is
 * "bad_url". With `bareOk`, a text with no scheme at all ("example.com")
 * is kept as typed.
 */
export function urlField(body: Record<string, unknown>, name: string, max: number, bareOk = false): string {
  const s = textField(body, name, max);
  if (!s || isHttpUrl(s)) return s;
  if (bareOk && !SCHEME.test(s) && !/[\s<>"]/.test(s)) return s;
  throw new ActionError(400, "bad_url");
}

/** A tick box: only false pauses. */
export function activeField(body: Record<string, unknown>): boolean {
  return body.active !== false;
}

/** The id of an existing record, or undefined for a new one; an unknown id is 404 "not_found". */
export function existingId(body: Record<string, unknown>, exists: (id: string) => boolean): string | undefined {
  const id = optionalAdminId(body.id);
  if (id !== undefined && !exists(id)) throw new ActionError(404, "not_found");
  return id;
}

/** The id a delete names; it must exist. */
export function idToDelete(body: Record<string, unknown>, exists: (id: string) => boolean): string {
  const id = existingId(body, exists);
  if (id === undefined) throw new ActionError(400, "bad_id");
  return id;
}
