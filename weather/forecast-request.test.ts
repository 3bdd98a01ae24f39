// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { DENVER, type Place } from "../shell/place";
import { airAddress, earlyAirOr, forecastAddress, sendEarlyForecast, takeEarlyForecast } from "./forecast-request";

/**
 * Global property cleared after each test, so that an early request left by one test cannot be
 * handed out in the next.
 */
const SLOT = "__krEarlyForecast";
/**
 * With "auto", the air request has to take its zone from the forecast's reply, which the first
 * test checks through the expected address.
 */
const AUTO: Place = { ...DENVER, timezone: "auto" };
const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200 });

/**
 * Replaces fetch and returns the list of requested addresses in order. Air requests always
 * succeed; only the forecast can be set to fail.
 */
function fakeNet(forecast: Response | "offline") {
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    if (url.includes("/v1/air-quality")) return json({ current: { us_aqi: 12 } });
    if (forecast === "offline") throw new TypeError("Failed to fetch");
    // A response body can be read only once, so each request gets its own copy.
    return forecast.clone();
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>)[SLOT];
});

describe("the forecast asked early", () => {
  it("hands its forecast and air replies to the first load of the same address, once", async () => {
    const asked = fakeNet(json({ timezone: "America/Denver", current: { temperature_2m: 3 } }));
    sendEarlyForecast(AUTO);
    const early = takeEarlyForecast(forecastAddress(AUTO));
    expect(await early!.reply).toEqual({ timezone: "America/Denver", current: { temperature_2m: 3 } });
    // the air request leaves after the forecast, for the zone the forecast resolved, as the load asks it
    const airUrl = airAddress({ ...AUTO, timezone: "America/Denver" });
    const ask = vi.fn(async () => "asked afresh");
    expect(await earlyAirOr(early, airUrl, ask)).toEqual({ current: { us_aqi: 12 } });
    // Proves that the air reply came from the early request and not from the fallback.
    expect(ask).not.toHaveBeenCalled();
    expect(asked).toEqual([forecastAddress(AUTO), airUrl]);
    // handed out once: a later load asks afresh
    expect(takeEarlyForecast(forecastAddress(AUTO))).toBeNull();
  });

  it("another place by the time of the load: nothing is handed out, now or to a later load", () => {
    fakeNet("offline");
    sendEarlyForecast(DENVER);
    expect(takeEarlyForecast(forecastAddress({ ...DENVER, lat: 40.4168, lon: -3.7038 }))).toBeNull();
    // The mismatched take above already used up the slot, so even the original address now gets
    // nothing.
    expect(takeEarlyForecast(forecastAddress(DENVER))).toBeNull();
  });

  it("a forecast without current weather is followed by no air request: the load asks for the air itself", async () => {
    const asked = fakeNet(json({ error: true }));
    sendEarlyForecast(DENVER);
    const early = takeEarlyForecast(forecastAddress(DENVER));
    expect(await early!.reply).toEqual({ error: true });
    const ask = vi.fn(async () => "asked afresh");
    expect(await earlyAirOr(early, airAddress(DENVER), ask)).toBe("asked afresh");
    // The single address shows that no air request was sent early.
    expect(asked).toEqual([forecastAddress(DENVER)]);
  });

  it("sends nothing when the first load has already asked for itself", () => {
    const asked = fakeNet(json({ current: {} }));
    // The order matters: this take comes first and finds nothing, and it alone is what makes the
    // later send stay silent.
    expect(takeEarlyForecast(forecastAddress(DENVER))).toBeNull();
    sendEarlyForecast(DENVER);
    expect(asked).toEqual([]);
  });
});
