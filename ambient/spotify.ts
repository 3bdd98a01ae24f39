// The Spotify link: a one-time sign-in (authorization code with PKCE,
// finished by the application server), the token record kept sealed on the
// device and renewed before it expires, and the remote control of the user's
// Spotify Connect devices that the frame sound dock drives: mood music, pause,
// next, previous and volume. No audio passes through the page.
import { t } from "../i18n/lookup";
import { settings, saveSettings } from "../shell/settings";
import { runGuarded, setStatus, writeText } from "../shell/helpers";
import { COMMUNITY_PRODUCTION_ORIGIN, HOSTS } from "../shell/hosts";
import { bridgeCall } from "../shell/bridge";
import { bumpWallpaperChrome } from "./wallpaper";
import { postJsonFirstReply } from "./json-post";
import { frameAmbient, stopFrameAmbient, syncFrameAmbientDock } from "./frame-sound";
import {
  clearSpotifyTokens, loadSpotifyTokenMirror, normalizeSpotifyTokens, readSpotifyTokens, writeSpotifyTokens,
} from "./spotify-tokens";

export { readSpotifyTokens, writeSpotifyTokens, clearSpotifyTokens, type SpotifyTokens } from "./spotify-tokens";

export const SPOTIFY_APP_REDIRECT_URI = "corvaloapp://spotify-callback";
export const SPOTIFY_CONFIG_PATHS = ["/.netlify/functions/spotify-config", "/api/spotify/config"] as const;
export const SPOTIFY_AUTH_PATHS = ["/.netlify/functions/spotify-auth", "/api/spotify/auth"] as const;
export const SPOTIFY_CONFIG_TTL_MS = 10 * 60 * 1000;
export const SPOTIFY_DEFAULT_SCOPES = ["user-modify-playback-state", "user-read-playback-state", "user-read-currently-playing"];
export const SPOTIFY_PKCE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";
/** Spotify's public web player, where "Abrir Spotify" searches. */
export const SPOTIFY_WEB = "https://open.spotify.com";

export interface SpotifyConfig {
  configured: boolean;
  clientId: string | null;
  redirectUri?: string;
  scopes?: string[];
}

export const spotifyRuntime: { config: SpotifyConfig | null; configAt: number; playing: boolean } = {
  config: null,
  configAt: 0,
  playing: false,
};

let sheetWired = false;
let returnHandled = false;

/** Test hook: back to the state at start. */
export function resetSpotifyState(): void {
  spotifyRuntime.config = null;
  spotifyRuntime.configAt = 0;
  spotifyRuntime.playing = false;
  sheetWired = false;
  returnHandled = false;
}

const el = (id: string): HTMLElement | null => document.getElementById(id);
function setText(id: string, text: string): void {
  const node = el(id);
  if (node) writeText(node, text);
}

export function isSpotifyOAuthLinked(): boolean {
  return !!readSpotifyTokens();
}

export function isSpotifyAmbientLinked(): boolean {
  return settings.spotifyAmbientLinked === true || isSpotifyOAuthLinked();
}

// ---- PKCE ----

function randomSource(): Crypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== "function") throw new Error("crypto");
  return c;
}

/** `len` characters of the PKCE alphabet, each from one random byte modulo 66. */
export function spotifyRandomString(len = 64): string {
  const bytes = randomSource().getRandomValues(new Uint8Array(len));
  return Array.from(bytes, (b) => SPOTIFY_PKCE_ALPHABET[b % 66]).join("");
}

export function base64UrlEncode(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The S256 challenge: SHA-256 of the verifier's UTF-8 bytes, unpadded base64url. */
export async function spotifyPkceChallenge(verifier: string): Promise<string> {
  const s = randomSource().subtle;
  if (!s || typeof s.digest !== "function") throw new Error("crypto");
  const hash = await s.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64UrlEncode(new Uint8Array(hash));
}

/** The page was loaded from a packaged app's file or content address. */
export function isSpotifyPackagedPage(): boolean {
  try {
    return location.protocol === "file:" || location.protocol === "content:";
  } catch {
    return false;
  }
}

// ---- The application server ----

const NOT_CONFIGURED: SpotifyConfig = { configured: false, clientId: null };

function readConfig(v: unknown): SpotifyConfig | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out: SpotifyConfig = { configured: r.configured === true, clientId: typeof r.clientId === "string" && r.clientId ? r.clientId : null };
  if (typeof r.redirectUri === "string" && r.redirectUri) out.redirectUri = r.redirectUri;
  if (Array.isArray(r.scopes)) out.scopes = r.scopes.filter((s): s is string => typeof s === "string" && s !== "");
  return out;
}

/** The server's Spotify configuration, remembered 10 minutes (the not-configured fallback too). */
export async function fetchSpotifyConfig(force = false): Promise<SpotifyConfig> {
  if (!force && spotifyRuntime.config && Date.now() - spotifyRuntime.configAt < SPOTIFY_CONFIG_TTL_MS) return spotifyRuntime.config;
  let config: SpotifyConfig | null = null;
  for (const path of SPOTIFY_CONFIG_PATHS) {
    try {
      const res = await fetch(path, { cache: "no-store", credentials: "same-origin" });
      if (!res.ok) continue;
      config = readConfig(await res.json());
      if (config) break;
    } catch {
      /* the next path */
    }
  }
  spotifyRuntime.config = config ?? { ...NOT_CONFIGURED };
  spotifyRuntime.configAt = Date.now();
  return spotifyRuntime.config;
}

export interface ServiceReply {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

/** The sign-in service; the second path only when the first fails at the network level. */
export async function spotifyAuthApi(payload: Record<string, unknown>): Promise<ServiceReply> {
  const r = await postJsonFirstReply(SPOTIFY_AUTH_PATHS, payload, false);
  return "status" in r ? r : { ok: false, status: 0, data: { message: "network" } };
}

export const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

// ---- Sign-in ----

/** The sheet's "Conectar con Spotify". */
export async function beginSpotifyOAuth(): Promise<void> {
  const config = await fetchSpotifyConfig(true);
  if (!config.configured || !config.clientId) {
    setStatus(t("spotifyStatusNeedConfig"));
    void syncSpotifySheetUi();
    return;
  }
  let verifier: string;
  let state: string;
  let challenge: string;
  try {
    verifier = spotifyRandomString(64);
    state = spotifyRandomString(24);
    challenge = await spotifyPkceChallenge(verifier);
  } catch {
    // Web Crypto is missing on plain http pages other than localhost.
    setStatus(t("spotifyConnectError", { reason: "crypto" }));
    return;
  }
  setStatus(t("spotifyOpen"));
  const packaged = isSpotifyPackagedPage();
  const returnTo = packaged ? SPOTIFY_APP_REDIRECT_URI : config.redirectUri || location.origin + "/spotify-callback";
  const started = await spotifyAuthApi({ action: "start", state, verifier, redirectUri: returnTo });
  if (!started.ok) {
    setStatus(t("spotifyConnectError", { reason: textOf(started.data.message) || textOf(started.data.error) || "start" }));
    return;
  }
  const scopes = config.scopes?.length ? config.scopes : SPOTIFY_DEFAULT_SCOPES;
  const query = new URLSearchParams({
    client_id: config.clientId,
    response_type: "code",
    redirect_uri: textOf(started.data.redirectUri) || returnTo,
    scope: scopes.join(" "),
    state,
    code_challenge_method: "S256",
    code_challenge: challenge,
  });
  const url = `${HOSTS.spotifyAccounts}/authorize?${query.toString()}`;
  if (packaged) {
    const r = bridgeCall("openExternal", url);
    if (!r.ok) window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  location.assign(url);
}

function storeClaimedTokens(v: unknown): boolean {
  const rec = normalizeSpotifyTokens(v);
  if (!rec) return false;
  writeSpotifyTokens(rec);
  linkSpotifyAmbientLocalFlag();
  setStatus(t("spotifyLinked"));
  void syncSpotifySheetUi();
  syncFrameAmbientDock();
  return true;
}

/** The return from the sign-in (`spotify`, `reason`, `c`): once, at start; errors are ignored. */
export async function consumeSpotifyReturnQuery(): Promise<void> {
  try {
    const params = new URLSearchParams(location.search);
    const kind = params.get("spotify");
    if (kind === null) return;
    const reason = params.get("reason") ?? "";
    const claimId = params.get("c") ?? "";
    try {
      const url = new URL(location.href);
      for (const k of ["spotify", "reason", "c"]) url.searchParams.delete(k);
      history.replaceState(history.state, "", url.pathname + url.search + url.hash);
    } catch {
      /* the address stays */
    }
    if (kind === "error") {
      setStatus(t("spotifyConnectError", { reason: reason || "error" }));
      openSpotifySheet();
    } else if (kind === "claim" && claimId) {
      const reply = await spotifyAuthApi({ action: "claim", claimId });
      if (!reply.ok || !storeClaimedTokens(reply.data)) {
        setStatus(t("spotifyClaimFail"));
        openSpotifySheet();
      }
    } else if (kind === "linked") {
      linkSpotifyAmbientLocalFlag();
      setStatus(t("spotifyLinked"));
      void syncSpotifySheetUi();
      syncFrameAmbientDock();
    }
  } catch {
    /* ignored */
  }
}

/** The Android host's hook once it finished a sign-in itself. */
export function applySpotifyTokensFromNative(tokens: unknown): void {
  let v = tokens;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      return;
    }
  }
  if (!storeClaimedTokens(v)) setStatus(t("spotifyClaimFail"));
}

export function linkSpotifyAmbientLocalFlag(): void {
  settings.spotifyAmbientLinked = true;
  settings.frameSoundMode = "spotify";
  settings.frameAmbientOn = true;
  saveSettings();
  const box = el("set-frame-ambient") as HTMLInputElement | null;
  if (box) box.checked = true;
}

/** "Desconectar": forgets the login; nothing is sent anywhere. */
export function unlinkSpotifyAmbient(): void {
  settings.spotifyAmbientLinked = false;
  clearSpotifyTokens();
  if (settings.frameSoundMode === "spotify") settings.frameSoundMode = "weather";
  saveSettings();
  stopFrameAmbient();
  spotifyRuntime.playing = false;
  frameAmbient.playing = false;
  void syncSpotifySheetUi();
  syncFrameAmbientDock();
  setStatus(t("spotifyUnlinked"));
}

// ---- Mood and remote control ----

const MOOD_PHRASES: Record<string, string> = {
  rain: "lluvia relajante",
  thunder: "tormenta ambiente",
  snow: "nieve piano suave",
  fog: "niebla ambient",
  hot: "verano chill",
  sunny: "mañana soleada acoustic",
  cloudy: "nubes lo-fi",
};

/** The search phrase for the sky's mood, Spanish in every language. */
export function spotifyMoodQuery(): string {
  let mood = "cloudy";
  try {
    mood = document.body?.dataset?.mood || "cloudy";
  } catch {
    mood = "cloudy";
  }
  return Object.prototype.hasOwnProperty.call(MOOD_PHRASES, mood) ? MOOD_PHRASES[mood] : "clima ambient music";
}

/**
 * Remote control of the user's Spotify player; true when the action was
 * carried out. The Web API code comes in its own chunk at the first use.
 */
export async function spotifyRemote(action: string, value?: number): Promise<boolean> {
  if (!readSpotifyTokens()) {
    openSpotifySheet();
    return false;
  }
  let remote: typeof import("./spotify-remote");
  try {
    remote = await import("./spotify-remote");
  } catch {
    // its chunk could not be had (offline before it was stored): nothing happens, as on a network failure
    return false;
  }
  return remote.spotifyRemote(action, value);
}

/** "Abrir Spotify": the public web search for the mood phrase, in a new window. */
export function openSpotifyMoodSearch(): void {
  setStatus(t("spotifyOpen"));
  try {
    window.open(`${SPOTIFY_WEB}/search/${encodeURIComponent(spotifyMoodQuery())}`, "_blank", "noopener,noreferrer");
  } catch {
    /* no window */
  }
}

// ---- The sheet ----

const SHEET_TEXTS: [string, string][] = [
  ["spotify-sheet-kicker", "spotifySheetKicker"],
  ["spotify-sheet-title", "spotifySheetTitle"],
  ["spotify-sheet-help", "spotifySheetHelp"],
  ["spotify-rule-1", "spotifyRule1"],
  ["spotify-rule-2", "spotifyRule2"],
  ["spotify-rule-3", "spotifyRule3"],
  ["spotify-link-btn", "spotifyLinkBtn"],
  ["spotify-open-btn", "spotifyOpenBtn"],
  ["spotify-unlink-btn", "spotifyUnlinkBtn"],
  ["spotify-cancel-btn", "spotifyCancelBtn"],
  ["spotify-legal", "spotifyLegal"],
];

/** Repaints the sheet, the settings help and the Spotify buttons from the configuration and the login; never rejects. */
export async function syncSpotifySheetUi(): Promise<void> {
  let config: SpotifyConfig;
  try {
    config = await fetchSpotifyConfig();
  } catch {
    config = { ...NOT_CONFIGURED };
  }
  try {
    for (const [id, key] of SHEET_TEXTS) setText(id, t(key));
    const configured = config.configured && !!config.clientId;
    const stored = isSpotifyOAuthLinked();
    const setup = el("spotify-sheet-setup");
    if (setup) {
      setup.textContent = t("spotifySetupHelp") + " " + COMMUNITY_PRODUCTION_ORIGIN + "/spotify-callback";
      setup.hidden = configured;
    }
    setText("spotify-sheet-status", t(!configured ? "spotifyStatusNeedConfig" : stored ? "spotifyStatusOn" : "spotifyStatusOff"));
    const unlink = el("spotify-unlink-btn");
    if (unlink) unlink.hidden = !(stored || settings.spotifyAmbientLinked);
    const link = el("spotify-link-btn") as HTMLButtonElement | null;
    if (link) {
      link.hidden = stored;
      link.disabled = !configured;
    }
    setText("set-spotify-help", t(stored ? "spotifyStatusOn" : "spotifySetHelp"));
    setText("set-ultra-spotify", t("spotifyBtn"));
    setText("tablet-ultra-spotify", t("spotifyBtn"));
    const linked = isSpotifyAmbientLinked();
    const dock = el("frame-amb-spotify");
    if (dock) {
      dock.textContent = t(linked ? "frameAmbModeSpotify" : "spotifyBtn");
      dock.classList.toggle("is-on", linked);
    }
  } catch {
    /* never rejects */
  }
}

export function openSpotifySheet(): void {
  void syncSpotifySheetUi();
  const sheet = el("spotify-sheet");
  sheet?.classList.add("is-open");
  sheet?.setAttribute("aria-hidden", "false");
  const backdrop = el("spotify-backdrop");
  if (backdrop) backdrop.hidden = false;
}

export function closeSpotifySheet(): void {
  const sheet = el("spotify-sheet");
  sheet?.classList.remove("is-open");
  sheet?.setAttribute("aria-hidden", "true");
}

export function openUltraSpotifyAmbient(): void {
  openSpotifySheet();
}

/** Binds the sheet and the dock's Spotify button once, then reads the login and handles a sign-in return. */
export function bindSpotifySheetUi(): void {
  if (sheetWired) return;
  sheetWired = true;
  // one control never breaks the rest
  const on = (id: string, fn: () => unknown) => el(id)?.addEventListener("click", () => runGuarded(fn));
  on("spotify-backdrop", closeSpotifySheet);
  on("spotify-cancel-btn", closeSpotifySheet);
  on("spotify-link-btn", beginSpotifyOAuth);
  on("spotify-unlink-btn", unlinkSpotifyAmbient);
  on("spotify-open-btn", openSpotifyMoodSearch);
  el("frame-amb-spotify")?.addEventListener("click", (ev) => {
    ev.stopPropagation();
    try {
      bumpWallpaperChrome();
    } catch {
      /* ignored */
    }
    openUltraSpotifyAmbient();
  });
  void loadSpotifyTokenMirror().then(() => {
    if (isSpotifyOAuthLinked()) settings.spotifyAmbientLinked = true;
    if (!returnHandled) {
      returnHandled = true;
      void consumeSpotifyReturnQuery();
    }
    void syncSpotifySheetUi();
    try {
      syncFrameAmbientDock();
    } catch {
      /* ignored */
    }
  });
}

try {
  (globalThis as { __krApplySpotifyTokens?: (tokens: unknown) => void }).__krApplySpotifyTokens = applySpotifyTokensFromNative;
} catch {
  /* no page global */
}
