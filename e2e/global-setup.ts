// Builds the page once before the browser tests, against the test
// production origin the harness answers for.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { E2E_PRODUCTION_ORIGIN } from "./fixtures/settings";

export default function setup(): void {
  // For quick re-runs while writing tests: reuse the www/ left by a previous e2e run.
  if (process.env.CORVALO_E2E_SKIP_BUILD === "1") return;
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, CORVALO_PRODUCTION_ORIGIN: E2E_PRODUCTION_ORIGIN },
  });
}
