// The Android host's native bridge `CorvaloAndroid`: every method is tested
// before each call and every call is guarded.

export type BridgeMethod =
  | "notify" | "scheduleAlert" | "cancelAlert" | "pollFiredAlert" | "httpGet"
  | "pinWidget" | "openLiveWallpaper" | "openAppSettings" | "notifyOffers"
  | "setTrailerLandscape" | "setKeepScreenOn" | "openExternal" | "markUploadSuccess" | "stopSkyVideo";

type Bridge = Partial<Record<BridgeMethod, (...args: unknown[]) => unknown>>;

/** The bridge object, when the host put one on the page. */
export function androidBridge(): Bridge | null {
  try {
    const b = (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
    return b && (typeof b === "object" || typeof b === "function") ? (b as Bridge) : null;
  } catch {
    return null;
  }
}

/** Whether the bridge offers a method (a non-function counts as absent). */
export function bridgeHas(method: BridgeMethod): boolean {
  try {
    const b = androidBridge();
    return !!b && typeof b[method] === "function";
  } catch {
    return false;
  }
}

/** Calls a bridge method; {ok:false} when absent or when it threw. */
export function bridgeCall(method: BridgeMethod, ...args: unknown[]): { ok: boolean; value?: unknown } {
  try {
    const b = androidBridge();
    const fn = b && b[method];
    if (typeof fn !== "function") return { ok: false };
    return { ok: true, value: fn.apply(b, args) };
  } catch {
    return { ok: false };
  }
}
