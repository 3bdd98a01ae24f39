import { expect, it } from "vitest";
import { describeBrowser, useE2E } from "./harness";

describeBrowser("live channels", () => {
  const e2e = useE2E();

  it("a station card opens the live TV sheet with the player, and closing unloads it", async () => {
    const tp = await e2e.open({});
    tp.routes.set("www.youtube.com", { body: "<html><body>player</body></html>", contentType: "text/html" });
    const page = tp.page;
    await page.waitForFunction(() => document.querySelectorAll("#news-day-body [data-live-card]").length === 8, null, { timeout: 15_000 });
    await page.click('#news-day-body [data-live-st="bbc"][data-live-lang="es"]');
    await page.locator("#dw-live-sheet.is-open").waitFor({ state: "visible" });
    expect(await page.textContent("#dw-live-title")).toBe("BBC · Español");
    expect(await page.getAttribute("#dw-live-player", "src")).toMatch(
      /^https:\/\/www\.youtube\.com\/embed\/videoseries\?list=UULFUBIrDsIVzRpKsClMlSlTpQ&.*&index=1$/,
    );
    expect(await page.locator("#dw-live-next-btn").isVisible()).toBe(true);
    await page.click("#dw-live-close-btn");
    expect(await page.getAttribute("#dw-live-sheet", "aria-hidden")).toBe("true");
    expect(await page.getAttribute("#dw-live-player", "src")).toBeNull();
  });
});
