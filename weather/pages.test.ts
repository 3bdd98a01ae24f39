/*
 * Checks page switching, the hourly strip, the daily list and the 45-second sky preview against
 * real page markup and a built forecast for Tokyo. Each test runs on a fake clock stopped at one
 * instant, so slot labels and countdown seconds are exact. A test usually loads a payload, calls a
 * render function or clicks a card, then reads the result back from the document. The payload, the
 * current page and the running preview live in module variables that outlast a test, so the setup
 * and teardown clear the payload and the preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above the imports, so the spies they hand out must be created in a
 * hoisted block to exist by then.
 */
const wxp = vi.hoisted(() => ({ ensureRadar: vi.fn(), renderStorms: vi.fn(), renderMomentsStrip: vi.fn() }));
const amb = vi.hoisted(() => ({
  bumpAutoHide: vi.fn(),
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
  syncFrameAmbient: vi.fn(),
  paintTabletUltraClock: vi.fn(),
}));
// The module keeps its real exports and loses just the one function replaced by a spy, so the rest
// of the weather code still works on it.
vi.mock("./radar", async (orig) => ({ ...(await orig<object>()), ensureRadar: wxp.ensureRadar }));
vi.mock("./alerts", async (orig) => ({ ...(await orig<object>()), renderStorms: wxp.renderStorms }));
vi.mock("./moments", async (orig) => ({ ...(await orig<object>()), renderMomentsStrip: wxp.renderMomentsStrip }));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));

import { loadMarkup, resetWorld, text } from "./testkit";
import { buildForecast } from "../e2e/fixtures/forecast";
import { settings } from "../shell/settings";
import { DENVER, setPlaceRecord } from "../shell/place";
import { setLastPayload, type Forecast } from "./forecast";
import { clearPreview, currentPage, goPage, preview, relabelPreview, renderDaily, renderHourly, setForecastSeg, setPreview } from "./pages";
import { stopClock } from "./sky";

const NOW = "2026-03-10T09:20:00Z"; // 18:20 in Tokyo

/**
 * Puts a built forecast in place as the last payload. Some tests edit the returned object
 * afterwards and render again, which relies on the module holding this same object.
 */
function load(opts: Parameters<typeof buildForecast>[0]): Forecast {
  const f: Forecast = { locationName: "Tokyo", savedAt: Date.now(), data: buildForecast(opts) as never, air: null };
  setLastPayload(f);
  return f;
}

/**
 * Queries afresh on each call, because a render replaces the strip's whole content and earlier
 * elements are then detached.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("#hourly-strip .hour-card")];
const rows = () => [...document.querySelectorAll<HTMLElement>("#daily-list .day-row")];

beforeEach(() => {
  // The clock must be faked before a test starts a preview, otherwise its timeout and interval
  // would run in real time.
  vi.useFakeTimers({ now: Date.parse(NOW) });
  resetWorld("en", { ...DENVER, name: "Tokyo", timezone: "Asia/Tokyo", country_code: "JP" });
  loadMarkup("shell/header.html", "weather/now.html", "weather/forecast.html", "weather/radar.html",
    "weather/alerts.html", "weather/storms.html", "planner/agenda.html", "shell/nav.html");
  setLastPayload(null);
  // Runs after the markup is loaded because it writes to the badge and the chip, and after the
  // payload is dropped so that no old weather is applied to the sky.
  clearPreview(true);
  // Comes last, so calls made by the setup itself don't count towards the exact call counts below.
  vi.clearAllMocks();
});

afterEach(() => {
  // The preview's timers belong to the fake clock, so they are cancelled before the real timers
  // come back.
  clearPreview(true);
  stopClock();
  vi.useRealTimers();
});

describe("goPage", () => {
  it("shows one page, marks its button, publishes it and wakes the chrome", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    goPage("forecast");
    const shown = [...document.querySelectorAll<HTMLElement>("section.page")].filter((s) => !s.hidden).map((s) => s.id);
    expect(shown).toEqual(["page-forecast"]);
    expect(document.getElementById("page-forecast")!.classList.contains("is-active")).toBe(true);
    expect([...document.querySelectorAll(".bnav.is-on")].map((b) => (b as HTMLElement).dataset.nav)).toEqual(["forecast"]);
    expect(document.body.dataset.page).toBe("forecast");
    expect(currentPage).toBe("forecast");
    // The strip was never rendered directly here; the 24 cards show that goPage ran the forecast
    // page's own render step.
    expect(cards()).toHaveLength(24);
    expect(amb.bumpAutoHide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["radar", "ensureRadar"],
    ["storms", "renderStorms"],
    ["now", "renderMomentsStrip"],
  ] as const)("runs the %s hook", (page, hook) => {
    goPage(page);
    expect(wxp[hook]).toHaveBeenCalledTimes(1);
  });

  it("ignores an unknown page", () => {
    goPage("now");
    // A name outside PAGE_NAMES returns before anything is touched, so the Now page stays both
    // current and visible.
    goPage("nowhere");
    expect(currentPage).toBe("now");
    expect(document.getElementById("page-now")!.hidden).toBe(false);
  });

  it("switches the forecast segment", () => {
    setForecastSeg("daily");
    expect(document.getElementById("fc-hourly-panel")!.hidden).toBe(true);
    expect(document.getElementById("fc-daily-panel")!.hidden).toBe(false);
    expect(document.getElementById("seg-daily")!.classList.contains("is-on")).toBe(true);
    expect(document.getElementById("seg-hourly")!.classList.contains("is-on")).toBe(false);
  });
});

describe("hourly strip", () => {
  it("draws 24 cards from the now index with the place's own hours", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    renderHourly();
    const list = cards();
    expect(list).toHaveLength(24);
    expect(list[0].classList.contains("is-now")).toBe(true);
    expect(list[0].querySelector(".h-time")!.textContent).toBe("Now");
    // The card after "Now" reads 08:00 PM, so the now slot is 19:00. Labels are made from the
    // slot's place-local text, so the zone of the machine running the test has no effect.
    expect(list.slice(1, 4).map((c) => c.querySelector(".h-time")!.textContent)).toEqual(["08:00 PM", "09:00 PM", "10:00 PM"]);
    expect(list.filter((c) => c.classList.contains("is-now"))).toHaveLength(1);
  });

  it("shows only the hours left at the end of the lists", () => {
    const f = load({ now: NOW, timezone: "Asia/Tokyo" });
    const n = f.data.hourly!.time.length;
    // Moves "now" to five slots before the end: start is n - 5, and the end is min(n, n + 19) = n,
    // which leaves five cards.
    f.data.current!.time = f.data.hourly!.time[n - 5];
    renderHourly();
    expect(cards()).toHaveLength(5);
  });

  it("is emptied with the hourly list switched off", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    // Fills the strip first, so the check below proves that existing cards are removed.
    renderHourly();
    settings.showHourly = false;
    renderHourly();
    expect(cards()).toHaveLength(0);
  });
});

describe("daily list", () => {
  it("draws seven rows from today, the first reading Today", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    renderDaily();
    const list = rows();
    expect(list).toHaveLength(7);
    expect(list[0].querySelector(".d-name")!.textContent).toBe("Today");
    expect(list[1].querySelector(".d-name")!.textContent).toBe("Wed");
  });

  it("draws every bar at 18% when all maxima and minima are equal", () => {
    // Lowest and highest are both 20, so the span is raised from 0 to 1 to avoid dividing by zero.
    // Each bar then works out at 0% and is lifted to the 18% minimum.
    load({ now: NOW, timezone: "Asia/Tokyo", daily: () => ({ temperature_2m_max: 20, temperature_2m_min: 20 }) });
    renderDaily();
    expect(rows().map((r) => (r.querySelector(".d-bar") as HTMLElement).style.width)).toEqual(Array(7).fill("18%"));
  });

  it("scales bars over the span of the shown days", () => {
    load({
      now: NOW,
      timezone: "Asia/Tokyo",
      // Maxima run from 10 to 22 over the seven days and the lowest minimum is 0, so the span is
      // 22. The last bar is 22 / 22 = 100%, the first 10 / 22 = 45.45, rounded to 45%.
      daily: (d) => ({ temperature_2m_max: 10 + d.dayOffset * 2, temperature_2m_min: 0 }),
    });
    renderDaily();
    const widths = rows().map((r) => (r.querySelector(".d-bar") as HTMLElement).style.width);
    expect(widths[6]).toBe("100%");
    expect(widths[0]).toBe("45%"); // 10 of 22
  });

  it("still reads Today on the first row when the today index fell back", () => {
    const f = load({ now: NOW, timezone: "Asia/Tokyo" });
    // No date matches today any more. The first row takes its name from its position at the start
    // index, not from its date.
    f.data.daily!.time = f.data.daily!.time.map((d: string) => d.replace("2026", "2020"));
    renderDaily();
    expect(rows()[0].querySelector(".d-name")!.textContent).toBe("Today");
    expect(rows()).toHaveLength(7);
  });
});

describe("sky preview", () => {
  it("previews a tapped hour for 45 s, restarted by a second tap, then returns to live", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    renderHourly();
    // The click bubbles to the one listener on the strip, which reads the card's data-hour.
    cards()[3].click();
    expect(text("live-badge")).toBe("○ PREVIEW");
    expect(document.getElementById("live-badge")!.classList.contains("is-preview")).toBe(true);
    expect(text("preview-chip-text")).toBe("Preview: Tue 10:00 PM");
    expect(text("preview-countdown")).toBe("Back to live in 45s");
    expect(document.getElementById("preview-chip")!.hidden).toBe(false);
    // The tap redrew the strip, so this is a new element, marked because its index equals the
    // preview's.
    expect(cards()[3].classList.contains("is-selected")).toBe(true);
    vi.advanceTimersByTime(40_000);
    expect(text("preview-countdown")).toBe("Back to live in 5s");
    cards()[5].click();
    expect(text("preview-countdown")).toBe("Back to live in 45s");
    // This is 84 s after the first tap. Had the second tap not cancelled the first timeout, the
    // preview would have ended 45 s after the first tap.
    vi.advanceTimersByTime(44_000);
    // data-hour holds the index into the whole hourly list, not the card's position in the strip.
    // The -1 can match no hour, so a missing attribute fails the check.
    expect(preview?.index).toBe(cards()[5].dataset.hour ? Number(cards()[5].dataset.hour) : -1);
    expect(text("live-badge")).toBe("○ PREVIEW");
    vi.advanceTimersByTime(1_000);
    expect(preview).toBeNull();
    expect(text("live-badge")).toBe("● LIVE");
    expect(document.getElementById("preview-chip")!.hidden).toBe(true);
  });

  it("ignores hour and day taps with navigation sync off, but still previews an alert", () => {
    settings.syncNav = false;
    load({ now: NOW, timezone: "Asia/Tokyo" });
    renderHourly();
    renderDaily();
    cards()[2].click();
    rows()[1].click();
    expect(preview).toBeNull();
    expect(text("live-badge")).not.toBe("○ PREVIEW");
    // The navigation switch holds back the hour and day kinds; alert and radar previews pass
    // regardless.
    setPreview({ kind: "alert", index: 0, label: "Storm", weather_code: 95, tempC: 20 });
    expect(preview?.kind).toBe("alert");
    expect(document.body.dataset.mood).toBe("thunder");
  });

  it("applies a day preview with its maximum and returns to the live sky", () => {
    // Gives only the third day snow and a maximum of -2, so the snow mood can come from no other
    // row.
    load({ now: NOW, timezone: "Asia/Tokyo", daily: (d) => (d.dayOffset === 2 ? { weather_code: 71, temperature_2m_max: -2 } : undefined) });
    renderDaily();
    rows()[2].click();
    expect(document.body.dataset.mood).toBe("snow");
    clearPreview();
    expect(document.body.dataset.mood).toBe("cloudy");
  });

  it("repaints the Now panel on return unless silent", () => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    setPreview({ kind: "radar", label: "Rain", weather_code: 63, tempC: 15 });
    clearPreview(true);
    // The place and the payload are both Tokyo, so "Denver" is the text that was there before any
    // paint. A silent return updates the sky but leaves this panel alone.
    expect(text("city-name")).toBe("Denver");
    setPreview({ kind: "radar", label: "Rain", weather_code: 63, tempC: 15 });
    clearPreview(false);
    expect(text("city-name")).toBe("Tokyo");
  });

  // The hour label is rebuilt from its stored index and the radar label from its translation key,
  // while an alert keeps the text it was given.
  it.each([
    ["an hour", () => cards()[3].click(), "Vista previa: mar, 22:00"],
    ["the radar mirror", () => setPreview({ kind: "radar", label: "Mirror rain on wallpaper", weather_code: 63, tempC: 15 }), "Vista previa: Reflejar lluvia en el fondo"],
    ["an alert", () => setPreview({ kind: "alert", index: 0, label: "Severe Thunderstorm Warning", weather_code: 95, tempC: 20 }), "Vista previa: Severe Thunderstorm Warning"],
  ])("after a change of language writes the chip of %s again in the new language", (_name, start, chip) => {
    load({ now: NOW, timezone: "Asia/Tokyo" });
    renderHourly();
    start();
    settings.lang = "es";
    relabelPreview();
    // Locale data may shorten the weekday as "mar." or "mar", so a full stop directly before the
    // comma is dropped before comparing.
    expect((text("preview-chip-text") ?? "").replace(/\.(?=,)/, "")).toBe(chip);
    expect(text("preview-countdown")).toBe("Vuelve a vivo en 45s");
    // the preview itself goes on: same sky, same return to live
    vi.advanceTimersByTime(45_000);
    expect(preview).toBeNull();
  });

  it("returns a preview started before any forecast to the starting sky", () => {
    setPreview({ kind: "radar", label: "Mirror", weather_code: 63, tempC: 15, wind: 10, precip: 2 });
    expect(document.body.dataset.mood).toBe("rain");
    vi.advanceTimersByTime(45_000);
    // With no payload there is no live weather to apply, so ending the preview resets the sky.
    // Otherwise the rain would stay on under a LIVE badge.
    expect(document.body.dataset.mood).toBe("cloudy");
    expect(document.body.dataset.heat).toBe("0");
    expect(text("live-badge")).toBe("● LIVE");
    expect(text("fx-pill")).toBe(""); // no "Sky: Rain" line left under LIVE
  });
});
