// The offline worker: keeps the application shell for offline starts,
// answers the page's requests from the network or its cache, announces each
// activation with its build and shows notifications for the page.
import { answerFor, precacheShell, removeStaleCaches, type CacheStorageLike, type WorkerDeps } from "./caching";
import { notificationClickTarget, showNotificationArgs } from "./notify";
import { BUILD, routeRequest } from "./routing";
/* The worker global is typed loosely here; the page bundle shares the DOM typings. */
interface WorkerWindow {
  postMessage(m: unknown): void;
  focus?(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}

const sw = self as unknown as {
  addEventListener(type: string, fn: (e: any) => void): void;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(o?: object): Promise<WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    scope: string;
    showNotification(title: string, options?: object): Promise<void>;
    navigationPreload?: { enable(): Promise<void> };
  };
  location: Location;
  caches: CacheStorageLike;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
};

function deps(e: { waitUntil(p: Promise<unknown>): void }): WorkerDeps {
  return {
    fetch: (input, init) => sw.fetch(input, init),
    caches: sw.caches,
    scope: sw.registration.scope,
    background: (work) => {
      try {
        e.waitUntil(work.catch(() => {}));
      } catch {
        /* the event already ended; the copy still runs */
      }
    },
  };
}

sw.addEventListener("install", (e) => {
  e.waitUntil(
    precacheShell(deps(e))
      .catch(() => 0)
      .then(() => sw.skipWaiting())
      .catch(() => {}),
  );
});

sw.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      await removeStaleCaches(sw.caches).catch(() => []);
      // page navigations go to the server while the worker is still starting up
      await sw.registration.navigationPreload?.enable().catch(() => {});
      await sw.clients.claim().catch(() => {});
      const list = await sw.clients.matchAll({ type: "window", includeUncontrolled: true }).catch(() => []);
      for (const c of list) {
        try {
          c.postMessage({ type: "kr-sw-updated", build: BUILD });
        } catch {
          /* a window that went away */
        }
      }
    })(),
  );
});

sw.addEventListener("fetch", (e) => {
  const req = e.request as Request;
  const strategy = routeRequest({ url: req.url, method: req.method, mode: req.mode }, new URL(sw.registration.scope).origin);
  const answer = answerFor(strategy, deps(e), req, e.preloadResponse as Promise<Response | undefined> | undefined);
  if (answer) e.respondWith(answer);
});

sw.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data && data.type === "SKIP_WAITING") sw.skipWaiting().catch(() => {});
  const note = showNotificationArgs(data);
  if (note) {
    const shown = Promise.resolve()
      .then(() => sw.registration.showNotification(note.title, note.options))
      .catch(() => {});
    if (typeof e.waitUntil === "function") e.waitUntil(shown);
  }
});

sw.addEventListener("notificationclick", (e) => {
  try {
    e.notification.close();
  } catch {
    /* already closed */
  }
  const target = notificationClickTarget(e.notification?.data, sw.registration.scope);
  e.waitUntil(
    (async () => {
      const list = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const c of list) {
        if (typeof c.focus !== "function") continue;
        if (target.raw !== "./" && typeof c.navigate === "function") {
          try {
            await c.navigate(target.href);
          } catch {
            /* focus it as it is */
          }
        }
        await c.focus().catch(() => {});
        return;
      }
      await sw.clients.openWindow(target.href).catch(() => {});
    })(),
  );
});
