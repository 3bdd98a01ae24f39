// Tag editors of the photo and clip libraries: labels of moods, moments
// and seasons, the single-choice lists and box groups of the tiles, and
// reading the ticked boxes back. Every value that enters markup is escaped.
import { escapeHtml, MOMENT_OPTS, PHOTO_MOODS, SEASON_OPTS, VIDEO_MOODS, type Options } from "./util";

/** The label of `value` in the table, else the value itself, else "". */
export function labelFrom(opts: Options, value: unknown): string {
  const v = value === null || value === undefined ? "" : String(value);
  const row = opts.find(([k]) => k === v);
  return row ? row[1] : v;
}

/** A mood's label from either mood table ("sunny" and "clear" both read "Soleado"). */
export function labelMood(value: unknown): string {
  const v = String(value ?? "");
  const row = PHOTO_MOODS.find(([k]) => k === v) ?? VIDEO_MOODS.find(([k]) => k === v);
  return row ? row[1] : v;
}

export function labelMoment(value: unknown): string {
  return labelFrom(MOMENT_OPTS, value);
}

/** "Todas las estaciones" for none, else the labels joined by ", ". */
export function labelSeasons(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return "Todas las estaciones";
  return list.map((s) => labelFrom(SEASON_OPTS, s)).join(", ");
}

/** A single-choice list; the row equal to `value` chosen, else the first. */
export function selectHtml(cls: string, opts: Options, value: unknown): string {
  const chosen = opts.some(([k]) => k === value) ? String(value) : opts[0]?.[0];
  const rows = opts
    .map(([k, label]) => `<option value="${escapeHtml(k)}"${k === chosen ? " selected" : ""}>${escapeHtml(label)}</option>`)
    .join("");
  return `<select class="${escapeHtml(cls)}">${rows}</select>`;
}

/** A box group; boxes ticked by `selected`, or all (or none) when it is empty. */
export function checksHtml(cls: string, opts: Options, selected: unknown, emptyMeansAll: boolean): string {
  const list = Array.isArray(selected) ? selected.map(String) : [];
  const all = list.length === 0 && emptyMeansAll;
  const boxes = opts
    .map(
      ([k, label]) =>
        `<label><input type="checkbox" class="${escapeHtml(cls)}" value="${escapeHtml(k)}"${all || list.includes(k) ? " checked" : ""}> ${escapeHtml(label)}</label>`,
    )
    .join("");
  return `<div class="mood-grid">${boxes}</div>`;
}

/** Values of the ticked boxes of class `cls` under `root` (the page without one), in page order. */
export function checkedValues(root: ParentNode | null | undefined, cls: string): string[] {
  const scope: ParentNode = root ?? document;
  return Array.from(scope.querySelectorAll<HTMLInputElement>(`input.${cls}`))
    .filter((b) => b.checked)
    .map((b) => b.value);
}
