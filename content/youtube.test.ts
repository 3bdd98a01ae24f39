/*
 * Pins the exact strings the YouTube address builders return in their two settings, a web page and
 * the packaged Android app. The expected player query is written out by hand in one template, so a
 * parameter that is added, dropped or moved fails the comparison. The Android block switches the
 * setting by placing an object on globalThis, and the hook after each test removes it again, so
 * the web expectations hold in any order of tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { COMMUNITY_PRODUCTION_ORIGIN } from "../shell/hosts";
import {
  youtubeCaptionLang, youtubeEmbedUrl, youtubeLiveEmbedUrl, youtubePlayerParams, youtubeSiteOrigin,
  youtubeUploadsEmbedUrl, youtubeUploadsListId, youtubeWatchUrl,
} from "./youtube";

const O = encodeURIComponent(COMMUNITY_PRODUCTION_ORIGIN);
/**
 * Takes the caption language after the fallback, not the raw input: the expectation for "fr" is
 * therefore P("es").
 */
const P = (cc: string) =>
  `rel=0&modestbranding=1&playsinline=1&enablejsapi=1&origin=${O}&widget_referrer=${O}&cc_load_policy=1&cc_lang_pref=${cc}&fs=1`;
const CH = "UCxqR9g_1XlnfrqwHK9viwCw";

afterEach(() => {
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
});

describe("youtube addresses on the web", () => {
  it("uses the public origin and the fixed parameter order", () => {
    expect(youtubeSiteOrigin()).toBe(COMMUNITY_PRODUCTION_ORIGIN);
    expect(youtubePlayerParams("en")).toBe(P("en"));
    expect(youtubePlayerParams("fr")).toBe(P("es"));
  });

  // A valid id swaps its "UC" for "UU" or "UULF" and keeps the other 22 characters; an undefined
  // kind takes the default "long". The last three ids give "" because one is too short, one has
  // the wrong prefix and one has a character too many.
  it.each([
    ["all", CH, "UUxqR9g_1XlnfrqwHK9viwCw"],
    ["long", "UCQ1GpKa15ulyoQuxz7H4rng", "UULFQ1GpKa15ulyoQuxz7H4rng"],
    [undefined, "UCQ1GpKa15ulyoQuxz7H4rng", "UULFQ1GpKa15ulyoQuxz7H4rng"],
    ["all", "UCshort", ""],
    ["all", "XX" + CH.slice(2), ""],
    ["all", CH + "x", ""],
  ])("uploads list id of kind %s for %s", (kind, id, want) => {
    expect(youtubeUploadsListId(id, kind)).toBe(want);
  });

  it.each([
    ["en", `https://www.youtube.com/embed/live_stream?channel=${CH}&${P("en")}`],
    ["es", `https://www.youtube.com/embed/live_stream?channel=${CH}&${P("es")}`],
  ])("live stream with captions %s", (cc, want) => {
    expect(youtubeLiveEmbedUrl(CH, cc)).toBe(want);
  });

  // 0 and -4 lie below 1, NaN and "abc" are not finite numbers, and undefined triggers the
  // parameter's default.
  it.each([
    [3, 3], [1, 1], [0, 1], [-4, 1], [Number.NaN, 1], ["abc", 1], [undefined, 1],
  ])("playlist index %s becomes %s", (index, want) => {
    expect(youtubeUploadsEmbedUrl(CH, "es", "all", index)).toBe(
      `https://www.youtube.com/embed/videoseries?list=UUxqR9g_1XlnfrqwHK9viwCw&${P("es")}&index=${want}`,
    );
  });

  it("refuses bad channel ids and encodes video ids", () => {
    expect(youtubeLiveEmbedUrl("UC<script>", "es")).toBe("");
    expect(youtubeUploadsEmbedUrl("nope", "es")).toBe("");
    expect(youtubeWatchUrl("a&b=c")).toBe("https://www.youtube.com/watch?v=a%26b%3Dc");
    expect(youtubeEmbedUrl("dQw4w9WgXcQ")).toBe(
      `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&enablejsapi=1&origin=${O}&widget_referrer=${O}`,
    );
    expect(youtubeCaptionLang("en")).toBe("en");
    expect(youtubeCaptionLang(undefined)).toBe("es");
  });
});

describe("youtube addresses in the Android app", () => {
  it("points at the yt-embed wrapper page with the query in order", () => {
    // An empty object is enough to count as the app. The builders ask on each call, so it must be
    // set before the first one.
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = {};
    expect(youtubeLiveEmbedUrl(CH, "en")).toBe(`${COMMUNITY_PRODUCTION_ORIGIN}/yt-embed?live=1&channel=${CH}&cc=en`);
    expect(youtubeUploadsEmbedUrl(CH, "fr", "all", 7)).toBe(
      `${COMMUNITY_PRODUCTION_ORIGIN}/yt-embed?list=UUxqR9g_1XlnfrqwHK9viwCw&index=7&cc=es`,
    );
    expect(youtubeEmbedUrl("dQw4w9WgXcQ")).toBe(`${COMMUNITY_PRODUCTION_ORIGIN}/yt-embed?v=dQw4w9WgXcQ`);
  });
});
