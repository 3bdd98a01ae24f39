/*
 * Checks how a page address decides between relative addresses and production ones, and when a
 * page counts as the packaged app. Most cases pass a plain address record straight to the `...For`
 * functions, so they need no browser state. The remaining ones go through the live `location`,
 * which the first groups expect to be on localhost. Only the last group changes that location and
 * a global, and it puts both back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A production origin apart from the loopback host, so the production-host
// rule is told apart from the local-server rule.
vi.mock("../shell/hosts", async (orig) => ({
  ...(await orig<object>()),
  COMMUNITY_PRODUCTION_ORIGIN: "https://corvalo.example",
}));

import { COMMUNITY_PRODUCTION_ORIGIN, PREVIEW_HOST_SUFFIX, ANDROID_ASSET_HOST } from "../shell/hosts";
import {
  communityAbsoluteUrl, communityAbsoluteUrlFor, communityApiBase, communityApiBaseFor, communityApiUrlFor,
  type PageAddress,
} from "./addressing";
import { isPackagedAndroidApp } from "./host";

/**
 * Vitest hoists `vi.mock` above the imports, so this already holds the mocked origin.
 */
const PROD = COMMUNITY_PRODUCTION_ORIGIN;
const PROD_HOST = new URL(PROD).hostname;

/**
 * The URL parser lower-cases the host, keeps the port out of `hostname` and gives a file page the
 * origin text "null".
 */
function page(href: string): PageAddress {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin, href: u.href };
}

describe("communityApiBase", () => {
  it.each([
    [`https://WWW.${PROD_HOST.toUpperCase()}:8443/x`, ""],
    [`https://${PROD_HOST}/`, ""],
    [`https://shop.${PROD_HOST}/`, PROD],
    [`https://www.www.${PROD_HOST}/`, PROD],
    [`https://pr-12${PREVIEW_HOST_SUFFIX}/`, ""],
    [`https://${PREVIEW_HOST_SUFFIX.slice(1)}/`, PROD],
    ["http://localhost:5173/", ""],
    ["http://127.0.0.1:8080/", ""],
    ["http://192.168.1.20:8080/", ""],
    ["http://[::1]:8080/", PROD],
    ["https://example.org/", PROD],
    [`https://${ANDROID_ASSET_HOST}:8080/assets/index.html`, PROD],
    ["file:///android_asset/www/index.html", PROD],
  ])("%s → %j", (href, base) => {
    expect(communityApiBaseFor(page(href))).toBe(base);
  });

  it("takes any four dotted digit groups as an address without checking their range", () => {
    expect(communityApiBaseFor({ protocol: "http:", hostname: "999.1.1.1", origin: "http://999.1.1.1", href: "" })).toBe("");
    expect(communityApiBaseFor({ protocol: "http:", hostname: "1.2.3", origin: "http://1.2.3", href: "" })).toBe(PROD);
  });

  it("sends file and content pages to production even with a qualifying host", () => {
    expect(communityApiBaseFor({ protocol: "file:", hostname: "localhost", origin: "null", href: "" })).toBe(PROD);
    expect(communityApiBaseFor({ protocol: "content:", hostname: "127.0.0.1", origin: "null", href: "" })).toBe(PROD);
    expect(communityApiBaseFor({ protocol: "https:", hostname: "", origin: "null", href: "" })).toBe(PROD);
  });

  it("answers production when the page address cannot be read", () => {
    // The getter throws on the rule's first read, inside its `try`, so the fallback answers rather
    // than the exception escaping.
    const broken = { get protocol(): string { throw new Error("no page"); }, hostname: "", origin: "", href: "" };
    expect(communityApiBaseFor(broken)).toBe(PROD);
  });

  it("reads the live page (the test page is on localhost)", () => {
    expect(location.hostname).toBe("localhost");
    expect(communityApiBase()).toBe("");
  });
});

describe("communityApiUrl", () => {
  it("puts a slash in front and keeps same-origin paths relative", () => {
    expect(communityApiUrlFor("api/x", page("file:///sdcard/index.html"))).toBe(PROD + "/api/x");
    expect(communityApiUrlFor("", page("file:///sdcard/index.html"))).toBe(PROD + "/");
    // Null becomes "" and then "/", and the localhost base adds nothing in front.
    expect(communityApiUrlFor(null, page("http://localhost/"))).toBe("/");
    expect(communityApiUrlFor("/api/movies", page(`https://www.${PROD_HOST}/`))).toBe("/api/movies");
  });
});

describe("communityAbsoluteUrl", () => {
  it("sends community paths to production even on localhost, other root paths to the page origin", () => {
    const local = page("http://localhost:5173/index.html");
    // The base for localhost is "", which falls through to production. The second path lacks the
    // community prefix and takes the page's origin, port included.
    expect(communityAbsoluteUrlFor("/api/community/p/1.jpg", local)).toBe(PROD + "/api/community/p/1.jpg");
    expect(communityAbsoluteUrlFor("/icons/a.png", local)).toBe("http://localhost:5173/icons/a.png");
  });

  it("resolves other root paths against production on a file page", () => {
    // A file page has no usable origin of its own, so its base is used, which is production.
    expect(communityAbsoluteUrlFor("/icons/a.png", page("file:///sdcard/index.html"))).toBe(PROD + "/icons/a.png");
  });

  // The first four match the scheme test, which ignores case. The last has no scheme and no
  // leading slash, so it is returned before any base is worked out.
  it.each([
    ["data:image/jpeg;base64,AAAA"],
    ["BLOB:http://x/1"],
    ["https://cdn.example/p.jpg"],
    ["Http://cdn.example/p.jpg"],
    ["photos/relative.jpg"],
  ])("returns %s unchanged", (url) => {
    expect(communityAbsoluteUrlFor(url, page("http://localhost/"))).toBe(url);
  });

  it("gives empty text for nothing and keeps a root path on an opaque origin", () => {
    expect(communityAbsoluteUrlFor(undefined, page("http://localhost/"))).toBe("");
    // An opaque origin is the text "null", not a null value; resolving against it would fail, so
    // the path comes back as given.
    expect(communityAbsoluteUrlFor("/icons/a.png", { protocol: "about:", hostname: "", origin: "null", href: "about:blank" }))
      .toBe("/icons/a.png");
  });

  it("uses the live page", () => {
    expect(communityAbsoluteUrl("/api/community/image/c_1.jpg")).toBe(PROD + "/api/community/image/c_1.jpg");
  });
});

describe("isPackagedAndroidApp", () => {
  const g = globalThis as { CorvaloAndroid?: unknown };
  const setUrl = (href: string) => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(href);

  // The global and the address outlive a test. Without this, the bridge set by the fourth row
  // below would still be there for the fifth, which has the same address and expects false.
  afterEach(() => {
    delete g.CorvaloAndroid;
    setUrl("http://localhost:3000/");
  });

  // The three rows on the production site differ only in the bridge: an object counts, while a
  // missing one and 0 do not.
  it.each([
    [`https://${ANDROID_ASSET_HOST}:8443/www/index.html`, undefined, true],
    [`https://${ANDROID_ASSET_HOST}/index.html`, undefined, true],
    ["file:///sdcard/index.html", undefined, true],
    [`https://www.corvalo.example/`, { notify() {} }, true],
    [`https://www.corvalo.example/`, undefined, false],
    [`https://www.corvalo.example/`, 0, false],
    ["http://localhost:3000/", undefined, false],
  ])("%s with bridge %j → %s", (href, bridge, packaged) => {
    setUrl(href);
    // An undefined bridge leaves the property absent instead of present with no value; 0 is really
    // assigned.
    if (bridge !== undefined) g.CorvaloAndroid = bridge;
    expect(isPackagedAndroidApp()).toBe(packaged);
  });

  // Both answers must hold for one address: the port must not hide the asset host from either
  // rule, or the app would be packaged yet send its calls to its own origin.
  it("on the asset host with a port it is packaged and talks to production", () => {
    setUrl(`https://${ANDROID_ASSET_HOST}:8443/www/index.html`);
    expect(isPackagedAndroidApp()).toBe(true);
    expect(communityApiBase()).toBe(COMMUNITY_PRODUCTION_ORIGIN);
  });
});
