// The Spotify Web API side of the link: the access token renewed before it
// runs out, and the remote control of the user's Spotify Connect devices that
// the frame sound dock drives (mood music, pause, next, previous, volume).
// Loaded at the dock's first Spotify action, so it stays out of the first view.
import { t } from "../i18n/lookup";
import { setStatus } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import { frameAmbient, frameAmbientVolume, syncFrameAmbientDock } from "./frame-sound";
import { fetchSpotifyConfig, openSpotifySheet, spotifyMoodQuery, spotifyRuntime, textOf } from "./spotify";
import { readSpotifyTokens, writeSpotifyTokens, type SpotifyTokens } from "./spotify-tokens";

// ---- Tokens ----

let renewal: Promise<string | null> | null = null;

/** Test hook: no renewal on its way. */
export function resetSpotifyRenewal(): void {
  renewal = null;
}

/** Renews the access token; one renewal at a time is shared by every caller. */
export function refreshSpotifyAccessToken(): Promise<string | null> {
  if (!renewal) {
    renewal = renewOnce().finally(() => {
      renewal = null;
    });
  }
  return renewal;
}

async function renewOnce(): Promise<string | null> {
  const rec = readSpotifyTokens();
  if (!rec || !rec.refreshToken) return null;
  const config = await fetchSpotifyConfig();
  if (!config.clientId) return null;
  let res: Response;
  try {
    res = await fetch(`${HOSTS.spotifyAccounts}/api/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: rec.refreshToken, client_id: config.clientId }).toString(),
      credentials: "omit",
      cache: "no-store",
    });
  } catch {
    return null;
  }
  if (!res.ok) return null;
  let data: Record<string, unknown> = {};
  try {
    data = (await res.json()) as Record<string, unknown>;
  } catch {
    return null;
  }
  const access = textOf(data.access_token);
  if (!access) return null;
  const seconds = Number(data.expires_in);
  const next: SpotifyTokens = {
    accessToken: access,
    refreshToken: textOf(data.refresh_token) || rec.refreshToken,
    expiresAt: Date.now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : 3600) * 1000 - 30000,
    tokenType: textOf(data.token_type) || "Bearer",
  };
  writeSpotifyTokens(next);
  return access;
}

/** A usable access token: renewed first when expired; none when absent or when the renewal failed. */
export async function getSpotifyAccessToken(): Promise<string | null> {
  const rec = readSpotifyTokens();
  if (!rec) return null;
  if (rec.expiresAt && rec.expiresAt <= Date.now()) return refreshSpotifyAccessToken();
  return rec.accessToken;
}

// ---- Web API ----

export interface ApiResult {
  ok: boolean;
  status: number;
  data: unknown;
}

/** One Web API call; the bearer header goes only to the Web API host. A network failure rejects. */
export async function spotifyApi(path: string, opts: { method?: string; body?: unknown } = {}, token?: string | null): Promise<ApiResult> {
  const access = token === undefined ? await getSpotifyAccessToken() : token;
  if (!access) return { ok: false, status: 401, data: null };
  const headers: Record<string, string> = { Authorization: "Bearer " + access };
  const init: RequestInit = { method: opts.method ?? "GET", headers, credentials: "omit", cache: "no-store" };
  if (opts.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(opts.body);
  }
  const res = await fetch(`${HOSTS.spotifyApi}/v1${path.startsWith("/") ? path : "/" + path}`, init);
  const text = await res.text().catch(() => "");
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      data = { raw: text };
    }
  }
  return { ok: res.ok, status: res.status, data };
}

/** A control call: on 401 the token is renewed (or a renewal just made is taken) and the call repeated once. */
async function spotifyControl(path: string, opts: { method?: string; body?: unknown } = {}): Promise<ApiResult> {
  const used = await getSpotifyAccessToken();
  const first = await spotifyApi(path, opts, used);
  if (first.status !== 401 || !used) return first;
  const current = readSpotifyTokens()?.accessToken;
  const fresh = current && current !== used ? current : await refreshSpotifyAccessToken();
  if (!fresh) return first;
  return spotifyApi(path, opts, fresh);
}

export interface SpotifyDevice {
  id?: string | null;
  is_active?: boolean;
  is_restricted?: boolean;
  type?: string;
  name?: string;
}

const DEVICE_RANK: Record<string, number> = { Smartphone: 1, Tablet: 2, Computer: 3, TV: 4, CastVideo: 4 };

/** Usable devices, best first; the service's order is kept between equals. */
export function rankSpotifyDevices(list: unknown): SpotifyDevice[] {
  const devices = Array.isArray(list) ? (list as SpotifyDevice[]) : [];
  const rank = (d: SpotifyDevice) => (d.is_active ? 0 : DEVICE_RANK[String(d.type ?? "")] ?? 5);
  return devices
    .filter((d) => d && typeof d === "object" && d.id && !d.is_restricted)
    .map((d, i) => ({ d, i, r: rank(d) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.d);
}

export async function spotifyListDevices(): Promise<SpotifyDevice[]> {
  const r = await spotifyApi("/me/player/devices");
  const devices = r.ok && r.data && typeof r.data === "object" ? (r.data as { devices?: unknown }).devices : [];
  return Array.isArray(devices) ? (devices as SpotifyDevice[]) : [];
}

/** Picks the best device and wakes it, paused, when it is not the active one; null when there is none. */
export async function spotifyActivateDevice(): Promise<string | null> {
  const best = rankSpotifyDevices(await spotifyListDevices())[0];
  if (!best || !best.id) return null;
  if (!best.is_active) {
    const moved = await spotifyApi("/me/player", { method: "PUT", body: { device_ids: [best.id], play: false } });
    if (!moved.ok) return null;
  }
  return best.id;
}


export type MoodPayload = { context_uri: string } | { uris: string[] } | null;

/** Mood music from a search result: the first playlist, else the first five tracks. */
export function moodPayloadFromSearch(data: unknown): MoodPayload {
  const d = (data && typeof data === "object" ? data : {}) as { playlists?: { items?: unknown[] }; tracks?: { items?: unknown[] } };
  const uriOf = (x: unknown): string => (x && typeof x === "object" ? textOf((x as { uri?: unknown }).uri) : "");
  const playlist = (d.playlists?.items ?? []).map(uriOf).find(Boolean);
  if (playlist) return { context_uri: playlist };
  const uris = (d.tracks?.items ?? []).slice(0, 5).map(uriOf).filter(Boolean);
  return uris.length ? { uris } : null;
}

export async function spotifyMoodPlayPayload(): Promise<MoodPayload> {
  const q = new URLSearchParams({ q: spotifyMoodQuery(), type: "playlist,track", limit: "8" });
  try {
    const r = await spotifyApi("/search?" + q.toString());
    return r.ok ? moodPayloadFromSearch(r.data) : null;
  } catch {
    return null;
  }
}

/**
 * The device to play on: the active player's when one plays somewhere,
 * else the best device woken up. "auth" when the player answered 401.
 */
export async function spotifyEnsurePlayback(): Promise<string | null | "auth"> {
  let state: ApiResult | null = null;
  try {
    state = await spotifyApi("/me/player");
  } catch {
    state = null;
  }
  if (state?.status === 401) return "auth";
  const data = (state?.data && typeof state.data === "object" ? state.data : {}) as { is_playing?: unknown; device?: { id?: unknown } };
  if (state?.ok && state.status !== 204) spotifyRuntime.playing = data.is_playing === true;
  if (!state || !state.ok || state.status === 204 || state.status === 404) return spotifyActivateDevice();
  const id = textOf(data.device?.id);
  return id || "";
}

function refusalMentionsPremium(data: unknown): boolean {
  const err = data && typeof data === "object" ? (data as { error?: unknown }).error : undefined;
  const rec = (err && typeof err === "object" ? err : data && typeof data === "object" ? data : {}) as { reason?: unknown; message?: unknown };
  return /premium/i.test(textOf(rec.reason) + " " + textOf(rec.message));
}

const playPath = (device: string) => "/me/player/play" + (device ? "?device_id=" + encodeURIComponent(device) : "");

async function remotePlay(): Promise<boolean> {
  // The user may unlink while a play is on its way: its late answers then say nothing.
  const say = (key: string) => {
    if (readSpotifyTokens()) setStatus(t(key));
  };
  const device = await spotifyEnsurePlayback();
  if (device === "auth") {
    say("spotifyCtrlFail");
    openSpotifySheet();
    return false;
  }
  if (device === null) {
    say("spotifyNeedDevice");
    return false;
  }
  const music = await spotifyMoodPlayPayload();
  let r = await spotifyControl(playPath(device), { method: "PUT", body: music ?? undefined });
  if (!r.ok && music) r = await spotifyControl(playPath(device), { method: "PUT" });
  if (r.status === 404) {
    const again = await spotifyActivateDevice();
    if (!again) {
      say("spotifyNeedDevice");
      return false;
    }
    r = await spotifyControl(playPath(again), { method: "PUT", body: music ?? undefined });
  }
  if (!r.ok) {
    say(refusalMentionsPremium(r.data) ? "spotifyCtrlFail" : "spotifyNeedDevice");
    return false;
  }
  if (!readSpotifyTokens()) return false;
  spotifyRuntime.playing = true;
  frameAmbient.playing = true;
  setStatus(t("spotifyHandoffPlaying"));
  syncFrameAmbientDock();
  return true;
}

const CONTROL_CALLS: Record<string, (pct: number) => { path: string; method: string }> = {
  pause: () => ({ path: "/me/player/pause", method: "PUT" }),
  next: () => ({ path: "/me/player/next", method: "POST" }),
  previous: () => ({ path: "/me/player/previous", method: "POST" }),
  volume: (pct) => ({ path: "/me/player/volume?volume_percent=" + pct, method: "PUT" }),
};

/** Remote control of the user's Spotify player; true when the action was carried out. */
export async function spotifyRemote(action: string, value?: number): Promise<boolean> {
  if (!readSpotifyTokens()) {
    openSpotifySheet();
    return false;
  }
  try {
    if (action === "play") return await remotePlay();
    const make = CONTROL_CALLS[action];
    if (!make) return false;
    const pct = Math.round(Number.isFinite(value) ? Number(value) : frameAmbientVolume() * 100);
    const call = make(Math.max(0, Math.min(100, pct)));
    const r = await spotifyControl(call.path, { method: call.method });
    if (r.status === 404) {
      setStatus(t("spotifyNeedDevice"));
      return false;
    }
    if (!r.ok) {
      setStatus(t("spotifyCtrlFail"));
      return false;
    }
    if (action === "pause") {
      spotifyRuntime.playing = false;
      frameAmbient.playing = false;
    } else if (action === "next" || action === "previous") {
      spotifyRuntime.playing = true;
      frameAmbient.playing = true;
      setStatus(t("spotifyHandoffPlaying"));
    }
    syncFrameAmbientDock();
    return true;
  } catch {
    // a network failure ends the action without a word and leaves the flags
    return false;
  }
}
