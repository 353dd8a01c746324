/*
 * Runs the scanner page with a fake camera that delivers codes on demand, and checks what one scan
 * leaves behind: the guest store's slug, the toast, the log lines and the page's result.
 * `openScanner` waits for the camera and then starts recording slugs, so each test begins with an
 * empty record. Codes are delivered inside `act`, and tests that expect the page to close await
 * `closed` before reading `result()`.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "#test/app-driver";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";
import { QRScannerScreen } from "./qr-scanner-screen";

setupFakeApi({
  "GET /guest/store/:slug": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /guest/store/:slug/products": { data: [] },
});
const log = captureLog();

/** The scanner pushed over the first screen, as the store tab and the main view open it. */
async function openScanner() {
  const ui = await renderApp({ route: <QRScannerScreen /> });
  // A marker distinct from undefined, which is what the page resolves with after Back.
  let result: unknown = "still open";
  // A missing page becomes a rejection, so awaiting `closed` fails instead of passing unnoticed.
  const closed = (ui.routeResult ?? Promise.reject(new Error("no page"))).then((value) => {
    result = value;
  });
  // The camera starts in an effect and answers through a promise, so a code delivered earlier
  // could find no session.
  await waitFor(() => expect(ui.platform.barcodeScanner.running).toHaveLength(1));
  const slugs: Array<string | null> = [];
  ui.auth.addListener(() => slugs.push(ui.auth.guestStoreSlug));
  // `result` is a function because the variable changes later; a copied value would stay "still
  // open".
  return { ...ui, closed, slugs, result: () => result };
}

describe("QRScannerScreen", () => {
  it("shows its title, the aiming frame's caption and the camera picture", async () => {
    const ui = await openScanner();
    expect(ui.top().getByRole("heading", { name: "Scan Store QR Code" })).toBeInTheDocument();
    expect(ui.top().getByText("Point camera at Store QR Code")).toBeInTheDocument();
    const session = ui.platform.barcodeScanner.running[0];
    expect(session?.container).toBe(ui.top().getByTestId("scanner-picture"));
  });

  it("takes the first code only: one slug change, one toast, one close with true", async () => {
    const ui = await openScanner();
    // The listener may run several times for one toast; a set of ids counts toasts, not
    // notifications.
    const toastIds = new Set<number>();
    const { messenger } = ui;
    const stopWatching = messenger.addListener(() => {
      if (messenger.current?.kind === "success") toastIds.add(messenger.current.id);
    });
    // Both codes arrive within one `act`, with no redraw relied on between them, so the guard has
    // to work at once.
    act(() => {
      ui.platform.barcodeScanner.deliver("https://shop.example.test/store/corner-shop?ref=qr");
      ui.platform.barcodeScanner.deliver("https://shop.example.test/store/other-shop");
    });
    await ui.closed;
    stopWatching();

    expect(ui.result()).toBe(true);
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.slugs).toEqual(["corner-shop"]);
    expect(toastIds.size).toBe(1);
    expect(messenger.current).toMatchObject({
      kind: "success",
      message: "Store found! Loading...",
    });
    expect(log.filter((line) => line.startsWith("QRScanner: "))).toEqual([
      "QRScanner: Barcode found! https://shop.example.test/store/corner-shop?ref=qr",
      "QRScanner: Extracted slug: corner-shop",
    ]);
    await waitFor(() => expect(ui.platform.barcodeScanner.running).toHaveLength(0));
    // The cart is not the scanner's business, even for a new store.
    expect(ui.cart.totalItems).toBe(0);
  });

  it("ignores a detection whose first code has no text, and one without codes", async () => {
    const ui = await openScanner();
    act(() => {
      // Only the first code of a detection is read, so the text in second place does not count.
      ui.platform.barcodeScanner.deliver(null, "corner-shop");
      ui.platform.barcodeScanner.deliver();
    });
    expect(ui.result()).toBe("still open");
    expect(ui.slugs).toEqual([]);
    expect(ui.platform.barcodeScanner.running).toHaveLength(1);

    // An ignored detection leaves the scanner listening, so this code still gets through. It is
    // not a link, and its whole text becomes the slug.
    act(() => ui.platform.barcodeScanner.deliver("5012345678900"));
    await ui.closed;
    expect(ui.auth.guestStoreSlug).toBe("5012345678900");
  });

  it("Back closes with no result, changes nothing and stops the camera", async () => {
    const ui = await openScanner();
    await ui.user.click(ui.top().getByRole("button", { name: "Back" }));
    await ui.closed;
    expect(ui.result()).toBeUndefined();
    expect(ui.slugs).toEqual([]);
    expect(ui.auth.guestStoreSlug).toBeNull();
    expect(ui.platform.barcodeScanner.running).toHaveLength(0);
    expect(screen.queryByText("Store found! Loading...")).not.toBeInTheDocument();
  });

  it("a camera that cannot start: one log line, the page left open for Back", async () => {
    const ui = await renderApp({
      route: <QRScannerScreen />,
      platform: (platform) => {
        // Makes `start` reject, which takes the page down its error path.
        platform.barcodeScanner.startError = new Error("no WebAssembly");
      },
    });
    await waitFor(() =>
      expect(log.filter((line) => line.startsWith("QRScanner: "))).toEqual([
        "QRScanner: Camera could not start: Error: no WebAssembly",
      ]),
    );
    expect(ui.top().getByRole("heading", { name: "Scan Store QR Code" })).toBeInTheDocument();
    await ui.ui.goBack();
    await expect(ui.routeResult).resolves.toBeUndefined();
  });
});
