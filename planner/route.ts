// The home ↔ work route card on the agenda page and the route tip line on
// the Now page. The places are picked by search or derived from the usage
// habits; the advice itself comes from the current place's hourly forecast
// at the leave and return times. Place names from the geocoding service are
// escaped where they enter markup and written as text everywhere else.
import { t } from "../i18n/lookup";
import { escapeHtml, placeLocalYmd, runGuarded, setStatus } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { favorites, near, normalizePlace, place, type Place } from "../shell/place";
import { agenda, type AgendaItem } from "../shell/records";
import { saveSettings, settings } from "../shell/settings";
import * as shellParts from "../shell/parts";
import { clockHm, placeHour } from "../weather/index";
import { agendaAdvice, clothingTipFromWx, findHourlyNearMs, type HourlySeries } from "./advice";
import { agendaStartMs } from "./agenda";
import { ensureHabits, recordHabit, suggestedCommuteTime, topCities } from "./habits";
import { setTxtSafe } from "./safe-dom";

export type RouteWhich = "home" | "work";

export const ROUTE_SEARCH_MAX = 80;
export const ROUTE_SEARCH_DELAY_MS = 320;
const SEARCH_COUNT = 6;
const DERIVE_CITY_KEYS = 5;
const HM = /^([01]\d|2[0-3]):([0-5]\d)$/;

// ---- Module state ----

/** The hits last shown in each field's result box (memory only). */
export let routeHits: Record<RouteWhich, Place[]> = { home: [], work: [] };
export function setRouteHits(which: RouteWhich, hits: Place[]): void {
  routeHits = { ...routeHits, [which]: hits };
}

/** Controls already bound, so a second wiring call adds no second listener. */
const boundControls = new WeakSet<EventTarget>();
const searchTimers: Record<RouteWhich, ReturnType<typeof setTimeout> | null> = { home: null, work: null };

// ---- Places from geocoding ----

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

/** The `Place` of one geocoding hit, or null when the hit has no usable coordinates. */
export function placeFromHit(hit: unknown): Place | null {
  if (!hit || typeof hit !== "object") return null;
  const h = hit as Record<string, unknown>;
  const lat = h.latitude;
  const lon = h.longitude;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const name = text(h.name);
  const admin1 = text(h.admin1);
  const country = text(h.country);
  return normalizePlace({
    lat,
    lon,
    name,
    admin1,
    country,
    country_code: text(h.country_code),
    timezone: text(h.timezone) || "auto",
    label: [name, admin1, country].filter(Boolean).join(", "),
  });
}

export function routeGeocodeUrl(query: string, count: number): string {
  const lang = text(settings.lang) || "en";
  return (
    `${HOSTS.geocoding}/v1/search?name=${encodeURIComponent(query)}&count=${encodeURIComponent(String(count))}` +
    `&language=${encodeURIComponent(lang)}&format=json`
  );
}

/** The places of a geocoding search; rejects on a failed request or a reply that is not a success. */
async function geocode(query: string, count: number): Promise<Place[]> {
  const res = await fetch(routeGeocodeUrl(query, count));
  if (!res.ok) throw new Error("http_" + res.status);
  const data = (await res.json()) as { results?: unknown } | null;
  const list = data && Array.isArray(data.results) ? data.results : [];
  return list.map(placeFromHit).filter((p): p is Place => p !== null);
}

// ---- City keys ----

/** Whether a place's name or label contains the habits city key (both trimmed, lower-cased). */
export function placeMatchesCityKey(p: Place | null | undefined, key: unknown): boolean {
  const k = text(key).toLowerCase();
  if (!p || !k) return false;
  const name = text(p.name).toLowerCase();
  const label = text(p.label).toLowerCase();
  return name.includes(k) || label.includes(k);
}

/** A `Place` for a city key from what the device already knows, or null. */
export function resolveHabitCityPlace(key: string): Place | null {
  const snap = Object.prototype.hasOwnProperty.call(ensureHabits().cityPlaces, key) ? ensureHabits().cityPlaces[key] : undefined;
  if (snap && typeof snap.lat === "number" && typeof snap.lon === "number" && Number.isFinite(snap.lat) && Number.isFinite(snap.lon)) {
    return normalizePlace(snap);
  }
  if (placeMatchesCityKey(place, key)) return normalizePlace(place);
  const fav = favorites.find((f) => placeMatchesCityKey(f, key));
  if (fav) return normalizePlace(fav);
  if (settings.homePlace && placeMatchesCityKey(settings.homePlace, key)) return normalizePlace(settings.homePlace);
  if (settings.workPlace && placeMatchesCityKey(settings.workPlace, key)) return normalizePlace(settings.workPlace);
  return null;
}

/** The first geocoding hit of a city key, or null (short key, failed request, no hit). */
export async function geocodeCityKey(key: string): Promise<Place | null> {
  const k = text(key);
  if (k.length < 2) return null;
  try {
    const hits = await geocode(k, 1);
    return hits[0] ?? null;
  } catch {
    return null;
  }
}

// ---- Route tip line ----

function validHm(v: unknown): string {
  const s = text(v);
  return HM.test(s) ? s : "";
}

/** Today's stored work events (place-local date), by start time. */
export function todayWorkEvents(ymd: string, items: readonly AgendaItem[] = agenda): AgendaItem[] {
  return items
    .filter((i) => i && i.date === ymd && i.mode === "trabajo" && validHm(i.start))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** The route tip line's text for an instant, or "" when the line is hidden. */
export function routeTipText(now: Date = new Date(), hourly?: HourlySeries): string {
  if (!settings.homePlace && !settings.workPlace) return "";
  const hour = placeHour(now);
  const ymd = placeLocalYmd(now);
  const work = todayWorkEvents(ymd);
  const commute = validHm(settings.commuteTime);
  const at = (hm: string) => agendaStartMs({ date: ymd, start: hm });
  if (hour < 12) {
    const leaveMs =
      settings.commuteOn === true && commute ? at(commute) : work.length ? agendaStartMs(work[0]) : at("07:30");
    const shown = commute || (work.length ? work[0].start : "07:30");
    const sample = findHourlyNearMs(leaveMs, hourly);
    const tip = agendaAdvice(sample, shown) || clothingTipFromWx(sample);
    return t("agRouteMorning", { time: shown, tip });
  }
  if (hour >= 15 && hour <= 21) {
    const last = work.length ? agendaStartMs(work[work.length - 1]) : null;
    const returnMs = last !== null ? last + 8 * 3600000 : at("18:00");
    // the return instant is a device-local reading, so its label is too
    const label = returnMs !== null ? clockHm(returnMs, undefined) : "18:00";
    const sample = findHourlyNearMs(returnMs, hourly);
    const tip = agendaAdvice(sample, label) || clothingTipFromWx(sample);
    return t("agRouteEvening", { time: label, tip });
  }
  return "";
}

/** Shows or hides the Now-page route tip line. Never throws. */
export function renderRouteTipLine(): void {
  try {
    const el = document.getElementById("route-tip-line");
    if (!el) return;
    const line = routeTipText();
    el.textContent = line;
    el.hidden = !line;
  } catch (e) {
    console.warn("KR route line", e);
  }
}

// ---- Card ----

function pickedLabel(p: Place | null | undefined): string {
  if (!p) return "";
  return text(p.label) || text(p.name);
}

function syncPicked(which: RouteWhich): void {
  const el = document.getElementById(`ag-${which}-picked`);
  if (!el) return;
  const label = pickedLabel(which === "home" ? settings.homePlace : settings.workPlace);
  el.textContent = label;
  el.hidden = !label;
}

/** Writes the card's texts and the picked-place labels. */
export function syncAgendaRouteUi(): void {
  if (typeof document === "undefined") return;
  setTxtSafe("ag-route-title", t("agRouteTitle"));
  setTxtSafe("ag-route-sub", t("agRouteSub"));
  setTxtSafe("ag-home-lbl", t("agHomeLbl"));
  setTxtSafe("ag-work-lbl", t("agWorkLbl"));
  setTxtSafe("ag-route-clear", t("agRouteClear"));
  setTxtSafe("ag-route-derive", t("agRouteDerive"));
  syncPicked("home");
  syncPicked("work");
}

function resultBox(which: RouteWhich): HTMLElement | null {
  return document.getElementById(`ag-${which}-results`);
}

function showMessage(box: HTMLElement | null, key: string): void {
  if (box) box.innerHTML = `<p class="search-msg">${escapeHtml(t(key))}</p>`;
}

/** Geocoding search for the home or work field, filling its result box. */
export async function runAgendaPlaceSearch(which: RouteWhich): Promise<void> {
  const input = document.getElementById(`ag-${which}-search`) as HTMLInputElement | null;
  const query = text(input?.value).slice(0, ROUTE_SEARCH_MAX).trim();
  if (query.length < 2) return;
  showMessage(resultBox(which), "searching");
  let hits: Place[];
  try {
    hits = await geocode(query, SEARCH_COUNT);
  } catch {
    setRouteHits(which, []);
    showMessage(resultBox(which), "offline");
    return;
  }
  setRouteHits(which, hits);
  const box = resultBox(which);
  if (!box) return;
  if (!hits.length) {
    showMessage(box, "noResults");
    return;
  }
  box.innerHTML = hits
    .map((p, i) => `<button type="button" class="search-hit" data-ag-place-hit="${i}">${escapeHtml(p.label || p.name)}</button>`)
    .join("");
}

/** Stores a tapped hit as the home or work place. */
export function pickAgendaPlaceHit(which: RouteWhich, index: number): void {
  const hit = routeHits[which][index];
  if (!hit) return;
  const picked = normalizePlace(hit);
  if (which === "home") settings.homePlace = picked;
  else settings.workPlace = picked;
  saveSettings();
  setRouteHits(which, []);
  const box = resultBox(which);
  if (box) box.innerHTML = "";
  const input = document.getElementById(`ag-${which}-search`) as HTMLInputElement | null;
  if (input) input.value = picked.name;
  syncAgendaRouteUi();
  renderRouteTipLine();
  setStatus(t("agRouteSaved"));
}

/** Both places become none. */
export function clearAgendaPlaces(): void {
  settings.homePlace = null;
  settings.workPlace = null;
  saveSettings();
  syncAgendaRouteUi();
  renderRouteTipLine();
}

function placeWord(p: Place | null | undefined, fallback: string): string {
  if (!p) return fallback;
  return text(p.name) || text(p.label) || fallback;
}

/** Sets home and work from the usage habits, the favourites and the current place. */
export async function deriveAgendaPlacesFromHabits(): Promise<void> {
  try {
    setStatus(t("agRouteDeriveWorking"));
    const keys = topCities(DERIVE_CITY_KEYS);
    const kept: Place[] = [];
    const keep = (p: Place | null) => {
      if (p && kept.length < 2 && !kept.some((k) => near(k, p))) kept.push(p);
    };
    for (const key of keys) {
      if (kept.length >= 2) break;
      keep(resolveHabitCityPlace(key) ?? (await geocodeCityKey(key)));
    }
    for (const fav of favorites) {
      if (kept.length >= 2) break;
      keep(normalizePlace(fav));
    }
    if (!kept.length) keep(normalizePlace(place));
    if (!kept.length) {
      setStatus(t("agRouteDeriveEmpty"));
      return;
    }
    const home = kept[0];
    let work: Place | null = kept[1] ?? null;
    if (!work) {
      const fav = favorites.find((f) => !near(f, home));
      work = fav ? normalizePlace(fav) : null;
    }
    settings.homePlace = home;
    settings.workPlace = work;
    const h = ensureHabits();
    if (settings.commuteTimeManual !== true && (Number(h.openCount) || 0) >= 2) {
      settings.commuteTime = suggestedCommuteTime(h);
    }
    saveSettings();
    syncAgendaRouteUi();
    shellParts.syncSettingsForm();
    renderRouteTipLine();
    setStatus(
      work
        ? t("agRouteDeriveOk", { home: placeWord(home, "—"), work: placeWord(work, "—") })
        : t("agRouteDerivePartial", { home: placeWord(home, "—") }),
    );
    if (keys.length) recordHabit("agenda_route_derive");
  } catch (e) {
    console.warn("KR route derive", e);
    setStatus(t("agRouteDeriveEmpty"));
  }
}

// ---- Wiring ----

const warnRoute = (e: unknown) => console.warn("KR route", e);
function guarded(fn: () => unknown): void {
  runGuarded(fn, warnRoute, warnRoute);
}

function firstBinding(el: EventTarget | null): el is EventTarget {
  if (!el || boundControls.has(el)) return false;
  boundControls.add(el);
  return true;
}

function wireField(which: RouteWhich): void {
  const input = document.getElementById(`ag-${which}-search`) as HTMLInputElement | null;
  if (input && firstBinding(input)) {
    input.maxLength = ROUTE_SEARCH_MAX;
    input.addEventListener("input", () => {
      if (searchTimers[which]) clearTimeout(searchTimers[which]!);
      searchTimers[which] = setTimeout(() => {
        searchTimers[which] = null;
        guarded(() => runAgendaPlaceSearch(which));
      }, ROUTE_SEARCH_DELAY_MS);
    });
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      if (searchTimers[which]) clearTimeout(searchTimers[which]!);
      searchTimers[which] = null;
      guarded(() => runAgendaPlaceSearch(which));
    });
  }
  const box = resultBox(which);
  if (!firstBinding(box)) return;
  box.addEventListener("click", (e) => {
    const hit = (e.target as Element | null)?.closest?.("[data-ag-place-hit]") as HTMLElement | null;
    if (!hit) return;
    const index = Number(hit.dataset.agPlaceHit);
    if (Number.isInteger(index)) guarded(() => pickAgendaPlaceHit(which, index));
  });
}

/** Binds the route card's controls once. */
export function wireAgendaRouteUi(): void {
  if (typeof document === "undefined") return;
  wireField("home");
  wireField("work");
  const clear = document.getElementById("ag-route-clear");
  if (firstBinding(clear)) clear.addEventListener("click", () => guarded(clearAgendaPlaces));
  const derive = document.getElementById("ag-route-derive");
  if (firstBinding(derive)) derive.addEventListener("click", () => guarded(deriveAgendaPlacesFromHabits));
  syncAgendaRouteUi();
}
