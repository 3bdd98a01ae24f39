// The two blog editors, twins on POST /api/ilo-rincon (the Ilo blog) and
// /api/scene-blog (films and local events): long articles with up to
// eight photos, the first one the cover.
import { extractYoutubeId } from "../server/movie-rules";
import { callIlo, callScene } from "./api";
import { checked, itemRow, listHtml, listOf, markPick, pressed, scrollToField, setChecked, setStatus, setVal, statusText, val, wireRowButtons } from "./editor-kit";
import { compressAdImage } from "./ladder";
import { $, errorText, escapeHtml } from "./util";

export type BlogId = "ilo" | "scene";

/**
 * Applied when a stored article is read, before each upload or added link, and once more when the
 * save action is built.
 */
export const BLOG_PHOTO_MAX = 8;
/**
 * Compared with the text as typed, spaces at the ends included; the counter under the field shows
 * that same length.
 */
export const BLOG_NOTE_MAX = 16000;

/** An article as the server lists it (the fields the editor reads). */
export interface BlogPost {
  id: string;
  title?: string;
  kind?: string;
  businessName?: string;
  note?: string;
  /**
   * Left unknown because the reply is not validated; `blogPhotoList` checks that it is an array
   * and that each entry is a string.
   */
  imageUrls?: unknown;
  imageUrl?: string;
  link?: string;
  city?: string;
  date?: string;
  venue?: string;
  youtubeUrl?: string;
  youtubeId?: string;
  active?: boolean;
}

/**
 * Needs a label for each value `blogKind` can return, since `blogKindLabel` looks it up without a
 * fallback.
 */
const KIND_LABELS: Record<BlogId, Record<string, string>> = {
  ilo: { food: "Comida", product: "Producto", service: "Servicio" },
  scene: { movie: "Estreno", event: "Evento" },
};

/** The kind as each blog keeps it: Ilo food/product/service (else food), scene event (else movie). */
export function blogKind(blog: BlogId, raw: unknown): string {
  if (blog === "scene") return raw === "event" ? "event" : "movie";
  return raw === "product" || raw === "service" ? raw : "food";
}

export function blogKindLabel(blog: BlogId, raw: unknown): string {
  return KIND_LABELS[blog][blogKind(blog, raw)];
}

/** An article's photos: `imageUrls` then `imageUrl`, empty and repeated ones dropped, at most 8. */
export function blogPhotoList(post: Pick<BlogPost, "imageUrls" | "imageUrl">): string[] {
  // `imageUrl` goes last, so it becomes the cover only when the array gives no usable photo: ["a",
  // "b"] with "b" stays a, b, while no array with "c" gives just c.
  const all = [...(Array.isArray(post.imageUrls) ? post.imageUrls : []), post.imageUrl];
  const out: string[] = [];
  for (const u of all) {
    if (typeof u !== "string" || !u || out.includes(u)) continue;
    out.push(u);
    // The limit counts kept photos, so empty or repeated entries before this point use up no
    // place.
    if (out.length === BLOG_PHOTO_MAX) break;
  }
  return out;
}

/** The form's fields as typed; the scene-only and Ilo-only ones are "" in the other blog. */
export interface BlogFormValues {
  title: string;
  kind: string;
  business: string;
  note: string;
  link: string;
  city: string;
  date: string;
  venue: string;
  youtube: string;
  active: boolean;
}

/**
 * The action as sent. Fields left undefined vanish in `JSON.stringify`, so the server sees only
 * those that belong to the blog, and an `id` only for an existing article.
 */
export interface BlogUpsert {
  action: "upsert";
  id?: string;
  title: string;
  kind: string;
  businessName?: string;
  note: string;
  imageUrls: string[];
  link: string;
  city: string;
  date?: string;
  venue?: string;
  youtubeUrl?: string;
  active: boolean;
}

/**
 * Trims the typed values and adds the blog's own fields. An empty `id` becomes undefined, which
 * makes the save a new article; "p1" updates that one.
 */
export function buildBlogUpsert(blog: BlogId, v: BlogFormValues, photos: readonly string[], id: string): BlogUpsert {
  const base: BlogUpsert = {
    action: "upsert",
    id: id || undefined,
    title: v.title.trim(),
    kind: blogKind(blog, v.kind),
    note: v.note.trim(),
    imageUrls: photos.slice(0, BLOG_PHOTO_MAX),
    link: v.link.trim(),
    city: v.city.trim(),
    active: v.active,
  };
  if (blog === "ilo") return { ...base, businessName: v.business.trim() };
  return { ...base, date: v.date.trim(), venue: v.venue.trim(), youtubeUrl: v.youtube.trim() };
}

/** The first check a save fails, or "" (the trailer check takes the id rule as a function). */
export function blogSaveProblem(blog: BlogId, v: BlogFormValues, youtubeId: (text: string) => string): string {
  // The order decides which message shows when several checks fail: title, then length, then
  // trailer.
  if (!v.title.trim()) return "Falta el título.";
  if (v.note.length > BLOG_NOTE_MAX) return "El artículo es demasiado largo.";
  // An empty trailer is allowed; a filled one must yield an id. The Ilo blog skips this, its form
  // having no such field.
  if (blog === "scene" && v.youtube.trim() && !youtubeId(v.youtube.trim())) {
    return "El trailer debe ser un enlace oficial de YouTube.";
  }
  return "";
}

/** The form's values for a stored article. */
export function blogFormValues(blog: BlogId, p: BlogPost): BlogFormValues {
  const s = (x: unknown) => (typeof x === "string" ? x : "");
  // Missing or non-string fields become "". The trailer falls back to the bare id when no address
  // is stored, and an article without `active` counts as shown, since only false hides it.
  return {
    title: s(p.title),
    kind: blogKind(blog, p.kind),
    business: s(p.businessName),
    note: s(p.note),
    link: s(p.link),
    city: s(p.city),
    date: s(p.date),
    venue: s(p.venue),
    youtube: s(p.youtubeUrl) || s(p.youtubeId),
    active: p.active !== false,
  };
}

/** The second line of a list entry: kind · business · city (Ilo) or kind · city · date (scene). */
export function blogRowLine(blog: BlogId, p: BlogPost): string {
  const s = (x: unknown) => (typeof x === "string" ? x : "");
  const parts = blog === "ilo"
    ? [blogKindLabel(blog, p.kind), s(p.businessName), s(p.city)]
    : [blogKindLabel(blog, p.kind), s(p.city), s(p.date)];
  return parts.filter(Boolean).join(" · ");
}

// ───────────── the two sections on the page ─────────────

type ApiCall = (action: { action: string } & Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * One blog's fixed settings and its live state. The functions below take a section and build
 * element ids and data attributes from its prefix, so one set of code serves both blogs.
 */
interface BlogSection {
  blog: BlogId;
  /** Element id prefix: "ilo" or "sc". */
  p: string;
  caller: ApiCall;
  confirmText: string;
  /** The articles of the last reply and the photos of the article in the form. */
  posts: BlogPost[];
  /**
   * Order matters: the first is the cover, and each thumbnail's "X" refers to a photo by its index
   * here.
   */
  photos: string[];
}

const SECTIONS: Record<BlogId, BlogSection> = {
  ilo: { blog: "ilo", p: "ilo", caller: callIlo, confirmText: "¿Borrar esta nota del rincón?", posts: [], photos: [] },
  scene: { blog: "scene", p: "sc", caller: callScene, confirmText: "¿Borrar este artículo?", posts: [], photos: [] },
};

const DEFAULT_KIND: Record<BlogId, string> = { ilo: "food", scene: "movie" };

/** Form field → element id suffix; the Ilo blog has no date, venue or trailer, the scene blog no business. */
function fieldIds(s: BlogSection): ReadonlyArray<[keyof BlogFormValues, string]> {
  // These pairs drive reading, filling and clearing alike, so a text field added here is handled
  // in all three, provided its element exists on the page.
  const common: [keyof BlogFormValues, string][] = [["title", "title"], ["note", "note"], ["link", "link"], ["city", "city"]];
  return s.blog === "ilo" ? [...common, ["business", "biz"]] : [...common, ["date", "date"], ["venue", "venue"], ["youtube", "youtube"]];
}

function readBlogForm(s: BlogSection): BlogFormValues {
  const v: BlogFormValues = { title: "", kind: val(`${s.p}-kind`), business: "", note: "", link: "", city: "", date: "", venue: "", youtube: "", active: checked(`${s.p}-active`) };
  // Fields the blog lacks keep the "" set above. The cast is needed because `active` is a boolean,
  // so the type does not allow a string to be written under just any key.
  for (const [k, id] of fieldIds(s)) (v as unknown as Record<string, string>)[k] = val(`${s.p}-${id}`);
  return v;
}

/** Draws each photo as a square with an "X" that carries its position. */
export function renderBlogThumbs(elementId: string, urls: readonly string[], deleteAttribute: string): void {
  // The index is written into the button, so the thumbnails must be redrawn after each change to
  // the photo list or the buttons point at the wrong photo.
  $(elementId).innerHTML = urls
    .map((u, i) => `<div class="thumb"><img src="${escapeHtml(u)}" alt=""><button type="button" ${deleteAttribute}="${i}" aria-label="Quitar foto">X</button></div>`)
    .join("");
}

/** Compresses a picked photo and stores it through the blog's own caller; gives its address. */
export async function uploadBlogPhoto(apiCall: ApiCall, file: File, statusElement: string): Promise<string> {
  setStatus(statusElement, "Subiendo foto…");
  const imageBase64 = await compressAdImage(file);
  const reply = await apiCall({ action: "upload_photo", imageBase64, mime: "image/jpeg" });
  // A reply without an address counts as a failure, so the caller never adds an empty photo to the
  // article.
  if (typeof reply.url !== "string" || !reply.url) throw new Error("no_photo");
  return reply.url;
}

function thumbs(s: BlogSection): void {
  renderBlogThumbs(`${s.p}-photos`, s.photos, `data-${s.p}-photo-del`);
}

function noteCount(s: BlogSection): void {
  $(`${s.p}-note-count`).textContent = `${val(`${s.p}-note`).length} / ${BLOG_NOTE_MAX}`;
}

function setKind(s: BlogSection, kind: string): void {
  // The kind is normalised once, so the stored field and the highlighted button cannot disagree.
  const k = blogKind(s.blog, kind);
  setVal(`${s.p}-kind`, k);
  markPick(`${s.p}-kind-picks`, `data-${s.p}-kind`, k);
}

function renderPosts(s: BlogSection): void {
  const rows = s.posts.map((post) =>
    itemRow({
      image: post.imageUrl || blogPhotoList(post)[0],
      title: post.title || "(sin título)",
      line: blogRowLine(s.blog, post),
      active: post.active,
      editAttr: `data-${s.p}-edit`,
      delAttr: `data-${s.p}-del`,
      id: post.id,
    }),
  );
  $(`${s.p}-list`).innerHTML = listHtml(rows, "Sin artículos todavía.");
}

function takePosts(s: BlogSection, reply: Record<string, unknown>): void {
  // Used for the replies to list, save and delete alike. The articles are replaced before drawing,
  // so an edit click looks in the same set that is on screen.
  s.posts = listOf<BlogPost>(reply, "posts");
  renderPosts(s);
}

async function loadPosts(s: BlogSection): Promise<void> {
  const status = `${s.p}-status`;
  setStatus(status, "Cargando...");
  try {
    // On failure the articles already held and drawn stay as they are; only the status line
    // changes.
    takePosts(s, await s.caller({ action: "list" }));
    setStatus(status, "");
  } catch (e) {
    setStatus(status, "Error: " + errorText(e));
  }
}

function fillPost(s: BlogSection, post: BlogPost): void {
  // With the id set, the next save updates this article instead of adding one.
  setVal(`${s.p}-id`, post.id);
  const v = blogFormValues(s.blog, post);
  for (const [k, id] of fieldIds(s)) setVal(`${s.p}-${id}`, v[k]);
  setVal(`${s.p}-image`, "");
  setChecked(`${s.p}-active`, v.active);
  setKind(s, v.kind);
  // `blogPhotoList` builds a new array, so adding or removing photos in the form leaves the listed
  // article untouched until a save.
  s.photos = blogPhotoList(post);
  thumbs(s);
  // Setting a field from code fires no input event, so the counter has to be refreshed by hand.
  noteCount(s);
  scrollToField(`${s.p}-title`);
}

function clearPost(s: BlogSection): void {
  // Without an id the next save creates a new article.
  setVal(`${s.p}-id`, "");
  for (const [, id] of fieldIds(s)) setVal(`${s.p}-${id}`, "");
  setVal(`${s.p}-image`, "");
  setChecked(`${s.p}-active`, true);
  setKind(s, DEFAULT_KIND[s.blog]);
  s.photos = [];
  thumbs(s);
  noteCount(s);
  setStatus(`${s.p}-status`, "");
}

async function savePost(s: BlogSection): Promise<void> {
  const status = `${s.p}-status`;
  const v = readBlogForm(s);
  const problem = blogSaveProblem(s.blog, v, extractYoutubeId);
  if (problem) {
    setStatus(status, problem);
    return;
  }
  setStatus(status, "Guardando...");
  try {
    // The spread turns the typed action into a plain object literal, which fits the caller's
    // index-signature parameter; an interface value does not.
    takePosts(s, await s.caller({ ...buildBlogUpsert(s.blog, v, s.photos, val(`${s.p}-id`)) }));
    // Clears the status line too, so "Guardado." has to be set afterwards. When the call fails
    // this is skipped and the typed article stays in the form.
    clearPost(s);
    setStatus(status, "Guardado.");
  } catch (e) {
    setStatus(status, "Error: " + errorText(e));
  }
}

async function deletePost(s: BlogSection, id: string): Promise<void> {
  if (!id || !confirm(s.confirmText)) return;
  const status = `${s.p}-status`;
  setStatus(status, "Borrando...");
  try {
    takePosts(s, await s.caller({ action: "delete", id }));
    // If the deleted article is open in the form, the form is emptied so that a later save does
    // not send the id of an article that is gone. Another article being edited stays.
    if (val(`${s.p}-id`) === id) clearPost(s);
    setStatus(status, "");
  } catch (e) {
    setStatus(status, "Error: " + errorText(e));
  }
}

/** Uploads the picked files one after another while fewer than 8 photos are held. */
async function addPickedPhotos(s: BlogSection): Promise<void> {
  const input = $<HTMLInputElement>(`${s.p}-files`);
  // The files are copied out before the input is reset, because resetting empties its list. The
  // reset lets the same file be picked again and still fire a change event.
  const files = Array.from(input.files ?? []);
  input.value = "";
  const status = `${s.p}-status`;
  for (const file of files) {
    // Checked before each file against the photos held at that moment. With six held and five
    // picked, two go up and the rest are left out without a message; a failed file takes no place.
    if (s.photos.length >= BLOG_PHOTO_MAX) break;
    // Caught per file, so one bad photo does not stop those after it.
    try {
      s.photos.push(await uploadBlogPhoto(s.caller, file, status));
    } catch (e) {
      setStatus(status, "Foto: " + errorText(e));
    }
  }
  thumbs(s);
  // Each upload sets "Subiendo foto…", so a "Foto:" error is still here only if no later upload
  // began. The status line itself carries that information; there is no separate flag.
  if (!statusText(status).startsWith("Foto:")) setStatus(status, "");
}

function addPhotoLink(s: BlogSection): void {
  const link = val(`${s.p}-image`).trim();
  // With a blank link or no free place nothing changes, and the typed link stays in its field.
  if (!link || s.photos.length >= BLOG_PHOTO_MAX) return;
  s.photos.push(link);
  setVal(`${s.p}-image`, "");
  thumbs(s);
}

function wireBlog(s: BlogSection): void {
  $(`${s.p}-save`).addEventListener("click", () => void savePost(s));
  $(`${s.p}-clear`).addEventListener("click", () => clearPost(s));
  $(`${s.p}-refresh`).addEventListener("click", () => void loadPosts(s));
  $(`${s.p}-note`).addEventListener("input", () => noteCount(s));
  $(`${s.p}-files`).addEventListener("change", () => void addPickedPhotos(s));
  $(`${s.p}-add-url`).addEventListener("click", () => addPhotoLink(s));
  $(`${s.p}-kind-picks`).addEventListener("click", (e) => {
    const kind = pressed(e, `data-${s.p}-kind`);
    // Null means the click landed between the buttons, so the kind stays.
    if (kind !== null) setKind(s, kind);
  });
  $(`${s.p}-photos`).addEventListener("click", (e) => {
    const at = pressed(e, `data-${s.p}-photo-del`);
    if (at === null) return;
    // Removing a photo shifts the later ones down: without index 1, a, b, c becomes a, c and c is
    // now 1. Hence the redraw straight after.
    s.photos.splice(Number(at), 1);
    thumbs(s);
  });
  wireRowButtons(`${s.p}-list`, `data-${s.p}-edit`, `data-${s.p}-del`, (id) => {
    // Looked up at click time, so it finds the article from the latest reply rather than from when
    // the handler was attached.
    const post = s.posts.find((x) => x.id === id);
    if (post) fillPost(s, post);
  }, (id) => void deletePost(s, id));
}

export const loadIloList = (): Promise<void> => loadPosts(SECTIONS.ilo);
export const loadSceneList = (): Promise<void> => loadPosts(SECTIONS.scene);

/**
 * Call it once for a given page, after the markup exists: a second call on the same elements would
 * attach every handler again and save or upload twice.
 */
export function wireBlogs(): void {
  wireBlog(SECTIONS.ilo);
  wireBlog(SECTIONS.scene);
}
