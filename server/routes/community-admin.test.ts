// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { IMAGE_MAX_BYTES } from "../intake";
import { addCommunityPost, communityFeedGeneration } from "./community";
import { SIGNED_PATH_TTL_MS } from "../signed-paths";

/**
 * The server is built with this key and `act` sends it back as the x-admin-key header, so both
 * sides must use the same constant.
 */
const KEY = "community-admin-key";
const root = mkdtempSync(join(tmpdir(), "corvalo-community-admin-"));
/**
 * The server reads its time from this variable, so time stands still until a test moves it. Photos
 * added without a move in between share one creation time.
 */
let clock = Date.parse("2026-05-01T12:00:00Z");
let app: FastifyInstance;

/**
 * Three signature bytes and filler are enough here, since pictures are judged by their leading
 * bytes. Neither this nor the PNG below is a picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 9)]);
/**
 * The type label and the bytes are separate arguments, so a test can label PNG bytes as JPEG and
 * see which of the two counts.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;

// One server and one database serve the whole file, so photos added by one test are still there in
// the next. Tests therefore look up their own ids and don't count rows.
beforeAll(async () => {
  app = await buildServer({ dataDir: join(root, "data"), wwwDir: join(root, "www"), adminKey: KEY, log: () => {}, now: () => clock });
  await app.ready();
});
// The server closes before its folder is removed, so nothing is still using the files in it.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends one console action in process, without a network port. A refusal comes back as a status
 * and body, not as a thrown error, so tests compare both directly.
 */
async function act(body: Record<string, unknown>) {
  const res = await app.inject({
    method: "POST",
    url: "/api/community-admin",
    headers: { "content-type": "application/json", "x-admin-key": KEY },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Each call asks the server again, so a hidden photo's address is signed at the clock's current
 * time.
 */
const list = async () => (await act({ action: "list" })).body.posts as Record<string, unknown>[];
const feedIds = async () => ((await app.inject({ url: "/api/community/feed" })).json().items as { id: string }[]).map((i) => i.id);

describe("community photo library", () => {
  it("adds a photo from the console, judged by its bytes; the feed lists it", async () => {
    // Read before the upsert, because the check at the end needs the value from before the write.
    const gen = communityFeedGeneration(app.corvalo);
    // The label and `mime` both say JPEG while the bytes are PNG, and the picture is served as
    // image/png below. The mood "sunny" is stored as "clear", and the empty author becomes
    // "Admin".
    const res = await act({ action: "upsert", imageBase64: dataUrl("image/jpeg", PNG), mime: "image/jpeg", mood: "sunny", moment: "midday", seasons: ["summer"], comment: "Hola", authorLabel: "" });
    expect(res.status).toBe(200);
    const id = res.body.id as string;
    const post = (await list()).find((p) => p.id === id)!;
    expect(post).toMatchObject({ mood: "clear", moment: "midday", seasons: ["summer"], authorLabel: "Admin", hidden: false });
    const img = await app.inject({ url: post.imageUrl as string });
    expect([img.headers["content-type"], img.headers["x-content-type-options"]]).toEqual(["image/png", "nosniff"]);
    expect(await feedIds()).toContain(id);
    expect(communityFeedGeneration(app.corvalo)).toBeGreaterThan(gen);
  });

  // The last row adds filler of IMAGE_MAX_BYTES + 1 - 304 to the 304-byte JPEG, which makes
  // exactly one byte too many. It expects 413, while pictures of a wrong kind get 400.
  it.each([
    ["an SVG", dataUrl("image/svg+xml", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>".padEnd(200))), 400, "bad_image"],
    ["a GIF", dataUrl("image/gif", Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(200)])), 400, "bad_image"],
    ["text labelled JPEG", dataUrl("image/jpeg", Buffer.alloc(400, 65)), 400, "bad_image"],
    ["one byte over the cap", dataUrl("image/jpeg", Buffer.concat([JPEG, Buffer.alloc(IMAGE_MAX_BYTES + 1 - JPEG.length)])), 413, "too_large"],
  ])("refuses %s", async (_n, imageBase64, status, error) => {
    // Mood and moment are valid here, so the picture is the sole reason for a refusal.
    const res = await act({ action: "upsert", imageBase64, mime: "image/jpeg", mood: "clear", moment: "midday" });
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it.each([
    [{ mood: "drizzle" }, "bad_mood"],
    [{ moment: "noon" }, "bad_moment"],
    [{ seasons: ["monsoon"] }, "bad_season"],
  ])("refuses the tags %j", async (patch, error) => {
    // The patch is spread last and overrides one valid tag, so each row has a single fault and its
    // error code can't come from another field.
    const res = await act({ action: "upsert", imageBase64: dataUrl("image/jpeg", JPEG), mood: "clear", moment: "midday", ...patch });
    expect([res.status, res.body]).toEqual([400, { error }]);
  });

  it("replaces a user's picture under a fresh name, keeping its texts, date and hidden state", async () => {
    // Added directly and not through the console, so it stands for a user's own photo with its own
    // author label.
    const user = addCommunityPost(app.corvalo, { image: JPEG, imageType: "image/jpeg", mood: "rain", moment: "night", authorLabel: "Lucía", placeLabel: "Quito", comment: "Atardecer" });
    // Hidden before the replacement, so the test can show that a new picture doesn't bring a
    // hidden photo back into view.
    expect((await act({ action: "hide", id: user.id })).status).toBe(200);
    const before = (await list()).find((p) => p.id === user.id)!;
    // The texts are sent again because a replacement writes those of the body, not the stored
    // ones. Without an author label the photo would end up under "Admin".
    const res = await act({ action: "upsert", replaceId: user.id, imageBase64: dataUrl("image/png", PNG), mime: "image/jpeg", mood: "rain", moment: "night", seasons: [], placeLabel: "Quito", comment: "Atardecer", authorLabel: "Lucía" });
    expect(res.status).toBe(200);
    const after = (await list()).find((p) => p.id === user.id)!;
    expect(after).toMatchObject({ hidden: true, authorLabel: "Lucía", placeLabel: "Quito", comment: "Atardecer", createdAt: before.createdAt });
    // A hidden photo's address carries an expiry and signature after the "?", so just the part
    // before it tells whether the file name changed.
    expect(String(after.imageUrl).split("?")[0]).not.toBe(String(before.imageUrl).split("?")[0]);
    // The folder itself is read, since a changed address alone wouldn't show that the old file was
    // removed.
    const files = readdirSync(join(app.corvalo.dataDir, "community"));
    expect(files).not.toContain(String(before.imageUrl).split("?")[0].split("/").pop());
  });

  it("serves a hidden photo only through its signed address, for 15 minutes", async () => {
    const p = addCommunityPost(app.corvalo, { image: JPEG, imageType: "image/jpeg", mood: "fog", moment: "morning" });
    await act({ action: "hide", id: p.id });
    expect(await feedIds()).not.toContain(p.id);
    const signed = (await list()).find((x) => x.id === p.id)!.imageUrl as string;
    expect(signed).toMatch(/\?exp=\d+&sig=/);
    expect((await app.inject({ url: signed })).statusCode).toBe(200);
    // Without its query the same path answers 404, as if the photo didn't exist.
    expect((await app.inject({ url: signed.split("?")[0] })).statusCode).toBe(404);
    expect((await app.inject({ url: signed.replace(/sig=./, "sig=A") })).statusCode).toBe(404);
    // One millisecond past the lifetime, so the address that worked above has run out. The clock
    // isn't set back: photos added by later tests get a later date.
    clock += SIGNED_PATH_TTL_MS + 1;
    expect((await app.inject({ url: signed })).statusCode).toBe(404);
    await act({ action: "unhide", id: p.id });
    expect(await feedIds()).toContain(p.id);
  });

  it("retags and deletes; unknown ids are 404", async () => {
    const p = addCommunityPost(app.corvalo, { image: JPEG, imageType: "image/jpeg", mood: "cloudy", moment: "midday" });
    // "thunder" is a console name and is stored as "storm", which the next check expects.
    expect((await act({ action: "update", id: p.id, mood: "thunder", moment: "night", seasons: ["winter"] })).status).toBe(200);
    expect((await list()).find((x) => x.id === p.id)).toMatchObject({ mood: "storm", moment: "night", seasons: ["winter"] });
    const file = join(app.corvalo.dataDir, "community", p.imageUrl.split("/").pop()!);
    expect((await act({ action: "delete", id: p.id })).status).toBe(200);
    expect(existsSync(file)).toBe(false);
    // The row is gone by now, so each action must answer 404. The tags are valid and matter to
    // `update` alone; the second argument of `expect` names the action that failed.
    for (const action of ["update", "hide", "unhide", "delete"]) {
      expect(await act({ action, id: p.id, mood: "clear", moment: "midday" }), action).toEqual({ status: 404, body: { error: "not_found" } });
    }
  });

  // Uses the photos left by the earlier tests, whose dates differ because the clock was moved.
  it("lists every photo newest first and refuses GET", async () => {
    const posts = await list();
    const dates = posts.map((p) => p.createdAt as string);
    // ISO dates in one format sort as text in time order. Comparing dates and not ids leaves the
    // order of photos with equal dates open.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The right key is sent, so the 405 is about the method and not about access.
    expect((await app.inject({ url: "/api/community-admin", headers: { "x-admin-key": KEY } })).statusCode).toBe(405);
  });
});
