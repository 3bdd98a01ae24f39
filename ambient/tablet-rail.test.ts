/*
 * Runs the rail module on a document built from its real markup file, with the real settings and
 * translation tables, while the frame module and most of the planner are mocked. beforeEach
 * rebuilds the page, the settings, the storage and the viewport, so each test starts as a Spanish
 * portrait phone. The rail module itself is loaded once: its first-frame flag and its resize
 * listeners carry over from test to test. The visual viewport test therefore depends on running
 * before anything else has let the first frame pass. Time is faked, and tests move it by hand to
 * reach the debounced work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * vi.mock factories run before the imports, so the objects they use have to be created through
 * vi.hoisted. An ordinary const would not be initialised yet when the factory reads it.
 */
const amb = vi.hoisted(() => ({ syncFrameLargeText: vi.fn(), syncFrameLumorWidgets: vi.fn(), enterFrameMode: vi.fn() }));
vi.mock("./index", () => amb);
/**
 * The mocked planner reads the items property at call time, so a test can assign a new array and
 * the next render picks it up.
 */
const today = vi.hoisted(() => ({ items: [] as { date: string; start: string; title: string; mode: string }[] }));
// The factory loads the real agenda code for agendaStartMs, so the calendar tests sort by real
// start instants; the mode helpers are reduced to two outcomes.
vi.mock("../planner/index", async () => {
  const agenda = await vi.importActual<typeof import("../planner/agenda")>("../planner/agenda");
  return {
    todayAgendaItems: () => today.items,
    agendaStartMs: agenda.agendaStartMs,
    // Any mode except "salud" becomes "general", so the mode "x" used below ends up with the pin
    // icon.
    normalizeAgendaMode: (m: unknown) => (m === "salud" ? "salud" : "general"),
    resolveModeMeta: (m: string) => ({ icon: m === "salud" ? "🩺" : "📌" }),
  };
});

import * as rail from "./tablet-rail";
import { defaultSettingsCopy, replaceSettings, settings, SETTINGS_KEY } from "../shell/settings";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// The language is passed as a function, so a test that sets settings.lang to "en" gets English
// texts from the next lookup without further setup.
setLangSource(() => settings.lang);

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Using the markup file itself ties the tests to the ids and classes the rail code looks up;
 * renaming one there makes the related test fail.
 */
const markup = readFileSync(join(here, "tablet-rail.html"), "utf8");
/**
 * The non-null assertion is for types only: a missing id still gives null, and the test then fails
 * at the first property access.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * With nothing saved, getItem gives null and the "null" fallback parses to null instead of
 * throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) || "null");
const both = () => [document.documentElement, document.body];

/**
 * Changes the sizes without dispatching a resize, so a test decides itself when the watch hears of
 * it. The null visual viewport makes sampleViewport use the inner size.
 */
function setViewport(w: number, h: number) {
  Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
  Object.defineProperty(window, "visualViewport", { value: null, configurable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  replaceSettings(defaultSettingsCopy("es"));
  // The root element outlives each test, and a leftover data-density would count as a previous
  // density. The next first sync could then dispatch a resize that the first test expects not to
  // happen.
  for (const el of both()) {
    el.className = "";
    for (const a of ["data-density", "data-orient", "data-theme"]) el.removeAttribute(a);
  }
  document.head.innerHTML = '<meta name="theme-color" content="#0b1526">';
  // The advice text has uneven spaces and a line break on purpose: the speech tests expect it
  // collapsed to "Lleva chaqueta ligera". The select offers only four themes, enough for the
  // values the tests compare.
  document.body.innerHTML =
    '<p id="status-msg"></p><p id="advice-text">  Lleva   chaqueta \n ligera </p><div id="wp-frame-clock" hidden></div>' +
    '<select id="set-room-theme">' + ["aurora", "wood", "minimal", "noir"].map((v) => `<option value="${v}">${v}</option>`).join("") + "</select>" +
    '<div id="set-ultra-theme-swatches"></div><input type="checkbox" id="set-awake">' + markup;
  today.items = [];
  // 390 by 844 gives "phone" and "portrait", the starting point for the density changes below.
  setViewport(390, 844);
});
afterEach(() => {
  vi.useRealTimers();
  // Restores spies even when a test fails before its own mockRestore, so a throwing setItem does
  // not leak into the next test.
  vi.restoreAllMocks();
});

describe("density publishing and the resize watch", () => {
  it("publishes one density and one orientation on root and body; a change dispatches one resize", () => {
    const resizes = vi.fn();
    window.addEventListener("resize", resizes);
    expect(rail.syncViewportDensity()).toBe("phone");
    // On the first publish there is no earlier data-density to differ from, so no resize goes out.
    expect(resizes).not.toHaveBeenCalled();
    for (const el of both()) {
      expect(el.getAttribute("data-density")).toBe("phone");
      expect(el.getAttribute("data-orient")).toBe("portrait");
      expect(el.classList.contains("is-orient-portrait")).toBe(true);
    }
    setViewport(1100, 800);
    expect(rail.syncViewportDensity()).toBe("desktop");
    for (const el of both()) {
      // Filtering by prefix shows that the phone class is gone as well as that the desktop class
      // is there.
      expect([...el.classList].filter((c) => c.startsWith("is-density-"))).toEqual(["is-density-desktop"]);
      expect([...el.classList].filter((c) => c.startsWith("is-orient-"))).toEqual(["is-orient-landscape"]);
    }
    expect(resizes).toHaveBeenCalledTimes(1);
    // A second sync at the same size finds the published density equal to the new one, so the
    // count stays at one.
    rail.syncViewportDensity();
    expect(resizes).toHaveBeenCalledTimes(1);
    window.removeEventListener("resize", resizes);
  });

  it("reads the visual viewport only once the first frame is out, then corrects the density", () => {
    setViewport(1100, 800);
    let reads = 0;
    // Getters count the reads, which lets the test prove that the visual viewport's size is left
    // alone during the start, not merely that the result ignores it.
    const vv = { get width() { reads++; return 700; }, get height() { reads++; return 800; } };
    Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    // during the start the window's size stands in: no layout is forced
    expect(rail.syncViewportDensity()).toBe("desktop");
    // The repeated call finds the first-frame check already requested and still works from the
    // window's 1100 by 800.
    expect(rail.syncViewportDensity()).toBe("desktop");
    expect(reads).toBe(0);
    // 50 ms covers both the animation frame and the zero-delay timeout nested in it, after which
    // the visual viewport may be read.
    vi.advanceTimersByTime(50);
    expect(reads).toBeGreaterThan(0);
    // The check compares the published "desktop" with the density for a width of 700, finds
    // "phone" and publishes again without any resize event from outside.
    expect(document.body.dataset.density).toBe("phone");
    expect(rail.sampleViewport()).toMatchObject({ w: 700, h: 800 });
  });

  it("coalesces a resize storm into one presentation sync 120 ms after the last event", () => {
    rail.bindViewportDensityWatch();
    // The second call returns at the bound flag. The listeners from the first call stay on the
    // window for the remaining tests of this file.
    rail.bindViewportDensityWatch();
    // Publishes "phone" first, so the later change to "tablet" counts as a change and dispatches a
    // resize.
    rail.syncViewportDensity();
    setViewport(844, 390);
    // Events come at 0, 50, 100, 150 and 200 ms, each restarting the 120 ms timer. The loop ends
    // at 250 ms with the timer due at 320, so the density is still the old one.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(50);
    }
    expect(document.body.dataset.density).toBe("phone");
    // Moves the clock to 370 ms. The sync runs at 320 and its own resize starts another timer, due
    // at 440 and so still pending here.
    vi.advanceTimersByTime(120);
    expect(document.body.dataset.density).toBe("tablet");
    expect(amb.syncFrameLargeText).toHaveBeenCalled();
    // The resize the density change dispatched comes back through the timer and finds it stable.
    const calls = amb.syncFrameLargeText.mock.calls.length;
    // Passes 440 ms, where the follow-up sync runs once. It finds "tablet" already published and
    // dispatches nothing more.
    vi.advanceTimersByTime(500);
    expect(amb.syncFrameLargeText.mock.calls.length).toBe(calls + 1);
    expect(document.body.dataset.density).toBe("tablet");
    // Another 500 ms without a call proves that the resize and sync pair does not feed itself.
    vi.advanceTimersByTime(500);
    expect(amb.syncFrameLargeText.mock.calls.length).toBe(calls + 1);
  });

  it("large text and the tablet layout are on unless exactly false; the rail follows wallpaper and onboarding", () => {
    rail.syncUiPresentation();
    for (const el of both()) expect(el.classList.contains("is-large-text") && el.classList.contains("is-tablet-ultra")).toBe(true);
    expect($("tablet-ultra-rail").hidden).toBe(false);
    document.body.classList.add("is-wallpaper");
    // Nothing observes the body class, so the rail has to be synced by hand after the wallpaper
    // class is added or removed.
    rail.syncTabletUltraRail();
    expect($("tablet-ultra-rail").hidden).toBe(true);
    document.body.classList.remove("is-wallpaper");
    rail.syncTabletUltraRail();
    expect($("tablet-ultra-rail").hidden).toBe(false);
    settings.tabletUltra = false;
    settings.uiLargeText = false;
    // Three quite different sizes show that a switched-off tablet layout stays off whatever
    // density the viewport gives.
    for (const [w, h] of [[390, 844], [1024, 768], [1920, 1080]]) {
      setViewport(w, h);
      rail.syncUiPresentation();
      expect($("tablet-ultra-rail").hidden).toBe(true);
    }
    for (const el of both()) expect(el.classList.contains("is-large-text") || el.classList.contains("is-tablet-ultra")).toBe(false);
  });
});

describe("rooms and themes", () => {
  it("repairs a stored list: missing defaults appended, own themes kept, bad ids and themes reset", () => {
    // The list lacks "terraza", holds one room outside the defaults and has its own order, so one
    // repair covers adding, keeping and ordering.
    settings.roomProfiles = [
      { id: "sala", nameKey: "roomSala", theme: "noir" },
      { id: "estudio", nameKey: "", name: "Estudio", theme: "slate" },
      { id: "cocina", nameKey: "roomCocina", theme: "minimal" },
      { id: "oficina", nameKey: "roomOficina", theme: "hotel" },
      { id: "dormitorio", nameKey: "roomDormitorio", theme: "ember" },
    ];
    settings.activeRoomId = "";
    settings.roomTheme = "neon";
    rail.ensureRoomProfiles();
    // The missing default goes to the end, and the stored order, with "estudio" in second place,
    // is left as it was.
    expect(settings.roomProfiles.map((r) => r.id)).toEqual(["sala", "estudio", "cocina", "oficina", "dormitorio", "terraza"]);
    expect(settings.roomProfiles.at(-1)).toEqual({ id: "terraza", nameKey: "roomTerraza", theme: "ocean" });
    expect(settings.roomProfiles[0].theme).toBe("noir");
    expect(settings.activeRoomId).toBe("sala");
    // The invalid "neon" falls back to "aurora" although the active room has "noir": the repair
    // checks the theme setting by itself and does not derive it from the room.
    expect(settings.roomTheme).toBe("aurora");
    // An empty list takes the other branch and is replaced by the full set of five defaults.
    settings.roomProfiles = [];
    expect(rail.getActiveRoomProfile().id).toBe("sala");
    expect(settings.roomProfiles).toHaveLength(5);
  });

  it.each([
    [null, "Sala"],
    [{ id: "cocina", nameKey: "roomCocina" }, "Cocina"],
    [{ id: "x", nameKey: "", name: "Garaje" }, "Garaje"],
    [{ id: "garaje", nameKey: "" }, "garaje"],
    [{ id: "", nameKey: "" }, "Sala"],
  ])("room label of %j is %s", (room, want) => {
    // The cast lets incomplete rooms through. The rows follow the order of fallbacks: translation
    // key, own name, id, then the label for "sala".
    expect(rail.roomLabel(room as never)).toBe(want);
  });

  it("choosing the kitchen applies its light theme; a theme chosen afterwards is remembered by the kitchen", () => {
    // The chips exist only after a sync has filled the rail, so this has to come before the query.
    rail.syncTabletUltraRail();
    const chip = document.querySelector<HTMLButtonElement>('#tablet-ultra-rooms [data-room="cocina"]')!;
    chip.click();
    expect(settings.roomTheme).toBe("minimal");
    for (const el of both()) {
      expect(el.classList.contains("theme-minimal")).toBe(true);
      // "is-theme-light" does not start with "theme-", so this list holds just the theme class and
      // would reveal a leftover "theme-aurora".
      expect([...el.classList].filter((c) => /^theme-/.test(c))).toEqual(["theme-minimal"]);
      expect(el.classList.contains("is-theme-light")).toBe(true);
      expect(el.getAttribute("data-theme")).toBe("minimal");
    }
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute("content")).toBe("#3d6b7a");
    expect(($("set-room-theme") as HTMLSelectElement).value).toBe("minimal");
    expect($("status-msg").textContent).toBe("Cocina");
    expect($("tablet-ultra-room").textContent).toBe("Cocina");
    // The click rebuilt the chips, so the marked one is queried again; the button held in chip is
    // no longer in the document.
    expect(document.querySelector("#tablet-ultra-rooms .is-on")!.getAttribute("data-room")).toBe("cocina");

    // The kitchen is active now, so the theme chosen here is written to the kitchen's profile as
    // well as to the current theme.
    document.querySelector<HTMLButtonElement>('#tablet-ultra-themes [data-theme="noir"]')!.click();
    expect(settings.roomProfiles.find((r) => r.id === "cocina")!.theme).toBe("noir");
    expect(stored().roomProfiles.find((r: { id: string }) => r.id === "cocina").theme).toBe("noir");
    expect(stored().activeRoomId).toBe("cocina");
    expect(document.body.classList.contains("is-theme-light")).toBe(false);
    expect($("status-msg").textContent).toBe("Noir");
  });

  it("a refused save keeps the chosen room and theme in memory and on screen, and logs it", () => {
    rail.syncTabletUltraRail();
    // Each save attempt throws, as a full storage would. The assertions below hold because memory
    // and screen are updated before the save is tried.
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    document.querySelector<HTMLButtonElement>('#tablet-ultra-rooms [data-room="cocina"]')!.click();
    expect(settings.activeRoomId).toBe("cocina");
    expect(document.body.classList.contains("theme-minimal")).toBe(true);
    expect(document.querySelector("#tablet-ultra-rooms .is-on")!.getAttribute("data-room")).toBe("cocina");
    document.querySelector<HTMLButtonElement>('#tablet-ultra-themes [data-theme="noir"]')!.click();
    expect(settings.roomTheme).toBe("noir");
    expect(document.body.getAttribute("data-theme")).toBe("noir");
    expect(document.querySelector("#tablet-ultra-themes .is-on")!.getAttribute("data-theme")).toBe("noir");
    expect($("status-msg").textContent).toBe("Noir");
    // Two clicks, one refused save each. A third warning would mean that a rendering step had
    // failed too.
    expect(warn).toHaveBeenCalledTimes(2);
    spy.mockRestore();
    warn.mockRestore();
  });

  it("ignores unknown rooms and themes", () => {
    rail.setActiveRoom("garaje");
    rail.setRoomTheme("neon");
    expect(settings.activeRoomId).toBe("sala");
    expect(settings.roomTheme).toBe("aurora");
    // Both setters return before saving, so the storage cleared in beforeEach is still empty.
    expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
    expect(rail.themeLabel("neon")).toBe("neon");
    expect(rail.themeLabel("wood")).toBe("Madera");
  });

  it("the settings swatches mark the current theme and a tap sets the select and the theme", () => {
    rail.renderUltraThemeSwatches();
    const swatches = document.querySelectorAll<HTMLButtonElement>("#set-ultra-theme-swatches .ultra-theme-swatch");
    expect(swatches).toHaveLength(10);
    expect(document.querySelector("#set-ultra-theme-swatches .is-on")!.className).toContain("theme-swatch-aurora");
    document.querySelector<HTMLButtonElement>('#set-ultra-theme-swatches [data-theme="wood"]')!.click();
    // Assigning the value works because "wood" is among the options built in beforeEach; a select
    // ignores values it has no option for.
    expect(($("set-room-theme") as HTMLSelectElement).value).toBe("wood");
    expect(settings.roomTheme).toBe("wood");
    // "sala" is the active room by default, so it is the profile that remembers the theme.
    expect(settings.roomProfiles.find((r) => r.id === "sala")!.theme).toBe("wood");
    expect(document.querySelector("#set-ultra-theme-swatches .is-on")!.getAttribute("data-theme")).toBe("wood");
  });

  it("personalisation publishes one class per group (bad values as defaults) and hides switched-off blocks", () => {
    // "huge" is not a known rail density and should come out as "cozy", while "vivid" and "pill"
    // are valid and pass through.
    Object.assign(settings, { ultraAccent: "vivid", ultraRailDensity: "huge", ultraCorners: "pill", ultraShowRooms: false, ultraShowClock: false });
    rail.syncUltraPersonalization();
    // Changing the accent and syncing again checks that "ultra-accent-vivid" is removed instead of
    // piling up next to "ultra-accent-soft".
    settings.ultraAccent = "soft";
    rail.syncUltraPersonalization();
    for (const el of both()) {
      expect([...el.classList].filter((c) => c.startsWith("ultra-")).sort()).toEqual(["ultra-accent-soft", "ultra-corners-pill", "ultra-density-cozy"]);
    }
    expect($("tablet-ultra-rooms").hidden).toBe(true);
    expect(document.querySelector<HTMLElement>(".tablet-ultra-clock")!.hidden).toBe(true);
    expect($("tablet-ultra-themes").hidden).toBe(false);
    expect($("tablet-ultra-wallcal").hidden).toBe(false);
  });
});

describe("clock and wall calendar", () => {
  it("paints time, long date and room in device time, and the frame clock only while it shows", () => {
    // Months count from zero, so 2 is March. Local date parts keep the expected "9:05" the same in
    // whatever time zone the test runs.
    const when = new Date(2026, 2, 10, 9, 5);
    rail.paintTabletUltraClock(when);
    expect($("tablet-ultra-time").textContent).toBe("9:05");
    expect($("tablet-ultra-date").textContent).toBe("martes, 10 de marzo");
    expect($("tablet-ultra-room").textContent).toBe("Sala");
    // The frame clock starts hidden, so the first paint leaves it empty; the second paint, with it
    // visible, fills it.
    expect($("wp-frame-clock").textContent).toBe("");
    $("wp-frame-clock").hidden = false;
    rail.paintTabletUltraClock(when);
    expect($("wp-frame-clock").textContent).toBe("9:05");
  });

  it("shows the empty note without events, and lists the six earliest of eight, escaped", () => {
    rail.renderUltraWallCalendar();
    expect($("tablet-ultra-wallcal-empty").hidden).toBe(false);
    expect($("tablet-ultra-wallcal-list").children).toHaveLength(0);
    const starts = ["18:00", "08:00", "12:00", "07:30", "21:00", "09:15", "06:45", "15:00"];
    // Index 3, at 07:30, gets the health icon. The title with markup belongs to 18:00, seventh in
    // order, so it falls outside the list and is checked separately below.
    today.items = starts.map((start, i) => ({ date: "2026-03-10", start, title: i === 0 ? "<b>Cena</b>" : `E${i}`, mode: i === 3 ? "salud" : "x" }));
    rail.renderUltraWallCalendar();
    expect($("tablet-ultra-wallcal-empty").hidden).toBe(true);
    const rows = [...$("tablet-ultra-wallcal-list").querySelectorAll("li")];
    expect(rows.map((li) => li.querySelector(".wallcal-time")!.textContent)).toEqual(["06:45", "07:30", "08:00", "09:15", "12:00", "15:00"]);
    // Only the title has a space before it in the markup, which is why time and icon touch in the
    // text.
    expect(rows[1].textContent).toBe("07:30🩺 E3");
    today.items = [{ date: "2026-03-10", start: "06:00", title: "<b>Cena</b>", mode: "x" }];
    rail.renderUltraWallCalendar();
    // Had the title been inserted as HTML, a b element would exist here; escaped, it appears as
    // literal text.
    expect($("tablet-ultra-wallcal-list").querySelector("b")).toBeNull();
    expect($("tablet-ultra-wallcal-list").querySelector(".wallcal-title")!.textContent).toBe("<b>Cena</b>");
  });
});

describe("voice ask and cast", () => {
  const speech = () => {
    const spoken: { text: string; lang: string; rate: number }[] = [];
    const synth = { cancel: vi.fn(), speak: vi.fn((u: { text: string; lang: string; rate: number }) => spoken.push(u)) };
    Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
    // An ordinary function is needed because the code calls it with new, which an arrow function
    // does not allow.
    vi.stubGlobal("SpeechSynthesisUtterance", function (this: { text: string }, text: string) { this.text = text; });
    return { spoken, synth };
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    // This constructor is set directly on window, so unstubAllGlobals does not know of it and it
    // has to be deleted here.
    delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
  });

  it("without recognition shows the no-support text and speaks the weather sentence", () => {
    const { spoken, synth } = speech();
    rail.startUltraVoiceAsk();
    expect($("status-msg").textContent).toBe("Voz no disponible en este navegador");
    expect(synth.cancel).toHaveBeenCalled();
    expect(spoken).toHaveLength(1);
    expect(spoken[0].lang).toBe("es-MX");
    // No forecast is loaded, so the temperature is "--", and the advice is the paragraph's text
    // with its whitespace collapsed.
    expect(spoken[0].text).toMatch(/^En .+ hay --° · .+\. Lleva chaqueta ligera$/);
  });

  it("answers any non-empty transcript and errors; silence keeps the listening text", () => {
    const { spoken } = speech();
    const recs: { lang: string; onresult: (e: unknown) => void; onerror: (e: unknown) => void; start: () => void }[] = [];
    // Each new recognizer stores itself in recs, so the test can fire onresult and onerror at
    // moments of its choosing.
    (window as { SpeechRecognition?: unknown }).SpeechRecognition = function (this: (typeof recs)[number]) {
      this.start = () => {};
      recs.push(this);
    };
    settings.lang = "en";
    rail.startUltraVoiceAsk();
    expect(recs[0].lang).toBe("en-US");
    expect($("status-msg").textContent).toBe("Listening… say “what’s the weather”");
    // A transcript of spaces trims to nothing and counts as silence: nothing is spoken and the
    // status text stays.
    recs[0].onresult({ results: [[{ transcript: "   " }]] });
    expect(spoken).toHaveLength(0);
    expect($("status-msg").textContent).toBe("Listening… say “what’s the weather”");
    // The words have nothing to do with the weather, which shows that the answer does not depend
    // on a keyword.
    recs[0].onresult({ results: [[{ transcript: "Play Some Jazz" }]] });
    expect(spoken).toHaveLength(1);
    expect($("status-msg").textContent).toBe(spoken[0].text);
    expect(spoken[0].text).toMatch(/^In .+ it’s --° · /);
    rail.startUltraVoiceAsk();
    // An error, even "no-speech", gives the same sentence as a recognised question.
    recs[1].onerror({ error: "no-speech" });
    expect(spoken).toHaveLength(2);
    expect(spoken[1].text).toBe(spoken[0].text);
  });

  it("cast keeps the screen awake, survives a refused full screen and enters the saved album's frame", async () => {
    settings.frameAlbum = "personal";
    // The rejected promise acts as a browser refusing full screen; the await in the code has to
    // catch it for the later assertions to be reached.
    const req = vi.fn(async () => {
      throw new Error("denied");
    });
    Object.defineProperty(document.documentElement, "requestFullscreen", { value: req, configurable: true });
    await rail.startUltraCastMode();
    expect(req).toHaveBeenCalledTimes(1);
    expect(stored().keepAwake).toBe(true);
    expect(($("set-awake") as HTMLInputElement).checked).toBe(true);
    expect(amb.enterFrameMode).toHaveBeenLastCalledWith("personal");
    expect($("status-msg").textContent).toBe("Pantalla lista para Cast · usa transmitir desde el navegador o el televisor");
    // Only "personal" is passed through; another album name leads to the weather frame.
    settings.frameAlbum = "other";
    await rail.startUltraCastMode();
    expect(amb.enterFrameMode).toHaveBeenLastCalledWith("weather");
  });
});

describe("cast with storage refused", () => {
  it("keeps the screen awake in memory and on screen, and still enters the frame", async () => {
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceeded");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await rail.startUltraCastMode();
    expect(warn).toHaveBeenCalled();
    spy.mockRestore();
    warn.mockRestore();
    // The setting and the checkbox are changed before the save is tried, so both hold even though
    // setItem threw.
    expect(settings.keepAwake).toBe(true);
    expect(($("set-awake") as HTMLInputElement).checked).toBe(true);
    expect(amb.enterFrameMode).toHaveBeenCalled();
  });
});

describe("rail and the onboarding", () => {
  it("stays filled under the onboarding, so closing the onboarding shows it ready", () => {
    document.body.classList.add("is-onboarding");
    rail.syncTabletUltraRail();
    // The onboarding class does not set hidden, since hiding the rail at that time is left to the
    // styles. The chip counts below show that it was filled meanwhile.
    expect($("tablet-ultra-rail").hidden).toBe(false);
    expect(document.querySelectorAll("#tablet-ultra-rooms button")).toHaveLength(5);
    expect(document.querySelectorAll("#tablet-ultra-themes button")).toHaveLength(10);
  });
});
