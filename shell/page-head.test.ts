// @vitest-environment node
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
// @ts-expect-error the build script has no type declarations
import { assembleHtml } from "../scripts/build.mjs";

const page: string = assembleHtml(join(fileURLToPath(new URL(".", import.meta.url)), "index.html"));
const head = page.slice(0, page.indexOf("</head>"));
const body = page.slice(page.indexOf("</head>"));
/**
 * Yields the raw attribute text of each script element with nothing between its tags, leading
 * space included, which is why the expected value below starts with a space. Scripts with inline
 * code are not matched.
 */
const srcs = (html: string) => [...html.matchAll(/<script\b([^>]*)><\/script>/g)].map((m) => m[1]);

describe("the main page's head", () => {
  it("runs the forecast's head script first, before the style sheet it would otherwise wait for", () => {
    const scripts = srcs(head);
    expect(scripts).toEqual([' src="forecast-early.js"']);
    expect(head.indexOf("forecast-early.js")).toBeLessThan(head.indexOf('rel="stylesheet"'));
  });

  it("asks for every script of the body from the head, so a start through the worker does not find them late", () => {
    const bodyScripts = srcs(body).map((a) => /src="([^"]+)"/.exec(a)![1]);
    expect(bodyScripts.length).toBeGreaterThan(0);
    const preloaded = [...head.matchAll(/<link rel="(?:preload|modulepreload)" href="([^"]+)"/g)].map((m) => m[1]);
    // Order counts as well as content: the head links must list the same addresses in the body's
    // sequence. A link is found only when rel comes first and href follows directly.
    expect(preloaded).toEqual(bodyScripts);
  });
});
