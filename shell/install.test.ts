import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

const pkg = vi.hoisted(() => ({ apk: "/downloads/corvalo.apk?v=1.0.15" }));
vi.mock("./platform", async (orig) => {
  const real = await orig<typeof import("./platform")>();
  return {
    ...real,
    get APK_DOWNLOAD_URL() {
      return pkg.apk;
    },
    hasApkDownloadUrl: () => pkg.apk.trim() !== "",
  };
});

import { buildTables } from "../i18n/tables";
import { loadMarkup, resetWorld } from "../weather/testkit";
import { settings } from "./settings";
import {
  INSTALL_DISMISS_KEY, closeInstallSheet, deferredPrompt, dismissInstallBanner, hideInstallChrome,
  installPlatform, maybeShowInstallChrome, openInstallSheet, probeApk, setApkMissing, setDeferredPrompt,
  setNavigateTo, setupApkLinks, showInstallChrome, syncStoreInstallUi, triggerInstall,
} from "./install";

const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1",
  ipadDesktop: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
};

function device(ua: string, touch = 0) {
  Object.defineProperty(navigator, "userAgent", { get: () => ua, configurable: true });
  Object.defineProperty(navigator, "maxTouchPoints", { get: () => touch, configurable: true });
}

function standalone(on: boolean) {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: on && q.includes("standalone"), media: q }));
}

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).hidden;
const steps = () => [1, 2, 3].map((i) => $(`install-how-${i}`).textContent);

const navigations: string[] = [];

beforeAll(() => {
  (globalThis as { I18N?: unknown }).I18N = buildTables();
});

beforeEach(() => {
  resetWorld("es");
  loadMarkup("shell/header.html", "shell/install.html", "shell/settings.html", "weather/now.html", "ambient/wallpaper.html");
  pkg.apk = "/downloads/corvalo.apk?v=1.0.15";
  setApkMissing(false);
  setDeferredPrompt(null);
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
  device(UA.desktop);
  standalone(false);
  navigations.length = 0;
  setNavigateTo((h) => navigations.push(h));
  vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 200 })));
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
});

describe("install offers", () => {
  it("shows nothing of the web install inside the Android host", () => {
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = {};
    device(UA.android);
    setupApkLinks();
    maybeShowInstallChrome();
    showInstallChrome(true);
    syncStoreInstallUi();
    for (const id of ["install-btn", "install-banner", "qa-install", "set-install", "set-install-help", "set-advanced"]) {
      expect(shown(id), id).toBe(false);
    }
  });

  it("shows button and banner at first, the button only after a dismissal, and the banner again on a platform offer", () => {
    maybeShowInstallChrome();
    expect([shown("install-btn"), shown("install-banner")]).toEqual([true, true]);
    dismissInstallBanner();
    expect(localStorage.getItem(INSTALL_DISMISS_KEY)).toBe("1");
    expect([shown("install-btn"), shown("install-banner")]).toEqual([true, false]);

    loadMarkup("shell/header.html", "shell/install.html");
    maybeShowInstallChrome();
    expect([shown("install-btn"), shown("install-banner")]).toEqual([true, false]);
    showInstallChrome(true);
    expect(shown("install-banner")).toBe(true);
    hideInstallChrome();
    expect([shown("install-btn"), shown("install-banner")]).toEqual([false, false]);
  });

  it("hides button and banner when running standalone", () => {
    standalone(true);
    maybeShowInstallChrome();
    showInstallChrome(true);
    expect([shown("install-btn"), shown("install-banner")]).toEqual([false, false]);
  });
});

describe("install sheet", () => {
  it.each([
    ["iPad as desktop Mac with touch", UA.ipadDesktop, 5, "es", "ipad", "1. Abre en Safari y toca Compartir (□↑) arriba a la derecha."],
    ["iPhone", UA.iphone, 5, "en", "iphone", "1. Open in Safari and tap Share (□↑) at the bottom bar."],
    ["Android phone", UA.android, 5, "en", "android-apk", "Tap “Download anyway” if Chrome asks for corvalo.apk."],
    ["desktop in Portuguese (Spanish steps)", UA.desktop, 0, "pt", "other", "Abre el menú del navegador (⋮)."],
    ["desktop in English", UA.desktop, 0, "en", "other", "Open the browser menu (⋮)."],
  ])("%s", (_name, ua, touch, lang, platform, first) => {
    device(ua, touch);
    settings.lang = lang;
    expect(installPlatform()).toBe(platform);
    openInstallSheet();
    expect(steps()[0]).toBe(first);
    expect(steps().every((s) => !!s)).toBe(true);
    expect($("install-sheet").getAttribute("aria-hidden")).toBe("false");
    const link = $("install-sheet-open-page") as HTMLAnchorElement;
    if (platform === "android-apk") {
      expect(link.getAttribute("href")).toBe("/downloads/corvalo.apk?v=1.0.15");
      expect(link.getAttribute("download")).toBe("corvalo.apk");
    } else {
      expect(link.getAttribute("href")).toBe("install");
      expect(link.hasAttribute("download")).toBe(false);
    }
    closeInstallSheet();
    expect($("install-sheet").hidden).toBe(true);
    expect($("install-sheet").getAttribute("aria-hidden")).toBe("true");
  });

  it("on an iPad no APK offer exists", () => {
    device(UA.ipadDesktop, 5);
    setupApkLinks();
    expect(shown("set-advanced")).toBe(false);
    expect(shown("wp-system-btn")).toBe(false);
  });
});

describe("install action", () => {
  it("on an Android phone opens the steps and starts the package download", async () => {
    device(UA.android, 5);
    await triggerInstall();
    expect(shown("install-sheet")).toBe(true);
    expect(navigations).toEqual(["/downloads/corvalo.apk?v=1.0.15"]);
  });

  it("uses a kept platform prompt once, then falls back to the sheet", async () => {
    const prompt = vi.fn(async () => {});
    const ev = Object.assign(new Event("beforeinstallprompt"), { prompt, userChoice: Promise.resolve({ outcome: "dismissed" }) });
    setDeferredPrompt(ev);
    await triggerInstall();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(deferredPrompt).toBeNull();
    expect(shown("install-sheet")).toBe(false);
    await triggerInstall();
    expect(shown("install-sheet")).toBe(true);
  });

  it("does not send an Android phone to a package the server does not have", async () => {
    device(UA.android, 5);
    vi.stubGlobal("fetch", vi.fn(async () => new Response("Not found", { status: 404 })));
    await triggerInstall();
    expect(navigations).toEqual([]);
    expect(shown("install-sheet")).toBe(true);
    expect(steps()[0]).toBe("Abre el menú del navegador (⋮).");
    expect($("set-apk-link").textContent).toBe("APK muy pronto");
  });
});

describe("APK link in the settings", () => {
  it("on an Android phone opens Advanced and lists the checklist", () => {
    device(UA.android, 5);
    settings.lang = "en";
    setupApkLinks();
    const link = $("set-apk-link") as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe("/downloads/corvalo.apk?v=1.0.15");
    expect(link.getAttribute("download")).toBe("corvalo.apk");
    expect(link.hasAttribute("target")).toBe(false);
    expect(link.textContent).toBe("Download APK");
    expect(($("set-advanced") as HTMLDetailsElement).open).toBe(true);
    expect(shown("android-checklist")).toBe(true);
    expect($("android-check-list").querySelectorAll("li")).toHaveLength(1);
    expect(shown("wp-system-btn")).toBe(true);
  });

  it.each([
    ["an empty path", () => { pkg.apk = "  "; }],
    ["a package the server lacks", () => { setApkMissing(true); }],
  ])("with %s the link reads coming soon and a tap only changes the help", (_n, arrange) => {
    arrange();
    settings.lang = "en";
    setupApkLinks();
    const link = $("set-apk-link") as HTMLAnchorElement;
    expect(link.textContent).toBe("APK coming soon");
    expect(link.hasAttribute("href")).toBe(false);
    expect(link.classList.contains("is-apk-pending")).toBe(true);
    expect($("set-apk-help").textContent).toBe("APK coming soon — ask the creator for the link.");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect($("set-apk-help").textContent).toBe("When ready: put corvalo.apk in /downloads/ and set APK_DOWNLOAD_URL.");
    expect($("set-apk-help").classList.contains("pulse-once")).toBe(true);
    expect(shown("android-checklist")).toBe(false);
    expect(shown("wp-system-btn")).toBe(false);
  });

  it("keeps the offers when the probe fails on the network, and drops them on a 404", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => { throw new TypeError("offline"); }));
    expect(await probeApk()).toBe(true);
    vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 404 })));
    expect(await probeApk()).toBe(false);
    expect($("set-apk-link").classList.contains("is-apk-pending")).toBe(true);
  });
});
