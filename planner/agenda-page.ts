// The agenda page: plan cards with the forecast at their start, the
// navigation badge, the adverse-weather banner, the two Now-page lines, the
// one-tap templates, date labels and sharing.
import { t } from "../i18n/lookup";
import { dateFormat, displayTemp, escapeHtml, isolatedHtml, placeLocalYmd, placeTimeZone, runGuarded, setStatus, writeText } from "../shell/helpers";
import { HOSTS } from "../shell/hosts";
import type { AgendaItem } from "../shell/records";
import { CLOCK_HM, codeIcon, familyMembers, goPage, latinDigitsLocale, parseWeatherCode } from "../weather/index";
import { renderUltraWallCalendar, syncFrameLumorWidgets } from "../ambient/index";
import {
  AGENDA_PAST_MARGIN_MS, addAgendaItem, agendaRefusalText, agendaRepeatBadge, agendaStartMs, deleteAgendaOccurrence,
  postponeAgendaItem, pruneOldAgendaItems, todayAgendaItems, upcomingAgenda, type AgendaOccurrence,
} from "./agenda";
import {
  adviceTail, agendaModeAdvice, agendaSeverity, clothingTipFromWx, collectModePrepTips,
  computeBestOutdoorWindow, findHourlyForEvent, type ForecastSample, type OutdoorWindow,
} from "./advice";
import { AGENDA_OUTDOOR_MODES, agendaModeLabel, normalizeAgendaMode, resolveModeMeta } from "./modes";
import { renderAgendaModePicker } from "./modes-panel";
import { recordHabit, renderAgendaHoy, renderGasNear, syncAgendaRouteUi } from "./index";
import { copyTextSafe, modeIconSpan, setTxtSafe } from "./safe-dom";


/**
 * The `kind` decides how applyAgendaTemplate picks a date: "weekdays" stores one repeating plan,
 * "next" stores a one-off today or tomorrow, and "custom" stores nothing and opens the form.
 * `titleKey` is a translation key, so the wording is looked up at each use.
 */
export interface AgendaTemplate {
  id: string;
  mode: string;
  titleKey: string;
  time: string;
  kind: "weekdays" | "next" | "custom";
}

/**
 * Ids must stay unique, because the row's click handler finds the template again by id alone. The
 * empty time of "custom" is not read, since that kind returns before any time is parsed.
 */
export const AGENDA_TEMPLATES: readonly Readonly<AgendaTemplate>[] = Object.freeze([
  { id: "work_lv", mode: "trabajo", titleKey: "agTplWork", time: "09:00", kind: "weekdays" },
  { id: "gym", mode: "deportes", titleKey: "agTplGym", time: "18:00", kind: "next" },
  { id: "comida", mode: "comida", titleKey: "agTplMeal", time: "13:00", kind: "next" },
  { id: "traslado", mode: "traslado", titleKey: "agTplCommute", time: "08:00", kind: "weekdays" },
  { id: "custom", mode: "general", titleKey: "agTplCustom", time: "", kind: "custom" },
]);

const BANNER_HOURS = 18;
/**
 * 504 hours are 21 days of 24 hours, so a weekly series can show several cards on one page.
 */
const PAGE_HOURS = 504;
/**
 * Codes that count as rain by themselves, whatever the rain probability says; see isRainy.
 */
const RAIN_CODES = new Set([51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 80, 81, 82, 95, 96, 99]);

/** The occurrences shown by the last page render, by id. */
let listed = new Map<string, AgendaOccurrence>();

/**
 * Keeps month and day at two digits, so June gives "06" and the built dates match the stored
 * YYYY-MM-DD form.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** A side card never stops the page. */
function ignore(fn: () => unknown): void {
  runGuarded(fn);
}

// ---- Labels ----

/**
 * The date and time of an occurrence in the place's zone: the date in the
 * language's words, the time as 24-hour "HH:MM", Latin digits throughout.
 */
export function formatAgendaTime(item: Pick<AgendaItem, "date" | "start">): string {
  const ms = agendaStartMs(item);
  try {
    // The throw sends an unreadable date or start to the same fallback that catches a time zone
    // the formatter rejects.
    if (ms === null) throw new Error("no start");
    // The instant comes from device wall time and is printed in the place's zone, so the two can
    // differ: 07:30 on 12 June on a Denver device is 13:30 UTC and reads 14:30 for a place in
    // London.
    return dateFormat(latinDigitsLocale(), {
      weekday: "short", month: "short", day: "numeric", ...CLOCK_HM,
      timeZone: placeTimeZone(), timeZoneName: "short",
    }).format(new Date(ms));
  } catch {
    const tz = placeTimeZone();
    // The fallback shows the stored strings without conversion and names the zone, with
    // underscores turned to spaces: "America/New_York" becomes "(America/New York)".
    return `${item.date} ${item.start}` + (tz ? ` (${tz.replace(/_/g, " ")})` : "");
  }
}

function sampleFor(occ: AgendaOccurrence): ForecastSample | null {
  return findHourlyForEvent(occ);
}

/**
 * Returns an empty string when there is no tip, so callers can test the result and leave out the
 * line or its separator.
 */
function clothLine(sample: ForecastSample | null): string {
  const cloth = clothingTipFromWx(sample);
  return cloth ? t("agClothLine", { cloth }) : "";
}

// ---- Cards ----

function cardHtml(occ: AgendaOccurrence, windowToday: OutdoorWindow | null, today: string): string {
  // Escaped once for all the data attributes below. The browser decodes attributes, so `dataset`
  // hands the click handler the raw id, which is also the key in `listed`.
  const id = escapeHtml(occ.id);
  const mode = normalizeAgendaMode(occ.mode);
  const meta = resolveModeMeta(mode);
  const label = agendaModeLabel(mode);
  const sample = sampleFor(occ);
  const sev = agendaSeverity(sample);
  // A series card gets two delete buttons, one for this occurrence and one for the whole series; a
  // one-off gets a single plain delete.
  const series = occ.repeat !== "none";
  const parts: string[] = [];
  const badge = series ? agendaRepeatBadge(occ.repeat) : "";
  const time = formatAgendaTime(occ) + (occ.end ? ` – ${occ.end}` : "");
  parts.push(
    `<div class="agenda-card-head"><div class="agenda-card-title">` +
      `<span class="ag-mode-chip" title="${escapeHtml(label)}"><span class="ag-mode-icon" aria-hidden="true">${escapeHtml(meta.icon)}</span> ${escapeHtml(label)}</span> ` +
      `<strong class="agenda-card-name">${escapeHtml(occ.title)}</strong>` +
      (badge ? ` <span class="agenda-repeat-badge">${escapeHtml(badge)}</span>` : "") +
      `</div><span class="agenda-time">${escapeHtml(time)}</span></div>`,
  );
  if (occ.placeNote) parts.push(`<div class="agenda-place">${escapeHtml(occ.placeNote)}</div>`);
  // The comparison is with null and not by truthiness, because 0 is a valid weather code. The same
  // holds for a temperature of 0 below.
  const glyph = sample && sample.code !== null ? codeIcon(sample.code) : "·";
  let wxText = "—";
  if (sample && sample.tempC !== null) {
    const desc = sample.code !== null ? parseWeatherCode(sample.code, sample.tempC)?.desc ?? "" : "";
    wxText = `${displayTemp(sample.tempC)}°` + (desc ? ` · ${desc}` : "");
  }
  const advice = agendaModeAdvice(sample, occ.start, mode);
  parts.push(
    `<div class="agenda-wx"><span class="agenda-wx-icon" aria-hidden="true">${escapeHtml(glyph)}</span> <b>${escapeHtml(wxText)}</b>` +
      `<div class="agenda-advice">${escapeHtml(advice)}</div></div>`,
  );
  const cloth = clothLine(sample);
  if (cloth) parts.push(`<div class="ag-clothing">${escapeHtml(cloth)}</div>`);
  // The window is a hint for today, so the line needs all three: a window was found, the mode is
  // an outdoor one, and the plan falls on the place's current date.
  if (windowToday && AGENDA_OUTDOOR_MODES.has(mode) && occ.date === today) {
    parts.push(`<div class="ag-window">${escapeHtml(t("agWindowCard", { start: windowToday.startLabel }))}</div>`);
  }
  const tips = collectModePrepTips(sample, mode).slice(0, 3);
  if (tips.length) {
    parts.push(
      `<div class="prep-chips compact">` +
        tips.map((x) => `<span class="prep-chip"><span class="prep-chip-icon" aria-hidden="true">${escapeHtml(x.icon)}</span> ${escapeHtml(x.text)}</span>`).join("") +
        `</div>`,
    );
  }
  const actions: string[] = [];
  if (occ.notify) actions.push(`<span class="agenda-tag">${isolatedHtml(t("agNotifyOn"))}</span>`);
  // Severity 2 is the shared threshold for adverse weather: the tag, the card's warning class, the
  // navigation badge and the banner all use it, so a change here belongs in each of them.
  if (sev >= 2) actions.push(`<span class="agenda-tag warn">${isolatedHtml(t("agBadgeWarn"))}</span>`);
  actions.push(`<button type="button" class="agenda-act" data-ag-postpone="${id}">${isolatedHtml(t("agPostpone"))}</button>`);
  actions.push(`<button type="button" class="agenda-act" data-ag-share="${id}">${isolatedHtml(t("agShare"))}</button>`);
  actions.push(`<button type="button" class="agenda-act danger" data-del="${id}">${isolatedHtml(t(series ? "agDeleteInstance" : "agDelete"))}</button>`);
  if (series) actions.push(`<button type="button" class="agenda-act danger" data-del-series="${id}">${isolatedHtml(t("agDeleteSeries"))}</button>`);
  parts.push(`<div class="agenda-card-actions">${actions.join("")}</div>`);
  // At most four members get a button, and a value that is not an array counts as no members.
  const members = (Array.isArray(familyMembers) ? familyMembers : []).slice(0, 4);
  // The menu starts hidden and carries the occurrence id in `data-share-for`; the card's share
  // button toggles the menu with the same id, and the buttons inside do the sharing.
  parts.push(
    `<div class="agenda-share-menu" data-share-for="${id}" hidden>` +
      `<button type="button" class="agenda-act" data-ag-share-go="${id}">${isolatedHtml(t("agShare"))}</button>` +
      members
        .map((m) => `<button type="button" class="agenda-act" data-ag-family="${id}" data-fm="${escapeHtml(m.id)}">${escapeHtml(t("agShareFamily", { name: m.name }))}</button>`)
        .join("") +
      `</div>`,
  );
  const cls = ["agenda-card", meta.cls];
  if (sev >= 2) cls.push("is-warn");
  return `<article class="${cls.join(" ")}" data-ag="${id}">${parts.join("")}</article>`;
}

/**
 * A count of zero both empties and hides the badge, so no "0" is shown.
 */
function setBadge(count: number): void {
  const el = document.getElementById("nav-agenda-badge");
  if (!el) return;
  el.textContent = count > 0 ? String(count) : "";
  el.hidden = count <= 0;
}

function onListClick(e: Event): void {
  const target = e.target as HTMLElement | null;
  if (!target) return;
  // One listener serves all cards. `closest` climbs from whatever was clicked, such as a span
  // inside a button, to the element that carries the action.
  const btn = target.closest<HTMLElement>("[data-del],[data-del-series],[data-ag-postpone],[data-ag-share],[data-ag-share-go],[data-ag-family]");
  if (!btn) return;
  const d = btn.dataset;
  if (d.del !== undefined) {
    // With `series: false`, an occurrence of a series gets a skip date while a one-off loses its
    // row. The banner has to be refreshed separately because renderAgenda does not touch it.
    deleteAgendaOccurrence(d.del, { series: false });
    renderAgenda();
    updateAgendaBanner();
    renderAgendaTodayLine();
  } else if (d.delSeries !== undefined) {
    deleteAgendaOccurrence(d.delSeries, { series: true });
    renderAgenda();
    updateAgendaBanner();
    renderAgendaTodayLine();
  } else if (d.agPostpone !== undefined) {
    // Moves the plan by 30 minutes. An occurrence of a series is split off as a one-off, and the
    // series skips that day.
    postponeAgendaItem(d.agPostpone, 30);
  } else if (d.agShare !== undefined) {
    const list = document.getElementById("agenda-list");
    for (const menu of Array.from(list?.querySelectorAll<HTMLElement>(".agenda-share-menu") ?? [])) {
      // Comparing dataset values avoids building a selector from the id, where the "@" of an
      // occurrence id would need escaping. Menus of other cards keep their state.
      if (menu.dataset.shareFor === d.agShare) menu.hidden = !menu.hidden;
    }
  } else if (d.agShareGo !== undefined) {
    // The id is resolved against the last render, so an id that has since left the list does
    // nothing. The empty catch keeps a failed share from becoming an unhandled rejection.
    const occ = listed.get(d.agShareGo);
    if (occ) shareAgendaItem(occ).catch(() => {});
  } else if (d.agFamily !== undefined) {
    const occ = listed.get(d.agFamily);
    const member = (Array.isArray(familyMembers) ? familyMembers : []).find((m) => m.id === d.fm);
    if (occ && member) shareAgendaItem(occ, { member }).catch(() => {});
  }
}

function wireList(): void {
  const list = document.getElementById("agenda-list");
  if (!list || list.dataset.agWired) return;
  // The mark sits on the element itself: redrawing the cards keeps the list and its one listener,
  // while a newly created list element has no mark and is wired again.
  list.dataset.agWired = "1";
  list.addEventListener("click", onListClick);
}

/** Renders the whole agenda page. */
export function renderAgenda(): void {
  const listEl = document.getElementById("agenda-list");
  if (!listEl) return;
  renderAgendaModePicker();
  renderAgendaTemplates();
  ignore(() => syncAgendaRouteUi());
  ignore(() => renderAgendaHoy());
  ignore(() => renderUltraWallCalendar());
  ignore(() => syncFrameLumorWidgets());
  ignore(() => renderGasNear());
  const dateEl = document.getElementById("ag-date") as HTMLInputElement | null;
  // Fills only an empty date field, so a date the user has already chosen survives each redraw.
  if (dateEl && !dateEl.value) dateEl.value = placeLocalYmd();
  const list = upcomingAgenda(PAGE_HOURS);
  pruneOldAgendaItems();
  const sevs = new Map(list.map((o) => [o.id, agendaSeverity(sampleFor(o))]));
  const warn = list.filter((o) => (sevs.get(o.id) ?? 0) >= 2).length;
  // Adverse plans take priority in the badge: five plans with two at severity 2 or more show 2,
  // and five with none show 5.
  setBadge(warn > 0 ? warn : list.length);
  wireList();
  // Replaced before the empty-list return, so that deleting the last plan also clears the map and
  // no old occurrence can be shared from it.
  listed = new Map(list.map((o) => [o.id, o]));
  if (!list.length) {
    listEl.innerHTML = `<p class="empty-msg">${escapeHtml(t("agEmpty"))}</p>`;
    renderAgendaTodayLine();
    // With no plan left the outdoor-window line has nothing to point at either.
    renderAgendaWindowLine();
    return;
  }
  const win = computeBestOutdoorWindow();
  const today = placeLocalYmd();
  // Puts the place's current date first and keeps start order inside both groups. If the place is
  // already on the 13th while the device is on the 12th, plans of the 12th, 13th and 14th appear
  // as 13th, 12th, 14th.
  const ordered = [...list.filter((o) => o.date === today), ...list.filter((o) => o.date !== today)];
  listEl.innerHTML = ordered.map((o) => cardHtml(o, win, today)).join("");
  renderAgendaTodayLine();
  renderAgendaWindowLine();
}

// ---- Banner and Now-page lines ----

/** Shows the first plan of the next 18 hours that faces adverse weather. */
export function updateAgendaBanner(): void {
  const banner = document.getElementById("agenda-banner");
  const textEl = document.getElementById("agenda-banner-text");
  if (!banner || !textEl) return;
  // The occurrences come sorted by start, so `find` stops at the earliest one whose weather
  // reaches the threshold.
  const soon = upcomingAgenda(BANNER_HOURS)
    .map((o) => ({ o, s: sampleFor(o) }))
    .find(({ s }) => agendaSeverity(s) >= 2);
  if (!soon) {
    banner.hidden = true;
    return;
  }
  let hint = adviceTail(agendaModeAdvice(soon.s, soon.o.start, soon.o.mode));
  const cloth = clothLine(soon.s);
  // The separator is added only when both parts exist, so an empty advice tail leaves the clothing
  // line by itself.
  if (cloth) hint = hint ? `${hint} · ${cloth}` : cloth;
  // Eighteen hours reach no further than the next day: from 20:00 they end at 14:00 tomorrow. Two
  // wordings are therefore enough.
  const key = soon.o.date === placeLocalYmd() ? "agBanner" : "agBannerTomorrow";
  textEl.textContent = t(key, { time: soon.o.start, title: soon.o.title, hint });
  banner.hidden = false;
}

function isRainy(s: ForecastSample | null): boolean {
  if (!s) return false;
  // Either signal is enough. A dry code with a probability of 45 counts as rainy, one with 44 does
  // not, and a rain code counts even when the probability is missing.
  return (s.code !== null && RAIN_CODES.has(s.code)) || (typeof s.pop === "number" && s.pop >= 45);
}

export function renderAgendaTodayLine(): void {
  const el = document.getElementById("agenda-today-line");
  if (!el) return;
  const since = Date.now() - AGENDA_PAST_MARGIN_MS;
  // A start that cannot be read becomes minus infinity and fails the comparison, so such a plan is
  // left out of the summary.
  const items = todayAgendaItems().filter((o) => (agendaStartMs(o) ?? -Infinity) >= since);
  if (!items.length) {
    el.hidden = true;
    return;
  }
  const rain = items.filter((o) => isRainy(sampleFor(o))).length;
  el.textContent = t("agTodaySummary", { n: items.length, rain });
  el.hidden = false;
}

export function renderAgendaWindowLine(): void {
  const el = document.getElementById("agenda-window-line");
  if (!el) return;
  const outdoor = todayAgendaItems().some((o) => AGENDA_OUTDOOR_MODES.has(normalizeAgendaMode(o.mode)));
  // The window is computed only if some plan today is an outdoor one; otherwise the line is hidden
  // like when no window is found.
  const win = outdoor ? computeBestOutdoorWindow() : null;
  if (!win) {
    el.hidden = true;
    return;
  }
  el.textContent = t("agWindowLine", { start: win.startLabel, end: win.endLabel });
  el.hidden = false;
}

// ---- Templates ----

export function renderAgendaTemplates(): void {
  setTxtSafe("ag-tpl-title", t("agTplTitle"));
  setTxtSafe("ag-tpl-sub", t("agTplSub"));
  const row = document.getElementById("agenda-tpl-row");
  if (!row) return;
  // The buttons are rebuilt on every call, which picks up the current language. The click listener
  // sits on the row and survives this clearing, hence the mark checked below.
  row.textContent = "";
  for (const tpl of AGENDA_TEMPLATES) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "agenda-tpl-btn";
    b.dataset.agTpl = tpl.id;
    const icon = modeIconSpan(resolveModeMeta(tpl.mode).icon);
    const label = document.createElement("span");
    writeText(label, t(tpl.titleKey));
    b.append(icon, label);
    row.appendChild(b);
  }
  if (!row.dataset.agWired) {
    row.dataset.agWired = "1";
    row.addEventListener("click", (e) => {
      const b = (e.target as HTMLElement | null)?.closest<HTMLElement>("[data-ag-tpl]");
      const tpl = b && AGENDA_TEMPLATES.find((x) => x.id === b.dataset.agTpl);
      if (tpl) applyAgendaTemplate(tpl);
    });
  }
}

/**
 * Uses the local getters because toISOString would give the UTC date: 20:00 on 12 June in Denver
 * is already 13 June in UTC.
 */
function deviceYmd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function addDays(d: Date, n: number): Date {
  const x = new Date(d.getTime());
  // Works on a copy and steps by calendar day, so months roll over (31 January plus 1 is 1
  // February) and the wall time holds across a clock change.
  x.setDate(x.getDate() + n);
  return x;
}

/**
 * Adds a plan from a template (device calendar and clock); "custom" opens the form.
 * With `sayRefusal` the caller tells a refusal (a full list) where it stands, instead of the status line.
 */
export function applyAgendaTemplate(template: Readonly<AgendaTemplate>, opts: { sayRefusal?: (text: string) => void } = {}): boolean {
  if (template.kind === "custom") {
    goPage("agenda");
    (document.getElementById("ag-title-input") as HTMLInputElement | null)?.focus();
    // False here means that no plan was added; it is not a refusal, and `sayRefusal` is not
    // called.
    return false;
  }
  const title = t(template.titleKey);
  const time = template.time || "09:00";
  const mode = normalizeAgendaMode(template.mode);
  const now = new Date();
  const nowMin = now.getHours() * 60 + now.getMinutes();
  const [h, m] = time.split(":").map(Number);
  const tplMin = h * 60 + m;
  let res: ReturnType<typeof addAgendaItem> | null = null;
  // When the caller shows refusals itself, the limit message is kept off the status line, so the
  // user is not told twice.
  const fields = { title, start: time, notify: true, mode, skipLimitToast: !!opts.sayRefusal };
  if (template.kind === "weekdays") {
    // Looks for the first Monday-to-Friday date whose start has not passed, then stores one
    // repeating plan. On a Friday at 10:00 the 09:00 template skips today (600 > 540), then
    // Saturday and Sunday, and starts on Monday.
    for (let off = 0; off < 14; off++) {
      if (off === 0 && nowMin > tplMin) continue;
      const day = addDays(now, off);
      const dow = day.getDay();
      if (dow >= 1 && dow <= 5) {
        res = addAgendaItem({ ...fields, date: deviceYmd(day), repeat: "weekdays" });
        break;
      }
    }
  } else {
    // A start in the current minute still counts as today: the 18:00 template used at 18:00 is
    // stored for today, at 18:01 for tomorrow.
    const day = nowMin > tplMin ? addDays(now, 1) : now;
    res = addAgendaItem({ ...fields, date: deviceYmd(day) });
  }
  if (!res || !res.ok) {
    const text = res ? agendaRefusalText(res.reason) : "";
    if (text) opts.sayRefusal?.(text);
    return false;
  }
  // The plan is already stored at this point, so a failing habit count must not turn the result
  // into a failure.
  try {
    recordHabit("agenda_template", { id: template.id });
  } catch {
    /* the habit count is a side record */
  }
  setStatus(t("agTplAdded", { n: 1 }));
  return true;
}

// ---- Sharing ----

export function buildAgendaShareText(item: AgendaOccurrence): string {
  const sample = sampleFor(item);
  const mode = normalizeAgendaMode(item.mode);
  const cloth = clothingTipFromWx(sample);
  // The final trim removes blanks at the ends, such as an empty clothing value can leave behind.
  return t("agShareText", {
    title: item.title,
    time: formatAgendaTime(item),
    mode: agendaModeLabel(mode),
    tip: agendaModeAdvice(sample, item.start, mode),
    cloth: cloth ? t("agClothLine", { cloth }) : "",
  }).trim();
}

/** The share sheet, else the WhatsApp link plus a copy to the clipboard. */
export async function shareAgendaItem(item: AgendaOccurrence, opts: { member?: { name: string } } = {}): Promise<void> {
  let body = buildAgendaShareText(item);
  // The member's name only adds a first line to the text; the recipient is still chosen in the
  // share sheet or the chat.
  if (opts.member) body = `${t("agShareFamily", { name: opts.member.name })}\n${body}`;
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === "function") {
    try {
      await nav.share({ title: "Corvalo", text: body });
      return;
    } catch {
      /* cancelled or failed: the link and the clipboard follow */
    }
  }
  try {
    // The encoding keeps line breaks and "&" inside the text parameter. With "noopener" the call
    // returns null even on success, so the copy below does not depend on its result.
    window.open(`${HOSTS.whatsapp}/?text=${encodeURIComponent(body)}`, "_blank", "noopener,noreferrer");
  } catch {
    /* a blocked window still gets the copy */
  }
  // The status line reports a copy only when it succeeded.
  if (await copyTextSafe(body)) setStatus(t("agShareCopied"));
}

/** Binds the agenda page's own controls (idempotent; rendering binds them too). */
export function wireAgendaUi(): void {
  wireList();
  renderAgendaTemplates();
  renderAgendaModePicker();
}
