/**
 * Browser test harness: the real server in-process, Debian Chromium through
 * playwright-core, and every outside service answered from fixtures.
 *
 * The e2e project's global setup builds the page for CORVALO_PRODUCTION_ORIGIN=
 * https://corvalo.test (CORVALO_E2E_SKIP_BUILD=1 reuses the last build).
 *
 * ── Server ───────────────────────────────────────────────────────────────
 * startServer(opts?: StartServerOptions): Promise<TestServer>
 *   opts: { productionOrigin? = "https://corvalo.test", adminKey? = TEST_ADMIN_KEY,
 *           wwwDir?, dataDir? (default: fresh temp folder), prepare?(app),
 *           now?() (the server's clock, default Date.now),
 *           spotify? { spotifyClientId?, spotifyAccountsUrl?, spotifyRedirectUri? } (the
 *           server's Spotify settings; see startSpotifyAccounts below) }
 *   TestServer: { url ("http://127.0.0.1:PORT/"), origin, dataDir, adminKey,
 *                 productionOrigin, app, requests: ServerRequest[],
 *                 clearRequests(), waitForRequest(pred, timeoutMs?), close() }
 *   Every request the server saw is kept in `requests`
 *   ({ method, url: path+query, path, query, headers, body, status }).
 *
 *   Admin additions: { uploadTickets? (CORVALO_UPLOAD_TICKETS), offerVideoMax? }.
 *
 *   Fuel sources: the server's Overpass and EIA asks never leave the process;
 *   `server.fuel` (FuelSources, e2e/fixtures/fuel.ts) answers them. Options
 *   { fuel?: { overpass?, eia? (replies or handlers; default: no stations, a
 *   refused key), eiaKey? (true: the server has CORVALO_EIA_API_KEY) } }.
 *   Replies may be changed later (server.fuel.overpass = { json: OVERPASS_DENVER });
 *   `server.fuel.requests` keeps every ask. Other loopback addresses (the
 *   Spotify stand-in) pass to the network; any other host is refused.
 *
 * ── Browser ──────────────────────────────────────────────────────────────
 * findChromium(): string | undefined      CHROMIUM_PATH, else `chromium` on PATH
 * launchBrowser(opts?: LaunchOptions)      never downloads; throws when missing;
 *                                          { autoplay: true } lets media play without a gesture
 * describeBrowser(name, fn)                describe() that skips with a message when
 *                                          Chromium is missing (a failure with CI=true)
 * useE2E(defaults?) inside describeBrowser: starts server + browser once per
 *   file, gives { server, browser, open(opts) }; pages from open() are closed
 *   after each test with closePage(), which fails the test on page errors.
 *   defaults: { server?, page?, launch? (LaunchOptions) }.
 *
 * ── Pages ────────────────────────────────────────────────────────────────
 * openPage(browser, server, opts?: OpenPageOptions): Promise<TestPage>
 *   opts: { path? = "/" (null: don't navigate), locale? = "es-ES",
 *           timezoneId? = "Europe/Madrid", placeTimezone? (zone answered for
 *           timezone=auto, default timezoneId), clock? (Date|number|string, or
 *           { time, fixed: true } for setFixedTime; default: real time),
 *           storage? { key: string } (localStorage, our origin only, before any
 *           page script; "onboardingDone": "1" is added unless the test sets
 *           that key or passes onboarding: true to see the first-run sheet;
 *           the notification pre-prompt counts as shown unless the test sets
 *           its key),
 *           onboarding?, sessionStorage?, bridge? (true or BridgeOptions),
 *           permissions?, geolocation?, forecast? (buildForecast overrides),
 *           routes? { hostOrUrlPrefix: handler }, serviceWorkers? = "allow",
 *           outsideDelayMs? (every outside reply held back that long, the bench's round trip),
 *           contextOptions?, waitUntil? = "load" }
 *   TestPage: { page, context, routes, requests: OutsideRequest[], errors: string[],
 *               bridgeCalls(), queueFiredAlert(report), setForecast(overrides),
 *               now(), goto(path), waitForOutsideRequest(pred, timeoutMs?),
 *               assertNoPageErrors(), close() }
 * closePage(testPage): asserts no page errors, then closes the context.
 *
 * ── Outside requests ─────────────────────────────────────────────────────
 * Every request not aimed at the test server goes through `routes`, a table
 * keyed by host ("api.open-meteo.com") or URL prefix
 * ("https://api.open-meteo.com/v1/forecast") or sub-domain wildcard
 * ("*.bbc.co.uk", "https://*.bbc.co.uk"); the longest matching key is
 * asked first, and a handler returning undefined passes to the next shorter
 * match. Handlers get a FixtureRequest and return a FixtureReply
 * ({ status?, json?, body?, contentType?, headers?, delayMs? }), "abort", or
 * "handled" (they answered `req.route` themselves). A static reply may stand
 * in for a handler:
 *   tp.routes.set("https://api.open-meteo.com/v1/forecast", { status: 500, json: { error: true } });
 *   tp.routes.set("geocoding-api.open-meteo.com", (req) => ({ json: { results: [...] } }));
 * Requests to the production origin are forwarded to the test server (CORS
 * headers kept); a more specific key can override one of its paths. A
 * request to a host the table does not know is aborted and recorded in
 * `errors`, which fails the test. Every outside request is recorded in
 * `requests` ({ url, method, host, path, query, postData, handledBy }).
 * Page errors, CSP violations (event and console) are recorded in `errors` too.
 *
 * ── Android bridge ───────────────────────────────────────────────────────
 * bridge: true | { omit?: ["notify", ...], httpGet?: "passthrough-empty" |
 *   "non-json" | { urlPrefix: jsonTextOrValue }, firedAlerts?: [...],
 *   returns?: { method: value } } installs window.CorvaloAndroid on our
 * origin; every call is kept in window.__bridgeCalls ({ method, args }).
 * pollFiredAlert() hands out queued reports (tp.queueFiredAlert(report)),
 * "" when none.
 *
 * ── Admin console ────────────────────────────────────────────────────────
 * openAdmin(tp): opens /ads-admin on tp, unlocks it with TEST_ADMIN_KEY and
 *   waits until the eight sections have loaded (the clip library's status
 *   no longer says it is loading).
 * adminMediaModule(tp): serves the console's media modules (ladder, video and
 *   Studio encoders) to tp's page as window.__adminMedia, for tests that drive
 *   the encoders directly ({ compressAdImage, compressAdVideo,
 *   applyAdVideoLimits, compressStudioPhoto, compressSkyFile, applySkyLimits }).
 * mediaFixture(name): a committed file of e2e/fixtures/media as a Buffer.
 * AUTOPLAY_ARGS: the launch switches of { autoplay: true }.
 *
 * ── Photos and Spotify ───────────────────────────────────────────────────
 * drawTestPhoto(page, seed): Promise<Buffer>   a 640×480 noisy sky JPEG drawn by the
 *   page's own canvas (different seeds give different bytes), for setInputFiles.
 * readCommunityPosts(page): Promise<Record<string, unknown>[]>   every record of the
 *   page's on-device photo store ("kr-community-v1" / "posts").
 * startSpotifyAccounts(): Promise<SpotifyAccounts>   a loopback stand-in for Spotify's
 *   token endpoint, for the server's code trade: give its `url` to startServer as
 *   spotify.spotifyAccountsUrl. POST /api/token answers { access_token "AT-<n>",
 *   refresh_token "RT-<n>", expires_in 3600 }; every form is kept in `forms`; close().
 * spotifyRoutes(opts?): SpotifyFixture   { routes, calls, renewals } for the page side:
 *   routes[HOSTS.spotifyAccounts]: GET /authorize → 302 to its redirect_uri with
 *   code=x and its state; POST /api/token (the page's renewals, kept in `renewals`)
 *   → opts.renewal (default { access_token "AT-renewed-<n>", expires_in 3600 }).
 *   routes[HOSTS.spotifyApi]: "METHOD /v1/path" (no query) → opts.api[key], a list of
 *   replies used in turn, the last one kept ({ status?, json? } or "abort"); a call
 *   without an entry is a 404. Every Web API call is kept in `calls`
 *   ({ key, query, body, auth }).
 *   tp.routes.set(...) each entry, or pass fx.routes as openPage's routes.
 * ── Content sections and offers ──────────────────────────────────────────
 * seedContent(server)        adds the sample billboard titles, blog posts, blog
 *                            logos and local offers of `npm run seed` (offers
 *                            around SAMPLE_CENTRE, Denver) to the test server
 * osrmRoute(distances)       handler for HOSTS.osrm: { "lat,lon": miles } gives the
 *                            driving distance to that pin (matched to 1e-5 degrees);
 *                            any other pin answers "NoRoute" (the page then uses
 *                            the straight line)
 *   tp.routes.set(HOSTS.osrm, osrmRoute({ "39.7537,-104.9903": 2.4 }));
 *
 * ── Accessibility check ──────────────────────────────────────────────────
 * expectAccessible(tp, where, opts?: AxeOptions)   loads axe-core into the page
 *   (page.addScriptTag with the package's file, answered on the page's own
 *   origin so its script policy holds), runs the WCAG 2.2 A/AA rules (AXE_TAGS)
 *   once running fades have ended, and fails on any serious or critical
 *   violation, printing for each node the
 *   rule, its target selector and its HTML. opts: { include? (a selector),
 *   exclude? (selectors) }. `where` names the view in the message.
 * axeFindings(tp, opts?) gives the same findings as data ({ rule, impact, help,
 *   nodes: [{ target, html, summary }] }); describeAxeFindings(list) prints them.
 *
 * ── Layout overflow ──────────────────────────────────────────────────────
 * findOverflow(page, opts?): Promise<OverflowIssue[]>
 *   opts: { root? = "body", tolerance? = 1 (px), ignore?: selectors }
 *   Lists every visible element that runs sideways past its parent box or
 *   the window edge, past any side of a box that clips it, or whose text is
 *   wider than its own box ({ element, outside, by: { left, right, top,
 *   bottom } }). Positioned elements (absolute, fixed, sticky) are measured
 *   against the window only; what scrolls inside a sideways shelf is skipped.
 * assertNoOverflow(page, opts?) throws with that list when it is not empty;
 *   run it on every screen and width a test shows:
 *   await page.setViewportSize({ width: 390, height: 844 }); await assertNoOverflow(page);
 *
 * ── Visible texts ────────────────────────────────────────────────────────
 * visibleTexts(page, opts?): Promise<Record<string, string>>
 *   opts: { alsoHidden?: element ids whose text counts even while hidden }
 *   Every shown element's own text (its direct text, trimmed) and its
 *   aria-label, placeholder and title, keyed by a path from the nearest
 *   element with an id ("#now-card>div[2]>p[0]", "#wp-exit-edge@aria-label"),
 *   so two pages of the same screens can be compared key by key.
 *
 * ── Readable text ────────────────────────────────────────────────────────
 * textLineCover(page, selector): Promise<TextLineCover>
 *   The element's text as drawn, one box per line piece ({ text, lines, covered }):
 *   a piece is covered when a point along its middle lies off the window or
 *   hit-tests to something outside the element (whatever the element's own
 *   pointer-events; other layers that take none count as see-through),
 *   e.g. a card over a caption in the sky layer, or a sticky button row over a
 *   sheet's status line; `covered` names what stands there (`by`). An element
 *   that is not drawn has no lines. Read in one step, so a poll can wait for
 *   a text and check it in the same sample:
 *   await expect.poll(() => textLineCover(page, "#x")).toMatchObject({ text: "Saved", covered: [] });
 *
 * ── Overlays (sheets, dialogs, toasts over the page) ─────────────────────
 * surfaceLook(page, panel, text?): Promise<SurfaceLook>
 *   { alpha (of the background colour; 0 for none), backdrop (the computed
 *   backdrop-filter), blurPx (its blur radius, 0 for none), ink (the colour of
 *   `text` inside the panel, else of the panel) } of the first `panel`.
 * textShowThrough(page, panel): Promise<number>
 *   How readable the page's own text is through the overlay holding `panel`
 *   (the outermost fixed box around it): the sharpest edge (0-255, a step
 *   between pixels 2 px apart that at least 40 pixels reach) that the page's
 *   text adds inside the panel's on-screen box, less its corner radius,
 *   found by comparing a picture with the page's text and one with that text
 *   made transparent (the overlay's own text, canvases, videos and frames
 *   left out of both; it waits for the panel to stop moving). Blurred glass
 *   leaves 1-5; text readable through plain glass gives 9 and more.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request, type Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe } from "vitest";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { FRAME_HOSTS, HOSTS, IMAGE_HOSTS } from "../shell/hosts";
import { buildForecast, forecastOptionsFromUrl, toInstant, type BuildForecastOptions } from "./fixtures/forecast";
import {
  buildAirQuality,
  buildRainviewerMaps,
  buildReverseGeocode,
  GEOCODING_EMPTY,
  NWS_NO_ALERTS,
  PIXEL_PNG,
} from "./fixtures/outside";

import { E2E_PRODUCTION_ORIGIN } from "./fixtures/settings";
import { seedContentSamples } from "../server/seed/content";
import { FIXTURE_EIA_KEY, FIXTURE_EIA_URL, FIXTURE_OVERPASS_URL, fuelSources, type FuelSources, type SourceHandler } from "./fixtures/fuel";

/** The page's record that the one-time question before the notification permission was asked. */
const NOTIFY_ASKED_KEY = "brivana_notif_preprompt_v1";

export { E2E_PRODUCTION_ORIGIN };
export const TEST_ADMIN_KEY = "test-admin-key-0123456789";

// ───────────────────────────── server ─────────────────────────────

export interface ServerRequest {
  method: string;
  /** Path and query as received, e.g. "/api/community/feed?lang=es". */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status?: number;
}

export interface StartServerOptions {
  productionOrigin?: string;
  adminKey?: string;
  wwwDir?: string;
  dataDir?: string;
  prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** The server's clock (default Date.now). */
  now?: () => number;
  /** Large admin uploads by upload ticket (CORVALO_UPLOAD_TICKETS). */
  uploadTickets?: boolean;
  /** The offer video cap (CORVALO_OFFER_VIDEO_MAX). */
  offerVideoMax?: number;
  /** The server's Spotify settings. */
  spotify?: { spotifyClientId?: string; spotifyAccountsUrl?: string; spotifyRedirectUri?: string };
  /** The server's fuel sources, answered from fixtures. */
  fuel?: { overpass?: SourceHandler; eia?: SourceHandler; eiaKey?: boolean };
}

export interface TestServer {
  url: string;
  origin: string;
  dataDir: string;
  adminKey: string;
  productionOrigin: string;
  app: FastifyInstance;
  requests: ServerRequest[];
  /** The fixtures answering the server's Overpass and EIA asks. */
  fuel: FuelSources;
  clearRequests(): void;
  waitForRequest(pred: (r: ServerRequest) => boolean, timeoutMs?: number): Promise<ServerRequest>;
  close(): Promise<void>;
}

async function waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "corvalo-e2e-"));
  const productionOrigin = opts.productionOrigin ?? E2E_PRODUCTION_ORIGIN;
  const adminKey = opts.adminKey ?? TEST_ADMIN_KEY;
  const requests: ServerRequest[] = [];
  const live = new WeakMap<object, ServerRequest>();
  const fuel = fuelSources(opts.fuel);

  const app = await buildServer({
    dataDir,
    wwwDir: opts.wwwDir,
    adminKey,
    productionOrigin,
    now: opts.now,
    uploadTickets: opts.uploadTickets,
    offerVideoMax: opts.offerVideoMax,
    spotify: opts.spotify,
    gas: { overpassUrl: FIXTURE_OVERPASS_URL, eiaUrl: FIXTURE_EIA_URL, eiaApiKey: opts.fuel?.eiaKey ? FIXTURE_EIA_KEY : undefined },
    fetch: fuel.fetch,
    log: () => {},
    async prepare(instance) {
      instance.addHook("onRequest", async (request) => {
        const u = new URL(request.url, "http://x");
        const entry: ServerRequest = {
          method: request.method,
          url: request.url,
          path: u.pathname,
          query: u.searchParams,
          headers: { ...request.headers },
          body: undefined,
        };
        live.set(request, entry);
        requests.push(entry);
      });
      instance.addHook("preHandler", async (request) => {
        const entry = live.get(request);
        if (entry) entry.body = request.body;
      });
      instance.addHook("onResponse", async (request, reply) => {
        const entry = live.get(request);
        if (entry) entry.status = reply.statusCode;
      });
      await opts.prepare?.(instance);
    },
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const origin = new URL(address).origin;
  return {
    url: origin + "/",
    origin,
    dataDir,
    adminKey,
    productionOrigin,
    app,
    requests,
    fuel,
    clearRequests: () => void requests.splice(0),
    waitForRequest: (pred, timeoutMs = 10_000) =>
      waitFor(() => requests.find(pred), timeoutMs, "a matching server request"),
    async close() {
      // A request whose body the server refused early (a 413) can leave its
      // socket busy; the test run is over, so no connection may hold the close.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ───────────────────────────── browser ─────────────────────────────

export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? "").split(delimiter).filter(Boolean).map((dir) => join(dir, "chromium"));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

export const BROWSER_MISSING =
  "Chromium not found: install Debian's `chromium` (apt-get install -y chromium) or set CHROMIUM_PATH";

const isCi = () => process.env.CI === "true";

export const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--no-pings",
  // Safety net: nothing but loopback resolves, so no request can leave the machine.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];

export interface LaunchOptions {
  /** Media may play without a user gesture (the admin console's encoders play clips themselves). */
  autoplay?: boolean;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(BROWSER_MISSING);
  const args = [...CHROMIUM_ARGS, ...(opts.autoplay ? AUTOPLAY_ARGS : [])];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath, headless: true, args });
}

/** describe() for browser tests: skipped with a clear note when Chromium is missing, unless CI=true. */
export function describeBrowser(name: string, fn: () => void): void {
  if (!findChromium() && !isCi()) {
    console.warn(`[e2e] skipping "${name}": ${BROWSER_MISSING}`);
    describe.skip(`${name} (skipped: ${BROWSER_MISSING})`, fn);
    return;
  }
  describe(name, fn);
}

// ───────────────────────────── fixtures ─────────────────────────────

export type FixtureReply =
  | {
      status?: number;
      json?: unknown;
      body?: string | Buffer;
      contentType?: string;
      headers?: Record<string, string>;
      delayMs?: number;
    }
  | "abort"
  | "handled";

/** A reply that needs no access to the request (what routes.set accepts in place of a handler). */
export type StaticReply = Exclude<FixtureReply, "handled">;

export interface FixtureRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  postData: string | null;
  request: Request;
  route: Route;
  /** The page's clock, in ms since epoch. */
  now: number;
  /** Zone answered for timezone=auto. */
  placeTimezone: string;
  /** Overrides the default forecast handler applies. */
  forecast: ForecastOverrides;
  server: TestServer;
}

export type FixtureHandler = (req: FixtureRequest) => FixtureReply | undefined | Promise<FixtureReply | undefined>;
export type ForecastOverrides = Omit<Partial<BuildForecastOptions>, "now">;

/** Handler table keyed by host or URL prefix; the longest matching key answers first. */
export class FixtureRoutes {
  private readonly table = new Map<string, FixtureHandler>();

  set(key: string, handler: FixtureHandler | StaticReply): this {
    this.table.set(key, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  delete(key: string): boolean {
    return this.table.delete(key);
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  keys(): string[] {
    return [...this.table.keys()];
  }

  /** Matching handlers, most specific first. */
  match(url: URL): { key: string; handler: FixtureHandler }[] {
    const found: { key: string; handler: FixtureHandler; weight: number }[] = [];
    for (const [key, handler] of this.table) {
      const wild = /^(?:([a-z]+):\/\/)?\*\.([^/]+)$/i.exec(key);
      if (wild) {
        // "*.example.org" / "https://*.example.org": any sub-domain
        const [, scheme, suffix] = wild;
        if ((!scheme || url.protocol === scheme + ":") && url.hostname.endsWith("." + suffix)) {
          found.push({ key, handler, weight: key.length - 2 });
        }
      } else if (key.includes("://")) {
        // a bare origin matches that origin only; a key with a path is a plain prefix
        const bareOrigin = /^[a-z]+:\/\/[^/]+$/i.test(key);
        const wildcard = /^([a-z]+:)\/\/\*\.([^/]+)$/i.exec(key);
        if (wildcard) {
          // "https://*.example.org": any sub-domain of example.org on that scheme (as in a CSP source)
          if (url.protocol === wildcard[1].toLowerCase() && url.hostname.endsWith("." + wildcard[2].toLowerCase())) {
            found.push({ key, handler, weight: wildcard[2].length });
          }
        } else if (bareOrigin ? url.origin === key : url.href.startsWith(key)) found.push({ key, handler, weight: key.length });
      } else if (url.host === key) {
        found.push({ key, handler, weight: key.length + "https://".length });
      }
    }
    return found.sort((a, b) => b.weight - a.weight);
  }
}

const html = (title: string): StaticReply => ({
  contentType: "text/html; charset=utf-8",
  body: `<!doctype html><html><head><title>${title}</title></head><body></body></html>`,
});
const notFound: StaticReply = { status: 404, json: { error: "not found (test fixture)" } };
const pixel: StaticReply = { contentType: "image/png", body: PIXEL_PNG };

function queryNumber(url: URL, ...names: string[]): number {
  for (const n of names) {
    const v = url.searchParams.get(n);
    if (v !== null && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  }
  return 0;
}

function forecastHandler(req: FixtureRequest): FixtureReply {
  if (!req.url.pathname.startsWith("/v1/forecast")) return notFound;
  const parsed = forecastOptionsFromUrl(req.url);
  const zone = !parsed.timezone || parsed.timezone === "auto" ? req.placeTimezone : parsed.timezone === "GMT" ? "UTC" : parsed.timezone;
  const make = (latitude: number | undefined, longitude: number | undefined) =>
    buildForecast({
      pastDays: parsed.pastDays,
      forecastDays: parsed.forecastDays,
      temperatureUnit: parsed.temperatureUnit,
      windSpeedUnit: parsed.windSpeedUnit,
      precipitationUnit: parsed.precipitationUnit,
      timezone: zone,
      ...req.forecast,
      latitude: req.forecast.latitude ?? latitude,
      longitude: req.forecast.longitude ?? longitude,
      now: req.now,
    });
  if (parsed.latitudes.length > 1) return { json: parsed.latitudes.map((lat, i) => make(lat, parsed.longitudes[i])) };
  return { json: make(parsed.latitude, parsed.longitude) };
}

/** Forwards a request for the production origin to the test server. */
async function forwardToServer(req: FixtureRequest): Promise<FixtureReply> {
  const target = req.server.origin + req.url.pathname + req.url.search;
  const response = await req.route.fetch({ url: target, maxRedirects: 0 });
  await req.route.fulfill({ response });
  return "handled";
}

/** The default answers for every outside host the page may reach. */
export function defaultRoutes(productionOrigin: string): FixtureRoutes {
  const routes = new FixtureRoutes();
  routes.set(productionOrigin, forwardToServer);
  routes.set(HOSTS.forecast, forecastHandler);
  routes.set(HOSTS.airQuality, (req) => ({
    json: buildAirQuality({
      now: req.now,
      timezone: req.placeTimezone,
      latitude: queryNumber(req.url, "latitude"),
      longitude: queryNumber(req.url, "longitude"),
    }),
  }));
  routes.set(HOSTS.geocoding, { json: GEOCODING_EMPTY });
  routes.set(HOSTS.nwsAlerts, { json: NWS_NO_ALERTS, contentType: "application/geo+json" });
  routes.set(HOSTS.rainviewer, (req) =>
    req.url.pathname.endsWith("/weather-maps.json") ? { json: buildRainviewerMaps(req.now) } : notFound,
  );
  routes.set(HOSTS.reverseGeocode, (req) => ({
    json: buildReverseGeocode(queryNumber(req.url, "latitude", "lat"), queryNumber(req.url, "longitude", "lon")),
  }));
  routes.set(HOSTS.osrm, { json: { code: "NoRoute", message: "No route found (test fixture)", routes: [] } });
  routes.set(HOSTS.eia, notFound);
  routes.set(HOSTS.rss2json, notFound);
  routes.set(HOSTS.relayAllOrigins, notFound);
  routes.set(HOSTS.relayCorsProxy, notFound);
  routes.set(HOSTS.spotifyAccounts, { status: 400, json: { error: "invalid_client" } });
  routes.set(HOSTS.spotifyApi, { status: 401, json: { error: { status: 401, message: "No token" } } });
  for (const host of [HOSTS.rainviewerTiles, HOSTS.osmTiles, HOSTS.youtubeThumbs, HOSTS.qrCode, ...IMAGE_HOSTS]) {
    routes.set(host, pixel);
  }
  for (const host of [...FRAME_HOSTS, HOSTS.whatsapp, HOSTS.gasbuddy, HOSTS.maps]) routes.set(host, html("outside page"));
  return routes;
}

// ───────────────────────────── news feeds ─────────────────────────────
//
// rssText(items, channelTitle?)       RSS 2.0 text (titles and links are put in as given,
//                                      so a test can hand in CDATA or references)
// rss2jsonRoute(feeds)                 handler for HOSTS.rss2json: `rss_url` → its items
//                                      ({status:"ok"}), a 404 for unknown feeds
// relayRoutes(feeds)                   { [relay host]: handler } for the two relays: /raw gives
//                                      the RSS text, /get {contents}, the second relay the text
//   tp.routes.set(HOSTS.rss2json, rss2jsonRoute({ [feedUrl]: [{ title, link }] }));

export interface FeedItemFixture {
  title: string;
  link?: string;
}

export function rssText(items: FeedItemFixture[], channelTitle = "Test feed"): string {
  const entries = items
    .map((i) => `<item><title>${i.title}</title>${i.link !== undefined ? `<link>${i.link}</link>` : ""}</item>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${channelTitle}</title>\n${entries}\n</channel></rss>`;
}

export function rss2jsonRoute(feeds: Record<string, FeedItemFixture[]>): FixtureHandler {
  return (req) => {
    const feed = req.url.searchParams.get("rss_url") ?? "";
    if (!req.url.pathname.startsWith("/v1/api.json") || !Object.prototype.hasOwnProperty.call(feeds, feed)) {
      return { status: 422, json: { status: "error", message: "Cannot download this RSS feed (test fixture)" } };
    }
    return { json: { status: "ok", feed: { url: feed, title: "Test feed" }, items: feeds[feed].map((i) => ({ ...i })) } };
  };
}

export function relayRoutes(feeds: Record<string, string>): Record<string, FixtureHandler> {
  const lookup = (feed: string | null): string | undefined =>
    feed !== null && Object.prototype.hasOwnProperty.call(feeds, feed) ? feeds[feed] : undefined;
  return {
    [HOSTS.relayAllOrigins]: (req) => {
      const text = lookup(req.url.searchParams.get("url"));
      if (text === undefined) return notFound;
      if (req.url.pathname === "/raw") return { contentType: "application/rss+xml; charset=utf-8", body: text };
      if (req.url.pathname === "/get") return { json: { contents: text, status: { http_code: 200 } } };
      return notFound;
    },
    [HOSTS.relayCorsProxy]: (req) => {
      const text = lookup(req.url.search.startsWith("?") ? decodeURIComponent(req.url.search.slice(1)) : null);
      return text === undefined ? notFound : { contentType: "application/xml; charset=utf-8", body: text };
    },
  };
}

// ───────────────────────────── pages ─────────────────────────────

export type BridgeMethod =
  | "notify"
  | "scheduleAlert"
  | "cancelAlert"
  | "pollFiredAlert"
  | "httpGet"
  | "pinWidget"
  | "openLiveWallpaper"
  | "openAppSettings"
  | "notifyOffers"
  | "setTrailerLandscape"
  | "setKeepScreenOn"
  | "openExternal"
  | "markUploadSuccess"
  | "stopSkyVideo";

export const BRIDGE_METHODS: BridgeMethod[] = [
  "notify",
  "scheduleAlert",
  "cancelAlert",
  "pollFiredAlert",
  "httpGet",
  "pinWidget",
  "openLiveWallpaper",
  "openAppSettings",
  "notifyOffers",
  "setTrailerLandscape",
  "setKeepScreenOn",
  "openExternal",
  "markUploadSuccess",
  "stopSkyVideo",
];

export interface BridgeOptions {
  /** Methods the fake bridge lacks (an older app version). */
  omit?: BridgeMethod[];
  /** What httpGet(url) returns: "" always, "<html>" always, or JSON text by URL prefix ("" when none matches). */
  httpGet?: "passthrough-empty" | "non-json" | Record<string, string | object>;
  /** Reports pollFiredAlert() hands out, oldest first. */
  firedAlerts?: (string | object)[];
  /** Fixed return values for other methods. */
  returns?: Partial<Record<BridgeMethod, unknown>>;
}

export interface BridgeCall {
  method: BridgeMethod;
  args: unknown[];
}

export interface OutsideRequest {
  url: string;
  method: string;
  host: string;
  path: string;
  query: URLSearchParams;
  postData: string | null;
  resourceType: string;
  /** The table key that answered, or null when the host was unknown (aborted). */
  handledBy: string | null;
}

export interface OpenPageOptions {
  path?: string | null;
  locale?: string;
  timezoneId?: string;
  placeTimezone?: string;
  clock?: Date | number | string | { time: Date | number | string; fixed?: boolean };
  storage?: Record<string, string>;
  /** true: leave "onboardingDone" unset, so the first-run onboarding may show. */
  onboarding?: boolean;
  sessionStorage?: Record<string, string>;
  bridge?: boolean | BridgeOptions;
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  forecast?: ForecastOverrides;
  routes?: Record<string, FixtureHandler | StaticReply>;
  serviceWorkers?: "allow" | "block";
  /** Holds every outside reply (fixtures and the production origin alike) back by this many ms, like a phone's round trip. */
  outsideDelayMs?: number;
  contextOptions?: BrowserContextOptions;
  waitUntil?: "load" | "domcontentloaded" | "networkidle" | "commit";
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  routes: FixtureRoutes;
  requests: OutsideRequest[];
  errors: string[];
  /** Everything the page logged at error level (kept for diagnosis; does not fail the test). */
  consoleErrors: string[];
  bridgeCalls(): Promise<BridgeCall[]>;
  queueFiredAlert(report: string | object): Promise<void>;
  setForecast(overrides: ForecastOverrides): void;
  now(): number;
  goto(path: string): Promise<void>;
  waitForOutsideRequest(pred: (r: OutsideRequest) => boolean, timeoutMs?: number): Promise<OutsideRequest>;
  assertNoPageErrors(): void;
  close(): Promise<void>;
}

const REPORT_BINDING = "__corvaloHarnessReport";

function watchScript(binding: string): string {
  return `(() => {
    const report = (detail) => { try { window[${JSON.stringify(binding)}]?.(detail); } catch {} };
    document.addEventListener("securitypolicyviolation", (e) => {
      report("CSP violation: " + e.effectiveDirective + " blocked " + (e.blockedURI || "(inline)") +
        (e.sourceFile ? " at " + e.sourceFile + ":" + e.lineNumber : ""));
    }, true);
  })();`;
}

function bridgeScript(origins: string[], options: BridgeOptions): string {
  const cfg = {
    origins,
    omit: options.omit ?? [],
    httpGet: options.httpGet ?? "passthrough-empty",
    firedAlerts: options.firedAlerts ?? [],
    returns: options.returns ?? {},
    methods: BRIDGE_METHODS,
  };
  return `(() => {
    const cfg = ${JSON.stringify(cfg)};
    if (!cfg.origins.includes(location.origin)) return;
    const calls = [];
    const fired = cfg.firedAlerts.slice();
    Object.defineProperty(window, "__bridgeCalls", { value: calls, configurable: true });
    Object.defineProperty(window, "__bridgeFiredAlerts", { value: fired, configurable: true });
    const text = (v) => (typeof v === "string" ? v : JSON.stringify(v));
    const behaviour = {
      pollFiredAlert: () => (fired.length ? text(fired.shift()) : ""),
      httpGet: (url) => {
        const mode = cfg.httpGet;
        if (mode === "passthrough-empty") return "";
        if (mode === "non-json") return "<html>";
        let best = null;
        for (const prefix of Object.keys(mode)) {
          if (String(url).startsWith(prefix) && (best === null || prefix.length > best.length)) best = prefix;
        }
        return best === null ? "" : text(mode[best]);
      },
    };
    const bridge = {};
    for (const name of cfg.methods) {
      if (cfg.omit.includes(name)) continue;
      bridge[name] = function (...args) {
        calls.push({ method: name, args });
        if (Object.prototype.hasOwnProperty.call(cfg.returns, name)) return cfg.returns[name];
        return behaviour[name] ? behaviour[name](...args) : undefined;
      };
    }
    Object.defineProperty(window, "CorvaloAndroid", { value: Object.freeze(bridge), configurable: true });
  })();`;
}

function sessionScript(origin: string, entries: Record<string, string>): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    const marker = "__corvalo_harness_session_seeded";
    try {
      if (sessionStorage.getItem(marker)) return;
      for (const [k, v] of Object.entries(${JSON.stringify(entries)})) sessionStorage.setItem(k, v);
      sessionStorage.setItem(marker, "1");
    } catch {}
  })();`;
}

export async function openPage(browser: Browser, server: TestServer, opts: OpenPageOptions = {}): Promise<TestPage> {
  const timezoneId = opts.timezoneId ?? "Europe/Madrid";
  const state = {
    placeTimezone: opts.placeTimezone ?? timezoneId,
    forecast: { ...opts.forecast } as ForecastOverrides,
    clockAt: undefined as number | undefined,
    clockFixed: false,
    clockSetAt: 0,
  };
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  const requests: OutsideRequest[] = [];

  // Most tests are not about the first-run sheet: it starts done unless asked for.
  // Nor about the one-time question before the notification permission, which a
  // headline of the day's morning, midday or night window would otherwise put up
  // depending on the hour the suite runs at: it counts as asked unless the test
  // sets that key.
  const seeded: Record<string, string> = {
    [NOTIFY_ASKED_KEY]: "1",
    ...(opts.onboarding || (opts.storage && Object.prototype.hasOwnProperty.call(opts.storage, "onboardingDone"))
      ? opts.storage
      : { onboardingDone: "1", ...opts.storage }),
  };
  const context = await browser.newContext({
    locale: opts.locale ?? "es-ES",
    timezoneId,
    serviceWorkers: opts.serviceWorkers ?? "allow",
    permissions: opts.permissions,
    geolocation: opts.geolocation,
    storageState: Object.keys(seeded).length
      ? {
          cookies: [],
          origins: [
            {
              origin: server.origin,
              localStorage: Object.entries(seeded).map(([name, value]) => ({ name, value })),
            },
          ],
        }
      : undefined,
    ...opts.contextOptions,
  });

  await context.exposeBinding(REPORT_BINDING, (_source, detail: unknown) => {
    errors.push(String(detail));
  });
  await context.addInitScript({ content: watchScript(REPORT_BINDING) });
  if (opts.bridge) {
    const bridgeOptions = opts.bridge === true ? {} : opts.bridge;
    await context.addInitScript({ content: bridgeScript([server.origin, server.productionOrigin], bridgeOptions) });
  }
  if (opts.sessionStorage) await context.addInitScript({ content: sessionScript(server.origin, opts.sessionStorage) });

  if (opts.clock !== undefined) {
    const spec = typeof opts.clock === "object" && !(opts.clock instanceof Date) ? opts.clock : { time: opts.clock };
    const time = toInstant(spec.time);
    if (spec.fixed) await context.clock.setFixedTime(time);
    else await context.clock.install({ time });
    state.clockAt = time;
    state.clockFixed = !!spec.fixed;
    state.clockSetAt = Date.now();
  }
  const now = () =>
    state.clockAt === undefined ? Date.now() : state.clockFixed ? state.clockAt : state.clockAt + (Date.now() - state.clockSetAt);

  const routes = defaultRoutes(server.productionOrigin);
  for (const [key, handler] of Object.entries(opts.routes ?? {})) routes.set(key, handler);

  await context.route(
    (url) => url.origin !== server.origin,
    async (route, request) => {
      const url = new URL(request.url());
      const record: OutsideRequest = {
        url: url.href,
        method: request.method(),
        host: url.host,
        path: url.pathname,
        query: url.searchParams,
        postData: request.postData(),
        resourceType: request.resourceType(),
        handledBy: null,
      };
      requests.push(record);
      if (opts.outsideDelayMs) await new Promise((r) => setTimeout(r, opts.outsideDelayMs));
      const fixtureRequest: FixtureRequest = {
        url,
        method: record.method,
        headers: request.headers(),
        postData: record.postData,
        request,
        route,
        now: now(),
        placeTimezone: state.placeTimezone,
        forecast: state.forecast,
        server,
      };
      try {
        const candidates = routes.match(url);
        if (candidates.length === 0) {
          errors.push(`request to a host the harness does not know: ${record.method} ${url.href}`);
          await route.abort("blockedbyclient");
          return;
        }
        if (record.method === "OPTIONS" && url.origin !== server.productionOrigin) {
          record.handledBy = candidates[0].key;
          await route.fulfill({
            status: 204,
            headers: {
              "access-control-allow-origin": "*",
              "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
              "access-control-allow-headers": "*",
            },
          });
          return;
        }
        for (const { key, handler } of candidates) {
          const reply = await handler(fixtureRequest);
          if (reply === undefined) continue;
          record.handledBy = key;
          await answer(route, reply);
          return;
        }
        record.handledBy = candidates[0].key;
        await answer(route, notFound);
      } catch (e) {
        const message = (e as Error).message ?? String(e);
        // A page that went away mid-request is not a failure of the page.
        if (/Target page, context or browser has been closed|Route is already handled/i.test(message)) return;
        errors.push(`fixture handler failed for ${url.href}: ${message}`);
        await route.abort("failed").catch(() => {});
      }
    },
  );

  const watch = (page: Page) => {
    page.on("pageerror", (err) => errors.push(`page error: ${err.message}${err.stack ? "\n" + err.stack : ""}`));
    page.on("console", (msg) => {
      if (msg.type() !== "error") return;
      const text = msg.text();
      consoleErrors.push(text);
      if (/Content Security Policy/i.test(text)) errors.push(`CSP violation (console): ${text}`);
    });
  };
  context.on("page", watch);
  const page = await context.newPage();

  const goto = async (path: string) => {
    const target = /^[a-z]+:/i.test(path) ? path : server.origin + (path.startsWith("/") ? path : "/" + path);
    await page.goto(target, { waitUntil: opts.waitUntil ?? "load" });
  };

  const testPage: TestPage = {
    page,
    context,
    routes,
    requests,
    errors,
    consoleErrors,
    bridgeCalls: () => page.evaluate(() => ((window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []).slice()),
    queueFiredAlert: async (report) => {
      await page.evaluate((r) => {
        (window as unknown as { __bridgeFiredAlerts?: unknown[] }).__bridgeFiredAlerts?.push(r);
      }, report);
    },
    setForecast: (overrides) => {
      state.forecast = { ...overrides };
    },
    now,
    goto,
    waitForOutsideRequest: (pred, timeoutMs = 10_000) =>
      waitFor(() => requests.find(pred), timeoutMs, "a matching outside request"),
    assertNoPageErrors: () => {
      if (errors.length) throw new Error(`the page reported ${errors.length} problem(s):\n- ${errors.join("\n- ")}`);
    },
    close: () => closePage(testPage),
  };

  if (opts.path !== null) await goto(opts.path ?? "/");
  return testPage;
}

async function answer(route: Route, reply: FixtureReply): Promise<void> {
  if (reply === "handled") return;
  if (reply === "abort") {
    await route.abort("failed");
    return;
  }
  if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
  const headers: Record<string, string> = { "access-control-allow-origin": "*" };
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  let body = reply.body ?? "";
  let contentType = reply.contentType;
  if (reply.json !== undefined) {
    body = typeof reply.json === "string" ? reply.json : JSON.stringify(reply.json);
    contentType ??= "application/json; charset=utf-8";
  }
  await route.fulfill({ status: reply.status ?? 200, headers, contentType: contentType ?? "text/plain; charset=utf-8", body });
}

/** Fails when the page reported errors, and closes its context either way. */
export async function closePage(testPage: TestPage): Promise<void> {
  // let in-flight error reports land before judging
  await new Promise((r) => setTimeout(r, 50));
  const problems = testPage.errors.slice();
  await testPage.context.close().catch(() => {});
  if (problems.length) throw new Error(`the page reported ${problems.length} problem(s):\n- ${problems.join("\n- ")}`);
}

// ───────────────────────────── per-file setup ─────────────────────────────

export interface E2E {
  readonly server: TestServer;
  readonly browser: Browser;
  open(opts?: OpenPageOptions): Promise<TestPage>;
}

/** One server and browser for the file; pages opened with open() are checked and closed after each test. */
export function useE2E(defaults: { server?: StartServerOptions; page?: OpenPageOptions; launch?: LaunchOptions } = {}): E2E {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: TestPage[] = [];

  let launchError: unknown;

  beforeAll(async () => {
    server = await startServer(defaults.server);
    try {
      browser = await launchBrowser(defaults.launch);
    } catch (e) {
      launchError = e;
    }
  });
  // A browser that cannot start fails every test of the file (never a silent skip).
  beforeEach(() => {
    if (launchError) throw launchError;
    server?.clearRequests();
  });
  afterEach(async () => {
    const pages = open.splice(0);
    const failures: string[] = [];
    for (const p of pages) {
      try {
        await closePage(p);
      } catch (e) {
        failures.push((e as Error).message);
      }
    }
    if (failures.length) throw new Error(failures.join("\n"));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error("server not started yet (use it inside a test or hook)");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("browser not launched yet (use it inside a test or hook)");
      return browser;
    },
    async open(opts = {}) {
      if (!server || !browser) throw new Error("useE2E: server or browser missing");
      const p = await openPage(browser, server, { ...defaults.page, ...opts });
      open.push(p);
      return p;
    },
  };
}

// ───────────────────────────── admin console ─────────────────────────────

export const AUTOPLAY_ARGS = ["--autoplay-policy=no-user-gesture-required"];

/** Opens the admin console on the page, unlocks it with the test key and waits for every section to load. */
export async function openAdmin(tp: TestPage): Promise<void> {
  await tp.goto("/ads-admin");
  await tp.page.fill("#admin-key", TEST_ADMIN_KEY);
  await tp.page.press("#admin-key", "Enter");
  await tp.page.waitForSelector("#panel:not([hidden])");
  await tp.page.waitForFunction(() => {
    const t = document.getElementById("sv-status")?.textContent ?? "";
    return t !== "" && !t.startsWith("Cargando");
  });
}

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "media");

export function mediaFixture(name: string): Buffer {
  return readFileSync(join(MEDIA_DIR, name));
}

let adminMediaCode: Promise<string> | undefined;

/** Bundles the console's media modules once per run into a script that sets window.__adminMedia. */
function adminMediaBundle(): Promise<string> {
  adminMediaCode ??= (async () => {
    const { build } = await import("esbuild");
    const root = join(dirname(fileURLToPath(import.meta.url)), "..");
    const out = await build({
      stdin: {
        contents: `import { compressAdImage } from "./admin/ladder";
import { compressAdVideo, applyAdVideoLimits } from "./admin/video";
import { compressStudioPhoto, compressSkyFile, applySkyLimits } from "./admin/studio";
(window as unknown as Record<string, unknown>).__adminMedia = { compressAdImage, compressAdVideo, applyAdVideoLimits, compressStudioPhoto, compressSkyFile, applySkyLimits };`,
        resolveDir: root,
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      target: "es2020",
      write: false,
      logLevel: "silent",
    });
    return out.outputFiles[0].text;
  })();
  return adminMediaCode;
}

/** Serves the media modules on the page's own origin (the console's CSP allows only its own scripts) and loads them. */
export async function adminMediaModule(tp: TestPage): Promise<void> {
  const code = await adminMediaBundle();
  const url = new URL("/__admin-media.js", tp.page.url()).href;
  await tp.page.route(url, (route) => route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: code }));
  await tp.page.addScriptTag({ url });
  await tp.page.waitForFunction(() => "__adminMedia" in window);
}

// ───────────────────────────── photos and Spotify ─────────────────────────────

/** A noisy sky picture drawn by the page's canvas, as JPEG bytes (well above the 2 KB floor). */
export async function drawTestPhoto(page: Page, seed: number): Promise<Buffer> {
  const b64 = await page.evaluate((s) => {
    const c = document.createElement("canvas");
    c.width = 640;
    c.height = 480;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    const grad = g.createLinearGradient(0, 0, 0, 480);
    grad.addColorStop(0, "#2a5d9f");
    grad.addColorStop(1, "#cfe3f5");
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 480);
    let x = s * 9301 + 49297;
    for (let i = 0; i < 900; i++) {
      x = (x * 9301 + 49297) % 233280;
      g.fillStyle = `rgba(255,255,255,${(x % 100) / 200})`;
      g.fillRect(x % 640, (x * 7) % 480, 6 + (x % 30), 4 + (x % 12));
    }
    return c.toDataURL("image/jpeg", 0.9).split(",")[1];
  }, seed);
  return Buffer.from(b64, "base64");
}

/** Every record of the page's on-device photo store. */
export async function readCommunityPosts(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve) => {
        const open = indexedDB.open("kr-community-v1", 1);
        open.onsuccess = () => {
          const req = open.result.transaction("posts", "readonly").objectStore("posts").getAll();
          req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
          req.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

export interface SpotifyAccounts {
  url: string;
  forms: URLSearchParams[];
  close(): Promise<void>;
}

export async function startSpotifyAccounts(): Promise<SpotifyAccounts> {
  const forms: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => {
      const form = new URLSearchParams(text);
      forms.push(form);
      res.setHeader("content-type", "application/json");
      if (req.method !== "POST" || req.url !== "/api/token") {
        res.statusCode = 404;
        res.end(JSON.stringify({ error: "not_found" }));
        return;
      }
      const n = forms.length;
      res.end(JSON.stringify({ access_token: `AT-${n}`, refresh_token: `RT-${n}`, expires_in: 3600, token_type: "Bearer" }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    forms,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type SpotifyApiReply = { status?: number; json?: unknown } | "abort";

export interface SpotifyCall {
  key: string;
  query: URLSearchParams;
  body: unknown;
  auth: string;
}

export interface SpotifyFixture {
  routes: Record<string, FixtureHandler>;
  calls: SpotifyCall[];
  renewals: URLSearchParams[];
}

export function spotifyRoutes(opts: { api?: Record<string, SpotifyApiReply[]>; renewal?: (n: number) => unknown } = {}): SpotifyFixture {
  const calls: SpotifyCall[] = [];
  const renewals: URLSearchParams[] = [];
  const api = Object.fromEntries(Object.entries(opts.api ?? {}).map(([k, v]) => [k, [...v]]));
  return {
    calls,
    renewals,
    routes: {
      [HOSTS.spotifyAccounts]: (req) => {
        if (req.method === "GET" && req.url.pathname === "/authorize") {
          const back = new URL(req.url.searchParams.get("redirect_uri") ?? "");
          back.searchParams.set("code", "x");
          back.searchParams.set("state", req.url.searchParams.get("state") ?? "");
          return { status: 302, headers: { location: back.href } };
        }
        if (req.method === "POST" && req.url.pathname === "/api/token") {
          renewals.push(new URLSearchParams(req.postData ?? ""));
          const n = renewals.length;
          return { json: opts.renewal ? opts.renewal(n) : { access_token: `AT-renewed-${n}`, expires_in: 3600, token_type: "Bearer" } };
        }
        return notFound;
      },
      [HOSTS.spotifyApi]: (req) => {
        const key = `${req.method} ${req.url.pathname}`;
        let body: unknown = null;
        try {
          body = req.postData ? JSON.parse(req.postData) : null;
        } catch {
          body = req.postData;
        }
        calls.push({ key, query: req.url.searchParams, body, auth: req.headers.authorization ?? "" });
        const list = api[key];
        if (!list || !list.length) return { status: 404, json: { error: { status: 404, message: "No fixture" } } };
        const reply = list.length > 1 ? (list.shift() as SpotifyApiReply) : list[0];
        if (reply === "abort") return "abort";
        return reply.json === undefined ? { status: reply.status ?? 204, body: "" } : { status: reply.status ?? 200, json: reply.json };
      },
    },
  };
}

// ───────────────────────────── content sections and offers ─────────────────────────────

export { SAMPLE_CENTRE } from "../server/seed/content";

/** Adds the sample billboard, blogs, logos and offers to the test server; gives how many were added. */
export function seedContent(server: TestServer): number {
  return seedContentSamples(server.app.corvalo);
}

/** Route service handler: driving miles by destination pin ("lat,lon"); other pins have no route. */
export function osrmRoute(distances: Record<string, number>): FixtureHandler {
  const pins = Object.entries(distances).map(([k, miles]) => {
    const [lat, lon] = k.split(",").map(Number);
    return { lat, lon, miles };
  });
  return (req) => {
    const m = /^\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(req.url.pathname);
    if (!m) return { status: 400, json: { code: "InvalidUrl", message: "Bad route (test fixture)" } };
    const lon = Number(m[3]);
    const lat = Number(m[4]);
    const hit = pins.find((p) => Math.abs(p.lat - lat) < 1e-5 && Math.abs(p.lon - lon) < 1e-5);
    if (!hit) return { json: { code: "NoRoute", message: "No route found (test fixture)", routes: [] } };
    return { json: { code: "Ok", routes: [{ distance: hit.miles * 1609.344, duration: hit.miles * 90 }] } };
  };
}

// ───────────────────────────── accessibility check ─────────────────────────────

/** The WCAG 2.2 A and AA rule sets the page is held to. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
/** Same-origin address the checker's file is answered at (the page's policy allows only its own scripts). */
const AXE_PATH = "/__e2e/axe.min.js";
const AXE_FILE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface AxeNode {
  target: string;
  html: string;
  summary: string;
}
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: AxeNode[];
}
export interface AxeOptions {
  /** CSS selector of the part to check (default: the whole document). */
  include?: string;
  /** Selectors left out of the check. */
  exclude?: string[];
}

/** Runs axe-core on the page as it stands and returns its serious and critical findings. */
export async function axeFindings(tp: TestPage, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  const loaded = await tp.page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!loaded) {
    const origin = new URL(tp.page.url()).origin;
    await tp.context.route(origin + AXE_PATH, (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", path: AXE_FILE }),
    );
    await tp.page.addScriptTag({ url: origin + AXE_PATH });
  }
  return tp.page.evaluate(
    async ({ tags, include, exclude }) => {
      // colours are judged once fades and slides have ended
      const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.race([
        Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
        new Promise((r) => setTimeout(r, 3000)),
      ]);
      type Result = {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      };
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }).axe;
      const context = { include: include ? [include] : [document.documentElement], exclude: exclude.map((s) => [s]) };
      const out = await axe.run(context, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
      return out.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? "",
          help: v.help,
          nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(" "), html: n.html, summary: n.failureSummary ?? "" })),
        }));
    },
    { tags: AXE_TAGS, include: opts.include ?? "", exclude: opts.exclude ?? [] },
  );
}

/** Text of a finding list as the failure prints it: rule, target and node markup for every node. */
export function describeAxeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.impact}] ${f.rule}: ${f.help}\n` +
        f.nodes.map((n) => `    at ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, "\n      ")}`).join("\n"),
    )
    .join("\n");
}

/** Fails with every serious or critical finding (rule, target, node markup); `where` names the view. */
export async function expectAccessible(tp: TestPage, where: string, opts: AxeOptions = {}): Promise<void> {
  const findings = await axeFindings(tp, opts);
  if (findings.length) throw new Error(`accessibility check failed on ${where}:\n${describeAxeFindings(findings)}`);
}

// ───────────────────────────── layout overflow ─────────────────────────────

export interface OverflowIssue {
  /** A short CSS-like path of the element ("section#news-day > div.dw-live-card > button"). */
  element: string;
  /** "viewport" when it runs past the window's left or right edge, else the container it spills out of. */
  outside: string;
  /** How many pixels stick out, per side. */
  by: { left: number; right: number; top: number; bottom: number };
}

/**
 * Every visible element under `root` (a selector, default the body) that runs
 * sideways past its container or the window's left or right edge by more
 * than `tolerance` px (default 1), or past any side of a box that clips it
 * (overflow hidden or clip: what runs past is cut off). The container is the
 * parent element, except for elements placed on purpose (position absolute,
 * fixed or sticky). Text wider than its own box counts too. A
 * shelf that scrolls sideways (overflow-x auto or scroll, and not scrolling
 * down) lets its content run past it sideways; a box that scrolls down must
 * still hold its content's width. `ignore` lists selectors whose elements (and
 * insides) are skipped.
 */
export async function findOverflow(
  page: Page,
  opts: { root?: string; tolerance?: number; ignore?: string[] } = {},
): Promise<OverflowIssue[]> {
  return page.evaluate(({ root, tolerance, ignore }) => {
    type Box = { left: number; right: number; top: number; bottom: number };
    type Clip = { box: Box; name: string } | null;
    const issues: { element: string; outside: string; by: Box }[] = [];
    const start = document.querySelector(root);
    if (!start) return issues;
    const name = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
        const cls = [...e.classList].slice(0, 2).map((c) => "." + c).join("");
        parts.unshift(e.tagName.toLowerCase() + (e.id ? "#" + e.id : "") + cls);
      }
      return parts.join(" > ");
    };
    const scrolls = (v: string) => v === "auto" || v === "scroll";
    /**
     * How a box treats what runs past it: per axis, "free" (visible), "scroll" or "clip". A box that
     * scrolls both ways (overflow-x auto makes overflow-y auto too) is a sideways shelf unless it
     * actually scrolls down.
     */
    const axes = (el: Element) => {
      const cs = getComputedStyle(el);
      const shelf = scrolls(cs.overflowX) && (!scrolls(cs.overflowY) || el.scrollHeight <= el.clientHeight + 1);
      return {
        x: cs.overflowX === "visible" ? "free" : shelf ? "scroll" : "clip",
        y: cs.overflowY === "visible" ? "free" : scrolls(cs.overflowY) ? "scroll" : "clip",
      };
    };
    const round = (n: number) => Math.max(0, Math.round(n));
    const over = (by: Box) => Object.values(by).some((v) => v > tolerance);
    const walk = (el: Element, sideways: boolean, clipX: Clip, clipY: Clip) => {
      if (ignore.some((sel) => el.matches(sel))) return;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      if (r.width > 0 && r.height > 0 && cs.display !== "contents") {
        const width = document.documentElement.clientWidth;
        const report = (outside: string, by: Box) => over(by) && issues.push({ element: name(el), outside, by });
        if (!sideways) report("viewport", { left: round(-r.left), right: round(r.right - width), top: 0, bottom: 0 });
        if (!sideways && clipX) report(clipX.name, { left: round(clipX.box.left - r.left), right: round(r.right - clipX.box.right), top: 0, bottom: 0 });
        if (clipY) report(clipY.name, { left: 0, right: 0, top: round(clipY.box.top - r.top), bottom: round(r.bottom - clipY.box.bottom) });
        // Text wider than its own box (a long word in a narrow card) spills out of it.
        if (cs.overflowX === "visible" && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + tolerance && el.children.length === 0) {
          report("its own box", { left: 0, right: el.scrollWidth - el.clientWidth, top: 0, bottom: 0 });
        }
        const parent = el.parentElement;
        const placed = ["absolute", "fixed", "sticky"].includes(cs.position);
        if (parent && parent !== document.body && !placed) {
          const p = parent.getBoundingClientRect();
          const a = axes(parent);
          // Sideways only: running on below a box that grows with the page is not a fault.
          if (a.x === "free") report(name(parent), { left: round(p.left - r.left), right: round(r.right - p.right), top: 0, bottom: 0 });
        }
      }
      const a = axes(el);
      const root = el === document.body || el === document.documentElement;
      const here = { box, name: name(el) };
      for (const child of el.children) {
        walk(child, sideways || a.x === "scroll", !root && a.x === "clip" ? here : clipX, !root && a.y === "clip" ? here : clipY);
      }
    };
    walk(start, false, null, null);
    return issues;
  }, { root: opts.root ?? "body", tolerance: opts.tolerance ?? 1, ignore: opts.ignore ?? [] });
}

/** Fails (with the list) when `findOverflow` finds anything. */
export async function assertNoOverflow(page: Page, opts: { root?: string; tolerance?: number; ignore?: string[] } = {}): Promise<void> {
  const issues = await findOverflow(page, opts);
  if (issues.length) {
    const width = await page.evaluate(() => window.innerWidth);
    throw new Error(`layout overflow at ${width} px:\n` + issues.map((i) => `  ${i.element} past ${i.outside} ${JSON.stringify(i.by)}`).join("\n"));
  }
}

/** Every shown element's own text and labels, keyed by a path from the nearest id (see the top). */
export async function visibleTexts(page: Page, opts: { alsoHidden?: string[] } = {}): Promise<Record<string, string>> {
  return page.evaluate((alsoHidden) => {
    const out: Record<string, string> = {};
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        if (e.id) {
          parts.unshift("#" + e.id);
          break;
        }
        const index = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0;
        parts.unshift(`${e.tagName.toLowerCase()}[${index}]`);
      }
      return parts.join(">");
    };
    for (const el of document.body.querySelectorAll("*")) {
      if (el.tagName === "SCRIPT" || el.tagName === "STYLE") continue;
      const shown = el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
      if (!shown && !alsoHidden.includes(el.id)) continue;
      const key = path(el);
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent!.trim()).join(" ").trim();
      if (own) out[key] = own;
      for (const attr of ["aria-label", "placeholder", "title"]) {
        const value = el.getAttribute(attr);
        if (value) out[`${key}@${attr}`] = value;
      }
    }
    return out;
  }, opts.alsoHidden ?? []);
}

export interface TextLineBox {
  top: number;
  left: number;
  width: number;
  height: number;
  /** What stands over the line piece ("off-screen" when it lies outside the window). */
  by?: string;
}

export interface TextLineCover {
  text: string;
  lines: TextLineBox[];
  covered: TextLineBox[];
}

/** The element's drawn text line by line, and the pieces something else stands over (see the top). */
export async function textLineCover(page: Page, selector: string): Promise<TextLineCover> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return { text: "", lines: [], covered: [] };
    const describe = (e: Element | null): string => {
      if (!e) return "nothing";
      const cls = typeof e.className === "string" && e.className.trim() ? "." + e.className.trim().split(/\s+/).join(".") : "";
      return e.tagName.toLowerCase() + (e.id ? "#" + e.id : "") + cls;
    };
    // hit-testing must reach the element even in a layer that takes no pointer events, such
    // as the sky; decorative layers that take none stay see-through (set through the style
    // object: the page's policy refuses inline style sheets)
    const lifted: [HTMLElement | SVGElement, string, string][] = [];
    for (const e of [el, ...el.querySelectorAll("*")] as (HTMLElement | SVGElement)[]) {
      if (getComputedStyle(e).pointerEvents !== "none") continue;
      lifted.push([e, e.style.getPropertyValue("pointer-events"), e.style.getPropertyPriority("pointer-events")]);
      e.style.setProperty("pointer-events", "auto", "important");
    }
    try {
      const lines: TextLineBox[] = [];
      const covered: TextLineBox[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.width < 1 || r.height < 1) continue;
          const box: TextLineBox = { top: Math.round(r.top), left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height) };
          lines.push(box);
          const y = r.top + r.height / 2;
          for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
            const x = r.left + r.width * f;
            const off = x < 0 || y < 0 || x >= innerWidth || y >= innerHeight;
            const hit = off ? null : document.elementFromPoint(x, y);
            if (off || !hit || !(hit === el || el.contains(hit))) {
              covered.push({ ...box, by: off ? "off-screen" : describe(hit) });
              break;
            }
          }
        }
      }
      return { text: (el.textContent ?? "").trim(), lines, covered };
    } finally {
      for (const [e, value, priority] of lifted) {
        if (value) e.style.setProperty("pointer-events", value, priority);
        else e.style.removeProperty("pointer-events");
      }
    }
  }, selector);
}

// ───────────────────────────── overlays ─────────────────────────────

/** The look of a panel that stands over the page (see the top). */
export interface SurfaceLook {
  /** The opacity of its background colour (0 when it has none: a picture or gradient only). */
  alpha: number;
  /** Its computed backdrop-filter ("none" when it has none). */
  backdrop: string;
  /** The radius of its backdrop blur in px (0 without one). */
  blurPx: number;
  /** The text colour of `text` (else of the panel). */
  ink: string;
}

/** The look of the first element matching `panel`, and the ink of `text` inside it. */
export async function surfaceLook(page: Page, panel: string, text?: string): Promise<SurfaceLook> {
  return page.evaluate(([panel, text]) => {
    const el = document.querySelector(panel);
    if (!el) throw new Error(`no ${panel}`);
    const cs = getComputedStyle(el);
    const rgba = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor)?.[1].split(/[,/ ]+/).filter(Boolean).map(Number) ?? [0, 0, 0, 0];
    const backdrop = cs.backdropFilter || "none";
    const blur = /blur\(([\d.]+)px\)/.exec(backdrop);
    const inkEl = text ? el.querySelector(text) ?? document.querySelector(text) : el;
    return { alpha: rgba[3] ?? 1, backdrop, blurPx: blur ? Number(blur[1]) : 0, ink: getComputedStyle(inkEl ?? el).color };
  }, [panel, text ?? ""] as const);
}

/** The distance in px over which `textShowThrough` looks for an edge, and how many pixels must show it. */
const EDGE_STEP = 2;
const EDGE_PIXELS = 40;

/**
 * How readable the page's own text is through an overlay: the sharpest edge
 * that text draws inside the on-screen box of `panel` (less its corner radius
 * on every side, where the page shows past a rounded corner). Two pictures
 * are taken, one with the page's text drawn and one with it made
 * transparent; their difference is what the text adds under the panel, and
 * the result is its largest step (0-255, any colour channel) between two
 * pixels 2 px apart that at least 40 pixels reach (a line of text has
 * thousands of stroke edges; a stray anti-aliased pixel at the corner of a
 * field does not count). Readable text has sharp strokes, so plain glass gives 10
 * and more even where it dims the text a lot; blurred glass leaves only a
 * soft glow, a step of a level or two. The overlay is the outermost fixed box
 * holding `panel` (the sheet with its backdrop); its own text is made
 * transparent in both pictures, and every canvas, video and frame is hidden,
 * so that only the page's text counts. Anything else that changes behind the
 * overlay between the two pictures (a sky photo fading in) is the test's to
 * hold still.
 */
export async function textShowThrough(page: Page, panel: string): Promise<number> {
  // the panel's box once it has stopped moving (a sheet that grows as its content arrives)
  const box = await page.evaluate(async (panel) => {
    const el = document.querySelector(panel);
    if (!el) throw new Error(`no ${panel}`);
    let root: Element = el;
    for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
      if (getComputedStyle(n).position === "fixed") root = n;
    }
    root.setAttribute("data-e2e-overlay", "");
    const measure = () => {
      const cs = getComputedStyle(el);
      const corner = Math.max(
        ...[cs.borderTopLeftRadius, cs.borderTopRightRadius, cs.borderBottomLeftRadius, cs.borderBottomRightRadius].map((v) => parseFloat(v) || 0),
      );
      const r = el.getBoundingClientRect();
      const x = Math.max(0, Math.ceil(r.left + corner)), y = Math.max(0, Math.ceil(r.top + corner));
      return { x, y, width: Math.floor(Math.min(innerWidth, r.right - corner)) - x, height: Math.floor(Math.min(innerHeight, r.bottom - corner)) - y };
    };
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    let last = measure();
    for (let i = 0; i < 40; i++) {
      await new Promise((done) => setTimeout(done, 50));
      await frames();
      const now = measure();
      if (JSON.stringify(now) === JSON.stringify(last)) break;
      last = now;
    }
    return last;
  }, panel);
  if (box.width < 1 || box.height < 1) throw new Error(`${panel} is not on screen`);
  // The page's style policy refuses inline styles; a constructed sheet is the script's own.
  const hide = (pageText: boolean) =>
    page.evaluate((pageText) => {
      const w = window as unknown as { __e2eTextSheet?: CSSStyleSheet };
      const own = "[data-e2e-overlay], [data-e2e-overlay] *";
      const sheet = w.__e2eTextSheet ?? (w.__e2eTextSheet = new CSSStyleSheet());
      const clear = "color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important;";
      sheet.replaceSync(`${own} { ${clear} } :is(canvas, video, iframe) { visibility: hidden !important; }` + (pageText ? "" : ` body *:not(${own}) { ${clear} }`));
      if (!document.adoptedStyleSheets.includes(sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, pageText);
  const shot = () => page.screenshot({ clip: box, animations: "disabled", caret: "hide" });
  try {
    await hide(true);
    const withText = await shot();
    await hide(false);
    const without = await shot();
    return await page.evaluate(async ([a, b, step, pixelsAtLeast]) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const ctx = new OffscreenCanvas(img.width, img.height).getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      const { width, height } = pa;
      // what the page's text adds to a pixel, per colour channel
      const added = (x: number, y: number, c: number) => pa.data[(y * width + x) * 4 + c] - pb.data[(y * width + x) * 4 + c];
      // how many pixels reach each step, so that a stray pixel or two at an anti-aliased corner does not count
      const reach = new Array<number>(256).fill(0);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sharpest = 0;
          for (let c = 0; c < 3; c++) {
            const here = added(x, y, c);
            if (x + step < width) sharpest = Math.max(sharpest, Math.abs(added(x + step, y, c) - here));
            if (y + step < height) sharpest = Math.max(sharpest, Math.abs(added(x, y + step, c) - here));
          }
          reach[sharpest]++;
        }
      }
      for (let v = 255, count = 0; v > 0; v--) if ((count += reach[v]) >= pixelsAtLeast) return v;
      return 0;
    }, [withText.toString("base64"), without.toString("base64"), EDGE_STEP, EDGE_PIXELS] as const);
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { __e2eTextSheet?: CSSStyleSheet };
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== w.__e2eTextSheet);
      document.querySelector("[data-e2e-overlay]")?.removeAttribute("data-e2e-overlay");
    });
  }
}
