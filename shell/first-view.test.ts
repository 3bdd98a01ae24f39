// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
// @ts-expect-error the build script has no type declarations
import { addChunkPreloads, appScriptFiles, buildAppScript, firstViewChunks, firstViewModules } from "../scripts/build.mjs";

/** The folders (and modules) that come in chunks of their own, after the first screen. */
const SPLIT_FOLDERS = [
  "content/",
  "ambient/sheets.ts",
  "ambient/widget-sheets.ts",
  "ambient/publish.ts",
  "ambient/frame-bridge.ts",
  "ambient/photo-compress.ts",
];

/**
 * The part of the build's report that these tests use: for each output file, the files it imports
 * and the source modules in it, keyed by path.
 */
interface Metafile {
  outputs: Record<string, { imports: Array<{ path: string; kind: string }>; inputs: Record<string, unknown> }>;
}

let out = "";
let meta: Metafile;

// One real build serves all the tests below, which only read its result; the longer limit leaves
// it time to finish.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "corvalo-split-"));
  meta = await buildAppScript(out);
}, 60_000);

afterAll(() => {
  // The name stays empty when the folder could not be made, and then there is nothing to remove.
  if (out) rmSync(out, { recursive: true, force: true });
});

describe("the application script's first view", () => {
  it("holds no module of a folder that loads after the first screen, through app.js or its static chunks", () => {
    const modules: string[] = firstViewModules(meta, out);
    expect(modules).toContain("shell/main.ts");
    expect(modules).toContain("weather/forecast.ts");
    // Comparing the filtered list with an empty one makes a failure name the modules that slipped
    // in.
    for (const folder of SPLIT_FOLDERS) expect(modules.filter((m) => m.startsWith(folder))).toEqual([]);
  });

  it("brings every split folder in a chunk that app.js only imports dynamically", () => {
    const files: string[] = appScriptFiles(meta, out);
    const statics = new Set<string>(firstViewChunks(meta, out));
    for (const folder of SPLIT_FOLDERS) {
      // One module under the prefix is enough for an output to count as a holder, so a folder may
      // have several, and each must lie under chunks/ and outside the static set.
      const holders = Object.entries(meta.outputs)
        .filter(([f, o]) => f.endsWith(".js") && Object.keys(o.inputs).some((i) => i.startsWith(folder)))
        .map(([f]) => files.find((n) => f.endsWith(n))!);
      expect(holders.length, folder).toBeGreaterThan(0);
      for (const h of holders) {
        expect(h.startsWith("chunks/"), h).toBe(true);
        expect(statics.has(h), h).toBe(false);
      }
    }
  });

  it("names in the page a modulepreload hint for app.js and each of its static chunks", () => {
    const chunks: string[] = firstViewChunks(meta, out);
    const page = addChunkPreloads('<head>\n  <link rel="modulepreload" href="app.js">\n</head>', chunks);
    const hinted = [...page.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // The order counts too: app.js keeps its place and the chunks follow in the order given.
    expect(hinted).toEqual(["app.js", ...chunks]);
    // The folder is cut off because only the bare file name is looked for in app.js, however its
    // import path is written.
    for (const c of chunks) expect(readFileSync(join(out, "app.js"), "utf8")).toContain(c.replace(/^chunks\//, ""));
  });
});
