// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ALCOHOL_WORDS, mentionsAlcohol } from "./alcohol-words";

describe("alcohol words", () => {
  // "gin-tonic" splits at the hyphen into "gin" and "tonic", and "Licores" matches once "es" is
  // dropped. "Ginger", "Rumbo" and "Aleta" merely begin with a drink word, so whole-word matching
  // lets them through.
  it.each([
    ["Ginebra artesanal", true],
    ["GINEBRA", true],
    ["La mejor CERVEZA de Denver", true],
    ["Coñac y café", true],
    ["Champán para brindar", true],
    ["sangría de la casa", true],
    ["Vinos y quesos", true],
    ["Licores finos", true],
    ["Craft beers downtown", true],
    ["gin-tonic night", true],
    ["Whiskey tasting", true],
    ["Taco + michelada", true],
    ["Receta original", false],
    ["Ginger shots", false],
    ["Bebidas sin alcohol", false],
    ["Rumbo al parque", false],
    ["Aleta de tiburón", false],
    ["Vinagre de manzana", false],
    ["Pan de centeno", false],
    ["", false],
  ])("%j → %s", (text, refused) => {
    expect(mentionsAlcohol(text)).toBe(refused);
  });

  // Text is folded before the lookup, so a table entry with an accent or a capital could never
  // match.
  it("keeps the table in the folded spelling it is compared in", () => {
    for (const w of ALCOHOL_WORDS) expect(w).toBe(w.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase());
  });
});
