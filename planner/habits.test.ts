/*
 * Checks the habits record from storage to screen: how damaged or imported data is normalised, how
 * events are counted and saved, and how the counts turn into a commute time, tip weights, top
 * cities and card lines. The record lives in a variable of the habits module as well as in
 * localStorage, so the set-up before each test clears the one in memory and gives the card a fresh
 * element. Tests either place raw text in storage and load it, or build a record and hand it over
 * directly. Expected values are exact, so a change to a threshold, a weight or the English wording
 * shows up here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetPlanner } from "./testkit";
import { settings } from "../shell/settings";
import {
  HABITS_KEY, applyImportedHabits, defaultHabits, habitPeakLabel, habits, habitsCardLines, initHabitsRecord,
  loadHabits, maybeSuggestCommuteFromHabits, personalPrepBias, recordHabit, renderHabitsCard, setHabits,
  suggestedCommuteTime, topCities, type Habits,
} from "./habits";

/**
 * Reads what was really written, apart from the copy in memory; null when nothing is stored.
 */
const stored = () => JSON.parse(localStorage.getItem(HABITS_KEY) ?? "null");

/** A record with opens at the given hours on the given weekdays. */
function withOpens(byHour: Record<number, number>, weekday: Record<number, number> = { 2: 1 }): Habits {
  const h = defaultHabits();
  // Object keys arrive as text, so they are turned back into numbers before they index the lists.
  for (const [hour, n] of Object.entries(byHour)) h.opensByHour[Number(hour)] = n;
  for (const [d, n] of Object.entries(weekday)) h.opensWeekday[Number(d)] = n;
  // The total follows the hours only; the weekday counts are given separately and need not add up
  // to it.
  h.openCount = h.opensByHour.reduce((a, b) => a + b, 0);
  return h;
}

beforeEach(() => {
  resetPlanner({ lang: "en" });
  // Without this, the record of the previous test would stay in memory and ensureHabits would not
  // look at storage.
  setHabits(null);
  document.body.innerHTML = '<div id="habits-body"></div>';
});

describe("loading the stored record", () => {
  it.each([
    ["nothing stored", null],
    ["text that does not parse", "{nope"],
    ["a list", "[1,2,3]"],
  ])("%s gives the defaults", (_name, raw) => {
    // The null case writes nothing, so it tests a missing key and not a stored "null".
    if (raw !== null) localStorage.setItem(HABITS_KEY, raw);
    const h = loadHabits();
    expect(h).toMatchObject({ version: 1, openCount: 0, tipsOnlyOpens: 0, briefOpens: 0, commuteChanges: 0, lastOpenAt: 0 });
    expect(h.opensByHour).toEqual(new Array(24).fill(0));
    expect(h.opensWeekday).toEqual(new Array(7).fill(0));
    // This counter is optional and absent from the defaults until its first use.
    expect(h.tarvikUses).toBeUndefined();
  });

  it("replaces malformed lists and maps one by one and keeps the good fields", () => {
    // The right length keeps the list, and its entries are then judged singly: "3" becomes 3 and
    // "x" becomes 0. The weekday list below has 6 entries, not 7, and is dropped whole.
    const hours = new Array(24).fill(0);
    hours[7] = "3";
    hours[8] = "x";
    localStorage.setItem(HABITS_KEY, JSON.stringify({
      opensByHour: hours, opensWeekday: new Array(6).fill(2), cityCounts: [1], tipUseful: { tipUv: 2 },
      tipDismissed: "bad", openCount: 9, briefOpens: "many", tarvikUses: 2,
    }));
    const h = loadHabits();
    expect(h.opensByHour[7]).toBe(3);
    expect(h.opensByHour[8]).toBe(0);
    expect(h.opensWeekday).toEqual(new Array(7).fill(0));
    expect(Object.keys(h.cityCounts)).toEqual([]);
    expect(h.tipUseful.tipUv).toBe(2);
    expect(Object.keys(h.tipDismissed)).toEqual([]);
    expect(h).toMatchObject({ openCount: 9, briefOpens: 0, tarvikUses: 2 });
  });

  it("counters stored as numeric text go on counting from their number", () => {
    // Adding 1 to the text "5" directly would give "51"; converting first gives 6. Spaces around a
    // number are accepted, and an empty text counts as 0, so commuteChanges ends at 1.
    localStorage.setItem(HABITS_KEY, JSON.stringify({
      openCount: "5", briefOpens: " 4 ", tarvikUses: "2", commuteChanges: "", tipUseful: { tipUv: "2" }, cityCounts: { Lima: "7" },
    }));
    initHabitsRecord();
    recordHabit("open");
    recordHabit("brief");
    recordHabit("tarvik", { mode: "general" });
    recordHabit("commute", { time: "08:00" });
    recordHabit("tip_useful", { id: "tipUv" });
    recordHabit("city", { key: "Lima" });
    expect(stored()).toMatchObject({
      openCount: 6, briefOpens: 5, tarvikUses: 3, commuteChanges: 1, tipUseful: { tipUv: 3 }, cityCounts: { Lima: 8 },
    });
  });

  it("a record with 23 hourly entries loads with all 24 hours at 0", () => {
    // A short list is not padded, since nothing tells which hour is missing; the 23 fives are
    // given up.
    localStorage.setItem(HABITS_KEY, JSON.stringify({ opensByHour: new Array(23).fill(5) }));
    expect(loadHabits().opensByHour).toEqual(new Array(24).fill(0));
  });

  it("the settings file's habits are normalised, held and stored", () => {
    // The two-entry hour list is replaced by 24 zeros while the valid fields survive, and the
    // missing version is filled in from the defaults.
    expect(applyImportedHabits({ openCount: 3, opensByHour: [1, 2], cityCounts: { Lima: 2 } })).toBe(true);
    expect(habits?.openCount).toBe(3);
    expect(habits?.opensByHour).toHaveLength(24);
    expect(stored()).toMatchObject({ openCount: 3, cityCounts: { Lima: 2 }, version: 1 });
  });
});

describe("recording events", () => {
  it("an open counts the device hour and weekday, the total and the time, and stores the record", () => {
    // Built from local date parts, so the hour is 7 and the weekday 2 in the device's own time
    // zone; months count from 0, which makes 2 March.
    const now = new Date(2026, 2, 10, 7, 40); // a Tuesday
    recordHabit("open", undefined, now);
    recordHabit("open", undefined, now);
    expect(habits?.opensByHour[7]).toBe(2);
    expect(habits?.opensWeekday[2]).toBe(2);
    expect(habits?.openCount).toBe(2);
    expect(habits?.lastOpenAt).toBe(now.getTime());
    expect(stored().opensByHour[7]).toBe(2);
  });

  it("loads the stored record first when none is in memory", () => {
    localStorage.setItem(HABITS_KEY, JSON.stringify({ openCount: 5, briefOpens: 1 }));
    // Starting from defaults here would overwrite the stored openCount of 5 with 0.
    recordHabit("brief");
    expect(stored()).toMatchObject({ openCount: 5, briefOpens: 2 });
  });

  it.each([
    ["tip_useful", { id: "tipUv" }, (h: Habits) => h.tipUseful.tipUv, 1],
    ["tip_dismiss", { id: "tipUv" }, (h: Habits) => h.tipDismissed.tipUv, 1],
    ["commute", { time: "08:00" }, (h: Habits) => h.commuteChanges, 1],
    ["brief", undefined, (h: Habits) => h.briefOpens, 1],
    ["tips_only", undefined, (h: Habits) => h.tipsOnlyOpens, 1],
    ["tarvik", { mode: "general" }, (h: Habits) => h.tarvikUses, 1],
  ])("%s counts once", (event, payload, read, want) => {
    initHabitsRecord();
    recordHabit(event, payload);
    expect(read(habits as Habits)).toBe(want);
  });

  it("an unknown event counts nothing but still stores the record", () => {
    initHabitsRecord();
    recordHabit("agenda_route_derive");
    // The defaults take the same trip through JSON, so both sides are compared as plain parsed
    // objects.
    expect(stored()).toEqual(JSON.parse(JSON.stringify(defaultHabits())));
  });

  it("a city with coordinates replaces its snapshot with filled defaults; without them only counts", () => {
    initHabitsRecord();
    recordHabit("city", { key: "Madrid", lat: 40.4, lon: -3.7, country_code: "ES" });
    // Finds the same key through its name. The text latitude and null longitude are no
    // coordinates, so the count rises to 2 and the first snapshot stays.
    recordHabit("city", { name: "Madrid", lat: "40", lon: null });
    // With key, name and label all empty there is nothing to count under, and the event is
    // ignored.
    recordHabit("city", { label: "" });
    expect(habits?.cityCounts.Madrid).toBe(2);
    expect(Object.keys(habits!.cityCounts)).toEqual(["Madrid"]);
    expect(habits?.cityPlaces.Madrid).toEqual({
      lat: 40.4, lon: -3.7, name: "Madrid", label: "Madrid", admin1: "", country: "", country_code: "ES", timezone: "auto",
    });
  });

  // These names exist on ordinary objects, where a count would start from an inherited member. The
  // maps have no prototype, and the second initHabitsRecord shows that loading from storage keeps
  // it that way.
  it.each(["constructor", "__proto__", "toString"])("a city named %s counts like any other and survives a reload", (name) => {
    initHabitsRecord();
    recordHabit("city", { key: name, lat: 1, lon: 2 });
    recordHabit("city", { key: name });
    expect(habits?.cityCounts[name]).toBe(2);
    initHabitsRecord();
    expect(habits?.cityCounts[name]).toBe(2);
    expect(topCities(3)).toEqual([name]);
  });
});

describe("commute suggestion and peak label", () => {
  // In the first row with opens, weekdays lead, so hours 5 to 11 weigh 1.35: 3 × 1.35 = 4.05 beats
  // 4, and 07 wins. The peak label uses plain counts and stays at 18. With weekends ahead there is
  // no weighting. Ties go to the earliest hour, which is 05 in the last row, and the label stays
  // empty there because it needs at least 2 opens.
  it.each([
    ["no opens at all", {}, { 2: 1 }, "07:30", ""],
    ["3 at 07 and 4 at 18 on weekdays", { 7: 3, 18: 4 }, { 1: 4, 3: 3 }, "07:15", "18:15"],
    ["the same on weekends only", { 7: 3, 18: 4 }, { 0: 4, 6: 3 }, "18:15", "18:15"],
    ["equal counts at 08 and 09", { 8: 2, 9: 2 }, { 2: 4 }, "08:15", "08:15"],
    ["one open at every hour", Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i, 1])), { 2: 24 }, "05:15", ""],
  ])("%s", (_name, byHour, weekday, suggestion, peak) => {
    const h = withOpens(byHour, weekday);
    expect(suggestedCommuteTime(h)).toBe(suggestion);
    expect(habitPeakLabel(h)).toBe(peak);
  });

  it("adopts the suggestion from 4 opens unless the time was set by hand, leaving the switch alone", () => {
    setHabits(withOpens({ 8: 3 }));
    settings.commuteTime = "07:30";
    expect(maybeSuggestCommuteFromHabits()).toBe(false); // 3 opens
    // Both fields are raised because openCount decides whether a suggestion is allowed and the
    // hour list decides which one.
    habits!.opensByHour[8] = 4;
    habits!.openCount = 4;
    expect(maybeSuggestCommuteFromHabits()).toBe(true);
    expect(settings.commuteTime).toBe("08:15");
    // Only the time is adopted; the commute feature itself stays off until the user turns it on.
    expect(settings.commuteOn).toBe(false);
    expect(JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "{}").commuteTime).toBe("08:15");
  });

  it("with the commute time set by hand no event ever changes it", () => {
    settings.commuteTimeManual = true;
    settings.commuteTime = "06:00";
    // Six opens at 9 pass the limit of 4 and would suggest 09:15, so only the manual flag holds
    // the time at 06:00.
    for (let i = 0; i < 6; i++) recordHabit("open", undefined, new Date(2026, 2, 10, 9, 0));
    expect(settings.commuteTime).toBe("06:00");
  });
});

describe("readers", () => {
  it("bias: useful twice minus dismissed, and tips-only users favour the core tips", () => {
    const h = defaultHabits();
    h.tipUseful.tipUv = 1;
    h.tipDismissed.tipUv = 3;
    h.tipDismissed.tipFog = 1;
    // tipUv gives 2 × 1 − 3 = −1, and tipFog gives 0 − 1 = −1. A tip without any taps has no entry
    // at all.
    expect(personalPrepBias(h)).toMatchObject({ tipUv: -1, tipFog: -1 });
    expect(personalPrepBias(h).tipUmbrella).toBeUndefined();
    // From 3 tips-only opens the four core tips gain 1 each; tipUv is not among them and keeps its
    // −1.
    h.tipsOnlyOpens = 3;
    expect(personalPrepBias(h)).toMatchObject({ tipUv: -1, tipUmbrella: 1, tipWarm: 1, tipHydrate: 1, tipStorm: 1 });
  });

  it("top cities: highest first, ties in first-recorded order, cut to the limit", () => {
    const h = defaultHabits();
    // Lima and Cusco tie at 2, so the order of insertion puts Lima first; Bogotá falls outside the
    // limit, which is 3 when left undefined.
    Object.assign(h.cityCounts, { Lima: 2, Quito: 5, Cusco: 2, Bogotá: 1 });
    expect(topCities(3, h)).toEqual(["Quito", "Lima", "Cusco"]);
    expect(topCities(undefined, h)).toHaveLength(3);
    expect(topCities(1, h)).toEqual(["Quito"]);
  });
});

describe("habits card", () => {
  const lines = () => [...document.querySelectorAll("#habits-body p")].map((p) => p.textContent);

  it("shows the learning line, then the privacy line, with no opens", () => {
    initHabitsRecord();
    renderHabitsCard();
    expect(lines()).toEqual(["Gathering soft habits…", "Habits never leave the phone."]);
  });

  it("24 opens spread over the day: no peak, the rhythm line", () => {
    // Every hour has 1 open, below the 2 a peak needs, while the total of 24 is past the learning
    // stage of fewer than 3.
    setHabits(withOpens(Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i, 1]))));
    expect(habitsCardLines()[0]).toBe("Open the app a few days — we learn your rhythm.");
  });

  it("peak and frequent cities, written as text", () => {
    const h = withOpens({ 18: 2 });
    Object.assign(h.cityCounts, { "<b>Lima</b>": 2, Quito: 1 });
    setHabits(h);
    renderHabitsCard();
    expect(lines()).toEqual([
      "You usually check weather ~18:15", "Frequent cities: <b>Lima</b> · Quito", "Habits never leave the phone.",
    ]);
    // The city name reads the same in the text either way; the absence of a real element proves
    // that it was escaped.
    expect(document.querySelector("#habits-body b")).toBeNull();
  });

  it("is redrawn after every event", () => {
    initHabitsRecord();
    // One open is not yet a peak; the second brings hour 9 to 2. The card is never drawn by hand
    // here, so the line can only come from recordHabit, and the label ends in :15 whatever the
    // minute of the opens.
    recordHabit("open", undefined, new Date(2026, 2, 10, 9, 5));
    recordHabit("open", undefined, new Date(2026, 2, 11, 9, 5));
    expect(lines()[0]).toBe("You usually check weather ~09:15");
  });
});
