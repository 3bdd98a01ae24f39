// Small guarded page helpers of the planner: a text setter that tolerates a
// missing element and a clipboard copy with a fallback.

export { setTxtSafe } from "../shell/helpers";

/** The decorative icon span of a mode, written as text. */
export function modeIconSpan(icon: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = "ag-mode-icon";
  el.setAttribute("aria-hidden", "true");
  el.textContent = icon;
  return el;
}

function fallbackCopy(text: string): boolean {
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.className = "copy-fallback-field";
    document.body.appendChild(area);
    area.select();
    return typeof document.execCommand === "function" && document.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    area?.remove();
  }
}

/** Puts a text on the clipboard; resolves to whether that worked. Never rejects. */
export async function copyTextSafe(text: string): Promise<boolean> {
  const value = String(text ?? "");
  try {
    const clip = navigator.clipboard;
    if (clip && typeof clip.writeText === "function") {
      await clip.writeText(value);
      return true;
    }
  } catch {
    /* try the fallback */
  }
  return fallbackCopy(value);
}
