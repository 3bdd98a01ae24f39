// Family care alerts in the browser: a storm ahead at a relative's place
// raises the care toast at start, is remembered on the member, and the
// dismiss button hides it.
import { expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { describeBrowser, useE2E } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const LIMA = { lat: -12.0464, lon: -77.0428, name: "Lima", admin1: "Lima", country: "Peru", country_code: "PE", timezone: "UTC", postcode: "", label: "Lima, Peru" };
const CLOCK = Date.parse("2026-03-10T15:10:00Z");

/** Hourly texts in UTC (the page runs in UTC, so they read as device times); a storm 2 h ahead. */
function limaReply() {
  const start = Date.parse("2026-03-10T00:00:00Z");
  const time: string[] = [];
  const code: number[] = [];
  for (let i = 0; i < 48; i++) {
    const ms = start + i * 3600000;
    time.push(new Date(ms).toISOString().slice(0, 16));
    code.push(ms === Date.parse("2026-03-10T17:00:00Z") ? 95 : 1);
  }
  const zeros = time.map(() => 0);
  return {
    timezone: "UTC",
    current: { temperature_2m: 22, weather_code: 1, wind_speed_10m: 5, precipitation: 0 },
    hourly: { time, weather_code: code, temperature_2m: time.map(() => 20), precipitation_probability: zeros, precipitation: zeros, wind_speed_10m: zeros },
  };
}

describeBrowser("family care alerts", () => {
  const e2e = useE2E();

  it("shows the care toast for a storm ahead at a relative's place and hides it on dismiss", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      timezoneId: "UTC",
      storage: {
        brivana_settings_v3: JSON.stringify({ lang: "en", unit: "c" }),
        brivana_place_v1: JSON.stringify(DENVER),
        brivana_family_v1: JSON.stringify([{ id: "fm_a", name: "Ana", relation: "", place: LIMA, lastWeather: null, lastAlertAt: 0, lastAlertKind: "" }]),
        onboardingDone: "1",
        brivana_install_dismiss_v1: "1",
      },
      routes: {
        [`${HOSTS.forecast}/v1/forecast`]: (req) => (req.url.searchParams.get("latitude") === String(LIMA.lat) ? { json: limaReply() } : undefined),
      },
    });
    const page = tp.page;
    await page.waitForSelector("#family-alert-toast.is-visible", { timeout: 10_000 });
    expect(await page.textContent("#family-alert-kicker")).toBe("Family care");
    expect(await page.textContent("#family-alert-place")).toBe("Lima");
    expect(await page.textContent("#family-alert-headline")).toBe("Ana in Lima: storm in ~2 h — tell them to be careful");
    expect(await page.isVisible("#family-alert-badge")).toBe(true);
    expect(await page.getAttribute('[data-family-id="fm_a"] .family-member-wx', "class")).toContain("is-warn");
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("brivana_family_v1"))) ?? "[]");
    expect(stored[0]).toMatchObject({ lastAlertAt: expect.any(Number), lastAlertKind: "storm", lastWeather: { kind: "storm", severity: 4, hours: 2 } });

    await page.click("#family-alert-dismiss");
    expect(await page.isVisible("#family-alert-toast")).toBe(false);
    tp.assertNoPageErrors();
  });
});
