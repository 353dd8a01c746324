/*
 * Runs the ML Kit scanner against a fake plugin that logs each call and lets the test deliver
 * detections by hand. The tests follow two things that must stay in step: the plugin's listener
 * and scan, and the class on the root element that is present while a session runs. They cover a
 * normal session, two overlapping ones and a start that fails.
 */
import type { BarcodesScannedEvent } from "@capacitor-mlkit/barcode-scanning";
import { afterEach, describe, expect, it } from "vitest";
import type { ScannedCode } from "#/platform/barcode-scanner";
import { createCapacitorBarcodeScanner, SCANNING_CLASS } from "./barcode-scanner";

/** The ML Kit plugin as far as the scanner uses it, recording what it was asked. */
function fakePlugin() {
  const calls: string[] = [];
  // Holds one listener at a time: a later addListener replaces it, and any remove clears it,
  // whichever listener it belonged to.
  let deliver: ((event: BarcodesScannedEvent) => void) | null = null;
  const plugin = {
    startError: null as Error | null,
    async addListener(eventName: string, listener: (event: BarcodesScannedEvent) => void) {
      calls.push(`addListener ${eventName}`);
      deliver = listener;
      return {
        remove: async () => {
          calls.push(`remove ${eventName}`);
          deliver = null;
        },
      };
    },
    async startScan() {
      calls.push("startScan");
      // The call is logged before the failure, so a failed start still appears in the list.
      if (plugin.startError) throw plugin.startError;
    },
    async stopScan() {
      calls.push("stopScan");
    },
  };
  return {
    plugin,
    calls,
    // Does nothing once the listener is removed. An undefined value imitates a code without text
    // content.
    scan: (...rawValues: Array<string | undefined>) =>
      deliver?.({
        barcodes: rawValues.map((rawValue) => ({ rawValue, valueType: "TEXT" })),
      } as unknown as BarcodesScannedEvent),
  };
}

afterEach(() => {
  // The root element outlives each test, so a class left by a failed one would otherwise leak into
  // the next.
  document.documentElement.classList.remove(SCANNING_CLASS);
  document.body.innerHTML = "";
});

describe("the ML Kit barcode scanner", () => {
  it("reports detections while the web view is see-through, and stops cleanly", async () => {
    const fake = fakePlugin();
    const seen: Array<ReadonlyArray<ScannedCode>> = [];
    const container = document.createElement("div");
    const session = await createCapacitorBarcodeScanner(
      fake.plugin as unknown as Parameters<typeof createCapacitorBarcodeScanner>[0],
    ).start({ container, onDetect: (codes) => seen.push(codes) });

    expect(document.documentElement).toHaveClass(SCANNING_CLASS);
    fake.scan("https://shop.example.test/store/corner-shop", undefined);
    // Both codes arrive in a single detection, and the plugin's undefined has become the null that
    // ScannedCode prescribes.
    expect(seen).toEqual([
      [{ rawValue: "https://shop.example.test/store/corner-shop" }, { rawValue: null }],
    ]);

    await session.stop();
    // The second stop must add no calls: the list below holds one removal and one stopScan.
    await session.stop();
    expect(document.documentElement).not.toHaveClass(SCANNING_CLASS);
    expect(fake.calls).toEqual([
      "addListener barcodesScanned",
      "startScan",
      "remove barcodesScanned",
      "stopScan",
    ]);
    fake.scan("late");
    expect(seen).toHaveLength(1);
  });

  it("a session stopped after a newer one started leaves the newer one scanning", async () => {
    const fake = fakePlugin();
    const scanner = createCapacitorBarcodeScanner(
      fake.plugin as unknown as Parameters<typeof createCapacitorBarcodeScanner>[0],
    );
    const container = document.createElement("div");
    const older = await scanner.start({ container, onDetect: () => {} });
    const newer = await scanner.start({ container, onDetect: () => {} });
    // The older session no longer owns the camera, so its stop must neither end the scan nor take
    // the class away. The count of stopScan calls stays 0 here and reaches 1 only with the newer
    // session's stop.
    await older.stop();
    expect(fake.calls.filter((call) => call === "stopScan")).toHaveLength(0);
    expect(document.documentElement).toHaveClass(SCANNING_CLASS);
    await newer.stop();
    expect(fake.calls.filter((call) => call === "stopScan")).toHaveLength(1);
    expect(document.documentElement).not.toHaveClass(SCANNING_CLASS);
  });

  it("a camera that cannot start: its error in the picture, nothing left running", async () => {
    const fake = fakePlugin();
    fake.plugin.startError = new Error("Camera permission denied");
    const container = document.createElement("div");
    await expect(
      createCapacitorBarcodeScanner(
        fake.plugin as unknown as Parameters<typeof createCapacitorBarcodeScanner>[0],
      ).start({ container, onDetect: () => {} }),
    ).rejects.toThrow("Camera permission denied");
    expect(document.documentElement).not.toHaveClass(SCANNING_CLASS);
    // The listener is added before the scan starts, so a failing startScan leaves one behind
    // unless the scanner removes it before rejecting.
    expect(fake.calls).toContain("remove barcodesScanned");
    expect(container).toHaveTextContent("Camera unavailable");
  });
});
