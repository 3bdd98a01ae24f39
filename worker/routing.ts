// The offline worker's rules: its build and cache name, the shell it keeps,
// and, for every request of a controlled page, which answer strategy applies.
// Pure functions, so the rules are tested without a worker.

/** The worker's own build; bump it with every release of the worker script. */
export const BUILD = "146";
/** The one response cache of this build. */
export const CACHE = "corvalo-v" + BUILD;

declare const __APP_CHUNKS__: readonly string[] | undefined;

/** The chunks split off app.js (the build names them), stored with the shell so that every page and sheet opens offline. */
export const APP_CHUNKS: readonly string[] = typeof __APP_CHUNKS__ !== "undefined" ? __APP_CHUNKS__ : [];

/**
 * The shell stored at installation, relative to the worker's folder; the
 * language files (English's later table, the six others' base and later
 * tables) close it, so that any language starts offline.
 */
export const ASSETS: readonly string[] = [
  "./",
  "index.html",
  "install.html",
  "privacy.html",
  "terms.html",
  "delete-data.html",
  "spotify-callback.html",
  "forecast-early.js",
  "app.js",
  "i18n.js",
  "styles.css",
  "manifest.webmanifest",
  "icons/icon.svg",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "i18n-en.js",
  "i18n-pt.js",
  "i18n-fr.js",
  "i18n-de.js",
  "i18n-zh.js",
  "i18n-ja.js",
  "i18n-ar.js",
  ...APP_CHUNKS,
];

/** The main page, the last answer for an offline navigation. */
export const MAIN_PAGE = "index.html";

/**
 * Public services the page reads directly, by domain (the host itself or
 * any of its sub-domains): forecast, air quality and geocoding, national
 * alerts, radar frames, map tiles, web fonts, the two cross-origin relays,
 * reverse geocoding, routing, the news publishers and the feed converter.
 */
export const PUBLIC_SERVICE_DOMAINS: readonly string[] = [
  "open-meteo.com",
  "weather.gov",
  "rainviewer.com",
  "cartocdn.com",
  "openstreetmap.org",
  "fonts.googleapis.com",
  "fonts.gstatic.com",
  "allorigins.win",
  "corsproxy.io",
  "bigdatacloud.net",
  "project-osrm.org",
  "bbc.co.uk",
  "bbci.co.uk",
  "bbc.com",
  "dw.com",
  "france24.com",
  "euronews.com",
  "elpais.com",
  "theguardian.com",
  "rss2json.com",
];

/** Application-server paths answered by the network alone, matched exactly. */
const SERVER_EXACT = new Set([
  "/api/news",
  "/api/movies",
  "/api/trends",
  "/api/ilo-rincon",
  "/api/scene-blog",
  "/api/blog-image",
  "/api/blog-logos",
  "/api/ads",
  "/api/ads-image",
  "/api/ads-video",
  "/api/gas",
  "/api/spotify/config",
]);
/** Application-server path beginnings answered by the network alone. */
const SERVER_PREFIXES = ["/api/community/", "/api/sky-video", "/api/sky-clip", "/media/"];

/** The admin console's own files: never stored, never answered by the worker. */
const ADMIN_FILES = new Set(["/ads-admin", "/ads-admin.html", "/admin.js", "/admin.css"]);

/**
 * - "pass": not handled at all, the platform's own network handling answers;
 * - "network-only": the application server, straight to the network, never stored;
 * - "network-first": a public service, the cache only when the network fails, never stored;
 * - "shell": network first bypassing HTTP caches, a copy stored, offline the cached copy or the main page;
 * - "cache-first": the cache, else the network (same-origin answers stored).
 */
export type Strategy = "pass" | "network-only" | "network-first" | "shell" | "cache-first";

export interface RouteInput {
  url: string;
  method?: string;
  /** The request mode ("navigate" for a page navigation). */
  mode?: string;
}

/** Whether a same-origin path belongs to the application server. */
export function isAppServerPath(path: string): boolean {
  if (path.includes("/.netlify/functions/")) return true;
  if (SERVER_EXACT.has(path)) return true;
  if (SERVER_PREFIXES.some((p) => path.startsWith(p))) return true;
  // Every other server list too: a cached reply would be served forever by the cache-first rule.
  return path === "/api" || path.startsWith("/api/");
}

/** Whether a host name is one of the public services (the domain itself or a sub-domain). */
export function isPublicServiceHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, "");
  return PUBLIC_SERVICE_DOMAINS.some((d) => h === d || h.endsWith("." + d));
}

const SHELL_EXTENSIONS = /\.(html?|m?js|css|webmanifest)$/i;

/** Whether a same-origin request is a shell file: a navigation, a folder, a page, script, style sheet or the manifest. */
export function isShellAsset(path: string, mode?: string): boolean {
  return mode === "navigate" || path.endsWith("/") || SHELL_EXTENSIONS.test(path);
}

/** The strategy for one request, given the worker's own origin. */
export function routeRequest(req: RouteInput, workerOrigin: string): Strategy {
  if ((req.method ?? "GET").toUpperCase() !== "GET") return "pass";
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return "pass";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "pass";
  const sameOrigin = url.origin === workerOrigin;
  if (sameOrigin && url.pathname.startsWith("/downloads/")) return "pass";
  if (sameOrigin && ADMIN_FILES.has(url.pathname)) return "pass";
  if (sameOrigin && isAppServerPath(url.pathname)) return "network-only";
  if (isPublicServiceHost(url.hostname)) return "network-first";
  if (sameOrigin && isShellAsset(url.pathname, req.mode)) return "shell";
  return "cache-first";
}

/** The caches to delete at activation: every one but this build's. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((n) => n !== CACHE);
}
