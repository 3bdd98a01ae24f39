// Day planner pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Today panel, Tarvik, habits, route, fuel
export function renderAgendaHoy(): void {}
/** Repaints the Today panel's day-ready meter. */
export function renderAgendaHoyReady(): void {}
/** Marks an occurrence's tip as done for today (an empty id is ignored). */
export function ackAgendaTip(_id: string): void {}
/** Writes the route card's texts and fields. */
export function syncAgendaRouteUi(): void {}
/** Rewrites the fixed labels of the Today panel in the current language. */
export function syncAgendaHoyLabels(): void {}
/** Rewrites the Today countdown while the agenda page is shown (every clock tick). */
export function tickAgendaHoyCountdown(): void {}
export function wireTarvikUi(): void {}
export function wireAgendaRouteUi(): void {}
export function syncTarvikCopy(): void {}
export function initHabitsRecord(): void {}
export function recordHabit(_event: string, _payload?: unknown): void {}
/** The busiest opening hour as "hh:15" when it has at least 2 opens, else "" (nothing known until habits are kept). */
export function habitPeakLabel(): string {
  return "";
}
export function renderHabitsCard(): void {}
/** The habits record (null until the habits store is built, so the settings file carries none). */
export const habits: Readonly<Record<string, unknown>> | null = null;
/**
 * The settings file's habits: laid over DEFAULT_HABITS, then saveHabits;
 * true when applied. Not built yet: stores nothing and answers false.
 */
export function applyImportedHabits(_raw: Record<string, unknown>): boolean {
  return false;
}
export function renderPrepTips(): void {}
/** Today's prep tips from the last forecast (none until the prep scan is built). */
export function scanTodayPrepTips(): Array<{ id: string; icon: string; text: string }> {
  return [];
}
export function renderRouteTipLine(): void {}
export async function checkGasPriceAlerts(_opts?: { forceFetch?: boolean }): Promise<void> {}
export async function renderGasNear(): Promise<void> {}
