// The home ↔ work route card in the browser: a searched place is picked and
// kept, its name stays text, and the Now page's route line gives the leave
// advice from the current place's forecast.
import { expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { describeBrowser, useE2E } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
const CLOCK = "2026-03-10T15:10:00Z"; // 08:10 in Denver

describeBrowser("route card", () => {
  // Device and place share one zone here, so 07:30 in the settings, the clock and the forecast
  // hours all refer to the same local day.
  const e2e = useE2E({ page: { timezoneId: "America/Denver", placeTimezone: "America/Denver", locale: "en-US" } });

  it("searches, picks a home place and shows the morning leave line", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: {
        brivana_settings_v3: JSON.stringify({ lang: "en", commuteTime: "07:30" }),
        brivana_place_v1: JSON.stringify(DENVER),
      },
      forecast: { hourly: (slot) => (slot.dayOffset === 0 && slot.hour === 7 ? { weather_code: 63, precipitation_probability: 90 } : {}) },
      routes: {
        // The name carries markup on purpose: the checks below need a result that would look
        // different if it were inserted as HTML.
        [HOSTS.geocoding]: () => ({
          json: {
            results: [
              { name: "Boulder <b>x</b>", latitude: 40.015, longitude: -105.27, admin1: "Colorado", country: "United States", country_code: "US", timezone: "America/Denver" },
            ],
          },
        }),
      },
    });
    // No home place is stored yet, so the line has nothing to advise on. This makes its appearance
    // at the end a result of the pick.
    expect(await tp.page.isHidden("#route-tip-line")).toBe(true);
    await tp.page.click('[data-nav="agenda"]');
    expect(await tp.page.textContent("#ag-route-title")).toBe("Home ↔ work route");
    expect(await tp.page.isHidden("#ag-home-picked")).toBe(true);

    await tp.page.fill("#ag-home-search", "Boul");
    await tp.page.press("#ag-home-search", "Enter");
    const hit = tp.page.locator("#ag-home-results .search-hit");
    await hit.waitFor({ timeout: 10_000 });
    // Shown as text, the tags are part of textContent. Parsed as HTML, the name would read
    // "Boulder x" and a b element would turn up in the list, which the count rules out.
    expect(await hit.textContent()).toBe("Boulder <b>x</b>, Colorado, United States");
    expect(await tp.page.locator("#ag-home-results b").count()).toBe(0);
    const req = tp.requests.find((r) => r.url.startsWith(HOSTS.geocoding));
    // If no search went out, the fallback gives an empty object and the comparison fails with a
    // readable difference. Exact equality also catches an added or dropped parameter.
    expect(Object.fromEntries(req?.query ?? [])).toEqual({ name: "Boul", count: "6", language: "en", format: "json" });

    await hit.click();
    expect(await tp.page.textContent("#ag-home-picked")).toBe("Boulder <b>x</b>, Colorado, United States");
    expect(await tp.page.textContent("#status-msg")).toBe("Place saved");
    // The "{}" fallback turns a missing settings entry into a failed match on homePlace, where
    // parsing null would end in a property access on null.
    const stored = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_settings_v3"))) ?? "{}");
    expect(stored.homePlace).toMatchObject({ name: "Boulder <b>x</b>", lat: 40.015, timezone: "America/Denver" });

    await tp.page.click('[data-nav="now"]');
    const line = await tp.page.textContent("#route-tip-line");
    expect(await tp.page.isVisible("#route-tip-line")).toBe(true);
    // 07:30 falls in the 07:00 slot of day 0, the one slot the seeded forecast overrides, with a
    // 90 % chance of precipitation. The advice must therefore mention rain or an umbrella,
    // although the clock already says 08:10.
    expect(line).toMatch(/^Home→work leave ~07:30: \S/);
    expect(line).toMatch(/rain|umbrella/i);
  });
});

describeBrowser("route card fields", () => {
  const e2e = useE2E({ page: { timezoneId: "America/Denver", placeTimezone: "America/Denver", locale: "es-ES" } });
  const LOOK = [
    "height", "padding-top", "padding-inline-start", "border-top-left-radius", "border-top-width",
    "background-color", "color", "font-size",
  ] as const;

  // two dark and two light room themes
  it.each(["aurora", "noir", "minimal", "garden"])("the Home and Work searches look like the agenda's other fields (%s)", async (theme) => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: {
        brivana_settings_v3: JSON.stringify({ lang: "es", roomTheme: theme }),
        brivana_place_v1: JSON.stringify(DENVER),
      },
    });
    await tp.page.setViewportSize({ width: 390, height: 844 });
    await tp.page.click('[data-nav="agenda"]');
    // The fields have to be laid out before measuring: for an element that is not displayed, the
    // computed height is not a used pixel value.
    await tp.page.locator("#ag-home-search").waitFor({ state: "visible" });
    // Confirms that the stored theme took effect; without it, the four runs could all compare the
    // same look and still pass.
    expect(await tp.page.evaluate(() => document.documentElement.className)).toContain(`theme-${theme}`);
    // The property list is passed in because the function runs inside the page. The agenda's title
    // field serves as the reference for the other three.
    const looks = await tp.page.evaluate((props) => {
      const look = (id: string) => {
        const cs = getComputedStyle(document.getElementById(id)!);
        return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
      };
      return { title: look("ag-title-input"), home: look("ag-home-search"), work: look("ag-work-search"), note: look("ag-hoy-note-input") };
    }, [...LOOK]);
    expect(looks.home).toEqual(looks.title);
    expect(looks.work).toEqual(looks.title);
    // the Today panel's entry sits in a row beside its button, so only its height may differ
    expect({ ...looks.note, height: "" }).toEqual({ ...looks.title, height: "" });
    // Equality alone would also hold if every field had lost its styling in the same way, so the
    // reference needs a minimum height and some padding of its own.
    expect(parseFloat(looks.title.height)).toBeGreaterThanOrEqual(30);
    expect(parseFloat(looks.title["padding-top"])).toBeGreaterThan(0);
  });
});
