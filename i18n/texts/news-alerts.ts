import type { FeatureTexts } from "../tables";

// Texts of the news daypart banner and its notification (the kicker, badge
// and buttons are written by the page translation pass and live there).
export const es = {
  newsAlertPart_morning: "Mañana",
  newsAlertPart_midday: "Mediodía",
  newsAlertPart_night: "Antes de dormir",
  newsAlertBrand: "Corvalo · Noticia",
};

export const en = {
  newsAlertPart_morning: "Morning",
  newsAlertPart_midday: "Midday",
  newsAlertPart_night: "Before sleep",
  newsAlertBrand: "Corvalo · News",
};

export const texts: FeatureTexts = { es, en };
