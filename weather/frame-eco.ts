// Frame energy saving on the sky, and the morning-brief test other
// features read.
import * as wx from "./index";
import { isFrameEnergySave } from "../ambient/wallpaper";
import { communityPhase } from "../ambient/community";

/** True while the morning brief overlay is shown. */
export function isAlarmBriefOpen(): boolean {
  const el = typeof document !== "undefined" ? document.getElementById("alarm-screen") : null;
  return !!el && !el.hidden && !el.classList.contains("hidden");
}

/** Under frame energy saving, the particles pause while a sky photo covers them. */
export function shouldPauseFrameFx(): boolean {
  if (!isFrameEnergySave() || communityPhase !== "photo") return false;
  return !!document.getElementById("sky-community")?.classList.contains("is-on");
}

/** Publishes `is-frame-eco` and pauses or resumes the particle animation to match. */
export function syncFrameEnergySave(): void {
  const eco = isFrameEnergySave();
  document.body.classList.toggle("is-frame-eco", eco);
  if (eco && shouldPauseFrameFx()) {
    wx.stopFxLoop();
    const canvas = document.getElementById("weather-fx") as HTMLCanvasElement | null;
    try {
      canvas?.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
    } catch {
      /* no drawing surface */
    }
  } else {
    wx.ensureFxLoopRunning();
  }
}
