// Where an offer's pin comes from. The local server asks no outside
// geocoder: an offer's address is looked up in this small table of known
// places, and an address it does not know gets no pin (the offer then
// shows by city only). To pin a new business, add its address here.
//
// Matching ignores case, accents, punctuation and extra spaces, and an
// entry matches every address that begins with it, so
// "1701 Wynkoop St, Denver, CO 80202" finds "1701 wynkoop st denver".

export interface OfferPin {
  lat: number;
  lon: number;
}

/** Known addresses (folded as `foldAddress` writes them) and their pins. */
export const OFFER_PLACES: ReadonlyArray<{ address: string; lat: number; lon: number }> = [
  { address: "1701 wynkoop st denver", lat: 39.75297, lon: -104.99994 },
  { address: "1600 16th st denver", lat: 39.74948, lon: -104.99756 },
  { address: "200 e colfax ave denver", lat: 39.73924, lon: -104.98486 },
  { address: "1400 curtis st denver", lat: 39.74712, lon: -104.99929 },
  { address: "2001 blake st denver", lat: 39.75595, lon: -104.99416 },
  { address: "1000 e colfax ave denver", lat: 39.74006, lon: -104.97581 },
  { address: "3000 e 1st ave denver", lat: 39.71726, lon: -104.95389 },
  { address: "1300 pearl st boulder", lat: 40.01804, lon: -105.27813 },
  { address: "1 s main st pueblo", lat: 38.26707, lon: -104.60947 },
  { address: "av amazonas y naciones unidas quito", lat: -0.17608, lon: -78.48489 },
  { address: "jiron de la union 300 lima", lat: -12.04787, lon: -77.03369 },
  { address: "paseo de la reforma 222 ciudad de mexico", lat: 19.42839, lon: -99.16274 },
];

/** Lower-case, no accents, punctuation to spaces, single spaces. */
export function foldAddress(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** The pin of a known address, else null. The longest matching entry wins. */
export function pinForAddress(address: string): OfferPin | null {
  const folded = foldAddress(address);
  if (!folded) return null;
  let best: (typeof OFFER_PLACES)[number] | null = null;
  for (const place of OFFER_PLACES) {
    const hit = folded === place.address || folded.startsWith(place.address + " ");
    if (hit && (!best || place.address.length > best.address.length)) best = place;
  }
  return best ? { lat: best.lat, lon: best.lon } : null;
}
