// Trends stay free of alcohol: one table of drink words, Spanish and
// English, matched as whole words whatever their case or accents. The
// table names drinks, not the word "alcohol" itself, so "bebidas sin
// alcohol" stays allowed. Words that are mostly something else in one of
// the two languages ("sake", "tinto", "margarita", "bodega") are left out.

/** Drink words, lower-case and without accents ("coñac" is written "conac"). */
export const ALCOHOL_WORDS: readonly string[] = [
  // Spanish
  "cerveza", "chela", "birra", "cerveceria", "vino", "vinoteca", "licor", "licoreria", "aguardiente", "guaro",
  "ron", "ginebra", "tequila", "mezcal", "pisco", "sangria", "champan", "champana", "cava", "sidra",
  "coctel", "cocteleria", "mojito", "michelada", "conac", "vermut", "absenta", "hidromiel", "chupito",
  "calimocho", "kalimotxo", "orujo", "pacharan", "whisqui",
  // English
  "beer", "brewery", "wine", "winery", "liquor", "liqueur", "rum", "gin", "gintonic", "vodka", "whisky",
  "whiskey", "whiskies", "bourbon", "brandy", "cognac", "champagne", "prosecco", "cider", "ale", "lager",
  "cocktail", "martini", "daiquiri", "negroni", "vermouth", "absinthe", "mead", "moonshine", "booze",
];

const WORDS = new Set(ALCOHOL_WORDS);

/** Lower-case, accents dropped ("Ñ" → "n"), so the table's plain spelling matches. */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase();
}

/** A word of the table, or one of its plurals ("vinos", "licores"). */
function isDrinkWord(word: string): boolean {
  if (WORDS.has(word)) return true;
  if (word.endsWith("es") && WORDS.has(word.slice(0, -2))) return true;
  return word.endsWith("s") && WORDS.has(word.slice(0, -1));
}

/** True when the text names an alcoholic drink as a whole word ("Ginebra" yes, "original" no). */
export function mentionsAlcohol(text: string): boolean {
  for (const word of fold(text).split(/[^\p{L}\p{N}]+/u)) {
    if (word && isDrinkWord(word)) return true;
  }
  return false;
}
