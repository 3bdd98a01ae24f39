// The application script. While it is evaluated the records are loaded in
// a fixed order; the start-up sequence then runs when the document is ready.
import { initSettings, settings } from "./settings";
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
import { onLaterTextsMerged, requestLaterTexts, whenLaterTextsAtHand } from "../i18n/index";
import { applyI18n } from "./parts";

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
// the shown language's later texts, when they come in a file of their own, are fetched while this script runs
requestLaterTexts(settings.lang);
onLaterTextsMerged((lang) => {
  if (lang === settings.lang) applyI18n();
});
installWorkerHooks();
const startWhenTextsAtHand = () => whenLaterTextsAtHand(settings.lang, onDocumentReady);
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startWhenTextsAtHand, { once: true });
else startWhenTextsAtHand();
installHostHooks();
scheduleMapPreload();
