// Is this page running inside the Android host?
import { ANDROID_ASSET_HOST } from "../shell/hosts";

/**
 * True with the native bridge object (whatever it offers), on a file page, or
 * when the host with its port contains the asset-loader host anywhere.
 */
export function isPackagedAndroidApp(): boolean {
  try {
    if ((globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid) return true;
    if (location.protocol === "file:") return true;
    const assetHost = ANDROID_ASSET_HOST.toLowerCase();
    return !!assetHost && String(location.host ?? "").toLowerCase().includes(assetHost);
  } catch {
    return false;
  }
}
