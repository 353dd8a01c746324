/*
 * Checks which scroll writes reach a page: a write of 0 is dropped when it is the first for that
 * page, and others go through.
 */
import type { Virtualizer } from "@tanstack/react-virtual";
import { describe, expect, it, vi } from "vitest";
import { scrollWritesAfterMount } from "./page-window";

describe("a window's scroll writes", () => {
  it("leave a page it has just taken at its top, and pass every later write on", () => {
    const write = scrollWritesAfterMount<HTMLElement>();
    const page = document.createElement("div");
    const other = document.createElement("div");
    page.scrollTo = vi.fn();
    other.scrollTo = vi.fn();
    // Carries just what the writes read. A new object is made per call, so a page must be
    // recognised by its element and not by the instance.
    const instance = (scrollElement: HTMLElement) =>
      ({ scrollElement, options: { horizontal: false } }) as unknown as Virtualizer<
        HTMLElement,
        Element
      >;

    write(0, {}, instance(page));
    expect(page.scrollTo).not.toHaveBeenCalled();
    // The same offset as before, but the page is now known, so it is written.
    write(0, {}, instance(page));
    write(240, { behavior: "smooth" }, instance(page));
    expect(page.scrollTo).toHaveBeenNthCalledWith(1, { top: 0, behavior: undefined });
    expect(page.scrollTo).toHaveBeenNthCalledWith(2, { top: 240, behavior: "smooth" });

    // Another page is taken afresh; one it must move to a place is moved there at once.
    write(0, {}, instance(other));
    expect(other.scrollTo).not.toHaveBeenCalled();
    const third = document.createElement("div");
    third.scrollTo = vi.fn();
    // New page, but 120 is not its top, so skipping this write would leave it in the wrong place.
    write(120, {}, instance(third));
    expect(third.scrollTo).toHaveBeenCalledWith({ top: 120, behavior: undefined });
  });
});
