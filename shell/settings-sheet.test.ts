/*
 * Drives the settings sheet and the alarm form through real DOM events and checks four places
 * where a change can land: the record in memory, its JSON in localStorage, the page, and spies
 * standing in for outside effects. The spies are set up and the modules mocked first, then the
 * markup is loaded and the listeners bound once for the whole run. Before each test the records,
 * body classes and spy counts are put back, but the DOM nodes stay, so nodes added by one test are
 * still there for the next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below run before the ordinary imports, so the spies they close over must be
 * hoisted too. Keeping them in one object also lets the per-test reset loop over them.
 */
const calls = vi.hoisted(() => ({
  toggleWakeLock: vi.fn(async (_on: boolean) => {}),
  ensureNotificationPermission: vi.fn(async (_o?: unknown) => true),
  updateNotifyPermStatus: vi.fn(),
  syncNativeAgendaSchedule: vi.fn(),
  checkAgendaNotifies: vi.fn(),
  renderNewsDay: vi.fn(async (_force?: boolean) => {}),
  scheduleRefresh: vi.fn(),
}));
// The real module is spread first and one export replaced, so everything else keeps its real
// behaviour. Only callers that import the function get the spy; a call from inside the same module
// still reaches the real one.
vi.mock("../ambient/wallpaper", async (orig) => ({ ...(await orig<object>()), toggleWakeLock: calls.toggleWakeLock }));
vi.mock("../weather/notify", async (orig) => ({
  ...(await orig<object>()),
  ensureNotificationPermission: calls.ensureNotificationPermission,
  updateNotifyPermStatus: calls.updateNotifyPermStatus,
  syncNativeAgendaSchedule: calls.syncNativeAgendaSchedule,
}));
vi.mock("../planner/reminders", async (orig) => ({ ...(await orig<object>()), checkAgendaNotifies: calls.checkAgendaNotifies }));
vi.mock("../content/news", async (orig) => ({ ...(await orig<object>()), renderNewsDay: calls.renderNewsDay }));
// A whole stand-in: the real start-up module imports the sheet back, so a partial mock would not reach it.
vi.mock("./startup", () => ({
  APP_BUILD: "test", lastBriefDay: "", scheduleRefresh: calls.scheduleRefresh, refreshAll: async () => {},
  // With no real module spread in, a name that is imported from here but not listed is an error
  // when it is used, so a new import from the start-up module needs an entry too.
  applyTipsOnlyClass: () => {}, syncDebugChrome: () => {}, isDebugMode: () => false,
  isRealWallpaperSurface: () => false, isSystemWallpaperEmbed: () => false, requestDayChangeRefresh: () => {},
  setLastBriefDay: () => {}, updateNextRefreshLabel: () => {}, installWorkerHooks: () => {}, onDocumentReady: () => {},
}));

import { loadMarkup, resetWorld, text } from "../weather/testkit";
import { settings, type Settings } from "./settings";
import { alarm, setAlarm, DEFAULT_ALARM } from "./records";
import { newsCacheStorageKey } from "../content/news-state";
import {
  SETTINGS_CONTROLS, applySettingChange, bindAlarmControls, bindSettingsControls, closeSettings, formValue,
  openSettings, scrimGradient, snoozeFrom, syncAlarmForm, syncSettingsForm, toggleAlarmDay,
} from "./settings-sheet";
import { buildTables } from "../i18n/tables";
import { applySkyFromCurrent, clearPreview, resetSkyToInitial, setPreview } from "../weather/index";
import { setStatus, setStatusKey } from "./helpers";
import { contentChunk } from "./feature-loaders";
import { markFirstForecastPaintedForTest } from "./helpers";

// as after the first paint, with the content chunk in: their work runs at once
beforeAll(async () => {
  markFirstForecastPaintedForTest();
  // Awaited because the language test reads the headline spy right after the event, without
  // waiting for a chunk to load.
  await contentChunk.load();
});

/**
 * A missing key parses to null instead of throwing, so reading a field before anything was saved
 * fails in the test itself.
 */
const stored = () => JSON.parse(localStorage.getItem("brivana_settings_v3") ?? "null");
const storedAlarm = () => JSON.parse(localStorage.getItem("brivana_alarm_v1") ?? "null");
/**
 * The cast hides a null: an id that is not on the page returns null in spite of the type, and some
 * tests below rely on that to see whether a node must be added.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting a control's value from script fires no event, so the event is sent by hand after the
 * value is in place. It does not bubble, so the listener has to sit on the control itself.
 */
function change(id: string, value: string | boolean, event = "change"): void {
  const c = el(id);
  if (typeof value === "boolean") c.checked = value;
  else c.value = value;
  c.dispatchEvent(new Event(event));
}

beforeAll(() => {
  // The markup has to be in the page before binding, since the listeners are attached to its
  // elements. The other two fragments hold nodes that setting changes repaint.
  loadMarkup("shell/settings.html", "weather/now.html", "ambient/sky.html");
  bindSettingsControls();
  bindAlarmControls();
  // Binding is once per page: a second call adds no second listener.
  bindSettingsControls();
  // A doubled listener would show up below: one click on a day would toggle it twice and leave the
  // list as it was, and spies expected once would be called twice.
  bindAlarmControls();
});

beforeEach(() => {
  // The language is fixed to Spanish because later tests compare whole Spanish sentences.
  resetWorld("es");
  // The days get an array of their own, as the spread alone would share the one inside
  // DEFAULT_ALARM. Monday to Friday is the starting point the click test counts from.
  setAlarm({ ...DEFAULT_ALARM, days: [1, 2, 3, 4, 5] });
  document.body.className = "";
  // mockClear forgets the calls but keeps the implementations, so the permission spy still
  // resolves to true in each test.
  for (const f of Object.values(calls)) f.mockClear();
});

describe("control table and markup", () => {
  it("has a control on the sheet for every row, with the default shown before any sync", () => {
    const absent = SETTINGS_CONTROLS.filter((r) => !document.getElementById(r.id)).map((r) => r.id);
    expect(absent).toEqual([]);
    // The markup's own defaults (attributes), before any sync writes the form.
    const markupValue = (c: HTMLInputElement | HTMLSelectElement) =>
      c instanceof HTMLSelectElement
        ? (c.querySelector("option[selected]") ?? c.querySelector("option"))?.getAttribute("value")
        : c.type === "checkbox" ? c.hasAttribute("checked") : c.getAttribute("value");
    // The comparison is strict, so formValue has to give a boolean for a checkbox and a string for
    // other controls; a number 30 would not match the attribute "30".
    const mismatched = SETTINGS_CONTROLS.filter(
      (r) => markupValue(el(r.id)) !== formValue(r, (settings as Record<string, unknown>)[r.field]),
    ).map((r) => r.id);
    expect(mismatched).toEqual([]);
  });

  // The rows show two readings of a switch. One that is on by default stays on for a missing value
  // or the string "false" and goes off for a real false; one that is off by default stays off for
  // a missing value or "yes".
  it.each([
    ["set-news-alerts", "newsAlertsOn", undefined, true],
    ["set-news-alerts", "newsAlertsOn", false, false],
    ["set-commute", "commuteOn", undefined, false],
    ["set-commute", "commuteOn", "yes", false],
    ["set-show-metrics", "showMetrics", undefined, false],
    ["set-sky-video", "skyVideoOn", "false", true],
  ])("switch %s shows a %s of %j as %s", (id, field, value, shown) => {
    const s = settings as Record<string, unknown>;
    // Deleted rather than set to undefined, so the field is truly absent, as in a record saved
    // before the field existed.
    if (value === undefined) delete s[field];
    else s[field] = value;
    syncSettingsForm();
    expect(el(id).checked).toBe(shown);
  });

  // Empty or missing values fall back to a default the control can show, and numbers are written
  // as strings, since a control's value is a string.
  it.each([
    ["set-unit", "unit", "", "auto"],
    ["set-commute-time", "commuteTime", "", "07:30"],
    ["set-agenda-days", "agendaActiveDays", undefined, "everyday"],
    ["set-room-theme", "roomTheme", "", "aurora"],
    ["set-scrim", "scrim", 35, "35"],
    ["set-intensity", "intensity", 1.5, "1.5"],
  ])("field control %s shows %j as %s", (id, field, value, shown) => {
    (settings as Record<string, unknown>)[field] = value;
    syncSettingsForm();
    expect(el(id).value).toBe(shown);
  });

  it("opens and closes the sheet by class and aria-hidden, changing no record", () => {
    const before = JSON.stringify(settings);
    openSettings();
    expect(el("settings-sheet").classList.contains("open")).toBe(true);
    expect(el("settings-sheet").getAttribute("aria-hidden")).toBe("false");
    closeSettings();
    expect(el("settings-sheet").classList.contains("open")).toBe(false);
    expect(el("settings-sheet").getAttribute("aria-hidden")).toBe("true");
    expect(JSON.stringify(settings)).toBe(before);
  });
});

describe("control changes", () => {
  it("stores the unit, saves it and repaints the unit label and toggle", () => {
    change("set-unit", "f");
    expect(settings.unit).toBe("f");
    expect(stored().unit).toBe("f");
    expect(text("temp-unit-label")).toBe("°F");
    expect(text("unit-toggle")).toBe("°C");
  });

  // The control delivers "30" but the record must hold 30. The veil's 0 is a valid setting, so a
  // fallback that treats falsy values as missing would break it.
  it("stores numbers as numbers; the veil follows its input event", () => {
    change("set-refresh", "30");
    expect(stored().refreshMin).toBe(30);
    expect(calls.scheduleRefresh).toHaveBeenCalledTimes(1);
    change("set-scrim", "0", "input");
    expect(settings.scrim).toBe(0);
    expect(el("sky-scrim").style.background).toContain("rgba(6, 14, 18, 0)");
  });

  // The bottom opacity is the setting times 0.85 over 100: 55 gives 0.4675 and 90 gives 0.765. The
  // stop at 38% has a fifth of that, so 0.0935 for 55, rounded to four places to drop
  // floating-point noise.
  it.each([
    [55, 0.4675],
    [0, 0],
    [90, 0.765],
  ])("veil %s has bottom opacity %s", (scrim, a) => {
    const g = scrimGradient(scrim);
    expect(g).toContain(`rgba(6, 14, 18, ${a}) 100%`);
    expect(g).toContain(`rgba(6, 14, 18, ${+(a * 0.2).toFixed(4)}) 38%`);
  });

  // Arabic comes first so that the return to left-to-right is tested as well. It has no cached
  // headlines here, so the only keys to go are the two for English; Spanish, the language being
  // left, keeps both of its own.
  it("a language change drops only the new language's two headline caches, reloads headlines and sets the page language", () => {
    const keys = [["es", "world"], ["es", "weather"], ["en", "world"], ["en", "weather"], ["fr", "world"]];
    for (const [l, topic] of keys) localStorage.setItem(newsCacheStorageKey(l, topic), "x");
    change("set-lang", "ar");
    expect(document.documentElement.lang).toBe("ar");
    expect(document.documentElement.dir).toBe("rtl");
    change("set-lang", "en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(calls.renderNewsDay).toHaveBeenLastCalledWith(true);
    const left = keys.filter(([l, topic]) => localStorage.getItem(newsCacheStorageKey(l, topic)) !== null);
    expect(left.map((k) => k.join(":"))).toEqual(["es:world", "es:weather", "fr:world"]);
  });

  it("a language change writes the sky line, the wallpaper note and the weather's status again in the new language", () => {
    if (!el("wallpaper-note")) document.body.insertAdjacentHTML("beforeend", '<p id="wallpaper-note"></p>');
    applySkyFromCurrent({ weather_code: 0, temperature_2m: 20, is_day: 1 });
    // A status set by key can be looked up again in another language, while one set as plain text
    // has no key to translate from; the end of the test covers that second case.
    setStatusKey("offlineCache");
    expect(text("fx-pill")).toMatch(/^Cielo: Sol · /);
    const tables = buildTables() as unknown as Record<string, { fx: Record<string, string>; notes: Record<string, string> } & Record<string, string>>;
    for (const lang of ["de", "ar", "es"]) {
      change("set-lang", lang);
      const words = tables[lang];
      expect(text("fx-pill"), lang).toMatch(new RegExp(`^${words.sky}: ${words.fx.sunny} · `));
      expect(text("wallpaper-note"), lang).toBe(words.notes.sunny);
      expect(text("status-msg"), lang).toBe(words.offlineCache);
    }
    // a message written as plain text is left as it stands
    setStatus("Hecho");
    change("set-lang", "de");
    expect(text("status-msg")).toBe("Hecho");
  });

  it("a language change writes a showing sky preview's chip in the new language", () => {
    if (!el("preview-chip-text")) document.body.insertAdjacentHTML("beforeend", '<div id="preview-chip"><span id="preview-chip-text"></span></div>');
    // The label passed in is Spanish, yet the chip is expected to follow the radarMirror text of
    // each new language, so for this kind the label must not simply be reused.
    setPreview({ kind: "radar", label: "Reflejar lluvia en el fondo", weather_code: 63, tempC: 15 });
    try {
      const tables = buildTables() as unknown as Record<string, Record<string, string>>;
      for (const lang of ["de", "ar", "es"]) {
        change("set-lang", lang);
        expect(text("preview-chip-text"), lang).toBe(`${tables[lang].preview}: ${tables[lang].radarMirror}`);
      }
    } finally {
      // The preview lives in module state, so it is cleared even when an assertion fails;
      // otherwise it would still be showing in the tests that follow.
      clearPreview(true);
    }
  });

  it("a language change before any weather leaves the sky line empty", () => {
    // Without this, weather applied by an earlier test could still be held by the sky code, and
    // the line would rightly not be empty.
    resetSkyToInitial();
    change("set-lang", "de");
    expect(text("fx-pill")).toBe("");
  });

  // The lock is asked for only when both the switch and the wallpaper class are on, while the
  // stored setting follows the switch alone. The call is made with false too, which is how a held
  // lock gets released.
  it.each([
    [true, false, false],
    [true, true, true],
    [false, true, false],
  ])("keep-awake %s with wallpaper %s asks the wake lock for %s", (on, wallpaper, lock) => {
    document.body.classList.toggle("is-wallpaper", wallpaper);
    change("set-awake", on);
    expect(stored().keepAwake).toBe(on);
    expect(calls.toggleWakeLock).toHaveBeenCalledTimes(1);
    expect(calls.toggleWakeLock).toHaveBeenCalledWith(lock);
  });

  // Counts add up within a test, so the last expectation of 1 means that changing the active days
  // asked for nothing new, even with reminders on.
  it("agenda reminders: on asks for permission; off asks none but still re-checks and re-plans", () => {
    change("set-agenda-remind", false);
    expect(calls.ensureNotificationPermission).not.toHaveBeenCalled();
    expect(calls.checkAgendaNotifies).toHaveBeenCalledTimes(1);
    expect(calls.syncNativeAgendaSchedule).toHaveBeenCalledTimes(1);
    change("set-agenda-remind", true);
    expect(calls.ensureNotificationPermission).toHaveBeenCalledTimes(1);
    change("set-agenda-days", "weekends");
    expect(stored().agendaActiveDays).toBe("weekends");
    expect(calls.ensureNotificationPermission).toHaveBeenCalledTimes(1);
  });

  // Permission depends on the two switches together, not on the one just changed. The first change
  // asks because high priority is still on; after the second the count stays at 1.
  it("turning sound off while high priority stays on still asks for permission; both off asks none", () => {
    change("set-notify-sound", false);
    expect(calls.ensureNotificationPermission).toHaveBeenCalledTimes(1);
    change("set-notify-high", false);
    expect(calls.ensureNotificationPermission).toHaveBeenCalledTimes(1);
    expect(calls.updateNotifyPermStatus).toHaveBeenCalled();
  });

  it("the permission button forces the request and then redraws the status", async () => {
    el("set-notify-perm-btn").click();
    // The request is a promise, so the status is redrawn only after the click has returned.
    await vi.waitFor(() => expect(calls.updateNotifyPermStatus).toHaveBeenCalled());
    expect(calls.ensureNotificationPermission).toHaveBeenCalledWith({ force: true });
  });

  it("a room theme goes into the active room; with no such room only the field changes", () => {
    change("set-room-theme", "noir");
    expect(stored().roomTheme).toBe("noir");
    expect(stored().roomProfiles.find((r: { id: string }) => r.id === "sala").theme).toBe("noir");
    // No profile has this id, so the theme has no room to go into. The rooms are compared as JSON
    // to show that none was touched or added.
    settings.activeRoomId = "garaje";
    const rooms = JSON.stringify(settings.roomProfiles);
    change("set-room-theme", "frost");
    expect(settings.roomTheme).toBe("frost");
    expect(JSON.stringify(settings.roomProfiles)).toBe(rooms);
  });

  it("a commute time set by hand stops habit suggestions", () => {
    change("set-commute-time", "08:15");
    expect(stored()).toMatchObject({ commuteTime: "08:15", commuteTimeManual: true });
  });

  it("shows and hides the advice line and reduced motion from the switches", () => {
    change("set-show-advice", false);
    expect(el("advice-text").hidden).toBe(true);
    change("set-reduce-motion", true);
    expect(document.body.classList.contains("reduce-motion")).toBe(true);
  });

  // The two halves differ on purpose: a direct call lets the storage error through, while the
  // listener catches it. The field is set before the save is tried, which is why the new value
  // survives in memory.
  it("a refused save keeps the change in memory and does not throw out of the listener", () => {
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      expect(() => applySettingChange("hud", false)).toThrow();
      expect(() => change("set-hud", false)).not.toThrow();
      expect((settings as Settings).hud).toBe(false);
    } finally {
      // Left in place, the failing setItem would break the save in every later test.
      spy.mockRestore();
    }
  });
});

describe("alarm form", () => {
  it("an emptied time stores 07:00 and the hint follows the switch", async () => {
    change("set-alarm-time", "");
    expect(storedAlarm().time).toBe("07:00");
    expect(text("alarm-hint")).toBe("Alarma apagada");
    change("set-alarm-enabled", true);
    // Turning the alarm on involves the asynchronous permission request, so the hint is waited
    // for; with the alarm off it could be read at once.
    await vi.waitFor(() => expect(text("alarm-hint")).toBe("Alarma a las 07:00 (hora local del lugar)"));
    expect(calls.ensureNotificationPermission).toHaveBeenCalledTimes(1);
    expect(storedAlarm().enabled).toBe(true);
  });

  // From 1 to 5, clicking 6 and 0 adds them and clicking 3 removes it, leaving 0, 1, 2, 4, 5, 6.
  // Clicking those six again empties the list, as no day has to remain.
  it("keeps the days ascending whatever the click order, and may empty them", () => {
    const pill = (d: number) => document.querySelector<HTMLElement>(`[data-alarm-day="${d}"]`)!;
    for (const d of [6, 0, 3]) pill(d).click();
    expect(storedAlarm().days).toEqual([0, 1, 2, 4, 5, 6]);
    expect(pill(0).classList.contains("is-on")).toBe(true);
    expect(pill(3).classList.contains("is-on")).toBe(false);
    for (const d of [0, 1, 2, 4, 5, 6]) pill(d).click();
    expect(storedAlarm().days).toEqual([]);
  });

  // Zero and text that is not a number both give 8, so a snooze of no minutes can't be stored.
  it.each([
    ["10", 10],
    ["0", 8],
    ["", 8],
    ["abc", 8],
  ])("snooze %j stores %s", (v, n) => {
    expect(snoozeFrom(v)).toBe(n);
  });

  // The repeated 1 is dropped even though the toggled day is 3, and a missing list counts as
  // empty.
  it("toggles a day into an ascending list without repeats", () => {
    expect(toggleAlarmDay([5, 1, 1], 3)).toEqual([1, 3, 5]);
    expect(toggleAlarmDay(undefined, 2)).toEqual([2]);
  });

  it("writes the alarm into the form, with 07:00 and 8 for empty values", () => {
    // The imported alarm is a live binding, so the spread copies the record set before this test,
    // not the one present at import time.
    setAlarm({ ...alarm, enabled: true, time: "", snoozeMin: 0, days: [2] });
    syncAlarmForm();
    expect(el("set-alarm-enabled").checked).toBe(true);
    expect(el("set-alarm-time").value).toBe("07:00");
    expect(el<HTMLSelectElement>("set-alarm-snooze").value).toBe("8");
    expect([...document.querySelectorAll(".alarm-day.is-on")].map((p) => (p as HTMLElement).dataset.alarmDay)).toEqual(["2"]);
  });
});
