import { RefreshCw } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./pull-to-refresh.module.css";

/** How far the mark must travel before a release refreshes. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
// The mark follows the finger at half speed, so the gesture feels resisted.
const PULL_RESISTANCE = 0.5;

interface PullToRefreshProps {
  /** Runs on a release past the trigger; the mark stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly className?: string;
  /** Receives the scrolling element, for content that follows its scroll (a windowed grid). */
  readonly scrollRef?: (element: HTMLDivElement | null) => void;
  readonly children: ReactNode;
}

/**
 * A scrolling area that refreshes when pulled down from its top. The area opts out of a
 * surrounding drawer's swipe, so a pull never dismisses the panel it sits in.
 */
export function PullToRefresh({
  onRefresh,
  className,
  scrollRef: outerRef,
  children,
}: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let mounted = true;
    const s = state.current;

    const begin = (y: number) => {
      s.startY = !s.refreshing && element.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, event: Event) => {
      if (s.startY === null) return;
      const distance = y - s.startY;
      if (distance <= 0 || element.scrollTop > 0) {
        s.pull = 0;
        setPull(0);
        return;
      }
      // Keeps the page and the panel still while the mark is being pulled.
      if (event.cancelable) event.preventDefault();
      s.pull = Math.min(MAX_PULL_PX, distance * PULL_RESISTANCE);
      setPull(s.pull);
    };
    const end = () => {
      const release = s.startY !== null && s.pull >= REFRESH_TRIGGER_PX;
      // A mouse drag that ends over an item must not also tap it.
      if (s.pull > 4) suppressNextClick(element);
      s.startY = null;
      s.pull = 0;
      setPull(0);
      if (!release) return;
      s.refreshing = true;
      setRefreshing(true);
      refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          s.refreshing = false;
          if (mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && e.touches.length === 1) begin(touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY, e);
    };
    // Touch arrives as touch events; pointer events serve the mouse and pen.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "touch" && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== "touch") move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== "touch") end();
    };

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not passive: a pull must be able to stop the native overscroll.
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      mounted = false;
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, []);

  const offset = refreshing ? REFRESH_TRIGGER_PX : pull;
  const shown = refreshing || pull > 0;
  return (
    <div className={`${styles.area} ${className ?? ""}`}>
      <div
        className={`${styles.mark} ${refreshing ? styles.spinning : ""}`}
        style={{
          transform: `translate(-50%, ${offset - 44}px)`,
          opacity: shown ? Math.min(1, offset / REFRESH_TRIGGER_PX) : 0,
        }}
        role="status"
        data-armed={pull >= REFRESH_TRIGGER_PX || undefined}
      >
        {refreshing && <span className="visually-hidden">Refreshing</span>}
        <RefreshCw
          size={20}
          aria-hidden="true"
          style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
        />
      </div>
      <div
        ref={(element) => {
          scrollRef.current = element;
          outerRef?.(element);
        }}
        className={styles.scroll}
        data-base-ui-swipe-ignore=""
      >
        {children}
      </div>
    </div>
  );
}

function suppressNextClick(element: HTMLElement) {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  element.addEventListener("click", swallow, { capture: true, once: true });
  // Touch gestures produce no click at all; the guard must not eat a later, real tap.
  setTimeout(() => element.removeEventListener("click", swallow, { capture: true }), 0);
}
