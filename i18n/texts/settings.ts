import type { FeatureTexts } from "../tables";

// Texts the settings sheet and the settings file look up themselves.
export const es = {
  alarmOff: "Alarma apagada",
  alarmOn: "Alarma a las {time} (hora local del lugar)",
  importPartial: "Importado. No se pudo aplicar: {what}",
  importWhatHabits: "hábitos",
  importWhatFamily: "familia",
};

export const en = {
  alarmOff: "Alarm off",
  alarmOn: "Alarm at {time} (place local time)",
  importPartial: "Imported. Could not apply: {what}",
  importWhatHabits: "habits",
  importWhatFamily: "family",
};

export const texts: FeatureTexts = { es, en };
