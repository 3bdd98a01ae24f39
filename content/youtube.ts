// YouTube embedding rules shared by the live TV sheet and the trailer sheet:
// player parameters, embed paths, the public origin handed to the player and
// the yt-embed wrapper page the Android app loads instead.
import { COMMUNITY_PRODUCTION_ORIGIN, HOSTS } from "../shell/hosts";
import { isPackagedAndroidApp } from "../ambient/host";

/** "UC" followed by exactly 22 id characters. */
export const DW_YT_CHANNEL_RE = /^UC[A-Za-z0-9_-]{22}$/;

export type UploadsKind = "all" | "long";

/** The application's public https origin, given to the player as origin and referrer. */
export function youtubeSiteOrigin(): string {
  return COMMUNITY_PRODUCTION_ORIGIN.replace(/\/+$/, "");
}

/** "en" for English, else "es". */
export function youtubeCaptionLang(lang: unknown): "es" | "en" {
  return lang === "en" ? "en" : "es";
}

function baseParams(): [string, string][] {
  const origin = youtubeSiteOrigin();
  return [
    ["rel", "0"],
    ["modestbranding", "1"],
    ["playsinline", "1"],
    ["enablejsapi", "1"],
    ["origin", origin],
    ["widget_referrer", origin],
  ];
}

function encodeQuery(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

/** Player parameters of live streams and playlists, form-encoded, in fixed order. */
export function youtubePlayerParams(ccLang: unknown): string {
  return encodeQuery([
    ...baseParams(),
    ["cc_load_policy", "1"],
    ["cc_lang_pref", youtubeCaptionLang(ccLang)],
    ["fs", "1"],
  ]);
}

/** The six parameters a single video (trailer) uses. */
export function youtubeVideoParams(): string {
  return encodeQuery(baseParams());
}

/** The playlist position: a positive whole number, else 1. */
export function youtubePlaylistIndex(index: unknown): number {
  const n = typeof index === "number" ? index : Number(index);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

function wrapperUrl(pairs: [string, string][]): string {
  return `${youtubeSiteOrigin()}/yt-embed?${encodeQuery(pairs)}`;
}

/** The uploads playlist id of a channel ("UU" every upload, "UULF" long videos), or "". */
export function youtubeUploadsListId(channelId: unknown, kind: unknown = "long"): string {
  if (typeof channelId !== "string" || !DW_YT_CHANNEL_RE.test(channelId)) return "";
  return (kind === "all" ? "UU" : "UULF") + channelId.slice(2);
}

/** The live-stream embed address of a channel (the wrapper page in the Android app), or "" for a bad id. */
export function youtubeLiveEmbedUrl(channelId: unknown, ccLang: unknown): string {
  if (typeof channelId !== "string" || !DW_YT_CHANNEL_RE.test(channelId)) return "";
  if (isPackagedAndroidApp()) {
    return wrapperUrl([["live", "1"], ["channel", channelId], ["cc", youtubeCaptionLang(ccLang)]]);
  }
  return `${HOSTS.youtube}/embed/live_stream?channel=${encodeURIComponent(channelId)}&${youtubePlayerParams(ccLang)}`;
}

/** The uploads playlist embed address at a position (the wrapper page in the Android app), or "". */
export function youtubeUploadsEmbedUrl(channelId: unknown, ccLang: unknown, kind: unknown = "long", index: unknown = 1): string {
  const list = youtubeUploadsListId(channelId, kind);
  if (!list) return "";
  const pos = youtubePlaylistIndex(index);
  if (isPackagedAndroidApp()) {
    return wrapperUrl([["list", list], ["index", String(pos)], ["cc", youtubeCaptionLang(ccLang)]]);
  }
  return `${HOSTS.youtube}/embed/videoseries?list=${encodeURIComponent(list)}&${youtubePlayerParams(ccLang)}&index=${pos}`;
}

/** The single-video embed address (the wrapper page in the Android app). */
export function youtubeEmbedUrl(videoId: unknown): string {
  const id = typeof videoId === "string" ? videoId : "";
  if (!id) return "";
  if (isPackagedAndroidApp()) return wrapperUrl([["v", id]]);
  return `${HOSTS.youtube}/embed/${encodeURIComponent(id)}?${youtubeVideoParams()}`;
}

/** The YouTube watch-page link of a video. */
export function youtubeWatchUrl(id: unknown): string {
  return `${HOSTS.youtube}/watch?v=${encodeURIComponent(typeof id === "string" ? id : "")}`;
}
