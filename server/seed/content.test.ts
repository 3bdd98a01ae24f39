// @vitest-environment node
// The demo data counts from the day it is seeded: whatever that day, the
// scene premiere is the billboard's weekend title and still ahead, the posts
// were written in the days just before, and the open offers are open.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { listBlogPosts } from "../routes/blogs";
import { SAMPLE_CENTRE, seedContentSamples } from "./content";

/**
 * Seeds the demo content into a fresh server whose clock is fixed, then reads it back through the
 * public endpoints and the blog list. Each test calls seededOn once, which leaves the folder and
 * server in the two shared variables for the cleanup after the test.
 */
let root = "";
let app: FastifyInstance | null = null;

afterEach(async () => {
  // The server is closed before its folder is deleted. The optional call covers a test that failed
  // before a server was built.
  await app?.close();
  app = null;
  if (root) rmSync(root, { recursive: true, force: true });
});

async function seededOn(clock: number): Promise<FastifyInstance> {
  root = mkdtempSync(join(tmpdir(), "corvalo-seed-"));
  // The clock always returns the same instant, so the seeding and the later requests agree on what
  // day it is.
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {}, now: () => clock });
  await app.ready();
  expect(seedContentSamples(app.corvalo)).toBeGreaterThan(0);
  return app;
}

const DAY = 86400000;

describe("seeded demo content", () => {
  // At 18:00 UTC the calendar date is the same from UTC-12 to UTC+5, so "today" does not hinge on
  // the time zone of the machine.
  it.each([
    ["a winter Friday", "2027-01-01T18:00:00Z", "2027-01-01"],
    ["a summer Wednesday years later", "2031-08-13T18:00:00Z", "2031-08-13"],
  ])("is dated from the seeding day: %s", async (_name, at, today) => {
    const clock = Date.parse(at);
    const server = await seededOn(clock);
    const json = async (url: string) => (await server.inject({ url })).json();

    const movies = (await json("/api/movies")).movies as { id: string; status: string; date: string }[];
    const weekend = movies.find((m) => m.id === "seed_mv_weekend")!;
    expect(weekend.status).toBe("weekend");

    const scene = (await json("/api/scene-blog")).posts as { id: string; date: string }[];
    expect(scene.find((p) => p.id === "seed_scene_movie")?.date).toBe(weekend.date);
    // Year-month-day strings sort in date order, so comparing them as text is enough.
    for (const p of scene) expect(p.date >= today, `${p.id} on ${p.date}`).toBe(true);

    const ilo = (await json("/api/ilo-rincon")).posts as { id: string }[];
    for (const p of [...listBlogPosts(server.corvalo, "scene", { all: true }), ...listBlogPosts(server.corvalo, "ilo", { all: true })]) {
      const written = Date.parse(p.createdAt);
      expect(written <= clock && written > clock - 7 * DAY, `${p.id} written ${p.createdAt}`).toBe(true);
    }
    // Newest first: these posts are stamped one, two and three days back.
    expect(ilo.map((p) => p.id)).toEqual(["seed_ilo_one", "seed_ilo_three", "seed_ilo_four"]);

    const ads = (await json(`/api/ads?list=1&lat=${SAMPLE_CENTRE.lat}&lon=${SAMPLE_CENTRE.lon}`)).ads as { id: string }[];
    // The expected order follows the distance from the centre: 1, 2.4, 2.8 and 8 miles. The
    // paused, ended, postcode and city-wide samples must not appear.
    expect(ads.map((a) => a.id)).toEqual(["seed_ad_cafe", "seed_ad_pan", "seed_ad_bici", "seed_ad_far"]);

    // A second run must find every sample in place and add none.
    expect(seedContentSamples(server.corvalo)).toBe(0);
  });

  it("gives the blog logos web addresses spelled from their names without accents", async () => {
    const server = await seededOn(Date.parse("2027-01-01T18:00:00Z"));
    const links = ((await server.inject({ url: "/api/blog-logos" })).json().logos as { name: string; link: string }[]).map((l) => [l.name, l.link]);
    expect(links).toEqual(expect.arrayContaining([["Panadería Sol", "https://panaderia-sol.example.org"], ["Café Altura", "https://cafe-altura.example.org"], ["Vivero Norte", ""]]));
  });
});
