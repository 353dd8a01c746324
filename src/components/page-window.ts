import {
  elementScroll,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { type RefObject, useLayoutEffect, useState } from "react";

/** Marks a screen's scrolling page, the element a windowed list inside it follows. */
export const SCROLL_PAGE = { "data-scroll-page": "" } as const;

/**
 * The scrolling page's size as its resize observer reports it once laid out. The library's
 * own reads it at once as well, which forced the layout of a whole new screen in the middle of
 * the commit that mounts it (half a second of a checkout of 500 lines at CPU 4×).
 */
function observeRectWhenLaidOut<E extends Element>(
  instance: Virtualizer<E, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver === "undefined") return observeElementRect(instance, report);
  const observer = new ResizeObserver(() => {
    // Laid out by now: reading the size costs no layout of its own.
    report({ width: element.clientWidth, height: element.clientHeight });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The library's scroll writes, but for the one it makes as it takes a new page: that page
 * is at its top already, and writing it forced the layout of the whole new screen in the
 * middle of the commit. One per window.
 */
export function scrollWritesAfterMount<E extends Element>(): VirtualizerOptions<
  E,
  Element
>["scrollToFn"] {
  let page: Element | null = null;
  return (offset, options, instance) => {
    if (instance.scrollElement !== page) {
      page = instance.scrollElement;
      if (offset === 0) return;
    }
    elementScroll(offset, options, instance);
  };
}

/** The window's size, read as the app starts and at each resize, never inside a commit. */
const viewport = { width: 0, height: 0 };
if (typeof window !== "undefined") {
  const read = () => {
    viewport.width = window.innerWidth;
    viewport.height = window.innerHeight;
  };
  read();
  window.addEventListener("resize", read, { passive: true });
}

/**
 * The page's size until it has been laid out: the window's, which a screen's page fills.
 * Reading the window's size in a commit would force a layout too.
 */
function viewportRect(): { width: number; height: number } {
  return { ...viewport };
}

/**
 * A window's measuring of its page and its scroll writes, without the reads and writes that
 * forced the layout of a screen while it mounts. One set per window.
 */
export function useLaidOutPage<E extends Element>(): Pick<
  VirtualizerOptions<E, Element>,
  "observeElementRect" | "initialRect" | "scrollToFn"
> {
  const [scrollToFn] = useState(() => scrollWritesAfterMount<E>());
  return { observeElementRect: observeRectWhenLaidOut, initialRect: viewportRect(), scrollToFn };
}

interface PageWindowOptions {
  /** The page that scrolls; the list is one part of it, below whatever stands above. */
  readonly scrollElement: HTMLElement | null;
  /** The list itself; where it starts in the page is the window's scroll margin. */
  readonly listRef: RefObject<HTMLElement | null>;
  readonly count: number;
  /** A row's height until it has been measured. */
  readonly rowHeight: number;
  readonly gap: number;
  readonly getItemKey: (index: number) => number | string;
  readonly overscan?: number;
}

/**
 * A list in windows inside a page that scrolls as one column: only the rows near the visible
 * part are drawn, each placed at `start - listTop` from the list's top and measured as drawn.
 */
export function usePageWindow({
  scrollElement,
  listRef,
  count,
  rowHeight,
  gap,
  getItemKey,
  overscan = 4,
}: PageWindowOptions) {
  const [listTop, setListTop] = useState(0);
  const laidOutPage = useLaidOutPage<HTMLElement>();
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const place = () => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setListTop(Math.max(0, Math.round(top)));
    };
    // The observer's first report places the list once laid out; reading it here would force
    // a layout in the middle of the commit. Rows are drawn from the list's top either way.
    if (typeof ResizeObserver === "undefined") {
      place();
      return;
    }
    // What stands above the list may grow or shrink: a field that appears, a wrapped line.
    const observer = new ResizeObserver(place);
    for (const part of scrollElement.children) observer.observe(part);
    return () => observer.disconnect();
  }, [scrollElement, listRef]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    gap,
    overscan,
    scrollMargin: listTop,
    getItemKey,
    ...laidOutPage,
    measureElement: (element, entry, instance) => {
      // A row just drawn keeps its last size or the estimate until the observer reports it:
      // measuring it at once would force a layout for every row of the commit.
      if (!entry) {
        const key = instance.options.getItemKey(instance.indexFromElement(element));
        return instance.itemSizeCache.get(key) ?? rowHeight;
      }
      // A row that is not laid out (its tab hidden) measures 0; it keeps its estimate till shown.
      return measureElement(element, entry, instance) || rowHeight;
    },
  });
  return { virtualizer, listTop };
}
