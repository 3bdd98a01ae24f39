import type { FeatureTexts } from "../tables";

// Texts of the live-sky wallpaper and the digital frame: the HUD, the tips,
// the frame widgets and the frame status line. ("wpExit" and "wpEscHint"
// live with the shell texts.)
export const es = {
  wpTipKicker: "Modo cielo vivo",
  wpTipOk: "Entendido",
  frameModeBtn: "Modo marco",
  framePersonalBtn: "Marco personal",
  frameTipTitle: "Modo marco",
  frameTipBody: "Cielo y fotos de clima a pantalla completa. Toca para ver Salir. De noche se atenúa sola.",
  framePersonalTipTitle: "Marco personal",
  framePersonalTipBody: "Solo tus fotos de este aparato. Agrega más desde Ajustes → Agregar foto a mi marco.",
  frameAmbTipExtra: " Toca la pantalla para el panel de sonido.",
  frameAmbOn: "Ambiente listo · toca la pantalla y ▶",
  frameAgendaLabel: "Agenda de hoy",
  wallCalEmpty: "Sin eventos hoy · agrega en Agenda",
};

export const en = {
  wpTipKicker: "Live sky mode",
  wpTipOk: "Got it",
  frameModeBtn: "Frame mode",
  framePersonalBtn: "Personal frame",
  frameTipTitle: "Frame mode",
  frameTipBody: "Full-screen sky and weather photos. Tap to show Exit. Dims automatically at night.",
  framePersonalTipTitle: "Personal frame",
  framePersonalTipBody: "Only your photos on this device. Add more from Settings → Add photo to my frame.",
  frameAmbTipExtra: " Tap the screen for the sound panel.",
  frameAmbOn: "Ambient ready · tap the screen, then ▶",
  frameAgendaLabel: "Today's agenda",
  wallCalEmpty: "No events today · add some in Agenda",
};

export const texts: FeatureTexts = { es, en };
