/*
 * Exercises nearby offers from the list request to the banner, the panel and the detail view, with
 * a faked clock and position. The seeded pins and a route fixture decide the driving miles, and
 * the server's request log shows when the list was really asked for. Forecast requests serve as
 * the sign that a refresh has run, so a test can tell "refreshed without asking" from "did not
 * refresh". The remaining cases cover the native bridge, the frame display and offers that contain
 * markup.
 */
import { expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { describeBrowser, osrmRoute, SAMPLE_CENTRE, seedContent, useE2E, type TestPage } from "./harness";

/**
 * 10:00 in the morning in Denver, which is seven hours behind UTC in January.
 */
const CLOCK = "2027-01-05T17:00:00Z";
const DENVER = { latitude: SAMPLE_CENTRE.lat, longitude: SAMPLE_CENTRE.lon };
const MIN = 60_000;

type Pin = { id: string; lat: number; lon: number };

describeBrowser("nearby offers", () => {
  const e2e = useE2E();

  /** The seeded pins near Denver, with the driving miles the route fixture answers for them. */
  async function routes(): Promise<Record<string, number>> {
    // Seeds first, then asks the app itself for the list, so the coordinates used as keys are the
    // ones the page will receive. Since this is a list request too, tests that count those clear
    // the log afterwards.
    seedContent(e2e.server);
    const res = await e2e.server.app.inject({ url: `/api/ads?list=1&lat=${SAMPLE_CENTRE.lat}&lon=${SAMPLE_CENTRE.lon}` });
    const pins = res.json().ads as Pin[];
    const driving: Record<string, number> = { seed_ad_cafe: 1.3, seed_ad_pan: 2.4, seed_ad_bici: 2.9 };
    // Turns the pins into a map from "lat,lon" to miles. Pins without a distance in the table are
    // left out.
    return Object.fromEntries(pins.filter((p) => driving[p.id]).map((p) => [`${p.lat},${p.lon}`, driving[p.id]]));
  }

  const listRequests = () => e2e.server.requests.filter((r) => r.path === "/api/ads" && r.query.get("list") === "1");
  const bannerShown = (tp: TestPage) => tp.page.locator("#ad-banner.mounted.show").waitFor({ timeout: 15_000 });
  const bodyHas = (tp: TestPage, cls: string) => tp.page.evaluate((c) => document.body.classList.contains(c), cls);
  const forecastLoads = (tp: TestPage) => tp.requests.filter((r) => r.host === "api.open-meteo.com").length;

  // Moves the page clock and then polls for up to 80 × 50 ms, about 4 s, until a new forecast
  // request appears. The last 400 ms let the offers catch up. If no request comes it returns
  // without an error, so the caller's own checks must notice.
  async function nextRefresh(tp: TestPage, ms: number): Promise<void> {
    const before = forecastLoads(tp);
    await tp.page.clock.fastForward(ms);
    await tp.page.waitForFunction(() => true);
    for (let i = 0; i < 80 && forecastLoads(tp) === before; i++) await tp.page.waitForTimeout(50);
    await tp.page.waitForTimeout(400);
  }

  it("shows three nearby offers nearest first, and the close button hides the banner for 30 minutes", async () => {
    // Has to run before the page opens, because it seeds the offers as well as giving the
    // distances for the route fixture.
    const distances = await routes();
    e2e.server.clearRequests();
    const tp = await e2e.open({
      clock: CLOCK, timezoneId: "America/Denver", permissions: ["geolocation"], geolocation: DENVER,
      routes: { [HOSTS.osrm]: osrmRoute(distances) },
    });
    const page = tp.page;
    await bannerShown(tp);
    expect(await page.textContent("#ad-banner .ad-banner-title")).toBe("3 ofertas");
    expect(await page.textContent("#ad-banner .ad-banner-line")).toBe("Toca para verlas todas");
    expect(await bodyHas(tp, "has-ad-banner")).toBe(true);
    // One route request for each of the three offers.
    expect(tp.requests.filter((r) => r.host === "router.project-osrm.org")).toHaveLength(3);

    await page.click("#ad-banner .ad-banner-copy");
    await page.locator("#ad-offers-panel.show .ad-offer-item").first().waitFor();
    const items = await page.locator("#ad-offers-list .ad-offer-item b").allTextContents();
    // The order follows the driving miles from the fixture, 1.3 before 2.4 before 2.9.
    expect(items).toEqual(["Café Altura", "Panadería Sol", "Taller Bici"]);
    expect(await page.locator("#ad-offers-list .ad-offer-miles").allTextContents()).toEqual(["1.3 mi", "2.4 mi", "2.9 mi"]);

    await page.click('#ad-offers-list [data-ad-i="0"]');
    const detail = page.locator("#ad-offer-detail");
    expect(await detail.locator(".ad-detail-pos").textContent()).toBe("1 / 3");
    // The detail view does not go round in a circle: there is nothing before the first offer.
    expect(await detail.locator('[data-detail-act="prev"]').isDisabled()).toBe(true);
    expect(await detail.locator("video").getAttribute("src")).toMatch(/\/api\/ads-video\/seed_ad_cafe\?v=\d+$/);
    expect(await detail.locator(".ad-detail-line").allTextContents()).toEqual([
      "Recompensa: Bebida gratis cada 10 visitas", "Horario: Lun–Dom 7:00–19:00", "Tel: (303) 555-0142", "1.3 mi", "1550 Larimer St, Denver",
    ]);
    // The link keeps only the digits of the number shown above.
    expect(await detail.locator('a[href^="tel:"]').getAttribute("href")).toBe("tel:3035550142");
    expect(await detail.locator("a", { hasText: "Sitio web" }).getAttribute("href")).toBe("https://cafe-altura.example.org/");
    await detail.locator('[data-detail-act="next"]').click();
    expect(await detail.locator(".ad-detail-text").textContent()).toBe("Hoy: pan de muerto recién horneado");
    await detail.locator('[data-detail-act="close"]').click();
    // Closing has to remove the video element, not just hide it, so nothing plays on in the
    // background.
    expect(await page.locator("#ad-offer-detail video").count()).toBe(0);
    await page.click("#ad-offers-close");

    await page.click("#ad-banner-close");
    expect(await page.locator("#ad-banner").isHidden()).toBe(true);
    expect(await bodyHas(tp, "has-ad-banner")).toBe(false);
    // A refresh inside the 30 minutes must not bring the banner back.
    await nextRefresh(tp, 10 * MIN);
    expect(await page.locator("#ad-banner").isHidden()).toBe(true);
    expect(await page.locator("#climate-spot-card").isVisible()).toBe(true);
    // 10 and 21 minutes make 31, just past the limit, so this refresh shows the banner again.
    await nextRefresh(tp, 21 * MIN);
    await bannerShown(tp);
  });

  it("binds the banner once: five renders, then one press opens one panel with one list request", async () => {
    const distances = await routes();
    const tp = await e2e.open({
      clock: CLOCK, timezoneId: "America/Denver", permissions: ["geolocation"], geolocation: DENVER,
      routes: { [HOSTS.osrm]: osrmRoute(distances) },
    });
    await bannerShown(tp);
    // The first showing plus four refreshes make the five renders.
    for (let i = 0; i < 4; i++) await nextRefresh(tp, 10 * MIN);
    // Without the stored list the press has to ask the server. With it there might be no request
    // at all, and a handler bound twice would go unnoticed.
    await tp.page.evaluate(() => localStorage.removeItem("kr_ads_list_cache_v2"));
    e2e.server.clearRequests();
    await tp.page.click("#ad-banner .ad-banner-copy");
    await tp.page.locator("#ad-offers-panel.show .ad-offer-item").first().waitFor();
    // Leaves time for a second request to arrive before counting.
    await tp.page.waitForTimeout(300);
    expect(listRequests()).toHaveLength(1);
  });

  it("measures from the stored fix when location is refused, asks through the bridge with an absolute address, and lists once per spot", async () => {
    seedContent(e2e.server);
    e2e.server.clearRequests();
    // No geolocation permission is given, so the position can only come from storage. That fix is
    // a little over seven days old by the page clock and is still used.
    const tp = await e2e.open({
      clock: CLOCK, timezoneId: "America/Denver", bridge: true,
      storage: { kr_ads_gps_v1: JSON.stringify({ lat: SAMPLE_CENTRE.lat, lon: SAMPLE_CENTRE.lon, at: Date.parse("2026-12-29T10:00:00Z") }) },
    });
    await bannerShown(tp);
    const calls = await tp.bridgeCalls();
    const gets = calls.filter((c) => c.method === "httpGet" && String(c.args[0]).includes("/api/ads?"));
    expect(String(gets[0].args[0])).toMatch(new RegExp(`^https?://[^/]+/api/ads\\?list=1&lat=${SAMPLE_CENTRE.lat}&lon=${SAMPLE_CENTRE.lon}$`));
    expect(listRequests()).toHaveLength(1);
    const notices = calls.filter((c) => c.method === "notifyOffers");
    // Exactly one notice, with the same two texts as the banner.
    expect(notices.map((c) => c.args)).toEqual([["3 ofertas", "Toca para verlas todas"]]);
    const loads = forecastLoads(tp);
    await tp.page.clock.fastForward(3 * MIN);
    // Three minutes later the focus event starts a refresh, well within the time the list is kept.
    await tp.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    for (let i = 0; i < 60 && forecastLoads(tp) === loads; i++) await tp.page.waitForTimeout(50);
    await tp.page.waitForTimeout(600);
    // Proves that the refresh really ran; only then does the unchanged list count below mean that
    // the stored list was used.
    expect(forecastLoads(tp)).toBeGreaterThan(loads);
    expect(listRequests()).toHaveLength(1);
  });

  it("keeps the list ten minutes per spot: the same spot asks nothing, a spot about 200 m away asks again", async () => {
    // Called for its seeding only; the distances are not used here.
    await routes();
    e2e.server.clearRequests();
    const first = await e2e.open({ clock: CLOCK, timezoneId: "America/Denver", permissions: ["geolocation"], geolocation: DENVER });
    await bannerShown(first);
    await first.page.waitForTimeout(500);
    // A baseline instead of a fixed number: the checks below compare against however many requests
    // the first page made.
    const asked = listRequests().length;
    expect(asked).toBeGreaterThan(0);
    const stored = await first.page.evaluate(() => localStorage.getItem("kr_ads_list_cache_v2"));
    // The key holds the position at three decimals, so small jitter in the fix usually stays on
    // the same spot.
    expect(JSON.parse(stored!).key).toBe(`gps:${DENVER.latitude.toFixed(3)},${DENVER.longitude.toFixed(3)}`);
    // Opens a fresh page five minutes after the first and hands it the stored list, so the only
    // thing that differs between the two calls is the latitude.
    const reopen = async (latitude: number) => {
      const tp = await e2e.open({
        clock: "2027-01-05T17:05:00Z", timezoneId: "America/Denver", permissions: ["geolocation"],
        geolocation: { latitude, longitude: DENVER.longitude }, storage: { kr_ads_list_cache_v2: stored! },
      });
      await bannerShown(tp);
      await tp.page.waitForTimeout(300);
    };
    await reopen(DENVER.latitude);
    expect(listRequests()).toHaveLength(asked);
    // 0.0018 degrees of latitude is about 200 m. That is more than one step of the third decimal,
    // so the key is certain to change.
    const moved = DENVER.latitude + 0.0018;
    await reopen(moved);
    const later = listRequests().slice(asked);
    expect(later.length).toBeGreaterThan(0);
    // The request carries the position unrounded, although the key is rounded.
    expect(later.every((r) => r.query.get("lat") === String(moved))).toBe(true);
  });

  it("pulses on the frame: 9 s shown, then hidden, again 5 minutes later with a new glow; never the app's bottom room", async () => {
    // The bridge is set up without notifyOffers, so the notice has to go out through the general
    // notify call instead.
    const distances = await routes();
    const tp = await e2e.open({
      clock: CLOCK, timezoneId: "America/Denver", permissions: ["geolocation"], geolocation: DENVER,
      bridge: { omit: ["notifyOffers"] }, routes: { [HOSTS.osrm]: osrmRoute(distances) },
      storage: { brivana_settings_v3: JSON.stringify({ lang: "es", wallpaperMode: true, frameMode: true }) },
    });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
    await bannerShown(tp);
    expect(await tp.page.locator("#ad-edge-glow.is-on").count()).toBe(1);
    expect(await bodyHas(tp, "has-ad-banner")).toBe(false);
    // runFor lets the timers fire along the way, and 9.1 s goes just past the 9 s showing.
    await tp.page.clock.runFor(9_100);
    expect(await tp.page.locator("#ad-banner.show").count()).toBe(0);
    expect(await tp.page.locator("#ad-edge-glow.is-on").count()).toBe(0);
    await tp.page.clock.fastForward(5 * MIN);
    // The banner returns five minutes later without any press, and the glow has to come back with
    // it.
    await bannerShown(tp);
    expect(await tp.page.locator("#ad-edge-glow.is-on").count()).toBe(1);
    expect(await bodyHas(tp, "has-ad-banner")).toBe(false);
    const notices = (await tp.bridgeCalls()).filter((c) => c.method === "notify" && c.args[2] === "kr-offers");
    // Two showings but one notice: a repeat on the frame must not notify again.
    expect(notices.map((c) => c.args)).toEqual([["3 ofertas", "Toca para verlas todas", "kr-offers", false]]);
  });

  it("shows offer markup as plain text in the banner, the list and the detail", async () => {
    const tp = await e2e.open({ path: null, clock: CLOCK, timezoneId: "America/Denver", permissions: ["geolocation"], geolocation: DENVER });
    let dialogs = 0;
    tp.page.on("dialog", (d) => { dialogs++; void d.dismiss(); });
    // The same string goes into the name and the text, and the coupon carries tags of its own.
    const evil = "<img src=x onerror=alert(1)>";
    await tp.page.route("**/api/ads?list=1*", (r) =>
      r.fulfill({ json: { ads: [{ id: "x", businessName: `Bar & "Co" ${evil}`, text: evil, coupon: "<b>C1</b>", lat: SAMPLE_CENTRE.lat + 0.001, lon: SAMPLE_CENTRE.lon, radiusMiles: "3" }] } }),
    );
    await tp.goto("/");
    await bannerShown(tp);
    // Angle brackets are dropped and the rest stays, so the coupon "<b>C1</b>" reads "bC1/b". The
    // quotes and the ampersand in the name survive.
    const plain = "img src=x onerror=alert(1)";
    expect(await tp.page.textContent("#ad-banner .ad-banner-line")).toBe(`${plain} · Cupón bC1/b`);
    await tp.page.click("#ad-banner .ad-banner-copy");
    await tp.page.locator("#ad-offers-panel.show .ad-offer-item").first().waitFor();
    expect(await tp.page.textContent("#ad-offers-list .ad-offer-text")).toBe(plain);
    expect(await tp.page.textContent("#ad-offers-list .ad-offer-item b")).toBe(`Bar & "Co" ${plain}`);
    await tp.page.click('#ad-offers-list [data-ad-i="0"]');
    expect(await tp.page.textContent("#ad-offer-detail .ad-detail-text")).toBe(plain);
    // With a single offer the position stays empty instead of reading "1 / 1".
    expect(await tp.page.locator("#ad-offer-detail .ad-detail-pos").textContent()).toBe("");
    expect(await tp.page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toBe(0);
  });
});
