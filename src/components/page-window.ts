import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useLayoutEffect, useState } from "react";

/** Marks a screen's scrolling page, the element a windowed list inside it follows. */
export const SCROLL_PAGE = { "data-scroll-page": "" } as const;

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
