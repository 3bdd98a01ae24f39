// The start-up merge of the later tables over the base tables.
import { i18nTables, own, type Tables, type TextTable } from "./lookup";
import { agendaFillKeys } from "./keys";
import type { FlatTable } from "./pair";
import { ES_LATER } from "./later-es";
import { BASE_FILE_LANGS, LATER_FILE_LANGS, publishedBaseTable, publishedLaterTable } from "./later-files";

/** The six languages' own words for the school and sports agenda modes. */
export const LOCAL_MODE_WORDS: { [lang: string]: { escuela: string; deportes: string } } = {
  pt: { escuela: "Escola", deportes: "Esportes" },
  fr: { escuela: "École", deportes: "Sport" },
  de: { escuela: "Schule", deportes: "Sport" },
  zh: { escuela: "学校", deportes: "运动" },
  ja: { escuela: "学校", deportes: "スポーツ" },
  ar: { escuela: "مدرسة", deportes: "رياضة" },
};

/** The languages that take the English texts of the newer features they lack. */
export const FILLED_LANGS = ["pt", "fr", "de", "zh", "ja", "ar"] as const;

/** No own entry, or null: an empty text counts as present. */
const absent = (table: TextTable, key: string): boolean => !own(table, key) || table[key] == null;

function copyOwn(dst: TextTable, src: object | null | undefined): void {
  if (!src || typeof src !== "object") return;
  for (const key of Object.keys(src)) {
    if (key === "__proto__") continue;
    dst[key] = (src as TextTable)[key];
  }
}

/**
 * Lays `extra` over `tables` in place: each later language's table becomes a
 * new table with its base entries and then its later entries (the sub-tables
 * come along unchanged); then the six other languages get the local mode
 * words and the English text of every newer-feature key they lack.
 */
export function mergeLayers(tables: Tables, extra: { [lang: string]: FlatTable }): void {
  for (const lang of Object.keys(extra)) {
    if (lang === "__proto__") continue;
    const next: TextTable = {};
    copyOwn(next, own(tables, lang) ? tables[lang] : undefined);
    copyOwn(next, extra[lang]);
    tables[lang] = next;
  }
  const reference: TextTable = own(tables, "en") ? tables.en : own(extra, "en") ? extra.en : {};
  for (const lang of FILLED_LANGS) {
    if (!own(tables, lang) || !tables[lang] || typeof tables[lang] !== "object") tables[lang] = {};
    const table = tables[lang];
    if (absent(table, "agMode_escuela")) {
      table.agMode_escuela = LOCAL_MODE_WORDS[lang].escuela;
      table.agMode_deportes = LOCAL_MODE_WORDS[lang].deportes;
    }
    for (const key of agendaFillKeys) {
      if (absent(table, key) && !absent(reference, key)) table[key] = reference[key];
    }
  }
}

/** The later tables at hand now, in the tables' order: Spanish, then every published file. */
export function laterTablesAtHand(): { [lang: string]: FlatTable } {
  const out: { [lang: string]: FlatTable } = { es: ES_LATER };
  for (const lang of LATER_FILE_LANGS) {
    const table = publishedLaterTable(lang);
    if (table) out[lang] = table;
  }
  return out;
}

/** The base tables the translation script defined, by the `I18N` object they were found on. */
const pageBases = new WeakMap<Tables, Tables>();

function basesOf(tables: Tables): Tables {
  let bases = pageBases.get(tables);
  if (!bases) {
    bases = {};
    for (const lang of Object.keys(tables)) {
      if (lang !== "__proto__" && tables[lang] && typeof tables[lang] === "object") bases[lang] = tables[lang];
    }
    pageBases.set(tables, bases);
  }
  return bases;
}

/**
 * The base tables at hand now, each a new table: the translation script's,
 * then those of the published files. A language of the six whose file has
 * not come takes the English base meanwhile (English later texts and the
 * local mode words then come with the merge).
 */
function baseTablesAtHand(bases: Tables): Tables {
  const copy = (src: TextTable): TextTable => {
    const table: TextTable = {};
    copyOwn(table, src);
    return table;
  };
  const out: Tables = {};
  for (const lang of Object.keys(bases)) out[lang] = copy(bases[lang]);
  for (const lang of BASE_FILE_LANGS) {
    if (own(out, lang)) continue;
    const base = publishedBaseTable(lang) ?? (own(bases, "en") ? bases.en : undefined);
    if (base) out[lang] = copy(base);
  }
  return out;
}

/**
 * Lays every table at hand over the base tables at hand, afresh, and puts
 * the result into `tables` in place: the same tables whatever the order the
 * files came in.
 */
function mergeAtHand(tables: Tables): void {
  const next = baseTablesAtHand(basesOf(tables));
  mergeLayers(next, laterTablesAtHand());
  for (const lang of Object.keys(next)) tables[lang] = next[lang];
}

/** Whether the start-up merge has run on this page. */
let mergedAtStart = false;

/**
 * Merges the later tables into `I18N`, as the first step of the ready-time
 * start-up: Spanish, and of the other languages those whose file has run
 * (the start waits for the files the shown language needs).
 */
export function mergeExtraI18n(): void {
  const tables = i18nTables();
  if (!tables) return;
  mergeAtHand(tables);
  mergedAtStart = true;
}

/**
 * Lays a language file that arrived after the start-up merge over the
 * tables: the same tables the start-up merge gives with the file at hand,
 * since the tables are merged afresh from every table at hand (an English
 * file so completes the English fill of the six others, a file of the six
 * puts its base table in place of the English stand-in). False when there
 * is nothing to merge yet.
 */
export function mergeArrivedLaterTable(lang: string): boolean {
  const tables = i18nTables();
  const table = publishedLaterTable(lang);
  if (!mergedAtStart || !tables || !table) return false;
  mergeAtHand(tables);
  return true;
}
