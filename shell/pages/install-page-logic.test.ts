/*
 * Runs the install page's logic against the markup of install.html while posing as different
 * devices. The page body is rebuilt before each test; a test then sets the device, calls the page
 * functions and reads the result from the elements. For downloads, a function passed to setGoTo
 * records the target and a stubbed fetch plays the server's answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { onStoreInstall, paintSteps, setGoTo, setupApk } from "./install-page-logic";

/**
 * Each entry pairs a user agent with a touch point count. The ipadDesktop string names a
 * Macintosh, so its 5 touch points are the only sign here that it is not a Mac.
 */
const UA = {
  ipadDesktop: ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15", 5],
  iphone: ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", 5],
  android: ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36", 5],
  desktop: ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36", 0],
} as const;

function device(name: keyof typeof UA) {
  const [ua, touch] = UA[name];
  // Must be configurable, or redefining the property for the next device would throw.
  Object.defineProperty(navigator, "userAgent", { get: () => ua, configurable: true });
  Object.defineProperty(navigator, "maxTouchPoints", { get: () => touch, configurable: true });
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  const html = readFileSync(join(__dirname, "install.html"), "utf8");
  // A fresh body per test keeps hidden flags and moved sections from carrying over to the next
  // one.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[^>]*><\/script>/g, "");
});

describe("install page", () => {
  it.each([
    ["ipadDesktop", "Instalar en iPad (Safari)", "iPad detectado · Apple no usa archivos .apk (usa Safari → Agregar a inicio)", "Cómo instalar en iPad"],
    ["iphone", "Instalar en iPhone (Safari)", "iPhone detectado · Apple no usa archivos .apk (usa Safari → Agregar a inicio)", "Cómo instalar en iPhone"],
    ["android", "PWA (recomendado)", "Android · Instalación directa APK", "Descargar APK Android"],
    ["desktop", "PWA (recomendado)", "Escritorio · Chrome / Edge", "Instalar app"],
  ] as const)("%s", (name, heading, platform, button) => {
    device(name);
    paintSteps();
    setupApk();
    expect($("pwa-steps-h").textContent).toBe(heading);
    expect($("store-platform").textContent).toBe(platform);
    expect($("store-install").textContent).toBe(button);
    expect($("apk-section").hidden).toBe(name === "ipadDesktop" || name === "iphone");
    expect($("step-1").querySelector("b") !== null).toBe(name === "ipadDesktop" || name === "iphone");
  });

  it("on Android moves the APK section first and downloads only when the server has the package", async () => {
    device("android");
    setupApk();
    expect($("apk-section").nextElementSibling?.id).toBe("pwa-section");
    const went: string[] = [];
    setGoTo((h) => went.push(h));
    vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 200 })));
    await onStoreInstall();
    expect(went).toEqual(["/downloads/corvalo.apk?v=1.0.15"]);
    vi.stubGlobal("fetch", vi.fn(async () => new Response(null, { status: 404 })));
    await onStoreInstall();
    // The single entry is left from the 200 answer; the 404 added none and revealed the pending
    // note instead.
    expect(went).toHaveLength(1);
    expect($("apk-pending").hidden).toBe(false);
    expect($("apk-link").hidden).toBe(true);
    vi.unstubAllGlobals();
  });
});
