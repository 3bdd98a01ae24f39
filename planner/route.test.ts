/*
 * Checks the route card and the tip line of ./route through their exported functions and through
 * real clicks and key events on a small page. Each test starts from a reset planner, fresh markup
 * and a stubbed fetch, then sets places, agenda, habits or forecast, runs one action and reads
 * back the settings, the page text or localStorage. Expected sentences are built with t() from the
 * same keys as the code, so rewording a translation does not break them. The module under test
 * keeps search hits and bound controls between calls, which is why the setup before each test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHourly, resetPlanner } from "./testkit";
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { setAgenda, type AgendaItem } from "../shell/records";
import { setFavoritesRecord, setPlaceRecord, DENVER, type Place } from "../shell/place";
import { setLastPayload } from "../weather/forecast";
import { defaultHabits, setHabits, type Habits } from "./habits";
import {
  deriveAgendaPlacesFromHabits, placeFromHit, placeMatchesCityKey, renderRouteTipLine, resolveHabitCityPlace,
  routeTipText, runAgendaPlaceSearch, setRouteHits, syncAgendaRouteUi, wireAgendaRouteUi,
} from "./route";

/**
 * The place gets the machine's own zone, so an hour written in a test is the same hour for the
 * place wherever the tests run.
 */
const DEVICE_TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;
const DAY = "2026-03-10";
/**
 * A date and time without an offset is parsed as device-local time.
 */
const at = (hm: string) => new Date(`${DAY}T${hm}:00`);

/**
 * The label holds the country as well as the name, which the city key tests rely on. Fields in
 * extra override the defaults.
 */
function mk(name: string, lat: number, lon: number, extra: Partial<Place> = {}): Place {
  return { lat, lon, name, admin1: "", country: "Peru", country_code: "PE", timezone: "America/Lima", postcode: "", label: `${name}, Peru`, ...extra };
}
const LIMA = mk("Lima", -12.05, -77.04);
/**
 * Several degrees from Lima, so the two are not merged as neighbours when places are derived.
 */
const CUSCO = mk("Cusco", -13.53, -71.97);

/**
 * The defaults meet the filter for today's work events: mode "trabajo", dated DAY. The id comes
 * from the start time, so two events with the same start need an explicit id.
 */
function work(start: string, extra: Partial<AgendaItem> = {}): AgendaItem {
  return {
    id: "w" + start, title: "Office", date: DAY, start, end: "", placeNote: "", notify: false,
    mode: "trabajo", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}

/** A forecast for the day, calm except rain at the given hours. */
function forecastRainAt(...hours: number[]): void {
  // The series starts at midnight with one entry per hour, so the index equals the hour on DAY:
  // forecastRainAt(9) rains at 09:00. Entries 24 to 47 belong to the next day.
  const hourly = makeHourly(`${DAY}T00:00`, 48, (i) => (hours.includes(i) ? { weather_code: 63, precipitation_probability: 90 } : {}));
  setLastPayload({ data: { hourly } } as never);
}

/**
 * All starts are put in hour 6 and one weekday, so the habits point to a single time of day and
 * the totals agree with openCount.
 */
function habitsWith(cities: Record<string, number>, places: Habits["cityPlaces"] = {}, openCount = 0): void {
  const h = defaultHabits();
  Object.assign(h.cityCounts, cities);
  Object.assign(h.cityPlaces, places);
  h.openCount = openCount;
  h.opensByHour[6] = openCount;
  h.opensWeekday[2] = openCount;
  setHabits(h);
}

/**
 * The ids follow the ag-home-… and ag-work-… pattern that the route code builds from the field
 * name, so both must change together.
 */
const CARD = `
  <h3 id="ag-route-title"></h3><p id="ag-route-sub"></p>
  <label id="ag-home-lbl"></label><input id="ag-home-search"><div id="ag-home-results"></div><p id="ag-home-picked" hidden></p>
  <label id="ag-work-lbl"></label><input id="ag-work-search"><div id="ag-work-results"></div><p id="ag-work-picked" hidden></p>
  <button id="ag-route-clear"></button><button id="ag-route-derive"></button>
  <p id="route-tip-line" hidden></p><p id="status-msg"></p>`;

const $ = (id: string) => document.getElementById(id)!;
/**
 * A response body can be read only once, so the mocks build a new reply inside the function for
 * each call.
 */
const jsonReply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

let fetchMock: ReturnType<typeof vi.fn>;

// The new markup also matters for wiring: bound controls are remembered by element, so fresh
// elements can be bound again in each test.
beforeEach(() => {
  resetPlanner({ lang: "es", timezone: DEVICE_TZ });
  setHabits(defaultHabits());
  setFavoritesRecord([]);
  // Hits live in a module variable and would otherwise carry over from the test before.
  setRouteHits("home", []);
  setRouteHits("work", []);
  document.body.innerHTML = CARD;
  fetchMock = vi.fn(async () => jsonReply({ results: [] }));
  vi.stubGlobal("fetch", fetchMock);
});

// Restores the real fetch and clock even after a failed test, so neither leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("route tip line", () => {
  it("stays hidden while neither place is set", () => {
    forecastRainAt(9);
    expect(routeTipText(at("08:00"))).toBe("");
    // renderRouteTipLine takes no instant and reads the clock itself, so Date is faked; timers
    // stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("08:00"));
    renderRouteTipLine();
    expect($("route-tip-line").hidden).toBe(true);
  });

  it("with only work set, samples the first work event but names the commute time", () => {
    settings.workPlace = LIMA;
    settings.commuteOn = false;
    settings.commuteTime = "07:30";
    // Only the 09:00 event counts: the 07:00 one has another mode and the 06:00 one is from the
    // day before.
    setAgenda([work("09:00"), work("07:00", { mode: "general" }), work("06:00", { date: "2026-03-09" })]);
    // Rain at 09:00 alone shows which hour was sampled. With the commute switch off that is the
    // first work event, while the text still says 07:30.
    forecastRainAt(9);
    expect(routeTipText(at("08:10"))).toBe(t("agRouteMorning", { time: "07:30", tip: t("agAdviceRain", { time: "07:30" }) }));
  });

  // Rain falls only in the hour each row should sample, so a wrong leave time would lose the rain
  // advice. The last row expects the 07:00 entry to serve 07:30.
  it.each([
    ["switch on: leaves at the commute time", true, "06:00", [work("09:00")], 6, "06:00"],
    ["no commute time: the first work event is named", false, "", [work("09:00")], 9, "09:00"],
    ["no commute time, no work: 07:30", false, "", [], 7, "07:30"],
  ])("%s", (_n, on, commute, items, rainHour, shown) => {
    settings.homePlace = LIMA;
    settings.commuteOn = on;
    settings.commuteTime = commute;
    setAgenda(items);
    forecastRainAt(rainHour);
    expect(routeTipText(at("07:00"))).toBe(t("agRouteMorning", { time: shown, tip: t("agAdviceRain", { time: shown }) }));
  });

  // The morning line ends when hour 12 begins and the evening line covers hours 15 to 21, so these
  // times sit in the two gaps, with 14:59 as the last minute before the evening.
  it.each(["12:00", "13:30", "14:59", "22:00", "23:40"])("is hidden at %s", (hm) => {
    settings.homePlace = LIMA;
    settings.workPlace = CUSCO;
    forecastRainAt(18);
    expect(routeTipText(at(hm))).toBe("");
  });

  // 15:00 and 21:00 are the first and last hours of the evening line. English and Arabic are
  // included because the label must stay "18:00" there too.
  it.each([
    ["15:00", "es"],
    ["21:00", "es"],
    ["15:00", "en"],
    ["21:00", "ar"],
  ])("at %s (%s) gives return advice 8 h after the last work event, on the 24-hour clock", (hm, lang) => {
    settings.lang = lang;
    settings.homePlace = LIMA;
    settings.workPlace = CUSCO;
    // Listed out of order on purpose: the latest start is 10:00, and 10:00 plus 8 hours gives
    // 18:00. Taking the last array item, 08:00, would give 16:00.
    setAgenda([work("10:00"), work("08:00")]);
    forecastRainAt(18);
    expect(routeTipText(at(hm))).toBe(t("agRouteEvening", { time: "18:00", tip: t("agAdviceRain", { time: "18:00" }) }));
  });

  // No work event is stored either, so the return time falls back to 18:00.
  it("without a forecast near the instant the tip part is empty, and the line still shows", () => {
    settings.homePlace = LIMA;
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at("16:00"));
    renderRouteTipLine();
    expect($("route-tip-line").hidden).toBe(false);
    expect($("route-tip-line").textContent).toBe(t("agRouteEvening", { time: "18:00", tip: "" }));
  });
});

describe("city keys", () => {
  // "peru" matches through the label only. A blank key must be refused outright, because every
  // string contains the empty string.
  it.each([
    [LIMA, "  LIMA ", true],
    [LIMA, "peru", true],
    [LIMA, "cusco", false],
    [LIMA, "   ", false],
    [null, "lima", false],
  ])("%o matches %j: %s", (p, key, want) => {
    expect(placeMatchesCityKey(p as Place | null, key)).toBe(want);
  });

  it("resolves from the snapshot, then the current place, favourites, home and work", () => {
    // The snapshot's latitude differs from LIMA's -12.05, so -12.1 proves that the snapshot was
    // the source.
    habitsWith({ Lima: 1 }, { Lima: { ...LIMA, lat: -12.1 } });
    expect(resolveHabitCityPlace("Lima")?.lat).toBe(-12.1);
    setPlaceRecord({ ...LIMA });
    // Snapshots are looked up by exact key, so lower-case "lima" misses "Lima" and falls through
    // to the current place.
    expect(resolveHabitCityPlace("lima")?.name).toBe("Lima");
    // Moves the current place away, so the next matches can come only from favourites and then
    // from work.
    setPlaceRecord({ ...DENVER });
    setFavoritesRecord([mk("Arequipa", -16.4, -71.5)]);
    expect(resolveHabitCityPlace("arequipa")?.name).toBe("Arequipa");
    settings.workPlace = CUSCO;
    expect(resolveHabitCityPlace("cusco")?.name).toBe("Cusco");
    expect(resolveHabitCityPlace("Tokyo")).toBeNull();
    // An inherited property must not pass for a stored city.
    expect(resolveHabitCityPlace("__proto__")).toBeNull();
  });
});

describe("geocoding hits", () => {
  it("builds the full label and fills defaults; a hit without coordinates is dropped", () => {
    expect(placeFromHit({ name: "Lima", latitude: -12.05, longitude: -77.04, admin1: "Lima Region", country: "Peru" })).toMatchObject({
      name: "Lima", label: "Lima, Lima Region, Peru", country_code: "", timezone: "auto",
    });
    // Coordinates must already be numbers; a string is rejected, not converted.
    expect(placeFromHit({ name: "Nowhere", latitude: "x", longitude: 3 })).toBeNull();
    expect(placeFromHit(null)).toBeNull();
  });
});

describe("place search", () => {
  it("does nothing with one letter and searches with two, with encoded values", async () => {
    // Trimmed to one letter, which is below the minimum of two.
    ($("ag-home-search") as HTMLInputElement).value = " L ";
    await runAgendaPlaceSearch("home");
    expect(fetchMock).not.toHaveBeenCalled();
    // Unencoded, the ampersand would cut the name to "Li" and start another parameter.
    ($("ag-home-search") as HTMLInputElement).value = "Li&ma";
    await runAgendaPlaceSearch("home");
    const url = new URL(String(fetchMock.mock.calls[0][0]));
    expect(url.pathname).toBe("/v1/search");
    expect(Object.fromEntries(url.searchParams)).toEqual({ name: "Li&ma", count: "6", language: "es", format: "json" });
  });

  // A 500 reply does not reject in fetch; the code turns it into an error itself, so it ends in
  // the same message as a lost connection. An empty list is a valid answer and gets its own text.
  it.each([
    ["a failed request", () => Promise.reject(new Error("down")), "offline"],
    ["a reply that is not a success", async () => jsonReply({ error: true }, 500), "offline"],
    ["no hits", async () => jsonReply({ results: [] }), "noResults"],
  ])("%s shows its message", async (_n, reply, key) => {
    fetchMock.mockImplementation(reply);
    ($("ag-work-search") as HTMLInputElement).value = "Lima";
    await runAgendaPlaceSearch("work");
    expect($("ag-work-results").querySelector(".search-msg")?.textContent).toBe(t(key));
  });

  it("lists escaped hits and stores the tapped one as work", async () => {
    // The click listener sits on the result box, so wiring before the search still covers buttons
    // added later.
    wireAgendaRouteUi();
    fetchMock.mockImplementation(async () => jsonReply({
      results: [
        { name: "<img src=x onerror=alert(1)>", latitude: 1, longitude: 2, country: "X" },
        { name: "Cusco", latitude: -13.53, longitude: -71.97, admin1: "Cusco", country: "Peru", country_code: "pe", timezone: "America/Lima" },
      ],
    }));
    ($("ag-work-search") as HTMLInputElement).value = "Cus";
    await runAgendaPlaceSearch("work");
    const hits = $("ag-work-results").querySelectorAll<HTMLButtonElement>("button.search-hit");
    expect(hits).toHaveLength(2);
    // The markup in the name must appear as plain text and create no element.
    expect($("ag-work-results").querySelector("img")).toBeNull();
    expect(hits[0].textContent).toBe("<img src=x onerror=alert(1)>, X");
    hits[1].click();
    // The hit carried "pe"; the stored place has the code in upper case.
    expect(settings.workPlace).toMatchObject({ name: "Cusco", label: "Cusco, Cusco, Peru", country_code: "PE", timezone: "America/Lima" });
    expect(JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "{}").workPlace.name).toBe("Cusco");
    expect($("ag-work-results").innerHTML).toBe("");
    expect(($("ag-work-search") as HTMLInputElement).value).toBe("Cusco");
    expect($("ag-work-picked").hidden).toBe(false);
    expect($("ag-work-picked").textContent).toBe("Cusco, Cusco, Peru");
    expect($("status-msg").textContent).toBe(t("agRouteSaved"));
  });

  // The second keystroke restarts the wait: after 300 + 300 ms only 300 have passed since it, and
  // 20 more reach 320. The fetch starts synchronously within the timer callback, so the count can
  // be checked without awaiting.
  it("searches 320 ms after the last keystroke, and at once on Enter", async () => {
    vi.useFakeTimers();
    wireAgendaRouteUi();
    const input = $("ag-home-search") as HTMLInputElement;
    input.value = "Li";
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(300);
    input.value = "Lim";
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(300);
    expect(fetchMock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("card texts and clearing", () => {
  // Clearing goes through the real button, so this also covers its binding.
  it("writes the card texts and hides unset picked labels; clear empties both places", () => {
    settings.homePlace = LIMA;
    settings.workPlace = CUSCO;
    wireAgendaRouteUi();
    syncAgendaRouteUi();
    expect($("ag-route-title").textContent).toBe(t("agRouteTitle"));
    expect($("ag-home-picked").textContent).toBe("Lima, Peru");
    $("ag-route-clear").click();
    expect(settings.homePlace).toBeNull();
    expect(settings.workPlace).toBeNull();
    expect($("ag-home-picked").hidden).toBe(true);
    expect($("ag-work-picked").hidden).toBe(true);
  });
});

describe("use habits", () => {
  // Miraflores is 0.02 degrees from Lima on each axis and counts as near, so the second slot stays
  // open for Cusco. Cusco has no snapshot and matches no known place, hence the single request,
  // which asks for one hit.
  it("skips a city near one already kept and geocodes keys it cannot resolve", async () => {
    habitsWith({ Lima: 5, Miraflores: 3, Cusco: 2 }, { Lima: LIMA, Miraflores: mk("Miraflores", -12.07, -77.02) });
    fetchMock.mockImplementation(async () => jsonReply({ results: [{ name: "Cusco", latitude: -13.53, longitude: -71.97, country: "Peru" }] }));
    await deriveAgendaPlacesFromHabits();
    expect(settings.homePlace?.name).toBe("Lima");
    expect(settings.workPlace?.name).toBe("Cusco");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(new URL(String(fetchMock.mock.calls[0][0])).searchParams.get("count")).toBe("1");
    expect($("status-msg").textContent).toBe(t("agRouteDeriveOk", { home: "Lima", work: "Cusco" }));
  });

  // Lima Centro is too near Lima to be kept, so the second favourite becomes work.
  it("a failed geocode skips that key and favourites fill in", async () => {
    habitsWith({ Lima: 5, Atlantis: 2 }, { Lima: LIMA });
    fetchMock.mockImplementation(() => Promise.reject(new Error("down")));
    setFavoritesRecord([mk("Lima Centro", -12.06, -77.03), CUSCO]);
    await deriveAgendaPlacesFromHabits();
    expect([settings.homePlace?.name, settings.workPlace?.name]).toEqual(["Lima", "Cusco"]);
  });

  // With no city keys there is nothing to geocode, so no request may be made.
  it("with no city habits and no favourites, home is the current place and work stays empty", async () => {
    await deriveAgendaPlacesFromHabits();
    expect(settings.homePlace?.name).toBe("Denver");
    expect(settings.workPlace).toBeNull();
    expect($("status-msg").textContent).toBe(t("agRouteDerivePartial", { home: "Denver" }));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // At least two recorded starts and no manual time are needed before habits may replace 09:45.
  // The first row has enough starts, so only the manual flag protects it; in the second, one start
  // is too few.
  it.each([
    ["set by hand is kept", true, 5, "09:45"],
    ["too few starts keeps it", false, 1, "09:45"],
    ["otherwise follows the habits", false, 4, "06:15"],
  ])("commute time %s", async (_n, manual, opens, want) => {
    settings.commuteTime = "09:45";
    settings.commuteTimeManual = manual;
    habitsWith({ Lima: 2 }, { Lima: LIMA }, opens);
    await deriveAgendaPlacesFromHabits();
    expect(settings.commuteTime).toBe(want);
    expect(JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "{}").commuteTime).toBe(want);
  });
});
