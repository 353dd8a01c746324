import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import {
  type BarcodeScanner,
  CAMERA_UNAVAILABLE,
  showScannerError,
} from "#/platform/barcode-scanner";
import "./barcode-scanner.css";

/** On `<html>` while ML Kit draws the camera behind the web view. */
export const SCANNING_CLASS = "barcode-scanner-active";

type Plugin = Pick<BarcodeScannerPlugin, "startScan" | "stopScan" | "addListener">;

export function createCapacitorBarcodeScanner(plugin: Plugin) {
  // ML Kit has one camera: a session stopped after a newer one started must not end the newer.
  let current: object | null = null;
  return {
    async start({ container, onDetect }) {
      const root = document.documentElement;
      const owner = {};
      current = owner;
      const listener = await plugin.addListener("barcodesScanned", (event) => {
        onDetect(event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? null })));
      });
      root.classList.add(SCANNING_CLASS);
      try {
        // No formats given: codes of every kind are read.
        await plugin.startScan();
      } catch (error) {
        if (current === owner) {
          current = null;
          root.classList.remove(SCANNING_CLASS);
        }
        await listener.remove().catch(() => {});
        showScannerError(container, CAMERA_UNAVAILABLE);
        throw error;
      }

      let stopped = false;
      return {
        async stop() {
          if (stopped) return;
          stopped = true;
          if (current !== owner) {
            await listener.remove().catch(() => {});
            return;
          }
          current = null;
          root.classList.remove(SCANNING_CLASS);
          // Each step runs even when another fails, so the camera is never left on.
          await Promise.allSettled([listener.remove(), plugin.stopScan()]);
        },
      };
    },
  } satisfies BarcodeScanner;
}
