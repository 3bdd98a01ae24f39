import type { FeatureTexts } from "../tables";

// Later texts of the live forecast: the sky periods and the agenda's tab.
// (The weather core and its sky sub-tables are base texts: texts/base/.)
export const texts: FeatureTexts = {
  es: {
    period_morning: "Mañana",
    period_day: "Día",
    period_evening: "Tarde",
    period_night: "Noche",
    navAg: "Agenda",
  },
  en: {
    period_morning: "Morning",
    period_day: "Day",
    period_evening: "Evening",
    period_night: "Night",
    navAg: "Agenda",
  },
};
