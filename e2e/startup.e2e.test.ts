/*
 * Drives the page in a real browser and checks what a start leaves behind: body classes, stored
 * records, painted texts and the requests that went out. Each group takes its environment from
 * useE2E, and each test opens its own page with a chosen URL, storage, locale or bridge. Where
 * timing matters, the test passes a null path, installs its routes or init scripts first and only
 * then navigates. Held routes fix the order in which scripts arrive, and short fixed waits come
 * before checks that something did not happen.
 */
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type BridgeOptions, type TestPage } from "./harness";
import { buildForecast } from "./fixtures/forecast";

/**
 * The key travels as an argument because the callback runs in the page and cannot see this scope.
 * An absent key gives null, which several tests rely on.
 */
const stored = (tp: TestPage, key: string) => tp.page.evaluate((k) => localStorage.getItem(k), key);
const bodyHas = (tp: TestPage, cls: string) => tp.page.evaluate((c) => document.body.classList.contains(c), cls);

describeBrowser("start-up in the browser", () => {
  const e2e = useE2E();

  it("tips=1 stores the switch and shows the tips-only layout", async () => {
    const tp = await e2e.open({ path: "/?tips=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("tips-only"));
    expect(JSON.parse((await stored(tp, "brivana_settings_v3"))!).tipsOnly).toBe(true);
    const look = await tp.page.evaluate(() => ({
      metrics: getComputedStyle(document.getElementById("metrics")!).display,
      label: getComputedStyle(document.getElementById("next-refresh")!).display,
      dimmed: getComputedStyle(document.getElementById("qa-wallpaper")!).opacity,
      kept: getComputedStyle(document.getElementById("qa-share")!).opacity,
      on: document.getElementById("qa-tips-only")!.classList.contains("is-on"),
    }));
    expect(look).toEqual({ metrics: "none", label: "none", dimmed: "0.55", kept: "1", on: true });
  });

  it("mode=wallpaper changes the record in memory only", async () => {
    const tp = await e2e.open({ path: "/?mode=wallpaper" });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    // Nothing signals that a write was left out, so the page gets 200 ms in which a late one could
    // still land.
    await tp.page.waitForTimeout(200);
    expect(await stored(tp, "brivana_settings_v3")).toBeNull();
  });

  it("embed=1 marks the wallpaper surface and shows no onboarding", async () => {
    const tp = await e2e.open({ path: "/?embed=1", onboarding: true });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-wp-surface"));
    expect(await bodyHas(tp, "is-system-wallpaper")).toBe(true);
    await tp.page.waitForTimeout(400);
    // A missing sheet, a hidden one and one marked aria-hidden count as not shown; the result is
    // true just for a sheet that is present and exposed.
    expect(await tp.page.evaluate(() => {
      const el = document.getElementById("onboarding-sheet");
      return !!el && !el.hidden && el.getAttribute("aria-hidden") !== "true";
    })).toBe(false);
  });

  it("debug=1 is remembered on the next start", async () => {
    const tp = await e2e.open({ path: "/?debug=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-debug"));
    // The second address carries no debug parameter, so the class must come from what the first
    // start stored.
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.readyState === "complete");
    expect(await bodyHas(tp, "is-debug")).toBe(true);
    expect(await stored(tp, "corvalo_debug")).toBe("1");
  });

  it("loads the settings in Portuguese on a Brazilian device and writes no settings on its own", async () => {
    const tp = await e2e.open({ locale: "pt-BR" });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    expect(await stored(tp, "kr_ultra_enable_v46")).toBe("1");
    expect(await stored(tp, "brivana_settings_v3")).toBeNull();
  });

  it.each([
    ["the news topic tab", /\/chunks\/content-[^/]+\.js$/, "#news-tab-weather", () => document.getElementById("news-tab-weather")?.getAttribute("aria-selected") === "true"],
    ["the community upload button", /\/chunks\/sheets-[^/]+\.js$/, "#community-upload-open", () => !!document.getElementById("community-sheet")?.classList.contains("is-open")],
  ] as const)("a tap on %s before its script is in asks for the script at once and then acts", async (_name, chunk, control, acted) => {
    // The null path leaves navigation to the test, so the route is in place before the page can
    // ask for the chunk.
    const tp = await e2e.open({ path: null });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await tp.page.route(chunk, async (route) => {
      // Counted before the wait, so a request shows up while its answer is still held.
      asked++;
      await held;
      await route.continue();
    });
    await tp.goto("/");
    await tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent || ""));
    await tp.page.click(control);
    await expect.poll(() => asked).toBe(1);
    // Still false with the script held, which shows that the later change comes from the tap being
    // carried out after the chunk arrives.
    expect(await tp.page.evaluate(acted)).toBe(false);
    release();
    await expect.poll(() => tp.page.evaluate(acted)).toBe(true);
    // Counted again after the action, since a second request sent on arrival would slip past the
    // first check.
    expect(asked).toBe(1);
  });
});

const MADRID = {
  lat: 40.4168, lon: -3.7038, name: "Madrid", admin1: "Madrid", country: "España", country_code: "ES",
  timezone: "Europe/Madrid", postcode: "", label: "Madrid, España",
};
const SEVILLA = { ...MADRID, lat: 37.3891, lon: -5.9845, name: "Sevilla", admin1: "Andalucía", label: "Sevilla, España" };

/**
 * Writes `entries` to storage the moment the head script leaves its forecast
 * request, that is after it read the place and before the application script runs.
 */
const changeAfterHeadScript = (entries: Record<string, string>) => `(() => {
  let held;
  Object.defineProperty(window, "__krEarlyForecast", {
    configurable: true,
    get() { return held; },
    set(v) {
      if (v && held === undefined) for (const [k, x] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, x);
      held = v;
    },
  });
})();`;

describeBrowser("the forecast asked from the page's head", () => {
  const e2e = useE2E();
  const painted = (tp: TestPage) => tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent || ""));
  const forecastAsks = (tp: TestPage) => tp.requests.filter((r) => r.path === "/v1/forecast");
  /** Opens the page with the application script held back until the head script's request has gone out. */
  const startHoldingApp = async (tp: TestPage) => {
    let releaseApp = () => {};
    const appHeld = new Promise<void>((r) => (releaseApp = r));
    await tp.page.route(/\/app\.js$/, async (route) => {
      await appHeld;
      await route.continue();
    });
    // Not awaited yet: the navigation may be unable to finish while app.js is held, and app.js is
    // released only after the forecast request has been seen. Awaiting here could block for good.
    const going = tp.goto("/");
    // app.js has not been delivered at this point, so the request seen here cannot come from it.
    await tp.waitForOutsideRequest((r) => r.path === "/v1/forecast");
    releaseApp();
    await going;
  };

  it("is adopted by the first load: one forecast and one air request, sent before the application script ran", async () => {
    // With service workers blocked, requests reach the page's routes and cannot be answered by a
    // worker.
    const tp = await e2e.open({
      path: null,
      storage: { brivana_place_v1: JSON.stringify(MADRID) },
      serviceWorkers: "block",
      forecast: { current: { temperature_2m: 21.4 } },
    });
    await startHoldingApp(tp);
    await painted(tp);
    await tp.waitForOutsideRequest((r) => r.path === "/v1/air-quality");
    expect(await tp.page.textContent("#temperature")).toBe("21");
    expect(await tp.page.textContent("#city-name")).toBe("Madrid, España");
    const asks = forecastAsks(tp);
    expect(asks).toHaveLength(1);
    expect(asks[0].query.get("latitude")).toBe("40.4168");
    // Leaves time for a second air request; without the wait a duplicate could arrive after the
    // count.
    await tp.page.waitForTimeout(300);
    expect(tp.requests.filter((r) => r.path === "/v1/air-quality")).toHaveLength(1);
    // the air request still follows the forecast
    const order = tp.requests.map((r) => r.path).filter((p) => p === "/v1/forecast" || p === "/v1/air-quality");
    expect(order).toEqual(["/v1/forecast", "/v1/air-quality"]);
  });

  // In the first row the head script asks for Madrid at 40.4168 and the application then asks
  // again for Sevilla at 37.3891. In the second row one request is enough: 21.4 °C becomes 21.4 ×
  // 9 / 5 + 32 = 70.52, shown as 71.
  it.each([
    ["a place changed after the head script read it", { brivana_place_v1: JSON.stringify(SEVILLA) }, ["40.4168", "37.3891"], "Sevilla, España", "21", "°C"],
    ["the unit changed (the request carries no unit, so it stands)", { brivana_settings_v3: JSON.stringify({ unit: "f" }) }, ["40.4168"], "Madrid, España", "71", "°F"],
  ])("%s: the forecast requests are right and the page shows the new record", async (_name, change, latitudes, city, temp, unit) => {
    const tp = await e2e.open({
      path: null,
      storage: { brivana_place_v1: JSON.stringify(MADRID) },
      serviceWorkers: "block",
      forecast: { current: { temperature_2m: 21.4 } },
    });
    // Registered before navigation, so the property setter exists when the head script assigns its
    // request.
    await tp.context.addInitScript({ content: changeAfterHeadScript(change) });
    await startHoldingApp(tp);
    await painted(tp);
    // The temperature alone cannot tell the places apart, as both get 21.4 from the fixture, so
    // the city name marks the final record.
    await tp.page.waitForFunction((c) => document.getElementById("city-name")?.textContent === c, city);
    await tp.page.waitForTimeout(300);
    expect(forecastAsks(tp).map((r) => r.query.get("latitude"))).toEqual(latitudes);
    expect(await tp.page.textContent("#temperature")).toBe(temp);
    expect(await tp.page.textContent("#temp-unit-label")).toBe(unit);
  });

  it("sends nothing early without a stored place: the first run asks once, for the default place", async () => {
    const tp = await e2e.open({ serviceWorkers: "block" });
    await painted(tp);
    await tp.page.waitForTimeout(300);
    // The one-element list checks count and place together.
    expect(forecastAsks(tp).map((r) => r.query.get("latitude"))).toEqual(["39.7392"]);
  });
});

/** Before every frame from the first on: whether the app's screen shows, and what its humidity label and navigation say. */
const FRAME_SAMPLER = `(() => {
  const frames = [];
  Object.defineProperty(window, "__frames", { value: frames });
  const tick = () => {
    const shell = document.getElementById("app-shell");
    const label = document.getElementById("lbl-hum");
    if (shell && label) frames.push({ shown: getComputedStyle(shell).visibility === "visible", label: label.textContent.trim() });
    if (frames.length < 400) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

describeBrowser("the first screen in the shown language", () => {
  const e2e = useE2E();

  it.each([
    ["en", "Humidity"],
    ["ar", "الرطوبة"],
  ])("a start in %s never shows the built-in Spanish texts", async (lang, own) => {
    const tp = await e2e.open({ path: null, storage: { brivana_settings_v3: JSON.stringify({ lang }) }, serviceWorkers: "block" });
    await tp.context.addInitScript({ content: FRAME_SAMPLER });
    await tp.goto("/");
    await tp.page.waitForFunction((t) => document.getElementById("lbl-hum")?.textContent === t, own);
    await tp.page.waitForTimeout(100);
    const frames = await tp.page.evaluate(() => (window as unknown as { __frames: { shown: boolean; label: string }[] }).__frames);
    // Other texts are allowed while the shell is hidden, so only visible frames are judged.
    const shown = frames.filter((f) => f.shown);
    // Without a visible frame the next check would pass on an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((f) => f.label !== own)).toEqual([]);
  });

  it("a Spanish start shows its screen from the first frame", async () => {
    const tp = await e2e.open({ path: null, serviceWorkers: "block" });
    await tp.context.addInitScript({ content: FRAME_SAMPLER });
    await tp.goto("/");
    await tp.page.waitForTimeout(100);
    const frames = await tp.page.evaluate(() => (window as unknown as { __frames: { shown: boolean; label: string }[] }).__frames);
    // every() is true for an empty array, so at least one frame is required first.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => f.shown && f.label === "Humedad")).toBe(true);
  });
});

describeBrowser("the offline worker's first activation", () => {
  const e2e = useE2E();

  it("does not reload a page that no worker controlled at start", async () => {
    const tp = await e2e.open();
    // A property on window is lost with a reload, so finding it later proves the same document is
    // still alive.
    await tp.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    // A non-null controller means the worker has taken over the page, the moment at which a reload
    // could be set off.
    await tp.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await tp.page.waitForTimeout(500);
    expect(await tp.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    // sessionStorage outlives a reload, where the marker does not, so the two checks complement
    // each other.
    expect(await tp.page.evaluate(() => sessionStorage.getItem("kr_sw_reload_v103"))).toBeNull();
  });
});

describeBrowser("the JSON GET through the fake Android bridge", () => {
  const e2e = useE2E();
  const CLOCK = "2026-03-10T18:20:00Z";
  const FORECAST = "https://api.open-meteo.com/v1/forecast";
  // Spanish is stored because connected looks for a Spanish word; the finished onboarding and the
  // known place make this a plain return visit.
  const returning = {
    brivana_settings_v3: JSON.stringify({ lang: "es" }),
    brivana_place_v1: JSON.stringify({ lat: 39.7392, lon: -104.9903, name: "Denver", country_code: "US", timezone: "America/Denver", label: "Denver, Colorado" }),
    onboardingDone: "1",
  };
  // Host, path and the hourly field must all match, so other calls to the service are not counted.
  const isForecast = (r: { host: string; path: string; query: URLSearchParams }) =>
    r.host === "api.open-meteo.com" && r.path === "/v1/forecast" && r.query.has("hourly");
  // Settles once the description no longer contains the Spanish connecting text; a missing element
  // reads as empty and also passes.
  const connected = (tp: TestPage) =>
    tp.page.waitForFunction(() => !/conectando/i.test(document.getElementById("weather-desc")?.textContent ?? ""), null, { timeout: 10_000 });

  it.each([
    ["empty text", "passthrough-empty"],
    ["text that is not JSON", "non-json"],
  ] as const)("asks httpGet first and falls back to the network on %s", async (_name, httpGet) => {
    const tp = await e2e.open({ clock: CLOCK, storage: returning, bridge: { httpGet } });
    const req = await tp.waitForOutsideRequest(isForecast);
    const asked = (await tp.bridgeCalls()).filter((c) => c.method === "httpGet" && String(c.args[0]).startsWith(FORECAST));
    expect(asked.length).toBeGreaterThan(0);
    // The network request must repeat the very address the bridge was asked for first.
    expect(String(asked[0].args[0])).toBe(req.url);
    await connected(tp);
  });

  it("takes the forecast from httpGet when it answers JSON and sends no forecast request", async () => {
    const bridge: BridgeOptions = { httpGet: { [FORECAST]: buildForecast({ now: CLOCK, timezone: "America/Denver", latitude: 39.7392, longitude: -104.9903 }) } };
    const tp = await e2e.open({ clock: CLOCK, storage: returning, bridge });
    // Waiting until loading is over makes the empty request list below meaningful.
    await connected(tp);
    expect((await tp.bridgeCalls()).some((c) => c.method === "httpGet" && String(c.args[0]).startsWith(FORECAST))).toBe(true);
    expect(tp.requests.filter(isForecast)).toEqual([]);
  });
});
