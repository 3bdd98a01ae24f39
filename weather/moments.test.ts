/*
 * Exercises the day moments from clock reading to drawn strip: which place hour gives which
 * moment, how a stored record is normalized, rolled to a new day and marked, and how the rings,
 * preview, call to action and wallpaper dots follow from it. The record, forced moment, open
 * preview and click binding live in module variables, so the shared setup puts them back before a
 * test runs. The strip tests then load markup, draw, click and read the DOM, with the planner's
 * meter redraw replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory below is hoisted above the imports, so the spy it spreads in must be hoisted
 * too or it would not exist yet.
 */
const plx = vi.hoisted(() => ({ renderAgendaHoyReady: vi.fn() }));
// The real planner exports stay in place; only the meter redraw that markMomentSeen calls is
// swapped.
vi.mock("../planner/index", async (orig) => ({ ...(await orig<object>()), ...plx }));

import { loadMarkup, resetWorld, text } from "./testkit";
import { DENVER, setPlaceRecord } from "../shell/place";
import { resolveDayMoment, setMomentsForceId } from "./localtime";
import {
  MOMENTS_KEY, defaultMomentsState, ensureMomentsDay, initMomentsRecord, markMomentSeen, momentsSeenCount,
  holdMomentsMarking, momentsState, normalizeMomentsState, renderMomentsStrip, resetMomentsUi, rollMomentsDay, setMomentsState,
} from "./moments";

// 16:20 UTC is 09:20 in Denver (morning) and 01:20 the next day in Tokyo.
const NOW = new Date("2026-03-10T16:20:00Z");
const all = (v: boolean) => ({ morning: v, midday: v, afternoon: v, night: v });

beforeEach(() => {
  resetWorld("en");
  // Only Date is faked, so timers and animation frames still run for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  setMomentsForceId(null);
  setMomentsState(defaultMomentsState());
  // Clearing the bound flag lets the next draw attach its click listeners to newly loaded markup;
  // otherwise clicks there would do nothing.
  resetMomentsUi();
  plx.renderAgendaHoyReady.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setMomentsForceId(null);
});

describe("current moment", () => {
  // The hours sit on both sides of the boundaries: 10 is still morning and 11 midday, 19 still
  // afternoon and 20 night, 4 still night and 5 morning.
  it.each([
    [10, "morning"], [11, "midday"], [14, "midday"], [15, "afternoon"],
    [19, "afternoon"], [20, "night"], [4, "night"], [5, "morning"],
  ])("place hour %i is %s", (h, id) => {
    // With the place in UTC, the UTC hour passed in is the place hour itself.
    setPlaceRecord({ ...DENVER, timezone: "UTC" });
    expect(resolveDayMoment(new Date(Date.UTC(2026, 2, 10, h, 30)))).toBe(id);
  });

  it("follows the place's clock, not the device's", () => {
    expect(resolveDayMoment(NOW)).toBe("morning");
    setPlaceRecord({ ...DENVER, timezone: "Asia/Tokyo" });
    expect(resolveDayMoment(NOW)).toBe("night");
  });
});

describe("stored record", () => {
  // A flag counts only when it is exactly true, so "yes" becomes false. The streak is floored and
  // held at 0 or above: 2.7 gives 2, -3 gives 0, and "x" becomes NaN and then 0.
  it.each([
    ["nothing stored", undefined, defaultMomentsState()],
    ["unreadable", "{oops", defaultMomentsState()],
    ["partial", JSON.stringify({ dayKey: "2026-03-10", seen: { midday: true, night: "yes" }, streakDays: 2.7 }),
      { dayKey: "2026-03-10", seen: { ...all(false), midday: true }, streakDays: 2 }],
    ["bad streak", JSON.stringify({ dayKey: 5, streakDays: -3 }), { dayKey: "", seen: all(false), streakDays: 0 }],
    ["streak not a number", JSON.stringify({ streakDays: "x" }), { dayKey: "", seen: all(false), streakDays: 0 }],
  ])("%s", (_n, raw, want) => {
    if (raw !== undefined) localStorage.setItem(MOMENTS_KEY, raw);
    initMomentsRecord();
    expect(momentsState).toEqual(want);
  });

  it("normalizes anything that is not a record to the default", () => {
    expect(normalizeMomentsState([1, 2])).toEqual(defaultMomentsState());
  });
});

describe("day roll-over", () => {
  // An empty day key skips the streak step, so four set flags still leave 0. Otherwise only the
  // completeness of the stored day matters, not the gap: 4 becomes 5 after three days, while one
  // missing flag gives 0.
  it.each([
    ["first use keeps the streak", { dayKey: "", seen: all(true), streakDays: 0 }, 0],
    ["a complete day three days back continues it", { dayKey: "2026-03-07", seen: all(true), streakDays: 4 }, 5],
    ["three seen breaks it", { dayKey: "2026-03-09", seen: { ...all(true), night: false }, streakDays: 4 }, 0],
  ])("%s", (_n, before, streak) => {
    expect(rollMomentsDay(before, "2026-03-10")).toEqual({ dayKey: "2026-03-10", seen: all(false), streakDays: streak });
  });

  it("stores today on the first use and leaves the same day alone", () => {
    ensureMomentsDay();
    expect(JSON.parse(localStorage.getItem(MOMENTS_KEY)!)).toEqual({ dayKey: "2026-03-10", seen: all(false), streakDays: 0 });
    markMomentSeen("midday");
    // The day key already matches, so this call must return without clearing the flag just set.
    ensureMomentsDay();
    expect(momentsSeenCount()).toBe(1);
  });
});

describe("marking", () => {
  it("marks once, saves and redraws the day-ready meter; ignores other ids", () => {
    expect(markMomentSeen("dusk")).toBe(false);
    // With no id the current moment is used, which is morning at 09:20 in Denver; that is why the
    // explicit "morning" next returns false and causes no second redraw.
    expect(markMomentSeen()).toBe(true);
    expect(markMomentSeen("morning")).toBe(false);
    expect(plx.renderAgendaHoyReady).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(MOMENTS_KEY)!).seen.morning).toBe(true);
  });

  it("a refused save keeps the mark in memory", () => {
    // The record is replaced in memory before the save is tried, and saveMoments swallows the
    // exception, so the mark survives.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(markMomentSeen("night")).toBe(true);
    expect(momentsSeenCount()).toBe(1);
    spy.mockRestore();
  });
});

describe("strip", () => {
  beforeEach(() => loadMarkup("weather/moments.html", "ambient/wallpaper.html"));

  // Looked up afresh at each use, because a redraw replaces the ring buttons and an old reference
  // would be detached from the listening container.
  const ring = (id: string) => document.querySelector<HTMLButtonElement>(`.moments-ring[data-moment="${id}"]`)!;
  const preview = () => document.getElementById("moments-preview")!;

  it("draws the rings, marks the current moment and shows its call to action", () => {
    setMomentsForceId("afternoon");
    renderMomentsStrip();
    expect(text("moments-title")).toBe("Moments");
    // Drawing the strip marks the current moment seen before the count is read, hence 1 and not 0.
    expect(text("moments-progress")).toBe("1/4 moments today");
    expect([...document.querySelectorAll(".moments-ring")].map((r) => r.getAttribute("data-moment")))
      .toEqual(["morning", "midday", "afternoon", "night"]);
    expect(ring("afternoon").className).toBe("moments-ring is-current is-seen");
    expect(ring("afternoon").getAttribute("aria-current")).toBe("true");
    expect(ring("morning").getAttribute("aria-current")).toBe("false");
    expect(ring("night").textContent).toContain("◕");
    expect(text("moments-line")).toBe("Commute home · check rain");
    const cta = document.getElementById("moments-cta")!;
    expect([cta.hidden, cta.textContent, cta.getAttribute("data-action")]).toEqual([false, "Open Today", "hoy"]);
    expect(document.querySelectorAll("#wp-moments .wp-moment-dot.is-current")).toHaveLength(1);
  });

  it.each([
    ["morning", false, "Open Today", "hoy"],
    ["midday", false, "See tips", "tips"],
    ["afternoon", true, "Commute", "commute"],
    ["night", false, "News", "news"],
  ])("%s (commute %s) calls to action", async (id, commute, label, action) => {
    // This is the same settings object that momentCtaFor reads at draw time, so the flag must be
    // set before the strip is drawn.
    const { settings } = await import("../shell/settings");
    settings.commuteOn = commute;
    setMomentsForceId(id);
    renderMomentsStrip();
    expect(text("moments-cta")).toBe(label);
    expect(document.getElementById("moments-cta")!.getAttribute("data-action")).toBe(action);
  });

  it("previews other moments, keeps them across redraws, and the current ring closes them", () => {
    setMomentsForceId("midday");
    renderMomentsStrip();
    ring("morning").click();
    // Past or soon comes from the order of the ids: morning (0) is before midday (1), night (3)
    // after it.
    expect([preview().hidden, preview().getAttribute("data-when")]).toEqual([false, "past"]);
    expect(preview().querySelector("strong")!.textContent).toBe("Morning");
    expect(preview().textContent).toContain("check leave time");
    ring("night").click();
    expect(preview().getAttribute("data-when")).toBe("soon");
    // The open preview's id outlives the draw, which opens it again from that id.
    renderMomentsStrip();
    expect(preview().hidden).toBe(false);
    ring("midday").click();
    expect([preview().hidden, preview().textContent]).toEqual([true, ""]);
    // The preview of what becomes the current moment closes on the next draw.
    ring("night").click();
    setMomentsForceId("night");
    renderMomentsStrip();
    expect(preview().hidden).toBe(true);
  });

  it("in wallpaper mode draws only the dots and marks nothing", () => {
    document.body.classList.add("is-wallpaper");
    // The wallpaper branch returns before the marking and the rings, leaving just the dots.
    renderMomentsStrip();
    expect(momentsSeenCount()).toBe(0);
    expect(document.querySelectorAll("#wp-moments .wp-moment-dot")).toHaveLength(4);
    expect(document.querySelector(".moments-ring")).toBeNull();
  });

  it("while a launch into a display mode is on its way, the strip is drawn but marks nothing", () => {
    holdMomentsMarking(true);
    renderMomentsStrip();
    expect(momentsSeenCount()).toBe(0);
    expect(document.querySelectorAll(".moments-ring")).toHaveLength(4);
    // The hold is a module flag that resetMomentsUi does not clear, so it has to be released here;
    // the next draw then marks the moment.
    holdMomentsMarking(false);
    renderMomentsStrip();
    expect(momentsSeenCount()).toBe(1);
  });

  it("the call to action marks, runs and redraws", () => {
    setMomentsForceId("night");
    const news = document.createElement("section");
    news.id = "news-day";
    // Stubbed on the element because scrollToId calls scrollIntoView only where it is a function.
    news.scrollIntoView = vi.fn();
    document.body.appendChild(news);
    renderMomentsStrip();
    // The draw above has already marked night. Clearing the flags but keeping the day key lets the
    // click start from none seen without a day roll-over.
    setMomentsState({ ...momentsState, seen: all(false) });
    document.getElementById("moments-cta")!.click();
    expect(news.scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth", block: "center" });
    expect(text("moments-progress")).toBe("1/4 moments today");
  });
});
