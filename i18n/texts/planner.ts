/*
 * Provides empty Spanish and English tables, so this feature adds no texts.
 */
import type { FeatureTexts } from "../tables";

export const texts: FeatureTexts = {
  es: {},
  en: {},
};
