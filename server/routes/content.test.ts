// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { SAMPLE_CENTRE, seedContentSamples } from "../seed/content";
import { upsertMovie } from "./movies";
import { addBlogImage, upsertBlogPost } from "./blogs";
import { upsertAd } from "./offers";

/**
 * Exercises the public movie, blog and ad routes through Fastify's inject, so no port is opened.
 * Cases write rows with the upsert functions or rely on the seeded samples, then read them back as
 * JSON or bytes over HTTP. One server and its data are shared by the whole run, so a row added by
 * one case is still there for the later ones. The server reads its time from the mutable `clock`,
 * and a case whose answer depends on the date must set it before saving or asking.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-content-"));
let app: FastifyInstance;
// A Tuesday in Denver (2026-01-06, 10:00 local).
let clock = Date.UTC(2026, 0, 6, 17, 0);

// The `now` closure reads `clock` on each call, so assigning the variable later moves the running
// server's time without a rebuild. Seeding waits for `ready()`, when Fastify's plugins have
// finished loading.
beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {}, now: () => clock });
  await app.ready();
  seedContentSamples(app.corvalo);
});

// The server closes before the folder goes, so nothing is still using the files when they are
// deleted.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });
const near = `/api/ads?list=1&lat=${SAMPLE_CENTRE.lat}&lon=${SAMPLE_CENTRE.lon}`;

describe("billboard", () => {
  // Against the 2025-07-11 release, the five dates fall 40 days before, 6 days before, 9 days
  // after, 40 days after and 61 days after. They sample each shelf once; they do not pin the exact
  // day on which a title moves.
  it.each([
    ["2025-06-01", "coming"],
    ["2025-07-05", "weekend"],
    ["2025-07-20", "theaters"],
    ["2025-08-20", "streaming"],
    ["2025-09-10", "catalog"],
  ])("a title released 2025-07-11 on %s stands on %s; a locked one keeps its shelf", async (at, shelf) => {
    // 18:00 UTC is noon in Denver in summer, so the calendar date is the same in both zones and
    // the row's date is unambiguous.
    clock = Date.parse(`${at}T18:00:00Z`);
    // The `v` parameter stands after another one, so the id has to be found by its name and not by
    // its position. Both ids are reused by all five rows, which write the same titles again.
    upsertMovie(app.corvalo, { id: "t_jul", title: "Julio", youtubeUrl: "https://m.youtube.com/watch?feature=share&v=AAAAAAAAAAA", date: "2025-07-11" });
    // A bare 11-character id is given here in place of a URL. On four of the five dates the
    // calendar would choose a shelf other than streaming, so those rows show that the lock wins
    // over the date.
    upsertMovie(app.corvalo, { id: "t_lock", title: "Fija", youtubeUrl: "BBBBBBBBBBB", date: "2025-07-11", status: "streaming", shelfLocked: true });
    const res = await get("/api/movies");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    const movies = res.json().movies as { id: string; status: string; youtubeId: string }[];
    expect(movies.find((m) => m.id === "t_jul")).toMatchObject({ status: shelf, youtubeId: "AAAAAAAAAAA" });
    expect(movies.find((m) => m.id === "t_lock")?.status).toBe("streaming");
  });

  it("leaves paused titles out and refuses a title without a trailer id", async () => {
    const ids = (await get("/api/movies")).json().movies.map((m: { id: string }) => m.id);
    expect(ids).not.toContain("seed_mv_paused");
    // The call sits inside an arrow function because `toThrow` has to run it itself to catch the
    // synchronous error.
    expect(() => upsertMovie(app.corvalo, { title: "x", youtubeUrl: "abc", date: "2025-01-01" })).toThrow("bad-youtube");
  });
});

describe("blogs", () => {
  it("lists posts with their cover path and the scene trailer id, never data URLs", async () => {
    // The data URL comes first on purpose: the cover must then be the first address that survives
    // the filter, not simply the first one saved.
    upsertBlogPost(app.corvalo, "ilo", { id: "p_data", title: "Con data", imageUrls: ["data:image/png;base64,iVBOR", "https://x.example.org/a.jpg"] });
    const ilo = (await get("/api/ilo-rincon")).json().posts as { id: string; imageUrl: string; imageUrls: string[] }[];
    expect(ilo.find((p) => p.id === "p_data")).toMatchObject({ imageUrl: "https://x.example.org/a.jpg", imageUrls: ["https://x.example.org/a.jpg"] });
    const three = ilo.find((p) => p.id === "seed_ilo_three")!;
    expect(three.imageUrls).toHaveLength(3);
    expect(three.imageUrl).toMatch(/^\/api\/blog-image\/[\w-]+$/);
    const scene = (await get("/api/scene-blog")).json().posts as { id: string; youtubeId?: string }[];
    expect(scene.find((p) => p.id === "seed_scene_movie")?.youtubeId).toBe("Cv1aWkndT01");
    const logos = (await get("/api/blog-logos")).json();
    expect(logos.cap).toBe(500);
    // `toEqual` compares the whole object, so an extra field in a logo would fail here, unlike the
    // looser `toMatchObject` used above.
    expect(logos.logos[0]).toEqual({ id: "seed_logo_1", name: "Café Altura", imageUrl: expect.stringMatching(/^\/api\/blog-image\//), link: expect.any(String), source: "" });
  });

  it("serves a stored photo by its bytes and answers 404 JSON for anything else", async () => {
    // `addBlogImage` returns the public path of the stored photo, which the case then requests as
    // it stands.
    const path = addBlogImage(app.corvalo, readFileSync(join(__dirname, "../seed/assets/clear.jpg")), "photo_ok");
    const ok = await get(path);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toBe("image/jpeg");
    expect(ok.headers["x-content-type-options"]).toBe("nosniff");
    // No content type is passed with the buffer, so the refusal has to come from the bytes
    // themselves.
    expect(() => addBlogImage(app.corvalo, Buffer.from("<svg onload=alert(1)></svg>"), "svg")).toThrow("bad-image");
    // `%2F` keeps the slash encoded, so it reaches the server inside the id and not as a path
    // separator. All three ids must give the same JSON body.
    for (const url of ["/api/blog-image/..%2Fx", "/api/blog-image/missing", `/api/blog-image/${"a".repeat(65)}`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: "not_found" });
    }
  });
});

describe("offers", () => {
  it("lists open, pinned offers near the position, nearest first, with miles and the day's text", async () => {
    // Set again because the billboard rows leave the clock in September 2025, and the offer texts
    // depend on the day.
    clock = Date.UTC(2026, 0, 6, 17, 0); // Tuesday 10:00 in Denver
    const res = await get(near);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    const ads = res.json().ads as Record<string, unknown>[];
    // The exact list checks order and absence together: one more offer showing near this position
    // would fail it, including one added by an earlier case.
    expect(ads.map((a) => a.id)).toEqual(["seed_ad_cafe", "seed_ad_pan", "seed_ad_bici", "seed_ad_far"]);
    expect(ads[0]).toMatchObject({ miles: 1, rewardLabel: "Bebida gratis", coupon: "ALTURA2X1", offerVideoUrl: expect.stringMatching(/^\/api\/ads-video\/seed_ad_cafe\?v=\d+$/) });
    expect(ads[0].rewardVisits).toBe(10);
    expect(ads[1].text).toBe("Hoy: pan de muerto recién horneado");
    expect(ads[2]).toMatchObject({ text: "Este mes: revisión de frenos gratis", rewardVisits: 5 });
    for (const a of ads) expect(Object.keys(a)).not.toEqual(expect.arrayContaining(["zips"]));
  });

  it("shows the override on the day it was saved, then the weekday text", async () => {
    // The clock must be on Tuesday before the upsert, since the override belongs to the day it is
    // saved. Tuesday the 6th then gives "Solo hoy", Wednesday gives "Miércoles", and Thursday,
    // whose text is empty, falls back to "Base".
    clock = Date.UTC(2026, 0, 6, 17, 0);
    upsertAd(app.corvalo, { id: "plan", city: "Boulder", lat: 40.01, lon: -105.27, text: "Base", offerPlan: { mode: "week", week: { tue: "Martes", wed: "Miércoles", thu: "" }, overrideToday: "Solo hoy" } });
    // Fetches afresh on each call, so every assertion sees the answer for the current `clock`.
    const text = async () => ((await get("/api/ads?list=1&lat=40.01&lon=-105.27")).json().ads as { id: string; text: string }[]).find((a) => a.id === "plan")?.text;
    expect(await text()).toBe("Solo hoy");
    // Adds 24 hours in milliseconds. Denver has no clock change in January, so the local time
    // stays 10:00 and only the weekday moves.
    clock += 86400000;
    expect(await text()).toBe("Miércoles");
    clock += 86400000; // Thursday has no text: the fallback
    expect(await text()).toBe("Base");
    // Saved while the clock is still on Thursday the 8th, this time without an override. The jump
    // to Tuesday the 13th must therefore show the weekday text.
    upsertAd(app.corvalo, { id: "plan", city: "Boulder", lat: 40.01, lon: -105.27, text: "Base", offerPlan: { mode: "week", week: { tue: "Martes" } } });
    clock = Date.UTC(2026, 0, 13, 17, 0);
    expect(await text()).toBe("Martes");
  });

  it("answers the city's offer in any case, null when none, never a ZIP-limited one", async () => {
    clock = Date.UTC(2026, 0, 6, 17, 0);
    const res = await get("/api/ads?city=denver&country=us");
    expect(res.statusCode).toBe(200);
    const ad = res.json().ad;
    expect(ad.id).not.toMatch(/seed_ad_(zip|paused|ended)/);
    expect((await get("/api/ads?city=Lima")).json()).toEqual({ ad: null });
    // The city name is used by no other case here, and its one added offer carries a ZIP list, so
    // null shows that such an offer is skipped.
    upsertAd(app.corvalo, { id: "ziponly", city: "Zipton", zips: "80202", text: "x" });
    expect((await get("/api/ads?city=Zipton")).json()).toEqual({ ad: null });
  });

  // Each address breaks one thing: a latitude that is no number, one beyond 90, a missing
  // longitude, a 101-character city, a four-letter country, and no query at all.
  it.each([
    "/api/ads?list=1&lat=abc&lon=-104.9",
    "/api/ads?list=1&lat=91&lon=0",
    "/api/ads?list=1&lat=39",
    `/api/ads?city=${"x".repeat(101)}`,
    "/api/ads?city=Denver&country=USAA",
    "/api/ads",
  ])("refuses %s with 400", async (url) => {
    expect((await get(url)).statusCode).toBe(400);
  });

  it("serves media by id with byte ranges and nosniff", async () => {
    const logo = await get("/api/ads-image/seed_ad_cafe/logo?v=1");
    expect(logo.statusCode).toBe(200);
    expect(logo.headers["content-type"]).toBe("image/jpeg");
    // Byte ranges include both ends, so 0-99 is 100 bytes. The 206 status and the `content-range`
    // header tell the player that it received only a part.
    const part = await get("/api/ads-video/seed_ad_cafe", { range: "bytes=0-99" });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toMatch(/^bytes 0-99\/\d+$/);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers["x-content-type-options"]).toBe("nosniff");
    for (const url of ["/api/ads-image/seed_ad_pan/video", "/api/ads-image/..%2Fx/logo", "/api/ads-video/seed_ad_bici"]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
