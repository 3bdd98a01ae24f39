// Day moments: four parts of the place-local day, which ones the user has
// seen today, the Now-page strip of rings with its tip, call to action and
// preview, and the wallpaper's four dots.
import { t } from "../i18n/lookup";
import { placeLocalYmd, writeText } from "../shell/helpers";
import { settings } from "../shell/settings";
import { isRecord, readJson, writeJson } from "../shell/storage";
import * as pl from "../planner/index";
import { DAY_MOMENT_IDS, resolveDayMoment, type DayMoment } from "./localtime";
import { goPage } from "./pages";

export const MOMENTS_KEY = "brivana_moments_v1";

export type MomentsSeen = Record<DayMoment, boolean>;

export interface MomentsState {
  dayKey: string;
  seen: MomentsSeen;
  streakDays: number;
}

const unseen = (): MomentsSeen => ({ morning: false, midday: false, afternoon: false, night: false });

export function defaultMomentsState(): MomentsState {
  return { dayKey: "", seen: unseen(), streakDays: 0 };
}

export const isDayMoment = (id: unknown): id is DayMoment =>
  typeof id === "string" && (DAY_MOMENT_IDS as readonly string[]).includes(id);

/** A stored value as a record: text day, the four flags over all-unseen, a whole streak of at least 0. */
export function normalizeMomentsState(raw: unknown): MomentsState {
  if (!isRecord(raw)) return defaultMomentsState();
  const seen = unseen();
  if (isRecord(raw.seen)) for (const id of DAY_MOMENT_IDS) seen[id] = raw.seen[id] === true;
  const streak = Number(raw.streakDays);
  return {
    dayKey: typeof raw.dayKey === "string" ? raw.dayKey : "",
    seen,
    streakDays: Number.isFinite(streak) ? Math.max(0, Math.floor(streak)) : 0,
  };
}

export let momentsState: MomentsState = defaultMomentsState();

export function setMomentsState(s: MomentsState): void {
  momentsState = s;
}

/** The moment whose preview is open under the strip, or null. */
export let momentsPreviewId: DayMoment | null = null;

export function setMomentsPreviewId(id: DayMoment | null): void {
  momentsPreviewId = id;
}

/**
 * True from the start of a launch straight into the wallpaper or frame mode
 * until that mode is on: the paints before it must not count a moment seen.
 */
let momentsMarkingHeld = false;

export function holdMomentsMarking(on: boolean): void {
  momentsMarkingHeld = on;
}

/** Loads the record at script start. */
export function initMomentsRecord(): void {
  momentsState = normalizeMomentsState(readJson(MOMENTS_KEY));
}

function saveMoments(): void {
  try {
    writeJson(MOMENTS_KEY, momentsState);
  } catch {
    /* a refused save keeps the record in memory */
  }
}

/** The record rolled over to a day: a new day clears the flags and carries or breaks the streak. */
export function rollMomentsDay(s: MomentsState, today: string): MomentsState {
  if (s.dayKey === today) return s;
  let streak = s.streakDays;
  if (s.dayKey) {
    const complete = DAY_MOMENT_IDS.every((id) => s.seen[id]);
    streak = complete ? streak + 1 : 0;
  }
  return { dayKey: today, seen: unseen(), streakDays: streak };
}

/** Rolls the record over to today's place-local date and returns it. */
export function ensureMomentsDay(now: number = Date.now()): MomentsState {
  const today = placeLocalYmd(now);
  if (momentsState.dayKey !== today) {
    momentsState = rollMomentsDay(momentsState, today);
    saveMoments();
  }
  return momentsState;
}

/** Marks a moment (default the current one) seen today; true when it newly marked. */
export function markMomentSeen(id: unknown = resolveDayMoment()): boolean {
  if (!isDayMoment(id)) return false;
  const s = ensureMomentsDay();
  if (s.seen[id]) return false;
  momentsState = { ...s, seen: { ...s.seen, [id]: true } };
  saveMoments();
  try {
    pl.renderAgendaHoyReady();
  } catch {
    /* the meter redraws on its own next paint */
  }
  return true;
}

export function momentsSeenCount(): number {
  const s = ensureMomentsDay();
  return DAY_MOMENT_IDS.filter((id) => s.seen[id]).length;
}

const ICONS: Record<DayMoment, string> = { morning: "◐", midday: "◑", afternoon: "◒", night: "◕" };

export function momentIcon(id: unknown): string {
  return isDayMoment(id) ? ICONS[id] : "·";
}

export function momentTipLine(id: string): string {
  return t(`momentTip_${id}`);
}

export type MomentAction = "hoy" | "tips" | "commute" | "news";

/** The call to action of a moment: its label key and action. */
export function momentCtaFor(id: DayMoment): { labelKey: string; action: MomentAction } {
  switch (id) {
    case "morning":
      return { labelKey: "momentCta_hoy", action: "hoy" };
    case "midday":
      return { labelKey: "momentCta_tips", action: "tips" };
    case "afternoon":
      return settings.commuteOn
        ? { labelKey: "momentCta_commute", action: "commute" }
        : { labelKey: "momentCta_hoy", action: "hoy" };
    default:
      return { labelKey: "momentCta_news", action: "news" };
  }
}

function scrollToId(id: string, block: ScrollLogicalPosition): boolean {
  const el = document.getElementById(id);
  if (!el) return false;
  if (typeof el.scrollIntoView === "function") el.scrollIntoView({ behavior: "smooth", block });
  return true;
}

const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0);

export function runMomentCta(action: string): void {
  switch (action) {
    case "hoy":
      goPage("agenda");
      nextFrame(() => scrollToId("agenda-hoy", "start"));
      return;
    case "tips":
      goPage("now");
      scrollToId("prep-panel", "center");
      return;
    case "commute": {
      goPage("now");
      const line = document.getElementById("commute-line");
      if (!(line && !line.hidden && scrollToId("commute-line", "center"))) scrollToId("prep-panel", "center");
      return;
    }
    case "news":
      goPage("now");
      scrollToId("news-day", "center");
      return;
    default:
      return;
  }
}

function closePreview(box: HTMLElement | null): void {
  momentsPreviewId = null;
  if (!box) return;
  box.hidden = true;
  box.replaceChildren();
  box.removeAttribute("data-when");
}

/** Opens the preview of a moment; the current moment's id closes it. */
export function showMomentPreview(id: unknown): void {
  if (!isDayMoment(id)) return;
  const box = document.getElementById("moments-preview");
  const current = resolveDayMoment();
  if (id === current) {
    closePreview(box);
    return;
  }
  momentsPreviewId = id;
  if (!box) return;
  const name = document.createElement("strong");
  name.textContent = t(`moment_${id}`);
  box.replaceChildren(name, document.createTextNode(` ${t(`momentPreview_${id}`)}`));
  const order = DAY_MOMENT_IDS as readonly string[];
  box.setAttribute("data-when", order.indexOf(id) < order.indexOf(current) ? "past" : "soon");
  box.hidden = false;
}

/** The wallpaper's four dots for the current moment. */
export function renderWallpaperMoments(currentId: DayMoment = resolveDayMoment()): void {
  const box = document.getElementById("wp-moments");
  const s = ensureMomentsDay();
  if (!box) return;
  box.replaceChildren(
    ...DAY_MOMENT_IDS.map((id) => {
      const dot = document.createElement("span");
      dot.className = "wp-moment-dot";
      if (id === currentId) dot.classList.add("is-current");
      if (s.seen[id]) dot.classList.add("is-seen");
      dot.title = t(`moment_${id}`);
      return dot;
    }),
  );
}

function ringButton(id: DayMoment, current: DayMoment, seen: boolean): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "moments-ring";
  if (id === current) btn.classList.add("is-current");
  if (seen) btn.classList.add("is-seen");
  btn.dataset.moment = id;
  btn.setAttribute("role", "listitem");
  btn.setAttribute("aria-current", id === current ? "true" : "false");
  const name = t(`moment_${id}`);
  btn.setAttribute("aria-label", name);
  const orb = document.createElement("span");
  orb.className = "moments-orb";
  orb.setAttribute("aria-hidden", "true");
  orb.textContent = momentIcon(id);
  const label = document.createElement("span");
  label.className = "moments-ring-label";
  label.textContent = name;
  btn.append(orb, label);
  return btn;
}

let stripBound = false;

function bindStrip(): void {
  if (stripBound) return;
  const rings = document.getElementById("moments-rings");
  const cta = document.getElementById("moments-cta");
  if (!rings || !cta) return;
  stripBound = true;
  rings.addEventListener("click", (e) => {
    const ring = (e.target as Element | null)?.closest?.(".moments-ring");
    const id = ring?.getAttribute("data-moment");
    if (!isDayMoment(id)) return;
    if (id === resolveDayMoment()) {
      closePreview(document.getElementById("moments-preview"));
      markMomentSeen(id);
      renderMomentsStrip();
    } else showMomentPreview(id);
  });
  cta.addEventListener("click", () => {
    markMomentSeen(resolveDayMoment());
    runMomentCta(cta.getAttribute("data-action") || "");
    renderMomentsStrip();
  });
}

/** For tests: forget the strip's bindings and preview. */
export function resetMomentsUi(): void {
  stripBound = false;
  momentsPreviewId = null;
}

export function renderMomentsStrip(): void {
  if (typeof document === "undefined") return;
  const current = resolveDayMoment();
  if (document.body?.classList.contains("is-wallpaper")) {
    renderWallpaperMoments(current);
    return;
  }
  ensureMomentsDay();
  if (!momentsMarkingHeld) markMomentSeen(current);
  const s = momentsState;
  bindStrip();
  const title = document.getElementById("moments-title");
  if (title) title.textContent = t("momentsTitle");
  const progress = document.getElementById("moments-progress");
  if (progress) writeText(progress, t("momentsProgress", { n: momentsSeenCount() }));
  const rings = document.getElementById("moments-rings");
  if (rings) rings.replaceChildren(...DAY_MOMENT_IDS.map((id) => ringButton(id, current, s.seen[id])));
  const line = document.getElementById("moments-line");
  if (line) line.textContent = momentTipLine(current);
  const cta = document.getElementById("moments-cta");
  if (cta) {
    const c = momentCtaFor(current);
    cta.textContent = t(c.labelKey);
    cta.setAttribute("data-action", c.action);
    cta.hidden = false;
  }
  const open = momentsPreviewId;
  if (open && open !== current) showMomentPreview(open);
  else closePreview(document.getElementById("moments-preview"));
  renderWallpaperMoments(current);
}
