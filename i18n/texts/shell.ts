import type { FeatureTexts } from "../tables";

// Texts of the page frame: header, status line, refresh label, live-sky exit.
export const texts: FeatureTexts = {
  es: {
    stance: "Tu día, con el cielo en vivo",
    homeDenver: "Inicio: Denver",
    updating: "Actualizando…",
    reading: "Leyendo clima…",
    updated: "Actualizado",
    offline: "Sin red",
    offlineCache: "Sin red — mostrando última lectura",
    importFail: "JSON inválido",
    nextRefresh: "Próxima actualización ~{m} min · Gratis",
    wpExit: "Salir",
    wpEscHint: "Esc para salir",
    skipToNav: "Saltar a la navegación",
  },
  en: {
    stance: "Your day, with the live sky",
    homeDenver: "Home: Denver",
    updating: "Updating…",
    reading: "Reading weather…",
    updated: "Updated",
    offline: "Offline",
    offlineCache: "Offline — showing last reading",
    importFail: "Invalid JSON",
    nextRefresh: "Next refresh ~{m} min · Free",
    wpExit: "Exit",
    wpEscHint: "Esc to exit",
    skipToNav: "Skip to navigation",
  },
};
