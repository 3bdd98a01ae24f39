// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ASSETS, CACHE, isPublicServiceHost, PUBLIC_SERVICE_DOMAINS, routeRequest, staleCaches } from "./routing";

/**
 * Checks the routing rules as pure functions: a table of requests with the strategy each must get,
 * then the host matching, the list of shell entries and the choice of caches to delete. The origin
 * has no trailing slash because it is compared for equality with URL.origin.
 */
const ORIGIN = "https://corvalo.test";
const at = (path: string) => ORIGIN + path;

describe("request routing", () => {
  // Columns: address, method, mode, strategy. The first matching rule wins, so the order of checks
  // matters: "/api/news" stays network-only even as a navigation, because server paths are tested
  // before shell files. "/apis/x.png" misses the "/api/" beginning and goes to the cache, and the
  // marker image does too, since ".png" is not a shell extension.
  it.each([
    // not handled at all
    [at("/api/community/report"), "POST", undefined, "pass"],
    [at("/index.html"), "HEAD", undefined, "pass"],
    [at("/downloads/corvalo.apk"), "GET", undefined, "pass"],
    [at("/downloads/"), "GET", "navigate", "pass"],
    // the admin console is never stored
    [at("/ads-admin"), "GET", "navigate", "pass"],
    [at("/ads-admin.html"), "GET", "navigate", "pass"],
    [at("/admin.js"), "GET", undefined, "pass"],
    [at("/admin.css"), "GET", undefined, "pass"],
    // the application server: network only, whatever the mode
    [at("/api/news?lang=es"), "GET", undefined, "network-only"],
    [at("/api/blog-logos"), "GET", undefined, "network-only"],
    [at("/api/spotify/config"), "GET", undefined, "network-only"],
    [at("/api/community/feed?limit=20"), "GET", undefined, "network-only"],
    [at("/api/community/image/abc"), "GET", undefined, "network-only"],
    [at("/api/sky-video"), "GET", undefined, "network-only"],
    [at("/api/sky-clip?id=c1"), "GET", undefined, "network-only"],
    [at("/media/sky/clear.mp4"), "GET", undefined, "network-only"],
    [at("/media/sky/catalog.json"), "GET", undefined, "network-only"],
    [at("/.netlify/functions/news"), "GET", undefined, "network-only"],
    [at("/api/health"), "GET", undefined, "network-only"],
    [at("/api/news"), "GET", "navigate", "network-only"],
    // public services
    ["https://api.open-meteo.com/v1/forecast?latitude=1", "GET", "cors", "network-first"],
    ["https://tile.openstreetmap.org/3/4/2.png", "GET", "no-cors", "network-first"],
    ["https://feeds.bbci.co.uk/news/rss.xml", "GET", "cors", "network-first"],
    ["https://API.Weather.gov/alerts/active", "GET", "cors", "network-first"],
    // shell files
    [at("/"), "GET", "navigate", "shell"],
    [at("/?debug=1"), "GET", "navigate", "shell"],
    [at("/some/unknown/page"), "GET", "navigate", "shell"],
    [at("/index.html"), "GET", undefined, "shell"],
    [at("/app.js?v=1"), "GET", undefined, "shell"],
    [at("/styles.css"), "GET", undefined, "shell"],
    [at("/manifest.webmanifest"), "GET", undefined, "shell"],
    [at("/vendor/leaflet/leaflet.js"), "GET", undefined, "shell"],
    [at("/app/"), "GET", undefined, "shell"],
    // everything else
    [at("/icons/icon.svg"), "GET", undefined, "cache-first"],
    [at("/vendor/leaflet/images/marker-icon.png"), "GET", undefined, "cache-first"],
    ["https://i.ytimg.com/vi/x/hqdefault.jpg", "GET", "no-cors", "cache-first"],
    [at("/apis/x.png"), "GET", undefined, "cache-first"],
    // a production origin other than the worker's is not the worker's server
    ["https://other.test/api/news", "GET", "cors", "cache-first"],
    // look-alike hosts are not the public services
    ["https://open-meteo.com.evil.example/v1/forecast", "GET", "cors", "cache-first"],
    ["https://notbbc.co.uk/x.xml", "GET", "cors", "cache-first"],
    // not a web address
    ["chrome-extension://abc/x.js", "GET", undefined, "pass"],
    ["not a url", "GET", undefined, "pass"],
  ])("%s %s (%s) → %s", (url, method, mode, strategy) => {
    expect(routeRequest({ url, method, mode }, ORIGIN)).toBe(strategy);
  });

  it("knows twenty public service domains, each matching itself and its sub-domains", () => {
    expect(PUBLIC_SERVICE_DOMAINS).toHaveLength(20);
    for (const d of PUBLIC_SERVICE_DOMAINS) {
      expect(isPublicServiceHost(d)).toBe(true);
      expect(isPublicServiceHost("x." + d)).toBe(true);
      // The suffix is compared with its leading dot: "x.dw.com" ends with ".dw.com", but "xdw.com"
      // does not.
      expect(isPublicServiceHost("x" + d)).toBe(false);
    }
  });
});

describe("shell and caches", () => {
  // The build number and the counts are written out here, so a new build or a changed shell list
  // has to be matched in this test. The 22 also relies on no chunk names being defined, as those
  // are appended to the list.
  it("stores the fourteen shell entries, the head script and the seven language files in this build's cache", () => {
    expect(CACHE).toBe("corvalo-v146");
    expect(ASSETS).toHaveLength(22);
    expect(ASSETS).toContain("forecast-early.js");
    // Indexes 0 to 14 hold the fourteen shell entries and the head script; the seven language
    // files fill 15 to 21, and their order is checked too.
    expect(ASSETS.slice(15)).toEqual(["en", "pt", "fr", "de", "zh", "ja", "ar"].map((l) => `i18n-${l}.js`));
    expect(ASSETS.slice(0, 2)).toEqual(["./", "index.html"]);
    expect(ASSETS).not.toContain("yt-embed.html");
    // every entry is a shell file or an icon, relative to the worker's folder
    for (const a of ASSETS) expect(a.startsWith("/")).toBe(false);
  });

  // Each row gives the existing names and those to delete. Every name but this build's goes, even
  // one without the "corvalo-v" beginning, such as "other"; the input order is kept, and an empty
  // list gives an empty list.
  it.each([
    [["corvalo-v144", "corvalo-v146", "other"], ["corvalo-v144", "other"]],
    [["corvalo-v146"], []],
    [[], []],
  ])("at activation %o leaves %o to delete", (names, stale) => {
    expect(staleCaches(names)).toEqual(stale);
  });
});
