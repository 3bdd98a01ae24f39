/*
 * Holds the key lists, the base layer and the later layer to each other, so that merging them
 * gives complete and consistent tables. Small set helpers compare the lists regardless of order,
 * and a flat listing of the texts of both layers feeds the checks on placeholders, plain text and
 * untranslated words. Most checks read the layers before the merge, where a gap is not yet hidden
 * by English fill; only the check on names reads merged tables.
 */
import { describe, expect, it } from "vitest";
import {
  ADDED_KEYS, ADDED_SIX_KEYS, BASE_KEYS, BASE_SIX_KEYS, LATER_KEYS, LATER_PAIR_KEYS, LATER_SIX_KEYS, MOOD_IDS,
  SHARED_KEYS, SHARED_SIX_KEYS, TARVIK_BASE_KEYS, WX_KEYS, agendaFillKeys,
} from "./keys";
import { BASE_I18N } from "./base";
import { EXTRA_I18N, LATER_FEATURE_TEXTS } from "./extra";
import { buildTables } from "./tables";

const SIX = ["pt", "fr", "de", "zh", "ja", "ar"] as const;
const PAIR = ["es", "en"] as const;
/**
 * The order counts: the later layer's languages are compared with this list as they come,
 * unsorted.
 */
const LANG_ORDER = ["es", "en", "pt", "fr", "de", "zh", "ja", "ar"];
/**
 * These base entries hold nested tables, so they are left out of the flat key comparison and
 * checked on their own.
 */
const SUBS = ["wx", "fx", "notes"];

const flatKeys = (table: object): string[] => Object.keys(table).filter((k) => !SUBS.includes(k));
/**
 * Sorting removes order but keeps duplicates, so comparing two sorted lists also catches a key
 * listed twice.
 */
const sorted = (keys: Iterable<string>): string[] => [...keys].sort();
const union = (...sets: readonly (readonly string[])[]): string[] => sorted(new Set(sets.flat()));
const minus = (a: readonly string[], b: readonly string[]): string[] => a.filter((k) => !b.includes(k));
const both = (a: readonly string[], b: readonly string[]): string[] => a.filter((k) => b.includes(k));

/** Every text of every layer, with where it stands. */
function everyText(): { where: string; lang: string; key: string; text: string }[] {
  // A shared key gives two entries per language, one from each layer.
  const out: { where: string; lang: string; key: string; text: string }[] = [];
  for (const [lang, table] of Object.entries(BASE_I18N)) {
    for (const [key, v] of Object.entries(table)) {
      // Nested texts get a dotted key, the sub-table's name before the entry's, so they cannot be
      // mistaken for a flat key of the same name.
      if (typeof v === "string") out.push({ where: `base ${lang}`, lang, key, text: v });
      else for (const [sk, sv] of Object.entries(v)) out.push({ where: `base ${lang} ${key}`, lang, key: `${key}.${sk}`, text: sv });
    }
  }
  for (const [lang, table] of Object.entries(EXTRA_I18N)) {
    for (const [key, text] of Object.entries(table)) out.push({ where: `later ${lang}`, lang, key, text });
  }
  return out;
}

describe("key sets", () => {
  it.each([
    ["BASE_KEYS", BASE_KEYS], ["BASE_SIX_KEYS", BASE_SIX_KEYS], ["TARVIK_BASE_KEYS", TARVIK_BASE_KEYS],
    ["LATER_KEYS", LATER_KEYS], ["LATER_SIX_KEYS", LATER_SIX_KEYS], ["SHARED_KEYS", SHARED_KEYS],
    ["agendaFillKeys", agendaFillKeys], ["ADDED_KEYS", ADDED_KEYS],
    ["ADDED_SIX_KEYS", ADDED_SIX_KEYS], ["WX_KEYS", WX_KEYS], ["MOOD_IDS", MOOD_IDS],
  ] as [string, readonly string[]][])("%s holds no key twice", (_name, keys) => {
    // Keeps the repeats only: in a, b, a the last a has first index 0, not 2, and is reported.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it("relate as the layers need", () => {
    // The six languages' keys are Spanish and English keys.
    expect(minus(LATER_SIX_KEYS, LATER_KEYS)).toEqual([]);
    expect(minus(BASE_SIX_KEYS, BASE_KEYS)).toEqual([]);
    // Base ∩ later: the shared keys, 40 of them for the six.
    expect(sorted(both(BASE_KEYS, LATER_KEYS))).toEqual(sorted(SHARED_KEYS));
    expect(sorted(both(BASE_SIX_KEYS, LATER_SIX_KEYS))).toEqual(sorted(SHARED_SIX_KEYS));
    // The intersection equals the whole second list only if each of its keys is a shared key.
    expect(sorted(both(SHARED_KEYS, TARVIK_BASE_KEYS))).toEqual(sorted(TARVIK_BASE_KEYS));
    // The fill: the Spanish-and-English-only keys less the six the lookup's English step serves,
    // plus the 13 the six languages already hold.
    const englishStep = ["wpExit", "wpEscHint", "deleteDataLink", "skyVideoLbl", "skyVideoHelp", "communityNoVideo"];
    expect(sorted(minus(LATER_KEYS, LATER_SIX_KEYS))).toEqual(sorted(LATER_PAIR_KEYS));
    const fillOwnedBySix = both(agendaFillKeys, LATER_SIX_KEYS);
    // The count matters because the next check takes these keys from the fill list itself; without
    // it, another key the six already hold could join the fill unnoticed.
    expect(fillOwnedBySix).toHaveLength(13);
    // A new Spanish-and-English-only key must therefore join the fill list, or the exceptions
    // above.
    expect(sorted(agendaFillKeys)).toEqual(union(minus(LATER_PAIR_KEYS, englishStep), fillOwnedBySix));
    expect(both(ADDED_KEYS, [...BASE_KEYS, ...LATER_KEYS])).toEqual([]);
    // The added keys the six languages hold are added keys.
    expect(minus(ADDED_SIX_KEYS, ADDED_KEYS)).toEqual([]);
  });
});

describe("tables", () => {
  it("hold exactly their key sets in every language", () => {
    for (const lang of PAIR) expect(sorted(flatKeys(BASE_I18N[lang]))).toEqual(sorted(BASE_KEYS));
    for (const lang of SIX) expect(sorted(flatKeys(BASE_I18N[lang]))).toEqual(sorted(BASE_SIX_KEYS));
    for (const table of Object.values(BASE_I18N)) {
      expect(sorted(Object.keys(table.wx))).toEqual(sorted(WX_KEYS));
      expect(sorted(Object.keys(table.fx))).toEqual(sorted(MOOD_IDS));
      expect(sorted(Object.keys(table.notes))).toEqual(sorted(MOOD_IDS));
    }
    expect(Object.keys(EXTRA_I18N)).toEqual(LANG_ORDER);
    // Exact sets: a missing key fails as much as an extra one.
    for (const lang of PAIR) expect(sorted(Object.keys(EXTRA_I18N[lang]))).toEqual(union(LATER_KEYS, ADDED_KEYS));
    for (const lang of SIX) expect(sorted(Object.keys(EXTRA_I18N[lang]))).toEqual(union(LATER_SIX_KEYS, ADDED_SIX_KEYS));
  });

  it("keep each Spanish and English later key in one feature file", () => {
    for (const lang of PAIR) {
      const seen = new Map<string, number>();
      LATER_FEATURE_TEXTS.forEach((f, i) => {
        for (const key of Object.keys(f[lang] ?? {})) {
          // The pair tables are assembled with Object.assign, where a repeated key would silently
          // take the text of the later file in the list. The message gives both positions in that
          // list.
          expect(seen.has(key), `${lang} ${key} in feature files ${seen.get(key)} and ${i}`).toBe(false);
          seen.set(key, i);
        }
      });
      // Nor does a feature file repeat a base or shared key.
      expect(both([...seen.keys()], BASE_KEYS)).toEqual([]);
    }
  });

  it("give a shared key the same text in both layers", () => {
    for (const lang of LANG_ORDER) {
      const keys = (PAIR as readonly string[]).includes(lang) ? SHARED_KEYS : SHARED_SIX_KEYS;
      const base = BASE_I18N[lang as keyof typeof BASE_I18N] as unknown as Record<string, string>;
      // The later text replaces the base text in the merge, so equal texts mean a shared key reads
      // the same before and after it.
      for (const key of keys) expect(EXTRA_I18N[lang][key], `${lang} ${key}`).toBe(base[key]);
    }
  });

  it("give a key the same placeholders in every language that holds it", () => {
    // Names are collected as a sorted set, so word order and repeats may differ between languages:
    // "{h} {name} {h}" gives h and name.
    const names = (text: string) => sorted(new Set([...text.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1])));
    const byKey = new Map<string, { lang: string; names: string[] }[]>();
    for (const { lang, key, text } of everyText()) {
      const list = byKey.get(key) ?? [];
      list.push({ lang, names: names(text) });
      byKey.set(key, list);
    }
    // Comparing with the first entry is enough, since all must agree. Both layers' entries for a
    // shared key are in the list.
    const differing = [...byKey].filter(([, list]) => list.some((e) => e.names.join() !== list[0].names.join()));
    expect(differing.map(([key, list]) => `${key}: ${list.map((e) => `${e.lang}=${e.names}`).join(" ")}`)).toEqual([]);
  });

  it.each([
    ["previewCountdown", ["s"]], ["nextRefresh", ["m"]], ["bestHour", ["temp", "time"]],
    ["commuteLine", ["time", "tip"]], ["tipCommute", ["time", "tip"]], ["agTzLabel", ["tz"]],
    ["agShareText", ["cloth", "mode", "time", "tip", "title"]], ["frameBridgeUploading", ["i", "total"]],
    ["familyAlertStorm", ["h", "name", "place"]], ["voiceAnswer", ["advice", "cond", "place", "temp"]],
  ])("%s carries the placeholders %j", (key, want) => {
    const text = EXTRA_I18N.en[key] ?? (BASE_I18N.en as Record<string, unknown>)[key];
    // The wanted names must be listed in sorted order. A key in neither layer becomes the string
    // "undefined", has no placeholders and fails.
    expect(sorted(new Set([...String(text).matchAll(/\{([^{}]+)\}/g)].map((m) => m[1])))).toEqual(want);
  });

  it("hold plain, non-empty texts", () => {
    // Rejects blank texts, HTML tags and entities, line breaks outside agShareText, and three full
    // stops in a row; the single ellipsis character passes.
    const bad = everyText().filter(({ key, text }) =>
      !text.trim() || /<[a-z/!]|&[a-z#]+;/i.test(text) || (key !== "agShareText" && /[\r\n]/.test(text)) || text.includes("..."),
    );
    expect(bad.map((b) => `${b.where} ${b.key}: ${JSON.stringify(b.text)}`)).toEqual([]);
    for (const lang of PAIR) {
      // Three lines means exactly two line breaks.
      expect(EXTRA_I18N[lang].agShareText.split("\n")).toHaveLength(3);
      // Trimming this text would break the check: its leading space is part of it.
      expect(EXTRA_I18N[lang].frameAmbTipExtra.startsWith(" ")).toBe(true);
    }
  });

  it("keep the names the texts carry in every language", () => {
    for (const lang of LANG_ORDER) {
      // Merged tables are used here, so a text filled in from English counts too.
      const merged = buildTables()[lang] as Record<string, string>;
      expect(merged.tarvikBrand, lang).toBe("Tarvik");
      expect(merged.tarvikQa, lang).toBe("Tarvik");
      for (const key of ["onboard2Title", "newsAlertKicker", "tarvikListeningAria"]) expect(merged[key], `${lang} ${key}`).toContain("Tarvik");
      for (const key of ["newsAlertBrand", "onboard1Lead"]) expect(merged[key], `${lang} ${key}`).toContain("Corvalo");
      expect(merged.familyPastePrompt, lang).toContain("BRF1.");
    }
  });
});

/** Texts that are the same word in English and another language, reviewed one by one. */
const SAME_AS_ENGLISH = new Set(["Tarvik", "Radar", "NWS", "Agenda", "Agenda + Tarvik", "Mode", "Wind", "● LIVE"]);
/**
 * Portuguese, French and German have no entry, so the script check is skipped for them.
 */
const SCRIPT: Record<string, RegExp> = { zh: /\p{Script=Han}/u, ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u, ar: /\p{Script=Arabic}/u };
/**
 * Placeholders are removed first, since their names are Latin letters: "{temp}°" leaves only a
 * sign and counts as having no words.
 */
const hasWords = (text: string) => /\p{L}/u.test(text.replace(/\{[^{}]+\}/g, ""));

describe("the six languages' own texts", () => {
  const texts = everyText();
  // For a key in both layers the later entry wins, as in the merge.
  const englishOf = new Map(texts.filter((e) => e.lang === "en").map((e) => [e.key, e.text]));
  it.each(SIX)("%s writes its own words", (lang) => {
    const english = (key: string) => englishOf.get(key);
    const own = texts.filter((e) => e.lang === lang && hasWords(e.text));
    // A key without an English text compares with undefined and is not reported.
    const copied = own.filter((e) => e.text === english(e.key) && !SAME_AS_ENGLISH.has(e.text));
    expect(copied.map((e) => `${e.key}: ${e.text}`)).toEqual([]);
    const script = SCRIPT[lang];
    if (script) {
      // One character of the language's script is enough, so Latin names may stand inside a text.
      const foreign = own.filter((e) => !script.test(e.text) && !SAME_AS_ENGLISH.has(e.text));
      expect(foreign.map((e) => `${e.key}: ${e.text}`)).toEqual([]);
    }
  });
});
