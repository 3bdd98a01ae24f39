// Right to left in the browser: the settings sheet's buttons mirror, blocks align
// to the page's start, and a text of the other direction keeps its own order.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { describeBrowser, useE2E } from "./harness";
import { nav, openMain, seedContent } from "./fixtures/views";

const SHEET_BUTTONS = [
  "set-install", "set-pin-widget", "set-live-wp", "set-wallpaper-mode", "set-frame-mode", "set-frame-personal",
  "set-frame-add-photo", "set-frame-bridge-receive", "set-frame-bridge-send", "set-notify-perm-btn",
  "set-ultra-voice", "set-ultra-cast", "set-ultra-spotify", "set-reset", "set-export",
];

/**
 * Call this before measuring anything in the sheet. It waits for both the open class and
 * visibility, since hidden elements have no boxes to compare.
 */
const openSheet = async (page: Page) => {
  await page.click("#settings-btn");
  await page.waitForSelector("#settings-sheet.open", { state: "visible" });
};

/** Each shown sheet button's side margins, and how far the first button of each row sits from the text column's edges. */
const sheetButtons = (page: Page, ids: string[]) =>
  page.evaluate((ids) => {
    // a heading spans the sheet's text column
    const col = document.getElementById("set-install-heading")!.getBoundingClientRect();
    // The import control is found by its class and joins the list here. Ids that match nothing and
    // buttons without a box are dropped, so the list may name buttons that are not shown in every
    // setup.
    const buttons = [...ids.map((id) => document.getElementById(id)!), document.querySelector(".set-import-label")!]
      .filter((b) => b && b.getClientRects().length > 0);
    // Buttons with the same rounded top form a row: tops of 200.2 and 200.4 both land under 200.
    const rows = new Map<number, DOMRect[]>();
    for (const b of buttons) {
      const r = b.getBoundingClientRect();
      const key = Math.round(r.top);
      rows.set(key, [...(rows.get(key) ?? []), r]);
    }
    // Distances run from the column's edges to the row's outermost buttons. With a column from 400
    // to 880 and buttons at 400–554 and 560–700, fromLeft is 0 and fromRight is 180.
    return {
      margins: buttons.map((b) => ({ id: b.id || b.className, left: getComputedStyle(b).marginLeft, right: getComputedStyle(b).marginRight })),
      rowStarts: [...rows.values()].map((rs) => ({
        fromLeft: Math.round(Math.min(...rs.map((r) => r.left)) - col.left),
        fromRight: Math.round(col.right - Math.max(...rs.map((r) => r.right))),
      })),
    };
  }, ids);

/** The painted box of an element's text (its characters, not the element's box). */
const textBox = (page: Page, sel: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }, sel);

/** Whether the first and the last character of an element's text are painted left to right. */
const readsLeftToRight = (page: Page, sel: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    // Text may be split over nested elements, so the walker collects the text nodes that are not
    // blank, in document order. The text needs at least one, as the first and last are used
    // without a check.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.trim()) nodes.push(n as Text);
    const charBox = (node: Text, at: number) => {
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + 1);
      return r.getBoundingClientRect();
    };
    const first = nodes[0];
    const last = nodes[nodes.length - 1];
    const firstAt = first.data.search(/\S/);
    // Searching the reversed text counts the trailing white space. For "ab. " the search gives 1,
    // so the index is 4 - 1 - 1 = 2, the full stop.
    const lastAt = last.data.length - 1 - [...last.data].reverse().join("").search(/\S/);
    // Compares painted positions, not the order in the string. In a right-to-left line, the
    // closing full stop of an English sentence is thrown to the left edge, which makes ltr false.
    return { text: el.textContent!.trim(), ltr: charBox(first, firstAt).left < charBox(last, lastAt).left };
  }, sel);

/**
 * Shown texts without an Arabic letter that run in an Arabic line's direction
 * while a sign or number at their edge would move ("It stays in .the app").
 */
const unisolatedLatin = (page: Page) =>
  page.evaluate(() => {
    const letter = /\p{L}/u;
    const arabic = /\p{Script=Arabic}/u;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n as Text).data.trim();
      const el = n.parentElement!;
      // Bare numbers and signs have no letter and are skipped, as is text containing Arabic, which
      // belongs in a right-to-left line.
      if (!text || !letter.test(text) || arabic.test(text) || el.closest("script, style, option, [hidden]")) continue;
      // The direction is read from the text's own parent, so an element that sets itself to left
      // to right passes here whatever surrounds it.
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden" || getComputedStyle(el).direction !== "rtl") continue;
      const chars = [...text];
      // Letters at both ends keep their place, so "Room theme" is fine even in a right-to-left
      // element. "1 · Room theme" begins with a digit that would move, and is reported.
      if (!letter.test(chars[0]) || !letter.test(chars[chars.length - 1])) found.push(`${el.id || el.className}: ${text}`);
    }
    return found;
  });

describeBrowser("right-to-left layout", () => {
  const e2e = useE2E();

  it("mirrors the settings buttons' gap: flush with the text column's start in Spanish and in Arabic", async () => {
    // Names the sides instead of computing them: the start is the left in Spanish and the right in
    // Arabic, and the same assertions serve both.
    for (const [lang, start, end] of [["es", "fromLeft", "fromRight"], ["ar", "fromRight", "fromLeft"]] as const) {
      const main = await openMain(e2e, lang, [1280, 800]);
      await openSheet(main.page);
      const { margins, rowStarts } = await sheetButtons(main.page, SHEET_BUTTONS);
      // The loop below would pass on an empty list, so a minimum count makes sure that real
      // buttons were measured. The row count further down does the same job.
      expect(margins.length).toBeGreaterThan(8);
      for (const m of margins) {
        // The pair is always put in start, end order. Spanish has left 0 and right 6, Arabic right
        // 0 and left 6, and both come out as 0px, 6px.
        expect(lang === "es" ? [m.left, m.right] : [m.right, m.left], `${lang} ${m.id}`).toEqual(["0px", "6px"]);
      }
      expect(rowStarts.length).toBeGreaterThan(4);
      for (const row of rowStarts) {
        // The first button must touch the start edge exactly, while the space left at the other
        // end shows that the row does not simply fill the column, which would hide a wrong
        // alignment.
        expect(row[start], `${lang} row start`).toBe(0);
        expect(row[end]).toBeGreaterThan(0);
      }
      await main.close();
    }
  });

  it("in Arabic aligns Latin values and headings to the right, and keeps English texts in their own order", async () => {
    const tp = await openMain(e2e, "ar", [1280, 800]);
    const { page } = tp;
    // A digit shows that the wind value has been filled in. Measuring earlier could compare the
    // edges of a placeholder.
    await page.waitForFunction(() => /\d/.test(document.getElementById("wind-speed")?.textContent ?? ""));
    for (const [value, label] of [["#humidity", "#lbl-hum"], ["#wind-speed", "#lbl-wind"], ["#precip", "#lbl-precip"]]) {
      const v = await textBox(page, value);
      const l = await textBox(page, label);
      // Right edges are compared because that is where an Arabic line starts. The boxes belong to
      // the characters, so a wide element holding left-aligned text would fail.
      expect(Math.abs(v.right - l.right), `${value} under ${label}`).toBeLessThanOrEqual(2);
    }
    expect(await readsLeftToRight(page, "#wind-speed")).toMatchObject({ ltr: true });

    await page.waitForSelector("#yesterday-chip:not([hidden])");
    expect(await readsLeftToRight(page, "#yesterday-text")).toEqual({ text: expect.stringMatching(/^\d+° (warmer|cooler) than yesterday$/), ltr: true });
    expect(await readsLeftToRight(page, "#moments-progress")).toEqual({ text: expect.stringMatching(/^\d\/4 moments today$/), ltr: true });
    await page.waitForSelector(".dw-live-help");
    const helps = await page.$$eval(".dw-live-help", (els) => els.length);
    // nth-child counts from 1, hence the loop's bounds. Each help text is checked separately so
    // that a failure carries its own wording.
    for (let i = 1; i <= helps; i++) {
      const help = await readsLeftToRight(page, `.dw-live-card:nth-child(${i}) .dw-live-help`);
      expect(help, help.text).toMatchObject({ ltr: true });
    }

    await openSheet(page);
    expect(await readsLeftToRight(page, "#set-room-theme-lbl")).toEqual({ text: "1 · Room theme", ltr: true });
    // The gap is the distance from the heading's right edge to the right edge of its painted text;
    // 0 means flush with the start of an Arabic line.
    const headings = await page.$$eval(".settings-body .set-h", (els) =>
      els
        .filter((h) => h.getClientRects().length > 0)
        .map((h) => {
          const range = document.createRange();
          range.selectNodeContents(h);
          return { text: h.textContent, gap: Math.round(h.getBoundingClientRect().right - range.getBoundingClientRect().right) };
        }),
    );
    expect(headings.length).toBeGreaterThan(8);
    // Arabic headings would sit on the right anyway. Requiring more than three in Latin characters
    // keeps the alignment check below meaningful.
    expect(headings.filter((h) => /^[\x20-\x7e\u00c0-\u024f()./·]+$/.test(h.text ?? "")).length).toBeGreaterThan(3);
    for (const h of headings) expect(h.gap, h.text ?? "").toBeLessThanOrEqual(1);
    for (const sel of ["#set-frame-help", "#set-frame-personal-help"]) {
      const help = await readsLeftToRight(page, sel);
      // The closing full stop is the character that would jump to the other side, so its presence
      // is confirmed before the reading order is trusted.
      expect(help.text, sel).toMatch(/\.$/);
      expect(help.ltr, help.text).toBe(true);
    }
  });

  it("in Arabic leaves no English or Spanish text reading backwards on the Now page, the settings sheet or the agenda", async () => {
    // Seeded before the page opens and in Spanish, so the Arabic interface has foreign text to
    // show in the views scanned below.
    seedContent(e2e, "es");
    const tp = await openMain(e2e, "ar", [1280, 800], { offers: true });
    // The scan looks at the page once, as it stands. Waiting for the banner and the help texts
    // puts them among the texts it reads.
    await tp.page.waitForSelector("#ad-banner.mounted.show");
    await tp.page.waitForSelector(".dw-live-help");
    expect(await unisolatedLatin(tp.page), "Now").toEqual([]);
    await openSheet(tp.page);
    expect(await unisolatedLatin(tp.page), "settings").toEqual([]);
    await tp.page.click("#settings-close");
    await nav("agenda")(tp);
    expect(await unisolatedLatin(tp.page), "agenda").toEqual([]);
  });
});
