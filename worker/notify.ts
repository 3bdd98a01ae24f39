// The worker's notification rules: the page's "show-notification" message
// and where a click on a notification leads.

export const NOTIFY_TITLE_MAX = 120;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Title and options of a "show-notification" message, or null for any other message. */
export function showNotificationArgs(data: unknown): { title: string; options: Record<string, unknown> | undefined } | null {
  if (!isRecord(data) || data.type !== "show-notification") return null;
  const raw = data.title === undefined || data.title === null ? "" : String(data.title);
  const title = raw.slice(0, NOTIFY_TITLE_MAX) || "Corvalo";
  return { title, options: isRecord(data.options) ? data.options : undefined };
}

/**
 * The address a notification click opens: its data `url` resolved against
 * the worker's scope, kept only when it stays on the worker's own origin;
 * anything else opens the app's root ("./").
 */
export function notificationClickTarget(data: unknown, scope: string): { raw: string; href: string } {
  const root = new URL("./", scope).href;
  const given = isRecord(data) && typeof data.url === "string" && data.url ? data.url : "./";
  try {
    const u = new URL(given, scope);
    if (u.origin === new URL(scope).origin && (u.protocol === "https:" || u.protocol === "http:")) {
      return { raw: given, href: u.href };
    }
  } catch {
    /* falls back to the root */
  }
  return { raw: "./", href: root };
}
