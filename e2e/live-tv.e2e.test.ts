/*
 * Drives the live channel sheet in a browser. One case follows a station card to the embedded
 * player and back; the other looks for content running past its box at three window sizes while
 * sheets open one after another. Both answer the YouTube host with a stub page, and both wait for
 * eight live cards before clicking one. The overflow case first tries its detector on a planted
 * box, so that an empty result afterwards means something.
 */
import { expect, it } from "vitest";
import { assertNoOverflow, describeBrowser, findOverflow, useE2E } from "./harness";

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
    // The anchors pin the playlist at the start and index=1 at the very end; the parameters
    // between them are left open.
    expect(await page.getAttribute("#dw-live-player", "src")).toMatch(
      /^https:\/\/www\.youtube\.com\/embed\/videoseries\?list=UULFUBIrDsIVzRpKsClMlSlTpQ&.*&index=1$/,
    );
    expect(await page.locator("#dw-live-next-btn").isVisible()).toBe(true);
    await page.click("#dw-live-close-btn");
    expect(await page.getAttribute("#dw-live-sheet", "aria-hidden")).toBe("true");
    // Null means the attribute is gone. A frame that is only hidden could keep playing behind the
    // page.
    expect(await page.getAttribute("#dw-live-player", "src")).toBeNull();
  });

  it.each([
    [390, 844],
    [1280, 800],
    [1920, 1080],
  ])("at %i px nothing on the Now page, the live channels or the sheets runs past its box", async (width, height) => {
    const tp = await e2e.open({ contextOptions: { viewport: { width, height } } });
    tp.routes.set("www.youtube.com", { body: "<html><body>player</body></html>", contentType: "text/html" });
    const page = tp.page;
    await page.waitForFunction(() => document.querySelectorAll("#news-day-body [data-live-card]").length === 8, null, { timeout: 15_000 });
    // the check itself sees a planted spill
    await page.evaluate(() => {
      // A 90 px child in a 40 px box sticks out by 50 px, which the detector has to report.
      const box = document.createElement("div");
      box.id = "planted";
      box.style.width = "40px";
      const wide = document.createElement("div");
      wide.style.width = "90px";
      wide.style.height = "4px";
      box.append(wide);
      const holder = document.createElement("div");
      holder.id = "planted-holder";
      holder.append(box);
      document.body.append(holder);
    });
    // The array must hold exactly one entry, so this also shows that the page had no spill of its
    // own at this point.
    expect((await findOverflow(page)).map((i) => i.outside)).toEqual([expect.stringContaining("div#planted")]);
    // Removing the holder takes the box and its child along; left in place, they would fail the
    // checks below.
    await page.evaluate(() => document.getElementById("planted-holder")!.remove());

    await assertNoOverflow(page);
    await page.click('#news-day-body [data-live-st="dw"][data-live-lang="en"]');
    await page.locator("#dw-live-sheet.is-open").waitFor({ state: "visible" });
    await assertNoOverflow(page);
    await page.click("#dw-live-close-btn");
    await page.click("#settings-btn");
    await page.waitForSelector("#settings-sheet.open", { state: "visible" });
    await assertNoOverflow(page);
    await page.click("#settings-close");
    await page.click("#qa-widget");
    await page.waitForSelector('#widget-sheet[aria-hidden="false"]');
    await assertNoOverflow(page);
    await page.click("#widget-close-x");
    await page.click("#qa-tarvik");
    await page.waitForSelector("#tarvik-sheet.open");
    await assertNoOverflow(page);
  });
});
