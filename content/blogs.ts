// The Ilo blog and the scene blog of the Now page: a rail of cards each, and
// a full-screen magazine article (hero photo, drop cap, floated numbered
// photos, pull quote, next post, photo zoom) with rails of business logos on
// wide screens. Nothing of it is stored on the device.
import { t } from "../i18n/lookup";
import { escapeHtml, isolatedHtml, laterById, ownDirAttr, safeHttpUrl } from "../shell/helpers";
import { isSystemWallpaperEmbed } from "../shell/startup";
import { communityApiUrl } from "../ambient/addressing";
import { fetchContentList, renderContentSection, type ContentListStore } from "./content-lists";
import { blogLogoCache, iloCache, sceneCache, setBlogLogoCache, setIloCache, setSceneCache } from "./news-state";
import { youtubeEmbedUrl } from "./youtube";
import { wrapIndex, MOVIES_YT_ID_RE } from "./movies";

/**
 * Total for both rails together: fillBlogLogoRails splits it, which gives 12 a side when there are
 * enough logos.
 */
export const BLOG_LOGO_SHOW = 24;
/**
 * Smallest window width, in CSS pixels and inclusive, at which the rails are filled; below it the
 * logos are not even requested.
 */
export const BLOG_LOGO_MIN_WIDTH = 820;

/**
 * Only the title is checked, by sanitizePosts. The other fields come from the server as they are,
 * which is why they are unknown and go through str, blogPhotos or safeHttpUrl before use.
 */
export interface BlogPost {
  title: string;
  note?: unknown;
  kind?: unknown;
  imageUrls?: unknown;
  imageUrl?: unknown;
  link?: unknown;
  city?: unknown;
  businessName?: unknown;
  venue?: unknown;
  date?: unknown;
  youtubeId?: unknown;
}

export interface BlogLogo {
  name: string;
  imageUrl?: unknown;
  link?: unknown;
}

/**
 * Position of the article opened last, already wrapped into the list. The next button opens this
 * plus one, so openPage has to update it at each opening.
 */
export let iloOpenIndex = 0;
export let sceneOpenIndex = 0;

type Prefix = "ilo" | "scene";

function str(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

// ───────────── addresses and lists ─────────────

/** A photo address: a stored blog photo at the application server, else an http(s) link; "" otherwise. */
export function blogPhotoUrl(raw: unknown): string {
  const s = str(raw);
  if (!s) return "";
  if (s.startsWith("/api/blog-image")) return communityApiUrl(s);
  return safeHttpUrl(s);
}

/** A post's photos: `imageUrls` then `imageUrl`, resolved, without repeats. */
export function blogPhotos(post: Pick<BlogPost, "imageUrls" | "imageUrl">): string[] {
  // The order matters: the first photo that resolves becomes the card cover and the article's
  // hero. The single imageUrl comes last, so it leads only if the list gives nothing usable.
  const raw = [...(Array.isArray(post.imageUrls) ? post.imageUrls : []), post.imageUrl];
  const out: string[] = [];
  for (const r of raw) {
    const u = blogPhotoUrl(r);
    // Repeats are compared after resolving, so two spellings of one address that resolve alike
    // count once and the "n of total" captions stay right.
    if (u && !out.includes(u)) out.push(u);
  }
  return out;
}

/** A logo's image address: an http(s) link, else an application-server "/api/" path; "" otherwise. */
export function blogLogoSrc(raw: unknown): string {
  const s = str(raw);
  const web = safeHttpUrl(s);
  if (web) return web;
  // A path outside "/api/", such as "/media/l.png", gives "", and sanitizeLogos then drops the
  // logo.
  return s.startsWith("/api/") ? communityApiUrl(s) : "";
}

function isObj(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

export function sanitizePosts(raw: unknown[]): BlogPost[] {
  // The card painter and openPage both filter with this function, so the index written into a card
  // points to the same post when it is tapped. A different filter in one of them would open the
  // wrong article.
  return raw.filter((x): x is BlogPost => isObj(x) && typeof x.title === "string" && x.title.trim() !== "");
}

export function sanitizeLogos(raw: unknown[]): BlogLogo[] {
  return raw.filter((x): x is BlogLogo => isObj(x) && typeof x.name === "string" && x.name.trim() !== "" && !!blogLogoSrc(x.imageUrl));
}

/**
 * The read functions look the cache up at each call. Passing the array itself would freeze the
 * value it had when the module loaded.
 */
const ILO_STORE: ContentListStore<BlogPost> = { read: () => iloCache, write: setIloCache, keep: sanitizePosts };
const SCENE_STORE: ContentListStore<BlogPost> = { read: () => sceneCache, write: setSceneCache, keep: sanitizePosts };
const LOGO_STORE: ContentListStore<BlogLogo> = { read: () => blogLogoCache, write: setBlogLogoCache, keep: sanitizeLogos };

export function fetchIloPosts(force = false): Promise<BlogPost[]> {
  return fetchContentList("/api/ilo-rincon", "posts", force, ILO_STORE);
}
export function fetchScenePosts(force = false): Promise<BlogPost[]> {
  return fetchContentList("/api/scene-blog", "posts", force, SCENE_STORE);
}
export function fetchBlogLogos(force = false): Promise<BlogLogo[]> {
  return fetchContentList("/api/blog-logos", "logos", force, LOGO_STORE);
}

// ───────────── labels ─────────────

const ILO_KINDS: Record<string, string> = { food: "iloKindFood", product: "iloKindProduct", service: "iloKindService" };
const SCENE_KINDS: Record<string, string> = { movie: "sceneKindMovie", event: "sceneKindEvent" };

function kindLabel(table: Record<string, string>, kind: unknown): string {
  // Kinds are matched without regard to case or outer spaces: " Food " finds "food". The
  // own-property test keeps a kind such as "constructor" from matching something inherited from
  // Object.prototype.
  const k = str(kind).toLowerCase();
  return Object.prototype.hasOwnProperty.call(table, k) ? t(table[k]) : "";
}
export const iloKindLabel = (kind: unknown): string => kindLabel(ILO_KINDS, kind);
export const sceneKindLabel = (kind: unknown): string => kindLabel(SCENE_KINDS, kind);

function joinDot(parts: string[]): string {
  // Empty parts go before joining, so no separator is left over: "", "Ana" and "Denver" give "Ana
  // · Denver".
  return parts.filter(Boolean).join(" · ");
}

// ───────────── article text ─────────────

/** Reading time in whole minutes: words / 200, halves up, at least 1. */
export function blogReadMins(text: unknown): number {
  const s = typeof text === "string" ? text.trim() : "";
  // Splitting "" would still give one empty item, so an empty text is counted as 0 words
  // separately. For 700 words the next line computes 3.5 + 0.5 and gives 4.
  const words = s ? s.split(/\s+/).length : 0;
  return Math.max(1, Math.floor(words / 200 + 0.5));
}

/** Sentences: an end mark (. ! ? …) closes one when it is last or followed by white space. */
export function blogSentences(text: unknown): string[] {
  // Folding all white space to single spaces lets the loop test for one space after an end mark,
  // and joins sentences that were broken over lines.
  const s = (typeof text === "string" ? text : "").replace(/\s+/g, " ").trim();
  if (!s) return [];
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    // The mark in "v1.2" has no space after it and does not split. An abbreviation does: "Sr.
    // López llegó." gives "Sr." and "López llegó."
    if (".!?…".includes(s[i]) && (i === s.length - 1 || s[i + 1] === " ")) {
      const piece = s.slice(start, i + 1).trim();
      if (piece) out.push(piece);
      start = i + 1;
    }
  }
  const rest = s.slice(start).trim();
  if (rest) out.push(rest);
  return out;
}

/** The second sentence of 48 to 160 UTF-16 units, when there are two such. */
export function blogPullQuote(text: unknown): string {
  const fit = blogSentences(text).filter((x) => x.length >= 48 && x.length <= 160);
  // The quote is copied, not moved: the sentence also stays in its paragraph. With fewer than two
  // fitting sentences there is no quote.
  return fit.length >= 2 ? fit[1] : "";
}

/** Groups units into up to n runs of balanced length, in order; never an empty run. */
function balanceRuns(units: string[], n: number): string[] {
  const total = units.reduce((sum, u) => sum + u.length, 0);
  const out: string[] = [];
  let cur: string[] = [];
  let acc = 0;
  units.forEach((u, i) => {
    cur.push(u);
    acc += u.length;
    const groupsLeft = n - out.length - 1;
    const unitsLeft = units.length - i - 1;
    // Length the runs so far should have reached together, including the current one. It is
    // measured from the start, so an uneven run is made up for by the next ones instead of
    // shifting them all.
    const target = (total * (out.length + 1)) / n;
    // How far past the target the next unit would take the current run; zero when no unit is left.
    const overshoot = unitsLeft > 0 ? acc + units[i + 1].length - target : 0;
    // A run ends when the remaining units are just enough for the remaining runs, when the target
    // is reached, or when taking the next unit would miss it by more than stopping now. For "uno
    // dos tres cuatro" in 3, "uno" stays open (0.67 over against 2.33 short), then "uno dos"
    // closes because two words remain for two runs.
    if (groupsLeft > 0 && unitsLeft > 0 && (unitsLeft <= groupsLeft || acc >= target || overshoot > target - acc)) {
      out.push(cur.join(" "));
      cur = [];
    }
  });
  // The last run has no cut of its own, since no units are left after it, so it is added here.
  if (cur.length) out.push(cur.join(" "));
  return out;
}

/** Splits one text into n paragraphs balanced by sentences, else by words; fewer only when the text has fewer words. */
export function blogSplitLongPara(text: string, count: number): string[] {
  // Fractions are cut off and zero or less becomes 1, so balanceRuns does not divide by zero.
  const n = Math.max(1, Math.trunc(count));
  const sentences = blogSentences(text);
  // With fewer sentences than paragraphs wanted, the cut falls between words and can split a
  // sentence. With fewer words than wanted, each word becomes a paragraph.
  if (sentences.length >= n) return balanceRuns(sentences, n);
  const words = text.trim().split(/\s+/).filter(Boolean);
  return balanceRuns(words, n);
}

/** Paragraphs of an article: blank lines, else single lines, split further until there is one per extra photo. */
export function blogParagraphs(text: unknown, extraCount: number): string[] {
  const s = typeof text === "string" ? text.trim() : "";
  if (!s) return [];
  let paras = s.split(/\n{2,}/).map((p) => p.trim()).filter(Boolean);
  // Single line breaks count as paragraphs only if there are no blank-line blocks. In "a\nb\n\nc"
  // the first paragraph keeps both lines, and blogParaHtml turns the break into a br.
  if (paras.length === 1) {
    const lines = s.split("\n").map((p) => p.trim()).filter(Boolean);
    if (lines.length >= 2) paras = lines;
  }
  const wanted = Math.max(1, extraCount);
  // All paragraphs are joined and divided anew, so the writer's own breaks are lost here. This
  // happens only when there are more extra photos than paragraphs.
  if (paras.length < wanted) return blogSplitLongPara(paras.join(" "), wanted);
  return paras;
}

export function blogFigureHtml(url: string, caption: string, side: "left" | "right"): string {
  return (
    `<figure class="blog-float ${side === "left" ? "is-left" : "is-right"}">` +
    // with its caption as name, the photo is a key-operable button that opens the zoom
    `<img src="${escapeHtml(url)}" alt="" loading="lazy" data-blog-zoom="1"` +
    (caption ? ` role="button" tabindex="0" aria-label="${escapeHtml(caption)}"` : "") +
    `>` +
    (caption ? `<figcaption>${isolatedHtml(caption)}</figcaption>` : "") +
    `</figure>`
  );
}

/** A paragraph of the article; one in the other direction than the page's is laid out in its own. */
export function blogParaHtml(block: string): string {
  // Escaping has to come before the line breaks are replaced; the other way round, the br tags
  // would be escaped and shown as text.
  return `<p${ownDirAttr(block)}>${escapeHtml(block).replace(/\r?\n/g, "<br>")}</p>`;
}

/** The article body: paragraphs with the extra photos floated before them and the pull quote after the first. */
export function blogArticleHtml(text: unknown, photos: string[]): string {
  // The first photo is left out because openPage shows it as the hero. It still counts in the
  // total, so the first floated one is captioned as number 2.
  const extras = photos.slice(1);
  const total = photos.length;
  const paras = blogParagraphs(text, extras.length);
  const pull = paras.length >= 2 ? blogPullQuote(text) : "";
  // k counts the extras from 0: k = 0 is photo 2 on the right, k = 1 is photo 3 on the left, and
  // so on in turn.
  const fig = (k: number) => blogFigureHtml(extras[k], t("blogPhotoOf", { n: k + 2, total }), k % 2 === 0 ? "right" : "left");
  let html = "";
  let next = 0;
  paras.forEach((p, i) => {
    // The figure goes before its paragraph in the HTML because a float is placed beside the
    // content that follows it.
    if (next < extras.length) html += fig(next++);
    html += blogParaHtml(p);
    if (i === 0 && pull) html += `<blockquote class="blog-pull">${isolatedHtml(pull)}</blockquote>`;
  });
  // Photos left over when the text has fewer paragraphs than extras, or none, still appear, one
  // after another at the end.
  while (next < extras.length) html += fig(next++);
  return html;
}

// ───────────── article chrome ─────────────

export function setBlogHero(hero: HTMLElement | null, img: HTMLImageElement | null, url: string): void {
  if (!hero || !img) return;
  // The zoom mark is set and removed with the photo, because the document's click handler opens
  // the zoom for any image that carries it.
  if (url) {
    img.src = url;
    img.setAttribute("data-blog-zoom", "1");
    hero.hidden = false;
  } else {
    img.removeAttribute("src");
    img.removeAttribute("data-blog-zoom");
    hero.hidden = true;
  }
}

export function setBlogCta(el: HTMLAnchorElement | null, href: unknown, label: string): void {
  if (!el) return;
  // A link that safeHttpUrl refuses hides the button and removes its href, so the link of the
  // previous article can't stay behind on the reused element.
  const link = safeHttpUrl(href);
  if (link) {
    el.href = link;
    el.textContent = label;
    el.hidden = false;
  } else {
    el.removeAttribute("href");
    el.hidden = true;
  }
}

export function setBlogNext(btn: HTMLElement | null, list: BlogPost[], index: number): void {
  if (!btn) return;
  if (list.length < 2) {
    btn.textContent = t("blogNext");
    btn.hidden = true;
    return;
  }
  // wrapIndex brings index + 1 back into the list at its end. The title of that post is put on the
  // button, so it names what the button will open.
  const next = str(list[wrapIndex(index + 1, list.length)]?.title);
  btn.textContent = next ? `${t("blogNext")} · ${next}` : t("blogNext");
  btn.hidden = false;
}

export function openBlogZoom(src: string): void {
  const zoom = byId("blog-zoom");
  const img = byId<HTMLImageElement>("blog-zoom-img");
  if (!zoom || !img || !src) return;
  img.src = src;
  zoom.hidden = false;
  zoom.setAttribute("aria-hidden", "false");
}

export function closeBlogZoom(): void {
  const zoom = byId("blog-zoom");
  if (!zoom) return;
  // Dropping the address keeps the old photo from showing for a moment when the zoom opens with
  // another one.
  byId("blog-zoom-img")?.removeAttribute("src");
  zoom.hidden = true;
  zoom.setAttribute("aria-hidden", "true");
}

// ───────────── logo rails ─────────────

export function blogLogosFitScreen(): boolean {
  try {
    return window.innerWidth >= BLOG_LOGO_MIN_WIDTH;
  } catch {
    return false;
  }
}

/** Up to `count` logos from position offset mod n, in list order, wrapping, none twice. */
export function pickBlogLogos<T>(all: T[], count: number, offset: number): T[] {
  const n = all.length;
  if (!n) return [];
  // The double remainder also handles negative offsets: with 5 logos, -1 gives -1, then 4.
  // Limiting the loop to n keeps a short list from repeating when it wraps.
  const start = ((Math.trunc(offset) % n) + n) % n;
  const out: T[] = [];
  for (let i = 0; i < Math.min(count, n); i++) out.push(all[(start + i) % n]);
  return out;
}

export function blogLogoTile(lg: BlogLogo): string {
  const src = blogLogoSrc(lg.imageUrl);
  const name = str(lg.name);
  const img = `<img src="${escapeHtml(src)}" alt="${escapeHtml(name)}" loading="lazy" decoding="async">`;
  const link = safeHttpUrl(lg.link);
  // With a usable link the tile is an anchor, otherwise a span with the same class. Both are found
  // by the document's click handler, which opens a tab just for a tile with a link.
  if (link) {
    const tip = t("blogLogoOpen", { name });
    return `<a class="blog-logo" href="${escapeHtml(link)}" data-logo-link="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" title="${escapeHtml(tip)}">${img}</a>`;
  }
  return `<span class="blog-logo" title="${escapeHtml(name)}">${img}</span>`;
}

export function paintBlogLogoBox(el: HTMLElement | null, list: BlogLogo[]): void {
  if (!el) return;
  el.innerHTML = list.map(blogLogoTile).join("");
  el.hidden = !list.length;
}

function hideRails(prefix: Prefix): void {
  paintBlogLogoBox(byId(`${prefix}-logos-left`), []);
  paintBlogLogoBox(byId(`${prefix}-logos-right`), []);
}

export async function fillBlogLogoRails(prefix: Prefix): Promise<void> {
  const logos = await fetchBlogLogos(false);
  // The offset is the number of whole UTC days since 1970, so the selection moves on by one logo a
  // day and stays the same within a day.
  const shown = pickBlogLogos(logos, BLOG_LOGO_SHOW, Math.floor(Date.now() / 86400000));
  // With an odd number the left rail gets the extra one: 5 logos are split into 3 and 2.
  const half = Math.ceil(shown.length / 2);
  paintBlogLogoBox(byId(`${prefix}-logos-left`), shown.slice(0, half));
  paintBlogLogoBox(byId(`${prefix}-logos-right`), shown.slice(half));
}

export async function showBlogLogos(prefix: Prefix): Promise<void> {
  try {
    // The width is checked when an article opens. On a narrow window the rails are emptied, so
    // logos painted earlier at a greater width do not stay.
    if (!blogLogosFitScreen()) {
      hideRails(prefix);
      return;
    }
    await fillBlogLogoRails(prefix);
  } catch {
    /* the rails stay as they were */
  }
}

// ───────────── sections ─────────────

interface BlogSpec {
  prefix: Prefix;
  /**
   * A function rather than an array, so rendering and opening see the cache as it is at that
   * moment.
   */
  list: () => BlogPost[];
  fetch: (force: boolean) => Promise<BlogPost[]>;
  titleKey: string;
  legalKey: string;
  openKey: string;
  badge: (p: BlogPost) => string;
  cardMeta: (p: BlogPost) => string;
  pageMeta: (p: BlogPost) => string[];
}

const SPECS: Record<Prefix, BlogSpec> = {
  ilo: {
    prefix: "ilo",
    list: () => iloCache as BlogPost[],
    fetch: fetchIloPosts,
    titleKey: "iloTitle",
    legalKey: "iloLegal",
    openKey: "iloOpen",
    badge: () => t("iloKicker"),
    cardMeta: (p) => joinDot([iloKindLabel(p.kind), str(p.businessName), str(p.city)]),
    pageMeta: (p) => [str(p.businessName), str(p.city)],
  },
  scene: {
    prefix: "scene",
    list: () => sceneCache as BlogPost[],
    fetch: fetchScenePosts,
    titleKey: "sceneTitle",
    legalKey: "sceneLegal",
    openKey: "sceneOpen",
    // A post of unknown kind shows the blog's general label, so the badge is not empty for lack of
    // a kind.
    badge: (p) => sceneKindLabel(p.kind) || t("sceneKicker"),
    cardMeta: (p) => joinDot([sceneKindLabel(p.kind), str(p.city), str(p.date)]),
    pageMeta: (p) => [str(p.venue), str(p.city), str(p.date)],
  },
};

/**
 * The index is stored in an attribute named after the blog, data-ilo-i or data-scene-i, which the
 * rail's click handler in wireBlog reads back. The post's texts are escaped, since the result is
 * assigned as innerHTML.
 */
function cardHtml(spec: BlogSpec, p: BlogPost, i: number): string {
  const photos = blogPhotos(p);
  const meta = spec.cardMeta(p);
  return (
    `<button type="button" class="trends-card is-local" data-${spec.prefix}-i="${i}">` +
    `<span class="trends-card-art">` +
    (photos[0] ? `<img src="${escapeHtml(photos[0])}" alt="" loading="lazy">` : "") +
    (photos.length > 1 ? `<span class="trends-card-more">${isolatedHtml(t("blogPhotosN", { n: photos.length }))}</span>` : "") +
    `<span class="trends-card-badge">${escapeHtml(spec.badge(p))}</span></span>` +
    `<b class="trends-card-title">${escapeHtml(p.title)}</b>` +
    (meta ? `<span class="trends-card-meta">${isolatedHtml(meta)}</span>` : "") +
    `</button>`
  );
}

function renderTiles(spec: BlogSpec, list: unknown[]): void {
  const sec = byId(`${spec.prefix}-day`);
  const body = byId(`${spec.prefix}-day-body`);
  if (!sec) return;
  if (isSystemWallpaperEmbed()) {
    sec.hidden = true;
    return;
  }
  const posts = sanitizePosts(Array.isArray(list) ? list : []);
  if (!posts.length) {
    sec.hidden = true;
    // The old cards are removed as well as hidden, so a later showing of the section can't bring
    // them back.
    if (body) body.innerHTML = "";
    return;
  }
  sec.hidden = false;
  if (body) body.innerHTML = posts.map((p, i) => cardHtml(spec, p, i)).join("");
}

export const renderIloDayTiles = (list: unknown[]): void => renderTiles(SPECS.ilo, list);
export const renderSceneDayTiles = (list: unknown[]): void => renderTiles(SPECS.scene, list);

function renderDay(spec: BlogSpec, force: boolean): Promise<void> {
  return renderContentSection({
    id: spec.prefix, titleKey: spec.titleKey, legalKey: spec.legalKey, memory: spec.list, load: spec.fetch,
    paint: (list) => renderTiles(spec, list),
    closeSheets: () => closeBlogPage(`${spec.prefix}-sheet`, spec.prefix === "scene" ? "scene-sheet-player" : undefined),
  }, force);
}

export const renderIloDay = (force = false): Promise<void> => renderDay(SPECS.ilo, force);
export const renderSceneDay = (force = false): Promise<void> => renderDay(SPECS.scene, force);

// ───────────── article pages ─────────────

export function closeBlogPage(id: string, playerId?: string): void {
  // Taking the address from the player frame stops a video that would otherwise go on playing
  // behind the closed page.
  if (playerId) byId(playerId)?.removeAttribute("src");
  const page = byId(id);
  if (page) {
    page.classList.remove("is-open");
    page.setAttribute("aria-hidden", "true");
  }
  closeBlogZoom();
}

export const closeIloSheet = (): void => closeBlogPage("ilo-sheet");
export const closeSceneSheet = (): void => closeBlogPage("scene-sheet", "scene-sheet-player");

function openPage(spec: BlogSpec, index: number): void {
  if (isSystemWallpaperEmbed()) return;
  const P = spec.prefix;
  // The two article pages exclude each other. The other one is closed before this list is checked,
  // so it closes even if there is nothing to open here.
  if (P === "ilo") closeSceneSheet();
  else closeIloSheet();
  const list = sanitizePosts(spec.list());
  const page = byId(`${P}-sheet`);
  if (!list.length || !page) return;
  // Accepts an index past the end, which the next button relies on: it passes the open position
  // plus one without checking the length.
  const i = wrapIndex(index, list.length);
  if (P === "ilo") iloOpenIndex = i;
  else sceneOpenIndex = i;
  const post = list[i];
  const photos = blogPhotos(post);
  const title = byId(`${P}-sheet-title`);
  if (title) title.textContent = str(post.title) || t(spec.titleKey);
  const body = byId(`${P}-sheet-body`);
  if (body) body.innerHTML = blogArticleHtml(post.note, photos);
  const kind = byId(`${P}-sheet-kind`);
  if (kind) {
    kind.textContent = P === "ilo" ? iloKindLabel(post.kind) : sceneKindLabel(post.kind);
    kind.hidden = !kind.textContent;
  }
  const meta = byId(`${P}-sheet-meta`);
  if (meta) meta.textContent = joinDot([...spec.pageMeta(post), t("blogReadMins", { n: blogReadMins(post.note) })]);
  setBlogHero(byId(`${P}-sheet-hero`), byId<HTMLImageElement>(`${P}-sheet-img`), photos[0] ?? "");
  setBlogCta(byId<HTMLAnchorElement>(`${P}-open-btn`), post.link, t(spec.openKey));
  setBlogNext(byId(`${P}-next-btn`), list, i);
  if (P === "scene") {
    const frame = laterById<HTMLIFrameElement>("scene-sheet-player");
    const wrap = byId("scene-sheet-player-wrap");
    // Only an id that fits the pattern is used to build the player address. Otherwise the frame is
    // emptied and its wrapper hidden, so the video of the previous post does not remain.
    const id = typeof post.youtubeId === "string" && MOVIES_YT_ID_RE.test(post.youtubeId) ? post.youtubeId : "";
    if (frame) {
      if (id) frame.src = youtubeEmbedUrl(id);
      else frame.removeAttribute("src");
    }
    if (wrap) wrap.hidden = !id;
  }
  page.classList.add("is-open");
  page.setAttribute("aria-hidden", "false");
  const article = page.querySelector<HTMLElement>(".blog-page-article");
  // The same page element serves each post, so without this the next article would open at the
  // previous one's scroll position.
  if (article) article.scrollTop = 0;
  // Not awaited: the article is readable while the logos load, and showBlogLogos catches its own
  // failures.
  void showBlogLogos(P);
}

export const openIloSheet = (index: number): void => openPage(SPECS.ilo, index);
export const openSceneSheet = (index: number): void => openPage(SPECS.scene, index);

// ───────────── wiring ─────────────

function onDocumentClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const logo = target?.closest?.(".blog-logo") as HTMLElement | null;
  // Logos come first and end the handling, with or without a link. Stopping the anchor's own
  // navigation before window.open keeps one click from opening two tabs.
  if (logo) {
    const link = safeHttpUrl(logo.getAttribute("href") || logo.getAttribute("data-logo-link"));
    if (link) {
      e.preventDefault();
      window.open(link, "_blank", "noopener,noreferrer");
    }
    return;
  }
  const img = target?.closest?.("img[data-blog-zoom]") as HTMLImageElement | null;
  const src = img?.getAttribute("src");
  if (img && src) {
    e.preventDefault();
    openBlogZoom(img.currentSrc || img.src || src);
  }
}

let chromeWired = false;

export function wireBlogChrome(): void {
  if (chromeWired || typeof document === "undefined") return;
  chromeWired = true;
  document.addEventListener("click", onDocumentClick);
  document.addEventListener("keydown", (e) => {
    const img = (e.target as Element | null)?.closest?.("img[data-blog-zoom]") as HTMLImageElement | null;
    // The floated photos have role="button", and an image does not react to these keys by itself.
    // Preventing the default also stops the space bar from scrolling the article.
    if (img && (e.key === "Enter" || e.key === " ")) {
      const src = img.getAttribute("src");
      if (src) {
        e.preventDefault();
        openBlogZoom(img.currentSrc || img.src || src);
      }
      return;
    }
    // The comparison with false covers two cases at once: a zoom that is hidden gives true and an
    // absent one undefined, and both leave Escape to other handlers.
    if (e.key !== "Escape" || byId("blog-zoom")?.hidden !== false) return;
    // the key is spent on the zoom: the article under it stays open
    e.preventDefault();
    closeBlogZoom();
  });
  byId("blog-zoom-close")?.addEventListener("click", () => closeBlogZoom());
  byId("blog-zoom")?.addEventListener("click", (e) => {
    // Only a click on the backdrop itself closes; one on the photo inside has a different target.
    if (e.target === e.currentTarget) closeBlogZoom();
  });
  byId("ilo-next-btn")?.addEventListener("click", () => openIloSheet(iloOpenIndex + 1));
  byId("scene-next-btn")?.addEventListener("click", () => openSceneSheet(sceneOpenIndex + 1));
}

const wiredBlogs = new Set<Prefix>();

function wireBlog(P: Prefix): void {
  wireBlogChrome();
  if (wiredBlogs.has(P) || typeof document === "undefined") return;
  wiredBlogs.add(P);
  byId(`${P}-refresh`)?.addEventListener("click", () => void (P === "ilo" ? renderIloDay(true) : renderSceneDay(true)));
  // The listeners sit on the rail, not on the cards, because each repaint replaces the cards
  // through innerHTML and would discard theirs.
  const rail = byId(`${P}-day-body`);
  rail?.addEventListener("click", (e) => {
    const card = (e.target as Element | null)?.closest?.(`[data-${P}-i]`);
    if (card) (P === "ilo" ? openIloSheet : openSceneSheet)(Number(card.getAttribute(`data-${P}-i`)));
  });
  // A cover that fails to load is hidden (load errors do not bubble: caught on the way down).
  rail?.addEventListener("error", (e) => {
    const img = e.target as HTMLElement | null;
    if (img?.tagName === "IMG") img.hidden = true;
  }, true);
  byId(`${P}-close-btn`)?.addEventListener("click", () => (P === "ilo" ? closeIloSheet() : closeSceneSheet()));
}

export const wireIloUi = (): void => wireBlog("ilo");
export const wireSceneUi = (): void => wireBlog("scene");

/** Test hook: forget the bindings and open positions. */
export function resetBlogsForTests(): void {
  // Forgets the flags and positions only; listeners already added stay on their elements, so
  // wiring the same document again adds a second set.
  chromeWired = false;
  wiredBlogs.clear();
  iloOpenIndex = 0;
  sceneOpenIndex = 0;
}
