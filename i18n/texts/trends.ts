// Trends shelf: category chips, badges and the empty text. The section's
// static texts (title, legal line, sheet buttons) live in pagetext.ts.
export const es = {
  trendsCatAll: "Todas",
  trendsCatFood: "Comida",
  trendsCatHealth: "Salud",
  trendsCatClothes: "Ropa",
  trendsCatDrinks: "Bebidas",
  trendsLocal: "Local",
  trendsEmptyCat: "Nada en esta categoría",
};

export const en = {
  trendsCatAll: "All",
  trendsCatFood: "Food",
  trendsCatHealth: "Health",
  trendsCatClothes: "Clothes",
  trendsCatDrinks: "Drinks",
  trendsLocal: "Local",
  trendsEmptyCat: "Nothing in this category",
};

export const texts = { es, en };
