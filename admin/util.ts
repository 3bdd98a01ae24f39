// The console's small helpers: element lookup, escaping for list markup,
// file and blob readers, byte and time texts, and the option tables of the
// photo and clip forms. Pure or DOM-only; nothing of the app.

/** The page element with that id (typed by the caller). */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text made safe for markup and quoted attributes; any false-like value gives "". */
export function escapeHtml(value: unknown): string {
  if (!value) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** Reads a file or blob whole into a data URL; fails with "read_failed". */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("read_failed")));
    reader.onerror = () => reject(new Error("read_failed"));
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error("read_failed"));
    }
  });
}

/** "1.5 MB", "12 KB", "1023 B"; "" for 0 or not a number. */
export function formatBytes(n: unknown): string {
  const v = typeof n === "number" ? n : Number(n);
  if (!Number.isFinite(v) || v <= 0) return "";
  if (v >= 1_048_576) return (v / 1_048_576).toFixed(1) + " MB";
  if (v >= 1024) return Math.round(v / 1024) + " KB";
  return v + " B";
}

/** Date and time in the browser's locale and zone; "" for an empty or unparsable time. */
export function formatWhen(raw: unknown): string {
  if (!raw) return "";
  const t = Date.parse(String(raw));
  if (!Number.isFinite(t)) return "";
  return new Date(t).toLocaleString();
}

/** The message of a failure, for status lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e ?? "");
}

export type Options = ReadonlyArray<readonly [string, string]>;

export const PHOTO_MOODS: Options = [
  ["clear", "Soleado"],
  ["cloudy", "Nublado"],
  ["heat", "Calor"],
  ["rain", "Lluvia"],
  ["storm", "Tormenta"],
  ["snow", "Nieve"],
  ["fog", "Niebla"],
];

export const VIDEO_MOODS: Options = [
  ["sunny", "Soleado"],
  ["cloudy", "Nublado"],
  ["hot", "Calor"],
  ["rain", "Lluvia"],
  ["thunder", "Tormenta"],
  ["snow", "Nieve"],
  ["fog", "Niebla"],
];

export const MOMENT_OPTS: Options = [
  ["morning", "Amanecer"],
  ["midday", "Día"],
  ["afternoon", "Tarde"],
  ["night", "Noche"],
];

export const SEASON_OPTS: Options = [
  ["spring", "Primavera"],
  ["summer", "Verano"],
  ["autumn", "Otoño"],
  ["winter", "Invierno"],
];
