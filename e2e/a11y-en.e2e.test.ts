// Accessibility check (axe-core, WCAG 2.2 A/AA) of every view and sheet in English.
import { describeBrowser, useE2E } from "./harness";
import { languageChecks } from "./fixtures/a11y-checks";

describeBrowser("accessibility check, English", () => {
  const e2e = useE2E();
  languageChecks(e2e, ["en"]);
});
