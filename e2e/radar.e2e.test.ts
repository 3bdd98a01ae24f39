// The radar page in the browser: the map library from our own origin (no
// policy violation), the dark base map, the frames in the place's time zone,
// playback, the scrubber, the idle pre-load and a failing frame list.
import { expect, it } from "vitest";
import { closePage, describeBrowser, findOverflow, useE2E, type TestPage } from "./harness";
import { HOSTS } from "../shell/hosts";
import { LANGS } from "../i18n/lookup";
import { buildTables } from "../i18n/tables";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
// Frames run from 16:20 to 18:50 UTC: 10:20 to 12:50 in Denver, 17:20 to 19:50 on the device (Madrid).
const CLOCK = "2026-03-10T18:20:00Z";
/**
 * Tile paths carry the frame time in seconds, while Date.parse gives milliseconds, hence the
 * division. It is the last of 16 frames ten minutes apart, 30 minutes ahead of CLOCK.
 */
const LAST_FRAME = Date.parse("2026-03-10T18:50:00Z") / 1000;

/**
 * Seeds the page's storage before it starts, so the language and place are settled without any
 * clicks. Settings and place are stored as JSON text, the onboarding flag as a bare string.
 */
const storage = (lang: string) => ({
  brivana_settings_v3: JSON.stringify({ lang }),
  brivana_place_v1: JSON.stringify(DENVER),
  onboardingDone: "1",
});

/**
 * Reads once without waiting, so call it when the text must already be there. A missing element
 * gives null, which fails a comparison with a string instead of throwing inside the page.
 */
const textOf = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
/**
 * Polls for an exact match, not a substring. The id and the wanted text travel as an argument
 * because the function runs in the browser and cannot see the test's variables.
 */
const waitText = (tp: TestPage, id: string, want: string, timeout = 10_000) =>
  tp.page.waitForFunction(([i, w]) => document.getElementById(i)?.textContent === w, [id, want] as const, { timeout });

describeBrowser("radar", () => {
  const e2e = useE2E();

  it("draws the radar from our own copy of the map library, in the place's time zone, and plays and scrubs the frames", async () => {
    const tp = await e2e.open({ clock: CLOCK, storage: storage("es") });
    await tp.page.click('.bnav[data-nav="radar"]');
    // 18:50 UTC is 12:50 in Denver on this date. A label built in the device's zone would read
    // 19:50 and time out here.
    await waitText(tp, "radar-time", "12:50");

    // Two request logs are in play. The vendored paths match /leaflet/ as well, so the empty list
    // expected from tp.requests relies on that log leaving out what our own server answered.
    const served = e2e.server.requests.map((r) => r.path);
    expect(served).toContain("/vendor/leaflet/leaflet.js");
    expect(served).toContain("/vendor/leaflet/leaflet.css");
    expect(tp.requests.filter((r) => /leaflet|unpkg|jsdelivr|cdnjs/.test(r.url))).toEqual([]);
    // Leaflet puts this class on the container when a map is created, so it proves that the
    // library ran and not merely that it loaded.
    expect(await tp.page.evaluate(() => document.getElementById("radar-map")!.classList.contains("leaflet-container"))).toBe(true);
    expect(await tp.page.evaluate(() => getComputedStyle(document.querySelector(".radar-base-tiles")!).filter)).toContain("invert(1)");

    await tp.waitForOutsideRequest((r) => r.host === "tilecache.rainviewer.com");
    const radarTile = tp.requests.find((r) => r.host === "tilecache.rainviewer.com")!;
    // Zoom 7 is fixed for radar tiles and zoom 8 for the base map below; the x and y parts stay
    // open because they depend on the place and the viewport. The backslashes are doubled since
    // the pattern is built from a string.
    expect(radarTile.path).toMatch(new RegExp(`^/v2/radar/${LAST_FRAME}/256/7/\\d+/\\d+/2/1_1\\.png$`));
    expect(tp.requests.some((r) => r.host === "tile.openstreetmap.org" && /^\/8\/\d+\/\d+\.png$/.test(r.path))).toBe(true);
    // The scrubber counts frames from 0: 16:20 to 18:50 is 150 minutes, in steps of ten, so the
    // last index is 15.
    expect(await tp.page.getAttribute("#radar-scrub", "max")).toBe("15");

    // The page rests on the last frame, so the first step of playback has to wrap from index 15 to
    // 0. Moving the page's clock by 450 ms then has to bring index 1, which is 10:30.
    await tp.page.click("#radar-play");
    expect(await textOf(tp, "radar-play")).toBe("■");
    expect(await tp.page.getAttribute("#radar-play", "aria-label")).toBe("Pausar");
    await waitText(tp, "radar-time", "10:20"); // wrapped to the first frame
    await tp.page.clock.runFor(450);
    await waitText(tp, "radar-time", "10:30");

    // moving the scrubber stops playback at the chosen frame
    await tp.page.$eval("#radar-scrub", (el) => {
      // Setting value from script fires no event, so the input event is sent by hand. Index 6 is
      // 60 minutes after 16:20 UTC, that is 17:20 UTC or 11:20 in Denver.
      (el as HTMLInputElement).value = "6";
      el.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(await textOf(tp, "radar-play")).toBe("▶ Reproducir");
    // Two seconds are several playback steps, given that 450 ms was enough for one. A timer left
    // running would have moved the label past 11:20.
    await tp.page.clock.runFor(2000);
    expect(await textOf(tp, "radar-time")).toBe("11:20");
  });

  it("pre-loads the library in idle time after start without building a map", async () => {
    const tp = await e2e.open({ clock: CLOCK, storage: storage("es") });
    // Has to be read before the clock moves on, otherwise the idle load could already have asked
    // for the script.
    expect(e2e.server.requests.some((r) => r.path === "/vendor/leaflet/leaflet.js")).toBe(false);
    await tp.page.clock.runFor(6000);
    // The clock call fires the page's timers, but the script still arrives over a real connection,
    // so the test waits for L.map itself.
    await tp.page.waitForFunction(() => typeof (window as unknown as { L?: { map?: unknown } }).L?.map === "function");
    expect(e2e.server.requests.some((r) => r.path === "/vendor/leaflet/leaflet.js")).toBe(true);
    // Leaflet fills its container with panes when it builds a map, so an empty element means that
    // none was built. The frame list must not have been requested either.
    expect(await tp.page.evaluate(() => document.querySelector("#radar-map")!.children.length)).toBe(0);
    expect(tp.requests.some((r) => r.host === "api.rainviewer.com")).toBe(false);
  });

  it("shows 'Radar unavailable' when the frame list fails, and keeps the base map", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage("en"),
      routes: { [HOSTS.rainviewer]: { status: 500, json: { error: true } } },
    });
    await tp.page.click('.bnav[data-nav="radar"]');
    await waitText(tp, "radar-time", "Radar unavailable");
    // Waiting for a base tile first gives the map time to draw; the absence of radar tiles would
    // prove little if checked before that.
    await tp.waitForOutsideRequest((r) => r.host === "tile.openstreetmap.org");
    expect(tp.requests.some((r) => r.host === "tilecache.rainviewer.com")).toBe(false);
    // With no frames to step through, a press must leave the button on its Play label instead of
    // switching it to the stop sign.
    await tp.page.click("#radar-play");
    expect(await textOf(tp, "radar-play")).toBe("▶ Play");
    expect(await textOf(tp, "rd-lead")).toBe("Live precip over your city (RainViewer).");
  });

  it("keeps every control's label whole on a 390 px phone in all eight languages when the frames cannot load", { timeout: 60_000 }, async () => {
    const tables = buildTables();
    // Faults are gathered per language and compared once at the end, so one failing run names each
    // language that breaks, not just the first.
    const report: string[] = [];
    for (const lang of LANGS) {
      const tp = await e2e.open({
        clock: CLOCK,
        storage: storage(lang),
        contextOptions: { viewport: { width: 390, height: 844 } },
        // an offline reload: the page comes from the worker's cache, the frame list from nowhere
        routes: { [HOSTS.rainviewer]: "abort" },
      });
      await tp.page.click('.bnav[data-nav="radar"]');
      await waitText(tp, "radar-time", String(tables[lang].radarUnavailable));
      const look = await tp.page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const play = document.getElementById("radar-play")!;
        const time = document.getElementById("radar-time")!;
        // A range over the label's text yields rectangles for its line boxes, whereas the element
        // has a single box. Counting distinct rounded tops therefore counts the lines.
        const lines = document.createRange();
        lines.selectNodeContents(time);
        const rects = { play: box("radar-play"), scrub: box("radar-scrub"), time: box("radar-time") };
        // Two boxes are apart when one ends before the other begins on either axis. Half a pixel
        // is forgiven for fractional layout: a right edge of 100.4 against a left edge of 100
        // still counts as apart.
        const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
        // A button whose text needs more room than it has reports a scrollWidth above its
        // clientWidth. The slice from i + 1 compares each pair once: play/scrub, play/time and
        // scrub/time.
        return {
          play: play.textContent,
          playWhole: play.scrollWidth <= play.clientWidth,
          timeLines: new Set([...lines.getClientRects()].map((r) => Math.round(r.top))).size,
          overlaps: (["play", "scrub", "time"] as const).flatMap((a, i, all) => all.slice(i + 1).filter((b) => !apart(rects[a], rects[b])).map((b) => `${a}/${b}`)),
          scrubWidth: Math.round(rects.scrub.width),
          scrubDirection: getComputedStyle(document.getElementById("radar-scrub")!).direction,
        };
      });
      const overflow = await findOverflow(tp.page, { root: ".radar-controls" });
      // A passed check leaves false in the list and a failed one leaves its message, so
      // filter(Boolean) keeps just the messages.
      const faults = [
        !look.playWhole && `the play button cuts "${look.play}"`,
        look.timeLines !== 1 && `the time label takes ${look.timeLines} lines`,
        look.overlaps.length > 0 && `${look.overlaps.join(", ")} overlap`,
        look.scrubWidth < 100 && `the scrubber is ${look.scrubWidth} px wide`,
        look.scrubDirection !== "ltr" && `the scrubber runs ${look.scrubDirection}`,
        ...overflow.map((o) => `${o.element} runs past ${o.outside}`),
      ].filter(Boolean);
      if (faults.length) report.push(`${lang}: ${faults.join("; ")}`);
      await closePage(tp);
    }
    expect(report).toEqual([]);
  });
});
