// Blog logos editor: the business logos on the blogs' side rails, on POST
// /api/blog-logos (up to the server's cap), and the import of the offers'
// logos. Its status line shows bare messages.

export const LOGO_CAP_DEFAULT = 500;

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

export function buildLogoUpsert(v: { name: string; link: string; active: boolean }, id: string, imageBase64?: string): LogoUpsert {
  return { action: "upsert", id: id || undefined, name: v.name.trim(), link: v.link.trim(), active: v.active, imageBase64 };
}

/** The status after a list, save or delete: "{count} / {cap}". */
export function logoCountText(count: number, cap: unknown): string {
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
