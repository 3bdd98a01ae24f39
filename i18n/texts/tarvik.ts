// Texts of the Tarvik launcher, quick action and sheet.
export const es = {
  tarvikListen: "Escuchando…",
  tarvikTapMic: "Toca el micrófono",
  tarvikUnsupported: "Este navegador no puede usar el micrófono. Escribe abajo.",
  tarvikParseFail: "No te entendí. Prueba: “Mañana a las 8 comida con mamá”",
  tarvikSaved: "Guardado en la agenda",
  tarvikFallbackLbl: "O escribe aquí",
  tarvikFallbackGo: "Proponer",
  tarvikProposeMeta: "{mode} · {day} · {time}",
  tarvikHint: "Ej.: “Hoy trabajo a las 9” · “Familia el sábado a las 5”",
  tarvikListeningAria: "Tarvik escuchando",
};

/**
 * The sample phrases are commands in the user's own language and are rewritten, not just
 * translated word for word. tarvikProposeMeta is the same in both tables because it holds only
 * markers and separators, so its words must come from the values.
 */
export const en = {
  tarvikListen: "Listening…",
  tarvikTapMic: "Tap the mic",
  tarvikUnsupported: "This browser can’t use the mic. Type below.",
  tarvikParseFail: "Didn’t catch that. Try: “Tomorrow at 8 lunch with mom”",
  tarvikSaved: "Saved to agenda",
  tarvikFallbackLbl: "Or type here",
  tarvikFallbackGo: "Propose",
  tarvikProposeMeta: "{mode} · {day} · {time}",
  tarvikHint: "Ex: “Today work at 9” · “Family Saturday at 5”",
  tarvikListeningAria: "Tarvik listening",
};

/**
 * Type inferred from the two tables, which share ten keys.
 */
export const texts = { es, en };
