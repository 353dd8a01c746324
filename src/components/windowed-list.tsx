import { Fragment, type ReactNode, useCallback, useRef } from "react";
import { type PageWindow, usePageWindow } from "./page-window";

/** What a row of a windowed list is drawn with. */
export interface WindowedRow {
  readonly index: number;
  readonly count: number;
  /** Its top from the list's top. */
  readonly top: number;
  /** The row's ref: its height, once laid out, replaces the estimate. */
  readonly measure: PageWindow["measure"];
}

interface WindowedListProps<T> {
  /** The screen's scrolling page, which the list follows. */
  readonly page: HTMLElement | null;
  readonly items: readonly T[];
  /** A row's height until it is measured. */
  readonly rowHeight: number;
  readonly gap: number;
  /** Defined once, outside the screen: a measured height follows its item when the list changes. */
  readonly keyOf: (item: T) => number | string;
  readonly className?: string;
  readonly label?: string;
  readonly renderRow: (item: T, row: WindowedRow) => ReactNode;
  /** The list stands low in its page, below about a screen's worth of other parts. */
  readonly standsLow?: boolean;
}

/** A list drawn in windows of its page: only the rows near what is shown. */
export function WindowedList<T>({
  page,
  items,
  rowHeight,
  gap,
  keyOf,
  className,
  label,
  renderRow,
  standsLow = false,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const keyAt = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    [items, keyOf],
  );
  const { rows, height, measure } = usePageWindow({
    page,
    listRef,
    count: items.length,
    rowHeight,
    gap,
    keyOf: keyAt,
    placeFirst: standsLow,
  });
  return (
    <ul ref={listRef} className={className} aria-label={label} style={{ height }}>
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        const drawn = { index: row.index, count: items.length, top: row.top, measure };
        return <Fragment key={row.key}>{renderRow(item, drawn)}</Fragment>;
      })}
    </ul>
  );
}
