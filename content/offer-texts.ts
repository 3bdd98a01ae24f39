// Texts of the local offers. The banner, the offers panel and the notice
// speak Spanish only; the distance label and the climate spot card speak
// Spanish when the language begins with "es" and English otherwise.

export const OFFER_ES = {
  offersN: (n: number) => `${n} ofertas`,
  tapForAll: "Toca para verlas todas",
  couponPrefix: "Cupón ",
  closeBanner: "Cerrar anuncio",
  close: "Cerrar",
  searching: "Buscando ofertas cerca de ti…",
  noneNear: (miles: number) => `No hay ofertas a ${miles} millas de tu GPS.`,
  panelTitle: "Ofertas cerca de ti",
  offer: "Oferta",
  tapForOne: "Toca para ver la oferta",
  showCoupon: "Muestra este cupón en el local",
  reward: (label: string, visits: number) => `Recompensa: ${label} cada ${visits} visitas`,
  hours: "Horario: ",
  phone: "Tel: ",
  website: "Sitio web",
  directions: "Cómo llegar",
  call: "Llamar",
  prev: "Anterior",
  next: "Siguiente",
} as const;

export interface PairedText {
  es: string;
  en: string;
}

export const NEARBY: PairedText = { es: "Aquí cerca", en: "Nearby" };

export const SPOT_TEXTS = {
  tag: { es: "Local destacado", en: "Local Partner" },
  nameFallback: { es: "Negocio local", en: "Local Spot" },
  primary: { es: "Ver oferta →", en: "View offer →" },
  directions: { es: "Cómo llegar", en: "Directions" },
  coupon: { es: "Cupón", en: "Code" },
} as const;

export function spotAllText(n: number, es: boolean): string {
  return es ? `Ver las ${n} ofertas` : `All ${n} offers`;
}

/** Kicker rows of the climate spot card; {t} is the display temperature with its unit. */
export const SPOT_KICKERS = {
  none: { es: "\u2728 Recomendado en tu ciudad", en: "\u2728 Local Spotlight" },
  snow: { es: "\u2744\uFE0F Ideal para el día de nieve ({t})", en: "\u2744\uFE0F Cozy pick for snowy {t}" },
  rain: { es: "\u{1F327}\uFE0F Refugio ideal para hoy ({t})", en: "\u{1F327}\uFE0F Great indoor pick today ({t})" },
  cold: { es: "\u2615 Ideal para los {t} de hoy", en: "\u2615 Warm pick for today's {t}" },
  hot: { es: "\u{1F9CA} Refréscate con los {t} de hoy", en: "\u{1F9CA} Cool off in today's {t}" },
  mild: { es: "\u2600\uFE0F Plan ideal para los {t} de hoy", en: "\u2600\uFE0F Top local pick for {t}" },
} as const;

export function paired(p: PairedText, es: boolean): string {
  return es ? p.es : p.en;
}
