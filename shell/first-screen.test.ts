/*
 * Covers the language a start is predicted to show, the sheet that hides the app's screen, and the
 * root class that keeps later sections out of the layout. The prediction is compared with the real
 * settings loader on the same storage and device language, so a change to one reading that the
 * other lacks fails here. Sheet and class both live on the shared document, so the tests clear
 * them as they go.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LEGACY_SETTINGS_KEY, SETTINGS_KEY, loadSettings } from "./settings";
import {
  FIRST_SCREEN_HOLD_MS, FIRST_VIEW_CLASS, holdFirstScreen, holdLaterSections, releaseFirstScreen, releaseLaterSections, storedLang,
} from "./first-screen";

/**
 * The browser's language has only a getter, so it is redefined; configurable lets the next case
 * define it again.
 */
function setDevice(tag: string) {
  Object.defineProperty(navigator, "language", { value: tag, configurable: true });
}

beforeEach(() => {
  localStorage.clear();
  releaseFirstScreen();
});

describe("the language a start will show", () => {
  it.each([
    ["nothing stored, an English device", {}, "en-US"],
    ["nothing stored, a device language the app lacks", {}, "ko-KR"],
    ["a stored language", { [SETTINGS_KEY]: JSON.stringify({ lang: "ar" }) }, "en-US"],
    ["a stored language the app lacks", { [SETTINGS_KEY]: JSON.stringify({ lang: "xx" }) }, "de-DE"],
    ["a record without a language", { [SETTINGS_KEY]: JSON.stringify({ unit: "f" }) }, "fr-FR"],
    ["only the legacy record", { [LEGACY_SETTINGS_KEY]: JSON.stringify({ lang: "ja" }) }, "es-ES"],
    ["an unreadable record", { [SETTINGS_KEY]: "{bad" }, "en-US"],
    ["a record that is not an object", { [SETTINGS_KEY]: "[1]" }, "en-US"],
  ])("%s: the same as the settings loader", (_name, stored, device) => {
    setDevice(device);
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const predicted = storedLang();
    expect(predicted).toBe(loadSettings().lang);
  });
});

describe("holding the first screen", () => {
  const held = () => document.adoptedStyleSheets.length;

  it("holds a start in another language until it is released, once", () => {
    expect(holdFirstScreen("en")).toBe(true);
    expect(held()).toBe(1);
    // The serialised rule has its own spacing and a closing semicolon, so blanks are stripped
    // before the comparison.
    expect([...document.adoptedStyleSheets[0].cssRules].map((r) => r.cssText.replace(/\s/g, ""))).toEqual(["#app-shell{visibility:hidden;}"]);
    releaseFirstScreen();
    releaseFirstScreen();
    expect(held()).toBe(0);
  });

  it("never holds a Spanish start", () => {
    expect(holdFirstScreen("es")).toBe(false);
    expect(held()).toBe(0);
  });
});

describe("the sections below the first screen", () => {
  it("are held from the head and shown again once, leaving the root as it was", () => {
    vi.useFakeTimers();
    try {
      document.documentElement.removeAttribute("class");
      holdLaterSections();
      expect(document.documentElement.classList.contains(FIRST_VIEW_CLASS)).toBe(true);
      releaseLaterSections();
      // The class attribute itself must go, not just its last name, for the root to be as it was.
      expect(document.documentElement.hasAttribute("class")).toBe(false);
      // a class the start set meanwhile stays
      holdLaterSections();
      document.documentElement.classList.add("is-android-app");
      // Two release timers are due here, since the release by hand cancelled neither: the first
      // removes the class, the second finds it gone and does nothing.
      vi.advanceTimersByTime(FIRST_SCREEN_HOLD_MS);
      expect(document.documentElement.className).toBe("is-android-app");
    } finally {
      vi.useRealTimers();
      document.documentElement.removeAttribute("class");
    }
  });
});
