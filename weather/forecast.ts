// Forecast state of the current place.

/** One forecast reply with its place label and fetch time. */
export interface Forecast {
  locationName: string;
  savedAt: number;
  data: ForecastData;
  air: Record<string, unknown> | null;
}

export interface ForecastData {
  current?: Record<string, any>;
  hourly?: Record<string, any[]>;
  daily?: Record<string, any[]>;
  minutely_15?: Record<string, any[]>;
  timezone?: string;
  [k: string]: unknown;
}

/** The last forecast of the current place; null before the first load. */
export let lastPayload: Forecast | null = null;
export let lastAir: Record<string, unknown> | null = null;

export function setLastPayload(p: Forecast | null): void {
  lastPayload = p;
}

export function setLastAir(a: Record<string, unknown> | null): void {
  lastAir = a;
}
