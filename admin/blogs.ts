// The two blog editors, twins on POST /api/ilo-rincon (the Ilo blog) and
// /api/scene-blog (films and local events): long articles with up to
// eight photos, the first one the cover.

export type BlogId = "ilo" | "scene";

export const BLOG_PHOTO_MAX = 8;
export const BLOG_NOTE_MAX = 16000;

/** An article as the server lists it (the fields the editor reads). */
export interface BlogPost {
  id: string;
  title?: string;
  kind?: string;
  businessName?: string;
  note?: string;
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
  const all = [...(Array.isArray(post.imageUrls) ? post.imageUrls : []), post.imageUrl];
  const out: string[] = [];
  for (const u of all) {
    if (typeof u !== "string" || !u || out.includes(u)) continue;
    out.push(u);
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
  if (!v.title.trim()) return "Falta el título.";
  if (v.note.length > BLOG_NOTE_MAX) return "El artículo es demasiado largo.";
  if (blog === "scene" && v.youtube.trim() && !youtubeId(v.youtube.trim())) {
    return "El trailer debe ser un enlace oficial de YouTube.";
  }
  return "";
}

/** The form's values for a stored article. */
export function blogFormValues(blog: BlogId, p: BlogPost): BlogFormValues {
  const s = (x: unknown) => (typeof x === "string" ? x : "");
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
