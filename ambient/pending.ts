// Ambient display and community pieces that are not built yet. Each keeps
// its final name and contract, does nothing harmful and never rejects; the
// work that builds one deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Frame bridge
export function handleFrameBridgeUrlParams(_params: URLSearchParams): void {}
export async function openFrameBridgeReceive(): Promise<void> {}
export function openFrameBridgeSend(_prefillCode?: string): void {}

// Spotify link
/** The host's sign-in result (a JSON text or a token record); installed as `__krApplySpotifyTokens`. */
export function applySpotifyTokensFromNative(_tokens: unknown): void {}
/** Closes the Spotify sheet. */
export function closeSpotifySheet(): void {}
export function bindSpotifySheetUi(): void {}
/** Writes the Spotify sheet's texts and status and the rail's Spotify labels, after reading the Spotify configuration; never rejects. */
export async function syncSpotifySheetUi(): Promise<void> {}
export function openUltraSpotifyAmbient(): void {}
/** Spotify's runtime flags; `playing` is true while the user's Spotify player plays. */
export const spotifyRuntime: { playing: boolean } = { playing: false };
/** A stored Spotify login exists (none until the Spotify link is built). */
export function isSpotifyOAuthLinked(): boolean {
  return false;
}
/** Spotify was chosen as the frame's sound source, or a Spotify login is stored. */
export function isSpotifyAmbientLinked(): boolean {
  return isSpotifyOAuthLinked();
}
/** Remote control of the user's Spotify player ("play", "pause", "next", "previous", "volume" with a percentage); resolves true on success. */
export async function spotifyRemote(_action: string, _value?: number): Promise<boolean> {
  return false;
}
