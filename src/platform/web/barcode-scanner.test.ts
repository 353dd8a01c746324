import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScannedCode } from "../barcode-scanner";
import { createWebBarcodeScanner, type FrameDetector } from "./barcode-scanner";

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeCamera() {
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const asked: MediaStreamConstraints[] = [];
  const media = {
    refusal: null as Error | null,
    async getUserMedia(constraints: MediaStreamConstraints) {
      asked.push(constraints);
      if (media.refusal) throw media.refusal;
      return stream;
    },
  };
  return { media, tracks, asked, stream };
}

/** A detector that sees the given codes in every frame. */
function fakeDetector(...rawValues: string[]): FrameDetector & { reads: number } {
  return {
    reads: 0,
    async detect() {
      this.reads += 1;
      return rawValues.map((rawValue) => ({ rawValue }));
    },
  };
}

beforeEach(() => {
  // jsdom plays no video: pretend frames are there.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the web barcode scanner", () => {
  it("shows the back camera covering the area, reports codes, and stops every track", async () => {
    const camera = fakeCamera();
    const detector = fakeDetector("corner-shop", "");
    const container = document.createElement("div");
    const seen: Array<ReadonlyArray<ScannedCode>> = [];
    const scanner = createWebBarcodeScanner({
      mediaDevices: () => camera.media,
      createDetector: async () => detector,
      intervalMs: 5,
    });

    const session = await scanner.start({ container, onDetect: (codes) => seen.push(codes) });
    expect(camera.asked).toEqual([{ video: { facingMode: "environment" } }]);
    const video = container.querySelector("video");
    expect(video?.style.objectFit).toBe("cover");
    expect(video?.srcObject).toBe(camera.stream);

    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    // A code without text content comes through without a raw value.
    expect(seen[0]).toEqual([{ rawValue: "corner-shop" }, { rawValue: null }]);

    await session.stop();
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(container.querySelector("video")).toBeNull();
    const count = seen.length;
    const reads = detector.reads;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toHaveLength(count);
    expect(detector.reads).toBeLessThanOrEqual(reads + 1);
  });

  it.each([
    // A refused camera never handed out its tracks; a failed detector must give them back.
    ["a refused camera", { refuse: true, noDetector: false, tracksStopped: false }],
    ["a detector that cannot load", { refuse: false, noDetector: true, tracksStopped: true }],
  ])("%s: its error in the picture, the camera off, the start rejected", async (_, c) => {
    const camera = fakeCamera();
    if (c.refuse) camera.media.refusal = new Error("NotAllowedError");
    const container = document.createElement("div");
    const scanner = createWebBarcodeScanner({
      mediaDevices: () => camera.media,
      createDetector: async () => {
        if (c.noDetector) throw new Error("wasm failed");
        return fakeDetector();
      },
    });
    await expect(scanner.start({ container, onDetect: () => {} })).rejects.toThrow();
    expect(container).toHaveTextContent("Camera unavailable");
    expect(container.querySelector("video")).toBeNull();
    expect(camera.tracks.map((track) => track.stopped)).toEqual([c.tracksStopped, c.tracksStopped]);
  });
});
