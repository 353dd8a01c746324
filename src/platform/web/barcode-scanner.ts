import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { errorText, log } from "#/core/log";
import {
  type BarcodeScanner,
  CAMERA_UNAVAILABLE,
  type ScannedCode,
  showScannerError,
} from "#/platform/barcode-scanner";
import {
  type CameraHandoff,
  cameraHandoff,
  SCANNER_CONSTRAINTS,
  stopStream,
} from "./camera-stream";

/** What the web scanner needs of a detector: the Barcode Detection API's `detect`. */
export interface FrameDetector {
  detect(frame: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export interface WebBarcodeScannerDeps {
  readonly mediaDevices: () => Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly createDetector: () => Promise<FrameDetector>;
  /** A camera the permission request has just opened, taken over instead of a second one. */
  readonly handoff?: CameraHandoff;
  /** Pause between two reads of the picture. */
  readonly intervalMs?: number;
}

/** Reads that fail one after another before the scanner stops trying. */
export const MAX_FAILED_READS = 5;

/** The `barcode-detector` ponyfill, its WebAssembly served from the app's own files. */
export async function createPonyfillDetector(): Promise<FrameDetector> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import(
    "barcode-detector/ponyfill"
  );
  try {
    // Loaded now, so a WebAssembly that cannot load fails the start instead of every read.
    // Without the override the ponyfill fetches its .wasm from a CDN.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? zxingWasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  } catch (error) {
    // The next scanner page tries again instead of reusing the failed load.
    purgeZXingModule();
    throw error;
  }
  // No formats given: codes of every kind are read.
  return new BarcodeDetector();
}

const HAVE_CURRENT_DATA = 2;

export function createWebBarcodeScanner(deps: WebBarcodeScannerDeps) {
  const intervalMs = deps.intervalMs ?? 150;
  return {
    async start({ container, onDetect }) {
      // The reader loads while the camera opens; the picture shows as soon as the camera is on.
      const detecting = deps.createDetector();
      detecting.catch(() => {});
      let stream: MediaStream;
      try {
        stream = await openCamera(deps);
      } catch (error) {
        showScannerError(container, CAMERA_UNAVAILABLE);
        throw error;
      }

      const video = document.createElement("video");
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      Object.assign(video.style, {
        position: "absolute",
        inset: "0",
        width: "100%",
        height: "100%",
        objectFit: "cover",
      });
      video.srcObject = stream;
      container.append(video);
      video.play()?.catch(() => {
        // Muted inline video may start on its own later; reads wait for frames either way.
      });

      let detector: FrameDetector;
      try {
        detector = await detecting;
      } catch (error) {
        // A picture that can never be read is no use: camera off, and say so.
        stopStream(stream);
        video.srcObject = null;
        video.remove();
        showScannerError(container, CAMERA_UNAVAILABLE);
        throw error;
      }

      let stopped = false;
      let failedReads = 0;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        stopStream(stream);
        video.srcObject = null;
        video.remove();
      };
      const read = async () => {
        timer = null;
        if (stopped) return;
        if (video.readyState >= HAVE_CURRENT_DATA) {
          try {
            const found = await detector.detect(video);
            failedReads = 0;
            if (!stopped && found.length > 0) onDetect(found.map(toScannedCode));
          } catch (error) {
            // One unreadable frame is skipped; a detector that fails every time is given up.
            failedReads += 1;
            if (failedReads >= MAX_FAILED_READS && !stopped) {
              log(`QRScanner: Barcode detection stopped: ${errorText(error)}`);
              stop();
              showScannerError(container, CAMERA_UNAVAILABLE);
              return;
            }
          }
        }
        if (!stopped) timer = setTimeout(read, intervalMs);
      };
      timer = setTimeout(read, 0);

      return {
        async stop() {
          if (!stopped) stop();
        },
      };
    },
  } satisfies BarcodeScanner;
}

async function openCamera(deps: WebBarcodeScannerDeps): Promise<MediaStream> {
  const handedOver = deps.handoff?.take();
  if (handedOver) return handedOver;
  const media = deps.mediaDevices();
  if (!media) throw new Error("This browser offers no camera");
  return media.getUserMedia(SCANNER_CONSTRAINTS);
}

// The ponyfill reports a code without text content as an empty text.
function toScannedCode(code: { rawValue: string }): ScannedCode {
  return { rawValue: code.rawValue === "" ? null : code.rawValue };
}

export const webBarcodeScanner = createWebBarcodeScanner({
  mediaDevices: () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
  createDetector: createPonyfillDetector,
  handoff: cameraHandoff,
});
