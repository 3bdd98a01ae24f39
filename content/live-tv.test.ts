/*
 * Exercises the live TV cards and player sheet in a DOM built from the real sheet markup, with the
 * wallpaper check replaced by a switch. The module under test keeps its languages, watch modes and
 * playlist positions in shared module state, so storage, that state and the page body are all
 * renewed before each test. Player behaviour is judged by the iframe address and by which controls
 * are hidden; nothing is really played.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const surface = vi.hoisted(() => ({ embed: false }));
vi.mock("../shell/startup", () => ({
  setLastBriefDay: () => {},
  // Reads the flag on each call, so a test can switch surfaces after the module has loaded.
  isSystemWallpaperEmbed: () => surface.embed,
}));
import {
  NEWS_LIVE_LANG_KEY, NEWS_LIVE_STATIONS, closeDwLiveSheet, newsDocIndex, newsLiveCardsHtml, newsLiveChannel,
  newsLiveEmbedUrl, newsLiveWatchKind, openDwLiveSheet, readNewsLivePrefs, resetNewsLiveState,
  setNewsLiveWatchMode, skipDwLiveVideo, setDwLiveTheater, dwLiveBackdropTap, wireDwLiveUi, newsLiveLang, newsLiveWatchMode,
} from "./live-tv";
import { settings } from "../shell/settings";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// Passed as a function so that a lookup sees the language set at that moment.
setLangSource(() => settings.lang);

/**
 * The path starts at the working directory, so the tests have to be run from the folder that holds
 * content.
 */
const SHEET = readFileSync(path.join(process.cwd(), "content/live-tv.html"), "utf8");
/**
 * These helpers query afresh on each call because the page body is rebuilt for each test; a stored
 * element would belong to a discarded page.
 */
const frame = () => document.getElementById("dw-live-player") as HTMLIFrameElement;
const sheet = () => document.getElementById("dw-live-sheet") as HTMLElement;
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

beforeEach(() => {
  localStorage.clear();
  resetNewsLiveState();
  surface.embed = false;
  document.body.innerHTML = `<div id="news-day-body"></div>${SHEET}`;
});
afterEach(() => {
  document.body.innerHTML = "";
});

describe("watch kind and player address", () => {
  it.each([
    ["dw", "es", "live"], ["f24", "en", "live"], ["dwdoc", "es", "uploads"], ["arte", "en", "uploads"],
    ["bbc", "es", "uploads"], ["bbc", "en", "live"], ["nasa", "en", "uploads"], ["rai", "es", "uploads"], ["rte", "en", "uploads"],
  ])("%s in %s starts as %s", (id, lang, kind) => {
    expect(newsLiveWatchKind(NEWS_LIVE_STATIONS[id], newsLiveChannel(id, lang), id)).toBe(kind);
  });

  it("plays the long uploads of BBC Mundo and the live stream of BBC News", () => {
    const st = NEWS_LIVE_STATIONS.bbc;
    expect(newsLiveEmbedUrl(st, newsLiveChannel("bbc", "es"), "es", "bbc"))
      .toMatch(/^https:\/\/www\.youtube\.com\/embed\/videoseries\?list=UULFUBIrDsIVzRpKsClMlSlTpQ&.*&cc_lang_pref=es&fs=1&index=1$/);
    expect(newsLiveEmbedUrl(st, newsLiveChannel("bbc", "en"), "en", "bbc"))
      .toMatch(/^https:\/\/www\.youtube\.com\/embed\/live_stream\?channel=UC16niRr50-MSBwiO3YDb3RA&.*cc_lang_pref=en&fs=1$/);
  });

  it("gives no address for a bad channel id", () => {
    const st = NEWS_LIVE_STATIONS.dw;
    // Spreading copies the channel, so only the copy gets the bad id and the shared station table
    // stays intact for later tests.
    expect(newsLiveEmbedUrl(st, { ...st.channels.es, id: "UCbad" }, "es", "dw")).toBe("");
  });

  it("treats an unknown station as dw", () => {
    expect(newsLiveChannel("zzz", "en").title).toBe("DW News");
  });
});

describe("station cards", () => {
  it("lists the eight stations in card order on the world topic", () => {
    const box = document.createElement("div");
    box.innerHTML = newsLiveCardsHtml();
    const ids = [...box.querySelectorAll<HTMLElement>("[data-live-card]")].map((c) => c.dataset.liveCard);
    expect(ids).toEqual(["dw", "f24", "bbc", "rai", "rte", "nasa", "dwdoc", "arte"]);
    expect(box.querySelector('[data-live-card="arte"] .dw-live-badge.is-doc')?.textContent).toBe("DOC");
    expect(box.querySelector('[data-live-st="nasa"].is-on')?.getAttribute("data-live-lang")).toBe("en");
  });

  it("is empty on the wallpaper surface, where the sheet does not open either", () => {
    surface.embed = true;
    expect(newsLiveCardsHtml()).toBe("");
    openDwLiveSheet("dw", "en");
    expect(sheet().classList.contains("is-open")).toBe(false);
  });
});

describe("live TV sheet", () => {
  it("opens from a card button, loads the player and closes unloading it", () => {
    // Wiring comes after the page is built but before the cards exist, so the click below also
    // proves that buttons added later are heard.
    wireDwLiveUi();
    const body = document.getElementById("news-day-body") as HTMLElement;
    body.innerHTML = newsLiveCardsHtml();
    (body.querySelector('[data-live-st="bbc"][data-live-lang="es"]') as HTMLElement).click();
    expect(sheet().classList.contains("is-open")).toBe(true);
    expect(sheet().getAttribute("aria-hidden")).toBe("false");
    expect(frame().src).toContain("/embed/videoseries?list=UULFUBIrDsIVzRpKsClMlSlTpQ");
    expect(frame().title).toBe("BBC News Mundo");
    expect(document.getElementById("dw-live-title")?.textContent).toBe("BBC · Español");
    expect(hidden("dw-live-next-row")).toBe(false);
    expect(hidden("dw-live-modes")).toBe(true);
    expect(hidden("dw-live-hint")).toBe(false);
    // Changing language can change the watch kind: BBC goes from uploads in Spanish to a live
    // stream in English, so the next row and the hint disappear.
    (document.getElementById("dw-live-lang-en") as HTMLElement).click();
    expect(frame().src).toContain("/embed/live_stream?channel=UC16niRr50-MSBwiO3YDb3RA");
    expect(hidden("dw-live-next-row")).toBe(true);
    expect(hidden("dw-live-hint")).toBe(true);
    expect(document.getElementById("dw-live-dw-open")?.textContent).toBe("BBC · English");
    closeDwLiveSheet();
    // Tests the attribute itself, since closing has to remove the address to unload the player,
    // not merely hide the sheet.
    expect(frame().hasAttribute("src")).toBe(false);
    expect(sheet().getAttribute("aria-hidden")).toBe("true");
  });

  it("cycles arte's playlist position from 2 and wraps after 25", () => {
    openDwLiveSheet("arte", "es");
    expect(frame().src).toMatch(/index=2$/);
    // Arte starts at 2, so eight skips lead to 10.
    for (let i = 0; i < 8; i++) skipDwLiveVideo();
    expect(frame().src).toMatch(/index=10$/);
    // Jumps straight to the last position, so that a single skip shows the wrap from 25 to 1.
    newsDocIndex.arte = 25;
    skipDwLiveVideo();
    expect(frame().src).toMatch(/index=1$/);
    // The position belongs to the station, not the language: reopening in English stays at 1
    // instead of starting again at 2.
    openDwLiveSheet("arte", "en");
    expect(frame().src).toMatch(/index=1$/);
  });

  it("does not skip a live stream", () => {
    openDwLiveSheet("dw", "es");
    skipDwLiveVideo();
    expect(newsDocIndex.dw).toBeUndefined();
  });

  it("switches nasa to its live channel and keeps the choice across a restart", () => {
    openDwLiveSheet("nasa");
    expect(hidden("dw-live-modes")).toBe(false);
    expect(document.getElementById("dw-live-mode-videos")?.classList.contains("is-on")).toBe(true);
    setNewsLiveWatchMode("live");
    expect(frame().src).toContain("/embed/live_stream?channel=UCNwkvBoDag92nHiZBzbYicA");
    expect(document.getElementById("dw-live-mode-live")?.classList.contains("is-on")).toBe(true);
    // An unknown mode is ignored and the earlier choice stays.
    setNewsLiveWatchMode("bogus");
    expect(newsLiveWatchMode.nasa).toBe("live");
    // Plays the part of a page restart: the mode read back next has to come from localStorage.
    resetNewsLiveState();
    readNewsLivePrefs();
    expect(newsLiveWatchMode.nasa).toBe("live");
  });

  it("leaves theater mode on the first backdrop tap and closes on the second", () => {
    openDwLiveSheet("dw", "es");
    // An own property hides any full screen method the iframe inherits, so theater mode has to use
    // the class at once, as the next check expects.
    Object.defineProperty(frame(), "requestFullscreen", { value: undefined, configurable: true });
    setDwLiveTheater(true);
    expect(sheet().classList.contains("is-theater")).toBe(true);
    dwLiveBackdropTap();
    expect(sheet().classList.contains("is-theater")).toBe(false);
    expect(sheet().classList.contains("is-open")).toBe(true);
    dwLiveBackdropTap();
    expect(sheet().classList.contains("is-open")).toBe(false);
  });

  it("falls back to the theater class when full screen is refused", async () => {
    openDwLiveSheet("dw", "es");
    Object.defineProperty(frame(), "requestFullscreen", { value: () => Promise.reject(new Error("no")), configurable: true });
    setDwLiveTheater(true);
    // The refusal arrives as a rejected promise, which cannot be handled before this synchronous
    // check, so the class is still absent.
    expect(sheet().classList.contains("is-theater")).toBe(false);
    // A zero timer runs after the pending promise callbacks, giving the fallback time to set the
    // class.
    await new Promise((r) => setTimeout(r, 0));
    expect(sheet().classList.contains("is-theater")).toBe(true);
  });
});

describe("stored preferences", () => {
  it.each([
    ["valid values", { dw: "en", modes: { rai: "live" } }, "en", "live"],
    ["wrong values", { dw: "fr", modes: { rai: "tv", dw: "live" } }, "es", "uploads"],
    ["not an object", [1, 2], "es", "uploads"],
  ])("reads %s", (_name, stored, dw, rai) => {
    localStorage.setItem(NEWS_LIVE_LANG_KEY, JSON.stringify(stored));
    readNewsLivePrefs();
    expect(newsLiveLang.dw).toBe(dw);
    expect(newsLiveWatchMode.rai).toBe(rai);
    expect(newsLiveWatchMode.dw).toBeUndefined();
  });

  it("survives unparseable storage", () => {
    // Written raw, because JSON.stringify in the test above can only produce text that parses.
    localStorage.setItem(NEWS_LIVE_LANG_KEY, "{not json");
    expect(() => readNewsLivePrefs()).not.toThrow();
    expect(newsLiveLang.nasa).toBe("en");
  });
});
