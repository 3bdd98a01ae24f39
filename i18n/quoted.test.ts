/*
 * Checks exact wording in the merged translation tables, so a changed text, a lost key or a wrong
 * merge result shows up as a named test. The tables are built once when the module loads, and the
 * tests only read them. Two lists drive the checks: one pairs keys with English texts, the other
 * holds parallel arrays of keys, English words and Spanish words, which are flattened into one row
 * per key and language. A last group compares three fuel card lines in the six other languages
 * with the merged English table instead of with literals.
 */
import { describe, expect, it } from "vitest";
import { buildTables } from "./tables";

// The texts the settings sheet and the enumerations must show, checked against
// the tables as the page holds them once the later layer is merged in.

/** English texts of the settings sheet's rows, its alarm hint and its import failure. */
const SHEET_EN: [key: string, text: string][] = [
  ["advanced", "Advanced"],
  ["alarmHelp", "Morning brief with weather and headlines."],
  ["alarmTitle", "Weather alarm / wake-up"],
  ["castBtn", "5 · Cast"],
  ["communitySetH", "Community in the sky"],
  ["communitySetHelp", "Only photos for the current weather (and time of day) rotate in the sky."],
  ["communitySkyLbl", "Show photos in the sky"],
  ["communityUploadLbl", "Allow photo uploads"],
  ["deleteDataLink", "Delete my data"],
  ["frameAddPhoto", "Add photo to my frame"],
  ["frameAmbientLbl", "Frame: ambient sound (weather or your music)"],
  ["frameBridgeReceiveBtn", "Receive on this TV"],
  ["frameBridgeSendBtn", "Send to a TV"],
  ["frameEnergyLbl", "Frame: energy saver (fewer animations, better battery)"],
  ["frameLargeTextLbl", "Frame: large text (tablet / touch monitor)"],
  ["frameModeBtn", "Frame mode"],
  ["frameModeHelp", "Like a digital frame: live sky + weather photos, screen on, minimal UI. Best on a plugged-in tablet."],
  ["frameNightLbl", "Frame: dim the screen (from 9pm, stronger at night)"],
  ["framePersonalBtn", "Personal frame"],
  ["framePersonalHelp", "Personal frame: only your photos on this device (no community). Add from Gallery."],
  ["gasAlertsHelp", "Shows EIA weekly change and alerts hard on drops"],
  ["gasAlertsLbl", "Gas alerts (weekly change)"],
  ["installFromSite", "Install app"],
  ["installHelpPwa", "Install the PWA from the web — no Play Store needed. Live sky runs inside the app."],
  ["privacyLink", "Privacy"],
  ["roomThemeLbl", "1 · Room theme"],
  ["setAgendaDays", "Active days"],
  ["setAgendaDaysEvery", "Every day"],
  ["setAgendaDaysWeekdays", "Weekdays only"],
  ["setAgendaDaysWeekends", "Weekends only"],
  ["setAgendaH", "Agenda & weather"],
  ["setAgendaHelp", "1 h reminders · clothing · worsen alerts."],
  ["setAgendaRemind", "Agenda weather reminders"],
  ["setCommuteH", "Commute / work"],
  ["setCommuteTime", "Leave time"],
  ["setCommuteTip", "Daily leave tip"],
  ["setFamilyAlertsHelp", "Alerts when weather shifts at a family place · no continuous GPS."],
  ["setFamilyAlertsOn", "Family care alerts"],
  ["setFamilyAlertsSpeak", "Read aloud if important"],
  ["setNewsAlertsHelp", "Morning, midday, and before sleep · place local time."],
  ["setNewsAlertsSpeak", "Read aloud if important"],
  ["setNotifyH", "System alerts"],
  ["setNotifyHelp", "SMS-like: sound and high priority when the OS allows. Browser needs permission; the Android APK is more reliable with the screen off."],
  ["setNotifyHigh", "High priority (wake screen when the system allows)"],
  ["setNotifyPermBtn", "Allow notifications"],
  ["setNotifySound", "Alerts with sound"],
  ["setTipsOnly", "Tips-only mode"],
  ["skyVideoHelp", "They rotate: photo → video (once) → photo. No generated sky."],
  ["skyVideoLbl", "Video in the sky"],
  ["spotifyBtn", "Connect Spotify"],
  ["tabletUltraHelp", "10 themes, accent, density, rooms, calendar, voice, Cast/Spotify, and frame."],
  ["tabletUltraLbl", "Ultra panel (phone, tablet & TV)"],
  ["termsLink", "Terms"],
  ["uiLargeTextLbl", "Large text (phone and tablet)"],
  ["ultraAccentLbl", "Ultra accent"],
  ["ultraCornersLbl", "Corners"],
  ["ultraDensityLbl", "Panel density"],
  ["ultraRoomsHelp", "4 · Rooms: Living, Kitchen, Office, Bedroom, Patio (on Today)"],
  ["ultraShowClockLbl", "Panel: Ultra clock"],
  ["ultraShowRoomsLbl", "Panel: room chips"],
  ["ultraShowThemesLbl", "Panel: quick theme picker"],
  ["ultraShowWallCalLbl", "Panel: wall calendar"],
  ["ultraWallCalHelp", "2 · Wall calendar: Today panel → “Today on the wall”"],
  ["voiceBtn", "3 · Voice"],
  ["wpModeBtn", "Live sky mode"],
  ["alarmOff", "Alarm off"],
  ["alarmOn", "Alarm at {time} (place local time)"],
  ["importFail", "Invalid JSON"],
];

/** The enumerations' words: keys, then their English and Spanish texts in the same order. */
const VOCABULARY: [name: string, keys: string[], en: string[], es: string[]][] = [
  [
    "Agenda mode names",
    ["agMode_general", "agMode_trabajo", "agMode_comida", "agMode_descanso", "agMode_familia", "agMode_escuela", "agMode_deportes", "agMode_traslado", "agMode_mercado", "agMode_salud", "agMode_viaje"],
    ["General", "Work", "Meal", "Rest", "Family", "School", "Sports", "Commute", "Market", "Health", "Travel"],
    ["General", "Trabajo", "Comida", "Descanso", "Familia", "Escuela", "Deportes", "Traslado", "Mercado", "Salud", "Viaje"],
  ],
  [
    "Sky periods",
    ["period_morning", "period_day", "period_evening", "period_night"],
    ["Morning", "Day", "Evening", "Night"],
    ["Mañana", "Día", "Tarde", "Noche"],
  ],
  [
    "Day moments",
    ["moment_morning", "moment_midday", "moment_afternoon", "moment_night"],
    ["Morning", "Midday", "Afternoon", "Night"],
    ["Mañana", "Mediodía", "Tarde", "Noche"],
  ],
  [
    "Moment actions",
    ["momentCta_hoy", "momentCta_tips", "momentCta_news", "momentCta_commute"],
    ["Open Today", "See tips", "News", "Commute"],
    ["Abrir Hoy", "Ver tips", "Noticias", "Commute"],
  ],
  [
    "News dayparts",
    ["newsAlertPart_morning", "newsAlertPart_midday", "newsAlertPart_night"],
    ["Morning", "Midday", "Before sleep"],
    ["Mañana", "Mediodía", "Antes de dormir"],
  ],
  [
    "Repeat choices",
    ["agRepeatNone", "agRepeatDaily", "agRepeatWeekdays", "agRepeatWeekly"],
    ["Does not repeat", "Every day", "Weekdays (Mon–Fri)", "Every week"],
    ["No se repite", "Cada día", "L–V (entre semana)", "Cada semana"],
  ],
  [
    "Repeat badges",
    ["agRepeatBadgeDaily", "agRepeatBadgeWeekdays", "agRepeatBadgeWeekly"],
    ["Daily", "Mon–Fri", "Weekly"],
    ["Diario", "L–V", "Semanal"],
  ],
  [
    "Active reminder days",
    ["setAgendaDaysEvery", "setAgendaDaysWeekdays", "setAgendaDaysWeekends"],
    ["Every day", "Weekdays only", "Weekends only"],
    ["Todos los días", "Solo L–V", "Solo fines de semana"],
  ],
  [
    "Note weather tags",
    ["agHoyNoteWxRain", "agHoyNoteWxHeat", "agHoyNoteWxCold", "agHoyNoteWxStorm"],
    ["Rain", "Heat", "Cold", "Storm"],
    ["Lluvia", "Calor", "Frío", "Tormenta"],
  ],
  [
    "Clothing words",
    ["agClothThin", "agClothShort", "agClothLayers", "agClothWarm", "agClothRain", "agClothWind"],
    ["Light jacket", "Short sleeves", "Light layers", "Warm coat", "Rain jacket", "Windbreaker"],
    ["Abrigo fino", "Manga corta", "Capas ligeras", "Abrigo grueso", "Impermeable", "Cortaviento"],
  ],
  [
    "Air quality levels",
    ["aqiGood", "aqiMod", "aqiSens", "aqiUnhealthy", "aqiVery"],
    ["Good", "Moderate", "Sensitive", "Unhealthy", "Very unhealthy"],
    ["Bueno", "Moderado", "Sensibles", "Dañino", "Muy dañino"],
  ],
  [
    "UV levels",
    ["uvLow", "uvMod", "uvHigh", "uvVHigh", "uvExt"],
    ["Low", "Moderate", "High", "Very high", "Extreme"],
    ["Bajo", "Moderado", "Alto", "Muy alto", "Extremo"],
  ],
  [
    "Forecast-built alert titles",
    ["modelAlertHeat", "modelAlertCold", "modelAlertWind", "modelAlertUv", "modelAlertAqi", "modelAlertFog"],
    ["Extreme heat forecast", "Extreme cold forecast", "Strong wind forecast", "Extreme UV index", "Poor air quality", "Dense fog forecast"],
    ["Calor extremo previsto", "Frío extremo previsto", "Viento fuerte previsto", "Índice UV extremo", "Calidad del aire pobre", "Niebla densa prevista"],
  ],
  [
    "Room themes",
    ["themeAurora", "themeWood", "themeHotel", "themeMinimal", "themeOcean", "themeEmber", "themeFrost", "themeSlate", "themeGarden", "themeNoir"],
    ["Aurora", "Wood", "Hotel", "Minimal", "Ocean", "Ember", "Frost", "Slate", "Garden", "Noir"],
    ["Aurora", "Madera", "Hotel", "Minimal", "Océano", "Ember", "Frost", "Pizarra", "Jardín", "Noir"],
  ],
  [
    "Rooms",
    ["roomSala", "roomCocina", "roomOficina", "roomDormitorio", "roomTerraza"],
    ["Living room", "Kitchen", "Office", "Bedroom", "Patio"],
    ["Sala", "Cocina", "Oficina", "Dormitorio", "Terraza"],
  ],
  [
    "Frame sound modes",
    ["frameAmbModeWeather", "frameAmbModeMusic", "frameAmbModeSpotify", "frameAmbModeOff"],
    ["Weather", "Music", "Spotify", "Mute"],
    ["Clima", "Música", "Spotify", "Mute"],
  ],
  [
    "Movie shelves",
    ["moviesShelfAll", "moviesShelfWeekend", "moviesShelfComing", "moviesShelfTheaters", "moviesShelfStreaming", "moviesShelfCatalog"],
    ["All", "This weekend", "Coming soon", "In theaters", "Streaming", "Catalog"],
    ["Todas", "Este fin", "Próximamente", "En cines", "Streaming", "Catálogo"],
  ],
  [
    "Trend categories",
    ["trendsCatAll", "trendsCatFood", "trendsCatHealth", "trendsCatClothes", "trendsCatDrinks"],
    ["All", "Food", "Health", "Clothes", "Drinks"],
    ["Todas", "Comida", "Salud", "Ropa", "Bebidas"],
  ],
  [
    "Ilo blog kinds",
    ["iloKindFood", "iloKindProduct", "iloKindService"],
    ["Food", "Product", "Service"],
    ["Comida", "Producto", "Servicio"],
  ],
  [
    "Scene blog kinds",
    ["sceneKindMovie", "sceneKindEvent"],
    ["Coming soon", "Local event"],
    ["Próximo estreno", "Evento local"],
  ],
  [
    "Fuel card lines",
    ["gasSub", "gasSubOther", "gasAttr"],
    ["US · nearby stations + weather tip", "Nearby gas (phase 1) is US-only · more countries later", "OSM · optional EIA · pump prices on GasBuddy"],
    ["EE. UU. · estaciones cercanas + consejo del clima", "Gasolina cercana (fase 1): solo EE. UU. · más países pronto", "OSM · EIA opcional · precios de surtidor en GasBuddy"],
  ],
  [
    "Live channel titles",
    ["dwLiveTitle", "f24LiveTitle", "dwDocTitle", "bbcLiveTitle", "nasaLiveTitle", "arteDocTitle", "raiLiveTitle", "rteLiveTitle"],
    ["DW live", "France 24 live", "DW Documentary", "BBC", "NASA TV", "Arte", "RAI", "RTÉ"],
    ["DW en vivo", "France 24 en vivo", "DW Documental", "BBC", "NASA TV", "Arte", "RAI", "RTÉ"],
  ],
];

/**
 * Built at module load because the tests share one result; a test that wrote to it would change
 * what later tests see. The merge copies a language's base entries first and its later entries
 * second, so a key held by both layers is compared here with its later text. The double cast
 * allows indexing by plain language and key strings, and leaves the values as unknown because a
 * table also holds sub-tables, not only texts.
 */
const tables = buildTables() as unknown as Record<string, Record<string, unknown>>;

// This callback runs while tests are being collected, so the row building inside it finishes
// before the first check of a text runs. The word lists and the tables therefore have to be ready
// at module level by then.
describe("texts the screens quote", () => {
  // Each pair is spread into the two arguments, and the title takes them in the same order: the
  // key through %s, the text through %j, which quotes it so that spaces at its ends stay visible.
  // Only English is checked here. The three setAgendaDays choices, Every, Weekdays and Weekends,
  // also stand in the vocabulary list, so a new English wording for them has to be entered in both
  // lists.
  it.each(SHEET_EN)("the settings sheet shows %s as %j in English", (key, text) => {
    // The comparison is exact, down to dashes, arrows, curly quotes and middle dots. Placeholders
    // are compared unfilled: alarmOn must read "Alarm at {time} (place local time)", with the
    // braces still in it. A key missing from the table gives undefined and fails.
    expect(tables.en[key]).toBe(text);
  });

  // Turns each vocabulary group into flat rows of name, key, language and text. Both flatMap calls
  // remove just one level of nesting, so the four-part rows themselves stay whole for it.each to
  // spread. A group of four keys, such as "Sky periods", gives eight rows.
  const rows = VOCABULARY.flatMap(([name, keys, en, es]) => {
    // The arrays are matched by position only, so their lengths must agree before they are paired.
    // This runs during collection, outside a test: a mismatch throws there and fails the file as a
    // whole, with the group's name as the message, instead of failing one row.
    expect(en, name).toHaveLength(keys.length);
    // The pairing below walks the keys alone. Without these length checks a surplus word would be
    // dropped unnoticed, and a word too few would make undefined the expected text, which a key
    // missing from the table would then match.
    expect(es, name).toHaveLength(keys.length);
    // Pairs the key at position i with the words at the same position. In "Sky periods", i = 0
    // gives period_morning with "Morning" for en and "Mañana" for es. Inserting or moving a key
    // therefore means making the same change in both word arrays, since equal lengths do not
    // reveal a shifted order; the row tests do, wherever the shifted words differ.
    return keys.flatMap((key, i) => [
      [name, key, "en", en[i]],
      [name, key, "es", es[i]],
    ]);
  });
  // The four title placeholders use up the row's parts in order, so a failing test names its
  // group, key, language and expected text. The group name serves the title only, hence the
  // underscore on the parameter. Changing the order of the parts in a row means changing this
  // title and the parameter list too.
  it.each(rows)("%s: %s in %s reads %j", (_name, key, lang, text) => {
    // An exact comparison, as for the settings sheet, here in English and Spanish. Words that are
    // the same in both languages, such as "General" or "Hotel", cannot reveal swapped language
    // arrays; the other words of their group do.
    expect(tables[lang][key]).toBe(text);
  });

  // The fuel card's lines have no own texts in the other six languages: they show the English ones, which say what the card does.
  it.each(["pt", "fr", "de", "zh", "ja", "ar"])("the fuel card's sub line, note and credit read as in English in %s", (lang) => {
    // Equality here comes from the merge, which copies the English text of a fill key into a
    // language that lacks it. Were a line missing from English as well, undefined would equal
    // undefined and pass; the "Fuel card lines" rows prevent that by fixing the English wording.
    // The key is passed as the message because one test covers three lines. Giving one of these
    // languages its own wording for a line means taking that line out of this loop.
    for (const key of ["gasSub", "gasSubOther", "gasAttr"]) expect(tables[lang][key], key).toBe(tables.en[key]);
  });
});
