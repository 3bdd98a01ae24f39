/*
 * Checks the home-screen widget sheet and the live-wallpaper sheet, from their pure text rules up
 * to clicks on their buttons, against the markup read from disk. A test first sets the environment
 * (user agent, touch points and, for the Android host, a fake bridge on the global object), then
 * opens a sheet and reads the resulting DOM synchronously. The wallpaper entry and the content
 * module are mocks, so a test can count entries and supply its own offer. Settings, last forecast
 * and document are shared by the tests and reset before each one, while the bridge is removed
 * after each.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories use must be
 * hoisted too; an ordinary const would not be initialised yet.
 */
const amb = vi.hoisted(() => ({ enterWallpaperMode: vi.fn() }));
const ct = vi.hoisted(() => ({ lastSpotAd: null as unknown }));
vi.mock("./index", () => amb);
vi.mock("../content/index", () => ({
  // A getter, so the offer is looked up on each access and a test can set it long after the mocked
  // module was loaded. A plain property would keep the initial null.
  get lastSpotAd() {
    return ct.lastSpotAd;
  },
}));

import { settings } from "../shell/settings";
import { COMMUNITY_PRODUCTION_ORIGIN as ORIGIN } from "../shell/hosts";
import { setLastPayload, type Forecast } from "../weather/forecast";
import {
  apkPath,
  closeLiveWallpaperSheet,
  closeWidgetSheet,
  hiLoLine,
  offerLine,
  openLiveWallpaperSheet,
  openWidgetSheet,
  parseRich,
  sheetIsSpanish,
  updateAddress,
} from "./widget-sheets";
import { contentChunk } from "../shell/feature-loaders";
import { markFirstForecastPaintedForTest } from "../shell/helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

/** The production host of this build ("localhost" in unit runs). */
const HOST = new URL(ORIGIN).hostname;
/**
 * Escapes the regex metacharacters, so the dots of a host name match only dots: "a.b" becomes
 * "a\.b".
 */
const esc = (v: string) => v.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The real sheet markup, so the ids and the initial texts under test are the ones in the HTML
 * file, not a copy kept here.
 */
const FRAGMENT = readFileSync(join(__dirname, "widget-sheets.html"), "utf8");
/**
 * Stands in for the main screen that the sheet's mock-up copies from. The blanks around the city
 * are deliberate: the widget test expects "Lima, Perú" without them.
 */
const NOW_PANEL = `<h1 id="city-name">  Lima, Perú </h1><span id="temperature">18</span><span id="temp-unit-label">°C</span><p id="weather-desc">Nublado</p>`;

/**
 * The iPad entry reports a Macintosh, so its user agent alone looks like a desktop; the tests pair
 * it with 5 touch points to get the iOS texts.
 */
const UA = {
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36",
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  ipadAsMac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15",
};

/**
 * Both properties must stay configurable, because this runs before each test and often again
 * inside it; redefining a fixed property with a new getter would throw.
 */
function device(ua: string, touchPoints = 0): void {
  Object.defineProperty(navigator, "userAgent", { get: () => ua, configurable: true });
  Object.defineProperty(navigator, "maxTouchPoints", { get: () => touchPoints, configurable: true });
}

/**
 * Replaces the whole bridge object, so a second call within one test also takes away methods the
 * first one offered.
 */
function installBridge(methods: Record<string, unknown>): Record<string, unknown> {
  (globalThis as Record<string, unknown>).CorvaloAndroid = methods;
  return methods;
}

/**
 * A missing element reads as "" here, whereas the shown and isOpen helpers throw on one, so a
 * mistyped id there fails loudly.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const shown = (id: string) => !document.getElementById(id)!.hidden;
const steps = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);
const bold = (id: string) => [...document.querySelectorAll(`#${id} strong`)].map((b) => b.textContent);
/**
 * Demands the class and the aria state together, so a sheet that is visible but still hidden from
 * screen readers counts as not open.
 */
const isOpen = (id: string) => {
  const el = document.getElementById(id)!;
  return el.classList.contains("is-open") && el.getAttribute("aria-hidden") === "false";
};

// Rebuilding the body also drops listeners bound to the previous test's buttons. Tests change
// language, frame mode, offer and forecast freely and rely on this reset, so a test that alters
// another setting needs it added here.
beforeEach(() => {
  document.body.innerHTML = NOW_PANEL + FRAGMENT;
  settings.lang = "es";
  settings.unit = "c";
  settings.frameMode = false;
  ct.lastSpotAd = null;
  setLastPayload(null);
  device(UA.desktop);
  // Clears the recorded calls, so the later counts of exactly one entry cover a single test.
  amb.enterWallpaperMode.mockClear();
});

// Deletes the key instead of blanking it; a bridge left behind would make the next browser case
// look like the Android host.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).CorvaloAndroid;
});

describe("rules", () => {
  // An empty or missing language falls to Spanish, and case and region are ignored, but other
  // languages such as pt and fr get the non-Spanish texts.
  it.each([
    ["es", true], ["es-MX", true], ["ES", true], ["", true], [undefined, true], ["en", false], ["pt", false], ["fr", false],
  ])("language %s is Spanish: %s", (lang, es) => {
    expect(sheetIsSpanish(lang)).toBe(es);
  });

  // The configured path wins after trimming, and one made only of blanks counts as unset. The
  // table lists the configured value first, while the function takes the fallback first.
  it.each([
    ["  /downloads/x.apk?v=2 ", "/fallback", "/downloads/x.apk?v=2"],
    ["   ", "/fallback", "/fallback"],
    ["", "/fallback", "/fallback"],
  ])("package path of %j", (configured, fallback, want) => {
    expect(apkPath(fallback, configured)).toBe(want);
  });

  // Exactly one slash must join origin and path, whether the path lacks it or the origin already
  // ends in one.
  it.each([
    ["/downloads/a.apk", "https://corvalo.test", "https://corvalo.test/downloads/a.apk"],
    ["downloads/a.apk", "https://corvalo.test", "https://corvalo.test/downloads/a.apk"],
    ["/downloads/a.apk", "https://corvalo.test/", "https://corvalo.test/downloads/a.apk"],
  ])("update address of %s on %s", (path, origin, want) => {
    expect(updateAddress(path, origin)).toBe(want);
  });

  it("splits bold and italic marks, keeping plain text around them", () => {
    expect(parseRich("Si *«A»* ve a **B → C**.")).toEqual([
      { text: "Si ", style: "" }, { text: "«A»", style: "i" }, { text: " ve a ", style: "" }, { text: "B → C", style: "b" }, { text: ".", style: "" },
    ]);
  });

  // The business name decides: without a non-blank one there is no offer line. A missing text
  // still gives a line, which then ends at the colon with no trailing blank.
  it.each([
    [{ businessName: "Café Sol", text: "2x1 hoy" }, "✨ Café Sol: 2x1 hoy"],
    [{ businessName: "Café Sol" }, "✨ Café Sol:"],
    [{ businessName: "  ", text: "x" }, null],
    [{ text: "x" }, null],
    [null, null],
    ["Café", null],
  ])("offer line of %j", (ad, want) => {
    expect(offerLine(ad)).toBe(want);
  });

  // Covers no payload, an empty list of maxima, and a null maximum. The last has a valid minimum
  // of 1, so the null result there is due to the maximum alone.
  it("hi/lo is null without daily maxima or with a non-number", () => {
    expect(hiLoLine("°C", true, null)).toBeNull();
    expect(hiLoLine("°C", true, { data: { daily: { time: ["2026-03-10"], temperature_2m_max: [] } } } as unknown as Forecast)).toBeNull();
    expect(
      hiLoLine("°C", true, { data: { daily: { time: ["2026-03-10"], temperature_2m_max: [null], temperature_2m_min: [1] } } } as unknown as Forecast),
    ).toBeNull();
  });
});

describe("widget sheet", () => {
  it("fills the mock from the Now panel, keeps the first hi/lo without a forecast, and opens", () => {
    // Pins the text the markup ships with before opening, so the same value afterwards shows that
    // opening without a forecast left it untouched.
    expect(text("wmock-hilo")).toBe("Máx 76° · Mín 51°");
    openWidgetSheet(true);
    expect(isOpen("widget-sheet")).toBe(true);
    expect([text("wmock-city"), text("wmock-temp"), text("wmock-desc"), text("wmock-hilo")]).toEqual([
      "Lima, Perú", "18°", "Nublado", "Máx 76° · Mín 51°",
    ]);
    expect(text("wmock-offer")).toBe("✨ Toca para ver ofertas de negocios locales cerca de ti");
    closeWidgetSheet();
    expect(document.getElementById("widget-sheet")!.classList.contains("is-open")).toBe(false);
    expect(document.getElementById("widget-sheet")!.getAttribute("aria-hidden")).toBe("true");
  });

  // A city of one blank counts as empty, like the other two cells. The low of 10.4 is shown as 10,
  // which proves the rounding.
  it("uses the defaults when the Now panel is empty and today's forecast high and low in display units", () => {
    document.getElementById("city-name")!.textContent = " ";
    document.getElementById("temperature")!.textContent = "";
    document.getElementById("weather-desc")!.textContent = "";
    settings.lang = "en";
    const today = new Date().toISOString().slice(0, 10);
    setLastPayload({
      locationName: "x", savedAt: 0, air: null,
      data: { daily: { time: [today], temperature_2m_max: [20], temperature_2m_min: [10.4] } },
    } as unknown as Forecast);
    ct.lastSpotAd = { businessName: "Café Sol", text: "2x1" };
    openWidgetSheet(false);
    expect([text("wmock-city"), text("wmock-temp"), text("wmock-desc"), text("wmock-hilo"), text("wmock-offer")]).toEqual([
      "Denver, Colorado", "72°", "Live weather", "Hi 20° · Lo 10° (°C)", "✨ Café Sol: 2x1",
    ]);
  });

  // The argument decides whether opening itself calls the host: true pins at once, false only
  // prepares the button. The mock's return value is what switches the lead to the confirmation
  // text.
  it("in the host with pinWidget pins at once; the prompt answer changes the lead; the button pins again", () => {
    const pin = vi.fn(() => "pinned_prompt");
    installBridge({ pinWidget: pin });
    openWidgetSheet(true);
    expect(pin).toHaveBeenCalledTimes(1);
    expect(text("widget-sheet-lead")).toBe("¡Listo! Confirma en el aviso de Android para fijar el Widget 4×2 en tu pantalla de inicio.");
    expect(bold("widget-sheet-steps")).toEqual(["📌 Añadir Widget a inicio", "Añadir", "Widgets", "Corvalo (4×2)"]);
    expect(shown("widget-primary-btn")).toBe(true);
    expect(shown("widget-apk-btn")).toBe(false);
    // reopening sets the button's one action again: one tap, one call
    openWidgetSheet(false);
    expect(pin).toHaveBeenCalledTimes(1);
    expect(text("widget-sheet-lead")).toBe("Fija el Widget 4×2 de cristal en tu pantalla con clima en vivo y ofertas locales:");
    // Two opens have prepared the button by now. One tap must raise the count from 1 to 2;
    // handlers piling up per open would make it 3.
    document.getElementById("widget-primary-btn")!.click();
    expect(pin).toHaveBeenCalledTimes(2);
  });

  // The host call throws both on opening and on the tap, and neither may escape to the caller.
  it("a failing pinWidget gives the plain lead and leaves the sheet open", () => {
    installBridge({ pinWidget: () => { throw new Error("boom"); } });
    openWidgetSheet(true);
    expect(isOpen("widget-sheet")).toBe(true);
    expect(text("widget-sheet-lead")).toMatch(/^Fija el Widget 4×2/);
    expect(() => document.getElementById("widget-primary-btn")!.click()).not.toThrow();
  });

  // Columns are bridge, user agent, touch points, lead, href and download name. A null href means
  // the link is hidden, and a null download means the attribute is absent. The older host gets an
  // absolute address on the production origin, the Android browser a path relative to the site.
  it.each([
    ["older host", { notify: () => {} }, UA.android, 0, /versión anterior/, `${ORIGIN}/downloads/corvalo.apk?v=1.0.15`, "corvalo.apk"],
    ["iPhone", null, UA.iphone, 5, /^En iPhone y iPad/, null, null],
    ["iPad as a Mac", null, UA.ipadAsMac, 5, /^En iPhone y iPad/, null, null],
    ["Android browser", null, UA.android, 5, /^Estás en el navegador web/, "/downloads/corvalo.apk?v=1.0.15", "corvalo.apk"],
    ["desktop", null, UA.desktop, 0, new RegExp(`^Abre ${esc(HOST)} en tu teléfono Android`), "install", null],
  ])("%s case", (_name, bridge, ua, touch, lead, href, download) => {
    if (bridge) installBridge(bridge);
    device(ua, touch);
    openWidgetSheet(true);
    expect(text("widget-sheet-lead")).toMatch(lead);
    expect(shown("widget-primary-btn")).toBe(false);
    const link = document.getElementById("widget-apk-btn")!;
    expect(shown("widget-apk-btn")).toBe(href !== null);
    // Reads the raw attribute, since the href property would resolve "install" against the page
    // address.
    if (href !== null) expect(link.getAttribute("href")).toBe(href);
    expect(link.getAttribute("download")).toBe(download);
  });

  // Text and bold parts are checked apart: the first proves that no asterisks remain, the second
  // that the marks became strong elements.
  it("writes the production host in bold inside the iOS steps and English for pt", () => {
    device(UA.iphone);
    settings.lang = "pt";
    openWidgetSheet(true);
    expect(steps("widget-sheet-steps")).toEqual([`Open ${HOST} in Safari.`, "Tap Share (□↑) → Add to Home Screen."]);
    expect(bold("widget-sheet-steps")).toEqual([HOST, "Safari", "Share (□↑)", "Add to Home Screen"]);
    expect([text("widget-sheet-kicker"), text("widget-sheet-title"), text("widget-cancel-btn")]).toEqual([
      "Home Screen · 4×2", "Corvalo Widget", "Close",
    ]);
  });

  // Even with the immediate-pin argument the host must not be called, so the check for the sheet
  // has to come before the native call.
  it("does nothing without the sheet element", () => {
    document.body.innerHTML = NOW_PANEL;
    const pin = vi.fn();
    installBridge({ pinWidget: pin });
    expect(() => openWidgetSheet(true)).not.toThrow();
    expect(pin).not.toHaveBeenCalled();
    expect(() => closeWidgetSheet()).not.toThrow();
  });
});

describe("live-wallpaper sheet", () => {
  it("in the host opens the picker at once, with the settings button only when the host offers it", () => {
    const open = vi.fn();
    const appSettings = vi.fn();
    installBridge({ openLiveWallpaper: open, openAppSettings: appSettings });
    openLiveWallpaperSheet(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(isOpen("live-wp-sheet")).toBe(true);
    expect(text("lwp-sheet-lead")).toMatch(/^Toca «Establecer fondo»/);
    expect(text("lwp-settings-btn")).toBe("🔓 Desbloquear «Ajustes restringidos» (⋮)");
    // Opening already launched the picker once, so this tap makes it two, while the settings
    // action has run only through its own button.
    document.getElementById("lwp-primary-btn")!.click();
    document.getElementById("lwp-settings-btn")!.click();
    expect(open).toHaveBeenCalledTimes(2);
    expect(appSettings).toHaveBeenCalledTimes(1);
    expect(shown("lwp-apk-btn") || shown("lwp-web-sky-btn")).toBe(false);

    // A bridge member that is not a function counts as not offered. The picker mock is reused, so
    // its count staying at 2 shows that opening with false launches nothing.
    installBridge({ openLiveWallpaper: open, openAppSettings: "not a function" });
    openLiveWallpaperSheet(false);
    expect(open).toHaveBeenCalledTimes(2);
    expect(shown("lwp-settings-btn")).toBe(false);
  });

  // The notify method alone is enough to be taken for the host, which leads to the update link
  // instead of the browser texts.
  it("a host with notify but without openLiveWallpaper gets the v1.0.15 update on the production origin", () => {
    installBridge({ notify: () => {} });
    openLiveWallpaperSheet(true);
    const link = document.getElementById("lwp-apk-btn")!;
    expect(link.textContent).toBe("⬇️ Actualizar APK con Fondo Vivo (v1.0.15)");
    expect(link.getAttribute("href")).toBe(`${ORIGIN}/downloads/corvalo.apk?v=1.0.15`);
    expect(link.getAttribute("download")).toBe("corvalo.apk");
    expect([...document.querySelectorAll("#lwp-sheet-steps em")].map((e) => e.textContent)).toEqual(["«Ajustes restringidos»"]);
  });

  // The iPhone is the one row without a package link, though all three offer the in-browser sky.
  it.each([
    [UA.iphone, 5, "✨ Ver Modo Cielo Vivo en pantalla", false],
    [UA.android, 5, "✨ O ver Modo Cielo Vivo en navegador", true],
    [UA.desktop, 0, "✨ Ver Modo Cielo Vivo en esta pantalla", true],
  ])("live-sky button on %s", (ua, touch, label, hasLink) => {
    device(ua, touch);
    openLiveWallpaperSheet(true);
    expect(text("lwp-web-sky-btn")).toBe(label);
    expect(shown("lwp-apk-btn")).toBe(hasLink);
  });

  it("the live-sky button closes the sheet, turns the frame off, saves and enters the wallpaper", () => {
    settings.frameMode = true;
    settings.lang = "en";
    openLiveWallpaperSheet(true);
    expect(text("lwp-sheet-lead")).toMatch(new RegExp(`^Visit ${esc(HOST)}/install on your Android phone`));
    expect(text("lwp-mock-offer")).toBe("✨ Corvalo live + local offers behind your icons");
    document.getElementById("lwp-web-sky-btn")!.click();
    expect(isOpen("live-wp-sheet")).toBe(false);
    expect(settings.frameMode).toBe(false);
    // Reads the stored copy, not the object in memory. If nothing had been saved, the "{}" default
    // would give undefined and the check would fail.
    expect(JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "{}").frameMode).toBe(false);
    expect(amb.enterWallpaperMode).toHaveBeenCalledTimes(1);
    // Closing a sheet that the button already closed must leave it closed.
    closeLiveWallpaperSheet();
    expect(document.getElementById("live-wp-sheet")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("the live-sky button enters the wallpaper even when storage refuses the save", () => {
    settings.frameMode = true;
    openLiveWallpaperSheet(true);
    // Makes each write fail as a full storage would. The sheet must still close, frame mode must
    // still be off in memory and the wallpaper must still be entered; only the warning tells of
    // the lost save.
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    // Keeps the expected warning out of the test output and records it, which proves that the
    // refused write was really attempted.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    document.getElementById("lwp-web-sky-btn")!.click();
    expect(warn).toHaveBeenCalled();
    spy.mockRestore();
    warn.mockRestore();
    expect(isOpen("live-wp-sheet")).toBe(false);
    expect(settings.frameMode).toBe(false);
    expect(amb.enterWallpaperMode).toHaveBeenCalledTimes(1);
  });
});
