/*
 * Checks the pure parts of the title and trend editors: what is sent, what is refused and how rows
 * and previews are worded. Title tests build on `form()`, a valid, unlocked entry whose padded
 * texts show the trimming, and override single fields. The preview tests pass today's date in as
 * text, so their results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { buildMovieUpsert, movieFormValues, movieRowLine, movieSaveProblem, movieShelfLabel, movieThumbUrl, previewShelfText, type MovieFormValues } from "./movies";
import { buildTrendUpsert, trendCategoryLabel, trendErrorText } from "./trends";

/**
 * The shelf is filled while the lock is off, which is the state that tells a kept shelf from a
 * sent one.
 */
const form = (over: Partial<MovieFormValues> = {}): MovieFormValues => ({
  title: " Rayo ", youtube: " dQw4w9WgXcQ ", month: "", date: "2025-07-11", end: "", stream: "", catalog: "",
  note: " Buena ", genre: " Acción ", shelf: "streaming", poster: "", active: true, locked: false, ...over,
});

describe("title upsert", () => {
  it("sends the stored shelf only while the lock is ticked", () => {
    expect(buildMovieUpsert(form(), "")).toMatchObject({ title: "Rayo", youtubeUrl: "dQw4w9WgXcQ", status: "", shelfLocked: false, genre: "Acción" });
    expect(buildMovieUpsert(form({ locked: true }), "m1")).toMatchObject({ id: "m1", status: "streaming", shelfLocked: true });
  });

  // Follows a stored title through the form and back out. Flipping nothing but the lock must send
  // "streaming"; if the form dropped the shelf of an unlocked title, the status would be empty.
  // The value "all" is not a shelf and reads as no pick.
  it("fills the shelf of the day even for an unlocked title, so ticking the lock starts from it", () => {
    const v = movieFormValues({ id: "m1", title: "Rayo", youtubeId: "dQw4w9WgXcQ", status: "streaming", shelfLocked: false });
    expect(v).toMatchObject({ youtube: "dQw4w9WgXcQ", shelf: "streaming", locked: false, active: true });
    expect(buildMovieUpsert({ ...v, locked: true }, "m1").status).toBe("streaming");
    expect(movieFormValues({ id: "m2", status: "all" }).shelf).toBe("");
  });

  // The name toString exists on every plain object by inheritance, so a bare lookup would return a
  // function instead of "".
  it.each([["weekend", "Este fin"], ["catalog", "Catálogo"], ["all", ""], [undefined, ""], ["toString", ""]])(
    "shelf %j → %j", (shelf, label) => expect(movieShelfLabel(shelf)).toBe(label),
  );
});

describe("trend upsert", () => {
  it("goes out as food without a pick, trimmed", () => {
    // toEqual ignores keys whose value is undefined, so this doesn't tell an undefined id from an
    // absent one.
    expect(buildTrendUpsert({ title: " Kale ", category: "", note: " ", image: "", link: "", city: " ", active: true }, "")).toEqual({
      action: "upsert", id: undefined, title: "Kale", category: "food", note: "", imageUrl: "", link: "", city: "", active: true,
    });
  });

  // Codes and categories without wording of their own come back unchanged.
  it("words the alcohol refusal and labels categories", () => {
    expect(trendErrorText("no_alcohol")).toBe("Sin alcohol: cambia el título o la nota.");
    expect(trendErrorText("bad_url")).toBe("bad_url");
    expect(trendCategoryLabel("clothes")).toBe("Ropa");
    expect(trendCategoryLabel("rss")).toBe("rss");
  });
});

describe("shelf preview", () => {
  // A release on 2025-07-11 opens the weekend shelf 7 days earlier, and each change day already
  // belongs to the new shelf. A month alone counts from its first day. An end date of 2025-02-01
  // puts the catalog at 2025-02-02, and a later streaming date leaves the title in the catalog
  // until then.
  it.each([
    [{ date: "2025-07-11" }, "2025-07-05",
      "Hoy: Este fin. Luego: Este fin (2025-07-04) → En cines (2025-07-11) → Streaming (2025-08-08) → Catálogo (2025-09-04). No tienes que cambiarlo."],
    [{ date: "2025-07-11" }, "2025-07-03", expect.stringMatching(/^Hoy: Próximamente\. /)],
    [{ date: "2025-07-11" }, "2025-07-11", expect.stringMatching(/^Hoy: En cines\. /)],
    [{ date: "2025-07-11" }, "2025-09-03", expect.stringMatching(/^Hoy: Streaming\. /)],
    [{ date: "2025-07-11" }, "2025-09-04", expect.stringMatching(/^Hoy: Catálogo\. /)],
    [{ month: "2025-07" }, "2025-06-25", expect.stringContaining("Hoy: Este fin. Luego: Este fin (2025-06-24) → En cines (2025-07-01)")],
    [{ date: "2025-01-10", endDate: "2025-02-01" }, "2025-03-01",
      "Hoy: Catálogo. Luego: Este fin (2025-01-03) → En cines (2025-01-10) → Streaming (—) → Catálogo (2025-02-02). No tienes que cambiarlo."],
    [{ date: "2025-01-10", endDate: "2025-02-01", streamDate: "2025-02-10" }, "2025-02-05", expect.stringMatching(/^Hoy: Catálogo\. /)],
    [{}, "2025-07-05", "Pon la fecha de estreno. Hoy queda en el estante que toque; luego se recorre solo."],
  ])("%j on %s", (dates, today, text) => {
    // toEqual is needed because some rows expect a matcher object rather than a full string; toBe
    // would compare identity.
    expect(previewShelfText(dates, false, today)).toEqual(text);
  });

  it("says a locked title stays put, with or without dates", () => {
    expect(previewShelfText({ date: "2025-07-11" }, true, "2025-07-05")).toBe("Estante fijo: no se mueve solo.");
    expect(previewShelfText({}, true, "2025-07-05")).toBe("Estante fijo: no se mueve solo.");
  });
});

describe("title checks and rows", () => {
  // Each failing row breaks the valid form in one respect, and the empty override proves that the
  // form itself passes. A YouTube address isn't enough: the channel link holds no video id.
  it.each([
    [{ title: " " }, "Falta el título."],
    [{ youtube: "https://www.youtube.com/channel/UC123" }, "Pega un enlace oficial de YouTube."],
    [{ youtube: "https://vimeo.com/1" }, "Pega un enlace oficial de YouTube."],
    [{ youtube: "https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=1" }, ""],
    [{ date: "", month: "" }, "Pon la fecha de estreno para que se recorra sola."],
    [{ date: "", month: "2025-07" }, ""],
    [{ locked: true, shelf: "" }, "Si fijas el estante, elige uno."],
    [{}, ""],
  ])("%j → %j", (over, problem) => {
    expect(movieSaveProblem(form(over))).toBe(problem);
  });

  // Text without a valid id yields no address at all, so markup typed into the field doesn't reach
  // the image source.
  it("builds the thumbnail only from an id that passed the id rule", () => {
    expect(movieThumbUrl("https://youtu.be/dQw4w9WgXcQ?t=3")).toBe("https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg");
    expect(movieThumbUrl('"><img src=x onerror=alert(1)>')).toBe("");
  });

  // Missing parts leave no stray separator, the month stands in for a missing date, and the note
  // comes last.
  it("reads a row's line from the day's shelf, genre, date and lock", () => {
    expect(movieRowLine({ id: "1", status: "weekend", genre: "Acción", date: "2025-07-11" })).toBe("Este fin · Acción · 2025-07-11 · se mueve solo");
    expect(movieRowLine({ id: "1", status: "", month: "2025-07", shelfLocked: true, note: "Ver" })).toBe("Todas · 2025-07 · fijo · Ver");
  });
});
