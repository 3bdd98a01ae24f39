/*
 * Checks where the headline card gets its items and how it shows them. The page asks two server
 * paths first, and the feed services come in when those give nothing. A hook keeps the first path
 * down for the whole file, so stored headlines can only arrive through /api/news. Each test then
 * fills either the server's list or the stubbed feeds, waits for the first rendered item, and
 * reads the card back from the DOM.
 */
import { afterEach, expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { NEWS_FEEDS, relayUrls } from "../content/feeds-config";
import { replaceHeadlines } from "../server/routes/news";
import { describeBrowser, relayRoutes, rss2jsonRoute, rssText, useE2E, type TestPage } from "./harness";

const ES = NEWS_FEEDS.es;
const isFeedService = (host: string) =>
  [HOSTS.rss2json, HOSTS.relayAllOrigins, HOSTS.relayCorsProxy].some((h) => new URL(h).host === host);

/** Five headlines per Spanish feed, each linking to its own outlet. */
function spanishFeeds(): Record<string, { title: string; link: string }[]> {
  // Matched to the feeds by position, so the order has to follow the Spanish feed list and there
  // must be a site for each feed.
  const sites = ["www.bbc.com/mundo", "www.dw.com/es", "www.france24.com/es", "es.euronews.com", "www.eldiario.es", "elpais.com"];
  // Six feeds with five headlines each give 30, which is more than the card takes, so the limit is
  // really exercised. "Titular 2.1" is the first headline of the second feed.
  return Object.fromEntries(
    ES.map((feed, f) => [feed, Array.from({ length: 5 }, (_, i) => ({ title: `Titular ${f + 1}.${i + 1}`, link: `https://${sites[f]}/n${i}` }))]),
  );
}

async function newsCard(tp: TestPage) {
  return tp.page.evaluate(() => {
    const body = document.getElementById("news-day-body")!;
    return {
      items: [...body.querySelectorAll(".news-day-item")].map((el) => ({
        cls: el.className,
        tag: el.tagName,
        rel: el.getAttribute("rel"),
        target: el.getAttribute("target"),
        title: el.querySelector(".news-day-item-title")?.textContent ?? "",
        source: el.querySelector(".news-day-item-source")?.textContent ?? "",
      })),
      images: body.querySelectorAll("img").length,
      text: body.textContent ?? "",
    };
  });
}

const waitForHeadlines = (tp: TestPage) =>
  tp.page.waitForFunction(() => document.querySelectorAll("#news-day-body .news-day-item").length > 0, null, { timeout: 15_000 });

describeBrowser("headlines of the day", () => {
  // The first server path is down in this file, so the list (when stored) comes from /api/news.
  const e2e = useE2E({
    server: {
      prepare(app) {
        // Returning a reply from the hook ends the request there; for other addresses it returns
        // nothing and the request goes on to its normal route.
        app.addHook("onRequest", async (request, reply) => {
          if (request.url.startsWith("/.netlify/functions/news")) return reply.code(404).send({ error: "not_found" });
        });
      },
    },
  });

  // Needed for more than tidiness: headlines left in the server would be served to the next test,
  // and the feeds would never be asked.
  afterEach(() => {
    replaceHeadlines(e2e.server.app.corvalo, "es", "world", []);
  });

  it("merges the Spanish feeds from rss2json into at most 24 cards when the server has none", async () => {
    const tp = await e2e.open({ routes: { [HOSTS.rss2json]: rss2jsonRoute(spanishFeeds()) } });
    await waitForHeadlines(tp);
    const card = await newsCard(tp);
    expect(card.items).toHaveLength(24);
    expect(card.items[0]).toMatchObject({ tag: "A", title: "Titular 1.1", source: "Leer en BBC", rel: "noopener noreferrer", target: "_blank" });
    expect(card.items[0].cls).toContain("is-featured");
    expect(card.items.slice(1).every((i) => !i.cls.includes("is-featured"))).toBe(true);
    expect(card.items.every((i) => i.rel === "noopener noreferrer")).toBe(true);
    // The feeds are dealt out in turn: the first headline of each of the six, then the second of
    // each. The limit of 24 is therefore reached after four full rounds.
    expect(card.items.slice(0, 7).map((i) => i.title)).toEqual([
      "Titular 1.1", "Titular 2.1", "Titular 3.1", "Titular 4.1", "Titular 5.1", "Titular 6.1", "Titular 1.2",
    ]);
    // The ending matches both server paths, so the check below can show that each was tried and
    // answered 404.
    const server = e2e.server.requests.filter((r) => r.path.endsWith("/news"));
    expect(server.map((r) => [r.path, r.status])).toEqual(
      expect.arrayContaining([["/.netlify/functions/news", 404], ["/api/news", 404]]),
    );
    expect(server[0].query.get("lang")).toBe("es");
    // the BBC feed asked the relays before rss2json
    const bbc = tp.requests.filter((r) => r.url.includes(encodeURIComponent(ES[0])));
    expect(bbc[0].url).toBe(relayUrls(ES[0])[0]);
    // The stored copy is the merged list after the cut, 24 and not 30, under a key that carries
    // language and topic.
    expect(await tp.page.evaluate(() => JSON.parse(localStorage.getItem("brivana_news_v3:es:world")!).items.length)).toBe(24);
  });

  it("asks no feed service when /api/news gives 12 world headlines", async () => {
    replaceHeadlines(
      e2e.server.app.corvalo,
      "es",
      "world",
      Array.from({ length: 12 }, (_, i) => ({ title: `Del servidor ${i + 1}`, link: `https://www.dw.com/es/${i}`, source: "DW" })),
    );
    const tp = await e2e.open();
    await waitForHeadlines(tp);
    const card = await newsCard(tp);
    expect(card.items.map((i) => i.title)).toEqual(Array.from({ length: 12 }, (_, i) => `Del servidor ${i + 1}`));
    expect(card.items[0].source).toBe("Leer en DW");
    expect(e2e.server.requests.some((r) => r.path === "/api/news" && r.status === 200)).toBe(true);
    // A stray feed request could follow the rendering, so it gets a moment to show up before the
    // log is checked.
    await tp.page.waitForTimeout(300);
    // The fuel card reads the EIA weekly page through the same relays; those are not feed asks.
    expect(tp.requests.filter((r) => isFeedService(r.host) && !decodeURIComponent(r.url).includes(HOSTS.eia))).toEqual([]);
  });

  it("shows a CDATA title holding markup as text, and nothing runs", async () => {
    // If this were inserted as markup, the image would fail to load and its handler would open an
    // alert. The test looks for the literal text, for any image in the card and for any dialog.
    const evil = "<img src=x onerror=alert(1)>";
    const feed = ES[1]; // not a BBC feed: rss2json first (refused here), then the relays
    // The other feeds answer with empty lists, so the card can hold only the two headlines set
    // below.
    const feeds = Object.fromEntries(ES.map((f) => [f, rssText([])]));
    feeds[feed] = rssText([
      { title: `<![CDATA[${evil}]]>`, link: "https://www.dw.com/es/a-1" },
      { title: "Lluvia &amp; viento en el norte", link: "https://www.dw.com/es/a-2?x=1&amp;y=2" },
    ]);
    const tp = await e2e.open({ routes: relayRoutes(feeds) });
    let dialogs = 0;
    tp.page.on("dialog", (d) => {
      // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an open
      // one would block the page.
      dialogs++;
      void d.dismiss();
    });
    await waitForHeadlines(tp);
    const card = await newsCard(tp);
    // The entity in the second title is decoded to a plain ampersand, and the link below gets the
    // same treatment.
    expect(card.items.map((i) => i.title)).toEqual([evil, "Lluvia & viento en el norte"]);
    expect(card.images).toBe(0);
    expect(await tp.page.evaluate(() => document.querySelectorAll("#news-day-body a")[1]?.getAttribute("href"))).toBe(
      "https://www.dw.com/es/a-2?x=1&y=2",
    );
    await tp.page.waitForTimeout(300);
    expect(dialogs).toBe(0);
  });
});
