// The offline worker: announces each activation with its build.
/* The worker global is typed loosely here; the page bundle shares the DOM typings. */
const sw = self as unknown as {
  addEventListener(type: string, fn: (e: any) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void>; matchAll(o?: object): Promise<Array<{ postMessage(m: unknown): void }>> };
  location: Location;
};

export const SW_BUILD = new URL(sw.location.href).searchParams.get("v") || "v103";

sw.addEventListener("install", () => {
  sw.skipWaiting().catch(() => {});
});

sw.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      await sw.clients.claim();
      const list = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      for (const c of list) c.postMessage({ type: "kr-sw-updated", build: SW_BUILD });
    })(),
  );
});

sw.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data && data.type === "SKIP_WAITING") sw.skipWaiting().catch(() => {});
});
