// The data-deletion page: shows the sent note after the form went through.
import { hasSendError, hasSentOk } from "./companion";

const search = location.search;
const ok = document.getElementById("sent-ok");
if (ok) ok.hidden = !hasSentOk(search);
const bad = document.getElementById("sent-error");
if (bad) bad.hidden = !hasSendError(search);
