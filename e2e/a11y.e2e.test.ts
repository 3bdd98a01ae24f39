// Every view and sheet of the main page checked with axe-core (WCAG 2.2 A/AA)
// in Spanish, English, Arabic and German, on a phone and on a wall screen,
// the content sections with their photo, music, billboard, blog and offers
// sheets, the admin console (Spanish only), and the Now page with its sheets
// over every room theme: no serious or critical finding anywhere.
import { expect, it } from "vitest";
import { ROOM_THEMES } from "../ambient/presentation";
import { axeFindings, describeAxeFindings, describeBrowser, openAdmin, seedContent as seedSamples, useE2E, type TestPage } from "./harness";
import {
  ADDRESSED, CONTENT_SHEETS, CONTENT_VIEWS, LANGS, SHEETS, SIZES, VIEWS, click, openMain, openSheet, seedContent, visible, seq, type Step,
} from "./fixtures/views";

/** Collects every view's findings, so one run prints them all. */
function collector(tp: TestPage) {
  const report: string[] = [];
  return {
    report,
    async check(where: string, step?: Step) {
      if (step) await step(tp);
      const found = await axeFindings(tp);
      if (found.length) report.push(`── ${where}\n${describeAxeFindings(found)}`);
    },
  };
}

describeBrowser("accessibility check", () => {
  const e2e = useE2E();

  for (const lang of LANGS) {
    for (const size of SIZES) {
      const label = `${lang} ${size[0]}x${size[1]}`;

      it(`every view and sheet, ${label}`, { timeout: 180_000 }, async () => {
        seedContent(e2e, lang);
        const tp = await openMain(e2e, lang, size);
        const c = collector(tp);
        for (const v of VIEWS) await c.check(v.name, v.show);
        for (const s of SHEETS) {
          await c.check(`${s.name} sheet`, openSheet(s));
          await tp.page.click(s.closer);
        }
        for (const a of ADDRESSED) {
          await tp.goto(a.path);
          await c.check(a.name, visible(a.ready));
        }
        expect(c.report.join("\n"), "serious or critical findings").toBe("");
      });

      it(`the content sections, the photo, music, billboard, blog and offers sheets, ${label}`, { timeout: 180_000 }, async () => {
        seedContent(e2e, lang);
        const tp = await openMain(e2e, lang, size, { offers: true });
        const c = collector(tp);
        for (const v of CONTENT_VIEWS) await c.check(v.name, v.show);
        for (const s of CONTENT_SHEETS) {
          await c.check(`${s.name} sheet`, openSheet(s));
          if (s.name === "Ilo article") {
            await c.check("photo zoom", seq(click("#ilo-sheet-body [data-blog-zoom]"), visible("#blog-zoom")));
            await tp.page.click("#blog-zoom-close");
          }
          if (s.name === "offers panel") {
            await c.check("offer detail", seq(click('#ad-offers-list [data-ad-i="0"]'), visible("#ad-offer-detail .ad-detail-text")));
            await tp.page.click('#ad-offer-detail [data-detail-act="close"]');
          }
          await tp.page.click(s.closer);
        }
        expect(c.report.join("\n"), "serious or critical findings").toBe("");
      });

      it(`the first-run sheet, ${label}`, async () => {
        const tp = await openMain(e2e, lang, size, { onboarding: true });
        const c = collector(tp);
        await c.check("onboarding sheet", visible("#onboarding-sheet .onboarding-panel"));
        expect(c.report.join("\n")).toBe("");
      });
    }
  }

  it.each(SIZES)("the admin console's key gate and its eight sections (%ix%i)", async (w, h) => {
    seedSamples(e2e.server);
    const tp = await e2e.open({ path: "/ads-admin", contextOptions: { viewport: { width: w, height: h } } });
    const c = collector(tp);
    await c.check("admin key gate", visible("#gate #admin-key"));
    await openAdmin(tp);
    await c.check("admin sections");
    expect(c.report.join("\n")).toBe("");
  });

  it.each(ROOM_THEMES)("the Now page, its content sections and sheets over the %s room theme", { timeout: 120_000 }, async (theme) => {
    seedContent(e2e, "es");
    const tp = await openMain(e2e, "es", SIZES[1], { settings: { roomTheme: theme }, offers: true });
    expect(await tp.page.evaluate(() => document.documentElement.className)).toContain(`theme-${theme}`);
    const c = collector(tp);
    await c.check(`Now (${theme})`, seq(...CONTENT_VIEWS.map((v) => v.show)));
    await c.check(`settings sheet (${theme})`, openSheet(SHEETS[0]));
    await tp.page.click(SHEETS[0].closer);
    for (const s of CONTENT_SHEETS) {
      await c.check(`${s.name} sheet (${theme})`, openSheet(s));
      await tp.page.click(s.closer);
    }
    expect(c.report.join("\n")).toBe("");
  });
});
