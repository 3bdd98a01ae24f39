/*
 * Pins how the app language and the device language combine into one speech tag, and how hiding
 * the gas toast behaves with and without its element in the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tarvikSpeechLang } from "./speech";
import { hideGasAlertBanner } from "./gas-toast";
import { defaultSettingsCopy, replaceSettings } from "../shell/settings";

const realLang = navigator.language;
// The override goes onto navigator itself and would outlive its case, so the language read at load
// is put back. It must stay configurable, or the next defineProperty with another value would
// throw.
afterEach(() => Object.defineProperty(navigator, "language", { value: realLang, configurable: true }));

describe("tarvikSpeechLang", () => {
  it.each([
    ["es", "es-MX", "es-MX"], ["es", "es-US", "es-MX"], ["es", "es-419", "es-MX"], ["es", "es-ES", "es-ES"],
    ["es", "en-GB", "es-ES"], ["pt", "es-MX", "pt-BR"], ["ar", "en-US", "ar-SA"], ["xx", "en-US", "en-US"],
  ])("language %s on a %s device → %s", (lang, device, want) => {
    replaceSettings(defaultSettingsCopy(lang));
    Object.defineProperty(navigator, "language", { value: device, configurable: true });
    expect(tarvikSpeechLang()).toBe(want);
  });
});

describe("hideGasAlertBanner", () => {
  it("hides the toast and does nothing without it", () => {
    document.body.innerHTML = '<div id="gas-alert-toast" class="is-visible"></div>';
    hideGasAlertBanner();
    const el = document.getElementById("gas-alert-toast")!;
    expect(el.hidden).toBe(true);
    expect(el.classList.contains("is-visible")).toBe(false);
    document.body.innerHTML = "";
    expect(() => hideGasAlertBanner()).not.toThrow();
  });
});
