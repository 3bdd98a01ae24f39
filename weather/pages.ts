// Page navigation and sky preview state.

export type PageName = "now" | "forecast" | "radar" | "alerts" | "storms" | "agenda";

export interface SkyPreview {
  kind: "hour" | "day" | "alert" | "radar";
  index: number;
  label: string;
  weather_code: number;
  tempC: number;
  wind: number;
  precip: number;
  is_day: number;
}

export let currentPage: PageName = "now";
/** The sky shown instead of the live one, or null. */
export let preview: SkyPreview | null = null;

export function setCurrentPage(p: PageName): void {
  currentPage = p;
}

export function setPreview(p: SkyPreview | null): void {
  preview = p;
}
