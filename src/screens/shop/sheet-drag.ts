import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";

// A drag shorter than this is a tap or a scroll, not a drag.
const DRAG_START = 8;
// A quick flick this far closes the sheet however short it was.
const FLICK_DISTANCE = 24;
const FLICK_SPEED = 0.5; // px per ms

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  dragging: boolean;
  height: number;
  lastY: number;
  lastTime: number;
  speed: number;
}

/**
 * Moves the sheet with a finger pulled down from the handle or the sheet; let go past a quarter
 * of its height (at most 120 px) or flicked, it closes, else it snaps back.
 */
export function useDragToClose(
  popupRef: RefObject<HTMLElement | null>,
  backdropRef: RefObject<HTMLElement | null>,
  close: () => void,
  /** The sheet's scrolling part: a drag there waits until it is scrolled to its top. */
  scroller: string,
) {
  const state = useRef<Drag | null>(null);
  const latestClose = useRef(close);
  latestClose.current = close;
  const [handlers] = useState(() => {
    const follow = (offset: number) => {
      const popup = popupRef.current;
      const backdrop = backdropRef.current;
      if (!popup || !backdrop) return;
      const height = state.current?.height ?? 0;
      popup.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
      // 0.6: the backdrop's own opacity, fading as the sheet goes down.
      backdrop.style.opacity = offset > 0 && height > 0 ? `${0.6 * (1 - offset / height)}` : "";
    };
    const end = (event: PointerEvent, released: boolean) => {
      const drag = state.current;
      if (!drag || drag.pointer !== event.pointerId) return;
      state.current = null;
      const popup = popupRef.current;
      if (!drag.dragging || !popup) return;
      delete popup.dataset.dragging;
      const offset = event.clientY - drag.startY - DRAG_START;
      const far = offset > Math.max(48, Math.min(drag.height / 4, 120));
      // A finger held still before it lets go has not flicked.
      const still = performance.now() - drag.lastTime > 100;
      const flicked = offset > FLICK_DISTANCE && !still && drag.speed > FLICK_SPEED;
      if (released && (far || flicked)) latestClose.current();
      else follow(0);
    };
    return {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (event.button !== 0 || state.current) return;
        // A list scrolled down scrolls back up before the sheet moves.
        const scrolled = (event.target as Element).closest(scroller);
        if (scrolled && scrolled.scrollTop > 0) return;
        const now = performance.now();
        state.current = {
          pointer: event.pointerId,
          startY: event.clientY,
          dragging: false,
          height: 0,
          lastY: event.clientY,
          lastTime: now,
          speed: 0,
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const drag = state.current;
        if (!drag || drag.pointer !== event.pointerId) return;
        const moved = event.clientY - drag.startY;
        if (!drag.dragging) {
          if (moved < -DRAG_START) state.current = null;
          if (moved <= DRAG_START) return;
          drag.dragging = true;
          // Measured when a drag starts, never at an opening.
          drag.height = event.currentTarget.offsetHeight;
          event.currentTarget.dataset.dragging = "";
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        const now = performance.now();
        if (now > drag.lastTime) drag.speed = (event.clientY - drag.lastY) / (now - drag.lastTime);
        drag.lastY = event.clientY;
        drag.lastTime = now;
        follow(moved - DRAG_START);
      },
      onPointerUp: (event: PointerEvent) => end(event, true),
      onPointerCancel: (event: PointerEvent) => end(event, false),
      /** Clears what a drag that closed the sheet left on it, for its next opening. */
      reset() {
        state.current = null;
        follow(0);
      },
    };
  });

  // A finger's drag must not scroll the sheet's content as well; React's own touch listeners
  // are passive and cannot stop it.
  useEffect(() => {
    const popup = popupRef.current;
    if (!popup) return;
    const hold = (event: TouchEvent) => {
      if (state.current?.dragging && event.cancelable) event.preventDefault();
    };
    popup.addEventListener("touchmove", hold, { passive: false });
    return () => popup.removeEventListener("touchmove", hold);
  }, [popupRef]);
  return handlers;
}
