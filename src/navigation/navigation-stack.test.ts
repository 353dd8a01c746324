/*
 * Checks the route stack on its own, with a small resolver in place of the app's routes and
 * nothing drawn. Each case builds a fresh stack, which starts with the first screen, and reads
 * `entries` or `top` after each move. Between them the cases cover refused names, the push
 * variants, results handed back to the pusher, and closing a screen that is alone or no longer on
 * top.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { NavigationStack } from "./navigation-stack";

const known = new Set(["/login", "/orders", "/shop"]);

/**
 * A null name asks for the first screen, and a null answer refuses the route. No home names are
 * passed, so only the first screen counts as home.
 */
function makeStack() {
  return new NavigationStack((name, argument) => {
    if (name === null) return createElement("main", { "data-tab": 0 });
    if (name === "/order-details") {
      return Number.isSafeInteger(argument) ? createElement("section", { id: argument }) : null;
    }
    return known.has(name) ? createElement("section", { "data-name": name }) : null;
  });
}

const names = (stack: NavigationStack) => stack.entries.map((e) => e.name);

describe("NavigationStack", () => {
  it.each([
    ["an unknown name", "/transactions-x", undefined],
    ["/order-details with a text argument", "/order-details", "42"],
    ["/order-details with a fraction", "/order-details", 4.2],
  ])("refuses %s without touching the stack", (_, name, argument) => {
    const stack = makeStack();
    stack.pushNamed("/shop");
    const before = stack.entries;
    expect(stack.pushNamed(name, argument)).toBe(false);
    expect(stack.pushReplacementNamed(name, argument)).toBe(false);
    expect(stack.pushNamedAndRemoveAll(name, argument)).toBe(false);
    // Every change puts a new array in place, so the same array means that nothing was committed.
    expect(stack.entries).toBe(before);
  });

  it("pushes, replaces and removes all by name, each push a new screen instance", () => {
    const stack = makeStack();
    expect(stack.pushNamed("/order-details", 42)).toBe(true);
    stack.pushNamed("/orders");
    stack.pushNamed("/orders");
    // Skips the first screen and the order details to compare the two "/orders" entries.
    const [, , first, second] = stack.entries;
    expect(first?.element).not.toBe(second?.element);
    stack.pushReplacementNamed("/shop");
    expect(names(stack)).toEqual([null, "/order-details", "/orders", "/shop"]);
    stack.pushNamedAndRemoveAll("/login");
    expect(names(stack)).toEqual(["/login"]);
  });

  it("hands a pushed screen's result to whoever pushed it", async () => {
    const stack = makeStack();
    const result = stack.push(createElement("div"));
    stack.pop(true);
    await expect(result).resolves.toBe(true);
    const abandoned = stack.push(createElement("div"));
    stack.pop();
    // Closing without a result still settles the promise, so a caller awaiting it is not left
    // hanging.
    await expect(abandoned).resolves.toBeUndefined();
  });

  it("closing the sign-in screen left alone shows a fresh first screen; the first screen stays", () => {
    const stack = makeStack();
    stack.pushNamedAndRemoveAll("/login");
    // The stack keeps its length of one, yet this counts as a close: the sign-in entry made way
    // for a new first screen.
    expect(stack.pop()).toBe(true);
    expect(stack.entries).toHaveLength(1);
    expect(stack.top.isHome).toBe(true);
    expect(stack.pop()).toBe(false);
  });

  it("removes a screen that closes itself after a wait, not whatever is on top", () => {
    const stack = makeStack();
    stack.pushNamed("/login");
    const login = stack.top;
    stack.pushNamed("/shop");
    stack.remove(login);
    expect(names(stack)).toEqual([null, "/shop"]);
    // The entry is already gone, so a second removal must not close "/shop" instead.
    stack.remove(login);
    expect(names(stack)).toEqual([null, "/shop"]);
  });
});
