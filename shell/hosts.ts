// Every outside service the page talks to, in one place. The server's
// Content-Security-Policy and the test harness's fixture routing read this
// list too, so a host added here is allowed and answered everywhere.

declare const __COMMUNITY_PRODUCTION_ORIGIN__: string | undefined;
declare const __PREVIEW_HOST_SUFFIX__: string | undefined;
declare const __ANDROID_ASSET_HOST__: string | undefined;

/** The application's public web origin (also the application server in production). */
export const COMMUNITY_PRODUCTION_ORIGIN: string =
  typeof __COMMUNITY_PRODUCTION_ORIGIN__ === "string" ? __COMMUNITY_PRODUCTION_ORIGIN__ : "http://localhost:8080";
/** The hosting provider's preview domain suffix. */
export const PREVIEW_HOST_SUFFIX: string =
  typeof __PREVIEW_HOST_SUFFIX__ === "string" ? __PREVIEW_HOST_SUFFIX__ : ".preview.corvalo.app";
/** The Android web view's asset-loader host. */
export const ANDROID_ASSET_HOST: string =
  typeof __ANDROID_ASSET_HOST__ === "string" ? __ANDROID_ASSET_HOST__ : "appassets.androidplatform.net";

export const HOSTS = {
  forecast: "https://api.open-meteo.com",
  airQuality: "https://air-quality-api.open-meteo.com",
  geocoding: "https://geocoding-api.open-meteo.com",
  nwsAlerts: "https://api.weather.gov",
  rainviewer: "https://api.rainviewer.com",
  rainviewerTiles: "https://tilecache.rainviewer.com",
  osmTiles: "https://tile.openstreetmap.org",
  reverseGeocode: "https://api.bigdatacloud.net",
  osrm: "https://router.project-osrm.org",
  eia: "https://www.eia.gov",
  rss2json: "https://api.rss2json.com",
  relayAllOrigins: "https://api.allorigins.win",
  relayCorsProxy: "https://corsproxy.io",
  spotifyAccounts: "https://accounts.spotify.com",
  spotifyApi: "https://api.spotify.com",
  youtube: "https://www.youtube.com",
  youtubeThumbs: "https://i.ytimg.com",
  qrCode: "https://api.qrserver.com",
  whatsapp: "https://wa.me",
  gasbuddy: "https://www.gasbuddy.com",
  maps: "https://www.google.com",
} as const;

/** Hosts the page fetches from (connect-src). */
export const CONNECT_HOSTS: string[] = [
  HOSTS.forecast, HOSTS.airQuality, HOSTS.geocoding, HOSTS.nwsAlerts, HOSTS.rainviewer,
  HOSTS.reverseGeocode, HOSTS.osrm, HOSTS.rss2json, HOSTS.relayAllOrigins, HOSTS.relayCorsProxy,
  HOSTS.spotifyAccounts, HOSTS.spotifyApi,
];

/** The 16 publisher domains whose pictures a headline card may show (each with its sub-domains). */
export const NEWS_IMAGE_DOMAINS: readonly string[] = [
  "bbci.co.uk", "bbc.co.uk", "bbc.com", // BBC
  "nytimes.com", "nyt.com", // The New York Times
  "eldiario.es", // elDiario
  "elpais.com", "epimg.net", // El País and its picture host
  "france24.com", "dw.com", "euronews.com", "tagesschau.de", "spiegel.de", "nhk.or.jp",
  "aljazeera.net", "aljazeera.com", // Al Jazeera, Arabic and English
];

/** Hosts pictures may come from (img-src), besides our own origins. */
export const IMAGE_HOSTS: string[] = [
  HOSTS.rainviewerTiles, HOSTS.osmTiles, HOSTS.youtubeThumbs, HOSTS.qrCode,
  "https://ichef.bbci.co.uk", "https://static.dw.com", "https://img.rtve.es",
  ...NEWS_IMAGE_DOMAINS.flatMap((d) => [`https://${d}`, `https://*.${d}`]),
];

/** Hosts that may be framed (frame-src). */
export const FRAME_HOSTS: string[] = [HOSTS.youtube, "https://www.youtube-nocookie.com"];
