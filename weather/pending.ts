// Weather and alerts pieces that are not built yet. Each keeps its final
// name and contract, does nothing harmful and never rejects; the work that
// builds one deletes it from here and points its callers at the real module.
/* eslint-disable @typescript-eslint/no-unused-vars */

export {};
