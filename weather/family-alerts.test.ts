/*
 * Runs the family hazard scan, message texts, care check and toast against a fixed clock, canned
 * forecasts and real markup. Forecast times are built as minutes from a chosen "now", so each
 * expected hour count follows from the offsets in its case. The care-check cases put members in
 * module state, answer their requests by host, run one check and then read the members, the toast
 * and the notification and speech mocks. That module state outlives a test, so it is reset before
 * each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are lifted above the imports, so the mocks they use have to come from
 * vi.hoisted; an ordinary const would not be initialised yet. Both return promises because the
 * alert code chains .catch on them.
 */
const nt = vi.hoisted(() => ({
  notifyUser: vi.fn(async () => true),
  ensureNotificationPermission: vi.fn(async () => true),
}));
// The real module is spread first, so just the two notification functions are replaced and the
// rest keeps its own behaviour.
vi.mock("./notify", async (orig) => ({ ...(await orig<object>()), ...nt }));
const sp = vi.hoisted(() => ({ speakNewsAlert: vi.fn(() => true), stopNewsAlertSpeech: vi.fn() }));
vi.mock("../content/news-alerts", async (orig) => ({ ...(await orig<object>()), ...sp }));

import { loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import { FAMILY_KEY, familyMembers, setFamilyMembers, type FamilyMember } from "./family";
import {
  FAMILY_ALERT_COOLDOWN_MS, checkFamilyCareAlerts, dismissFamilyAlertBanner, familyAlertCurrent, familyAlertMessage,
  familyForecastUrl, forceFamilyCareAlert, replayFamilyAlertSpeech, scanFamilyHazards, setFamilyAlertCurrent,
  setFamilyCheckRunning, showFamilyAlertBanner,
} from "./family-alerts";
import { contentChunk } from "../shell/feature-loaders";
import { markFirstForecastPaintedForTest } from "../shell/helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
});

/**
 * Built from local date parts, so it is noon in whatever zone the tests run; slot reads local
 * parts back when it gets no offset, and the two agree everywhere.
 */
const NOW = new Date(2027, 0, 10, 12, 0).getTime();
const pad = (n: number) => String(n).padStart(2, "0");
/** The local time text `min` minutes from `now`: on a clock `offsetMin` ahead of UTC, else on the device's clock. */
const slot = (min: number, offsetMin?: number, now = NOW) => {
  // Shifts the instant by the offset and prints it as if it were UTC, which yields the wall-clock
  // text of that zone. With now at 12:00 UTC, slot(120, -300) moves back 180 minutes and gives
  // 09:00, which is 14:00 UTC seen five hours behind.
  if (offsetMin !== undefined) return new Date(now + (min + offsetMin) * 60000).toISOString().slice(0, 16);
  const d = new Date(now + min * 60000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
type Hour = { at: number; code?: number; temp?: number; pop?: number; precip?: number; wind?: number };
/**
 * The defaults (code 0, 15 °C, 0 %, 0 mm, wind 5) match no hazard rule, so a case lists just the
 * values that should trigger one.
 */
const hourly = (hours: Hour[], offsetMin?: number, now = NOW) => ({
  time: hours.map((h) => slot(h.at, offsetMin, now)),
  weather_code: hours.map((h) => h.code ?? 0),
  temperature_2m: hours.map((h) => h.temp ?? 15),
  precipitation_probability: hours.map((h) => h.pop ?? 0),
  precipitation: hours.map((h) => h.precip ?? 0),
  wind_speed_10m: hours.map((h) => h.wind ?? 5),
});
/**
 * Minutes here, seconds in the reply: -300 becomes -18000. The hourly texts are written with the
 * same offset, so STORM is two hours ahead of NOW wherever the tests run.
 */
const LIMA_OFFSET_MIN = -5 * 60;
const reply = (hours: Hour[]) => ({
  timezone: "America/Lima", utc_offset_seconds: LIMA_OFFSET_MIN * 60,
  current: { temperature_2m: 21, weather_code: 3 }, hourly: hourly(hours, LIMA_OFFSET_MIN),
});

/**
 * The zone starts as "auto" so a test can see it replaced by the zone named in the reply.
 */
const LIMA = { lat: -12.05, lon: -77.04, name: "Lima", admin1: "", country: "Peru", country_code: "PE", timezone: "auto", postcode: "", label: "Lima, Peru" };
/**
 * Latitude grows with the index, so member 1 sits at -11.05 and the fetch stubs can tell members
 * apart by that parameter. The place is a fresh copy because a check writes the reply's zone into
 * it; a shared object would carry that into later tests.
 */
const member = (i: number, extra: Partial<FamilyMember> = {}): FamilyMember => ({
  id: `fm_${i}`, name: `Ana ${i}`, relation: "", place: { ...LIMA, lat: LIMA.lat + i }, lastWeather: null, lastAlertAt: 0, lastAlertKind: "", ...extra,
});
const STORM = [{ at: 120, code: 95 }];

beforeEach(() => {
  // Only Date is frozen; setTimeout stays real, so timers that are awaited along the way still
  // fire.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  resetWorld("en");
  loadMarkup("content/news-alert.html", "weather/family-alert.html", "weather/family.html");
  setFamilyMembers([]);
  setFamilyAlertCurrent(null);
  // A mark left true by an earlier test would make the next check return before fetching anything.
  setFamilyCheckRunning(false);
  // mockClear drops the recorded calls but keeps the implementations, so the mocks go on returning
  // their promises.
  nt.notifyUser.mockClear();
  nt.ensureNotificationPermission.mockClear();
  sp.speakNewsAlert.mockClear();
  sp.stopNewsAlertSpeech.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("hazard scan", () => {
  // Severity decides first, then nearness. Probability 80 % at 2 h and 36 °C at 5 h both have
  // severity 3, so the rain wins. Wind 55 gives wind 2 at 30 °C, while at 36 °C the heat rule
  // comes earlier and gives 3. The last case has equal severity and equal hours, where the first
  // hour found is kept.
  it.each([
    ["storm in 4 h beats heavy rain in 1 h", [{ at: 60, precip: 3 }, { at: 240, code: 95 }], { kind: "storm", severity: 4, hours: 4 }],
    ["nearer rain beats later heat at equal severity", [{ at: 300, temp: 36 }, { at: 120, pop: 80 }], { kind: "rain", severity: 3, hours: 2 }],
    ["an hour 15 minutes ago still counts as 0 h", [{ at: -15, code: 95 }], { kind: "storm", severity: 4, hours: 0 }],
    ["wind 55 at 30 °C is wind 2", [{ at: 60, wind: 55, temp: 30 }], { kind: "wind", severity: 2, hours: 1 }],
    ["wind 55 at 36 °C is heat 3", [{ at: 60, wind: 55, temp: 36 }], { kind: "heat", severity: 3, hours: 1 }],
    ["snow code", [{ at: 60, code: 73 }], { kind: "snow", severity: 3 }],
    ["cold at -5 °C", [{ at: 60, temp: -5 }], { kind: "cold", severity: 3 }],
    ["light rain code 61", [{ at: 60, code: 61 }], { kind: "rain", severity: 2 }],
    ["probability 60 % is rain 2", [{ at: 60, pop: 60 }], { kind: "rain", severity: 2 }],
    ["equal severity and hours: the earlier in the series", [{ at: 60, temp: 40 }, { at: 60, code: 75 }], { kind: "heat", severity: 3 }],
  ])("%s", (_name, hours, want) => {
    expect(scanFamilyHazards(hourly(hours as Hour[]), NOW)).toMatchObject(want);
  });

  // Each value sits just beyond a limit: 30 minutes ago against 20, 370 minutes ahead against 360,
  // 59 % against 60 and wind 54 against 55. With only a time list, code, rain and wind read as 0
  // and the temperature as null, which matches no rule.
  it.each([
    ["outside the window", hourly([{ at: -30, code: 95 }, { at: 370, code: 95 }])],
    ["calm hours", hourly([{ at: 60 }, { at: 120, pop: 59, wind: 54 }])],
    ["no times", { time: [] }],
    ["not a record", null],
    ["missing values read as calm", { time: [slot(60)] }],
  ])("no hazard: %s", (_name, h) => {
    expect(scanFamilyHazards(h, NOW)).toBeNull();
  });
});

// Fixing the device zone makes a wrong clock visible: an hour text read as Madrid time would land
// at another instant than the same text read in the member's zone.
describe("hazard scan on the member's own clock, device in Madrid", () => {
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Madrid";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted instead.
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });
  // 10:15 in Madrid; Tokyo is 9 h and New York -5 h from UTC in January.
  const MADRID_NOW = Date.parse("2027-01-10T09:15:00Z");
  const TOKYO = { timezone: "Asia/Tokyo", utc_offset_seconds: 9 * 3600 };
  const NEW_YORK = { timezone: "America/New_York", utc_offset_seconds: -5 * 3600 };
  // The minutes count from 09:15 UTC. For Tokyo, 165 gives 12:00 UTC, written as 21:00; for New
  // York, 105 gives 11:00 UTC, written as 06:00.
  const storms = (offsetMin: number, ...at: number[]) => hourly(at.map((m) => ({ at: m, code: 95 })), offsetMin, MADRID_NOW);

  // The hours are rounded real time: 165 minutes is 2.75 h and gives 3, 105 minutes is 1.75 h and
  // gives 2. Either the offset or the zone name alone is enough to place the texts.
  it.each([
    ["Tokyo, storm 3 h ahead", storms(540, 165), TOKYO, 3],
    ["New York, storm 2 h ahead", storms(-300, 105), NEW_YORK, 2],
    ["Tokyo by its offset alone", storms(540, 165), { utc_offset_seconds: 9 * 3600 }, 3],
    ["New York by its zone alone", storms(-300, 105), { timezone: "America/New_York" }, 2],
    ["Tokyo, a storm 4 h ago is not counted", storms(540, -255, 165), TOKYO, 3],
    ["New York, a storm 8 h ahead is not counted", storms(-300, 465, 105), NEW_YORK, 2],
    ["Madrid itself: nothing changes", storms(60, 45), { timezone: "Europe/Madrid", utc_offset_seconds: 3600 }, 1],
  ])("%s", (_name, h, clock, hours) => {
    expect(scanFamilyHazards(h, MADRID_NOW, clock)).toMatchObject({ kind: "storm", hours });
  });

  // These storms would count on the wrong clock. Tokyo's past storm is written as 14:00, which in
  // Madrid would be 3.75 h ahead, and New York's far one as 12:00, which would be 1.75 h ahead.
  // Null therefore shows that the member's clock was used.
  it.each([
    ["Tokyo", storms(540, -255, 420), TOKYO],
    ["New York", storms(-300, -480, 465), NEW_YORK],
  ])("past and far storms in %s raise nothing", (_name, h, clock) => {
    expect(scanFamilyHazards(h, MADRID_NOW, clock)).toBeNull();
  });

  it("reads hours after a clock change at the zone's new offset", () => {
    // New York springs forward at 02:00 on 14 March 2027; now is 01:30 there (06:30 UTC).
    const now = Date.parse("2027-03-14T06:30:00Z");
    // The time text is written by hand because slot applies one fixed offset and cannot cross a
    // clock change; the helper supplies the other arrays.
    const h = { ...hourly([{ at: 0, code: 95 }], undefined, now), time: ["2027-03-14T04:00"] };
    // 08:00 UTC is 1.5 h ahead and rounds to 2. The clock still carries the old offset of -5 h, by
    // which 04:00 would be 09:00 UTC, 2.5 h ahead, rounding to 3.
    expect(scanFamilyHazards(h, now, NEW_YORK)).toMatchObject({ hours: 2 }); // 04:00 EDT is 08:00 UTC
  });
});

describe("texts and request", () => {
  it("builds the message by kind, unknown kinds as storm, 1 h when hours are missing", () => {
    const m = member(1);
    expect(familyAlertMessage(m, { kind: "rain", hours: 3 })).toBe("Ana 1 in Lima: heavy rain in ~3 h — tell them to prepare");
    expect(familyAlertMessage(m, { kind: "hail", hours: null })).toBe("Ana 1 in Lima: storm in ~1 h — tell them to be careful");
  });

  it("asks the forecast for the member's place with encoded parameters", () => {
    const url = new URL(familyForecastUrl(member(0, { place: { ...LIMA, timezone: "America/Lima" } })));
    expect(url.origin + url.pathname).toBe("https://api.open-meteo.com/v1/forecast");
    // Reading the values back through searchParams decodes them, so the slash in the zone name is
    // compared in its plain form.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ latitude: "-12.05", longitude: "-77.04", forecast_days: "2", timezone: "America/Lima" });
    expect(url.searchParams.get("hourly")).toBe("temperature_2m,weather_code,precipitation_probability,precipitation,wind_speed_10m");
  });
});

describe("care check", () => {
  // Follows one storm through the whole chain: code 95 two hours ahead gives severity 4, which
  // makes the alert important, so it shows the badge, is spoken and is marked urgent.
  it("stores the weather, raises one important alert with speech and notification, and saves the alert time", async () => {
    setFamilyMembers([member(1)]);
    mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    await checkFamilyCareAlerts();
    const m = familyMembers[0];
    expect(m.place.timezone).toBe("America/Lima");
    expect(m.lastWeather).toMatchObject({ tempC: 21, code: 3, kind: "storm", hours: 2, severity: 4, kindLabel: "Storm possible — avoid open areas" });
    expect(m.lastAlertKind).toBe("storm");
    // Read from storage rather than from memory, so it proves that the alert time was written and
    // would survive a reload.
    expect(JSON.parse(localStorage.getItem(FAMILY_KEY) ?? "[]")[0].lastAlertAt).toBe(NOW);
    expect(familyAlertCurrent).toMatchObject({ memberId: "fm_1", important: true, kind: "storm" });
    expect(text("family-alert-headline")).toBe("Ana 1 in Lima: storm in ~2 h — tell them to be careful");
    expect(document.getElementById("family-alert-badge")?.hidden).toBe(false);
    expect(sp.speakNewsAlert).toHaveBeenCalledWith(text("family-alert-headline"));
    expect(nt.ensureNotificationPermission).toHaveBeenCalled();
    expect(nt.notifyUser).toHaveBeenCalledWith({ title: "Family care", body: text("family-alert-headline"), tag: "brivana-family-fm_1-storm", urgent: true, speak: false });
  });

  // The forecast is a storm each time, so only the stored kind and age differ. Two hours is inside
  // the three-hour limit, a minute past three hours is outside it, and a different last kind
  // alerts regardless of age.
  it.each([
    ["same kind after 2 h", "storm", 2 * 3600000, false],
    ["same kind after 3 h and a minute", "storm", FAMILY_ALERT_COOLDOWN_MS + 60000, true],
    ["new kind after 10 minutes", "rain", 10 * 60000, true],
  ])("repeat limit: %s", async (_name, lastKind, ago, alerted) => {
    setFamilyMembers([member(1, { lastAlertAt: NOW - ago, lastAlertKind: lastKind })]);
    mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    await checkFamilyCareAlerts();
    expect(nt.notifyUser).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it("alerts only the first due member per run and the second on the next", async () => {
    setFamilyMembers([member(1), member(2)]);
    const { calls } = mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    await checkFamilyCareAlerts();
    // One request for two members: the run stops at the first alert, before the second member is
    // fetched.
    expect(calls).toHaveLength(1);
    expect(nt.notifyUser).toHaveBeenLastCalledWith(expect.objectContaining({ tag: "brivana-family-fm_1-storm" }));
    // The clock has not moved, so member 1 is still within the limit for the same kind and the
    // loop goes on to member 2.
    await checkFamilyCareAlerts();
    expect(nt.notifyUser).toHaveBeenLastCalledWith(expect.objectContaining({ tag: "brivana-family-fm_2-storm" }));
  });

  it("with alerts off still refreshes weather lines but raises nothing", async () => {
    settings.familyAlertsOn = false;
    setFamilyMembers([member(1), member(2)]);
    mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    await checkFamilyCareAlerts();
    // No alert means no early stop, so both members are fetched in the same run.
    expect(familyMembers.every((m) => m.lastWeather?.kind === "storm")).toBe(true);
    expect(nt.notifyUser).not.toHaveBeenCalled();
    expect(document.getElementById("family-alert-toast")?.hidden).toBe(true);
  });

  it("keeps a failed member's earlier weather and goes on with the next", async () => {
    const old = { at: 1, tempC: 10, code: 0, cond: "Clear", kind: null, kindLabel: "", hours: null, severity: 0 };
    setFamilyMembers([member(1, { lastWeather: old }), member(2)]);
    // Member 1 is the one at latitude -11.05. Status 500 is rejected before the summary is
    // assigned, which is why the old object must come back unchanged.
    mockFetch({ "api.open-meteo.com": (u) => (u.searchParams.get("latitude") === "-11.05" ? new Response("no", { status: 500 }) : reply([{ at: 60 }])) });
    await checkFamilyCareAlerts();
    expect(familyMembers[0].lastWeather).toEqual(old);
    expect(familyMembers[1].lastWeather?.tempC).toBe(21);
  });

  // Each arrangement meets one of the conditions tested before the loop, so no request may go out
  // even though a storm is waiting.
  it.each([
    ["wallpaper mode", () => document.body.classList.add("is-wallpaper")],
    ["morning brief open", () => document.body.insertAdjacentHTML("beforeend", '<div id="alarm-screen"></div>')],
    ["a check already running", () => setFamilyCheckRunning(true)],
  ])("fetches nothing with %s", async (_name, arrange) => {
    setFamilyMembers([member(1)]);
    const { fn } = mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    arrange();
    await checkFamilyCareAlerts();
    expect(fn).not.toHaveBeenCalled();
  });

  // The first run meets a storage that throws. A second request in the second run shows that the
  // mark was released; the catch lets the test go on whether or not the first run rejects.
  it("clears the running mark after a refused save, so later runs go on", async () => {
    setFamilyMembers([member(1)]);
    const { fn } = mockFetch({ "api.open-meteo.com": () => reply([{ at: 60 }]) });
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    await checkFamilyCareAlerts().catch(() => {});
    spy.mockRestore();
    await checkFamilyCareAlerts();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("a refused save during the check is logged; the alert still goes out and the circle is drawn", async () => {
    setFamilyMembers([member(1)]);
    mockFetch({ "api.open-meteo.com": () => reply(STORM) });
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Asserts on the raw promise: a refused write must not reject the check, because the banner
    // and the notification come after the save.
    await expect(checkFamilyCareAlerts()).resolves.toBeUndefined();
    spy.mockRestore();
    warn.mockRestore();
    expect(familyMembers[0].lastAlertKind).toBe("storm");
    expect(nt.notifyUser).toHaveBeenCalledTimes(1);
    expect(document.getElementById("family-alert-toast")?.hidden).toBe(false);
  });

  it("a member whose request never answers is given up after 14 s and the next one is checked", async () => {
    // Timeouts have to be faked here as well, so the 14 s request limit can be passed without
    // waiting for it.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(NOW);
    setFamilyMembers([member(1), member(2)]);
    vi.stubGlobal("fetch", vi.fn((input: unknown, init?: RequestInit) => {
      if (new URL(String(input)).searchParams.get("latitude") === "-11.05") {
        // This promise settles only through the abort signal, so the loop can go on only if the
        // time limit really aborts the request.
        return new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
      }
      return Promise.resolve(new Response(JSON.stringify(reply([{ at: 60 }])), { status: 200 }));
    }));
    // Not awaited yet: the run cannot finish until the fake clock has been moved.
    const run = checkFamilyCareAlerts();
    await vi.advanceTimersByTimeAsync(13_900);
    // At 13.9 s the first request is still pending, and since members are checked one after
    // another, the second has no weather yet. The next 200 ms pass the 14 s limit.
    expect(familyMembers[1].lastWeather).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(familyMembers[1].lastWeather?.tempC).toBe(21);
  });

  it("counts the alert and notifies even when the news toast keeps the care toast away", async () => {
    // The news toast counts as up only when it is both unhidden and has the is-visible class, so
    // the test sets both.
    const news = document.getElementById("news-alert-toast")!;
    news.hidden = false;
    news.classList.add("is-visible");
    setFamilyMembers([member(1)]);
    mockFetch({ "api.open-meteo.com": () => reply([{ at: 60, wind: 60 }]) });
    await checkFamilyCareAlerts();
    expect(familyAlertCurrent).toBeNull();
    expect(document.getElementById("family-alert-toast")?.hidden).toBe(true);
    // The alert is recorded before the banner is tried, so the repeat limit applies even though no
    // toast appeared.
    expect(familyMembers[0].lastAlertKind).toBe("wind");
    expect(nt.notifyUser).toHaveBeenCalledWith(expect.objectContaining({ urgent: false }));
    expect(sp.speakNewsAlert).not.toHaveBeenCalled(); // severity 2 is not spoken
  });
});

describe("toast", () => {
  it("dismiss stops speech and hides; listen replays the current message", () => {
    showFamilyAlertBanner({ memberId: "fm_1", placeLabel: "Lima", message: "<b>hi</b>", important: false, kind: "wind" });
    // The message is put in as text, so markup in a name or place shows as characters; speech
    // below gets the unescaped string.
    expect(document.getElementById("family-alert-headline")?.innerHTML).toBe("&lt;b&gt;hi&lt;/b&gt;");
    expect(document.getElementById("family-alert-badge")?.hidden).toBe(true);
    replayFamilyAlertSpeech();
    expect(sp.speakNewsAlert).toHaveBeenCalledWith("<b>hi</b>", { replay: true });
    dismissFamilyAlertBanner();
    expect(sp.stopNewsAlertSpeech).toHaveBeenCalled();
    expect(familyAlertCurrent).toBeNull();
    const el = document.getElementById("family-alert-toast")!;
    expect(el.hidden).toBe(true);
    expect(el.classList.contains("is-visible")).toBe(false);
  });

  // Forcing passes over the alerts setting, but a calm forecast still gives no hazard, so the
  // toast comes from the fallback with its fixed storm in 2 h.
  it("the debug force adds a test member at Denver and alerts it even when calm", async () => {
    settings.familyAlertsOn = false;
    mockFetch({ "api.open-meteo.com": () => reply([{ at: 60 }]) });
    await forceFamilyCareAlert();
    expect(familyMembers[0]).toMatchObject({ relation: "QA", place: { name: "Denver" } });
    expect(familyAlertCurrent).toMatchObject({ kind: "storm", important: true });
    expect(text("family-alert-headline")).toContain("storm in ~2 h");
  });
});
