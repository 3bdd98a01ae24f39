// Wallpaper and frame presentation tests.
import { settings } from "../shell/settings";

function hasParam(name: string, value: string): boolean {
  try {
    return new URLSearchParams(location.search).get(name) === value;
  } catch {
    return false;
  }
}

/** The Android host's in-app preview (`mode=app`). */
export function isAndroidAppPreview(): boolean {
  return hasParam("mode", "app");
}

/** Frame mode with energy saving on while the wallpaper presentation shows. */
export function isFrameEnergySave(): boolean {
  try {
    return !!settings.frameMode && settings.frameEnergySave !== false && document.body.classList.contains("is-wallpaper");
  } catch {
    return false;
  }
}

/** The frame album setting is "personal" (whether or not frame mode is on). */
export function isPersonalFrameAlbum(): boolean {
  return settings.frameAlbum === "personal";
}
