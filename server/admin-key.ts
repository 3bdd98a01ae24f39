// The admin key guards the server's admin routes. It comes from
// CORVALO_ADMIN_KEY, or is generated once and kept in the data folder
// (owner-only) so it survives restarts. The key itself is never printed.
import { randomBytes, timingSafeEqual, createHash } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import "./context";

export const ADMIN_KEY_FILE = "admin-key";
export const ADMIN_KEY_HEADER = "x-admin-key";

export interface AdminKeyInfo {
  key: string;
  /** Where the key came from; `file` is set when it is stored in the data folder. */
  source: "env" | "generated" | "stored";
  file?: string;
}

export function resolveAdminKey(dataDir: string, fromEnv?: string): AdminKeyInfo {
  if (fromEnv && fromEnv.trim() !== "") return { key: fromEnv.trim(), source: "env" };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, ADMIN_KEY_FILE);
  let existing: string | undefined;
  try {
    existing = readFileSync(file, "utf8").trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (existing) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { key: existing, source: "stored", file };
  }
  const key = randomBytes(32).toString("base64url");
  writeFileSync(file, key + "\n", { mode: 0o600 });
  chmodSync(file, 0o600); // the mode above is filtered by the umask
  return { key, source: "generated", file };
}

function digest(s: string): Buffer {
  return createHash("sha256").update(s, "utf8").digest();
}

/** Constant-time comparison of a presented key with the expected one. */
export function adminKeyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== "string" || presented === "" || expected === "") return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** True when the request carries the right `X-Admin-Key` header. */
export function checkAdminKey(request: FastifyRequest): boolean {
  return adminKeyMatches(request.headers[ADMIN_KEY_HEADER], request.server.corvalo.adminKey);
}

/** preHandler for admin routes: answers 401 unless the admin key is presented. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!checkAdminKey(request)) await reply.code(401).send({ error: "unauthorized" });
}
