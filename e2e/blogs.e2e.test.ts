/*
 * Drives the blog features in a real browser, covering the two article sheets reached from the Ilo
 * and scene cards. Two tests replace the Ilo reply with the fixed posts below, so that photo
 * counts, reading times and titles can be checked exactly. The narrow-screen test uses the seeded
 * server content instead. The tests seed the server before opening a page, wait for the cards to
 * render, then open a sheet and read its DOM.
 */
import { expect, it } from "vitest";
import { describeBrowser, seedContent, useE2E } from "./harness";

const PHOTO = (n: number) => `https://static.dw.com/blog/photo-${n}.jpg`;
const sentence = (i: number) => `Esta es la frase numero ${i} del articulo sobre el cafe de la esquina.`;
/**
 * 300 words is long enough to push the reading time to 2 minutes, while the four 14-word sentences
 * of the first post (56 words) stay at 1.
 */
const WORDS_300 = Array.from({ length: 300 }, (_, i) => `palabra${i}`).join(" ");

/**
 * The first post spreads its photos over both image fields, the second has a link that is not a
 * web address, and the third has a title made of spaces. The expected values in the tests depend
 * on these differences.
 */
const ILO = {
  posts: [
    { id: "one-line", title: "Tres fotos", kind: "food", businessName: "Café Sol", city: "Denver", note: [1, 2, 3, 4].map(sentence).join(" "), imageUrls: [PHOTO(1), PHOTO(2)], imageUrl: PHOTO(3), link: "https://cafe.example.org" },
    { id: "long", title: "Trescientas palabras", kind: "service", note: WORDS_300, imageUrls: [PHOTO(4)], link: "javascript:alert(1)" },
    { id: "untitled", title: "  ", note: "sin título" },
  ],
};

describeBrowser("blogs", () => {
  const e2e = useE2E();

  it("lays out an article: numbered floated photos, reading time, next post, zoom closed by Escape, logo rails", async () => {
    seedContent(e2e.server);
    // With a null path the test navigates itself, so the stubbed reply is in place before the app
    // asks for its posts.
    const tp = await e2e.open({ path: null });
    const page = tp.page;
    await page.route("**/api/ilo-rincon", (r) => r.fulfill({ json: ILO }));
    await tp.goto("/");
    await page.locator("#ilo-day:not([hidden]) .trends-card").first().waitFor();
    // Three posts go in and two cards come out, because the one with the blank title gets no card.
    // count() does not wait, hence the wait for a visible card before it.
    expect(await page.locator("#ilo-day-body .trends-card").count()).toBe(2);
    // Two entries in imageUrls plus the separate imageUrl make three photos.
    expect(await page.textContent('#ilo-day-body [data-ilo-i="0"] .trends-card-more')).toBe("3 fotos");

    await page.click('#ilo-day-body [data-ilo-i="0"]');
    await page.locator("#ilo-sheet.is-open").waitFor();
    const body = page.locator("#ilo-sheet-body");
    const order = await body.evaluate((el) =>
      [...el.children].map((c) => (c.tagName === "FIGURE" ? `${c.className}:${c.querySelector("figcaption")?.textContent}` : c.tagName)),
    );
    // Photo 1 is the sheet's header image, so the floats start at photo 2 and alternate sides,
    // with the pulled quote between the paragraphs.
    expect(order).toEqual(["blog-float is-right:Foto 2 de 3", "P", "BLOCKQUOTE", "blog-float is-left:Foto 3 de 3", "P"]);
    expect(await page.textContent("#ilo-sheet .blog-pull")).toBe(sentence(2));
    expect(await page.getAttribute("#ilo-sheet-img", "src")).toBe(PHOTO(1));
    expect(await page.textContent("#ilo-sheet-meta")).toBe("Café Sol · Denver · 1 min de lectura");
    expect(await page.textContent("#ilo-next-btn")).toBe("Siguiente nota · Trescientas palabras");
    // The stored link has no final slash; the expected one does, as an address has after URL
    // parsing.
    expect(await page.getAttribute("#ilo-open-btn", "href")).toBe("https://cafe.example.org/");

    // Wide screen: the logo rails come from the server, split in two.
    await page.locator("#ilo-logos-left:not([hidden]) .blog-logo").first().waitFor();
    const left = await page.locator("#ilo-logos-left .blog-logo").count();
    const right = await page.locator("#ilo-logos-right .blog-logo").count();
    // Five logos split as three and two, with the odd one on the left.
    expect([left, right]).toEqual([3, 2]);

    await page.click("#ilo-sheet-body .blog-float.is-left img");
    await page.locator("#blog-zoom:not([hidden])").waitFor();
    expect(await page.getAttribute("#blog-zoom-img", "src")).toBe(PHOTO(3));
    await page.keyboard.press("Escape");
    await page.locator("#blog-zoom").waitFor({ state: "hidden" });
    // Escape must close the zoom alone and leave the article under it open.
    expect(await page.getAttribute("#ilo-sheet", "aria-hidden")).toBe("false");

    await page.click("#ilo-next-btn");
    expect(await page.textContent("#ilo-sheet-title")).toBe("Trescientas palabras");
    expect(await page.textContent("#ilo-sheet-meta")).toBe("2 min de lectura");
    // A javascript: link must not become a button, so this post offers none.
    expect(await page.locator("#ilo-open-btn").isHidden()).toBe(true);
    // After the last usable post the next button wraps round to the first.
    expect(await page.textContent("#ilo-next-btn")).toBe("Siguiente nota · Tres fotos");
    await page.click("#ilo-close-btn");
    expect(await page.getAttribute("#ilo-sheet", "aria-hidden")).toBe("true");
  });

  it("keeps the first letter of a Spanish article at its start on an Arabic page", async () => {
    seedContent(e2e.server);
    const tp = await e2e.open({ path: null, storage: { brivana_settings_v3: JSON.stringify({ lang: "ar" }) } });
    const page = tp.page;
    await page.route("**/api/ilo-rincon", (r) => r.fulfill({ json: ILO }));
    await tp.goto("/");
    await page.locator("#ilo-day:not([hidden]) .trends-card").first().waitFor();
    await page.click('#ilo-day-body [data-ilo-i="0"]');
    await page.locator("#ilo-sheet.is-open").waitFor();
    // the boxes of the paragraph's first two letters: "E" (the large first letter) then "s"
    const [first, second] = await page.evaluate(() => {
      const p = document.querySelector("#ilo-sheet-body > p") as HTMLElement;
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode() as Text;
      // A text node has no box per letter, so a one-character Range is measured instead.
      const box = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right };
      };
      return [box(0), box(1)];
    });
    // Left-to-right order is the point here: if the page's Arabic direction moved the large letter
    // to the right end, its right edge would pass the second letter. One pixel is allowed for
    // rounding.
    expect(first.right).toBeLessThanOrEqual(second.left + 1);
    // the paragraph reads from its own start: the next letter follows the large one, with no gap between them
    expect(second.left - first.right).toBeLessThan(16);
    await tp.close();
  });

  it("plays the scene trailer, stops it when the Ilo article opens, and asks no logos on a narrow screen", async () => {
    seedContent(e2e.server);
    // Empties the request log so that the logo check at the end sees just what this page asked
    // for.
    e2e.server.clearRequests();
    const tp = await e2e.open({ contextOptions: { viewport: { width: 390, height: 844 } } });
    tp.routes.set("www.youtube.com", { body: "<html><body>player</body></html>", contentType: "text/html" });
    const page = tp.page;
    await page.locator("#scene-day:not([hidden]) .trends-card").first().waitFor();
    await page.locator("#scene-day-body .trends-card", { hasText: "La costa del viento" }).click();
    await page.locator("#scene-sheet.is-open").waitFor();
    expect(await page.getAttribute("#scene-sheet-player", "src")).toMatch(/^https:\/\/www\.youtube\.com\/embed\/Cv1aWkndT01\?rel=0&/);
    expect(await page.locator("#scene-sheet-player-wrap").isVisible()).toBe(true);
    expect(await page.locator("#scene-logos-left").isHidden()).toBe(true);
    // Clicks from inside the page because the scene sheet is open at this point, and Playwright's
    // own click would wait until the card could receive the pointer.
    await page.evaluate(() => (document.querySelector('#ilo-day-body [data-ilo-i="0"]') as HTMLElement).click());
    await page.locator("#ilo-sheet.is-open").waitFor();
    expect(await page.getAttribute("#scene-sheet", "aria-hidden")).toBe("true");
    // Dropping the src attribute is what stops the trailer; hiding the sheet alone would leave the
    // frame loaded.
    expect(await page.getAttribute("#scene-sheet-player", "src")).toBeNull();
    expect(e2e.server.requests.filter((r) => r.path === "/api/blog-logos")).toEqual([]);
    const cover = page.locator('#ilo-day-body [data-ilo-i="0"] img');
    expect(await cover.getAttribute("src")).toMatch(/\/api\/blog-image\/seed_/);
  });
});
