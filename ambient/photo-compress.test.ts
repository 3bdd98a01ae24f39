/*
 * Checks the photo compression behind community uploads: size arithmetic, a single render, the
 * ladder of smaller renders, the decoder fallback and image element loading. Most render tests
 * install a fake canvas platform through setPhotoPlatform; its JPEG sizes come from a callback, so
 * a test picks the byte count per width and quality and then reads the recorded renders to see
 * which rungs ran. The installed platform is shared module state, so it is reset after each test.
 * Only the last group goes through the DOM, with the object URL calls and createElement spied on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64DecodedBytes } from "../server/base64-size";
import { COMMUNITY_UPLOAD_MAX_BYTES } from "../server/community-limits";
import {
  COMMUNITY_UPLOAD_TARGET_BYTES,
  communityDataUrlPayload,
  communityPayloadTooLarge,
  compressCommunityBitmapWithCap,
  compressCommunityImage,
  compressCommunityImageFromBitmap,
  compressionLadder,
  estimatedDataUrlBytes,
  loadImageElement,
  scaledSize,
  setPhotoPlatform,
  sourceSize,
  type CanvasLike,
  type DrawSource,
  type PhotoPlatform,
} from "./photo-compress";

const PREFIX = "data:image/jpeg;base64,"; // 23 characters

/** A data URL whose size estimate is exactly `bytes`. */
function dataUrlOfBytes(bytes: number): string {
  // Inverts the estimate of three bytes per four characters after the first 22. For 2048 bytes,
  // 2048 / 0.75 rounds up to 2731, plus 22 gives 2753 characters, which the estimate reads back as
  // 2048.
  const len = Math.ceil(bytes / 0.75) + 22;
  // The prefix is 23 characters, one more than the 22 the estimate discounts, so a size of 0 would
  // ask for -1 repeats, and repeat throws on a negative count. The clamp prevents that.
  return PREFIX + "A".repeat(Math.max(0, len - PREFIX.length));
}

/**
 * One encode as the canvas saw it: its size and quality, the fill style at that moment, and
 * whether a fillRect had come before the drawImage.
 */
interface Render {
  width: number;
  height: number;
  quality: number;
  fill: unknown;
  filledFirst: boolean;
}

/** A canvas whose JPEG size is chosen by `bytesFor`, and which records each render. */
function fakePlatform(
  bytesFor: (r: { width: number; height: number; quality: number }) => number,
  over: Partial<PhotoPlatform> = {},
): { platform: PhotoPlatform; renders: Render[] } {
  const renders: Render[] = [];
  const platform: PhotoPlatform = {
    createCanvas(): CanvasLike {
      let fill: unknown = null;
      let filled = false;
      let filledFirst = false;
      // Starts at the size of a new HTML canvas, so a render that forgot to set its own size would
      // be recorded as 300x150.
      const canvas: CanvasLike = {
        width: 300,
        height: 150,
        getContext: () => ({
          set fillStyle(v: unknown) {
            fill = v;
          },
          get fillStyle() {
            return fill;
          },
          fillRect: () => {
            filled = true;
          },
          // Copies the flag at draw time, so a background painted after the photo, which would
          // cover it, is recorded as false.
          drawImage: () => {
            filledFirst = filled;
          },
        }),
        // Reads the size from the canvas at encode time, since the code under test assigns width
        // and height after creation. A negative byte count stands for a failed encode and yields
        // "data:,", what a browser returns for a canvas without pixels.
        toDataURL(_type: string, quality?: number) {
          const r = { width: canvas.width, height: canvas.height, quality: quality ?? 0 };
          renders.push({ ...r, fill, filledFirst });
          const bytes = bytesFor(r);
          return bytes < 0 ? "data:," : dataUrlOfBytes(bytes);
        },
      };
      return canvas;
    },
    decodeBitmap: null,
    // Rejects by default, so a test that reaches the image element without supplying one fails its
    // decode instead of touching the DOM. Entries in `over` are spread last and replace these
    // defaults.
    loadImage: async () => {
      throw new Error("no image element in this test");
    },
    ...over,
  };
  return { platform, renders };
}

const photo = (w: number, h: number): DrawSource => ({ naturalWidth: w, naturalHeight: h });
const file = (type: string): Blob => new Blob([new Uint8Array(10)], { type });

afterEach(() => {
  setPhotoPlatform(null);
  vi.restoreAllMocks();
});

describe("size rules", () => {
  // The long side is brought to the limit and the other follows: 5000x10 scales by 0.32, so 10
  // becomes 3.2 and rounds to 3. 100000x1 would round to 0, but a side stays at least 1. Photos
  // already inside the limit keep their size.
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [900, 600, 1600, 900, 600],
    [900, 600, 1024, 900, 600],
    [5000, 10, 1600, 1600, 3],
    [100000, 1, 1600, 1600, 1],
  ])("%ix%i within %i px → %ix%i", (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  // A natural width of 0 counts as absent, which is why the second case falls through to 70x80.
  it("takes the natural size, else the plain size, else 1", () => {
    expect(sourceSize({ naturalWidth: 40, naturalHeight: 50, width: 1, height: 2 })).toEqual({ width: 40, height: 50 });
    expect(sourceSize({ naturalWidth: 0, width: 70, height: 80 })).toEqual({ width: 70, height: 80 });
    expect(sourceSize({})).toEqual({ width: 1, height: 1 });
  });

  it("estimates the decoded bytes of a data URL", () => {
    expect(estimatedDataUrlBytes("x".repeat(22))).toBe(0);
    expect(estimatedDataUrlBytes("x".repeat(122))).toBe(75);
    expect(estimatedDataUrlBytes(dataUrlOfBytes(2048))).toBe(2048);
  });

  // From 1600 the sides are the full side twice, then 80% (1280), 65% (1040), and at most 1024.
  // The second quality is the caller's less 0.15; from 0.6 that would be 0.45, so it is held at
  // 0.55. closeTo absorbs the floating-point error of the subtraction.
  it("builds the ladder from the caller's side and quality", () => {
    expect(compressionLadder(1600, 0.85)).toEqual([
      { maxSide: 1600, quality: 0.85 },
      { maxSide: 1600, quality: expect.closeTo(0.7, 10) },
      { maxSide: 1280, quality: expect.closeTo(0.7, 10) },
      { maxSide: 1040, quality: 0.6 },
      { maxSide: 1024, quality: 0.55 },
    ]);
    // the lowered quality has a floor, and the last rung never exceeds the caller's side
    const small = compressionLadder(800, 0.6);
    expect(small.map((r) => r.quality)).toEqual([0.6, 0.55, 0.55, 0.6, 0.55]);
    expect(small.map((r) => r.maxSide)).toEqual([800, 800, 640, 520, 800]);
  });

  // Padding and line breaks do not count as data: the last case is "ABC" plus "D", 4 bytes in
  // spite of the newline.
  it.each([
    ["", 0],
    ["QUJD", 3],
    ["QUI=", 2],
    ["QQ==", 1],
    ["QUJD\nRA==", 4],
  ])("counts the decoded bytes of base64 %j: %i", (b64, bytes) => {
    expect(base64DecodedBytes(b64)).toBe(bytes);
  });

  const ofBytes = (n: number) => {
    // Unpadded groups of four characters decode to n rounded up to a multiple of three. Adding 3
    // to the limit therefore adds exactly one group, the smallest step over it.
    const base64 = "A".repeat(Math.ceil(n / 3) * 4);
    return { dataUrl: "data:image/jpeg;base64," + base64, mime: "image/jpeg", base64 };
  };
  it.each([
    ["at the server's largest picture", COMMUNITY_UPLOAD_MAX_BYTES, false],
    ["over it", COMMUNITY_UPLOAD_MAX_BYTES + 3, true],
  ])("a payload %s is too large: %s", (_label, bytes, tooLarge) => {
    expect(communityPayloadTooLarge(ofBytes(bytes))).toBe(tooLarge);
  });

  it("aims under the server's cap", () => {
    expect(COMMUNITY_UPLOAD_TARGET_BYTES).toBeLessThan(COMMUNITY_UPLOAD_MAX_BYTES);
  });

  it("splits a data URL into its payload", () => {
    expect(communityDataUrlPayload("data:image/jpeg;base64,QUJD")).toEqual({
      dataUrl: "data:image/jpeg;base64,QUJD",
      mime: "image/jpeg",
      base64: "QUJD",
    });
    expect(communityDataUrlPayload("data:image/png;base64,eA==", "image/png").base64).toBe("eA==");
  });
});

describe("one render", () => {
  // JPEG has no transparency, so the white must be down before the photo or see-through areas
  // would come out dark.
  it("draws on white at the scaled size and returns a JPEG payload", () => {
    const { platform, renders } = fakePlatform(() => 50_000);
    setPhotoPlatform(platform);
    const out = compressCommunityImageFromBitmap(photo(4000, 3000), 1600, 0.85);
    expect(renders).toEqual([{ width: 1600, height: 1200, quality: 0.85, fill: "#ffffff", filledFirst: true }]);
    expect(out.mime).toBe("image/jpeg");
    expect(out.dataUrl.startsWith(PREFIX)).toBe(true);
    expect(out.base64).toBe(out.dataUrl.slice(PREFIX.length));
  });

  it.each([
    ["a side under 32 px", photo(20, 400), () => 50_000, "image_too_small"],
    ["a blank frame under 2048 bytes", photo(400, 400), () => 2047, "image_too_small"],
    ["an encoder that gives no image", photo(400, 400), () => -1, "canvas_empty"],
  ])("fails on %s", (_label, src, bytes, code) => {
    setPhotoPlatform(fakePlatform(bytes).platform);
    expect(() => compressCommunityImageFromBitmap(src, 1600, 0.85)).toThrow(code);
  });

  it("fails with canvas_empty when there is no 2d context", () => {
    const { platform } = fakePlatform(() => 50_000);
    // Only getContext is replaced. The encoder would still give 50,000 bytes, so the error can
    // come only from the missing context.
    setPhotoPlatform({ ...platform, createCanvas: () => ({ ...platform.createCanvas()!, getContext: () => null }) });
    expect(() => compressCommunityImageFromBitmap(photo(400, 400), 1600, 0.85)).toThrow("canvas_empty");
  });
});

describe("the ladder", () => {
  it("stops at the first rung under the target: one encode for a small enough photo", () => {
    const { platform, renders } = fakePlatform(() => 900_000);
    setPhotoPlatform(platform);
    compressCommunityBitmapWithCap(photo(4000, 3000), 1600, 0.85);
    expect(renders).toHaveLength(1);
  });

  it("walks down the rungs and returns the first that fits", () => {
    // The first rung gives 3,000,000 bytes, the second 1,800,000 at the same size with lower
    // quality, and the third 1,000,000 at 1280 px, where the walk ends.
    const { platform, renders } = fakePlatform(({ width, quality }) => (width <= 1280 ? 1_000_000 : quality < 0.8 ? 1_800_000 : 3_000_000));
    setPhotoPlatform(platform);
    const out = compressCommunityBitmapWithCap(photo(4000, 3000), 1600, 0.85);
    expect(renders.map((r) => [r.width, r.height])).toEqual([
      [1600, 1200],
      [1600, 1200],
      [1280, 960],
    ]);
    expect(estimatedDataUrlBytes(out.dataUrl)).toBe(1_000_000);
  });

  // Every rung lands one byte over the target, and the last is returned rather than thrown, so a
  // result can exceed the target.
  it("returns the 1024 px / 0.55 result when no rung reaches the target", () => {
    const { platform, renders } = fakePlatform(() => COMMUNITY_UPLOAD_TARGET_BYTES + 1);
    setPhotoPlatform(platform);
    const out = compressCommunityBitmapWithCap(photo(4000, 3000), 1600, 0.85);
    expect(renders.map((r) => r.width)).toEqual([1600, 1600, 1280, 1040, 1024]);
    expect(renders[4]).toMatchObject({ width: 1024, height: 768, quality: 0.55 });
    expect(estimatedDataUrlBytes(out.dataUrl)).toBe(COMMUNITY_UPLOAD_TARGET_BYTES + 1);
  });

  // All the ladder's sides are above 900, so only quality varies. Rungs two and three both become
  // 900x600 at 0.70, and the repeat is skipped: five rungs, four encodes.
  it("never enlarges: a 900x600 photo stays 900x600 on every rung", () => {
    const { platform, renders } = fakePlatform(() => 5_000_000);
    setPhotoPlatform(platform);
    compressCommunityBitmapWithCap(photo(900, 600), 1600, 0.85);
    expect(renders.every((r) => r.width === 900 && r.height === 600)).toBe(true);
    // identical renders are not repeated: 0.85, 0.70, 0.60, 0.55
    expect(renders.map((r) => r.quality)).toEqual([0.85, expect.closeTo(0.7, 10), 0.6, 0.55]);
  });

  // Two 1600 px renders miss the 500,000 target; the 1280 px one gives 1000 bytes, under the 2048
  // floor, and throws. The ladder does not go back to an earlier, larger result.
  it("honours a custom byte target, and a failing render ends the ladder", () => {
    const { platform, renders } = fakePlatform(({ width }) => (width === 1600 ? 600_000 : 1000));
    setPhotoPlatform(platform);
    expect(() => compressCommunityBitmapWithCap(photo(4000, 3000), 1600, 0.85, 500_000)).toThrow("image_too_small");
    expect(renders).toHaveLength(3);
  });
});

describe("the pipeline", () => {
  it("decodes with the bitmap decoder, honouring EXIF orientation, and releases the bitmap", async () => {
    const close = vi.fn();
    const decodeBitmap = vi.fn(async () => ({ width: 3000, height: 4000, close }));
    const { platform, renders } = fakePlatform(() => 800_000, { decodeBitmap });
    setPhotoPlatform(platform);
    // Called without side or quality, so the render below also pins the defaults of 1600 px and
    // 0.85.
    const out = await compressCommunityImage(file("image/jpeg"));
    expect(out.mime).toBe("image/jpeg");
    expect(renders[0]).toMatchObject({ width: 1200, height: 1600, quality: 0.85 });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("falls back to the image element when the bitmap path fails, quietly", async () => {
    const close = vi.fn();
    const loadImage = vi.fn(async () => photo(2000, 1000));
    // the bitmap is too small to render; the image element then reads the real size
    const { platform, renders } = fakePlatform(() => 800_000, {
      // A side of 10 is under the 32 px minimum, so this path throws before encoding. The bitmap
      // must still be closed, and the first recorded render belongs to the image element.
      decodeBitmap: async () => ({ width: 10, height: 10, close }),
      loadImage,
    });
    setPhotoPlatform(platform);
    await compressCommunityImage(file("image/jpeg"), 1000, 0.9);
    expect(close).toHaveBeenCalled();
    expect(loadImage).toHaveBeenCalled();
    expect(renders[0]).toMatchObject({ width: 1000, height: 500, quality: 0.9 });
  });

  // With no bitmap decoder the image element is used directly, and its render error keeps its own
  // code instead of turning into image_load.
  it("reports the ladder's failure on the image element path", async () => {
    const { platform } = fakePlatform(() => -1, { loadImage: async () => photo(400, 400) });
    setPhotoPlatform(platform);
    await expect(compressCommunityImage(file("image/png"))).rejects.toThrow("canvas_empty");
  });

  // a HEIC file, or text or random bytes named like a photo: nothing is drawn and nothing is sent raw
  it.each(["image/heic", "image/png", "image/jpeg", "image/webp", ""])(
    "fails with image_load on a %j file no decoder reads",
    async (type) => {
      // The default loadImage rejects too, so both decoders fail here whatever type the file
      // claims, including none.
      const { platform, renders } = fakePlatform(() => 800_000, {
        decodeBitmap: async () => Promise.reject(new DOMException("The source image could not be decoded.")),
      });
      setPhotoPlatform(platform);
      await expect(compressCommunityImage(file(type))).rejects.toThrow("image_load");
      expect(renders).toEqual([]);
    },
  );
});

describe("image element loading", () => {
  it.each(["load", "error"])("revokes the object URL on %s", async (event) => {
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:test/1");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const made: HTMLImageElement[] = [];
    // Taken before the spy replaces it, otherwise the mock would call itself; bound because
    // createElement needs its document as `this`.
    const realCreate = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
      const el = realCreate(tag);
      if (tag === "img") {
        made.push(el as HTMLImageElement);
        // stop happy-dom from fetching the address
        Object.defineProperty(el, "src", { set() {}, get: () => "blob:test/1" });
      }
      return el;
    }) as typeof document.createElement);
    // Not awaited yet: no real load happens, so the promise settles only once the test fires a
    // handler by hand below.
    const pending = loadImageElement(file("image/jpeg"));
    expect(create).toHaveBeenCalled();
    const img = made[0];
    if (event === "load") img.onload?.(new Event("load"));
    else img.onerror?.(new Event("error"));
    if (event === "load") await expect(pending).resolves.toBe(img);
    else await expect(pending).rejects.toThrow("image_load");
    // Checked after the promise has settled, on both outcomes, because an object URL keeps its
    // blob in memory until it is revoked.
    expect(revoke).toHaveBeenCalledWith("blob:test/1");
  });
});
