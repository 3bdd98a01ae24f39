// Install page: which steps to show on which device, the APK section and the
// page's install button. Spanish only.
import { APK_DOWNLOAD_URL, hasApkDownloadUrl, isAndroidDevice, isIosDevice } from "../platform";

/** A piece of a step: plain text, or bold with `b`. */
export type Segment = string | { b: string };

export interface StepsPaint {
  heading: string | null;
  steps: [Segment[], Segment[], Segment[]];
  platform: string;
}

/**
 * iPadOS Safari can send a desktop "Macintosh" user agent, so a Mac text with more than one touch
 * point counts as an iPad; a Mac without a touch screen reports 0 and stays out.
 */
function ipad(): boolean {
  try {
    const ua = (navigator.userAgent || "").toLowerCase();
    return ua.includes("ipad") || (ua.includes("macintosh") && (navigator.maxTouchPoints || 0) > 1);
  } catch {
    return false;
  }
}

/**
 * The media query covers installed web apps in general; `navigator.standalone` is Safari's own
 * flag on iOS. A throwing call reads as not installed.
 */
export function isStandalone(): boolean {
  try {
    if (typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches) return true;
    return (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/**
 * iOS is tested first, then Android, and whatever is left gets the desktop steps. A null heading
 * tells `paintSteps` to leave the page's heading as it is.
 */
export function stepsForDevice(): StepsPaint {
  if (isIosDevice()) {
    const pad = ipad();
    const device = pad ? "iPad" : "iPhone";
    return {
      heading: `Instalar en ${device} (Safari)`,
      steps: [
        ["1. Asegúrate de abrir esta página en ", { b: "Safari" }, " (no dentro del visor de WhatsApp o Facebook)."],
        pad
          ? ["2. Toca el icono ", { b: "Compartir (□↑)" }, " arriba a la derecha → ", { b: "Agregar a inicio" }, "."]
          : ["2. Toca el icono ", { b: "Compartir (□↑)" }, " abajo en la barra → ", { b: "Agregar a inicio" }, " (Añadir a pantalla de inicio)."],
        ["3. Toca ", { b: "Agregar" }, " arriba a la derecha y abre el nuevo icono de Corvalo."],
      ],
      platform: `${device} detectado · Apple no usa archivos .apk (usa Safari → Agregar a inicio)`,
    };
  }
  if (isAndroidDevice()) {
    return {
      heading: null,
      steps: [
        ["Abre esta página en Chrome."],
        ["Toca ", { b: "Descargar APK Android" }, " arriba e instala el archivo."],
        ["Abre el icono y acepta Ubicación + Notificaciones."],
      ],
      platform: "Android · Instalación directa APK",
    };
  }
  return {
    heading: null,
    steps: [
      ["Abre esta página en Chrome o Edge."],
      ["Toca ", { b: "Instalar app" }, " o el icono ⊕ en la barra de direcciones."],
      ["Abre desde el escritorio / menú de apps. Listo."],
    ],
    platform: "Escritorio · Chrome / Edge",
  };
}

const $ = (id: string) => document.getElementById(id);

/**
 * Writes the three steps into `step-1` to `step-3`. It runs at start and again from
 * `onStoreInstall`, so each item is emptied before it is filled; otherwise the second run would
 * append the same text twice.
 */
export function paintSteps(): void {
  const paint = stepsForDevice();
  const h = $("pwa-steps-h");
  if (h && paint.heading) h.textContent = paint.heading;
  paint.steps.forEach((segments, i) => {
    const li = $(`step-${i + 1}`);
    if (!li) return;
    li.textContent = "";
    for (const s of segments) {
      if (typeof s === "string") li.append(s);
      else {
        // Bold parts are built as elements with `textContent`, so step text is not parsed as HTML.
        const b = document.createElement("b");
        b.textContent = s.b;
        li.append(b);
      }
    }
  });
  const p = $("store-platform");
  if (p) p.textContent = paint.platform;
}

/** Set when the server said the package file is not there. */
let apkMissing = false;
/**
 * False once a probe has seen the file missing; the flag is not lowered again until the page
 * reloads.
 */
function apkOffered(): boolean {
  return hasApkDownloadUrl() && !apkMissing;
}

function showApkPending(): void {
  const link = $("apk-link");
  const pending = $("apk-pending");
  if (link) {
    link.hidden = true;
    link.removeAttribute("href");
  }
  if (pending) pending.hidden = false;
}

/** Asks whether the package file exists; a 404/410 turns the section to coming soon. */
export async function probeApk(): Promise<boolean> {
  if (!hasApkDownloadUrl()) return false;
  try {
    // HEAD asks for the headers without downloading the package, and `no-store` keeps a cached
    // answer from standing in for the server's present one.
    const res = await fetch(APK_DOWNLOAD_URL.trim(), { method: "HEAD", cache: "no-store" });
    // Just these two statuses mark the package as gone. A 500, say, gives false through `res.ok`
    // but leaves the link on offer, so a later click asks again.
    if (res.status === 404 || res.status === 410) {
      apkMissing = true;
      showApkPending();
      const btn = $("store-install");
      // Takes back the download label that `setupApk` wrote, except in an installed app, where the
      // button reads "Ya instalada".
      if (btn && isAndroidDevice() && !isStandalone()) btn.textContent = "Instalar app";
      return false;
    }
    return res.ok;
  } catch {
    // A failed request says nothing about the file, so the answer rests on what an earlier probe
    // found: true unless that one saw 404 or 410.
    return !apkMissing;
  }
}

export function setupApk(): void {
  const link = $("apk-link") as HTMLAnchorElement | null;
  const pending = $("apk-pending");
  if (!link || !pending) return;
  const btn = $("store-install");
  if (isIosDevice()) {
    const section = $("apk-section");
    if (section) section.hidden = true;
    if (btn) btn.textContent = ipad() ? "Cómo instalar en iPad" : "Cómo instalar en iPhone";
    return;
  }
  if (apkOffered()) {
    pending.hidden = true;
    link.hidden = false;
    link.setAttribute("href", APK_DOWNLOAD_URL.trim());
    link.setAttribute("download", "corvalo.apk");
    if (isAndroidDevice()) {
      if (btn) btn.textContent = "Descargar APK Android";
      const section = $("apk-section");
      const pwa = $("pwa-section");
      // `insertBefore` moves the existing section rather than copying it, so on Android the
      // package comes ahead of the web install steps.
      if (section && pwa && pwa.parentNode) pwa.parentNode.insertBefore(section, pwa);
    }
    return;
  }
  showApkPending();
}

interface PromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  userChoice?: Promise<unknown>;
}

let kept: PromptEvent | null = null;
export function keptPrompt(): PromptEvent | null {
  return kept;
}

/** Navigation to the package (replaced in tests). */
export let goTo: (href: string) => void = (href) => location.assign(href);
/**
 * Importers can't assign to an imported binding, so replacing `goTo` has to go through this
 * setter.
 */
export function setGoTo(fn: (href: string) => void): void {
  goTo = fn;
}

/**
 * Tries the routes in order: iOS gets highlighted instructions, Android the package if the probe
 * confirms it, then the kept browser prompt, and last the written steps. A failed probe on Android
 * falls through to the prompt.
 */
export async function onStoreInstall(): Promise<void> {
  if (isIosDevice()) {
    paintSteps();
    const pwa = $("pwa-section");
    if (pwa) {
      pwa.classList.add("is-outlined");
      pwa.scrollIntoView?.({ behavior: "smooth", block: "center" });
    }
    return;
  }
  if (isAndroidDevice() && apkOffered()) {
    $("apk-section")?.scrollIntoView?.({ behavior: "smooth", block: "start" });
    if (await probeApk()) {
      goTo(APK_DOWNLOAD_URL.trim());
      return;
    }
  }
  const offer = kept;
  if (offer) {
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch {
      /* a refused prompt is simply dropped */
    }
    // A prompt event can be shown once, so it is dropped whether accepted or refused; the next
    // click shows the steps unless the browser has sent a new event.
    kept = null;
    return;
  }
  paintSteps();
  $("store-steps")?.scrollIntoView?.({ behavior: "smooth", block: "center" });
}

/**
 * The "Ya instalada" label is written after `setupApk`, which would otherwise overwrite it. The
 * probe isn't awaited, so the page is usable while the server answers.
 */
export function initInstallPage(): void {
  paintSteps();
  setupApk();
  if (!isIosDevice()) void probeApk();
  if (isStandalone()) {
    const btn = $("store-install");
    if (btn) btn.textContent = "Ya instalada";
  }
  window.addEventListener("beforeinstallprompt", (e) => {
    // Holds back the browser's own install prompt so that the page's button can show it later.
    e.preventDefault();
    kept = e as PromptEvent;
  });
  $("store-install")?.addEventListener("click", () => {
    void onStoreInstall();
  });
}
