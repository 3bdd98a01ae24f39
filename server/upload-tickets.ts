// Upload tickets: a large file (a sky clip, an offer video) goes up by PUT
// outside the JSON cap, to an address the admin API hands out. A ticket is
// a random token (192 bits) valid once, for 15 minutes, bound to the
// record id, the storage key, the file type and a byte ceiling. The PUT
// needs no admin key; it is checked for type (415), length (413) and the
// file's own bytes (400). The feature's confirm action then takes the
// completed upload, which must match its id and key. Unknown, used and
// expired tokens answer 404; stale tickets and their files are swept.
//
// Off unless CORVALO_UPLOAD_TICKETS is set: presign then answers
// `{ r2: false }` and the console sends the file inline.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { ActionError } from "./admin-routes";
import type { FeatureRoutes, RouteContext } from "./context";
import { sniffVideo, VIDEO_MIN_BYTES, type VideoType } from "./intake";

export const UPLOAD_PREFIX = "/api/_upload/";
export const TICKET_TTL_MS = 15 * 60 * 1000;
/** Tickets kept at most; the oldest go first. */
export const TICKET_MEMORY = 256;
/** No single upload is larger than this, whatever a ticket allows. */
export const UPLOAD_CEILING = 64 * 1024 * 1024;
export const UPLOAD_DIR = "uploads";

/** The reply of a presign action. */
export type UploadTicket = { r2: true; uploadUrl: string; id: string; key: string } | { r2: false };

interface Ticket {
  scope: string;
  id: string;
  key: string;
  type: VideoType;
  maxBytes: number;
  expires: number;
  done?: { file: string; type: VideoType; bytes: number };
}

const stores = new WeakMap<RouteContext, Map<string, Ticket>>();

function store(ctx: RouteContext): Map<string, Ticket> {
  let m = stores.get(ctx);
  if (!m) {
    m = new Map();
    stores.set(ctx, m);
  }
  return m;
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function uploadDir(ctx: RouteContext): string {
  return join(ctx.dataDir, UPLOAD_DIR);
}

function drop(ctx: RouteContext, hash: string): void {
  const t = store(ctx).get(hash);
  store(ctx).delete(hash);
  if (t?.done) rmSync(join(uploadDir(ctx), t.done.file), { force: true });
}

/** Forgets expired tickets and removes their files. */
export function sweepTickets(ctx: RouteContext): void {
  const now = ctx.now();
  for (const [hash, t] of store(ctx)) if (t.expires <= now) drop(ctx, hash);
}

/** The base type of a video label ("video/webm;codecs=vp9" → "video/webm"), or null when not MP4 or WebM. */
export function videoBaseType(raw: unknown): VideoType | null {
  const t = typeof raw === "string" ? raw.split(";")[0].trim().toLowerCase() : "";
  return t === "video/mp4" || t === "video/webm" ? t : null;
}

export function ticketsEnabled(ctx: RouteContext): boolean {
  return ctx.config.uploadTickets === true;
}

export interface TicketRequest {
  /** Which feature the upload is for ("sky", "ads"). */
  scope: string;
  id: string;
  key: string;
  type: string;
  maxBytes: number;
}

/** Issues a ticket (the caller checked the admin key); `{ r2: false }` when tickets are off. */
export function issueUploadTicket(ctx: RouteContext, req: TicketRequest): UploadTicket {
  if (!ticketsEnabled(ctx)) return { r2: false };
  const type = videoBaseType(req.type);
  if (!type) throw new ActionError(415, "unsupported_type");
  sweepTickets(ctx);
  const m = store(ctx);
  while (m.size >= TICKET_MEMORY) {
    const oldest = m.keys().next().value;
    if (oldest === undefined) break;
    drop(ctx, oldest);
  }
  const token = randomBytes(24).toString("base64url");
  m.set(tokenHash(token), {
    scope: req.scope,
    id: req.id,
    key: req.key,
    type,
    maxBytes: Math.min(req.maxBytes, UPLOAD_CEILING),
    expires: ctx.now() + TICKET_TTL_MS,
  });
  return { r2: true, uploadUrl: UPLOAD_PREFIX + token, id: req.id, key: req.key };
}

export interface CompletedUpload {
  bytes: Buffer;
  type: VideoType;
}

/** Takes the finished upload of this id and key (once); else 400 "no_upload". */
export function takeCompletedUpload(ctx: RouteContext, scope: string, id: string, key: string): CompletedUpload {
  sweepTickets(ctx);
  for (const [hash, t] of store(ctx)) {
    if (t.scope !== scope || t.id !== id || t.key !== key || !t.done) continue;
    const path = join(uploadDir(ctx), t.done.file);
    const bytes = readFileSync(path);
    const type = t.done.type;
    drop(ctx, hash);
    return { bytes, type };
  }
  throw new ActionError(400, "no_upload");
}

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

function findOpen(ctx: RouteContext, request: FastifyRequest): [string, Ticket] | null {
  const token = String((request.params as { token?: unknown }).token ?? "");
  if (!TOKEN.test(token)) return null;
  sweepTickets(ctx);
  const hash = tokenHash(token);
  const t = store(ctx).get(hash);
  return t && !t.done ? [hash, t] : null;
}

export const uploadTicketRoutes: FeatureRoutes = (app, ctx) => {
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: UPLOAD_CEILING }, (_req, body, done) => done(null, body));

  app.route({
    method: "PUT",
    url: UPLOAD_PREFIX + ":token",
    bodyLimit: UPLOAD_CEILING,
    // The address holds the token: requests here are never logged.
    logLevel: "silent",
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header("Cache-Control", "no-store");
      const found = findOpen(ctx, request);
      if (!found) return reply.code(404).send({ error: "not_found" });
      const [, t] = found;
      if (videoBaseType(request.headers["content-type"]) !== t.type) return reply.code(415).send({ error: "unsupported_type" });
      const length = Number(request.headers["content-length"]);
      if (Number.isFinite(length) && length > t.maxBytes) return reply.code(413).send({ error: "too_large" });
    },
    handler: async (request, reply) => {
      const found = findOpen(ctx, request);
      if (!found) return reply.code(404).send({ error: "not_found" });
      const [hash, t] = found;
      const body = request.body;
      if (!Buffer.isBuffer(body)) return reply.code(400).send({ error: "bad_video" });
      if (body.length > t.maxBytes) return reply.code(413).send({ error: "too_large" });
      if (sniffVideo(body) !== t.type || body.length < VIDEO_MIN_BYTES) return reply.code(400).send({ error: "bad_video" });
      mkdirSync(uploadDir(ctx), { recursive: true, mode: 0o700 });
      const file = hash.slice(0, 32) + ".part";
      writeFileSync(join(uploadDir(ctx), file), body, { mode: 0o600 });
      t.done = { file, type: t.type, bytes: body.length };
      // The upload may be confirmed within a fresh window.
      t.expires = ctx.now() + TICKET_TTL_MS;
      return reply.code(200).send({ ok: true, bytes: body.length });
    },
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "too_large" });
    if (status === 415) return reply.code(415).send({ error: "unsupported_type" });
    return reply.code(status >= 400 && status < 600 ? status : 500).send({ error: status >= 500 ? "internal" : "error" });
  });
};
