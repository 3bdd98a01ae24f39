/*
 * Runs the community publishing code from its pure rules up to whole publish, sync and report
 * flows. Compression, the rotation overlay and fetch are replaced, while the post store works on
 * an in-memory IndexedDB, so a flow is judged by the requests it sends, the records it leaves and
 * the text it shows. The modules under test keep state between calls, which is why the setup
 * resets feed, errors and publish state before every test. Later blocks add the form elements they
 * need to the page that this setup builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";

/**
 * Hoisted because vi.mock factories are moved above the imports; an ordinary constant would not be
 * initialised yet when the mocked module loads.
 */
const rot = vi.hoisted(() => ({
  ensureCommunityLoop: vi.fn(),
  hideCommunitySkyOverlay: vi.fn(),
  forceShowOwnCommunityPhoto: vi.fn(),
  bindCommunitySwipe: vi.fn(),
}));
// Spreading the real module first keeps its other exports working; the four functions above are
// the ones replaced.
vi.mock("./rotation", async (orig) => ({ ...(await orig<object>()), ...rot }));
const compress = vi.hoisted(() => ({ compressCommunityImage: vi.fn() }));
// Compression needs a real canvas and decoder, so that one function is faked. The module's other
// exports, such as the size check, stay real.
vi.mock("./photo-compress", async (orig) => ({ ...(await orig<object>()), ...compress }));

import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import { COMMUNITY_UPLOAD_MAX_BYTES } from "../server/community-limits";
import {
  communityFeed, communityLastError, setCommunityApiKnown, setCommunityFeed, setCommunityLastError, setCommunityPhase,
  setCommunityShowing,
} from "./community";
import { COMMUNITY_REPORTED_KEY, communityIdbAll, communityIdbPut, type CommunityPost } from "./community-store";
import {
  communityCardNote, communityCloudErrorMessage, communityLimitText, communityNickParts, communityRetryWaitMs, communitySyncedCopy,
  communityWaitFromStamp, isPendingCommunityPost, onCommunityFilePicked, ownPostId, readUploadReply,
  publishCommunityPhoto, reportCurrentCommunityPhoto, resetCommunityPublishState, syncPendingCommunityUploads,
  uploadCommunityPhotoCloud,
} from "./publish";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// The language is read at lookup time, so the settings put in place before each test decide it.
// The expected texts below are the Spanish ones.
setLangSource(() => settings.lang);

const H = 3_600_000;
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
/**
 * Builds a new Response per call, which matters because a response body can be read just once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
/** A JPEG payload just over the server's cap. */
const overCap = () => {
  // Four base64 characters carry three bytes, so rounding up to whole groups gives valid unpadded
  // text that decodes to more than the cap. With a cap of 4 bytes it would be ceil(5 / 3) * 4 = 8
  // characters, or 6 bytes.
  const base64 = "A".repeat(Math.ceil((COMMUNITY_UPLOAD_MAX_BYTES + 1) / 3) * 4);
  return { dataUrl: "data:image/jpeg;base64," + base64, mime: "image/jpeg", base64 };
};

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  // A new factory means an empty database, so posts stored by one test cannot show up as pending
  // in the next.
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  // A reset also drops queued one-time replies and implementations, not just the recorded calls.
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
  setCommunityApiKnown(null);
  setCommunityFeed([]);
  setCommunityShowing(null);
  setCommunityLastError("");
  resetCommunityPublishState();
  // Replacing the whole body also removes the checkbox, name field and button that a previous test
  // appended.
  document.body.innerHTML = `<p id="community-upload-status" hidden></p><div id="community-preview-wrap" hidden><img id="community-preview-img"></div>
    <input type="file" id="community-file"><p id="status-msg"></p>`;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("rules", () => {
  // Numeric stamps are offsets from now in milliseconds. A photo 3 h ago leaves 24 - 3 = 21 h; one
  // 23.5 h ago leaves half an hour, which the text rounds up to 1. A stamp in the future is held
  // to 24 h, so a wrong clock cannot block uploads for days.
  it.each([
    ["no stamp", null, 0, 0],
    ["an unreadable stamp", "soon", 0, 0],
    ["3 h ago", String(-3 * H), 21 * H, 21],
    ["23.5 h ago", String(-23.5 * H), 0.5 * H, 1],
    ["a day ago", String(-24 * H), 0, 0],
    ["a stamp 5 days ahead", String(120 * H), 24 * H, 24],
  ])("the limit after %s", (_label, stamp, wait, hours) => {
    const now = 1_000 * H;
    // Null needs its own test because Number(null) is 0, which would turn the missing stamp into a
    // valid one equal to now.
    const st = stamp === null || isNaN(Number(stamp)) ? stamp : String(now + Number(stamp));
    expect(communityWaitFromStamp(st, now)).toBe(wait);
    // Rows that expect 0 hours have no wait to describe, so the text is not checked for them.
    if (hours) expect(communityLimitText(wait)).toBe(`Límite diario: podrás subir otra foto a comunidad en ${hours} hora(s).`);
  });

  it("waits 700, 1600 and 2500 ms after the three tries", () => {
    expect([0, 1, 2].map(communityRetryWaitMs)).toEqual([700, 1600, 2500]);
  });

  // The middle part is the time in milliseconds in base 36: 1,700,000,000,000 becomes loyw3v28.
  // The last six characters differ from call to call, so just their alphabet and length are
  // checked.
  it("makes ids of the device's own shape", () => {
    expect(ownPostId("local_", 1_700_000_000_000)).toMatch(/^local_loyw3v28_[0-9a-z]{6}$/);
    expect(ownPostId("bridge_")).toMatch(/^bridge_[0-9a-z]+_[0-9a-z]{6}$/);
  });

  it.each([
    ["   ", "Anónimo", ""],
    ["  Lucía ", "Lucía", "Lucía"],
    ["x".repeat(30), "x".repeat(24), "x".repeat(24)],
  ])("signs %j as %j and remembers %j", (raw, author, stored) => {
    expect(communityNickParts(raw)).toEqual({ author, stored });
  });

  // The content type matters as much as the status. A 200 with HTML or no type means that no API
  // answered, and so does a 404 even with a JSON body. A JSON success still needs a post id, which
  // is turned into a string (7 becomes "7"). Failures prefer the body's error, then its message,
  // then http_ plus the status.
  it.each([
    [200, "application/json", '{"post":{"id":"c_1"}}', { ok: true, post: { id: "c_1" } }],
    [201, "application/json; charset=utf-8", '{"post":{"id":7}}', { ok: true, post: { id: "7" } }],
    [200, "application/json", '{"post":{}}', { ok: false, error: "upload_shape", noApi: false }],
    [200, "application/json", "not json", { ok: false, error: "upload_shape", noApi: false }],
    [400, "application/json", '{"error":"bad_mime"}', { ok: false, error: "bad_mime", noApi: false }],
    [500, "application/json", '{"message":"disk full"}', { ok: false, error: "disk full", noApi: false }],
    [502, "application/json", "", { ok: false, error: "http_502", noApi: false }],
    [404, "application/json", '{"error":"not_found"}', { ok: false, error: "no_api", noApi: true }],
    [200, "text/html", "<html>", { ok: false, error: "no_api", noApi: true }],
    [200, "", "", { ok: false, error: "no_api", noApi: true }],
    [502, "text/plain", "bad gateway", { ok: false, error: "http_502", noApi: false }],
  ])("reads a %i %j reply", (status, type, body, out) => {
    expect(readUploadReply(status, type, body)).toEqual(out);
  });

  // An aborted request and a timeout read as a missing cloud, and a 413 or a full store as a quota
  // or size problem. Other codes are appended to the general failure text; an empty code must
  // leave no dangling separator.
  it.each([
    ["sky_confirm_required", "Marca la casilla: solo fotos de cielo/clima"],
    ["AbortError", "Sin nube aquí · foto solo en este teléfono. Publica la app en Netlify para sincronizar."],
    ["abort_timeout", "Sin nube aquí · foto solo en este teléfono. Publica la app en Netlify para sincronizar."],
    ["http_413", "Cupo o tamaño de nube · quedó en este teléfono"],
    ["Blob store full", "Cupo o tamaño de nube · quedó en este teléfono"],
    ["http_500", "Nube falló · quedó guardada en este dispositivo · http_500"],
    ["", "Nube falló · quedó guardada en este dispositivo"],
  ])("tells %j as its message", (code, text) => {
    expect(communityCloudErrorMessage(code)).toBe(text);
  });

  // Unlike the message above, the card's note drops the raw code: http_500 gives the general
  // sentence alone.
  it.each([
    ["upload_failed", "Cupo o tamaño de nube · quedó en este teléfono"],
    ["http_500", "Nube falló · quedó guardada en este dispositivo"],
    ["too_many_requests", "Nube falló · quedó guardada en este dispositivo"],
    // quiet failures stay as they are: the card's line leaves them out
    ["AbortError", "AbortError"],
    ["no_api", "no_api"],
  ])("keeps %j on the card as %j", (code, note) => {
    expect(communityCardNote(code)).toBe(note);
  });

  // Identity and time come from the server, but its empty mood must not erase the local "clear".
  // The picture stays the data URL held on the device, so it can be shown without the network.
  it("builds the synced copy from the server's fields, keeping the device picture", () => {
    const local: CommunityPost = {
      id: "local_a", comment: "mine", imageUrl: "data:image/jpeg;base64,AAA", localDataUrl: "data:image/jpeg;base64,AAA",
      mood: "clear", moment: "midday", placeLabel: "Denver", authorLabel: "Ana", createdAt: "2026-01-01T00:00:00.000Z",
      local: true, album: "weather", synced: false, noCloud: false,
    };
    const server = { id: "c_9", imageUrl: "/api/community/image/c_9.jpg", comment: "server", mood: "", createdAt: "2026-01-01T00:00:01.000Z" };
    expect(communitySyncedCopy(local, server)).toMatchObject({
      id: "c_9", comment: "server", mood: "clear", createdAt: "2026-01-01T00:00:01.000Z", imageUrl: local.imageUrl,
      localDataUrl: local.imageUrl, synced: true, local: true, placeLabel: "Denver",
    });
    // The server sent a relative path; the copy must hold an absolute address. A pattern is used
    // because the host depends on the environment.
    expect(communitySyncedCopy(local, server).cloudImageUrl).toMatch(/^https?:\/\/.+\/api\/community\/image\/c_9\.jpg$/);
    // With the third argument true, the local comment wins over the server's.
    expect(communitySyncedCopy(local, server, true).comment).toBe("mine");
  });
});

describe("uploading with retries", () => {
  const payload = { dataUrl: "data:image/jpeg;base64,AAAA", mime: "image/jpeg", base64: "AAAA" };
  const meta = { comment: "", mood: "clear", moment: "midday", placeLabel: "", authorLabel: "Anónimo" };

  // Columns are the queued replies, the expected number of requests, the waits and the final
  // error. Server errors and 429 are tried three times, while other refusals and a missing API
  // stop after one. In the last row the error comes from the final reply, whose empty body gives
  // http_429 although the first reply named too_many_requests.
  it.each([
    ["a refusal no try mends", [json(400, { error: "image_too_large" })], 1, [], "image_too_large"],
    ["a missing server", [json(404, { error: "not_found" })], 1, [], "no_api"],
    ["three server errors", [json(500, {}), json(500, {}), json(500, {})], 3, [700, 1600, 2500], "http_500"],
    ["any other refusal", [json(400, { error: "bad_mood" })], 1, [], "bad_mood"],
    ["a refusal that is no JSON", [new Response("too big", { status: 413, headers: { "content-type": "text/plain" } })], 1, [], "http_413"],
    ["three answers of too many requests", [json(429, { error: "too_many_requests" }), json(429, {}), json(429, {})], 3, [700, 1600, 2500], "http_429"],
  ])("stops on %s", async (_label, replies, calls, waits, code) => {
    for (const r of replies) fetchMock.mockResolvedValueOnce(r);
    const slept: number[] = [];
    // The injected sleep records the delay and returns at once, so the test checks the back-off
    // without spending those seconds. The recorded list includes the wait after the third try.
    await expect(uploadCommunityPhotoCloud(payload, meta, 1000, async (ms) => void slept.push(ms))).rejects.toThrow(code);
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    expect(slept).toEqual(waits);
  });

  // The size check has to come before the first request, since even one attempt would send the
  // whole picture.
  it("never sends a photo over the server's cap", async () => {
    await expect(uploadCommunityPhotoCloud(overCap(), meta, 1000, async () => {})).rejects.toThrow("image_too_large");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("succeeds on the second try and sends the sky confirmation", async () => {
    // A rejected fetch is a network failure without any status, and it must be retried like a
    // server error.
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce(json(201, { post: { id: "c_2" } }));
    const post = await uploadCommunityPhotoCloud(payload, meta, 1000, async () => {});
    expect(post.id).toBe("c_2");
    // Index 1 is the second request, the one that succeeded. The confirmation and category are not
    // in meta, so the uploader itself must add them.
    const body = JSON.parse(String(fetchMock.mock.calls[1][1]?.body));
    expect(body).toMatchObject({ imageBase64: "AAAA", mime: "image/jpeg", skyConfirm: true, category: "weather_sky", mood: "clear" });
  });
});

describe("photos waiting for the cloud", () => {
  const DATA = "data:image/jpeg;base64," + "A".repeat(100);
  // The default record meets all the conditions for a pending upload; a test passes in extra just
  // the field it wants to break.
  const pending = (n: number, extra: Partial<CommunityPost> = {}): CommunityPost => ({
    id: `local_${n}`, imageUrl: DATA, localDataUrl: DATA, mood: "clear", moment: "midday", album: "weather",
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(), local: true, synced: false, noCloud: false, ...extra,
  });

  // A post is pending while it is unsynced, not barred from the cloud, in the weather album and
  // still has its picture as a data URL. The last row has just a remote address, so there are no
  // image bytes on the device to send.
  it.each([
    [{}, true],
    [{ synced: true }, false],
    [{ noCloud: true }, false],
    [{ album: "personal" }, false],
    [{ imageUrl: "https://x.test/a.jpg", localDataUrl: undefined }, false],
  ])("%j is pending: %s", (extra, yes) => {
    expect(isPendingCommunityPost(pending(1, extra as Partial<CommunityPost>))).toBe(yes);
  });

  it("uploads the first four by id in one run, keeps the fifth, and runs once at a time", async () => {
    // Stored out of order on purpose, so that the choice of the first four cannot rest on
    // insertion order.
    for (const n of [5, 3, 1, 4, 2]) await communityIdbPut(pending(n));
    let k = 0;
    // Feed requests go through the same mock, so they get an empty list and do not use up an
    // upload id.
    fetchMock.mockImplementation(async (url) =>
      String(url).includes("/api/community/feed") ? json(200, { items: [] }) : json(201, { post: { id: `c_${++k}` } }),
    );
    // Both runs start before either has finished. Without a guard, the second would send the same
    // posts again or take the fifth, and the count below would exceed four.
    await Promise.all([syncPendingCommunityUploads(), syncPendingCommunityUploads()]);
    const uploads = fetchMock.mock.calls.filter(([u]) => String(u).includes("/upload"));
    expect(uploads).toHaveLength(4);
    const ids = (await communityIdbAll()).map((p) => p.id).sort();
    // Each uploaded record is replaced under its server id; a leftover local copy would appear
    // here as an extra id.
    expect(ids).toEqual(["c_1", "c_2", "c_3", "c_4", "local_5"]);
  });

  it("sends nothing while the frame shows the personal album", async () => {
    await communityIdbPut(pending(1));
    settings.frameAlbum = "personal";
    await syncPendingCommunityUploads();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("picking and reporting", () => {
  // Either sign of a video is enough: the first file has no MIME type and an upper-case extension,
  // the second has a photo's name but a video type.
  it.each([
    ["clip.MOV", ""],
    ["a.jpg", "video/mp4"],
  ])("refuses the video %s (%s)", (name, type) => {
    const input = document.getElementById("community-file") as HTMLInputElement;
    onCommunityFilePicked(new File(["x"], name, { type }), input);
    const status = document.getElementById("community-upload-status") as HTMLElement;
    expect(status.textContent).toBe("La comunidad solo acepta fotos, no videos");
    expect(status.hidden).toBe(false);
    expect((document.getElementById("community-preview-wrap") as HTMLElement).hidden).toBe(true);
  });

  // Both rows end in the same state: no stored record, an empty feed and the id in the reported
  // list. They differ in the request, because an own photo is simply deleted from the device.
  it.each([
    ["an own photo is deleted and nothing is sent", true, 0],
    ["a server photo is reported once", false, 1],
  ])("%s", async (_label, local, sent) => {
    const post: CommunityPost = { id: local ? "local_x" : "c_x", imageUrl: "data:image/jpeg;base64,AA", local, mood: "clear" };
    if (local) await communityIdbPut(post);
    fetchMock.mockResolvedValue(json(200, { ok: true }));
    setCommunityFeed([post]);
    setCommunityShowing(post);
    setCommunityPhase("photo");
    await reportCurrentCommunityPhoto();
    expect(fetchMock).toHaveBeenCalledTimes(sent);
    if (sent) expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ id: "c_x", reason: "not_weather" });
    expect(await communityIdbAll()).toEqual([]);
    expect(communityFeed).toEqual([]);
    expect(JSON.parse(localStorage.getItem(COMMUNITY_REPORTED_KEY) ?? "[]")).toEqual([post.id]);
    expect(rot.hideCommunitySkyOverlay).toHaveBeenCalledWith(true);
  });
});

describe("a publish in flight", () => {
  it("is uploaded once: a second Publish and a pending run leave it alone", async () => {
    const data = "data:image/jpeg;base64," + "B".repeat(200);
    compress.compressCommunityImage.mockResolvedValue({ dataUrl: data, mime: "image/jpeg", base64: "B".repeat(200) });
    document.body.insertAdjacentHTML(
      "beforeend",
      `<input type="checkbox" id="community-sky-confirm" checked><input id="community-nick" value="Ana"><button id="community-submit"></button>`,
    );
    onCommunityFilePicked(new File(["x"], "sky.jpg", { type: "image/jpeg" }), null);
    // Holds the resolver of the open upload request. The empty function gives it a callable value
    // until that request is made.
    let release: (r: Response) => void = () => {};
    // The upload stays unanswered until release is called, which keeps the first publish in flight
    // while the other calls are tried.
    fetchMock.mockImplementation(async (url) =>
      String(url).includes("/api/community/upload") ? new Promise<Response>((r) => (release = r)) : json(200, { items: [] }),
    );
    const uploads = () => fetchMock.mock.calls.filter(([u]) => String(u).includes("/api/community/upload")).length;
    const first = publishCommunityPhoto();
    // The publish does asynchronous work before it reaches the network, so the test waits for the
    // request instead of assuming it has gone out.
    await vi.waitFor(() => expect(uploads()).toBe(1));
    expect((document.getElementById("community-submit") as HTMLButtonElement).disabled).toBe(true);
    // Awaiting this also proves that the second call returns early: had it sent its own upload, it
    // would hang on a reply that has not been released.
    await publishCommunityPhoto();
    await syncPendingCommunityUploads();
    expect(uploads()).toBe(1);
    release(json(201, { post: { id: "c_one" } }));
    await first;
    // One record under the server's id shows that the local copy was replaced, not kept beside it.
    expect((await communityIdbAll()).map((p) => [p.id, p.synced])).toEqual([["c_one", true]]);
    expect(Number(localStorage.getItem("kr_community_last_upload_at"))).toBeGreaterThan(0);
  });
});

describe("a photo that cannot go to the cloud", () => {
  const DATA_B64 = "B".repeat(4000);
  const good = { dataUrl: "data:image/jpeg;base64," + DATA_B64, mime: "image/jpeg", base64: DATA_B64 };
  const uploadCalls = () => fetchMock.mock.calls.filter(([u]) => String(u).includes("/api/community/upload")).length;
  const sheetText = () => document.getElementById("community-upload-status")?.textContent ?? "";
  const cardText = () => document.getElementById("community-status")?.textContent ?? "";
  const stamp = () => localStorage.getItem("kr_community_last_upload_at");

  // Runs after the outer setup, which has just rebuilt the body, so these elements are added to a
  // fresh page. A file is already picked, so the tests can publish directly.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<input type="checkbox" id="community-sky-confirm" checked><input id="community-nick" value="Ana">
       <button id="community-submit"></button><p id="community-status" hidden></p>`,
    );
    onCommunityFilePicked(new File(["x"], "sky.jpg", { type: "image/jpeg" }), null);
  });

  // The results are functions so that a rejected promise comes into being when compression is
  // called. Created in the table, it would be an unhandled rejection before its test ran.
  it.each([
    ["a file no decoder reads", () => Promise.reject(new Error("image_load")),
      "Este archivo no se puede abrir como foto · elige una foto JPEG, PNG o WebP"],
    ["a blank or tiny picture", () => Promise.reject(new Error("image_too_small")),
      "La foto es demasiado pequeña o está en blanco · elige otra"],
    ["a result over the server's cap", () => Promise.resolve(overCap()), "La foto pesa demasiado para la nube · elige otra"],
  ])("refuses %s on the device: nothing stored, sent or counted", async (_label, result, text) => {
    compress.compressCommunityImage.mockImplementation(result);
    await publishCommunityPhoto();
    expect(sheetText()).toBe(text);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await communityIdbAll()).toEqual([]);
    expect(communityFeed).toEqual([]);
    // No stamp means that the daily limit has not started, so another photo can be picked straight
    // away.
    expect(stamp()).toBeNull();
    expect(communityLastError).toBe("");
    expect(cardText()).not.toContain("⚠");
  });

  // Each refusal is a factory because a response body can be read once. These answers concern the
  // photo itself, so sending it again would not help.
  it.each([
    ["400 bad_image_data", () => json(400, { error: "bad_image_data" })],
    ["400 bad_mood", () => json(400, { error: "bad_mood" })],
    ["413 without JSON", () => new Response("too big", { status: 413, headers: { "content-type": "text/plain" } })],
  ])("turned down by the server (%s): kept on the phone, never sent again, the day's photo unused", async (_label, refusal) => {
    compress.compressCommunityImage.mockResolvedValue(good);
    fetchMock.mockImplementation(async (url) => (String(url).includes("/api/community/upload") ? refusal() : json(200, { items: [] })));
    await publishCommunityPhoto();
    expect(uploadCalls()).toBe(1);
    expect(sheetText()).toBe("La nube no aceptó esta foto · queda solo en este teléfono");
    expect(document.getElementById("status-msg")?.textContent).toBe("La nube no aceptó esta foto · queda solo en este teléfono");
    expect(stamp()).toBeNull();
    expect(cardText()).not.toMatch(/⚠|bad_|http_/);
    // The first six characters are the fixed "local_" prefix; the rest of the id varies. Being
    // unsynced with noCloud set keeps the photo on the device but takes it out of the pending set,
    // so the run below sends nothing.
    expect((await communityIdbAll()).map((p) => [p.id.slice(0, 6), p.synced, p.noCloud])).toEqual([["local_", false, true]]);
    await syncPendingCommunityUploads();
    expect(uploadCalls()).toBe(1);
  });

  // A missing API is not a verdict on the photo. It therefore stays pending with noCloud false,
  // and the stamp is kept because the upload is still expected to happen.
  it("a photo kept for a later upload still uses the day's photo", async () => {
    compress.compressCommunityImage.mockResolvedValue(good);
    fetchMock.mockResolvedValue(json(404, { error: "not_found" }));
    await publishCommunityPhoto();
    expect(sheetText()).toBe("Solo en este teléfono · no llegó a la nube. Reintenta con Wi‑Fi");
    expect((await communityIdbAll()).map((p) => [p.id.slice(0, 6), p.synced, p.noCloud])).toEqual([["local_", false, false]]);
    expect(Number(stamp())).toBeGreaterThan(0);
  });

  it("a refusal gives back the stamp an earlier photo left, unchanged", async () => {
    // This stamp lies far more than a day in the past, so it does not block the publish, and its
    // odd value shows whether exactly the old text is put back.
    localStorage.setItem("kr_community_last_upload_at", "1000");
    compress.compressCommunityImage.mockResolvedValue(good);
    fetchMock.mockImplementation(async (url) => (String(url).includes("/api/community/upload") ? json(400, { error: "bad_image_data" }) : json(200, { items: [] })));
    await publishCommunityPhoto();
    expect(stamp()).toBe("1000");
  });

  it("the pending run keeps a stored photo over the server's cap on the phone without sending it", async () => {
    const data = overCap().dataUrl;
    await communityIdbPut({
      id: "local_big", imageUrl: data, localDataUrl: data, mood: "clear", moment: "midday", album: "weather",
      createdAt: "2026-01-01T00:00:00.000Z", local: true, synced: false, noCloud: false,
    });
    fetchMock.mockResolvedValue(json(200, { items: [] }));
    // The first run has to mark the post as barred from the cloud; the second shows that the mark
    // holds and the post is not picked up again.
    await syncPendingCommunityUploads();
    await syncPendingCommunityUploads();
    expect(uploadCalls()).toBe(0);
    expect((await communityIdbAll()).map((p) => [p.id, p.noCloud])).toEqual([["local_big", true]]);
  });

  it("a picked file the preview cannot draw is refused at once; a later pick is not undone by it", () => {
    const img = document.getElementById("community-preview-img") as HTMLImageElement;
    const input = document.getElementById("community-file") as HTMLInputElement;
    onCommunityFilePicked(new File(["not a photo"], "fake.jpg", { type: "image/jpeg" }), input);
    // The test page does not decode images, so the failure a browser would report is sent by hand.
    img.dispatchEvent(new Event("error"));
    expect(sheetText()).toBe("Este archivo no se puede abrir como foto · elige una foto JPEG, PNG o WebP");
    expect((document.getElementById("community-preview-wrap") as HTMLElement).hidden).toBe(true);
    // Takes the handler left from the first pick so that it can be run after the second, as a late
    // error event would. The optional call covers the case where it has been cleared.
    const staleError = img.onerror;
    onCommunityFilePicked(new File(["x"], "sky.jpg", { type: "image/jpeg" }), input);
    staleError?.call(img, new Event("error"));
    expect((document.getElementById("community-preview-wrap") as HTMLElement).hidden).toBe(false);
  });
});
