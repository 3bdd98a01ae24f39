/*
 * Checks the rule that pauses the sky particles, the body class that announces energy saving, and
 * the test for the morning brief. Cases set the shared settings, the community phase and DOM
 * classes, then read the result back, so the reset before each test keeps them independent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { shouldPauseFrameFx, syncFrameEnergySave, isAlarmBriefOpen } from "./frame-eco";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { setCommunityPhase } from "../ambient/community";

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  document.body.className = "";
  document.body.innerHTML = '<div id="sky-community"></div><canvas id="weather-fx"></canvas><div id="alarm-screen" hidden></div>';
  setCommunityPhase("sky");
});

describe("frame energy saving", () => {
  // The first row meets all five conditions and each later row breaks a single one, so losing a
  // condition fails a row of its own.
  it.each([
    [true, true, true, "photo", true, true],
    [true, true, true, "photo", false, false],
    [true, true, true, "video", true, false],
    [true, false, true, "photo", true, false],
    [true, true, false, "photo", true, false],
    [false, true, true, "photo", true, false],
  ] as const)("frame %s, saving %s, wallpaper %s, phase %s, photo on %s → pause %s", (frame, save, wp, phase, on, want) => {
    settings.frameMode = frame;
    settings.frameEnergySave = save;
    document.body.classList.toggle("is-wallpaper", wp);
    setCommunityPhase(phase);
    document.getElementById("sky-community")!.classList.toggle("is-on", on);
    expect(shouldPauseFrameFx()).toBe(want);
  });

  it("publishes is-frame-eco exactly while frame energy saving holds", () => {
    settings.frameMode = true;
    document.body.classList.add("is-wallpaper");
    // The phase is still sky here, so the call takes the branch that asks for the loop, which
    // returns early because the canvas was never set up.
    syncFrameEnergySave();
    expect(document.body.classList.contains("is-frame-eco")).toBe(true);
    settings.frameEnergySave = false;
    syncFrameEnergySave();
    expect(document.body.classList.contains("is-frame-eco")).toBe(false);
  });

  it("knows when the morning brief shows", () => {
    expect(isAlarmBriefOpen()).toBe(false);
    document.getElementById("alarm-screen")!.hidden = false;
    expect(isAlarmBriefOpen()).toBe(true);
  });
});
