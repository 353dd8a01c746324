/*
 * Checks that a component reading a state object through `useProvider` keeps one subscription for
 * its whole mounted life. Spies count the listener calls while the parent redraws, the object
 * notifies and the tree unmounts.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "#/core/change-notifier";
import { Composition } from "#/core/composition";
import { CompositionProvider, useProvider } from "./provider-binding";

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

let redrawParent = () => {};

function Shown() {
  return <p>count {useProvider(Counter).value}</p>;
}

function Parent() {
  const [, setTick] = useState(0);
  redrawParent = () => setTick((tick) => tick + 1);
  return <Shown />;
}

describe("useProvider", () => {
  it("subscribes once for a mounted component, however often it redraws, and unsubscribes on unmount", () => {
    const counter = new Counter();
    // Spies call through to the real methods, so the component still redraws and can reach "count
    // 2".
    const subscribe = vi.spyOn(counter, "addListener");
    const unsubscribe = vi.spyOn(counter, "removeListener");
    const composition = new Composition(new ChangeNotifier()).add(Counter, counter);

    const view = render(
      <CompositionProvider composition={composition}>
        <Parent />
      </CompositionProvider>,
    );
    // Each tick creates a new `<Shown />`, so `useProvider` runs again; an unstable subscribe
    // function would push the count past 1.
    for (let i = 0; i < 3; i += 1) act(() => redrawParent());
    act(() => counter.bump());
    act(() => counter.bump());

    expect(screen.getByText("count 2")).toBeInTheDocument();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(unsubscribe).not.toHaveBeenCalled();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
