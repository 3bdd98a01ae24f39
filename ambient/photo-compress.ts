// Photo compression on the device: a picked or captured photo becomes a
// JPEG of at most 1600 px on its longer side, aiming at an estimated
// 1,700,000 bytes. A file that neither the bitmap decoder nor an image
// element can read is no photo and is refused. The size/quality ladder and
// the size rules are pure; the drawing and decoding go through a small
// platform record so they can be feature-detected at run time and replaced
// by fakes in tests.
import { base64DecodedBytes } from "../server/base64-size";
import { COMMUNITY_UPLOAD_MAX_BYTES } from "../server/community-limits";

export interface ImagePayload {
  dataUrl: string;
  mime: string;
  base64: string;
}

/** Estimated decoded size that keeps uploads under the server's cap (`COMMUNITY_UPLOAD_MAX_BYTES`). */
export const COMMUNITY_UPLOAD_TARGET_BYTES = 1_700_000;
export const COMMUNITY_DEFAULT_MAX_SIDE = 1600;
export const COMMUNITY_DEFAULT_QUALITY = 0.85;
export const COMMUNITY_MIN_SOURCE_SIDE = 32;
export const COMMUNITY_MIN_ENCODED_BYTES = 2048;

export type PhotoFailure = "image_too_small" | "canvas_empty" | "image_load";

export function photoError(code: PhotoFailure): Error {
  return new Error(code);
}

// ---- Pure rules ----

/** Splits a data URL into the payload record; the MIME type defaults to JPEG. */
export function communityDataUrlPayload(dataUrl: string, mime = "image/jpeg"): ImagePayload {
  const text = String(dataUrl ?? "");
  const marker = ";base64,";
  const at = text.indexOf(marker);
  return { dataUrl: text, mime, base64: at >= 0 ? text.slice(at + marker.length) : text };
}

/** Estimated bytes of the image a base64 data URL carries. */
export function estimatedDataUrlBytes(dataUrl: string): number {
  return Math.max(0, Math.floor((dataUrl.length - 22) * 0.75));
}

/** Natural size, else plain size, else 1 (per side). */
export function sourceSize(src: { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number }): {
  width: number;
  height: number;
} {
  const pick = (a?: number, b?: number): number => {
    if (typeof a === "number" && Number.isFinite(a) && a > 0) return a;
    if (typeof b === "number" && Number.isFinite(b) && b > 0) return b;
    return 1;
  };
  return { width: pick(src.naturalWidth, src.width), height: pick(src.naturalHeight, src.height) };
}

/** Target size for a render: scaled down to fit the maximum side, never enlarged, at least 1 px. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 && maxSide > 0 ? Math.min(1, maxSide / longer) : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface LadderRung {
  maxSide: number;
  quality: number;
}

/** The rungs tried in order, from the caller's side and quality. */
export function compressionLadder(maxSide: number, quality: number): LadderRung[] {
  const lower = Math.max(0.55, quality - 0.15);
  return [
    { maxSide, quality },
    { maxSide, quality: lower },
    { maxSide: Math.round(maxSide * 0.8), quality: lower },
    { maxSide: Math.round(maxSide * 0.65), quality: 0.6 },
    // Never larger than the side the caller asked for.
    { maxSide: Math.min(1024, maxSide), quality: 0.55 },
  ];
}

/** The server would refuse this payload as too large (`COMMUNITY_UPLOAD_MAX_BYTES`); the ladder's last rung can end above its target. */
export function communityPayloadTooLarge(payload: ImagePayload): boolean {
  return base64DecodedBytes(payload.base64) > COMMUNITY_UPLOAD_MAX_BYTES;
}

// ---- Platform (thin, feature-detected) ----

export interface DrawSource {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}

export interface Canvas2dLike {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(src: unknown, x: number, y: number, w: number, h: number): void;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d", opts?: { alpha?: boolean }): Canvas2dLike | null;
  toDataURL(type: string, quality?: number): string;
}

export interface BitmapLike extends DrawSource {
  close?: () => void;
}

export interface PhotoPlatform {
  createCanvas(): CanvasLike | null;
  /** Decodes a file into a bitmap with the EXIF orientation applied; null where the platform cannot. */
  decodeBitmap: ((file: Blob) => Promise<BitmapLike>) | null;
  /** Loads a file into an image element; the object URL is revoked in every case. */
  loadImage(file: Blob): Promise<DrawSource>;
}

function browserCreateCanvas(): CanvasLike | null {
  if (typeof document === "undefined") return null;
  return document.createElement("canvas") as unknown as CanvasLike;
}

function browserDecodeBitmap(): PhotoPlatform["decodeBitmap"] {
  const cib = (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  if (typeof cib !== "function") return null;
  return (file: Blob) =>
    (cib as (b: Blob, o: object) => Promise<BitmapLike>).call(globalThis, file, { imageOrientation: "from-image" });
}

export function loadImageElement(file: Blob): Promise<DrawSource> {
  return new Promise((resolve, reject) => {
    let url = "";
    try {
      url = URL.createObjectURL(file);
    } catch {
      reject(photoError("image_load"));
      return;
    }
    const img = document.createElement("img");
    const done = (): void => {
      img.onload = null;
      img.onerror = null;
      try {
        URL.revokeObjectURL(url);
      } catch {
        /* already gone */
      }
    };
    img.onload = () => {
      done();
      resolve(img);
    };
    img.onerror = () => {
      done();
      reject(photoError("image_load"));
    };
    img.src = url;
  });
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof FileReader === "undefined") {
      reject(photoError("image_load"));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(photoError("image_load"));
    reader.onabort = () => reject(photoError("image_load"));
    reader.readAsDataURL(file);
  });
}

function browserPlatform(): PhotoPlatform {
  return {
    createCanvas: browserCreateCanvas,
    decodeBitmap: browserDecodeBitmap(),
    loadImage: loadImageElement,
  };
}

/** The platform in use; null means the browser's own, detected at call time. */
export let photoPlatform: PhotoPlatform | null = null;
export function setPhotoPlatform(p: PhotoPlatform | null): void {
  photoPlatform = p;
}

function platform(): PhotoPlatform {
  return photoPlatform ?? browserPlatform();
}

// ---- Rendering ----

/** One JPEG render of a decoded image at the given maximum side and quality. */
export function compressCommunityImageFromBitmap(src: DrawSource, maxSide: number, quality: number): ImagePayload {
  const { width, height } = sourceSize(src);
  if (width < COMMUNITY_MIN_SOURCE_SIDE || height < COMMUNITY_MIN_SOURCE_SIDE) throw photoError("image_too_small");
  const size = scaledSize(width, height, maxSide);
  const canvas = platform().createCanvas();
  const ctx = canvas ? canvas.getContext("2d", { alpha: false }) : null;
  if (!canvas || !ctx) throw photoError("canvas_empty");
  canvas.width = size.width;
  canvas.height = size.height;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(src, 0, 0, size.width, size.height);
  let dataUrl = "";
  try {
    dataUrl = String(canvas.toDataURL("image/jpeg", quality) ?? "");
  } catch {
    dataUrl = "";
  }
  if (!dataUrl.startsWith("data:image")) throw photoError("canvas_empty");
  if (estimatedDataUrlBytes(dataUrl) < COMMUNITY_MIN_ENCODED_BYTES) throw photoError("image_too_small");
  return communityDataUrlPayload(dataUrl, "image/jpeg");
}

/** The ladder: first rung at or under the byte target wins, else the last rung's result. */
export function compressCommunityBitmapWithCap(
  src: DrawSource,
  maxSide: number,
  quality: number,
  targetBytes = COMMUNITY_UPLOAD_TARGET_BYTES,
): ImagePayload {
  const { width, height } = sourceSize(src);
  let last: ImagePayload | null = null;
  let lastKey = "";
  for (const rung of compressionLadder(maxSide, quality)) {
    // A rung that would render exactly what the previous one did gives the same result.
    const s = scaledSize(width, height, rung.maxSide);
    const key = `${s.width}x${s.height}@${rung.quality}`;
    if (last && key === lastKey) continue;
    last = compressCommunityImageFromBitmap(src, rung.maxSide, rung.quality);
    lastKey = key;
    if (estimatedDataUrlBytes(last.dataUrl) <= targetBytes) return last;
  }
  return last as ImagePayload;
}

/** The whole pipeline: bitmap decoder, then image element; a file neither reads fails with "image_load". */
export async function compressCommunityImage(
  file: Blob,
  maxSide = COMMUNITY_DEFAULT_MAX_SIDE,
  quality = COMMUNITY_DEFAULT_QUALITY,
): Promise<ImagePayload> {
  const p = platform();
  if (p.decodeBitmap) {
    let bitmap: BitmapLike | null = null;
    try {
      bitmap = await p.decodeBitmap(file);
      return compressCommunityBitmapWithCap(bitmap, maxSide, quality);
    } catch {
      // falls through to the image element
    } finally {
      try {
        bitmap?.close?.();
      } catch {
        /* released already */
      }
    }
  }
  let img: DrawSource | null = null;
  try {
    img = await p.loadImage(file);
  } catch {
    img = null;
  }
  // Bytes no decoder reads would never show on a sky, here or on other phones.
  if (!img) throw photoError("image_load");
  return compressCommunityBitmapWithCap(img, maxSide, quality);
}
