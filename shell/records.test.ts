/*
 * Checks how stored records are read back: each test puts raw JSON into `localStorage` or passes a
 * value straight to a normaliser, then compares the cleaned result. The cases cover empty storage,
 * records of the wrong kind, places, agenda rows, and tasks with notes. Storage and the custom
 * mode cache are both emptied before each test, because mode checks depend on the two together.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  loadAgenda, loadAgendaNotified, loadAgendaNotes, loadAgendaTasks, loadAgendaTipAck, loadAlarm,
  loadNewsAlertState, normalizeAgendaRepeat, sanitizeAgendaImport,
} from "./records";
import { DENVER, FAV_MAX, loadFavorites, loadPlace, near, normalizePlace } from "./place";
import { setCustomModesCache } from "../planner/modes";

// The mode cache lives in memory, so clearing storage alone could leave one test's custom modes
// visible to the next.
beforeEach(() => {
  localStorage.clear();
  setCustomModesCache(null);
});

/**
 * A valid agenda row; `extra` is spread last, so a case can spoil one field and leave the others
 * good.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({ id: `ag_${i}`, title: `Plan ${i}`, date: "2024-06-12", start: "08:00", ...extra });

describe("nothing stored", () => {
  it("gives Denver, Denver alone as favourite, the default alarm and empty lists", () => {
    expect(loadPlace()).toEqual({ ...DENVER });
    expect(loadFavorites()).toEqual([{ ...DENVER }]);
    expect(loadAlarm()).toEqual({ enabled: false, time: "07:00", days: [1, 2, 3, 4, 5], snoozeMin: 8, lastFiredKey: "" });
    expect([loadAgenda(), loadAgendaTasks(), loadAgendaNotes()]).toEqual([[], [], []]);
    expect(loadAgendaNotified()).toEqual({});
    expect(loadNewsAlertState()).toEqual({ day: "", parts: {} });
  });
});

describe("records of the wrong kind read as their defaults", () => {
  // The cases mix valid JSON of the wrong type, such as a bare string, null or a list, with text
  // that doesn't parse. In the fifth, the good `day` survives while the bad `parts` alone is
  // replaced.
  it.each([
    ["brivana_alarm_v1", '"text"', loadAlarm, { enabled: false }],
    ["brivana_agenda_notified_v1", "null", loadAgendaNotified, {}],
    ["brivana_agenda_notified_v1", "{bad", loadAgendaNotified, {}],
    ["brivana_news_alerts_v1", "null", loadNewsAlertState, { day: "", parts: {} }],
    ["brivana_news_alerts_v1", '{"day":"2024-06-12","parts":"x"}', loadNewsAlertState, { day: "2024-06-12", parts: {} }],
    ["brivana_agenda_tip_ack_v1", "[1]", loadAgendaTipAck, { day: "", ids: {} }],
  ])("%s = %s", (key, text, loader, want) => {
    localStorage.setItem(key, text);
    expect(loader()).toMatchObject(want);
  });
});

describe("places", () => {
  it("a stored place without a numeric latitude loads as Denver", () => {
    localStorage.setItem("brivana_place_v1", JSON.stringify({ lat: "40", name: "X" }));
    expect(loadPlace().name).toBe("Denver");
  });

  // Without `admin1` the label falls back to the country, giving "Lyon, France". In the second
  // case the name is missing and comes from the label, up to its first comma.
  it("normalises labels, names and codes", () => {
    expect(normalizePlace({ lat: 1, lon: 2, name: "Lyon", country: "France", countryCode: "fr" })).toMatchObject({
      label: "Lyon, France", name: "Lyon", country_code: "FR", timezone: "auto", postcode: "",
    });
    expect(normalizePlace({ lat: 1, lon: 2, label: "Quito, Pichincha" }).name).toBe("Quito");
  });

  // None of the twelve places, at latitudes 10 to 21, is near Denver, so Denver goes in front and
  // makes thirteen. The cut to 12 then drops P11, which leaves P10 at index 11.
  it("puts Denver first and keeps at most 12 favourites", () => {
    const others = Array.from({ length: 12 }, (_, i) => ({ lat: 10 + i, lon: 10, name: `P${i}` }));
    localStorage.setItem("brivana_favorites_v1", JSON.stringify(others));
    const list = loadFavorites();
    expect(list).toHaveLength(FAV_MAX);
    expect(list[0].name).toBe("Denver");
    expect(list[11].name).toBe("P10");
    localStorage.setItem("brivana_favorites_v1", '"nope"');
    expect(loadFavorites()).toEqual([{ ...DENVER }]);
  });

  // The limit is exclusive: 39.74 to 39.79 rounds to 50000000 billionths, which is not below
  // 50000000, so it isn't near; a gap of 0.04 is. A missing longitude also gives false.
  it.each([
    [{ lat: 39.74, lon: 0 }, { lat: 39.79, lon: 0 }, false],
    [{ lat: 39.74, lon: 0 }, { lat: 39.78, lon: 0 }, true],
    [{ lat: 1.0, lon: 1.0 }, { lat: 1.04, lon: 1.04 }, true],
    [{ lat: 1.0, lon: 1.0 }, { lat: 1.0, lon: 1.05 }, false],
    [{ lat: 1.0 }, { lat: 1.0, lon: 1.0 }, false],
  ])("near(%j, %j) = %s", (a, b, want) => {
    expect(near(a, b)).toBe(want);
  });
});

describe("agenda rows", () => {
  it("keeps the first 40 valid rows", () => {
    const rows = Array.from({ length: 50 }, (_, i) => row(i));
    localStorage.setItem("brivana_agenda_v1", JSON.stringify(rows));
    const list = loadAgenda();
    expect(list).toHaveLength(40);
    expect(list[39].id).toBe("ag_39");
  });

  // Each case breaks one field of a good row, and the whole row goes. A bad `end` does this too,
  // although an empty one is allowed.
  it.each([
    ["a one-digit month", { date: "2024-1-05" }],
    ["a dotted time", { start: "7.30" }],
    ["a bad end", { end: "x".repeat(25) }],
    ["no title", { title: "   " }],
  ])("drops a row with %s", (_name, extra) => {
    expect(sanitizeAgendaImport([row(1, extra)])).toEqual([]);
  });

  // A mode that names no existing custom mode becomes "general", which relies on the planner's
  // rules; the plain defaults in `records.ts` would keep the text "custom:gone". `notify: 0` comes
  // out true because nothing but `false` turns it off.
  it("fills ids, cuts texts, pads hours, normalises mode and repeat", () => {
    const [item] = sanitizeAgendaImport([
      { title: "x".repeat(130), date: "2024-06-12", start: "7:30", end: "9:00", mode: "custom:gone", repeat: "WEEKLY", notify: 0, skipDates: ["2024-06-13", "bad"] },
    ]);
    expect(item.id).toMatch(/^ag_\d+_[0-9a-z]{5}$/);
    expect(item.title).toHaveLength(120);
    expect([item.start, item.end]).toEqual(["07:30", "09:00"]);
    expect(item.mode).toBe("general");
    expect(item.repeat).toBe("weekly");
    expect(item.notify).toBe(true);
    expect(item.skipDates).toEqual(["2024-06-13"]);
  });

  // The first holder keeps its id, and the later row is kept under a new one instead of being
  // dropped.
  it("gives a repeated id a fresh one", () => {
    const list = sanitizeAgendaImport([row(1), row(1, { title: "second" })]);
    expect(list[0].id).toBe("ag_1");
    expect(list[1].id).not.toBe("ag_1");
    expect(list[1].id).toMatch(/^ag_\d+_[0-9a-z]{5}$/);
  });

  it("keeps a custom mode that exists", () => {
    localStorage.setItem("brivana_custom_modes", JSON.stringify([{ id: "cm_1", name: "Yoga" }]));
    expect(sanitizeAgendaImport([row(1, { mode: "custom:cm_1" })])[0].mode).toBe("custom:cm_1");
  });

  it.each([["DAILY", "daily"], ["monthly", "none"], [undefined, "none"]])("repeat %s → %s", (v, want) => {
    expect(normalizeAgendaRepeat(v)).toBe(want);
  });
});

describe("tasks and notes", () => {
  const day = 24 * 3600 * 1000;
  // Age is judged by `createdAt`: "old" is for tomorrow but was made 8 days ago and goes, while
  // "kept" is for a day long past but was made 6 days ago and stays. The other two fail on blank
  // text and on the date's form.
  it("drop entries created more than 7 days ago, whatever day they are for", () => {
    const now = Date.parse("2024-06-12T12:00:00Z");
    localStorage.setItem(
      "brivana_tasks_v1",
      JSON.stringify([
        { text: "old", date: "2024-06-13", createdAt: now - 8 * day },
        { text: "kept", date: "2024-06-01", createdAt: now - 6 * day, mode: "custom:gone", done: 1 },
        { text: "  ", date: "2024-06-12" },
        { text: "bad day", date: "12/06/2024" },
      ]),
    );
    const tasks = loadAgendaTasks(now);
    expect(tasks.map((t) => t.text)).toEqual(["kept"]);
    // An unknown mode becomes "" on a task, whereas an agenda item would get "general".
    expect(tasks[0]).toMatchObject({ mode: "", done: true });
    expect(tasks[0].id).toMatch(/^task_\d+_[0-9a-z]{5}$/);
    // The note has no creation time, so it takes `now` and passes the age check; any truthy
    // `pinned` becomes true.
    localStorage.setItem("brivana_agenda_notes", JSON.stringify([{ text: "n", day: "2024-06-12", pinned: "yes" }]));
    expect(loadAgendaNotes(now)[0]).toMatchObject({ pinned: true, createdAt: now });
  });
});
