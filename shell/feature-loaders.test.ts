/*
 * Checks the chunk loader and its tap holder with fake importers that settle in microtasks, so no
 * real chunk is fetched. Work goes in through withChunk or onArrival, the first-paint gate in the
 * helpers lets held work out, and arrays such as ran and taps record the order in which it came.
 * The gate is module state shared by the tests, so it is reset before each one, along with the
 * fake timers its delay runs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markFirstForecastPainted, resetFirstForecastPaintForTest } from "./helpers";
import { featureChunk, holdTapsUntilLoaded, withChunk } from "./feature-loaders";

/**
 * Fake timers leave promise callbacks alone, so a few awaited promises let the importer, the
 * loader's handlers and the waiting work run in turn.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Fake {
  hello(): string;
}

describe("a feature chunk", () => {
  beforeEach(() => {
    resetFirstForecastPaintForTest();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it("is asked for after the first forecast paint, or at once when needed earlier, and only once", async () => {
    const importer = vi.fn(async (): Promise<Fake> => ({ hello: () => "hi" }));
    const chunk = featureChunk(importer, "test");
    const ran: string[] = [];
    withChunk(chunk, (m) => ran.push("first " + m.hello()), false);
    withChunk(chunk, () => ran.push("second"), false);
    await flush();
    expect(importer).not.toHaveBeenCalled();
    markFirstForecastPainted();
    vi.advanceTimersByTime(260);
    await flush();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(["first hi", "second"]);
    // once in, work runs at once
    withChunk(chunk, () => ran.push("third"));
    expect(ran).toEqual(["first hi", "second", "third"]);

    const early = vi.fn(async (): Promise<Fake> => ({ hello: () => "now" }));
    const other = featureChunk(early, "test");
    // The gate is already open here, so this held piece asks at once too. Both pieces wait on one
    // promise, whose handlers run in the order they were attached.
    withChunk(other, () => ran.push("queued"), false);
    withChunk(other, (m) => ran.push(m.hello()));
    await flush();
    expect(early).toHaveBeenCalledTimes(1);
    expect(ran.slice(-2)).toEqual(["queued", "now"]);
  });

  it("forgets a failed load, so that the next call asks again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let fail = true;
    const importer = vi.fn(async (): Promise<Fake> => {
      if (fail) throw new Error("offline");
      return { hello: () => "back" };
    });
    const chunk = featureChunk(importer, "test");
    await expect(chunk.load()).rejects.toThrow("offline");
    // The loader drops its promise in the rejection handler, before the caller sees the error; a
    // kept promise would fail every later load.
    expect(chunk.ifLoaded()).toBeNull();
    fail = false;
    expect((await chunk.load()).hello()).toBe("back");
    expect(importer).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("holds a tap on its section until its controls are bound, then gives it again", async () => {
    document.body.innerHTML = '<section id="sec"><button id="b">x</button></section><button id="out">y</button>';
    const chunk = featureChunk(async (): Promise<Fake> => ({ hello: () => "" }), "test");
    const taps: string[] = [];
    // Arrival work runs inside the load promise's own handler, so the listener is bound before the
    // held tap is given again.
    chunk.onArrival(() => document.getElementById("b")!.addEventListener("click", () => taps.push("bound")));
    holdTapsUntilLoaded(chunk, ["sec"]);
    let outside = 0;
    document.getElementById("out")!.addEventListener("click", () => outside++);
    document.getElementById("out")!.click();
    expect(outside).toBe(1);
    document.getElementById("b")!.click();
    expect(taps).toEqual([]);
    await flush();
    expect(taps).toEqual(["bound"]);
    // once in, taps go straight through
    document.getElementById("b")!.click();
    expect(taps).toEqual(["bound", "bound"]);
  });
});
