// The logo form against a fake server: the preview on "Editar", what a save sends, bare messages.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadLogoList, wireLogos } from "./logos";

const MARKUP = readFileSync(join(__dirname, "logos.html"), "utf8");
let sent: Record<string, unknown>[] = [];
/**
 * The second logo lacks both an image and a source and is inactive, so it covers the opposite case
 * of each field.
 */
const LOGOS = [
  { id: "l1", name: "Sol", imageUrl: "/api/blog-image/l1", active: true, source: "ad" },
  { id: "l2", name: "Luna", imageUrl: "", active: false, source: "" },
];

// The order matters: the markup must exist before handlers are attached, and the awaited load both
// draws the rows that tests click and leaves one list request at index 0 of `sent`.
beforeEach(async () => {
  document.body.innerHTML = MARKUP;
  sent = [];
  vi.stubGlobal("fetch", async (_url: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    sent.push(body);
    // The name "Boom" is the switch for a refused save; every other request is answered with the
    // same two logos.
    if (body.action === "upsert" && body.name === "Boom") return new Response(JSON.stringify({ error: "cap" }), { status: 400 });
    return new Response(JSON.stringify({ logos: LOGOS }));
  });
  wireLogos();
  await loadLogoList();
});

const preview = () => document.getElementById("lg-preview") as HTMLImageElement;
const status = () => document.getElementById("lg-status")!.textContent;
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

describe("logo form", () => {
  it("lists with the count, 500 when the server names no cap", () => {
    expect(status()).toBe("2 / 500");
    expect([...document.querySelectorAll("#lg-list small")].map((e) => e.textContent)).toEqual(["Anuncio · activo", "Visita · oculto"]);
  });

  it("shows the stored image on Editar and keeps the preview for a logo without one", () => {
    click('[data-lg-edit="l1"]');
    expect([preview().hidden, preview().getAttribute("src")]).toEqual([false, "/api/blog-image/l1"]);
    click('[data-lg-edit="l2"]');
    // The picture from the first logo stays because the second has none. The unticked box below
    // shows that the second logo did reach the form.
    expect([preview().hidden, preview().getAttribute("src")]).toEqual([false, "/api/blog-image/l1"]);
    expect((document.getElementById("lg-active") as HTMLInputElement).checked).toBe(false);
  });

  it("saves without an image when none is picked, and shows server errors bare", async () => {
    click('[data-lg-edit="l1"]');
    click("#lg-save");
    // A click gives the test no promise to await, so it polls until the save joins the initial
    // list request.
    await vi.waitFor(() => expect(sent.length).toBe(2));
    // The body must have exactly these keys, so a save without a picked file carries no image
    // field.
    expect(sent[1]).toEqual({ action: "upsert", id: "l1", name: "Sol", link: "", active: true });
    await vi.waitFor(() => expect(status()).toBe("2 / 500"));
    expect((document.getElementById("lg-id") as HTMLInputElement).value).toBe("");
    (document.getElementById("lg-name") as HTMLInputElement).value = "Boom";
    click("#lg-save");
    await vi.waitFor(() => expect(status()).toBe("cap"));
  });
});
