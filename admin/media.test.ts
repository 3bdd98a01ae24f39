/*
 * Checks the arithmetic and decisions that come before a picture or clip is re-encoded, without
 * decoding any media. Picture tests feed the ladder strings of a chosen length, so a result's
 * estimated size can be set to the byte around the cap. Clip tests start from a base object, `ad`
 * or `sky`, and each row patches the facts that matter, then compares the whole plan: pass, encode
 * with a start and length, or refuse with a message. The recorder tests pass in their own support
 * probe, so they don't depend on a browser.
 */
import { describe, expect, it } from "vitest";
import { AD_LADDER, estimateDataUrlBytes, fitSize, IMAGE_CAP, keepsAsIs, runLadder } from "./ladder";
import { adRefusedUnloaded, AD_TOO_LONG, evenSize, NO_RECORDER_AD, pickRecorderMime, planAdVideo, RECORDER_TYPES, clipType } from "./video";
import { planSkyClip, skyProgressText, skyRefusedUnloaded, SKY_LIMITS_INLINE, SKY_LIMITS_R2, NO_RECORDER_SKY } from "./studio";

/** A data URL whose estimate is `bytes`. */
const ofBytes = (bytes: number) => "x".repeat(Math.ceil(bytes / 0.75) + 22);

describe("image ladder", () => {
  it("estimates the bytes behind a data URL", () => {
    // The prefix of a JPEG data URL is 23 characters long, and four base64 characters carry 3
    // bytes.
    expect(estimateDataUrlBytes(23 + 4)).toBe(3);
    expect(estimateDataUrlBytes(22 + Math.ceil(IMAGE_CAP / 0.75))).toBe(IMAGE_CAP);
  });

  it("stops at the first step that fits, else returns the last", async () => {
    const tried: number[] = [];
    // The third result lands exactly on the cap and must be accepted, so the limit is inclusive.
    // The recorded qualities prove that no later step was tried.
    const third = await runLadder(AD_LADDER, (s) => {
      tried.push(s.quality);
      return tried.length === 3 ? ofBytes(IMAGE_CAP) : ofBytes(IMAGE_CAP + 10);
    });
    expect(tried).toEqual([0.92, 0.85, 0.8]);
    expect(estimateDataUrlBytes(third.length)).toBeLessThanOrEqual(IMAGE_CAP);
    const steps: number[] = [];
    // No step fits here, so all five run in order and the smallest is returned although it is over
    // the cap. The side written in front of the string tells which step's result came back.
    const last = await runLadder(AD_LADDER, (s) => {
      steps.push(s.side);
      return `${s.side}:` + ofBytes(IMAGE_CAP + 1);
    });
    expect(steps).toEqual([1600, 1600, 1280, 1000, 800]);
    expect(last.startsWith("800:")).toBe(true);
  });

  // Both limits include their edge: a WebP exactly at the cap with a 1600 side is kept, while a
  // PNG one byte over is not. A JPEG is turned down even when it is small.
  it.each([
    ["image/png", 300_000, 800, 800, true],
    ["image/webp", IMAGE_CAP, 1600, 900, true],
    ["image/PNG", 1000, 1601, 10, false],
    ["image/png", IMAGE_CAP + 1, 10, 10, false],
    ["image/jpeg", 200_000, 800, 600, false],
    ["", 100, 10, 10, false],
  ])("keeps %s of %i bytes at %ix%i as it is: %s", (type, size, w, h, kept) => {
    expect(keepsAsIs(type, size, w, h)).toBe(kept);
  });

  // The longer side sets the scale: 4000×3000 within 1600 is scaled by 0.4 to 1600×1200. Smaller
  // pictures aren't enlarged, and 0×0 becomes 1×1.
  it.each([
    [2000, 2000, 1600, 1600, 1600],
    [4000, 3000, 1600, 1600, 1200],
    [800, 600, 1600, 800, 600],
    [0, 0, 800, 1, 1],
  ])("fits %ix%i within %i as %ix%i", (w, h, side, ew, eh) => {
    expect(fitSize(w, h, side)).toEqual({ width: ew, height: eh });
  });
});

describe("video plans", () => {
  // The limit applies to the height, and both sides come out even: 1080×1920 at 720 lines gives a
  // width of 405, raised to 406. Unknown dimensions, 0×0, fall back to 1280×720.
  it.each([
    [1920, 1080, 720, 1280, 720],
    [1080, 1920, 720, 406, 720],
    [640, 360, 720, 640, 360],
    [0, 0, 720, 1280, 720],
    [1080, 1920, 1080, 608, 1080],
    [1280, 720, 1080, 1280, 720],
  ])("%ix%i at most %i lines → %ix%i", (w, h, max, ew, eh) => {
    expect(evenSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  // Within the cap and with a recorder at hand; the duration is left out, so each row has to
  // supply it.
  const ad = { size: 2_000_000, mp4OrWebm: true, cap: 3_670_016, recorderType: "video/mp4" };
  // The edges are the point: 16 s still passes and 17 s is cut to 15. At 46 s even a 1000-byte
  // file is refused, so length is judged before size. A 3 s clip that must be encoded gets a span
  // of 4, and an infinite duration is encoded from 0.
  it.each([
    ["a 10 s MP4 within the cap", { duration: 10 }, { kind: "pass" }],
    ["a 16 s MP4", { duration: 16 }, { kind: "pass" }],
    ["a 17 s MP4", { duration: 17 }, { kind: "encode", start: 0, span: 15 }],
    ["a 30 s clip", { duration: 30 }, { kind: "encode", start: 4, span: 15 }],
    ["a 46 s clip", { duration: 46 }, { kind: "refuse", message: AD_TOO_LONG }],
    ["a 46 s clip that fits", { duration: 46, size: 1000 }, { kind: "refuse", message: AD_TOO_LONG }],
    ["a short QuickTime clip", { duration: 3, mp4OrWebm: false }, { kind: "encode", start: 0, span: 4 }],
    ["an unknown length", { duration: Infinity, size: 5_000_000 }, { kind: "encode", start: 0, span: 15 }],
    ["a long clip without a recorder", { duration: 30, recorderType: "" }, { kind: "refuse", message: NO_RECORDER_AD }],
  ])("offer video: %s", (_n, patch, plan) => {
    // The patch is spread last so that it overrides the base values.
    expect(planAdVideo({ ...ad, ...(patch as { duration: number }) })).toEqual(plan);
  });

  // Before loading, the duration is unknown. A clip without a recorder may still pass if its
  // container and size are right, so it can't be refused yet.
  it("refuses before loading only without a recorder and when the clip cannot pass", () => {
    expect(adRefusedUnloaded({ ...ad, recorderType: "", mp4OrWebm: false })).toBe(true);
    expect(adRefusedUnloaded({ ...ad, recorderType: "", size: 4_000_000 })).toBe(true);
    expect(adRefusedUnloaded({ ...ad, recorderType: "" })).toBe(false);
    expect(adRefusedUnloaded({ ...ad, mp4OrWebm: false })).toBe(false);
  });

  // Here the finish is on, which forces an encode even for a small, short MP4; rows that expect a
  // pass switch it off.
  const sky = { size: 3_000_000, mp4OrWebm: true, studioOn: true, recorderType: "video/mp4", limits: SKY_LIMITS_INLINE };
  // The start jumps from 0 at 28 s to 6 at 28.5 s, with a length of 20 both times. With the finish
  // off, 21 s still passes and 22 s is encoded.
  it.each([
    ["a 28 s clip without storage", { duration: 28 }, { kind: "encode", start: 0, length: 20 }],
    ["a 28.5 s clip without storage", { duration: 28.5 }, { kind: "encode", start: 6, length: 20 }],
    ["a 2 s clip", { duration: 2 }, { kind: "encode", start: 0, length: 4 }],
    ["a 45 s clip with storage", { duration: 45, limits: SKY_LIMITS_R2 }, { kind: "encode", start: 6, length: 30 }],
    ["a small short MP4 with the finish on", { duration: 3, size: 10_000 }, { kind: "encode", start: 0, length: 4 }],
    ["a 21 s MP4 with the finish off", { duration: 21, studioOn: false }, { kind: "pass", message: "El archivo ya cabe y dura 20 s o menos. Se guarda sin recodificar." }],
    ["a 22 s MP4 with the finish off", { duration: 22, studioOn: false }, { kind: "encode", start: 0, length: 20 }],
    ["a recorded WebM of unknown length", { duration: Infinity }, { kind: "encode", start: 0, length: 20 }],
    ["no recorder with the finish on", { duration: 5, recorderType: "" }, { kind: "refuse", message: NO_RECORDER_SKY }],
  ])("sky clip: %s", (_n, patch, plan) => {
    expect(planSkyClip({ ...sky, ...(patch as { duration: number }) })).toEqual(plan);
  });

  // The finish needs a recorder, so with it on the refusal is certain. With it off, size decides:
  // 3,000,000 bytes may pass, 4,000,000 can't.
  it("refuses a sky clip before loading unless it may pass without a recorder", () => {
    expect(skyRefusedUnloaded({ ...sky, recorderType: "" })).toBe(true);
    expect(skyRefusedUnloaded({ ...sky, recorderType: "", studioOn: false })).toBe(false);
    expect(skyRefusedUnloaded({ ...sky, recorderType: "", studioOn: false, size: 4_000_000 })).toBe(true);
  });

  it("words the progress line", () => {
    expect(skyProgressText(true, 1920, 1080, 4)).toBe("Aplicando acabado Studio y comprimiendo 1920×1080, 4s a 24 fps…");
    expect(skyProgressText(false, 608, 1080, 19.6)).toBe("Comprimiendo 608×1080, 20s a 24 fps…");
  });
});

describe("recorder type", () => {
  // The first supported entry in the list's order wins. A probe that throws counts as no support
  // instead of breaking the page.
  it.each([
    ["everything", () => true, RECORDER_TYPES[0]],
    ["only WebM", (t: string) => t.startsWith("video/webm"), "video/webm;codecs=vp9"],
    ["only plain MP4", (t: string) => t === "video/mp4", "video/mp4"],
    ["nothing", () => false, ""],
    ["a throwing probe", () => {
      throw new Error("x");
    }, ""],
  ])("with %s supported", (_n, isTypeSupported, expected) => {
    expect(pickRecorderMime({ isTypeSupported })).toBe(expected);
  });

  // The codecs part is cut from the clip's type, and an empty recorder type is labelled MP4.
  it("is empty without a media recorder, and types clips by the recorder's type", () => {
    expect(pickRecorderMime({})).toBe("");
    expect([clipType("video/webm;codecs=vp9"), clipType("video/mp4;codecs=avc1"), clipType("")]).toEqual(["video/webm", "video/mp4", "video/mp4"]);
  });
});
