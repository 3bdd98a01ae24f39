/*
 * Checks how the community feed is built, refreshed, polled and reported, running the real feed
 * module against an in-memory IndexedDB, a stubbed fetch and spies in place of the rotation's
 * actions. A typical test stores device photos, sets the server's reply, awaits a refresh, then
 * reads the exported feed state, the status element or the spies. The feed module keeps its state
 * in module variables that outlive a test, so the setup before a test puts back settings, storage,
 * sky, page markup and feed state. The teardown then stops the poll that a refresh starts by
 * itself. Expected texts are whole translated sentences, so the language tables are installed
 * once, before the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory spreads have to be created in a
 * hoisted block to exist by then. A timer reported as not pending sends a refresh with photos down
 * the branch that starts the rotation loop.
 */
const rot = vi.hoisted(() => ({
  ensureCommunityLoop: vi.fn(),
  stopCommunityLoop: vi.fn(),
  hideCommunitySkyOverlay: vi.fn(),
  scheduleCommunityTick: vi.fn(),
  clearCommunityTimer: vi.fn(),
  forceShowOwnCommunityPhoto: vi.fn(),
  communityTimerPending: vi.fn(() => false),
}));
// The real module is spread first and the spies over it, so whatever is not replaced stays real.
// The personal feed depends on that, because it filters its photos through communityRenderableSrc.
vi.mock("./rotation", async (orig) => ({ ...(await orig<object>()), ...rot }));

import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { COMMUNITY_PRODUCTION_ORIGIN } from "../shell/hosts";
import { setLastPayload, type Forecast } from "../weather/forecast";
import { resolveSeasonId, setMomentsForceId } from "../weather/localtime";
import { place } from "../shell/place";
import {
  communityApiKnown, communityFeed, communityIdx, communityLastError, communityLastRemoteFetchAt, communityLocalFeed,
  communityMoodFamily, communityPollMs, communityPollTimer, communityStatusText, ensureCommunityFeedPolling,
  maybeRefreshCommunityFromSky, mergeCommunityFeeds, mergeCommunityPost, normalizeCommunityLocalPost,
  refreshCommunityFeed, restartCommunityFeedPolling, scoreCommunityLocal, setCommunityApiKnown, setCommunityFeed,
  setCommunityIdx, setCommunityJustPublishedAt, setCommunityLastError, setCommunityLastTags, setCommunityLocalCount,
  setCommunityPhase, setCommunityShowing, stopCommunityFeedPolling, updateCommunityStatus, communityUrlRank, injectCommunityPost,
} from "./community";
import { COMMUNITY_REPORTED_KEY, communityIdbPut, type CommunityPost } from "./community-store";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// The source is a function, so the language is read at lookup time. Replacing the settings before
// a test, or assigning settings.lang inside one, therefore takes effect without registering again.
setLangSource(() => settings.lang);

/**
 * The data: prefix gives this picture rank 3, so in a merge it wins over a web address (rank 2) or
 * a server path (rank 1).
 */
const DATA = "data:image/jpeg;base64,/9j/AAAA";
/**
 * Computed when called, from the same latitude and clock that communityCurrentTags uses, so the
 * expected request address holds whatever the date of the run.
 */
const SEASON = () => resolveSeasonId(place.lat, new Date());
/**
 * All results share one UTC text format, which lets the feed order dates by comparing them as
 * plain strings.
 */
const iso = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toISOString();

/**
 * Sets the current weather from which the feed's mood is resolved. Code 0 at the default 20
 * degrees gives the clear mood that the request tests expect.
 */
function sky(code: number, temp = 20): void {
  setLastPayload({ locationName: "x", savedAt: Date.now(), data: { current: { weather_code: code, temperature_2m: temp } }, air: null } as Forecast);
}

/**
 * The extra fields are spread last, so a test can override any default, including local and album.
 */
function devicePost(id: string, mood: string, extra: Partial<CommunityPost> = {}): CommunityPost {
  return { id, imageUrl: DATA, mood, moment: "midday", createdAt: iso(1), album: "weather", local: true, ...extra };
}

type Reply = { status?: number; type?: string; body?: unknown };
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
function answer(reply: Reply): void {
  // A fresh Response is built on each call because a body can be read once, and several tests
  // refresh more than once on the same answer.
  fetchMock.mockImplementation(async () => {
    const type = reply.type ?? "application/json";
    // A string body goes out untouched, which allows an HTML page as a reply; anything else is
    // turned into JSON.
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(text, { status: reply.status ?? 200, headers: { "content-type": type } });
  });
}

/**
 * Imported bindings cannot be assigned from outside their module, hence the setters. The rotation
 * phase is not reset here, so a test that depends on it sets it itself.
 */
function resetFeedState(): void {
  setCommunityFeed([]);
  setCommunityIdx(0);
  setCommunityShowing(null);
  // Zero disarms the just-published guard, which would otherwise keep a refresh from touching the
  // rotation.
  setCommunityJustPublishedAt(0);
  setCommunityLastError("");
  // With a count of zero the status text counts the device posts in the feed itself, and the
  // status line tests rely on that.
  setCommunityLocalCount(0);
  setCommunityApiKnown(null);
  setCommunityLastTags("");
}

beforeEach(() => {
  // A new factory holds no databases, so stored photos do not carry over from the test before.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  replaceSettings(defaultSettingsCopy("es"));
  // Pins the day moment, so request addresses and scores do not depend on the hour of the run.
  setMomentsForceId("midday");
  sky(0);
  resetFeedState();
  // The status line starts out hidden so that a test can see updateCommunityStatus reveal it.
  document.body.innerHTML = `<p id="status-msg"></p><section id="community-card"><p id="community-status" hidden></p><p id="community-tags"></p></section>`;
  document.body.className = "";
  // A reset also drops the previous reply, so a test that reaches the network has to set its own.
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  for (const f of Object.values(rot)) f.mockClear();
  // mockClear forgets calls but keeps return values, so a true left by an earlier test has to be
  // undone here.
  rot.communityTimerPending.mockReturnValue(false);
});

afterEach(() => {
  // Comes before the real timers return, so an interval made on the fake clock is cleared on that
  // same clock.
  stopCommunityFeedPolling();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // While this object is present, the native GET is asked before fetch, which would bypass the
  // stubbed replies of later tests.
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
  setMomentsForceId(null);
});

describe("scores and families", () => {
  // Case is ignored, an empty mood counts as cloudy, and a mood outside the known pairs forms a
  // family of its own.
  it.each([
    ["clear", ["clear", "heat"]],
    ["HEAT", ["clear", "heat"]],
    ["storm", ["rain", "storm"]],
    ["fog", ["cloudy", "fog"]],
    ["snow", ["snow"]],
    ["", ["cloudy", "fog"]],
    ["personal", ["personal"]],
  ])("family of %j", (mood, family) => {
    expect(communityMoodFamily(mood)).toEqual(family);
  });

  const now = Date.parse("2026-06-10T12:00:00.000Z");
  // Points are 40 for the same mood, 18 for the same family or -50 otherwise, 12 for the moment,
  // 16 or -8 for a listed or unlisted season, and up to 6 for freshness, losing one a day. The
  // second row gets 18 - 8 + (6 - 3) = 13. At 10 days the freshness stops at 0 instead of going
  // negative, which leaves -50 + 12 = -38.
  it.each([
    ["same mood, moment, listed season, brand new", { mood: "clear", moment: "midday", seasons: ["Summer"], createdAt: "2026-06-10T12:00:00.000Z" }, 40 + 12 + 16 + 6],
    ["family mood, other moment, unlisted season, 3 days", { mood: "heat", moment: "night", seasons: ["winter"], createdAt: "2026-06-07T12:00:00.000Z" }, 18 - 8 + 3],
    ["other weather, no seasons, 10 days", { mood: "snow", moment: "midday", createdAt: "2026-05-31T12:00:00.000Z" }, -50 + 12],
    ["missing date counts as the epoch", { mood: "clear" }, 40],
    ["unreadable date gets no freshness", { mood: "clear", createdAt: "yesterday-ish" }, 40],
  ])("%s", (_label, p, expected) => {
    const score = scoreCommunityLocal({ id: "x", ...p } as CommunityPost, "clear", "midday", "summer", now);
    // A NaN difference is falsy in the local feed's sort, so such a post would be placed by its
    // date text instead of its score.
    expect(Number.isNaN(score)).toBe(false);
    expect(score).toBeCloseTo(expected, 5);
  });
});

describe("records", () => {
  // The scheme match ignores case but needs both slashes, so "http:/a" falls to rank 1 like any
  // other text.
  it.each([
    ["data:x", 3], ["BLOB:x", 3], ["https://a/b", 2], ["HTTP://a/b", 2], ["http:/a", 1], ["/api/community/i.jpg", 1], ["", 0], [undefined, 0],
  ])("rank of %j is %i", (url, rank) => {
    expect(communityUrlRank(url)).toBe(rank);
  });

  it("normalises older records that kept the picture under url", () => {
    const p = normalizeCommunityLocalPost({ id: "local_a", url: DATA, mood: "clear" });
    expect(p).toMatchObject({ id: "local_a", imageUrl: DATA, localDataUrl: DATA, local: true });
    // A web address is rank 2 and not picture data, so it stays as imageUrl and no localDataUrl is
    // set.
    const q = normalizeCommunityLocalPost({ id: "s1", imageUrl: "https://x/y.jpg" });
    expect(q?.localDataUrl).toBeUndefined();
    expect(normalizeCommunityLocalPost(null)).toBeNull();
  });

  it("merges two copies: better picture, device data, cloud copy, flags", () => {
    const server: CommunityPost = { id: "s1", imageUrl: "https://p/1.jpg", cloudImageUrl: "https://p/1.jpg", comment: "srv", local: false };
    const device: CommunityPost = { id: "s1", imageUrl: DATA, cloudImageUrl: null, comment: "dev", local: true, synced: true };
    // Fields of the second copy win, hence the comment "dev", but the picture is chosen by rank: 3
    // for the data image against 2 for the web address. The device's null cloud address does not
    // erase the server's, because the first non-empty text is taken.
    const m = mergeCommunityPost(server, device);
    expect(m).toMatchObject({ imageUrl: DATA, localDataUrl: DATA, cloudImageUrl: "https://p/1.jpg", comment: "dev", local: true, synced: true });
    // On equal rank the first copy's picture stays, while the cloud address looks at the second
    // copy first, so the two fields end up with different paths.
    const paths = mergeCommunityPost({ id: "a", imageUrl: "/api/community/a.jpg" }, { id: "a", imageUrl: "/api/community/b.jpg" });
    expect(paths.imageUrl).toBe("/api/community/a.jpg");
    expect(paths.cloudImageUrl).toBe("/api/community/b.jpg");
  });

  it("merges lists in order of first appearance, skipping entries without id or picture", () => {
    // The second "a" is merged into the slot at index 1 rather than appended, which keeps its
    // position while its picture is upgraded to the data image.
    const out = mergeCommunityFeeds(
      [{ id: "b", imageUrl: "https://x/b" }, { id: "", imageUrl: "https://x/z" }, { id: "a", imageUrl: "https://x/a" }],
      [{ id: "a", imageUrl: DATA }, { id: "c" }, { id: "d", imageUrl: DATA }],
    );
    expect(out.map((p) => p.id)).toEqual(["b", "a", "d"]);
    expect(out[1].imageUrl).toBe(DATA);
  });
});

describe("local feed", () => {
  it("keeps the weather family, orders by score then newest, and counts every displayable photo", async () => {
    // Both 2020 photos are far too old for freshness, so they tie at exactly 40 + 12 = 52 and the
    // date decides. The heat photo gets 18 + 12 + about 6 = 36 and comes last despite being
    // newest.
    await communityIdbPut(devicePost("old", "clear", { createdAt: "2020-01-01T00:00:00.000Z" }));
    await communityIdbPut(devicePost("newer", "clear", { createdAt: "2020-01-02T00:00:00.000Z" }));
    await communityIdbPut(devicePost("heat", "heat", { createdAt: new Date().toISOString() }));
    await communityIdbPut(devicePost("snowy", "snow", { createdAt: new Date().toISOString() }));
    await communityIdbPut(devicePost("hidden", "clear", { hidden: true }));
    await communityIdbPut(devicePost("reported", "clear"));
    localStorage.setItem(COMMUNITY_REPORTED_KEY, JSON.stringify(["reported"]));
    const feed = await communityLocalFeed("clear", "midday", "");
    expect(feed.map((p) => p.id)).toEqual(["newer", "old", "heat"]);
  });
});

describe("refresh from the server", () => {
  it("asks for the tags with limit 40, without credentials or cache", async () => {
    answer({ body: { items: [] } });
    await refreshCommunityFeed();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`/api/community/feed?mood=clear&moment=midday&season=${SEASON()}&limit=40`);
    expect(init).toMatchObject({ credentials: "omit", cache: "no-store" });
    expect(communityApiKnown).toBe(true);
    expect(communityLastRemoteFetchAt).toBeGreaterThan(0);
  });

  it.each([
    ["404", { status: 404, body: { error: "not_found" } }],
    ["an HTML page", { status: 200, type: "text/html; charset=utf-8", body: "<!doctype html><p>hi" }],
  ])("a feed answered with %s: no warning, api unknown, only device photos of the weather family", async (_l, reply) => {
    await communityIdbPut(devicePost("c1", "clear"));
    await communityIdbPut(devicePost("h1", "heat"));
    await communityIdbPut(devicePost("r1", "rain"));
    // Planted beforehand to show that a missing API leaves the stored error alone, neither
    // clearing nor replacing it.
    setCommunityLastError("old_error");
    answer(reply as Reply);
    await refreshCommunityFeed();
    expect(communityApiKnown).toBe(false);
    expect(communityFeed.map((p) => p.id).sort()).toEqual(["c1", "h1"]);
    expect(communityLastError).toBe("old_error");
    // The planted text is not one of the quiet errors and would itself put a warning in the line,
    // so it is removed first.
    setCommunityLastError("");
    updateCommunityStatus();
    expect(document.getElementById("community-status")?.textContent).not.toContain("⚠");

    // the line the refresh itself writes carries no warning either
    await refreshCommunityFeed();
    // The two numbers differ because the phone count is taken before the mood family filter: c1
    // and h1 rotate, while r1 is stored but does not suit a clear sky.
    expect(document.getElementById("community-status")?.textContent).toBe("2 en rotación · 3 en este teléfono");
  });

  it("lists a photo on both sides once, at the server's position, with the device picture", async () => {
    await communityIdbPut(devicePost("s2", "clear", { comment: "mine" }));
    await communityIdbPut(devicePost("local_x", "clear"));
    answer({ body: { items: [
      { id: "s1", imageUrl: "/api/community/image/s1.jpg", mood: "clear" },
      { id: "s2", imageUrl: "/api/community/image/s2.jpg", mood: "clear", comment: "server" },
      { id: "s3", imageUrl: "https://cdn.example/s3.jpg", mood: "rain" },
      { id: "nopic" },
    ] } });
    await refreshCommunityFeed();
    // The family filter applies to device photos alone, so the server's rain photo s3 stays under
    // a clear sky. Device photos the server did not list follow after its items.
    expect(communityFeed.map((p) => p.id)).toEqual(["s1", "s2", "s3", "local_x"]);
    const s2 = communityFeed[1];
    expect(s2.imageUrl).toBe(DATA);
    expect(s2.cloudImageUrl).toBe(COMMUNITY_PRODUCTION_ORIGIN + "/api/community/image/s2.jpg");
    expect(s2.comment).toBe("mine");
    expect(communityFeed[0].imageUrl).toBe(COMMUNITY_PRODUCTION_ORIGIN + "/api/community/image/s1.jpg");
    expect(communityFeed[0].local).toBe(false);
  });

  it("drops feed items whose picture address an image must not load", async () => {
    // The address is trimmed before the check, so a leading space does not hide a scheme. A path
    // starting with two slashes, or a slash and a backslash, is refused because browsers read it
    // as another host; a relative path without a leading slash is refused too.
    const bad = ["javascript:alert(1)", " JavaScript:alert(1)", "vbscript:x", "data:text/html,<b>x</b>", "//evil.example/x.jpg", "/\\evil.example/x.jpg", "ftp://h/x.jpg", "img/x.jpg"];
    const good = ["https://cdn.example/a.jpg", "http://cdn.example/b.jpg", "/api/community/image/c.jpg", "blob:https://corvalo.test/1", "data:image/jpeg;base64,AAAA"];
    answer({ body: { items: [...bad, ...good].map((imageUrl, i) => ({ id: `p${i}`, imageUrl })) } });
    await refreshCommunityFeed();
    // Ids number the joined list, so the eight refused addresses take p0 to p7 and the accepted
    // ones are p8 to p12.
    expect(communityFeed.map((p) => p.id)).toEqual(good.map((_, i) => `p${bad.length + i}`));
  });

  it("never shows a reported id, from the server or the device", async () => {
    // Two separate filters are covered: s1 is dropped while reading the server's items, local_r
    // while reading the stored photos.
    localStorage.setItem(COMMUNITY_REPORTED_KEY, JSON.stringify(["s1", "local_r"]));
    await communityIdbPut(devicePost("local_r", "clear"));
    answer({ body: { items: [{ id: "s1", imageUrl: "/api/community/image/s1.jpg" }, { id: "s2", imageUrl: "/api/community/image/s2.jpg" }] } });
    await refreshCommunityFeed();
    expect(communityFeed.map((p) => p.id)).toEqual(["s2"]);
  });

  // The body's message is preferred, then its error field, then the status code. The 100-character
  // message passes the first cut at 120 and is shortened to 80 when stored.
  it.each([
    [{ status: 500, body: {} }, "http_500"],
    [{ status: 503, body: { message: "m".repeat(100) } }, "m".repeat(80)],
    [{ status: 429, body: { error: "limit" } }, "limit"],
  ])("keeps the failure text (at most 80 characters) for the status line", async (reply, expected) => {
    answer(reply as Reply);
    await refreshCommunityFeed();
    expect(communityLastError).toBe(expected);
    expect(document.getElementById("community-status")?.textContent).toContain(" · ⚠ " + expected);
  });

  it("aborts a hung request after 14 s and ends quietly", async () => {
    // Just the timeout functions are faked, so the request limit can be stepped by hand while
    // other scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Never settles on its own; it rejects when the signal aborts, as a real fetch does.
    fetchMock.mockImplementation((_url: string, init?: RequestInit) => new Promise((_res, rej) => {
      init?.signal?.addEventListener("abort", () => rej(new DOMException("signal is aborted without reason", "AbortError")));
    }));
    const done = refreshCommunityFeed();
    await vi.advanceTimersByTimeAsync(13999);
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(communityLastError).toBe("AbortError");
    // The abort is stored as the last error, yet it counts as a quiet one, so the status text
    // leaves it out.
    expect(communityStatusText()).not.toContain("⚠");
  });

  it("asks the native GET first with an absolute address, and falls back to HTTP on a non-JSON reply", async () => {
    const httpGet = vi.fn((_url: string) => JSON.stringify({ items: [{ id: "n1", imageUrl: "/api/community/image/n1.jpg" }] }));
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { httpGet };
    await refreshCommunityFeed();
    expect(httpGet.mock.calls[0][0]).toMatch(/^http:\/\/localhost(:\d+)?\/api\/community\/feed\?mood=clear/);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(communityFeed.map((p) => p.id)).toEqual(["n1"]);

    // This text fails to parse as JSON, which sends the request on to fetch, so a reply is needed
    // there from here on.
    httpGet.mockReturnValue("<html>");
    answer({ body: { items: [] } });
    await refreshCommunityFeed();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("re-aims the cursor after the photo on screen, and keeps a forced photo for 9 s", async () => {
    answer({ body: { items: ["a", "b", "c"].map((id) => ({ id, imageUrl: `/api/community/image/${id}.jpg` })) } });
    await refreshCommunityFeed();
    setCommunityShowing(communityFeed[1]);
    await refreshCommunityFeed();
    // The shown photo "b" is at index 1 of three, so the next to show is (1 + 1) % 3 = 2.
    expect(communityIdx).toBe(2);

    // This photo is neither in the database nor in the feed. It gets in because, within 9 s of the
    // forced showing, a refresh merges the photo on screen into its result.
    const own = devicePost("local_new", "clear");
    setCommunityShowing(own);
    setCommunityJustPublishedAt(Date.now());
    // The earlier refreshes already started the loop, so those calls are forgotten before checking
    // that the guard leaves the rotation alone.
    rot.ensureCommunityLoop.mockClear();
    await refreshCommunityFeed();
    expect(communityFeed.map((p) => p.id)).toContain("local_new");
    expect(rot.ensureCommunityLoop).not.toHaveBeenCalled();
    expect(rot.stopCommunityLoop).not.toHaveBeenCalled();
  });

  it("stops the rotation on an empty feed, starts it when photos arrive, and steps past a vanished photo", async () => {
    answer({ body: { items: [] } });
    await refreshCommunityFeed();
    expect(rot.stopCommunityLoop).toHaveBeenCalled();
    expect(rot.hideCommunitySkyOverlay).toHaveBeenCalledWith(true);

    answer({ body: { items: [{ id: "a", imageUrl: "/api/community/image/a.jpg" }] } });
    await refreshCommunityFeed();
    expect(rot.ensureCommunityLoop).toHaveBeenCalled();

    // With a timer pending and a feed that was not empty, the refresh no longer takes the start
    // branch and goes on to check the photo on screen. The phase must also be "photo" for the step
    // past it to happen.
    rot.communityTimerPending.mockReturnValue(true);
    setCommunityShowing({ id: "gone", imageUrl: "https://x/gone.jpg" });
    setCommunityPhase("photo");
    await refreshCommunityFeed();
    expect(rot.clearCommunityTimer).toHaveBeenCalled();
    expect(rot.hideCommunitySkyOverlay).toHaveBeenLastCalledWith(false);
    expect(rot.scheduleCommunityTick).toHaveBeenCalledWith(350);
  });
});

describe("albums", () => {
  it("personal album: no request, every device photo newest first, empty frame message", async () => {
    settings.frameAlbum = "personal";
    await refreshCommunityFeed();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(document.getElementById("status-msg")?.textContent).toBe("Tu marco está vacío · agrega fotos desde Ajustes");

    // A rain photo of the weather album is listed under a clear sky, since the personal feed
    // filters by neither mood nor album.
    await communityIdbPut(devicePost("local_pub", "rain", { createdAt: "2026-01-02T00:00:00.000Z" }));
    await communityIdbPut(devicePost("local_me", "personal", { album: "personal", createdAt: "2026-01-03T00:00:00.000Z" }));
    await refreshCommunityFeed();
    expect(communityFeed.map((p) => p.id)).toEqual(["local_me", "local_pub"]);
  });

  it("back in the weather album, personal and bridge photos held in memory stay out", async () => {
    settings.frameAlbum = "personal";
    await communityIdbPut(devicePost("local_me", "personal", { album: "personal" }));
    await refreshCommunityFeed();
    // Memory now holds posts the database lacks. Back in the weather album, local_me is dropped
    // from memory by its album and from storage by its mood, bridge_tv by its album and id prefix,
    // while local_pub survives as a device post.
    setCommunityFeed([
      ...communityFeed,
      devicePost("bridge_tv", "personal", { album: "personal", authorLabel: "TV" }),
      devicePost("local_pub", "clear"),
    ]);
    settings.frameAlbum = "weather";
    answer({ body: { items: [] } });
    await refreshCommunityFeed();
    expect(communityFeed.map((p) => p.id)).toEqual(["local_pub"]);
  });
});

describe("status line", () => {
  function feedOf(n: number, local: number): CommunityPost[] {
    // The first posts, as many as the local argument says, are device photos and the rest carry
    // web addresses.
    return Array.from({ length: n }, (_, i) => ({ id: `p${i}`, imageUrl: i < local ? DATA : "https://x/p.jpg", local: i < local }));
  }

  // Network failures are recognised by how the text begins, ignoring case, so "aborted" is quiet
  // as well. http_405 is on a fixed list of quiet codes, whereas http_500 is shown.
  it.each([
    ["es", 0, 0, "", "Aún no hay fotos · sube una para verla en el cielo"],
    ["es", 3, 1, "", "3 en rotación · 1 en este teléfono"],
    ["es", 3, 0, "", "3 fotos en rotación con el cielo"],
    ["es", 2, 0, "http_500", "2 fotos en rotación con el cielo · ⚠ http_500"],
    ["es", 2, 0, "Failed to fetch", "2 fotos en rotación con el cielo"],
    ["es", 2, 0, "NetworkError when attempting to fetch resource.", "2 fotos en rotación con el cielo"],
    ["es", 2, 0, "aborted", "2 fotos en rotación con el cielo"],
    ["es", 2, 0, "http_405", "2 fotos en rotación con el cielo"],
    ["en", 0, 0, "", "No photos yet · upload one to see it in the sky"],
    ["en", 4, 2, "", "4 rotating · 2 on this phone"],
  ])("%s, %i posts, %i local, error %j", (lang, n, local, err, expected) => {
    settings.lang = lang;
    setCommunityFeed(feedOf(n, local));
    setCommunityLastError(err);
    updateCommunityStatus();
    const el = document.getElementById("community-status") as HTMLElement;
    expect(el.textContent).toBe(expected);
    expect(el.hidden).toBe(false);
  });

  it("writes an error text as plain text", () => {
    setCommunityFeed(feedOf(1, 0));
    setCommunityLastError("<img src=x onerror=alert(1)>");
    updateCommunityStatus();
    const el = document.getElementById("community-status") as HTMLElement;
    // No element was created from the text, so it reached the page as characters and not as
    // markup.
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain("<img src=x");
  });
});

describe("polling and sky changes", () => {
  it("polls every 12 s (30 s under frame energy saving), skips while hidden, restarts with the new period", async () => {
    // Has to come before polling starts, or the interval would run on the real clock and could not
    // be advanced.
    vi.useFakeTimers();
    answer({ body: { items: [] } });
    expect(communityPollMs()).toBe(12000);
    ensureCommunityFeedPolling();
    const first = communityPollTimer;
    // A second call while a poll is running keeps the same timer, so repeated refreshes neither
    // stack polls nor push back the next beat.
    ensureCommunityFeedPolling();
    expect(communityPollTimer).toBe(first);
    await vi.advanceTimersByTimeAsync(12000);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    const vis = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Two beats fall in this span. The interval keeps running while the page is hidden, and its
    // beats return without a request.
    await vi.advanceTimersByTimeAsync(24000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vis.mockRestore();

    settings.frameMode = true;
    settings.frameEnergySave = true;
    document.body.classList.add("is-wallpaper");
    expect(communityPollMs()).toBe(30000);
    // A running interval keeps the period it was created with, so the longer one applies after a
    // restart.
    restartCommunityFeedPolling();
    fetchMock.mockClear();
    await vi.advanceTimersByTimeAsync(29999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("refetches only when mood, moment or season changed", async () => {
    answer({ body: { items: [] } });
    // This refresh records the current tags, which the next call compares against to decide
    // whether to fetch.
    await refreshCommunityFeed();
    fetchMock.mockClear();
    maybeRefreshCommunityFromSky();
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(rot.ensureCommunityLoop).toHaveBeenCalled();

    setMomentsForceId("afternoon");
    maybeRefreshCommunityFromSky();
    // The sky hook starts the refresh without returning a promise, so the test waits for the
    // request to appear.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fetchMock.mock.calls[0][0]).toContain("moment=afternoon");
  });

  it("injects an own photo and forces it on screen for 9 s", () => {
    setCommunityFeed([{ id: "a", imageUrl: "https://x/a.jpg" }]);
    injectCommunityPost(devicePost("local_1", "clear"));
    expect(communityFeed.map((p) => p.id)).toEqual(["a", "local_1"]);
    expect(rot.forceShowOwnCommunityPhoto).toHaveBeenCalledWith(expect.objectContaining({ id: "local_1" }), 9000);
    // The phone count is raised to at least 1 on injection, so the line is right without reading
    // the database: two posts in the feed, one from this device.
    expect(document.getElementById("community-status")?.textContent).toBe("2 en rotación · 1 en este teléfono");
  });
});
