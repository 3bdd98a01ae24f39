// "Videos del cielo": add ambient sky clips (one with a review step, or a
// batch), each re-encoded in the page with the Studio finish, and manage
// every clip the server lists: rename and retag, re-encode, replace,
// delete, or re-encode every uploaded clip. Clips go up by upload ticket
// when the server has one, else inline in the JSON.
import { skyCall } from "./api";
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
  withoutExtension,
} from "./library";
import { applySkyLimits, compressSkyFile } from "./studio";
import { checkedValues, checksHtml, labelMood, labelMoment, labelSeasons } from "./tags";
import { $, blobToDataUrl, errorText, escapeHtml, formatBytes, formatWhen, MOMENT_OPTS, SEASON_OPTS, VIDEO_MOODS } from "./util";

/** A sky clip as the admin list gives it. */
export interface AdminClip {
  id: string;
  name?: string;
  file?: string;
  moods?: string[];
  moments?: string[];
  seasons?: string[];
  bytes?: number;
  store?: string;
  source?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface ClipTags {
  moods: string[];
  moments: string[];
  seasons: string[];
  name: string;
}

export const NAME_MAX = 80;
export const NEED_MOOD = "Marca al menos un clima.";

/**
 * The clip waiting for review. It and its object URL are set together in `showPending` and dropped
 * together in `clearVideoPreview`.
 */
let pendingVideo: Blob | null = null;
let pendingVideoUrl = "";
/**
 * Carries the clip id from the tile's replace button to the file picker's change event, which does
 * not know which tile opened it.
 */
let replaceVideoId = "";

const STATUS = "sv-status";
const status = (text: string) => setStatus(STATUS, text);
const picked = (): File[] => Array.from($<HTMLInputElement>("sv-file").files ?? []);
const studioOn = () => $<HTMLInputElement>("sv-studio").checked;
const kb = (b: Blob) => Math.round(b.size / 1024);

export const selectedMoods = () => checkedValues(document, "sv-mood");
export const selectedVideoMoments = () => checkedValues(document, "sv-moment");
export const selectedVideoSeasons = () => checkedValues(document, "sv-season");

/** Where the console plays and downloads a stored clip. */
export function clipPlayUrl(id: string): string {
  return "/api/sky-clip?id=" + encodeURIComponent(id);
}

/** Tags and name for a save: from the clip's tile editor, else from the upload form. */
export function tagsForVideo(replaceId?: string): ClipTags {
  // Without a `replaceId`, or when that tile is not on the page, the upload form's ticks are used
  // instead.
  const editor = replaceId ? findByAttr($("sv-list"), "data-sv-edit", replaceId) : null;
  const formName = $<HTMLInputElement>("sv-name").value;
  if (editor) {
    // A blank tile name falls back to the upload form's name, which may also be blank;
    // `saveSkyBlob` then turns to its own `name` option.
    const own = editor.querySelector<HTMLInputElement>("input.sv-edit-name")?.value.trim() ?? "";
    return {
      moods: checkedValues(editor, "sv-edit-mood"),
      moments: checkedValues(editor, "sv-edit-moment"),
      seasons: checkedValues(editor, "sv-edit-season"),
      name: own || formName.trim(),
    };
  }
  return { moods: selectedMoods(), moments: selectedVideoMoments(), seasons: selectedVideoSeasons(), name: formName.trim() };
}

/**
 * `tagsOverride` replaces whatever is ticked on the page. `name` is only a fallback, used when the
 * tags carry no name.
 */
export interface SaveOptions {
  replaceId?: string;
  name?: string;
  tagsOverride?: ClipTags;
}

/** Sends one clip: by ticket (PUT without the key, then confirm) when the server gives one, else inline. */
export async function saveSkyBlob(blob: Blob, options: SaveOptions = {}): Promise<void> {
  const tags = options.tagsOverride ?? tagsForVideo(options.replaceId);
  // Checked before the ticket is requested, so nothing is uploaded for a clip that has no mood.
  if (!tags.moods.length) throw new Error(NEED_MOOD);
  // A blob without a type is sent as MP4. The same value goes into the ticket request, the upload
  // header and the confirm call.
  const mime = blob.type || "video/mp4";
  const name = (tags.name || options.name || "").trim();
  // For a new clip `replaceId` is undefined and drops out of the JSON; with an id, the request
  // names the stored clip to replace.
  const ticket = await skyCall({ action: "presign", mime, bytes: blob.size, replaceId: options.replaceId });
  if (ticket.r2 === true && typeof ticket.uploadUrl === "string" && ticket.uploadUrl) {
    // Plain `fetch` rather than `skyCall`, which would add the admin key and wrap the body as
    // JSON. A failed upload throws here, so the confirm below is sent only for bytes that arrived.
    const res = await fetch(ticket.uploadUrl, { method: "PUT", headers: { "Content-Type": mime }, body: blob });
    if (!res.ok) throw new Error(`No se pudo subir a R2 (${res.status})`);
    // The ticket's `id` and `key` say which upload this is. The tags and name travel only now, as
    // the ticket request did not carry them.
    await skyCall({
      action: "confirm",
      id: ticket.id,
      key: ticket.key,
      mime,
      moods: tags.moods,
      moments: tags.moments,
      seasons: tags.seasons,
      name,
    });
    return;
  }
  // Base64 makes the body about a third larger: a 3,000,000-byte clip becomes roughly 4,000,000
  // characters of JSON.
  const videoBase64 = await blobToDataUrl(blob);
  await skyCall({
    action: "upsert",
    replaceId: options.replaceId,
    moods: tags.moods,
    moments: tags.moments,
    seasons: tags.seasons,
    mime,
    name,
    videoBase64,
  });
}

const REVIEW_IDS = { compress: "sv-compress", batch: "sv-batch-save", review: ["sv-preview", "sv-preview-note", "sv-save", "sv-discard", "sv-recompress"] };

/** Drops the waiting clip, empties the player and sets the form's buttons by the picked files. */
export function clearVideoPreview(): void {
  pendingVideo = null;
  // An object URL keeps its blob in memory until it is revoked or the page goes away.
  if (pendingVideoUrl) URL.revokeObjectURL(pendingVideoUrl);
  pendingVideoUrl = "";
  const player = $<HTMLVideoElement>("sv-preview");
  player.pause();
  // Removing the attribute alone does not unload the video; the `load()` after it makes the player
  // let go of the old clip.
  player.removeAttribute("src");
  player.load();
  // The buttons depend on the files still picked, so callers that want an empty form must clear
  // the picker before calling this.
  showFormButtons(formButtons(picked().length, false), REVIEW_IDS);
}

function showPending(blob: Blob): void {
  // Compressing again replaces a preview that still has a URL, so the old one is released first.
  if (pendingVideoUrl) URL.revokeObjectURL(pendingVideoUrl);
  pendingVideo = blob;
  pendingVideoUrl = URL.createObjectURL(blob);
  const player = $<HTMLVideoElement>("sv-preview");
  player.src = pendingVideoUrl;
  showFormButtons(formButtons(picked().length, true), REVIEW_IDS);
  // The browser may refuse to start playback on its own; swallowing the rejection keeps it from
  // surfacing as an unhandled error.
  player.play().catch(() => undefined);
}

function storageLabel(c: AdminClip): string {
  return c.store === "r2" ? "R2" : c.source || "static";
}

/** The closed and open parts of one clip tile. */
export function clipTileHtml(c: AdminClip, position: number): string {
  const id = escapeHtml(c.id);
  // The id is encoded for the query string first and then escaped for the attribute; the two guard
  // against different characters.
  const src = escapeHtml(clipPlayUrl(c.id));
  const moods = c.moods?.length ? c.moods.map(labelMood).join(", ") : "Sin clima";
  const moments = c.moments?.length ? c.moments.map(labelMoment).join(", ") : "Todos";
  const size = formatBytes(c.bytes);
  // Shows the last change, else the creation time, else the id, so the line is not blank.
  const when = formatWhen(c.updatedAt) || formatWhen(c.createdAt) || c.id;
  const meta = `${moods} · ${moments} · ${labelSeasons(c.seasons)}${size ? " · " + size : ""}`;
  // The class names and `data-sv-` attributes are the link to the handlers: `tagsForVideo` finds
  // the editor by `data-sv-edit` and reads its `sv-edit-` fields, and each button carries the clip
  // id in its own attribute. Rename them in both places.
  return `<details class="media-tile" data-sv-card="${id}">
<summary><video class="thumb" muted playsinline preload="metadata" src="${src}"></video><span class="tile-title">#${position} · ${escapeHtml(c.name || c.file || c.id)}</span><span class="tile-meta">${escapeHtml(meta)}</span></summary>
<div class="tile-tools tag-edit" data-sv-edit="${id}">
<video class="preview" controls muted playsinline preload="metadata" src="${src}"></video>
<span class="tile-meta tile-when">${escapeHtml(when)} · ${escapeHtml(storageLabel(c))}</span>
<label class="inline">Nombre <input type="text" class="sv-edit-name" maxlength="${NAME_MAX}" value="${escapeHtml(c.name || c.file)}" placeholder="Nombre para identificarlo"></label>
<div>Clima ${checksHtml("sv-edit-mood", VIDEO_MOODS, c.moods, false)}</div>
<div>Momento ${checksHtml("sv-edit-moment", MOMENT_OPTS, c.moments, true)}</div>
<div>Estaciones ${checksHtml("sv-edit-season", SEASON_OPTS, c.seasons, true)}</div>
<div class="actions">
<button type="button" data-sv-save-tags="${id}">Guardar nombre y etiquetas</button>
<button type="button" data-sv-recompress="${id}">Comprimir otra vez</button>
<button type="button" data-sv-replace="${id}">Subir otro video</button>
<button type="button" class="danger" data-sv-del="${id}">Borrar</button>
</div>
</div>
</details>`;
}

async function fetchClips(): Promise<{ clips: AdminClip[]; r2: boolean }> {
  const reply = await skyCall({ action: "list" });
  // A reply without an array gives an empty list, and entries without a string id are dropped,
  // because playing, editing and deleting all go by id. A failed call is left to the caller to
  // report.
  const clips = Array.isArray(reply.clips) ? (reply.clips as AdminClip[]).filter((c) => c && typeof c.id === "string") : [];
  return { clips, r2: reply.r2 === true };
}

/** Fetches and redraws the library and applies the clip limits; a failure keeps everything as it was. */
export async function loadSkyList(): Promise<void> {
  // This function writes the status line itself, so callers with a closing message set it after
  // awaiting this. The redraw replaces all tiles, so unsaved edits in them are lost.
  status("Cargando clips…");
  let list: { clips: AdminClip[]; r2: boolean };
  try {
    list = await fetchClips();
  } catch (e) {
    status("Error: " + errorText(e));
    return;
  }
  $("sv-count").textContent = String(list.clips.length);
  $("sv-list").innerHTML = list.clips.length
    ? list.clips.map((c, i) => clipTileHtml(c, i + 1)).join("")
    : `<p class="empty">Aún no hay clips. Sube el primero.</p>`;
  applySkyLimits(list.r2);
  const n = list.clips.length;
  status(list.r2 ? `${n} videos · toca uno para verlo, renombrarlo, recomprimir, reemplazar o borrar` : `${n} videos · sin R2 · tope ~4 MB`);
}

function onPick(): void {
  // A new pick drops the waiting clip, so Save cannot store a preview made from the previous file.
  clearVideoPreview();
  const files = picked();
  const nameField = $<HTMLInputElement>("sv-name");
  // The file name is suggested for a single pick only, and never over a name already typed:
  // "nubes.mov" gives "nubes".
  if (files.length === 1 && !nameField.value) nameField.value = withoutExtension(files[0].name).slice(0, NAME_MAX);
  if (files.length >= 2) status(`${files.length} videos seleccionados en lote. Pulsa «Subir lote de videos» para procesarlos automáticamente.`);
  else if (files.length === 1) status("Ponle un nombre, pulsa «Comprimir y ver», revisa y luego Guardar.");
  else status("");
}

async function onCompress(again: boolean): Promise<void> {
  // The review path handles only the first picked file; several files go through `onBatch`.
  const file = picked()[0];
  if (!file) {
    status("Elige un video primero.");
    return;
  }
  await withDisabled($<HTMLButtonElement>(again ? "sv-recompress" : "sv-compress"), async () => {
    status(again ? "Procesando otra vez…" : "Procesando… (el 4K no se sube entero)");
    let blob: Blob;
    try {
      // On failure the function returns before `showPending`, so when compressing again the
      // earlier preview stays and can still be saved.
      blob = await compressSkyFile(file, status, { studioOn: studioOn() });
    } catch (e) {
      status("No se pudo comprimir: " + errorText(e));
      return;
    }
    showPending(blob);
    status(again ? `Nueva vista previa · ${kb(blob)} KB.` : `Vista previa · ${kb(blob)} KB. Reproduce, Guardar, comprimir otra vez o Borrar.`);
  });
}

async function onSave(): Promise<void> {
  // Held in a local, so the clip being saved stays the same even if the pending one is replaced or
  // dropped during the upload.
  const blob = pendingVideo;
  if (!blob) {
    status("Comprime y revisa primero.");
    return;
  }
  // `saveSkyBlob` makes the same check, but its error would appear behind "No se pudo guardar: ";
  // here the plain hint is shown.
  if (!selectedMoods().length) {
    status(NEED_MOOD);
    return;
  }
  await withDisabled($<HTMLButtonElement>("sv-save"), async () => {
    status(`Guardando ${kb(blob)} KB…`);
    const name = ($<HTMLInputElement>("sv-name").value || picked()[0]?.name || "").trim();
    try {
      // If this throws, the form and preview are left as they were, so Save can be pressed again
      // without another compression.
      await saveSkyBlob(blob, { name });
    } catch (e) {
      status("No se pudo guardar: " + errorText(e));
      return;
    }
    $<HTMLInputElement>("sv-name").value = "";
    // Cleared before the preview, since `clearVideoPreview` sets the buttons from the number of
    // files still picked.
    clearPicker($<HTMLInputElement>("sv-file"));
    clearVideoPreview();
    await loadSkyList();
    status("Guardado. Ya aparece en la lista para que no lo repitas.");
  });
}

function onDiscard(): void {
  clearPicker($<HTMLInputElement>("sv-file"));
  clearVideoPreview();
  status("Borrado. Elige otro video si quieres.");
}

async function onBatch(): Promise<void> {
  const files = picked();
  if (!files.length) return;
  // Moods are read once for the whole batch; moments, seasons and the Studio switch are read again
  // for each file, so changing those during a run affects the files still to come.
  const moods = selectedMoods();
  if (!moods.length) {
    status(NEED_MOOD);
    return;
  }
  await withDisabled($<HTMLButtonElement>("sv-batch-save"), async () => {
    const n = files.length;
    const { ok, failed } = await eachInTurn(files, async (file, i) => {
      // "atardecer.mov" becomes "atardecer"; a file with no name at index 0 becomes "clip-1".
      const clean = withoutExtension(file.name || `clip-${i + 1}`).slice(0, NAME_MAX);
      const blob = await compressSkyFile(file, (t) => status(`[${i + 1}/${n}] ${clean}: ${t}`), {
        studioOn: studioOn(),
        mood: moods[0] || "cloudy",
        moment: selectedVideoMoments()[0] || "midday",
      });
      // The override gives each clip its own file name. Without it, a name left in the upload form
      // would go to every clip in the batch.
      await saveSkyBlob(blob, {
        name: clean,
        tagsOverride: { moods, moments: selectedVideoMoments(), seasons: selectedVideoSeasons(), name: clean },
      });
    });
    $<HTMLInputElement>("sv-name").value = "";
    clearPicker($<HTMLInputElement>("sv-file"));
    clearVideoPreview();
    await loadSkyList();
    status(failed ? `Lote terminado: ${ok} videos guardados, ${failed} con error.` : `Lote terminado: ${ok} videos guardados.`);
  });
}

async function onEveryClip(): Promise<void> {
  if (!confirm("¿Aplicar el acabado Corvalo Studio automáticamente a TODOS los videos ya subidos en R2? (Toma el tiempo de cada clip en secuencia).")) {
    return;
  }
  await withDisabled($<HTMLButtonElement>("sv-batch-existing"), async () => {
    let clips: AdminClip[];
    try {
      // Clips marked "static" are left out; the message below says how those local files are
      // processed.
      clips = (await fetchClips()).clips.filter((c) => c.id && c.source !== "static");
    } catch (e) {
      status("Error: " + errorText(e));
      return;
    }
    if (!clips.length) {
      status("No hay clips en R2 para reprocesar (los locales en media/sky se procesan con compress-sky-videos).");
      return;
    }
    const n = clips.length;
    const { ok, failed } = await eachInTurn(clips, async (c, i) => {
      const label = c.name || c.id;
      status(`[${i + 1}/${n}] Descargando ${label}…`);
      const file = await fetchAsFile(clipPlayUrl(c.id), `${c.id}.mp4`, "video/mp4", "no se pudo bajar el video");
      // A clip stored without moods gets "cloudy", because a save with none is refused. That mood
      // is then saved with the clip, not just used for the finish.
      const moods = c.moods?.length ? c.moods : ["cloudy"];
      const blob = await compressSkyFile(file, (t) => status(`[${i + 1}/${n}] ${label}: ${t}`), {
        studioOn: true,
        mood: moods[0],
        moment: c.moments?.[0] || "midday",
      });
      // Passes the tags from the fetched list, so unsaved ticks in the tiles do not slip in. The
      // clip keeps its name, else takes its file name, else its id with ".mp4".
      await saveSkyBlob(blob, {
        replaceId: c.id,
        tagsOverride: { moods, moments: c.moments ?? [], seasons: c.seasons ?? [], name: c.name || c.file || `${c.id}.mp4` },
      });
    });
    // Reloaded once after the whole run, and before the summary, which the reload's own status
    // text would otherwise replace.
    await loadSkyList();
    status(
      failed ? `Listo: ${ok} videos actualizados con acabado Studio (${failed} fallaron).` : `Listo: ${ok} videos actualizados con acabado Studio.`,
    );
  });
}

/**
 * Must match the button attributes written by `clipTileHtml`; a click on anything else in a tile
 * is ignored by `onTileClick`.
 */
const TILE_ATTRS = ["data-sv-save-tags", "data-sv-recompress", "data-sv-replace", "data-sv-del"] as const;

/**
 * The first ticked mood and moment of the tile around the button, which `compressSkyFile` takes as
 * single values; with none ticked, "cloudy" and "midday".
 */
function editorFirsts(el: HTMLElement): { mood: string; moment: string } {
  const editor = el.closest<HTMLElement>("[data-sv-edit]");
  return {
    mood: (editor && checkedValues(editor, "sv-edit-mood")[0]) || "cloudy",
    moment: (editor && checkedValues(editor, "sv-edit-moment")[0]) || "midday",
  };
}

async function onTileClick(event: Event): Promise<void> {
  const hit = clickedAction(event.target, TILE_ATTRS);
  if (!hit) return;
  const { attr, value: id, el } = hit;
  try {
    if (attr === "data-sv-save-tags") {
      const editor = el.closest<HTMLElement>("[data-sv-edit]");
      if (!editor) return;
      const tags = tagsForVideo(id);
      if (!tags.moods.length) {
        status(NEED_MOOD);
        return;
      }
      status("Guardando clasificación…");
      // Read straight from the tile, so an emptied name is sent as "". `tags.name` would fall back
      // to the upload form's name and could give this clip another one's.
      const name = editor.querySelector<HTMLInputElement>("input.sv-edit-name")?.value.trim() ?? "";
      await skyCall({ action: "update", id, name, moods: tags.moods, moments: tags.moments, seasons: tags.seasons });
      await loadSkyList();
      status("Nombre y clasificación guardados.");
    } else if (attr === "data-sv-recompress") {
      const { mood, moment } = editorFirsts(el);
      status("Bajando y aplicando acabado Studio…");
      await withDisabled(el as HTMLButtonElement, async () => {
        const file = await fetchAsFile(clipPlayUrl(id), `${id}.mp4`, "video/mp4", "no se pudo bajar el video");
        const blob = await compressSkyFile(file, status, { studioOn: studioOn(), mood, moment });
        // With no override, `saveSkyBlob` reads this tile's editor again, so ticks changed but not
        // yet saved are stored along with the new video. The name here counts only if the tile and
        // form names are both blank.
        await saveSkyBlob(blob, { replaceId: id, name: `${id}.mp4` });
      });
      await loadSkyList();
      status("Video actualizado con acabado Studio.");
    } else if (attr === "data-sv-replace") {
      // The work continues in `onReplacePicked` once a file is chosen. Clearing the picker first
      // lets the same file be chosen twice in a row and still fire a change event.
      replaceVideoId = id;
      const picker = $<HTMLInputElement>("sv-replace-file");
      clearPicker(picker);
      picker.click();
    } else if (attr === "data-sv-del") {
      if (!confirm("¿Quitar este clip del cielo?")) return;
      status("Borrando…");
      await skyCall({ action: "delete", id });
      await loadSkyList();
    }
  } catch (e) {
    status("Error: " + errorText(e));
  }
}

async function onReplacePicked(): Promise<void> {
  const file = $<HTMLInputElement>("sv-replace-file").files?.[0];
  const target = replaceVideoId;
  // Cleared at once, so each tile click allows one replacement and a change event without a new
  // click does nothing.
  replaceVideoId = "";
  if (!file || !target) return;
  try {
    // Read here to choose the finish; `saveSkyBlob` reads the tile again after the encoding, so
    // the tags stored are those ticked at that later moment.
    const tags = tagsForVideo(target);
    status("Procesando video nuevo…");
    const blob = await compressSkyFile(file, status, {
      studioOn: studioOn(),
      mood: tags.moods[0] || "cloudy",
      moment: tags.moments[0] || "midday",
    });
    await saveSkyBlob(blob, { replaceId: target, name: file.name || "" });
    await loadSkyList();
    status("Video reemplazado. Revisa la lista para no repetirlo.");
  } catch (e) {
    status("Error: " + errorText(e));
  }
}

/** Attaches the section's handlers (once, when the page's script runs). */
export function wireClips(): void {
  // Tile clicks go to the single `onTileClick`, which works out the button and clip from the
  // event, so tiles redrawn by `loadSkyList` need no handlers of their own.
  wireLibrary("sv", {
    pick: onPick,
    compress: onCompress,
    save: onSave,
    discard: onDiscard,
    batch: onBatch,
    everyItem: onEveryClip,
    reload: loadSkyList,
    tile: onTileClick,
    replacePicked: onReplacePicked,
  });
}
