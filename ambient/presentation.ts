// Room themes of the tablet rail. Their ids live with the settings record,
// whose loader checks `roomTheme` against them; the rail adds labels and colours.
import { ROOM_THEMES, isRoomTheme, type RoomTheme } from "../shell/settings";

export { ROOM_THEMES, isRoomTheme, type RoomTheme };

export const ROOM_THEME_LABEL_KEYS: Record<RoomTheme, string> = {
  aurora: "themeAurora",
  wood: "themeWood",
  hotel: "themeHotel",
  minimal: "themeMinimal",
  ocean: "themeOcean",
  ember: "themeEmber",
  frost: "themeFrost",
  slate: "themeSlate",
  garden: "themeGarden",
  noir: "themeNoir",
};


// ---- Viewport densities ----

export const VIEWPORT_DENSITIES = ["phone-sm", "phone", "phone-land", "tablet", "desktop", "tv"] as const;
export type ViewportDensity = (typeof VIEWPORT_DENSITIES)[number];

/** What the density rules read of the viewport and its input devices. */
export interface ViewportSample {
  w: number;
  h: number;
  coarse: boolean;
  fine: boolean;
  hover: boolean;
  /** The media query for a minimum width of 1920 px matches. */
  wide1920: boolean;
}

/** A measured side in whole CSS pixels, at least 280; unusable values take the fallback. */
export function viewportSide(v: unknown, fallback: number): number {
  const n = typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
  return Math.max(280, Math.round(n));
}

/** The density of a viewport; the tests run in this order, the first that holds wins. */
export function classifyViewport(s: ViewportSample): ViewportDensity {
  const w = viewportSide(s.w, 390);
  const h = viewportSide(s.h, 700);
  const landscape = w > h;
  const short = h <= 480;
  const ratio = w / Math.max(h, 1);
  const minSide = Math.min(w, h);
  const maxSide = Math.max(w, h);
  if (
    w >= 1400 ||
    (w >= 1200 && h >= 700) ||
    (w >= 960 && h >= 540 && s.coarse && !s.hover && ratio >= 1.45) ||
    s.wide1920 ||
    (maxSide >= 1600 && minSide >= 900)
  ) {
    return "tv";
  }
  if (w >= 1024 && (s.fine || s.hover || !s.coarse)) return "desktop";
  if (w >= 720 || (landscape && minSide >= 600)) return "tablet";
  if (landscape && short) return "phone-land";
  return w <= 360 ? "phone-sm" : "phone";
}

// ---- Theme palette facts the script needs ----

/** The page's theme-color per room theme. */
export const ROOM_THEME_COLORS: Record<RoomTheme, string> = {
  aurora: "#1a3a4a",
  wood: "#3a2416",
  hotel: "#12141c",
  minimal: "#3d6b7a",
  ocean: "#0a3040",
  ember: "#381610",
  frost: "#4a7f96",
  slate: "#1c222a",
  garden: "#5a8f62",
  noir: "#050506",
};

export const LIGHT_ROOM_THEMES: ReadonlySet<string> = new Set(["minimal", "frost", "garden"]);

/** Light themes have dark text on light panels. */
export function isLightRoomTheme(id: unknown): boolean {
  return typeof id === "string" && LIGHT_ROOM_THEMES.has(id);
}

/** The theme-color of a theme; unknown ones get the first theme's. */
export function roomThemeColor(id: unknown): string {
  return isRoomTheme(id) ? ROOM_THEME_COLORS[id] : "#1a3a4a";
}

// ---- Rail personalisation values ----

export const ULTRA_ACCENTS = ["soft", "rich", "vivid"] as const;
export const ULTRA_RAIL_DENSITIES = ["compact", "cozy", "showcase"] as const;
export const ULTRA_CORNERS = ["soft", "pill", "sharp"] as const;

function oneOf<T extends string>(list: readonly T[], v: unknown, fallback: T): T {
  return typeof v === "string" && (list as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Accent, rail density and corners, each falling back to its default. */
export function ultraPersonalization(s: { ultraAccent?: unknown; ultraRailDensity?: unknown; ultraCorners?: unknown }): {
  accent: (typeof ULTRA_ACCENTS)[number];
  density: (typeof ULTRA_RAIL_DENSITIES)[number];
  corners: (typeof ULTRA_CORNERS)[number];
} {
  return {
    accent: oneOf(ULTRA_ACCENTS, s.ultraAccent, "rich"),
    density: oneOf(ULTRA_RAIL_DENSITIES, s.ultraRailDensity, "cozy"),
    corners: oneOf(ULTRA_CORNERS, s.ultraCorners, "soft"),
  };
}
