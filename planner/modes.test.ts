/*
 * Checks the agenda modes at three levels: the built-in table with its normalizing rules, the
 * custom-mode store, and the picker and panel working on a small page. Store tests write rows to
 * localStorage and clear the cache, so the next read goes through the loading code. Page tests
 * render the picker first, because that fills the rows and attaches the listeners, then click real
 * elements and read the hidden mode field, notify box, hint and status text. State is shared
 * through localStorage, the module's cache and the document, which is why setup runs before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AGENDA_MODE_ORDER, AGENDA_OUTDOOR_MODES, agendaModeLabel, allPickerModeIds, customModeRef, deleteCustomMode,
  getCustomModes, isKnownAgendaMode, loadCustomModes, normalizeAgendaMode, resolveModeMeta, setCustomModesCache,
  upsertCustomMode,
} from "./modes";
import { openCustomModeForm, renderAgendaModePicker, saveCustomModeForm } from "./modes-panel";
import { resetPlanner } from "./testkit";

/**
 * Setting the cache to null matters as much as the write: otherwise getCustomModes would go on
 * returning the list it already holds.
 */
const store = (rows: unknown) => {
  localStorage.setItem("brivana_custom_modes", JSON.stringify(rows));
  setCustomModesCache(null);
};
/**
 * The extra fields are spread last, so they can replace the id, name or icon as well as add tips
 * and a creation time.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => ({ id: `cm_${i}`, name: `Mode ${i}`, icon: "⭐", ...extra });

/**
 * Holds the ids that the two modules look up. It has no agenda-list element, so saving or deleting
 * here redraws through renderAgendaModePicker. The form starts on general with the notify box
 * ticked.
 */
const PAGE = `
  <p id="status-msg"></p>
  <input type="hidden" id="ag-mode" value="general">
  <input type="checkbox" id="ag-notify" checked>
  <p id="ag-lbl-mode"></p><div id="ag-mode-row"></div><p id="ag-mode-hint"></p>
  <div id="ag-custom-modes">
    <button id="ag-custom-mode-create"></button>
    <ul id="ag-custom-modes-list"></ul>
    <div id="ag-custom-mode-form" hidden>
      <input id="ag-cm-id"><input id="ag-cm-name"><div id="ag-cm-icons"></div>
      <input id="ag-cm-tip"><input id="ag-cm-tip-rain"><input id="ag-cm-tip-heat"><input id="ag-cm-tip-cold"><input id="ag-cm-tip-wind">
      <button id="ag-cm-save"></button><button id="ag-cm-cancel"></button>
    </div>
  </div>`;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Compares the data value directly, so a reference with a colon needs no selector escaping. The
 * pills are looked up anew on each call, since a redraw replaces them.
 */
const pill = (ref: string) =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-ag-mode]")).find((p) => p.dataset.agMode === ref)!;

beforeEach(() => {
  resetPlanner();
  // New markup also drops the data flags that mark elements as wired, so the next render attaches
  // its listeners to the new elements.
  document.body.innerHTML = PAGE;
});

describe("built-in modes", () => {
  it("has eleven modes in order with icons; only Rest does not notify by default; seven are outdoor", () => {
    expect(AGENDA_MODE_ORDER).toHaveLength(11);
    expect(AGENDA_MODE_ORDER.filter((m) => !resolveModeMeta(m).notify)).toEqual(["descanso"]);
    expect([...AGENDA_OUTDOOR_MODES].sort()).toEqual(["comida", "deportes", "descanso", "escuela", "mercado", "traslado", "viaje"]);
    expect(resolveModeMeta("familia")).toMatchObject({ icon: "👨‍👩‍👧", cls: "mode-familia" });
    expect(agendaModeLabel("deportes")).toBe("Sports");
  });

  // The rows cover trimming, empty and null input, names that plain objects inherit, a reference
  // to a custom mode that does not exist, and an object whose type is not custom.
  it.each([
    ["trabajo", "trabajo"],
    [" viaje ", "viaje"],
    ["", "general"],
    [null, "general"],
    ["constructor", "general"],
    ["__proto__", "general"],
    ["custom:none", "general"],
    [{ type: "other", id: "x" }, "general"],
  ])("%o normalises to %s", (mode, want) => {
    expect(normalizeAgendaMode(mode)).toBe(want);
    expect(resolveModeMeta(mode).cls).toBe(`mode-${want}`);
  });
});

describe("custom modes store", () => {
  it("loads the first 12 of 15 stored rows and drops rows without id or name", () => {
    // The three unusable rows come first, so this also shows that they do not use up the limit:
    // cm_0 to cm_11 are kept and the last three rows are left out.
    store([{ id: "", name: "x" }, { id: "y", name: "  " }, "junk", ...Array.from({ length: 15 }, (_, i) => row(i))]);
    const list = loadCustomModes();
    expect(list).toHaveLength(12);
    expect(list[0].id).toBe("cm_0");
  });

  it("keeps a stored icon outside the set cut to 4 units, fills tips and a creation time", () => {
    // Each field takes a different fallback: seven characters are cut to four, tips that are not
    // an object become four empty strings, and a creation time of 0 is replaced by the current
    // time.
    store([row(1, { icon: "ABCDEFG", tips: "bad", createdAt: 0 })]);
    const [m] = loadCustomModes();
    expect(m.icon).toBe("ABCD");
    expect(m.tips).toEqual({ rain: "", heat: "", cold: "", wind: "" });
    expect(m.createdAt).toBeGreaterThan(0);
  });

  it("cuts a 30-character name to 24; a blank name fails; the 13th fails with the limit", () => {
    const res = upsertCustomMode({ name: "N".repeat(30), icon: "🎵", tips: { rain: "r".repeat(90) } });
    expect(res.ok && res.mode.name).toBe("N".repeat(24));
    expect(res.ok && res.mode.tips.rain).toHaveLength(80);
    // The id is cm_, the time in base 36, then exactly four random base-36 characters.
    expect(res.ok && res.mode.id).toMatch(/^cm_[0-9a-z]+_[0-9a-z]{4}$/);
    expect(upsertCustomMode({ name: "   " })).toEqual({ ok: false, reason: "name" });
    // One mode exists already and the blank name stored nothing, so these eleven bring the count
    // to 12 and the next one is refused.
    for (let i = 0; i < 11; i++) upsertCustomMode({ name: `M${i}` });
    expect(upsertCustomMode({ name: "one too many" })).toEqual({ ok: false, reason: "limit" });
    expect(JSON.parse(localStorage.getItem("brivana_custom_modes")!)).toHaveLength(12);
  });

  it("editing keeps id, place and creation time; an unknown icon becomes the star", () => {
    store([row(1, { createdAt: 111 }), row(2, { createdAt: 222 })]);
    // The unicorn is not among the offered icons. Saving replaces such an icon with the star,
    // whereas loading a stored row keeps it, cut to four units.
    const res = upsertCustomMode({ id: "cm_1", name: "Renamed", icon: "🦄" });
    expect(res.ok && res.mode).toMatchObject({ id: "cm_1", name: "Renamed", icon: "⭐", createdAt: 111 });
    expect(getCustomModes().map((m) => m.id)).toEqual(["cm_1", "cm_2"]);
  });

  it("a reference to a deleted custom mode reads as General", () => {
    store([row(1)]);
    expect(isKnownAgendaMode("custom:cm_1")).toBe(true);
    expect(normalizeAgendaMode({ type: "custom", id: "cm_1" })).toBe("custom:cm_1");
    expect(resolveModeMeta("custom:cm_1")).toMatchObject({ cls: "mode-custom", label: "Mode 1", notify: true, outdoor: false });
    expect(deleteCustomMode("cm_1")).toBe(true);
    // The second call finds nothing to remove and returns false.
    expect(deleteCustomMode("cm_1")).toBe(false);
    expect(normalizeAgendaMode("custom:cm_1")).toBe("general");
    expect(agendaModeLabel("custom:cm_1")).toBe("General");
    expect(isKnownAgendaMode("custom:cm_1")).toBe(false);
  });
});

describe("picker and panel", () => {
  it("lists built-ins then custom modes; redrawing never changes the notify box", () => {
    store([row(1, { name: "<b>Mine</b>" })]);
    renderAgendaModePicker();
    expect(allPickerModeIds().at(-1)).toBe("custom:cm_1");
    // Eleven built-in modes plus the one stored here.
    expect(document.querySelectorAll(".ag-mode-pill")).toHaveLength(12);
    expect(pill("custom:cm_1").textContent).toContain("<b>Mine</b>");
    expect(pill("custom:cm_1").querySelector("b")).toBeNull();
    expect(pill("general").getAttribute("aria-checked")).toBe("true");
    // Stands for the user unticking the box by hand; the second render must leave that choice
    // alone although general notifies by default.
    $<HTMLInputElement>("ag-notify").checked = false;
    renderAgendaModePicker();
    expect($<HTMLInputElement>("ag-notify").checked).toBe(false);
  });

  it("tapping Rest unchecks the notify box, any other pill checks it, and the hint follows", () => {
    renderAgendaModePicker();
    // Rest is the one built-in mode with notify off, so it shows the box being cleared, and Travel
    // then shows it being ticked again.
    pill("descanso").click();
    expect($<HTMLInputElement>("ag-mode").value).toBe("descanso");
    expect($<HTMLInputElement>("ag-notify").checked).toBe(false);
    expect(pill("descanso").classList.contains("is-on")).toBe(true);
    expect($("ag-mode-hint").textContent).toBe("Quiet outdoor window · mild UV.");
    pill("viaje").click();
    expect($<HTMLInputElement>("ag-notify").checked).toBe(true);
    expect(pill("descanso").classList.contains("is-on")).toBe(false);
  });

  it("a blank name shows the translated message and keeps the form open", () => {
    renderAgendaModePicker();
    $("ag-custom-mode-create").click();
    expect($("ag-custom-mode-form").hidden).toBe(false);
    // Three spaces trim to an empty name, which upsertCustomMode refuses before it stores
    // anything.
    $<HTMLInputElement>("ag-cm-name").value = "   ";
    $("ag-cm-save").click();
    expect($("status-msg").textContent).toBe("Add a name (max 24 characters)");
    expect($("ag-custom-mode-form").hidden).toBe(false);
  });

  it("saving from the form selects the new mode with the icon marked", () => {
    renderAgendaModePicker();
    openCustomModeForm();
    $<HTMLInputElement>("ag-cm-name").value = "Choir";
    document.querySelector<HTMLElement>('[data-cm-icon="🎵"]')!.click();
    saveCustomModeForm();
    const [m] = getCustomModes();
    expect(m).toMatchObject({ name: "Choir", icon: "🎵" });
    expect($("status-msg").textContent).toBe("Mode saved");
    expect($<HTMLInputElement>("ag-mode").value).toBe(customModeRef(m.id));
    expect($("ag-custom-mode-form").hidden).toBe(true);
    // No tip was entered, so the hint falls back to the general text for custom modes.
    expect($("ag-mode-hint").textContent).toBe("Your mode · weather tip or the one you set.");
  });

  it("deleting the selected custom mode selects General and checks the box; another leaves it alone", () => {
    store([row(1), row(2)]);
    renderAgendaModePicker();
    pill("custom:cm_1").click();
    $<HTMLInputElement>("ag-notify").checked = false;
    // Deleting cm_2 redraws the picker while cm_1 is selected, so both the selection and the
    // unticked box have to survive that redraw.
    document.querySelector<HTMLElement>('[data-cm-del="cm_2"]')!.click();
    expect($<HTMLInputElement>("ag-mode").value).toBe("custom:cm_1");
    expect($<HTMLInputElement>("ag-notify").checked).toBe(false);
    // Now the selected mode goes. The switch to general uses the default options, which tick the
    // box again.
    document.querySelector<HTMLElement>('[data-cm-del="cm_1"]')!.click();
    expect($<HTMLInputElement>("ag-mode").value).toBe("general");
    expect($<HTMLInputElement>("ag-notify").checked).toBe(true);
    expect($("ag-mode-hint").textContent).toBe("Freeform activity + standard weather tip.");
    expect($("status-msg").textContent).toBe("Mode deleted");
  });

  it("with 12 modes the create button shows the limit and the form stays closed", () => {
    store(Array.from({ length: 12 }, (_, i) => row(i)));
    renderAgendaModePicker();
    $("ag-custom-mode-create").click();
    expect($("status-msg").textContent).toBe("Maximum 12 custom modes.");
    expect($("ag-custom-mode-form").hidden).toBe(true);
  });

  it("opening a mode whose icon is outside the set marks none, so saving gives the star", () => {
    // ZZ is short enough to be kept whole on loading, yet it has no button in the icon grid.
    store([row(1, { icon: "ZZ" })]);
    renderAgendaModePicker();
    document.querySelector<HTMLElement>('[data-cm-edit="cm_1"]')!.click();
    expect(document.querySelector("#ag-cm-icons .is-on")).toBeNull();
    saveCustomModeForm();
    expect(getCustomModes()[0].icon).toBe("⭐");
  });
});
