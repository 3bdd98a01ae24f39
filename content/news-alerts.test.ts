import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

// The device runs in UTC while the place is Denver, so every rule that reads
// the clock must use the place's time.
process.env.TZ = "UTC";

const hoisted = vi.hoisted(() => ({
  debug: false,
  habits: null as Record<string, unknown> | null,
  fetch: null as unknown as Mock<AnyFn>,
  notify: null as unknown as Mock<AnyFn>,
  perm: null as unknown as Mock<AnyFn>,
}));

vi.mock("../shell/startup", () => ({
  isDebugMode: () => hoisted.debug,
  setLastBriefDay: () => {},
}));
vi.mock("./news", () => ({
  newsTopic: "world",
  fetchMorningHeadlines: (...args: unknown[]) => hoisted.fetch(...args),
}));
vi.mock("../weather/index", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../weather/index")>();
  return {
    ...actual,
    get alertsCache() {
      return actual.alertsCache;
    },
    notifyUser: (...args: unknown[]) => hoisted.notify(...args),
    ensureNotificationPermission: (...args: unknown[]) => hoisted.perm(...args),
  };
});
vi.mock("../planner/index", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../planner/index")>();
  return {
    ...actual,
    get habits() {
      return hoisted.habits;
    },
  };
});

import {
  checkNewsDaypartAlerts, currentNewsDaypart, dismissNewsAlertBanner, forceNewsDaypartAlert, hhmmToMinutes,
  isNewsItemImportant, newsAlertCurrent, newsAlertUtterance, newsDaypartWindows, setNewsAlertChecksRunning,
  setNewsAlertCurrent, speakNewsAlert, startNewsAlertWatcher, stopNewsAlertSpeech, wireNewsAlertUi,
} from "./news-alerts";
import { DEFAULT_ALARM, newsAlertState, setAlarm, setNewsAlertState, loadNewsAlertState } from "../shell/records";
const defaultAlarm = () => ({ ...DEFAULT_ALARM, days: [...DEFAULT_ALARM.days] });
import { DEFAULT_SETTINGS, replaceSettings, settings, type Settings } from "../shell/settings";
import { DENVER, setPlaceRecord } from "../shell/place";
import { setAlertsCache, type AlertItem } from "../weather/alerts";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

(globalThis as { I18N?: unknown }).I18N = buildTables();
setLangSource(() => settings.lang);

const BANNER = `<div id="news-alert-toast" hidden><span id="news-alert-kicker"></span><span id="news-alert-part"></span>
  <span id="news-alert-badge" hidden></span><p id="news-alert-headline"></p>
  <button id="news-alert-speak"></button><button id="news-alert-dismiss"></button></div>`;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** A place-local Denver time in June (UTC-6). */
const denver = (hhmm: string, day = "2024-06-12") => new Date(`${day}T${hhmm}:00-06:00`).getTime();
const headlines = (...titles: string[]) => titles.map((title) => ({ title, link: "https://www.dw.com/x", source: "DW" }));
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// ---- A fake speech platform ----

class FakeUtterance {
  text: string;
  lang = "";
  rate = 0;
  pitch = 0;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}
let synth: { speak: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn>; getVoices: ReturnType<typeof vi.fn> };
function installSpeech(voices: { lang: string; name: string }[] = []): void {
  synth = { speak: vi.fn(), cancel: vi.fn(), getVoices: vi.fn(() => voices) };
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true, writable: true });
}
function removeSpeech(): void {
  vi.unstubAllGlobals();
  Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true, writable: true });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(denver("08:20"));
  localStorage.clear();
  replaceSettings({ ...DEFAULT_SETTINGS, roomProfiles: [], lang: "en" } as unknown as Settings);
  setPlaceRecord({ ...DENVER });
  setAlarm(defaultAlarm());
  setNewsAlertState({ day: "", parts: {} });
  setNewsAlertCurrent(null);
  setNewsAlertChecksRunning(0);
  setAlertsCache([]);
  hoisted.debug = false;
  hoisted.habits = null;
  hoisted.fetch = vi.fn<AnyFn>(async () => headlines("Markets open higher", "Second story"));
  hoisted.notify = vi.fn<AnyFn>(async () => true);
  hoisted.perm = vi.fn<AnyFn>(async () => true);
  document.body.className = "";
  document.body.innerHTML = BANNER;
  installSpeech();
});

afterEach(() => {
  vi.useRealTimers();
  removeSpeech();
});

describe("daypart windows", () => {
  it.each([
    ["no anchor", false, "06:30", false, "07:30", [420, 540]],
    ["alarm 06:30 and commute 07:30", true, "06:30", true, "07:30", [390, 480]],
    ["alarm 08:45, cut at 10:00", true, "08:45", false, "07:30", [525, 600]],
    ["alarm 04:59 is too early", true, "04:59", false, "07:30", [420, 540]],
    ["alarm 09:01 is too late", true, "09:01", false, "07:30", [420, 540]],
    ["a disabled alarm is ignored", false, "06:00", false, "07:30", [420, 540]],
    ["commute alone", false, "06:00", true, "05:00", [300, 390]],
  ])("%s", (_name, alarmOn, alarmTime, commuteOn, commuteTime, morning) => {
    setAlarm({ ...defaultAlarm(), enabled: alarmOn, time: alarmTime, days: [1, 2, 3, 4, 5] });
    settings.commuteOn = commuteOn;
    settings.commuteTime = commuteTime;
    const w = newsDaypartWindows();
    expect([w[0].start, w[0].end]).toEqual(morning);
    expect(w.slice(1).map((x) => [x.id, x.start, x.end])).toEqual([["midday", 720, 810], ["night", 1260, 1350]]);
  });

  it.each([
    [419, null], [420, "morning"], [540, "morning"], [541, null], [720, "midday"], [810, "midday"], [811, null],
    [1260, "night"], [1350, "night"], [1351, null],
  ])("minute %i gives %s", (minute, part) => {
    expect(currentNewsDaypart(minute)).toBe(part);
  });

  it.each([
    ["7:05", 425], ["07:05 am", 425], ["25:99", 1599], ["7:5", null], ["a7:05", null], ["", null], [undefined, null],
  ])("clock text %s reads as %s", (text, min) => {
    expect(hhmmToMinutes(text)).toBe(min);
  });
});

describe("importance", () => {
  it.each([
    ["Volcanic ash closes airports", true],
    ["Catastrophic floods in the valley", true],
    ["Breaking: markets fall", true],
    ["Heatwave grips the south", true],
    ["Alerta por huracán en la costa", true],
    ["Alerts issued for the weekend", false],
    ["Storm warning for sailors", false],
    ["Nuevas alertas en el norte", false],
    ["Local team wins", false],
  ])("%s → %s", (title, important) => {
    expect(isNewsItemImportant({ title })).toBe(important);
  });

  it("counts a Severe weather alert (own or raw properties), not a Moderate one", () => {
    setAlertsCache([{ type: "model", id: "wind", properties: { severity: "Moderate" } } as AlertItem]);
    expect(isNewsItemImportant({ title: "Alerts issued for the weekend" })).toBe(false);
    setAlertsCache([{ type: "nws", raw: { properties: { severity: "Severe" } } } as AlertItem]);
    expect(isNewsItemImportant({ title: "Alerts issued for the weekend" })).toBe(true);
  });

  it("boosts weather words at the habitual peak hour of the place", () => {
    const opensByHour = Array.from({ length: 24 }, (_, h) => (h === 8 ? 9 : 1));
    hoisted.habits = { opensByHour };
    expect(isNewsItemImportant({ title: "Mañana con lluvia" })).toBe(true);
    expect(isNewsItemImportant({ title: "Mañana con lluvias" })).toBe(false);
    vi.setSystemTime(denver("09:20"));
    expect(isNewsItemImportant({ title: "Mañana con lluvia" })).toBe(false);
  });
});

describe("the daypart check", () => {
  it("delivers the morning headline once per place-local day, with banner and notification", async () => {
    await checkNewsDaypartAlerts();
    expect(hoisted.fetch).toHaveBeenCalledWith(false, "world");
    expect($("news-alert-toast").hidden).toBe(false);
    expect($("news-alert-headline").textContent).toBe("Markets open higher");
    expect($("news-alert-part").textContent).toBe("Morning");
    expect($("news-alert-badge").hidden).toBe(true);
    expect(hoisted.notify).toHaveBeenCalledTimes(1);
    expect(hoisted.notify.mock.calls[0][0]).toEqual({
      title: "Corvalo · News", body: "Markets open higher", tag: "brivana-news-morning-2024-06-12", urgent: false, speak: false,
    });
    expect(hoisted.perm).toHaveBeenCalled();
    expect(loadNewsAlertState()).toMatchObject({ day: "2024-06-12", parts: { morning: { delivered: true, via: "daypart", important: false } } });
    // the device clock (UTC) says 14:20, the place says 08:20: still only one delivery
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(1);
  });

  it("replaces the record of another day at the first check", async () => {
    setNewsAlertState({ day: "2024-06-11", parts: { morning: { delivered: true, dismissed: true } } });
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(1);
    expect(newsAlertState.day).toBe("2024-06-12");
    expect(Object.keys(newsAlertState.parts)).toEqual(["morning"]);
  });

  it("does nothing outside the windows, with alerts off, or for a dismissed daypart", async () => {
    vi.setSystemTime(denver("13:31"));
    await checkNewsDaypartAlerts();
    settings.newsAlertsOn = false;
    vi.setSystemTime(denver("13:30"));
    await checkNewsDaypartAlerts();
    expect(hoisted.fetch).not.toHaveBeenCalled();
    settings.newsAlertsOn = true;
    await checkNewsDaypartAlerts();
    expect($("news-alert-part").textContent).toBe("Midday");
    wireNewsAlertUi();
    $("news-alert-dismiss").click();
    expect(newsAlertCurrent).toBeNull();
    expect($("news-alert-toast").hidden).toBe(true);
    expect($("news-alert-toast").style.display).toBe("none");
    expect(loadNewsAlertState().parts.midday).toMatchObject({ delivered: true, dismissed: true });
    setNewsAlertState(loadNewsAlertState()); // a restart
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(1);
  });

  it("dismissing the night banner after midnight marks the night it came from, not the new day's", async () => {
    vi.setSystemTime(denver("22:20"));
    await checkNewsDaypartAlerts();
    expect($("news-alert-part").textContent).toBe("Before sleep");
    vi.setSystemTime(denver("00:05", "2024-06-13"));
    wireNewsAlertUi();
    $("news-alert-dismiss").click();
    expect($("news-alert-toast").hidden).toBe(true);
    expect(loadNewsAlertState()).toMatchObject({ day: "2024-06-12", parts: { night: { delivered: true, dismissed: true } } });
    vi.setSystemTime(denver("21:10", "2024-06-13"));
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(2);
    expect(hoisted.notify.mock.calls[1][0]).toMatchObject({ tag: "brivana-news-night-2024-06-13" });
    expect(newsAlertState.parts.night).toMatchObject({ delivered: true });
    expect(newsAlertState.parts.night.dismissed).toBeUndefined();
  });

  it("keeps a banner left on screen from blocking the next daypart until dismissed", async () => {
    await checkNewsDaypartAlerts();
    vi.setSystemTime(denver("12:10"));
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(1);
    dismissNewsAlertBanner(true);
    await checkNewsDaypartAlerts();
    expect(hoisted.notify).toHaveBeenCalledTimes(2);
    expect(newsAlertState.parts.morning).toMatchObject({ dismissed: true });
  });

  it.each([
    ["wallpaper mode", () => document.body.classList.add("is-wallpaper")],
    ["the open brief", () => document.body.insertAdjacentHTML("beforeend", '<div id="alarm-screen"></div>')],
  ])("runs no check during %s, forced or not", async (_name, block) => {
    block();
    hoisted.debug = true;
    await checkNewsDaypartAlerts();
    await forceNewsDaypartAlert("midday");
    expect(hoisted.fetch).not.toHaveBeenCalled();
    expect(newsAlertState.parts.morning).toBeUndefined();
  });

  it("retries with force when the normal load is empty, and leaves the slot open without a headline", async () => {
    hoisted.fetch = vi.fn<AnyFn>(async () => []);
    await checkNewsDaypartAlerts();
    expect(hoisted.fetch.mock.calls).toEqual([[false, "world"], [true, "world"]]);
    expect(hoisted.notify).not.toHaveBeenCalled();
    expect($("news-alert-toast").hidden).toBe(true);
    expect(newsAlertState.parts.morning?.delivered).toBeFalsy();
    hoisted.fetch = vi.fn<AnyFn>(async (force: boolean) => (force ? headlines("Late story") : []));
    await checkNewsDaypartAlerts();
    expect($("news-alert-headline").textContent).toBe("Late story");
  });

  it("lets no unforced check overlap one that waits for headlines; a forced one goes through", async () => {
    const waiting: ((v: unknown) => void)[] = [];
    hoisted.fetch = vi.fn<AnyFn>(() => new Promise((r) => waiting.push(r)));
    const first = checkNewsDaypartAlerts();
    await checkNewsDaypartAlerts();
    startNewsAlertWatcher();
    await flush();
    expect(hoisted.fetch).toHaveBeenCalledTimes(1);
    hoisted.debug = true;
    const forced = forceNewsDaypartAlert("night");
    await flush();
    expect(hoisted.fetch).toHaveBeenCalledTimes(2);
    for (const release of waiting) release(headlines("Only once"));
    await first;
    await forced;
    expect(hoisted.notify.mock.calls.map((c) => c[0].tag)).toEqual(
      expect.arrayContaining(["brivana-news-morning-2024-06-12", "brivana-news-night-2024-06-12"]),
    );
    expect(hoisted.notify).toHaveBeenCalledTimes(2);
  });

  it("speaks an important headline only with speech on and the page visible", async () => {
    hoisted.fetch = vi.fn<AnyFn>(async () => headlines("Earthquake hits the coast"));
    settings.newsAlertsSpeak = false;
    await checkNewsDaypartAlerts();
    expect(synth.speak).not.toHaveBeenCalled();
    expect($("news-alert-badge").hidden).toBe(false);
    expect(hoisted.notify.mock.calls[0][0]).toMatchObject({ urgent: true, speak: false });
    settings.newsAlertsSpeak = true;
    dismissNewsAlertBanner(true);
    vi.setSystemTime(denver("21:00"));
    await checkNewsDaypartAlerts();
    expect(synth.speak).toHaveBeenCalledTimes(1);
    expect(synth.speak.mock.calls[0][0].text).toBe("Earthquake hits the coast");
  });

  it("forces a daypart only in debug mode, outside its window and after delivery", async () => {
    vi.setSystemTime(denver("16:00"));
    await forceNewsDaypartAlert("NIGHT");
    expect(hoisted.fetch).not.toHaveBeenCalled();
    hoisted.debug = true;
    await forceNewsDaypartAlert("dusk");
    expect(hoisted.fetch).not.toHaveBeenCalled();
    await forceNewsDaypartAlert("NIGHT");
    dismissNewsAlertBanner(true);
    await forceNewsDaypartAlert("night");
    expect(hoisted.notify).toHaveBeenCalledTimes(2);
    expect(newsAlertState.parts.night).toMatchObject({ delivered: true, via: "force" });
    expect(newsAlertState.parts.night.dismissed).toBeUndefined();
  });
});

describe("speech", () => {
  it("cuts the text at 280 code units and picks the first voice of the language", () => {
    settings.lang = "es";
    const voices = [{ lang: "en-US", name: "A" }, { lang: "ES-mx", name: "B" }, { lang: "es-ES", name: "C" }];
    installSpeech(voices);
    const long = "é".repeat(279) + "😀" + "tail";
    expect(speakNewsAlert(long)).toBe(true);
    const u = synth.speak.mock.calls[0][0] as FakeUtterance;
    expect(u.text.length).toBe(280);
    expect(u.text).toBe(long.slice(0, 280));
    expect(u).toMatchObject({ rate: 1, pitch: 1 });
    expect(u.lang.startsWith("es-")).toBe(true);
    expect(u.voice).toBe(voices[1]);
    expect(synth.cancel).toHaveBeenCalledTimes(1);
  });

  it("leaves the default voice without a match, and cuts off speech for a second text", () => {
    settings.lang = "de";
    installSpeech([{ lang: "en-US", name: "A" }]);
    speakNewsAlert("Erste");
    const first = newsAlertUtterance as unknown as FakeUtterance;
    expect(first.voice).toBeNull();
    speakNewsAlert("Zweite");
    expect(synth.cancel).toHaveBeenCalledTimes(2);
    first.onend?.();
    expect((newsAlertUtterance as unknown as FakeUtterance).text).toBe("Zweite");
    stopNewsAlertSpeech();
    expect(newsAlertUtterance).toBeNull();
  });

  it.each([
    ["an empty text", "", true],
    ["no speech platform", "Hola", false],
  ])("gives false for %s", (_n, text, platform) => {
    if (!platform) removeSpeech();
    expect(speakNewsAlert(text)).toBe(false);
  });

  it("hides the listen button without speech, and the button speaks the banner", async () => {
    wireNewsAlertUi();
    await checkNewsDaypartAlerts();
    expect($("news-alert-speak").hidden).toBe(false);
    $("news-alert-speak").click();
    expect(synth.speak.mock.calls[0][0].text).toBe("Markets open higher");
    removeSpeech();
    dismissNewsAlertBanner(false);
    vi.setSystemTime(denver("12:00"));
    await checkNewsDaypartAlerts();
    expect($("news-alert-speak").hidden).toBe(true);
    expect(newsAlertState.parts.morning.dismissed).toBeUndefined();
  });
});
