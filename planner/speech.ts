// The speech language of the voice-entry assistant, also used by every
// spoken alert.
import { LOCALE_MAP } from "../i18n/lookup";
import { settings } from "../shell/settings";

/** "es-MX" for Spanish on a Latin-American or US device, "es-ES" otherwise; the locale of other languages. */
export function tarvikSpeechLang(): string {
  try {
    const lang = settings.lang || "es";
    if (lang === "es") {
      const dev = String((globalThis.navigator && navigator.language) || "").toLowerCase();
      return dev.includes("mx") || dev.includes("us") || dev.includes("419") || dev.startsWith("es-mx") ? "es-MX" : "es-ES";
    }
    return Object.prototype.hasOwnProperty.call(LOCALE_MAP, lang) ? LOCALE_MAP[lang] : "en-US";
  } catch {
    return "en-US";
  }
}
