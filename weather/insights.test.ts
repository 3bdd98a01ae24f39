/*
 * Checks the Now page's insights in two ways: the pure rules are called with small forecasts and
 * compared by value, and the painters run on loaded markup whose elements are then read back. The
 * rules and painters share the settings record and the held forecast and air replies, so each test
 * begins with those cleared and the clock frozen. Painter tests must load their markup first, then
 * set the held data or language, then render, because a painter reads that state when it is
 * called. The sharing tests also replace browser functions, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadMarkup, resetWorld, text } from "./testkit";
import { settings } from "../shell/settings";
import { placeLocalYmd } from "../shell/helpers";
import { setLastAir, setLastPayload, type ForecastData } from "./forecast";
import {
  airChipText, buildNowcast, commuteHourIndex, heroAirValue, historyChips, nowcastBarStyle, nowcastTitle,
  commuteTimeOf, renderCommuteLine, renderHistory, renderLumorHeroInsights, seasonTip, shareDay, shareDayText,
  wireLumorHeroOnce, yesterdayComparison,
} from "./insights";

/**
 * A fixed instant makes every "today" repeatable, since the history, commute and sharing code fall
 * back to the current time when no time is passed in.
 */
const NOW = new Date("2026-03-10T16:20:00Z"); // 09:20 in Denver

/** An hourly series of 48 slots from yesterday 00:00 with the now slot at index 33. */
function hourlyData(over: { nowTemp?: number; thenTemp?: number | null; current?: Record<string, unknown> } = {}): ForecastData {
  // A flat 10 everywhere means a difference from yesterday can come only from the values a test
  // overrides.
  const temps = Array.from({ length: 48 }, () => 10);
  // Slot 9 is the now slot 33 minus 24, the one entry the comparison reads. Testing for undefined
  // rather than for a falsy value lets null through, so a test can stand for a missing reading.
  if (over.thenTemp !== undefined) temps[9] = over.thenTemp as number;
  // The now slot is found by comparing these strings as text, which follows time order only
  // because the hours are padded to two digits.
  const times = Array.from({ length: 48 }, (_, i) => `2026-03-${i < 24 ? "09" : "10"}T${String(i % 24).padStart(2, "0")}:00`);
  return {
    current: { time: "2026-03-10T09:00", temperature_2m: over.nowTemp ?? 10, weather_code: 1, precipitation: 0, ...over.current },
    hourly: { time: times, temperature_2m: temps, precipitation: temps.map(() => 0), precipitation_probability: temps.map(() => 0) },
  };
}

beforeEach(() => {
  resetWorld("en");
  settings.unit = "c";
  // Only Date is faked, so promises and timers keep running normally and the async sharing tests
  // can finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The held replies are module state: a leftover payload or air reply would let a painter show
  // the previous test's data.
  setLastPayload(null);
  setLastAir(null);
});

// Puts back the clock, the stubbed navigator and the spied window.open, so that no later test
// inherits them.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("yesterday at this hour", () => {
  // The difference is taken between rounded display degrees, and up to one degree counts as the
  // same: 21 against 22.4 is 21 − 22 = −1. The sign is kept even for "same".
  it.each([
    ["c", 21, 22.4, "same", -1],
    ["c", 24, 21, "warmer", 3],
    ["c", 18, 21, "colder", -3],
    // 21 °C → 70 °F and 20.2 °C → 68 °F: two Fahrenheit degrees, so warmer.
    ["f", 21, 20.2, "warmer", 2],
  ])("unit %s: now %s, then %s → %s", (unit, now, then, kind, diff) => {
    settings.unit = unit as "c" | "f";
    expect(yesterdayComparison(hourlyData({ nowTemp: now, thenTemp: then }))).toEqual({ kind, diff });
  });

  it("needs an entry 24 hours back and two numbers", () => {
    const d = hourlyData();
    d.current!.time = "2026-03-09T05:00"; // now index 5: nothing a day before
    expect(yesterdayComparison(d)).toBeNull();
    // Here the slot a day back exists but holds no number, so the null comes from the number check
    // and not from the index.
    expect(yesterdayComparison(hourlyData({ thenTemp: null }))).toBeNull();
  });
});

describe("air chip", () => {
  it("prefers the US index and falls back to the European bands", () => {
    // Both indexes are present and the US one wins, rounded from 72.4 to 72; the European value is
    // read only when the US one is not a finite number.
    expect(heroAirValue({ current: { us_aqi: 72.4, european_aqi: 10 } })).toEqual({ value: 72, isUs: true });
    expect(heroAirValue({ current: { european_aqi: 45 } })).toEqual({ value: 45, isUs: false });
    expect(heroAirValue({ current: { us_aqi: null } })).toBeNull();
    expect(airChipText(45, false)).toBe("Sensitive Air · AQI 45");
    // The language is read at each call, so switching it changes the next text without any reset.
    settings.lang = "es";
    expect(airChipText(45, false)).toBe("Aire Sensibles · AQI 45");
  });
});

describe("60-minute card", () => {
  // The five values stand at 0, 15, 30, 45 and 60 minutes. With fewer than five, the model would
  // take the hourly blend instead.
  const quarters = (precipitation: number[], extra: Record<string, unknown[]> = {}): ForecastData => ({
    ...hourlyData(),
    minutely_15: { precipitation, ...extra },
  });

  // Bar i reads the quarter hours at position 4i/11, and a bar is wet from 0.04. In the first row
  // bar 3 sits at 1.09 and gives about 0.018, still dry, while bar 4 at 1.45 gives about 0.09, so
  // rain starts at 4 × 5 = 20 minutes. In the second row bar 6 is the first dry one, hence 30.
  it.each([
    [[0, 0, 0.2, 0.5, 0.5], "Rain starting in ~20 min", "Empieza a llover en ~20 min"],
    [[0.3, 0.3, 0, 0, 0], "Rain now · eases in ~30 min", "Lluvia ahora · cede en ~30 min"],
    [[1, 1, 1, 1, 1], "Rain continuing over the next 60 min", "Lluvia continua en los próximos 60 min"],
    [[0, 0, 0, 0, 0], "Next 60 min · No rain or snow", "Próximos 60 min · Sin lluvia ni nieve"],
  ])("quarter hours %j", (p, en, es) => {
    const m = buildNowcast(quarters(p));
    expect(m.bars).toHaveLength(12);
    expect(nowcastTitle(m, false)).toBe(en);
    expect(nowcastTitle(m, true)).toBe(es);
  });

  it("snowfall in the first hour and a snow code both mean snow", () => {
    // Bar 1 sits at position 0.36 and gives about 0.11, already wet, hence 5 minutes. A single
    // positive snowfall value is enough to turn the whole card to snow.
    const m = buildNowcast(quarters([0, 0.3, 0.3, 0.3, 0.3], { snowfall: [0, 0.2, 0, 0, 0] }));
    expect(nowcastTitle(m, false)).toBe("Snow starting in ~5 min");
    expect(nowcastTitle(m, true)).toBe("Empieza a nevar en ~5 min");
    // No snowfall series is given here, so the weather code alone decides.
    const coded = buildNowcast({ ...quarters([1, 1, 1, 1, 1]), current: { ...hourlyData().current, weather_code: 85 } });
    expect(coded.snow).toBe(true);
  });

  it("a dry hour names the chance of the now hour", () => {
    const d = quarters([0, 0, 0, 0, 0]);
    // Index 33 is the now hour; 34.6 is rounded to 35. At 0, as in the plain dry case, the bracket
    // is left out.
    d.hourly!.precipitation_probability[33] = 34.6;
    expect(nowcastTitle(buildNowcast(d), false)).toBe("Next 60 min · No rain or snow (35% chance)");
    expect(nowcastTitle(buildNowcast(d), true)).toBe("Próximos 60 min · Sin lluvia ni nieve (35% prob.)");
  });

  it("without quarter hours blends the current and the hourly precipitation", () => {
    const d = hourlyData({ current: { precipitation: 0 } });
    // The bars run from the current value to the now hour's over the first half, then on to the
    // next hour's. With 0, 1 and a next hour of 0 replaced by 1, bar 1 is already 2/11, about
    // 0.18, and the last bar ends at 1.
    d.hourly!.precipitation[33] = 1;
    d.hourly!.precipitation[34] = 0; // the next hour falls back to the now hour's
    const m = buildNowcast(d);
    expect(m.bars[0]).toBe(0);
    expect(m.bars[11]).toBeCloseTo(1);
    expect(m.firstWet).toBe(1);
  });

  it("bar heights and levels", () => {
    // The tallest bar is 2, so heights are shares of 2: 0.1 would be 5% but is lifted to the floor
    // of 22, and 0.5 gives 25. The scale's top is at least 1.2, which keeps light rain from
    // filling the card.
    const m = buildNowcast(quarters([0, 0, 0.2, 0.5, 2]));
    expect(nowcastBarStyle(0.01, m)).toEqual({ pct: null, lvl: "" });
    expect(nowcastBarStyle(0.1, m)).toEqual({ pct: 22, lvl: "lvl-1" });
    expect(nowcastBarStyle(0.5, m)).toEqual({ pct: 25, lvl: "lvl-2" });
    expect(nowcastBarStyle(2, m)).toEqual({ pct: 100, lvl: "lvl-3" });
    // In a dry model every bar stays flat, whatever value is asked for.
    expect(nowcastBarStyle(2, buildNowcast(quarters([0, 0, 0, 0, 0])))).toEqual({ pct: null, lvl: "" });
  });
});

describe("hero paint", () => {
  beforeEach(() => loadMarkup("weather/now.html", "weather/insights-hero.html"));

  it("shows the row only with a chip and paints the card in the hero's language", () => {
    // With no reading a day back and no air reply both chips are hidden, and the row goes with
    // them; the card is painted all the same.
    renderLumorHeroInsights(hourlyData({ thenTemp: null }));
    expect(document.getElementById("lumor-context-row")!.hidden).toBe(true);
    expect(document.getElementById("nowcast-card")!.classList.contains("is-dry")).toBe(true);
    expect(document.getElementById("nowcast-scale")!.hidden).toBe(true);

    settings.lang = "es";
    setLastAir({ current: { us_aqi: 120 } });
    renderLumorHeroInsights({ ...hourlyData({ nowTemp: 14, thenTemp: 10 }), minutely_15: { precipitation: [1, 1, 0, 0, 0] } });
    expect(document.getElementById("lumor-context-row")!.hidden).toBe(false);
    expect(text("yesterday-text")).toBe("4° más cálido que ayer");
    expect(document.getElementById("yesterday-chip")!.className).toContain("is-warmer");
    expect(text("aqi-hero-text")).toBe("Aire Sensibles · AQI 120");
    expect(document.getElementById("aqi-hero-dot")!.className).toBe("aqi-dot lvl-sens");
    expect(text("nowcast-title")).toBe("Lluvia ahora · cede en ~30 min");
    expect(text("nowcast-scale-now")).toBe("Ahora");
    expect(document.getElementById("nowcast-scale")!.hidden).toBe(false);
    expect(document.querySelectorAll("#nowcast-bars .nowcast-bar")).toHaveLength(12);
  });

  it("does nothing without current weather", () => {
    // The argument is a record, so it is used in place of the stored forecast, and painting stops
    // before the card is unhidden.
    renderLumorHeroInsights({ hourly: {} });
    expect(document.getElementById("nowcast-card")!.hidden).toBe(true);
  });
});

describe("season tip", () => {
  // The tropics test comes before the season and uses the distance from the equator, so −14.9
  // counts as tropical. An unusable latitude skips that test and gets the northern season.
  it.each([
    [-33.9, "2026-01-15", "Summer: water, shade, and sunscreen"],
    [40, "2026-01-15", "Winter: layers and shorter days"],
    [40, "2026-04-15", "Spring: changeable — check before you go"],
    [40, "2026-10-15", "Fall: cool mornings, mixed afternoons"],
    [-40, "2026-10-15", "Spring: changeable — check before you go"],
    [10, "2026-07-15", "Tropics: hydrate and mind the sun year-round"],
    [-14.9, "2026-01-15", "Tropics: hydrate and mind the sun year-round"],
    [Number.NaN, "2026-07-15", "Summer: water, shade, and sunscreen"],
  ])("latitude %s on %s", (lat, day, tip) => {
    expect(seasonTip(lat, new Date(`${day}T12:00:00Z`))).toBe(tip);
  });
});

describe("recent days", () => {
  const daily = (startOffset: number, n: number) => {
    const today = placeLocalYmd(NOW.getTime());
    const base = new Date(`${today}T12:00:00Z`).getTime();
    // Counting whole days from noon UTC means that cutting the string to ten characters yields
    // exactly one date per step.
    const times = Array.from({ length: n }, (_, i) => new Date(base + (i + startOffset) * 86400000).toISOString().slice(0, 10));
    return { time: times, weather_code: times.map(() => 61), temperature_2m_max: times.map(() => 20.4), temperature_2m_min: times.map(() => 8.6) };
  };

  // Chips run from six days before today, or from the first entry, up to but not including today.
  // With today at index 7 that is 1 to 6, six chips; at index 2 it is 0 and 1.
  it.each([
    ["a week of past days", -7, 14, 6],
    ["a forecast that starts two days ago", -2, 9, 2],
    ["a forecast that starts today", 0, 7, 0],
  ])("%s", (_n, start, n, chips) => {
    expect(historyChips(daily(start, n), NOW.getTime())).toHaveLength(chips);
  });

  it("paints the chips, the empty line, and nothing without dates", () => {
    loadMarkup("weather/insights-lines.html");
    setLastPayload({ locationName: "Denver", savedAt: 0, data: { daily: daily(-2, 9) }, air: null });
    renderHistory();
    const chips = document.querySelectorAll("#history-strip .history-chip");
    expect(chips).toHaveLength(2);
    expect(chips[0].querySelector(".history-range")!.textContent).toBe("20°/9°");
    // Either order of weekday, month and day is accepted, because the locale's format decides it.
    expect(chips[0].querySelector(".history-day")!.textContent).toMatch(/Sun.*Mar.*8|Mar.*8/);
    expect(text("hist-title")).toBe("Recent days");

    setLastPayload({ locationName: "Denver", savedAt: 0, data: { daily: daily(0, 7) }, air: null });
    renderHistory();
    expect(text("history-strip")).toBe("No history yet");

    // A missing date list clears the strip, whereas a list with no past days gets the "No history
    // yet" line.
    setLastPayload({ locationName: "Denver", savedAt: 0, data: {}, air: null });
    renderHistory();
    expect(document.getElementById("history-strip")!.children).toHaveLength(0);
  });
});

describe("commute line", () => {
  it("picks the hourly entry nearest today's commute time, the first on ties", () => {
    const today = placeLocalYmd(NOW.getTime());
    const times = ["06:00", "07:00", "08:00", "09:00"].map((h) => `${today}T${h}`);
    // 07:30 is 30 minutes from both 07:00 and 08:00; only a strictly smaller difference replaces
    // the best so far, so index 1 stays.
    expect(commuteHourIndex(times, "07:30", NOW.getTime())).toBe(1);
    expect(commuteHourIndex(times, "08:20", NOW.getTime())).toBe(2);
    expect(commuteHourIndex(["bad"], "08:20", NOW.getTime())).toBe(-1);
  });

  // "25:00" has the right shape but fails the hour limit of 23, while "noon" fails the pattern;
  // both end at the default.
  it.each([
    ["", "07:30"], ["7:05", "07:05"], ["18:45", "18:45"], ["25:00", "07:30"], ["noon", "07:30"],
  ])("commute time %j reads as %s", (stored, want) => {
    settings.commuteTime = stored;
    expect(commuteTimeOf()).toBe(want);
  });

  it("shows only with the switch on and hourly times", () => {
    loadMarkup("weather/insights-lines.html");
    const today = placeLocalYmd(NOW.getTime());
    // There is no precipitation series here: a missing value is read as 0 rather than hiding the
    // line.
    const hourly = {
      time: ["07:00", "08:00"].map((h) => `${today}T${h}`),
      weather_code: [61, 0], temperature_2m: [10, 12], precipitation_probability: [80, 0], wind_speed_10m: [5, 5],
    };
    setLastPayload({ locationName: "Denver", savedAt: 0, data: { hourly }, air: null });
    renderCommuteLine();
    expect(document.getElementById("commute-line")!.hidden).toBe(true);
    settings.commuteOn = true;
    settings.commuteTime = "";
    renderCommuteLine();
    const line = document.getElementById("commute-line")!;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toMatch(/^Commute 07:30: .+/);
  });
});

describe("share the day", () => {
  beforeEach(() => {
    setLastPayload({ locationName: "Denver, Colorado", savedAt: 0, data: hourlyData({ nowTemp: 21 }), air: null });
  });

  it("writes the place, the weather, the advice and the address without its query or fragment", () => {
    history.replaceState(null, "", "/app/?share=1&debug=1&familyMember=Ana%7CLima%7C-12%7C-77#frag");
    const lines = shareDayText().split("\n");
    expect(lines[0]).toBe("Corvalo · Denver, Colorado");
    expect(lines[1]).toMatch(/^21°C · \S/);
    // Empty lines are dropped before joining, so a count of four also proves that the advice line
    // has text.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(`${location.origin}/app/`);
    // The address is shared by the tests in this file, so it is set back.
    history.replaceState(null, "", "/");
  });

  it("falls back to the WhatsApp link when the share sheet is cancelled", async () => {
    const share = vi.fn(async () => {
      throw new DOMException("cancel", "AbortError");
    });
    // The clipboard is stubbed too, because after opening the link the text is also copied.
    vi.stubGlobal("navigator", { ...navigator, share, clipboard: { writeText: vi.fn(async () => {}) } });
    // Returning null is harmless here: the result of window.open is not looked at, only whether it
    // throws.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await shareDay();
    const text = shareDayText();
    expect(share).toHaveBeenCalledWith({ title: "Corvalo", text });
    expect(open).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(text)}`, "_blank", "noopener,noreferrer");
  });

  it("a completed share opens nothing", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: vi.fn(async () => {}) });
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await shareDay();
    expect(open).not.toHaveBeenCalled();
  });
});

describe("hero wiring", () => {
  it("binds each control once however often it is called", () => {
    loadMarkup("weather/quick-jumps.html");
    const scroll = vi.fn();
    const news = document.createElement("section");
    // The target is looked up when the jump is clicked, so it only has to be in the page by then.
    // The scroll does not wait for the content chunk, which lets the test check it right after the
    // click.
    news.id = "trends-day";
    news.scrollIntoView = scroll;
    document.body.appendChild(news);
    wireLumorHeroOnce();
    // The first call marks each element with an attribute and the second skips marked ones; a
    // double listener would scroll twice.
    wireLumorHeroOnce();
    document.getElementById("jmp-trends")!.click();
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
  });
});
