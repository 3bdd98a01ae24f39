// The base layer: the weather core's texts in all eight languages, with the
// sky sub-tables. The translation script defines the Spanish and English ones
// (base-page.ts); the six others come in their languages' files.
import type { Tables } from "./lookup";
import { base as es } from "./texts/base/es";
import { base as en } from "./texts/base/en";
import { base as pt } from "./texts/base/pt";
import { base as fr } from "./texts/base/fr";
import { base as de } from "./texts/base/de";
import { base as zh } from "./texts/base/zh";
import { base as ja } from "./texts/base/ja";
import { base as ar } from "./texts/base/ar";

export const BASE_I18N = { es, en, pt, fr, de, zh, ja, ar };

/** New base tables of all eight languages (each language's table a copy; the sub-tables shared). */
export function buildBaseTables(): Tables {
  const out: Tables = {};
  for (const [lang, table] of Object.entries(BASE_I18N)) out[lang] = { ...table };
  return out;
}
