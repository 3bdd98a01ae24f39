// The family circle in the browser: the card lists stored members with their
// last weather, a city picked from search adds a member, the remove button
// drops one, and a link that carries an invite code adds the relative.
import { expect, it } from "vitest";
import { HOSTS } from "../shell/hosts";
import { describeBrowser, useE2E } from "./harness";

const DENVER = {
  lat: 39.7392, lon: -104.9903, name: "Denver", admin1: "Colorado", country: "United States",
  country_code: "US", timezone: "America/Denver", postcode: "", label: "Denver, Colorado",
};
/**
 * Lima is both Ana's stored place and the place inside the invite codes below. Its `lat` also
 * picks out her forecast request in the first test, where it is compared as the text "-12.0464".
 */
const LIMA = { lat: -12.0464, lon: -77.0428, name: "Lima", admin1: "Lima", country: "Peru", country_code: "PE", timezone: "America/Lima", postcode: "", label: "Lima, Peru" };
/**
 * The page's clock starts at this moment and runs on from it, because a plain string installs the
 * clock rather than fixing it.
 */
const CLOCK = "2026-03-10T18:20:00Z";

/**
 * Gives the localStorage entries a page starts with. The family list is passed in, so a test can
 * start with members or with an empty circle; the data keys hold JSON text, the last two are plain
 * "1" flags.
 */
function storage(family: unknown[]): Record<string, string> {
  return {
    brivana_settings_v3: JSON.stringify({ lang: "en", unit: "c" }),
    brivana_place_v1: JSON.stringify(DENVER),
    brivana_family_v1: JSON.stringify(family),
    onboardingDone: "1",
    brivana_install_dismiss_v1: "1",
  };
}

/**
 * Gives the `data-family-id` of each card in page order, not its text; the first test uses just
 * the length of the list.
 */
const articleTexts = (page: import("playwright-core").Page) =>
  page.locator("#family-list article").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.familyId));

describeBrowser("family circle", () => {
  const e2e = useE2E();

  it("shows stored members, adds one from a city search and removes one", async () => {
    const tp = await e2e.open({
      clock: CLOCK,
      storage: storage([
        { id: "fm_a", name: "Ana", relation: "sister", place: LIMA, lastWeather: { at: 1, tempC: 18.6, code: 61, cond: "Rain", kind: "storm", kindLabel: "Storm", hours: 2, severity: 3 }, lastAlertAt: 0, lastAlertKind: "" },
      ]),
      routes: {
        // The care check's refresh of Lima fails, so the stored weather line stays.
        [`${HOSTS.forecast}/v1/forecast`]: (req) => (req.url.searchParams.get("latitude") === String(LIMA.lat) ? { status: 503, json: {} } : undefined),
        // Takes the place of the default empty geocoding answer, which sits under the same key.
        // Quito is given just for a `/v1/search` that asks for six results; with any other request
        // there would be no hit to click.
        [HOSTS.geocoding]: (req) =>
          req.url.pathname === "/v1/search" && req.url.searchParams.get("count") === "6"
            ? { json: { results: [{ name: "Quito", admin1: "Pichincha", country: "Ecuador", country_code: "EC", latitude: -0.22, longitude: -78.51, timezone: "America/Guayaquil" }] } }
            : { json: { results: [] } },
      },
    });
    const page = tp.page;
    await page.waitForFunction(() => document.querySelector('#family-list [data-family-id="fm_a"]') !== null, undefined, { timeout: 10_000 });
    expect(await page.textContent("#family-title")).toBe("Family Circle");
    expect(await page.textContent("#qa-family")).toBe("Family");
    const wx = page.locator('[data-family-id="fm_a"] .family-member-wx');
    // The line comes from the stored record: 18.6 is shown rounded as 19°, and `hours: 2` becomes
    // "~2 h".
    expect(await wx.textContent()).toBe("Rain · 19° · Storm in ~2 h");
    expect(await wx.getAttribute("class")).toContain("is-warn");
    expect(await page.textContent('[data-family-id="fm_a"] .family-member-meta')).toBe("sister · Lima");

    await page.fill("#family-name", "Luis");
    await page.fill("#family-city-search", "Quito");
    await page.press("#family-city-search", "Enter");
    // The click waits for the hit to appear, so the search reply needs no wait of its own.
    await page.click('#family-search-results [data-family-hit="0"]');
    expect(await page.textContent("#family-place-picked")).toBe("Quito, Pichincha, Ecuador");
    await page.click("#family-add-btn");
    await page.waitForFunction(() => document.querySelectorAll("#family-list article").length === 2);
    expect(await page.textContent("#status-msg")).toBe("Family member added");
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("brivana_family_v1"))) ?? "[]");
    // The geocoder's `latitude` has to be stored as `lat`, and a relation left blank is stored as
    // an empty string.
    expect(stored[1]).toMatchObject({ name: "Luis", relation: "", place: { name: "Quito", lat: -0.22, country_code: "EC" } });

    await page.click('[data-family-remove="fm_a"]');
    // Nothing waits between the click and this count, so the list has to be redrawn by the time
    // the click returns.
    expect((await articleTexts(page)).length).toBe(1);
    expect(await page.textContent("#family-list .family-member-name")).toBe("Luis");
    tp.assertNoPageErrors();
  });

  it("a link with a family code adds the relative; the invite link opens the sheet", async () => {
    // The code is UTF-8 JSON in base64url, which needs no escaping in a query. The "ë" is there on
    // purpose: it takes two bytes in UTF-8, so a decoder reading one character per byte would show
    // "ZoÃ«".
    const code = Buffer.from(JSON.stringify({ v: 1, name: "Zoë", relation: "", place: LIMA, at: 1 }), "utf8").toString("base64url");
    const tp = await e2e.open({ clock: CLOCK, storage: storage([]), path: `/?familyMember=${code}&familyInvite=1` });
    const page = tp.page;
    await page.waitForFunction(() => document.querySelector("#family-list .family-member-name")?.textContent === "Zoë", undefined, { timeout: 10_000 });
    expect(await page.getAttribute("#family-invite-sheet", "aria-hidden")).toBe("false");
    expect(await page.isVisible(".family-invite-panel")).toBe(true);
    expect(await page.textContent("#family-invite-title")).toBe("Share my city");
    await page.click("#family-invite-make");
    expect(await page.textContent("#status-msg")).toBe("Pick a city from search");
    await page.click("#family-invite-close");
    // `isVisible` answers at once without waiting, so closing has to hide the panel straight away.
    expect(await page.isVisible(".family-invite-panel")).toBe(false);
    tp.assertNoPageErrors();
  });

  it("shared links carry no private or debug query, off-globe codes are refused, a display launch marks no moment", async () => {
    const wp = await e2e.open({ clock: CLOCK, storage: storage([]), path: "/?mode=wallpaper" });
    await wp.page.waitForFunction(() => document.body.classList.contains("is-wallpaper"), undefined, { timeout: 10_000 });
    // The moments are read after their four dots are drawn; read earlier, an empty record would
    // prove nothing.
    await wp.page.waitForFunction(() => document.querySelectorAll("#wp-moments .wp-moment-dot").length === 4);
    const moments = JSON.parse((await wp.page.evaluate(() => localStorage.getItem("brivana_moments_v1"))) ?? "{}");
    // A missing record counts as no moments, and so do entries stored as false; just a truthy mark
    // fails.
    expect(Object.values(moments.seen ?? {}).filter(Boolean)).toEqual([]);
    await wp.close();

    const member = Buffer.from(JSON.stringify({ v: 1, name: "Zoë", relation: "", place: LIMA, at: 1 }), "utf8").toString("base64url");
    const tp = await e2e.open({
      clock: CLOCK, storage: storage([]),
      path: `/?debug=1&newsAlert=none&agendaRemind=1&agendaWorsen=1&familyMember=${member}&lang=en`,
    });
    const page = tp.page;
    await page.waitForFunction(() => document.querySelector("#family-list .family-member-name")?.textContent === "Zoë", undefined, { timeout: 10_000 });
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      // Stands in for the system share dialog and keeps what the page hands it. It is set after
      // loading, so it works because the page looks up `navigator.share` at the moment of the
      // click.
      Object.defineProperty(navigator, "share", { configurable: true, value: async (d: ShareData) => void shared.push(d) });
    });
    await page.click("#qa-share");
    await page.click("#family-invite-btn");
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(shared).toHaveLength(2);
    // The order of the two clicks fixes the order here: the day's share is first and the invite
    // second. The day's link is the last line of its text.
    const dayLink = String(shared[0].text).split("\n").pop() ?? "";
    expect(dayLink).toBe(tp.page.url().split("?")[0]);
    const invite = new URL(String(shared[1].url));
    // The comparison is exact, so one query key carried over from the page's own address would
    // fail it.
    expect(Object.fromEntries(invite.searchParams)).toEqual({ lang: "en", familyInvite: "1" });
    for (const link of [dayLink, invite.href]) expect(link).not.toMatch(/debug|familyMember|share|newsAlert|agenda/);

    // A latitude of 200 lies outside the range of -90 to 90, while the rest of the place is Lima's
    // valid data. That leaves the position as the reason to refuse it.
    const offGlobe = "BRF1." + Buffer.from(JSON.stringify({ v: 1, name: "Far", relation: "", place: { ...LIMA, lat: 200 } }), "utf8").toString("base64url");
    // The handler has to be in place before the click: the prompt blocks the page, and Playwright
    // dismisses a dialog nobody listens for.
    page.once("dialog", (d) => void d.accept(offGlobe));
    await page.click("#family-paste-btn");
    await expect.poll(() => page.textContent("#status-msg")).toBe("Invalid code");
    expect(await page.locator("#family-list .family-member-name").allTextContents()).toEqual(["Zoë"]);
    tp.assertNoPageErrors();
  });
});
