// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { TICKET_TTL_MS } from "../upload-tickets";
import { SKY_INLINE_MAX_BYTES } from "./sky-video-admin";
import { seedCommunitySamples } from "../seed/community";

/**
 * Drives the sky clip admin endpoint through servers built in-process, and checks the public
 * catalog and clip routes after the admin calls. Every server keeps its data in a named directory
 * under one temporary root, while the admin key, the sample videos and a movable clock are shared
 * by the suites. Inline uploads come first, then deletion across a restart, then uploads by
 * ticket. The ticket suite moves the clock forward and does not set it back, so its later tests
 * start at the time the earlier ones left.
 */
const KEY = "sky-admin-key";
const root = mkdtempSync(join(tmpdir(), "corvalo-sky-admin-"));
const WWW = join(__dirname, "..", "..", "www");
/**
 * The packaged clip's own bytes: their length is the size expected in the listing, and they serve
 * as an upload that passes the video check.
 */
const CLIP = readFileSync(join(WWW, "media", "sky", "wx370702.mp4"));
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4000, 1)]);
/**
 * Servers read this through a closure, so advancing it takes effect at once in one that is already
 * running.
 */
let clock = Date.parse("2026-05-01T12:00:00Z");

/**
 * The name picks the data directory. Calling this again with the same name opens the same data,
 * which is how the deletion test restarts a server.
 */
async function server(uploadTickets: boolean, name: string): Promise<FastifyInstance> {
  const app = await buildServer({ dataDir: join(root, name), wwwDir: WWW, adminKey: KEY, log: () => {}, now: () => clock, uploadTickets });
  await app.ready();
  return app;
}

function actor(app: FastifyInstance, key = KEY) {
  return async (body: Record<string, unknown>) => {
    const res = await app.inject({
      method: "POST",
      url: "/api/sky-video-admin",
      headers: { "content-type": "application/json", "x-admin-key": key },
      payload: JSON.stringify(body),
    });
    // Parsing throws on a body that is not JSON, so refusals have to answer in JSON as well.
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
}

/**
 * Valid on its own: one mood is required, while moments and seasons may stay empty.
 */
const tags = { moods: ["rain"], moments: [], seasons: [], name: "Lluvia fina" };

describe("sky clips without upload tickets", () => {
  let app: FastifyInstance;
  let act: ReturnType<typeof actor>;
  beforeAll(async () => {
    app = await server(false, "inline");
    act = actor(app);
  });
  afterAll(() => app.close());

  it("lists the packaged clip, which cannot be edited, and answers presign with r2 false", async () => {
    const list = await act({ action: "list" });
    expect(list.body.r2).toBe(false);
    // The match is on the whole list, so this has to run before another test stores a clip on the
    // shared server.
    expect(list.body.clips).toEqual([expect.objectContaining({ id: "wx370702", source: "static", bytes: CLIP.length })]);
    expect((await act({ action: "presign", mime: "video/mp4", bytes: CLIP.length })).body).toEqual({ r2: false });
    // Only a mood is sent, because update looks the clip up before it reads the tags.
    expect(await act({ action: "update", id: "wx370702", moods: ["sunny"] })).toEqual({ status: 400, body: { error: "static_clip" } });
    // Upsert reads the tags before it looks up the clip, so they must be valid here or a tag error
    // would be answered in place of "static_clip".
    const replace = { action: "upsert", replaceId: "wx370702", ...tags, mime: "video/mp4", videoBase64: `data:video/mp4;base64,${CLIP.toString("base64")}` };
    expect(await act(replace)).toEqual({ status: 400, body: { error: "static_clip" } });
    expect(await act({ action: "delete", id: "nope" })).toEqual({ status: 404, body: { error: "not_found" } });
  });

  it("stores an inline clip, lists it first, serves it with ranges and puts it under its mood", async () => {
    const v0 = (await app.inject({ url: "/api/sky-video" })).json().version;
    const up = await act({ action: "upsert", ...tags, mime: "video/mp4", videoBase64: `data:video/mp4;base64,${CLIP.toString("base64")}` });
    expect(up.status).toBe(200);
    const clips = (await act({ action: "list" })).body.clips as Record<string, unknown>[];
    expect(clips[0]).toMatchObject({ name: "Lluvia fina", moods: ["rain"], store: "local", bytes: CLIP.length });
    expect(clips.at(-1)).toMatchObject({ id: "wx370702", source: "static" });
    // Upsert answers with an empty object, so the new id has to be taken from the listing.
    const id = clips[0].id as string;
    const cat = (await app.inject({ url: "/api/sky-video" })).json();
    expect(cat.byMood.rain).toEqual([id]);
    // Storing one clip raises the version by exactly one. The earlier value is read first because
    // the starting number is not fixed.
    expect(cat.version).toBe(v0 + 1);
    const range = await app.inject({ url: `/api/sky-clip?id=${id}`, headers: { range: "bytes=0-9" } });
    expect([range.statusCode, range.headers["content-type"]]).toEqual([206, "video/mp4"]);

    // Replacing keeps the id but switches from MP4 to WebM, so both the stored file's extension
    // and the served content type must follow.
    const webm = await act({ action: "upsert", replaceId: id, ...tags, mime: "video/webm", videoBase64: `data:video/webm;base64,${WEBM.toString("base64")}` });
    expect(webm.status).toBe(200);
    const replaced = ((await act({ action: "list" })).body.clips as Record<string, unknown>[]).find((c) => c.id === id)!;
    expect(String(replaced.file)).toMatch(/\.webm$/);
    expect((await app.inject({ url: `/api/sky-clip?id=${id}` })).headers["content-type"]).toBe("video/webm");

    expect((await act({ action: "update", id, name: "Otro", moods: ["snow"], moments: ["night"], seasons: [] })).status).toBe(200);
    expect((await app.inject({ url: "/api/sky-video" })).json().byMood.snow).toEqual([id]);
    expect((await act({ action: "delete", id })).status).toBe(200);
    expect((await app.inject({ url: `/api/sky-clip?id=${id}` })).statusCode).toBe(404);
  });

  // Each row spoils one field of an otherwise valid upload. The oversized row is all zero bytes,
  // which the row above shows is no valid video, so its 413 also proves that size is judged before
  // content.
  it.each([
    [{ moods: [] }, 400, "no_mood"],
    [{ moods: ["drizzle"] }, 400, "bad_mood"],
    [{ videoBase64: `data:video/mp4;base64,${Buffer.alloc(4000).toString("base64")}` }, 400, "bad_video"],
    [{ videoBase64: `data:video/mp4;base64,${Buffer.alloc(SKY_INLINE_MAX_BYTES + 1).toString("base64")}` }, 413, "too_large"],
    [{ replaceId: "nope" }, 404, "not_found"],
  ])("refuses an inline upload with %j", async (patch, status, error) => {
    // The patch is spread last so that its field overrides the valid one.
    const res = await act({ action: "upsert", ...tags, mime: "video/mp4", videoBase64: `data:video/mp4;base64,${CLIP.toString("base64")}`, ...patch });
    expect([res.status, res.body]).toEqual([status, { error }]);
  });
});

describe("deleting a clip", () => {
  // Looks at a clip from three sides: the admin list, the public catalog and the status of
  // fetching its bytes.
  const listed = async (app: FastifyInstance) => ({
    admin: ((await actor(app)({ action: "list" })).body.clips as { id: string }[]).map((c) => c.id),
    catalog: (await app.inject({ url: "/api/sky-video" })).json() as { version: number; clips: { id: string }[]; byMood: Record<string, string[]> },
    bytes: (await app.inject({ url: "/api/sky-clip?id=wx370702" })).statusCode,
  });

  it.each([
    ["the seed's named copy of the packaged clip", true],
    ["the packaged clip itself", false],
  ])("takes %s away for good: from both lists, after a restart and a second seed", async (_name, seeded) => {
    const dir = seeded ? "delete-seeded" : "delete-packaged";
    let app = await server(false, dir);
    // Seeding stores a clip under the packaged clip's id, so one delete has to take away both the
    // stored and the packaged one.
    if (seeded) seedCommunitySamples(app.corvalo);
    const before = await listed(app);
    expect(before.admin).toContain("wx370702");
    expect(await actor(app)({ action: "delete", id: "wx370702" })).toEqual({ status: 200, body: {} });
    const after = await listed(app);
    expect(after.admin).not.toContain("wx370702");
    expect(after.catalog.clips.map((c) => c.id)).not.toContain("wx370702");
    // The mood keys stay in the catalog with empty lists; they are not dropped.
    for (const mood of ["sunny", "cloudy", "hot"]) expect(after.catalog.byMood[mood]).toEqual([]);
    expect(after.bytes).toBe(404);
    expect(after.catalog.version).toBeGreaterThan(before.catalog.version);
    expect(await actor(app)({ action: "delete", id: "wx370702" })).toEqual({ status: 404, body: { error: "not_found" } });
    // Closed before the next server opens the same directory.
    await app.close();

    app = await server(false, dir);
    // The directory seeded before the restart gains no clip, and the other one gains 1. In both
    // cases the deleted id must still be missing below.
    expect(seedCommunitySamples(app.corvalo).clips).toBe(seeded ? 0 : 1);
    const restarted = await listed(app);
    expect([restarted.admin.includes("wx370702"), restarted.catalog.clips.some((c) => c.id === "wx370702"), restarted.bytes]).toEqual([false, false, 404]);
    await app.close();
  });
});

describe("sky clips by upload ticket", () => {
  let app: FastifyInstance;
  let act: ReturnType<typeof actor>;
  beforeAll(async () => {
    app = await server(true, "tickets");
    act = actor(app);
  });
  afterAll(() => app.close());

  // Sends no admin key: the address from the ticket is all the upload needs.
  const put = (url: string, body: Buffer, type = "video/mp4", headers: Record<string, string> = {}) =>
    app.inject({ method: "PUT", url, headers: { "content-type": type, ...headers }, payload: body });

  it("presign, PUT without the key, confirm; the ticket works once", async () => {
    const ticket = (await act({ action: "presign", mime: "video/mp4", bytes: CLIP.length })).body;
    expect(ticket).toMatchObject({ r2: true, uploadUrl: expect.stringMatching(/^\/api\/_upload\/[A-Za-z0-9_-]{32,}$/) });
    expect((await put(ticket.uploadUrl as string, CLIP)).statusCode).toBe(200);
    // The first PUT used the ticket up, so its address is now unknown.
    expect((await put(ticket.uploadUrl as string, CLIP)).statusCode).toBe(404);
    const ok = await act({ action: "confirm", id: ticket.id, key: ticket.key, mime: "video/mp4", ...tags });
    expect(ok.status).toBe(200);
    const clip = ((await act({ action: "list" })).body.clips as Record<string, unknown>[]).find((c) => c.id === ticket.id);
    expect(clip).toMatchObject({ store: "r2", name: "Lluvia fina" });
    // The tags are valid again, so the refusal can only come from the upload having been taken by
    // the first confirm.
    expect((await act({ action: "confirm", id: ticket.id, key: ticket.key, mime: "video/mp4", ...tags })).body).toEqual({ error: "no_upload" });
  });

  it("refuses a wrong type, a byte over the ticket, other bytes, another key and an expired ticket", async () => {
    const fresh = async () => (await act({ action: "presign", mime: "video/mp4", bytes: CLIP.length })).body as Record<string, string>;
    let t = await fresh();
    // The three refusals here leave the ticket usable, since the same address accepts the real
    // clip afterwards.
    expect((await put(t.uploadUrl, CLIP, "video/webm")).statusCode).toBe(415);
    // One byte more than the 18,874,368 a ticket allows.
    expect((await put(t.uploadUrl, Buffer.alloc(18_874_369, 0), "video/mp4")).statusCode).toBe(413);
    expect((await put(t.uploadUrl, Buffer.alloc(4000, 0))).statusCode).toBe(400);
    expect((await put(t.uploadUrl, CLIP)).statusCode).toBe(200);
    expect((await act({ action: "confirm", id: t.id, key: t.key + "x", mime: "video/mp4", ...tags })).body).toEqual({ error: "no_upload" });
    t = await fresh();
    // Moves the clock by exactly the ticket's lifetime, so a ticket already counts as expired when
    // its age equals the limit.
    clock += TICKET_TTL_MS;
    expect((await put(t.uploadUrl, CLIP)).statusCode).toBe(404);
    expect((await put("/api/_upload/not-a-real-token-at-all", CLIP)).statusCode).toBe(404);
    expect((await act({ action: "presign", mime: "video/mp4", bytes: 18_874_369 })).status).toBe(413);
    expect((await act({ action: "presign", mime: "video/quicktime", bytes: 10 })).status).toBe(415);
  });

  it("sweeps an upload that was never confirmed once its window ends", async () => {
    const t = (await act({ action: "presign", mime: "video/mp4", bytes: CLIP.length })).body as Record<string, string>;
    expect((await put(t.uploadUrl, CLIP)).statusCode).toBe(200);
    const dir = join(app.corvalo.dataDir, "uploads");
    expect(readdirSync(dir).length).toBeGreaterThan(0);
    clock += TICKET_TTL_MS;
    expect((await act({ action: "confirm", id: t.id, key: t.key, mime: "video/mp4", ...tags })).body).toEqual({ error: "no_upload" });
    // The directory may be gone or empty. Either way, the upload left unconfirmed by the previous
    // test must have disappeared too.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});
