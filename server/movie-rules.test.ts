/*
 * Pins down the billboard rules with tables of inputs and expected results: trailer ids out of
 * links, day arithmetic on "YYYY-MM-DD" texts, and the shelf a title stands on. Every instant and
 * every `today` is passed in, so no result depends on the machine's clock. The shelf tables build
 * on the day arithmetic, so a fault in addDaysYmd would show up in both groups.
 */
import { describe, expect, it } from "vitest";
import { addDaysYmd, extractYoutubeId, movieShelfOfDay, movieShelfOn, ymdInZone } from "./movie-rules";

const ID = "dQw4w9WgXcQ";

describe("trailer id", () => {
  // The link pattern is case-sensitive, so the upper-case host gives "". The channel link fails
  // because its path is not one of the video paths.
  it.each([
    [ID, ID],
    [`  ${ID} `, ID],
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://m.youtube.com/watch?feature=share&v=${ID}`, ID],
    [`https://youtu.be/${ID}?t=3`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}`, ID],
    [`https://www.youtube.com/v/${ID}`, ID],
    ["https://www.youtube.com/channel/UCabcdefghijklmnopqrstuv", ""],
    ["https://www.YOUTUBE.com/watch?v=" + ID, ""],
    ["abc", ""],
    ["", ""],
  ])("%s → %s", (link, id) => expect(extractYoutubeId(link)).toBe(id));
});

describe("day arithmetic", () => {
  // Date.UTC carries overflowing days: July 11 + 27 is "July 38", which becomes August 7. Month 13
  // would carry as well, so isYmd rejects it first by comparing the date's parts with the text.
  it.each([
    ["2025-07-11", 27, "2025-08-07"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-13-01", 1, ""],
    ["nope", 1, ""],
  ])("%s + %d = %s", (d, n, out) => expect(addDaysYmd(d, n)).toBe(out));

  it("reads the calendar day of the content zone", () => {
    const t = Date.UTC(2025, 6, 12, 3, 0); // 21:00 on the 11th in Denver
    expect(ymdInZone(t, "America/Denver")).toBe("2025-07-11");
    expect(ymdInZone(t, "Europe/Madrid")).toBe("2025-07-12");
    // Intl throws for an unknown zone and the catch falls back to the UTC day, which is already
    // the 12th.
    expect(ymdInZone(t, "Nowhere/Zone")).toBe("2025-07-12");
  });
});

describe("shelf of the day", () => {
  const release = { date: "2025-07-11" };
  // With only a release day, theaters run to July 11 + 27 = August 7, streaming starts on August
  // 8, and the catalogue starts 27 days later on September 4. "weekend" covers the seven days
  // before release, from July 4. The rows sit on both sides of each change.
  it.each([
    ["2025-06-01", "coming"],
    ["2025-07-03", "coming"],
    ["2025-07-04", "weekend"],
    ["2025-07-05", "weekend"],
    ["2025-07-11", "theaters"],
    ["2025-07-20", "theaters"],
    ["2025-08-07", "theaters"],
    ["2025-08-08", "streaming"],
    ["2025-08-20", "streaming"],
    ["2025-09-03", "streaming"],
    ["2025-09-04", "catalog"],
    ["2025-09-10", "catalog"],
  ])("release 2025-07-11 on %s is %s", (today, shelf) => expect(movieShelfOn(release, today)).toBe(shelf));

  // An end date alone skips streaming once it has passed. A later streamDate leaves a gap, and the
  // days inside it fall through to "catalog" until streaming begins. With just a catalogDate,
  // theaters end on February 6 and streaming fills the days up to February 28.
  it.each([
    ["month only counts from the first", { month: "2025-08" }, "2025-08-01", "theaters"],
    ["past end without streaming or catalogue days", { date: "2025-01-10", endDate: "2025-02-01" }, "2025-02-02", "catalog"],
    ["streaming later than the day after the end", { date: "2025-01-10", endDate: "2025-02-01", streamDate: "2025-03-01" }, "2025-02-10", "catalog"],
    ["on that streaming day", { date: "2025-01-10", endDate: "2025-02-01", streamDate: "2025-03-01" }, "2025-03-01", "streaming"],
    ["the catalogue day itself", { date: "2025-01-10", catalogDate: "2025-03-01" }, "2025-03-01", "catalog"],
    ["the day before the catalogue day", { date: "2025-01-10", catalogDate: "2025-03-01" }, "2025-02-28", "streaming"],
    ["no release day", { date: "", month: "" }, "2025-01-01", ""],
  ])("%s", (_n, m, today, shelf) => expect(movieShelfOn(m, today)).toBe(shelf));

  it("keeps a locked shelf and ignores a lock on an unknown one", () => {
    // By its dates the title is "coming" on June 1, so "streaming" can come only from the lock.
    // The capital S shows that the status is lower-cased before the lookup.
    expect(movieShelfOfDay({ ...release, status: "Streaming", shelfLocked: true }, "2025-06-01")).toBe("streaming");
    expect(movieShelfOfDay({ ...release, status: "streaming", shelfLocked: false }, "2025-06-01")).toBe("coming");
    expect(movieShelfOfDay({ ...release, status: "bogus", shelfLocked: true }, "2025-06-01")).toBe("coming");
  });
});
