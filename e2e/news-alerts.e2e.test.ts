// The news daypart banner in the browser: the debug trigger delivers a
// daypart outside its window, the banner shows the top headline of the day
// above the navigation, and dismissing it is remembered for the day.
import { afterEach, expect, it } from "vitest";
import { replaceHeadlines } from "../server/routes/news";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const MADRID = {
  lat: 40.4168, lon: -3.7038, name: "Madrid", admin1: "Madrid", country: "España",
  country_code: "ES", timezone: "Europe/Madrid", postcode: "", label: "Madrid, España",
};

/**
 * Language, place and finished onboarding are stored beforehand, so the page starts in Spanish for
 * Madrid. The clock values in the tests are UTC, and Madrid is one hour ahead of that in early
 * March.
 */
const storage = {
  brivana_settings_v3: JSON.stringify({ lang: "es" }),
  brivana_place_v1: JSON.stringify(MADRID),
  onboardingDone: "1",
};

/**
 * Reads everything in one evaluate call, so the fields describe the same moment. "shown" is about
 * layout and "visible" about the class, which are separate states. A missing text element reads as
 * an empty string, while a missing toast or badge makes the call throw.
 */
async function banner(tp: TestPage) {
  return tp.page.evaluate(() => {
    const el = document.getElementById("news-alert-toast")!;
    const text = (id: string) => document.getElementById(id)?.textContent ?? "";
    return {
      shown: !el.hidden && getComputedStyle(el).display !== "none",
      visible: el.classList.contains("is-visible"),
      kicker: text("news-alert-kicker"),
      part: text("news-alert-part"),
      headline: text("news-alert-headline"),
      badge: !document.getElementById("news-alert-badge")!.hidden,
      speak: text("news-alert-speak"),
      dismiss: text("news-alert-dismiss"),
    };
  });
}

describeBrowser("news daypart banner", () => {
  const e2e = useE2E();

  // The headlines live in the server app that the tests share, so they are emptied after each test
  // and cannot reach the next one.
  afterEach(() => {
    replaceHeadlines(e2e.server.app.corvalo, "es", "world", []);
  });

  it("debug newsAlert=morning shows the top headline 900 ms after start, outside the window; dismiss is kept", async () => {
    replaceHeadlines(
      e2e.server.app.corvalo,
      "es",
      "world",
      [
        { title: "Terremoto sacude la costa", link: "https://www.dw.com/es/0", source: "DW" },
        ...Array.from({ length: 11 }, (_, i) => ({ title: `Titular ${i + 2}`, link: `https://www.dw.com/es/${i + 1}`, source: "DW" })),
      ],
    );
    // 16:00 in Madrid: no daypart is open, so only the debug trigger can deliver
    const tp = await e2e.open({ path: "/?debug=1&newsAlert=MORNING", clock: "2026-03-10T15:00:00Z", storage });
    // Read right after opening, before the start delay has passed, so the banner must not be there
    // yet.
    expect((await banner(tp)).shown).toBe(false);
    await tp.page.waitForFunction(() => document.getElementById("news-alert-toast")?.classList.contains("is-visible"), null, {
      timeout: 15_000,
    });
    expect(await banner(tp)).toEqual({
      shown: true, visible: true, kicker: "Tarvik Noticias", part: "Mañana", headline: "Terremoto sacude la costa",
      badge: true, speak: "Escuchar", dismiss: "Cerrar",
    });
    const box = await tp.page.evaluate(() => {
      const el = document.getElementById("news-alert-toast")!;
      return { bottom: getComputedStyle(el).bottom, position: getComputedStyle(el).position, width: el.getBoundingClientRect().width };
    });
    // The 78 px offset keeps the banner clear of the bottom navigation, and the fixed position
    // holds it there while the page scrolls.
    expect(box).toMatchObject({ bottom: "78px", position: "fixed" });
    expect(box.width).toBeLessThanOrEqual(440);
    // Reads storage anew on each call, so the same helper serves before and after the dismissal.
    // An absent record reads as an empty object.
    const stored = () => tp.page.evaluate(() => JSON.parse(localStorage.getItem("brivana_news_alerts_v1") || "{}"));
    // "via" tells a forced delivery from a scheduled one. The key is lower case although the
    // address said MORNING, so the parameter is matched without regard to case.
    expect(await stored()).toMatchObject({ day: "2026-03-10", parts: { morning: { delivered: true, via: "force", important: true } } });

    await tp.page.click("#news-alert-dismiss");
    expect((await banner(tp)).shown).toBe(false);
    // Dismissing adds to the record; the delivered mark has to survive it.
    expect((await stored()).parts.morning).toMatchObject({ delivered: true, dismissed: true });
    tp.assertNoPageErrors();
  });

  it("the night banner dismissed after midnight marks that night, not the new day's", async () => {
    replaceHeadlines(e2e.server.app.corvalo, "es", "world", [{ title: "Titular de la noche", link: "https://www.dw.com/es/0", source: "DW" }]);
    // 22:20 in Madrid: the night daypart is open
    const tp = await e2e.open({ clock: "2026-03-10T21:20:00Z", storage });
    await tp.page.waitForFunction(() => document.getElementById("news-alert-toast")?.classList.contains("is-visible"), null, {
      timeout: 15_000,
    });
    // No debug parameter is used here: the banner comes from the open night window alone.
    expect(await banner(tp)).toMatchObject({ part: "Antes de dormir", headline: "Titular de la noche" });
    // Jumps 1 h 45 min ahead from 22:20 and fires the timers that fell due, so the page's own
    // check runs on the new date while the old banner is still on screen.
    await tp.page.clock.fastForward("01:45:00"); // 00:05 the next day
    await tp.page.click("#news-alert-dismiss");
    expect((await banner(tp)).shown).toBe(false);
    const stored = await tp.page.evaluate(() => JSON.parse(localStorage.getItem("brivana_news_alerts_v1") || "{}"));
    // the new day's record (started by the check after midnight) keeps its night alert open
    expect(stored.day).toBe("2026-03-11");
    // This holds both when the new day has no night entry and when the entry carries no dismissal.
    // If the click were filed under the current date, the coming night's banner would count as
    // dismissed before it was ever shown.
    expect(stored.parts.night?.dismissed).toBeUndefined();
    tp.assertNoPageErrors();
  });

  it("without debug mode the parameter does nothing", async () => {
    replaceHeadlines(e2e.server.app.corvalo, "es", "world", [{ title: "Titular", link: "https://www.dw.com/es/0", source: "DW" }]);
    const tp = await e2e.open({ path: "/?newsAlert=morning", clock: "2026-03-10T15:00:00Z", storage });
    // Outlasts the 900 ms start delay, so a banner triggered by mistake would be up by now.
    await tp.page.waitForTimeout(1500);
    expect((await banner(tp)).shown).toBe(false);
    // Searches the raw stored text, because a record may exist for other reasons; only a morning
    // entry is ruled out.
    expect(await tp.page.evaluate(() => localStorage.getItem("brivana_news_alerts_v1") ?? "")).not.toContain("morning");
  });
});
