// Trends shelf of the Now page: category chips, a rail of trend cards and a
// detail sheet. The list lives in memory only (never stored on the device).
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { escapeHtml, isolatedHtml, safeHttpUrl } from "../shell/helpers";
import { isSystemWallpaperEmbed } from "../shell/startup";
import { fetchContentList, renderContentSection, type ContentListStore, type ContentSection } from "./content-lists";
import { setTrendsCache, setTrendsCat, trendsCache, trendsCat } from "./news-state";
import { wrapIndex } from "./movies";

export const TREND_CATS = ["all", "food", "health", "clothes", "drinks"] as const;

const CAT_KEYS: Record<string, string> = {
  all: "trendsCatAll",
  food: "trendsCatFood",
  health: "trendsCatHealth",
  clothes: "trendsCatClothes",
  drinks: "trendsCatDrinks",
};

export interface TrendItem {
  title: string;
  category: string;
  note?: unknown;
  imageUrl?: unknown;
  link?: unknown;
  city?: unknown;
  source?: unknown;
  manual?: unknown;
  id?: unknown;
}

function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

/** The translated label of a category; an unknown id shows as itself. */
export function trendCatLabel(cat: string): string {
  const key = Object.prototype.hasOwnProperty.call(CAT_KEYS, cat) ? CAT_KEYS[cat] : "";
  return key ? t(key) : cat;
}

function isTrendCat(c: unknown): c is string {
  return typeof c === "string" && (TREND_CATS as readonly string[]).includes(c);
}

/** A trend entered by hand, or one whose id is not a media-feed id. */
export function isLocalTrend(tr: TrendItem): boolean {
  if (tr.manual === true) return true;
  const id = str(tr.id);
  return !!id && !id.startsWith("rss_");
}

/** Keeps the entries that are objects with a title and one of the chip categories. */
export function sanitizeTrends(raw: unknown): TrendItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (x): x is TrendItem =>
      !!x && typeof x === "object" && !Array.isArray(x) &&
      typeof (x as TrendItem).title === "string" && (x as TrendItem).title.trim() !== "" &&
      isTrendCat((x as TrendItem).category),
  );
}

/** The whole list for "all" (or empty), else the trends of that category, in order. */
export function trendsOnCat(list: TrendItem[], cat: string): TrendItem[] {
  if (!cat || cat === "all") return list.slice();
  return list.filter((x) => x.category === cat);
}

function joinMeta(parts: string[]): string {
  return parts.filter(Boolean).join(" · ");
}

/** Badge and meta line of a card. */
export function trendCardLabels(tr: TrendItem): { badge: string; meta: string } {
  if (isLocalTrend(tr)) return { badge: t("trendsLocal"), meta: joinMeta([trendCatLabel(tr.category), str(tr.city)]) };
  return { badge: trendCatLabel(tr.category), meta: joinMeta([str(tr.source), str(tr.city)]) };
}

/** The sheet's meta line: local badge, category, source, city. */
export function trendSheetMeta(tr: TrendItem): string {
  return joinMeta([isLocalTrend(tr) ? t("trendsLocal") : "", trendCatLabel(tr.category), str(tr.source), str(tr.city)]);
}

/** The request path with the current place and language. */
export function trendsRequestPath(): string {
  const city = str(place?.name) || str(place?.label);
  const lang = (typeof settings.lang === "string" && settings.lang) || "es";
  return `/api/trends?city=${encodeURIComponent(city)}&lang=${encodeURIComponent(lang)}`;
}

const TRENDS_STORE: ContentListStore<TrendItem> = { read: () => trendsCache, write: setTrendsCache, keep: sanitizeTrends };

/** The trend list: memory unless forced or empty; a failed request keeps memory. */
export function fetchTrends(force = false): Promise<TrendItem[]> {
  return fetchContentList(trendsRequestPath(), "trends", force, TRENDS_STORE);
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Paints the category chips, the selected one marked. */
export function renderTrendsShelves(): void {
  const row = byId("trends-shelves");
  if (!row) return;
  row.innerHTML = TREND_CATS.map((c) => {
    const on = c === trendsCat;
    return `<button type="button" class="trends-shelf${on ? " is-on" : ""}" role="tab" aria-selected="${on}" data-trend-cat="${escapeHtml(c)}">${escapeHtml(trendCatLabel(c))}</button>`;
  }).join("");
}

function cardHtml(tr: TrendItem, i: number): string {
  const local = isLocalTrend(tr);
  const { badge, meta } = trendCardLabels(tr);
  const img = safeHttpUrl(tr.imageUrl);
  return (
    `<button type="button" class="trends-card${local ? " is-local" : ""}" data-trend-i="${i}">` +
    `<span class="trends-card-art">` +
    (img ? `<img src="${escapeHtml(img)}" alt="" loading="lazy">` : "") +
    `<span class="trends-card-badge">${escapeHtml(badge)}</span></span>` +
    `<b class="trends-card-title">${escapeHtml(tr.title)}</b>` +
    (meta ? `<span class="trends-card-meta">${isolatedHtml(meta)}</span>` : "") +
    `</button>`
  );
}

/** Paints chips and cards from a list; an empty list hides the section. */
export function renderTrendsDayTiles(list: unknown[]): void {
  const sec = byId("trends-day");
  const body = byId("trends-day-body");
  if (!sec) return;
  if (isSystemWallpaperEmbed()) {
    sec.hidden = true;
    return;
  }
  const items = sanitizeTrends(list);
  if (!items.length) {
    sec.hidden = true;
    if (body) body.innerHTML = "";
    return;
  }
  sec.hidden = false;
  renderTrendsShelves();
  if (!body) return;
  const shown = trendsOnCat(items, trendsCat);
  body.innerHTML = shown.length
    ? shown.map(cardHtml).join("")
    : `<p class="trends-day-empty">${escapeHtml(t("trendsEmptyCat"))}</p>`;
}

const TRENDS_SECTION: ContentSection = {
  id: "trends", titleKey: "trendsTitle", legalKey: "trendsLegal",
  memory: () => trendsCache, load: fetchTrends, paint: renderTrendsDayTiles, closeSheets: () => closeTrendsSheet(),
};

/** Section painter: texts, memory at once, then the fetched list. */
export function renderTrendsDay(force = false): Promise<void> {
  return renderContentSection(TRENDS_SECTION, force);
}

/** Opens the detail sheet at a position of the shown category. */
export function openTrendsSheet(index: number): void {
  const sheet = byId("trends-sheet");
  if (!sheet || isSystemWallpaperEmbed()) return;
  const shown = trendsOnCat(sanitizeTrends(trendsCache), trendsCat);
  if (!shown.length) return;
  const tr = shown[wrapIndex(index, shown.length)];
  const title = byId("trends-sheet-title");
  if (title) title.textContent = tr.title || t("trendsTitle");
  const note = byId("trends-sheet-note");
  if (note) {
    note.textContent = str(tr.note);
    note.hidden = !note.textContent;
  }
  const meta = byId("trends-sheet-meta");
  if (meta) {
    meta.textContent = trendSheetMeta(tr);
    meta.hidden = !meta.textContent;
  }
  const img = byId<HTMLImageElement>("trends-sheet-img");
  if (img) {
    const src = safeHttpUrl(tr.imageUrl);
    if (src) {
      img.src = src;
      img.hidden = false;
    } else {
      img.removeAttribute("src");
      img.hidden = true;
    }
  }
  const open = byId("trends-open-btn");
  if (open) {
    const link = safeHttpUrl(tr.link);
    open.setAttribute("data-href", link);
    open.hidden = !link;
  }
  sheet.classList.add("is-open");
  sheet.setAttribute("aria-hidden", "false");
}

export function closeTrendsSheet(): void {
  const sheet = byId("trends-sheet");
  if (!sheet) return;
  sheet.classList.remove("is-open");
  sheet.setAttribute("aria-hidden", "true");
}

/** A chip tap: a known, different category repaints from memory. */
export function selectTrendsCat(raw: string | null | undefined): boolean {
  const cat = raw || "all";
  if (!isTrendCat(cat) || cat === trendsCat) return false;
  setTrendsCat(cat);
  renderTrendsDayTiles(trendsCache);
  return true;
}

let wired = false;

/** Binds the section's and the sheet's controls (once). */
export function wireTrendsUi(): void {
  if (wired || typeof document === "undefined") return;
  const sec = byId("trends-day");
  if (!sec) return;
  wired = true;
  byId("trends-refresh")?.addEventListener("click", () => void renderTrendsDay(true));
  byId("trends-shelves")?.addEventListener("click", (e) => {
    const chip = (e.target as Element | null)?.closest?.("[data-trend-cat]");
    if (chip) selectTrendsCat(chip.getAttribute("data-trend-cat"));
  });
  byId("trends-day-body")?.addEventListener("click", (e) => {
    const card = (e.target as Element | null)?.closest?.("[data-trend-i]");
    if (card) openTrendsSheet(Number(card.getAttribute("data-trend-i")));
  });
  byId("trends-open-btn")?.addEventListener("click", (e) => {
    const link = safeHttpUrl((e.currentTarget as HTMLElement).getAttribute("data-href"));
    if (link) window.open(link, "_blank", "noopener,noreferrer");
  });
  byId("trends-close-btn")?.addEventListener("click", closeTrendsSheet);
  byId("trends-backdrop")?.addEventListener("click", closeTrendsSheet);
}

/** Test hook: forget the one-time binding. */
export function resetTrendsWiringForTests(): void {
  wired = false;
}
