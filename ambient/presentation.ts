// Room themes of the tablet rail. The list must exist before the settings
// are loaded, since the loader checks `roomTheme` against it.

export const ROOM_THEMES = [
  "aurora", "wood", "hotel", "minimal", "ocean", "ember", "frost", "slate", "garden", "noir",
] as const;

export type RoomTheme = (typeof ROOM_THEMES)[number];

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

export function isRoomTheme(v: unknown): v is RoomTheme {
  return typeof v === "string" && (ROOM_THEMES as readonly string[]).includes(v);
}
