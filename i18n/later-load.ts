// Fetching a language's later-table file: at start for the stored language
// (the start-up waits for it, briefly), and before a change of language is
// applied. A file that arrives after the start-up merge is merged at once.
import { laterFileName, needsLaterFile } from "./later-files";
import { mergeArrivedLaterTable } from "./merge";

/** How long a start or a language change waits for the file before going on with the English fill. */
export const LATER_FILE_WAIT_MS = 3000;

/** Languages whose file element is in the page and not failed. */
const requested = new Set<string>();
/** Callbacks waiting for a language's file to load or fail. */
const waiting = new Map<string, Array<() => void>>();
const mergedHooks: Array<(lang: string) => void> = [];

/** Calls `fn` with the language each time a file arriving after the start-up merge has been merged. */
export function onLaterTextsMerged(fn: (lang: string) => void): void {
  mergedHooks.push(fn);
}

function settle(lang: string, ok: boolean): void {
  if (!ok || needsLaterFile(lang)) requested.delete(lang); // a later change may try again
  if (ok && mergeArrivedLaterTable(lang)) {
    for (const fn of mergedHooks) {
      try {
        fn(lang);
      } catch (e) {
        console.warn("KR i18n", e);
      }
    }
  }
  const list = waiting.get(lang) ?? [];
  waiting.delete(lang);
  for (const fn of list) fn();
}

/** Starts fetching the file of `lang` when the page shows it and lacks it; once per language. */
export function requestLaterTexts(lang: string): void {
  if (!needsLaterFile(lang) || requested.has(lang)) return;
  requested.add(lang);
  try {
    const el = document.createElement("script");
    el.src = laterFileName(lang);
    el.async = true;
    el.addEventListener("load", () => settle(lang, true), { once: true });
    el.addEventListener("error", () => settle(lang, false), { once: true });
    (document.head || document.documentElement).appendChild(el);
  } catch (e) {
    console.warn("KR i18n", e);
    settle(lang, false);
  }
}

/**
 * Runs `run` once the texts of `lang` are at hand: at once when nothing is
 * missing, else when its file has loaded or failed, or after `waitMs` at
 * the latest (the file, should it still come, is merged on arrival).
 */
export function whenLaterTextsAtHand(lang: string, run: () => void, waitMs = LATER_FILE_WAIT_MS): void {
  if (!needsLaterFile(lang)) {
    run();
    return;
  }
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    run();
  };
  const list = waiting.get(lang) ?? [];
  list.push(once);
  waiting.set(lang, list);
  timer = setTimeout(once, waitMs);
  requestLaterTexts(lang);
}
