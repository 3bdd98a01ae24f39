// "Fotos de la comunidad": add sky photos to the community feed (one with a
// review step, or a batch), each with the Studio finish unless it is off,
// and manage every photo on the server: retag, re-finish, replace, hide or
// show, delete, or re-finish the whole library.
import { photoCall } from "./api";
import {
  clearPicker,
  clickedAction,
  eachInTurn,
  fetchAsFile,
  findByAttr,
  formButtons,
  setStatus,
  showFormButtons,
  withDisabled,
  wireLibrary,
} from "./library";
import { compressStudioPhoto } from "./studio";
import { checkedValues, checksHtml, labelMood, labelMoment, labelSeasons, selectHtml } from "./tags";
import { $, errorText, escapeHtml, MOMENT_OPTS, PHOTO_MOODS, SEASON_OPTS } from "./util";

/** A community photo as the admin list gives it. */
export interface AdminPhoto {
  /**
   * The one field that is required: `fetchPhotos` drops entries without it, and each tile action
   * names its photo by it.
   */
  id: string;
  imageUrl?: string;
  comment?: string;
  placeLabel?: string;
  authorLabel?: string;
  mood?: string;
  moment?: string;
  seasons?: string[];
  hidden?: boolean;
  createdAt?: string;
}

/**
 * The compressed image as a data URL, waiting between "Comprimir y ver" and saving; empty means
 * there is nothing to save.
 */
let pendingPhoto = "";
/**
 * Remembers which tile asked for a new file while the file dialog is open; `onReplacePicked` takes
 * it and empties it.
 */
let replacePhotoId = "";
/**
 * The last successful listing. `savePhotoDataUrl` takes a photo's place, comment and author from
 * it.
 */
let photos: AdminPhoto[] = [];

const STATUS = "ph-status";
const status = (text: string) => setStatus(STATUS, text);

/**
 * Copies the live file list into an array, so a running batch keeps its files whatever happens to
 * the picker.
 */
const picked = (): File[] => Array.from($<HTMLInputElement>("ph-file").files ?? []);
const studioOn = () => $<HTMLInputElement>("ph-studio").checked;
const formMood = () => $<HTMLSelectElement>("ph-mood").value;
const formMoment = () => $<HTMLSelectElement>("ph-moment").value;

/** The ticked season boxes of the upload form. */
export function selectedPhotoSeasons(): string[] {
  return checkedValues(document, "ph-season");
}

const REVIEW_IDS = { compress: "ph-compress", batch: "ph-batch-save", review: ["ph-preview", "ph-preview-note", "ph-save", "ph-discard", "ph-recompress"] };

/** Forgets the waiting photo and sets the form's buttons by the picked files. */
export function clearPhotoPreview(): void {
  pendingPhoto = "";
  const preview = $<HTMLImageElement>("ph-preview");
  preview.removeAttribute("src");
  // The picker itself is not emptied here. With files still picked, the buttons are set for that
  // number and no waiting photo.
  showFormButtons(formButtons(picked().length, false), REVIEW_IDS);
}

function showPending(dataUrl: string): void {
  pendingPhoto = dataUrl;
  $<HTMLImageElement>("ph-preview").src = dataUrl;
  showFormButtons(formButtons(picked().length, true), REVIEW_IDS);
}

/** The closed and open parts of one library tile. */
export function photoTileHtml(p: AdminPhoto, position: number): string {
  const id = escapeHtml(p.id);
  // An empty comment or place also falls through, so the title ends at the id rather than blank.
  const text = p.comment || p.placeLabel || p.id;
  const thumb = p.imageUrl
    ? `<img class="thumb" src="${escapeHtml(p.imageUrl)}" alt="" loading="lazy">`
    : `<span class="thumb"></span>`;
  const badge = p.hidden ? `<span class="badge off">Oculta</span>` : `<span class="badge on">Visible</span>`;
  const hideLabel = p.hidden ? "Mostrar" : "Ocultar";
  // The data attributes are the link to the handlers: those on the buttons match `TILE_ATTRS`,
  // `data-ph-edit` is how `editorTags` finds the tile's selects, and `data-ph-hidden` records the
  // state at drawing time that the hide button reverses.
  return `<details class="media-tile" data-ph-card="${id}">
<summary>${thumb}<span class="tile-title">#${position} · ${escapeHtml(text)}</span><span class="tile-meta">${escapeHtml(labelMood(p.mood))} · ${escapeHtml(labelMoment(p.moment))} · ${escapeHtml(labelSeasons(p.seasons))}</span></summary>
<div class="tile-tools tag-edit" data-ph-edit="${id}">
${badge}
<label class="inline">Clima ${selectHtml("ph-edit-mood", PHOTO_MOODS, p.mood || "cloudy")}</label>
<label class="inline">Momento ${selectHtml("ph-edit-moment", MOMENT_OPTS, p.moment || "midday")}</label>
<div>Estaciones ${checksHtml("ph-edit-season", SEASON_OPTS, p.seasons, true)}</div>
<div class="actions">
<button type="button" data-ph-save-tags="${id}">Guardar etiquetas</button>
<button type="button" data-ph-recompress="${id}" data-ph-src="${escapeHtml(p.imageUrl)}">Comprimir otra vez</button>
<button type="button" data-ph-replace="${id}">Subir otra foto</button>
<button type="button" data-ph-hide="${id}" data-ph-hidden="${p.hidden ? "1" : "0"}">${hideLabel}</button>
<button type="button" class="danger" data-ph-del="${id}">Borrar</button>
</div>
</div>
</details>`;
}

/**
 * Twelve photos of which three are hidden begin the line as "12 fotos · 3 ocultas". Only an exact
 * true counts as hidden.
 */
export function photoSummary(list: readonly AdminPhoto[]): string {
  const hidden = list.filter((p) => p.hidden === true).length;
  return `${list.length} fotos · ${hidden} ocultas · toca una para verla y editarla`;
}

function renderPhotos(list: AdminPhoto[]): void {
  $("ph-count").textContent = String(list.length);
  $("ph-list").innerHTML = list.length
    ? list.map((p, i) => photoTileHtml(p, i + 1)).join("")
    : `<p class="empty">Aún no hay fotos. Sube una o espera las de la comunidad.</p>`;
}

async function fetchPhotos(): Promise<AdminPhoto[]> {
  const reply = await photoCall({ action: "list" });
  // A reply without a list counts as an empty library.
  return Array.isArray(reply.posts) ? (reply.posts as AdminPhoto[]).filter((p) => p && typeof p.id === "string") : [];
}

/** Fetches and redraws the library; a failure keeps the previous tiles. */
export async function loadPhotoList(): Promise<void> {
  status("Cargando fotos…");
  try {
    // `photos` changes only after the fetch has succeeded, and the return below skips the redraw,
    // so tiles and data stay in step.
    photos = await fetchPhotos();
  } catch (e) {
    status("Error: " + errorText(e));
    return;
  }
  renderPhotos(photos);
  // The summary overwrites the status line, which is why callers set their own message after
  // awaiting this function.
  status(photoSummary(photos));
}

interface EditorTags {
  mood: string;
  moment: string;
  seasons: string[];
}

/** Tags from a tile's editor; each missing part from the upload form. */
function editorTags(id: string): EditorTags {
  const editor = findByAttr($("ph-list"), "data-ph-edit", id);
  // An empty select value falls back to the upload form as well, not just a missing editor.
  const mood = editor?.querySelector<HTMLSelectElement>("select.ph-edit-mood")?.value || formMood();
  const moment = editor?.querySelector<HTMLSelectElement>("select.ph-edit-moment")?.value || formMoment();
  // Seasons work differently: if the editor exists, its boxes count even when none is ticked. The
  // form is used only when the tile is gone.
  const seasons = editor ? checkedValues(editor, "ph-edit-season") : selectedPhotoSeasons();
  return { mood, moment, seasons };
}

/**
 * Sends a library photo's new image. The photo keeps its own place,
 * comment and author: the tile edits only mood, moment and seasons.
 */
export async function savePhotoDataUrl(dataUrl: string, replaceId: string): Promise<void> {
  // Reads the tile as it stands now, so tag changes not yet saved go out together with the new
  // image.
  const tags = editorTags(replaceId);
  // If the photo is not in the last listing, place and comment are sent empty and the author
  // becomes "Admin", as it does for a blank author.
  const stored = photos.find((p) => p.id === replaceId);
  await photoCall({
    action: "upsert",
    replaceId,
    imageBase64: dataUrl,
    mime: "image/jpeg",
    mood: tags.mood,
    moment: tags.moment,
    seasons: tags.seasons,
    placeLabel: stored?.placeLabel ?? "",
    comment: stored?.comment ?? "",
    authorLabel: stored?.authorLabel || "Admin",
  });
}

/**
 * Without a `replaceId` the request adds a new photo. Errors are left to the caller: `onSave`
 * shows them, a batch counts them.
 */
async function addPhoto(dataUrl: string): Promise<void> {
  await photoCall({
    action: "upsert",
    imageBase64: dataUrl,
    mime: "image/jpeg",
    mood: formMood(),
    moment: formMoment(),
    seasons: selectedPhotoSeasons(),
    placeLabel: $<HTMLInputElement>("ph-place").value.trim(),
    comment: $<HTMLInputElement>("ph-comment").value.trim(),
    authorLabel: "Admin",
  });
}

/**
 * The controls are read at each call, so changing the mood or the Studio box during a batch
 * affects the files not yet processed.
 */
const finishFromForm = (file: File) => compressStudioPhoto(file, { studioOn: studioOn(), mood: formMood(), moment: formMoment() });

function onPick(): void {
  // A new choice of files drops the waiting photo first, so a preview made from the earlier file
  // cannot be saved by mistake.
  clearPhotoPreview();
  const n = picked().length;
  if (n >= 2) status(`${n} fotos seleccionadas en lote. Pulsa «Subir lote con arreglo» para procesarlas todas automáticamente.`);
  else if (n === 1) status("Pulsa «Comprimir y ver» para revisar antes de guardar.");
  else status("");
}

/**
 * `again` only selects the button and the messages; both ways process the first picked file from
 * the original, so finishes do not pile up.
 */
async function onCompress(again: boolean): Promise<void> {
  const file = picked()[0];
  if (!file) {
    status("Elige una foto primero.");
    return;
  }
  const button = $<HTMLButtonElement>(again ? "ph-recompress" : "ph-compress");
  await withDisabled(button, async () => {
    status(again ? "Procesando otra vez…" : "Aplicando acabado Studio y comprimiendo…");
    try {
      // The preview is replaced only on success; if a second try fails, the earlier result is
      // still waiting and can be saved.
      showPending(await finishFromForm(file));
    } catch (e) {
      status("No se pudo comprimir: " + errorText(e));
      return;
    }
    status(again ? "Nueva vista previa. Guardar o comprimir otra vez." : "Revisa la vista previa. Guardar, comprimir otra vez o Borrar.");
  });
}

async function onSave(): Promise<void> {
  if (!pendingPhoto) {
    status("Comprime y revisa primero.");
    return;
  }
  await withDisabled($<HTMLButtonElement>("ph-save"), async () => {
    status("Guardando…");
    try {
      // On failure the return below keeps the waiting photo and the picked file, so saving can be
      // tried again without compressing.
      await addPhoto(pendingPhoto);
    } catch (e) {
      status("No se pudo guardar: " + errorText(e));
      return;
    }
    // The picker goes first because `clearPhotoPreview` counts the picked files when it sets the
    // buttons.
    clearPicker($<HTMLInputElement>("ph-file"));
    clearPhotoPreview();
    await loadPhotoList();
    status("Foto guardada. Ya rota en el cielo.");
  });
}

/**
 * Purely local: the photo was never sent, so there is nothing to delete on the server.
 */
function onDiscard(): void {
  clearPicker($<HTMLInputElement>("ph-file"));
  clearPhotoPreview();
  status("Borrada. Elige otra foto si quieres.");
}

async function onBatch(): Promise<void> {
  const files = picked();
  if (!files.length) return;
  await withDisabled($<HTMLButtonElement>("ph-batch-save"), async () => {
    // Files go one after another, and a failure is counted instead of ending the batch. Five files
    // with one failure end as "4 guardadas, 1 con error".
    const { ok, failed } = await eachInTurn(files, async (file, i) => {
      status(`Procesando y subiendo lote (${i + 1} / ${files.length}): ${file.name}…`);
      // Each file is finished and sent before the next one starts, with no review step in between.
      await addPhoto(await finishFromForm(file));
    });
    clearPicker($<HTMLInputElement>("ph-file"));
    clearPhotoPreview();
    await loadPhotoList();
    status(failed ? `Lote terminado: ${ok} guardadas, ${failed} con error.` : `Lote terminado: ${ok} guardadas.`);
  });
}

async function onWholeLibrary(): Promise<void> {
  if (!confirm("¿Aplicar el acabado Corvalo Studio automáticamente a TODAS las fotos ya subidas? No tendrás que editar una por una.")) return;
  await withDisabled($<HTMLButtonElement>("ph-batch-existing"), async () => {
    let list: AdminPhoto[];
    try {
      // Works from a fresh listing instead of the tiles on screen, and leaves out photos without
      // an image, since there would be nothing to download.
      list = (await fetchPhotos()).filter((p) => p.imageUrl);
    } catch (e) {
      status("Error: " + errorText(e));
      return;
    }
    if (!list.length) {
      status("No hay fotos subidas todavía.");
      return;
    }
    const { ok, failed } = await eachInTurn(list, async (p, i) => {
      status(`Arreglando fotos existentes (${i + 1} / ${list.length})…`);
      // The fallbacks serve both the finish and the saved tags, so a photo without tags is stored
      // as "cloudy" and "midday" afterwards.
      const mood = p.mood || "cloudy";
      const moment = p.moment || "midday";
      const file = await fetchAsFile(p.imageUrl as string, `${p.id}.jpg`, "image/jpeg", "no se pudo bajar la foto");
      // The finish is always on here, whatever the form's Studio box says.
      const dataUrl = await compressStudioPhoto(file, { studioOn: true, mood, moment });
      // The request repeats the photo's seasons, place, comment and author from the listing, so
      // that it carries them along with the new image.
      await photoCall({
        action: "upsert",
        replaceId: p.id,
        imageBase64: dataUrl,
        mime: "image/jpeg",
        mood,
        moment,
        seasons: Array.isArray(p.seasons) ? p.seasons : [],
        placeLabel: p.placeLabel || "",
        comment: p.comment || "",
        authorLabel: p.authorLabel || "Admin",
      });
    });
    await loadPhotoList();
    status(
      failed
        ? `Listo: ${ok} fotos actualizadas con acabado Studio (${failed} fallaron).`
        : `Listo: ${ok} fotos actualizadas con acabado Studio.`,
    );
  });
}

/**
 * Each name here has its own branch in `onTileClick`; a new tile button needs both.
 */
const TILE_ATTRS = ["data-ph-save-tags", "data-ph-recompress", "data-ph-replace", "data-ph-hide", "data-ph-del"] as const;

async function onTileClick(event: Event): Promise<void> {
  // One handler serves all tiles, so clicks that hit none of the action buttons arrive here too
  // and end at the next line.
  const hit = clickedAction(event.target, TILE_ATTRS);
  if (!hit) return;
  const { attr, value: id, el } = hit;
  try {
    if (attr === "data-ph-save-tags") {
      const editor = el.closest<HTMLElement>("[data-ph-edit]");
      // Without this check `editorTags` would fall back to the upload form and save its tags on
      // this photo.
      if (!editor) return;
      status("Guardando clasificación…");
      const tags = editorTags(id);
      await photoCall({ action: "update", id, mood: tags.mood, moment: tags.moment, seasons: tags.seasons });
      await loadPhotoList();
      status("Clasificación guardada.");
    } else if (attr === "data-ph-recompress") {
      const src = el.getAttribute("data-ph-src");
      // A tile without an image has an empty source, so there is nothing to process.
      if (!src) return;
      const editor = el.closest<HTMLElement>("[data-ph-edit]");
      const mood = editor?.querySelector<HTMLSelectElement>("select.ph-edit-mood")?.value || "cloudy";
      const moment = editor?.querySelector<HTMLSelectElement>("select.ph-edit-moment")?.value || "midday";
      status("Aplicando acabado Studio y comprimiendo…");
      await withDisabled(el as HTMLButtonElement, async () => {
        const file = await fetchAsFile(src, `${id}.jpg`, "image/jpeg", "no se pudo bajar la foto");
        const dataUrl = await compressStudioPhoto(file, { studioOn: studioOn(), mood, moment });
        // Runs inside the callback so that the button is held until the upload has finished too,
        // not just the compression.
        await savePhotoDataUrl(dataUrl, id);
      });
      await loadPhotoList();
      status("Foto actualizada con acabado Studio.");
    } else if (attr === "data-ph-replace") {
      // The chosen file arrives later in a change event that knows nothing of the tile, so the id
      // has to be kept until then.
      replacePhotoId = id;
      const picker = $<HTMLInputElement>("ph-replace-file");
      // Emptied before opening, because picking the same file again would otherwise fire no change
      // event.
      clearPicker(picker);
      picker.click();
    } else if (attr === "data-ph-hide") {
      // "1" means the photo was hidden when the tile was drawn, so the click shows it; any other
      // value hides it.
      const show = el.getAttribute("data-ph-hidden") === "1";
      status(show ? "Mostrando…" : "Ocultando…");
      await photoCall({ action: show ? "unhide" : "hide", id });
      await loadPhotoList();
    } else if (attr === "data-ph-del") {
      if (!confirm("¿Eliminar esta foto? Si es inapropiada, bórrala. Si solo no es clima, puedes ocultarla.")) return;
      status("Eliminando…");
      await photoCall({ action: "delete", id });
      await loadPhotoList();
    }
  } catch (e) {
    // Errors from the calls awaited in any branch end here; the reload that follows a change is
    // then skipped.
    status("Error: " + errorText(e));
  }
}

async function onReplacePicked(): Promise<void> {
  const picker = $<HTMLInputElement>("ph-replace-file");
  const file = picker.files?.[0];
  // Taken and emptied before the first await, so one choice of target serves one file and a later
  // pick cannot reuse it.
  const target = replacePhotoId;
  replacePhotoId = "";
  if (!file || !target) return;
  try {
    status("Procesando foto nueva…");
    // These tags steer the finish; `savePhotoDataUrl` reads the tile again when it sends the
    // result.
    const tags = editorTags(target);
    const dataUrl = await compressStudioPhoto(file, { studioOn: studioOn(), mood: tags.mood, moment: tags.moment });
    await savePhotoDataUrl(dataUrl, target);
    await loadPhotoList();
    status("Foto reemplazada.");
  } catch (e) {
    status("Error: " + errorText(e));
  }
}

/** Attaches the section's handlers (once, when the page's script runs). */
export function wirePhotos(): void {
  // "ph" is the prefix of this section's element ids. The handlers share the module's state above,
  // so the section is meant to be wired once per page.
  wireLibrary("ph", {
    pick: onPick,
    compress: onCompress,
    save: onSave,
    discard: onDiscard,
    batch: onBatch,
    everyItem: onWholeLibrary,
    reload: loadPhotoList,
    tile: onTileClick,
    replacePicked: onReplacePicked,
  });
}
