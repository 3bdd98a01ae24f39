// Ambient display and community pieces that are not built yet. Each keeps
// its final name and contract, does nothing harmful and never rejects; the
// work that builds one deletes it from here. (Every piece is built now.)
export {};
