// The particle state of the sky canvas. The sky mood writes its mood,
// period, intensity, wind and temperature; the particle canvas owns the rest.
import type { MoodId, PeriodId } from "./sky-types";

/** A falling raindrop (device pixels). */
export interface Drop {
  x: number;
  y: number;
  len: number;
  speed: number;
  thick: number;
  alpha: number;
}

/** A snowflake; its size, speed and opacity follow one depth layer. */
export interface Flake {
  x: number;
  y: number;
  r: number;
  speed: number;
  drift: number;
  swing: number;
  swingSpeed: number;
  alpha: number;
}

/** A dust mote (warm rising dust or soft drifting dust). */
export interface Spark {
  x: number;
  y: number;
  r: number;
  speed: number;
  alpha: number;
}

/** A twinkling night star. */
export interface Star {
  x: number;
  y: number;
  r: number;
  alpha: number;
  tw: number;
}

/** The ring a drop leaves when it reaches the bottom. */
export interface Splash {
  x: number;
  y: number;
  life: number;
  r: number;
}

export interface FxState {
  mood: MoodId;
  period: PeriodId;
  intensity: number;
  wind: number;
  tempC: number;
  drops: Drop[];
  flakes: Flake[];
  sparks: Spark[];
  splashes: Splash[];
  stars: Star[];
  w: number;
  h: number;
  dpr: number;
  raf: number | null;
  lastFlash: number;
}

/** The one particle state record (mutated in place). */
export const fx: FxState = {
  mood: "cloudy",
  period: "day",
  intensity: 1,
  wind: 0,
  tempC: 15,
  drops: [],
  flakes: [],
  sparks: [],
  splashes: [],
  stars: [],
  w: 0,
  h: 0,
  dpr: 1,
  raf: null,
  lastFlash: 0,
};
