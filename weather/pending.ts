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
