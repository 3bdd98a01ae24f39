/*
 * Drives the admin page in a real browser and calls its API directly with fetch, checking who gets
 * past the key and what a refused visitor is told. The tests share one server through e2e, whose
 * request log shows what reached it, while page listeners show what the browser sent or displayed.
 * Listeners and route stubs go in before the action they observe, because earlier events are lost.
 * The lockout test starts its own server, since its wrong keys would otherwise shut out the tests
 * that share an address with it.
 */
import { expect, it } from "vitest";
import { closePage, describeBrowser, openAdmin, openPage, startServer, TEST_ADMIN_KEY, useE2E } from "./harness";

describeBrowser("admin console: key gate and admin API", () => {
  const e2e = useE2E();

  it("does nothing for a blank key and shows the server's refusal, or the status, for a wrong one", async () => {
    const tp = await e2e.open({ path: "/ads-admin" });
    const { page } = tp;
    expect(await page.evaluate(() => [document.documentElement.lang, document.title, document.querySelector('meta[name="robots"]')?.getAttribute("content")])).toEqual([
      "es",
      "Corvalo · Admin",
      "noindex, nofollow",
    ]);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the dialog open until it is accepted or
    // dismissed, and the page stays blocked meanwhile. Recording the message and accepting at once
    // lets the later steps go on.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.fill("#admin-key", "   ");
    await page.click("#btn-enter");
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // stray request or dialog time to appear before both lists are checked.
    await page.waitForTimeout(200);
    expect(e2e.server.requests.filter((r) => r.path.startsWith("/api/"))).toEqual([]);
    expect(dialogs).toEqual([]);

    await page.fill("#admin-key", "wrong-key");
    await page.press("#admin-key", "Enter");
    await expect.poll(() => dialogs).toEqual(["Clave incorrecta o servidor no configurado (unauthorized)"]);
    expect(await page.isHidden("#panel")).toBe(true);

    // The stub answers with an empty body, so there is no error code to read and the message falls
    // back to the status, http_403. The field still holds the wrong key from the step before,
    // which is why a click alone is enough.
    await page.route("**/api/ads", (route) => route.fulfill({ status: 403, body: "" }));
    await page.click("#btn-enter");
    await expect.poll(() => dialogs.at(-1)).toBe("Clave incorrecta o servidor no configurado (http_403)");
    expect(await page.isVisible("#gate")).toBe(true);
  });

  it("loads with the app's icon and no request that finds nothing, before and after the gate", async () => {
    const tp = await e2e.open({ path: null });
    const missing: string[] = [];
    tp.page.on("response", (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await openAdmin(tp);
    expect(await tp.page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute("href"))).toBe("icons/icon.svg");
    // The browser fetches the icon in its own time, so the server's log is polled instead of being
    // read once.
    await expect.poll(() => e2e.server.requests.some((r) => r.path === "/icons/icon.svg" && r.status === 200)).toBe(true);
    await tp.page.waitForTimeout(300);
    expect(missing).toEqual([]);
    expect(e2e.server.requests.filter((r) => r.status === 404).map((r) => r.path)).toEqual([]);
  });

  it("opens the panel with the right key and loads the sections in order, past a failing one", async () => {
    const tp = await e2e.open({ path: null });
    const posted: string[] = [];
    // The stub below answers in the browser, so the failing call never reaches the server's log.
    // The page's own request events still include it, which is why the order is checked on this
    // list.
    tp.page.on("request", (r) => {
      if (r.method() === "POST") posted.push(new URL(r.url()).pathname);
    });
    await tp.page.route("**/api/community-admin", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' }));
    await openAdmin(tp);
    const calls = e2e.server.requests.filter((r) => r.method === "POST" && r.path.startsWith("/api/"));
    // The server's log is used here because it holds the header and the parsed body as they
    // arrived.
    expect(calls[0]).toMatchObject({ path: "/api/ads", body: { action: "list" }, headers: { "x-admin-key": TEST_ADMIN_KEY } });
    // the gate's test first; the photo library, then the clip library, last
    expect(posted[0]).toBe("/api/ads");
    expect(posted.slice(-2)).toEqual(["/api/community-admin", "/api/sky-video-admin"]);
    expect(await tp.page.textContent("#ph-status")).toBe("Error: boom");
    // The clip section loads after the photo section, so its normal status line shows that the 500
    // did not stop the sequence.
    expect(await tp.page.textContent("#sv-status")).toBe("1 videos · sin R2 · tope ~4 MB");
    expect(await tp.page.isHidden("#gate")).toBe(true);
  });

  it("guards the admin API: the key only from its header, POST JSON only, a body cap, and the page may not be framed", async () => {
    const base = e2e.server.origin;
    const post = (path: string, body: string, headers: Record<string, string> = {}) =>
      fetch(base + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body });
    // Each entry holds a promise, so all five requests are already under way when the loop starts;
    // the loop only awaits them in order.
    const cases: [string, Promise<Response>, number, string][] = [
      ["no header", post("/api/community-admin", '{"action":"list"}'), 401, "unauthorized"],
      ["a wrong key", post("/api/community-admin", '{"action":"list"}', { "x-admin-key": "nope" }), 401, "unauthorized"],
      ["the key in the query", post(`/api/sky-video-admin?key=${TEST_ADMIN_KEY}`, '{"action":"list"}'), 401, "unauthorized"],
      ["a GET", fetch(base + "/api/community-admin", { headers: { "x-admin-key": TEST_ADMIN_KEY } }), 405, "method_not_allowed"],
      ["10 MiB", post("/api/community-admin", JSON.stringify({ action: "list", pad: "x".repeat(10 * 1024 * 1024) }), { "x-admin-key": TEST_ADMIN_KEY }), 413, "too_large"],
    ];
    for (const [name, pending, status, error] of cases) {
      const res = await pending;
      // The name is compared along with the results so that a failure shows which case broke.
      // Refusals must also carry no-store, or a cache could keep serving them.
      expect([name, res.status, (await res.json()).error, res.headers.get("cache-control")]).toEqual([name, status, error, "no-store"]);
    }
    const page = await fetch(base + "/ads-admin");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(page.headers.get("content-security-policy")).toContain("media-src 'self' blob:");
    const list = await (await post("/api/ads", '{"action":"list"}', { "x-admin-key": TEST_ADMIN_KEY })).json();
    // With r2 false the cap is 3,670,016 bytes, which is 3.5 × 1024 × 1024.
    expect(list).toEqual({ ads: expect.any(Array), r2: false, maxVideoBytes: 3_670_016 });
  });

  it("refuses every call from an address past its wrong-key limit, the right key too, and the gate says for how long", async () => {
    const server = await startServer();
    try {
      const call = (key: string) =>
        fetch(server.origin + "/api/sky-video-admin", { method: "POST", headers: { "content-type": "application/json", "x-admin-key": key }, body: '{"action":"list"}' });
      // The calls run one after another, so all ten wrong keys are counted before the right one is
      // tried. They still get 401; only the eleventh call meets the limit and gets 429.
      for (let i = 0; i < 10; i++) expect((await call("bad")).status).toBe(401);
      const res = await call(TEST_ADMIN_KEY);
      expect([res.status, await res.json(), res.headers.get("retry-after")]).toEqual([429, { error: "limit" }, "900"]);

      // The browser runs on the same machine as the fetch calls above, so it reaches this server
      // from an address that is already refused.
      const tp = await openPage(e2e.browser, server, { path: "/ads-admin" });
      try {
        const dialogs: string[] = [];
        tp.page.on("dialog", (d) => {
          dialogs.push(d.message());
          void d.accept();
        });
        // Checking that the message starts hidden makes the later wait meaningful: it must be the
        // key entry that reveals it. The 15 minutes it names are the 900 seconds of the
        // retry-after header.
        expect(await tp.page.isHidden("#gate-msg")).toBe(true);
        await tp.page.fill("#admin-key", TEST_ADMIN_KEY);
        await tp.page.press("#admin-key", "Enter");
        await tp.page.waitForSelector("#gate-msg:not([hidden])");
        expect(await tp.page.textContent("#gate-msg")).toBe(
          "Inicio de sesión en pausa: hubo demasiados intentos con una clave incorrecta desde esta conexión. Vuelve a intentarlo en 15 minutos.",
        );
        expect(await tp.page.getAttribute("#gate-msg", "role")).toBe("alert");
        expect([dialogs, await tp.page.isHidden("#panel")]).toEqual([[], true]);
      } finally {
        // The inner finally closes the page before the outer one closes the server, and both run
        // even when an expectation fails.
        await closePage(tp);
      }
    } finally {
      await server.close();
    }
  });
});
