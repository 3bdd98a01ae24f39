// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { ActionError, ADMIN_FAIL_LIMIT, ADMIN_FAIL_WINDOW_MS, adminId, registerAdminActions } from "./admin-routes";

const KEY = "unit-admin-key";
const root = mkdtempSync(join(tmpdir(), "corvalo-admin-"));
let clock = Date.parse("2026-03-01T10:00:00Z");
let app: FastifyInstance;
const seen: unknown[] = [];

beforeAll(async () => {
  app = await buildServer({
    dataDir: join(root, "data"),
    wwwDir: join(root, "www"),
    adminKey: KEY,
    log: () => {},
    now: () => clock,
    prepare(instance) {
      registerAdminActions(instance, "/api/test-admin", {
        list: (body) => {
          seen.push(body);
          return { items: [] };
        },
        show: (body) => ({ id: adminId(body.id) }),
        gone: () => {
          throw new ActionError(404, "not_found");
        },
      });
    },
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

function post(body: unknown, headers: Record<string, string> = { "x-admin-key": KEY }, ip = "10.0.0.1") {
  return app.inject({
    method: "POST",
    url: "/api/test-admin",
    headers: { "content-type": "application/json", ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body),
    remoteAddress: ip,
  });
}

describe("admin actions", () => {
  it("runs the named action for the right key, with no-store", async () => {
    const res = await post({ action: "list", extra: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ items: [] });
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(seen.at(-1)).toEqual({ action: "list", extra: 1 });
  });

  it.each([
    ["no header", {}, 401, "unauthorized"],
    ["a wrong key", { "x-admin-key": "nope" }, 401, "unauthorized"],
    ["an empty key", { "x-admin-key": "" }, 401, "unauthorized"],
  ])("refuses %s", async (_n, headers, status, error) => {
    const res = await post({ action: "list" }, headers as Record<string, string>, "10.0.1.1");
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it("does not take the key from the query", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/api/test-admin?key=" + KEY + "&x-admin-key=" + KEY,
      headers: { "content-type": "application/json" },
      payload: '{"action":"list"}',
      remoteAddress: "10.0.2.1",
    });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ["bad JSON", '{"action":', 400, "bad_json"],
    ["an array", "[1]", 400, "bad_json"],
    ["an unknown action", { action: "drop" }, 400, "bad_action"],
    ["an inherited name", { action: "toString" }, 400, "bad_action"],
    ["a bad id", { action: "show", id: "../x" }, 400, "bad_id"],
    ["a long id", { action: "show", id: "a".repeat(65) }, 400, "bad_id"],
    ["a refusal of the action", { action: "gone" }, 404, "not_found"],
  ])("answers %s with its code", async (_n, body, status, error) => {
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it("refuses a body that is not JSON, other methods and a body over the cap", async () => {
    const text = await app.inject({
      method: "POST",
      url: "/api/test-admin",
      headers: { "content-type": "text/plain", "x-admin-key": KEY },
      payload: "action=list",
    });
    expect([text.statusCode, text.json()]).toEqual([415, { error: "unsupported_type" }]);
    for (const method of ["GET", "PUT", "DELETE"] as const) {
      const res = await app.inject({ method, url: "/api/test-admin", headers: { "x-admin-key": KEY } });
      expect(res.statusCode, method).toBe(405);
    }
    const big = await post({ action: "list", pad: "x".repeat(10 * 1024 * 1024) });
    expect([big.statusCode, big.json()]).toEqual([413, { error: "too_large" }]);
  });

  it("limits wrong keys per address until the window ends, even for the right key", async () => {
    const ip = "10.9.9.9";
    for (let i = 0; i < ADMIN_FAIL_LIMIT; i++) expect((await post({ action: "list" }, { "x-admin-key": "bad" }, ip)).statusCode).toBe(401);
    const blocked = await post({ action: "list" }, undefined, ip);
    expect([blocked.statusCode, blocked.json()]).toEqual([429, { error: "limit" }]);
    expect((await post({ action: "list" }, undefined, "10.9.9.10")).statusCode).toBe(200);
    clock += ADMIN_FAIL_WINDOW_MS;
    expect((await post({ action: "list" }, undefined, ip)).statusCode).toBe(200);
  });
});

describe("admin key not configured", () => {
  it("answers 503 not_configured for an empty server key", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvalo-admin-empty-"));
    const empty = await buildServer({
      dataDir: dir,
      wwwDir: join(root, "www"),
      adminKey: KEY,
      log: () => {},
      prepare(instance) {
        instance.corvalo.adminKey = "";
        registerAdminActions(instance, "/api/test-admin", { list: () => ({}) });
      },
    });
    const res = await empty.inject({
      method: "POST",
      url: "/api/test-admin",
      headers: { "content-type": "application/json", "x-admin-key": "anything" },
      payload: '{"action":"list"}',
    });
    expect([res.statusCode, res.json()]).toEqual([503, { error: "not_configured" }]);
    await empty.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
