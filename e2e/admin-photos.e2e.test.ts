/*
 * Works the photo library as an administrator would, through the form, the tiles and the file
 * chooser, and checks each result on the server. Posts that must exist beforehand are inserted
 * straight into the app before the page opens, so the panel lists them when it loads. The status
 * line tells each test when the page has finished; only then are the database rows, the public
 * feed or the request log compared.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { addCommunityPost } from "../server/routes/community";
import { describeBrowser, mediaFixture, openAdmin, useE2E, type TestPage } from "./harness";
import { waitForStatus } from "./admin/status";

const USER_JPEG = readFileSync(join(__dirname, "..", "server", "seed", "assets", "clear.jpg"));

const status = (tp: TestPage) => tp.page.textContent("#ph-status");
/**
 * Picture work and the upload both happen before a final status appears, hence the wait of up to
 * 20 seconds.
 */
const waitStatus = (tp: TestPage, text: string | RegExp) => waitForStatus(tp, "ph-status", text, 20_000);

describeBrowser("admin console: community photo library", () => {
  const e2e = useE2E();
  // The feed is what visitors receive, while posts reads the table itself. A hidden photo leaves
  // the first but stays in the second, so the tests need both views.
  const feed = async () => ((await (await fetch(e2e.server.origin + "/api/community/feed")).json()).items as { id: string; imageUrl: string }[]);
  const posts = () => e2e.server.app.corvalo.db.prepare("SELECT id, author_label, place_label, comment, image_file, hidden FROM community_posts").all() as Record<string, unknown>[];

  it("adds one photo after review, with the Studio finish, and the feed lists it", async () => {
    const tp = await e2e.open({ path: null });
    await openAdmin(tp);
    expect(await tp.page.isHidden("#ph-save")).toBe(true);
    await tp.page.setInputFiles("#ph-file", { name: "cielo.png", mimeType: "image/png", buffer: mediaFixture("sky-photo.png") });
    expect(await status(tp)).toBe("Pulsa «Comprimir y ver» para revisar antes de guardar.");
    await tp.page.click("#ph-compress");
    await waitStatus(tp, "Revisa la vista previa. Guardar, comprimir otra vez o Borrar.");
    expect(await tp.page.isVisible("#ph-preview")).toBe(true);
    expect(await tp.page.isHidden("#ph-compress")).toBe(true);
    // Emptying the log here means the upsert found below can only come from this save.
    e2e.server.clearRequests();
    await tp.page.click("#ph-save");
    await waitStatus(tp, "Foto guardada. Ya rota en el cielo.");
    const upsert = e2e.server.requests.find((r) => (r.body as { action?: string })?.action === "upsert")!;
    expect(upsert.body).toMatchObject({ mime: "image/jpeg", authorLabel: "Admin", mood: "clear", moment: "midday", seasons: ["spring", "summer", "autumn", "winter"], imageBase64: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    // The body of a new photo has no replaceId, so the server is not asked to replace an existing
    // picture.
    expect(upsert.body).not.toHaveProperty("replaceId");
    expect(await tp.page.isHidden("#ph-preview")).toBe(true);
    const added = posts().find((p) => p.author_label === "Admin")!;
    expect((await feed()).map((i) => i.id)).toContain(added.id);
  });

  it("re-finishes a user's photo from its tile keeping its texts, hides it, and shows hostile comments as text", async () => {
    const user = addCommunityPost(e2e.server.app.corvalo, {
      image: USER_JPEG,
      imageType: "image/jpeg",
      mood: "clear",
      moment: "afternoon",
      authorLabel: "Lucía",
      placeLabel: "Quito",
      comment: "Atardecer",
    });
    addCommunityPost(e2e.server.app.corvalo, { image: USER_JPEG, imageType: "image/jpeg", mood: "rain", moment: "night", comment: "<img src=x onerror=alert(1)>" });
    const tp = await e2e.open({ path: null });
    // If the comment were inserted as markup, its onerror would call alert and open a dialog. The
    // list must still be empty at the end, after the tiles have been updated several times.
    const dialogs: string[] = [];
    tp.page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await openAdmin(tp);
    // hasText matches rendered text, so the tile is found only if the tag appears literally in its
    // title.
    const hostile = tp.page.locator(".media-tile .tile-title", { hasText: "<img src=x onerror=alert(1)>" });
    await expect.poll(() => hostile.count()).toBe(1);

    const tile = tp.page.locator(`[data-ph-card="${user.id}"]`);
    await tile.locator("summary").click();
    await tile.locator("[data-ph-recompress]").click();
    await waitStatus(tp, "Foto actualizada con acabado Studio.");
    const row = posts().find((p) => p.id === user.id)!;
    expect(row).toMatchObject({ author_label: "Lucía", place_label: "Quito", comment: "Atardecer" });
    // The last segment of the post's imageUrl is its stored file name. The row keeps its id and
    // texts but must point to a different file.
    expect(row.image_file).not.toBe(user.imageUrl.split("/").pop());

    // Clicking a summary toggles it, so this step relies on the tile being closed again after the
    // update.
    await tp.page.locator(`[data-ph-card="${user.id}"] summary`).click();
    await tp.page.locator(`[data-ph-hide="${user.id}"]`).click();
    // A pattern is used because the other counts on the line depend on what the library already
    // holds.
    await waitStatus(tp, /· 1 ocultas ·/);
    expect((await feed()).map((i) => i.id)).not.toContain(user.id);
    expect(await tp.page.locator(`[data-ph-card="${user.id}"] .badge`).textContent()).toBe("Oculta");
    expect(dialogs).toEqual([]);
  });

  it("replaces a picture through the file chooser, and a cancelled chooser changes nothing", async () => {
    const p = addCommunityPost(e2e.server.app.corvalo, { image: USER_JPEG, imageType: "image/jpeg", mood: "fog", moment: "morning", comment: "Para cambiar" });
    const tp = await e2e.open({ path: null });
    await openAdmin(tp);
    const tile = tp.page.locator(`[data-ph-card="${p.id}"]`);
    await tile.locator("summary").click();
    const before = posts().find((x) => x.id === p.id)!.image_file;
    e2e.server.clearRequests();
    // The wait for the chooser is registered together with the click; started afterwards, it could
    // miss the event.
    const [cancelled] = await Promise.all([tp.page.waitForEvent("filechooser"), tile.locator("[data-ph-replace]").click()]);
    // An empty selection stands for a cancelled chooser. After the short pause, no upsert may have
    // been sent.
    await cancelled.setFiles([]);
    await tp.page.waitForTimeout(300);
    expect(e2e.server.requests.filter((r) => (r.body as { action?: string })?.action === "upsert")).toEqual([]);
    // The same button is used again, which also shows that cancelling did not leave it unusable.
    const [chooser] = await Promise.all([tp.page.waitForEvent("filechooser"), tile.locator("[data-ph-replace]").click()]);
    await chooser.setFiles({ name: "nueva.png", mimeType: "image/png", buffer: mediaFixture("sky-photo.png") });
    await waitStatus(tp, "Foto reemplazada.");
    const after = posts().find((x) => x.id === p.id)!;
    expect(after.image_file).not.toBe(before);
    expect(after.comment).toBe("Para cambiar");
  });

  it("switches the form to a batch for two files and counts the one that cannot be decoded", async () => {
    const tp = await e2e.open({ path: null });
    await openAdmin(tp);
    // The library may already contain photos, so the batch is checked by the difference: two
    // files, one undecodable, one more row.
    const before = posts().length;
    await tp.page.setInputFiles("#ph-file", [
      { name: "uno.png", mimeType: "image/png", buffer: mediaFixture("sky-photo.png") },
      { name: "roto.png", mimeType: "image/png", buffer: Buffer.from("not a picture at all") },
    ]);
    expect(await status(tp)).toBe("2 fotos seleccionadas en lote. Pulsa «Subir lote con arreglo» para procesarlas todas automáticamente.");
    expect([await tp.page.isHidden("#ph-compress"), await tp.page.isVisible("#ph-batch-save")]).toEqual([true, true]);
    await tp.page.click("#ph-batch-save");
    await waitStatus(tp, "Lote terminado: 1 guardadas, 1 con error.");
    expect(posts().length).toBe(before + 1);
    // After the batch the form is back in single-photo mode. The batch button is hidden but
    // enabled, so the next batch can use it.
    expect([await tp.page.isVisible("#ph-compress"), await tp.page.isHidden("#ph-batch-save"), await tp.page.isEnabled("#ph-batch-save")]).toEqual([true, true, true]);
  });
});
