// The admin API client: one POST helper behind the eight callers, each
// bound to its endpoint on the console's own origin. The key lives in this
// module's memory only, for the life of the page; it is never stored,
// logged or shown.

let adminKey = "";

/** Sets the key the callers send (the gate's trimmed input). */
export function setAdminKey(key: string): void {
  adminKey = key;
}

export type ApiReply = Record<string, unknown>;

/** A refused call: the reply's `error` (else "http_" and the status) as message, with the status and the reply's Retry-After in seconds when it gave one. */
export class AdminCallError extends Error {
  constructor(
    message: string,
    public status: number,
    public retryAfterSec?: number,
  ) {
    super(message);
  }
}

/** Retry-After as seconds: a whole number of seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(raw: string | null, now = Date.now()): number | undefined {
  const v = raw?.trim() ?? "";
  if (/^\d+$/.test(v)) return Number(v);
  const at = /[a-z]/i.test(v) ? Date.parse(v) : NaN; // an HTTP date names its day and month
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : undefined;
}

/**
 * POSTs one action as JSON with the key. A body that is not JSON counts as
 * {}; a status outside 2xx fails with the reply's `error`, else "http_" and
 * the status (an `AdminCallError`). No time-out, retry or cache.
 */
export async function adminPost(path: string, action: Record<string, unknown>): Promise<ApiReply> {
  const res = await fetch(path, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Admin-Key": adminKey },
    body: JSON.stringify(action),
    cache: "no-store",
  });
  let data: ApiReply = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) data = parsed as ApiReply;
  } catch {
    data = {};
  }
  if (res.status < 200 || res.status > 299) {
    const err = typeof data.error === "string" && data.error ? data.error : "http_" + res.status;
    throw new AdminCallError(err, res.status, retryAfterSeconds(res.headers.get("Retry-After")));
  }
  return data;
}

type Action = { action: string } & Record<string, unknown>;
const caller = (path: string) => (action: Action) => adminPost(path, action);

export const call = caller("/api/ads");
export const callMovies = caller("/api/movies");
export const callTrends = caller("/api/trends");
export const callIlo = caller("/api/ilo-rincon");
export const callScene = caller("/api/scene-blog");
export const callLogos = caller("/api/blog-logos");
export const photoCall = caller("/api/community-admin");
export const skyCall = caller("/api/sky-video-admin");
