// Sample headlines for `npm run seed`: a short world and weather list in
// Spanish and English, so a fresh server answers the news card on its own.
import type { FeatureSeed } from "../context";
import { replaceHeadlines, type StoredHeadline } from "../routes/news";

/**
 * The source label is typed by hand beside each link and not derived from it, so a row moved to
 * another outlet needs both fields changed. The type annotation lets the compiler check every row
 * against StoredHeadline, but not whether label and link agree.
 */
const ES_WORLD: StoredHeadline[] = [
  { title: "La ONU convoca una cumbre sobre el agua", link: "https://www.dw.com/es/onu-cumbre-agua/a-1", source: "DW" },
  { title: "Europa acuerda nuevas rutas de tren nocturno", link: "https://es.euronews.com/2026/01/10/tren-nocturno", source: "Euronews" },
  { title: "Récord de visitantes en los museos de Madrid", link: "https://elpais.com/cultura/museos-record.html", source: "El País" },
  { title: "Avances en la vacuna contra la malaria", link: "https://www.bbc.com/mundo/noticias-malaria", source: "BBC" },
  { title: "Chile inaugura su mayor parque solar", link: "https://www.france24.com/es/chile-parque-solar", source: "France 24" },
  { title: "Los bosques urbanos bajan la temperatura de las ciudades", link: "https://www.eldiario.es/sociedad/bosques-urbanos", source: "elDiario" },
  { title: "Nuevo acuerdo pesquero en el Atlántico Sur", link: "https://www.dw.com/es/acuerdo-pesquero/a-2", source: "DW" },
  { title: "La misión lunar despega con éxito", link: "https://www.bbc.com/mundo/noticias-mision-lunar", source: "BBC" },
  { title: "Elecciones regionales con alta participación", link: "https://es.euronews.com/2026/01/10/elecciones", source: "Euronews" },
  { title: "Se reabre el puerto tras la huelga", link: "https://elpais.com/economia/puerto-huelga.html", source: "El País" },
];

/**
 * Kept apart from the world list because seedNews passes each list under its own section name. A
 * row placed in the wrong list would still compile, since both have the same type, and would be
 * handed over as the wrong section.
 */
const ES_WEATHER: StoredHeadline[] = [
  { title: "Ola de calor en el sur: avisos hasta el domingo", link: "https://www.dw.com/es/ola-de-calor/a-3", source: "DW" },
  { title: "Tormenta tropical se acerca al Caribe", link: "https://www.bbc.com/mundo/noticias-tormenta", source: "BBC" },
  { title: "Nieve en los Andes corta pasos fronterizos", link: "https://www.france24.com/es/nieve-andes", source: "France 24" },
];

/**
 * Covers the same ten stories as ES_WORLD, but not in the same order: the museum story is third
 * there and last here. Nothing pairs the lists by position, so index 2 is museums in Spanish and
 * the malaria vaccine in English.
 */
const EN_WORLD: StoredHeadline[] = [
  { title: "UN calls water summit for spring", link: "https://www.dw.com/en/un-water-summit/a-1", source: "DW" },
  { title: "Night trains return across Europe", link: "https://www.euronews.com/2026/01/10/night-trains", source: "Euronews" },
  { title: "Malaria vaccine trial shows strong results", link: "https://www.bbc.com/news/health-malaria", source: "BBC" },
  { title: "Chile opens its largest solar park", link: "https://www.france24.com/en/chile-solar-park", source: "France 24" },
  { title: "Urban forests cool city streets, study finds", link: "https://www.nytimes.com/2026/01/10/science/urban-forests.html", source: "NYT" },
  { title: "Fishing accord signed for the South Atlantic", link: "https://www.dw.com/en/fishing-accord/a-2", source: "DW" },
  { title: "Lunar mission lifts off on schedule", link: "https://www.bbc.com/news/science-lunar", source: "BBC" },
  { title: "High turnout in regional elections", link: "https://www.euronews.com/2026/01/10/elections", source: "Euronews" },
  { title: "Port reopens after strike ends", link: "https://www.france24.com/en/port-reopens", source: "France 24" },
  { title: "Museums report record visitor numbers", link: "https://www.nytimes.com/2026/01/10/arts/museums.html", source: "NYT" },
];

/**
 * Heat, storm and snow follow the order of ES_WEATHER, with the outlets of the first two swapped:
 * DW then BBC there, BBC then DW here.
 */
const EN_WEATHER: StoredHeadline[] = [
  { title: "Heatwave warnings extended in the south", link: "https://www.bbc.com/news/weather-heat", source: "BBC" },
  { title: "Tropical storm heads for the Caribbean", link: "https://www.dw.com/en/tropical-storm/a-3", source: "DW" },
  { title: "Snow closes Andes border crossings", link: "https://www.france24.com/en/andes-snow", source: "France 24" },
];

/**
 * The calls run in sequence, so an exception from one ends the function and the pairs after it are
 * not handed over.
 */
export const seedNews: FeatureSeed = (ctx) => {
  // Language, section and list have to be matched by hand: all four lists share one type, so the
  // compiler would accept EN_WORLD beside "es".
  replaceHeadlines(ctx, "es", "world", ES_WORLD);
  replaceHeadlines(ctx, "es", "weather", ES_WEATHER);
  replaceHeadlines(ctx, "en", "world", EN_WORLD);
  replaceHeadlines(ctx, "en", "weather", EN_WEATHER);
};
