// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { SPOTIFY_AUTH_PATHS, SPOTIFY_CONFIG_PATHS } from "./spotify";

/**
 * Runs the Spotify routes on two servers, one with a client id and one without, while a local HTTP
 * server answers the token requests. The configured server reads its time from `clock`, so a test
 * makes entries expire by moving that variable instead of waiting. The clock, the recorded token
 * requests and the server's memory carry over between tests, so tests use different `state` values
 * where a leftover start could matter. The sign-in calls also count towards the hourly limit, so
 * many more of them at one clock time can end in 429.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-spotify-"));
let app: FastifyInstance;
let bare: FastifyInstance;
let accounts: Server;
/**
 * Holds each form the token server received, refused ones included; the latest is read with
 * `at(-1)`.
 */
const traded: URLSearchParams[] = [];
let clock = Date.parse("2026-06-10T12:00:00.000Z");

/**
 * 20 + 6 × 4 + 20 = 64 characters, within the allowed 43 to 128, and it includes all four
 * permitted punctuation marks.
 */
const VERIFIER = "v".repeat(20) + "A1-._~".repeat(4) + "x".repeat(20);
const STATE = "s".repeat(24);

beforeAll(async () => {
  accounts = createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => {
      const form = new URLSearchParams(text);
      traded.push(form);
      res.setHeader("content-type", "application/json");
      // The code `bad` makes the trade fail on purpose; any other code sent to `/api/token` gets
      // tokens.
      if (req.url !== "/api/token" || form.get("code") === "bad") {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: "invalid_grant" }));
        return;
      }
      res.end(JSON.stringify({ access_token: "AT-1", refresh_token: "RT-1", expires_in: 3600, token_type: "Bearer" }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this has
  // to finish before the address is read and passed to `buildServer`.
  await new Promise<void>((r) => accounts.listen(0, "127.0.0.1", () => r()));
  const accountsUrl = `http://127.0.0.1:${(accounts.address() as AddressInfo).port}`;
  app = await buildServer({
    dataDir: join(root, "a"), log: () => {}, productionOrigin: "https://corvalo.test", now: () => clock,
    spotify: { spotifyClientId: "client-123", spotifyAccountsUrl: accountsUrl },
  });
  bare = await buildServer({ dataDir: join(root, "b"), log: () => {}, productionOrigin: "https://corvalo.test", spotify: { spotifyClientId: undefined } });
});

afterAll(async () => {
  await app.close();
  await bare.close();
  await new Promise((r) => accounts.close(r));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Returns just the status and the parsed body, so `toEqual` on the result also fails when an
 * answer carries an extra field.
 */
const auth = async (body: Record<string, unknown>, path: string = SPOTIFY_AUTH_PATHS[0], server = app) => {
  const res = await server.inject({ method: "POST", url: path, payload: body });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};

describe("Spotify configuration", () => {
  it.each(SPOTIFY_CONFIG_PATHS)("is read at %s without caching", async (path) => {
    const on = await app.inject({ url: path });
    expect(on.headers["cache-control"]).toBe("no-store");
    // A partial match, because the configured answer also lists the scopes; the unconfigured
    // answer below is compared in full.
    expect(on.json()).toMatchObject({ configured: true, clientId: "client-123" });
    const off = await bare.inject({ url: path });
    expect(off.json()).toEqual({ configured: false, clientId: null });
  });
});

describe("Spotify sign-in", () => {
  it.each(SPOTIFY_AUTH_PATHS)("starts, trades the code once with the kept verifier and hands the tokens out once (%s)", async (path) => {
    const redirectUri = "https://corvalo.test/spotify-callback";
    // `%` binds before `+`, so this is 23 characters plus one digit. The two paths are 32 and 17
    // characters long, which gives states ending in 2 and 7 and keeps the runs apart.
    const state = STATE.slice(0, 23) + path.length % 10;
    expect(await auth({ action: "start", state, verifier: VERIFIER, redirectUri }, path)).toEqual({ status: 200, body: { redirectUri } });
    const ex = await auth({ action: "exchange", code: "good", state }, path);
    expect(ex.status).toBe(200);
    const form = traded.at(-1) as URLSearchParams;
    expect(Object.fromEntries(form)).toEqual({
      grant_type: "authorization_code", code: "good", redirect_uri: redirectUri, client_id: "client-123", code_verifier: VERIFIER,
    });
    expect(form.has("client_secret")).toBe(false);
    // The first exchange removed the state from memory, so repeating it fails before a second
    // token request is made.
    expect(await auth({ action: "exchange", code: "good", state }, path)).toMatchObject({ status: 400, body: { error: "bad_state" } });
    const claimId = ex.body.claimId as string;
    // 32 random bytes written as base64url without padding take 43 characters.
    expect(claimId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The clock has not moved since the trade, so the expiry is exactly 3600 seconds ahead. The
    // full comparison also shows that the internal `until` is not handed out.
    expect(await auth({ action: "claim", claimId }, path)).toEqual({
      status: 200, body: { accessToken: "AT-1", refreshToken: "RT-1", expiresAt: clock + 3600_000, tokenType: "Bearer" },
    });
    expect(await auth({ action: "claim", claimId }, path)).toEqual({ status: 404, body: { error: "not_found" } });
  });

  // Each patch spoils one field. The 64 percent signs have a valid length, so only the alphabet
  // check can refuse them, and the foreign address is reached only because state and verifier are
  // valid.
  it.each([
    ["a short verifier", { verifier: "abc" }, "bad_pkce"],
    ["a verifier outside the alphabet", { verifier: "%".repeat(64) }, "bad_pkce"],
    ["a short state", { state: "abc" }, "bad_pkce"],
    ["another site as return address", { redirectUri: "https://evil.test/spotify-callback" }, "bad_redirect"],
  ])("refuses a start with %s", async (_label, patch, error) => {
    const body = { action: "start", state: STATE, verifier: VERIFIER, redirectUri: "corvaloapp://spotify-callback", ...patch };
    expect(await auth(body)).toEqual({ status: 400, body: { error } });
  });

  it("forgets a start after 10 minutes and a claim after 5", async () => {
    const state = "t".repeat(24);
    await auth({ action: "start", state, verifier: VERIFIER, redirectUri: "corvaloapp://spotify-callback" });
    // An entry counts only while `until` is greater than now, so moving the clock by exactly 10
    // minutes is already enough to expire it.
    clock += 10 * 60 * 1000;
    expect((await auth({ action: "exchange", code: "good", state })).status).toBe(400);
    // The failed exchange removed the old entry, so the same state has to be started again.
    await auth({ action: "start", state, verifier: VERIFIER, redirectUri: "corvaloapp://spotify-callback" });
    const { claimId } = (await auth({ action: "exchange", code: "good", state })).body;
    clock += 5 * 60 * 1000;
    expect((await auth({ action: "claim", claimId })).status).toBe(404);
  });

  it("answers a refused trade and an unconfigured server", async () => {
    const state = "u".repeat(24);
    await auth({ action: "start", state, verifier: VERIFIER, redirectUri: "corvaloapp://spotify-callback" });
    // A 400 from the token server becomes 502 here, which separates a refused trade from a faulty
    // request by the page.
    expect(await auth({ action: "exchange", code: "bad", state })).toEqual({ status: 502, body: { error: "exchange_failed" } });
    // The client id is checked before the action, so even a well-formed start gets 503.
    expect(await auth({ action: "start", state, verifier: VERIFIER, redirectUri: "corvaloapp://spotify-callback" }, SPOTIFY_AUTH_PATHS[1], bare)).toEqual({
      status: 503, body: { error: "not_configured" },
    });
  });

  it("refuses a body over 8 KB", async () => {
    // The 9000-character claim id alone exceeds the limit of 8192 bytes, so Fastify answers 413
    // without calling the handler.
    const res = await app.inject({ method: "POST", url: SPOTIFY_AUTH_PATHS[1], payload: { action: "claim", claimId: "x".repeat(9000) } });
    expect(res.statusCode).toBe(413);
  });
});
