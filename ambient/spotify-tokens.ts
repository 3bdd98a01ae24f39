// The Spotify token record, kept as a credential. The web has no credential
// store of its own, so the record is sealed with AES-GCM under a 256-bit key
// that cannot be exported (the key object itself is kept in this module's own
// object database, never its bytes); each write has a fresh 12-byte IV and
// the record's name as additional data, so a record moved or altered reads as
// absent. A memory mirror answers the synchronous questions. A record an
// earlier version left in plain storage is moved in once and removed. Without
// an object database or Web Crypto the record lives in memory only.
import { readKey, removeKeyQuiet } from "../shell/storage";

export const SPOTIFY_TOKENS_KEY = "kr_spotify_tokens_v1";
export const SECURE_DB = "kr-secure-v1";
const KEYS = "keys";
const RECORDS = "records";
const KEY_NAME = "record-key";

export interface SpotifyTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  tokenType: string;
}

export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** A token record from any source, or null when it has no access token. */
export function normalizeSpotifyTokens(v: unknown, now = Date.now()): SpotifyTokens | null {
  let rec = v;
  if (typeof rec === "string") {
    try {
      rec = JSON.parse(rec);
    } catch {
      return null;
    }
  }
  if (!rec || typeof rec !== "object") return null;
  const r = rec as Record<string, unknown>;
  if (typeof r.accessToken !== "string" || !r.accessToken) return null;
  const expiresAt = Number(r.expiresAt);
  return {
    accessToken: r.accessToken,
    refreshToken: typeof r.refreshToken === "string" ? r.refreshToken : "",
    expiresAt: Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : now + 3300 * 1000,
    tokenType: typeof r.tokenType === "string" && r.tokenType ? r.tokenType : "Bearer",
  };
}

function subtle(): SubtleCrypto | null {
  try {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    return c && c.subtle && typeof c.subtle.encrypt === "function" ? c.subtle : null;
  } catch {
    return null;
  }
}

function idb(): IDBFactory | null {
  try {
    const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return f && typeof f.open === "function" ? f : null;
  } catch {
    return null;
  }
}

function openSecureDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = idb();
    if (!factory) return reject(new Error("no_idb"));
    const req = factory.open(SECURE_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("idb_open"));
    req.onblocked = () => reject(new Error("idb_open"));
  });
}

function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    let result: T | undefined;
    const req = op(tx.objectStore(store));
    if (req) req.onsuccess = () => (result = req.result);
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error("idb"));
    tx.onabort = () => reject(tx.error ?? new Error("idb"));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The sealing key: made once (not extractable) and kept as a key object. */
async function sealingKey(db: IDBDatabase, s: SubtleCrypto): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const stored = await run<CryptoKey>(db, KEYS, "readonly", (st) => st.get(KEY_NAME));
      if (stored) return stored;
      const made = await s.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await run(db, KEYS, "readwrite", (st) => void st.put(made, KEY_NAME));
      return made;
    })();
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

const encoder = new TextEncoder();

/** A small sealed key-value store; every method rejects where the platform lacks what it needs. */
export const secureTokenStore = {
  available(): boolean {
    return !!subtle() && !!idb();
  },
  async get(name: string): Promise<string | null> {
    const s = subtle();
    if (!s) throw new Error("no_crypto");
    const db = await openSecureDb();
    const rec = await run<SealedRecord>(db, RECORDS, "readonly", (st) => st.get(name));
    if (!rec || !rec.iv || !rec.ciphertext) return null;
    const key = await sealingKey(db, s);
    try {
      const plain = await s.decrypt({ name: "AES-GCM", iv: rec.iv, additionalData: encoder.encode(name) }, key, rec.ciphertext);
      return new TextDecoder().decode(plain);
    } catch {
      // altered, moved under another name, or sealed by a lost key
      return null;
    }
  },
  async set(name: string, value: string): Promise<void> {
    const s = subtle();
    if (!s) throw new Error("no_crypto");
    const db = await openSecureDb();
    const key = await sealingKey(db, s);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await s.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    const record: SealedRecord = { iv, ciphertext };
    await run(db, RECORDS, "readwrite", (st) => void st.put(record, name));
  },
  async remove(name: string): Promise<void> {
    const db = await openSecureDb();
    await run(db, RECORDS, "readwrite", (st) => void st.delete(name));
  },
};

// ---- The token record ----

let mirror: SpotifyTokens | null = null;
let mirrorLoad: Promise<void> | null = null;
/** Writes and removals in the order they were asked for. */
let queue: Promise<void> = Promise.resolve();

function enqueue(job: () => Promise<void>): void {
  queue = queue.then(job).catch(() => {});
}

/** Loads the record into the memory mirror once (moving a plain copy in first); never rejects. */
export function loadSpotifyTokenMirror(): Promise<void> {
  if (!mirrorLoad) {
    mirrorLoad = (async () => {
      const plain = normalizeSpotifyTokens(readKey(SPOTIFY_TOKENS_KEY));
      if (readKey(SPOTIFY_TOKENS_KEY) !== null) {
        if (plain) mirror = plain;
        if (plain && secureTokenStore.available()) {
          try {
            await secureTokenStore.set(SPOTIFY_TOKENS_KEY, JSON.stringify(plain));
          } catch {
            /* kept in memory this time */
          }
        }
        removeKeyQuiet(SPOTIFY_TOKENS_KEY);
        if (plain) return;
      }
      if (!secureTokenStore.available()) return;
      try {
        const text = await secureTokenStore.get(SPOTIFY_TOKENS_KEY);
        const rec = normalizeSpotifyTokens(text);
        if (rec && !mirror) mirror = rec;
      } catch {
        /* nothing stored, or no store */
      }
    })().catch(() => {});
  }
  return mirrorLoad;
}

/** The record, or null when absent or without an access token. */
export function readSpotifyTokens(): SpotifyTokens | null {
  return mirror ? { ...mirror } : null;
}

/** Stores the record whole; a storage failure is ignored (it stays in memory). */
export function writeSpotifyTokens(rec: SpotifyTokens): void {
  const clean = normalizeSpotifyTokens(rec);
  if (!clean) return;
  mirror = clean;
  if (!secureTokenStore.available()) return;
  const text = JSON.stringify(clean);
  enqueue(() => secureTokenStore.set(SPOTIFY_TOKENS_KEY, text));
}

export function clearSpotifyTokens(): void {
  mirror = null;
  removeKeyQuiet(SPOTIFY_TOKENS_KEY);
  if (!secureTokenStore.available()) return;
  enqueue(() => secureTokenStore.remove(SPOTIFY_TOKENS_KEY));
}

/** Resolves when every write asked for so far has finished (tests). */
export function spotifyTokenWritesSettled(): Promise<void> {
  return queue;
}

/** Test hook: forget the mirror and the cached key. */
export function resetSpotifyTokenState(): void {
  mirror = null;
  mirrorLoad = null;
  keyPromise = null;
  queue = Promise.resolve();
}
