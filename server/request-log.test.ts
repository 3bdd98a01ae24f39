// @vitest-environment node
// The server's log keeps no query: positions asked of the offers route and
// the signatures of hidden photos' addresses never reach a log line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "./app";
import { listAllCommunityPosts } from "./routes/community-admin";
import { seedCommunitySamples } from "./seed/community";

/**
 * The parent of this file's folder; the child runs there so that the relative "server/main.ts"
 * resolves.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const KEY = "log-test-admin-key-0123456789";
/**
 * Shared by the server that seeds the data and the child process that later serves it, then
 * removed in afterAll.
 */
const dataDir = mkdtempSync(join(tmpdir(), "corvalo-log-"));

/** Started as `npm start` starts it (after the build): the same entry, settings from the environment. */
function startMain(): Promise<{ child: ChildProcess; url: string; lines: () => string[] }> {
  // PORT 0 lets the system pick a free port, so the real address has to be read from the line
  // main.ts prints.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", CORVALO_DATA: dataDir, CORVALO_ADMIN_KEY: KEY },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, so a warning on stderr is visible to the tests as well.
  let out = "";
  child.stdout!.on("data", (b: Buffer) => (out += b.toString("utf8")));
  child.stderr!.on("data", (b: Buffer) => (out += b.toString("utf8")));
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve({ child, url: m[1].replace(/\/$/, "").replace("localhost", "127.0.0.1"), lines: () => out.split("\n").filter(Boolean) });
      }
    }, 50);
    // Ends the wait with the collected output if the child dies during startup. Once the promise
    // has resolved, a later exit changes nothing here.
    child.once("exit", (code) => {
      clearInterval(timer);
      reject(new Error(`server ended (${code}): ${out}`));
    });
  });
}

let hiddenPhoto = "";
/**
 * Stays null when setup fails before the child is up, which is why afterAll uses `?.`.
 */
let server: Awaited<ReturnType<typeof startMain>> | null = null;

// Order matters: the post is hidden before it is listed, so that its imageUrl carries the
// signature the log must not show, and this server closes before the child opens the same data
// folder.
beforeAll(async () => {
  const app = await buildServer({ dataDir, adminKey: KEY, log: () => {} });
  await app.ready();
  seedCommunitySamples(app.corvalo);
  app.corvalo.db.prepare("UPDATE community_posts SET hidden = 1 WHERE id = 'seed_snow_1'").run();
  hiddenPhoto = listAllCommunityPosts(app.corvalo).find((p) => p.id === "seed_snow_1")!.imageUrl;
  await app.close();
  server = await startMain();
}, 30_000);

afterAll(() => {
  server?.child.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("request log of the running server", () => {
  it("starts without a warning", () => {
    const lines = server!.lines();
    expect(lines.some((l) => l.includes("running at"))).toBe(true);
    // Fastify's JSON lines carry numeric levels: 40 is warn, 50 error and 60 fatal. The word
    // search covers plain-text lines such as Node's own warnings.
    expect(lines.filter((l) => /warning|deprecat/i.test(l) || /"level":[4-6]\d/.test(l))).toEqual([]);
  });

  it("holds method, path, status and time; never the position nor a photo's signature", async () => {
    const s = server!;
    const ads = await fetch(`${s.url}/api/ads?list=1&lat=39.74&lon=-104.99`);
    expect(ads.status).toBe(200);
    const missing = await fetch(`${s.url}/api/no-such-route?lat=39.74&lon=-104.99`);
    expect(missing.status).toBe(404);
    const sig = new URL(hiddenPhoto, s.url).searchParams.get("sig")!;
    expect(sig).toBeTruthy();
    const photo = await fetch(new URL(hiddenPhoto, s.url));
    expect(photo.status).toBe(200);
    // The log line is written in the onResponse hook, after the reply has gone out, so fetch can
    // return before the line arrives. Polling waits for the last request's line before the log is
    // read.
    await expect.poll(() => s.lines().filter((l) => l.includes('"/api/community/image/')).length).toBe(1);

    const lines = s.lines();
    // Checks every raw line, not just the parsed entries, so plain-text output is covered too.
    for (const l of lines) {
      expect(l).not.toContain("39.74");
      expect(l).not.toContain("104.99");
      expect(l).not.toContain(sig);
    }
    // Startup text from console.log is not JSON, so just the lines that open with "{" are parsed.
    const entries = lines.filter((l) => l.startsWith("{")).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries.find((e) => e.path === "/api/ads")).toMatchObject({ method: "GET", status: 200, ms: expect.any(Number) });
    // one line per request, a not-found one too
    expect(entries.filter((e) => e.path === "/api/ads")).toHaveLength(1);
    // Counted on raw lines, so Fastify's own not-found message, which holds the full address,
    // would make this two.
    expect(lines.filter((l) => l.includes("/api/no-such-route"))).toHaveLength(1);
    expect(entries.find((e) => e.path === "/api/no-such-route")).toMatchObject({ method: "GET", status: 404 });
    expect(entries.find((e) => typeof e.path === "string" && e.path.startsWith("/api/community/image/"))).toMatchObject({ method: "GET", status: 200 });
  });
});

describe("error line", () => {
  it("names the route and leaves the query out", async () => {
    const lines: string[] = [];
    const app = await buildServer({
      dataDir: mkdtempSync(join(tmpdir(), "corvalo-log-err-")),
      adminKey: KEY,
      log: () => {},
      logger: { write: (line) => void lines.push(line) },
      // Adds a route that always throws, to bring about a 500 and its error line.
      prepare: (a) => {
        a.get("/api/fails/:id", async () => {
          throw new Error("broken");
        });
      },
    });
    // inject sends the request without a network socket; the query holds two markers to search the
    // log for.
    const res = await app.inject({ url: "/api/fails/7?lat=39.74&sig=SECRETSIG" });
    expect(res.statusCode).toBe(500);
    await app.close();
    expect(lines.some((l) => l.includes("39.74") || l.includes("SECRETSIG"))).toBe(false);
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The error line gives the route pattern with ":id", while the request line below gives the
    // actual path, "/api/fails/7", cut at the "?".
    expect(entries.find((e) => e.msg === "request failed")).toMatchObject({ route: "/api/fails/:id", method: "GET", status: 500, err: { message: "broken" } });
    expect(entries.find((e) => e.msg === "request")).toMatchObject({ path: "/api/fails/7", status: 500 });
  });
});
