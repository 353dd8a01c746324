/*
 * Checks the four money texts, mainly rounding, the sign of zero and the digit after the point.
 */
import { describe, expect, it } from "vitest";
import { moneyFixed, moneyShortest, moneyText, moneyWhole } from "./money";

describe("money texts", () => {
  // 10.125 is exact in binary, so it is a true tie and goes up to 10.13. -0.001 rounds to "-0.00"
  // and loses its sign.
  it.each([
    [28, "₵28.00"],
    [10.125, "₵10.13"],
    [12.5, "₵12.50"],
    [0.1 + 0.2, "₵0.30"],
    [-0.001, "₵0.00"],
    [-2.5, "₵-2.50"],
  ])("two decimals: %s gives %s", (amount, text) => {
    expect(moneyFixed(amount)).toBe(text);
  });

  // Nothing is rounded here, so 0.1 + 0.2 shows its full binary error.
  it.each([
    [12, "₵12.0"],
    [12.5, "₵12.5"],
    [3.0, "₵3.0"],
    [0.1 + 0.2, "₵0.30000000000000004"],
    [0, "₵0.0"],
  ])("shortest: %s gives %s", (amount, text) => {
    expect(moneyShortest(amount)).toBe(text);
  });

  it.each([
    [12.5, "₵13"],
    [12.4, "₵12"],
    [0, "₵0"],
    [-0.4, "₵0"],
  ])("whole: %s gives %s", (amount, text) => {
    expect(moneyWhole(amount)).toBe(text);
  });

  it("keeps the server's text as it came", () => {
    expect(moneyText("1,250.5")).toBe("₵1,250.5");
  });
});
