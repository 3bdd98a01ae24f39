// WMO weather-code groups, their condition and advice texts, and one glyph per group.
import { twx } from "../i18n/lookup";

export const DRIZZLE_CODES: readonly number[] = [51, 53, 55, 56, 57];
export const RAIN_CODES: readonly number[] = [61, 63, 65, 66, 67, 80, 81, 82];
export const SNOW_CODES: readonly number[] = [71, 73, 75, 77, 85, 86];
export const THUNDER_CODES: readonly number[] = [95, 96, 99];
export const FOG_CODES: readonly number[] = [45, 48];

export const isDrizzleCode = (code: unknown): boolean => DRIZZLE_CODES.includes(code as number);
export const isRainCode = (code: unknown): boolean => RAIN_CODES.includes(code as number);
export const isSnowCode = (code: unknown): boolean => SNOW_CODES.includes(code as number);
export const isThunderCode = (code: unknown): boolean => THUNDER_CODES.includes(code as number);
export const isFogCode = (code: unknown): boolean => FOG_CODES.includes(code as number);

/** A WMO code as a number; a missing or empty code (null, "", false) is no code at all, never 0 (clear). */
export function codeNumber(code: unknown): number {
  if (typeof code === "number") return code;
  if (typeof code === "string" && code.trim() !== "") return Number(code);
  return NaN;
}

/** The `wx` condition key of a code at a temperature (°C). */
export function weatherCodeKey(code: unknown, tempC?: unknown): string {
  const c = codeNumber(code);
  // A missing temperature never counts as hot.
  if (c === 0) return typeof tempC === "number" && tempC >= 29 ? "clearHot" : "clear";
  if (c === 1 || c === 2) return "partly";
  if (c === 3) return "overcast";
  if (isFogCode(c)) return "fog";
  if (isDrizzleCode(c) || isRainCode(c)) return "rain";
  if (isSnowCode(c)) return "snow";
  if (isThunderCode(c)) return "thunder";
  return "mixed";
}

/** Condition and advice texts of a WMO code. */
export function parseWeatherCode(code: unknown, tempC?: unknown): { desc: string; advice: string } {
  const key = weatherCodeKey(code, tempC);
  return { desc: twx(key), advice: twx(key + "Adv") };
}

/** One glyph per WMO group: rain drop, snow, lightning, else a dot. */
export function codeIcon(code: unknown): string {
  const c = codeNumber(code);
  if (isDrizzleCode(c) || isRainCode(c)) return "💧";
  if (isSnowCode(c)) return "❄";
  if (isThunderCode(c)) return "⚡";
  return "·";
}
