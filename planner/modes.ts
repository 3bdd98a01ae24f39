// Agenda modes: the built-in modes and the user's custom modes.
import { isRecord, readJson } from "../shell/storage";

export const AGENDA_MODE_ORDER = [
  "general", "trabajo", "comida", "descanso", "familia", "escuela",
  "deportes", "traslado", "mercado", "salud", "viaje",
] as const;

export type BuiltinMode = (typeof AGENDA_MODE_ORDER)[number];

export const CUSTOM_MODES_KEY = "brivana_custom_modes";
export const CUSTOM_MODES_MAX = 12;

export interface CustomMode {
  id: string;
  name: string;
  icon: string;
  tip: string;
  tipRain: string;
  tipHeat: string;
  tipCold: string;
  tipWind: string;
  createdAt: number;
}

let customModesCache: CustomMode[] | null = null;

function cut(v: unknown, n: number): string {
  return (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v)).trim().slice(0, n);
}

/** The stored custom modes, read on first use. */
export function loadCustomModes(): CustomMode[] {
  const raw = readJson(CUSTOM_MODES_KEY);
  if (!Array.isArray(raw)) return [];
  const out: CustomMode[] = [];
  for (const r of raw) {
    if (!isRecord(r)) continue;
    const id = cut(r.id, 64);
    const name = cut(r.name, 24);
    if (!id || !name) continue;
    out.push({
      id,
      name,
      icon: cut(r.icon, 4),
      tip: cut(r.tip, 80),
      tipRain: cut(r.tipRain, 80),
      tipHeat: cut(r.tipHeat, 80),
      tipCold: cut(r.tipCold, 80),
      tipWind: cut(r.tipWind, 80),
      createdAt: typeof r.createdAt === "number" ? r.createdAt : 0,
    });
    if (out.length >= CUSTOM_MODES_MAX) break;
  }
  return out;
}

export function getCustomModes(): CustomMode[] {
  if (customModesCache === null) customModesCache = loadCustomModes();
  return customModesCache;
}

export function setCustomModesCache(list: CustomMode[] | null): void {
  customModesCache = list;
}

export function isBuiltinMode(v: unknown): v is BuiltinMode {
  return typeof v === "string" && (AGENDA_MODE_ORDER as readonly string[]).includes(v);
}

/** A built-in mode id, or "custom:<id>" of an existing custom mode; else "general". */
export function normalizeAgendaMode(mode: unknown): string {
  const m = typeof mode === "string" ? mode.trim() : "";
  if (isBuiltinMode(m)) return m;
  if (m.startsWith("custom:")) {
    const id = m.slice(7);
    if (getCustomModes().some((c) => c.id === id)) return m;
  }
  return "general";
}

/** True when a mode reference names a built-in or an existing custom mode. */
export function agendaModeResolves(mode: unknown): boolean {
  const m = typeof mode === "string" ? mode.trim() : "";
  return m !== "" && normalizeAgendaMode(m) === m;
}
