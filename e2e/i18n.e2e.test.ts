import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";

/** Texts of a few fixed elements of the page, and the search field's placeholder. */
const fixedTexts = (tp: TestPage) =>
  tp.page.evaluate(() => {
    const txt = (id: string) => document.getElementById(id)?.textContent ?? null;
    return {
      nav: ["nav-now", "nav-fc", "nav-rd", "nav-al", "nav-st", "nav-ag"].map(txt),
      search: document.getElementById("city-search")?.getAttribute("placeholder") ?? null,
      go: txt("city-search-go"),
      hum: txt("lbl-hum"),
      exit: document.getElementById("wp-exit-edge")?.getAttribute("aria-label") ?? null,
    };
  });

describeBrowser("page texts in the browser", () => {
  const e2e = useE2E();

  it("writes English into the fixed elements, with the next-refresh label", async () => {
    const tp = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en" }) } });
    await tp.page.waitForFunction(() => document.getElementById("nav-fc")?.textContent === "Forecast");
    expect(await fixedTexts(tp)).toEqual({
      nav: ["Now", "Forecast", "Radar", "Alerts", "Storms", "Agenda"],
      search: "Search city…",
      go: "Search",
      hum: "Humidity",
      exit: "Exit",
    });
    await tp.page.waitForFunction(() => /^Next refresh ~\d+ min/.test(document.getElementById("next-refresh")?.textContent ?? ""));
  });

  it("keeps the Spanish page in Spanish", async () => {
    const tp = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } });
    await tp.page.waitForFunction(() => /^Próxima actualización ~\d+ min/.test(document.getElementById("next-refresh")?.textContent ?? ""));
    const texts = await fixedTexts(tp);
    expect(texts.nav).toEqual(["Ahora", "Pronóstico", "Radar", "Alertas", "Tormentas", "Agenda"]);
    expect(texts.search).toBe("Buscar ciudad…");
  });

  it("fetches the files of the shown language only (its own and English's), before the first translation pass", async () => {
    e2e.server.clearRequests();
    const tp = await e2e.open({ path: null, storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "de" }) } });
    // every text the page writes into the privacy link (a later text German has of its own)
    await tp.context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __privacyTexts: string[] }).__privacyTexts = []);
      new MutationObserver(() => {
        const text = document.getElementById("set-privacy-link")?.textContent ?? "";
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.getElementById("nav-now")?.textContent === "Jetzt");
    await tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent || ""));
    // past the markup's Spanish, never the English fill first: the merge had the German file at hand
    const written = await tp.page.evaluate(() => (window as unknown as { __privacyTexts: string[] }).__privacyTexts);
    expect(written.filter((x) => x !== "Privacidad")).toEqual(["Datenschutz"]);
    expect(await tp.page.evaluate(() => (window as { __krBootError?: string }).__krBootError)).toBeUndefined();
    const langFiles = () => e2e.server.requests.map((r) => r.path).filter((p) => /^\/i18n-/.test(p));
    expect(langFiles().sort()).toEqual(["/i18n-de.js", "/i18n-en.js"]);
    await tp.close();

    e2e.server.clearRequests();
    const en = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en" }) } });
    await en.page.waitForFunction(() => document.getElementById("set-privacy-link")?.textContent === "Privacy");
    expect(langFiles()).toEqual(["/i18n-en.js"]);
    await en.close();

    e2e.server.clearRequests();
    const es = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } });
    await es.page.waitForFunction(() => document.getElementById("set-privacy-link")?.textContent === "Privacidad");
    expect(langFiles()).toEqual([]);
  });

  it("turns the page right-to-left in Arabic, with English where Arabic has no text", async () => {
    const tp = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "ar" }) } });
    await tp.page.waitForFunction(() => document.documentElement.dir === "rtl");
    expect(await tp.page.evaluate(() => document.documentElement.lang)).toBe("ar");
    await tp.page.waitForFunction(() => document.getElementById("wp-exit-btn")?.textContent === "Exit");
    expect(await tp.page.evaluate(() => document.getElementById("wp-esc-hint")?.textContent)).toBe("Esc to exit");
  });
});

describeBrowser("switching the language in the settings sheet", () => {
  const e2e = useE2E();

  /** Where the sheet's close button sits inside its panel, and a few texts. */
  const state = (tp: TestPage) =>
    tp.page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const panel = box(".settings-panel");
      const close = box("#settings-close");
      const txt = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null;
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        nav: txt("nav-now"),
        hourly: txt("seg-hourly"),
        exit: txt("wp-exit-btn"),
        exitLabel: document.getElementById("wp-exit-btn")?.getAttribute("aria-label") ?? null,
        deleteLink: txt("set-delete-data-link"),
        privacy: txt("set-privacy-link"),
        closeAtLeft: close.left - panel.left < panel.right - close.right,
      };
    });

  it("turns the page to Arabic, then German, then back to Spanish without a reload", async () => {
    const tp = await e2e.open({ storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } });
    await tp.page.click("#settings-btn");
    await tp.page.waitForSelector("#settings-sheet.open", { state: "visible" });
    await tp.page.evaluate(() => ((window as { __noReload?: boolean }).__noReload = true));
    const es = await state(tp);
    expect(es).toMatchObject({ lang: "es", dir: "ltr", nav: "Ahora", closeAtLeft: false });

    await tp.page.selectOption("#set-lang", "ar");
    await tp.page.waitForFunction(() => document.documentElement.dir === "rtl");
    const ar = await state(tp);
    expect(ar).toMatchObject({ lang: "ar", dir: "rtl", nav: "الآن", exit: "Exit", exitLabel: "Exit", deleteLink: "Delete my data", closeAtLeft: true });

    await tp.page.selectOption("#set-lang", "de");
    await tp.page.waitForFunction(() => document.documentElement.lang === "de");
    const de = await state(tp);
    expect(de).toMatchObject({ dir: "ltr", nav: "Jetzt", hourly: "Stunden", privacy: "Datenschutz", closeAtLeft: false });
    expect(await tp.page.evaluate(() => {
      const tables = (globalThis as { I18N?: Record<string, Record<string, unknown>> }).I18N!;
      return tables.de.frameBridgeKicker === tables.en.frameBridgeKicker && typeof tables.de.frameBridgeKicker === "string";
    })).toBe(true);

    await tp.page.selectOption("#set-lang", "es");
    await tp.page.waitForFunction(() => document.documentElement.lang === "es");
    expect(await state(tp)).toMatchObject({ dir: "ltr", nav: "Ahora", hourly: "Horas", closeAtLeft: false });
    expect(await tp.page.evaluate(() => (window as { __noReload?: boolean }).__noReload)).toBe(true);
  });
});
