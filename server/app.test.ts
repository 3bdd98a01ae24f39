// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { adminKeyMatches, checkAdminKey } from "./admin-key";
import { CONNECT_HOSTS, FRAME_HOSTS, IMAGE_HOSTS } from "../shell/hosts";

/**
 * Runs at module load, so the path is ready when the describe bodies below use it during
 * collection. The served folder sits inside root, which leaves room for a file one level above it
 * and for the data folders beside it.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-server-"));
const www = join(root, "www");
/**
 * Written to a dotfile inside the site and to a file outside it. No other fixture may contain this
 * text, or the checks that a body lacks it lose their meaning.
 */
const SECRET = "do-not-serve-this";

beforeAll(() => {
  mkdirSync(join(www, "media"), { recursive: true });
  writeFileSync(join(www, "index.html"), "<!doctype html><title>home</title>");
  writeFileSync(join(www, "install.html"), "<!doctype html><title>install</title>");
  writeFileSync(join(www, "yt-embed.html"), "<!doctype html><title>player</title>");
  writeFileSync(join(www, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(www, "app.js"), "console.log(1)");
  writeFileSync(join(www, "manifest.webmanifest"), "{}");
  // The bytes are never compared. The table row for this file has undefined as its body, so just
  // the status and the content type count.
  writeFileSync(join(www, "media", "sky.mp4"), Buffer.from([0, 0, 0, 24]));
  writeFileSync(join(www, "data.json"), '{"a":1}');
  writeFileSync(join(www, "icon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(join(www, ".hidden"), SECRET);
  writeFileSync(join(root, "secret.txt"), SECRET);
});

// Top-level teardown comes after the suites have closed their servers, so no database is still
// open in the folder. With force, a folder that is already gone is no error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

let counter = 0;
/**
 * Gives a new path on each call, data-1 then data-2 and so on, so no two servers share a database
 * or a stored admin key unless a test passes the same path twice. It returns the name without
 * creating the folder.
 */
function freshDataDir(): string {
  return join(root, `data-${++counter}`);
}

/**
 * extra is spread last, so a caller's log replaces the silent one. Whoever calls this must close
 * the app, because the database is closed by the onClose hook.
 */
async function server(extra: { adminKey?: string; productionOrigin?: string; log?: (l: string) => void } = {}) {
  return buildServer({ dataDir: freshDataDir(), wwwDir: www, log: () => {}, ...extra });
}

describe("static site", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server({ productionOrigin: "https://corvalo.test" });
  });
  afterAll(() => app.close());

  it.each([
    ["/", 200, "text/html", "<title>home</title>"],
    ["/index.html", 200, "text/html", "<title>home</title>"],
    ["/install", 200, "text/html", "<title>install</title>"],
    ["/install.html", 200, "text/html", "<title>install</title>"],
    ["/manifest.webmanifest", 200, "application/manifest+json", "{}"],
    ["/media/sky.mp4", 200, "video/mp4", undefined],
    ["/data.json", 200, "application/json", '{"a":1}'],
    ["/icon.svg", 200, "image/svg+xml", "<svg"],
    ["/app.js", 200, "text/javascript", "console.log(1)"],
  ])("GET %s → %i %s", async (url, status, type, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // A containment check, because a charset parameter may follow the media type.
    expect(res.headers["content-type"]).toContain(type);
    if (body) expect(res.body).toContain(body);
  });

  it("serves the service worker with no-cache", async () => {
    const res = await app.inject({ url: "/sw.js" });
    expect(res.statusCode).toBe(200);
    // The value comes from setHeaders in app.ts, which goes by the file name. The other scripts do
    // not get it there.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-type"]).toContain("javascript");
  });

  it("answers unknown pages with a plain 404", async () => {
    const res = await app.inject({ url: "/nowhere" });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/media/..%2f..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/.hidden",
  ])("refuses %s", async (url) => {
    const res = await app.inject({ url });
    // Any of the three refusals will do, since dotfiles, malformed paths and missing files can be
    // turned down at different stages. What must hold for each is that the secret stays out of the
    // body.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain(SECRET);
  });

  it("refuses traversal sent raw over a real socket", async () => {
    // http.request writes the path as given, while a URL parser would first fold
    // /media/../../secret.txt into /secret.txt and the server would never see the dots. Port 0
    // lets the system pick a free port, and closing the app in afterAll also ends this listener.
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(address);
    for (const path of ["/../secret.txt", "/media/../../secret.txt", "/%2e%2e/secret.txt"]) {
      const { status, body } = await new Promise<{ status: number; body: string }>((done, fail) => {
        const req = httpRequest({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
          let body = "";
          res.on("data", (c) => (body += c));
          // A missing status becomes 0, which is not among the accepted codes, so it fails the
          // test instead of slipping through.
          res.on("end", () => done({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", fail);
        req.end();
      });
      expect(body, path).not.toContain(SECRET);
      expect([400, 403, 404], path).toContain(status);
    }
  });
});

describe("compressed copies and revalidation", () => {
  // A folder of its own, because precompress adds and deletes files and would otherwise change the
  // site that the other suites read.
  const site = join(root, "www-compressed");
  const script = "export const texts = " + JSON.stringify(Array.from({ length: 200 }, (_, i) => "texto " + i)) + ";";
  const page = "<!doctype html><title>home</title>" + "<p>cielo</p>".repeat(100);
  let app: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(site, { recursive: true });
    writeFileSync(join(site, "index.html"), page);
    writeFileSync(join(site, "app.js"), script);
    writeFileSync(join(site, "sw.js"), "// worker\n" + script);
    // A compressed copy with no gone.js beside it, the orphan that precompress is expected to
    // delete.
    writeFileSync(join(site, "gone.js.br"), "stale");
    const build = new URL("../scripts/build.mjs", import.meta.url).href;
    // The specifier is not a literal, so TypeScript cannot work out the module's type and the cast
    // supplies the one signature used here.
    const { precompress } = (await import(build)) as { precompress(dir: string): number };
    // Must come before the requests below: without the .br and .gz files there would be nothing
    // encoded to serve.
    precompress(site);
    app = await buildServer({ dataDir: freshDataDir(), wwwDir: site, log: () => {}, productionOrigin: "https://corvalo.test" });
  });
  afterAll(() => app.close());

  it("writes brotli and gzip copies and drops those whose file is gone", () => {
    expect(brotliDecompressSync(readFileSync(join(site, "app.js.br"))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(site, "app.js.gz"))).toString()).toBe(script);
    // statSync throws on a missing path, so the throw is the proof that the orphan was removed.
    expect(() => statSync(join(site, "gone.js.br"))).toThrow();
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["", undefined, (b: Buffer) => b],
  ] as const)("answers %j with %s", async (accept, encoding, decode) => {
    for (const [url, text] of [["/app.js", script], ["/", page]] as const) {
      // For the empty case the header is left out here, while the requests after the loop send it
      // as an empty string, so both forms are covered.
      const res = await app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
      expect(res.statusCode, url).toBe(200);
      // In the last case encoding is undefined, meaning the header must be absent.
      expect(res.headers["content-encoding"], url).toBe(encoding);
      // Expected on the uncompressed answer too, since a shared cache needs it to keep the
      // variants of one URL apart.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // rawPayload keeps the bytes. Reading body would decode them as text and ruin the compressed
      // data before decode saw it.
      expect(decode(res.rawPayload).toString(), url).toBe(text);
    }
    const main = await app.inject({ url: "/", headers: { "accept-encoding": accept } });
    expect(main.headers["content-type"]).toContain("text/html");
    // The onSend hook adds the policy when the content type starts with text/html, so a compressed
    // page that lost its type would lose its policy as well.
    expect(main.headers["content-security-policy"]).toBeTruthy();
    expect(main.headers["cache-control"]).toBe("no-cache");
    // setHeaders strips .br or .gz before it looks at the name, so sw.js.br still counts as sw.js.
    // Without that step the compressed worker would miss the no-cache rule.
    const worker = await app.inject({ url: "/sw.js?v=v103", headers: { "accept-encoding": accept } });
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(worker.headers["content-type"]).toContain("javascript");
  });

  it("answers a revalidation of an unchanged file with an empty 304", async () => {
    const first = await app.inject({ url: "/app.js", headers: { "accept-encoding": "br" } });
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers["last-modified"]).toBeTruthy();
    // The same Accept-Encoding is repeated so that the tag is checked against the copy it came
    // from.
    const byTag = await app.inject({ url: "/app.js", headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) } });
    expect([byTag.statusCode, byTag.rawPayload.length]).toEqual([304, 0]);
    // Sent without If-None-Match, which takes precedence over the date when both are present and
    // would hide whether the date works alone.
    const byDate = await app.inject({
      url: "/app.js",
      headers: { "accept-encoding": "br", "if-modified-since": String(first.headers["last-modified"]) },
    });
    expect(byDate.statusCode).toBe(304);
    const other = await app.inject({ url: "/app.js", headers: { "accept-encoding": "br", "if-none-match": '"not-it"' } });
    expect(other.statusCode).toBe(200);
  });
});

describe("API fallbacks", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server();
  });
  afterAll(() => app.close());

  it.each([
    ["GET", "/api/nothing"],
    ["POST", "/api/nothing/deeper?x=1"],
    ["DELETE", "/api/"],
    ["PUT", "/api"],
    ["GET", "/.netlify/functions/unknown"],
    ["POST", "/.netlify/functions/unknown"],
  ] as const)("%s %s → JSON 404", async (method, url) => {
    // The paths under a prefix reach the catch-all routes, while the bare /api matches neither
    // prefix and gets the same JSON from the not-found handler through isApiPath.
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toContain("application/json");
    expect(res.json()).toEqual({ error: "not_found" });
  });

  it("answers the health check", async () => {
    const res = await app.inject({ url: "/api/health" });
    expect(res.json()).toEqual({ ok: true });
  });

  it("refuses bodies above the size cap with JSON 413", async () => {
    // The padding is 1,048,586 characters and the JSON around it adds 10, so the body is 1,048,596
    // bytes, 20 over the cap of 1,048,576.
    const res = await app.inject({
      method: "POST",
      url: "/api/nothing",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ pad: "x".repeat(1024 * 1024 + 10) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "payload_too_large" });
  });

  it.each([
    ["https://corvalo.app.test", false],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8080", true],
    ["https://appassets.androidplatform.net", true],
    ["https://pr-12.preview.corvalo.app", true],
    ["https://preview.corvalo.app.evil.test", false],
    ["http://appassets.androidplatform.net", false],
  ])("CORS for origin %s allowed=%s", async (origin, allowed) => {
    const res = await app.inject({ method: "OPTIONS", url: "/api/health", headers: { origin } });
    // An allowed origin is echoed back exactly, and a refused one gets no header at all. The
    // lookalike host fails because the preview suffix must end the hostname, and the plain http
    // asset host fails because only loopback or the production origin may skip https.
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    // The status is checked for allowed origins alone: the hook answers their preflight with 204,
    // while a refused one falls through to normal routing.
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(String(res.headers["access-control-allow-headers"])).toContain("X-Admin-Key");
    }
  });
});

describe("Content-Security-Policy", () => {
  const origin = "https://corvalo.test";
  let app: FastifyInstance;
  let csp: Map<string, string[]>;
  beforeAll(async () => {
    app = await server({ productionOrigin: origin });
    const res = await app.inject({ url: "/" });
    const header = String(res.headers["content-security-policy"] ?? "");
    // Turns "img-src 'self' data:" into the key img-src with the values 'self' and data:. A
    // trailing semicolon yields an empty piece, which the filter drops. With no header the map is
    // empty, and the exact checks below fail.
    csp = new Map(
      header
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((parts) => parts[0])
        .map(([name, ...values]) => [name, values]),
    );
  });
  afterAll(() => app.close());

  it("locks scripts and styles to our own files", () => {
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("style-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'self'"]);
    expect(csp.get("form-action")).toEqual(["'self'"]);
    expect(csp.get("worker-src")).toEqual(["'self'"]);
    expect(csp.get("font-src")).toEqual(["'self'"]);
    // Flattens the values of every directive, so an unsafe source is caught even in one that has
    // no check of its own above.
    const all = [...csp.values()].flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
  });

  it("allows exactly the listed outside hosts plus the production origin", () => {
    // Compared as sets: order and repeats do not matter, but a missing or extra source fails. The
    // expected hosts come from shell/hosts, so a change to those lists moves the expectation with
    // it.
    expect(new Set(csp.get("connect-src"))).toEqual(new Set(["'self'", ...CONNECT_HOSTS, origin]));
    expect(new Set(csp.get("img-src"))).toEqual(new Set(["'self'", "data:", "blob:", "https:", ...IMAGE_HOSTS, origin]));
    expect(new Set(csp.get("media-src"))).toEqual(new Set(["'self'", "blob:", origin]));
    expect(new Set(csp.get("frame-src"))).toEqual(new Set([...FRAME_HOSTS, origin]));
    expect(csp.get("frame-ancestors")).toEqual(["'self'"]);
  });

  it("lets only the YouTube wrapper be framed by the Android host's asset origin", async () => {
    // Returns the whole frame-ancestors directive as text, or an empty string if there is none, so
    // the comparisons below also fix the order of the sources.
    const ancestors = async (url: string) =>
      String((await app.inject({ url })).headers["content-security-policy"] ?? "")
        .split(";").map((d) => d.trim()).find((d) => d.startsWith("frame-ancestors")) ?? "";
    expect(await ancestors("/yt-embed?v=abcdefghijk")).toBe("frame-ancestors 'self' https://corvalo.test https://appassets.androidplatform.net");
    expect(await ancestors("/install")).toBe("frame-ancestors 'self'");
  });

  it("is sent on every HTML page, extension-less ones included", async () => {
    for (const url of ["/install", "/index.html", "/nowhere"]) {
      const res = await app.inject({ url });
      // /nowhere is answered as plain text and is skipped here. The request after the loop has no
      // such condition, so the test cannot pass by skipping everything.
      if (String(res.headers["content-type"]).startsWith("text/html")) {
        expect(res.headers["content-security-policy"], url).toBeTruthy();
      }
    }
    const page = await app.inject({ url: "/install" });
    expect(page.headers["content-security-policy"]).toBeTruthy();
  });

  it("takes the production origin from CORVALO_PRODUCTION_ORIGIN", async () => {
    // Set before server() runs, because the settings are read while the server is being built. The
    // trailing slash is deliberate input: the pattern below accepts the origin only without it.
    vi.stubEnv("CORVALO_PRODUCTION_ORIGIN", "https://weather.example/");
    try {
      const other = await server();
      const res = await other.inject({ url: "/" });
      await other.close();
      expect(res.headers["content-security-policy"]).toContain("connect-src 'self'");
      expect(res.headers["content-security-policy"]).toMatch(/media-src 'self' blob: https:\/\/weather\.example(;|$)/);
    } finally {
      // In finally, so a failed check does not leave the variable set for later tests.
      vi.unstubAllEnvs();
    }
  });
});

describe("admin key", () => {
  // Puts the real stdout and console back even when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it("generates an owner-only key file once, reuses it, and never prints the key", async () => {
    const dataDir = freshDataDir();
    const lines: string[] = [];
    const printed: string[] = [];
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: unknown) => {
      printed.push(String(chunk));
      return true;
    });
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => printed.push(args.join(" ")));
    vi.spyOn(console, "info").mockImplementation((...args: unknown[]) => printed.push(args.join(" ")));

    // buildServer is called directly, since server() would pick a new folder each time. The three
    // servers share one: the first generates the key and the later ones read it back.
    const first = await buildServer({ dataDir, wwwDir: www, logger: true, log: (l) => lines.push(l) });
    const keyFile = join(dataDir, "admin-key");
    const key = readFileSync(keyFile, "utf8").trim();
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, which is read and write
    // for the owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(first.corvalo.adminKey).toBe(key);
    // Sends the real key while request logging is on, so a log line that included this header
    // would be caught by the last check.
    await first.inject({ url: "/api/health", headers: { "x-admin-key": key } });
    // Closes the database before the next server opens the same folder.
    await first.close();

    const second = await buildServer({ dataDir, wwwDir: www, log: (l) => lines.push(l) });
    expect(second.corvalo.adminKey).toBe(key);
    await second.close();

    // default output goes to the console
    const third = await buildServer({ dataDir, wwwDir: www });
    await third.close();

    expect(lines.join("\n")).toContain(keyFile);
    expect(printed.join("\n")).toContain(keyFile);
    // The notes may name the key's file but not its content, in either the given sink or the
    // captured output.
    expect(lines.join("\n") + printed.join("\n")).not.toContain(key);
  });

  it("prefers CORVALO_ADMIN_KEY and writes no file", async () => {
    const dataDir = freshDataDir();
    vi.stubEnv("CORVALO_ADMIN_KEY", "from-the-environment");
    try {
      const app = await buildServer({ dataDir, wwwDir: www, log: () => {} });
      expect(app.corvalo.adminKey).toBe("from-the-environment");
      await app.close();
      // The throw shows that no key file exists. The folder is new, so it cannot be a leftover
      // from another test.
      expect(() => statSync(join(dataDir, "admin-key"))).toThrow();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("checkAdminKey accepts only the exact key in X-Admin-Key", async () => {
    const app = await server({ adminKey: "s3cret-key" });
    // Added before the first inject, because Fastify refuses new routes once the instance is
    // ready.
    app.get("/probe", async (request) => ({ ok: checkAdminKey(request) }));
    const probe = async (headers: Record<string, string | string[]>) =>
      (await app.inject({ url: "/probe", headers })).json().ok;
    expect(await probe({ "x-admin-key": "s3cret-key" })).toBe(true);
    expect(await probe({ "X-Admin-Key": "s3cret-key" })).toBe(true);
    expect(await probe({ "x-admin-key": "s3cret-ke" })).toBe(false);
    // The value is not trimmed before the comparison, so one extra space makes it a different key.
    expect(await probe({ "x-admin-key": "s3cret-key " })).toBe(false);
    expect(await probe({ "x-admin-key": "" })).toBe(false);
    expect(await probe({})).toBe(false);
    expect(await probe({ authorization: "s3cret-key" })).toBe(false);
    await app.close();
    // An array is refused even when its single entry is the right key: the header must be one
    // plain string.
    expect(adminKeyMatches(["s3cret-key"], "s3cret-key")).toBe(false);
    // Two empty strings are equal but must not match, or a server with no key would accept an
    // empty header.
    expect(adminKeyMatches("", "")).toBe(false);
  });
});
