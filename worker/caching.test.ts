// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  cacheFirstAnswer,
  networkFirstAnswer,
  precacheShell,
  removeStaleCaches,
  shellAnswer,
  type CacheLike,
  type CacheStorageLike,
  type WorkerDeps,
} from "./caching";
import { ASSETS, CACHE } from "./routing";

/**
 * Runs the worker's cache strategies in Node against two hand-made platform pieces: a cache
 * storage held in maps and a fetch whose replies come from a function. Each test seeds the maps,
 * builds the dependencies around them, calls one strategy and compares the answer, the recorded
 * requests and what the maps hold afterwards. Copies are written in the background, so a test
 * awaits settle() before it looks at the stored result.
 */
const SCOPE = "https://corvalo.test/";
/**
 * Reduces the three request forms to one address, so an entry put under a Request is found again
 * by its string. Strings are taken as they are, so seeds must be full, normalised addresses.
 */
const key = (r: RequestInfo | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);

/** A cache storage kept in maps, keyed by address. */
function fakeCaches(seed: Record<string, Record<string, string>> = {}) {
  const store = new Map<string, Map<string, Response>>();
  for (const [name, entries] of Object.entries(seed)) {
    store.set(name, new Map(Object.entries(entries).map(([u, body]) => [u, new Response(body)])));
  }
  const caches: CacheStorageLike = {
    async open(name) {
      // Opening creates the cache when it is absent, so until a strategy opens it store.get(CACHE)
      // is undefined; hence the "?? 0" and "?? false" in the assertions below.
      if (!store.has(name)) store.set(name, new Map());
      const m = store.get(name)!;
      const cache: CacheLike = {
        async match(r) {
          // A body can be read only once; handing out a clone lets the same entry be matched or
          // inspected again.
          return m.get(key(r))?.clone();
        },
        async put(r, res) {
          // The response is kept itself, not cloned, so the caller must hand over a copy whose
          // body nobody else reads.
          m.set(key(r), res);
        },
      };
      return cache;
    },
    async keys() {
      return [...store.keys()];
    },
    async delete(name) {
      return store.delete(name);
    },
  };
  const bodyOf = async (name: string, url: string) => store.get(name)?.get(url)?.clone().text();
  return { caches, store, bodyOf };
}

type Net = (url: string, init?: RequestInit) => Response | "offline";

function depsWith(net: Net, caches: CacheStorageLike) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const pending: Promise<unknown>[] = [];
  const deps: WorkerDeps = {
    scope: SCOPE,
    caches,
    // The request is recorded before the reply is chosen, so failed attempts count too. "offline"
    // becomes a rejection, while an HTTP error status still resolves, as with the real fetch.
    fetch: async (input, init) => {
      const url = key(input as RequestInfo);
      calls.push({ url, init });
      const r = net(url, init);
      if (r === "offline") throw new TypeError("Failed to fetch");
      return r;
    },
    background: (p) => pending.push(p),
  };
  // Waits for the work registered up to this call, so it must come after the strategy has returned
  // its answer.
  return { deps, calls, settle: () => Promise.all(pending) };
}

const ok = (body: string) => new Response(body, { status: 200 });
const offline: Net = () => "offline";

describe("installation", () => {
  it("stores every shell entry it could fetch, always asking the server, and skips a failing one", async () => {
    const { caches, store } = fakeCaches();
    // Two kinds of failure: the 404 resolves and is dropped by the status check, the offline entry
    // rejects and is caught for that entry alone. With 22 entries, 20 are stored.
    const { deps, calls } = depsWith(
      (url) => (url.endsWith("/privacy.html") ? new Response("gone", { status: 404 }) : url.endsWith("/terms.html") ? "offline" : ok(url)),
      caches,
    );
    expect(await precacheShell(deps)).toBe(ASSETS.length - 2);
    // The order holds because each entry's fetch is started synchronously while the list is
    // mapped, before any reply is awaited.
    expect(calls.map((c) => c.url)).toEqual(ASSETS.map((a) => new URL(a, SCOPE).href));
    expect(calls.every((c) => c.init?.cache === "no-cache")).toBe(true);
    const stored = [...store.get(CACHE)!.keys()];
    expect(stored).toContain("https://corvalo.test/");
    expect(stored).toContain("https://corvalo.test/index.html");
    expect(stored).not.toContain("https://corvalo.test/privacy.html");
    expect(stored).not.toContain("https://corvalo.test/terms.html");
  });

  it("activation deletes the caches of earlier builds only", async () => {
    // This build's cache sits between two others, so the result shows both that it is spared and
    // that the remaining names keep their order.
    const { caches, store } = fakeCaches({ "corvalo-v142": {}, [CACHE]: {}, "corvalo-v141": {} });
    expect(await removeStaleCaches(caches)).toEqual(["corvalo-v142", "corvalo-v141"]);
    expect([...store.keys()]).toEqual([CACHE]);
  });
});

describe("shell files", () => {
  it("online: the network answer, with a copy replacing the cached one", async () => {
    const { caches, bodyOf } = fakeCaches({ [CACHE]: { [SCOPE + "app.js"]: "old" } });
    const { deps, calls, settle } = depsWith(() => ok("new"), caches);
    // A Request built in code has mode "cors" by default, so this call counts as a file request,
    // not a navigation.
    const res = await shellAnswer(deps, new Request(SCOPE + "app.js"));
    expect(await res.text()).toBe("new");
    // revalidated with the server: an unchanged file comes back as a 304, not a new download
    expect(calls[0].init?.cache).toBe("no-cache");
    await settle();
    expect(await bodyOf(CACHE, SCOPE + "app.js")).toBe("new");
  });

  it("online: an error page is returned but not stored", async () => {
    const { caches, bodyOf } = fakeCaches({ [CACHE]: { [SCOPE + "app.js"]: "old" } });
    // A 500 is an answer, not a network failure, so the offline branch is not entered: the page
    // gets the error and the old copy stays.
    const { deps, settle } = depsWith(() => new Response("boom", { status: 500 }), caches);
    expect((await shellAnswer(deps, new Request(SCOPE + "app.js"))).status).toBe(500);
    await settle();
    expect(await bodyOf(CACHE, SCOPE + "app.js")).toBe("old");
  });

  // Each page has its own body text, so the answer tells which entry was used, even between the
  // folder address and index.html.
  const PAGES = { [SCOPE + "index.html"]: "main", [SCOPE]: "root", [SCOPE + "install.html"]: "install", [SCOPE + "delete-data.html"]: "delete" };

  // Columns: case name, address, whether it is a navigation, cached entries, expected body.
  // "/install" is not cached itself, so "/install.html" is tried next; "/delete-data?x=1" loses
  // its query on the way to "/delete-data.html"; "/nowhere/" ends in a slash, so no ".html" name
  // is tried and the main page answers.
  it.each([
    ["its own cached copy", SCOPE + "styles.css", false, { [SCOPE + "styles.css"]: "css", [SCOPE + "index.html"]: "main" }, "css"],
    ["the main page for an unknown address", SCOPE + "nowhere/?x=1", true, { [SCOPE + "index.html"]: "main", [SCOPE]: "root" }, "main"],
    ["the folder's page when the main page is missing", SCOPE + "nowhere", true, { [SCOPE]: "root" }, "root"],
    ["the install page at /install", SCOPE + "install", true, PAGES, "install"],
    ["the install page at /install.html", SCOPE + "install.html", true, PAGES, "install"],
    ["the delete-data page at /delete-data?x=1", SCOPE + "delete-data?x=1", true, PAGES, "delete"],
  ])("offline: %s", async (_name, url, navigate, entries, body) => {
    const { caches } = fakeCaches({ [CACHE]: entries });
    const { deps } = depsWith(offline, caches);
    // The navigation flag is passed by hand because the Request constructor refuses the mode
    // "navigate".
    expect(await (await shellAnswer(deps, new Request(url), navigate)).text()).toBe(body);
  });

  // "/install" is the telling case: install.html is cached, yet without a navigation the ".html"
  // step is not reached and the original error is thrown again.
  it.each([SCOPE + "missing.js", SCOPE + "missing.css", SCOPE + "install"])(
    "offline: %s, not a navigation and not cached, fails instead of getting a page",
    async (url) => {
      const { caches } = fakeCaches({ [CACHE]: PAGES });
      const { deps } = depsWith(offline, caches);
      await expect(shellAnswer(deps, new Request(url))).rejects.toThrow("Failed to fetch");
    },
  );

  // The last column counts requests made by the strategy itself. A preload that resolves to
  // undefined falls through to one fetch; a real one needs none, and either answer replaces "old"
  // in the cache.
  it.each([
    ["its preloaded answer, stored, without a second request", async () => ok("preloaded"), "preloaded", 0],
    ["a request of its own when nothing was preloaded", async () => undefined, "network", 1],
  ])("a navigation takes %s", async (_name, preload, body, requests) => {
    const { caches, bodyOf } = fakeCaches({ [CACHE]: { [SCOPE]: "old" } });
    const { deps, calls, settle } = depsWith(() => ok("network"), caches);
    expect(await (await shellAnswer(deps, new Request(SCOPE), true, preload())).text()).toBe(body);
    expect(calls.length).toBe(requests);
    await settle();
    expect(await bodyOf(CACHE, SCOPE)).toBe(body);
  });

  it("a navigation whose preload failed offline gets the cached page", async () => {
    const { caches } = fakeCaches({ [CACHE]: { [SCOPE]: "root" } });
    const { deps } = depsWith(offline, caches);
    // The preload is awaited inside the same try as the fetch, so its rejection leads straight to
    // the cached copy.
    const preload = Promise.reject(new TypeError("Failed to fetch"));
    expect(await (await shellAnswer(deps, new Request(SCOPE), true, preload)).text()).toBe("root");
  });

  it("offline with nothing cached: the network failure", async () => {
    const { caches } = fakeCaches();
    const { deps } = depsWith(offline, caches);
    await expect(shellAnswer(deps, new Request(SCOPE))).rejects.toThrow("Failed to fetch");
  });
});

describe("public services and other files", () => {
  // The query is part of the cache key, so adding "0" below turns latitude=1 into latitude=10, an
  // address with no entry.
  const FORECAST = "https://api.open-meteo.com/v1/forecast?latitude=1";

  it("a public service answers from the network and nothing is stored", async () => {
    const { caches, store } = fakeCaches();
    const { deps, settle } = depsWith(() => ok("fresh"), caches);
    expect(await (await networkFirstAnswer(deps, new Request(FORECAST))).text()).toBe("fresh");
    await settle();
    expect(store.get(CACHE)?.size ?? 0).toBe(0);
  });

  it("a public service offline: a cached answer when there is one, else the failure", async () => {
    const { caches } = fakeCaches({ [CACHE]: { [FORECAST]: "cached" } });
    const { deps } = depsWith(offline, caches);
    expect(await (await networkFirstAnswer(deps, new Request(FORECAST))).text()).toBe("cached");
    await expect(networkFirstAnswer(deps, new Request(FORECAST + "0"))).rejects.toThrow();
  });

  it("other files: the cache first, without asking the network", async () => {
    const { caches } = fakeCaches({ [CACHE]: { [SCOPE + "icons/icon.svg"]: "svg" } });
    const { deps, calls } = depsWith(() => ok("net"), caches);
    expect(await (await cacheFirstAnswer(deps, new Request(SCOPE + "icons/icon.svg"))).text()).toBe("svg");
    expect(calls).toEqual([]);
  });

  // A hand-made Response has an empty url and so passes the check on the answer; it is the
  // comparison of the request's origin with the scope's that keeps the second file out.
  it.each([
    ["an own-origin file is stored", SCOPE + "icons/icon-192.png", true],
    ["another origin's file is not", "https://i.ytimg.com/vi/x/0.jpg", false],
  ])("other files from the network: %s", async (_name, url, kept) => {
    const { caches, store } = fakeCaches();
    const { deps, settle } = depsWith(() => ok("png"), caches);
    expect(await (await cacheFirstAnswer(deps, new Request(url))).text()).toBe("png");
    await settle();
    expect(store.get(CACHE)?.has(url) ?? false).toBe(kept);
  });

  it("a partial or failed answer is never stored", async () => {
    const { caches, store } = fakeCaches();
    // 206 counts as a success for res.ok, but storing demands exactly 200, so the partial answer
    // is refused just like the 404.
    const { deps, settle } = depsWith((url) => new Response("x", { status: url.endsWith("a.png") ? 206 : 404 }), caches);
    await cacheFirstAnswer(deps, new Request(SCOPE + "a.png"));
    await cacheFirstAnswer(deps, new Request(SCOPE + "b.png"));
    await settle();
    expect(store.get(CACHE)?.size ?? 0).toBe(0);
  });
});
