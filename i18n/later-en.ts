// The English later table, which travels as its own file (i18n-en.js):
// the shared texts, then each feature's texts in the order of pair.ts's
// LATER_FEATURE_TEXTS (a test holds the two equal, key order included).
import type { FlatTable } from "./pair";
import { shared } from "./texts/shared/en";
import { en as shell } from "./texts/shell";
import { en as weather } from "./texts/weather";
import { en as planner } from "./texts/planner";
import { en as ambient } from "./texts/ambient";
import { en as wallpaper } from "./texts/wallpaper";
import { en as content } from "./texts/content";
import { en as settingsTexts } from "./texts/settings";
import { en as pagetext } from "./texts/pagetext";
import { en as insights } from "./texts/insights";
import { en as onboarding } from "./texts/onboarding";
import { en as alarmTexts } from "./texts/alarm";
import { en as presentationTexts } from "./texts/presentation";
import { en as habitsTexts } from "./texts/habits";
import { en as todayTexts } from "./texts/today";
import { en as routeTexts } from "./texts/route";
import { en as newsAlertTexts } from "./texts/news-alerts";
import { en as familyTexts } from "./texts/family";
import { en as familyAlertTexts } from "./texts/family-alerts";
import { en as frameSoundTexts } from "./texts/frame-sound";
import { en as tarvikTexts } from "./texts/tarvik";
import { en as gasTexts } from "./texts/gas";
import { en as trendsTexts } from "./texts/trends";
import { en as liveTvTexts } from "./texts/live-tv";

/**
 * Builds the flat English table by copying the shared texts and then each feature's texts into a
 * fresh object, so none of the imported tables is changed. Order matters twice: a key first takes
 * its place where it first appears, while its value comes from the last source that has it. A
 * feature's `en` texts reach this table only through the array, so a new feature needs its import
 * and a place here, the same place in the Spanish list, and one in `LATER_FEATURE_TEXTS`. The cast
 * gives the spread one common element type.
 */
export const EN_LATER: FlatTable = Object.assign({}, shared, ...[
  shell, weather, planner, ambient, wallpaper, content, settingsTexts, pagetext, insights, onboarding,
  alarmTexts, presentationTexts, habitsTexts, todayTexts, routeTexts, newsAlertTexts, familyTexts,
  familyAlertTexts, frameSoundTexts, tarvikTexts, gasTexts, trendsTexts, liveTvTexts,
] as FlatTable[]);
