// The fuel price toast's visibility.

/** Hides the fuel price toast; nothing when it is not on the page. */
export function hideGasAlertBanner(): void {
  const el = document.getElementById("gas-alert-toast");
  if (!el) return;
  el.classList.remove("is-visible");
  el.hidden = true;
}
