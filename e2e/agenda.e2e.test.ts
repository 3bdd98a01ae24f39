/*
 * Drives the agenda page, its reminders, its fuel card and its status messages in Chromium,
 * against a page and server set up by the harness. Tests seed localStorage when they open a page,
 * act through the interface or the address, then read the result back from the DOM, localStorage,
 * worker notifications, recorded bridge calls or the server's request log. Plans are dated
 * relative to the current moment, so the suites that use them run the page in UTC, where the
 * stored wall clock and the test's arithmetic agree. The last fuel test replaces the server's
 * sources, so it stands after the two that need the fixtures.
 */
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";
import { eiaWeeks, OVERPASS_DENVER } from "./fixtures/fuel";

/**
 * Fixed width matters beyond looks: the native scheduling test cuts dates and times apart by
 * position, so 7 must become "07" for its slices to land on the right digits.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** A stored one-off plan `hoursAhead` from now, in the UTC wall clock the page runs on. */
function planIn(hoursAhead: number, extra: Record<string, unknown> = {}) {
  // Date and start both come from this one instant, so a plan that crosses midnight stays
  // consistent: at 22:30:40, three hours ahead gives the next day's date with start "01:30". The
  // seconds are dropped, which puts the start up to a minute earlier than the exact offset.
  const d = new Date(Date.now() + hoursAhead * 3600000);
  return {
    id: "ag_1718000000000_k3f9q",
    title: "Dentist",
    date: `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`,
    start: `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`,
    end: "",
    placeNote: "",
    notify: true,
    mode: "general",
    repeat: "none",
    skipDates: [],
    createdAt: 1,
    ...extra,
  };
}

/**
 * Reads what the worker registration is really displaying, not what the page asked for.
 * Notification objects cannot be serialised out of the page, so their three needed fields are
 * copied into plain objects.
 */
const workerNotifications = (tp: TestPage) =>
  tp.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, body: n.body }));
  });

describeBrowser("agenda in Chromium", () => {
  // With the device and the place both in UTC, the strings from planIn mean the same instant in
  // the page as in the test.
  const e2e = useE2E({ page: { timezoneId: "UTC", placeTimezone: "UTC", locale: "en-US" } });

  it("a forced debug reminder goes out as a worker notification and the parameter leaves the address", async () => {
    const plan = planIn(3);
    const tp = await e2e.open({
      permissions: ["notifications"],
      storage: {
        brivana_agenda_v1: JSON.stringify([plan]),
        brivana_settings_v3: JSON.stringify({ lang: "en" }),
      },
    });
    // first visit installs the worker; the second starts under its control
    await tp.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await tp.goto("/?debug=1&agendaRemind=1");
    await tp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // The null fills the argument slot of waitForFunction; options passed second would be handed
    // to the page function and the timeout would be ignored.
    await tp.page.waitForFunction(() => !location.search.includes("agendaRemind"), null, { timeout: 10_000 });
    expect(await tp.page.evaluate(() => location.search)).toBe("?debug=1");
    // The notification is shown asynchronously, so it is polled for. Comparing the whole array
    // also requires exactly one notification, where a search for a matching one would let a
    // duplicate pass.
    await expect.poll(() => workerNotifications(tp), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ title: "Corvalo · Agenda", tag: plan.id }),
    ]);
    const [note] = await workerNotifications(tp);
    // Only the beginning of the body is fixed; whatever follows the title and start is left open.
    expect(note.body.startsWith(`Dentist · ${plan.start}`)).toBe(true);
    expect(await tp.page.locator("#agenda-alert-headline").textContent()).toBe("Dentist");
    expect(await tp.page.locator("#agenda-alert-toast").isVisible()).toBe(true);
    // A missing key falls back to an empty map, so the comparison below fails with a readable
    // difference instead of Object.keys throwing on null.
    const map = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_notified_v1"))) ?? "{}");
    // The reminded record is kept per plan and date, not per plan alone, and nothing else may have
    // been recorded.
    expect(Object.keys(map)).toEqual([`${plan.id}|${plan.date}`]);
  });

  it("in the host the saved plan is scheduled natively one hour before its start", async () => {
    const plan = planIn(3);
    const tp = await e2e.open({
      bridge: true,
      storage: { brivana_agenda_v1: JSON.stringify([plan]), brivana_settings_v3: JSON.stringify({ lang: "en" }) },
    });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await expect
      .poll(async () => (await tp.bridgeCalls()).filter((c) => c.method === "scheduleAlert").length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const calls = (await tp.bridgeCalls()).filter((c) => c.method === "cancelAlert" || c.method === "scheduleAlert");
    // The filter keeps the calls in order and drops other methods, so checking index 0 proves that
    // a cancel comes before the first schedule.
    expect(calls[0]).toEqual({ method: "cancelAlert", args: [""] });
    const schedule = calls.find((c) => c.method === "scheduleAlert")!;
    // The start is rebuilt from the plan's own strings, because planIn dropped the seconds and
    // Date.now() plus three hours would be off by up to a minute. Date.UTC counts months from 0,
    // hence the minus one: "2026-03-10" passes 2 for March.
    const startMs = Date.UTC(
      Number(plan.date.slice(0, 4)), Number(plan.date.slice(5, 7)) - 1, Number(plan.date.slice(8, 10)),
      Number(plan.start.slice(0, 2)), Number(plan.start.slice(3, 5)),
    );
    // 3600000 ms is one hour, so a plan starting at 14:05 must be handed to the host for 13:05.
    expect(schedule.args[0]).toBe(startMs - 3600000);
    expect(schedule.args[1]).toBe("Corvalo · Agenda");
    // The host's tag is the key of the reminded record with "agenda|" in front. The next test
    // reports a fired alert under the same form, and the page has to map it back to the plan.
    expect(schedule.args[3]).toBe(`agenda|${plan.id}|${plan.date}`);

  });

  it("a report the host fired while the page was away is absorbed, so the plan is not reminded again", async () => {
    // Half an hour ahead is already inside the one-hour lead, and the address forces a reminder as
    // well, so silence here can be credited to the host's report.
    const plan = planIn(0.5);
    const tag = `agenda|${plan.id}|${plan.date}`;
    const tp = await e2e.open({
      path: "/?debug=1&agendaRemind=1",
      bridge: { firedAlerts: [{ tag, at: Date.now() - 60000 }] },
      storage: { brivana_agenda_v1: JSON.stringify([plan]), brivana_settings_v3: JSON.stringify({ lang: "en" }) },
    });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await expect
      .poll(async () => (await tp.bridgeCalls()).some((c) => c.method === "pollFiredAlert"), { timeout: 10_000 })
      .toBe(true);
    // A missing call cannot be polled for. The poll above shows that the page has begun asking for
    // fired alerts; this pause gives a late notify time to appear before the list is checked for
    // being empty.
    await tp.page.waitForTimeout(500);
    expect((await tp.bridgeCalls()).filter((c) => c.method === "notify")).toEqual([]);
    const map = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_notified_v1"))) ?? "{}");
    // The absorbed report is stored under the same id and date key as a reminder sent by the page,
    // with "native" telling the two apart. Other fields of the entry are not checked.
    expect(map[`${plan.id}|${plan.date}`]).toMatchObject({ via: "native", baselineSev: 0 });
  });

  it("adding a plan through the form shows its card with the forecast at the start", async () => {
    const tp = await e2e.open({ storage: { brivana_settings_v3: JSON.stringify({ lang: "en" }) } });
    // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. The void marks the promise as deliberately not awaited.
    tp.page.on("dialog", (d) => void d.dismiss());
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    // Only the date and start are borrowed from this plan; the rest of the stored entry has to
    // come from the form.
    const later = planIn(2);
    await tp.page.locator('[data-ag-mode="deportes"]').click();
    // The markup in the title is the probe: if the card inserted it as HTML, its text would read
    // "Run club" and the comparison below would fail.
    await tp.page.fill("#ag-title-input", "Run <b>club</b>");
    await tp.page.fill("#ag-date", later.date);
    await tp.page.fill("#ag-start", later.start);
    await tp.page.locator("#ag-save").click();
    const card = tp.page.locator(".agenda-card").first();
    await card.waitFor();
    expect(await card.locator(".agenda-card-name").textContent()).toBe("Run <b>club</b>");
    expect(await card.getAttribute("class")).toContain("mode-deportes");
    // Accepts a whole temperature with an optional minus sign, such as "14° · " or "-3° · ", and
    // leaves the description after it open.
    expect(await card.locator(".agenda-wx b").textContent()).toMatch(/^-?\d+° · /);
    expect(await card.locator(".agenda-advice").textContent()).toContain(later.start);
    expect(await tp.page.locator("#nav-agenda-badge").textContent()).toBe("1");
    // Saving puts the form's mode back to general, while the stored plan below keeps the one that
    // was chosen.
    expect(await tp.page.locator("#ag-mode").inputValue()).toBe("general");
    const stored = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_v1"))) ?? "[]");
    expect(stored).toEqual([expect.objectContaining({ title: "Run <b>club</b>", mode: "deportes", start: later.start })]);
    await card.locator("[data-del]").click();
    await tp.page.locator("#agenda-list .empty-msg").waitFor();
  });

  it("a fuel price drop seen by the refresh and the fuel card together is notified once", async () => {
    const DENVER = {
      lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
      country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
    };
    const tp = await e2e.open({
      permissions: ["notifications"],
      storage: { brivana_settings_v3: JSON.stringify({ lang: "en" }), brivana_place_v1: JSON.stringify(DENVER) },
    });
    await tp.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Both checks ask the server; a slow answer makes them run side by side.
    const gasBody = JSON.stringify({ stations: [], state: "CO", area: { usdPerGal: 3.1, previous: 3.2, period: "2026-03-09", area: "CO" } });
    // The match covers only this server's own gas path, whatever its query, so the rest of the
    // page loads normally and at full speed.
    await tp.context.route(
      (url) => url.origin === e2e.server.origin && url.pathname === "/api/gas",
      async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.fulfill({ status: 200, contentType: "application/json", body: gasBody });
      },
    );
    // Init scripts run before the page's own scripts, but only on later navigations. It must
    // therefore be registered before the goto below, and the spy starts with an empty list on that
    // load.
    await tp.page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __gasNotes: string[] }).__gasNotes = sent;
      // The original method is kept so that the wrapper can forward every message; the worker
      // still receives it and the page behaves as usual.
      const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, m: unknown, ...rest: unknown[]) => void;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, m: unknown, ...rest: unknown[]) {
        const msg = m as { type?: string; options?: { tag?: string } };
        // Messages without options or a tag turn into the string "undefined", which fails the
        // prefix test, so they are passed on without being counted.
        if (msg?.type === "show-notification" && String(msg.options?.tag).startsWith("gas-")) sent.push(String(msg.options?.tag));
        return post.call(this, m, ...(rest as []));
      } as typeof ServiceWorker.prototype.postMessage;
    });
    // Clears what the first load may have stored about the average, so the second load judges the
    // stubbed price afresh.
    await tp.page.evaluate(() => localStorage.removeItem("brivana_gas_avg_v1"));
    await tp.goto("/");
    await tp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.waitForFunction(() => document.getElementById("gas-alert-toast")?.classList.contains("is-visible"), null, { timeout: 10_000 });
    // The stub holds each answer for 1.5 seconds. Waiting 2.5 seconds after the toast lets the
    // slower of the two checks finish, so a second notification would be in the list by now.
    await tp.page.waitForTimeout(2500);
    // The tag is made of state and period, and the list must hold it once: two checks that saw the
    // same fall from 3.2 to 3.1 may not both send it.
    expect(await tp.page.evaluate(() => (window as unknown as { __gasNotes: string[] }).__gasNotes)).toEqual(["gas-CO-2026-03-09"]);
  });
});

/** Denver at the point the station fixture is measured from. */
const DENVER_AT_FIXTURE = {
  lat: 39.74, lon: -104.99, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};

describeBrowser("the fuel card with the server's sources in Chromium", () => {
  const e2e = useE2E({
    server: { fuel: { overpass: { json: OVERPASS_DENVER }, eia: { json: eiaWeeks() }, eiaKey: true } },
    page: { timezoneId: "America/Denver", placeTimezone: "America/Denver", locale: "es-ES" },
  });

  it("lists Denver's stations, the week's drop in the area line and the weekly toast", async () => {
    const tp = await e2e.open({
      storage: { brivana_settings_v3: JSON.stringify({ lang: "es" }), brivana_place_v1: JSON.stringify(DENVER_AT_FIXTURE) },
    });
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    const items = tp.page.locator("#ag-gas-list .ag-gas-item");
    // The list fills only after the server has answered, so the count is polled first; the reads
    // below then find a complete list.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(5);
    expect(await items.locator("a").allTextContents()).toEqual(["Shell Colfax", "Conoco", "Sinclair", "Fuel", "King Soopers Fuel"]);
    // The nearest station gets words instead of a number. The second lies 0.01 degrees of latitude
    // north of the place, about 0.69 miles, hence "0.7 mi".
    expect(await items.locator(".ag-gas-dist").allTextContents()).toEqual(["La más cercana", "0.7 mi", "1.2 mi", "1.4 mi", "2.1 mi"]);
    expect(await items.first().getAttribute("class")).toContain("is-best");
    expect(await items.nth(1).locator("a").getAttribute("href")).toBe("https://www.openstreetmap.org/?mlat=39.75&mlon=-104.99#map=18/39.75/-104.99");
    // The line shows two decimals while the stored record further down keeps 3.123, so rounding
    // belongs to the display and not to the data.
    expect(await tp.page.locator("#ag-gas-area").textContent()).toBe(
      "Promedio semanal CO: 3.12/gal · EIA 2026-06-08 · Bajó 0.04/gal esta semana · ahora 3.12",
    );
    expect(await tp.page.locator("#ag-gas-buddy").getAttribute("href")).toBe("https://www.gasbuddy.com/home?search=39.74%2C-104.99");
    // a change of 4 cents is little change: the plain weekly toast, without the drop badge
    await tp.page.waitForFunction(() => document.getElementById("gas-alert-toast")?.classList.contains("is-visible"), null, { timeout: 10_000 });
    expect(await tp.page.locator("#gas-alert-headline").textContent()).toBe("CO: 3.12/gal esta semana (EIA) · poco cambio");
    expect(await tp.page.locator("#gas-alert-kicker").textContent()).toBe("Gasolina");
    expect(await tp.page.locator("#gas-alert-badge").isHidden()).toBe(true);
    expect(JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_gas_avg_v1"))) ?? "{}")).toMatchObject({
      state: "CO", usd: 3.123, period: "2026-06-08", toastPeriod: "2026-06-08:f",
    });
    // the page's refresh and the card asked the server; the server asked each source once
    expect(e2e.server.fuel.overpassRequests()).toHaveLength(1);
    expect(e2e.server.fuel.eiaRequests()).toHaveLength(1);
  });

  it("in Arabic a station's distance still reads number, then unit", async () => {
    const tp = await e2e.open({
      storage: { brivana_settings_v3: JSON.stringify({ lang: "ar" }), brivana_place_v1: JSON.stringify(DENVER_AT_FIXTURE) },
    });
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    // where the first and the last characters of "0.7 mi" are painted (the list may be repainted
    // by a second load, so each look finds it afresh): the number stays on the left of "mi"
    const order = () => tp.page.evaluate(() => {
      // Takes the second station, since the nearest one may show words in place of a distance.
      const el = document.querySelectorAll("#ag-gas-list .ag-gas-dist")[1];
      const text = el?.firstChild;
      // Doubles as the readiness signal: until the expected text node is painted, the poll below
      // keeps asking and nothing is measured.
      if (!(text instanceof Text) || text.data !== "0.7 mi") return "not yet";
      el.scrollIntoView();
      // A range around a single character gives the place where that character is drawn. The text
      // content could not show this, because bidirectional layout reorders the drawing and leaves
      // the string unchanged.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return at(0) < at(text.length - 1) ? "number first" : "unit first";
    });
    await expect.poll(order, { timeout: 10_000 }).not.toBe("not yet");
    // Without this check the order would prove little: in a left-to-right page the number comes
    // first anyway.
    expect(await tp.page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
    expect(await order()).toBe("number first");
  });

  it("with the sources failing shows the card's empty texts", async () => {
    // Both sources are swapped before the page opens, so its very first request already meets the
    // failures.
    e2e.server.fuel.overpass = { status: 504, body: "<html>Gateway Timeout</html>" };
    e2e.server.fuel.eia = { status: 503, body: "" };
    // a place of another cell and area than the first test's, so nothing kept from it answers
    const provo = {
      lat: 40.2338, lon: -111.6585, name: "Provo", admin1: "Utah", country: "United States",
      country_code: "US", timezone: "America/Denver", postcode: "", label: "Provo, Utah",
    };
    // the page's own reading of the EIA page finds nothing either (the relays answer 404)
    const tp = await e2e.open({
      storage: { brivana_settings_v3: JSON.stringify({ lang: "es" }), brivana_place_v1: JSON.stringify(provo) },
    });
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await expect.poll(() => tp.page.locator("#ag-gas-list").textContent(), { timeout: 10_000 }).toBe("No hay estaciones cerca ahora mismo");
    expect(await tp.page.locator("#ag-gas-area").textContent()).toBe("Promedio EIA: configura EIA_API_KEY en Netlify · o abre los precios en vivo");
    // At least one request has to be answered with 404; the check leaves room for further requests
    // with another status.
    expect(e2e.server.requests.filter((r) => r.path === "/api/gas").map((r) => r.status)).toContain(404);
    expect(e2e.server.fuel.eiaRequests().map((r) => r.url.searchParams.get("facets[duoarea][]"))).toContain("R40");
  });
});

/** Where the floating status line stands once it shows `text`: inside the window, clear of the navigation, on top. */
async function floatingStatus(tp: TestPage, text: string) {
  // The wanted text travels as an argument because the function runs in the page and cannot see
  // the test's variables. Full opacity is awaited too, so the line is measured after fading in.
  await tp.page.waitForFunction((want) => {
    const el = document.getElementById("status-float");
    return el?.textContent === want && getComputedStyle(el).opacity === "1";
  }, text);
  return tp.page.evaluate(() => {
    const el = document.getElementById("status-float")!;
    const r = el.getBoundingClientRect();
    const nav = document.getElementById("bottom-nav")!.getBoundingClientRect();
    // the line lets taps through; for the look-up it takes them, to find what stands over it
    el.style.pointerEvents = "auto";
    const [midX, midY] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    // the ends of its two middle lines (the corners are rounded off)
    const spots = [[r.left + 4, midY], [r.right - 4, midY], [midX, r.top + 4], [midX, r.bottom - 4], [midX, midY]];
    // elementFromPoint returns the topmost element that accepts taps, or null outside the window.
    // One spot covered by something else, or lying off screen, is enough to make this false.
    const onTop = spots.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
    // Removing the inline value hands the property back to the stylesheet, so later clicks in the
    // test pass through the line again.
    el.style.pointerEvents = "";
    return {
      inside: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0,
      clearOfNav: r.bottom <= nav.top,
      onTop,
      live: `${el.getAttribute("role")}/${el.getAttribute("aria-live")}`,
    };
  });
}

/**
 * Compared as a whole, so a message that is visible but not announced politely fails just like one
 * hidden behind the navigation.
 */
const SEEN = { inside: true, clearOfNav: true, onTop: true, live: "status/polite" };

/** Headless Chromium has no speech service: Tarvik takes the typed path. */
const typedTarvikOnly = (tp: TestPage) =>
  tp.page.evaluate(() => {
    // Changes only the document now loaded, so it has to run after opening the page and before the
    // Tarvik sheet is used; a reload would bring the constructors back.
    for (const k of ["SpeechRecognition", "webkitSpeechRecognition"]) Object.defineProperty(window, k, { value: undefined, configurable: true });
  });

describeBrowser("status messages off the Now page in Chromium", () => {
  const e2e = useE2E({ page: { timezoneId: "UTC", placeTimezone: "UTC" } });
  // A function, so the plans are dated when a test runs. They start 48 hours ahead in steps of 15
  // minutes, the last at 48 + 39 × 0.25 = 57.75 hours, and none can expire during the test. Each
  // needs its own id because planIn gives every plan the same one.
  const full = () => Array.from({ length: 40 }, (_, i) => planIn(48 + i * 0.25, { id: `ag_1718000000000_f${String(i).padStart(4, "0")}`, title: `Plan ${i}` }));
  const WORDS = {
    es: { limit: "Máximo 40 actividades.", name: "Pon un nombre (máx. 24 caracteres)", say: "Mañana a las 8 comida con mamá" },
    en: { limit: "At most 40 events.", name: "Add a name (max 24 characters)", say: "Tomorrow at 8 lunch with mom" },
  };

  // Each language runs at a phone and a desktop size. The const assertion keeps the language a
  // literal type, which lets it index WORDS.
  it.each([
    ["es", 390, 844], ["en", 390, 844], ["es", 1280, 800], ["en", 1280, 800],
  ] as const)("%s at %ix%i: the limit, a nameless mode and the full Tarvik sheet each say why", async (lang, width, height) => {
    const words = WORDS[lang];
    const tp = await e2e.open({
      locale: lang === "es" ? "es-ES" : "en-US",
      storage: { brivana_agenda_v1: JSON.stringify(full()), brivana_settings_v3: JSON.stringify({ lang }) },
    });
    await tp.page.setViewportSize({ width, height });
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });

    // Agregar with 40 plans stored: the form keeps its contents and the limit shows where the user is
    const later = planIn(30);
    await tp.page.fill("#ag-title-input", "Cena");
    await tp.page.fill("#ag-date", later.date);
    await tp.page.fill("#ag-start", later.start);
    await tp.page.locator("#ag-save").click();
    expect(await floatingStatus(tp, words.limit)).toEqual(SEEN);
    // A refused save must not clear the form, or the user would lose what was typed.
    expect(await tp.page.inputValue("#ag-title-input")).toBe("Cena");
    expect(await tp.page.locator("#status-msg").isVisible()).toBe(false);

    // a custom mode saved without a name
    await tp.page.locator("#ag-custom-mode-create").click();
    await tp.page.locator("#ag-cm-save").click();
    // The limit message may still be showing when this save is refused; floatingStatus waits for
    // the new text, so the old one cannot satisfy it.
    expect(await floatingStatus(tp, words.name)).toEqual(SEEN);

    // the Tarvik sheet at the limit stays open and gives the reason inside itself
    await typedTarvikOnly(tp);
    // on a phone the Today panel, which holds the launcher, opens with a tap first
    if (!(await tp.page.locator("#tarvik-open").isVisible())) await tp.page.locator("#ag-hoy-sum").click();
    await tp.page.locator("#tarvik-open").click();
    await tp.page.locator("#tarvik-sheet.open").waitFor();
    await tp.page.locator("#tarvik-text-input").fill(words.say);
    await tp.page.keyboard.press("Enter");
    await tp.page.locator("#tarvik-confirm").click();
    await expect.poll(() => tp.page.locator("#tarvik-status").textContent()).toBe(words.limit);
    expect(await tp.page.locator("#tarvik-sheet").getAttribute("class")).toContain("open");
    const inSheet = await tp.page.evaluate(() => {
      const s = document.getElementById("tarvik-status")!.getBoundingClientRect();
      const p = document.querySelector(".tarvik-panel")!.getBoundingClientRect();
      // The reason must lie inside the visible part of the panel. If the panel reached down to 900
      // in a window 844 high, the lower bound would be 844.
      return s.height > 0 && s.top >= Math.max(0, p.top) && s.bottom <= Math.min(innerHeight, p.bottom) && s.left >= p.left && s.right <= p.right;
    });
    expect(inSheet).toBe(true);
    // Neither the form nor the sheet may have added a plan or pushed out an old one.
    expect(JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_v1"))) ?? "[]")).toHaveLength(40);
  });

  it.each([
    ["es", "Esa fecha y hora ya pasaron. Elige un inicio futuro."],
    ["en", "That date and time have already passed. Pick a later start."],
  ] as const)("%s: a one-off plan whose start has passed is refused with a reason, and the form keeps it", async (lang, reason) => {
    // Pinning the page's clock to 10:20 makes the outcome independent of when the tests run: 08:00
    // is always over and 11:00 is always 40 minutes away on the same date.
    const tenTwenty = new Date();
    tenTwenty.setUTCHours(10, 20, 0, 0);
    const tp = await e2e.open({ clock: tenTwenty, storage: { brivana_settings_v3: JSON.stringify({ lang }) } });
    await tp.page.setViewportSize({ width: 390, height: 844 });
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    // toISOString writes UTC, the zone of this suite's page, so its first ten characters are the
    // page's own today.
    const today = tenTwenty.toISOString().slice(0, 10);
    await tp.page.fill("#ag-title-input", "Desayuno");
    await tp.page.fill("#ag-date", today);
    await tp.page.fill("#ag-start", "08:00");
    await tp.page.locator("#ag-save").click();
    expect(await floatingStatus(tp, reason)).toEqual(SEEN);
    // Null means that the key was never written; an empty stored list would fail here.
    expect(await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_v1"))).toBeNull();
    expect([await tp.page.inputValue("#ag-title-input"), await tp.page.inputValue("#ag-start")]).toEqual(["Desayuno", "08:00"]);
    // later today is taken as before
    await tp.page.fill("#ag-start", "11:00");
    await tp.page.locator("#ag-save").click();
    await tp.page.locator(".agenda-card").first().waitFor();
    // The emptied title shows that the save was accepted, in contrast to the refusal above.
    expect(await tp.page.inputValue("#ag-title-input")).toBe("");
  });

  it("deleting a custom mode shows its plans as general at once", async () => {
    const tp = await e2e.open({ locale: "es-ES", storage: { brivana_settings_v3: JSON.stringify({ lang: "es" }) } });
    await typedTarvikOnly(tp);
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#ag-custom-mode-create").click();
    await tp.page.fill("#ag-cm-name", "Yoga");
    await tp.page.locator('[data-cm-icon="☕"]').click();
    await tp.page.locator("#ag-cm-save").click();
    await tp.page.locator("#tarvik-open").click();
    await tp.page.locator("#tarvik-text-input").fill("Yoga mañana a las 7");
    await tp.page.keyboard.press("Enter");
    await tp.page.locator("#tarvik-confirm").click();
    await tp.page.locator("#tarvik-sheet").waitFor({ state: "hidden" });
    // The locator is looked up again at every use, so it still finds the chip after the deletion
    // repaints the card.
    const chip = tp.page.locator(".agenda-card .ag-mode-chip").first();
    expect(await chip.textContent()).toBe("☕ Yoga");
    await tp.page.locator("[data-cm-del]").click();
    // Read once and not polled: the chip must already have changed when the click returns, without
    // waiting for a later refresh.
    expect(await chip.textContent()).toBe("📌 General");
    expect(await tp.page.locator(".agenda-card").first().getAttribute("class")).toContain("mode-general");
    expect(await tp.page.locator(".agenda-hoy-next-mode").textContent()).toMatch(/^📌 General · /);
    expect(await floatingStatus(tp, "Modo borrado")).toEqual(SEEN);
  });
});
