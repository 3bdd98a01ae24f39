// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { addSkyClip, parseByteRange, SkyClipInputError } from "./skyvideo";
import { seedCommunitySamples } from "../seed/community";

/**
 * Exercises the sky clip routes and `addSkyClip` with injected requests against one server, built
 * on a temporary data folder and seeded once. Most tests share that server and its database, so
 * the exact catalog expectations come first and the block that stores another clip comes last.
 * Clip bytes are compared with the packaged file, which is read once when the module loads.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-skyvideo-"));
const WWW_SKY = join(__dirname, "..", "..", "www", "media", "sky");
const CLIP = readFileSync(join(WWW_SKY, "wx370702.mp4"));
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), log: () => {}, productionOrigin: "https://corvalo.test" });
  await app.ready();
  // Seeding puts `wx370702` and `seed_rain_clip` into the stored clips, which the catalog, HEAD
  // and duplicate-id tests below rely on.
  seedCommunitySamples(app.corvalo);
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, since it works on files in there.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe("catalog", () => {
  it("lists the clips and, for each sky mood, the clips that suit it", async () => {
    const res = await app.inject({ url: "/api/sky-video" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    const body = res.json();
    expect(body.version).toEqual(expect.any(Number));
    // Stored clips come before packaged ones, so `wx370702` in first place is the seeded copy. The
    // packaged clip with the same id is skipped, which is why it appears once.
    expect(body.clips).toEqual([
      { id: "wx370702", file: "wx370702.mp4", moods: ["sunny", "cloudy", "hot"], moments: [], seasons: [] },
      { id: "seed_rain_clip", file: "seed_rain_clip.mp4", moods: ["rain", "thunder"], moments: [], seasons: [] },
    ]);
    // Each mood has a key even when no clip suits it, so the page can read `byMood.fog` without
    // checking that it exists.
    expect(body.byMood).toEqual({
      sunny: ["wx370702"], hot: ["wx370702"], cloudy: ["wx370702"], fog: [], rain: ["seed_rain_clip"], snow: [], thunder: ["seed_rain_clip"],
    });
  });

  it("answers a server without stored clips with the packaged ones, which it also serves", async () => {
    // This server has its own data folder and is not seeded, so the catalog can only come from the
    // site's packaged `catalog.json`.
    const empty = await buildServer({ dataDir: join(root, "empty"), log: () => {} });
    const res = await empty.inject({ url: "/api/sky-video" });
    expect(res.json().clips).toEqual([{ id: "wx370702", file: "wx370702.mp4", moods: ["sunny", "cloudy", "hot"], moments: [], seasons: [] }]);
    // With no stored row for the id, the handler falls back to the packaged file and takes the
    // content type from its extension.
    const clip = await empty.inject({ url: "/api/sky-clip?id=wx370702", headers: { range: "bytes=0-9" } });
    expect([clip.statusCode, clip.headers["content-type"]]).toEqual([206, "video/mp4"]);
    await empty.close();
  });
});

describe("clip bytes", () => {
  it("sends the whole clip, found by its id", async () => {
    const res = await app.inject({ url: "/api/sky-clip?id=wx370702" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("video/mp4");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.rawPayload.equals(CLIP)).toBe(true);
  });

  // Both ends of a range are inclusive: `bytes=0-99` is 100 bytes. `bytes=-500` means the last 500
  // bytes, and an end past the file is cut back to the last byte, `CLIP.length - 1`.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, CLIP.length - 1],
    ["bytes=-500", CLIP.length - 500, CLIP.length - 1],
    [`bytes=10-${CLIP.length + 1000}`, 10, CLIP.length - 1],
  ])("answers %s with 206 and that slice", async (range, start, end) => {
    const res = await app.inject({ url: "/api/sky-clip?id=wx370702", headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${CLIP.length}`);
    // `subarray` excludes its end, hence the `+ 1`: the range 0-99 is compared with `subarray(0,
    // 100)`.
    expect(res.rawPayload.equals(CLIP.subarray(start, end + 1))).toBe(true);
  });

  it("refuses a range past the end with 416", async () => {
    // The last byte is at `CLIP.length - 1`, so a start equal to the length is the first one that
    // cannot be met.
    const res = await app.inject({ url: "/api/sky-clip?id=wx370702", headers: { range: `bytes=${CLIP.length}-` } });
    expect(res.statusCode).toBe(416);
    expect(res.headers["content-range"]).toBe(`bytes */${CLIP.length}`);
  });

  it("answers HEAD with the size and no body", async () => {
    const res = await app.inject({ method: "HEAD", url: "/api/sky-clip?id=seed_rain_clip" });
    expect(res.statusCode).toBe(200);
    // The route sets Content-Length itself from the file's size, so HEAD reports it although
    // nothing is streamed.
    expect(Number(res.headers["content-length"])).toBeGreaterThan(1024);
    expect(res.rawPayload.length).toBe(0);
  });

  // A missing id, or one with a dot or slash, fails the id pattern and gets 400 before any lookup.
  // `admin-key` and `nope` fit the pattern but name no clip, so they get 404.
  it.each([
    ["/api/sky-clip", 400],
    ["/api/sky-clip?id=..%2F..%2Fcorvalo.db", 400],
    ["/api/sky-clip?id=wx370702.mp4", 400],
    ["/api/sky-clip?id=admin-key", 404],
    ["/api/sky-clip?id=nope", 404],
  ])("%s → %i", async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
  });

  // null means the header is ignored and the whole file is sent: no header text, another unit, or
  // several ranges. "bad" leads to 416: a reversed range, a suffix of zero bytes, or no usable
  // numbers.
  it.each([
    ["", null],
    ["items=0-1", null],
    ["bytes=0-1,4-5", null],
    ["bytes=5-2", "bad"],
    ["bytes=-0", "bad"],
    ["bytes=abc", "bad"],
    ["bytes=-", "bad"],
  ])("range %j of 100 bytes → %j", (header, expected) => {
    expect(parseByteRange(header, 100)).toEqual(expected);
  });
});

describe("packaged sky folder", () => {
  it("serves the packaged catalog with its byte-order mark and the clip with ranges", async () => {
    const cat = await app.inject({ url: "/media/sky/catalog.json" });
    expect(cat.statusCode).toBe(200);
    expect([...cat.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `JSON.parse` rejects a leading byte-order mark, so it is stripped first, as `packagedClips`
    // does.
    const parsed = JSON.parse(cat.rawPayload.toString("utf8").replace(/^\uFEFF/, ""));
    // The static file is served as it is, without the empty `moments` and `seasons` lists that the
    // API adds.
    expect(parsed.clips).toEqual([{ id: "wx370702", file: "wx370702.mp4", moods: ["sunny", "cloudy", "hot"] }]);
    expect(parsed.byMood).toMatchObject({ sunny: ["wx370702"], cloudy: ["wx370702"], hot: ["wx370702"], rain: [], thunder: [], snow: [], fog: [] });
    const clip = await app.inject({ url: "/media/sky/wx370702.mp4", headers: { range: "bytes=0-9" } });
    expect(clip.statusCode).toBe(206);
    // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // `ftyp`. The ten bytes requested just cover them.
    expect(clip.rawPayload.toString("latin1", 4, 8)).toBe("ftyp");
    // file pages and the Android host fetch these across origins
    expect(cat.headers["access-control-allow-origin"]).toBe("*");
    expect(clip.headers["access-control-allow-origin"]).toBe("*");
  });

  // The same climb out of the folder is written with plain dots, encoded slashes, encoded dots and
  // encoded backslashes. Only the body is checked, so the status may differ between the forms.
  it.each([
    "/media/sky/../../package.json",
    "/media/sky/..%2F..%2Fpackage.json",
    "/media/sky/%2e%2e/%2e%2e/server/app.ts",
    "/media/sky/..%5c..%5cpackage.json",
  ])("never leaves the site folder for %s", async (url) => {
    const res = await app.inject({ url });
    expect(res.body).not.toContain('"name": "corvalo"');
    expect(res.body).not.toContain("buildServer");
  });
});

describe("storing clips", () => {
  // Each patch spoils one field of an otherwise valid clip. The 4096 zero bytes are long enough
  // and fail by type, while the 512-byte piece is under the 1024-byte minimum.
  it.each([
    ["not an MP4", { mp4: Buffer.alloc(4096) }, "bad_video"],
    ["too small", { mp4: CLIP.subarray(0, 512) }, "bad_video"],
    ["an unknown mood", { moods: ["drizzle"] }, "bad_mood"],
    ["a path as id", { id: "../x" }, "bad_id"],
    ["a taken id", { id: "wx370702" }, "duplicate_id"],
  ])("refuses %s", (_l, patch, code) => {
    // `SkyClipInputError` uses its code as the message, so this comparison checks the code. These
    // refusals happen before the clip file is written.
    expect(() => addSkyClip(app.corvalo, { mp4: CLIP, moods: ["sunny"], ...patch })).toThrow(new SkyClipInputError(code));
  });

  it("makes its own id and file name; a clip without moods is listed under none; the version rises", async () => {
    // The version is read just before adding, because its absolute value depends on how many
    // changes the seed made.
    const before = (await app.inject({ url: "/api/sky-video" })).json().version;
    const entry = addSkyClip(app.corvalo, { mp4: CLIP, moods: [] });
    // The id is the time in base 36 followed by five random bytes, which give the ten hex digits.
    expect(entry.id).toMatch(/^clip_[a-z0-9]+_[0-9a-f]{10}$/);
    expect(entry.file).toBe(`${entry.id}.mp4`);
    const body = (await app.inject({ url: "/api/sky-video" })).json();
    expect(body.version).toBe(before + 1);
    for (const mood of ["sunny", "snow", "fog"]) expect(body.byMood[mood]).not.toContain(entry.id);
  });
});
