// Weather and alerts pieces that are not built yet. Each keeps its final
// name and contract, does nothing harmful and never rejects; the work that
// builds one deletes it from here and points its callers at the real module.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Particle canvas
export function initFxCanvas(): void {}
export function rebuildFxLayers(): void {}
export function ensureFxLoopRunning(): void {}
/** Stops the particle animation (the particle canvas is not built yet). */
export function stopFxLoop(): void {}

// Alerts, storms, radar
export async function loadAlerts(): Promise<void> {}
export function renderStorms(): void {}
/** Where the loaded alerts come from: "nws", "model" or "none" (nothing loaded yet). */
export const alertSource: "nws" | "model" | "none" = "none";
/** Paints the alerts page and the alert strip from the loaded alerts. */
export function renderAlerts(): void {}
export function ensureRadar(): void {}
/** Moves the radar map and its marker to the current place; nothing without a map. */
export function recenterRadar(): void {}
export function toggleRadarPlay(): void {}
export function stopRadarPlay(): void {}
export function showRadarFrame(_index: number): void {}
/** Pre-loads the map library at the first idle moment 3.5 s after start. */
export function scheduleMapPreload(): void {}

// Wake alarm and morning brief
export function bootHealAlarmOverlay(_brief: boolean): void {}
export function startAlarmWatcher(): void {}
export async function showAlarmScreen(): Promise<void> {}
export function updateAlarmBriefLive(): void {}
export function dismissAlarmScreen(): void {}
export function snoozeAlarm(): void {}

// Now insights and day moments
export function renderBestHour(): void {}
export function renderHistory(): void {}
export function renderCommuteLine(): void {}
export function renderSeasonLine(): void {}
/** Paints the hero chips and the 60-minute card from the given forecast data. */
export function renderLumorHeroInsights(_data?: unknown): void {}
/** Binds once the Now page's quick jumps and the home-screen sheets' closers. */
export function wireLumorHeroOnce(): void {}
export async function shareDay(): Promise<void> {}
export function renderMomentsStrip(): void {}
export function initMomentsRecord(): void {}

// Family circle
export function initFamilyRecord(): void {}
/** The family circle's members (read-only here; the family store owns the list). */
export const familyMembers: ReadonlyArray<{ id: string; name: string }> = [];
export function renderFamilyCircle(): void {}
export function wireFamilyUi(): void {}
export function applyFamilyI18n(): void {}
/**
 * The settings file's family members: each through normalizeFamilyMember,
 * rejected entries dropped, the first 6 kept, then saveFamilyMembers; true
 * when applied. Not built yet: stores nothing and answers false.
 */
export function applyImportedFamilyMembers(_list: unknown[]): boolean {
  return false;
}
export function startFamilyWatcher(): void {}
export async function checkFamilyCareAlerts(): Promise<void> {}
export function handleFamilyUrlParams(_params: URLSearchParams): void {}
