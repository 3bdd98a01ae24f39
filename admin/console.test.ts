/*
 * Checks the console's modules at two levels: pure helpers called directly, and code that needs a
 * page or a server. Page tests run on the body of the assembled admin HTML, loaded afresh before
 * each test in the last block. Server tests replace the global fetch with a stub that records each
 * request and answers from a callback, so they can assert both the reply handling and the exact
 * order of requests. The stub is removed after every test, so a test that sends requests has to
 * install its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
// @ts-expect-error the build script has no type declarations
import { assembleHtml } from "../scripts/build.mjs";
import { AdminCallError, adminPost, retryAfterSeconds, setAdminKey } from "./api";
import { saveSkyBlob, clipTileHtml, tagsForVideo } from "./clips";
import { formButtons } from "./library";
import { gatePausedText, runLoaders } from "./main";
import { photoSummary, photoTileHtml } from "./photos";
import { checkedValues, checksHtml, labelMood, labelSeasons, selectHtml } from "./tags";
import { escapeHtml, formatBytes, MOMENT_OPTS, PHOTO_MOODS } from "./util";

const PAGE = assembleHtml(join(__dirname, "ads-admin.html")) as string;

/**
 * The 6 is the length of "<body>", so the slice starts right after the opening tag. This holds
 * only while that tag carries no attributes, because indexOf looks for the exact text. Setting
 * innerHTML replaces all earlier elements, and scripts inserted this way don't run.
 */
function loadPage(): void {
  document.body.innerHTML = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
}

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

/**
 * Returns the live array that the stub keeps filling, so a test can read it after the awaited
 * call. Calling it again in the same test installs a new stub with its own empty array; the
 * earlier array gets nothing more.
 */
function fakeFetch(answer: (s: Sent) => { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }) {
  const sent: Sent[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // String bodies are parsed back so tests can compare objects; any other body, such as a Blob,
    // is kept as it is. The request is recorded before the answer is chosen, so refused requests
    // count too.
    const s: Sent = {
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
    };
    sent.push(s);
    const a = answer(s);
    // An explicit text wins over a body, and ?? lets the empty string through: `text: ""` really
    // gives an empty reply, while leaving out both gives "{}".
    const text = a.text ?? JSON.stringify(a.body ?? {});
    return new Response(text, { status: a.status ?? 200, headers: a.headers });
  });
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe("helpers", () => {
  // Falsy values, 0 and false included, come out as empty text, while 12 is printed. Both quote
  // characters are escaped, so the result also fits inside a quoted attribute.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    [0, ""],
    [false, ""],
    [`<img src=x onerror="a('b')">&`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;"],
    [12, "12"],
  ])("escapeHtml(%j)", (value, out) => {
    expect(escapeHtml(value)).toBe(out);
  });

  // 1023 and 1024 sit on either side of the switch to KB, and 1,572,864 / 1,048,576 gives the 1.5
  // MB. Zero and NaN show nothing rather than "0 B".
  it.each([
    [0, ""],
    [Number.NaN, ""],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1_572_864, "1.5 MB"],
  ])("formatBytes(%d)", (n, out) => {
    expect(formatBytes(n)).toBe(out);
  });

  it("labels moods from both tables, moments and seasons", () => {
    // "sunny" and "clear" come from different tables yet share a label. A value in neither table,
    // like "drizzle", is shown as it stands instead of being dropped.
    expect([labelMood("sunny"), labelMood("thunder"), labelMood("clear"), labelMood("drizzle")]).toEqual(["Soleado", "Tormenta", "Soleado", "drizzle"]);
    expect([labelSeasons([]), labelSeasons(["winter", "x"])]).toEqual(["Todas las estaciones", "Invierno, x"]);
  });

  it("chooses the first row when none matches and ticks every box for none when asked", () => {
    // "drizzle" is not among the options, so the select falls to its first row. The last argument
    // decides what an empty choice means: with true, [] ticks all four moments; with false, a
    // missing list ticks none.
    document.body.innerHTML = selectHtml("m", PHOTO_MOODS, "drizzle") + checksHtml("s", MOMENT_OPTS, [], true) + checksHtml("n", MOMENT_OPTS, undefined, false);
    expect(document.querySelector<HTMLSelectElement>("select.m")!.value).toBe("clear");
    expect(checkedValues(document, "s")).toEqual(["morning", "midday", "afternoon", "night"]);
    expect(checkedValues(document, "n")).toEqual([]);
  });

  // The switch from single to batch lies at two files, so an empty picker still shows the compress
  // button. A waiting item overrides the count and leaves only the review controls.
  it.each([
    [0, false, { compress: true, batch: false, review: false }],
    [1, false, { compress: true, batch: false, review: false }],
    [2, false, { compress: false, batch: true, review: false }],
    [1, true, { compress: false, batch: false, review: true }],
  ])("form buttons with %i picked, waiting %s", (n, waiting, state) => {
    expect(formButtons(n, waiting)).toEqual(state);
  });
});

describe("API client", () => {
  it("POSTs JSON with the key; non-JSON is {}, refusals carry the error or the status", async () => {
    setAdminKey("k1");
    // One stub plays three servers by address: a 200 reply that is HTML, a 401 with a JSON error,
    // and a 403 with no body, where the message must be built from the status.
    const sent = fakeFetch((s) => (s.url === "/api/ads" ? { text: "<html>" } : s.url === "/api/a" ? { status: 401, body: { error: "unauthorized" } } : { status: 403, text: "" }));
    await expect(adminPost("/api/ads", { action: "list", skip: undefined })).resolves.toEqual({});
    expect(sent[0]).toMatchObject({ method: "POST", headers: { "Content-Type": "application/json", "X-Admin-Key": "k1" }, body: { action: "list" } });
    await expect(adminPost("/api/a", { action: "list" })).rejects.toThrow("unauthorized");
    await expect(adminPost("/api/b", { action: "list" })).rejects.toThrow("http_403");
  });

  it("gives a refusal's status and Retry-After with its error", async () => {
    fakeFetch(() => ({ status: 429, body: { error: "limit" }, headers: { "Retry-After": "600" } }));
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error. Had the call succeeded, the plain reply would fail the instance check.
    const refusal = await adminPost("/api/ads", { action: "list" }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AdminCallError);
    expect(refusal).toMatchObject({ message: "limit", status: 429, retryAfterSec: 600 });
  });

  // Plain counts may have spaces around them. Dates are measured from the fixed 10:00:00 below, so
  // 10:02:00 gives 120, and a date already past gives 0. A negative count is not clamped like that
  // but treated as unreadable.
  it.each([
    ["600", 600],
    [" 0 ", 0],
    ["Sun, 01 Mar 2026 10:02:00 GMT", 120],
    ["Sun, 01 Mar 2026 09:00:00 GMT", 0],
    ["soon", undefined],
    ["-5", undefined],
    [null, undefined],
  ])("Retry-After %j is %j seconds", (raw, sec) => {
    expect(retryAfterSeconds(raw, Date.parse("2026-03-01T10:00:00Z"))).toBe(sec);
  });

  const PAUSED = "Inicio de sesión en pausa: hubo demasiados intentos con una clave incorrecta desde esta conexión. Vuelve a intentarlo en ";
  // Seconds are rounded up to whole minutes: 900 / 60 is 15, 61 becomes 2 and 3 becomes 1, which
  // also takes the singular word. Only a 429 gives the pause text; other errors give an empty
  // string.
  it.each([
    ["a 15-minute lock", new AdminCallError("limit", 429, 900), PAUSED + "15 minutos."],
    ["61 seconds left", new AdminCallError("limit", 429, 61), PAUSED + "2 minutos."],
    ["one minute left", new AdminCallError("limit", 429, 60), PAUSED + "1 minuto."],
    ["a few seconds left", new AdminCallError("limit", 429, 3), PAUSED + "1 minuto."],
    ["no Retry-After", new AdminCallError("limit", 429), PAUSED + "unos minutos."],
    ["a wrong key", new AdminCallError("unauthorized", 401), ""],
    ["a network failure", new TypeError("Failed to fetch"), ""],
  ])("the gate's pause text for %s", (_name, e, text) => {
    expect(gatePausedText(e)).toBe(text);
  });

  it("runs loaders in order and goes on after a failing one", async () => {
    const order: string[] = [];
    // The name is recorded before the throw, so "b" appears in the order although it fails, and
    // "c" after it shows that the run went on.
    const step = (name: string, fail = false) => async () => {
      order.push(name);
      if (fail) throw new Error(name);
    };
    await runLoaders([step("a"), step("b", true), step("c")]);
    expect(order).toEqual(["a", "b", "c"]);
  });
});

describe("libraries", () => {
  beforeEach(loadPage);

  it("writes server values into tiles as text only", () => {
    const evil = `<img src=x onerror=alert(1)>`;
    // The comment tries to open a new element and the address tries to close its quoted attribute.
    // Either one succeeding would leave an img with an onerror attribute, which the next check
    // looks for.
    document.getElementById("ph-list")!.innerHTML = photoTileHtml({ id: "p1", comment: evil, imageUrl: `x" onerror="alert(2)` }, 1);
    expect(document.querySelector("#ph-list img[onerror]")).toBeNull();
    expect(document.querySelector("#ph-list .tile-title")!.textContent).toBe(`#1 · ${evil}`);
    document.getElementById("sv-list")!.innerHTML = clipTileHtml({ id: "a b", name: evil, moods: [] }, 2);
    expect(document.querySelector<HTMLVideoElement>("#sv-list video.thumb")!.getAttribute("src")).toBe("/api/sky-clip?id=a%20b");
    // An empty mood list reads as no weather, whereas absent moments and seasons read as all of
    // them.
    expect(document.querySelector("#sv-list .tile-meta")!.textContent).toBe("Sin clima · Todos · Todas las estaciones");
    expect(photoSummary([{ id: "a", hidden: true }, { id: "b" }])).toBe("2 fotos · 1 ocultas · toca una para verla y editarla");
  });

  it("takes a clip's tags from its tile editor, else from the form", () => {
    // The tile's empty moments and absent seasons show as fully ticked boxes, so reading them back
    // gives complete lists. Its empty name falls back to the form's, trimmed.
    document.getElementById("sv-list")!.innerHTML = clipTileHtml({ id: "c1", name: "", file: "", moods: ["rain"], moments: [] }, 1);
    (document.getElementById("sv-name") as HTMLInputElement).value = " Formulario ";
    expect(tagsForVideo("c1")).toEqual({ moods: ["rain"], moments: ["morning", "midday", "afternoon", "night"], seasons: ["spring", "summer", "autumn", "winter"], name: "Formulario" });
    expect(tagsForVideo().moods).toEqual(["sunny", "cloudy", "hot", "rain", "thunder", "snow", "fog"]);
  });

  const blob = new Blob([new Uint8Array(3000)], { type: "video/webm" });
  const tags = { moods: ["rain"], moments: [], seasons: [], name: "Lluvia" };

  it("sends a clip by ticket: PUT with only its type, then confirm", async () => {
    // The PUT is told apart by its method, as it has no action to look at. Only the presign reply
    // carries a ticket.
    const sent = fakeFetch((s) =>
      s.method === "PUT" ? { body: { ok: true } } : (s.body as { action: string }).action === "presign" ? { body: { r2: true, uploadUrl: "/api/_upload/tok", id: "c9", key: "sky/k" } } : { body: {} },
    );
    await saveSkyBlob(blob, { tagsOverride: tags });
    expect(sent.map((s) => [s.method, s.url, (s.body as { action?: string })?.action])).toEqual([
      ["POST", "/api/sky-video-admin", "presign"],
      ["PUT", "/api/_upload/tok", undefined],
      ["POST", "/api/sky-video-admin", "confirm"],
    ]);
    expect(sent[0].body).toEqual({ action: "presign", mime: "video/webm", bytes: 3000 });
    // An exact match: the admin key header must not travel with the upload itself.
    expect(sent[1].headers).toEqual({ "Content-Type": "video/webm" });
    // The id and key come from the ticket, which ties the confirm to the uploaded object. Empty
    // moments and seasons are sent on unchanged.
    expect(sent[2].body).toEqual({ action: "confirm", id: "c9", key: "sky/k", mime: "video/webm", moods: ["rain"], moments: [], seasons: [], name: "Lluvia" });
  });

  it("sends a clip inline without a ticket, refuses no mood before any request, and stops at a failed PUT", async () => {
    let sent = fakeFetch(() => ({ body: { r2: false } }));
    // This Blob has no type, which is why "video/mp4" is expected below.
    await saveSkyBlob(new Blob([new Uint8Array(3000)]), { replaceId: "c1", tagsOverride: tags });
    expect(sent.map((s) => (s.body as { action: string }).action)).toEqual(["presign", "upsert"]);
    expect(sent[1].body).toMatchObject({ replaceId: "c1", mime: "video/mp4", videoBase64: expect.stringMatching(/^data:/) });
    sent = fakeFetch(() => ({ body: {} }));
    await expect(saveSkyBlob(blob, { tagsOverride: { ...tags, moods: [] } })).rejects.toThrow("Marca al menos un clima.");
    expect(sent).toEqual([]);
    sent = fakeFetch((s) => (s.method === "PUT" ? { status: 403 } : { body: { r2: true, uploadUrl: "/u", id: "i", key: "k" } }));
    await expect(saveSkyBlob(blob, { tagsOverride: tags })).rejects.toThrow("No se pudo subir a R2 (403)");
    // Two requests are the presign and the refused PUT, so no confirm followed.
    expect(sent).toHaveLength(2);
  });
});
