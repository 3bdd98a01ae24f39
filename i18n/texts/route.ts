// Texts of the home ↔ work route card and the Now-page route tip line.
export const es = {
  agRouteTitle: "Ruta casa ↔ trabajo",
  agRouteSub: "Clima al salir y al volver",
  agHomeLbl: "Casa",
  agWorkLbl: "Trabajo",
  agRouteClear: "Borrar lugares",
  agRouteDerive: "Usar hábitos",
  agRouteSaved: "Lugar guardado",
  agRouteDeriveWorking: "Leyendo tus hábitos…",
  agRouteDeriveEmpty: "Aún no hay hábitos de ciudad — busca Casa/Trabajo o cambia de ciudad unos días.",
  agRouteDerivePartial: "Casa = {home}. Añade Trabajo con la búsqueda o tus favoritos.",
  agRouteDeriveOk: "Hábitos aplicados · Casa {home} · Trabajo {work}",
  agRouteMorning: "Casa→trabajo salida ~{time}: {tip}",
  agRouteEvening: "Vuelta ~{time}: {tip}",
};

/**
 * The two habit results need different values: agRouteDerivePartial fills only {home}, while
 * agRouteDeriveOk needs {home} and {work}. The morning and evening lines place a finished {tip}
 * after a colon, so the tip arrives already translated, and the "~" before {time} is supplied by
 * the text.
 */
export const en = {
  agRouteTitle: "Home ↔ work route",
  agRouteSub: "Weather leaving and returning",
  agHomeLbl: "Home",
  agWorkLbl: "Work",
  agRouteClear: "Clear places",
  agRouteDerive: "Use habits",
  agRouteSaved: "Place saved",
  agRouteDeriveWorking: "Reading your habits…",
  agRouteDeriveEmpty: "No city habits yet — search Home/Work or switch cities for a few days.",
  agRouteDerivePartial: "Home = {home}. Add Work via search or favorites.",
  agRouteDeriveOk: "Habits applied · Home {home} · Work {work}",
  agRouteMorning: "Home→work leave ~{time}: {tip}",
  agRouteEvening: "Return ~{time}: {tip}",
};

/**
 * Both tables list the same thirteen keys with the same markers, so the caller's values do not
 * depend on the language.
 */
export const texts = { es, en };
