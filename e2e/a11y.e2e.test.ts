// Accessibility check (axe-core, WCAG 2.2 A/AA) of every view and sheet in Spanish, and of the admin console.
import { describeBrowser, useE2E } from "./harness";
import { adminChecks, languageChecks } from "./fixtures/a11y-checks";

describeBrowser("accessibility check, Spanish", () => {
  const e2e = useE2E();
  languageChecks(e2e, ["es"]);
  adminChecks(e2e);
});
