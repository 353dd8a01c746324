import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { cameraUse, watchCamera, withoutCamera } from "./support/fake-camera";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectSnackBar,
  expectTapTargets,
  expectToast,
  gone,
  heading,
  openApp,
  visible,
} from "./support/ui";

// The fake camera shows corner-shop's QR code, made from the server's own picture.
const stack = stackForFile({ cameraStore: "corner-shop" });

describe("the QR scanner", () => {
  it("reads a store's code from the camera and opens that store on the Store tab", async () => {
    const { page, consoleLines, requests } = await stack.phone({ camera: true });
    await watchCamera(page);
    // The reader's WebAssembly is held back until the live picture has been photographed,
    // so the page cannot close before its screenshot.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    let wasmRequests = 0;
    await page.route("**/*.wasm", async (route) => {
      wasmRequests++;
      await held;
      await route.continue();
    });

    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await visible(heading(page, "Scan Store QR Code"));
    await visible(page.getByText("Point camera at Store QR Code", { exact: true }));
    await page.locator("video").waitFor({ state: "visible" });
    await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
    await shoot(page, "scanner live picture");
    await expectTapTargets(page);
    await expectAccessible(page);
    expect(wasmRequests).toBeGreaterThan(0);
    release();

    const toast = await expectToast(page, "success", "Store found! Loading...");
    await gone(heading(page, "Scan Store QR Code"));
    await expectSelectedTab(page, "Store");
    await visible(heading(page, "Corner Shop"));
    // A toast leaves by itself after its 3 seconds.
    await gone(toast, 5_000);
    await shoot(page, "store tab after scan");

    const storeLink = `${stack.server.origin}/store/corner-shop?ref=qr`;
    expect(consoleLines).toContain(`QRScanner: Barcode found! ${storeLink}`);
    expect(consoleLines).toContain("QRScanner: Extracted slug: corner-shop");
    // One code per page: the looping video must not be taken twice.
    expect(
      consoleLines.filter((line) => line.startsWith("QRScanner: Barcode found!")),
    ).toHaveLength(1);
    // The camera was opened once (not once to ask and once to scan), and released with the page.
    expect(await cameraUse(page)).toEqual({ opened: 1, live: 0 });
    // The reader and everything else come from the app's own files and the demo server.
    const hosts = new Set(
      requests.map((line) => new URL(line.slice(line.indexOf(" ") + 1)).origin),
    );
    hosts.delete("null");
    expect([...hosts].sort()).toEqual([new URL(stack.appUrl).origin, stack.server.origin].sort());
  });

  it("shows the permission snack bar and no scanner when the camera is refused", async () => {
    const { page } = await stack.phone({ camera: false });
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expectSnackBar(page, "Camera permission is required to scan QR codes");
    await shoot(page, "camera permission refused");
    expect(await heading(page, "Scan Store QR Code").count()).toBe(0);
    await expectSelectedTab(page, "Home");
  });

  it.each([
    ["a device without a camera", "none"],
    ["a page the browser offers no camera to", "insecure"],
  ] as const)("tells %s that there is no camera, not to grant one", async (_, kind) => {
    const { page } = await stack.phone({ camera: true });
    await withoutCamera(page, kind);
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expectSnackBar(page, "No camera found on this device");
    expect(await heading(page, "Scan Store QR Code").count()).toBe(0);
    if (kind === "none") await shoot(page, "no camera");
  });

  it("says Camera unavailable once when the reader's WebAssembly cannot load", async () => {
    const { page, consoleLines } = await stack.phone({ camera: true });
    await watchCamera(page);
    await page.route("**/*.wasm", (route) => route.fulfill({ status: 404, body: "" }));
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await visible(heading(page, "Scan Store QR Code"));
    await visible(page.getByRole("alert").filter({ hasText: "Camera unavailable" }));
    await shoot(page, "scanner without its reader");
    await expectAccessible(page);
    // Nothing goes on trying: the camera is off and no read is left to fail again.
    expect(await cameraUse(page)).toMatchObject({ live: 0 });
    expect(await page.locator("video").count()).toBe(0);
    expect(consoleLines.filter((line) => line.startsWith("QRScanner: "))).toEqual([
      expect.stringMatching(/^QRScanner: Camera could not start: /),
    ]);
    await page.getByRole("button", { name: "Back" }).click();
    await expectSelectedTab(page, "Home");
  });
});
