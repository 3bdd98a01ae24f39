// One way for every admin feature to take the console's calls: a POST of a
// JSON object `{ action, ... }` to the feature's path, guarded by the admin
// key in the `X-Admin-Key` header. Each feature lists its actions:
//
//   registerAdminActions(app, "/api/community-admin", {
//     list: () => ({ posts: listAll(ctx) }),
//     hide: (body) => { hide(ctx, adminId(body.id)); return {}; },
//   }, { bodyLimit: ADMIN_BODY_LIMIT });
//
// Rules kept here for all of them: the key only from the header (never the
// query), compared in constant time; an empty server key answers 503
// "not_configured"; an address that sends too many wrong keys gets 429
// "limit", with `Retry-After` in seconds, for every call until its window
// ends; only POST with a JSON body
// (415 otherwise; other methods 405, except a public GET the feature serves
// itself); `Cache-Control: no-store`; failures as `{ error }`. Nothing here
// logs the key, a body or a token.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ADMIN_KEY_HEADER, adminKeyMatches } from "./admin-key";
import type { RouteContext } from "./context";
import { createRateLimiter, type RateLimiter } from "./rate-limit";

/** Body cap of an admin call, and the larger one of the offers (inline videos). */
export const ADMIN_BODY_LIMIT = 6 * 1024 * 1024;
export const ADMIN_ADS_BODY_LIMIT = 9 * 1024 * 1024;

/** Wrong keys one address may send in one window before every call is refused. */
export const ADMIN_FAIL_LIMIT = 10;
export const ADMIN_FAIL_WINDOW_MS = 15 * 60 * 1000;
/** Addresses remembered at most (oldest forgotten first). */
export const ADMIN_FAIL_MEMORY = 4096;

/** A refusal with its status and short code, sent as `{ error: code }`. */
export class ActionError extends Error {
  constructor(
    public status: number,
    public code: string,
  ) {
    super(code);
  }
}

export type AdminBody = Record<string, unknown> & { action: string };
export type AdminAction = (body: AdminBody, request: FastifyRequest, reply: FastifyReply) => unknown | Promise<unknown>;

export interface AdminActionsOptions {
  /** Largest JSON body (default 6 MiB). */
  bodyLimit?: number;
  /** The feature answers GET (and HEAD) on the same path itself; those methods are left to it. */
  publicGet?: boolean;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A record id as the admin API accepts it; else 400 "bad_id". */
export function adminId(raw: unknown, code = "bad_id"): string {
  if (typeof raw !== "string" || !ID.test(raw)) throw new ActionError(400, code);
  return raw;
}

/** An optional id: absent or empty gives undefined, else it must be valid. */
export function optionalAdminId(raw: unknown, code = "bad_id"): string | undefined {
  if (raw === undefined || raw === null || raw === "") return undefined;
  return adminId(raw, code);
}

const failedKeys = new WeakMap<RouteContext, RateLimiter>();

/** Wrong or missing keys per address, in the admin window. */
function failures(ctx: RouteContext): RateLimiter {
  let l = failedKeys.get(ctx);
  if (!l) {
    l = createRateLimiter(ADMIN_FAIL_LIMIT, ADMIN_FAIL_WINDOW_MS, () => ctx.now(), ADMIN_FAIL_MEMORY);
    failedKeys.set(ctx, l);
  }
  return l;
}

/**
 * The key gate as a hook: 429 while the address is over its limit (with
 * `Retry-After`), 503 with
 * no server key, 401 for a missing or wrong header (counted). Used by the
 * action routes and by any admin route that takes something else than JSON.
 */
export function adminGate(ctx: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header("Cache-Control", "no-store");
    // the peer's address, or the forwarded client's behind a trusted proxy (CORVALO_TRUST_PROXY)
    const ip = request.ip || "unknown";
    const waitMs = failures(ctx).retryAfterMs(ip);
    if (waitMs > 0) {
      reply.header("Retry-After", String(Math.ceil(waitMs / 1000)));
      await reply.code(429).send({ error: "limit" });
      return;
    }
    if (!ctx.adminKey) {
      await reply.code(503).send({ error: "not_configured" });
      return;
    }
    if (!adminKeyMatches(request.headers[ADMIN_KEY_HEADER], ctx.adminKey)) {
      failures(ctx).take(ip);
      await reply.code(401).send({ error: "unauthorized" });
    }
  };
}

/** Fastify's own refusals (size, type, JSON) in the admin API's words. */
function mapFrameworkError(error: FastifyError): { status: number; code: string } {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status === 413) return { status, code: "too_large" };
  if (status === 415) return { status, code: "unsupported_type" };
  if (error.code === "FST_ERR_CTP_EMPTY_JSON_BODY" || error instanceof SyntaxError || status === 400) {
    return { status: 400, code: "bad_json" };
  }
  return { status, code: status >= 500 ? "internal" : "error" };
}

function isJsonType(raw: unknown): boolean {
  const t = typeof raw === "string" ? raw.split(";")[0].trim().toLowerCase() : "";
  return t === "application/json";
}

export function registerAdminActions(
  app: FastifyInstance,
  path: string,
  actions: Record<string, AdminAction>,
  opts: AdminActionsOptions = {},
): void {
  const ctx = app.corvalo;
  const gate = adminGate(ctx);
  const bodyLimit = opts.bodyLimit ?? ADMIN_BODY_LIMIT;

  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ActionError) return reply.code(error.status).send({ error: error.code });
      const { status, code } = mapFrameworkError(error);
      if (status >= 500) request.log.error({ err: { message: error.message, code: error.code } }, "admin action failed");
      return reply.code(status).send({ error: code });
    });

    scope.route({
      method: "POST",
      url: path,
      bodyLimit,
      logLevel: "warn",
      onRequest: gate,
      // The key is checked before anything of the body is read.
      preValidation: async (request, reply) => {
        if (!isJsonType(request.headers["content-type"])) {
          await reply.code(415).send({ error: "unsupported_type" });
        }
      },
      handler: async (request, reply) => {
        const body = request.body;
        if (!body || typeof body !== "object" || Array.isArray(body)) throw new ActionError(400, "bad_json");
        const action = (body as { action?: unknown }).action;
        if (typeof action !== "string" || !Object.prototype.hasOwnProperty.call(actions, action)) {
          throw new ActionError(400, "bad_action");
        }
        const result = await actions[action](body as AdminBody, request, reply);
        if (reply.sent) return reply;
        return result ?? {};
      },
    });

    const refused = ["PUT", "PATCH", "DELETE", "OPTIONS"] as const;
    const methods: string[] = opts.publicGet ? [...refused] : ["GET", "HEAD", ...refused];
    scope.route({
      method: methods as ("GET" | "HEAD" | "PUT" | "PATCH" | "DELETE" | "OPTIONS")[],
      url: path,
      logLevel: "warn",
      exposeHeadRoute: false,
      handler: async (_request, reply) => {
        reply.header("Cache-Control", "no-store");
        reply.header("Allow", opts.publicGet ? "GET, HEAD, POST" : "POST");
        return reply.code(405).send({ error: "method_not_allowed" });
      },
    });
  });
}
