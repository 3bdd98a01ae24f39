/*
 * Runs whole sentences through the parser first, then its steps one at a time: time, day, repeat
 * rule, hour words, title and label. Dates are computed from a passed-in clock, so expected values
 * hold on whatever day the tests run. The planner is reset to Spanish before each test, and a case
 * needing another language resets it again. Custom modes and commute settings are shared state
 * that the parser reads during the call, so a test sets them up before parsing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetPlanner } from "./testkit";
import { upsertCustomMode } from "./modes";
import { settings } from "../shell/settings";
import { LANGS } from "../i18n/lookup";
import {
  parseTarvikUtterance, tarvikCleanTitle, tarvikDayLabel, tarvikDefaultTime, tarvikExtractDay, tarvikExtractRepeat,
  tarvikExtractTime, tarvikNorm, tarvikWordHour,
} from "./tarvik-parser";

// A Wednesday, device clock 10:20.
const WED = new Date(2026, 2, 11, 10, 20);

beforeEach(() => resetPlanner({ lang: "es" }));

describe("parseTarvikUtterance", () => {
  // Time is cut out before the day is looked for: in "a las 3 de la mañana" the period goes with
  // the hour, so "mañana" cannot move the date to the 12th. Without a period, hours 1 to 6 mean
  // the afternoon, so 5 gives 17 while 8 stays 8. A weekday equal to today's means a week ahead,
  // which puts "miércoles" on the 18th.
  it.each([
    // sentence, date, start, mode, title, repeat
    ["Mañana a las 8 comida con mamá", "2026-03-12", "08:00", "comida", "Comida", "none"],
    ["cena a las 5 y media", "2026-03-11", "17:30", "comida", "Comida", "none"],
    ["a las 3 de la mañana reunión", "2026-03-11", "03:00", "trabajo", "Reunión", "none"],
    ["gym a las 12 am", "2026-03-11", "00:00", "deportes", "Gym", "none"],
    ["gym a las 12", "2026-03-11", "12:00", "deportes", "Gym", "none"],
    ["gym 6 pm", "2026-03-11", "18:00", "deportes", "Gym", "none"],
    ["gym 6", "2026-03-11", "18:00", "deportes", "Gym", "none"],
    ["gym at 7 p.m.", "2026-03-11", "19:00", "deportes", "Gym", "none"],
    ["dentista el viernes", "2026-03-13", "11:00", "salud", "Dentista", "none"],
    ["yoga el miércoles", "2026-03-18", "11:00", "general", "Yoga", "none"],
    ["cada día laboral trabajo a las 9", "2026-03-11", "09:00", "trabajo", "Cada día laboral", "weekdays"],
    ["todos los días correr a las 7", "2026-03-11", "07:00", "deportes", "Todos días correr", "daily"],
    ["cada lunes clase", "2026-03-16", "11:00", "escuela", "Cada clase", "weekly"],
    ["amanhã às 9 reunião", "2026-03-12", "09:00", "general", "Reunião", "none"],
    ["los niños al parque", "2026-03-11", "11:00", "familia", "Niños al parque", "none"],
    ["pasado mañana a las 8:45 vuelo a Roma", "2026-03-13", "08:45", "viaje", "A roma", "none"],
    ["Tomorrow at 8 lunch with mom", "2026-03-12", "08:00", "comida", "Mom", "none"],
    ["next friday at 10.15 doctor", "2026-03-13", "10:15", "salud", "Salud", "none"],
    ["meeting at three in the afternoon", "2026-03-11", "15:00", "trabajo", "Trabajo", "none"],
    ["comida a las dos y media", "2026-03-11", "14:30", "comida", "Comida", "none"],
    ["almuerzo al mediodía", "2026-03-11", "12:00", "comida", "Al", "none"],
    ["café con una amiga", "2026-03-11", "11:00", "general", "Café amiga", "none"],
    ["gym nueve", "2026-03-11", "09:00", "deportes", "Gym", "none"],
    ["8pm cena", "2026-03-11", "20:00", "comida", "Comida", "none"],
    ["standup mon - fri 9h30", "2026-03-11", "09:30", "general", "Standup mon - fri", "weekdays"],
  ])("%s", (sentence, date, start, mode, title, repeat) => {
    const p = parseTarvikUtterance(sentence, WED)!;
    expect(p).toMatchObject({ date, start, mode, title, repeat, transcript: sentence });
  });

  it("gives the English mode label when nothing of the title is left", () => {
    // The word tables apply whatever the app language is. Day, time, filler and mode words use up
    // this whole Spanish sentence, so the title comes from the mode's label, which does follow the
    // app language.
    resetPlanner({ lang: "en" });
    expect(parseTarvikUtterance("Mañana a las 8 comida con mamá", WED)?.title).toBe("Meal");
  });

  it.each(["", "   ", "\n\t"])("gives no proposal for a blank sentence %j", (s) => {
    expect(parseTarvikUtterance(s, WED)).toBeUndefined();
  });

  it("carries the mode's notify default and icon", () => {
    const p = parseTarvikUtterance("siesta a las 4", WED)!;
    expect(p).toMatchObject({ mode: "descanso", notify: false, icon: "\u{1F33F}", start: "16:00" });
    expect(parseTarvikUtterance("gym", WED)!.notify).toBe(true);
  });

  it("takes a custom mode named in the sentence and falls back to its name as title", () => {
    const res = upsertCustomMode({ name: "Yoga" });
    if (!res.ok) throw new Error("no mode");
    // Custom names are tried before the keyword groups. Cleaning the title then removes that same
    // name, which leaves nothing and brings in the mode's label.
    const p = parseTarvikUtterance("Yoga mañana a las 7", WED)!;
    expect(p).toMatchObject({ mode: "custom:" + res.mode.id, date: "2026-03-12", start: "07:00", title: "Yoga" });
  });

  it("prefers the longest custom name and ignores one-letter names", () => {
    upsertCustomMode({ name: "X" });
    upsertCustomMode({ name: "Run" });
    // "Run" is added first and also occurs in the sentence, so only sorting by name length lets
    // "Run club" win.
    const long = upsertCustomMode({ name: "Run club" });
    if (!long.ok) throw new Error("no mode");
    expect(parseTarvikUtterance("run club a las 7", WED)!.mode).toBe("custom:" + long.mode.id);
    expect(parseTarvikUtterance("x a las 7", WED)!.mode).toBe("general");
  });
});

describe("start time without a time in the sentence", () => {
  it("is the next whole hour, 00:00 after 23:00 on the same date", () => {
    // The hour wraps as (23 + 1) % 24 = 0, while the date is worked out separately from the
    // unchanged clock.
    const late = new Date(2026, 2, 11, 23, 40);
    expect(parseTarvikUtterance("leer", late)).toMatchObject({ start: "00:00", date: "2026-03-11" });
  });

  it("is the commute time when the commute switch is on", () => {
    settings.commuteOn = true;
    // A single-digit hour passes the pattern and is padded. An empty time, or a valid one with the
    // switch off, falls through to the hour after 10:20.
    settings.commuteTime = "7:05";
    expect(tarvikDefaultTime(WED)).toBe("07:05");
    settings.commuteTime = "";
    expect(tarvikDefaultTime(WED)).toBe("11:00");
    settings.commuteOn = false;
    settings.commuteTime = "07:05";
    expect(tarvikDefaultTime(WED)).toBe("11:00");
  });
});

describe("tarvikExtractTime", () => {
  // An hour above 23 rejects the match, but minutes above 59 only drop to 0. "media" adds 30 only
  // after the hour, so "media hora antes a las 5" stays 17:00. Glued forms such as "8:30am" are
  // split before matching, because a letter right after the digits would block the clock pattern.
  // "una" and "one" count as hours only behind a prefix such as "a la".
  it.each([
    ["a las 25", undefined],
    ["a las 10:75 cita", [10, 0]],
    ["at 12 a. m.", [0, 0]],
    ["a la una de la tarde", [13, 0]],
    ["a las 7 de la noche", [19, 0]],
    ["las 8h", [8, 0]],
    ["media hora antes a las 5", [17, 0]],
    ["once", [11, 0]],
    ["dentista cinco y media", [17, 30]],
    ["8:30am café", [8, 30]],
    ["llamar 7p.m.", [19, 0]],
    ["con una amiga", undefined],
    ["one more thing", undefined],
  ])("%s", (text, want) => {
    const r = tarvikExtractTime(text);
    expect(r ? [r.hour, r.minute] : undefined).toEqual(want);
  });

  it("leaves the text as it was when there is no time, period phrases included", () => {
    expect(tarvikExtractTime("paseo de la mañana")).toBeUndefined();
    // With no time found, the day step gets the full sentence, so here "mañana" does read as
    // tomorrow.
    expect(parseTarvikUtterance("paseo de la mañana", WED)!.date).toBe("2026-03-12");
  });

  it("removes the hour phrase, a separate media and every period phrase", () => {
    // "con" survives because filler words are dropped later, when the title is cleaned.
    expect(tarvikExtractTime("cena a las 8 y media de la noche con ana")!.rest).toBe("cena con ana");
  });
});

describe("tarvikExtractDay", () => {
  // Two-day phrases are tested first, since "day after tomorrow" contains "tomorrow". Weekdays
  // count forward from Wednesday, index 3: Sunday is (0 - 3 + 7) % 7 = 4 days on, the 15th.
  it.each([
    ["hoy", "2026-03-11"], ["aujourd’hui", "2026-03-11"], ["heute", "2026-03-11"],
    ["demain", "2026-03-12"], ["morgen", "2026-03-12"], ["après-demain", "2026-03-13"],
    ["day after tomorrow", "2026-03-13"], ["el domingo", "2026-03-15"], ["terça-feira", "2026-03-17"],
    ["samstag", "2026-03-14"], ["this wednesday", "2026-03-18"], ["nada", "2026-03-11"],
  ])("%s → %s", (text, date) => {
    expect(tarvikExtractDay(text, WED).date).toBe(date);
  });

  it("removes the weekday with its qualifier, and whole words only", () => {
    // The pattern takes one qualifier directly before the weekday, so "próximo" goes and "el"
    // stays.
    expect(tarvikExtractDay("cena el próximo viernes", WED).rest).toBe("cena el");
    expect(tarvikExtractDay("cena la próxima viernes", WED).rest).toBe("cena la");
    expect(tarvikExtractDay("mañanitas", WED)).toEqual({ date: "2026-03-11", rest: "mañanitas" });
    expect(tarvikExtractDay("cena este viernes", WED).rest).toBe("cena");
  });

  it("crosses a month end", () => {
    // Day 29 of February 2026 is handed to the Date constructor, which rolls it over to March 1.
    expect(tarvikExtractDay("mañana", new Date(2026, 1, 28, 9)).date).toBe("2026-03-01");
  });
});

describe("word tables", () => {
  // Rules are tried in the order weekdays, daily, weekly. That order matters for "cada día
  // laboral", which also contains the daily phrase "cada dia".
  it.each([
    ["cada miércoles", "weekly"], ["every friday", "weekly"], ["every week", "weekly"], ["semanal", "weekly"],
    ["daily", "daily"], ["cada dia", "daily"], ["entre semana", "weekdays"], ["Monday–Friday", "weekdays"],
    ["labrales", "weekdays"], ["cada diario", "daily"], ["dailyness", "none"], ["cadadia", "none"],
  ])("repeat of %s is %s", (text, rule) => {
    expect(tarvikExtractRepeat(text)).toBe(rule);
  });

  it.each([["Três", 3], ["mediodía", 12], ["noon", 12], ["doze", 12], ["veinte", undefined]])("hour word %s", (w, h) => {
    // The word is stripped of accents before the lookup, so "Três" finds the key "tres".
    expect(tarvikWordHour(w)).toBe(h);
  });

  it("strips accents and lower-cases", () => {
    // Decomposition splits ñ into n plus a mark, so words matched against normalized text must be
    // written without accents or normalized too.
    expect(tarvikNorm("MAÑANA Büro")).toBe("manana buro");
  });

  it("cleans a custom-mode title of its name inside longer words too", () => {
    const res = upsertCustomMode({ name: "Pilates" });
    if (!res.ok) throw new Error("no mode");
    // Mode words go first and as whole words, so "super" is still hidden inside "superpilates" at
    // that point. Cutting the custom name afterwards, as a plain substring, frees it too late to
    // be removed.
    expect(tarvikCleanTitle("¡superpilates, con ana!", "custom:" + res.mode.id)).toBe("Super ana");
  });
});

describe("tarvikDayLabel", () => {
  it("formats in the app language and falls back to the date text", () => {
    resetPlanner({ lang: "en" });
    expect(tarvikDayLabel({ date: "2026-03-12" })).toBe("Thu, Mar 12");
    // Text that is not shaped YYYY-MM-DD is returned as it came, without reaching the formatter.
    expect(tarvikDayLabel({ date: "bad" })).toBe("bad");
  });

  it.each(LANGS)("%s: the day number is in Latin digits, like the proposal's HH:MM beside it", (lang) => {
    resetPlanner({ lang });
    const label = tarvikDayLabel({ date: "2026-03-12" });
    expect(label).toContain("12");
    // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
    // Urdu, which some locales pick by default.
    expect(label).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });
});
