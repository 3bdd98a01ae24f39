/*
 * Checks the pure functions behind the blog and logo editors, with no page and no server. Form
 * values go in as typed, with stray spaces, and the tests compare the action object, the Spanish
 * error text or the list line that comes out. The same form is run through both blogs to show
 * which fields each one sends and which checks apply to it. The logo cases cover the count texts,
 * the row line and the optional image.
 */
import { describe, expect, it } from "vitest";
import { blogKind, blogPhotoList, blogRowLine, blogSaveProblem, buildBlogUpsert, type BlogFormValues } from "./blogs";
import { buildLogoUpsert, logoCountText, logoImportText, logoRowLine } from "./logos";

/**
 * A form that passes the checks, padded with spaces so that missing trimming shows; each test
 * overrides just the fields it is about.
 */
const form = (over: Partial<BlogFormValues> = {}): BlogFormValues => ({
  title: " Tacos ", kind: "food", business: " Sol ", note: " Texto ", link: "", city: " Denver ",
  date: "2025-07-11", venue: " Cine ", youtube: " dQw4w9WgXcQ ", active: true, ...over,
});
/**
 * Stands in for the YouTube id rule: exactly 11 id characters pass, so a full address such as the
 * Vimeo one gives "" and is refused.
 */
const fakeId = (t: string) => (/^[A-Za-z0-9_-]{11}$/.test(t) ? t : "");

describe("blog upsert", () => {
  it("sends each blog's own fields, trimmed, with the photos in order", () => {
    expect(buildBlogUpsert("ilo", form(), ["/api/blog-image/a", "https://x/b.jpg"], "")).toEqual({
      action: "upsert", id: undefined, title: "Tacos", kind: "food", businessName: "Sol", note: "Texto",
      imageUrls: ["/api/blog-image/a", "https://x/b.jpg"], link: "", city: "Denver", active: true,
    });
    // The kind "food" belongs to the other blog, so it becomes "movie", and the business name is
    // left out.
    expect(buildBlogUpsert("scene", form({ kind: "food" }), [], "p1")).toEqual({
      action: "upsert", id: "p1", title: "Tacos", kind: "movie", note: "Texto", imageUrls: [], link: "",
      city: "Denver", date: "2025-07-11", venue: "Cine", youtubeUrl: "dQw4w9WgXcQ", active: true,
    });
  });

  it.each([
    ["ilo", "service", "service"], ["ilo", "movie", "food"], ["ilo", undefined, "food"],
    ["scene", "event", "event"], ["scene", "food", "movie"], ["scene", "", "movie"],
  ] as const)("%s kind %j → %s", (blog, raw, kind) => {
    expect(blogKind(blog, raw)).toBe(kind);
  });

  it("lists the cover once, drops empty entries and keeps at most 8", () => {
    // Five entries go in, counting the cover: the empty one and two repeats of "a" fall away, and
    // the first-seen order stays.
    expect(blogPhotoList({ imageUrls: ["a", "", "b", "a"], imageUrl: "a" })).toEqual(["a", "b"]);
    expect(blogPhotoList({ imageUrls: "a", imageUrl: "c" })).toEqual(["c"]);
    const ten = Array.from({ length: 10 }, (_, i) => `p${i}`);
    expect(blogPhotoList({ imageUrls: ten })).toEqual(ten.slice(0, 8));
  });

  // Length is counted before trimming: 15999 letters and two spaces make 16001, one over the
  // limit, though the trimmed text would fit. The Vimeo link is refused for the scene blog alone,
  // as the Ilo form has no trailer.
  it.each([
    ["ilo", { title: "  " }, "Falta el título."],
    ["ilo", { note: "x".repeat(16000) }, ""],
    ["ilo", { note: "x".repeat(15999) + "  " }, "El artículo es demasiado largo."],
    ["scene", { youtube: "https://vimeo.com/1" }, "El trailer debe ser un enlace oficial de YouTube."],
    ["scene", { youtube: "" }, ""],
    ["ilo", { youtube: "https://vimeo.com/1" }, ""],
  ] as const)("%s %j → %j", (blog, over, problem) => {
    expect(blogSaveProblem(blog, form(over), fakeId)).toBe(problem);
  });

  it("joins the non-empty parts of a row's second line", () => {
    expect(blogRowLine("ilo", { id: "1", kind: "product", businessName: "", city: "Lima" })).toBe("Producto · Lima");
    // An unknown kind takes the scene default, "Estreno", and the empty city leaves no double
    // separator.
    expect(blogRowLine("scene", { id: "1", kind: "x", city: "", date: "2025-07-11" })).toBe("Estreno · 2025-07-11");
  });
});

describe("logo texts", () => {
  it("counts against the server's cap, 500 when it names none", () => {
    expect(logoCountText(1, 500)).toBe("1 / 500");
    expect(logoCountText(3, undefined)).toBe("3 / 500");
    expect(logoImportText(2, 3, 500)).toBe("+2 · 3 / 500");
    expect(logoImportText(undefined, 3, 40)).toBe("+0 · 3 / 40");
  });

  it("says where a logo came from and whether it shows", () => {
    // With no `active` field a logo counts as shown; with no `source` it reads as "Visita".
    expect(logoRowLine({ id: "1", source: "ad" })).toBe("Anuncio · activo");
    expect(logoRowLine({ id: "1", active: false })).toBe("Visita · oculto");
  });

  it("sends the image only when one was picked", () => {
    // `toEqual` treats an undefined property like a missing one, so this also holds for an action
    // without `id` or `imageBase64`.
    expect(buildLogoUpsert({ name: " Sol ", link: " https://sol.example ", active: true }, "")).toEqual({
      action: "upsert", id: undefined, name: "Sol", link: "https://sol.example", active: true, imageBase64: undefined,
    });
    expect(buildLogoUpsert({ name: "Sol", link: "", active: false }, "l1", "data:image/png;base64,AA")).toMatchObject({ id: "l1", imageBase64: "data:image/png;base64,AA" });
  });
});
