// Accessibility check (axe-core, WCAG 2.2 A/AA) of the Now page, its content sections and sheets over every room theme.
import { describeBrowser, useE2E } from "./harness";
import { themeChecks } from "./fixtures/a11y-checks";

describeBrowser("accessibility check over the room themes", () => {
  const e2e = useE2E();
  themeChecks(e2e);
});
