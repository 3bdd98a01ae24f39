// Now-page insights: the hero chips (yesterday, air), the 60-minute rain or
// snow card, the best outdoor hour, the season tip, the commute line, the
// recent days strip, sharing the day, and the Now page's quick jumps.
// The rules are pure functions of the forecast; the painters write the page.
import { localeTag, t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { isRecord } from "../shell/storage";
import { dateFormat, displayTemp, displayTempUnit, placeLocalYmd, placeTimeZone, setStatus, writeText } from "../shell/helpers";
import * as amb from "../ambient/index";
import { ambientSheetsChunk, contentChunk, withAmbientSheets, withContent } from "../shell/feature-loaders";
import * as pl from "../planner/index";
import { parseWeatherCode, codeIcon } from "./codes";
import { aqiLabel, aqiSeverityClass, findTodayDailyIndex, lastAir, lastPayload, syncNowBentoI18n, type ForecastData } from "./forecast";
import { resolveSeasonId } from "./localtime";
import { goPage } from "./pages";

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const byId = (id: string) => (typeof document !== "undefined" ? document.getElementById(id) : null);

/** Whether the hero chips and the 60-minute card speak Spanish (also with no language set). */
export function heroIsSpanish(): boolean {
  return String(settings.lang || "es").startsWith("es");
}

const pick = (es: string, en: string) => (heroIsSpanish() ? es : en);

function setHidden(el: Element | null, hidden: boolean): void {
  if (el instanceof HTMLElement) el.hidden = hidden;
}

function setLine(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

function guarded(step: () => unknown): void {
  try {
    step();
  } catch {
    /* a neighbour's repaint never stops the insights */
  }
}

// ---- Yesterday chip ----

/** The hourly index of now: the first time not earlier than the current time; the last when all are earlier. */
export function heroNowIndex(data: ForecastData | null | undefined): number {
  const times = data?.hourly?.time;
  const now = data?.current?.time;
  if (!Array.isArray(times) || times.length === 0 || typeof now !== "string") return 0;
  const i = times.findIndex((x) => typeof x === "string" && x >= now);
  return i < 0 ? times.length - 1 : i;
}

export type YesterdayKind = "same" | "warmer" | "colder";

/** Today against yesterday at this hour, in whole display degrees; null when either is missing. */
export function yesterdayComparison(data: ForecastData | null | undefined): { kind: YesterdayKind; diff: number } | null {
  const nowTemp = data?.current?.temperature_2m;
  const i = heroNowIndex(data) - 24;
  if (i < 0) return null;
  const then = data?.hourly?.temperature_2m?.[i];
  if (!num(nowTemp) || !num(then)) return null;
  const diff = displayTemp(nowTemp) - displayTemp(then);
  if (Math.abs(diff) <= 1) return { kind: "same", diff };
  return { kind: diff > 0 ? "warmer" : "colder", diff };
}

function yesterdayText(c: { kind: YesterdayKind; diff: number }): { arrow: string; text: string } {
  if (c.kind === "same") return { arrow: "≈", text: pick("Igual que ayer a esta hora", "Same as yesterday now") };
  const n = Math.abs(c.diff);
  if (c.kind === "warmer") return { arrow: "↑", text: `${n}${pick("° más cálido que ayer", "° warmer than yesterday")}` };
  return { arrow: "↓", text: `${n}${pick("° más frío que ayer", "° cooler than yesterday")}` };
}

function paintYesterday(data: ForecastData): boolean {
  const chip = byId("yesterday-chip");
  if (!chip) return false;
  const c = yesterdayComparison(data);
  chip.classList.remove("is-same", "is-warmer", "is-colder");
  if (!c) {
    chip.hidden = true;
    return false;
  }
  const { arrow, text } = yesterdayText(c);
  chip.classList.add(`is-${c.kind}`);
  const a = byId("yesterday-arrow");
  if (a) a.textContent = arrow;
  const tx = byId("yesterday-text");
  if (tx) writeText(tx, text);
  chip.hidden = false;
  return true;
}

// ---- Air chip ----

/** The air value of the held reply: the US index when present, else the European one. */
export function heroAirValue(air: unknown): { value: number; isUs: boolean } | null {
  const cur = isRecord(air) && isRecord(air.current) ? air.current : null;
  if (!cur) return null;
  if (num(cur.us_aqi)) return { value: Math.round(cur.us_aqi), isUs: true };
  if (num(cur.european_aqi)) return { value: Math.round(cur.european_aqi), isUs: false };
  return null;
}

/** The air chip's text: "Aire <band> · AQI n" in Spanish, "<band> Air · AQI n" in English. */
export function airChipText(value: number, isUs: boolean): string {
  const band = aqiLabel(value, isUs);
  return heroIsSpanish() ? `Aire ${band} · AQI ${value}` : `${band} Air · AQI ${value}`;
}

function paintAir(): boolean {
  const chip = byId("aqi-hero-chip");
  if (!chip) return false;
  const air = isRecord(lastAir) ? lastAir : lastPayload?.air;
  const v = heroAirValue(air);
  if (!v) {
    chip.hidden = true;
    return false;
  }
  const dot = byId("aqi-hero-dot");
  if (dot) dot.className = `aqi-dot ${aqiSeverityClass(v.value, v.isUs)}`;
  const tx = byId("aqi-hero-text");
  if (tx) tx.textContent = airChipText(v.value, v.isUs);
  chip.hidden = false;
  return true;
}

// ---- 60-minute card ----

export const NOWCAST_BARS = 12;
export const NOWCAST_WET_MM = 0.04;

export interface NowcastModel {
  bars: number[];
  wet: boolean;
  snow: boolean;
  /** Index of the first wet bar, −1 when dry. */
  firstWet: number;
  /** Index of the first dry bar after a wet start, −1 when none. */
  dryAfter: number;
  /** Rounded precipitation probability of the now hour (0 when missing). */
  pop: number;
}

const mm = (v: unknown) => (num(v) && v > 0 ? v : 0);

/** The twelve five-minute bars of the next hour, from the quarter hours or else the hourly series. */
export function buildNowcast(data: ForecastData): NowcastModel {
  const cur = isRecord(data.current) ? data.current : {};
  const code = Number(cur.weather_code);
  let snow = (code >= 71 && code <= 77) || code === 85 || code === 86;
  const q = data.minutely_15?.precipitation;
  const bars: number[] = [];
  const ni = heroNowIndex(data);
  if (Array.isArray(q) && q.length >= 5) {
    const pts = q.slice(0, 5).map(mm);
    const sf = data.minutely_15?.snowfall;
    if (Array.isArray(sf) && sf.slice(0, 5).some((s) => num(s) && s > 0)) snow = true;
    for (let i = 0; i < NOWCAST_BARS; i++) {
      const pos = (4 * i) / (NOWCAST_BARS - 1);
      const lo = Math.floor(pos);
      const hi = Math.min(lo + 1, 4);
      const f = pos - lo;
      bars.push(pts[lo] * (1 - f) + pts[hi] * f);
    }
  } else {
    const hp = data.hourly?.precipitation;
    const p0 = mm(cur.precipitation);
    const p1 = mm(hp?.[ni]);
    const next = mm(hp?.[ni + 1]);
    const p2 = next > 0 ? next : p1;
    for (let i = 0; i < NOWCAST_BARS; i++) {
      const f = i / (NOWCAST_BARS - 1);
      bars.push(f < 0.5 ? p0 * (1 - 2 * f) + p1 * 2 * f : p1 * (2 - 2 * f) + p2 * (2 * f - 1));
    }
  }
  const isWet = (v: number) => v >= NOWCAST_WET_MM;
  const firstWet = bars.findIndex(isWet);
  const dryAfter = firstWet === 0 ? bars.findIndex((v, i) => i > 0 && !isWet(v)) : -1;
  const popRaw = data.hourly?.precipitation_probability?.[ni];
  return { bars, wet: firstWet >= 0, snow, firstWet, dryAfter, pop: num(popRaw) ? Math.round(popRaw) : 0 };
}

/** The card's title in the hero's language. */
export function nowcastTitle(m: NowcastModel, es = heroIsSpanish()): string {
  if (!m.wet) {
    const base = es ? "Próximos 60 min · Sin lluvia ni nieve" : "Next 60 min · No rain or snow";
    return m.pop > 0 ? `${base} (${m.pop}${es ? "% prob.)" : "% chance)"}` : base;
  }
  const kind = m.snow ? (es ? "Nieve" : "Snow") : es ? "Lluvia" : "Rain";
  if (m.firstWet === 0) {
    if (m.dryAfter > 0) return `${kind} ${es ? "ahora · cede en ~" : "now · eases in ~"}${5 * m.dryAfter} min`;
    return `${kind} ${es ? "continua en los próximos 60 min" : "continuing over the next 60 min"}`;
  }
  const mins = 5 * m.firstWet;
  return es ? `Empieza a ${m.snow ? "nevar" : "llover"} en ~${mins} min` : `${kind} starting in ~${mins} min`;
}

/** Height (percent, or null for a flat bar) and level class of one bar. */
export function nowcastBarStyle(v: number, m: NowcastModel): { pct: number | null; lvl: string } {
  if (!m.wet || v < NOWCAST_WET_MM) return { pct: null, lvl: "" };
  const top = Math.max(1.2, ...m.bars);
  const pct = Math.round(Math.min(100, Math.max(22, (v / top) * 100)));
  return { pct, lvl: v >= 1.5 ? "lvl-3" : v >= 0.4 ? "lvl-2" : "lvl-1" };
}

function paintNowcast(data: ForecastData): void {
  const card = byId("nowcast-card");
  const title = byId("nowcast-title");
  const box = byId("nowcast-bars");
  if (!card || !title || !box) return;
  const m = buildNowcast(data);
  const radar = byId("nowcast-open-radar");
  if (radar) writeText(radar, "Radar →");
  const nowLbl = byId("nowcast-scale-now");
  if (nowLbl) nowLbl.textContent = pick("Ahora", "Now");
  card.classList.toggle("is-wet", m.wet);
  card.classList.toggle("is-dry", !m.wet);
  card.classList.toggle("is-snow", m.wet && m.snow);
  setHidden(byId("nowcast-scale"), !m.wet);
  writeText(title, nowcastTitle(m));
  box.replaceChildren(
    ...m.bars.map((v) => {
      const bar = document.createElement("span");
      const s = nowcastBarStyle(v, m);
      bar.className = s.lvl ? `nowcast-bar ${s.lvl}` : "nowcast-bar";
      bar.style.height = s.pct === null ? "3px" : `${s.pct}%`;
      return bar;
    }),
  );
  card.hidden = false;
}

/** Paints the hero chips and the 60-minute card from the given data, else from the stored forecast. */
export function renderLumorHeroInsights(data?: unknown): void {
  guarded(() => syncNowBentoI18n());
  guarded(() => {
    // the offer card has nothing to paint before the content chunk has fetched an offer
    const ct = contentChunk.ifLoaded();
    if (ct?.lastSpotAd) ct.paintClimateSpotCard(ct.lastSpotAd);
  });
  const d = (isRecord(data) ? data : lastPayload?.data) as ForecastData | undefined;
  if (!d || !isRecord(d.current)) return;
  const y = paintYesterday(d);
  const a = paintAir();
  setHidden(byId("lumor-context-row"), !(y || a));
  paintNowcast(d);
}

// ---- Lines ----

/** The season tip of a latitude and date: the tropics within 15° of the equator, else by season. */
export function seasonTip(lat: unknown, date: Date | number = new Date()): string {
  if (num(lat) && Math.abs(lat) < 15) return t("seasonTropics");
  const keys = { winter: "seasonWinter", spring: "seasonSpring", summer: "seasonSummer", autumn: "seasonFall" } as const;
  return t(keys[resolveSeasonId(lat, date)]);
}

export function renderSeasonLine(): void {
  setLine("season-line", seasonTip(place?.lat));
}

export function renderBestHour(): void {
  const w = pl.computeBestOutdoorWindow();
  setLine("best-hour", w ? t("bestHour", { time: w.startLabel, temp: displayTemp(w.temp) }) : "");
}

const HHMM = /^(\d{1,2}):([0-5]\d)$/;

/** The commute time of the settings as "HH:MM" ("07:30" when empty or not a time of day). */
export function commuteTimeOf(): string {
  const m = HHMM.exec(String(settings.commuteTime ?? "").trim());
  if (!m || Number(m[1]) > 23) return "07:30";
  return `${m[1].padStart(2, "0")}:${m[2]}`;
}

/** The hourly index nearest today's commute time (first on ties); −1 without usable times. */
export function commuteHourIndex(times: unknown[], hhmm: string, now: number = Date.now()): number {
  const [y, mo, d] = placeLocalYmd(now).split("-").map(Number);
  const [h, mi] = hhmm.split(":").map(Number);
  const target = new Date(y, mo - 1, d, h, mi, 0, 0).getTime();
  let best = -1;
  let bestDiff = Infinity;
  times.forEach((txt, i) => {
    const ms = pl.slotTimeMs(txt);
    if (ms === null) return;
    const diff = Math.abs(ms - target);
    if (diff < bestDiff) {
      best = i;
      bestDiff = diff;
    }
  });
  return best;
}

export function renderCommuteLine(): void {
  const hourly = lastPayload?.data?.hourly;
  const times = hourly?.time;
  if (!settings.commuteOn || !hourly || !Array.isArray(times) || times.length === 0) {
    setLine("commute-line", "");
    return;
  }
  const time = commuteTimeOf();
  const i = commuteHourIndex(times, time);
  if (i < 0) {
    setLine("commute-line", "");
    return;
  }
  const n = (k: string) => {
    const v = hourly[k]?.[i];
    return num(v) ? v : 0;
  };
  const sample = {
    index: i, time: String(times[i]), code: n("weather_code"), tempC: n("temperature_2m"),
    pop: n("precipitation_probability"), precip: n("precipitation"), wind: n("wind_speed_10m"),
  };
  setLine("commute-line", t("commuteLine", { time, tip: pl.agendaAdvice(sample, time) }));
}

export interface HistoryChip {
  label: string;
  icon: string;
  range: string;
}

function dayLabel(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return ymd;
  // Noon UTC of that date keeps the calendar day in every zone the place can have.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  const opts: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };
  try {
    return dateFormat(localeTag(), { ...opts, timeZone: placeTimeZone() }).format(d);
  } catch {
    return dateFormat(localeTag(), opts).format(d);
  }
}

/** The chips of the six days before today (today excluded; fewer when the series starts later). */
export function historyChips(daily: ForecastData["daily"] | null | undefined, now: number = Date.now()): HistoryChip[] {
  const times = daily?.time;
  if (!Array.isArray(times) || times.length === 0) return [];
  const today = findTodayDailyIndex(daily, now);
  const deg = (v: unknown) => (num(v) ? `${displayTemp(v)}°` : "—");
  const out: HistoryChip[] = [];
  for (let i = Math.max(0, today - 6); i < today; i++) {
    out.push({
      label: dayLabel(String(times[i] ?? "")),
      icon: codeIcon(daily?.weather_code?.[i]),
      range: `${deg(daily?.temperature_2m_max?.[i])}/${deg(daily?.temperature_2m_min?.[i])}`,
    });
  }
  return out;
}

export function renderHistory(): void {
  const title = byId("hist-title");
  if (title) title.textContent = t("histTitle");
  const sub = byId("hist-sub");
  if (sub) sub.textContent = t("histSub");
  const strip = byId("history-strip");
  if (!strip) return;
  const daily = lastPayload?.data?.daily;
  if (!Array.isArray(daily?.time)) {
    strip.replaceChildren();
    return;
  }
  const chips = historyChips(daily);
  if (chips.length === 0) {
    const p = document.createElement("p");
    p.className = "history-empty";
    p.textContent = t("histEmpty");
    strip.replaceChildren(p);
    return;
  }
  strip.replaceChildren(
    ...chips.map((c) => {
      const el = document.createElement("div");
      el.className = "history-chip";
      for (const [cls, text] of [["history-day", c.label], ["history-icon", c.icon], ["history-range", c.range]]) {
        const s = document.createElement("span");
        s.className = cls;
        s.textContent = text;
        if (cls === "history-icon") s.setAttribute("aria-hidden", "true");
        el.appendChild(s);
      }
      return el;
    }),
  );
}

// ---- Share the day ----

/** The text of the day: place, current weather, prep tips (else the advice) and the page address. */
export function shareDayText(): string {
  const lines: string[] = [];
  const label = String(lastPayload?.locationName || place?.label || place?.name || "").trim();
  lines.push(label ? `Corvalo · ${label}` : "Corvalo");
  const cur = lastPayload?.data?.current;
  let advice = "";
  if (isRecord(cur)) {
    const cond = parseWeatherCode(cur.weather_code, cur.temperature_2m);
    advice = cond.advice;
    if (num(cur.temperature_2m)) lines.push(`${displayTemp(cur.temperature_2m)}${displayTempUnit()} · ${cond.desc}`);
    else lines.push(cond.desc);
  }
  let tips: string[] = [];
  try {
    tips = pl.scanTodayPrepTips().slice(0, 3).map((x) => String(x?.text ?? "").trim()).filter(Boolean);
  } catch {
    tips = [];
  }
  lines.push(tips.length ? tips.join(" · ") : advice);
  try {
    // Origin and path only: the query may carry a relative's name and place
    // or the share and debug switches, none of which the recipient should get.
    const u = new URL(location.href);
    lines.push(u.origin + u.pathname);
  } catch {
    /* no address to add */
  }
  return lines.map((l) => l.trim()).filter(Boolean).join("\n");
}

/** The WhatsApp click-to-chat link of a text. */
export function whatsappShareUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** Shares the day through the share sheet; else a WhatsApp link, with the text also copied. */
export async function shareDay(): Promise<void> {
  const text = shareDayText();
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title: "Corvalo", text });
      return;
    } catch {
      /* cancelled or refused: the link below */
    }
  }
  let opened = false;
  try {
    window.open(whatsappShareUrl(text), "_blank", "noopener,noreferrer");
    opened = true;
  } catch {
    opened = false;
  }
  // A window opened without opener gives no handle to check, and a blocked
  // one opens nothing: the text also goes to the clipboard.
  const copied = await pl.copyTextSafe(text);
  if (copied) setStatus(t("shareDayCopied"));
  else if (!opened) setStatus(t("shareDayFailed"));
}

// ---- Quick jumps and hero buttons ----

function scrollToId(id: string, block: ScrollLogicalPosition): void {
  const el = byId(id);
  if (el && typeof el.scrollIntoView === "function") el.scrollIntoView({ behavior: "smooth", block });
}

function showTrends(cat: string): void {
  withContent((ct) => {
    ct.setTrendsCat(cat);
    guarded(() => ct.renderTrendsShelves());
    guarded(() => ct.renderTrendsDayTiles(ct.trendsCache));
  });
  scrollToId("trends-day", "start");
}

/** The action of one quick jump; false for an unknown jump. */
export function runQuickJump(jump: string): boolean {
  switch (jump) {
    case "widget":
      withAmbientSheets((s) => s.openWidgetSheet(true));
      return true;
    case "live-wp":
      withAmbientSheets((s) => s.openLiveWallpaperSheet(true));
      return true;
    case "health":
      showTrends("health");
      return true;
    case "trends":
      showTrends("all");
      return true;
    case "news":
      scrollToId("news-day", "start");
      return true;
    case "ilo":
      scrollToId("ilo-day", "start");
      return true;
    case "movies":
      scrollToId("movies-day", "start");
      return true;
    default:
      return false;
  }
}

const BOUND_ATTR = "data-kr-bound";

function bindOnce(el: Element | null, fn: (e: Event) => void): void {
  if (!el || el.hasAttribute(BOUND_ATTR)) return;
  el.setAttribute(BOUND_ATTR, "1");
  el.addEventListener("click", (e) => {
    try {
      fn(e);
    } catch (err) {
      console.warn("KR now insights", err);
    }
  });
}

/** Binds the hero's buttons, the quick jumps and the two sheets' closers; each element once. */
export function wireLumorHeroOnce(): void {
  if (typeof document === "undefined") return;
  bindOnce(byId("aqi-hero-chip"), () => scrollToId("aqi-value", "center"));
  bindOnce(byId("nowcast-open-radar"), () => goPage("radar"));
  document.querySelectorAll("#now-quick-jumps [data-jump]").forEach((btn) => {
    bindOnce(btn, () => runQuickJump(btn.getAttribute("data-jump") || ""));
  });
  // a sheet is open only once its chunk is in
  for (const id of ["widget-backdrop", "widget-close-x", "widget-cancel-btn"]) bindOnce(byId(id), () => ambientSheetsChunk.ifLoaded()?.closeWidgetSheet());
  for (const id of ["lwp-backdrop", "lwp-close-x", "lwp-cancel-btn"]) bindOnce(byId(id), () => ambientSheetsChunk.ifLoaded()?.closeLiveWallpaperSheet());
}
