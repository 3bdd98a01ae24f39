// The habits card and the "Get ready" chips in the browser: the stored
// habits shape the card and the chip order, a tap and a dismissal are
// counted on the device, and the record is never sent anywhere.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const CLOCK = "2026-03-10T18:20:00Z"; // 11:20 in Denver

/**
 * Gives the localStorage entries for a language and a habits record; an empty object stands for a
 * user with no history.
 */
function storage(lang: string, habits: object): Record<string, string> {
  return {
    brivana_settings_v3: JSON.stringify({ lang }),
    brivana_place_v1: JSON.stringify(DENVER),
    brivana_habits_v1: JSON.stringify(habits),
    onboardingDone: "1",
  };
}

/**
 * Builds the 24 hourly counts from the hours that matter: `{ 9: 5 }` gives five openings at index
 * 9 and zero elsewhere.
 */
const hours = (at: Record<number, number>) => Array.from({ length: 24 }, (_, i) => at[i] ?? 0);
/**
 * Page order is the ranking, so the tests can check positions in this list.
 */
const chipIds = (tp: TestPage) =>
  tp.page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#prep-chips .prep-chip")].map((c) => c.dataset.tipId));
const storedHabits = async (tp: TestPage) => JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_habits_v1"))) ?? "null");

describeBrowser("habits and Get ready tips", () => {
  const e2e = useE2E();

  it("ranks the chips by past use, counts a tap and a dismissal, and shows the habits card", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage("en", {
        opensByHour: hours({ 9: 5 }), openCount: 5, cityCounts: { Lima: 2, Quito: 1 },
        tipDismissed: { tipStorm: 3 }, tipUseful: { tipStorm: 1 },
      }),
      forecast: { current: { weather_code: 95 }, daily: () => ({ uv_index_max: 10 }) },
    });
    // A stored habit does not create a chip: weather code 95 brings the storm chip and the UV
    // index of 10 the sun ones.
    await tp.page.waitForFunction(() => document.querySelector('#prep-chips [data-tip-id="tipStorm"]') !== null, undefined, { timeout: 10_000 });
    const ids = await chipIds(tp);
    expect(ids.slice(0, 2)).toEqual(["tipUv", "tipHat"]);
    // Three dismissals against one use put the storm chip last, even though the weather calls for
    // it.
    expect(ids[ids.length - 1]).toBe("tipStorm");
    expect(await tp.page.textContent('[data-tip-id="tipUv"] .prep-chip-text')).toBe("High UV — sunscreen and hat");
    expect(await tp.page.textContent("#prep-title")).toBe("Get ready");

    const card = await tp.page.locator("#habits-body p").allTextContents();
    // The five stored openings at hour 9 give "~09:15", and the cities are listed by count, Lima
    // with 2 before Quito with 1.
    expect(card).toEqual(["You usually check weather ~09:15", "Frequent cities: Lima · Quito", "Habits never leave the phone."]);
    expect(await tp.page.textContent("#habits-title")).toBe("Learning from you");

    await tp.page.click('[data-tip-id="tipUv"] .prep-chip-text');
    await tp.page.click('[data-dismiss-tip="tipHat"]');
    expect(await chipIds(tp)).not.toContain("tipHat");
    const h = await storedHabits(tp);
    // Exact equality also shows that dismissing the hat chip was not counted as a use of it.
    expect(h.tipUseful).toEqual({ tipStorm: 1, tipUv: 1 });
    expect(h.tipDismissed).toEqual({ tipStorm: 3, tipHat: 1 });
    // The five stored openings plus this one.
    expect(h.openCount).toBe(6);
    expect(h.opensByHour).toHaveLength(24);
    // `tp.requests` holds the calls to origins other than the test server's; each record includes
    // the full address and the posted data, so both are searched.
    expect(tp.requests.some((r) => /habit|tipUseful|opensByHour/i.test(JSON.stringify(r)))).toBe(false);
  });

  it("a calm day in Spanish: the empty line after the last chip is dismissed, and the learning line", async () => {
    const tp = await e2e.open({ clock: CLOCK, storage: storage("es", {}) });
    await tp.page.waitForFunction(() => document.querySelectorAll("#prep-chips .prep-chip").length > 0, undefined, { timeout: 10_000 });
    // The count is taken once and the first remaining button is clicked each time, because the
    // list shrinks with every dismissal.
    for (let n = await tp.page.locator(".prep-dismiss").count(); n > 0; n--) await tp.page.locator(".prep-dismiss").first().click();
    expect(await tp.page.textContent("#prep-chips .prep-empty")).toBe("Día tranquilo — sin alertas especiales");
    expect(await tp.page.locator("#habits-body p").first().textContent()).toBe("Aprendiendo hábitos suaves…");
  });
});
