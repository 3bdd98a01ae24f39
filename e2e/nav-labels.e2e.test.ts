// The bottom navigation on a 390 px phone: every label shown whole, in every language.
import { expect, it } from "vitest";
import { describeBrowser, useE2E } from "./harness";
import { openMain } from "./fixtures/views";

const LANGS = ["es", "en", "ar", "de", "fr", "pt", "zh", "ja"];

describeBrowser("bottom navigation on a phone", () => {
  const e2e = useE2E();

  it("shows every label whole at 390 px in all eight languages, the active one too, with the icons in one row", async () => {
    // Each language gets a page of its own, closed at the end of the turn, and each of its six
    // tabs is made active once, so a label is measured in both states.
    for (const lang of LANGS) {
      const tp = await openMain(e2e, lang, [390, 844]);
      const pages = await tp.page.$$eval("#bottom-nav .bnav", (bs) => bs.map((b) => (b as HTMLElement).dataset.nav!));
      expect(pages).toHaveLength(6);
      for (const nav of pages) {
        await tp.page.click(`#bottom-nav [data-nav="${nav}"]`);
        await tp.page.waitForSelector(`#page-${nav}`, { state: "visible" });
        const state = await tp.page.evaluate(() => {
          const buttons = [...document.querySelectorAll<HTMLElement>("#bottom-nav .bnav")];
          return {
            labels: buttons.map((b) => {
              const label = b.querySelector<HTMLElement>(".bnav-label")!;
              const range = document.createRange();
              // The range measures the text itself. The label's own box can be narrower when the
              // text is cut, and that difference is what gives a cut label away.
              range.selectNodeContents(label);
              const text = range.getBoundingClientRect();
              const box = b.getBoundingClientRect();
              // The margins absorb subpixel rounding: in a 60 px label, 60.2 px of text passes and
              // 60.5 px counts as clipped.
              const clipped =
                text.left < box.left - 0.5 || text.right > box.right + 0.5 || text.left < 0 || text.right > window.innerWidth ||
                // narrower than its own text: cut, or ended with an ellipsis
                text.width > label.getBoundingClientRect().width + 0.25;
              return { text: label.textContent, on: b.classList.contains("is-on"), clipped };
            }),
            iconTops: buttons.map((b) => Math.round(b.querySelector(".bnav-icon")!.getBoundingClientRect().top)),
          };
        });
        // Comparing the filtered entries, not a count, puts the text of a clipped label into the
        // failure message.
        expect(state.labels.filter((l) => l.clipped), `${lang}, on ${nav}`).toEqual([]);
        expect(state.labels.filter((l) => l.on)).toHaveLength(1);
        // One distinct rounded top means one row; a single icon pushed down would make it two.
        expect(new Set(state.iconTops).size, `${lang} icon row`).toBe(1);
      }
      await tp.close();
    }
  });
});
