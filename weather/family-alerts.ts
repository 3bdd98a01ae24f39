// Family care alerts: every few minutes each family member's place gets a
// short forecast; its summary lands on the family card, and a hazard in the
// next six hours raises one care alert (toast, speech, notification), at most
// one per run and not the same kind for the same person within three hours.
import { fetchWithTimeout, setTxtSafe } from "../shell/helpers";
import { t } from "../i18n/lookup";
import { contentChunk, withContent } from "../shell/feature-loaders";
import { HOSTS } from "../shell/hosts";
import { DENVER } from "../shell/place";
import { settings } from "../shell/settings";
import { isRecord } from "../shell/storage";
import * as wx from "./index";
import {
  addFamilyMemberFromData,
  familyMembers,
  familyPlaceLabel,
  renderFamilyCircle,
  saveFamilyMembers,
  FAMILY_MAX,
  FAMILY_REQUEST_TIMEOUT_MS,
  type FamilyHazardKind,
  type FamilyMember,
  type FamilyWeather,
} from "./family";

export const FAMILY_CHECK_MS = 5 * 60000;
/**
 * Applies per member and only to a repeat of the same kind; isFamilyAlertDue needs strictly more
 * than this to have passed.
 */
export const FAMILY_ALERT_COOLDOWN_MS = 3 * 3600000;
/**
 * An hour that began up to 20 minutes ago still counts as present, so a hazard does not vanish the
 * moment its hour starts.
 */
const WINDOW_BEFORE_MS = 20 * 60000;
const WINDOW_AHEAD_MS = 6 * 3600000;

/**
 * One hour's values with the rule it matched. Severity runs from 2 to 4 and hours is a whole
 * number, 0 or more. A missing temperature stays null, while code, pop and wind fall back to 0.
 */
export interface FamilyHazard {
  kind: FamilyHazardKind;
  severity: number;
  hours: number;
  code: number;
  tempC: number | null;
  pop: number;
  wind: number;
}

export interface FamilyAlertPayload {
  memberId: string;
  placeLabel: string;
  message: string;
  important: boolean;
  kind: string;
}

/**
 * Null until a banner is shown and again after a dismissal. Hiding the banner alone leaves it set.
 * Importers see the current value but cannot assign it, hence the setter.
 */
export let familyAlertCurrent: FamilyAlertPayload | null = null;
export function setFamilyAlertCurrent(v: FamilyAlertPayload | null): void {
  familyAlertCurrent = v;
}
/**
 * Guards against overlapping checks, which would both write to the same member records.
 */
export let familyCheckRunning = false;
export function setFamilyCheckRunning(v: boolean): void {
  familyCheckRunning = v;
}
export let familyWatchTimer: ReturnType<typeof setInterval> | null = null;
export function setFamilyWatchTimer(v: ReturnType<typeof setInterval> | null): void {
  familyWatchTimer = v;
}

// ---- Hazard scan ----

const STORM_CODES = [95, 96, 99];
const SNOW_CODES = [71, 73, 75, 77, 85, 86];
/**
 * The codes for rain of severity 3. The two in RAIN_CODES give severity 2, unless the amount or
 * the probability lifts the hour to 3.
 */
const HEAVY_RAIN_CODES = [63, 65, 66, 67, 81, 82];
const RAIN_CODES = [61, 80];

/**
 * Strings, NaN and infinities become null too, so the callers have one kind of missing value to
 * handle.
 */
function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * The cast is not checked at run time, so the callers pass the result through num.
 */
function at<T>(list: unknown, i: number): T | undefined {
  return Array.isArray(list) ? (list[i] as T) : undefined;
}

/** Kind and severity of one hour by the first matching rule; null when none. */
export function classifyFamilyHour(code: number, tempC: number | null, pop: number, precip: number, wind: number): { kind: FamilyHazardKind; severity: number } | null {
  // The rules run from severity 4 down to 2, so the first match is also the strongest. Among
  // equals the order picks the kind: 3 mm of rain at 36 °C is rain, not heat. Keep a new rule in
  // its severity's place.
  if (STORM_CODES.includes(code)) return { kind: "storm", severity: 4 };
  if (SNOW_CODES.includes(code)) return { kind: "snow", severity: 3 };
  if (HEAVY_RAIN_CODES.includes(code) || precip >= 2.5 || pop >= 75) return { kind: "rain", severity: 3 };
  if (tempC !== null && tempC >= 35) return { kind: "heat", severity: 3 };
  if (tempC !== null && tempC <= -5) return { kind: "cold", severity: 3 };
  // Stands before light rain, so wind 55 with code 61 is reported as wind.
  if (wind >= 55) return { kind: "wind", severity: 2 };
  if (RAIN_CODES.includes(code) || pop >= 60) return { kind: "rain", severity: 2 };
  return null;
}

/**
 * The strongest hazard of the hourly series from 20 minutes ago to 6 hours
 * ahead (nearest first on ties). Each hour's text is read on the forecast's
 * own clock, so the window and the hours ahead count real time from now.
 */
export function scanFamilyHazards(hourly: unknown, now = Date.now(), clock: wx.ForecastClock = {}): FamilyHazard | null {
  if (!isRecord(hourly) || !Array.isArray(hourly.time) || hourly.time.length === 0) return null;
  let best: FamilyHazard | null = null;
  hourly.time.forEach((time: unknown, i: number) => {
    // A text that cannot be placed in time gives null and its hour is skipped; the others are
    // still scanned.
    const ms = wx.forecastTextInstant(time, clock);
    if (ms === null || ms < now - WINDOW_BEFORE_MS || ms > now + WINDOW_AHEAD_MS) return;
    // The arrays run parallel to the time list by index. A short or missing one reads as calm, but
    // the temperature stays null because 0 would be a real reading.
    const code = num(at(hourly.weather_code, i)) ?? 0;
    const tempC = num(at(hourly.temperature_2m, i));
    const pop = num(at(hourly.precipitation_probability, i)) ?? 0;
    const precip = num(at(hourly.precipitation, i)) ?? 0;
    const wind = num(at(hourly.wind_speed_10m, i)) ?? 0;
    const hit = classifyFamilyHour(code, tempC, pop, precip, wind);
    if (!hit) return;
    // 165 minutes is 2.75 h and gives 3. The window reaches back 20 minutes, a third of an hour,
    // which rounds to negative zero; Math.max turns that into plain 0.
    const hours = Math.max(0, Math.round((ms - now) / 3600000));
    // Ties compare the rounded hours, so storms 100 and 130 minutes ahead both count as 2 h, and
    // the strict comparison keeps the one that came first in the series.
    if (!best || hit.severity > best.severity || (hit.severity === best.severity && hours < best.hours)) {
      best = { ...hit, hours, code, tempC, pop, wind };
    }
  });
  return best;
}

// ---- Texts ----

const KIND_LABEL_KEYS: Record<string, string> = {
  storm: "tipStorm",
  rain: "tipUmbrella",
  heat: "tipHydrate",
  cold: "tipWarm",
  wind: "tipWind",
  snow: "tipSnow",
};

export function familyKindLabel(kind: string): string {
  // The own-property test keeps inherited names such as "constructor" from being taken as entries.
  // A kind outside the table is returned as it is.
  const key = Object.prototype.hasOwnProperty.call(KIND_LABEL_KEYS, kind) ? KIND_LABEL_KEYS[kind] : "";
  return key ? t(key) : kind;
}

const MESSAGE_KEYS: Record<string, string> = {
  storm: "familyAlertStorm",
  rain: "familyAlertRain",
  heat: "familyAlertHeat",
  cold: "familyAlertCold",
  wind: "familyAlertWind",
  snow: "familyAlertSnow",
};

export function familyAlertMessage(member: Pick<FamilyMember, "name" | "place">, hazard: { kind?: string; hours?: number | null } | null): string {
  const kind = hazard?.kind ?? "";
  const key = Object.prototype.hasOwnProperty.call(MESSAGE_KEYS, kind) ? MESSAGE_KEYS[kind] : "familyAlertStorm";
  // Tests the type rather than truthiness, so a hazard in the present hour keeps its 0 and only a
  // missing or non-finite value becomes 1.
  const h = typeof hazard?.hours === "number" && Number.isFinite(hazard.hours) ? hazard.hours : 1;
  return t(key, { name: member.name, place: familyPlaceLabel(member.place), h });
}

// ---- Member weather ----

export function familyForecastUrl(member: FamilyMember): string {
  const tz = typeof member.place.timezone === "string" && member.place.timezone ? member.place.timezone : "auto";
  // Two forecast days are needed because the six-hour window can cross midnight: at 22:00 it runs
  // to 04:00 the next day.
  const q = new URLSearchParams({
    latitude: String(member.place.lat),
    longitude: String(member.place.lon),
    current: "temperature_2m,weather_code,wind_speed_10m,precipitation",
    hourly: "temperature_2m,weather_code,precipitation_probability,precipitation,wind_speed_10m",
    forecast_days: "2",
    timezone: tz,
  });
  return `${HOSTS.forecast}/v1/forecast?${q.toString()}`;
}

/** Fetches the member's short forecast, stores its summary on the member and gives the hazard; rejects on failure. */
export async function fetchFamilyMemberWeather(member: FamilyMember, now = Date.now()): Promise<FamilyHazard | null> {
  const res = await fetchWithTimeout(familyForecastUrl(member), {}, FAMILY_REQUEST_TIMEOUT_MS);
  // Failures up to here throw before the member is touched, so its previous weather and zone
  // remain.
  if (!res.ok) throw new Error("family_wx_" + res.status);
  const reply: unknown = await res.json();
  if (!isRecord(reply)) throw new Error("family_wx_shape");
  // Changes the member's own place, so later requests name this zone instead of "auto"; the save
  // at the end of the check keeps it.
  if (typeof reply.timezone === "string" && reply.timezone) member.place.timezone = reply.timezone;
  // The whole reply serves as the clock, since it carries the zone and the offset in which its
  // hour texts are written.
  const hazard = scanFamilyHazards(reply.hourly, now, reply);
  const cur = isRecord(reply.current) ? reply.current : {};
  const tempC = num(cur.temperature_2m);
  const code = num(cur.weather_code);
  // Compared with null because code 0 is a real condition; a test for falsiness would show the
  // dash for it.
  const cond = code === null ? "—" : wx.parseWeatherCode(code, tempC).desc || "—";
  const weather: FamilyWeather = {
    at: now,
    tempC,
    code,
    cond,
    kind: hazard ? hazard.kind : null,
    kindLabel: hazard ? familyKindLabel(hazard.kind) : "",
    hours: hazard ? hazard.hours : null,
    severity: hazard ? hazard.severity : 0,
  };
  member.lastWeather = weather;
  return hazard;
}

// ---- Care check ----

function isWallpaper(): boolean {
  return typeof document !== "undefined" && document.body.classList.contains("is-wallpaper");
}

function pageVisible(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "visible";
}

/** Whether a member with this hazard gets an alert now. */
export function isFamilyAlertDue(member: Pick<FamilyMember, "lastAlertAt" | "lastAlertKind">, hazard: FamilyHazard | null, force: boolean, now = Date.now()): boolean {
  // Forcing skips the repeat limit below but not this line: without a hazard there is nothing to
  // alert.
  if (!hazard || hazard.severity < 2) return false;
  if (force || !member.lastAlertAt) return true;
  // Only the last kind is remembered, so storm, rain and storm again within three hours give three
  // alerts.
  return now - member.lastAlertAt > FAMILY_ALERT_COOLDOWN_MS || member.lastAlertKind !== hazard.kind;
}

/** Saves the members; a refused write is logged and the check goes on with the record in memory. */
function saveMembersDuringCheck(): void {
  try {
    saveFamilyMembers();
  } catch (e) {
    console.warn("KR family: members not stored", e);
  }
}

function raiseAlert(member: FamilyMember, hazard: FamilyHazard, now: number): void {
  const message = familyAlertMessage(member, hazard);
  const important = hazard.severity >= 3;
  // Recorded and saved before anything is shown, so the alert counts for the repeat limit even if
  // the banner is turned away.
  member.lastAlertAt = now;
  member.lastAlertKind = hazard.kind;
  saveMembersDuringCheck();
  showFamilyAlertBanner({ memberId: member.id, placeLabel: familyPlaceLabel(member.place), message, important, kind: hazard.kind });
  // Spoken from severity 3 up and only while the page is visible; an unset speech setting counts
  // as on.
  if (important && settings.familyAlertsSpeak !== false && pageVisible()) withContent((ct) => ct.speakNewsAlert(message));
  // Neither call is awaited and rejections are swallowed, so a refused permission cannot hold up
  // or fail the check.
  wx.ensureNotificationPermission().catch(() => {});
  wx.notifyUser({
    title: t("familyAlertKicker"),
    body: message,
    tag: `brivana-family-${member.id}-${hazard.kind}`,
    urgent: important,
    speak: false,
  }).catch(() => {});
}

export async function checkFamilyCareAlerts(force = false): Promise<void> {
  if (familyCheckRunning || isWallpaper() || wx.isAlarmBriefOpen() || familyMembers.length === 0) return;
  // Set with no await after the test above, so two calls cannot both get past it.
  familyCheckRunning = true;
  try {
    // slice makes a copy, so members added or removed while a request is pending do not shift the
    // loop.
    for (const member of familyMembers.slice(0, FAMILY_MAX)) {
      // Taken anew for each member, because earlier requests may have used up seconds.
      const now = Date.now();
      let hazard: FamilyHazard | null;
      try {
        hazard = await fetchFamilyMemberWeather(member, now);
      } catch {
        continue; // keeps its previous weather line
      }
      // The setting is read only after the fetch, so with alerts off the weather lines are still
      // refreshed.
      const allowed = force || settings.familyAlertsOn !== false;
      if (allowed && isFamilyAlertDue(member, hazard, force, now) && hazard) {
        raiseAlert(member, hazard, now);
        // The remaining members wait for the next run, where the one just alerted is held back for
        // the same kind and the loop can get further.
        break;
      }
    }
    // Needed even after raiseAlert has saved, because a run without an alert still brings new
    // weather and zones.
    saveMembersDuringCheck();
    renderFamilyCircle();
  } finally {
    familyCheckRunning = false;
  }
}

export function startFamilyWatcher(): void {
  // Starting again replaces the old timer instead of adding a second one.
  if (familyWatchTimer) clearInterval(familyWatchTimer);
  familyWatchTimer = setInterval(() => {
    checkFamilyCareAlerts().catch(() => {});
  }, FAMILY_CHECK_MS);
  // The interval first fires after five minutes, so one check is started at once.
  checkFamilyCareAlerts().catch(() => {});
}

// ---- Toast ----

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}


function speechAvailable(): boolean {
  try {
    return typeof window !== "undefined" && !!window.speechSynthesis && typeof SpeechSynthesisUtterance === "function";
  } catch {
    return false;
  }
}

function newsToastUp(): boolean {
  const el = byId("news-alert-toast");
  return !!el && !el.hidden && el.classList.contains("is-visible");
}

export function showFamilyAlertBanner(payload: FamilyAlertPayload): void {
  const el = byId("family-alert-toast");
  // Turned away before anything is stored, so familyAlertCurrent keeps its earlier value.
  if (!el || isWallpaper() || wx.isAlarmBriefOpen() || newsToastUp()) return;
  familyAlertCurrent = { ...payload, message: String(payload.message ?? ""), important: !!payload.important };
  setTxtSafe("family-alert-kicker", t("familyAlertKicker"));
  setTxtSafe("family-alert-place", familyAlertCurrent.placeLabel);
  const badge = byId("family-alert-badge");
  if (badge) {
    badge.textContent = t("familyAlertImportant");
    badge.hidden = !familyAlertCurrent.important;
  }
  setTxtSafe("family-alert-headline", familyAlertCurrent.message);
  setTxtSafe("family-alert-dismiss", t("familyAlertDismiss"));
  const speak = byId("family-alert-speak");
  if (speak) {
    speak.textContent = t("familyAlertSpeak");
    speak.hidden = !speechAvailable();
  }
  // hideFamilyAlertBanner sets an inline display of none, which would keep the toast invisible
  // even with hidden cleared.
  el.style.removeProperty("display");
  el.hidden = false;
  // Added a frame after the toast is unhidden, so a style transition has a starting state to run
  // from.
  const show = () => el.classList.add("is-visible");
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(show);
  else show();
}

export function hideFamilyAlertBanner(): void {
  const el = byId("family-alert-toast");
  if (!el) return;
  el.classList.remove("is-visible");
  el.hidden = true;
  el.style.display = "none";
}

export function dismissFamilyAlertBanner(): void {
  // before the content chunk is in, nothing is speaking
  contentChunk.ifLoaded()?.stopNewsAlertSpeech();
  familyAlertCurrent = null;
  hideFamilyAlertBanner();
}

export function replayFamilyAlertSpeech(): void {
  // With no current alert, the text still in the headline is used; blank text speaks nothing.
  const text = familyAlertCurrent?.message || byId("family-alert-headline")?.textContent || "";
  if (text.trim()) withContent((ct) => ct.speakNewsAlert(text, { replay: true }));
}

/** Debug only: makes sure there is a member and shows a care alert for the first one at once. */
export async function forceFamilyCareAlert(): Promise<void> {
  if (familyMembers.length === 0) addFamilyMemberFromData({ name: "Prueba QA", relation: "QA", place: DENVER });
  const first = familyMembers[0];
  if (!first) return;
  first.lastAlertAt = 0;
  first.lastAlertKind = "";
  await checkFamilyCareAlerts(true);
  // Covers a forced check that raised no banner, as in calm weather. It needs a stored summary, so
  // a first member whose only request failed shows nothing, and an alert that is still current is
  // left alone.
  if (!familyAlertCurrent && first.lastWeather) {
    showFamilyAlertBanner({
      memberId: first.id,
      placeLabel: familyPlaceLabel(first.place),
      message: familyAlertMessage(first, { kind: "storm", hours: 2 }),
      important: true,
      kind: "storm",
    });
  }
}
