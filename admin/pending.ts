// Section loaders of the console that are not built yet. Each is run by the
// gate's start sequence and reports in its own section when it arrives;
// until then it only says so in its section's status line, if present.

function notYet(statusId: string): Promise<void> {
  const el = document.getElementById(statusId);
  if (el) el.textContent = "Esta sección todavía no está disponible.";
  return Promise.resolve();
}

/** Offers list. */
export const loadList = (): Promise<void> => notYet("ad-status");
/** Billboard list. */
export const loadMovieList = (): Promise<void> => notYet("mv-status");
/** Trends list. */
export const loadTrendList = (): Promise<void> => notYet("tr-status");
/** Ilo blog posts. */
export const loadIloList = (): Promise<void> => notYet("ilo-status");
/** Scene blog posts. */
export const loadSceneList = (): Promise<void> => notYet("scene-status");
/** Blog logos. */
export const loadLogoList = (): Promise<void> => notYet("logo-status");
/** Community photo library. */
export const loadPhotoList = (): Promise<void> => notYet("ph-status");
/** Sky clip library. */
export const loadSkyList = (): Promise<void> => notYet("sv-status");
