// The translation tables as the page holds them once started: the base layer
// (the translation script) with the later layer merged over it. Each feature
// keeps its Spanish and English later texts in i18n/texts/<feature>.ts as
// { es: {...}, en: {...} }; the base texts and the six other languages' texts
// sit in i18n/texts/base/, later/ and shared/, one file per language.
import type { Tables } from "./lookup";
import { buildBaseTables } from "./base";
import { EXTRA_I18N } from "./extra";
import { mergeLayers } from "./merge";

/** One feature's later texts: flat Spanish and English tables. */
export type FeatureTexts = { [lang: string]: { [key: string]: string } };

/** Fresh tables equal to the page's after the start-up merge. */
export function buildTables(): Tables {
  const tables = buildBaseTables();
  mergeLayers(tables, EXTRA_I18N);
  return tables;
}
