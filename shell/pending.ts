// App shell pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.

// Settings sheet, settings file and page texts
export function syncSettingsForm(): void {}
export function applySettingsToUI(): void {}
/** Opens the settings sheet (class "open", aria-hidden "false") and re-syncs its cards. */
export function openSettings(): void {}
/** Closes the settings sheet (removes "open", sets aria-hidden "true"). */
export function closeSettings(): void {}
/** Binds once every control of the settings table and the notification permission button. */
export function bindSettingsControls(): void {}
/** Binds once the alarm form's controls. */
export function bindAlarmControls(): void {}
/** The settings reset of `set-reset`. */
export function resetSettings(): void {}
/** The settings file export of `set-export` ("corvalo-settings.json"). */
export function exportSettingsFile(): void {}
/** The settings file import from the file field `set-import`; clears the field when done. */
export async function importSettingsFile(_input: HTMLInputElement): Promise<void> {}

// Install prompts
/** Key-value key recording a dismissed install banner or an installed app ("1"). */
export const INSTALL_DISMISS_KEY = "brivana_install_dismiss_v1";
/** Hides the how-to-install sheet. */
export function closeInstallSheet(): void {}
/** Keeps (or drops, with null) the platform's deferred install prompt. */
export function setDeferredPrompt(_prompt: Event | null): void {}
export async function triggerInstall(): Promise<void> {}
export function dismissInstallBanner(): void {}
export function setupApkLinks(): void {}
export function maybeShowInstallChrome(): void {}
export function showInstallChrome(_forceBanner?: boolean): void {}
export function hideInstallChrome(): void {}

// First-run location and onboarding
export function autoLocateOnFirstRun(): void {}
export function maybeShowOnboarding(): void {}
export function advanceOnboarding(): void {}
export function finishOnboarding(): void {}
