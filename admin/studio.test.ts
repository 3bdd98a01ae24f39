/*
 * Checks the look of painted frames without a real canvas. A proxy takes the place of the 2D
 * context: drawing calls land in a list together with a copy of the styles in force, and gradients
 * are kept with their arguments and colour stops. Each painting test makes a fresh recorder, hands
 * its context to paintStudioFrame and then reads the lists, so order, geometry and colours are
 * compared as plain values. The source picture is an empty object, because the painter just passes
 * it on to drawImage.
 */
import { describe, expect, it } from "vitest";
import { paintStudioFrame, SIGNATURE, studioFilterCss } from "./studio";

type Call = { op: string; args: unknown[]; state: Record<string, unknown> };

/** A 2D context that records every drawing call with the styles in force. */
function recorder() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = { filter: "none", fillStyle: "", strokeStyle: "", lineWidth: 1, shadowBlur: 0, shadowColor: "", font: "" };
  const gradients: { kind: string; args: number[]; stops: [number, string][] }[] = [];
  const stack: Record<string, unknown>[] = [];
  // Copies the styles, because the painter goes on changing the same object; without the copy,
  // earlier calls would show the final values.
  const snap = () => ({ ...state });
  const ctx = new Proxy(state, {
    get(_t, prop: string) {
      if (prop in state && typeof state[prop] !== "function") return state[prop];
      if (prop === "createLinearGradient" || prop === "createRadialGradient") {
        return (...args: number[]) => {
          const g = { kind: prop, args, stops: [] as [number, string][] };
          gradients.push(g);
          return { addColorStop: (o: number, c: string) => g.stops.push([o, c]) };
        };
      }
      if (prop === "save") return () => stack.push(snap());
      if (prop === "restore") return () => Object.assign(state, stack.pop());
      return (...args: unknown[]) => calls.push({ op: prop, args, state: snap() });
    },
    set(_t, prop: string, value) {
      state[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, gradients, state };
}

const SRC = {} as CanvasImageSource;

describe("Studio grade", () => {
  // The rows pin the order of the conditions: night beats rain in the first, capitals are folded
  // in the second, and two missing values act as cloudy at midday in the last.
  it.each([
    ["rain", "night", "contrast(1.08) saturate(0.9) brightness(0.86) hue-rotate(-8deg)"],
    ["THUNDER", "midday", "contrast(1.07) saturate(0.92) brightness(0.95) hue-rotate(-6deg)"],
    ["snow", "afternoon", "contrast(1.05) saturate(0.96) brightness(1.02) hue-rotate(-4deg)"],
    ["heat", "midday", "contrast(1.06) saturate(1.1) sepia(0.08)"],
    ["cloudy", "morning", "contrast(1.06) saturate(1.1) sepia(0.08)"],
    [undefined, undefined, "contrast(1.05) saturate(1.06)"],
  ])("%s at %s", (mood, moment, chain) => {
    expect(studioFilterCss(mood, moment)).toBe(chain);
  });
});

describe("Studio frame", () => {
  it("grades only the overscan draw, then tints, vignettes, borders and signs with the shadow switched off after", () => {
    const { ctx, calls, gradients, state } = recorder();
    paintStudioFrame(ctx, SRC, 1000, 500, { mood: "rain", moment: "night", tSec: 0 });
    const draws = calls.filter((c) => c.op === "drawImage");
    expect(draws).toHaveLength(1);
    // The source is dropped and the overscan remains: -0.0275 × 1000 = -27.5 and 1.055 × 500 =
    // 527.5.
    expect(draws[0].args.slice(1)).toEqual([-27.5, -12.1, 1055, 527.5]);
    expect(draws[0].state.filter).toContain("brightness(0.86)");
    expect(calls.filter((c) => c.op !== "drawImage").every((c) => c.state.filter === "none")).toBe(true);
    expect(calls[0]).toMatchObject({ op: "fillRect", args: [0, 0, 1000, 500], state: { fillStyle: "rgb(11, 20, 26)" } });
    expect(gradients[0].stops[0]).toEqual([0, "rgba(6, 14, 24, 0.48)"]);
    // The outer radius is 0.72 × 1000 = 720 and the centre lies at 0.46 × 500 = 230.
    expect(gradients[1].args).toEqual([500, 230, 0.25 * 720, 500, 230, 720]);
    const streaks = calls.filter((c) => c.op === "stroke");
    expect(streaks).toHaveLength(20);
    expect(streaks[0].state.strokeStyle).toBe("rgba(210, 234, 255, 0.28)");
    const rect = calls.find((c) => c.op === "strokeRect")!;
    // The shorter side is 500, so the inset is round(0.026 × 500) = 13 and the width 1000 - 26 =
    // 974.
    expect(rect.args).toEqual([13, 13, 974, 474]);
    expect(rect.state.strokeStyle).toBe("rgba(232, 196, 122, 0.22)");
    const text = calls.find((c) => c.op === "fillText")!;
    expect(text.args).toEqual([SIGNATURE, 500, 500 - 1.35 * 13]);
    // 0.018 × 500 gives 9, so the 11 px minimum applies.
    expect(text.state).toMatchObject({ shadowBlur: 4, shadowColor: "rgba(0, 0, 0, 0.6)", font: expect.stringMatching(/^600 11px /) });
    expect(state.shadowBlur).toBe(0);
  });

  it("moves rain streaks 0.55 of the height per second, using the fractional part", () => {
    const at = (tSec: number) => {
      const { ctx, calls } = recorder();
      paintStudioFrame(ctx, SRC, 200, 100, { mood: "storm", moment: "midday", tSec });
      return calls.filter((c) => c.op === "moveTo").map((c) => c.args as number[]);
    };
    const a = at(0);
    const b = at(1);
    for (let i = 0; i < 20; i++) {
      // Adding the height before the remainder undoes a wrap past the bottom: streak 2 goes from
      // about 76.4 to 31.4, and -45 + 100 = 55.
      const dy = (b[i][1] - a[i][1] + 100) % 100;
      expect(dy).toBeCloseTo(55, 5);
      expect(b[i][0]).toBeGreaterThanOrEqual(0);
      expect(b[i][0]).toBeLessThan(200);
    }
  });

  // In the first row the clear mood picks the warm top tint although it is night, while the specks
  // follow the moment and turn pale blue.
  it.each([
    ["clear", "night", "rgba(38, 22, 12, 0.34)", "rgba(208, 230, 255, 0.2)"],
    ["heat", "midday", "rgba(9, 20, 29, 0.34)", "rgba(255, 228, 168, 0.16)"],
    ["snow", "midday", "rgba(9, 20, 29, 0.34)", "rgba(255, 255, 255, 0.36)"],
  ])("%s at %s: top tint %s and specks %s", (mood, moment, top, speck) => {
    const { ctx, calls, gradients } = recorder();
    paintStudioFrame(ctx, SRC, 400, 300, { mood, moment });
    expect(gradients[0].stops[0][1]).toBe(top);
    const fills = calls.filter((c) => c.op === "fill");
    expect(fills).toHaveLength(20);
    expect(fills[0].state.fillStyle).toBe(speck);
  });

  it("gives every photo of one size the same particles, and draws plainly with the finish off", () => {
    const arcs = () => {
      const { ctx, calls } = recorder();
      paintStudioFrame(ctx, SRC, 640, 480, { mood: "cloudy" });
      return calls.filter((c) => c.op === "arc").map((c) => c.args);
    };
    // Holds only while positions come from index and time, with no random numbers.
    expect(arcs()).toEqual(arcs());
    const { ctx, calls } = recorder();
    paintStudioFrame(ctx, SRC, 640, 480, { studioOn: false });
    expect(calls.map((c) => c.op)).toEqual(["fillRect", "drawImage"]);
    expect(calls[1].args.slice(1)).toEqual([0, 0, 640, 480]);
  });
});
