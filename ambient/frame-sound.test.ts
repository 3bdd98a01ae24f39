/*
 * Drives the frame sound module against a fake audio graph and the real dock markup, checking what
 * gets built, stored and painted. Before each test the settings, the ambient state, the stubbed
 * "./index" flags and the page body are reset, so a test starts from a silent frame with mood
 * "rain" by day. Most tests set a mode or mood, call a sync, toggle or picker function or press a
 * control, then read the shared state, the recorded nodes or the dock text. Thunder runs on fake
 * timers; music runs on stubbed media and URL calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * vi.mock calls are moved above the imports, so the object its factory returns has to be created
 * in the same early phase; a plain const would not exist yet. The link and preview checks read the
 * fields when called, so a test can flip a flag at any moment.
 */
const amb = vi.hoisted(() => ({
  preview: false,
  isAndroidAppPreview: () => amb.preview,
  bumpWallpaperChrome: vi.fn(),
  linked: false,
  oauth: false,
  isSpotifyAmbientLinked: () => amb.linked,
  isSpotifyOAuthLinked: () => amb.oauth,
  spotifyRemote: vi.fn(async () => true),
  openUltraSpotifyAmbient: vi.fn(),
  spotifyRuntime: { playing: false },
}));
// The module under test imports the same "./index", so its amb namespace is backed by this object
// and the flags set here steer it.
vi.mock("./index", () => amb);

import { settings, DEFAULT_SETTINGS } from "../shell/settings";
import { buildTables } from "../i18n/tables";
import * as fs from "./frame-sound";

// Imports are evaluated before this statement, so the tables are in place for lookups made during
// the tests, not for lookups made while a module loads.
(globalThis as { I18N?: unknown }).I18N = buildTables();

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Taking the dock from the real markup ties the ids used below to the ones the page has: a renamed
 * control fails here.
 */
const dockHtml = readFileSync(join(here, "frame-sound.html"), "utf8");

// ---- A tiny audio graph that records what is built ----
interface FakeNode {
  kind: string;
  type?: string;
  frequency: { value: number };
  Q: { value: number };
  /**
   * The two scheduling functions are for the thunder envelope, which ramps its gain instead of
   * setting value directly.
   */
  gain: { value: number; setValueAtTime: ReturnType<typeof vi.fn>; exponentialRampToValueAtTime: ReturnType<typeof vi.fn> };
  started: boolean;
  stopped: boolean;
  connect: (n: FakeNode) => FakeNode;
  disconnect: () => void;
  start: (t?: number) => void;
  stop: (t?: number) => void;
  buffer?: unknown;
  loop?: boolean;
}
/**
 * Nodes in creation order, including the destination, the master gain and thunder bursts. The
 * module's own nodes list holds just the bed and the pad, so bursts can be counted only from here.
 */
let built: FakeNode[] = [];
/**
 * One shape stands in for all node kinds. The starting 350 Hz and Q of 1 match the Web Audio
 * defaults of a biquad filter, so a mood that sets no Q reads back as 1.
 */
function node(kind: string): FakeNode {
  const n: FakeNode = {
    kind,
    frequency: { value: 350 },
    Q: { value: 1 },
    gain: { value: 1, setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
    started: false,
    stopped: false,
    // Returns the target as the real connect does, but records no edge: the tests see which nodes
    // exist, not how they are wired.
    connect: (to) => to,
    disconnect: () => {},
    start: () => {
      n.started = true;
    },
    stop: () => {
      n.stopped = true;
    },
  };
  built.push(n);
  return n;
}
/**
 * Starts suspended, so ensureFrameAudioCtx has a reason to call resume. The rate of 100 keeps
 * noise buffers small: 2.5 seconds are 250 samples.
 */
function fakeCtx() {
  const ctx = {
    state: "suspended",
    sampleRate: 100,
    currentTime: 0,
    destination: node("destination"),
    // Like the platform inside a user's tap: the context runs once resumed.
    resume: vi.fn(async () => {
      // An async function runs synchronously up to its first await, so the state is already
      // "running" when resume() returns, before its promise is awaited.
      ctx.state = "running";
    }),
    createGain: () => node("gain"),
    createBiquadFilter: () => node("filter"),
    createOscillator: () => node("osc"),
    createBufferSource: () => node("source"),
    createBuffer: (_c: number, len: number) => {
      // One array per buffer, handed out on each getChannelData call, so the samples written by
      // makeNoiseBuffer are the ones a test reads back.
      const data = new Float32Array(len);
      return { length: len, getChannelData: () => data };
    },
  };
  return ctx;
}

/**
 * Sets both conditions of isFrameSoundActive together, the setting and the body class. Assigning
 * className also drops extra classes such as wp-chrome-dim, so add those after this call.
 */
function frame(on = true, mood = "rain", period = "day") {
  settings.frameMode = on;
  document.body.className = on ? "is-wallpaper is-frame" : "";
  document.body.dataset.mood = mood;
  document.body.dataset.period = period;
}
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up afresh on each call, because setFrameAmbient replaces the state and stopping the
 * soundscape replaces its nodes array; a kept reference would go stale.
 */
const liveNodes = () => fs.frameAmbient.nodes as unknown as FakeNode[];

beforeEach(() => {
  // Copies into the existing object because the module holds a reference to it. The clone keeps
  // changes to nested values from leaking into the defaults.
  Object.assign(settings, structuredClone(DEFAULT_SETTINGS));
  // Null gives a fresh state with wired false, so bindFrameAmbientUi can bind the new dock
  // elements created below.
  fs.setFrameAmbient(null);
  built = [];
  amb.preview = false;
  amb.linked = false;
  amb.oauth = false;
  amb.spotifyRuntime.playing = false;
  amb.spotifyRemote.mockClear();
  amb.openUltraSpotifyAmbient.mockClear();
  amb.bumpWallpaperChrome.mockClear();
  document.body.innerHTML = `<p id="status-msg"></p><input type="checkbox" id="set-frame-ambient" checked>${dockHtml}`;
  // A regular function, since an arrow function cannot be called with new. Returning an object
  // from it makes that object the result of new.
  (globalThis as { AudioContext?: unknown }).AudioContext = function () {
    return fakeCtx();
  };
  frame();
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

describe("volume", () => {
  it("steps down by 0.08 to zero and up to one, and labels it", () => {
    const seen: number[] = [];
    // From 0.35 the steps give 0.27, 0.19, 0.11 and 0.03; the fifth would be -0.05 and is clamped
    // to 0. Rounding to three decimals is what lets the list match exactly.
    for (let i = 0; i < 5; i++) {
      fs.setFrameAmbientVol(-fs.FRAME_VOL_STEP);
      seen.push(settings.frameAmbientVol);
    }
    expect(seen).toEqual([0.27, 0.19, 0.11, 0.03, 0]);
    expect($("frame-amb-vol-lbl").textContent).toBe("0%");
    settings.frameAmbientVol = 0.99;
    fs.setFrameAmbientVol(fs.FRAME_VOL_STEP);
    expect(settings.frameAmbientVol).toBe(1);
    expect($("frame-amb-vol-lbl").textContent).toBe("100%");
  });

  // Text that is not a number, null and NaN fall back to 0.35, a numeric string is converted, and
  // finite values outside 0..1 are clamped to the nearer end.
  it.each([["loud", 0.35], [null, 0.35], [Number.NaN, 0.35], [3, 1], [-1, 0], ["0.5", 0.5]])(
    "a stored volume of %s plays at %s",
    (stored, vol) => {
      (settings as unknown as { frameAmbientVol: unknown }).frameAmbientVol = stored;
      expect(fs.frameAmbientVolume()).toBe(vol);
    },
  );
});

describe("mode decisions", () => {
  // A mode missing from the cycle counts as index 0, so both "bogus" and an unlinked "spotify"
  // lead to "music", the entry after "weather".
  it.each([
    [false, "weather", "music"],
    [false, "music", "off"],
    [false, "off", "weather"],
    [false, "spotify", "music"],
    [false, "bogus", "music"],
    [true, "music", "spotify"],
    [true, "spotify", "off"],
  ])("linked %s: %s is followed by %s", (linked, cur, next) => {
    expect(fs.nextFrameSoundMode(cur, linked)).toBe(next);
  });

  it("without Spotify the control never reaches spotify; a stored spotify returns to weather", () => {
    const modes: string[] = [];
    // Six steps are two full rounds of the three-mode cycle, ending on "weather" with the
    // soundscape running.
    for (let i = 0; i < 6; i++) {
      fs.cycleFrameSoundMode();
      modes.push(settings.frameSoundMode);
    }
    expect(modes).not.toContain("spotify");
    settings.frameSoundMode = "spotify";
    settings.frameAmbientOn = true;
    // The unlinked branch stops the sound, stores "weather" and returns without starting it, so
    // playing is false until a later sync.
    fs.syncFrameAmbient();
    expect(settings.frameSoundMode).toBe("weather");
    expect(fs.frameAmbient.playing).toBe(false);
  });

  it("cycling into music without files opens the picker, and the checkbox follows off", () => {
    // The picker opens through a click on the hidden file input, so spying on the prototype
    // catches it without opening a dialog.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    fs.cycleFrameSoundMode();
    expect(settings.frameSoundMode).toBe("music");
    expect(click).toHaveBeenCalled();
    expect($("status-msg").textContent).toBe("Elige canciones para el marco");
    fs.cycleFrameSoundMode();
    expect(settings.frameSoundMode).toBe("off");
    expect(($("set-frame-ambient") as HTMLInputElement).checked).toBe(false);
    click.mockRestore();
  });

  it("outside the frame, switched off or muted, sync stops everything", () => {
    fs.ensureFrameAudioCtx();
    fs.syncFrameAmbient();
    expect(fs.frameAmbient.playing).toBe(true);
    frame(false);
    fs.syncFrameAmbient();
    expect(fs.frameAmbient.playing).toBe(false);
    expect(liveNodes()).toEqual([]);
  });

  it("stop pauses stray audio elements and empties their source", () => {
    const stray = document.createElement("audio");
    // This element has no data-kr-managed mark, which is why it loses its source; the module's own
    // player is only paused and keeps its track.
    stray.setAttribute("src", "https://example.invalid/a.mp3");
    document.body.append(stray);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    fs.stopFrameAmbient();
    expect(pause).toHaveBeenCalled();
    expect(stray.hasAttribute("src")).toBe(false);
    pause.mockRestore();
  });
});

describe("weather soundscape", () => {
  it("builds the mood's bed and pad, and rebuilds only on a mood change", () => {
    frame(true, "cloudy");
    fs.syncFrameAmbient();
    const kinds = liveNodes().map((n) => n.kind);
    // Source, filter and bed gain come first, then the pad's oscillator and gain. The indexes
    // below rely on this order: 1 is the filter, 3 the oscillator.
    expect(kinds).toEqual(["source", "filter", "gain", "osc", "gain"]);
    expect(liveNodes()[1].type).toBe("lowpass");
    expect(liveNodes()[1].frequency.value).toBe(700);
    expect(liveNodes()[3].frequency.value).toBe(174);
    const first = liveNodes()[0];
    // a period change alone keeps the day pad
    document.body.dataset.period = "night";
    // Sync compares only the mood, so the night pad waits for the next rebuild.
    fs.syncFrameAmbient();
    expect(liveNodes()[0]).toBe(first);
    document.body.dataset.mood = "snow";
    fs.syncFrameAmbient();
    expect(first.stopped).toBe(true);
    expect(liveNodes()[1].type).toBe("highpass");
    // Snow has no day pad, but at night padFor gives 110 Hz whatever the mood.
    expect(liveNodes()[3].frequency.value).toBe(110);
  });

  // An unknown mood takes the filter and gain of "cloudy" but not its pad. Fog and "weird" set no
  // Q, so the filter's own 1 remains.
  it.each([
    ["rain", "bandpass", 1200, 0.7, 0.18],
    ["fog", "lowpass", 400, 1, 0.1],
    ["hot", "bandpass", 3200, 1.2, 0.07],
    ["weird", "lowpass", 700, 1, 0.12],
  ])("%s: %s filter at %s Hz, Q %s, bed %s, no day pad", (mood, type, freq, q, gain) => {
    // startFrameWeatherSound returns at once without a context and master gain, so they must exist
    // first.
    fs.ensureFrameAudioCtx();
    fs.startFrameWeatherSound(mood);
    const [, filter, bed] = liveNodes();
    expect([filter.type, filter.frequency.value, filter.Q.value, bed.gain.value]).toEqual([type, freq, q, gain]);
    expect(liveNodes()).toHaveLength(3);
  });

  it("without an audio graph the weather mode stays silent and idle", () => {
    // With no constructor the context stays null and the start returns before it sets playing,
    // which leaves the idle hint on the dock.
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
    fs.syncFrameAmbient();
    expect(fs.frameAmbient.playing).toBe(false);
    expect($("frame-amb-hint").textContent).toBe("Toca ▶ para escuchar");
  });

  it("makes noise buffers of floor(rate × seconds) samples, at least one", () => {
    const ctx = fakeCtx() as unknown as AudioContext;
    expect(fs.makeNoiseBuffer(ctx, 2.5).length).toBe(250);
    expect(fs.makeNoiseBuffer(ctx, 0).length).toBe(1);
    const data = fs.makeNoiseBuffer(ctx).getChannelData(0);
    expect(data.every((v) => v >= -1 && v <= 1)).toBe(true);
  });
});

describe("thunder", () => {
  // Only the burst filter sits at 180 Hz; the thunder bed uses 900, so beds are not counted.
  const bursts = () => built.filter((n) => n.kind === "filter" && n.frequency.value === 180).length;

  it("first burst after 4 to 12 s, then every 8 to 22 s", () => {
    vi.useFakeTimers();
    // With 0.5 the first delay is 4000 + 4000 = 8000 ms and the next 8000 + 7000 = 15000 ms, so
    // each burst is checked one millisecond before and at its due time.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    frame(true, "thunder");
    fs.syncFrameAmbient();
    vi.advanceTimersByTime(7999);
    expect(bursts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(bursts()).toBe(1);
    vi.advanceTimersByTime(14999);
    expect(bursts()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(bursts()).toBe(2);
    vi.mocked(Math.random).mockRestore();
  });

  it.each([0, 0.999])("with r = %s the delays stay inside their windows", (r) => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(r);
    frame(true, "thunder");
    fs.syncFrameAmbient();
    // For 0.999 the first delay is about 11992 ms and the second about 21986 ms. The extra
    // millisecond in each advance absorbs rounding, and is far too short to reach a third burst.
    vi.advanceTimersByTime(4000 + r * 8000 + 1);
    expect(bursts()).toBe(1);
    vi.advanceTimersByTime(8000 + r * 14000 + 1);
    expect(bursts()).toBe(2);
    vi.mocked(Math.random).mockRestore();
  });

  it("a change to rain ends the chain; a single chain runs after rebuilds", () => {
    vi.useFakeTimers();
    frame(true, "thunder");
    fs.syncFrameAmbient();
    // Each rebuild clears the pending timer before arming its own, so repeated starts do not stack
    // chains.
    fs.startFrameWeatherSound("thunder");
    fs.startFrameWeatherSound("thunder");
    expect(vi.getTimerCount()).toBe(1);
    document.body.dataset.mood = "rain";
    fs.syncFrameAmbient();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(bursts()).toBe(0);
  });

  it("a due burst is skipped and the chain ends once the mode left weather", () => {
    vi.useFakeTimers();
    frame(true, "thunder");
    fs.syncFrameAmbient();
    // Changed without a sync, so the timer is still armed. The callback has to check the mode
    // itself, and it returns without arming the next one. 30 seconds is well past the longest
    // first delay of 12.
    settings.frameSoundMode = "music";
    vi.advanceTimersByTime(30000);
    expect(bursts()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("music", () => {
  const file = (name: string, type = "") => new File(["x"], name, { type });
  let urls: string[];
  let revoked: string[];
  let play: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    urls = [];
    revoked = [];
    let n = 0;
    // The counter restarts for each test, so addresses can be predicted from the order in which
    // files are picked.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      const u = `blob:local/${++n}`;
      urls.push(u);
      return u;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((u: string) => void revoked.push(u));
    // Resolves at once, but playing is set in a promise callback, so tests must yield before they
    // read it.
    play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async () => {});
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("keeps only audio files and changes nothing when none is", () => {
    expect(fs.pickFrameMusicFiles([file("a.txt", "text/plain"), file("b.png", "image/png")])).toBe(false);
    expect(settings.frameSoundMode).toBe("weather");
    expect(fs.frameAmbient.playlist).toEqual([]);
    // The endings match in any letter case. "y" has no ending and is kept for its audio type
    // alone.
    const kept = fs.keepMusicFiles([file("x.MP3"), file("y", "audio/flac"), file("z.doc"), file("w.Wav")]);
    expect(kept.map((f) => f.name)).toEqual(["x.MP3", "y", "w.Wav"]);
  });

  it("a new pick releases the old addresses and plays from the first track", async () => {
    fs.pickFrameMusicFiles([file("a.mp3"), file("b.ogg")]);
    expect(settings.frameSoundMode).toBe("music");
    expect(settings.frameAmbientOn).toBe(true);
    await Promise.resolve();
    expect(fs.frameAmbient.playing).toBe(true);
    expect(fs.frameAmbient.musicEl?.getAttribute("src")).toBe("blob:local/1");
    expect($("frame-amb-hint").textContent).toBe("Playlist en este aparato");
    // The new address is created before the old ones are released, hence number 3. The pick also
    // clears playing, so the sync starts the new list instead of merely adjusting the volume of a
    // running player.
    fs.pickFrameMusicFiles([file("c.m4a")]);
    expect(revoked).toEqual(["blob:local/1", "blob:local/2"]);
    expect(fs.frameAmbient.musicEl?.getAttribute("src")).toBe("blob:local/3");
  });

  it("wraps after the last track, on the track end and on next", async () => {
    fs.pickFrameMusicFiles([file("a.mp3"), file("b.mp3")]);
    // The end-of-track handler ignores the event unless playing is true, so the play promise has
    // to settle first.
    await Promise.resolve();
    const el = fs.frameAmbient.musicEl!;
    el.dispatchEvent(new Event("ended"));
    expect(fs.frameAmbient.trackIdx).toBe(1);
    fs.bindFrameAmbientUi();
    $("frame-amb-next").click();
    expect(fs.frameAmbient.trackIdx).toBe(0);
    // Negative indexes wrap too: with two tracks, ((-1 % 2) + 2) % 2 is 1.
    expect(fs.playFrameMusicTrack(-1)).toBe(true);
    expect(fs.frameAmbient.trackIdx).toBe(1);
  });

  it("a refused track leaves the dock idle", async () => {
    play.mockImplementation(async () => {
      throw new Error("NotAllowedError");
    });
    fs.pickFrameMusicFiles([file("a.mp3")]);
    // A timer turn runs after the pending promise callbacks, so the rejection has been handled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(fs.frameAmbient.playing).toBe(false);
    expect($("frame-amb-play-ico").textContent).toBe("▶");
  });

  it("every press in the frame without files repeats the need-music status", () => {
    settings.frameSoundMode = "music";
    fs.bindFrameAmbientUi();
    for (let i = 0; i < 2; i++) {
      // Cleared each round, so the text left by the first press cannot satisfy the second check.
      // With an empty playlist playing stays false, and each press takes the same path through
      // sync.
      $("status-msg").textContent = "";
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      expect($("status-msg").textContent).toBe("Elige canciones para el marco");
    }
    expect(fs.playFrameMusicTrack(0)).toBe(false);
  });
});

describe("dock", () => {
  it.each([
    ["frame", true, false, false],
    ["app preview", true, true, true],
    ["wallpaper only", false, false, true],
  ])("%s: hidden is %s", (_label, frameOn, preview, hidden) => {
    frame(frameOn as boolean);
    amb.preview = preview as boolean;
    fs.syncFrameAmbientDock();
    expect($("frame-ambient-dock").hidden).toBe(hidden);
    expect($("frame-ambient-dock").classList.contains("is-visible")).toBe(!hidden);
  });

  it("dims with the chrome and paints mode, play state and buttons", () => {
    document.body.classList.add("wp-chrome-dim");
    settings.frameSoundMode = "music";
    fs.syncFrameAmbientDock();
    const dock = $("frame-ambient-dock");
    // Dimming removes only the is-visible class; hidden still depends on the frame and preview
    // state.
    expect(dock.classList.contains("is-visible")).toBe(false);
    expect(dock.dataset.mode).toBe("music");
    expect($("frame-amb-title").textContent).toBe("Tu música");
    expect($("frame-amb-mode").textContent).toBe("Música");
    expect([$("frame-amb-prev").hidden, $("frame-amb-next").hidden]).toEqual([true, false]);
    expect($("frame-amb-next").textContent).toBe("Siguiente");
    settings.frameSoundMode = "spotify";
    amb.oauth = true;
    amb.spotifyRuntime.playing = true;
    // The dock repaint itself takes over the remote player's state: with a login and
    // spotifyRuntime.playing set, it turns playing on before painting the button.
    fs.syncFrameAmbientDock();
    expect(fs.frameAmbient.playing).toBe(true);
    expect($("frame-amb-play-ico").textContent).toBe("❚❚");
    expect($("frame-amb-play").getAttribute("aria-pressed")).toBe("true");
    expect([$("frame-amb-prev").hidden, $("frame-amb-next").textContent]).toEqual([false, "⟩"]);
    expect($("frame-amb-spotify").classList.contains("is-on")).toBe(true);
  });

  it("play toggles the soundscape, turns off into weather and keeps presses off the frame", async () => {
    fs.bindFrameAmbientUi();
    // The second call must do nothing. Doubled click handlers would toggle twice per press and
    // leave the sound as it was.
    fs.bindFrameAmbientUi();
    const under = vi.fn();
    document.body.addEventListener("click", under);
    settings.frameSoundMode = "off";
    $("frame-amb-play").click();
    await Promise.resolve();
    expect(settings.frameSoundMode).toBe("weather");
    expect(fs.frameAmbient.playing).toBe(true);
    expect(fs.frameAmbient.ctx?.resume).toHaveBeenCalled();
    expect(liveNodes().length).toBeGreaterThan(0);
    $("frame-amb-play").click();
    await Promise.resolve();
    expect(fs.frameAmbient.playing).toBe(false);
    expect(under).not.toHaveBeenCalled();
    expect(amb.bumpWallpaperChrome).toHaveBeenCalledTimes(2);
  });

  /** A real press on a control: the page-wide pointer press first, then the click. */
  const press = async (target: HTMLElement) => {
    // The order matters: the page-wide handler on document sees the pointer press before the
    // button's click handler runs, and it must bubble to get there.
    target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    target.click();
    await Promise.resolve();
  };

  it("in a frame restored at start, the first ▶ makes the held-back sound heard and the second stops it", async () => {
    fs.bindFrameAmbientUi();
    fs.syncFrameAmbient(); // the start-up pass, with no user gesture yet
    const ctx = fs.frameAmbient.ctx as unknown as { state: string; resume: ReturnType<typeof vi.fn> };
    ctx.state = "suspended"; // the platform refused the resume without a gesture
    expect(fs.frameAmbient.playing).toBe(true);
    // The toggle notes the suspended state before it resumes the context. Read afterwards, the
    // state would be "running" and this press would stop a sound nobody had heard.
    await press($("frame-amb-play"));
    expect(fs.frameAmbient.playing).toBe(true);
    expect(ctx.state).toBe("running");
    expect(liveNodes().length).toBeGreaterThan(0);
    await press($("frame-amb-play"));
    expect(fs.frameAmbient.playing).toBe(false);
    expect($("frame-amb-play-ico").textContent).toBe("▶");
  });

  it("▶ turns a silent frame's sound on: the page-wide unlock leaves that press to the button", async () => {
    fs.bindFrameAmbientUi();
    // If the page-wide handler acted on this press, it would start the sound and the click that
    // follows would stop it again.
    await press($("frame-amb-play"));
    expect(fs.frameAmbient.playing).toBe(true);
    expect($("frame-amb-play-ico").textContent).toBe("❚❚");
    await press($("frame-amb-play"));
    expect(fs.frameAmbient.playing).toBe(false);
  });

  it("a press elsewhere in a frame that shows ❚❚ resumes a held-back context", () => {
    fs.bindFrameAmbientUi();
    fs.syncFrameAmbient();
    const ctx = fs.frameAmbient.ctx as unknown as { state: string };
    ctx.state = "suspended";
    // The target is the body, not the button, so onFramePress resumes the context; as playing is
    // already true it rebuilds nothing.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(ctx.state).toBe("running");
    expect(fs.frameAmbient.playing).toBe(true);
  });

  it("Spotify play without a login opens the Spotify sheet; with one it sends the remote", async () => {
    settings.frameSoundMode = "spotify";
    // Being linked is not enough for the remote: the toggle looks at the OAuth flag, and without
    // it opens the sheet and returns before changing settings.
    amb.linked = true;
    await fs.toggleFrameAmbientPlay();
    expect(amb.openUltraSpotifyAmbient).toHaveBeenCalled();
    expect(amb.spotifyRemote).not.toHaveBeenCalled();
    amb.oauth = true;
    await fs.toggleFrameAmbientPlay();
    expect(amb.spotifyRemote).toHaveBeenCalledWith("play");
    // The remote takes whole percent: 0.35 + 0.08 = 0.43 is sent as 43.
    fs.setFrameAmbientVol(0.08);
    expect(amb.spotifyRemote).toHaveBeenLastCalledWith("volume", 43);
  });
});
