// Family invites: the user shares a link, the relative makes a code with a
// name and a place in the invite sheet and sends it back; pasting the code
// (or opening a link that carries it) adds the relative. Nothing goes to a server.
import { t } from "../i18n/lookup";
import { copyTextSafe } from "../planner/index";
import { setStatus, writeTextPairs } from "../shell/helpers";
import { isDebugMode } from "../shell/startup";
import { ANDROID_ASSET_HOST, COMMUNITY_PRODUCTION_ORIGIN } from "../shell/hosts";
import { isRecord } from "../shell/storage";
import {
  addFamilyMemberFromData,
  familyPendingPlace,
  scrollToFamilyCard,
  setFamilyDraftPlace,
} from "./family";
import * as wx from "./index";

export const FAMILY_CODE_PREFIX = "BRF1.";

export let familyInviteCodeText = "";
export function setFamilyInviteCodeText(v: string): void {
  familyInviteCodeText = v;
}

// ---- Code ----

function toBase64Url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The invite code of a payload; empty text when it cannot be encoded. */
export function encodeFamilyCode(payload: unknown): string {
  try {
    const json = JSON.stringify(payload);
    if (typeof json !== "string") return "";
    return FAMILY_CODE_PREFIX + toBase64Url(new TextEncoder().encode(json));
  } catch {
    return "";
  }
}

const BODY_RE = /^[A-Za-z0-9+/_-]+={0,2}$/;

/** False for a place whose latitude or longitude is a number off the globe. */
function coordinatesInRange(place: unknown): boolean {
  if (!isRecord(place)) return true;
  const { lat, lon } = place;
  if (typeof lat === "number" && !(lat >= -90 && lat <= 90)) return false;
  if (typeof lon === "number" && !(lon >= -180 && lon <= 180)) return false;
  return true;
}

/** The object of an invite code (also inside a longer message that ends with it); null when it is not one. */
export function decodeFamilyCode(raw: unknown): Record<string, unknown> | null {
  try {
    let text = typeof raw === "string" ? raw.trim() : "";
    if (!text) return null;
    const at = text.indexOf(FAMILY_CODE_PREFIX);
    if (at >= 0) text = text.slice(at);
    if (!text.startsWith(FAMILY_CODE_PREFIX)) return null;
    let body = text.slice(FAMILY_CODE_PREFIX.length);
    if (!BODY_RE.test(body)) return null;
    body = body.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
    if (body.length % 4 === 1) return null;
    while (body.length % 4 !== 0) body += "=";
    const bin = atob(body);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!isRecord(parsed) || parsed.v !== 1 || parsed.place === undefined || parsed.place === null) return null;
    if (!coordinatesInRange(parsed.place)) return null;
    return parsed;
  } catch {
    return null;
  }
}

/** The member data a decoded code adds: its name (the place's name stands in when empty), its relation (else empty), its place. */
export function memberDataFromCode(code: Record<string, unknown>): { name: string; relation: string; place: unknown } {
  return {
    name: typeof code.name === "string" ? code.name : "",
    relation: typeof code.relation === "string" ? code.relation : "",
    place: code.place,
  };
}

/** Parameters the relative must not get: a member's code, the share switch and the debug hand-offs. */
const INVITE_DROPPED_PARAMS = ["familyAlert", "familyMember", "share", "debug", "newsAlert", "agendaRemind", "agendaWorsen"];

/**
 * The invite link: the current address with familyInvite=1 and without the
 * parameters above. Inside the Android host the page's address is the host's
 * own asset origin, which no one else can open: the link goes to the public origin.
 */
export function familyInviteLink(href: string, publicOrigin: string = COMMUNITY_PRODUCTION_ORIGIN): string {
  const url = new URL(href);
  const assetHost = ANDROID_ASSET_HOST.toLowerCase();
  if (url.protocol === "file:" || (!!assetHost && url.host.toLowerCase().includes(assetHost))) {
    const pub = new URL("/", publicOrigin);
    pub.search = url.search;
    pub.hash = url.hash;
    url.href = pub.href;
  }
  for (const name of INVITE_DROPPED_PARAMS) url.searchParams.delete(name);
  url.searchParams.set("familyInvite", "1");
  return url.toString();
}

// ---- Flows ----

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export async function shareFamilyInviteLink(): Promise<void> {
  const link = familyInviteLink(location.href);
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title: "Corvalo", text: t("familyInviteLead"), url: link });
      return;
    } catch {
      /* cancelled or refused: copy instead */
    }
  }
  if (await copyTextSafe(link)) {
    setStatus(t("familyInviteCopied"));
    return;
  }
  const msg = t("familyInviteShareFail");
  setStatus(msg);
  try {
    window.prompt(msg, link);
  } catch {
    /* no dialogs here */
  }
}

/** Adds the member of a decoded code; shows the outcome and answers whether it was added. */
function addFromCode(code: Record<string, unknown>): boolean {
  const res = addFamilyMemberFromData(memberDataFromCode(code));
  if (res.ok) {
    setStatus(t("familyPasteOk"));
    return true;
  }
  if (res.reason === "bad") setStatus(t("familyPasteBad"));
  return false;
}

export function pasteFamilyCodeFlow(): void {
  let raw: string | null = null;
  try {
    raw = window.prompt(t("familyPastePrompt"), "");
  } catch {
    return;
  }
  if (raw === null) return;
  const code = decodeFamilyCode(raw);
  if (!code) {
    setStatus(t("familyPasteBad"));
    return;
  }
  if (addFromCode(code)) wx.checkFamilyCareAlerts().catch(() => {});
}

export function openFamilyInviteSheet(): void {
  const sheet = byId("family-invite-sheet");
  if (!sheet) return;
  syncFamilyInviteCopy();
  sheet.classList.add("open");
  sheet.setAttribute("aria-hidden", "false");
}

export function closeFamilyInviteSheet(): void {
  const sheet = byId("family-invite-sheet");
  if (!sheet) return;
  sheet.classList.remove("open");
  sheet.setAttribute("aria-hidden", "true");
}

const SHEET_TEXTS: Array<[string, string]> = [
  ["family-invite-kicker", "familyInviteKicker"],
  ["family-invite-title", "familyInviteTitle"],
  ["family-invite-lead", "familyInviteLead"],
  ["family-invite-lbl-name", "familyInviteLblName"],
  ["family-invite-lbl-city", "familyInviteLblCity"],
  ["family-invite-geo", "familyInviteGeo"],
  ["family-invite-make", "familyInviteMake"],
  ["family-invite-copy", "familyInviteCopy"],
  ["family-invite-close", "familyInviteClose"],
];

export function syncFamilyInviteCopy(): void {
  if (typeof document === "undefined") return;
  writeTextPairs(SHEET_TEXTS);
  byId("family-invite-city")?.setAttribute("placeholder", t("searchPh"));
  if (familyInviteCodeText) showCode(familyInviteCodeText);
}

function showCode(code: string): void {
  const box = byId("family-invite-code");
  if (box) {
    box.replaceChildren(document.createTextNode(t("familyInviteCodeReady")), document.createElement("br"), document.createTextNode(code));
    box.hidden = false;
  }
  const copy = byId("family-invite-copy");
  if (copy) copy.hidden = false;
}

/** Makes the sheet's code from the name and the picked place; false when either is missing. */
export function makeFamilyInviteCode(): boolean {
  const name = ((byId("family-invite-name") as HTMLInputElement | null)?.value ?? "").trim().slice(0, 40);
  const p = familyPendingPlace("invite");
  if (!name || !p) {
    setStatus(t("familyNeedPlace"));
    return false;
  }
  const code = encodeFamilyCode({ v: 1, name, relation: "", place: p, at: Date.now() });
  if (!code) return false;
  familyInviteCodeText = code;
  showCode(code);
  return true;
}

export async function copyFamilyInviteCode(): Promise<void> {
  if (!familyInviteCodeText && !makeFamilyInviteCode()) return;
  const ok = await copyTextSafe(familyInviteCodeText);
  setStatus(t(ok ? "familyInviteCodeCopied" : "familyInviteShareFail"));
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The sheet's place from a reverse-geocoding reply; from the coordinates alone when the reply is not good. */
export function invitePlaceFromReverse(lat: number, lon: number, reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) {
    return { lat, lon, name: t("myLocation"), admin1: "", country: "", country_code: "", timezone: "auto", label: `${lat.toFixed(2)}, ${lon.toFixed(2)}` };
  }
  const admin1 = textOf(reply.principalSubdivision);
  const country = textOf(reply.countryName);
  const city = textOf(reply.city) || textOf(reply.locality) || admin1 || t("myLocation");
  return {
    lat, lon, name: city, admin1, country, country_code: textOf(reply.countryCode), timezone: "auto",
    label: [city, admin1, country].filter(Boolean).join(", "),
  };
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 12000, maximumAge: 0 }),
  );
}

export async function familyInviteUseGeoOnce(): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.geolocation) {
    setStatus(t("locFail"));
    return;
  }
  setStatus(t("reading"));
  let pos: GeolocationPosition;
  try {
    pos = await currentPosition();
  } catch (e) {
    setStatus(t((e as { code?: number } | null)?.code === 1 ? "locDenied" : "locFail"));
    return;
  }
  const { latitude: lat, longitude: lon } = pos.coords;
  let reply: unknown = null;
  try {
    const res = await fetch(wx.reverseGeocodeUrl(lat, lon));
    if (res.ok) reply = await res.json();
  } catch {
    reply = null;
  }
  const p = invitePlaceFromReverse(lat, lon, reply);
  setFamilyDraftPlace(p, "invite");
  const input = byId("family-invite-city") as HTMLInputElement | null;
  if (input) input.value = String(p.name);
  setStatus(t("updated"));
}

/** The start-up hand-offs: open the sheet, add a member from a code, force a care alert (debug only). */
export function handleFamilyUrlParams(params: URLSearchParams): void {
  if (params.get("familyInvite") === "1") setTimeout(() => openFamilyInviteSheet(), 500);
  const member = (params.get("familyMember") || "").trim();
  if (member) {
    const code = decodeFamilyCode(member.includes(FAMILY_CODE_PREFIX) ? member : FAMILY_CODE_PREFIX + member);
    if (code) {
      setTimeout(() => {
        try {
          if (addFromCode(code)) scrollToFamilyCard();
        } catch (e) {
          console.warn("KR family", e);
        }
      }, 700);
    }
  }
  if (params.get("familyAlert") === "1" && isDebugMode()) {
    setTimeout(() => {
      wx.forceFamilyCareAlert().catch(() => {});
    }, 1100);
  }
}
