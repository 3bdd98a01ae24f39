/*
 * Checks the pure rules for viewport density, theme colours and rail options. Plain values go
 * straight into the functions, so no page, media query or settings store takes part. The input
 * presets are combined with a width and height to form a sample, and rows that differ in one input
 * show which rule decides.
 */
import { describe, expect, it } from "vitest";
import {
  classifyViewport, isLightRoomTheme, roomThemeColor, ultraPersonalization, viewportSide, ROOM_THEMES,
  type ViewportSample,
} from "./presentation";

const mouse = { coarse: false, fine: true, hover: true, wide1920: false };
const touch = { coarse: true, fine: false, hover: false, wide1920: false };
const vp = (w: number, h: number, input: Omit<ViewportSample, "w" | "h">): ViewportSample => ({ w, h, ...input });

describe("viewport density", () => {
  // The rows pin the order of the rules. 844 × 390 is landscape and short, yet w >= 720 is tested
  // first and gives tablet. 960 × 540 by touch has ratio 1.78 and is a tv; with hover it misses
  // that rule and the desktop minimum of 1024, so it ends as tablet.
  it.each([
    ["390 × 844 phone", vp(390, 844, touch), "phone"],
    ["360 × 740 small phone", vp(360, 740, touch), "phone-sm"],
    ["667 × 375 phone sideways", vp(667, 375, touch), "phone-land"],
    ["844 × 390 wide phone sideways", vp(844, 390, touch), "tablet"],
    ["1024 × 768 touch tablet", vp(1024, 768, touch), "tablet"],
    ["768 × 1024 touch tablet upright", vp(768, 1024, touch), "tablet"],
    ["1100 × 800 with a mouse", vp(1100, 800, mouse), "desktop"],
    ["1024 × 768 touch tablet with hover", vp(1024, 768, { ...touch, hover: true }), "desktop"],
    ["1280 × 720 laptop window", vp(1280, 720, mouse), "tv"],
    ["960 × 540 television browser", vp(960, 540, touch), "tv"],
    ["960 × 540 with hover", vp(960, 540, { ...touch, hover: true }), "tablet"],
    ["1500 × 400 very wide", vp(1500, 400, mouse), "tv"],
    ["min-width 1920 query", vp(1000, 500, { ...mouse, wide1920: true }), "tv"],
    ["1000 × 1600 tall screen", vp(1000, 1600, touch), "tv"],
    ["640 × 600 landscape, short side 600", vp(640, 600, touch), "tablet"],
    ["200 × 200 is measured as 280 × 280", vp(200, 200, touch), "phone-sm"],
  ])("%s", (_name, sample, want) => {
    expect(classifyViewport(sample)).toBe(want);
  });

  // Rounding comes before the floor of 280, and NaN, 0 or undefined take the fallback.
  it.each([
    [200, 390, 280],
    [390.4, 390, 390],
    [390.6, 390, 391],
    [NaN, 700, 700],
    [0, 390, 390],
    [undefined, 390, 390],
  ])("side %s (fallback %s) is %s", (v, fallback, want) => {
    expect(viewportSide(v, fallback)).toBe(want);
  });
});

describe("themes and rail options", () => {
  // "__proto__" must count as unknown: a bare object lookup would return the prototype instead of
  // a colour string.
  it("knows the three light themes and the theme colours, with a default for unknown ids", () => {
    expect(ROOM_THEMES.filter(isLightRoomTheme)).toEqual(["minimal", "frost", "garden"]);
    expect(roomThemeColor("wood")).toBe("#3a2416");
    expect(roomThemeColor("noir")).toBe("#050506");
    expect(roomThemeColor("neon")).toBe("#1a3a4a");
    expect(roomThemeColor("__proto__")).toBe("#1a3a4a");
  });

  it.each([
    [{}, { accent: "rich", density: "cozy", corners: "soft" }],
    [{ ultraAccent: "vivid", ultraRailDensity: "compact", ultraCorners: "pill" }, { accent: "vivid", density: "compact", corners: "pill" }],
    [{ ultraAccent: "loud", ultraRailDensity: 3, ultraCorners: "round" }, { accent: "rich", density: "cozy", corners: "soft" }],
  ])("personalisation %j", (s, want) => {
    expect(ultraPersonalization(s)).toEqual(want);
  });
});
