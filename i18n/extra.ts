// The later layer, one flat table per language, in the order es, en, pt, fr,
// de, zh, ja, ar. Spanish and English are assembled from the features' text
// files (Spanish rides in the application script, English in its own small
// script, i18n-en.js); the six other languages hold their own part of the
// newer features, each shipped with its base table as its own small script
// (i18n-<lang>.js), and the merge fills the rest in English.
import { PAIR_EXTRA_I18N, type FlatTable } from "./pair";
import { added as addedPt, later as pt } from "./texts/later/pt";
import { added as addedFr, later as fr } from "./texts/later/fr";
import { added as addedDe, later as de } from "./texts/later/de";
import { added as addedZh, later as zh } from "./texts/later/zh";
import { added as addedJa, later as ja } from "./texts/later/ja";
import { added as addedAr, later as ar } from "./texts/later/ar";

export { LATER_FEATURE_TEXTS, type FlatTable } from "./pair";

/** The six languages' later tables, by language: their later texts and their own spoken names. */
export const SIX_EXTRA_I18N: { [lang: string]: FlatTable } = {
  pt: { ...pt, ...addedPt },
  fr: { ...fr, ...addedFr },
  de: { ...de, ...addedDe },
  zh: { ...zh, ...addedZh },
  ja: { ...ja, ...addedJa },
  ar: { ...ar, ...addedAr },
};

export const EXTRA_I18N: { [lang: string]: FlatTable } = { ...PAIR_EXTRA_I18N, ...SIX_EXTRA_I18N };
