/*
 * Drives the widget sheet and the live-wallpaper sheet in a plain browser, in a running frame, and
 * in an Android host simulated through a bridge, once with a bridge method left out. The tests tap
 * a button on the page or hold the sky, then read the sheet's texts and links, the body classes
 * and, for the host, the log of bridge calls. The small readers run inside the page and hand plain
 * values back. Most tests wait for a city name before the first tap, while the frame test waits
 * for the frame class.
 */
import { expect, it } from "vitest";
import { describeBrowser, E2E_PRODUCTION_ORIGIN, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";
/**
 * The bare hostname, as the sheet's texts print it; the package link is checked against the full
 * origin.
 */
const HOST = new URL(E2E_PRODUCTION_ORIGIN).hostname;

const visible = (tp: TestPage, id: string) =>
  tp.page.evaluate((i) => {
    // Judges the element itself: a missing one counts as not visible, and a hidden parent goes
    // unnoticed.
    const el = document.getElementById(i);
    return !!el && !el.hidden && getComputedStyle(el).display !== "none";
  }, id);
const text = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? "", id);
/**
 * Gives the attribute as written, so "install" stays relative. Null stands for a missing attribute
 * and a missing element alike.
 */
const attr = (tp: TestPage, id: string, name: string) =>
  tp.page.evaluate(([i, n]) => document.getElementById(i)?.getAttribute(n) ?? null, [id, name] as const);
/**
 * The count runs on through a test, so a second pin shows as 2, not 1.
 */
const pinCalls = async (tp: TestPage) => (await tp.bridgeCalls()).filter((c) => c.method === "pinWidget").length;

async function openNow(e2e: ReturnType<typeof useE2E>, opts: Parameters<ReturnType<typeof useE2E>["open"]>[0] = {}): Promise<TestPage> {
  const tp = await e2e.open(opts);
  // Without this wait a test could tap too early, or compare the preview's city with a name not
  // yet painted.
  await tp.page.waitForFunction(() => (document.getElementById("city-name")?.textContent ?? "").trim() !== "");
  return tp;
}

describeBrowser("widget and live-wallpaper sheets", () => {
  const e2e = useE2E();

  it("on a desktop browser points at the install page; the live sky button starts the plain wallpaper", async () => {
    const tp = await openNow(e2e);
    await tp.page.click("#qa-widget");
    // the sheet opens once its script is in (asked for at the tap, if the first paint had not brought it yet)
    await expect.poll(() => visible(tp, "widget-sheet")).toBe(true);
    expect(await text(tp, "widget-sheet-lead")).toBe(
      `Abre ${HOST} en tu teléfono Android para descargar el APK directo y fijar el Widget 4×2 en tu pantalla de inicio:`,
    );
    expect(await tp.page.$$eval("#widget-sheet-steps strong", (b) => b.map((x) => x.textContent))).toEqual([`${HOST}/install`, "📱 Colocar Widget"]);
    expect(await text(tp, "wmock-city")).toBe((await text(tp, "city-name")).trim());
    expect([await attr(tp, "widget-apk-btn", "href"), await attr(tp, "widget-apk-btn", "download")]).toEqual(["install", null]);
    expect(await visible(tp, "widget-primary-btn")).toBe(false);
    await tp.page.click("#widget-close-x");
    expect(await visible(tp, "widget-sheet")).toBe(false);

    await tp.page.click("#qa-live-wp");
    expect(await visible(tp, "live-wp-sheet")).toBe(true);
    expect(await text(tp, "lwp-web-sky-btn")).toBe("✨ Ver Modo Cielo Vivo en esta pantalla");
    await tp.page.click("#lwp-web-sky-btn");
    expect(await visible(tp, "live-wp-sheet")).toBe(false);
    expect(await tp.page.evaluate(() => document.body.classList.contains("is-wallpaper"))).toBe(true);
    // No package may be fetched in a desktop browser; the widget sheet links to the install page
    // instead.
    expect(tp.requests.filter((r) => r.host === HOST && r.path.startsWith("/downloads"))).toEqual([]);
  });

  it("from a running frame (language pt: English texts) the live sky button leaves the frame for the plain wallpaper", async () => {
    const tp = await e2e.open({
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "pt", wallpaperMode: true, frameMode: true }) },
    });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
    // the long press on the sky opens the live-wallpaper sheet over the frame
    await tp.page.mouse.move(200, 300);
    // Held for 900 ms of real time, because a plain click is released too soon for a long press.
    await tp.page.mouse.down();
    await tp.page.waitForTimeout(900);
    await tp.page.mouse.up();
    expect(await visible(tp, "live-wp-sheet")).toBe(true);
    expect(await text(tp, "lwp-sheet-title")).toBe("Corvalo Live Wallpaper");
    expect(await text(tp, "lwp-cancel-btn")).toBe("Close");
    await tp.page.click("#lwp-web-sky-btn");
    expect(await visible(tp, "live-wp-sheet")).toBe(false);
    const classes = await tp.page.evaluate(() => [...document.body.classList]);
    expect(classes).toContain("is-wallpaper");
    expect(classes).not.toContain("is-frame");
    // A missing entry becomes an empty object, so the check below fails on undefined values
    // instead of throwing on null.
    const stored = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)) ?? "{}");
    expect([stored.frameMode, stored.wallpaperMode]).toEqual([false, true]);
  });

  it("in the Android host pins at once, shows the prompt lead and pins again from its button", async () => {
    const tp = await openNow(e2e, { bridge: { returns: { pinWidget: "pinned_prompt" } } });
    await tp.page.click("#qa-widget");
    // the sheet opens once its script is in (asked for at the tap, if the first paint had not brought it yet)
    await expect.poll(() => visible(tp, "widget-sheet")).toBe(true);
    // The tap alone has already called the host; the button below makes the second call.
    expect(await pinCalls(tp)).toBe(1);
    expect(await text(tp, "widget-sheet-lead")).toBe(
      "¡Listo! Confirma en el aviso de Android para fijar el Widget 4×2 en tu pantalla de inicio.",
    );
    await tp.page.click("#widget-primary-btn");
    expect(await pinCalls(tp)).toBe(2);
    // Near the corner, since a click aims at the centre by default and the sheet could cover the
    // backdrop there.
    await tp.page.click("#widget-backdrop", { position: { x: 10, y: 10 } });
    expect(await visible(tp, "widget-sheet")).toBe(false);

    await tp.page.click("#qa-live-wp");
    expect((await tp.bridgeCalls()).filter((c) => c.method === "openLiveWallpaper").length).toBe(1);
    expect(await visible(tp, "lwp-settings-btn")).toBe(true);
    await tp.page.click("#lwp-cancel-btn");
    expect(await visible(tp, "live-wp-sheet")).toBe(false);
  });

  it("an older host without openLiveWallpaper gets the package update on the production origin", async () => {
    const tp = await openNow(e2e, { bridge: { omit: ["openLiveWallpaper"] } });
    await tp.page.click("#qa-live-wp");
    expect(await visible(tp, "live-wp-sheet")).toBe(true);
    // The version stands in the lead and in the link's query, so a new package version changes
    // both checks.
    expect(await text(tp, "lwp-sheet-lead")).toMatch(/^Actualiza gratis tu APK a la versión v1\.0\.15/);
    expect(await attr(tp, "lwp-apk-btn", "href")).toBe(`${E2E_PRODUCTION_ORIGIN}/downloads/corvalo.apk?v=1.0.15`);
    expect(await attr(tp, "lwp-apk-btn", "download")).toBe("corvalo.apk");
    expect(await visible(tp, "lwp-primary-btn")).toBe(false);
  });
});
