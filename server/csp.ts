// The Content-Security-Policy sent with every HTML page: our own origin plus
// exactly the outside hosts listed in shell/hosts.ts.
import { CONNECT_HOSTS, FRAME_HOSTS, IMAGE_HOSTS } from "../shell/hosts";

function list(...items: (string | string[])[]): string {
  return [...new Set(items.flat())].join(" ");
}

export function buildCsp(productionOrigin: string): string {
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["connect-src", list("'self'", CONNECT_HOSTS, productionOrigin)],
    ["img-src", list("'self'", "data:", "blob:", IMAGE_HOSTS, productionOrigin)],
    ["media-src", list("'self'", "blob:", productionOrigin)],
    ["frame-src", list(FRAME_HOSTS)],
    ["font-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
