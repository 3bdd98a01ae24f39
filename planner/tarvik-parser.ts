// Tarvik's local sentence parser: one spoken or typed sentence becomes one
// proposed agenda event (title, date, start, mode, repeat rule). Word tables
// for Spanish, English, Portuguese, French and German; runs on the device.
import { LOCALE_MAP } from "../i18n/lookup";
import { dateFormat } from "../shell/helpers";
import { settings } from "../shell/settings";
import { latinDigitsLocale } from "../weather/localtime";
import { agendaModeLabel, getCustomModes, normalizeAgendaMode, resolveModeMeta } from "./modes";

export type TarvikRepeat = "none" | "daily" | "weekdays" | "weekly";

export interface TarvikProposal {
  title: string;
  date: string;
  start: string;
  mode: string;
  repeat: TarvikRepeat;
  notify: boolean;
  transcript: string;
  icon: string;
}

export interface TarvikTime {
  hour: number;
  minute: number;
  rest: string;
}

export interface TarvikDay {
  date: string;
  rest: string;
}

// ---- Text forms and whole-word matching ----

/** Lower case without accents: canonical decomposition, combining marks dropped. */
export function tarvikNorm(text: string): string {
  return String(text ?? "").toLowerCase().normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

export function tarvikPad2(n: number): string {
  return String(Math.trunc(n)).padStart(2, "0");
}

/** The device-local calendar date of a Date as "YYYY-MM-DD". */
export function tarvikLocalYmd(date: Date): string {
  return `${date.getFullYear()}-${tarvikPad2(date.getMonth() + 1)}-${tarvikPad2(date.getDate())}`;
}

/** The next whole hour of the device clock ("00:00" after 23:00). */
export function tarvikNextRoundHour(from: Date = new Date()): string {
  return `${tarvikPad2((from.getHours() + 1) % 24)}:00`;
}

const BEFORE = "(?<![\\p{L}\\p{N}_])";
const AFTER = "(?![\\p{L}\\p{N}_])";

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A phrase as a pattern: escaped, a space standing for one or more spaces. */
function phraseSource(phrase: string): string {
  return phrase
    .trim()
    .split(/\s+/)
    .map(escapeRe)
    .join("\\s+");
}

/** Longest first, so "segunda-feira" wins over "segunda". */
function alternation(phrases: readonly string[]): string {
  return [...phrases].sort((a, b) => b.length - a.length).map(phraseSource).join("|");
}

function wordRe(inner: string, flags = "iu"): RegExp {
  return new RegExp(`${BEFORE}(?:${inner})${AFTER}`, flags);
}

function hasWord(text: string, phrases: readonly string[]): boolean {
  return wordRe(alternation(phrases)).test(text);
}

function collapse(s: string): string {
  return s.replace(/\s+/g, " ").trim();
}

function cutAt(text: string, index: number, length: number): string {
  return text.slice(0, index) + " " + text.slice(index + length);
}

// ---- A. Repeat rule ----

const ES_DAYS = ["lunes", "martes", "miercoles", "jueves", "viernes", "sabado", "domingo"];
const EN_DAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

const REPEAT_RULES: readonly [TarvikRepeat, RegExp][] = [
  [
    "weekdays",
    wordRe(
      [
        alternation([
          "lunes a viernes", "entre semana", "weekdays", "laborales", "labrales", "cada laboral",
          "cada entre semana", "cada dia laboral", "cada dia entre semana",
        ]),
        "(?:monday|mon)\\s*[-\u2013]\\s*(?:friday|fri)",
      ].join("|"),
    ),
  ],
  ["daily", wordRe(alternation(["cada dia", "todos los dias", "every day", "daily", "diario"]))],
  [
    "weekly",
    wordRe(
      [
        `cada\\s+(?:${[...ES_DAYS, ...EN_DAYS].join("|")})`,
        `every\\s+(?:${EN_DAYS.join("|")})`,
        alternation(["semanal", "every week"]),
      ].join("|"),
    ),
  ],
];

/** The repeat rule a sentence asks for; "none" when it names none. */
export function tarvikExtractRepeat(text: string): TarvikRepeat {
  const s = tarvikNorm(text);
  for (const [rule, re] of REPEAT_RULES) if (re.test(s)) return rule;
  return "none";
}

// ---- B. Time ----

const MORNING = ["de la mañana", "de la madrugada", "in the morning", "da manhã"];
const EVENING = ["de la tarde", "de la noche", "in the afternoon", "in the evening", "at night", "da tarde", "da noite"];
const AM = "a(?:\\.\\s?|\\s)?m\\.?";
const PM = "p(?:\\.\\s?|\\s)?m\\.?";
// A trailing full stop of "a.m." is not a letter, so the end check still holds.
const MORNING_RE = `${alternation(MORNING)}|${AM}`;
const EVENING_RE = `${alternation(EVENING)}|${PM}`;
const PERIOD_ALL = new RegExp(`${BEFORE}(?:${MORNING_RE}|${EVENING_RE})(?![\\p{L}\\p{N}_])`, "giu");

const HOUR_WORDS: Readonly<Record<string, number>> = {
  una: 1, uno: 1, un: 1, one: 1,
  dos: 2, two: 2, dois: 2,
  tres: 3, three: 3,
  cuatro: 4, four: 4, quatro: 4,
  cinco: 5, five: 5,
  seis: 6, six: 6,
  siete: 7, seven: 7, sete: 7,
  ocho: 8, eight: 8, oito: 8,
  nueve: 9, nine: 9, nove: 9,
  diez: 10, ten: 10, dez: 10,
  once: 11, eleven: 11, onze: 11,
  doce: 12, twelve: 12, doze: 12,
  mediodia: 12, noon: 12,
};
// Spellings as they appear in lower-cased text (accents kept).
const HOUR_WORD_FORMS = [...Object.keys(HOUR_WORDS), "três", "mediodía"];

/** Hour 1-12 of an hour word (any accents), or undefined. */
export function tarvikWordHour(word: string): number | undefined {
  const k = tarvikNorm(String(word ?? "").trim());
  return Object.prototype.hasOwnProperty.call(HOUR_WORDS, k) ? HOUR_WORDS[k] : undefined;
}

const PREFIX = `(?:${alternation(["a la", "a las", "às", "at", "à"])})\\s+`;
const PREFIX3 = `(?:${alternation(["a la", "a las", "às", "at"])})\\s+`;
const CLOCK_RE = new RegExp(`${BEFORE}(?:${PREFIX})?(\\d{1,2})[:h.](\\d{2})${AFTER}`, "iu");
const HOUR_RE = new RegExp(`${BEFORE}(?:${PREFIX})?(\\d{1,2})(?:\\s*(?:horas|hora|hrs|hr|h))?${AFTER}`, "iu");
// Hour words stand alone ("gym nueve", "once"), except the articles that
// read as "one" ("con una amiga"): those count only after a prefix ("a la una").
const ARTICLE_WORDS = new Set(["un", "una", "uno", "one"]);
const BARE_WORD_FORMS = HOUR_WORD_FORMS.filter((w) => !ARTICLE_WORDS.has(w));
const WORD_RE = new RegExp(
  `${BEFORE}(?:${PREFIX3}(${alternation(HOUR_WORD_FORMS)})|(${alternation(BARE_WORD_FORMS)}))((?:\\s+y)?\\s+media)?${AFTER}`,
  "iu",
);
// "8pm", "8:30am": a period glued to the digits is split off so both read.
const GLUED_PERIOD_RE = new RegExp(`(\\p{N})(?=(?:${AM}|${PM})${AFTER})`, "giu");
const MEDIA_RE = wordRe("media");
const Y_MEDIA_RE = wordRe("(?:y\\s+)?media");

function periodOf(text: string): "am" | "pm" | "" {
  const am = wordRe(MORNING_RE).exec(text);
  const pm = wordRe(EVENING_RE).exec(text);
  if (am && (!pm || am.index <= pm.index)) return "am";
  return pm ? "pm" : "";
}

/** The start time a sentence names, and the text without it; undefined when none. */
export function tarvikExtractTime(text: string): TarvikTime | undefined {
  const s = String(text ?? "").toLowerCase().replace(GLUED_PERIOD_RE, "$1 ");
  let hour = -1;
  let minute = 0;
  let at = -1;
  let len = 0;
  let separateMedia = false;
  let m = CLOCK_RE.exec(s);
  if (m) {
    hour = Number(m[1]);
    minute = Number(m[2]);
  } else if ((m = HOUR_RE.exec(s))) {
    hour = Number(m[1]);
    if (MEDIA_RE.test(s) && s.indexOf("media") > m.index) {
      minute = 30;
      separateMedia = true;
    }
  } else if ((m = WORD_RE.exec(s))) {
    hour = tarvikWordHour(m[1] ?? m[2]) ?? -1;
    if (m[3]) minute = 30;
  }
  if (!m || hour < 0 || hour > 23) return undefined;
  at = m.index;
  len = m[0].length;
  const period = periodOf(s);
  if (period === "am" && hour === 12) hour = 0;
  else if (period === "pm" && hour < 12) hour += 12;
  else if (!period && hour >= 1 && hour <= 6) hour += 12;
  if (minute > 59) minute = 0;
  let rest = cutAt(s, at, len);
  if (separateMedia) rest = rest.replace(Y_MEDIA_RE, " ");
  rest = collapse(rest.replace(PERIOD_ALL, " "));
  return { hour, minute, rest };
}

// ---- C. Day ----

const DAY_AFTER_RE = wordRe(alternation([
  "pasado mañana", "depois de amanhã", "day after tomorrow", "après-demain", "après demain", "aprèsdemain",
]), "giu");
const TOMORROW_RE = wordRe(alternation(["mañana", "amanhã", "tomorrow", "demain", "morgen"]), "giu");
const TODAY_RE = wordRe(alternation(["hoy", "hoje", "today", "aujourd'hui", "aujourd\u2019hui", "aujourdhui", "heute"]), "giu");

const WEEKDAY_NAMES: readonly (readonly string[])[] = [
  ["domingo", "sunday", "dimanche", "sonntag"],
  ["lunes", "monday", "segunda", "segunda-feira", "lundi", "montag"],
  ["martes", "tuesday", "terça", "terca", "terça-feira", "terca-feira", "mardi", "dienstag"],
  ["miércoles", "miercoles", "wednesday", "quarta", "quarta-feira", "mercredi", "mittwoch"],
  ["jueves", "thursday", "quinta", "quinta-feira", "jeudi", "donnerstag"],
  ["viernes", "friday", "sexta", "sexta-feira", "vendredi", "freitag"],
  ["sábado", "sabado", "saturday", "samedi", "samstag"],
];
const WEEKDAY_INDEX = new Map<string, number>();
WEEKDAY_NAMES.forEach((names, i) => names.forEach((n) => WEEKDAY_INDEX.set(n, i)));
const QUALIFIERS = ["el", "la", "este", "esta", "next", "próximo", "proximo", "próxima"];
const WEEKDAY_RE = wordRe(
  `(?:(?:${alternation(QUALIFIERS)})\\s+)?(${alternation([...WEEKDAY_INDEX.keys()])})`,
);

function addDays(now: Date, n: number): string {
  return tarvikLocalYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12));
}

/** The date a sentence names (today when none) and the text without the day words. */
export function tarvikExtractDay(text: string, now: Date = new Date()): TarvikDay {
  const s = String(text ?? "").toLowerCase();
  for (const [re, days] of [[DAY_AFTER_RE, 2], [TOMORROW_RE, 1], [TODAY_RE, 0]] as const) {
    re.lastIndex = 0;
    if (re.test(s)) {
      re.lastIndex = 0;
      return { date: addDays(now, days), rest: collapse(s.replace(re, " ")) };
    }
  }
  const m = WEEKDAY_RE.exec(s);
  if (m) {
    const want = WEEKDAY_INDEX.get(m[1]) ?? 0;
    const ahead = (want - now.getDay() + 7) % 7 || 7;
    return { date: addDays(now, ahead), rest: collapse(cutAt(s, m.index, m[0].length)) };
  }
  return { date: addDays(now, 0), rest: collapse(s) };
}

// ---- D. Mode ----

const MODE_WORDS: readonly [string, readonly string[]][] = [
  ["viaje", ["viaje", "viajar", "aeropuerto", "airport", "vuelo", "flight", "avión", "plane", "maleta", "equipaje", "travel", "trip", "voar", "aéroport", "flug"]],
  ["salud", ["salud", "médico", "doctor", "doctora", "farmacia", "pharmacy", "cita médica", "hospital", "clínica", "dentist", "dentista", "consulta"]],
  ["mercado", ["mercado", "super", "supermercado", "compras", "tienda", "grocery", "market", "shopping", "feira", "marché", "einkaufen"]],
  ["traslado", ["traslado", "commute", "autobús", "bus", "metro", "subway", "tren", "train", "bici", "bicicleta", "bike", "moto", "motocicleta", "scooter", "transporte", "trajet", "pendeln"]],
  ["comida", ["comida", "almuerzo", "cena", "lunch", "dinner", "meal", "brunch", "almoço", "jantar", "repas", "essen", "mittagessen", "abendessen"]],
  ["trabajo", ["trabajo", "junta", "oficina", "reunión", "work", "meeting", "office", "trabalho", "escritorio", "travail", "büro", "arbeit"]],
  ["descanso", ["descanso", "siesta", "relax", "reposo", "rest", "break", "pause", "nap", "pausa", "repos"]],
  ["familia", ["familia", "family", "mamá", "mami", "papá", "papi", "hijos", "hijas", "niños", "niñas", "kids", "children", "mãe", "pai", "filho", "filha", "mère", "père", "kinder"]],
  ["escuela", ["escuela", "colegio", "school", "école", "schule", "escola", "clase", "class"]],
  ["deportes", ["deporte", "deportes", "gym", "gimnasio", "correr", "running", "fútbol", "soccer", "sport", "sports", "treino"]],
];
const MODE_RES: readonly [string, RegExp][] = MODE_WORDS.map(([mode, words]) => [
  mode,
  wordRe(alternation(words.map(tarvikNorm))),
]);

/** The mode a sentence suggests: a custom mode named in it, a keyword group, else "general". */
export function tarvikExtractMode(text: string): string {
  const s = tarvikNorm(text);
  const customs = getCustomModes()
    .map((c, i) => ({ c, i, name: tarvikNorm(c.name) }))
    .sort((a, b) => b.name.length - a.name.length || a.i - b.i);
  for (const { c, name } of customs) {
    if (name.length >= 2 && s.includes(name)) return "custom:" + c.id;
  }
  for (const [mode, re] of MODE_RES) if (re.test(s)) return mode;
  return "general";
}

// ---- E. Title ----

const FILLER_RE = wordRe(alternation([
  "a la", "a las", "às", "at", "à", "el", "la", "los", "las", "un", "una", "unos", "unas", "con", "para", "por",
  "de", "del", "y", "and", "with", "um", "uma", "pour", "avec",
]), "giu");
const TITLE_MODE_RE = wordRe(alternation([
  "comida", "almuerzo", "cena", "lunch", "dinner", "meal", "trabajo", "junta", "oficina", "work", "meeting", "office",
  "descanso", "siesta", "relax", "rest", "familia", "family", "mama", "mamá", "papa", "papá", "hijos", "almoco",
  "almoço", "jantar", "trabalho", "repas", "essen", "traslado", "commute", "autobus", "autobús", "bus", "metro",
  "mercado", "super", "supermercado", "compras", "salud", "medico", "médico", "doctor", "farmacia", "pharmacy",
  "viaje", "aeropuerto", "airport", "vuelo", "flight", "travel",
]), "giu");

function upperFirst(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1).toLowerCase() : s;
}

/** The event title left once filler, mode words and punctuation are gone; the mode's label when empty. */
export function tarvikCleanTitle(text: string, mode: string): string {
  let s = String(text ?? "").toLowerCase();
  // Each pass may leave a neighbour word that shared its space, so repeat until stable.
  for (let prev = ""; prev !== s; ) {
    prev = s;
    s = s.replace(FILLER_RE, " ").replace(TITLE_MODE_RE, " ");
  }
  s = collapse(s.replace(/[¡!¿?,.;:]/g, " "));
  if (mode.startsWith("custom:")) {
    const c = getCustomModes().find((x) => "custom:" + x.id === mode);
    if (c && c.name) s = collapse(s.replace(new RegExp(escapeRe(c.name), "giu"), " "));
  }
  if (!s) s = agendaModeLabel(mode);
  return upperFirst(s);
}

// ---- Start time, speech and labels ----

/** The start used when a sentence names no time: the commute time when on, else the next whole hour. */
export function tarvikDefaultTime(now: Date = new Date()): string {
  const ct = typeof settings.commuteTime === "string" ? settings.commuteTime.trim() : "";
  if (settings.commuteOn && /^\d{1,2}:\d{2}$/.test(ct)) {
    const [h, m] = ct.split(":").map(Number);
    if (h <= 23 && m <= 59) return `${tarvikPad2(h)}:${tarvikPad2(m)}`;
  }
  return tarvikNextRoundHour(now);
}

/** One sentence as a proposed event; undefined for a blank sentence. */
export function parseTarvikUtterance(utterance: string, now: Date = new Date()): TarvikProposal | undefined {
  const transcript = String(utterance ?? "").trim();
  if (!transcript) return undefined;
  const lower = transcript.toLowerCase();
  const repeat = tarvikExtractRepeat(transcript);
  const time = tarvikExtractTime(lower);
  const day = tarvikExtractDay(time ? time.rest : lower, now);
  const mode = normalizeAgendaMode(tarvikExtractMode(transcript));
  const source = time ? (tarvikExtractTime(day.rest)?.rest ?? day.rest) : day.rest;
  const title = tarvikCleanTitle(source, mode);
  const start = time ? `${tarvikPad2(time.hour)}:${tarvikPad2(time.minute)}` : tarvikDefaultTime(now);
  const meta = resolveModeMeta(mode);
  return { title, date: day.date, start, mode, repeat, notify: meta.notify, transcript, icon: meta.icon };
}

/** Short weekday, month and day of the proposal's date in the app language, with Latin digits like its time. */
export function tarvikDayLabel(proposal: Pick<TarvikProposal, "date">): string {
  const date = String(proposal?.date ?? "");
  try {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!m) return date;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
    const lang = settings.lang || "";
    const tag = Object.prototype.hasOwnProperty.call(LOCALE_MAP, lang) ? LOCALE_MAP[lang] : "es-ES";
    return dateFormat(latinDigitsLocale(tag), { weekday: "short", month: "short", day: "numeric" }).format(d);
  } catch {
    return date;
  }
}
