// Builds the Corvalo server: the built page from www/, the feature API
// routes listed in routes/index.ts, and the shared safety nets (CSP, CORS,
// JSON errors for API paths, body size cap).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync, mkdirSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { ANDROID_ASSET_HOST, PREVIEW_HOST_SUFFIX } from "../shell/hosts";
import { resolveAdminKey } from "./admin-key";
import { parseOfferVideoMax, parseOrigin, readConfig, type ServerConfig } from "./config";
import type { RouteContext } from "./context";
import { buildAdminCsp, buildCsp } from "./csp";
import { migrate, openDb } from "./db";
import { addRequestLog, requestLogOptions, routeOf, type LogSink } from "./request-log";
import { ROUTES } from "./routes/index";

export { checkAdminKey, requireAdmin } from "./admin-key";

export const DEFAULT_WWW_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "www");

/** Largest request body accepted unless a route sets its own `bodyLimit`. */
export const BODY_LIMIT = 1024 * 1024;

export interface BuildServerOptions {
  dataDir: string;
  /** Folder served as the site; defaults to the repository's www/. */
  wwwDir?: string;
  /** Overrides CORVALO_ADMIN_KEY; when neither is set a key is generated in the data folder. */
  adminKey?: string;
  /** Request logging (see request-log.ts): true writes to stdout, a sink receives the lines. */
  logger?: boolean | LogSink;
  /** Origin allowed by the CSP; defaults to CORVALO_PRODUCTION_ORIGIN. */
  productionOrigin?: string;
  /** Where start-up notes go (default console.log). Never receives the admin key. */
  log?: (line: string) => void;
  /** Runs on the fresh instance before anything is registered (tests add recording hooks here). */
  prepare?: (app: FastifyInstance) => void | Promise<void>;
  /** The server's clock (default Date.now). */
  now?: () => number;
  /** Overrides CORVALO_UPLOAD_TICKETS. */
  uploadTickets?: boolean;
  /** Overrides CORVALO_OFFER_VIDEO_MAX. */
  offerVideoMax?: number;
  /** Overrides of the Spotify settings read from the environment (tests point the accounts service at a loopback stand-in). */
  spotify?: Partial<Pick<ServerConfig, "spotifyClientId" | "spotifyAccountsUrl" | "spotifyRedirectUri">>;
  /** Overrides of the fuel sources' settings read from the environment. */
  gas?: Partial<Pick<ServerConfig, "overpassUrl" | "eiaApiKey" | "eiaUrl">>;
  /** How the routes reach outside services (default the global fetch); tests answer them from fixtures. */
  fetch?: typeof fetch;
  /** Overrides CORVALO_TRUST_PROXY. */
  trustProxy?: boolean;
}

const API_PREFIXES = ["/api/", "/.netlify/functions/"];

function isApiPath(url: string): boolean {
  const path = url.split("?")[0];
  return API_PREFIXES.some((p) => path.startsWith(p)) || path === "/api";
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function corsAllowed(origin: string, productionOrigin: string): boolean {
  if (origin === productionOrigin || LOOPBACK_ORIGIN.test(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  return url.host === ANDROID_ASSET_HOST || url.hostname.endsWith(PREVIEW_HOST_SUFFIX);
}

const ERROR_NAMES: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  405: "method_not_allowed",
  409: "conflict",
  413: "payload_too_large",
  415: "unsupported_media_type",
  429: "too_many_requests",
};

export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const env = readConfig();
  const dataDir = resolve(opts.dataDir);
  const wwwDir = resolve(opts.wwwDir ?? DEFAULT_WWW_DIR);
  const productionOrigin = parseOrigin(opts.productionOrigin ?? env.productionOrigin);
  const log = opts.log ?? ((line: string) => console.log(line));

  const admin = resolveAdminKey(dataDir, opts.adminKey ?? env.adminKey);
  if (admin.source === "generated") log(`Admin key generated and stored in ${admin.file}`);
  else if (admin.source === "stored") log(`Admin key read from ${admin.file}`);

  const uploadTickets = opts.uploadTickets ?? env.uploadTickets;
  // the environment's limit, read against the upload mode in force (its default follows that mode)
  const offerVideoMax = opts.offerVideoMax ?? parseOfferVideoMax(process.env.CORVALO_OFFER_VIDEO_MAX, uploadTickets);
  const trustProxy = opts.trustProxy ?? env.trustProxy;
  const config: ServerConfig = { ...env, ...opts.spotify, ...opts.gas, dataDir, adminKey: admin.key, productionOrigin, uploadTickets, offerVideoMax, trustProxy };
  const db = openDb(dataDir);
  const ctx: RouteContext = {
    db,
    dataDir,
    adminKey: admin.key,
    config,
    wwwDir,
    now: opts.now ?? Date.now,
    fetch: opts.fetch ?? ((input, init) => fetch(input, init)),
    migrate: (feature, steps) => migrate(db, feature, steps),
  };

  const app = Fastify({
    ...(opts.logger ? requestLogOptions(opts.logger === true ? undefined : opts.logger) : { logger: false }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    // one proxy in front: request.ip is the last address it forwarded, which its client cannot forge
    trustProxy: trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  app.decorate("corvalo", ctx);
  if (opts.logger) addRequestLog(app);
  await opts.prepare?.(app);
  app.addHook("onClose", async () => {
    db.close();
  });

  const csp = buildCsp(productionOrigin);
  const embedCsp = buildCsp(productionOrigin, true);
  const adminCsp = buildAdminCsp(productionOrigin);

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!isApiPath(request.url) || typeof origin !== "string" || !corsAllowed(origin, productionOrigin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Content-Type, X-Admin-Key");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      const path = request.url.split("?")[0];
      const pageCsp =
        path === "/yt-embed" || path === "/yt-embed.html" ? embedCsp : path === "/ads-admin" || path === "/ads-admin.html" ? adminCsp : csp;
      reply.header("Content-Security-Policy", pageCsp);
      reply.header("Cache-Control", "no-cache");
    }
    return payload;
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ error: "not_found" });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ method: request.method, route: routeOf(request), status, err: error }, "request failed");
    if (isApiPath(request.url)) {
      if (error.validation) return reply.code(400).send({ error: "invalid_input", detail: error.message });
      return reply.code(status).send({ error: ERROR_NAMES[status] ?? (status >= 500 ? "internal" : "error") });
    }
    return reply
      .code(status)
      .type("text/plain; charset=utf-8")
      .send(status >= 500 ? "Server error" : (ERROR_NAMES[status] ?? "Error"));
  });

  // Any API path no feature claimed, whatever the method.
  for (const prefix of API_PREFIXES) {
    app.all(`${prefix}*`, async (_request, reply) => reply.code(404).send({ error: "not_found" }));
  }

  for (const routes of ROUTES) {
    await app.register(async (scope) => {
      await routes(scope, ctx);
    });
  }

  if (!existsSync(wwwDir)) mkdirSync(wwwDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: wwwDir,
    index: ["index.html"],
    extensions: ["html"],
    dotfiles: "deny",
    wildcard: true,
    // the build writes .br and .gz copies beside the text files; each browser gets the one it accepts
    preCompressed: true,
    // every answer carries its validators, so a browser or the offline worker revalidates with a 304
    etag: true,
    lastModified: true,
    setHeaders(reply, sentPath) {
      // a compressed copy answers for its file: the rules follow the file's own name
      const filePath = sentPath.replace(/\.(br|gz)$/, "");
      const name = basename(filePath);
      if (name === "sw.js" || name.endsWith(".html") || name.endsWith(".webmanifest")) {
        reply.header("Cache-Control", "no-cache");
      }
      if (name.endsWith(".js")) reply.header("Content-Type", "text/javascript; charset=utf-8");
      // File pages and the Android host download the packaged sky clips across origins.
      if (relative(wwwDir, filePath).split(sep).slice(0, 2).join("/") === "media/sky") {
        reply.header("Access-Control-Allow-Origin", "*");
      }
    },
  });

  return app;
}

export function hasBuiltPage(wwwDir = DEFAULT_WWW_DIR): boolean {
  return existsSync(join(wwwDir, "index.html"));
}
