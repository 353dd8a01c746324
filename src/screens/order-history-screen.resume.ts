import { type RefObject, useEffect, useRef } from "react";
import { usePlatform } from "../core/platform-binding";
import { useScreen } from "../navigation/navigator";

/**
 * Runs `onResume` when the app returns to the foreground while the element is what the
 * customer sees: its route on top and, inside a main view, its tab the selected one. Routes
 * below the top and tabs not selected are inert, which is what is checked.
 */
export function useResumeWhileShown(
  ref: RefObject<HTMLElement | null>,
  onResume: () => void,
): void {
  const { appLifecycle } = usePlatform();
  const { isShown } = useScreen();
  const latest = useRef(onResume);
  latest.current = onResume;
  useEffect(
    () =>
      appLifecycle.onResume(() => {
        const element = ref.current;
        if (!isShown() || !element?.isConnected || element.closest("[inert]")) return;
        latest.current();
      }),
    [appLifecycle, isShown, ref],
  );
}
