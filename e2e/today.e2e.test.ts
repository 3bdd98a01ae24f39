/*
 * Checks the agenda page's Today panel and the typed planning sheet in the browser, mostly with
 * the page clock set to noon and plans placed relative to it. planAt turns a distance in minutes
 * into a stored plan, so a test knows which plan is next and what the countdown must say. The
 * tests seed storage before opening, act through the page, then compare the shown text with the
 * records written back. Helpers and page both work in UTC, which keeps dates and times in
 * agreement. The last test measures the panel at phone width in three languages.
 */
import { expect, it } from "vitest";
import { describeBrowser, findOverflow, useE2E } from "./harness";

const pad2 = (n: number) => String(n).padStart(2, "0");
/**
 * getUTCMonth counts from 0, so March is 2 and needs the added 1 to become "03".
 */
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

/** A stored one-off plan `minutesAhead` after `now`, in the UTC wall clock the page runs on. */
function planAt(now: number, minutesAhead: number) {
  // With now at 12:00, 90 minutes ahead gives 13:30; a sum past midnight moves the date as well,
  // since date and start both come from d.
  const d = new Date(now + minutesAhead * 60000);
  return {
    id: "ag_1718000000000_t0day", title: "Dentist <i>visit</i>", date: ymd(d),
    start: `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`, end: "", placeNote: "", notify: true,
    mode: "salud", repeat: "none", skipDates: [], createdAt: 1,
  };
}

describeBrowser("Today panel in Chromium", () => {
  const e2e = useE2E({ page: { timezoneId: "UTC", placeTimezone: "UTC", locale: "en-US" } });

  it("shows the next plan with a live countdown, takes tasks and notes, and closes when narrowed", async () => {
    // Late plans would cross midnight and leave today's timeline; keep the clock at noon.
    const noon = new Date();
    noon.setUTCHours(12, 0, 0, 0);
    const now = noon.getTime();
    const plan = planAt(now, 90);
    const tp = await e2e.open({
      clock: now,
      storage: {
        brivana_agenda_v1: JSON.stringify([plan]),
        brivana_settings_v3: JSON.stringify({ lang: "en" }),
        brivana_agenda_notes: JSON.stringify([
          { id: "note_1", text: "<b>umbrella</b> for later", day: ymd(noon), mode: "", pinned: false, createdAt: now - 60000 },
        ]),
      },
    });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    const panel = tp.page.locator("#agenda-hoy");
    expect(await panel.evaluate((el) => (el as HTMLDetailsElement).open)).toBe(true);
    expect(await tp.page.locator("#ag-hoy-kicker").textContent()).toBe("Today · don’t drop it");
    // The clock keeps running after the page opens, so a minute may pass before the text is read;
    // 90 minutes ahead shows as 1 h 30 or 1 h 29.
    await expect.poll(() => tp.page.locator("#ag-hoy-countdown").textContent()).toMatch(/^in 1 h (29|30) min$/);
    // The title reads back with its tags as text, which shows that it was not parsed as HTML.
    expect(await tp.page.locator(".agenda-hoy-next-title").textContent()).toBe("Dentist <i>visit</i>");
    expect(await tp.page.locator("#ag-hoy-sum-meta").textContent()).toMatch(/^Dentist <i>visit<\/i> · in 1 h/);
    expect(await tp.page.locator("#ag-hoy-timeline .agenda-hoy-slot.is-next").getAttribute("data-ag-focus")).toBe(plan.id);

    const note = tp.page.locator("#ag-hoy-notes-list li").first();
    expect(await note.locator(".agenda-hoy-text").textContent()).toBe("<b>umbrella</b> for later");
    // The note is stored with an empty mode, so the Rain label is not a stored choice.
    expect(await note.locator(".wx-rain").textContent()).toBe("Rain");

    await tp.page.fill("#ag-hoy-task-input", "Pack <script>x</script> bag");
    await tp.page.locator("#ag-hoy-task-go").click();
    await tp.page.locator("#ag-hoy-tasks-list .agenda-hoy-task").waitFor();
    expect(await tp.page.locator("#ag-hoy-task-input").inputValue()).toBe("");
    expect(await tp.page.locator("#ag-hoy-tasks-meta").textContent()).toBe("0/1");
    await tp.page.fill("#ag-hoy-note-input", "Market list");
    await tp.page.selectOption("#ag-hoy-note-mode", "mercado");
    await tp.page.locator("#ag-hoy-note-go").click();
    await expect.poll(() => tp.page.locator("#ag-hoy-note-filters .is-on").textContent()).toBe("Market");
    // Two notes now exist; saving under Market moved the filter there, so the umbrella note is
    // left out and one remains.
    expect(await tp.page.locator("#ag-hoy-notes-list li").count()).toBe(1);
    const tasks = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_tasks_v1"))) ?? "[]");
    expect(tasks).toEqual([expect.objectContaining({ text: "Pack <script>x</script> bag", done: false, date: ymd(noon) })]);

    await tp.page.locator("#ag-hoy-ack").click();
    expect(await tp.page.locator("#ag-hoy-ack").textContent()).toBe("Done");
    const ack = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_tip_ack_v1"))) ?? "{}");
    // Acknowledging is stored under the plan's id, and the exact key list shows that no other id
    // was marked.
    expect(Object.keys(ack.ids)).toEqual([plan.id]);

    await tp.page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => panel.evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
  });
});

describeBrowser("planner inputs that used to be misread", () => {
  const e2e = useE2E({ page: { timezoneId: "UTC", placeTimezone: "UTC", locale: "es-ES" } });

  it("the card follows a passed plan, bare hour words and 8pm read, and text counters keep counting", async () => {
    const noon = new Date();
    noon.setUTCHours(12, 0, 0, 0);
    const now = noon.getTime();
    // The first plan starts at 12:02 and the second at 15:00, so a jump of a few minutes passes
    // one and leaves the other ahead.
    const first = { ...planAt(now, 2), id: "ag_1718000000000_first", title: "Dentista" };
    const second = { ...planAt(now, 180), id: "ag_1718000000000_later", title: "Almuerzo tarde", mode: "general" };
    const tp = await e2e.open({
      clock: now,
      storage: {
        brivana_agenda_v1: JSON.stringify([first, second]),
        brivana_settings_v3: JSON.stringify({ lang: "es" }),
        brivana_habits_v1: JSON.stringify({ openCount: "5", tipUseful: { tipUv: "2" } }),
      },
      forecast: { daily: () => ({ uv_index_max: 10 }) },
    });
    await tp.page.waitForFunction(() => document.querySelector('#prep-chips [data-tip-id="tipUv"]') !== null, undefined, { timeout: 10_000 });
    await tp.page.click('[data-tip-id="tipUv"] .prep-chip-text');
    const habits = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_habits_v1"))) ?? "{}");
    // The counter was stored as the string "5". Adding 1 to that text would give "51"; the strict
    // comparison demands the number 6.
    expect(habits.openCount).toBe(6);
    expect(habits.tipUseful.tipUv).toBe(3);

    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    expect(await tp.page.locator(".agenda-hoy-next-title").textContent()).toBe("Dentista");
    // "08:00" means eight minutes, not hours: the clock goes from about 12:00 to 12:08, which
    // leaves 2 h 52 min until 15:00, or 2 h 51 if another minute has gone by.
    await tp.page.clock.fastForward("08:00");
    await expect.poll(() => tp.page.locator(".agenda-hoy-next-title").textContent()).toBe("Almuerzo tarde");
    expect(await tp.page.locator("#ag-hoy-next").textContent()).toContain(second.start);
    expect(await tp.page.locator("#ag-hoy-countdown").textContent()).toMatch(/^en 2 h 5[12] min$/);
    expect(await tp.page.locator("#ag-hoy-timeline .agenda-hoy-slot.is-next").getAttribute("data-ag-focus")).toBe(second.id);

    await tp.page.evaluate(() => {
      for (const k of ["SpeechRecognition", "webkitSpeechRecognition"]) {
        Object.defineProperty(window, k, { value: undefined, configurable: true });
      }
    });
    // Hours are read without "a las": "nueve" alone is 09:00, "8pm" is 20:00, and "once", Spanish
    // for eleven, is 11:00 with the title General, as no activity is named.
    for (const [sentence, start, title] of [["gym nueve", "09:00", "Gym"], ["8pm cena", "20:00", "Comida"], ["once", "11:00", "General"]]) {
      await tp.page.locator("#tarvik-open").click();
      await tp.page.locator("#tarvik-sheet.open").waitFor();
      await tp.page.locator("#tarvik-text-input").fill(sentence);
      await tp.page.keyboard.press("Enter");
      await tp.page.locator("#tarvik-propose").waitFor({ state: "visible" });
      expect(await tp.page.locator("#tarvik-propose-title").textContent()).toBe(title);
      expect(await tp.page.locator("#tarvik-propose-meta").textContent()).toMatch(new RegExp(` · ${start}$`));
      // Escape drops the proposal unconfirmed, so the next sentence starts from a closed sheet.
      await tp.page.keyboard.press("Escape");
      await tp.page.locator("#tarvik-sheet").waitFor({ state: "hidden" });
    }
  });

  it.each(["es", "de", "ar"])("%s: the open panel fits a 390 px phone, its task and note rows included", async (lang) => {
    const tp = await e2e.open({ locale: lang, storage: { brivana_settings_v3: JSON.stringify({ lang }) }, contextOptions: { viewport: { width: 390, height: 844 } } });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    // a phone opens the panel with a tap
    if (!(await tp.page.locator("#agenda-hoy").evaluate((el) => (el as HTMLDetailsElement).open))) await tp.page.click("#ag-hoy-sum");
    // The form has to be laid out before measuring, or its rows could not show an overflow.
    await tp.page.locator("#ag-hoy-task-form").waitFor({ state: "visible" });
    expect(await findOverflow(tp.page, { root: "#agenda-hoy" })).toEqual([]);
  });
});
