// The place record, the default place and the current place with favourites.
import { isRecord, readJson, writeJson } from "./storage";

export interface Place {
  lat: number;
  lon: number;
  name: string;
  admin1: string;
  country: string;
  country_code: string;
  timezone: string;
  postcode: string;
  label: string;
}

export const PLACE_KEY = "brivana_place_v1";
export const FAVORITES_KEY = "brivana_favorites_v1";
export const FAV_MAX = 12;

export const DENVER: Readonly<Place> = Object.freeze({
  lat: 39.7392,
  lon: -104.9903,
  name: "Denver",
  admin1: "Colorado",
  country: "United States",
  country_code: "US",
  timezone: "America/Denver",
  postcode: "",
  label: "Denver, Colorado",
});

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/** A `Place` from any place-like value; Denver when there is no numeric latitude. */
export function normalizePlace(p: unknown): Place {
  if (!isRecord(p) || typeof p.lat !== "number" || Number.isNaN(p.lat)) return { ...DENVER };
  let label = text(p.label);
  if (!label) {
    const second = text(p.admin1) || text(p.country);
    label = [text(p.name), second].filter(Boolean).join(", ");
  }
  let name = text(p.name);
  if (!name) name = label.split(",")[0];
  const cc = text(p.country_code) || text(p.countryCode);
  return {
    lat: p.lat,
    lon: p.lon as number,
    name,
    admin1: text(p.admin1),
    country: text(p.country),
    country_code: cc.toUpperCase(),
    timezone: text(p.timezone) || "auto",
    postcode: text(p.postcode),
    label,
  };
}

/** Both coordinates differ by less than 0.05 degrees (with a small tolerance for float error). */
export function near(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const nums = [a.lat, a.lon, b.lat, b.lon];
  if (!nums.every((n) => typeof n === "number" && Number.isFinite(n))) return false;
  const within = (x: number, y: number) => Math.round(Math.abs(x - y) * 1e9) < 0.05 * 1e9;
  return within(a.lat as number, b.lat as number) && within(a.lon as number, b.lon as number);
}

export function loadPlace(): Place {
  const v = readJson(PLACE_KEY);
  return v === undefined ? { ...DENVER } : normalizePlace(v);
}

export function loadFavorites(): Place[] {
  const v = readJson(FAVORITES_KEY);
  if (v === undefined) return [{ ...DENVER }];
  if (!Array.isArray(v)) return [{ ...DENVER }];
  const list = v.map(normalizePlace);
  if (!list.some((p) => near(p, DENVER))) list.unshift({ ...DENVER });
  return list.slice(0, FAV_MAX);
}

export let place: Place = { ...DENVER };
export let favorites: Place[] = [{ ...DENVER }];

type PlaceListener = () => void;
const placeListeners: PlaceListener[] = [];

/**
 * Registers a view to redraw whenever the current place is replaced or its
 * zone is filled in, so that nothing shows the old place until a reload.
 * Gives the function that takes it off again.
 */
export function onPlaceChange(fn: PlaceListener): () => void {
  if (!placeListeners.includes(fn)) placeListeners.push(fn);
  return () => {
    const i = placeListeners.indexOf(fn);
    if (i >= 0) placeListeners.splice(i, 1);
  };
}

/** Runs the registered place views; one failing view never stops the others. */
export function notifyPlaceChange(): void {
  for (const fn of placeListeners) {
    try {
      fn();
    } catch (e) {
      console.warn("KR place view", e);
    }
  }
}

export function setPlaceRecord(p: Place): void {
  place = p;
  notifyPlaceChange();
}

export function setFavoritesRecord(list: Place[]): void {
  favorites = list;
}

export function savePlace(): void {
  writeJson(PLACE_KEY, place);
}

export function saveFavorites(): void {
  writeJson(FAVORITES_KEY, favorites);
}

export function initPlaceRecords(): void {
  place = loadPlace();
  favorites = loadFavorites();
}
