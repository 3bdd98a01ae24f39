// The page's head script: when a place is stored, the forecast of that place
// is asked for while the page is still being read, so that its round trip
// overlaps the page's own start. The forecast load adopts the request when
// the place it would ask for is still the same; otherwise it asks as usual.
import { PLACE_KEY, normalizePlace } from "./place";
import { readJson } from "./storage";
import { bridgeHas } from "./bridge";
import { forecastAddress, sendEarlyForecast } from "../weather/forecast-request";

try {
  const stored = readJson(PLACE_KEY);
  // In the Android host the forecast comes through the native bridge first.
  if (stored !== undefined && !bridgeHas("httpGet") && location.protocol !== "file:") {
    sendEarlyForecast(forecastAddress(normalizePlace(stored)));
  }
} catch {
  /* the forecast load asks as usual */
}
