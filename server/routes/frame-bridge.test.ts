// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { BRIDGE_PATHS } from "./frame-bridge";

const root = mkdtempSync(join(tmpdir(), "corvalo-bridge-"));
/**
 * Kept apart from `root` because the expiry test looks into the bridge folder on disk.
 */
const dataDir = join(root, "data");
let app: FastifyInstance;
let clock = Date.parse("2026-06-10T12:00:00.000Z");
/**
 * Collects the server's own log lines and everything written to the console, so the last test can
 * search both.
 */
const logged: string[] = [];

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 5)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 6)]);

beforeAll(async () => {
  // The console is replaced before the server is built, so output from its start-up is caught as
  // well.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(" ")));
  }
  app = await buildServer({ dataDir, log: (l) => logged.push(l), productionOrigin: "https://corvalo.test", now: () => clock });
  await app.ready();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

async function call(body: Record<string, unknown>, path: string = BRIDGE_PATHS[0], ip = "10.1.1.1") {
  const res = await app.inject({ method: "POST", url: path, payload: body, remoteAddress: ip });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/**
 * Joins with the code in lower case, so each pairing also checks that a code typed that way on a
 * phone is accepted.
 */
async function pairing(path?: string) {
  const created = await call({ action: "create" }, path);
  const { code, tvSecret } = created.body as { code: string; tvSecret: string };
  const joined = await call({ action: "join", code: code.toLowerCase() }, path);
  return { created, code, tvSecret, joined, uploadToken: (joined.body as { uploadToken: string }).uploadToken };
}

/**
 * The declared type is passed separately from the bytes and must be given when the picture is not
 * a JPEG.
 */
const photo = (p: { code: string; uploadToken: string }, bytes = JPEG, mime = "image/jpeg", path?: string) =>
  call({ action: "upload", code: p.code, uploadToken: p.uploadToken, imageBase64: bytes.toString("base64"), mime }, path);

describe("frame bridge", () => {
  it.each(BRIDGE_PATHS)("pairs a TV and a phone and passes photos through %s", async (path) => {
    const p = await pairing(path);
    expect(p.created.status).toBe(201);
    expect(p.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(p.created.body.joinUrl).toBe("https://corvalo.test/?fb=" + p.code);
    // 32 random bytes in unpadded base64url take 43 characters (256 bits at 6 per character,
    // rounded up).
    expect(String(p.tvSecret).length).toBeGreaterThanOrEqual(43);
    expect(p.created.headers["cache-control"]).toBe("no-store");
    expect(p.joined.body).toMatchObject({ code: p.code, maxPhotos: 15 });

    expect((await photo(p, JPEG, "image/jpeg", path)).status).toBe(201);
    expect((await photo(p, PNG, "image/png", path)).status).toBe(201);
    const polled = await call({ action: "poll", code: p.code, tvSecret: p.tvSecret }, path);
    const pending = polled.body.pending as { id: string; url: string; mime: string }[];
    // The order matters: pending photos are listed as they were uploaded, and the steps below rely
    // on index 1 being the PNG.
    expect(pending.map((x) => x.mime)).toEqual(["image/jpeg", "image/png"]);
    for (const x of pending) {
      expect(x.id).toMatch(/^[0-9a-f]{32}$/);
      expect(x.url).toBe("/api/community/bridge/" + x.id);
    }
    // No secret goes with this request; the random photo id in the address is what gives access.
    const got = await app.inject({ url: pending[1].url });
    expect(got.statusCode).toBe(200);
    expect(got.headers["content-type"]).toBe("image/png");
    expect(got.headers["cache-control"]).toBe("no-store");
    expect(got.rawPayload.equals(PNG)).toBe(true);

    // Acknowledges only the second photo. The first must stay pending, which shows that an ack
    // removes just the ids it names.
    expect((await call({ action: "ack", code: p.code, tvSecret: p.tvSecret, photoIds: [pending[1].id] }, path)).status).toBe(200);
    expect((await app.inject({ url: pending[1].url })).statusCode).toBe(404);
    const after = await call({ action: "poll", code: p.code, tvSecret: p.tvSecret }, path);
    expect((after.body.pending as { id: string }[]).map((x) => x.id)).toEqual([pending[0].id]);

    expect((await call({ action: "close", code: p.code, tvSecret: p.tvSecret }, path)).status).toBe(200);
    // A closed code answers the same as one that ran out or never existed, and the photo that was
    // never acknowledged goes with it.
    expect(await call({ action: "poll", code: p.code, tvSecret: p.tvSecret }, path)).toMatchObject({ status: 404, body: { error: "expired" } });
    expect((await app.inject({ url: pending[0].url })).statusCode).toBe(404);
  });

  // Each row builds its request from a pairing that has already been joined, which is why another
  // join fails. The token row shows that the two credentials can't stand in for each other. The
  // GIF row sends real JPEG bytes, so it is the declared type that is refused.
  it.each([
    ["a wrong TV secret", (p: Awaited<ReturnType<typeof pairing>>) => ({ action: "poll", code: p.code, tvSecret: p.tvSecret + "x" }), 403, "forbidden"],
    ["the phone's token as TV secret", (p: Awaited<ReturnType<typeof pairing>>) => ({ action: "ack", code: p.code, tvSecret: p.uploadToken, photoIds: [] }), 403, "forbidden"],
    ["a second join", (p: Awaited<ReturnType<typeof pairing>>) => ({ action: "join", code: p.code }), 404, "expired"],
    ["an unknown code", () => ({ action: "join", code: "ZZZZZ9" }), 404, "expired"],
    ["a wrong upload token", (p: Awaited<ReturnType<typeof pairing>>) => ({ action: "upload", code: p.code, uploadToken: "nope", imageBase64: JPEG.toString("base64"), mime: "image/jpeg" }), 403, "forbidden"],
    ["a GIF", (p: Awaited<ReturnType<typeof pairing>>) => ({ action: "upload", code: p.code, uploadToken: p.uploadToken, imageBase64: JPEG.toString("base64"), mime: "image/gif" }), 400, "bad_mime"],
    ["an unknown action", () => ({ action: "drop" }), 400, "bad_action"],
  ])("refuses %s", async (_label, make, status, error) => {
    const p = await pairing();
    expect(await call(make(p))).toMatchObject({ status, body: { error } });
  });

  it("takes 15 photos and answers the 16th with limit", async () => {
    const p = await pairing();
    for (let i = 0; i < 15; i++) expect((await photo(p)).status).toBe(201);
    expect(await photo(p)).toMatchObject({ status: 409, body: { error: "limit" } });
  });

  it("ends a code 30 minutes after it was made and removes its photos", async () => {
    const p = await pairing();
    await photo(p);
    const polled = await call({ action: "poll", code: p.code, tvSecret: p.tvSecret });
    const url = (polled.body.pending as { url: string }[])[0].url;
    // Lands exactly on the expiry time, which already counts as expired. The clock is not set
    // back; later tests make new codes from the new time.
    clock += 30 * 60 * 1000;
    expect(await call({ action: "poll", code: p.code, tvSecret: p.tvSecret })).toMatchObject({ status: 404, body: { error: "expired" } });
    expect((await app.inject({ url })).statusCode).toBe(404);
    // Creating a code forces a clean-up however recent the last one was, so the file must be gone
    // afterwards. The other address keeps this call out of the shared allowance.
    await call({ action: "create" }, BRIDGE_PATHS[0], "10.2.2.2");
    // The file's name is the photo id plus an extension, so the last part of the address is enough
    // to look for it by prefix.
    const file = url.split("/").pop() as string;
    expect(readdirSync(join(dataDir, "bridge")).some((f) => f.startsWith(file))).toBe(false);
  });

  it("limits how many codes one address makes", async () => {
    const statuses: number[] = [];
    // 30 creations an hour are allowed, so the 31st is refused. An address of its own keeps the
    // used-up allowance away from other tests.
    for (let i = 0; i < 31; i++) statuses.push((await call({ action: "create" }, BRIDGE_PATHS[1], "10.3.3.3")).status);
    expect(statuses.at(-1)).toBe(429);
  });

  it("never logs a code, secret or token", async () => {
    const p = await pairing();
    await photo(p);
    // A refused poll is included because a failure is a likely moment for a request to end up in a
    // log.
    await call({ action: "poll", code: p.code, tvSecret: "wrong" });
    const text = logged.join("\n");
    for (const secret of [p.code, p.tvSecret, p.uploadToken]) expect(text).not.toContain(secret);
  });
});
