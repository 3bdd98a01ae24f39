// Everything this subsystem offers to the rest of the page: the built
// modules and the placeholders of what is not built yet. A module that
// builds a placeholder deletes it from pending.ts and is exported here.
export * from "./pending";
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
