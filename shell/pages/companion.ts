// Rules of the companion pages (delete-data, spotify-callback, yt-embed),
// kept apart from the page scripts so they are tested without a browser.

/** True when the query holds `ok` with the value exactly "1". */
export function hasSentOk(search: string): boolean {
  const q = search.startsWith("?") ? search.slice(1) : search;
  return /(?:^|&)ok=1(?:&|$)/.test(q);
}

/** True when the query holds `error` with the value exactly "1". */
export function hasSendError(search: string): boolean {
  const q = search.startsWith("?") ? search.slice(1) : search;
  return /(?:^|&)error=1(?:&|$)/.test(q);
}

// ---- YouTube wrapper ----

const ID22 = "[A-Za-z0-9_-]{22}";
export const CHANNEL_ID = new RegExp(`^UC${ID22}$`);
export const PLAYLIST_ID = new RegExp(`^(?:UULF|UU)${ID22}$`);
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const YT = "https://www.youtube.com";

export interface EmbedChoice {
  /** The player address, "" when the ids are of the wrong form. */
  src: string;
  /** The frame's title. */
  title: string;
}

/** The playlist position: the leading whole number, at least 1; 1 when absent or not a number. */
export function playlistIndex(raw: string | null): number {
  const m = /^\s*[+-]?\d+/.exec(raw ?? "");
  const n = m ? parseInt(m[0], 10) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function ytEmbedChoice(search: string, pageOrigin: string, fallbackOrigin: string): EmbedChoice {
  const q = new URLSearchParams(search);
  const v = q.get("v") ?? "";
  const live = q.get("live") === "1";
  const channel = q.get("channel") ?? "";
  const list = q.get("list") ?? "";
  const cc = q.get("cc") === "en" ? "en" : "es";
  const rawOrigin = pageOrigin && pageOrigin !== "null" ? pageOrigin : fallbackOrigin;
  const origin = encodeURIComponent(rawOrigin);
  const params =
    `rel=0&modestbranding=1&playsinline=1&enablejsapi=1&fs=1` +
    `&origin=${origin}&widget_referrer=${origin}&cc_load_policy=1&cc_lang_pref=${cc}`;
  if (live && CHANNEL_ID.test(channel)) {
    return { src: `${YT}/embed/live_stream?channel=${channel}&${params}`, title: "Live" };
  }
  if (PLAYLIST_ID.test(list)) {
    return {
      src: `${YT}/embed/videoseries?list=${list}&${params}&index=${playlistIndex(q.get("index"))}`,
      title: "Documentary",
    };
  }
  if (VIDEO_ID.test(v)) return { src: `${YT}/embed/${v}?${params}`, title: "Trailer" };
  return { src: "", title: "Trailer" };
}

// ---- Spotify return ----

export const SPOTIFY_AUTH_PATH = "/.netlify/functions/spotify-auth";
export const SPOTIFY_FAIL_DELAY_MS = 2200;
export const SPOTIFY_REASON_MAX = 120;

export interface SpotifyCallbackDeps {
  search: string;
  /** Writes the message line; `error` turns it red. */
  show(text: string, error: boolean): void;
  navigate(href: string): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  setTimeout(fn: () => void, ms: number): unknown;
}

function shortText(v: unknown): string {
  return typeof v === "string" ? v.slice(0, 200) : "";
}

/**
 * The return address after a failure: the encoded reason, at most 120
 * characters. The reason is cut by whole characters before encoding, so no
 * "%XX" escape is ever split and the main page can always decode it.
 */
export function spotifyErrorHref(reason: string): string {
  let encoded = "";
  for (const ch of reason) {
    let piece: string;
    try {
      piece = encodeURIComponent(ch);
    } catch {
      continue; // a lone surrogate has no encoded form
    }
    if (encoded.length + piece.length > SPOTIFY_REASON_MAX) break;
    encoded += piece;
  }
  return "./?spotify=error&reason=" + encoded;
}

export async function runSpotifyCallback(d: SpotifyCallbackDeps): Promise<void> {
  const fail = (text: string, reason: string) => {
    d.show(text, true);
    d.setTimeout(() => d.navigate(spotifyErrorHref(reason || text)), SPOTIFY_FAIL_DELAY_MS);
  };
  d.show("Conectando con Corvalo…", false);
  const q = new URLSearchParams(d.search);
  const error = q.get("error");
  const code = q.get("code");
  const state = q.get("state");
  if (error !== null) return fail("Cancelado en Spotify", error);
  if (!code || !state) return fail("Spotify no devolvió código", "no_code");
  let res: Response;
  try {
    res = await d.fetch(SPOTIFY_AUTH_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ action: "exchange", code, state }),
    });
  } catch {
    return fail("Error de red al conectar", "network");
  }
  let reply: Record<string, unknown> = {};
  try {
    const data: unknown = await res.json();
    if (data && typeof data === "object" && !Array.isArray(data)) reply = data as Record<string, unknown>;
  } catch {
    reply = {};
  }
  const claimId = shortText(reply.claimId);
  if (!res.ok || !claimId) {
    // A bare error code (e.g. "not_found") is no message for people: it goes in the reason only.
    const text = shortText(reply.message) || "No se pudo conectar";
    return fail(text, shortText(reply.error) || "exchange_fail");
  }
  d.show("Listo · volviendo a la app…", false);
  d.navigate("./?spotify=claim&c=" + encodeURIComponent(claimId));
}

// ---- Data-deletion form limits (shared with the server route) ----

export const DELETE_EMAIL_MAX = 200;
export const DELETE_PLACE_MAX = 120;
export const DELETE_MESSAGE_MAX = 2000;
