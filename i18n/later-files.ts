// The six other languages' later tables travel as small scripts of their own
// beside the page (i18n-<lang>.js): each publishes its table on the shared
// global `I18N_LATER`, so the application script carries Spanish and English
// only and a page fetches just the file of the language it shows. The build
// makes each file from a two-line entry: import the language's table from
// texts/later/ and hand it to `publishLaterTable`.
import type { FlatTable } from "./pair";

/** The languages whose later table is a file of its own, in the tables' order. */
export const LATER_FILE_LANGS = ["pt", "fr", "de", "zh", "ja", "ar"] as const;

/** The file of a language's later table, relative to the page. */
export function laterFileName(lang: string): string {
  return `i18n-${lang}.js`;
}

type Published = { [lang: string]: FlatTable };

function published(create: boolean): Published | undefined {
  const g = globalThis as { I18N_LATER?: Published };
  if (g.I18N_LATER && typeof g.I18N_LATER === "object") return g.I18N_LATER;
  if (!create) return undefined;
  g.I18N_LATER = Object.create(null) as Published;
  return g.I18N_LATER;
}

const isFileLang = (lang: string): boolean => (LATER_FILE_LANGS as readonly string[]).includes(lang);

/** What a language file runs: puts its table where the merge finds it. */
export function publishLaterTable(lang: string, table: FlatTable): void {
  if (!isFileLang(lang)) return;
  published(true)![lang] = table;
}

/** A language file's table once its script has run. */
export function publishedLaterTable(lang: string): FlatTable | undefined {
  const all = published(false);
  const table = all && isFileLang(lang) && Object.prototype.hasOwnProperty.call(all, lang) ? all[lang] : undefined;
  return table && typeof table === "object" ? table : undefined;
}

/** Whether showing `lang` still needs its file (Spanish, English and unknown codes never do). */
export function needsLaterFile(lang: string): boolean {
  return isFileLang(lang) && !publishedLaterTable(lang);
}
