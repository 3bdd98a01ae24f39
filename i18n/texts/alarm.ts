import type { FeatureTexts } from "../tables";

// Texts of the morning brief (the alarm form's texts live with the settings
// sheet; the brief's buttons and kicker with the page translation pass).
export const es = {
  alarmWxLoading: "Cargando el clima…",
  alarmNewsLoading: "Buscando titulares…",
  alarmNewsFallback: "Titulares no disponibles ahora. Revisa la conexión e inténtalo de nuevo.",
  alarmSchedule: "Alarma {time}",
};

export const en = {
  alarmWxLoading: "Loading weather…",
  alarmNewsLoading: "Fetching headlines…",
  alarmNewsFallback: "Headlines unavailable right now. Check connection and try again.",
  alarmSchedule: "Alarm {time}",
};

export const texts: FeatureTexts = { es, en };
