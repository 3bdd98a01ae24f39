// Shell operations that start-up calls.
export { bindUI } from "./wiring";
export * from "./settings-sheet";
export * from "./settings-file";
export { applyI18n } from "./i18n-pass";
export * from "./onboarding";
export * from "./install";
