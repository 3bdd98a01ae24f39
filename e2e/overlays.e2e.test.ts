// Every sheet, dialog and toast that stands over the page keeps the page's text
// from reading through it, in every room theme. The glass ones share the
// settings sheet's glass, blur and ink (and a near-opaque colour where the
// browser cannot blur); the ones in colours of their own (the morning brief,
// the install how-to, trends, offers, the blog reader and its photo zoom) are
// opaque or blurred enough that nothing under them reads.
import { expect, it } from "vitest";
import { ROOM_THEMES } from "../ambient/presentation";
import { describeBrowser, surfaceLook, textShowThrough, useE2E, type TestPage } from "./harness";
import { CONTENT_SHEETS, SHEETS, click, openMain, openSheet, seedContent, seq, visible, type SheetCase, type Step } from "./fixtures/views";

/** The sharpest edge the page's text may draw under an overlay: blurred glass keeps it to 1-5, text readable through plain glass gives 9 and more. */
const MOST_SHOW_THROUGH = 7;
/** The least opacity of the colour a glass sheet takes where the browser has no backdrop blur. */
const LEAST_SOLID = 0.92;
const PHONE = [390, 844] as const;

interface Overlay {
  name: string;
  open: Step;
  /** The panel whose box must hide the page. */
  panel: string;
  close: Step;
  /** Drawn in its own colours rather than the theme's glass. */
  ownColours?: boolean;
}

const OWN_COLOURS = new Set(["install", "trends", "Ilo article", "scene article", "offers panel"]);
const fromSheet = (s: SheetCase): Overlay => ({ name: s.name, open: openSheet(s), panel: s.panel, close: click(s.closer), ownColours: OWN_COLOURS.has(s.name) });
const forecastShown: Step = (tp) =>
  tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent ?? ""), null, { timeout: 15_000 }).then(() => {});
/** An overlay that an address opens at start. */
const addressed = (name: string, path: string, panel: string, ready: string, ownColours = false): Overlay => ({
  name, panel, ownColours,
  open: async (tp) => {
    await tp.goto(path);
    await forecastShown(tp);
    await visible(ready)(tp);
  },
  close: async () => {},
});

const ADDRESSED_OVERLAYS: Overlay[] = [
  addressed("family invite", "/?familyInvite=1", "#family-invite-sheet .family-invite-panel", "#family-invite-sheet.open .family-invite-panel"),
  addressed("morning brief", "/?brief=1", "#alarm-screen", "#alarm-news .alarm-headline", true),
  addressed("news banner", "/?debug=1&newsAlert=MORNING", "#news-alert-toast", "#news-alert-toast.is-visible"),
  addressed("family care toast", "/?debug=1&familyAlert=1", "#family-alert-toast", "#family-alert-toast.is-visible"),
];

/** The offers banner floats above the navigation while the Now page scrolls under it. */
const OFFERS_BANNER: Overlay = { name: "offers banner", open: visible("#ad-banner.mounted.show"), panel: "#ad-banner", close: async () => {}, ownColours: true };
const ilo = CONTENT_SHEETS.find((s) => s.name === "Ilo article")!;
const PHOTO_ZOOM: Overlay = {
  name: "photo zoom",
  open: seq(openSheet(ilo), click("#ilo-sheet-body [data-blog-zoom]"), visible("#blog-zoom")),
  panel: "#blog-zoom",
  close: seq(click("#blog-zoom-close"), click(ilo.closer)),
  ownColours: true,
};

async function setTheme(tp: TestPage, theme: string): Promise<void> {
  await tp.page.evaluate((theme) => {
    const select = document.getElementById("set-room-theme") as HTMLSelectElement;
    select.value = theme;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  }, theme);
  await tp.page.waitForFunction((theme) => document.documentElement.classList.contains(`theme-${theme}`), theme);
}

/** The opacity of the colour `panel` falls back to without a backdrop blur. */
const solidAlpha = (tp: TestPage, panel: string) =>
  tp.page.evaluate((panel) => {
    const cs = getComputedStyle(document.querySelector(panel)!);
    const solid = (cs.getPropertyValue("--sheet-solid") || cs.getPropertyValue("--theme-sheet")).trim();
    return Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(solid)?.[1] ?? (solid ? 1 : 0));
  }, panel);

/** Opens each overlay and checks it in every room theme; returns what went wrong, one line each. */
async function checkOverlays(tp: TestPage, overlays: Overlay[]): Promise<string[]> {
  const report: string[] = [];
  for (const o of overlays) {
    await o.open(tp);
    for (const theme of ROOM_THEMES) {
      await setTheme(tp, theme);
      const where = `${o.name} (${theme})`;
      const through = await textShowThrough(tp.page, o.panel);
      if (through > MOST_SHOW_THROUGH) report.push(`${where}: the page's text shows through (${through})`);
      if (o.ownColours) continue;
      const look = await surfaceLook(tp.page, o.panel);
      const settings = await surfaceLook(tp.page, "#settings-sheet .settings-panel");
      if (look.blurPx !== settings.blurPx || look.alpha < settings.alpha - 0.005 || look.ink !== settings.ink) {
        report.push(`${where}: ${JSON.stringify(look)}, the settings sheet ${JSON.stringify(settings)}`);
      }
      const solid = await solidAlpha(tp, o.panel);
      if (solid < LEAST_SOLID) report.push(`${where}: the colour without a blur is ${solid} opaque`);
    }
    await o.close(tp);
  }
  return report;
}

describeBrowser("sheets, dialogs and toasts over the page", () => {
  const e2e = useE2E();

  it("the page's sheets, the family invite, the morning brief and the toasts hide the page in every room theme", { timeout: 240_000 }, async () => {
    seedContent(e2e, "en");
    const tp = await openMain(e2e, "en", PHONE, { settings: { communitySkyOn: false, skyVideoOn: false } });
    expect(await checkOverlays(tp, [...SHEETS.map(fromSheet), ...ADDRESSED_OVERLAYS])).toEqual([]);
  });

  it("the offers banner and the photo, frame, music, billboard, blog and offers sheets hide the page in every room theme", { timeout: 240_000 }, async () => {
    seedContent(e2e, "es");
    const tp = await openMain(e2e, "es", PHONE, { settings: { communitySkyOn: false, skyVideoOn: false }, offers: true });
    expect(await checkOverlays(tp, [OFFERS_BANNER, ...CONTENT_SHEETS.map(fromSheet), PHOTO_ZOOM])).toEqual([]);
  });

  it("the first-run sheet hides the page in every room theme", { timeout: 120_000 }, async () => {
    const tp = await openMain(e2e, "ar", PHONE, { onboarding: true, settings: { communitySkyOn: false, skyVideoOn: false } });
    const onboarding: Overlay = { name: "onboarding", open: visible("#onboarding-sheet .onboarding-panel"), panel: "#onboarding-sheet .onboarding-panel", close: async () => {} };
    expect(await checkOverlays(tp, [onboarding])).toEqual([]);
  });
});
