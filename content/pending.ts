// Content feed pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

export async function renderMoviesDay(_force?: boolean): Promise<void> {}
export async function renderIloDay(_force?: boolean): Promise<void> {}
export async function renderSceneDay(_force?: boolean): Promise<void> {}

// Content sections of the Now page
export function wireMoviesUi(): void {}
export function wireIloUi(): void {}
export function wireSceneUi(): void {}

// Local offers
/** After a successful weather load: the nearby offers, the banner and the climate spot card; never rejects. */
export async function refreshLocalAd(): Promise<void> {}
/** The offer shown in the climate spot card, or null (none until local offers are built). */
export const lastSpotAd: unknown = null;
/** Fills the climate spot card with the offer, or hides it when there is none. */
export function paintClimateSpotCard(_ad: unknown): void {}


// Movie billboard
/** Closes the trailer sheet and stops its player. */
export function closeMoviesSheet(): void {}
/** Rebuilds the billboard's shelf chips with translated labels, the current one marked. */
export function renderMoviesShelves(): void {}
/** Renders the billboard section from the list in the current language; hidden when empty or on the surface. */
export function renderMoviesDayTiles(_list: unknown[]): void {}


// Trends and blogs
/** Renders the Ilo blog section from the list in the current language; hidden when empty or on the surface. */
export function renderIloDayTiles(_list: unknown[]): void {}
/** Renders the scene blog section from the list in the current language; hidden when empty or on the surface. */
export function renderSceneDayTiles(_list: unknown[]): void {}
