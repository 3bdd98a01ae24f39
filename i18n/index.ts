// What the localisation offers the application script besides the lookups.
export { mergeExtraI18n } from "./merge";
export { onLaterTextsMerged, requestLaterTexts, whenLaterTextsAtHand } from "./later-load";
