// Everything this subsystem offers to the rest of the page; the other
// features reach its modules through this file.
export * from "./notify";
export * from "./localtime";
export * from "./codes";
export * from "./forecast";
export * from "./sky";
export * from "./pages";
export * from "./places";
export * from "./frame-eco";
export * from "./fx";
export * from "./radar";
export * from "./alerts";
export * from "./alarm";
// The alarm form lives with the settings sheet.
export { syncAlarmForm, updateAlarmHint } from "../shell/settings-sheet";
export * from "./insights";
export * from "./moments";
export * from "./family";
export * from "./family-invite";
export * from "./family-alerts";
