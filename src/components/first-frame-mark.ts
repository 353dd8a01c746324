import { useLayoutEffect } from "react";

/** Set once per page load when the Home tab's content is first on screen; the benchmark reads it. */
export const HOME_FIRST_FRAME = "kavelto:home-first-frame";

/**
 * Marks the first frame that shows this screen: the animation frame right after the first
 * commit, so the mark lands where the browser paints, measured from navigation start. The
 * screen's name travels as the mark's detail.
 */
export function useFirstFrameMark(name: string, screen: string): void {
  useLayoutEffect(() => {
    if (typeof performance?.mark !== "function" || typeof requestAnimationFrame !== "function") {
      return;
    }
    if (performance.getEntriesByName(name, "mark").length > 0) return;
    const frame = requestAnimationFrame(() => {
      if (performance.getEntriesByName(name, "mark").length === 0) {
        performance.mark(name, { detail: screen });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [name, screen]);
}
