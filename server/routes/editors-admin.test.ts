// @vitest-environment node
// The content editors' admin actions, by inject, on a fixed server clock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { BLOG_LOGO_CAP } from "./blogs";
import { putAdMedia, upsertAd } from "./offers";
import { seedContentSamples } from "../seed/content";
import { logoNameKey } from "./blogs-admin";

/**
 * Both shared servers and the two built later get this value as their admin key, and `post` sends
 * it back in the `x-admin-key` header.
 */
const KEY = "editors-admin-key";
/**
 * Each server keeps its data in its own sub-folder ("a", "b", "import", "seeded"), so rows written
 * to one don't show up in another; removing this one folder at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-editors-"));
// Saturday 2025-07-05, 10:00 in Denver.
let clock = Date.parse("2025-07-05T16:00:00Z");
/**
 * `app` runs with upload tickets off and `tickets` with them on. Tests inside this file share
 * `app` and its database, so they run in order and later ones see the rows earlier ones left.
 */
let app: FastifyInstance;
let tickets: FastifyInstance;

/**
 * Only the leading bytes imitate a picture or video; the rest is filler. That is enough for checks
 * on how the content starts, but none of these buffers would decode as real media.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 3)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), Buffer.alloc(3000, 1)]);
/**
 * The type is just a label the caller chooses, not read from the bytes. The photo test uses this
 * to send PNG bytes labelled as JPEG.
 */
const dataUrl = (type: string, b: Buffer) => `data:${type};base64,${b.toString("base64")}`;

/**
 * Parses the answer as JSON whatever the status, so refusals can be compared like successes. A
 * route that answers with raw bytes would make `res.json()` throw; those tests call `inject`
 * directly.
 */
async function post(server: FastifyInstance, url: string, body: Record<string, unknown>) {
  const res = await server.inject({ method: "POST", url, headers: { "x-admin-key": KEY, "content-type": "application/json" }, payload: body });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}
/**
 * Sends no admin key, so it sees what the public sees. The default server is read at call time,
 * after `beforeAll` has assigned it.
 */
const get = async (url: string, server = app) => (await server.inject({ url })).json();

beforeAll(async () => {
  // `now` reads the variable on each call instead of copying its value, so a test that changes
  // `clock` moves the time for servers that are already running.
  const common = { adminKey: KEY, log: () => {}, now: () => clock };
  app = await buildServer({ ...common, dataDir: join(root, "a"), wwwDir: join(root, "www"), uploadTickets: false });
  tickets = await buildServer({ ...common, dataDir: join(root, "b"), wwwDir: join(root, "www"), uploadTickets: true });
});
// The servers close before the folder goes, so it is not removed while they still have their data
// open in it.
afterAll(async () => {
  await app.close();
  await tickets.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A complete form; `over` is spread last, so its fields win. The date is the Friday six days after
 * the clock's Saturday, which puts the title on the "weekend" shelf even though `status` is sent
 * empty. In the trailer address `v` is not the first parameter, so the id must be found by name,
 * not position.
 */
const movie = (over: Record<string, unknown> = {}) => ({
  action: "upsert", title: "Rayo", youtubeUrl: "https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=1",
  date: "2025-07-11", month: "", genre: "Acción", active: true, shelfLocked: false, status: "", ...over,
});

describe("billboard actions", () => {
  it("lists every title with its id and shelf of the day; paused ones leave the public list", async () => {
    const r = await post(app, "/api/movies", movie());
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    // Comparing with a one-element array works only while no other title exists, so this has to
    // stay the first test that adds one to `app`.
    expect(r.json.movies).toEqual([expect.objectContaining({ title: "Rayo", youtubeId: "dQw4w9WgXcQ", status: "weekend" })]);
    const id = r.json.movies[0].id;
    expect((await get("/api/movies")).movies.map((m: { status: string }) => m.status)).toEqual(["weekend"]);
    // Sending the id turns the upsert into an update of the same row. The whole form goes again,
    // with only `active` changed.
    await post(app, "/api/movies", movie({ id, active: false }));
    expect((await get("/api/movies")).movies).toEqual([]);
    expect((await post(app, "/api/movies", { action: "list" })).json.movies[0]).toMatchObject({ id, active: false });
  });

  it("keeps the shelf only while locked", async () => {
    // The date still points to "weekend", so getting "streaming" back shows that the lock outranks
    // the date. The row is looked up by title because the paused one from the previous test is
    // still in the list.
    const { json } = await post(app, "/api/movies", movie({ title: "Fija", status: "streaming", shelfLocked: true }));
    expect(json.movies.find((m: { title: string }) => m.title === "Fija")).toMatchObject({ status: "streaming", shelfLocked: true });
    const id = json.movies.find((m: { title: string }) => m.title === "Fija").id;
    // `status` still says "streaming" here; only the lock is gone. The server then ignores the
    // sent shelf and works it out from the date again.
    const after = await post(app, "/api/movies", movie({ id, title: "Fija", status: "streaming", shelfLocked: false }));
    expect(after.json.movies.find((m: { id: string }) => m.id === id).status).toBe("weekend");
  });

  // Each row spoils an otherwise valid form, so the code that comes back can only stem from that
  // change. "2025-02-30" has the right shape but names no real day, and 81 characters is over the
  // title's limit.
  it.each([
    [{ youtubeUrl: "https://www.youtube.com/@canal" }, 400, "bad_youtube"],
    [{ title: " " }, 400, "missing_title"],
    [{ date: "", month: "" }, 400, "missing_date"],
    [{ date: "2025-02-30" }, 400, "bad_date"],
    [{ title: "x".repeat(81) }, 400, "too_long"],
    [{ posterUrl: "javascript:alert(1)" }, 400, "bad_url"],
    [{ shelfLocked: true, status: "all" }, 400, "bad_status"],
    [{ id: "mv_never" }, 404, "not_found"],
  ])("refuses %j with %i %s", async (over, status, error) => {
    const r = await post(app, "/api/movies", movie(over));
    // Status and body are compared as one pair, and the body exactly: a refusal carries the error
    // code and nothing else.
    expect([r.status, r.json]).toEqual([status, { error }]);
  });
});

describe("trend actions", () => {
  // Empty `note` and `city` are accepted, so a row below that overrides one field tests that field
  // alone.
  const trend = (over: Record<string, unknown> = {}) => ({ action: "upsert", title: "Kale", category: "food", note: "", city: "", active: true, ...over });

  it("stores editor trends as manual rows and leaves paused ones out of the shelf", async () => {
    const r = await post(app, "/api/trends", trend());
    expect(r.json.trends).toEqual([expect.objectContaining({ title: "Kale", category: "food", manual: true, active: true })]);
    const id = r.json.trends[0].id;
    expect((await get("/api/trends")).trends.map((t: { id: string }) => t.id)).toEqual([id]);
    await post(app, "/api/trends", trend({ id, active: false }));
    expect((await get("/api/trends")).trends).toEqual([]);
    // A delete answers with the list that remains, here empty. Repeating it with the same id is a
    // 404, because the id has to exist at that moment.
    expect((await post(app, "/api/trends", { action: "delete", id })).json.trends).toEqual([]);
    expect((await post(app, "/api/trends", { action: "delete", id })).status).toBe(404);
  });

  // The first two rows show that the word check reads both title and note, and that capitals don't
  // get round it. Picture addresses must be http(s) too, so a data address is refused.
  it.each([
    [{ title: "Ginebra artesanal" }, "no_alcohol"],
    [{ note: "Con CERVEZA fría" }, "no_alcohol"],
    [{ category: "all" }, "bad_category"],
    [{ link: "javascript:alert(1)" }, "bad_url"],
    [{ imageUrl: "data:image/png;base64,AAAA" }, "bad_url"],
    [{ note: "x".repeat(401) }, "too_long"],
  ])("refuses %j with %s", async (over, error) => {
    const r = await post(app, "/api/trends", trend(over));
    expect([r.status, r.json]).toEqual([400, { error }]);
  });

  // "original" has "gin" inside it (ori-gin-al). A plain substring search would refuse this title,
  // so the check has to match whole words.
  it("allows words that only contain a drink's name", async () => {
    expect((await post(app, "/api/trends", trend({ title: "Receta original", category: "health" }))).status).toBe(200);
  });
});

describe("blog actions", () => {
  it("uploads a photo by its bytes and publishes a post with it as cover", async () => {
    // The label says JPEG but the bytes are PNG. The picture is later served as "image/png", so
    // the stored type comes from the content and not from what the sender claims.
    const up = await post(app, "/api/ilo-rincon", { action: "upload_photo", imageBase64: dataUrl("image/jpeg", PNG), mime: "image/jpeg" });
    expect(up.json.url).toMatch(/^\/api\/blog-image\/[A-Za-z0-9_-]+$/);
    const img = await app.inject({ url: up.json.url });
    expect([img.headers["content-type"], img.headers["x-content-type-options"]]).toEqual(["image/png", "nosniff"]);
    // 300 equal bytes match no picture format, so the upload is refused although its label is
    // acceptable.
    const bad = await post(app, "/api/ilo-rincon", { action: "upload_photo", imageBase64: dataUrl("image/jpeg", Buffer.alloc(300, 9)) });
    expect([bad.status, bad.json]).toEqual([400, { error: "bad_image" }]);
    // An unknown `kind` is not an error but becomes "food". The first entry of `imageUrls` becomes
    // the cover, and the list may mix an uploaded photo's own path with an outside address.
    const r = await post(app, "/api/ilo-rincon", { action: "upsert", title: "Tacos", kind: "bogus", imageUrls: [up.json.url, "https://cdn.example/b.jpg"], note: "Hola", active: true });
    expect(r.json.posts[0]).toMatchObject({ title: "Tacos", kind: "food", imageUrl: up.json.url });
    expect((await get("/api/ilo-rincon")).posts[0]).toMatchObject({ imageUrl: up.json.url });
  });

  it("gives scene posts their trailer id and keeps paused posts in the editor's list only", async () => {
    // A bare video id is accepted in place of a full address. The post is saved paused, so it
    // comes back in the editor's answer while the public list stays empty.
    const r = await post(app, "/api/scene-blog", { action: "upsert", title: "Estreno", kind: "event", youtubeUrl: "dQw4w9WgXcQ", date: "2025-07-11", active: false });
    expect(r.json.posts[0]).toMatchObject({ kind: "event", youtubeId: "dQw4w9WgXcQ", active: false });
    expect((await get("/api/scene-blog")).posts).toEqual([]);
  });

  // "/api/other/x" is a path on this server but not one of an uploaded blog photo, so it fails
  // where "/api/blog-image/…" passed above. Nine photos exceed the count allowed, and 16001
  // characters the note's limit.
  it.each([
    ["/api/scene-blog", { youtubeUrl: "https://vimeo.com/1" }, 400, "bad_youtube"],
    ["/api/scene-blog", { date: "2025-02-30" }, 400, "bad_date"],
    ["/api/ilo-rincon", { imageUrls: ["/api/other/x"] }, 400, "bad_url"],
    ["/api/ilo-rincon", { imageUrls: Array(9).fill("https://x.example/a.jpg") }, 400, "too_many_photos"],
    ["/api/ilo-rincon", { note: "x".repeat(16001) }, 400, "too_long"],
    ["/api/ilo-rincon", { link: "javascript:alert(1)" }, 400, "bad_url"],
    ["/api/ilo-rincon", { id: "ilo_missing" }, 404, "not_found"],
  ])("%s refuses %j", async (url, over, status, error) => {
    const r = await post(app, url, { action: "upsert", title: "T", ...over });
    expect([r.status, r.json]).toEqual([status, { error }]);
  });
});

describe("offer actions", () => {
  // The week plan has texts for some days and blanks for Thursday, Friday and Sunday, which the
  // weekday test relies on. The spread is shallow: a test that changes one part of `offerPlan`
  // must copy the rest of it itself.
  const offer = (over: Record<string, unknown> = {}) => ({
    action: "upsert", city: "Denver", businessName: "Café Sol", text: "Café 2x1", zips: "",
    offerPlan: { mode: "week", today: "Café 2x1", week: { mon: "L", tue: "Martes 2x1", wed: "Miércoles", thu: "", fri: "", sat: "Sábado", sun: "" }, month: "", overrideToday: "" },
    link: "example.com", address: "1701 Wynkoop St, Denver, CO", rewardVisits: 10, active: true, startAt: null, endAt: null, activeHours: null,
    ...over,
  });
  // Asks as a public visitor at a point in Denver near the pin of the form's address, so offers
  // saved with that address come back.
  const near = async (server = app) => (await get("/api/ads?list=1&lat=39.74&lon=-104.99", server)).ads;

  it("stores the form: pin from the address, link as typed, the weekday's text, the override on its day", async () => {
    const r = await post(app, "/api/ads", offer({ imageBase64: dataUrl("image/jpeg", JPEG), mime: "image/jpeg" }));
    expect(r.status).toBe(200);
    const ad = r.json.ad;
    // The form sends no coordinates; they are looked up from the street address. An empty `zips`
    // text becomes an empty list, and "example.com" is kept without a scheme being added.
    expect(ad).toMatchObject({ link: "example.com", lat: 39.75297, lon: -104.99994, zips: [] });
    expect(ad.imageUrl).toMatch(/^\/api\/ads-image\/.+\/logo/);
    // The clock is on Saturday, so the text is the plan's `sat` entry, not the general "Café 2x1".
    expect((await near())[0]).toMatchObject({ id: ad.id, text: "Sábado", rewardVisits: 10 });
    await post(app, "/api/ads", offer({ id: ad.id, offerPlan: { ...offer().offerPlan, overrideToday: "Solo hoy" } }));
    expect((await near())[0].text).toBe("Solo hoy");
    // One day on is Sunday: the override no longer counts, and as `sun` is blank the general text
    // shows. Two more days reach Tuesday, which has its own text. The steps are whole days, so the
    // local hour stays 10:00.
    clock += 24 * 3600 * 1000;
    expect((await near())[0].text).toBe("Café 2x1");
    clock += 2 * 24 * 3600 * 1000;
    expect((await near())[0].text).toBe("Martes 2x1");
    // One day plus two were added, so three are taken off. Later tests share this clock and expect
    // Saturday again.
    clock -= 3 * 24 * 3600 * 1000;
    const list = (await post(app, "/api/ads", { action: "list" })).json;
    // 3,670,016 bytes is 3.5 × 1024 × 1024. `r2` is false because this server was built without
    // upload tickets.
    expect(list).toMatchObject({ r2: false, maxVideoBytes: 3_670_016 });
    // Still one offer: the save with an id updated the first row and did not add a second.
    expect(list.ads.length).toBe(1);
  });

  // A visit count that is not a number, or is zero, is stored as blank and not refused. Postcodes
  // are split at the comma. An address that can't be placed still saves, only without a pin. Every
  // row adds another offer to `app`.
  it.each([
    [{ rewardVisits: "7" }, { rewardVisits: "7" }],
    [{ rewardVisits: "abc" }, { rewardVisits: "" }],
    [{ rewardVisits: "0" }, { rewardVisits: "" }],
    [{ zips: "80202, 80203" }, { zips: ["80202", "80203"] }],
    [{ startAt: "2025-07-01", endAt: "2025-07-31" }, { startAt: "2025-07-01", endAt: "2025-07-31" }],
    [{ activeHours: { start: "14:00", end: "16:00" } }, { activeHours: { start: "14:00", end: "16:00" } }],
    [{ address: "Calle Falsa 123" }, { lat: null, lon: null }],
  ])("stores %j as %j", async (over, expected) => {
    expect((await post(app, "/api/ads", offer(over))).json.ad).toMatchObject(expected);
  });

  // Hours need both ends, so a start alone is refused. The SVG row shows that an image label alone
  // doesn't admit a file.
  it.each([
    [{ city: " " }, 400, "missing_city"],
    [{ text: "x".repeat(141) }, 400, "too_long"],
    [{ startAt: "2025-02-30" }, 400, "bad_date"],
    [{ activeHours: { start: "14:00" } }, 400, "bad_hours"],
    [{ link: "javascript:alert(1)" }, 400, "bad_url"],
    [{ imageBase64: "data:image/svg+xml;base64,PHN2Zz4=" }, 400, "bad_image"],
    [{ id: "ad_never" }, 404, "not_found"],
  ])("refuses %j with %i %s", async (over, status, error) => {
    const r = await post(app, "/api/ads", offer(over));
    expect([r.status, r.json]).toEqual([status, { error }]);
  });

  it("keeps a pin its address already had; a new address not in the table has none", async () => {
    // Stored by calling `upsertAd` directly, which takes coordinates as given. That yields a pin
    // the address lookup did not produce.
    const seeded = upsertAd(app.corvalo, { city: "Denver", businessName: "Sembrado", address: "Larimer Square", lat: 39.7477, lon: -104.9986 });
    const same = (await post(app, "/api/ads", offer({ id: seeded.id, address: "Larimer Square" }))).json.ad;
    expect([same.lat, same.lon]).toEqual([39.7477, -104.9986]);
    // Once the address changes, the old coordinates would point to the wrong place, so they are
    // dropped and not carried over.
    const moved = (await post(app, "/api/ads", offer({ id: seeded.id, address: "Otra calle 5" }))).json.ad;
    expect([moved.lat, moved.lon]).toEqual([null, null]);
  });

  it("stores an inline video, serves it by range, drops it on clearVideo, and forgets a deleted offer", async () => {
    const { ad } = (await post(app, "/api/ads", offer({ businessName: "Video" }))).json;
    // `r2: false` tells the editor there is no separate upload here, so the next step sends the
    // video inside the form as base64.
    expect((await post(app, "/api/ads", { action: "presign-video", id: ad.id, mime: "video/mp4", bytes: MP4.length })).json).toEqual({ r2: false });
    const saved = (await post(app, "/api/ads", offer({ id: ad.id, businessName: "Video", offerVideoBase64: dataUrl("video/mp4", MP4), offerVideoMime: "video/mp4" }))).json.ad;
    expect(saved.offerVideoUrl).toMatch(/^\/api\/ads-video\//);
    // A byte range includes both ends, so 0-99 asks for 100 of the 3012 bytes; 206 marks the
    // answer as partial.
    const part = await app.inject({ url: saved.offerVideoUrl, headers: { range: "bytes=0-99" } });
    expect([part.statusCode, part.headers["content-type"]]).toEqual([206, "video/mp4"]);
    expect((await post(app, "/api/ads", offer({ id: ad.id, clearVideo: true }))).json.ad.offerVideoUrl).toBe("");
    expect((await post(app, "/api/ads", { action: "delete", id: ad.id })).json).toEqual({});
    expect((await post(app, "/api/ads", offer({ id: ad.id }))).json).toEqual({ error: "not_found" });
    // The offer is looked up before the upload mode matters: a deleted id gets 404 here, not the
    // `r2: false` a stored one gets.
    expect((await post(app, "/api/ads", { action: "presign-video", id: ad.id, mime: "video/mp4", bytes: 10 })).status).toBe(404);
  });

  it("with tickets: presign, PUT without the key, confirm attaches the video", async () => {
    // A ticket belongs to a stored offer, so the offer is saved first. The size and type refusals
    // that follow come before any ticket is issued.
    const { ad } = (await post(tickets, "/api/ads", offer())).json;
    expect((await post(tickets, "/api/ads", { action: "presign-video", id: ad.id, mime: "video/mp4", bytes: 20_000_000 })).json).toEqual({ error: "too_large" });
    expect((await post(tickets, "/api/ads", { action: "presign-video", id: ad.id, mime: "video/quicktime", bytes: 100 })).status).toBe(415);
    const t = (await post(tickets, "/api/ads", { action: "presign-video", id: ad.id, mime: "video/mp4", bytes: MP4.length })).json;
    expect(t).toMatchObject({ r2: true, id: ad.id });
    // No admin key is sent: the address from the ticket is what admits the upload. The bytes alone
    // don't change the offer; the confirm call below attaches them.
    const put = await tickets.inject({ method: "PUT", url: t.uploadUrl, headers: { "content-type": "video/mp4" }, payload: MP4 });
    expect(put.statusCode).toBe(200);
    expect((await post(tickets, "/api/ads", { action: "confirm-video", id: t.id, key: t.key, mime: "video/mp4" })).json).toEqual({});
    expect((await near(tickets))[0].offerVideoUrl).toMatch(/^\/api\/ads-video\//);
    // The key was used up by the first confirm, so using it again is refused.
    expect((await post(tickets, "/api/ads", { action: "confirm-video", id: t.id, key: t.key })).status).toBe(400);
  });
});

describe("logo actions", () => {
  it("keeps the stored image when none is sent, imports offer logos once, refuses past the cap", async () => {
    const first = await post(app, "/api/blog-logos", { action: "upsert", name: "Sol", link: "https://sol.example", active: true, imageBase64: dataUrl("image/png", PNG) });
    const logo = first.json.logos[0];
    expect(first.json.cap).toBe(BLOG_LOGO_CAP);
    expect(logo.imageUrl).toMatch(/^\/api\/blog-image\//);
    // Saves without `imageBase64`. The address of the picture must stay the same while name, link
    // and state change.
    const again = await post(app, "/api/blog-logos", { action: "upsert", id: logo.id, name: "Sol 2", link: "", active: false });
    expect(again.json.logos[0]).toMatchObject({ name: "Sol 2", imageUrl: logo.imageUrl, active: false });
    const imp = await post(app, "/api/blog-logos", { action: "import_ads" });
    // Every offer left on `app` by now is named "Café Sol", since saving `offer()` over a stored
    // one renames it too. One name gives one logo, and a second import finds nothing to add.
    expect(imp.json.added).toBe(1);
    expect(imp.json.logos.filter((l: { source: string }) => l.source === "ad")).toEqual([expect.objectContaining({ name: "Café Sol", active: true })]);
    expect((await post(app, "/api/blog-logos", { action: "import_ads" })).json.added).toBe(0);
    const count = imp.json.logos.length;
    // Fills the table directly up to the cap. With `count` at 2, the ids run from filler_2 to one
    // below the cap, so the total is exactly the cap. The trailing `()` runs the transaction;
    // without it nothing would be inserted.
    app.corvalo.db.transaction(() => {
      const ins = app.corvalo.db.prepare("INSERT INTO blog_logos (id, name, created_at, updated_at) VALUES (?, 'n', 'x', 'x')");
      for (let i = count; i < BLOG_LOGO_CAP; i++) ins.run(`filler_${i}`);
    })();
    const over = await post(app, "/api/blog-logos", { action: "upsert", name: "Uno más", active: true });
    expect([over.status, over.json]).toEqual([400, { error: "cap" }]);
    // The cap stops only new logos. An update adds no row, so it still works when the table is
    // full.
    expect((await post(app, "/api/blog-logos", { action: "upsert", id: logo.id, name: "Sol", active: true })).status).toBe(200);
    // The table is still full here, yet the answer is "missing_name": the name is checked before
    // the cap.
    expect((await post(app, "/api/blog-logos", { action: "upsert", name: " " })).json).toEqual({ error: "missing_name" });
  });
});

describe("importing offer logos by name", () => {
  it("leaves out an offer whose name a logo already has, case, accents and spaces folded, and counts only what it adds", async () => {
    const server = await buildServer({ adminKey: KEY, log: () => {}, now: () => clock, dataDir: join(root, "import"), wwwDir: join(root, "www") });
    await post(server, "/api/blog-logos", { action: "upsert", name: "Librería Centro", link: "", active: true, imageBase64: dataUrl("image/png", PNG) });
    // The first four fold to "libreria centro", which already has a logo. "Librería Norte" is new,
    // and "Nube" and "NÚBE" fold to one name, so seven offers add two logos.
    const names = ["LIBRERÍA CENTRO", "Libreria Centro", " Librería  Centro ", "librería centro", "Librería Norte", "Nube", "NÚBE"];
    for (const businessName of names) {
      const ad = upsertAd(server.corvalo, { city: "Denver", businessName });
      putAdMedia(server.corvalo, ad.id, "logo", PNG);
    }
    const imp = (await post(server, "/api/blog-logos", { action: "import_ads" })).json;
    expect(imp.added).toBe(2);
    // the two offers named "Nube" and "NÚBE" give one logo, whichever comes first
    expect(imp.logos.map((l: { name: string }) => logoNameKey(l.name)).sort()).toEqual(["libreria centro", "libreria norte", "nube"]);
    // One logo made by hand plus two imported makes three, and the second import leaves that
    // unchanged.
    expect((await post(server, "/api/blog-logos", { action: "import_ads" })).json).toMatchObject({ added: 0, logos: expect.objectContaining({ length: 3 }) });
    // `afterAll` closes only the two shared servers, so a server built inside a test has to be
    // closed there.
    await server.close();
  });

  it("adds none of the seeded offers' names twice", async () => {
    const server = await buildServer({ adminKey: KEY, log: () => {}, now: () => clock, dataDir: join(root, "seeded"), wwwDir: join(root, "www") });
    seedContentSamples(server.corvalo);
    const before = (await post(server, "/api/blog-logos", { action: "list" })).json.logos.length;
    const imp = (await post(server, "/api/blog-logos", { action: "import_ads" })).json;
    const names = imp.logos.map((l: { name: string }) => l.name);
    // The reported number must equal the growth of the list, so an offer that was skipped can't be
    // counted as added.
    expect(imp.added).toBe(imp.logos.length - before);
    expect(names.filter((n: string) => n === "Librería Centro")).toHaveLength(1);
    expect(new Set(names).size).toBe(names.length);
    await server.close();
  });
});
