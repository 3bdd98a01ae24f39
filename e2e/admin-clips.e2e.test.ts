/*
 * Drives the console's sky clip library in a browser against the local server and checks both
 * ends: the status line and tiles on the page, and the requests and public catalog on the server.
 * Saving is covered twice, because the path depends on whether the server hands out upload
 * tickets: inline in the upsert, or by a PUT followed by a confirm. Clips a test needs beforehand
 * are put in the server before the console opens. The request log is cleared just before the click
 * under test, so that the list of actions starts with what that click caused.
 */
import { expect, it } from "vitest";
import { addSkyClip } from "../server/routes/skyvideo";
import { seedCommunitySamples } from "../server/seed/community";
import { describeBrowser, mediaFixture, openAdmin, TEST_ADMIN_KEY, useE2E, type TestPage, type TestServer } from "./harness";
import { waitForStatus } from "./admin/status";

const status = (tp: TestPage) => tp.page.textContent("#sv-status");
/**
 * Allows 30 seconds, since the statuses waited for can follow a re-encoding in the browser.
 */
const waitStatus = (tp: TestPage, text: string | RegExp) => waitForStatus(tp, "sv-status", text, 30_000);

/** Keeps every text the clip status line shows. */
async function recordStatuses(tp: TestPage): Promise<() => Promise<string[]>> {
  // The observer has to be in place before the click that starts the work: a progress text that is
  // soon replaced could slip between two polls. Text already in the line is not recorded, so the
  // first entry is the first change.
  await tp.page.evaluate(() => {
    const seen: string[] = [];
    // Parked on window because the returned reader runs in a later evaluate call, which cannot
    // reach this closure. A page load would lose the list.
    (window as unknown as { __sv: string[] }).__sv = seen;
    const el = document.getElementById("sv-status")!;
    new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => tp.page.evaluate(() => (window as unknown as { __sv: string[] }).__sv.slice());
}

/**
 * Only clears boxes and never ticks one, so it relies on the rain box being ticked already.
 */
async function onlyRain(tp: TestPage): Promise<void> {
  for (const box of await tp.page.locator("input.sv-mood").all()) {
    if ((await box.getAttribute("value")) !== "rain") await box.uncheck();
  }
}

/**
 * Lists the library's calls in the order they were logged. A PUT carries file bytes and no action,
 * so it is shown as "PUT"; a ticket upload reads as presign, PUT, confirm.
 */
const actions = (server: TestServer) =>
  server.requests.filter((r) => r.path === "/api/sky-video-admin" || r.path.startsWith("/api/_upload/")).map((r) => (r.method === "PUT" ? "PUT" : (r.body as { action: string }).action));

describeBrowser("admin console: sky clip library without upload tickets", () => {
  const e2e = useE2E({ launch: { autoplay: true } });

  it("re-encodes a clip for review and saves it inline; the app's catalog lists it under its one mood", async () => {
    const tp = await e2e.open({ path: null });
    await openAdmin(tp);
    expect(await status(tp)).toBe("1 videos · sin R2 · tope ~4 MB");
    await tp.page.setInputFiles("#sv-file", { name: "lluvia.fina.mp4", mimeType: "video/mp4", buffer: mediaFixture("sky-360p-3s.mp4") });
    // The suggested name drops just the last extension: the inner dot of "lluvia.fina.mp4" stays.
    expect(await tp.page.inputValue("#sv-name")).toBe("lluvia.fina");
    await onlyRain(tp);
    await tp.page.click("#sv-compress");
    await waitStatus(tp, /^Vista previa · \d+ KB\. Reproduce, Guardar, comprimir otra vez o Borrar\.$/);
    expect(await tp.page.isVisible("#sv-preview")).toBe(true);
    e2e.server.clearRequests();
    await tp.page.click("#sv-save");
    await waitStatus(tp, "Guardado. Ya aparece en la lista para que no lo repitas.");
    // The page asks for a ticket first and falls back to sending the clip inside the upsert when
    // it gets none. The slice leaves out whatever follows the save, such as a reload of the list.
    expect(actions(e2e.server).slice(0, 2)).toEqual(["presign", "upsert"]);
    const upsert = e2e.server.requests.find((r) => (r.body as { action?: string })?.action === "upsert")!.body as Record<string, unknown>;
    expect(upsert).toMatchObject({ moods: ["rain"], name: "lluvia.fina", mime: "video/mp4", videoBase64: expect.stringMatching(/^data:video\/mp4;base64,/) });
    expect(await tp.page.isHidden("#sv-preview")).toBe(true);
    expect(await tp.page.inputValue("#sv-name")).toBe("");
    const catalog = await (await fetch(e2e.server.origin + "/api/sky-video")).json();
    expect(catalog.byMood.rain).toHaveLength(1);
    // The sunny mood still holds just the packaged clip, which shows that the new one was filed
    // under rain alone.
    expect(catalog.byMood.sunny).toEqual(["wx370702"]);
    // The new clip must be served in parts as well: a request for the first 100 bytes is answered
    // with 206, partial content.
    const range = await fetch(e2e.server.origin + "/api/sky-clip?id=" + catalog.byMood.rain[0], { headers: { range: "bytes=0-99" } });
    expect(range.status).toBe(206);
  });

});

describeBrowser("admin console: sky clip library runs and deletions", () => {
  const e2e = useE2E({ launch: { autoplay: true } });

  it("re-encodes every stored clip but the packaged one, and deletes only after the question", async () => {
    // Stored before the console opens, so that the library already lists it next to the packaged
    // clip.
    addSkyClip(e2e.server.app.corvalo, { mp4: mediaFixture("sky-360p-3s.mp4"), moods: ["rain"], name: "lluvia.fina" });
    const tp = await e2e.open({ path: null });
    const questions: string[] = [];
    let answer = true;
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until it is accepted or dismissed. The answer is read when the question appears, so changing
    // the variable affects the next click.
    tp.page.on("dialog", (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await openAdmin(tp);
    const packaged = tp.page.locator('[data-sv-card="wx370702"]');
    await packaged.locator("summary").click();
    expect(await packaged.locator(".tile-when").textContent()).toMatch(/ · static$/);

    const stored = (await (await fetch(e2e.server.origin + "/api/sky-video")).json()).byMood.rain[0] as string;
    const seen = await recordStatuses(tp);
    await tp.page.click("#sv-batch-existing");
    await waitStatus(tp, "Listo: 1 videos actualizados con acabado Studio.");
    const texts = await seen();
    // "[1/1]" is the proof that the packaged clip is skipped: the library holds two clips, but the
    // run counts one.
    expect(texts[0]).toBe("[1/1] Descargando lluvia.fina…");
    expect(texts).toContain("[1/1] lluvia.fina: Aplicando acabado Studio y comprimiendo 640×360, 4s a 24 fps…");

    const tile = tp.page.locator(`[data-sv-card="${stored}"]`);
    answer = false;
    e2e.server.clearRequests();
    await tile.locator("summary").click();
    await tile.locator("[data-sv-del]").click();
    // A refused question should cause no request, so there is no event to wait for. The pause
    // gives a stray call time to show up in the log.
    await tp.page.waitForTimeout(200);
    expect(actions(e2e.server)).toEqual([]);
    answer = true;
    await tile.locator("[data-sv-del]").click();
    await waitStatus(tp, "1 videos · sin R2 · tope ~4 MB");
    // The run over the stored clips may have asked questions of its own, so only the last two
    // count: one for the dismissed click and one for the accepted one.
    expect(questions.slice(-2)).toEqual(["¿Quitar este clip del cielo?", "¿Quitar este clip del cielo?"]);
    // Deletion takes the file away too, not just the tile and the catalog entry.
    expect((await fetch(e2e.server.origin + "/api/sky-clip?id=" + stored)).status).toBe(404);
  });
});

describeBrowser("admin console: deleting the seeded sky clips", () => {
  const e2e = useE2E();

  it("a deleted seeded clip leaves the library and the app's catalog, and stays gone after a reload", async () => {
    // Has to run before the console opens, as the titles are read from the list without waiting
    // for a later reload.
    seedCommunitySamples(e2e.server.app.corvalo);
    const tp = await e2e.open({ path: null });
    tp.page.on("dialog", (d) => void d.accept());
    await openAdmin(tp);
    const titles = () => tp.page.locator("#sv-list .tile-title").allTextContents();
    expect(await titles()).toContain("#2 · Cielo con nubes altas");
    const tile = tp.page.locator('[data-sv-card="wx370702"]');
    await tile.locator("summary").click();
    await tile.locator("[data-sv-del]").click();
    await waitStatus(tp, "1 videos · sin R2 · tope ~4 MB");
    // The number in a title is the position in the list, so one clip is left and it carries #1.
    expect(await titles()).toEqual(["#1 · Cielo de lluvia"]);
    const catalog = await (await fetch(e2e.server.origin + "/api/sky-video")).json();
    // All three moods end up empty: once its seeded entry is deleted, the catalog does not fall
    // back to the packaged clip.
    expect([catalog.byMood.sunny, catalog.byMood.cloudy, catalog.byMood.hot]).toEqual([[], [], []]);
    // Opening the console again builds the list from the server, which shows the deletion was
    // stored and not merely hidden on the page.
    await openAdmin(tp);
    expect(await titles()).toEqual(["#1 · Cielo de lluvia"]);
  });
});

describeBrowser("admin console: sky clip library with upload tickets", () => {
  const e2e = useE2E({ launch: { autoplay: true }, server: { uploadTickets: true } });

  it("uploads by ticket: presign, a PUT without the key, confirm; the tile says R2", async () => {
    const tp = await e2e.open({ path: null });
    await openAdmin(tp);
    expect(await status(tp)).toBe("1 videos · toca uno para verlo, renombrarlo, recomprimir, reemplazar o borrar");
    await tp.page.uncheck("#sv-studio");
    await tp.page.setInputFiles("#sv-file", { name: "nubes.mp4", mimeType: "video/mp4", buffer: mediaFixture("sky-360p-3s.mp4") });
    await tp.page.click("#sv-compress");
    // This size is matched exactly, so a different fixture clip may need a new number here.
    await waitStatus(tp, /^Vista previa · 44 KB\./);
    e2e.server.clearRequests();
    await tp.page.click("#sv-save");
    await waitStatus(tp, "Guardado. Ya aparece en la lista para que no lo repitas.");
    // The confirm has to come after the PUT, because it tells the server that the bytes have
    // arrived.
    expect(actions(e2e.server).slice(0, 3)).toEqual(["presign", "PUT", "confirm"]);
    const put = e2e.server.requests.find((r) => r.method === "PUT")!;
    // The ticket alone must be enough for the upload: the admin key stays with the admin calls.
    // The content type has to travel with the file, since the PUT body is nothing but bytes.
    expect(put.headers["x-admin-key"]).toBeUndefined();
    expect(put.headers["content-type"]).toBe("video/mp4");
    expect(put.status).toBe(200);
    const clips = (await (
      await fetch(e2e.server.origin + "/api/sky-video-admin", { method: "POST", headers: { "content-type": "application/json", "x-admin-key": TEST_ADMIN_KEY }, body: '{"action":"list"}' })
    ).json()).clips as { id: string; store: string }[];
    const mine = clips.find((c) => c.store === "r2")!;
    const tile = tp.page.locator(`[data-sv-card="${mine.id}"]`);
    await tile.locator("summary").click();
    expect(await tile.locator(".tile-when").textContent()).toMatch(/ · R2$/);
  });
});
