// App shell pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.

// Wiring hub
export function bindUI(): void {}

// Settings sheet, settings file and page texts
export function syncSettingsForm(): void {}
export function applySettingsToUI(): void {}

// First-run location and onboarding
export function autoLocateOnFirstRun(): void {}
export function maybeShowOnboarding(): void {}
