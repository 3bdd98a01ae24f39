/*
 * Checks the trends shelf from its pure rules up to clicks in the page. Each test starts from
 * freshly loaded section markup, an empty trend cache, the "all" category and the Denver place,
 * since the cache, category and wiring flag are module state that would otherwise leak between
 * tests. Network answers come from a stubbed fetch, and a mutable flag decides whether the code
 * believes it runs on the wallpaper surface. Expected labels are the Spanish ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the flag its factory uses must be created in vi.hoisted.
 * The mock reads the property on each call, which lets a test switch surfaces by assignment.
 */
const surface = vi.hoisted(() => ({ embed: false }));
vi.mock("../shell/startup", () => ({ isSystemWallpaperEmbed: () => surface.embed }));

import {
  closeTrendsSheet,
  fetchTrends,
  isLocalTrend,
  openTrendsSheet,
  renderTrendsDay,
  renderTrendsDayTiles,
  resetTrendsWiringForTests,
  sanitizeTrends,
  trendCardLabels,
  trendSheetMeta,
  trendsOnCat,
  wireTrendsUi,
  type TrendItem,
} from "./trends";
import { setTrendsCache, setTrendsCat, trendsCache, trendsCat } from "./news-state";
import { buildTables } from "../i18n/tables";
import { DENVER, setPlaceRecord } from "../shell/place";
import { settings } from "../shell/settings";
import { readFileSync } from "node:fs";

// Runs after the imports have been evaluated but before the first test, so the tables are in place
// when labels are looked up.
(globalThis as { I18N?: unknown }).I18N = buildTables();

/**
 * One entry of each kind: local through its id, media through the "rss_" prefix, and manual
 * without an id. The markup in the first title and the script link in the second feed the escaping
 * and link tests.
 */
const LIST: TrendItem[] = [
  { id: "t1", title: "Tacos <b>", category: "food", city: "Denver", source: "", note: "Best tacos", link: "http://ex.test/a", imageUrl: "https://ex.test/i.jpg" },
  { id: "rss_9", title: "Sleep well", category: "health", source: "Gov Health", city: "Denver", link: "javascript:alert(1)" },
  { title: "Juice", category: "drinks", manual: true },
];

/**
 * The fake response offers nothing but text(); code that starts reading the status or json() needs
 * more here.
 */
function reply(body: string) {
  return vi.fn(async () => ({ text: async () => body }) as unknown as Response);
}

beforeEach(() => {
  // The path is relative to the working directory, so the run has to start in the folder that
  // contains content.
  document.body.innerHTML = readFileSync("content/trends.html", "utf8");
  surface.embed = false;
  setTrendsCache([]);
  setTrendsCat("all");
  setPlaceRecord({ ...DENVER });
  // The markup was just replaced; with the flag still set, wireTrendsUi would return early and
  // leave the new elements without listeners.
  resetTrendsWiringForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("trend rules", () => {
  // A manual mark wins over the "rss_" prefix, and an entry without an id is not local.
  it.each([
    [{ title: "a", category: "food", id: "rss_1" }, false],
    [{ title: "a", category: "food", id: "shop_1" }, true],
    [{ title: "a", category: "food" }, false],
    [{ title: "a", category: "food", id: "rss_1", manual: true }, true],
  ])("local of %j is %s", (tr, local) => {
    expect(isLocalTrend(tr as TrendItem)).toBe(local);
  });

  it("drops entries without a title or with another category", () => {
    // "all" passes because it is one of the chip categories. The others fail on a blank title, an
    // unknown category, not being an object, or a missing title.
    const kept = sanitizeTrends([{ title: "ok", category: "all" }, { title: " ", category: "food" }, { title: "x", category: "alcohol" }, null, "s", { category: "food" }]);
    expect(kept.map((x) => x.title)).toEqual(["ok"]);
    expect(sanitizeTrends({ trends: [] })).toEqual([]);
  });

  it("filters by category in server order", () => {
    expect(trendsOnCat(LIST, "all")).toHaveLength(3);
    expect(trendsOnCat(LIST, "").map((x) => x.title)).toEqual(["Tacos <b>", "Sleep well", "Juice"]);
    expect(trendsOnCat(LIST, "health").map((x) => x.title)).toEqual(["Sleep well"]);
  });

  it("labels media and local trends", () => {
    expect(trendCardLabels(LIST[1])).toEqual({ badge: "Salud", meta: "Gov Health · Denver" });
    // The local badge takes the category's usual place, so the category moves into the meta line;
    // the empty source leaves no stray separator.
    expect(trendCardLabels(LIST[0])).toEqual({ badge: "Local", meta: "Comida · Denver" });
    expect(trendSheetMeta({ ...LIST[0], source: "Shop" })).toBe("Local · Comida · Shop · Denver");
  });
});

describe("fetching", () => {
  it("asks with the place name and language, bypassing caches", async () => {
    const f = reply(JSON.stringify({ trends: LIST }));
    vi.stubGlobal("fetch", f);
    // The accent and the space make the encoding visible in the expected address.
    setPlaceRecord({ ...DENVER, name: "São Paulo" });
    const list = await fetchTrends(false);
    expect(list).toHaveLength(3);
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toContain(`/api/trends?city=S%C3%A3o%20Paulo&lang=${settings.lang || "es"}`);
    expect(init.cache).toBe("no-store");
    expect(init.headers).toEqual({ Accept: "application/json" });
    // The first call filled the cache, so this unforced one is answered from memory and the count
    // stays at 1.
    await fetchTrends(false);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it("empties on an error body and keeps the list when the request fails", async () => {
    setTrendsCache(LIST);
    vi.stubGlobal("fetch", vi.fn(async () => { throw new TypeError("offline"); }));
    // toBe checks identity: a failed request hands back the cached array itself.
    expect(await fetchTrends(true)).toBe(trendsCache);
    expect(trendsCache).toHaveLength(3);
    // A reply that is not JSON counts as an empty list and clears the cache, unlike a rejected
    // request.
    vi.stubGlobal("fetch", reply("<html>502</html>"));
    expect(await fetchTrends(true)).toEqual([]);
    expect(trendsCache).toEqual([]);
  });
});

describe("section and sheet", () => {
  it("paints escaped cards, hides when empty and shows the empty category text", async () => {
    vi.stubGlobal("fetch", reply(JSON.stringify({ trends: LIST })));
    await renderTrendsDay(false);
    const sec = document.getElementById("trends-day")!;
    expect(sec.hidden).toBe(false);
    const cards = sec.querySelectorAll(".trends-card");
    expect(cards).toHaveLength(3);
    expect(cards[0].classList.contains("is-local")).toBe(true);
    // Had the title gone in unescaped, the browser would have parsed a tag and the text would lack
    // "<b>".
    expect(cards[0].querySelector("b")!.textContent).toBe("Tacos <b>");
    expect(cards[1].querySelector("img")).toBeNull();
    expect(sec.querySelectorAll(".trends-shelf.is-on")).toHaveLength(1);
    // No entry has this category, so the section stays visible with its message and all five
    // chips. Only a list that is empty as a whole hides it.
    setTrendsCat("clothes");
    renderTrendsDayTiles(trendsCache);
    expect(sec.querySelector(".trends-day-empty")!.textContent).toBe("Nada en esta categoría");
    expect(sec.querySelectorAll(".trends-shelf")).toHaveLength(5);
    renderTrendsDayTiles([]);
    expect(sec.hidden).toBe(true);
    expect(document.getElementById("trends-day-body")!.innerHTML).toBe("");
  });

  it("stays hidden and asks nothing on the wallpaper surface", async () => {
    surface.embed = true;
    const f = reply("{}");
    vi.stubGlobal("fetch", f);
    // With a filled cache, the hidden section and closed sheet can only result from the surface
    // flag.
    setTrendsCache(LIST);
    await renderTrendsDay(true);
    openTrendsSheet(0);
    expect(f).not.toHaveBeenCalled();
    expect(document.getElementById("trends-day")!.hidden).toBe(true);
    expect(document.getElementById("trends-sheet")!.classList.contains("is-open")).toBe(false);
  });

  it("opens the sheet with safe links only, wrapping the index", () => {
    setTrendsCache(LIST);
    // With three entries, -3 has to land on index 0.
    openTrendsSheet(-3);
    const open = document.getElementById("trends-open-btn")!;
    expect(document.getElementById("trends-sheet-title")!.textContent).toBe("Tacos <b>");
    expect(open.hidden).toBe(false);
    // The fixture's link starts with http, so this also pins the upgrade to https.
    expect(open.getAttribute("data-href")).toBe("https://ex.test/a");
    openTrendsSheet(1);
    // The script link is reduced to an empty string, which hides the button.
    expect(open.hidden).toBe(true);
    expect(open.getAttribute("data-href")).toBe("");
    expect((document.getElementById("trends-sheet-img") as HTMLImageElement).hidden).toBe(true);
    expect(document.getElementById("trends-sheet-meta")!.textContent).toBe("Salud · Gov Health · Denver");
    expect(document.getElementById("trends-sheet")!.getAttribute("aria-hidden")).toBe("false");
    closeTrendsSheet();
    expect(document.getElementById("trends-sheet")!.classList.contains("is-open")).toBe(false);
  });

  it("wires chips, cards and the open button", () => {
    setTrendsCache(LIST);
    // Wiring may come before painting because the clicks are caught on the containers, which
    // survive each repaint of their contents.
    wireTrendsUi();
    renderTrendsDayTiles(trendsCache);
    (document.querySelector('[data-trend-cat="health"]') as HTMLElement).click();
    expect(trendsCat).toBe("health");
    (document.querySelector('[data-trend-cat="bogus"]') as HTMLElement | null)?.click();
    const cards = document.querySelectorAll<HTMLElement>(".trends-card");
    expect(cards).toHaveLength(1);
    // The card's index counts within the shown category, so 0 is "Sleep well" here and not the
    // first entry of the list.
    cards[0].click();
    expect(document.getElementById("trends-sheet-title")!.textContent).toBe("Sleep well");
    // This does not repaint, but openTrendsSheet reads the category anew, so index 0 is the tacos
    // entry again.
    setTrendsCat("all");
    openTrendsSheet(0);
    const win = vi.fn();
    vi.stubGlobal("open", win);
    document.getElementById("trends-open-btn")!.click();
    expect(win).toHaveBeenCalledWith("https://ex.test/a", "_blank", "noopener,noreferrer");
    document.getElementById("trends-backdrop")!.click();
    expect(document.getElementById("trends-sheet")!.classList.contains("is-open")).toBe(false);
  });
});
