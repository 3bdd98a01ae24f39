/*
 * Runs the console's image and video compressors inside a real browser and measures what they
 * produce. A test opens the admin page through mediaPage, places a clip on window.__file with
 * putFile, and has encode run one encoder on it and return plain facts, since a Blob cannot be
 * handed back to Node. Browser features are altered or removed by init scripts, which must be
 * registered before the page loads. Lengths are compared with a tolerance, because recorded clips
 * do not come out at an exact duration.
 */
import { expect, it } from "vitest";
import { adminMediaModule, describeBrowser, mediaFixture, useE2E, type TestPage } from "./harness";

/** Puts a committed clip into the page as a File under window.__file. */
async function putFile(tp: TestPage, fixture: string, name: string, type: string): Promise<void> {
  // Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
  // text and are rebuilt there one character per byte.
  const b64 = mediaFixture(fixture).toString("base64");
  await tp.page.evaluate(
    ([data, n, t]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // The type is whatever the caller names, not what the bytes contain. The tests use this to
      // present the same MP4 fixture as video/quicktime and so force a re-encode.
      (window as unknown as { __file: File }).__file = new File([bytes], n, { type: t });
    },
    [b64, name, type],
  );
}

/**
 * What encode reports. When error is set, the type is empty, the measurements are zero and same is
 * absent; statuses still holds the messages shown before the failure.
 */
interface ClipFacts {
  type: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  error?: string;
  statuses: string[];
  /**
   * True when the encoder returned the very File object it was given, meaning the clip passed
   * through without being re-encoded.
   */
  same?: boolean;
}

/** Runs one encoder on window.__file in the page and measures what came out. */
function encode(tp: TestPage, call: "compressAdVideo" | "compressSkyFile", opts: Record<string, unknown> = {}): Promise<ClipFacts> {
  return tp.page.evaluate(
    async ([fn, o]) => {
      const w = window as unknown as { __file: File; __adminMedia: Record<string, (...a: unknown[]) => Promise<Blob>> };
      const statuses: string[] = [];
      let out: Blob;
      try {
        out = await w.__adminMedia[fn](w.__file, (t: string) => statuses.push(t), o);
      } catch (e) {
        // The failure is returned instead of thrown so that the test can compare the bare message
        // and still see the statuses.
        return { type: "", size: 0, width: 0, height: 0, duration: 0, error: (e as Error).message, statuses };
      }
      const v = document.createElement("video");
      v.muted = true;
      v.src = URL.createObjectURL(out);
      await new Promise((r, j) => {
        v.onloadedmetadata = r;
        v.onerror = () => j(new Error("cannot play the result"));
      });
      // A WebM made by MediaRecorder can report an infinite duration. Seeking far past the end
      // makes the browser find the real one and fire durationchange. The three-second timer keeps
      // a clip that never settles from hanging the test; its duration then stays infinite and
      // fails the tolerance check.
      if (!Number.isFinite(v.duration)) {
        await new Promise<void>((r) => {
          v.ondurationchange = () => Number.isFinite(v.duration) && r();
          v.currentTime = 1e7;
          setTimeout(r, 3000);
        });
      }
      return { type: out.type, size: out.size, width: v.videoWidth, height: v.videoHeight, duration: v.duration, statuses, same: out === w.__file };
    },
    [call, opts] as const,
  );
}

async function mediaPage(e2e: ReturnType<typeof useE2E>, init?: string): Promise<TestPage> {
  const tp = await e2e.open({ path: null });
  // An init script only affects documents loaded after it is added, so it has to come before goto.
  // The page's own scripts then see the altered browser from their first line.
  if (init) await tp.context.addInitScript({ content: init });
  await tp.goto("/ads-admin");
  await adminMediaModule(tp);
  return tp;
}

describeBrowser("admin console: image ladder and video encoders", () => {
  const e2e = useE2E({ launch: { autoplay: true } });

  it("keeps a small PNG as it is and turns a large transparent one into a 1600 px JPEG on white", async () => {
    const tp = await mediaPage(e2e);
    const result = await tp.page.evaluate(async () => {
      const media = (window as unknown as { __adminMedia: { compressAdImage(f: File): Promise<string> } }).__adminMedia;
      const png = async (w: number, h: number, paint: (c: CanvasRenderingContext2D) => void) => {
        const c = document.createElement("canvas");
        c.width = w;
        c.height = h;
        paint(c.getContext("2d")!);
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), "image/png"));
        return new File([blob], "p.png", { type: "image/png" });
      };
      // The noise strip is 800 × 120 pixels of 4 bytes, 384,000 random bytes that PNG can hardly
      // shrink, while the flat blue below adds very little. That puts the file between the two
      // size limits asserted further down.
      const small = await png(800, 800, (ctx) => {
        const img = ctx.createImageData(800, 120);
        for (let i = 0; i < img.data.length; i++) img.data[i] = (Math.random() * 256) | 0;
        ctx.fillStyle = "#4477aa";
        ctx.fillRect(0, 0, 800, 800);
        // putImageData overwrites pixels, so it must follow fillRect, which would otherwise paint
        // over the noise.
        ctx.putImageData(img, 0, 0);
      });
      // Only a 200-pixel square in the middle is painted and the rest stays transparent. Scaled
      // from 2000 to 1600, the square spans 720 to 880, so the sample at 800,800 falls inside it
      // and the one at 5,5 falls on former transparency.
      const big = await png(2000, 2000, (ctx) => {
        ctx.fillStyle = "#cc2222";
        ctx.fillRect(900, 900, 200, 200);
      });
      const keep = await media.compressAdImage(small);
      const jpeg = await media.compressAdImage(big);
      const img = new Image();
      img.src = jpeg;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return {
        smallSize: small.size,
        keepPrefix: keep.slice(0, 22),
        keepSame: keep.length === Math.ceil(small.size / 3) * 4 + 22,
        jpegPrefix: jpeg.slice(0, 23),
        width: img.naturalWidth,
        height: img.naturalHeight,
        corner: Array.from(ctx.getImageData(5, 5, 1, 1).data.slice(0, 3)),
        centre: Array.from(ctx.getImageData(800, 800, 1, 1).data.slice(0, 3)),
      };
    });
    expect(result.smallSize).toBeGreaterThan(150_000);
    expect(result.smallSize).toBeLessThan(1_126_400);
    // Base64 turns every 3 bytes into 4 characters, and the data URL prefix adds 22. A
    // 400,000-byte file would give 133,334 × 4 + 22 = 533,358 characters, so a matching length
    // means the file was not re-encoded to another size.
    expect([result.keepPrefix, result.keepSame]).toEqual(["data:image/png;base64,", true]);
    expect([result.jpegPrefix, result.width, result.height]).toEqual(["data:image/jpeg;base64,", 1600, 1600]);
    // JPEG is lossy, so the corner is only required to be near white, and the centre to be clearly
    // red: #cc2222 is 204, 34, 34 before compression.
    expect(Math.min(...result.corner)).toBeGreaterThanOrEqual(245);
    expect(result.centre[0]).toBeGreaterThan(150);
    expect(result.centre[1]).toBeLessThan(90);
  });

  it("cuts a 1080p clip that cannot pass to a 720-line MP4 of the same length", async () => {
    const tp = await mediaPage(e2e);
    // A QuickTime clip is always re-encoded, as is one over the cap.
    await putFile(tp, "sky-1080p-3s.mp4", "sky.mov", "video/quicktime");
    await tp.page.evaluate(() => (window as unknown as { __adminMedia: { applyAdVideoLimits(r2: boolean, max: number): void } }).__adminMedia.applyAdVideoLimits(false, 0));
    const out = await encode(tp, "compressAdVideo");
    expect(out.error).toBeUndefined();
    expect(out.statuses).toEqual(["Recortando video a 15 s…"]);
    // 1080 lines become 720, a factor of two thirds, which takes the width from 1920 to 1280 and
    // keeps the shape.
    expect([out.type, out.width, out.height]).toEqual(["video/mp4", 1280, 720]);
    expect(out.size).toBeGreaterThanOrEqual(2048);
    expect(Math.abs(out.duration - 3)).toBeLessThanOrEqual(0.5);
  });

  it("passes a clip that already fits, and records WebM when the recorder offers only that", async () => {
    // The override claims support for WebM types only, so an encoder that asks before recording
    // has to settle on WebM.
    const tp = await mediaPage(e2e, `MediaRecorder.isTypeSupported = (t) => String(t).startsWith("video/webm");`);
    await putFile(tp, "sky-360p-3s.mp4", "sky.mp4", "video/mp4");
    const pass = await encode(tp, "compressAdVideo");
    expect([pass.same, pass.statuses]).toEqual([true, ["El video ya cabe y dura 15 s o menos."]]);
    // The same bytes that just passed untouched are now labelled QuickTime, so they must go
    // through the recorder. The result stays at 640×360 because a small clip is not enlarged.
    await putFile(tp, "sky-360p-3s.mp4", "sky.mov", "video/quicktime");
    const webm = await encode(tp, "compressAdVideo");
    expect([webm.error, webm.type, webm.width, webm.height]).toEqual([undefined, "video/webm", 640, 360]);
    expect(Math.abs(webm.duration - 3)).toBeLessThanOrEqual(0.5);
  });

  it("says the clip came out empty when the browser refuses to play it", async () => {
    const tp = await mediaPage(e2e, `HTMLMediaElement.prototype.play = function () { return Promise.reject(new DOMException("blocked", "NotAllowedError")); };`);
    await putFile(tp, "sky-360p-3s.mp4", "sky.mov", "video/quicktime");
    // The rejected play() must end in a message the user can act on, not in a raw NotAllowedError
    // or an endless wait.
    expect((await encode(tp, "compressAdVideo")).error).toBe("El video quedó vacío. Prueba otro archivo.");
  });

  it("refuses before loading anything when there is no media recorder", async () => {
    const tp = await mediaPage(e2e, `delete window.MediaRecorder;`);
    await putFile(tp, "sky-360p-3s.mp4", "sky.mov", "video/quicktime");
    expect((await encode(tp, "compressAdVideo")).error).toBe("Usa Chrome o Edge en el PC para recortar el video.");
    expect((await encode(tp, "compressSkyFile", { studioOn: true })).error).toBe("Este navegador no puede grabar video. Usa Chrome o Edge en el PC.");
    await putFile(tp, "sky-360p-3s.mp4", "sky.mp4", "video/mp4");
    // With the finish off and a clip that can be used as it is, compressSkyFile hands back the
    // source, so it works even without a recorder.
    expect((await encode(tp, "compressSkyFile", { studioOn: false })).same).toBe(true);
  });

  it("bakes the Studio finish into a 1080p clip at its full size and keeps the source with the finish off", async () => {
    const tp = await mediaPage(e2e);
    await putFile(tp, "sky-1080p-3s.mp4", "sky.mp4", "video/mp4");
    const out = await encode(tp, "compressSkyFile", { studioOn: true, mood: "rain", moment: "night" });
    expect(out.error).toBeUndefined();
    // The announced length is 4s although the result is held to about 3, so the status text must
    // not be taken as the measured duration.
    expect(out.statuses).toEqual(["Aplicando acabado Studio y comprimiendo 1920×1080, 4s a 24 fps…"]);
    expect([out.type, out.width, out.height]).toEqual(["video/mp4", 1920, 1080]);
    expect(Math.abs(out.duration - 3)).toBeLessThanOrEqual(0.5);
    const off = await encode(tp, "compressSkyFile", { studioOn: false });
    expect(off.same).toBe(true);
  });

  it("keeps a page-recorded WebM whole from its start, also without frame callbacks", async () => {
    // Without requestVideoFrameCallback the encoder has to pace its drawing some other way, and
    // the clip must still come out whole.
    const tp = await mediaPage(e2e, `delete HTMLVideoElement.prototype.requestVideoFrameCallback;`);
    await tp.page.evaluate(async () => {
      const c = document.createElement("canvas");
      c.width = 640;
      c.height = 360;
      const ctx = c.getContext("2d")!;
      const rec = new MediaRecorder(c.captureStream(24), { mimeType: "video/webm" });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => e.data.size && parts.push(e.data);
      // The promise is created before recording starts so that the stop event cannot be missed. It
      // has to be awaited before the File is built, because the last chunk is delivered just
      // before onstop.
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start(200);
      const t0 = performance.now();
      await new Promise<void>((done) => {
        // A captured canvas yields frames only when it is painted, so the colour changes on every
        // animation frame until three seconds have passed. The hue is the elapsed time over ten:
        // 150 degrees at 1,500 ms.
        const tick = () => {
          const t = performance.now() - t0;
          ctx.fillStyle = `hsl(${(t / 10) % 360} 60% 50%)`;
          ctx.fillRect(0, 0, 640, 360);
          if (t >= 3000) return done();
          requestAnimationFrame(tick);
        };
        tick();
      });
      rec.stop();
      await stopped;
      (window as unknown as { __file: File }).__file = new File(parts, "grabado.webm", { type: "video/webm" });
    });
    const out = await encode(tp, "compressSkyFile", { studioOn: true });
    expect(out.error).toBeUndefined();
    expect(out.statuses).toEqual(["Aplicando acabado Studio y comprimiendo 640×360, 4s a 24 fps…"]);
    expect([out.width, out.height]).toEqual([640, 360]);
    expect(Math.abs(out.duration - 3)).toBeLessThanOrEqual(0.5);
  });
});
