// Localisation pieces that are not built yet. Each entry keeps its final
// name and contract and does nothing harmful; the work that builds it
// deletes it from here.

/** Merges the later-added tables over the base tables (not built yet: the base tables already hold every key). */
export function mergeExtraI18n(): void {}
