// The offline worker: announces each activation with its build and shows
// notifications for the page.
import { notificationClickTarget, showNotificationArgs } from "./notify";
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
  registration: { scope: string; showNotification(title: string, options?: object): Promise<void> };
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
