// The family circle: a short list of named people, each tied to a place the
// user chose (a city from search or a code the relative sent). No tracking.
// The Now page's family card lists them with their last weather and holds the
// form that adds one by name, relation and city.
import { t } from "../i18n/lookup";
import { effectiveTempUnit, escapeHtml, fetchWithTimeout, runGuarded, setStatus, writeTextPairs } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { near, normalizePlace, place, type Place } from "../shell/place";
import { settings } from "../shell/settings";
import { isRecord, readJson, writeJson } from "../shell/storage";
import * as wx from "./index";

/**
 * Storage key for the whole list. The array familyMembers is the working copy: it is filled from
 * this key at start, and an add, update, removal or import changes the array first and then writes
 * all of it back here.
 */
export const FAMILY_KEY = "brivana_family_v1";
/**
 * Caps both ways in: familyListFrom stops reading at this count, and addFamilyMemberFromData
 * refuses when the list already holds this many.
 */
export const FAMILY_MAX = 6;
/**
 * Longest name or relation kept, in UTF-16 units, applied by cutText.
 */
const TEXT_MAX = 40;
const SEARCH_DELAY_MS = 380;

export type FamilyHazardKind = "storm" | "snow" | "rain" | "heat" | "cold" | "wind";

/**
 * The last weather kept for a member, as familyWeatherLine reads it. tempC stays in Celsius and is
 * converted only for display. The hazard part of the line appears only when kind is set and hours
 * is a number; severity 2 or more gives the line its warning style.
 */
export interface FamilyWeather {
  at: number;
  tempC: number | null;
  code: number | null;
  cond: string;
  kind: FamilyHazardKind | null;
  kindLabel: string;
  hours: number | null;
  severity: number;
}

/**
 * One saved person. The id ties the card's remove button to the record, so it must stay the same
 * across updates. A lastAlertAt of 0 and an empty lastAlertKind stand for no alert yet.
 */
export interface FamilyMember {
  id: string;
  name: string;
  relation: string;
  place: Place;
  lastWeather: FamilyWeather | null;
  lastAlertAt: number;
  lastAlertKind: string;
}

export type FamilyDraftTarget = "form" | "invite";

/**
 * When ok is false, reason tells why: "bad" for data without usable coordinates, "limit" for a
 * full list. When ok is true, member is the stored record, and updated is set only if an existing
 * member was changed.
 */
export interface AddFamilyResult {
  ok: boolean;
  reason?: "bad" | "limit";
  member?: FamilyMember;
  updated?: boolean;
}

/**
 * Importing modules see each new array through the live binding but cannot assign to it, so they
 * replace the list through the setter below. The setter neither saves nor redraws.
 */
export let familyMembers: FamilyMember[] = [];
export function setFamilyMembers(list: FamilyMember[]): void {
  familyMembers = list;
}

/**
 * The picked place waits here until the member is added or the code is made. The form and the
 * invite sheet each have their own, so a pick in one leaves the other alone.
 */
export let familyDraftPlace: Place | null = null;
export let familyInviteDraftPlace: Place | null = null;
export function setFamilyInviteDraftPlace(p: Place | null): void {
  familyInviteDraftPlace = p;
}

// ---- Record ----

/** A new member id: "fm_", the epoch milliseconds in base 36, "_" and six random base-36 characters. */
export function familyId(now = Date.now()): string {
  let tail = "";
  // Each pass adds exactly one character, because the number lies between 0 and 35: a random 0.5
  // gives 18, which is "i" in base 36.
  while (tail.length < 6) tail += Math.floor(Math.random() * 36).toString(36);
  return `fm_${now.toString(36)}_${tail}`;
}

function cutText(v: unknown): string {
  if (typeof v !== "string") return "";
  // The second trim removes a space left at the cut: 39 letters, a space and more text are cut to
  // 40 characters and end up as the 39 letters.
  return v.trim().slice(0, TEXT_MAX).trim();
}

/**
 * The check made before normalizePlace is trusted with outside data. Numeric strings, NaN and
 * infinities fail it, so a lat of "39.7" does not count as a coordinate.
 */
function hasCoordinates(src: unknown): src is Record<string, unknown> {
  return isRecord(src) && typeof src.lat === "number" && Number.isFinite(src.lat) && typeof src.lon === "number" && Number.isFinite(src.lon);
}

/** A stored or imported member in its canonical shape; null when it has no usable place. */
export function normalizeFamilyMember(raw: unknown): FamilyMember | null {
  if (!isRecord(raw)) return null;
  // A record without a place is read as if lat and lon sat on the record itself. Any other value,
  // even false, is taken as the place and has to pass the coordinate check.
  const src = raw.place === undefined || raw.place === null ? raw : raw.place;
  if (!hasCoordinates(src)) return null;
  const p = normalizePlace(src);
  const placeName = p.name.trim();
  // A blank name falls back to the place's name, then to a dash, so a member always has something
  // to show.
  const name = cutText(raw.name) || placeName.slice(0, TEXT_MAX).trim() || "—";
  let id = "";
  // A stored id is kept so that it still matches after a reload. A finite number becomes text, 7
  // turning into "7", because removal compares ids as strings; anything else gets a new id.
  if (typeof raw.id === "string" && raw.id) id = raw.id;
  else if (typeof raw.id === "number" && Number.isFinite(raw.id)) id = String(raw.id);
  else id = familyId();
  const at = raw.lastAlertAt;
  return {
    id,
    name,
    relation: cutText(raw.relation),
    place: p,
    lastWeather: isRecord(raw.lastWeather) ? (raw.lastWeather as unknown as FamilyWeather) : null,
    lastAlertAt: typeof at === "number" && Number.isFinite(at) && at > 0 ? at : 0,
    lastAlertKind: typeof raw.lastAlertKind === "string" ? raw.lastAlertKind : "",
  };
}

/** Any value (a stored or imported list) as the member list: normalized, unreadable entries left out, the first 6. */
export function familyListFrom(value: unknown): FamilyMember[] {
  if (!Array.isArray(value)) return [];
  const out: FamilyMember[] = [];
  for (const entry of value) {
    const m = normalizeFamilyMember(entry);
    // Only readable entries count toward the limit: with two broken entries among eight, the other
    // six are all kept.
    if (m) out.push(m);
    if (out.length >= FAMILY_MAX) break;
  }
  return out;
}

export function loadFamilyMembers(): FamilyMember[] {
  return familyListFrom(readJson(FAMILY_KEY));
}

/** Reads the stored list at start. */
export function initFamilyRecord(): void {
  familyMembers = loadFamilyMembers();
}

/** Every family request gives up after this long, like the other forecast requests. */
export const FAMILY_REQUEST_TIMEOUT_MS = 14000;

/** Writes the whole list; a refused write reaches the caller. */
export function saveFamilyMembers(): void {
  writeJson(FAMILY_KEY, familyMembers);
}

/** The settings file's members replace the list (same reading as at start) and are saved. */
export function applyImportedFamilyMembers(list: unknown[]): boolean {
  familyMembers = familyListFrom(list);
  saveFamilyMembers();
  return true;
}

/** Adds a member, or updates the one with the same name (any case) at a near place. */
export function addFamilyMemberFromData(data: { name?: unknown; relation?: unknown; place?: unknown }, _options: Record<string, unknown> = {}): AddFamilyResult {
  // Builds a complete raw record and sends it through the same normalizing as stored data, so
  // typed and loaded members follow the same rules. Alert and weather fields start empty.
  const fresh = normalizeFamilyMember({
    id: familyId(),
    name: data?.name,
    relation: typeof data?.relation === "string" ? data.relation : "",
    place: data?.place ?? false,
    lastWeather: null,
    lastAlertAt: 0,
    lastAlertKind: "",
  });
  // Nothing has been changed, saved or drawn at this point, so the caller can keep its form as it
  // is.
  if (!fresh) return { ok: false, reason: "bad" };
  if (familyMembers.length >= FAMILY_MAX) {
    setStatus(t("familyLimitMax", { n: FAMILY_MAX }));
    return { ok: false, reason: "limit" };
  }
  const key = fresh.name.toLowerCase();
  // Both name and place must match. "Anna" and "anna" at near places are one member, while the
  // same name in a distant city is added as another.
  const existing = familyMembers.find((m) => m.name.toLowerCase() === key && near(m.place, fresh.place));
  if (existing) {
    // The record is changed in place, so its id, last weather and alert fields survive. A blank
    // relation does not erase the one already stored.
    existing.place = fresh.place;
    if (fresh.relation) existing.relation = fresh.relation;
    saveFamilyMembers();
    renderFamilyCircle();
    return { ok: true, member: existing, updated: true };
  }
  // A new array is made here, so code still holding the old one does not see the added member.
  familyMembers = [...familyMembers, fresh];
  saveFamilyMembers();
  renderFamilyCircle();
  return { ok: true, member: fresh };
}

/**
 * An unknown id removes nothing, but the list is still saved and redrawn.
 */
export function removeFamilyMember(id: string): void {
  familyMembers = familyMembers.filter((m) => m.id !== id);
  saveFamilyMembers();
  renderFamilyCircle();
}

// ---- Card ----

export function familyPlaceLabel(p: unknown): string {
  // The name wins over the longer label. The dash means neither had text, and memberArticle relies
  // on that exact value to leave the place out.
  if (!isRecord(p)) return "—";
  const name = typeof p.name === "string" ? p.name.trim() : "";
  const label = typeof p.label === "string" ? p.label.trim() : "";
  return name || label || "—";
}

/** Whole degrees in the effective unit, without the unit; "—" without a number. */
export function formatTempNumber(tempC: unknown): string {
  if (typeof tempC !== "number" || !Number.isFinite(tempC)) return "—";
  // Conversion comes before rounding: -3 °C is 26.6 °F and shows as 27, with no rounding error
  // from whole Celsius degrees.
  const v = effectiveTempUnit() === "f" ? (tempC * 9) / 5 + 32 : tempC;
  return String(Math.round(v));
}

/** The member's weather line and whether it carries the warning style. */
export function familyWeatherLine(w: unknown): { text: string; warn: boolean } {
  if (!isRecord(w)) return { text: "—", warn: false };
  const cond = typeof w.cond === "string" && w.cond.trim() ? w.cond : "—";
  let text = t("familyWxLine", { cond, temp: formatTempNumber(w.tempC) });
  const kind = typeof w.kind === "string" ? w.kind : "";
  // Both parts are needed for the "soon" text. An hours value of 0 still counts, since only the
  // type and finiteness are tested.
  if (kind && typeof w.hours === "number" && Number.isFinite(w.hours)) {
    const label = typeof w.kindLabel === "string" && w.kindLabel ? w.kindLabel : kind;
    text += ` · ${t("familyWxSoon", { kind: label, h: w.hours })}`;
  }
  // A missing severity becomes NaN and gives no warning; 1 gives none either, 2 does.
  const sev = Number(w.severity);
  return { text, warn: Number.isFinite(sev) && sev >= 2 };
}

function byId(id: string): HTMLElement | null {
  // Without a document, as in Node, every lookup gives null, so callers that check for null simply
  // skip their page work.
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/**
 * Builds one member's card entry with textContent, so names and relations from imports or codes
 * are shown as plain text and not parsed as HTML.
 */
function memberArticle(m: FamilyMember): HTMLElement {
  const art = document.createElement("article");
  art.className = "family-member";
  art.dataset.familyId = m.id;
  const head = document.createElement("div");
  head.className = "family-member-head";
  const name = document.createElement("strong");
  name.className = "family-member-name";
  name.textContent = m.name;
  const remove = document.createElement("button");
  remove.type = "button";
  remove.className = "family-member-remove";
  // The click listener on the list reads this id to know whom to remove, so the button needs no
  // listener of its own.
  remove.dataset.familyRemove = m.id;
  remove.textContent = t("familyRemove");
  head.append(name, remove);
  const meta = document.createElement("p");
  meta.className = "family-member-meta";
  const label = familyPlaceLabel(m.place);
  // Empty parts are dropped before joining: "Mom" and "Denver" give "Mom · Denver", and without a
  // relation only "Denver" is left, with no stray dot.
  meta.textContent = [m.relation, label === "—" ? "" : label].filter(Boolean).join(" · ");
  const wxLine = document.createElement("p");
  const line = familyWeatherLine(m.lastWeather);
  wxLine.className = line.warn ? "family-member-wx is-warn" : "family-member-wx";
  wxLine.textContent = line.text;
  art.append(head, meta, wxLine);
  return art;
}

export function renderFamilyCircle(): void {
  const list = byId("family-list");
  if (!list) return;
  if (familyMembers.length === 0) {
    const p = document.createElement("p");
    p.className = "family-empty";
    p.textContent = t("familyEmpty");
    list.replaceChildren(p);
    return;
  }
  // All entries are rebuilt on each call. The remove listener sits on the list element itself, so
  // it outlives the replaced buttons.
  list.replaceChildren(...familyMembers.map(memberArticle));
}

// ---- Pending place and city search ----

const DRAFT_IDS: Record<FamilyDraftTarget, { hidden: string; picked: string }> = {
  form: { hidden: "family-place-json", picked: "family-place-picked" },
  invite: { hidden: "family-invite-place-json", picked: "family-invite-place-picked" },
};

/**
 * Keeps the pick in three places that must agree: the variable, the hidden field's JSON that
 * familyPendingPlace can fall back on, and the visible confirmation text.
 */
export function setFamilyDraftPlace(p: unknown, which: FamilyDraftTarget): void {
  // This local name hides the imported place, so the user's current place is not touched here.
  const place = normalizePlace(p);
  if (which === "invite") familyInviteDraftPlace = place;
  else familyDraftPlace = place;
  const ids = DRAFT_IDS[which];
  const hidden = byId(ids.hidden) as HTMLInputElement | null;
  if (hidden) hidden.value = JSON.stringify(place);
  const picked = byId(ids.picked);
  if (picked) {
    picked.textContent = place.label || place.name;
    picked.hidden = false;
  }
}

/** The pending place of the form or the sheet, else the hidden field's JSON; null without coordinates. */
export function familyPendingPlace(which: FamilyDraftTarget): Place | null {
  const draft = which === "invite" ? familyInviteDraftPlace : familyDraftPlace;
  // The variable wins; the hidden field is read only when no pick is held in memory.
  if (draft) return draft;
  const raw = (byId(DRAFT_IDS[which].hidden) as HTMLInputElement | null)?.value ?? "";
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return hasCoordinates(parsed) ? normalizePlace(parsed) : null;
  } catch {
    return null;
  }
}

export function familySearchUrl(query: string): string {
  const lang = typeof settings.lang === "string" && settings.lang ? settings.lang : "en";
  // Encoding keeps spaces, accents and "&" inside the name parameter: "São Paulo" becomes
  // "S%C3%A3o%20Paulo".
  return `${HOSTS.geocoding}/v1/search?name=${encodeURIComponent(query)}&count=6&language=${encodeURIComponent(lang)}&format=json`;
}

function hitText(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function hitLabel(r: Record<string, unknown>): string {
  // Missing parts leave no empty commas: a result without a region reads "Name, Country".
  return [hitText(r.name), hitText(r.admin1), hitText(r.country)].filter(Boolean).join(", ");
}

/** The pending place of a geocoding result. */
export function familyPlaceFromHit(r: Record<string, unknown>): Record<string, unknown> {
  // Renames latitude and longitude to the lat and lon that normalizePlace input is checked for
  // elsewhere, and uses "auto" when the result has no time zone.
  return {
    lat: r.latitude,
    lon: r.longitude,
    name: hitText(r.name),
    admin1: hitText(r.admin1),
    country: hitText(r.country),
    country_code: hitText(r.country_code),
    timezone: hitText(r.timezone) || "auto",
    label: hitLabel(r),
  };
}

/**
 * State of one search box. hits holds the results behind the buttons on show, seq numbers the
 * searches so late replies can be recognized, timer is the pending typing delay, and inputId names
 * the field that receives the picked city.
 */
interface SearchState {
  hits: Record<string, unknown>[];
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  inputId: string;
}
const searches: Record<FamilyDraftTarget, SearchState> = {
  form: { hits: [], seq: 0, timer: null, inputId: "family-city-search" },
  invite: { hits: [], seq: 0, timer: null, inputId: "family-invite-city" },
};

function searchMessage(box: HTMLElement, key: string): void {
  // The text is escaped because it goes in through innerHTML.
  box.innerHTML = `<p class="search-msg">${escapeHtml(t(key))}</p>`;
}

export async function runFamilyCitySearch(inputId: string, resultsId: string, which: FamilyDraftTarget): Promise<void> {
  const input = byId(inputId) as HTMLInputElement | null;
  const query = (input?.value ?? "").trim();
  if (query.length < 2) return;
  const box = byId(resultsId);
  const state = searches[which];
  state.inputId = inputId;
  // Numbers this search. If "Den" is search 4 and "Denver" becomes 5 before the first reply
  // arrives, reply 4 no longer matches and is dropped.
  const seq = ++state.seq;
  if (box) searchMessage(box, "searching");
  let results: Record<string, unknown>[];
  try {
    const res = await fetchWithTimeout(familySearchUrl(query), {}, FAMILY_REQUEST_TIMEOUT_MS);
    // Thrown so that an HTTP error lands in the same catch as a network failure, a timeout or
    // unreadable JSON, and shows the same message.
    if (!res.ok) throw new Error("http_" + res.status);
    const reply: unknown = await res.json();
    // Results without coordinates are left out before numbering, so button indexes and state.hits
    // stay in step. A reply without a results array counts as no results.
    results = isRecord(reply) && Array.isArray(reply.results) ? reply.results.filter(hasHitCoordinates) : [];
  } catch {
    // A failed older search must not overwrite the message or results of a newer one.
    if (seq === state.seq && box) searchMessage(box, "offline");
    return;
  }
  if (seq !== state.seq) return; // a newer search owns the box
  state.hits = results;
  if (!box) return;
  if (results.length === 0) {
    searchMessage(box, "noResults");
    return;
  }
  // The index in data-family-hit points into state.hits, which was set from this same array;
  // pickHit depends on both having the same order.
  box.innerHTML = results
    .map((r, i) => `<button type="button" class="search-hit" data-family-hit="${i}">${escapeHtml(hitLabel(r))}</button>`)
    .join("");
}

function hasHitCoordinates(r: unknown): r is Record<string, unknown> {
  return isRecord(r) && typeof r.latitude === "number" && Number.isFinite(r.latitude) && typeof r.longitude === "number" && Number.isFinite(r.longitude);
}

function pickHit(which: FamilyDraftTarget, index: number, box: HTMLElement): void {
  const state = searches[which];
  const hit = state.hits[index];
  // An index that is out of range or not a number finds no hit, and the pending place stays as it
  // was.
  if (!hit) return;
  setFamilyDraftPlace(familyPlaceFromHit(hit), which);
  box.replaceChildren();
  state.hits = [];
  const input = byId(state.inputId) as HTMLInputElement | null;
  // Setting the value from code fires no input event, so filling in the city name does not start
  // another search.
  if (input) input.value = hitText(hit.name);
}

function bindCitySearch(inputId: string, resultsId: string, which: FamilyDraftTarget): void {
  const input = byId(inputId) as HTMLInputElement | null;
  const state = searches[which];
  // Shared by the typing delay and the Enter key. Clearing the timer first keeps Enter from being
  // followed by a second, delayed search for the same text.
  const runNow = () => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    runFamilyCitySearch(inputId, resultsId, which).catch(() => {});
  };
  input?.addEventListener("input", () => {
    if (state.timer) clearTimeout(state.timer);
    // Each keystroke restarts the wait, so the request leaves only after typing has paused for
    // SEARCH_DELAY_MS.
    state.timer = setTimeout(runNow, SEARCH_DELAY_MS);
  });
  input?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    // Enter in the city field would otherwise submit the surrounding form before a place is
    // picked.
    e.preventDefault();
    runNow();
  });
  const box = byId(resultsId);
  box?.addEventListener("click", (e) => {
    // One listener on the box serves buttons that are replaced with every search; closest also
    // finds the button when the click lands on something inside it.
    const btn = (e.target as Element | null)?.closest?.("[data-family-hit]") as HTMLElement | null;
    if (!btn) return;
    pickHit(which, Number(btn.dataset.familyHit), box);
  });
}

// ---- Form ----

export function onFamilyFormSubmit(e?: Event): void {
  e?.preventDefault();
  const name = ((byId("family-name") as HTMLInputElement | null)?.value ?? "").trim();
  const relation = ((byId("family-relation") as HTMLInputElement | null)?.value ?? "").trim();
  if (!name) return;
  const p = familyPendingPlace("form");
  if (!p) {
    setStatus(t("familyNeedPlace"));
    return;
  }
  const res = addFamilyMemberFromData({ name, relation, place: p });
  // The fields and the picked place are kept on refusal, so the user's entries are not lost.
  if (!res.ok) return;
  (byId("family-form") as HTMLFormElement | null)?.reset();
  // Resetting a form does not clear a hidden input's value. The variable and the field are both
  // emptied, or the next member could be added with this one's place without a new pick.
  familyDraftPlace = null;
  const hidden = byId("family-place-json") as HTMLInputElement | null;
  if (hidden) hidden.value = "";
  const picked = byId("family-place-picked");
  if (picked) {
    picked.textContent = "";
    picked.hidden = true;
  }
  setStatus(t("familyPasteOk"));
  wx.checkFamilyCareAlerts().catch(() => {});
}

export function scrollToFamilyCard(): void {
  wx.goPage("now");
  // The scroll runs 80 ms after the page change is requested, not in the same step.
  setTimeout(() => {
    byId("family-card")?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }, 80);
}

// ---- Wiring and texts ----

let wired = false;

/** Forgets the wiring and the search state (a fresh page, as in tests). */
export function resetFamilyUi(): void {
  // Listeners already attached are not removed, so wiring again is meant for new elements; on the
  // old ones each action would run twice.
  wired = false;
  for (const st of Object.values(searches)) {
    if (st.timer) clearTimeout(st.timer);
    st.timer = null;
    st.hits = [];
  }
  familyDraftPlace = null;
  familyInviteDraftPlace = null;
}

const warnFamily = (err: unknown) => console.warn("KR family", err);
function guarded(fn: () => unknown): () => void {
  // The returned function takes no arguments, so handlers that need the event or an id wrap them
  // in a closure first.
  return () => runGuarded(fn, warnFamily, warnFamily);
}

function onClick(id: string, fn: () => unknown): void {
  byId(id)?.addEventListener("click", guarded(fn));
}

export function wireFamilyUi(): void {
  // A second call does nothing, which keeps each button at one listener.
  if (wired || typeof document === "undefined") return;
  wired = true;
  byId("family-form")?.addEventListener("submit", (e) => {
    // Called outside the guarded part, so the browser's own submit is stopped even if the handler
    // fails.
    e.preventDefault();
    guarded(() => onFamilyFormSubmit())();
  });
  bindCitySearch("family-city-search", "family-search-results", "form");
  bindCitySearch("family-invite-city", "family-invite-results", "invite");
  byId("family-list")?.addEventListener("click", (e) => {
    const btn = (e.target as Element | null)?.closest?.("[data-family-remove]") as HTMLElement | null;
    const id = btn?.dataset.familyRemove;
    if (id !== undefined) guarded(() => removeFamilyMember(id))();
  });
  onClick("family-invite-btn", () => wx.shareFamilyInviteLink());
  onClick("family-paste-btn", () => wx.pasteFamilyCodeFlow());
  onClick("qa-family", scrollToFamilyCard);
  onClick("family-alert-dismiss", () => wx.dismissFamilyAlertBanner());
  onClick("family-alert-speak", () => wx.replayFamilyAlertSpeech());
  onClick("family-invite-backdrop", () => wx.closeFamilyInviteSheet());
  onClick("family-invite-close", () => wx.closeFamilyInviteSheet());
  onClick("family-invite-make", () => wx.makeFamilyInviteCode());
  onClick("family-invite-copy", () => wx.copyFamilyInviteCode());
  onClick("family-invite-geo", () => wx.familyInviteUseGeoOnce());
}

/**
 * Pairs of element id and text key, in that order, for writeTextPairs. Some belong to the settings
 * and gas cards, so a renamed id there has to be changed here too.
 */
const CARD_TEXTS: Array<[string, string]> = [
  ["family-title", "familyTitle"],
  ["family-sub", "familySub"],
  ["family-privacy", "familyPrivacy"],
  ["family-lbl-name", "familyLblName"],
  ["family-lbl-relation", "familyLblRelation"],
  ["family-lbl-city", "familyLblCity"],
  ["family-add-btn", "familyAdd"],
  ["family-invite-btn", "familyInvite"],
  ["family-paste-btn", "familyPaste"],
  ["qa-family", "familyQa"],
  ["family-alert-kicker", "familyAlertKicker"],
  ["family-alert-dismiss", "familyAlertDismiss"],
  ["family-alert-speak", "familyAlertSpeak"],
  ["family-alert-badge", "familyAlertImportant"],
  ["set-family-alerts-h", "setFamilyAlertsH"],
  ["set-family-alerts-help", "setFamilyAlertsHelp"],
  ["set-family-alerts-lbl", "setFamilyAlertsOn"],
  ["set-family-alerts-speak-lbl", "setFamilyAlertsSpeak"],
  ["set-gas-alerts-h", "gasAlertsH"],
  ["set-gas-alerts-help", "gasAlertsHelp"],
  ["set-gas-alerts-lbl", "gasAlertsLbl"],
  ["ag-gas-title", "gasTitle"],
  ["ag-gas-buddy", "gasBuddy"],
  ["ag-gas-attr", "gasAttr"],
];

export function applyFamilyI18n(): void {
  if (typeof document === "undefined") return;
  writeTextPairs(CARD_TEXTS);
  const gasSub = byId("ag-gas-sub");
  // Any country code other than "US", or no place at all, gets the second text.
  if (gasSub) gasSub.textContent = t(place?.country_code === "US" ? "gasSub" : "gasSubOther");
  byId("family-city-search")?.setAttribute("placeholder", t("searchPh"));
  wx.syncFamilyInviteCopy();
  // The entries' remove buttons, weather lines and empty text come from t() when they are built,
  // so they must be rebuilt to follow a language change.
  renderFamilyCircle();
}
