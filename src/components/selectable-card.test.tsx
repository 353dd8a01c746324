/*
 * Drives SelectableCard through Choice, a small form field that holds the value in state and
 * passes it to both cards. A choice travels from the radio's change through onSelect into that
 * state, and comes back as each card's current value. The tests read the result from the radios,
 * from the output element or from the check marks.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { SelectableCard } from "./selectable-card";

/** Two cards over one form field, as the checkout draws them. */
function Choice({ initial, compact = false }: { initial: string; compact?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <fieldset>
      <legend>Method</legend>
      {[
        ["pickup", "Pickup", "Pick up at store"],
        ["home", "Home Delivery", "We deliver to you"],
      ].map(([v, title, subtitle]) => (
        <SelectableCard
          key={v}
          name="method"
          current={value}
          onSelect={setValue}
          title={title as string}
          value={v as string}
          subtitle={compact ? undefined : subtitle}
          compact={compact}
        />
      ))}
      <output>{value}</output>
    </fieldset>
  );
}

/**
 * One flag per radio in document order, pickup first and home second.
 */
const checked = () =>
  screen.getAllByRole("radio").map((radio) => (radio as HTMLInputElement).checked);

describe("SelectableCard", () => {
  it("is selected when its value is the field's value, and a tap on it selects it", async () => {
    const user = userEvent.setup();
    render(<Choice initial="pickup" />);
    expect(checked()).toEqual([true, false]);
    // The click lands on the subtitle, not on the input. The label around both passes it to the
    // radio, whose change calls onSelect with "home".
    await user.click(screen.getByText("We deliver to you"));
    expect(checked()).toEqual([false, true]);
    // An output element has the status role by default, so this reads the value held by Choice.
    expect(screen.getByRole("status")).toHaveTextContent("home");
    expect(screen.getByRole("radio", { name: /Home Delivery/ })).toBeChecked();
  });

  it("moves with the arrow keys like any radio group", async () => {
    const user = userEvent.setup();
    render(<Choice initial="pickup" />);
    screen.getByRole("radio", { name: /Pickup/ }).focus();
    // The arrow moves the choice between radios that share a name, which is why both cards are
    // given "method".
    await user.keyboard("{ArrowDown}");
    expect(screen.getByRole("status")).toHaveTextContent("home");
  });

  it("selects none when no card holds the field's value", () => {
    // "cash" equals neither "pickup" nor "home", so no card is checked and the first is not taken
    // as a default.
    render(<Choice initial="cash" />);
    expect(checked()).toEqual([false, false]);
  });

  it("shows the check mark of a compact card only when it is selected", async () => {
    const user = userEvent.setup();
    const { container } = render(<Choice initial="pickup" compact />);
    const cards = [...container.querySelectorAll("label")];
    // The labels are kept across redraws by their keys, while the svg is looked up anew on each
    // call.
    const marks = () => cards.map((card) => card.querySelector("svg") !== null);
    expect(marks()).toEqual([true, false]);
    await user.click(within(cards[1] as HTMLElement).getByText("Home Delivery"));
    expect(marks()).toEqual([false, true]);
    expect(screen.queryByText("Pick up at store")).toBeNull();
  });
});
