import { expect, it } from "vitest";
import { describeBrowser, useE2E, type BridgeOptions, type TestPage } from "./harness";
import { buildForecast } from "./fixtures/forecast";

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
    await tp.page.waitForTimeout(200);
    expect(await stored(tp, "brivana_settings_v3")).toBeNull();
  });

  it("embed=1 marks the wallpaper surface and shows no onboarding", async () => {
    const tp = await e2e.open({ path: "/?embed=1", onboarding: true });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-wp-surface"));
    expect(await bodyHas(tp, "is-system-wallpaper")).toBe(true);
    await tp.page.waitForTimeout(400);
    expect(await tp.page.evaluate(() => {
      const el = document.getElementById("onboarding-sheet");
      return !!el && !el.hidden && el.getAttribute("aria-hidden") !== "true";
    })).toBe(false);
  });

  it("debug=1 is remembered on the next start", async () => {
    const tp = await e2e.open({ path: "/?debug=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-debug"));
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
});

describeBrowser("the offline worker's first activation", () => {
  const e2e = useE2E();

  it("does not reload a page that no worker controlled at start", async () => {
    const tp = await e2e.open();
    await tp.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await tp.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await tp.page.waitForTimeout(500);
    expect(await tp.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    expect(await tp.page.evaluate(() => sessionStorage.getItem("kr_sw_reload_v103"))).toBeNull();
  });
});

describeBrowser("the JSON GET through the fake Android bridge", () => {
  const e2e = useE2E();
  const CLOCK = "2026-03-10T18:20:00Z";
  const FORECAST = "https://api.open-meteo.com/v1/forecast";
  const returning = {
    brivana_settings_v3: JSON.stringify({ lang: "es" }),
    brivana_place_v1: JSON.stringify({ lat: 39.7392, lon: -104.9903, name: "Denver", country_code: "US", timezone: "America/Denver", label: "Denver, Colorado" }),
    onboardingDone: "1",
  };
  const isForecast = (r: { host: string; path: string; query: URLSearchParams }) =>
    r.host === "api.open-meteo.com" && r.path === "/v1/forecast" && r.query.has("hourly");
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
    expect(String(asked[0].args[0])).toBe(req.url);
    await connected(tp);
  });

  it("takes the forecast from httpGet when it answers JSON and sends no forecast request", async () => {
    const bridge: BridgeOptions = { httpGet: { [FORECAST]: buildForecast({ now: CLOCK, timezone: "America/Denver", latitude: 39.7392, longitude: -104.9903 }) } };
    const tp = await e2e.open({ clock: CLOCK, storage: returning, bridge });
    await connected(tp);
    expect((await tp.bridgeCalls()).some((c) => c.method === "httpGet" && String(c.args[0]).startsWith(FORECAST))).toBe(true);
    expect(tp.requests.filter(isForecast)).toEqual([]);
  });
});
