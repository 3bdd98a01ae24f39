// Day planner pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Today panel, Tarvik, habits, route, fuel
export {};
