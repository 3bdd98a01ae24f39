// The particle state of the sky canvas. The sky mood writes its mood,
// period, intensity, wind and temperature; the particle canvas owns the rest.
import type { MoodId, PeriodId } from "./sky-types";

export interface FxState {
  mood: MoodId;
  period: PeriodId;
  intensity: number;
  wind: number;
  tempC: number;
  drops: unknown[];
  flakes: unknown[];
  sparks: unknown[];
  splashes: unknown[];
  stars: unknown[];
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
