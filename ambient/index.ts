// Everything this subsystem offers to the rest of the page; the other
// features reach its modules through this file. The sheets that load after
// the first screen have theirs: ./sheets.ts.
export * from "./wallpaper";
export * from "./addressing";
export * from "./community-store";
export * from "./community";
export * from "./rotation";
export * from "./skyvideo";
export * from "./presentation";
export * from "./tablet-rail";
export * from "./frame-sound";
export * from "./spotify";
