import type { FeatureTexts } from "../tables";

// Texts of the radar page. (Its title, lead and mirror button live with the
// weather and page texts.)
export const texts: FeatureTexts = {
  es: {
    radarUnavailable: "Radar no disponible",
    radarPlay: "▶ Reproducir",
    radarPause: "Pausar",
  },
  en: {
    radarUnavailable: "Radar unavailable",
    radarPlay: "▶ Play",
    radarPause: "Pause",
  },
};
