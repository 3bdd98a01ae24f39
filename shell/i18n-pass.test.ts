import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

// Every feature call of the pass, recorded in the order it runs.
const order = vi.hoisted(() => [] as string[]);
/**
 * Turns a list of names into an object of mock functions, each pushing its own name when called.
 * It is hoisted like `order` because the vi.mock factories run before ordinary top-level constants
 * exist.
 */
const marks = vi.hoisted(() => (names: string[]) =>
  Object.fromEntries(names.map((n) => [n, vi.fn((..._args: unknown[]) => void order.push(n))])));
/**
 * Tests write to this object and the mocked getters read it, so it has to stay the same object: it
 * is refilled with Object.assign, never replaced.
 */
const state = vi.hoisted(() => ({
  alertSource: "none" as string,
  movies: [] as unknown[],
  trends: [] as unknown[],
  ilo: [] as unknown[],
  scene: [] as unknown[],
}));
const shellCalls = vi.hoisted(() => marks(["syncStoreInstallUi", "syncOnboardingCopy", "setupApkLinks", "updateAlarmHint"]));
const bootCalls = vi.hoisted(() => marks(["syncDebugChrome", "updateNextRefreshLabel"]));
const ambCalls = vi.hoisted(() =>
  marks(["syncSpotifySheetUi", "renderUltraThemeSwatches", "renderUltraThemeChips", "syncUltraPersonalization",
    "syncUiPresentation", "applyCommunityI18n"]));
const plCalls = vi.hoisted(() =>
  marks(["syncTarvikCopy", "syncAgendaRepeatSelect", "renderAgendaModePicker", "syncAgendaRouteUi",
    "syncAgendaHoyLabels", "renderAgendaHoy", "renderHabitsCard", "renderAgenda", "updateAgendaBanner"]));
const wxCalls = vi.hoisted(() =>
  marks(["updateNotifyPermStatus", "applyFamilyI18n", "renderLumorHeroInsights", "updateLiveBadge",
    "updateFavToggle", "renderMomentsStrip"]));
const ctCalls = vi.hoisted(() =>
  marks(["syncNewsLiveUi", "renderMoviesShelves", "renderMoviesDayTiles", "renderTrendsShelves",
    "renderTrendsDayTiles", "renderIloDayTiles", "renderSceneDayTiles"]));

// The shell and start-up modules import each other and this pass; stand-ins keep the cycle out.
vi.mock("./parts", () => shellCalls);
vi.mock("./startup", () => ({ ...bootCalls, APP_BUILD: "v-test" }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...ambCalls }));
vi.mock("../planner/index", async (orig) => ({ ...(await orig<object>()), ...plCalls }));
vi.mock("../weather/index", async (orig) => ({
  ...(await orig<object>()),
  ...wxCalls,
  // A getter, placed after the spread, so each read returns the current state. A plain property
  // would keep the value from the moment the factory ran.
  get alertSource() {
    return state.alertSource;
  },
}));
vi.mock("../content/index", async (orig) => ({
  ...(await orig<object>()),
  ...ctCalls,
  // The four caches are getters for the same reason: a list put into `state` inside a test is seen
  // by the next applyI18n call.
  get moviesCache() {
    return state.movies;
  },
  get trendsCache() {
    return state.trends;
  },
  get iloCache() {
    return state.ilo;
  },
  get sceneCache() {
    return state.scene;
  },
}));

import { resetWorld, text } from "../weather/testkit";
import { buildTables } from "../i18n/tables";
import { settings } from "./settings";
import { DENVER, setPlaceRecord } from "./place";
import { APP_BUILD } from "./startup";
import { ROOM_THEMES } from "../ambient/presentation";
import { ALL_TEXT_PAIRS, ARIA_LABELS, applyI18n, writeAriaLabels } from "./i18n-pass";
import { contentChunk } from "./feature-loaders";
import { markFirstForecastPaintedForTest } from "./helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  // From here afterFirstForecastPaint calls its function at once. Otherwise the work would wait
  // for the paint or the FIRST_PAINT_WAIT_MS timer, and the synchronous checks after applyI18n
  // would miss it.
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

const TABLES = buildTables();

/** One plain element per id of the pass's table, plus the special elements. */
function buildPage(): void {
  // A Set, so an id listed more than once still yields a single element on the page.
  const ids = new Set(ALL_TEXT_PAIRS.map(([id]) => id));
  const plain = [...ids].map((id) => `<span id="${id}">orig</span>`).join("");
  // The extra "custom" option carries a label of its own, to show that the pass leaves an option
  // it doesn't know alone.
  const themes = ROOM_THEMES.map((v) => `<option value="${v}">x</option>`).join("") + `<option value="custom">Mine</option>`;
  document.body.innerHTML = `${plain}
    <p id="set-app-build">Build —</p>
    <button id="wp-exit-edge" aria-label="Salir" title="Salir"></button>
    <p id="al-lead"></p><p id="ag-tz" hidden></p><p id="ag-gas-sub"></p>
    <input id="city-search" placeholder="Buscar ciudad…"><input id="movies-catalog-search">
    <select id="set-room-theme">${themes}</select>
    <select id="set-agenda-days"><option value="everyday">a</option><option value="weekdays">b</option>
      <option value="weekends">c</option><option value="monthly">Mensual</option></select>`;
}

beforeEach(() => {
  resetWorld("en");
  // Emptied in place, because the mock functions hold a reference to this very array.
  order.length = 0;
  Object.assign(state, { alertSource: "none", movies: [], trends: [], ilo: [], scene: [] });
  vi.clearAllMocks();
  buildPage();
});

describe("fixed texts", () => {
  // One case per pair, so a failure names the id and key. An id paired with two keys of different
  // texts could not pass both cases.
  it.each(ALL_TEXT_PAIRS.map(([id, key]) => ({ id, key })))("$id gets the English text of $key", ({ id, key }) => {
    applyI18n();
    // Checked before the page text, so a key missing from the table is reported by name and not as
    // a puzzling mismatch.
    expect(TABLES.en[key], `no English text for ${key}`).toEqual(expect.any(String));
    expect(text(id)).toBe(TABLES.en[key]);
  });

  it("has a Spanish text for every key it writes", () => {
    const missing = [...new Set(ALL_TEXT_PAIRS.map(([, k]) => k))].filter((k) => typeof TABLES.es[k] !== "string");
    expect(missing).toEqual([]);
  });

  it("falls back to English in a language whose table lacks a key, and Spanish is the page's own", () => {
    settings.lang = "ar";
    applyI18n();
    expect(text("wp-exit-btn")).toBe("Exit");
    expect(text("set-sky-video-lbl")).toBe("Video in the sky");
    settings.lang = "es";
    applyI18n();
    expect(text("wp-exit-btn")).toBe("Salir");
    expect(text("nav-fc")).toBe("Pronóstico");
  });

  it("skips missing elements and writes texts as text, never markup", () => {
    document.getElementById("nav-now")!.remove();
    document.getElementById("set-room-theme")!.remove();
    // The live table is changed in place and put back in `finally`, so a failed expectation can't
    // carry the markup text into later tests.
    const live = (globalThis as unknown as { I18N: typeof TABLES }).I18N;
    live.en.navFc = "<b>Forecast</b>";
    try {
      expect(() => applyI18n()).not.toThrow();
      const el = document.getElementById("nav-fc")!;
      expect(el.textContent).toBe("<b>Forecast</b>");
      expect(el.children.length).toBe(0);
    } finally {
      live.en.navFc = TABLES.en.navFc;
    }
  });

  // Comparing the whole body catches anything a second run would add again, such as a repeated
  // prefix or a nested element.
  it("leaves the page as one run does when run twice", () => {
    applyI18n();
    const once = document.body.innerHTML;
    applyI18n();
    expect(document.body.innerHTML).toBe(once);
  });
});

describe("spoken names", () => {
  it("every key has a Spanish and an English text", () => {
    // Lists each gap as language and key, for example "es:navAria", so the failure message shows
    // what to add.
    const missing = ARIA_LABELS.flatMap(([, k]) => ["es", "en"].filter((l) => typeof TABLES[l][k] !== "string").map((l) => `${l}:${k}`));
    expect(missing).toEqual([]);
  });

  it.each(["es", "en"])("names follow the page language (%s), with the title where there is one", (lang) => {
    settings.lang = lang;
    document.body.innerHTML = `<nav id="bottom-nav" aria-label="x"></nav><button id="trends-refresh" title="x" aria-label="x">↻</button>
      <section id="news-day"><div role="tablist"></div></section>`;
    writeAriaLabels();
    const label = (sel: string) => document.querySelector(sel)!.getAttribute("aria-label");
    expect(label("#bottom-nav")).toBe(TABLES[lang].navAria);
    expect([label("#trends-refresh"), document.getElementById("trends-refresh")!.title]).toEqual([TABLES[lang].refreshAria, TABLES[lang].refreshAria]);
    expect(label('#news-day [role="tablist"]')).toBe(TABLES[lang].newsDayTitle);
    // The nav started without a title, and must not gain one; only the button, which had one, gets
    // it rewritten.
    expect(document.getElementById("bottom-nav")!.hasAttribute("title")).toBe(false);
  });
});

describe("special elements", () => {
  it("writes the build label, exit labels and placeholders", () => {
    applyI18n();
    expect(text("set-app-build")).toBe("Build " + APP_BUILD);
    const edge = document.getElementById("wp-exit-edge")!;
    expect([edge.getAttribute("aria-label"), edge.getAttribute("title")]).toEqual(["Exit", "Exit"]);
    expect(document.getElementById("wp-exit-btn")!.getAttribute("aria-label")).toBe("Exit");
    expect(document.getElementById("city-search")!.getAttribute("placeholder")).toBe(TABLES.en.searchPh);
    expect(document.getElementById("movies-catalog-search")!.getAttribute("placeholder")).toBe("Search title…");
    settings.lang = "ar";
    applyI18n();
    expect(text("set-app-build")).toBe("Build " + APP_BUILD);
  });

  // Only "nws" selects its own lead; "none" shares the text of "model".
  it.each([
    ["nws", "alertsNwsLead"],
    ["model", "alertsModelLead"],
    ["none", "alertsModelLead"],
  ])("alerts lead for source %s", (source, key) => {
    state.alertSource = source;
    applyI18n();
    expect(text("al-lead")).toBe(TABLES.en[key]);
  });

  it.each([
    ["America/New_York", "US", "Local time: America/New York", false, "gasSub"],
    ["auto", "ES", "", true, "gasSubOther"],
    ["", "MX", "", true, "gasSubOther"],
  ])("time zone %s and country %s", (timezone, country_code, tzText, hidden, gasKey) => {
    const tz = document.getElementById("ag-tz")!;
    // Starts as the opposite of the expected value, with stale text inside, so the case passes
    // only if the pass really sets both.
    tz.hidden = !hidden;
    tz.textContent = "stale";
    setPlaceRecord({ ...DENVER, timezone, country_code });
    applyI18n();
    // Pins the template behind the expected text: {tz} becomes the zone with its underscore as a
    // space, so America/New_York reads "America/New York".
    expect(TABLES.en.agTzLabel).toBe("Local time: {tz}");
    expect([tz.textContent, tz.hidden]).toEqual([tzText, hidden]);
    expect(text("ag-gas-sub")).toBe(TABLES.en[gasKey]);
  });

  it("relabels the known room-theme and active-day options only", () => {
    applyI18n();
    const themes = Array.from((document.getElementById("set-room-theme") as HTMLSelectElement).options, (o) => o.text);
    expect(themes).toEqual(["Aurora", "Wood", "Hotel", "Minimal", "Ocean", "Ember", "Frost", "Slate", "Garden", "Noir", "Mine"]);
    const days = Array.from((document.getElementById("set-agenda-days") as HTMLSelectElement).options, (o) => o.text);
    // "monthly" keeps its original "Mensual", although the three options before it are relabelled.
    expect(days).toEqual(["Every day", "Weekdays only", "Weekends only", "Mensual"]);
  });
});

describe("feature re-renders", () => {
  // The exact sequence of a full run. syncUiPresentation stands in it twice, once among the early
  // calls and again at the very end.
  const FULL_ORDER = [
    "syncStoreInstallUi", "syncSpotifySheetUi", "renderUltraThemeSwatches", "renderUltraThemeChips",
    "syncUltraPersonalization", "syncUiPresentation", "syncTarvikCopy", "syncNewsLiveUi",
    "renderMoviesShelves", "renderMoviesDayTiles", "renderTrendsShelves", "renderTrendsDayTiles",
    "renderIloDayTiles", "renderSceneDayTiles", "syncAgendaRepeatSelect", "renderAgendaModePicker",
    "updateNotifyPermStatus", "syncAgendaRouteUi", "syncAgendaHoyLabels", "renderAgendaHoy", "applyFamilyI18n",
    "applyCommunityI18n", "syncOnboardingCopy", "syncDebugChrome", "renderHabitsCard", "renderLumorHeroInsights",
    "setupApkLinks", "updateLiveBadge", "updateNextRefreshLabel", "updateAlarmHint", "updateFavToggle",
    "renderAgenda", "updateAgendaBanner", "renderMomentsStrip", "syncUiPresentation",
  ];

  it("runs every feature call in order, content tiles from the lists in memory", () => {
    Object.assign(state, { movies: [{ id: "m" }], trends: [{ id: "t" }], ilo: [{ id: "i" }], scene: [{ id: "s" }] });
    applyI18n();
    expect(order).toEqual(FULL_ORDER);
    expect(ctCalls.renderMoviesDayTiles).toHaveBeenCalledWith(state.movies);
    expect(ctCalls.renderSceneDayTiles).toHaveBeenCalledWith(state.scene);
  });

  it("leaves the content tiles alone when their lists are empty, but rebuilds the shelves", () => {
    applyI18n();
    const tiles = ["renderMoviesDayTiles", "renderTrendsDayTiles", "renderIloDayTiles", "renderSceneDayTiles"];
    // Only the four day-tile calls drop out; the rest must keep their relative order, the shelves
    // included.
    expect(order).toEqual(FULL_ORDER.filter((n) => !tiles.includes(n)));
  });

  it("goes on past a feature that throws", () => {
    // Replaces the recording for one call only, so renderAgendaHoy throws without adding its name
    // to `order`.
    plCalls.renderAgendaHoy.mockImplementationOnce(() => {
      throw new Error("boom");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    applyI18n();
    // Had the pass stopped at the throw, the last name would be "syncAgendaHoyLabels", the call
    // just before renderAgendaHoy.
    expect(order.at(-1)).toBe("syncUiPresentation");
    expect(text("nav-hint-text")).toBe(TABLES.en.navHint);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
