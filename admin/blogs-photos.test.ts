// Picked blog photos against a fake server: one upload at a time, the
// eight-photo limit, and the status line's "Foto:" rule.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";

// A file name starting with "bad" fails like an image that cannot be decoded; other names give a
// fixed data URL, so the tests need no real image work.
vi.mock("./ladder", () => ({
  compressAdImage: async (file: File) => {
    if (file.name.startsWith("bad")) throw new Error("img_load_failed");
    return "data:image/jpeg;base64,/9j/AA==";
  },
}));

const { loadIloList, wireBlogs } = await import("./blogs");

const MARKUP = readFileSync(join(__dirname, "blogs.html"), "utf8");
let uploads = 0;
let inFlight = 0;
let overlap = false;

beforeEach(async () => {
  document.body.innerHTML = MARKUP;
  uploads = 0;
  vi.stubGlobal("fetch", async (_url: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as { action: string };
    if (body.action === "upload_photo") {
      inFlight++;
      // Stays true once two uploads have been under way together; the 5 ms wait gives a second one
      // time to start.
      overlap ||= inFlight > 1;
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return new Response(JSON.stringify({ url: `/api/blog-image/up${++uploads}` }));
    }
    // The first address is repeated as `imageUrl`, and `blogPhotoList` drops the repeat, so the
    // form opens with six photos.
    const six = Array.from({ length: 6 }, (_, i) => `https://cdn.example/${i}.jpg`);
    return new Response(JSON.stringify({ posts: [{ id: "p1", title: "Tacos", imageUrls: six, imageUrl: six[0] }] }));
  });
  // The markup must be in place before wiring, and the list must be drawn before its edit button
  // can be clicked.
  wireBlogs();
  await loadIloList();
  (document.querySelector("[data-ilo-edit]") as HTMLElement).click();
});

async function pick(names: string[]): Promise<void> {
  const input = document.getElementById("ilo-files") as HTMLInputElement;
  Object.defineProperty(input, "files", { value: names.map((n) => new File(["x"], n, { type: "image/jpeg" })), configurable: true });
  input.dispatchEvent(new Event("change"));
  // A failed first file can end this wait early, while the next is still to upload; the 30 ms
  // after it covers the rest.
  await vi.waitFor(() => expect(document.getElementById("ilo-status")!.textContent).not.toBe("Subiendo foto…"));
  await new Promise((r) => setTimeout(r, 30));
}

const thumbs = () => document.querySelectorAll("#ilo-photos .thumb").length;
const status = () => document.getElementById("ilo-status")!.textContent;

describe("blog photo picks", () => {
  it("uploads one at a time and only up to eight photos, silently leaving the rest", async () => {
    expect(thumbs()).toBe(6);
    // Six held photos leave two places, so only a.jpg and b.jpg are uploaded and the loop stops at
    // c.jpg.
    await pick(["a.jpg", "b.jpg", "c.jpg", "d.jpg", "e.jpg"]);
    expect([thumbs(), uploads, overlap, status()]).toEqual([8, 2, false, ""]);
  });

  // Order decides the final status: an upload that starts after a failure overwrites the "Foto:"
  // message, while a failure on the last file stays.
  it.each([
    [["bad.jpg", "good.jpg"], 7, ""],
    [["good.jpg", "bad.jpg"], 7, "Foto: img_load_failed"],
  ])("%j → %i photos, status %j", async (names, count, text) => {
    await pick(names);
    expect([thumbs(), status()]).toEqual([count, text]);
  });
});
