import { type RefObject, useEffect, useRef } from "react";
import { usePlatform } from "#/components/platform-binding";
import { useScreen } from "#/navigation/navigator";

/**
 * Runs `onResume` when the app returns to the foreground while the element is what the
 * customer sees: its route on top and, inside a main view, its tab the selected one (the
 * other tabs are inert).
 */
export function useResumeWhileShown(
  ref: RefObject<HTMLElement | null>,
  onResume: () => void,
): void {
  const { appLifecycle } = usePlatform();
  const { isOnTop } = useScreen();
  const latest = useRef(onResume);
  latest.current = onResume;
  useEffect(
    () =>
      appLifecycle.onResume(() => {
        const element = ref.current;
        if (!isOnTop() || !element?.isConnected || element.closest("[inert]")) return;
        latest.current();
      }),
    [appLifecycle, isOnTop, ref],
  );
}
