/*
 * Tests the web barcode scanner with a fake camera and fake detectors in place of the browser's.
 * Each scanner test starts a scan in a detached container, then checks three things that must
 * agree: what the container shows, what was reported or thrown, and whether the camera tracks were
 * stopped. One test loads the real ponyfill to see its failure, and the last joins scanner and
 * permission request through a handoff.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScannedCode } from "#/platform/barcode-scanner";
import { captureLog } from "#test/log";
import { takeConsoleOutput } from "#test/stray-output";
import {
  createPonyfillDetector,
  createWebBarcodeScanner,
  type FrameDetector,
  MAX_FAILED_READS,
} from "./barcode-scanner";
import { createWebCameraPermission } from "./camera-permission";
import { CameraHandoff } from "./camera-stream";

const log = captureLog();

class FakeTrack {
  stopped = false;
  /**
   * Derived from `stopped`, so the two cannot disagree: "live" until `stop`, "ended" after it.
   */
  get readyState() {
    return this.stopped ? "ended" : "live";
  }
  stop() {
    this.stopped = true;
  }
}

function fakeCamera() {
  // Two tracks, so that stopping only the first one would be noticed.
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const asked: MediaStreamConstraints[] = [];
  const media = {
    refusal: null as Error | null,
    async getUserMedia(constraints: MediaStreamConstraints) {
      // Noted before a refusal is thrown, so refused requests count as well.
      asked.push(constraints);
      // Read at call time, so a test can set `refusal` after creating the camera.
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
      // Counts on the returned object itself, which works because the scanner calls `detect` as a
      // method of its detector.
      this.reads += 1;
      return rawValues.map((rawValue) => ({ rawValue }));
    },
  };
}

beforeEach(() => {
  // jsdom plays no video: pretend frames are there.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // 4 is the standard's HAVE_ENOUGH_DATA. The scanner reads only from 2 upwards, and without this
  // the video would stay below that and `detect` would never run.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
});

afterEach(() => {
  // The first test fakes the timers; left in place, they would carry over into tests that wait in
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the web barcode scanner", () => {
  it("shows the back camera covering the area, reports codes, and stops every track", async () => {
    // Only the timers that pace the reads are faked; promises run as usual, which is why the async
    // advance is used below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const camera = fakeCamera();
    const detector = fakeDetector("corner-shop", "");
    const container = document.createElement("div");
    const seen: Array<ReadonlyArray<ScannedCode>> = [];
    const scanner = createWebBarcodeScanner({
      mediaDevices: () => camera.media,
      createDetector: async () => detector,
      intervalMs: 150,
    });

    const session = await scanner.start({ container, onDetect: (codes) => seen.push(codes) });
    expect(camera.asked).toEqual([{ video: { facingMode: "environment" } }]);
    const video = container.querySelector("video");
    expect(video?.style.objectFit).toBe("cover");
    expect(video?.srcObject).toBe(camera.stream);

    // The first read is due after 0 ms and the next 150 ms after it, so this step covers exactly
    // two reads and two reports.
    await vi.advanceTimersByTimeAsync(150);
    expect(seen).toHaveLength(2);
    // A code without text content comes through without a raw value.
    expect(seen[0]).toEqual([{ rawValue: "corner-shop" }, { rawValue: null }]);

    await session.stop();
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(container.querySelector("video")).toBeNull();
    // Taken after the stop, then compared again after 1500 ms, time enough for ten more reads if
    // the timer were still running.
    const reads = detector.reads;
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toHaveLength(2);
    expect(detector.reads).toBe(reads);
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
        // The detector loads while the camera opens, so the scanner already holds the stream when
        // it meets this error and has to stop it.
        if (c.noDetector) throw new Error("wasm failed");
        return fakeDetector();
      },
    });
    await expect(scanner.start({ container, onDetect: () => {} })).rejects.toThrow();
    expect(container).toHaveTextContent("Camera unavailable");
    expect(container.querySelector("video")).toBeNull();
    // One expected value per track: a refusal leaves both untouched, a failed detector stops both.
    expect(camera.tracks.map((track) => track.stopped)).toEqual([c.tracksStopped, c.tracksStopped]);
  });
});

describe("the web barcode scanner's detection", () => {
  it("a WebAssembly that cannot load fails the detector, not every read", async () => {
    // The app's own .wasm address does not resolve here, as on a server that does not serve it.
    await expect(createPonyfillDetector()).rejects.toThrow(
      "both async and sync fetching of the wasm failed",
    );
    // The module tells the console why it gave up; here that is the case under test.
    expect(takeConsoleOutput().at(-1)).toBe(
      "console.error: Aborted(both async and sync fetching of the wasm failed)",
    );
  });

  it("gives up after reads that keep failing: its error, the camera off, one log line", async () => {
    const camera = fakeCamera();
    const container = document.createElement("div");
    // Counts calls to `detect`, including those that throw, whereas the scanner's own counter
    // starts again after a good read.
    let reads = 0;
    const scanner = createWebBarcodeScanner({
      mediaDevices: () => camera.media,
      createDetector: async () => ({
        async detect() {
          reads += 1;
          throw new Error("module not ready");
        },
      }),
      intervalMs: 1,
    });
    await scanner.start({ container, onDetect: () => {} });
    // Real timers run here; with a 1 ms pause the failing reads are over well within the default
    // wait.
    await vi.waitFor(() => expect(container).toHaveTextContent("Camera unavailable"));
    // An exact count: on the fifth failure in a row the scanner returns without setting another
    // timer, so there is no sixth read.
    expect(reads).toBe(MAX_FAILED_READS);
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(container.querySelector("video")).toBeNull();
    // The whole filtered list is compared, so a line logged for each failed read would fail the
    // test.
    expect(log.filter((line) => line.startsWith("QRScanner: Barcode detection stopped"))).toEqual([
      "QRScanner: Barcode detection stopped: Error: module not ready",
    ]);
  });

  it("takes over the camera the permission request opened instead of opening another", async () => {
    const camera = fakeCamera();
    // One handoff must be given to both sides: the permission request leaves its stream there and
    // the scanner takes it. Separate ones would open the camera twice.
    const handoff = new CameraHandoff();
    const permission = createWebCameraPermission({
      mediaDevices: () => camera.media,
      permissions: () => undefined,
      handoff,
    });
    expect(await permission.request()).toBe("granted");
    const container = document.createElement("div");
    const scanner = createWebBarcodeScanner({
      mediaDevices: () => camera.media,
      createDetector: async () => fakeDetector(),
      handoff,
    });
    const session = await scanner.start({ container, onDetect: () => {} });
    // The single entry comes from the permission request, so the scanner asked for nothing itself.
    expect(camera.asked).toEqual([{ video: { facingMode: "environment" } }]);
    expect(container.querySelector("video")?.srcObject).toBe(camera.stream);
    // The scanner owns a stream it has taken over, so ending the session must switch that camera
    // off too.
    await session.stop();
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
  });
});
