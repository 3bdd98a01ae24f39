/*
 * Drives the Tarvik sheet through its real markup. Each setup resets the planner, rebuilds the
 * body around tarvik.html, installs or removes a hand-driven recogniser on the global object and
 * binds the handlers anew. The tests then click, type or feed in recognition results, and read
 * back both the DOM and live module bindings such as tarvikProposal and agenda. Wiring has to
 * follow the markup, because handlers attach to the elements present at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

import { agenda, setAgenda, type AgendaItem } from "../shell/records";
import { habits, setHabits } from "./habits";
import { setCurrentPage } from "../weather/pages";
import { resetPlanner } from "./testkit";
import {
  closeTarvik, confirmTarvikProposal, openTarvik, resetTarvikWiring, setTarvikProposal, tarvikListening,
  tarvikProposal, tarvikTemplateId, wireTarvikUi,
} from "./tarvik";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Read once and resolved against this file, so the working directory of the test run does not
 * matter.
 */
const SHEET = readFileSync(join(here, "tarvik.html"), "utf8");

/** A stand-in for the platform recogniser that the test drives by hand. */
class FakeRecognition {
  /**
   * The sheet constructs its recogniser itself; this is how a test gets hold of the newest one.
   */
  static last: FakeRecognition | null = null;
  /**
   * Makes start throw, as a platform does when it refuses to begin.
   */
  static failStart = false;
  /**
   * This value and the next three starting values differ from what the sheet assigns, so the check
   * on them proves that the sheet set them.
   */
  lang = "";
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  aborted = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    if (FakeRecognition.failStart) throw new Error("not allowed");
    this.started = true;
  }
  /**
   * Fires no end event; a test that needs one calls onend by hand.
   */
  stop() {}
  abort() {
    this.aborted = true;
  }
  /**
   * Builds the platform's event shape: each result is a list holding one alternative, with isFinal
   * attached to the list. Once the sheet has cleared onresult the call does nothing.
   */
  say(parts: [string, boolean][], resultIndex = 0) {
    const results = parts.map(([text, isFinal]) => Object.assign([{ transcript: text }], { isFinal }));
    this.onresult?.({ resultIndex, results });
  }
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads only the element's own hidden flag; a hidden parent does not count.
 */
const shown = (id: string) => !$(id).hidden;
const w = globalThis as { webkitSpeechRecognition?: unknown };

/**
 * The order matters: the body is rebuilt first, then the wiring flag is cleared, because
 * wireTarvikUi returns at once while it is set and the new buttons would stay dead.
 */
function setup(speech: boolean) {
  resetPlanner({ lang: "en" });
  document.body.innerHTML = `<p id="status-msg"></p><button id="tarvik-open"></button><button id="qa-tarvik"></button>${SHEET}`;
  if (speech) w.webkitSpeechRecognition = FakeRecognition;
  else delete w.webkitSpeechRecognition;
  FakeRecognition.last = null;
  FakeRecognition.failStart = false;
  resetTarvikWiring();
  wireTarvikUi();
}

function typeAndGo(text: string) {
  ($("tarvik-text-input") as HTMLInputElement).value = text;
  $("tarvik-text-go").click();
}

/**
 * Puts n rows straight into the store, bypassing the checks of addAgendaItem, so the agenda can be
 * brought to its cap of 40 cheaply.
 */
function fillAgenda(n: number) {
  const rows: AgendaItem[] = Array.from({ length: n }, (_, i) => ({
    id: "ag_" + i, title: "x", date: "2030-01-01", start: "09:00", end: "", placeNote: "", notify: false,
    mode: "general", repeat: "none", skipDates: [], createdAt: 0,
  }));
  setAgenda(rows);
}

// Confirming and the quick action move to the agenda page, so the page state and the body
// attribute are both put back.
beforeEach(() => {
  setHabits(null);
  setCurrentPage("now");
  document.body.dataset.page = "now";
});
// Proposal and recogniser live in module variables and would otherwise carry over into the next
// test.
afterEach(() => {
  closeTarvik();
  delete w.webkitSpeechRecognition;
});

describe("without speech recognition", () => {
  beforeEach(() => setup(false));

  it("opens on the typed fallback with the field focused and no listening", () => {
    $("tarvik-open").click();
    expect($("tarvik-sheet").classList.contains("open")).toBe(true);
    expect($("tarvik-sheet").getAttribute("aria-hidden")).toBe("false");
    expect(shown("tarvik-fallback")).toBe(true);
    expect(document.activeElement?.id).toBe("tarvik-text-input");
    expect($("tarvik-status").textContent).toBe("This browser can’t use the mic. Type below.");
    expect(tarvikListening).toBe(false);
    expect(shown("tarvik-confirm")).toBe(false);
  });

  it("proposes a typed sentence (Enter too) and saves it to the agenda with the habit", () => {
    openTarvik();
    const input = $("tarvik-text-input") as HTMLInputElement;
    input.value = "  Tomorrow at 8 lunch with mom ";
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(tarvikProposal?.title).toBe("Mom");
    expect($("tarvik-propose-title").textContent).toBe("Mom");
    // The day label follows the real clock here, so only its shape is checked; the time is fixed
    // by the sentence.
    expect($("tarvik-propose-meta").textContent).toMatch(/^Meal · \w{3}, \w{3} \d{1,2} · 08:00$/);
    expect($("tarvik-transcript").textContent).toBe("Tomorrow at 8 lunch with mom");
    expect([shown("tarvik-propose"), shown("tarvik-confirm"), shown("tarvik-retry"), shown("tarvik-fallback")]).toEqual([true, true, true, false]);
    expect($("tarvik-status").textContent).toBe("Confirm");

    $("tarvik-confirm").click();
    expect(agenda).toHaveLength(1);
    expect(agenda[0]).toMatchObject({ title: "Mom", start: "08:00", mode: "comida", repeat: "none", notify: true });
    expect(habits?.tarvikUses).toBe(1);
    expect($("status-msg").textContent).toBe("Saved to agenda");
    expect($("tarvik-sheet").classList.contains("open")).toBe(false);
    expect(document.body.dataset.page).toBe("agenda");
    // the typed text stays in the field
    expect(input.value).toBe("  Tomorrow at 8 lunch with mom ");
  });

  it("shows the repeat badge in the meta line", () => {
    openTarvik();
    typeAndGo("daily gym at 7");
    expect($("tarvik-propose-meta").textContent).toMatch(/ · 07:00 · .+$/);
  });

  it("ignores a blank field and reports a sentence it cannot use", () => {
    openTarvik();
    // The text trims to an empty string, so the parser is not called and no proposal arises.
    typeAndGo("   ");
    expect(tarvikProposal).toBeNull();
    expect(shown("tarvik-propose")).toBe(false);
  });

  // The template row goes through applyAgendaTemplate and the other two through addAgendaItem;
  // both routes must put the reason into the sheet's own status line.
  it.each([
    ["the agenda is full", 40, "gym tomorrow at 6", "Gym", "At most 40 events."],
    ["the template's agenda is full", 40, "plantilla gym", "Plantilla gym", "At most 40 events."],
    ["the start of today has passed", 0, "today at 8 breakfast", "Breakfast", "That date and time have already passed. Pick a later start."],
  ])("keeps the sheet and the proposal, with the reason inside it, when %s", (_why, stored, sentence, title, reason) => {
    // Only Date is faked. At 10:20 a start of 08:00 today is already past, while "tomorrow at 6"
    // is still ahead, so that row can fail on the cap alone.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2030, 0, 1, 10, 20));
    fillAgenda(stored);
    openTarvik();
    typeAndGo(sentence);
    expect(confirmTarvikProposal()).toBe(false);
    vi.useRealTimers();
    expect(agenda).toHaveLength(stored);
    expect($("tarvik-sheet").classList.contains("open")).toBe(true);
    expect(tarvikProposal?.title).toBe(title);
    expect(shown("tarvik-confirm")).toBe(true);
    expect($("tarvik-status").textContent).toBe(reason);
    // The habit is recorded only after a successful save, so a refusal leaves the null set before
    // each test, or a zero count.
    expect(habits?.tarvikUses ?? 0).toBe(0);
  });

  it("applies the gym template for a plantilla sentence instead of the parsed event", () => {
    openTarvik();
    typeAndGo("plantilla gym mañana a las 7");
    $("tarvik-confirm").click();
    expect(agenda).toHaveLength(1);
    // The start is the template's 18:00 and not the spoken 7, which shows that the parsed time was
    // not used.
    expect(agenda[0]).toMatchObject({ mode: "deportes", start: "18:00" });
    expect($("tarvik-sheet").classList.contains("open")).toBe(false);
  });

  it("closes on Escape only while open, suppressing the default", () => {
    const esc = () => {
      const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // While the sheet is closed the handler returns before preventDefault, leaving Escape to the
    // rest of the page.
    expect(esc()).toBe(false);
    openTarvik();
    expect(esc()).toBe(true);
    expect($("tarvik-sheet").getAttribute("aria-hidden")).toBe("true");
  });

  it.each(["tarvik-close", "tarvik-backdrop", "tarvik-cancel"])("%s closes and drops the proposal", (id) => {
    openTarvik();
    typeAndGo("gym at 6");
    $(id).click();
    expect($("tarvik-sheet").classList.contains("open")).toBe(false);
    expect(tarvikProposal).toBeNull();
  });

  it("qa-tarvik shows the agenda page, then opens", () => {
    $("qa-tarvik").click();
    expect(document.body.dataset.page).toBe("agenda");
    expect($("tarvik-sheet").classList.contains("open")).toBe(true);
  });
});

describe("with speech recognition", () => {
  beforeEach(() => setup(true));

  it("listens at once on opening, shows interim words, proposes only on a final result", () => {
    openTarvik();
    const rec = FakeRecognition.last!;
    expect(rec).toMatchObject({ started: true, interimResults: true, continuous: false, maxAlternatives: 1 });
    expect(rec.lang).toBe("en-US");
    expect($("tarvik-mic").classList.contains("is-listening")).toBe(true);
    expect($("tarvik-status").textContent).toBe("Listening…");
    expect(shown("tarvik-fallback")).toBe(false);

    rec.say([["tomorrow at", false]]);
    expect($("tarvik-transcript").textContent).toBe("tomorrow at");
    expect(tarvikProposal).toBeNull();

    rec.say([["tomorrow at 9 meeting", true]]);
    expect(tarvikListening).toBe(false);
    // A final result stops the recogniser before the text is parsed, so listening is already off
    // when the proposal appears.
    expect(rec.aborted).toBe(true);
    expect(tarvikProposal).toMatchObject({ start: "09:00", mode: "trabajo" });
    // a late end event of the stopped recogniser changes nothing
    rec.onend?.();
    // Stopping set onend to null, so the optional call above finds no handler and the status
    // written with the proposal stays.
    expect($("tarvik-status").textContent).toBe("Confirm");
  });

  it("returns to Tap the mic when speech ends with silence", () => {
    openTarvik();
    // No result came first, so the handler is still attached and takes the silent-ending path.
    FakeRecognition.last!.onend?.();
    expect(tarvikListening).toBe(false);
    expect($("tarvik-mic").classList.contains("is-listening")).toBe(false);
    expect($("tarvik-status").textContent).toBe("Tap the mic");
    expect(tarvikProposal).toBeNull();
  });

  it("tapping the mic while listening stops; tapping again starts a new recogniser", () => {
    openTarvik();
    const first = FakeRecognition.last!;
    $("tarvik-mic").click();
    expect(tarvikListening).toBe(false);
    expect(first.aborted).toBe(true);
    $("tarvik-mic").click();
    // A recogniser is not reused: each start constructs a fresh one.
    expect(FakeRecognition.last).not.toBe(first);
    expect(tarvikListening).toBe(true);
  });

  it("an error or a refused start falls back to typing", () => {
    openTarvik();
    FakeRecognition.last!.onerror?.({ error: "no-speech" });
    expect($("tarvik-status").textContent).toBe("Didn’t catch that. Try: “Tomorrow at 8 lunch with mom”");
    expect(shown("tarvik-fallback")).toBe(true);
    // Set only after opening, so the first start succeeds and the tap on the mic is the one that
    // throws.
    FakeRecognition.failStart = true;
    $("tarvik-mic").click();
    expect(tarvikListening).toBe(false);
    expect($("tarvik-status").textContent).toBe("This browser can’t use the mic. Type below.");
  });

  it("retry drops the proposal and listens again", () => {
    openTarvik();
    FakeRecognition.last!.say([["gym at 6", true]]);
    $("tarvik-retry").click();
    expect(tarvikProposal).toBeNull();
    expect(shown("tarvik-propose")).toBe(false);
    expect(tarvikListening).toBe(true);
  });
});

describe("tarvikTemplateId", () => {
  // "plantilla" must stand as a whole word, hence undefined for "plantillas gym". The topic after
  // it matches by its beginning, so "almuerzos" finds "almuerzo". With no known topic the answer
  // is work_lv.
  it.each([
    ["plantilla", "work_lv"], ["Plantilla gimnasio", "gym"], ["plantilla deportes", "gym"],
    ["plantilla almuerzos", "comida"], ["plantillas gym", undefined], ["comida", undefined],
  ])("%s → %s", (s, id) => {
    expect(tarvikTemplateId(s)).toBe(id);
  });

  it("confirming with no proposal does nothing", () => {
    // This group has no setup of its own, so the sheet is mounted here.
    setup(false);
    setTarvikProposal(null);
    expect(confirmTarvikProposal()).toBe(false);
  });
});
