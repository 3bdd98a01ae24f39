// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";

/**
 * Posts forms to the deletion route and checks both the redirect and the table behind it, because
 * a stored request and a dropped robot get the same answer. The table is shared by the cases and
 * never emptied, so they compare row counts before and after instead of expecting fixed totals.
 */
let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvalo-dd-"));
  app = await buildServer({ dataDir: join(dir, "data"), wwwDir: join(dir, "www"), adminKey: "k".repeat(32), log: () => {} });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids grow with each insert, so ordering by them makes `at(-1)` the newest request.
 */
const rows = () => app.corvalo.db.prepare("SELECT email, place, message FROM delete_requests ORDER BY id").all();

/**
 * `URLSearchParams` percent-encodes the values, so quotes, spaces and control characters arrive at
 * the server's parser intact.
 */
function post(fields: Record<string, string>, contentType = "application/x-www-form-urlencoded") {
  return app.inject({
    method: "POST",
    url: "/delete-data?ok=1",
    headers: { "content-type": contentType },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * A form that passes every check; cases spread it and override one field, so a refusal can be
 * traced to that field.
 */
const good = { "form-name": "delete-data", "bot-field": "", email: "ana@example.com", place: "Denver", message: "Mi foto del 10 de septiembre" };

describe("POST /delete-data", () => {
  it("stores a valid request and sends the browser back with ok=1", async () => {
    const before = rows().length;
    // The values are bound as statement parameters, so this text must come back as plain data,
    // with the table still there to be read.
    const res = await post({ ...good, message: "x'); DROP TABLE delete_requests; --" });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/delete-data?ok=1");
    expect(rows()).toHaveLength(before + 1);
    expect(rows().at(-1)).toEqual({ email: "ana@example.com", place: "Denver", message: "x'); DROP TABLE delete_requests; --" });
  });

  it("drops a robot's request silently", async () => {
    const before = rows().length;
    const res = await post({ ...good, "bot-field": "spam" });
    expect(res.headers.location).toBe("/delete-data?ok=1");
    expect(rows()).toHaveLength(before);
  });

  // The long e-mail is 201 characters. The blank message becomes empty once trimmed, while
  // trimming does not remove the NUL character, which the control-character check has to catch.
  it.each([
    ["no e-mail", { email: "" }],
    ["a malformed e-mail", { email: "ana at example" }],
    ["a long e-mail", { email: "a".repeat(195) + "@x.com" }],
    ["no message", { message: "   " }],
    ["a long message", { message: "m".repeat(2001) }],
    ["a long place", { place: "p".repeat(121) }],
    ["a control character", { message: "hola\u0000" }],
    ["another form", { "form-name": "other" }],
  ])("refuses %s and stores nothing", async (_n, over) => {
    const before = rows().length;
    const res = await post({ ...good, ...over });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/delete-data?error=1");
    expect(rows()).toHaveLength(before);
  });

  it("refuses a repeated field and an oversized body", async () => {
    // Written by hand because `post` takes one value per name. The parser turns the second `email`
    // into an array, which `field` reports as null, making the form invalid.
    const res = await app.inject({
      method: "POST", url: "/delete-data", headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "email=a%40b.co&email=c%40d.co&message=hi",
    });
    expect(res.headers.location).toBe("/delete-data?error=1");
    // 20000 characters exceed the 16384-byte body limit, so Fastify answers 413 before the handler
    // runs and there is no redirect.
    const big = await post({ ...good, message: "m".repeat(20000) });
    expect(big.statusCode).toBe(413);
  });
});
