// Shared set-up for the weather unit tests: texts, language, a clean page and
// records, and a fetch stand-in answering by URL.
import { vi } from "vitest";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { DENVER, setFavoritesRecord, setPlaceRecord, type Place } from "../shell/place";

(globalThis as { I18N?: unknown }).I18N = buildTables();
setLangSource(() => settings.lang);

export function resetWorld(lang = "en", p: Place = { ...DENVER }): void {
  localStorage.clear();
  replaceSettings(defaultSettingsCopy(lang));
  setPlaceRecord(p);
  setFavoritesRecord([{ ...DENVER }]);
  document.body.className = "";
  document.body.dataset.mood = "cloudy";
  document.body.dataset.period = "day";
  document.body.dataset.heat = "0";
}

export type Route = (url: URL) => unknown | Promise<unknown>;

/** Installs a fetch that answers each URL by the first route whose host matches; the rest fail. */
export function mockFetch(routes: Record<string, Route>) {
  const calls: string[] = [];
  const fn = vi.fn(async (input: unknown, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push(url.href);
    const route = routes[url.host];
    if (!route) throw new TypeError("network");
    const body = await route(url);
    if (init?.signal?.aborted) throw new DOMException("aborted", "AbortError");
    if (body instanceof Response) return body;
    return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
  });
  vi.stubGlobal("fetch", fn);
  return { fn, calls };
}

/** A promise with its resolve handle, to hold a reply back. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const text = (id: string) => document.getElementById(id)?.textContent ?? null;

import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Puts the page's own markup of these files (relative to the repo) into the body. */
export function loadMarkup(...files: string[]): void {
  const root = join(__dirname, "..");
  document.body.innerHTML = files.map((f) => readFileSync(join(root, f), "utf8")).join("\n");
}
