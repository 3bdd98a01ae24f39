/*
 * Checks the invite round trip: encoding and decoding a code, building and sharing the link,
 * filling the invite sheet, and taking a code in by paste or from the page's address. The app's
 * modules run against loaded markup, with mocks for the care alert calls, the clipboard helper and
 * browser objects such as navigator and prompt. Members, the pending place and the last code live
 * in module variables that outlast a test, so they are reset before each one. Outcomes are read
 * from those variables, the status line and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are lifted above the imports, so the mocks they spread must come from
 * vi.hoisted; an ordinary const would not be initialized when the factory runs.
 */
const wxp = vi.hoisted(() => ({ checkFamilyCareAlerts: vi.fn(async () => {}), forceFamilyCareAlert: vi.fn(async () => {}) }));
// The real exports are spread first and the mocks last, so two functions are replaced and the rest
// of the module keeps working.
vi.mock("./family-alerts", async (orig) => ({ ...(await orig<object>()), ...wxp }));
const plx = vi.hoisted(() => ({ copyTextSafe: vi.fn(async (_t: string) => true) }));
vi.mock("../planner/index", async (orig) => ({ ...(await orig<object>()), ...plx }));

import { loadMarkup, mockFetch, resetWorld, text } from "./testkit";
import { familyInviteDraftPlace, familyMembers, resetFamilyUi, setFamilyDraftPlace, setFamilyMembers } from "./family";
import {
  copyFamilyInviteCode, decodeFamilyCode, encodeFamilyCode, familyInviteLink, familyInviteUseGeoOnce, handleFamilyUrlParams,
  makeFamilyInviteCode, pasteFamilyCodeFlow, setFamilyInviteCodeText, shareFamilyInviteLink,
} from "./family-invite";

const LIMA = { lat: -12.0464, lon: -77.0428, name: "Lima", admin1: "Lima", country: "Peru", country_code: "PE", timezone: "America/Lima", postcode: "", label: "Lima, Peru" };
const status = () => text("status-msg");
/**
 * Encodes with Node's Buffer rather than encodeFamilyCode. That gives the encoder an independent
 * value to match and lets tests build bodies the sheet would not produce.
 */
const b64url = (obj: unknown) => Buffer.from(JSON.stringify(obj), "utf8").toString("base64url");

beforeEach(() => {
  resetWorld("en");
  loadMarkup("weather/family.html", "weather/family-invite.html");
  document.body.insertAdjacentHTML("beforeend", '<p id="status-msg"></p>');
  setFamilyMembers([]);
  resetFamilyUi();
  // A code left from an earlier test would make copyFamilyInviteCode skip making a new one.
  setFamilyInviteCodeText("");
  wxp.checkFamilyCareAlerts.mockClear();
  wxp.forceFamilyCareAlert.mockClear();
  // mockReset also removes a lasting result such as the false set by the failed-copy test;
  // mockClear would only forget the calls.
  plx.copyTextSafe.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Debug mode is stored outside the modules, so it would leak into the later tests if it were not
  // removed here.
  localStorage.removeItem("corvalo_debug");
});

describe("invite code", () => {
  // btoa throws on characters above 0xFF such as 李, which is why the encoder goes through UTF-8
  // bytes first. The slice at 5 skips the five characters of "BRF1.".
  it("round-trips a non-ASCII name as unpadded base64url of UTF-8", () => {
    const payload = { v: 1, name: "Zoë Núñez 李", relation: "", place: LIMA, at: 5 };
    const code = encodeFamilyCode(payload);
    expect(code.startsWith("BRF1.")).toBe(true);
    expect(code.slice(5)).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(code.slice(5)).toBe(b64url(payload));
    expect(decodeFamilyCode(code)).toEqual(payload);
  });

  // Text before the prefix is cut off by indexOf, but text after the code stays in the body and
  // fails its character check. The padding row rounds the body up to a multiple of 4: a length of
  // 4n+2 gets two "=", 4n+3 gets one, 4n gets none. Cutting three characters loses at least the
  // closing brace, so the JSON no longer parses.
  it.each([
    ["leading words and a blank", (c: string) => `Here is my code: ${c}`, true],
    ["padding added back", (c: string) => c + "=".repeat((4 - (c.length - 5) % 4) % 4), true],
    ["words after it", (c: string) => `${c} thanks!`, false],
    ["no prefix", (c: string) => c.slice(5), false],
    ["a cut body", (c: string) => c.slice(0, -3), false],
    ["empty text", () => "   ", false],
  ])("a code with %s decodes: %s", (_what, shape, ok) => {
    const code = encodeFamilyCode({ v: 1, name: "Ana", relation: "", place: LIMA, at: 1 });
    expect(decodeFamilyCode(shape(code)) !== null).toBe(ok);
  });

  // These bodies are well-formed base64url and JSON, so the refusal comes from the checks after
  // parsing. The version is compared strictly, which rules out "1" as text, and the limits are 90
  // for latitude and 180 for longitude on both sides of zero. The array fails because it has no v.
  it.each([
    ["v 2", { v: 2, name: "A", place: LIMA }],
    ["v as text", { v: "1", name: "A", place: LIMA }],
    ["no place", { v: 1, name: "A" }],
    ["latitude 200", { v: 1, name: "A", place: { ...LIMA, lat: 200 } }],
    ["latitude -90.5", { v: 1, name: "A", place: { ...LIMA, lat: -90.5 } }],
    ["longitude 181", { v: 1, name: "A", place: { ...LIMA, lon: 181 } }],
    ["an array", [1, 2]],
  ])("refuses %s", (_what, obj) => {
    expect(decodeFamilyCode("BRF1." + b64url(obj))).toBeNull();
  });

  // 0xFF and 0xFE cannot occur in UTF-8. The decoder is created with fatal: true, so it throws on
  // them, and the catch turns that into null.
  it("refuses bytes that are not UTF-8", () => {
    expect(decodeFamilyCode("BRF1." + Buffer.from([0xff, 0xfe, 0x7b]).toString("base64url"))).toBeNull();
  });
});

describe("invite link and sharing", () => {
  // The address carries each of the seven dropped parameters once, and the exact comparison fails
  // if one of them survives or lang is lost.
  it("keeps other parameters, drops the member, share and debug ones, sets familyInvite", () => {
    const link = new URL(familyInviteLink(
      "https://corvalo.test/?lang=en&familyAlert=1&familyMember=BRF1.x&debug=1&share=1&newsAlert=night&agendaRemind=1&agendaWorsen=1#top",
    ));
    expect(Object.fromEntries(link.searchParams)).toEqual({ lang: "en", familyInvite: "1" });
  });

  // For the asset host and for file: addresses the origin and the path are replaced, so index.html
  // becomes "/", while the query is carried over and then filtered. An ordinary host keeps its own
  // path, as /app/ shows.
  it.each([
    ["https://appassets.androidplatform.net/assets/www/index.html?lang=en&debug=1", "https://corvalo.app/?lang=en&familyInvite=1"],
    ["file:///android_asset/www/index.html?lang=pt", "https://corvalo.app/?lang=pt&familyInvite=1"],
    ["https://corvalo.test/app/?lang=en", "https://corvalo.test/app/?lang=en&familyInvite=1"],
  ])("from %s the link is %s", (href, want) => {
    expect(familyInviteLink(href, "https://corvalo.app")).toBe(want);
  });

  it("uses the share sheet when present; on a refused share it copies the link", async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, share });
    await shareFamilyInviteLink();
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: "Corvalo", text: "You choose the place. No secret GPS tracking." }));
    expect(plx.copyTextSafe).not.toHaveBeenCalled();
    // Rejects one call only. The catch does not look at the error, so a cancelled share leads to
    // copying just like a refused one.
    share.mockRejectedValueOnce(new Error("AbortError"));
    await shareFamilyInviteLink();
    expect(plx.copyTextSafe).toHaveBeenCalledTimes(1);
    expect(status()).toBe("Invite link copied");
  });

  it("when copying fails it shows the link in a prompt to copy by hand", async () => {
    // With share undefined the typeof test fails and the code goes straight to copying.
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    plx.copyTextSafe.mockResolvedValue(false);
    const prompt = vi.fn(() => null);
    vi.stubGlobal("prompt", prompt);
    await shareFamilyInviteLink();
    expect(status()).toBe("Copy this link and send it to your relative");
    expect(prompt).toHaveBeenCalledWith("Copy this link and send it to your relative", expect.stringContaining("familyInvite=1"));
  });
});

describe("invite sheet", () => {
  // The name is filled in, so the missing place alone causes the refusal. The code box stays
  // hidden because showCode is not reached.
  it("making a code without a picked place asks for a city", () => {
    (document.getElementById("family-invite-name") as HTMLInputElement).value = "Ana";
    expect(makeFamilyInviteCode()).toBe(false);
    expect(status()).toBe("Pick a city from search");
    expect(document.getElementById("family-invite-code")?.hidden).toBe(true);
  });

  it("copy makes the code first, shows it and copies it", async () => {
    (document.getElementById("family-invite-name") as HTMLInputElement).value = "  Ana  ";
    setFamilyDraftPlace(LIMA, "invite");
    await copyFamilyInviteCode();
    // Takes the code from what was handed to the clipboard helper, so the checks cover the text
    // the user would send.
    const code = plx.copyTextSafe.mock.calls[0][0];
    expect(decodeFamilyCode(code)).toMatchObject({ v: 1, name: "Ana", relation: "", place: { name: "Lima", lat: LIMA.lat } });
    // The time in "at" differs between runs, so the keys and their order are compared instead of
    // its value.
    expect(Object.keys(decodeFamilyCode(code) ?? {})).toEqual(["v", "name", "relation", "place", "at"]);
    expect(text("family-invite-code")).toBe("Send this code to whoever invited you:" + code);
    expect(document.getElementById("family-invite-copy")?.hidden).toBe(false);
    expect(status()).toBe("Code copied");
  });

  // In the good reply the city is empty, so the locality becomes the name. In the failed one no
  // reply is kept and the label is the coordinates to two decimals: -12.0464 gives -12.05. Both
  // end in "Updated", since a failed lookup still leaves a usable place.
  it.each([
    ["a good reply", { ok: true, body: { city: "", locality: "Miraflores", principalSubdivision: "Lima", countryName: "Peru", countryCode: "PE" } },
      { name: "Miraflores", admin1: "Lima", country: "Peru", country_code: "PE", label: "Miraflores, Lima, Peru" }],
    ["a failed reply", { ok: false, body: {} }, { name: "My location", admin1: "", country: "", label: "-12.05, -77.04" }],
  ])("the one-time location with %s gives a usable place", async (_what, reply, expected) => {
    vi.stubGlobal("navigator", {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: -12.0464, longitude: -77.0428 } } as GeolocationPosition) },
    });
    mockFetch({ "api.bigdatacloud.net": () => (reply.ok ? reply.body : new Response("no", { status: 503 })) });
    await familyInviteUseGeoOnce();
    expect(familyInviteDraftPlace).toMatchObject({ lat: -12.0464, lon: -77.0428, timezone: "auto", ...expected });
    expect((document.getElementById("family-invite-city") as HTMLInputElement).value).toBe(expected.name);
    expect(status()).toBe("Updated");
  });

  // Code 1 is the browser's permission refusal and has its own message; other codes share the
  // general one. Both return before a pending place is set.
  it.each([[1, "Location permission denied"], [3, "Could not get location"]])("a location error %i shows %s", async (code, msg) => {
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError) } });
    await familyInviteUseGeoOnce();
    expect(status()).toBe(msg);
    expect(familyInviteDraftPlace).toBeNull();
  });
});

describe("pasting and URL hand-offs", () => {
  const code = () => encodeFamilyCode({ v: 1, name: "Ana", relation: "", place: LIMA, at: 1 });

  // The last row gets through decodeFamilyCode, which only refuses numeric coordinates that are
  // out of range, and is then turned down when the member is added. The final column serves twice:
  // the care check runs once per added member and not at all after a refusal.
  it.each([
    ["a good code", () => code(), "Family member added", 1],
    ["a bad code", () => "BRF1.nope!", "Invalid code", 0],
    ["a code whose place has no coordinates", () => "BRF1." + b64url({ v: 1, name: "X", place: { name: "Nowhere" } }), "Invalid code", 0],
  ])("pasting %s shows %s", (_what, raw, msg, added) => {
    vi.stubGlobal("prompt", () => raw());
    pasteFamilyCodeFlow();
    expect(status()).toBe(msg);
    expect(familyMembers).toHaveLength(added);
    expect(wxp.checkFamilyCareAlerts).toHaveBeenCalledTimes(added);
  });

  // Cancelling gives null, which returns before decoding. An empty answer would instead be decoded
  // and reported as an invalid code.
  it("a cancelled paste does nothing", () => {
    vi.stubGlobal("prompt", () => null);
    pasteFamilyCodeFlow();
    expect(status()).toBe("");
  });

  // Fake timers must be on before the call, since it schedules the steps. The advances add up to
  // 499, 500 and 700 ms, so the sheet opens while the list is still empty. Unlike a paste, this
  // route does not start a care check.
  it("familyMember without the prefix adds the member after 700 ms; familyInvite opens the sheet after 500 ms", () => {
    vi.useFakeTimers();
    handleFamilyUrlParams(new URLSearchParams({ familyInvite: "1", familyMember: code().slice(5), familyAlert: "1" }));
    vi.advanceTimersByTime(499);
    expect(document.getElementById("family-invite-sheet")?.classList.contains("open")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById("family-invite-sheet")?.getAttribute("aria-hidden")).toBe("false");
    expect(familyMembers).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(familyMembers[0]).toMatchObject({ name: "Ana", place: { name: "Lima" } });
    expect(status()).toBe("Family member added");
    expect(wxp.checkFamilyCareAlerts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(wxp.forceFamilyCareAlert).not.toHaveBeenCalled(); // not in debug mode
  });

  it("in debug mode familyAlert forces a care alert after 1100 ms; a bad familyMember is ignored quietly", () => {
    vi.useFakeTimers();
    // Must be set before the call: debug mode is tested when the parameters are handled, not when
    // the 1100 ms timer fires.
    localStorage.setItem("corvalo_debug", "1");
    handleFamilyUrlParams(new URLSearchParams({ familyAlert: "1", familyMember: "garbage" }));
    vi.advanceTimersByTime(1100);
    expect(wxp.forceFamilyCareAlert).toHaveBeenCalledTimes(1);
    expect(familyMembers).toEqual([]);
    expect(status()).toBe("");
  });
});
