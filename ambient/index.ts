// Everything this subsystem offers to the rest of the page: the built
// modules and the placeholders of what is not built yet. A module that
// builds a placeholder deletes it from pending.ts and is exported here.
export * from "./pending";
export * from "./wallpaper";
export * from "./addressing";
export * from "./community-store";
export * from "./community";
export * from "./rotation";
export * from "./skyvideo";
export * from "./presentation";
export * from "./tablet-rail";
export * from "./widget-sheets";
export * from "./frame-sound";
export * from "./photo-compress";
export * from "./publish";
export * from "./frame-bridge";
export * from "./spotify";
