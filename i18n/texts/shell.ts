/*
 * Supplies the Spanish and English wording of the page frame, most of it names for controls under
 * keys ending in Aria.
 */
import type { FeatureTexts } from "../tables";

// Texts of the page frame: header, status line, refresh label, live-sky exit.
export const es = {
  wpExit: "Salir",
  wpEscHint: "Esc para salir",
  skipToNav: "Saltar a la navegación",
  navAria: "Navegación",
  settingsAria: "Ajustes",
  refreshAria: "Actualizar",
  closeAria: "Cerrar",
  langAria: "Idioma",
  quickJumpsAria: "Accesos rápidos",
  radarScrubAria: "Fotograma del radar",
  trendsCatsAria: "Categorías",
  frameAmbDockAria: "Ambiente del marco",
  frameAmbControlsAria: "Controles de sonido",
};

/**
 * The Aria texts are meant to be read aloud by assistive technology, so a missing translation here
 * would be easy to overlook on screen.
 */
export const en = {
  wpExit: "Exit",
  wpEscHint: "Esc to exit",
  skipToNav: "Skip to navigation",
  navAria: "Navigation",
  settingsAria: "Settings",
  refreshAria: "Refresh",
  closeAria: "Close",
  langAria: "Language",
  quickJumpsAria: "Quick jumps",
  radarScrubAria: "Radar frame",
  trendsCatsAria: "Categories",
  frameAmbDockAria: "Frame ambience",
  frameAmbControlsAria: "Sound controls",
};

/**
 * Key sets match in both languages.
 */
export const texts: FeatureTexts = { es, en };
