// Trends editor: hand-curated trends on POST /api/trends, in four
// categories; the server refuses trends about alcohol.

export const TREND_CATEGORIES = ["food", "health", "clothes", "drinks"] as const;

const CATEGORY_LABELS: Record<string, string> = { food: "Comida", health: "Salud", clothes: "Ropa", drinks: "Bebidas" };

/** The label of a category; an unknown one as it is. */
export function trendCategoryLabel(cat: unknown): string {
  const c = typeof cat === "string" ? cat : "";
  return Object.hasOwn(CATEGORY_LABELS, c) ? CATEGORY_LABELS[c] : c;
}

export interface TrendItem {
  id: string;
  title?: string;
  category?: string;
  note?: string;
  imageUrl?: string;
  link?: string;
  city?: string;
  active?: boolean;
}

export interface TrendFormValues {
  title: string;
  category: string;
  note: string;
  image: string;
  link: string;
  city: string;
  active: boolean;
}

export interface TrendUpsert {
  action: "upsert";
  id?: string;
  title: string;
  category: string;
  note: string;
  imageUrl: string;
  link: string;
  city: string;
  active: boolean;
}

export function buildTrendUpsert(v: TrendFormValues, id: string): TrendUpsert {
  return {
    action: "upsert",
    id: id || undefined,
    title: v.title.trim(),
    category: v.category || "food",
    note: v.note.trim(),
    imageUrl: v.image.trim(),
    link: v.link.trim(),
    city: v.city.trim(),
    active: v.active,
  };
}

/** What a failed trend save says after "Error: ". */
export function trendErrorText(message: string): string {
  return message === "no_alcohol" ? "Sin alcohol: cambia el título o la nota." : message;
}
