import { type BarcodeScanner, CAMERA_UNAVAILABLE, lazyBarcodeScanner } from "./barcode-scanner";

describe("lazyBarcodeScanner", () => {
  const session = { stop: async () => {} };

  it("fetches the scanner's code once, at the first start", async () => {
    const started: HTMLElement[] = [];
    const real: BarcodeScanner = {
      start: async ({ container }) => {
        started.push(container);
        return session;
      },
    };
    const load = vi.fn(async () => real);
    const scanner = lazyBarcodeScanner(load);
    expect(load).not.toHaveBeenCalled();
    const container = document.createElement("div");
    await expect(scanner.start({ container, onDetect: () => {} })).resolves.toBe(session);
    await scanner.start({ container, onDetect: () => {} });
    expect(load).toHaveBeenCalledTimes(1);
    // Only the loading is shared: each start still reaches the real scanner with its own options,
    // so two starts record the container twice.
    expect(started).toEqual([container, container]);
  });

  it("shows the camera as unavailable when its code cannot be fetched, and fetches again next time", async () => {
    const load = vi
      .fn<() => Promise<BarcodeScanner>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce({ start: async () => session });
    const scanner = lazyBarcodeScanner(load);
    const container = document.createElement("div");
    // The loader's own error reaches the caller, and by then the alert is already drawn in the
    // container.
    await expect(scanner.start({ container, onDetect: () => {} })).rejects.toThrow(TypeError);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(CAMERA_UNAVAILABLE);
    await expect(scanner.start({ container, onDetect: () => {} })).resolves.toBe(session);
    // Two calls, because the rejected promise was dropped; had it been kept, the second start
    // would have failed with the same error.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
