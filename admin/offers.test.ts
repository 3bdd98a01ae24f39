/*
 * Checks the pure half of the offers editor, with no page and no requests: form values to upsert,
 * stored offer to form values, and the small helpers for picture labels and pin notes. A base form
 * with padded texts is varied one field at a time, so each expectation shows the effect of that
 * field alone. The last test chains both directions, because an offer that is opened and saved
 * unchanged must send back what it was filled with.
 */
import { describe, expect, it } from "vitest";
import { buildAdUpsert, offerFormValues, offerImageMime, pinNote, WEEKDAYS, type OfferFormValues } from "./offers";

/**
 * The spaces around each text make a missing trim visible: " mon text " has to arrive as "mon
 * text".
 */
const week = Object.fromEntries(WEEKDAYS.map((d) => [d, ` ${d} text `])) as OfferFormValues["week"];

/**
 * Overrides are spread last and so win over the defaults. The `week` object is shared between
 * calls, so a test must not change it in place.
 */
function form(over: Partial<OfferFormValues> = {}): OfferFormValues {
  return {
    city: " Denver ", cityLabel: "", country: "US", zips: "", business: " Café Sol ", text: " 2x1 ",
    mode: "today", week, month: "", override: "", link: "example.com", phone: "", hours: "", address: "",
    radius: "", coupon: "", reward: "", rewardVisits: "", start: "", end: "", hourStart: "", hourEnd: "",
    active: true, ...over,
  };
}

describe("offer upsert", () => {
  it("sends trimmed texts, today's text in the plan, all seven weekdays whatever the mode", () => {
    const u = buildAdUpsert(form({ mode: "month", month: " Julio " }), "");
    expect(u).toMatchObject({ action: "upsert", city: "Denver", businessName: "Café Sol", text: "2x1", link: "example.com" });
    // An empty editing id becomes undefined, which JSON leaves out, so a new offer is sent without
    // an id.
    expect(u.id).toBeUndefined();
    expect(u.offerPlan).toEqual({
      mode: "month", today: "2x1", month: "Julio", overrideToday: "",
      week: { mon: "mon text", tue: "tue text", wed: "wed text", thu: "thu text", fri: "fri text", sat: "sat text", sun: "sun text" },
    });
    expect(buildAdUpsert(form(), "ad_1").id).toBe("ad_1");
  });

  // Only the listed fields are compared. The default of 10 visits is a number while a typed " 7 "
  // stays text as "7", and one hour without the other gives no active hours.
  it.each([
    [{}, { rewardVisits: 10, startAt: null, endAt: null, activeHours: null }],
    [{ rewardVisits: " 7 " }, { rewardVisits: "7" }],
    [{ hourStart: "14:00" }, { activeHours: null }],
    [{ hourStart: "14:00", hourEnd: "16:00" }, { activeHours: { start: "14:00", end: "16:00" } }],
    [{ start: "2025-07-01", end: "" }, { startAt: "2025-07-01", endAt: null }],
    [{ zips: " 80202, 80203 " }, { zips: "80202, 80203" }],
    [{ mode: "bogus" }, { offerPlan: expect.objectContaining({ mode: "today" }) }],
  ])("%j → %j", (over, expected) => {
    expect(buildAdUpsert(form(over as Partial<OfferFormValues>), "")).toMatchObject(expected);
  });

  it("labels a PNG offer photo as PNG, anything else as JPEG", () => {
    expect(offerImageMime({ type: "image/png", name: "a.png" })).toBe("image/png");
    expect(offerImageMime({ type: "image/webp", name: "a.webp" })).toBe("image/jpeg");
    expect(offerImageMime({ type: "image/jpeg", name: "a.jpg" })).toBe("image/jpeg");
  });

  // The first row lies within 0.05 of zero on both axes and counts as no pin; "x" becomes NaN and
  // is refused. 39.7 is printed with five decimals as 39.70000.
  it.each([
    [0.01, -0.02, ""],
    [null, null, ""],
    ["x", 3, ""],
    [39.7, -104.9, "Pin GPS guardado: 39.70000, -104.90000 · se mide desde el teléfono, no desde el centro de Denver"],
  ])("pin %j, %j → %j", (lat, lon, note) => {
    expect(pinNote(lat, lon)).toBe(note);
  });

  it("fills from a stored offer and sends back what it filled", () => {
    const stored = {
      id: "ad_9", city: "Denver", zips: ["80202", "80203"], text: "Hoy", radiusMiles: 0, rewardVisits: null,
      startAt: "2025-07-01T00:00:00.000Z", endAt: null, activeHours: { start: "09:00", end: "11:00" }, active: false,
      offerPlan: { mode: "week" as const, week: { tue: "Martes 2x1" }, overrideToday: "Solo hoy" },
    };
    // The null visit count is filled in as the text "10", so the upsert below carries "10" and not
    // the number 10. The stored timestamp keeps only its first ten characters.
    const v = offerFormValues(stored);
    expect(v).toMatchObject({ zips: "80202, 80203", radius: "", rewardVisits: "10", start: "2025-07-01", end: "", active: false, mode: "week", override: "Solo hoy" });
    const u = buildAdUpsert(v, "ad_9");
    expect(u).toMatchObject({ id: "ad_9", zips: "80202, 80203", rewardVisits: "10", startAt: "2025-07-01", activeHours: { start: "09:00", end: "11:00" } });
    expect(u.offerPlan.week).toMatchObject({ mon: "", tue: "Martes 2x1" });
  });
});
