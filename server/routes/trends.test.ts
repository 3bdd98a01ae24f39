// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { addTrend } from "./trends";

/**
 * Exercises the public trends endpoint and addTrend's checks against a real server whose data
 * lives in a temporary folder. One server and one set of four rows serve all the tests, which
 * leave the stored rows unchanged, so they can run in any order.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-trends-"));
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {} });
  await app.ready();
  const ctx = app.corvalo;
  // The rows differ in city, language, date and the manual flag, so each filter and each sort key
  // has something to act on.
  addTrend(ctx, { id: "rss_1", title: "Eat greens", category: "health", source: "Gov", lang: "en" }, new Date("2026-01-02"));
  addTrend(ctx, { id: "shop_1", title: "Tacos", category: "food", city: "Denver", manual: true }, new Date("2026-01-01"));
  addTrend(ctx, { id: "shop_2", title: "Lima juice", category: "drinks", city: "Lima", manual: true });
  addTrend(ctx, { id: "rss_2", title: "Duerme bien", category: "health", lang: "es" }, new Date("2026-01-03"));
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("trends endpoint", () => {
  it("lists the city's and every city's trends in the language, local first", async () => {
    // Denver's shop_1 leads although it is a day older than rss_1, because manual sorts before the
    // date. Lima's shop_2 fails the city filter and rss_2 the language filter. The lower-case
    // "denver" also checks that case is ignored.
    const res = await app.inject({ url: "/api/trends?city=denver&lang=en" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    const trends = res.json().trends as { id: string; manual: boolean }[];
    expect(trends.map((x) => x.id)).toEqual(["shop_1", "rss_1"]);
    expect(trends[0]).toMatchObject({ title: "Tacos", category: "food", city: "Denver", manual: true, link: "" });
  });

  it("defaults to Spanish and answers an empty list for an unknown place", async () => {
    expect((await app.inject({ url: "/api/trends" })).json().trends.map((x: { id: string }) => x.id)).toEqual(["rss_2"]);
    // The quote and SQL words are bound as a parameter, so they are compared as plain text and
    // match no city. The two rows without a city drop out because neither is in French.
    const res = await app.inject({ url: "/api/trends?city=Nowhere'%20OR%201=1--&lang=fr" });
    expect(res.json()).toEqual({ trends: [] });
  });

  it.each([
    [`city=${"x".repeat(101)}`, "bad-city"],
    ["city=a%0Ab", "bad-city"],
    ["lang=english", "bad-lang"],
    ["lang=e1", "bad-lang"],
  ])("refuses %s with 400 %s", async (query, error) => {
    // 101 characters is one over the city limit, and %0A decodes to a line break inside the text,
    // where trimming cannot remove it.
    const res = await app.inject({ url: `/api/trends?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("refuses malformed rows", () => {
    expect(() => addTrend(app.corvalo, { id: "bad id", title: "x", category: "food" })).toThrow("bad_id");
    expect(() => addTrend(app.corvalo, { id: "ok", title: "x", category: "alcohol" })).toThrow("bad_category");
  });
});
