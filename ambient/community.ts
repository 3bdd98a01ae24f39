// Community sky photos: the feed the sky rotation shows, built from the
// application server's list merged with this device's own photos (or, in
// the personal frame album, from this device's photos alone); when it is
// fetched again; the community card's status line and texts.
import { t, tfx } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { fetchWithTimeout, nativeHttpGet, setStatusLine, writeText, writeTextPairs } from "../shell/helpers";
import { lastPayload } from "../weather/forecast";
import { resolveDayMoment, resolveSeasonId, type DayMoment, type SeasonId } from "../weather/localtime";
import * as wx from "../weather/index";
import { ambientSheetsChunk, withAmbientSheetsLater } from "../shell/feature-loaders";
import { communityAbsoluteUrl, communityApiUrl } from "./addressing";
import { isFrameEnergySave, isPersonalFrameAlbum } from "./wallpaper";
import {
  communityIdbAll, loadCommunityReported, type CommunityPost,
} from "./community-store";
import {
  communityRenderableSrc, communityTimerPending, clearCommunityTimer, ensureCommunityLoop, forceShowOwnCommunityPhoto,
  hideCommunitySkyOverlay, paintCommunityOverlayMeta, scheduleCommunityTick, stopCommunityLoop,
} from "./rotation";

export type { CommunityPost } from "./community-store";
export type CommunityPhase = "sky" | "photo" | "video";
export type CommunityMood = "clear" | "cloudy" | "heat" | "rain" | "storm" | "snow" | "fog";

export const COMMUNITY_FEED_LIMIT = 40;
export const COMMUNITY_POLL_MS = 12000;
export const COMMUNITY_POLL_ECO_MS = 30000;
export const COMMUNITY_LOCAL_FEED_MAX = 40;
export const COMMUNITY_PERSONAL_FEED_MAX = 60;
/** For this long after a forced showing, refreshes keep the photo and leave the rotation alone. */
export const COMMUNITY_JUST_PUBLISHED_MS = 9000;
/** The feed request gives up after this long, so polls never pile up. */
export const COMMUNITY_FEED_TIMEOUT_MS = 14000;

export const SKY_TO_COMMUNITY_MOOD: Readonly<Record<string, CommunityMood>> = Object.freeze({
  sunny: "clear",
  hot: "heat",
  thunder: "storm",
  cloudy: "cloudy",
  fog: "fog",
  rain: "rain",
  snow: "snow",
});

// ---- State ----

/** The sky rotation's phase. */
export let communityPhase: CommunityPhase = "sky";
/** Epoch ms of the last successful feed fetch from the application server; 0 before the first. */
export let communityLastRemoteFetchAt = 0;
/** The photos the rotation shows. */
export let communityFeed: CommunityPost[] = [];
/** The rotation cursor: index of the next photo to show. */
export let communityIdx = 0;
/** The post on the sky photo overlay, or null. */
export let communityShowing: CommunityPost | null = null;
/** Epoch ms of the last forced showing of an own photo; 0 when none. */
export let communityJustPublishedAt = 0;
export let communityLastTags = "";
export let communityLastError = "";
export let communityLocalCount = 0;
/** Whether the server's community endpoints exist: null while unknown. */
export let communityApiKnown: boolean | null = null;
export let communityPollTimer: ReturnType<typeof setInterval> | null = null;
let communityPollBusy = false;

export function setCommunityPhase(p: CommunityPhase): void {
  communityPhase = p;
}
export function setCommunityLastRemoteFetchAt(ms: number): void {
  communityLastRemoteFetchAt = ms;
}
export function setCommunityFeed(list: CommunityPost[]): void {
  communityFeed = Array.isArray(list) ? list : [];
}
export function setCommunityIdx(i: number): void {
  communityIdx = Number.isInteger(i) && i >= 0 ? i : 0;
}
export function setCommunityShowing(p: CommunityPost | null): void {
  communityShowing = p ?? null;
}
export function setCommunityJustPublishedAt(ms: number): void {
  communityJustPublishedAt = ms;
}
export function setCommunityLastTags(tags: string): void {
  communityLastTags = tags;
}
export function setCommunityLastError(msg: string): void {
  communityLastError = msg ? String(msg) : "";
}
export function setCommunityLocalCount(n: number): void {
  communityLocalCount = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
export function setCommunityApiKnown(v: boolean | null): void {
  communityApiKnown = v;
}

/** A photo was forced on screen less than 9 s ago and is still the one showing. */
export function communityJustPublishedGuard(now = Date.now()): boolean {
  return !!communityShowing && communityJustPublishedAt > 0 && now - communityJustPublishedAt < COMMUNITY_JUST_PUBLISHED_MS;
}

// ---- Records ----

/** 3 for data/blob pictures, 2 for absolute web addresses, 1 for any other text, 0 for none. */
export function communityUrlRank(url: unknown): number {
  if (typeof url !== "string" || url === "") return 0;
  if (/^(data:|blob:)/i.test(url)) return 3;
  if (/^https?:\/\//i.test(url)) return 2;
  return 1;
}

export interface CommunityTags {
  mood: CommunityMood;
  moment: DayMoment;
  skyMood: string;
  season: SeasonId;
}

function bodyMood(): string {
  try {
    return document.body?.dataset?.mood || "";
  } catch {
    return "";
  }
}

/** The mood, day moment and season the feed is asked for now. */
export function communityCurrentTags(): CommunityTags {
  let skyMood = "";
  try {
    const current = (lastPayload?.data?.current ?? {}) as Record<string, unknown>;
    skyMood = String(wx.resolveMood(current)?.mood ?? "");
  } catch {
    skyMood = "";
  }
  if (!skyMood) skyMood = bodyMood() || "cloudy";
  const mood = Object.prototype.hasOwnProperty.call(SKY_TO_COMMUNITY_MOOD, skyMood) ? SKY_TO_COMMUNITY_MOOD[skyMood] : "cloudy";
  return { mood, moment: resolveDayMoment(), skyMood, season: resolveSeasonId(place?.lat, new Date()) };
}

function tagsKey(tags: CommunityTags): string {
  return [tags.mood, tags.moment, tags.season || ""].join("|");
}

/** The moods whose photos suit a sky of this mood. */
export function communityMoodFamily(mood: unknown): string[] {
  const m = String(mood ?? "").toLowerCase() || "cloudy";
  if (m === "clear" || m === "heat") return ["clear", "heat"];
  if (m === "rain" || m === "storm") return ["rain", "storm"];
  if (m === "cloudy" || m === "fog") return ["cloudy", "fog"];
  return [m];
}

const DAY_MS = 86400000;

/** Local ranking of a device photo for the current tags. */
export function scoreCommunityLocal(post: CommunityPost, mood: string, moment: string, season?: string, now = Date.now()): number {
  let score = 0;
  const own = String(post?.mood ?? "").toLowerCase();
  const want = String(mood ?? "").toLowerCase();
  if (own === want) score += 40;
  else if (communityMoodFamily(want).includes(own)) score += 18;
  else score -= 50;
  if (post?.moment === moment) score += 12;
  const seasons = Array.isArray(post?.seasons) ? post.seasons.map((s) => String(s).toLowerCase()) : [];
  if (season && seasons.length) score += seasons.includes(String(season).toLowerCase()) ? 16 : -8;
  const created = post?.createdAt ? Date.parse(String(post.createdAt)) : 0;
  // An unreadable date earns no freshness rather than poisoning the score.
  if (Number.isFinite(created)) {
    const ageDays = Math.max(0, (now - created) / DAY_MS);
    score += Math.max(0, 6 - ageDays);
  }
  return score;
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return "";
}

/** A stored record as a displayable device post (older records kept the picture under `url` or `image`). */
export function normalizeCommunityLocalPost(p: unknown): CommunityPost | null {
  if (!p || typeof p !== "object") return null;
  const rec = p as CommunityPost;
  const candidate = firstText(rec.localDataUrl, rec.imageUrl, rec.url, rec.image);
  let data = "";
  if (typeof rec.localDataUrl === "string" && rec.localDataUrl) data = rec.localDataUrl;
  else if (communityUrlRank(rec.imageUrl) === 3) data = rec.imageUrl as string;
  else if (communityUrlRank(candidate) === 3) data = candidate;
  const imageUrl = data || candidate;
  const out: CommunityPost = { ...rec, imageUrl, local: true };
  const localData = data || (communityUrlRank(imageUrl) === 3 ? imageUrl : "");
  if (localData) out.localDataUrl = localData;
  else delete out.localDataUrl;
  if (typeof out.id !== "string") out.id = out.id === undefined || out.id === null ? "" : String(out.id);
  out.id = out.id.slice(0, 64);
  return out;
}

const createdText = (p: CommunityPost): string => (typeof p?.createdAt === "string" ? p.createdAt : "");
const newestFirst = (a: CommunityPost, b: CommunityPost): number =>
  createdText(a) < createdText(b) ? 1 : createdText(a) > createdText(b) ? -1 : 0;

async function storedPosts(): Promise<CommunityPost[]> {
  const reported = loadCommunityReported();
  const all = await communityIdbAll();
  return all
    .map(normalizeCommunityLocalPost)
    .filter((p): p is CommunityPost => !!p && !!p.id && !p.hidden && !reported.has(p.id));
}

/** This device's photos of the sky's weather family, best first. */
export async function communityLocalFeed(mood: string, moment: string, season?: string): Promise<CommunityPost[]> {
  const list = (await storedPosts()).filter((p) => !!p.imageUrl);
  communityLocalCount = list.length;
  const family = communityMoodFamily(mood);
  const now = Date.now();
  return list
    .filter((p) => family.includes(String(p.mood ?? "").toLowerCase()))
    .map((p) => ({ p, s: scoreCommunityLocal(p, mood, moment, season, now) }))
    .sort((a, b) => b.s - a.s || newestFirst(a.p, b.p))
    .slice(0, COMMUNITY_LOCAL_FEED_MAX)
    .map((x) => x.p);
}

/** Every displayable photo on this device, newest first (the personal frame). */
export async function communityPersonalFeed(): Promise<CommunityPost[]> {
  const list = (await storedPosts()).filter((p) => !!communityRenderableSrc(p));
  list.sort(newestFirst);
  communityLocalCount = list.length;
  return list.slice(0, COMMUNITY_PERSONAL_FEED_MAX);
}

/** Two copies of one post: the one met first (`a`) keeps its position; the better picture wins. */
export function mergeCommunityPost(a: CommunityPost, b: CommunityPost): CommunityPost {
  const out: CommunityPost = { ...a, ...b };
  out.imageUrl = communityUrlRank(a.imageUrl) >= communityUrlRank(b.imageUrl) ? a.imageUrl : b.imageUrl;
  const data = [a.localDataUrl, b.localDataUrl, a.imageUrl, b.imageUrl].find((u) => communityUrlRank(u) === 3);
  if (data) out.localDataUrl = data;
  const cloud = firstText(b.cloudImageUrl, a.cloudImageUrl)
    || (communityUrlRank(b.imageUrl) === 1 ? (b.imageUrl as string) : "")
    || (communityUrlRank(a.imageUrl) === 1 ? (a.imageUrl as string) : "");
  out.cloudImageUrl = cloud || null;
  if (a.local || b.local) out.local = true;
  if (a.synced || b.synced) out.synced = true;
  return out;
}

/** Both lists merged by id, in order of first appearance. */
export function mergeCommunityFeeds(remote: CommunityPost[] | null | undefined, local: CommunityPost[] | null | undefined): CommunityPost[] {
  const out: CommunityPost[] = [];
  const at = new Map<string, number>();
  for (const list of [remote, local]) {
    if (!Array.isArray(list)) continue;
    for (const p of list) {
      if (!p || typeof p !== "object" || !p.id || !p.imageUrl) continue;
      const id = String(p.id);
      const i = at.get(id);
      if (i === undefined) {
        at.set(id, out.length);
        out.push({ ...p });
      } else {
        out[i] = mergeCommunityPost(out[i], p);
      }
    }
  }
  return out;
}

// ---- Server feed ----

function errorText(e: unknown): string {
  if (e && typeof e === "object") {
    const err = e as { name?: unknown; message?: unknown };
    if (err.name === "AbortError") return "AbortError";
    if (typeof err.message === "string") return err.message;
  }
  return typeof e === "string" ? e : "";
}

function communityFeedUrl(tags: CommunityTags): string {
  const q = [
    "mood=" + encodeURIComponent(tags.mood),
    "moment=" + encodeURIComponent(tags.moment),
    "season=" + encodeURIComponent(tags.season || ""),
    "limit=" + encodeURIComponent(String(COMMUNITY_FEED_LIMIT)),
  ].join("&");
  return communityApiUrl("/api/community/feed?" + q);
}

async function fetchCommunityFeedJson(url: string): Promise<unknown> {
  const native = nativeHttpGet(url);
  if (native) {
    try {
      return JSON.parse(native);
    } catch {
      /* not JSON: ask over HTTP */
    }
  }
  const res = await fetchWithTimeout(url, { credentials: "omit", cache: "no-store" }, COMMUNITY_FEED_TIMEOUT_MS);
  const type = String(res.headers.get("content-type") ?? "").toLowerCase();
  if (res.status === 404 || type.includes("text/html")) {
    communityApiKnown = false;
    throw new Error("no_api");
  }
  if (!res.ok) {
    let msg = "http_" + res.status;
    try {
      const body = (await res.json()) as { message?: unknown; error?: unknown } | null;
      if (body && typeof body.message === "string" && body.message) msg = body.message.slice(0, 120);
      else if (body && typeof body.error === "string" && body.error) msg = body.error;
    } catch {
      /* not JSON */
    }
    throw new Error(msg);
  }
  return await res.json();
}

/** A picture address from the feed that an image may load: http(s), a root-relative path, blob: or a data image. */
function isFeedImageUrl(url: string): boolean {
  const u = url.trim();
  if (/^https?:\/\//i.test(u) || /^blob:/i.test(u) || /^data:image\//i.test(u)) return true;
  return u.startsWith("/") && !/^\/[\/\\]/.test(u);
}

function serverItems(data: unknown, reported: Set<string>): CommunityPost[] {
  const items = data && typeof data === "object" ? (data as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const out: CommunityPost[] = [];
  for (const it of items) {
    if (!it || typeof it !== "object") continue;
    const p = it as CommunityPost;
    if (typeof p.imageUrl !== "string" || !p.imageUrl || p.hidden) continue;
    if (!isFeedImageUrl(p.imageUrl)) continue;
    if (p.id !== undefined && reported.has(String(p.id))) continue;
    const abs = communityAbsoluteUrl(p.imageUrl);
    out.push({ ...p, id: p.id === undefined || p.id === null ? "" : String(p.id), imageUrl: abs, cloudImageUrl: abs, local: false });
  }
  return out;
}

// ---- Refresh ----

function isPersonalOrBridge(p: CommunityPost): boolean {
  return p.album === "personal" || p.mood === "personal" || String(p.id ?? "").startsWith("bridge_");
}

function reaimCommunityCursor(feed: CommunityPost[]): void {
  const n = feed.length;
  if (communityShowing && n) {
    const i = feed.findIndex((p) => p.id === communityShowing?.id);
    communityIdx = i >= 0 ? (i + 1) % n : communityIdx % n;
  } else {
    communityIdx = n ? communityIdx % n : 0;
  }
}

function withGuardedShowing(feed: CommunityPost[]): CommunityPost[] {
  return communityJustPublishedGuard() && communityShowing ? mergeCommunityFeeds(feed, [communityShowing]) : feed;
}

function applyCommunityRotationStep(wasEmpty: boolean, personal: boolean): void {
  if (communityJustPublishedGuard()) return;
  if (!settings.communitySkyOn) {
    stopCommunityLoop();
    hideCommunitySkyOverlay(true);
    return;
  }
  if (!communityFeed.length) {
    stopCommunityLoop();
    hideCommunitySkyOverlay(true);
    if (personal) setStatusLine(t("framePersonalEmpty"));
    return;
  }
  if (!communityTimerPending() || wasEmpty) {
    ensureCommunityLoop();
    return;
  }
  const shown = communityShowing;
  if (shown && communityPhase === "photo" && !communityFeed.some((p) => p.id === shown.id)) {
    clearCommunityTimer();
    communityPhase = "sky";
    hideCommunitySkyOverlay(false);
    scheduleCommunityTick(350);
  }
}

async function refreshCommunityFeedSteps(): Promise<void> {
  if (!settings.communitySkyOn && !document.getElementById("community-card")) {
    hideCommunitySkyOverlay(true);
    return;
  }
  const tags = communityCurrentTags();
  communityLastTags = tagsKey(tags);
  const reported = loadCommunityReported();
  const wasEmpty = communityFeed.length === 0;
  const personal = isPersonalFrameAlbum();

  // Device posts still in memory ride across a refresh that reads the database too early.
  let kept = communityFeed.filter(
    (p) => !!p && !reported.has(String(p.id)) && (p.local || communityUrlRank(p.imageUrl) === 3 || !!p.localDataUrl),
  );

  if (personal) {
    kept = kept.filter((p) => p.local || p.album === "personal");
    const own = await communityPersonalFeed();
    communityFeed = withGuardedShowing(mergeCommunityFeeds(own, kept));
    communityLastError = "";
    reaimCommunityCursor(communityFeed);
    updateCommunityStatus();
    ensureCommunityFeedPolling();
    applyCommunityRotationStep(wasEmpty, true);
    return;
  }

  // After a switch back from the personal album, its photos stay out of the weather album.
  kept = kept.filter((p) => !isPersonalOrBridge(p));
  let items: CommunityPost[] = [];
  try {
    const data = await fetchCommunityFeedJson(communityFeedUrl(tags));
    items = serverItems(data, reported);
    communityApiKnown = true;
    communityLastRemoteFetchAt = Date.now();
    communityLastError = "";
  } catch (e) {
    items = [];
    const msg = errorText(e);
    if (msg === "no_api") communityApiKnown = false;
    else if (msg) communityLastError = msg.slice(0, 80);
  }
  const local = await communityLocalFeed(tags.mood, tags.moment, tags.season);
  communityFeed = withGuardedShowing(mergeCommunityFeeds(items, mergeCommunityFeeds(local, kept)));
  reaimCommunityCursor(communityFeed);
  updateCommunityStatus();
  ensureCommunityFeedPolling();
  // queued uploads go out with the publish sheet's chunk; its failures are logged, never thrown
  withAmbientSheetsLater((s) => s.syncPendingCommunityUploads());
  applyCommunityRotationStep(wasEmpty, false);
}

/** Rebuilds the feed; never rejects. */
export async function refreshCommunityFeed(): Promise<void> {
  try {
    await refreshCommunityFeedSteps();
  } catch (e) {
    console.warn("KR community refresh", e);
  }
}

// ---- Polling and sky changes ----

export function communityPollMs(): number {
  return isFrameEnergySave() ? COMMUNITY_POLL_ECO_MS : COMMUNITY_POLL_MS;
}

function pageHidden(): boolean {
  try {
    return document.visibilityState === "hidden";
  } catch {
    return false;
  }
}

function communityPollBeat(): void {
  if (pageHidden()) return;
  if (!settings.communitySkyOn && !document.getElementById("community-card")) return;
  // A beat whose previous refresh is still waiting is skipped instead of stacking requests.
  if (communityPollBusy) return;
  communityPollBusy = true;
  refreshCommunityFeed()
    .catch(() => {})
    .finally(() => {
      communityPollBusy = false;
    });
}

/** Starts the feed poll when none runs, with the period in force now. */
export function ensureCommunityFeedPolling(): void {
  if (communityPollTimer) return;
  communityPollTimer = setInterval(communityPollBeat, communityPollMs());
}

/** Restarts the poll so a changed period takes effect. */
export function restartCommunityFeedPolling(): void {
  if (communityPollTimer) clearInterval(communityPollTimer);
  communityPollTimer = null;
  ensureCommunityFeedPolling();
}

/** Stops the poll (tests and page teardown). */
export function stopCommunityFeedPolling(): void {
  if (communityPollTimer) clearInterval(communityPollTimer);
  communityPollTimer = null;
  communityPollBusy = false;
}

/** After every sky change: refetch when mood, moment or season changed, else keep the rotation going. */
export function maybeRefreshCommunityFromSky(): void {
  const key = tagsKey(communityCurrentTags());
  if (key !== communityLastTags) {
    refreshCommunityFeed().catch(() => {});
    return;
  }
  if (settings.communitySkyOn) ensureCommunityLoop();
  else hideCommunitySkyOverlay(true);
}

// ---- Own photos ----

/** Puts a just-stored own photo into the feed and forces it on screen for 9 s. */
export function injectCommunityPost(post: CommunityPost | null | undefined): void {
  if (!post || !post.id) return;
  const i = communityFeed.findIndex((p) => p.id === post.id);
  let entry: CommunityPost;
  if (i < 0) {
    entry = { ...post };
    communityFeed = [...communityFeed, entry];
  } else {
    entry = mergeCommunityPost(communityFeed[i], post);
    communityFeed = communityFeed.map((p, j) => (j === i ? entry : p));
  }
  communityLocalCount = Math.max(1, communityLocalCount);
  updateCommunityStatus();
  forceShowOwnCommunityPhoto(entry, COMMUNITY_JUST_PUBLISHED_MS);
}

// ---- Texts ----

const QUIET_ERRORS = new Set(["no_api", "http_404", "http_405"]);

/** Errors the status line keeps to itself: a missing server and plain network failures. */
export function isQuietCommunityError(msg: string): boolean {
  return QUIET_ERRORS.has(msg) || /^(failed to fetch|networkerror|aborterror|abort)/i.test(msg);
}

/** The status line text for the current feed. */
export function communityStatusText(): string {
  const n = communityFeed.length;
  const local = communityLocalCount
    || communityFeed.filter((p) => p.local || communityUrlRank(p.localDataUrl) === 3).length;
  let text = n === 0
    ? t("communityStatusEmpty")
    : local > 0
      ? t("communityStatusLocal", { n, local })
      : t("communityStatusCount", { n });
  if (communityLastError && !isQuietCommunityError(communityLastError)) text += " · ⚠ " + communityLastError;
  return text;
}

/** Writes the community card's status line (plain text) and shows it. */
export function updateCommunityStatus(): void {
  const el = document.getElementById("community-status");
  if (!el) return;
  writeText(el, communityStatusText());
  el.hidden = false;
}

export function updateCommunityTagsLabel(): void {
  const el = document.getElementById("community-tags");
  if (!el) return;
  const tags = communityCurrentTags();
  el.textContent = t("communityTags", { mood: tfx(tags.skyMood), moment: t("moment_" + tags.moment) });
}

const COMMUNITY_TEXTS: [string, string][] = [
  ["community-sheet-kicker", "communityTitle"],
  ["community-sheet-title", "communitySheetTitle"],
  ["community-sheet-help", "communitySheetHelp"],
  ["community-rule-1", "communityRule1"],
  ["community-rule-2", "communityRule2"],
  ["community-sky-confirm-lbl", "communitySkyConfirm"],
  ["community-nick-lbl", "communityNick"],
  ["community-comment-lbl", "communityComment"],
  ["community-pick-txt", "communityPick"],
  ["community-camera-txt", "communityCamera"],
  ["community-submit", "communityPublish"],
  ["community-cancel", "communityCancel"],
  ["community-report", "communityReport"],
  ["community-report-card", "communityReport"],
];

/** The community sheet's and card's texts, the tags label, the status line and the caption on screen. */
export function applyCommunityI18n(): void {
  writeTextPairs(COMMUNITY_TEXTS);
  updateCommunityTagsLabel();
  updateCommunityStatus();
  try {
    ambientSheetsChunk.ifLoaded()?.syncCommunityReportButtons();
  } catch {
    /* ignored */
  }
  if (communityShowing) paintCommunityOverlayMeta(communityShowing);
}
