/*
 * Pins down how forecast values turn into advice lines, clothing hints, tip chips and the best
 * outdoor window. Most tests are tables of rows: each row overrides a few fields of a calm sample
 * or hourly slot, passes it to one function and compares the exact English text, the ordered chip
 * ids or the score. The clock and the planner state are shared, so both are set again before every
 * test. Because whole strings are compared, a change of wording in the advice texts breaks these
 * rows as well as a change of threshold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Date strings without an offset are read in the process's zone, so a fixed zone gives the same
// instants on every machine. Imports are evaluated before this line, so it takes effect for the
// tests but not for code that runs while the modules load.
process.env.TZ = "America/Denver";

import {
  agendaAdvice, agendaModeAdvice, agendaSeverity, clothingTipFromWx, collectModePrepTips, collectPrepTips,
  computeBestOutdoorWindow, customModeAdviceTip, findHourlyNearMs, scoreOutdoorHour, type ForecastSample,
} from "./advice";
import { upsertCustomMode, customModeRef } from "./modes";
import { makeHourly, resetPlanner, useForecast } from "./testkit";

/**
 * Turns a wall time without an offset into epoch milliseconds in the zone set above: 08:20 on 12
 * June in Denver is 14:20 UTC.
 */
const at = (local: string) => new Date(local).getTime();
/**
 * The defaults describe a calm 20° day, so an empty row {} tests the fair-weather branch and every
 * other row shows just what triggers its result. The overrides are spread last and win, even when
 * a field is explicitly undefined. There is no default for apparent or uv.
 */
const s = (v: Partial<ForecastSample>): ForecastSample => ({ code: 1, tempC: 20, pop: 0, precip: 0, wind: 5, ...v });
/**
 * Keeps the list order, so comparing ids also checks which chip comes first.
 */
const ids = (list: { id: string }[]) => list.map((x) => x.id);

// Only Date is faked; timeouts and other timers keep running for real. The reset stops a custom
// mode, a stored forecast or a changed language from one test reaching the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at("2024-06-12T08:20:00"));
  resetPlanner();
});
// Puts the real Date back so the fixed clock does not outlast the test.
afterEach(() => vi.useRealTimers());

describe("nearest forecast slot", () => {
  // Temperature equals the slot index, so a result's tempC also tells which slot was read. The 48
  // slots run from midnight on 12 June to 23:00 on 13 June, which is index 47.
  const hourly = makeHourly("2024-06-12T00:00", 48, (i) => ({ temperature_2m: i }));

  // 08:20 is 20 minutes from slot 8 and 40 from slot 9, so 8 wins; at 08:31 the distances are 31
  // and 29, so 9 does. The last row shows that a distance of exactly 90 minutes is still accepted.
  it.each([
    ["2024-06-12T08:20:00", 8],
    ["2024-06-12T08:30:00", 8], // exactly between two slots: the earlier
    ["2024-06-12T08:31:00", 9],
    ["2024-06-13T23:00:00", 47],
    ["2024-06-14T00:30:00", 47], // 90 min after the last slot
  ])("%s → slot %i", (when, index) => {
    expect(findHourlyNearMs(at(when), hourly)?.index).toBe(index);
  });

  // Both times are 91 minutes outside the series, one after the last slot and one before the
  // first, so the limit holds at either end.
  it.each([["2024-06-14T00:31:00"], ["2024-06-11T22:29:00"]])("none beyond 90 minutes (%s)", (when) => {
    expect(findHourlyNearMs(at(when), hourly)).toBeNull();
  });

  // The first call finds no stored forecast and gives null; after useForecast the same call
  // succeeds. The last check runs with a forecast in place, so its null comes from the missing
  // time alone.
  it("reads the last forecast by default and tolerates missing series", () => {
    expect(findHourlyNearMs(at("2024-06-12T10:00:00"))).toBeNull();
    useForecast(hourly);
    expect(findHourlyNearMs(at("2024-06-12T10:00:00"))).toMatchObject({ index: 10, time: "2024-06-12T10:00", tempC: 10, apparent: 20 });
    expect(findHourlyNearMs(null)).toBeNull();
  });

  // In JavaScript null <= 0 is true, so a plain comparison would grade an unknown temperature as
  // freezing. A real 0° is graded 2 in the severity table below, while null must give 0 and no
  // warm-clothes chip.
  it("a null temperature stays unknown and never counts as freezing", () => {
    const h = makeHourly("2024-06-12T00:00", 24, () => ({ temperature_2m: null, apparent_temperature: null, weather_code: 1 }));
    const sample = findHourlyNearMs(at("2024-06-12T09:00:00"), h)!;
    expect(sample.tempC).toBeNull();
    expect(agendaSeverity(sample)).toBe(0);
    expect(agendaAdvice(sample, "09:00")).toBe("Nice weather at 09:00 — still check before you go");
    expect(ids(collectPrepTips(sample))).not.toContain("tipWarm");
  });
});

describe("severity", () => {
  // The highest matching grade wins, and grades are not added up: code 80 at 35° stays 3 although
  // heat alone gives 2. Rain chance climbs in steps, with 45 giving 1 and 70 giving 3. The last
  // row sits just under the limits: wind 39 gives 0 where 40 gives 1.
  it.each([
    [{ code: 80, tempC: 15 }, 3],
    [{ code: 80, tempC: 35 }, 3],
    [{ code: 0, tempC: 33 }, 2],
    [{ code: 0, tempC: 0 }, 2],
    [{ code: 53 }, 1],
    [{ code: 0, wind: 40 }, 1],
    [{ code: 3, pop: 70 }, 3],
    [{ code: 3, pop: 45 }, 1],
    [{ code: 1, precip: 2 }, 3],
    [{ code: 95 }, 4],
    [{ code: 71, tempC: 40 }, 3],
    [{ code: 2, tempC: 31.9, wind: 39 }, 0],
  ])("%o → %i", (v, grade) => {
    expect(agendaSeverity(s(v))).toBe(grade);
  });
  // A missing sample gets the same 0 as calm weather, so a grade of 0 does not prove that a
  // forecast was found.
  it("no sample → 0", () => expect(agendaSeverity(null)).toBe(0));
});

describe("clothing tip (apparent temperature)", () => {
  // Rain is decided before warmth: 30° with a 45% chance gives a rain jacket, not short sleeves.
  // Otherwise the apparent temperature leads, so 10° air that feels like 26° gives short sleeves,
  // and the air temperature is used when apparent is undefined. The rows at 14 and 15 mark the
  // step from light jacket to light layers.
  it.each([
    [{ apparent: 16, wind: 35 }, "Windbreaker"],
    [{ apparent: 14, wind: 20 }, "Light jacket"],
    [{ apparent: 15, wind: 20 }, "Light layers"],
    [{ tempC: 30, apparent: 30, pop: 45 }, "Rain jacket"],
    [{ code: 51 }, "Rain jacket"],
    [{ precip: 0.5 }, "Rain jacket"],
    [{ tempC: 10, apparent: 5 }, "Warm coat"],
    [{ tempC: 10, apparent: 26 }, "Short sleeves"],
    [{ tempC: 27, apparent: undefined }, "Short sleeves"],
  ])("%o → %s", (v, text) => {
    expect(clothingTipFromWx(s(v))).toBe(text);
  });
  it("no sample → empty", () => expect(clothingTipFromWx(null)).toBe(""));
});

describe("general advice", () => {
  // The time is a label passed in by the caller and copied into the sentence, not read from the
  // sample. Rain may come from the code or from the chance alone: 45% gives the rain line even
  // though code 1 is fair.
  it.each([
    [{ code: 96 }, "Storm at 08:00 — stay under shelter"],
    [{ code: 73 }, "Snow at 08:00 — dress warm and leave early"],
    [{ code: 61 }, "Rain at 08:00 — bring an umbrella or raincoat"],
    [{ pop: 45 }, "Rain at 08:00 — bring an umbrella or raincoat"],
    [{ tempC: 29 }, "Strong sun/heat at 08:00 — drink water and use sunscreen"],
    [{ tempC: 5 }, "Cold at 08:00 — bundle up"],
    [{ wind: 40 }, "Strong wind at 08:00 — wear a jacket"],
    [{}, "Nice weather at 08:00 — still check before you go"],
  ])("%o", (v, text) => {
    expect(agendaAdvice(s(v), "08:00")).toBe(text);
  });
  it("no sample → empty", () => expect(agendaAdvice(null, "08:00")).toBe(""));
});

describe("advice by mode", () => {
  // A mode answers with its own line when one of its rules matches and otherwise falls back to the
  // general advice. So familia has its own rain line at a 55% chance, but code 53 with a 0% chance
  // gets the general one. For deportes a 60% chance already reads as a storm, and 26° without a uv
  // value gives the same line as uv 7. The mercado rows join extra shopping lines with " · ", and
  // an unknown custom reference ends in the general advice.
  it.each([
    ["trabajo", { code: 61 }, "Work at 08:00: check your leave tip — bring an umbrella or raincoat"],
    ["trabajo", {}, "Work at 08:00: check your leave tip — still check before you go"],
    ["comida", { pop: 50 }, "Meal at 08:00: bring an umbrella or covered patio"],
    ["comida", { tempC: 28 }, "Meal at 08:00: seek shade and hydrate"],
    ["comida", {}, "Nice weather at 08:00 — still check before you go"],
    ["descanso", { code: 95 }, "Storm at 08:00 — stay under shelter"],
    ["descanso", { tempC: 26 }, "Rest at 08:00: high UV — shade or indoors"],
    ["descanso", { tempC: 26, code: 61 }, "Rain at 08:00 — bring an umbrella or raincoat"],
    ["descanso", {}, "Nice rest window ~08:00"],
    ["familia", { code: 95 }, "Family at 08:00: storm — stay indoors with kids"],
    ["familia", { pop: 55 }, "Family at 08:00: rain — indoor plan B"],
    ["familia", {}, "Family at 08:00: gentle weather"],
    ["familia", { code: 53 }, "Rain at 08:00 — bring an umbrella or raincoat"],
    ["escuela", { code: 95 }, "School at 08:00: storm — pick up early"],
    ["escuela", { pop: 50 }, "School at 08:00: rain — waterproof gear"],
    ["escuela", {}, "School at 08:00: fine weather for arrival"],
    ["deportes", { pop: 60 }, "Sports at 08:00: storm — cancel or indoors"],
    ["deportes", { tempC: 30 }, "Sports at 08:00: heat — hydrate and shade"],
    ["deportes", { uv: 7 }, "Sports at 08:00: high UV — sunscreen"],
    ["deportes", { tempC: 26 }, "Sports at 08:00: high UV — sunscreen"],
    ["deportes", {}, "Good window for sports ~08:00"],
    ["traslado", { code: 51 }, "Commute at 08:00: rain — raincoat or covered wait"],
    ["traslado", { wind: 35 }, "Commute at 08:00: strong wind — careful on bike/moto"],
    ["traslado", {}, "Commute at 08:00: manageable weather"],
    ["mercado", { pop: 45 }, "Market at 08:00: rain — bags and cover"],
    ["mercado", { tempC: 28 }, "Market at 08:00: heat — hydrate and shade"],
    ["mercado", {}, "Market at 08:00: good window to shop · Market 08:00: compare prices · bring a list · reusable bags"],
    ["mercado", { wind: 40 }, "Strong wind at 08:00 — wear a jacket · Inflation: compare 2 stores · essentials first · short list"],
    ["salud", { tempC: 5 }, "Health at 08:00: cold — dress warm on the way"],
    ["salud", { tempC: 28 }, "Health at 08:00: heat — water and shade on arrival"],
    ["salud", {}, "Health at 08:00: gentle weather for your visit"],
    ["viaje", { pop: 60 }, "Travel at 08:00: storm — check delays and leave early"],
    ["viaje", { code: 63 }, "Travel at 08:00: rain — protect luggage and add buffer"],
    ["viaje", {}, "Travel at 08:00: steady weather to leave"],
    ["general", { code: 61 }, "Rain at 08:00 — bring an umbrella or raincoat"],
    ["custom:gone", {}, "Nice weather at 08:00 — still check before you go"],
  ])("%s %o", (mode, v, text) => {
    expect(agendaModeAdvice(s(v), "08:00", mode)).toBe(text);
  });

  // The second reset replaces the one from beforeEach and changes only the country. The same calm
  // traslado row in the table above ends without the fuel line.
  it("a calm commute in the United States adds the fuel line", () => {
    resetPlanner({ countryCode: "US" });
    expect(agendaModeAdvice(s({}), "08:00", "traslado")).toBe("Commute at 08:00: manageable weather · Good window to fill up if you need to");
  });

  // mercado is checked because it adds shopping lines to calm weather; without a sample those must
  // stay away too.
  it("without a sample every mode gives an empty line", () => {
    expect(agendaModeAdvice(null, "08:00", "trabajo")).toBe("");
    expect(agendaModeAdvice(null, "08:00", "mercado")).toBe("");
  });

  // A storm uses the rain tip here, since code 95 yields "Towel". Weather without a matching tip
  // falls back to tipDefault, as 2° does with "Leash". The mode's name and the time are added by
  // agendaModeAdvice; customModeAdviceTip returns the bare tip. With no tips at all, the general
  // advice takes over.
  it("a custom mode uses its weather tip, else the general advice", () => {
    const res = upsertCustomMode({ name: "Dog walk", icon: "🐕", tipDefault: "Leash", tips: { rain: "Towel", heat: "Water bowl" } });
    // Checking ok first lets TypeScript narrow the result so that mode can be read, and stops the
    // test with a clear message if saving was refused.
    if (!res.ok) throw new Error("not saved");
    const ref = customModeRef(res.mode.id);
    expect(agendaModeAdvice(s({ code: 95 }), "08:00", ref)).toBe("Dog walk at 08:00: Towel");
    expect(agendaModeAdvice(s({ tempC: 30 }), "08:00", ref)).toBe("Dog walk at 08:00: Water bowl");
    expect(agendaModeAdvice(s({}), "08:00", ref)).toBe("Dog walk at 08:00: Leash");
    expect(customModeAdviceTip(s({ tempC: 2 }), res.mode)).toBe("Leash");
    const bare = upsertCustomMode({ name: "Plain" });
    if (!bare.ok) throw new Error("not saved");
    expect(agendaModeAdvice(s({}), "08:00", customModeRef(bare.mode.id))).toBe("Nice weather at 08:00 — still check before you go");
  });
});

describe("prep tips", () => {
  // Unlike the advice line, chips add up, in a fixed order. Sunscreen depends on the sky and not
  // just on heat: code 0 at 27° gives it, code 2 at 28.5° gives nothing, and code 61 at 30° gives
  // the umbrella and water without it.
  it.each([
    [{ code: 95 }, ["tipStorm"]],
    [{ code: 95, pop: 80 }, ["tipStorm", "tipUmbrella"]],
    [{ code: 73, tempC: -2 }, ["tipSnow", "tipWarm"]],
    [{ code: 0, tempC: 27 }, ["tipSunscreen"]],
    [{ code: 2, tempC: 28.5 }, []],
    [{ code: 0, tempC: 30 }, ["tipHydrate", "tipSunscreen"]],
    [{ code: 61, tempC: 30 }, ["tipUmbrella", "tipHydrate"]],
    [{ code: 45, wind: 45 }, ["tipWind", "tipFog"]],
    [{ code: 1, tempC: 4 }, ["tipWarm"]],
  ])("%o → %o", (v, want) => {
    expect(ids(collectPrepTips(s(v)))).toEqual(want);
  });

  // The second argument overrides the sample: wind 0 in the sample with 50 given still yields the
  // wind chip. With neither, the result is an empty list, not null.
  it("a given wind replaces the sample's, and works without a sample", () => {
    expect(ids(collectPrepTips(s({ wind: 0 }), 50))).toEqual(["tipWind"]);
    expect(ids(collectPrepTips(null, 45))).toEqual(["tipWind"]);
    expect(collectPrepTips(null)).toEqual([]);
  });

  // Mode extras are placed before the general chips, clothing stays last and an id appears once.
  // In the first deportes row water is added and then sunscreen in front of it, hence sunscreen
  // first. That water chip comes from the mode, since the general list above gives none even at
  // 28.5°.
  it.each([
    ["familia", { code: 95, tempC: 20, apparent: 20 }, ["tipStorm", "tipCloth"]], // one storm chip, not two
    ["escuela", { code: 3, pop: 60, apparent: 20 }, ["tipStorm", "tipUmbrella", "tipCloth"]],
    ["escuela", { code: 3, pop: 40, apparent: 20 }, ["tipUmbrella", "tipCloth"]],
    ["deportes", { code: 3, tempC: 28, apparent: 28, uv: 8 }, ["tipSunscreen", "tipHydrate", "tipCloth"]], // later extras go in front
    ["deportes", { code: 95, tempC: 28, apparent: 28, uv: 0 }, ["tipHydrate", "tipStorm", "tipCloth"]],
    ["mercado", { code: 3, tempC: 28, apparent: 28, pop: 40 }, ["tipInflation", "tipHydrate", "tipUmbrella", "tipCloth"]],
    ["descanso", { code: 3, tempC: 24, apparent: 24 }, ["tipSunscreen", "tipCloth"]],
    ["comida", { code: 3, tempC: 27, apparent: 27 }, ["tipHydrate", "tipCloth"]],
    ["trabajo", { code: 0, tempC: 27, apparent: 27 }, ["tipSunscreen", "tipCloth"]],
  ])("%s %o → %o", (mode, v, want) => {
    expect(ids(collectModePrepTips(s(v), mode))).toEqual(want);
  });

  // The inflation chip does not depend on weather, so it survives a missing sample, while the
  // clothing chip needs one and is absent.
  it("a market plan without a sample still gets the inflation chip; descanso needs a sample", () => {
    expect(ids(collectModePrepTips(null, "mercado"))).toEqual(["tipInflation"]);
    expect(collectModePrepTips(null, "descanso")).toEqual([]);
  });

  it("the clothing chip carries the clothing line", () => {
    const list = collectModePrepTips(s({ apparent: 30, tempC: 30, code: 3 }), "general");
    expect(list.at(-1)).toEqual({ id: "tipCloth", icon: "👔", text: "Wear: Short sleeves" });
  });

  // Code 61 picks the mode's rain tip. Only the first entry is compared, so the general chips that
  // follow are free to change without breaking this test.
  it("a custom mode's tip goes first with its icon", () => {
    const res = upsertCustomMode({ name: "Bike", icon: "🚲", tips: { rain: "Fenders" } });
    if (!res.ok) throw new Error("not saved");
    const list = collectModePrepTips(s({ code: 61, apparent: 12, tempC: 12 }), customModeRef(res.mode.id));
    expect(list[0]).toEqual({ id: "tipCustom", icon: "🚲", text: "Fenders" });
  });
});

describe("outdoor score and best window", () => {
  // Null rules a slot out, and among the rest a lower score is better, with 0 as ideal.
  // Temperature costs its distance from 22, so 25° adds 3, and uv and rain chance bring that row
  // to 6.4. The 4.9° and 34.1° rows fall just outside the allowed range. An unknown is_day is not
  // treated as night; only 0 is.
  it.each([
    [{ is_day: 0 }, null],
    [{ weather_code: 61 }, null],
    [{ weather_code: 95 }, null],
    [{ weather_code: 73 }, null],
    [{ weather_code: 77, temperature_2m: 22, uv_index: 0 }, 0],
    [{ precipitation_probability: 55 }, null],
    [{ temperature_2m: 4.9 }, null],
    [{ temperature_2m: 34.1 }, null],
    [{ temperature_2m: 22, uv_index: 5, precipitation_probability: 0 }, 0],
    [{ temperature_2m: 25, uv_index: 7, precipitation_probability: 20 }, 3 + 2.4 + 1],
    [{ temperature_2m: 22, uv_index: 0, is_day: null }, 0],
  ])("%o → %s", (slot, want) => {
    const h = makeHourly("2024-06-12T09:00", 1, () => slot);
    const got = scoreOutdoorHour(0, h);
    // Null needs its own check because toBeCloseTo compares numbers; the tolerance absorbs
    // floating-point error in sums such as 3 + 2.4 + 1.
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });

  // 23° and 21° are both one degree from 22, so they tie at 1 and the earlier slot is kept. The
  // end is start plus two hours: 12:00 is reported although the last slot is 11:00.
  it("among slots scoring 3, 1, 1 the first scoring 1 wins; the end is two hours later", () => {
    const temps = [25, 23, 21];
    const h = makeHourly("2024-06-12T09:00", 3, (i) => ({ temperature_2m: temps[i], uv_index: 0 }));
    vi.setSystemTime(at("2024-06-12T09:00:00"));
    const w = computeBestOutdoorWindow({ hourly: h })!;
    expect(w).toMatchObject({ index: 1, score: 1, temp: 23, startLabel: "10:00", endLabel: "12:00" });
    expect(w.endMs - w.startMs).toBe(2 * 3600000);
  });

  // Slot 8 has the ideal 22° but began at 08:00, twenty minutes before the clock, so it is out.
  // Slot 30 is 06:00 the next day, 21 h 40 min ahead, and wins once hours is raised to 30.
  it("only slots from now to 16 hours ahead count", () => {
    const h = makeHourly("2024-06-12T00:00", 48, (i) => ({ temperature_2m: i === 8 || i === 30 ? 22 : 30, uv_index: 0 }));
    vi.setSystemTime(at("2024-06-12T08:20:00"));
    expect(computeBestOutdoorWindow({ hourly: h })!.index).not.toBe(8);
    expect(computeBestOutdoorWindow({ hourly: h, hours: 30 })!.index).toBe(30);
  });

  // Callers must handle null both when every slot is ruled out and when no series is given.
  it("a night-only horizon gives no window", () => {
    const h = makeHourly("2024-06-12T00:00", 48, () => ({ is_day: 0 }));
    expect(computeBestOutdoorWindow({ hourly: h })).toBeNull();
    expect(computeBestOutdoorWindow({})).toBeNull();
  });

  // Converting the 10:00 Denver instant to Tokyo time would give 01:00 the next day. Expecting
  // 10:00 makes sure the label keeps the hour written in the slot.
  it("labels show the slot's own wall time even when the place's zone differs from the device's", () => {
    resetPlanner({ lang: "es", timezone: "Asia/Tokyo" });
    const h = makeHourly("2024-06-12T09:00", 3, (i) => ({ temperature_2m: i === 1 ? 22 : 30, uv_index: 0 }));
    vi.setSystemTime(at("2024-06-12T09:00:00"));
    expect(computeBestOutdoorWindow({ hourly: h })).toMatchObject({ startLabel: "10:00", endLabel: "12:00" });
  });
});
