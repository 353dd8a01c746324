/*
 * Reports the connection state and its changes as plain booleans, dropping the rest of the
 * plugin's status. onChange returns its unsubscribe function while the plugin's registration may
 * still be pending.
 */
import type { NetworkPlugin } from "@capacitor/network";
import type { Network } from "#/platform/network";
import { unsubscribeWhenReady } from "#/platform/plugins/listeners";

type Plugin = Pick<NetworkPlugin, "getStatus" | "addListener">;

export function createCapacitorNetwork(plugin: Plugin) {
  return {
    async isConnected() {
      return (await plugin.getStatus()).connected;
    },
    onChange(listener: (connected: boolean) => void) {
      return unsubscribeWhenReady(
        plugin.addListener("networkStatusChange", (status) => listener(status.connected)),
      );
    },
  } satisfies Network;
}
