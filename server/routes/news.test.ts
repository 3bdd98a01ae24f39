// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { replaceHeadlines } from "./news";
import { seedNews } from "../seed/news";

/**
 * One temporary folder holds both the data and the web directory of the test server, so the single
 * removal in afterAll clears everything.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-news-"));
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {} });
  await app.ready();
});

afterAll(async () => {
  // The server is closed before its data folder is deleted under it.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("news endpoint", () => {
  // This block has to stay first: the next test stores es/world headlines, after which that pair
  // no longer answers 404.
  it.each(["/.netlify/functions/news", "/api/news"])("%s answers 404 JSON while nothing is stored", async (path) => {
    const res = await app.inject({ url: `${path}?lang=es&topic=world` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "not_found" });
  });

  it("serves the stored list of one language and topic, in order, at most 24, with safe links only", async () => {
    // The input has 34 entries. The blank title is dropped, so 32 are stored, and the reply is cut
    // to 24 on reading.
    replaceHeadlines(app.corvalo, "es", "world", [
      { title: "  Primera \n noticia ", link: "https://www.dw.com/1", source: "DW", pubDate: "Mon, 10 Jan 2026", image: "https://static.dw.com/1.jpg" },
      { title: "Enlace raro", link: "javascript:alert(1)", image: "data:image/png;base64,AAAA" },
      { title: "   " },
      ...Array.from({ length: 30 }, (_, i) => ({ title: `N${i}` })),
    ]);
    const res = await app.inject({ url: "/api/news?lang=es&topic=world", headers: { accept: "application/json" } });
    expect(res.statusCode).toBe(200);
    const items = res.json().items;
    expect(items).toHaveLength(24);
    expect(items[0]).toEqual({ title: "Primera noticia", link: "https://www.dw.com/1", source: "DW", pubDate: "Mon, 10 Jan 2026", image: "https://static.dw.com/1.jpg" });
    // The link column holds an empty text when refused and is still sent, while a refused image is
    // stored as null and its key is left out of the item.
    expect(items[1]).toEqual({ title: "Enlace raro", link: "", source: "" });
    // Without a topic the handler reads "world", so the second request asks for en/world, which
    // has no rows yet.
    expect((await app.inject({ url: "/api/news?lang=es&topic=weather" })).statusCode).toBe(404);
    expect((await app.inject({ url: "/api/news?lang=en" })).statusCode).toBe(404);
  });

  // The third address repeats `lang`, which arrives as a list of two values and so fails the
  // schema's single string.
  it.each([
    "/api/news?lang=xx&topic=world",
    "/api/news?lang=es&topic=sports",
    "/.netlify/functions/news?lang=es&lang=en",
  ])("refuses %s with a JSON 400", async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe("invalid_input");
  });

  it("the seed fills both topics in Spanish and English", async () => {
    await seedNews(app.corvalo);
    for (const [lang, topic, min] of [["es", "world", 10], ["es", "weather", 3], ["en", "world", 10], ["en", "weather", 3]] as const) {
      const res = await app.inject({ url: `/.netlify/functions/news?lang=${lang}&topic=${topic}` });
      expect(res.statusCode).toBe(200);
      expect(res.json().items.length).toBeGreaterThanOrEqual(min);
    }
  });
});
