/*
 * Checks how the user's place is chosen and kept: pinning favourites, setting a place, searching
 * for a city and using the device's position. The refresh, the habit record and the radar are
 * replaced by spies and the network by canned answers per host, while storage and the page markup
 * are used for real. Most tests set a place or favourites, run one action, then compare the live
 * records, the stored JSON and the visible text. Several hold back an answer or log calls, because
 * the order of the asynchronous steps is what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Returns a resolved promise because the code that sets a place waits for the refresh before it
 * repaints.
 */
const boot = vi.hoisted(() => ({ refreshAll: vi.fn(async () => {}) }));
/**
 * This object is the entire planner module for these tests, so any planner function the tested
 * paths call must be added here.
 */
const pl = vi.hoisted(() => ({ recordHabit: vi.fn() }));
const wxp = vi.hoisted(() => ({ recenterRadar: vi.fn() }));
// Replaced as a whole, without loading the real module. The other names are listed because reading
// an export that a mock factory doesn't define throws an error.
vi.mock("../shell/startup", () => ({
  refreshAll: boot.refreshAll,
  applyTipsOnlyClass: () => {},
  requestDayChangeRefresh: () => {},
  lastBriefDay: "",
}));
// Stubbed whole: a partial mock of the planner would be bypassed inside the import cycle.
vi.mock("../planner/index", () => pl);
const amb = vi.hoisted(() => ({
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  syncFrameAmbient: vi.fn(),
}));
// Spread over the real exports, so everything except the named spies behaves as usual.
vi.mock("./radar", async (orig) => ({ ...(await orig<object>()), ...wxp }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));

import { deferred, loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import { DENVER, FAV_MAX, favorites, normalizePlace, place, setFavoritesRecord, setPlaceRecord, type Place } from "../shell/place";
import { setLastPayload } from "./forecast";
import { buildForecast } from "../e2e/fixtures/forecast";
import { renderFavorites, runCitySearch, setPlace, toggleFavoriteCurrent, updateFavToggle, useMyLocation } from "./places";
import { setPreview, preview } from "./pages";
import { stopClock } from "./sky";

/**
 * Longitude defaults to 0, so test places are told apart by latitude alone.
 */
const pl_ = (name: string, lat: number, lon = 0): Place => normalizePlace({ lat, lon, name, label: name, timezone: "UTC" });
/**
 * A missing key gives null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const chips = () => [...document.querySelectorAll<HTMLElement>("#fav-row .fav-chip")];
const hits = () => [...document.querySelectorAll<HTMLElement>("#search-results .search-hit")];

beforeEach(() => {
  // With no place passed, the world starts with Denver as both the current place and the only
  // favourite; tests below count on that.
  resetWorld("en");
  loadMarkup("weather/now.html");
  setLastPayload(null);
  vi.clearAllMocks();
  // Keeps warnings from the deliberately failing lookups out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  stopClock();
  // Puts the real navigator back after the location tests, so a stubbed position can't leak into
  // the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("favourites", () => {
  it("pins a 13th place: default first, the new one, then the ten newest others", () => {
    // Eleven places plus Denver already fill the list of 12. Pinning "New" leaves room for Denver,
    // New and ten others, P0 to P9, so P10 drops out.
    const others = Array.from({ length: 11 }, (_, i) => pl_("P" + i, 10 + i));
    // Denver goes in last on purpose, so finding it first afterwards shows that pinning moves the
    // default to the front.
    setFavoritesRecord([...others, { ...DENVER }]);
    setPlaceRecord(pl_("New", 50));
    toggleFavoriteCurrent();
    expect(favorites.map((f) => f.name)).toEqual(["Denver", "New", ...others.slice(0, 10).map((o) => o.name)]);
    expect(favorites).toHaveLength(FAV_MAX);
    expect(stored("brivana_favorites_v1")).toHaveLength(12);
  });

  it("never unpins the default place and saves nothing", () => {
    // A shift of 0.04 degrees still counts as the same place, so this is treated as Denver and
    // can't be unpinned.
    setPlaceRecord({ ...DENVER, lat: DENVER.lat + 0.04 });
    // Storage methods live on the prototype, so the spy goes there. It is set after the place
    // record, so what it counts is the toggle's own writes.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    toggleFavoriteCurrent();
    expect(setItem).not.toHaveBeenCalled();
    expect(favorites.map((f) => f.name)).toEqual(["Denver"]);
  });

  it("unpins another place and marks the star and chip by nearness", () => {
    const madrid = pl_("Madrid", 40.4, -3.7);
    setFavoritesRecord([madrid, { ...DENVER }]);
    // The current place is 0.04 degrees off the pinned one. It lights Madrid's chip, and the
    // toggle then removes that pin instead of adding a second one beside it.
    setPlaceRecord({ ...madrid, lat: 40.44 });
    renderFavorites();
    updateFavToggle();
    expect(chips().map((c) => c.classList.contains("is-on"))).toEqual([true, false]);
    expect(text("fav-toggle")).toBe("★");
    expect(document.getElementById("fav-toggle")!.getAttribute("aria-label")).toBe("Remove favorite");
    toggleFavoriteCurrent();
    expect(favorites.map((f) => f.name)).toEqual(["Denver"]);
    // No separate update call is made after the toggle, so the toggle must redraw the star itself.
    expect(text("fav-toggle")).toBe("☆");
    expect(document.getElementById("fav-toggle")!.title).toBe("Save favorite");
  });

  it("writes chip names as text, never as markup", () => {
    // Place names can come from a search service, so a name that looks like markup has to show up
    // as plain characters and create no element.
    setFavoritesRecord([pl_('<img src=x onerror="alert(1)">', 1), { ...DENVER }]);
    renderFavorites();
    expect(document.querySelector("#fav-row img")).toBeNull();
    expect(chips()[0].textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("sets the place from a chip", async () => {
    setFavoritesRecord([{ ...DENVER }, pl_("Lima", -12)]);
    renderFavorites();
    chips()[1].click();
    // The click handler gives the test no promise to wait on, so the refresh spy is polled
    // instead.
    await vi.waitFor(() => expect(boot.refreshAll).toHaveBeenCalled());
    expect(place.name).toBe("Lima");
  });
});

describe("setPlace", () => {
  it("stores the place, records the habit, ends a preview silently, refreshes and repaints", async () => {
    setPreview({ kind: "radar", label: "x", weather_code: 63, tempC: 15 });
    await setPlace({ lat: 40.4, lon: -3.7, name: "Madrid", label: "Madrid, España", country_code: "es" });
    // The input had a lower-case country code and no time zone; the stored record has "ES" and
    // "auto", so the place is normalised before saving.
    expect(stored("brivana_place_v1")).toMatchObject({ name: "Madrid", country_code: "ES", timezone: "auto" });
    expect(pl.recordHabit).toHaveBeenCalledWith("city", expect.objectContaining({ key: "Madrid", lat: 40.4, timezone: "auto" }));
    expect(preview).toBeNull();
    expect(wxp.recenterRadar).toHaveBeenCalled();
    // The refresh spy writes no status of its own, so the message shown just before it is still
    // there.
    expect(text("status-msg")).toBe("Reading weather…");
    expect(boot.refreshAll).toHaveBeenCalledTimes(1);
  });
});

describe("setPlace order", () => {
  it("saves, records the habit, ends the preview, redraws and recentres, shows the status, refreshes, then repaints", async () => {
    const log: string[] = [];
    // The imported preview is a live binding, so each call reports the state at that moment.
    const shown = () => (preview ? "preview" : "live");
    setPreview({ kind: "radar", label: "x", weather_code: 63, tempC: 15 });
    // Logs what is already true when the habit is recorded: the place is in storage, but the
    // preview still shows.
    pl.recordHabit.mockImplementation(() => void log.push(`habit:${stored("brivana_place_v1")?.name}:${shown()}`));
    // By now the preview has ended, Denver's single chip is drawn, and the star is empty because
    // Madrid isn't pinned.
    wxp.recenterRadar.mockImplementation(() => void log.push(`radar:${shown()}:${chips().length}:${text("fav-toggle")}`));
    boot.refreshAll.mockImplementation(async () => {
      log.push(`refresh:${text("status-msg")}`);
      const data = buildForecast({ now: "2026-03-10T18:20:00Z", timezone: "Europe/Madrid" });
      // The payload arrives during the refresh, so the name "Madrid painted" can reach the panel
      // only through a repaint that follows it.
      setLastPayload({ locationName: "Madrid painted", savedAt: 0, air: null, data: data as never });
    });
    await setPlace({ lat: 40.4, lon: -3.7, name: "Madrid", label: "Madrid, España" });
    expect(log).toEqual(["habit:Madrid:preview", "radar:live:1:☆", "refresh:Reading weather…"]);
    expect(text("city-name")).toBe("Madrid painted");
  });
});

describe("city search", () => {
  const madrid = { name: "Madrid", latitude: 40.4165, longitude: -3.70256, country_code: "ES", admin1: "Comunidad de Madrid", country: "España", timezone: "Europe/Madrid" };

  // Types into the real search field and returns the search's promise, so a test can wait for it
  // or leave it running.
  function search(q: string) {
    (document.getElementById("city-search") as HTMLInputElement).value = q;
    return runCitySearch();
  }

  it("asks with the encoded name, 8 results and the language, lists escaped hits, and a tap sets the place", async () => {
    settings.lang = "es";
    // The second hit has no region, country or time zone. Its label is then just the name, and the
    // saved place gets empty strings and "auto".
    const { calls } = mockFetch({
      "geocoding-api.open-meteo.com": () => ({ results: [madrid, { name: "<b>Madrid</b>", latitude: 1, longitude: 2 }] }),
    });
    // The spaces around the name are there to be trimmed; the address below contains just
    // "Madrid".
    await search("  Madrid ");
    expect(calls[0]).toBe("https://geocoding-api.open-meteo.com/v1/search?name=Madrid&count=8&language=es&format=json");
    expect(hits().map((h) => h.textContent)).toEqual(["Madrid, Comunidad de Madrid, España", "<b>Madrid</b>"]);
    expect(document.querySelector("#search-results b")).toBeNull();
    hits()[1].click();
    await vi.waitFor(() => expect(boot.refreshAll).toHaveBeenCalled());
    expect(stored("brivana_place_v1")).toMatchObject({ name: "<b>Madrid</b>", timezone: "auto", admin1: "", country: "" });
    expect(text("search-results")).toBe("");
    expect((document.getElementById("city-search") as HTMLInputElement).value).toBe("");
  });

  it("encodes the query", async () => {
    const { calls } = mockFetch({ "geocoding-api.open-meteo.com": () => ({}) });
    await search("São Paulo & co");
    // An unencoded "&" would end the name parameter early and cut the query to "São Paulo ". The
    // answer here has no results field, which counts as no results.
    expect(calls[0]).toContain("name=S%C3%A3o%20Paulo%20%26%20co&count=8&language=en&format=json");
    expect(text("search-results")).toBe("No results");
  });

  it("shows only the second of two quick searches", async () => {
    // Holds the first answer back until the second search has finished, so the older answer
    // arrives last.
    const first = deferred<unknown>();
    mockFetch({
      "geocoding-api.open-meteo.com": (url) =>
        url.searchParams.get("name") === "Mad" ? first.promise : { results: [{ ...madrid, name: "Madrid second" }] },
    });
    const a = search("Mad");
    const b = search("Madrid");
    await b;
    // The late answer belongs to a search that has been overtaken. If it were drawn, it would
    // replace the hits for what the user typed last.
    first.resolve({ results: [{ ...madrid, name: "Madrid first" }] });
    await a;
    expect(hits().map((h) => h.textContent)).toEqual(["Madrid second, Comunidad de Madrid, España"]);
  });

  it("shows Offline when the search fails and does nothing on an empty field", async () => {
    // No host has an answer, so any request fails. The blank search must therefore stop before it
    // sends one.
    const { calls } = mockFetch({});
    await search("   ");
    expect(calls).toHaveLength(0);
    await search("Lima");
    expect(text("search-results")).toBe("Offline");
  });
});

describe("device location", () => {
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number };
  function geo(outcome: Outcome) {
    // Calls back at once with the prepared outcome, and also checks the request options: high
    // accuracy and a limit of 12 seconds.
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
      expect(opts).toEqual({ enableHighAccuracy: true, timeout: 12000 });
      if ("coords" in outcome) ok(outcome as GeolocationPosition);
      else fail(outcome as GeolocationPositionError);
    });
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
  }

  // Code 1 is the standard's "permission denied" and gets its own message; code 3, a timeout, gets
  // the general one.
  it.each([
    [{ code: 1 }, "Location permission denied"],
    [{ code: 3 }, "Could not get location"],
  ])("a refused position %j shows %s and leaves the place", async (err, msg) => {
    geo(err);
    await useMyLocation();
    expect(text("status-msg")).toBe(msg);
    expect(place.name).toBe("Denver");
  });

  it("without a geolocation facility shows Could not get location", async () => {
    // Covers a browser with no geolocation object at all, which must end in a message and not in a
    // thrown error.
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    await useMyLocation();
    expect(text("status-msg")).toBe("Could not get location");
  });

  it("sets the coordinates place, then the reverse-geocoded one", async () => {
    // Rounded to two decimals for the label: 40.41652 becomes 40.42 and -3.70379 becomes -3.70.
    geo({ coords: { latitude: 40.41652, longitude: -3.70379 } });
    const labels: string[] = [];
    // Notes the label at each refresh, which shows that the place is set twice: at once from the
    // coordinates, then with the name found for them.
    boot.refreshAll.mockImplementation(async () => void labels.push(place.label));
    mockFetch({
      "api.open-meteo.com": () => ({ timezone: "Europe/Madrid" }),
      "api.bigdatacloud.net": () => ({ city: "Madrid", principalSubdivision: "Comunidad de Madrid", countryName: "España", countryCode: "ES", postcode: "28013" }),
    });
    await useMyLocation();
    expect(labels).toEqual(["My location (40.42, -3.70)", "Madrid, Comunidad de Madrid, España"]);
    expect(stored("brivana_place_v1")).toMatchObject({ name: "Madrid", timezone: "Europe/Madrid", country_code: "ES", postcode: "28013" });
  });

  it("keeps a place the user picked while the reverse lookup ran", async () => {
    geo({ coords: { latitude: 40.4, longitude: -3.7 } });
    const rev = deferred<unknown>();
    mockFetch({ "api.open-meteo.com": () => ({}), "api.bigdatacloud.net": () => rev.promise });
    const run = useMyLocation();
    // Waits until the coordinates place is set, so the user's choice below falls between that step
    // and the held-back name lookup.
    await vi.waitFor(() => expect(place.label).toBe("My location (40.40, -3.70)"));
    expect(place.timezone).toBe("auto");
    await setPlace(pl_("Lima", -12));
    rev.resolve({ city: "Madrid" });
    // The run has to finish before the checks, otherwise they would pass simply because the late
    // answer had not been handled yet.
    await run;
    expect(place.name).toBe("Lima");
    expect(stored("brivana_place_v1").name).toBe("Lima");
  });

  it("keeps the coordinates place when the reverse lookup fails", async () => {
    geo({ coords: { latitude: 1, longitude: 2 } });
    // Both lookups fail here, but the position itself was found, so the coordinates place stays
    // and no location error is shown.
    mockFetch({});
    await useMyLocation();
    expect(place.label).toBe("My location (1.00, 2.00)");
    expect(text("status-msg")).not.toBe("Could not get location");
  });
});
