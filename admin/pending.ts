// Section loaders of the console that are not built yet. Each is run by the
// gate's start sequence and reports in its own section when it arrives;
// until then it only says so in its section's status line, if present.

function notYet(statusId: string): Promise<void> {
  const el = document.getElementById(statusId);
  if (el) el.textContent = "Esta sección todavía no está disponible.";
  return Promise.resolve();
}

/** Community photo library. */
export const loadPhotoList = (): Promise<void> => notYet("ph-status");
/** Sky clip library. */
export const loadSkyList = (): Promise<void> => notYet("sv-status");
