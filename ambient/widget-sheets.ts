// The home-screen widget sheet and the live-wallpaper sheet: a preview filled
// with the current weather and offer, then the one case that fits this device
// (native host, older host, iPhone/iPad, Android browser, anything else) with
// its lead, steps and buttons. Their texts are paired Spanish/English here.
import { settings, saveSettingsOrLog } from "../shell/settings";
import { displayTemp, setTxtSafe, textHolder, writeText } from "../shell/helpers";
import { isRecord } from "../shell/storage";
import { APK_DOWNLOAD_URL, isAndroidDevice, isIosDevice } from "../shell/platform";
import { COMMUNITY_PRODUCTION_ORIGIN } from "../shell/hosts";
import { findTodayDailyIndex, lastPayload } from "../weather/forecast";
import { androidBridge, bridgeCall, bridgeHas, type BridgeMethod } from "../shell/bridge";
import { contentChunk } from "../shell/feature-loaders";
import * as amb from "./index";

/**
 * Path the widget sheet links to when no package path is configured. Its version is repeated as
 * plain text in the older-app lead and button label of WIDGET, so the three have to change
 * together.
 */
export const WIDGET_APK_FALLBACK = "/downloads/corvalo.apk?v=1.0.14";
/**
 * Counterpart for the live-wallpaper sheet, with its own version, repeated in the older-app lead,
 * first step and button label of LWP. The two sheets can therefore ask for different versions.
 */
export const LWP_APK_FALLBACK = "/downloads/corvalo.apk?v=1.0.15";
export const APK_FILE_NAME = "corvalo.apk";
/** The install companion page, beside the main page. */
export const INSTALL_PAGE = "install";

/**
 * Outcome of sheetCase. Both open functions branch on it, and their final else takes "other", so a
 * new value added here would fall into the "other" texts until it gets a branch of its own.
 */
export type SheetCase = "native" | "older" | "ios" | "android" | "other";

/**
 * One text in both languages. An empty string is allowed for a step: writeSteps leaves that item
 * out in that language. Titles, leads and button labels have no such skip and would come out
 * blank.
 */
interface Pair {
  es: string;
  en: string;
}
const p = (es: string, en: string): Pair => ({ es, en });

// ---- Pure rules ----

/** Spanish when the settings language (Spanish when unset), in lower case, starts with "es". */
export function sheetIsSpanish(lang: unknown = settings.lang): boolean {
  // A blank or non-string setting counts as "es". For example " ES-mx " is trimmed and lowered to
  // "es-mx" and gives true, while "en-US" gives false. The default argument is read at call time,
  // so a language change shows the next time a sheet is opened.
  const code = typeof lang === "string" && lang.trim() ? lang.trim() : "es";
  return code.toLowerCase().startsWith("es");
}

function pick(pair: Pair): string {
  return sheetIsSpanish() ? pair.es : pair.en;
}

/** The first case that holds for a sheet whose native ability is `method`. */
export function sheetCase(method: BridgeMethod): SheetCase {
  // The order decides the result. An Android host whose bridge lacks the method has to stop at
  // "older" and get the update link; if the device test came first, it would be told that it is in
  // a web browser.
  if (bridgeHas(method)) return "native";
  if (androidBridge()) return "older";
  if (isIosDevice()) return "ios";
  if (isAndroidDevice()) return "android";
  return "other";
}

/** The configured package path, trimmed, else the sheet's fallback. */
export function apkPath(fallback: string, configured: string = APK_DOWNLOAD_URL): string {
  // The parameter default covers undefined alone, so null is turned into "" here. A value of just
  // spaces also trims to "" and gives way to the fallback.
  const v = String(configured ?? "").trim();
  return v || fallback;
}

/** The production origin followed by the package path ("/" put between when needed). */
export function updateAddress(path: string, origin: string = COMMUNITY_PRODUCTION_ORIGIN): string {
  const base = String(origin || "").replace(/\/+$/, "");
  return base + (path.startsWith("/") ? path : `/${path}`);
}

/** The host name of the production origin. */
export function productionHost(origin: string = COMMUNITY_PRODUCTION_ORIGIN): string {
  try {
    return new URL(origin).hostname;
  } catch {
    // Reached when the URL constructor refuses the origin, for instance for lack of a scheme.
    // "a.test/x" is cut at the first slash or colon and gives "a.test", so the texts still have a
    // host to show.
    return String(origin || "").replace(/^[a-z]+:\/\//i, "").replace(/[/:].*$/, "");
  }
}

export function installAddress(origin: string = COMMUNITY_PRODUCTION_ORIGIN): string {
  // Has no scheme, because it is put into sentences for people to read and type. The buttons to
  // the same page use the relative INSTALL_PAGE as their href instead.
  return `${productionHost(origin)}/${INSTALL_PAGE}`;
}

/**
 * A run of text with one style: "b" becomes a strong element and "i" an em element in writeSteps,
 * while "" becomes a bare text node. Styles can't be nested.
 */
export interface RichPart {
  text: string;
  style: "" | "b" | "i";
}

/** Splits a step written with **bold** and *italic* marks into its parts. */
export function parseRich(src: string): RichPart[] {
  const out: RichPart[] = [];
  // Bold must be tried before italic: the other way round, "**A**" would match as italic with "*A"
  // inside. The groups are lazy, so a mark closes at the nearest partner, and each needs a
  // character, so no match is empty and the loop moves on.
  const re = /\*\*(.+?)\*\*|\*(.+?)\*/g;
  let last = 0;
  for (let m = re.exec(src); m; m = re.exec(src)) {
    // Text between two marks becomes a plain part. In "Tap **A** now" the match starts at 4 and
    // ends at 9, which gives "Tap " plain, "A" bold and, after the loop, " now" plain.
    if (m.index > last) out.push({ text: src.slice(last, m.index), style: "" });
    out.push(m[1] !== undefined ? { text: m[1], style: "b" } : { text: m[2], style: "i" });
    last = re.lastIndex;
  }
  // A mark without a partner is not an error: "a *b" has no match, so the whole string comes out
  // here as one plain part, asterisk included.
  if (last < src.length) out.push({ text: src.slice(last), style: "" });
  return out;
}

/**
 * Knows just these two placeholders; other text in braces stays as written. Steps are filled after
 * parseRich has split them, so an asterisk in a filled-in value can't be read as a mark.
 */
function fillVars(text: string): string {
  return text.replace(/\{host\}/g, productionHost()).replace(/\{installAddress\}/g, installAddress());
}

/** The offer line of a spot-card offer with a business name, else null. */
export function offerLine(ad: unknown): string | null {
  // Accepts unknown input, since the ad comes from loaded content. Null rather than "" tells
  // fillCommonMock to use the sheet's own offer text through its ?? operator.
  if (!isRecord(ad) || typeof ad.businessName !== "string" || !ad.businessName.trim()) return null;
  const text = typeof ad.text === "string" ? ad.text : "";
  // The trim matters when the ad has no text: "✨ Ana: " becomes "✨ Ana:". The name itself is
  // printed as it came, spaces included.
  return `✨ ${ad.businessName}: ${text}`.trim();
}

/** "Máx {hi}° · Mín {lo}° ({unit})" of today's daily entry, or null without daily maxima. */
export function hiLoLine(unit: string, spanish: boolean, forecast = lastPayload, now = Date.now()): string | null {
  // The forecast default is read at each call, so a call without that argument sees the payload
  // loaded last. The optional chaining makes a forecast without daily data end in null, not in an
  // exception.
  const daily = forecast?.data?.daily;
  const maxes = daily?.temperature_2m_max;
  if (!Array.isArray(maxes) || maxes.length === 0) return null;
  const i = findTodayDailyIndex(daily, now);
  const hiC = maxes[i];
  const loC = daily?.temperature_2m_min?.[i];
  // This check also covers the index: a position outside the arrays, or a minimum array that is
  // absent or shorter, gives undefined, which is not a number, so there is no line at all rather
  // than half of one.
  if (typeof hiC !== "number" || !Number.isFinite(hiC) || typeof loC !== "number" || !Number.isFinite(loC)) return null;
  // Both values go through displayTemp, while the unit is just printed after them. The caller has
  // to pass the label that belongs to the numbers displayTemp gives.
  const hi = displayTemp(hiC);
  const lo = displayTemp(loC);
  return spanish ? `Máx ${hi}° · Mín ${lo}° (${unit})` : `Hi ${hi}° · Lo ${lo}° (${unit})`;
}

// ---- Texts ----

const CLOSE = p("Cerrar", "Close");

/**
 * The ** and * marks work in the steps arrays alone, since only writeSteps parses them. Leads get
 * their {host} and {installAddress} filled but would show asterisks as they are, and titles and
 * button labels get neither treatment.
 */
const WIDGET = {
  kicker: p("Pantalla de inicio · 4×2", "Home Screen · 4×2"),
  title: p("Widget Corvalo", "Corvalo Widget"),
  desc: p("Clima en vivo", "Live weather"),
  offer: p("✨ Toca para ver ofertas de negocios locales cerca de ti", "✨ Tap to view local business offers near you"),
  leadPinned: p(
    "¡Listo! Confirma en el aviso de Android para fijar el Widget 4×2 en tu pantalla de inicio.",
    "Confirm the Android prompt to place the 4×2 Widget on your home screen.",
  ),
  leadNative: p(
    "Fija el Widget 4×2 de cristal en tu pantalla con clima en vivo y ofertas locales:",
    "Pin the 4×2 glass widget to your home screen with live weather and local offers:",
  ),
  stepsNative: [
    p("Toca **📌 Añadir Widget a inicio** y confirma **Añadir**.", "Tap **📌 Add Widget to Home** and confirm."),
    p(
      "Si tu teléfono no muestra el cuadro automático: mantén presionado un espacio vacío en tu pantalla → **Widgets** → **Corvalo (4×2)**.",
      "Or long-press an empty spot on your home screen → **Widgets** → **Corvalo (4×2)**.",
    ),
  ],
  primary: p("📌 Añadir Widget a inicio", "📌 Add Widget to Home"),
  leadOlder: p(
    "Tienes instalada una versión anterior de la app. Actualiza gratis el APK (v1.0.14) encima de la actual para activar el nuevo Widget 4×2 (conserva tus favoritos):",
    "You have an older app version installed. Update the free APK (v1.0.14) to unlock the new 4×2 Widget:",
  ),
  stepsOlder: [
    p("Toca **⬇️ Actualizar APK con Widget** e instala la actualización.", "Tap **⬇️ Update APK with Widget** and install."),
    p(
      "Abre la app y vuelve a tocar **📱 Colocar Widget** (o mantén presionada tu pantalla → **Widgets** → **Corvalo**).",
      "Reopen the app and tap **📱 Add Widget**.",
    ),
  ],
  apkOlder: p("⬇️ Actualizar APK con Widget (v1.0.14)", "⬇️ Update APK with Widget (v1.0.14)"),
  leadIos: p(
    "En iPhone y iPad puedes fijar el acceso directo en tu pantalla desde Safari (el widget nativo 4×2 con fondo vivo es exclusivo de Android):",
    "On iPhone & iPad you can add Corvalo to your Home Screen from Safari (the 4×2 widget is Android-only):",
  ),
  stepsIos: [
    p("Abre **{host}** en **Safari**.", "Open **{host}** in **Safari**."),
    p("Toca **Compartir (□↑)** → **Agregar a pantalla de inicio**.", "Tap **Share (□↑)** → **Add to Home Screen**."),
  ],
  leadAndroid: p(
    "Estás en el navegador web. En Android, los widgets en la pantalla de inicio requieren instalar o actualizar nuestra app directa (APK gratis, sin Play Store):",
    "You are in the web browser. On Android, home-screen widgets require installing our free direct APK:",
  ),
  stepsAndroid: [
    p(
      "Toca **⬇️ Descargar App + Widget (APK)** e instala el archivo (tarda 20 seg).",
      "Tap **⬇️ Download App + Widget (APK)** and install it.",
    ),
    p(
      "Abre la app **Corvalo** y toca **📱 Colocar Widget**.",
      "Open **Corvalo** and tap **📱 Add Widget** (or long-press your home screen → **Widgets**).",
    ),
    p("También aparecerá al mantener presionada tu pantalla vacía → **Widgets → Corvalo 4×2**.", ""),
  ],
  apkAndroid: p("⬇️ Descargar App + Widget (APK)", "⬇️ Download App + Widget (APK)"),
  leadOther: p(
    "Abre {host} en tu teléfono Android para descargar el APK directo y fijar el Widget 4×2 en tu pantalla de inicio:",
    "Open {host} on your Android phone to install the direct APK and pin the 4×2 home-screen widget:",
  ),
  stepsOther: [
    p("En tu teléfono Android entra a **{installAddress}**.", "Visit **{installAddress}** on your Android phone."),
    p(
      "Instala el APK directo y toca **📱 Colocar Widget** para ponerlo en tu inicio.",
      "Install the direct APK and tap **📱 Add Widget**.",
    ),
  ],
  installLink: p("📲 Ir a página de instalación", "📲 Open install page"),
};

/**
 * Follows the same rules for marks and placeholders as WIDGET. The sky labels exist for the
 * iPhone/iPad, Android browser and remaining cases, where the live sky can be opened in the page
 * instead of behind the icons.
 */
const LWP = {
  kicker: p("Fondo detrás de tus iconos · Android", "Behind your icons · Android"),
  title: p("Fondo en Vivo Corvalo", "Corvalo Live Wallpaper"),
  offer: p("✨ Corvalo en vivo + ofertas locales detrás de tus iconos", "✨ Corvalo live + local offers behind your icons"),
  leadNative: p(
    "Toca «Establecer fondo» en la pantalla de Android que acaba de abrirse para poner el clima en vivo detrás de tus iconos:",
    "Tap 'Set wallpaper' on the Android screen that just opened to apply the live sky behind your icons:",
  ),
  stepsNative: [
    p(
      "En la vista previa de Android toca **Establecer fondo → Pantalla principal**.",
      "In the Android preview tap **Set wallpaper → Home screen**.",
    ),
    p(
      "**¿Bajaste el APK de la web y Android dice «Ajustes restringidos»?** Toca el botón de abajo **🔓 Desbloquear «Ajustes restringidos»** → toca los **3 puntitos ⋮** arriba a la derecha → **Permitir ajustes restringidos** y vuelve a tocar aquí.",
      "**Installed via web APK and seeing 'Restricted setting'?** Tap **🔓 Unlock Restricted Settings** below → tap **⋮** top-right → **Allow restricted settings**, then retry.",
    ),
  ],
  primary: p("🖼️ Abrir selector de Fondo en Vivo", "🖼️ Open Live Wallpaper Picker"),
  settingsBtn: p("🔓 Desbloquear «Ajustes restringidos» (⋮)", "🔓 Unlock 'Restricted Settings' (⋮)"),
  leadOlder: p(
    "Actualiza gratis tu APK a la versión v1.0.15 para abrir el selector de Fondo en Vivo en 1 toque desde aquí:",
    "Update your free APK to v1.0.15 to launch the Live Wallpaper picker in 1 tap:",
  ),
  stepsOlder: [
    p("Toca **⬇️ Actualizar APK (v1.0.15)** e instálalo.", "Tap **⬇️ Update APK (v1.0.15)** and install."),
    p(
      "Si Android 13–16 muestra *«Ajustes restringidos»*, ve a **Ajustes → Aplicaciones → Corvalo → ⋮ → Permitir ajustes restringidos**.",
      "If Android 13–16 shows *Restricted setting*, enable **Allow restricted settings** in App Info (⋮).",
    ),
  ],
  apkOlder: p("⬇️ Actualizar APK con Fondo Vivo (v1.0.15)", "⬇️ Update APK with Live Wallpaper (v1.0.15)"),
  leadIos: p(
    "Apple no permite fondos interactivos detrás de los iconos en iPhone/iPad, pero puedes usar nuestro Modo Cielo Vivo / Marco Digital a pantalla completa:",
    "Apple does not allow live third-party wallpapers behind iOS icons, but you can use our fullscreen Live Sky / Digital Frame mode:",
  ),
  stepsIos: [
    p(
      "Toca **✨ Ver Modo Cielo Vivo en pantalla** abajo para convertir tu pantalla en una ventana viva del clima.",
      "Tap **✨ Open Fullscreen Live Sky** below.",
    ),
  ],
  skyIos: p("✨ Ver Modo Cielo Vivo en pantalla", "✨ Open Fullscreen Live Sky"),
  leadAndroid: p(
    "Estás en la versión web/PWA. Para poner el clima detrás de tus iconos necesitas instalar el APK directo (si tenías una versión vieja de Play Console, desinstálala primero):",
    "You are in the web/PWA version. To place live weather behind your icons, install the direct Android APK:",
  ),
  stepsAndroid: [
    p("Toca **⬇️ Descargar APK con Fondo en Vivo** e instálalo.", "Tap **⬇️ Download APK with Live Wallpaper** and install."),
    p("Abre la app instalada y toca **🖼️ Poner Fondo Vivo**.", "Open the installed app and tap **🖼️ Live Wallpaper**."),
    p(
      "*Importante en Android 13–16:* si sale **«Ajustes restringidos»** por bajarlo de la web, toca **🔓 Desbloquear** en la app → **3 puntitos ⋮ → Permitir ajustes restringidos**.",
      "*Android 13–16 tip:* if **Restricted setting** appears, tap **⋮ → Allow restricted settings** in App Info.",
    ),
  ],
  apkAndroid: p("⬇️ Descargar APK con Fondo en Vivo", "⬇️ Download APK with Live Wallpaper"),
  skyAndroid: p("✨ O ver Modo Cielo Vivo en navegador", "✨ Or view Live Sky in browser"),
  leadOther: p(
    "En tu teléfono Android entra a {installAddress} para instalar el APK directo y activar el Fondo en Vivo detrás de tus iconos:",
    "Visit {installAddress} on your Android phone to install the direct APK and enable the Live Wallpaper behind your icons:",
  ),
  stepsOther: [
    p("Instala el APK en tu Android y toca **🖼️ Poner Fondo Vivo**.", "Install the APK on Android and tap **🖼️ Live Wallpaper**."),
    p(
      "En PC o tablet también puedes usar ahora mismo el **Modo Cielo Vivo / Marco Digital** en pantalla completa.",
      "On PC/tablet you can also use fullscreen **Live Sky / Digital Frame** right now.",
    ),
  ],
  installLink: p("📲 Ir a página de instalación Android", "📲 Open Android install page"),
  skyOther: p("✨ Ver Modo Cielo Vivo en esta pantalla", "✨ Open Fullscreen Live Sky here"),
};

// ---- Painting helpers ----

const byId = (id: string): HTMLElement | null => (typeof document === "undefined" ? null : document.getElementById(id));

/**
 * Swallows what the function throws while it runs, without logging it. It can't catch a promise
 * that rejects later, so it suits synchronous painting only.
 */
function ignore(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a failure in one part of the fill leaves the rest going */
  }
}


/**
 * An absent element and an empty one both give "", which lets the callers supply their default
 * with a single || operator.
 */
function trimmedText(id: string): string {
  return (byId(id)?.textContent ?? "").trim();
}

function writeSteps(id: string, steps: Pair[]): void {
  const list = byId(id);
  if (!list) return;
  // The list element is reused between openings, so the steps of the last one are removed first;
  // otherwise they would pile up.
  list.textContent = "";
  for (const step of steps) {
    const src = pick(step);
    // Leaves out a step that has no text in this language. The last Android step of the widget
    // sheet has an empty English side, so English readers get two items and no blank bullet.
    if (!src) continue;
    const li = document.createElement("li");
    const holder = textHolder(li, src);
    for (const part of parseRich(src)) {
      const text = fillVars(part.text);
      // The text goes in as text nodes and textContent, not as markup, so characters such as < in
      // a step or a filled-in host are shown and not parsed.
      if (part.style === "") holder.appendChild(document.createTextNode(text));
      else {
        const el = document.createElement(part.style === "b" ? "strong" : "em");
        el.textContent = text;
        holder.appendChild(el);
      }
    }
    list.appendChild(li);
  }
}

/** Shows a button with its text and its one tap action (replacing any earlier one). */
function showButton(id: string, label: string, action: () => void): void {
  const el = byId(id);
  if (!el) return;
  writeText(el, label);
  // Assigning onclick, instead of adding a listener, keeps one action however often the sheet is
  // opened. With added listeners, three openings would make one tap call the native host three
  // times.
  el.onclick = (e) => {
    e.preventDefault();
    // A failing action is logged and goes no further, so the sheet stays open and the button can
    // be tapped again.
    try {
      action();
    } catch (err) {
      console.warn("KR widget sheets", err);
    }
  };
  el.hidden = false;
}

/**
 * Run at each opening before the case is chosen. Each case shows just its own buttons, so without
 * this reset a button from an earlier opening, with its old action, would remain.
 */
function hideButtons(ids: string[]): void {
  for (const id of ids) {
    const el = byId(id);
    if (!el) continue;
    el.hidden = true;
    el.onclick = null;
  }
}

/** Shows a package or install link; `download` null leaves no download name. */
function showLink(id: string, label: string, href: string, download: string | null): void {
  const el = byId(id);
  if (!el) return;
  writeText(el, label);
  el.setAttribute("href", href);
  // The same element carries a package link in one case and the install page in another, so an old
  // download attribute has to be removed; left in place, it would ask the browser to save the page
  // instead of opening it.
  if (download) el.setAttribute("download", download);
  else el.removeAttribute("download");
  // A link works through its href. A handler left by showButton calls preventDefault and would
  // stop the navigation.
  el.onclick = null;
  el.hidden = false;
}

/**
 * Changes the class and aria-hidden together, so that what is seen and what assistive technology
 * is told stay in step.
 */
function setOpen(el: HTMLElement, open: boolean): void {
  el.classList.toggle("is-open", open);
  el.setAttribute("aria-hidden", open ? "false" : "true");
}

/**
 * The preview copies what the main page shows at this moment and does not follow later changes.
 * Each field is guarded separately, so a failure in the city still lets the temperature and offer
 * through.
 */
function fillCommonMock(cityId: string, tempId: string, offerId: string, fallbackOffer: Pair): void {
  ignore(() => setTxtSafe(cityId, trimmedText("city-name") || "Denver, Colorado"));
  ignore(() => {
    const temp = trimmedText("temperature") || "72";
    // Adds the degree sign just when the page's text lacks it: "72" becomes "72°", while "21°"
    // stays as it is.
    setTxtSafe(tempId, temp.includes("°") ? temp : `${temp}°`);
  });
  ignore(() => setTxtSafe(offerId, offerLine(contentChunk.ifLoaded()?.lastSpotAd ?? null) ?? pick(fallbackOffer)));
}

function fillWidgetMock(): void {
  fillCommonMock("wmock-city", "wmock-temp", "wmock-offer", WIDGET.offer);
  ignore(() => setTxtSafe("wmock-desc", trimmedText("weather-desc") || pick(WIDGET.desc)));
  ignore(() => {
    const line = hiLoLine(trimmedText("temp-unit-label") || "°F", sheetIsSpanish());
    // With no usable forecast the line is null and the element keeps the text it already had.
    if (line) setTxtSafe("wmock-hilo", line);
  });
}

/**
 * A failed call gives "" instead of an error, so the caller can compare the answer with an
 * expected string without looking at the result's shape.
 */
function callNative(method: BridgeMethod): unknown {
  const r = bridgeCall(method);
  return r.ok ? r.value : "";
}

// ---- Widget sheet ----

export function openWidgetSheet(autoPinIfNative = false): void {
  const sheet = byId("widget-sheet");
  if (!sheet) return;
  ignore(fillWidgetMock);
  setTxtSafe("widget-sheet-kicker", pick(WIDGET.kicker));
  setTxtSafe("widget-sheet-title", pick(WIDGET.title));
  setTxtSafe("widget-cancel-btn", pick(CLOSE));
  // Has to come before the branches below, because showButton and showLink unhide what this hides.
  hideButtons(["widget-primary-btn", "widget-apk-btn"]);

  const kind = sheetCase("pinWidget");
  let lead: Pair;
  let steps: Pair[];
  if (kind === "native") {
    // The native prompt is requested only if the caller asked for it; otherwise the answer is ""
    // and the general lead is used. The answer is needed before the lead is chosen, so the call
    // comes first.
    const answer = autoPinIfNative ? callNative("pinWidget") : "";
    lead = answer === "pinned_prompt" ? WIDGET.leadPinned : WIDGET.leadNative;
    steps = WIDGET.stepsNative;
    // A tap repeats the request but drops its answer, so the lead stays the one chosen when the
    // sheet was opened.
    showButton("widget-primary-btn", pick(WIDGET.primary), () => void bridgeCall("pinWidget"));
  } else if (kind === "older") {
    lead = WIDGET.leadOlder;
    steps = WIDGET.stepsOlder;
    showLink("widget-apk-btn", pick(WIDGET.apkOlder), updateAddress(apkPath(WIDGET_APK_FALLBACK)), APK_FILE_NAME);
  } else if (kind === "ios") {
    lead = WIDGET.leadIos;
    // No button belongs to this case: the steps are done in the browser's own menu, and both
    // buttons stay hidden after the reset above.
    steps = WIDGET.stepsIos;
  } else if (kind === "android") {
    lead = WIDGET.leadAndroid;
    steps = WIDGET.stepsAndroid;
    showLink("widget-apk-btn", pick(WIDGET.apkAndroid), apkPath(WIDGET_APK_FALLBACK), APK_FILE_NAME);
  } else {
    lead = WIDGET.leadOther;
    steps = WIDGET.stepsOther;
    showLink("widget-apk-btn", pick(WIDGET.installLink), INSTALL_PAGE, null);
  }
  setTxtSafe("widget-sheet-lead", fillVars(pick(lead)));
  writeSteps("widget-sheet-steps", steps);
  // Opening comes last, so the sheet appears with its texts and buttons already in place.
  setOpen(sheet, true);
}

/**
 * Only hides the sheet. Its texts and button actions stay until the next opening rewrites them.
 */
export function closeWidgetSheet(): void {
  const sheet = byId("widget-sheet");
  if (sheet) setOpen(sheet, false);
}

// ---- Live-wallpaper sheet ----

/** Live sky on this screen: the plain wallpaper mode, leaving any frame; a refused save does not hold it back. */
function openWebLiveSky(): void {
  // The sheet closes first, so it does not lie over the sky. The frame setting is cleared before
  // the mode is entered, and saving follows, so the stored settings hold the cleared value.
  closeLiveWallpaperSheet();
  settings.frameMode = false;
  amb.enterWallpaperMode();
  saveSettingsOrLog("live sky");
}

export function openLiveWallpaperSheet(autoLaunchIfNative = false): void {
  const sheet = byId("live-wp-sheet");
  if (!sheet) return;
  ignore(() => fillCommonMock("lwp-mock-city", "lwp-mock-temp", "lwp-mock-offer", LWP.offer));
  setTxtSafe("lwp-sheet-kicker", pick(LWP.kicker));
  setTxtSafe("lwp-sheet-title", pick(LWP.title));
  setTxtSafe("lwp-cancel-btn", pick(CLOSE));
  hideButtons(["lwp-primary-btn", "lwp-settings-btn", "lwp-apk-btn", "lwp-web-sky-btn"]);

  const kind = sheetCase("openLiveWallpaper");
  let lead: Pair;
  let steps: Pair[];
  if (kind === "native") {
    // The answer is not looked at: the lead is the same whether the picker was started here or is
    // still to be opened with the button.
    if (autoLaunchIfNative) bridgeCall("openLiveWallpaper");
    lead = LWP.leadNative;
    steps = LWP.stepsNative;
    showButton("lwp-primary-btn", pick(LWP.primary), () => void bridgeCall("openLiveWallpaper"));
    // Opening the app settings is a separate ability of the host. Where it is absent, the button
    // stays hidden, as hideButtons left it.
    if (bridgeHas("openAppSettings")) {
      showButton("lwp-settings-btn", pick(LWP.settingsBtn), () => void bridgeCall("openAppSettings"));
    }
  } else if (kind === "older") {
    lead = LWP.leadOlder;
    steps = LWP.stepsOlder;
    showLink("lwp-apk-btn", pick(LWP.apkOlder), updateAddress(apkPath(LWP_APK_FALLBACK)), APK_FILE_NAME);
  } else if (kind === "ios") {
    lead = LWP.leadIos;
    steps = LWP.stepsIos;
    showButton("lwp-web-sky-btn", pick(LWP.skyIos), openWebLiveSky);
  } else if (kind === "android") {
    lead = LWP.leadAndroid;
    steps = LWP.stepsAndroid;
    showLink("lwp-apk-btn", pick(LWP.apkAndroid), apkPath(LWP_APK_FALLBACK), APK_FILE_NAME);
    // The package link and the live sky stand side by side here, since the sky works in the
    // browser without installing anything.
    showButton("lwp-web-sky-btn", pick(LWP.skyAndroid), openWebLiveSky);
  } else {
    lead = LWP.leadOther;
    steps = LWP.stepsOther;
    showLink("lwp-apk-btn", pick(LWP.installLink), INSTALL_PAGE, null);
    showButton("lwp-web-sky-btn", pick(LWP.skyOther), openWebLiveSky);
  }
  setTxtSafe("lwp-sheet-lead", fillVars(pick(lead)));
  writeSteps("lwp-sheet-steps", steps);
  setOpen(sheet, true);
}

export function closeLiveWallpaperSheet(): void {
  const sheet = byId("live-wp-sheet");
  if (sheet) setOpen(sheet, false);
}
