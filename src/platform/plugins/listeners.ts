import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "#/platform/push-messaging";

/**
 * Turns a plugin's asynchronous listener registration into a synchronous unsubscribe:
 * a listener removed before its registration settled is removed once it has.
 */
export function unsubscribeWhenReady(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  registration.then(
    (settled) => {
      handle = settled;
      if (removed) void settled.remove();
    },
    () => {
      // A listener that could not be registered has nothing to remove.
    },
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}

/** For interfaces whose subscriptions resolve once the plugin has registered them. */
export async function unsubscribeOf(registration: Promise<PluginListenerHandle>) {
  const handle = await registration;
  return (): void => {
    void handle.remove();
  };
}
