/*
 * Exercises the forecast module end to end: the request address, the index and scale rules, the
 * Now panel, and whole loads including their offline fallback. Neighbour cards and ambient effects
 * are replaced by spies, while the rest of those modules stays real, so a log written by the spies
 * shows the order in which painting reaches them. Shared state lives in the settings, the place,
 * localStorage, the page markup and the module's last payload and air reply, and it is put back
 * before each test. The clock is faked at one fixed instant, on which the fixtures, the choice of
 * today's entry and the status timer depend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These spies are made inside vi.hoisted because vi.mock factories are moved above the imports. An
 * ordinary constant would not yet be initialised when a factory reads it.
 */
const wxp = vi.hoisted(() => ({
  renderHistory: vi.fn(),
  renderStorms: vi.fn(),
  renderCommuteLine: vi.fn(),
  renderSeasonLine: vi.fn(),
  renderLumorHeroInsights: vi.fn(),
  renderBestHour: vi.fn(),
  renderMomentsStrip: vi.fn(),
  updateAlarmBriefLive: vi.fn(),
}));
// The Now-page neighbours of the planner and the local offer, to see the repaint order.
const plx = vi.hoisted(() => ({
  renderAgendaTodayLine: vi.fn(),
  renderAgendaWindowLine: vi.fn(),
  renderRouteTipLine: vi.fn(),
  renderPrepTips: vi.fn(),
  renderHabitsCard: vi.fn(),
  updateAgendaBanner: vi.fn(),
}));
const ctx = vi.hoisted(() => ({ refreshLocalAd: vi.fn(async () => {}) }));
// Each factory spreads the real module first and the spies after it, so only the named exports are
// replaced and every other export keeps its real behaviour.
vi.mock("../planner/index", async (orig) => ({ ...(await orig<object>()), ...plx }));
vi.mock("../content/index", async (orig) => ({ ...(await orig<object>()), ...ctx }));
const amb = vi.hoisted(() => ({
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  syncFrameAmbient: vi.fn(),
  paintTabletUltraClock: vi.fn(),
}));
vi.mock("./insights", async (orig) => ({ ...(await orig<object>()), renderHistory: wxp.renderHistory, renderCommuteLine: wxp.renderCommuteLine, renderSeasonLine: wxp.renderSeasonLine, renderLumorHeroInsights: wxp.renderLumorHeroInsights, renderBestHour: wxp.renderBestHour }));
vi.mock("./alerts", async (orig) => ({ ...(await orig<object>()), renderStorms: wxp.renderStorms }));
vi.mock("./moments", async (orig) => ({ ...(await orig<object>()), renderMomentsStrip: wxp.renderMomentsStrip }));
vi.mock("./alarm", async (orig) => ({ ...(await orig<object>()), updateAlarmBriefLive: wxp.updateAlarmBriefLive }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));

import { deferred, loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { buildForecast } from "../e2e/fixtures/forecast";
import { buildAirQuality } from "../e2e/fixtures/outside";
import { settings } from "../shell/settings";
import { DENVER, normalizePlace, onPlaceChange, place, setPlaceRecord } from "../shell/place";
import {
  WEATHER_CACHE_KEY, aqiLabel, aqiSeverityClass, findTodayDailyIndex, forecastUrl, lastAir, lastPayload,
  loadWeather, nowIndex, paintNow, setLastAir, setLastPayload, syncNowBentoI18n, uvLabel, type Forecast,
} from "./forecast";
import { clearPreview } from "./pages";
import { stopClock } from "./sky";
import { contentChunk } from "../shell/feature-loaders";
import { markFirstForecastPaintedForTest } from "../shell/helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

const NOW = "2026-03-10T18:20:00Z"; // 11:20 in Denver

/**
 * Only the current block can be varied here. The instant and the zone stay fixed, so the reply's
 * zone equals that of the Denver place and a load has no zone to copy.
 */
function denverReply(current: Record<string, unknown> = {}) {
  return buildForecast({ now: NOW, timezone: "America/Denver", current: current as never });
}

beforeEach(() => {
  // Only timers and Date are faked. Promises keep running by themselves, so a load can be awaited
  // without advancing time, while the status line's 2.5 s timer moves only when a test advances
  // it.
  vi.useFakeTimers({ now: Date.parse(NOW), toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  resetWorld("en");
  loadMarkup("weather/now.html");
  // The last payload and air reply are module variables that outlive a test, and an imported
  // binding cannot be assigned from outside, hence the setters. A leftover air reply would win
  // over the payload's own in paintAqi.
  setLastPayload(null);
  setLastAir(null);
  // The reset has to come before the console spy. In the other order it would also wipe the spy's
  // silent implementation, and the warnings that failing loads log on purpose would be printed.
  vi.resetAllMocks();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  clearPreview(true);
  // Painting the Now panel starts the clock, so it is stopped while the faked timer functions it
  // was started with are still installed.
  stopClock();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("requests", () => {
  it("builds the Denver forecast request key for key", () => {
    // The address is written out in full instead of being built from the exported variable lists,
    // so a change to a list, to the key order or to the day counts shows up here.
    expect(forecastUrl({ ...DENVER })).toBe(
      "https://api.open-meteo.com/v1/forecast?latitude=39.7392&longitude=-104.9903" +
        "&current=temperature_2m,apparent_temperature,relative_humidity_2m,weather_code,wind_speed_10m,precipitation,is_day" +
        "&hourly=temperature_2m,apparent_temperature,weather_code,precipitation_probability,precipitation,wind_speed_10m,cape,is_day,uv_index" +
        "&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,precipitation_probability_max,uv_index_max" +
        "&minutely_15=precipitation,snowfall,weather_code&forecast_minutely_15=8&past_days=7&forecast_days=7" +
        "&timezone=America%2FDenver",
    );
  });

  it.each([
    ["America/Argentina/Buenos_Aires", "timezone=America%2FArgentina%2FBuenos_Aires"],
    ["", "timezone=auto"],
    ["auto", "timezone=auto"],
  ])("encodes the zone %j once", (tz, want) => {
    // An empty zone becomes "auto" in zoneOf. Encoding twice would turn the slash into %252F, and
    // the decoded parameter below would then read %2F instead of the zone's own name.
    const url = forecastUrl({ ...DENVER, timezone: tz });
    expect(url.endsWith(want)).toBe(true);
    expect(new URL(url).searchParams.get("timezone")).toBe(tz || "auto");
  });
});

describe("index rules", () => {
  // nowIndex compares these as plain strings, which works because texts of this one fixed shape
  // sort in time order. For 10:45 the first entry not earlier is 11:00, so the index is 1 and not
  // the hour already begun.
  const hourly = { time: ["2026-03-10T10:00", "2026-03-10T11:00", "2026-03-10T12:00"] };
  it.each([
    ["2026-03-10T10:00", 0],
    ["2026-03-10T10:45", 1],
    ["2026-03-10T12:00", 2],
    ["2026-03-10T12:15", 0], // none qualifies
  ])("now index for %s is %i", (time, want) => {
    expect(nowIndex({ current: { time }, hourly })).toBe(want);
  });

  // No instant is passed, so today comes from the faked clock. In the first row the date is found
  // at 7, where the fallback would have given 9 − 7 = 2. The two-day list has no match and 2 − 7
  // is negative, so it is held at 0.
  it.each([
    [["2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09", "2026-03-10", "2026-03-11"], 7],
    [Array.from({ length: 14 }, (_, i) => `2025-01-${String(i + 1).padStart(2, "0")}`), 7], // today missing: length − 7
    [["2025-01-01", "2025-01-02"], 0],
    [[], 0],
  ])("today index of %j is %i", (time, want) => {
    expect(findTodayDailyIndex({ time })).toBe(want);
  });
});

describe("scales", () => {
  // Every bound belongs to the lower band: 50 is still good on the US scale and 51 is not. The
  // European bounds are 20, 40, 60 and 80. A value above the last bound matches none and takes the
  // fifth band.
  it.each([
    [50, true, "lvl-good", "Good"], [51, true, "lvl-mod", "Moderate"], [100, true, "lvl-mod", "Moderate"],
    [150, true, "lvl-sens", "Sensitive"], [200, true, "lvl-bad", "Unhealthy"], [201, true, "lvl-very", "Very unhealthy"],
    [20, false, "lvl-good", "Good"], [21, false, "lvl-mod", "Moderate"], [60, false, "lvl-sens", "Sensitive"],
    [80, false, "lvl-bad", "Unhealthy"], [81, false, "lvl-very", "Very unhealthy"],
  ])("AQI %i (US %s) → %s", (v, us, cls, label) => {
    expect(aqiSeverityClass(v, us)).toBe(cls);
    expect(aqiLabel(v, us)).toBe(label);
  });

  // The category is chosen from the raw value. Rounded first, 5.99 would become 6 and read High,
  // and 10.99 would become 11 and read Extreme.
  it.each([[2.9, "Low"], [5.99, "Moderate"], [7.6, "High"], [10.99, "Very high"], [11, "Extreme"]])(
    "UV %d is %s (before rounding)",
    (uv, want) => expect(uvLabel(uv)).toBe(want),
  );
});

describe("Now panel", () => {
  // The daily override is applied to day offset 0 alone. A paint that picked another day's entry
  // would therefore show the fixture's own figures and fail the test.
  function forecast(current: Record<string, unknown>, daily?: (d: number) => Record<string, number>): Forecast {
    const data = buildForecast({
      now: NOW,
      timezone: "America/Denver",
      current: current as never,
      daily: daily ? (day) => (day.dayOffset === 0 ? daily(day.dayOffset) : undefined) : undefined,
    });
    return { locationName: "Denver, Colorado", savedAt: Date.now(), data: data as never, air: null };
  }

  it("shows a US place in Fahrenheit and mph with the toggle naming Celsius", () => {
    // With the US place, 21.5 °C is 70.7 °F and shows as 71, 21 °C is 69.8 °F and shows as 70, and
    // 10 km/h is about 6.2 mph and shows as 6.
    paintNow(forecast({ temperature_2m: 21.5, apparent_temperature: 21, relative_humidity_2m: 40, wind_speed_10m: 10 }));
    expect(text("temperature")).toBe("71");
    expect(text("temp-unit-label")).toBe("°F");
    expect(text("unit-toggle")).toBe("°C");
    expect(text("feels-like")).toBe("Feels 70°");
    expect(text("humidity")).toBe("40%");
    expect(text("wind-speed")).toBe("6 mph");
    expect(text("city-name")).toBe("Denver, Colorado");
  });

  it("shows a dash for missing humidity and feels-like, never undefined% or NaN°", () => {
    // Both values fail the finite-number check, so the dash replaces the whole figure, its degree
    // or percent sign included.
    paintNow(forecast({ temperature_2m: 10, apparent_temperature: undefined, relative_humidity_2m: undefined }));
    expect(text("humidity")).toBe("—");
    expect(text("feels-like")).toBe("Feels —");
  });

  // Zero rain does not go through displayPrecip. Inches need both a country that uses US units and
  // a unit setting other than "c", so the second row shows millimetres although the place is in
  // the US.
  it.each([
    ["auto", { country_code: "US" }, "0 in"],
    ["c", { country_code: "US" }, "0 mm"],
    ["auto", { country_code: "ES" }, "0 mm"],
  ])("zero rain with unit %s in %j shows %s", (unit, cc, want) => {
    settings.unit = unit;
    setPlaceRecord({ ...place, ...cc });
    paintNow(forecast({}, () => ({ precipitation_sum: 0, uv_index_max: 5.4, temperature_2m_max: 20, temperature_2m_min: 10 })));
    expect(text("precip")).toBe(want);
    // The number is rounded for display but the category is not taken from it: 5.4 shows as 5 and
    // is judged as 5.4.
    expect(text("uv-value")).toBe("5 · Moderate");
  });

  it("uses today's daily entry for high / low", () => {
    settings.unit = "c";
    paintNow(forecast({}, () => ({ temperature_2m_max: 18.4, temperature_2m_min: 3.6 })));
    expect(text("hi-lo")).toBe("18° / 4°");
  });

  it("writes the tiles first, then repaints the neighbours in their fixed order", () => {
    const log: string[] = [];
    // a: air tile, u: unit label, c: clock line, s: star — each 1 once written
    const state = () =>
      [text("aqi-value") !== "?", text("temp-unit-label") !== "?", text("local-time") !== "", text("fav-toggle") !== "?"]
        .map((b) => (b ? 1 : 0))
        .join("");
    // Each spy logs its name with the tiles written so far, which pins the order of writes as well
    // as of calls. renderHistory and renderStorms are wired too, yet stay out of the log because
    // paintAll calls them, not paintNow.
    for (const [name, fn] of Object.entries({ ...wxp, ...plx })) fn.mockImplementation(() => void log.push(`${name}:${state()}`));
    // The question mark is a sentinel: any real write replaces it, so the state digits tell a
    // painted tile from an untouched one whatever the markup held.
    for (const id of ["aqi-value", "temp-unit-label", "fav-toggle"]) document.getElementById(id)!.textContent = "?";
    const f = forecast({ temperature_2m: 21.5 });
    paintNow(f);
    expect(log).toEqual([
      "renderLumorHeroInsights:1000",
      "renderBestHour:1000",
      "renderAgendaTodayLine:1000",
      "renderAgendaWindowLine:1000",
      "renderSeasonLine:1000",
      "renderCommuteLine:1000",
      "renderRouteTipLine:1000",
      "updateAlarmBriefLive:1110", // the clock's first tick: its line is written, the star not yet
      "renderPrepTips:1111",
      "renderMomentsStrip:1111",
      "renderHabitsCard:1111",
      "updateAlarmBriefLive:1111",
      "updateAgendaBanner:1111",
    ]);
    expect(wxp.renderLumorHeroInsights).toHaveBeenCalledWith(f.data);
  });

  it("keeps the day tiles when the reply has no daily maxima", () => {
    const f = forecast({ temperature_2m: 12 });
    // Without an array of maxima the whole day block is skipped, rain and UV tiles included, so
    // earlier text survives instead of turning into dashes.
    f.data.daily = {};
    document.getElementById("hi-lo")!.textContent = "keep";
    paintNow(f);
    expect(text("hi-lo")).toBe("keep");
  });
});

describe("paired jump and quick-button labels", () => {
  // An empty language falls back to "es", while any other language that does not start with "es",
  // such as French, gets the English text. The quick button's picture sign carries a variation
  // selector and the settings button's does not, so the two must be compared exactly.
  it.each([
    ["es", "🖼\uFE0F Poner Fondo Vivo", "🖼 Poner Fondo detrás de iconos", "Noticias TV"],
    ["", "🖼\uFE0F Poner Fondo Vivo", "🖼 Poner Fondo detrás de iconos", "Noticias TV"],
    ["fr", "🖼\uFE0F Live Wallpaper", "🖼 Set Home Live Wallpaper", "Live News"],
  ])("language %j: Spanish only for Spanish", (lang, quick, settingsBtn, news) => {
    document.body.insertAdjacentHTML("beforeend", '<button id="set-live-wp"></button><a id="jmp-news"></a><a id="jmp-ilo"></a>');
    settings.lang = lang;
    syncNowBentoI18n();
    expect(text("qa-live-wp")).toBe(quick);
    expect(text("set-live-wp")).toBe(settingsBtn);
    expect(text("jmp-news")).toBe(news);
    expect(text("jmp-ilo")).toBe("Ilo's Rincón");
  });
});

describe("loadWeather", () => {
  const air = () => buildAirQuality({ now: NOW, timezone: "America/Denver" });

  it("asks for air quality only after the forecast, stores and paints, then clears 'Updated' after 2.5 s", async () => {
    const { calls } = mockFetch({ "api.open-meteo.com": () => denverReply(), "air-quality-api.open-meteo.com": air });
    await loadWeather();
    // The order matters because the air address is built from the place's zone, which the forecast
    // reply may just have changed.
    expect(calls.map((u) => new URL(u).host)).toEqual(["api.open-meteo.com", "air-quality-api.open-meteo.com"]);
    expect(lastPayload?.locationName).toBe("Denver, Colorado");
    expect(JSON.parse(localStorage.getItem(WEATHER_CACHE_KEY)!).data.current).toEqual(lastPayload!.data.current);
    expect(text("aqi-value")).toBe("24 · Good");
    expect(text("status-msg")).toBe("Updated");
    // One millisecond short of STATUS_CLEAR_MS the line must still stand; the next one clears it.
    vi.advanceTimersByTime(2499);
    expect(text("status-msg")).toBe("Updated");
    vi.advanceTimersByTime(1);
    expect(text("status-msg")).toBe("");
  });

  it("applies the sky before painting, paints panel, lists and cards in order, and refreshes the offer only when live", async () => {
    loadMarkup("weather/now.html", "weather/forecast.html");
    const log: string[] = [];
    // The mood shows whether the sky has been applied, and the card count shows whether the hourly
    // strip has been drawn. Calls made from paintNow therefore log 0 cards and those after the
    // lists log 24, which also tells apart the two calls of the commute and season lines.
    const state = () => `${document.body.dataset.mood}:${document.querySelectorAll("#hourly-strip .hour-card").length}`;
    const steps = {
      renderLumorHeroInsights: wxp.renderLumorHeroInsights, renderHistory: wxp.renderHistory, renderStorms: wxp.renderStorms,
      renderCommuteLine: wxp.renderCommuteLine, renderSeasonLine: wxp.renderSeasonLine, refreshLocalAd: ctx.refreshLocalAd,
    };
    for (const [name, fn] of Object.entries(steps)) fn.mockImplementation((() => void log.push(`${name}:${state()}`)) as never);
    mockFetch({ "api.open-meteo.com": () => denverReply({ weather_code: 0, temperature_2m: 20 }), "air-quality-api.open-meteo.com": air });
    await loadWeather();
    expect(log).toEqual([
      "renderLumorHeroInsights:sunny:0", // paintNow first, with the sky already applied
      "renderSeasonLine:sunny:0",
      "renderCommuteLine:sunny:0",
      "renderHistory:sunny:24", // after the hourly strip and the daily list
      "renderStorms:sunny:24",
      "renderCommuteLine:sunny:24",
      "renderSeasonLine:sunny:24",
      "refreshLocalAd:sunny:24",
    ]);

    log.length = 0;
    // The first load left its record in localStorage, so this failed one repaints from it. The
    // local offer is refreshed only on the success path, after paintAll.
    mockFetch({ "api.open-meteo.com": () => Promise.reject(new TypeError("network")) });
    await loadWeather();
    expect(text("status-msg")).toBe("Offline — showing last reading");
    expect(log).toContain("renderStorms:sunny:24");
    expect(log.some((l) => l.startsWith("refreshLocalAd"))).toBe(false);
  });

  it("paints the weather when only the air request fails", async () => {
    // The air host has no reply here. loadWeather catches that failure in its own inner try and
    // goes on with null air, so the forecast is still stored and painted.
    mockFetch({ "api.open-meteo.com": () => denverReply() });
    await loadWeather();
    expect(lastPayload).not.toBeNull();
    expect(lastAir).toBeNull();
    expect(text("aqi-value")).toBe("—");
    expect(text("status-msg")).toBe("Updated");
  });

  it("copies the reply's zone into the place in memory only, and tells the place's views once it changed", async () => {
    setPlaceRecord(normalizePlace({ lat: 40.4, lon: -3.7, name: "Madrid", timezone: "auto", label: "Madrid" }));
    // The stored copy is written by hand with "auto", so the later check proves that a load
    // changes only the place object in memory.
    localStorage.setItem("brivana_place_v1", JSON.stringify(place));
    const zones: string[] = [];
    const off = onPlaceChange(() => zones.push(place.timezone));
    try {
      mockFetch({ "api.open-meteo.com": () => buildForecast({ now: NOW, timezone: "Europe/Madrid" }) });
      await loadWeather();
      expect(place.timezone).toBe("Europe/Madrid");
      expect(JSON.parse(localStorage.getItem("brivana_place_v1")!).timezone).toBe("auto");
      await loadWeather(); // the same zone again: nothing to redraw
      expect(zones).toEqual(["Europe/Madrid"]);
    } finally {
      // The listener is removed even when an expectation fails; otherwise it would stay registered
      // during later tests.
      off();
    }
  });

  // All three end in the outer catch of loadWeather: a rejected request, a reply without a current
  // record, and an HTTP error. They are functions so that each test gets a fresh reply, since a
  // Response body can be read only once.
  const failures: [string, () => unknown][] = [
    ["a network failure", () => Promise.reject(new TypeError("network"))],
    ["an error object", () => ({ error: true, reason: "bad" })],
    ["a failure status", () => new Response("{}", { status: 500 })],
  ];

  it.each(failures)("falls back to the cache on %s and keeps the offline line", async (_n, reply) => {
    // A save time of 1 is accepted because the fallback does not look at the age of the record.
    // The city name comes from the record as well, not from the current place.
    const cached: Forecast = { locationName: "Old Town", savedAt: 1, data: denverReply({ temperature_2m: 30 }) as never, air: null };
    localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify(cached));
    const { calls } = mockFetch({ "api.open-meteo.com": reply, "air-quality-api.open-meteo.com": air });
    await loadWeather();
    expect(calls).toHaveLength(1); // no air request after a failed forecast
    expect(text("city-name")).toBe("Old Town");
    expect(text("temperature")).toBe("86");
    expect(lastPayload?.locationName).toBe("Old Town");
    // Only a successful load starts the clearing timer, so the offline line outlasts any wait.
    vi.advanceTimersByTime(10_000);
    expect(text("status-msg")).toBe("Offline — showing last reading");
  });

  // With no cached record paintFromCache sets the status and returns before painting, so the page
  // keeps the texts it had.
  it.each(failures)("shows 'Offline' and changes nothing else on %s without a cache", async (_n, reply) => {
    mockFetch({ "api.open-meteo.com": reply });
    await loadWeather();
    expect(text("status-msg")).toBe("Offline");
    expect(text("city-name")).toBe("Denver");
    expect(text("weather-desc")).toBe("Conectando…");
    expect(lastPayload).toBeNull();
  });

  it("drops a load that finishes after the place changed", async () => {
    const held = deferred<unknown>();
    mockFetch({ "api.open-meteo.com": () => held.promise });
    setPlaceRecord(normalizePlace({ ...DENVER, timezone: "auto" }));
    // The imported place is a live binding that changes with setPlaceRecord, so the Denver object
    // is kept here for the check at the end.
    const denver = place;
    // The load runs up to its first await at once and has by then remembered Denver as its target.
    // Changing the place before this call would make Madrid the target, and nothing would be
    // dropped.
    const load = loadWeather();
    const madrid = normalizePlace({ lat: 40.4, lon: -3.7, name: "Madrid", timezone: "auto", label: "Madrid, España" });
    setPlaceRecord(madrid);
    document.getElementById("city-name")!.textContent = "Madrid, España";
    held.resolve(denverReply());
    await load;
    expect(lastPayload).toBeNull();
    expect(text("city-name")).toBe("Madrid, España");
    expect(madrid.timezone).toBe("auto");
    // The reply names America/Denver, but the check for a changed place comes before the zone is
    // copied, so even the abandoned place object stays as it was.
    expect(denver.timezone).toBe("auto");
    expect(localStorage.getItem(WEATHER_CACHE_KEY)).toBeNull();
  });

  it("does not turn a throwing neighbour card into 'Offline'", async () => {
    // paintAll runs this card through safely, which logs the error and moves on to the storms
    // card. Were the error to escape, loadWeather would treat a good load as failed and show the
    // cached reading.
    wxp.renderHistory.mockImplementation(() => {
      throw new Error("card broke");
    });
    mockFetch({ "api.open-meteo.com": () => denverReply() });
    await loadWeather();
    expect(text("status-msg")).toBe("Updated");
    expect(wxp.renderStorms).toHaveBeenCalled();
  });

  it("never fails outward, even when the offline repaint throws", async () => {
    // This record passes the cache check because data and data.current are both objects, though
    // its time is a number and its hourly part is no record. paintFromCache guards sky and paint
    // separately, so the offline status is set whatever either of them throws.
    localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify({ locationName: "X", savedAt: 1, data: { current: { time: 5 }, hourly: 7 }, air: 3 }));
    wxp.renderStorms.mockImplementation(() => {
      throw new Error("boom");
    });
    mockFetch({});
    await expect(loadWeather()).resolves.toBeUndefined();
    expect(text("status-msg")).toBe("Offline — showing last reading");
  });
});
