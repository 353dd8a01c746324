/*
 * Pins the two tone rules side by side, since the same status text can get different colours in
 * the order details and in the list, and checks that the badge passes its tone on.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { orderListTone, orderStatusTone, StatusBadge } from "./status-badge";

describe("status badge tones", () => {
  it.each([
    ["pending", "amber", "orange"],
    ["PENDING", "amber", "orange"],
    ["delivered", "green", "green"],
    // The list compares the exact text, the details the upper-cased one.
    ["Delivered", "green", "orange"],
    ["cancelled", "red", "orange"],
    ["CANCELLED", "red", "orange"],
    ["processing", "primary", "orange"],
    ["ready", "primary", "orange"],
    ["", "primary", "orange"],
    ["délivered", "primary", "orange"],
  ])("%j: details %s, list %s", (status, details, list) => {
    // "délivered" upper-cases to "DÉLIVERED", which keeps its accent, matches no case and so falls
    // to "primary".
    expect(orderStatusTone(status)).toBe(details);
    expect(orderListTone(status)).toBe(list);
  });

  it("draws the text in the tone it is given", () => {
    render(<StatusBadge text="UNPAID" tone="red" />);
    expect(screen.getByText("UNPAID")).toHaveAttribute("data-tone", "red");
  });
});
