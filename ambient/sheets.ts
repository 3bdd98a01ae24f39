// The ambient sheets that the first screen does not show: the home-screen
// widget and live-wallpaper sheets, the community publish sheet and the
// frame bridge. They come in a chunk of their own: the rest of the page
// reaches them through this file, by dynamic import.
export * from "./widget-sheets";
export * from "./photo-compress";
export * from "./publish";
export * from "./frame-bridge";
