/*
 * Checks the text lookups against full tables plus a made-up language `xx` whose entries are all
 * empty, which separates "present but empty" from "missing". Each test sets `lang`, and the
 * lookups read it through the callback given to `setLangSource`, so no new registration is needed
 * after a change. The tables are put on the global before each test, which lets one test delete
 * them without harming the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { detectLang, fillPlaceholders, localeTag, setLangSource, t, tfx, tnote, twx } from "./lookup";
import { buildTables } from "./tables";

let lang: string | undefined = "es";

beforeEach(() => {
  (globalThis as { I18N?: unknown }).I18N = {
    ...buildTables(),
    xx: { onlyEmpty: "", wx: { rain: "" }, fx: { sunny: "" }, notes: { fog: "" } },
  };
  (globalThis as any).I18N.es.dupe = "{n} y {n}";
  (globalThis as any).I18N.es.money = "cuesta {v}";
  setLangSource(() => lang);
});

afterEach(() => {
  lang = "es";
});

describe("t", () => {
  it("falls back current → English → Spanish → key", () => {
    lang = "pt";
    expect(t("wpExit")).toBe("Exit");
    lang = "en";
    // `money` was added to the Spanish table only, so the lookup passes English by and still fills
    // `{v}`.
    expect(t("money", { v: 1 })).toBe("cuesta 1"); // only Spanish has it
    expect(t("no.such.key")).toBe("no.such.key");
  });

  it("returns an empty entry unchanged and the key for a non-text entry", () => {
    lang = "xx";
    expect(t("onlyEmpty")).toBe("");
    expect(t("wx")).toBe("wx");
  });

  it("fills placeholders in English", () => {
    lang = "en";
    expect(t("nextRefresh", { m: 5 })).toBe("Next refresh ~5 min · Free");
  });

  // The second value holds `{v}` itself: a second filling pass would replace it again.
  it.each([
    ["$&$$'", "cuesta $&$$'"],
    ["$1 {v}", "cuesta $1 {v}"],
    ["a$`b", "cuesta a$`b"],
  ])("inserts %j literally, never re-filled", (v, want) => {
    expect(t("money", { v })).toBe(want);
  });

  it("fills every occurrence and leaves unknown placeholders", () => {
    expect(t("dupe", { n: 2 })).toBe("2 y 2");
    expect(fillPlaceholders("{a} {b}", { a: "x" })).toBe("x {b}");
    // `toString` is inherited by `{}`, not its own, so it counts as unknown.
    expect(fillPlaceholders("{toString}", {})).toBe("{toString}");
  });

  it("uses Spanish for an empty or unknown language", () => {
    lang = "";
    expect(t("offline")).toBe("Sin red");
    expect(localeTag()).toBe("es-ES");
    // An unknown language takes the Spanish table as its current one, so Spanish comes before
    // English here.
    lang = "it";
    expect(t("offline")).toBe("Sin red");
    expect(localeTag()).toBe("es-ES");
  });
});

describe("sky lookups", () => {
  it("treat an empty entry as missing", () => {
    lang = "xx";
    // Moods have no English step: an empty name gives the id at once.
    expect(tfx("sunny")).toBe("sunny");
    expect(tnote("fog")).toBe("");
    expect(twx("unknownKey")).toBe("unknownKey");
    expect(twx("rain")).toBe("Rain"); // an empty condition text falls back to English, never to Spanish
  });
});

describe("without the translation script", () => {
  it("shows keys and the Spanish locale", () => {
    delete (globalThis as { I18N?: unknown }).I18N;
    lang = "en";
    expect(t("offline")).toBe("offline");
    expect(localeTag()).toBe("es-ES");
  });
});

describe("detectLang", () => {
  // `null` skips the device's own language; only `undefined` would read `navigator`.
  it.each([
    ["pt-BR", "pt"], ["zh-TW", "zh"], ["zh-Hant-HK", "zh"], ["en-GB", "en"], ["ar-EG", "ar"],
    ["it-IT", "es"], ["", "es"], [null, "es"], ["EN-us", "en"],
  ])("%s → %s", (tag, want) => {
    expect(detectLang(tag as string | null)).toBe(want);
  });
});
