/*
 * Plays a first visit in Chromium: walking or skipping the introduction, the silent device
 * location, and the wallpaper address. Each test opens a page with its own flags, stored settings
 * and position, acts on it, then reads the outcome from the DOM and from localStorage.
 * `onboardingDone` records that the sheet was finished or skipped, and `brivana_place_v1` appears
 * once a place has been found, so tests wait on that key before checking its content.
 */
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const stored = (tp: TestPage, key: string) => tp.page.evaluate((k) => localStorage.getItem(k), key);
const textOf = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
const sheetOpen = (tp: TestPage) =>
  tp.page.evaluate(() => {
    // Open needs all four conditions: the element exists, is not hidden, has aria-hidden exactly
    // "false" and is displayed. A missing element therefore reads as closed, not as an error.
    const el = document.getElementById("onboarding-sheet");
    return !!el && !el.hidden && el.getAttribute("aria-hidden") === "false" && getComputedStyle(el).display !== "none";
  });
const english = JSON.stringify({ lang: "en" });

describeBrowser("first run", () => {
  const e2e = useE2E();

  it("walks the three onboarding steps once per device", async () => {
    const tp = await e2e.open({ onboarding: true, storage: { brivana_settings_v3: english } });
    await tp.page.waitForSelector("#onboarding-sheet.open", { state: "visible" });
    expect(await tp.page.evaluate(() => document.body.classList.contains("is-onboarding"))).toBe(true);
    const steps: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      // The texts are read before the click moves the sheet on. On the third pass the button reads
      // "Get started", and that click closes the sheet.
      steps.push([await textOf(tp, "onboard-kicker"), await textOf(tp, "onboard-title"), await textOf(tp, "onboard-next")]);
      await tp.page.click("#onboard-next");
    }
    expect(steps).toEqual([
      ["Corvalo", "Live sky", "Next"],
      ["Corvalo", "Agenda + Tarvik", "Next"],
      ["Corvalo", "Family care", "Get started"],
    ]);
    expect(await sheetOpen(tp)).toBe(false);
    expect(await tp.page.evaluate(() => document.body.classList.contains("is-onboarding"))).toBe(false);
    expect(await stored(tp, "onboardingDone")).toBe("1");
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.readyState === "complete");
    // An opening that must not happen gives nothing to wait for, so the pause leaves a late sheet
    // time to appear.
    await tp.page.waitForTimeout(600);
    expect(await sheetOpen(tp)).toBe(false);
  });

  it("skipping in Spanish closes it for good, and the page takes clicks again", async () => {
    const tp = await e2e.open({ onboarding: true });
    await tp.page.waitForSelector("#onboarding-sheet.open", { state: "visible" });
    expect([await textOf(tp, "onboard-title"), await textOf(tp, "onboard-skip")]).toEqual(["Cielo en vivo", "Omitir"]);
    await tp.page.click("#onboard-skip");
    expect(await stored(tp, "onboardingDone")).toBe("1");
    await tp.page.click("#settings-btn"); // would time out behind an open sheet
    await tp.page.waitForSelector("#settings-sheet.open");
  });

  it("locates a first run silently, named My location when the reverse lookup is down", async () => {
    const tp = await e2e.open({
      storage: { brivana_settings_v3: english },
      permissions: ["geolocation"],
      geolocation: { latitude: 39.7392, longitude: -104.9903 },
      placeTimezone: "America/Denver",
      routes: { "https://api.bigdatacloud.net/data/reverse-geocode-client": { status: 503, json: { error: "down" } } },
    });
    await tp.page.waitForFunction(() => !!localStorage.getItem("brivana_place_v1"));
    // Shows that the reverse lookup was really tried, so the name checked next follows from its
    // 503.
    const rev = await tp.waitForOutsideRequest((r) => r.host === "api.bigdatacloud.net");
    expect([rev.query.get("latitude"), rev.query.get("longitude"), rev.query.get("localityLanguage")]).toEqual(["39.7392", "-104.9903", "en"]);
    // The label rounds to two decimals, 39.7392 to 39.74 and -104.9903 to -104.99, while `lat`
    // keeps the full value.
    expect(JSON.parse((await stored(tp, "brivana_place_v1"))!)).toMatchObject({ name: "My location", label: "39.74, -104.99", lat: 39.7392 });
    await tp.page.waitForFunction(() => document.getElementById("city-name")?.textContent === "39.74, -104.99");
  });

  it("in wallpaper mode locates the device but shows no onboarding", async () => {
    const tp = await e2e.open({
      path: "/?mode=wallpaper",
      onboarding: true,
      permissions: ["geolocation"],
      geolocation: { latitude: 40.4165, longitude: -3.7026 },
    });
    await tp.page.waitForFunction(() => !!localStorage.getItem("brivana_place_v1"));
    expect(JSON.parse((await stored(tp, "brivana_place_v1"))!)).toMatchObject({ name: "Madrid" });
    await tp.page.waitForTimeout(600);
    expect(await sheetOpen(tp)).toBe(false);
    // A wallpaper start leaves the introduction unmarked, not silently counted as done.
    expect(await stored(tp, "onboardingDone")).toBeNull();
  });
});
