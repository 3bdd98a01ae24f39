// @vitest-environment node
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { readConfig } from "../config";
import { eiaAreaForState } from "../fuel-areas";
import { GAS_CACHE_MS, GAS_FAILURE_MS, GAS_PATHS } from "./gas";
import {
  DENVER_STATION_NAMES,
  EIA_BAD_KEY,
  eiaWeeks,
  FIXTURE_EIA_KEY,
  FIXTURE_EIA_URL,
  FIXTURE_OVERPASS_URL,
  fuelSources,
  OVERPASS_DENVER,
  OVERPASS_EMPTY,
  type FuelSources,
  type SourceHandler,
} from "../../e2e/fixtures/fuel";

/**
 * Parent of every data directory used here, so the one recursive delete in afterAll clears them
 * together.
 */
const root = mkdtempSync(join(tmpdir(), "corvalo-gas-"));
/**
 * The longitude sits halfway between two cells: -104.99 / 0.02 is about -5249.5, which Math.round
 * takes up to -5249, so the cell centre is -104.98 while the latitude stays 39.74.
 */
const DENVER_Q = "lat=39.74&lon=-104.99&country=US&state=CO&city=Denver";
/**
 * Apps still to be closed; whoever closes them must also take them off this list, or afterEach
 * would close them a second time.
 */
const open: FastifyInstance[] = [];
/**
 * Numbers the data directories, so each setup() starts with an empty gas_cache and no answer leaks
 * from one test into the next.
 */
let runs = 0;

interface Setup { app: FastifyInstance; sources: FuelSources; clock: { now: number } }

/**
 * Builds an app on its own database with both outside services replaced by fixtures. Without `key`
 * the weekly average resolves to null before any request or cache lookup, so only Overpass can be
 * asked.
 */
async function setup(opts: { key?: boolean; overpass?: SourceHandler; eia?: SourceHandler; logger?: boolean } = {}): Promise<Setup> {
  const sources = fuelSources({ overpass: opts.overpass ?? { json: OVERPASS_DENVER }, eia: opts.eia ?? { json: eiaWeeks() } });
  // Held in an object because the app reads clock.now through a closure: a test that changes the
  // field moves the time used for cache expiry, with no waiting.
  const clock = { now: Date.parse("2026-06-10T12:00:00Z") };
  const app = await buildServer({
    dataDir: join(root, `run-${++runs}`), wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {},
    logger: opts.logger, now: () => clock.now, fetch: sources.fetch,
    gas: { overpassUrl: FIXTURE_OVERPASS_URL, eiaUrl: FIXTURE_EIA_URL, eiaApiKey: opts.key ? FIXTURE_EIA_KEY : undefined },
  });
  await app.ready();
  open.push(app);
  return { app, sources, clock };
}

/**
 * Sends the request through inject, so no port is opened. The raw text is returned beside the
 * parsed body so that a test can search the whole reply for the key, whatever field it might turn
 * up in.
 */
const ask = async (app: FastifyInstance, query = DENVER_Q, path: string = GAS_PATHS[0]) => {
  const res = await app.inject({ url: `${path}?${query}` });
  return { status: res.statusCode, body: res.json() as Record<string, any>, text: res.body };
};

afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so each is closed once, and before
  // afterAll deletes the directories their databases live in.
  await Promise.all(open.splice(0).map((a) => a.close()));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("fuel endpoint: stations", () => {
  it.each(GAS_PATHS)("%s lists Denver's stations nearest first, one per place, with distances and map links", async (path) => {
    const { app, sources } = await setup();
    const { status, body } = await ask(app, DENVER_Q, path);
    expect(status).toBe(200);
    expect(body.stations.map((s: { name: string }) => s.name)).toEqual(DENVER_STATION_NAMES);
    expect(body.stations.map((s: { miles: number }) => s.miles)).toEqual([0, 0.7, 1.2, 1.4, 2.1]);
    // The point is 0.01° of latitude north of the asker, about 1.1 km or 0.7 miles.
    expect(body.stations[1]).toEqual({
      name: "Conoco", miles: 0.7, km: 1.1, mapsUrl: "https://www.openstreetmap.org/?mlat=39.75&mlon=-104.99#map=18/39.75/-104.99",
    });
    expect(body).toMatchObject({ state: "CO", gasbuddyUrl: "https://www.gasbuddy.com/home?search=39.74%2C-104.99" });
    // A missing price leaves the property out altogether instead of sending it as null.
    expect(body).not.toHaveProperty("area");
    // one form-encoded Overpass query around the point's cell, from a named client, with a time-out
    const [req] = sources.overpassRequests();
    // Counts requests to both services, so it also shows that the EIA is not asked when no key is
    // set.
    expect(sources.requests).toHaveLength(1);
    expect(req).toMatchObject({ method: "POST", hasSignal: true });
    expect(req.headers.get("user-agent")).toMatch(/^Corvalo\//);
    // The longitude searched is the cell's -104.98, not the asker's -104.99: the answer is stored
    // for the whole cell, so it must not depend on who asked first.
    expect(new URLSearchParams(req.body).get("data")).toBe(
      '[out:json][timeout:8];nwr["amenity"="fuel"](around:8000,39.74,-104.98);out center 200;',
    );
  });

  it("shows at most eight, the nearest", async () => {
    // Built farthest first: i = 0 gives S12 at 0.024° north and i = 11 gives S1 at 0.002°. The
    // expected order can therefore only come from sorting before the cut to eight.
    const elements = Array.from({ length: 12 }, (_, i) => ({
      type: "node", id: i + 1, lat: 39.74 + (12 - i) * 0.002, lon: -104.99, tags: { amenity: "fuel", name: `S${12 - i}` },
    }));
    const { app } = await setup({ overpass: { json: { elements } } });
    const { body } = await ask(app);
    expect(body.stations.map((s: { name: string }) => s.name)).toEqual(["S1", "S2", "S3", "S4", "S5", "S6", "S7", "S8"]);
  });

  it("measures from each asker's own point within one cell", async () => {
    const { app, sources } = await setup();
    await ask(app);
    // 39.749 / 0.02 is 1987.45, which rounds to the same cell as 39.74, so the stored stations
    // serve this ask too. Distances are worked out per request: 39.75 is now only 0.001° away,
    // about 0.07 miles, shown as 0.1.
    const { body } = await ask(app, "lat=39.749&lon=-104.99&country=US&state=CO");
    expect(body.stations[0]).toMatchObject({ name: "Conoco", miles: 0.1 });
    expect(sources.requests).toHaveLength(1);
  });

  // Whether Overpass fails or finds nothing, the route ends up with an empty station list; with no
  // average either, that is the one case that becomes no-data.
  it.each<[string, SourceHandler]>([
    ["an empty answer", { json: OVERPASS_EMPTY }],
    ["an error status", { status: 500, body: "oops" }],
    ["an overload", { status: 429, json: { remark: "rate limited" } }],
    ["an HTML page with status 200", { body: "<html><body>Dispatcher_Client::request_read_and_idx::timeout</body></html>" }],
    ["an error remark without elements", { json: { elements: [], remark: "runtime error: Query timed out" } }],
    ["a time-out", "timeout"],
    ["a network failure", "abort"],
  ])("%s from Overpass without a key gives 404 no-data, never a server error", async (_name, overpass) => {
    const { app, sources } = await setup({ overpass });
    expect(await ask(app)).toMatchObject({ status: 404, body: { error: "no-data" } });
    expect(sources.eiaRequests()).toHaveLength(0);
  });
});

describe("fuel endpoint: the weekly average", () => {
  it("with a key gives Colorado's own average of the newest two weeks", async () => {
    const { app, sources } = await setup({ key: true });
    const { status, body, text } = await ask(app);
    expect(status).toBe(200);
    // weekChange is the newest price less the one before, 3.123 - 3.164 = -0.041. The area shown
    // is the state code, which the route adds itself, not the SCO code sent to the EIA.
    expect(body.area).toEqual({ usdPerGal: 3.123, previous: 3.164, weekChange: -0.041, period: "2026-06-08", area: "CO" });
    const [req] = sources.eiaRequests();
    expect(req.url.pathname).toBe("/v2/petroleum/pri/gnd/data/");
    expect(Object.fromEntries(req.url.searchParams)).toEqual({
      api_key: FIXTURE_EIA_KEY, frequency: "weekly", "data[0]": "value", "facets[product][]": "EPMR", "facets[duoarea][]": "SCO",
      "sort[0][column]": "period", "sort[0][direction]": "desc", length: "2",
    });
    expect(req.hasSignal).toBe(true);
    expect(text).not.toContain(FIXTURE_EIA_KEY);
  });

  it("without stations still answers with the average", async () => {
    // A failed station search counts as an empty list, and the price alone is enough for a 200.
    const { app } = await setup({ key: true, overpass: { status: 504, body: "<html>Gateway Timeout</html>" } });
    const { status, body } = await ask(app);
    expect(status).toBe(200);
    expect(body.stations).toEqual([]);
    expect(body.area.usdPerGal).toBe(3.123);
  });

  // The two sources are caught separately, so losing the average must not cost the reply its
  // stations.
  it.each<[string, SourceHandler]>([
    ["a refused key", EIA_BAD_KEY],
    ["an empty list", { json: { response: { data: [] } } }],
    ["a time-out", "timeout"],
    ["text that is not JSON", { body: "<html>maintenance</html>" }],
  ])("%s from the EIA leaves the area out", async (_name, eia) => {
    const { app } = await setup({ key: true, eia });
    const { status, body, text } = await ask(app);
    expect(status).toBe(200);
    expect(body).not.toHaveProperty("area");
    expect(body.stations).toHaveLength(5);
    expect(text).not.toContain(FIXTURE_EIA_KEY);
  });

  it("with one week only gives no change", async () => {
    const one = eiaWeeks();
    // Drops the older week, leaving nothing to compare with; previous and weekChange then come
    // back as null while the price itself still stands.
    one.response.data.pop();
    const { app } = await setup({ key: true, eia: { json: one } });
    expect((await ask(app)).body.area).toEqual({ usdPerGal: 3.123, previous: null, weekChange: null, period: "2026-06-08", area: "CO" });
  });

  it("asks for each state's most local area", async () => {
    // The handler answers for whichever area code it was asked, so one app can serve all the cases
    // below.
    const { app, sources } = await setup({ key: true, eia: (req) => ({ json: eiaWeeks(req.url.searchParams.get("facets[duoarea][]") ?? "") }) });
    // an unknown state and none share the one U.S. entry
    const cases: Array<[string, string[], string]> = [
      ["TX", ["STX"], "TX"], ["NM", ["R30"], "NM"], ["VT", ["R1X"], "VT"], ["ZZ", ["NUS"], "US"], ["", [], "US"],
    ];
    // The order matters: ZZ is not a state, so it is treated as blank and stores the NUS answer,
    // which the blank case then reuses without a request. Run first, the blank case would make the
    // request itself.
    for (const [state, codes, area] of cases) {
      // Clears the record in place so that each case sees only its own requests; the cache is left
      // alone.
      sources.requests.splice(0);
      const { body } = await ask(app, `lat=35&lon=-100&country=US&state=${state}`);
      expect(sources.eiaRequests().map((r) => r.url.searchParams.get("facets[duoarea][]"))).toEqual(codes);
      // The reply names the state asked for even when the price is regional: VT is looked up as
      // R1X but reported as VT.
      expect(body.area.area).toBe(area);
    }
  });
});

describe("fuel settings", () => {
  it("read the sources from the environment, the public services by default", () => {
    expect(readConfig({} as NodeJS.ProcessEnv)).toMatchObject({
      overpassUrl: "https://overpass-api.de/api/interpreter", eiaUrl: "https://api.eia.gov", eiaApiKey: undefined,
    });
    // The trailing slash and the spaces around the key are there to be stripped; plain http is
    // accepted as well as https.
    const env = { CORVALO_OVERPASS_URL: "https://osm.example.org/api/interpreter/", CORVALO_EIA_URL: "http://127.0.0.1:9000", CORVALO_EIA_API_KEY: " k1 " };
    expect(readConfig(env as NodeJS.ProcessEnv)).toMatchObject({
      overpassUrl: "https://osm.example.org/api/interpreter", eiaUrl: "http://127.0.0.1:9000", eiaApiKey: "k1",
    });
    // A bad address stops the configuration from being read, with an error naming the variable at
    // fault. The two cases are a scheme other than http or https, and no scheme at all.
    expect(() => readConfig({ CORVALO_OVERPASS_URL: "ftp://x" } as NodeJS.ProcessEnv)).toThrow(/CORVALO_OVERPASS_URL/);
    expect(() => readConfig({ CORVALO_EIA_URL: "api.eia.gov" } as NodeJS.ProcessEnv)).toThrow(/CORVALO_EIA_URL/);
  });
});

describe("EIA areas", () => {
  // The rows go from states with their own series, through those that fall back to a region, to
  // codes that fall back to the nation. hasOwnProperty is a name plain objects inherit, so a
  // careless table lookup would find a function there instead of no entry.
  it.each([
    ["CO", "SCO"], ["CA", "SCA"], ["NY", "SNY"], ["MA", "SMA"],
    ["CT", "R1X"], ["DC", "R1Y"], ["GA", "R1Z"], ["IL", "R20"], ["AL", "R30"], ["UT", "R40"], ["HI", "R50"],
    ["PR", "NUS"], ["", "NUS"], ["hasOwnProperty", "NUS"],
  ])("%s → %s", (state, code) => {
    expect(eiaAreaForState(state).code).toBe(code);
  });
});

describe("fuel endpoint: sparing the free services", () => {
  it("asks neither source again within six hours, and both after", async () => {
    const { app, sources, clock } = await setup({ key: true });
    const first = await ask(app);
    // One minute before expiry the stored rows still answer. The later step of two minutes lands
    // one minute past it, so both sources are asked again and the count goes from 2 to 4.
    clock.now += GAS_CACHE_MS - 60_000;
    expect(await ask(app)).toEqual(first);
    expect(sources.requests).toHaveLength(2);
    clock.now += 120_000;
    await ask(app);
    expect(sources.requests).toHaveLength(4);
  });

  it("keeps its answers across a restart", async () => {
    // Both builds share this directory, unlike setup(), which makes a new one each time.
    const dataDir = join(root, "restart");
    const build = async (s: FuelSources) => {
      const app = await buildServer({
        dataDir, wwwDir: join(root, "www"), adminKey: "k".repeat(24), log: () => {}, fetch: s.fetch,
        gas: { overpassUrl: FIXTURE_OVERPASS_URL, eiaUrl: FIXTURE_EIA_URL, eiaApiKey: FIXTURE_EIA_KEY },
      });
      open.push(app);
      return app;
    };
    const a = fuelSources({ overpass: { json: OVERPASS_DENVER }, eia: { json: eiaWeeks() } });
    await ask(await build(a));
    // The first app is closed before the second opens the same directory, and taken off the list
    // so that afterEach does not close it again.
    await Promise.all(open.splice(0).map((x) => x.close()));
    // Both sources now fail, so stations in the reply can only have come from the stored rows.
    const b = fuelSources({ overpass: "abort", eia: "abort" });
    const { body } = await ask(await build(b));
    expect(b.requests).toHaveLength(0);
    expect(body.stations).toHaveLength(5);
  });

  it("asks a failed source again only after ten minutes", async () => {
    let fail = true;
    const { app, sources, clock } = await setup({ overpass: () => (fail ? { status: 504, body: "busy" } : { json: OVERPASS_DENVER }) });
    expect((await ask(app)).status).toBe(404);
    // The source works again from here, so the next 404 must come from the stored failure. That
    // ask is one second short of the ten minutes; the one after is a second past them.
    fail = false;
    clock.now += GAS_FAILURE_MS - 1000;
    expect((await ask(app)).status).toBe(404);
    expect(sources.requests).toHaveLength(1);
    clock.now += 2000;
    expect((await ask(app)).status).toBe(200);
    expect(sources.requests).toHaveLength(2);
  });

  it("lets ten askers of one cell share one Overpass request", async () => {
    let release!: () => void;
    // The promise runs its executor at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const { app, sources } = await setup({
      overpass: async () => {
        await gate;
        return { json: OVERPASS_DENVER };
      },
    });
    // Latitudes 39.740 to 39.749 all round to the cell at 39.74, so the ten asks share one cache
    // key.
    const asks = Array.from({ length: 10 }, (_, i) => ask(app, `lat=${39.74 + i * 0.001}&lon=-104.99&country=US&state=CO`));
    // every ask is in before the one request is answered
    await new Promise((r) => setTimeout(r, 100));
    // Opened any sooner, late askers could be served from the stored row, and a count of one would
    // no longer prove that they waited on the same request.
    release();
    const replies = await Promise.all(asks);
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(sources.overpassRequests()).toHaveLength(1);
  });

  it("writes no position and no key to its log", async () => {
    const lines: string[] = [];
    // Kept so that the finally block can put it back even when an assertion throws; otherwise
    // later output of the process would be swallowed.
    const write = process.stdout.write;
    process.stdout.write = ((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      const { app } = await setup({ key: true, logger: true, overpass: { status: 500, body: "x" }, eia: EIA_BAD_KEY });
      // Four decimals set the asker's position apart from the rounded cell, so the pattern below
      // looks for the exact point.
      await ask(app, "lat=39.7391&lon=-104.9847&country=US&state=CO");
      await app.inject({ url: "/api/health" });
    } finally {
      process.stdout.write = write;
    }
    // the logger is live (the health check's request lines are there), yet nothing of the fuel ask is
    expect(lines.join("")).toContain("/api/health");
    expect(lines.join("")).not.toMatch(/39\.7391|104\.9847|\/api\/gas/);
    expect(lines.join("")).not.toContain(FIXTURE_EIA_KEY);
  });
});

describe("fuel endpoint: the query", () => {
  // The first row needs its own check for blank text, since Number("") is 0 and would pass as a
  // valid latitude. The last is one character over GAS_CITY_MAX.
  it.each([
    ["lon=-104.99", "bad-lat"],
    ["lat=91&lon=0", "bad-lat"],
    ["lat=abc&lon=0", "bad-lat"],
    ["lat=1&lon=181", "bad-lon"],
    ["lat=1&lon=2&country=USA", "bad-country"],
    ["lat=1&lon=2&state=Colorado", "bad-state"],
    [`lat=1&lon=2&city=${"x".repeat(101)}`, "bad-city"],
  ])("refuses %s with 400 %s", async (query, error) => {
    const { app, sources } = await setup();
    expect(await ask(app, query)).toMatchObject({ status: 400, body: { error } });
    // Refusal comes before either source is asked, so malformed queries use up no outside
    // requests.
    expect(sources.requests).toHaveLength(0);
  });

  it("says US places only for other countries, asking no source", async () => {
    // The key is set so that both sources could be asked; the zero count then shows that the
    // country check comes first.
    const { app, sources } = await setup({ key: true });
    expect(await ask(app, "lat=19.4&lon=-99.1&country=MX")).toMatchObject({ status: 404, body: { error: "us-only" } });
    expect(sources.requests).toHaveLength(0);
  });
});
