// Content feed pieces that are not built yet. Each keeps its final name and
// contract, does nothing harmful and never rejects; the work that builds one
// deletes it from here.
/* eslint-disable @typescript-eslint/no-unused-vars */

export async function renderNewsDay(_force?: boolean): Promise<void> {}
export async function renderMoviesDay(_force?: boolean): Promise<void> {}
export async function renderTrendsDay(_force?: boolean): Promise<void> {}
export async function renderIloDay(_force?: boolean): Promise<void> {}
export async function renderSceneDay(_force?: boolean): Promise<void> {}
export function startNewsAlertWatcher(): void {}
export async function checkNewsDaypartAlerts(_forcePart?: string): Promise<void> {}
export async function forceNewsDaypartAlert(_part: string): Promise<void> {}
