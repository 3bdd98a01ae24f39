// Trends editor: hand-curated trends on POST /api/trends, in four
// categories; the server refuses trends about alcohol.
import { callTrends } from "./api";
import { checked, itemRow, listHtml, listOf, markPick, pressed, scrollToField, setChecked, setStatus, setVal, val, wireRowButtons } from "./editor-kit";
import { $, errorText } from "./util";

export const TREND_CATEGORIES = ["food", "health", "clothes", "drinks"] as const;

const CATEGORY_LABELS: Record<string, string> = { food: "Comida", health: "Salud", clothes: "Ropa", drinks: "Bebidas" };

/** The label of a category; an unknown one as it is. */
export function trendCategoryLabel(cat: unknown): string {
  const c = typeof cat === "string" ? cat : "";
  // The own-property test keeps names such as "constructor" from matching what objects inherit.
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

/**
 * Trims the texts, uses food when no category is set and turns an empty id into undefined, so a
 * form not tied to a trend names none.
 */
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

/** The small line of a list row: category and city, then the note. */
export function trendRowLine(t: TrendItem): string {
  // Empty parts are dropped before joining, so drinks without a city and with the note "Frío"
  // reads "Bebidas · Frío".
  const line = [trendCategoryLabel(t.category), t.city ?? ""].filter(Boolean).join(" · ");
  return t.note ? `${line} · ${t.note}` : line;
}

// ───────────── the section on the page ─────────────

let trends: TrendItem[] = [];
const STATUS = "tr-status";
/**
 * The plain text fields, read and emptied in one loop; id, category and the active box are handled
 * separately.
 */
const FIELDS: ReadonlyArray<[keyof TrendFormValues, string]> = [
  ["title", "tr-title"], ["note", "tr-note"], ["image", "tr-image"], ["link", "tr-link"], ["city", "tr-city"],
];

function readTrendForm(): TrendFormValues {
  // The cast claims a full form before the loop below has filled in the texts, so v must not be
  // used earlier.
  const v = { active: checked("tr-active"), category: val("tr-cat") } as TrendFormValues;
  for (const [k, id] of FIELDS) (v as unknown as Record<string, string>)[k] = val(id);
  return v;
}

/**
 * Moves the field and the marked button together, because saving reads the field while the user
 * sees the button. An empty category becomes food.
 */
export function setTrendCat(cat: string): void {
  const c = cat || "food";
  setVal("tr-cat", c);
  markPick("tr-cat-picks", "data-tr-cat", c);
}

export function renderTrendList(): void {
  const rows = trends.map((t) =>
    itemRow({
      image: t.imageUrl,
      title: t.title || "(sin título)",
      line: trendRowLine(t),
      active: t.active,
      editAttr: "data-tr-edit",
      delAttr: "data-tr-del",
      id: t.id,
    }),
  );
  $("tr-list").innerHTML = listHtml(rows, "Sin tendencias todavía. Empieza con una de comida o salud.");
}

/**
 * List, save and delete replies all pass through here, each replacing the whole array and
 * redrawing it. A failed call throws before this point, so the old rows stay.
 */
function takeTrends(reply: Record<string, unknown>): void {
  trends = listOf<TrendItem>(reply, "trends");
  renderTrendList();
}

export async function loadTrendList(): Promise<void> {
  setStatus(STATUS, "Cargando...");
  try {
    takeTrends(await callTrends({ action: "list" }));
    setStatus(STATUS, "");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

export function fillTrendForm(t: TrendItem): void {
  setVal("tr-id", t.id);
  setVal("tr-title", t.title);
  setVal("tr-note", t.note);
  setVal("tr-image", t.imageUrl);
  setVal("tr-link", t.link);
  setVal("tr-city", t.city);
  setTrendCat(typeof t.category === "string" ? t.category : "");
  // Only an explicit false clears the box; a trend without the flag counts as active.
  setChecked("tr-active", t.active !== false);
  scrollToField("tr-title");
}

export function clearTrendForm(): void {
  // Unties the form from the trend it held, so the next save goes out without an id.
  setVal("tr-id", "");
  for (const [, id] of FIELDS) setVal(id, "");
  setTrendCat("food");
  setChecked("tr-active", true);
  setStatus(STATUS, "");
}

export async function saveTrend(): Promise<void> {
  const v = readTrendForm();
  if (!v.title.trim()) {
    setStatus(STATUS, "Falta el título.");
    return;
  }
  setStatus(STATUS, "Guardando...");
  try {
    takeTrends(await callTrends({ ...buildTrendUpsert(v, val("tr-id")) }));
    // Has to come before the message, because clearing the form also blanks the status line. After
    // a failed call it is skipped and the typed text remains.
    clearTrendForm();
    setStatus(STATUS, "Guardado.");
  } catch (e) {
    setStatus(STATUS, "Error: " + trendErrorText(errorText(e)));
  }
}

export async function deleteTrend(id: string): Promise<void> {
  if (!id || !confirm("¿Borrar esta tendencia?")) return;
  setStatus(STATUS, "Borrando...");
  try {
    takeTrends(await callTrends({ action: "delete", id }));
    // If the deleted trend is open in the form, the form is emptied, or a later save would send an
    // id just deleted.
    if (val("tr-id") === id) clearTrendForm();
    setStatus(STATUS, "");
  } catch (e) {
    setStatus(STATUS, "Error: " + errorText(e));
  }
}

/**
 * To be called once: each call adds new listeners, and a second one would make a click on save
 * post twice.
 */
export function wireTrends(): void {
  $("tr-save").addEventListener("click", () => void saveTrend());
  $("tr-clear").addEventListener("click", () => clearTrendForm());
  $("tr-refresh").addEventListener("click", () => void loadTrendList());
  $("tr-cat-picks").addEventListener("click", (e) => {
    const cat = pressed(e, "data-tr-cat");
    if (cat !== null) setTrendCat(cat);
  });
  // The edit button looks its id up at click time, in the array of the latest reply; an id no
  // longer there does nothing.
  wireRowButtons("tr-list", "data-tr-edit", "data-tr-del", (id) => {
    const found = trends.find((x) => x.id === id);
    if (found) fillTrendForm(found);
  }, (id) => void deleteTrend(id));
}
