import {
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";

/** Marks a screen's scrolling page, the element a windowed list inside it follows. */
export const SCROLL_PAGE = { "data-scroll-page": "" } as const;

type RowKey = number | string;

/** One drawn row: its place in the list and its top from the list's top. */
export interface PageRow {
  readonly index: number;
  readonly key: RowKey;
  readonly top: number;
}

interface PageWindowOptions {
  /** The page that scrolls; the list is one part of it, below whatever stands above. */
  readonly page: HTMLElement | null;
  /** The list itself; where it starts in the page moves the window. */
  readonly listRef: RefObject<HTMLElement | null>;
  readonly count: number;
  /** A row's height (until measured, for rows drawn with `measure`), or one for the page's width. */
  readonly rowHeight: number | ((pageWidth: number) => number);
  readonly gap?: number;
  /** A row's key: a measured height follows its row when the list changes. */
  readonly keyOf?: (index: number) => RowKey;
  readonly overscan?: number;
  /**
   * For a list that stands low in its page: until its place in a shown page is known (in the
   * frame's own layout, before its paint), only the rows a list starting at the screen's foot
   * needs, rather than a screen's worth from the page's top, drawn and then taken out again.
   * A page in a hidden tab still draws the screen's worth, to be shown.
   */
  readonly placeFirst?: boolean;
}

export interface PageWindow {
  readonly rows: readonly PageRow[];
  /** The list's whole height, every row counted. */
  readonly height: number;
  /** A drawn row's ref (with its `data-index`): its height, once laid out, replaces the estimate. */
  readonly measure: (element: HTMLElement | null) => (() => void) | undefined;
}

interface Layout {
  readonly starts: Float64Array;
  readonly ends: Float64Array;
}

function layOut(count: number, sizeOf: (index: number) => number, gap: number): Layout {
  const starts = new Float64Array(count);
  const ends = new Float64Array(count);
  let at = 0;
  for (let index = 0; index < count; index++) {
    starts[index] = at;
    at += sizeOf(index);
    ends[index] = at;
    at += gap;
  }
  return { starts, ends };
}

/** The first and last rows to draw for the part of the list from `from` to `to`. */
export function rowsToDraw(
  { starts, ends }: Layout,
  from: number,
  to: number,
  overscan: number,
): readonly [number, number] {
  const count = starts.length;
  if (count === 0) return [0, -1];
  let low = 0;
  let high = count - 1;
  // The first row that ends below `from`; the last one when the page is scrolled past them all.
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ends[middle] ?? 0) <= from) low = middle + 1;
    else high = middle;
  }
  const first = low;
  high = count - 1;
  // The last row that starts above `to`; at least the first.
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) < to) low = middle;
    else high = middle - 1;
  }
  return [Math.max(0, first - overscan), Math.min(count - 1, low + overscan)];
}

const byIndex = (index: number) => index;
const redrawn = (count: number) => count + 1;

/**
 * A list in windows inside a page that scrolls as one column: only the rows near the visible
 * part are drawn. No size is read while the list is drawn: the page's size and the list's place
 * come from resize observers, once laid out, and until then the screen's size stands for the
 * page's, which a screen's page about fills.
 */
export function usePageWindow({
  page,
  listRef,
  count,
  rowHeight,
  gap = 0,
  keyOf = byIndex,
  overscan = 4,
  placeFirst = false,
}: PageWindowOptions): PageWindow {
  const [, redraw] = useReducer(redrawn, 0);
  const [view] = useState(() => ({
    scroll: 0,
    width: globalThis.screen?.width ?? 0,
    height: globalThis.screen?.height ?? 0,
    listTop: 0,
    placed: false,
  }));
  const [sizes, setSizes] = useState<ReadonlyMap<RowKey, number>>(() => new Map());
  const estimate = typeof rowHeight === "number" ? rowHeight : rowHeight(view.width);
  const layout = useMemo(
    () => layOut(count, (index) => sizes.get(keyOf(index)) ?? estimate, gap),
    [count, keyOf, sizes, estimate, gap],
  );
  const from = view.scroll - view.listTop;
  const unplaced =
    placeFirst &&
    !view.placed &&
    typeof ResizeObserver !== "undefined" &&
    page?.closest("[hidden]") == null;
  const [first, last] = unplaced
    ? [0, Math.min(count - 1, overscan)]
    : rowsToDraw(layout, from, from + view.height, overscan);
  // What the observers compare a new view with; this draw's, whether or not it is committed.
  const now = { page, layout, overscan, keyOf, sizes, estimate, first, last, width: view.width };
  const latest = useRef(now);
  latest.current = now;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!page || !list) return;
    // Drawn while its tab was hidden (which the observers never report): the rows drawn for
    // the screen's size are there to show.
    let drawnHidden = page.closest("[hidden]") !== null;
    const follow = (sync: boolean) => {
      const now = latest.current;
      const start = view.scroll - view.listTop;
      const [from, to] = rowsToDraw(now.layout, start, start + view.height, now.overscan);
      const resized = view.width !== now.width;
      if (from === now.first && to === now.last && !resized) return;
      // Rows drawn beyond those needed go in a later frame, once a hidden tab has been shown:
      // taking them out before its first paint drew and laid out the page twice.
      const surplus = !resized && from >= now.first && to <= now.last && drawnHidden;
      // While scrolling, the rows arrive in the frame that shows them.
      if (sync && !surplus) flushSync(redraw);
      else redraw();
    };
    const read = () => {
      view.width = page.clientWidth;
      view.height = page.clientHeight;
      view.scroll = page.scrollTop;
      const top =
        list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      view.listTop = Math.max(0, Math.round(top));
    };
    const onScroll = () => {
      view.scroll = page.scrollTop;
      follow(true);
    };
    page.addEventListener("scroll", onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === "undefined") {
      read();
      follow(false);
    } else {
      let placed = false;
      observer = new ResizeObserver(() => {
        // Laid out by now, so these reads cost no layout of their own. A page not laid out (its
        // tab hidden) keeps its last size, and its rows stay drawn for when it is shown.
        if (page.clientHeight === 0) {
          drawnHidden = true;
          return;
        }
        read();
        // The first place found goes before the first paint: the rows it leaves out ask for
        // no pictures.
        view.placed = true;
        follow(!placed);
        placed = true;
      });
      observer.observe(page);
      // What stands above the list may grow or shrink: a field that appears, a wrapped line.
      for (const part of page.children) observer.observe(part);
    }
    return () => {
      observer?.disconnect();
      page.removeEventListener("scroll", onScroll);
    };
  }, [page, listRef, view]);

  const rowObserver = useRef<ResizeObserver | null>(null);
  useLayoutEffect(
    () => () => {
      rowObserver.current?.disconnect();
      rowObserver.current = null;
    },
    [],
  );
  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element || typeof ResizeObserver === "undefined") return undefined;
      rowObserver.current ??= new ResizeObserver((entries) => {
        const now = latest.current;
        let next: Map<RowKey, number> | undefined;
        let above = 0;
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.index);
          const size = Math.round(entry.borderBoxSize[0]?.blockSize ?? 0);
          // A row not laid out (its tab hidden) measures 0: it keeps the height it had.
          if (size === 0 || !(index < now.layout.starts.length)) continue;
          const key = now.keyOf(index);
          const before = now.sizes.get(key) ?? now.estimate;
          if (size === before) continue;
          next ??= new Map(now.sizes);
          next.set(key, size);
          if ((now.layout.starts[index] ?? 0) + view.listTop < view.scroll) above += size - before;
        }
        if (!next) return;
        // Drawn in a later frame: redrawing before this one's paint slowed a screen's opening.
        setSizes(next);
        // The page stays where it was when a row above the part shown grew.
        if (above !== 0 && now.page) now.page.scrollTop += above;
      });
      const observer = rowObserver.current;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [view],
  );

  const rows: PageRow[] = [];
  for (let index = first; index <= last; index++) {
    rows.push({ index, key: keyOf(index), top: layout.starts[index] ?? 0 });
  }
  return { rows, height: count === 0 ? 0 : (layout.ends[count - 1] ?? 0), measure };
}
