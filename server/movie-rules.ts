// Billboard rules shared by the server and the operators' console: the
// YouTube video id of a trailer link, day arithmetic on "YYYY-MM-DD" texts
// and the shelf a title stands on for a given day. Pure: no Node imports.

export const MOVIE_SHELF_IDS = ["weekend", "coming", "theaters", "streaming", "catalog"] as const;
export type MovieShelfId = (typeof MOVIE_SHELF_IDS)[number];

export const YOUTUBE_ID_RE = /^[A-Za-z0-9_-]{11}$/;

// Short-link host, or the main / privacy-enhanced host with one of the video
// paths; any prefix (m., www.) may stand before the host.
const YOUTUBE_LINK_RE =
  /(?:youtu\.be\/|(?:youtube|youtube-nocookie)\.com\/(?:watch\?(?:[^#]*?&)?v=|embed\/|shorts\/|live\/|v\/))([A-Za-z0-9_-]{11})/;

/** The 11-character video id of a bare id or a YouTube link, else "". */
export function extractYoutubeId(raw: unknown): string {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return "";
  if (YOUTUBE_ID_RE.test(text)) return text;
  const m = YOUTUBE_LINK_RE.exec(text);
  return m ? m[1] : "";
}

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const YM_RE = /^(\d{4})-(\d{2})$/;

/** True for a "YYYY-MM-DD" text naming a real calendar day. */
export function isYmd(raw: unknown): raw is string {
  if (typeof raw !== "string") return false;
  const m = YMD_RE.exec(raw);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** True for a "YYYY-MM" text naming a real month. */
export function isYm(raw: unknown): raw is string {
  if (typeof raw !== "string") return false;
  const m = YM_RE.exec(raw);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

function ymdOfUtc(d: Date): string {
  const y = String(d.getUTCFullYear()).padStart(4, "0");
  return `${y}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
}

/** The day n days after (or before, n < 0) a "YYYY-MM-DD" day, in the UTC calendar; "" for a text that is no day. */
export function addDaysYmd(ymd: string, n: number): string {
  const m = YMD_RE.exec(typeof ymd === "string" ? ymd : "");
  if (!m || !isYmd(ymd) || !Number.isFinite(n)) return "";
  return ymdOfUtc(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(n))));
}

/** Whole days from day a to day b, counted between noon UTC of each. */
export function daysBetweenYmd(a: string, b: string): number {
  const noon = (s: string) => {
    const [y, mo, d] = s.split("-").map(Number);
    return Date.UTC(y, mo - 1, d, 12);
  };
  return Math.round((noon(b) - noon(a)) / 86400000);
}

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone; the UTC day when the zone is unknown. */
export function ymdInZone(ms: number, timeZone: string): string {
  try {
    const parts = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" })
      .formatToParts(new Date(ms));
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
    const out = `${get("year")}-${get("month")}-${get("day")}`;
    if (isYmd(out)) return out;
  } catch {
    /* unknown zone: the UTC day below */
  }
  return ymdOfUtc(new Date(ms));
}

export const WEEKDAY_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

/** The weekday key of a "YYYY-MM-DD" day. */
export function weekdayOfYmd(ymd: string): WeekdayKey {
  const [y, m, d] = ymd.split("-").map(Number);
  return WEEKDAY_KEYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
}

/** The dates a title's shelf is worked out from; empty texts are "not given". */
export interface MovieDates {
  date?: string;
  month?: string;
  endDate?: string;
  streamDate?: string;
  catalogDate?: string;
}

export interface MoviePath {
  /** The release day, or "" without one. */
  release: string;
  /** Last day in theaters. */
  theaterEnd: string;
  /** First day of streaming, "" when streaming is skipped. */
  streamStart: string;
  /** First day in the catalogue. */
  catalogDay: string;
}

/** The release day: the full date, else the first of the month, else "". */
export function movieReleaseDay(m: MovieDates): string {
  if (isYmd(m.date)) return m.date;
  if (isYm(m.month)) return `${m.month}-01`;
  return "";
}

/** The days a title moves across the shelves, as seen on `today`; null without a release day. */
export function moviePath(m: MovieDates, today: string): MoviePath | null {
  const release = movieReleaseDay(m);
  if (!release) return null;
  const end = isYmd(m.endDate) ? m.endDate : "";
  const stream = isYmd(m.streamDate) ? m.streamDate : "";
  const catalog = isYmd(m.catalogDate) ? m.catalogDate : "";
  const theaterEnd = end || addDaysYmd(release, 27);
  const outOfTheaters = today > theaterEnd;
  const streamingSkipped = outOfTheaters && !!end && !stream && !catalog;
  const streamStart = streamingSkipped ? "" : stream || addDaysYmd(theaterEnd, 1);
  const catalogDay = catalog || (streamStart ? addDaysYmd(streamStart, 27) : addDaysYmd(theaterEnd, 1));
  return { release, theaterEnd, streamStart, catalogDay };
}

/** The shelf of an unlocked title on `today` ("YYYY-MM-DD"); "" without a release day. */
export function movieShelfOn(m: MovieDates, today: string): MovieShelfId | "" {
  const p = moviePath(m, today);
  if (!p) return "";
  if (today < p.release) return daysBetweenYmd(today, p.release) <= 7 ? "weekend" : "coming";
  if (today <= p.theaterEnd) return "theaters";
  if (p.streamStart && today >= p.streamStart && today < p.catalogDay) return "streaming";
  return "catalog";
}

/** A title's shelf of the day: the locked shelf when it is locked on a known one, else the dated rule. */
export function movieShelfOfDay(m: MovieDates & { status?: string; shelfLocked?: boolean }, today: string): MovieShelfId | "" {
  const locked = typeof m.status === "string" ? m.status.trim().toLowerCase() : "";
  if (m.shelfLocked && (MOVIE_SHELF_IDS as readonly string[]).includes(locked)) return locked as MovieShelfId;
  return movieShelfOn(m, today);
}
