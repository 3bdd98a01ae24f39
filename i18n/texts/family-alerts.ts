// Family care alert messages ({name}, {place}, {h} hours ahead).
export const es = {
  familyAlertStorm: "{name} en {place}: tormenta en ~{h} h — dile que tenga cuidado",
  familyAlertRain: "{name} en {place}: lluvia fuerte en ~{h} h — dile que se prepare",
  familyAlertHeat: "{name} en {place}: calor intenso en ~{h} h — agua y sombra",
  familyAlertCold: "{name} en {place}: frío intenso en ~{h} h — que se abrigue",
  familyAlertWind: "{name} en {place}: viento fuerte en ~{h} h — precaución al aire libre",
  familyAlertSnow: "{name} en {place}: nieve en ~{h} h — dile que tenga cuidado",
};

/**
 * Each sentence here carries the same three markers as its Spanish twin, with only the words
 * around them translated. The "~" and the "h" belong to the text, so {h} takes a bare number: 3
 * reads "storm in ~3 h".
 */
export const en = {
  familyAlertStorm: "{name} in {place}: storm in ~{h} h — tell them to be careful",
  familyAlertRain: "{name} in {place}: heavy rain in ~{h} h — tell them to prepare",
  familyAlertHeat: "{name} in {place}: intense heat in ~{h} h — water and shade",
  familyAlertCold: "{name} in {place}: intense cold in ~{h} h — dress warm",
  familyAlertWind: "{name} in {place}: strong wind in ~{h} h — caution outdoors",
  familyAlertSnow: "{name} in {place}: snow in ~{h} h — tell them to be careful",
};

/**
 * No FeatureTexts annotation here, so the type is inferred and keeps the exact key names of both
 * tables.
 */
export const texts = { es, en };
