/*
 * Drives the limiter with a hand-moved clock `t`, so windows end at exact milliseconds without
 * waiting. The steps share one limiter, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rate-limit";

describe("request counter per client", () => {
  it("refuses past the allowance until the window ends, and tells it without counting", () => {
    let t = 0;
    const l = createRateLimiter(2, 1000, () => t);
    // Array items run left to right: the third take raises the count to 3, past the allowance of
    // 2, while the exhausted calls add nothing.
    expect([l.take("a"), l.exhausted("a"), l.take("a"), l.exhausted("a"), l.take("a"), l.take("b")]).toEqual([true, false, true, true, false, true]);
    expect([l.retryAfterMs("a"), l.retryAfterMs("b"), l.retryAfterMs("nobody")]).toEqual([1000, 0, 0]);
    t = 999;
    expect([l.exhausted("a"), l.retryAfterMs("a")]).toEqual([true, 1]);
    t = 1000;
    expect([l.exhausted("a"), l.retryAfterMs("a"), l.take("a")]).toEqual([false, 0, true]);
  });

  it("keeps at most its number of clients: finished windows go first, then the oldest", () => {
    let t = 0;
    const l = createRateLimiter(1, 1000, () => t, 2);
    l.take("old");
    t = 10;
    l.take("mid");
    t = 20;
    l.take("new"); // the table is full: "old" is dropped
    expect([l.exhausted("old"), l.exhausted("mid"), l.exhausted("new")]).toEqual([false, true, true]);
    // "mid" is 1005 ms old and goes first; that frees a place, so "new", at 995 ms, survives.
    t = 1015; // "mid" has finished; "new" is still running
    l.take("late");
    expect([l.exhausted("new"), l.exhausted("late")]).toEqual([true, true]);
  });
});
