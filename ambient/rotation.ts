// The sky rotation: community photos and sky clips taking turns over the
// live sky, driven by one rescheduled step timer. The transitions are
// tables of (condition, action) rows, first match wins. Also the photo
// overlay with its caption, the swipe steps and the forced showing of an
// own photo.
import { t } from "../i18n/lookup";
import { saveSettings, settings } from "../shell/settings";
import { bridgeCall } from "../shell/bridge";
import { runGuarded, writeText } from "../shell/helpers";
import { ambientSheetsChunk } from "../shell/feature-loaders";
import * as wx from "../weather/index";
import * as amb from "./index";
import { communityAbsoluteUrl } from "./addressing";
import {
  communityFeed, communityIdx, communityJustPublishedAt, communityLocalCount, communityPhase, communityShowing,
  communityUrlRank, setCommunityFeed, setCommunityIdx, setCommunityJustPublishedAt, setCommunityLocalCount,
  setCommunityPhase, setCommunityShowing, updateCommunityStatus, type CommunityPost,
  ensureCommunityFeedPolling, refreshCommunityFeed,
} from "./community";
import { isFrameEnergySave, isPersonalFrameAlbum } from "./wallpaper";
import {
  allSkyVideoClips, loadSkyVideoCatalog, pickNextSkyVideo, playSkyVideoClip, sealSkyMediaNode, skyClipKey,
  skyVideoCatalog, stopSkyVideoLayer,
} from "./skyvideo";

export const COMMUNITY_SHOW_MS = 22000;
export const COMMUNITY_SHOW_PERSONAL_MS = 32000;
export const COMMUNITY_SHOW_ECO_MS = 34000;
export const COMMUNITY_SHOW_PERSONAL_ECO_MS = 42000;
export const COMMUNITY_FADE_MS = 2000;
export const COMMUNITY_VIDEO_HOLD_MS = 32000;
export const COMMUNITY_FIRST_STEP_MS = 800;
export const COMMUNITY_SETTLE_MS = 950;
export const COMMUNITY_CROSSFADE_MS = Math.min(420, 0.4 * COMMUNITY_FADE_MS);
export const COMMUNITY_FORCE_HOLD_MS = 9000;
export const COMMUNITY_GONE_STEP_MS = 350;
export const COMMUNITY_SWIPE_MIN_PX = 48;
export const COMMUNITY_SWIPE_RATIO = 1.1;
export const COMMUNITY_MIN_PICTURE_PX = 32;
const GUARD_MS = 9000;

// ---- State ----

/** The single pending rotation step. */
export let communityTimer: ReturnType<typeof setTimeout> | null = null;
/** 1: the next photo comes in from the right; -1: from the left. */
export let communitySlideDir: 1 | -1 = 1;
export let communitySettleTimer: ReturnType<typeof setTimeout> | null = null;
export let communitySwipeWired = false;
/** A clip turn is loading its catalog or starting a clip: it counts as the pending step. */
let communityTurnBusy = false;
/** Photos skipped in a row since the last one that showed. */
let communitySkipRun = 0;
/** Each showing gets a token, so a late load of an older showing changes nothing. */
let communityShowToken = 0;
let communityLoadTimer: ReturnType<typeof setTimeout> | null = null;
let communityHideTimer: ReturnType<typeof setTimeout> | null = null;

const $ = (id: string) => document.getElementById(id);

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function safely(step: () => unknown): void {
  runGuarded(step, (e) => console.warn("KR rotation step", e));
}

function justPublishedActive(now = Date.now()): boolean {
  return communityJustPublishedAt > 0 && now - communityJustPublishedAt < GUARD_MS;
}

// ---- Timing ----

/** The photo hold for the album and energy saving in force now. */
export function communityShowHoldMs(): number {
  const eco = isFrameEnergySave();
  if (isPersonalFrameAlbum()) return eco ? COMMUNITY_SHOW_PERSONAL_ECO_MS : COMMUNITY_SHOW_PERSONAL_MS;
  return eco ? COMMUNITY_SHOW_ECO_MS : COMMUNITY_SHOW_MS;
}

function photoStepMs(): number {
  return communityShowHoldMs() + COMMUNITY_FADE_MS;
}

/** Clips count as possible unless switched off or the loaded catalog has none. */
export function communityHasSkyVideos(): boolean {
  if (settings.skyVideoOn === false) return false;
  if (!skyVideoCatalog) return true;
  return allSkyVideoClips().length > 0;
}

export function communityLoopHasMedia(): boolean {
  return communityFeed.length > 0 || communityHasSkyVideos();
}

export function clearCommunityTimer(): void {
  if (communityTimer) clearTimeout(communityTimer);
  communityTimer = null;
}

/** A step is pending: the timer, or a clip turn still starting (a refresh must not restart the rotation under it). */
export function communityTimerPending(): boolean {
  return communityTimer !== null || communityTurnBusy;
}

/** Sets the one pending step (cancelling the previous one). */
export function scheduleCommunityTick(ms: number, step: () => unknown = communityTick): void {
  clearCommunityTimer();
  communityTimer = setTimeout(() => {
    communityTimer = null;
    safely(step);
  }, Math.max(0, ms));
}

// ---- The state machine ----

interface Transition {
  when: () => boolean;
  run: () => void;
}

function dispatch(rows: readonly Transition[]): void {
  for (const row of rows) {
    if (row.when()) {
      row.run();
      return;
    }
  }
}

const always = () => true;
const skyOff = () => !settings.communitySkyOn;
const feedEmpty = () => communityFeed.length === 0;

const ENSURE_ROWS: readonly Transition[] = [
  {
    when: () => skyOff() || !communityLoopHasMedia(),
    run: () => {
      clearCommunityTimer();
      hideCommunitySkyOverlay(true);
      setCommunityPhase("sky");
    },
  },
  {
    when: () => !communityTimerPending(),
    run: () => {
      stopSkyVideoLayer();
      setCommunityPhase("sky");
      scheduleCommunityTick(COMMUNITY_FIRST_STEP_MS);
    },
  },
  { when: always, run: () => {} },
];

const TICK_ROWS: readonly Transition[] = [
  {
    when: skyOff,
    run: () => {
      hideCommunitySkyOverlay(true);
      stopSkyVideoLayer();
    },
  },
  {
    when: () => feedEmpty() && !communityHasSkyVideos(),
    run: () => {
      hideCommunitySkyOverlay(true);
      stopSkyVideoLayer();
    },
  },
  {
    when: () => communityPhase === "sky",
    run: () => {
      stopSkyVideoLayer();
      if (!feedEmpty()) showNextCommunityPhoto();
      else safely(startSkyVideoTurn);
    },
  },
  {
    when: () => communityPhase === "photo",
    run: () => {
      if (communityHasSkyVideos()) safely(startSkyVideoTurn);
      else showNextCommunityPhoto();
    },
  },
  {
    when: () => communityPhase === "video",
    run: () => {
      stopSkyVideoLayer();
      showNextCommunityPhoto();
    },
  },
];

const NEXT_PHOTO_ROWS: readonly Transition[] = [
  {
    when: () => feedEmpty() && communityHasSkyVideos(),
    run: () => {
      stopSkyVideoLayer();
      safely(startSkyVideoTurn);
    },
  },
  {
    when: feedEmpty,
    run: () => {
      stopSkyVideoLayer();
      hideCommunitySkyOverlay(true);
    },
  },
  {
    when: always,
    run: () => {
      stopSkyVideoLayer();
      communitySlideDir = 1;
      const n = communityFeed.length;
      const at = ((communityIdx % n) + n) % n;
      setCommunityIdx((at + 1) % n);
      setCommunityPhase("photo");
      showCommunitySkyOverlay(communityFeed[at], 1);
      scheduleCommunityTick(photoStepMs());
    },
  },
];

const CLIP_END_ROWS: readonly Transition[] = [
  {
    when: () => communityPhase === "video",
    run: () => {
      stopSkyVideoLayer();
      showNextCommunityPhoto();
    },
  },
  { when: always, run: () => stopSkyVideoLayer() },
];

/** Makes sure the rotation runs (first step after 800 ms). */
export function ensureCommunityLoop(): void {
  dispatch(ENSURE_ROWS);
}

export function stopCommunityLoop(): void {
  clearCommunityTimer();
  setCommunityPhase("sky");
}

/** One step of the rotation. */
export function communityTick(): void {
  dispatch(TICK_ROWS);
}

export function showNextCommunityPhoto(): void {
  dispatch(NEXT_PHOTO_ROWS);
}

/** The end of a clip (or the host's hook): the next photo when in the video phase. */
export function communityClipEnded(): void {
  dispatch(CLIP_END_ROWS);
}

function hideOverlayWhenClipRuns(): void {
  const el = $("sky-video") as HTMLVideoElement | null;
  if (el && !el.paused && el.currentTime > 0.04) {
    hideCommunitySkyOverlay(false);
    return;
  }
  if (el) el.addEventListener("timeupdate", () => hideCommunitySkyOverlay(false), { once: true });
  else hideCommunitySkyOverlay(false);
}

/** A clip turn: tries clips in score order until one plays. */
export async function startSkyVideoTurn(): Promise<void> {
  setCommunityPhase("video");
  clearCommunityTimer();
  communityTurnBusy = true;
  try {
    await runSkyVideoTurn();
  } finally {
    communityTurnBusy = false;
  }
}

async function runSkyVideoTurn(): Promise<void> {
  try {
    await loadSkyVideoCatalog();
    if (communityPhase !== "video") return;
    const tried = new Set<string>();
    while (communityPhase === "video") {
      const clip = pickNextSkyVideo(tried);
      if (!clip) break;
      tried.add(skyClipKey(clip));
      if (await playSkyVideoClip(clip)) {
        hideOverlayWhenClipRuns();
        scheduleCommunityTick(COMMUNITY_VIDEO_HOLD_MS);
        return;
      }
    }
  } catch (e) {
    console.warn("KR sky clip turn", e);
  }
  // No clip and no photo to go to: try again after one clip turn instead of spinning.
  if (feedEmpty()) {
    setCommunityPhase("video");
    scheduleCommunityTick(COMMUNITY_VIDEO_HOLD_MS);
    return;
  }
  showNextCommunityPhoto();
}

// ---- Overlay ----

/** The picture to put on the overlay: the device copy first, then the server's. */
export function communityRenderableSrc(post: CommunityPost | null | undefined): string {
  if (!post) return "";
  if (communityUrlRank(post.localDataUrl) === 3) return post.localDataUrl as string;
  if (communityUrlRank(post.imageUrl) === 3) return post.imageUrl as string;
  if (typeof post.imageUrl === "string" && post.imageUrl) return communityAbsoluteUrl(post.imageUrl);
  return communityAbsoluteUrl(post.cloudImageUrl ?? "");
}

/** A decoded picture of at least 32 × 32 pixels. */
export function communityImageLooksValid(imgEl: HTMLImageElement | null | undefined): boolean {
  if (!imgEl) return false;
  return (imgEl.naturalWidth || 0) >= COMMUNITY_MIN_PICTURE_PX && (imgEl.naturalHeight || 0) >= COMMUNITY_MIN_PICTURE_PX;
}

function isAnonymousAuthor(author: string): boolean {
  const a = author.toLowerCase();
  return a === "" || a === "anónimo" || a === "anonimo" || a === "anonymous";
}

/** Writes the caption (plain text only). */
export function paintCommunityOverlayMeta(post: CommunityPost | null | undefined): void {
  const box = ($("sky-community-meta") ?? document.querySelector(".sky-community-meta")) as HTMLElement | null;
  const commentEl = $("sky-community-comment");
  const byEl = $("sky-community-by");
  const p = post ?? ({ id: "" } as CommunityPost);
  const personal = isPersonalFrameAlbum() || p.album === "personal" || p.mood === "personal";
  let placeLabel = String(p.placeLabel ?? "").trim();
  if ([t("framePersonalBtn"), "Marco personal", "Personal frame"].includes(placeLabel)) placeLabel = "";
  const author = String(p.authorLabel ?? "").trim();
  const anonymous = isAnonymousAuthor(author);
  const comment = String(p.comment ?? "").trim();
  let byline: string;
  if (personal) byline = !anonymous ? author : placeLabel;
  else if (placeLabel) byline = t("communityBy", { author: author || "Anónimo", place: placeLabel });
  else byline = author || "Anónimo";
  if (commentEl) commentEl.textContent = comment;
  if (byEl) byEl.textContent = byline;
  const hasText = comment.trim() !== "" || byline.trim() !== "";
  if (box) {
    box.classList.toggle("is-empty", !hasText);
    box.hidden = personal && !hasText;
  }
  paintCardCaption(comment, byline);
}

/**
 * On the app page the caption is read in the community card, beside its
 * report button: over the sky it would lie under the page's cards. The
 * sky's own caption box serves wallpaper and frame mode.
 */
function paintCardCaption(comment: string, byline: string): void {
  const wrap = $("community-now");
  if (!wrap) return;
  const label = $("community-now-lbl");
  if (label) writeText(label, t("communityOnSky"));
  const commentEl = $("community-now-comment");
  if (commentEl) writeText(commentEl, comment);
  const byEl = $("community-now-by");
  if (byEl) writeText(byEl, byline);
  wrap.dataset.empty = comment.trim() === "" && byline.trim() === "" ? "1" : "";
  syncCommunityCardCaption();
}

/** The card's caption shows while a photo with a caption is on the sky (as the report buttons do). */
export function syncCommunityCardCaption(): void {
  const wrap = $("community-now");
  if (!wrap) return;
  const on = communityPhase === "photo" && !!communityShowing && !!communityShowing.id;
  wrap.hidden = !on || wrap.dataset.empty !== "";
}

function syncReportButtons(): void {
  syncCommunityCardCaption();
  // the report buttons belong to the publish sheet's chunk: before it is in they stay as the page has them
  safely(() => ambientSheetsChunk.ifLoaded()?.syncCommunityReportButtons());
}

function syncEnergySave(): void {
  safely(() => wx.syncFrameEnergySave());
}

/** Notes a skipped picture and moves on; after a whole round of failures it waits one hold. */
export function skipCommunityFrame(reason: string): void {
  console.warn("KR community skip", reason);
  communitySkipRun += 1;
  if (communitySkipRun >= Math.max(1, communityFeed.length)) {
    setCommunityPhase("photo");
    scheduleCommunityTick(photoStepMs());
    return;
  }
  showNextCommunityPhoto();
}

function clearSettleTimer(): void {
  if (communitySettleTimer) clearTimeout(communitySettleTimer);
  communitySettleTimer = null;
}

/** Loads and shows a post on the overlay, sliding in from the given side. */
export function showCommunitySkyOverlay(post: CommunityPost | null | undefined, slideDir: number = communitySlideDir): void {
  bridgeCall("stopSkyVideo");
  const wrap = $("sky-community");
  const img = $("sky-community-img") as HTMLImageElement | null;
  const src = communityRenderableSrc(post);
  if (!wrap || !img || !post || !src) return;
  const dir: 1 | -1 = slideDir >= 0 ? 1 : -1;
  communitySlideDir = dir;
  const wasOn = wrap.classList.contains("is-on");
  wrap.classList.remove("is-on", "is-settled");
  const token = ++communityShowToken;
  if (communityLoadTimer) clearTimeout(communityLoadTimer);
  communityLoadTimer = null;
  if (communityHideTimer) clearTimeout(communityHideTimer);
  communityHideTimer = null;

  const load = () => {
    communityLoadTimer = null;
    if (token !== communityShowToken) return;
    setCommunityShowing(null);
    clearSettleTimer();
    wrap.classList.remove("is-settled");
    wrap.dataset.slide = dir === 1 ? "next" : "prev";
    paintCommunityOverlayMeta(post);
    img.alt = String(post.comment ?? "").trim() || t("communityTitle");
    sealSkyMediaNode(img);
    let failedSrc = src;
    let fallbackUsed = false;

    const accept = () => {
      if (token !== communityShowToken) return;
      if (!communityImageLooksValid(img)) {
        skipCommunityFrame("tiny_or_corrupt");
        return;
      }
      communitySkipRun = 0;
      setCommunityShowing(post);
      wrap.hidden = false;
      wrap.setAttribute("aria-hidden", "false");
      if (document.body.classList.contains("is-frame")) {
        safely(() => amb.syncFrameNightDim());
        syncEnergySave();
      }
      nextFrame(() =>
        nextFrame(() => {
          if (token !== communityShowToken) return;
          wrap.classList.add("is-on");
          syncEnergySave();
          clearSettleTimer();
          communitySettleTimer = setTimeout(() => {
            communitySettleTimer = null;
            if (communityShowing && communityShowing.id === post.id) wrap.classList.add("is-settled");
          }, COMMUNITY_SETTLE_MS);
        }),
      );
      syncReportButtons();
    };

    img.onload = () => {
      if (token !== communityShowToken) return;
      if (typeof img.decode === "function") {
        img.decode().then(accept, () => {
          if (token !== communityShowToken) return;
          if (communityImageLooksValid(img)) accept();
          else skipCommunityFrame("decode_fail");
        });
      } else {
        accept();
      }
    };
    img.onerror = () => {
      if (token !== communityShowToken) return;
      if (!fallbackUsed) {
        fallbackUsed = true;
        let next = "";
        if (post.localDataUrl && post.localDataUrl !== failedSrc) next = post.localDataUrl;
        else if (post.cloudImageUrl) {
          const cloud = communityAbsoluteUrl(post.cloudImageUrl);
          if (cloud && cloud !== failedSrc) next = cloud;
        }
        if (next) {
          failedSrc = next;
          img.src = next;
          return;
        }
      }
      skipCommunityFrame("load_error");
    };
    wrap.hidden = false;
    if (img.getAttribute("src") === src) img.removeAttribute("src");
    img.src = src;
    syncReportButtons();
  };

  if (wasOn) communityLoadTimer = setTimeout(load, COMMUNITY_CROSSFADE_MS);
  else load();
}

/** Takes the overlay down: soft keeps the last post, hard hides the wrapper after the fade. */
export function hideCommunitySkyOverlay(hard = false): void {
  const wrap = $("sky-community");
  if (!wrap) return;
  if (!hard && justPublishedActive()) return;
  wrap.classList.remove("is-on", "is-settled");
  clearSettleTimer();
  if (hard) {
    // A picture still loading for an earlier showing must not come up after this.
    communityShowToken += 1;
    if (communityLoadTimer) clearTimeout(communityLoadTimer);
    communityLoadTimer = null;
    if (communityHideTimer) clearTimeout(communityHideTimer);
    communityHideTimer = setTimeout(() => {
      communityHideTimer = null;
      if (wrap.classList.contains("is-on")) return;
      wrap.hidden = true;
      wrap.setAttribute("aria-hidden", "true");
      setCommunityShowing(null);
      syncReportButtons();
      syncEnergySave();
    }, COMMUNITY_FADE_MS + 40);
  } else {
    syncReportButtons();
    setTimeout(syncEnergySave, 80);
  }
}

// ---- Manual steps ----

/** Shows the neighbour of the photo on screen (1 next, -1 previous). */
export function stepCommunityPhoto(dir = 1): void {
  if (!settings.communitySkyOn || feedEmpty()) return;
  const d: 1 | -1 = dir >= 0 ? 1 : -1;
  communitySlideDir = d;
  const n = communityFeed.length;
  const shown = communityShowing;
  let ref = shown ? communityFeed.findIndex((p) => p.id === shown.id) : -1;
  if (ref < 0) ref = (((communityIdx - 1) % n) + n) % n;
  const target = (((ref + d) % n) + n) % n;
  setCommunityIdx((target + 1) % n);
  setCommunityPhase("photo");
  clearCommunityTimer();
  showCommunitySkyOverlay(communityFeed[target], d);
  scheduleCommunityTick(photoStepMs());
}

const SWIPE_EXCLUDED = "button, a, input, textarea, select, #wp-tip, #alarm-screen, #community-sheet, #settings-sheet, #onboarding-sheet";

function swipeMayStart(target: EventTarget | null): boolean {
  if (!settings.communitySkyOn || feedEmpty()) return false;
  const el = target instanceof Element ? target : null;
  if (el && el.closest(SWIPE_EXCLUDED)) return false;
  if (document.body.classList.contains("is-wallpaper")) return true;
  return !!$("sky-community")?.classList.contains("is-on");
}

/** Swipe decision: leftward → 1, rightward → -1, else 0. */
export function communitySwipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < COMMUNITY_SWIPE_MIN_PX || Math.abs(dx) < COMMUNITY_SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

let swipeStart: { x: number; y: number } | null = null;

/** The community photos' feed: the swipe between them, the polling and the first fetch (once). */
export function startCommunityFeed(): void {
  bindCommunitySwipe();
  ensureCommunityFeedPolling();
  refreshCommunityFeed().catch(() => {});
}

/** Horizontal swipes anywhere step through the photos (wired once). */
export function bindCommunitySwipe(): void {
  if (communitySwipeWired) return;
  communitySwipeWired = true;
  document.addEventListener(
    "pointerdown",
    (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      if (!swipeMayStart(e.target)) return;
      swipeStart = { x: e.clientX, y: e.clientY };
    },
    { passive: true },
  );
  document.addEventListener(
    "pointerup",
    (e: PointerEvent) => {
      const start = swipeStart;
      if (!start) return;
      swipeStart = null;
      if (!document.body.classList.contains("is-wallpaper") && !swipeMayStart(e.target)) return;
      const dir = communitySwipeDirection(e.clientX - start.x, e.clientY - start.y);
      if (dir !== 0) stepCommunityPhoto(dir);
    },
    { passive: true },
  );
  document.addEventListener(
    "pointercancel",
    () => {
      swipeStart = null;
    },
    { passive: true },
  );
}

// ---- Forced showing ----

function forcedHoldEnded(): void {
  setCommunityJustPublishedAt(0);
  if (communityHasSkyVideos()) safely(startSkyVideoTurn);
  else showNextCommunityPhoto();
}

/** Puts an own photo first and on screen at once for `holdMs` (9 s by default). */
export function forceShowOwnCommunityPhoto(post: CommunityPost | null | undefined, holdMs: number = COMMUNITY_FORCE_HOLD_MS): void {
  if (!post) return;
  if (!settings.communitySkyOn) {
    settings.communitySkyOn = true;
    try {
      saveSettings();
    } catch (e) {
      // The photo still shows; the switch is simply not remembered.
      console.warn("KR community: settings not stored", e);
    }
    const box = $("set-community-sky") as HTMLInputElement | null;
    if (box) box.checked = true;
  }
  setCommunityJustPublishedAt(Date.now());
  setCommunityFeed([post, ...communityFeed.filter((p) => p.id !== post.id)]);
  setCommunityIdx(0);
  setCommunityLocalCount(Math.max(1, communityLocalCount));
  clearCommunityTimer();
  setCommunityPhase("photo");
  showCommunitySkyOverlay(post, communitySlideDir);
  nextFrame(() => {
    const wrap = $("sky-community");
    const img = $("sky-community-img") as HTMLImageElement | null;
    const src = communityRenderableSrc(post);
    if (!wrap || !img || !src) return;
    wrap.hidden = false;
    wrap.setAttribute("aria-hidden", "false");
    wrap.classList.add("is-on");
    if (img.getAttribute("src") !== src) img.src = src;
  });
  updateCommunityStatus();
  const hold = Number.isFinite(holdMs) && holdMs > 0 ? holdMs : COMMUNITY_FORCE_HOLD_MS;
  scheduleCommunityTick(hold, forcedHoldEnded);
}

/** Resets the rotation's own state (tests). */
export function resetCommunityRotation(): void {
  clearCommunityTimer();
  clearSettleTimer();
  if (communityLoadTimer) clearTimeout(communityLoadTimer);
  if (communityHideTimer) clearTimeout(communityHideTimer);
  communityLoadTimer = null;
  communityHideTimer = null;
  communitySlideDir = 1;
  communitySkipRun = 0;
  communityShowToken += 1;
  communityTurnBusy = false;
  swipeStart = null;
}
