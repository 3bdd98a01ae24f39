// The image ladder: every picture the console uploads is decoded in the
// operator's browser and re-encoded as a JPEG within the server's image cap
// (a small PNG or WebP may go as it is). Also the drawing-surface helpers
// the Studio photo ladder shares.
import { blobToDataUrl } from "./util";

/** Largest image the server takes, judged by `estimateDataUrlBytes`. */
export const IMAGE_CAP = 1_126_400;
/** Longest side a picture keeps. */
export const IMAGE_MAX_SIDE = 1600;

export interface LadderStep {
  side: number;
  quality: number;
}

export const AD_LADDER: readonly LadderStep[] = [
  { side: 1600, quality: 0.92 },
  { side: 1600, quality: 0.85 },
  { side: 1280, quality: 0.8 },
  { side: 1000, quality: 0.7 },
  { side: 800, quality: 0.6 },
];

/** Bytes behind a base64 data URL of this many characters. */
export function estimateDataUrlBytes(length: number): number {
  return Math.floor((length - 22) * 0.75);
}

/**
 * Tries the steps in order and gives the first encoding within the cap,
 * else the last step's result. `encode` makes one step's data URL.
 */
export async function runLadder(
  steps: readonly LadderStep[],
  encode: (step: LadderStep) => string | Promise<string>,
  cap = IMAGE_CAP,
): Promise<string> {
  let last = "";
  for (const step of steps) {
    last = await encode(step);
    if (estimateDataUrlBytes(last.length) <= cap) return last;
  }
  return last;
}

/** Whether a picked file may go up as it is: a PNG or WebP within the cap and 1600 px. Never a JPEG. */
export function keepsAsIs(type: string, size: number, width: number, height: number): boolean {
  const t = (type || "").toLowerCase();
  return (t === "image/png" || t === "image/webp") && size <= IMAGE_CAP && Math.max(width, height) <= IMAGE_MAX_SIDE;
}

/** Size of a picture scaled so that its longer side is at most `side`; never enlarged, at least 1×1. */
export function fitSize(width: number, height: number, side: number): { width: number; height: number } {
  const w = Math.max(1, width || 1);
  const h = Math.max(1, height || 1);
  const scale = Math.min(1, side / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export type Picture = ImageBitmap | HTMLImageElement;

export function pictureSize(p: Picture): { width: number; height: number } {
  const el = p as HTMLImageElement;
  const w = el.naturalWidth || p.width || 1;
  const h = el.naturalHeight || p.height || 1;
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/** Decodes a picked image with its recorded orientation; fails with "img_load_failed". */
export async function loadImageSource(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === "function") {
    try {
      return await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch {
      // fall back to an image element
    }
  }
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      // Decoded pixels stay with the element; the address is not needed any more.
      if (typeof img.decode === "function") {
        img.decode().then(
          () => {
            URL.revokeObjectURL(url);
            resolve(img);
          },
          () => {
            URL.revokeObjectURL(url);
            resolve(img);
          },
        );
      } else {
        URL.revokeObjectURL(url);
        resolve(img);
      }
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("img_load_failed"));
    };
    img.src = url;
  });
}

/** Frees a decoded bitmap (an image element needs nothing). */
export function releasePicture(p: Picture | null | undefined): void {
  if (p && typeof (p as ImageBitmap).close === "function") (p as ImageBitmap).close();
}

/** An opaque canvas with high-quality smoothing, or fails with "canvas_failed". */
export function makeCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) throw new Error("canvas_failed");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { canvas, ctx };
}

/** Draws the picture within `side` on white and encodes it as JPEG. */
export function drawToJpeg(picture: Picture, side: number, quality: number): string {
  const src = pictureSize(picture);
  const { width, height } = fitSize(src.width, src.height, side);
  const { canvas, ctx } = makeCanvas(width, height);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(picture, 0, 0, width, height);
  return canvas.toDataURL("image/jpeg", quality);
}

/** A picked image ready for upload: the file itself when it keeps as is, else a JPEG from the ladder. */
export async function compressAdImage(file: File | Blob): Promise<string> {
  const picture = await loadImageSource(file);
  try {
    const { width, height } = pictureSize(picture);
    if (keepsAsIs(file.type, file.size, width, height)) return await blobToDataUrl(file);
    return await runLadder(AD_LADDER, (s) => drawToJpeg(picture, s.side, s.quality));
  } finally {
    releasePicture(picture);
  }
}
