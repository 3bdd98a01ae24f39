import type { FeatureTexts } from "../tables";

// Texts of the page frame: header, status line, refresh label, live-sky exit.
export const texts: FeatureTexts = {
  es: {
    wpExit: "Salir",
    wpEscHint: "Esc para salir",
    skipToNav: "Saltar a la navegación",
  },
  en: {
    wpExit: "Exit",
    wpEscHint: "Esc to exit",
    skipToNav: "Skip to navigation",
  },
};
