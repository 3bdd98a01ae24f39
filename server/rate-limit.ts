// A fixed-window request counter per client address, kept in memory. Each
// feature makes its own with the window and allowance it needs; the clock
// is the route context's, so tests can move it. The table of clients is
// bounded: finished windows go first, then the oldest ones.
import { createHash } from "node:crypto";

export interface RateLimiter {
  /** Counts one request of `client`; false once its allowance for the window is used up. */
  take(client: string): boolean;
  /** True while `client` has used up its allowance in a window that is still running (counts nothing). */
  exhausted(client: string): boolean;
  /** How long until an exhausted client's window ends, in ms; 0 when it is not exhausted (counts nothing). */
  retryAfterMs(client: string): number;
}

export function createRateLimiter(allowance: number, windowMs: number, now: () => number, maxClients = 5000): RateLimiter {
  const windows = new Map<string, { start: number; used: number }>();
  const live = (client: string, t: number) => {
    const w = windows.get(client);
    if (w && t - w.start >= windowMs) {
      windows.delete(client);
      return undefined;
    }
    return w;
  };
  return {
    take(client) {
      const t = now();
      const w = live(client, t);
      if (w) {
        w.used += 1;
        return w.used <= allowance;
      }
      if (windows.size >= maxClients) {
        for (const [k, v] of windows) if (t - v.start >= windowMs) windows.delete(k);
        for (const k of windows.keys()) {
          if (windows.size < maxClients) break;
          windows.delete(k);
        }
      }
      windows.set(client, { start: t, used: 1 });
      return allowance >= 1;
    },
    exhausted(client) {
      return this.retryAfterMs(client) > 0;
    },
    retryAfterMs(client) {
      const t = now();
      const w = live(client, t);
      return w && w.used >= allowance ? w.start + windowMs - t : 0;
    },
  };
}

/** A digest of the client address, so stored rows never hold the address itself. */
export function clientKey(ip: string | undefined): string {
  return createHash("sha256").update("corvalo-client:" + String(ip ?? "")).digest("hex").slice(0, 32);
}
