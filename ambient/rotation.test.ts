/*
 * Drives the sky rotation on a fake clock and a small hand-built page, then checks what ends up on
 * the overlay, which phase is set and how often clips are asked for. Clip choice and playback are
 * replaced by mocks, while the rotation, the feed state and the settings are the real modules.
 * Since those modules keep their state between tests, the setup before each test puts it back, and
 * the teardown cancels timers while the clock is still fake. Most tests start the loop or show a
 * post, advance time to just before a boundary, then cross it by one millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves mock factories above the imports, so the state they use must be created in a
 * hoisted block to exist by then.
 */
const sv = vi.hoisted(() => ({
  catalog: { version: 1, clips: [{ id: "c1" }], byMood: {} } as unknown,
  clips: [{ id: "c1" }] as { id: string }[],
  loadSkyVideoCatalog: vi.fn(async () => null),
  pickNextSkyVideo: vi.fn((_skip?: Set<string>): { id: string } | null => null),
  playSkyVideoClip: vi.fn(async () => true),
  stopSkyVideoLayer: vi.fn(),
}));
// The real module is spread first, so helpers such as skyClipKey and finishSkyVideoTurn stay real
// and only the names listed below are replaced.
vi.mock("./skyvideo", async (orig) => ({
  ...(await orig<object>()),
  loadSkyVideoCatalog: sv.loadSkyVideoCatalog,
  pickNextSkyVideo: sv.pickNextSkyVideo,
  playSkyVideoClip: sv.playSkyVideoClip,
  stopSkyVideoLayer: sv.stopSkyVideoLayer,
  // Reads the list at call time, so a test can assign a new array to sv.clips after the import.
  allSkyVideoClips: () => sv.clips,
  // A getter keeps the catalog live: a test that sets sv.catalog to null changes what
  // communityHasSkyVideos sees on its next call.
  get skyVideoCatalog() {
    return sv.catalog;
  },
}));

import { buildTables } from "../i18n/tables";
import { setLangSource } from "../i18n/lookup";
import { defaultSettingsCopy, replaceSettings, settings } from "../shell/settings";
import {
  communityFeed, communityIdx, communityJustPublishedAt, communityPhase, communityShowing, setCommunityFeed,
  setCommunityIdx, setCommunityJustPublishedAt, setCommunityPhase, setCommunityShowing, type CommunityPost,
} from "./community";
import {
  bindCommunitySwipe, communityShowHoldMs, communitySwipeDirection, communityTimerPending, ensureCommunityLoop,
  forceShowOwnCommunityPhoto, hideCommunitySkyOverlay, paintCommunityOverlayMeta, resetCommunityRotation,
  showCommunitySkyOverlay, startSkyVideoTurn, stepCommunityPhoto, stopCommunityLoop, communityRenderableSrc,
  syncCommunityCardCaption,
} from "./rotation";
import { finishSkyVideoTurn } from "./skyvideo";

(globalThis as { I18N?: unknown }).I18N = buildTables();
// Passed as a function so the language is read at each lookup and follows the settings replaced
// before each test.
setLangSource(() => settings.lang);

/** A data address of a GIF header with the given size (the test page reads its size), unique per name. */
function pic(name: string, w = 640, h = 480): string {
  // Width and height are two bytes each, low byte first: 640 becomes 128, 2 and 480 becomes 224,
  // 1. The name follows the header, so equal sizes still give different addresses.
  const head = Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, w & 255, w >> 8, h & 255, h >> 8, 0, 0, 0]);
  return "data:image/gif;base64," + Buffer.concat([head, Buffer.from(name)]).toString("base64");
}
/**
 * The extra fields are spread last, so a test can override the picture address or the mood.
 */
const photo = (id: string, extra: Partial<CommunityPost> = {}): CommunityPost => ({ id, imageUrl: pic(id), mood: "clear", ...extra });

/**
 * Looked up on each call because the page body is rebuilt before every test; a stored element
 * would be a detached one.
 */
const img = () => document.getElementById("sky-community-img") as HTMLImageElement;
const wrap = () => document.getElementById("sky-community") as HTMLElement;

/** The overlay's pending web picture fails to load. */
function failPicture(): void {
  // Calls the handler the overlay assigned, so the fallback or skip has already happened when this
  // returns. Nothing happens if no load has set a handler yet.
  img().onerror?.(new Event("error") as unknown as string);
}

/**
 * The async variant also lets promise callbacks run, which picture decoding and clip turns depend
 * on. Even 0 ms is useful for that.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

// The fake clock comes first so that every timer a test starts belongs to it.
beforeEach(() => {
  vi.useFakeTimers();
  replaceSettings(defaultSettingsCopy("es"));
  document.body.className = "";
  document.body.innerHTML = `
    <div id="sky"><div id="sky-community" hidden aria-hidden="true">
      <img id="sky-community-img" alt="">
      <div class="sky-community-meta" id="sky-community-meta"><p id="sky-community-comment"></p><p id="sky-community-by"></p></div>
    </div></div>
    <input type="checkbox" id="set-community-sky">
    <button id="some-btn">x</button>
    <p id="community-status"></p>`;
  // Cancels timers and raises the show token, so a late picture load from the previous test is
  // ignored. It leaves the phase alone, which stopCommunityLoop then sets to sky, and the feed
  // state, which the setters below clear.
  resetCommunityRotation();
  stopCommunityLoop();
  setCommunityFeed([]);
  setCommunityIdx(0);
  setCommunityShowing(null);
  setCommunityJustPublishedAt(0);
  sv.catalog = { version: 1, clips: [{ id: "c1" }], byMood: {} };
  sv.clips = [{ id: "c1" }];
  sv.loadSkyVideoCatalog.mockClear();
  // A reset, not just a clear, because some tests make every clip fail or no clip available and
  // that behaviour must not carry over.
  sv.playSkyVideoClip.mockReset().mockResolvedValue(true);
  // Gives the first clip whose id is not in the skip set. The turn fills that set with skyClipKey
  // values, so these must equal the ids or a turn whose clips all fail would never run out of
  // clips.
  sv.pickNextSkyVideo.mockReset().mockImplementation((skip?: Set<string>) => sv.clips.find((c) => !skip?.has(c.id)) ?? null);
  sv.stopSkyVideoLayer.mockClear();
});

afterEach(() => {
  // Must run before the real timers return, so that the pending timers are cancelled on the clock
  // that created them.
  resetCommunityRotation();
  vi.useRealTimers();
});

describe("rotation sequence", () => {
  it("three photos with clips: sky 800 ms → photo 1 for 24 s → clip (≤ 32 s) → photo 2 → clip → photo 3 → clip → photo 1", async () => {
    setCommunityFeed([photo("p1"), photo("p2"), photo("p3")]);
    const shown: string[] = [];
    // communityShowing is set only once the picture has loaded and passed its size check, so
    // pending work is flushed before the id is read.
    const onScreen = async () => {
      await flush(0);
      shown.push(communityShowing?.id ?? "?");
    };

    ensureCommunityLoop();
    expect(communityPhase).toBe("sky");
    await flush(799);
    expect(img().getAttribute("src")).toBeNull();
    await flush(1);
    await onScreen();
    expect(communityPhase).toBe("photo");
    // The overlay turns on two nested animation frames after the picture is accepted, at most 16
    // ms each.
    await flush(32);
    expect(wrap().classList.contains("is-on")).toBe(true);

    // A photo step is 22000 ms hold plus 2000 ms fade, counted from the tick that showed it. With
    // the 32 ms already spent this stops at 23999 ms.
    await flush(24000 - 33);
    expect(sv.playSkyVideoClip).not.toHaveBeenCalled();
    await flush(1);
    expect(sv.playSkyVideoClip).toHaveBeenCalledTimes(1);
    expect(communityPhase).toBe("video");
    // The test page has no sky-video element, so the overlay is hidden as soon as the clip is
    // reported as playing, without waiting for a timeupdate event.
    expect(wrap().classList.contains("is-on")).toBe(false);

    // this clip ends by itself after 10 s
    await flush(10000);
    // Ending the clip early must bring the next photo at once, and that photo's own step replaces
    // the clip's pending 32 s step.
    finishSkyVideoTurn();
    await onScreen();
    await flush(24000);
    expect(sv.playSkyVideoClip).toHaveBeenCalledTimes(2);

    // this one runs to the 32 s step
    await flush(31999);
    // No end is signalled for this clip, so only the 32000 ms step can move the rotation on: still
    // video at 31999 ms, next photo one millisecond later.
    expect(communityPhase).toBe("video");
    await flush(1);
    await onScreen();
    await flush(24000);
    expect(sv.playSkyVideoClip).toHaveBeenCalledTimes(3);
    await flush(32000);
    await onScreen();

    // Showing p3 stores index (2 + 1) % 3 = 0, which is why the round starts again at p1.
    expect(shown).toEqual(["p1", "p2", "p3", "p1"]);
  });

  it("without clips, photos follow each other every 24 s, the next picture loading 420 ms into the fade", async () => {
    settings.skyVideoOn = false;
    setCommunityFeed([photo("p1"), photo("p2")]);
    ensureCommunityLoop();
    await flush(800);
    await flush(32);
    expect(wrap().classList.contains("is-on")).toBe(true);
    await flush(24000 - 32);
    expect(communityPhase).toBe("photo");
    // The tick takes the overlay down at once but, because it was on, delays the new source by
    // min(420, 0.4 × 2000) = 420 ms. The old picture stays in place while it fades.
    expect(wrap().classList.contains("is-on")).toBe(false);
    expect(img().getAttribute("src")).toBe(pic("p1"));
    await flush(419);
    expect(img().getAttribute("src")).toBe(pic("p1"));
    await flush(1);
    expect(img().getAttribute("src")).toBe(pic("p2"));
    expect(sv.playSkyVideoClip).not.toHaveBeenCalled();
  });

  // Each expected step is the hold plus the 2000 ms fade: 22000, 32000, 34000 and 42000 ms of hold
  // give 24000, 34000, 36000 and 44000.
  it.each([
    ["weather", false, 24000],
    ["personal", false, 34000],
    ["weather", true, 36000],
    ["personal", true, 44000],
  ])("%s album, frame energy saving %s: a photo stays %i ms", async (album, eco, step) => {
    settings.skyVideoOn = false;
    settings.frameAlbum = album;
    if (eco) {
      settings.frameMode = true;
      settings.frameEnergySave = true;
      document.body.classList.add("is-wallpaper");
    }
    setCommunityFeed([photo("p1"), photo("p2")]);
    ensureCommunityLoop();
    await flush(800);
    await flush(32);
    expect(communityShowing?.id).toBe("p1");
    await flush(step - 33);
    expect(wrap().classList.contains("is-on")).toBe(true);
    await flush(1);
    expect(wrap().classList.contains("is-on")).toBe(false);
    // 420 ms of fade before the next picture loads, then up to two frames until it is on.
    await flush(420 + 32);
    expect(communityShowing?.id).toBe("p2");
  });

  it("keeps its one pending step when asked to start again", async () => {
    settings.skyVideoOn = false;
    setCommunityFeed([photo("p1")]);
    ensureCommunityLoop();
    await flush(500);
    // 500 + 300 = 800 ms, so the photo arrives on the first schedule. Had this second call
    // restarted the wait, it would be due only at 1300 ms.
    ensureCommunityLoop();
    await flush(300);
    expect(img().getAttribute("src")).toBe(pic("p1"));
  });

  it("stops at once without photos or clips", () => {
    settings.skyVideoOn = false;
    ensureCommunityLoop();
    // The hard hide started here has its own timer, which does not count as a pending rotation
    // step.
    expect(communityTimerPending()).toBe(false);
    expect(communityPhase).toBe("sky");
  });
});

describe("no spinning", () => {
  // Both addresses are the same, so the one fallback attempt finds nothing new and the first error
  // already skips the photo.
  const web = (id: string) => photo(id, { imageUrl: `https://h/${id}.jpg`, cloudImageUrl: `https://h/${id}.jpg` });

  it("when every photo fails, waits one hold after a full round instead of retrying at once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    settings.skyVideoOn = false;
    setCommunityFeed([web("p1"), web("p2")]);
    ensureCommunityLoop();
    await flush(800);
    expect(img().getAttribute("src")).toBe("https://h/p1.jpg");
    failPicture();
    expect(img().getAttribute("src")).toBe("https://h/p2.jpg");
    failPicture();
    // The second skip in a row reaches the feed length of two, so a full 24000 ms step is
    // scheduled instead of another load.
    expect(img().getAttribute("src")).toBe("https://h/p2.jpg");
    await flush(23999);
    expect(img().getAttribute("src")).toBe("https://h/p2.jpg");
    await flush(1);
    expect(img().getAttribute("src")).toBe("https://h/p1.jpg");
    expect(warn).toHaveBeenCalledWith("KR community skip", "load_error");
    warn.mockRestore();
  });

  it("with no photos and no clip that starts, tries one turn per 32 s", async () => {
    // A catalog that is not loaded counts as possibly having clips, so the loop starts even with
    // an empty feed.
    sv.catalog = null;
    sv.pickNextSkyVideo.mockReturnValue(null);
    ensureCommunityLoop();
    await flush(800);
    expect(sv.loadSkyVideoCatalog).toHaveBeenCalledTimes(1);
    await flush(31999);
    expect(sv.loadSkyVideoCatalog).toHaveBeenCalledTimes(1);
    await flush(1);
    expect(sv.loadSkyVideoCatalog).toHaveBeenCalledTimes(2);
  });

  it("a start request while a clip turn is still loading leaves the turn alone", async () => {
    let release: () => void = () => {};
    // Holds the catalog load open, keeping the turn busy with no step timer set, until release is
    // called.
    sv.loadSkyVideoCatalog.mockImplementationOnce(() => new Promise((r) => (release = () => r(null))));
    setCommunityFeed([photo("p1")]);
    setCommunityPhase("photo");
    const turn = startSkyVideoTurn();
    expect(communityTimerPending()).toBe(true);
    // Without the busy flag this call would set the phase back to sky, and the turn would give up
    // after its load because it continues only in the video phase.
    ensureCommunityLoop();
    expect(communityPhase).toBe("video");
    release();
    await turn;
    expect(sv.playSkyVideoClip).toHaveBeenCalledTimes(1);
    expect(communityPhase).toBe("video");
    // The busy flag is cleared by now; what is pending is the 32 s step of the clip that started.
    expect(communityTimerPending()).toBe(true);
  });

  it("a turn whose clips all fail goes to the next photo", async () => {
    sv.clips = [{ id: "c1" }, { id: "c2" }];
    sv.playSkyVideoClip.mockResolvedValue(false);
    setCommunityFeed([photo("p1")]);
    setCommunityPhase("photo");
    await startSkyVideoTurn();
    // Each failed clip joins the tried set, so both are attempted once before the turn falls
    // through to the photo.
    expect(sv.playSkyVideoClip).toHaveBeenCalledTimes(2);
    expect(communityPhase).toBe("photo");
    expect(img().getAttribute("src")).toBe(pic("p1"));
  });
});

describe("picture loading", () => {
  it("a device photo that fails is tried once from its server copy, then skipped", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = photo("local_1", { imageUrl: "blob:http://localhost/1", localDataUrl: "blob:http://localhost/1", cloudImageUrl: "/api/community/image/local_1.jpg" });
    setCommunityFeed([p, photo("p2")]);
    // Showing a post directly does not move the index, so it is set past that post as a normal
    // step would leave it; the skip then lands on p2.
    setCommunityIdx(1);
    showCommunitySkyOverlay(p, 1);
    expect(img().getAttribute("src")).toBe("blob:http://localhost/1");
    failPicture();
    expect(img().getAttribute("src")).toMatch(/^https?:\/\/.+\/api\/community\/image\/local_1\.jpg$/);
    failPicture();
    expect(img().getAttribute("src")).toBe(pic("p2"));
    warn.mockRestore();
  });

  // Both sides must be at least 32 pixels, so a picture that loads without error is still refused
  // here.
  it("skips a 1 × 1 picture at once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setCommunityFeed([photo("tiny", { imageUrl: pic("tiny", 1, 1) }), photo("p2")]);
    setCommunityIdx(1);
    showCommunitySkyOverlay(communityFeed[0], 1);
    await flush(0);
    expect(warn).toHaveBeenCalledWith("KR community skip", "tiny_or_corrupt");
    expect(img().getAttribute("src")).toBe(pic("p2"));
    await flush(0);
    expect(communityShowing?.id).toBe("p2");
    warn.mockRestore();
  });

  it("picks the displayable source: device data first, then the absolute server address", () => {
    expect(communityRenderableSrc(null)).toBe("");
    expect(communityRenderableSrc({ id: "a", localDataUrl: pic("x"), imageUrl: "https://h/a.jpg" })).toBe(pic("x"));
    expect(communityRenderableSrc({ id: "a", imageUrl: "/api/community/image/a.jpg" })).toMatch(/^https?:\/\/.+\/api\/community\/image\/a\.jpg$/);
    expect(communityRenderableSrc({ id: "a", cloudImageUrl: "https://h/c.jpg" })).toBe("https://h/c.jpg");
  });
});

describe("captions", () => {
  const by = () => document.getElementById("sky-community-by")?.textContent;
  const box = () => document.getElementById("sky-community-meta") as HTMLElement;

  // With an empty comment the byline alone decides. Public posts fall back to "Anónimo" and add
  // the place when there is one; personal posts show the author, or else the place. Only a
  // personal post without text hides the box, while the is-empty class follows the text alone.
  it.each([
    ["public, empty author, place", { authorLabel: "", placeLabel: "Madrid" }, "Anónimo · Madrid", false],
    ["public, author, no place", { authorLabel: " Ana ", placeLabel: "" }, "Ana", false],
    ["public, place equal to the personal frame label", { authorLabel: "Ana", placeLabel: "Marco personal" }, "Ana", false],
    ["personal, anonymous, no place", { album: "personal", authorLabel: "ANÓNIMO", placeLabel: "" }, "", true],
    ["personal, anonymous in English, place", { mood: "personal", authorLabel: "Anonymous", placeLabel: "Casa" }, "Casa", false],
    ["personal, author", { album: "personal", authorLabel: "TV", placeLabel: "Personal frame" }, "TV", false],
  ])("%s", (_label, fields, byline, hidden) => {
    paintCommunityOverlayMeta({ id: "x", imageUrl: pic("x"), comment: "", ...fields } as CommunityPost);
    expect(by()).toBe(byline);
    expect(box().hidden).toBe(hidden);
    expect(box().classList.contains("is-empty")).toBe(byline === "");
  });

  it("writes captions as text only", () => {
    paintCommunityOverlayMeta({ id: "x", imageUrl: pic("x"), comment: "<b>hi</b>", authorLabel: "<i>me</i>", placeLabel: "<script>" });
    expect(document.getElementById("sky-community-comment")?.textContent).toBe("<b>hi</b>");
    expect(box().querySelector("b, i, script")).toBeNull();
    expect(by()).toBe("<i>me</i> · <script>");
  });

  it("quotes the caption in the community card only while a photo with a caption is on the sky", () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="community-now" hidden><p id="community-now-lbl"></p><p id="community-now-comment"></p><p id="community-now-by"></p></div>`,
    );
    const card = () => document.getElementById("community-now") as HTMLElement;
    const post = { id: "c_1", imageUrl: pic("x"), comment: "Nubes bajas", authorLabel: "Ana", placeLabel: "Bilbao" } as CommunityPost;
    paintCommunityOverlayMeta(post);
    expect(card().hidden).toBe(true); // still loading: nothing on the sky yet
    setCommunityPhase("photo");
    setCommunityShowing(post);
    // The state setters do not touch the card, so it has to be synced explicitly after the phase
    // or the shown post changes.
    syncCommunityCardCaption();
    expect(card().hidden).toBe(false);
    expect(card().textContent).toBe("En el cielo ahoraNubes bajasAna · Bilbao");
    setCommunityPhase("video");
    syncCommunityCardCaption();
    expect(card().hidden).toBe(true);
    // a personal photo without a caption leaves the card without one
    setCommunityPhase("photo");
    // Painting syncs the card itself. A photo is still recorded as shown, so it is the empty
    // caption that hides the card.
    paintCommunityOverlayMeta({ id: "p_1", imageUrl: pic("y"), album: "personal", authorLabel: "", placeLabel: "" } as CommunityPost);
    expect(card().hidden).toBe(true);
  });
});

describe("swipes", () => {
  function swipe(dx: number, dy: number, target: Element = document.body): void {
    target.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, clientY: 200, pointerType: "touch", bubbles: true }));
    target.dispatchEvent(new PointerEvent("pointerup", { clientX: 200 + dx, clientY: 200 + dy, pointerType: "touch", bubbles: true }));
  }

  // The listeners sit on the document and are wired once, so they outlive the page rebuilds and
  // repeated calls add none. The body class is cleared each time and must be added again.
  beforeEach(() => {
    bindCommunitySwipe();
    document.body.classList.add("is-wallpaper");
    setCommunityFeed([photo("p1"), photo("p2"), photo("p3")]);
  });

  // Sideways travel must reach 48 px and 1.1 times the vertical travel: 95 px down needs 104.5, so
  // 100 is refused, while 90 px needs 99 and passes.
  it.each([
    [47, 0, 0],
    [-47, 0, 0],
    [-48, 0, 1],
    [48, 0, -1],
    [-100, 95, 0],
    [-100, 90, 1],
  ])("travel %i × %i → %i", (dx, dy, dir) => {
    expect(communitySwipeDirection(dx, dy)).toBe(dir);
  });

  it("48 px left shows the next photo; left on the last shows the first; right on the first the last", async () => {
    setCommunityShowing(communityFeed[1]);
    swipe(-47, 0);
    expect(img().getAttribute("src")).toBeNull();
    swipe(-48, 0);
    expect(img().getAttribute("src")).toBe(pic("p3"));
    // Lets p3 become the recorded photo and turn on, since the next swipe counts from the photo
    // shown and then waits for the crossfade.
    await flush(32);
    swipe(-60, 10);
    await flush(420);
    expect(img().getAttribute("src")).toBe(pic("p1"));
    await flush(32);
    // The index holds the photo after the one shown, so with p1 on screen at position 0 it is 1.
    expect(communityIdx).toBe(1);
    swipe(80, 0);
    await flush(420);
    expect(img().getAttribute("src")).toBe(pic("p3"));
    expect(communityPhase).toBe("photo");
  });

  it("ignores a mostly vertical drag and a drag that starts on a button", () => {
    swipe(-60, 120);
    swipe(-120, 0, document.getElementById("some-btn") as Element);
    expect(img().getAttribute("src")).toBeNull();
  });

  it("outside wallpaper mode swipes only while a photo is visible", async () => {
    document.body.classList.remove("is-wallpaper");
    swipe(-120, 0);
    expect(img().getAttribute("src")).toBeNull();
    // Nothing is recorded as shown, so the step counts from the photo before the index: (0 - 1 +
    // 3) % 3 = 2, and one further is p1.
    wrap().classList.add("is-on");
    swipe(-120, 0);
    await flush(420);
    expect(img().getAttribute("src")).toBe(pic("p1"));
  });

  it("sets the hold after a manual step", () => {
    stepCommunityPhoto(1);
    expect(communityShowHoldMs()).toBe(22000);
    settings.frameAlbum = "personal";
    expect(communityShowHoldMs()).toBe(32000);
  });
});

describe("forced showing and hiding", () => {
  it("switches sky photos on even when the settings cannot be saved, shows the photo first and for the hold", async () => {
    settings.communitySkyOn = false;
    // Makes storage throw as if full; forcing the photo has to catch that and carry on with the
    // switch on in memory.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setCommunityFeed([photo("a"), photo("b")]);
    const own = photo("local_me");
    expect(() => forceShowOwnCommunityPhoto(own)).not.toThrow();
    setItem.mockRestore();
    warn.mockRestore();
    expect(settings.communitySkyOn).toBe(true);
    expect((document.getElementById("set-community-sky") as HTMLInputElement).checked).toBe(true);
    expect(communityFeed.map((p) => p.id)).toEqual(["local_me", "a", "b"]);
    expect(communityIdx).toBe(0);
    expect(communityJustPublishedAt).toBeGreaterThan(0);
    // A forced photo turns on after a single frame, unlike the two frames of a normal showing.
    await flush(16);
    expect(wrap().classList.contains("is-on")).toBe(true);
    expect(communityShowing?.id).toBe("local_me");

    // Within 9000 ms of publishing a soft hide is ignored, so the own photo stays up.
    hideCommunitySkyOverlay(false);
    expect(wrap().classList.contains("is-on")).toBe(true);

    await flush(9000);
    expect(communityJustPublishedAt).toBe(0);
    expect(sv.playSkyVideoClip).toHaveBeenCalled();
  });

  it("after the hold without clips, shows the same photo again", async () => {
    settings.skyVideoOn = false;
    setCommunityFeed([photo("a")]);
    forceShowOwnCommunityPhoto(photo("local_me"), 5000);
    await flush(5000);
    // The end of the hold clears the publish time, which ends the guard against soft hides even
    // though only 5000 of its 9000 ms have passed.
    expect(communityJustPublishedAt).toBe(0);
    await flush(420);
    // Forcing set the index to 0, where the own photo now sits, so the next regular step shows it
    // once more and moves the index to 1.
    expect(communityShowing?.id).toBe("local_me");
    await flush(24000 - 420 - 1);
    expect(img().getAttribute("src")).toBe(pic("local_me"));
    await flush(1 + 420);
    expect(img().getAttribute("src")).toBe(pic("a"));
  });

  it("a hard hide takes the wrapper down 2040 ms later unless it is on again", async () => {
    setCommunityFeed([photo("a")]);
    showCommunitySkyOverlay(communityFeed[0], 1);
    await flush(32);
    expect(communityShowing?.id).toBe("a");
    hideCommunitySkyOverlay(true);
    expect(wrap().classList.contains("is-on")).toBe(false);
    // The wrapper stays for the 2000 ms fade plus 40 ms, and only then are it and the recorded
    // photo cleared.
    await flush(2039);
    expect(wrap().hidden).toBe(false);
    await flush(1);
    expect(wrap().hidden).toBe(true);
    expect(wrap().getAttribute("aria-hidden")).toBe("true");
    expect(communityShowing).toBeNull();
  });
});
