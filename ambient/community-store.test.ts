/*
 * Exercises the photo records against an in-memory object database and the reported ids against
 * `localStorage`. The store looks up `indexedDB` on the global object at every open, so swapping
 * or deleting that global takes effect on the next call. Each test starts with both stores empty,
 * and most photo cases write first and then read everything back to see what survived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import {
  COMMUNITY_REPORTED_KEY, communityIdbAll, communityIdbDelete, communityIdbPut, communityIdbReplace, loadCommunityReported,
  openCommunityDb, persistCommunityLocal, saveCommunityReported, type CommunityPost,
} from "./community-store";

const g = globalThis as { indexedDB?: IDBFactory };

beforeEach(() => {
  // A new factory holds no databases, so no record carries over and the first open in each test
  // creates the store again.
  g.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(() => {
  delete g.indexedDB;
});

/**
 * `i` is the minute after midnight, so a higher number is a newer photo. The ISO texts have equal
 * length, which makes their text order the time order that trimming relies on.
 */
function post(i: number, album: "weather" | "personal"): CommunityPost {
  const created = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
  return { id: `local_${i}`, imageUrl: "data:image/jpeg;base64,AA", mood: album === "personal" ? "personal" : "clear", album, createdAt: created, local: true };
}

describe("on-device photo store", () => {
  it("creates the posts store keyed by id on first open", async () => {
    const db = await openCommunityDb();
    expect(db.name).toBe("kr-community-v1");
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["posts"]);
    const store = db.transaction("posts", "readonly").objectStore("posts");
    expect(store.keyPath).toBe("id");
  });

  it("keeps the 40 newest of 41 writes, whatever their album", async () => {
    // Each write is awaited and trims after itself. The first 40 leave the count within the limit;
    // the 41st sorts newest first and drops what lies past position 40, which is `local_0`. The
    // albums then hold 20 records each, so a limit counted per album would have deleted nothing.
    for (let i = 0; i < 41; i++) await persistCommunityLocal(post(i, i % 2 ? "personal" : "weather"));
    const all = await communityIdbAll();
    expect(all).toHaveLength(40);
    const ids = new Set(all.map((p) => p.id));
    expect(ids.has("local_0")).toBe(false);
    expect(ids.has("local_1")).toBe(true);
    expect(ids.has("local_40")).toBe(true);
  });

  it("replaces a record stored again under the same id", async () => {
    await communityIdbPut(post(1, "weather"));
    await communityIdbPut({ ...post(1, "weather"), comment: "again" });
    const all = await communityIdbAll();
    expect(all).toHaveLength(1);
    expect(all[0].comment).toBe("again");
    await communityIdbDelete("local_1");
    expect(await communityIdbAll()).toEqual([]);
  });

  it("without an object database: reads are empty, deletes ignored, writes reject", async () => {
    delete g.indexedDB;
    await expect(openCommunityDb()).rejects.toThrow("no_idb");
    expect(await communityIdbAll()).toEqual([]);
    await expect(communityIdbDelete("x")).resolves.toBeUndefined();
    // The put rejects before trimming starts, so the caller learns that the photo was not kept.
    await expect(persistCommunityLocal(post(1, "weather"))).rejects.toThrow("no_idb");
  });

  it("rejects a put the store refuses (no id) and keeps what it had", async () => {
    await communityIdbPut(post(1, "weather"));
    // The store's key comes from `id`, so a record without one makes `put` throw at once, and the
    // write helper turns that into a rejection.
    await expect(communityIdbPut({ comment: "no id" } as unknown as CommunityPost)).rejects.toBeTruthy();
    expect((await communityIdbAll()).map((p) => p.id)).toEqual(["local_1"]);
  });
});

describe("reported ids", () => {
  it.each([
    ["missing", null],
    ["unreadable", "{nope"],
    ["not a list", '{"a":1}'],
  ])("reads a %s value as the empty set", (_label, raw) => {
    // Null stands for a key that was never written, so nothing is stored for that row.
    if (raw !== null) localStorage.setItem(COMMUNITY_REPORTED_KEY, raw);
    expect(loadCommunityReported().size).toBe(0);
  });

  it("keeps only the last 80 ids, in the order first added", () => {
    const ids = Array.from({ length: 85 }, (_, i) => `p${i}`);
    // A set keeps the first position of a repeated id, so the second "p3" does not make it recent.
    // Of 85 ids the last 80 remain, p5 to p84, and p3 is cut with the other early ones.
    saveCommunityReported(new Set([...ids, "p3"]));
    const stored = JSON.parse(localStorage.getItem(COMMUNITY_REPORTED_KEY) as string);
    expect(stored).toHaveLength(80);
    expect(stored[0]).toBe("p5");
    expect(stored[79]).toBe("p84");
    expect(loadCommunityReported().has("p84")).toBe(true);
    expect(loadCommunityReported().has("p4")).toBe(false);
  });
});

describe("replacing a record under a new id", () => {
  // A function cannot be cloned into the database, so the second copy makes `put` throw before the
  // delete of the old id is requested.
  it.each([
    ["a good copy", (p: CommunityPost) => ({ ...p, id: "c_server_1", synced: true }), ["c_server_1"]],
    ["a copy that cannot be stored", (p: CommunityPost) => ({ ...p, id: "c_server_1", bad: () => 1 }), ["local_1"]],
  ])("%s", async (_label, make, ids) => {
    const old = post(1, "weather");
    await persistCommunityLocal(old);
    const copy = make(old) as CommunityPost;
    // Both outcomes become text, so a refusal can be compared like a success. The row expects one
    // exactly when the old id is the survivor.
    const done = communityIdbReplace(old.id, copy).then(() => "stored", () => "refused");
    expect(await done).toBe(ids[0] === old.id ? "refused" : "stored");
    // Comparing the whole list shows that the two ids are never both left, nor both gone.
    expect((await communityIdbAll()).map((p) => p.id)).toEqual(ids);
  });
});
