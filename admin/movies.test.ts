import { describe, expect, it } from "vitest";
import { buildMovieUpsert, movieFormValues, movieShelfLabel, type MovieFormValues } from "./movies";
import { buildTrendUpsert, trendCategoryLabel, trendErrorText } from "./trends";

const form = (over: Partial<MovieFormValues> = {}): MovieFormValues => ({
  title: " Rayo ", youtube: " dQw4w9WgXcQ ", month: "", date: "2025-07-11", end: "", stream: "", catalog: "",
  note: " Buena ", genre: " Acción ", shelf: "streaming", poster: "", active: true, locked: false, ...over,
});

describe("title upsert", () => {
  it("sends the stored shelf only while the lock is ticked", () => {
    expect(buildMovieUpsert(form(), "")).toMatchObject({ title: "Rayo", youtubeUrl: "dQw4w9WgXcQ", status: "", shelfLocked: false, genre: "Acción" });
    expect(buildMovieUpsert(form({ locked: true }), "m1")).toMatchObject({ id: "m1", status: "streaming", shelfLocked: true });
  });

  it("fills the shelf of the day even for an unlocked title, so ticking the lock starts from it", () => {
    const v = movieFormValues({ id: "m1", title: "Rayo", youtubeId: "dQw4w9WgXcQ", status: "streaming", shelfLocked: false });
    expect(v).toMatchObject({ youtube: "dQw4w9WgXcQ", shelf: "streaming", locked: false, active: true });
    expect(buildMovieUpsert({ ...v, locked: true }, "m1").status).toBe("streaming");
    expect(movieFormValues({ id: "m2", status: "all" }).shelf).toBe("");
  });

  it.each([["weekend", "Este fin"], ["catalog", "Catálogo"], ["all", ""], [undefined, ""], ["toString", ""]])(
    "shelf %j → %j", (shelf, label) => expect(movieShelfLabel(shelf)).toBe(label),
  );
});

describe("trend upsert", () => {
  it("goes out as food without a pick, trimmed", () => {
    expect(buildTrendUpsert({ title: " Kale ", category: "", note: " ", image: "", link: "", city: " ", active: true }, "")).toEqual({
      action: "upsert", id: undefined, title: "Kale", category: "food", note: "", imageUrl: "", link: "", city: "", active: true,
    });
  });

  it("words the alcohol refusal and labels categories", () => {
    expect(trendErrorText("no_alcohol")).toBe("Sin alcohol: cambia el título o la nota.");
    expect(trendErrorText("bad_url")).toBe("bad_url");
    expect(trendCategoryLabel("clothes")).toBe("Ropa");
    expect(trendCategoryLabel("rss")).toBe("rss");
  });
});
