/*
 * Supplies the Spanish and English wording of the headlines card as two flat key-to-string tables,
 * joined at the end under their language codes.
 */
import type { FeatureTexts } from "../tables";

// Texts of the content sections: the headlines card of the Now page.
export const es = {
  newsDayTitle: "Noticias",
  newsLegal: "Titular y enlace. El artículo se abre en el medio original.",
  newsTabWorld: "Mundo",
  newsTabWeather: "Clima",
  newsRefresh: "Actualizar",
  newsDayLoading: "Cargando titulares…",
  newsWeatherEmpty: "Sin titulares de clima ahora — toca Mundo o ↻",
  newsDayFail: "Titulares no disponibles ahora — toca ↻ para reintentar",
  newsDayMore: "Más noticias",
  newsDaySource: "BBC · DW · France 24 · Euronews · se abren en el medio original",
  newsReadAt: "Leer en {source}",
};

/**
 * Holds the same eleven keys as the Spanish table, so a key added, renamed or dropped there needs
 * the same change here. The {source} marker must keep its exact spelling in both.
 */
export const en = {
  newsDayTitle: "News",
  newsLegal: "Headline and link. The article opens on the original publisher.",
  newsTabWorld: "World",
  newsTabWeather: "Weather",
  newsRefresh: "Refresh",
  newsDayLoading: "Loading headlines…",
  newsWeatherEmpty: "No weather headlines now — tap World or ↻",
  newsDayFail: "Headlines unavailable — tap ↻ to retry",
  newsDayMore: "More news",
  newsDaySource: "BBC · DW · France 24 · Euronews · open on the publisher’s site",
  newsReadAt: "Read on {source}",
};

/**
 * The property names es and en are the language codes.
 */
export const texts: FeatureTexts = { es, en };
