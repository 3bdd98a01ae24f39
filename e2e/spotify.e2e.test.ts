import { createHash } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import {
  describeBrowser, spotifyRoutes, startSpotifyAccounts, useE2E, type SpotifyAccounts, type SpotifyFixture, type TestPage,
} from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";
let accounts: SpotifyAccounts;

beforeAll(async () => {
  accounts = await startSpotifyAccounts();
});
afterAll(async () => {
  // The optional call covers a failed start, where `accounts` is still unset and a second error
  // here would hide the first.
  await accounts?.close();
});

const status = (tp: TestPage) => tp.page.locator("#status-msg");
const sheetStatus = (tp: TestPage) => tp.page.locator("#spotify-sheet-status");
/**
 * Clicks through the DOM, so it also works on controls that are hidden or covered, such as
 * settings entries while their sheet is closed. An unknown id does nothing, and the failure then
 * shows up in the next wait.
 */
const click = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.click(), id);

/**
 * Gathers whatever the page keeps at rest: the encrypted records read as plain text, the whole of
 * localStorage, and whether the key can be taken out. A token stored unencrypted in either place
 * would therefore appear in the returned JSON.
 */
async function secureValues(tp: TestPage): Promise<string> {
  return tp.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((r) => {
      // The database must already exist with its stores. Opened too early, it would be created
      // empty here, since no upgrade handler is set, and the reads below would fail.
      const o = indexedDB.open("kr-secure-v1", 1);
      o.onsuccess = () => r(o.result);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((r) => {
        const q = db.transaction(store, "readonly").objectStore(store).getAll();
        q.onsuccess = () => r(q.result);
      });
    const records = (await all("records")) as { iv: Uint8Array; ciphertext: ArrayBuffer }[];
    const text = records.map((r) => new TextDecoder().decode(r.ciphertext)).join("|");
    const [key] = (await all("keys")) as CryptoKey[];
    // Web Crypto rejects the export of a non-extractable key, so the rejection is turned into a
    // value the test can compare.
    const exported = await crypto.subtle.exportKey("raw", key).then(() => "exported", () => "refused");
    return JSON.stringify({ text, local: { ...localStorage }, exported, extractable: key.extractable });
  });
}

describeBrowser("the Spotify link", () => {
  const e2e = useE2E({ page: { storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } } });
  const configure = (clientId: string | undefined) => {
    // The config object is changed in place on the running server, so a client id stays in force
    // until the next call. Passing undefined clears the id an earlier test may have set.
    const config = e2e.server.app.corvalo.config;
    config.spotifyClientId = clientId;
    config.spotifyAccountsUrl = accounts.url;
    config.spotifyRedirectUri = e2e.server.origin + "/spotify-callback";
  };

  it("says the server lacks a client id and keeps the link disabled", async () => {
    configure(undefined);
    const tp = await e2e.open();
    await click(tp, "set-ultra-spotify");
    await tp.page.waitForSelector("#spotify-sheet.is-open");
    await expect.poll(() => sheetStatus(tp).textContent()).toBe("Estado: falta Client ID de Spotify en el servidor");
    expect(await tp.page.isDisabled("#spotify-link-btn")).toBe(true);
    expect(await tp.page.isVisible("#spotify-sheet-setup")).toBe(true);
  });

  it("signs in with PKCE through the return page, keeps the tokens sealed, and stays linked after a reload", async () => {
    configure("client-e2e");
    const fx = spotifyRoutes();
    const tp = await e2e.open({ routes: fx.routes });
    await click(tp, "set-ultra-spotify");
    await expect.poll(() => sheetStatus(tp).textContent()).toBe("Estado: no conectado");
    await tp.page.click("#spotify-link-btn");
    await tp.page.waitForURL((u) => u.searchParams.get("spotify") === null && u.origin === e2e.server.origin && !u.pathname.includes("callback"), { timeout: 15_000 });
    await expect.poll(() => status(tp).textContent(), { timeout: 10_000 }).toBe("Spotify conectado · toca ▶ / ⟨ ⟩ en Ambiente");
    // The parameters of the return trip are gone from the address, so reloading or sharing it does
    // not carry them along.
    expect(tp.page.url()).not.toMatch(/[?&](spotify|c)=/);

    const authorize = tp.requests.find((r) => r.host === new URL(HOSTS.spotifyAccounts).host && r.path === "/authorize");
    // The verifier goes to our own server in the body of the "start" call. Picking it up there
    // lets the test recompute the challenge that was sent to Spotify.
    const start = e2e.server.requests.find((r) => (r.body as { action?: string } | undefined)?.action === "start");
    const verifier = (start?.body as { verifier: string }).verifier;
    // 64 characters from the unreserved set lie within the 43 to 128 that PKCE permits.
    expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
    // The challenge must be the unpadded base64url SHA-256 of that same verifier. Otherwise the
    // accounts service could not match the later token request to this sign-in.
    expect(Object.fromEntries(authorize!.query)).toMatchObject({
      client_id: "client-e2e",
      response_type: "code",
      redirect_uri: e2e.server.origin + "/spotify-callback",
      code_challenge_method: "S256",
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      scope: "user-modify-playback-state user-read-playback-state user-read-currently-playing",
    });
    expect(authorize!.query.get("state")).toMatch(/^[A-Za-z0-9\-._~]{24}$/);
    const traded = accounts.forms.at(-1)!;
    expect(traded.get("code_verifier")).toBe(verifier);
    // PKCE takes the place of a client secret, so none may appear in the token request.
    expect(traded.has("client_secret")).toBe(false);

    // the claim works once only
    const claim = e2e.server.requests.find((r) => (r.body as { action?: string } | undefined)?.action === "claim");
    // The recorded claim is sent again, unchanged, straight to the server. The page has already
    // used it, so even a correct copy must find nothing.
    const again = await e2e.server.app.inject({ method: "POST", url: "/api/spotify/auth", payload: claim?.body as object });
    expect(again.statusCode).toBe(404);

    // The expected token is numbered by the forms received so far, so with a single trade it is
    // AT-1. Any extra token request before this point would shift the number.
    const token = `AT-${accounts.forms.length}`;
    const stored = JSON.parse(await secureValues(tp));
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(stored).toMatchObject({ exported: "refused", extractable: false });

    await tp.page.reload();
    await click(tp, "set-ultra-spotify");
    await expect.poll(() => sheetStatus(tp).textContent()).toBe("Estado: conectado · puedes controlar el marco");
    expect(await tp.page.isVisible("#spotify-unlink-btn")).toBe(true);
    expect(await tp.page.isVisible("#spotify-link-btn")).toBe(false);
  });

  it("plays mood music on the phone from the frame, renews once on a 401, and unlinks", async () => {
    configure("client-e2e");
    // Each list holds the replies for one endpoint in order. Pausing gets a 401 first and a 204
    // next, which forces exactly one renewal, while 204 from the player means that nothing is
    // playing.
    const fx: SpotifyFixture = spotifyRoutes({
      api: {
        "GET /v1/me/player": [{ status: 204 }],
        "GET /v1/me/player/devices": [{ json: { devices: [{ id: "pc", type: "Computer", is_active: false }, { id: "phone", type: "Smartphone", is_active: false }] } }],
        "PUT /v1/me/player": [{ status: 204 }],
        "GET /v1/search": [{ json: { playlists: { items: [{ uri: "spotify:playlist:clouds" }] }, tracks: { items: [] } } }],
        "PUT /v1/me/player/play": [{ status: 204 }],
        "PUT /v1/me/player/pause": [{ status: 401, json: { error: { status: 401, message: "The access token expired" } } }, { status: 204 }],
      },
    });
    // Weather code 3 is overcast, which suits the cloud playlist that the search fixture returns.
    const tp = await e2e.open({ routes: fx.routes, forecast: { current: { weather_code: 3, is_day: 1 } } });
    // Tokens are handed over as JSON text through the page's global hook, which skips the sign-in.
    // They expire an hour ahead, so the later renewal can only be caused by the 401 and not by the
    // expiry time.
    await tp.page.evaluate(() =>
      (window as unknown as { __krApplySpotifyTokens: (t: unknown) => void }).__krApplySpotifyTokens(
        JSON.stringify({ accessToken: "AT-native", refreshToken: "RT-native", expiresAt: Date.now() + 3600_000 }),
      ),
    );
    const linked = () => tp.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "{}"), SETTINGS_KEY);
    // Applying tokens does more than store them: it also turns the frame's sound on and sets its
    // source to Spotify.
    await expect.poll(linked).toMatchObject({ spotifyAmbientLinked: true, frameSoundMode: "spotify", frameAmbientOn: true });
    await click(tp, "set-frame-mode");
    await tp.page.waitForSelector("#frame-ambient-dock:not([hidden])");
    expect(await tp.page.getAttribute("#frame-ambient-dock", "data-mode")).toBe("spotify");

    await click(tp, "frame-amb-play");
    await expect.poll(() => status(tp).textContent(), { timeout: 10_000 }).toBe("Reproduciendo en Spotify");
    const keys = fx.calls.map((c) => c.key);
    // The order matters: with no active player the page looks for a device, moves playback there,
    // searches for music and only then starts it.
    expect(keys).toEqual(["GET /v1/me/player", "GET /v1/me/player/devices", "PUT /v1/me/player", "GET /v1/search", "PUT /v1/me/player/play"]);
    // The phone is chosen although the computer is listed first and neither is active. `play:
    // false` moves the session without resuming whatever was on before.
    expect(fx.calls[2].body).toEqual({ device_ids: ["phone"], play: false });
    expect(fx.calls[4].query.get("device_id")).toBe("phone");
    expect(fx.calls[4].body).toEqual({ context_uri: "spotify:playlist:clouds" });
    expect(fx.calls.every((c) => c.auth === "Bearer AT-native")).toBe(true);

    // The same button now pauses, because music is playing.
    await click(tp, "frame-amb-play");
    await expect.poll(() => fx.calls.filter((c) => c.key === "PUT /v1/me/player/pause").length, { timeout: 10_000 }).toBe(2);
    expect(fx.renewals).toHaveLength(1);
    // The comparison covers the whole form, so an added field, such as a client secret, would fail
    // it.
    expect(Object.fromEntries(fx.renewals[0])).toEqual({ grant_type: "refresh_token", refresh_token: "RT-native", client_id: "client-e2e" });
    // The first attempt carries the old token and the repeat the renewed one, so the user's click
    // is completed without a second press.
    expect(fx.calls.filter((c) => c.key === "PUT /v1/me/player/pause").map((c) => c.auth)).toEqual(["Bearer AT-native", "Bearer AT-renewed-1"]);
    await expect.poll(() => tp.page.getAttribute("#frame-amb-play", "aria-pressed")).toBe("false");

    // play again, then unlink while it plays
    await click(tp, "frame-amb-play");
    await expect.poll(() => status(tp).textContent(), { timeout: 10_000 }).toBe("Reproduciendo en Spotify");
    await click(tp, "frame-amb-spotify");
    await tp.page.waitForSelector("#spotify-sheet.is-open");
    await click(tp, "spotify-unlink-btn");
    await expect.poll(() => status(tp).textContent()).toBe("Spotify desconectado del marco");
    const saved = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)) ?? "{}");
    // Unlinking during playback must also move the sound source back to weather, or the frame
    // would be left on a source it can no longer reach.
    expect(saved).toMatchObject({ frameSoundMode: "weather", spotifyAmbientLinked: false });
    expect(await tp.page.getAttribute("#frame-ambient-dock", "data-mode")).toBe("weather");
  });
});
