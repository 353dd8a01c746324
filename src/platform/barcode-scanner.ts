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
