// The base tables the translation script defines: Spanish and English. The
// six other languages' base tables travel in their own files with their later
// tables (later-files.ts); base.ts holds all eight for the reference tables.
import type { Tables } from "./lookup";
import { base as es } from "./texts/base/es";
import { base as en } from "./texts/base/en";

/** New Spanish and English base tables (each a copy; the sub-tables shared). */
export function buildPageBaseTables(): Tables {
  return { es: { ...es }, en: { ...en } };
}
