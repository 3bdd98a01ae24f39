// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import Database from "better-sqlite3";
import { buildServer } from "../app";
import {
  addCommunityPost, CommunityInputError, communityReportCount, rankCommunityFeed, setCommunityPostHidden, type CommunityFeedItem,
} from "./community";
import { seedCommunitySamples, SAMPLE_POSTS } from "../seed/community";

/**
 * Both servers in these tests keep their data under this one temporary folder, in `data` and
 * `feed-cache`, so a single recursive delete at the end removes everything.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-community-"));
const ASSETS = join(__dirname, "..", "seed", "assets");
const JPEG = readFileSync(join(ASSETS, "clear.jpg"));
/**
 * The 8 signature bytes are all that type detection reads, so 300 filler bytes can follow. The
 * total of 308 passes the 128-byte minimum of `addCommunityPost` but not the higher one for
 * uploads.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)]);
/**
 * Detection looks at bytes 0 to 3 ("RIFF") and 8 to 11 ("WEBP"). The four length bytes between
 * them are not compared with the real size.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([0, 1, 0, 0]), Buffer.from("WEBPVP8 "), Buffer.alloc(300, 3)]);
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), log: () => {}, productionOrigin: "https://corvalo.test" });
  await app.ready();
  // One database serves every block that uses `app`, so posts, hidden flags and reports left by
  // one test are there for the next. The order of the tests matters.
  seedCommunitySamples(app.corvalo, Date.parse("2026-06-10T12:00:00.000Z"));
});

afterAll(async () => {
  // The server closes first, so that it is done with its files before the folder goes.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

async function feed(query: string): Promise<{ status: number; items: CommunityFeedItem[]; headers: Record<string, unknown> }> {
  const res = await app.inject({ url: "/api/community/feed?" + query });
  return { status: res.statusCode, items: res.json().items, headers: res.headers };
}

describe("feed", () => {
  it("lists only the sky's weather family, same mood and moment first, with the fields the page reads", async () => {
    const { status, items, headers } = await feed("mood=clear&moment=midday&season=summer&limit=40");
    expect(status).toBe(200);
    // The same mood gives 40 points: seed_clear_2 reaches 40 + 16 = 56 and seed_clear_1 reaches 40
    // + 12 = 52. A family mood starts at 18, so seed_heat_1 could reach at most 18 + 12 + 16 = 46.
    expect(headers["access-control-allow-origin"]).toBe("*");
    // seed_clear_2 lists the season (+16), seed_clear_1 has the moment (+12), heat is only of the family
    expect(items.map((i) => i.id)).toEqual(["seed_clear_2", "seed_clear_1", "seed_heat_1"]);
    const first = items[1];
    // The exact key list makes the test fail when a further column, such as `hidden`, slips into
    // the public item.
    expect(Object.keys(first).sort()).toEqual(
      ["authorLabel", "comment", "createdAt", "id", "imageUrl", "moment", "mood", "placeLabel", "seasons"],
    );
    expect(first).toMatchObject({ imageUrl: "/api/community/image/seed_clear_1.jpg", mood: "clear", moment: "midday", placeLabel: "Madrid" });
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // This searches the whole JSON text, not only its keys. A label or comment in these samples
    // containing those letters, such as "Barcelona", would fail it too.
    expect(JSON.stringify(items)).not.toMatch(/lat|lon/);
  });

  it("lowers a post whose seasons leave the current one out", async () => {
    const { items } = await feed("mood=snow&moment=morning&season=winter");
    // Snow has no related mood, so its family is snow alone.
    expect(items.map((i) => i.id)).toEqual(["seed_snow_1"]);
    const summer = await feed("mood=clear&season=summer");
    // With no moment asked, seed_clear_2 has 40 + 16 = 56. seed_clear_1 lists no seasons, which
    // neither lifts nor lowers it, and stays at 40.
    expect(summer.items.map((i) => i.id)).toEqual(["seed_clear_2", "seed_clear_1", "seed_heat_1"]);
    const winter = await feed("mood=clear&season=winter");
    // Winter is missing from the seasons of seed_clear_2, so it drops to 40 - 8 = 32, below the
    // unchanged 40 of seed_clear_1.
    expect(winter.items.map((i) => i.id)).toEqual(["seed_clear_1", "seed_clear_2", "seed_heat_1"]);
  });

  it("answers the probe and caps the limit at 40", async () => {
    // The route never reads `_`, so the extra parameter neither causes a refusal nor becomes part
    // of the cache key.
    expect((await feed("limit=1&_=1718000000000")).items).toHaveLength(1);
    // 999 is lowered to 40 instead of being refused. The count equals the sample list only while
    // that list has at most 40 posts and no test has stored another, so this must run before the
    // storing tests.
    expect((await feed("limit=999")).items).toHaveLength(SAMPLE_POSTS.length);
  });

  // Moods, moments and seasons must be in their fixed lists, and a limit must be a whole number
  // from 1 up: "abc" becomes NaN and 0 is too low. An empty value would count as not given.
  it.each([
    ["mood=personal", "bad_mood"],
    ["mood=sunny", "bad_mood"],
    ["moment=dawn", "bad_moment"],
    ["season=monsoon", "bad_season"],
    ["limit=0", "bad_limit"],
    ["limit=abc", "bad_limit"],
  ])("refuses %s", async (query, error) => {
    const res = await app.inject({ url: "/api/community/feed?" + query });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it("leaves hidden posts out of the feed and stops serving their picture", async () => {
    setCommunityPostHidden(app.corvalo, "seed_rain_1", true);
    const { items } = await feed("mood=rain");
    // Storm belongs to the same family as rain, so it still answers once the only rain post is
    // hidden.
    expect(items.map((i) => i.id)).toEqual(["seed_storm_1"]);
    expect((await app.inject({ url: "/api/community/image/seed_rain_1.jpg" })).statusCode).toBe(404);
    // The flag lives in the shared database, so it is put back for the tests that follow.
    setCommunityPostHidden(app.corvalo, "seed_rain_1", false);
  });
});

describe("pictures", () => {
  it("serves the stored JPEG bytes", async () => {
    const res = await app.inject({ url: "/api/community/image/seed_clear_1.jpg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    // `rawPayload` holds the untouched bytes; reading the body as text would alter binary data.
    expect(res.rawPayload.equals(JPEG)).toBe(true);
  });

  // Encoded slashes reach the handler inside the name, where the file name pattern rejects them.
  // The `.png` and `unknown` names fit the pattern but match no stored `image_file`. The last
  // address has real slashes, so it does not fit the route's single `:name` segment.
  it.each([
    "/api/community/image/..%2F..%2Fcorvalo.db",
    "/api/community/image/%2e%2e%2fadmin-key.jpg",
    "/api/community/image/seed_clear_1.png",
    "/api/community/image/unknown.jpg",
    "/api/community/image/../../admin-key",
  ])("answers %s with 404", async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toContain("application/json");
  });
});

describe("reports", () => {
  it("records a report of a post", async () => {
    const res = await app.inject({ method: "POST", url: "/api/community/report", payload: { id: "seed_fog_1", reason: "not_weather" } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(communityReportCount(app.corvalo, "seed_fog_1")).toBe(1);
  });

  // "nope" is a well-formed id, so it gets as far as the lookup and gives 404, while "../x" and a
  // missing id fail the pattern first. A missing reason would be accepted as "not_weather", but a
  // number is refused.
  it.each([
    [{ id: "nope", reason: "x" }, 404, "not_found"],
    [{ id: "../x" }, 400, "bad_id"],
    [{ reason: "x" }, 400, "bad_id"],
    [{ id: "seed_fog_1", reason: 42 }, 400, "bad_reason"],
    [[1, 2], 400, "bad_request"],
  ])("refuses %j", async (payload, status, error) => {
    const res = await app.inject({ method: "POST", url: "/api/community/report", payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it("refuses an oversized body", async () => {
    // The reason alone exceeds the route's 4096-byte body limit, so the request ends before the
    // handler could shorten the text to 200 characters.
    const res = await app.inject({ method: "POST", url: "/api/community/report", payload: { id: "seed_fog_1", reason: "x".repeat(5000) } });
    expect(res.statusCode).toBe(413);
  });
});

describe("storing posts", () => {
  // A valid post without optional fields. Each case below patches it, so that one check alone
  // explains the refusal.
  const base = { image: JPEG, imageType: "image/jpeg" as const, mood: "cloudy", moment: "night" };

  // The type is checked before the size. The 4-byte JPEG is recognised as one but is below 128
  // bytes, and the 3 MiB one exceeds the 2 MiB cap. The taken id is found before the picture is
  // written, which keeps the existing post's file from being overwritten.
  it.each([
    ["PNG bytes declared as JPEG", { image: PNG }, "bad_image"],
    ["JPEG bytes declared as WebP", { imageType: "image/webp" }, "bad_image"],
    ["a GIF", { image: Buffer.from("GIF89a" + "x".repeat(200)), imageType: "image/gif" }, "bad_image"],
    ["a tiny JPEG", { image: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) }, "bad_image"],
    ["3 MiB", { image: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * 1024 * 1024)]) }, "image_too_large"],
    ["the personal mood", { mood: "personal" }, "bad_mood"],
    ["an unknown moment", { moment: "noon" }, "bad_moment"],
    ["an unknown season", { seasons: ["summer", "monsoon"] }, "bad_season"],
    ["seasons as text", { seasons: "summer" }, "bad_season"],
    ["a comment object", { comment: { html: "<b>" } }, "bad_text"],
    ["a path as id", { id: "../../etc" }, "bad_id"],
    ["a taken id", { id: "seed_clear_1" }, "duplicate_id"],
  ])("refuses %s", (_label, patch, code) => {
    // The error's message is its code, so comparing with an error instance checks the code. The
    // cast lets wrongly typed values past the compiler.
    expect(() => addCommunityPost(app.corvalo, { ...base, ...patch } as never)).toThrow(new CommunityInputError(code));
  });

  it("makes its own id and file name, and stores plain capped texts", () => {
    const post = addCommunityPost(app.corvalo, {
      ...base,
      comment: "line one\nline two\u0000 " + "y".repeat(300),
      authorLabel: "  A very long nickname that goes on  ",
      placeLabel: "Río",
      seasons: ["Winter", "winter"],
    });
    // The middle part is the clock in base 36, and the last is 6 random bytes as 12 hex digits.
    expect(post.id).toMatch(/^c_[a-z0-9]+_[0-9a-f]{12}$/);
    expect(post.imageUrl).toBe(`/api/community/image/${post.id}.jpg`);
    // The newline and the NUL each become a space, and runs of spaces fold into one. That leaves
    // 18 characters before the first "y", so 142 of the 300 remain within the cap of 160.
    expect(post.comment.startsWith("line one line two ")).toBe(true);
    expect(post.comment).toHaveLength(160);
    // Trimming comes before the cut to 24 characters, so the leading blanks use up none of them.
    expect(post.authorLabel).toBe("A very long nickname tha");
    // Seasons are lowercased before the duplicate check, so both spellings become one entry.
    expect(post.seasons).toEqual(["winter"]);
  });

  it.each([
    ["image/png", PNG, "png"],
    ["image/webp", WEBP, "webp"],
  ] as const)("keeps a %s picture under its own ending and serves it with its type", async (type, bytes, ending) => {
    const post = addCommunityPost(app.corvalo, { ...base, image: bytes, imageType: type });
    expect(post.imageUrl).toBe(`/api/community/image/${post.id}.${ending}`);
    const res = await app.inject({ url: post.imageUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // the same post under another ending is not there
    expect((await app.inject({ url: `/api/community/image/${post.id}.jpg` })).statusCode).toBe(404);
  });

  it("seeds once: a second run adds nothing", () => {
    // The samples are already in this database from `beforeAll`, so this depends on that first
    // run.
    expect(seedCommunitySamples(app.corvalo)).toEqual({ posts: 0, clips: 0 });
  });
});

describe("uploads", () => {
  const b64 = (buf: Buffer) => buf.toString("base64");
  // Four header bytes plus filler give a file of exactly `bytes` bytes, which detection accepts as
  // a JPEG.
  const bigJpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 1)]);
  const photo = bigJpeg(5000);
  // A body that would be accepted as it stands. Coordinates are sent on purpose, so that later
  // checks can show they do not come back.
  const body = (patch: Record<string, unknown> = {}) => ({
    imageBase64: b64(photo), mime: "image/jpeg", comment: "Nubes", mood: "cloudy", moment: "midday",
    placeLabel: "Bilbao", authorLabel: "Ana", lat: 43.26, lon: -2.93, skyConfirm: true, category: "weather_sky", ...patch,
  });
  const upload = (payload: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: "POST", url: "/api/community/upload", payload: payload as object, headers });

  // The cases follow the order of the checks: confirmation, type, bytes, size, then the post's
  // fields. That is why the 308-byte PNG gives `bad_image_data` and not `image_too_small`. The
  // blank makes the base64 6669 characters long, no longer a multiple of 4. Requests that reach
  // the handler count towards the hourly 30 of their address even when refused, so many more cases
  // here could end in 429.
  it.each([
    ["no sky confirmation", { skyConfirm: false }, 400, "sky_confirm_required"],
    ["another category", { category: "selfie" }, 400, "sky_confirm_required"],
    ["a GIF", { mime: "image/gif" }, 400, "bad_mime"],
    ["PNG bytes as image/jpeg", { imageBase64: b64(PNG) }, 400, "bad_image_data"],
    ["base64 with blanks", { imageBase64: b64(photo).slice(0, 40) + " " + b64(photo).slice(40) }, 400, "bad_image_data"],
    ["a small JPEG", { imageBase64: b64(bigJpeg(1500)) }, 400, "image_too_small"],
    ["a 1.9 MB JPEG", { imageBase64: b64(bigJpeg(1_900_000)) }, 413, "image_too_large"],
    ["an unknown mood", { mood: "personal" }, 400, "bad_mood"],
  ])("refuses %s", async (_label, patch, status, error) => {
    const res = await upload(body(patch));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it("answers a body over 3 MB as a picture too large", async () => {
    // The body limit stops this before the handler runs. The route's error handler turns that 413
    // into the same answer as a decoded picture that is too large.
    const res = await upload(body({ imageBase64: "A".repeat(3_500_000) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "image_too_large" });
  });

  it("stores a photo once, lists it at once without coordinates, and answers the same bytes with the same post", async () => {
    // `image/jpg` is accepted as another name for `image/jpeg`, and the post is stored under the
    // latter.
    const first = await upload(body({ mime: "image/jpg" }));
    expect(first.statusCode).toBe(201);
    const post = first.json().post;
    // Unlike a feed item, the upload reply carries no `seasons`.
    expect(Object.keys(post).sort()).toEqual(["authorLabel", "comment", "createdAt", "id", "imageUrl", "moment", "mood", "placeLabel"]);
    expect(post).toMatchObject({ mood: "cloudy", moment: "midday", placeLabel: "Bilbao", authorLabel: "Ana", comment: "Nubes" });
    expect(post.imageUrl).toBe(`/api/community/image/${post.id}.jpg`);
    // The match is by the SHA-256 of the bytes within 24 hours, so the stored post is returned
    // unchanged and the new comment is dropped. The status is 201 here too.
    const again = await upload(body({ comment: "otra vez" }));
    expect(again.statusCode).toBe(201);
    expect(again.json().post.id).toBe(post.id);
    const { items } = await feed("mood=cloudy&moment=midday&limit=40");
    expect(items.filter((i) => i.id === post.id)).toHaveLength(1);
    expect(JSON.stringify(items)).not.toMatch(/"lat"|"lon"|43\.26/);
    const img = await app.inject({ url: post.imageUrl });
    expect(img.headers["content-type"]).toBe("image/jpeg");
    expect(img.rawPayload.equals(photo)).toBe(true);
  });

  it("serves an uploaded PNG as image/png with nosniff", async () => {
    // The extra 3000 bytes bring the picture to 3308, above the upload minimum.
    const png = Buffer.concat([PNG, Buffer.alloc(3000, 9)]);
    const res = await upload(body({ imageBase64: b64(png), mime: "image/png" }));
    expect(res.statusCode).toBe(201);
    const img = await app.inject({ url: res.json().post.imageUrl });
    expect(img.headers["content-type"]).toBe("image/png");
    expect(img.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("keeps one report per post and client address", async () => {
    // `remoteAddress` sets the `request.ip` from which the client key is made.
    const report = (ip: string) =>
      app.inject({ method: "POST", url: "/api/community/report", payload: { id: "seed_rain_1", reason: "not_weather" }, remoteAddress: ip });
    const before = communityReportCount(app.corvalo, "seed_rain_1");
    for (const ip of ["10.0.0.7", "10.0.0.7", "10.0.0.8"]) expect((await report(ip)).statusCode).toBe(200);
    // The repeated address also gets 200, but the unique index on post and client makes its insert
    // a no-op, so three requests add two rows. Counting from `before` keeps this independent of
    // earlier reports.
    expect(communityReportCount(app.corvalo, "seed_rain_1")).toBe(before + 2);
  });

  it("answers 429 once one address sent far more than anyone would", async () => {
    let last = 0;
    for (let i = 0; i < 31; i++) {
      // The allowance is taken before the body is checked, so refused uploads use it up without
      // storing anything. With 30 allowed, the 31st gets 429. The separate address leaves the
      // other tests' allowance alone.
      const res = await app.inject({ method: "POST", url: "/api/community/upload", payload: body({ skyConfirm: false }), remoteAddress: "10.9.9.9" });
      last = res.statusCode;
    }
    expect(last).toBe(429);
  });
});

describe("feed answers kept between changes", () => {
  // A server with its own database, so the exact id lists below hold whatever the tests above
  // stored.
  let own: FastifyInstance;
  const dir = join(root, "feed-cache");
  const ids = async (query: string) =>
    ((await own.inject({ url: "/api/community/feed?" + query })).json().items as CommunityFeedItem[]).map((i) => i.id);

  beforeAll(async () => {
    own = await buildServer({ dataDir: dir, log: () => {}, productionOrigin: "https://corvalo.test" });
    seedCommunitySamples(own.corvalo, Date.parse("2026-06-10T12:00:00.000Z"));
  });
  afterAll(() => own.close());

  it("sees every add and hide, and a write through another connection to the same file", async () => {
    expect(await ids("mood=snow")).toEqual(["seed_snow_1"]);
    // The repeated query is answered from the kept ranking; the steps below must each make that
    // ranking stale.
    expect(await ids("mood=snow")).toEqual(["seed_snow_1"]);

    const added = addCommunityPost(own.corvalo, { image: JPEG, imageType: "image/jpeg", mood: "snow", moment: "night", createdAt: "2026-06-11T00:00:00.000Z" });
    // Both snow posts score 40, so the newer creation date puts the added one first.
    expect(await ids("mood=snow")).toEqual([added.id, "seed_snow_1"]);

    setCommunityPostHidden(own.corvalo, added.id, true);
    expect(await ids("mood=snow")).toEqual(["seed_snow_1"]);

    // the seed command writes through its own connection while the server runs
    const other = new Database(join(dir, "corvalo.db"));
    // This bypasses `setCommunityPostHidden`, so the feed generation stays the same. Only SQLite's
    // `data_version`, the other half of the cache stamp, shows the change.
    other.prepare("UPDATE community_posts SET hidden = 1 WHERE id = 'seed_snow_1'").run();
    other.close();
    expect(await ids("mood=snow")).toEqual([]);
  });

  it("hands each caller its own copy of a kept answer", async () => {
    const first = rankCommunityFeed(own.corvalo, { mood: "clear" });
    // Both levels are changed: the item's inner list and the array itself. A copy of the array
    // alone would let "monsoon" into the kept answer.
    first[0].seasons.push("monsoon");
    first.length = 0;
    expect(rankCommunityFeed(own.corvalo, { mood: "clear" }).map((i) => i.id)).toEqual(["seed_clear_1", "seed_clear_2", "seed_heat_1"]);
    expect(rankCommunityFeed(own.corvalo, { mood: "clear" })[0].seasons).toEqual([]);
  });

  it("reads with the feed's index", () => {
    // The filter and order repeat the feed's own statement, and 500 is its rank window. Change
    // them together, or this plan no longer describes the real read.
    const plan = own.corvalo.db
      .prepare("EXPLAIN QUERY PLAN SELECT id FROM community_posts WHERE hidden = 0 ORDER BY created_at DESC, id LIMIT 500")
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toMatch(/community_posts_feed/);
    // A temporary B-tree would mean SQLite sorts rows after reading them. The index holds
    // `hidden`, `created_at DESC` and `id` in the order the query needs, so no sort step is left.
    expect(plan.map((p) => p.detail).join(" ")).not.toMatch(/TEMP B-TREE/);
  });
});
