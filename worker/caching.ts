// The offline worker's cache work: the shell stored at installation, the
// answer strategies, and the clean-up of earlier builds' caches. The
// platform pieces (fetch, the cache storage, background work) come in as
// arguments, so each strategy runs in tests without a worker.
import { ASSETS, CACHE, MAIN_PAGE, staleCaches, type Strategy } from "./routing";

export interface CacheLike {
  match(req: RequestInfo | URL): Promise<Response | undefined>;
  put(req: RequestInfo | URL, res: Response): Promise<void>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerDeps {
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  caches: CacheStorageLike;
  /** The worker's folder (its registration scope), for the shell addresses. */
  scope: string;
  /** Keeps background work (a cache copy) alive without holding the answer back. */
  background(work: Promise<unknown>): void;
}

/**
 * How shell files are asked for: always from the server, which answers an
 * unchanged file with an empty 304 against the browser's copy, so a new
 * release arrives on the next open and an unchanged one costs no download.
 */
export const SHELL_FETCH: RequestInit = { cache: "no-cache" };

/** Only complete, plain answers of our own origin go into the cache. */
function storable(res: Response, workerOrigin: string): boolean {
  if (res.status !== 200 || (res.type !== "basic" && res.type !== "default")) return false;
  try {
    return !res.url || new URL(res.url).origin === workerOrigin;
  } catch {
    return false;
  }
}

/**
 * A copy that a navigation may be answered with: a redirected answer cannot
 * stand in for a page, so its body and headers are taken into a fresh one.
 */
async function cleanCopy(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  const body = await res.blob();
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function requestUrl(req: RequestInfo | URL): string {
  return typeof req === "string" ? req : req instanceof URL ? req.href : req.url;
}

async function storeCopy(deps: WorkerDeps, key: RequestInfo | URL, res: Response): Promise<void> {
  try {
    const cache = await deps.caches.open(CACHE);
    await cache.put(key, await cleanCopy(res));
  } catch {
    /* a failed cache write is ignored */
  }
}

/** Installation: every shell entry asked of the server at once; failures are left out. */
export async function precacheShell(deps: WorkerDeps): Promise<number> {
  const origin = new URL(deps.scope).origin;
  let cache: CacheLike;
  try {
    cache = await deps.caches.open(CACHE);
  } catch {
    return 0;
  }
  const stored = await Promise.all(
    ASSETS.map(async (entry) => {
      const url = new URL(entry, deps.scope).href;
      try {
        const res = await deps.fetch(url, SHELL_FETCH);
        if (!res.ok || !storable(res, origin)) return false;
        await cache.put(url, await cleanCopy(res));
        return true;
      } catch {
        return false;
      }
    }),
  );
  return stored.filter(Boolean).length;
}

/** Activation: deletes every cache but this build's. */
export async function removeStaleCaches(caches: CacheStorageLike): Promise<string[]> {
  let names: string[];
  try {
    names = await caches.keys();
  } catch {
    return [];
  }
  const stale = staleCaches(names);
  await Promise.all(stale.map((n) => caches.delete(n).catch(() => false)));
  return stale;
}

async function cached(deps: WorkerDeps, req: RequestInfo | URL): Promise<Response | undefined> {
  try {
    const cache = await deps.caches.open(CACHE);
    return await cache.match(req);
  } catch {
    return undefined;
  }
}

/** The stored page of an address written without ".html" ("/install" is "install.html"), for a navigation. */
function pageFileOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.pathname.endsWith("/") || /\.[a-z0-9]+$/i.test(u.pathname)) return null;
    return u.origin + u.pathname + ".html";
  } catch {
    return null;
  }
}

/**
 * Shell files: the server first (revalidated, never a stale HTTP copy), a copy stored. Offline the
 * cached copy; a page navigation then tries the page's ".html" file and the
 * main page. A script, style or other file that is not cached fails, so it is
 * never answered with a page.
 */
export async function shellAnswer(
  deps: WorkerDeps,
  req: Request,
  navigate: boolean = req.mode === "navigate",
  preload?: Promise<Response | undefined>,
): Promise<Response> {
  const origin = new URL(deps.scope).origin;
  try {
    // a navigation's answer may already be on its way, asked for while the worker started;
    // it is revalidated like any shell file (the pages are served "no-cache")
    const early = preload ? await preload : undefined;
    const res = early ?? (await deps.fetch(req, SHELL_FETCH));
    if (storable(res, origin)) deps.background(storeCopy(deps, req, res.clone()));
    return res;
  } catch (err) {
    const own = await cached(deps, req);
    if (own) return own;
    if (!navigate) throw err;
    const page = pageFileOf(requestUrl(req));
    const hit =
      (page ? await cached(deps, page) : undefined) ??
      (await cached(deps, new URL(MAIN_PAGE, deps.scope).href)) ??
      (await cached(deps, new URL("./", deps.scope).href));
    if (hit) return hit;
    throw err;
  }
}

/** Public services: the network first; offline a cached answer only when one happens to exist. */
export async function networkFirstAnswer(deps: WorkerDeps, req: Request): Promise<Response> {
  try {
    return await deps.fetch(req);
  } catch (err) {
    const hit = await cached(deps, req);
    if (hit) return hit;
    throw err;
  }
}

/** Everything else: the cache first; from the network, only our own origin's answers are stored. */
export async function cacheFirstAnswer(deps: WorkerDeps, req: Request): Promise<Response> {
  const hit = await cached(deps, req);
  if (hit) return hit;
  const res = await deps.fetch(req);
  if (storable(res, new URL(deps.scope).origin) && new URL(requestUrl(req)).origin === new URL(deps.scope).origin) {
    deps.background(storeCopy(deps, req, res.clone()));
  }
  return res;
}

/**
 * The answer for a handled strategy, or null when the request is left to the
 * platform. `preload` is a navigation's preloaded answer, when the worker has one.
 */
export function answerFor(strategy: Strategy, deps: WorkerDeps, req: Request, preload?: Promise<Response | undefined>): Promise<Response> | null {
  switch (strategy) {
    case "shell":
      return shellAnswer(deps, req, req.mode === "navigate", req.mode === "navigate" ? preload : undefined);
    case "network-first":
      return networkFirstAnswer(deps, req);
    case "cache-first":
      return cacheFirstAnswer(deps, req);
    default:
      // "pass" and "network-only": straight to the network, nothing stored.
      return null;
  }
}
