// The Content-Security-Policy sent with every HTML page: our own origin plus
// exactly the outside hosts listed in shell/hosts.ts.
import { ANDROID_ASSET_HOST, CONNECT_HOSTS, FRAME_HOSTS, IMAGE_HOSTS } from "../shell/hosts";

function list(...items: (string | string[])[]): string {
  return [...new Set(items.flat())].join(" ");
}

/**
 * `embeddable`: the YouTube wrapper page, which the Android host frames from
 * its asset-loader origin; every other page may be framed by our origin only.
 */
export function buildCsp(productionOrigin: string, embeddable = false): string {
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["connect-src", list("'self'", CONNECT_HOSTS, productionOrigin)],
    // Operators link posters, trends and logos from any https host.
    ["img-src", list("'self'", "data:", "blob:", "https:", IMAGE_HOSTS, productionOrigin)],
    ["media-src", list("'self'", "blob:", productionOrigin)],
    ["frame-src", list(FRAME_HOSTS, productionOrigin)],
    ["font-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", embeddable ? list("'self'", productionOrigin, `https://${ANDROID_ASSET_HOST}`) : "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/**
 * The admin console's page: its own origin only for scripts, styles and
 * calls; pictures also from data and blob addresses (previews), any https
 * address (offer images) and the production origin; media from blob
 * addresses (clip previews). It may not be framed by anyone.
 */
export function buildAdminCsp(productionOrigin: string): string {
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["connect-src", "'self'"],
    ["img-src", list("'self'", "data:", "blob:", "https:", productionOrigin)],
    ["media-src", list("'self'", "blob:", productionOrigin)],
    ["frame-src", "'none'"],
    ["font-src", "'self'"],
    ["worker-src", "'none'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
