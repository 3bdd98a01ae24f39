/*
 * Runs the agenda page against a real DOM: plans and an invented hourly forecast go in, and the
 * checks read back cards, badge, banner, summary lines, stored rows and share text. Before each
 * test the clock is set to 08:20 on 12 June 2024, the planner state is reset and the page's markup
 * is loaded afresh. A test then sets its forecast and plans first and renders afterwards, because
 * the expectations describe what that render wrote. Where a test clicks a button instead, it
 * checks that the page repaints without a further render call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

/**
 * The folder of this test, so the markup files are found whatever directory the tests are started
 * from.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Times without an offset are read in the process's zone, and the expected texts contain MDT, so
// the zone must not depend on the machine. Static imports are evaluated before this line, so it
// governs dates made while the tests run, not ones made as the modules load.
process.env.TZ = "America/Denver";

import { agenda, setAgenda, type AgendaItem } from "../shell/records";
import {
  AGENDA_TEMPLATES, applyAgendaTemplate, buildAgendaShareText, renderAgenda, renderAgendaTodayLine,
  renderAgendaWindowLine, shareAgendaItem, updateAgendaBanner,
} from "./agenda-page";
import { upcomingAgenda } from "./agenda";
import { LANGS } from "../i18n/lookup";
import { makeHourly, resetPlanner, useForecast } from "./testkit";
import { setCustomModesCache } from "./modes";

/**
 * A text with a time and no offset is parsed as local time, which here means the zone set above.
 */
const at = (local: string) => new Date(local).getTime();
/**
 * Loads the page's own HTML, so a renamed id or class there makes these tests fail.
 */
const markup = (file: string) => readFileSync(join(here, file), "utf8");
/**
 * The cast hides a missing element: an unknown id gives null and the test fails at the first
 * property it reads.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads localStorage rather than the agenda in memory, so a check through it proves that the
 * change was saved.
 */
const stored = (): AgendaItem[] => JSON.parse(localStorage.getItem("brivana_agenda_v1") ?? "[]");
/**
 * Queries again on every call, so that checks after a repaint see the cards now in the page rather
 * than detached ones.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>(".agenda-card"));

/**
 * A complete plan with overrides applied last. The default start of 08:00 has already passed at
 * the test clock of 08:20, so a test that needs an upcoming plan must give a later start or date.
 */
function item(extra: Partial<AgendaItem>): AgendaItem {
  return {
    id: "ag_1", title: "Plan", date: "2024-06-12", start: "08:00", end: "", placeNote: "", notify: true,
    mode: "general", repeat: "none", skipDates: [], createdAt: 1, ...extra,
  };
}

const tpl = (id: string) => AGENDA_TEMPLATES.find((x) => x.id === id)!;

beforeEach(() => {
  // Replaces Date alone; timers and promises keep running normally, so the asynchronous sharing
  // tests don't hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at("2024-06-12T08:20:00"));
  // The clock is set before the reset, so any date read during it is already the test date.
  resetPlanner();
  // Replacing the body drops what the last test rendered. The Today panel's markup is not included
  // here, so tests that look at it append ./today.html themselves before rendering.
  document.body.innerHTML =
    `<p id="status-msg"></p><span id="nav-agenda-badge" hidden></span>` +
    markup("./banner.html") + markup("./now-lines.html") + markup("./agenda.html");
});
// Gives back the real clock and undoes spies such as the one on window.open, so neither leaks into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("templates", () => {
  // Covers both sides of the start time. The gym template starts at 18:00: applied at exactly
  // 18:00 it still lands on the same day, one minute later on the next. The weekday template skips
  // to the next working day, so Saturday the 15th gives Monday the 17th.
  it.each([
    // now, template, stored date, repeat
    ["2024-06-17T10:00:00", "work_lv", "2024-06-18", "weekdays"], // Monday after 09:00: from Tuesday
    ["2024-06-17T08:30:00", "work_lv", "2024-06-17", "weekdays"], // Monday before 09:00: that Monday
    ["2024-06-15T08:30:00", "work_lv", "2024-06-17", "weekdays"], // Saturday: Monday
    ["2024-06-12T18:00:00", "gym", "2024-06-12", "none"],
    ["2024-06-12T18:01:00", "gym", "2024-06-13", "none"],
  ])("at %s %s stores %s (%s)", (now, id, date, repeat) => {
    // Overrides the 08:20 set in beforeEach; it must come before the template is applied, since
    // the stored date is derived from the current time.
    vi.setSystemTime(at(now));
    expect(applyAgendaTemplate(tpl(id))).toBe(true);
    const [row] = stored();
    expect(row).toMatchObject({ date, repeat, start: tpl(id).time, notify: true, mode: tpl(id).mode });
    expect($("status-msg").textContent).toBe("Template added (1)");
  });

  it("work_lv stores the translated title and the work mode", () => {
    vi.setSystemTime(at("2024-06-17T10:00:00"));
    applyAgendaTemplate(tpl("work_lv"));
    expect(stored()[0]).toMatchObject({ title: "Mon–Fri work 9:00", mode: "trabajo", start: "09:00" });
  });

  it("a full agenda shows the limit and no success", () => {
    // Exactly 40 rows with distinct ids fill the agenda, so one more must be refused.
    setAgenda(Array.from({ length: 40 }, (_, i) => item({ id: `x${i}` })));
    expect(applyAgendaTemplate(tpl("gym"))).toBe(false);
    expect($("status-msg").textContent).toBe("At most 40 events.");
  });

  it("the row holds one button per template with the mode icon", () => {
    renderAgenda();
    const buttons = Array.from(document.querySelectorAll<HTMLElement>(".agenda-tpl-btn"));
    expect(buttons.map((b) => b.dataset.agTpl)).toEqual(["work_lv", "gym", "comida", "traslado", "custom"]);
    // The text content joins the icon and the label with no space between them, though the page
    // may show a gap.
    expect(buttons[1].textContent).toBe("🏃Gym 18:00");
  });
});

describe("cards and badge", () => {
  it("counts adverse plans on the badge and marks their cards", () => {
    // Builds 72 hourly slots, three days from midnight. The callback returns the values to change
    // for one slot, and an empty object keeps the defaults. Only 15:00 gets a storm code, so just
    // plan b should be adverse.
    useForecast(makeHourly("2024-06-12T00:00", 72, (_, time) => (time === "2024-06-12T15:00" ? { weather_code: 95 } : {})));
    setAgenda([
      item({ id: "a", start: "10:00" }),
      item({ id: "b", start: "15:00", title: "Picnic", mode: "comida" }),
      item({ id: "c", start: "19:00" }),
    ]);
    renderAgenda();
    expect($("nav-agenda-badge").textContent).toBe("1");
    expect($("nav-agenda-badge").hidden).toBe(false);
    const warn = cards().filter((c) => c.classList.contains("is-warn"));
    expect(warn.map((c) => c.dataset.ag)).toEqual(["b"]);
    expect(warn[0].querySelector(".agenda-tag.warn")?.textContent).toBe("wx");
    // The comida mode has no storm line of its own, and code 95 is not in the wet sets, so the
    // general storm text appears.
    expect(warn[0].querySelector(".agenda-advice")?.textContent).toBe("Storm at 15:00 — stay under shelter");
    expect(warn[0].classList.contains("mode-comida")).toBe(true);
  });

  // No forecast is set, so no plan can be graded adverse and the badge falls back to the number of
  // plans.
  it("counts all plans when none is adverse and hides the badge when empty", () => {
    setAgenda([item({ id: "a", start: "10:00" }), item({ id: "b", start: "11:00" }), item({ id: "c", start: "12:00" })]);
    renderAgenda();
    expect($("nav-agenda-badge").textContent).toBe("3");
    setAgenda([]);
    renderAgenda();
    expect($("nav-agenda-badge").hidden).toBe(true);
    expect($("agenda-list").textContent).toBe("No upcoming activities. Add the first one.");
  });

  it("lists today's plans first, then the others by start", () => {
    // The rows go in unsorted, so keeping the stored order would fail. Sorting by clock time alone
    // would fail as well, since 21:00 today must come before 08:00 tomorrow.
    setAgenda([
      item({ id: "t9", date: "2024-06-13", start: "09:00" }),
      item({ id: "t8", date: "2024-06-13", start: "08:00" }),
      item({ id: "d21", date: "2024-06-12", start: "21:00" }),
    ]);
    renderAgenda();
    expect(cards().map((c) => c.dataset.ag)).toEqual(["d21", "t8", "t9"]);
  });

  it("a card without a forecast shows the dot and dash; its parts follow the plan", () => {
    setAgenda([item({ id: "s", repeat: "daily", start: "10:00", end: "11:00", placeNote: "Office", mode: "mercado" })]);
    renderAgenda();
    const card = cards()[0];
    expect(card.querySelector(".agenda-wx")!.textContent).toContain("· —");
    expect(card.querySelector(".agenda-advice")!.textContent).toBe("");
    expect(card.querySelector(".ag-clothing")).toBeNull();
    expect(card.querySelector(".agenda-place")!.textContent).toBe("Office");
    expect(card.querySelector(".agenda-repeat-badge")!.textContent).toBe("Daily");
    // Matches just the end of the text, because the date and zone in front are checked in a later
    // group.
    expect(card.querySelector(".agenda-time")!.textContent).toMatch(/ – 11:00$/);
    // The inflation tip needs no weather, so it is the one chip left: without a sample the weather
    // tips are empty and there is no clothing text.
    expect(Array.from(card.querySelectorAll(".prep-chip")).map((c) => c.textContent)).toEqual([
      "🏷️ Inflation: compare 2 stores · essentials first · short list",
    ]);
    // A repeating plan needs two choices, to drop one occurrence or the whole series; the next
    // test checks that a single plan has just one button.
    expect(card.querySelector("[data-del]")!.textContent).toBe("Just this one");
    expect(card.querySelector("[data-del-series]")!.textContent).toBe("Entire series");
  });

  it("a one-off card offers only Delete", () => {
    setAgenda([item({ id: "one", start: "10:00" })]);
    renderAgenda();
    expect(cards()[0].querySelector("[data-del]")!.textContent).toBe("Delete");
    expect(cards()[0].querySelector("[data-del-series]")).toBeNull();
  });

  it("escapes stored texts and ids and finds cards by their dataset", () => {
    // The quote would end an attribute and the tag would become an element if this id were written
    // into the markup unescaped.
    const id = `x"><img src=x onerror=alert(1)>`;
    setAgenda([item({ id, start: "10:00", title: "<script>bad()</script>", placeNote: "<b>n</b>" })]);
    renderAgenda();
    const list = $("agenda-list");
    expect(list.querySelector("img, script")).toBeNull();
    expect(list.querySelector(".agenda-place")!.children).toHaveLength(0);
    // Escaping must not change the value: read back from the dataset, the id equals the stored
    // one.
    expect(cards()[0].dataset.ag).toBe(id);
    expect(cards()[0].querySelector(".agenda-card-name")!.textContent).toBe("<script>bad()</script>");
    // The clicks show that the handlers still find the right card and plan with such an id, which
    // would break a selector built from it by plain joining.
    cards()[0].querySelector<HTMLElement>("[data-ag-share]")!.click();
    expect(list.querySelector<HTMLElement>(".agenda-share-menu")!.hidden).toBe(false);
    cards()[0].querySelector<HTMLElement>("[data-del]")!.click();
    expect(agenda).toHaveLength(0);
    expect(cards()).toHaveLength(0);
  });

  // Checks both the saved row and the card, since either could be updated without the other: 10:00
  // plus 30 minutes is 10:30.
  it("the postpone button moves the plan and repaints", () => {
    setAgenda([item({ id: "one", start: "10:00" })]);
    renderAgenda();
    cards()[0].querySelector<HTMLElement>("[data-ag-postpone]")!.click();
    expect(stored()[0].start).toBe("10:30");
    expect(cards()[0].querySelector(".agenda-time")!.textContent).toContain("10:30");
  });

  it("fills the empty date field with the place's date and prunes old one-offs", () => {
    // The first plan lies eleven days in the past and doesn't repeat, so rendering should remove
    // it from storage, not merely leave it out of the list.
    setAgenda([item({ id: "old", date: "2024-06-01" }), item({ id: "new", start: "10:00" })]);
    renderAgenda();
    expect($<HTMLInputElement>("ag-date").value).toBe("2024-06-12");
    expect(stored().map((r) => r.id)).toEqual(["new"]);
  });

  it("shows the window line on outdoor cards of today only", () => {
    // Slot 11 is 11:00 on the first day. Its temperature term is 0 against 8 for the slots at 30
    // °C, which are still fit for outdoors, so 11:00 wins by score and not because it is the sole
    // candidate. UV is 0 to keep that term out.
    useForecast(makeHourly("2024-06-12T00:00", 72, (i) => ({ temperature_2m: i === 11 ? 22 : 30, uv_index: 0 })));
    setAgenda([
      item({ id: "out", start: "10:00", mode: "deportes" }),
      item({ id: "in", start: "11:00", mode: "trabajo" }),
      item({ id: "tomorrow", date: "2024-06-13", start: "10:00", mode: "deportes" }),
    ]);
    renderAgenda();
    const windowText = (id: string) => cards().find((c) => c.dataset.ag === id)!.querySelector(".ag-window")?.textContent;
    expect(windowText("out")).toBe("Best window today ~11:00");
    expect(windowText("in")).toBeUndefined();
    expect(windowText("tomorrow")).toBeUndefined();
    expect($("agenda-window-line").hidden).toBe(false);
    expect($("agenda-window-line").textContent).toBe("Best outdoor window ~11:00–13:00");
  });

  it("a night-only horizon gives no window: no card line and the Now line hidden", () => {
    // An is_day of 0 makes every slot unfit, so no window exists although the plan itself is an
    // outdoor one.
    useForecast(makeHourly("2024-06-12T00:00", 72, () => ({ is_day: 0 })));
    setAgenda([item({ id: "out", start: "10:00", mode: "deportes" })]);
    // Made visible first, so the last check proves that rendering hides the line and not that it
    // was hidden from the start.
    $("agenda-window-line").hidden = false;
    renderAgenda();
    expect(cards()[0].querySelector(".ag-window")).toBeNull();
    expect($("agenda-window-line").hidden).toBe(true);
  });

  it("deleting the last outdoor plan hides the outdoor-window line at once", () => {
    useForecast(makeHourly("2024-06-12T00:00", 72, () => ({ temperature_2m: 22, uv_index: 0 })));
    setAgenda([item({ id: "out", start: "10:00", mode: "deportes" })]);
    renderAgenda();
    expect($("agenda-window-line").hidden).toBe(false);
    // No render call follows the click: the delete action itself must refresh the list and both
    // summary lines.
    cards()[0].querySelector<HTMLElement>("[data-del]")!.click();
    expect($("agenda-list").querySelector(".empty-msg")).not.toBeNull();
    expect($("agenda-window-line").hidden).toBe(true);
    expect($("agenda-today-line").hidden).toBe(true);
  });
});

describe("one clock on every line", () => {
  // The two ranges are the Arabic-Indic digits and their extended forms, which locale formatting
  // may choose for some languages.
  const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;
  // The starts and the end of the two plans, plus both ends of the window. A 12-hour clock would
  // write 15:00 as 3:00, which is not in the set, so the check also catches the wrong clock
  // format.
  const SHOWN_TIMES = new Set(["12:30", "13:15", "15:00", "17:00", "18:00"]);

  // Renders the same two plans in one language and returns the texts to compare. The reset runs
  // again to set the language, so the forecast and plans have to be set after it. The collected
  // lines end with the first line of the share text for the second upcoming plan.
  function renderDay(lang: string) {
    resetPlanner({ lang });
    document.body.insertAdjacentHTML("beforeend", markup("./today.html"));
    // the one fit hour is 15:00, so the best window runs 15:00–17:00
    useForecast(makeHourly("2024-06-12T00:00", 72, (_, time) => ({ temperature_2m: time === "2024-06-12T15:00" ? 22 : 40 })));
    setAgenda([
      item({ id: "today", start: "12:30", end: "13:15", mode: "deportes", title: "Run" }),
      item({ id: "tomorrow", date: "2024-06-13", start: "18:00", mode: "comida", title: "Meal" }),
    ]);
    renderAgenda();
    const card = (id: string) => cards().find((c) => c.dataset.ag === id)!;
    return {
      todayTime: card("today").querySelector(".agenda-time")!.textContent!,
      tomorrowTime: card("tomorrow").querySelector(".agenda-time")!.textContent!,
      window: card("today").querySelector(".ag-window")!.textContent!,
      lines: [
        ...Array.from(document.querySelectorAll(".agenda-time, .ag-window, .agenda-advice, #agenda-window-line, #ag-hoy-next, #ag-hoy-timeline"))
          .map((el) => el.textContent ?? ""),
        buildAgendaShareText(upcomingAgenda(48)[1]).split("\n")[0],
      ],
    };
  }

  it("writes the dates in English words and every time as 24-hour HH:MM", () => {
    const day = renderDay("en");
    expect(day.todayTime).toBe("Wed, Jun 12, 12:30 MDT – 13:15");
    expect(day.tomorrowTime).toBe("Thu, Jun 13, 18:00 MDT");
    expect(day.window).toBe("Best window today ~15:00");
    expect($("agenda-window-line").textContent).toBe("Best outdoor window ~15:00–17:00");
  });

  it.each(LANGS)("%s: cards, Today panel, window lines and share text read only HH:MM times in Latin digits", (lang) => {
    const day = renderDay(lang);
    expect(day.todayTime).toContain("12:30");
    // The end time carries neither date nor zone, so it must close the text in any language.
    expect(day.todayTime.endsWith(" – 13:15")).toBe(true);
    expect(day.tomorrowTime).toContain("18:00");
    expect(day.window).toContain("15:00");
    expect($("ag-hoy-timeline").textContent).toContain("12:30");
    // Looks at each time in each line rather than searching for the expected ones, so an extra or
    // differently formatted time also fails. The message names the time and its line, since one
    // test covers many texts.
    for (const line of day.lines) {
      expect(line).not.toMatch(ARABIC_INDIC);
      for (const time of line.match(/\d{1,2}:\d{2}/g) ?? []) expect(SHOWN_TIMES, `${time} in "${line}"`).toContain(time);
    }
  });
});

describe("a deleted custom mode", () => {
  it("shows as general at once on the cards, the Today panel and the banner", () => {
    // Supplies the element for the next plan's mode, which seen() reads along with the cards and
    // the banner.
    document.body.insertAdjacentHTML("beforeend", markup("./today.html"));
    localStorage.setItem("brivana_custom_modes", JSON.stringify([
      { id: "cm_yoga", name: "Yoga", icon: "☕", tipDefault: "", tips: { rain: "Mat indoors", heat: "", cold: "", wind: "" }, createdAt: 1 },
    ]));
    // Drops the modes held in memory, so the row just written to localStorage is read instead of
    // an older list.
    setCustomModesCache(null);
    // Code 63 at 10:00 selects the mode's rain tip. Its other tips and the default are empty, so
    // "Mat indoors" can come from that row alone.
    useForecast(makeHourly("2024-06-12T00:00", 72, (_, time) => (time === "2024-06-12T10:00" ? { weather_code: 63 } : {})));
    setAgenda([item({ id: "y", title: "Class", start: "10:00", mode: "custom:cm_yoga" })]);
    renderAgenda();
    updateAgendaBanner();
    // A function, because the same places are read before and after the deletion and the elements
    // may have been replaced in between.
    const seen = () => ({
      chip: document.querySelector(".agenda-card .ag-mode-chip")?.textContent,
      custom: cards()[0].classList.contains("mode-custom"),
      advice: document.querySelector(".agenda-card .agenda-advice")?.textContent,
      next: document.querySelector(".agenda-hoy-next-mode")?.textContent,
      banner: $("agenda-banner-text").textContent,
    });
    expect(seen()).toEqual({
      chip: "☕ Yoga", custom: true, advice: "Yoga at 10:00: Mat indoors",
      next: "☕ Yoga · 10:00", banner: "Today 10:00 Class — Yoga at 10:00: Mat indoors · Wear: Rain jacket",
    });
    // Deletes the mode through its button and renders nothing by hand. The plan still refers to
    // the deleted mode, so the three places must each fall back to general on their own repaint.
    document.querySelector<HTMLElement>('[data-cm-del="cm_yoga"]')!.click();
    expect($("status-msg").textContent).toBe("Mode deleted");
    const after = seen();
    expect(after).toMatchObject({ chip: "📌 General", custom: false, next: "📌 General · 10:00" });
    expect(cards()[0].classList.contains("mode-general")).toBe(true);
    expect(after.advice).not.toContain("Yoga");
    expect(after.banner).not.toContain("Yoga");
    // The banner stays, since the rain is still adverse without the custom mode; what changes is
    // the advice after the dash.
    expect(after.banner).toMatch(/^Today 10:00 Class — /);
  });
});

describe("banner and Now lines", () => {
  it("announces the first adverse plan of the next 18 hours with its hint and clothing", () => {
    // Rain falls at 12:00 alone, so the earlier plan at 10:00 must be passed over. An apparent 12
    // °C would by itself give the thin-jacket text; the rain row comes first and gives the rain
    // jacket.
    useForecast(makeHourly("2024-06-12T00:00", 72, (_, time) => (time === "2024-06-12T12:00" ? { weather_code: 61, apparent_temperature: 12 } : {})));
    setAgenda([item({ id: "a", start: "10:00" }), item({ id: "b", start: "12:00", title: "Lunch", mode: "trabajo" })]);
    updateAgendaBanner();
    expect($("agenda-banner").hidden).toBe(false);
    expect($("agenda-banner-text").textContent).toBe("Today 12:00 Lunch — bring an umbrella or raincoat · Wear: Rain jacket");
    // With the rainy plan gone the remaining one is not adverse, and the banner has to disappear
    // again.
    setAgenda([item({ id: "a", start: "10:00" })]);
    updateAgendaBanner();
    expect($("agenda-banner").hidden).toBe(true);
  });

  it("summarises today's plans with rain", () => {
    // A probability of exactly 45 sits on the limit and must count as rain even without a rain
    // code.
    useForecast(makeHourly("2024-06-12T00:00", 72, (_, time) => (time === "2024-06-12T12:00" ? { precipitation_probability: 45 } : {})));
    // The 07:00 plan is over by 08:20 and is left out, so three stored plans are announced as two.
    setAgenda([item({ id: "a", start: "10:00" }), item({ id: "b", start: "12:00" }), item({ id: "gone", start: "07:00" })]);
    renderAgendaTodayLine();
    expect($("agenda-today-line").textContent).toBe("Today you have 2 plans · 1 with rain");
    expect($("agenda-today-line").hidden).toBe(false);
    // The two lines were possibly filled before; with no plans left both must be hidden, not just
    // emptied.
    setAgenda([]);
    renderAgendaTodayLine();
    renderAgendaWindowLine();
    expect($("agenda-today-line").hidden).toBe(true);
    expect($("agenda-window-line").hidden).toBe(true);
  });
});

describe("sharing", () => {
  // Call this before sharing. It installs the clipboard and the share function under test and
  // returns the spies; without an argument navigator.share is undefined.
  function shareSetup(share?: () => Promise<void>) {
    const writeText = vi.fn(async () => {});
    // These properties are not spies, so restoreAllMocks doesn't remove them; configurable lets
    // the next setup define them again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    // Stops a real window from opening while recording the link and its options.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    return { writeText, open };
  }

  it("builds a three-line text", () => {
    // At 27 °C the sports mode gives its sun line because 26 is reached without rain, and the
    // apparent temperature passes the 26 needed for short sleeves.
    useForecast(makeHourly("2024-06-12T00:00", 72, () => ({ apparent_temperature: 27, temperature_2m: 27 })));
    setAgenda([item({ id: "a", start: "10:00", title: "Run", mode: "deportes" })]);
    const text = buildAgendaShareText(upcomingAgenda(24)[0]);
    const lines = text.split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Corvalo · Run · .+ \(Sports\)$/);
    expect(lines[1]).toBe("Sports at 10:00: high UV — sunscreen");
    expect(lines[2]).toBe("Wear: Short sleeves");
  });

  it("a cancelled share sheet opens the WhatsApp link and copies the text", async () => {
    // A rejected promise with an AbortError is how the browser reports that the user closed the
    // share sheet.
    const { writeText, open } = shareSetup(vi.fn(async () => Promise.reject(new DOMException("cancel", "AbortError"))));
    setAgenda([item({ id: "a", start: "10:00", title: "Dentist & co" })]);
    await shareAgendaItem(upcomingAgenda(24)[0]);
    // The link is compared with the text that was actually copied, so both must carry the same
    // message. The "&" in the title shows why it needs encoding: left as it is, it would end the
    // text parameter.
    const copied = (writeText.mock.calls[0] as unknown as [string])[0];
    expect(copied.startsWith("Corvalo · Dentist & co · ")).toBe(true);
    expect(open).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(copied)}`, "_blank", "noopener,noreferrer");
    expect($("status-msg").textContent).toBe("Message copied");
  });

  it("a completed share sheet does nothing more; a member's name leads the text", async () => {
    const share = vi.fn(async () => {});
    const { writeText, open } = shareSetup(share);
    setAgenda([item({ id: "a", start: "10:00" })]);
    await shareAgendaItem(upcomingAgenda(24)[0], { member: { name: "Ana" } });
    // The member's line is put in front and the usual message follows on the next line unchanged.
    expect((share.mock.calls[0] as unknown as [ShareData])[0].text).toMatch(/^Tell Ana\nCorvalo · Plan/);
    expect(open).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe("card actions on a right-to-left page", () => {
  // The dir attribute sits on the root element, which beforeEach doesn't rebuild, so it would
  // otherwise stay for later tests.
  afterEach(() => document.documentElement.removeAttribute("dir"));

  it("isolates a Latin action label such as +30 min so it keeps its own order", () => {
    resetPlanner({ lang: "ar" });
    document.documentElement.dir = "rtl";
    setAgenda([item({ id: "a", start: "12:00" })]);
    renderAgenda();
    const postpone = document.querySelector<HTMLElement>('[data-ag-postpone="a"]')!;
    // In a right-to-left paragraph the plus sign has no strong direction and could move to the
    // other side of the number; bdi keeps the label's order apart from the page's.
    expect(postpone.innerHTML).toBe("<bdi>+30 min</bdi>");
    const del = document.querySelector<HTMLElement>('[data-del="a"]')!;
    // The delete label is in Arabic and already follows the page's direction, so it must not be
    // wrapped.
    expect(del.querySelector("bdi")).toBeNull();
  });
});
