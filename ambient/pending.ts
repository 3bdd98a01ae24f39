// Ambient display and community pieces that are not built yet. Each keeps
// its final name and contract, does nothing harmful and never rejects; the
// work that builds one deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Wallpaper and frame modes
export function enterWallpaperMode(_skipSave?: boolean): void {}
export function enterFrameMode(_albumOrSkip?: string | boolean, _maybeSkip?: boolean): void {}
export function exitWallpaperMode(): void {}
export function forceAndroidAppPreviewChrome(): void {}
export async function toggleWakeLock(_on: boolean): Promise<void> {}
export function bumpAutoHide(): void {}

// Sky clips and community
export async function syncSkyVideoLayer(): Promise<void> {}
export function pauseSkyVideoLayer(): void {}
export function stopSkyVideoLayer(): void {}
export function bindMediaSaveSeal(): void {}
export async function refreshCommunityFeed(): Promise<void> {}
/** Installs the page hooks the Android host calls (`__krApplySpotifyTokens`, `krPaintSkyVideo`, `krFinishSkyVideoTurn`). */
export function installHostHooks(): void {}

// Frame bridge
export function handleFrameBridgeUrlParams(_params: URLSearchParams): void {}
