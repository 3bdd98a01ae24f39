// The scripts as the build makes them: the translation script, each language's
// file and the application script's share of the texts. Bundled here from the
// build's own entries and run, they must give the very tables the source
// modules give when laid together the full way (buildTables).
// @vitest-environment node
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
// @ts-expect-error the build script is plain JavaScript
import { LATER_FILE_LANGS as BUILT_LANGS, laterFileEntry } from "../scripts/build.mjs";
import { EXTRA_I18N } from "./extra";
import { BASE_FILE_LANGS, LATER_FILE_LANGS } from "./later-files";
import type { Tables } from "./lookup";
import { mergeExtraI18n } from "./merge";
import { buildTables } from "./tables";

const i18nDir = dirname(fileURLToPath(import.meta.url));
const g = globalThis as { I18N?: Tables; I18N_LATER?: unknown };

const ESBUILD = { bundle: true, format: "iife", target: "es2020", minify: true, write: false, logLevel: "silent" } as const;

async function bundled(entry: string | { contents: string }): Promise<string> {
  const out = await build(
    typeof entry === "string"
      ? { ...ESBUILD, entryPoints: [join(i18nDir, entry)] }
      : { ...ESBUILD, stdin: { contents: entry.contents, resolveDir: i18nDir, sourcefile: "file-entry.ts", loader: "ts" } },
  );
  return out.outputFiles[0].text;
}

/** Runs a built script as the page does: at the top level, on the shared global. */
const runScript = (code: string) => new Function(code)();

let translationScript = "";
const files: { [lang: string]: string } = {};
let full: Tables;

beforeAll(async () => {
  translationScript = await bundled("entry.ts");
  for (const lang of LATER_FILE_LANGS) files[lang] = await bundled({ contents: laterFileEntry(lang) });
  full = buildTables();
});

beforeEach(() => {
  delete g.I18N;
  delete g.I18N_LATER;
  runScript(translationScript);
});

describe("the built language files", () => {
  it("are one per language but Spanish, the same list as the page asks for", () => {
    expect(BUILT_LANGS).toEqual([...LATER_FILE_LANGS]);
  });

  it("leave the translation script with the Spanish and English base tables only", () => {
    expect(Object.keys(g.I18N!)).toEqual(["es", "en"]);
  });

  it.each(["es", "en", ...BASE_FILE_LANGS])("give the full %s table once the files it needs have run", (lang) => {
    const needed = lang === "es" ? [] : lang === "en" ? ["en"] : [lang, "en"]; // any order
    for (const file of needed) runScript(files[file]);
    mergeExtraI18n();
    expect(g.I18N![lang]).toEqual(full[lang]);
    expect(Object.keys(g.I18N![lang])).toEqual(Object.keys(full[lang]));
  });

  it("give every full table with all of them run", () => {
    for (const lang of LATER_FILE_LANGS) runScript(files[lang]);
    mergeExtraI18n();
    expect(g.I18N).toEqual(full);
  });
});

describe("the application script", () => {
  it("carries the Spanish later texts and none of the English ones", async () => {
    const out = await build({ ...ESBUILD, entryPoints: [join(i18nDir, "../shell/main.ts")], metafile: true, outfile: "app.js" });
    const code = out.outputFiles.find((f) => f.path.endsWith("app.js"))!.text;
    const inputs = Object.values(out.metafile!.outputs).flatMap((o) => Object.entries(o.inputs));
    const carried = new Set(inputs.filter(([, v]) => v.bytesInOutput > 0).map(([k]) => k.replace(/^.*?i18n\//, "i18n/")));
    expect(carried).toContain("i18n/later-es.ts");
    for (const file of ["i18n/later-en.ts", "i18n/pair.ts", "i18n/extra.ts", "i18n/texts/shared/en.ts"]) expect(carried).not.toContain(file);
    for (const lang of BASE_FILE_LANGS) expect(carried).not.toContain(`i18n/texts/base/${lang}.ts`);
    // the texts themselves, as the minifier writes plain strings
    const literal = (text: string) => JSON.stringify(text).slice(1, -1);
    const spanishValues = new Set(Object.values(EXTRA_I18N.es));
    const englishOnly = Object.values(EXTRA_I18N.en).filter((v) => v.length > 24 && /^[\x20-\x7e]+$/.test(v) && !spanishValues.has(v));
    const spanish = Object.values(EXTRA_I18N.es).filter((v) => v.length > 24 && /^[\x20-\x7e]+$/.test(v) && !v.includes('"'));
    expect(englishOnly.length).toBeGreaterThan(100);
    expect(spanish.filter((v) => code.includes(literal(v))).length).toBeGreaterThan(spanish.length * 0.9);
    expect(englishOnly.filter((v) => code.includes(literal(v)))).toEqual([]);
  });
});
