// Presentation in Chromium: a phone and a tablet viewport get their density
// classes and the rail is laid out for both; a rail theme chip and a settings
// swatch apply their theme to the whole page and are remembered.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";
/**
 * `settings` is spread after `lang`, so a caller may override the language too. The
 * `onboardingDone` mark is the one a finished introduction stores, so the sheet does not cover the
 * rail the tests click.
 */
const storage = (settings: Record<string, unknown> = {}) => ({
  [SETTINGS_KEY]: JSON.stringify({ lang: "es", ...settings }),
  onboardingDone: "1",
});

/**
 * Takes classes, data attributes and layout in one evaluation, so the values describe the same
 * moment. It expects the rail in the DOM and throws when it is absent.
 */
const pageState = (tp: TestPage) =>
  tp.page.evaluate(() => {
    const rail = document.getElementById("tablet-ultra-rail")!;
    // For a laid-out grid the computed value lists one pixel size per column, so "120px 120px"
    // splits into 2. A rail that is not displayed has no such sizes, which is why `cols` is
    // checked together with `railShown`.
    const cols = getComputedStyle(rail.querySelector(".tablet-ultra-actions")!).gridTemplateColumns.split(" ").length;
    return {
      root: [...document.documentElement.classList],
      body: [...document.body.classList],
      density: document.body.dataset.density,
      orient: document.documentElement.dataset.orient,
      railShown: !rail.hidden && getComputedStyle(rail).display !== "none",
      cols,
      overflow: document.documentElement.scrollWidth > window.innerWidth,
    };
  });

describeBrowser("presentation and tablet rail", () => {
  const e2e = useE2E();

  it("classifies a phone and a tablet viewport and lays the rail out for each", async () => {
    const phone = await e2e.open({
      storage: storage(),
      contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    });
    // Density alone could be set before the rail is filled in; a digit in its clock shows that the
    // rail has rendered too.
    await phone.page.waitForFunction(() => document.body.dataset.density === "phone" && !!document.getElementById("tablet-ultra-time")?.textContent?.match(/\d/));
    const p = await pageState(phone);
    expect(p.root).toEqual(expect.arrayContaining(["is-density-phone", "is-orient-portrait", "is-large-text", "is-tablet-ultra"]));
    // The list above tolerates extra classes. This exact comparison makes sure the body carries a
    // single density class.
    expect(p.body.filter((c) => c.startsWith("is-density-"))).toEqual(["is-density-phone"]);
    expect(p).toMatchObject({ orient: "portrait", railShown: true, cols: 2, overflow: false });

    const tablet = await e2e.open({
      storage: storage(),
      contextOptions: { viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true },
    });
    await tablet.page.waitForFunction(() => document.body.dataset.density === "tablet");
    const tb = await pageState(tablet);
    expect(tb.root).toEqual(expect.arrayContaining(["is-density-tablet", "is-orient-landscape"]));
    expect(tb).toMatchObject({ railShown: true, cols: 3 });

    // Rotating the tablet to portrait re-classifies it after the quiet period.
    await tablet.page.setViewportSize({ width: 768, height: 1024 });
    await tablet.page.waitForFunction(() => document.documentElement.dataset.orient === "portrait");
    // Only the orientation changes: at 768 by 1024 the page still counts as a tablet.
    expect((await pageState(tablet)).density).toBe("tablet");
    phone.assertNoPageErrors();
    tablet.assertNoPageErrors();
  });

  it("a theme chip and a settings swatch apply their theme to the page and are remembered", async () => {
    const tp = await e2e.open({ storage: storage() });
    await tp.page.waitForSelector('#tablet-ultra-themes [data-theme="minimal"]');
    // The stored settings name no theme, so this is the default, and the chip click below is a
    // real change.
    expect(await tp.page.evaluate(() => document.body.dataset.theme)).toBe("aurora");

    await tp.page.click('#tablet-ultra-themes [data-theme="minimal"]');
    await tp.page.waitForFunction(() => document.documentElement.classList.contains("theme-minimal"));
    const light = await tp.page.evaluate(() => ({
      body: [...document.body.classList].filter((c) => c.startsWith("theme-") || c === "is-theme-light"),
      meta: document.querySelector('meta[name="theme-color"]')!.getAttribute("content"),
      bg: getComputedStyle(document.documentElement).backgroundColor,
      status: document.getElementById("status-msg")!.textContent,
    }));
    // The exact body list also shows that the previous theme's class was removed, since a leftover
    // "theme-aurora" would fail here.
    expect(light).toEqual({ body: ["theme-minimal", "is-theme-light"], meta: "#3d6b7a", bg: "rgb(232, 238, 242)", status: "Minimal" });

    await tp.page.click("#settings-btn");
    await tp.page.waitForSelector("#settings-sheet.open", { state: "visible" });
    // The settings sheet must mark the theme picked on the rail, so both controls follow one
    // state.
    expect(await tp.page.getAttribute("#set-ultra-theme-swatches .is-on", "data-theme")).toBe("minimal");
    await tp.page.click('#set-ultra-theme-swatches [data-theme="ocean"]');
    await tp.page.waitForFunction(() => document.body.dataset.theme === "ocean");
    expect(await tp.page.inputValue("#set-room-theme")).toBe("ocean");
    // Leaving a light theme has to clear its extra class, not just swap the theme name.
    expect(await tp.page.evaluate(() => document.body.classList.contains("is-theme-light"))).toBe(false);
    const saved = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY))!);
    expect(saved.roomTheme).toBe("ocean");
    // The choice is saved twice, as the page's theme and in the profile of the room "sala". A
    // change to saving must keep the two in step.
    expect(saved.roomProfiles.find((r: { id: string }) => r.id === "sala").theme).toBe("ocean");

    await tp.page.reload();
    // Nothing is clicked after the reload, so the theme has to come from what was saved.
    await tp.page.waitForFunction(() => document.documentElement.dataset.theme === "ocean");
    tp.assertNoPageErrors();
  });

  it("the rail date keeps the language's own capitals, and with storage refused a room and a theme still apply", async () => {
    const tp = await e2e.open({ storage: storage(), clock: "2026-06-09T10:00:00Z", timezoneId: "Europe/Madrid" });
    await tp.page.waitForFunction(() => !!document.getElementById("tablet-ultra-date")?.textContent);
    const date = await tp.page.evaluate(() => {
      const el = document.getElementById("tablet-ultra-date")!;
      // `textContent` ignores CSS while `innerText` applies text-transform. A capitalize rule
      // would leave `text` alone but turn `shown` into "Martes, 9 De Junio".
      return { text: el.textContent, transform: getComputedStyle(el).textTransform, shown: el.innerText };
    });
    expect(date).toEqual({ text: "martes, 9 de junio", transform: "none", shown: "martes, 9 de junio" });

    await tp.page.evaluate(() => {
      // Replaced on the prototype after the page has started, so every later `setItem` throws
      // while reads go on working. Room and theme changes must then take effect without being
      // saved.
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await tp.page.click('#tablet-ultra-rooms [data-room="cocina"]');
    // Choosing the room also brings its own theme, so one click changes both the theme and the
    // room name.
    await tp.page.waitForFunction(() => document.body.dataset.theme === "minimal");
    expect(await tp.page.textContent("#tablet-ultra-room")).toBe("Cocina");
    expect(await tp.page.getAttribute("#tablet-ultra-rooms .is-on", "data-room")).toBe("cocina");
    await tp.page.click('#tablet-ultra-themes [data-theme="noir"]');
    await tp.page.waitForFunction(() => document.documentElement.dataset.theme === "noir");
    expect(await tp.page.textContent("#status-msg")).toBe("Noir");
    tp.assertNoPageErrors();
  });
});
