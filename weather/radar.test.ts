/*
 * Checks the radar module from frame-list parsing to playback, without a network or a real map. A
 * fake library placed on `globalThis.L` records map, layer and marker calls, mockFetch answers the
 * frame list, and captured script elements let a test decide when the library load succeeds or
 * fails. The radar keeps its state in module variables, so the hooks around each test reset it,
 * and a test that starts a load also has to bring it to an end. Tests install the fake library
 * before ensureRadar when they want the map built at once, and after it when they study the
 * loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { DENVER, setPlaceRecord } from "../shell/place";
import { settings } from "../shell/settings";
import { t } from "../i18n/lookup";
import { setCurrentPage } from "./pages";
import {
  clampFrameIndex,
  emptyRadarState,
  ensureRadar,
  formatRadarTime,
  loadMapLibrary,
  loadRadarFrames,
  parseRadarFrames,
  radarMarker,
  radarState,
  radarTileUrl,
  recenterRadar,
  scheduleMapPreload,
  setRadarMarker,
  setRadarState,
  showRadarFrame,
  startRadarPlay,
  stopRadarPlay,
  toggleRadarPlay,
} from "./radar";

/**
 * Must equal the configured tile host: the fallback tests expect it back, and radarLayers
 * recognises radar layers by this prefix.
 */
const TILES = "https://tilecache.rainviewer.com";

/** A stand-in for the map library that records what the radar asks of it. */
function installFakeLibrary() {
  // Holds the layers now on the map: addTo inserts and removeLayer deletes, so a layer that was
  // not removed shows up as an extra entry.
  const layers = new Set<object>();
  const tileUrls: string[] = [];
  const map = {
    center: null as [number, number] | null,
    zoom: undefined as number | undefined,
    setView: vi.fn((c: [number, number], z: number) => ((map.center = c), (map.zoom = z), map)),
    // Returns what setView or the test itself wrote last, which lets a test imitate a user's zoom
    // by assigning `map.zoom`.
    getZoom: () => map.zoom as number,
    invalidateSize: vi.fn(() => map),
    removeLayer: vi.fn((l: object) => (layers.delete(l), map)),
  };
  const layer = (url: string, options: Record<string, unknown>) => {
    const l = { url, options, addTo: (_m: unknown) => (layers.add(l), l) };
    return l;
  };
  // One shared marker: creation and setLatLng both write `at`, so it tells the latest position
  // however it was set.
  const marker = {
    at: null as [number, number] | null,
    setLatLng: vi.fn((ll: [number, number]) => ((marker.at = ll), marker)),
    addTo: () => marker,
  };
  const lib = {
    map: vi.fn(() => map),
    tileLayer: vi.fn((url: string, options: Record<string, unknown>) => (tileUrls.push(url), layer(url, options))),
    circleMarker: vi.fn((ll: [number, number], _o: Record<string, unknown>) => ((marker.at = ll), marker)),
  };
  // mapLibrary looks here and accepts the object only when map, tileLayer and circleMarker are all
  // functions.
  (globalThis as { L?: unknown }).L = lib;
  // The address prefix leaves out the OpenStreetMap base layer, which stays on the map throughout.
  const radarLayers = () => [...layers].filter((l) => (l as { url: string }).url.startsWith(TILES));
  return { lib, map, marker, tileUrls, radarLayers };
}

const frame = (time: number) => ({ time, path: `/v2/radar/${time}` });
/**
 * Three past frames and one nowcast frame, so the last index is 3; the playback and scrubber
 * numbers below depend on that.
 */
const MAPS = { host: TILES, radar: { past: [frame(1000), frame(1600), frame(2200)], nowcast: [frame(2800)] } };

/** Style sheets added to the head, by address (the test document loads none of them). */
let styleSheets: string[] = [];

/** Appended scripts are kept out of the document (nothing is really fetched); the test fires their events. */
function captureScripts() {
  const scripts: HTMLScriptElement[] = [];
  // Taken before the spy is installed, and bound to the head, so that links can still be appended
  // without calling the mock again.
  const original = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      scripts.push(node);
      return node;
    }
    if (node instanceof HTMLLinkElement) {
      // The address is noted and then removed so nothing is fetched, but the link itself still
      // enters the head: loadMapLibrary finds it there by id and adds no second one.
      styleSheets.push(`${node.rel} ${node.getAttribute("href")}`);
      node.removeAttribute("href");
    }
    return original(node);
  });
  return scripts;
}

const scrub = () => document.getElementById("radar-scrub") as HTMLInputElement;

beforeEach(() => {
  resetWorld("es");
  // A style link left by an earlier test would make the loader skip adding its own.
  document.head.innerHTML = "";
  styleSheets = [];
  loadMarkup("weather/radar.html");
  // Also clears the interval of the state it replaces, should one still be running.
  setRadarState(emptyRadarState());
  setRadarMarker(null);
  setCurrentPage("now");
  delete (globalThis as { L?: unknown }).L;
});

afterEach(() => {
  // Comes before the return to real timers, because an interval made by the fake clock has to be
  // cleared by the fake clearInterval.
  stopRadarPlay();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { L?: unknown }).L;
});

describe("frame list rules", () => {
  it("takes past frames then nowcast frames, and the tile host of the list", () => {
    // The order comes from joining the two lists, past first; nothing is sorted by time.
    expect(parseRadarFrames(MAPS)).toEqual({
      host: TILES,
      frames: [frame(1000), frame(1600), frame(2200), frame(2800)],
    });
  });

  it.each([
    ["no radar member", { host: TILES }, []],
    ["missing nowcast", { radar: { past: [frame(5)] } }, [frame(5)]],
    ["missing past", { radar: { nowcast: [frame(7)] } }, [frame(7)]],
    ["lists that are no lists", { radar: { past: "x", nowcast: { a: 1 } } }, []],
  ])("counts a missing list as empty (%s)", (_n, reply, frames) => {
    expect(parseRadarFrames(reply)?.frames).toEqual(frames);
  });

  // The path is appended straight to the host, so one starting with "@" would turn the real host
  // into user info and lead elsewhere. The climbing path uses only permitted characters and is
  // caught by the separate ".." check. Valid neighbours on both sides must survive.
  it.each([
    ["a time that is no number", { time: "1000", path: "/v2/radar/1000" }],
    ["a template variable in the path", { time: 1, path: "/v2/{s}/1" }],
    ["a path to another host", { time: 1, path: "@evil.example/x" }],
    ["a path with a query", { time: 1, path: "/v2/radar/1?x=1" }],
    ["a path climbing up", { time: 1, path: "/v2/../../x" }],
    ["no record", null],
  ])("drops a frame with %s", (_n, bad) => {
    const parsed = parseRadarFrames({ radar: { past: [frame(1), bad, frame(2)] } });
    expect(parsed?.frames).toEqual([frame(1), frame(2)]);
  });

  // The three rows fail differently: an origin not on the list, a URL constructor that throws, and
  // a value that is no string.
  it.each([
    ["another host", "https://tiles.evil.example"],
    ["no address", "not a url"],
    ["no text", 42],
  ])("keeps the configured tile host when the list names %s", (_n, host) => {
    expect(parseRadarFrames({ host, radar: { past: [] } })?.host).toBe(TILES);
  });

  // Null differs from an empty list: fetchFrames turns null into an error and "Radar unavailable",
  // while an empty list counts as loaded.
  it.each([null, [], "text", 3])("reads %j as no frame list", (reply) => {
    expect(parseRadarFrames(reply)).toBeNull();
  });

  it("builds the tile address of a frame", () => {
    // The braces stay in the address for the map library to fill in per tile.
    expect(radarTileUrl(TILES, "/v2/radar/1700000000")).toBe(`${TILES}/v2/radar/1700000000/256/{z}/{x}/{y}/2/1_1.png`);
  });

  // For example, 9 of 4 frames gives min(3, 9) = 3, and 1.7 is cut to 1. Zero frames gives 0, not
  // -1.
  it.each([
    [-3, 4, 0],
    [2, 4, 2],
    [9, 4, 3],
    [Number.NaN, 4, 0],
    [1.7, 4, 1],
    [5, 0, 0],
  ])("clamps index %d to %d frames as %d", (i, n, want) => {
    expect(clampFrameIndex(i, n)).toBe(want);
  });

  it("shows the frame time in the place's zone, not the device's", () => {
    // 2023-11-14 22:13:20 UTC
    setPlaceRecord({ ...DENVER, timezone: "Asia/Tokyo" });
    // Tokyo is nine hours ahead of UTC, so 22:13 becomes 07:13 the next day; Denver in November is
    // seven behind, giving 15:13.
    expect(formatRadarTime(1700000000)).toBe("07:13");
    setPlaceRecord({ ...DENVER });
    expect(formatRadarTime(1700000000)).toBe("15:13");
    setPlaceRecord({ ...DENVER, timezone: "Not/AZone" });
    // Only the shape is checked, since the hour shown for an unknown zone can depend on the
    // machine running the test.
    expect(formatRadarTime(1700000000)).toMatch(/^\d\d:\d\d$/);
  });
});

describe("map library loader", () => {
  it("adds the style sheet and the script once, shares a load in flight and forgets a failed one", async () => {
    const scripts = captureScripts();
    const a = loadMapLibrary();
    const b = loadMapLibrary();
    // Identity matters here: both callers hold the very same promise, so one script serves them.
    expect(b).toBe(a);
    expect(scripts).toHaveLength(1);
    // The attribute is read because the `src` property would return the address resolved against
    // the page.
    expect(scripts[0].getAttribute("src")).toBe("vendor/leaflet/leaflet.js");
    expect(scripts[0].defer).toBe(true);
    // The error handler forgets the shared promise before resolving it to false, which is why the
    // next call starts a new script.
    scripts[0].onerror?.(new Event("error"));
    await expect(a).resolves.toBe(false);

    const c = loadMapLibrary();
    expect(c).not.toBe(a);
    expect(scripts).toHaveLength(2);
    expect(styleSheets).toEqual(["stylesheet vendor/leaflet/leaflet.css"]);
    // Must precede the load event, whose handler looks for the library and otherwise counts the
    // load as failed.
    installFakeLibrary();
    scripts[1].onload?.(new Event("load"));
    await expect(c).resolves.toBe(true);
    await expect(loadMapLibrary()).resolves.toBe(true);
    expect(scripts).toHaveLength(2);
  });

  it("counts a script that leaves no library as a failed load", async () => {
    const scripts = captureScripts();
    const p = loadMapLibrary();
    scripts[0].onload?.(new Event("load"));
    await expect(p).resolves.toBe(false);
  });

  it.each([
    ["radar", 1],
    ["now", 0],
  ])("builds the radar when the library arrives only while the radar page is shown (%s)", async (pageName, maps) => {
    mockFetch({ "api.rainviewer.com": () => MAPS });
    const scripts = captureScripts();
    setCurrentPage("radar");
    ensureRadar(); // before the library: starts the load
    // The page changes while the script is still loading; the loader's hook reads the current page
    // when the load event fires, not when the load began.
    setCurrentPage(pageName as "radar" | "now");
    const fake = installFakeLibrary();
    scripts[0].onload?.(new Event("load"));
    // The hook runs synchronously inside onload, so a count of 0 is already final when it is first
    // checked.
    await vi.waitFor(() => expect(fake.lib.map).toHaveBeenCalledTimes(maps));
  });

  it("pre-loads 3.5 s after start at the next idle moment, or 1.2 s later without one", () => {
    vi.useFakeTimers();
    const scripts = captureScripts();
    vi.stubGlobal("requestIdleCallback", undefined);
    scheduleMapPreload();
    // One millisecond short of 3500 + 1200, so the next tick proves the exact moment.
    vi.advanceTimersByTime(3500 + 1199);
    expect(scripts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(scripts).toHaveLength(1);
    // Ends the load in flight; while it was pending, the second preload would share it and add no
    // script.
    scripts[0].onerror?.(new Event("error"));

    const idle = vi.fn();
    vi.stubGlobal("requestIdleCallback", idle);
    scheduleMapPreload();
    vi.advanceTimersByTime(3500);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(scripts).toHaveLength(1);
    // Runs the idle callback by hand: reaching 3.5 s only registers it, and the script appears
    // when it is called.
    idle.mock.calls[0][0]();
    expect(scripts).toHaveLength(2);
    // Clears the module's shared load so the next test doesn't inherit it.
    scripts[1].onerror?.(new Event("error"));
  });
});

describe("building, centring and frames", () => {
  it("builds the map on the place with the dark base layer and marker, then shows the last frame", async () => {
    const fake = installFakeLibrary();
    const net = mockFetch({ "api.rainviewer.com": () => MAPS });
    setPlaceRecord({ ...DENVER, timezone: "UTC" });
    ensureRadar();
    expect(fake.lib.map).toHaveBeenCalledWith(document.getElementById("radar-map"), {
      zoomControl: false,
      attributionControl: false,
    });
    expect(fake.map.center).toEqual([DENVER.lat, DENVER.lon]);
    expect(fake.map.zoom).toBe(8);
    expect(fake.lib.tileLayer).toHaveBeenCalledWith("https://tile.openstreetmap.org/{z}/{x}/{y}.png", {
      maxZoom: 18,
      className: "radar-base-tiles",
    });
    expect(fake.lib.circleMarker).toHaveBeenCalledWith([DENVER.lat, DENVER.lon], {
      radius: 5, color: "#e8c47a", weight: 2, fillOpacity: 0.3,
    });
    // ensureRadar returns no promise, so the test polls for `ready`. The map checks above need no
    // wait because the build itself is synchronous.
    await vi.waitFor(() => expect(radarState.ready).toBe(true));
    expect(net.calls).toEqual(["https://api.rainviewer.com/public/weather-maps.json"]);
    expect(scrub().max).toBe("3");
    expect(scrub().value).toBe("3");
    expect(fake.radarLayers().map((l) => (l as { url: string }).url)).toEqual([radarTileUrl(TILES, "/v2/radar/2800")]);
    expect((fake.radarLayers()[0] as { options: unknown }).options).toEqual({ opacity: 0.72, maxNativeZoom: 7, maxZoom: 12 });
    expect(text("radar-time")).toBe(formatRadarTime(2800));

    // a second opening recentres and loads nothing again
    ensureRadar();
    // With a map present ensureRadar only recentres, and with `ready` set it skips the frame list.
    expect(fake.lib.map).toHaveBeenCalledTimes(1);
    expect(net.calls).toHaveLength(1);
  });

  it("shows \"Radar unavailable\" when the frame list fails and tries again on the next opening", async () => {
    installFakeLibrary();
    settings.lang = "en";
    // Read at each request, so flipping it changes the next reply without a new mock.
    let fail = true;
    mockFetch({ "api.rainviewer.com": () => (fail ? new Response("down", { status: 503 }) : MAPS) });
    ensureRadar();
    await vi.waitFor(() => expect(text("radar-time")).toBe("Radar unavailable"));
    // `ready` staying false is what makes the next ensureRadar fetch again.
    expect(radarState.ready).toBe(false);
    fail = false;
    ensureRadar();
    await vi.waitFor(() => expect(radarState.ready).toBe(true));
    expect(radarState.frames).toHaveLength(4);
  });

  it("loads the frame list once while a load is in flight", async () => {
    installFakeLibrary();
    const net = mockFetch({ "api.rainviewer.com": () => MAPS });
    ensureRadar();
    ensureRadar();
    // Joins the load already in flight, so awaiting it waits for the request that the first
    // opening made.
    await loadRadarFrames();
    expect(net.calls).toHaveLength(1);
  });

  it("moves map and marker on a place change, keeping the zoom; nothing before the map is built", async () => {
    const fake = installFakeLibrary();
    recenterRadar();
    expect(fake.map.setView).not.toHaveBeenCalled();
    expect(radarMarker).toBeNull();

    mockFetch({ "api.rainviewer.com": () => MAPS });
    ensureRadar();
    // Differs from the starting zoom of 8, so a recentre that reset the zoom would be noticed.
    fake.map.zoom = 10;
    setPlaceRecord({ ...DENVER, lat: 40.4, lon: -3.7 });
    recenterRadar();
    expect(fake.map.center).toEqual([40.4, -3.7]);
    expect(fake.map.zoom).toBe(10);
    expect(fake.marker.at).toEqual([40.4, -3.7]);
    // Lets the load started by ensureRadar finish here rather than write into the next test's
    // state.
    await loadRadarFrames();
  });

  it("replaces the radar layer for each frame shown and clamps the index", async () => {
    const fake = installFakeLibrary();
    mockFetch({ "api.rainviewer.com": () => MAPS });
    ensureRadar();
    await loadRadarFrames();
    showRadarFrame(0);
    showRadarFrame(99);
    // Three frames have been shown by now: the last one on loading, then 0, then 99 clamped to 3.
    // One remaining layer proves each earlier one was removed.
    expect(fake.radarLayers()).toHaveLength(1);
    expect(radarState.idx).toBe(3);
    expect(scrub().value).toBe("3");
  });
});

describe("playback", () => {
  async function loaded() {
    const fake = installFakeLibrary();
    mockFetch({ "api.rainviewer.com": () => MAPS });
    ensureRadar();
    await loadRadarFrames();
    // Switched on after the frames have loaded, so loading runs on real time and the playback
    // interval is created on the fake clock. Tests start from index 3.
    vi.useFakeTimers();
    return fake;
  }

  it("steps at once, then every 450 ms, wrapping from the last frame to the first", async () => {
    await loaded();
    toggleRadarPlay();
    expect(text("radar-play")).toBe("■");
    expect(document.getElementById("radar-play")!.getAttribute("aria-label")).toBe(t("radarPause"));
    expect(radarState.idx).toBe(0); // wrapped from the last frame
    vi.advanceTimersByTime(450);
    expect(radarState.idx).toBe(1);
    // Two further steps of 450 ms, from 1 to 3.
    vi.advanceTimersByTime(900);
    expect(radarState.idx).toBe(3);
    toggleRadarPlay();
    expect(text("radar-play")).toBe(t("radarPlay"));
    // While stopped the visible text names the button, so the spoken label is removed.
    expect(document.getElementById("radar-play")!.hasAttribute("aria-label")).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(radarState.idx).toBe(3);
  });

  it("runs one timer even when started twice", async () => {
    await loaded();
    startRadarPlay();
    // The second start also steps at once, so the index goes 3, 0, 1. One interval then leads to
    // 2; a leftover first interval would lead to 3.
    startRadarPlay();
    const at = radarState.idx;
    vi.advanceTimersByTime(450);
    expect(radarState.idx).toBe((at + 1) % 4);
  });

  it("stops at the chosen frame when the scrubber moves during playback", async () => {
    await loaded();
    startRadarPlay();
    // what the hub does on the scrubber's input
    stopRadarPlay();
    showRadarFrame(1);
    vi.advanceTimersByTime(2000);
    expect(radarState.playing).toBe(false);
    expect(radarState.idx).toBe(1);
    expect(scrub().value).toBe("1");
  });

  it("does nothing without frames: the button stays and the scrubber stays at 0", async () => {
    installFakeLibrary();
    // Empty lists are a valid reply, so the load succeeds and the last index is max(0, -1) = 0.
    mockFetch({ "api.rainviewer.com": () => ({ host: TILES, radar: { past: [], nowcast: [] } }) });
    ensureRadar();
    await loadRadarFrames();
    const before = text("radar-play");
    // startRadarPlay returns before it sets `playing` or touches the label, so the button text
    // must be unchanged.
    toggleRadarPlay();
    expect(radarState.playing).toBe(false);
    expect(text("radar-play")).toBe(before);
    expect(scrub().value).toBe("0");
    expect(scrub().max).toBe("0");
  });
});
