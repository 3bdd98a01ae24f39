/*
 * Tests list loading against a fake fetch and a small in-memory store. Each loading test builds
 * its own store, which matters because the loader numbers requests per store object, and replaces
 * the global fetch before it loads. Results are checked in the returned list, in the store, or in
 * both; the last test covers the field reader alone.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchContentList, replyList, type ContentListStore } from "./content-lists";

function store(): ContentListStore<string> & { list: string[] } {
  const s = {
    list: [] as string[],
    // Looks the array up at call time, because write swaps in a new one and a captured array would
    // go stale.
    read: () => s.list,
    write: (l: string[]) => { s.list = l; },
    keep: (raw: unknown[]) => raw.filter((x): x is string => typeof x === "string"),
  };
  return s;
}

const replyWith = (body: string, delayMs = 0) =>
  vi.fn(async () => {
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    return { text: async () => body } as unknown as Response;
  });

describe("content lists", () => {
  it.each([
    ['{"items":["a",1,"b"]}', ["a", "b"]],
    ['{"items":"nope"}', []],
    ["{}", []],
    ["not json", []],
    ["null", []],
  ])("reply %s gives %j", async (body, list) => {
    const s = store();
    vi.stubGlobal("fetch", replyWith(body));
    expect(await fetchContentList("/api/x", "items", false, s)).toEqual(list);
    expect(s.list).toEqual(list);
  });

  it("answers from memory unless forced, uncached and asking for JSON", async () => {
    const s = store();
    s.list = ["kept"];
    const f = replyWith('{"items":["new"]}');
    vi.stubGlobal("fetch", f);
    expect(await fetchContentList("/api/x", "items", false, s)).toEqual(["kept"]);
    expect(f).not.toHaveBeenCalled();
    expect(await fetchContentList("/api/x", "items", true, s)).toEqual(["new"]);
    // Index 0 is the forced request, since the unforced call above was answered from memory.
    expect((f.mock.calls[0] as unknown[])[1]).toMatchObject({ cache: "no-store", headers: { Accept: "application/json" } });
  });

  it("keeps memory when the request fails", async () => {
    const s = store();
    s.list = ["kept"];
    vi.stubGlobal("fetch", vi.fn(async () => { throw new TypeError("offline"); }));
    expect(await fetchContentList("/api/x", "items", true, s)).toEqual(["kept"]);
    expect(s.list).toEqual(["kept"]);
  });

  it("takes the reply of the request started last, whichever arrives first", async () => {
    const s = store();
    // The first request gets number 1 and replies after 40 ms, the second gets 2 and replies after
    // 5 ms. Number 2 is applied first, so when 1 arrives, 1 < 2 holds and its list is dropped.
    vi.stubGlobal("fetch", vi.fn()
      .mockImplementationOnce(replyWith('{"items":["old"]}', 40))
      .mockImplementationOnce(replyWith('{"items":["new"]}', 5)));
    await Promise.all([fetchContentList("/api/x", "items", true, s), fetchContentList("/api/x", "items", true, s)]);
    expect(s.list).toEqual(["new"]);
  });

  it("reads a field only when it is an array", () => {
    expect(replyList({ movies: [1] }, "movies")).toEqual([1]);
    expect(replyList([1], "movies")).toEqual([]);
  });
});
