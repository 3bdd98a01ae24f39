// The offers save against a fake server: what is sent, in which order, and
// where it stops.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { clearForm, saveAd } from "./offers";

const MARKUP = readFileSync(join(__dirname, "offers.html"), "utf8");

/**
 * Both are read inside the fetch stub when a request arrives, so a test can change a reply up to
 * the moment it calls `saveAd`.
 */
let sent: Record<string, unknown>[] = [];
let replies: Record<string, unknown> = {};

// The page, the log and the replies are rebuilt for each test, but the module state of `./offers`,
// such as the id being edited, is loaded once and carries over.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  sent = [];
  replies = { upsert: { ad: { id: "ad_1" } }, list: { ads: [] } };
  vi.stubGlobal("fetch", async (_url: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    sent.push(body);
    // An action with no prepared reply gets an empty object with status 200, so it counts as a
    // success that returns nothing.
    return new Response(JSON.stringify(replies[body.action as string] ?? {}), { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

function pickVideo(): void {
  const file = new File([new Uint8Array(4096)], "clip.mp4", { type: "video/mp4" });
  // An own property hides the input's built-in `files` accessor, which would not accept a plain
  // array.
  Object.defineProperty(document.getElementById("f-offer-video"), "files", { value: [file], configurable: true });
}

const status = () => document.getElementById("status")!.textContent;

describe("offer save", () => {
  it("stops the video step when the saved offer has no id, keeping the offer saved", async () => {
    // With no id in the reply and none being edited, `sendVideo` throws before it encodes or asks
    // for a ticket, so neither "presign-video" nor "list" follows the upsert.
    replies.upsert = { ad: {} };
    (document.getElementById("f-city") as HTMLInputElement).value = "Denver";
    pickVideo();
    await saveAd();
    expect(status()).toBe("Error: no_id");
    expect(sent.map((b) => b.action)).toEqual(["upsert"]);
  });

  it("drops the stored video and ignores a picked one when the box is ticked", async () => {
    (document.getElementById("f-city") as HTMLInputElement).value = "Denver";
    (document.getElementById("f-clear-video") as HTMLInputElement).checked = true;
    pickVideo();
    await saveAd();
    expect(sent.map((b) => b.action)).toEqual(["upsert", "list"]);
    expect(sent[0]).toMatchObject({ clearVideo: true });
    // The empty text comes from the reload, which blanks the line once the list has arrived.
    expect(status()).toBe("");
  });

  it("leaves the status line alone when the form is cleared", () => {
    document.getElementById("status")!.textContent = "Guardado.";
    (document.getElementById("f-city") as HTMLInputElement).value = "Denver";
    clearForm();
    expect([status(), (document.getElementById("f-city") as HTMLInputElement).value]).toEqual(["Guardado.", ""]);
    expect((document.getElementById("f-reward-visits") as HTMLInputElement).value).toBe("10");
  });
});
