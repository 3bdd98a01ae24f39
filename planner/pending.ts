// Day planner pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Today panel, Tarvik, habits, route, fuel
/** Writes the route card's texts and fields. */
export function syncAgendaRouteUi(): void {}
export function wireTarvikUi(): void {}
/** Opens the Tarvik sheet (voice or typed entry of one plan). */
export function openTarvik(): void {}
export function wireAgendaRouteUi(): void {}
export function syncTarvikCopy(): void {}
export function renderRouteTipLine(): void {}
export async function checkGasPriceAlerts(_opts?: { forceFetch?: boolean }): Promise<void> {}
export async function renderGasNear(): Promise<void> {}
