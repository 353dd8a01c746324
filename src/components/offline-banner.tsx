import { ServerOff, WifiOff } from "lucide-react";
import { ConnectivityProvider } from "#/providers/connectivity-provider";
import { FootBanner } from "./foot-banner";
import { useProvider } from "./provider-binding";

export const OFFLINE_TEXT = "You're offline. Showing what was loaded last.";
export const UNREACHABLE_TEXT = "Can't reach the shop right now. Showing what was loaded last.";

/**
 * Says why nothing new comes: the device has no network, or it has one and the shop does not
 * answer, so a customer is not sent to check a connection that works.
 */
export function OfflineBanner({ aboveBar = false }: { readonly aboveBar?: boolean }) {
  const { isOnline, hasNetwork } = useProvider(ConnectivityProvider);
  const notice = isOnline
    ? null
    : hasNetwork
      ? { icon: ServerOff, text: UNREACHABLE_TEXT }
      : { icon: WifiOff, text: OFFLINE_TEXT };
  return <FootBanner notice={notice} aboveBar={aboveBar} />;
}
