// The page is delivered with its Spanish texts built in, and the text pass
// rewrites them at document ready. A start in another language therefore
// keeps the app's own screen unpainted (the sky behind it shows) from the
// page's head until the first start stage has put the texts in place, so
// that no frame shows the Spanish words first. At most HOLD_MS, whatever
// happens to the application script.
// For every language, the Now page's sections well below its first screen
// stay out of the layout (the root's class FIRST_VIEW_CLASS, weather/now.css)
// until the first frame is on screen, again at most HOLD_MS.
import { LANGS, detectLang } from "../i18n/lookup";
import { LEGACY_SETTINGS_KEY, SETTINGS_KEY } from "./settings";
import { isRecord, readKey } from "./storage";

export const FIRST_SCREEN_HOLD_MS = 4000;
const HOLD_RULE = "#app-shell{visibility:hidden}";
/** Where the head script leaves its held sheet for the application script. */
const HOLD_SLOT = "__krFirstScreenHold";

type Slot = { [HOLD_SLOT]?: CSSStyleSheet };
type Sheets = { adoptedStyleSheets?: CSSStyleSheet[] };

/** The language the stored settings will show, as the settings loader reads it. */
export function storedLang(): string {
  try {
    let text = readKey(SETTINGS_KEY);
    if (text === null || text === "") text = readKey(LEGACY_SETTINGS_KEY);
    let lang: unknown;
    if (text !== null && text !== "") {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) return "es";
      lang = parsed.lang;
    }
    return typeof lang === "string" && (LANGS as string[]).includes(lang) ? lang : detectLang();
  } catch {
    return "es";
  }
}

/** Holds the app's screen back when the shown language is not the built-in Spanish. */
export function holdFirstScreen(lang: string = storedLang()): boolean {
  const doc = document as Document & Sheets;
  if (lang === "es" || !Array.isArray(doc.adoptedStyleSheets) || typeof CSSStyleSheet !== "function") return false;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(HOLD_RULE);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    (globalThis as Slot)[HOLD_SLOT] = sheet;
    setTimeout(releaseFirstScreen, FIRST_SCREEN_HOLD_MS);
    return true;
  } catch {
    return false;
  }
}

export const FIRST_VIEW_CLASS = "is-first-view";

/** Keeps the sections below the first screen out of the first layout. */
export function holdLaterSections(): void {
  document.documentElement.classList.add(FIRST_VIEW_CLASS);
  setTimeout(releaseLaterSections, FIRST_SCREEN_HOLD_MS);
}

/** Lays the sections below the first screen out again; nothing when they were not held. */
export function releaseLaterSections(): void {
  const root = document.documentElement;
  if (!root.classList.contains(FIRST_VIEW_CLASS)) return;
  root.classList.remove(FIRST_VIEW_CLASS);
  if (root.classList.length === 0) root.removeAttribute("class");
}

/** Shows the app's screen again; nothing when it was not held. */
export function releaseFirstScreen(): void {
  const g = globalThis as Slot;
  const sheet = g[HOLD_SLOT];
  if (!sheet) return;
  g[HOLD_SLOT] = undefined;
  try {
    const doc = document as Document & Sheets;
    doc.adoptedStyleSheets = (doc.adoptedStyleSheets ?? []).filter((s) => s !== sheet);
  } catch {
    /* the screen shows when the sheet cannot be taken back: it only hides */
    sheet.replaceSync("");
  }
}
