/*
 * Checks the family list from storage to screen: reading and repairing stored members, adding,
 * updating and removing them, drawing the card, and searching for a city to fill the form. A
 * picked search hit becomes the pending place, and submitting the form turns that place and the
 * typed name into a member, which is saved under FAMILY_KEY and drawn. The list and the pending
 * place are module state, so both are reset before each test. The care check is mocked and fetch
 * is replaced, so no test depends on a real weather or geocoding reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created with vi.hoisted because the vi.mock factory below is lifted above the imports and needs
 * the mock to exist already.
 */
const wxp = vi.hoisted(() => ({ checkFamilyCareAlerts: vi.fn(async () => {}) }));
vi.mock("./family-alerts", async (orig) => ({ ...(await orig<object>()), ...wxp }));

import { deferred, loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import {
  FAMILY_KEY, addFamilyMemberFromData, applyFamilyI18n, applyImportedFamilyMembers, familyDraftPlace, familyMembers,
  formatTempNumber, initFamilyRecord, normalizeFamilyMember, onFamilyFormSubmit, renderFamilyCircle, runFamilyCitySearch,
  resetFamilyUi, setFamilyDraftPlace, setFamilyMembers, wireFamilyUi, type FamilyMember,
} from "./family";

const LIMA = { lat: -12.0464, lon: -77.0428, name: "Lima", admin1: "Lima", country: "Peru", country_code: "PE", timezone: "America/Lima", postcode: "", label: "Lima, Peru" };
/**
 * Shifts the latitude by i whole degrees. That is far more than the distance at which two places
 * count as the same, so members built from different numbers do not merge by accident.
 */
const at = (i: number) => ({ ...LIMA, lat: LIMA.lat + i, name: `City ${i}`, label: `City ${i}` });
/**
 * A member in its full stored form; extra comes last and can override any field.
 */
const member = (i: number, extra: object = {}) => ({ id: `fm_${i}`, name: `Person ${i}`, relation: "", place: at(i), lastWeather: null, lastAlertAt: 0, lastAlertKind: "", ...extra });
/**
 * Gives null when nothing has been saved, which lets a test tell "not saved" from "saved as an
 * empty list".
 */
const stored = () => JSON.parse(localStorage.getItem(FAMILY_KEY) ?? "null");
const status = () => text("status-msg");

beforeEach(() => {
  resetWorld("en");
  loadMarkup("weather/family.html", "weather/family-invite.html");
  document.body.insertAdjacentHTML("beforeend", '<p id="status-msg"></p>');
  setFamilyMembers([]);
  resetFamilyUi();
  wxp.checkFamilyCareAlerts.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("stored list", () => {
  // The limit of 6 counts readable members, not raw entries. The first six raw entries hold just
  // fm_1 and flat; skipping the unreadable ones lets fm_2 to fm_5 in, and fm_6 and fm_7 fall past
  // the limit. Coordinates given as text do not count, while coordinates directly on the entry, as
  // in flat, are moved into a place.
  it("loads the first 6 readable members and drops entries without coordinates or that are not records", () => {
    const list = [
      member(1), "junk", { name: "No place" }, { id: "x", place: { lat: "1", lon: 2 } }, null,
      { id: "flat", name: "  Flat  ", lat: 4, lon: 5 }, member(2), member(3), member(4), member(5), member(6), member(7),
    ];
    localStorage.setItem(FAMILY_KEY, JSON.stringify(list));
    initFamilyRecord();
    expect(familyMembers.map((m) => m.id)).toEqual(["fm_1", "flat", "fm_2", "fm_3", "fm_4", "fm_5"]);
    expect(familyMembers[1]).toMatchObject({ name: "Flat", place: { lat: 4, lon: 5 } });
  });

  // Damaged storage must not stop start-up: both kinds end in an empty list instead of an error.
  it.each([
    ["not an array", JSON.stringify({ a: 1 })],
    ["unreadable JSON", "{nope"],
  ])("%s gives an empty list", (_what, raw) => {
    localStorage.setItem(FAMILY_KEY, raw);
    initFamilyRecord();
    expect(familyMembers).toEqual([]);
  });

  // A blank name falls back to the place's name, and to a dash when the place has none either.
  // Names are cut to 40 characters, the same length the invite sheet uses when it makes a code.
  it.each([
    [{ name: "   ", place: LIMA }, "Lima"],
    [{ name: "x".repeat(60), place: LIMA }, "x".repeat(40)],
    [{ place: { lat: 1, lon: 2 } }, "—"],
  ])("normalizes the name of %j to %s", (raw, name) => {
    expect(normalizeFamilyMember(raw)?.name).toBe(name);
  });

  // Keeping the id matters because the card's remove button finds its member by it. A weather
  // record that is not an object becomes null, so the card does not try to read fields from text.
  it("keeps the stored id, the weather record and the alert fields; a missing id gets a new one", () => {
    const w = { at: 1, tempC: 20, code: 1, cond: "Sunny", kind: null, kindLabel: "", hours: null, severity: 0 };
    const kept = normalizeFamilyMember({ ...member(1), lastWeather: w, lastAlertAt: 99, lastAlertKind: "rain" });
    expect(kept).toMatchObject({ id: "fm_1", lastWeather: w, lastAlertAt: 99, lastAlertKind: "rain" });
    expect(normalizeFamilyMember({ name: "A", place: LIMA, lastWeather: "hot" })?.id).toMatch(/^fm_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(normalizeFamilyMember({ name: "A", place: LIMA, lastWeather: "hot" })?.lastWeather).toBeNull();
  });

  it("the settings file import replaces the list the same way and saves it", () => {
    // Member 9 is there to show that an import replaces the list and does not merge with it.
    setFamilyMembers([normalizeFamilyMember(member(9)) as FamilyMember]);
    expect(applyImportedFamilyMembers([member(1), 5, member(2)])).toBe(true);
    expect(familyMembers.map((m) => m.id)).toEqual(["fm_1", "fm_2"]);
    expect(stored().map((m: FamilyMember) => m.id)).toEqual(["fm_1", "fm_2"]);
  });
});

describe("adding and removing", () => {
  // The new data has an empty relation, which does not wipe the stored "sister", while the place
  // itself is replaced by the new one. The weather record stays although the place has moved.
  it("a name that differs only in case at a place 0.03° away updates that member, keeping id and weather", () => {
    const w = { at: 1, tempC: 20, code: 1, cond: "Sunny", kind: null, kindLabel: "", hours: null, severity: 0 };
    setFamilyMembers([normalizeFamilyMember({ ...member(1), name: "Ana", relation: "sister", lastWeather: w }) as FamilyMember]);
    const moved = { ...at(1), lat: at(1).lat + 0.03, name: "Moved" };
    const res = addFamilyMemberFromData({ name: "ANA", relation: "", place: moved });
    expect(res).toMatchObject({ ok: true, updated: true });
    expect(familyMembers).toHaveLength(1);
    expect(familyMembers[0]).toMatchObject({ id: "fm_1", relation: "sister", lastWeather: w, place: { name: "Moved" } });
    expect(stored()[0].place.name).toBe("Moved");
  });

  // A match needs both the name and a near place. The first call has the same name but lies 0.2°
  // away, the second has the same place but another name, so both are appended and the list grows
  // from 1 to 3.
  it("a new name or a far place is appended, saved and drawn", () => {
    setFamilyMembers([normalizeFamilyMember({ ...member(1), name: "Ana" }) as FamilyMember]);
    expect(addFamilyMemberFromData({ name: "Ana", place: { ...at(1), lat: at(1).lat + 0.2 } })).toMatchObject({ ok: true });
    expect(addFamilyMemberFromData({ name: "Luis", relation: "dad", place: at(1) }).updated).toBeUndefined();
    expect(stored()).toHaveLength(3);
    expect(document.querySelectorAll("#family-list article[data-family-id]")).toHaveLength(3);
  });

  // The limit is tested before the search for a match, so data that would only update Person 1 is
  // refused as well. The limit message is already on the status line here, which is why
  // addFromCode in family-invite.ts writes a message for the "bad" reason alone.
  it("with 6 members even a match is refused with the limit message and nothing changes", () => {
    setFamilyMembers([1, 2, 3, 4, 5, 6].map((i) => normalizeFamilyMember(member(i)) as FamilyMember));
    // Clears the key first, so finding it still absent at the end proves that the refused call
    // saved nothing.
    localStorage.removeItem(FAMILY_KEY);
    expect(addFamilyMemberFromData({ name: "person 1", place: at(1) })).toEqual({ ok: false, reason: "limit" });
    expect(status()).toBe("At most 6 family places.");
    expect(familyMembers).toHaveLength(6);
    expect(localStorage.getItem(FAMILY_KEY)).toBeNull();
  });

  // The inner brackets matter: it.each spreads an array row into arguments, and here each row is a
  // single one. The rows cover no place, a latitude as text and a missing longitude.
  it.each([[{ name: "A" }], [{ name: "A", place: { lat: "x", lon: 1 } }], [{ name: "A", place: { lat: 1 } }]])(
    "data without a usable place (%j) is refused as bad",
    (data) => {
      expect(addFamilyMemberFromData(data)).toEqual({ ok: false, reason: "bad" });
      expect(familyMembers).toEqual([]);
    },
  );

  it("the remove button drops the member at once and saves", () => {
    setFamilyMembers([1, 2].map((i) => normalizeFamilyMember(member(i)) as FamilyMember));
    // Wiring comes before drawing, so the click has to work on a button that did not exist when
    // the handlers were set up.
    wireFamilyUi();
    renderFamilyCircle();
    (document.querySelector('[data-family-remove="fm_1"]') as HTMLElement).click();
    expect(familyMembers.map((m) => m.id)).toEqual(["fm_2"]);
    expect(stored().map((m: FamilyMember) => m.id)).toEqual(["fm_2"]);
  });
});

describe("card", () => {
  it("shows the empty line without members", () => {
    renderFamilyCircle();
    expect(document.querySelector("#family-list .family-empty")?.textContent).toBe("No family places yet. Add a named place.");
  });

  // The temperature is rounded, 12.6 to 13, and a missing part shows as a dash instead of
  // vanishing. The warning text needs a kind and uses the raw kind, "wind", when its label is
  // empty. Severities 2 and 4 mark the line as a warning; 0 and missing weather do not.
  it.each([
    [{ cond: "Rain", tempC: 12.6, kind: "storm", kindLabel: "Storm", hours: 3, severity: 2 }, "Rain · 13° · Storm in ~3 h", true],
    [{ cond: "", tempC: null, kind: "wind", kindLabel: "", hours: 5, severity: 4 }, "— · —° · wind in ~5 h", true],
    [{ cond: "Clear", tempC: 20, kind: null, kindLabel: "", hours: null, severity: 0 }, "Clear · 20°", false],
    [null, "—", false],
  ])("weather %j reads %s (warning %s)", (w, line, warn) => {
    // Set explicitly because the expected numbers are in Celsius and the card follows the unit
    // setting.
    settings.unit = "c";
    setFamilyMembers([normalizeFamilyMember({ ...member(1), relation: "mum", lastWeather: w }) as FamilyMember]);
    renderFamilyCircle();
    const el = document.querySelector("#family-list .family-member-wx") as HTMLElement;
    expect(el.textContent).toBe(line);
    expect(el.classList.contains("is-warn")).toBe(warn);
    expect(document.querySelector(".family-member-meta")?.textContent).toBe("mum · City 1");
  });

  // A name can arrive in a code written by someone else, so it must not be parsed as HTML. The
  // text has to come back unchanged and no img element may appear.
  it("writes names as text, never as markup", () => {
    setFamilyMembers([normalizeFamilyMember({ ...member(1), name: '<img src=x onerror="alert(1)">' }) as FamilyMember]);
    renderFamilyCircle();
    expect(document.querySelector("#family-list img")).toBeNull();
    expect(document.querySelector(".family-member-name")?.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  // 21.4 °C is 21.4 × 9 / 5 + 32 = 70.52 °F, shown as 71. -0.6 rounds away from zero to -1, and a
  // value that is not a number gives a dash.
  it.each([
    ["f", 21.4, "71"], ["c", 21.4, "21"], ["c", -0.6, "-1"], ["f", Number.NaN, "—"], ["c", undefined, "—"],
  ])("in unit %s, %s °C shows as %s", (unit, c, out) => {
    settings.unit = unit as "f" | "c";
    expect(formatTempNumber(c)).toBe(out);
  });

  // The last check is on a button of the invite sheet: translating the card covers that sheet too.
  it("translates the card and the search placeholder", () => {
    settings.lang = "es";
    applyFamilyI18n();
    expect(text("family-title")).toBe("Círculo familiar");
    expect(text("family-add-btn")).toBe("Añadir lugar familiar");
    expect(document.getElementById("family-city-search")?.getAttribute("placeholder")).toBe("Buscar ciudad…");
    expect(text("family-invite-make")).toBe("Crear código para compartir");
  });
});

describe("city search and the form", () => {
  // In the geocoder's own form, with latitude and longitude; a picked hit must come out with lat
  // and lon.
  const HIT = { name: "Quito", admin1: "Pichincha", country: "Ecuador", country_code: "EC", latitude: -0.22, longitude: -78.51, timezone: "America/Guayaquil" };
  // Sets the value without firing an input event, so the delayed search for typed text does not
  // start by itself.
  const setVal = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

  // The blanks are trimmed before the length is judged, so " Q " counts as one character. The two
  // letters "Qu" further down are enough to search.
  it("a one-character query does not search", async () => {
    const { fn } = mockFetch({});
    setVal("family-city-search", " Q ");
    await runFamilyCitySearch("family-city-search", "family-search-results", "form");
    expect(fn).not.toHaveBeenCalled();
  });

  it("asks the geocoder with encoded values and a picked hit becomes the pending place", async () => {
    settings.lang = "es";
    const gate = deferred();
    // The gate holds the reply back so that the "searching" line can be read while the request is
    // open. The second result has no coordinates and must not be listed.
    const { calls } = mockFetch({ "geocoding-api.open-meteo.com": async () => (await gate.promise, { results: [HIT, { name: "bad" }] }) });
    wireFamilyUi();
    setVal("family-city-search", "Quito & co");
    const run = runFamilyCitySearch("family-city-search", "family-search-results", "form");
    expect(text("family-search-results")).toBe("Buscando…");
    gate.resolve(undefined);
    await run;
    // Parsing the address back shows that "&" in the query was encoded; left raw, it would have
    // split the name into two parameters.
    const url = new URL(calls[0]);
    expect(url.pathname).toBe("/v1/search");
    expect(Object.fromEntries(url.searchParams)).toEqual({ name: "Quito & co", count: "6", language: "es", format: "json" });
    const hits = document.querySelectorAll<HTMLElement>("#family-search-results [data-family-hit]");
    expect([...hits].map((h) => h.textContent)).toEqual(["Quito, Pichincha, Ecuador"]);
    // One click has to update several things together: the pending place, its JSON copy in the
    // hidden field, the label, the search text and the emptied results box.
    hits[0].click();
    expect(familyDraftPlace).toMatchObject({ lat: -0.22, lon: -78.51, name: "Quito", country_code: "EC", label: "Quito, Pichincha, Ecuador" });
    expect(JSON.parse((document.getElementById("family-place-json") as HTMLInputElement).value).name).toBe("Quito");
    expect(text("family-place-picked")).toBe("Quito, Pichincha, Ecuador");
    expect((document.getElementById("family-city-search") as HTMLInputElement).value).toBe("Quito");
    expect(text("family-search-results")).toBe("");
  });

  it("a search that never answers is given up after 14 s with the offline line", async () => {
    // Only the two timeout functions are faked; the rest of the clock and the promise machinery
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This fetch settles only when its signal is aborted, so the test can finish only if the
    // search cancels its own request.
    vi.stubGlobal("fetch", vi.fn((_input: unknown, init?: RequestInit) =>
      new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))))));
    setVal("family-city-search", "Quito");
    const run = runFamilyCitySearch("family-city-search", "family-search-results", "form");
    // The async form lets promise callbacks run between timers, which the abort needs to reach the
    // search. 14,100 ms is just past the 14 s limit.
    await vi.advanceTimersByTimeAsync(14_100);
    await run;
    expect(text("family-search-results")).toBe("Offline");
    vi.useRealTimers();
  });

  // A search that finds nothing must not cost the user a place already picked, so Lima has to
  // survive both outcomes.
  it.each([
    ["a failed request", () => new Response("x", { status: 500 }), "Offline"],
    ["no results", () => ({ results: [] }), "No results"],
  ])("%s is shown in the results box and keeps the pending place", async (_what, reply, msg) => {
    setFamilyDraftPlace(LIMA, "form");
    mockFetch({ "geocoding-api.open-meteo.com": reply });
    setVal("family-city-search", "Qu");
    await runFamilyCitySearch("family-city-search", "family-search-results", "form");
    expect(text("family-search-results")).toBe(msg);
    expect(familyDraftPlace?.name).toBe("Lima");
  });

  it("Enter searches at once without submitting; typing searches after 380 ms", async () => {
    vi.useFakeTimers();
    const { fn } = mockFetch({ "geocoding-api.open-meteo.com": () => ({ results: [] }) });
    wireFamilyUi();
    const input = document.getElementById("family-city-search") as HTMLInputElement;
    input.value = "Lim";
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    // Two input events in a row must lead to one request: the count goes from 1 to 2 at 380 ms,
    // not to 3.
    input.dispatchEvent(new Event("input"));
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(379);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  // The pending place and the hidden field are both emptied, since either could otherwise supply
  // the old place to the next submit.
  it("submitting adds the member, resets the form and runs the care check", () => {
    setVal("family-name", "  Ana ");
    setVal("family-relation", "sister");
    setFamilyDraftPlace(LIMA, "form");
    onFamilyFormSubmit();
    expect(familyMembers[0]).toMatchObject({ name: "Ana", relation: "sister", place: { name: "Lima" } });
    expect(status()).toBe("Family member added");
    expect((document.getElementById("family-name") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("family-place-json") as HTMLInputElement).value).toBe("");
    expect(document.getElementById("family-place-picked")?.hidden).toBe(true);
    expect(familyDraftPlace).toBeNull();
    expect(wxp.checkFamilyCareAlerts).toHaveBeenCalledTimes(1);
  });

  // The name is filled in, so the place is the sole reason for the refusal. The hidden field is
  // checked like outside data: broken JSON and a latitude as text are treated as no place.
  it.each([
    ["no place", ""],
    ["a hidden field without a numeric latitude", JSON.stringify({ lat: "12", lon: 1, name: "Fake" })],
    ["unreadable hidden JSON", "{"],
  ])("with %s it asks for a city and adds nothing", (_what, hidden) => {
    setVal("family-name", "Ana");
    setVal("family-place-json", hidden);
    onFamilyFormSubmit();
    expect(status()).toBe("Pick a city from search");
    expect(familyMembers).toEqual([]);
  });

  it("the hidden field's place is used when there is no pending place; an empty name does nothing", () => {
    setVal("family-place-json", JSON.stringify(LIMA));
    // The first submit has a place but no name. It must leave the hidden field alone, because the
    // second submit adds the member from it after only the name is filled in.
    onFamilyFormSubmit();
    expect(familyMembers).toEqual([]);
    expect(status()).toBe("");
    setVal("family-name", "Ana");
    onFamilyFormSubmit();
    expect(familyMembers[0].place.name).toBe("Lima");
  });
});
