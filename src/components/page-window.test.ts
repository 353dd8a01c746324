import { act, fireEvent, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { rowsToDraw, usePageWindow } from "./page-window";

// Rows of 86 px and gaps of 12: a row every 98 px.
const ROW = 86;
const GAP = 12;

/** A page of `height` px with a list in it; jsdom lays nothing out, so the sizes are set. */
function pageOf(height: number) {
  const page = document.createElement("main");
  const list = document.createElement("ul");
  page.append(list);
  document.body.append(page);
  const size = { width: 390, height };
  Object.defineProperty(page, "clientWidth", { get: () => size.width });
  Object.defineProperty(page, "clientHeight", { get: () => size.height });
  const scrollTo = vi.fn();
  page.scrollTo = scrollTo;
  return { page, list, size, scrollTo };
}

function windowOf(
  page: HTMLElement,
  list: HTMLElement,
  count: number,
  keyOf?: (i: number) => number,
) {
  const listRef = { current: list };
  return renderHook(
    ({ count }) => usePageWindow({ page, listRef, count, rowHeight: ROW, gap: GAP, keyOf }),
    { initialProps: { count } },
  );
}

const indices = (rows: readonly { index: number }[]) => rows.map((row) => row.index);

afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

/** Resize observers that report only when told, each with what it watches. */
function stubResizeObservers(): { report: () => void; targets: Element[] }[] {
  const observers: { report: () => void; targets: Element[] }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      readonly targets: Element[] = [];
      constructor(report: () => void) {
        observers.push({ report, targets: this.targets });
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      unobserve() {}
      disconnect() {}
    },
  );
  return observers;
}

describe("the rows a window draws", () => {
  it.each([
    { case: "an empty list", count: 0, from: 0, to: 700, drawn: [0, -1] },
    { case: "the top of the page", count: 500, from: 0, to: 700, drawn: [0, 11] },
    { case: "the middle", count: 500, from: 9800, to: 10500, drawn: [96, 111] },
    { case: "a gap's edge", count: 500, from: 9790, to: 9800, drawn: [96, 104] },
    { case: "scrolled past the end", count: 500, from: 60_000, to: 60_700, drawn: [495, 499] },
    { case: "a page of no height", count: 500, from: 0, to: 0, drawn: [0, 4] },
  ])("at $case: rows $drawn", ({ count, from, to, drawn }) => {
    const starts = Float64Array.from({ length: count }, (_, i) => i * (ROW + GAP));
    const ends = starts.map((start) => start + ROW);
    expect(rowsToDraw({ starts, ends }, from, to, 4)).toEqual(drawn);
  });
});

describe("a window over a page", () => {
  it("draws the rows near the visible part and follows the scroll, writing no scroll itself", () => {
    const { page, list, scrollTo } = pageOf(700);
    const { result } = windowOf(page, list, 500);
    expect(indices(result.current.rows)).toEqual([...Array(12).keys()]);
    expect(result.current.rows[3]).toEqual({ index: 3, key: 3, top: 294 });
    expect(result.current.height).toBe(500 * 98 - GAP);

    page.scrollTop = 100 * 98;
    fireEvent.scroll(page);
    expect(indices(result.current.rows)).toEqual([...Array(16).keys()].map((i) => i + 96));
    // Taking the page moved it nowhere: it stays where the customer left it.
    expect(scrollTo).not.toHaveBeenCalled();
    expect(page.scrollTop).toBe(9800);
  });

  it("draws for the screen's size until the page is laid out, and keeps a hidden page's size", () => {
    const observers = stubResizeObservers();
    vi.stubGlobal("screen", { width: 390, height: 300 });
    const { page, list, size } = pageOf(700);
    const above = document.createElement("p");
    page.prepend(above);
    const { result } = windowOf(page, list, 500);
    // 300 px of screen: rows 0 to 3, and 4 more.
    expect(indices(result.current.rows)).toEqual([...Array(8).keys()]);

    const pageObserver = observers.find((observer) => observer.targets.includes(page));
    expect(pageObserver?.targets).toContain(above);
    // The list starts 980 px down the page, below what stands above it.
    vi.spyOn(list, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 980, 390, 0));
    act(() => pageObserver?.report());
    expect(indices(result.current.rows)).toEqual([0, 1, 2, 3, 4]);
    page.scrollTop = 980;
    fireEvent.scroll(page);
    expect(indices(result.current.rows)).toEqual([...Array(12).keys()]);

    // Its tab hidden, the page measures nothing: the rows stay drawn for when it is shown.
    size.height = 0;
    act(() => pageObserver?.report());
    expect(indices(result.current.rows)).toEqual([...Array(12).keys()]);
  });

  it("with placeFirst, draws a shown page's first rows until its place is known, a hidden page's screen at once", () => {
    const observers = stubResizeObservers();
    vi.stubGlobal("screen", { width: 390, height: 300 });
    const placedFirst = (page: HTMLElement, list: HTMLElement) =>
      renderHook(() =>
        usePageWindow({
          page,
          listRef: { current: list },
          count: 500,
          rowHeight: ROW,
          gap: GAP,
          placeFirst: true,
        }),
      );

    const shown = pageOf(700);
    const { result } = placedFirst(shown.page, shown.list);
    // Whatever its place on the screen, a list needs its first row and the 4 below it.
    expect(indices(result.current.rows)).toEqual([0, 1, 2, 3, 4]);
    // The whole list counts from the start: the page scrolls as far as it will.
    expect(result.current.height).toBe(500 * 98 - GAP);
    const report = () =>
      act(() => observers.find((observer) => observer.targets.includes(shown.page))?.report());
    const listAt = (top: number) =>
      vi.spyOn(shown.list, "getBoundingClientRect").mockReturnValue(new DOMRect(0, top, 390, 0));
    // 700 px of page, the list from 650 px: row 0 shows, and the 4 below it are drawn.
    listAt(650);
    report();
    expect(indices(result.current.rows)).toEqual([0, 1, 2, 3, 4]);
    // From 500 px: rows 0 to 2, and 4 more.
    listAt(500);
    report();
    expect(indices(result.current.rows)).toEqual([...Array(7).keys()]);

    const hidden = pageOf(0);
    const tab = document.createElement("div");
    tab.hidden = true;
    tab.append(hidden.page);
    document.body.append(tab);
    const drawnHidden = placedFirst(hidden.page, hidden.list);
    // Drawn to be shown: the screen's worth, as without placeFirst.
    expect(indices(drawnHidden.result.current.rows)).toEqual([...Array(8).keys()]);
  });

  it("places the rows by their measured heights, each kept with its row's key", () => {
    let reportRows: ((entries: ResizeObserverEntry[]) => void) | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(report: (entries: ResizeObserverEntry[]) => void) {
          reportRows = report;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    vi.stubGlobal("screen", { width: 390, height: 700 });
    const { page, list } = pageOf(700);
    const keys = [...Array(500).keys()].map((i) => i + 1000);
    const { result, rerender } = windowOf(page, list, 500, (i) => keys[i] ?? i);
    const rowAt = (index: number, blockSize: number) => {
      const row = document.createElement("li");
      row.dataset.index = String(index);
      result.current.measure(row);
      return { target: row, borderBoxSize: [{ blockSize, inlineSize: 350 }] };
    };
    const measured = (...entries: ReturnType<typeof rowAt>[]) =>
      act(() => reportRows?.(entries as unknown as ResizeObserverEntry[]));

    // A name on two lines makes its row taller; a row not laid out (0) keeps its estimate.
    measured(rowAt(1, 120), rowAt(2, 0));
    expect(result.current.rows.slice(0, 4).map((row) => row.top)).toEqual([0, 98, 230, 328]);
    expect(result.current.height).toBe(500 * 98 - GAP + 34);

    // The first row leaves the list: the taller row keeps its height at its new place.
    keys.shift();
    rerender({ count: 499 });
    expect(result.current.rows.slice(0, 3).map((row) => row.top)).toEqual([0, 132, 230]);

    // A row above the part shown grows: the page moves with it, so what is shown stays put.
    page.scrollTop = 50 * 98;
    fireEvent.scroll(page);
    measured(rowAt(10, 106));
    expect(page.scrollTop).toBe(50 * 98 + 20);
    fireEvent.scroll(page);
    // One below it grows: the page stays.
    measured(rowAt(60, 100));
    expect(page.scrollTop).toBe(50 * 98 + 20);
  });
});
