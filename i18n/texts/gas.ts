// Texts of the nearby-fuel card and the fuel price toast (the card's title,
// subtitle, link and attribution live with the page texts).
export const es = {
  gasLoading: "Buscando estaciones…",
  gasEmpty: "No hay estaciones cerca ahora mismo",
  gasAreaNone: "Promedio EIA: configura EIA_API_KEY en Netlify · o abre los precios en vivo",
  gasClosest: "La más cercana",
  gasArea: "Promedio semanal {state}: {price}/gal · EIA {period}",
  gasWeekDown: "Bajó {drop}/gal esta semana · ahora {price}",
  gasWeekUp: "Subió {rise}/gal esta semana · ahora {price}",
  gasWxStorm: "Tormenta · mejor carga combustible cuando pase",
  gasWxRain: "Lluvia · sal 10 min antes para cargar combustible",
  gasWxHeat: "Hace calor · hidrátate cuando vayas a cargar",
  gasAlertTitle: "Gasolina más barata",
  gasAlertBody: "Bajó ~{drop} en {state} (promedio semanal EIA {price}/gal)",
  gasAlertUpBody: "Subió ~{rise} en {state} · ahora {price}/gal (EIA)",
  gasAlertUpTitle: "Gasolina más cara",
  gasAlertFlatBody: "{state}: {price}/gal esta semana (EIA) · poco cambio",
  gasAlertKicker: "Gasolina",
  gasAlertBadgeDown: "Bajó",
};

/**
 * The direction is written into the words ("Down", "Up"), so {drop} and {rise} need unsigned
 * amounts: a value of -0.05 would read "Down -0.05/gal". The "/gal" unit is part of the text as
 * well and must not come with the value, whereas no currency sign is written here, so one appears
 * only if the filled-in price brings it. Some lines also put "~" before the amount.
 */
export const en = {
  gasLoading: "Finding stations…",
  gasEmpty: "No stations nearby right now",
  gasAreaNone: "EIA average: set EIA_API_KEY on Netlify · or open live prices",
  gasClosest: "Closest",
  gasArea: "Weekly avg {state}: {price}/gal · EIA {period}",
  gasWeekDown: "Down {drop}/gal this week · now {price}",
  gasWeekUp: "Up {rise}/gal this week · now {price}",
  gasWxStorm: "Storm · better fill up after it passes",
  gasWxRain: "Rain · leave 10 min early to fill up",
  gasWxHeat: "Hot out · hydrate when you go fill up",
  gasAlertTitle: "Cheaper gas",
  gasAlertBody: "Down ~{drop} in {state} (EIA weekly avg {price}/gal)",
  gasAlertUpBody: "Up ~{rise} in {state} · now {price}/gal (EIA)",
  gasAlertUpTitle: "Gas prices up",
  gasAlertFlatBody: "{state}: {price}/gal this week (EIA) · little change",
  gasAlertKicker: "Gas",
  gasAlertBadgeDown: "Down",
};

/**
 * Both languages use the same markers line by line, so one set of values can fill either text. The
 * type is inferred from the two tables.
 */
export const texts = { es, en };
