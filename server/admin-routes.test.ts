// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type BuildServerOptions } from "./app";
import { readConfig } from "./config";
import { ActionError, ADMIN_FAIL_LIMIT, ADMIN_FAIL_WINDOW_MS, adminId, registerAdminActions } from "./admin-routes";

const KEY = "unit-admin-key";
const root = mkdtempSync(join(tmpdir(), "corvalo-admin-"));
/**
 * The shared server reads its time from this variable, so a test moves time by assigning it. The
 * limit test leaves it a whole window later; nothing sets it back.
 */
let clock = Date.parse("2026-03-01T10:00:00Z");
/**
 * One server serves every test that goes through `post` or `app.inject`, and its wrong-key counts
 * carry over from test to test. Tests that send bad keys therefore use client addresses of their
 * own.
 */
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
      // The three actions cover the outcomes a handler can have: a plain result, an id refused by
      // `adminId`, and an `ActionError` whose status and code become the answer.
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
  // The server closes before its data folder is removed, so it is not running on a deleted folder.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A string body goes out as it is, which lets a test send broken JSON; anything else is
 * serialized. Headers passed in replace the default set, so the key is then absent unless given
 * again, while `undefined` keeps the right key.
 */
function post(body: unknown, headers: Record<string, string> = { "x-admin-key": KEY }, ip = "10.0.0.1") {
  return app.inject({
    method: "POST",
    url: "/api/test-admin",
    headers: { "content-type": "application/json", ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body),
    remoteAddress: ip,
  });
}

/** A server of its own, in a fresh folder, with one "list" test action; `dispose` closes it and removes the folder. */
async function ownServer(opts: Partial<BuildServerOptions>, prepare?: (instance: FastifyInstance) => void) {
  const dir = mkdtempSync(join(tmpdir(), "corvalo-admin-own-"));
  const server = await buildServer({
    dataDir: dir,
    wwwDir: join(root, "www"),
    adminKey: KEY,
    log: () => {},
    ...opts,
    // This comes after the spread, so a `prepare` inside `opts` would be overridden; callers pass
    // theirs as the second argument. It runs before the action is registered.
    prepare(instance) {
      prepare?.(instance);
      registerAdminActions(instance, "/api/test-admin", { list: () => ({}) });
    },
  });
  return {
    server,
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe("admin actions", () => {
  it("runs the named action for the right key, with no-store", async () => {
    const res = await post({ action: "list", extra: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ items: [] });
    expect(res.headers["cache-control"]).toBe("no-store");
    // The handler receives the whole parsed body, the `action` field included.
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

  // The key is in the address under two names but in no header, so a 401 shows that the query is
  // ignored.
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

  // `[1]` parses as JSON but is no object, so it gets the same code as broken text. `toString`
  // exists on every plain object through its prototype; a bare property lookup would find a
  // function there, so the name must be refused like any unknown action.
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
    // The right key is sent, so the refusal comes from the content type alone.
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
    // The padding alone is 10,485,760 characters; with the 26 around it the body ends just over 10
    // MiB.
    const big = await post({ action: "list", pad: "x".repeat(10 * 1024 * 1024) });
    expect([big.statusCode, big.json()]).toEqual([413, { error: "too_large" }]);
  });

  it("limits wrong keys per address until the window ends, even for the right key, and says when it ends", async () => {
    const ip = "10.9.9.9";
    const start = clock;
    // Every one of the allowed failures still answers 401; the lock shows from the next request
    // on. The clock stands still meanwhile, so the full 900 seconds remain.
    for (let i = 0; i < ADMIN_FAIL_LIMIT; i++) expect((await post({ action: "list" }, { "x-admin-key": "bad" }, ip)).statusCode).toBe(401);
    const blocked = await post({ action: "list" }, undefined, ip);
    expect([blocked.statusCode, blocked.json(), blocked.headers["retry-after"]]).toEqual([429, { error: "limit" }, "900"]);
    const other = await post({ action: "list" }, undefined, "10.9.9.10");
    expect([other.statusCode, other.headers["retry-after"]]).toEqual([200, undefined]);
    // 300.5 of the 900 seconds have passed, leaving 599.5; the header carries whole seconds
    // rounded up, hence 600.
    clock = start + 5 * 60_000 + 500;
    expect((await post({ action: "list" }, undefined, ip)).headers["retry-after"]).toBe("600");
    // At exactly the window's length the lock is already over: the end does not belong to the
    // window.
    clock = start + ADMIN_FAIL_WINDOW_MS;
    expect((await post({ action: "list" }, undefined, ip)).statusCode).toBe(200);
  });
});

describe("wrong-key limit behind a reverse proxy", () => {
  const PROXY = "10.0.0.5";
  const OPERATOR = "198.51.100.1";
  const STRANGER = "203.0.113.7";

  it("reads CORVALO_TRUST_PROXY, off by default", () => {
    expect([readConfig({}).trustProxy, readConfig({ CORVALO_TRUST_PROXY: "on" }).trustProxy, readConfig({ CORVALO_TRUST_PROXY: "0" }).trustProxy]).toEqual([false, true, false]);
    expect(() => readConfig({ CORVALO_TRUST_PROXY: "maybe" })).toThrow(/CORVALO_TRUST_PROXY/);
  });

  // Each case: a stranger's ten wrong keys arrive through the proxy, then who tries the right key, from where, and the status.
  it.each([
    ["off (the default): everyone behind the proxy shares its lock", undefined, [["the operator", OPERATOR, 429], ["the stranger", STRANGER, 429]]],
    ["on: only the stranger is locked, even posing as the operator", true, [["the operator", OPERATOR, 200], ["the stranger", `${OPERATOR}, ${STRANGER}`, 429]]],
  ] as const)("trusting the proxy %s", async (_name, trustProxy, tries) => {
    // Each case needs its own server, because trust is set when the server is built and the
    // failure counts must start at zero.
    const { server, dispose } = await ownServer({ trustProxy });
    const viaProxy = (key: string, forwardedFor: string) =>
      server.inject({
        method: "POST",
        url: "/api/test-admin",
        headers: { "content-type": "application/json", "x-admin-key": key, "x-forwarded-for": forwardedFor },
        payload: '{"action":"list"}',
        remoteAddress: PROXY,
      });
    for (let i = 0; i < ADMIN_FAIL_LIMIT; i++) expect((await viaProxy("bad", STRANGER)).statusCode).toBe(401);
    for (const [who, forwardedFor, status] of tries) expect((await viaProxy(KEY, forwardedFor)).statusCode, who).toBe(status);
    await dispose();
  });

  it("off, a direct client cannot dodge its lock by forging X-Forwarded-For", async () => {
    for (let i = 0; i < ADMIN_FAIL_LIMIT; i++) {
      expect((await post({ action: "list" }, { "x-admin-key": "bad", "x-forwarded-for": `192.0.2.${i}` }, "10.7.7.7")).statusCode).toBe(401);
    }
    expect((await post({ action: "list" }, { "x-admin-key": KEY, "x-forwarded-for": "192.0.2.200" }, "10.7.7.7")).statusCode).toBe(429);
  });
});

describe("admin key not configured", () => {
  it("answers 503 not_configured for an empty server key", async () => {
    const { server: empty, dispose } = await ownServer({}, (instance) => {
      // The server is built with a real key, which is emptied here before the action is
      // registered. Any presented key must then get 503 rather than 401, since there is nothing to
      // compare it with.
      instance.corvalo.adminKey = "";
    });
    const res = await empty.inject({
      method: "POST",
      url: "/api/test-admin",
      headers: { "content-type": "application/json", "x-admin-key": "anything" },
      payload: '{"action":"list"}',
    });
    expect([res.statusCode, res.json()]).toEqual([503, { error: "not_configured" }]);
    await dispose();
  });
});
