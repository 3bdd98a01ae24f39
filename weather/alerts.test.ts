/*
 * Checks weather alerts from input to screen: building them from a forecast, fetching and ranking
 * national ones, drawing the list and its chrome, painting the sky preview and scoring storm risk.
 * Tests put a forecast or an alert list into module state, call one function, then read the
 * exported state or the DOM. That state outlives a single test, so the setup resets payload, air
 * data, alert cache and preview before the next one runs. Forecast hours are given as offsets from
 * the current hour, which keeps the expectations free of absolute array positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is moved above the imports: its factory reads these spies, so they must
 * exist before any module loads.
 */
const amb = vi.hoisted(() => ({
  bumpAutoHide: vi.fn(),
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  syncFrameAmbient: vi.fn(),
  paintTabletUltraClock: vi.fn(),
}));
// The original exports are spread first and the spies second, so these six names are replaced
// while the rest of the module stays real.
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));

import { deferred, loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { buildForecast } from "../e2e/fixtures/forecast";
import { DENVER, setPlaceRecord, type Place } from "../shell/place";
import { settings } from "../shell/settings";
import { nowIndex, setLastAir, setLastPayload, type Forecast } from "./forecast";
import { clearPreview, preview } from "./pages";
import { stopClock } from "./sky";
import {
  alertSkyCode, alertSource, alertsCache, buildModelAlerts, loadAlerts, nationalAlerts, paintAlertSky,
  renderAlerts, renderStorms, setAlertsCache, stormSummary, updateAlertChrome, type AlertItem,
} from "./alerts";

const NOW = "2026-03-10T09:20:00Z"; // 18:20 in Tokyo
/**
 * Fields not overridden here, the coordinates among them, are still those of DENVER. What matters
 * to these tests is the country, which sends loading down the forecast branch, and the label shown
 * as the area.
 */
const TOKYO: Place = { ...DENVER, name: "Tokyo", label: "Tokyo, Japan", country: "Japan", country_code: "JP", timezone: "Asia/Tokyo" };

/**
 * Values for one forecast hour, keyed by the name of the hourly column they are written into.
 */
type Hour = Partial<Record<"weather_code" | "precipitation" | "precipitation_probability" | "temperature_2m" | "wind_speed_10m" | "uv_index" | "cape", number>>;

/** A calm Tokyo forecast with the given hours (offsets from the now index) changed. */
function load(hours: Record<number, Hour> = {}, extra: { uvMax?: number; air?: Record<string, number> } = {}): Forecast {
  const data = buildForecast({ now: NOW, timezone: "Asia/Tokyo" }) as never as Forecast["data"];
  const h = data.hourly!;
  // CAPE and rain chance start at zero across the whole range, so a test crosses those thresholds
  // only through the hours it passes in.
  h.cape = h.time.map(() => 0);
  h.precipitation_probability = h.time.map(() => 0);
  // Offsets count from the index the production code starts at. Offset 0 is the first hour
  // examined and -1 lies just outside the window.
  const start = nowIndex(data);
  for (const [off, values] of Object.entries(hours)) {
    // Object keys come back as strings, hence Number(off): "-1" becomes -1 and writes to start -
    // 1.
    for (const [k, v] of Object.entries(values)) h[k][start + Number(off)] = v;
  }
  // Fills all days with the same maximum, so the result does not depend on which daily entry is
  // taken as today.
  if (extra.uvMax !== undefined) data.daily!.uv_index_max = data.daily!.time.map(() => extra.uvMax!);
  const f: Forecast = { locationName: "Tokyo", savedAt: Date.now(), data, air: extra.air ? { current: extra.air } : null };
  // Tests edit the returned forecast after this call, for example by deleting its current block,
  // and expect the alert code to see the change.
  setLastPayload(f);
  return f;
}

/**
 * The narrowed return type lets tests read .raw without checking the type first. An omitted
 * severity stays undefined, which is how a feature without one is imitated.
 */
const nws = (event: string, severity?: string, more: Record<string, unknown> = {}): AlertItem & { type: "nws" } => ({
  type: "nws",
  raw: { properties: { event, severity, ...more } },
});
/**
 * Builds the list anew from the loaded forecast at each call and does not look at alertsCache.
 */
const ids = () => buildModelAlerts().map((a) => (a.type === "model" ? a.id : "nws"));
/**
 * Queries again at each call because renderAlerts replaces the list's markup. A card kept from
 * before a click would be a detached node.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("#alerts-list .alert-card")];

beforeEach(() => {
  // Freezes the clock at the moment the forecast fixture is built for, so "now" falls at the same
  // hour on whatever day the tests run.
  vi.useFakeTimers({ now: Date.parse(NOW) });
  // Passes a copy, so a change to the place record cannot reach the shared TOKYO constant.
  resetWorld("en", { ...TOKYO });
  loadMarkup("shell/header.html", "weather/now.html", "weather/alerts.html", "weather/storms.html", "shell/nav.html", "ambient/wallpaper.html");
  setLastPayload(null);
  // Must be cleared as well as the payload: buildModelAlerts prefers this record to the payload's
  // air data, so a leftover would hide the values given to load().
  setLastAir(null);
  setAlertsCache([]);
  clearPreview(true);
});

// Preview and clock are stopped while the fake timers are still installed; real timers come back
// last.
afterEach(() => {
  clearPreview(true);
  stopClock();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("built alerts", () => {
  it("is empty without a forecast or without a current block", () => {
    expect(buildModelAlerts()).toEqual([]);
    // The thunder code makes the next check count: with a current block this forecast would give
    // one alert, so the empty result comes from the deleted block.
    const f = load({ 0: { weather_code: 95 } });
    delete f.data.current;
    expect(buildModelAlerts()).toEqual([]);
  });

  // A row holds a name, the changed hours, extra daily or air data, and the expected ids. Several
  // rows sit on a limit: CAPE must exceed 2000, while 3 mm, 80 %, 36 °C and 60 km/h already count.
  // The window covers offsets 0 to 47, so 47 is in and 48 is out.
  it.each<[string, Record<number, Hour>, { uvMax?: number; air?: Record<string, number> }, string[]]>([
    ["calm weather", {}, {}, []],
    ["thunder code", { 3: { weather_code: 95 } }, {}, ["thunder"]],
    ["thunder with CAPE above 2000 (thunder only)", { 2: { weather_code: 99, cape: 2600 } }, {}, ["thunder"]],
    ["CAPE above 2000 alone", { 5: { cape: 2100 } }, {}, ["severe"]],
    ["CAPE of exactly 2000", { 5: { cape: 2000 } }, {}, []],
    ["3 mm of rain", { 1: { precipitation: 3 } }, {}, ["heavy"]],
    ["80 % chance", { 1: { precipitation_probability: 80 } }, {}, ["heavy"]],
    ["snow code with 1 mm", { 4: { weather_code: 73, precipitation: 1 } }, {}, ["snow"]],
    ["snow code with light snow and low chance", { 4: { weather_code: 73, precipitation: 0.5, precipitation_probability: 60 } }, {}, []],
    ["36 °C", { 6: { temperature_2m: 36 } }, {}, ["heat"]],
    ["−8 °C", { 6: { temperature_2m: -8 } }, {}, ["cold"]],
    ["60 km/h", { 7: { wind_speed_10m: 60 } }, {}, ["wind"]],
    ["fog code 48", { 8: { weather_code: 48 } }, {}, ["fog"]],
    ["hourly UV 11", { 1: { uv_index: 11 } }, {}, ["uv"]],
    ["today's UV maximum 11", {}, { uvMax: 11 }, ["uv"]],
    ["US AQI 151", {}, { air: { us_aqi: 151 } }, ["aqi"]],
    ["European AQI 55", {}, { air: { european_aqi: 55 } }, ["aqi"]],
    ["US AQI 150", {}, { air: { us_aqi: 150 } }, []],
    ["an hour before now", { [-1]: { weather_code: 95 } }, {}, []],
    ["the 48th hour counts", { 47: { weather_code: 95 } }, {}, ["thunder"]],
    ["the 49th hour does not", { 48: { weather_code: 95 } }, {}, []],
  ])("%s", (_name, hours, extra, want) => {
    load(hours, extra);
    expect(ids()).toEqual(want);
  });

  it("emits the alerts in the table's order with their codes, severities and first hours", () => {
    // Hour 0 gives heat, UV and fog, hour 2 wind and heavy rain, hour 3 thunder, hour 5 cold and
    // hour 9 snow. The 2500 CAPE at hour 3 would mean "severe", but thunder suppresses it. The air
    // record adds the ninth alert.
    const f = load(
      {
        0: { temperature_2m: 37, uv_index: 12, weather_code: 45 },
        2: { wind_speed_10m: 70, precipitation: 4 },
        3: { weather_code: 95, cape: 2500 },
        5: { temperature_2m: -10 },
        9: { weather_code: 75, precipitation: 2 },
      },
      { air: { us_aqi: 180 } },
    );
    const list = buildModelAlerts();
    expect(ids()).toEqual(["thunder", "heavy", "snow", "heat", "cold", "wind", "uv", "aqi", "fog"]);
    const start = nowIndex(f.data);
    const times = f.data.hourly!.time;
    // Both branches test the type because only built alerts have an id and their own properties.
    const byId = Object.fromEntries(list.map((a) => [a.type === "model" ? a.id : "", a.type === "model" ? a.properties : {}]));
    // The description is the raw time text of the first matching hour, here offset 3, and not a
    // formatted one.
    expect(byId.thunder).toMatchObject({ event: "Thunderstorm forecast", severity: "Severe", weather_code: 95, description: times[start + 3] });
    expect(byId.heavy).toMatchObject({ severity: "Moderate", weather_code: 65, description: times[start + 2] });
    // Code 0 is a real value here, a clear sky, so code handling this alert must not treat it as
    // missing.
    expect(byId.heat).toMatchObject({ severity: "Severe", weather_code: 0, description: times[start] });
    expect(byId.wind).toMatchObject({ weather_code: 3, description: times[start + 2] });
    // Fog is tracked as a yes or no flag without an hour, so its description stays empty.
    expect(byId.fog).toMatchObject({ severity: "Minor", weather_code: 45, description: "" });
    expect(byId.aqi).toMatchObject({
      event: "Poor air quality",
      headline: "Based on WMO codes & forecast precip · not official",
      areaDesc: "Tokyo, Japan",
    });
  });

  // "thunder" and "severe" exclude each other (codes 96 and 99 are thunder codes), so nine is the most.
  it("holds every other alert beside either thunder or the severe condition", () => {
    // CAPE of 2500 with no thunder code in the window gives "severe" in first place, where thunder
    // would otherwise stand.
    load(
      {
        0: { temperature_2m: 37, uv_index: 12, weather_code: 45, cape: 2500 },
        2: { wind_speed_10m: 70, precipitation: 4 },
        5: { temperature_2m: -10 },
        9: { weather_code: 75, precipitation: 2 },
      },
      { air: { european_aqi: 80 } },
    );
    const withSevere = ids();
    expect(withSevere).toEqual(["severe", "heavy", "snow", "heat", "cold", "wind", "uv", "aqi", "fog"]);
    // The second load replaces the payload. It drops the CAPE value and adds code 95 at hour 1, so
    // the first entry changes while the other eight stay.
    load(
      {
        0: { temperature_2m: 37, uv_index: 12, weather_code: 45 },
        1: { weather_code: 95 },
        2: { wind_speed_10m: 70, precipitation: 4 },
        5: { temperature_2m: -10 },
        9: { weather_code: 75, precipitation: 2 },
      },
      { air: { european_aqi: 80 } },
    );
    expect(ids()).toEqual(["thunder", "heavy", "snow", "heat", "cold", "wind", "uv", "aqi", "fog"]);
  });
});

describe("national alerts", () => {
  it("keeps the 20 most severe, the service's order among equal ranks", () => {
    // The severities repeat every six items, so 26 features hold 5 Extreme, 4 Severe, 4 Moderate,
    // 5 Minor and 8 that rank 0.
    const sev = ["Minor", "Extreme", "Moderate", "Severe", "Bogus", undefined];
    const features = Array.from({ length: 26 }, (_, i) => ({ id: `a${i}`, properties: { event: `E${i}`, severity: sev[i % 6] } }));
    // The ids carry the original position, which shows both the ranking and whether equal ranks
    // kept their order.
    const kept = nationalAlerts({ features }).map((a) => (a.type === "nws" ? String(a.raw.id) : ""));
    expect(kept).toHaveLength(20);
    expect(kept.slice(0, 5)).toEqual(["a1", "a7", "a13", "a19", "a25"]);
    // Four Severe ones (3, 9, 15, 21) come before the four Moderate ones (2, 8, 14, 20), each
    // group in its incoming order. With 5 Extreme and 5 Minor that makes 18, leaving two places
    // for rank 0.
    expect(kept.slice(5, 13)).toEqual(["a3", "a9", "a15", "a21", "a2", "a8", "a14", "a20"]);
    // the cut falls among the unranked ones, keeping the earliest
    expect(kept.slice(-2)).toEqual(["a4", "a5"]);
  });

  // The replies fail at different depths: no object, no features, features that are not an array,
  // and an array whose entries are not objects.
  it.each([[null], [{}], [{ features: "x" }], [{ features: [1, "two", null] }]])("reads %j as no alerts", (reply) => {
    expect(nationalAlerts(reply)).toEqual([]);
  });
});

describe("loadAlerts", () => {
  // The empty code means the place has to be recognised as American by its country name.
  const US_NO_CODE: Place = { ...DENVER, country: "USA", country_code: "" };

  it("asks the national service for a US place (country \"USA\", no code) with the GeoJSON header", async () => {
    setPlaceRecord({ ...US_NO_CODE });
    const headers: string[] = [];
    const calls: string[] = [];
    // Records the header and the address of each request; comparing whole arrays below also proves
    // that exactly one request was sent.
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: unknown, init?: RequestInit) => {
        headers.push(new Headers(init?.headers).get("accept") ?? "");
        calls.push(String(input));
        // The Moderate alert is sent first, so the order expected below can come only from the
        // ranking.
        return new Response(JSON.stringify({ features: [nws("Flood Warning", "Moderate").raw, nws("Tornado Warning", "Extreme").raw] }));
      }),
    );
    await loadAlerts();
    expect(calls).toEqual([`https://api.weather.gov/alerts/active?point=${DENVER.lat},${DENVER.lon}`]);
    expect(headers).toEqual(["application/geo+json"]);
    expect(alertSource).toBe("nws");
    expect(alertsCache.map((a) => (a.type === "nws" ? (a.raw.properties as { event: string }).event : ""))).toEqual([
      "Tornado Warning",
      "Flood Warning",
    ]);
    expect(text("al-lead")).toBe("National Weather Service · US. Tap to paint the sky.");
    expect(document.getElementById("nav-alert-badge")!.hidden).toBe(false);
    expect(text("nav-alert-badge")).toBe("2");
    const strip = document.getElementById("alert-strip")!;
    expect(strip.hidden).toBe(false);
    // The strip describes the first alert of the ranked list, with its severity in lower case.
    expect(strip.dataset.severity).toBe("extreme");
    expect(text("alert-strip-text")).toBe("Tornado Warning · Extreme");
    expect(text("wp-alert-line")).toBe("Tornado Warning");
    expect(cards()).toHaveLength(2);
  });

  // Each case fails at another step: the status check, the JSON parsing, or the request itself.
  // Replies are made by a function, because a Response body can be read only once.
  it.each([
    ["a server error", () => new Response("{}", { status: 503 })],
    ["a broken reply", () => new Response("<html>", { status: 200 })],
    ["a network failure", () => Promise.reject(new TypeError("network"))],
  ])("empties the list on %s", async (_name, reply) => {
    setPlaceRecord({ ...US_NO_CODE });
    // Shows an old alert on the chrome first. Otherwise the hidden badge, strip and line could
    // simply be their starting state.
    setAlertsCache([nws("Old", "Severe")]);
    updateAlertChrome();
    vi.stubGlobal("fetch", vi.fn(reply));
    // The promise must resolve: callers of loadAlerts are not expected to handle a rejection.
    await expect(loadAlerts()).resolves.toBeUndefined();
    expect(alertsCache).toEqual([]);
    expect(document.querySelector("#alerts-list .empty-msg")?.textContent).toBe("No active alerts here.");
    expect(document.getElementById("alert-strip")!.hidden).toBe(true);
    expect(document.getElementById("nav-alert-badge")!.hidden).toBe(true);
    expect(document.getElementById("wp-alert-line")!.hidden).toBe(true);
  });

  it("builds the alerts from the forecast elsewhere, asking no one", async () => {
    const { fn } = mockFetch({});
    load({ 2: { weather_code: 95 } });
    // Still the text of the page markup: the language is English and no load has run yet.
    expect(text("alerts-empty")).toBe("Cargando alertas…");
    await loadAlerts();
    expect(fn).not.toHaveBeenCalled();
    expect(alertSource).toBe("model");
    expect(text("al-lead")).toBe("Local alerts (Open-Meteo model) — not NWS. 24–48 h risk.");
    expect(text("alert-strip-text")).toBe("Thunderstorm forecast · Severe");
    expect(document.getElementById("alert-strip")!.dataset.severity).toBe("severe");
  });

  it("shows the loading text while the national reply is on its way", async () => {
    setPlaceRecord({ ...US_NO_CODE });
    // Holds the reply back so the page can be inspected while the request is open.
    const held = deferred<unknown>();
    mockFetch({ "api.weather.gov": () => held.promise });
    const done = loadAlerts();
    // Can be checked without waiting, since loadAlerts sets the text before it first awaits.
    expect(text("alerts-empty")).toBe("Loading alerts…");
    held.resolve({ features: [] });
    await done;
    // The placeholder is gone because drawing the list replaces its whole content, even when there
    // are no alerts.
    expect(document.getElementById("alerts-empty")).toBeNull();
  });

  it("lets a later load win over an earlier one that answers late", async () => {
    setPlaceRecord({ ...US_NO_CODE });
    const held = deferred<unknown>();
    mockFetch({ "api.weather.gov": () => held.promise });
    // This load has already sent its request for the American place when the place changes on the
    // next line.
    const first = loadAlerts();
    setPlaceRecord({ ...TOKYO });
    load({ 1: { temperature_2m: 40 } });
    await loadAlerts();
    // The late reply carries an Extreme alert, which would be plain to see if it got through. By
    // now the sequence number has moved on, so the first load returns without writing anything.
    held.resolve({ features: [nws("Old place", "Extreme").raw] });
    await first;
    expect(alertSource).toBe("model");
    expect(alertsCache.map((a) => (a.type === "model" ? a.id : "nws"))).toEqual(["heat"]);
  });
});

describe("alert list", () => {
  it("draws one escaped card per alert with its severity, source, headline or description and area", () => {
    // The cache is set directly, so no ranking takes place and cards follow this order. The three
    // items cover full data, a missing severity with a long description, and an empty event.
    setAlertsCache([
      nws("<img src=x onerror=alert(1)>", "Severe", { headline: "Head <b>", areaDesc: "Larimer" }),
      nws("Winter Storm Watch", undefined, { description: "d".repeat(200) }),
      nws("", "Moderate"),
    ]);
    renderAlerts();
    const [a, b, c] = cards();
    expect(a.className).toBe("alert-card sev-severe");
    // The event must arrive as text: no image element exists, and the heading shows the tag
    // literally.
    expect(a.querySelector("img")).toBeNull();
    expect(a.querySelector("h3")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(a.querySelector(".sev-tag")!.textContent).toBe("Severe · NWS");
    expect(a.querySelector(".alert-head")!.textContent).toBe("Head <b>");
    expect(a.querySelector(".alert-meta")!.textContent).toBe("Larimer");
    expect(b.className).toBe("alert-card sev-unknown");
    expect(b.querySelector(".sev-tag")!.textContent).toBe("Unknown · NWS");
    // Without a headline the card uses the description, cut from 200 to 160 characters.
    expect(b.querySelector(".alert-head")!.textContent).toBe("d".repeat(160));
    // An alert without an area shows the label of the current place.
    expect(b.querySelector(".alert-meta")!.textContent).toBe("Tokyo, Japan");
    expect(c.querySelector("h3")!.textContent).toBe("Alert");
    expect(c.querySelector(".alert-sync")!.textContent).toBe("Paint sky");
    expect(c.dataset.alert).toBe("2");
  });

  it("keeps a hostile severity out of the class list", () => {
    setAlertsCache([nws("X", 'Severe" onclick="x')]);
    renderAlerts();
    expect(cards()[0].getAttribute("onclick")).toBeNull();
    // Lower-casing and dropping everything but a to z joins the pieces into one harmless word, so
    // neither the quote nor the space can end the class attribute.
    expect(cards()[0].className).toBe("alert-card sev-severeonclickx");
  });

  it("previews an alert from its card or its button, once per tap, and marks the card", () => {
    load();
    setAlertsCache([nws("Dense Fog Advisory", "Minor"), nws("Flood Warning", "Moderate")]);
    renderAlerts();
    const taps: number[] = [];
    const list = document.getElementById("alerts-list")!;
    // Added after renderAlerts bound its own listener to the same element, so it runs second and
    // sees the preview already set. One entry per click is expected.
    list.addEventListener("click", () => taps.push(preview?.index ?? -1));
    cards()[1].querySelector<HTMLElement>(".alert-sync")!.click();
    expect(preview).toMatchObject({ kind: "alert", index: 1, label: "Flood Warning" });
    expect(cards()[1].classList.contains("is-selected")).toBe(true);
    // A tap outside the button is resolved through the card's own index.
    cards()[0].querySelector<HTMLElement>("h3")!.click();
    // "fog" selects code 45, and Minor ranks below Moderate, so no rain is added.
    expect(preview).toMatchObject({ kind: "alert", index: 0, weather_code: 45, precip: 0 });
    expect(cards().map((c) => c.classList.contains("is-selected"))).toEqual([true, false]);
    expect(taps).toEqual([1, 0]);
  });

  it("says so when there are no alerts", () => {
    renderAlerts();
    expect(document.getElementById("alerts-list")!.innerHTML).toBe('<p class="empty-msg">No active alerts here.</p>');
  });
});

describe("alert sky", () => {
  // Columns are name, alert, sky code and rain amount. The winter storm row holds both "winter"
  // and "storm" and gets 73 because the snow words are tried first. The air quality row matches no
  // word: its severity alone gives 95.
  it.each<[string, AlertItem, number, number]>([
    ["a moderate flood warning", nws("Flood Warning", "Moderate"), 95, 3],
    ["a minor fog advisory", nws("Dense Fog Advisory", "Minor"), 45, 0],
    ["a moderate winter storm", nws("Winter Storm Warning", "Moderate"), 73, 3],
    ["any severe alert", nws("Air Quality Alert", "Severe"), 95, 3],
    ["heat, no severity (reads as Moderate)", nws("Excessive Heat Warning"), 0, 3],
    ["a Spanish fog text", nws("Aviso de niebla", "Minor"), 45, 0],
    ["anything else", nws("Special Weather Statement", "Minor"), 3, 0],
    ["a built heat alert keeps code 0", { type: "model", id: "heat", properties: { event: "H", severity: "Severe", weather_code: 0 } }, 0, 3],
    ["a built fog alert", { type: "model", id: "fog", properties: { event: "F", severity: "Minor", weather_code: 45 } }, 45, 0],
  ])("%s", (_name, item, code, precip) => {
    expect(alertSkyCode(item)).toBe(code);
    setAlertsCache([item]);
    paintAlertSky(0);
    expect(preview).toMatchObject({ kind: "alert", index: 0, weather_code: code, wind: 25, precip });
  });

  it("uses the live temperature, else 34 °C for a clear sky and 18 °C otherwise", () => {
    // No forecast is loaded yet, so both previews use the fallback temperatures: 34 for code 0 and
    // 18 for code 95.
    setAlertsCache([nws("Excessive Heat Warning", "Moderate"), nws("Flood Watch", "Moderate")]);
    paintAlertSky(0);
    expect(preview).toMatchObject({ tempC: 34 });
    paintAlertSky(1);
    expect(preview).toMatchObject({ tempC: 18 });
    const f = load();
    f.data.current!.temperature_2m = 22.5;
    // Night is 0, which must be passed on as a value and not dropped as if it were missing.
    f.data.current!.is_day = 0;
    paintAlertSky(0);
    expect(preview).toMatchObject({ tempC: 22.5, is_day: 0 });
  });

  it("ignores an index without an alert", () => {
    setAlertsCache([nws("X", "Minor")]);
    paintAlertSky(3);
    // NaN fails both range comparisons, so only the integer check stops it.
    paintAlertSky(Number.NaN);
    expect(preview).toBeNull();
  });
});

describe("storm page", () => {
  // Label, value and level are joined without a space, as in "Storm risk (18h)" + "100%" +
  // "Elevated".
  const tiles = () => [...document.querySelectorAll<HTMLElement>("#storm-grid .storm-stat")].map((el) => el.textContent);

  it("caps the risk at 100 and calls it Elevated", () => {
    const hours: Record<number, Hour> = {};
    // The uncapped sum is 45 for the chance, 35 for CAPE (counted up to 2500), 18 × 4 = 72 for
    // storm hours and 2 × 8 = 16 for alerts: 168, cut to 100.
    for (let i = 0; i < 18; i++) hours[i] = { precipitation_probability: 100, cape: 3000, weather_code: 95 };
    load(hours);
    setAlertsCache([nws("A", "Severe"), nws("B", "Minor")]);
    expect(stormSummary()).toMatchObject({ risk: 100, levelKey: "riskHigh", maxPop: 100, maxCape: 3000, stormHours: 18, heavyHours: 18 });
    renderStorms();
    expect(tiles()).toEqual([
      "Storm risk (18h)100%Elevated",
      "Max precip chance100%",
      "CAPE max3000",
      "Alerts2",
      "Heavy hours18",
    ]);
    expect(document.querySelector("#storm-grid .storm-stat")!.classList.contains("primary")).toBe(true);
  });

  // The third row is 60 × 0.45 = 27, plus 17.5 for half of the CAPE cap, plus 4 for one storm
  // hour: 48.5, rounded to 49. The last row spreads its peaks over three hours and still adds
  // them: 45 + 35 + 2 × 4 = 88.
  it.each<[string, Record<number, Hour>, number, number, string]>([
    ["calm", {}, 0, 0, "riskLow"],
    ["one alert", {}, 1, 8, "riskLow"],
    ["60 % and CAPE 1250 in one hour", { 2: { precipitation_probability: 60, cape: 1250 } }, 0, 49, "riskMid"],
    ["thunder beyond the 18 hours", { 18: { weather_code: 95, precipitation_probability: 100 } }, 0, 0, "riskLow"],
    ["a soaked, unstable hour beside thunder", { 0: { precipitation_probability: 100 }, 1: { weather_code: 95 }, 2: { cape: 2500 } }, 0, 88, "riskHigh"],
  ])("%s", (_name, hours, alerts, risk, level) => {
    load(hours);
    // The count is passed in, so the alert cache plays no part.
    expect(stormSummary(alerts)).toMatchObject({ risk, levelKey: level });
  });

  it("draws 12 timeline slots with scores and bars of at least 8 %, and a tap previews that hour", () => {
    // Slot 0 scores 30 + 20 for CAPE above 800 + 30 for thunder = 80. Slot 1 scores 3, below the
    // smallest bar height.
    const f = load({ 0: { precipitation_probability: 30, cape: 900, weather_code: 95 }, 1: { precipitation_probability: 3 } });
    renderStorms();
    const slots = [...document.querySelectorAll<HTMLElement>("#storm-timeline .storm-slot")];
    expect(slots).toHaveLength(12);
    const start = nowIndex(f.data);
    expect(slots[0].dataset.stormHour).toBe(String(start));
    // Checks just the two leading digits, since a locale may add a day-period suffix.
    expect(slots[0].querySelector(".storm-slot-hour")!.textContent).toMatch(/^\d{2}/);
    expect(slots[0].querySelector(".storm-slot-score")!.textContent).toBe("80");
    expect(slots[0].querySelector<HTMLElement>(".storm-slot-bar")!.style.height).toBe("80%");
    expect(slots[1].querySelector<HTMLElement>(".storm-slot-bar")!.style.height).toBe("8%");
    expect(document.querySelector("#storm-timeline .storm-note")!.textContent).toBe("Tap a bar to preview — returns to LIVE on its own.");
    // A tap must leave the timeline as it is, so its markup is compared before and after.
    const before = document.getElementById("storm-timeline")!.innerHTML;
    slots[1].click();
    expect(preview).toMatchObject({ kind: "hour", index: start + 1 });
    expect(document.getElementById("storm-timeline")!.innerHTML).toBe(before);
    settings.syncNav = false;
    // The preview from the earlier tap has to go first, or the null check below could not show
    // that this tap set nothing.
    clearPreview(true);
    slots[2].click();
    expect(preview).toBeNull();
  });

  it("draws nothing without a forecast", () => {
    renderStorms();
    expect(document.getElementById("storm-grid")!.innerHTML).toBe("");
    expect(document.getElementById("storm-timeline")!.innerHTML).toBe("");
  });

  it("writes its texts in the chosen language", () => {
    // Texts are looked up while drawing, so the language must be set before renderStorms runs.
    settings.lang = "es";
    load();
    renderStorms();
    expect(tiles()[0]).toBe("Riesgo tormenta (18h)0%Tranquilo");
  });
});
