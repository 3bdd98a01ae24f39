// Where the headlines come from: the public RSS feeds of each interface
// language, the rss2json service, the two cross-origin relays and the
// publisher domains used for source labels and the picture allow-list.
// Every outside address of the headlines is built from this module.
import { HOSTS, NEWS_IMAGE_DOMAINS } from "../shell/hosts";

/** BBC's world-news feed: the first English feed, appended when a list lacks it. */
export const NEWS_BBC_WORLD = "https://feeds.bbci.co.uk/news/world/rss.xml";
/** BBC's weather-news feed: put first for English weather headlines. */
export const NEWS_BBC_WEATHER = "https://feeds.bbci.co.uk/news/science_and_environment/rss.xml";

/** RSS feeds per interface language, same language only, in order of preference. */
export const NEWS_FEEDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  es: [
    "https://feeds.bbci.co.uk/mundo/rss.xml", // BBC News Mundo
    "https://rss.dw.com/rdf/rss-sp-top", // DW Spanish top stories
    "https://www.france24.com/es/rss", // France 24 in Spanish
    "https://es.euronews.com/rss", // Euronews in Spanish
    "https://www.eldiario.es/rss/", // elDiario
    "https://feeds.elpais.com/mrss-s/pages/ep/site/elpais.com/portada", // El País front page
  ],
  en: [
    NEWS_BBC_WORLD,
    "https://rss.dw.com/rdf/rss-en-top", // DW English top stories
    "https://www.france24.com/en/rss", // France 24 in English
    "https://www.euronews.com/rss", // Euronews in English
    "https://rss.nytimes.com/services/xml/rss/nyt/World.xml", // The New York Times world
  ],
  pt: [
    "https://feeds.bbci.co.uk/portuguese/rss.xml", // BBC Brasil on the feed host
    "https://www.bbc.com/portuguese/index.xml", // the same service on BBC's main site
  ],
  fr: [
    "https://feeds.bbci.co.uk/afrique/rss.xml", // BBC Afrique
    "https://www.france24.com/fr/rss", // France 24 in French
  ],
  de: [
    "https://feeds.bbci.co.uk/german/rss.xml", // BBC's German-language feed address
    "https://www.tagesschau.de/xml/rss2/", // tagesschau
    "https://www.spiegel.de/schlagzeilen/index.rss", // Der Spiegel headlines
  ],
  zh: [
    "https://feeds.bbci.co.uk/zhongwen/simp/rss.xml", // BBC Chinese, simplified, feed host
    "https://www.bbc.com/zhongwen/simp/index.xml", // the same on BBC's main site
  ],
  ja: [
    "https://feeds.bbci.co.uk/japanese/rss.xml", // BBC Japanese
    "https://www3.nhk.or.jp/rss/news/cat0.xml", // NHK main news
  ],
  ar: [
    "https://feeds.bbci.co.uk/arabic/rss.xml", // BBC Arabic
    "https://www.aljazeera.net/aljazeerarss/a7c186be-1baa-4bd4-9d80-a84db769f779/73d0e1b4-532f-45ef-b135-bfdff8b8cab9", // Al Jazeera Arabic, all news
  ],
});

/** Host names on which a feed counts as a BBC feed (feed host and main sites). */
export const BBC_FEED_HOSTS: readonly string[] = ["feeds.bbci.co.uk", "bbc.com", "bbc.co.uk"];

/** Outlet labels by domain, tested in this order; a host belongs to a domain when equal or a sub-domain. */
export const NEWS_SOURCE_DOMAINS: readonly { label: string; domains: readonly string[] }[] = [
  { label: "BBC", domains: ["bbc.co.uk", "bbc.com", "bbci.co.uk"] },
  { label: "DW", domains: ["dw.com"] },
  { label: "Euronews", domains: ["euronews.com"] },
  { label: "NYT", domains: ["nytimes.com"] },
  { label: "elDiario", domains: ["eldiario.es"] },
  { label: "El País", domains: ["elpais.com"] },
  { label: "France 24", domains: ["france24.com"] },
  { label: "tagesschau", domains: ["tagesschau.de"] },
  { label: "NHK", domains: ["nhk.or.jp"] },
  { label: "Al Jazeera", domains: ["aljazeera.net", "aljazeera.com"] },
];

/** The publisher domains whose pictures may show on a headline card (kept with the page's image policy). */
export { NEWS_IMAGE_DOMAINS };

/** Time-out of one feed, relay, rss2json or server request. */
export const NEWS_REQUEST_TIMEOUT_MS = 12000;

/** rss2json: the feed's items as JSON. */
export function rss2jsonUrl(feed: string): string {
  return `${HOSTS.rss2json}/v1/api.json?rss_url=${encodeURIComponent(feed)}`;
}

/** The three relay requests for one feed, in the order they are tried. */
export function relayUrls(feed: string): string[] {
  const enc = encodeURIComponent(feed);
  return [
    `${HOSTS.relayAllOrigins}/raw?url=${enc}`,
    `${HOSTS.relayAllOrigins}/get?url=${enc}`,
    `${HOSTS.relayCorsProxy}/?${enc}`,
  ];
}

/** The application server's two news paths, tried in turn. */
export const NEWS_SERVER_PATHS: readonly string[] = ["/.netlify/functions/news", "/api/news"];
