// Family care alerts in the browser: a storm ahead at a relative's place
// raises the care toast at start, is remembered on the member, and the
// dismiss button hides it; relatives in other time zones get their storms
// counted in real hours from now.
import { expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { describeBrowser, useE2E } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
/**
 * The zone is given as UTC to match the reply below, so no shift between clocks enters the first
 * test.
 */
const LIMA = { lat: -12.0464, lon: -77.0428, name: "Lima", admin1: "Lima", country: "Peru", country_code: "PE", timezone: "UTC", postcode: "", label: "Lima, Peru" };
/**
 * At 15:10 the 17:00 storm is 1 h 50 min away, which the page rounds to "~2 h".
 */
const CLOCK = Date.parse("2026-03-10T15:10:00Z");

/** Hourly texts in UTC (the page runs in UTC, so they read as device times); a storm 2 h ahead. */
function limaReply() {
  const start = Date.parse("2026-03-10T00:00:00Z");
  const time: string[] = [];
  const code: number[] = [];
  for (let i = 0; i < 48; i++) {
    const ms = start + i * 3600000;
    // Cutting at 16 characters leaves text such as 2026-03-10T17:00, with no seconds and no zone
    // mark, so the reader must know which clock it belongs to.
    time.push(new Date(ms).toISOString().slice(0, 16));
    // Code 95 is a thunderstorm and 1 a mostly clear sky. The list starts at midnight, so the
    // storm sits at index 17.
    code.push(ms === Date.parse("2026-03-10T17:00:00Z") ? 95 : 1);
  }
  const zeros = time.map(() => 0);
  return {
    timezone: "UTC",
    current: { temperature_2m: 22, weather_code: 1, wind_speed_10m: 5, precipitation: 0 },
    hourly: { time, weather_code: code, temperature_2m: time.map(() => 20), precipitation_probability: zeros, precipitation: zeros, wind_speed_10m: zeros },
  };
}

/** A day of hourly texts on a clock `offsetHours` ahead of UTC, with storms at the given UTC instants. */
function zonedReply(timezone: string, offsetHours: number, storms: string[]) {
  // Starting at noon UTC on the day before the test's clock puts past hours in the list too, which
  // the storm that is already over needs.
  const start = Date.parse("2027-01-09T12:00:00Z");
  // A storm is matched by exact instant, so it must fall on a whole UTC hour within these 48
  // hours; any other time would silently produce no storm.
  const stormMs = storms.map((s) => Date.parse(s));
  const time: string[] = [];
  const code: number[] = [];
  for (let i = 0; i < 48; i++) {
    const ms = start + i * 3600000;
    // toISOString prints UTC, so shifting the instant first yields the local wall clock. For
    // Tokyo, 12:00Z plus 9 hours is written as 21:00.
    time.push(new Date(ms + offsetHours * 3600000).toISOString().slice(0, 16));
    code.push(stormMs.includes(ms) ? 95 : 1);
  }
  const zeros = time.map(() => 0);
  // The hourly texts do not show their zone, so the reply states the offset in seconds: 32400 for
  // Tokyo, -18000 for New York.
  return {
    timezone, utc_offset_seconds: offsetHours * 3600,
    current: { temperature_2m: 12, weather_code: 1, wind_speed_10m: 5, precipitation: 0 },
    hourly: { time, weather_code: code, temperature_2m: time.map(() => 12), precipitation_probability: zeros, precipitation: zeros, wind_speed_10m: zeros },
  };
}

const TOKYO = { lat: 35.6895, lon: 139.6917, name: "Tokio", admin1: "Tokio", country: "Japón", country_code: "JP", timezone: "Asia/Tokyo", postcode: "", label: "Tokio, Japón" };
const NEW_YORK = { lat: 40.7143, lon: -74.006, name: "Nueva York", admin1: "Nueva York", country: "Estados Unidos", country_code: "US", timezone: "America/New_York", postcode: "", label: "Nueva York" };
/**
 * The zero time and empty kind describe a relative who has had no alert yet, so nothing earlier
 * holds back the first one.
 */
const member = (id: string, name: string, place: object) => ({ id, name, relation: "", place, lastWeather: null, lastAlertAt: 0, lastAlertKind: "" });

describeBrowser("family care alerts", () => {
  const e2e = useE2E();

  it("shows the care toast for a storm ahead at a relative's place and hides it on dismiss", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      timezoneId: "UTC",
      storage: {
        brivana_settings_v3: JSON.stringify({ lang: "en", unit: "c" }),
        brivana_place_v1: JSON.stringify(DENVER),
        brivana_family_v1: JSON.stringify([{ id: "fm_a", name: "Ana", relation: "", place: LIMA, lastWeather: null, lastAlertAt: 0, lastAlertKind: "" }]),
        onboardingDone: "1",
        brivana_install_dismiss_v1: "1",
      },
      routes: {
        // The match is on the latitude as text, so the page must send the stored digits unchanged.
        // For other places, such as the user's own Denver, this handler supplies no reply.
        [`${HOSTS.forecast}/v1/forecast`]: (req) => (req.url.searchParams.get("latitude") === String(LIMA.lat) ? { json: limaReply() } : undefined),
      },
    });
    const page = tp.page;
    await page.waitForSelector("#family-alert-toast.is-visible", { timeout: 10_000 });
    expect(await page.textContent("#family-alert-kicker")).toBe("Family care");
    expect(await page.textContent("#family-alert-place")).toBe("Lima");
    expect(await page.textContent("#family-alert-headline")).toBe("Ana in Lima: storm in ~2 h — tell them to be careful");
    expect(await page.isVisible("#family-alert-badge")).toBe(true);
    expect(await page.getAttribute('[data-family-id="fm_a"] .family-member-wx', "class")).toContain("is-warn");
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("brivana_family_v1"))) ?? "[]");
    // The alert must also be saved on the member, with the same 2 hours that the headline shows.
    expect(stored[0]).toMatchObject({ lastAlertAt: expect.any(Number), lastAlertKind: "storm", lastWeather: { kind: "storm", severity: 4, hours: 2 } });

    await page.click("#family-alert-dismiss");
    expect(await page.isVisible("#family-alert-toast")).toBe(false);
    tp.assertNoPageErrors();
  });

  it("counts a storm in another time zone in real hours from now: cards, toast and notifications", async () => {
    // 10:15 in Madrid. Tokyo has a storm 3 h ahead and one 4 h ago; New York one 2 h ahead and one 8 h ahead.
    const clock = Date.parse("2027-01-10T09:15:00Z");
    // From 09:15Z the coming storm is 2 h 45 min away, shown as "~3 h". The past one reads 14:00
    // in Tokyo; taken for Madrid time, where it is 10:15, it would wrongly look like a storm still
    // to come.
    const tokyo = zonedReply("Asia/Tokyo", 9, ["2027-01-10T12:00:00Z", "2027-01-10T05:00:00Z"]);
    // The nearer storm is 1 h 45 min away, shown as "~2 h". Its local text is 06:00, which on
    // Madrid's clock would seem already past.
    const newYork = zonedReply("America/New_York", -5, ["2027-01-10T11:00:00Z", "2027-01-10T17:00:00Z"]);
    const tp = await e2e.open({
      clock,
      timezoneId: "Europe/Madrid",
      bridge: true,
      storage: {
        brivana_settings_v3: JSON.stringify({ lang: "es", unit: "c" }),
        brivana_place_v1: JSON.stringify({ ...DENVER, name: "Madrid", label: "Madrid", lat: 40.4168, lon: -3.7038, timezone: "Europe/Madrid", country_code: "ES" }),
        brivana_family_v1: JSON.stringify([member("fm_t", "Kenji", TOKYO), member("fm_n", "Ana", NEW_YORK)]),
        brivana_install_dismiss_v1: "1",
      },
      routes: {
        [`${HOSTS.forecast}/v1/forecast`]: (req) => {
          const lat = req.url.searchParams.get("latitude");
          // Each relative gets the forecast of their own zone, chosen by latitude; other requests
          // get nothing from this handler.
          if (lat === String(TOKYO.lat)) return { json: tokyo };
          if (lat === String(NEW_YORK.lat)) return { json: newYork };
          return undefined;
        },
      },
    });
    const page = tp.page;
    const card = (id: string) => page.textContent(`[data-family-id="${id}"] .family-member-wx`);
    const headline = "#family-alert-headline";
    // The second argument of notify is the message text, which must equal the toast's headline.
    const notes = async () => (await tp.bridgeCalls()).filter((c) => c.method === "notify").map((c) => c.args[1]);

    // The first run alerts the first member only.
    const tokyoAlert = "Kenji en Tokio: tormenta en ~3 h — dile que tenga cuidado";
    // Polling is needed because the headline changes only after the forecasts have been fetched
    // and judged.
    await expect.poll(() => page.textContent(headline), { timeout: 10_000 }).toBe(tokyoAlert);
    expect(await card("fm_t")).toContain("Posible tormenta — evita zonas abiertas en ~3 h");
    // Comparing the whole list also proves that New York has not been notified yet.
    await expect.poll(notes, { timeout: 5_000 }).toEqual([tokyoAlert]);

    // The watcher's next run reaches New York.
    const newYorkAlert = "Ana en Nueva York: tormenta en ~2 h — dile que tenga cuidado";
    // Moves the page's clock to 09:20Z, which makes the watcher's timer due. The storms are then 2
    // h 40 min and 1 h 40 min away, so the rounded hours stay at 3 and 2.
    await page.clock.fastForward(5 * 60000);
    await expect.poll(() => page.textContent(headline), { timeout: 10_000 }).toBe(newYorkAlert);
    expect(await card("fm_n")).toContain("Posible tormenta — evita zonas abiertas en ~2 h");
    expect(await card("fm_t")).toContain("en ~3 h");
    // Tokyo's message must appear once, although its storm is still ahead during the second run.
    await expect.poll(notes, { timeout: 5_000 }).toEqual([tokyoAlert, newYorkAlert]);
    tp.assertNoPageErrors();
  });
});
