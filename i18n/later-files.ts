// Every language but Spanish has texts that travel as a small script of its
// own beside the page (i18n-<lang>.js): English its later table, each of the
// six other languages its base table and its later table. A file publishes
// what it carries on the shared global `I18N_LATER`, so the first-view
// scripts carry the Spanish and English base tables and the Spanish later
// table only, and a page fetches just the files of the language it shows.
// The build makes each file from a short entry: import the language's tables
// and hand them to `publishLaterTable`.
import type { TextTable } from "./lookup";
import type { FlatTable } from "./pair";

/** The languages whose later table is a file of its own, in the tables' order. */
export const LATER_FILE_LANGS = ["en", "pt", "fr", "de", "zh", "ja", "ar"] as const;

/** The languages whose file also carries their base table (the translation script holds Spanish and English). */
export const BASE_FILE_LANGS = ["pt", "fr", "de", "zh", "ja", "ar"] as const;

/** The file of a language's tables, relative to the page. */
export function laterFileName(lang: string): string {
  return `i18n-${lang}.js`;
}

/** What one file publishes: its later table, and for the six its base table. */
type FileTables = { later: FlatTable; base?: TextTable };
type Published = { [lang: string]: FileTables };

function published(create: boolean): Published | undefined {
  const g = globalThis as { I18N_LATER?: Published };
  if (g.I18N_LATER && typeof g.I18N_LATER === "object") return g.I18N_LATER;
  if (!create) return undefined;
  g.I18N_LATER = Object.create(null) as Published;
  return g.I18N_LATER;
}

const isFileLang = (lang: string): boolean => (LATER_FILE_LANGS as readonly string[]).includes(lang);
const isBaseFileLang = (lang: string): boolean => (BASE_FILE_LANGS as readonly string[]).includes(lang);
const isTable = (x: unknown): x is object => !!x && typeof x === "object";

/** What a language file runs: puts its tables where the merge finds them. */
export function publishLaterTable(lang: string, table: FlatTable, base?: TextTable): void {
  if (!isFileLang(lang) || !isTable(table)) return;
  published(true)![lang] = isBaseFileLang(lang) && isTable(base) ? { later: table, base } : { later: table };
}

function entry(lang: string): FileTables | undefined {
  const all = published(false);
  const e = all && isFileLang(lang) && Object.prototype.hasOwnProperty.call(all, lang) ? all[lang] : undefined;
  return isTable(e) && isTable(e.later) ? e : undefined;
}

/** A language file's later table once its script has run. */
export function publishedLaterTable(lang: string): FlatTable | undefined {
  return entry(lang)?.later;
}

/** A language file's base table once its script has run (the six other languages only). */
export function publishedBaseTable(lang: string): TextTable | undefined {
  const base = entry(lang)?.base;
  return isTable(base) ? base : undefined;
}

/**
 * The files a page showing `lang` needs, in the order they merge: none for
 * Spanish (and unknown codes), English's for English, English's and its own
 * for the six others (they take the English texts of what they lack).
 */
export function laterFilesFor(lang: string): string[] {
  if (!isFileLang(lang)) return [];
  return lang === "en" ? ["en"] : ["en", lang];
}

/** Whether showing `lang` still needs a file whose script has not run. */
export function needsLaterFile(lang: string): boolean {
  return laterFilesFor(lang).some((file) => !publishedLaterTable(file));
}
