import { expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const CACHE = "corvalo-v146";

/** The chunks the build split off app.js, as page addresses. */
const CHUNKS = readdirSync(join(fileURLToPath(new URL("..", import.meta.url)), "www", "chunks"))
  .filter((n) => n.endsWith(".js"))
  .map((n) => "/chunks/" + n);

/** The addresses in the worker's cache, relative to the page's origin. */
const cachedPaths = (tp: TestPage) =>
  tp.page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  }, CACHE);

/** First visit online, then wait until the worker controls the page and holds the shell. */
async function installed(tp: TestPage): Promise<void> {
  await tp.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  await expect.poll(() => cachedPaths(tp), { timeout: 10_000 }).toEqual(
    expect.arrayContaining(["/", "/index.html", "/app.js", "/i18n.js", "/styles.css", "/manifest.webmanifest", "/icons/icon.svg", ...CHUNKS]),
  );
}

/**
 * Cuts the page off from the test server: every request to it fails as without a network,
 * the page's navigation that the browser asks for on the worker's behalf too.
 */
async function serverUnreachable(tp: TestPage, origin: string): Promise<void> {
  await tp.context.setOffline(true);
  await tp.context.route(
    (url) => url.origin === origin,
    (route) => route.abort("internetdisconnected"),
  );
}

describeBrowser("the offline worker in Chromium", () => {
  const e2e = useE2E();

  it("opens the app from its cache when the server cannot be reached", async () => {
    const tp = await e2e.open();
    await installed(tp);
    expect(await tp.page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith("corvalo-v")))).toEqual([CACHE]);

    await serverUnreachable(tp, e2e.server.origin);
    e2e.server.clearRequests();
    const chunkFailures: string[] = [];
    tp.page.on("console", (msg) => {
      if (msg.text().includes("KR chunk")) chunkFailures.push(msg.text());
    });
    await tp.page.reload({ waitUntil: "load" });

    await tp.page.waitForFunction(() => document.getElementById("weather-desc") !== null);
    expect(await tp.page.title()).toBe("Corvalo · Cielo en vivo");
    // the chunks that come after the first paint come from the cache as well
    await expect
      .poll(() => tp.page.evaluate(() => performance.getEntriesByType("resource").filter((e) => e.name.includes("/chunks/content-")).length))
      .toBeGreaterThan(0);
    await tp.page.waitForTimeout(300);
    expect(chunkFailures).toEqual([]);
    // the style sheet and the script came from the cache too: styles apply and the start-up ran
    expect(await tp.page.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
    await tp.page.waitForFunction(() => (window as unknown as { __krBootError?: string }).__krBootError === undefined);
    expect(await tp.page.evaluate(() => document.scripts.length)).toBeGreaterThan(0);
    expect(e2e.server.requests.filter((r) => !r.path.startsWith("/api/")).map((r) => r.url)).toEqual([]);
  });

  it("a repeat start asks the server again and gets 304s for the unchanged shell", async () => {
    // A plain context: the fixtures' request routing would turn the browser's HTTP cache off.
    const context = await e2e.browser.newContext({ locale: "es-ES", timezoneId: "Europe/Madrid" });
    try {
      const page = await context.newPage();
      await page.goto(e2e.server.url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
      await page.waitForTimeout(500);
      e2e.server.clearRequests();
      await page.reload({ waitUntil: "load" });
      await page.waitForFunction(() => document.getElementById("weather-desc") !== null);
      const shell = e2e.server.requests.filter((r) => ["/", "/styles.css", "/i18n.js", "/app.js"].includes(r.path));
      expect(shell.map((r) => r.path).sort()).toEqual(["/", "/app.js", "/i18n.js", "/styles.css"]);
      // the page itself was asked for while the worker started, and only once
      expect(shell.find((r) => r.path === "/")?.headers["service-worker-navigation-preload"]).toBe("true");
      for (const r of shell) {
        expect(r.headers["if-none-match"], r.path).toBeTruthy();
        expect(r.status, r.path).toBe(304);
      }
    } finally {
      await context.close();
    }
  });

  it("offline, an address it never stored shows the main page and a server list fails as without a worker", async () => {
    const tp = await e2e.open();
    await installed(tp);
    await serverUnreachable(tp, e2e.server.origin);

    await tp.goto("/some/page/never/seen?x=1");
    await tp.page.waitForFunction(() => document.getElementById("weather-desc") !== null);
    expect(await tp.page.title()).toBe("Corvalo · Cielo en vivo");

    const result = await tp.page.evaluate(async () => {
      try {
        const res = await fetch("/api/news?lang=es");
        return `answered ${res.status}`;
      } catch {
        return "failed";
      }
    });
    expect(result).toBe("failed");
    expect(await cachedPaths(tp)).not.toContain("/some/page/never/seen");
  });

  it("offline, the companion pages open at the addresses the app links, and a missing script fails", async () => {
    const tp = await e2e.open();
    await installed(tp);
    await serverUnreachable(tp, e2e.server.origin);
    for (const [path, title] of [
      ["/install", "Instalar Corvalo"], ["/install.html", "Instalar Corvalo"], ["/privacy", "Política de privacidad · Corvalo"],
      ["/terms.html", "Términos · Corvalo"], ["/delete-data", "Corvalo — solicitar eliminación de datos"],
    ]) {
      await tp.goto(path);
      expect(await tp.page.title()).toBe(title);
    }
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.getElementById("weather-desc") !== null);
    const result = await tp.page.evaluate(async () => {
      try {
        const res = await fetch("/missing.js");
        return `answered ${res.status} ${(await res.text()).slice(0, 15)}`;
      } catch {
        return "failed";
      }
    });
    expect(result).toBe("failed");
  });

  it("offline, a German start takes its language's texts from the cache and says it shows the last reading", async () => {
    const tp = await e2e.open({ storage: { brivana_settings_v3: JSON.stringify({ lang: "de" }) } });
    await installed(tp);
    await expect.poll(() => cachedPaths(tp), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(["en", "pt", "fr", "de", "zh", "ja", "ar"].map((l) => `/i18n-${l}.js`)),
    );
    await tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent || ""));
    // no network at all: the server and the forecast service both fail
    await tp.context.route(() => true, (route) => route.abort("internetdisconnected"));
    await tp.page.reload({ waitUntil: "load" });
    await tp.page.waitForFunction(() => document.getElementById("status-msg")?.textContent === "Kein Netz — letzte Messung wird angezeigt");
    expect(await tp.page.evaluate(() => document.getElementById("set-privacy-link")?.textContent)).toBe("Datenschutz");
  });
});
