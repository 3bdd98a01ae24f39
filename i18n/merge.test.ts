/*
 * Checks how the tables on the global `I18N` grow from the Spanish and English base layer to the
 * full set, and what a page shows while files are absent. `runFile` stands in for a language's
 * script: it publishes tables on `I18N_LATER`, and nothing reaches `I18N` until `mergeExtraI18n`
 * (at start) or `mergeArrivedLaterTable` (for one late file) is called. Each test begins with
 * every file published but nothing merged, so tests about absent files first delete `I18N_LATER`.
 * `buildTables` gives the finished tables that the different merge orders are measured against.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BASE_I18N, buildBaseTables } from "./base";
import { buildPageBaseTables } from "./base-page";
import { EXTRA_I18N, SIX_EXTRA_I18N } from "./extra";
import {
  BASE_FILE_LANGS, LATER_FILE_LANGS, laterFilesFor, needsLaterFile, publishLaterTable, publishedBaseTable,
  publishedLaterTable,
} from "./later-files";
import { buildTables } from "./tables";
import { ADDED_KEYS, ADDED_SIX_KEYS } from "./keys";
import { setLangSource, t, tfx, twx, type Tables } from "./lookup";
import { laterTablesAtHand, mergeArrivedLaterTable, mergeExtraI18n, mergeLayers } from "./merge";

let lang = "es";
const g = globalThis as { I18N?: Tables; I18N_LATER?: unknown };
/**
 * Leaves out the three nested sky tables, so that only plain texts are counted.
 */
const flatCount = (table: object) => Object.keys(table).filter((k) => !["wx", "fx", "notes"].includes(k)).length;
const at = (l: string) => {
  lang = l;
};

/** What a language's file publishes when it runs (the build's entries do the same). */
function runFile(l: string): void {
  if (l === "en") publishLaterTable("en", EXTRA_I18N.en);
  else publishLaterTable(l, SIX_EXTRA_I18N[l], BASE_I18N[l as keyof typeof BASE_I18N]);
}

beforeEach(() => {
  // the translation script's tables, and every language's file run
  g.I18N = buildPageBaseTables();
  // Drops what an earlier test published; the first publish then creates the holder anew.
  delete g.I18N_LATER;
  for (const l of LATER_FILE_LANGS) runFile(l);
  // The callback reads `lang` at each lookup, so `at` switches language without registering again.
  setLangSource(() => lang);
});

afterEach(() => {
  lang = "es";
});

describe("before the merge", () => {
  it("holds the Spanish and English base layer only, the files the six others' base tables", () => {
    const tables = g.I18N!;
    expect(Object.keys(tables)).toEqual(["es", "en"]);
    expect(flatCount(tables.es)).toBe(136);
    expect(flatCount(tables.en)).toBe(136);
    // The six have 7 plain texts fewer than the 136 of Spanish and English; `tarvikBrand`, tested
    // below for Portuguese, is one they can lack until the merge.
    for (const l of BASE_FILE_LANGS) expect(flatCount(publishedBaseTable(l)!)).toBe(129);
    expect(publishedBaseTable("en")).toBeUndefined();
    for (const table of [...Object.values(tables), ...BASE_FILE_LANGS.map((l) => publishedBaseTable(l)!)]) {
      expect(Object.keys(table.wx as object)).toHaveLength(18);
      expect(Object.keys(table.fx as object)).toHaveLength(7);
      expect(Object.keys(table.notes as object)).toHaveLength(7);
    }
    // With the 136 base texts this makes 824 plus the added keys, yet the merged Spanish table has
    // 777 plus the added keys, so at least 47 keys stand in both layers.
    expect(Object.keys(EXTRA_I18N.es)).toHaveLength(688 + ADDED_KEYS.length);
    expect(Object.hasOwn(publishedBaseTable("pt")!, "tarvikBrand")).toBe(false);
  });
});

describe("mergeExtraI18n", () => {
  it("completes every table", () => {
    // A separate build of the base tables for all the languages, used as the reference for what
    // the merge must leave alone.
    const before = buildBaseTables();
    mergeExtraI18n();
    const tables = g.I18N!;
    expect(flatCount(tables.es)).toBe(777 + ADDED_KEYS.length);
    expect(flatCount(tables.en)).toBe(777 + ADDED_KEYS.length);
    for (const l of ["pt", "fr", "de", "zh", "ja", "ar"]) {
      expect(flatCount(tables[l])).toBe(771 + ADDED_SIX_KEYS.length);
      expect(Object.hasOwn(tables[l], "tarvikBrand")).toBe(true);
    }
    for (const l of Object.keys(before)) {
      // The later tables are flat, so the nested sky tables must come through the merge with the
      // same content.
      for (const sub of ["wx", "fx", "notes"]) expect(tables[l][sub]).toEqual(before[l][sub]);
      expect(tables[l].offlineCache).toBe(before[l].offlineCache);
    }
  });

  // Each row is language, key, placeholder values and wanted text. The rows mix a language's own
  // texts, local mode words such as "École", and English texts standing in for missing ones, such
  // as "Templates" for French.
  it.each([
    ["en", "segDaily", undefined, "7 days"],
    ["en", "stormRisk", undefined, "Storm risk (18h)"],
    ["es", "offline", undefined, "Sin red"],
    ["es", "riskMid", undefined, "Vigilancia"],
    ["es", "homeDenver", undefined, "Inicio: Denver"],
    ["en", "gasAlertUpTitle", undefined, "Gas prices up"],
    ["fr", "agMode_escuela", undefined, "École"],
    ["de", "agMode_escuela", undefined, "Schule"],
    ["zh", "agMode_escuela", undefined, "学校"],
    ["ja", "agMode_escuela", undefined, "学校"],
    ["en", "agMode_escuela", undefined, "School"],
    ["es", "agMode_escuela", undefined, "Escuela"],
    ["pt", "agMode_deportes", undefined, "Esportes"],
    ["ja", "agMode_deportes", undefined, "スポーツ"],
    ["de", "agMode_traslado", undefined, "Pendeln"],
    ["fr", "agTplTitle", undefined, "Templates"],
    ["fr", "agAdviceEscuelaStorm", { time: "08:00" }, "School at 08:00: storm — pick up early"],
    ["pt", "wpExit", undefined, "Exit"],
    ["ja", "skyVideoLbl", undefined, "Video in the sky"],
    ["de", "skipToNav", undefined, "Zur Navigation springen"],
    ["ar", "radarPlay", undefined, "▶ تشغيل"],
    ["pt", "closeAria", undefined, "Fechar"],
    ["zh", "unitToggleAria", undefined, "切换单位"],
    ["en", "agShareText", { title: "Gym", time: "07:30", mode: "Sports", tip: "Water", cloth: "Light layers" },
      "Corvalo · Gym · 07:30 (Sports)\nWater\nLight layers"],
  ])("%s t(%s) gives the merged text", (l, key, vars, want) => {
    mergeExtraI18n();
    at(l);
    expect(t(key, vars)).toBe(want);
  });

  it("fills the newer features in English, but not the keys the English step serves", () => {
    mergeExtraI18n();
    const tables = g.I18N!;
    expect(tables.de.frameBridgeKicker).toBe(tables.en.frameBridgeKicker);
    // `t` finds such a key in the English table by itself, so a copy in the language's own table
    // is not needed; the row for `wpExit` above shows "Exit" for Portuguese all the same.
    expect(Object.hasOwn(tables.pt, "wpExit")).toBe(false);
    expect(Object.hasOwn(tables.ar, "communityNoVideo")).toBe(false);
    expect(tables.es.frameBridgeKicker).not.toBe(tables.en.frameBridgeKicker);
    at("de");
    expect(t("segHourly")).toBe("Stunden");
    // `tfx` has no English step, so this name can only come from the German table's own `fx` part.
    expect(tfx("sunny")).toBe("Sonne");
    at("ar");
    expect(tfx("thunder")).toBe("عاصفة");
    at("es");
    expect(twx("thunderAdv")).toBe("Quédate bajo techo; evita árboles y metal.");
  });

  it("returns at once without the translation script", () => {
    delete g.I18N;
    expect(() => mergeExtraI18n()).not.toThrow();
    expect(g.I18N).toBeUndefined();
    at("en");
    expect(t("offline")).toBe("offline");
  });
});

describe("the language files", () => {
  it("publish their own language only, and a page needs English's and its own", () => {
    delete g.I18N_LATER;
    expect(LATER_FILE_LANGS.map(needsLaterFile)).toEqual([true, true, true, true, true, true, true]);
    // Codes outside the file list need nothing, and that includes `__proto__`, which is checked
    // against the list before it is used as a key.
    expect(["es", "xx", "__proto__"].map(needsLaterFile)).toEqual([false, false, false]);
    expect(["es", "en", "ar", "xx"].map(laterFilesFor)).toEqual([[], ["en"], ["en", "ar"], []]);
    // Both calls are ignored, since neither code is in the list of file languages.
    publishLaterTable("es", { offline: "x" });
    publishLaterTable("__proto__", { offline: "x" });
    publishLaterTable("en", EXTRA_I18N.en, BASE_I18N.en); // English's base stays the translation script's
    expect(publishedBaseTable("en")).toBeUndefined();
    publishLaterTable("de", SIX_EXTRA_I18N.de, BASE_I18N.de);
    expect(publishedLaterTable("es")).toBeUndefined();
    // The very object handed over is given back, not a copy, so a change to it would show in both
    // places.
    expect(publishedBaseTable("de")).toBe(BASE_I18N.de);
    // German is complete because English's file and its own are both published; French still lacks
    // its own.
    expect(["en", "de", "fr"].map(needsLaterFile)).toEqual([false, false, true]);
    expect(Object.keys(laterTablesAtHand())).toEqual(["es", "en", "de"]);
    expect(laterTablesAtHand().es).toEqual(EXTRA_I18N.es);
    delete g.I18N_LATER;
    runFile("de");
    // One published file is not enough for the six: German needs `en` and `de`, and
    // `needsLaterFile` stays true while either is missing.
    expect(needsLaterFile("de")).toBe(true); // English's still missing
  });

  it("merged at start or on arrival, in any order, give the tables of every file at hand", () => {
    const full = buildTables();
    // a Spanish page: no file at all, Spanish complete
    delete g.I18N_LATER;
    // With no file published the merge still completes Spanish, whose later table needs no file.
    mergeExtraI18n();
    const tables = g.I18N!;
    expect(tables.es).toEqual(full.es);
    // `toEqual` does not look at key order, so the order is compared on its own.
    expect(Object.keys(tables.es)).toEqual(Object.keys(full.es));
    at("es");
    for (const key of Object.keys(full.es)) if (typeof full.es[key] === "string") expect(t(key)).toBe(full.es[key]);
    // a German file first, English's after it
    expect(mergeArrivedLaterTable("de")).toBe(false); // nothing published yet
    runFile("de");
    expect(mergeArrivedLaterTable("de")).toBe(true);
    expect(tables.de.agMode_traslado).toBe("Pendeln");
    expect(tables.de.segHourly).toBe("Stunden");
    expect(tables.de.agTplTitle).toBeUndefined(); // the English fill waits for English
    runFile("en");
    expect(mergeArrivedLaterTable("en")).toBe(true);
    // German was merged before English came, so English's arrival must also go back and fill the
    // languages that take its texts. Without that step the result would depend on which download
    // ended first.
    expect(tables.de).toEqual(full.de);
    expect(tables.en).toEqual(full.en);
    // a Japanese file after English's: its base replaces the English stand-in
    expect(tables.ja.segHourly).toBe(full.en.segHourly);
    // The local mode words come with the merge itself, so they are there before the Japanese file
    // has run.
    expect(tables.ja.agMode_escuela).toBe("学校");
    runFile("ja");
    expect(mergeArrivedLaterTable("ja")).toBe(true);
    expect(tables.ja).toEqual(full.ja);
    expect(Object.keys(tables.ja)).toEqual(Object.keys(full.ja));
    at("de");
    expect(t("agMode_traslado")).toBe("Pendeln");
  });

  it.each(BASE_FILE_LANGS)("%s merged at start with its files equals the full tables", (l) => {
    const full = buildTables();
    delete g.I18N_LATER;
    // Its own file is published before English's, the reverse of the order in `laterFilesFor`, so
    // the start merge cannot lean on the order of arrival.
    runFile(l);
    runFile("en");
    mergeExtraI18n();
    expect(g.I18N![l]).toEqual(full[l]);
    expect(Object.keys(g.I18N![l])).toEqual(Object.keys(full[l]));
  });

  it("without its files a page of the six shows the English base, the local mode words and Spanish beyond", () => {
    delete g.I18N_LATER;
    mergeExtraI18n();
    at("fr");
    expect(t("segHourly")).toBe(BASE_I18N.en.segHourly);
    expect(tfx("sunny")).toBe((BASE_I18N.en.fx as Record<string, string>).sunny);
    expect(t("agMode_escuela")).toBe("École");
    // Neither French nor the English base has this key yet, so `t` goes on to its last table,
    // Spanish.
    expect(t("agTplTitle")).toBe(EXTRA_I18N.es.agTplTitle);
    runFile("en"); // English's came, its own failed
    mergeArrivedLaterTable("en");
    // English's arrival brings its later texts, but French's own base never came, so the English
    // base keeps standing in.
    expect(t("segHourly")).toBe(BASE_I18N.en.segHourly);
    expect(t("agTplTitle")).toBe(EXTRA_I18N.en.agTplTitle);
  });
});

describe("mergeLayers", () => {
  // A small set of layers: English has four keys, Portuguese one, and the other languages none, so
  // what they gain below comes from filling.
  const extra = {
    en: { a: "A", b: "B", agMode_escuela: "School", agTplTitle: "Templates" },
    pt: { b: "Bê" },
  };

  it("copies own entries only, treats null as absent and an empty text as present", () => {
    const tables: Tables = {
      en: { base: "Base", wx: { rain: "Rain" } },
      fr: { agTplTitle: "", agMode_escuela: null as unknown as string },
    };
    // `JSON.parse` makes `__proto__` an own key, whereas in an object literal it would set the
    // prototype. A plain assignment of that key while copying would then change the target's
    // prototype.
    const polluted = JSON.parse('{"__proto__": {"polluted": "yes"}, "agTplTitle": "x"}');
    mergeLayers(tables, { ...extra, de: polluted });
    // An exact match: English keeps its base and nested texts, gains its four layer keys, and gets
    // no extra mode word such as `agMode_deportes`.
    expect(tables.en).toEqual({ base: "Base", wx: { rain: "Rain" }, ...extra.en });
    expect(tables.fr.agTplTitle).toBe(""); // present, so not filled
    expect(tables.fr.agMode_escuela).toBe("École"); // null counts as absent
    expect(tables.fr.agMode_deportes).toBe("Sport");
    expect(tables.pt).toMatchObject({ b: "Bê", agTplTitle: "Templates", agMode_escuela: "Escola" });
    expect(tables.de.agTplTitle).toBe("x");
    // A fresh object shows whether the shared `Object.prototype` was changed; the next but one
    // line looks at the German table's own prototype.
    expect(({} as { polluted?: string }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(tables.de)).toBe(Object.prototype);
    expect(tables.es).toBeUndefined(); // no layer, no fill
    // Arabic is in neither the tables nor the layers, so its table is created from the local mode
    // words and the English fill.
    expect(tables.ar).toMatchObject({ agMode_escuela: "مدرسة", agTplTitle: "Templates" });
  });

  it("keeps a language's own school word", () => {
    const tables: Tables = { en: {}, ja: { agMode_escuela: "がっこう" } };
    mergeLayers(tables, extra);
    expect(tables.ja.agMode_escuela).toBe("がっこう");
    // Its own school word also keeps the other local mode words out. French above, whose school
    // word was null, gets both "École" and "Sport".
    expect(tables.ja.agMode_deportes).toBeUndefined();
  });
});

describe("composed keys", () => {
  // Mode keys are built by joining `agMode_` and an id, so an odd id must lead to a plain miss.
  // The lookups accept own properties only, and each ends by returning the key or mood it was
  // given.
  it("give the key back for a stored id that reads __proto__", () => {
    mergeExtraI18n();
    for (const l of ["es", "en", "pt", "ar"]) {
      at(l);
      expect(t("agMode___proto__")).toBe("agMode___proto__");
      expect(t("__proto__")).toBe("__proto__");
      expect(tfx("__proto__")).toBe("__proto__");
    }
  });
});
