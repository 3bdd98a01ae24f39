// The live forecast in the browser: request, Now panel, offline fallback,
// sky mood, lists, preview, place search, device location, Escape and units.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type OpenPageOptions, type TestPage } from "./harness";
import { buildForecast } from "./fixtures/forecast";

/**
 * The US country code is what the Fahrenheit and mph checks rest on, since storage() sets no unit.
 */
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
 * Compared as one exact string, so parameter order, the plain commas and the escaped slash in the
 * zone all count. A change in the requested fields has to be made here too.
 */
const DENVER_FORECAST_URL =
  "https://api.open-meteo.com/v1/forecast?latitude=39.7392&longitude=-104.9903" +
  "&current=temperature_2m,apparent_temperature,relative_humidity_2m,weather_code,wind_speed_10m,precipitation,is_day" +
  "&hourly=temperature_2m,apparent_temperature,weather_code,precipitation_probability,precipitation,wind_speed_10m,cape,is_day,uv_index" +
  "&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max,uv_index_max" +
  "&minutely_15=precipitation,snowfall,weather_code&forecast_minutely_15=8&past_days=7&forecast_days=7" +
  "&timezone=America%2FDenver";

/** A returning user: language, place and onboarding already set. */
function storage(lang: string, place: object = DENVER, extra: Record<string, string> = {}): Record<string, string> {
  // The extra entries are spread last, so one with the same key replaces the whole JSON text and
  // is not merged into it. A test that passes its own brivana_settings_v3 must therefore repeat
  // the language.
  return {
    brivana_settings_v3: JSON.stringify({ lang }),
    brivana_place_v1: JSON.stringify(place),
    onboardingDone: "1",
    ...extra,
  };
}

/**
 * Null means the element is missing and an empty string means it is there without text, so a check
 * for "" also proves that the element exists.
 */
const textOf = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
/**
 * Waits until the whole text is equal, not merely contained: "Offline" does not match "Offline —
 * showing last reading", which keeps the two offline outcomes apart.
 */
const waitText = (tp: TestPage, id: string, want: string, timeout = 10_000) =>
  tp.page.waitForFunction(([i, w]) => document.getElementById(i)?.textContent === w, [id, want] as const, { timeout });
const stored = (tp: TestPage, key: string) => tp.page.evaluate((k) => localStorage.getItem(k), key);
const isForecast = (r: { host: string; path: string; query: URLSearchParams }) =>
  r.host === "api.open-meteo.com" && r.path === "/v1/forecast" && r.query.has("hourly");

describeBrowser("live forecast", () => {
  const e2e = useE2E();
  const open = (opts: OpenPageOptions) => e2e.open({ clock: CLOCK, ...opts });

  it("asks Denver's forecast key for key, and the air quality only after it succeeded", async () => {
    const tp = await open({ storage: storage("en") });
    await waitText(tp, "status-msg", "Updated");
    // findIndex gives -1 when nothing matches. A missing forecast then fails at the url read, and
    // a missing air quality request fails the greater-than check, since -1 is not above a real
    // index.
    const forecast = tp.requests.findIndex(isForecast);
    const air = tp.requests.findIndex((r) => r.host === "air-quality-api.open-meteo.com");
    expect(tp.requests[forecast].url).toBe(DENVER_FORECAST_URL);
    expect(air).toBeGreaterThan(forecast);
    expect(tp.requests[air].url).toBe(
      "https://air-quality-api.open-meteo.com/v1/air-quality?latitude=39.7392&longitude=-104.9903&current=us_aqi,pm2_5,european_aqi&timezone=America%2FDenver",
    );

    const failing = await open({
      storage: storage("en"),
      routes: { "https://api.open-meteo.com/v1/forecast": { status: 503, json: { error: true } } },
    });
    await waitText(failing, "status-msg", "Offline");
    // Looked at after "Offline" has appeared, when the failed forecast has been dealt with.
    // Checked earlier, the absence would prove nothing.
    expect(failing.requests.some((r) => r.host === "air-quality-api.open-meteo.com")).toBe(false);
  });

  // The fixture is metric and the panel converts: 21.5 °C × 1.8 + 32 = 70.7 gives 71, 21 °C gives
  // 69.8 and so 70, and 10 km/h is 6.2 mph, shown as 6.
  it("paints the Now panel in US units and clears 'Updated' after 2.5 s", async () => {
    const tp = await open({
      storage: storage("en"),
      forecast: { current: { temperature_2m: 21.5, apparent_temperature: 21, relative_humidity_2m: 40, wind_speed_10m: 10 } },
    });
    await waitText(tp, "temperature", "71");
    expect(await textOf(tp, "temp-unit-label")).toBe("°F");
    expect(await textOf(tp, "unit-toggle")).toBe("°C");
    expect(await textOf(tp, "feels-like")).toBe("Feels 70°");
    expect(await textOf(tp, "humidity")).toBe("40%");
    expect(await textOf(tp, "wind-speed")).toBe("6 mph");
    expect(await textOf(tp, "city-name")).toBe("Denver, Colorado");
    expect(await textOf(tp, "status-msg")).toBe("Updated");
    // Moves the page's fake clock, not real time: 2600 ms lies just past the 2.5 s after which the
    // message goes. The "Updated" check has to come before this step.
    await tp.page.clock.runFor(2600);
    await waitText(tp, "status-msg", "");
  });

  // Two ways to fail: an HTTP 500 whose body is not JSON, and a JSON body that itself reports an
  // error. Both must lead to the same fallback.
  it.each([
    ["a failing request", { status: 500, body: "oops" }],
    ["an error reply", { json: { error: true } }],
  ])("shows the cached reading on %s, else 'Offline'", async (_name, reply) => {
    // The name differs from the stored place's label, so seeing it proves the panel was painted
    // from the cache. The reading is one hour old (3,600,000 ms) and its 30 °C must appear as 86
    // °F.
    const cached = {
      locationName: "Cached Denver",
      savedAt: Date.parse(CLOCK) - 3_600_000,
      data: buildForecast({ now: CLOCK, timezone: "America/Denver", current: { temperature_2m: 30, weather_code: 61 } }),
      air: null,
    };
    const routes = { "https://api.open-meteo.com/v1/forecast": reply };
    const tp = await open({ storage: storage("en", DENVER, { brivana_weather_cache_v1: JSON.stringify(cached) }), routes });
    await waitText(tp, "status-msg", "Offline — showing last reading");
    expect(await textOf(tp, "city-name")).toBe("Cached Denver");
    expect(await textOf(tp, "temperature")).toBe("86");
    expect(await textOf(tp, "weather-desc")).toBe("Rain");
    // Twice the 2.5 s that clear "Updated": the offline message has to stay, because the reading
    // on screen is still an old one.
    await tp.page.clock.runFor(5000);
    expect(await textOf(tp, "status-msg")).toBe("Offline — showing last reading");

    // Without a cache entry there is no reading to paint, so the description reads "Conectando…"
    // even with English set, and the temperature shows dashes.
    const bare = await open({ storage: storage("en"), routes });
    await waitText(bare, "status-msg", "Offline");
    expect(await textOf(bare, "weather-desc")).toBe("Conectando…");
    expect(await textOf(bare, "temperature")).toBe("--");
  });

  it("publishes the sky mood of code and temperature", async () => {
    // The rows mark the limits: with code 0 the mood turns from sunny to hot between 28.9 and 29.
    // Code 2 stays cloudy at 29.5 and code 53 stays rain at 34, so heat does not override them,
    // while code 45 at 33 does give hot.
    const cases: [number, number, string][] = [
      [0, 28.9, "sunny"],
      [0, 29, "hot"],
      [2, 29.5, "cloudy"],
      [53, 34, "rain"],
      [45, 33, "hot"],
    ];
    const tp = await open({ storage: storage("en"), forecast: { current: { weather_code: 0, temperature_2m: 28.9 } } });
    for (const [code, temp, mood] of cases) {
      tp.setForecast({ current: { weather_code: code, temperature_2m: temp } });
      const before = tp.requests.filter(isForecast).length;
      await tp.page.click("#refresh-btn");
      await tp.page.waitForFunction(
        ([m]) => document.body.dataset.mood === m,
        [mood] as const,
        { timeout: 10_000 },
      );
      // In the first case the mood can already be sunny from the opening forecast, so the wait
      // alone would not prove a refresh. The higher request count does.
      expect(tp.requests.filter(isForecast).length).toBeGreaterThan(before);
    }
  });

  it("stays responsive in heavy rain with a stored density of 1e9", async () => {
    // If the page took this density at face value, drawing could hold its main thread and the
    // click below would time out.
    const tp = await open({
      storage: storage("en", DENVER, { brivana_settings_v3: JSON.stringify({ lang: "en", density: 1e9 }) }),
      forecast: { current: { weather_code: 65, precipitation: 6, is_day: 1 } },
    });
    await tp.page.waitForFunction(() => document.body.dataset.mood === "rain", null, { timeout: 10_000 });
    await tp.page.waitForTimeout(300);
    // Read in the test process, so it measures real time and not the page's set clock. The click
    // and the wait have a second each by their own timeouts; the check below holds both together
    // under one second.
    const started = Date.now();
    await tp.page.click('.bnav[data-nav="forecast"]', { timeout: 1000 });
    await tp.page.waitForFunction(() => document.body.dataset.page === "forecast", null, { timeout: 1000 });
    expect(Date.now() - started).toBeLessThan(1000);
    // the canvas that draws it is the sky's weather-fx
    expect(await tp.page.evaluate(() => document.getElementById("weather-fx")?.tagName)).toBe("CANVAS");
  });

  it("lists 24 hours from Now in the place's own hours, the device being in UTC", async () => {
    // At CLOCK the device reads 18:20 and the place 03:20, so a list built on the device's hours
    // would follow Now with 20:00 instead of 05:00.
    const tp = await open({ storage: storage("en", TOKYO), timezoneId: "UTC", placeTimezone: "Asia/Tokyo" });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click('.bnav[data-nav="forecast"]');
    await tp.page.waitForSelector("#hourly-strip .hour-card");
    const cards = await tp.page.$$eval("#hourly-strip .hour-card", (els) =>
      els.map((e) => ({ time: e.querySelector(".h-time")?.textContent, now: e.classList.contains("is-now") })),
    );
    expect(cards).toHaveLength(24);
    expect(cards[0]).toEqual({ time: "Now", now: true });
    // 03:20 in Tokyo: the first slot not earlier is 04:00, then 05:00…
    expect(cards.slice(1, 4).map((c) => c.time)).toEqual(["05:00 AM", "06:00 AM", "07:00 AM"]);
    expect(cards.filter((c) => c.now)).toHaveLength(1);
  });

  it("lists seven days from Today, every bar 18% when highs and lows are all equal", async () => {
    // High and low are both 20 on every day, so the week's range is 20 - 20 = 0 and gives nothing
    // to scale a bar by. The width expected then is 18%, not 0 or an invalid value.
    const tp = await open({
      storage: storage("en"),
      forecast: { daily: () => ({ temperature_2m_max: 20, temperature_2m_min: 20 }) },
    });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click('.bnav[data-nav="forecast"]');
    await tp.page.click("#seg-daily");
    const rows = await tp.page.$$eval("#daily-list .day-row", (els) =>
      els.map((e) => ({
        name: e.querySelector(".d-name")?.textContent,
        width: (e.querySelector(".d-bar") as HTMLElement | null)?.style.width,
      })),
    );
    expect(rows).toHaveLength(7);
    expect(rows[0].name).toBe("Today");
    expect(rows.map((r) => r.width)).toEqual(Array(7).fill("18%"));
    expect(await tp.page.isVisible("#fc-hourly-panel")).toBe(false);
  });

  // Traced on the fake clock: the first tap starts 45 s, 40 s later 5 s are left, and the second
  // tap sets 45 again. After 44 s more the first tap is 84 s old and the preview still holds; at
  // 45.5 s after the second it has ended.
  it("previews a tapped hour for 45 s from the latest tap, then returns to LIVE", async () => {
    const tp = await open({ storage: storage("en") });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click('.bnav[data-nav="forecast"]');
    const card = (i: number) => tp.page.locator("#hourly-strip .hour-card").nth(i);
    await card(3).click();
    expect(await textOf(tp, "live-badge")).toBe("○ PREVIEW");
    expect(await textOf(tp, "preview-chip-text")).toMatch(/^Preview: Tue \d\d:\d\d (AM|PM)$/);
    expect(await textOf(tp, "preview-countdown")).toBe("Back to live in 45s");
    expect(await tp.page.isVisible("#preview-chip")).toBe(true);
    await tp.page.clock.runFor(40_000);
    expect(await textOf(tp, "preview-countdown")).toBe("Back to live in 5s");
    await card(5).click();
    expect(await textOf(tp, "preview-countdown")).toBe("Back to live in 45s");
    await tp.page.clock.runFor(44_000);
    expect(await textOf(tp, "live-badge")).toBe("○ PREVIEW");
    await tp.page.clock.runFor(1_500);
    await waitText(tp, "live-badge", "● LIVE");
    expect(await tp.page.isVisible("#preview-chip")).toBe(false);
  });

  it("searches Madrid in Spanish, stores the tapped hit and refreshes; only the latest search shows", async () => {
    const hit = (name: string) => ({
      name, latitude: 40.4165, longitude: -3.70256, country_code: "ES",
      admin1: "Comunidad de Madrid", country: "España", timezone: "Europe/Madrid",
    });
    // The reply for "Mad" is held back 1.5 s and the one for "Madrid" comes at once, so the
    // replies arrive in the reverse order of the searches.
    const tp = await open({
      storage: storage("es"),
      routes: {
        "https://geocoding-api.open-meteo.com/v1/search": (req) =>
          req.url.searchParams.get("name") === "Mad"
            ? { json: { results: [hit("Madridejos")] }, delayMs: 1500 }
            : { json: { results: [hit("Madrid")] } },
      },
    });
    await waitText(tp, "status-msg", "Actualizado");
    await tp.page.fill("#city-search", "Mad");
    await tp.page.press("#city-search", "Enter");
    await tp.page.fill("#city-search", "Madrid");
    await tp.page.click("#city-search-go");
    await tp.page.waitForSelector("#search-results .search-hit");
    await tp.page.waitForTimeout(2000); // the slow first reply arrives and is dropped
    const hits = await tp.page.$$eval("#search-results .search-hit", (els) => els.map((e) => e.textContent));
    expect(hits).toEqual(["Madrid, Comunidad de Madrid, España"]);
    const search = tp.requests.filter((r) => r.host === "geocoding-api.open-meteo.com");
    // Index 1 is the second search. The query is compared as text, so parameter order counts, and
    // language=es follows the stored setting.
    expect(new URL(search[1].url).search).toBe("?name=Madrid&count=8&language=es&format=json");

    await tp.page.click("#search-results .search-hit");
    await tp.waitForOutsideRequest((r) => isForecast(r) && r.query.get("latitude") === "40.4165");
    await waitText(tp, "city-name", "Madrid, Comunidad de Madrid, España");
    expect(JSON.parse((await stored(tp, "brivana_place_v1"))!)).toMatchObject({
      name: "Madrid", country_code: "ES", timezone: "Europe/Madrid", label: "Madrid, Comunidad de Madrid, España",
    });
    expect(await textOf(tp, "search-results")).toBe("");
  });

  it("writes the agenda's local-time line for each picked place at once, a zone the forecast fills in too", async () => {
    const hits: Record<string, Record<string, unknown>> = {
      Tokio: { name: "Tokyo", latitude: 35.6895, longitude: 139.6917, country_code: "JP", admin1: "Tokyo", country: "Japan", timezone: "Asia/Tokyo" },
      Paris: { name: "Paris", latitude: 48.8566, longitude: 2.3522, country_code: "FR", admin1: "Île-de-France", country: "France", timezone: "Europe/Paris" },
      // no zone in the hit: the place is stored with "auto" and the forecast names the zone
      Kyoto: { name: "Kyoto", latitude: 35.0116, longitude: 135.7681, country_code: "JP", admin1: "Kyoto", country: "Japan" },
    };
    const tp = await open({
      storage: storage("en"),
      timezoneId: "America/Denver",
      placeTimezone: "Asia/Tokyo",
      routes: {
        "https://geocoding-api.open-meteo.com/v1/search": (req) => ({ json: { results: [hits[req.url.searchParams.get("name")!]] } }),
      },
    });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click('.bnav[data-nav="agenda"]');
    await waitText(tp, "ag-tz", "Local time: America/Denver");
    // Tokyo and Kyoto both end with Asia/Tokyo, so Paris between them matters: without it the old
    // line would satisfy the wait for Kyoto even if nothing had been rewritten.
    for (const [query, zone] of [["Tokio", "Asia/Tokyo"], ["Paris", "Europe/Paris"], ["Kyoto", "Asia/Tokyo"]]) {
      await tp.page.click('.bnav[data-nav="now"]');
      await tp.page.fill("#city-search", query);
      await tp.page.click("#city-search-go");
      await tp.page.click("#search-results .search-hit");
      // Waits for the hit's own name, since the query can be spelled differently: Tokio finds
      // Tokyo.
      await tp.page.waitForFunction((n) => document.getElementById("city-name")?.textContent?.startsWith(n), hits[query].name as string);
      await tp.page.click('.bnav[data-nav="agenda"]');
      await waitText(tp, "ag-tz", `Local time: ${zone}`);
      expect(await tp.page.isVisible("#ag-tz")).toBe(true);
    }
  });

  it("says so when location is denied", async () => {
    const tp = await open({ storage: storage("en") });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click("#geo-locate");
    await waitText(tp, "status-msg", "Location permission denied");
  });

  it("sets the coordinates place first, then the reverse-geocoded one", async () => {
    // the reverse lookup is held back so the coordinates place shows first
    const tp = await open({
      storage: storage("en"),
      permissions: ["geolocation"],
      geolocation: { latitude: 40.4165, longitude: -3.7026 },
      placeTimezone: "Europe/Madrid",
      routes: {
        "https://api.bigdatacloud.net/data/reverse-geocode-client": () => ({
          delayMs: 1500,
          json: { city: "Madrid", principalSubdivision: "Comunidad de Madrid", countryName: "España", countryCode: "ES", postcode: "28013" },
        }),
      },
    });
    await waitText(tp, "status-msg", "Updated");
    await tp.page.click("#geo-locate");
    // The coordinates are shown to two decimals: 40.4165 becomes 40.42 and -3.7026 becomes -3.70.
    // This wait must come before the next one, as the name is replaced once the reverse lookup
    // answers.
    await waitText(tp, "city-name", "My location (40.42, -3.70)");
    await waitText(tp, "city-name", "Madrid, Comunidad de Madrid, España");
    const rev = tp.requests.find((r) => r.host === "api.bigdatacloud.net")!;
    expect(rev.path).toBe("/data/reverse-geocode-client");
    // The request carries the stored language, yet the label expected above is Spanish, because it
    // is put together from the fields of the fixed reply.
    expect(rev.query.get("localityLanguage")).toBe("en");
    // The reverse reply names no zone, so Europe/Madrid has to reach the stored place by another
    // way and must not be lost when the name arrives.
    expect(JSON.parse((await stored(tp, "brivana_place_v1"))!)).toMatchObject({ name: "Madrid", timezone: "Europe/Madrid", postcode: "28013" });
  });

  it("Escape in wallpaper mode first dismisses the tip, then exits; ignored elsewhere", async () => {
    const tp = await open({ storage: storage("en") });
    await waitText(tp, "status-msg", "Updated");
    const wallpaper = () => tp.page.evaluate(() => document.body.classList.contains("is-wallpaper"));
    await tp.page.keyboard.press("Escape");
    expect(await wallpaper()).toBe(false);
    await tp.page.click("#wallpaper-btn");
    expect(await wallpaper()).toBe(true);
    expect(await tp.page.isVisible("#wp-tip")).toBe(true);
    await tp.page.keyboard.press("Escape");
    expect(await tp.page.isVisible("#wp-tip")).toBe(false);
    expect(await wallpaper()).toBe(true);
    await tp.page.keyboard.press("Escape");
    expect(await wallpaper()).toBe(false);

    // Here the mode comes from the address and must not be left by key. Two presses are sent
    // because the first could be spent on dismissing a tip, as above.
    const surface = await open({ path: "/?embed=1&mode=wallpaper", storage: storage("en") });
    await surface.page.waitForFunction(() => document.body.classList.contains("is-wallpaper"));
    await surface.page.keyboard.press("Escape");
    await surface.page.keyboard.press("Escape");
    expect(await surface.page.evaluate(() => document.body.classList.contains("is-wallpaper"))).toBe(true);
  });

  it("turns the automatic unit of a US place into c, then f", async () => {
    const tp = await open({ storage: storage("en"), forecast: { current: { temperature_2m: 21.5 } } });
    await waitText(tp, "temperature", "71");
    await tp.page.click("#unit-toggle");
    await waitText(tp, "temperature", "22");
    // With no unit stored yet, the first tap has to switch away from the unit in use, Fahrenheit,
    // and store the result.
    expect(JSON.parse((await stored(tp, "brivana_settings_v3"))!).unit).toBe("c");
    expect(await textOf(tp, "unit-toggle")).toBe("°F");
    await tp.page.click("#unit-toggle");
    await waitText(tp, "temperature", "71");
    // The second tap stores f outright; it does not go back to the automatic choice.
    expect(JSON.parse((await stored(tp, "brivana_settings_v3"))!).unit).toBe("f");
  });
});
