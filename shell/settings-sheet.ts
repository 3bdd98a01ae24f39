// The settings sheet: its control table, what each change sets off, the
// alarm form, the form syncs and the page-wide application of the settings.
import { t } from "../i18n/lookup";
import { whenLaterTextsAtHand } from "../i18n/index";
import { settings, saveSettings, type Settings } from "./settings";
import { alarm, saveAlarm } from "./records";
import { removeKeyQuiet } from "./storage";
import { retranslateStatus, runGuarded } from "./helpers";
import { applyTipsOnlyClass, scheduleRefresh, syncDebugChrome } from "./startup";
import { applyI18n } from "./parts";
import * as wx from "../weather/index";
import * as pl from "../planner/index";
import * as amb from "../ambient/index";
import { withContent } from "./feature-loaders";

/**
 * The form rules both directions: readControl turns a control into a boolean, a number or a string
 * by it, and formValue turns the stored value back into what the control shows. A new form needs a
 * branch in both.
 */
export type ValueForm = "switch" | "number" | "text";

/** One control of the sheet: element id, settings field, value form, and how the form shows a missing value. */
export interface ControlRow {
  id: string;
  field: keyof Settings & string;
  form: ValueForm;
  /** Switches: what a field that is not a boolean shows. Text controls: the text shown for an empty field. */
  missing?: "on" | "off" | string;
}

/**
 * `missing` is required here, so a switch row has to say how an unset field looks. num takes none:
 * an unset number shows as an empty field.
 */
const sw = (id: string, field: keyof Settings & string, missing: "on" | "off"): ControlRow => ({ id, field, form: "switch", missing });
const num = (id: string, field: keyof Settings & string): ControlRow => ({ id, field, form: "number" });
const txt = (id: string, field: keyof Settings & string, missing?: string): ControlRow => ({ id, field, form: "text", missing });

/** The controls of the sheet, in binding order. */
export const SETTINGS_CONTROLS: readonly ControlRow[] = Object.freeze([
  txt("set-lang", "lang"),
  txt("set-unit", "unit", "auto"),
  txt("set-wind-unit", "windUnit", "auto"),
  num("set-refresh", "refreshMin"),
  num("set-intensity", "intensity"),
  num("set-density", "density"),
  num("set-scrim", "scrim"),
  txt("set-force-mood", "forceMood"),
  num("set-autohide", "autoHide"),
  sw("set-commute", "commuteOn", "off"),
  txt("set-commute-time", "commuteTime", "07:30"),
  sw("set-news-alerts", "newsAlertsOn", "on"),
  sw("set-news-alerts-speak", "newsAlertsSpeak", "on"),
  sw("set-family-alerts", "familyAlertsOn", "on"),
  sw("set-family-alerts-speak", "familyAlertsSpeak", "on"),
  sw("set-gas-alerts", "gasAlertsOn", "on"),
  sw("set-agenda-remind", "agendaRemindersOn", "on"),
  txt("set-agenda-days", "agendaActiveDays", "everyday"),
  sw("set-notify-sound", "notifySound", "on"),
  sw("set-notify-high", "notifyHighPriority", "on"),
  sw("set-tips-only", "tipsOnly", "off"),
  sw("set-wind", "windAffect", "off"),
  sw("set-rain", "fxRain", "off"),
  sw("set-snow", "fxSnow", "off"),
  sw("set-heat", "fxHeat", "off"),
  sw("set-lightning", "fxLightning", "off"),
  sw("set-fog", "fxFog", "off"),
  sw("set-wet", "fxWet", "off"),
  sw("set-sync-nav", "syncNav", "off"),
  sw("set-hud", "hud", "off"),
  sw("set-awake", "keepAwake", "off"),
  sw("set-frame-night", "frameNightDim", "on"),
  sw("set-frame-energy", "frameEnergySave", "on"),
  sw("set-frame-ambient", "frameAmbientOn", "on"),
  sw("set-frame-large-text", "frameLargeText", "on"),
  sw("set-ui-large-text", "uiLargeText", "on"),
  sw("set-tablet-ultra", "tabletUltra", "on"),
  txt("set-room-theme", "roomTheme", "aurora"),
  txt("set-ultra-accent", "ultraAccent", "rich"),
  txt("set-ultra-density", "ultraRailDensity", "cozy"),
  txt("set-ultra-corners", "ultraCorners", "soft"),
  sw("set-ultra-show-clock", "ultraShowClock", "on"),
  sw("set-ultra-show-wallcal", "ultraShowWallCal", "on"),
  sw("set-ultra-show-rooms", "ultraShowRooms", "on"),
  sw("set-ultra-show-themes", "ultraShowThemes", "on"),
  sw("set-frame-widget-clock", "frameWidgetClock", "on"),
  sw("set-frame-widget-agenda", "frameWidgetAgenda", "on"),
  sw("set-frame-hide-brand", "frameHideBrand", "on"),
  sw("set-battery", "batterySaver", "off"),
  sw("set-show-metrics", "showMetrics", "off"),
  sw("set-show-hourly", "showHourly", "off"),
  sw("set-show-daily", "showDaily", "off"),
  sw("set-show-advice", "showAdvice", "off"),
  sw("set-reduce-motion", "reduceMotion", "off"),
  sw("set-community-sky", "communitySkyOn", "on"),
  sw("set-community-upload", "communityUploadOn", "on"),
  sw("set-sky-video", "skyVideoOn", "on"),
]);

/** The event a row listens to: the veil slider follows the drag, the rest the change. */
export function controlEvent(row: ControlRow): "input" | "change" {
  // "input" fires repeatedly during a drag, so each step of the slider goes through the whole of
  // applySettingChange, its save included. The other rows wait for the finished value.
  return row.id === "set-scrim" ? "input" : "change";
}

/**
 * Gives null for an absent element; callers test for it, so a page without some of the controls
 * still works.
 */
const byId = (id: string) => document.getElementById(id);

/** Runs a call into another feature; its failure is logged and the sequence goes on. */
const warnSettings = (e: unknown) => console.warn("KR settings", e);
function guard(fn: () => unknown): void {
  runGuarded(fn, warnSettings, warnSettings);
}

/** The value a control holds, in the row's value form. */
export function readControl(el: HTMLElement, form: ValueForm): unknown {
  const input = el as HTMLInputElement;
  if (form === "switch") return !!input.checked;
  // Number("") is 0, so an emptied number field is stored as 0, not as missing.
  if (form === "number") return Number(input.value);
  return input.value;
}

/** What a control shows for the field's current value. */
export function formValue(row: ControlRow, value: unknown): boolean | string {
  // Only a real boolean can move a switch off its `missing` side. With "on", undefined and the
  // string "false" both show as on and only false shows as off; with "off", only true shows as on.
  if (row.form === "switch") return row.missing === "on" ? value !== false : value === true;
  // Zero is a value here, not a gap: 0 falls through to the last line and shows as "0". A row
  // without `missing` shows an empty field for undefined or null.
  if (row.missing !== undefined && (value === undefined || value === null || value === "")) return row.missing;
  return value === undefined || value === null ? "" : String(value);
}

// ---- Change steps ----

const SKY_FIELDS = new Set([
  "intensity", "density", "forceMood", "batterySaver",
  "fxRain", "fxSnow", "fxHeat", "fxLightning", "fxFog", "fxWet", "windAffect",
]);
/**
 * `batterySaver` is in SKY_FIELDS too, so one change of it runs both the sky repaint and the video
 * step.
 */
const VIDEO_FIELDS = new Set(["skyVideoOn", "batterySaver", "reduceMotion", "frameEnergySave"]);
/**
 * These fields alter how weather already received is written out, so the last payload is painted
 * again instead of being fetched anew.
 */
const REPAINT_FIELDS = new Set(["unit", "windUnit", "lang"]);
const ULTRA_FIELDS = new Set([
  "ultraAccent", "ultraRailDensity", "ultraCorners",
  "ultraShowClock", "ultraShowWallCal", "ultraShowRooms", "ultraShowThemes",
]);
const FRAME_WIDGET_FIELDS = new Set(["frameWidgetClock", "frameWidgetAgenda", "frameHideBrand"]);

/**
 * Undefined until a payload has arrived; callers check `wx.lastPayload` first.
 */
function currentConditions() {
  return wx.lastPayload?.data?.current;
}

function repaintSky(): void {
  // A preview wins over live weather, so changing an effect while previewing does not throw the
  // user back to the real sky. With neither at hand nothing is painted.
  if (wx.preview) wx.applySkyFromPreview(wx.preview);
  else if (wx.lastPayload) wx.applySkyFromCurrent(currentConditions());
}

/**
 * Stores a control's value in its field and runs every step that field sets
 * off, in order. A refused save stops the sequence (the change stays in memory).
 */
export function applySettingChange(field: string, value: unknown): void {
  // The cast only lets a field be written by its name. It is the same object as `settings`, so the
  // steps below that read `settings` already see the new value.
  const s = settings as Record<string, unknown>;
  s[field] = value;
  // Left outside guard on purpose of order: a throw here leaves the function before any step runs,
  // and the listener in bindSettingsControls logs it. The field is already changed by then.
  saveSettings();
  // The page pass runs for every field and before the field's own steps, so those find the
  // document's language, direction and classes already up to date.
  guard(applySettingsToUI);
  // Strictly true; a string or a number never counts as switched on in the steps below.
  const on = value === true;

  if (field === "refreshMin") guard(() => scheduleRefresh());
  if (SKY_FIELDS.has(field)) guard(repaintSky);
  if (field === "communitySkyOn") guard(() => (on ? amb.refreshCommunityFeed() : amb.hideCommunitySkyOverlay(true)));
  if (VIDEO_FIELDS.has(field)) {
    // The fields in this group share one decision: the layer is synced only in the "video" phase
    // with `skyVideoOn` not false, and stopped otherwise. An undefined `skyVideoOn` counts as on,
    // as it does in the form. Turning on `batterySaver` in the video phase therefore calls the
    // sync, not the stop.
    guard(() => (amb.communityPhase === "video" && settings.skyVideoOn !== false ? amb.syncSkyVideoLayer() : amb.stopSkyVideoLayer()));
  }
  if (REPAINT_FIELDS.has(field) && wx.lastPayload) {
    // Held in a constant because the check above does not carry into the closure, where the type
    // could again be empty.
    const data = wx.lastPayload;
    guard(() => wx.paintNow(data));
    const paints: Array<() => unknown> = [
      () => wx.renderHourly(), () => wx.renderDaily(), () => wx.renderHistory(), () => wx.renderAlerts(),
      () => wx.renderStorms(), () => wx.renderFavorites(), () => wx.renderCommuteLine(), () => wx.renderSeasonLine(),
    ];
    // One guard for each painter, so a card that fails to draw does not keep the following ones in
    // the old unit or language.
    for (const f of paints) guard(f);
  }
  if (field === "commuteOn" || field === "commuteTime") {
    if (field === "commuteTime") {
      // Marks the time as chosen by hand. It is set after the first save, so the save below is
      // what stores it.
      settings.commuteTimeManual = true;
      guard(() => pl.recordHabit("commute", { time: value }));
    }
    saveSettings();
    guard(() => wx.renderCommuteLine());
    guard(() => pl.renderPrepTips());
  }
  if (field === "newsAlertsOn" || field === "newsAlertsSpeak") {
    saveSettings();
    // Reads the stored field instead of `on`, because the speech switch comes through here too:
    // changing `newsAlertsSpeak` runs the check only while the alerts themselves are on.
    if (settings.newsAlertsOn === true) withContent((ct) => ct.checkNewsDaypartAlerts());
  }
  if (field === "familyAlertsOn" || field === "familyAlertsSpeak") {
    saveSettings();
    // Same pattern as the news: the speech switch alone does not start a check when the alerts are
    // off.
    if (settings.familyAlertsOn === true) guard(() => wx.checkFamilyCareAlerts());
  }
  if (field === "gasAlertsOn") {
    saveSettings();
    // Only one field leads here, so `on` is enough; switching off starts no check.
    if (on) guard(() => pl.checkGasPriceAlerts({ forceFetch: true }));
  }
  if (field === "agendaRemindersOn" || field === "agendaActiveDays") {
    // Permission is asked for when reminders are switched on, not when the days change. guard
    // returns nothing to wait for, so the save and the checks below go ahead while the prompt may
    // still be open.
    if (field === "agendaRemindersOn" && on) guard(() => wx.ensureNotificationPermission());
    saveSettings();
    guard(() => pl.checkAgendaNotifies());
    guard(() => wx.syncNativeAgendaSchedule());
  }
  if (field === "notifySound" || field === "notifyHighPriority") {
    saveSettings();
    // Looks at both fields: switching one off while the other stays on still goes through the
    // permission call, and only with both off is it left out.
    if (settings.notifySound === true || settings.notifyHighPriority === true) guard(() => wx.ensureNotificationPermission());
    guard(() => wx.updateNotifyPermStatus());
  }
  if (field === "tipsOnly") {
    // Counts as a habit only when switched on; switching off records nothing.
    if (on) guard(() => pl.recordHabit("tips_only"));
    guard(() => applyTipsOnlyClass());
  }
  if (field === "lang") {
    const lang = String(value);
    withContent((ct) => {
      // `lang` is the language just chosen, so it is that language's cached headlines that go, not
      // those of the one being left. The drop comes before the render so that the news is not
      // drawn from them.
      dropNewsCaches(lang, ct.newsCacheStorageKey);
      return ct.renderNewsDay(true);
    });
    guard(() => pl.renderPrepTips());
    guard(() => pl.renderAgenda());
    guard(() => applyI18n());
    // the sky line and the weather's status are written with the weather, not by the page pass
    guard(() => wx.repaintSkyTexts());
    guard(() => wx.relabelPreview());
    guard(() => retranslateStatus());
  }
  if (field === "keepAwake") {
    // The lock is requested only while the body is in wallpaper mode. Elsewhere the setting is
    // stored as on but false is passed here.
    const lock = on && document.body.classList.contains("is-wallpaper");
    guard(() => amb.toggleWakeLock(lock));
  }
  if (field === "frameNightDim") guard(() => amb.syncFrameNightDim());
  if (field === "frameEnergySave") {
    guard(() => wx.syncFrameEnergySave());
    guard(() => amb.restartCommunityFeedPolling());
    // This field is not in SKY_FIELDS, so this is its only sky repaint. Unlike repaintSky it
    // ignores a preview, and without a payload it rebuilds just the effect layers.
    guard(() => (wx.lastPayload ? wx.applySkyFromCurrent(currentConditions()) : wx.rebuildFxLayers()));
    guard(() => scheduleRefresh());
  }
  if (field === "frameAmbientOn") {
    // The dock below is synced after either branch, so it follows the sound's new state.
    guard(() => (on ? amb.syncFrameAmbient() : amb.stopFrameAmbient()));
    guard(() => amb.syncFrameAmbientDock());
  }
  if (field === "frameLargeText") guard(() => amb.syncFrameLargeText());
  if (field === "uiLargeText" || field === "tabletUltra") guard(() => amb.syncUiPresentation());
  if (field === "roomTheme") {
    // The active room carries its own theme beside the global one, and both must change together
    // or the room would keep the old one. If no room has the active id, or the list is not an
    // array, only the global field changes.
    const room = Array.isArray(settings.roomProfiles)
      ? settings.roomProfiles.find((r) => r && r.id === settings.activeRoomId)
      : undefined;
    if (room) room.theme = String(value);
    // The room was altered after the first save, so without this one its new theme would be lost
    // on the next load.
    saveSettings();
    guard(() => amb.syncRoomTheme());
    guard(() => amb.renderUltraThemeChips());
    guard(() => amb.renderUltraThemeSwatches());
  }
  if (ULTRA_FIELDS.has(field)) guard(() => amb.syncUltraPersonalization());
  if (FRAME_WIDGET_FIELDS.has(field)) guard(() => amb.syncFrameLumorWidgets());
  if (field === "hud") guard(() => amb.syncWallpaperChrome());
}

/** Drops the cached headlines of a language for both topics; storage failures are ignored. */
export function dropNewsCaches(lang: string, cacheKey: (lang: string, topic: string) => string): void {
  // The key builder comes from the caller, which has it from the content module inside
  // withContent, so this file needs no direct import of that module.
  for (const topic of ["world", "weather"]) {
    removeKeyQuiet(cacheKey(lang, topic));
  }
}

// ---- Binding ----

let settingsBound = false;
let alarmBound = false;

/** Binds, once, every control of the table and the notification permission button. */
export function bindSettingsControls(): void {
  if (settingsBound) return;
  // Set before the loop, so the first call counts even for controls it does not find: they stay
  // unbound and a later call returns at once. Call this when the sheet's markup is in the page.
  settingsBound = true;
  for (const row of SETTINGS_CONTROLS) {
    const el = byId(row.id);
    if (!el) continue;
    el.addEventListener(controlEvent(row), () => {
      // Read at the event, before any wait for language texts, so the value applied is the one
      // chosen then, even if the control moves on meanwhile.
      const value = readControl(el, row.form);
      const apply = () => {
        // Catches what guard does not cover inside applySettingChange, above all a refused save.
        // It sits inside `apply` because for a language that function is handed over to be run by
        // someone else.
        try {
          applySettingChange(row.field, value);
        } catch (e) {
          console.warn("KR settings", e);
        }
      };
      // a language whose later texts come in a file of their own is shown once that file is in
      if (row.field === "lang") whenLaterTextsAtHand(String(value), apply);
      else apply();
    });
  }
  const perm = byId("set-notify-perm-btn");
  perm?.addEventListener("click", () => {
    guard(async () => {
      // Awaited so that the status line below is written after the answer, not while the prompt is
      // open. `force` is passed only from this button; the other callers ask without it.
      await wx.ensureNotificationPermission({ force: true });
      wx.updateNotifyPermStatus();
    });
  });
}

// ---- Alarm form ----

/** The stored alarm time for a field value: emptied gives "07:00". */
export function alarmTimeFrom(value: string): string {
  // Only the empty string is replaced; other text passes unchecked, so "06:15" stays "06:15".
  return value ? value : "07:00";
}

/** The stored snooze minutes: a value that is not a number, or zero, gives 8. */
export function snoozeFrom(value: unknown): number {
  const n = Number(value);
  // Number("") is 0 and "abc" is NaN, so both give 8, while "10" gives 10.
  return Number.isFinite(n) && n !== 0 ? n : 8;
}

/** Toggles a day in a list, which comes back ascending without repeats. */
export function toggleAlarmDay(days: unknown, day: number): number[] {
  // Stored days may be strings, so they become numbers first; otherwise "3" and 3 would count as
  // two days. A value that is not an array starts from an empty list.
  const list = Array.isArray(days) ? days.map(Number).filter((d) => Number.isInteger(d)) : [];
  const set = new Set(list);
  // With ["3", 1] stored, toggling 1 gives [3] and toggling 5 gives [1, 3, 5].
  if (set.has(day)) set.delete(day);
  else set.add(day);
  // Builds a new array; the list passed in is not altered, so the caller has to store the result.
  return [...set].sort((a, b) => a - b);
}

/** Binds, once, the alarm form. */
export function bindAlarmControls(): void {
  if (alarmBound) return;
  // Same once-only rule as for the settings: elements absent at the first call stay unbound.
  alarmBound = true;
  const enabled = byId("set-alarm-enabled") as HTMLInputElement | null;
  enabled?.addEventListener("change", () => {
    guard(async () => {
      // The alarm is stored before the permission prompt, so it stays switched on whatever the
      // answer. The hint is updated after the prompt has settled.
      alarm.enabled = !!enabled.checked;
      saveAlarm();
      if (alarm.enabled) await wx.ensureNotificationPermission();
      updateAlarmHint();
    });
  });
  const time = byId("set-alarm-time") as HTMLInputElement | null;
  time?.addEventListener("change", () => {
    guard(() => {
      alarm.time = alarmTimeFrom(time.value);
      saveAlarm();
      updateAlarmHint();
    });
  });
  const snooze = byId("set-alarm-snooze") as HTMLSelectElement | null;
  snooze?.addEventListener("change", () => {
    guard(() => {
      // No hint update follows, since the hint shows only the on or off state and the time.
      alarm.snoozeMin = snoozeFrom(snooze.value);
      saveAlarm();
    });
  });
  document.querySelectorAll<HTMLElement>("[data-alarm-day]").forEach((pill) => {
    pill.addEventListener("click", () => {
      guard(() => {
        const day = Number(pill.dataset.alarmDay);
        // Days run from 0 to 6; a pill marked 7 or with text that is no whole number does nothing.
        if (!Number.isInteger(day) || day < 0 || day > 6) return;
        alarm.days = toggleAlarmDay(alarm.days, day);
        saveAlarm();
        // Redraws the whole form from the stored list instead of flipping the clicked pill, so the
        // pills cannot drift from the data.
        syncAlarmForm();
      });
    });
  });
}

/** The hint under the alarm form. */
export function updateAlarmHint(): void {
  const el = byId("alarm-hint");
  if (!el) return;
  el.textContent = alarm.enabled ? t("alarmOn", { time: alarm.time }) : t("alarmOff");
}

/** Writes the alarm into its form. */
export function syncAlarmForm(): void {
  const enabled = byId("set-alarm-enabled") as HTMLInputElement | null;
  if (enabled) enabled.checked = !!alarm.enabled;
  const time = byId("set-alarm-time") as HTMLInputElement | null;
  // The same fallbacks as alarmTimeFrom and snoozeFrom, but for display only: the alarm record
  // itself is not filled in here.
  if (time) time.value = alarm.time || "07:00";
  const snooze = byId("set-alarm-snooze") as HTMLSelectElement | null;
  if (snooze) snooze.value = String(alarm.snoozeMin ? alarm.snoozeMin : 8);
  // Turned into numbers to match the pills' numbers; a stored "2" would otherwise leave pill 2
  // unlit.
  const days = Array.isArray(alarm.days) ? alarm.days.map(Number) : [];
  document.querySelectorAll<HTMLElement>("[data-alarm-day]").forEach((pill) => {
    // The second argument sets the class outright, so the result does not depend on how the pill
    // looked before.
    pill.classList.toggle("is-on", days.includes(Number(pill.dataset.alarmDay)));
  });
  updateAlarmHint();
}

// ---- Form sync and page application ----

/** Writes the settings into every control of the sheet. */
export function syncSettingsForm(): void {
  const s = settings as Record<string, unknown>;
  for (const row of SETTINGS_CONTROLS) {
    const el = byId(row.id) as HTMLInputElement | null;
    if (!el) continue;
    const v = formValue(row, s[row.field]);
    // Setting `checked` or `value` from code fires no input or change event, so filling the form
    // does not run applySettingChange or save anything.
    if (row.form === "switch") el.checked = v as boolean;
    else el.value = v as string;
  }
  guard(() => amb.syncUiPresentation());
}

/** The veil's gradient for a scrim percentage (0 to 90). */
export function scrimGradient(scrim: unknown): string {
  const n = Number(scrim);
  // Undefined or text gives NaN and so 55, the default; 150 is cut to 100 and -5 to 0.
  const pct = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 55;
  // Scaled by 0.85 so that the veil never turns fully opaque. For 55 this is 0.4675, and the three
  // stops become 0.1636 at the top, 0.0935 at 38% and 0.4675 at the bottom.
  const a = (pct / 100) * 0.85;
  // Rounds to four decimals; the plus sign turns the text back into a number, which drops trailing
  // zeros.
  const c = (x: number) => `rgba(6, 14, 18, ${+x.toFixed(4)})`;
  return `linear-gradient(to bottom, ${c(a * 0.35)} 0%, ${c(a * 0.2)} 38%, ${c(a)} 100%)`;
}

/** Applies the settings to the whole page. */
export function applySettingsToUI(): void {
  // Runs at each setting change, so a step added here must bear being repeated, on every tick of
  // the veil slider too.
  const root = document.documentElement;
  const lang = settings.lang || "es";
  root.lang = lang;
  // Written in both cases, so leaving Arabic puts the page back to left-to-right.
  root.dir = lang === "ar" ? "rtl" : "ltr";
  document.body.classList.toggle("reduce-motion", settings.reduceMotion === true);
  const scrim = byId("sky-scrim");
  if (scrim) scrim.style.background = scrimGradient(settings.scrim);
  const metrics = byId("metrics-section");
  // Tests for truth, not for false: an unset field hides the section, in line with the "off" these
  // switches show when unset.
  if (metrics) metrics.hidden = !settings.showMetrics;
  const advice = byId("advice-text");
  if (advice) advice.hidden = !settings.showAdvice;
  guard(() => wx.syncUnitLabels());
  const wet = byId("wet-glass");
  // Only clears the glass when the effect is off. Switching it on leaves the opacity alone here;
  // the sky repaint in applySettingChange follows for that field.
  if (wet && settings.fxWet === false) wet.style.opacity = "0";
  guard(() => applyTipsOnlyClass());
  guard(() => applyI18n());
  guard(() => amb.bumpAutoHide());
  guard(() => wx.updateLiveBadge());
  guard(() => pl.renderHabitsCard());
  guard(() => wx.applyFamilyI18n());
  guard(() => pl.syncTarvikCopy());
  guard(() => syncDebugChrome());
}

// ---- Opening and closing ----

/** Shows the sheet and re-syncs the cards it carries. */
export function openSettings(): void {
  // A missing sheet skips only the opening; the cards below are synced all the same.
  const sheet = byId("settings-sheet");
  if (sheet) {
    sheet.classList.add("open");
    sheet.setAttribute("aria-hidden", "false");
  }
  // Refreshes cards, not controls: writing the settings into the controls is left to
  // syncSettingsForm.
  guard(() => pl.renderHabitsCard());
  guard(() => wx.applyFamilyI18n());
  guard(() => pl.syncTarvikCopy());
  guard(() => syncDebugChrome());
}

/** Hides the sheet. */
export function closeSettings(): void {
  const sheet = byId("settings-sheet");
  if (!sheet) return;
  sheet.classList.remove("open");
  // Kept in step with the "open" class, so that assistive technology ignores the sheet exactly
  // while it is closed.
  sheet.setAttribute("aria-hidden", "true");
}
