import type { FeatureTexts } from "../tables";

// Later texts of the live forecast: the sky periods, the agenda's tab, and the
// spoken names of the unit toggle and the radar's play button.
// (The weather core and its sky sub-tables are base texts: texts/base/.)
export const es = {
  period_morning: "Mañana",
  period_day: "Día",
  period_evening: "Tarde",
  period_night: "Noche",
  navAg: "Agenda",
  unitToggleAria: "Cambiar unidad",
  radarPlay: "▶ Reproducir",
  radarPause: "Pausar",
};

export const en = {
  period_morning: "Morning",
  period_day: "Day",
  period_evening: "Evening",
  period_night: "Night",
  navAg: "Agenda",
  unitToggleAria: "Change unit",
  radarPlay: "▶ Play",
  radarPause: "Pause",
};

export const texts: FeatureTexts = { es, en };
