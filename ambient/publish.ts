// Publishing a sky photo: the upload sheet, compression and local-first
// storing, the upload to the application server with retries, the later
// run over photos still waiting for the cloud, the 24-hour limit, the
// nickname, and reporting the photo on screen. Personal-frame photos never
// leave the device.
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "../shell/settings";
import { place } from "../shell/place";
import { fetchWithTimeout, runGuarded, setStatus, writeText } from "../shell/helpers";
import { readKey, removeKeyQuiet, writeKeyQuiet } from "../shell/storage";
import { bridgeCall, bridgeHas } from "../shell/bridge";
import { communityAbsoluteUrl, communityApiUrl } from "./addressing";
import { isPersonalFrameAlbum } from "./wallpaper";
import {
  compressCommunityImage, communityDataUrlPayload, communityPayloadTooLarge, type ImagePayload,
} from "./photo-compress";
import {
  COMMUNITY_LAST_UPLOAD_KEY, COMMUNITY_NICK_KEY, communityIdbAll, communityIdbDelete, communityIdbPut,
  communityIdbReplace, loadCommunityReported, persistCommunityLocal, saveCommunityReported, type CommunityPost,
} from "./community-store";
import {
  applyCommunityI18n, communityApiKnown, communityCurrentTags, communityFeed, communityLocalCount, communityPhase,
  communityShowing, communityUrlRank, ensureCommunityFeedPolling, injectCommunityPost, isQuietCommunityError,
  mergeCommunityFeeds, refreshCommunityFeed, setCommunityApiKnown, setCommunityFeed, setCommunityLastError,
  setCommunityLocalCount, setCommunityPhase, setCommunityShowing, updateCommunityStatus, updateCommunityTagsLabel,
} from "./community";
import {
  bindCommunitySwipe, ensureCommunityLoop, forceShowOwnCommunityPhoto, hideCommunitySkyOverlay, syncCommunityCardCaption,
} from "./rotation";

export const COMMUNITY_UPLOAD_COOLDOWN_MS = 24 * 3600 * 1000;
export const COMMUNITY_UPLOAD_TIMEOUT_MS = 28000;
export const COMMUNITY_UPLOAD_TRIES = 3;
export const COMMUNITY_PROBE_MS = 5000;
export const COMMUNITY_PENDING_PROBE_MS = 6000;
export const COMMUNITY_PENDING_PER_RUN = 4;
export const COMMUNITY_COMMENT_MAX = 160;
export const COMMUNITY_NICK_MAX = 24;
export const COMMUNITY_PLACE_MAX = 60;
export const COMMUNITY_ANONYMOUS = "Anónimo";

/** Failures that another try cannot mend. */
export const COMMUNITY_FINAL_ERRORS: ReadonlySet<string> = new Set([
  "no_api", "sky_confirm_required", "bad_mime", "image_too_small", "image_too_large", "bad_image_data",
]);

// ---- State ----

export type CommunityAlbum = "weather" | "personal";
export let communitySheetAlbum: CommunityAlbum = "weather";
export let communityPendingFile: Blob | null = null;
export let communitySyncPendingBusy = false;
let communityWired = false;
/** A publish is running: Publish is disabled until it ends. */
let communityPublishBusy = false;
/** Ids whose upload is under way; the pending run leaves them alone. */
const communityUploadingIds = new Set<string>();

/** Test hook: back to the state at start. */
export function resetCommunityPublishState(): void {
  communitySheetAlbum = "weather";
  communityPendingFile = null;
  communitySyncPendingBusy = false;
  communityWired = false;
  communityPublishBusy = false;
  communityUploadingIds.clear();
}

const el = (id: string): HTMLElement | null => document.getElementById(id);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const later = (ms: number, fn: () => unknown): void => {
  setTimeout(() => runGuarded(fn), ms);
};

// ---- Pure rules ----

/** `n` random base-36 characters from the platform's random source. */
export function randomBase36(n: number): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join("");
}

/** An id for a photo made on this device: prefix, epoch ms in base 36, "_", six random characters. */
export function ownPostId(prefix: "local_" | "bridge_", now = Date.now()): string {
  return prefix + now.toString(36) + "_" + randomBase36(6);
}

/** Milliseconds left of the 24-hour limit for a stamp; a stamp in the future counts as at most 24 h. */
export function communityWaitFromStamp(stamp: string | null, now = Date.now()): number {
  const last = Number(stamp);
  if (stamp === null || stamp.trim() === "" || !Number.isFinite(last)) return 0;
  const wait = last + COMMUNITY_UPLOAD_COOLDOWN_MS - now;
  return Math.min(COMMUNITY_UPLOAD_COOLDOWN_MS, Math.max(0, wait));
}

/** The hours a wait shows as, rounded up. */
export function communityWaitHours(waitMs: number): number {
  return Math.ceil(waitMs / 3_600_000);
}

/** The daily limit's text: the same words in every language. */
export function communityLimitText(waitMs: number): string {
  return "Límite diario: podrás subir otra foto a comunidad en " + communityWaitHours(waitMs) + " hora(s).";
}

export function communityUploadWaitMs(now = Date.now()): number {
  return communityWaitFromStamp(readKey(COMMUNITY_LAST_UPLOAD_KEY), now);
}

export function communityMarkUploaded(now = Date.now()): void {
  writeKeyQuiet(COMMUNITY_LAST_UPLOAD_KEY, String(now));
}

/** Puts back the daily limit's stamp as it was before a publish the server turned down. */
function restoreUploadStamp(before: string | null): void {
  if (before === null) removeKeyQuiet(COMMUNITY_LAST_UPLOAD_KEY);
  else writeKeyQuiet(COMMUNITY_LAST_UPLOAD_KEY, before);
}

/** The wait before try `i + 1` after try `i` (from 0) failed: 700, 1600, 2500 ms. */
export function communityRetryWaitMs(i: number): number {
  return 700 + 900 * i;
}

/** The place label posts carry. */
export function communityPlaceLabel(): string {
  const p = place as { label?: unknown; name?: unknown } | null;
  const text = typeof p?.label === "string" && p.label ? p.label : typeof p?.name === "string" ? p.name : "";
  return text.trim().slice(0, COMMUNITY_PLACE_MAX);
}

/** The nickname field's value as the post's author, and what is remembered of it. */
export function communityNickParts(raw: unknown): { author: string; stored: string } {
  const nick = String(raw ?? "").trim().slice(0, COMMUNITY_NICK_MAX);
  const author = nick || COMMUNITY_ANONYMOUS;
  return { author, stored: author === COMMUNITY_ANONYMOUS ? "" : author };
}

/** The message key for an upload failure code. */
export function communityCloudErrorKey(code: unknown): string {
  const c = String(code ?? "");
  if (c === "sky_confirm_required") return "communityNeedConfirm";
  if (["no_api", "http_404", "http_405", "Failed to fetch", "NetworkError", "AbortError"].includes(c) || c.startsWith("abort")) {
    return "communityUploadFailNoApi";
  }
  if (["image_too_large", "http_413", "upload_failed"].includes(c) || /quota|Blob|blob|not been configured/.test(c)) {
    return "communityUploadFailQuota";
  }
  return "communityUploadFail";
}

/** The message (and detail) for an upload failure code. */
export function communityCloudErrorMessage(code: unknown): string {
  const c = String(code ?? "");
  const key = communityCloudErrorKey(c);
  return t(key) + (key === "communityUploadFail" && c ? " · " + c : "");
}

/** What the community card keeps of an upload failure: words, never the code; quiet failures stay as they are. */
export function communityCardNote(code: string): string {
  return isQuietCommunityError(code) ? code : t(communityCloudErrorKey(code));
}

/** The words for a photo refused on the device, by the failure's code; null for other failures. */
export function communityPhotoRefusalText(code: string): string | null {
  if (code === "image_load") return t("communityNotPhoto");
  if (code === "image_too_small") return t("communityPhotoTooSmall");
  return null;
}

/**
 * A reply status that refuses this photo for good: any 4xx except a missing
 * interface (404, 405), a time-out (408) and too many requests (429).
 */
export function isCommunityRefusalStatus(status: number): boolean {
  return status >= 400 && status <= 499 && ![404, 405, 408, 429].includes(status);
}

/** An upload failure; `refused` when the server (or the device, before sending) turned the photo down. */
export class CommunityUploadError extends Error {
  constructor(code: string, public readonly refused = false) {
    super(code);
  }
}

const isRefusal = (e: unknown): boolean => e instanceof CommunityUploadError && e.refused;

export interface ServerPost {
  id: string;
  imageUrl?: string;
  mood?: string;
  moment?: string;
  placeLabel?: string;
  authorLabel?: string;
  comment?: string;
  createdAt?: string;
}

export type UploadReply = { ok: true; post: ServerPost } | { ok: false; error: string; noApi: boolean };

/** Reads one upload reply by its type and status. `body` is the text, or null when it could not be read. */
export function readUploadReply(status: number, contentType: string, body: string | null): UploadReply {
  const type = contentType.toLowerCase();
  const missing = status === 404 || status === 405;
  if (!type.includes("json")) {
    if (missing || type.includes("text/html") || type === "") return { ok: false, error: "no_api", noApi: true };
    return { ok: false, error: "http_" + status, noApi: false };
  }
  let data: unknown = null;
  try {
    data = body === null || body === "" ? null : JSON.parse(body);
  } catch {
    data = null;
  }
  const rec = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  if (status < 200 || status > 299) {
    if (missing) return { ok: false, error: "no_api", noApi: true };
    const err = typeof rec.error === "string" && rec.error ? rec.error : typeof rec.message === "string" && rec.message ? rec.message : "http_" + status;
    return { ok: false, error: err, noApi: false };
  }
  const post = rec.post as ServerPost | undefined;
  if (!post || typeof post !== "object" || post.id === undefined || post.id === null || post.id === "") {
    return { ok: false, error: "upload_shape", noApi: false };
  }
  return { ok: true, post: { ...post, id: String(post.id) } };
}

const nonEmpty = (v: unknown): string => (typeof v === "string" && v !== "" ? v : "");

/** The device copy of a post once the server holds it. */
export function communitySyncedCopy(post: CommunityPost, server: ServerPost, keepOwnComment = false): CommunityPost {
  const data = nonEmpty(post.localDataUrl) || nonEmpty(post.imageUrl);
  const cloud = nonEmpty(server.imageUrl) ? communityAbsoluteUrl(server.imageUrl) : "";
  return {
    ...post,
    id: server.id,
    comment: keepOwnComment ? post.comment ?? "" : typeof server.comment === "string" ? server.comment : post.comment ?? "",
    placeLabel: typeof server.placeLabel === "string" ? server.placeLabel : post.placeLabel ?? "",
    authorLabel: typeof server.authorLabel === "string" ? server.authorLabel : post.authorLabel ?? "",
    mood: nonEmpty(server.mood) || post.mood,
    moment: nonEmpty(server.moment) || post.moment,
    createdAt: nonEmpty(server.createdAt) || post.createdAt,
    cloudImageUrl: cloud || null,
    imageUrl: data,
    localDataUrl: data,
    local: true,
    synced: true,
  };
}

/** A stored post still waiting for the cloud. */
export function isPendingCommunityPost(p: CommunityPost): boolean {
  return (
    !!p && p.local === true && p.synced === false && p.noCloud !== true && p.album !== "personal"
    && communityUrlRank(nonEmpty(p.localDataUrl) || nonEmpty(p.imageUrl)) === 3
  );
}

const errorCode = (e: unknown): string => {
  if (e && typeof e === "object") {
    const err = e as { name?: unknown; message?: unknown };
    if (err.name === "AbortError") return "AbortError";
    if (typeof err.message === "string") return err.message;
  }
  return typeof e === "string" ? e : "";
};

// ---- Server ----

/** Does the server's community interface exist? Remembers a missing one until a feed fetch succeeds. */
export async function probeCommunityApi(timeoutMs = COMMUNITY_PROBE_MS): Promise<boolean> {
  if (communityApiKnown === false) return false;
  const url = communityApiUrl(`/api/community/feed?mood=cloudy&moment=midday&limit=1&_=${Date.now()}`);
  try {
    const res = await fetchWithTimeout(url, { credentials: "omit", cache: "no-store" }, timeoutMs);
    const type = String(res.headers.get("content-type") ?? "").toLowerCase();
    if (res.status === 404 || res.status === 405 || type.includes("text/html")) {
      setCommunityApiKnown(false);
      return false;
    }
    if (type.includes("application/json") || res.ok || res.status === 503) {
      setCommunityApiKnown(true);
      return true;
    }
    return communityApiKnown === true;
  } catch {
    return communityApiKnown === true;
  }
}

export interface UploadMeta {
  comment: string;
  mood: string;
  moment: string;
  placeLabel: string;
  authorLabel: string;
}

/** One upload request; resolves with the server's post, rejects with the failure code. */
export async function uploadCommunityPhotoCloudOnce(
  payload: ImagePayload,
  meta: UploadMeta,
  timeoutMs = COMMUNITY_UPLOAD_TIMEOUT_MS,
): Promise<ServerPost> {
  // the server would turn it down for its size: it does not travel
  if (communityPayloadTooLarge(payload)) throw new CommunityUploadError("image_too_large", true);
  const lat = Number((place as { lat?: unknown })?.lat);
  const lon = Number((place as { lon?: unknown })?.lon);
  const body = {
    imageBase64: payload.base64,
    mime: payload.mime,
    comment: meta.comment,
    mood: meta.mood,
    moment: meta.moment,
    placeLabel: meta.placeLabel,
    authorLabel: meta.authorLabel,
    lat: Number.isFinite(lat) ? lat : null,
    lon: Number.isFinite(lon) ? lon : null,
    skyConfirm: true,
    category: "weather_sky",
  };
  let res: Response;
  try {
    res = await fetchWithTimeout(
      communityApiUrl("/api/community/upload"),
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body), credentials: "omit", cache: "no-store" },
      timeoutMs,
    );
  } catch (e) {
    throw new Error(errorCode(e) || "network");
  }
  let text: string | null = null;
  try {
    text = await res.text();
  } catch {
    text = null;
  }
  const reply = readUploadReply(res.status, String(res.headers.get("content-type") ?? ""), text);
  if (!reply.ok) {
    if (reply.noApi) setCommunityApiKnown(false);
    throw new CommunityUploadError(reply.error, !reply.noApi && isCommunityRefusalStatus(res.status));
  }
  setCommunityApiKnown(true);
  return reply.post;
}

/** Up to three tries; a refusal, or a failure no try can mend, ends at once. */
export async function uploadCommunityPhotoCloud(
  payload: ImagePayload,
  meta: UploadMeta,
  timeoutMs = COMMUNITY_UPLOAD_TIMEOUT_MS,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<ServerPost> {
  let last = "";
  for (let i = 0; i < COMMUNITY_UPLOAD_TRIES; i++) {
    try {
      return await uploadCommunityPhotoCloudOnce(payload, meta, timeoutMs);
    } catch (e) {
      last = errorCode(e);
      if (isRefusal(e)) throw e;
      if (COMMUNITY_FINAL_ERRORS.has(last)) throw new Error(last);
      await wait(communityRetryWaitMs(i));
    }
  }
  throw new Error(last || "upload_failed");
}

function markUploadSuccessOnHost(): void {
  if (bridgeHas("markUploadSuccess")) bridgeCall("markUploadSuccess");
}

/** Swaps a local post for its synced copy: device store (one transaction), feed and screen. */
async function adoptSyncedCopy(localId: string, synced: CommunityPost): Promise<void> {
  try {
    await communityIdbReplace(localId, synced);
  } catch {
    /* the copy stays in memory; the local record is still there */
  }
  const rest = communityFeed.filter((p) => p.id !== localId && p.id !== synced.id);
  setCommunityFeed(mergeCommunityFeeds([synced], rest));
  if (communityShowing && communityShowing.id === localId) setCommunityShowing(synced);
  setCommunityLastError("");
}

/** A photo the cloud refused stays on this device, never to be sent again. */
async function keepRefusedOnDevice(post: CommunityPost): Promise<void> {
  const kept: CommunityPost = { ...post, noCloud: true };
  try {
    await communityIdbPut(kept);
  } catch {
    /* kept in memory only */
  }
  setCommunityFeed(communityFeed.map((p) => (p.id === post.id ? { ...p, noCloud: true } : p)));
  if (communityShowing && communityShowing.id === post.id) setCommunityShowing({ ...communityShowing, noCloud: true });
}

// ---- Sheet ----

/** The sheet's status line: hidden when the flag is false or the message empty. */
export function setCommunityUploadStatus(message: string, show = true): void {
  const node = el("community-upload-status");
  if (!node) return;
  node.textContent = show && message ? message : "";
  node.hidden = !show || !message;
}

function setPublishBusy(on: boolean): void {
  communityPublishBusy = on;
  const btn = el("community-submit") as HTMLButtonElement | null;
  if (btn) btn.disabled = on;
}

function hidePreview(): void {
  const wrap = el("community-preview-wrap");
  if (wrap) wrap.hidden = true;
  const img = el("community-preview-img") as HTMLImageElement | null;
  if (img) img.removeAttribute("src");
}

const VIDEO_NAME = /\.(mp4|webm|mov|m4v|mkv)$/;

/** Takes a picked file (none clears it); videos are refused. */
export function onCommunityFilePicked(file: File | Blob | null | undefined, input?: HTMLInputElement | null): void {
  const emptyInput = () => {
    if (input) {
      try {
        input.value = "";
      } catch {
        /* ignored */
      }
    }
  };
  communityPendingFile = file ?? null;
  if (!file) {
    hidePreview();
    return;
  }
  const type = String(file.type ?? "").toLowerCase();
  const name = String((file as File).name ?? "").toLowerCase();
  if (type.startsWith("video/") || VIDEO_NAME.test(name)) {
    communityPendingFile = null;
    hidePreview();
    emptyInput();
    setCommunityUploadStatus(t("communityNoVideo"));
    return;
  }
  const img = el("community-preview-img") as HTMLImageElement | null;
  const wrap = el("community-preview-wrap");
  if (img) {
    try {
      const url = URL.createObjectURL(file);
      const revoke = () => {
        try {
          URL.revokeObjectURL(url);
        } catch {
          /* ignored */
        }
      };
      img.onload = revoke;
      // the browser cannot draw it: no photo, refused before anything is stored or sent
      img.onerror = () => {
        revoke();
        if (communityPendingFile !== file) return;
        communityPendingFile = null;
        hidePreview();
        setCommunityUploadStatus(t("communityNotPhoto"));
      };
      img.src = url;
    } catch {
      /* no preview on this platform; the file is still taken */
    }
  }
  if (wrap) wrap.hidden = false;
  setCommunityUploadStatus("", false);
  emptyInput();
}

function setConfirmShown(shown: boolean, checked: boolean): void {
  const box = el("community-sky-confirm") as HTMLInputElement | null;
  if (box) box.checked = checked;
  const wrap = el("community-sky-confirm-wrap");
  if (wrap) wrap.hidden = !shown;
}

export function openCommunitySheet(): void {
  const personal = communitySheetAlbum === "personal";
  if (!personal) {
    let changed = false;
    if (!settings.communityUploadOn) {
      settings.communityUploadOn = true;
      changed = true;
      const box = el("set-community-upload") as HTMLInputElement | null;
      if (box) box.checked = true;
    }
    if (settings.frameAlbum === "personal") {
      settings.frameAlbum = "weather";
      changed = true;
    }
    if (changed) saveSettings();
  }
  applyCommunityI18n();
  if (personal) {
    const title = el("community-sheet-title");
    if (title) title.textContent = t("framePersonalSheetTitle");
    const help = el("community-sheet-help");
    if (help) writeText(help, t("framePersonalSheetHelp"));
  }
  updateCommunityTagsLabel();
  const nick = el("community-nick") as HTMLInputElement | null;
  if (nick && !nick.value) nick.value = readKey(COMMUNITY_NICK_KEY) ?? "";
  setConfirmShown(!personal, personal);
  for (const id of ["community-rules", "community-tags"]) {
    const node = el(id);
    if (node) node.hidden = personal;
  }
  const sheet = el("community-sheet");
  sheet?.classList.toggle("is-personal-album", personal);
  syncCommunityReportButtons();
  sheet?.classList.add("is-open");
  sheet?.setAttribute("aria-hidden", "false");
}

export function openPersonalFrameSheet(): void {
  communitySheetAlbum = "personal";
  if (settings.frameAlbum !== "personal") {
    settings.frameAlbum = "personal";
    saveSettings();
  }
  openCommunitySheet();
}

export function closeCommunitySheet(): void {
  const sheet = el("community-sheet");
  sheet?.classList.remove("is-open", "is-personal-album");
  sheet?.setAttribute("aria-hidden", "true");
  communityPendingFile = null;
  hidePreview();
  setConfirmShown(true, false);
  for (const id of ["community-rules", "community-tags"]) {
    const node = el(id);
    if (node) node.hidden = false;
  }
  communitySheetAlbum = "weather";
  setCommunityUploadStatus("", false);
}

/** The report buttons show only while a post with an id is on screen in the photo phase. */
export function syncCommunityReportButtons(): void {
  const on = communityPhase === "photo" && !!communityShowing && !!communityShowing.id;
  for (const id of ["community-report", "community-report-card"]) {
    const node = el(id);
    if (node) node.hidden = !on;
  }
  syncCommunityCardCaption();
}

// ---- Publish ----

function fieldValue(id: string): string {
  const node = el(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return node ? String(node.value ?? "") : "";
}

/** The publish bound to the sheet's Publish button; never rejects. */
export async function publishCommunityPhoto(): Promise<void> {
  if (communityPublishBusy) return;
  setPublishBusy(true);
  try {
    await publishSteps();
  } catch {
    setCommunityUploadStatus(t("communityUploadFail"));
  } finally {
    setPublishBusy(false);
  }
}

async function publishSteps(): Promise<void> {
  const album = communitySheetAlbum;
  const personal = album === "personal";
  if (!personal && !settings.communityUploadOn) {
    settings.communityUploadOn = true;
    saveSettings();
  }
  const file = communityPendingFile;
  if (!file) {
    setCommunityUploadStatus(t("communityNeedPhoto"));
    return;
  }
  if (!personal) {
    const wait = communityUploadWaitMs();
    if (wait > 0) {
      setCommunityUploadStatus(communityLimitText(wait));
      setStatus(t("communityUploadFailHard"));
      return;
    }
    const box = el("community-sky-confirm") as HTMLInputElement | null;
    if (!box?.checked) {
      setCommunityUploadStatus(t("communityNeedConfirm"));
      setStatus(t("communityNeedConfirm"));
      return;
    }
  }
  const comment = fieldValue("community-comment").trim().slice(0, COMMUNITY_COMMENT_MAX);
  const nick = communityNickParts(fieldValue("community-nick"));
  writeKeyQuiet(COMMUNITY_NICK_KEY, nick.stored);
  const tags = communityCurrentTags();
  const placeLabel = communityPlaceLabel();
  setCommunityUploadStatus(t("communityUploading"));
  setCommunityLastError("");

  // A file that is no photo, or one the server would refuse for its size, is refused here:
  // nothing is stored, sent or counted, and the card keeps its line.
  let payload: ImagePayload;
  try {
    payload = await compressCommunityImage(file);
  } catch (e) {
    const why = errorCode(e) || "image";
    setCommunityUploadStatus(communityPhotoRefusalText(why) ?? t("communityUploadFailHard") + " (" + why + ")");
    setStatus(t("communityUploadFailHard"));
    return;
  }
  if (communityPayloadTooLarge(payload)) {
    setCommunityUploadStatus(t("communityPhotoTooBig"));
    setStatus(t("communityUploadFailHard"));
    return;
  }

  const post: CommunityPost = {
    id: ownPostId("local_"),
    comment,
    imageUrl: payload.dataUrl,
    localDataUrl: payload.dataUrl,
    cloudImageUrl: null,
    mood: personal ? "personal" : tags.mood,
    moment: tags.moment,
    placeLabel,
    authorLabel: nick.author,
    createdAt: new Date().toISOString(),
    local: true,
    album,
    synced: personal,
    noCloud: personal,
  };
  try {
    await persistCommunityLocal(post);
    setCommunityLocalCount(communityLocalCount + 1);
  } catch {
    setCommunityLastError(t("communityUploadFailHard"));
  }

  if (personal) {
    settings.frameAlbum = "personal";
    settings.communitySkyOn = true;
    saveSettings();
    injectCommunityPost(post);
    setCommunityUploadStatus(t("framePersonalSaved"));
    setStatus(t("framePersonalSaved"));
    later(1100, closeCommunitySheet);
    later(300, refreshCommunityFeed);
    return;
  }

  // The day's public photo is used from its local save: a photo kept for a
  // later upload still counts; only a photo the server turns down gives it back.
  const stampBefore = readKey(COMMUNITY_LAST_UPLOAD_KEY);
  communityMarkUploaded();
  communityUploadingIds.add(post.id);
  try {
    injectCommunityPost(post);
    setCommunityUploadStatus(t("communityUploading"));
    setStatus(t("communityUploading"));
    if (settings.frameAlbum === "personal") {
      settings.frameAlbum = "weather";
      saveSettings();
    }
    if (!(await probeCommunityApi(COMMUNITY_PROBE_MS))) {
      setCommunityLastError("no_api");
      forceShowOwnCommunityPhoto(post, 9000);
      updateCommunityStatus();
      setCommunityUploadStatus(t("communityUploadedLocalOnly"));
      setStatus(t("communityUploadedLocalOnly"));
      later(2200, closeCommunitySheet);
      return;
    }
    let server: ServerPost;
    try {
      server = await uploadCommunityPhotoCloud(payload, {
        comment: post.comment ?? "",
        mood: post.mood ?? "cloudy",
        moment: post.moment ?? "midday",
        placeLabel: post.placeLabel ?? "",
        authorLabel: post.authorLabel ?? "",
      });
    } catch (e) {
      const code = errorCode(e) || "network";
      if (isRefusal(e)) {
        // turned down for good: it stays on this phone, is not retried, and the day's photo is not used
        await keepRefusedOnDevice(post);
        restoreUploadStamp(stampBefore);
        setCommunityLastError("");
        forceShowOwnCommunityPhoto({ ...post, noCloud: true }, 9000);
        updateCommunityStatus();
        setCommunityUploadStatus(t("communityUploadRefused"));
        setStatus(t("communityUploadRefused"));
      } else {
        // stays pending: a later run uploads it
        setCommunityLastError(communityCardNote(code));
        forceShowOwnCommunityPhoto(post, 9000);
        updateCommunityStatus();
        setCommunityUploadStatus(t("communityUploadedLocalOnly"));
        setStatus(communityCloudErrorMessage(code));
      }
      later(2600, closeCommunitySheet);
      return;
    }
    const synced = communitySyncedCopy(post, server);
    await adoptSyncedCopy(post.id, synced);
    markUploadSuccessOnHost();
    forceShowOwnCommunityPhoto(synced, 7000);
    updateCommunityStatus();
    setStatus(t("communityUploaded"));
    setCommunityUploadStatus(t("communityUploaded"));
    later(1200, closeCommunitySheet);
    later(400, refreshCommunityFeed);
  } finally {
    communityUploadingIds.delete(post.id);
  }
}

// ---- Pending uploads ----

/** Uploads up to four photos still waiting for the cloud; one run at a time; never rejects. */
export async function syncPendingCommunityUploads(): Promise<void> {
  if (communitySyncPendingBusy || settings.communityUploadOn === false || isPersonalFrameAlbum()) return;
  communitySyncPendingBusy = true;
  try {
    const all = await communityIdbAll();
    const pending = all
      .filter((p) => isPendingCommunityPost(p) && !communityUploadingIds.has(p.id))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (!pending.length) return;
    if (!(await probeCommunityApi(COMMUNITY_PENDING_PROBE_MS))) return;
    for (const post of pending.slice(0, COMMUNITY_PENDING_PER_RUN)) {
      if (communityUploadingIds.has(post.id)) continue;
      const payload = communityDataUrlPayload(nonEmpty(post.localDataUrl) || nonEmpty(post.imageUrl), "image/jpeg");
      if (payload.base64.length < 64) continue;
      communityUploadingIds.add(post.id);
      try {
        const server = await uploadCommunityPhotoCloud(payload, {
          comment: post.comment ?? "",
          mood: post.mood || "cloudy",
          moment: post.moment || "midday",
          placeLabel: post.placeLabel ?? "",
          authorLabel: post.authorLabel ?? "",
        });
        if (!server.id) continue;
        await adoptSyncedCopy(post.id, communitySyncedCopy(post, server, true));
      } catch (e) {
        // a refusal is final; any other failure stays pending for a later run
        if (isRefusal(e)) await keepRefusedOnDevice(post);
      } finally {
        communityUploadingIds.delete(post.id);
      }
    }
    updateCommunityStatus();
  } catch {
    /* never rejects */
  } finally {
    communitySyncPendingBusy = false;
  }
}

// ---- Report ----

/** Reports the photo on screen as not weather: own photos are deleted, others sent once. */
export async function reportCurrentCommunityPhoto(): Promise<void> {
  const post = communityShowing;
  if (!post || !post.id) return;
  const id = String(post.id);
  const reported = loadCommunityReported();
  reported.add(id);
  saveCommunityReported(reported);
  if (post.local) await communityIdbDelete(id);
  else {
    try {
      await fetchWithTimeout(
        communityApiUrl("/api/community/report"),
        { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id, reason: "not_weather" }), credentials: "omit" },
        COMMUNITY_UPLOAD_TIMEOUT_MS,
      );
    } catch {
      /* the photo is hidden and remembered either way */
    }
  }
  setCommunityFeed(communityFeed.filter((p) => p.id !== id));
  hideCommunitySkyOverlay(true);
  updateCommunityStatus();
  setCommunityPhase("sky");
  ensureCommunityLoop();
  setStatus(t("communityReport"));
  syncCommunityReportButtons();
}

// ---- Binding ----

/** Binds the sheet and card controls once, then starts the feed poll and a first refresh. */
export function bindCommunityUi(): void {
  if (communityWired) return;
  communityWired = true;
  // one control never breaks the rest
  const on = (id: string, fn: () => unknown, ev = "click") => {
    el(id)?.addEventListener(ev, () => runGuarded(fn));
  };
  on("community-upload-open", () => {
    communitySheetAlbum = "weather";
    openCommunitySheet();
  });
  on("community-cancel", closeCommunitySheet);
  on("community-backdrop", closeCommunitySheet);
  on("community-submit", publishCommunityPhoto);
  on("community-report", reportCurrentCommunityPhoto);
  on("community-report-card", reportCurrentCommunityPhoto);
  for (const id of ["community-file", "community-file-camera"]) {
    const input = el(id) as HTMLInputElement | null;
    on(id, () => onCommunityFilePicked(input?.files?.[0] ?? null, input), "change");
  }
}
