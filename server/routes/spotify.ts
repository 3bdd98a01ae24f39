// The Spotify sign-in service: the public configuration the page reads, and
// the three steps of an authorization-code sign-in with PKCE. "start" keeps
// the page's verifier and return address under its state for 10 minutes;
// "exchange" (from the return page) trades Spotify's code for tokens without
// any client secret and parks them under a one-time claim id for 5 minutes;
// "claim" hands them to the page once. Everything is held in memory, claim
// ids only as digests, and nothing of a sign-in is logged.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { FeatureRoutes, RouteContext } from "../context";
import { clientKey, createRateLimiter } from "../rate-limit";

/**
 * Serves the same configuration handler and the same sign-in handler under two paths each. A
 * sign-in request passes the rate limiter, then `handle` picks the step by its `action`. The steps
 * must run in order, start, exchange, claim, and each takes up what the one before left in one of
 * two maps. Those maps belong to a single `spotifyAuth` call, so a sign-in may change paths midway
 * but must stay within one server process and does not survive a restart.
 */
export const SPOTIFY_CONFIG_PATHS = ["/.netlify/functions/spotify-config", "/api/spotify/config"] as const;
export const SPOTIFY_AUTH_PATHS = ["/.netlify/functions/spotify-auth", "/api/spotify/auth"] as const;
export const SPOTIFY_APP_REDIRECT_URI = "corvaloapp://spotify-callback";
/**
 * Only handed to the page with the configuration; the token request does not send them.
 */
export const SPOTIFY_SCOPES = ["user-modify-playback-state", "user-read-playback-state", "user-read-currently-playing"];
export const SPOTIFY_START_TTL_MS = 10 * 60 * 1000;
export const SPOTIFY_CLAIM_TTL_MS = 5 * 60 * 1000;
export const SPOTIFY_AUTH_BODY_LIMIT = 8 * 1024;
export const SPOTIFY_AUTH_PER_HOUR = 60;
/** Sign-ins waiting at once; the oldest make room beyond this. */
const MAX_WAITING = 2000;

/**
 * The length and alphabet that PKCE (RFC 7636) sets for a code verifier.
 */
const PKCE_VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
const PKCE_STATE = /^[A-Za-z0-9\-._~]{16,128}$/;
/**
 * Covers the base64url alphabet; the ids made by "exchange" have 43 characters and fit.
 */
const CLAIM_ID = /^[A-Za-z0-9_-]{32,128}$/;

interface Waiting {
  verifier: string;
  redirectUri: string;
  /**
   * Milliseconds on the `ctx.now()` clock; the entry is valid only while this is greater than now.
   */
  until: number;
}

interface Parked {
  accessToken: string;
  refreshToken: string;
  /**
   * When the access token itself runs out, in milliseconds; `until` below only limits how long the
   * tokens wait to be claimed.
   */
  expiresAt: number;
  tokenType: string;
  until: number;
}

const digest = (text: string): string => createHash("sha256").update(text).digest("hex");

/** Return addresses the sign-in may use. */
export function allowedSpotifyRedirects(ctx: RouteContext): string[] {
  // Addresses are compared as whole strings, so a different path, a trailing slash or an added
  // query is refused.
  const list = [ctx.config.productionOrigin + "/spotify-callback", SPOTIFY_APP_REDIRECT_URI];
  if (ctx.config.spotifyRedirectUri) list.unshift(ctx.config.spotifyRedirectUri);
  return list;
}

function boundedSet<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  // A Map iterates in insertion order, so its first key is the oldest: entry 2001 pushes out entry
  // 1. Setting an existing key replaces its value but keeps its old place. There is no timed
  // cleanup, so an expired entry stays until it is taken, replaced or pushed out.
  while (map.size > MAX_WAITING) map.delete(map.keys().next().value as string);
}

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Each call creates its own pair of maps, so it is called once per server and the result is shared
 * by both paths.
 */
export function spotifyAuth(ctx: RouteContext) {
  const waiting = new Map<string, Waiting>();
  const parked = new Map<string, Parked>();

  const take = <V extends { until: number }>(map: Map<string, V>, key: string): V | null => {
    const v = map.get(key);
    // Deleted before the expiry check, so an entry can be taken once at most, expired or not. No
    // `await` lies between reading and deleting, so two simultaneous requests cannot both get it.
    map.delete(key);
    return v && v.until > ctx.now() ? v : null;
  };

  async function trade(code: string, w: Waiting): Promise<Parked | null> {
    // OAuth requires the same `redirect_uri` here as in the authorization request, which is why
    // the start step keeps it beside the verifier.
    const form = new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: w.redirectUri,
      client_id: ctx.config.spotifyClientId ?? "",
      code_verifier: w.verifier,
    });
    let res: Response;
    try {
      // After ten seconds the signal aborts the request; that throws like a network error and ends
      // as null.
      res = await fetch(ctx.config.spotifyAccountsUrl + "/api/token", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
        body: form.toString(),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      return null;
    }
    let data: Record<string, unknown> = {};
    try {
      data = (await res.json()) as Record<string, unknown>;
    } catch {
      // An answer that is not JSON is treated as empty, so the token check below turns it into
      // null.
      data = {};
    }
    if (!res.ok || typeof data.access_token !== "string" || !data.access_token) return null;
    const seconds = Number(data.expires_in);
    // `expires_in` is in seconds: 3600 becomes now + 3,600,000 ms. A missing, zero or unreadable
    // value counts as an hour. The claim time starts here, after Spotify has answered, so a slow
    // trade does not shorten it.
    return {
      accessToken: data.access_token,
      refreshToken: typeof data.refresh_token === "string" ? data.refresh_token : "",
      expiresAt: ctx.now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000,
      tokenType: typeof data.token_type === "string" && data.token_type ? data.token_type : "Bearer",
      until: ctx.now() + SPOTIFY_CLAIM_TTL_MS,
    };
  }

  async function handle(body: unknown): Promise<Answer> {
    // Null, arrays and plain text become an empty object, which ends in `bad_action` rather than
    // an exception.
    const b = (body && typeof body === "object" && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    if (!ctx.config.spotifyClientId) return { status: 503, body: { error: "not_configured" } };
    switch (b.action) {
      case "start": {
        // A value that is not text becomes an empty string, which the patterns below refuse.
        const state = typeof b.state === "string" ? b.state : "";
        const verifier = typeof b.verifier === "string" ? b.verifier : "";
        const redirectUri = typeof b.redirectUri === "string" ? b.redirectUri : "";
        if (!PKCE_STATE.test(state) || !PKCE_VERIFIER.test(verifier)) return { status: 400, body: { error: "bad_pkce" } };
        if (!allowedSpotifyRedirects(ctx).includes(redirectUri)) return { status: 400, body: { error: "bad_redirect" } };
        // Starting again with the same state replaces the verifier and address and restarts the 10
        // minutes.
        boundedSet(waiting, state, { verifier, redirectUri, until: ctx.now() + SPOTIFY_START_TTL_MS });
        return { status: 200, body: { redirectUri } };
      }
      case "exchange": {
        const state = typeof b.state === "string" ? b.state : "";
        const code = typeof b.code === "string" ? b.code : "";
        // Checked before `take`, so a malformed request does not use up a waiting start.
        if (!PKCE_STATE.test(state) || !code || code.length > 1024) return { status: 400, body: { error: "bad_request" } };
        // The start is used up before the trade is tried, so after a failed trade the page has to
        // begin again with "start".
        const w = take(waiting, state);
        if (!w) return { status: 400, body: { error: "bad_state" } };
        const tokens = await trade(code, w);
        if (!tokens) return { status: 502, body: { error: "exchange_failed" } };
        const claimId = randomBytes(32).toString("base64url");
        // Only the digest is kept as the key; the claim id itself exists just in the answer.
        boundedSet(parked, digest(claimId), tokens);
        return { status: 200, body: { claimId } };
      }
      case "claim": {
        const claimId = typeof b.claimId === "string" ? b.claimId : "";
        // Malformed, unknown, expired and already used ids all get the same 404, so the answer
        // does not tell them apart.
        const tokens = CLAIM_ID.test(claimId) ? take(parked, digest(claimId)) : null;
        if (!tokens) return { status: 404, body: { error: "not_found" } };
        // Picks the four fields the page needs and leaves out `until`.
        const { accessToken, refreshToken, expiresAt, tokenType } = tokens;
        return { status: 200, body: { accessToken, refreshToken, expiresAt, tokenType } };
      }
      default:
        return { status: 400, body: { error: "bad_action" } };
    }
  }

  return { handle };
}

export const spotifyRoutes: FeatureRoutes = (app, ctx) => {
  const auth = spotifyAuth(ctx);
  // One limiter serves both paths, so switching paths gives no extra calls. It runs on
  // `ctx.now()`, the same clock as the expiry times.
  const limit = createRateLimiter(SPOTIFY_AUTH_PER_HOUR, 3600 * 1000, () => ctx.now());
  const config = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    const clientId = ctx.config.spotifyClientId;
    // A missing client id is a normal 200 answer with `configured: false`, not an error.
    if (!clientId) return { configured: false, clientId: null };
    return {
      configured: true,
      clientId,
      ...(ctx.config.spotifyRedirectUri ? { redirectUri: ctx.config.spotifyRedirectUri } : {}),
      scopes: SPOTIFY_SCOPES,
    };
  };
  const post = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("Cache-Control", "no-store");
    // Counted before the body is looked at, so refused calls cause no request to Spotify, while
    // calls with a bad body still use up the allowance.
    if (!limit.take(clientKey(request.ip))) return reply.code(429).send({ error: "too_many_requests" });
    const answer = await auth.handle(request.body);
    return reply.code(answer.status).send(answer.body);
  };
  for (const path of SPOTIFY_CONFIG_PATHS) app.get(path, config);
  // The body limit is set on these routes alone; a larger body is refused before `post` runs and
  // so is not counted by the limiter.
  for (const path of SPOTIFY_AUTH_PATHS) app.post(path, { bodyLimit: SPOTIFY_AUTH_BODY_LIMIT }, post);
};
