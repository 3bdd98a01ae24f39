import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  displayPrecip, displayTemp, displayTempUnit, displayWind, escapeHtml, fetchJsonAllowNative,
  afterFirstForecastPaint, dateFormat, FIRST_PAINT_WAIT_MS, isUsPlace, markFirstForecastPainted, nativeHttpGet,
  resetFirstForecastPaintForTest, placeLocalYmd, safeHttpUrl, ymdInZone,
  runGuarded, dropEarlierStatusFloat, isolatedHtml, ownDirAttr, retranslateStatus, setStatus, setStatusKey, setStatusLine, setTxtSafe, STATUS_FLOAT_MS, textDirection, writeText, laterById, stampLaterMarkup,
} from "./helpers";
import { replaceSettings, defaultSettingsCopy, settings } from "./settings";
import { DENVER, normalizePlace, setPlaceRecord } from "./place";
import { HOSTS } from "./hosts";
import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";

/**
 * Built from the configured host, because the GET helpers refuse an address on a host they do not
 * know.
 */
const FORECAST = `${HOSTS.forecast}/v1/forecast?latitude=39.74&longitude=-104.99`;

beforeEach(() => {
  replaceSettings(defaultSettingsCopy("es"));
  setPlaceRecord({ ...DENVER });
});

afterEach(() => {
  delete (globalThis as { CorvaloAndroid?: unknown }).CorvaloAndroid;
  vi.unstubAllGlobals();
});

describe("escapeHtml", () => {
  it("escapes the five characters in one pass", () => {
    // With one pass, the ampersands that the replacements bring in are not escaped again. Input
    // that already looks escaped is still plain text, so its ampersand is escaped like any other.
    expect(escapeHtml(`&<>"'`)).toBe("&amp;&lt;&gt;&quot;&#39;");
    expect(escapeHtml("&amp;")).toBe("&amp;amp;");
    expect(escapeHtml(42)).toBe("42");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
  });
});

describe("texts of the other direction", () => {
  afterEach(() => {
    document.documentElement.dir = "ltr";
    document.body.replaceChildren();
  });

  it("reads a text's direction from its first letter", () => {
    // Digits, signs and punctuation do not decide: "16° الإحساس" is settled by its first Arabic
    // letter, and "50%" has no letter at all, so it gives null.
    const cases: [string, "ltr" | "rtl" | null][] = [
      ["It stays in the app.", "ltr"],
      ["1/4 moments today", "ltr"],
      ["5 mph", "ltr"],
      ["«Ñandú»", "ltr"],
      ["الآن", "rtl"],
      ["16° الإحساس", "rtl"],
      ["50%", null],
      ["", null],
    ];
    for (const [text, dir] of cases) expect(textDirection(text), text).toBe(dir);
  });

  it("isolates a text in a <bdi> only where it runs against the page", () => {
    const el = document.createElement("p");
    document.body.append(el);
    writeText(el, "It stays in the app.");
    expect(el.innerHTML).toBe("It stays in the app.");
    // Only the page's direction changes here, and the same English text now gets its wrapper.
    // Arabic agrees with the page, and a text without letters has no direction to protect, so both
    // stay bare.
    document.documentElement.dir = "rtl";
    writeText(el, "It stays in the app.");
    expect(el.innerHTML).toBe("<bdi>It stays in the app.</bdi>");
    writeText(el, "التنبيهات");
    expect(el.innerHTML).toBe("التنبيهات");
    writeText(el, "50%");
    expect(el.innerHTML).toBe("50%");
    // through the id writer too; markup in a text stays text
    el.id = "t";
    setTxtSafe("t", "<b>5 mph</b>");
    expect(el.innerHTML).toBe("<bdi>&lt;b&gt;5 mph&lt;/b&gt;</bdi>");
    expect(isolatedHtml("3 photos <x>")).toBe("<bdi>3 photos &lt;x&gt;</bdi>");
    expect(isolatedHtml("صور")).toBe("صور");
  });

  it("gives a block of the other direction its own, and leaves the page's own blocks alone", () => {
    // The attribute comes with its leading space, so it can be joined straight onto a tag name;
    // the empty string leaves the tag unchanged.
    expect([ownDirAttr("Un café pequeño."), ownDirAttr("قهوة")]).toEqual(["", ' dir="rtl"']);
    document.documentElement.dir = "rtl";
    expect([ownDirAttr("Un café pequeño."), ownDirAttr("قهوة"), ownDirAttr("2026")]).toEqual([' dir="ltr"', "", ""]);
  });

  it("isolates a status message of the other direction on the status line", () => {
    const el = document.createElement("div");
    el.id = "status-msg";
    document.body.append(el);
    document.documentElement.dir = "rtl";
    setStatus("Offline — showing last reading.");
    expect(el.innerHTML).toBe("<bdi>Offline — showing last reading.</bdi>");
    setStatus("غير متصل");
    expect(el.innerHTML).toBe("غير متصل");
    setStatus("");
    expect(el.innerHTML).toBe("");
  });

  it("writes plain text into an option, which holds no markup", () => {
    document.documentElement.dir = "rtl";
    const option = document.createElement("option");
    writeText(option, "Room theme");
    expect(option.innerHTML).toBe("Room theme");
  });
});

describe("the floating status line", () => {
  // Boxes are made by hand, so that the line's position does not depend on a layout: box(690)
  // reaches from 690 to 710, and box(700, 68) from 700 to 768.
  const box = (top: number, height = 20) => ({ top, bottom: top + height, height, width: 300, left: 0, right: 300, x: 0, y: top, toJSON() {} }) as DOMRect;
  let line: HTMLElement;
  let float: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    (globalThis as { I18N?: unknown }).I18N = buildTables();
    // The language is handed over as a function, so a later change of the settings shows in the
    // next lookup without setting the source again.
    setLangSource(() => settings.lang);
    document.body.innerHTML = '<p id="status-msg"></p><nav id="bottom-nav"></nav><p id="status-float" role="status"></p>';
    line = document.getElementById("status-msg")!;
    float = document.getElementById("status-float")!;
    document.getElementById("bottom-nav")!.getBoundingClientRect = () => box(700, 68);
  });
  afterEach(() => {
    // The message is cleared while the line and the fake timers are still there, so the next test
    // does not start with one floating.
    setStatus("");
    vi.useRealTimers();
    document.documentElement.removeAttribute("data-modal-open");
    document.body.replaceChildren();
  });

  it.each([
    ["the line shows in the window", false, box(200), false],
    ["the line's page is hidden (no box)", true, box(0, 0), false],
    ["the line is scrolled above the window", true, box(-40), false],
    ["the line lies under the navigation", true, box(690), false],
    ["a sheet stands over the line", true, box(200), true],
  ])("when %s, a message floats: %s", (_when, floats, rect, sheet) => {
    // Position alone settles the first four cases: box(-40) ends at -20, above the window, and
    // box(690) ends at 710, 10 pixels below the navigation's upper edge. In the last case the line
    // stands where it is visible in the first, so only the root's modal attribute can tell that a
    // sheet covers it.
    line.getBoundingClientRect = () => rect;
    if (sheet) document.documentElement.setAttribute("data-modal-open", "");
    setStatus("Máximo 40 actividades.");
    expect(line.textContent).toBe("Máximo 40 actividades.");
    expect(float.textContent).toBe(floats ? "Máximo 40 actividades." : "");
    expect(float.classList.contains("is-shown")).toBe(floats);
    // one voice: the page's own line is quiet while the floating one speaks
    expect(line.getAttribute("aria-live")).toBe(floats ? "off" : "polite");
    // The lift is the distance from the window's lower edge to the navigation's top. In a window
    // 768 pixels high it would be 768 - 700 = 68px.
    if (floats) expect(float.style.getPropertyValue("--status-float-lift")).toBe(`${window.innerHeight - 700}px`);
  });

  it("stays up for its time and goes at once when the line is cleared", () => {
    setStatus("Lugar guardado");
    // One millisecond short of its time the message is still up, and the next one takes it down.
    // Only the floating copy is timed; the page's own line keeps the text.
    vi.advanceTimersByTime(STATUS_FLOAT_MS - 1);
    expect(float.textContent).toBe("Lugar guardado");
    vi.advanceTimersByTime(1);
    expect([float.textContent, float.classList.contains("is-shown")]).toEqual(["", false]);
    expect(line.textContent).toBe("Lugar guardado");
    setStatus("Modo borrado");
    expect(float.textContent).toBe("Modo borrado");
    setStatus("");
    expect([line.textContent, float.textContent, float.classList.contains("is-shown")]).toEqual(["", "", false]);
  });

  it("a sheet that opens drops a message raised before it, and keeps the one its own opening raised", () => {
    setStatus("Tu marco está vacío · agrega fotos desde Ajustes");
    // No time has passed since the message was raised, so it counts as the opening's own. The same
    // call 1000 ms later takes it for an earlier one and drops it.
    dropEarlierStatusFloat();
    expect(float.textContent).toBe("Tu marco está vacío · agrega fotos desde Ajustes");
    vi.advanceTimersByTime(1000);
    dropEarlierStatusFloat();
    expect([float.textContent, float.classList.contains("is-shown")]).toEqual(["", false]);
    expect(line.textContent).toBe("Tu marco está vacío · agrega fotos desde Ajustes");
  });

  it("the forecast's own notes and a background loop's stay on the Now page's line, and leave a floating message alone", () => {
    setStatus("Lugar guardado");
    // A keyed note goes to the page's line only; the floating message keeps its text and its
    // remaining time.
    setStatusKey("updated");
    expect([line.textContent, float.textContent]).toEqual(["Actualizado", "Lugar guardado"]);
    vi.advanceTimersByTime(STATUS_FLOAT_MS);
    setStatusKey("offline");
    expect(float.classList.contains("is-shown")).toBe(false);
    setStatusKey("updated");
    replaceSettings(defaultSettingsCopy("en"));
    // The key of the last note is remembered, not just its text, so the note can be written again
    // in the new language.
    retranslateStatus();
    expect([line.textContent, float.textContent]).toEqual(["Updated", ""]);
    replaceSettings(defaultSettingsCopy("es"));
    // a background loop's note likewise
    setStatusLine("Tu marco está vacío · agrega fotos desde Ajustes");
    expect([line.textContent, float.classList.contains("is-shown")]).toEqual(["Tu marco está vacío · agrega fotos desde Ajustes", false]);
    // A literal text has no key to translate. The earlier "updated" key must be forgotten by now,
    // or this call would write that note over the message.
    retranslateStatus();
    expect(line.textContent).toBe("Tu marco está vacío · agrega fotos desde Ajustes");
  });
});

describe("safeHttpUrl", () => {
  it.each([
    ["http://example.com/a?b=1", "https://example.com/a?b=1"],
    ["  https://Example.com  ", "https://example.com/"],
    ["javascript:alert(1)", ""],
    ["data:text/html,hi", ""],
    ["/rel", ""],
    ["", ""],
    [null, ""],
  ])("%s → %s", (raw, want) => {
    // An accepted address comes back in parsed form: http raised to https, outer blanks gone, the
    // host in lower case and a bare host given its slash. Other schemes, relative paths, empty
    // text and null all give the empty string instead of throwing.
    expect(safeHttpUrl(raw)).toBe(want);
  });
});

describe("day keys", () => {
  it("use the place zone with Latin digits, and UTC on a bad zone", () => {
    // 15:30 UTC is 00:30 on the 12th in Tokyo, nine hours ahead, but still 18:30 on the 11th in
    // Riyadh, so the day shows which zone was used.
    const justAfterMidnightTokyo = Date.parse("2024-06-11T15:30:00Z");
    setPlaceRecord(normalizePlace({ lat: 35.7, lon: 139.7, name: "Tokyo", timezone: "Asia/Tokyo" }));
    expect(placeLocalYmd(justAfterMidnightTokyo)).toBe("2024-06-12");
    // An Arabic locale can write dates with other digits; the key must keep Latin ones, or it
    // would not match keys made under another language.
    settings.lang = "ar";
    expect(ymdInZone(justAfterMidnightTokyo, "Asia/Riyadh")).toBe("2024-06-11");
    setPlaceRecord(normalizePlace({ lat: 1, lon: 1, name: "X", timezone: "Not/AZone" }));
    expect(placeLocalYmd(justAfterMidnightTokyo)).toBe("2024-06-11");
  });
});

describe("shared date formatters", () => {
  it("are built once per locale and options, and a bad zone still throws", () => {
    const a = dateFormat("en-CA", { timeZone: "Asia/Tokyo", day: "2-digit" });
    // The options here are a new object with equal contents, so the formatter is found by what the
    // options say, not by their identity.
    expect(dateFormat("en-CA", { timeZone: "Asia/Tokyo", day: "2-digit" })).toBe(a);
    expect(dateFormat("en-CA", { timeZone: "Europe/Madrid", day: "2-digit" })).not.toBe(a);
    expect(dateFormat("es-ES", { timeZone: "Asia/Tokyo", day: "2-digit" })).not.toBe(a);
    // The error is passed on rather than hidden behind a default zone, so the caller can notice a
    // bad zone and choose its own fallback.
    expect(() => dateFormat("en-CA", { timeZone: "Not/AZone" })).toThrow(RangeError);
  });
});

describe("work held back for the first forecast paint", () => {
  beforeEach(() => {
    // Once opened the gate stays open, so without this reset the next test's work would run at
    // once.
    resetFirstForecastPaintForTest();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("runs in order once the painted frame is out, then at once", () => {
    const ran: string[] = [];
    afterFirstForecastPaint(() => ran.push("news"));
    afterFirstForecastPaint(() => ran.push("trends"));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    markFirstForecastPainted();
    // The mark alone runs nothing: the queued work waits a little longer, so that the painted
    // frame gets out first.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(260);
    expect(ran).toEqual(["news", "trends"]);
    afterFirstForecastPaint(() => ran.push("late"));
    // With the gate open the work runs inside the call itself, so no timer has to advance here.
    expect(ran).toEqual(["news", "trends", "late"]);
  });

  it("runs after the longest wait when the forecast never arrives, and a failing piece stops no other", () => {
    const ran: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The failing piece stands first in the queue, so the second one can run only if each is
    // caught by itself.
    afterFirstForecastPaint(() => {
      throw new Error("broken section");
    });
    afterFirstForecastPaint(() => ran.push("probe"));
    // Nothing marks the paint in this test, so the longest wait alone opens the gate, exactly at
    // its last millisecond.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["probe"]);
    expect(warn).toHaveBeenCalledWith("KR after first paint", expect.any(Error));
    warn.mockRestore();
  });
});

describe("units", () => {
  it("follow the place country on auto", () => {
    // Denver makes auto choose US units: 21.5 °C is 70.7 °F and rounds to 71, 10 km/h is about 6.2
    // mph, and 3 mm is about 0.118 in.
    expect(displayTemp(21.5)).toBe(71);
    expect(displayTempUnit()).toBe("°F");
    expect(displayWind(10)).toBe("6 mph");
    expect(displayPrecip(3)).toBe("0.12 in");
    expect(isUsPlace()).toBe(true);
  });

  it("rainfall follows the temperature setting and the country, not the wind setting", () => {
    settings.unit = "c";
    expect(displayTemp(21.5)).toBe(22);
    // Inches need both a US place and a temperature setting other than Celsius: Denver on "c"
    // gives millimetres, and so does Berlin on "f".
    expect(displayPrecip(3)).toBe("3.0 mm");
    setPlaceRecord(normalizePlace({ lat: 52, lon: 13, name: "Berlin", country_code: "DE" }));
    settings.unit = "f";
    expect(displayPrecip(3)).toBe("3.0 mm");
    expect(displayWind(10)).toBe("10 km/h");
    settings.unit = "c";
    // Halves round upwards, towards the larger number: 21.5 gives 22, but -2.5 gives -2 and not
    // -3.
    expect(displayTemp(-2.5)).toBe(-2);
  });
});

describe("native GET and JSON GET", () => {
  it.each([
    ["an empty answer", ""],
    ["a non-JSON answer", "<html>"],
    ["a non-text answer", 5],
  ])("falls back to the network on %s", async (_name, answer) => {
    const httpGet = vi.fn(() => answer);
    (globalThis as any).CorvaloAndroid = { httpGet };
    const fetchMock = vi.fn(async () => new Response('{"ok":1}', { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    await expect(fetchJsonAllowNative(FORECAST)).resolves.toEqual({ ok: 1 });
    expect(httpGet).toHaveBeenCalledWith(FORECAST);
    // The bridge is asked first, and its answer counts only when it is text that parses as JSON.
    // Each of these answers leads to exactly one network request instead.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("uses the bridge answer when it is JSON, and fails with http on a 404", async () => {
    (globalThis as any).CorvaloAndroid = { httpGet: () => '{"n":2}' };
    const fetchMock = vi.fn(async () => new Response("nope", { status: 404 }));
    vi.stubGlobal("fetch", fetchMock);
    await expect(fetchJsonAllowNative(FORECAST)).resolves.toEqual({ n: 2 });
    expect(fetchMock).not.toHaveBeenCalled();
    delete (globalThis as any).CorvaloAndroid;
    // The body is not JSON either, so the "http" message shows that the status is judged before
    // the body is parsed.
    await expect(fetchJsonAllowNative(FORECAST)).rejects.toThrow("http");
  });

  it("a throwing bridge counts as empty and relative addresses go out absolute", () => {
    (globalThis as any).CorvaloAndroid = { httpGet: () => { throw new Error("boom"); } };
    // A throw ends in the same empty string as a missing answer, so callers have one case to
    // handle.
    expect(nativeHttpGet(FORECAST)).toBe("");
    const httpGet = vi.fn(() => "x");
    (globalThis as any).CorvaloAndroid = { httpGet };
    nativeHttpGet("/api/sky-video");
    // The origin is the test page's own, so only the scheme and the path are pinned.
    expect(String((httpGet.mock.calls[0] as unknown[])[0])).toMatch(/^https?:\/\/.+\/api\/sky-video$/);
  });

  it.each([
    ["an unknown host", "https://evil.example/steal?x=1"],
    ["a look-alike of a configured host", "https://api.open-meteo.com.evil.example/v1/forecast"],
    ["another scheme", "javascript:alert(1)"],
  ])("never calls out to %s", async (_name, url) => {
    const httpGet = vi.fn(() => '{"n":1}');
    (globalThis as any).CorvaloAndroid = { httpGet };
    const fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    expect(nativeHttpGet(url)).toBe("");
    await expect(fetchJsonAllowNative(url)).rejects.toThrow("host");
    expect(httpGet).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("the ground of the shell", () => {
  const here = dirname(fileURLToPath(import.meta.url));
  it.each(["records.ts", "settings.ts", "helpers.ts", "storage.ts", "place.ts", "hosts.ts", "bridge.ts"])(
    "%s imports no feature folder",
    (file) => {
      // The source text is read instead of loading the module, so imports of types alone count as
      // well.
      const source = readFileSync(join(here, file), "utf8");
      const from = [...source.matchAll(/\bfrom\s+"([^"]+)"/g)].map((m) => m[1]);
      expect(from.filter((p) => /^\.\.\/(weather|planner|ambient|content|admin)\//.test(p))).toEqual([]);
    },
  );
});

describe("runGuarded", () => {
  it("hands a throw and a rejection each to its own reporter, and drops both without one", async () => {
    const thrown: unknown[] = [];
    const rejected: unknown[] = [];
    runGuarded(() => { throw new Error("t"); }, (e) => thrown.push(e), (e) => rejected.push(e));
    runGuarded(() => Promise.reject(new Error("r")), (e) => thrown.push(e), (e) => rejected.push(e));
    // Without reporters both failures must vanish: a throw that got out would end the test on this
    // line, and a rejection without a handler would be reported by the runner.
    runGuarded(() => { throw new Error("quiet"); });
    runGuarded(() => Promise.reject(new Error("quiet")));
    // A rejection reaches its reporter only after the current code has finished, so one timer turn
    // passes before the lists are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(thrown.map((e) => (e as Error).message)).toEqual(["t"]);
    expect(rejected.map((e) => (e as Error).message)).toEqual(["r"]);
  });
});

describe("markup put in place after the first paint", () => {
  const sheets = ["content/live-tv.html", "content/movies-sheets.html", "content/blogs.html"];
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");

  it("gives every sheet the markup and ids it has without the templates, in place", () => {
    for (const file of sheets) {
      const source = readFileSync(join(root, file), "utf8");
      expect(source).toMatch(/<template data-later>/);
      document.body.innerHTML = source;
      // A template's content lies in a fragment of its own that document queries do not enter, so
      // the ids inside it are missing from this first list.
      const idsBefore = Array.from(document.querySelectorAll("[id]"), (e) => e.id);
      stampLaterMarkup();
      const plain = document.createElement("div");
      // The expected page is the source with only the template tags cut out, parsed and serialised
      // by the same DOM, so differences in notation cannot fail the comparison.
      plain.innerHTML = source.replace(/<template data-later>([\s\S]*?)<\/template>/g, "$1");
      expect(document.body.innerHTML).toBe(plain.innerHTML);
      expect(document.querySelector("template[data-later]")).toBeNull();
      expect(Array.from(document.querySelectorAll("[id]"), (e) => e.id).length).toBeGreaterThan(idsBefore.length);
      // A second call finds no template left and must change nothing, so it may be called again
      // after the markup is in place.
      stampLaterMarkup();
      expect(document.body.innerHTML).toBe(plain.innerHTML);
    }
  });

  it("puts an element in place when it is asked for first", () => {
    document.body.innerHTML = '<div id="wrap"><template data-later><iframe id="p"></iframe></template><button id="b"></button></div>';
    expect(document.getElementById("p")).toBeNull();
    // The id is not in the document yet, so the lookup first puts the template's content in place.
    // That content takes the template's own position, ahead of the button, and the template is
    // gone afterwards.
    const frame = laterById<HTMLIFrameElement>("p");
    expect(frame?.tagName).toBe("IFRAME");
    expect(document.getElementById("wrap")!.innerHTML).toBe('<iframe id="p"></iframe><button id="b"></button>');
    expect(laterById("nothing")).toBeNull();
  });
});
