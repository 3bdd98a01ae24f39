/*
 * Tests the movie billboard, its trailer sheet and its searchable catalogue in a browser. Cases
 * that need special replies open the page without navigating, intercept /api/movies and only then
 * load it, because the first request goes out during loading. The others use the content seeded in
 * the test server. Together they cover which reply may replace the list, how stepping and search
 * treat it, when the player is unloaded, and whether the sheets match the look of other sheets in
 * each room theme.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ROOM_THEMES } from "../ambient/presentation";
import { describeBrowser, seedContent, surfaceLook, useE2E } from "./harness";

const ORIGIN = "https://corvalo.test";
/**
 * Pads the id with "x" to the 11 characters of a YouTube id, so "second" becomes "secondxxxxx".
 * Because extra is spread last, it can replace any default, including that padded id.
 */
const mv = (id: string, title: string, status: string, extra: Record<string, unknown> = {}) => ({
  id, title, youtubeId: id.padEnd(11, "x"), status, genre: "", note: "", date: "2025-07-11", month: "", posterUrl: "", ...extra,
});
/**
 * The entries cover different rules: an empty status, a video id too short to be valid, and a
 * catalogue status in capitals. Their order matters, since the tests address posters by index.
 */
const LIST = [
  mv("first", "Primera", "weekend"),
  mv("second", "Segunda", "theaters"),
  mv("noshelf", "Sin estante", ""),
  mv("badid", "Id roto", "coming", { youtubeId: "abc" }),
  mv("last", "Última", "streaming"),
  mv("cat1", "Clásica", "catalog", { genre: "drama" }),
  mv("cat2", "Comedia vieja", "CATALOG", { genre: "Comedia", note: "Nada de drama aquí" }),
  mv("cat3", "Documental", "catalog", { genre: "Documental" }),
];

/**
 * Call this before goto; a route added later would miss the request made while the page loads.
 */
async function serveMovies(page: Page, body: unknown): Promise<void> {
  await page.route("**/api/movies", (r) => r.fulfill({ json: body }));
}

describeBrowser("movie billboard", () => {
  const e2e = useE2E();

  it("asks the server once while a list is in memory; an error reply hides it, a lost connection keeps it, the last started request wins", async () => {
    seedContent(e2e.server);
    const tp = await e2e.open({ path: null });
    const page = tp.page;
    let calls = 0;
    let raceCalls = 0;
    // The handler reads this when a request arrives, so setting it just before a click decides how
    // that click's request is answered.
    let mode: "ok" | "error" | "abort" | "race" = "ok";
    await page.route("**/api/movies", async (r) => {
      calls++;
      if (mode === "error") return r.fulfill({ status: 500, body: "not json" });
      if (mode === "abort") return r.abort("failed");
      if (mode === "race") {
        // the first request of the race answers last
        const first = ++raceCalls === 1;
        // With 900 ms against 50 ms, the reply to the second request comes first and the older one
        // lands well after it.
        await new Promise((res) => setTimeout(res, first ? 900 : 50));
        return r.fulfill({ json: { movies: [mv(first ? "slowone" : "fastone", first ? "Lenta" : "Rápida", "")] } });
      }
      // In "ok" mode the request goes on to the test server, which holds the seeded content.
      return r.continue();
    });
    await tp.goto("/");
    await page.locator("#movies-day:not([hidden]) .movies-poster").first().waitFor();
    // Taken after the first poster is drawn, so the loading request is already counted and any
    // increase must come from switching pages.
    const before = calls;
    await page.click('[data-nav="forecast"]');
    await page.click('[data-nav="now"]');
    await page.waitForTimeout(400);
    expect(calls).toBe(before);

    mode = "abort";
    await page.click("#movies-refresh");
    // A fixed wait, because the expected outcome is that nothing changes and there is no event to
    // wait for.
    await page.waitForTimeout(400);
    expect(await page.locator("#movies-day").isHidden()).toBe(false);

    mode = "error";
    await page.click("#movies-refresh");
    await page.locator("#movies-day").waitFor({ state: "hidden" });
    // An error reply must also empty the body, so no old posters are left in the hidden section.
    expect(await page.locator("#movies-day-body").innerHTML()).toBe("");

    mode = "race";
    // Both clicks run in one page task, so the second request starts before the first can be
    // answered. A DOM click also works whether or not the button is visible at that moment.
    await page.evaluate(() => {
      document.getElementById("movies-refresh")!.click();
      document.getElementById("movies-refresh")!.click();
    });
    // Longer than the slow reply's 900 ms, so the stale list has arrived by the time of the check.
    // If it were allowed to win, the title would be "Lenta".
    await page.waitForTimeout(1300);
    expect(await page.locator("#movies-day-body .movies-poster-title").allTextContents()).toEqual(["Rápida"]);
  });

  it("steps through the shelf in a circle, drops bad ids, searches the catalogue and shows shelfless titles only under all", async () => {
    const tp = await e2e.open({ path: null });
    const page = tp.page;
    await serveMovies(page, { movies: LIST });
    await tp.goto("/");
    await page.locator("#movies-day:not([hidden]) .movies-poster").first().waitFor();
    const titles = () => page.locator("#movies-day-body .movies-poster-title").allTextContents();
    // These are the entries of LIST in their given order, without the bad id and the three
    // catalogue titles.
    expect(await titles()).toEqual(["Primera", "Segunda", "Sin estante", "Última"]);
    // Index 2 is "Sin estante"; with an empty status it has no shelf to name on a badge.
    expect(await page.locator('#movies-day-body [data-movie-i="2"] .movies-poster-badge').count()).toBe(0);
    // The count reaches 3 only if "CATALOG" is treated like "catalog".
    expect(await page.textContent("#movies-catalog-count")).toBe("3");
    await page.click('[data-movie-shelf="weekend"]');
    expect(await titles()).toEqual(["Primera"]);
    // Back to the full shelf, because index 3 below does not exist while only the one weekend
    // title is listed.
    await page.click('[data-movie-shelf="all"]');

    // Index 3 is the last of four, so next has to wrap to index 0 and previous has to wrap back to
    // 3.
    await page.click('#movies-day-body [data-movie-i="3"]');
    await page.locator("#movies-sheet.is-open").waitFor();
    expect(await page.textContent("#movies-sheet-title")).toBe("Última");
    await page.click("#movies-next-btn");
    expect(await page.textContent("#movies-sheet-title")).toBe("Primera");
    await page.click("#movies-prev-btn");
    expect(await page.textContent("#movies-sheet-title")).toBe("Última");
    await page.click("#movies-close-btn");

    await page.click("#movies-catalog-open");
    // The spaces and the capital must not matter. "Clásica" matches by its genre and "Comedia
    // vieja" by the word in its note, while "Documental" has it in neither.
    await page.fill("#movies-catalog-search", " Drama ");
    const rows = () => page.locator("#movies-catalog-list .movies-catalog-row b").allTextContents();
    expect(await rows()).toEqual(["Clásica", "Comedia vieja"]);
    await page.click('#movies-catalog-list [data-catalog-i="1"]');
    expect(await page.textContent("#movies-sheet-title")).toBe("Comedia vieja");
    // Stepping walks the two rows found, not the whole catalogue: from row 1 it wraps to
    // "Clásica", where the full list would go on to "Documental".
    await page.click("#movies-next-btn");
    expect(await page.textContent("#movies-sheet-title")).toBe("Clásica");
    await page.click("#movies-close-btn");
    await page.click("#movies-catalog-close-btn");
    await page.click("#movies-catalog-open");
    // Closing the catalogue keeps the query exactly as typed, spaces included.
    expect(await page.inputValue("#movies-catalog-search")).toBe(" Drama ");
    await page.fill("#movies-catalog-search", "zzz");
    expect(await page.textContent("#movies-catalog-list")).toBe("Aún no hay títulos en el catálogo");
  });

  it("a tile opens the trailer with the player's parameters; opening a live channel then unloads it", async () => {
    const tp = await e2e.open({ path: null });
    const page = tp.page;
    tp.routes.set("www.youtube.com", { body: "<html><body>player</body></html>", contentType: "text/html" });
    await serveMovies(page, { movies: LIST });
    await tp.goto("/");
    await page.locator("#movies-day:not([hidden]) .movies-poster").first().waitFor();
    await page.click('#movies-day-body [data-movie-i="1"]');
    await page.locator("#movies-sheet.is-open").waitFor();
    // The origin stands inside a query string, so it must be encoded, and it appears twice. The
    // address is compared whole, which makes the order of the parameters part of the check.
    const o = encodeURIComponent(ORIGIN);
    expect(await page.getAttribute("#movies-player", "src")).toBe(
      `https://www.youtube.com/embed/secondxxxxx?rel=0&modestbranding=1&playsinline=1&enablejsapi=1&origin=${o}&widget_referrer=${o}`,
    );
    expect(await page.getAttribute("#movies-yt-open", "href")).toBe("https://www.youtube.com/watch?v=secondxxxxx");
    await page.waitForFunction(() => document.querySelectorAll("#news-day-body [data-live-card]").length > 0, null, { timeout: 15_000 });
    // The event is sent straight to the card. The trailer sheet is open at this point, and an
    // ordinary click would wait until the card could receive the pointer.
    await page.locator('#news-day-body [data-live-st="bbc"][data-live-lang="es"]').dispatchEvent("click");
    await page.locator("#dw-live-sheet.is-open").waitFor();
    expect(await page.getAttribute("#movies-sheet", "aria-hidden")).toBe("true");
    expect(await page.getAttribute("#movies-player", "src")).toBeNull();
  });

  it("gives the trailer and catalogue sheets the other sheets' glass, blur and ink in every room theme", { timeout: 60_000 }, async () => {
    seedContent(e2e.server);
    const tp = await e2e.open({ routes: { "www.youtube.com": { body: "<html><body></body></html>", contentType: "text/html" } } });
    const page = tp.page;
    await page.locator("#movies-day:not([hidden]) .movies-poster").first().waitFor();
    // Both sheets are opened here because the first turn of the loop below begins by closing them.
    await page.click("#movies-catalog-open");
    await page.click('#movies-catalog-list [data-catalog-i="0"]');
    await page.locator("#movies-sheet.is-open").waitFor();
    // Measures the two movie sheets while they are open and the four others while they are closed,
    // so the comparison rests on computed styles and not on what is on screen.
    const surfaces = async () => ({
      movies: [
        await surfaceLook(page, "#movies-sheet .movies-sheet-panel", "#movies-sheet-title"),
        await surfaceLook(page, "#movies-catalog-sheet .movies-sheet-panel", "#movies-catalog-sheet-title"),
      ],
      others: [
        await surfaceLook(page, "#settings-sheet .settings-panel", "#settings-sheet .settings-title"),
        await surfaceLook(page, "#dw-live-sheet .movies-sheet-panel", "#dw-live-sheet .movies-sheet-title"),
        await surfaceLook(page, "#widget-sheet .wsheet-panel", "#widget-sheet .wsheet-panel h2"),
        await surfaceLook(page, "#community-sheet .amb-sheet-panel", "#community-sheet .amb-sheet-title"),
      ],
    });
    for (const theme of ROOM_THEMES) {
      // The trailer was opened from the catalogue, so it is closed first; then the settings button
      // can be reached.
      await page.click("#movies-close-btn");
      await page.click("#movies-catalog-close-btn");
      await page.click("#settings-btn");
      await page.selectOption("#set-room-theme", theme);
      await page.click("#settings-close");
      await page.click("#movies-catalog-open");
      await page.click('#movies-catalog-list [data-catalog-i="0"]');
      await page.locator("#movies-sheet.is-open").waitFor();
      // Confirms that the chosen theme has reached the root element. Without this, the loop could
      // measure the previous theme again and still pass.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      const { movies, others } = await surfaces();
      const [settingsPanel] = others;
      for (const m of movies) {
        // Attached to each check so that a failure shows the theme and all measured values.
        const where = `${theme}: ${JSON.stringify({ m, others })}`;
        expect(m.backdrop, where).toBe(settingsPanel.backdrop);
        expect(m.blurPx, where).toBeGreaterThan(0);
        // The movie sheets may be more opaque than the most opaque other sheet but not noticeably
        // less. If the highest alpha is 0.82, a value of 0.816 passes and 0.81 fails.
        expect(m.alpha, where).toBeGreaterThanOrEqual(Math.max(...others.map((o) => o.alpha)) - 0.005);
        expect(m.ink, where).toBe(settingsPanel.ink);
      }
    }
  });

  it("stays hidden and asks nothing on the wallpaper surface", async () => {
    // The request log belongs to the server and not to the page, so earlier entries must go before
    // the page opens.
    e2e.server.clearRequests();
    const tp = await e2e.open({ path: "/?embed=1" });
    // Gives a wrongly started request time to appear, since the absence of one cannot be waited
    // for.
    await tp.page.waitForTimeout(1200);
    expect(await tp.page.locator("#movies-day").isHidden()).toBe(true);
    expect(e2e.server.requests.filter((r) => r.path === "/api/movies")).toEqual([]);
  });
});
