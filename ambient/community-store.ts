// This device's own sky photos, kept in the on-device object database
// "kr-community-v1", and the list of posts this device reported.
import { readJson, writeJson } from "../shell/storage";

export const COMMUNITY_DB = "kr-community-v1";
export const COMMUNITY_DB_VERSION = 1;
export const COMMUNITY_STORE = "posts";
export const COMMUNITY_MAX_LOCAL = 40;
export const COMMUNITY_REPORTED_KEY = "kr_community_reported";
export const COMMUNITY_REPORTED_MAX = 80;
export const COMMUNITY_NICK_KEY = "kr_community_nick";
export const COMMUNITY_LAST_UPLOAD_KEY = "kr_community_last_upload_at";

/** One sky photo, as stored on the device or listed by the server. */
export interface CommunityPost {
  id: string;
  comment?: string;
  imageUrl?: string;
  localDataUrl?: string;
  cloudImageUrl?: string | null;
  mood?: string;
  moment?: string;
  seasons?: string[];
  placeLabel?: string;
  authorLabel?: string;
  createdAt?: string;
  local?: boolean;
  album?: string;
  synced?: boolean;
  noCloud?: boolean;
  mime?: string;
  hidden?: boolean;
  /** Older records kept the picture under these. */
  url?: string;
  image?: string;
  [extra: string]: unknown;
}

function idbFactory(): IDBFactory | null {
  try {
    const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return f && typeof f.open === "function" ? f : null;
  } catch {
    return null;
  }
}

/** Opens the database (creating the store on first use). Rejects "no_idb" without one. */
export function openCommunityDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = idbFactory();
    if (!factory) {
      reject(new Error("no_idb"));
      return;
    }
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(COMMUNITY_DB, COMMUNITY_DB_VERSION);
    } catch (e) {
      reject(e instanceof Error ? e : new Error("idb_open"));
      return;
    }
    req.onupgradeneeded = () => {
      try {
        const db = req.result;
        if (!db.objectStoreNames.contains(COMMUNITY_STORE)) db.createObjectStore(COMMUNITY_STORE, { keyPath: "id" });
      } catch {
        /* the open then fails and reports itself */
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("idb_open"));
    req.onblocked = () => reject(new Error("idb_open"));
  });
}

/** Every stored record; an empty list on any failure. */
export async function communityIdbAll(): Promise<CommunityPost[]> {
  try {
    const db = await openCommunityDb();
    return await new Promise<CommunityPost[]>((resolve) => {
      try {
        const req = db.transaction(COMMUNITY_STORE, "readonly").objectStore(COMMUNITY_STORE).getAll();
        req.onsuccess = () => resolve(Array.isArray(req.result) ? (req.result as CommunityPost[]) : []);
        req.onerror = () => resolve([]);
      } catch {
        resolve([]);
      }
    });
  } catch {
    return [];
  }
}

/** One read-write transaction over the store; resolves once it completes, rejects when it fails or aborts. */
async function communityIdbWrite(work: (store: IDBObjectStore) => void): Promise<void> {
  const db = await openCommunityDb();
  await new Promise<void>((resolve, reject) => {
    try {
      const tx = db.transaction(COMMUNITY_STORE, "readwrite");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("idb_put"));
      tx.onabort = () => reject(tx.error ?? new Error("idb_put"));
      work(tx.objectStore(COMMUNITY_STORE));
    } catch (e) {
      reject(e instanceof Error ? e : new Error("idb_put"));
    }
  });
}

/** Stores or replaces one record; resolves with it once the transaction completes. */
export async function communityIdbPut(post: CommunityPost): Promise<CommunityPost> {
  await communityIdbWrite((store) => store.put(post));
  return post;
}

/** Deletes one record; failures are ignored. */
export async function communityIdbDelete(id: string): Promise<void> {
  try {
    const db = await openCommunityDb();
    await new Promise<void>((resolve) => {
      try {
        const tx = db.transaction(COMMUNITY_STORE, "readwrite");
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
        tx.objectStore(COMMUNITY_STORE).delete(id);
      } catch {
        resolve();
      }
    });
  } catch {
    /* ignored */
  }
}

const createdText = (p: CommunityPost): string => (typeof p?.createdAt === "string" ? p.createdAt : "");

/** Deletes every record beyond the newest 40 (by `createdAt` text), whatever its album. */
export async function communityIdbTrim(): Promise<void> {
  const all = await communityIdbAll();
  if (all.length <= COMMUNITY_MAX_LOCAL) return;
  const sorted = [...all].sort((a, b) => (createdText(a) < createdText(b) ? 1 : createdText(a) > createdText(b) ? -1 : 0));
  for (const old of sorted.slice(COMMUNITY_MAX_LOCAL)) {
    if (old && old.id !== undefined) await communityIdbDelete(old.id);
  }
}

/**
 * Stores `post` and deletes the record `oldId` in one read-write
 * transaction, then trims: when the put fails, the old record stays, so
 * no photo is lost between the two ids.
 */
export async function communityIdbReplace(oldId: string, post: CommunityPost): Promise<true> {
  await communityIdbWrite((store) => {
    store.put(post);
    if (oldId && oldId !== post.id) store.delete(oldId);
  });
  await communityIdbTrim();
  return true;
}

/** Put, then trim. A failed put rejects to the caller. */
export async function persistCommunityLocal(post: CommunityPost): Promise<true> {
  await communityIdbPut(post);
  await communityIdbTrim();
  return true;
}

/** The ids this device reported, as a set; empty when missing or unreadable. */
export function loadCommunityReported(): Set<string> {
  try {
    const v = readJson(COMMUNITY_REPORTED_KEY);
    if (!Array.isArray(v)) return new Set();
    return new Set(v.filter((x): x is string => typeof x === "string"));
  } catch {
    return new Set();
  }
}

/** Stores the last 80 reported ids in the order they were first added; failures are ignored. */
export function saveCommunityReported(set: Iterable<string>): void {
  try {
    const list = [...new Set(set)].slice(-COMMUNITY_REPORTED_MAX);
    writeJson(COMMUNITY_REPORTED_KEY, list);
  } catch {
    /* ignored */
  }
}
