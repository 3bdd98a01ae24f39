/*
 * Checks two parts of a first start: finding a place from the device position and walking the
 * three-step introduction sheet. The start-up module and the place change are replaced by mocks,
 * while position, network and storage are simulated per test. The location tests read the result
 * from the first setPlace call and from the stored place key; the sheet tests read it from the
 * loaded markup and the done flag. Storage links the steps: a place that appears there during a
 * wait must win over the located one. Each test starts from a reset world in English, and stubs
 * and fake timers are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are lifted above the imports, so the state they use must be hoisted as well. The
 * factory reads embed at each call, which lets a test switch it after the mock is in place.
 */
const boot = vi.hoisted(() => ({ embed: false }));
const wxm = vi.hoisted(() => ({
  // Stands in for the real place change: it stores the place as that does.
  setPlace: vi.fn(async (p: unknown) => {
    localStorage.setItem("brivana_place_v1", JSON.stringify(p));
  }),
}));
vi.mock("./startup", () => ({
  isSystemWallpaperEmbed: () => boot.embed,
  refreshAll: async () => {},
  applyTipsOnlyClass: () => {},
  updateNextRefreshLabel: () => {},
  requestDayChangeRefresh: () => {},
  lastBriefDay: "",
}));
// Only setPlace is replaced; the rest of the weather module stays real, so spreading wxm last
// matters.
vi.mock("../weather/index", async (orig) => ({ ...(await orig<object>()), ...wxm }));

import { deferred, loadMarkup, mockFetch, resetWorld, text } from "../weather/testkit";
import { settings } from "./settings";
import {
  FIRST_RUN_GEO_OPTIONS, advanceOnboarding, finishOnboarding, isOnboardingDone, locateFirstRun,
  markOnboardingDone, maybeShowOnboarding, onboardingStep, placeFromReverse, setOnboardingStep,
  showOnboarding, syncOnboardingCopy,
} from "./onboarding";
import { texts } from "../i18n/texts/onboarding";

const PLACE = "brivana_place_v1";
/**
 * A complete reverse-geocoding answer; tests spread it and override single fields to reach the
 * fallbacks.
 */
const madrid = { city: "Madrid", locality: "Centro", principalSubdivision: "Comunidad de Madrid", countryName: "España", countryCode: "ES", postcode: "28013" };

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number };
/**
 * Installs a position source that answers with the given outcome and returns the spy. Passing a
 * promise leaves the request pending until the test resolves it.
 */
function geo(outcome: Outcome | Promise<Outcome>) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _opts?: PositionOptions) => {
    // Going through a promise makes the callbacks arrive later, as in a browser, even for a ready
    // outcome. An outcome without coords is delivered as a failure.
    Promise.resolve(outcome).then((o) => ("coords" in o ? ok(o as GeolocationPosition) : fail(o as GeolocationPositionError)));
  });
  vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}
/** A storage that refuses every read and write. */
const lockedStorage = () => {
  // Throws the error a browser raises when storage is blocked, so the code under test has to
  // survive the access itself.
  const refuse = () => {
    throw new DOMException("denied", "SecurityError");
  };
  return { getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse, key: refuse, length: 0 };
};
/**
 * The place given to the first setPlace call, or undefined when there was none.
 */
const setArg = () => wxm.setPlace.mock.calls[0]?.[0] as Record<string, unknown> | undefined;

beforeEach(() => {
  resetWorld("en");
  // The hoisted objects outlive a test, so the flag and the recorded calls are reset by hand;
  // otherwise setArg could return an earlier test's place.
  boot.embed = false;
  vi.clearAllMocks();
});

afterEach(() => {
  // Real timers come back even when a test failed midway, so the next one does not hang on a
  // frozen clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("first-run location", () => {
  it("asks once with low accuracy, then sets the reverse-geocoded place", async () => {
    const ask = geo({ coords: { latitude: 40.4165, longitude: -3.7026 } });
    const net = mockFetch({ "api.bigdatacloud.net": () => madrid });
    settings.lang = "";
    await locateFirstRun();
    expect(ask).toHaveBeenCalledTimes(1);
    // A rough position is enough for a city: no high accuracy, at most 8 seconds of waiting, and a
    // cached fix up to 600000 ms, or ten minutes, old is accepted.
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 8000, maximumAge: 600000 });
    expect(FIRST_RUN_GEO_OPTIONS.maximumAge).toBe(600000);
    const url = new URL(net.calls[0]);
    expect(url.pathname).toBe("/data/reverse-geocode-client");
    // Comparing the whole query also proves that nothing beyond coordinates and language is sent.
    expect(Object.fromEntries(url.searchParams)).toEqual({ latitude: "40.4165", longitude: "-3.7026", localityLanguage: "en" });
    expect(wxm.setPlace).toHaveBeenCalledTimes(1);
    // The label joins name, region and country, and the time zone is left as auto instead of being
    // taken from the lookup.
    expect(setArg()).toEqual({
      lat: 40.4165, lon: -3.7026, name: "Madrid", admin1: "Comunidad de Madrid", country: "España", country_code: "ES",
      postcode: "28013", timezone: "auto", label: "Madrid, Comunidad de Madrid, España",
    });
  });

  it.each([
    ["a network failure", () => { throw new TypeError("offline"); }],
    ["a failed answer", () => new Response("{}", { status: 503 })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    ["a JSON body that is not an object", () => [1, 2]],
  ])("with %s names the place My location with a coordinate label", async (_what, reply) => {
    geo({ coords: { latitude: 39.7392, longitude: -104.9903 } });
    mockFetch({ "api.bigdatacloud.net": reply });
    await locateFirstRun();
    // Coordinates stay exact in lat and lon; only the label is rounded to two decimals, so 39.7392
    // reads 39.74 and -104.9903 reads -104.99.
    expect(setArg()).toEqual({
      lat: 39.7392, lon: -104.9903, name: "My location", admin1: "", country: "", country_code: "", timezone: "auto",
      label: "39.74, -104.99",
    });
  });

  it("names the coordinates place in the current language and asks the reverse lookup in it", async () => {
    settings.lang = "es";
    geo({ coords: { latitude: 1, longitude: 2 } });
    // No reply is registered, so the place falls back to coordinates and its name shows the
    // language in use.
    const net = mockFetch({});
    await locateFirstRun();
    expect(new URL(net.calls[0]).searchParams.get("localityLanguage")).toBe("es");
    expect(setArg()).toMatchObject({ name: "Mi ubicación", label: "1.00, 2.00" });
  });

  // The name comes from city, then locality, then region, then the general wording. When the
  // region supplies the name it appears twice in the label, as in Colorado, Colorado, United
  // States. Fields that are not text count as absent.
  it.each([
    ["city first", madrid, "Madrid", "Madrid, Comunidad de Madrid, España"],
    ["locality without a city", { ...madrid, city: "" }, "Centro", "Centro, Comunidad de Madrid, España"],
    ["the region without city or locality", { principalSubdivision: "Colorado", countryName: "United States" }, "Colorado", "Colorado, Colorado, United States"],
    ["My location when nothing names it", { countryName: "Chile" }, "My location", "My location, Chile"],
    ["non-text fields ignored", { city: { x: 1 }, locality: ["Centro"], countryName: null }, "My location", "My location"],
  ])("names the place from %s", (_what, reply, name, label) => {
    expect(placeFromReverse(1, 2, reply)).toMatchObject({ name, label, timezone: "auto" });
  });

  it("never asks for the position when a place is stored", async () => {
    localStorage.setItem(PLACE, JSON.stringify({ lat: 1, lon: 2, name: "Lima" }));
    const ask = geo({ coords: { latitude: 1, longitude: 2 } });
    await locateFirstRun();
    // The stored place is checked before the browser is asked, so a returning user sees no
    // permission question.
    expect(ask).not.toHaveBeenCalled();
    expect(wxm.setPlace).not.toHaveBeenCalled();
  });

  // Unreadable storage might hold a chosen place, so the position is not requested at all.
  it("does nothing when the storage cannot be read", async () => {
    const ask = geo({ coords: { latitude: 1, longitude: 2 } });
    vi.stubGlobal("localStorage", lockedStorage());
    await locateFirstRun();
    expect(ask).not.toHaveBeenCalled();
  });

  it("does nothing without a geolocation facility", async () => {
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    const net = mockFetch({});
    await locateFirstRun();
    expect(net.calls).toEqual([]);
    expect(wxm.setPlace).not.toHaveBeenCalled();
  });

  it("stays silent when the position is refused: no request, no message, the place key stays empty", async () => {
    loadMarkup("weather/now.html");
    const before = text("status-msg");
    // Code 1 is the browser's permission-denied error.
    geo({ code: 1 });
    const net = mockFetch({});
    await locateFirstRun();
    expect(net.calls).toEqual([]);
    expect(text("status-msg")).toBe(before);
    expect(localStorage.getItem(PLACE)).toBeNull();
  });

  it("discards the position when the user picked a city while it was pending", async () => {
    const pos = deferred<Outcome>();
    geo(pos.promise);
    const net = mockFetch({ "api.bigdatacloud.net": () => madrid });
    // Not awaited yet: the run has to hang on the position while the city is stored below.
    const run = locateFirstRun();
    localStorage.setItem(PLACE, JSON.stringify({ name: "Lima" }));
    pos.resolve({ coords: { latitude: 1, longitude: 2 } });
    await run;
    // No lookup went out, which shows that storage is checked again right after the position
    // arrives and before any request.
    expect(net.calls).toEqual([]);
    expect(wxm.setPlace).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(PLACE)!).name).toBe("Lima");
  });

  it("discards the lookup when a place was stored while it ran", async () => {
    geo({ coords: { latitude: 1, longitude: 2 } });
    const rev = deferred<unknown>();
    mockFetch({ "api.bigdatacloud.net": () => rev.promise });
    const run = locateFirstRun();
    // Waits until the lookup has really started. Storing the place earlier would be caught by the
    // check after the position, and the later check, the one meant here, would go untested.
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalled());
    localStorage.setItem(PLACE, JSON.stringify({ name: "Lima" }));
    rev.resolve(madrid);
    await run;
    expect(wxm.setPlace).not.toHaveBeenCalled();
  });
});

describe("onboarding sheet", () => {
  const sheet = () => document.getElementById("onboarding-sheet")!;
  // Open means all three signs agree: not hidden, the open class set, and aria-hidden false.
  const isOpen = () => !sheet().hidden && sheet().classList.contains("open") && sheet().getAttribute("aria-hidden") === "false";
  const activeDots = () => [...document.querySelectorAll<HTMLElement>(".onboarding-dot.is-active")].map((d) => d.dataset.step);

  beforeEach(() => {
    loadMarkup("shell/onboarding.html");
    // The step lives in the module and survives a markup reload, so it is put back to the first
    // one.
    setOnboardingStep(0);
  });

  it("is closed at load and its built-in texts are the Spanish ones", () => {
    expect(sheet().hidden).toBe(true);
    expect(sheet().getAttribute("aria-hidden")).toBe("true");
    // The markup is compared with the Spanish table itself, so a text changed in only one of the
    // two places fails here.
    const es = texts.es;
    expect([text("onboard-title"), text("onboard-lead"), text("onboard-skip"), text("onboard-next")])
      .toEqual([es.onboard1Title, es.onboard1Lead, es.onboardSkip, es.onboardNext]);
  });

  it("opens 280 ms after start and not before", () => {
    vi.useFakeTimers();
    maybeShowOnboarding();
    // Stopping at 279 ms and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(279);
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isOpen()).toBe(true);
    expect(document.body.classList.contains("is-onboarding")).toBe(true);
  });

  // Each row sets one blocking condition before the start; 1000 ms is far beyond the 280 ms delay,
  // so a sheet that was merely late would still be noticed.
  it.each([
    ["the done flag is stored", () => localStorage.setItem("onboardingDone", "1")],
    ["on the system wallpaper surface", () => void (boot.embed = true)],
    ["with wallpaper mode on", () => void (settings.wallpaperMode = true)],
    ["when the body is in wallpaper presentation", () => document.body.classList.add("is-wallpaper")],
  ])("never shows when %s", (_what, arrange) => {
    vi.useFakeTimers();
    arrange();
    maybeShowOnboarding();
    vi.advanceTimersByTime(1000);
    expect(isOpen()).toBe(false);
    expect(document.body.classList.contains("is-onboarding")).toBe(false);
  });

  it("does not open when wallpaper mode starts during the delay", () => {
    vi.useFakeTimers();
    maybeShowOnboarding();
    // Set after the timer has started, so only a second check when it fires can keep the sheet
    // closed.
    document.body.classList.add("is-wallpaper");
    vi.advanceTimersByTime(300);
    expect(isOpen()).toBe(false);
  });

  it("walks three steps, then closes for good", () => {
    showOnboarding();
    const seen: unknown[] = [];
    // Takes a snapshot at each step. The imported onboardingStep is a live binding, so every call
    // reads the current value.
    const look = () => seen.push([onboardingStep, text("onboard-kicker"), text("onboard-title"), text("onboard-next"), activeDots()]);
    look();
    advanceOnboarding();
    look();
    advanceOnboarding();
    look();
    expect(seen).toEqual([
      [0, "Corvalo", "Live sky", "Next", ["0"]],
      [1, "Corvalo", "Agenda + Tarvik", "Next", ["1"]],
      [2, "Corvalo", "Family care", "Get started", ["2"]],
    ]);
    expect(text("onboard-lead")).toBe("Add places for your people and get careful alerts — no secret GPS.");
    expect(text("onboard-skip")).toBe("Skip");
    // Reaching the last step does not count as done; only leaving it does.
    expect(isOnboardingDone()).toBe(false);
    // At step 2 a further advance finishes instead of moving to a step 3: it closes the sheet,
    // frees the body class and stores the flag.
    advanceOnboarding();
    expect(sheet().hidden).toBe(true);
    expect(sheet().classList.contains("open")).toBe(false);
    expect(sheet().getAttribute("aria-hidden")).toBe("true");
    expect(document.body.classList.contains("is-onboarding")).toBe(false);
    expect(localStorage.getItem("onboardingDone")).toBe("1");
  });

  it("skipping at step 1 stores the flag, and the next start shows nothing", () => {
    vi.useFakeTimers();
    showOnboarding();
    finishOnboarding();
    expect(localStorage.getItem("onboardingDone")).toBe("1");
    // Fresh markup brings back a closed sheet that could open again, so the stored flag alone must
    // hold it shut.
    loadMarkup("shell/onboarding.html");
    maybeShowOnboarding();
    vi.advanceTimersByTime(1000);
    expect(isOpen()).toBe(false);
  });

  it("a language change keeps the step and rewrites its texts", () => {
    showOnboarding();
    advanceOnboarding();
    settings.lang = "es";
    // Changing the setting does not touch the page; this call rewrites the texts from the current
    // step and language, leaving the step at 1.
    syncOnboardingCopy();
    expect(onboardingStep).toBe(1);
    expect([text("onboard-title"), text("onboard-lead"), text("onboard-next"), text("onboard-kicker")])
      .toEqual([texts.es.onboard2Title, texts.es.onboard2Lead, texts.es.onboardNext, "Corvalo"]);
  });

  // The range is 0 to 2, so -3 becomes 0 and 7 becomes 2. NaN passes through Math.min and Math.max
  // unchanged, so landing on 0 is a case of its own.
  it.each([[-3, 0, "Live sky"], [7, 2, "Family care"], [Number.NaN, 0, "Live sky"]])(
    "clamps step %s to %s", (step, want, title) => {
      setOnboardingStep(step);
      syncOnboardingCopy();
      expect(onboardingStep).toBe(want);
      expect(text("onboard-title")).toBe(title);
    },
  );

  it("writes what exists when parts of the sheet are missing", () => {
    // With the dots and the lead gone, the title must still be written, so one absent element may
    // not stop the rest.
    document.getElementById("onboard-dots")!.remove();
    document.getElementById("onboard-lead")!.remove();
    expect(() => syncOnboardingCopy()).not.toThrow();
    expect(text("onboard-title")).toBe("Live sky");
  });

  // Unlike the location request, which stays away when storage cannot be read, the introduction is
  // treated as not yet seen. The flag cannot be saved, yet finishing must still close the sheet
  // and release the body class, or the user would be stuck behind it.
  it("with unusable storage counts as not done and still closes when finished", () => {
    vi.stubGlobal("localStorage", lockedStorage());
    expect(isOnboardingDone()).toBe(false);
    expect(() => markOnboardingDone()).not.toThrow();
    showOnboarding();
    expect(() => finishOnboarding()).not.toThrow();
    expect(sheet().hidden).toBe(true);
    expect(document.body.classList.contains("is-onboarding")).toBe(false);
  });
});
