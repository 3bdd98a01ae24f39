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

// Family care alerts
export function startFamilyWatcher(): void {}
export async function checkFamilyCareAlerts(_force?: boolean): Promise<void> {}
/** Stops any speech, forgets the current care alert and hides the care toast. */
export function dismissFamilyAlertBanner(): void {}
/** Speaks the current care alert's message again (else the toast headline's text). */
export function replayFamilyAlertSpeech(): void {}
/** Debug only: shows a care alert for the first member at once. */
export async function forceFamilyCareAlert(): Promise<void> {}
