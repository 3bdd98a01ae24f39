// The phone-to-frame photo bridge: a TV asks for a short pairing code, a
// phone joins it once and uploads up to 15 photos, the TV polls, downloads
// and acknowledges them. Codes live 30 minutes; photos pass through and are
// deleted once acknowledged, closed or expired. Credentials are kept only
// as SHA-256 digests and compared in constant time; nothing about a
// pairing (code, secret, token, photo id) is ever logged.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { FeatureRoutes, RouteContext } from "../context";
import { clientKey, createRateLimiter } from "../rate-limit";
import {
  COMMUNITY_IMAGE_TYPES, COMMUNITY_UPLOAD_BODY_LIMIT, pictureUploadErrorHandler, readPicture,
} from "./community";

/**
 * Both paths are served by one handler and one bridge, so a pairing begun on one can go on through
 * the other, and the limits are shared.
 */
export const BRIDGE_PATHS = ["/api/frame-bridge", "/.netlify/functions/frame-bridge"] as const;
/**
 * Poll builds photo addresses from this prefix, while the GET route below spells the same path
 * out. Change both together, or the TV gets addresses that lead nowhere.
 */
export const BRIDGE_PHOTO_PREFIX = "/api/community/bridge/";
/**
 * 36 symbols and six places give about 2.18 billion codes. `CODE` below repeats both the symbols
 * and the length, so a change here must be made there too, or new codes are rejected.
 */
export const BRIDGE_CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const BRIDGE_CODE_LENGTH = 6;
export const BRIDGE_CODE_TTL_MS = 30 * 60 * 1000;
/**
 * Counts uploads over the life of a code, not photos waiting: acknowledging one doesn't make room
 * for another.
 */
export const BRIDGE_MAX_PHOTOS = 15;
/** Pairings open at once on this server; more are refused until some end. */
export const BRIDGE_MAX_LIVE_CODES = 500;
export const BRIDGE_CREATES_PER_HOUR = 30;
export const BRIDGE_JOINS_PER_HOUR = 60;
const BRIDGE_DIR = "bridge";
const SWEEP_EVERY_MS = 60 * 1000;

/**
 * Times are milliseconds as integers. `upload_token_sha` is NULL until a phone joins, and that
 * NULL is what allows the join. No foreign key ties photos to codes, so the code below has to
 * remove photos itself when a pairing ends.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS frame_bridge_codes (
    code TEXT PRIMARY KEY,
    tv_secret_sha TEXT NOT NULL,
    upload_token_sha TEXT,
    uploaded INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS frame_bridge_photos (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    mime TEXT NOT NULL,
    file TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS frame_bridge_photos_code ON frame_bridge_photos (code, created_at)`,
];

/**
 * Must not gain a `status` column: the actions tell a row from a refusal by testing for that key.
 */
interface CodeRow {
  code: string;
  tv_secret_sha: string;
  upload_token_sha: string | null;
  uploaded: number;
  closed: number;
  expires_at: number;
}

interface PhotoRow {
  id: string;
  code: string;
  mime: string;
  file: string;
}

const CODE = /^[A-Z0-9]{6}$/;
const PHOTO_ID = /^[0-9a-f]{32}$/;
/**
 * Guards deletion and reading against any name that isn't 32 hex digits plus a known extension. An
 * extension added to the accepted picture types has to be added here, or such files would be
 * stored but neither served nor removed.
 */
const PHOTO_FILE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const digest = (text: string): string => createHash("sha256").update(text).digest("hex");

/** Constant-time comparison of a presented credential with a stored digest. */
function credentialMatches(presented: unknown, storedSha: string | null): boolean {
  // An ended code holds '' and an unjoined one NULL as digest; both stop here, so no credential
  // can match them.
  if (typeof presented !== "string" || !presented || !storedSha) return false;
  const a = Buffer.from(digest(presented), "hex");
  const b = Buffer.from(storedSha, "hex");
  // `timingSafeEqual` throws when the lengths differ, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newBridgeCode(): string {
  let out = "";
  // `randomInt` leaves out its upper bound, so the index runs from 0 to 35 with equal chance,
  // without the bias a remainder of a random byte would bring.
  for (let i = 0; i < BRIDGE_CODE_LENGTH; i++) out += BRIDGE_CODE_ALPHABET[randomInt(BRIDGE_CODE_ALPHABET.length)];
  return out;
}

type Answer = { status: number; body: Record<string, unknown> };
/**
 * One answer for a code that is unknown, malformed, closed, timed out or already joined, so the
 * caller can't learn which it was.
 */
const expired: Answer = { status: 404, body: { error: "expired" } };
const forbidden: Answer = { status: 403, body: { error: "forbidden" } };
const ok = (body: Record<string, unknown>, status = 200): Answer => ({ status, body });

/**
 * The limiters and the time of the last sweep live in this closure. Two bridges over one database
 * would each count on their own, so the routes create just one.
 */
export function frameBridge(ctx: RouteContext) {
  ctx.migrate("frame-bridge", MIGRATIONS);
  const dir = join(ctx.dataDir, BRIDGE_DIR);
  const creates = createRateLimiter(BRIDGE_CREATES_PER_HOUR, 3600 * 1000, () => ctx.now());
  const joins = createRateLimiter(BRIDGE_JOINS_PER_HOUR, 3600 * 1000, () => ctx.now());
  // Makes the first sweep run at once, since any time minus -Infinity is more than the interval.
  let lastSweep = -Infinity;

  const removeFile = (file: string) => {
    if (!PHOTO_FILE.test(file)) return;
    try {
      unlinkSync(join(dir, file));
    } catch {
      /* already gone */
    }
  };

  const dropPhotos = (rows: PhotoRow[]) => {
    const del = ctx.db.prepare("DELETE FROM frame_bridge_photos WHERE id = ?");
    // The row goes before its file. If the work stops in between, a stray file is left, not a
    // listed photo that can't be read.
    for (const r of rows) {
      del.run(r.id);
      removeFile(r.file);
    }
  };

  /** Ends expired codes and removes their photos; their codes stay taken and are never issued again. */
  const sweep = (force = false) => {
    const now = ctx.now();
    // Requests call this freely, but it works at most once a minute unless forced. Between runs
    // the lookups check the expiry themselves, so a late sweep never prolongs a code.
    if (!force && now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    const gone = ctx.db
      .prepare(
        `SELECT p.id, p.code, p.mime, p.file FROM frame_bridge_photos p JOIN frame_bridge_codes c ON c.code = p.code
         WHERE c.closed = 1 OR c.expires_at <= ?`,
      )
      .all(now) as PhotoRow[];
    dropPhotos(gone);
    // Wipes both digests but keeps the row, which is how `create` still sees the code as taken.
    ctx.db
      .prepare("UPDATE frame_bridge_codes SET closed = 1, tv_secret_sha = '', upload_token_sha = NULL WHERE closed = 0 AND expires_at <= ?")
      .run(now);
  };

  /** The code's row while it is open and not expired. */
  const liveCode = (raw: unknown): CodeRow | null => {
    const code = typeof raw === "string" ? raw.trim().toUpperCase() : "";
    if (!CODE.test(code)) return null;
    const row = ctx.db.prepare("SELECT * FROM frame_bridge_codes WHERE code = ?").get(code) as CodeRow | undefined;
    // A code is over at the very millisecond of `expires_at`: one made at 0 works through
    // 1,799,999 and is refused at 1,800,000.
    if (!row || row.closed || row.expires_at <= ctx.now()) return null;
    return row;
  };

  /** The live code whose TV secret was presented, or the refusal. */
  const tvCode = (b: Record<string, unknown>): CodeRow | Answer => {
    const row = liveCode(b.code);
    if (!row) return expired;
    return credentialMatches(b.tvSecret, row.tv_secret_sha) ? row : forbidden;
  };

  const photosOf = (code: string): PhotoRow[] =>
    ctx.db.prepare("SELECT id, code, mime, file FROM frame_bridge_photos WHERE code = ? ORDER BY created_at, rowid").all(code) as PhotoRow[];

  const actions: Record<string, (b: Record<string, unknown>, client: string) => Answer> = {
    create(_b, client) {
      // The limit is taken first, so refused and failed attempts cost allowance too, and a caller
      // over it causes no database work.
      if (!creates.take(client)) return { status: 429, body: { error: "too_many_requests" } };
      sweep(true);
      const live = ctx.db.prepare("SELECT COUNT(*) AS n FROM frame_bridge_codes WHERE closed = 0 AND expires_at > ?").get(ctx.now()) as { n: number };
      if (live.n >= BRIDGE_MAX_LIVE_CODES) return { status: 503, body: { error: "busy" } };
      const taken = ctx.db.prepare("SELECT 1 FROM frame_bridge_codes WHERE code = ?");
      let code = newBridgeCode();
      // Looks for any row with the code, ended ones included. After the first draw there are up to
      // 51 more; if all 52 are taken the answer is "busy" and the loop ends.
      for (let i = 0; taken.get(code); i++) {
        if (i > 50) return { status: 503, body: { error: "busy" } };
        code = newBridgeCode();
      }
      // This answer is the only time the TV gets its secret; with just the digest stored, a lost
      // one can't be given out again.
      const tvSecret = randomBytes(32).toString("base64url");
      const now = ctx.now();
      ctx.db
        .prepare("INSERT INTO frame_bridge_codes (code, tv_secret_sha, created_at, expires_at) VALUES (?, ?, ?, ?)")
        .run(code, digest(tvSecret), now, now + BRIDGE_CODE_TTL_MS);
      return ok({ code, tvSecret, joinUrl: ctx.config.productionOrigin + "/?fb=" + code }, 201);
    },
    join(b, client) {
      // Counted before the code is looked up, so wrong guesses use up the allowance as well.
      if (!joins.take(client)) return { status: 429, body: { error: "too_many_requests" } };
      const row = liveCode(b.code);
      if (!row || row.upload_token_sha) return expired;
      const uploadToken = randomBytes(32).toString("base64url");
      // The `IS NULL` condition lets just one phone in, even if another joined after the row was
      // read: the second update changes no row and is answered as expired.
      const changed = ctx.db
        .prepare("UPDATE frame_bridge_codes SET upload_token_sha = ? WHERE code = ? AND upload_token_sha IS NULL")
        .run(digest(uploadToken), row.code).changes;
      if (!changed) return expired;
      return ok({ uploadToken, code: row.code, maxPhotos: BRIDGE_MAX_PHOTOS });
    },
    upload(b) {
      const row = liveCode(b.code);
      if (!row) return expired;
      if (!credentialMatches(b.uploadToken, row.upload_token_sha)) return forbidden;
      if (row.uploaded >= BRIDGE_MAX_PHOTOS) return { status: 409, body: { error: "limit" } };
      const picture = readPicture(b.mime, b.imageBase64);
      if ("error" in picture) return { status: picture.status, body: { error: picture.error } };
      const id = randomBytes(16).toString("hex");
      const file = `${id}.${COMMUNITY_IMAGE_TYPES[picture.type]}`;
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // The file is written before its row exists, so a poll can't list a photo whose bytes aren't
      // there yet.
      writeFileSync(join(dir, file), picture.image);
      try {
        // Row and counter change together; otherwise a failure between them could leave a photo
        // that isn't counted towards the limit.
        ctx.db.transaction(() => {
          ctx.db.prepare("INSERT INTO frame_bridge_photos (id, code, mime, file, created_at) VALUES (?, ?, ?, ?, ?)").run(id, row.code, picture.type, file, ctx.now());
          ctx.db.prepare("UPDATE frame_bridge_codes SET uploaded = uploaded + 1 WHERE code = ?").run(row.code);
        })();
      } catch (e) {
        // With the row rolled back nothing would point to the file any more, and the sweep finds
        // files only through rows, so it is removed here.
        removeFile(file);
        throw e;
      }
      return ok({ ok: true }, 201);
    },
    poll(b) {
      const row = tvCode(b);
      if ("status" in row) return row;
      return ok({ pending: photosOf(row.code).map((p) => ({ id: p.id, url: BRIDGE_PHOTO_PREFIX + p.id, mime: p.mime })) });
    },
    ack(b) {
      const row = tvCode(b);
      if ("status" in row) return row;
      // Malformed ids are dropped, and a missing list counts as empty. As only this code's photos
      // are filtered, an id from another pairing has no effect, and repeating an ack does no harm.
      const ids = new Set(Array.isArray(b.photoIds) ? b.photoIds.filter((x): x is string => typeof x === "string" && PHOTO_ID.test(x)) : []);
      dropPhotos(photosOf(row.code).filter((p) => ids.has(p.id)));
      return ok({ ok: true });
    },
    close(b) {
      const row = tvCode(b);
      if ("status" in row) return row;
      dropPhotos(photosOf(row.code));
      // Same end state as an expired code in `sweep`: the row stays, closed and without digests.
      ctx.db.prepare("UPDATE frame_bridge_codes SET closed = 1, tv_secret_sha = '', upload_token_sha = NULL WHERE code = ?").run(row.code);
      return ok({ ok: true });
    },
  };

  /** Handles one request body; the same for both paths. */
  function handle(body: unknown, client: string): Answer {
    sweep();
    // Anything but a plain object becomes an empty one, which has no action and so ends as
    // "bad_action" and not as an exception.
    const b = (body && typeof body === "object" && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    // Only the object's own keys count. Without this, an action named "constructor" would find an
    // inherited function and call it.
    const action = typeof b.action === "string" && Object.prototype.hasOwnProperty.call(actions, b.action) ? actions[b.action] : null;
    if (!action) return { status: 400, body: { error: "bad_action" } };
    return action(b, client);
  }

  /** The bytes of a pending photo of a live code, with their type. */
  function photo(id: string): { bytes: Buffer; mime: string } | null {
    sweep();
    if (!PHOTO_ID.test(id)) return null;
    // The id alone is enough to fetch a photo, so the query also requires its code to be open and
    // unexpired. That stops access on time even when the sweep hasn't run yet.
    const row = ctx.db
      .prepare(
        `SELECT p.id, p.code, p.mime, p.file FROM frame_bridge_photos p JOIN frame_bridge_codes c ON c.code = p.code
         WHERE p.id = ? AND c.closed = 0 AND c.expires_at > ?`,
      )
      .get(id, ctx.now()) as PhotoRow | undefined;
    if (!row || !PHOTO_FILE.test(row.file) || !(row.mime in COMMUNITY_IMAGE_TYPES)) return null;
    const path = join(dir, row.file);
    // A row whose file has vanished is answered like an unknown photo and doesn't fail while
    // reading.
    if (!existsSync(path)) return null;
    return { bytes: readFileSync(path), mime: row.mime };
  }

  return { handle, photo, sweep };
}

export const frameBridgeRoutes: FeatureRoutes = (app, ctx) => {
  const bridge = frameBridge(ctx);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers carry secrets and short-lived state, so no cache may keep them. It is set first, so
    // refusals carry it too.
    reply.header("Cache-Control", "no-store");
    const answer = bridge.handle(request.body, clientKey(request.ip));
    return reply.code(answer.status).send(answer.body);
  };
  for (const path of BRIDGE_PATHS) {
    // Photos travel as base64 inside the JSON body, so these routes take the community uploads'
    // body limit and error handler.
    app.post(path, { bodyLimit: COMMUNITY_UPLOAD_BODY_LIMIT, errorHandler: pictureUploadErrorHandler }, handler);
  }
  app.get("/api/community/bridge/:id", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const found = bridge.photo(String((request.params as { id?: unknown }).id ?? ""));
    // Unknown, malformed, expired and acknowledged ids all give the same 404.
    if (!found) return reply.code(404).send({ error: "not_found" });
    return reply.type(found.mime).send(found.bytes);
  });
};
