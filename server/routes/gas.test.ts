// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";

const root = mkdtempSync(join(tmpdir(), "corvalo-gas-"));
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {} });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("fuel endpoint", () => {
  it.each(["/api/gas", "/.netlify/functions/gas"])("%s answers 404 JSON when it has no data", async (path) => {
    const res = await app.inject({ url: `${path}?lat=39.74&lon=-104.99&country=US&state=CO&city=Denver` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "no-data" });
  });

  it.each([
    ["lon=-104.99", "bad-lat"],
    ["lat=91&lon=0", "bad-lat"],
    ["lat=abc&lon=0", "bad-lat"],
    ["lat=1&lon=181", "bad-lon"],
    ["lat=1&lon=2&country=USA", "bad-country"],
    ["lat=1&lon=2&state=Colorado", "bad-state"],
    [`lat=1&lon=2&city=${"x".repeat(101)}`, "bad-city"],
  ])("refuses %s with 400 %s", async (query, error) => {
    const res = await app.inject({ url: `/api/gas?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("says US places only for other countries", async () => {
    const res = await app.inject({ url: "/api/gas?lat=19.4&lon=-99.1&country=MX" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "us-only" });
  });
});
