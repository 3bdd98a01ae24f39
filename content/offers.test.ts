/*
 * Exercises the nearby-offer rules and the screens that display them, with the weather, planner
 * and startup modules mocked and fetch stubbed in the tests that reach the network. Pure rules
 * come first, then distance measuring, then the list request with its storage, then notices, and
 * finally the painted DOM. The tests share module state, localStorage, settings and the document
 * body, so the setup before each test puts these back to a known start. Time limits are driven by
 * a fake clock, which means a call is started first, the clock is advanced, and the result is
 * awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are lifted above the imports, so the state they use has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const wxState = vi.hoisted(() => ({ payload: null as unknown, notified: [] as unknown[] }));
vi.mock("../weather/index", () => ({
  // A getter, so that each read sees the payload the current test has assigned. A plain property
  // would keep the null present when the factory ran.
  get lastPayload() {
    return wxState.payload;
  },
  notifyUser: async (o: unknown) => {
    wxState.notified.push(o);
    return true;
  },
}));
vi.mock("../planner/index", () => ({ hideGasAlertBanner: () => {} }));
vi.mock("../shell/startup", () => ({ isSystemWallpaperEmbed: () => false }));

import { readFileSync } from "node:fs";
import { settings } from "../shell/settings";
import { setPlaceRecord, DENVER } from "../shell/place";
import {
  adRadiusCap, attachAdMiles, fetchNearbyOffers, filterAdsByMiles, formatAdMiles, haversineMiles, isAdDismissedRecently, isUsableAdCoord,
  isWithinAdHours, maybeNotifyAdOffers, setNearbyAds, ADS_NOTIFY_KEY, type AdOffer,
} from "./offers";
import {
  adLinkHref, adMapsHref, adPhotoUrl, adTelHref, climateSpotKicker, escapeAdText, paintClimateSpotCard, refreshLocalAd, renderAdBanner,
  resetOffersUiForTests,
} from "./offers-ui";

/**
 * Builds a local time on one fixed day, since the rule under test compares clock times; "14:00"
 * becomes 14:00 in whatever zone the tests run in.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(":").map(Number);
  return new Date(2027, 0, 5, h, m);
};

// The body is rebuilt from the real HTML fragments, so the ids the tests look up are those of the
// shipped markup. Their paths are relative to the working directory, so the tests must run from
// the project root. Storage is cleared first, because a dismissal or cached list left by one test
// would change the next.
beforeEach(() => {
  localStorage.clear();
  settings.lang = "es";
  settings.unit = "auto";
  setPlaceRecord({ ...DENVER });
  wxState.payload = null;
  wxState.notified = [];
  setNearbyAds([]);
  resetOffersUiForTests();
  document.body.className = "";
  document.body.innerHTML = readFileSync("content/offers.html", "utf8") + readFileSync("content/spot-card.html", "utf8");
});

// Runs after a failing test too, so a fake clock or stubbed fetch cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("offer rules", () => {
  // The start is inside the window and the end is outside: 14:00 to 16:00 is open at 15:59 and
  // closed at 16:00. An end earlier than the start runs past midnight, so 22:00 to 02:00 is open
  // at 01:59. Equal start and end, a missing end, or no window at all count as open.
  it.each([
    [{ start: "14:00", end: "16:00" }, "14:00", true],
    [{ start: "14:00", end: "16:00" }, "15:59", true],
    [{ start: "14:00", end: "16:00" }, "16:00", false],
    [{ start: "22:00", end: "02:00" }, "23:30", true],
    [{ start: "22:00", end: "02:00" }, "01:59", true],
    [{ start: "22:00", end: "02:00" }, "02:00", false],
    [{ start: "09:00", end: "09:00" }, "03:00", true],
    [{ start: "xx:30", end: "01:00" }, "00:40", true],
    [{ start: "10:00" }, "03:00", true],
    [null, "03:00", true],
  ])("window %j at %s is %s", (h, now, open) => expect(isWithinAdHours(h, at(now))).toBe(open));

  // Missing, empty, zero, negative and non-numeric values fall back to 3 miles. Other values are
  // clamped between 0.2 and 50, so 0.05 gives 0.2 and "80" gives 50.
  it.each([[undefined, 3], ["", 3], ["0", 3], ["abc", 3], [0.05, 0.2], ["80", 50], [" 2.5 ", 2.5], [-1, 3]])(
    "reach of %j is %d", (r, miles) => expect(adRadiusCap({ radiusMiles: r })).toBe(miles),
  );

  // The number of decimals is chosen from the unrounded value: 9.96 is still below 10, so it keeps
  // one decimal and reads "10.0 mi", while 12.5 is rounded to "13 mi". Values that are not numbers
  // give an empty label.
  it.each([
    [0.1, "es", "Aquí cerca"], [0.1, "en", "Nearby"], [9.9, "es", "9.9 mi"], [9.96, "es", "10.0 mi"],
    [12.4, "es", "12 mi"], [12.5, "es", "13 mi"], [Number.NaN, "es", ""], [null, "es", ""],
  ])("label of %s in %s", (m, lang, out) => {
    settings.lang = lang;
    expect(formatAdMiles(m)).toBe(out);
  });

  // A pin close to 0,0 is refused, but one coordinate far enough from zero is sufficient, as
  // 0.06,0 shows. Latitude 91 is out of range.
  it.each([[0.01, 0.02, false], [39.7, -104.9, true], [91, 0, false], [Number.NaN, 1, false], [0.06, 0, true]])(
    "pin %d,%d usable: %s", (lat, lon, ok) => expect(isUsableAdCoord(lat, lon)).toBe(ok),
  );
});

describe("distances", () => {
  const from = { lat: 39.7392, lon: -104.9903 };
  // One degree of latitude is about 69.05 miles. Keeping the longitude fixed makes the
  // straight-line distance match the requested miles closely.
  const north = (miles: number) => ({ lat: from.lat + miles / 69.05, lon: from.lon });

  // Columns are straight miles, driving miles, expected route requests (null meaning none),
  // resulting miles, and whether the offer stays. The straight line is tested first, which saves a
  // request when it already exceeds the reach. The driving distance is rounded before it is
  // compared, so 3.04 becomes 3.0 and still fits a reach of 3.
  it.each([
    ["straight 3.5 for a 3-mile reach: no route, left out", 3.5, 3.0, null, 3.5, false],
    ["straight 2.9, driving 3.4: left out", 2.9, 3.4, 1, 3.4, false],
    ["straight 2.9, driving 3.04: rounded 3.0, kept", 2.9, 3.04, 1, 3.0, true],
    ["no route: the straight line", 2.0, null, 1, 2.0, true],
  ])("%s", async (_n, straight, driving, routes, miles, kept) => {
    // The route service reports metres, hence the factor 1609.344: 3.4 miles is sent as about
    // 5472. An empty routes array stands for a reply without a route.
    const f = vi.fn(async () => ({ ok: true, text: async () => JSON.stringify(driving === null ? { routes: [] } : { routes: [{ distance: driving * 1609.344 }] }) }) as unknown as Response);
    vi.stubGlobal("fetch", f);
    const [ad] = await attachAdMiles([{ ...north(straight), radiusMiles: "3" }], from);
    expect(ad.miles).toBeCloseTo(miles, 1);
    expect(f).toHaveBeenCalledTimes(routes ?? 0);
    expect(filterAdsByMiles([ad]).length === 1).toBe(kept);
  });

  it("takes the straight line when the route service does not answer within 8 s", async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, so the test can finish only if the code
    // itself aborts the request by 8 seconds.
    vi.stubGlobal("fetch", vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    })));
    const pending = attachAdMiles([{ ...north(2), radiusMiles: "3" }], from);
    await vi.advanceTimersByTimeAsync(8000);
    expect((await pending)[0].miles).toBeCloseTo(2, 1);
  });

  // With fetch failing, distances fall back to straight lines. The nearest offer, c, moves to the
  // front, a and b tie and keep their incoming order, and z is dropped for its pin. Without a
  // position, miles already on an offer are kept and absent ones become null.
  it("leaves out unusable pins, keeps the server's order at equal distances and measures nothing without a position", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => { throw new TypeError("offline"); }));
    const list = await attachAdMiles([{ id: "a", ...north(1) }, { id: "z", lat: 0.01, lon: 0.02 }, { id: "b", ...north(1) }, { id: "c", ...north(0.5) }], from);
    expect(filterAdsByMiles(list).map((a) => a.id)).toEqual(["c", "a", "b"]);
    expect(await attachAdMiles([{ id: "s", miles: 1.5 }, { id: "t" }], null)).toMatchObject([{ miles: 1.5 }, { miles: null }]);
    expect(haversineMiles(from.lat, from.lon, north(1).lat, from.lon)).toBeCloseTo(1, 1);
  });
});

describe("the nearby list", () => {
  const hang = () => vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_r, reject) => {
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  }));

  // Runs after the outer setup, which clears localStorage; the stored position would otherwise be
  // lost. With geolocation undefined, that stored position is the one available.
  beforeEach(() => {
    localStorage.setItem("kr_ads_gps_v1", JSON.stringify({ lat: 39.7392, lon: -104.9903, at: 1 }));
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
  });

  // A 500 reply is stored as an empty list, while a timeout, a lost connection or an unreadable
  // body is not, leaving the next call free to ask again.
  it.each([
    ["a list that times out after 14 s", () => hang(), false],
    ["a lost connection", () => vi.fn(async () => { throw new TypeError("offline"); }), false],
    ["an unreadable reply", () => vi.fn(async () => ({ ok: true, json: async () => { throw new SyntaxError("x"); } }) as unknown as Response), false],
    ["a server error", () => vi.fn(async () => ({ ok: false, status: 500, json: async () => ({}) }) as unknown as Response), true],
  ])("%s answers nothing; stored for 10 minutes: %s", async (_n, make, stored) => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 5, 17) });
    vi.stubGlobal("fetch", make());
    const pending = fetchNearbyOffers();
    await vi.advanceTimersByTimeAsync(14000);
    expect(await pending).toEqual([]);
    expect(localStorage.getItem("kr_ads_list_cache_v2") !== null).toBe(stored);
  });

  // The offer "near" lies 1 mile north, "far" about 11 miles, beyond the default reach of 3, and
  // "closed" is open only for the first minute after midnight. The same stub also answers route
  // requests, so the final count looks at list URLs alone.
  it("asks with the stored fix, keeps open windows within reach and answers the stored list within 10 minutes", async () => {
    const f = vi.fn(async () => ({ ok: true, json: async () => ({ ads: [
      { id: "near", lat: 39.7392 + 1 / 69.05, lon: -104.9903 },
      { id: "closed", lat: 39.7392, lon: -104.9903, activeHours: { start: "00:00", end: "00:01" } },
      { id: "far", lat: 39.9, lon: -104.9903 },
    ] }) }) as unknown as Response);
    vi.stubGlobal("fetch", f);
    const first = await fetchNearbyOffers();
    expect(first.map((a) => a.id)).toEqual(["near"]);
    expect(String((f.mock.calls[0] as unknown[])[0])).toMatch(/\/api\/ads\?list=1&lat=39\.7392&lon=-104\.9903$/);
    expect(await fetchNearbyOffers()).toEqual(first);
    expect(f.mock.calls.filter((c) => String((c as unknown[])[0]).includes("/api/ads")).length).toBe(1);
  });

  it("shares one run between two weather loads that overlap: one list request, one route request per offer", async () => {
    const near = { id: "near", lat: 39.7392 + 1 / 69.05, lon: -104.9903 };
    const f = vi.fn(async (u: string) => {
      if (String(u).includes("/api/ads")) return { ok: true, json: async () => ({ ads: [near] }) } as unknown as Response;
      return { ok: true, json: async () => ({ code: "Ok", routes: [{ distance: 1609.344 }] }) } as unknown as Response;
    });
    vi.stubGlobal("fetch", f);
    // Neither call is awaited before the other starts, so the second must join the run already in
    // progress.
    const a = refreshLocalAd();
    const b = refreshLocalAd();
    await Promise.all([a, b]);
    const urls = f.mock.calls.map((c) => String((c as unknown[])[0]));
    expect(urls.filter((u) => u.includes("/api/ads"))).toHaveLength(1);
    expect(urls.filter((u) => u.includes("/route/v1/driving/"))).toHaveLength(1);
    expect(document.getElementById("ad-banner")?.classList.contains("show")).toBe(true);
    // a later load runs again, answered by the stored list
    await refreshLocalAd();
    // The total stays at two requests, so the later load asks for neither the list nor the route
    // again.
    expect(f.mock.calls).toHaveLength(urls.length);
    expect(document.getElementById("ad-banner")?.classList.contains("show")).toBe(true);
  });
});

describe("notice and dismissal", () => {
  // The first notice goes out at minute 0, the call at minute 20 is held back, and the one at
  // minute 31 is sent.
  it("sends one notice per 30 minutes and none while dismissed", () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 5, 17) });
    setNearbyAds([{ businessName: "A" }, { businessName: "B" }, { businessName: "C" }]);
    maybeNotifyAdOffers(null);
    vi.advanceTimersByTime(20 * 60000);
    maybeNotifyAdOffers(null);
    expect(wxState.notified).toEqual([{ title: "3 ofertas", body: "Toca para verlas todas", tag: "kr-offers", urgent: false }]);
    vi.advanceTimersByTime(11 * 60000);
    setNearbyAds([{ businessName: "Solo", text: "" }]);
    maybeNotifyAdOffers({ businessName: "Solo", text: "" });
    expect(wxState.notified[1]).toMatchObject({ title: "Solo", body: "Toca para ver la oferta" });
    localStorage.setItem("kr_ads_dismissed_at", String(Date.now()));
    // With the notice timestamp removed, the dismissal is the only thing left that can hold the
    // next notice back. It has expired once exactly 30 minutes have passed.
    localStorage.removeItem(ADS_NOTIFY_KEY);
    expect(isAdDismissedRecently()).toBe(true);
    maybeNotifyAdOffers(null);
    expect(wxState.notified).toHaveLength(2);
    vi.advanceTimersByTime(30 * 60000);
    expect(isAdDismissedRecently()).toBe(false);
  });
});

describe("offer screens", () => {
  // A bare host gets https, and http is raised to https. Text that does not form a web address, or
  // uses another scheme, gives an empty string.
  it.each([
    ["cafe.example.org", "https://cafe.example.org/"],
    ["HTTP://Cafe.example.org/x", "https://cafe.example.org/x"],
    ["not a link", ""],
    ["javascript:alert(1)", ""],
    ["", ""],
  ])("website %j", (raw, out) => expect(adLinkHref(raw)).toBe(out));

  it.each([["(303) 555-01 42", "tel:3035550142"], ["+34 600-000-000", "tel:+34600000000"], ["sin número", ""]])(
    "phone %j", (raw, out) => expect(adTelHref(raw)).toBe(out),
  );

  it("points directions at the pin, else the address", () => {
    expect(adMapsHref({ lat: 39.75, lon: -104.99 })).toBe("https://www.google.com/maps/dir/?api=1&destination=39.75%2C-104.99");
    // This pin is too close to 0,0 to use, so the trimmed and encoded address takes its place.
    expect(adMapsHref({ lat: 0.01, lon: 0.01, address: " 1 Main St " })).toBe("https://www.google.com/maps/dir/?api=1&destination=1%20Main%20St");
    expect(adMapsHref({})).toBe("");
    // A refused offer image falls through to the general image. When both are refused, as with a
    // data URL and a bare file name, the result is empty.
    expect(adPhotoUrl({ offerImageUrl: "javascript:alert(1)", imageUrl: "/api/ads-image/a/logo?v=1" })).toMatch(/^(https?:\/\/[^/]+)?\/api\/ads-image\/a\/logo\?v=1$/);
    expect(adPhotoUrl({ offerImageUrl: "data:image/svg+xml,<svg>", imageUrl: "x.png" })).toBe("");
    // Angle brackets are removed rather than encoded, and the ampersand stays as it is, which
    // suits output written as text.
    expect(escapeAdText("<b>x</b> & y")).toBe("bx/b & y");
  });

  // Temperatures arrive in Celsius and are converted for a US place under the "auto" unit: -2
  // becomes 28.4 and shows as 28°F. Snow and rain codes win over temperature, so -2 with code 73
  // gives the snow line, not the cold one.
  it.each([
    ["no weather", "es", null, "\u2728 Recomendado en tu ciudad"],
    ["snow in a US place", "es", { weather_code: 73, temperature_2m: -2 }, "\u2744\uFE0F Ideal para el día de nieve (28°F)"],
    ["rain", "en", { weather_code: 61, temperature_2m: 10 }, "\u{1F327}\uFE0F Great indoor pick today (50°F)"],
    ["cold", "es", { weather_code: 2, temperature_2m: 5 }, "\u2615 Ideal para los 41°F de hoy"],
    ["hot in °C", "en", { weather_code: 2, temperature_2m: 30 }, "\u{1F9CA} Cool off in today's 30°C"],
    ["mild, no code", "es", { temperature_2m: 20 }, "\u2600\uFE0F Plan ideal para los 68°F de hoy"],
  ])("kicker: %s", (_n, lang, current, text) => {
    settings.lang = lang;
    if (text.includes("°C")) settings.unit = "c";
    wxState.payload = current ? { data: { current } } : null;
    expect(climateSpotKicker(lang === "es")).toBe(text);
  });

  // The count in "Ver las 2 ofertas" comes from the nearby list, not from the painted offer. A
  // coupon sends the main button to the panel even though a link exists; without a coupon the
  // button takes the link. Miles of -1 hide the distance.
  it("paints the spot card as text, with miles only at 0 or more, and the button to the panel for a coupon", () => {
    setNearbyAds([{ id: "1" }, { id: "2" }]);
    paintClimateSpotCard({ businessName: "<b>Bar</b>", text: "2x1", coupon: "C1", link: "bar.example.org", miles: 0.1 });
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect(document.getElementById("climate-spot-card")!.hidden).toBe(false);
    expect(text("cspot-name")).toBe("bBar/b");
    expect(text("cspot-miles")).toBe("Aquí cerca");
    expect(text("cspot-coupon")).toBe("Cupón: C1");
    expect(text("cspot-all")).toBe("Ver las 2 ofertas");
    expect(document.getElementById("cspot-primary")!.dataset.mode).toBe("panel");
    setNearbyAds([]);
    settings.lang = "en";
    paintClimateSpotCard({ businessName: "", link: "bar.example.org", miles: -1 });
    expect(text("cspot-name")).toBe("Local Spot");
    expect(document.getElementById("cspot-miles")!.hidden).toBe(true);
    expect(document.getElementById("cspot-primary")!.getAttribute("href")).toBe("https://bar.example.org/");
    expect(document.getElementById("cspot-all")!.hidden).toBe(true);
    paintClimateSpotCard(null);
    expect(document.getElementById("climate-spot-card")!.hidden).toBe(true);
  });

  it("renders the banner many times but opens the panel once per press", async () => {
    const f = vi.fn(async () => ({ ok: true, json: async () => ({ ads: [] }) }) as unknown as Response);
    vi.stubGlobal("fetch", f);
    localStorage.setItem("kr_ads_gps_v1", JSON.stringify({ lat: 39.74, lon: -104.99 }));
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    const ad: AdOffer = { id: "a", businessName: "Bar", text: "2x1", coupon: "C" };
    setNearbyAds([ad]);
    // Repeated renders must not stack click handlers. The single press below would otherwise start
    // several list requests, and the stub expects exactly one.
    for (let i = 0; i < 5; i++) renderAdBanner(ad);
    expect(document.querySelector("#ad-banner .ad-banner-line")!.textContent).toBe("2x1 · Cupón C");
    expect(document.body.classList.contains("has-ad-banner")).toBe(true);
    (document.querySelector("#ad-banner .ad-banner-copy") as HTMLElement).click();
    // The panel fills in after its request resolves, so the text is polled. The 3 in the message
    // is the default reach.
    await vi.waitFor(() => expect(document.querySelector("#ad-offers-list")!.textContent).toBe("No hay ofertas a 3 millas de tu GPS."));
    expect(f).toHaveBeenCalledTimes(1);
    // Closing hides the banner, clears the body class and records the dismissal that also silences
    // notices.
    (document.getElementById("ad-banner-close") as HTMLElement).click();
    expect(document.getElementById("ad-banner")!.hidden).toBe(true);
    expect(document.body.classList.contains("has-ad-banner")).toBe(false);
    expect(isAdDismissedRecently()).toBe(true);
  });
});
