// The console's status lines as the browser tests read them.
import { expect } from "vitest";
import type { TestPage } from "../harness";

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** Polls the status line `id` until it reads exactly `text`, or matches the pattern. */
export function waitForStatus(tp: TestPage, id: string, text: string | RegExp, timeout: number) {
  return expect.poll(() => tp.page.textContent(`#${id}`), { timeout }).toMatch(typeof text === "string" ? exactly(text) : text);
}
