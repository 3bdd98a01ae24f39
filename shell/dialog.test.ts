/*
 * Drives the modal dialog module through a real DOM: a test changes attributes or nodes as a
 * feature would, waits for the module's observer to react, then checks focus, inert marks and
 * whether the sheet closed. No test calls the sync function directly, so the observer wiring is
 * exercised too. Each test starts from fresh markup and a freshly started module, because the
 * module keeps its open dialogs, last outside focus and listeners in module-level state. Key
 * presses and focus moves are handled synchronously; opening and closing need a wait.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startModalDialogs, stopModalDialogs } from "./dialog";

/**
 * Mutation observer callbacks run as microtasks, ahead of the next timer, so a zero timeout
 * resolves after the module has synced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The default target is read at call time, so a key goes to whatever has focus then. The event
 * must bubble to reach the Escape listener on window, and be cancelable for defaultPrevented to
 * turn true. A synthetic Tab moves no focus by itself, so any move seen afterwards is the
 * module's.
 */
const key = (k: string, opts: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document.body) => {
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...opts });
  target.dispatchEvent(e);
  return e;
};
const active = () => (document.activeElement as HTMLElement | null)?.id;
const show = (id: string, on: boolean) => document.getElementById(id)!.setAttribute("aria-hidden", on ? "false" : "true");

/**
 * Replaces only the body's content; the root element and listeners on document outlive it. Sheets
 * A and B are shown through aria-hidden on a wrapper, while C carries `hidden` on the dialog
 * itself, so both ways of hiding are covered.
 */
function page(): void {
  document.body.innerHTML = `
    <button id="opener">open</button><button id="other">other</button>
    <div id="sheet-a" aria-hidden="true"><div class="backdrop"></div>
      <div role="dialog" aria-modal="true" aria-labelledby="a-title" id="a">
        <h2 id="a-title">A</h2>
        <button id="a-close" data-dialog-close>×</button><input id="a-field"><button id="a-last">go</button>
      </div>
    </div>
    <div id="sheet-b" aria-hidden="true">
      <div role="dialog" aria-modal="true" id="b"><p>text</p><button id="b-close" data-dialog-close>×</button></div>
    </div>
    <section role="dialog" aria-modal="true" id="c" hidden><h2 id="c-title">C</h2><button id="c-main" data-dialog-focus>ok</button><button id="c-close" data-dialog-close>done</button></section>`;
  // The module only clicks the close control; hiding the sheet is the page's job, done here.
  // Without these handlers Escape would be taken but nothing would close.
  for (const id of ["a-close", "b-close", "c-close"]) {
    document.getElementById(id)!.addEventListener("click", () => {
      if (id === "c-close") document.getElementById("c")!.hidden = true;
      else show(id === "a-close" ? "sheet-a" : "sheet-b", false);
    });
  }
}

describe("modal dialogs", () => {
  beforeEach(() => {
    page();
    startModalDialogs();
  });
  // Clears the dialog stack and the root's data-modal-open mark, which would otherwise carry over
  // into the next test.
  afterEach(() => stopModalDialogs());

  it("moves focus in on open, keeps Tab inside, closes on Escape and gives focus back to the opener", async () => {
    // Focus has to be on the opener before the sheet shows, since the sync records the element
    // focused at that moment as the one to return to.
    document.getElementById("opener")!.focus();
    show("sheet-a", true);
    await settle();
    expect(active()).toBe("a-close");
    // the page around the sheet is inert, the sheet's own backdrop is not
    const inert = () => ["opener", "sheet-b", "c"].filter((id) => document.getElementById(id)!.hasAttribute("inert"));
    expect(inert()).toEqual(["opener", "sheet-b", "c"]);
    // The inert walk starts at the aria-hidden wrapper and marks siblings from there up to the
    // body, so nothing within the wrapper is touched.
    expect(document.querySelector("#sheet-a .backdrop")!.hasAttribute("inert")).toBe(false);

    // The stops are a-close, a-field and a-last. Tab on the last wraps to the first, and Shift+Tab
    // on the first wraps to the last.
    document.getElementById("a-last")!.focus();
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(active()).toBe("a-close");
    expect(key("Tab", { shiftKey: true }).defaultPrevented).toBe(true);
    expect(active()).toBe("a-last");
    // a Tab in the middle is left to the browser
    document.getElementById("a-field")!.focus();
    expect(key("Tab").defaultPrevented).toBe(false);

    expect(key("Escape").defaultPrevented).toBe(true);
    await settle();
    expect(document.getElementById("sheet-a")!.getAttribute("aria-hidden")).toBe("true");
    expect(inert()).toEqual([]);
    // Inert marks are lifted before focus is returned, as a browser will not focus an inert
    // button.
    expect(active()).toBe("opener");
  });

  // Each row gives a name, what runs while the key event passes document, and whether the sheet
  // should close.
  it.each([
    ["a handler of the page took the key", (e: KeyboardEvent) => e.preventDefault(), false],
    ["the dialog keeps Escape for itself", () => document.getElementById("a")!.setAttribute("data-dialog-escape", "none"), false],
    ["nothing else acts on it", () => {}, true],
  ])("Escape when %s", async (_what, before, closes) => {
    show("sheet-a", true);
    await settle();
    const grab = (e: KeyboardEvent) => before(e);
    // A bubbling listener on document runs before the module's on window, so either veto is in
    // place when onEscape checks for it.
    document.addEventListener("keydown", grab);
    key("Escape");
    document.removeEventListener("keydown", grab);
    await settle();
    expect(document.getElementById("sheet-a")!.getAttribute("aria-hidden")).toBe(closes ? "true" : "false");
  });

  it("marks the root while a dialog is open and leaves the floating status line live beside it", async () => {
    document.body.insertAdjacentHTML("beforeend", '<p id="float" role="status" aria-live="polite" data-dialog-keep></p>');
    const root = document.documentElement;
    expect(root.hasAttribute("data-modal-open")).toBe(false);
    show("sheet-a", true);
    await settle();
    expect(root.hasAttribute("data-modal-open")).toBe(true);
    expect(document.getElementById("float")!.hasAttribute("inert")).toBe(false);
    // Shows that the marking did run, so the status line was skipped and not merely missed.
    expect(document.getElementById("opener")!.hasAttribute("inert")).toBe(true);
    show("sheet-a", false);
    await settle();
    expect(root.hasAttribute("data-modal-open")).toBe(false);
  });

  it("a sheet handing over to another passes its opener on", async () => {
    document.getElementById("opener")!.focus();
    show("sheet-a", true);
    await settle();
    // an action of sheet A closes it and opens B in the same turn
    show("sheet-a", false);
    // Both changes fall before the wait, so one sync sees A closed and B opened. Focus is then
    // inside the closed A, and B takes over A's opener instead of a control in a hidden sheet.
    show("sheet-b", true);
    await settle();
    expect(active()).toBe("b-close");
    key("Escape");
    await settle();
    expect(active()).toBe("opener");
  });

  it("focuses the marked control, keeps focus a sheet placed itself, and picks up sheets added later", async () => {
    document.getElementById("c")!.hidden = false;
    await settle();
    expect(active()).toBe("c-main");
    document.getElementById("c-close")!.click();
    // Lets C leave the stack before the next sheet arrives.
    await settle();

    const later = document.createElement("div");
    later.innerHTML = `<div role="dialog" aria-modal="true" id="d"><button id="d-1">1</button><input id="d-2"></div>`;
    document.body.append(later);
    // Runs before the observer callback. The sync then finds focus already inside the dialog and
    // leaves it; otherwise it would have picked d-1, the first control.
    document.getElementById("d-2")!.focus(); // the sheet's own code focuses its field
    await settle();
    expect(active()).toBe("d-2");
    later.remove();
    await settle();
    // No control outside a dialog ever had focus in this test, so there is no opener to return to
    // and only the negative can be checked.
    expect(active()).not.toBe("d-2");
  });

  it("a dialog holding an embedded frame guards its edges: focus tabbing out of the frame goes round", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="sheet-f" aria-hidden="true"><div role="dialog" aria-modal="true" id="f">
        <iframe id="f-frame" title="player" srcdoc="<p>player</p>"></iframe><button id="f-close" data-dialog-close>×</button><iframe id="f-tail" title="map" srcdoc="<p>map</p>"></iframe>
      </div></div>`,
    );
    document.getElementById("opener")!.focus();
    show("sheet-f", true);
    await settle();
    expect(active()).toBe("f-frame");
    const guards = [...document.querySelectorAll<HTMLElement>("#f [data-dialog-guard]")];
    expect(guards.map((g) => [g.getAttribute("data-dialog-guard"), g === g.parentElement!.firstElementChild || g === g.parentElement!.lastElementChild])).toEqual([
      ["start", true],
      ["end", true],
    ]);
    // Shift+Tab out of the first frame lands on the start guard: on to the last control; Tab out of the last, round to the first
    guards[0].focus();
    // Focusing a guard stands in for the browser's move out of a frame. The focusin listener
    // redirects at once, so no wait is needed: the start guard leads to the last stop, the end
    // guard to the first.
    expect(active()).toBe("f-tail");
    guards[1].focus();
    expect(active()).toBe("f-frame");
    // the guards are no stops of their own, and a dialog without a frame gets none
    document.getElementById("f-tail")!.focus();
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(active()).toBe("f-frame");
    show("sheet-f", false);
    await settle();
    show("sheet-a", true);
    await settle();
    // placeGuards returns early for a dialog that holds no iframe.
    expect(document.querySelectorAll("#a [data-dialog-guard]")).toHaveLength(0);
  });

  it("a dialog without controls takes focus on its heading", async () => {
    document.body.insertAdjacentHTML("beforeend", `<div role="dialog" aria-modal="true" aria-labelledby="e-title" id="e" hidden><h2 id="e-title">E</h2><p>only text</p></div>`);
    document.getElementById("e")!.hidden = false;
    await settle();
    // With no tab stops, the element named by aria-labelledby is given tabindex -1 so that it can
    // take focus.
    expect(active()).toBe("e-title");
    // That -1 keeps the heading out of the tab stops, so the list stays empty and Tab is cancelled
    // and focuses the heading again.
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(active()).toBe("e-title");
  });
});
