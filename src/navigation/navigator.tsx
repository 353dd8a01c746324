import {
  createContext,
  type ReactNode,
  Suspense,
  use,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { NavigatorKey } from "#/core/navigation";
import type { AppLifecycle } from "#/platform/app-lifecycle";
import type { NavigationStack, RouteEntry } from "./navigation-stack";
import styles from "./navigator.module.css";

const StackContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator of the screen that calls it. */
export function useNavigator(): NavigationStack {
  const stack = use(StackContext);
  if (!stack) throw new Error("useNavigator is used outside the navigator");
  return stack;
}

/** The route on which the calling screen is shown. */
export function useRoute(): RouteEntry | null {
  return use(RouteContext);
}

/** While `open`, the phone's back button and the browser's back gesture call `close` instead. */
export function useBackToClose(open: boolean, close: () => void): void {
  const stack = useNavigator();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? stack.interceptBack(() => latest.current()) : undefined), [open, stack]);
}

/**
 * For code that continues after a wait: tells whether the screen is still shown, and closes
 * the screen's own route (not whatever is on top by then).
 */
export function useScreen() {
  const stack = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isShown = useCallback(
    () => mounted.current && route !== null && stack.entries.includes(route),
    [stack, route],
  );
  /** Shown and on top: the one screen that may react to app-wide events. */
  const isOnTop = useCallback(
    () => mounted.current && route !== null && stack.top === route,
    [stack, route],
  );
  const close = useCallback(
    (result?: unknown) => {
      if (route) stack.remove(route, result);
    },
    [stack, route],
  );
  // One object per screen, so effects that depend on it do not run again on every redraw.
  return useMemo(
    () => ({ isShown, isOnTop, close, navigator: stack }),
    [isShown, isOnTop, close, stack],
  );
}

interface NavigatorViewProps {
  readonly stack: NavigationStack;
  readonly navigatorKey: NavigatorKey;
  readonly lifecycle: AppLifecycle;
  readonly children?: ReactNode;
}

/** Draws every route; those below the top stay mounted with their state but hidden and inert. */
export function NavigatorView({ stack, navigatorKey, lifecycle, children }: NavigatorViewProps) {
  useSyncExternalStore(
    (onChange) => stack.addListener(onChange),
    () => stack.version,
  );
  useEffect(() => navigatorKey.attach(stack), [navigatorKey, stack]);
  useEffect(
    () =>
      lifecycle.onBackButton(() => {
        if (!stack.back()) lifecycle.exitApp();
      }),
    [lifecycle, stack],
  );
  useBrowserBack(stack);

  const top = stack.top;
  return (
    <StackContext value={stack}>
      <div className={styles.stack}>
        {stack.entries.map((entry) => (
          <div
            key={entry.key}
            className={styles.route}
            data-route={entry.name ?? "/"}
            aria-hidden={entry !== top}
            inert={entry !== top}
            style={entry === top ? undefined : { visibility: "hidden" }}
          >
            <RouteContext value={entry}>
              <Suspense fallback={null}>{entry.element}</Suspense>
            </RouteContext>
          </div>
        ))}
      </div>
      {children}
    </StackContext>
  );
}

/**
 * The browser's back gesture pops the top route: one history entry is kept armed above the
 * page, and every "back" that consumes it is turned into a pop and re-armed.
 */
function useBrowserBack(stack: NavigationStack) {
  useEffect(() => {
    if (typeof window === "undefined" || !window.history) return;
    const armed = { kavelto: "route" };
    const arm = () => {
      if (window.history.state?.kavelto !== "route") window.history.pushState(armed, "");
    };
    arm();
    const onPopState = () => {
      if (stack.back()) arm();
    };
    // A back on the first screen uses the armed entry up; the next route pushed arms it again.
    const unsubscribe = stack.addListener(() => {
      if (stack.entries.length > 1 || !stack.top.isHome) arm();
    });
    window.addEventListener("popstate", onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }, [stack]);
}
