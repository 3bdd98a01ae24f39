// The console's content editors against the local server: offers (with the
// video by ticket and inline), billboard, trends, both blogs and the blog
// logos, then what the app's public lists give back.
import { expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describeBrowser, openAdmin, TEST_ADMIN_KEY, useE2E, type TestPage, type TestServer } from "./harness";
import { PIXEL_PNG } from "./fixtures/outside";

// Saturday 5 July 2025, 10:00 in Denver; tests move it.
const SATURDAY = Date.parse("2025-07-05T16:00:00Z");
/**
 * The server reads this through a function, so assigning a new time moves its day in the middle of
 * a test. The value carries over to the next test, which is why tests that depend on the date set
 * it first.
 */
let serverNow = SATURDAY;

/**
 * If a list inserted this as markup, the image would fail to load and its handler would open an
 * alert.
 */
const XSS = "<img src=x onerror=alert(1)>";

// 2.5 s, 320×180 H.264 with grain, drawn by ffmpeg (e2e/fixtures/make-offer-clip.sh); 1.5 MB, over the cap below.
const OFFER_CLIP = readFileSync(new URL("./fixtures/offer-clip.mp4", import.meta.url));
/**
 * Lies below the 1.5 MB source, so the page has to re-encode the clip before it can store it. The
 * test also uses it as the upper bound for the stored file.
 */
const OFFER_CLIP_CAP = 1_000_000;

/** Opens the console unlocked; confirmations are accepted, any other dialog fails the test. */
async function unlock(tp: TestPage): Promise<Page> {
  // Attached before the console opens, so that dialogs during loading are caught as well. An
  // unexpected one is recorded and also dismissed, since an open dialog would block the page.
  tp.page.on("dialog", (d) => {
    if (d.type() === "confirm") return void d.accept();
    tp.errors.push(`unexpected dialog: ${d.type()} ${d.message()}`);
    void d.dismiss();
  });
  await openAdmin(tp);
  return tp.page;
}

/**
 * Calls the server directly, past the page, to prepare data or read it back. The HTTP status is
 * not checked: a refused call shows only in the returned body.
 */
async function admin(server: TestServer, url: string, body: Record<string, unknown>) {
  const res = await server.app.inject({
    method: "POST",
    url,
    headers: { "x-admin-key": TEST_ADMIN_KEY, "content-type": "application/json" },
    payload: body,
  });
  return res.json();
}

/**
 * Compares the whole text, so "" waits until the line is empty. An element that does not exist
 * never matches and runs into the timeout.
 */
const statusIs = (page: Page, id: string, text: string) =>
  page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [id, text] as const, { timeout: 20_000 });

/**
 * Looks at POSTs to exactly this path, in logged order. Uploads by PUT are therefore missing here
 * and have to be looked up in the full request log.
 */
const posts = (server: TestServer, path: string) => server.requests.filter((r) => r.method === "POST" && r.path === path);
const actions = (server: TestServer, path: string) => posts(server, path).map((r) => (r.body as { action: string }).action);

/** A real JPEG made by the page's own encoder. */
async function jpegBytes(page: Page): Promise<Buffer> {
  // Encoding in the page gives bytes that its own image decoder is sure to read, unlike the random
  // bytes used for the broken files.
  const url = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    const g = c.getContext("2d")!;
    g.fillStyle = "#c84";
    g.fillRect(0, 0, 64, 48);
    return c.toDataURL("image/jpeg", 0.9);
  });
  // A data URL is a header, a comma and then the base64 text; only the part after the comma is the
  // image.
  return Buffer.from(url.split(",")[1], "base64");
}

describeBrowser("admin content editors", () => {
  // Passed as a function and not as a value, so the server sees each later change of serverNow.
  const e2e = useE2E({ server: { now: () => serverNow } });

  it("offers: no city or a bad logo stops before any call; week plan; override; delete keeps the form", async () => {
    serverNow = SATURDAY;
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    const server = e2e.server;
    // Drops what opening the console sent, so the empty list checked below speaks for the two
    // refused saves alone.
    server.clearRequests();

    await page.click("#btn-save");
    expect(await page.textContent("#status")).toBe("Falta la ciudad.");
    await page.fill("#f-city", "Denver");
    // The name and type claim a PNG, but 900 random bytes cannot be decoded. The save must stop in
    // the page instead of sending the offer without its logo.
    await page.setInputFiles("#f-image", { name: "logo.png", mimeType: "image/png", buffer: randomBytes(900) });
    await page.click("#btn-save");
    await statusIs(page, "status", "No se pudo procesar la imagen. Prueba con otra foto.");
    expect(posts(server, "/api/ads")).toEqual([]);
    // Empties the file field, as the broken logo would otherwise stop the next save too.
    await page.setInputFiles("#f-image", []);

    await page.fill("#f-business", "Café Sol");
    await page.fill("#f-text", "Café 2x1");
    await page.fill("#f-link", "example.com");
    await page.fill("#f-address", "1701 Wynkoop St, Denver, CO");
    await page.selectOption("#f-offer-mode", "week");
    expect([await page.isVisible("#offer-week"), await page.isVisible("#offer-month")]).toEqual([true, false]);
    const days = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
    // The week is filled in first and the month mode chosen afterwards, so the save below can show
    // what happens to the texts of the hidden mode.
    for (const d of days) await page.fill(`#f-w-${d}`, `Oferta ${d}`);
    await page.selectOption("#f-offer-mode", "month");
    expect([await page.isVisible("#offer-week"), await page.isVisible("#offer-month")]).toEqual([false, true]);
    await page.fill("#f-offer-month", "Oferta de julio");
    await page.click("#btn-save");
    await page.waitForFunction(() => document.querySelectorAll("#ad-list .ad-item").length === 1);
    expect(await page.textContent("#status")).toBe("");
    const sent = posts(server, "/api/ads").find((r) => (r.body as { action: string }).action === "upsert")!.body as Record<string, any>;
    // The week's texts are sent although the month mode is active. That is what lets a later edit
    // switch to the week plan without typing them again.
    expect(sent.offerPlan.week).toEqual(Object.fromEntries(days.map((d) => [d, `Oferta ${d}`])));
    // The form sends its values nearly as typed: the link has no scheme and the visit count is a
    // string. Times left blank go out as null, and the main text doubles as the plan's text for
    // today.
    expect(sent).toMatchObject({ link: "example.com", rewardVisits: "10", activeHours: null, startAt: null, offerPlan: { mode: "month", today: "Café 2x1" } });

    // Week plan on a Denver Tuesday, then a today-only override saved that day.
    serverNow = Date.parse("2025-07-08T16:00:00Z");
    await page.click("#ad-list [data-edit]");
    expect(await page.inputValue("#f-offer-month")).toBe("Oferta de julio");
    await page.selectOption("#f-offer-mode", "week");
    await page.click("#btn-save");
    await statusIs(page, "status", "");
    // Asks the public list near Denver afresh on each call, so it reflects the latest save and the
    // current server time.
    const near = async () => (await server.app.inject({ url: "/api/ads?list=1&lat=39.74&lon=-104.99" })).json().ads;
    // 16:00 UTC on 8 July 2025 is 10:00 on a Tuesday in Denver, so the week plan yields the text
    // entered for "tue".
    expect((await near())[0]).toMatchObject({ text: "Oferta tue", link: "example.com" });
    await page.click("#ad-list [data-edit]");
    await page.fill("#f-offer-override", "Solo hoy: 3x1");
    await page.click("#btn-save");
    await statusIs(page, "status", "");
    // The override was saved on the same Denver day, so it goes before the week plan's "Oferta
    // tue".
    expect((await near())[0].text).toBe("Solo hoy: 3x1");

    // Delete while the form holds the offer: the list reloads, the form stays, a save is refused.
    await page.click("#ad-list [data-edit]");
    server.clearRequests();
    await page.click("#ad-list [data-del]");
    await page.waitForFunction(() => document.getElementById("ad-list")?.textContent?.includes("Sin anuncios todavía."));
    // The exact list also proves that deleting does not save the form again: one delete, then one
    // reload.
    expect(actions(server, "/api/ads")).toEqual(["delete", "list"]);
    expect(await page.inputValue("#f-business")).toBe("Café Sol");
    await page.click("#btn-save");
    // The form still refers to the deleted offer, so the server answers not_found. Creating it
    // anew would undo the deletion, and the public list below must stay empty.
    await statusIs(page, "status", "Error: not_found");
    expect(await near()).toEqual([]);
  });

  // Both ways save the offer first and then ask for a ticket. With one, the file goes up by PUT,
  // which is not in this list, and confirm-video closes the upload; without one, a second upsert
  // carries the video.
  it.each([
    ["by ticket", true, ["upsert", "presign-video", "confirm-video", "list"]],
    ["inline", false, ["upsert", "presign-video", "upsert", "list"]],
  ] as const)("offers: a clip over the cap is cut and stored %s, and the public list plays it", async (_how, withTickets, calls) => {
    serverNow = SATURDAY;
    const server = e2e.server;
    // The cap the test sets: below the source clip, above what the encoder makes of it.
    Object.assign(server.app.corvalo.config, { uploadTickets: withTickets, offerVideoMax: OFFER_CLIP_CAP });
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    // A name of its own for each row, so that the lookup in the public list cannot pick up the
    // other row's offer.
    const business = `Video ${withTickets ? "R2" : "inline"}`;
    await page.fill("#f-city", "Denver");
    await page.fill("#f-business", business);
    await page.fill("#f-text", "Mira el video");
    await page.fill("#f-address", "1600 16th St, Denver");
    await page.setInputFiles("#f-offer-video", { name: "clip.mp4", mimeType: "video/mp4", buffer: OFFER_CLIP });
    // The preview plays the chosen file from the browser's memory; nothing has been uploaded at
    // this point.
    expect(await page.getAttribute("#f-offer-video-preview", "src")).toMatch(/^blob:/);
    server.clearRequests();
    await page.click("#btn-save");
    // "Guardado." then the reloaded list empties the line; an error stays.
    await page.waitForFunction(
      (b) => document.getElementById("ad-list")?.textContent?.includes(b) || /^Error/.test(document.getElementById("status")?.textContent ?? ""),
      business,
      { timeout: 30_000 },
    );
    await statusIs(page, "status", "");
    expect(actions(server, "/api/ads")).toEqual(calls);
    const upload = server.requests.find((r) => r.path.startsWith("/api/_upload/"));
    if (withTickets) {
      expect(upload).toMatchObject({ method: "PUT", status: 200 });
      // The upload is authorised by its ticket, so the admin key must not travel with it.
      expect(upload!.headers["x-admin-key"]).toBeUndefined();
      expect(upload!.headers["content-type"]).toMatch(/^video\/(mp4|webm)/);
    } else {
      expect(upload).toBeUndefined();
      // By the expected order, entry 0 is the first save, entry 1 the ticket request and entry 2
      // the save with the video. Equal ids in 1 and 2 show that the video lands on the same offer
      // and does not create a second one.
      const second = posts(server, "/api/ads")[2].body as Record<string, string>;
      expect(second.offerVideoBase64).toMatch(/^data:video\/(mp4|webm)/);
      expect(second.id).toBe((posts(server, "/api/ads")[1].body as Record<string, string>).id);
    }
    const ads = (await server.app.inject({ url: "/api/ads?list=1&lat=39.74&lon=-104.99" })).json().ads as { businessName: string; offerVideoUrl: string }[];
    const url = ads.find((a) => a.businessName === business)!.offerVideoUrl;
    const file = await server.app.inject({ url });
    expect(file.headers["content-type"]).toMatch(/^video\/(mp4|webm)$/);
    // The lower bound rules out an empty or cut-off recording, the upper one a clip that was
    // stored without being shrunk below the cap.
    expect(file.rawPayload.length).toBeGreaterThanOrEqual(2048);
    expect(file.rawPayload.length).toBeLessThanOrEqual(OFFER_CLIP_CAP);
    // The size and type alone do not prove a usable video, so the page loads the public address
    // and lets the browser decode the first frame. The clip is muted and never started.
    const played = await page.evaluate(async (src) => {
      const v = document.createElement("video");
      v.muted = true;
      v.src = src;
      await new Promise((ok, fail) => {
        v.onloadeddata = ok;
        v.onerror = () => fail(new Error("video error"));
      });
      // A file recorded in the browser can lack its length in the header, and the duration then
      // reads as Infinity. Seeking far past the end makes the browser find the real end and report
      // it through durationchange.
      if (!Number.isFinite(v.duration)) {
        v.currentTime = 1e6;
        await new Promise((ok) => (v.ondurationchange = ok));
      }
      return { w: v.videoWidth, h: v.videoHeight, d: v.duration };
    }, url);
    expect([played.w, played.h]).toEqual([320, 180]);
    // Re-encoding may shift the length slightly: anything from 2.0 to 3.0 seconds passes for the
    // 2.5 second source.
    expect(Math.abs(played.d - 2.5)).toBeLessThanOrEqual(0.5);
  });

  it("billboard: the Denver shelf preview, the row line, the public shelf; a channel link is refused", async () => {
    serverNow = SATURDAY;
    // The device sits in UTC+14, a day ahead of Denver at times; the preview goes by Denver's day.
    const tp = await e2e.open({ path: null, clock: "2025-07-05T16:00:00Z", timezoneId: "Pacific/Kiritimati" });
    const page = await unlock(tp);
    expect(await page.textContent("#mv-auto-path")).toBe("Pon la fecha de estreno. Hoy queda en el estante que toque; luego se recorre solo.");
    await page.fill("#mv-title", "Rayo");
    // A real YouTube address, but of a channel: it contains no video id, so it must be refused
    // like any other bad link and show no thumbnail.
    await page.fill("#mv-youtube", "https://www.youtube.com/channel/UCabcdefghijklmnopqrstuv");
    await page.fill("#mv-date", "2025-07-11");
    await page.click("#mv-save");
    expect(await page.textContent("#mv-status")).toBe("Pega un enlace oficial de YouTube.");
    expect(await page.isVisible("#mv-yt-preview")).toBe(false);
    // The video id is not the first parameter here and another one follows it, so it has to be
    // read by its name "v" and not by its place.
    await page.fill("#mv-youtube", "https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=1");
    expect(await page.getAttribute("#mv-yt-preview", "src")).toBe("https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg");
    await page.fill("#mv-genre", "Acción");
    // The path is derived from the release on 11 July: the weekend shelf starts 7 days before it,
    // streaming 28 days after and the catalog 55 days after. On 5 July the title is within the
    // first stretch, hence "Hoy: Este fin".
    expect(await page.textContent("#mv-auto-path")).toBe(
      "Hoy: Este fin. Luego: Este fin (2025-07-04) → En cines (2025-07-11) → Streaming (2025-08-08) → Catálogo (2025-09-04). No tienes que cambiarlo.",
    );
    // 05:00 UTC on the 11th: already the release day on the device, still the 10th in Denver.
    await page.clock.setSystemTime(new Date("2025-07-11T05:00:00Z"));
    // Moving the clock does not redraw the preview by itself; the change event makes the page work
    // it out again for the new time.
    await page.dispatchEvent("#mv-date", "change");
    expect(await page.textContent("#mv-auto-path")).toMatch(/^Hoy: Este fin\. /);
    // Puts the page's time back in step with the server's fixed Saturday before the title is
    // saved.
    await page.clock.setSystemTime(new Date("2025-07-05T16:00:00Z"));
    // Locking replaces the dated path with a shelf picked by hand. It is undone before saving, so
    // the stored title still moves by its dates, as the row line confirms.
    await page.check("#mv-lock");
    expect(await page.textContent("#mv-auto-path")).toBe("Estante fijo: no se mueve solo.");
    expect(await page.isVisible("#mv-shelf-wrap")).toBe(true);
    await page.uncheck("#mv-lock");
    await page.click("#mv-save");
    await statusIs(page, "mv-status", "Guardado.");
    expect(await page.textContent("#mv-list small")).toBe("Este fin · Acción · 2025-07-11 · se mueve solo");
    expect(await page.inputValue("#mv-title")).toBe("");
    // Fetched anew at each use, once while the title is active and once after it is paused.
    const pub = async () => (await e2e.server.app.inject({ url: "/api/movies" })).json().movies;
    expect(await pub()).toEqual([expect.objectContaining({ title: "Rayo", youtubeId: "dQw4w9WgXcQ", status: "weekend" })]);

    await page.click("#mv-list [data-mv-edit]");
    // The form gets back the link as it was typed, although the public list works with the id
    // taken from it.
    expect(await page.inputValue("#mv-youtube")).toBe("https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=1");
    // A bare video id is accepted in place of a full link.
    await page.fill("#mv-youtube", "dQw4w9WgXcQ");
    await page.uncheck("#mv-active");
    await page.click("#mv-save");
    await statusIs(page, "mv-status", "Guardado.");
    expect(await page.textContent("#mv-list .badge.off")).toBe("Pausado");
    // A paused title stays in the console with its badge but leaves the public list.
    expect(await pub()).toEqual([]);

    // The title is opened in the form before it is deleted. Unlike the offers form, which keeps
    // its content, this one must be empty afterwards.
    await page.click("#mv-list [data-mv-edit]");
    await page.click("#mv-list [data-mv-del]");
    await page.waitForFunction(() => document.getElementById("mv-list")?.textContent === "Sin títulos en cartelera todavía.");
    expect(await page.inputValue("#mv-title")).toBe("");
  });

  it("trends: alcohol and bad links are refused with the form kept; a saved trend reaches the shelf", async () => {
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    await page.fill("#tr-title", "Ginebra de la casa");
    // The button writes its category into the field #tr-cat, which is read back further down.
    await page.click('#tr-cat-picks [data-tr-cat="drinks"]');
    await page.fill("#tr-note", "Fresca");
    await page.fill("#tr-city", "Denver");
    await page.click("#tr-save");
    await statusIs(page, "tr-status", "Error: Sin alcohol: cambia el título o la nota.");
    // A refusal must not cost the typed text: all four fields keep their values, so the next try
    // only has to change the title.
    expect([await page.inputValue("#tr-title"), await page.inputValue("#tr-cat"), await page.inputValue("#tr-note"), await page.inputValue("#tr-city")])
      .toEqual(["Ginebra de la casa", "drinks", "Fresca", "Denver"]);
    await page.fill("#tr-title", "Limonada de la casa");
    // The title is now acceptable, so the refusal that follows can only come from the link.
    await page.fill("#tr-link", "javascript:alert(1)");
    await page.click("#tr-save");
    await statusIs(page, "tr-status", "Error: bad_url");
    await page.fill("#tr-link", "https://sol.example/");
    await page.click("#tr-save");
    await statusIs(page, "tr-status", "Guardado.");
    expect(await page.textContent("#tr-list small")).toBe("Bebidas · Denver · Fresca");
    // Asks for the same city the trend was saved with. The exact one-element list also shows that
    // neither refused attempt was stored.
    const shelf = (await e2e.server.app.inject({ url: "/api/trends?city=Denver" })).json().trends;
    expect(shelf).toEqual([expect.objectContaining({ title: "Limonada de la casa", category: "drinks", manual: true })]);
  });

  it("blogs: a failed photo then a good one; published with that cover; scene trailer rules", async () => {
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    const jpeg = await jpegBytes(page);
    await page.fill("#ilo-title", "Tacos de la esquina");
    await page.click('#ilo-kind-picks [data-ilo-kind="service"]');
    await page.fill("#ilo-note", "Primer párrafo.\n\nSegundo.");
    // Line breaks count too: 15 characters, two breaks and 8 characters make 25.
    expect(await page.textContent("#ilo-note-count")).toBe("25 / 16000");
    // The broken file comes first on purpose: its failure must not stop the good one behind it.
    // The single thumbnail and the empty status line then show that no error is left over.
    await page.setInputFiles("#ilo-files", [
      { name: "roto.jpg", mimeType: "image/jpeg", buffer: randomBytes(2000) },
      { name: "bueno.jpg", mimeType: "image/jpeg", buffer: jpeg },
    ]);
    await page.waitForFunction(() => document.querySelectorAll("#ilo-photos .thumb").length === 1);
    expect(await page.textContent("#ilo-status")).toBe("");
    // The field is emptied after the files are taken in; a browser reports no change when the very
    // same file is chosen again.
    expect(await page.inputValue("#ilo-files")).toBe("");
    await page.click("#ilo-save");
    await statusIs(page, "ilo-status", "Guardado.");
    const post = (await e2e.server.app.inject({ url: "/api/ilo-rincon" })).json().posts[0];
    expect(post).toMatchObject({ title: "Tacos de la esquina", kind: "service" });
    // The photo is handed out as an address of its own, not embedded in the post as a data URL.
    expect(post.imageUrl).toMatch(/^\/api\/blog-image\//);
    const img = await e2e.server.app.inject({ url: post.imageUrl });
    // nosniff tells the browser to keep to the stated type, so that type has to be the right one.
    expect([img.headers["content-type"], img.headers["x-content-type-options"]]).toEqual(["image/jpeg", "nosniff"]);
    expect(await page.textContent("#ilo-list small")).toBe("Servicio");

    await page.fill("#sc-title", "Estreno de julio");
    // A link to another video site is refused in the page, with the rest of the form left ready
    // for the next try.
    await page.fill("#sc-youtube", "https://vimeo.com/1");
    await page.click("#sc-save");
    expect(await page.textContent("#sc-status")).toBe("El trailer debe ser un enlace oficial de YouTube.");
    await page.fill("#sc-youtube", "dQw4w9WgXcQ");
    await page.fill("#sc-date", "2025-07-11");
    await page.click("#sc-save");
    await statusIs(page, "sc-status", "Guardado.");
    const scene = (await e2e.server.app.inject({ url: "/api/scene-blog" })).json().posts[0];
    // No kind was picked in the form, so "movie" is what a scene post gets by default.
    expect(scene).toMatchObject({ title: "Estreno de julio", kind: "movie", youtubeId: "dQw4w9WgXcQ", date: "2025-07-11" });
  });

  it("logos: name required, the count, the import of offer logos, the cap", async () => {
    const server = e2e.server;
    const png = `data:image/png;base64,${PIXEL_PNG.toString("base64")}`;
    // Two offers with a logo give the import further down something to find.
    for (const name of ["Panadería Luna", "Taller Río"]) {
      await admin(server, "/api/ads", { action: "upsert", city: "Denver", businessName: name, link: "https://x.example/", imageBase64: png, mime: "image/jpeg" });
    }
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    // Counted and not assumed to be zero, because other tests may have left logos on the same
    // server. The later figures build on this number.
    const before = (await admin(server, "/api/blog-logos", { action: "list" })).logos.length;
    server.clearRequests();
    await page.click("#lg-save");
    expect(await page.textContent("#lg-status")).toBe("Falta el nombre");
    // The missing name is noticed in the page, before any call goes out.
    expect(posts(server, "/api/blog-logos")).toEqual([]);
    await page.fill("#lg-name", "Café Sol");
    await page.setInputFiles("#lg-file", { name: "sol.png", mimeType: "image/png", buffer: PIXEL_PNG });
    expect(await page.isVisible("#lg-preview")).toBe(true);
    await page.click("#lg-save");
    await statusIs(page, "lg-status", `${before + 1} / 500`);
    expect(await page.isVisible("#lg-preview")).toBe(false);
    await page.click("#lg-import");
    // One logo saved by hand plus two imported from the offers: starting from 0, the line would
    // read "+2 · 3 / 500".
    await statusIs(page, "lg-status", `+2 · ${before + 3} / 500`);
    const lines = await page.locator("#lg-list small").allTextContents();
    expect(lines.filter((l) => l === "Anuncio · activo").length).toBe(2);

    const count = (await admin(server, "/api/blog-logos", { action: "list" })).logos.length;
    // Writing rows straight into the table reaches the cap far faster than the form could, and one
    // transaction avoids a commit per row. With 3 logos present, the loop adds numbers 3 to 499,
    // which makes 500 in all. The wrapped function runs only through the call at the end.
    server.app.corvalo.db.transaction(() => {
      const ins = server.app.corvalo.db.prepare("INSERT INTO blog_logos (id, name, created_at, updated_at) VALUES (?, 'Relleno', '2025', '2025')");
      for (let i = count; i < 500; i++) ins.run(`fill_${i}`);
    })();
    await page.click("#lg-clear");
    await page.fill("#lg-name", "Uno más");
    await page.click("#lg-save");
    // This would be logo 501, so the server refuses it and the status line shows its plain code.
    await statusIs(page, "lg-status", "cap");
    // The filler has to go, or later tests on this server could not add a logo.
    server.app.corvalo.db.prepare("DELETE FROM blog_logos WHERE id LIKE 'fill_%'").run();
  });

  it("logos: Editar on the last of many rows brings the form into view with its name field focused", async () => {
    const server = e2e.server;
    server.app.corvalo.db.transaction(() => {
      const ins = server.app.corvalo.db.prepare("INSERT INTO blog_logos (id, name, created_at, updated_at) VALUES (?, ?, '2025', '2025')");
      // Padding the number to three digits makes the ids sort in numeric order, so many_009 comes
      // before many_010.
      for (let i = 0; i < 120; i++) ins.run(`many_${String(i).padStart(3, "0")}`, `Negocio ${i}`);
    })();
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    // The rows are removed even if a check fails, so that a failure here does not spill over into
    // later tests.
    try {
      // A wide desktop window and a narrow phone one, since the distance from the last row to the
      // form depends on the layout.
      for (const [width, height] of [[1440, 900], [390, 844]]) {
        await page.setViewportSize({ width, height });
        const last = page.locator("#lg-list [data-lg-edit]").last();
        await last.scrollIntoViewIfNeeded();
        // Read from the row itself, so the test does not depend on how the list is sorted.
        const name = await last.evaluate((b) => b.closest(".ad-item")?.querySelector("b")?.textContent ?? "");
        await last.click();
        await expect.poll(() => page.inputValue("#lg-name")).toBe(name);
        await expect
          .poll(() => page.$eval("#lg-name", (el) => {
            // The field must lie fully between the top and bottom edges and also hold the focus.
            // The check is polled, because scrolling may take a moment to finish.
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight && document.activeElement === el;
          }), { timeout: 5_000 })
          .toBe(true);
        // Empties the form between the two sizes; otherwise the name left from the first round
        // could satisfy the check before the second click has any effect.
        await page.click("#lg-clear");
      }
    } finally {
      server.app.corvalo.db.prepare("DELETE FROM blog_logos WHERE id LIKE 'many_%'").run();
    }
  });

  it("server texts show as text in every list", async () => {
    const server = e2e.server;
    // Stored through the server and not typed into the forms, so what is tested is how the lists
    // show what they receive.
    await admin(server, "/api/ads", { action: "upsert", city: XSS, businessName: XSS, text: XSS, coupon: XSS });
    await admin(server, "/api/movies", { action: "upsert", title: XSS, youtubeUrl: "dQw4w9WgXcQ", date: "2025-07-11", genre: XSS, note: XSS });
    await admin(server, "/api/trends", { action: "upsert", title: XSS, note: XSS, city: XSS });
    await admin(server, "/api/ilo-rincon", { action: "upsert", title: XSS, businessName: XSS });
    await admin(server, "/api/scene-blog", { action: "upsert", title: XSS, venue: XSS, city: XSS });
    await admin(server, "/api/blog-logos", { action: "upsert", name: XSS });
    const tp = await e2e.open({ path: null });
    const page = await unlock(tp);
    for (const list of ["ad-list", "mv-list", "tr-list", "ilo-list", "sc-list", "lg-list"]) {
      // Waiting for the literal text proves that the list has been drawn. Without it, the count of
      // zero images would also pass on a list that is still empty.
      await page.waitForFunction((id) => document.getElementById(id)?.textContent?.includes("<img src=x"), list);
      expect(await page.locator(`#${list} img[src="x"]`).count()).toBe(0);
    }
    // An alert would end up here, as the dialog listener records everything that is not a
    // confirmation.
    expect(tp.errors).toEqual([]);
  });
});
