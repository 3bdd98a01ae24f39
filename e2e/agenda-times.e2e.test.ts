// Times on the agenda page in the browser's own date formatting: the cards,
// the Today panel, the outdoor-window lines and the Tarvik preview read one
// 24-hour "HH:MM" clock, and an Arabic page keeps to Latin digits on a line.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const CLOCK = "2026-01-06T16:10:00Z"; // Tuesday 09:10 in Denver
/**
 * An empty end makes a plan with a start time only, as the Gym plan below has.
 */
const plan = (id: string, date: string, start: string, end: string, mode: string, title: string) => ({
  id, title, date, start, end, placeNote: "", notify: true, mode, repeat: "none", skipDates: [], createdAt: 1,
});
const PLANS = [
  plan("ag_1767700000000_today", "2026-01-06", "12:30", "13:15", "comida", "Picnic"),
  plan("ag_1767700000000_tomor", "2026-01-07", "18:00", "", "deportes", "Gym"),
];
/** Every time the page may show: the plans' starts and end, the 15:00–17:00 window and Tarvik's 20:00. */
const SHOWN = new Set(["12:30", "13:15", "15:00", "17:00", "18:00", "20:00"]);
/**
 * Covers both digit sets an Arabic-script locale may use, Arabic-Indic and its extended Persian
 * and Urdu form.
 */
const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;

const LINES = ".agenda-time, .agenda-advice, .ag-window, #ag-hoy-next, #ag-hoy-timeline, #agenda-window-line, #tarvik-propose-meta";

function readLines(tp: TestPage): Promise<string[]> {
  // Absent elements and blank lines are dropped, so an empty page would give an empty list and
  // pass the clock check. The direct expectations on single elements in the test guard against
  // that.
  return tp.page.evaluate((sel) => Array.from(document.querySelectorAll(sel)).map((el) => (el.textContent ?? "").trim()).filter(Boolean), LINES);
}

function expectOneClock(lines: string[]): void {
  for (const line of lines) {
    expect(line, line).not.toMatch(ARABIC_INDIC);
    expect(line, line).not.toMatch(/\b[AP]M\b/);
    // A one-digit hour is matched too, so a 12-hour time is caught even without its AM or PM:
    // 18:00 shown as 6:00 is not in SHOWN. A range such as 15:00–17:00 gives two matches, each
    // checked. The second argument to expect names the offending line in a failure.
    for (const time of line.match(/\d{1,2}:\d{2}/g) ?? []) expect(SHOWN, `${time} in "${line}"`).toContain(time);
  }
}

describeBrowser("one clock on the agenda page", () => {
  // Browser and place share one zone, so a plan's stored time and its displayed time should be the
  // same.
  const e2e = useE2E({ page: { timezoneId: "America/Denver", placeTimezone: "America/Denver", locale: "en-US" } });

  it.each(["en", "es", "ar"])("%s: cards, Today panel, window lines and the Tarvik preview read 24-hour HH:MM", async (lang) => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: {
        brivana_settings_v3: JSON.stringify({ lang }),
        brivana_place_v1: JSON.stringify(DENVER),
        brivana_agenda_v1: JSON.stringify(PLANS),
      },
      // only 15:00 is fit for outdoors, so the best window runs 15:00–17:00
      forecast: { hourly: (slot) => ({ temperature_2m: slot.dayOffset === 0 && slot.hour === 15 ? 22 : 38 }) },
    });
    await tp.page.setViewportSize({ width: 1280, height: 800 });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    // Speech recognition is blanked out before the assistant is opened, so the typed text is the
    // only input, whatever the browser offers.
    await tp.page.evaluate(() => {
      for (const k of ["SpeechRecognition", "webkitSpeechRecognition"]) Object.defineProperty(window, k, { value: undefined, configurable: true });
    });
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator(".agenda-card").first().waitFor();
    const today = tp.page.locator(`[data-ag="${PLANS[0].id}"]`);
    const tomorrow = tp.page.locator(`[data-ag="${PLANS[1].id}"]`);
    // The gap in the pattern leaves room for a zone name after the start, as in 12:30 MST – 13:15.
    // The full wording is compared in English only, since dates are written differently in each
    // language.
    expect(await today.locator(".agenda-time").textContent()).toMatch(/12:30.* – 13:15$/);
    expect(await today.locator(".ag-window").textContent()).toContain("15:00");
    expect(await tomorrow.locator(".agenda-time").textContent()).toContain("18:00");
    expect(await tp.page.locator("#agenda-window-line").textContent()).toMatch(/15:00–17:00/);
    if (lang === "en") {
      expect(await today.locator(".agenda-time").textContent()).toBe("Tue, Jan 6, 12:30 MST – 13:15");
      expect(await today.locator(".ag-window").textContent()).toBe("Best window today ~15:00");
    }
    expectOneClock(await readLines(tp));

    // Past today's plan the Today panel names tomorrow's with its date and time.
    await tp.page.clock.fastForward("04:00:00");
    // Four hours after 09:10 it is 13:10. Picnic began at 12:30 but runs until 13:15, so the panel
    // moves on once a plan has started, not once it has ended.
    await expect.poll(() => tp.page.locator(".agenda-hoy-next-title").textContent()).toBe("Gym");
    expect(await tp.page.locator(".agenda-hoy-next-mode").textContent()).toContain("18:00");

    await tp.page.locator("#tarvik-open").click();
    await tp.page.locator("#tarvik-sheet.open").waitFor();
    // The time is typed in 12-hour form on purpose: 8pm must come back as 20:00 in the preview.
    await tp.page.locator("#tarvik-text-input").fill("gym 8pm");
    await tp.page.keyboard.press("Enter");
    await tp.page.locator("#tarvik-propose").waitFor({ state: "visible" });
    expect(await tp.page.locator("#tarvik-propose-meta").textContent()).toMatch(/ · 20:00$/);
    // The lines are read a second time because the preview and the changed Today panel were not
    // there for the first check.
    expectOneClock(await readLines(tp));
  });
});
