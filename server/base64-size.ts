// The decoded size of a base64 text, worked out without decoding it. Pure (no
// Node imports): the server's upload checks and the page's, which refuses a
// photo the server would turn down for its size, count alike.

/** Exact decoded bytes of a base64 text (blanks ignored, padding counted off). */
export function base64DecodedBytes(base64: string): number {
  const text = String(base64 ?? "").replace(/\s+/g, "");
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - pad);
}
