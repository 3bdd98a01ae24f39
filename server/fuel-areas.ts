// Where the weekly gasoline average of a US state comes from: the most local
// area the EIA publishes for it. The codes are the `duoarea` values of the
// EIA open data API (route petroleum/pri/gnd): a state of its own where the
// EIA prices one, else the state's PADD region, else the whole country.

export interface EiaArea {
  /** The EIA `duoarea` code ("SCO", "R1X", "NUS"). */
  code: string;
  /** What the code stands for, for readers of this table. */
  label: string;
}

export const EIA_US: EiaArea = { code: "NUS", label: "U.S." };

/** States the EIA prices on their own. */
const STATE_AREAS: Readonly<Record<string, EiaArea>> = {
  CA: { code: "SCA", label: "California" },
  CO: { code: "SCO", label: "Colorado" },
  FL: { code: "SFL", label: "Florida" },
  MA: { code: "SMA", label: "Massachusetts" },
  MN: { code: "SMN", label: "Minnesota" },
  NY: { code: "SNY", label: "New York" },
  OH: { code: "SOH", label: "Ohio" },
  TX: { code: "STX", label: "Texas" },
  WA: { code: "SWA", label: "Washington" },
};

/** The PADD regions and their states (the fifty and DC). */
const PADD_AREAS: ReadonlyArray<{ area: EiaArea; states: readonly string[] }> = [
  { area: { code: "R1X", label: "PADD 1A New England" }, states: ["CT", "ME", "MA", "NH", "RI", "VT"] },
  { area: { code: "R1Y", label: "PADD 1B Central Atlantic" }, states: ["DE", "DC", "MD", "NJ", "NY", "PA"] },
  { area: { code: "R1Z", label: "PADD 1C Lower Atlantic" }, states: ["FL", "GA", "NC", "SC", "VA", "WV"] },
  {
    area: { code: "R20", label: "PADD 2 Midwest" },
    states: ["IL", "IN", "IA", "KS", "KY", "MI", "MN", "MO", "NE", "ND", "SD", "OH", "OK", "TN", "WI"],
  },
  { area: { code: "R30", label: "PADD 3 Gulf Coast" }, states: ["AL", "AR", "LA", "MS", "NM", "TX"] },
  { area: { code: "R40", label: "PADD 4 Rocky Mountain" }, states: ["CO", "ID", "MT", "UT", "WY"] },
  { area: { code: "R50", label: "PADD 5 West Coast" }, states: ["AK", "AZ", "CA", "HI", "NV", "OR", "WA"] },
];

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Whether `state` is one of the fifty states or DC. */
export function isUsStateCode(state: string): boolean {
  return PADD_AREAS.some((p) => p.states.includes(state));
}

/** The most local EIA area for a two-letter state; the U.S. for any other text. */
export function eiaAreaForState(state: string): EiaArea {
  if (own(STATE_AREAS, state)) return STATE_AREAS[state];
  return PADD_AREAS.find((p) => p.states.includes(state))?.area ?? EIA_US;
}
