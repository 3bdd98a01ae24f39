/*
 * Checks the settings file from end to end: export, import and reset, against real records in
 * `localStorage` and the real page markup. The start-up module is replaced by stubs, so a test can
 * see that a refresh was asked for without one running. Before each test the world is reset and a
 * known set of device records is stored; the tests then compare those records, the values in
 * memory and the painted controls. Several cases import or reset more than once, to catch state
 * carried over from the first run.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies its factory uses must be created by
 * `vi.hoisted` to exist in time.
 */
const calls = vi.hoisted(() => ({ scheduleRefresh: vi.fn(), refreshAll: vi.fn(async () => {}) }));
// A whole stand-in: the real start-up module imports the sheet back, so a partial mock would not reach it.
vi.mock("./startup", () => ({
  APP_BUILD: "test", lastBriefDay: "", scheduleRefresh: calls.scheduleRefresh, refreshAll: calls.refreshAll,
  applyTipsOnlyClass: () => {}, syncDebugChrome: () => {}, isDebugMode: () => false,
  isRealWallpaperSurface: () => false, isSystemWallpaperEmbed: () => false, requestDayChangeRefresh: () => {},
  setLastBriefDay: () => {}, updateNextRefreshLabel: () => {}, installWorkerHooks: () => {}, onDocumentReady: () => {},
}));
// Keeps the real news module and replaces the drawing of the day's news alone, so an import
// doesn't start it.
vi.mock("../content/news", async (orig) => ({ ...(await orig<object>()), renderNewsDay: async () => {} }));

import { loadMarkup, resetWorld, text } from "../weather/testkit";
import { settings, saveSettings } from "./settings";
import { DENVER, favorites, place, saveFavorites, savePlace } from "./place";
import { DEFAULT_ALARM, agenda, alarm, saveAgenda, saveAlarm, setAgenda, setAlarm, type AgendaItem } from "./records";
import {
  SETTINGS_FILE_NAME, applySettingsFile, buildSettingsFile, exportSettingsFile, importSettingsFile, importSettingsText,
  resetSettings, settingsFileText,
} from "./settings-file";

const KEYS = {
  settings: "brivana_settings_v3", place: "brivana_place_v1", favorites: "brivana_favorites_v1",
  alarm: "brivana_alarm_v1", agenda: "brivana_agenda_v1",
};
/**
 * A missing key reads as null instead of throwing in `JSON.parse`.
 */
const stored = (k: keyof typeof KEYS) => JSON.parse(localStorage.getItem(KEYS[k]) ?? "null");
const MADRID = { name: "Madrid", lat: 40.4168, lon: -3.7038, country: "España", cc: "ES" };
/**
 * The index goes into the id, the title and `createdAt`, so a test can tell which rows survived.
 * The start is already padded and the mode and repeat are valid, so cleaning has nothing to
 * change.
 */
const row = (i: number): Partial<AgendaItem> => ({
  id: `ag_${i}`, title: `Cita ${i}`, date: "2026-03-10", start: "09:00", end: "", placeNote: "",
  notify: false, mode: "general", repeat: "none", skipDates: [], createdAt: i,
});

/** The records a device holds before the import, stored. */
function seedDevice(): void {
  // The time differs from the default 07:00, so a test that finds 06:45 knows it came from this
  // record and not from a fallback.
  setAlarm({ ...DEFAULT_ALARM, days: [1, 2, 3, 4, 5], time: "06:45" });
  setAgenda([row(1) as AgendaItem]);
  // The savers write what is in memory, so the alarm and agenda are set first.
  saveSettings();
  savePlace();
  saveFavorites();
  saveAlarm();
  saveAgenda();
}

/** A file field holding one file, as the browser hands it to the change handler. */
function fileInput(textBody: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "file";
  const file = new File([textBody], "corvalo-settings.json", { type: "application/json" });
  // Script can't freely fill a real file field's `files`, so the property is defined on this one
  // element.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  let value = "C:\\fakepath\\corvalo-settings.json";
  Object.defineProperty(input, "value", { get: () => value, set: (v: string) => void (value = v), configurable: true });
  return input;
}

const alertSpy = vi.fn();
beforeAll(() => {
  loadMarkup("shell/header.html", "shell/settings.html", "weather/now.html");
});
// The reset comes before the seed, so the seeded records are written into a fresh world. The spies
// are cleared too, as their call counts would otherwise add up across tests.
beforeEach(() => {
  resetWorld("es");
  seedDevice();
  calls.scheduleRefresh.mockClear();
  calls.refreshAll.mockClear();
  alertSpy.mockClear();
  window.alert = alertSpy;
});

describe("export", () => {
  // Order is part of the check, since `Object.keys` gives the members as they stand in the text.
  // The second line must begin with exactly two spaces.
  it("writes the seven members in order with 2-space indentation", () => {
    const txt = settingsFileText();
    expect(Object.keys(JSON.parse(txt))).toEqual(["settings", "place", "favorites", "alarm", "agenda", "habits", "familyMembers"]);
    expect(txt.split("\n")[1]).toMatch(/^ {2}"settings": \{$/);
    expect(JSON.parse(txt).alarm.time).toBe("06:45");
  });

  it("offers the file as a JSON download named corvalo-settings.json", async () => {
    let blob: Blob | undefined;
    // The comma expression stores the blob for later checks and returns a made-up address.
    const create = vi.spyOn(URL, "createObjectURL").mockImplementation((b) => ((blob = b as Blob), "blob:test"));
    const clicked: string[] = [];
    // Records the download name in place of a real click. It is a `function` and not an arrow
    // because it needs the clicked link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // The `finally` restores both spies even when an expectation fails, so later tests don't run
    // with a replaced click.
    try {
      exportSettingsFile();
      expect(clicked).toEqual([SETTINGS_FILE_NAME]);
      expect(blob?.type).toBe("application/json");
      expect(JSON.parse(await blob!.text())).toEqual(JSON.parse(settingsFileText()));
    } finally {
      create.mockRestore();
      click.mockRestore();
    }
  });
});

describe("import", () => {
  // Fields absent from the file keep their values, here the language "es" and a refresh of 10
  // minutes, and a field the app doesn't know is carried along. The select is checked as well,
  // because the open form has to show the imported unit.
  it("takes a file without a settings member as a bare settings record and leaves the other records alone", () => {
    const before = { place: stored("place"), favorites: stored("favorites"), alarm: stored("alarm"), agenda: stored("agenda") };
    expect(importSettingsText(JSON.stringify({ unit: "f", scrim: 20, someLaterField: 7 }))).toBe(true);
    expect(stored("settings")).toMatchObject({ unit: "f", scrim: 20, someLaterField: 7, lang: "es", refreshMin: 10 });
    expect({ place: stored("place"), favorites: stored("favorites"), alarm: stored("alarm"), agenda: stored("agenda") }).toEqual(before);
    expect(calls.scheduleRefresh).toHaveBeenCalled();
    expect(calls.refreshAll).toHaveBeenCalled();
    expect((document.getElementById("set-unit") as HTMLSelectElement).value).toBe("f");
  });

  // The agenda is cut from 45 rows to 40, but the 13 favourites all stay: the cap of 12 in
  // `loadFavorites` applies when stored favourites are loaded, not here. The alarm in the file has
  // two fields, and the days and snooze come from the defaults.
  it("restores every travelling record; agenda capped at 40, all 13 favourites kept", () => {
    const file = {
      settings: { lang: "en", unit: "c", roomTheme: "noir" },
      place: MADRID,
      favorites: Array.from({ length: 13 }, (_, i) => ({ ...MADRID, name: `F${i}`, lat: 40 + i / 10 })),
      alarm: { enabled: true, time: "05:30" },
      agenda: Array.from({ length: 45 }, (_, i) => row(i)),
    };
    expect(importSettingsText(JSON.stringify(file))).toBe(true);
    expect(settings.lang).toBe("en");
    expect(place.name).toBe("Madrid");
    expect(stored("place").name).toBe("Madrid");
    expect(favorites).toHaveLength(13);
    expect(stored("favorites")).toHaveLength(13);
    expect(alarm).toMatchObject({ enabled: true, time: "05:30", days: [1, 2, 3, 4, 5], snoozeMin: 8 });
    expect(agenda).toHaveLength(40);
    expect(stored("agenda")).toHaveLength(40);
  });

  // An asterisk marks the chip that is on. The first file's place is among its favourites, so its
  // chip is lit and the star filled; Paris in the second is not, so no chip is lit and the star is
  // hollow. The second round also shows that chips from the first are gone.
  it("redraws the favourite chips and the star from each imported file in turn", () => {
    const chips = () => [...document.querySelectorAll("#fav-row .fav-chip")].map((c) => c.textContent + (c.classList.contains("is-on") ? "*" : ""));
    const denver = { ...DENVER };
    const lima = { ...MADRID, name: "Lima", lat: -12.05, lon: -77.04 };
    for (const [file, want, star] of [
      [{ place: MADRID, favorites: [denver, MADRID] }, ["Denver", "Madrid*"], "★"],
      [{ place: { ...MADRID, lat: 48.86, lon: 2.35, name: "Paris" }, favorites: [denver, lima] }, ["Denver", "Lima"], "☆"],
    ] as const) {
      expect(importSettingsText(JSON.stringify({ settings: { lang: "es" }, ...file }))).toBe(true);
      expect(chips()).toEqual(want);
      expect(text("fav-toggle")).toBe(star);
    }
  });

  // Ana has no place and is dropped, while Luis is kept. The status text must not claim that part
  // of the file failed.
  it("applies the habits and the family members (unreadable members dropped) without a partial notice", () => {
    const family = [{ id: "f1", name: "Ana" }, { id: "f2", name: "Luis", place: MADRID }];
    importSettingsText(JSON.stringify({ settings: { unit: "c" }, habits: { openCount: 3 }, familyMembers: family }));
    expect(stored("settings").unit).toBe("c");
    expect(JSON.parse(localStorage.getItem("brivana_habits_v1") ?? "null")).toMatchObject({ openCount: 3, version: 1 });
    expect(JSON.parse(localStorage.getItem("brivana_family_v1") ?? "null")).toMatchObject([{ id: "f2", name: "Luis", place: { name: "Madrid" } }]);
    expect(text("status-msg")).not.toContain("No se pudo aplicar");
  });

  // The favourites case holds a valid unit "f" next to the bad list, and that unit must reach
  // neither storage nor memory. The last case parses well but has nothing usable in it, which
  // counts as a failure too.
  it.each([
    ["not JSON", "{nope"],
    ["not an object", "[1,2]"],
    ["a favourites member that is not a list", JSON.stringify({ settings: { unit: "f" }, place: MADRID, favorites: { a: 1 } })],
    ["an empty object", "{}"],
    ["only members this app does not know", JSON.stringify({ theme: "dark", settings: {}, place: null })],
  ])("%s: alerts Invalid JSON and saves no settings", (_name, body) => {
    const settingsBefore = localStorage.getItem(KEYS.settings);
    expect(importSettingsText(body)).toBe(false);
    expect(alertSpy).toHaveBeenCalledWith("JSON inválido");
    expect(localStorage.getItem(KEYS.settings)).toBe(settingsBefore);
    expect(settings.unit).toBe("auto");
    expect(stored("agenda")).toHaveLength(1);
  });

  // Records are saved one after another and not rolled back: the place is already written when the
  // favourites fail, and the favourites keep their earlier value.
  it("keeps the records saved before a failing member (the place before a bad favourites list)", () => {
    importSettingsText(JSON.stringify({ place: MADRID, favorites: "x" }));
    expect(stored("place").name).toBe("Madrid");
    expect(stored("favorites")[0].lat).toBe(DENVER.lat);
  });

  it("shows the failure in the current language", () => {
    settings.lang = "en";
    importSettingsText("nope");
    expect(alertSpy).toHaveBeenCalledWith("Invalid JSON");
  });

  // A browser sends no change event when the same file is picked again unless the field was
  // emptied, so it must be cleared after success and failure alike. Setting `scrim` to 70 in
  // between proves that the second import really ran, and the single alert belongs to the broken
  // third file.
  it("imports the same file twice in a row and clears the field each time, also after a failure", async () => {
    const body = JSON.stringify({ settings: { scrim: 30 } });
    const input = fileInput(body);
    await importSettingsFile(input);
    expect(input.value).toBe("");
    settings.scrim = 70;
    Object.defineProperty(input, "files", { value: [new File([body], "a.json")], configurable: true });
    await importSettingsFile(input);
    expect(settings.scrim).toBe(30);
    const bad = fileInput("{");
    await importSettingsFile(bad);
    expect(bad.value).toBe("");
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  // Cancelling the file dialog must end quietly, with neither a rejection nor an alert.
  it("does nothing without a chosen file", async () => {
    const input = document.createElement("input");
    await expect(importSettingsFile(input)).resolves.toBeUndefined();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Changes a room in the live settings between two imports. If the default rooms were shared and
  // not copied, the second import would return "noir" in place of "wood".
  it("gives the default rooms on every import, even after a room theme changed in between", () => {
    const body = JSON.stringify({ settings: { unit: "f" } });
    importSettingsText(body);
    settings.roomProfiles[0].theme = "noir";
    importSettingsText(body);
    expect(settings.roomProfiles.map((r) => r.theme)).toEqual(["wood", "minimal", "hotel", "ember", "ocean"]);
  });

  // The file is parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, while
  // an object literal would set the prototype. The last check makes sure that nothing leaked onto
  // other objects.
  it("keeps the current language when the file's is missing or unknown, and ignores prototype keys", () => {
    applySettingsFile(JSON.parse('{"settings": {"lang": "it", "__proto__": {"polluted": true}, "unit": "c"}}'));
    expect(settings.lang).toBe("es");
    expect(settings.unit).toBe("c");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The world is reset and the alarm and agenda emptied between export and import, so the values
  // found afterwards can come from the file alone. The tasks key isn't part of the file and must
  // stay as it was.
  it("round-trips an export into a fresh device", () => {
    settings.unit = "f";
    settings.commuteOn = true;
    const txt = JSON.stringify(buildSettingsFile(), null, 2);
    resetWorld("es");
    setAlarm({ ...DEFAULT_ALARM, days: [] });
    setAgenda([]);
    localStorage.setItem("brivana_agenda_tasks_v1", "[]");
    importSettingsText(txt);
    expect(settings).toMatchObject({ unit: "f", commuteOn: true });
    expect(alarm.time).toBe("06:45");
    expect(agenda.map((a) => a.id)).toEqual(["ag_1"]);
    expect(localStorage.getItem("brivana_agenda_tasks_v1")).toBe("[]");
  });
});

describe("reset", () => {
  // The second round repeats the same changes after a reset; it would end with "noir" in the first
  // room if the first round had altered the shared defaults. The records taken beforehand show
  // that place, favourites, alarm and agenda aren't touched.
  it("keeps the language, clears home and work, resets the rooms each time and leaves the other records", () => {
    const before = { place: stored("place"), favorites: stored("favorites"), alarm: stored("alarm"), agenda: stored("agenda") };
    for (let round = 0; round < 2; round++) {
      settings.lang = "fr";
      settings.unit = "f";
      settings.homePlace = { ...MADRID } as never;
      settings.workPlace = { ...MADRID } as never;
      settings.roomProfiles[0].theme = "noir";
      settings.frameMode = true;
      resetSettings();
      expect(stored("settings")).toMatchObject({ lang: "fr", unit: "auto", frameMode: false });
      expect(settings.homePlace ?? null).toBeNull();
      expect(settings.workPlace ?? null).toBeNull();
      expect(settings.roomProfiles.map((r) => r.theme)).toEqual(["wood", "minimal", "hotel", "ember", "ocean"]);
    }
    expect({ place: stored("place"), favorites: stored("favorites"), alarm: stored("alarm"), agenda: stored("agenda") }).toEqual(before);
    // Two rounds and two calls: each reset asks for one new refresh schedule.
    expect(calls.scheduleRefresh).toHaveBeenCalledTimes(2);
  });
});
