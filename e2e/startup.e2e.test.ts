import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const stored = (tp: TestPage, key: string) => tp.page.evaluate((k) => localStorage.getItem(k), key);
const bodyHas = (tp: TestPage, cls: string) => tp.page.evaluate((c) => document.body.classList.contains(c), cls);

describeBrowser("start-up in the browser", () => {
  const e2e = useE2E();

  it("tips=1 stores the switch and shows the tips-only layout", async () => {
    const tp = await e2e.open({ path: "/?tips=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("tips-only"));
    expect(JSON.parse((await stored(tp, "brivana_settings_v3"))!).tipsOnly).toBe(true);
  });

  it("mode=wallpaper changes the record in memory only", async () => {
    const tp = await e2e.open({ path: "/?mode=wallpaper" });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.waitForTimeout(200);
    expect(await stored(tp, "brivana_settings_v3")).toBeNull();
  });

  it("embed=1 marks the wallpaper surface and shows no onboarding", async () => {
    const tp = await e2e.open({ path: "/?embed=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-wp-surface"));
    expect(await bodyHas(tp, "is-system-wallpaper")).toBe(true);
    await tp.page.waitForTimeout(400);
    expect(await tp.page.evaluate(() => {
      const el = document.getElementById("onboarding");
      return !!el && !el.hidden && el.getAttribute("aria-hidden") !== "true";
    })).toBe(false);
  });

  it("debug=1 is remembered on the next start", async () => {
    const tp = await e2e.open({ path: "/?debug=1" });
    await tp.page.waitForFunction(() => document.body.classList.contains("is-debug"));
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.readyState === "complete");
    expect(await bodyHas(tp, "is-debug")).toBe(true);
    expect(await stored(tp, "corvalo_debug")).toBe("1");
  });

  it("loads the settings in Portuguese on a Brazilian device and writes no settings on its own", async () => {
    const tp = await e2e.open({ locale: "pt-BR" });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    expect(await stored(tp, "kr_ultra_enable_v46")).toBe("1");
    expect(await stored(tp, "brivana_settings_v3")).toBeNull();
  });
});

describeBrowser("the offline worker's first activation", () => {
  const e2e = useE2E();

  it("does not reload a page that no worker controlled at start", async () => {
    const tp = await e2e.open();
    await tp.page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await tp.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
    await tp.page.waitForTimeout(500);
    expect(await tp.page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    expect(await tp.page.evaluate(() => sessionStorage.getItem("kr_sw_reload_v103"))).toBeNull();
  });
});
