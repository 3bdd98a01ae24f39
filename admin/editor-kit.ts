// Pieces the content editors share (offers, billboard, trends, blogs,
// logos): the list row markup, status lines, form field access and the
// scroll to a filled form. Every server value enters markup through
// `escapeHtml`, in quoted attributes; statuses are plain text.
import { $, escapeHtml } from "./util";

export interface RowParts {
  /** Picture address; without one the row shows an empty box. */
  image?: unknown;
  /** The picture's class: "ad-item-img" (72 px) unless given. */
  imageClass?: string;
  /** Bold line, already plain text (escaped here). */
  title: string;
  /** Small line, plain text (escaped here). */
  line: string;
  /** Extra badges before the state badge (plain texts). */
  tags?: string[];
  /** The state badge: "Activo"/"Pausado" from `active`, or `stateText` when given. */
  active?: unknown;
  showState?: boolean;
  /** Attribute names of the two buttons, holding the id. */
  editAttr: string;
  delAttr: string;
  id: unknown;
}

/** One list row: picture or empty box, bold and small lines, badges, "Editar" and "Borrar". */
export function itemRow(p: RowParts): string {
  const img = p.image
    ? `<img class="${p.imageClass ?? "ad-item-img"}" src="${escapeHtml(p.image)}" alt="" loading="lazy">`
    : `<div class="ad-item-noimg"></div>`;
  const tags = (p.tags ?? []).map((t) => `<span class="badge tag">${escapeHtml(t)}</span>`).join("");
  const state = p.showState === false ? "" : p.active === false ? `<span class="badge off">Pausado</span>` : `<span class="badge on">Activo</span>`;
  const id = escapeHtml(p.id);
  return (
    `<div class="ad-item">${img}<div class="ad-item-body"><b>${escapeHtml(p.title)}</b>` +
    `<small>${escapeHtml(p.line)}</small></div><div class="ad-item-side">${tags}${state}` +
    `<button type="button" ${p.editAttr}="${id}">Editar</button>` +
    `<button type="button" class="danger" ${p.delAttr}="${id}">Borrar</button></div></div>`
  );
}

/** The list's markup, or its one-line hint when empty. */
export function listHtml(rows: string[], empty: string): string {
  return rows.length ? rows.join("") : `<p class="hint">${escapeHtml(empty)}</p>`;
}

export function setStatus(id: string, text: string): void {
  $(id).textContent = text;
}

export function statusText(id: string): string {
  return $(id).textContent ?? "";
}

export function val(id: string): string {
  return $<HTMLInputElement>(id).value;
}

export function setVal(id: string, value: unknown): void {
  $<HTMLInputElement>(id).value = typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

export function checked(id: string): boolean {
  return $<HTMLInputElement>(id).checked;
}

export function setChecked(id: string, on: boolean): void {
  $<HTMLInputElement>(id).checked = on;
}

/** Shows the picture at that address; without one (not a text or empty) removes its source and hides it. */
export function showPicture(id: string, url: unknown): void {
  const img = $<HTMLImageElement>(id);
  if (typeof url === "string" && url) {
    img.src = url;
    img.hidden = false;
  } else {
    img.removeAttribute("src");
    img.hidden = true;
  }
}

/** The first picked file of a picker, or undefined. */
export function pickedFile(id: string): File | undefined {
  return $<HTMLInputElement>(id).files?.[0] ?? undefined;
}

/** Scrolls smoothly so that the field stands 24 px below the top. */
export function scrollToField(id: string): void {
  const top = $(id).getBoundingClientRect().top + window.scrollY - 24;
  window.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
}

/** Brings a filled form into view at its first field (with its label) and puts the caret there. */
export function revealFormField(id: string): void {
  const field = $(id);
  field.focus({ preventScroll: true });
  const box = (field.closest("label, .field") ?? field).getBoundingClientRect();
  window.scrollTo({ top: Math.max(0, box.top + window.scrollY - 24), behavior: "smooth" });
}

/** Gives "is-on" to the one pick whose attribute holds the value. */
export function markPick(groupId: string, attr: string, value: string): void {
  for (const b of $(groupId).querySelectorAll<HTMLElement>(`[${attr}]`)) {
    b.classList.toggle("is-on", b.getAttribute(attr) === value);
  }
}

/** The value of the attribute on the pressed element (or its nearest holder) inside a list click. */
export function pressed(e: Event, attr: string): string | null {
  const el = (e.target as Element | null)?.closest?.(`[${attr}]`);
  return el ? el.getAttribute(attr) : null;
}

/** The records of a list reply's field; [] when missing or not a list. */
export function listOf<T>(reply: Record<string, unknown>, field: string): T[] {
  const v = reply[field];
  return Array.isArray(v) ? (v as T[]) : [];
}

/** One click handler on a list: the pressed "Editar" or "Borrar" hands its id over. */
export function wireRowButtons(
  listId: string,
  editAttr: string,
  delAttr: string,
  onEdit: (id: string) => void,
  onDelete: (id: string) => void,
): void {
  $(listId).addEventListener("click", (e) => {
    const edit = pressed(e, editAttr);
    if (edit !== null) {
      onEdit(edit);
      return;
    }
    const del = pressed(e, delAttr);
    if (del !== null) onDelete(del);
  });
}
