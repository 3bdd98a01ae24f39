// Texts of the presentation and the tablet rail: rooms, voice ask and cast.
export const es = {
  roomSala: "Sala",
  roomCocina: "Cocina",
  roomOficina: "Oficina",
  roomDormitorio: "Dormitorio",
  roomTerraza: "Terraza",
  voiceNoSupport: "Voz no disponible en este navegador",
  voiceListening: "Te escucho… di «qué tiempo hace»",
  voiceAnswer: "En {place} hay {temp}° · {cond}. {advice}",
  castReady: "Pantalla lista para Cast · usa transmitir desde el navegador o el televisor",
};

/**
 * The room keys keep their Spanish endings in both tables. In voiceAnswer the degree sign and the
 * full stop after {cond} are part of the text, so {temp} is a bare number and {cond} should come
 * without its own stop.
 */
export const en = {
  roomSala: "Living room",
  roomCocina: "Kitchen",
  roomOficina: "Office",
  roomDormitorio: "Bedroom",
  roomTerraza: "Patio",
  voiceNoSupport: "Voice not available in this browser",
  voiceListening: "Listening… say “what’s the weather”",
  voiceAnswer: "In {place} it’s {temp}° · {cond}. {advice}",
  castReady: "Screen ready to Cast · use browser or TV cast controls",
};

/**
 * Type inferred from the tables, which share the same nine keys.
 */
export const texts = { es, en };
