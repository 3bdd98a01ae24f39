// Is this page running inside the Android host?
import { ANDROID_ASSET_HOST } from "../shell/hosts";

/** True with the native bridge object (whatever it offers), on a file page or on the asset-loader host. */
export function isPackagedAndroidApp(): boolean {
  try {
    const g = globalThis as { CorvaloAndroid?: unknown };
    if (g.CorvaloAndroid !== undefined && g.CorvaloAndroid !== null) return true;
    if (location.protocol === "file:") return true;
    return location.hostname.toLowerCase() === ANDROID_ASSET_HOST.toLowerCase();
  } catch {
    return false;
  }
}
