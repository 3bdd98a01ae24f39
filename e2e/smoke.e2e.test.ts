/*
 * Checks in Chromium that the app starts cleanly under its content security policy, and then tests
 * the harness that the browser tests rely on. Each browser block takes one handle from `useE2E`,
 * opens pages through it and reads what the harness recorded: requests, page errors and bridge
 * calls. Tests that provoke errors on purpose take them out of `tp.errors` again once they have
 * been examined. The last two blocks need no browser and ask the route table directly which
 * fixture would answer a URL.
 */
import { describe, expect, it } from "vitest";
import { CONNECT_HOSTS, FRAME_HOSTS, HOSTS, IMAGE_HOSTS } from "../shell/hosts";
import { defaultRoutes, describeBrowser, E2E_PRODUCTION_ORIGIN, FixtureRoutes, useE2E, type TestPage } from "./harness";

/** Runs `fetch` in the page and reports the outcome without throwing. */
async function pageFetch(tp: TestPage, url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) {
  // The request is made inside the page, so the browser's CORS and content security rules apply to
  // it, which a fetch from the test process would bypass. Status 0 stands for a request that gave
  // no readable reply, while HTTP errors such as 404 keep their real status.
  return tp.page.evaluate(
    async ([u, i]) => {
      try {
        const r = await fetch(u, i);
        return { ok: r.ok, status: r.status, text: await r.text() };
      } catch (e) {
        // a CORS refusal lands here too
        return { ok: false, status: 0, text: String(e) };
      }
    },
    [url, init ?? {}] as const,
  );
}

function drainErrors(tp: TestPage): string[] {
  // Emptying the array in place keeps it the same object, so whatever still holds a reference to
  // it sees the errors gone as well.
  return tp.errors.splice(0);
}

describeBrowser("the page in Chromium", () => {
  const e2e = useE2E();

  it("starts in Spanish with the product name, without page errors or CSP violations", async () => {
    const tp = await e2e.open();
    await tp.page.waitForFunction(() => document.readyState === "complete");
    expect(await tp.page.evaluate(() => document.documentElement.lang)).toBe("es");
    expect(await tp.page.title()).toContain("Corvalo");
    // the texts come from the translation script, in Spanish
    await tp.page.waitForFunction(() => /^Próxima actualización ~\d+ min · Gratis$/.test(document.getElementById("next-refresh")?.textContent ?? ""));
    expect(e2e.server.requests.some((r) => r.path === "/" && r.status === 200)).toBe(true);
    // Errors and policy violations can arrive a little after loading, so the page gets a short
    // time to produce them before the check.
    await tp.page.waitForTimeout(300);
    tp.assertNoPageErrors();
  });

  it("serves the main page with the strict CSP the harness enforces", async () => {
    // With a null path the page opens without navigating, which leaves the first navigation to the
    // test and gives it the response whose headers it needs.
    const tp = await e2e.open({ path: null });
    const response = await tp.page.goto(e2e.server.url);
    // A missing response or header becomes an empty string, so the test fails on a readable
    // comparison and not on a type error.
    const csp = (await response?.allHeaders())?.["content-security-policy"] ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(e2e.server.productionOrigin);
  });
});

describeBrowser("the harness", () => {
  const e2e = useE2E();

  it("aborts and reports a request to a host it does not know", async () => {
    const tp = await e2e.open({ path: null });
    await expect(tp.page.goto("https://unknown-host.example/page")).rejects.toThrow();
    expect(() => tp.assertNoPageErrors()).toThrow(/does not know: GET https:\/\/unknown-host\.example\/page/);
    expect(tp.requests.at(-1)).toMatchObject({ host: "unknown-host.example", handledBy: null });
    // The errors are drained only after the assertion above has read them; earlier, it would have
    // had nothing to throw about.
    drainErrors(tp);
  });

  it("reports uncaught page errors and CSP violations", async () => {
    const tp = await e2e.open();
    await tp.page.evaluate(() => {
      // Throwing from a timer makes this an uncaught page error. Thrown directly, it would only
      // reject the `evaluate` call.
      setTimeout(() => {
        throw new Error("boom from the page");
      });
      // An inline script is what the policy's script-src 'self' forbids, so adding one has to
      // raise a violation.
      const s = document.createElement("script");
      s.textContent = "window.__inline = 1";
      document.body.append(s);
    });
    await tp.page.waitForTimeout(200);
    const errors = drainErrors(tp);
    expect(errors.some((e) => e.includes("boom from the page"))).toBe(true);
    expect(errors.some((e) => /CSP violation/.test(e) && /script-src/.test(e))).toBe(true);
    // The undefined marker proves that the script was really blocked and not merely reported.
    expect(await tp.page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined();
  });

  it("answers outside hosts from fixtures, records exact URLs, and lets a test override a route", async () => {
    const tp = await e2e.open({ clock: "2026-03-10T09:20:00Z", placeTimezone: "Asia/Tokyo" });
    const url = `${HOSTS.forecast}/v1/forecast?latitude=35.68&longitude=139.69&timezone=auto&current=temperature_2m`;
    const forecast = await pageFetch(tp, url);
    expect(forecast.status).toBe(200);
    const body = JSON.parse(forecast.text);
    // 09:20 UTC is 18:20 in Tokyo, and the fixture gives the current time as the quarter hour
    // already begun, 18:15. The latitude is echoed from the query as a number.
    expect(body).toMatchObject({ timezone: "Asia/Tokyo", latitude: 35.68, current: { time: "2026-03-10T18:15" } });
    expect(tp.requests.map((r) => r.url)).toContain(url);

    // A handler that returns undefined passes the request on, so only latitude 1 gets the 503
    // while latitude 2 still receives the default forecast.
    tp.routes.set(`${HOSTS.forecast}/v1/forecast`, (req) =>
      req.url.searchParams.get("latitude") === "1" ? { status: 503, json: { reason: "down" } } : undefined,
    );
    expect((await pageFetch(tp, `${HOSTS.forecast}/v1/forecast?latitude=1&longitude=1`)).status).toBe(503);
    expect((await pageFetch(tp, `${HOSTS.forecast}/v1/forecast?latitude=2&longitude=2`)).status).toBe(200);

    const geo = await pageFetch(tp, `${HOSTS.geocoding}/v1/search?name=Zzz&count=5`);
    // An unknown place name leaves the `results` key out altogether instead of sending an empty
    // list, so callers have to cope with its absence.
    expect(JSON.parse(geo.text).results).toBeUndefined();
    const alerts = await pageFetch(tp, `${HOSTS.nwsAlerts}/alerts/active?point=40,-74`);
    expect(JSON.parse(alerts.text).features).toEqual([]);
    expect((await pageFetch(tp, `${HOSTS.rss2json}/v1/api.json?rss_url=x`)).status).toBe(404);

    // fixture replies are still held to CORS, so a wrong header shows up as a failed fetch
    tp.routes.set(`${HOSTS.airQuality}/v1/air-quality`, { json: {}, headers: { "Access-Control-Allow-Origin": "https://other.example" } });
    // The reply allows a different origin, so the browser refuses it and `pageFetch` reports 0,
    // although the fixture did answer.
    expect((await pageFetch(tp, `${HOSTS.airQuality}/v1/air-quality?latitude=1`)).status).toBe(0);
  });

  it("forwards the production origin to the test server with CORS intact", async () => {
    const tp = await e2e.open();
    const prod = e2e.server.productionOrigin;
    const health = await pageFetch(tp, `${prod}/api/health?probe=1`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.text)).toEqual({ ok: true });
    const seen = await e2e.server.waitForRequest((r) => r.path === "/api/health");
    expect(seen.url).toBe("/api/health?probe=1");
    // The server sees the origin of the page that sent the request, not the production origin it
    // was addressed to.
    expect(seen.headers.origin).toBe(e2e.server.origin);

    // The JSON content type and the custom header take this beyond a simple request, so it needs
    // CORS permission for both. A readable 404 shows that the permission was given; a refusal
    // would have come back as 0.
    const missing = await pageFetch(tp, `${prod}/api/nothing`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-key": "nope" },
      body: "{}",
    });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual({ error: "not_found" });
    expect(e2e.server.requests.some((r) => r.method === "POST" && r.path === "/api/nothing")).toBe(true);
  });

  it("seeds storage on our origin before page scripts and fixes the clock", async () => {
    const tp = await e2e.open({
      path: null,
      storage: { "corvalo.test.seed": "local" },
      sessionStorage: { "corvalo.test.session": "tab" },
      clock: { time: "2026-01-02T03:04:05Z", fixed: true },
      // the page reloads itself once when its offline worker first takes over; keep that out of this check
      serviceWorkers: "block",
    });
    // The init script has to be added before the first navigation, hence the null path above. It
    // notes the stored values before the page's own scripts could change them.
    await tp.context.addInitScript(() => {
      (window as unknown as { __early?: unknown }).__early = [
        localStorage.getItem("corvalo.test.seed"),
        sessionStorage.getItem("corvalo.test.session"),
      ];
    });
    await tp.goto("/");
    const seen = await tp.page.evaluate(() => ({
      early: (window as unknown as { __early?: unknown }).__early,
      now: Date.now(),
    }));
    expect(seen.early).toEqual(["local", "tab"]);
    // The exact match holds only because the clock is fixed; a running clock would have moved on
    // while the page loaded.
    expect(seen.now).toBe(Date.parse("2026-01-02T03:04:05Z"));

    // written by the page, kept across a reload (seeding happens once)
    await tp.page.evaluate(() => sessionStorage.setItem("corvalo.test.session", "changed"));
    // If seeding ran again on every load, the reload would put "tab" back over the changed value.
    await tp.page.reload();
    expect(await tp.page.evaluate(() => sessionStorage.getItem("corvalo.test.session"))).toBe("changed");
  });

  it("installs a recording Android bridge with its variants", async () => {
    // a script-free page of our origin, so only this test talks to the bridge
    const blank = "/harness-blank-page";
    const tp = await e2e.open({
      path: blank,
      bridge: {
        omit: ["notify"],
        httpGet: { "https://api.example/feed": { items: [1] } },
        firedAlerts: [{ id: "a1" }],
      },
    });
    // Objects given to the bridge come out as JSON text, and an empty string means there is
    // nothing to return. The feed is found although the call adds "?page=2" to the configured
    // address, and the second poll is empty because the first took the only alert.
    const out = await tp.page.evaluate(() => {
      const b = (window as unknown as { CorvaloAndroid: Record<string, (...a: unknown[]) => unknown> }).CorvaloAndroid;
      return {
        hasNotify: "notify" in b,
        feed: b.httpGet("https://api.example/feed?page=2"),
        other: b.httpGet("https://elsewhere.example/"),
        first: b.pollFiredAlert(),
        second: b.pollFiredAlert(),
        keepOn: b.setKeepScreenOn(true),
      };
    });
    expect(out).toEqual({ hasNotify: false, feed: '{"items":[1]}', other: "", first: '{"id":"a1"}', second: "", keepOn: undefined });
    // A queued string is handed over as it is, without JSON quotes, which lets a test feed the
    // page a malformed report.
    await tp.queueFiredAlert("raw-report");
    expect(await tp.page.evaluate(() => (window as any).CorvaloAndroid.pollFiredAlert())).toBe("raw-report");
    const calls = await tp.bridgeCalls();
    // Calls are logged in order, including the one that found no feed and the poll that came back
    // empty. Looking up `notify` with `in` is not a call and leaves no entry.
    expect(calls.map((c) => c.method)).toEqual([
      "httpGet",
      "httpGet",
      "pollFiredAlert",
      "pollFiredAlert",
      "setKeepScreenOn",
      "pollFiredAlert",
    ]);
    expect(calls[4].args).toEqual([true]);

    const plain = await e2e.open({ path: blank, bridge: { httpGet: "non-json" } });
    expect(await plain.page.evaluate(() => (window as any).CorvaloAndroid.httpGet("https://x.example/"))).toBe("<html>");
    expect(await plain.page.evaluate(() => typeof (window as any).CorvaloAndroid.notify)).toBe("function");
    const none = await e2e.open({ path: blank });
    expect(await none.page.evaluate(() => "CorvaloAndroid" in window)).toBe(false);
    const app = await e2e.open({ bridge: true });
    expect(await app.page.evaluate(() => typeof (window as any).CorvaloAndroid.pinWidget)).toBe("function");
  });
});

describe("fixture route table", () => {
  // The rows set the limits of matching. A bare host accepts http and https, while a key with a
  // scheme accepts only that scheme. Hosts are compared whole, so a longer name that merely begins
  // with corvalo.test finds nothing. A wildcard needs at least one label in front, so bbci.co.uk
  // itself is not covered, but it may span several, as in a.b.example.org.
  it.each([
    ["https://api.open-meteo.com/v1/forecast?latitude=1", "https://api.open-meteo.com/v1/forecast"],
    ["https://api.open-meteo.com/v1/other", "api.open-meteo.com"],
    ["http://api.open-meteo.com/x", "api.open-meteo.com"],
    ["https://corvalo.test/api/feed", "https://corvalo.test"],
    ["https://corvalo.test.evil.example/api/feed", undefined],
    ["https://geocoding-api.open-meteo.com/v1/search", undefined],
    ["https://ichef.bbci.co.uk/news/1.jpg", "https://*.bbci.co.uk"],
    ["https://bbci.co.uk/news/1.jpg", undefined],
    ["http://ichef.bbci.co.uk/news/1.jpg", undefined],
    ["https://a.b.example.org/x", "*.example.org"],
  ])("%s is answered by %s", (url, key) => {
    const routes = new FixtureRoutes()
      .set("https://*.bbci.co.uk", { status: 200 })
      .set("*.example.org", { status: 200 })
      .set("api.open-meteo.com", { status: 200 })
      .set("https://api.open-meteo.com/v1/forecast", { status: 200 })
      .set("https://corvalo.test", { status: 200 });
    // Only the first match counts as the answer. The forecast URL fits both its full key and the
    // bare host, and the full key must come first.
    expect(routes.match(new URL(url))[0]?.key).toBe(key);
  });
});

describe("default fixture routes", () => {
  const routes = defaultRoutes(E2E_PRODUCTION_ORIGIN);
  // The set removes hosts that occur in more than one list, so each gives a single test case.
  const every = [...new Set([...Object.values(HOSTS), ...CONNECT_HOSTS, ...IMAGE_HOSTS, ...FRAME_HOSTS, E2E_PRODUCTION_ORIGIN])];
  it.each(every.map((h) => [h]))("know %s", (host) => {
    // A wildcard cannot be requested as such, so "*." becomes a concrete "img." label. The
    // invented path means a host passes only if its routes are not limited to particular
    // endpoints.
    const url = new URL(host.replace("*.", "img.") + "/some/path?q=1");
    expect(routes.match(url).length).toBeGreaterThan(0);
  });
});
