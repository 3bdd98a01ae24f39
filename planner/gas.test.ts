import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { notifyUser } = vi.hoisted(() => ({ notifyUser: vi.fn(async (_r?: unknown) => true) }));
vi.mock("../weather/notify", async (orig) => ({ ...(await orig<typeof import("../weather/notify")>()), notifyUser }));

import { resetPlanner } from "./testkit";
import { t } from "../i18n/lookup";
import { DENVER, setPlaceRecord, type Place } from "../shell/place";
import { HOSTS } from "../shell/hosts";
import { setLastPayload } from "../weather/forecast";
import {
  GAS_AVG_KEY, checkGasPriceAlerts, gasTrend, gasWeatherTipLine, loadGasAvgCache, parseEiaGasHtmlClient,
  placeUsStateAbbr, renderGasNear, safeExternalHttpUrl, setLastGasPayload, type GasArea,
} from "./gas";

const usPlace = (extra: Partial<Place> = {}) =>
  setPlaceRecord({ ...DENVER, name: "Boulder", admin1: "Colorado", country: "United States", country_code: "US", ...extra });

const EIA_PAGE = `<html><head><style>td{color:red}</style><script>var x="Colorado 9.999 9.999 9.999 1.000 1.000 1.000";</script></head>
<body><table><tr><td>U.S.</td><td>3.300</td><td>3.250</td><td>3.200</td><td>-0.050</td><td>-0.100</td><td>-0.050</td></tr>
<tr><td>Colorado</td><td>3.101</td><td>&nbsp;3.120</td><td>3.089</td><td>&minus;</td><td>-0.031</td><td>-0.250</td><td>-0.031</td></tr>
<tr><td>Rocky Mountain (PADD4)</td><td>3.000</td><td>3.010</td><td>3.020</td><td>+0.010</td><td>0.020</td><td>+0.010</td></tr></table></body></html>`
  .replace("<td>&minus;</td>", "");

const TOAST = `<div id="gas-alert-toast" hidden><span id="gas-alert-kicker"></span><span id="gas-alert-badge" hidden></span>
<p id="gas-alert-headline"></p><button id="gas-alert-dismiss"></button></div>`;
const CARD = `<section id="agenda-gas-card"><button id="ag-gas-refresh"></button><h3 id="ag-gas-title"></h3><p id="ag-gas-sub"></p>
<ul id="ag-gas-list"></ul><p id="ag-gas-area"></p><p id="ag-gas-wx"></p><a id="ag-gas-buddy"></a><p id="ag-gas-attr"></p></section>`;

type Route = (url: string) => Response | undefined;
function stubFetch(route: Route) {
  const f = vi.fn(async (input: RequestInfo | URL) => route(String(input)) ?? new Response("no", { status: 404 }));
  vi.stubGlobal("fetch", f);
  return f;
}
const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { "content-type": "application/json" } });
const el = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  resetPlanner({ lang: "en", countryCode: "US" });
  usPlace();
  setLastGasPayload(null);
  document.body.className = "";
  document.body.innerHTML = TOAST + CARD;
  notifyUser.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe("state of the place", () => {
  it.each([
    [{ admin1: "Texas" }, "TX"],
    [{ admin1: " tx " }, "TX"],
    [{ admin1: "New Hampshire" }, "NH"],
    [{ admin1: "Somewhere" }, "CO"],
    [{ admin1: "Ciudad de México", country_code: "MX" }, ""],
  ])("%o gives %s", (extra, want) => {
    usPlace(extra);
    expect(placeUsStateAbbr()).toBe(want);
  });
});

describe("parsing the weekly EIA page", () => {
  it("takes the state's row for an unlisted city, ignoring scripts and styles", () => {
    const a = parseEiaGasHtmlClient(EIA_PAGE, "CO", "Boulder");
    expect(a).toMatchObject({ usdPerGal: 3.089, previous: 3.12, weekChange: -0.031, area: "CO" });
    expect(a?.period).toBe(new Date().toISOString().slice(0, 10));
  });

  it("prefers the city hint, falls back to PADD4 for Colorado, then to U.S.", () => {
    const page = EIA_PAGE.replaceAll("Colorado", "Elsewhere");
    expect(parseEiaGasHtmlClient(page, "CO", "")).toMatchObject({ usdPerGal: 3.02, area: "CO" });
    expect(parseEiaGasHtmlClient(page, "TX", "")).toMatchObject({ usdPerGal: 3.2, weekChange: -0.05, area: "TX" });
    expect(parseEiaGasHtmlClient(page, "", "")).toMatchObject({ area: "US" });
    expect(parseEiaGasHtmlClient(EIA_PAGE.replaceAll("Colorado", "Boulder"), "CO", "Boulder")).toMatchObject({ area: "Boulder" });
  });

  it.each([["", "CO"], ["<p>Colorado 3.1 3.2 3.3</p>", "CO"], ["<p>nothing here</p>", "TX"]])("finds nothing in %j", (page, st) => {
    expect(parseEiaGasHtmlClient(page, st, "")).toBeNull();
  });
});

describe("the drop / rise rule", () => {
  it.each([[-0.05, "d"], [-0.049, "f"], [0.05, "u"], [0.049, "f"], [3.1 - 3.15, "d"], [null, "f"], [NaN, "f"]])("%s → %s", (c, want) => {
    expect(gasTrend(c as number | null)).toBe(want);
  });
});

describe("weekly price check", () => {
  const area: GasArea = { usdPerGal: 3.1, previous: 3.2, weekChange: null, period: "2026-03-09", area: "CO" };

  it("toasts and notifies a drop once per period; a forced run toasts again without a second notification", async () => {
    stubFetch(() => undefined);
    await checkGasPriceAlerts({ area, state: "CO" });
    expect(el("gas-alert-toast").hidden).toBe(false);
    expect(el("gas-alert-badge").hidden).toBe(false);
    expect(el("gas-alert-headline").textContent).toBe(t("gasAlertBody", { drop: "0.10", state: "CO", price: "3.10" }));
    expect(notifyUser).toHaveBeenCalledTimes(1);
    expect(notifyUser).toHaveBeenCalledWith(expect.objectContaining({ tag: "gas-CO-2026-03-09", urgent: true, speak: false }));
    expect(loadGasAvgCache()).toMatchObject({ state: "CO", usd: 3.1, alertedPeriod: "2026-03-09", toastPeriod: "2026-03-09:d" });

    el("gas-alert-dismiss").click();
    expect(el("gas-alert-toast").hidden).toBe(true);
    await checkGasPriceAlerts({ area, state: "CO" });
    expect(el("gas-alert-toast").hidden).toBe(true);
    await checkGasPriceAlerts({ area, state: "CO", force: true });
    expect(el("gas-alert-toast").hidden).toBe(false);
    expect(notifyUser).toHaveBeenCalledTimes(1);
  });

  it("two checks running together send one notification for the period", async () => {
    stubFetch(() => undefined);
    let release!: () => void;
    notifyUser.mockImplementationOnce(() => new Promise<boolean>((r) => (release = () => r(true))));
    const first = checkGasPriceAlerts({ area, state: "CO" });
    const second = checkGasPriceAlerts({ area, state: "CO" });
    await second;
    release();
    await first;
    expect(notifyUser).toHaveBeenCalledTimes(1);
    expect(loadGasAvgCache()?.alertedPeriod).toBe("2026-03-09");
  });

  it("compares with the stored average when the area carries no change", async () => {
    localStorage.setItem(GAS_AVG_KEY, JSON.stringify({ state: "CO", usd: 3.0, period: "2026-03-02", alertedPeriod: "", toastPeriod: "" }));
    await checkGasPriceAlerts({ area: { ...area, previous: null }, state: "CO" });
    expect(el("gas-alert-headline").textContent).toBe(t("gasAlertUpBody", { rise: "0.10", state: "CO", price: "3.10" }));
    expect(el("gas-alert-badge").hidden).toBe(true);
    expect(notifyUser).not.toHaveBeenCalled();
  });

  it.each(["has-ad-banner", "is-wallpaper"])("keeps the toast away under body.%s but records the key", async (cls) => {
    document.body.classList.add(cls);
    await checkGasPriceAlerts({ area: { ...area, weekChange: -0.01 }, state: "CO" });
    expect(el("gas-alert-toast").hidden).toBe(true);
    expect(loadGasAvgCache()?.toastPeriod).toBe("2026-03-09:f");
  });

  it("does nothing when switched off or outside the United States", async () => {
    const f = stubFetch(() => undefined);
    resetPlanner({ lang: "en", countryCode: "US", settings: { gasAlertsOn: false } });
    usPlace();
    await checkGasPriceAlerts({ area, state: "CO" });
    resetPlanner({ lang: "en", countryCode: "MX" });
    await checkGasPriceAlerts({ forceFetch: true });
    expect(el("gas-alert-toast").hidden).toBe(true);
    expect(localStorage.getItem(GAS_AVG_KEY)).toBeNull();
    expect(f).not.toHaveBeenCalled();
  });
});

describe("nearby fuel card", () => {
  it("lists the server's stations with safe links and reads the EIA page through the relays when the server has no average", async () => {
    const seen: string[] = [];
    stubFetch((url) => {
      seen.push(url);
      if (url.startsWith("/api/gas?")) {
        return json({
          state: "CO", gasbuddyUrl: "javascript:alert(1)",
          stations: [{ name: "<b>Fuel A</b>", miles: 0.4, mapsUrl: "https://maps.example/a" }, { name: "Fuel B", km: 1.2, mapsUrl: "javascript:x" }],
        });
      }
      if (url.startsWith(HOSTS.relayCorsProxy)) return new Response(EIA_PAGE);
      return undefined;
    });
    await renderGasNear();
    const items = [...el("ag-gas-list").querySelectorAll("li")];
    expect(items.map((li) => li.textContent)).toEqual([`<b>Fuel A</b> ${t("gasClosest")}`, "Fuel B 1.2 km"]);
    expect(items[0].classList.contains("is-best")).toBe(true);
    expect(items[1].querySelector("a")?.getAttribute("href")).toBe("#");
    expect(el("ag-gas-buddy").hidden).toBe(true);
    expect(el("ag-gas-area").textContent).toContain("3.09");
    expect(seen).toContain(`${HOSTS.relayAllOrigins}/raw?url=${encodeURIComponent(`${HOSTS.eia}/petroleum/gasdiesel/`)}`);
    expect(seen).not.toContain(expect.stringContaining("/.netlify/"));
    expect(localStorage.getItem(GAS_AVG_KEY)).toContain('"toastPeriod"');
  });

  it("shows the empty state when every source fails, and the note outside the US", async () => {
    stubFetch(() => undefined);
    await renderGasNear();
    expect(el("ag-gas-list").textContent).toBe(t("gasEmpty"));
    expect(el("ag-gas-area").textContent).toBe(t("gasAreaNone"));
    expect(el("ag-gas-buddy").getAttribute("href")).toBe(`${HOSTS.gasbuddy}/home?search=${encodeURIComponent(`${DENVER.lat},${DENVER.lon}`)}`);
    expect(localStorage.getItem(GAS_AVG_KEY)).toBeNull();

    usPlace({ country_code: "MX", admin1: "CDMX" });
    await renderGasNear();
    expect(el("ag-gas-list").textContent).toBe(t("gasSubOther"));
    expect(el("ag-gas-area").hidden).toBe(true);
  });
});

describe("helpers", () => {
  it.each([["http://a.example/x", "http://a.example/x"], ["HTTPS://A.example", "https://a.example/"], ["javascript:alert(1)", ""], ["/rel", ""], [42, ""]])(
    "safeExternalHttpUrl(%j) = %j", (v, want) => expect(safeExternalHttpUrl(v)).toBe(want));

  it.each([[95, 0, 20, "gasWxStorm"], [61, 0, 20, "gasWxRain"], [1, 0.2, 20, "gasWxRain"], [1, 0, 31, "gasWxHeat"], [1, 0, 20, "gasWxOk"]])(
    "code %s, precip %s, %s °C → %s", (code, precipitation, temperature_2m, key) => {
      setLastPayload({ data: { current: { weather_code: code, precipitation, temperature_2m } }, air: null } as never);
      expect(gasWeatherTipLine()).toBe(t(key));
    });
  it("gives no tip without a forecast", () => expect(gasWeatherTipLine()).toBe(""));
});
