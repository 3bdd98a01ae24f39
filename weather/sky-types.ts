// Sky mood and period identifiers.
export const MOOD_IDS = ["sunny", "hot", "cloudy", "fog", "rain", "snow", "thunder"] as const;
export type MoodId = (typeof MOOD_IDS)[number];
export type PeriodId = "morning" | "day" | "evening" | "night";

/**
 * Exact and case-sensitive: "Rain" or "auto" fails, as does a non-string, which never reaches the
 * list lookup.
 */
export function isMoodId(v: unknown): v is MoodId {
  return typeof v === "string" && (MOOD_IDS as readonly string[]).includes(v);
}
