// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { hasSentOk, playlistIndex, runSpotifyCallback, spotifyErrorHref, ytEmbedChoice } from "./companion";

describe("delete-data sent note", () => {
  // The near misses test the edges of the match: "ok=10" continues after the 1, and "book=1" has
  // ok inside a longer key, so neither counts.
  it.each([
    ["?ok=1", true],
    ["?a=2&ok=1", true],
    ["?ok=1&x=y", true],
    ["?ok=10", false],
    ["?book=1", false],
    ["?ok=", false],
    ["", false],
  ])("%s → %s", (q, want) => expect(hasSentOk(q)).toBe(want));
});

/**
 * Both ids carry exactly 22 characters after their prefix, as the patterns demand: 21 letters plus
 * "_" here, and "B-" eleven times in LIST.
 */
const CH = "UC" + "a".repeat(21) + "_";
const LIST = "UULF" + "B-".repeat(11);
const ORIGIN = "https://corvalo.test";

describe("yt-embed address", () => {
  const params = "rel=0&modestbranding=1&playsinline=1&enablejsapi=1&fs=1&origin=https%3A%2F%2Fcorvalo.test&widget_referrer=https%3A%2F%2Fcorvalo.test&cc_load_policy=1";
  // Two rows also cover lenient input: "index=3x" gives 3 because only the leading digits are
  // read, and "cc=fr" becomes es because any value but en does.
  it.each([
    ["live channel", `?live=1&channel=${CH}&cc=en`, `https://www.youtube.com/embed/live_stream?channel=${CH}&${params}&cc_lang_pref=en`, "Live"],
    ["playlist at index 3", `?list=${LIST}&index=3x`, `https://www.youtube.com/embed/videoseries?list=${LIST}&${params}&cc_lang_pref=es&index=3`, "Documentary"],
    ["video", "?v=dQw4w9WgXcQ&cc=fr", `https://www.youtube.com/embed/dQw4w9WgXcQ?${params}&cc_lang_pref=es`, "Trailer"],
    ["live with a short channel falls to the video", `?live=1&channel=UCshort&v=dQw4w9WgXcQ`, `https://www.youtube.com/embed/dQw4w9WgXcQ?${params}&cc_lang_pref=es`, "Trailer"],
  ])("%s", (_n, q, src, title) => {
    expect(ytEmbedChoice(q, ORIGIN, "https://fallback.test")).toEqual({ src, title });
  });

  // The quoted id decodes to abc"onload=, which is exactly 11 characters, so only the character
  // set rejects it. The next row has permitted characters but one too many.
  it.each([
    ["a video id with a quote", "?v=abc%22onload%3D"],
    ["a 12-character video id", "?v=dQw4w9WgXcQQ"],
    ["a channel without live", `?channel=${CH}`],
    ["a playlist with a path", `?list=UU${"a".repeat(20)}/..`],
    ["nothing", ""],
  ])("loads nothing for %s", (_n, q) => {
    expect(ytEmbedChoice(q, ORIGIN, ORIGIN).src).toBe("");
  });

  // Browsers report an opaque origin as the string "null", which is truthy, so it needs its own
  // check before the fallback applies.
  it("uses the production origin when the page has none", () => {
    expect(ytEmbedChoice("?v=dQw4w9WgXcQ", "null", "https://corvalo.app").src).toContain("origin=https%3A%2F%2Fcorvalo.app&");
  });

  it.each([[null, 1], ["0", 1], ["-4", 1], ["abc", 1], ["7", 7], ["12.5", 12]])("index %s → %s", (raw, n) => {
    expect(playlistIndex(raw)).toBe(n);
  });
});

function callback(search: string, fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
  const shown: [string, boolean][] = [];
  const navigated: string[] = [];
  const timers: [() => void, number][] = [];
  const fetch = vi.fn(fetchImpl);
  const done = runSpotifyCallback({
    search,
    show: (t, e) => shown.push([t, e]),
    navigate: (h) => navigated.push(h),
    fetch,
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  });
  // Emptying the list before running it means no stored function runs twice, even if flush is
  // called again.
  const flush = () => timers.splice(0).forEach(([fn]) => fn());
  return { done, shown, navigated, timers, fetch, flush };
}

/**
 * Returns a function that builds a new Response per call, since a response body can be read only
 * once.
 */
const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("spotify-callback", () => {
  it("a refusal at Spotify returns after 2.2 s with its reason", async () => {
    const c = callback("?error=access_denied", json(200, {}));
    await c.done;
    expect(c.shown.at(-1)).toEqual(["Cancelado en Spotify", true]);
    // Still empty before flush: the message stays on screen for the delay, and navigation happens
    // only when the timer runs.
    expect(c.navigated).toEqual([]);
    expect(c.timers[0][1]).toBe(2200);
    c.flush();
    expect(c.navigated).toEqual(["./?spotify=error&reason=access_denied"]);
    expect(c.fetch).not.toHaveBeenCalled();
  });

  it("without state never calls the server", async () => {
    const c = callback("?code=abc", json(200, {}));
    await c.done;
    c.flush();
    expect(c.fetch).not.toHaveBeenCalled();
    expect(c.shown.at(-1)).toEqual(["Spotify no devolvió código", true]);
    expect(c.navigated).toEqual(["./?spotify=error&reason=no_code"]);
  });

  it("a successful exchange returns at once with the claim", async () => {
    const c = callback("?code=abc&state=s1", json(200, { claimId: "k 1&x" }));
    await c.done;
    expect(c.fetch).toHaveBeenCalledWith("/.netlify/functions/spotify-auth", expect.objectContaining({ method: "POST" }));
    expect(JSON.parse(String(c.fetch.mock.calls[0][1].body))).toEqual({ action: "exchange", code: "abc", state: "s1" });
    expect(c.shown.at(-1)).toEqual(["Listo · volviendo a la app…", false]);
    // Success navigates directly, so no timer is stored and the test needs no flush.
    expect(c.timers).toEqual([]);
    expect(c.navigated).toEqual(["./?spotify=claim&c=k%201%26x"]);
  });

  // Text and reason come from different fields: message supplies the text and error the reason,
  // each with its own default. Hence "not_found" reaches the address while the screen keeps the
  // general text.
  it.each([
    ["an empty refusal", json(500, {}), "No se pudo conectar", "exchange_fail"],
    ["an unreadable reply", async () => new Response("<html>", { status: 200 }), "No se pudo conectar", "exchange_fail"],
    ["a reply with a message", json(400, { message: "Código caducado", error: "expired" }), "Código caducado", "expired"],
    ["a success without claim", json(200, { ok: true }), "No se pudo conectar", "exchange_fail"],
    ["a bare error code", json(404, { error: "not_found" }), "No se pudo conectar", "not_found"],
    ["a network failure", async () => { throw new TypeError("fetch failed"); }, "Error de red al conectar", "network"],
  ])("%s shows its text and returns with its reason", async (_n, impl, text, reason) => {
    const c = callback("?code=abc&state=s1", impl as () => Promise<Response>);
    await c.done;
    expect(c.shown.at(-1)).toEqual([text, true]);
    c.flush();
    expect(c.navigated).toEqual([`./?spotify=error&reason=${reason}`]);
  });

  it("cuts the encoded reason to 120 characters", () => {
    const href = spotifyErrorHref("é".repeat(100));
    // Each "é" encodes to the 6 characters %C3%A9, so 20 of them fill the 120 exactly and the 21st
    // is dropped.
    expect(href.slice("./?spotify=error&reason=".length)).toHaveLength(120);
  });

  // The leading letters shift the cut off a character boundary. "a" plus 19 × 6 gives 115, and
  // another 6 would make 121; "ab" plus 9 × 12 gives 110, and another 12 would make 122. Both
  // results therefore end short of 120.
  it.each([
    ["a two-byte letter across the cut", "a" + "é".repeat(30), "a" + "%C3%A9".repeat(19)],
    ["an emoji across the cut", "ab" + "😀".repeat(10), "ab" + "%F0%9F%98%80".repeat(9)],
    ["a plain reason", "token_expired", "token_expired"],
  ])("never splits an escape: %s", (_what, reason, want) => {
    const encoded = spotifyErrorHref(reason).slice("./?spotify=error&reason=".length);
    expect(encoded).toBe(want);
    expect(encoded.length).toBeLessThanOrEqual(120);
    expect(() => decodeURIComponent(encoded)).not.toThrow();
  });
});
