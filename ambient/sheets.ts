// The ambient sheets that the first screen does not show (the home-screen
// widget and live-wallpaper sheets). They come in a chunk of their own: the
// rest of the page reaches them through this file, by dynamic import.
export * from "./widget-sheets";
