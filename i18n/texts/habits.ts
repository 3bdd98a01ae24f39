// Texts of the habits card and the Now page's "Get ready" prep tips.
// (habitsTitle, habitsSub, prepTitle and prepSub live with the page texts.)
export const es = {
  habitsLearning: "Aprendiendo hábitos suaves…",
  habitsOpenPeak: "Sueles mirar el clima ~{time}",
  habitsTopCities: "Ciudades frecuentes: {cities}",
  habitsEmpty: "Abre la app unos días — aprendemos tu ritmo.",
  habitsPrivate: "Los hábitos nunca salen del teléfono.",
  prepEmpty: "Día tranquilo — sin alertas especiales",
  tipDismissAria: "Descartar tip",
  tipSeason: "{tip}",
};

export const en = {
  habitsLearning: "Gathering soft habits…",
  habitsOpenPeak: "You usually check weather ~{time}",
  habitsTopCities: "Frequent cities: {cities}",
  habitsEmpty: "Open the app a few days — we learn your rhythm.",
  habitsPrivate: "Habits never leave the phone.",
  prepEmpty: "Calm day — no special alerts",
  tipDismissAria: "Dismiss tip",
  tipSeason: "{tip}",
};

export const texts = { es, en };
