/*
 * Checks the full-screen wallpaper and its frame variant in the browser: how they are entered,
 * restored and left, and what that does to body classes, stored settings, the wake lock and feed
 * polling. openFrame seeds a saved frame, installs the counting wake lock before navigation and
 * returns once the frame class is set; the other tests open the page directly. Polling is measured
 * by moving the page clock and comparing the server's request count before and after. Where
 * nothing should be saved, the stored text is compared as a whole.
 */
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";
const NOW = "2026-03-10T17:00:00Z"; // 11:00 in Denver, the device's and the place's zone

/** Today's plan in Denver, with markup in its title. */
const AGENDA = JSON.stringify([
  {
    id: "ag_1", title: "<b>Dentista</b>", date: "2026-03-10", start: "13:30", end: "14:00", placeNote: "",
    notify: false, mode: "general", repeat: "none", skipDates: [], createdAt: 1,
  },
]);

/** A fake screen wake lock that counts the locks held. */
const WAKE_LOCK_PROBE = `(() => {
  const state = { requested: 0, held: 0 };
  Object.defineProperty(window, "__wakeLocks", { value: state });
  const api = {
    request: async () => {
      state.requested++;
      state.held++;
      let released = false;
      return {
        released: false,
        type: "screen",
        addEventListener() {},
        release: async () => { if (!released) { released = true; state.held--; } },
      };
    },
  };
  Object.defineProperty(Navigator.prototype, "wakeLock", { get: () => api, configurable: true });
})();`;

/**
 * Copied to an array because a DOMTokenList does not survive the trip from the page to the test.
 */
const bodyClasses = (tp: TestPage) => tp.page.evaluate(() => [...document.body.classList]);
/**
 * Judges the element's own hidden flag and display; ancestors and opacity are not looked at, and a
 * missing element counts as not visible.
 */
const visible = (tp: TestPage, id: string) =>
  tp.page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.hidden && getComputedStyle(el).display !== "none";
  }, id);

/** Advances the page clock in 6 s steps, letting each step's requests finish before the next. */
async function runForInSteps(tp: TestPage, ms: number): Promise<void> {
  // Steps are 6,100 ms, the last one shorter if less is left; 61,000 ms makes exactly ten.
  for (let left = ms; left > 0; left -= 6_100) {
    await tp.page.clock.runFor(Math.min(6_100, left));
    // This wait is in real time, which the network needs whatever the page clock says.
    await tp.page.waitForTimeout(120);
  }
}

/**
 * Settings given by the caller are spread last, so they add to or override the saved frame's
 * values, as frameEnergySave: false does.
 */
async function openFrame(e2e: ReturnType<typeof useE2E>, settings: Record<string, unknown>): Promise<TestPage> {
  const tp = await e2e.open({
    path: null,
    timezoneId: "America/Denver",
    clock: NOW,
    bridge: true,
    storage: {
      [SETTINGS_KEY]: JSON.stringify({ lang: "es", wallpaperMode: true, frameMode: true, ...settings }),
      brivana_agenda_v1: AGENDA,
    },
  });
  // Has to come before goto, so that the application finds the fake lock on its first request.
  await tp.context.addInitScript({ content: WAKE_LOCK_PROBE });
  await tp.goto("/");
  await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
  return tp;
}

describeBrowser("frame and wallpaper modes", () => {
  const e2e = useE2E();
  // The server's list keeps growing, so callers take a difference instead of the raw count.
  const countFeedRequests = () => e2e.server.requests.filter((r) => r.path === "/api/community/feed").length;

  it("restores a saved frame with its clock and agenda; Escape dismisses the tip, then leaves, releasing the lock", async () => {
    const tp = await openFrame(e2e, {});
    expect(await bodyClasses(tp)).toEqual(expect.arrayContaining(["is-wallpaper", "is-frame", "is-frame-protect"]));
    expect(await visible(tp, "wp-hud")).toBe(true);
    expect(await tp.page.textContent("#wp-frame-clock")).toBe("11:00");
    expect(await visible(tp, "wp-frame-clock")).toBe(true);
    expect(await tp.page.$$eval("#wp-frame-agenda li", (lis) => lis.map((li) => li.textContent))).toEqual(["13:30 <b>Dentista</b>"]);
    expect(await tp.page.evaluate(() => (window as unknown as { __wakeLocks: { held: number } }).__wakeLocks.held)).toBe(1);

    expect(await visible(tp, "wp-tip")).toBe(true);
    // The first Escape only closes the tip and records that; the frame stays until the second one.
    await tp.page.keyboard.press("Escape");
    expect(await visible(tp, "wp-tip")).toBe(false);
    expect(await bodyClasses(tp)).toContain("is-frame");
    expect(await tp.page.evaluate(() => localStorage.getItem("kr_frame_tip_v1"))).toBe("1");
    await tp.page.keyboard.press("Escape");
    expect(await bodyClasses(tp)).not.toContain("is-wallpaper");
    expect(await bodyClasses(tp)).not.toContain("is-frame");
    expect(await visible(tp, "wp-hud")).toBe(false);
    expect(await visible(tp, "bottom-nav")).toBe(true);
    // Release is asynchronous, so the count is awaited; held falls only on a lock's first release.
    await tp.page.waitForFunction(() => (window as unknown as { __wakeLocks: { held: number } }).__wakeLocks.held === 0);
    const keepOn = (await tp.bridgeCalls()).filter((c) => c.method === "setKeepScreenOn");
    // Earlier calls may have switched it on, so just the last one tells the final state.
    expect(keepOn.at(-1)?.args).toEqual([false]);
    const saved = JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY))!);
    // Leaving clears both mode flags while keepAwake stays true: the lock is let go without
    // changing that preference.
    expect(saved).toMatchObject({ wallpaperMode: false, frameMode: false, keepAwake: true });
  });

  it("polls the feed every 30 s in the frame with the energy saver", async () => {
    const tp = await openFrame(e2e, {});
    // Two seconds of page time let the opening requests pass before the baseline is taken.
    await tp.page.clock.runFor(2_000);
    const before = countFeedRequests();
    await runForInSteps(tp, 61_000);
    // 61 s holds the polls at 30 s and 60 s, and stops short of a third.
    expect(countFeedRequests() - before).toBe(2);
  });

  it("polls the feed every 12 s in the frame without the energy saver", async () => {
    const tp = await openFrame(e2e, { frameEnergySave: false });
    await tp.page.clock.runFor(2_000);
    const before = countFeedRequests();
    await runForInSteps(tp, 61_000);
    // The polls at 12, 24, 36, 48 and 60 s fit into 61 s, five in all.
    expect(countFeedRequests() - before).toBe(5);
  });

  it("the top-bar button enters the plain live-sky wallpaper with its tip; the exit edge leaves it", async () => {
    const tp = await e2e.open();
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.click("#wallpaper-btn");
    expect(await bodyClasses(tp)).toContain("is-wallpaper");
    expect(await bodyClasses(tp)).not.toContain("is-frame");
    expect(await tp.page.textContent("#wp-tip-title")).toBe("Pantalla completa");
    await tp.page.click("#wp-tip-dismiss");
    expect(await visible(tp, "wp-tip")).toBe(false);
    expect(await tp.page.evaluate(() => localStorage.getItem("brivana_wp_tip_v1"))).toBe("1");
    expect(await visible(tp, "wp-exit-edge")).toBe(true);
    await tp.page.click("#wp-exit-edge");
    expect(await bodyClasses(tp)).not.toContain("is-wallpaper");
    expect(JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY))!).wallpaperMode).toBe(false);
  });

  it("enters and leaves the wallpaper from the top bar even when storage refuses the settings", async () => {
    const tp = await e2e.open();
    await tp.page.waitForFunction(() => document.readyState === "complete");
    const before = await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY);
    await tp.page.evaluate((k) => {
      const setItem = Storage.prototype.setItem;
      // A regular function keeps this bound to the storage being written, and other keys still go
      // through, so just the settings save fails.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === k) throw new DOMException("full", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    }, SETTINGS_KEY);
    await tp.page.click("#wallpaper-btn");
    expect(await bodyClasses(tp)).toContain("is-wallpaper");
    expect(await visible(tp, "wp-exit-edge")).toBe(true);
    await tp.page.click("#wp-exit-edge");
    expect(await bodyClasses(tp)).not.toContain("is-wallpaper");
    expect(await visible(tp, "bottom-nav")).toBe(true);
    expect(await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)).toBe(before);
  });

  // On a phone the exit edge is a visible × in the top corner, beside the exit dock's button.
  it.each([
    ["the wallpaper", { frameMode: false }],
    ["the frame with large text", { frameMode: true, frameLargeText: true }],
    ["the frame with plain text", { frameMode: true, frameLargeText: false }],
  ] as const)("on a phone, %s keeps the exit button clear of the exit edge", async (_name, settings) => {
    const tp = await e2e.open({
      storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es", wallpaperMode: true, ...settings }) },
      contextOptions: { viewport: { width: 390, height: 844 } },
    });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-wallpaper"));
    const boxes = await tp.page.evaluate(() =>
      ["wp-exit-btn", "wp-exit-edge"].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, w: r.width };
      }),
    );
    const [btn, edge] = boxes;
    // An element with display none has an all-zero box, which could pass as apart, so both widths
    // are checked first.
    expect(btn.w).toBeGreaterThan(0);
    expect(edge.w).toBeGreaterThan(0);
    // Two boxes are clear when one ends where the other starts or before, on either axis; touching
    // edges are accepted.
    const apart = btn.right <= edge.left || edge.right <= btn.left || btn.bottom <= edge.top || edge.bottom <= btn.top;
    expect(apart, JSON.stringify(boxes)).toBe(true);
  });

  it("mode=app with a saved frame starts normal, shows no HUD and leaves the stored flags alone", async () => {
    const saved = JSON.stringify({ lang: "es", wallpaperMode: true, frameMode: true, keepAwake: true, frameAlbum: "personal" });
    const tp = await e2e.open({ path: "/?mode=app", storage: { [SETTINGS_KEY]: saved } });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.waitForTimeout(500);
    const classes = await bodyClasses(tp);
    expect(classes).not.toContain("is-wallpaper");
    // Any class starting with is-frame counts, so is-frame-protect may not linger either.
    expect(classes.filter((c) => c.startsWith("is-frame"))).toEqual([]);
    expect(await tp.page.evaluate(() => document.documentElement.classList.contains("is-wallpaper"))).toBe(false);
    expect(await visible(tp, "wp-hud")).toBe(false);
    expect(await visible(tp, "wp-exit-edge")).toBe(false);
    expect(await visible(tp, "bottom-nav")).toBe(true);
    // Compared as text, so even a rewrite with the same values in another order would fail.
    expect(await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)).toBe(saved);
  });
});
