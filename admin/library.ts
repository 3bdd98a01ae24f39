// What the photo and clip libraries share: the upload form's button states,
// one-at-a-time runs with their counts, downloads of stored files, the tile
// lookup and the status line.
import { $ } from "./util";

export interface FormButtons {
  /** "Comprimir y ver" */
  compress: boolean;
  /** the batch button */
  batch: boolean;
  /** "Comprimir otra vez", "Guardar", "Borrar", the preview and its note */
  review: boolean;
}

/** Which of the upload form's buttons show, by the number of picked files and whether an item waits for review. */
export function formButtons(picked: number, waiting: boolean): FormButtons {
  return { compress: !waiting && picked < 2, batch: !waiting && picked >= 2, review: waiting };
}

/** Shows the upload form's buttons by the state (ids of the compress, batch and review elements). */
export function showFormButtons(state: FormButtons, ids: { compress: string; batch: string; review: string[] }): void {
  $(ids.compress).hidden = !state.compress;
  $(ids.batch).hidden = !state.batch;
  for (const id of ids.review) $(id).hidden = !state.review;
}

export function setStatus(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Runs `work` with the button disabled; enabled again whatever happens. */
export async function withDisabled<T>(button: HTMLButtonElement | null, work: () => Promise<T>): Promise<T> {
  if (button) button.disabled = true;
  try {
    return await work();
  } finally {
    if (button) button.disabled = false;
  }
}

/** Handles the items strictly one after another; a failing item counts and the run goes on. */
export async function eachInTurn<T>(items: readonly T[], work: (item: T, index: number) => Promise<void>): Promise<{ ok: number; failed: number }> {
  let ok = 0;
  let failed = 0;
  for (let i = 0; i < items.length; i++) {
    try {
      await work(items[i], i);
      ok++;
    } catch {
      failed++;
    }
  }
  return { ok, failed };
}

/** Downloads a stored file past every cache into a File; a refused download fails with `refused`. */
export async function fetchAsFile(url: string, name: string, fallbackType: string, refused: string): Promise<File> {
  const res = await fetch(url, { cache: "no-store" });
  if (!res.ok) throw new Error(refused);
  const blob = await res.blob();
  return new File([blob], name, { type: blob.type || fallbackType });
}

/** A file name without its last extension. */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The element under `root` whose attribute `attr` equals `id`. */
export function findByAttr(root: ParentNode, attr: string, id: string): HTMLElement | null {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`[${attr}]`))) if (el.getAttribute(attr) === id) return el;
  return null;
}

/** The first of these attributes that the clicked element (or its nearest holder) carries, with its value. */
export function clickedAction(target: EventTarget | null, attrs: readonly string[]): { attr: string; value: string; el: HTMLElement } | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(attrs.map((a) => `[${a}]`).join(","));
  if (!el) return null;
  for (const attr of attrs) {
    const value = el.getAttribute(attr);
    if (value !== null) return { attr, value, el };
  }
  return null;
}

/** Empties a file picker. */
export function clearPicker(input: HTMLInputElement): void {
  input.value = "";
}

export interface LibraryHandlers {
  pick(): void;
  compress(again: boolean): Promise<void>;
  save(): Promise<void>;
  discard(): void;
  batch(): Promise<void>;
  everyItem(): Promise<void>;
  reload(): Promise<void>;
  tile(event: Event): Promise<void>;
  replacePicked(): Promise<void>;
}

/** Attaches a library section's handlers to its controls (ids "{prefix}-file", "{prefix}-compress", …). */
export function wireLibrary(prefix: string, h: LibraryHandlers): void {
  const on = (id: string, type: string, fn: (e: Event) => unknown) => $(`${prefix}-${id}`).addEventListener(type, (e) => void fn(e));
  on("file", "change", () => h.pick());
  on("compress", "click", () => h.compress(false));
  on("recompress", "click", () => h.compress(true));
  on("save", "click", () => h.save());
  on("discard", "click", () => h.discard());
  on("batch-save", "click", () => h.batch());
  on("batch-existing", "click", () => h.everyItem());
  on("refresh", "click", () => h.reload());
  on("list", "click", (e) => h.tile(e));
  on("replace-file", "change", () => h.replacePicked());
}
