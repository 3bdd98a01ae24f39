// Day planner pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Agenda page and reminders
export function renderAgenda(): void {}
export function updateAgendaBanner(): void {}
export function renderAgendaTodayLine(): void {}
export function renderAgendaWindowLine(): void {}
export function renderAgendaModePicker(): void {}
export function startAgendaWatcher(): void {}

// Today panel, Tarvik, habits, route, fuel
export function renderAgendaHoy(): void {}
export function syncTarvikCopy(): void {}
export function initHabitsRecord(): void {}
export function recordHabit(_event: string, _payload?: unknown): void {}
export function renderHabitsCard(): void {}
export function renderPrepTips(): void {}
export function renderRouteTipLine(): void {}
export async function checkGasPriceAlerts(): Promise<void> {}
export async function renderGasNear(): Promise<void> {}
