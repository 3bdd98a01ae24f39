/*
 * Plays both ends of a photo transfer against one server: a TV page makes a code, a phone page
 * joins with it and uploads, and the TV polls, stores the photos and acknowledges them. Each step
 * is checked on the page and in the server's request log, which the harness empties before each
 * test. A server hook can hold back the TV's polls through a flag the first test switches. The
 * second test checks that a link just fills in the code.
 */
import { expect, it } from "vitest";
import { describeBrowser, drawTestPhoto, readCommunityPosts, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";
/** While set, the TV's polls are answered "nothing yet", so that both photos arrive in one poll. */
let holdPolls = false;

/**
 * Picks the logged bridge calls of one action, oldest first. The action is in the body, since the
 * calls share one path; `status` stays undefined until the server has answered.
 */
const bridgeRequests = (e2e: ReturnType<typeof useE2E>, action: string) =>
  e2e.server.requests.filter((r) => r.path === "/api/frame-bridge" && (r.body as { action?: string } | undefined)?.action === action);

async function storedPosts(tp: TestPage): Promise<{ id: string; authorLabel?: string; album?: string }[]> {
  const all = await readCommunityPosts(tp.page);
  return all.map((p) => ({ id: p.id, authorLabel: p.authorLabel, album: p.album }) as { id: string; authorLabel?: string; album?: string });
}

describeBrowser("sending photos from a phone to a TV frame", () => {
  const e2e = useE2E({
    server: {
      prepare: (app) => {
        // The harness adds its own hooks before it calls `prepare`, so a held poll is still logged
        // with its body. Sending the reply here ends the request before the route runs, which
        // leaves the waiting photos untouched.
        app.addHook("preHandler", async (request, reply) => {
          const action = (request.body as { action?: unknown } | undefined)?.action;
          if (holdPolls && request.url === "/api/frame-bridge" && action === "poll") return reply.send({ pending: [] });
        });
      },
    },
    page: { storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } },
  });

  it("pairs a TV and a phone by a join link and brings two photos to the TV's frame", async () => {
    // The flag belongs to the module, so a run that stopped halfway could have left it set.
    holdPolls = false;
    const tv = await e2e.open();
    await tv.page.evaluate(() => document.getElementById("set-frame-bridge-receive")?.click());
    await tv.page.waitForFunction(() => /^[A-Z0-9]{6}$/.test(document.getElementById("frame-bridge-code")?.textContent ?? ""));
    const code = (await tv.page.textContent("#frame-bridge-code")) as string;
    expect(await tv.page.textContent("#frame-bridge-receive-status")).toBe("Esperando fotos del teléfono… 0 recibidas");
    const qr = await tv.page.getAttribute("#frame-bridge-qr", "src");
    // The QR code carries the production origin, not the local server's address. The join link is
    // escaped as a whole, so its "?fb=" appears as "%3Ffb%3D".
    expect(qr).toBe(`https://api.qrserver.com/v1/create-qr-code/?size=280x280&margin=8&data=${encodeURIComponent("https://corvalo.test/?fb=" + code)}`);
    expect(await tv.page.isVisible("#frame-bridge-qr")).toBe(true);
    // the TV's secret is nowhere on its page
    const created = bridgeRequests(e2e, "create")[0];
    expect(created.status).toBe(201);
    // The secret is read from the body of a poll, so one has to be logged first.
    await expect.poll(() => bridgeRequests(e2e, "poll").length).toBeGreaterThan(0);
    const secret = (bridgeRequests(e2e, "poll")[0].body as { tvSecret: string }).tvSecret;
    expect(await tv.page.content()).not.toContain(secret);
    expect(JSON.stringify(await tv.page.evaluate(() => ({ ...localStorage })))).not.toContain(secret);

    holdPolls = true;
    // The link carries the code in lower case; the input below must show it in the upper case the
    // TV uses.
    const phone = await e2e.open({ path: "/?fb=" + code.toLowerCase() });
    await phone.page.waitForSelector("#frame-bridge-sheet.is-open", { timeout: 5_000 });
    expect(await phone.page.inputValue("#frame-bridge-code-input")).toBe(code);
    expect(new URL(phone.page.url()).searchParams.has("fb")).toBe(false);
    expect(await phone.page.textContent("#frame-bridge-title")).toBe("Enviar al TV");
    await phone.page.click("#frame-bridge-join-btn");
    await expect.poll(() => phone.page.textContent("#frame-bridge-send-status")).toBe("Conectado · elige hasta 15 fotos");
    await phone.page.setInputFiles("#frame-bridge-files", [
      { name: "a.jpg", mimeType: "image/jpeg", buffer: await drawTestPhoto(phone.page, 11) },
      { name: "b.jpg", mimeType: "image/jpeg", buffer: await drawTestPhoto(phone.page, 12) },
    ]);
    await expect.poll(() => phone.page.textContent("#frame-bridge-send-status"), { timeout: 15_000 }).toBe("Enviado · 2 foto(s) al TV");
    expect(bridgeRequests(e2e, "upload").map((r) => r.status)).toEqual([201, 201]);

    holdPolls = false;
    await expect.poll(() => tv.page.textContent("#frame-bridge-receive-status"), { timeout: 10_000 }).toBe("Guardada en el marco · 2 foto(s)");
    const acks = bridgeRequests(e2e, "ack");
    // Both photos waited while polls were held, so the first real poll brings them together and
    // one acknowledgement names both.
    expect(acks).toHaveLength(1);
    expect((acks[0].body as { photoIds: string[] }).photoIds).toHaveLength(2);
    const posts = await storedPosts(tv);
    expect(posts).toHaveLength(2);
    for (const p of posts) expect(p).toMatchObject({ id: expect.stringMatching(/^bridge_/), authorLabel: "TV", album: "personal" });
    const photoUrls = e2e.server.requests.filter((r) => r.path.startsWith("/api/community/bridge/"));
    expect(photoUrls.map((r) => r.status)).toEqual([200, 200]);

    // closing the TV's sheet ends the code: the phone's next upload hears "expired"
    await tv.page.click("#frame-bridge-close-btn");
    // The close has to reach the server before the next upload; otherwise the upload could still
    // be accepted.
    await expect.poll(() => bridgeRequests(e2e, "close").length).toBe(1);
    await phone.page.setInputFiles("#frame-bridge-files", [{ name: "c.jpg", mimeType: "image/jpeg", buffer: await drawTestPhoto(phone.page, 13) }]);
    await expect.poll(() => phone.page.textContent("#frame-bridge-send-status"), { timeout: 10_000 }).toBe("El código expiró · genera uno nuevo en el TV");
  });

  it("opens the send sheet with the code of a link half a second after start, and the address loses it", async () => {
    const phone = await e2e.open({ path: "/?fb=a7k3mp" });
    await phone.page.waitForSelector("#frame-bridge-sheet.is-open", { timeout: 5_000 });
    expect(await phone.page.inputValue("#frame-bridge-code-input")).toBe("A7K3MP");
    expect(phone.page.url()).not.toContain("fb=");
    // Opening the link does not join by itself: that takes a press of the button, so a made-up
    // code is enough here.
    expect(bridgeRequests(e2e, "join")).toHaveLength(0);
  });
});
