// The agenda form's mode picker and the "My modes" panel with its form.
import { t } from "../i18n/lookup";
import { setStatus } from "../shell/helpers";
import {
  CUSTOM_MODE_DEFAULT_ICON, CUSTOM_MODE_ICONS, CUSTOM_MODE_NAME_MAX, CUSTOM_MODES_MAX,
  agendaModeLabel, allPickerModeIds, canCreateCustomMode, customModeRef, deleteCustomMode,
  findCustomMode, getCustomModes, resolveModeMeta, selectedAgendaMode, setAgendaMode, upsertCustomMode,
} from "./modes";
import { modeIconSpan, setTxtSafe } from "./safe-dom";
import { renderAgenda, updateAgendaBanner } from "./agenda-page";

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is unchecked: the type argument is the caller's promise about the markup. A missing
  // element gives null, so the code here tests each result or uses optional chaining.
  return document.getElementById(id) as T | null;
}

/**
 * A field missing from the page reads as an empty string, the same as one left blank.
 */
function inputValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : "";
}

function setInput(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

/** Redraws the mode pills, keeps the selection (never the notify box), then the panel. */
export function renderAgendaModePicker(): void {
  setTxtSafe("ag-lbl-mode", t("agModeLbl"));
  // Read before the pills are rebuilt and applied again at the end. The value comes back
  // normalized, so a form still holding a deleted custom mode redraws as general.
  const current = selectedAgendaMode();
  const row = byId("ag-mode-row");
  if (row) {
    row.textContent = "";
    for (const ref of allPickerModeIds()) {
      const meta = resolveModeMeta(ref);
      const label = agendaModeLabel(ref);
      const pill = document.createElement("button");
      pill.type = "button";
      pill.className = `ag-mode-pill ${meta.cls}`;
      pill.dataset.agMode = ref;
      pill.setAttribute("role", "radio");
      // Every pill starts unchecked; the setAgendaMode call further down marks the one whose
      // reference matches, so it has to run after the pills are in the row.
      pill.setAttribute("aria-checked", "false");
      pill.title = label;
      const icon = modeIconSpan(meta.icon);
      const name = document.createElement("span");
      name.className = "ag-mode-name";
      // Custom names are typed by the user, so they go in as text: a name like <b>Mine</b> shows
      // its brackets and creates no element.
      name.textContent = label;
      pill.append(icon, name);
      row.appendChild(pill);
    }
    // The listener sits on the row, which outlives its pills, and the flag stops each redraw from
    // adding another. Without it, one tap after three redraws would run the handler several times.
    if (!row.dataset.agWired) {
      row.dataset.agWired = "1";
      row.addEventListener("click", (e) => {
        // The tap usually lands on the icon or name span, so closest climbs to the pill that
        // carries the reference.
        const pill = (e.target as HTMLElement | null)?.closest<HTMLElement>("[data-ag-mode]");
        if (pill && row.contains(pill)) setAgendaMode(pill.dataset.agMode);
      });
    }
  }
  // With the default options this would reset the notify box to the mode's own setting and lose a
  // choice the user made by hand.
  setAgendaMode(current, { applyNotify: false });
  renderCustomModesPanel();
}

export function syncCustomModesCopy(): void {
  setTxtSafe("ag-custom-modes-title", t("agCustomModesTitle"));
  setTxtSafe("ag-custom-modes-tagline", t("agCustomModesTagline"));
  setTxtSafe("ag-custom-mode-create", t("agCustomModesCreate"));
  setTxtSafe("ag-cm-lbl-name", t("agCustomModesName"));
  setTxtSafe("ag-cm-lbl-icon", t("agCustomModesIcon"));
  setTxtSafe("ag-cm-lbl-tip", t("agCustomModesTip"));
  setTxtSafe("ag-cm-lbl-rain", t("agCustomModesTipRain"));
  setTxtSafe("ag-cm-lbl-heat", t("agCustomModesTipHeat"));
  setTxtSafe("ag-cm-lbl-cold", t("agCustomModesTipCold"));
  setTxtSafe("ag-cm-lbl-wind", t("agCustomModesTipWind"));
  setTxtSafe("ag-cm-save", t("agCustomModesSave"));
  setTxtSafe("ag-cm-cancel", t("agCustomModesCancel"));
}

/**
 * Marks at most the icons equal to the argument and unmarks the rest. Null, or an icon that has no
 * button in the grid, leaves nothing marked, and selectedCustomModeIcon then falls back to the
 * star.
 */
function markIcon(icon: string | null): void {
  const grid = byId("ag-cm-icons");
  if (!grid) return;
  for (const b of Array.from(grid.querySelectorAll<HTMLElement>("[data-cm-icon]"))) {
    b.classList.toggle("is-on", icon !== null && b.dataset.cmIcon === icon);
  }
}

/** The icon marked in the form, the star when none is. */
export function selectedCustomModeIcon(): string {
  const on = byId("ag-cm-icons")?.querySelector<HTMLElement>("[data-cm-icon].is-on");
  return on?.dataset.cmIcon || CUSTOM_MODE_DEFAULT_ICON;
}

function buildIconGrid(): void {
  const grid = byId("ag-cm-icons");
  // The grid is built once per element. Later redraws return here, so the icon chosen in an open
  // form survives a redraw of the panel.
  if (!grid || grid.dataset.ready) return;
  grid.dataset.ready = "1";
  grid.textContent = "";
  for (const icon of CUSTOM_MODE_ICONS) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "ag-cm-icon-btn";
    b.dataset.cmIcon = icon;
    b.setAttribute("aria-label", icon);
    b.textContent = icon;
    grid.appendChild(b);
  }
  grid.addEventListener("click", (e) => {
    const b = (e.target as HTMLElement | null)?.closest<HTMLElement>("[data-cm-icon]");
    if (b && grid.contains(b)) markIcon(b.dataset.cmIcon ?? null);
  });
  markIcon(CUSTOM_MODE_DEFAULT_ICON);
}

/**
 * Rebuilds the list from the store on each redraw. The buttons carry the mode id in data
 * attributes and have no listeners of their own; onListClick on the list element serves them all.
 */
function fillList(): void {
  const list = byId("ag-custom-modes-list");
  if (!list) return;
  list.textContent = "";
  const modes = getCustomModes();
  if (!modes.length) {
    const empty = document.createElement("li");
    empty.className = "ag-custom-modes-empty";
    empty.textContent = t("agCustomModesEmpty");
    list.appendChild(empty);
    return;
  }
  for (const m of modes) {
    const item = document.createElement("li");
    item.className = "ag-custom-mode-item";
    item.dataset.cmId = m.id;
    const pick = document.createElement("button");
    pick.type = "button";
    pick.className = "ag-custom-mode-pick";
    pick.dataset.cmPick = m.id;
    const icon = modeIconSpan(m.icon || CUSTOM_MODE_DEFAULT_ICON);
    const name = document.createElement("span");
    name.textContent = m.name;
    pick.append(icon, name);
    const edit = document.createElement("button");
    edit.type = "button";
    edit.className = "ag-custom-mode-edit";
    edit.dataset.cmEdit = m.id;
    edit.setAttribute("aria-label", t("agCustomModesEdit"));
    edit.textContent = "\u{270E}";
    const del = document.createElement("button");
    del.type = "button";
    del.className = "ag-custom-mode-del";
    del.dataset.cmDel = m.id;
    del.setAttribute("aria-label", t("agCustomModesDelete"));
    del.textContent = "\u{00D7}";
    item.append(pick, edit, del);
    list.appendChild(item);
  }
}

/**
 * One handler for the three buttons of every row, told apart by their data attribute. Picking uses
 * setAgendaMode's defaults, so it also sets the notify box.
 */
function onListClick(e: Event): void {
  const target = e.target as HTMLElement | null;
  const pick = target?.closest<HTMLElement>("[data-cm-pick]");
  if (pick) {
    setAgendaMode(customModeRef(pick.dataset.cmPick ?? ""));
    return;
  }
  const edit = target?.closest<HTMLElement>("[data-cm-edit]");
  if (edit) {
    openCustomModeForm(edit.dataset.cmEdit ?? "");
    return;
  }
  const del = target?.closest<HTMLElement>("[data-cm-del]");
  // False means the id was no longer stored, and then there is neither message nor redraw. On
  // success deleteCustomMode has already moved a form that used the mode back to general, so the
  // redraw picks up the right selection.
  if (del && deleteCustomMode(del.dataset.cmDel ?? "")) {
    setStatus(t("agCustomModesDeleted"));
    redrawModeViews();
  }
}

/**
 * After a custom mode is saved or deleted: the picker, and every view that
 * shows a plan's mode (agenda cards, the Today panel, the Now page's lines,
 * the adverse-weather banner), so a deleted mode reads as general at once.
 */
function redrawModeViews(): void {
  // Where the agenda list is absent, redrawing the picker is enough for the form, since that
  // redraws the panel as well.
  if (document.getElementById("agenda-list")) renderAgenda();
  else renderAgendaModePicker();
  updateAgendaBanner();
}

/** Saves the form: reports a missing name or the limit, else selects the saved mode. */
export function saveCustomModeForm(): void {
  // The hidden ag-cm-id field decides between the two cases: empty creates a mode, a stored id
  // edits it. Values go in raw because upsertCustomMode does the trimming and cutting.
  const res = upsertCustomMode({
    id: inputValue("ag-cm-id"),
    name: inputValue("ag-cm-name"),
    icon: selectedCustomModeIcon(),
    tipDefault: inputValue("ag-cm-tip"),
    tips: {
      rain: inputValue("ag-cm-tip-rain"),
      heat: inputValue("ag-cm-tip-heat"),
      cold: inputValue("ag-cm-tip-cold"),
      wind: inputValue("ag-cm-tip-wind"),
    },
  });
  // Returning before the form is closed keeps what the user typed, so they can correct it and save
  // again.
  if (!res.ok) {
    if (res.reason === "name") setStatus(t("agCustomModesNeedName", { n: CUSTOM_MODE_NAME_MAX }));
    else setStatus(t("agCustomModesLimit", { max: CUSTOM_MODES_MAX }));
    return;
  }
  closeCustomModeForm();
  setStatus(t("agCustomModesSaved"));
  // A new mode has no pill yet at this point. This call stores the reference in the form, and the
  // redraw that follows builds the pill and marks it from that stored value.
  setAgendaMode(customModeRef(res.mode.id));
  redrawModeViews();
}

function wirePanelOnce(): void {
  const panel = byId("ag-custom-modes");
  // The flag goes on the panel because these controls are part of the page's markup and are not
  // rebuilt. If the panel is absent nothing is flagged, so a later render can still wire it.
  if (!panel || panel.dataset.agWired) return;
  panel.dataset.agWired = "1";
  // The arrow function keeps the click event from being passed on as editId.
  byId("ag-custom-mode-create")?.addEventListener("click", () => openCustomModeForm());
  byId("ag-cm-save")?.addEventListener("click", (e) => {
    e.preventDefault();
    saveCustomModeForm();
  });
  byId("ag-cm-cancel")?.addEventListener("click", (e) => {
    e.preventDefault();
    closeCustomModeForm();
  });
  byId("ag-cm-name")?.addEventListener("keydown", (e) => {
    // Enter in the name field saves like the button; preventDefault stops it from also submitting
    // a surrounding form element.
    if ((e as KeyboardEvent).key === "Enter") {
      e.preventDefault();
      saveCustomModeForm();
    }
  });
  byId("ag-custom-modes-list")?.addEventListener("click", onListClick);
}

/**
 * Texts and list are refreshed on each call, while the icon grid and the listeners are set up on
 * the first call that finds their elements.
 */
export function renderCustomModesPanel(): void {
  syncCustomModesCopy();
  buildIconGrid();
  fillList();
  wirePanelOnce();
}

/** Opens the form empty (for a new mode) or filled for one mode. */
export function openCustomModeForm(editId?: string): void {
  const mode = editId ? findCustomMode(editId) : undefined;
  // The limit blocks only new modes: with 12 stored, editing one still opens the form. An id that
  // is not found counts as a new mode and opens the form blank.
  if (!mode && !canCreateCustomMode()) {
    setStatus(t("agCustomModesLimit", { max: CUSTOM_MODES_MAX }));
    return;
  }
  const form = byId("ag-custom-mode-form");
  if (!form) return;
  form.hidden = false;
  setInput("ag-cm-id", mode ? mode.id : "");
  setInput("ag-cm-name", mode ? mode.name : "");
  setInput("ag-cm-tip", mode ? mode.tipDefault : "");
  setInput("ag-cm-tip-rain", mode ? mode.tips.rain : "");
  setInput("ag-cm-tip-heat", mode ? mode.tips.heat : "");
  setInput("ag-cm-tip-cold", mode ? mode.tips.cold : "");
  setInput("ag-cm-tip-wind", mode ? mode.tips.wind : "");
  // A stored icon outside the offered set matches no button, so none is marked, and saving the
  // form unchanged replaces that icon with the star.
  markIcon(mode ? mode.icon : CUSTOM_MODE_DEFAULT_ICON);
  byId<HTMLInputElement>("ag-cm-name")?.focus();
}

export function closeCustomModeForm(): void {
  const form = byId("ag-custom-mode-form");
  if (form) form.hidden = true;
  // Clearing the id ends the edit, so it cannot carry over into a later save. The other fields
  // keep their text until openCustomModeForm overwrites them.
  setInput("ag-cm-id", "");
}
