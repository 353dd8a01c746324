/** The picture the scanner asks for: the back camera where there is one. */
export const SCANNER_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: "environment" },
};

/** How long an opened camera waits for the scanner before it is turned off. */
export const HANDOFF_MS = 10_000;

/**
 * A camera opened to ask for the permission, kept for the scanner that opens right after, so
 * the camera is not turned off and on again (and the browser does not ask twice).
 */
export class CameraHandoff {
  private held: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

  offer(stream: MediaStream): void {
    this.drop();
    this.held = { stream, timer: setTimeout(() => this.drop(), HANDOFF_MS) };
  }

  /** The offered camera while all its tracks are still live, else null. */
  take(): MediaStream | null {
    const held = this.held;
    if (!held) return null;
    clearTimeout(held.timer);
    this.held = null;
    const tracks = held.stream.getTracks();
    if (tracks.length > 0 && tracks.every((track) => track.readyState !== "ended")) {
      return held.stream;
    }
    stopStream(held.stream);
    return null;
  }

  drop(): void {
    if (!this.held) return;
    clearTimeout(this.held.timer);
    stopStream(this.held.stream);
    this.held = null;
  }
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The app's one hand-off between the permission request and the scanner. */
export const cameraHandoff = new CameraHandoff();
