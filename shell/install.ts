// Install offers of the main page: the top-bar button and banner, the
// three-step sheet, the APK link with its help and checklist in the settings
// sheet, and the install action. Inside the Android host every offer hides.
import { t } from "../i18n/lookup";
import { isPackagedAndroidApp } from "../ambient/host";
import { settings } from "./settings";
import { afterFirstForecastPaint, escapeHtml, fetchWithTimeout, writeText } from "./helpers";
import { readKey, writeKeyQuiet } from "./storage";
import { APK_DOWNLOAD_URL, hasApkDownloadUrl, isAndroidDevice, isIosDevice } from "./platform";

/** Key-value key recording a dismissed install banner or an installed app ("1"). */
export const INSTALL_DISMISS_KEY = "brivana_install_dismiss_v1";
/** Download name of the Android package. */
export const APK_FILE_NAME = "corvalo.apk";
/** The install companion page, beside the main page. */
export const INSTALL_PAGE_HREF = "install";

/** The platform's install offer, kept until used or the app is installed. */
interface InstallPromptEvent extends Event {
  /**
   * Both shapes are awaited the same way in triggerInstall, since awaiting a plain undefined
   * simply continues, as does an absent userChoice.
   */
  prompt(): Promise<unknown> | void;
  userChoice?: Promise<unknown>;
}

/**
 * Importing modules see this binding change but cannot assign it, so writes from outside go
 * through setDeferredPrompt; triggerInstall clears it itself after use.
 */
export let deferredPrompt: InstallPromptEvent | null = null;
/** Keeps (or drops, with null) the platform's deferred install prompt. */
export function setDeferredPrompt(prompt: Event | null): void {
  // The cast checks nothing at run time. An event without a prompt method would throw inside
  // triggerInstall, which catches that and drops the offer.
  deferredPrompt = prompt as InstallPromptEvent | null;
}

/**
 * Gives null where there is no document, so the functions that go through it can also run without
 * a page.
 */
function el(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * A missing element is skipped, which lets callers name ids that the current markup may not hold.
 */
function setHidden(id: string, hidden: boolean): void {
  const node = el(id);
  if (node) node.hidden = hidden;
}

/**
 * An unreadable or absent user agent becomes an empty text, so later includes tests fail quietly
 * instead of throwing.
 */
function ua(): string {
  try {
    return navigator.userAgent || "";
  } catch {
    return "";
  }
}

/** An iPad, also one presenting itself as a desktop Mac with touch. */
export function isIpadDevice(): boolean {
  try {
    const text = ua().toLowerCase();
    // The touch count separates the two machines that both say Macintosh: with 5 touch points the
    // result is true, with 0 or an undefined count it is false.
    return text.includes("ipad") || (text.includes("macintosh") && (navigator.maxTouchPoints || 0) > 1);
  } catch {
    return false;
  }
}

/**
 * Asks the display-mode media query first, then the standalone flag that Safari on iOS sets for
 * home-screen apps. A throw from either counts as not installed.
 */
export function isStandaloneApp(): boolean {
  try {
    if (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches) return true;
    return (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/**
 * Trimmed at each use, so the HEAD request, the link and the navigation all work with the same
 * address.
 */
function apkPath(): string {
  return APK_DOWNLOAD_URL.trim();
}

/**
 * True once the server answered that the configured package file is not
 * there: every APK offer then takes its coming-soon form, as without a path.
 */
export let apkMissing = false;
export function setApkMissing(v: boolean): void {
  apkMissing = v;
}

/** A package path is configured and not known to be missing. */
export function apkOffered(): boolean {
  return hasApkDownloadUrl() && !apkMissing;
}

/**
 * Asks the server whether the package file exists (HEAD). A definite "not
 * there" (404/410) switches the offers to coming soon; a network failure
 * changes nothing.
 */
export async function probeApk(): Promise<boolean> {
  // Without a configured path nothing is requested, and apkMissing keeps its value.
  if (!hasApkDownloadUrl()) return false;
  try {
    const res = await fetchWithTimeout(apkPath(), { method: "HEAD", cache: "no-store" }, 8000);
    if (res.status === 404 || res.status === 410) {
      // The links are rebuilt only on the change from present to missing; a repeated 404 leaves
      // the page as it is. The flag must be set before setupApkLinks, which reads it through
      // apkOffered.
      if (!apkMissing) {
        apkMissing = true;
        setupApkLinks();
      }
      return false;
    }
    // Another failing status, such as 500, gives false for this call only: apkMissing is
    // untouched, so the offers stay on the page.
    return res.ok;
  } catch {
    // With no answer the last known state decides: true unless an earlier probe found the file
    // missing.
    return !apkMissing;
  }
}

function dismissed(): boolean {
  return readKey(INSTALL_DISMISS_KEY) === "1";
}

/**
 * Shows or hides the install entries according to the host. The advanced section is only ever
 * hidden here, never shown, so setupApkLinks calls this last, after it may have revealed that
 * section.
 */
export function syncStoreInstallUi(): void {
  const packaged = isPackagedAndroidApp();
  for (const id of ["set-install-help", "set-install", "qa-install"]) setHidden(id, packaged);
  if (packaged) {
    setHidden("set-advanced", true);
    hideInstallChrome();
  }
}

function onPendingApkClick(e: Event): void {
  const link = e.currentTarget as HTMLElement | null;
  // The listener stays attached when the link later becomes a real download, so the class decides:
  // without it the click goes through to the browser.
  if (!link || !link.classList.contains("is-apk-pending")) return;
  e.preventDefault();
  const help = el("set-apk-help");
  if (!help) return;
  help.textContent = t("apkPendingDetail");
  help.classList.remove("pulse-once");
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and a second click would not replay the animation.
  void help.offsetWidth;
  help.classList.add("pulse-once");
}

/**
 * Brings the link, help and checklist into one of three states: hidden on iOS, coming soon without
 * an offered package, or a real download. It can run again at any time, as probeApk does, so each
 * state undoes what another may have set.
 */
export function setupApkLinks(): void {
  const ios = isIosDevice();
  const ready = apkOffered() && !ios;
  const sys = el("wp-system-btn");
  if (sys) {
    sys.hidden = !ready;
    sys.textContent = t("wpSystemBtn");
  }
  if (ios) {
    setHidden("set-advanced", true);
    setHidden("android-checklist", true);
    syncStoreInstallUi();
    return;
  }
  setHidden("set-advanced", false);
  const help = el("set-apk-help");
  const link = el("set-apk-link") as HTMLAnchorElement | null;
  if (!apkOffered()) {
    if (help) help.textContent = t("apkPending");
    if (link) {
      link.hidden = false;
      // Without an href the anchor leads nowhere; the class added below makes a click show the
      // longer explanation instead.
      link.removeAttribute("href");
      link.removeAttribute("target");
      link.removeAttribute("download");
      link.classList.add("is-apk-pending");
      link.textContent = t("apkPendingBtn");
      // The mark on the element keeps repeated runs from stacking listeners.
      if (link.dataset.apkPendingBound !== "1") {
        link.addEventListener("click", onPendingApkClick);
        link.dataset.apkPendingBound = "1";
      }
    }
    setHidden("android-checklist", true);
    syncStoreInstallUi();
    return;
  }
  if (help) help.textContent = t("apkHelpReady");
  if (link) {
    link.hidden = false;
    link.setAttribute("href", apkPath());
    link.setAttribute("download", APK_FILE_NAME);
    link.removeAttribute("target");
    link.setAttribute("rel", "noopener noreferrer");
    link.classList.remove("is-apk-pending");
    link.textContent = t("apkBtn");
  }
  const android = isAndroidDevice();
  // On Android in a browser the section is unfolded so the download is in view; inside the host it
  // is hidden again by the final sync.
  if (android && !isPackagedAndroidApp()) {
    const adv = el("set-advanced") as HTMLDetailsElement | null;
    if (adv) adv.open = true;
  }
  setHidden("android-checklist", !android);
  const list = el("android-check-list");
  // The text goes in as HTML, so it has to be escaped first.
  if (list) list.innerHTML = `<li>${escapeHtml(t("apkHelpReady"))}</li>`;
  syncStoreInstallUi();
}

export function maybeShowInstallChrome(): void {
  // Scheduled before the early returns below, so an installed standalone app also learns that the
  // package is gone. Waiting for the first forecast paint keeps the request out of the way of the
  // first view.
  if (!isPackagedAndroidApp() && !isIosDevice() && hasApkDownloadUrl()) afterFirstForecastPaint(() => void probeApk());
  if (isPackagedAndroidApp()) {
    hideInstallChrome();
    setHidden("qa-install", true);
    return;
  }
  if (isStandaloneApp()) {
    hideInstallChrome();
    return;
  }
  // A dismissal silences only the banner; the button remains as a way back to the offer.
  if (dismissed()) {
    setHidden("install-btn", false);
    return;
  }
  showInstallChrome(false);
}

/**
 * With forceBanner the banner appears even after a dismissal, but the host and standalone checks
 * still win.
 */
export function showInstallChrome(forceBanner = false): void {
  if (isPackagedAndroidApp() || isStandaloneApp()) return;
  setHidden("install-btn", false);
  if (forceBanner || !dismissed()) setHidden("install-banner", false);
}

export function hideInstallChrome(): void {
  setHidden("install-btn", true);
  setHidden("install-banner", true);
}

/**
 * Storing the key changes nothing on the page by itself, so the banner is hidden here too, while
 * the button stays.
 */
export function dismissInstallBanner(): void {
  writeKeyQuiet(INSTALL_DISMISS_KEY, "1");
  setHidden("install-banner", true);
  setHidden("install-btn", false);
}

export type InstallPlatform = "ipad" | "iphone" | "android-apk" | "other";

/**
 * The iOS test comes first and isIpadDevice only refines it. An Android browser without an offered
 * package falls to "other" and gets the browser-menu steps.
 */
export function installPlatform(): InstallPlatform {
  if (isIosDevice()) return isIpadDevice() ? "ipad" : "iphone";
  if (isAndroidDevice() && apkOffered() && !isPackagedAndroidApp()) return "android-apk";
  return "other";
}

/**
 * Steps two and three are shared by iPad and iPhone, whose guides differ only in where Share sits.
 */
const APPLE_2 = {
  en: "2. Scroll down the menu and tap “Add to Home Screen”.",
  es: "2. Baja en ese menú y toca «Agregar a inicio» (Añadir a pantalla de inicio).",
};
const APPLE_3 = {
  en: "3. Tap “Add” at the top right — the Corvalo icon appears on your screen.",
  es: "3. Toca «Agregar» arriba a la derecha — el icono quedará instalado en tu pantalla.",
};

/** The three steps of a platform; English only for the language "en". */
export const INSTALL_STEPS: Record<InstallPlatform, { en: string[]; es: string[] }> = {
  ipad: {
    en: ["1. Open in Safari and tap Share (□↑) at the top right.", APPLE_2.en, APPLE_3.en],
    es: ["1. Abre en Safari y toca Compartir (□↑) arriba a la derecha.", APPLE_2.es, APPLE_3.es],
  },
  iphone: {
    en: ["1. Open in Safari and tap Share (□↑) at the bottom bar.", APPLE_2.en, APPLE_3.en],
    es: ["1. Abre en Safari y toca Compartir (□↑) en la barra inferior.", APPLE_2.es, APPLE_3.es],
  },
  "android-apk": {
    en: [
      "Tap “Download anyway” if Chrome asks for corvalo.apk.",
      "Open the downloaded APK and tap “Install” (or “Install anyway” if Play Protect asks).",
      "Open Corvalo and allow Location + Notifications to get nearby business offers.",
    ],
    es: [
      "1. Si Chrome pregunta al bajar el archivo, toca «Descargar de todos modos».",
      "2. Abre corvalo.apk y toca «Instalar» (si Play Protect pregunta, toca «Más detalles → Instalar de todas formas»).",
      "3. Abre la app y permite Ubicación + Notificaciones para recibir ofertas de negocios cercanos.",
    ],
  },
  other: {
    en: ["Open the browser menu (⋮).", "Tap “Install app”.", "Confirm — icon on home."],
    es: ["Abre el menú del navegador (⋮).", "Toca «Instalar app».", "Confirma — icono en inicio."],
  },
};

/**
 * Any language but "en" gets Spanish, so "fr" does as well. The array returned is the table's own,
 * so callers must not change it.
 */
export function installStepsFor(platform: InstallPlatform, lang: string): string[] {
  return INSTALL_STEPS[platform][lang === "en" ? "en" : "es"];
}

/**
 * Fills the sheet anew at each opening, because language, host and apkMissing may have changed
 * since the last one, and reveals it only once the texts are in place.
 */
export function openInstallSheet(): void {
  const title = el("install-how-title");
  if (title) title.textContent = t("installHowTitle");
  const platform = installPlatform();
  const steps = installStepsFor(platform, settings.lang);
  steps.forEach((text, i) => {
    // Element ids count from 1: the step at index 0 goes to install-how-1.
    const item = el(`install-how-${i + 1}`);
    if (item) writeText(item, text);
  });
  const link = el("install-sheet-open-page") as HTMLAnchorElement | null;
  if (link) {
    link.removeAttribute("target");
    if (platform === "android-apk") {
      link.setAttribute("href", apkPath());
      link.setAttribute("download", APK_FILE_NAME);
      link.textContent = t("apkBtn");
    } else {
      link.setAttribute("href", INSTALL_PAGE_HREF);
      // A download attribute left from an earlier opening would make the browser save the help
      // page instead of showing it.
      link.removeAttribute("download");
      link.textContent = t("moreHelp");
    }
  }
  const sheet = el("install-sheet");
  if (sheet) {
    sheet.hidden = false;
    sheet.setAttribute("aria-hidden", "false");
  }
}

export function closeInstallSheet(): void {
  const sheet = el("install-sheet");
  if (!sheet) return;
  sheet.hidden = true;
  sheet.setAttribute("aria-hidden", "true");
}

/** Navigation to the package address (replaced in tests). */
export let navigateTo: (href: string) => void = (href) => {
  location.assign(href);
};
export function setNavigateTo(fn: (href: string) => void): void {
  navigateTo = fn;
}

/**
 * Tries the package first, then the platform's prompt, then the written steps. A failed probe
 * falls through to the other two, and after a 404 the sheet no longer offers the package.
 */
export async function triggerInstall(): Promise<void> {
  // The probe stands last because it costs a request; the cheap checks before it spare other
  // platforms the wait.
  if (isAndroidDevice() && !isPackagedAndroidApp() && apkOffered() && (await probeApk())) {
    openInstallSheet();
    try {
      navigateTo(apkPath());
    } catch {
      /* the sheet keeps the download link in view */
    }
    return;
  }
  const offer = deferredPrompt;
  if (offer) {
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch {
      /* a refused or failed prompt is simply dropped */
    }
    // A platform prompt can be used once, so it is dropped whether it was accepted, refused or
    // failed; the next call opens the sheet.
    deferredPrompt = null;
    return;
  }
  openInstallSheet();
}
