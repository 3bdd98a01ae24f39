// Agenda modes: the built-in modes, the user's custom modes and their store,
// mode references and their metadata, and the agenda form's mode selection.
import { t } from "../i18n/lookup";
import { setAgendaModeRules } from "../shell/records";
import { isRecord, readJson, writeJson } from "../shell/storage";

/**
 * This order is the order of the pills. The list is also the source of BuiltinMode, so a new id
 * will not compile until AGENDA_MODE_META has a row for it; it also needs agMode_ and agModeHint_
 * texts.
 */
export const AGENDA_MODE_ORDER = [
  "general", "trabajo", "comida", "descanso", "familia", "escuela",
  "deportes", "traslado", "mercado", "salud", "viaje",
] as const;

export type BuiltinMode = (typeof AGENDA_MODE_ORDER)[number];

export interface ModeMetaRow {
  icon: string;
  cls: string;
  notify: boolean;
  outdoor: boolean;
}

/**
 * The freeze covers the outer table only; the rows are protected by their Readonly type, and
 * resolveModeMeta hands out copies of them.
 */
export const AGENDA_MODE_META: Readonly<Record<BuiltinMode, Readonly<ModeMetaRow>>> = Object.freeze({
  general: { icon: "\u{1F4CC}", cls: "mode-general", notify: true, outdoor: false },
  trabajo: { icon: "\u{1F4BC}", cls: "mode-trabajo", notify: true, outdoor: false },
  comida: { icon: "\u{1F37D}\u{FE0F}", cls: "mode-comida", notify: true, outdoor: true },
  descanso: { icon: "\u{1F33F}", cls: "mode-descanso", notify: false, outdoor: true },
  familia: { icon: "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}", cls: "mode-familia", notify: true, outdoor: false },
  escuela: { icon: "\u{1F392}", cls: "mode-escuela", notify: true, outdoor: true },
  deportes: { icon: "\u{1F3C3}", cls: "mode-deportes", notify: true, outdoor: true },
  traslado: { icon: "\u{1F68C}", cls: "mode-traslado", notify: true, outdoor: true },
  mercado: { icon: "\u{1F6D2}", cls: "mode-mercado", notify: true, outdoor: true },
  salud: { icon: "\u{1F48A}", cls: "mode-salud", notify: true, outdoor: false },
  viaje: { icon: "\u{2708}\u{FE0F}", cls: "mode-viaje", notify: true, outdoor: true },
});

/** The built-in modes whose plans happen outdoors (custom modes never are). */
export const AGENDA_OUTDOOR_MODES: ReadonlySet<string> = new Set(
  AGENDA_MODE_ORDER.filter((id) => AGENDA_MODE_META[id].outdoor),
);

export const CUSTOM_MODES_KEY = "brivana_custom_modes";
export const CUSTOM_MODES_MAX = 12;
export const CUSTOM_MODE_NAME_MAX = 24;
export const CUSTOM_MODE_TIP_MAX = 80;
export const CUSTOM_MODE_ID_MAX = 40;
/**
 * Icons are matched as exact strings, so the plane counts only with its variation selector. The
 * first entry is also the default icon, so reordering the list can change that default.
 */
export const CUSTOM_MODE_ICONS = [
  "\u{2B50}", "\u{1F6D2}", "\u{1F6B2}", "\u{1F48A}", "\u{2708}\u{FE0F}", "\u{2615}",
  "\u{1F3B5}", "\u{1F4DA}", "\u{1F415}", "\u{1F3AC}", "\u{1F4AA}", "\u{1F319}",
] as const;
export const CUSTOM_MODE_DEFAULT_ICON = CUSTOM_MODE_ICONS[0];
/**
 * No built-in id contains a colon, so a custom reference can never be mistaken for one.
 */
const CUSTOM_PREFIX = "custom:";

export interface CustomModeTips {
  rain: string;
  heat: string;
  cold: string;
  wind: string;
}

export interface CustomMode {
  id: string;
  name: string;
  icon: string;
  tipDefault: string;
  tips: CustomModeTips;
  createdAt: number;
}

export interface ModeMeta extends ModeMetaRow {
  label?: string;
  custom?: CustomMode;
}

/**
 * Null means not read yet; an empty array means the store was read and held no usable mode.
 */
let customModesCache: CustomMode[] | null = null;

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/**
 * Trims before cutting, so leading spaces do not use up the allowance. The length counts UTF-16
 * units, so an emoji may take two or more.
 */
function cut(v: unknown, n: number): string {
  return text(v).trim().slice(0, n);
}

function ownMeta(id: string): Readonly<ModeMetaRow> | undefined {
  // The own-property test keeps inherited names such as constructor from being returned as a row.
  return Object.prototype.hasOwnProperty.call(AGENDA_MODE_META, id)
    ? AGENDA_MODE_META[id as BuiltinMode]
    : undefined;
}

export function isCustomModeIcon(icon: unknown): boolean {
  return typeof icon === "string" && (CUSTOM_MODE_ICONS as readonly string[]).includes(icon);
}

/** One stored custom-mode row made safe, or null when it lacks an id or a name. */
export function sanitizeCustomMode(row: unknown, now = Date.now()): CustomMode | null {
  if (!isRecord(row)) return null;
  const id = cut(row.id, CUSTOM_MODE_ID_MAX);
  const name = cut(row.name, CUSTOM_MODE_NAME_MAX);
  if (!id || !name) return null;
  const rawIcon = text(row.icon);
  // An icon from the set is kept whole. Any other text is cut to its first four units, so ABCDEFG
  // becomes ABCD, and an empty one becomes the star.
  const icon = isCustomModeIcon(rawIcon) ? rawIcon : rawIcon.slice(0, 4) || CUSTOM_MODE_DEFAULT_ICON;
  const tips = isRecord(row.tips) ? row.tips : {};
  // Zero, NaN, infinite and non-numeric times all give way to now.
  const createdAt = typeof row.createdAt === "number" && row.createdAt && Number.isFinite(row.createdAt) ? row.createdAt : now;
  return {
    id,
    name,
    icon,
    tipDefault: cut(row.tipDefault, CUSTOM_MODE_TIP_MAX),
    tips: {
      rain: cut(tips.rain, CUSTOM_MODE_TIP_MAX),
      heat: cut(tips.heat, CUSTOM_MODE_TIP_MAX),
      cold: cut(tips.cold, CUSTOM_MODE_TIP_MAX),
      wind: cut(tips.wind, CUSTOM_MODE_TIP_MAX),
    },
    createdAt,
  };
}

/** The stored custom modes: unusable rows dropped, the first 12 kept. */
export function loadCustomModes(): CustomMode[] {
  const raw = readJson(CUSTOM_MODES_KEY);
  if (!Array.isArray(raw)) return [];
  const out: CustomMode[] = [];
  for (const r of raw) {
    const m = sanitizeCustomMode(r);
    if (!m) continue;
    out.push(m);
    // Counts the rows kept, not the rows read, so unusable rows do not take places from good ones
    // further on.
    if (out.length >= CUSTOM_MODES_MAX) break;
  }
  return out;
}

export function getCustomModes(): CustomMode[] {
  // Reads storage once, on first use. Callers receive the cached array itself, so changes should
  // be made as upsertCustomMode and deleteCustomMode do: build a new array, replace the cache,
  // then save.
  if (customModesCache === null) customModesCache = loadCustomModes();
  return customModesCache;
}

/**
 * Passing null makes the next getCustomModes call read storage again.
 */
export function setCustomModesCache(list: CustomMode[] | null): void {
  customModesCache = list;
}

export function saveCustomModes(): void {
  writeJson(CUSTOM_MODES_KEY, getCustomModes());
}

export function findCustomMode(id: unknown): CustomMode | undefined {
  const k = text(id);
  // An empty id can match no stored mode, so the list is not even loaded.
  if (!k) return undefined;
  return getCustomModes().find((m) => m.id === k);
}

export function canCreateCustomMode(): boolean {
  return getCustomModes().length < CUSTOM_MODES_MAX;
}

// ---- References ----

export function isBuiltinMode(v: unknown): v is BuiltinMode {
  return typeof v === "string" && (AGENDA_MODE_ORDER as readonly string[]).includes(v);
}

/** {type:"custom", id} becomes "custom:<id>"; anything else its text. */
export function coerceModeRef(mode: unknown): string {
  // An object with id " cm_1 " gives custom:cm_1. Other non-string values, such as null or a
  // number, give an empty string, which normalizes to general.
  if (isRecord(mode) && mode.type === "custom") return CUSTOM_PREFIX + text(mode.id).trim();
  return typeof mode === "string" ? mode.trim() : "";
}

export function isCustomModeRef(mode: unknown): boolean {
  return typeof mode === "string" && mode.startsWith(CUSTOM_PREFIX);
}

export function customModeIdFromRef(mode: unknown): string {
  return isCustomModeRef(mode) ? (mode as string).slice(CUSTOM_PREFIX.length) : "";
}

export function customModeRef(id: string): string {
  return CUSTOM_PREFIX + id;
}

/** A built-in mode id, or "custom:<id>" of an existing custom mode; else "general". */
export function normalizeAgendaMode(mode: unknown): string {
  const m = coerceModeRef(mode);
  if (isBuiltinMode(m)) return m;
  // The lookup makes a reference valid only while its mode exists, so plans that point to a
  // deleted mode read as general without being rewritten.
  if (isCustomModeRef(m) && findCustomMode(customModeIdFromRef(m))) return m;
  return "general";
}

/** True only for a built-in id or a reference to an existing custom mode. */
export function isKnownAgendaMode(mode: unknown): boolean {
  const m = coerceModeRef(mode);
  // A mode is known when normalizing leaves it unchanged. A reference to a deleted mode turns into
  // general, differs from the input and so is not known.
  return m !== "" && normalizeAgendaMode(m) === m;
}

// The stored agenda, tasks and notes read their modes by these rules.
setAgendaModeRules({ normalize: normalizeAgendaMode, known: isKnownAgendaMode });

/**
 * Accepts any input and falls back to the general row. The result is a new object each time, but
 * its custom field refers to the cached mode itself.
 */
export function resolveModeMeta(mode: unknown): ModeMeta {
  const ref = normalizeAgendaMode(mode);
  if (isCustomModeRef(ref)) {
    const c = findCustomMode(customModeIdFromRef(ref));
    // Custom modes have no settings for these two flags: they notify by default and count as
    // indoor.
    if (c) return { icon: c.icon || CUSTOM_MODE_DEFAULT_ICON, cls: "mode-custom", notify: true, outdoor: false, label: c.name, custom: c };
  }
  const row = ownMeta(ref) ?? AGENDA_MODE_META.general;
  return { ...row };
}

export function agendaModeLabel(mode: unknown): string {
  const ref = coerceModeRef(mode);
  if (isCustomModeRef(ref)) {
    const c = findCustomMode(customModeIdFromRef(ref));
    return c ? c.name : t("agMode_general");
  }
  return t("agMode_" + normalizeAgendaMode(ref));
}

export function isOutdoorMode(mode: unknown): boolean {
  return AGENDA_OUTDOOR_MODES.has(normalizeAgendaMode(mode));
}

export function allPickerModeIds(): string[] {
  // Built-in modes come first, then custom modes in stored order, which editing does not change.
  return [...AGENDA_MODE_ORDER, ...getCustomModes().map((m) => customModeRef(m.id))];
}

/** The hint text of a mode. */
export function agendaModeHint(mode: unknown): string {
  const ref = normalizeAgendaMode(mode);
  if (isCustomModeRef(ref)) {
    const c = findCustomMode(customModeIdFromRef(ref));
    // The user's own default tip takes precedence over the general custom-mode text.
    return c && c.tipDefault ? c.tipDefault : t("agModeHint_custom");
  }
  return t("agModeHint_" + ref);
}

// ---- Create, edit, delete ----

export type UpsertResult = { ok: true; mode: CustomMode } | { ok: false; reason: "name" | "limit" };

export interface CustomModeFields {
  id?: string;
  name?: string;
  icon?: string;
  tipDefault?: string;
  tips?: Partial<CustomModeTips>;
}

function rand36(n: number): string {
  let s = "";
  // One random number may yield too few base-36 digits, even none when it is 0, so digits are
  // added until there are enough.
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
}

export function newCustomModeId(now = Date.now()): string {
  // With now = 36 the id starts cm_10_, as 36 is written 10 in base 36. The random tail separates
  // modes created in the same millisecond.
  return `cm_${now.toString(36)}_${rand36(4)}`;
}

export function upsertCustomMode(fields: CustomModeFields): UpsertResult {
  const name = cut(fields.name, CUSTOM_MODE_NAME_MAX);
  // The name is checked before the limit, so a blank name is reported as such even when 12 modes
  // are stored.
  if (!name) return { ok: false, reason: "name" };
  const list = getCustomModes();
  // An id that matches nothing is not reused: the mode is created as new, under a fresh id, and
  // the limit applies to it.
  const existing = fields.id ? findCustomMode(fields.id) : undefined;
  if (!existing && list.length >= CUSTOM_MODES_MAX) return { ok: false, reason: "limit" };
  // Stricter than loading: only an icon from the set is accepted here, and sanitizeCustomMode then
  // passes it through unchanged.
  const icon = isCustomModeIcon(fields.icon) ? (fields.icon as string) : CUSTOM_MODE_DEFAULT_ICON;
  const now = Date.now();
  // The same cleaning as for stored rows trims and cuts the tips. The cast holds because the id
  // and name are both non-empty here, the one case in which null is ruled out.
  const row = sanitizeCustomMode({
    id: existing ? existing.id : newCustomModeId(now),
    name,
    icon,
    tipDefault: fields.tipDefault,
    tips: { ...(fields.tips ?? {}) },
    createdAt: existing ? existing.createdAt : now,
  }, now) as CustomMode;
  // An edited mode is replaced in its place and a new one goes to the end. The match is by object
  // identity, which works because existing was found in this same cached list.
  const next = existing ? list.map((m) => (m === existing ? row : m)) : [...list, row];
  // The cache has to change first, since saveCustomModes writes whatever it holds.
  customModesCache = next;
  saveCustomModes();
  return { ok: true, mode: row };
}

/** Removes a custom mode; a form that had it selected goes back to General. */
export function deleteCustomMode(id: unknown): boolean {
  const k = text(id);
  const list = getCustomModes();
  const next = list.filter((m) => m.id !== k);
  // An empty or unknown id changes nothing, and storage is not written.
  if (!k || next.length === list.length) return false;
  const ref = customModeRef(k);
  // Compares the field's raw value, which keeps the reference whether or not the mode still
  // exists.
  const wasSelected = formModeValue() === ref;
  customModesCache = next;
  saveCustomModes();
  // Runs after the removal with the default options, so the notify box and the hint change to
  // those of general as well.
  if (wasSelected) setAgendaMode("general");
  return true;
}

// ---- The agenda form's selection ----

function formModeValue(): string {
  const el = document.getElementById("ag-mode") as HTMLInputElement | null;
  // Without the form the selection counts as general.
  return el ? el.value : "general";
}

export function selectedAgendaMode(): string {
  return normalizeAgendaMode(formModeValue());
}

/** Selects a mode in the agenda form; `applyNotify: false` keeps the notify box as it is. */
export function setAgendaMode(mode: unknown, opts: { applyNotify?: boolean } = {}): boolean {
  // Everything below uses the normalized reference, so an unknown mode selects general. Each
  // element is optional, so the call also works on a page that has only part of the form.
  const ref = normalizeAgendaMode(mode);
  const hidden = document.getElementById("ag-mode") as HTMLInputElement | null;
  if (hidden) hidden.value = ref;
  const row = document.getElementById("ag-mode-row");
  if (row) {
    for (const pill of Array.from(row.querySelectorAll<HTMLElement>("[data-ag-mode]"))) {
      const on = pill.dataset.agMode === ref;
      pill.classList.toggle("is-on", on);
      pill.setAttribute("aria-checked", on ? "true" : "false");
    }
  }
  // Only an explicit false skips the notify box; leaving the option out applies the mode's
  // default.
  if (opts.applyNotify !== false) {
    const box = document.getElementById("ag-notify") as HTMLInputElement | null;
    if (box) box.checked = resolveModeMeta(ref).notify;
  }
  const hint = document.getElementById("ag-mode-hint");
  if (hint) hint.textContent = agendaModeHint(ref);
  return true;
}
