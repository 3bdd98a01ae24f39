// The Now page's "Get ready" chips: today's prep tips from the last forecast,
// the air, the commute, a market plan and the season, ranked by what the
// user found useful or dismissed before.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { agenda } from "../shell/records";
import { isRecord } from "../shell/storage";
import { placeLocalYmd } from "../shell/helpers";
import * as wx from "../weather/index";
import { PREP_TIP_ICONS, agendaAdvice, collectPrepTips, slotTimeMs, type ForecastSample, type PrepTip } from "./advice";
import { normalizeAgendaMode } from "./modes";
import { personalPrepBias, recordHabit } from "./habits";

/**
 * Icons looked up before PREP_TIP_ICONS, so an id present in both takes the one from here.
 */
export const PREP_EXTRA_ICONS: Readonly<Record<string, string>> = Object.freeze({
  tipUv: "\u{2600}\u{FE0F}",
  tipHat: "\u{1F9E2}",
  tipAqi: "\u{1F637}",
  tipCommute: "\u{1F68C}",
  tipSeason: "\u{1F30D}",
});

/**
 * Slots count from 30 minutes before now to 18 hours ahead, both ends included. At 06:00 that is
 * 05:30 to 24:00, so the 05:00 slot is out and the 06:00 slot is in.
 */
const WINDOW_BEFORE_MS = 30 * 60000;
const WINDOW_AHEAD_MS = 18 * 3600000;

/**
 * Numeric strings, NaN and infinities become null too, which keeps a missing reading apart from a
 * real 0.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * A missing list or an index outside it, such as -1, gives undefined, which num then turns into
 * null.
 */
const at = (list: unknown, i: number): unknown => (Array.isArray(list) ? list[i] : undefined);

/**
 * A missing code or temperature stays null because 0 is a real value for both. Rain chance, rain
 * amount and wind fall back to 0, meaning nothing to report.
 */
function slotSample(hourly: Record<string, unknown>, i: number): ForecastSample {
  return {
    code: num(at(hourly.weather_code, i)),
    tempC: num(at(hourly.temperature_2m, i)),
    pop: num(at(hourly.precipitation_probability, i)) ?? 0,
    precip: num(at(hourly.precipitation, i)) ?? 0,
    wind: num(at(hourly.wind_speed_10m, i)) ?? 0,
  };
}

function chip(id: string, text: string): PrepTip {
  return { id, icon: PREP_EXTRA_ICONS[id] ?? PREP_TIP_ICONS[id] ?? "", text };
}

/** The current air record: the last air reply, else the forecast's own. */
function currentAir(): Record<string, unknown> | null {
  // The last air reply wins as soon as it is a record. If it has no usable current block the
  // result is null; the forecast's air is not tried as a second choice.
  const air = isRecord(wx.lastAir) ? wx.lastAir : wx.lastPayload?.air;
  return isRecord(air) && isRecord(air.current) ? air.current : null;
}

/** Whether a stored agenda record dated today (place-local) is a market plan. */
function marketToday(now: number): boolean {
  // Compares the stored date only, so a repeating plan counts on its first date and not on later
  // occurrences.
  const today = placeLocalYmd(now);
  return agenda.some((it) => it && it.date === today && normalizeAgendaMode(it.mode) === "mercado");
}

/** Today's prep tips, ranked by the user's bias (highest first; ties keep their order). */
export function scanTodayPrepTips(now: number = Date.now()): PrepTip[] {
  // Keyed by id, so each tip appears once. Setting an id again replaces its text but keeps its
  // first position, and that position later breaks ties in the ranking.
  const tips = new Map<string, PrepTip>();
  const put = (list: PrepTip[]) => list.forEach((x) => tips.set(x.id, x));
  const data = wx.lastPayload?.data;
  const hourly = isRecord(data?.hourly) ? (data.hourly as Record<string, unknown>) : null;
  const times = hourly && Array.isArray(hourly.time) ? (hourly.time as unknown[]) : null;

  if (data) {
    const cur: Record<string, unknown> = isRecord(data.current) ? data.current : {};
    // The current block is read whatever its age. Its rain chance is passed as 0, so only the
    // measured values can raise a tip here.
    put(collectPrepTips({
      code: num(cur.weather_code),
      tempC: num(cur.temperature_2m),
      pop: 0,
      precip: num(cur.precipitation) ?? 0,
      wind: num(cur.wind_speed_10m) ?? 0,
    }));
  }

  if (hourly && times) {
    let uvMax: number | null = null;
    times.forEach((txt, i) => {
      const ms = slotTimeMs(txt);
      // A slot whose time cannot be read is skipped, as is one outside the window.
      if (ms === null || ms < now - WINDOW_BEFORE_MS || ms > now + WINDOW_AHEAD_MS) return;
      put(collectPrepTips(slotSample(hourly, i)));
      const uv = num(at(hourly.uv_index, i));
      if (uv !== null && (uvMax === null || uv > uvMax)) uvMax = uv;
    });
    const daily = data?.daily;
    // The day's maximum counts even when the slots left in the window are lower, so a high midday
    // value still raises the tip in the evening.
    const dailyUv = num(at(daily?.uv_index_max, wx.findTodayDailyIndex(daily, now)));
    if (dailyUv !== null && (uvMax === null || dailyUv > uvMax)) uvMax = dailyUv;
    const uv = uvMax ?? 0;
    // From 8 up the UV tip applies, and from 10 the hat joins it. From 6 to below 8 there is only
    // the sunscreen tip, unless the weather tips already added it. UV 7 gives sunscreen, UV 9 the
    // UV tip, UV 10 both UV and hat.
    if (uv >= 8) {
      tips.set("tipUv", chip("tipUv", t("tipUv")));
      if (uv >= 10) tips.set("tipHat", chip("tipHat", t("tipHat")));
    } else if (uv >= 6 && !tips.has("tipSunscreen")) {
      tips.set("tipSunscreen", chip("tipSunscreen", t("tipSunscreen")));
    }
  }

  const air = currentAir();
  // Either scale is enough, and a missing value counts as 0. US 100 with European 39 gives no tip;
  // US 101 alone does.
  if (air && ((num(air.us_aqi) ?? 0) >= 101 || (num(air.european_aqi) ?? 0) >= 40)) {
    tips.set("tipAqi", chip("tipAqi", t("tipAqi")));
  }

  if (settings.commuteOn === true && hourly && times) {
    const time = wx.commuteTimeOf();
    const i = wx.commuteHourIndex(times, time, now);
    // A negative index means no slot fits the commute, and then there is no tip.
    if (i >= 0) {
      // The weather comes from the nearest slot, but the commute time itself goes into the text,
      // so 08:10 is shown rather than 08:00.
      const advice = agendaAdvice(slotSample(hourly, i), time);
      if (advice) tips.set("tipCommute", chip("tipCommute", t("tipCommute", { time, tip: advice })));
    }
  }

  if (marketToday(now)) tips.set("tipInflation", chip("tipInflation", t("tipInflation")));

  // Must come after the other tips, since it fills a short list. Two tips become three with the
  // season; three stay as they are.
  if (tips.size <= 2) {
    const season = wx.seasonTip(place?.lat, new Date(now));
    if (season) tips.set("tipSeason", chip("tipSeason", t("tipSeason", { tip: season })));
  }

  // A tip without history scores 0, so one with a negative bias drops below tips the user has
  // never touched.
  const bias = personalPrepBias();
  const score = (id: string) => num(bias[id]) ?? 0;
  return [...tips.values()].map((x, i) => ({ x, i })).sort((a, b) => score(b.x.id) - score(a.x.id) || a.i - b.i).map((e) => e.x);
}

function emptyLine(): HTMLParagraphElement {
  const p = document.createElement("p");
  p.className = "prep-empty";
  p.textContent = t("prepEmpty");
  return p;
}

/** A chip: the tip itself and its dismiss control, two sibling buttons in one pill. */
function chipEl(tip: PrepTip): HTMLElement {
  const el = document.createElement("div");
  el.className = "prep-chip";
  el.dataset.tipId = tip.id;
  const main = document.createElement("button");
  main.type = "button";
  main.className = "prep-chip-main";
  const icon = document.createElement("span");
  icon.className = "prep-chip-icon";
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = tip.icon;
  const text = document.createElement("span");
  text.className = "prep-chip-text";
  // Set as text, so characters such as < show literally and are not parsed as markup.
  text.textContent = tip.text;
  main.append(icon, text);
  const dismiss = document.createElement("button");
  dismiss.type = "button";
  dismiss.className = "prep-dismiss";
  dismiss.dataset.dismissTip = tip.id;
  dismiss.setAttribute("aria-label", t("tipDismissAria"));
  dismiss.textContent = "×";
  el.append(main, dismiss);
  return el;
}

/**
 * Keeps a failure while recording a habit from escaping the event handler. It is logged, and the
 * chip change already made on screen stays.
 */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn("KR prep tips", e);
  }
}

/** A tap on a chip counts it as useful; its dismiss button removes it and counts a dismissal. */
function onChipsActivate(box: HTMLElement, target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  // Checked before the chip, because the dismiss button also sits inside .prep-chip. The early
  // return keeps a dismissal from counting as useful as well.
  const dismiss = target.closest<HTMLElement>(".prep-dismiss");
  if (dismiss && box.contains(dismiss)) {
    const id = dismiss.dataset.dismissTip ?? "";
    dismiss.closest(".prep-chip")?.remove();
    if (!box.querySelector(".prep-chip")) box.replaceChildren(emptyLine());
    if (id) guard(() => recordHabit("tip_dismiss", { id }));
    return;
  }
  const el = target.closest<HTMLElement>(".prep-chip");
  if (!el || !box.contains(el)) return;
  const id = el.dataset.tipId ?? "";
  if (id) guard(() => recordHabit("tip_useful", { id }));
}

/**
 * Remembers boxes by element, so a rebuilt box is wired again and a discarded one can still be
 * garbage collected.
 */
const wired = new WeakSet<HTMLElement>();

/** Binds the chip box once (delegated, so redraws keep working). */
export function wirePrepTips(): void {
  const box = typeof document !== "undefined" ? document.getElementById("prep-chips") : null;
  if (!box || wired.has(box)) return;
  wired.add(box);
  box.addEventListener("click", (ev) => onChipsActivate(box, ev.target));
  box.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    const target = ev.target;
    // Keys on the dismiss button are left to the browser, which turns them into a click that the
    // other listener handles.
    if (!(target instanceof HTMLElement) || !target.classList.contains("prep-chip-main")) return;
    // Without this, Enter would also fire the button's own click and count the tap twice.
    ev.preventDefault();
    onChipsActivate(box, target);
  });
}

/** Redraws the "Get ready" panel; hidden (and nothing scanned) with the advice switch off. */
export function renderPrepTips(): void {
  const panel = typeof document !== "undefined" ? document.getElementById("prep-panel") : null;
  if (!panel) return;
  if (settings.showAdvice === false) {
    // Chips drawn earlier stay in the hidden box until the next render with advice on replaces
    // them.
    panel.hidden = true;
    return;
  }
  panel.hidden = false;
  wirePrepTips();
  const box = document.getElementById("prep-chips");
  if (!box) return;
  const tips = scanTodayPrepTips();
  // Only the children are replaced. The box itself must survive, because the listeners are bound
  // to it.
  box.replaceChildren(...(tips.length ? tips.map(chipEl) : [emptyLine()]));
}
