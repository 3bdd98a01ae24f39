// Community feed and sky rotation state.

export type CommunityPhase = "sky" | "photo" | "video";

/** The sky rotation's phase. */
export let communityPhase: CommunityPhase = "sky";
/** Epoch ms of the last feed fetch from the application server; 0 before the first. */
export let communityLastRemoteFetchAt = 0;

export function setCommunityPhase(p: CommunityPhase): void {
  communityPhase = p;
}

export function setCommunityLastRemoteFetchAt(ms: number): void {
  communityLastRemoteFetchAt = ms;
}
