// The settings sheet in the browser: a unit change repaints the Now panel and
// is stored, the frame button enters frame mode, and the settings file makes
// the trip from one device to another.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { describeBrowser, useE2E, type TestPage } from "./harness";

const MADRID = {
  lat: 40.4168, lon: -3.7038, name: "Madrid", admin1: "Madrid", country: "España",
  country_code: "ES", timezone: "Europe/Madrid", postcode: "", label: "Madrid, España",
};
/**
 * In Madrid, one hour ahead of UTC in March, this is 11:20 on 10 March. The plans in the settings
 * files start at 16:00 or 18:00 that day, or on 11 March, so they all still lie ahead.
 */
const CLOCK = "2026-03-10T10:20:00Z";
const SETTINGS_KEY = "brivana_settings_v3";

/**
 * The caller's settings are spread after the language, so a test can override Spanish as well as
 * add fields. Settings and place are stored as JSON text, because localStorage holds only strings.
 */
const storage = (settings: Record<string, unknown> = {}) => ({
  [SETTINGS_KEY]: JSON.stringify({ lang: "es", ...settings }),
  brivana_place_v1: JSON.stringify(MADRID),
  onboardingDone: "1",
});
/**
 * The id travels as an argument because the callback runs in the page and cannot see variables of
 * the test process. A missing element gives null, which keeps it distinct from an element with
 * empty text.
 */
const textOf = (tp: TestPage, id: string) => tp.page.evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
/**
 * The comparison is exact, without trimming, so stray whitespace in the element would make the
 * wait run out after 10 seconds.
 */
const waitText = (tp: TestPage, id: string, want: string) =>
  tp.page.waitForFunction(([i, w]) => document.getElementById(i)?.textContent === w, [id, want] as const, { timeout: 10_000 });
/**
 * A key that was never written gives null rather than a parse error, because the fallback text
 * "null" is itself valid JSON.
 */
const storedSettings = async (tp: TestPage) =>
  JSON.parse((await tp.page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)) ?? "null");

const place = (name: string, lat: number, lon: number, country: string, country_code: string, timezone: string) => ({
  lat, lon, name, admin1: "", country, country_code, timezone, postcode: "", label: `${name}, ${country}`,
});
/**
 * The spread comes first so that the region and the label replace the defaults of `place`, which
 * would have given "Denver, United States".
 */
const DENVER = { ...place("Denver", 39.7392, -104.9903, "United States", "US", "America/Denver"), admin1: "Colorado", label: "Denver, Colorado" };
const PARIS = place("Paris", 48.8566, 2.3522, "France", "FR", "Europe/Paris");
const LIMA = place("Lima", -12.0464, -77.0428, "Peru", "PE", "America/Lima");
/**
 * The mode is either a plain name such as "salud" or "custom:" followed by the id of a custom
 * mode, as in "custom:yoga". The expected chips in the settings files depend on that id being
 * found on the device.
 */
const plan = (id: string, title: string, date: string, start: string, mode: string) => ({
  id, title, date, start, end: "", placeNote: "", notify: true, mode, repeat: "none", skipDates: [], createdAt: 1,
});
const member = (id: string, name: string, at: object) => ({ id, name, relation: "", place: at });

/** Two settings files, each with its own place, favourites, alarm, plans and family. */
const FILES = [
  {
    file: {
      settings: { lang: "en" }, place: MADRID, favorites: [DENVER, MADRID],
      alarm: { enabled: true, time: "06:30", days: [1, 3], snoozeMin: 5 },
      agenda: [plan("a1", "Dentist", "2026-03-10", "16:00", "salud"), plan("a2", "Yoga class", "2026-03-11", "07:00", "custom:yoga")],
      familyMembers: [member("f1", "Ana", PARIS)],
    },
    shows: {
      city: "Madrid, España", chips: ["Denver", "Madrid"], chipOn: ["Madrid"], star: "★",
      family: ["Ana"], alarm: { on: true, time: "06:30", days: ["1", "3"] },
      plans: ["Dentist", "Yoga class"], modes: ["\u{1F48A} Health", "\u2615 Yoga"],
    },
  },
  {
    file: {
      settings: { lang: "en" }, place: PARIS, favorites: [DENVER, LIMA],
      alarm: { enabled: false, time: "08:15", days: [0, 6], snoozeMin: 10 },
      // a custom mode this device does not have reads as general
      agenda: [plan("b1", "Market", "2026-03-10", "18:00", "mercado"), plan("b2", "Pilates", "2026-03-11", "09:00", "custom:pilates")],
      familyMembers: [member("f2", "Luis", MADRID), member("f3", "Eva", LIMA)],
    },
    shows: {
      city: "Paris, France", chips: ["Denver", "Lima"], chipOn: [], star: "☆",
      family: ["Luis", "Eva"], alarm: { on: false, time: "08:15", days: ["0", "6"] },
      plans: ["Market", "Pilates"], modes: ["\u{1F6D2} Market", "\u{1F4CC} General"],
    },
  },
];

/** What the page shows of the records a settings file carries. */
async function recordViews(tp: TestPage) {
  // The agenda tab is opened for the read and the Now tab is put back afterwards, so each call
  // leaves the page where the next step expects it.
  await tp.page.click('.bnav[data-nav="agenda"]');
  // Everything is read in one synchronous callback, so no repaint can fall between two fields and
  // mix the records of two files.
  const views = await tp.page.evaluate(() => {
    // Texts come back in document order, and a selector without matches gives an empty list. That
    // is how a file whose place is not a favourite yields an empty `chipOn`.
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? "");
    const alarmOn = document.getElementById("set-alarm-enabled") as HTMLInputElement;
    return {
      city: document.getElementById("city-name")?.textContent ?? "",
      chips: texts("#fav-row .fav-chip"),
      chipOn: texts("#fav-row .fav-chip.is-on"),
      star: document.getElementById("fav-toggle")?.textContent ?? "",
      family: texts("#family-list .family-member-name"),
      alarm: {
        on: alarmOn.checked,
        time: (document.getElementById("set-alarm-time") as HTMLInputElement).value,
        days: [...document.querySelectorAll<HTMLElement>("[data-alarm-day].is-on")].map((d) => d.dataset.alarmDay ?? ""),
      },
      plans: texts("#agenda-list .agenda-card-name"),
      modes: texts("#agenda-list .ag-mode-chip"),
    };
  });
  await tp.page.click('.bnav[data-nav="now"]');
  return views;
}

describeBrowser("settings sheet", () => {
  const e2e = useE2E();
  // The reading is 21.5 °C because the half degree tells good rounding from bad: it shows as 22 in
  // Celsius, and 21.5 × 1.8 + 32 = 70.7 shows as 71 in Fahrenheit. Converting the already rounded
  // 22 would give 71.6, shown as 72.
  const open = (settings?: Record<string, unknown>) =>
    e2e.open({ clock: CLOCK, timezoneId: "Europe/Madrid", storage: storage(settings), forecast: { current: { temperature_2m: 21.5 } } });

  it("repaints the Now panel in °F from the sheet, exports the file and enters frame mode", async () => {
    const tp = await open();
    await waitText(tp, "temperature", "22");
    expect(await textOf(tp, "temp-unit-label")).toBe("°C");

    await tp.page.click("#settings-btn");
    await tp.page.waitForSelector("#settings-sheet.open", { state: "visible" });
    expect(await tp.page.getAttribute("#settings-sheet", "aria-hidden")).toBe("false");
    await tp.page.selectOption("#set-unit", "f");
    await waitText(tp, "temperature", "71");
    expect(await textOf(tp, "temp-unit-label")).toBe("°F");
    // The toggle names the unit it would switch to, so it reads the opposite of the label beside
    // the temperature.
    expect(await textOf(tp, "unit-toggle")).toBe("°C");
    expect((await storedSettings(tp)).unit).toBe("f");

    // The wait for the download is set up before the click. In the other order a quick download
    // could start before anything listened for it.
    const [download] = await Promise.all([tp.page.waitForEvent("download"), tp.page.click("#set-export")]);
    expect(download.suggestedFilename()).toBe("corvalo-settings.json");
    const file = JSON.parse(readFileSync((await download.path())!, "utf8"));
    // Comparing arrays also fixes the order of the keys, so adding, dropping or moving a section
    // of the export fails here.
    expect(Object.keys(file)).toEqual(["settings", "place", "favorites", "alarm", "agenda", "habits", "familyMembers"]);
    expect(file.settings.unit).toBe("f");
    expect(file.place.name).toBe("Madrid");

    // The sheet is still open at this point, so the checks below also show that entering frame
    // mode closes it, both for assistive technology and on screen.
    await tp.page.click("#set-frame-mode");
    await tp.page.waitForFunction(() => document.body.classList.contains("is-frame"));
    const classes = await tp.page.evaluate(() => [...document.body.classList]);
    // Frame mode must carry the wallpaper class too; other classes on the body are allowed.
    expect(classes).toEqual(expect.arrayContaining(["is-wallpaper", "is-frame"]));
    expect(await tp.page.getAttribute("#settings-sheet", "aria-hidden")).toBe("true");
    expect(await tp.page.isVisible("#settings-sheet")).toBe(false);
  });

  it("imports an exported file on another device and repaints from it", async () => {
    const source = await open({ unit: "f", scrim: 30, commuteOn: true });
    await waitText(source, "temperature", "71");
    await source.page.click("#settings-btn");
    const [download] = await Promise.all([source.page.waitForEvent("download"), source.page.click("#set-export")]);
    const body = readFileSync((await download.path())!, "utf8");

    // This page starts in Celsius and shows 22 first, so the later 71 can only come from the
    // import.
    const target = await open({ unit: "c" });
    await waitText(target, "temperature", "22");
    await target.page.click("#settings-btn");
    await target.page.setInputFiles("#set-import", { name: "corvalo-settings.json", mimeType: "application/json", buffer: Buffer.from(body) });
    // There is no reload between choosing the file and this wait: the import itself has to repaint
    // the panel.
    await waitText(target, "temperature", "71");
    expect(await storedSettings(target)).toMatchObject({ unit: "f", scrim: 30, commuteOn: true });
    expect(await target.page.inputValue("#set-scrim")).toBe("30");
    // The input is emptied after an import. A browser fires no change event when the same file is
    // picked again, so a leftover value would block a second try.
    expect(await target.page.inputValue("#set-import")).toBe("");

    // A file that is not JSON alerts and changes nothing.
    const alerts: string[] = [];
    // Once a dialog listener is registered it has to close the dialog itself, otherwise the page
    // stays blocked in the alert and the next steps hang.
    target.page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await target.page.setInputFiles("#set-import", { name: "bad.json", mimeType: "application/json", buffer: Buffer.from("{nope") });
    await target.page.waitForFunction(() => (document.getElementById("set-import") as HTMLInputElement).value === "");
    // The message reaches the test process as an event of its own, so it is polled for. Matching
    // the whole array also proves that the good import before it raised no alert.
    await expect.poll(() => alerts).toEqual(["JSON inválido"]);
    expect((await storedSettings(target)).unit).toBe("f");

    // An empty object, or one with nothing this app knows, is refused the same way instead of resetting everything.
    for (const [i, file] of ["{}", JSON.stringify({ theme: "dark", settings: {} })].entries()) {
      await target.page.setInputFiles("#set-import", { name: `empty-${i}.json`, mimeType: "application/json", buffer: Buffer.from(file) });
      await target.page.waitForFunction(() => (document.getElementById("set-import") as HTMLInputElement).value === "");
      // One alert is already recorded from the broken JSON, so the first refused object brings the
      // count to 2 and the second to 3.
      await expect.poll(() => alerts.length).toBe(2 + i);
    }
    expect(alerts.at(-1)).toBe("JSON inválido");
    expect(await storedSettings(target)).toMatchObject({ unit: "f", scrim: 30, commuteOn: true });
    expect(await textOf(target, "temperature")).toBe("71");
  });
  it("shows each imported file's favourites, family, alarm, plans and modes at once, as a reload would", async () => {
    // No place or favourites are seeded, only the language and one custom mode. The Yoga mode has
    // to exist on the device because the settings files refer to it without carrying it.
    const tp = await e2e.open({
      clock: CLOCK, timezoneId: "Europe/Madrid",
      storage: {
        [SETTINGS_KEY]: JSON.stringify({ lang: "en" }),
        brivana_custom_modes: JSON.stringify([{ id: "yoga", name: "Yoga", icon: "\u2615", tips: {} }]),
      },
    });
    await waitText(tp, "status-msg", "Updated");
    // With nothing stored, the favourites row starts with Denver alone, which gives a known state
    // to compare the imports with.
    expect((await recordViews(tp)).chips).toEqual(["Denver"]);
    // Both files go into the same page one after the other, so the second must replace the first
    // rather than merge with it. Madrid's chip, for example, has to vanish, and the star turns
    // hollow because Paris is not among the new favourites.
    for (const [i, { file, shows }] of FILES.entries()) {
      await tp.page.click("#settings-btn");
      await tp.page.setInputFiles("#set-import", { name: `file-${i}.json`, mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
      await tp.page.waitForFunction(() => (document.getElementById("set-import") as HTMLInputElement).value === "");
      await waitText(tp, "city-name", shows.city);
      await tp.page.click("#settings-close");
      expect(await recordViews(tp), `after importing file ${i}`).toEqual(shows);
    }
    // The page is compared with the same expectation as before the reload, so a value that was
    // painted but not stored, or stored but not painted, would fail one of the two checks.
    await tp.page.reload();
    await waitText(tp, "city-name", FILES[1].shows.city);
    expect(await recordViews(tp), "after a reload").toEqual(FILES[1].shows);
  });
});
