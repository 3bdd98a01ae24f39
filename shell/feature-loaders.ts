// The features that the first screen does not need come in chunks of their
// own, each through one dynamic import of its subsystem's index. A chunk is
// asked for once the first forecast is on screen, or at once when the user
// reaches for it earlier; work waiting on it runs in the order it was queued.
import { afterFirstForecastPaint } from "./helpers";

export type ContentModule = typeof import("../content/index");
export type AmbientSheetsModule = typeof import("../ambient/sheets");

/** One feature chunk: its module once in, and the promise every caller shares. */
export interface FeatureChunk<M> {
  /** The module; asks for the chunk now. */
  load(): Promise<M>;
  /** The module; asks for the chunk once the first forecast is on screen (at once if it already is). */
  later(): Promise<M>;
  /** The module if it is already in, else null (for answers with a safe default until then). */
  ifLoaded(): M | null;
  /**
   * Work that must run as soon as the module is in, however it came (the
   * binding of its controls): at once if it is in, else on its arrival,
   * before any caller sees it; the chunk is asked for after the first paint.
   */
  onArrival(fn: (m: M) => unknown): void;
}

/**
 * A chunk loader around an import. A failed import (a dropped connection)
 * is forgotten, so that the next call asks again.
 */
export function featureChunk<M>(importer: () => Promise<M>, label: string): FeatureChunk<M> {
  let mod: M | null = null;
  let promise: Promise<M> | null = null;
  let arrival: Array<(m: M) => unknown> = [];
  const ensure = (): Promise<M> => {
    if (promise) return promise;
    const p = importer().then(
      (m) => {
        mod = m;
        const due = arrival;
        arrival = [];
        for (const fn of due) run(fn, m);
        return m;
      },
      (e: unknown) => {
        console.warn("KR chunk " + label, e);
        if (promise === p) promise = null;
        throw e;
      },
    );
    promise = p;
    return p;
  };
  return {
    load: ensure,
    later: () => new Promise<M>((resolve, reject) => afterFirstForecastPaint(() => ensure().then(resolve, reject))),
    ifLoaded: () => mod,
    onArrival(fn) {
      if (mod) {
        run(fn, mod);
        return;
      }
      arrival.push(fn);
      afterFirstForecastPaint(() => void ensure().catch(() => {}));
    },
  };
}

/** The content sections: headlines, billboard, trends, blogs, live TV, offers, spoken alerts. */
export const contentChunk: FeatureChunk<ContentModule> = featureChunk(() => import("../content/index"), "content");

/** The ambient sheets: the home-screen widget, the live wallpaper, the community publish sheet, the frame bridge. */
export const ambientSheetsChunk: FeatureChunk<AmbientSheetsModule> = featureChunk(() => import("../ambient/sheets"), "ambient sheets");

/**
 * Runs work on a chunk's module: at once when it is in, else once it comes;
 * `now` false holds the work (and the chunk's request) until the first
 * forecast is on screen. Work runs in the order it was queued; a failure is
 * logged, never thrown.
 */
export function withChunk<M>(chunk: FeatureChunk<M>, fn: (m: M) => unknown, now = true): void {
  if (!now) {
    afterFirstForecastPaint(() => withChunk(chunk, fn, true));
    return;
  }
  const m = chunk.ifLoaded();
  if (m) {
    run(fn, m);
    return;
  }
  chunk.load().then(
    (mod) => run(fn, mod),
    () => {},
  );
}

function run<M>(fn: (m: M) => unknown, m: M): void {
  try {
    const r = fn(m);
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((e) => console.warn("KR chunk work", e));
  } catch (e) {
    console.warn("KR chunk work", e);
  }
}

/** Fire-and-forget work on the content sections, asked for at once. */
export const withContent = (fn: (m: ContentModule) => unknown): void => withChunk(contentChunk, fn, true);
/** Work on the content sections as soon as their chunk is in (see `onArrival`). */
export const onContentArrival = (fn: (m: ContentModule) => unknown): void => contentChunk.onArrival(fn);
/** Fire-and-forget work on the content sections, once the first forecast is on screen. */
export const withContentLater = (fn: (m: ContentModule) => unknown): void => withChunk(contentChunk, fn, false);

/** Work on the ambient sheets, asked for at once (a sheet the user opens). */
export const withAmbientSheets = (fn: (m: AmbientSheetsModule) => unknown): void => withChunk(ambientSheetsChunk, fn, true);
/** Work on the ambient sheets once the first forecast is on screen. */
export const withAmbientSheetsLater = (fn: (m: AmbientSheetsModule) => unknown): void => withChunk(ambientSheetsChunk, fn, false);

/**
 * Taps on a control of a chunk's sections before the chunk is in: the tap
 * is held, the chunk asked for at once, and once its controls are bound
 * (the work queued for its arrival) the tap is given again to the same element.
 */
export function holdTapsUntilLoaded<M>(chunk: FeatureChunk<M>, rootIds: readonly string[], doc: Document = document): void {
  if (chunk.ifLoaded()) return;
  const inside = (t: EventTarget | null): Element | null => {
    const el = t instanceof Element ? t : null;
    if (!el) return null;
    for (const id of rootIds) {
      const root = doc.getElementById(id);
      if (root && root.contains(el)) return el;
    }
    return null;
  };
  const onClick = (e: Event) => {
    if (chunk.ifLoaded()) {
      doc.removeEventListener("click", onClick, true);
      return;
    }
    const target = inside(e.target);
    if (!target) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    chunk.load().then(
      () => {
        doc.removeEventListener("click", onClick, true);
        target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, view: doc.defaultView }));
      },
      () => {},
    );
  };
  doc.addEventListener("click", onClick, true);
}
