// The current place: city search, the device position and the favourite chips.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import {
  DENVER, FAV_MAX, favorites, near, normalizePlace, place, saveFavorites, savePlace,
  setFavoritesRecord, setPlaceRecord, type Place,
} from "../shell/place";
import { escapeHtml, runGuarded, setStatus } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { isRecord } from "../shell/storage";
import { refreshAll } from "../shell/startup";
import * as pl from "../planner/index";
import * as wx from "./index";
import { lastPayload, paintNow } from "./forecast";
import { clearPreview, preview } from "./pages";

/** The cancel handle of the place search in flight. */
export let searchAbort: AbortController | null = null;
/** The results the result box shows, by `data-idx`. */
let searchHits: Record<string, unknown>[] = [];

const byId = (id: string) => document.getElementById(id);
/**
 * Null and undefined become an empty string, never the words "null" or "undefined", so callers can
 * test for a missing value with `||` or filter(Boolean).
 */
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function safely(step: () => unknown): void {
  runGuarded(step, (e) => console.warn("KR place step", e));
}

function uiLang(): string {
  return text(settings.lang) || "en";
}

// ---- Requests ----

export function geocodeSearchUrl(query: string): string {
  // Encoding the query keeps a typed `&` or `#` inside the name parameter. `count=8` caps the
  // result list.
  return `${HOSTS.geocoding}/v1/search?name=${encodeURIComponent(query)}&count=8&language=${encodeURIComponent(uiLang())}&format=json`;
}

export function timezoneLookupUrl(lat: number, lon: number): string {
  return `${HOSTS.forecast}/v1/forecast?latitude=${encodeURIComponent(String(lat))}&longitude=${encodeURIComponent(String(lon))}&current=temperature_2m&timezone=auto`;
}

export function reverseGeocodeUrl(lat: number, lon: number): string {
  return (
    `${HOSTS.reverseGeocode}/data/reverse-geocode-client?latitude=${encodeURIComponent(String(lat))}` +
    `&longitude=${encodeURIComponent(String(lon))}&localityLanguage=${encodeURIComponent(uiLang())}`
  );
}

/**
 * fetch resolves even for an error status, so a 503 is turned into a throw here. Callers then
 * handle it in the same catch as a network failure or unreadable JSON.
 */
async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const res = await fetch(url, signal ? { signal } : {});
  if (!res.ok) throw new Error("http_" + res.status);
  return await res.json();
}

/**
 * Empty parts leave no stray comma: "Paris", undefined, "France" gives "Paris, France". Equal
 * parts are not merged.
 */
const joinPresent = (...parts: unknown[]) => parts.map(text).filter(Boolean).join(", ");

// ---- Setting the place ----

/** Makes a place-like record the current place and refreshes everything for it. */
export async function setPlace(next: unknown): Promise<void> {
  // Everything up to the refreshAll call runs before the first await. useMyLocation relies on that
  // to read the new `place` right after calling, so no await may be added above it.
  const p = normalizePlace(next);
  setPlaceRecord(p);
  savePlace();
  safely(() =>
    pl.recordHabit("city", {
      key: p.name || p.label, name: p.name, label: p.label, lat: p.lat, lon: p.lon,
      admin1: p.admin1, country: p.country, country_code: p.country_code, timezone: p.timezone,
    }),
  );
  if (preview) clearPreview(true);
  // Chips and star compare against `place`, so they are drawn after the record is set, and before
  // the refresh so that they don't wait for the network.
  renderFavorites();
  updateFavToggle();
  safely(() => wx.recenterRadar());
  setStatus(t("reading"));
  try {
    // A failed refresh is logged and not rethrown, so the repaint below still runs and the
    // returned promise still resolves.
    await refreshAll();
  } catch (e) {
    console.warn("KR place refresh", e);
  }
  if (lastPayload) paintNow(lastPayload);
}

// ---- City search ----

/** Searches the text of the search field and lists the results. */
export async function runCitySearch(): Promise<void> {
  const input = byId("city-search") as HTMLInputElement | null;
  const query = (input?.value ?? "").trim();
  // An empty field returns before the abort below, so a search already in flight carries on.
  if (!query) return;
  const box = byId("search-results");
  bindSearchResults();
  if (box) box.innerHTML = `<p class="search-msg">${escapeHtml(t("searching"))}</p>`;
  // The new controller is both the cancel handle and the mark of ownership: later steps compare
  // `searchAbort` with `ctrl` to learn whether this search is still the latest.
  searchAbort?.abort();
  const ctrl = new AbortController();
  searchAbort = ctrl;
  try {
    const reply = await getJson(geocodeSearchUrl(query), ctrl.signal);
    if (searchAbort !== ctrl) return; // a newer search owns the box
    // Entries that are no records are dropped before numbering, so each button's `data-idx`
    // matches its position in `searchHits`. A reply without a results list ends as "noResults".
    const results = isRecord(reply) && Array.isArray(reply.results) ? reply.results.filter(isRecord) : [];
    searchHits = results;
    if (!box) return;
    if (results.length === 0) {
      box.innerHTML = `<p class="search-msg">${escapeHtml(t("noResults"))}</p>`;
      return;
    }
    box.innerHTML = results
      .map(
        (r, i) =>
          `<button type="button" class="search-hit" data-idx="${i}">${escapeHtml(joinPresent(r.name, r.admin1, r.country))}</button>`,
      )
      .join("");
  } catch {
    // A superseded search ends silently; otherwise its abort error would write the offline message
    // over the newer search's output.
    if (ctrl.signal.aborted || searchAbort !== ctrl) return;
    if (box) box.innerHTML = `<p class="search-msg">${escapeHtml(t("offline"))}</p>`;
  } finally {
    // Only the owner clears the handle. If an older search cleared it, the newer one would fail
    // its own ownership check and discard its results.
    if (searchAbort === ctrl) searchAbort = null;
  }
}

/** The place of a search result. */
export function placeFromSearchHit(r: Record<string, unknown>): Record<string, unknown> {
  // Coordinates pass through as received, because setPlace runs the record through normalizePlace.
  // A missing zone becomes "auto".
  return {
    lat: r.latitude,
    lon: r.longitude,
    name: text(r.name),
    admin1: text(r.admin1),
    country: text(r.country),
    country_code: text(r.country_code),
    timezone: text(r.timezone) || "auto",
    label: joinPresent(r.name, r.admin1, r.country),
  };
}

/** A tap on a result: empties the box and the field and sets the place. */
export function pickSearchHit(idx: number): void {
  // An index outside the current hits, or NaN, finds nothing and the tap is ignored.
  const hit = searchHits[idx];
  if (!hit) return;
  const box = byId("search-results");
  if (box) box.innerHTML = "";
  const input = byId("city-search") as HTMLInputElement | null;
  if (input) input.value = "";
  searchHits = [];
  setPlace(placeFromSearchHit(hit)).catch((e) => console.warn("KR place", e));
}

// ---- Device position ----

function currentPosition(): Promise<GeolocationPosition> {
  // Wraps the callback API in a promise. No fix within 12 seconds rejects, which useMyLocation
  // reports as "locFail".
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 12000 }),
  );
}

/** Sets the place from the device position: coordinates first, then the reverse-geocoded name. */
export async function useMyLocation(): Promise<void> {
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo || typeof geo.getCurrentPosition !== "function") {
    setStatus(t("locFail"));
    return;
  }
  setStatus(t("reading"));
  let pos: GeolocationPosition;
  try {
    pos = await currentPosition();
  } catch (err) {
    const denied = (err as { code?: unknown } | null)?.code === 1; // PERMISSION_DENIED
    setStatus(t(denied ? "locDenied" : "locFail"));
    return;
  }
  try {
    const lat = pos.coords.latitude;
    const lon = pos.coords.longitude;
    // The zone lookup is optional: if it fails or names no zone, "auto" goes into the place and
    // the flow continues.
    let timezone = "auto";
    try {
      const reply = await getJson(timezoneLookupUrl(lat, lon));
      if (isRecord(reply) && typeof reply.timezone === "string" && reply.timezone) timezone = reply.timezone;
    } catch {
      timezone = "auto";
    }
    const name = t("myLocation");
    // Not awaited yet, because the place record must be captured first. Two decimals apply to the
    // label only; the stored coordinates keep full precision.
    const first = setPlace({
      lat, lon, name, admin1: "", country: "", country_code: "", timezone,
      label: `${name} (${lat.toFixed(2)}, ${lon.toFixed(2)})`,
    });
    // Capturing after the await could pick up a place the user chose during the refresh, and the
    // check below would then let the geocoded name overwrite it.
    const coordsPlace: Place = place; // set synchronously by setPlace
    await first;
    let rev: unknown;
    try {
      rev = await getJson(reverseGeocodeUrl(lat, lon));
    } catch {
      return; // the coordinates place stays
    }
    if (!isRecord(rev)) return;
    // The user may have picked another place meanwhile: that choice wins.
    if (place !== coordsPlace) return;
    // The most specific non-empty name wins; `||` also skips empty strings. With none present the
    // "myLocation" text stays.
    const city = text(rev.city) || text(rev.locality) || text(rev.principalSubdivision) || name;
    await setPlace({
      lat, lon, name: city,
      admin1: text(rev.principalSubdivision),
      country: text(rev.countryName),
      country_code: text(rev.countryCode),
      postcode: text(rev.postcode),
      timezone,
      label: joinPresent(city, rev.principalSubdivision, rev.countryName),
    });
  } catch (e) {
    console.warn("KR location", e);
    setStatus(t("locFail"));
  }
}

// ---- Favourites ----

const boundRows = new WeakSet<Element>();

/** Draws the favourite chips. */
export function renderFavorites(): void {
  const row = byId("fav-row");
  if (!row) return;
  row.innerHTML = favorites
    .map((f, i) => {
      const on = near(f, place) ? " is-on" : "";
      return `<button type="button" class="fav-chip${on}" data-fav="${i}">${escapeHtml(f.name || f.label)}</button>`;
    })
    .join("");
  // The listener sits on the row, so it survives each innerHTML redraw. Remembering the element
  // keeps repeated renders from adding a second listener, which would set the place twice per tap.
  if (!boundRows.has(row)) {
    boundRows.add(row);
    row.addEventListener("click", (e) => {
      const chip = (e.target as Element | null)?.closest?.("[data-fav]") as HTMLElement | null;
      // The index is looked up in the list as it is at tap time, so any change to the favourites
      // must be followed by a redraw.
      const fav = chip ? favorites[Number(chip.dataset.fav)] : undefined;
      if (fav) setPlace(fav).catch((err) => console.warn("KR place", err));
    });
  }
}

/** Draws the star for the current place. */
export function updateFavToggle(): void {
  const btn = byId("fav-toggle");
  if (!btn) return;
  const pinned = favorites.some((f) => near(f, place));
  const label = t(pinned ? "unpinFav" : "pinFav");
  btn.textContent = pinned ? "★" : "☆";
  btn.title = label;
  btn.setAttribute("aria-label", label);
}

/** Pins or unpins the current place; the default place is never unpinned. */
export function toggleFavoriteCurrent(): void {
  // Works on a copy; the shared list changes only through setFavoritesRecord below.
  const list = favorites.slice();
  const i = list.findIndex((f) => near(f, place));
  if (i >= 0) {
    if (near(list[i], DENVER)) return;
    list.splice(i, 1);
  } else {
    list.unshift({ ...place });
    if (list.length > FAV_MAX) list.length = FAV_MAX;
  }
  // Trimming may have cut the default place, so it is put back in front and the list trimmed
  // again. If FAV_MAX were 3, pinning N onto [A, B, Denver] gives [N, A, B], then [Denver, N, A].
  if (!list.some((f) => near(f, DENVER))) {
    list.unshift({ ...DENVER });
    if (list.length > FAV_MAX) list.length = FAV_MAX;
  }
  // The record is replaced first, since the two draws below read `favorites`.
  setFavoritesRecord(list);
  saveFavorites();
  renderFavorites();
  updateFavToggle();
}

/** Binds the result box's taps once (the hub binds the search controls). */
export function bindSearchResults(): void {
  const box = byId("search-results");
  if (!box || boundRows.has(box)) return;
  boundRows.add(box);
  box.addEventListener("click", (e) => {
    // Taps on the "searching" or "noResults" message match no hit button and do nothing.
    const hit = (e.target as Element | null)?.closest?.(".search-hit[data-idx]") as HTMLElement | null;
    if (hit) pickSearchHit(Number(hit.dataset.idx));
  });
}
