/*
 * Exercises the page's wiring hub with neighbouring modules replaced by spies, partly by calling
 * its exported handlers directly and partly by clicking or dispatching events on elements after
 * `bindUI` has run. The spies are hoisted first, the module mocks hand them out, and the hub is
 * imported on top of them. The last suite loads a fresh hub for each test and compares one shared
 * log, written by the marked wiring functions and by a wrapped `addEventListener`, with a table of
 * expected rows. That log is how both binding order and binding once are checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories run before the imports of the file, so what they refer to has to be created by
 * `vi.hoisted`. `embed` is a plain field that tests switch; the others are spies they inspect.
 */
const boot = vi.hoisted(() => ({
  embed: false,
  refreshAll: vi.fn(async () => {}),
  applyTipsOnlyClass: vi.fn(),
  updateNextRefreshLabel: vi.fn(),
}));
/**
 * These spies leave no row in the order log, since they stand for actions taken on an event and
 * not for wiring done during `bindUI`.
 */
const amb = vi.hoisted(() => ({
  dismissWallpaperTip: vi.fn(),
  exitWallpaperMode: vi.fn(),
  enterWallpaperMode: vi.fn(),
  bumpAutoHide: vi.fn(),
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
}));
// Wiring functions of other features, marking where the hub calls them.
const order = vi.hoisted(() => [] as string[]);
/**
 * Builds one spy per name, and calling it appends a row: `marks(["bindCommunityUi"])` gives a spy
 * that pushes "call:bindCommunityUi". The name is thus both the export being replaced and the text
 * the table must contain.
 */
const marks = vi.hoisted(() => (names: string[]) =>
  Object.fromEntries(names.map((n) => [n, vi.fn(() => void order.push(`call:${n}`))])));
const wxw = vi.hoisted(() => marks(["wireLumorHeroOnce", "wireFamilyUi"]));
const ambw = vi.hoisted(() =>
  marks(["bindWallpaperLongPress", "bindWallpaperChromeIdle", "bindFrameAmbientUi", "bindSpotifySheetUi",
    "bindViewportDensityWatch", "syncViewportDensity", "startCommunityFeed"]));
const sheetw = vi.hoisted(() => marks(["bindCommunityUi"]));
const ctw = vi.hoisted(() => marks(["wireMoviesUi", "wireDwLiveUi", "wireTrendsUi", "wireIloUi", "wireSceneUi", "wireNewsAlertUi"]));
const shs = vi.hoisted(() => marks(["bindSettingsControls", "bindAlarmControls"]));
/**
 * The three plain spies are kept out of `marks` because the hub calls them from the install
 * events, so they have no place in the binding order.
 */
const shw = vi.hoisted(() => ({
  ...marks(["setupApkLinks", "maybeShowInstallChrome"]),
  setDeferredPrompt: vi.fn(),
  showInstallChrome: vi.fn(),
  hideInstallChrome: vi.fn(),
}));
const pl = vi.hoisted(() => Object.assign(marks(["wireTarvikUi", "wireAgendaRouteUi"]), { recordHabit: vi.fn() }));
const dlg = vi.hoisted(() => marks(["startModalDialogs"]));
// The startup module is replaced whole, without loading the original, so an export of it that the
// tested code needs has to be listed here.
vi.mock("./startup", () => ({
  refreshAll: boot.refreshAll,
  applyTipsOnlyClass: boot.applyTipsOnlyClass,
  updateNextRefreshLabel: boot.updateNextRefreshLabel,
  // A function that reads `boot.embed` at call time, so a test can change the surface after the
  // hub has been imported.
  isSystemWallpaperEmbed: () => boot.embed,
  requestDayChangeRefresh: () => {},
  lastBriefDay: "",
}));
// From here on most mocks load the real module and lay the spies over it; the spread order
// matters, as the later entries win. Functions not replaced stay real, so `syncNowBentoI18n`,
// `wireAgendaUi` and `wireAgendaAlertUi` are called by `bindUI` but add no row to the order log.
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb, ...ambw }));
vi.mock("../weather/insights", async (orig) => ({ ...(await orig<object>()), wireLumorHeroOnce: wxw.wireLumorHeroOnce }));
vi.mock("../weather/family", async (orig) => ({ ...(await orig<object>()), wireFamilyUi: wxw.wireFamilyUi }));
vi.mock("../content/movies", async (orig) => ({ ...(await orig<object>()), wireMoviesUi: ctw.wireMoviesUi }));
vi.mock("../content/live-tv", async (orig) => ({ ...(await orig<object>()), wireDwLiveUi: ctw.wireDwLiveUi }));
vi.mock("../content/trends", async (orig) => ({ ...(await orig<object>()), wireTrendsUi: ctw.wireTrendsUi }));
vi.mock("../content/blogs", async (orig) => ({ ...(await orig<object>()), wireIloUi: ctw.wireIloUi, wireSceneUi: ctw.wireSceneUi }));
vi.mock("../content/news-alerts", async (orig) => ({ ...(await orig<object>()), wireNewsAlertUi: ctw.wireNewsAlertUi }));
vi.mock("../ambient/publish", async (orig) => ({ ...(await orig<object>()), ...sheetw }));
vi.mock("./install", async (orig) => ({ ...(await orig<object>()), ...shw }));
vi.mock("./settings-sheet", async (orig) => ({ ...(await orig<object>()), ...shs }));
vi.mock("../planner/habits", async (orig) => ({ ...(await orig<object>()), recordHabit: pl.recordHabit }));
vi.mock("../planner/tarvik", async (orig) => ({ ...(await orig<object>()), wireTarvikUi: pl.wireTarvikUi }));
vi.mock("../planner/route", async (orig) => ({ ...(await orig<object>()), wireAgendaRouteUi: pl.wireAgendaRouteUi }));
vi.mock("./dialog", () => dlg);

import { loadMarkup, resetWorld, text } from "../weather/testkit";
import { settings } from "./settings";
import { bindUI, onEscapeKey } from "./wiring";
import { clearPreview, preview } from "../weather/pages";
import { stopClock } from "../weather/sky";
import { ambientSheetsChunk, contentChunk } from "./feature-loaders";
import { markFirstForecastPaintedForTest } from "./helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
  await ambientSheetsChunk.load();
});

/**
 * With nothing saved, the text "null" parses to null, so reading a field such as `stored().unit`
 * throws and the test fails instead of comparing against a default.
 */
const stored = () => JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "null");
const click = (id: string) => document.getElementById(id)!.click();
/**
 * Calls the handler directly, so these tests don't depend on `bindUI` having run. The event must
 * be cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
 */
const escape = () => {
  const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
  onEscapeKey(e);
  return e;
};

beforeEach(() => {
  resetWorld("en");
  loadMarkup("shell/header.html", "weather/now.html", "weather/radar.html", "shell/nav.html");
  document.body.insertAdjacentHTML("beforeend", '<div id="wp-tip" hidden></div>');
  boot.embed = false;
  // Empties the call records but leaves the implementations, so marked spies go on writing to the
  // order log.
  vi.clearAllMocks();
  // Neighbours may reach for the network; no test does.
  vi.stubGlobal("fetch", vi.fn(async () => {
    // Thrown inside an async function, this becomes a rejected promise, the same shape as a failed
    // real `fetch`.
    throw new TypeError("offline");
  }));
});

afterEach(() => {
  // The preview is module state that outlives a test; the radar test sets one, which would
  // otherwise still be there for the next.
  clearPreview(true);
  stopClock();
});

describe("the Escape rule", () => {
  it("first dismisses the showing tip, then leaves wallpaper mode", () => {
    document.body.classList.add("is-wallpaper");
    const tip = document.getElementById("wp-tip")!;
    tip.hidden = false;
    // The spy has to hide the tip itself, because `onEscapeKey` decides by `tip.hidden`. Without
    // this the second press would take the tip branch again and never reach `exitWallpaperMode`.
    amb.dismissWallpaperTip.mockImplementation(() => void (tip.hidden = true));
    const first = escape();
    expect(amb.dismissWallpaperTip).toHaveBeenCalledTimes(1);
    expect(amb.exitWallpaperMode).not.toHaveBeenCalled();
    expect(first.defaultPrevented).toBe(false);
    const second = escape();
    expect(amb.exitWallpaperMode).toHaveBeenCalledTimes(1);
    expect(second.defaultPrevented).toBe(true);
  });

  // Each row fails exactly one of the handler's conditions: the body class is absent, the surface
  // is embedded, or the key is "Enter".
  it.each([
    ["outside wallpaper mode", false, false, "Escape"],
    ["on the system wallpaper surface", true, true, "Escape"],
    ["for another key", true, false, "Enter"],
  ])("is ignored %s", (_n, wallpaper, embed, key) => {
    document.body.classList.toggle("is-wallpaper", wallpaper);
    boot.embed = embed;
    onEscapeKey(new KeyboardEvent("keydown", { key }));
    expect(amb.exitWallpaperMode).not.toHaveBeenCalled();
    expect(amb.dismissWallpaperTip).not.toHaveBeenCalled();
  });
});

describe("bindUI", () => {
  // bindUI binds once for the life of the page: bind here, on the markup of the first test.
  it("binds each control once, skips missing ones and never waits for the handler", () => {
    // One control is taken away before the only effective `bindUI` call, to show that a missing
    // element doesn't stop the bindings that follow it.
    document.getElementById("geo-locate")!.remove();
    expect(() => bindUI()).not.toThrow();
    bindUI();
    click("refresh-btn");
    expect(boot.refreshAll).toHaveBeenCalledTimes(1);
    expect(text("status-msg")).toBe("Updating…");
  });
});

describe("handlers", () => {
  it("turns an automatic unit for a US place into c, then f", async () => {
    const { toggleTempUnit } = await import("./wiring");
    // With the place showing "f", the automatic unit becomes "c"; the second press sees the
    // explicit "c" and gives "f".
    settings.unit = "auto";
    toggleTempUnit();
    expect(stored().unit).toBe("c");
    toggleTempUnit();
    expect(stored().unit).toBe("f");
  });

  it("flips tips-only, applies the class and records the habit only when it turns on", async () => {
    const { toggleTipsOnly } = await import("./wiring");
    toggleTipsOnly();
    expect(stored().tipsOnly).toBe(true);
    expect(boot.applyTipsOnlyClass).toHaveBeenCalled();
    expect(pl.recordHabit).toHaveBeenCalledWith("tips_only");
    // Drops the record of the first press, so the last check speaks only of the press that turns
    // the setting off.
    pl.recordHabit.mockClear();
    toggleTipsOnly();
    expect(pl.recordHabit).not.toHaveBeenCalled();
  });

  it("previews the radar mirror before any forecast at 15 °C with wind 10", async () => {
    const { startRadarMirror } = await import("./wiring");
    startRadarMirror();
    // Without a payload `cur` is undefined, so both number checks fail and the fallbacks 15 and 10
    // are used, while `is_day` stays undefined rather than being given a value.
    expect(preview).toMatchObject({ kind: "radar", label: "Mirror rain on wallpaper", weather_code: 63, tempC: 15, wind: 10, precip: 2 });
    expect(preview?.is_day).toBeUndefined();
  });
});

describe("bindUI, the table", () => {
  const NAV = ["now", "forecast", "radar", "alerts", "storms", "agenda"];
  // The table's rows in order; "call:" rows are the wiring functions it calls.
  const TABLE = [
    "call:startModalDialogs", "skip-to-nav", "refresh-btn", "unit-toggle", "qa-share", "qa-tips-only", "settings-btn", "settings-close", "settings-backdrop",
    "onboard-next", "onboard-skip", "wallpaper-btn", "qa-wallpaper", "qa-widget", "qa-live-wp", "qa-install",
    "set-pin-widget", "set-live-wp", "call:wireLumorHeroOnce", "set-wallpaper-mode", "set-frame-mode",
    "set-frame-personal", "set-frame-add-photo", "set-frame-bridge-receive", "set-frame-bridge-send",
    "tablet-ultra-frame", "tablet-ultra-personal", "tablet-ultra-sky", "tablet-ultra-voice", "tablet-ultra-cast",
    "tablet-ultra-spotify", "tablet-ultra-agenda-open", "set-ultra-voice", "set-ultra-cast", "set-ultra-spotify",
    "wp-exit-btn", "wp-exit-edge", "wp-system-btn", "wp-tip-dismiss",
    "call:bindWallpaperLongPress", "call:bindWallpaperChromeIdle", "call:bindFrameAmbientUi", "call:bindSpotifySheetUi",
    "call:bindViewportDensityWatch", "call:syncViewportDensity",
    "document:keydown",
    "set-install", "install-btn", "install-banner-btn", "install-banner-dismiss", "install-sheet-close",
    "install-sheet-backdrop", "call:setupApkLinks", "call:maybeShowInstallChrome",
    "preview-reset", "storm-to-live", "radar-to-wallpaper", "alert-strip-btn", ...NAV.map((n) => `bnav:${n}`),
    "seg-hourly", "seg-daily", "radar-play", "radar-scrub:input", "city-search-go", "city-search:keydown",
    "geo-locate", "fav-toggle", "alarm-dismiss", "alarm-snooze", "qa-alarm", "qa-agenda", "agenda-banner-btn",
    "agenda-form:submit", "news-refresh", "news-tab-world", "news-tab-weather",
    "call:wireMoviesUi", "call:wireDwLiveUi", "call:wireTrendsUi", "call:wireIloUi", "call:wireSceneUi",
    "call:wireTarvikUi", "call:wireNewsAlertUi", "call:wireFamilyUi", "call:wireAgendaRouteUi", "call:startCommunityFeed",
    "call:bindCommunityUi",
    "set-reset", "set-export", "set-import:change", "call:bindSettingsControls", "call:bindAlarmControls",
    "window:beforeinstallprompt", "window:appinstalled",
    "document:pointerdown:passive", "document:touchstart:passive", "document:keydown:passive",
  ];
  // These ids stay in the table but get no element, so their rows must be absent from the log
  // while the neighbouring rows keep their order.
  const MISSING = ["qa-share", "wp-system-btn", "news-tab-world"];
  // Page-wide listeners of other types are not logged, so they can't upset the comparison.
  const PAGE_WIDE = new Set(["keydown", "pointerdown", "touchstart", "beforeinstallprompt", "appinstalled"]);

  function page(): void {
    const tag: Record<string, string> = {
      "agenda-form": '<form id="agenda-form"></form>',
      "radar-scrub": '<input id="radar-scrub" type="range" value="3">',
      "city-search": '<input id="city-search">',
      "set-import": '<input id="set-import" type="file">',
    };
    // Derives the markup from the table: rows that aren't element ids are dropped and the event
    // suffix is cut, so "radar-scrub:input" yields an element with the id "radar-scrub". The
    // navigation buttons follow the order of `NAV`, which is the order `querySelectorAll` returns
    // them in.
    document.body.innerHTML = TABLE.filter((r) => !/^(call|document|window|bnav):/.test(r))
      .map((r) => r.split(":")[0])
      .filter((id) => !MISSING.includes(id))
      .map((id) => tag[id] ?? `<button id="${id}"></button>`)
      .concat(NAV.map((n) => `<button class="bnav" data-nav="${n}"></button>`))
      .join("");
  }

  let bindFresh: () => void;
  beforeEach(async () => {
    // A fresh hub: it binds once for the life of its module.
    vi.resetModules();
    page();
    // Emptied in place, because the marked spies hold this same array.
    order.length = 0;
    // The prototypes that really hold addEventListener for elements, the document and the window.
    const owners = new Set<EventTarget>();
    // Climbs from each object to the one that owns `addEventListener` itself. The set keeps an
    // owner shared by several of them from being wrapped more than once.
    for (const start of [document.body, document, window] as object[]) {
      let proto = Object.prototype.hasOwnProperty.call(start, "addEventListener") ? start : Object.getPrototypeOf(start);
      while (proto && !Object.prototype.hasOwnProperty.call(proto, "addEventListener")) proto = Object.getPrototypeOf(proto);
      if (proto) owners.add(proto);
    }
    for (const owner of owners) spyAdd(owner);
  });

  function spyAdd(owner: EventTarget): void {
    // The original is kept so that the wrapper can still attach the listener; the tests that click
    // and dispatch events rely on that.
    const add = owner.addEventListener;
    vi.spyOn(owner, "addEventListener").mockImplementation(function (this: EventTarget, type, fn, opts) {
      // Clicks get no suffix, other events do: "settings-btn" against "agenda-form:submit". An
      // unexpected event on an element of the table is logged as well, and so breaks the
      // comparison.
      const passive = typeof opts === "object" && opts?.passive ? ":passive" : "";
      const ev = type === "click" ? "" : `:${type}`;
      if (this === document || this === window) {
        if (PAGE_WIDE.has(type)) order.push(`${this === document ? "document" : "window"}:${type}${passive}`);
      } else if (this instanceof HTMLElement && this.classList.contains("bnav")) order.push(`bnav:${this.dataset.nav}${ev}`);
      else if (this instanceof HTMLElement && this.id && TABLE.some((r) => r === this.id || r.startsWith(`${this.id}:`)))
        order.push(`${this.id}${ev}`);
      return add.call(this, type, fn, opts);
    });
  }

  beforeEach(async () => {
    // The fake clock must be in place before `bindUI` starts its interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    bindFresh = (await import("./wiring")).bindUI;
    const chunks = await import("./feature-loaders");
    // The module reset also made new chunk loaders, so the load in `beforeAll` doesn't count for
    // them. Loaded now, they let the arrival callbacks run during `bindFresh`, at their place in
    // the table.
    await chunks.contentChunk.load();
    await chunks.ambientSheetsChunk.load();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Takes the wrapper off `addEventListener`, so the next test starts from the original method.
    vi.restoreAllMocks();
  });

  it("binds every control and calls every wiring function once, in the table's order, skipping missing ones", () => {
    bindFresh();
    bindFresh();
    // Arrays are compared by length and order, so a second round of binding would fail here as
    // surely as a swapped row.
    expect(order).toEqual(TABLE.filter((r) => !MISSING.includes(r)));
  });

  it("refreshes the next-refresh label every 30 s on one timer", () => {
    bindFresh();
    bindFresh();
    vi.advanceTimersByTime(29_999);
    expect(boot.updateNextRefreshLabel).not.toHaveBeenCalled();
    // 29,999 + 30,001 ms make 60,000, so one timer fires at 30,000 and 60,000: two calls. A second
    // timer would make it four.
    vi.advanceTimersByTime(30_001);
    expect(boot.updateNextRefreshLabel).toHaveBeenCalledTimes(2);
  });

  it("never waits for a handler: a second press runs while the first refresh is pending", () => {
    // This promise never settles, so a handler that waited for the first refresh would block the
    // second press for good.
    boot.refreshAll.mockImplementation(() => new Promise(() => {}));
    bindFresh();
    click("refresh-btn");
    click("refresh-btn");
    expect(boot.refreshAll).toHaveBeenCalledTimes(2);
  });

  it("runs the search on Enter without its default action, and ignores other keys", () => {
    bindFresh();
    const input = document.getElementById("city-search") as HTMLInputElement;
    const key = (k: string) => {
      // The event bubbles, so the document's keydown listeners see it too, but `onEscapeKey`
      // returns at once for both keys. Listeners run before `dispatchEvent` returns, so
      // `defaultPrevented` can be read right after it.
      const e = new KeyboardEvent("keydown", { key: k, cancelable: true, bubbles: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(key("a")).toBe(false);
    expect(key("Enter")).toBe(true);
  });

  it("keeps the platform's install offer and forgets it once installed", () => {
    bindFresh();
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    // The same event object must be kept, not a copy, since the browser's install prompt is opened
    // through it later.
    expect(shw.setDeferredPrompt).toHaveBeenCalledWith(offer);
    expect(shw.showInstallChrome).toHaveBeenCalledWith(true);
    window.dispatchEvent(new Event("appinstalled"));
    expect(shw.setDeferredPrompt).toHaveBeenLastCalledWith(null);
    expect(shw.hideInstallChrome).toHaveBeenCalled();
    // The key is written out here, so changing its stored name makes this check fail.
    expect(localStorage.getItem("brivana_install_dismiss_v1")).toBe("1");
  });
});
