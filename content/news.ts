// Headlines of the day: the cache of one language and topic, the server's
// list, the public feeds (through rss2json or the relays) merged
// round-robin, and the news card of the Now page.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { escapeHtml, newsDayKey, safeHttpUrl, writeText } from "../shell/helpers";
import { readJson, writeKeyQuiet } from "../shell/storage";
import { setLastBriefDay } from "../shell/startup";
import { communityApiUrl } from "../ambient/addressing";
import { newsLiveCardsHtml } from "./index";
import { NEWS_CACHE_PREFIX, newsCacheStorageKey, type NewsItem } from "./news-state";
import {
  BBC_FEED_HOSTS,
  NEWS_BBC_WEATHER,
  NEWS_BBC_WORLD,
  NEWS_FEEDS,
  NEWS_IMAGE_DOMAINS,
  NEWS_REQUEST_TIMEOUT_MS,
  NEWS_SERVER_PATHS,
  NEWS_SOURCE_DOMAINS,
  relayUrls,
  rss2jsonUrl,
} from "./feeds-config";

export const NEWS_HEADLINE_LIMIT = 24;
export const NEWS_CACHE_MS = 45 * 60000;
export const NEWS_CACHE_MIN_ITEMS = 10;
export const NEWS_CACHE_KEY = NEWS_CACHE_PREFIX;

export type NewsTopic = "world" | "weather";

export interface NewsCacheEntry {
  at: number;
  day: string;
  lang: string;
  topic: NewsTopic;
  items: NewsItem[];
}

/** The topic selected on the news card; "world" at every start. */
export let newsTopic: NewsTopic = "world";

function asTopic(topic: unknown): NewsTopic {
  return topic === "weather" ? "weather" : "world";
}

function currentLang(): string {
  return (typeof settings.lang === "string" && settings.lang) || "es";
}

/** Lower-cased title with white space collapsed: two headlines with the same key are the same. */
export function headlineKey(title: unknown): string {
  return collapse(title).toLowerCase();
}

function collapse(text: unknown): string {
  return typeof text === "string" || typeof text === "number" ? String(text).replace(/\s+/g, " ").trim() : "";
}

// ---- Cache ----

export function newsCacheMinItems(topic?: string | null): number {
  return topic === "weather" ? 3 : NEWS_CACHE_MIN_ITEMS;
}

/** The cached items of a language and topic when the entry still counts, else null. */
export function readNewsCache(lang?: string | null, topic: string = "world", now = Date.now()): NewsItem[] | null {
  try {
    const tp = asTopic(topic);
    const entry = readJson(newsCacheStorageKey(lang, tp));
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) return null;
    const e = entry as Partial<NewsCacheEntry>;
    if (typeof e.at !== "number" || !e.at || !Array.isArray(e.items)) return null;
    if (now - e.at > NEWS_CACHE_MS) return null;
    if (e.day !== newsDayKey()) return null;
    if (lang && e.lang !== undefined && e.lang !== lang) return null;
    if (e.topic !== undefined && e.topic !== tp) return null;
    if (e.items.length < newsCacheMinItems(tp)) return null;
    return e.items;
  } catch {
    return null;
  }
}

/** Replaces the entry of a language and topic; storage failures are ignored. */
export function writeNewsCache(items: NewsItem[], lang?: string | null, topic: string = "world"): void {
  try {
    const tp = asTopic(topic);
    const entry: NewsCacheEntry = {
      at: Date.now(),
      day: newsDayKey(),
      lang: lang || currentLang(),
      topic: tp,
      items: items.slice(0, NEWS_HEADLINE_LIMIT),
    };
    writeKeyQuiet(newsCacheStorageKey(lang || currentLang(), tp), JSON.stringify(entry));
  } catch {
    /* ignored */
  }
}

// ---- Feeds, labels, pictures, keywords ----

/** The language's feed addresses; a language without a row gets the English ones. */
export function newsFeedsForLang(lang?: string | null): string[] {
  const key = typeof lang === "string" ? lang : "";
  const row = Object.prototype.hasOwnProperty.call(NEWS_FEEDS, key) ? NEWS_FEEDS[key] : NEWS_FEEDS.en;
  return [...row];
}

function hostOf(link: unknown): string | null {
  try {
    const text = String(link ?? "").trim();
    if (!text) return null;
    return new URL(text).hostname;
  } catch {
    return null;
  }
}

function inDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith("." + domain);
}

/** The outlet label of a link: a known outlet, else its host without "www.", else the fallback. */
export function newsSourceLabel(link: unknown, fallback = ""): string {
  const raw = hostOf(link);
  if (raw === null) return fallback;
  const host = raw.replace(/^www\./i, "");
  if (!host || host.split(".")[0] === "") return fallback;
  const lower = host.toLowerCase();
  for (const outlet of NEWS_SOURCE_DOMAINS) {
    if (outlet.domains.some((d) => inDomain(lower, d))) return outlet.label;
  }
  return host;
}

/** A picture address when it is safe and on a publisher's domain, else "". */
export function newsImageUrl(raw: unknown): string {
  const safe = safeHttpUrl(raw);
  if (!safe) return "";
  try {
    const host = new URL(safe).hostname.replace(/^www\./i, "").toLowerCase();
    return NEWS_IMAGE_DOMAINS.some((d) => inDomain(host, d)) ? safe : "";
  } catch {
    return "";
  }
}

const WHOLE_WORDS = [
  "clima", "tiempo", "tormenta", "hurac[aá]n", "inundaci[oó]n", "calor", "ola de calor", "nieve", "nevada",
  "incendio", "wildfire", "hurricane", "storm", "flood", "heat\\s*wave", "blizzard", "tornado", "typhoon",
  "monsoon", "monz[oó]n", "weather", "forecast", "lluvia", "sequ[ií]a", "helada", "granizo", "cyclone",
  "earthquake", "terremoto", "erupci[oó]n", "drought", "avalancha", "tsunami", "severe weather",
];
const WORD_BEGINNINGS = ["volcan", "meteorolog", "alerta meteor"];

/**
 * Weather keywords, Spanish and English. Only ASCII letters, digits and "_"
 * are word characters (accented letters separate words), so the look-arounds
 * are spelled out instead of \b. The flag is "i" without "u", so case folding
 * never turns a non-ASCII character into an ASCII word character.
 */
export const NEWS_WEATHER_RE = new RegExp(
  `(?<![A-Za-z0-9_])(?:(?:${WHOLE_WORDS.join("|")})(?![A-Za-z0-9_])|(?:${WORD_BEGINNINGS.join("|")}))`,
  "i",
);

export function isWeatherHeadline(title: unknown): boolean {
  return typeof title === "string" && NEWS_WEATHER_RE.test(title);
}

// ---- Character references ----

const NAMED_REFS: Record<string, string> = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0", hellip: "…", mdash: "—", ndash: "–",
  lsquo: "‘", rsquo: "’", ldquo: "“", rdquo: "”", laquo: "«", raquo: "»", euro: "€", copy: "©", reg: "®",
};

/** Decodes character references once ("&amp;lt;" gives "&lt;", not "<"). */
export function decodeCharRefs(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] === "#") {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    }
    return Object.prototype.hasOwnProperty.call(NAMED_REFS, ref) ? NAMED_REFS[ref] : whole;
  });
}

// ---- Reading RSS text ----

const CDATA_ONLY = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/;

/** The text of an element's content: a CDATA section as it stands, or plain text without "<" decoded once. */
function elementText(content: string): string {
  const cdata = CDATA_ONLY.exec(content);
  if (cdata) return collapse(cdata[1]);
  if (content.includes("<")) return "";
  return collapse(decodeCharRefs(content));
}

const ITEM_RE = /<item(?=[\s>])[\s\S]*?<\/item>/gi;
const TITLE_RE = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/i;
const TITLE_ALL_RE = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/gi;
const LINK_TEXT_RE = /<link(?:\s[^>]*)?(?<!\/)>\s*(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^\s<]+))\s*<\/link>/i;
const LINK_HREF_RE = /<link\s[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const GUID_RE = /<guid(?:\s[^>]*)?>\s*(?:<!\[CDATA\[([\s\S]*?)\]\]>|(https?:[^\s<]*))\s*<\/guid>/i;
const SKIP_ITEM_TITLE = /BBC News|NYT|New York Times|World News/i;
const SKIP_CHANNEL_TITLE = /BBC|NYT|RSS|World News/i;

function itemLink(item: string): string {
  const text = LINK_TEXT_RE.exec(item);
  if (text) return text[1] !== undefined ? text[1].trim() : decodeCharRefs(text[2]);
  const href = LINK_HREF_RE.exec(item);
  if (href) return decodeCharRefs(href[1] ?? href[2] ?? "");
  const guid = GUID_RE.exec(item);
  if (guid) {
    if (guid[1] !== undefined) return guid[1].trim();
    return decodeCharRefs(guid[2]);
  }
  return "";
}

/** Items (`title`, `link`, `source`) read from RSS text by pattern matching. */
export function parseRssTitles(text: unknown, limit = NEWS_HEADLINE_LIMIT): NewsItem[] {
  if (typeof text !== "string" || !text) return [];
  const out: NewsItem[] = [];
  for (const m of text.matchAll(ITEM_RE)) {
    if (out.length >= limit) break;
    const item = m[0];
    const titleMatch = TITLE_RE.exec(item);
    const title = titleMatch ? elementText(titleMatch[1]) : "";
    if (!title || SKIP_ITEM_TITLE.test(title)) continue;
    const link = safeHttpUrl(itemLink(item));
    out.push({ title, link, source: link ? newsSourceLabel(link) : "" });
  }
  if (out.length > 0) return out;
  const titles: string[] = [];
  for (const m of text.matchAll(TITLE_ALL_RE)) {
    const title = elementText(m[1]);
    if (title && !SKIP_CHANNEL_TITLE.test(title)) titles.push(title);
  }
  return titles.slice(1, 1 + limit).map((title) => ({ title, link: "", source: "" }));
}

// ---- Normalising ----

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Cleaned, de-duplicated headlines, at most 24. */
export function normalizeNewsItems(list: unknown): NewsItem[] {
  if (!Array.isArray(list)) return [];
  const out: NewsItem[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (out.length >= NEWS_HEADLINE_LIMIT) break;
    if (!isObject(entry)) continue;
    const title = collapse(entry.title);
    const key = title.toLowerCase();
    if (!title || seen.has(key)) continue;
    seen.add(key);
    const link = safeHttpUrl(entry.link) || safeHttpUrl(entry.url);
    const source = collapse(entry.source);
    const item: NewsItem = { title, link, source: source || newsSourceLabel(link) };
    if (entry.pubDate !== undefined && entry.pubDate !== null) item.pubDate = String(entry.pubDate);
    const image = newsImageUrl(entry.image) || newsImageUrl(entry.thumbnail);
    if (image) item.image = image;
    out.push(item);
  }
  return out;
}

// ---- Sources ----

interface FetchedBody {
  ok: boolean;
  type: string;
  text: string;
}

/**
 * One GET whose time-out covers the reply body too: a source that sends its
 * headers and then stalls fails like one that never answers, so a hung
 * relay cannot hold the merge of the other feeds.
 */
async function get(url: string, headers?: Record<string, string>): Promise<FetchedBody> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new Error("news_timeout"));
    }, NEWS_REQUEST_TIMEOUT_MS);
  });
  const read = (async (): Promise<FetchedBody> => {
    const res = await fetch(url, { ...(headers ? { headers } : {}), signal: ctrl.signal });
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      return { ok: false, type: "", text: "" };
    }
    return { ok: true, type: res.headers.get("content-type") || "", text: await res.text() };
  })();
  read.catch(() => {});
  try {
    return await Promise.race([read, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The feed's items through rss2json; fails on a bad reply. */
export async function fetchRssViaRss2Json(feed: string): Promise<NewsItem[]> {
  const res = await get(rss2jsonUrl(feed));
  if (!res.ok) throw new Error("rss2json_status");
  const data: unknown = JSON.parse(res.text);
  if (!isObject(data) || data.status !== "ok" || !Array.isArray(data.items)) throw new Error("rss2json_reply");
  const feedTitle = isObject(data.feed) ? collapse(data.feed.title) : "";
  const mapped = data.items.filter(isObject).map((entry) => {
    const link = safeHttpUrl(entry.link) || safeHttpUrl(entry.url);
    return { title: entry.title, link, source: newsSourceLabel(link, feedTitle) };
  });
  return normalizeNewsItems(mapped);
}

function unescapeRelayMarkup(text: string): string {
  if (!text.includes("&lt;item")) return text;
  return text.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&").replace(/&quot;/g, '"');
}

/** The feed's items through the relays, tried in order; fails when every relay fails. */
export async function fetchRssViaProxy(feed: string): Promise<NewsItem[]> {
  for (const url of relayUrls(feed)) {
    try {
      const res = await get(url);
      if (!res.ok) continue;
      let text = "";
      if (res.type.includes("application/json")) {
        const data: unknown = JSON.parse(res.text);
        if (isObject(data)) {
          text = typeof data.contents === "string" ? data.contents : typeof data.data === "string" ? data.data : "";
        }
      } else {
        text = res.text;
      }
      const items = parseRssTitles(unescapeRelayMarkup(text), NEWS_HEADLINE_LIMIT);
      if (items.length) return items;
    } catch {
      /* next relay */
    }
  }
  throw new Error("relays_failed");
}

export function isBbcFeed(feed: string): boolean {
  const host = (hostOf(feed) || "").toLowerCase();
  return BBC_FEED_HOSTS.some((h) => host === h || host === "www." + h);
}

/** One feed's items, possibly empty; never fails. */
export async function fetchHeadlinesFromFeed(feed: string): Promise<NewsItem[]> {
  try {
    if (isBbcFeed(feed)) {
      let relayItems: NewsItem[] | null = null;
      try {
        relayItems = await fetchRssViaProxy(feed);
      } catch {
        relayItems = null;
      }
      if (relayItems) {
        if (relayItems.length >= 8) return relayItems;
        const out = relayItems.slice();
        const have = new Set(out.map((i) => i.title.toLowerCase()));
        try {
          for (const item of await fetchRssViaRss2Json(feed)) {
            if (out.length >= NEWS_HEADLINE_LIMIT) break;
            const key = item.title.toLowerCase();
            if (!item.title || have.has(key)) continue;
            have.add(key);
            out.push(item);
          }
        } catch {
          /* the relay items stand */
        }
        return out;
      }
    }
    try {
      const items = await fetchRssViaRss2Json(feed);
      if (items.length) return items;
    } catch {
      /* the relays next */
    }
    try {
      return await fetchRssViaProxy(feed);
    } catch {
      return [];
    }
  } catch {
    return [];
  }
}

/** The application server's list, or null. */
export async function fetchHeadlinesViaNetlify(lang = "en", topic = "world"): Promise<NewsItem[] | null> {
  const query = `?lang=${encodeURIComponent(lang || "en")}&topic=${encodeURIComponent(topic || "world")}`;
  for (const path of NEWS_SERVER_PATHS) {
    try {
      const res = await get(communityApiUrl(path + query), { Accept: "application/json" });
      if (!res.ok) continue;
      const data: unknown = JSON.parse(res.text);
      const items = normalizeNewsItems(isObject(data) ? data.items : null);
      if (items.length) return items;
    } catch {
      /* next path */
    }
  }
  return null;
}

// ---- Collector and round-robin merge ----

export interface HeadlineCollector {
  items: NewsItem[];
  add(item: NewsItem, isWeather?: boolean): boolean;
}

/** An empty collector for one topic: de-duplicates by headline key and, for weather, keeps weather news only. */
export function createCollector(topic: NewsTopic): HeadlineCollector {
  const seen = new Set<string>();
  const items: NewsItem[] = [];
  return {
    items,
    add(item, isWeather = false) {
      const key = headlineKey(item?.title);
      if (!key || seen.has(key)) return false;
      if (topic === "weather" && !isWeather && !isWeatherHeadline(item.title)) return false;
      seen.add(key);
      const link = safeHttpUrl(item.link);
      const out: NewsItem = { title: item.title, link, source: item.source || newsSourceLabel(link) };
      if (item.pubDate !== undefined) out.pubDate = item.pubDate;
      const image = newsImageUrl(item.image);
      if (image) out.image = image;
      items.push(out);
      return true;
    },
  };
}

/**
 * Round-robin over the feeds: one cursor per feed; each round visits the
 * feeds in order and takes from each the next item the collector accepts
 * (refused items are consumed); the merge stops at 24 items or after a
 * round that added nothing.
 */
export function mergeRoundRobin(collector: HeadlineCollector, feeds: NewsItem[][], limit = NEWS_HEADLINE_LIMIT): void {
  const cursors = feeds.map(() => 0);
  while (collector.items.length < limit) {
    let added = false;
    for (let f = 0; f < feeds.length; f++) {
      const list = feeds[f];
      while (cursors[f] < list.length) {
        const item = list[cursors[f]++];
        if (collector.add(item, /\/weather\//i.test(item?.link || ""))) {
          added = true;
          break;
        }
      }
      if (collector.items.length >= limit) break;
    }
    if (!added) break;
  }
}

/** The feed list of a load: the language's row, with the BBC feeds English readers rely on. */
export function feedListFor(lang: string, topic: NewsTopic): string[] {
  const feeds = newsFeedsForLang(lang);
  if (lang === "en") {
    if (!feeds.includes(NEWS_BBC_WORLD)) feeds.push(NEWS_BBC_WORLD);
    if (topic === "weather" && !feeds.includes(NEWS_BBC_WEATHER)) feeds.unshift(NEWS_BBC_WEATHER);
  }
  return feeds;
}

/** The headlines of the day (at most 24, possibly none); writes the cache; never fails. */
export async function fetchMorningHeadlines(force = false, topic: string = newsTopic): Promise<NewsItem[]> {
  const lang = currentLang();
  const tp = asTopic(topic);
  try {
    const min = newsCacheMinItems(tp);
    if (!force) {
      const cached = readNewsCache(lang, tp);
      if (cached) return cached.slice(0, NEWS_HEADLINE_LIMIT);
    }
    const collector = createCollector(tp);
    const server = await fetchHeadlinesViaNetlify(lang, tp);
    for (const item of server || []) collector.add(item, tp === "weather");
    if (collector.items.length >= min) {
      const list = collector.items.slice(0, NEWS_HEADLINE_LIMIT);
      writeNewsCache(list, lang, tp);
      return list;
    }
    const lists = await Promise.all(feedListFor(lang, tp).map((feed) => fetchHeadlinesFromFeed(feed)));
    mergeRoundRobin(collector, lists);
    if (collector.items.length) {
      const list = collector.items.slice(0, NEWS_HEADLINE_LIMIT);
      writeNewsCache(list, lang, tp);
      return list;
    }
    return readNewsCache(lang, tp)?.slice(0, NEWS_HEADLINE_LIMIT) ?? [];
  } catch {
    return readNewsCache(lang, tp)?.slice(0, NEWS_HEADLINE_LIMIT) ?? [];
  }
}

// ---- The news card ----

let newsRenderGen = 0;

/** The markup of one headline card; every text is escaped once here. */
export function renderNewsDayItem(item: NewsItem, featured = false): string {
  const link = safeHttpUrl(item.link);
  const source = collapse(item.source) || newsSourceLabel(link);
  const image = newsImageUrl(item.image);
  const cls = "news-day-item" + (featured ? " is-featured" : "");
  const thumb = image ? `<img class="news-day-thumb" src="${escapeHtml(image)}" alt="" loading="lazy">` : "";
  const title = `<span class="news-day-item-title">${escapeHtml(item.title)}</span>`;
  const sourceLine = source
    ? `<span class="news-day-item-source">${escapeHtml(link ? t("newsReadAt", { source }) : source)}</span>`
    : "";
  if (link) {
    return `<a class="${cls}" role="listitem" href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">${thumb}${title}${sourceLine}</a>`;
  }
  return `<p class="${cls} static" role="listitem">${thumb}${title}${sourceLine}</p>`;
}

function liveCards(): string {
  try {
    return newsLiveCardsHtml() || "";
  } catch {
    return "";
  }
}

function emptyLine(text: string): string {
  return `<p class="prep-empty" id="news-day-status">${escapeHtml(text)}</p>`;
}

/** Marks the selected topic's tab. */
export function syncNewsTabs(): void {
  const world = document.getElementById("news-tab-world");
  const weather = document.getElementById("news-tab-weather");
  world?.classList.toggle("is-on", newsTopic === "world");
  weather?.classList.toggle("is-on", newsTopic === "weather");
  world?.setAttribute("aria-selected", String(newsTopic === "world"));
  weather?.setAttribute("aria-selected", String(newsTopic === "weather"));
}

/** Paints the news card; only the most recently started painting writes the body. */
export async function renderNewsDay(force = false): Promise<void> {
  const gen = ++newsRenderGen;
  const titleEl = document.getElementById("news-day-title");
  if (titleEl) titleEl.textContent = t("newsDayTitle");
  const legal = document.getElementById("news-day-legal");
  if (legal) writeText(legal, t("newsLegal"));
  syncNewsTabs();
  const body = document.getElementById("news-day-body");
  if (!body) return;
  const topic = newsTopic;
  if (force || !readNewsCache(currentLang(), topic)) {
    body.innerHTML = liveCards() + emptyLine(t("newsDayLoading"));
  }
  const items = await fetchMorningHeadlines(force, topic);
  setLastBriefDay(newsDayKey());
  if (gen !== newsRenderGen) return;
  if (!items.length) {
    body.innerHTML = liveCards() + emptyLine(t(topic === "weather" ? "newsWeatherEmpty" : "newsDayFail"));
    return;
  }
  const cards = items.map((item, i) => renderNewsDayItem(item, i === 0)).join("");
  body.innerHTML =
    liveCards() +
    `<div class="news-day-rail" role="list" aria-label="${escapeHtml(t("newsDayMore"))}">${cards}</div>` +
    `<p class="news-day-source">${escapeHtml(t("newsDaySource"))}</p>`;
}

/** Selects a topic ("weather", else "world") and repaints the card without force. */
export function setNewsTopic(topic: unknown): void {
  const next = asTopic(topic);
  if (next === newsTopic) return;
  newsTopic = next;
  syncNewsTabs();
  renderNewsDay(false).catch(() => {});
}
