// The fuel price toast on the Now page: shown by the weekly price check,
// kept away while the offers banner, the wallpaper mode or the morning
// brief is up, and dismissed by its close button.
import { t } from "../i18n/lookup";
import { isAlarmBriefOpen } from "../weather/index";

let dismissBound = false;

/** Binds the toast's dismiss button once (when it is on the page). */
export function bindGasToastDismiss(): void {
  if (dismissBound || typeof document === "undefined") return;
  const btn = document.getElementById("gas-alert-dismiss");
  if (!btn) return;
  btn.addEventListener("click", () => hideGasAlertBanner());
  dismissBound = true;
}

/** Whether the toast may show now. */
export function gasToastAllowed(): boolean {
  const b = document.body.classList;
  return !b.contains("is-wallpaper") && !b.contains("has-ad-banner") && !isAlarmBriefOpen();
}

/** Shows the fuel price toast with its headline; a drop adds the badge. */
export function showGasAlertBanner(payload: { body?: string; dropped?: boolean } = {}): void {
  if (typeof document === "undefined") return;
  const el = document.getElementById("gas-alert-toast");
  if (!el || !gasToastAllowed()) return;
  const kicker = document.getElementById("gas-alert-kicker");
  if (kicker) kicker.textContent = t("gasAlertKicker");
  const badge = document.getElementById("gas-alert-badge");
  if (badge) {
    badge.textContent = t("gasAlertBadgeDown");
    badge.hidden = !payload.dropped;
  }
  const head = document.getElementById("gas-alert-headline");
  if (head) head.textContent = String(payload.body ?? "");
  el.style.removeProperty("display");
  el.hidden = false;
  const show = () => { if (!el.hidden) el.classList.add("is-visible"); };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(show);
  else show();
}

/** Hides the fuel price toast; nothing when it is not on the page. */
export function hideGasAlertBanner(): void {
  const el = document.getElementById("gas-alert-toast");
  if (!el) return;
  el.classList.remove("is-visible");
  el.hidden = true;
}
