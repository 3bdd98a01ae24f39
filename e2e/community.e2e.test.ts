import { expect, it } from "vitest";
import { describeBrowser, textLineCover, useE2E, type TestPage } from "./harness";
import { seedCommunitySamples } from "../server/seed/community";

const SETTINGS_KEY = "brivana_settings_v3";
// 12:00 in Denver (the default place): midday, summer; a clear sky at 22 °C is "sunny", photos "clear".
const NOW = "2026-06-10T18:00:00Z";

const overlay = (tp: TestPage) =>
  tp.page.evaluate(() => {
    const wrap = document.getElementById("sky-community") as HTMLElement;
    const img = document.getElementById("sky-community-img") as HTMLImageElement;
    return {
      on: wrap.classList.contains("is-on"),
      hidden: wrap.hidden,
      src: img.currentSrc || img.src,
      width: img.naturalWidth,
      by: document.getElementById("sky-community-by")?.textContent ?? "",
    };
  });

async function advance(tp: TestPage, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 2_000) {
    await tp.page.clock.runFor(Math.min(2_000, left));
    await tp.page.waitForTimeout(60);
  }
}

describeBrowser("community photos and sky clips on the live sky", () => {
  const e2e = useE2E({
    server: {
      prepare: (app) => {
        seedCommunitySamples(app.corvalo, Date.parse(NOW));
      },
    },
  });

  it("asks the server for the sky's photos, shows a served photo, then plays a clip", async () => {
    const tp = await e2e.open({
      timezoneId: "America/Denver",
      clock: NOW,
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) },
      forecast: { current: { weather_code: 0, temperature_2m: 22, is_day: 1 } },
    });

    // the wiring's first refresh may run before the forecast is in (a cloudy sky); the sky's own follows
    const feed = await e2e.server.waitForRequest(
      (r) => r.path === "/api/community/feed" && r.query.get("limit") === "40" && r.query.get("mood") === "clear",
    );
    expect(feed.url).toBe("/api/community/feed?mood=clear&moment=midday&season=summer&limit=40");
    expect(feed.status).toBe(200);

    // first step 800 ms after the rotation starts
    await advance(tp, 1_000);
    await tp.page.waitForFunction(() => document.getElementById("sky-community")?.classList.contains("is-on"), null, { timeout: 10_000 });
    const shown = await overlay(tp);
    expect(shown.hidden).toBe(false);
    expect(shown.src).toBe("https://corvalo.test/api/community/image/seed_clear_2.jpg");
    expect(shown.width).toBeGreaterThanOrEqual(32);
    expect(shown.by).toBe("Tomás");

    // the photo and its caption are drawn above the scrim, glass and sky bodies, under the clip layer
    await tp.page.waitForTimeout(1_300);
    const look = await tp.page.evaluate(() => {
      const cs = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement);
      const z = (id: string) => Number(cs(id).zIndex) || 0;
      return {
        above: ["sky-scrim", "wet-glass", "weather-fx", "sky-orb", "sky-moon"].every((id) => z("sky-community") > z(id)),
        under: z("sky-video") > z("sky-community"),
        img: Number(cs("sky-community-img").opacity),
        meta: { display: cs("sky-community-meta").display, opacity: Number(cs("sky-community-meta").opacity) },
        video: cs("sky-video").visibility,
      };
    });
    // on the app page the caption is read in the community card (see below), not over the sky
    expect(look).toMatchObject({ above: true, under: true, img: 1, meta: { display: "none" }, video: "hidden" });
    expect(e2e.server.requests.some((r) => r.path === "/api/community/image/seed_clear_2.jpg" && r.status === 200)).toBe(true);

    // after the 22 s hold and the 2 s fade, a clip turn
    await advance(tp, 24_000);
    await tp.page.waitForFunction(() => document.body.classList.contains("has-sky-video"), null, { timeout: 20_000 });
    const clip = await tp.page.evaluate(() => {
      const v = document.getElementById("sky-video") as HTMLVideoElement;
      return { on: v.classList.contains("is-on"), src: v.currentSrc, muted: v.muted, loop: v.loop };
    });
    expect(clip).toMatchObject({ on: true, muted: true, loop: false });
    // the sunny sky's own clip is tried first; on a loaded machine its readiness wait can run
    // out under the test clock, and the turn then plays the next clip of the catalog
    const firstClip = e2e.server.requests.find((r) => r.path === "/api/sky-clip");
    expect(firstClip?.query.get("id")).toBe("wx370702");
    expect(clip.src).toMatch(/\/api\/sky-clip\?id=(wx370702|seed_rain_clip)$/);
    // the photo fades out softly once the clip is running
    await tp.page.waitForFunction(() => !document.getElementById("sky-community")?.classList.contains("is-on"), null, { timeout: 10_000 });
    const clipLook = await tp.page.evaluate(() => ({
      visibility: getComputedStyle(document.getElementById("sky-video") as HTMLElement).visibility,
      photoOn: document.getElementById("sky-community")?.classList.contains("is-on"),
    }));
    expect(clipLook).toEqual({ visibility: "visible", photoOn: false });
    expect(e2e.server.requests.some((r) => r.path === "/api/sky-video" && r.status === 200)).toBe(true);
    expect(e2e.server.requests.some((r) => r.path === "/api/sky-clip" && (r.status === 200 || r.status === 206))).toBe(true);
  });

  it.each([
    ["es", 390, 844],
    ["ar", 390, 844],
    ["es", 1280, 800],
    ["ar", 1280, 800],
  ])("on the app page (%s, %i px) the photo's caption stands behind no card or control, scrolled anywhere", async (lang, width, height) => {
    const tp = await e2e.open({
      timezoneId: "America/Denver",
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang }) },
      forecast: { current: { weather_code: 3, temperature_2m: 15, is_day: 1 } },
      contextOptions: { viewport: { width, height } },
    });
    await tp.page.waitForFunction(() => document.getElementById("sky-community")?.classList.contains("is-on"), null, { timeout: 20_000 });
    await tp.page.waitForTimeout(1_300);
    const caption = await tp.page.evaluate(() => ({
      comment: document.getElementById("sky-community-comment")?.textContent ?? "",
      by: document.getElementById("sky-community-by")?.textContent ?? "",
    }));
    expect(caption.by).not.toBe("");

    const total = await tp.page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight);
    for (const at of [0, 0.2, 0.4, 0.6, 0.8, 1]) {
      await tp.page.evaluate((y) => window.scrollTo(0, y), Math.round(total * at));
      await tp.page.waitForTimeout(100);
      const cover = await textLineCover(tp.page, "#sky-community-meta");
      expect({ at, covered: cover.covered }).toEqual({ at, covered: [] });
    }

    // the community card quotes it, beside its report button, readable
    await tp.page.evaluate(() => document.getElementById("community-now")?.scrollIntoView({ block: "center" }));
    await tp.page.waitForTimeout(100);
    const card = await textLineCover(tp.page, "#community-now");
    expect(card.covered).toEqual([]);
    expect(card.text).toContain(caption.by);
    if (caption.comment) expect(card.text).toContain(caption.comment);
    expect(await tp.page.isVisible("#community-report-card")).toBe(true);

    // the wallpaper keeps the caption on the sky
    await tp.page.evaluate(() => window.scrollTo(0, 0));
    await tp.page.click("#wallpaper-btn");
    await tp.page.waitForFunction(() => document.body.classList.contains("is-wallpaper"));
    const sky = await textLineCover(tp.page, "#sky-community-meta");
    expect(sky.lines.length).toBeGreaterThan(0);
    expect(sky.text).toContain(caption.by);
  });
});
