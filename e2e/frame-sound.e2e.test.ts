import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";

const dockState = (tp: TestPage) =>
  tp.page.evaluate(() => {
    const dock = document.getElementById("frame-ambient-dock")!;
    return {
      shown: !dock.hidden && getComputedStyle(dock).display !== "none",
      mode: dock.dataset.mode,
      title: document.getElementById("frame-amb-title")!.textContent,
      modeBtn: document.getElementById("frame-amb-mode")!.textContent,
      vol: document.getElementById("frame-amb-vol-lbl")!.textContent,
      next: !document.getElementById("frame-amb-next")!.hidden,
    };
  });
const press = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)!.click(), id);

describeBrowser("frame sound dock", () => {
  const e2e = useE2E();

  it("shows in the frame, steps the volume and the mode, and saves them", async () => {
    const tp = await e2e.open({
      path: null,
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en", wallpaperMode: true, frameMode: true }) },
    });
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
    expect(await dockState(tp)).toMatchObject({ shown: true, mode: "weather", title: "Sky sound", modeBtn: "Weather", vol: "35%", next: false });
    await press(tp, "frame-amb-vol-down");
    await press(tp, "frame-amb-mode");
    expect(await dockState(tp)).toMatchObject({ mode: "music", title: "Your music", modeBtn: "Music", vol: "27%", next: true });
    expect(await tp.page.textContent("#status-msg")).toBe("Pick songs for the frame");
    await press(tp, "frame-amb-mode");
    expect(await dockState(tp)).toMatchObject({ mode: "off", title: "Quiet", modeBtn: "Mute" });
    const saved = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)) ?? "{}");
    expect(saved).toMatchObject({ frameSoundMode: "off", frameAmbientOn: false, frameAmbientVol: 0.27 });
  });

  it("stays hidden in the Android host's preview even with the frame flags on", async () => {
    const saved = JSON.stringify({ lang: "es", wallpaperMode: true, frameMode: true });
    const tp = await e2e.open({ path: "/?mode=app", storage: { [SETTINGS_KEY]: saved } });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.waitForTimeout(300);
    expect((await dockState(tp)).shown).toBe(false);
  });

  it("in a frame restored at start, the first press of ▶ makes the sound heard and the second stops it", async () => {
    const tp = await e2e.open({
      path: null,
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en", wallpaperMode: true, frameMode: true }), kr_frame_tip_v1: "1" },
    });
    // The platform's autoplay rule: a context starts suspended and resumes only shortly after a real press.
    await tp.page.addInitScript(() => {
      let pressedAt = -Infinity;
      for (const type of ["pointerdown", "mousedown", "click"]) {
        window.addEventListener(type, (e) => e.isTrusted && (pressedAt = performance.now()), { capture: true });
      }
      const Native = window.AudioContext;
      const made: AudioContext[] = [];
      (window as unknown as { __ctxs: AudioContext[] }).__ctxs = made;
      const nativeResume = Native.prototype.resume;
      Native.prototype.resume = function (this: AudioContext) {
        return performance.now() - pressedAt < 5000 ? nativeResume.call(this) : Promise.resolve();
      };
      window.AudioContext = class extends Native {
        constructor(opts?: AudioContextOptions) {
          super(opts);
          made.push(this);
          void this.suspend();
        }
      };
    });
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
    const state = () =>
      tp.page.evaluate(() => ({
        icon: document.getElementById("frame-amb-play-ico")!.textContent,
        ctx: (window as unknown as { __ctxs: AudioContext[] }).__ctxs.map((c) => c.state),
      }));
    await expect.poll(state, { timeout: 10_000 }).toEqual({ icon: "❚❚", ctx: ["suspended"] });
    await tp.page.click("#frame-amb-play");
    await expect.poll(state).toEqual({ icon: "❚❚", ctx: ["running"] });
    await tp.page.click("#frame-amb-play");
    await expect.poll(state).toEqual({ icon: "▶", ctx: ["running"] });
    await tp.page.click("#frame-amb-play");
    await expect.poll(state).toEqual({ icon: "❚❚", ctx: ["running"] });
  });
});
