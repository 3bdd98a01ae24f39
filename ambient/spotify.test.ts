/*
 * Checks the Spotify link from sign-in helpers to remote control, with the network replaced by one
 * fetch mock and the sealed store running on an in-memory object database. A test usually signs in
 * through `link`, lists the answers it expects to need in `serve`, calls the public function, then
 * reads the recorded calls, the status line and the shared flags. Module state outlives a test, so
 * the hook before each one resets runtime, renewal, tokens and settings together. The real token
 * store is used throughout, and its queued writes must settle before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import {
  beginSpotifyOAuth, resetSpotifyState,
  spotifyPkceChallenge, spotifyRandomString, spotifyRemote, spotifyRuntime, unlinkSpotifyAmbient, SPOTIFY_PKCE_ALPHABET,
} from "./spotify";
import { moodPayloadFromSearch, rankSpotifyDevices, refreshSpotifyAccessToken, resetSpotifyRenewal } from "./spotify-remote";
import {
  loadSpotifyTokenMirror, readSpotifyTokens, resetSpotifyTokenState, secureTokenStore, spotifyTokenWritesSettled,
  SPOTIFY_TOKENS_KEY, writeSpotifyTokens,
} from "./spotify-tokens";
import { frameAmbient } from "./frame-sound";

// Status lines are compared as finished Spanish texts, so the tables and the language source must
// be in place before a test runs; the hook below then sets the language to "es".
(globalThis as { I18N?: unknown }).I18N = buildTables();
setLangSource(() => settings.lang);

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
/**
 * A 204 answer must be built with a null body: the Response constructor throws when that status is
 * given any body, even an empty text.
 */
const empty = (status: number) => new Response(null, { status });
const CONFIG = { configured: true, clientId: "client-1" };
const HOUR = 3600_000;

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  // A new factory means empty databases. It has to go together with the token reset below: a
  // sealing key still cached from the former factory would be used again without ever being stored
  // in this one.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  resetSpotifyState();
  resetSpotifyRenewal();
  resetSpotifyTokenState();
  frameAmbient.playing = false;
  // Only the status line and the sheet exist; the other ids that the sheet code looks up are
  // absent, and it passes over them.
  document.body.innerHTML = `<p id="status-msg"></p><div id="spotify-sheet"></div>`;
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // A queued write looks up the global object database when it runs, not when it was asked for, so
  // a late one would land in the next test's database.
  await spotifyTokenWritesSettled();
});

const status = () => document.getElementById("status-msg")?.textContent ?? "";
/**
 * The memory mirror is set synchronously, so a test can act as signed in right after this call;
 * only tests that look at the sealed copy need to wait for the queue.
 */
const link = (extra: Partial<{ accessToken: string; refreshToken: string; expiresAt: number }> = {}) =>
  writeSpotifyTokens({ accessToken: "AT-0", refreshToken: "RT-0", expiresAt: Date.now() + HOUR, tokenType: "Bearer", ...extra });

/** Routes requests by method and path; each entry answers once, in order, the last one again. */
function serve(table: Record<string, (Response | (() => Response))[]>): { calls: { key: string; init?: RequestInit; url: string }[] } {
  const calls: { key: string; init?: RequestInit; url: string }[] = [];
  fetchMock.mockImplementation(async (url, init) => {
    // The configuration paths are relative and need a base to parse; for absolute addresses the
    // base is ignored.
    const u = new URL(String(url), "https://corvalo.test");
    // Host and query are left out of the key, so a table entry matches by method and path alone;
    // tests that care about the query read it from the recorded `url`.
    const key = `${init?.method ?? "GET"} ${u.pathname}`;
    calls.push({ key, init, url: u.href });
    const list = table[key];
    // A request missing from the table gets a 500 reply instead of a rejection, so the code under
    // test sees a server error and not a network failure.
    if (!list) return json({ error: "unexpected " + key }, 500);
    // With [401, 204] the first call takes the 401 off the list, and the second and later calls
    // all get the 204.
    const r = list.length > 1 ? list.shift()! : list[0];
    // A body can be read only once, so the stored answer is cloned to let the last entry serve
    // again.
    return typeof r === "function" ? r() : r.clone();
  });
  return { calls };
}

describe("PKCE", () => {
  it("makes texts of the PKCE alphabet from one byte each, modulo 66", () => {
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const bytes = a as unknown as Uint8Array;
      // The bytes sit on the edges of the modulo: 0 and 66 give index 0, "A"; 65 and 131 give
      // index 65, "~"; 255 gives 255 - 3 * 66 = 57, "5". The slice keeps `set` from running past a
      // shorter array.
      bytes.set([0, 65, 66, 131, 255].slice(0, bytes.length));
      return a;
    });
    expect(spotifyRandomString(5)).toBe("A~A~" + SPOTIFY_PKCE_ALPHABET[255 % 66]);
    spy.mockRestore();
    expect(spotifyRandomString()).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
    expect(spotifyRandomString(24)).toHaveLength(24);
  });

  it("derives the RFC 7636 challenge", async () => {
    // The 32-byte digest becomes 44 base64 characters, the last of them "=", which is cut to leave
    // these 43.
    expect(await spotifyPkceChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  it("shows a crypto error and throws nothing without Web Crypto", async () => {
    // The configuration must be valid here, or the sign-in would stop earlier with the
    // need-configuration status and never reach the random source.
    serve({ "GET /.netlify/functions/spotify-config": [json(CONFIG)] });
    vi.stubGlobal("crypto", undefined);
    await expect(beginSpotifyOAuth()).resolves.toBeUndefined();
    expect(status()).toBe("No se pudo conectar Spotify: crypto");
  });
});

describe("choosing music and devices", () => {
  it.each([
    ["an inactive Computer before an inactive Smartphone", [{ id: "pc", type: "Computer" }, { id: "ph", type: "Smartphone" }], ["ph", "pc"]],
    ["the active device first", [{ id: "tv", type: "TV" }, { id: "pc", type: "Computer", is_active: true }], ["pc", "tv"]],
    ["equals in the service's order", [{ id: "a", type: "Speaker" }, { id: "b", type: "CastVideo" }, { id: "c", type: "Speaker" }], ["b", "a", "c"]],
    ["restricted and id-less devices left out", [{ id: "r", type: "Smartphone", is_restricted: true }, { type: "Tablet" }, { id: "t", type: "Tablet" }], ["t"]],
  ])("ranks %s", (_label, devices, ids) => {
    expect(rankSpotifyDevices(devices).map((d) => d.id)).toEqual(ids);
  });

  // The null item and the empty uri come first to show that they are skipped, a playlist wins over
  // tracks, and seven tracks are cut to the first five.
  it.each([
    ["a playlist", { playlists: { items: [null, { uri: "" }, { uri: "spotify:playlist:1" }] }, tracks: { items: [{ uri: "t1" }] } }, { context_uri: "spotify:playlist:1" }],
    ["seven tracks and no playlist", { playlists: { items: [] }, tracks: { items: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ uri: "t" + n })) } }, { uris: ["t1", "t2", "t3", "t4", "t5"] }],
    ["nothing", {}, null],
  ])("plays %s", (_label, data, payload) => {
    expect(moodPayloadFromSearch(data)).toEqual(payload);
  });
});

describe("tokens", () => {
  it("renews once for two callers, keeps the old refresh token and stores the expiry 30 s early", async () => {
    link({ expiresAt: Date.now() - 1000 });
    const { calls } = serve({
      "GET /.netlify/functions/spotify-config": [json(CONFIG)],
      "POST /api/token": [json({ access_token: "AT-1", expires_in: 3600 })],
    });
    const before = Date.now();
    // Both calls start before either can finish, so they must share one request; the reply carries
    // no refresh token, which is why RT-0 has to survive.
    const [a, b] = await Promise.all([refreshSpotifyAccessToken(), refreshSpotifyAccessToken()]);
    expect([a, b]).toEqual(["AT-1", "AT-1"]);
    const renewals = calls.filter((c) => c.key === "POST /api/token");
    expect(renewals).toHaveLength(1);
    const form = new URLSearchParams(String(renewals[0].init?.body));
    expect(Object.fromEntries(form)).toEqual({ grant_type: "refresh_token", refresh_token: "RT-0", client_id: "client-1" });
    const rec = readSpotifyTokens()!;
    expect(rec.refreshToken).toBe("RT-0");
    // 3600 s less 30 s is 3570 s. The clock moves during the renewal, so the expiry is held
    // between the times read before and after it.
    expect(rec.expiresAt).toBeGreaterThanOrEqual(before + 3570_000);
    expect(rec.expiresAt).toBeLessThanOrEqual(Date.now() + 3570_000);
  });

  it("seals the record: no stored value holds the token, the key cannot be exported, an altered record reads as absent", async () => {
    link({ accessToken: "SECRET-ACCESS" });
    await spotifyTokenWritesSettled();
    expect(JSON.stringify({ ...localStorage })).not.toContain("SECRET-ACCESS");
    // Opened by name and version as the store itself does; the database already exists from the
    // settled write, so no upgrade step is needed.
    const db = await new Promise<IDBDatabase>((r) => {
      const o = indexedDB.open("kr-secure-v1", 1);
      o.onsuccess = () => r(o.result);
    });
    const all = <T,>(store: string) =>
      new Promise<T[]>((r) => {
        const q = db.transaction(store, "readonly").objectStore(store).getAll();
        q.onsuccess = () => r(q.result as T[]);
      });
    const [record] = await all<{ iv: Uint8Array; ciphertext: ArrayBuffer }>("records");
    expect(record.iv).toHaveLength(12);
    expect(new TextDecoder().decode(record.ciphertext)).not.toContain("SECRET-ACCESS");
    const [key] = await all<CryptoKey>("keys");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toBeTruthy();
    expect(await secureTokenStore.get(SPOTIFY_TOKENS_KEY)).toContain("SECRET-ACCESS");
    // the same sealed bytes under another name do not open
    await new Promise<void>((r) => {
      const tx = db.transaction("records", "readwrite");
      tx.objectStore("records").put(record, "other");
      // Resolving on completion, not on the put's own success, makes sure the copy is committed
      // before it is read back.
      tx.oncomplete = () => r();
    });
    // The record is found, but "other" is now the additional data while the bytes were sealed
    // under the token key's name, so decryption fails and `get` turns that into null.
    expect(await secureTokenStore.get("other")).toBeNull();
  });

  it("moves a plain record into the sealed store once and removes it", async () => {
    localStorage.setItem(SPOTIFY_TOKENS_KEY, JSON.stringify({ accessToken: "OLD", refreshToken: "R" }));
    await loadSpotifyTokenMirror();
    await spotifyTokenWritesSettled();
    expect(localStorage.getItem(SPOTIFY_TOKENS_KEY)).toBeNull();
    expect(readSpotifyTokens()?.accessToken).toBe("OLD");
    // Forgetting the mirror and the cached key forces the second load to read both key and record
    // from the database, since the plain copy is already gone.
    resetSpotifyTokenState();
    await loadSpotifyTokenMirror();
    expect(readSpotifyTokens()?.accessToken).toBe("OLD");
  });

  it("keeps the record in memory only without an object database", async () => {
    // `available` now answers false, so the write stops after setting the mirror and nothing is
    // queued.
    delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    link({ accessToken: "MEM" });
    await spotifyTokenWritesSettled();
    expect(readSpotifyTokens()?.accessToken).toBe("MEM");
    expect(JSON.stringify({ ...localStorage })).not.toContain("MEM");
  });
});

describe("remote control", () => {
  it("pauses again after one renewal when the first pause is refused with 401", async () => {
    // The token is valid for another hour, so it is the 401 and not the expiry that brings about
    // the renewal.
    link();
    const { calls } = serve({
      "PUT /v1/me/player/pause": [json({ error: { status: 401 } }, 401), empty(204)],
      "GET /.netlify/functions/spotify-config": [json(CONFIG)],
      "POST /api/token": [json({ access_token: "AT-2", refresh_token: "RT-2", expires_in: 3600 })],
    });
    expect(await spotifyRemote("pause")).toBe(true);
    expect(calls.filter((c) => c.key === "POST /api/token")).toHaveLength(1);
    const pauses = calls.filter((c) => c.key === "PUT /v1/me/player/pause");
    expect(pauses.map((c) => (c.init?.headers as Record<string, string>).Authorization)).toEqual(["Bearer AT-0", "Bearer AT-2"]);
    expect(readSpotifyTokens()?.refreshToken).toBe("RT-2");
  });

  it("wakes the phone paused, then plays the mood playlist on it", async () => {
    link();
    // The attribute sits on the body itself, which the innerHTML reset leaves alone, so it carries
    // over to later tests; their search entries match by path whatever the phrase.
    document.body.dataset.mood = "rain";
    const { calls } = serve({
      "GET /v1/me/player": [empty(204)],
      "GET /v1/me/player/devices": [json({ devices: [{ id: "pc", type: "Computer" }, { id: "phone", type: "Smartphone" }] })],
      "PUT /v1/me/player": [empty(204)],
      "GET /v1/search": [json({ playlists: { items: [{ uri: "spotify:playlist:rain" }] } })],
      "PUT /v1/me/player/play": [empty(204)],
    });
    expect(await spotifyRemote("play")).toBe(true);
    const transfer = calls.find((c) => c.key === "PUT /v1/me/player");
    // `play: false` moves playback to the phone without resuming what was last heard there; the
    // mood playlist is started by the separate play request checked below.
    expect(JSON.parse(String(transfer?.init?.body))).toEqual({ device_ids: ["phone"], play: false });
    const search = new URL(calls.find((c) => c.key === "GET /v1/search")!.url);
    expect(Object.fromEntries(search.searchParams)).toEqual({ q: "lluvia relajante", type: "playlist,track", limit: "8" });
    const play = calls.find((c) => c.key === "PUT /v1/me/player/play")!;
    expect(new URL(play.url).searchParams.get("device_id")).toBe("phone");
    expect(JSON.parse(String(play.init?.body))).toEqual({ context_uri: "spotify:playlist:rain" });
    expect(status()).toBe("Reproduciendo en Spotify");
    expect([spotifyRuntime.playing, frameAmbient.playing]).toEqual([true, true]);
  });

  it.each([
    ["names Premium", { error: { status: 403, message: "Player command failed: Premium required", reason: "PREMIUM_REQUIRED" } }, "No se pudo controlar Spotify · ¿Premium activo y app abierta en segundo plano?"],
    ["names nothing", { error: { status: 403, message: "Restricted device" } }, "Deja Spotify abierto en segundo plano (dale ▶ una vez ahí) y vuelve a Tarvik · no te sacamos de la app"],
  ])("tells a refusal that %s", async (_label, refusal, text) => {
    link();
    const { calls } = serve({
      "GET /v1/me/player": [json({ is_playing: false, device: { id: "pc" } })],
      "GET /v1/search": [json({ tracks: { items: [{ uri: "t1" }] } })],
      "PUT /v1/me/player/play": [json(refusal, 403)],
    });
    // The single 403 entry repeats, so both the attempt with music and the one without are
    // refused, and the text depends on what the refusal names.
    expect(await spotifyRemote("play")).toBe(false);
    const plays = calls.filter((c) => c.key === "PUT /v1/me/player/play");
    // the mood music first, then the current queue without a body
    expect(plays.map((c) => c.init?.body ?? null)).toEqual([JSON.stringify({ uris: ["t1"] }), null]);
    expect(status()).toBe(text);
  });

  it("picks a device anew when the active player's device is gone", async () => {
    link();
    const { calls } = serve({
      "GET /v1/me/player": [json({ is_playing: true, device: { id: "old" } })],
      "GET /v1/search": [json({})],
      "PUT /v1/me/player/play": [json({ error: { status: 404 } }, 404), empty(204)],
      "GET /v1/me/player/devices": [json({ devices: [{ id: "tab", type: "Tablet", is_active: true }] })],
    });
    expect(await spotifyRemote("play")).toBe(true);
    const plays = calls.filter((c) => c.key === "PUT /v1/me/player/play").map((c) => new URL(c.url).searchParams.get("device_id"));
    expect(plays).toEqual(["old", "tab"]);
    // The tablet is already active, so playing on it needs no transfer first.
    expect(calls.some((c) => c.key === "PUT /v1/me/player")).toBe(false);
  });

  it("sends the frame volume as a whole percentage", async () => {
    link();
    const { calls } = serve({ "PUT /v1/me/player/volume": [empty(204)] });
    settings.frameAmbientVol = 0.43;
    expect(await spotifyRemote("volume")).toBe(true);
    expect(new URL(calls[0].url).searchParams.get("volume_percent")).toBe("43");
  });

  it("ends at once, without a word, when the network fails", async () => {
    link();
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    // Set beforehand to show that a pause that never arrived leaves the flag as it was.
    spotifyRuntime.playing = true;
    expect(await spotifyRemote("pause")).toBe(false);
    expect(status()).toBe("");
    expect(spotifyRuntime.playing).toBe(true);
  });

  it("unlinks: the login is forgotten and the frame goes back to the weather, silent", () => {
    link();
    settings.frameSoundMode = "spotify";
    settings.spotifyAmbientLinked = true;
    spotifyRuntime.playing = true;
    frameAmbient.playing = true;
    // Unlinking repaints the sheet, which asks for the configuration in the background; the empty
    // table answers those requests with 500, and the sheet falls back to not configured.
    serve({});
    unlinkSpotifyAmbient();
    expect(readSpotifyTokens()).toBeNull();
    expect(settings).toMatchObject({ frameSoundMode: "weather", spotifyAmbientLinked: false });
    expect([spotifyRuntime.playing, frameAmbient.playing]).toEqual([false, false]);
    expect(status()).toBe("Spotify desconectado del marco");
  });

  it.each([
    ["is carried out", empty(204)],
    ["is refused", json({ error: { status: 403, message: "Restricted device" } }, 403)],
  ])("keeps the unlinked state when a play that was on its way %s after the unlink", async (_label, answer) => {
    link();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    serve({
      "GET /v1/me/player": [json({ is_playing: false, device: { id: "pc" } })],
      "GET /v1/search": [json({})],
      "PUT /v1/me/player/play": [answer],
    });
    // Taken before the mock is replaced; looked up inside the new implementation it would return
    // that implementation and call itself without end.
    const inner = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (url, init) => {
      if (String(url).includes("/me/player/play")) await held;
      return inner(url, init);
    });
    const playing = spotifyRemote("play");
    // Waits until the play request has gone out, so the unlink falls between request and answer;
    // unlinking sooner would test a play that never started.
    await vi.waitFor(() => expect(fetchMock.mock.calls.some(([u]) => String(u).includes("/me/player/play"))).toBe(true));
    unlinkSpotifyAmbient();
    release();
    // Even the row answered with 204 must give false, and neither a success nor a refusal text may
    // replace the unlink message.
    expect(await playing).toBe(false);
    expect(status()).toBe("Spotify desconectado del marco");
    expect([spotifyRuntime.playing, frameAmbient.playing]).toEqual([false, false]);
  });
});
