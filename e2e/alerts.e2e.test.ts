// Alerts and storm risk in the browser: the national alerts of a US place with
// their chrome and sky preview, and the forecast-built alerts and storm page
// of a place elsewhere.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const TOKYO = {
  lat: 35.6895, lon: 139.6917, name: "Tokyo", admin1: "Tokyo", country: "Japan",
  country_code: "JP", timezone: "Asia/Tokyo", postcode: "", label: "Tokyo, Japan",
};
const CLOCK = "2026-03-10T18:20:00Z"; // 11:20 in Denver, 03:20 next day in Tokyo

/**
 * The place is the only thing that varies: the tests use it to choose between national alerts and
 * alerts built from the forecast.
 */
function storage(place: object): Record<string, string> {
  return {
    brivana_settings_v3: JSON.stringify({ lang: "en" }),
    brivana_place_v1: JSON.stringify(place),
    onboardingDone: "1",
  };
}

/**
 * Builds one alert in the GeoJSON shape that the page reads. The extra properties come last and
 * can replace the headline or the area.
 */
const feature = (event: string, severity: string, more: Record<string, string> = {}) => ({
  type: "Feature",
  properties: { event, severity, headline: `${event} issued`, areaDesc: "Denver County", ...more },
});

/**
 * Takes the first match, because Playwright refuses to read text from a locator that matches
 * several elements.
 */
const textOf = (tp: TestPage, sel: string) => tp.page.locator(sel).first().textContent();

describeBrowser("alerts and storms", () => {
  const e2e = useE2E();

  it("shows a US place's national alerts, most severe first, and paints one on the sky", async () => {
    // The route handler runs in the test and not in the page, so it can record each request here
    // for the check below.
    const asked: { accept: string; point: string | null }[] = [];
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage(DENVER),
      routes: {
        "https://api.weather.gov/alerts/active": (req) => {
          asked.push({ accept: req.headers["accept"] ?? "", point: req.url.searchParams.get("point") });
          return {
            contentType: "application/geo+json",
            json: {
              type: "FeatureCollection",
              features: [
                feature("Flood Warning", "Moderate"),
                feature("Tornado Warning <img src=x>", "Extreme"),
              ],
            },
          };
        },
      },
    });
    // The strip loses its hidden attribute once there are alerts, which makes it the signal that
    // the answer has been processed.
    await tp.page.waitForSelector("#alert-strip:not([hidden])");
    // The service is asked for GeoJSON at the place's own coordinates, latitude first and with
    // four decimals.
    expect(asked[0]).toEqual({ accept: "application/geo+json", point: "39.7392,-104.9903" });
    expect(await textOf(tp, "#nav-alert-badge")).toBe("2");
    // The moderate flood was sent first, so the tornado on the strip proves sorting by severity.
    // Its markup must appear as plain characters.
    expect(await textOf(tp, "#alert-strip-text")).toBe("Tornado Warning <img src=x> · Extreme");
    expect(await tp.page.getAttribute("#alert-strip", "data-severity")).toBe("extreme");

    await tp.page.click("#alert-strip-btn");
    expect(await tp.page.isVisible("#page-alerts")).toBe(true);
    expect(await textOf(tp, "#al-lead")).toBe("National Weather Service · US. Tap to paint the sky.");
    const cards = tp.page.locator("#alerts-list .alert-card");
    expect(await cards.count()).toBe(2);
    // If the event name had been inserted as HTML, the tag inside it would have created an image
    // element in the list.
    expect(await tp.page.locator("#alerts-list img").count()).toBe(0);
    expect(await cards.nth(0).locator(".sev-tag").textContent()).toBe("Extreme · NWS");
    expect(await cards.nth(1).locator("h3").textContent()).toBe("Flood Warning");

    await cards.nth(1).locator(".alert-sync").click();
    expect(await textOf(tp, "#live-badge")).toBe("○ PREVIEW");
    expect(await textOf(tp, "#preview-chip-text")).toBe("Preview: Flood Warning");
    expect(await cards.nth(1).getAttribute("class")).toContain("is-selected");
    // Selecting the flood card also repaints the sky: the mood on the body is what the preview
    // sets for this event.
    expect(await tp.page.evaluate(() => document.body.dataset.mood)).toBe("thunder");
  });

  it("builds alerts from the forecast elsewhere and scores the storm risk", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage(TOKYO),
      forecast: {
        // The window runs from 20:20 up to, but not including, 23:20 UTC, so it catches the hourly
        // slots at 21:00, 22:00 and 23:00. Those three become the heavy hours counted on the storm
        // page; the other slots are set dry so that they add nothing to the risk.
        hourly: (slot) =>
          slot.instant >= Date.parse(CLOCK) + 2 * 3600_000 && slot.instant < Date.parse(CLOCK) + 5 * 3600_000
            ? { weather_code: 95, precipitation_probability: 90, precipitation: 4 }
            : { precipitation_probability: 0, precipitation: 0 },
      },
    });
    await tp.page.waitForSelector("#alert-strip:not([hidden])");
    expect(await textOf(tp, "#alert-strip-text")).toBe("Thunderstorm forecast · Severe");
    // A place outside the United States must not contact the national service at all, not even to
    // fall back from it.
    expect(tp.requests.some((r) => r.host === "api.weather.gov")).toBe(false);

    await tp.page.click('.bnav[data-nav="alerts"]');
    expect(await textOf(tp, "#al-lead")).toBe("Local alerts (Open-Meteo model) — not NWS. 24–48 h risk.");
    const events = await tp.page.locator("#alerts-list .alert-card h3").allTextContents();
    // One stormy window yields two separate alerts, and both of them count in the risk score.
    expect(events).toEqual(["Thunderstorm forecast", "Heavy rain forecast"]);
    expect(await textOf(tp, "#alerts-list .alert-head")).toBe("Based on WMO codes & forecast precip · not official");

    await tp.page.click('.bnav[data-nav="storms"]');
    // Each tile's text is read as one string, so label, value and note run together: "Storm risk
    // (18h)", "69%" and "Watch" become a single entry.
    const tiles = await tp.page.locator("#storm-grid .storm-stat").allTextContents();
    // 90 × 0.45 + 3 storm hours × 4 + 2 alerts × 8 = 68.5 → 69
    expect(tiles).toEqual(["Storm risk (18h)69%Watch", "Max precip chance90%", "CAPE max0", "Alerts2", "Heavy hours3"]);
    const slots = tp.page.locator("#storm-timeline .storm-slot");
    expect(await slots.count()).toBe(12);
    expect(await textOf(tp, "#st-lead")).toBe("Storm risk near your selected place.");
    // Picking a slot puts the page into preview, like an alert card does, and the button below has
    // to bring it back to live.
    await slots.nth(3).click();
    expect(await textOf(tp, "#live-badge")).toBe("○ PREVIEW");
    await tp.page.click("#storm-to-live");
    expect(await textOf(tp, "#live-badge")).toBe("● LIVE");
  });
});
