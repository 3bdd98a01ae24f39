// The one way the Now page's content sections load their lists (billboard,
// trends, both blogs, blog logos): memory first unless forced, then one
// uncached GET to the application server whose reply replaces the list in
// memory. A failed request keeps memory; of overlapping requests for one list
// the reply of the last one started wins. Their painters follow one order
// too (see renderContentSection).
import { t } from "../i18n/lookup";
import { isSystemWallpaperEmbed } from "../shell/startup";
import { writeText } from "../shell/helpers";
import { communityApiUrl } from "../ambient/addressing";

export interface ContentListStore<T> {
  /** The list in memory. */
  read(): unknown[];
  write(list: T[]): void;
  /** The entries of the reply field worth keeping. */
  keep(raw: unknown[]): T[];
}

interface Seq { started: number; applied: number }
const seqs = new WeakMap<object, Seq>();

/** The list of a reply body's field; a missing field or a non-array gives []. */
export function replyList(body: unknown, field: string): unknown[] {
  if (!body || typeof body !== "object") return [];
  const v = (body as Record<string, unknown>)[field];
  return Array.isArray(v) ? v : [];
}

/** Loads one content list by the shared rule; never rejects. */
export async function fetchContentList<T>(path: string, field: string, force: boolean, store: ContentListStore<T>): Promise<T[]> {
  const mem = store.read();
  if (!force && mem.length) return mem as T[];
  const seq = seqs.get(store) ?? { started: 0, applied: 0 };
  seqs.set(store, seq);
  const mine = ++seq.started;
  let body: unknown = {};
  try {
    const res = await fetch(communityApiUrl(path), { cache: "no-store", headers: { Accept: "application/json" } });
    const text = await res.text();
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
  } catch {
    return store.read() as T[];
  }
  // The reply of a request started later has already been taken.
  if (mine < seq.applied) return store.read() as T[];
  seq.applied = mine;
  const list = store.keep(replyList(body, field));
  store.write(list);
  return list;
}

/** A content section of the Now page, by the ids `${id}-day`, `${id}-day-title` and `${id}-day-legal`. */
export interface ContentSection {
  id: string;
  titleKey: string;
  legalKey: string;
  /** The list in memory. */
  memory(): unknown[];
  load(force: boolean): Promise<unknown[]>;
  /** Paints the section from a list (an empty one hides it). */
  paint(list: unknown[]): void;
  /** Closes the section's sheets. */
  closeSheets(): void;
}

/**
 * A section's painter: its title and legal line, then memory at once and the
 * loaded list; on the system wallpaper it stays hidden with its sheets
 * closed. Never rejects.
 */
export async function renderContentSection(s: ContentSection, force: boolean): Promise<void> {
  if (typeof document === "undefined") return;
  try {
    const title = document.getElementById(`${s.id}-day-title`);
    if (title) title.textContent = t(s.titleKey);
    const legal = document.getElementById(`${s.id}-day-legal`);
    if (legal) writeText(legal, t(s.legalKey));
    const sec = document.getElementById(`${s.id}-day`);
    if (!sec) return;
    if (isSystemWallpaperEmbed()) {
      sec.hidden = true;
      s.closeSheets();
      return;
    }
    if (s.memory().length) s.paint(s.memory());
    s.paint(await s.load(force));
  } catch {
    /* painting never rejects */
  }
}
