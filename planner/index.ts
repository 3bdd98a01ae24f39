// Everything this subsystem offers to the rest of the page; the other
// features reach its modules through this file.
export * from "./modes";
export * from "./modes-panel";
export * from "./agenda";
export * from "./advice";
export * from "./agenda-page";
export * from "./reminders";
export * from "./safe-dom";
export * from "./speech";
export * from "./tarvik-parser";
export * from "./tarvik";
export * from "./gas-toast";
export * from "./gas";
export * from "./today";
export * from "./habits";
export * from "./prep-tips";
export * from "./route";
