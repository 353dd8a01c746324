/** One code in a detection; `rawValue` is null for a code without text content. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

export interface ScannerSession {
  /** Stops the camera and the detections; safe to call more than once. */
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * Starts the camera with its live picture in `container` and reports every detection, codes
   * of every kind. When the camera cannot start, the scanner shows its own error in the
   * container and the promise rejects.
   */
  start(options: {
    container: HTMLElement;
    onDetect: (codes: ReadonlyArray<ScannedCode>) => void;
  }): Promise<ScannerSession>;
}

/** The scanner's own error display, drawn into the picture area. */
export function showScannerError(container: HTMLElement, message: string): void {
  const note = document.createElement("p");
  note.setAttribute("role", "alert");
  note.textContent = message;
  Object.assign(note.style, {
    position: "absolute",
    inset: "0",
    margin: "0",
    display: "grid",
    placeItems: "center",
    padding: "24px",
    textAlign: "center",
    color: "#ffffff",
    background: "#000000",
  });
  container.append(note);
}

export const CAMERA_UNAVAILABLE = "Camera unavailable";

/** A scanner whose code is fetched at its first start: the first screen needs none of it. */
export function lazyBarcodeScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  let scanner: Promise<BarcodeScanner> | null = null;
  return {
    async start(options) {
      scanner ??= load();
      let loaded: BarcodeScanner;
      try {
        loaded = await scanner;
      } catch (error) {
        // The next start fetches it again: the network may be back.
        scanner = null;
        showScannerError(options.container, CAMERA_UNAVAILABLE);
        throw error;
      }
      return loaded.start(options);
    },
  };
}
