/*
 * Checks device detection against faked user agents and touch counts, and that a package path is
 * set.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hasApkDownloadUrl, isAndroidDevice, isIosDevice } from "./platform";

const realUa = navigator.userAgent;
/**
 * Both properties are redefined on the `navigator` object itself; `configurable` lets the next
 * case redefine them.
 */
function setUa(ua: string, touch = 0) {
  Object.defineProperty(navigator, "userAgent", { value: ua, configurable: true });
  Object.defineProperty(navigator, "maxTouchPoints", { value: touch, configurable: true });
}
afterEach(() => setUa(realUa));

describe("device tests", () => {
  // The two Macintosh rows differ in touch points alone: 5 means an iPad, 0 a Mac. "ANDROID" in
  // capitals checks that case is ignored.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", 5, true, false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)", 5, true, false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)", 0, false, false],
    ["Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)", 5, false, true],
  ])("%s (touch %i) → iOS %s, Android %s", (ua, touch, ios, android) => {
    setUa(ua, touch);
    expect(isIosDevice()).toBe(ios);
    expect(isAndroidDevice()).toBe(android);
  });

  it("knows the package path", () => {
    expect(hasApkDownloadUrl()).toBe(true);
  });
});
