/*
 * Exercises the loading and saving of the settings record against localStorage. Most cases seed
 * the stored text and the device language, call loadSettings and compare the returned record, and
 * sometimes what is left in storage. Loading hands back a fresh record without touching the live
 * `settings`, so the cases that save first pass it through replaceSettings. Storage is cleared
 * before each case because the one-time flag left by one load changes the result of the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, LEGACY_SETTINGS_KEY, SETTINGS_KEY, defaultSettingsCopy, loadSettings, replaceSettings, saveSettings, settings } from "./settings";

function setDevice(tag: string) {
  // Puts an own property over the browser's read-only one; `configurable` is what lets a later
  // call redefine it.
  Object.defineProperty(navigator, "language", { value: tag, configurable: true });
}

beforeEach(() => {
  localStorage.clear();
  setDevice("es-ES");
});

describe("loadSettings", () => {
  it("first start: defaults, device language, five rooms, the one-time flag and nothing else stored", () => {
    setDevice("pt-BR");
    const s = loadSettings();
    expect(s.lang).toBe("pt");
    expect(s.roomProfiles.map((r) => r.id)).toEqual(["sala", "cocina", "oficina", "dormitorio", "terraza"]);
    expect(localStorage.getItem("kr_ultra_enable_v46")).toBe("1");
    expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
    // A count of one proves that the defaults and the new rooms stay in memory and only the flag
    // is written.
    expect(localStorage.length).toBe(1);
  });

  it("unreadable text gives defaults in Spanish without the migration", () => {
    setDevice("en-US");
    localStorage.setItem(SETTINGS_KEY, "{bad");
    const s = loadSettings();
    // Spanish despite an English device: parsing throws before the language is detected or the
    // flag written, and the catch returns fixed defaults.
    expect(s.lang).toBe("es");
    expect(s.unit).toBe("auto");
    expect(localStorage.getItem("kr_ultra_enable_v46")).toBeNull();
  });

  it("reads the legacy key only when the current one is absent", () => {
    localStorage.setItem(LEGACY_SETTINGS_KEY, JSON.stringify({ unit: "f", lang: "en" }));
    expect(loadSettings().unit).toBe("f");
    // The legacy entry is still there with "f", so "c" shows that the current key wins.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ unit: "c" }));
    expect(loadSettings().unit).toBe("c");
  });

  it("repairs enumerations and switches, keeps unknown fields and never saves", () => {
    localStorage.setItem(
      SETTINGS_KEY,
      JSON.stringify({
        lang: "it", agendaActiveDays: "monday", notifySound: "false", skyVideoOn: null,
        roomTheme: "disco", ultraAccent: "loud", ultraRailDensity: 3, ultraCorners: "",
        activeRoomId: "", refreshMin: "abc", futureField: { a: 1 },
      }),
    );
    setDevice("de-DE");
    const s = loadSettings();
    expect(s.lang).toBe("de");
    expect(s.agendaActiveDays).toBe("everyday");
    // The string "false" is not a boolean, so it is repaired to the default true instead of being
    // read as off.
    expect(s.notifySound).toBe(true);
    expect(s.skyVideoOn).toBe(true);
    expect([s.roomTheme, s.ultraAccent, s.ultraRailDensity, s.ultraCorners]).toEqual(["aurora", "rich", "cozy", "soft"]);
    expect(s.activeRoomId).toBe("sala");
    // This field has no repair, so even text that is no number comes through.
    expect(s.refreshMin).toBe("abc");
    expect(s.futureField).toEqual({ a: 1 });
    // saveSettings writes the live record, so the loaded one has to be put in its place first.
    replaceSettings(s);
    saveSettings();
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!).futureField).toEqual({ a: 1 });
  });

  it("keeps stored rooms, appends missing defaults and drops non-object entries", () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ roomProfiles: [{ id: "sala", nameKey: "roomSala", theme: "noir" }, "junk", 7], tipsOnly: true }));
    const s = loadSettings();
    expect(s.tipsOnly).toBe(true);
    // The stored room keeps its own theme, and the four absent ones follow in default order with
    // theirs.
    expect(s.roomProfiles.map((r) => `${r.id}:${r.theme}`)).toEqual([
      "sala:noir", "cocina:minimal", "oficina:hotel", "dormitorio:ember", "terraza:ocean",
    ]);
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ roomProfiles: [] }));
    expect(loadSettings().roomProfiles).toHaveLength(5);
  });

  it("never lets a change to a room alter the defaults", () => {
    const s = loadSettings();
    // Fails if only the list were copied and the room objects shared with the defaults.
    s.roomProfiles[0].theme = "noir";
    expect(DEFAULT_SETTINGS.roomProfiles[0].theme).toBe("wood");
    expect(defaultSettingsCopy().roomProfiles[0].theme).toBe("wood");
  });

  it("normalises home and work; a cleared one stays cleared", () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ homePlace: { lat: 40.4, lon: -3.7, name: "Madrid" }, workPlace: null }));
    const s = loadSettings();
    expect(s.homePlace).toMatchObject({ name: "Madrid", label: "Madrid", timezone: "auto" });
    expect(s.workPlace).toBeNull();
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ homePlace: { name: "x" } }));
    // A place without coordinates is replaced by the fallback place, while null above stays null.
    expect(loadSettings().homePlace).toMatchObject({ name: "Denver" });
  });

  it("forces the tablet rail on only once", () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ tabletUltra: false }));
    expect(loadSettings().tabletUltra).toBe(true);
    // The stored text still says false, since loading does not save; with the flag now present it
    // is respected.
    expect(loadSettings().tabletUltra).toBe(false);
  });

  it("ignores an overlay of __proto__", () => {
    // Given as text because JSON.parse makes `__proto__` an ordinary own key, whereas in an object
    // literal it would set the prototype.
    localStorage.setItem(SETTINGS_KEY, '{"__proto__":{"polluted":true},"unit":"f"}');
    const s = loadSettings();
    expect(s.unit).toBe("f");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
  });
});

describe("saveSettings", () => {
  it("lets a refused write reach the caller with the change kept in memory", () => {
    replaceSettings(loadSettings());
    settings.unit = "f";
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    expect(() => saveSettings()).toThrow();
    spy.mockRestore();
    expect(settings.unit).toBe("f");
  });
});
