/*
 * Exercises the news module from feed text to painted card, with the network replaced by a map
 * from URL to canned reply. Each test registers replies, calls the module and then checks the
 * result, often along with the recorded request list, so the order and absence of requests can be
 * tested as well as the headlines. Language, place, storage and the fetch stub are set again
 * before each test, since the module reads them as shared state. The groups climb from pure
 * helpers (merge, cache, parsing, labels) through one feed and the full load to the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The start-up spine pulls in every subsystem; the card only records the day key there.
const brief = vi.hoisted(() => ({ day: "" }));
// Vitest lifts this call above the imports, so the factory may only touch variables that exist
// that early; that is why brief comes from vi.hoisted.
vi.mock("../shell/startup", () => ({
  setLastBriefDay: (d: string) => void (brief.day = d),
}));
import {
  createCollector,
  decodeCharRefs,
  feedListFor,
  fetchHeadlinesFromFeed,
  fetchMorningHeadlines,
  isWeatherHeadline,
  mergeRoundRobin,
  newsImageUrl,
  newsSourceLabel,
  normalizeNewsItems,
  parseRssTitles,
  readNewsCache,
  renderNewsDay,
  renderNewsDayItem,
  setNewsTopic,
  writeNewsCache,
  newsTopic,
} from "./news";
import { newsCacheStorageKey, type NewsItem } from "./news-state";
import { NEWS_BBC_WEATHER, NEWS_BBC_WORLD, NEWS_FEEDS, relayUrls, rss2jsonUrl } from "./feeds-config";
import { settings } from "../shell/settings";
import { DENVER, setPlaceRecord } from "../shell/place";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// Passed as a function, so a test that changes settings.lang needs no second registration.
setLangSource(() => settings.lang);

const item = (title: string, link = ""): NewsItem => ({ title, link, source: "" });
const titles = (list: NewsItem[]) => list.map((i) => i.title);

// ---- A tiny fake network keyed by URL ----

type Reply = { status?: number; json?: unknown; body?: string; type?: string } | "hang" | "stall" | "error";
/**
 * Keys are compared as whole strings: a query parameter in another order would miss its reply and
 * get the 404.
 */
let replies: Map<string, Reply>;
let requested: string[];

function reply(url: string, r: Reply): void {
  replies.set(url, r);
}

function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = String(input);
  requested.push(url);
  // An unregistered URL fails like a missing endpoint, so a test lists only the sources that
  // should answer.
  const r = replies.get(url) ?? { status: 404, json: { error: "not_found" } };
  if (r === "error") return Promise.reject(new TypeError("network"));
  // This promise settles only through the caller's abort signal; a caller that passed none would
  // wait forever.
  if (r === "hang") {
    return new Promise((_, reject) => {
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  }
  // Unlike "hang", fetch itself succeeds here and only reading the body gets stuck, so a time-out
  // that ended once the headers arrived would not help.
  if (r === "stall") {
    // headers at once, then a body that never ends
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // The controller is never closed, so a reader gets this fragment and then waits without
        // end.
        c.enqueue(new TextEncoder().encode("<rss><channel><item><title>Half"));
      },
    });
    return Promise.resolve(new Response(stream, { status: 200, headers: { "content-type": "application/rss+xml" } }));
  }
  // A json value takes precedence over body. An entry with only a status gets an empty body.
  const body = r.json !== undefined ? JSON.stringify(r.json) : (r.body ?? "");
  const type = r.type ?? (r.json !== undefined ? "application/json; charset=utf-8" : "application/rss+xml");
  // A new Response is built for each request because a body can be read only once, and the same
  // URL may be asked for again.
  return Promise.resolve(new Response(body, { status: r.status ?? 200, headers: { "content-type": type } }));
}

/**
 * Texts go in unescaped, so callers must pass markup-ready strings. The channel title is there as
 * a decoy that must not turn up among the headlines.
 */
function rssOf(items: { title: string; link?: string }[], channel = "Channel"): string {
  return `<?xml version="1.0"?><rss><channel><title>${channel}</title>${items
    .map((i) => `<item><title>${i.title}</title><link>${i.link ?? ""}</link></item>`)
    .join("")}</channel></rss>`;
}

function rss2jsonOf(items: { title: string; link?: string; url?: string }[], feedTitle = "Feed"): Reply {
  return { json: { status: "ok", feed: { title: feedTitle }, items } };
}

const serverUrl = (path: string, lang: string, topic: string) => `${path}?lang=${lang}&topic=${topic}`;

beforeEach(() => {
  replies = new Map();
  requested = [];
  vi.stubGlobal("fetch", fakeFetch);
  localStorage.clear();
  settings.lang = "es";
  // The zone is fixed because the cache's day limit follows place time; the 23:59 test computes
  // its UTC instants from Denver.
  setPlaceRecord({ ...DENVER, timezone: "America/Denver" });
});

// Runs after failures too, so a test that breaks while the clock is faked cannot freeze the timers
// of the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("round-robin merge", () => {
  it("takes one item per feed per round, skipping exhausted feeds", () => {
    const c = createCollector("world");
    mergeRoundRobin(c, [
      [item("A1"), item("A2"), item("A3")],
      [item("B1")],
      [item("C1"), item("C2"), item("C3"), item("C4"), item("C5")],
    ]);
    // Round one gives A1, B1, C1; round two finds B empty and gives A2, C2; round three gives A3,
    // C3; after that only C has items left.
    expect(titles(c.items)).toEqual(["A1", "B1", "C1", "A2", "C2", "A3", "C3", "C4", "C5"]);
  });

  it("consumes a duplicate and tries the same feed's next item in the same round", () => {
    const c = createCollector("world");
    c.add(item("Early"));
    // "  early " matches "Early" once trimmed and lower-cased, so A2 takes that feed's turn at
    // once instead of waiting a round. In the next round b1 repeats B1 and nothing is left to
    // replace it.
    mergeRoundRobin(c, [[item("  early "), item("A2")], [item("B1"), item("b1")]]);
    expect(titles(c.items)).toEqual(["Early", "A2", "B1"]);
  });

  it("stops at 24 items, also in the middle of a round", () => {
    const c = createCollector("world");
    const feed = (p: string) => Array.from({ length: 10 }, (_, i) => item(`${p}${i}`));
    // Three feeds of ten offer 30 items; eight rounds of three reach the limit of 24, so the last
    // one in is c7 and the items numbered 8 and 9 stay out.
    mergeRoundRobin(c, [feed("a"), feed("b"), feed("c")]);
    expect(c.items).toHaveLength(24);
    expect(c.items.at(-1)?.title).toBe("c7");
  });

  it("on the weather topic keeps keyword titles and /weather/ links only", () => {
    const c = createCollector("weather");
    // "Quiet day" has no weather word and passes on its link path alone. "Election results" is
    // rejected without costing its feed the turn, so the storm item still comes first.
    mergeRoundRobin(c, [
      [item("Election results"), item("Storm hits coast")],
      [item("Quiet day", "https://www.bbc.co.uk/weather/features/1"), item("Markets")],
    ]);
    expect(titles(c.items)).toEqual(["Storm hits coast", "Quiet day"]);
  });
});

describe("news cache", () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => item(`T${i}`));

  // The minimum depends on the topic: 10 items for world, 3 for weather. Each pair of rows sits
  // right on either side of it.
  it.each([
    ["world", 9, false],
    ["world", 10, true],
    ["weather", 3, true],
    ["weather", 2, false],
  ])("a %s entry of %i items counts: %s", (topic, n, counts) => {
    writeNewsCache(list(n), "es", topic);
    expect(readNewsCache("es", topic) !== null).toBe(counts);
  });

  it("counts at exactly 45 minutes, not a millisecond later", () => {
    // Only Date is faked, so the clock can be set by hand while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-10T15:00:00Z"));
    writeNewsCache(list(10), "es", "world");
    vi.setSystemTime(new Date("2026-03-10T15:45:00Z"));
    expect(readNewsCache("es", "world")).toHaveLength(10);
    vi.setSystemTime(new Date("2026-03-10T15:45:00.001Z"));
    expect(readNewsCache("es", "world")).toBeNull();
  });

  it("written at 23:59 place time no longer counts at 00:01", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Denver is seven hours behind UTC in January. The entry is just two minutes old at the second
    // read, far below the 45-minute limit, so it is the change of local day that rules it out.
    vi.setSystemTime(new Date("2026-01-11T06:59:00Z")); // 23:59 in Denver
    writeNewsCache(list(10), "es", "world");
    expect(readNewsCache("es", "world")).not.toBeNull();
    vi.setSystemTime(new Date("2026-01-11T07:01:00Z")); // 00:01 in Denver
    expect(readNewsCache("es", "world")).toBeNull();
  });

  it("refuses another language or topic and unreadable entries", () => {
    const key = newsCacheStorageKey("es", "world");
    writeNewsCache(list(10), "es", "world");
    const entry = JSON.parse(localStorage.getItem(key)!);
    // The key still says "es" while the entry says "en": the fields inside the entry are checked
    // as well, not only the key it was found under.
    localStorage.setItem(key, JSON.stringify({ ...entry, lang: "en" }));
    expect(readNewsCache("es", "world")).toBeNull();
    localStorage.setItem(key, JSON.stringify({ ...entry, topic: "weather" }));
    expect(readNewsCache("es", "world")).toBeNull();
    localStorage.setItem(key, JSON.stringify({ ...entry, at: 0 }));
    expect(readNewsCache("es", "world")).toBeNull();
    // Broken JSON has to read as no cache; an exception here would stop the headline load.
    localStorage.setItem(key, "{not json");
    expect(readNewsCache("es", "world")).toBeNull();
  });
});

describe("isWeatherHeadline", () => {
  // Keywords match at ASCII word edges. An underscore or digit joins the word, so "storm_chasers"
  // and "Forecast2026" fail, while "Ä" does not count as a word character, so "Äflood" passes.
  // "Storm" matches but the plural "Storms" does not.
  it.each([
    ["Storm hits coast", true],
    ["Volcanes activos", true],
    ["Menos calorías", true],
    ["Storms ahead", false],
    ["Llegan tormentas", false],
    ["HURACÁN en el Caribe", true],
    ["Heat  wave grips Europe", true],
    ["Heatwave alert", true],
    ["Nueva alerta meteorológica", true],
    ["Brainstorm session", false],
    ["storm_chasers", false],
    ["Ciclón", false],
    ["Äflood", true],
    ["Forecast2026", false],
  ])("%s → %s", (title, expected) => {
    expect(isWeatherHeadline(title)).toBe(expected);
  });
});

describe("parseRssTitles", () => {
  it("reads CDATA and plain titles, decodes character references once, and finds links three ways", () => {
    // CDATA content is literal, so its &amp; and tags survive untouched. In the plain title,
    // &amp;lt; becomes &lt; and stops there; a second pass would turn it into a real angle
    // bracket. The last guid is no web address, so that item keeps an empty link.
    const text = `<rss><channel><title>Feed</title>
      <item><title><![CDATA[ Rain &amp; <b>wind</b> ]]></title><link>http://www.dw.com/a?x=1&amp;y=2</link></item>
      <item><title type="text">It&#8217;s &amp;lt;fine&amp;gt;</title><link href="https://www.france24.com/b"/></item>
      <ITEM><TITLE>Third
        line</TITLE><guid isPermaLink="true">https://elpais.com/c</guid></ITEM>
      <item><title>No link</title><guid>abc-123</guid></item>
    </channel></rss>`;
    expect(parseRssTitles(text)).toEqual([
      { title: "Rain &amp; <b>wind</b>", link: "https://www.dw.com/a?x=1&y=2", source: "DW" },
      { title: "It’s &lt;fine&gt;", link: "https://www.france24.com/b", source: "France 24" },
      { title: "Third line", link: "https://elpais.com/c", source: "El País" },
      { title: "No link", link: "", source: "" },
    ]);
  });

  it("skips outlet-name titles, keeps RDF items whole and honours the limit", () => {
    // The RDF <items> element begins with the same letters as <item> and must not be taken for the
    // start of one.
    const text = `<rdf:RDF><channel><items><rdf:Seq><rdf:li resource="x"/></rdf:Seq></items></channel>
      <item rdf:about="1"><title>BBC News at Six</title><link>https://bbc.com/1</link></item>
      <item rdf:about="2"><title>From the New York Times desk</title></item>
      <item rdf:about="3"><title>One</title><link>https://dw.com/1</link></item>
      <item rdf:about="4"><title>Two</title></item>
      <item rdf:about="5"><title>Three</title></item></rdf:RDF>`;
    // The two skipped outlet titles do not use up the limit: with a limit of 2 the result is the
    // third and fourth items, and "Three" is cut.
    expect(titles(parseRssTitles(text, 2))).toEqual(["One", "Two"]);
  });

  it("falls back to the title elements without the channel title when no item is kept", () => {
    // There is no <item> element here, so the title elements are read directly. That path has no
    // links to offer, and the feed's own title, "RSS index" and the blank title are left out.
    const text = `<feed><title>My Feed</title><title>RSS index</title><entry><title>First</title></entry>
      <entry><title><![CDATA[Second]]></title></entry><entry><title> </title></entry></feed>`;
    expect(parseRssTitles(text)).toEqual([
      { title: "First", link: "", source: "" },
      { title: "Second", link: "", source: "" },
    ]);
  });

  it("reads a link element with a blank before its end, never a self-closing one", () => {
    // In the second item the self-closing link has no text of its own, so its href is used, and it
    // wins over the guid that follows.
    const text = `<item><title>A</title><link >https://www.dw.com/a</link></item>
      <item><title>B</title><link href="https://www.dw.com/b" /><guid>https://www.dw.com/guid-b</guid></item>`;
    expect(parseRssTitles(text).map((i) => i.link)).toEqual(["https://www.dw.com/a", "https://www.dw.com/b"]);
  });

  it.each([[""], [null], [42]])("gives nothing for %j", (text) => {
    expect(parseRssTitles(text)).toEqual([]);
  });

  it("decodes once and leaves unknown references alone", () => {
    // The double-escaped ampersand loses just one level. The unknown name and the reference to
    // code point zero stay as written rather than becoming blanks or odd characters.
    expect(decodeCharRefs("&amp;amp; &#x41; &#65; &bogus; &#0;")).toBe("&amp; A A &bogus; &#0;");
  });
});

describe("labels, pictures and normalising", () => {
  it.each([
    ["https://www.bbc.com/mundo/x", "BBC"],
    ["https://feeds.bbci.co.uk/x", "BBC"],
    ["https://amp.dw.com/x", "DW"],
    ["https://es.euronews.com/x", "Euronews"],
    ["https://WWW.NYTIMES.COM/x", "NYT"],
    ["https://www.spiegel.de/x", "spiegel.de"],
    ["https://www.aljazeera.net/x", "Al Jazeera"],
    ["not a link", "fb"],
    ["", "fb"],
  ])("newsSourceLabel(%s) → %s", (link, label) => {
    expect(newsSourceLabel(link, "fb")).toBe(label);
  });

  // A host must belong to a publisher by whole domain labels, at its end: "evilbbc.com" merely
  // ends in the same letters, and "bbc.com.evil.test" merely starts with them. Accepted addresses
  // come back as https with a lower-case host.
  it.each([
    ["https://ichef.bbci.co.uk/p.jpg", "https://ichef.bbci.co.uk/p.jpg"],
    ["http://static.dw.com/p.jpg", "https://static.dw.com/p.jpg"],
    ["https://WWW.ElPais.com/p.jpg", "https://www.elpais.com/p.jpg"],
    ["https://evilbbc.com/p.jpg", ""],
    ["https://bbc.com.evil.test/p.jpg", ""],
    ["javascript:alert(1)", ""],
    ["", ""],
  ])("newsImageUrl(%s) → %s", (raw, out) => {
    expect(newsImageUrl(raw)).toBe(out);
  });

  it("collapses titles, drops empty and repeated ones, makes links safe and stops at 24", () => {
    const raw = [
      { title: "  Big \n news ", url: "http://www.dw.com/1", pubDate: "Mon", thumbnail: "https://static.dw.com/i.jpg" },
      { title: "BIG NEWS", link: "https://x.test/2" },
      { title: "", link: "https://x.test/3" },
      "not an entry",
      { title: "Odd link", link: "javascript:alert(1)", source: "Wire", image: "https://tracker.test/i.gif" },
      ...Array.from({ length: 30 }, (_, i) => ({ title: `N${i}` })),
    ];
    // Of 35 raw entries, the repeat, the empty title and the bare string drop out, leaving 32,
    // which the limit cuts to 24.
    const out = normalizeNewsItems(raw);
    expect(out).toHaveLength(24);
    expect(out[0]).toEqual({ title: "Big news", link: "https://www.dw.com/1", source: "DW", pubDate: "Mon", image: "https://static.dw.com/i.jpg" });
    // An unusable link or picture costs the item only that field; the headline and its given
    // source stay.
    expect(out[1]).toEqual({ title: "Odd link", link: "", source: "Wire" });
    expect(normalizeNewsItems({ items: [] })).toEqual([]);
  });
});

describe("feed lists", () => {
  it("gives English to unknown languages and puts the BBC feeds in place for English", () => {
    expect(feedListFor("xx", "world")).toEqual([...NEWS_FEEDS.en]);
    const weather = feedListFor("en", "weather");
    expect(weather[0]).toBe(NEWS_BBC_WEATHER);
    expect(weather).toContain(NEWS_BBC_WORLD);
    // Spanish gets the same list for both topics, so its weather view depends on the headline
    // filter rather than on separate feeds.
    expect(feedListFor("es", "weather")).toEqual([...NEWS_FEEDS.es]);
  });
});

describe("one feed", () => {
  const bbc = "https://feeds.bbci.co.uk/mundo/rss.xml";
  const dw = "https://rss.dw.com/rdf/rss-sp-top";
  // The tests rely on this order: the second relay wraps the feed in JSON, the other two return it
  // raw.
  const [rawRelay, jsonRelay, secondRelay] = relayUrls(bbc);

  it("reads a BBC feed through the relays first and tops up a short list from rss2json", async () => {
    reply(rawRelay, { body: rssOf([{ title: "R1", link: "https://www.bbc.com/1" }, { title: "R2" }]) });
    // The "r1" entry repeats R1 in another case, so only J1 is added to the two relay items.
    reply(rss2jsonUrl(bbc), rss2jsonOf([{ title: "r1" }, { title: "J1", link: "https://www.bbc.com/j" }]));
    const out = await fetchHeadlinesFromFeed(bbc);
    expect(titles(out)).toEqual(["R1", "R2", "J1"]);
    expect(requested.indexOf(rawRelay)).toBeLessThan(requested.indexOf(rss2jsonUrl(bbc)));
  });

  it("unescapes a JSON relay's escaped markup only when it holds items", async () => {
    // Ampersands are escaped first; done later, the replacement would also hit the ones in the new
    // &lt; and &gt;.
    const escaped = rssOf(Array.from({ length: 8 }, (_, i) => ({ title: `E${i}` })))
      .replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
    reply(rawRelay, { status: 500, body: "" });
    reply(jsonRelay, { json: { contents: escaped } });
    const out = await fetchHeadlinesFromFeed(bbc);
    expect(out).toHaveLength(8);
    // Eight relay items are enough to skip the top-up, whereas the two in the test above were not.
    expect(requested).not.toContain(rss2jsonUrl(bbc));
  });

  it("reads other feeds through rss2json first and the relays after it", async () => {
    // The HTTP status is 200 here; the failure shows only in the body's status field, which
    // therefore has to be checked.
    reply(rss2jsonUrl(dw), { json: { status: "error", message: "nope" } });
    reply(relayUrls(dw)[2], { body: rssOf([{ title: "From relay", link: "https://www.dw.com/x" }]) });
    expect(await fetchHeadlinesFromFeed(dw)).toEqual([{ title: "From relay", link: "https://www.dw.com/x", source: "DW" }]);
    expect(requested[0]).toBe(rss2jsonUrl(dw));
  });

  it("labels rss2json items by link, else by the feed title", async () => {
    // The ftp address is not accepted as a link, so B has no host to take a label from and gets
    // the feed's title.
    reply(rss2jsonUrl(dw), rss2jsonOf([{ title: "A", link: "https://www.dw.com/a" }, { title: "B", url: "ftp://x" }], "DW Feed"));
    expect(await fetchHeadlinesFromFeed(dw)).toEqual([
      { title: "A", link: "https://www.dw.com/a", source: "DW" },
      { title: "B", link: "", source: "DW Feed" },
    ]);
  });

  it("counts a hung relay as a failure after its time-out and goes on", async () => {
    vi.useFakeTimers();
    reply(rawRelay, "hang");
    reply(jsonRelay, "error");
    reply(secondRelay, { body: rssOf(Array.from({ length: 9 }, (_, i) => ({ title: `S${i}` }))) });
    // The load must start before the clock moves, and is awaited only afterwards: awaiting it at
    // once would deadlock, since nothing else advances the faked time.
    const pending = fetchHeadlinesFromFeed(bbc);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toHaveLength(9);
  });

  it("counts a relay whose body stalls after the headers as failed after its time-out", async () => {
    vi.useFakeTimers();
    reply(rawRelay, "stall");
    // The JSON relay's contents are unescaped markup this time, which must be parsed as it is.
    reply(jsonRelay, { json: { contents: rssOf(Array.from({ length: 8 }, (_, i) => ({ title: `J${i}` }))) } });
    const pending = fetchHeadlinesFromFeed(bbc);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(titles(await pending)).toEqual(Array.from({ length: 8 }, (_, i) => `J${i}`));
  });

  it("takes an rss2json entry's url when its link is empty or unsafe", async () => {
    reply(rss2jsonUrl(dw), rss2jsonOf([{ title: "A", link: "", url: "https://www.dw.com/a" }, { title: "B", link: "ftp://x", url: "http://www.dw.com/b" }]));
    expect(await fetchHeadlinesFromFeed(dw)).toEqual([
      { title: "A", link: "https://www.dw.com/a", source: "DW" },
      { title: "B", link: "https://www.dw.com/b", source: "DW" },
    ]);
  });

  it("gives an empty list when every source fails", async () => {
    reply(rss2jsonUrl(dw), "error");
    expect(await fetchHeadlinesFromFeed(dw)).toEqual([]);
  });
});

describe("fetchMorningHeadlines", () => {
  const serverItems = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `S${i}`, link: `https://www.dw.com/${i}` }));
  // Server paths are relative, so an https prefix singles out requests to feeds, relays and
  // rss2json.
  const outsideRequests = () => requested.filter((u) => u.startsWith("https://"));

  it("uses the server list when it holds the minimum and asks no feed", async () => {
    // A 404 from the first server path is not final; the second path is asked before any feed.
    reply(serverUrl("/.netlify/functions/news", "es", "world"), { status: 404, json: { error: "not_found" } });
    reply(serverUrl("/api/news", "es", "world"), { json: { items: serverItems(12) } });
    const out = await fetchMorningHeadlines(true, "world");
    expect(out).toHaveLength(12);
    expect(outsideRequests()).toEqual([]);
    expect(readNewsCache("es", "world")).toHaveLength(12);
  });

  it("keeps a short server list in front of the merged feeds and stores a short result that will not count", async () => {
    reply(serverUrl("/.netlify/functions/news", "es", "world"), { json: { items: serverItems(4) } });
    reply(rss2jsonUrl(NEWS_FEEDS.es[1]), rss2jsonOf([{ title: "DW1" }, { title: "s0" }, { title: "DW2" }]));
    const out = await fetchMorningHeadlines(true, "world");
    // The feed's "s0" repeats the server's S0 and is dropped. Six headlines stay below the world
    // minimum of 10, so the entry is written but the next read refuses it.
    expect(titles(out)).toEqual(["S0", "S1", "S2", "S3", "DW1", "DW2"]);
    expect(localStorage.getItem(newsCacheStorageKey("es", "world"))).toContain("DW2");
    expect(readNewsCache("es", "world")).toBeNull();
  });

  it("answers from a cache that counts without any request, and passes every server item on the weather topic", async () => {
    // None of these titles holds a weather word, so they would fail the headline filter; items
    // from the server skip it. Three is also just enough for the weather cache to count.
    reply(serverUrl("/.netlify/functions/news", "en", "weather"), { json: { items: [{ title: "Cabinet reshuffle" }, { title: "Markets" }, { title: "Budget" }] } });
    settings.lang = "en";
    expect(titles(await fetchMorningHeadlines(false, "weather"))).toEqual(["Cabinet reshuffle", "Markets", "Budget"]);
    requested = [];
    expect(await fetchMorningHeadlines(false, "weather")).toHaveLength(3);
    expect(requested).toEqual([]);
  });

  it("falls back to a counting cache on a forced load that finds nothing, else to an empty list", async () => {
    // With storage empty and all sources at 404, the forced load resolves to an empty list instead
    // of rejecting.
    expect(await fetchMorningHeadlines(true, "world")).toEqual([]);
    writeNewsCache(Array.from({ length: 10 }, (_, i) => item(`C${i}`)), "es", "world");
    expect(await fetchMorningHeadlines(true, "world")).toHaveLength(10);
  });
});

describe("news card", () => {
  // Runs after the file-level set-up. The topic is module state that outlives a test, so it is put
  // back to world once the tabs exist.
  beforeEach(() => {
    document.body.innerHTML = `<section id="news-day"><h2 id="news-day-title"></h2>
      <button id="news-tab-world" class="news-tab is-on"></button><button id="news-tab-weather" class="news-tab"></button>
      <p id="news-day-legal"></p><div id="news-day-body"></div></section>`;
    setNewsTopic("world");
  });

  it("escapes every text once, keeps pictures to publishers and opens links without opener", () => {
    const html = renderNewsDayItem(
      { title: `<img src=x onerror=alert(1)>`, link: "http://www.bbc.com/a?b=1&c=2", source: "R&D", image: "https://ichef.bbci.co.uk/i.jpg" },
      true,
    );
    const box = document.createElement("div");
    // Parsing the output and comparing textContent catches both mistakes: missing escaping would
    // create a second img element, and double escaping would show entity text.
    box.innerHTML = html;
    const a = box.querySelector("a")!;
    expect(a.className).toBe("news-day-item is-featured");
    expect(a.getAttribute("href")).toBe("https://www.bbc.com/a?b=1&c=2");
    expect(a.getAttribute("rel")).toBe("noopener noreferrer");
    expect(a.getAttribute("target")).toBe("_blank");
    expect(box.querySelector(".news-day-item-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(box.querySelectorAll("img")).toHaveLength(1);
    expect(box.querySelector(".news-day-item-source")!.textContent).toBe("Leer en R&D");
    const plain = document.createElement("div");
    plain.innerHTML = renderNewsDayItem({ title: "T", link: "javascript:x", source: "", image: "https://tracker.test/x.gif" });
    // Without a usable link the card becomes a plain paragraph rather than an anchor that leads
    // nowhere.
    expect(plain.querySelector("p.news-day-item.static")).not.toBeNull();
    expect(plain.querySelector("img, .news-day-item-source, a")).toBeNull();
  });

  it("paints the rail with the first card featured, sets the day key and says when nothing came", async () => {
    reply(serverUrl("/.netlify/functions/news", "es", "world"), {
      json: { items: Array.from({ length: 10 }, (_, i) => ({ title: `H${i}`, link: `https://www.bbc.com/${i}` })) },
    });
    brief.day = "";
    await renderNewsDay(true);
    const body = document.getElementById("news-day-body")!;
    expect(body.querySelectorAll(".news-day-rail > .news-day-item")).toHaveLength(10);
    expect(body.querySelector(".news-day-item")!.classList.contains("is-featured")).toBe(true);
    expect(body.querySelector(".news-day-item-source")!.textContent).toBe("Leer en BBC");
    expect(document.getElementById("news-day-title")!.textContent).toBe("Noticias");
    expect(brief.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Both have to be cleared: a forced load that finds nothing falls back to the stored list, so
    // the ten headlines would appear again instead of the message.
    localStorage.clear();
    replies.clear();
    await renderNewsDay(true);
    expect(body.textContent).toBe("Titulares no disponibles ahora — toca ↻ para reintentar");
  });

  it("never paints a late world list over the weather tab", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only world requests wait at the gate; weather requests go on to the fake network and get
    // 404s, which leads to the empty-weather message.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.includes("topic=world")) {
        await gate;
        return new Response(JSON.stringify({ items: Array.from({ length: 10 }, (_, i) => ({ title: `World ${i}` })) }), {
          headers: { "content-type": "application/json" },
        });
      }
      return fakeFetch(input, init);
    });
    const world = renderNewsDay(true);
    setNewsTopic("weather");
    expect(newsTopic).toBe("weather");
    expect(document.getElementById("news-tab-weather")!.classList.contains("is-on")).toBe(true);
    // The weather message must be on the page before the gate opens, or the world list would not
    // be the late one.
    await vi.waitFor(() => expect(document.getElementById("news-day-body")!.textContent).toContain("Sin titulares de clima"));
    release();
    // Waiting for the world load to finish gives it every chance to paint; checking earlier would
    // pass without proving anything.
    await world;
    expect(document.getElementById("news-day-body")!.textContent).not.toContain("World");
  });
});
