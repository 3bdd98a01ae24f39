/*
 * Splits the tests into a happy-dom unit project and a Node end-to-end project with a global setup
 * and 60-second limits.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["**/*.test.ts"],
          exclude: ["e2e/**", "**/node_modules/**", "www/**", "data/**", ".tmp/**"],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ["e2e/global-setup.ts"],
          // browser files run after the unit files, a few at a time
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
