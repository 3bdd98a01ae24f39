/*
 * Exercises the sky video layer in a DOM built by hand: catalog loading, clip addresses, scoring
 * and picking, playback, the playback policy, the media seal and the host hooks. A stubbed fetch
 * answers from a small route table, and a fake readyState on the video element decides when a clip
 * counts as loaded, so network and media are steered from the test. The modules under test keep
 * their state between tests, so the shared setup resets it and rebuilds the page before each one.
 * Where waiting matters, just the needed clock functions are faked and then advanced by exact
 * amounts. Whether the page counts as the packaged app depends on a CorvaloAndroid global, which
 * tests set and the teardown deletes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { setLastPayload, type Forecast } from "../weather/forecast";
import { setMomentsForceId } from "../weather/localtime";
import { setCommunityFeed, setCommunityIdx, setCommunityPhase, setCommunityShowing } from "./community";
import { ensureCommunityLoop, resetCommunityRotation, stopCommunityLoop } from "./rotation";
import {
  allSkyVideoClips, bindMediaSaveSeal, clipMatchesNow, fetchSkyVideoBlob, installHostHooks, loadSkyVideoCatalog,
  pickNextSkyVideo, playSkyVideoClip, resetSkyVideoState, scoreSkyClip, skyClipApiUrl, skyVideoAllowed,
  skyVideoCatalog, skyVideoClipsForMood, skyVideoFileUrl, stopSkyVideoLayer, syncSkyVideoLayer, type SkyClip,
} from "./skyvideo";

// Runs once, before any test. The language source is a function, so it reads settings.lang at each
// lookup rather than fixing the value held at load time.
(globalThis as { I18N?: unknown }).I18N = buildTables();
setLangSource(() => settings.lang);

/**
 * JSON.parse refuses text that still starts with the byte-order mark, so this catalog loads only
 * if the mark is gone by parsing time. Its single clip is listed under sunny, cloudy and hot; the
 * empty rain list matters to the turn test under a rainy sky.
 */
const PACKAGED = "\uFEFF" + JSON.stringify({
  version: 1,
  clips: [{ id: "wx370702", file: "wx370702.mp4", moods: ["sunny", "cloudy", "hot"] }],
  byMood: { sunny: ["wx370702"], cloudy: ["wx370702"], hot: ["wx370702"], rain: [], thunder: [], snow: [], fog: [] },
});

/**
 * The "fail" here belongs to the function's return type, not to Route itself, which is why the map
 * in routes() names "fail" again as a plain value.
 */
type Route = (url: string) => Response | Promise<Response> | "fail";
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
/**
 * Replaces the whole route table, but leaves the calls recorded so far in place. A number becomes
 * a reply with that status and an empty object as body, and "fail" rejects with a TypeError, as
 * fetch does when the network is down.
 */
function routes(map: Record<string, Route | Response | "fail" | number>): void {
  fetchMock.mockImplementation(async (url: string) => {
    // Keys match as prefixes and the first in insertion order wins, so "/api/sky-clip" also
    // answers "/api/sky-clip?id=k". An address without a key gets a 404.
    const key = Object.keys(map).find((k) => String(url).startsWith(k));
    const r = key === undefined ? 404 : map[key];
    const v = typeof r === "function" ? await r(url) : r;
    if (v === "fail") throw new TypeError("Failed to fetch");
    if (typeof v === "number") return new Response("{}", { status: v });
    // A response body can be read only once; handing out clones lets one route answer repeated
    // requests.
    return v.clone();
  });
}
/**
 * A string goes out untouched, which keeps the byte-order mark of PACKAGED and lets a test send
 * malformed JSON; other values are serialised.
 */
const json = (body: unknown) => new Response(typeof body === "string" ? body : JSON.stringify(body), { headers: { "content-type": "application/json" } });

/** The sky's video element, ready to play when `ready(src)` says so. */
function videoEl(ready: (src: string) => boolean = () => true): HTMLVideoElement {
  // Relies on beforeEach having rebuilt the page, so the element is new and the override below
  // does not reach the next test.
  const v = document.getElementById("sky-video") as HTMLVideoElement;
  // The getter looks at src on each read, so readiness can change when the source is swapped: 4
  // means enough data to play through, 0 means nothing loaded.
  Object.defineProperty(v, "readyState", { configurable: true, get: () => (ready(v.getAttribute("src") ?? "") ? 4 : 0) });
  return v;
}

/**
 * Stores a forecast with only the two current values filled in; the double purpose of code is to
 * steer the mood, 0 being the clear default and 61 rain.
 */
function sky(code: number, temp = 20): void {
  setLastPayload({ locationName: "x", savedAt: Date.now(), data: { current: { weather_code: code, temperature_2m: temp } }, air: null } as Forecast);
}

// Imported modules are loaded once for the file, so settings, catalog, rotation and feed would
// carry over without these resets. Tests may therefore assume no catalog, an empty feed and a
// clear midday sky.
beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  document.body.className = "";
  document.body.innerHTML = `<div id="sky">
    <div id="sky-community" hidden><img id="sky-community-img" alt=""><div id="sky-community-meta"><p id="sky-community-comment"></p><p id="sky-community-by"></p></div></div>
    <video id="sky-video"></video><canvas id="sky-video-capture"></canvas></div><p id="txt">text</p>`;
  resetSkyVideoState();
  resetCommunityRotation();
  stopCommunityLoop();
  setCommunityFeed([]);
  setCommunityIdx(0);
  setCommunityShowing(null);
  setMomentsForceId("midday");
  sky(0);
  // Drops both the recorded calls and the routes of the previous test, so call counts start at
  // zero and a test that needs replies must call routes() itself.
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});

// The loop is stopped while a faked clock is still installed, so its timers are cleared on the
// clock that issued them; real timers come back afterwards.
afterEach(() => {
  resetCommunityRotation();
  stopCommunityLoop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The mere presence of this global changes policy and waiting times, even as an empty object, so
  // a leftover would alter the tests that follow.
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
  setMomentsForceId(null);
});

describe("catalog", () => {
  it("takes the server list first and memoises it for 10 minutes", async () => {
    // Only Date is faked: the memo's age can be moved by hand while promises and real timers run
    // as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    routes({ "/api/sky-video": json({ version: 3, clips: [{ id: "s1", moods: ["rain"] }], byMood: { rain: ["s1"] } }) });
    expect((await loadSkyVideoCatalog())?.version).toBe(3);
    expect(fetchMock.mock.calls[0][0]).toBe("/api/sky-video");
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: "no-store" });
    await loadSkyVideoCatalog();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Time stands still until here, so the age becomes exactly 600,000 ms. The second fetch shows
    // that the memo has already expired at that age, not just beyond it.
    vi.advanceTimersByTime(10 * 60000);
    await loadSkyVideoCatalog();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("falls back to the packaged file, byte-order mark and all", async () => {
    routes({ "/api/sky-video": "fail", "media/sky/catalog.json": json(PACKAGED) });
    const c = await loadSkyVideoCatalog();
    expect(c?.clips.map((x) => x.id)).toEqual(["wx370702"]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(["/api/sky-video", "media/sky/catalog.json"]);
  });

  // An empty list is a valid answer, not a failure; a single request shows that the fallback is
  // kept for replies that cannot be used.
  it("accepts a server list with no clips without asking for the packaged one", async () => {
    routes({ "/api/sky-video": json({ version: 1, clips: [], byMood: {} }), "media/sky/catalog.json": json(PACKAGED) });
    expect((await loadSkyVideoCatalog())?.clips).toEqual([]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The second row fails in two ways: the server's reply parses but has no clips array, and the
  // packaged text does not parse at all. Neither may throw; with nothing loaded before, the result
  // stays null.
  it.each([
    ["both missing", { "/api/sky-video": 404, "media/sky/catalog.json": 404 }],
    ["a reply without a clip list", { "/api/sky-video": json({ items: [] }), "media/sky/catalog.json": json("not json{") }],
  ])("keeps the previous catalog (none) when %s", async (_l, map) => {
    routes(map as Record<string, Response | number>);
    expect(await loadSkyVideoCatalog()).toBeNull();
  });

  it("lists the mood's clips first, then every other usable clip", async () => {
    // The entry with only a name has neither id nor file, so three of four remain. For rain, the
    // repeated "b" counts once and the unknown "zz" is dropped, then "a" and "c.mp4" follow in
    // catalog order.
    routes({ "/api/sky-video": json({ version: 1, clips: [{ id: "a" }, { id: "b" }, { file: "c.mp4" }, { name: "unusable" }], byMood: { rain: ["b", "zz", "b"] } }) });
    await loadSkyVideoCatalog();
    expect(allSkyVideoClips()).toHaveLength(3);
    expect(skyVideoClipsForMood("rain").map((c) => c.id ?? c.file)).toEqual(["b", "a", "c.mp4"]);
    // Plain objects inherit a toString function, so a bare lookup in byMood would find something
    // that is not a list. Such a mood must behave like one without an entry.
    expect(skyVideoClipsForMood("toString").map((c) => c.id ?? c.file)).toEqual(["a", "b", "c.mp4"]);
  });
});

describe("addresses", () => {
  // Slashes, spaces and query characters are removed while dots stay, so "../../etc/passwd"
  // collapses into one name below media/sky/. A name of just two dots, or one with nothing left,
  // gives an empty address.
  it.each([
    ["wx370702.mp4", "media/sky/wx370702.mp4"],
    ["a b/c.mp4", "media/sky/abc.mp4"],
    ["../../etc/passwd", "media/sky/....etcpasswd"],
    ["..", ""],
    ["/ ?#", ""],
    [undefined, ""],
  ])("file %j → %j", (file, url) => {
    expect(skyVideoFileUrl(file)).toBe(url);
  });

  // Encoding keeps the "&" inside the id parameter instead of starting a new one. A clip without
  // an id falls back to the cleaned file address, and one with neither gives an empty string.
  it("addresses a clip by id through the clip endpoint, else by file", () => {
    expect(skyClipApiUrl({ id: "a b&c" })).toBe("/api/sky-clip?id=a%20b%26c");
    expect(skyClipApiUrl({ file: "x y.mp4" })).toBe("media/sky/xy.mp4");
    expect(skyClipApiUrl({})).toBe("");
  });

  it("downloads the first candidate of at least 1 KiB, skipping repeats and the too small", async () => {
    // The id address answers with 100 bytes, below the 1,024 minimum, so the search moves on to
    // the file, whose 2,048 bytes are accepted.
    routes({
      "/api/sky-clip": new Response(new Uint8Array(100)),
      "media/sky/ok.mp4": new Response(new Uint8Array(2048)),
    });
    const url = await fetchSkyVideoBlob({ id: "k", file: "ok.mp4" });
    expect(url).toMatch(/^blob:/);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(["/api/sky-clip?id=k", "media/sky/ok.mp4"]);
    // With no routes each request gets a 404, and failure comes back as an empty string rather
    // than an exception. A bare file name is accepted in place of a clip.
    routes({});
    expect(await fetchSkyVideoBlob("gone.mp4")).toBe("");
  });
});

describe("clip choice", () => {
  const rainClip: SkyClip = { id: "r", moods: ["Rain"], moments: ["night"] };
  // A clip that lists no moods scores 56 under a clear sky, as much as one marked sunny, so a
  // missing list is no handicap. The hot clip still earns 34 under "sunny". A wrong season or
  // moment lowers a score without ruling the clip out: the winter clip keeps 40 in summer.
  it.each([
    [{ id: "any" }, "clear", "midday", "", 56],
    [{ id: "s", moods: ["sunny"] }, "clear", "midday", "", 56],
    [{ id: "h", moods: ["hot"] }, "sunny", "midday", "", 34],
    [rainClip, "thunder", "midday", "", 18],
    [rainClip, "snow", "night", "", 18],
    [{ id: "w", moods: ["snow"], seasons: ["winter"] }, "snow", "midday", "summer", 40],
  ])("score of %j for %s at %s", (clip, mood, moment, season, score) => {
    expect(scoreSkyClip(clip as SkyClip, mood, moment, season)).toBe(score);
  });

  // An empty season also passes a clip that lists seasons, so an unknown season is not a mismatch.
  // A moment outside the clip's own list is one.
  it("matches any moment and season when the clip lists none", () => {
    expect(clipMatchesNow({ id: "x" }, "night", "winter")).toBe(true);
    expect(clipMatchesNow({ id: "x", seasons: ["summer"] }, "night", "")).toBe(true);
    expect(clipMatchesNow({ id: "x", moments: ["morning"] }, "night")).toBe(false);
  });

  // With rain outside the order is rain, storm, sun, and the fourth pick starts again at rain
  // because all three are used up. The set passed in is stricter: when it covers every clip the
  // answer is null, with no refill, so a caller trying clips in turn comes to an end.
  it("goes through every clip, best first, before refilling; skips what was tried", async () => {
    sky(61); // rain
    routes({ "/api/sky-video": json({ version: 1, clips: [{ id: "sun", moods: ["sunny"] }, { id: "rain", moods: ["rain"] }, { id: "storm", moods: ["thunder"] }], byMood: {} }) });
    await loadSkyVideoCatalog();
    const order = [1, 2, 3, 4].map(() => pickNextSkyVideo()?.id);
    expect(order).toEqual(["rain", "storm", "sun", "rain"]);
    expect(pickNextSkyVideo(new Set(["storm", "sun", "rain"]))).toBeNull();
    expect(pickNextSkyVideo(new Set(["rain"]))?.id).toBe("storm");
  });
});

describe("playing one clip", () => {
  it("plays muted, inline, once, with the end running the turn's end, and shows the layer", async () => {
    const v = videoEl();
    const ok = await playSkyVideoClip({ id: "c1" });
    expect(ok).toBe(true);
    // Browsers generally let a video start without a user gesture only when it is muted. Looping
    // must be off because a looping video never fires "ended", and onended is what closes the
    // turn.
    expect(v.muted).toBe(true);
    expect(v.loop).toBe(false);
    expect(v.hasAttribute("playsinline")).toBe(true);
    expect(v.getAttribute("controlslist")).toBe("nodownload noplaybackrate nofullscreen");
    expect(typeof v.onended).toBe("function");
    expect(v.getAttribute("src")).toBe("/api/sky-clip?id=c1");
    expect(v.classList.contains("is-on")).toBe(true);
    expect(document.body.classList.contains("has-sky-video")).toBe(true);
  });

  it("tries play() once more 400 ms after a refusal, and gives up after a second one", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const v = videoEl();
    // Exactly one refusal is queued, followed by one success. The async advance also runs pending
    // promise callbacks, so the refusal is handled and the 400 ms timer set before the clock
    // passes it.
    const play = vi.spyOn(v, "play").mockRejectedValueOnce(new Error("NotAllowedError")).mockResolvedValueOnce(undefined);
    const first = playSkyVideoClip({ id: "c1" });
    await vi.advanceTimersByTimeAsync(399);
    expect(play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    // From here each call is refused, so the retry fails too and the result is false, not a
    // rejected promise.
    play.mockRejectedValue(new Error("NotAllowedError"));
    const second = playSkyVideoClip({ id: "c1" });
    await vi.advanceTimersByTimeAsync(400);
    expect(await second).toBe(false);
  });

  it("in a browser gives up a clip not ready after 8 s without downloading it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This element never becomes ready. The clip has a file address, so a download would have been
    // possible; the untouched fetch mock shows that the browser path does not attempt one.
    videoEl(() => false);
    const done = playSkyVideoClip({ id: "c1", file: "c1.mp4" });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await done).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(document.body.classList.contains("has-sky-video")).toBe(false);
  });

  // Readiness depends on the source here: the direct address never loads, a blob does. Nothing is
  // fetched at 15,999 ms; one millisecond later the download starts, and its 4,096 bytes clear the
  // 1 KiB minimum, so the second wait succeeds at once.
  it("in the packaged app waits 16 s, then downloads the clip and waits again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { stopSkyVideo: vi.fn() };
    videoEl((src) => src.startsWith("blob:"));
    routes({ "media/sky/c1.mp4": new Response(new Uint8Array(4096)) });
    const done = playSkyVideoClip({ id: "c1", file: "c1.mp4" });
    await vi.advanceTimersByTimeAsync(15999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect((document.getElementById("sky-video") as HTMLVideoElement).getAttribute("src")).toMatch(/^blob:/);
  });

  it("unloads on stop and tells the host to stop its own clip", async () => {
    const stopSkyVideo = vi.fn();
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { stopSkyVideo };
    const v = videoEl();
    await playSkyVideoClip({ id: "c1" });
    // Spied on only after the clip has started, so just the load() made by stopping counts.
    // Removing src alone does not make a video element let go of its media; load() does.
    const load = vi.spyOn(v, "load");
    stopSkyVideoLayer();
    expect(stopSkyVideo).toHaveBeenCalled();
    expect(v.hasAttribute("src")).toBe(false);
    expect(load).toHaveBeenCalled();
    expect(v.classList.contains("is-on")).toBe(false);
    expect(document.body.classList.contains("has-sky-video")).toBe(false);
  });
});

describe("clip turns against the catalog sources", () => {
  // Drives the real rotation loop with one inline image as its feed and returns the source of each
  // play() call. One step advances 56,800 ms, and the async form lets the loop's promises settle
  // between timers.
  async function runTurns(turns: number): Promise<string[]> {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame"] });
    const played: string[] = [];
    const v = videoEl();
    vi.spyOn(v, "play").mockImplementation(async () => {
      played.push(v.getAttribute("src") ?? "");
    });
    const gif = "data:image/gif;base64," + Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 64, 0, 64, 0, 0, 0]).toString("base64");
    setCommunityFeed([{ id: "p1", imageUrl: gif }]);
    ensureCommunityLoop();
    for (let i = 0; i < turns; i++) await vi.advanceTimersByTimeAsync(800 + 24000 + 32000);
    return played;
  }

  it("no server and no packaged catalog: no clip ever starts", async () => {
    routes({});
    expect(await runTurns(2)).toEqual([]);
    expect(document.body.classList.contains("has-sky-video")).toBe(false);
  });

  // The empty server list counts as final, as in the catalog tests, so the packaged clip must not
  // step in.
  it("a server list with no clips: none starts though the packaged catalog has one", async () => {
    routes({ "/api/sky-video": json({ version: 1, clips: [], byMood: {} }), "media/sky/catalog.json": json(PACKAGED) });
    expect(await runTurns(2)).toEqual([]);
  });

  // The packaged rain list is empty, yet the clip still plays because unlisted clips follow the
  // mood's own. The count is only a lower bound, and the set then shows that each play used the id
  // address rather than the file.
  it("server unreachable: the packaged clip plays in every turn, whatever the weather", async () => {
    sky(61);
    routes({ "/api/sky-video": "fail", "media/sky/catalog.json": json(PACKAGED) });
    const played = await runTurns(2);
    expect(played.length).toBeGreaterThanOrEqual(2);
    expect(new Set(played)).toEqual(new Set(["/api/sky-clip?id=wx370702"]));
  });
});

describe("playback policy and layer sync", () => {
  // Defined as a configurable property so that it can be set again and so that the afterEach below
  // can delete it.
  const setSaveData = (on: boolean) =>
    Object.defineProperty(navigator, "connection", { configurable: true, value: { saveData: on } });

  afterEach(() => {
    delete (navigator as { connection?: unknown }).connection;
  });

  // Each row gives a settings change, whether the bridge is present, and the expected answer.
  // Battery saver forbids video in the browser but not with the bridge, while the switch turned
  // off wins in both.
  it.each([
    ["the switch off", { skyVideoOn: false }, false, false],
    ["battery saver in the browser", { batterySaver: true }, false, false],
    ["battery saver in the packaged app", { batterySaver: true }, true, true],
    ["reduced motion in the browser", { reduceMotion: true }, false, false],
    ["the switch off in the packaged app", { skyVideoOn: false }, true, false],
    ["defaults", {}, false, true],
  ])("%s", (_l, patch, packaged, allowed) => {
    Object.assign(settings, patch);
    if (packaged) (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = {};
    expect(skyVideoAllowed()).toBe(allowed);
  });

  it("is not allowed under frame energy saving or on a hidden page in the browser", () => {
    settings.frameMode = true;
    document.body.classList.add("is-wallpaper");
    expect(skyVideoAllowed()).toBe(false);
    document.body.classList.remove("is-wallpaper");
    const vis = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    expect(skyVideoAllowed()).toBe(false);
    // Frame mode is still on and the page still hidden, so the bridge alone turns the answer to
    // true.
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = {};
    expect(skyVideoAllowed()).toBe(true);
    vis.mockRestore();
  });

  // The phase has to be "video" before the sync, since a sync in another phase stops the layer.
  // The checks at the end make sure that later assertions about stopping start from a clip that
  // really runs.
  async function playingClip(): Promise<HTMLVideoElement> {
    routes({ "/api/sky-video": json({ version: 1, clips: [{ id: "c1", moods: ["sunny"] }], byMood: { sunny: ["c1"] } }) });
    const v = videoEl();
    setCommunityPhase("video");
    await syncSkyVideoLayer();
    expect(v.classList.contains("is-on")).toBe(true);
    expect(v.paused).toBe(false);
    return v;
  }

  it("data saver in the browser stops the clip at the next sync", async () => {
    const v = await playingClip();
    setSaveData(true);
    await syncSkyVideoLayer();
    expect(v.classList.contains("is-on")).toBe(false);
    expect(v.hasAttribute("src")).toBe(false);
    expect(document.body.classList.contains("has-sky-video")).toBe(false);
  });

  // The bridge is set before the clip starts, and load() is watched only afterwards, so the final
  // check proves that the sync neither stopped nor reloaded the running clip.
  it("with the bridge present the same clip keeps playing through the sync", async () => {
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = { stopSkyVideo: vi.fn() };
    const v = await playingClip();
    setSaveData(true);
    const load = vi.spyOn(v, "load");
    await syncSkyVideoLayer();
    expect(v.classList.contains("is-on")).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it("stops the layer outside the video phase, and lets only the newest sync act", async () => {
    const v = await playingClip();
    setCommunityPhase("photo");
    await syncSkyVideoLayer();
    expect(v.classList.contains("is-on")).toBe(false);
    setCommunityPhase("video");
    // Clearing the state makes both syncs start without a catalog, so they overlap. The spy is
    // attached after both have begun and sees what they do once they resume: one play() in total,
    // so the overtaken sync does not start a clip of its own.
    resetSkyVideoState();
    const older = syncSkyVideoLayer();
    const newer = syncSkyVideoLayer();
    const play = vi.spyOn(v, "play");
    await Promise.all([older, newer]);
    expect(play).toHaveBeenCalledTimes(1);
    expect(skyVideoCatalog?.clips).toHaveLength(1);
  });
});

describe("media seal and host hooks", () => {
  // Returns whether a handler blocked the event. It must be cancelable, or preventDefault would
  // have no effect, and must bubble so that a listener higher up the page sees it. The extra init
  // values reach keyboard events only.
  function fire(type: string, target: Element, init: EventInit & Record<string, unknown> = {}): boolean {
    const e = type === "keydown" ? new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }) : new Event(type, { bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  }

  it("blocks the menu, drag and copy on the sky media, page-wide while a clip plays", () => {
    bindMediaSaveSeal();
    const video = document.getElementById("sky-video") as HTMLElement;
    const text = document.getElementById("txt") as HTMLElement;
    expect((document.getElementById("sky-community-img") as HTMLImageElement).getAttribute("draggable")).toBe("false");
    expect(fire("contextmenu", video)).toBe(true);
    expect(fire("contextmenu", text)).toBe(false);
    expect(fire("keydown", text, { key: "s", ctrlKey: true })).toBe(false);
    // The body class alone widens the seal to the page; no clip needs to run. Save and print keys
    // are then blocked everywhere, in either letter case and with Ctrl or Meta, while Ctrl+C is
    // blocked on the video but not on the text, and a plain "s" passes.
    document.body.classList.add("has-sky-video");
    for (const type of ["contextmenu", "dragstart", "copy", "cut", "selectstart"]) expect(fire(type, text)).toBe(true);
    expect(fire("keydown", text, { key: "S", ctrlKey: true })).toBe(true);
    expect(fire("keydown", text, { key: "p", metaKey: true })).toBe(true);
    expect(fire("keydown", text, { key: "c", ctrlKey: true })).toBe(false);
    expect(fire("keydown", video, { key: "c", ctrlKey: true })).toBe(true);
    expect(fire("keydown", text, { key: "s" })).toBe(false);
  });

  it("installs the host hooks: the frame copy and the end of a turn", async () => {
    installHostHooks();
    const g = globalThis as unknown as Record<string, () => void>;
    expect(typeof g.__krApplySpotifyTokens).toBe("function");
    const v = videoEl();
    await playSkyVideoClip({ id: "c1" });
    // No real media is decoded here, so the frame size is supplied by hand; the capture canvas
    // must take on the same 320 by 180.
    Object.defineProperty(v, "videoWidth", { configurable: true, get: () => 320 });
    Object.defineProperty(v, "videoHeight", { configurable: true, get: () => 180 });
    g.krPaintSkyVideo();
    const canvas = document.getElementById("sky-video-capture") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([320, 180]);
    // Leaving the video phase first means that ending the turn has to unload the clip and hide the
    // layer.
    setCommunityPhase("photo");
    g.krFinishSkyVideoTurn();
    expect(v.classList.contains("is-on")).toBe(false);
    expect(v.hasAttribute("src")).toBe(false);
  });
});
