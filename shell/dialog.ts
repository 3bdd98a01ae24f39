// Modal sheets. Every element marked role="dialog" aria-modal="true" behaves
// as a modal dialog while it is shown, with no call from its feature:
// - shown means connected, and neither it nor an ancestor is `hidden` or
//   aria-hidden="true" (the way every sheet opens and closes);
// - when one is shown, focus moves in: to an element marked
//   `data-dialog-focus`, else its first control, else its heading; a sheet
//   that placed the focus inside itself keeps it there;
// - while it is on screen, Tab and Shift+Tab go round its own controls; a
//   dialog holding an embedded frame (whose keys never reach this page) gets
//   two empty focus guards at its edges, so that tabbing out of the frame
//   goes round as well;
// - Escape presses the control marked `data-dialog-close` inside it, unless
//   a handler of its own (or of the page) already took the key
//   (default action prevented), or the dialog carries
//   data-dialog-escape="none";
// - when it is no longer shown, focus goes back to the control that opened it
//   (when focus was inside it or lost), or to a dialog still open below it;
// - while one is open, the rest of the page around its sheet (the element
//   that shows and hides it, backdrop included) is inert, so neither focus nor
//   a screen reader wanders behind it.
// Sheets added to the page later are picked up the same way.

import { dropEarlierStatusFloat } from "./helpers";

export const MODAL_SELECTOR = '[role="dialog"][aria-modal="true"]';

const FOCUSABLE = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  "iframe",
  "[contenteditable=''], [contenteditable='true']",
  "[tabindex]",
].join(", ");

interface OpenDialog {
  el: HTMLElement;
  opener: HTMLElement | null;
  /** Finds the opener again when its list was redrawn while the sheet was open. */
  openerKey: string;
}

const esc = (v: string) => (typeof CSS !== "undefined" && CSS.escape ? CSS.escape(v) : v.replace(/["\\\]#.:[]/g, "\\$&"));

/** A selector for an element by its id or its data attributes ("" when it has neither). */
function keyOf(el: HTMLElement | null): string {
  if (!el) return "";
  if (el.id) return `#${esc(el.id)}`;
  const data = [...el.attributes].filter((a) => a.name.startsWith("data-"));
  return data.length ? el.tagName.toLowerCase() + data.map((a) => `[${a.name}="${esc(a.value)}"]`).join("") : "";
}

/** The opener itself, or the control drawn in its place. */
function openerOf(d: OpenDialog): HTMLElement | null {
  if (d.opener?.isConnected || !d.openerKey) return d.opener;
  try {
    return document.querySelector<HTMLElement>(d.openerKey);
  } catch {
    return null;
  }
}

let stack: OpenDialog[] = [];
let observer: MutationObserver | null = null;
let bodyClassObserver: MutationObserver | null = null;
let lastOutsideFocus: HTMLElement | null = null;
/** The elements this module made inert (never those the page made inert itself). */
let madeInert: HTMLElement[] = [];

/** Marks a live region that stays readable beside an open dialog (the floating status line). */
const KEEP_LIVE_ATTR = "data-dialog-keep";

/**
 * Makes everything beside the top dialog's sheet inert, and lifts that again when it closes.
 * The root element carries data-modal-open while a dialog is on screen.
 */
function syncInert(): void {
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert = [];
  // a sheet the page style hides (wallpaper mode) leaves the page as it is
  const top = topOnScreen();
  if (typeof document !== "undefined") document.documentElement.toggleAttribute("data-modal-open", !!top);
  if (!top) return;
  const sheet = (top.el.closest("[aria-hidden]") as HTMLElement | null) ?? top.el;
  for (let n: HTMLElement | null = sheet; n && n.parentElement && n !== document.body; n = n.parentElement) {
    for (const sib of n.parentElement.children) {
      if (sib === n || !(sib instanceof HTMLElement) || sib.hasAttribute("inert") || sib.tagName === "SCRIPT") continue;
      if (sib.hasAttribute(KEEP_LIVE_ATTR)) continue;
      sib.setAttribute("inert", "");
      madeInert.push(sib);
    }
  }
}

/** Connected and not hidden by itself or an ancestor. */
export function isDialogShown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if ((n as HTMLElement).hidden || n.getAttribute("aria-hidden") === "true") return false;
  }
  return true;
}

/** Laid out on screen (a page style may still hide a shown sheet, as in wallpaper mode). */
function onScreen(el: Element): boolean {
  const probe = el as Element & { checkVisibility?: (o?: object) => boolean };
  if (typeof probe.checkVisibility === "function") return probe.checkVisibility({ visibilityProperty: true });
  return true;
}

/** Marks the focus guards at a dialog's edges. */
const GUARD = "data-dialog-guard";

/** The controls Tab reaches inside a root, in document order (the focus guards left out). */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute(GUARD) && isDialogShown(el) && onScreen(el),
  );
}

/**
 * Tab and Shift+Tab pressed inside an embedded frame go to the frame's page, not
 * to this one: the browser then moves focus to the next control around the frame.
 * An empty guard at each edge of a dialog holding a frame catches that move.
 */
function placeGuards(el: HTMLElement): void {
  if (!el.querySelector("iframe")) return;
  const make = (edge: "start" | "end") => {
    const g = document.createElement("span");
    g.setAttribute(GUARD, edge);
    g.tabIndex = 0;
    return g;
  };
  if (el.firstElementChild?.getAttribute(GUARD) !== "start") el.prepend(make("start"));
  if (el.lastElementChild?.getAttribute(GUARD) !== "end") el.append(make("end"));
}

function focusable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && isDialogShown(el) && onScreen(el) && !(el as HTMLButtonElement).disabled;
}

function focus(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: false });
  } catch {
    /* focus is a courtesy */
  }
}

/** Where focus lands when a dialog opens. */
function initialFocus(el: HTMLElement): HTMLElement {
  const marked = el.querySelector<HTMLElement>("[data-dialog-focus]");
  if (focusable(marked)) return marked;
  const first = tabStops(el)[0];
  if (first) return first;
  const headingId = el.getAttribute("aria-labelledby")?.split(/\s+/)[0];
  const target = (headingId && document.getElementById(headingId)) || el;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  return target;
}

function activeElement(): HTMLElement | null {
  const a = document.activeElement as HTMLElement | null;
  return a && a !== document.body && a !== document.documentElement ? a : null;
}

function topOnScreen(): OpenDialog | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (onScreen(stack[i].el)) return stack[i];
  return undefined;
}

/** Brings the open-dialog list in line with the page. */
export function syncModalDialogs(): void {
  const shown = [...document.querySelectorAll<HTMLElement>(MODAL_SELECTOR)].filter(isDialogShown);
  const closed = stack.filter((d) => !shown.includes(d.el)).reverse();
  const opened = shown.filter((el) => !stack.some((d) => d.el === el));
  if (!closed.length && !opened.length) return;
  const active = activeElement();
  const inClosed = (el: HTMLElement | null) => !!el && closed.some((c) => c.el.contains(el));
  const focusLost = !active || inClosed(active) || !focusable(active);
  stack = stack.filter((d) => shown.includes(d.el));

  // A sheet that hands over to another (close one, open the next) passes its opener on.
  const handedOver = closed.map(openerOf).find((o) => o && !inClosed(o)) ?? null;
  for (const el of opened) {
    placeGuards(el);
    let opener = active && !el.contains(active) ? active : lastOutsideFocus;
    if (inClosed(opener) || (closed.length && focusLost)) opener = handedOver;
    stack.push({ el, opener, openerKey: keyOf(opener) });
  }
  syncInert();

  const top = stack[stack.length - 1];
  if (opened.length) {
    dropEarlierStatusFloat();
    if (!top.el.contains(document.activeElement)) focus(initialFocus(top.el));
    return;
  }
  if (!focusLost) return;
  const back = [...closed.map(openerOf), ...stack.map(openerOf).reverse()].find((o) => focusable(o) && !inClosed(o));
  if (top && (!back || !top.el.contains(back))) focus(initialFocus(top.el));
  else if (back) focus(back);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
  const top = topOnScreen();
  if (!top) return;
  const stops = tabStops(top.el);
  const active = document.activeElement as HTMLElement | null;
  if (!stops.length) {
    e.preventDefault();
    focus(initialFocus(top.el));
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const onStop = !!active && stops.includes(active);
  if (!onStop) {
    // outside the dialog, or on a part of it Tab would leave from (its heading)
    e.preventDefault();
    focus(e.shiftKey ? last : first);
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    focus(last);
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    focus(first);
  }
}

/** Escape closes the dialog on top, after the page's own Escape handlers had their turn. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== "Escape" || e.defaultPrevented) return;
  const top = topOnScreen();
  if (!top || top.el.getAttribute("data-dialog-escape") === "none") return;
  const closer = top.el.querySelector<HTMLElement>("[data-dialog-close]");
  if (!closer) return;
  e.preventDefault();
  closer.click();
}

/** Remembers the last control outside any dialog; focus that wanders out of the open one is brought back. */
function onFocusIn(e: FocusEvent): void {
  const target = e.target as HTMLElement | null;
  if (!target || target === (document.body as HTMLElement)) return;
  const top = topOnScreen();
  if (top && !top.el.contains(target)) {
    const stops = tabStops(top.el);
    focus(stops[0] ?? initialFocus(top.el));
    return;
  }
  const guard = target.getAttribute(GUARD);
  if (top && guard) {
    // focus came round an edge (out of a frame): on to the control at the other end
    const stops = tabStops(top.el);
    focus((guard === "start" ? stops[stops.length - 1] : stops[0]) ?? initialFocus(top.el));
    return;
  }
  if (!target.closest(MODAL_SELECTOR)) lastOutsideFocus = target;
}

/** Starts watching the page's dialogs (once; later calls only re-sync). */
export function startModalDialogs(): void {
  if (typeof document === "undefined" || typeof MutationObserver === "undefined") return;
  if (!observer) {
    observer = new MutationObserver(() => syncModalDialogs());
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["hidden", "aria-hidden", "role", "aria-modal"],
    });
    // the page's modes (body classes) may hide or show an open sheet
    bodyClassObserver = new MutationObserver(() => syncInert());
    bodyClassObserver.observe(document.body, { attributes: true, attributeFilter: ["class"] });
    document.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keydown", onEscape);
    document.addEventListener("focusin", onFocusIn, true);
  }
  syncModalDialogs();
}

/** For tests: stops watching and forgets the open dialogs. */
export function stopModalDialogs(): void {
  observer?.disconnect();
  observer = null;
  bodyClassObserver?.disconnect();
  bodyClassObserver = null;
  if (typeof document !== "undefined") {
    document.removeEventListener("keydown", onKeyDown, true);
    window.removeEventListener("keydown", onEscape);
    document.removeEventListener("focusin", onFocusIn, true);
  }
  stack = [];
  syncInert();
  lastOutsideFocus = null;
}
