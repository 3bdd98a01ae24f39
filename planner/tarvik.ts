// The Tarvik sheet: listen to (or read) one sentence, show the event the
// parser proposes, and confirm it into the agenda with one tap.
import { t } from "../i18n/lookup";
import { setStatus } from "../shell/helpers";
import { currentPage, goPage } from "../weather/index";
import { addAgendaItem, agendaRefusalText, agendaRepeatBadge } from "./agenda";
import { AGENDA_TEMPLATES, applyAgendaTemplate } from "./agenda-page";
import { recordHabit } from "./habits";
import { agendaModeLabel } from "./modes";
import { setTxtSafe } from "./safe-dom";
import { tarvikSpeechLang } from "./speech";
import { parseTarvikUtterance, tarvikDayLabel, tarvikNorm, type TarvikProposal } from "./tarvik-parser";

/** The part of the platform's speech recogniser this sheet uses. */
export interface TarvikRecognizer {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: TarvikResultEvent) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface TarvikResultEvent {
  /**
   * Index of the first result that changed in this event; earlier ones were reported before.
   */
  resultIndex: number;
  /**
   * Each result is a list of alternatives, best first, that also carries its own isFinal flag.
   */
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecognizerCtor = new () => TarvikRecognizer;

/**
 * The event waiting for confirmation, or null when there is nothing to save. Importers see the
 * current value but cannot assign to it, hence the setters below.
 */
export let tarvikProposal: TarvikProposal | null = null;
/**
 * Also serves as an identity mark: a handler whose own recogniser is no longer this one ignores
 * its event.
 */
export let tarvikRecognition: TarvikRecognizer | null = null;
/**
 * True from just before start is called until a stop, an error, a final result or the end event.
 */
export let tarvikListening = false;

export function setTarvikProposal(p: TarvikProposal | null): void {
  tarvikProposal = p;
}
export function setTarvikRecognition(r: TarvikRecognizer | null): void {
  tarvikRecognition = r;
}
export function setTarvikListening(v: boolean): void {
  tarvikListening = v;
}

/**
 * Keeps a second wiring call from adding every handler twice, which would make one tap on the mic
 * start and stop at once.
 */
let wired = false;
/**
 * Longest sentence, in string units, that is handed to the parser.
 */
const TEXT_MAX = 120;
const DEFAULT_ICON = "\u{1F4CC}";

/**
 * Gives null without a document or without the element. The type argument is an unchecked cast, so
 * the caller must know what kind of element the id names.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document !== "undefined" ? (document.getElementById(id) as T | null) : null;
}

function hide(id: string, hidden: boolean): void {
  const el = byId(id);
  if (el) el.hidden = hidden;
}

/**
 * Prefers the standard name over the prefixed one, and accepts only something callable.
 */
function recognizerCtor(): RecognizerCtor | null {
  const w = globalThis as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const c = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof c === "function" ? (c as RecognizerCtor) : null;
}

/** Whether the platform offers speech recognition. */
export function tarvikSupportsSpeech(): boolean {
  // Looked up on each call instead of cached, so a recogniser added or removed later is noticed.
  return recognizerCtor() !== null;
}

function idleStatus(): string {
  return t(tarvikSupportsSpeech() ? "tarvikTapMic" : "tarvikUnsupported");
}

function setSheetStatus(text: string): void {
  setTxtSafe("tarvik-status", text);
}

function showFallback(focus = false): void {
  // Shown before the focus call, since a hidden field cannot take focus.
  hide("tarvik-fallback", false);
  if (focus) byId<HTMLInputElement>("tarvik-text-input")?.focus();
}

function setTranscript(text: string): void {
  setTxtSafe("tarvik-transcript", text);
  // An empty text also hides the line, so no blank gap is left.
  hide("tarvik-transcript", !text);
}

function hideProposalUi(): void {
  hide("tarvik-propose", true);
  hide("tarvik-confirm", true);
  hide("tarvik-retry", true);
}

function isOpen(): boolean {
  return !!byId("tarvik-sheet")?.classList.contains("open");
}

/** Writes every text of the launcher and the sheet in the current language. */
export function syncTarvikCopy(): void {
  setTxtSafe("tarvik-launch-brand", t("tarvikBrand"));
  setTxtSafe("tarvik-launch-sub", t("tarvikLaunchSub"));
  setTxtSafe("qa-tarvik", t("tarvikQa"));
  setTxtSafe("tarvik-kicker", t("tarvikBrand"));
  setTxtSafe("tarvik-title", t("tarvikBrand"));
  byId("tarvik-close")?.setAttribute("aria-label", t("tarvikCancel"));
  setTxtSafe("tarvik-lead", t("tarvikLead"));
  byId("tarvik-mic")?.setAttribute("aria-label", t("tarvikListeningAria"));
  setTxtSafe("tarvik-fallback-lbl", t("tarvikFallbackLbl"));
  setTxtSafe("tarvik-text-go", t("tarvikFallbackGo"));
  setTxtSafe("tarvik-confirm", t("tarvikConfirm"));
  setTxtSafe("tarvik-retry", t("tarvikAgain"));
  setTxtSafe("tarvik-cancel", t("tarvikCancel"));
  setTxtSafe("tarvik-hint", t("tarvikHint"));
  // Writes the idle text only when nothing is going on, so a call while listening or with a
  // proposal on show keeps that status.
  if (!tarvikListening && !tarvikProposal) setSheetStatus(idleStatus());
}

/** Back to the idle sheet: no transcript, no proposal, fallback only without recognition. */
export function resetTarvikUi(): void {
  setTranscript("");
  hideProposalUi();
  byId("tarvik-mic")?.classList.remove("is-listening");
  setSheetStatus(idleStatus());
  hide("tarvik-fallback", tarvikSupportsSpeech());
}

/**
 * Can be called at any time, even with no recogniser. It leaves the status text and the proposal
 * alone; callers set those afterwards.
 */
export function stopTarvikListen(): void {
  tarvikListening = false;
  byId("tarvik-mic")?.classList.remove("is-listening");
  const rec = tarvikRecognition;
  // Cleared before the recogniser is touched, so an event that still arrives fails the identity
  // check in its handler.
  tarvikRecognition = null;
  if (!rec) return;
  // Handlers come off before stop and abort, because those calls can themselves cause result,
  // error or end events.
  rec.onresult = null;
  rec.onerror = null;
  rec.onend = null;
  try {
    rec.stop();
  } catch {
    /* already stopped */
  }
  // Has its own try so that abort still runs when stop has thrown.
  try {
    rec.abort();
  } catch {
    /* already gone */
  }
}

export function openTarvik(): void {
  const sheet = byId("tarvik-sheet");
  if (!sheet) return;
  // Proposal and listening are cleared first, because syncTarvikCopy writes the idle status only
  // when both are gone.
  tarvikProposal = null;
  stopTarvikListen();
  syncTarvikCopy();
  resetTarvikUi();
  sheet.classList.add("open");
  sheet.setAttribute("aria-hidden", "false");
  // With no recogniser the typed field is the only way in, so it gets the focus at once.
  if (!tarvikSupportsSpeech()) {
    showFallback(true);
    setSheetStatus(t("tarvikUnsupported"));
    return;
  }
  startTarvikListen();
}

/** Stops listening and drops the proposal; the typed text stays in the field. */
export function closeTarvik(): void {
  stopTarvikListen();
  tarvikProposal = null;
  // Looked up after the state is cleared, so listening ends and the proposal goes even when the
  // sheet is not in the page.
  const sheet = byId("tarvik-sheet");
  if (!sheet) return;
  sheet.classList.remove("open");
  sheet.setAttribute("aria-hidden", "true");
}

/**
 * Starts one listening session. It ends in one of four ways: a final text goes to applyTarvikText,
 * an error or a refused start shows the typed field, silence returns to the idle prompt, and
 * stopTarvikListen cuts it short.
 */
export function startTarvikListen(): void {
  const Ctor = recognizerCtor();
  if (!Ctor) {
    setSheetStatus(t("tarvikUnsupported"));
    showFallback();
    return;
  }
  // Ends a session still running, so two recognisers do not listen together.
  stopTarvikListen();
  tarvikProposal = null;
  setTranscript("");
  hideProposalUi();
  let rec: TarvikRecognizer;
  // Both the constructor and the property assignments may throw; nothing is stored yet, so there
  // is no state to undo.
  try {
    rec = new Ctor();
    rec.lang = tarvikSpeechLang();
    rec.interimResults = true;
    rec.continuous = false;
    rec.maxAlternatives = 1;
  } catch {
    setSheetStatus(t("tarvikUnsupported"));
    showFallback();
    return;
  }
  rec.onresult = (e) => {
    // A late event from an earlier recogniser must not change the current session.
    if (tarvikRecognition !== rec) return;
    let finalText = "";
    let interim = "";
    const results = e.results;
    // A missing index counts as 0 and a negative one is raised to 0. With index 1 and three
    // results, only the second and third are read.
    for (let i = Math.max(0, e.resultIndex || 0); i < results.length; i++) {
      const r = results[i];
      const best = r && r[0] ? String(r[0].transcript ?? "") : "";
      if (r.isFinal) finalText += best;
      else interim += best;
    }
    // Final words win over interim ones: a final "tomorrow at" followed by an interim " 9" shows
    // "tomorrow at".
    setTranscript((finalText || interim).trim());
    // A final result of spaces alone does not end the session.
    if (finalText.trim()) {
      // Stopped before parsing, so the mic is off when the proposal or the failure message is
      // written.
      stopTarvikListen();
      applyTarvikText(finalText.trim());
    }
  };
  rec.onerror = () => {
    if (tarvikRecognition !== rec) return;
    stopTarvikListen();
    // Every error kind gets the same message; the event is not inspected.
    setSheetStatus(t("tarvikParseFail"));
    showFallback();
  };
  // Reached when speech ends without a usable final text, since the final and error paths have
  // already detached this handler. The recogniser has ended by itself, so it is only forgotten,
  // not stopped.
  rec.onend = () => {
    if (tarvikRecognition !== rec || !tarvikListening) return;
    tarvikListening = false;
    tarvikRecognition = null;
    byId("tarvik-mic")?.classList.remove("is-listening");
    if (!tarvikProposal) setSheetStatus(t("tarvikTapMic"));
  };
  // State is set before start, so an event fired at once passes the checks in the handlers, and
  // the catch below can undo it all through stopTarvikListen.
  tarvikRecognition = rec;
  tarvikListening = true;
  byId("tarvik-mic")?.classList.add("is-listening");
  setSheetStatus(t("tarvikListen"));
  try {
    rec.start();
  } catch {
    stopTarvikListen();
    setSheetStatus(t("tarvikUnsupported"));
    showFallback();
  }
}

/** Parses a sentence and shows the proposal, or reports that it was not understood. */
export function applyTarvikText(text: string, now: Date = new Date()): void {
  // Null or undefined becomes an empty string, and a 130-character text is cut to 120 before
  // parsing.
  const proposal = parseTarvikUtterance(String(text ?? "").slice(0, TEXT_MAX), now);
  if (!proposal) {
    // Told both in the page's status line and inside the sheet.
    setStatus(t("tarvikParseFail"));
    setSheetStatus(t("tarvikParseFail"));
    showFallback();
    return;
  }
  showTarvikProposal(proposal);
}

export function showTarvikProposal(proposal: TarvikProposal): void {
  tarvikProposal = proposal;
  setTranscript(proposal.transcript);
  setTxtSafe("tarvik-propose-icon", proposal.icon || DEFAULT_ICON);
  setTxtSafe("tarvik-propose-title", proposal.title);
  let meta = t("tarvikProposeMeta", {
    mode: agendaModeLabel(proposal.mode),
    day: tarvikDayLabel(proposal),
    time: proposal.start,
  });
  // A repeating plan gains one more part, so "daily gym at 7" ends in "· 07:00 · " and the badge.
  if (proposal.repeat !== "none") meta += " · " + agendaRepeatBadge(proposal.repeat);
  setTxtSafe("tarvik-propose-meta", meta);
  hide("tarvik-propose", false);
  hide("tarvik-confirm", false);
  hide("tarvik-retry", false);
  setSheetStatus(t("tarvikConfirm"));
  hide("tarvik-fallback", true);
}

/** The template a "plantilla" sentence asks for. */
export function tarvikTemplateId(transcript: string): string | undefined {
  const s = tarvikNorm(transcript);
  // Whole word only. The lookarounds use Unicode letter classes because \b knows only ASCII
  // letters. There is no case flag, so "Plantilla" matches thanks to tarvikNorm.
  if (!/(?<![\p{L}\p{N}_])plantilla(?![\p{L}\p{N}_])/u.test(s)) return undefined;
  // Checks only the left edge, so a stem also matches longer words: "deporte" finds "deportes".
  const starts = (stems: string[]) => new RegExp(`(?<![\\p{L}\\p{N}_])(?:${stems.join("|")})`, "u").test(s);
  // The order decides when several topics occur: gym wins over comida, and work_lv is the
  // fallback.
  if (starts(["gym", "gimnasio", "deporte"])) return "gym";
  if (starts(["comida", "meal", "almuerzo"])) return "comida";
  return "work_lv";
}

function showAgendaPage(): void {
  if (currentPage !== "agenda") goPage("agenda");
}

/** Saves the shown proposal (or its template); a refused save leaves the sheet as it was. */
export function confirmTarvikProposal(): boolean {
  const p = tarvikProposal;
  if (!p) return false;
  // Decided from the transcript, not the parsed fields: a template sentence ignores the proposal's
  // own date and time.
  const tplId = tarvikTemplateId(p.transcript);
  if (tplId) {
    const tpl = AGENDA_TEMPLATES.find((x) => x.id === tplId);
    // An unknown template or a refusal returns before closeTarvik, so the proposal can be tried
    // again.
    if (!tpl || !applyAgendaTemplate(tpl, { sayRefusal: setSheetStatus })) return false;
    closeTarvik();
    showAgendaPage();
    return true;
  }
  const res = addAgendaItem({
    title: p.title,
    date: p.date,
    start: p.start,
    notify: p.notify,
    mode: p.mode,
    repeat: p.repeat,
    // a refusal is told inside the sheet, which stays open with the proposal
    skipLimitToast: true,
  });
  if (!res.ok) {
    const reason = agendaRefusalText(res.reason);
    // A reason with no text leaves the current status in place.
    if (reason) setSheetStatus(reason);
    return false;
  }
  // Counted only once the item is stored. The local p is used because closeTarvik sets the shared
  // proposal to null.
  recordHabit("tarvik", { mode: p.mode });
  closeTarvik();
  setStatus(t("tarvikSaved"));
  showAgendaPage();
  return true;
}

/**
 * Logs an exception thrown by a handler instead of letting it escape; a rejected promise would not
 * be caught here.
 */
function guard(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    console.warn("KR tarvik", err);
  }
}

function on(id: string, fn: (e: Event) => unknown, type = "click"): void {
  // A control missing from the page is skipped silently.
  byId(id)?.addEventListener(type, (e) => guard(() => fn(e)));
}

function applyField(): void {
  const input = byId<HTMLInputElement>("tarvik-text-input");
  const text = input ? input.value.trim() : "";
  if (text) applyTarvikText(text);
}

/** Binds the launcher, the quick action and every control of the sheet, once. */
export function wireTarvikUi(): void {
  // Without a document the flag stays false, so a later call can still bind.
  if (wired || typeof document === "undefined") return;
  wired = true;
  on("tarvik-open", () => openTarvik());
  on("qa-tarvik", () => {
    // The page changes first, so the sheet opens over the agenda.
    goPage("agenda");
    openTarvik();
  });
  for (const id of ["tarvik-close", "tarvik-backdrop", "tarvik-cancel"]) on(id, () => closeTarvik());
  on("tarvik-mic", () => (tarvikListening ? stopTarvikListen() : startTarvikListen()));
  on("tarvik-retry", () => {
    // Needed for the typed path: only startTarvikListen would clear the proposal otherwise, and it
    // does not run without speech.
    tarvikProposal = null;
    resetTarvikUi();
    if (tarvikSupportsSpeech()) startTarvikListen();
    else showFallback(true);
  });
  on("tarvik-confirm", () => confirmTarvikProposal());
  on("tarvik-text-go", () => applyField());
  on(
    "tarvik-text-input",
    (e) => {
      if ((e as KeyboardEvent).key !== "Enter") return;
      e.preventDefault();
      applyField();
    },
    "keydown",
  );
  // Bound to the document so that Escape works wherever the focus is. The open check precedes
  // preventDefault, which leaves the key alone while the sheet is closed.
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || !isOpen()) return;
    e.preventDefault();
    guard(() => closeTarvik());
  });
}

/** For tests: lets the next wireTarvikUi bind again. */
export function resetTarvikWiring(): void {
  // Only the flag changes; listeners bound earlier stay on their elements.
  wired = false;
}
