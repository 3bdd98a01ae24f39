// Fetching a language's later-table file: who waits for it, for how long, and
// what happens when it loads, fails or comes late.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE_I18N } from "./base";
import { buildPageBaseTables } from "./base-page";
import { EXTRA_I18N, SIX_EXTRA_I18N } from "./extra";
import { publishLaterTable } from "./later-files";

type LoadModule = typeof import("./later-load");
type MergeModule = typeof import("./merge");
const g = globalThis as { I18N?: unknown; I18N_LATER?: unknown };

let load: LoadModule;
let merge: MergeModule;

/** The script elements the loader put in the page (kept out of the DOM, which would fetch them). */
let added: HTMLScriptElement[] = [];
const fileElements = () => added.filter((el) => /i18n-\w+\.js$/.test(el.src));

/** What a language's file does when it runs. */
function runFile(lang: string): void {
  if (lang === "en") publishLaterTable("en", EXTRA_I18N.en);
  else publishLaterTable(lang, SIX_EXTRA_I18N[lang], BASE_I18N[lang as keyof typeof BASE_I18N]);
}

/** What the browser does once a file's script has run, or failed. */
function finish(el: HTMLScriptElement, ok: boolean): void {
  if (ok) runFile(/i18n-(\w+)\.js$/.exec(el.src)![1]);
  el.dispatchEvent(new Event(ok ? "load" : "error"));
}

const fileOf = (lang: string) => fileElements().find((el) => el.getAttribute("src") === `i18n-${lang}.js`)!;

beforeEach(async () => {
  vi.resetModules();
  added = [];
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(el: T): T => {
    added.push(el as unknown as HTMLScriptElement);
    return el;
  });
  g.I18N = buildPageBaseTables();
  g.I18N_LATER = {};
  load = await import("./later-load");
  merge = await import("./merge");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("waiting for a language's texts", () => {
  it("runs at once for Spanish and for a language whose files have run", () => {
    const run = vi.fn();
    load.whenLaterTextsAtHand("es", run);
    runFile("en");
    load.whenLaterTextsAtHand("en", run);
    runFile("fr");
    load.whenLaterTextsAtHand("fr", run);
    expect(run).toHaveBeenCalledTimes(3);
    expect(fileElements()).toEqual([]);
  });

  it("asks once for each file, runs each waiter once both loaded, with the tables merged by the start", () => {
    const first = vi.fn(() => merge.mergeExtraI18n());
    const second = vi.fn();
    load.requestLaterTexts("de");
    load.whenLaterTextsAtHand("de", first);
    load.whenLaterTextsAtHand("de", second);
    expect(fileElements().map((el) => el.getAttribute("src"))).toEqual(["i18n-en.js", "i18n-de.js"]);
    finish(fileOf("de"), true);
    expect(first).not.toHaveBeenCalled();
    finish(fileOf("en"), true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    const tables = g.I18N as Record<string, Record<string, string>>;
    expect(tables.de.agMode_traslado).toBe("Pendeln");
    expect(tables.de.segHourly).toBe("Stunden");
    expect(tables.de.agTplTitle).toBe(EXTRA_I18N.en.agTplTitle);
    // English then needs nothing more; a page already holding English's file asks for the other only
    load.whenLaterTextsAtHand("en", second);
    load.requestLaterTexts("pt");
    expect(second).toHaveBeenCalledTimes(2);
    expect(fileElements().map((el) => el.getAttribute("src"))).toEqual(["i18n-en.js", "i18n-de.js", "i18n-pt.js"]);
  });

  it("goes on without a file that fails, and asks again for that one next time", () => {
    const run = vi.fn();
    load.whenLaterTextsAtHand("ja", run);
    finish(fileOf("ja"), false);
    expect(run).not.toHaveBeenCalled();
    finish(fileOf("en"), true);
    expect(run).toHaveBeenCalledTimes(1);
    load.whenLaterTextsAtHand("ja", run);
    expect(fileElements().map((el) => el.getAttribute("src"))).toEqual(["i18n-en.js", "i18n-ja.js", "i18n-ja.js"]);
  });

  it("stops waiting after the limit; files that come later are merged and announced", () => {
    vi.useFakeTimers();
    merge.mergeExtraI18n(); // the start went on without the files
    const merged = vi.fn();
    load.onLaterTextsMerged(merged);
    const run = vi.fn();
    load.whenLaterTextsAtHand("ar", run);
    vi.advanceTimersByTime(load.LATER_FILE_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    const tables = g.I18N as Record<string, Record<string, string>>;
    // meanwhile the English base and the local mode words
    expect(tables.ar.segHourly).toBe(tables.en.segHourly);
    expect(tables.ar.agMode_escuela).toBe("مدرسة");
    finish(fileOf("ar"), true);
    expect(merged.mock.calls).toEqual([["ar"]]);
    expect(tables.ar.agMode_traslado).toBe(SIX_EXTRA_I18N.ar.agMode_traslado);
    expect(tables.ar.agTplTitle).toBeUndefined();
    finish(fileOf("en"), true);
    expect(run).toHaveBeenCalledTimes(1);
    // English's file changes the English texts and the fill of every language that takes them
    expect(merged.mock.calls.slice(1).map((c) => c[0])).toEqual(["en", "pt", "fr", "de", "zh", "ja", "ar"]);
    expect(tables.ar.agTplTitle).toBe(EXTRA_I18N.en.agTplTitle);
  });
});

describe("the build", () => {
  it("makes a file for every language the page asks one for", async () => {
    const { LATER_FILE_LANGS } = await import("./later-files");
    // @ts-expect-error the build script is plain JavaScript
    const build = await import("../scripts/build.mjs");
    expect(build.LATER_FILE_LANGS).toEqual([...LATER_FILE_LANGS]);
  });
});
