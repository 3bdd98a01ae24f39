/*
 * Checks the text, photo and logo helpers of the blog module as plain functions, without opening a
 * page or fetching anything. Most cases are tables of input and expected output placed at the
 * edges of a rule, such as the word count where the reading time goes up. The article layout is
 * tested by parsing the produced HTML and reducing it to a short list of codes, which depends on
 * the Spanish captions prepared before the tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the blog module already gets the stub when it
// loads.
vi.mock("../shell/startup", () => ({ isSystemWallpaperEmbed: () => false }));

import { buildTables } from "../i18n/tables";
import { settings } from "../shell/settings";
import {
  blogArticleHtml, blogLogoSrc, blogParagraphs, blogPhotos, blogPullQuote, blogReadMins, blogSentences, blogSplitLongPara,
  pickBlogLogos, sanitizeLogos,
} from "./blogs";

(globalThis as { I18N?: unknown }).I18N = buildTables();

// The layout codes cut "Foto " out of the captions, so each test has to start in Spanish.
beforeEach(() => {
  settings.lang = "es";
});

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
/**
 * For a one-digit number this is 68 characters long, inside the 48 to 160 that a pull quote needs.
 */
const S = (i: number) => `Frase numero ${i} que ocupa bastante espacio para contar como una cita.`;

/**
 * Turns each top-level element into a code: a figure on the right captioned "Foto 2 de 3" becomes
 * "R2 de 3", other elements give their tag name.
 */
function layout(text: string, photos: number): string[] {
  const el = document.createElement("div");
  el.innerHTML = blogArticleHtml(text, Array.from({ length: photos }, (_, i) => `https://p.test/${i + 1}.jpg`));
  return [...el.children].map((c) =>
    c.tagName === "FIGURE" ? `${c.classList.contains("is-left") ? "L" : "R"}${c.querySelector("figcaption")?.textContent?.replace("Foto ", "")}` : c.tagName,
  );
}

describe("article text", () => {
  // The steps lie at half units: 299 / 200 + 0.5 is 1.995 and gives 1, while 300 gives exactly 2.
  it.each([["", 1], ["   ", 1], [words(1), 1], [words(299), 1], [words(300), 2], [words(499), 2], [words(500), 3]])(
    "reading time of %#", (text, mins) => expect(blogReadMins(text)).toBe(mins),
  );

  it.each([
    ["Uno. Dos! Tres? Cuatro…", ["Uno.", "Dos!", "Tres?", "Cuatro…"]],
    ["Sr. López llegó.  Luego\nse fue", ["Sr.", "López llegó.", "Luego se fue"]],
    ['Dijo "hola." y se fue.', ['Dijo "hola." y se fue.']],
    ["v1.2 es nueva.", ["v1.2 es nueva."]],
    ["", []],
  ])("sentences of %j", (text, out) => expect(blogSentences(text)).toEqual(out));

  // In the last row the first sentence has 162 characters and is passed over, so S(2) is the
  // second one that fits.
  it.each([
    [[S(1), S(2), S(3)].join(" "), S(2)],
    [[S(1), "Corta.", S(3)].join(" "), S(3)],
    [[S(1), "Corta."].join(" "), ""],
    [["x".repeat(161) + ".", S(1), S(2)].join(" "), S(2)],
  ])("pull quote %#", (text, quote) => expect(blogPullQuote(text)).toBe(quote));

  it.each([
    ["blank lines", "a\n\n\nb\n\nc", 0, ["a", "b", "c"]],
    ["single lines of one block", "a\nb\n c ", 0, ["a", "b", "c"]],
    ["one line, two wanted: by sentences", "Uno dos. Tres cuatro. Cinco seis. Siete ocho.", 2, ["Uno dos. Tres cuatro.", "Cinco seis. Siete ocho."]],
    ["fewer sentences than wanted: by words", "uno dos tres cuatro", 3, ["uno dos", "tres", "cuatro"]],
    ["fewer words than wanted: one each, none empty", "uno dos", 4, ["uno", "dos"]],
    ["empty", "  ", 3, []],
  ])("paragraphs: %s", (_n, text, extra, out) => expect(blogParagraphs(text, extra)).toEqual(out));

  it("always gives the wanted count from a long enough text, none empty", () => {
    for (let n = 2; n <= 7; n++) {
      const parts = blogSplitLongPara(`${S(1)} ${S(2)} ${words(40)}`, n);
      expect(parts).toHaveLength(n);
      expect(parts.every((p) => p.trim() !== "")).toBe(true);
    }
  });

  // The paragraphs in the four-photo row are too short to quote, hence no BLOCKQUOTE there.
  it.each([
    ["one photo: hero only", "Uno.", 1, ["P"]],
    ["three photos, one line", `${S(1)} ${S(2)} ${S(3)}`, 3, ["R2 de 3", "P", "BLOCKQUOTE", "L3 de 3", "P"]],
    ["four photos, five paragraphs", "a\n\nb\n\nc\n\nd\n\ne", 4, ["R2 de 4", "P", "L3 de 4", "P", "R4 de 4", "P", "P", "P"]],
    ["empty text, three photos", "", 3, ["R2 de 3", "L3 de 3"]],
    ["fewer words than photos: the rest at the end", "solo", 4, ["R2 de 4", "P", "L3 de 4", "R4 de 4"]],
  ])("figures: %s", (_n, text, photos, out) => expect(layout(text, photos)).toEqual(out));

  it("escapes paragraphs before their line breaks", () => {
    const el = document.createElement("div");
    el.innerHTML = blogArticleHtml("<b>x</b>\n<i>y</i>\n\nz", []);
    expect(el.querySelector("p")!.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;<br>&lt;i&gt;y&lt;/i&gt;");
  });
});

describe("photos and logos", () => {
  // The http and https forms of b.jpg count as one photo, because repeats are compared after
  // resolving.
  it("resolves post photos: server photos at the application server, web links as https, others dropped, no repeats", () => {
    const photos = blogPhotos({ imageUrls: ["/api/blog-image/a1", "http://x.test/b.jpg", "javascript:alert(1)", "data:image/png;base64,AA", "/api/blog-image/a1"], imageUrl: "https://x.test/b.jpg" });
    expect(photos).toHaveLength(2);
    expect(photos[0]).toMatch(/\/api\/blog-image\/a1$/);
    expect(photos[1]).toBe("https://x.test/b.jpg");
  });

  it.each([
    ["https://x.test/l.png", "https://x.test/l.png"],
    ["/api/blog-image/l1", "/api/blog-image/l1"],
    ["/media/l.png", ""],
    ["javascript:alert(1)", ""],
  ])("logo image %s", (raw, tail) => {
    const out = blogLogoSrc(raw);
    if (tail) expect(out.endsWith(tail)).toBe(true);
    else expect(out).toBe("");
  });

  it("keeps logos with a name and a usable image", () => {
    const kept = sanitizeLogos([{ name: "A", imageUrl: "https://x.test/a.png" }, { name: "", imageUrl: "https://x.test/b.png" }, { name: "C", imageUrl: "ftp://x" }]);
    expect(kept.map((l) => l.name)).toEqual(["A"]);
  });

  // Day 35 of 30 logos starts at 35 mod 30 = 5 and ends at 28; day 7 runs past 29 and ends at 0.
  it.each([
    [30, 24, 7, { first: 7, count: 24, last: 0 }],
    [30, 24, 35, { first: 5, count: 24, last: 28 }],
    [5, 24, 2, { first: 2, count: 5, last: 1 }],
    [0, 24, 3, { first: -1, count: 0, last: -1 }],
  ])("%d logos, %d shown, day %d", (n, count, day, want) => {
    const all = Array.from({ length: n }, (_, i) => i);
    const shown = pickBlogLogos(all, count, day);
    expect({ first: shown[0] ?? -1, count: shown.length, last: shown.at(-1) ?? -1 }).toEqual(want);
    expect(new Set(shown).size).toBe(shown.length);
  });
});
