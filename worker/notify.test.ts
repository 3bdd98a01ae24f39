// @vitest-environment node
import { describe, expect, it } from "vitest";
import { notificationClickTarget, showNotificationArgs } from "./notify";

/**
 * Checks the two notification rules as plain functions: which messages yield a title and options,
 * and which address a click opens. The scope has a folder, so results show resolution against
 * "/app/" and not just the origin.
 */
const SCOPE = "https://corvalo.test/app/";

describe("show-notification message", () => {
  // A missing or empty title gives the default, 200 characters are cut to 120, the number 42
  // becomes text, and options that are not an object are dropped.
  it.each([
    [{ type: "show-notification" }, "Corvalo", undefined],
    [{ type: "show-notification", title: "" }, "Corvalo", undefined],
    [{ type: "show-notification", title: "x".repeat(200), options: { tag: "t" } }, "x".repeat(120), { tag: "t" }],
    [{ type: "show-notification", title: 42, options: "nope" }, "42", undefined],
  ])("%o", (msg, title, options) => {
    expect(showNotificationArgs(msg)).toEqual({ title, options });
  });

  it.each([[null], ["show-notification"], [{ type: "SKIP_WAITING" }], [[1]]])("ignores %o", (msg) => {
    expect(showNotificationArgs(msg)).toBeNull();
  });
});

describe("notification click target", () => {
  // "//evil.example/x" takes the scope's scheme but another host, so it falls back; the fallback
  // replaces raw as well as href.
  it.each([
    [{ url: "./" }, "./", "https://corvalo.test/app/"],
    [undefined, "./", "https://corvalo.test/app/"],
    [{ url: "./?p=agenda" }, "./?p=agenda", "https://corvalo.test/app/?p=agenda"],
    [{ url: "https://corvalo.test/app/x" }, "https://corvalo.test/app/x", "https://corvalo.test/app/x"],
    [{ url: "https://evil.example/" }, "./", "https://corvalo.test/app/"],
    [{ url: "//evil.example/x" }, "./", "https://corvalo.test/app/"],
    [{ url: "javascript:alert(1)" }, "./", "https://corvalo.test/app/"],
    [{ url: 5 }, "./", "https://corvalo.test/app/"],
  ])("%o → %s", (data, raw, href) => {
    expect(notificationClickTarget(data, SCOPE)).toEqual({ raw, href });
  });
});
