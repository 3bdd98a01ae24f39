// Fetching a language's later-table file: who waits for it, for how long, and
// what happens when it loads, fails or comes late.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildBaseTables } from "./base";
import { SIX_EXTRA_I18N } from "./extra";

type LoadModule = typeof import("./later-load");
type MergeModule = typeof import("./merge");
const g = globalThis as { I18N?: unknown; I18N_LATER?: unknown };

let load: LoadModule;
let merge: MergeModule;

/** The script elements the loader put in the page (kept out of the DOM, which would fetch them). */
let added: HTMLScriptElement[] = [];
const fileElements = () => added.filter((el) => /i18n-\w+\.js$/.test(el.src));

/** What the browser does once a file's script has run, or failed. */
function finish(el: HTMLScriptElement, ok: boolean): void {
  const lang = /i18n-(\w+)\.js$/.exec(el.src)![1];
  if (ok) (g.I18N_LATER as Record<string, unknown>)[lang] = SIX_EXTRA_I18N[lang];
  el.dispatchEvent(new Event(ok ? "load" : "error"));
}

beforeEach(async () => {
  vi.resetModules();
  added = [];
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(el: T): T => {
    added.push(el as unknown as HTMLScriptElement);
    return el;
  });
  g.I18N = buildBaseTables();
  g.I18N_LATER = {};
  load = await import("./later-load");
  merge = await import("./merge");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("waiting for a language's texts", () => {
  it("runs at once for Spanish, English and a language whose file has run", () => {
    const run = vi.fn();
    load.whenLaterTextsAtHand("es", run);
    load.whenLaterTextsAtHand("en", run);
    (g.I18N_LATER as Record<string, unknown>).fr = SIX_EXTRA_I18N.fr;
    load.whenLaterTextsAtHand("fr", run);
    expect(run).toHaveBeenCalledTimes(3);
    expect(fileElements()).toEqual([]);
  });

  it("asks once for the file, runs each waiter once on load, with the table merged by the start", () => {
    const first = vi.fn(() => merge.mergeExtraI18n());
    const second = vi.fn();
    load.requestLaterTexts("de");
    load.whenLaterTextsAtHand("de", first);
    load.whenLaterTextsAtHand("de", second);
    expect(fileElements().map((el) => el.getAttribute("src"))).toEqual(["i18n-de.js"]);
    expect(first).not.toHaveBeenCalled();
    finish(fileElements()[0], true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect((g.I18N as Record<string, Record<string, string>>).de.agMode_traslado).toBe("Pendeln");
  });

  it("goes on without a file that fails, and asks again next time", () => {
    const run = vi.fn();
    load.whenLaterTextsAtHand("ja", run);
    finish(fileElements()[0], false);
    expect(run).toHaveBeenCalledTimes(1);
    load.whenLaterTextsAtHand("ja", run);
    expect(fileElements()).toHaveLength(2);
  });

  it("stops waiting after the limit; a file that comes later is merged and announced", () => {
    vi.useFakeTimers();
    merge.mergeExtraI18n(); // the start went on without the file
    const merged = vi.fn();
    load.onLaterTextsMerged(merged);
    const run = vi.fn();
    load.whenLaterTextsAtHand("ar", run);
    vi.advanceTimersByTime(load.LATER_FILE_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    const tables = g.I18N as Record<string, Record<string, string>>;
    expect(tables.ar.agMode_traslado).toBe(tables.en.agMode_traslado); // the English fill meanwhile
    finish(fileElements()[0], true);
    expect(run).toHaveBeenCalledTimes(1);
    expect(merged.mock.calls).toEqual([["ar"]]);
    expect(tables.ar.agMode_traslado).toBe(SIX_EXTRA_I18N.ar.agMode_traslado);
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
