// What the localisation offers the application script besides the lookups:
// the built modules and the placeholders of what is not built yet. A module
// that builds a placeholder deletes it from pending.ts and is exported here.
export { mergeExtraI18n } from "./merge";
export { onLaterTextsMerged, requestLaterTexts, whenLaterTextsAtHand } from "./later-load";
export * from "./pending";
