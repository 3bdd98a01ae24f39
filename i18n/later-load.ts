// Fetching the files of a language's texts: at start for the stored language
// (the start-up waits for them, briefly), and before a change of language is
// applied. A file that arrives after the start-up merge is merged at once.
import { LATER_FILE_LANGS, laterFileName, laterFilesFor, publishedLaterTable } from "./later-files";
import { mergeArrivedLaterTable } from "./merge";

/** How long a start or a language change waits for the files before going on without them. */
export const LATER_FILE_WAIT_MS = 3000;

/** Files (by language) whose element is in the page and not failed. */
const requested = new Set<string>();
/** Callbacks waiting for a file to load or fail. */
const waiting = new Map<string, Array<() => void>>();
const mergedHooks: Array<(lang: string) => void> = [];

/**
 * Calls `fn` with each language whose texts changed each time a file
 * arriving after the start-up merge has been merged: the file's own
 * language, and for the English file also the six that take its texts.
 */
export function onLaterTextsMerged(fn: (lang: string) => void): void {
  mergedHooks.push(fn);
}

function settle(file: string, ok: boolean): void {
  if (!ok || !publishedLaterTable(file)) requested.delete(file); // a later change may try again
  if (ok && mergeArrivedLaterTable(file)) {
    const changed: readonly string[] = file === "en" ? LATER_FILE_LANGS : [file];
    for (const lang of changed) {
      for (const fn of mergedHooks) {
        try {
          fn(lang);
        } catch (e) {
          console.warn("KR i18n", e);
        }
      }
    }
  }
  const list = waiting.get(file) ?? [];
  waiting.delete(file);
  for (const fn of list) fn();
}

function requestFile(file: string): void {
  if (publishedLaterTable(file) || requested.has(file)) return;
  requested.add(file);
  try {
    const el = document.createElement("script");
    el.src = laterFileName(file);
    el.async = true;
    el.addEventListener("load", () => settle(file, true), { once: true });
    el.addEventListener("error", () => settle(file, false), { once: true });
    (document.head || document.documentElement).appendChild(el);
  } catch (e) {
    console.warn("KR i18n", e);
    settle(file, false);
  }
}

/** Starts fetching the files `lang` needs and lacks, when the page shows it; once per file. */
export function requestLaterTexts(lang: string): void {
  for (const file of laterFilesFor(lang)) requestFile(file);
}

/**
 * Runs `run` once the texts of `lang` are at hand: at once when nothing is
 * missing, else when each file it lacks has loaded or failed, or after
 * `waitMs` at the latest (a file that still comes is merged on arrival).
 */
export function whenLaterTextsAtHand(lang: string, run: () => void, waitMs = LATER_FILE_WAIT_MS): void {
  const missing = laterFilesFor(lang).filter((file) => !publishedLaterTable(file));
  if (!missing.length) {
    run();
    return;
  }
  let done = false;
  let left = missing.length;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    run();
  };
  const settled = () => {
    left -= 1;
    if (left <= 0) once();
  };
  for (const file of missing) {
    const list = waiting.get(file) ?? [];
    list.push(settled);
    waiting.set(file, list);
  }
  timer = setTimeout(once, waitMs);
  requestLaterTexts(lang);
}
