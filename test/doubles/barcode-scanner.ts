import type { BarcodeScanner, ScannedCode } from "#/platform/barcode-scanner";

interface FakeSession {
  readonly container: HTMLElement;
  readonly onDetect: (codes: ReadonlyArray<ScannedCode>) => void;
  stopped: boolean;
}

/** A camera that sees whatever the test delivers. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly sessions: FakeSession[] = [];
  /** Set to make the next starts fail, as a camera that cannot open. */
  startError: Error | null = null;

  async start(options: {
    container: HTMLElement;
    onDetect: (codes: ReadonlyArray<ScannedCode>) => void;
  }) {
    if (this.startError) throw this.startError;
    const session: FakeSession = { ...options, stopped: false };
    this.sessions.push(session);
    return {
      async stop() {
        session.stopped = true;
      },
    };
  }

  /** Sessions whose camera is still on. */
  get running(): FakeSession[] {
    return this.sessions.filter((s) => !s.stopped);
  }

  /** One detection, to every running session: plain texts, or null for a code without text. */
  deliver(...rawValues: Array<string | null>): void {
    const codes = rawValues.map((rawValue) => ({ rawValue }));
    for (const session of this.running) session.onDetect(codes);
  }
}
