// @vitest-environment node
import { describe, expect, it } from "vitest";
import { foldAddress, OFFER_PLACES, pinForAddress } from "./offer-places";

describe("offer places", () => {
  // "17012 Wynkoop" fails because an entry must be followed by a space or the end of the address;
  // "1701 Wynkoop" is shorter than the entry.
  it.each([
    ["1701 Wynkoop St, Denver, CO 80202", { lat: 39.75297, lon: -104.99994 }],
    ["  1701  WYNKOOP st. denver ", { lat: 39.75297, lon: -104.99994 }],
    ["Jirón de la Unión 300, Lima", { lat: -12.04787, lon: -77.03369 }],
    ["17012 Wynkoop St, Denver", null],
    ["1701 Wynkoop", null],
    ["Calle Falsa 123", null],
    ["", null],
  ])("%j → %j", (address, pin) => {
    expect(pinForAddress(address)).toEqual(pin);
  });

  it("keeps every entry folded and every pin on the globe", () => {
    // pinForAddress folds only the address it is given, so an entry that is not already folded
    // could never match.
    for (const p of OFFER_PLACES) {
      expect(foldAddress(p.address)).toBe(p.address);
      expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(p.lon)).toBeLessThanOrEqual(180);
    }
  });
});
