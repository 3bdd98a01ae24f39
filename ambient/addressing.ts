// Where the application server is: the one rule every server call of the
// page uses, and the resolution of server picture paths into absolute
// addresses. Nothing is stored; every answer is read from the page address.
import { ANDROID_ASSET_HOST, COMMUNITY_PRODUCTION_ORIGIN, PREVIEW_HOST_SUFFIX } from "../shell/hosts";

/** The parts of a page address the rule reads. */
export interface PageAddress {
  protocol: string;
  hostname: string;
  origin: string;
  href: string;
}

const DOTTED_IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

function productionHost(): string {
  try {
    return new URL(COMMUNITY_PRODUCTION_ORIGIN).hostname.toLowerCase();
  } catch {
    return "";
  }
}

function pageAddress(): PageAddress {
  const l = location;
  return { protocol: l.protocol, hostname: l.hostname, origin: l.origin, href: l.href };
}

/** The base for a given page address: "" for the page's own origin, else the production origin. */
export function communityApiBaseFor(page: PageAddress): string {
  try {
    const protocol = String(page.protocol).toLowerCase();
    const host = String(page.hostname ?? "").replace(/^www\./i, "").toLowerCase();
    if (protocol === "file:" || protocol === "content:") return COMMUNITY_PRODUCTION_ORIGIN;
    if (!host) return COMMUNITY_PRODUCTION_ORIGIN;
    if (host === ANDROID_ASSET_HOST.toLowerCase()) return COMMUNITY_PRODUCTION_ORIGIN;
    const prod = productionHost();
    if ((prod && host === prod) || (PREVIEW_HOST_SUFFIX && host.endsWith(PREVIEW_HOST_SUFFIX.toLowerCase()))) return "";
    if (host === "localhost" || host === "127.0.0.1" || DOTTED_IPV4.test(host)) return "";
    return COMMUNITY_PRODUCTION_ORIGIN;
  } catch {
    return COMMUNITY_PRODUCTION_ORIGIN;
  }
}

/** "" when application-server calls go to the page's own origin, else the production origin. */
export function communityApiBase(): string {
  try {
    return communityApiBaseFor(pageAddress());
  } catch {
    return COMMUNITY_PRODUCTION_ORIGIN;
  }
}

function withSlash(pathAndQuery: unknown): string {
  const p = pathAndQuery === null || pathAndQuery === undefined ? "" : String(pathAndQuery);
  return p.startsWith("/") ? p : "/" + p;
}

export function communityApiUrlFor(pathAndQuery: unknown, page: PageAddress): string {
  return communityApiBaseFor(page) + withSlash(pathAndQuery);
}

/** The address of an application-server path with its query. */
export function communityApiUrl(pathAndQuery: unknown): string {
  return communityApiBase() + withSlash(pathAndQuery);
}

const ABSOLUTE_OR_DATA = /^(data:|blob:|http:|https:)/i;

export function communityAbsoluteUrlFor(url: unknown, page: PageAddress): string {
  try {
    const text = url === null || url === undefined ? "" : String(url);
    if (!text) return "";
    if (ABSOLUTE_OR_DATA.test(text)) return text;
    if (!text.startsWith("/")) return text;
    const base = communityApiBaseFor(page) || COMMUNITY_PRODUCTION_ORIGIN;
    if (text.startsWith("/api/community/")) {
      try {
        return new URL(text, base + "/").href;
      } catch {
        return COMMUNITY_PRODUCTION_ORIGIN + text;
      }
    }
    try {
      const isFile = String(page.protocol).toLowerCase() === "file:";
      const origin = String(page.origin ?? "");
      if (!isFile && (!origin || origin === "null")) return text;
      return new URL(text, isFile ? base + "/" : origin + "/").href;
    } catch {
      return text;
    }
  } catch {
    return url === null || url === undefined ? "" : String(url);
  }
}

/** An absolute address for a picture source the server or the device gave. */
export function communityAbsoluteUrl(url: unknown): string {
  let page: PageAddress;
  try {
    page = pageAddress();
  } catch {
    page = { protocol: "", hostname: "", origin: "null", href: "" };
  }
  return communityAbsoluteUrlFor(url, page);
}
