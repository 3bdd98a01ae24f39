/*
 * Drives the frame and wallpaper modes against the real wallpaper.html markup, with the shell,
 * weather, content and planner neighbours replaced by mocks whose calls can be asserted. Settings,
 * translations and localStorage are real, so the tests check what ends up in memory, on the page
 * and in storage. The settings object, the body classes and the timers outlive a single test: the
 * setup before each test resets them, and the teardown leaves the mode again while fake time is
 * still on. Delays are checked to the millisecond by advancing the fake clock to just before a
 * deadline and then one step over it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Vitest moves vi.mock calls above the imports, so an object used by a mock factory has to be
 * created with vi.hoisted or it would not be initialised yet.
 */
const shell = vi.hoisted(() => ({ embed: false, scheduleRefresh: vi.fn() }));
vi.mock("../shell/startup", () => ({
  // Reads the flag at call time, so a test can switch the surface by setting shell.embed after the
  // module has been imported.
  isSystemWallpaperEmbed: () => shell.embed,
  scheduleRefresh: shell.scheduleRefresh,
}));
const parts = vi.hoisted(() => ({ closeSettings: vi.fn(), closeInstallSheet: vi.fn() }));
vi.mock("../shell/parts", () => parts);
const wx = vi.hoisted(() => ({
  applySkyFromCurrent: vi.fn(),
  rebuildFxLayers: vi.fn(),
  clearPreview: vi.fn(),
  renderMomentsStrip: vi.fn(),
  ensureFxLoopRunning: vi.fn(),
  syncFrameEnergySave: vi.fn(),
}));
vi.mock("../weather/index", () => wx);
const amb = vi.hoisted(() => ({
  refreshCommunityFeed: vi.fn(async () => {}),
  ensureCommunityLoop: vi.fn(),
  restartCommunityFeedPolling: vi.fn(),
  stopFrameAmbient: vi.fn(),
  syncFrameAmbientDock: vi.fn(),
  bindFrameAmbientUi: vi.fn(),
  closeSpotifySheet: vi.fn(),
  syncTabletUltraRail: vi.fn(),
}));
vi.mock("./index", () => amb);
const sheets = vi.hoisted(() => ({ openLiveWallpaperSheet: vi.fn() }));
vi.mock("./sheets", () => sheets);
const ct = vi.hoisted(() => ({ closeMoviesSheet: vi.fn(), closeDwLiveSheet: vi.fn() }));
vi.mock("../content/index", () => ct);
/**
 * The agenda is empty by default. The written return type lets tests pass items to
 * mockReturnValue; an inferred one would come from the empty array alone.
 */
const pl = vi.hoisted(() => ({ todayAgendaItems: vi.fn((): { start: string; title: string; mode: string }[] => []) }));
vi.mock("../planner/index", () => pl);

import * as wp from "./wallpaper";
import { defaultSettingsCopy, replaceSettings, settings, SETTINGS_KEY } from "../shell/settings";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { ambientSheetsChunk, contentChunk } from "../shell/feature-loaders";
import { markFirstForecastPaintedForTest } from "../shell/helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  await contentChunk.load();
  await ambientSheetsChunk.load();
});

(globalThis as { I18N?: unknown }).I18N = buildTables();
// The closure reads the language at lookup time, so the Spanish defaults set before each test
// decide the texts the tests expect.
setLangSource(() => settings.lang);

const markup = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "wallpaper.html"), "utf8");
/**
 * The non-null assertion is for the compiler only; a missing id still gives null and fails at the
 * first property access.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Sorted copy, so a comparison does not depend on the order in which the classes were added.
 */
const bodyClasses = () => [...document.body.classList].sort();
/**
 * Gives null when nothing has been written since storage was cleared, which lets a test tell "not
 * saved" from "saved with other values".
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) || "null");

interface FakeLock {
  released: boolean;
  release(): Promise<void>;
}

/**
 * Installs a wake lock API whose requests stay open until the test settles them. That makes the
 * overlap of on, off and grant controllable, which an immediately resolved promise would not
 * allow.
 */
function installWakeLockApi() {
  const pending: { resolve: (l: FakeLock) => void; reject: (e: unknown) => void }[] = [];
  const locks: FakeLock[] = [];
  const api = {
    request: vi.fn(
      () =>
        new Promise<FakeLock>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
  // Configurable, so a later install or a test that sets the property to undefined can redefine it
  // on the same navigator.
  Object.defineProperty(navigator, "wakeLock", { value: api, configurable: true });
  // Settles the open request at position i and removes it, so calling grant(0) twice answers two
  // requests in the order they were made. With no open request it throws, which also catches a
  // request that never happened.
  const grant = (i = 0) => {
    // An async function runs synchronously up to its first await, so released turns true the
    // moment release is called, without waiting for a microtask.
    const lock: FakeLock = { released: false, release: vi.fn(async () => void (lock.released = true)) };
    locks.push(lock);
    pending.splice(i, 1)[0].resolve(lock);
    return lock;
  };
  // Counts over every lock ever granted, not just the one the module remembers, so a forgotten but
  // unreleased lock shows up.
  return { api, pending, locks, grant, held: () => locks.filter((l) => !l.released) };
}

beforeEach(() => {
  // Fake timers go in first, so that each timer started by a test belongs to the fake clock.
  vi.useFakeTimers();
  document.body.className = "";
  document.documentElement.className = "";
  // Adds the elements the code touches outside its own markup. The dock starts with its visible
  // and playing classes so that a test can prove they get removed.
  document.body.innerHTML = `${markup}<nav id="bottom-nav"></nav>
    <input type="checkbox" id="set-awake"><input type="checkbox" id="set-community-sky">
    <p id="status-msg"></p><div id="frame-ambient-dock" class="is-visible is-playing"></div>`;
  localStorage.clear();
  replaceSettings(defaultSettingsCopy("es"));
  shell.embed = false;
  history.replaceState(null, "", "/");
  // Clears recorded calls but keeps implementations, so a value set with mockReturnValue carries
  // over into later tests.
  vi.clearAllMocks();
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
});

afterEach(async () => {
  // Leaves the mode before real timers return, because the pending timers can only be cancelled on
  // the clock that created them.
  wp.exitWallpaperMode();
  // Runs just the timers already waiting, not the ones they schedule, so a check that re-arms
  // itself cannot loop here.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

describe("entering and leaving frame mode", () => {
  it("turns the frame on, saves it and starts the frame's periodic work", () => {
    settings.keepAwake = false;
    // Undefined is expected to become true, while the explicit false of frameEnergySave below must
    // survive: defaults fill gaps and do not override a choice.
    (settings as Record<string, unknown>).frameNightDim = undefined;
    settings.frameEnergySave = false;
    wp.enterFrameMode("weather");
    expect(bodyClasses()).toEqual(expect.arrayContaining(["is-wallpaper", "is-frame", "is-frame-protect", "is-frame-large-text", "is-frame-nobrand"]));
    expect(document.documentElement.classList.contains("is-wallpaper")).toBe(true);
    expect(stored()).toMatchObject({ frameMode: true, wallpaperMode: true, keepAwake: true, communitySkyOn: true, hud: true, frameAlbum: "weather", frameNightDim: true, frameEnergySave: false });
    expect(($("set-awake") as HTMLInputElement).checked).toBe(true);
    expect(($("set-community-sky") as HTMLInputElement).checked).toBe(true);
    expect(amb.restartCommunityFeedPolling).toHaveBeenCalled();
    expect(shell.scheduleRefresh).toHaveBeenCalled();
    expect(wx.syncFrameEnergySave).toHaveBeenCalled();
    expect($("bottom-nav").hidden).toBe(true);
    expect($("wp-hud").hidden).toBe(false);
    expect($("status-msg").textContent).toBe("Ambiente listo · toca la pantalla y ▶");
  });

  // Each row gives arguments, resulting album and whether settings are saved. A true flag
  // suppresses the save and may stand first or after the album; an unknown album name leaves the
  // current one in place.
  it.each([
    [[true], "personal", false],
    [["weather"], "weather", true],
    [["personal", true], "personal", false],
    [["bogus", false], "personal", true],
  ] as [unknown[], string, boolean][])("enterFrameMode(%j) uses album %s, saved: %s", (args, album, saved) => {
    // Preset to personal, so the weather row proves a change and the bogus row proves that the old
    // value is kept.
    settings.frameAlbum = "personal";
    wp.enterFrameMode(...args);
    expect(settings.frameAlbum).toBe(album);
    expect(document.body.classList.contains("is-frame-personal")).toBe(album === "personal");
    expect(stored() !== null).toBe(saved);
  });

  it("leaves both modes and keeps keep-awake, album and frame options", () => {
    wp.enterFrameMode("personal");
    wp.exitWallpaperMode();
    expect(bodyClasses()).toEqual([]);
    expect(document.documentElement.classList.contains("is-wallpaper")).toBe(false);
    // Only the two mode flags go back to false; keepAwake was switched on by entering and stays
    // on.
    expect(stored()).toMatchObject({ frameMode: false, wallpaperMode: false, keepAwake: true, frameAlbum: "personal" });
    expect(wp.isPersonalFrameAlbum()).toBe(true);
    expect($("wp-hud").hidden).toBe(true);
    expect($("wp-exit-edge").hidden).toBe(true);
    expect($("bottom-nav").hidden).toBe(false);
    expect($("wp-frame-clock").hidden).toBe(true);
    expect($("wp-frame-agenda").hidden).toBe(true);
    expect(wx.ensureFxLoopRunning).toHaveBeenCalled();
  });

  it("goes on in memory when the settings cannot be stored", () => {
    // Patched on the prototype, where Storage keeps its methods; assigning to localStorage itself
    // could store an item instead.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => wp.enterWallpaperMode()).not.toThrow();
    expect(document.body.classList.contains("is-wallpaper")).toBe(true);
    expect(() => wp.exitWallpaperMode()).not.toThrow();
    expect(document.body.classList.contains("is-wallpaper")).toBe(false);
    expect(settings.wallpaperMode).toBe(false);
    // Has to be restored by hand, since clearing mocks between tests would leave the throwing
    // setItem in place.
    spy.mockRestore();
  });

  it("closes the sheets that would cover the sky, the live TV sheet included", () => {
    wp.enterWallpaperMode();
    for (const fn of [parts.closeSettings, parts.closeInstallSheet, ct.closeMoviesSheet, ct.closeDwLiveSheet]) {
      expect(fn).toHaveBeenCalled();
    }
  });

  it("keeps the preview normal and writes nothing with mode=app", () => {
    // Storage says both modes are on while the preview turns them off in memory. Finding the same
    // JSON afterwards proves the saved choice was not overwritten.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ frameMode: true, wallpaperMode: true }));
    history.replaceState(null, "", "/?mode=app");
    document.body.classList.add("is-wallpaper", "is-frame", "wp-chrome-dim");
    settings.frameMode = true;
    wp.forceAndroidAppPreviewChrome();
    expect(bodyClasses()).toEqual([]);
    expect(settings.frameMode).toBe(false);
    expect(settings.wallpaperMode).toBe(false);
    expect($("wp-hud").hidden).toBe(true);
    expect($("frame-ambient-dock").hidden).toBe(true);
    expect($("frame-ambient-dock").className).toBe("");
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual({ frameMode: true, wallpaperMode: true });
    // Counterpart without the query parameter: the same call must leave the class alone.
    history.replaceState(null, "", "/");
    document.body.classList.add("is-wallpaper");
    wp.forceAndroidAppPreviewChrome();
    expect(document.body.classList.contains("is-wallpaper")).toBe(true);
    document.body.classList.remove("is-wallpaper");
  });
});

describe("chrome", () => {
  it("dims after 4.2 s in wallpaper mode and 5.6 s in the frame; input wakes it", () => {
    wp.enterWallpaperMode();
    vi.advanceTimersByTime(4199);
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(true);
    wp.bumpWallpaperChrome();
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(false);
    // Marks the frame tip as seen, because the frame does not start its dim delay while that tip
    // is showing.
    localStorage.setItem(wp.FRAME_TIP_KEY, "1");
    // The bump above armed a 4200 ms timer. Still being undimmed at 5599 ms shows that entering
    // the frame replaced it instead of adding a second one.
    wp.enterFrameMode(true);
    vi.advanceTimersByTime(5599);
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(true);
  });

  it("shows no HUD, exit or tip on the system wallpaper surface and never dims there", () => {
    shell.embed = true;
    wp.enterWallpaperMode(true);
    expect($("wp-hud").hidden).toBe(true);
    expect($("wp-exit-edge").hidden).toBe(true);
    expect($("wp-tip").hidden).toBe(true);
    // Ten seconds is longer than both the 4.2 s and the 5.6 s delay.
    vi.advanceTimersByTime(10_000);
    expect(document.body.classList.contains("wp-chrome-dim")).toBe(false);
  });

  it("keeps only the exit dock when the HUD option is off", () => {
    settings.hud = false;
    wp.enterWallpaperMode(true);
    // The HUD is reduced by a class rather than hidden, so that the exit button inside the mode
    // remains available.
    expect($("wp-hud").classList.contains("is-minimal")).toBe(true);
    expect($("wp-exit-btn").hidden).toBe(false);
  });

  it("auto-hides the normal screens' chrome after the delay, never in the wallpaper presentation", () => {
    // The setting is in seconds: 8 means hiding at 8000 ms, so 7999 ms must still show the chrome.
    settings.autoHide = 8;
    wp.bumpAutoHide();
    vi.advanceTimersByTime(7999);
    expect(document.body.classList.contains("chrome-hidden")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("chrome-hidden")).toBe(true);
    wp.bumpAutoHide();
    expect(document.body.classList.contains("chrome-hidden")).toBe(false);
    document.body.classList.add("is-wallpaper");
    // The previous bump has just armed another 8 s timer. It must not hide anything once the
    // wallpaper class is set, even after a full minute.
    wp.bumpAutoHide();
    vi.advanceTimersByTime(60_000);
    expect(document.body.classList.contains("chrome-hidden")).toBe(false);
  });

  it("opens the live-wallpaper sheet after a 650 ms press on the sky, not on a button", () => {
    wp.bindWallpaperLongPress();
    wp.enterWallpaperMode(true);
    // Bubbling is needed so that a press on an inner element reaches a listener further up.
    const press = (target: Element) => target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    press($("wp-exit-btn"));
    vi.advanceTimersByTime(1000);
    expect(sheets.openLiveWallpaperSheet).not.toHaveBeenCalled();
    press(document.body);
    vi.advanceTimersByTime(649);
    // Released one millisecond short of the threshold. Advancing another 100 ms reaches 749 ms,
    // where a timer that was not cancelled would have opened the sheet.
    document.dispatchEvent(new PointerEvent("pointerup"));
    vi.advanceTimersByTime(100);
    expect(sheets.openLiveWallpaperSheet).not.toHaveBeenCalled();
    press(document.body);
    vi.advanceTimersByTime(650);
    expect(sheets.openLiveWallpaperSheet).toHaveBeenCalledWith(true);
  });
});

describe("tips", () => {
  it("shows the frame tip, auto-dismisses it after 5.2 s and marks both flags", () => {
    wp.enterFrameMode("weather");
    const tip = $("wp-tip");
    expect(tip.hidden).toBe(false);
    expect(tip.getAttribute("data-frame-tip")).toBe("1");
    expect($("wp-tip-kicker").textContent).toBe("Modo marco");
    expect($("wp-tip-body").textContent).toBe(
      "Cielo y fotos de clima a pantalla completa. Toca para ver Salir. De noche se atenúa sola. Toca la pantalla para el panel de sonido.",
    );
    // A frame tip that runs its full time also counts as the wallpaper tip; leaving early, tested
    // further down, marks just the frame one.
    vi.advanceTimersByTime(5200);
    expect(tip.hidden).toBe(true);
    expect(localStorage.getItem(wp.FRAME_TIP_KEY)).toBe("1");
    expect(localStorage.getItem(wp.WALLPAPER_TIP_KEY)).toBe("1");
  });

  // The second column is the moment the tip goes away. In the first row the tip's own timer does
  // it and close is a no-op; in the second, close dismisses it.
  it.each([
    ["closes by itself", 5200, () => {}],
    ["is dismissed after 2 s", 2000, () => wp.dismissWallpaperTip()],
  ] as const)("keeps the chrome up while the frame tip shows; the dim delay starts when it %s", (_how, closeAt, close) => {
    const dimmed = () => document.body.classList.contains("wp-chrome-dim");
    wp.enterFrameMode("weather");
    vi.advanceTimersByTime(closeAt - 1);
    wp.bumpWallpaperChrome(); // input while the tip shows arms no dim either
    expect(dimmed()).toBe(false);
    vi.advanceTimersByTime(1);
    close();
    expect($("wp-tip").hidden).toBe(true);
    // Counted from the closing, not from entry: with the 5600 ms frame delay, dimming comes 10800
    // ms after entry in the first row and 7600 ms in the second.
    vi.advanceTimersByTime(wp.FRAME_CHROME_DIM_MS - 1);
    expect(dimmed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(dimmed()).toBe(true);
  });

  it("leaving within 5.2 s marks only that album's frame tip; the wallpaper tip still shows next time", () => {
    wp.enterFrameMode("personal");
    expect($("wp-tip").getAttribute("data-frame-tip")).toBe("personal");
    vi.advanceTimersByTime(3000);
    wp.exitWallpaperMode();
    // Each album has its own tip key, so having seen the personal tip does not use up the weather
    // one.
    expect(localStorage.getItem(wp.FRAME_PERSONAL_TIP_KEY)).toBe("1");
    expect(localStorage.getItem(wp.FRAME_TIP_KEY)).toBeNull();
    expect(localStorage.getItem(wp.WALLPAPER_TIP_KEY)).toBeNull();
    wp.enterWallpaperMode();
    expect($("wp-tip").hidden).toBe(false);
    expect($("wp-tip").hasAttribute("data-frame-tip")).toBe(false);
    expect($("wp-tip-title").textContent).toBe("Pantalla completa");
    wp.dismissWallpaperTip();
    expect($("wp-tip").hidden).toBe(true);
    expect(localStorage.getItem(wp.WALLPAPER_TIP_KEY)).toBe("1");
  });
});

describe("night dim", () => {
  it("re-checks at 22:59:55 after 15 s, switching evening to night", () => {
    // Built from local date parts, so the hour is the same in any time zone.
    vi.setSystemTime(new Date(2026, 0, 10, 22, 59, 55));
    wp.enterFrameMode(true);
    expect(document.body.classList.contains("is-frame-evening")).toBe(true);
    expect(document.body.classList.contains("is-frame-night")).toBe(false);
    // The next check aims at 23:00:05, ten seconds away, but the delay has a floor of 15 s, so the
    // switch happens at 23:00:10.
    vi.advanceTimersByTime(14_999);
    expect(document.body.classList.contains("is-frame-night")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("is-frame-night")).toBe(true);
    expect(document.body.classList.contains("is-frame-evening")).toBe(false);
    // Timers and clock advance together, so this confirms the switch came at 23:00:10.
    expect(new Date().getHours() * 3600 + new Date().getMinutes() * 60 + new Date().getSeconds()).toBe(23 * 3600 + 10);
  });

  // The delay runs to five seconds past the next full hour, with a 15 s minimum. From 12:00:04
  // that is 3596 s plus 5 s, giving 3601000 ms; from 23:59:59 it would be 6 s and is raised to 15
  // s.
  it.each([
    [new Date(2026, 0, 10, 10, 30, 0), 30 * 60_000 + 5000],
    [new Date(2026, 0, 10, 23, 59, 59), 15_000],
    [new Date(2026, 0, 10, 12, 0, 4), 3_601_000],
  ])("the re-check after %s is %i ms away", (now, ms) => {
    expect(wp.nextNightDimDelay(now)).toBe(ms);
  });

  it.each([2, 21, 23])("with the option off shows no dim class at %i h", (hour) => {
    vi.setSystemTime(new Date(2026, 0, 10, hour, 30, 0));
    settings.frameNightDim = false;
    wp.enterFrameMode(true);
    // Filters for the dim classes because the frame's other classes are still on the body.
    expect(bodyClasses().filter((c) => /protect|evening|night/.test(c))).toEqual([]);
  });
});

describe("frame widgets", () => {
  it("lists the first four of today's plans, escaped, and the empty line without any", () => {
    // Five items against a limit of four, so Dinner must be missing. The title with tags would
    // lose them in textContent if it were inserted as HTML.
    pl.todayAgendaItems.mockReturnValue([
      { start: "07:30", title: "<b>Gym</b>", mode: "sport" },
      { start: "09:00", title: "Work", mode: "work" },
      { start: "12:00", title: "Lunch", mode: "general" },
      { start: "16:00", title: "School", mode: "family" },
      { start: "20:00", title: "Dinner", mode: "general" },
    ]);
    wp.enterFrameMode(true);
    const list = $("wp-frame-agenda");
    expect(list.hidden).toBe(false);
    expect([...list.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["07:30 <b>Gym</b>", "09:00 Work", "12:00 Lunch", "16:00 School"]);
    // The first bold element in the row has to be the time, not one created from the title.
    expect(list.querySelector("li b")!.textContent).toBe("07:30");
    pl.todayAgendaItems.mockReturnValue([]);
    // Each sync reads the agenda again, so the open frame picks up the changed list without being
    // re-entered.
    wp.syncFrameLumorWidgets();
    expect(list.textContent).toBe("Sin eventos hoy · agrega en Agenda");
    expect($("wp-frame-clock").hidden).toBe(false);
    // Checks the shape only, as the fake clock starts at the real current time.
    expect($("wp-frame-clock").textContent).toMatch(/^\d{1,2}:\d{2}$/);
  });

  it("honours the widget options and shows nothing outside the frame", () => {
    settings.frameWidgetClock = false;
    settings.frameHideBrand = false;
    wp.enterFrameMode(true);
    expect($("wp-frame-clock").hidden).toBe(true);
    expect(document.body.classList.contains("is-frame-nobrand")).toBe(false);
    wp.exitWallpaperMode();
    wp.enterWallpaperMode(true);
    expect($("wp-frame-agenda").hidden).toBe(true);
  });
});

describe("wake lock", () => {
  it("releases a lock granted after a later off, holds at most one, and tells the host each time", async () => {
    const wl = installWakeLockApi();
    const bridge = { setKeepScreenOn: vi.fn() };
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = bridge;
    const first = wp.toggleWakeLock(true);
    // Turned off while the first request is still open. The later grant must notice it is outdated
    // and release its lock itself, as there was nothing to release at this point.
    const off = wp.toggleWakeLock(false);
    wl.grant();
    await first;
    await off;
    expect(wl.held()).toEqual([]);
    expect(wp.wakeLock).toBeNull();

    const a = wp.toggleWakeLock(true);
    // Two requests are open at once. Both get granted, and one of the two locks has to be given
    // back.
    const b = wp.toggleWakeLock(true);
    wl.grant(0);
    wl.grant(0);
    await Promise.all([a, b]);
    expect(wl.held()).toHaveLength(1);
    const again = wp.toggleWakeLock(true);
    // Checked without awaiting: a new on releases the held lock right away, before the replacement
    // is granted.
    expect(wl.held()).toEqual([]);
    wl.grant();
    await again;
    expect(wl.held()).toHaveLength(1);

    await wp.toggleWakeLock(false);
    expect(wl.held()).toEqual([]);
    // One entry per toggle in call order: on and off, the overlapping pair, the renewal, the final
    // off. The host is told even when the browser lock is still pending or gets discarded.
    expect(bridge.setKeepScreenOn.mock.calls.map((c) => c[0])).toEqual([true, false, true, true, true, false]);
  });

  it("ignores a refused lock and a platform without one", async () => {
    const wl = installWakeLockApi();
    const p = wp.toggleWakeLock(true);
    wl.pending[0].reject(new DOMException("hidden", "NotAllowedError"));
    await expect(p).resolves.toBeUndefined();
    Object.defineProperty(navigator, "wakeLock", { value: undefined, configurable: true });
    await expect(wp.toggleWakeLock(true)).resolves.toBeUndefined();
  });

  // The columns are keepAwake and embed. The second row keeps keepAwake on, so the surface alone
  // must be enough to drop the lock.
  it.each([
    ["keep-awake off", false, false],
    ["the system wallpaper surface", true, true],
  ])("entering the wallpaper with %s releases a held lock and tells the host off", async (_n, keepAwake, embed) => {
    const wl = installWakeLockApi();
    const bridge = { setKeepScreenOn: vi.fn() };
    (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid = bridge;
    const on = wp.toggleWakeLock(true);
    wl.grant();
    await on;
    expect(wl.held()).toHaveLength(1);
    settings.keepAwake = keepAwake;
    shell.embed = embed;
    wp.enterWallpaperMode(true);
    await Promise.resolve();
    expect(wl.held()).toEqual([]);
    // The single request is the one made by the test; entering the wallpaper must not ask for
    // another.
    expect(wl.api.request).toHaveBeenCalledTimes(1);
    expect(bridge.setKeepScreenOn.mock.calls.at(-1)).toEqual([false]);
  });

  it("leaving the frame leaves no lock held", async () => {
    const wl = installWakeLockApi();
    wp.enterFrameMode(true);
    // Works only because entering the frame has already sent its request synchronously.
    wl.grant();
    // Lets the code waiting on the request run and store its lock; fake timers do not drive
    // promises.
    await Promise.resolve();
    expect(wl.held()).toHaveLength(1);
    wp.exitWallpaperMode();
    await Promise.resolve();
    expect(wl.held()).toEqual([]);
  });
});
