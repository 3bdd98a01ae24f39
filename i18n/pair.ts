// The later layer's Spanish and English tables, assembled from the shared
// texts and the features' text files: the reference the page's own tables
// (later-es.ts in the application script, later-en.ts in i18n-en.js) match.
import type { FeatureTexts } from "./tables";
import { shared as sharedEs } from "./texts/shared/es";
import { shared as sharedEn } from "./texts/shared/en";
import { texts as shell } from "./texts/shell";
import { texts as weather } from "./texts/weather";
import { texts as planner } from "./texts/planner";
import { texts as ambient } from "./texts/ambient";
import { texts as content } from "./texts/content";
import { texts as wallpaper } from "./texts/wallpaper";
import { texts as settingsTexts } from "./texts/settings";
import { texts as pagetext } from "./texts/pagetext";
import { texts as liveTvTexts } from "./texts/live-tv";
import { texts as insights } from "./texts/insights";
import { texts as onboarding } from "./texts/onboarding";
import { texts as alarmTexts } from "./texts/alarm";
import { texts as presentationTexts } from "./texts/presentation";
import { texts as habitsTexts } from "./texts/habits";
import { texts as newsAlertTexts } from "./texts/news-alerts";
import { texts as todayTexts } from "./texts/today";
import { texts as tarvikTexts } from "./texts/tarvik";
import { texts as routeTexts } from "./texts/route";
import { texts as familyTexts } from "./texts/family";
import { texts as frameSoundTexts } from "./texts/frame-sound";
import { texts as gasTexts } from "./texts/gas";
import { texts as familyAlertTexts } from "./texts/family-alerts";
import { texts as trendsTexts } from "./texts/trends";

export type FlatTable = { [key: string]: string };

/** The features' Spanish and English later texts, each key in exactly one file. */
export const LATER_FEATURE_TEXTS: FeatureTexts[] = [
  shell, weather, planner, ambient, wallpaper, content, settingsTexts, pagetext, insights, onboarding,
  alarmTexts, presentationTexts, habitsTexts, todayTexts, routeTexts, newsAlertTexts, familyTexts,
  familyAlertTexts, frameSoundTexts, tarvikTexts, gasTexts, trendsTexts, liveTvTexts,
];

function pairTable(lang: "es" | "en", shared: FlatTable): FlatTable {
  return Object.assign({}, shared, ...LATER_FEATURE_TEXTS.map((f) => f[lang] ?? {}));
}

/** Spanish and English, complete. */
export const PAIR_EXTRA_I18N: { es: FlatTable; en: FlatTable } = {
  es: pairTable("es", sharedEs),
  en: pairTable("en", sharedEn),
};
