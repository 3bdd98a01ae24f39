// Texts of the Now-page insight lines and the day moments strip.
import type { FeatureTexts } from "../tables";

/**
 * The morning, midday, afternoon and night endings pair each momentTip_ text with its
 * momentPreview_ text. The total in momentsProgress is a fixed 4 matching those four endings, so a
 * fifth moment would need that text changed too; with {n} at 2 it reads "2/4 momentos hoy".
 */
export const es = {
  shareDayCopied: "Resumen del día copiado — pégalo para compartir",
  shareDayFailed: "No se pudo compartir el día.",
  momentsTitle: "Momentos",
  momentsProgress: "{n}/4 momentos hoy",
  momentTip_morning: "Tu cielo de salida · tip para salir",
  momentTip_midday: "Sol/calor · mejor hora al aire libre",
  momentTip_afternoon: "Vuelta a casa · revisa la lluvia",
  momentTip_night: "Cielo nocturno · cierre del día",
  momentPreview_morning: "Mañana: revisa la hora de salida, la ropa y el tip de preparación.",
  momentPreview_midday: "Mediodía: sol, calor y la mejor ventana al aire libre.",
  momentPreview_afternoon: "Tarde: trayecto, lluvia y vuelta a casa.",
  momentPreview_night: "Noche: cielo en calma y cierre del día.",
  momentCta_hoy: "Abrir Hoy",
  momentCta_tips: "Ver tips",
  momentCta_commute: "Commute",
  momentCta_news: "Noticias",
};

/**
 * Key endings stay as they are in both languages, even the Spanish one in momentCta_hoy, because
 * they are identifiers and not shown words. Only the values are translated.
 */
export const en = {
  shareDayCopied: "Day summary copied — paste it to share",
  shareDayFailed: "Could not share the day.",
  momentsTitle: "Moments",
  momentsProgress: "{n}/4 moments today",
  momentTip_morning: "Your start sky · leave tip",
  momentTip_midday: "Sun/heat · best outdoor hour",
  momentTip_afternoon: "Commute home · check rain",
  momentTip_night: "Night sky · day wrap-up",
  momentPreview_morning: "Morning: check leave time, clothes, and prep tip.",
  momentPreview_midday: "Midday: sun, heat, and best outdoor window.",
  momentPreview_afternoon: "Afternoon: commute, rain, and heading home.",
  momentPreview_night: "Night: calm sky and close the day.",
  momentCta_hoy: "Open Today",
  momentCta_tips: "See tips",
  momentCta_commute: "Commute",
  momentCta_news: "News",
};

/**
 * These endings differ from the period_ keys of the weather texts, which use day and evening, so
 * the two sets can't be swapped.
 */
export const texts: FeatureTexts = { es, en };
