// Shell operations that start-up calls.
export { bindUI } from "./wiring";
export * from "./settings-sheet";
export * from "./settings-file";
export { applyI18n, writePlaceTexts } from "./i18n-pass";
export * from "./onboarding";
export * from "./install";
