// Assembles the translation tables from each feature's texts. Each feature
// keeps its keys in i18n/texts/<feature>.ts as { es: {...}, en: {...}, ... }.
import { LANGS, type Tables, type TextTable } from "./lookup";
import { texts as shell } from "./texts/shell";
import { texts as weather } from "./texts/weather";
import { texts as planner } from "./texts/planner";
import { texts as ambient } from "./texts/ambient";
import { texts as content } from "./texts/content";
import { texts as wallpaper } from "./texts/wallpaper";
import { texts as settingsTexts } from "./texts/settings";
import { texts as pagetext } from "./texts/pagetext";
import { texts as liveTvTexts } from "./texts/live-tv";
import { texts as alerts } from "./texts/alerts";
import { texts as radar } from "./texts/radar";
import { texts as insights } from "./texts/insights";
import { texts as onboarding } from "./texts/onboarding";
import { texts as alarmTexts } from "./texts/alarm";
import { texts as presentationTexts } from "./texts/presentation";
import { texts as habitsTexts } from "./texts/habits";
import { texts as newsAlertTexts } from "./texts/news-alerts";
import { texts as todayTexts } from "./texts/today";
import { texts as tarvikTexts } from "./texts/tarvik";
import { texts as routeTexts } from "./texts/route";
import { texts as installTexts } from "./texts/install";
import { texts as familyTexts } from "./texts/family";
import { texts as frameSoundTexts } from "./texts/frame-sound";
import { texts as gasTexts } from "./texts/gas";
import { texts as familyAlertTexts } from "./texts/family-alerts";
import { texts as trendsTexts } from "./texts/trends";

export type FeatureTexts = { [lang: string]: TextTable };

const SUB_TABLES = ["wx", "fx", "notes"];

export function mergeTables(parts: FeatureTexts[]): Tables {
  const out: Tables = {};
  for (const part of parts) {
    for (const lang of Object.keys(part)) {
      const dst = (out[lang] ??= {});
      const src = part[lang];
      for (const key of Object.keys(src)) {
        const v = src[key];
        if (SUB_TABLES.includes(key) && typeof v === "object") {
          const cur = dst[key];
          dst[key] = { ...(typeof cur === "object" ? cur : {}), ...v };
        } else {
          dst[key] = v;
        }
      }
    }
  }
  return out;
}

export function buildTables(): Tables {
  const tables = mergeTables([shell, weather, planner, ambient, wallpaper, content, settingsTexts, pagetext, insights, onboarding, alerts, radar, alarmTexts, presentationTexts, habitsTexts, todayTexts, routeTexts, newsAlertTexts, familyTexts, familyAlertTexts, frameSoundTexts, installTexts, tarvikTexts, gasTexts, trendsTexts, liveTvTexts]);
  // Every language has a table; what it lacks shows in English through the lookup.
  for (const lang of LANGS) tables[lang] ??= {};
  return tables;
}
