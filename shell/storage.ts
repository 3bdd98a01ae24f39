// Thin guarded access to key-value and per-tab storage.

/** The stored text of a key, or null when absent or unreadable. */
export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Parsed JSON of a key; undefined when absent, empty or unreadable. */
export function readJson(key: string): unknown {
  const text = readKey(key);
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stores text; a refused write throws to the caller. */
export function writeKey(key: string, value: string): void {
  localStorage.setItem(key, value);
}

/** Stores JSON; a refused write throws to the caller. */
export function writeJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/** Stores text and ignores a refused write. */
export function writeKeyQuiet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKeyQuiet(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}

export function readTabKey(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeTabKeyQuiet(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    /* ignored */
  }
}

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** True for a plain (non-null, non-array) object. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Copies the own, safe keys of `src` over `dst` (one level). */
export function overlayOwn<T extends object>(dst: T, src: unknown): T {
  if (!isRecord(src)) return dst;
  for (const key of Object.keys(src)) {
    if (UNSAFE_KEYS.has(key)) continue;
    (dst as Record<string, unknown>)[key] = src[key];
  }
  return dst;
}

/** Own-property lookup on a record read from storage. */
export function ownGet(obj: unknown, key: string): unknown {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}
