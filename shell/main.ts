// The application script. While it is evaluated the records are loaded in
// a fixed order; the start-up sequence then runs when the document is ready.
import { initSettings } from "./settings";
import { initPlaceRecords } from "./place";
import {
  loadAgenda, loadAgendaNotes, loadAgendaNotified, loadAgendaTasks, loadAgendaTipAck, loadAlarm,
  loadNewsAlertState, setAgenda, setAgendaNotes, setAgendaNotified, setAgendaTasks, setAgendaTipAck,
  setAlarm, setNewsAlertState,
} from "./records";
import { setCustomModesCache } from "../planner/modes";
import { initHabitsRecord } from "../planner/index";
import { initFamilyRecord, initMomentsRecord, scheduleMapPreload } from "../weather/index";
import { installHostHooks } from "../ambient/index";
import { installWorkerHooks, onDocumentReady } from "./startup";

export function loadRecords(): void {
  initSettings();
  initPlaceRecords();
  initHabitsRecord();
  initMomentsRecord();
  setAlarm(loadAlarm());
  setCustomModesCache(null); // read lazily on first use, before the agenda checks modes
  setAgenda(loadAgenda());
  setAgendaNotified(loadAgendaNotified());
  setAgendaNotes(loadAgendaNotes());
  setAgendaTasks(loadAgendaTasks());
  setAgendaTipAck(loadAgendaTipAck());
  setNewsAlertState(loadNewsAlertState());
  initFamilyRecord();
}

loadRecords();
installWorkerHooks();
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", onDocumentReady, { once: true });
else onDocumentReady();
installHostHooks();
scheduleMapPreload();
