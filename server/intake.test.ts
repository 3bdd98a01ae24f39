// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseOfferVideoMax, readConfig } from "./config";
import { ActionError } from "./admin-routes";
import { checkVideo, sniffImage, sniffVideo, takeImage, takeVideo } from "./intake";

/**
 * The zero padding brings each image sample past IMAGE_MIN_BYTES: this one is 4 + 100 = 104 bytes
 * against a floor of 64. Without it a correct signature would still be refused as "bad_image".
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb]), Buffer.alloc(100)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 "), Buffer.alloc(100)]);
/**
 * Four zero bytes push "ftyp" to offset 4, where sniffVideo looks for it. The total of 4 + 8 +
 * 2000 = 2012 bytes clears VIDEO_MIN_BYTES (1024).
 */
const MP4 = Buffer.concat([Buffer.alloc(4), Buffer.from("ftypisom"), Buffer.alloc(2000)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2000)]);
const url = (label: string, b: Buffer) => `data:${label};base64,${b.toString("base64")}`;

/**
 * Turns a throw into a comparable pair, with null meaning accepted. An error that is not an
 * ActionError gets status 0, so a stray TypeError can't pass for an expected 400 or 413.
 */
function refusal(fn: () => unknown): [number, string] | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ActionError ? [e.status, e.code] : [0, String(e)];
  }
}

describe("upload intake", () => {
  it("judges files by their first bytes", () => {
    expect([sniffImage(JPEG), sniffImage(PNG), sniffImage(WEBP), sniffImage(MP4)]).toEqual(["image/jpeg", "image/png", "image/webp", null]);
    expect([sniffVideo(MP4), sniffVideo(WEBM), sniffVideo(PNG)]).toEqual(["video/mp4", "video/webm", null]);
  });

  // A null in the third column means the row must be accepted, and only then is the last column
  // compared. "@@@@" has a length divisible by four, so it is the alphabet pattern that refuses
  // it. The last row pads the JPEG to 1,126,401 bytes, one past the cap.
  it.each([
    ["PNG bytes labelled JPEG", url("image/jpeg", PNG), null, "image/png"],
    ["WebP", url("image/webp", WEBP), null, "image/webp"],
    ["an SVG label", url("image/svg+xml", PNG), [400, "bad_image"], ""],
    ["a GIF label", url("image/gif", PNG), [400, "bad_image"], ""],
    ["no data URL", "https://example.org/a.jpg", [400, "bad_image"], ""],
    ["broken base64", "data:image/png;base64,@@@@", [400, "bad_image"], ""],
    ["one byte over", url("image/jpeg", Buffer.concat([JPEG, Buffer.alloc(1_126_401 - JPEG.length)])), [413, "too_large"], ""],
  ])("images: %s", (_n, raw, refused, type) => {
    expect(refusal(() => takeImage(raw))).toEqual(refused);
    if (!refused) expect(takeImage(raw).type).toBe(type);
  });

  it("takes MP4 and WebM videos by their bytes within the cap", () => {
    // The label needs just the "video/" prefix; the WebM mark in the bytes settles the returned
    // type.
    expect(takeVideo(url("video/quicktime", WEBM), 10_000).type).toBe("video/webm");
    expect(refusal(() => takeVideo(url("video/mp4", PNG), 10_000))).toEqual([400, "bad_video"]);
    expect(refusal(() => takeVideo(url("image/png", MP4), 10_000))).toEqual([400, "bad_video"]);
    // The cap here is 2011 for 2012 bytes. Size is tested before the type, hence 413 and not 400.
    expect(refusal(() => checkVideo(MP4, MP4.length - 1))).toEqual([413, "too_large"]);
  });
});

describe("upload settings", () => {
  // Unset and "off" share the smaller default (3.5 MiB), turning tickets on raises it to 18 MiB,
  // and an explicit maximum replaces the default.
  it.each([
    [{}, false, 3_670_016],
    [{ CORVALO_UPLOAD_TICKETS: "1" }, true, 18_874_368],
    [{ CORVALO_UPLOAD_TICKETS: "on", CORVALO_OFFER_VIDEO_MAX: "5000000" }, true, 5_000_000],
    [{ CORVALO_UPLOAD_TICKETS: "off" }, false, 3_670_016],
  ])("%j", (env, tickets, max) => {
    const c = readConfig(env as NodeJS.ProcessEnv);
    expect([c.uploadTickets, c.offerVideoMax]).toEqual([tickets, max]);
  });

  it("refuses values it cannot read", () => {
    expect(() => readConfig({ CORVALO_UPLOAD_TICKETS: "maybe" } as NodeJS.ProcessEnv)).toThrow(/CORVALO_UPLOAD_TICKETS/);
    expect(() => parseOfferVideoMax("12.5", false)).toThrow(/CORVALO_OFFER_VIDEO_MAX/);
  });
});
