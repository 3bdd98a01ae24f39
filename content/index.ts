// Everything this subsystem offers to the rest of the page; the other
// features reach its modules through this file.
export * from "./news";
export * from "./news-alerts";
export * from "./trends";
export * from "./youtube";
export * from "./live-tv";
export * from "./content-lists";
export * from "./movies";
export * from "./blogs";
export * from "./offers";
export * from "./offers-ui";
export * from "./theater";
export * from "./news-state";
