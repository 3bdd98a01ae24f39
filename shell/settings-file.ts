// The settings file: export, import and reset of the records that may leave
// the device. The record logic is apart from the file and page plumbing.
import { LANGS, detectLang, t } from "../i18n/lookup";
import { requestLaterTexts } from "../i18n/index";
import { defaultSettingsCopy, replaceSettings, saveSettings, settings, type Settings } from "./settings";
import { favorites, normalizePlace, place, saveFavorites, savePlace, setFavoritesRecord, setPlaceRecord } from "./place";
import {
  DEFAULT_ALARM, agenda, alarm, sanitizeAgendaImport, saveAlarm, setAgenda, setAlarm, type Alarm,
} from "./records";
import { isRecord, overlayOwn } from "./storage";
import { runGuarded, setStatus } from "./helpers";
import { refreshAll, scheduleRefresh } from "./startup";
import { applySettingsToUI, syncAlarmForm, syncSettingsForm } from "./settings-sheet";
import * as wx from "../weather/index";
import * as pl from "../planner/index";

export const SETTINGS_FILE_NAME = "corvalo-settings.json";

export interface SettingsFile {
  settings: Settings;
  place: unknown;
  favorites: unknown;
  alarm: unknown;
  agenda: unknown;
  habits: unknown;
  familyMembers: unknown;
}

/** The settings file from the records in memory, members in file order. */
export function buildSettingsFile(): SettingsFile {
  return {
    settings,
    place,
    favorites,
    alarm,
    agenda,
    habits: pl.habits,
    familyMembers: wx.familyMembers,
  };
}

export function settingsFileText(): string {
  return JSON.stringify(buildSettingsFile(), null, 2);
}

/** A member counts only when present and not empty. */
function present(v: unknown): boolean {
  if (v === undefined || v === null || v === "") return false;
  if (Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return true;
}

function isLang(v: unknown): boolean {
  return typeof v === "string" && (LANGS as string[]).includes(v);
}

/**
 * A fresh record of the defaults with the imported fields laid over it. An
 * imported language that is missing or not one of ours keeps the current one.
 */
export function importedSettings(src: Record<string, unknown>, currentLang: string): Settings {
  const next = overlayOwn(defaultSettingsCopy(currentLang), src);
  if (!isLang(next.lang)) next.lang = currentLang;
  return next;
}

export interface ImportOutcome {
  /** Names of the file's members that this build could not apply. */
  skipped: string[];
}

function wrongKind(member: string): Error {
  return new Error(`settings file: ${member} is of the wrong kind`);
}

const FILE_MEMBERS = ["settings", "place", "favorites", "alarm", "agenda", "habits", "familyMembers"] as const;

/** True when the file holds a member this app knows: a file member, or a settings field of a bare record. */
function hasKnownMember(parsed: Record<string, unknown>): boolean {
  if (FILE_MEMBERS.some((m) => present(parsed[m]))) return true;
  const fields = defaultSettingsCopy(settings.lang);
  return Object.keys(parsed).some((k) => Object.prototype.hasOwnProperty.call(fields, k));
}

/**
 * Applies a parsed settings file: every member but the settings record is
 * handled and saved in file-table order, then the settings record replaces
 * the one in memory and is saved. Throws on a member of the wrong kind;
 * what was saved before stays saved.
 */
export function applySettingsFile(parsed: unknown): ImportOutcome {
  if (!isRecord(parsed)) throw wrongKind("file");
  // "{}" or a file of someone else's fields would otherwise reset every setting.
  if (!hasKnownMember(parsed)) throw new Error("settings file: no member this app knows");
  const member = parsed.settings;
  let src: Record<string, unknown>;
  if (present(member)) {
    if (!isRecord(member)) throw wrongKind("settings");
    src = member;
  } else {
    src = parsed;
  }
  const next = importedSettings(src, isLang(settings.lang) ? settings.lang : detectLang());
  const skipped: string[] = [];

  if (present(parsed.place)) {
    if (!isRecord(parsed.place)) throw wrongKind("place");
    setPlaceRecord(normalizePlace(parsed.place));
    savePlace();
  }
  if (present(parsed.favorites)) {
    if (!Array.isArray(parsed.favorites)) throw wrongKind("favorites");
    setFavoritesRecord(parsed.favorites.map((p) => normalizePlace(p)));
    saveFavorites();
  }
  if (present(parsed.habits)) {
    if (!isRecord(parsed.habits)) throw wrongKind("habits");
    if (!pl.applyImportedHabits(parsed.habits)) skipped.push("habits");
  }
  if (present(parsed.alarm)) {
    if (!isRecord(parsed.alarm)) throw wrongKind("alarm");
    const base: Alarm = { ...DEFAULT_ALARM, days: [...DEFAULT_ALARM.days] };
    setAlarm(overlayOwn(base, parsed.alarm));
    saveAlarm();
  }
  if (present(parsed.agenda)) {
    if (!Array.isArray(parsed.agenda)) throw wrongKind("agenda");
    setAgenda(sanitizeAgendaImport(parsed.agenda));
    pl.storeAgenda();
  }
  if (present(parsed.familyMembers)) {
    if (!Array.isArray(parsed.familyMembers)) throw wrongKind("familyMembers");
    if (!wx.applyImportedFamilyMembers(parsed.familyMembers)) skipped.push("familyMembers");
  }

  replaceSettings(next);
  saveSettings();
  return { skipped };
}

const warnFile = (e: unknown) => console.warn("KR settings file", e);
function guard(fn: () => unknown): void {
  runGuarded(fn, warnFile, warnFile);
}

/** Re-draws the forms and everything that depends on the imported records, then refreshes. */
function afterImport(): void {
  syncSettingsForm();
  syncAlarmForm();
  applySettingsToUI();
  // an imported language whose texts are a file of their own is translated again once that file is in
  requestLaterTexts(settings.lang);
  const renders: Array<() => unknown> = [
    () => wx.renderFavorites(), () => wx.updateFavToggle(), () => wx.renderBestHour(), () => wx.renderHistory(), () => wx.renderCommuteLine(), () => pl.renderRouteTipLine(),
    () => pl.renderAgendaTodayLine(), () => pl.renderAgendaWindowLine(), () => pl.renderPrepTips(),
    () => pl.renderHabitsCard(), () => pl.renderAgendaModePicker(), () => pl.renderAgendaHoy(),
    () => wx.renderFamilyCircle(), () => pl.renderAgenda(),
  ];
  for (const f of renders) guard(f);
  guard(() => scheduleRefresh());
  guard(() => refreshAll());
}

const SKIPPED_KEYS: Record<string, string> = { habits: "importWhatHabits", familyMembers: "importWhatFamily" };

/** Imports a settings file's text; false (after the alert) when it could not be read or applied. */
export function importSettingsText(text: string): boolean {
  let outcome: ImportOutcome;
  try {
    outcome = applySettingsFile(JSON.parse(text));
    afterImport();
  } catch (e) {
    console.warn("KR settings import", e);
    showAlert(t("importFail"));
    return false;
  }
  if (outcome.skipped.length) {
    setStatus(t("importPartial", { what: outcome.skipped.map((k) => t(SKIPPED_KEYS[k] ?? k)).join(", ") }));
  }
  return true;
}

function showAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    setStatus(message);
  }
}

/** The import from the file field; the field is cleared so the same file can be chosen again. */
export async function importSettingsFile(input: HTMLInputElement): Promise<void> {
  const file = input?.files?.[0];
  if (!file) return;
  try {
    let text: string;
    try {
      text = await file.text();
    } catch (e) {
      console.warn("KR settings import", e);
      showAlert(t("importFail"));
      return;
    }
    importSettingsText(text);
  } finally {
    input.value = "";
  }
}

/** Offers the settings file as a download. */
export function exportSettingsFile(): void {
  try {
    const blob = new Blob([settingsFileText()], { type: "application/json" });
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = SETTINGS_FILE_NAME;
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  } catch (e) {
    console.warn("KR settings export", e);
  }
}

/** The defaults again, keeping the language. */
export function resetSettings(): void {
  try {
    const lang = isLang(settings.lang) ? settings.lang : detectLang();
    replaceSettings(defaultSettingsCopy(lang));
    saveSettings();
    syncSettingsForm();
    applySettingsToUI();
    guard(() => scheduleRefresh());
    guard(() => wx.clearPreview());
    if (wx.lastPayload) {
      const cur = wx.lastPayload.data?.current;
      guard(() => wx.applySkyFromCurrent(cur));
    }
  } catch (e) {
    console.warn("KR settings reset", e);
  }
}
