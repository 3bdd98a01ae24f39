/*
 * These tests drive the prep-tip scan and the chip panel against made-up forecasts in a DOM
 * rebuilt for each test. The scan tests pass a fixed NOW and compare tip ids, whose order is the
 * ranking. The panel tests render real chips, click them and read the counts back from the habits
 * state and localStorage. Settings, agenda, air, forecast and habits are shared module state, so
 * each test sets what it needs after the reset.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { makeHourly, resetPlanner, type SlotValues } from "./testkit";
import { settings } from "../shell/settings";
import { setAgenda, type AgendaItem } from "../shell/records";
import { setLastAir, setLastPayload } from "../weather/forecast";
import { HABITS_KEY, defaultHabits, habits, setHabits } from "./habits";
import { renderPrepTips, scanTodayPrepTips } from "./prep-tips";

/**
 * NOW and the forecast slots are both local wall-clock times, so the planner gets the device's own
 * zone and the slot arithmetic holds on any machine.
 */
const DEVICE_TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Months count from 0, so 6 is July. Slot i of the forecast is i o'clock today, and the scan
 * window of 05:30 to 24:00 takes in slots 6 to 24.
 */
const NOW = new Date(2026, 6, 15, 6, 0).getTime(); // device-local 06:00, summer in the north
const TODAY = "2026-07-15";

/** A forecast from device-local midnight today, 48 hourly slots, calm unless overridden. */
function useForecast(opts: { slot?: (i: number) => SlotValues; current?: Record<string, unknown>; uvMax?: number; air?: unknown } = {}) {
  // The override is spread last, so a case can replace the quiet UV of 1. Without a slot function
  // the spread adds nothing.
  const hourly = makeHourly(`${TODAY}T00:00`, 48, (i) => ({ uv_index: 1, ...opts.slot?.(i) }));
  setLastPayload({
    locationName: "Test",
    savedAt: NOW,
    data: {
      current: { weather_code: 1, temperature_2m: 20, wind_speed_10m: 5, ...opts.current },
      hourly: hourly as Record<string, any[]>,
      daily: { time: [TODAY], uv_index_max: [opts.uvMax ?? 1] },
    },
    air: (opts.air ?? null) as Record<string, unknown> | null,
  });
}

/**
 * Keeps the order of the scan, so a toEqual on the ids checks the ranking as well as the set.
 */
const ids = () => scanTodayPrepTips(NOW).map((x) => x.id);

beforeEach(() => {
  resetPlanner({ lang: "en", timezone: DEVICE_TZ });
  setLastAir(null);
  setHabits(defaultHabits());
  // Fresh markup gives each test a new chip box, which the module has not wired yet, so no
  // listener or chip carries over.
  document.body.innerHTML =
    '<section id="prep-panel"><h2 id="prep-title"></h2><div id="prep-chips"></div></section><div id="habits-body"></div>';
});

describe("today's prep-tip scan", () => {
  it("with no forecast only the season tip applies", () => {
    const tips = scanTodayPrepTips(NOW);
    expect(tips.map((x) => x.id)).toEqual(["tipSeason"]);
    expect(tips[0]).toMatchObject({ icon: "\u{1F30D}", text: "Summer: water, shade, and sunscreen" });
  });

  // Each row gives the options, the ids that must appear and the ids that must not. Slot 26 is
  // 02:00 tomorrow, 20 hours ahead and past the 18-hour limit; slot 5 is 05:00, before the window
  // opens at 05:30. At UV 8 the sunscreen tip must be absent because the stronger UV tip takes its
  // place.
  it.each([
    ["UV 8 in the window", { slot: (i: number) => (i === 12 ? { uv_index: 8 } : {}) }, ["tipUv"], ["tipHat", "tipSunscreen"]],
    ["UV 10 from the daily maximum", { uvMax: 10 }, ["tipUv", "tipHat"], ["tipSunscreen"]],
    ["UV 6", { uvMax: 6 }, ["tipSunscreen"], ["tipUv"]],
    ["UV 9 only in a slot 20 h ahead", { slot: (i: number) => (i === 26 ? { uv_index: 9 } : {}) }, [], ["tipUv"]],
    ["rain 10 h ahead", { slot: (i: number) => (i === 16 ? { weather_code: 63 } : {}) }, ["tipUmbrella"], []],
    ["rain an hour before the window", { slot: (i: number) => (i === 5 ? { weather_code: 63 } : {}) }, [], ["tipUmbrella"]],
    ["storm now", { current: { weather_code: 95 } }, ["tipStorm"], []],
    ["poor US air", { air: { current: { us_aqi: 101 } } }, ["tipAqi"], []],
    ["European AQI 40", { air: { current: { european_aqi: 40 } } }, ["tipAqi"], []],
    ["moderate air", { air: { current: { us_aqi: 100, european_aqi: 39 } } }, [], ["tipAqi"]],
  ])("%s", (_name, opts, present, absent) => {
    useForecast(opts as Parameters<typeof useForecast>[0]);
    const got = ids();
    for (const id of present) expect(got).toContain(id);
    for (const id of absent) expect(got).not.toContain(id);
  });

  it("the last air reply wins over the forecast's own air", () => {
    useForecast({ air: { current: { us_aqi: 150 } } });
    // The forecast's 150 alone would pass the limit of 101, so a missing tip proves that the 20
    // was read instead.
    setLastAir({ current: { us_aqi: 20 } });
    expect(ids()).not.toContain("tipAqi");
  });

  it("the commute tip uses the slot nearest today's commute time", () => {
    settings.commuteOn = true;
    // The 08:00 slot is 10 minutes away and the 09:00 slot 50, so slot 8 supplies the rain. The
    // text still names 08:10, the commute time.
    settings.commuteTime = "08:10";
    useForecast({ slot: (i) => (i === 8 ? { weather_code: 63 } : {}) });
    const tip = scanTodayPrepTips(NOW).find((x) => x.id === "tipCommute");
    expect(tip).toMatchObject({ icon: "\u{1F68C}", text: "Leave at 08:10: Rain at 08:10 — bring an umbrella or raincoat" });
    settings.commuteOn = false;
    expect(ids()).not.toContain("tipCommute");
  });

  it("a market plan stored for today adds the inflation tip; a later occurrence of a series does not", () => {
    const item = (date: string, repeat: AgendaItem["repeat"]): AgendaItem => ({
      id: date, title: "Feria", date, start: "10:00", end: "", placeNote: "", notify: false, mode: "mercado",
      repeat, skipDates: [], createdAt: 1,
    });
    // 8 July is exactly a week before TODAY, so the weekly series does fall on today, but the scan
    // compares only the stored date.
    setAgenda([item("2026-07-08", "weekly")]);
    expect(scanTodayPrepTips(NOW).map((x) => x.id)).not.toContain("tipInflation");
    setAgenda([item(TODAY, "none")]);
    expect(scanTodayPrepTips(NOW).map((x) => x.id)).toContain("tipInflation");
  });

  it("two weather tips plus the commute tip leave out the season; two tips keep it", () => {
    settings.commuteOn = true;
    // The storm and the UV tip make two. The commute makes three, which is over the limit of two
    // for adding the season.
    useForecast({ current: { weather_code: 95 }, uvMax: 8 });
    expect(ids()).toEqual(["tipStorm", "tipUv", "tipCommute"]);
    settings.commuteOn = false;
    expect(ids()).toEqual(["tipStorm", "tipUv", "tipSeason"]);
  });

  it("sorts by the user's bias; a tip useful once and dismissed three times goes after tips with no history", () => {
    useForecast({ current: { weather_code: 95 }, uvMax: 8, air: { current: { us_aqi: 150 } } });
    expect(ids()).toEqual(["tipStorm", "tipUv", "tipAqi"]);
    // With no history the scores tie and insertion order stands. One useful mark lifts the air
    // tip, while three dismissals outweigh the storm's one, leaving the untouched UV tip between
    // them.
    Object.assign(habits!.tipUseful, { tipStorm: 1, tipAqi: 1 });
    Object.assign(habits!.tipDismissed, { tipStorm: 3 });
    expect(ids()).toEqual(["tipAqi", "tipUv", "tipStorm"]);
  });
});

describe("Get ready panel", () => {
  const chips = () => [...document.querySelectorAll<HTMLElement>("#prep-chips .prep-chip")];

  it("is hidden and scans nothing with the advice switch off", () => {
    settings.showAdvice = false;
    renderPrepTips();
    expect(document.getElementById("prep-panel")!.hidden).toBe(true);
    expect(document.getElementById("prep-chips")!.childElementCount).toBe(0);
  });

  it("draws one chip per tip: the tip and a labelled dismiss, two sibling buttons, with the text escaped", () => {
    useForecast({ current: { weather_code: 95 } });
    settings.lang = "en";
    // No time is passed here, so the scan uses Date.now(). The storm comes from the current
    // conditions, which are not held to the slot window.
    renderPrepTips();
    const first = chips()[0];
    expect(first.dataset.tipId).toBe("tipStorm");
    const main = first.querySelector<HTMLButtonElement>(".prep-chip-main")!;
    expect(main.tagName).toBe("BUTTON");
    // HTML does not allow a button inside a button, so the dismiss control has to be a sibling.
    expect(main.querySelector("button")).toBeNull();
    expect(first.getAttribute("role")).toBeNull();
    expect(first.querySelector(".prep-chip-icon")!.getAttribute("aria-hidden")).toBe("true");
    expect(first.querySelector(".prep-chip-text")!.textContent).toBe("Storm possible — avoid open areas");
    const x = first.querySelector<HTMLButtonElement>(".prep-dismiss")!;
    expect(x.parentElement).toBe(first);
    expect(x.dataset.dismissTip).toBe("tipStorm");
    expect(x.getAttribute("aria-label")).toBe("Dismiss tip");
    expect(x.textContent).toBe("×");
  });

  it("every tap on a chip counts it useful; the dismiss button removes it, counts a dismissal and shows the empty line", () => {
    renderPrepTips(); // no forecast: the season chip only
    const chip = chips()[0];
    // The click lands on the inner span and must bubble up to the listener on the box.
    chip.querySelector<HTMLElement>(".prep-chip-text")!.click();
    const main = chip.querySelector<HTMLButtonElement>(".prep-chip-main")!;
    // A dispatched keydown does not trigger the button's own click, so each key counts once: 1
    // click + 2 keys = 3.
    for (const key of ["Enter", " "]) main.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(habits!.tipUseful.tipSeason).toBe(3);
    chip.querySelector<HTMLButtonElement>(".prep-dismiss")!.click();
    // Dismissing must not also count as a tap on the surrounding chip.
    expect(habits!.tipUseful.tipSeason).toBe(3);
    expect(habits!.tipDismissed.tipSeason).toBe(1);
    expect(JSON.parse(localStorage.getItem(HABITS_KEY)!).tipDismissed).toEqual({ tipSeason: 1 });
    expect(chips()).toHaveLength(0);
    expect(document.querySelector("#prep-chips .prep-empty")!.textContent).toBe("Calm day — no special alerts");
    renderPrepTips(); // a dismissed tip comes back on the next redraw
    expect(chips().map((c) => c.dataset.tipId)).toEqual(["tipSeason"]);
  });

  it("a redraw keeps a single listener on the chip box", () => {
    renderPrepTips();
    renderPrepTips();
    // With a listener added on each redraw this single click would count 2.
    chips()[0].click();
    expect(habits!.tipUseful.tipSeason).toBe(1);
  });
});
