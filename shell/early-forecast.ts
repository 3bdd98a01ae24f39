// The page's head script: when a place is stored, the forecast of that place
// (and, once it is in, its air quality) is asked for while the page is still
// being read, so that the round trips overlap the page's own start. The
// forecast load adopts the requests when the place it would ask for is still
// the same; otherwise it asks as usual.
// It also keeps the app's screen back until a start in another language than
// the built-in Spanish has its texts in place, and the sections below the
// first screen out of the first layout (first-screen.ts).
import { PLACE_KEY, normalizePlace } from "./place";
import { readJson } from "./storage";
import { bridgeHas } from "./bridge";
import { sendEarlyForecast } from "../weather/forecast-request";
import { holdFirstScreen, holdLaterSections } from "./first-screen";

holdFirstScreen();
holdLaterSections();

try {
  const stored = readJson(PLACE_KEY);
  // In the Android host the forecast comes through the native bridge first.
  if (stored !== undefined && !bridgeHas("httpGet") && location.protocol !== "file:") {
    sendEarlyForecast(normalizePlace(stored));
  }
} catch {
  /* the forecast load asks as usual */
}
