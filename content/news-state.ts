// Headline cache keys and content section state.

export const NEWS_CACHE_PREFIX = "brivana_news_v3";

/** Storage key of the cached headlines of one language and topic. */
export function newsCacheStorageKey(lang?: string | null, topic?: string | null): string {
  return `${NEWS_CACHE_PREFIX}:${lang || "es"}:${topic || "world"}`;
}

export interface NewsItem {
  title: string;
  link: string;
  source: string;
  pubDate?: string;
  image?: string;
}

/** Lists last fetched by the content sections; empty until the first fetch. */
export let moviesCache: unknown[] = [];
export let trendsCache: unknown[] = [];
export let iloCache: unknown[] = [];
export let sceneCache: unknown[] = [];
export let blogLogoCache: unknown[] = [];
/** The selected trends category. */
export let trendsCat = "all";

export function setTrendsCat(c: string): void {
  trendsCat = c;
}

export function setTrendsCache(list: unknown[]): void {
  trendsCache = list;
}

export function setMoviesCache(list: unknown[]): void {
  moviesCache = list;
}

export function setIloCache(list: unknown[]): void {
  iloCache = list;
}

export function setSceneCache(list: unknown[]): void {
  sceneCache = list;
}

export function setBlogLogoCache(list: unknown[]): void {
  blogLogoCache = list;
}
