// Every stylesheet speaks of start and end, not left and right, so an Arabic
// page mirrors; the few sides that must stay put are listed with their reason.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/**
 * The parent of this test's directory, so findings carry paths such as weather/sky.css, the form
 * MUST_NOT_MIRROR uses.
 */
const ROOT = join(__dirname, "..");
/**
 * Matched against the bare directory name, so these are skipped at every depth.
 */
const SKIP_DIRS = new Set(["node_modules", "www", "data", ".tmp", ".git", "e2e"]);

/**
 * Walks the tree depth first and hands the same out array down each call, so nested results gather
 * in one list. Directories starting with a dot are skipped too.
 */
function sources(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith(".")) sources(join(dir, entry.name), ext, out);
    } else if (ext.test(entry.name)) out.push(join(dir, entry.name));
  }
  return out;
}

interface Finding {
  file: string;
  line: number;
  selector: string;
  decl: string;
}

/** The space-separated parts of a value, keeping calc(…) and var(…) whole. */
function parts(value: string): string[] {
  const out = [""];
  let depth = 0;
  for (const ch of value.trim()) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    if (/\s/.test(ch) && depth === 0) {
      // A new part starts only when the current one has text, so a run of spaces yields no empty
      // parts.
      if (out[out.length - 1]) out.push("");
    } else out[out.length - 1] += ch;
  }
  return out;
}

/** The four sides or corners of a shorthand, in its own order (top, right, bottom, left). */
function sides(value: string): string[] {
  const p = parts(value);
  return [p[0], p[1] ?? p[0], p[2] ?? p[0], p[3] ?? p[1] ?? p[0]];
}

/** Whether a declaration differs from its mirror image. */
function isPhysical(prop: string, value: string): boolean {
  // Names such as safe-area-inset-left inside env() would otherwise trip the word test below.
  const v = value.replace(/env\([^)]*\)/g, "");
  // The hyphen bounds match left, margin-left and border-left-width, but not logical names such as
  // inset-inline-start.
  if (/(^|-)(left|right)(-|$)/.test(prop)) return true;
  if (/\b(left|right)\b/.test(v)) return true;
  if (/^(margin|padding|inset|scroll-margin|scroll-padding|border-width|border-style|border-color)$/.test(prop)) {
    // Only right and left matter: 4px 6px 4px 0 compares 6px with 0 and is physical, while 0 8px
    // repeats 8px for the left and passes.
    const [, r, , l] = sides(v);
    return r !== l;
  }
  if (prop === "border-radius") {
    // A slash separates horizontal from vertical radii, and each half must mirror by itself. 8px 0
    // 0 8px fails as its top corners differ; 8px 8px 0 0 passes.
    return v.split("/").some((half) => {
      const [tl, tr, br, bl] = sides(half);
      return tl !== tr || br !== bl;
    });
  }
  if (prop === "transform" || prop === "translate") {
    // Takes the horizontal shift only: translateY never matches, as the bracket must follow
    // translate, X or 3d directly. The translate property has no function name, so its first part
    // is used.
    const x = /translate(?:X|3d)?\(\s*([^,)\s]+)/.exec(v)?.[1] ?? (prop === "translate" ? parts(v)[0] : undefined);
    return x !== undefined && !/^-?0(px|%)?$/.test(x);
  }
  return false;
}

/** Physical declarations of a stylesheet, rule by rule. */
function physicalDeclarations(file: string, css: string): Finding[] {
  // Comments become spaces of equal length with their line breaks kept, so offsets still lead to
  // the right line.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "));
  const found: Finding[] = [];
  // Neither group may contain a brace, so inside a media block the inner rules match, each with
  // its own selector.
  for (const rule of text.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const selector = rule[1].trim().replace(/\s+/g, " ");
    const body = rule[2];
    // The offset adds the rule's start, the selector's length, one for the brace and the place
    // within the body.
    const decls = [...body.matchAll(/([a-z-]+)\s*:\s*([^;]+)/g)].map((d) => ({ prop: d[1], value: d[2].trim(), at: rule.index! + rule[1].length + 1 + d.index! }));
    // Centred with `left: 50%` and a shift back by half the width: the same in both directions.
    const centred = decls.some((d) => /translate(X)?\(\s*-50%/.test(d.value));
    for (const d of decls) {
      if (!isPhysical(d.prop, d.value)) continue;
      // A left of 50% passes only when its own rule also shifts by -50%; the shift itself passes
      // anywhere.
      if ((d.prop === "left" && d.value === "50%" && centred) || /translate(X)?\(\s*-50%/.test(d.value)) continue;
      // Counting the pieces before the offset gives a line number that starts at 1.
      found.push({ file, line: text.slice(0, d.at).split("\n").length, selector, decl: `${d.prop}: ${d.value}` });
    }
  }
  return found;
}

/** Sides that must not mirror: pictures of the sky and gestures tied to the screen's sides. */
const MUST_NOT_MIRROR: { file: string; selector: string; decl: RegExp; why: string }[] = [
  { file: "weather/sky.css", selector: ".sky-orb", decl: /^right:/, why: "the sun's place in the painted sky" },
  { file: "weather/sky.css", selector: ".sky-moon", decl: /^right:/, why: "the moon's place in the painted sky" },
  {
    file: "ambient/sky.css", selector: ".sky-community", decl: /^transform: translateX/,
    why: "a sky photo slides in on the side a swipe pulls it from (a swipe left shows the next photo in every language)",
  },
];

/**
 * File must be equal, the selector need only contain the listed one, and the declaration must
 * match the pattern.
 */
const allowed = (f: Finding) =>
  MUST_NOT_MIRROR.some((a) => f.file === a.file && f.selector.includes(a.selector) && a.decl.test(f.decl));

describe("logical sides in the stylesheets", () => {
  it("finds the physical sides an Arabic page would not mirror", () => {
    const sample = [
      ".a { margin: 4px 6px 4px 0; padding: 0 8px; }",
      ".b { left: 0; inset-inline-start: 0; }",
      ".c { text-align: right; float: left; border-left: 1px solid; }",
      ".d { border-radius: 8px 0 0 8px; border-radius: 8px 8px 0 0; }",
      ".e { transform: translateX(14%); transform: translateY(6px); }",
      ".f { left: 50%; transform: translate(-50%, 12px); }",
      ".g { inset: auto 0 0 0; inset: 0 auto 0 0; margin-inline: 0 6px; }",
    ].join("\n");
    // The full list is compared in order, so a harmless line reported by mistake fails as surely
    // as a missed one: padding 0 8px, the centred .f rule and margin-inline must all stay out.
    expect(physicalDeclarations("x.css", sample).map((f) => `${f.line} ${f.decl}`)).toEqual([
      "1 margin: 4px 6px 4px 0",
      "2 left: 0",
      "3 text-align: right",
      "3 float: left",
      "3 border-left: 1px solid",
      "4 border-radius: 8px 0 0 8px",
      "5 transform: translateX(14%)",
      "7 inset: 0 auto 0 0",
    ]);
  });

  it("holds none outside the short list of sides that must not mirror", () => {
    const found = sources(ROOT, /\.css$/).flatMap((path) => physicalDeclarations(relative(ROOT, path), readFileSync(path, "utf8")));
    expect(found.filter((f) => !allowed(f))).toEqual([]);
    // every listed exception still names a rule, so the list cannot go stale
    const stale = MUST_NOT_MIRROR.filter((a) => !found.some((f) => f.file === a.file && f.selector.includes(a.selector) && a.decl.test(f.decl)));
    // Comparing the reasons makes a failure print which exception no longer matches a declaration.
    expect(stale.map((a) => a.why)).toEqual([]);
  });

  it("holds none in the styles the scripts write", () => {
    const found: string[] = [];
    // Test files are left out so that samples written in them do not count as styles.
    for (const path of sources(ROOT, /\.(ts|html)$/).filter((p) => !/\.test\.ts$/.test(p))) {
      const src = readFileSync(path, "utf8");
      const file = relative(ROOT, path);
      for (const m of src.matchAll(/\bstyle\s*=\s*\\?["'`]([^"'`\\]*)/g)) {
        // The attribute text is wrapped in a dummy rule so the stylesheet reader can take it. Its
        // line number would refer to the snippet, so only file and declaration are reported.
        for (const f of physicalDeclarations(file, `x{${m[1]}}`)) found.push(`${file}: ${f.decl}`);
      }
      // Here the property name alone condemns the assignment, whatever value follows.
      for (const m of src.matchAll(/\.style\.(left|right|(?:margin|padding|border)(?:Left|Right)\w*|textAlign|float|cssFloat)\s*=/g)) found.push(`${file}: style.${m[1]}`);
      // Covers calls whose name and value are both written as literals, which isPhysical can judge
      // directly.
      for (const m of src.matchAll(/setProperty\(\s*["'`]([a-z-]+)["'`]\s*,\s*["'`]([^"'`]*)/g)) {
        if (isPhysical(m[1], m[2])) found.push(`${file}: ${m[1]}: ${m[2]}`);
      }
    }
    expect(found).toEqual([]);
  });
});
