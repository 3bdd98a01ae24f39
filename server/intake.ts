// What the admin API accepts as an uploaded file. The kind is always judged
// by the file's own first bytes, never by the label the sender put on it:
// images are JPEG, PNG or WebP data URLs within 1,126,400 decoded bytes;
// videos are MP4 (an `ftyp` box at offset 4) or WebM (the EBML mark).
// Stored files get names the server makes itself.
import { randomBytes } from "node:crypto";
import { ActionError } from "./admin-routes";
import { base64DecodedBytes } from "./base64-size";

export const IMAGE_MAX_BYTES = 1_126_400;
export const IMAGE_MIN_BYTES = 64;
export const VIDEO_MIN_BYTES = 1024;

export type ImageType = "image/jpeg" | "image/png" | "image/webp";
export type VideoType = "video/mp4" | "video/webm";

export const IMAGE_EXT: Record<ImageType, string> = { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" };
export const VIDEO_EXT: Record<VideoType, string> = { "video/mp4": "mp4", "video/webm": "webm" };

/** The image type of these bytes, or null. */
export function sniffImage(buf: Buffer): ImageType | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return "image/jpeg";
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x89504e47) return "image/png";
  if (buf.length >= 12 && buf.toString("latin1", 0, 4) === "RIFF" && buf.toString("latin1", 8, 12) === "WEBP") return "image/webp";
  return null;
}

/** The video type of these bytes, or null. */
export function sniffVideo(buf: Buffer): VideoType | null {
  if (buf.length >= 12 && buf.toString("latin1", 4, 8) === "ftyp") return "video/mp4";
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return "video/webm";
  return null;
}

const DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)(;[a-z0-9=.-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface Decoded {
  label: string;
  bytes: Buffer;
}

function decodeDataUrl(raw: unknown, maxBytes: number, badCode: string): Decoded {
  if (typeof raw !== "string") throw new ActionError(400, badCode);
  const m = DATA_URL.exec(raw);
  if (!m) throw new ActionError(400, badCode);
  const b64 = raw.slice(m[0].length).replace(/\s+/g, "");
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) throw new ActionError(400, badCode);
  if (base64DecodedBytes(b64) > maxBytes) throw new ActionError(413, "too_large");
  return { label: m[1].toLowerCase(), bytes: Buffer.from(b64, "base64") };
}

export interface IntakeImage {
  bytes: Buffer;
  type: ImageType;
  ext: string;
}

/** An image data URL labelled JPEG, PNG or WebP whose bytes are one of those; else 400 "bad_image" (413 "too_large" over the cap). */
export function takeImage(raw: unknown, maxBytes = IMAGE_MAX_BYTES): IntakeImage {
  const { label, bytes } = decodeDataUrl(raw, maxBytes, "bad_image");
  if (label !== "image/jpeg" && label !== "image/jpg" && label !== "image/png" && label !== "image/webp") {
    throw new ActionError(400, "bad_image");
  }
  const type = sniffImage(bytes);
  if (!type || bytes.length < IMAGE_MIN_BYTES) throw new ActionError(400, "bad_image");
  return { bytes, type, ext: IMAGE_EXT[type] };
}

export interface IntakeVideo {
  bytes: Buffer;
  type: VideoType;
  ext: string;
}

/** Checks raw video bytes: MP4 or WebM by their start, within the limits. */
export function checkVideo(bytes: Buffer, maxBytes: number): IntakeVideo {
  if (bytes.length > maxBytes) throw new ActionError(413, "too_large");
  const type = sniffVideo(bytes);
  if (!type || bytes.length < VIDEO_MIN_BYTES) throw new ActionError(400, "bad_video");
  return { bytes, type, ext: VIDEO_EXT[type] };
}

/** A video data URL (any video label; the bytes decide). */
export function takeVideo(raw: unknown, maxBytes: number): IntakeVideo {
  const { label, bytes } = decodeDataUrl(raw, maxBytes, "bad_video");
  if (!label.startsWith("video/")) throw new ActionError(400, "bad_video");
  return checkVideo(bytes, maxBytes);
}

/** A fresh server-made id: prefix, time in base 36 and random hex. */
export function generatedId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${randomBytes(6).toString("hex")}`;
}

/** Headers for serving a stored file of a known type. */
export function fileHeaders(type: string): Record<string, string> {
  return { "Content-Type": type, "X-Content-Type-Options": "nosniff" };
}
