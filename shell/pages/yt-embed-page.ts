// Full-page YouTube player for the Android host: only well-formed ids
// become a player address.
import { COMMUNITY_PRODUCTION_ORIGIN } from "../hosts";
import { ytEmbedChoice } from "./companion";

const frame = document.getElementById("yt") as HTMLIFrameElement | null;
let pageOrigin = "";
try {
  pageOrigin = location.origin;
} catch {
  pageOrigin = "";
}
const choice = ytEmbedChoice(location.search, pageOrigin, COMMUNITY_PRODUCTION_ORIGIN);
if (frame) {
  frame.title = choice.title;
  if (choice.src) frame.src = choice.src;
}
