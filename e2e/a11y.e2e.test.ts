// Every view and sheet of the main page checked with axe-core (WCAG 2.2 A/AA)
// in Spanish and English, on a phone and on a wall screen, and the Now page
// with the settings sheet over every room theme: no serious or critical
// finding anywhere.
import { expect, it } from "vitest";
import { ROOM_THEMES } from "../ambient/presentation";
import { axeFindings, describeAxeFindings, describeBrowser, useE2E, type TestPage } from "./harness";
import { ADDRESSED, LANGS, SHEETS, SIZES, VIEWS, openMain, openSheet, seedContent, visible, type Step } from "./fixtures/views";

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

      it(`the first-run sheet, ${label}`, async () => {
        const tp = await openMain(e2e, lang, size, { onboarding: true });
        const c = collector(tp);
        await c.check("onboarding sheet", visible("#onboarding-sheet .onboarding-panel"));
        expect(c.report.join("\n")).toBe("");
      });
    }
  }

  it.each(ROOM_THEMES)("the Now page and the settings sheet over the %s room theme", async (theme) => {
    const tp = await openMain(e2e, "es", SIZES[1], { settings: { roomTheme: theme } });
    expect(await tp.page.evaluate(() => document.documentElement.className)).toContain(`theme-${theme}`);
    const c = collector(tp);
    await c.check(`Now (${theme})`);
    await c.check(`settings sheet (${theme})`, openSheet(SHEETS[0]));
    expect(c.report.join("\n")).toBe("");
  });
});
