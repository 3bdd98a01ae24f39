/*
 * Supplies the wording of the sound dock in Spanish and English, including the symbols on its
 * transport buttons. Titles, hints and mode labels are separate keys, so one sound source can have
 * a different text in each spot.
 */
import type { FeatureTexts } from "../tables";

// Texts of the frame sound dock and its status line. ("frameAmbientLbl" and
// "frameAmbPick" live with the page texts, "frameAmbOn" and
// "frameAmbTipExtra" with the wallpaper texts.)
export const es = {
  frameAmbKicker: "Ambiente",
  frameAmbTitleWeather: "Sonido del cielo",
  frameAmbTitleMusic: "Tu música",
  frameAmbTitleSpotify: "Spotify",
  frameAmbTitleOff: "En silencio",
  frameAmbHintIdle: "Toca ▶ para escuchar",
  frameAmbHintPlaying: "Sonando en el marco",
  frameAmbHintMusic: "Playlist en este aparato",
  frameAmbHintSpotify: "▶ pausa/play · ⟨ ⟩ cambia pista",
  frameAmbPlay: "▶",
  frameAmbPause: "❚❚",
  frameAmbModeWeather: "Clima",
  frameAmbModeMusic: "Música",
  frameAmbModeSpotify: "Spotify",
  frameAmbModeOff: "Mute",
  frameAmbPrev: "⟨",
  frameAmbNextSkip: "⟩",
  frameAmbNext: "Siguiente",
  frameAmbNeedMusic: "Elige canciones para el marco",
};

/**
 * Symbols such as ▶, ❚❚ and ⟨ ⟩ repeat the Spanish values because they need no translation, yet
 * both tables must still list them. frameAmbNextSkip is the bare symbol while frameAmbNext is the
 * word, so the two are not interchangeable.
 */
export const en = {
  frameAmbKicker: "Ambient",
  frameAmbTitleWeather: "Sky sound",
  frameAmbTitleMusic: "Your music",
  frameAmbTitleSpotify: "Spotify",
  frameAmbTitleOff: "Quiet",
  frameAmbHintIdle: "Tap ▶ to listen",
  frameAmbHintPlaying: "Playing on the frame",
  frameAmbHintMusic: "Playlist on this device",
  frameAmbHintSpotify: "▶ play/pause · ⟨ ⟩ skip tracks",
  frameAmbPlay: "▶",
  frameAmbPause: "❚❚",
  frameAmbModeWeather: "Weather",
  frameAmbModeMusic: "Music",
  frameAmbModeSpotify: "Spotify",
  frameAmbModeOff: "Mute",
  frameAmbPrev: "⟨",
  frameAmbNextSkip: "⟩",
  frameAmbNext: "Next",
  frameAmbNeedMusic: "Pick songs for the frame",
};

/**
 * Both tables carry identical key sets.
 */
export const texts: FeatureTexts = { es, en };
