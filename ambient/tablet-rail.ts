// The form-factor presentation (viewport density, orientation, large text,
// the tablet layout switch, the resize watch) and the tablet rail of the
// Now page: clock, rooms with their themes, theme chips and swatches, the
// rail personalisation, the wall calendar, the voice ask and the cast mode.
import { t } from "../i18n/lookup";
import { settings, saveSettingsOrLog, defaultRooms, DEFAULT_ROOMS, type RoomProfile } from "../shell/settings";
import { dateFormat, displayTemp, escapeHtml, runGuarded, setStatus } from "../shell/helpers";
import { place } from "../shell/place";
import { lastPayload } from "../weather/forecast";
import { parseWeatherCode } from "../weather/codes";
import * as pl from "../planner/index";
import * as amb from "./index";
import {
  ROOM_THEMES, ROOM_THEME_LABEL_KEYS, VIEWPORT_DENSITIES, classifyViewport, isLightRoomTheme, isRoomTheme,
  roomThemeColor, ultraPersonalization, ULTRA_ACCENTS, ULTRA_CORNERS, ULTRA_RAIL_DENSITIES,
  type ViewportDensity, type ViewportSample,
} from "./presentation";

/**
 * Looks the element up on every call and gives null when it is absent, so callers check before
 * writing and the same code works on a page without the rail.
 */
const byId = (id: string) => document.getElementById(id);
/**
 * The filter drops the body while it does not exist yet, so an early call still publishes on the
 * root element.
 */
const targets = (): HTMLElement[] => [document.documentElement, document.body].filter(Boolean);

/** Runs a neighbour's step; its failure is logged and the sequence goes on. */
function step(label: string, fn: () => unknown): void {
  const warn = (e: unknown) => console.warn("KR presentation: " + label, e);
  runGuarded(fn, warn, warn);
}

/** Puts exactly one class of a group on the root element and the body. */
function publishOne(prefix: string, values: readonly string[], value: string): void {
  for (const el of targets()) {
    // Only the listed values are removed, so a value missing from the list would leave its class
    // behind. Going from phone to desktop removes the phone and tablet classes and then adds the
    // desktop one.
    for (const v of values) if (v !== value) el.classList.remove(prefix + v);
    el.classList.add(prefix + value);
  }
}

function toggleBoth(cls: string, on: boolean): void {
  for (const el of targets()) el.classList.toggle(cls, on);
}

// ---- Density and orientation ----

function media(query: string): boolean {
  try {
    // A missing or throwing matchMedia counts as "does not match", so sampling a viewport does not
    // fail because of it.
    return typeof window.matchMedia === "function" && window.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/**
 * Whether the page has shown its first frame. Before it, reading the visual
 * viewport's size would lay out a page still being filled in (the start-up
 * calls this several times), so the window's inner size stands in, and the
 * visual viewport is read once the first frame is out.
 */
let firstFrameShown = false;
/**
 * Set when the check is requested and not reset, so repeated samples during the start queue a
 * single frame callback.
 */
let firstFrameCheck = false;

function checkAfterFirstFrame(): void {
  if (firstFrameCheck) return;
  // Without animation frames there is nothing to wait for. The flag is set at once, and the
  // sampleViewport call in progress already reads the visual viewport.
  if (typeof requestAnimationFrame !== "function") {
    firstFrameShown = true;
    return;
  }
  firstFrameCheck = true;
  // An animation frame callback runs before that frame is painted; the zero-delay timeout inside
  // it moves the measuring out of the callback.
  requestAnimationFrame(() =>
    setTimeout(() => {
      firstFrameShown = true;
      const shown = document.documentElement.getAttribute("data-density");
      // Corrects only a density that was already published and turns out different, for example
      // "desktop" from a window of 1100 that becomes "phone" at a visual width of 700. If nothing
      // is published yet, the next sync measures correctly anyway.
      if (shown && shown !== resolveViewportDensity()) step("viewport density", () => syncViewportDensity());
    }, 0),
  );
}

/** The viewport as the density rules read it. */
export function sampleViewport(): ViewportSample {
  const vv = window.visualViewport;
  if (vv && !firstFrameShown) checkAfterFirstFrame();
  // Evaluated after the check above, because that check may have just set the flag.
  const visual = vv && firstFrameShown ? vv : null;
  // A visual width of zero falls back to the window's width, and a window without one to 390, so
  // the rules get a non-zero number. The height works the same way with 700.
  const w = visual && visual.width > 0 ? visual.width : window.innerWidth || 390;
  const h = visual && visual.height > 0 ? visual.height : window.innerHeight || 700;
  return {
    w,
    h,
    coarse: media("(pointer: coarse)"),
    fine: media("(pointer: fine)"),
    hover: media("(hover: hover)"),
    wide1920: media("(min-width: 1920px)"),
  };
}

/**
 * Measures without publishing, which lets the first-frame check compare before it decides to sync.
 */
export function resolveViewportDensity(): ViewportDensity {
  return classifyViewport(sampleViewport());
}

/** Publishes density and orientation; a changed density re-measures size-dependent parts. */
export function syncViewportDensity(): ViewportDensity {
  const density = resolveViewportDensity();
  // Uses the window's size even when the density comes from the visual viewport. Equal sides count
  // as landscape.
  const orient = (window.innerWidth || 0) >= (window.innerHeight || 0) ? "landscape" : "portrait";
  const root = document.documentElement;
  // Has to be read before the loop below overwrites the attribute, or a change could not be
  // detected.
  const before = root.getAttribute("data-density");
  for (const el of targets()) {
    el.setAttribute("data-density", density);
    el.setAttribute("data-orient", orient);
  }
  publishOne("is-density-", VIEWPORT_DENSITIES, density);
  publishOne("is-orient-", ["landscape", "portrait"], orient);
  // The first publish has no earlier value and stays silent. The event is dispatched
  // synchronously, so it comes after all attributes and classes are in place. The resize watch
  // hears it too and syncs once more; that pass finds the density unchanged, which ends the cycle.
  if (before && before !== density) {
    try {
      window.dispatchEvent(new Event("resize"));
    } catch {
      /* no events */
    }
  }
  return density;
}

/** Large text, tablet layout, density, the frame's large text and the rail. */
export function syncUiPresentation(): void {
  // Compares with false, so a setting that is missing from older data counts as switched on. The
  // tablet layout follows the same rule.
  toggleBoth("is-large-text", settings.uiLargeText !== false);
  toggleBoth("is-tablet-ultra", settings.tabletUltra !== false);
  syncViewportDensity();
  step("frame large text", () => amb.syncFrameLargeText());
  syncTabletUltraRail();
}

export let viewportDensityTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Importing modules can read the timer but cannot assign to it, so they need this setter. It only
 * replaces the handle and does not cancel a running timer.
 */
export function setViewportDensityTimer(v: ReturnType<typeof setTimeout> | null): void {
  viewportDensityTimer = v;
}
let densityWatchBound = false;

/** Once: resizes and rotations re-sync the presentation 120 ms after the last one. */
export function bindViewportDensityWatch(): void {
  if (densityWatchBound) return;
  densityWatchBound = true;
  // All three listeners share this function and one timer, so a rotation that fires several events
  // still leads to a single sync.
  const restart = () => {
    if (viewportDensityTimer !== null) clearTimeout(viewportDensityTimer);
    viewportDensityTimer = setTimeout(() => {
      // Cleared before the sync, because the sync may dispatch a resize that starts a new timer.
      // Clearing it afterwards would lose the new handle, and later events could not cancel that
      // timer.
      viewportDensityTimer = null;
      step("presentation", () => syncUiPresentation());
    }, 120);
  };
  window.addEventListener("resize", restart);
  window.addEventListener("orientationchange", restart);
  window.visualViewport?.addEventListener("resize", restart);
}

// ---- Rail ----

/**
 * The rail shows with the tablet layout on, outside the wallpaper. During the
 * onboarding the styles hide it (body class "is-onboarding"), so it comes back,
 * filled, as soon as the onboarding closes, without waiting for another sync.
 */
export function tabletUltraRailShown(): boolean {
  return settings.tabletUltra !== false && !document.body.classList.contains("is-wallpaper");
}

export function syncTabletUltraRail(): void {
  const rail = byId("tablet-ultra-rail");
  const show = tabletUltraRailShown();
  if (rail) rail.hidden = !show;
  // A hidden rail skips its painting, while theme, personalisation and frame widgets below are
  // still synced because they reach beyond the rail. Each step is guarded separately, so a failing
  // calendar does not keep the theme from being published.
  if (rail && show) {
    step("clock", () => paintTabletUltraClock());
    step("wall calendar", () => renderUltraWallCalendar());
    step("rooms", () => renderUltraRoomChips());
    step("themes", () => renderUltraThemeChips());
  }
  step("theme", () => syncRoomTheme());
  step("personalisation", () => syncUltraPersonalization());
  step("frame widgets", () => amb.syncFrameLumorWidgets());
}

/** The language the rail's dates are formatted for. */
function formatLang(): string {
  if (settings.lang) return settings.lang;
  try {
    return navigator.language || "es";
  } catch {
    return "es";
  }
}

/** The clock's texts through shared formatters: the rail repaints every second. */
function format(now: Date, opts: Intl.DateTimeFormatOptions): string {
  try {
    // An invalid language tag makes the formatter throw; the catch then formats with the device's
    // default locale, so the clock still shows a time.
    return dateFormat(formatLang(), opts).format(now);
  } catch {
    return dateFormat(undefined, opts).format(now);
  }
}

/** The rail's time, date and room, and the frame clock when it shows; device time. */
export function paintTabletUltraClock(now: Date = new Date()): void {
  const timeEl = byId("tablet-ultra-time");
  const dateEl = byId("tablet-ultra-date");
  const roomEl = byId("tablet-ultra-room");
  if (!timeEl && !dateEl && !roomEl) return;
  const time = format(now, { hour: "numeric", minute: "2-digit" });
  const write = (el: HTMLElement | null, text: string) => {
    // Writes only when the text differs. The time changes once a minute but is painted every
    // second, so most calls leave the document untouched.
    if (el && el.textContent !== text) el.textContent = text;
  };
  write(timeEl, time);
  write(dateEl, format(now, { weekday: "long", month: "long", day: "numeric" }));
  write(roomEl, roomLabel(getActiveRoomProfile()));
  const frameClock = byId("wp-frame-clock");
  // Reuses the time formatted above, so both clocks show the same minute.
  if (frameClock && !frameClock.hidden) write(frameClock, time);
}

// ---- Rooms ----

/** Repairs the room list, the active room and the room theme; runs before every room read. */
export function ensureRoomProfiles(): void {
  // The filter builds a new array but keeps the room objects themselves, dropping null, arrays and
  // plain values. Anything other than an array counts as an empty list.
  const stored = Array.isArray(settings.roomProfiles)
    ? settings.roomProfiles.filter((r): r is RoomProfile => !!r && typeof r === "object" && !Array.isArray(r))
    : [];
  if (stored.length === 0) {
    settings.roomProfiles = defaultRooms();
  } else {
    // Pushes a copy of the default, since setRoomTheme later writes to room.theme and would
    // otherwise change DEFAULT_ROOMS itself.
    for (const d of DEFAULT_ROOMS) if (!stored.some((r) => r.id === d.id)) stored.push({ ...d });
    // Replaces the list only when it changed. The length alone is not enough: a null entry dropped
    // and a missing default added give the same length, but the entries no longer match by
    // position.
    if (stored.length !== settings.roomProfiles.length || stored.some((r, i) => r !== settings.roomProfiles[i])) {
      settings.roomProfiles = stored;
    }
  }
  // Only an empty or non-string id is reset. An id that matches no room is kept, and
  // getActiveRoomProfile then falls back to the first room.
  if (typeof settings.activeRoomId !== "string" || !settings.activeRoomId) settings.activeRoomId = "sala";
  if (!isRoomTheme(settings.roomTheme)) settings.roomTheme = "aurora";
}

export function getActiveRoomProfile(): RoomProfile {
  ensureRoomProfiles();
  const rooms = settings.roomProfiles;
  // The repair guarantees at least one room, so the fallback to the first entry gives a profile.
  return rooms.find((r) => r.id === settings.activeRoomId) ?? rooms[0];
}

export function roomLabel(room: Partial<RoomProfile> | null | undefined): string {
  if (!room) return t("roomSala");
  // The translation key comes before the stored name, so default rooms follow the current
  // language, while rooms without a key show their own name or, failing that, their id.
  if (typeof room.nameKey === "string" && room.nameKey) return t(room.nameKey);
  if (typeof room.name === "string" && room.name) return room.name;
  if (typeof room.id === "string" && room.id) return room.id;
  return t("roomSala");
}

export function renderUltraRoomChips(): void {
  const box = byId("tablet-ultra-rooms");
  if (!box) return;
  ensureRoomProfiles();
  box.innerHTML = settings.roomProfiles
    .map((r) => {
      const on = r.id === settings.activeRoomId ? " is-on" : "";
      // Ids and names can come from stored settings, so both are escaped before they go into the
      // HTML string.
      return `<button type="button" class="tablet-ultra-room-chip${on}" data-room="${escapeHtml(r.id)}">${escapeHtml(roomLabel(r))}</button>`;
    })
    .join("");
  // Replacing innerHTML discards the old buttons with their listeners, so each render has to
  // attach them again.
  box.querySelectorAll<HTMLButtonElement>("button[data-room]").forEach((btn) => {
    btn.addEventListener("click", () => step("room", () => setActiveRoom(btn.dataset.room ?? "")));
  });
}

export function setActiveRoom(roomId: string): void {
  ensureRoomProfiles();
  const room = settings.roomProfiles.find((r) => r.id === roomId);
  // An unknown id leaves settings, screen and storage as they are.
  if (!room) return;
  settings.activeRoomId = room.id;
  // A room with an invalid theme keeps the theme shown so far. The assignment comes before
  // syncRoomTheme, which takes the theme from the settings and not from the room.
  if (isRoomTheme(room.theme)) settings.roomTheme = room.theme;
  syncRoomTheme();
  syncUltraPersonalization();
  renderUltraRoomChips();
  renderUltraThemeChips();
  paintTabletUltraClock();
  setStatus(roomLabel(room));
  // Saved last, after memory and screen are up to date, so a refused save costs only the
  // persistence.
  saveSettingsOrLog("room");
}

// ---- Themes ----

export function themeLabel(themeId: string): string {
  // Known themes are translated; an unknown id is returned unchanged, as with "neon".
  return isRoomTheme(themeId) ? t(ROOM_THEME_LABEL_KEYS[themeId]) : themeId;
}

function currentTheme(): string {
  return isRoomTheme(settings.roomTheme) ? settings.roomTheme : "aurora";
}

export function setRoomTheme(themeId: string): void {
  if (!isRoomTheme(themeId)) return;
  ensureRoomProfiles();
  settings.roomTheme = themeId;
  const room = settings.roomProfiles.find((r) => r.id === settings.activeRoomId);
  // The active room remembers the theme, so returning to the room later brings it back. If the
  // active id matches no room, only the current theme changes.
  if (room) room.theme = themeId;
  syncRoomTheme();
  syncUltraPersonalization();
  renderUltraThemeChips();
  renderUltraThemeSwatches();
  setStatus(themeLabel(themeId));
  saveSettingsOrLog("theme");
}

/** Publishes the room theme: its class, data-theme, the light class, theme-color and the select. */
export function syncRoomTheme(): void {
  // The repair comes first so that currentTheme and the select below work from a valid theme.
  ensureRoomProfiles();
  const theme = currentTheme();
  publishOne("theme-", ROOM_THEMES, theme);
  for (const el of targets()) el.setAttribute("data-theme", theme);
  toggleBoth("is-theme-light", isLightRoomTheme(theme));
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", roomThemeColor(theme));
  const select = byId("set-room-theme") as HTMLSelectElement | null;
  if (select && select.value !== theme) select.value = theme;
}

function themeButtons(cls: string, withSample: boolean): string {
  // Read once per render, so exactly one button gets the "is-on" class. ROOM_THEMES sets the order
  // of the buttons for both the chips and the swatches.
  const cur = currentTheme();
  return ROOM_THEMES.map((id) => {
    const label = escapeHtml(themeLabel(id));
    const on = id === cur ? " is-on" : "";
    const inner = withSample
      ? `<span class="ultra-theme-sample" aria-hidden="true"></span><span class="ultra-theme-name">${label}</span>`
      : label;
    return `<button type="button" class="${cls} theme-swatch-${id}${on}" data-theme="${id}" title="${label}" aria-label="${label}">${inner}</button>`;
  }).join("");
}

export function renderUltraThemeChips(): void {
  const box = byId("tablet-ultra-themes");
  if (!box) return;
  box.innerHTML = themeButtons("tablet-ultra-theme-chip", false);
  box.querySelectorAll<HTMLButtonElement>("button[data-theme]").forEach((btn) => {
    btn.addEventListener("click", () => step("theme", () => setRoomTheme(btn.dataset.theme ?? "")));
  });
}

export function renderUltraThemeSwatches(): void {
  const box = byId("set-ultra-theme-swatches");
  if (!box) return;
  box.innerHTML = themeButtons("ultra-theme-swatch", true);
  box.querySelectorAll<HTMLButtonElement>("button[data-theme]").forEach((btn) => {
    btn.addEventListener("click", () =>
      step("theme", () => {
        const id = btn.dataset.theme ?? "";
        const select = byId("set-room-theme") as HTMLSelectElement | null;
        // The select is set before setRoomTheme, which then rebuilds these swatches, including the
        // button being clicked. An id that is not a theme leaves the select alone, and
        // setRoomTheme ignores it as well.
        if (select && isRoomTheme(id)) select.value = id;
        setRoomTheme(id);
      }),
    );
  });
}

// ---- Personalisation ----

export function syncUltraPersonalization(): void {
  const p = ultraPersonalization(settings);
  publishOne("ultra-accent-", ULTRA_ACCENTS, p.accent);
  publishOne("ultra-density-", ULTRA_RAIL_DENSITIES, p.density);
  publishOne("ultra-corners-", ULTRA_CORNERS, p.corners);
  const blocks: [HTMLElement | null, unknown][] = [
    [document.querySelector<HTMLElement>("#tablet-ultra-rail .tablet-ultra-clock"), settings.ultraShowClock],
    [byId("tablet-ultra-wallcal"), settings.ultraShowWallCal],
    [byId("tablet-ultra-rooms"), settings.ultraShowRooms],
    [byId("tablet-ultra-themes"), settings.ultraShowThemes],
  ];
  // Only an explicit false hides a block; a missing setting leaves it visible. Blocks absent from
  // the page are skipped.
  for (const [el, show] of blocks) if (el) el.hidden = show === false;
}

// ---- Wall calendar ----

/** The six earliest of the given occurrences by start instant (unreadable starts last). */
export function wallCalendarItems<T extends { date?: unknown; start?: unknown }>(items: readonly T[]): T[] {
  // An unreadable start gets infinity as its key. The position is kept to settle ties, and mapping
  // to new objects leaves the caller's array in its order.
  const keyed = items.map((item, i) => ({ item, i, ms: pl.agendaStartMs(item) ?? Number.POSITIVE_INFINITY }));
  // Two unreadable starts give infinity minus infinity, which is NaN and therefore falsy, so the
  // original position decides for them just as it does for equal times.
  keyed.sort((a, b) => a.ms - b.ms || a.i - b.i);
  return keyed.slice(0, 6).map((k) => k.item);
}

export function renderUltraWallCalendar(): void {
  const list = byId("tablet-ultra-wallcal-list");
  if (!list) return;
  const empty = byId("tablet-ultra-wallcal-empty");
  const items = wallCalendarItems(pl.todayAgendaItems() || []);
  if (!items.length) {
    // Old rows are removed before the empty note shows, so yesterday's entries do not stay next to
    // it.
    list.innerHTML = "";
    if (empty) empty.hidden = false;
    return;
  }
  if (empty) empty.hidden = true;
  list.innerHTML = items
    .map((o) => {
      // The stored mode is normalised before its icon is looked up, so resolveModeMeta does not
      // get the raw value.
      const icon = pl.resolveModeMeta(pl.normalizeAgendaMode(o.mode)).icon;
      return (
        `<li><span class="wallcal-time">${escapeHtml(o.start)}</span>` +
        `<span class="wallcal-icon" aria-hidden="true">${escapeHtml(icon)}</span> ` +
        `<span class="wallcal-title">${escapeHtml(o.title)}</span></li>`
      );
    })
    .join("");
}

// ---- Voice ask ----

function speechLang(): string {
  // Everything that does not start with "en", an empty setting included, is spoken as Mexican
  // Spanish.
  return String(settings.lang || "").startsWith("en") ? "en-US" : "es-MX";
}

export function speakUltraText(text: string): void {
  try {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance !== "function") return;
    // Stops whatever is being spoken or queued, so repeated questions do not line up several
    // answers.
    synth.cancel();
    const u = new SpeechSynthesisUtterance(String(text));
    u.rate = 1;
    u.lang = speechLang();
    synth.speak(u);
  } catch {
    /* speech is best effort */
  }
}

/** The weather sentence the voice ask answers with. */
export function buildUltraWeatherSpeech(): string {
  const where = place?.label || place?.name || "aquí";
  const cur = lastPayload?.data?.current as Record<string, unknown> | undefined;
  // Only a finite number counts as a temperature; null keeps "unknown" apart from a real 0, which
  // would be spoken as zero degrees.
  const tempC = typeof cur?.temperature_2m === "number" && Number.isFinite(cur.temperature_2m) ? cur.temperature_2m : null;
  const code = typeof cur?.weather_code === "number" && Number.isFinite(cur.weather_code) ? cur.weather_code : 3;
  let desc = "";
  let codeAdvice = "";
  try {
    // Without a temperature the condition is still worked out, using 15 for the parser only; the
    // spoken temperature stays "--".
    const parsed = parseWeatherCode(code, tempC ?? 15);
    desc = parsed.desc;
    codeAdvice = parsed.advice;
  } catch {
    /* no condition texts */
  }
  // The advice on screen comes first, so voice and page agree; the advice for the weather code is
  // used when that text is missing or blank. Line breaks and runs of spaces become single spaces.
  const shown = (byId("advice-text")?.textContent ?? "").replace(/\s+/g, " ").trim();
  return t("voiceAnswer", {
    place: where,
    temp: tempC === null ? "--" : displayTemp(tempC),
    cond: desc || "—",
    advice: shown || codeAdvice,
  });
}

interface Recognizer {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results?: ArrayLike<ArrayLike<{ transcript?: string }>> }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(): void;
}
type RecognizerCtor = new () => Recognizer;

function recognizerCtor(): RecognizerCtor | null {
  const w = window as unknown as { SpeechRecognition?: RecognizerCtor; webkitSpeechRecognition?: RecognizerCtor };
  // Some browsers offer the recognizer only under the webkit prefix; null tells the caller to
  // answer without listening.
  return w.SpeechRecognition || w.webkitSpeechRecognition || null;
}

/**
 * With showStatus false the sentence is only spoken and the status line keeps its present text,
 * which is how the failures to create or start a recognizer are handled.
 */
function answer(showStatus: boolean): void {
  const text = buildUltraWeatherSpeech();
  if (showStatus) setStatus(text);
  speakUltraText(text);
}

export function startUltraVoiceAsk(): void {
  const Ctor = recognizerCtor();
  if (!Ctor) {
    // Without recognition the question cannot be heard, so the status explains this and the
    // weather is spoken right away.
    setStatus(t("voiceNoSupport"));
    speakUltraText(buildUltraWeatherSpeech());
    return;
  }
  let rec: Recognizer;
  try {
    rec = new Ctor();
    rec.lang = speechLang();
    rec.interimResults = false;
    rec.maxAlternatives = 1;
  } catch {
    answer(false);
    return;
  }
  rec.onresult = (e) => {
    // Takes the first alternative of the first result, and a missing level anywhere gives an empty
    // string. Any remaining words trigger the answer, without looking for a keyword; whitespace
    // alone does not.
    const said = String(e?.results?.[0]?.[0]?.transcript ?? "").toLowerCase().trim();
    if (said) answer(true);
  };
  rec.onerror = () => answer(true);
  // Shown before start is called, and the handlers are already attached by then, so a quick result
  // or error can replace this text.
  setStatus(t("voiceListening"));
  try {
    rec.start();
  } catch {
    answer(false);
  }
}

// ---- Cast ----

export async function startUltraCastMode(): Promise<void> {
  settings.keepAwake = true;
  const awake = byId("set-awake") as HTMLInputElement | null;
  if (awake) awake.checked = true;
  // Saved before the full-screen request is awaited, so the choice does not depend on how the
  // browser answers it.
  saveSettingsOrLog("cast");
  const root = document.documentElement;
  // Browsers grant full screen only shortly after a user action, so nothing is awaited before this
  // request. A page already in full screen skips it.
  if (!document.fullscreenElement && typeof root.requestFullscreen === "function") {
    try {
      await root.requestFullscreen();
    } catch {
      /* a refused full screen does not stop the cast */
    }
  }
  // Runs whether full screen was granted or refused. Any album other than "personal" opens the
  // weather frame.
  amb.enterFrameMode(settings.frameAlbum === "personal" ? "personal" : "weather");
  setStatus(t("castReady"));
}
