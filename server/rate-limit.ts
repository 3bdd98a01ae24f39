// A fixed-window request counter per client address, kept in memory. Each
// feature makes its own with the window and allowance it needs; the clock
// is the route context's, so tests can move it.
import { createHash } from "node:crypto";

export interface RateLimiter {
  /** Counts one request of `client`; false once its allowance for the window is used up. */
  take(client: string): boolean;
}

export function createRateLimiter(allowance: number, windowMs: number, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; used: number }>();
  return {
    take(client) {
      const t = now();
      // Drop finished windows now and then so the map stays small.
      if (windows.size > 5000) for (const [k, w] of windows) if (t - w.start >= windowMs) windows.delete(k);
      const w = windows.get(client);
      if (!w || t - w.start >= windowMs) {
        windows.set(client, { start: t, used: 1 });
        return allowance >= 1;
      }
      w.used += 1;
      return w.used <= allowance;
    },
  };
}

/** A digest of the client address, so stored rows never hold the address itself. */
export function clientKey(ip: string | undefined): string {
  return createHash("sha256").update("corvalo-client:" + String(ip ?? "")).digest("hex").slice(0, 32);
}
