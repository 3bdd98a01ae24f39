// Theater mode of a video sheet: the host's landscape switch, full screen of
// the player (standard or vendor-prefixed), and the "is-theater" class when
// full screen is refused or missing.
import { bridgeCall, bridgeHas } from "../shell/bridge";

type FsElement = HTMLElement & { webkitRequestFullscreen?: () => unknown; mozRequestFullScreen?: () => unknown };
type FsDocument = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  webkitExitFullscreen?: () => unknown;
  mozCancelFullScreen?: () => unknown;
};

/** The element shown full screen, standard or prefixed; null when none. */
export function fullscreenElement(): Element | null {
  if (typeof document === "undefined") return null;
  const doc = document as FsDocument;
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.mozFullScreenElement ?? null;
}

function quiet(res: unknown, onFail?: () => void): void {
  if (res && typeof (res as Promise<void>).then === "function") (res as Promise<void>).catch(() => onFail?.());
}

/** Switches a sheet's theater mode on (full screen of `target`, else the class) or off. */
export function setSheetTheater(sheet: HTMLElement | null, target: HTMLElement | null, on: boolean): void {
  if (typeof document === "undefined") return;
  if (bridgeHas("setTrailerLandscape")) bridgeCall("setTrailerLandscape", !!on);
  if (on) {
    const el = target as FsElement | null;
    const req = el ? (typeof el.requestFullscreen === "function" ? el.requestFullscreen : el.webkitRequestFullscreen ?? el.mozRequestFullScreen) : undefined;
    if (el && typeof req === "function") {
      try {
        quiet(req.call(el), () => sheet?.classList.add("is-theater"));
        return;
      } catch {
        /* falls back to the class */
      }
    }
    sheet?.classList.add("is-theater");
    return;
  }
  if (fullscreenElement()) {
    const doc = document as FsDocument;
    const exit = typeof doc.exitFullscreen === "function" ? doc.exitFullscreen : doc.webkitExitFullscreen ?? doc.mozCancelFullScreen;
    try {
      if (typeof exit === "function") quiet(exit.call(doc));
    } catch {
      /* ignored */
    }
  }
  sheet?.classList.remove("is-theater");
}
