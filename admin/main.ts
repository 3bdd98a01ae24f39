// The admin console page: the key gate, then the eight sections' lists,
// loaded strictly one after another. Every control's handler is attached
// when the script runs; nothing is fetched before the gate passes.
import { call, setAdminKey } from "./api";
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

/** The gate: test the typed key with the offers list, then open the panel. */
export async function enter(): Promise<void> {
  const key = $<HTMLInputElement>("admin-key").value.trim();
  if (!key) return;
  setAdminKey(key);
  try {
    await call({ action: "list" });
  } catch (e) {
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
