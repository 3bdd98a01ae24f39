// Builds the page assets into www/: the four script bundles, the main page
// assembled from each feature's markup, and one style sheet gathered from
// each feature's styles.
import { build } from "esbuild";
import { readFileSync, writeFileSync, readdirSync, statSync, existsSync, mkdirSync, copyFileSync, unlinkSync, rmSync } from "node:fs";
import { join, dirname, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const www = join(root, "www");

/** Build-time deployment settings (override through the environment). */
export const DEPLOY = {
  COMMUNITY_PRODUCTION_ORIGIN: process.env.CORVALO_PRODUCTION_ORIGIN || "http://localhost:8080",
  PREVIEW_HOST_SUFFIX: process.env.CORVALO_PREVIEW_HOST_SUFFIX || ".preview.corvalo.app",
  ANDROID_ASSET_HOST: process.env.CORVALO_ANDROID_ASSET_HOST || "appassets.androidplatform.net",
};

const FEATURE_DIRS = ["shell", "weather", "planner", "ambient", "content"];

function define() {
  const out = {};
  for (const [k, v] of Object.entries(DEPLOY)) out[`__${k}__`] = JSON.stringify(v);
  return out;
}

/** How every script of the site is bundled. */
const BUNDLE_OPTIONS = {
  bundle: true,
  format: "iife",
  target: "es2020",
  minify: true,
  // linked maps: the browser reads them only when its developer tools open
  sourcemap: true,
  legalComments: "none",
  logLevel: "warning",
};

async function bundle(entry, outfile, format = "iife", extraDefines = {}) {
  await build({
    ...BUNDLE_OPTIONS,
    entryPoints: [join(root, entry)],
    outfile: join(www, outfile),
    format,
    define: { ...define(), ...extraDefines },
  });
}

/** Where the application script's split-off chunks go, under www/. */
export const CHUNK_DIR = "chunks";

/**
 * The application script, split: app.js holds the start-up and what paints
 * the first screen; every feature reached only by dynamic import is a chunk
 * of its own in www/chunks/, with the code they share. Returns esbuild's
 * metafile.
 */
export async function buildAppScript(outdir = www) {
  rmSync(join(outdir, CHUNK_DIR), { recursive: true, force: true });
  const result = await build({
    ...BUNDLE_OPTIONS,
    entryPoints: { app: join(root, "shell/main.ts") },
    outdir,
    format: "esm",
    splitting: true,
    chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
    metafile: true,
    // the metafile's paths are relative to the project folder
    absWorkingDir: root,
    define: define(),
  });
  return result.metafile;
}

/** A metafile path (relative to the project folder) as a page address under the output folder. */
const outName = (f, outdir) => relative(outdir, join(root, f)).split("\\").join("/");

/** The output files (relative to www/) of the app script: the entry, and every chunk split off it. */
export function appScriptFiles(metafile, outdir = www) {
  return Object.keys(metafile.outputs)
    .filter((f) => f.endsWith(".js"))
    .map((f) => outName(f, outdir))
    .sort((a, b) => (a === "app.js" ? -1 : b === "app.js" ? 1 : a.localeCompare(b)));
}

/** The chunks app.js imports statically, transitively: what the first view loads besides app.js. */
export function firstViewChunks(metafile, outdir = www) {
  const byName = new Map(Object.entries(metafile.outputs).map(([f, o]) => [outName(f, outdir), o]));
  const seen = [];
  const todo = ["app.js"];
  while (todo.length) {
    const f = todo.shift();
    for (const imp of byName.get(f)?.imports ?? []) {
      if (imp.kind !== "import-statement") continue;
      const name = outName(imp.path, outdir);
      if (!seen.includes(name)) {
        seen.push(name);
        todo.push(name);
      }
    }
  }
  return seen;
}

/** The source modules that land in the first view: those of app.js and of its static chunks. */
export function firstViewModules(metafile, outdir = www) {
  const names = new Set(["app.js", ...firstViewChunks(metafile, outdir)]);
  const out = new Set();
  for (const [f, o] of Object.entries(metafile.outputs)) {
    if (!names.has(outName(f, outdir))) continue;
    for (const input of Object.keys(o.inputs)) out.add(input);
  }
  return [...out].sort();
}

/** The page's modulepreload hint for app.js gets one for each chunk app.js imports statically beside it. */
export function addChunkPreloads(html, chunks) {
  const hint = '<link rel="modulepreload" href="app.js">';
  if (!html.includes(hint)) throw new Error("the main page has no modulepreload hint for app.js");
  return html.replace(hint, [hint, ...chunks.map((c) => `<link rel="modulepreload" href="${c}">`)].join("\n  "));
}

/** The languages whose later table ships as its own file (i18n/later-files.ts). */
export const LATER_FILE_LANGS = ["en", "pt", "fr", "de", "zh", "ja", "ar"];

/** What a language's file runs: English publishes its later table, the six others their base and later tables. */
export function laterFileEntry(lang) {
  if (lang === "en") {
    return `import { EN_LATER } from "./later-en";\nimport { publishLaterTable } from "./later-files";\npublishLaterTable("en", EN_LATER);\n`;
  }
  return (
    `import { added, later } from "./texts/later/${lang}";\nimport { base } from "./texts/base/${lang}";\n` +
    `import { publishLaterTable } from "./later-files";\npublishLaterTable("${lang}", { ...later, ...added }, base);\n`
  );
}

/** One small script per language but Spanish: it publishes that language's tables for the merge. */
export async function buildLaterFiles() {
  for (const lang of LATER_FILE_LANGS) {
    await build({
      stdin: {
        contents: laterFileEntry(lang),
        resolveDir: join(root, "i18n"),
        sourcefile: `i18n-${lang}-file.ts`,
        loader: "ts",
      },
      outfile: join(www, `i18n-${lang}.js`),
      ...BUNDLE_OPTIONS,
    });
  }
}

/** Replaces `<!-- include path -->` lines by that file's content, recursively. */
export function assembleHtml(file, seen = []) {
  if (seen.includes(file)) throw new Error("include cycle: " + [...seen, file].join(" -> "));
  const text = readFileSync(file, "utf8");
  return text.replace(/<!--\s*include\s+([\w./-]+)\s*-->/g, (_m, rel) => {
    const target = join(root, rel);
    if (!existsSync(target)) throw new Error(`missing include ${rel} in ${relative(root, file)}`);
    return assembleHtml(target, [...seen, file]);
  });
}

/** Companion pages' own folder: its styles stay out of the main sheet. */
const PAGES_DIR = join(root, "shell", "pages");

function cssFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (p === PAGES_DIR) continue;
    if (statSync(p).isDirectory()) out.push(...cssFiles(p));
    else if (name.endsWith(".css")) out.push(p);
  }
  return out;
}

/** Shell styles first (base.css leads), then every other feature in order. */
export function assembleCss() {
  const parts = [];
  for (const d of FEATURE_DIRS) {
    const files = cssFiles(join(root, d));
    files.sort((a, b) => (a.endsWith("/base.css") ? -1 : b.endsWith("/base.css") ? 1 : a.localeCompare(b)));
    for (const f of files) parts.push(`/* ${relative(root, f)} */\n` + readFileSync(f, "utf8"));
  }
  return parts.join("\n");
}

/**
 * Third-party browser libraries served from our own origin (www/vendor/),
 * copied from their installed packages: the radar's map view.
 */
export function copyVendor() {
  const leaflet = join(root, "node_modules", "leaflet", "dist");
  const out = join(www, "vendor", "leaflet");
  mkdirSync(join(out, "images"), { recursive: true });
  for (const f of ["leaflet.js", "leaflet.css"]) copyFileSync(join(leaflet, f), join(out, f));
  for (const f of readdirSync(join(leaflet, "images"))) copyFileSync(join(leaflet, "images", f), join(out, "images", f));
}

/** Companion pages beside the main page: page file, and its script entry (if any). */
export const COMPANION_PAGES = [
  ["install.html", "install-page.ts", "install-page.js"],
  ["privacy.html"],
  ["terms.html"],
  ["delete-data.html", "delete-data-page.ts", "delete-data.js"],
  ["spotify-callback.html", "spotify-callback-page.ts", "spotify-callback.js"],
  ["yt-embed.html", "yt-embed-page.ts", "yt-embed.js"],
];

export async function buildCompanionPages() {
  for (const [page, entry, out] of COMPANION_PAGES) {
    if (entry) await bundle(`shell/pages/${entry}`, out);
    writeFileSync(join(www, page), assembleHtml(join(PAGES_DIR, page)));
  }
  copyFileSync(join(PAGES_DIR, "companion.css"), join(www, "companion.css"));
}

/** The admin console: its own script, page and style sheet (nothing of the app). */
export async function buildAdminPage() {
  await bundle("admin/main.ts", "admin.js");
  writeFileSync(join(www, "ads-admin.html"), assembleHtml(join(root, "admin/ads-admin.html")));
  copyFileSync(join(root, "admin/admin.css"), join(www, "admin.css"));
}

/** Text files the server may answer with a compressed copy. */
const COMPRESSIBLE = /\.(js|css|html|webmanifest|svg|json|txt)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 512;

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * Writes beside every text file of the site its brotli (.br) and gzip (.gz)
 * copies, which the server sends to browsers that accept them; copies whose
 * file is gone, or that would no longer pay, are removed.
 */
export function precompress(dir = www) {
  const files = filesUnder(dir);
  const present = new Set(files);
  let written = 0;
  for (const f of files) {
    const source = f.replace(/\.(br|gz)$/, "");
    if (source !== f) {
      if (!present.has(source) || !COMPRESSIBLE.test(source) || statSync(source).size < COMPRESS_MIN_BYTES) unlinkSync(f);
      continue;
    }
    if (!COMPRESSIBLE.test(f)) continue;
    const data = readFileSync(f);
    if (data.length < COMPRESS_MIN_BYTES) continue;
    writeFileSync(
      f + ".br",
      brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(f + ".gz", gzipSync(data, { level: 9 }));
    written++;
  }
  return written;
}

export async function buildAll() {
  await bundle("i18n/entry.ts", "i18n.js");
  await buildLaterFiles();
  await bundle("shell/early-forecast.ts", "forecast-early.js");
  const meta = await buildAppScript();
  // the worker stores every chunk at installation, so that an offline start finds them all
  await bundle("worker/sw.ts", "sw.js", "iife", { __APP_CHUNKS__: JSON.stringify(appScriptFiles(meta).filter((f) => f !== "app.js")) });
  if (existsSync(join(root, "admin/main.ts"))) await buildAdminPage();
  writeFileSync(join(www, "index.html"), addChunkPreloads(assembleHtml(join(root, "shell/index.html")), firstViewChunks(meta)));
  writeFileSync(join(www, "styles.css"), assembleCss());
  await buildCompanionPages();
  copyVendor();
  precompress();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
