// First run: locate the device once (silently) while no place is stored, and
// the three-step introduction sheet shown once per device.
import { t } from "../i18n/lookup";
import { settings } from "./settings";
import { PLACE_KEY } from "./place";
import { readKey, writeKeyQuiet, isRecord } from "./storage";
import { isSystemWallpaperEmbed } from "./startup";
import { reverseGeocodeUrl, setPlace } from "../weather/index";

/** Key-value key holding "1" once onboarding was finished or skipped. */
export const ONBOARDING_KEY = "onboardingDone";
export const ONBOARD_STEPS = 3;
/** Delay before the sheet opens, so the sky paints first. */
export const ONBOARD_DELAY_MS = 280;

/** Geolocation options of the first-run request. */
export const FIRST_RUN_GEO_OPTIONS: PositionOptions = Object.freeze({
  enableHighAccuracy: false,
  timeout: 8000,
  maximumAge: 600000,
});

/** The step on screen, 0 to ONBOARD_STEPS - 1. */
export let onboardingStep = 0;
export function setOnboardingStep(step: number): void {
  onboardingStep = clampStep(step);
}

const byId = (id: string) => document.getElementById(id);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

function clampStep(step: number): number {
  const n = Math.trunc(Number(step));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, ONBOARD_STEPS - 1);
}

// ---- First-run location ----

/**
 * "empty" when the place key holds nothing, "held" when it holds a place,
 * "unreadable" when the storage refuses to be read.
 */
export function placeKeyState(): "empty" | "held" | "unreadable" {
  try {
    const v = localStorage.getItem(PLACE_KEY);
    return v === null || v === "" ? "empty" : "held";
  } catch {
    return "unreadable";
  }
}

function hasGeolocation(): boolean {
  try {
    const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    return !!geo && typeof geo.getCurrentPosition === "function";
  } catch {
    return false;
  }
}

function askPosition(): Promise<GeolocationPosition | null> {
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), { ...FIRST_RUN_GEO_OPTIONS });
    } catch {
      resolve(null);
    }
  });
}

/** The place of a position before (or without) a reverse lookup. */
export function coordsOnlyPlace(lat: number, lon: number): Record<string, unknown> {
  return {
    lat, lon, name: t("myLocation"), admin1: "", country: "", country_code: "", timezone: "auto",
    label: `${lat.toFixed(2)}, ${lon.toFixed(2)}`,
  };
}

/** The place named by a reverse-geocoding answer; the coordinates place when the answer is unusable. */
export function placeFromReverse(lat: number, lon: number, reply: unknown): Record<string, unknown> {
  const base = coordsOnlyPlace(lat, lon);
  if (!isRecord(reply)) return base;
  const sub = text(reply.principalSubdivision);
  const countryName = text(reply.countryName);
  const name = text(reply.city) || text(reply.locality) || sub || String(base.name);
  return {
    lat, lon, name, admin1: sub, country: countryName, country_code: text(reply.countryCode),
    postcode: text(reply.postcode), timezone: "auto",
    label: [name, sub, countryName].filter(Boolean).join(", "),
  };
}

async function reverseLookup(lat: number, lon: number): Promise<unknown> {
  try {
    const res = await fetch(reverseGeocodeUrl(lat, lon));
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
}

/**
 * The first-run location, resolving when it is over: the device position,
 * named by the reverse lookup, becomes the place unless a place was stored
 * meanwhile. Silent in every outcome.
 */
export async function locateFirstRun(): Promise<void> {
  if (placeKeyState() !== "empty") return;
  if (!hasGeolocation()) return;
  const pos = await askPosition();
  if (!pos) return;
  if (placeKeyState() !== "empty") return; // the user picked a place meanwhile
  const lat = Number(pos.coords?.latitude);
  const lon = Number(pos.coords?.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
  const next = placeFromReverse(lat, lon, await reverseLookup(lat, lon));
  if (placeKeyState() !== "empty") return;
  await setPlace(next);
}

/** Starts the first-run location when no place is stored yet. */
export function autoLocateOnFirstRun(): void {
  locateFirstRun().catch((e) => console.warn("KR first-run location", e));
}

// ---- Onboarding ----

export function isOnboardingDone(): boolean {
  return readKey(ONBOARDING_KEY) === "1";
}

/** Stores the done flag; a refused write is ignored (onboarding then shows again next start). */
export function markOnboardingDone(): void {
  writeKeyQuiet(ONBOARDING_KEY, "1");
}

function inWallpaper(): boolean {
  return !!settings.wallpaperMode || document.body.classList.contains("is-wallpaper");
}

/** Whether the onboarding applies on this start. */
export function onboardingApplies(): boolean {
  if (isOnboardingDone()) return false;
  if (isSystemWallpaperEmbed()) return false;
  return !inWallpaper();
}

let showTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens the sheet 280 ms later when onboarding applies. */
export function maybeShowOnboarding(): void {
  if (!onboardingApplies()) return;
  if (showTimer !== null) clearTimeout(showTimer);
  showTimer = setTimeout(() => {
    showTimer = null;
    // Wallpaper mode may have started in the meantime.
    if (onboardingApplies()) showOnboarding();
  }, ONBOARD_DELAY_MS);
}

/** Opens the sheet at step 1. */
export function showOnboarding(): void {
  const sheet = byId("onboarding-sheet");
  if (!sheet) return;
  onboardingStep = 0;
  sheet.hidden = false;
  sheet.classList.add("open");
  sheet.setAttribute("aria-hidden", "false");
  document.body.classList.add("is-onboarding");
  syncOnboardingCopy();
  try {
    (byId("onboard-next") as HTMLElement | null)?.focus({ preventScroll: true });
  } catch {
    /* focus is a courtesy */
  }
}

/** Writes the texts of the current step. */
export function syncOnboardingCopy(): void {
  onboardingStep = clampStep(onboardingStep);
  const n = onboardingStep + 1;
  const put = (id: string, value: string) => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  put("onboard-kicker", "Corvalo");
  put("onboard-title", t(`onboard${n}Title`));
  put("onboard-lead", t(`onboard${n}Lead`));
  put("onboard-skip", t("onboardSkip"));
  put("onboard-next", t(onboardingStep === ONBOARD_STEPS - 1 ? "onboardStart" : "onboardNext"));
  document.querySelectorAll<HTMLElement>("#onboard-dots .onboarding-dot").forEach((dot) => {
    dot.classList.toggle("is-active", dot.dataset.step === String(onboardingStep));
  });
}

/** Goes to the next step; on the last one, closes for good. */
export function advanceOnboarding(): void {
  if (clampStep(onboardingStep) >= ONBOARD_STEPS - 1) {
    finishOnboarding();
    return;
  }
  onboardingStep = clampStep(onboardingStep + 1);
  syncOnboardingCopy();
}

/** Closes the sheet for good (finishing and skipping are the same). */
export function finishOnboarding(): void {
  if (showTimer !== null) {
    clearTimeout(showTimer);
    showTimer = null;
  }
  markOnboardingDone();
  const sheet = byId("onboarding-sheet");
  if (sheet) {
    sheet.classList.remove("open");
    sheet.setAttribute("aria-hidden", "true");
    sheet.hidden = true;
  }
  document.body.classList.remove("is-onboarding");
}
