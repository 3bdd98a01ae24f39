// App shell pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.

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
/** Hides the web install controls inside the Android host. */
export function syncStoreInstallUi(): void {}
export function maybeShowInstallChrome(): void {}
export function showInstallChrome(_forceBanner?: boolean): void {}
export function hideInstallChrome(): void {}
