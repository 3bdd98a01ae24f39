import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A stored one-off plan `hoursAhead` from now, in the UTC wall clock the page runs on. */
function planIn(hoursAhead: number, extra: Record<string, unknown> = {}) {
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

const workerNotifications = (tp: TestPage) =>
  tp.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, body: n.body }));
  });

describeBrowser("agenda in Chromium", () => {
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
    await tp.page.waitForFunction(() => !location.search.includes("agendaRemind"), null, { timeout: 10_000 });
    expect(await tp.page.evaluate(() => location.search)).toBe("?debug=1");
    await expect.poll(() => workerNotifications(tp), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ title: "Corvalo · Agenda", tag: plan.id }),
    ]);
    const [note] = await workerNotifications(tp);
    expect(note.body.startsWith(`Dentist · ${plan.start}`)).toBe(true);
    expect(await tp.page.locator("#agenda-alert-headline").textContent()).toBe("Dentist");
    expect(await tp.page.locator("#agenda-alert-toast").isVisible()).toBe(true);
    const map = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_notified_v1"))) ?? "{}");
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
    expect(calls[0]).toEqual({ method: "cancelAlert", args: [""] });
    const schedule = calls.find((c) => c.method === "scheduleAlert")!;
    const startMs = Date.UTC(
      Number(plan.date.slice(0, 4)), Number(plan.date.slice(5, 7)) - 1, Number(plan.date.slice(8, 10)),
      Number(plan.start.slice(0, 2)), Number(plan.start.slice(3, 5)),
    );
    expect(schedule.args[0]).toBe(startMs - 3600000);
    expect(schedule.args[1]).toBe("Corvalo · Agenda");
    expect(schedule.args[3]).toBe(`agenda|${plan.id}|${plan.date}`);

  });

  it("a report the host fired while the page was away is absorbed, so the plan is not reminded again", async () => {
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
    await tp.page.waitForTimeout(500);
    expect((await tp.bridgeCalls()).filter((c) => c.method === "notify")).toEqual([]);
    const map = JSON.parse((await tp.page.evaluate(() => localStorage.getItem("brivana_agenda_notified_v1"))) ?? "{}");
    expect(map[`${plan.id}|${plan.date}`]).toMatchObject({ via: "native", baselineSev: 0 });
  });

  it("adding a plan through the form shows its card with the forecast at the start", async () => {
    const tp = await e2e.open({ storage: { brivana_settings_v3: JSON.stringify({ lang: "en" }) } });
    tp.page.on("dialog", (d) => void d.dismiss());
    await tp.page.waitForFunction(() => document.readyState === "complete");
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.locator("#page-agenda").waitFor({ state: "visible" });
    const later = planIn(2);
    await tp.page.locator('[data-ag-mode="deportes"]').click();
    await tp.page.fill("#ag-title-input", "Run <b>club</b>");
    await tp.page.fill("#ag-date", later.date);
    await tp.page.fill("#ag-start", later.start);
    await tp.page.locator("#ag-save").click();
    const card = tp.page.locator(".agenda-card").first();
    await card.waitFor();
    expect(await card.locator(".agenda-card-name").textContent()).toBe("Run <b>club</b>");
    expect(await card.getAttribute("class")).toContain("mode-deportes");
    expect(await card.locator(".agenda-wx b").textContent()).toMatch(/^-?\d+° · /);
    expect(await card.locator(".agenda-advice").textContent()).toContain(later.start);
    expect(await tp.page.locator("#nav-agenda-badge").textContent()).toBe("1");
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
    await tp.context.route(
      (url) => url.origin === e2e.server.origin && url.pathname === "/api/gas",
      async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.fulfill({ status: 200, contentType: "application/json", body: gasBody });
      },
    );
    await tp.page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __gasNotes: string[] }).__gasNotes = sent;
      const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, m: unknown, ...rest: unknown[]) => void;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, m: unknown, ...rest: unknown[]) {
        const msg = m as { type?: string; options?: { tag?: string } };
        if (msg?.type === "show-notification" && String(msg.options?.tag).startsWith("gas-")) sent.push(String(msg.options?.tag));
        return post.call(this, m, ...(rest as []));
      } as typeof ServiceWorker.prototype.postMessage;
    });
    await tp.page.evaluate(() => localStorage.removeItem("brivana_gas_avg_v1"));
    await tp.goto("/");
    await tp.page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await tp.page.locator('.bnav[data-nav="agenda"]').click();
    await tp.page.waitForFunction(() => document.getElementById("gas-alert-toast")?.classList.contains("is-visible"), null, { timeout: 10_000 });
    await tp.page.waitForTimeout(2500);
    expect(await tp.page.evaluate(() => (window as unknown as { __gasNotes: string[] }).__gasNotes)).toEqual(["gas-CO-2026-03-09"]);
  });
});
