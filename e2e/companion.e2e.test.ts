/*
 * Checks the pages around the main app (install, data deletion, Spotify return, video embed and
 * manifest) together with the install banner and sheet on the main page. The tests share one
 * harness and open a page of their own, choosing the path, user agent or stored settings that
 * select the case. Several also look past the page, at the server's data folder, its database or
 * raw HTTP replies, to confirm that what the page shows matches what the server did.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { describeBrowser, useE2E } from "./harness";

/**
 * The install page picks its platform label and steps for Android, so the tests present themselves
 * as an Android phone.
 */
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

describeBrowser("companion pages and install offers", () => {
  const e2e = useE2E();

  it("install page on Android without a package shows the coming-soon note and the Android steps", async () => {
    const tp = await e2e.open({ path: "/install", contextOptions: { userAgent: ANDROID_UA, isMobile: true, hasTouch: true } });
    const page = tp.page;
    expect(await page.title()).toBe("Instalar Corvalo");
    // The note is revealed by script after loading, so the test waits for it before checking that
    // the download link stayed hidden.
    await page.waitForFunction(() => !document.getElementById("apk-pending")?.hidden);
    expect(await page.locator("#apk-link").isHidden()).toBe(true);
    expect(await page.textContent("#store-platform")).toBe("Android · Instalación directa APK");
    expect(await page.textContent("#step-2")).toBe("Toca Descargar APK Android arriba e instala el archivo.");
    expect(await page.textContent("#store-install")).toBe("Instalar app");
    await page.click("#store-install");
    // Without a package the install button must leave the visitor on the same page.
    expect(page.url()).toMatch(/\/install$/);
  });

  it("install page on Android with a package dropped into the data folder offers the download", async () => {
    const dir = join(e2e.server.dataDir, "downloads");
    mkdirSync(dir, { recursive: true });
    // These are all ASCII characters, one byte each, so the file is 17 bytes long; the
    // Content-Length check below compares against that size.
    const apk = Buffer.from("PK\u0003\u0004 test package");
    writeFileSync(join(dir, "corvalo.apk"), apk);
    try {
      const tp = await e2e.open({ path: "/install", contextOptions: { userAgent: ANDROID_UA, isMobile: true, hasTouch: true } });
      const link = tp.page.locator("#apk-link");
      await link.waitFor({ state: "visible" });
      expect(await tp.page.locator("#apk-pending").isHidden()).toBe(true);
      expect(await link.getAttribute("href")).toBe("/downloads/corvalo.apk?v=1.0.15");
      // HEAD returns the status and headers without the package itself, which is enough to check
      // the type and size.
      const head = await tp.page.evaluate(async () => {
        const res = await fetch("/downloads/corvalo.apk?v=1.0.15", { method: "HEAD" });
        return [res.status, res.headers.get("content-type"), res.headers.get("content-length")];
      });
      expect(head).toEqual([200, "application/vnd.android.package-archive", String(apk.length)]);
    } finally {
      // Runs even when an assertion fails, so the package cannot linger in the data folder and
      // change what the install page offers elsewhere.
      rmSync(join(dir, "corvalo.apk"));
    }
  });

  it("main page: the banner is dismissed for good and the sheet shows the steps", async () => {
    const tp = await e2e.open({ storage: { brivana_settings_v3: JSON.stringify({ lang: "en" }) } });
    const page = tp.page;
    await page.locator("#install-banner").waitFor({ state: "visible" });
    expect(await page.textContent("#install-title")).toBe("Install Corvalo");
    await page.click("#install-banner-dismiss");
    expect(await page.locator("#install-banner").isHidden()).toBe(true);
    // Dismissing the banner must not take away the other way in: the button still opens the sheet.
    await page.click("#install-btn");
    await page.locator("#install-sheet").waitFor({ state: "visible" });
    expect(await page.textContent("#install-how-1")).toBe("Open the browser menu (⋮).");
    expect(await page.getAttribute("#install-sheet-open-page", "href")).toBe("install");
    await page.click("#install-sheet-close");
    expect(await page.getAttribute("#install-sheet", "aria-hidden")).toBe("true");
    await page.reload();
    // isHidden answers at once, so the test first waits for a visible control; otherwise the
    // banner could pass as hidden simply because the page was not ready.
    await page.locator("#install-btn").waitFor({ state: "visible" });
    expect(await page.locator("#install-banner").isHidden()).toBe(true);
  });

  it("delete-data form goes through the server and shows the sent note", async () => {
    const tp = await e2e.open({ path: "/delete-data" });
    const page = tp.page;
    expect(await page.locator("#sent-ok").isHidden()).toBe(true);
    await page.fill("#dd-email", "ana@example.com");
    await page.fill("#dd-message", "Una foto de comunidad en Denver");
    // The wait starts together with the click, so the test continues once the form's redirect has
    // arrived.
    await Promise.all([page.waitForURL(/delete-data\?ok=1$/), page.click("button[type=submit]")]);
    await page.locator("#sent-ok").waitFor({ state: "visible" });
    // The highest id is the row just written, which proves the form reached the database and not
    // merely the thank-you address.
    const row = e2e.server.app.corvalo.db.prepare("SELECT email, message FROM delete_requests ORDER BY id DESC").get();
    expect(row).toEqual({ email: "ana@example.com", message: "Una foto de comunidad en Denver" });
  });

  it("spotify-callback against a server without a Spotify client id shows the failure and returns with the reason", async () => {
    // Returning at domcontentloaded leaves time to read the error, since the page soon navigates
    // away by itself.
    const tp = await e2e.open({ path: "/spotify-callback?code=abc&state=s1", waitUntil: "domcontentloaded" });
    const page = tp.page;
    await page.waitForFunction(() => document.getElementById("msg")?.classList.contains("err"));
    expect(await page.textContent("#msg")).toBe("No se pudo conectar");
    await page.waitForURL(/\?spotify=error&reason=not_configured$/, { timeout: 8000 });
  });

  it("spotify-callback shows the network failure", async () => {
    const tp = await e2e.open({ path: null });
    // Aborting the request makes the page's fetch reject, which is a different path from a server
    // that answers with an error. It is set before navigation because the page calls the function
    // on loading.
    await tp.page.route("**/.netlify/functions/spotify-auth", (route) => route.abort());
    await tp.page.goto(e2e.server.url + "spotify-callback?code=abc&state=s1");
    await tp.page.waitForFunction(() => document.getElementById("msg")?.textContent === "Error de red al conectar");
    expect(await tp.page.getAttribute("#msg", "class")).toBe("err");
  });

  it("yt-embed loads only a well-formed video id", async () => {
    const tp = await e2e.open({ path: null });
    tp.routes.set("www.youtube.com", { body: "<html><body>player</body></html>", contentType: "text/html" });
    await tp.goto("/yt-embed?v=dQw4w9WgXcQ&cc=en");
    const src = await tp.page.getAttribute("#yt", "src");
    expect(src).toMatch(/^https:\/\/www\.youtube\.com\/embed\/dQw4w9WgXcQ\?rel=0&.*&cc_lang_pref=en$/);
    // %22 decodes to a double quote, which cannot be part of a video id. The frame must then have
    // no src at all, not an address built from the bad text.
    await tp.goto("/yt-embed?v=bad%22id");
    expect(await tp.page.getAttribute("#yt", "src")).toBeNull();
  });

  it("manifest carries the install fields and its icons exist", async () => {
    const tp = await e2e.open({ path: null });
    const res = await tp.page.request.get(e2e.server.url + "manifest.webmanifest");
    const m = await res.json();
    expect(m.display_override).toEqual(["fullscreen", "standalone"]);
    expect(m.shortcuts.map((s: { short_name: string }) => s.short_name)).toEqual(["Tips", "Compartir", "Cielo"]);
    const maskable = m.icons.find((i: { purpose: string }) => i.purpose === "maskable");
    expect(maskable.src).toBe("icons/icon-512.png");
    // Icon paths have no leading slash and are joined to the server address, which ends in one.
    for (const icon of m.icons) expect((await tp.page.request.get(e2e.server.url + icon.src)).status()).toBe(200);
  });
});
