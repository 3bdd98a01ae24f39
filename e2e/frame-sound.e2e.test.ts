/*
 * Drives the frame's sound dock through its buttons and checks what it shows, saves and plays. The
 * first tests read the dock's state and the saved settings. The autoplay test replaces
 * `AudioContext` before the page loads, so that sound depends on a real press. The layout tests
 * open a frame at phone, laptop and TV sizes, compare the drawn boxes of dock and text, and then
 * run a paused page clock to time when the dock goes to sleep.
 */
import { describe, expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";

/**
 * Reads the dock in one step, so the values belong to the same moment. `shown` needs both the
 * `hidden` attribute to be absent and the computed display not to be none, since a style rule can
 * hide the dock without the attribute.
 */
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
/**
 * Clicks from inside the page, which works even when the button is faded or covered. Such a click
 * is not a trusted event, so the autoplay test below uses Playwright's own click instead.
 */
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
    // One step down takes the volume from 35% to 27%, and one press moves the mode from weather to
    // music, where the next button appears.
    expect(await dockState(tp)).toMatchObject({ mode: "music", title: "Your music", modeBtn: "Music", vol: "27%", next: true });
    expect(await tp.page.textContent("#status-msg")).toBe("Pick songs for the frame");
    await press(tp, "frame-amb-mode");
    expect(await dockState(tp)).toMatchObject({ mode: "off", title: "Quiet", modeBtn: "Mute" });
    const saved = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)) ?? "{}");
    // The saved volume is compared exactly, so a leftover of floating-point arithmetic such as
    // 0.2699999 would fail.
    expect(saved).toMatchObject({ frameSoundMode: "off", frameAmbientOn: false, frameAmbientVol: 0.27 });
  });

  it("stays hidden in the Android host's preview even with the frame flags on", async () => {
    const saved = JSON.stringify({ lang: "es", wallpaperMode: true, frameMode: true });
    const tp = await e2e.open({ path: "/?mode=app", storage: { [SETTINGS_KEY]: saved } });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    // A check that something does not appear needs some time to pass; read at once, it could
    // succeed before the page had a chance to show the dock.
    await tp.page.waitForTimeout(300);
    expect((await dockState(tp)).shown).toBe(false);
  });

  it("in a frame restored at start, the first press of ▶ makes the sound heard and the second stops it", async () => {
    // The page is opened without an address because the script below has to be registered before
    // the first load.
    const tp = await e2e.open({
      path: null,
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en", wallpaperMode: true, frameMode: true }), kr_frame_tip_v1: "1" },
    });
    // The platform's autoplay rule: a context starts suspended and resumes only shortly after a real press.
    await tp.page.addInitScript(() => {
      // With no press yet, the time since the last one is infinite, so `resume` does nothing.
      let pressedAt = -Infinity;
      for (const type of ["pointerdown", "mousedown", "click"]) {
        // Listening on the window in the capture phase records the press before the page's own
        // handlers run, so a `resume` called inside them already counts. Clicks made by script are
        // ignored.
        window.addEventListener(type, (e) => e.isTrusted && (pressedAt = performance.now()), { capture: true });
      }
      const Native = window.AudioContext;
      const made: AudioContext[] = [];
      (window as unknown as { __ctxs: AudioContext[] }).__ctxs = made;
      // The native method is kept before it is replaced, or the replacement would call itself.
      const nativeResume = Native.prototype.resume;
      Native.prototype.resume = function (this: AudioContext) {
        // Without a recent press the promise still resolves while the context stays suspended, so
        // the state tells what happened and the promise does not.
        return performance.now() - pressedAt < 5000 ? nativeResume.call(this) : Promise.resolve();
      };
      // The subclass inherits the replaced `resume`, suspends each new context at once and keeps
      // it in the list. The one-entry lists expected below therefore also show that the page makes
      // a single context.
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
    // The restored frame already shows the pause icon, though its context is suspended and nothing
    // is heard. The first press must therefore start the sound instead of pausing it.
    await expect.poll(state, { timeout: 10_000 }).toEqual({ icon: "❚❚", ctx: ["suspended"] });
    await tp.page.click("#frame-amb-play");
    await expect.poll(state).toEqual({ icon: "❚❚", ctx: ["running"] });
    await tp.page.click("#frame-amb-play");
    // Stopping changes the icon but leaves the context running, so the next press needs no new
    // context.
    await expect.poll(state).toEqual({ icon: "▶", ctx: ["running"] });
    await tp.page.click("#frame-amb-play");
    await expect.poll(state).toEqual({ icon: "❚❚", ctx: ["running"] });
  });

  describe("in the frame's layout", () => {
    const NOW = "2026-03-10T17:00:00Z"; // 11:00 in Denver, no night dim
    const TIP_MS = 5200;
    // The least time the chrome and the dock must stay awake after the tip has closed.
    const DIM_MS = 5600;
    type Box = { left: number; right: number; top: number; bottom: number };

    /** A weather frame with a cloudy sky and an empty agenda, as a phone, laptop or TV shows it. */
    async function openCloudyFrame(lang: string, width: number, height: number, tipSeen: boolean): Promise<TestPage> {
      const tp = await e2e.open({
        path: null,
        clock: NOW,
        timezoneId: "America/Denver",
        forecast: { current: { weather_code: 3, cloud_cover: 95 } },
        contextOptions: { viewport: { width, height } },
        storage: {
          [SETTINGS_KEY]: JSON.stringify({ lang, wallpaperMode: true, frameMode: true, frameAlbum: "weather" }),
          ...(tipSeen ? { kr_frame_tip_v1: "1" } : {}),
        },
      });
      await tp.goto("/");
      await tp.page.waitForFunction(() => document.getElementById("frame-ambient-dock")!.classList.contains("is-visible"));
      // "--" stands in the field until the forecast arrives; measuring earlier would miss the real
      // text.
      await tp.page.waitForFunction(() => document.getElementById("wp-temp")!.textContent !== "--");
      return tp;
    }

    it.each([
      ["es", 390, 844], ["es", 1280, 800], ["es", 1920, 1080],
      ["ar", 390, 844], ["ar", 1280, 800], ["ar", 1920, 1080],
      ["de", 390, 844], ["de", 844, 390],
    ] as const)("%s %ix%i: the dock and every control lie inside the screen, clear of the frame's text, in the page's direction", async (lang, width, height) => {
      const tp = await openCloudyFrame(lang, width, height, true);
      const found = await tp.page.evaluate(() => {
        // Copies the edges into a plain object, because a DOMRect keeps them as getters that
        // neither spreading nor the `Box` comparison on the test's side would receive.
        const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        const dock = document.getElementById("frame-ambient-dock")!;
        const controls = document.querySelector(".frame-amb-controls")!;
        // The dock comes first, and the test takes the first entry as the dock. Controls that are
        // not shown, such as the next button in weather mode, are dropped.
        const parts = [dock, ...dock.querySelectorAll<HTMLElement>(".frame-amb-brand > *, .frame-amb-btn, .frame-amb-vol-lbl")]
          .filter((e) => e.checkVisibility())
          .map((e) => ({ id: e.id || e.className, ...box(e.getBoundingClientRect()) }));
        const texts: { text: string; left: number; right: number; top: number; bottom: number }[] = [];
        for (const root of [document.getElementById("wp-hud")!, document.getElementById("wp-exit-edge")!]) {
          const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            if (!n.textContent!.trim() || !n.parentElement!.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
            // A range gives one box per drawn line of text. The element's own box could be much
            // wider than its words and report overlaps that nobody sees.
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const r of range.getClientRects()) texts.push({ text: n.textContent!.trim(), ...box(r) });
          }
        }
        return {
          parts, texts, dir: document.documentElement.dir,
          agenda: document.querySelector("#wp-frame-agenda li")!.textContent!.trim(),
          play: box(document.getElementById("frame-amb-play")!.getBoundingClientRect()),
          controls: box(controls.getBoundingClientRect()),
        };
      });
      // Boxes overlap when they share more than half a pixel on both axes; a shared edge of 0.3 px
      // from rounding does not count.
      const overlaps = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      const [dock] = found.parts;
      // Shows that the walk found the frame's text, since an empty list would pass the overlap
      // check below.
      expect(found.texts.map((t) => t.text)).toContain(found.agenda);
      if (lang === "es") expect(found.agenda).toBe("Sin eventos hoy · agrega en Agenda");
      for (const p of found.parts) {
        expect(p.left >= 0 && p.top >= 0 && p.right <= width && p.bottom <= height, `${p.id} ${JSON.stringify(p)}`).toBe(true);
      }
      expect(found.texts.filter((t) => overlaps(t, dock)), JSON.stringify(dock)).toEqual([]);
      // ▶ leads the controls at the start side of the line: left in a left-to-right page, right in Arabic
      if (found.dir === "rtl") expect(Math.abs(found.play.right - found.controls.right)).toBeLessThan(1);
      else expect(Math.abs(found.play.left - found.controls.left)).toBeLessThan(1);
      // The branch above follows the direction the page reports; this ties that direction to the
      // language, so a wrong one cannot pass by choosing the matching branch.
      expect(found.dir).toBe(lang === "ar" ? "rtl" : "ltr");
    });

    it.each([[1280, 800], [390, 844]] as const)(
      "%ix%i, first visit: the tip leaves ▶ free, and the dock stays awake for the full delay after the tip closes",
      async (width, height) => {
        const tp = await openCloudyFrame("es", width, height, false);
        const page = tp.page;
        // Stops the page's timers, so the time spent measuring does not use up the tip's. The 300
        // ms keep the target ahead of the clock, which is still running when it is read.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
        const under = await page.evaluate(() => {
          const play = document.getElementById("frame-amb-play")!;
          const tip = document.getElementById("wp-tip")!;
          const r = play.getBoundingClientRect();
          // Asks what a press at the centre of ▶ would hit; the icon inside the button counts as
          // the button.
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const t = tip.getBoundingClientRect();
          const d = document.getElementById("frame-ambient-dock")!.getBoundingClientRect();
          return {
            tipUp: !tip.hidden,
            hitsPlay: !!at && play.contains(at),
            at: at ? at.id || at.className : null,
            apart: t.bottom <= d.top || d.bottom <= t.top || t.right <= d.left || d.right <= t.left,
          };
        });
        expect(under).toEqual({ tipUp: true, hitsPlay: true, at: expect.anything(), apart: true });
        // record, on the page's clock, when the tip closes and when the chrome and the dock go idle
        await page.evaluate(() => {
          const times: Record<string, number> = {};
          (window as unknown as { __times: Record<string, number> }).__times = times;
          const tip = document.getElementById("wp-tip")!;
          const dock = document.getElementById("frame-ambient-dock")!;
          new MutationObserver(() => {
            // `??=` keeps the first time of each event, however often the attributes change
            // afterwards.
            if (tip.hidden) times.tipClosed ??= Date.now();
            if (document.body.classList.contains("wp-chrome-dim")) times.dimmed ??= Date.now();
            if (!dock.classList.contains("is-visible")) times.dockAsleep ??= Date.now();
          }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ["class", "hidden"] });
        });
        // Runs 5200 + 5600 + 1000 = 11800 ms on the page's clock, enough for the tip to close and
        // the full delay to follow.
        await page.clock.runFor(TIP_MS + DIM_MS + 1000);
        const times = await page.evaluate(() => (window as unknown as { __times: Record<string, number> }).__times);
        expect(times.tipClosed, JSON.stringify(times)).toBeGreaterThan(0);
        // A delay counted from the opening would end about 5600 - 5200 = 400 ms after the tip and
        // fail. An event that did not happen gives NaN, which fails too.
        expect(times.dimmed - times.tipClosed, JSON.stringify(times)).toBeGreaterThanOrEqual(DIM_MS);
        expect(times.dockAsleep - times.tipClosed, JSON.stringify(times)).toBeGreaterThanOrEqual(DIM_MS);
      },
    );
  });
});
