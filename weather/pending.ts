// Weather and alerts pieces that are not built yet. Each keeps its final
// name and contract, does nothing harmful and never rejects; the work that
// builds one deletes it from here and points its callers at the real module.
/* eslint-disable @typescript-eslint/no-unused-vars */

// Forecast, sky and clock
export async function loadWeather(): Promise<void> {}
export function applySkyFromCurrent(_current: unknown): void {}
export function startClock(): void {}
export function initFxCanvas(): void {}
export function rebuildFxLayers(): void {}
export function ensureFxLoopRunning(): void {}
export function syncFrameEnergySave(): void {}

// Places and pages
export function renderFavorites(): void {}
export function goPage(_name: string): void {}
export function clearPreview(_silent?: boolean): void {}

// Alerts, storms, radar
export async function loadAlerts(): Promise<void> {}
export function renderStorms(): void {}
export function ensureRadar(): void {}
/** Pre-loads the map library at the first idle moment 3.5 s after start. */
export function scheduleMapPreload(): void {}

// Notifications and native reminders
export function syncNativeAgendaSchedule(): void {}

// Wake alarm and morning brief
export function bootHealAlarmOverlay(_brief: boolean): void {}
export function startAlarmWatcher(): void {}
export async function showAlarmScreen(): Promise<void> {}
export function updateAlarmBriefLive(): void {}
export function syncAlarmForm(): void {}

// Now insights and day moments
export function renderBestHour(): void {}
export function renderHistory(): void {}
export function renderCommuteLine(): void {}
export async function shareDay(): Promise<void> {}
export function renderMomentsStrip(): void {}
/** Forces the day moment from the `moment` URL parameter. */
export function setMomentsForceId(_id: string | null): void {}
export function initMomentsRecord(): void {}

// Family circle
export function initFamilyRecord(): void {}
export function renderFamilyCircle(): void {}
export function applyFamilyI18n(): void {}
export function startFamilyWatcher(): void {}
export async function checkFamilyCareAlerts(): Promise<void> {}
export function handleFamilyUrlParams(_params: URLSearchParams): void {}
