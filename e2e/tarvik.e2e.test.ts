// Tarvik in the browser: the Now quick action opens the sheet over the
// agenda, a typed sentence becomes a proposal, and confirming it puts the
// plan in the agenda list.
import { expect, it } from "vitest";
import { describeBrowser, useE2E } from "./harness";

describeBrowser("Tarvik sheet in Chromium", () => {
  const e2e = useE2E({ page: { timezoneId: "UTC", placeTimezone: "UTC", locale: "es-ES" } });

  it("types a Spanish sentence, confirms it and shows the plan in the agenda", async () => {
    // The page runs in UTC with its clock at noon, so the local date matches the UTC one and
    // "mañana" cannot tip over midnight during the run.
    const noon = new Date();
    noon.setUTCHours(12, 0, 0, 0);
    const tp = await e2e.open({ clock: noon.getTime(), storage: { brivana_settings_v3: JSON.stringify({ lang: "es" }) } });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    // Recognition in headless Chromium has no speech service; take the typed path.
    await tp.page.evaluate(() => {
      // Both names are removed before the sheet is opened, since the microphone message and the
      // focus on the text box checked below depend on recognition being absent.
      for (const k of ["SpeechRecognition", "webkitSpeechRecognition"]) {
        Object.defineProperty(window, k, { value: undefined, configurable: true });
      }
    });
    expect(await tp.page.locator("#tarvik-sheet").isVisible()).toBe(false);
    expect(await tp.page.locator("#tarvik-launch-sub").textContent()).toBe("Agenda por voz");

    await tp.page.locator("#qa-tarvik").click();
    await tp.page.locator("#tarvik-sheet.open").waitFor();
    expect(await tp.page.locator("#page-agenda").isVisible()).toBe(true);
    expect(await tp.page.locator("#tarvik-status").textContent()).toBe("Este navegador no puede usar el micrófono. Escribe abajo.");
    expect(await tp.page.evaluate(() => document.activeElement?.id)).toBe("tarvik-text-input");

    // One sentence feeds every field: "mañana" gives the next date, "a las 8" gives 08:00, and
    // "comida" gives both title and mode.
    await tp.page.locator("#tarvik-text-input").fill("Mañana a las 8 comida con mamá");
    await tp.page.keyboard.press("Enter");
    await tp.page.locator("#tarvik-propose").waitFor({ state: "visible" });
    expect(await tp.page.locator("#tarvik-propose-title").textContent()).toBe("Comida");
    // The date in the middle is left open, because its wording depends on the day of the run.
    expect(await tp.page.locator("#tarvik-propose-meta").textContent()).toMatch(/^Comida · .+ · 08:00$/);

    await tp.page.locator("#tarvik-confirm").click();
    await tp.page.locator("#tarvik-sheet").waitFor({ state: "hidden" });
    expect(await tp.page.locator("#status-msg").textContent()).toBe("Guardado en la agenda");
    const card = tp.page.locator(".agenda-card").first();
    expect(await card.locator(".agenda-card-name").textContent()).toBe("Comida");
    const stored = await tp.page.evaluate(() => JSON.parse(localStorage.getItem("brivana_agenda_v1") || "[]"));
    // Adding 86,400,000 ms to noon UTC lands on noon of the next day, as UTC has no clock changes.
    const tomorrow = new Date(noon.getTime() + 86400000).toISOString().slice(0, 10);
    // An array in toMatchObject must match in length too, so exactly one plan was stored; fields
    // not named here may differ.
    expect(stored).toMatchObject([{ title: "Comida", date: tomorrow, start: "08:00", mode: "comida", repeat: "none" }]);
    const habits = await tp.page.evaluate(() => JSON.parse(localStorage.getItem("brivana_habits_v1") || "{}"));
    expect(habits.tarvikUses).toBe(1);

    // Escape closes a reopened sheet
    await tp.page.locator("#tarvik-open").click();
    await tp.page.locator("#tarvik-sheet.open").waitFor();
    await tp.page.keyboard.press("Escape");
    await tp.page.locator("#tarvik-sheet").waitFor({ state: "hidden" });
    // Checked last so that errors raised while reopening and closing the sheet count too.
    expect(tp.errors).toEqual([]);
  });
});
