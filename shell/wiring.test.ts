import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const boot = vi.hoisted(() => ({
  embed: false,
  refreshAll: vi.fn(async () => {}),
  applyTipsOnlyClass: vi.fn(),
  updateNextRefreshLabel: vi.fn(),
}));
const amb = vi.hoisted(() => ({
  dismissWallpaperTip: vi.fn(),
  exitWallpaperMode: vi.fn(),
  enterWallpaperMode: vi.fn(),
  bumpAutoHide: vi.fn(),
  maybeRefreshCommunityFromSky: vi.fn(),
  syncSkyVideoLayer: vi.fn(async () => {}),
  stopSkyVideoLayer: vi.fn(),
}));
const pl = vi.hoisted(() => ({ recordHabit: vi.fn() }));
vi.mock("./startup", () => ({
  refreshAll: boot.refreshAll,
  applyTipsOnlyClass: boot.applyTipsOnlyClass,
  updateNextRefreshLabel: boot.updateNextRefreshLabel,
  isSystemWallpaperEmbed: () => boot.embed,
  requestDayChangeRefresh: () => {},
  lastBriefDay: "",
}));
vi.mock("../ambient/index", async (orig) => ({ ...(await orig<object>()), ...amb }));
vi.mock("../planner/pending", async (orig) => ({ ...(await orig<object>()), ...pl }));

import { loadMarkup, resetWorld, text } from "../weather/testkit";
import { settings } from "./settings";
import { bindUI, onEscapeKey } from "./wiring";
import { clearPreview, preview } from "../weather/pages";
import { stopClock } from "../weather/sky";

const stored = () => JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "null");
const click = (id: string) => document.getElementById(id)!.click();
const escape = () => {
  const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
  onEscapeKey(e);
  return e;
};

beforeEach(() => {
  resetWorld("en");
  loadMarkup("shell/header.html", "weather/now.html", "weather/radar.html", "shell/nav.html");
  document.body.insertAdjacentHTML("beforeend", '<div id="wp-tip" hidden></div>');
  boot.embed = false;
  vi.clearAllMocks();
  // Neighbours may reach for the network; no test does.
  vi.stubGlobal("fetch", vi.fn(async () => {
    throw new TypeError("offline");
  }));
});

afterEach(() => {
  clearPreview(true);
  stopClock();
});

describe("the Escape rule", () => {
  it("first dismisses the showing tip, then leaves wallpaper mode", () => {
    document.body.classList.add("is-wallpaper");
    const tip = document.getElementById("wp-tip")!;
    tip.hidden = false;
    amb.dismissWallpaperTip.mockImplementation(() => void (tip.hidden = true));
    const first = escape();
    expect(amb.dismissWallpaperTip).toHaveBeenCalledTimes(1);
    expect(amb.exitWallpaperMode).not.toHaveBeenCalled();
    expect(first.defaultPrevented).toBe(false);
    const second = escape();
    expect(amb.exitWallpaperMode).toHaveBeenCalledTimes(1);
    expect(second.defaultPrevented).toBe(true);
  });

  it.each([
    ["outside wallpaper mode", false, false, "Escape"],
    ["on the system wallpaper surface", true, true, "Escape"],
    ["for another key", true, false, "Enter"],
  ])("is ignored %s", (_n, wallpaper, embed, key) => {
    document.body.classList.toggle("is-wallpaper", wallpaper);
    boot.embed = embed;
    onEscapeKey(new KeyboardEvent("keydown", { key }));
    expect(amb.exitWallpaperMode).not.toHaveBeenCalled();
    expect(amb.dismissWallpaperTip).not.toHaveBeenCalled();
  });
});

describe("bindUI", () => {
  // bindUI binds once for the life of the page: bind here, on the markup of the first test.
  it("binds each control once, skips missing ones and never waits for the handler", () => {
    document.getElementById("geo-locate")!.remove();
    expect(() => bindUI()).not.toThrow();
    bindUI();
    click("refresh-btn");
    expect(boot.refreshAll).toHaveBeenCalledTimes(1);
    expect(text("status-msg")).toBe("Updating…");
  });
});

describe("handlers", () => {
  it("turns an automatic unit for a US place into c, then f", async () => {
    const { toggleTempUnit } = await import("./wiring");
    settings.unit = "auto";
    toggleTempUnit();
    expect(stored().unit).toBe("c");
    toggleTempUnit();
    expect(stored().unit).toBe("f");
  });

  it("flips tips-only, applies the class and records the habit only when it turns on", async () => {
    const { toggleTipsOnly } = await import("./wiring");
    toggleTipsOnly();
    expect(stored().tipsOnly).toBe(true);
    expect(boot.applyTipsOnlyClass).toHaveBeenCalled();
    expect(pl.recordHabit).toHaveBeenCalledWith("tips_only");
    pl.recordHabit.mockClear();
    toggleTipsOnly();
    expect(pl.recordHabit).not.toHaveBeenCalled();
  });

  it("previews the radar mirror before any forecast at 15 °C with wind 10", async () => {
    const { startRadarMirror } = await import("./wiring");
    startRadarMirror();
    expect(preview).toMatchObject({ kind: "radar", label: "Mirror rain on wallpaper", weather_code: 63, tempC: 15, wind: 10, precip: 2 });
    expect(preview?.is_day).toBeUndefined();
  });
});
