/*
 * Publishes photos through the community sheet to a running test server and compares three views
 * of the result: the texts the page shows, the posts and keys it stores, and the requests the
 * server recorded. A request hook reads three variables of this module to make the feed probe
 * fail, hold uploads or refuse them. Those variables keep their values from one test to the next,
 * so tests must run one after another and set the ones they depend on before opening a page.
 */
import { randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { describeBrowser, drawTestPhoto, readCommunityPosts, textLineCover, useE2E, type TestPage } from "./harness";
import { seedCommunitySamples } from "../server/seed/community";

const SETTINGS_KEY = "brivana_settings_v3";
const NOW = "2026-06-10T18:00:00Z";
/**
 * The Spanish wording, compared in full. The Arabic and English cases further down expect an
 * English sentence instead.
 */
const PUBLIC_STATUS = "Publicado en la nube · ya rota en otros celulares";

/** What the server does with the community probe (the feed asked for one post). */
let probeAnswer: "ok" | "404" = "ok";
/** Uploads are held this long before the server answers them. */
let uploadDelayMs = 0;
/** When set, the server turns every upload down with this reply. */
let uploadRefusal: { status: number; error: string } | null = null;

const drawPhoto = (tp: TestPage, seed: number) => drawTestPhoto(tp.page, seed);

/**
 * Hands the input a file from memory, so no fixture on disk is needed and the input need not be
 * visible. Name, type and bytes are independent, which lets a test present plain text as a JPEG.
 */
async function pick(tp: TestPage, inputId: string, name: string, buffer: Buffer, mimeType = "image/jpeg"): Promise<void> {
  await tp.page.setInputFiles("#" + inputId, { name, mimeType, buffer });
}

const sheetStatus = (tp: TestPage) => tp.page.locator("#community-upload-status");
const appStatus = (tp: TestPage) => tp.page.locator("#status-msg");

/**
 * Cuts each record down to three fields, so whole lists can be compared without naming image data
 * or times.
 */
async function storedPosts(tp: TestPage): Promise<{ id: string; synced?: boolean; album?: string }[]> {
  const all = await readCommunityPosts(tp.page);
  return all.map((p) => ({ id: p.id, synced: p.synced, album: p.album }) as { id: string; synced?: boolean; album?: string });
}

/**
 * Null until a photo has been accepted by the cloud. Photos refused on the device or by the server
 * must leave it null, because it stands for the day's one upload being used.
 */
const dailyStamp = (tp: TestPage) => tp.page.evaluate(() => localStorage.getItem("kr_community_last_upload_at"));
const cardStatus = (tp: TestPage) => tp.page.locator("#community-status").textContent();

/**
 * Stops just before Publish, so the caller decides how to submit. It waits for the preview, which
 * shows only for a file the page accepts; tests with refused files must take these steps
 * themselves or they would time out here.
 */
async function openPublicSheet(tp: TestPage, photo: Buffer, input = "community-file"): Promise<void> {
  await tp.page.click("#community-upload-open");
  await tp.page.waitForSelector("#community-sheet.is-open");
  await pick(tp, input, "sky.jpg", photo);
  await tp.page.waitForSelector("#community-preview-wrap:not([hidden])");
  await tp.page.check("#community-sky-confirm");
}

/**
 * Counts recorded requests whatever the answer, so an upload the hook refuses is included.
 */
const uploads = (e2e: ReturnType<typeof useE2E>) => e2e.server.requests.filter((r) => r.path === "/api/community/upload");

describeBrowser("publishing sky photos", () => {
  const e2e = useE2E({
    server: {
      prepare: (app) => {
        seedCommunitySamples(app.corvalo, Date.parse(NOW));
        app.addHook("onRequest", async (request, reply) => {
          // `request.url` holds only path and query, so parsing needs some base; its host plays no
          // part.
          const u = new URL(request.url, "http://x");
          // `limit=1` tells the probe from the ordinary feed. With "404" set, only the probe fails
          // and the normal feed still answers, so the page can poll as usual while it believes the
          // cloud is missing.
          if (u.pathname === "/api/community/feed" && u.searchParams.get("limit") === "1" && probeAnswer === "404") {
            return reply.code(404).send({ error: "not_found" });
          }
          // The delay comes before the refusal check, so a refused upload is held as well. When
          // neither branch replies, the hook simply ends and the request goes on to the real
          // route.
          if (u.pathname === "/api/community/upload" && uploadDelayMs) await new Promise((r) => setTimeout(r, uploadDelayMs));
          if (u.pathname === "/api/community/upload" && uploadRefusal) {
            return reply.code(uploadRefusal.status).send({ error: uploadRefusal.error });
          }
        });
      },
    },
    page: {
      timezoneId: "America/Denver",
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) },
      forecast: { current: { weather_code: 0, temperature_2m: 22, is_day: 1 } },
    },
  });

  // first, while the server holds only the seeded photos
  it("reports the served photo on screen once and keeps it out of later feeds", async () => {
    probeAnswer = "ok";
    uploadDelayMs = 0;
    const tp = await e2e.open();
    const status = tp.page.locator("#community-status");
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("3 fotos en rotación con el cielo");
    await tp.page.waitForSelector("#community-report-card:not([hidden])", { timeout: 15_000 });
    const shown = await tp.page.evaluate(() => (document.getElementById("sky-community-img") as HTMLImageElement).src);
    // Takes what stands between "image/" and the next dot: ".../image/abc.jpg" gives "abc". It is
    // read before the click, so it names the photo being reported.
    const id = /image\/([^.]+)\./.exec(shown)?.[1];
    await tp.page.click("#community-report-card");
    await expect.poll(() => e2e.server.requests.filter((r) => r.path === "/api/community/report").length).toBe(1);
    expect(e2e.server.requests.find((r) => r.path === "/api/community/report")?.body).toEqual({ id, reason: "not_weather" });
    // the next poll lists it again on the server; the page leaves it out
    const before = e2e.server.requests.filter((r) => r.path === "/api/community/feed").length;
    // Strictly more feed requests than before means the page has polled again, so the count below
    // is tested against a fresh list: 3 photos less the reported one leaves 2.
    await expect.poll(() => e2e.server.requests.filter((r) => r.path === "/api/community/feed").length, { timeout: 20_000 }).toBeGreaterThan(before);
    await expect.poll(() => status.textContent()).toBe("2 fotos en rotación con el cielo");
  });

  it("publishes to the cloud once, keeps the server's copy, then holds the next one for 24 hours", async () => {
    probeAnswer = "ok";
    uploadDelayMs = 0;
    const tp = await e2e.open({ bridge: true });
    const photo = await drawPhoto(tp, 1);
    await openPublicSheet(tp, photo, "community-file-camera");
    // The surrounding spaces are deliberate input: both the upload's author label and the
    // remembered nickname must come out as "Lucía".
    await tp.page.fill("#community-nick", "  Lucía ");
    await tp.page.click("#community-submit");
    await expect.poll(() => appStatus(tp).textContent(), { timeout: 15_000 }).toBe(PUBLIC_STATUS);
    expect(await sheetStatus(tp).textContent()).toBe(PUBLIC_STATUS);

    const sent = uploads(e2e);
    expect(sent).toHaveLength(1);
    expect(sent[0].status).toBe(201);
    expect(sent[0].body).toMatchObject({ skyConfirm: true, category: "weather_sky", mime: "image/jpeg", authorLabel: "Lucía", mood: "clear" });
    // Finds the probe by the same `limit=1` the hook uses. Its mood is separate from the photo's:
    // the probe asks for "cloudy" although the upload carries "clear".
    const probe = e2e.server.requests.find((r) => r.path === "/api/community/feed" && r.query.get("limit") === "1");
    expect(probe?.query.get("mood")).toBe("cloudy");
    expect(probe?.query.get("_")).toMatch(/^\d+$/);

    const stored = await storedPosts(tp);
    expect(stored.filter((p) => p.id.startsWith("local_"))).toEqual([]);
    // The exact list means the server's copy, with its "c_" id, replaces the local one; keeping
    // both would show the photo twice.
    expect(stored).toEqual([{ id: expect.stringMatching(/^c_/), synced: true, album: "weather" }]);
    const stamp = await tp.page.evaluate(() => localStorage.getItem("kr_community_last_upload_at"));
    expect(Number(stamp)).toBeGreaterThan(0);
    expect(await tp.page.evaluate(() => localStorage.getItem("kr_community_nick"))).toBe("Lucía");
    expect((await tp.bridgeCalls()).filter((c) => c.method === "markUploadSuccess")).toHaveLength(1);
    // The sheet closes by itself after a success. `attached` is needed because the default waits
    // for a visible element, which a closed sheet is not.
    await tp.page.waitForSelector("#community-sheet:not(.is-open)", { state: "attached", timeout: 5_000 });

    // at once a second one: the daily limit, and nothing is sent
    await openPublicSheet(tp, await drawPhoto(tp, 2));
    await tp.page.click("#community-submit");
    // The second try comes moments after the first, so the remaining time still reads as the full
    // 24 hours.
    await expect.poll(() => sheetStatus(tp).textContent()).toBe("Límite diario: podrás subir otra foto a comunidad en 24 hora(s).");
    expect(await appStatus(tp).textContent()).toBe("No se pudo guardar la foto");
    expect(uploads(e2e)).toHaveLength(1);
  });

  it("keeps a photo on the phone when the cloud is missing and sends it once after the feed is back", async () => {
    probeAnswer = "404";
    uploadDelayMs = 0;
    const tp = await e2e.open();
    await openPublicSheet(tp, await drawPhoto(tp, 3));
    await tp.page.click("#community-submit");
    const localOnly = "Solo en este teléfono · no llegó a la nube. Reintenta con Wi‑Fi";
    await expect.poll(() => sheetStatus(tp).textContent(), { timeout: 15_000 }).toBe(localOnly);
    expect(await appStatus(tp).textContent()).toBe(localOnly);
    // The failed probe stops the attempt before any photo data is sent.
    expect(uploads(e2e)).toHaveLength(0);
    expect(await storedPosts(tp)).toEqual([{ id: expect.stringMatching(/^local_/), synced: false, album: "weather" }]);

    // the next poll's feed fetch succeeds; its pending run probes again and uploads the photo once
    probeAnswer = "ok";
    await expect.poll(() => uploads(e2e).length, { timeout: 20_000, interval: 250 }).toBe(1);
    // Two characters are enough to tell the ids apart: "c_" from the server, "lo" for a "local_"
    // one. A single entry shows that the waiting copy was replaced, not joined.
    await expect.poll(async () => (await storedPosts(tp)).map((p) => [p.id.slice(0, 2), p.synced]), { timeout: 5_000 }).toEqual([["c_", true]]);
    // Keeps the page running so that a pending run that wrongly sends the photo again would be
    // counted.
    await tp.page.waitForTimeout(13_000);
    expect(uploads(e2e)).toHaveLength(1);
  });

  it("saves personal-frame photos on the device only, refuses videos, uploads once on a double tap and reports a served photo", async () => {
    probeAnswer = "ok";
    // Holding the answer keeps the first upload unfinished while the second tap lands. With an
    // instant answer the double tap would prove little.
    uploadDelayMs = 600;
    const tp = await e2e.open();
    // A click from script works even when the button is not on screen, so the settings sheet need
    // not be opened first.
    await tp.page.evaluate(() => document.getElementById("set-frame-add-photo")?.click());
    await tp.page.waitForSelector("#community-sheet.is-open.is-personal-album");
    expect(await tp.page.textContent("#community-sheet-title")).toBe("Foto para mi marco");
    // The personal album asks for no sky confirmation, so `openPublicSheet`, which ticks that box,
    // cannot be used here.
    expect(await tp.page.isVisible("#community-sky-confirm")).toBe(false);
    await pick(tp, "community-file", "frame.jpg", await drawPhoto(tp, 4));
    await tp.page.click("#community-submit");
    await expect.poll(() => sheetStatus(tp).textContent()).toBe("Guardada en tu marco personal");
    expect(uploads(e2e)).toHaveLength(0);
    expect((await storedPosts(tp)).map((p) => p.album)).toEqual(["personal"]);
    await tp.page.waitForSelector("#community-sheet:not(.is-open)", { state: "attached", timeout: 5_000 });

    // back to the weather album; a video is refused
    await tp.page.click("#community-upload-open");
    await pick(tp, "community-file", "clip.MOV", Buffer.from("not a picture"), "video/quicktime");
    expect(await sheetStatus(tp).textContent()).toBe("La comunidad solo acepta fotos, no videos");
    // A refused file must leave no preview behind, and the same input then has to accept a proper
    // photo.
    expect(await tp.page.isVisible("#community-preview-wrap")).toBe(false);

    // two quick taps on Publish send one upload
    await pick(tp, "community-file", "sky.jpg", await drawPhoto(tp, 5));
    await tp.page.check("#community-sky-confirm");
    await tp.page.click("#community-submit");
    // `force` skips Playwright's wait for a clickable button, so the tap goes out even if the page
    // has just disabled it.
    await tp.page.click("#community-submit", { force: true });
    await expect.poll(() => appStatus(tp).textContent(), { timeout: 15_000 }).toBe(PUBLIC_STATUS);
    // One in total: the frame photo, the video and the second tap add nothing.
    expect(uploads(e2e)).toHaveLength(1);
  });

  it.each([
    ["es", 390, 844, PUBLIC_STATUS],
    ["ar", 390, 844, "Published to the cloud · rotating on other phones"],
    ["en", 1280, 800, "Published to the cloud · rotating on other phones"],
  ])("shows the whole publish result above the sheet's buttons (%s, %i px)", async (lang, width, height, text) => {
    probeAnswer = "ok";
    uploadDelayMs = 0;
    uploadRefusal = null;
    const tp = await e2e.open({
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang }) },
      contextOptions: { viewport: { width, height } },
    });
    await openPublicSheet(tp, await drawPhoto(tp, 11));
    await tp.page.click("#community-submit");
    // every line of it drawn, in the same sample as its text, with nothing standing over it
    const read = async () => {
      const c = await textLineCover(tp.page, "#community-upload-status");
      // An empty `covered` list would also result when no line is drawn at all, so `drawn` has to
      // be true as well.
      return { text: c.text, drawn: c.lines.length > 0, covered: c.covered };
    };
    // Samples every 50 ms because the sheet closes on its own after a success, and a slower poll
    // could miss the result.
    await expect.poll(read, { timeout: 15_000, interval: 50 }).toEqual({ text, drawn: true, covered: [] });
  });

  it.each([
    ["a 21-byte text named fake.jpg", "es", "fake.jpg", "image/jpeg", Buffer.from("this is not a photo!!"),
      "Este archivo no se puede abrir como foto · elige una foto JPEG, PNG o WebP", "Elige una foto primero"],
    ["30 MB of random bytes named x.png", "en", "x.png", "image/png", randomBytes(30 * 1024 * 1024),
      "This file can’t be opened as a photo · pick a JPEG, PNG or WebP photo", "Pick a photo first"],
  ])("refuses %s on the device: nothing stored, sent or counted", async (_label, lang, name, mime, bytes, refusal, needPhoto) => {
    probeAnswer = "ok";
    uploadDelayMs = 0;
    uploadRefusal = null;
    const tp = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang }) } });
    const before = uploads(e2e).length;
    await tp.page.click("#community-upload-open");
    await tp.page.waitForSelector("#community-sheet.is-open");
    await pick(tp, "community-file", name, bytes, mime);
    await expect.poll(() => sheetStatus(tp).textContent(), { timeout: 15_000 }).toBe(refusal);
    expect(await tp.page.isVisible("#community-preview-wrap")).toBe(false);
    // With the box ticked, the missing photo is the one thing left to stop Publish, so the status
    // must change from the refusal to the request for a photo.
    await tp.page.check("#community-sky-confirm");
    await tp.page.click("#community-submit");
    await expect.poll(() => sheetStatus(tp).textContent()).toBe(needPhoto);
    // Leaves time for an upload that should not happen, since its absence cannot be awaited.
    await tp.page.waitForTimeout(800);
    expect(uploads(e2e).length).toBe(before);
    expect(await storedPosts(tp)).toEqual([]);
    expect(await dailyStamp(tp)).toBeNull();
    // The card may not show internal error codes to the user.
    expect(await cardStatus(tp)).not.toMatch(/⚠|image_load|bad_image/);
  });

  it.each([
    ["400 bad_image_data", { status: 400, error: "bad_image_data" }],
    ["413 image_too_large", { status: 413, error: "image_too_large" }],
  ])("a photo the server turns down (%s) stays on the phone, is not sent again, and leaves the day's photo", async (_label, refusal) => {
    probeAnswer = "ok";
    uploadDelayMs = 0;
    uploadRefusal = refusal;
    const tp = await e2e.open();
    const before = uploads(e2e).length;
    // Adding the status gives every photo here its own seed: 420 and 430 for the 400 case, 433 and
    // 443 for the 413 case.
    await openPublicSheet(tp, await drawPhoto(tp, 20 + refusal.status));
    await tp.page.click("#community-submit");
    const refused = "La nube no aceptó esta foto · queda solo en este teléfono";
    await expect.poll(() => sheetStatus(tp).textContent(), { timeout: 15_000 }).toBe(refused);
    expect(await appStatus(tp).textContent()).toBe(refused);
    expect(uploads(e2e).length - before).toBe(1);
    expect(await dailyStamp(tp)).toBeNull();
    expect(await cardStatus(tp)).not.toMatch(/⚠|bad_image|too_large|http_/);
    const kept = await readCommunityPosts(tp.page);
    // `noCloud` sets this post apart from one that is merely waiting: both are local and unsynced,
    // but only the waiting one may be sent later.
    expect(kept.map((p) => [String(p.id).slice(0, 6), p.synced, p.noCloud])).toEqual([["local_", false, true]]);
    await tp.page.waitForSelector("#community-sheet:not(.is-open)", { state: "attached", timeout: 5_000 });

    // the day's photo is still there: the next one goes to the cloud, and the refused one is never sent again
    uploadRefusal = null;
    await openPublicSheet(tp, await drawPhoto(tp, 30 + refusal.status));
    await tp.page.click("#community-submit");
    await expect.poll(() => appStatus(tp).textContent(), { timeout: 15_000 }).toBe(PUBLIC_STATUS);
    expect(Number(await dailyStamp(tp))).toBeGreaterThan(0);
    // the refresh after the publish runs the pending uploads
    const feeds = e2e.server.requests.filter((r) => r.path === "/api/community/feed").length;
    // The feed count is taken after the publish, so a higher one proves that a further refresh has
    // begun; the pause below gives its pending uploads time to go out.
    await expect.poll(() => e2e.server.requests.filter((r) => r.path === "/api/community/feed").length, { timeout: 15_000 }).toBeGreaterThan(feeds);
    await tp.page.waitForTimeout(1_000);
    // One refused and one published make 2. A third would mean the refused photo had been sent
    // again.
    expect(uploads(e2e).length - before).toBe(2);
  });
});
