// The wake alarm and morning brief in the browser: `brief=1` opens the brief
// after the first refresh, and a stored alarm rings at the place-local time
// under a fake clock, whatever the device's own zone.
import { afterEach, expect, it } from "vitest";
import { replaceHeadlines } from "../server/routes/news";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const MADRID = {
  lat: 40.4168, lon: -3.7038, name: "Madrid", admin1: "Madrid", country: "España",
  country_code: "ES", timezone: "Europe/Madrid", postcode: "", label: "Madrid, España",
};

/**
 * The extra entries are spread last, so a test can add a key such as the stored alarm or replace
 * one of the defaults.
 */
const storage = (extra: Record<string, string> = {}) => ({
  brivana_settings_v3: JSON.stringify({ lang: "es" }),
  brivana_place_v1: JSON.stringify(MADRID),
  onboardingDone: "1",
  ...extra,
});

/**
 * Collects the whole screen in a single evaluate, so the fields belong to the same moment. Missing
 * elements give empty strings and are reported by the comparison, while a missing alarm screen
 * throws.
 */
async function brief(tp: TestPage) {
  return tp.page.evaluate(() => {
    const el = document.getElementById("alarm-screen")!;
    return {
      shown: getComputedStyle(el).display !== "none",
      open: document.body.classList.contains("alarm-open"),
      place: document.getElementById("alarm-place")?.textContent ?? "",
      weather: document.getElementById("alarm-weather")?.textContent ?? "",
      schedule: document.getElementById("alarm-schedule")?.textContent ?? "",
      headlines: [...document.querySelectorAll("#alarm-news .alarm-headline")].map((p) => p.textContent),
    };
  });
}

/**
 * Headlines arrive after the screen has opened, so tests wait for the first one before taking a
 * snapshot with brief.
 */
const waitHeadlines = (tp: TestPage) =>
  tp.page.waitForFunction(() => document.querySelectorAll("#alarm-news .alarm-headline").length > 0, null, { timeout: 15_000 });

describeBrowser("wake alarm and morning brief", () => {
  const e2e = useE2E();

  afterEach(() => {
    // The server outlives a single test, so its Spanish world headlines are emptied again and
    // cannot leak into the next one.
    replaceHeadlines(e2e.server.app.corvalo, "es", "world", []);
  });

  // Writes straight into the state of the running server, so the headlines are known in advance.
  // Twelve are stored, more than the brief shows.
  const seedHeadlines = () =>
    replaceHeadlines(
      e2e.server.app.corvalo,
      "es",
      "world",
      Array.from({ length: 12 }, (_, i) => ({ title: `Titular ${i + 1}`, link: `https://www.dw.com/es/${i}`, source: "DW" })),
    );

  it("with brief=1 opens the brief after the first refresh; Done closes it", async () => {
    seedHeadlines();
    const tp = await e2e.open({
      path: "/?brief=1",
      clock: "2026-03-10T07:30:00Z",
      storage: storage(),
      forecast: { current: { temperature_2m: 14.2, weather_code: 0 } },
    });
    await waitHeadlines(tp);
    const shown = await brief(tp);
    expect(shown).toMatchObject({ shown: true, open: true, place: "Madrid, España", weather: "14° · Despejado" });
    // Five of the twelve seeded titles appear, in stored order.
    expect(shown.headlines).toEqual(["Titular 1", "Titular 2", "Titular 3", "Titular 4", "Titular 5"]);
    expect(await tp.page.textContent("#alarm-dismiss")).toBe("Listo");

    await tp.page.click("#alarm-dismiss");
    expect(await brief(tp)).toMatchObject({ shown: false, open: false });
  });

  it("rings at 07:00 Madrid time on a device in another zone, once, with an urgent notification", async () => {
    seedHeadlines();
    // The empty lastFiredKey means no ring is on record yet; the test later reads the value that
    // the page writes there.
    const alarm = { enabled: true, time: "07:00", days: [1, 2, 3, 4, 5], snoozeMin: 5, lastFiredKey: "" };
    const tp = await e2e.open({
      clock: "2026-01-05T05:59:30Z", // Monday 06:59:30 in Madrid
      timezoneId: "America/New_York",
      storage: storage({ brivana_alarm_v1: JSON.stringify(alarm) }),
      forecast: { current: { temperature_2m: 3.6, weather_code: 3 } },
      bridge: true,
    });
    // Waits for the weather description, since the brief and the notification are both expected to
    // carry the forecast.
    await tp.page.waitForFunction(() => document.getElementById("weather-desc")?.textContent?.length);
    // Brings the clock to about 06:59:32 in Madrid, still short of the alarm, so a screen opening
    // now would be a false ring.
    await tp.page.clock.runFor(2_500); // past the start-up self-heal
    expect(await brief(tp)).toMatchObject({ shown: false, open: false });

    // Another 31 seconds cross 06:00 UTC, which is 07:00 in Madrid in winter but 01:00 in New
    // York. Ringing here shows that the place's zone decides.
    await tp.page.clock.runFor(31_000);
    await waitHeadlines(tp);
    const shown = await brief(tp);
    expect(shown).toMatchObject({ shown: true, open: true, schedule: "Alarma 07:00", weather: "4° · Nublado" });
    const stored = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_alarm_v1")))!);
    // The key joins the place's date and the alarm time, so the same alarm can ring again on
    // another day.
    expect(stored.lastFiredKey).toBe("2026-01-05-07:00");
    await tp.page.waitForFunction(() =>
      ((window as unknown as { __bridgeCalls: { method: string }[] }).__bridgeCalls ?? []).some((c) => c.method === "notify"),
    );
    const notes = (await tp.bridgeCalls()).filter((c) => c.method === "notify");
    // Comparing the whole list demands one notification with exactly these arguments; 3.6 degrees
    // is rounded to 4, as on the screen.
    expect(notes).toEqual([{ method: "notify", args: ["Corvalo", "Madrid · 4° · Nublado", "brivana-alarm", true] }]);

    // Done, then the rest of the minute passes without a second ring
    await tp.page.click("#alarm-dismiss");
    await tp.page.clock.runFor(30_000);
    expect(await brief(tp)).toMatchObject({ shown: false, open: false });
    // The clock matched 07:00 again after the dismissal, and the total for the whole test must
    // still be one.
    expect((await tp.bridgeCalls()).filter((c) => c.method === "notify")).toHaveLength(1);
  });
});
