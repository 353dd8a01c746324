import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import type { CameraPermission, CameraPermissionStatus } from "#/platform/camera-permission";

/** The scanner plugin's own camera permission, asked before the scanner opens. */
export function createCapacitorCameraPermission(
  scanner: Pick<BarcodeScannerPlugin, "isSupported" | "requestPermissions">,
) {
  return {
    async request(): Promise<CameraPermissionStatus> {
      try {
        // A device without a camera must not be told to grant a permission.
        const { supported } = await scanner.isSupported();
        if (!supported) return "unavailable";
        const { camera } = await scanner.requestPermissions();
        // "limited" is not enough to scan: only a full grant opens the scanner.
        return camera === "granted" ? "granted" : "denied";
      } catch {
        return "denied";
      }
    },
  } satisfies CameraPermission;
}
