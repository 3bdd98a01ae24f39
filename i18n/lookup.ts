// Text lookup shared by both page scripts. The tables live on the shared
// global `I18N` (set by the translation script), so the application script
// keeps working — showing keys, Spanish locale — if that script failed.

export type Lang = "es" | "en" | "pt" | "fr" | "de" | "zh" | "ja" | "ar";
export type TextTable = { [key: string]: string | { [key: string]: string } };
export type Tables = { [lang: string]: TextTable };

export const LANGS: Lang[] = ["es", "en", "pt", "fr", "de", "zh", "ja", "ar"];

export const LANG_NAMES: Record<Lang, string> = {
  es: "Español", en: "English", pt: "Português", fr: "Français",
  de: "Deutsch", zh: "中文", ja: "日本語", ar: "العربية",
};

export const LOCALE_MAP: Record<string, string> = {
  es: "es-ES", en: "en-US", pt: "pt-BR", fr: "fr-FR",
  de: "de-DE", zh: "zh-CN", ja: "ja-JP", ar: "ar-SA",
};

type LangSource = () => string | undefined | null;
let langSource: LangSource = () => undefined;

/** The application script tells the lookups where the current language lives. */
export function setLangSource(fn: LangSource): void {
  langSource = fn;
}

function currentLang(): string | undefined {
  try {
    return langSource() ?? undefined;
  } catch {
    return undefined;
  }
}

export function i18nTables(): Tables | undefined {
  const g = globalThis as { I18N?: Tables };
  return g.I18N && typeof g.I18N === "object" ? g.I18N : undefined;
}

/** Whether `obj` has `key` as an own property (false for no object). */
export function own(obj: object | null | undefined, key: string): boolean {
  return !!obj && Object.prototype.hasOwnProperty.call(obj, key);
}

function tableOf(lang: string | undefined): TextTable | undefined {
  const tables = i18nTables();
  if (!tables) return undefined;
  if (lang && own(tables, lang)) return tables[lang];
  return own(tables, "es") ? tables.es : undefined;
}

/** Fills `{name}` placeholders in one pass; values go in literally. */
export function fillPlaceholders(text: string, vars?: Record<string, unknown> | null): string {
  if (!vars) return text;
  return text.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
    own(vars, name) ? String(vars[name]) : whole,
  );
}

export function t(key: string, vars?: Record<string, unknown> | null): string {
  const tables = i18nTables();
  const cur = tableOf(currentLang());
  let entry: unknown;
  if (cur && own(cur, key)) entry = cur[key];
  else if (tables && own(tables.en, key)) entry = tables.en[key];
  else if (tables && own(tables.es, key)) entry = tables.es[key];
  else entry = key;
  if (typeof entry !== "string") return key;
  return fillPlaceholders(entry, vars);
}

function sub(table: TextTable | undefined, name: "wx" | "fx" | "notes", key: string): string {
  const s = table && own(table, name) ? table[name] : undefined;
  if (!s || typeof s !== "object") return "";
  const v = own(s, key) ? s[key] : undefined;
  return typeof v === "string" ? v : "";
}

/** Weather-condition text of a `wx` key: current, then English, then the key. */
export function twx(key: string): string {
  const tables = i18nTables();
  return sub(tableOf(currentLang()), "wx", key) || sub(tables?.en, "wx", key) || key;
}

/** Display name of a sky mood, or the mood id. */
export function tfx(mood: string): string {
  return sub(tableOf(currentLang()), "fx", mood) || mood;
}

/** Short note of a sky mood, or "". */
export function tnote(mood: string): string {
  return sub(tableOf(currentLang()), "notes", mood);
}

export function localeTag(): string {
  const lang = currentLang();
  if (!i18nTables()) return "es-ES";
  return lang && own(LOCALE_MAP, lang) ? LOCALE_MAP[lang] : "es-ES";
}

/** The supported language that suits the device ("es" otherwise). */
export function detectLang(deviceTag?: string | null): string {
  let tag = deviceTag;
  if (tag === undefined) {
    try {
      tag = (globalThis.navigator && (navigator.language || (navigator.languages && navigator.languages[0]))) || "";
    } catch {
      tag = "";
    }
  }
  const two = String(tag || "es").toLowerCase().slice(0, 2);
  return (LANGS as string[]).includes(two) ? two : "es";
}

/** Writing direction of a language. */
export function langDir(lang: string): "rtl" | "ltr" {
  return lang === "ar" ? "rtl" : "ltr";
}
