// The admin console page: the key gate, then the eight sections' lists,
// loaded strictly one after another. A wrong key is told in an alert; the
// server's pause after too many wrong keys is told on the gate itself, with
// the minutes left. Every control's handler is attached
// when the script runs; nothing is fetched before the gate passes.
import { AdminCallError, call, setAdminKey } from "./api";
import { $, errorText } from "./util";
import { loadIloList, loadSceneList, wireBlogs } from "./blogs";
import { loadLogoList, wireLogos } from "./logos";
import { loadMovieList, wireMovies } from "./movies";
import { loadList, wireOffers } from "./offers";
import { loadTrendList, wireTrends } from "./trends";
import { loadPhotoList, wirePhotos } from "./photos";
import { loadSkyList, wireClips } from "./clips";

/** The sections' loaders in page order; each reports its own failure in its section. */
export const LOADERS: ReadonlyArray<() => Promise<void>> = [
  loadList,
  loadMovieList,
  loadTrendList,
  loadIloList,
  loadSceneList,
  loadLogoList,
  loadPhotoList,
  loadSkyList,
];

/** Runs the loaders one after another; a failing one never stops the next. */
export async function runLoaders(loaders: ReadonlyArray<() => Promise<void>>): Promise<void> {
  for (const load of loaders) {
    try {
      await load();
    } catch {
      // the loader has shown its own error
    }
  }
}

/**
 * The gate's words for a refusal of the server's wrong-key lock (429): sign-in
 * is paused, and for how many minutes when the reply says; "" for any other failure.
 */
export function gatePausedText(e: unknown): string {
  if (!(e instanceof AdminCallError) || e.status !== 429) return "";
  const lead = "Inicio de sesión en pausa: hubo demasiados intentos con una clave incorrecta desde esta conexión.";
  const sec = e.retryAfterSec;
  if (sec === undefined) return `${lead} Vuelve a intentarlo en unos minutos.`;
  const min = Math.max(1, Math.ceil(sec / 60));
  return `${lead} Vuelve a intentarlo en ${min} ${min === 1 ? "minuto" : "minutos"}.`;
}

/** The gate: test the typed key with the offers list, then open the panel. */
export async function enter(): Promise<void> {
  const key = $<HTMLInputElement>("admin-key").value.trim();
  if (!key) return;
  setAdminKey(key);
  const note = $("gate-msg");
  note.hidden = true;
  note.textContent = "";
  try {
    await call({ action: "list" });
  } catch (e) {
    const paused = gatePausedText(e);
    if (paused) {
      note.textContent = paused;
      note.hidden = false;
      return;
    }
    alert("Clave incorrecta o servidor no configurado (" + errorText(e) + ")");
    return;
  }
  $("gate").hidden = true;
  $("panel").hidden = false;
  await runLoaders(LOADERS);
}

function wireGate(): void {
  $("btn-enter").addEventListener("click", () => void enter());
  $("admin-key").addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key === "Enter") {
      e.preventDefault();
      $("btn-enter").click();
    }
  });
}

if (document.getElementById("gate")) {
  wireGate();
  wireOffers();
  wireMovies();
  wireLogos();
  wireBlogs();
  wireTrends();
  wirePhotos();
  wireClips();
}
