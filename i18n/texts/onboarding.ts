/*
 * Supplies the Spanish and English wording of the introduction shown on first run, with a numbered
 * title and lead for each step and shared button labels.
 */
import type { FeatureTexts } from "../tables";

// The first-run introduction: three steps and their buttons.
export const es = {
  onboard1Title: "Cielo en vivo",
  onboard1Lead: "Corvalo pinta el cielo con el tiempo real. Gratis, sin cuenta. Pueden aparecer anuncios de negocios locales.",
  onboard2Title: "Agenda + Tarvik",
  onboard2Lead: "Planifica tu día con el pronóstico del tiempo y consejos que se adaptan a ti.",
  onboard3Title: "Cuidado familiar",
  onboard3Lead: "Añade lugares para los tuyos y recibe alertas cuidadosas, sin GPS secreto.",
  onboardSkip: "Omitir",
  onboardNext: "Siguiente",
  onboardStart: "Empezar",
};

/**
 * The step number sits inside the key, so onboard2Title belongs with onboard2Lead. Reordering the
 * steps means moving both texts together, in both languages.
 */
export const en = {
  onboard1Title: "Live sky",
  onboard1Lead: "Corvalo paints the sky with real weather. Free, no account. Local business ads may appear.",
  onboard2Title: "Agenda + Tarvik",
  onboard2Lead: "Plan your day with forecast weather and tips that adapt to you.",
  onboard3Title: "Family care",
  onboard3Lead: "Add places for your people and get careful alerts — no secret GPS.",
  onboardSkip: "Skip",
  onboardNext: "Next",
  onboardStart: "Get started",
};

/**
 * Neither table has markers to fill, so the strings can be shown as they stand.
 */
export const texts: FeatureTexts = { es, en };
