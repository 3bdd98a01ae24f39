/*
 * Tests the movie billboard in two groups: the pure rules for shelves, search, dates and index
 * wrapping, and the painting of tiles, catalogue and trailer sheet. Before each test the real
 * markup is loaded into the page, the billboard's state is reset and the language is set to
 * Spanish. The painting tests then call the renderers or click real buttons and read the result
 * from the DOM. A switch shared with the mocked startup module turns the wallpaper surface on for
 * a single test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted too. Being
 * an object, it lets a test flip `embed` while running.
 */
const surface = vi.hoisted(() => ({ embed: false }));
vi.mock("../shell/startup", () => ({ isSystemWallpaperEmbed: () => surface.embed }));

import { readFileSync } from "node:fs";
import { buildTables } from "../i18n/tables";
import { setMoviesCache } from "./news-state";
import { settings } from "../shell/settings";
import {
  formatMovieDate, movieStatus, moviesCatalogVisible, moviesOnShelf, openMoviesSheet, renderMoviesCatalogList, renderMoviesDayTiles,
  resetMoviesForTests, sanitizeMovies, wireMoviesUi, wrapIndex, type MovieItem,
} from "./movies";

// The real translation tables are put in place before the tests run, since the expectations
// compare translated texts such as "Catálogo".
(globalThis as { I18N?: unknown }).I18N = buildTables();

/**
 * The default id has 11 characters and so passes sanitizeMovies. `extra` comes last and can
 * override a default.
 */
const mv = (title: string, status: string, extra: Partial<MovieItem> = {}): MovieItem => ({ title, youtubeId: "abcdefghijk", status, ...extra });

// New markup means new elements without listeners, and the reset clears the wired flag so that
// wireMoviesUi binds to them. Setting the language here undoes what a test before changed.
beforeEach(() => {
  document.body.innerHTML = readFileSync("content/movies.html", "utf8") + readFileSync("content/movies-sheets.html", "utf8");
  resetMoviesForTests();
  settings.lang = "es";
});

describe("billboard rules", () => {
  // Case does not matter, and "all" gives "" because it names a chip, not the shelf of a title.
  it.each([
    ["weekend", "weekend"], ["WeekEnd", "weekend"], ["catalog", "catalog"], ["coming", "coming"],
    ["", ""], ["all", ""], ["soon", ""],
  ])("status %j is shelf %j", (status, shelf) => expect(movieStatus(mv("x", status))).toBe(shelf));

  it("keeps titled entries with an 11-character id, in server order", () => {
    // "b" has a three-character id and the next entry a blank title; null and "x" are not objects.
    const raw = [mv("a", ""), { title: "b", youtubeId: "abc" }, { title: " ", youtubeId: "abcdefghijk" }, null, "x", mv("c", "catalog")];
    expect(sanitizeMovies(raw).map((m) => m.title)).toEqual(["a", "c"]);
  });

  it("puts shelfless titles only under all and catalogue titles only in the catalogue", () => {
    // "d" is found through its note and "e" has nothing that matches. The search text is trimmed
    // and compared in lower case, so " Drama " finds "un DRAMA".
    const list = [mv("a", "weekend"), mv("b", ""), mv("c", "catalog", { genre: "Drama" }), mv("d", "catalog", { note: "un DRAMA" }), mv("e", "catalog")];
    expect(moviesOnShelf(list, "all").map((m) => m.title)).toEqual(["a", "b"]);
    expect(moviesOnShelf(list, "weekend").map((m) => m.title)).toEqual(["a"]);
    expect(moviesCatalogVisible(list, " Drama ").map((m) => m.title)).toEqual(["c", "d"]);
    expect(moviesCatalogVisible(list, "").map((m) => m.title)).toEqual(["c", "d", "e"]);
  });

  // 2025-02-30 would roll over into March and month 13 into the next year, so both come back as
  // raw text. A month alone yields a label without a day.
  it.each([
    [{ date: "2025-07-11" }, "es", "11 jul 2025"],
    [{ date: "2025-07-11" }, "en", "Jul 11, 2025"],
    [{ month: "2025-08" }, "es", "ago 2025"],
    [{ date: "", month: " 2025-08 " }, "en", "Aug 2025"],
    [{ date: "2025-02-30" }, "es", "2025-02-30"],
    [{ date: "pronto" }, "es", "pronto"],
    [{ month: "2025-13" }, "es", "2025-13"],
    [{}, "es", ""],
  ])("release label of %j in %s is %j", (m, lang, out) => {
    settings.lang = lang;
    // Dots are dropped because short month names may carry one, depending on the locale data.
    expect(formatMovieDate(m).replace(/\./g, "")).toBe(out);
  });

  // For -4 of 3 the remainder is -1; adding 3 gives 2.
  it.each([[5, 3, 2], [-1, 3, 2], [-4, 3, 2], [3, 3, 0], [0, 1, 0]])("index %d of %d is %d", (i, n, out) => expect(wrapIndex(i, n)).toBe(out));
});

describe("billboard painting", () => {
  // An empty shelf is not an empty list: the section stays visible so the catalogue can still be
  // reached.
  it("shows the empty-shelf text and the catalogue count when every title is in the catalogue", () => {
    renderMoviesDayTiles([mv("a", "catalog"), mv("b", "catalog")]);
    expect(document.getElementById("movies-day")!.hidden).toBe(false);
    expect(document.getElementById("movies-catalog-count")!.textContent).toBe("2");
    expect(document.querySelector(".movies-day-empty")!.textContent).toBe("Nada en este estante — mira Todas");
  });

  // The poster address is not http, so the image is built from the video id. An empty status also
  // means no badge.
  it("escapes titles and falls back to the video thumbnail for a poster that is not a web link", () => {
    renderMoviesDayTiles([mv("<b>x</b>", "", { posterUrl: "javascript:alert(1)", genre: "Drama", date: "2025-07-11" })]);
    const tile = document.querySelector(".movies-poster")!;
    expect(tile.querySelector("b")!.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;");
    expect(tile.querySelector("img")!.getAttribute("src")).toBe("https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg");
    expect(tile.querySelector(".movies-poster-badge")).toBeNull();
    expect(tile.querySelector(".movies-poster-meta")!.textContent).toBe("Drama · 11 jul 2025");
  });

  it("on a right-to-left page isolates each Latin part of a poster's and a catalogue row's meta line, escaped", () => {
    // The language makes the date Arabic, while `dir` sets the page's direction. Only the parts
    // that run against it are expected in a bdi, so the Arabic date is missing from the list.
    settings.lang = "ar";
    document.documentElement.dir = "rtl";
    try {
      const item = mv("a", "catalog", { genre: "Drama <i>", date: "2025-07-11", note: "Clásico reciente." });
      renderMoviesDayTiles([mv("b", "", { genre: "Drama", date: "2025-07-11" }), item]);
      const poster = document.querySelector(".movies-poster-meta")!;
      expect([...poster.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(["Drama"]);
      // The catalogue renderer takes no list and reads the shared cache, so the cache is filled
      // first.
      setMoviesCache([item]);
      renderMoviesCatalogList();
      const row = document.querySelector(".movies-catalog-sub")!;
      expect([...row.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual(["Drama <i>", "Clásico reciente."]);
      expect(row.querySelector("i")).toBeNull();
      expect(row.textContent).toMatch(/^Drama <i> · .*2025 — Clásico reciente\.$/);
    } finally {
      // beforeEach replaces the body but not attributes of the root element, so `dir` must be
      // removed even after a failure.
      document.documentElement.removeAttribute("dir");
    }
  });

  it("hides the section for an empty list and on the wallpaper surface", () => {
    // Painting one title first makes the section visible; otherwise the hiding below would prove
    // nothing.
    renderMoviesDayTiles([mv("a", "")]);
    renderMoviesDayTiles([]);
    expect(document.getElementById("movies-day")!.hidden).toBe(true);
    surface.embed = true;
    renderMoviesDayTiles([mv("a", "")]);
    openMoviesSheet(0, [mv("a", "")]);
    // Switched back before the expectations, so a failing one can't leave the wallpaper surface on
    // for later tests.
    surface.embed = false;
    expect(document.getElementById("movies-day")!.hidden).toBe(true);
    expect(document.getElementById("movies-sheet")!.classList.contains("is-open")).toBe(false);
  });

  it("in theater mode by class, the first backdrop tap leaves it and the second closes the sheet; next leaves it first", () => {
    wireMoviesUi();
    openMoviesSheet(0, [mv("a", ""), mv("b", "")]);
    const sheet = document.getElementById("movies-sheet")!;
    // Without requestFullscreen on the player, theater mode has to show as a class, which the test
    // can read.
    (document.getElementById("movies-player") as unknown as { requestFullscreen?: unknown }).requestFullscreen = undefined;
    document.getElementById("movies-expand-btn")!.click();
    expect(sheet.classList.contains("is-theater")).toBe(true);
    // Stepping leaves theater mode, then opens index 1, titled "b".
    document.getElementById("movies-next-btn")!.click();
    expect(sheet.classList.contains("is-theater")).toBe(false);
    expect(document.getElementById("movies-sheet-title")!.textContent).toBe("b");
    document.getElementById("movies-expand-btn")!.click();
    document.getElementById("movies-backdrop")!.click();
    expect(sheet.classList.contains("is-theater")).toBe(false);
    expect(sheet.classList.contains("is-open")).toBe(true);
    document.getElementById("movies-backdrop")!.click();
    expect(sheet.classList.contains("is-open")).toBe(false);
    expect(document.getElementById("movies-player")!.hasAttribute("src")).toBe(false);
  });

  // The catalogue shelf has a label in the sheet even though it has no chip.
  it("writes the sheet's meta line with the shelf label and hides an empty note", () => {
    openMoviesSheet(0, [mv("a", "catalog", { genre: "Drama", date: "2025-07-11" })]);
    expect(document.getElementById("movies-sheet-meta")!.textContent).toBe("Drama · Catálogo · 11 jul 2025");
    expect(document.getElementById("movies-sheet-note")!.hidden).toBe(true);
  });
});
