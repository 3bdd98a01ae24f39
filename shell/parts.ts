// Shell operations that start-up calls: the built modules and the
// placeholders of what is not built yet.
export * from "./pending";
export { bindUI } from "./wiring";
export * from "./settings-sheet";
export * from "./settings-file";
export { applyI18n } from "./i18n-pass";
export * from "./onboarding";
export * from "./install";
