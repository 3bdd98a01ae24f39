// Weather alerts of the current place (the National Weather Service's active
// alerts in the United States, alerts built from the forecast elsewhere), the
// alert chrome (navigation badge, strip, wallpaper line), the alert sky
// preview, and the storm page with its risk score and timeline.
import { localeTag, t } from "../i18n/lookup";
import { place } from "../shell/place";
import { dateFormat, escapeHtml, fetchWithTimeout, isUsPlace } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { isRecord } from "../shell/storage";
import { findTodayDailyIndex, lastAir, lastPayload, nowIndex } from "./forecast";
import { preview, previewHour, setPreview } from "./pages";

/**
 * Values come partly from a remote reply and are therefore unknown; readers check them with str,
 * num or val first.
 */
export type AlertProps = Record<string, unknown>;

/** One alert: a feature of the national service, or one built from the forecast. */
export type AlertItem =
  | { type: "nws"; raw: Record<string, unknown> }
  | { type: "model"; id: ModelAlertId; properties: AlertProps };

/**
 * Listed in the order buildModelAlerts emits them, though "thunder" and "severe" do not occur
 * together.
 */
export type ModelAlertId = "thunder" | "severe" | "heavy" | "snow" | "heat" | "cold" | "wind" | "uv" | "aqi" | "fog";

/**
 * Two limits hang on these ranks: 3 and above previews a storm sky for a national alert, and 2 and
 * above adds rain to the preview. Keys are case-sensitive, so "severe" ranks 0.
 */
export const SEVERITY_RANK: Readonly<Record<string, number>> = {
  Extreme: 4,
  Severe: 3,
  Moderate: 2,
  Minor: 1,
  Unknown: 0,
};

/** At most this many national alerts are kept (the most severe). */
export const NWS_MAX_ALERTS = 20;
/** A stalled national request must not hold the full refresh forever. */
export const NWS_TIMEOUT_MS = 15000;

/** The current alert list; empty until the first load. */
export let alertsCache: AlertItem[] = [];
/** Where the loaded alerts come from: "nws", "model" or "none" (nothing loaded yet). */
export let alertSource: "nws" | "model" | "none" = "none";

/**
 * Changes the list without redrawing; callers run renderAlerts and updateAlertChrome themselves.
 * Anything but an array becomes an empty list.
 */
export function setAlertsCache(list: AlertItem[]): void {
  alertsCache = Array.isArray(list) ? list : [];
}

/**
 * Importing modules cannot assign to an exported variable, so a change from outside goes through
 * this setter.
 */
export function setAlertSource(source: "nws" | "model" | "none"): void {
  alertSource = source;
}

const byId = (id: string) => document.getElementById(id);
/**
 * Rejects NaN, infinities and numeric strings, so a value that passes can be compared and
 * calculated with directly.
 */
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * The limits compared with this result are above 0, so a gap in the data counts as below the
 * limit.
 */
const val = (v: unknown): number => (num(v) ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The rank of a severity text; unknown, missing or odd values rank 0. */
export function severityRank(severity: unknown): number {
  // The own-key check keeps inherited names such as "constructor" from returning something that is
  // not a number.
  return typeof severity === "string" && Object.hasOwn(SEVERITY_RANK, severity) ? SEVERITY_RANK[severity] : 0;
}

/** The readable members of an alert: its own properties, else those of its raw feature. */
export function alertProps(item: AlertItem | null | undefined): AlertProps {
  if (!item) return {};
  // A built alert answers here. A national feature keeps its properties one level deeper, under
  // raw, and is read below.
  if ("properties" in item && isRecord(item.properties)) return item.properties;
  const raw = "raw" in item ? item.raw : null;
  return isRecord(raw) && isRecord(raw.properties) ? raw.properties : {};
}

// ---- Loading ----

/** The active-alerts request of a place. */
export function nwsAlertsUrl(p: { lat: unknown; lon: unknown } = place): string {
  // The two numbers are encoded separately so the comma between them stays a literal separator.
  const point = `${encodeURIComponent(String(p.lat))},${encodeURIComponent(String(p.lon))}`;
  return `${HOSTS.nwsAlerts}/alerts/active?point=${point}`;
}

/** The national reply's features, most severe first (the service's order among equals), at most 20. */
export function nationalAlerts(reply: unknown): AlertItem[] {
  const features = isRecord(reply) && Array.isArray(reply.features) ? reply.features : [];
  // Entries that are not objects go first, so they take up none of the 20 places. The sort is
  // stable, which keeps the service's order within a rank, and it works on a new array, leaving
  // the reply untouched.
  return features
    .filter(isRecord)
    .map((raw) => ({ raw, rank: severityRank(isRecord(raw.properties) ? raw.properties.severity : undefined) }))
    .sort((a, b) => b.rank - a.rank)
    .slice(0, NWS_MAX_ALERTS)
    .map(({ raw }): AlertItem => ({ type: "nws", raw }));
}

/**
 * An error status, a timeout, a network failure and an unreadable body all end as an empty list,
 * so the caller replaces the previous alerts instead of keeping them.
 */
async function fetchNationalAlerts(): Promise<AlertItem[]> {
  try {
    // The header asks for GeoJSON, the format whose features array nationalAlerts reads.
    const res = await fetchWithTimeout(nwsAlertsUrl(place), { headers: { Accept: "application/geo+json" } }, NWS_TIMEOUT_MS);
    if (!res.ok) return [];
    // Awaiting the body inside the try block lets a reply that is not JSON end in the catch below.
    return nationalAlerts(await res.json());
  } catch {
    return [];
  }
}

/**
 * Number of the newest load. A load writes its result only while its own number is still the
 * current one.
 */
let loadSeq = 0;

/** Replaces the alert list of the current place and redraws; never fails outward. */
export async function loadAlerts(): Promise<void> {
  // Taken before the first await, so overlapping loads are numbered in the order they were
  // started.
  const seq = ++loadSeq;
  try {
    const empty = byId("alerts-empty");
    // Visible until the first drawing, which replaces the list's content and this placeholder with
    // it.
    if (empty) empty.textContent = t("alertsLoading");
    let list: AlertItem[];
    let source: "nws" | "model";
    if (isUsPlace()) {
      source = "nws";
      // Kept in local variables while waiting, so a load that has been overtaken changes neither
      // the list nor its source.
      list = await fetchNationalAlerts();
    } else {
      source = "model";
      list = buildModelAlerts();
    }
    // A newer load (another place) has started meanwhile: its answer wins.
    if (seq !== loadSeq) return;
    // Source and list change together, and before the drawing calls below, which read the list
    // from the module.
    alertSource = source;
    alertsCache = list;
    const lead = byId("al-lead");
    if (lead) lead.textContent = t(source === "nws" ? "alertsNwsLead" : "alertsModelLead");
    renderAlerts();
    updateAlertChrome();
  } catch (e) {
    console.warn("KR alerts", e);
  }
}

// ---- Built alerts ----

const THUNDER_CODES = [95, 96, 99];
/**
 * WMO codes for snowfall (71, 73, 75), snow grains (77) and snow showers (85, 86).
 */
const SNOW_CODES = [71, 73, 75, 77, 85, 86];

/** One built alert. */
export function modelAlert(id: ModelAlertId, event: string, when: string, code: number, severity: string): AlertItem {
  // Uses the property names of a national alert, so list, chrome and preview can read both kinds
  // through alertProps. Texts are translated here, which means a language change shows only after
  // the alerts are built again.
  return {
    type: "model",
    id,
    properties: {
      event,
      severity,
      headline: t("alertsModelNote"),
      description: when || "",
      areaDesc: place.label,
      weather_code: code,
    },
  };
}

/** The alerts built from the current forecast's next 48 hours, in their fixed order. */
export function buildModelAlerts(): AlertItem[] {
  const data = lastPayload?.data;
  const h = data?.hourly;
  const times = h?.time;
  // Both the hourly times and a current block are required; without either there is no list to
  // build.
  if (!Array.isArray(times) || !isRecord(data?.current)) return [];
  // A missing column gives undefined, so its conditions stay false and the other alerts are still
  // built.
  const at = (key: string, i: number): unknown => (Array.isArray(h?.[key]) ? h![key][i] : undefined);
  const start = nowIndex(data);
  // The end is exclusive and limited by the data: with start 18 and 72 hours it is 66, with 48
  // hours it is 48.
  const end = Math.min(times.length, start + 48);
  // Conditions that report their first hour hold an index, with -1 for not found. The others need
  // no time and are plain flags.
  let thunder = -1;
  let heavy = -1;
  let heat = -1;
  let wind = -1;
  let snow = false;
  let severe = false;
  let cold = false;
  let fog = false;
  let uv = false;
  for (let i = start; i < end; i++) {
    const code = at("weather_code", i);
    const precip = val(at("precipitation", i));
    const pop = val(at("precipitation_probability", i));
    const temp = at("temperature_2m", i);
    // The test for a negative index keeps the first matching hour; without it later hours would
    // overwrite the time shown.
    if (thunder < 0 && THUNDER_CODES.includes(code as number)) thunder = i;
    if (heavy < 0 && (precip >= 3 || pop >= 80)) heavy = i;
    // A snow code alone is not enough: code 73 with 0.5 mm and a 60 % chance gives no alert, while
    // 1 mm or 70 % does.
    if (SNOW_CODES.includes(code as number) && (precip >= 1 || pop >= 70)) snow = true;
    if (code === 96 || code === 99 || val(at("cape", i)) > 2000) severe = true;
    // Temperature goes through num and not val, so a missing reading is skipped instead of being
    // read as 0 °C.
    if (heat < 0 && num(temp) && temp >= 36) heat = i;
    if (num(temp) && temp <= -8) cold = true;
    if (wind < 0 && val(at("wind_speed_10m", i)) >= 60) wind = i;
    if (code === 45 || code === 48) fog = true;
    if (val(at("uv_index", i)) >= 11) uv = true;
  }
  const daily = data?.daily;
  // A second route to the UV alert: today's maximum counts even if no remaining hour reaches 11.
  if (Array.isArray(daily?.uv_index_max) && val(daily!.uv_index_max[findTodayDailyIndex(daily)]) >= 11) uv = true;
  // Separately stored air data takes precedence; the copy inside the payload is used when there is
  // none.
  const airRec = isRecord(lastAir) ? lastAir : lastPayload?.air;
  const air = isRecord(airRec) && isRecord(airRec.current) ? airRec.current : null;
  // The two indexes use different scales, so each has its own limit and reaching one of them is
  // enough.
  const badAir = !!air && (val(air.us_aqi) >= 151 || val(air.european_aqi) >= 55);
  const when = (i: number) => (i >= 0 ? str(times[i]) : "");

  // The order of these pushes is the order of the list. It is not sorted by severity, and
  // updateAlertChrome takes its text from the first entry.
  const out: AlertItem[] = [];
  // The code is fixed per alert, not copied from the hour: a forecast hour with 99 still gives 95
  // here.
  if (thunder >= 0) out.push(modelAlert("thunder", t("modelAlertThunder"), when(thunder), 95, "Severe"));
  // Codes 96 and 99 set thunder too, so in practice this entry stands for high CAPE without a
  // thunder code.
  if (severe && thunder < 0) out.push(modelAlert("severe", t("modelAlertSevere"), "", 96, "Severe"));
  if (heavy >= 0) out.push(modelAlert("heavy", t("modelAlertHeavy"), when(heavy), 65, "Moderate"));
  if (snow) out.push(modelAlert("snow", t("modelAlertSnow"), "", 75, "Moderate"));
  if (heat >= 0) out.push(modelAlert("heat", t("modelAlertHeat"), when(heat), 0, "Severe"));
  if (cold) out.push(modelAlert("cold", t("modelAlertCold"), "", 71, "Severe"));
  if (wind >= 0) out.push(modelAlert("wind", t("modelAlertWind"), when(wind), 3, "Moderate"));
  if (uv) out.push(modelAlert("uv", t("modelAlertUv"), "", 0, "Moderate"));
  if (badAir) out.push(modelAlert("aqi", t("modelAlertAqi"), "", 45, "Moderate"));
  if (fog) out.push(modelAlert("fog", t("modelAlertFog"), "", 45, "Minor"));
  return out;
}

// ---- Chrome and list ----

/** The navigation badge, the alert strip and the wallpaper alert line. */
export function updateAlertChrome(): void {
  const count = alertsCache.length;
  const badge = byId("nav-alert-badge");
  const strip = byId("alert-strip");
  const stripText = byId("alert-strip-text");
  const line = byId("wp-alert-line");
  // Returns before the first alert is read, since an empty list has none. The old texts stay in
  // place but hidden.
  if (count === 0) {
    if (badge) badge.hidden = true;
    if (strip) strip.hidden = true;
    if (line) line.hidden = true;
    return;
  }
  // Badge, strip and line describe the list through its first entry, which for national alerts is
  // the most severe.
  const first = alertProps(alertsCache[0]);
  const event = str(first.event) || "Alert";
  const severity = str(first.severity);
  if (badge) {
    badge.textContent = String(count);
    badge.hidden = false;
  }
  if (stripText) stripText.textContent = `${event} · ${severity}`.trim();
  if (strip) {
    strip.dataset.severity = severity ? severity.toLowerCase() : "unknown";
    strip.hidden = false;
  }
  if (line) {
    line.textContent = event;
    line.hidden = false;
  }
}

/** A severity as a class suffix: lower-case letters only, "unknown" when missing. */
function severityClass(severity: string): string {
  // Severity may come from the service and ends up inside a class attribute, so spaces, quotes and
  // digits are removed.
  const s = severity.toLowerCase().replace(/[^a-z]/g, "");
  return s || "unknown";
}

/**
 * Remembers which list elements already have the click listener. Weak references let a discarded
 * element be collected.
 */
const boundLists = new WeakSet<Element>();

/** Draws the alerts page's list. */
export function renderAlerts(): void {
  const list = byId("alerts-list");
  if (!list) return;
  if (alertsCache.length === 0) {
    list.innerHTML = `<p class="empty-msg">${escapeHtml(t("noAlerts"))}</p>`;
  } else {
    list.innerHTML = alertsCache
      .map((item, i) => {
        const p = alertProps(item);
        const severity = str(p.severity);
        // Selection is matched by position in the cache, so the mark belongs to whichever alert
        // now has that index.
        const selected = preview?.kind === "alert" && preview.index === i;
        const source = t(item.type === "nws" ? "sourceNws" : "sourceModel");
        const head = str(p.headline) || str(p.description).slice(0, 160);
        const area = str(p.areaDesc) || place.label;
        return (
          `<article class="alert-card sev-${severityClass(severity)}${selected ? " is-selected" : ""}" data-alert="${i}">` +
          `<span class="sev-tag">${escapeHtml(severity || "Unknown")} · ${escapeHtml(source)}</span>` +
          `<h3 class="alert-event">${escapeHtml(str(p.event) || "Alert")}</h3>` +
          `<p class="alert-head">${escapeHtml(head)}</p>` +
          `<p class="alert-meta">${escapeHtml(area)}</p>` +
          `<button type="button" class="alert-sync" data-alert-sync="${i}">${escapeHtml(t("paintSky"))}</button>` +
          `</article>`
        );
      })
      .join("");
  }
  // One listener on the list serves all cards, because the cards are replaced at each drawing
  // while the list element stays. Binding again at each drawing would paint several times per tap.
  if (!boundLists.has(list)) {
    boundLists.add(list);
    list.addEventListener("click", (e) => {
      const target = e.target as Element | null;
      // The button lies inside the card, so a tap on it matches both selectors. Taking the button
      // first and the card otherwise gives one paint per tap.
      const sync = target?.closest?.("[data-alert-sync]") as HTMLElement | null;
      const card = sync ?? (target?.closest?.("[data-alert]") as HTMLElement | null);
      if (!card) return;
      const index = Number(sync ? sync.dataset.alertSync : card.dataset.alert);
      try {
        paintAlertSky(index);
      } catch (err) {
        console.warn("KR alert sky", err);
      }
    });
  }
}

// ---- Alert sky ----

const EVENT_CODES: [string[], number][] = [
  [["snow", "winter", "blizzard", "nieve"], 73],
  [["flood", "rain", "thunder", "storm", "tornado", "wind", "lluvia", "tormenta"], 95],
  [["fog", "smoke", "niebla"], 45],
  [["heat", "calor"], 0],
];

/** The sky code an alert previews. */
export function alertSkyCode(item: AlertItem): number {
  const p = alertProps(item);
  // Built alerts carry their own code and skip the rules below. Otherwise a Severe heat alert
  // would turn from clear sky 0 into storm 95.
  if (item.type === "model" && num(p.weather_code)) return p.weather_code;
  const severity = str(p.severity) || "Moderate";
  if (severityRank(severity) >= 3) return 95;
  const event = str(p.event).toLowerCase();
  // The first matching row wins, so the row order matters: "winter storm" meets the snow words
  // before "storm" and gives 73. Words are matched as parts of the text.
  for (const [words, code] of EVENT_CODES) if (words.some((w) => event.includes(w))) return code;
  return 3;
}

/** Previews alert number `index` on the sky and marks its card. */
export function paintAlertSky(index: number): void {
  // Indexes come from data attributes through Number, so NaN is possible and is turned away with
  // fractions and positions outside the list.
  if (!Number.isInteger(index) || index < 0 || index >= alertsCache.length) return;
  const item = alertsCache[index];
  const p = alertProps(item);
  // A missing severity reads as Moderate, rank 2, and so brings rain to the preview; an
  // unrecognised text ranks 0 and brings none.
  const severity = str(p.severity) || "Moderate";
  const code = alertSkyCode(item);
  const cur = lastPayload?.data?.current;
  const liveTemp = isRecord(cur) ? cur.temperature_2m : undefined;
  setPreview({
    kind: "alert",
    index,
    label: str(p.event) || "Alert",
    weather_code: code,
    tempC: num(liveTemp) ? liveTemp : code === 0 ? 34 : 18,
    wind: 25,
    precip: severityRank(severity) >= 2 ? 3 : 0,
    is_day: isRecord(cur) && num(cur.is_day) ? cur.is_day : undefined,
  });
  // Must follow setPreview, because the selected card is worked out from the preview.
  renderAlerts();
}

// ---- Storm page ----

export interface StormSummary {
  risk: number;
  /**
   * Serves as the translation key of the level text and as the grid's data-level value.
   */
  levelKey: "riskHigh" | "riskMid" | "riskLow";
  maxPop: number;
  maxCape: number;
  /**
   * Hours with a thunder code or CAPE above 1000; an hour with both counts once.
   */
  stormHours: number;
  /**
   * Hours with at least 2 mm of rain or a chance of at least 70 %.
   */
  heavyHours: number;
}

/** The storm risk of the next 18 hours of the current forecast, with `alertCount` alerts active. */
export function stormSummary(alertCount: number = alertsCache.length): StormSummary {
  const data = lastPayload?.data;
  const h = data?.hourly;
  // Without hourly times no hour is counted and the risk rests on the alerts alone: three of them
  // give 24.
  const times = Array.isArray(h?.time) ? h!.time : [];
  const at = (key: string, i: number): unknown => (Array.isArray(h?.[key]) ? h![key][i] : undefined);
  const start = nowIndex(data);
  const end = Math.min(times.length, start + 18);
  let maxPop = 0;
  let maxCape = 0;
  let stormHours = 0;
  let heavyHours = 0;
  for (let i = start; i < end; i++) {
    const pop = val(at("precipitation_probability", i));
    const cape = val(at("cape", i));
    // The two maxima are kept apart and may come from different hours, so the risk describes the
    // whole window and not its worst hour.
    maxPop = Math.max(maxPop, pop);
    maxCape = Math.max(maxCape, cape);
    if (THUNDER_CODES.includes(at("weather_code", i) as number) || cape > 1000) stormHours++;
    if (val(at("precipitation", i)) >= 2 || pop >= 70) heavyHours++;
  }
  // A 40 % chance gives 18, CAPE of 500 gives 7, two thunder hours give 8 and one alert gives 8:
  // risk 41, "riskMid". CAPE above 2500 adds nothing beyond its 35 points.
  const risk = Math.min(
    100,
    Math.round(maxPop * 0.45 + (Math.min(maxCape, 2500) / 2500) * 35 + stormHours * 4 + alertCount * 8),
  );
  const levelKey = risk >= 70 ? "riskHigh" : risk >= 40 ? "riskMid" : "riskLow";
  return { risk, levelKey, maxPop, maxCape, stormHours, heavyHours };
}

/** A timeline slot's score: probability, +20 above 800 J/kg of CAPE, +30 for a thunder code, at most 100. */
export function stormSlotScore(pop: unknown, cape: unknown, code: unknown): number {
  // CAPE must exceed 800 to count. A 70 % chance with both additions makes 120 and is cut to 100.
  return Math.min(100, val(pop) + (val(cape) > 800 ? 20 : 0) + (THUNDER_CODES.includes(code as number) ? 30 : 0));
}

/** A slot's own place-local hour, two digits in the language's locale. */
export function slotHourLabel(text: unknown): string {
  const m = typeof text === "string" ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text) : null;
  if (!m) return "";
  // The text is place-local time without a zone. Building and formatting it both in UTC keeps
  // "18:00" at 18 whatever zone the device is in.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]));
  try {
    return dateFormat(localeTag(), { hour: "2-digit", timeZone: "UTC" }).format(d);
  } catch {
    // If formatting throws, the two hour digits from the text are shown as they are.
    return m[4];
  }
}

const boundTimelines = new WeakSet<Element>();

function stat(label: string, value: string, extra = "", primary = false): string {
  return (
    `<div class="storm-stat${primary ? " primary" : ""}">` +
    `<span class="storm-stat-label">${escapeHtml(label)}</span>` +
    `<span class="storm-stat-value">${escapeHtml(value)}</span>` +
    (extra ? `<span class="storm-stat-level">${escapeHtml(extra)}</span>` : "") +
    `</div>`
  );
}

/** Draws the storm page; nothing without its grid or without a forecast. */
export function renderStorms(): void {
  const grid = byId("storm-grid");
  // Returning here leaves whatever was drawn before; the grid is not emptied.
  if (!grid || !lastPayload) return;
  const s = stormSummary();
  grid.innerHTML =
    stat(t("stormRisk"), `${s.risk}%`, t(s.levelKey), true) +
    stat(t("maxPop"), `${Math.round(s.maxPop)}%`) +
    stat("CAPE max", String(Math.round(s.maxCape))) +
    stat(t("alertsCount"), String(alertsCache.length)) +
    stat(t("heavyHours"), String(s.heavyHours));
  grid.dataset.level = s.levelKey;

  const timeline = byId("storm-timeline");
  if (!timeline) return;
  const data = lastPayload.data;
  const h = data?.hourly;
  const times = Array.isArray(h?.time) ? h!.time : [];
  const at = (key: string, i: number): unknown => (Array.isArray(h?.[key]) ? h![key][i] : undefined);
  const start = nowIndex(data);
  const end = Math.min(times.length, start + 12);
  const scores: number[] = [];
  let slots = "";
  for (let i = start; i < end; i++) {
    const score = stormSlotScore(at("precipitation_probability", i), at("cape", i), at("weather_code", i));
    // Kept in the same order as the slots, so the height loop below can pair bars with scores by
    // position.
    scores.push(score);
    // The data attribute holds the index into the hourly arrays, not the slot number: with start
    // 18 the first slot carries 18.
    slots +=
      `<button type="button" class="storm-slot" data-storm-hour="${i}">` +
      `<span class="storm-slot-hour">${escapeHtml(slotHourLabel(times[i]))}</span>` +
      `<span class="storm-slot-track"><span class="storm-slot-bar"></span></span>` +
      `<span class="storm-slot-score">${Math.round(score)}</span>` +
      `</button>`;
  }
  timeline.innerHTML = `<div class="storm-track">${slots}</div><p class="storm-note">${escapeHtml(t("stormNote"))}</p>`;
  // Heights through the style object: the page allows no inline style markup.
  timeline.querySelectorAll<HTMLElement>(".storm-slot-bar").forEach((bar, k) => {
    // The 8 % minimum keeps a bar visible for a score near 0; the printed score stays unchanged.
    bar.style.height = `${Math.max(8, scores[k])}%`;
  });
  // The slots are rebuilt at each drawing but the timeline element stays, so its single listener
  // is bound once.
  if (!boundTimelines.has(timeline)) {
    boundTimelines.add(timeline);
    timeline.addEventListener("click", (e) => {
      // A tap usually lands on one of the spans inside a slot, so the search goes up to the button
      // that carries the hour.
      const slot = (e.target as Element | null)?.closest?.("[data-storm-hour]") as HTMLElement | null;
      if (!slot) return;
      try {
        previewHour(Number(slot.dataset.stormHour));
      } catch (err) {
        console.warn("KR storm slot", err);
      }
    });
  }
}
