// The one settings record: defaults, loading with repairs and migrations, saving.
import { LANGS, detectLang, setLangSource } from "../i18n/lookup";
import { normalizePlace, type Place } from "./place";
import { isRecord, overlayOwn, readKey, writeKey, writeKeyQuiet } from "./storage";

/** The ten room themes of the tablet rail, by id; the loader repairs any other `roomTheme`. */
export const ROOM_THEMES = [
  "aurora", "wood", "hotel", "minimal", "ocean", "ember", "frost", "slate", "garden", "noir",
] as const;

/**
 * Derived from the list, so a theme added there is accepted by this type and by isRoomTheme at
 * once.
 */
export type RoomTheme = (typeof ROOM_THEMES)[number];

export function isRoomTheme(v: unknown): v is RoomTheme {
  // The list is widened to strings because `includes` on the literal type would not accept an
  // arbitrary string.
  return typeof v === "string" && (ROOM_THEMES as readonly string[]).includes(v);
}

/**
 * Stored records are found by this exact text; changing it makes existing settings invisible to
 * loadSettings.
 */
export const SETTINGS_KEY = "brivana_settings_v3";
/**
 * Read only when the current key is absent or empty. Saving goes to the current key, which then
 * takes over for good.
 */
export const LEGACY_SETTINGS_KEY = "mesalume_settings_v2";
export const ULTRA_ENABLE_FLAG_KEY = "kr_ultra_enable_v46";

export interface RoomProfile {
  id: string;
  nameKey: string;
  theme: string;
  [extra: string]: unknown;
}

export interface Settings {
  lang: string;
  unit: string;
  windUnit: string;
  /**
   * A string is possible because loadSettings does not repair this field; whoever computes with it
   * must convert it.
   */
  refreshMin: number | string;
  intensity: number;
  density: number;
  scrim: number;
  forceMood: string;
  windAffect: boolean;
  fxRain: boolean;
  fxSnow: boolean;
  fxHeat: boolean;
  fxLightning: boolean;
  fxFog: boolean;
  fxWet: boolean;
  syncNav: boolean;
  hud: boolean;
  autoHide: number;
  keepAwake: boolean;
  batterySaver: boolean;
  showMetrics: boolean;
  showHourly: boolean;
  showDaily: boolean;
  showAdvice: boolean;
  reduceMotion: boolean;
  wallpaperMode: boolean;
  tipsOnly: boolean;
  frameMode: boolean;
  frameNightDim: boolean;
  frameAlbum: string;
  frameEnergySave: boolean;
  frameAmbientOn: boolean;
  frameAmbientVol: number;
  frameSoundMode: string;
  spotifyAmbientLinked: boolean;
  frameLargeText: boolean;
  uiLargeText: boolean;
  tabletUltra: boolean;
  roomTheme: string;
  ultraAccent: string;
  ultraRailDensity: string;
  ultraCorners: string;
  ultraShowClock: boolean;
  ultraShowWallCal: boolean;
  ultraShowRooms: boolean;
  ultraShowThemes: boolean;
  activeRoomId: string;
  roomProfiles: RoomProfile[];
  frameWidgetClock: boolean;
  frameWidgetAgenda: boolean;
  frameHideBrand: boolean;
  commuteOn: boolean;
  commuteTime: string;
  commuteTimeManual: boolean;
  newsAlertsOn: boolean;
  newsAlertsSpeak: boolean;
  familyAlertsOn: boolean;
  familyAlertsSpeak: boolean;
  gasAlertsOn: boolean;
  agendaRemindersOn: boolean;
  agendaActiveDays: string;
  notifySound: boolean;
  notifyHighPriority: boolean;
  homePlace?: Place | null;
  workPlace?: Place | null;
  communitySkyOn: boolean;
  communityUploadOn: boolean;
  skyVideoOn: boolean;
  /** Fields this version does not define travel along unchanged. */
  [extra: string]: unknown;
}

/**
 * Object.freeze is shallow, so each room is frozen as well as the list. Code that needs to change
 * a room works on the copies from defaultRooms.
 */
export const DEFAULT_ROOMS: readonly Readonly<RoomProfile>[] = Object.freeze([
  Object.freeze({ id: "sala", nameKey: "roomSala", theme: "wood" }),
  Object.freeze({ id: "cocina", nameKey: "roomCocina", theme: "minimal" }),
  Object.freeze({ id: "oficina", nameKey: "roomOficina", theme: "hotel" }),
  Object.freeze({ id: "dormitorio", nameKey: "roomDormitorio", theme: "ember" }),
  Object.freeze({ id: "terraza", nameKey: "roomTerraza", theme: "ocean" }),
]);

/**
 * Leaves out `lang`, which depends on the device and is supplied by defaultSettingsCopy. The room
 * list here is the shared frozen one.
 */
export const DEFAULT_SETTINGS: Readonly<Omit<Settings, "lang" | "roomProfiles">> & {
  readonly roomProfiles: readonly Readonly<RoomProfile>[];
} = Object.freeze({
  unit: "auto",
  windUnit: "auto",
  refreshMin: 10,
  intensity: 1,
  density: 1,
  scrim: 55,
  forceMood: "auto",
  windAffect: true,
  fxRain: true,
  fxSnow: true,
  fxHeat: true,
  fxLightning: true,
  fxFog: true,
  fxWet: true,
  syncNav: true,
  hud: true,
  autoHide: 0,
  keepAwake: false,
  batterySaver: false,
  showMetrics: true,
  showHourly: true,
  showDaily: true,
  showAdvice: true,
  reduceMotion: false,
  wallpaperMode: false,
  tipsOnly: false,
  frameMode: false,
  frameNightDim: true,
  frameAlbum: "weather",
  frameEnergySave: true,
  frameAmbientOn: true,
  frameAmbientVol: 0.35,
  frameSoundMode: "weather",
  spotifyAmbientLinked: false,
  frameLargeText: true,
  uiLargeText: true,
  tabletUltra: true,
  roomTheme: "aurora",
  ultraAccent: "rich",
  ultraRailDensity: "cozy",
  ultraCorners: "soft",
  ultraShowClock: true,
  ultraShowWallCal: true,
  ultraShowRooms: true,
  ultraShowThemes: true,
  activeRoomId: "sala",
  roomProfiles: DEFAULT_ROOMS,
  frameWidgetClock: true,
  frameWidgetAgenda: true,
  frameHideBrand: true,
  commuteOn: false,
  commuteTime: "07:30",
  commuteTimeManual: false,
  newsAlertsOn: true,
  newsAlertsSpeak: true,
  familyAlertsOn: true,
  familyAlertsSpeak: true,
  gasAlertsOn: true,
  agendaRemindersOn: true,
  agendaActiveDays: "everyday",
  notifySound: true,
  notifyHighPriority: true,
  communitySkyOn: true,
  communityUploadOn: true,
  skyVideoOn: true,
});

/** Fresh copies of the five default rooms. */
export function defaultRooms(): RoomProfile[] {
  // A one-level copy is enough because the default rooms hold only strings.
  return DEFAULT_ROOMS.map((r) => ({ ...r }));
}

/** A new record of the defaults, owning its own room list. */
export function defaultSettingsCopy(lang = ""): Settings {
  // `roomProfiles` must come after the spread, or the shared frozen list would end up in the new
  // record.
  return { ...DEFAULT_SETTINGS, lang, roomProfiles: defaultRooms() } as Settings;
}

/**
 * Fields that loadSettings sets to true when the stored value is not a boolean, such as null or
 * "false". Switches not listed here keep what was stored.
 */
const SWITCHES_DEFAULT_TRUE = [
  "agendaRemindersOn", "notifySound", "notifyHighPriority", "communitySkyOn", "communityUploadOn", "skyVideoOn",
  "ultraShowClock", "ultraShowWallCal", "ultraShowRooms", "ultraShowThemes",
  "frameWidgetClock", "frameWidgetAgenda", "frameHideBrand", "tabletUltra",
] as const;

/** Rooms: stored ones in order (objects only), then any missing default room. */
function repairRooms(stored: unknown): RoomProfile[] {
  // Covers a stored empty list too, so the record always has rooms.
  if (!Array.isArray(stored) || stored.length === 0) return defaultRooms();
  const rooms: RoomProfile[] = [];
  for (const r of stored) {
    if (!isRecord(r)) continue; // a non-object entry is dropped, not fatal
    // Fills a new object, so the record's rooms are separate from the parsed ones.
    rooms.push(overlayOwn({} as RoomProfile, r));
  }
  if (rooms.length === 0) return defaultRooms();
  for (const d of DEFAULT_ROOMS) {
    // Compared by id alone: a stored "sala" keeps its changed theme, and a default room missing
    // from storage comes back at each load. The copy keeps the frozen default out of the record.
    if (!rooms.some((r) => r.id === d.id)) rooms.push({ ...d });
  }
  return rooms;
}

export function loadSettings(): Settings {
  try {
    let text = readKey(SETTINGS_KEY);
    if (text === null || text === "") text = readKey(LEGACY_SETTINGS_KEY);
    // Starting from the defaults and laying the stored fields on top gives a record from before a
    // field existed that field's default.
    const s = defaultSettingsCopy();
    if (text !== null && text !== "") {
      const parsed: unknown = JSON.parse(text);
      // Valid JSON that is no record, such as a bare number, takes the same way out as unreadable
      // text: the catch below.
      if (!isRecord(parsed)) throw new Error("settings: not an object");
      overlayOwn(s, parsed);
    }
    // Also the path of a first start, where no language is stored yet.
    if (typeof s.lang !== "string" || !(LANGS as string[]).includes(s.lang)) s.lang = detectLang();
    // Only a non-null object counts as a stored home or work place.
    s.homePlace = isRecord(s.homePlace) ? normalizePlace(s.homePlace) : null;
    s.workPlace = isRecord(s.workPlace) ? normalizePlace(s.workPlace) : null;
    if (!["everyday", "weekdays", "weekends"].includes(s.agendaActiveDays)) s.agendaActiveDays = "everyday";
    // From here on each bad value is replaced by itself, so one damaged field does not cost the
    // user the remaining settings.
    for (const k of SWITCHES_DEFAULT_TRUE) if (typeof s[k] !== "boolean") (s as Record<string, unknown>)[k] = true;
    s.roomProfiles = repairRooms(s.roomProfiles);
    if (typeof s.activeRoomId !== "string" || !s.activeRoomId) s.activeRoomId = "sala";
    if (!isRoomTheme(s.roomTheme)) s.roomTheme = "aurora";
    if (!["soft", "rich", "vivid"].includes(s.ultraAccent)) s.ultraAccent = "rich";
    if (!["compact", "cozy", "showcase"].includes(s.ultraRailDensity)) s.ultraRailDensity = "cozy";
    if (!["soft", "pill", "sharp"].includes(s.ultraCorners)) s.ultraCorners = "soft";
    // Overrides even a stored false, until the flag is found. The change is made in the returned
    // record only; storage keeps the old value until the next save.
    if (readKey(ULTRA_ENABLE_FLAG_KEY) !== "1") {
      s.tabletUltra = true;
      writeKeyQuiet(ULTRA_ENABLE_FLAG_KEY, "1");
    }
    return s;
  } catch {
    // Nothing is written back, so the unreadable text stays in storage until a save replaces it.
    return defaultSettingsCopy("es");
  }
}

/** The record in memory; replaced whole only by the reset and the import. */
export let settings: Settings = defaultSettingsCopy("es");

/**
 * Importers see the new record through the live binding of `settings`, but a reference to the old
 * object taken earlier, such as a local constant, keeps pointing at the old one.
 */
export function replaceSettings(next: Settings): void {
  settings = next;
}

/** Stores the whole record; a refused write throws to the caller. */
export function saveSettings(): void {
  // Writes every field, including those this version does not define, which is how they survive a
  // load and a save.
  writeKey(SETTINGS_KEY, JSON.stringify(settings));
}

/**
 * Saves after a change already applied in memory and on screen: a refused
 * write is logged (naming `what`) and the change stays; false when refused.
 */
export function saveSettingsOrLog(what: string): boolean {
  // For callers that cannot undo the change or have steps still to run; those that should stop on
  // a refused write call saveSettings instead.
  try {
    saveSettings();
    return true;
  } catch (e) {
    console.warn(`KR ${what}: settings not stored`, e);
    return false;
  }
}

/** Loads the record into memory and points the text lookups at it. */
export function initSettings(): void {
  settings = loadSettings();
  // Hands over a function, not the current language, so lookups follow later changes to `lang` and
  // a replaced record without being set again.
  setLangSource(() => settings.lang);
}
