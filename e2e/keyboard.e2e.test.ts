// The main page by keyboard alone: the skip link reaches the navigation at
// once, Enter opens each page, and every sheet (the content sections' photo,
// music, billboard, blog and offers sheets too) takes focus, keeps Tab inside,
// closes on Escape and gives focus back to the control that opened it.
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";
import { CONTENT_SHEETS, SHEETS, SIZES, openMain, openSheet, seedContent, visible, type SheetCase } from "./fixtures/views";

const NAV = ["forecast", "radar", "alerts", "storms", "agenda", "now"];

/** Where focus is: the element's id (or its tag) and the dialog it sits in. */
const focusAt = (tp: TestPage) =>
  tp.page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      id: a?.id || a?.tagName.toLowerCase() || "",
      dialog: (a?.closest('[role="dialog"]') as HTMLElement | null)?.getAttribute("aria-labelledby") ?? null,
      nav: !!a?.closest("#bottom-nav"),
    };
  });

/**
 * Whether focus is, or comes to be, inside the element. Tab out of an embedded
 * player is handed back to the page by the player's own process, so focus may
 * take a moment to arrive; a short wait tells that from focus that went astray.
 */
const focusSettlesIn = (tp: TestPage, sel: string) =>
  tp.page
    .waitForFunction((s) => document.querySelector(s)!.contains(document.activeElement), sel, { timeout: 2_000, polling: 20 })
    .then(
      () => true,
      () => false,
    );

describeBrowser("keyboard use", () => {
  const e2e = useE2E();

  it.each(SIZES)("the first Tab shows the skip link, which leads into the navigation; Enter opens each page (%ix%i)", async (w, h) => {
    const tp = await openMain(e2e, "en", [w, h]);
    const { page } = tp;
    await page.keyboard.press("Tab");
    expect((await focusAt(tp)).id).toBe("skip-to-nav");
    expect(await page.textContent("#skip-to-nav")).toBe("Skip to navigation");
    const box = await page.locator("#skip-to-nav").boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= h).toBe(true);

    await page.keyboard.press("Enter");
    const at = await focusAt(tp);
    expect(at.nav).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-nav"))).toBe("now");

    for (const name of NAV) {
      await page.locator(`#bottom-nav [data-nav="${name}"]`).focus();
      await page.keyboard.press("Enter");
      await visible(`#page-${name}`)(tp);
      expect(await page.evaluate(() => document.body.dataset.page)).toBe(name);
    }
  });

  it("the skip link speaks the page language", async () => {
    const tp = await openMain(e2e, "es", SIZES[0]);
    expect(await tp.page.textContent("#skip-to-nav")).toBe("Saltar a la navegación");
  });

  /** Opens a sheet from its control by Enter, goes round it both ways by Tab, closes it by Escape; gives where focus went. */
  async function roundTrip(tp: TestPage, sheet: SheetCase): Promise<boolean> {
    const { page } = tp;
    await page.locator(sheet.opener).first().focus();
    const opener = await page.evaluate(() => document.activeElement);
    expect(opener).not.toBeNull();
    await page.keyboard.press("Enter");
    await visible(sheet.panel)(tp);
    await page.waitForFunction((sel) => document.querySelector(sel)?.contains(document.activeElement), sheet.panel, { timeout: 5_000 });

    // once round its controls and a bit more, both ways: focus never leaves
    const stops = await page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll("button, a[href], input, select, textarea, summary, [tabindex]").length, sheet.panel);
    for (const key of ["Tab", "Shift+Tab"]) {
      for (let i = 0; i < stops + 2; i++) {
        await page.keyboard.press(key);
        expect(await focusSettlesIn(tp, sheet.panel), `${key} #${i + 1} left the sheet (at ${(await focusAt(tp)).id})`).toBe(true);
      }
    }

    await page.keyboard.press("Escape");
    await page.locator(sheet.panel).waitFor({ state: "hidden", timeout: 5_000 });
    return page.evaluate((sel) => document.activeElement === document.querySelector(sel), sheet.back ?? sheet.opener);
  }

  it.each([...SHEETS.map((s) => [s.name, s, false] as const), ...CONTENT_SHEETS.map((s) => [s.name, s, true] as const)])(
    "the %s sheet: focus in, Tab stays inside, Escape closes, focus back",
    async (_name, sheet, content) => {
      seedContent(e2e, "en");
      const tp = await openMain(e2e, "en", SIZES[0], { offers: content });
      if (sheet.before) await sheet.before(tp);
      expect(await roundTrip(tp, sheet), `focus went to ${(await focusAt(tp)).id}`).toBe(true);
    },
  );

  // Inner layers: the photo zoom over an article and an offer's detail over the list each
  // take the first Escape and hand focus back to their photo or row; the next Escape
  // closes the sheet beneath.
  it.each([
    ["photo zoom", "Ilo article", "#ilo-sheet-body img[data-blog-zoom]", "#blog-zoom"],
    ["offer detail", "offers panel", '#ad-offers-list [data-ad-i="1"]', "#ad-offer-detail"],
  ] as const)("the %s closes on Escape before its sheet", async (name, under, opener, panel) => {
    seedContent(e2e, "en");
    const tp = await openMain(e2e, "en", SIZES[0], { offers: true });
    const { page } = tp;
    const sheet = CONTENT_SHEETS.find((s) => s.name === under)!;
    await openSheet(sheet)(tp);
    const layer: SheetCase = { name, opener, panel, closer: "" };
    expect(await roundTrip(tp, layer), `focus went to ${(await focusAt(tp)).id}`).toBe(true);
    expect(await page.locator(sheet.panel).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator(sheet.panel).waitFor({ state: "hidden", timeout: 5_000 });
  });

  // Sheets that open by themselves: the first-run sheet, the family invite link, the morning brief.
  it.each([
    ["first-run", { onboarding: true }, "/", "#onboarding-sheet .onboarding-panel"],
    ["family invite", {}, "/?familyInvite=1", "#family-invite-sheet .family-invite-panel"],
    ["morning brief", {}, "/?brief=1", "#alarm-screen .alarm-card"],
  ] as const)("the %s sheet takes focus, keeps Tab inside and closes on Escape", async (_name, opts, path, panel) => {
    const tp = await openMain(e2e, "en", SIZES[0], opts);
    const { page } = tp;
    if (path !== "/") await tp.goto(path);
    await visible(panel)(tp);
    await page.waitForFunction((sel) => document.querySelector(sel)!.contains(document.activeElement), panel, { timeout: 5_000 });
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i < 6 ? "Tab" : "Shift+Tab");
      expect(await focusSettlesIn(tp, panel)).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.locator(panel).waitFor({ state: "hidden", timeout: 5_000 });
  });

  it("Escape in wallpaper mode still leaves wallpaper mode, and the page behind a closed sheet is live again", async () => {
    const tp = await openMain(e2e, "en", SIZES[0]);
    const { page } = tp;
    await page.click("#settings-btn");
    await visible("#settings-sheet .settings-panel")(tp);
    expect(await page.evaluate(() => document.getElementById("pages")!.closest("[inert]") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator("#settings-sheet .settings-panel").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.querySelectorAll("[inert]").length)).toBe(0);

    await page.click("#qa-wallpaper");
    await page.waitForFunction(() => document.body.classList.contains("is-wallpaper"));
    await page.keyboard.press("Escape"); // the tip, when it shows, goes first
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.body.classList.contains("is-wallpaper"), null, { timeout: 5_000 });
  });
});
