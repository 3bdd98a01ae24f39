// The Now page's insights and day moments in the browser: the 60-minute
// card, the recent days, the moments strip with its preview and stored
// record, the forced moment, and sharing the day when the share sheet is
// cancelled.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const CLOCK = "2026-03-10T18:20:00Z"; // 11:20 in Denver: midday

/**
 * Only the language varies between tests; the place is always the same, so texts that name the
 * city can be compared exactly.
 */
function storage(lang: string): Record<string, string> {
  return {
    brivana_settings_v3: JSON.stringify({ lang }),
    brivana_place_v1: JSON.stringify(DENVER),
    onboardingDone: "1",
  };
}

/**
 * Gives null for a missing element, which tells it apart from an empty one.
 */
const textOf = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
/**
 * The id and the wanted text travel as one tuple because waitForFunction hands a single argument
 * to the page.
 */
const waitText = (tp: TestPage, id: string, want: string) =>
  tp.page.waitForFunction(([i, w]) => document.getElementById(i)?.textContent === w, [id, want] as const, { timeout: 10_000 });
/**
 * Precipitation by forecast step, looked up by index; steps past the end count as 0. The first two
 * are dry, so the card has to announce rain that is still to come.
 */
const RAIN = [0, 0, 0.2, 0.5, 0.5, 0.5, 0.5, 0.5];

describeBrowser("now insights and day moments", () => {
  const e2e = useE2E();

  it("paints the 60-minute card, the recent days and the moments strip", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage("en"),
      forecast: { minutely15: (step) => ({ precipitation: RAIN[step.index] ?? 0 }) },
    });
    // Waiting for the title comes first; the card's class and scale are then read without waits of
    // their own.
    await waitText(tp, "nowcast-title", "Rain starting in ~20 min");
    expect(await tp.page.evaluate(() => document.getElementById("nowcast-card")!.className)).toContain("is-wet");
    expect(await textOf(tp, "nowcast-scale-now")).toBe("Now");
    expect(await tp.page.locator("#history-strip .history-chip").count()).toBe(6);
    expect(await textOf(tp, "hist-title")).toBe("Recent days");

    // Opening the page at midday already counts that moment as seen, hence one of four before any
    // click.
    await waitText(tp, "moments-progress", "1/4 moments today");
    expect(await tp.page.getAttribute('.moments-ring[data-moment="midday"]', "aria-current")).toBe("true");
    expect(await textOf(tp, "moments-cta")).toBe("See tips");
    await tp.page.click('.moments-ring[data-moment="morning"]');
    expect(await tp.page.getAttribute("#moments-preview", "data-when")).toBe("past");
    expect(await textOf(tp, "moments-preview")).toBe("Morning Morning: check leave time, clothes, and prep tip.");
    // A missing record becomes an empty object, so the comparison below fails with a readable
    // difference instead of an error on null.
    const stored = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_moments_v1"))) ?? "{}");
    // Morning stays false although its ring was clicked: a preview does not mark a moment as seen.
    expect(stored).toEqual({
      dayKey: "2026-03-10", seen: { morning: false, midday: true, afternoon: false, night: false }, streakDays: 0,
    });
  });

  it("a moment forced by the address and Spanish hero texts", async () => {
    // The clock says midday, so a current night ring can only come from the address, whose
    // upper-case value is accepted too.
    const tp = await e2e.open({ clock: CLOCK, storage: storage("es"), path: "/?moment=NIGHT" });
    await waitText(tp, "moments-cta", "Noticias");
    expect(await tp.page.getAttribute('.moments-ring[data-moment="night"]', "aria-current")).toBe("true");
    await waitText(tp, "nowcast-title", "Próximos 60 min · Sin lluvia ni nieve (5% prob.)");
    expect(await textOf(tp, "nowcast-scale-now")).toBe("Ahora");
  });

  it("sharing the day opens the WhatsApp link when the share sheet is cancelled", async () => {
    const tp = await e2e.open({ clock: CLOCK, storage: storage("en") });
    await waitText(tp, "nowcast-title", "Next 60 min · No rain or snow (5% chance)");
    await tp.page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // AbortError is what the Web Share API rejects with when the user dismisses the share
        // sheet.
        value: () => Promise.reject(new DOMException("cancel", "AbortError")),
      });
      // Records the address instead of opening a window, so the test needs no contact with the
      // outside site.
      window.open = ((url: string) => {
        w.__opened.push(url);
        return null;
      }) as typeof window.open;
    });
    await tp.page.click("#qa-share");
    // The link opens only after the share promise has been rejected, which happens asynchronously,
    // so the click alone is not enough.
    await tp.page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length === 1);
    const url = new URL((await tp.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]))!);
    expect(url.origin).toBe("https://wa.me");
    // searchParams decodes the message, so its line breaks can be split on directly.
    const lines = url.searchParams.get("text")!.split("\n");
    expect(lines[0]).toBe("Corvalo · Denver, Colorado");
    expect(lines[1]).toMatch(/^\d+°F · /);
    // The message must end with a bare link that has no fragment.
    expect(lines[lines.length - 1]).toMatch(/^https?:\/\/[^#]+$/);
  });
});
