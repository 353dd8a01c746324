import { whenIdle } from "#/navigation/lazy-screen";

/** How long no larger paint has come before the page's largest paint is taken as done. */
const LARGEST_PAINT_QUIET_MS = 1000;

/**
 * Calls `then` at an idle moment once the page's largest paint is done (no larger one for a
 * second), so work started then never holds it back. Where the browser reports no largest
 * paint, never. Returns the cancel.
 */
export function afterLargestPaint(then: () => void): () => void {
  if (
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")
  ) {
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle = () => {};
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      observer.disconnect();
      cancelIdle = whenIdle(then);
    }, LARGEST_PAINT_QUIET_MS);
  });
  observer.observe({ type: "largest-contentful-paint", buffered: true });
  return () => {
    observer.disconnect();
    clearTimeout(timer);
    cancelIdle();
  };
}

/**
 * Lays out a hidden tab's content in the next frame, the tab still unseen, and then skips it
 * again: its layout is kept for when it is shown.
 */
export function layOutHidden(tab: HTMLElement): void {
  if (typeof requestAnimationFrame === "undefined") return;
  // Styled as shown, though clipped away and kept from screen readers: not inert for those
  // frames, or its first showing would style all of its content again to take that off.
  tab.setAttribute("data-lay-out", "");
  tab.setAttribute("aria-hidden", "true");
  tab.removeAttribute("inert");
  // Two frames: the first places its windowed list, whose rows settle in the second.
  const done = () =>
    setTimeout(() => {
      tab.removeAttribute("data-lay-out");
      tab.removeAttribute("aria-hidden");
      // Unless it was shown meanwhile.
      if (tab.hidden) tab.setAttribute("inert", "");
    }, 0);
  requestAnimationFrame(() => requestAnimationFrame(done));
}
