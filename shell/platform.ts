// Device and package tests.

/** Path of the Android package on our own web origin. */
export const APK_DOWNLOAD_URL = "/downloads/corvalo.apk?v=1.0.15";

export function isIosDevice(): boolean {
  try {
    const ua = navigator.userAgent || "";
    if (/iPhone|iPad|iPod/.test(ua)) return true;
    return /Macintosh/.test(ua) && (navigator.maxTouchPoints || 0) > 1;
  } catch {
    return false;
  }
}

export function isAndroidDevice(): boolean {
  try {
    return !isIosDevice() && /android/i.test(navigator.userAgent || "");
  } catch {
    return false;
  }
}

export function hasApkDownloadUrl(): boolean {
  return APK_DOWNLOAD_URL.trim() !== "";
}
