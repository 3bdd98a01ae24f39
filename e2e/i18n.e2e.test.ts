/*
 * Drives the real page in a browser to check how it picks, applies and switches its language. Each
 * test seeds the stored settings with a language, opens the page through the harness, and waits
 * for a text or attribute that proves the language has arrived before it reads anything else. The
 * first suite covers a page loaded in one language, including which language files the server was
 * asked for. The second changes the language in the settings sheet of a running page, then checks
 * its texts, its direction, that nothing reloaded, and that a freshly opened page looks the same.
 */
import { expect, it } from "vitest";
import { describeBrowser, useE2E, visibleTexts, type TestPage } from "./harness";

const SETTINGS_KEY = "brivana_settings_v3";

/** Texts of a few fixed elements of the page, and the search field's placeholder. */
const fixedTexts = (tp: TestPage) =>
  tp.page.evaluate(() => {
    // A missing element gives null instead of throwing inside the page, so a failed comparison
    // shows which text is absent.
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
    // The label is waited for because the texts are written by script after the page opens;
    // reading at once could still find the markup's own texts.
    await tp.page.waitForFunction(() => document.getElementById("nav-fc")?.textContent === "Forecast");
    expect(await fixedTexts(tp)).toEqual({
      nav: ["Now", "Forecast", "Radar", "Alerts", "Storms", "Agenda"],
      search: "Search city…",
      go: "Search",
      hum: "Humidity",
      exit: "Exit",
    });
    // The minutes vary from run to run, so only the wording and the presence of a number are
    // checked.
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
    // Empties the server's request log, so that langFiles below sees only what is asked for from
    // here on.
    e2e.server.clearRequests();
    // the offline worker's precache asks for every language's file once it installs; only the page's own asks count here
    const tp = await e2e.open({ path: null, serviceWorkers: "block", storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "de" }) } });
    // every text the page writes into the privacy link (a later text German has of its own)
    await tp.context.addInitScript(() => {
      // The same array is kept in the closure and on window: the observer pushes into it, and the
      // test reads it back later through evaluate.
      const seen: string[] = ((window as unknown as { __privacyTexts: string[] }).__privacyTexts = []);
      // An init script runs before the markup is parsed, when the link does not exist yet, so the
      // whole document is watched and the link looked up on each callback.
      new MutationObserver(() => {
        const text = document.getElementById("set-privacy-link")?.textContent ?? "";
        // A change anywhere in the page triggers the callback, so empty and repeated texts are
        // dropped: reading Privacidad, Privacidad, Datenschutz records just two entries.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Navigation waits until now because an init script only takes effect on page loads that start
    // after it was added.
    await tp.goto("/");
    await tp.page.waitForFunction(() => document.getElementById("nav-now")?.textContent === "Jetzt");
    // A digit in the temperature shows that the page has moved on to painting weather, so the
    // recorded texts reach beyond the first label pass.
    await tp.page.waitForFunction(() => /\d/.test(document.getElementById("temperature")?.textContent || ""));
    // past the markup's Spanish, never the English fill first: the merge had the German file at hand
    const written = await tp.page.evaluate(() => (window as unknown as { __privacyTexts: string[] }).__privacyTexts);
    // An English fill before the German one would leave Privacy and Datenschutz here, and the
    // comparison would fail.
    expect(written.filter((x) => x !== "Privacidad")).toEqual(["Datenschutz"]);
    expect(await tp.page.evaluate(() => (window as { __krBootError?: string }).__krBootError)).toBeUndefined();
    // Reads the log anew on each call, so the same helper serves all three languages after each
    // clearing.
    const langFiles = () => e2e.server.requests.map((r) => r.path).filter((p) => /^\/i18n-/.test(p));
    // Sorted because the order in which the two requests arrive is not part of what is checked.
    expect(langFiles().sort()).toEqual(["/i18n-de.js", "/i18n-en.js"]);
    // Closed before the log is cleared, so this page cannot add requests to the next language's
    // count.
    await tp.close();

    e2e.server.clearRequests();
    const en = await e2e.open({ serviceWorkers: "block", storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "en" }) } });
    await en.page.waitForFunction(() => document.getElementById("set-privacy-link")?.textContent === "Privacy");
    expect(langFiles()).toEqual(["/i18n-en.js"]);
    await en.close();

    e2e.server.clearRequests();
    const es = await e2e.open({ serviceWorkers: "block", storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } });
    await es.page.waitForFunction(() => document.getElementById("set-privacy-link")?.textContent === "Privacidad");
    // Spanish asks for no language file at all, while English asks for one and German for two.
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
      // closeAtLeft compares the gaps on both sides. With a panel from 0 to 400 and a button from
      // 350 to 390, the gaps are 350 and 10, which gives false; mirrored to 10 to 50 they are 10
      // and 350, which gives true.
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
    // A reload would replace window and lose this mark, so finding it at the end proves the page
    // stayed the same throughout.
    await tp.page.evaluate(() => ((window as { __noReload?: boolean }).__noReload = true));
    const es = await state(tp);
    expect(es).toMatchObject({ lang: "es", dir: "ltr", nav: "Ahora", closeAtLeft: false });

    await tp.page.selectOption("#set-lang", "ar");
    await tp.page.waitForFunction(() => document.documentElement.dir === "rtl");
    const ar = await state(tp);
    // Beside the Arabic navigation text, the English ones show that the fallback also works on a
    // switch, in the aria-label as well as in the text.
    expect(ar).toMatchObject({ lang: "ar", dir: "rtl", nav: "الآن", exit: "Exit", exitLabel: "Exit", deleteLink: "Delete my data", closeAtLeft: true });

    await tp.page.selectOption("#set-lang", "de");
    await tp.page.waitForFunction(() => document.documentElement.lang === "de");
    const de = await state(tp);
    expect(de).toMatchObject({ dir: "ltr", nav: "Jetzt", hourly: "Stunden", privacy: "Datenschutz", closeAtLeft: false });
    // The German table itself holds the English string under this key. The typeof check is needed
    // because two undefined values would also compare as equal.
    expect(await tp.page.evaluate(() => {
      const tables = (globalThis as { I18N?: Record<string, Record<string, unknown>> }).I18N!;
      return tables.de.frameBridgeKicker === tables.en.frameBridgeKicker && typeof tables.de.frameBridgeKicker === "string";
    })).toBe(true);

    await tp.page.selectOption("#set-lang", "es");
    // German and Spanish both run left to right, so dir could not reveal this switch; lang can.
    await tp.page.waitForFunction(() => document.documentElement.lang === "es");
    expect(await state(tp)).toMatchObject({ dir: "ltr", nav: "Ahora", hourly: "Horas", closeAtLeft: false });
    expect(await tp.page.evaluate(() => (window as { __noReload?: boolean }).__noReload)).toBe(true);
  });

  // Pins the current weather, so the word for sun is the one expected in every language.
  const CLEAR_SKY = { current: { weather_code: 0, is_day: 1 } };
  const pill = (tp: TestPage) => tp.page.evaluate(() => document.getElementById("fx-pill")?.textContent ?? "");

  it("writes the sky line and the wallpaper note in each new language from the forecast on hand", async () => {
    const tp = await e2e.open({ forecast: CLEAR_SKY, storage: { [SETTINGS_KEY]: JSON.stringify({ lang: "es" }) } });
    await tp.page.waitForFunction(() => /^Cielo: Sol · /.test(document.getElementById("fx-pill")?.textContent ?? ""));
    await tp.page.click("#settings-btn");
    await tp.page.waitForSelector("#settings-sheet.open", { state: "visible" });
    await tp.page.evaluate(() => ((window as { __noReload?: boolean }).__noReload = true));
    // Counts this page's own forecast requests at the time of the call.
    const forecasts = () => tp.requests.filter((r) => r.host === "api.open-meteo.com" && r.path === "/v1/forecast").length;
    const loaded = forecasts();
    // Guards the comparison at the end: if the filter matched nothing, zero would equal zero and
    // prove nothing.
    expect(loaded).toBeGreaterThan(0);

    // Spanish comes last, so the loop ends in the starting language and the sky line can be
    // checked against its first form.
    for (const [lang, sun] of [["de", "Sonne"], ["ar", "شمس"], ["es", "Sol"]]) {
      await tp.page.selectOption("#set-lang", lang);
      // The word is passed as an argument because the function runs in the page and cannot see the
      // test's variables. The short timeout requires the new text within a second.
      await tp.page.waitForFunction((word) => (document.getElementById("fx-pill")?.textContent ?? "").includes(word), sun, { timeout: 1000 });
      // The expected note comes from the page's own table, so its wording is not repeated here.
      const note = await tp.page.evaluate((l) => {
        const tables = (globalThis as { I18N?: Record<string, { notes: Record<string, string> }> }).I18N!;
        return { shown: document.getElementById("wallpaper-note")?.textContent, want: tables[l].notes.sunny };
      }, lang);
      expect(note.shown, lang).toBe(note.want);
    }
    expect(await pill(tp)).toMatch(/^Cielo: Sol · /);
    // An unchanged count shows that the new texts were made from the forecast already loaded.
    expect(forecasts()).toBe(loaded);
    expect(await tp.page.evaluate(() => (window as { __noReload?: boolean }).__noReload)).toBe(true);
  });

  /** The page's visible texts once they stop changing, the sky line and the wallpaper note with them. */
  async function settledTexts(tp: TestPage): Promise<Record<string, string>> {
    await tp.page.waitForFunction(() => !document.getElementById("status-msg")?.textContent);
    let last = await visibleTexts(tp.page, { alsoHidden: ["fx-pill", "wallpaper-note"] });
    // Two equal readings 300 ms apart count as settled; after 20 rounds, about 6 seconds of
    // pauses, it gives up.
    for (let i = 0; i < 20; i++) {
      await tp.page.waitForTimeout(300);
      const now = await visibleTexts(tp.page, { alsoHidden: ["fx-pill", "wallpaper-note"] });
      if (JSON.stringify(now) === JSON.stringify(last)) return now;
      last = now;
    }
    // Texts that never settle do not throw: the last reading is returned and the caller's
    // comparison decides.
    return last;
  }
  // Takes the keys of both sides, so a text present on one side only is reported too: {a: "x"}
  // against {a: "x", b: "y"} gives one entry, for b, with undefined after the switch.
  const differences = (switched: Record<string, string>, fresh: Record<string, string>) =>
    [...new Set([...Object.keys(switched), ...Object.keys(fresh)])]
      .filter((k) => switched[k] !== fresh[k])
      .map((k) => `${k}: after the switch ${JSON.stringify(switched[k])}, fresh ${JSON.stringify(fresh[k])}`);

  it("after each switch shows the Now page, the sheet and the live sky as a fresh page in that language does", async () => {
    // Both pages get the same fixed clock and forecast, so a difference between them comes from
    // the switch and not from time or weather.
    const open = (lang: string) =>
      e2e.open({
        clock: { time: "2026-12-31T18:20:00Z", fixed: true },
        forecast: CLEAR_SKY,
        storage: { [SETTINGS_KEY]: JSON.stringify({ lang }), brivana_wp_tip_v1: "1" },
      });
    const openSheet = async (tp: TestPage) => {
      await tp.page.click("#settings-btn");
      await tp.page.waitForSelector("#settings-sheet.open", { state: "visible" });
    };
    const enterLiveSky = async (tp: TestPage) => {
      await tp.page.click("#wallpaper-btn");
      await tp.page.waitForFunction(() => document.body.classList.contains("is-wallpaper"));
    };
    // This one page lives through all the rounds, so anything left over from an earlier language
    // shows up against the fresh page.
    const switched = await open("es");
    await switched.page.waitForFunction(() => /Sol/.test(document.getElementById("fx-pill")?.textContent ?? ""));
    await openSheet(switched);
    for (const lang of ["de", "ar", "es"]) {
      await switched.page.selectOption("#set-lang", lang);
      await switched.page.waitForFunction((l) => document.documentElement.lang === l, lang);
      const fresh = await open(lang);
      await fresh.page.waitForFunction(() => !!document.getElementById("fx-pill")?.textContent);
      await openSheet(fresh);
      expect(differences(await settledTexts(switched), await settledTexts(fresh)), `${lang}, Now page and sheet`).toEqual([]);

      // Both pages take the same steps into the live sky, which keeps the two readings comparable.
      await switched.page.click("#settings-close");
      await fresh.page.click("#settings-close");
      await enterLiveSky(switched);
      await enterLiveSky(fresh);
      expect(differences(await settledTexts(switched), await settledTexts(fresh)), `${lang}, live sky`).toEqual([]);
      await fresh.close();
      // Leaves the live sky and reopens the sheet, because the next round starts by using the
      // language list in it.
      await switched.page.click("#wp-exit-edge");
      await openSheet(switched);
    }
  }, 120_000);
});
