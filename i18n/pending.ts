// Localisation pieces that are not built yet. Each entry keeps its final
// name and contract and does nothing harmful; the work that builds it
// deletes it from here. (None is pending now.)
export {};
