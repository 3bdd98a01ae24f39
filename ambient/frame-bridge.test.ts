/*
 * Drives the photo bridge from both ends, the TV that receives and the phone that sends, with one
 * fetch mock playing the server. A typical test opens a sheet, lets the mock answer by the
 * `action` in the request body, and then checks the page text, the shared `frameBridge` state and
 * the recorded requests. Photo compression and the community feed are replaced, while settings,
 * translations and the post store run for real on an in-memory IndexedDB. Bridge state and
 * settings are module-level objects shared by the tests, so they are rebuilt before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";

/**
 * `vi.mock` factories are hoisted above the imports, so what they use has to be created in
 * `vi.hoisted`. `refreshCommunityFeed` must return a promise because the poll calls `.catch` on
 * its result.
 */
const comm = vi.hoisted(() => ({ injectCommunityPost: vi.fn(), refreshCommunityFeed: vi.fn(async () => {}) }));
vi.mock("./community", async (orig) => ({ ...(await orig<object>()), ...comm }));
/**
 * Spreading the original keeps `readFileAsDataUrl` real, so the TV test turns a downloaded blob
 * into an actual data URL.
 */
const photo = vi.hoisted(() => ({ compressCommunityImage: vi.fn() }));
vi.mock("./photo-compress", async (orig) => ({ ...(await orig<object>()), ...photo }));

import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { communityIdbAll } from "./community-store";
import {
  closeFrameBridgeSheet, frameBridge, frameBridgeApi, frameBridgeQrUrl, handleFrameBridgeUrlParams, joinFrameBridgeSend,
  openFrameBridgeReceive, openFrameBridgeSend, pollFrameBridgeReceive, resetFrameBridgeState, safeBridgePhotoUrl,
  sanitizeFrameBridgeCode, stopFrameBridgePoll, uploadFilesToFrameBridge,
} from "./frame-bridge";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// A getter rather than a value, so the language is read from `settings` when asked for and follows
// the replacement made in `beforeEach`.
setLangSource(() => settings.lang);

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
/**
 * A page served with status 200: `ok` alone would pass it as success, so the transport has to tell
 * it from a JSON reply.
 */
const html = () => new Response("<html></html>", { status: 200, headers: { "content-type": "text/html" } });
/**
 * 200 bytes become 268 base64 characters, well over the 64-character minimum the download step
 * demands of a data URL. The bytes are not a real picture; type and length are what the code looks
 * at.
 */
const jpegBlob = () => new Response(new Blob([new Uint8Array(200).fill(7)], { type: "image/jpeg" }), { headers: { "content-type": "image/jpeg" } });
/**
 * Keeps POST requests only, which drops the plain GETs that fetch photos, and merges each path
 * with its parsed body so one object can be compared.
 */
const sentActions = () =>
  fetchMock.mock.calls.filter(([, i]) => i?.method === "POST").map(([u, i]) => ({ path: u, ...JSON.parse(String(i?.body)) }));

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  // Also clears `wired`. Without that, the next sheet would skip binding, and the elements created
  // just below would have no listeners.
  resetFrameBridgeState();
  document.body.innerHTML = `
    <div id="frame-bridge-sheet"><div id="frame-bridge-backdrop"></div><h2 id="frame-bridge-title"></h2><p id="frame-bridge-help"></p>
    <section id="frame-bridge-receive" hidden><p id="frame-bridge-code"></p><img id="frame-bridge-qr" hidden><p id="frame-bridge-receive-status"></p></section>
    <section id="frame-bridge-send" hidden><input id="frame-bridge-code-input"><button id="frame-bridge-join-btn"></button>
    <label id="frame-bridge-pick-lbl" hidden><input type="file" id="frame-bridge-files" multiple></label><p id="frame-bridge-send-status"></p></section>
    <button id="frame-bridge-close-btn"></button></div><p id="status-msg"></p>`;
});

// The poll interval outlives the test body, so it is cleared first; left running, it would call
// the restored global fetch.
afterEach(() => {
  stopFrameBridgePoll();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const text = (id: string) => document.getElementById(id)?.textContent ?? "";

describe("rules", () => {
  it.each([
    ["a7k-3mp", "A7K3MP"],
    [" a7 k3 mp ", "A7K3MP"],
    ["#!?", ""],
  ])("reads the code %j as %j", (raw, code) => {
    expect(sanitizeFrameBridgeCode(raw)).toBe(code);
  });

  // "//evil.test/x" begins with a slash, yet a browser resolves it to another host, so it must not
  // count as a root path. It then fails to parse as an absolute URL and gives "". A real root path
  // comes back unchanged.
  it.each([
    ["/api/community/bridge/ab", "/api/community/bridge/ab"],
    ["https://corvalo.test/api/community/bridge/ab", "https://corvalo.test/api/community/bridge/ab"],
    ["http://evil.test/x", ""],
    ["//evil.test/x", ""],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AA", ""],
  ])("takes the photo address %j as %j", (raw, out) => {
    expect(safeBridgePhotoUrl(raw)).toBe(out);
  });

  // Encoding turns the link's own "?" and "=" into %3F and %3D, so they cannot add or end
  // parameters of the picture address.
  it("puts the join link only inside the QR picture's encoded data", () => {
    expect(frameBridgeQrUrl("https://corvalo.test/?fb=A7K3MP")).toBe(
      "https://api.qrserver.com/v1/create-qr-code/?size=280x280&margin=8&data=https%3A%2F%2Fcorvalo.test%2F%3Ffb%3DA7K3MP",
    );
  });
});

describe("transport", () => {
  // Each row holds the replies in order, the expected result and the number of requests. A page or
  // a network failure moves on to the second path, whereas a 500 carrying JSON is an answer and
  // ends the attempt. Status 0 means neither path answered, and with both down the last failure's
  // message is reported.
  it.each([
    ["a page on the first path", [html(), json({ code: "A" }, 201)], { ok: true, status: 201, data: { code: "A" } }, 2],
    ["a network failure first", [new TypeError("down"), json({ error: "expired" }, 404)], { ok: false, status: 404, data: { error: "expired" } }, 2],
    ["an HTTP error at once", [json({ error: "x" }, 500)], { ok: false, status: 500, data: { error: "x" } }, 1],
    ["pages on both", [html(), html()], { ok: false, status: 0, data: { error: "no_api" } }, 2],
    ["both down", [new TypeError("down"), new TypeError("offline")], { ok: false, status: 0, data: { error: "offline" } }, 2],
  ])("answers %s", async (_label, replies, out, calls) => {
    for (const r of replies) {
      if (r instanceof Error) fetchMock.mockRejectedValueOnce(r);
      else fetchMock.mockResolvedValueOnce(r);
    }
    expect(await frameBridgeApi({ action: "create" })).toEqual(out);
    // Slicing the path list checks the order of the attempts along with their number.
    expect(fetchMock.mock.calls.map(([u]) => u)).toEqual(["/api/frame-bridge", "/.netlify/functions/frame-bridge"].slice(0, calls));
  });
});

describe("TV side", () => {
  it("saves the photos it can read, acknowledges only those, and counts them", async () => {
    fetchMock.mockImplementation(async (url, init) => {
      const body = init?.body ? JSON.parse(String(init.body)) : {};
      if (body.action === "create") return json({ code: "A7K3MP", tvSecret: "s3cret", joinUrl: "https://corvalo.test/?fb=A7K3MP" }, 201);
      if (body.action === "poll") {
        // Only p1 gets through: p2 downloads with a 500, p3 is declared as text/html and that
        // declared type wins over the blob's, and p4 is plain http, so it is dropped before any
        // request.
        return json({ pending: [
          { id: "p1", url: "/api/community/bridge/p1", mime: "image/jpeg" },
          { id: "p2", url: "/api/community/bridge/p2", mime: "image/jpeg" },
          { id: "p3", url: "/api/community/bridge/p3", mime: "text/html" },
          { id: "p4", url: "http://evil.test/p4", mime: "image/jpeg" },
        ] });
      }
      if (body.action === "ack") return json({ ok: true });
      if (String(url).endsWith("/p2")) return new Response("", { status: 500 });
      return jpegBlob();
    });
    await openFrameBridgeReceive();
    // Opening starts the first poll without awaiting it. This status is written after the
    // acknowledgement returns, so once it shows, the requests and the stored post can be checked.
    await vi.waitFor(() => expect(text("frame-bridge-receive-status")).toBe("Guardada en el marco · 1 foto(s)"));
    expect(text("frame-bridge-code")).toBe("A7K3MP");
    expect((document.getElementById("frame-bridge-qr") as HTMLImageElement).hidden).toBe(false);
    expect(settings.frameAlbum).toBe("personal");
    const acks = sentActions().filter((a) => a.action === "ack");
    // An exact match: p2 to p4 must stay unacknowledged, since an acknowledgement stands for a
    // photo that was stored.
    expect(acks).toEqual([{ path: "/api/frame-bridge", action: "ack", code: "A7K3MP", tvSecret: "s3cret", photoIds: ["p1"] }]);
    expect(fetchMock.mock.calls.some(([u]) => String(u).includes("evil"))).toBe(false);
    const stored = await communityIdbAll();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ authorLabel: "TV", album: "personal", mood: "personal", noCloud: true, synced: true, mime: "image/jpeg" });
    expect(stored[0].id).toMatch(/^bridge_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(document.body.textContent).not.toContain("s3cret");
  });

  it("shows the failure and retries nothing when no code can be made", async () => {
    // One Response can serve here because a single request is made; its body could not be read a
    // second time.
    fetchMock.mockResolvedValue(json({ error: "busy" }, 503));
    await openFrameBridgeReceive();
    expect(text("frame-bridge-receive-status")).toBe("No se pudo conectar el puente · ¿internet / Netlify?");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The failed create returns before the interval is set up, so there is nothing to stop.
    expect(frameBridge.pollTimer).toBeNull();
  });

  it("stops polling on an expired code, and tells the server when the sheet closes", async () => {
    fetchMock.mockImplementation(async (_u, init) => {
      const body = JSON.parse(String(init?.body));
      if (body.action === "create") return json({ code: "B2", tvSecret: "t" }, 201);
      if (body.action === "poll") return json({ error: "expired" }, 404);
      return json({ ok: true });
    });
    await openFrameBridgeReceive();
    await vi.waitFor(() => expect(text("frame-bridge-receive-status")).toBe("El código expiró · genera uno nuevo en el TV"));
    // The interval is set right after the first poll starts, so the expired reply arrives later
    // and finds it to clear.
    expect(frameBridge.pollTimer).toBeNull();
    // This create reply had no `joinUrl`, so the QR was never shown.
    expect((document.getElementById("frame-bridge-qr") as HTMLImageElement).hidden).toBe(true);
    // Expiry stops the timer but keeps the code and secret, which is why closing can still send
    // them. They are copied before the state is wiped.
    closeFrameBridgeSheet();
    expect(sentActions().at(-1)).toMatchObject({ action: "close", code: "B2", tvSecret: "t" });
    expect(frameBridge).toMatchObject({ mode: null, code: "", tvSecret: "" });
  });
});

describe("phone side", () => {
  // The sheet opens first because opening clears the code and token that joining fills in. The
  // one-time reply is used up by the join, so a mock installed afterwards sees uploads only.
  async function joined(reply: unknown = { uploadToken: "tok", code: "A7K3MP", maxPhotos: 15 }) {
    openFrameBridgeSend("a7k3mp");
    fetchMock.mockResolvedValueOnce(json(reply));
    await joinFrameBridgeSend();
  }

  it("joins a typed code and shows the picker", async () => {
    await joined();
    expect(sentActions()).toEqual([{ path: "/api/frame-bridge", action: "join", code: "A7K3MP" }]);
    expect(text("frame-bridge-send-status")).toBe("Conectado · elige hasta 15 fotos");
    expect(document.getElementById("frame-bridge-pick-lbl")?.hidden).toBe(false);
  });

  it("asks for a code when only symbols were typed", async () => {
    openFrameBridgeSend();
    (document.getElementById("frame-bridge-code-input") as HTMLInputElement).value = "--!";
    await joinFrameBridgeSend();
    expect(text("frame-bridge-send-status")).toBe("Escribe el código del televisor");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // `at` is the number of the upload that fails, counted from 1. "limit" ends the run but still
  // reports what was sent: five photos with a limit at the third give 3 tries and 2 sent.
  // "expired" ends it with its own message, and another error skips just that photo.
  it.each([
    ["twenty photos: the first 15 go", 20, [], 15, "Enviado · 15 foto(s) al TV"],
    ["the TV is full after two", 5, [{ at: 3, error: "limit", status: 409 }], 3, "Enviado · 2 foto(s) al TV"],
    ["the code expires on the second", 5, [{ at: 2, error: "expired", status: 404 }], 2, "El código expiró · genera uno nuevo en el TV"],
    ["one refused photo among three", 3, [{ at: 2, error: "bad_image_data", status: 400 }], 3, "Enviado · 2 foto(s) al TV"],
  ])("sends %s", async (_label, count, failures, tries, status) => {
    await joined();
    photo.compressCommunityImage.mockResolvedValue({ dataUrl: "data:image/jpeg;base64,AAAA", mime: "image/jpeg", base64: "AAAA" });
    let n = 0;
    fetchMock.mockImplementation(async () => {
      // Each upload makes one request, because an HTTP error is final and does not try the second
      // path, so `n` matches the photo's position.
      n += 1;
      const f = (failures as { at: number; error: string; status: number }[]).find((x) => x.at === n);
      return f ? json({ error: f.error }, f.status) : json({ ok: true }, 201);
    });
    const files = Array.from({ length: count }, (_, i) => new File(["x"], `p${i}.jpg`, { type: "image/jpeg" }));
    await uploadFilesToFrameBridge(files);
    expect(text("frame-bridge-send-status")).toBe(status);
    const uploads = sentActions().filter((a) => a.action === "upload");
    expect(uploads).toHaveLength(tries);
    expect(uploads[0]).toMatchObject({ code: "A7K3MP", uploadToken: "tok", imageBase64: "AAAA", mime: "image/jpeg" });
    expect(photo.compressCommunityImage).toHaveBeenCalledWith(files[0], 1600, 0.85);
  });

  it("ends the run quietly when the sheet closes", async () => {
    await joined();
    photo.compressCommunityImage.mockResolvedValue({ dataUrl: "data:image/jpeg;base64,AAAA", mime: "image/jpeg", base64: "AAAA" });
    fetchMock.mockImplementation(async () => {
      // Closing in the middle of the request raises the session number. The first upload still
      // succeeds, but the run then sees its sheet is gone, skips the second file and writes no
      // summary.
      closeFrameBridgeSheet();
      return json({ ok: true }, 201);
    });
    await uploadFilesToFrameBridge([new File(["x"], "a.jpg"), new File(["x"], "b.jpg")]);
    expect(sentActions().filter((a) => a.action === "upload")).toHaveLength(1);
    expect(text("status-msg")).toBe("");
  });

  it("opens the send sheet half a second after a join link and cleans the address", () => {
    // Fake timers go in before the handler runs, so its half-second delay is under the test's
    // control.
    vi.useFakeTimers();
    history.replaceState(null, "", "/?fb=a7k3mp&mode=app#x");
    handleFrameBridgeUrlParams(new URLSearchParams(location.search));
    expect(location.search).toBe("?mode=app");
    expect(location.hash).toBe("#x");
    expect(frameBridge.mode).toBeNull();
    vi.advanceTimersByTime(500);
    expect(frameBridge.mode).toBe("send");
    expect((document.getElementById("frame-bridge-code-input") as HTMLInputElement).value).toBe("A7K3MP");
    // The link only prefills the code; joining waits for the user.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

it("skips a poll tick while the last poll still runs", async () => {
  let release: (r: Response) => void = () => {};
  fetchMock.mockImplementation(async (_u, init) => {
    const body = JSON.parse(String(init?.body));
    if (body.action === "create") return json({ code: "C3", tvSecret: "t" }, 201);
    // The poll reply stays pending, which holds the busy flag up. Opening has already started that
    // poll, so the two direct calls return at once; without the flag, awaiting them would hang.
    return new Promise<Response>((r) => (release = r));
  });
  await openFrameBridgeReceive();
  await pollFrameBridgeReceive();
  await pollFrameBridgeReceive();
  expect(sentActions().filter((a) => a.action === "poll")).toHaveLength(1);
  // Letting the held poll finish allows its `finally` to lower the module-level busy flag.
  release(json({ pending: [] }));
});
