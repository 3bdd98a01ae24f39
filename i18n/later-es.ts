// The Spanish later table, which the application script carries:
// the shared texts, then each feature's texts in the order of pair.ts's
// LATER_FEATURE_TEXTS (a test holds the two equal, key order included).
import type { FlatTable } from "./pair";
import { shared } from "./texts/shared/es";
import { es as shell } from "./texts/shell";
import { es as weather } from "./texts/weather";
import { es as planner } from "./texts/planner";
import { es as ambient } from "./texts/ambient";
import { es as wallpaper } from "./texts/wallpaper";
import { es as content } from "./texts/content";
import { es as settingsTexts } from "./texts/settings";
import { es as pagetext } from "./texts/pagetext";
import { es as insights } from "./texts/insights";
import { es as onboarding } from "./texts/onboarding";
import { es as alarmTexts } from "./texts/alarm";
import { es as presentationTexts } from "./texts/presentation";
import { es as habitsTexts } from "./texts/habits";
import { es as todayTexts } from "./texts/today";
import { es as routeTexts } from "./texts/route";
import { es as newsAlertTexts } from "./texts/news-alerts";
import { es as familyTexts } from "./texts/family";
import { es as familyAlertTexts } from "./texts/family-alerts";
import { es as frameSoundTexts } from "./texts/frame-sound";
import { es as tarvikTexts } from "./texts/tarvik";
import { es as gasTexts } from "./texts/gas";
import { es as trendsTexts } from "./texts/trends";
import { es as liveTvTexts } from "./texts/live-tv";

/**
 * Merges the shared and per-feature Spanish texts into one new flat object, taking the `es` export
 * of the same feature modules that supply the English table. Spanish is the last table `t` tries
 * before it gives back the bare key, so a text left out here can show as its key when the current
 * language and English lack it too. `laterFilesFor("es")` is empty, so no script is fetched to
 * fill such a gap. Where two sources share a key the later one wins, so keep the array in the
 * English list's order.
 */
export const ES_LATER: FlatTable = Object.assign({}, shared, ...[
  shell, weather, planner, ambient, wallpaper, content, settingsTexts, pagetext, insights, onboarding,
  alarmTexts, presentationTexts, habitsTexts, todayTexts, routeTexts, newsAlertTexts, familyTexts,
  familyAlertTexts, frameSoundTexts, tarvikTexts, gasTexts, trendsTexts, liveTvTexts,
] as FlatTable[]);
