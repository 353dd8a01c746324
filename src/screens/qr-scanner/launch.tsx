import { useRef } from "react";
import { useMessenger } from "#/components/messenger";
import { usePlatform } from "#/components/platform-binding";
import { useScreen } from "#/navigation/navigator";
import { QRScannerScreen } from "./qr-scanner-screen";

/**
 * Opens the scanner from a screen's scan button: asks for the camera first and answers a
 * refusal or a missing camera with its snack bar. Resolves true once a store was taken.
 */
export function useQRScannerLauncher(): () => Promise<boolean> {
  const { cameraPermission } = usePlatform();
  const messenger = useMessenger();
  const screen = useScreen();
  // A second tap while the permission prompt or the scanner is up must not open another page.
  const open = useRef(false);
  return async () => {
    if (open.current) return false;
    open.current = true;
    try {
      const status = await cameraPermission.request();
      if (!screen.isShown()) return false;
      if (status === "unavailable") {
        messenger.showSnackBar("No camera found on this device");
        return false;
      }
      if (status !== "granted") {
        messenger.showSnackBar("Camera permission is required to scan QR codes");
        return false;
      }
      const result = await screen.navigator.push<boolean>(<QRScannerScreen />);
      return result === true && screen.isShown();
    } finally {
      open.current = false;
    }
  };
}
