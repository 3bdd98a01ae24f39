// Nearby fuel: the agenda page's card (stations, the state's weekly EIA
// average, a fill-up weather tip, the live-prices link) and the weekly
// price check that raises the Now-page toast and, on a real drop, a
// notification. Data comes from our own server; without an average the
// EIA's public weekly page is read through two public relays and parsed here.
import { t } from "../i18n/lookup";
import { settings } from "../shell/settings";
import { place } from "../shell/place";
import { HOSTS } from "../shell/hosts";
import { fetchWithTimeout } from "../shell/helpers";
import { isRecord, readJson, writeJson } from "../shell/storage";
import { lastPayload, notifyUser } from "../weather/index";
import { bindGasToastDismiss, showGasAlertBanner } from "./gas-toast";

/**
 * Distances are optional because the server may give either unit or none; paintGasNear shows miles
 * first and km only when miles are missing.
 */
export interface GasStation { name: string; miles?: number; km?: number; mapsUrl?: string }
/**
 * The only figure an area must have is usdPerGal. The null fields mean "not reported", which is
 * different from a change of 0.
 */
export interface GasArea {
  usdPerGal: number;
  previous: number | null;
  weekChange: number | null;
  period: string;
  area: string;
}
/**
 * Payloads come from fetchGasApi, either normalised from a server answer or built there from the
 * EIA average alone with an empty station list. A missing area means that no average was found.
 */
export interface GasPayload {
  stations: GasStation[];
  area?: GasArea;
  state?: string;
  gasbuddyUrl?: string;
  country?: string;
}
/**
 * The two period fields differ in format: alertedPeriod holds a bare period, while toastPeriod
 * holds a period and a trend letter, such as "2026-03-09:d".
 */
export interface GasAvgRecord { state: string; usd: number; period: string; alertedPeriod: string; toastPeriod: string }

export const GAS_AVG_KEY = "brivana_gas_avg_v1";
/**
 * The smallest weekly step that counts, in dollars per gallon. gasTrend applies it to rises as
 * well as to drops.
 */
export const GAS_DROP_ALERT_USD = 0.05;
/** Time allowed to each public relay. */
const RELAY_TIMEOUT_MS = 12000;
/** Largest EIA page parsed (the real one is far smaller). */
const EIA_PAGE_MAX = 2_000_000;

/**
 * Used in both directions: placeUsStateAbbr goes from name to code, and stateName goes from code
 * back to the name searched for on the EIA page. The spelling and capitals must therefore suit
 * both the place's admin1 and that page.
 */
export const US_STATE_ABBR: Readonly<Record<string, string>> = {
  Alabama: "AL", Alaska: "AK", Arizona: "AZ", Arkansas: "AR", California: "CA", Colorado: "CO", Connecticut: "CT",
  Delaware: "DE", "District of Columbia": "DC", Florida: "FL", Georgia: "GA", Hawaii: "HI", Idaho: "ID", Illinois: "IL",
  Indiana: "IN", Iowa: "IA", Kansas: "KS", Kentucky: "KY", Louisiana: "LA", Maine: "ME", Maryland: "MD",
  Massachusetts: "MA", Michigan: "MI", Minnesota: "MN", Mississippi: "MS", Missouri: "MO", Montana: "MT",
  Nebraska: "NE", Nevada: "NV", "New Hampshire": "NH", "New Jersey": "NJ", "New Mexico": "NM", "New York": "NY",
  "North Carolina": "NC", "North Dakota": "ND", Ohio: "OH", Oklahoma: "OK", Oregon: "OR", Pennsylvania: "PA",
  "Rhode Island": "RI", "South Carolina": "SC", "South Dakota": "SD", Tennessee: "TN", Texas: "TX", Utah: "UT",
  Vermont: "VT", Virginia: "VA", Washington: "WA", "West Virginia": "WV", Wisconsin: "WI", Wyoming: "WY",
};

/**
 * Shared by the card and the price check, which both replace it after a successful fetch.
 * Importing modules can read this binding but cannot assign it, so setLastGasPayload is the way in
 * for them.
 */
export let lastGasPayload: GasPayload | null = null;
export function setLastGasPayload(p: GasPayload | null): void {
  lastGasPayload = p;
}
/**
 * Whether the refresh button already has its click listener; renderGasNear runs many times but
 * must add only one.
 */
let refreshBound = false;

/**
 * Looks at own properties only, so a region named like an object member, such as "constructor",
 * does not find an inherited function.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Numeric text gives null too: 3.1 passes, while "3.1", NaN and Infinity do not.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const utcYmd = (d = new Date()) => d.toISOString().slice(0, 10);
const placeCc = () => String(place?.country_code || "").trim().toUpperCase();

/** The link in normalised absolute form when it is http(s), else "". */
export function safeExternalHttpUrl(link: unknown): string {
  // Relative links end up as "" as well, because URL parsing without a base throws on them. Other
  // schemes such as mailto: parse but are refused by the protocol test.
  if (typeof link !== "string" || !link.trim()) return "";
  try {
    const u = new URL(link.trim());
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : "";
  } catch {
    return "";
  }
}

/** The two-letter state of the current place ("" outside the United States). */
export function placeUsStateAbbr(): string {
  const a = String(place?.admin1 ?? "").trim();
  // A region already given as a two-letter code is taken as it is, in capitals; a full name needs
  // an exact match in the table.
  if (/^[A-Za-z]{2}$/.test(a)) return a.toUpperCase();
  if (own(US_STATE_ABBR, a)) return US_STATE_ABBR[a];
  return placeCc() === "US" ? "CO" : "";
}

function stateName(code: string): string {
  // Gives "" for an unknown code, and the parser then leaves out the state label.
  return Object.keys(US_STATE_ABBR).find((k) => US_STATE_ABBR[k] === code) ?? "";
}

function gasbuddySearchUrl(): string {
  const q = `${Number(place?.lat)},${Number(place?.lon)}`;
  return `${HOSTS.gasbuddy}/home?search=${encodeURIComponent(q)}`;
}

// ---- parsing the EIA page ----

function plainText(page: string): string {
  // The order matters. The cut comes first to bound the work of the patterns. Scripts and styles
  // go with their contents before the general tag removal, which would otherwise leave their code
  // behind as text. The typographic minus becomes "-" so that the signed pattern and Number()
  // accept it, and the final collapse puts single spaces between table cells.
  return page
    .slice(0, EIA_PAGE_MAX)
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/gi, " ")
    .replace(/\u2212/g, "-")
    .replace(/\s+/g, " ");
}

/**
 * Labels contain pattern characters: without this, the dots in "U.S." would match any character
 * and the brackets in "(PADD4)" would form a group.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Prices need exactly three decimals, so 3.459 fits but 3.46 does not; this keeps other numbers on
 * the page from passing as prices.
 */
const U = "(\\d+\\.\\d{3})";
const S = "([+-]?\\d+\\.\\d{3})";

function matchLabel(text: string, label: string): { previous: number; price: number; change: number } | null {
  // The label must be followed directly by three prices and three signed changes. A mention of the
  // same name in running text has no such numbers after it, so the search moves on to a later
  // occurrence.
  const re = new RegExp(`${escapeRe(label)}\\s+${U}\\s+${U}\\s+${U}\\s+${S}\\s+${S}\\s+${S}`, "i");
  const m = re.exec(text);
  if (!m) return null;
  // The second price is taken as the previous one and the third as the current one: "Denver 3.100
  // 3.150 3.200" followed by its changes gives previous 3.15 and price 3.2.
  return { previous: Number(m[2]), price: Number(m[3]), change: Number(m[6]) };
}

/** The weekly average for the place from the EIA page's text, or null. */
export function parseEiaGasHtmlClient(page: string, state: string, cityHint: string): GasArea | null {
  if (typeof page !== "string" || !page) return null;
  const text = plainText(page);
  const st = String(state || "").toUpperCase();
  // Pairs of the label to search for and the area name to report. They run from the nearest area
  // to the widest, and the first one that matches wins, so their order decides which average is
  // shown.
  const labels: Array<[string, string]> = [];
  const city = String(cityHint || "").trim();
  if (city) labels.push([city, city]);
  const name = stateName(st);
  if (name) labels.push([name, st]);
  if (st === "CO") labels.push(["Rocky Mountain (PADD4)", "CO"], ["Denver", "CO"]);
  // Tried last, so the national row is used only when no nearer one matched.
  labels.push(["U.S.", st || "US"]);
  for (const [label, area] of labels) {
    const m = matchLabel(text, label);
    if (m) return { usdPerGal: m.price, previous: m.previous, weekChange: m.change, period: utcYmd(), area };
  }
  return null;
}

/** Reads the EIA weekly page through the public relays; the area or null. */
export async function fetchEiaAreaClient(state: string, cityHint: string): Promise<GasArea | null> {
  const target = `${HOSTS.eia}/petroleum/gasdiesel/`;
  const relays = [
    `${HOSTS.relayAllOrigins}/raw?url=${encodeURIComponent(target)}`,
    `${HOSTS.relayCorsProxy}/?${encodeURIComponent(target)}`,
  ];
  // The relays are tried one after the other. An error status, a thrown request and a page without
  // a usable row all lead to the next one, and only when both have failed is the result null.
  for (const url of relays) {
    try {
      const res = await fetchWithTimeout(url, {}, RELAY_TIMEOUT_MS);
      if (!res.ok) continue;
      const area = parseEiaGasHtmlClient(await res.text(), state, cityHint);
      if (area) return area;
    } catch {
      /* next relay */
    }
  }
  return null;
}

// ---- loading ----

function normalizeArea(v: unknown): GasArea | undefined {
  // Without a usable price the whole area is dropped, which lets fetchGasApi turn to the EIA page.
  // The other fields fall back singly to null or "".
  if (!isRecord(v)) return undefined;
  const usd = num(v.usdPerGal);
  if (usd === null) return undefined;
  return { usdPerGal: usd, previous: num(v.previous), weekChange: num(v.weekChange), period: str(v.period), area: str(v.area) };
}

function normalizePayload(v: Record<string, unknown>): GasPayload {
  // Entries that are not records are removed before the cut to 20, so they take no places from
  // real stations.
  const stations: GasStation[] = Array.isArray(v.stations)
    ? v.stations.filter(isRecord).slice(0, 20).map((s) => ({
        name: str(s.name).slice(0, 120), miles: num(s.miles) ?? undefined, km: num(s.km) ?? undefined, mapsUrl: str(s.mapsUrl),
      }))
    : [];
  return { stations, area: normalizeArea(v.area), state: str(v.state), gasbuddyUrl: str(v.gasbuddyUrl), country: str(v.country) || undefined };
}

/** Asks our own server for stations and the weekly average; reads the EIA page when it gives none. */
export async function fetchGasApi(lat: number, lon: number, state: string): Promise<GasPayload | null> {
  const q = new URLSearchParams({
    lat: String(lat), lon: String(lon), country: placeCc() || "US", state: state || "", city: String(place?.name ?? ""),
  }).toString();
  const city = String(place?.name ?? "");
  // The first path that answers with a record settles the result. A failed request, an error
  // status, unreadable JSON or another kind of body moves on to the next path.
  for (const path of ["/api/gas", "/.netlify/functions/gas"]) {
    let body: unknown;
    try {
      const res = await fetch(`${path}?${q}`);
      if (!res.ok) continue;
      body = await res.json();
    } catch {
      continue;
    }
    if (!isRecord(body)) continue;
    const payload = normalizePayload(body);
    // Only the missing average is filled in, and the server's stations stay. If the relays give
    // nothing either, the payload is still returned, without an area.
    if (!payload.area) {
      const area = await fetchEiaAreaClient(state, city);
      if (area) payload.area = area;
    }
    return payload;
  }
  const area = await fetchEiaAreaClient(state, city);
  if (!area) return null;
  // Reached only when neither server path gave a usable answer. As the station list is empty,
  // renderGasNear does not reuse this payload and asks the server again at its next run.
  return { country: "US", stations: [], area, state, gasbuddyUrl: gasbuddySearchUrl() };
}

// ---- the fill-up tip ----

const RAIN_CODES = [51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82];

/** The weather tip for going to fill up, from the current weather; "" without a forecast. */
export function gasWeatherTipLine(): string {
  const cur = lastPayload?.data?.current;
  if (!isRecord(cur)) return "";
  const code = num(cur.weather_code);
  const precip = num(cur.precipitation);
  const temp = num(cur.temperature_2m);
  // The storm codes are tested before rain, because a thunderstorm usually brings precipitation
  // too and would otherwise get the milder rain tip.
  if (code === 95 || code === 96 || code === 99) return t("gasWxStorm");
  // Either sign is enough: a rain code with no measured amount, or a measured amount under another
  // code.
  if ((code !== null && RAIN_CODES.includes(code)) || (precip !== null && precip > 0)) return t("gasWxRain");
  // The limit is inclusive, so 30 gives the heat tip and 29.9 the ordinary one.
  if (temp !== null && temp >= 30) return t("gasWxHeat");
  return t("gasWxOk");
}

// ---- the card ----

const byId = (id: string) => document.getElementById(id);

function setLine(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  // An empty text hides the element, so callers clear a line by passing "".
  el.hidden = !text;
}

function listNote(list: HTMLElement, text: string): void {
  const li = document.createElement("li");
  li.className = "ag-gas-note";
  li.textContent = text;
  list.replaceChildren(li);
}

function setBuddyLink(url: string): void {
  const a = byId("ag-gas-buddy") as HTMLAnchorElement | null;
  if (!a) return;
  const safe = safeExternalHttpUrl(url);
  // The old address is removed as well as hidden, so a link from an earlier payload does not stay
  // in the page.
  if (safe) a.href = safe;
  else a.removeAttribute("href");
  a.hidden = !safe;
}

/** The area line's text for a payload. */
export function gasAreaLine(p: GasPayload): string {
  const a = p.area;
  if (!a || num(a.usdPerGal) === null) return t("gasAreaNone");
  const price = a.usdPerGal.toFixed(2);
  let line = t("gasArea", { state: a.area || p.state || placeUsStateAbbr(), price, period: a.period || "" });
  const ch = num(a.weekChange);
  if (ch !== null) {
    // The sign is dropped because the wording carries the direction: −0.052 reads as a drop of
    // 0.05.
    const amount = Math.abs(ch).toFixed(2);
    line += " · " + (ch < 0 ? t("gasWeekDown", { drop: amount, price }) : t("gasWeekUp", { rise: amount, price }));
  }
  return line;
}

/** Paints a payload into the card. */
export function paintGasNear(p: GasPayload): void {
  const list = byId("ag-gas-list");
  if (list) {
    if (!p.stations.length) listNote(list, t("gasEmpty"));
    else {
      // Stations are shown in the payload's order, without sorting here, so the first one must be
      // the nearest: it gets the highlight and the "closest" label in place of a distance.
      list.replaceChildren(...p.stations.map((s, i) => {
        const li = document.createElement("li");
        li.className = i === 0 ? "ag-gas-item is-best" : "ag-gas-item";
        const a = document.createElement("a");
        a.href = safeExternalHttpUrl(s.mapsUrl) || "#";
        a.target = "_blank";
        a.rel = "noopener noreferrer";
        a.textContent = s.name;
        const d = document.createElement("span");
        d.className = "ag-gas-dist";
        d.textContent = i === 0 ? t("gasClosest") : num(s.miles) !== null ? `${s.miles} mi` : num(s.km) !== null ? `${s.km} km` : "";
        li.append(a, " ", d);
        return li;
      }));
    }
  }
  const area = byId("ag-gas-area");
  if (area) {
    area.textContent = gasAreaLine(p);
    // Shown again explicitly, since an earlier render for a place outside the United States may
    // have hidden it.
    area.hidden = false;
  }
  setLine("ag-gas-wx", gasWeatherTipLine());
  setBuddyLink(str(p.gasbuddyUrl));
}

/** Renders the nearby-fuel card of the agenda page. */
export async function renderGasNear(opts: { force?: boolean } = {}): Promise<void> {
  const card = byId("agenda-gas-card");
  const list = byId("ag-gas-list");
  if (!card || !list) return;
  const force = !!opts?.force;
  if (!refreshBound) {
    const btn = byId("ag-gas-refresh");
    if (btn) {
      // The button forces a new fetch past the kept payload, and the price check that follows
      // repeats its toast.
      btn.addEventListener("click", () => { renderGasNear({ force: true }).catch(() => {}); });
      refreshBound = true;
    }
  }
  const us = placeCc() === "US";
  setLine("ag-gas-title", t("gasTitle"));
  setLine("ag-gas-attr", t("gasAttr"));
  const buddy = byId("ag-gas-buddy");
  if (buddy) buddy.textContent = t("gasBuddy");
  setLine("ag-gas-sub", t(us ? "gasSub" : "gasSubOther"));
  // Outside the United States the card ends here without any request, and the lines of an earlier
  // US place are hidden.
  if (!us) {
    listNote(list, t("gasSubOther"));
    for (const id of ["ag-gas-area", "ag-gas-wx", "ag-gas-buddy"]) { const el = byId(id); if (el) el.hidden = true; }
    return;
  }
  // A kept payload is repainted without a request or a price check. One without stations does not
  // count, so an earlier empty answer gets another try.
  if (!force && lastGasPayload && lastGasPayload.stations.length) {
    paintGasNear(lastGasPayload);
    return;
  }
  listNote(list, t("gasLoading"));
  const state = placeUsStateAbbr();
  const p = await fetchGasApi(Number(place?.lat), Number(place?.lon), state);
  if (!p) {
    listNote(list, t("gasEmpty"));
    setLine("ag-gas-area", t("gasAreaNone"));
    setBuddyLink(gasbuddySearchUrl());
    setLine("ag-gas-wx", gasWeatherTipLine());
    return;
  }
  setLastGasPayload(p);
  paintGasNear(p);
  if (p.area && num(p.area.usdPerGal) !== null) {
    // The area just loaded is handed over, so the check does not fetch it a second time.
    await checkGasPriceAlerts({ area: p.area, state: p.state || state, force });
  }
}

// ---- the weekly price check ----

export function loadGasAvgCache(): GasAvgRecord | null {
  const v = readJson(GAS_AVG_KEY);
  if (!isRecord(v)) return null;
  // A missing price becomes NaN, which the check's finite test refuses, so no change is worked out
  // from a damaged record.
  return { state: str(v.state), usd: num(v.usd) ?? NaN, period: str(v.period), alertedPeriod: str(v.alertedPeriod), toastPeriod: str(v.toastPeriod) };
}

export function saveGasAvgCache(r: GasAvgRecord): void {
  try {
    writeJson(GAS_AVG_KEY, r);
  } catch {
    /* storage full or blocked: the next check simply repeats */
  }
}

/**
 * The letter becomes part of the stored toast key, so changing it would make an already shown
 * toast appear again.
 */
export type GasTrend = "d" | "u" | "f";

/** Direction of a weekly change: a drop or a rise of at least 5 cents, else flat (also when unknown). */
export function gasTrend(change: number | null): GasTrend {
  if (change === null || !Number.isFinite(change)) return "f";
  // Rounded to a tenth of a cent so 3.10 − 3.15 counts as the 5-cent step it is.
  const c = Math.round(change * 1000) / 1000;
  // Both limits are inclusive after rounding: −0.0496 becomes −0.05 and is a drop, while −0.049
  // stays flat.
  if (c <= -GAS_DROP_ALERT_USD) return "d";
  if (c >= GAS_DROP_ALERT_USD) return "u";
  return "f";
}

/**
 * Passing area spares a request. force repeats the toast for a period already shown; forceFetch
 * does so too and also loads new data in place of a passed area.
 */
export interface GasCheckOptions { area?: GasArea | null; state?: string; force?: boolean; forceFetch?: boolean }

/** The weekly price check: toast once per period and direction, a notification once per period on a drop. */
export async function checkGasPriceAlerts(opts: GasCheckOptions = {}): Promise<void> {
  bindGasToastDismiss();
  // Only an explicit false turns the alerts off; an unset value leaves them on.
  if (settings.gasAlertsOn === false || placeCc() !== "US") return;
  const state = opts.state || placeUsStateAbbr();
  let area = opts.area ?? null;
  if (!area || opts.forceFetch) {
    const p = await fetchGasApi(Number(place?.lat), Number(place?.lon), state);
    if (p) setLastGasPayload(p);
    // A forced fetch that fails also discards the area passed in, and the check then stops without
    // touching the stored record.
    area = p?.area ?? null;
  }
  if (!area || num(area.usdPerGal) === null) return;
  const usd = area.usdPerGal;
  const stored = loadGasAvgCache();
  const key = area.area || state;
  // The change comes from the best source at hand: the reported weekly change, then the previous
  // price, then the stored price. The last is used only for the same area, since a move to another
  // state would otherwise look like a price jump. With 3.10 now and 3.15 before, it is −0.05, a
  // drop. With no source it stays null, which counts as flat.
  let change: number | null = null;
  if (num(area.weekChange) !== null) change = area.weekChange;
  else if (num(area.previous) !== null) change = usd - (area.previous as number);
  else if (stored && stored.state === key && Number.isFinite(stored.usd)) change = usd - stored.usd;
  // The markers of earlier notices are carried over, because saving the new price replaces the
  // whole record and would otherwise forget them.
  const rec: GasAvgRecord = {
    state: key, usd, period: area.period || utcYmd(),
    alertedPeriod: stored?.alertedPeriod ?? "", toastPeriod: stored?.toastPeriod ?? "",
  };
  const trend = gasTrend(change);
  const price = usd.toFixed(2);
  const amount = Math.abs(change ?? 0).toFixed(2);
  const title = t("gasAlertTitle");
  const body = trend === "d" ? t("gasAlertBody", { drop: amount, state: key, price })
    : trend === "u" ? t("gasAlertUpBody", { rise: amount, state: key, price })
    : t("gasAlertFlatBody", { state: key, price });
  // The trend is part of the key, so a period first seen as flat can still raise a toast when it
  // turns into a drop.
  const toastKey = `${rec.period}:${trend}`;
  if (opts.force || opts.forceFetch || rec.toastPeriod !== toastKey) {
    showGasAlertBanner({ body, dropped: trend === "d" });
    rec.toastPeriod = toastKey;
  }
  // The notice is recorded before the notification is awaited, so a check
  // running alongside (the full refresh and the card's own) sends none.
  const notify = trend === "d" && rec.alertedPeriod !== rec.period;
  // force has no influence here: a manual refresh repeats the toast but not the notification.
  if (notify) rec.alertedPeriod = rec.period;
  saveGasAvgCache(rec);
  if (notify) await notifyUser({ title, body, tag: `gas-${key}-${rec.period}`, urgent: true, speak: false });
}
