// The sky: mood and period from a weather sample, published on the body and
// handed to the particle canvas and the ambient display; and the one-second
// clock of the Now page.
import { localeTag, t, tfx, tnote } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { dateFormat, newsDayKey, placeTimeZone, runGuarded, setTxtSafe } from "../shell/helpers";
import { lastBriefDay, requestDayChangeRefresh } from "../shell/startup";
import { isFrameEnergySave } from "../ambient/wallpaper";
import { communityPhase } from "../ambient/community";
import * as amb from "../ambient/index";
import * as pl from "../planner/index";
import * as wx from "./index";
import { codeNumber, isDrizzleCode, isFogCode, isRainCode, isSnowCode, isThunderCode } from "./codes";
import { fx } from "./fxstate";
import { lastPayload } from "./forecast";
import { placeHour } from "./localtime";
import { preview } from "./pages";
import { isMoodId, type MoodId, type PeriodId } from "./sky-types";

export type { MoodId, PeriodId } from "./sky-types";

export const WALLPAPER_FX_BOOST = 1.55;
export const CLOCK_MS = 1000;

/** The fields of a weather sample the sky reads. */
export interface SkySample {
  weather_code?: unknown;
  temperature_2m?: unknown;
  precipitation?: unknown;
  wind_speed_10m?: unknown;
  is_day?: unknown;
  [k: string]: unknown;
}

export interface MoodResult {
  mood: MoodId;
  intensity: number;
  wind: number;
  tempC: number;
}

/** The period last applied to the sky. */
export let skyPeriod: PeriodId = "day";
/** The mood and period the sky line was last written from; none until live weather is known. */
let skyLine: { mood: MoodId; period: PeriodId } | null = null;
let clockTimer: ReturnType<typeof setInterval> | null = null;

export function setSkyPeriod(p: PeriodId): void {
  skyPeriod = p;
}

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

function intensitySetting(): number {
  const n = Number(settings.intensity);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Runs one neighbour step; its failure never stops the caller. */
function safely(step: () => unknown): void {
  runGuarded(step, (e) => console.warn("KR sky step", e));
}

/** The sky mood, intensity, wind and temperature of a sample. */
export function resolveMood(sample: SkySample | null | undefined): MoodResult {
  const s = sample ?? {};
  const tempC = num(s.temperature_2m) as number; // missing stays undefined: comparisons are false
  const wind = num(s.wind_speed_10m) ?? 0;
  const forced = settings.forceMood;
  if (forced && forced !== "auto" && isMoodId(forced) && !preview) {
    return { mood: forced, intensity: intensitySetting(), wind, tempC };
  }
  let mood: MoodId = "cloudy";
  let intensity = intensitySetting();
  const precip = num(s.precipitation) ?? 0;
  const code = codeNumber(s.weather_code);
  if (code === 0) mood = tempC >= 29 ? "hot" : "sunny";
  else if (code === 1 || code === 2) mood = tempC >= 30 ? "hot" : "cloudy";
  else if (code === 3) mood = "cloudy";
  else if (isFogCode(code)) mood = "fog";
  else if (isDrizzleCode(code)) {
    mood = "rain";
    intensity *= 0.8;
  } else if (isRainCode(code)) {
    mood = "rain";
    intensity *= 1.2 + Math.min(1, precip) * 0.3;
  } else if (isSnowCode(code)) {
    mood = "snow";
    if (code >= 75) intensity *= 1.5;
  } else if (isThunderCode(code)) {
    mood = "thunder";
    intensity *= 1.7;
  }
  if (tempC >= 33 && mood !== "rain" && mood !== "thunder" && mood !== "snow") mood = "hot";
  if (mood === "rain" && !settings.fxRain) mood = "cloudy";
  if (mood === "snow" && !settings.fxSnow) mood = "cloudy";
  if (mood === "thunder" && !settings.fxLightning && !settings.fxRain) mood = "cloudy";
  if (mood === "hot" && !settings.fxHeat) mood = "sunny";
  if (mood === "fog" && !settings.fxFog) mood = "cloudy";
  return { mood, intensity, wind, tempC };
}

/** The sky period from the place's hour now (never a previewed hour) and the day flag. */
export function resolvePeriod(sample: SkySample | null | undefined, now: Date | number = new Date()): PeriodId {
  const h = placeHour(now);
  if (sample?.is_day === 0 || h >= 20 || h < 5) return "night";
  if (h >= 16) return "evening";
  if (h <= 10) return "morning";
  return "day";
}

function setOpacity(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.style.opacity = value;
}


/** Applies a sample to the sky, the particle state and the body, then re-syncs the ambient display. */
export function applySkyFromCurrent(sample: SkySample | null | undefined): void {
  const m = resolveMood(sample);
  const period = resolvePeriod(sample);
  skyPeriod = period;
  fx.mood = m.mood;
  fx.period = period;

  const eco = isFrameEnergySave();
  const body = document.body;
  const boost = body.classList.contains("is-wallpaper") && !eco ? WALLPAPER_FX_BOOST : 1;
  const periodFactor = period === "night" ? 0.82 : period === "evening" ? 1.05 : 1;
  const saver = eco ? 0.28 : settings.batterySaver ? 0.55 : 1;
  fx.intensity = m.intensity * boost * periodFactor * saver;
  fx.wind = settings.windAffect ? m.wind * (eco ? 0.35 : 1) : 0;
  fx.tempC = m.tempC;

  body.dataset.mood = m.mood;
  body.dataset.period = period;

  const stormy = m.mood === "rain" || m.mood === "thunder";
  setOpacity("sky-moon", period === "night" ? (stormy ? "0.35" : "0.85") : "0");
  const bright = m.mood === "sunny" || m.mood === "hot";
  if (period === "night") setOpacity("sky-orb", "0");
  else if (period === "evening") setOpacity("sky-orb", bright ? "0.95" : "0.55");
  else if (period === "morning") setOpacity("sky-orb", bright ? "1" : "0.7");
  else setOpacity("sky-orb", "");

  let heat = "0";
  if (settings.fxHeat && period !== "night" && (m.mood === "hot" || (m.mood === "sunny" && m.tempC >= 28))) {
    heat = m.tempC >= 33 || m.mood === "hot" ? "2" : "1";
  }
  body.dataset.heat = heat;

  skyLine = { mood: m.mood, period };
  writeSkyTexts(skyLine);
  setOpacity("wet-glass", settings.fxWet && !eco && stormy ? (period === "night" ? "0.7" : "0.85") : "0");

  safely(() => wx.rebuildFxLayers());
  safely(() => wx.syncFrameEnergySave());
  if (settings.frameMode && settings.frameAmbientOn !== false && settings.frameSoundMode === "weather") {
    safely(() => amb.syncFrameAmbient());
  }
  safely(() => amb.maybeRefreshCommunityFromSky());
  if (communityPhase === "video") safely(() => amb.syncSkyVideoLayer());
  else safely(() => amb.stopSkyVideoLayer());
}

/** The sky pill and the wallpaper note for a mood and period, in the current language. */
function writeSkyTexts(line: { mood: MoodId; period: PeriodId }): void {
  setTxtSafe("fx-pill", `${t("sky")}: ${tfx(line.mood)} · ${t("period_" + line.period)}`);
  setTxtSafe("wallpaper-note", tnote(line.mood) || t("wallpaperNote"));
}

/**
 * Writes the sky pill and the wallpaper note again, in the current language,
 * for the sky last applied (live or previewed); nothing before live weather.
 */
export function repaintSkyTexts(): void {
  if (skyLine) writeSkyTexts(skyLine);
}

/** Puts the sky back to the page's starting state (no live weather known yet). */
export function resetSkyToInitial(): void {
  skyPeriod = "day";
  Object.assign(fx, { mood: "cloudy", period: "day", intensity: 1, wind: 0, tempC: 15 });
  const body = document.body;
  body.dataset.mood = "cloudy";
  body.dataset.period = "day";
  body.dataset.heat = "0";
  for (const id of ["sky-moon", "sky-orb", "wet-glass"]) setOpacity(id, "");
  // The sky line and the note are empty until live weather is known.
  skyLine = null;
  setTxtSafe("fx-pill", "");
  setTxtSafe("wallpaper-note", "");
  safely(() => wx.rebuildFxLayers());
  safely(() => amb.maybeRefreshCommunityFromSky());
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes (and seconds) of an instant in the language's locale and the place's zone. */
export function formatHm(date: Date | number = new Date(), withSeconds = false): string {
  const d = date instanceof Date ? date : new Date(date);
  try {
    const opts: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit", timeZone: placeTimeZone() };
    if (withSeconds) opts.second = "2-digit";
    return dateFormat(localeTag(), opts).format(d);
  } catch {
    const parts = [pad2(d.getHours()), pad2(d.getMinutes())];
    if (withSeconds) parts.push(pad2(d.getSeconds()));
    return parts.join(":");
  }
}

/** The clock line: long weekday and time in the place's zone, then the place name. */
export function tickLocalClock(now: Date | number = new Date()): void {
  const el = document.getElementById("local-time");
  if (!el) return;
  const d = now instanceof Date ? now : new Date(now);
  const name = place?.name || "";
  let head: string;
  try {
    const text = dateFormat(localeTag(), {
      weekday: "long", hour: "2-digit", minute: "2-digit", timeZone: placeTimeZone(),
    }).format(d);
    head = text.charAt(0).toLocaleUpperCase(localeTag()) + text.slice(1);
  } catch {
    head = formatHm(d);
  }
  el.textContent = `${head} · ${name}`;
}

function clockTick(): void {
  safely(() => tickLocalClock());
  safely(() => amb.paintTabletUltraClock());
  safely(() => wx.updateAlarmBriefLive());
  safely(() => pl.tickAgendaHoyCountdown());
  try {
    if (lastBriefDay !== "" && newsDayKey() !== lastBriefDay) {
      requestDayChangeRefresh();
      return;
    }
  } catch (e) {
    console.warn("KR clock day", e);
  }
  const cur = lastPayload?.data?.current;
  if (!preview && cur) {
    safely(() => {
      if (resolvePeriod(cur) !== skyPeriod) applySkyFromCurrent(cur);
    });
  }
}

/** (Re)starts the one-second clock: one tick at once, then one every second. */
export function startClock(): void {
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
  clockTick();
  clockTimer = setInterval(clockTick, CLOCK_MS);
}

/** Stops the clock (tests and teardown). */
export function stopClock(): void {
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
}
