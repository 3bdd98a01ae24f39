// `npm test`: type check, then unit and browser tests in one vitest run, then
// a single summary line "N passed, N failed[, N skipped]" (the last line printed).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const resultsFile = join(root, ".tmp", "vitest-results.json");

function summary(passed, failed, skipped) {
  return `${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : "");
}

function finish(passed, failed, skipped, code) {
  console.log(summary(passed, failed, skipped));
  process.exit(code);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.error) console.error(r.error.message);
  return r.status ?? 1;
}

console.log("Type check (tsc --noEmit)…");
if (run(bin("tsc"), ["--noEmit"]) !== 0) {
  console.error("Type check failed; tests were not run.");
  finish(0, 1, 0, 1);
}

if (process.env.CI === "true") {
  const hasBrowser = process.env.CHROMIUM_PATH
    ? existsSync(process.env.CHROMIUM_PATH)
    : (process.env.PATH ?? "").split(":").some((d) => d && existsSync(join(d, "chromium")));
  if (!hasBrowser) console.error("CI=true and no Chromium found: the browser tests will fail.");
}

mkdirSync(dirname(resultsFile), { recursive: true });
rmSync(resultsFile, { force: true });
const vitestCode = run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${resultsFile}`,
]);

let report;
try {
  report = JSON.parse(readFileSync(resultsFile, "utf8"));
} catch {
  console.error("vitest produced no results (it failed before running tests).");
  finish(0, 1, 0, 1);
}

const passed = report.numPassedTests ?? 0;
let failed = report.numFailedTests ?? 0;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);

// A test file that failed to load, or a failing hook, fails no single test: count each such file once.
for (const file of report.testResults ?? []) {
  const anyFailedTest = (file.assertionResults ?? []).some((a) => a.status === "failed");
  if (file.status === "failed" && !anyFailedTest) failed += 1;
}
if (vitestCode !== 0 && failed === 0) {
  console.error(`vitest exited with code ${vitestCode}.`);
  failed = 1;
}

finish(passed, failed, skipped, failed > 0 || vitestCode !== 0 ? 1 : 0);
