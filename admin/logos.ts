// Blog logos editor: the business logos on the blogs' side rails, on POST
// /api/blog-logos (up to the server's cap), and the import of the offers'
// logos. Its status line shows bare messages.
import { callLogos } from "./api";
import { checked, itemRow, listHtml, listOf, pickedFile, revealFormField, setChecked, setStatus, setVal, showPicture, val, wireRowButtons } from "./editor-kit";
import { compressAdImage } from "./ladder";
import { $, errorText } from "./util";

/**
 * Stands in for the cap in the count line when a reply brings no usable one.
 */
export const LOGO_CAP_DEFAULT = 500;

/**
 * An absent `active` counts as shown; the code tests for an explicit false.
 */
export interface BlogLogo {
  id: string;
  name?: string;
  link?: string;
  active?: boolean;
  imageUrl?: string;
  source?: string;
}

export interface LogoUpsert {
  action: "upsert";
  id?: string;
  name: string;
  link: string;
  active: boolean;
  imageBase64?: string;
}

/**
 * An empty id, as the cleared form leaves it, becomes undefined, which marks a new logo. Without a
 * picked file `imageBase64` stays undefined too.
 */
export function buildLogoUpsert(v: { name: string; link: string; active: boolean }, id: string, imageBase64?: string): LogoUpsert {
  return { action: "upsert", id: id || undefined, name: v.name.trim(), link: v.link.trim(), active: v.active, imageBase64 };
}

/** The status after a list, save or delete: "{count} / {cap}". */
export function logoCountText(count: number, cap: unknown): string {
  // A cap that is zero, negative, NaN or not a number falls back: 12 logos with cap "300" read "12
  // / 500".
  return `${count} / ${typeof cap === "number" && cap > 0 ? cap : LOGO_CAP_DEFAULT}`;
}

/** The status after an import: "+{added} · {count} / {cap}". */
export function logoImportText(added: unknown, count: number, cap: unknown): string {
  return `+${typeof added === "number" ? added : 0} · ${logoCountText(count, cap)}`;
}

/** A list row's line: "{Anuncio|Visita} · {oculto|activo}". */
export function logoRowLine(l: BlogLogo): string {
  return `${l.source === "ad" ? "Anuncio" : "Visita"} · ${l.active === false ? "oculto" : "activo"}`;
}

// ───────────── the section on the page ─────────────

let blogLogos: BlogLogo[] = [];
/**
 * Holds a blob URL made for a picked file, or "" while the preview shows a stored image or
 * nothing.
 */
let previewObjectUrl = "";
const STATUS = "lg-status";

/**
 * Owns the preview's blob URL. The browser keeps the file's data alive until the URL is revoked,
 * so the old one is released before the next is shown.
 */
function setLogoPreview(url: string, objectUrl = false): void {
  if (previewObjectUrl) URL.revokeObjectURL(previewObjectUrl);
  previewObjectUrl = objectUrl ? url : "";
  showPicture("lg-preview", url);
}

export function renderLogoList(): void {
  const rows = blogLogos.map((l) =>
    itemRow({
      image: l.imageUrl,
      imageClass: "lg-item-img",
      title: l.name || "",
      line: logoRowLine(l),
      showState: false,
      editAttr: "data-lg-edit",
      delAttr: "data-lg-del",
      id: l.id,
    }),
  );
  $("lg-list").innerHTML = listHtml(rows, "Sin logos todavía.");
}

/** Takes a reply's logos, redraws, and gives the count line for that reply. */
function takeLogos(reply: Record<string, unknown>): string {
  // The reply replaces the whole list, and the count is taken from what arrived, so list, save,
  // import and delete all end in the same state.
  blogLogos = listOf<BlogLogo>(reply, "logos");
  renderLogoList();
  return logoCountText(blogLogos.length, reply.cap);
}

/**
 * A failed call throws before takeLogos runs, so the rows already drawn stay. The error ends here
 * as status text and isn't passed on to the caller.
 */
export async function loadLogoList(): Promise<void> {
  try {
    setStatus(STATUS, takeLogos(await callLogos({ action: "list" })));
  } catch (e) {
    setStatus(STATUS, errorText(e));
  }
}

/**
 * Emptying the id makes the next save a new logo, and emptying the file input keeps the last
 * picture from being sent again with it.
 */
export function clearLogoForm(): void {
  setVal("lg-id", "");
  setVal("lg-name", "");
  setVal("lg-link", "");
  $<HTMLInputElement>("lg-file").value = "";
  setChecked("lg-active", true);
  setLogoPreview("");
}

function fillLogoForm(l: BlogLogo): void {
  setVal("lg-id", l.id);
  setVal("lg-name", l.name);
  setVal("lg-link", l.link);
  setChecked("lg-active", l.active !== false);
  if (l.imageUrl) setLogoPreview(l.imageUrl);
  revealFormField("lg-name");
}

/**
 * The form is cleared after the server has answered, so a failed save leaves what was typed in
 * place. Compression sits inside the try, so an unreadable picture also ends on the status line.
 */
async function saveLogo(): Promise<void> {
  const name = val("lg-name").trim();
  if (!name) {
    setStatus(STATUS, "Falta el nombre");
    return;
  }
  setStatus(STATUS, "Guardando…");
  try {
    const file = pickedFile("lg-file");
    const imageBase64 = file ? await compressAdImage(file) : undefined;
    const req = buildLogoUpsert({ name, link: val("lg-link"), active: checked("lg-active") }, val("lg-id"), imageBase64);
    const line = takeLogos(await callLogos({ ...req }));
    setStatus(STATUS, line);
    clearLogoForm();
  } catch (e) {
    setStatus(STATUS, errorText(e));
  }
}

async function importAdLogos(): Promise<void> {
  setStatus(STATUS, "Importando anuncios…");
  try {
    const reply = await callLogos({ action: "import_ads" });
    // Must come before the status text, which reads the length of the refreshed list. The count
    // line it returns is dropped in favour of the one with the added number.
    takeLogos(reply);
    setStatus(STATUS, logoImportText(reply.added, blogLogos.length, reply.cap));
  } catch (e) {
    setStatus(STATUS, errorText(e));
  }
}

async function deleteLogo(id: string): Promise<void> {
  if (!id || !confirm("¿Borrar este logo?")) return;
  try {
    setStatus(STATUS, takeLogos(await callLogos({ action: "delete", id })));
  } catch (e) {
    setStatus(STATUS, errorText(e));
  }
}

/**
 * Call once: the handlers are fresh arrow functions, so a second call would attach them again and
 * each click would save twice.
 */
export function wireLogos(): void {
  $("lg-save").addEventListener("click", () => void saveLogo());
  $("lg-import").addEventListener("click", () => void importAdLogos());
  $("lg-clear").addEventListener("click", () => clearLogoForm());
  $("lg-refresh").addEventListener("click", () => void loadLogoList());
  $("lg-file").addEventListener("change", () => {
    const file = pickedFile("lg-file");
    if (file) setLogoPreview(URL.createObjectURL(file), true);
  });
  wireRowButtons("lg-list", "data-lg-edit", "data-lg-del", (id) => {
    const l = blogLogos.find((x) => x.id === id);
    if (l) fillLogoForm(l);
  }, (id) => void deleteLogo(id));
}
