// The one way the Now page's content sections load their lists (billboard,
// trends, both blogs, blog logos): memory first unless forced, then one
// uncached GET to the application server whose reply replaces the list in
// memory. A failed request keeps memory; of overlapping requests for one list
// the reply of the last one started wins.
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
