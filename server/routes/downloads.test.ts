// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";

/**
 * Requests files from the downloads folder of a temporary data directory, and checks what is
 * served and what must stay hidden. The folder is filled once, before the server is built, with
 * one package to serve and several files that must not come out. Those carry recognisable words,
 * so a leak shows up in a response body.
 */
let app: FastifyInstance;
let dir: string;
const APK = Buffer.from("PK\u0003\u0004 not really a package");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvalo-dl-"));
  const data = join(dir, "data");
  mkdirSync(join(data, "downloads", "inner"), { recursive: true });
  writeFileSync(join(data, "downloads", "corvalo.apk"), APK);
  writeFileSync(join(data, "downloads", ".secret"), "hidden");
  writeFileSync(join(data, "downloads", "inner", "x.txt"), "inner");
  // Sits one level above the downloads folder, exactly where a single `..` step would lead.
  writeFileSync(join(data, "corvalo-secret.txt"), "outside");
  app = await buildServer({ dataDir: data, wwwDir: join(dir, "www"), adminKey: "k".repeat(32), log: () => {} });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("/downloads/", () => {
  it("serves a dropped package with its type and length, also to HEAD, and ignores the version query", async () => {
    const get = await app.inject({ method: "GET", url: "/downloads/corvalo.apk?v=1.0.15" });
    expect(get.statusCode).toBe(200);
    expect(get.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(get.headers["content-length"]).toBe(String(APK.length));
    expect(get.rawPayload.equals(APK)).toBe(true);
    // HEAD must announce the same length as GET while sending no body.
    const head = await app.inject({ method: "HEAD", url: "/downloads/corvalo.apk?v=1.0.15" });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-length"]).toBe(String(APK.length));
    expect(head.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(head.rawPayload.length).toBe(0);
  });

  // The encoded `%2f` and `%5c` matter beside the plain `..`: URL parsing can fold plain dots away
  // before routing, while the encoded forms reach the server and become separators only if it
  // decodes them.
  it.each([
    ["the folder itself (no listing)", "/downloads/"],
    ["a missing file", "/downloads/other.apk"],
    ["a hidden file", "/downloads/.secret"],
    ["a sub-folder", "/downloads/inner"],
    ["a file in a sub-folder", "/downloads/inner/x.txt"],
    ["a way out of the folder", "/downloads/..%2fcorvalo-secret.txt"],
    ["a way out with dots", "/downloads/../corvalo-secret.txt"],
    ["an encoded back-slash", "/downloads/..%5ccorvalo-secret.txt"],
  ])("refuses %s", async (_what, url) => {
    for (const method of ["GET", "HEAD"] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      // The words are the contents of the hidden files plus the package name, which a folder
      // listing would reveal. The body must not echo a requested path containing `inner` either.
      // HEAD bodies are empty, so this check counts for GET.
      expect(res.body).not.toMatch(/outside|hidden|inner|corvalo\.apk/);
    }
  });
});
