import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  type BarcodeScanner,
  CAMERA_UNAVAILABLE,
  type ScannedCode,
  showScannerError,
} from "../barcode-scanner";

/** What the web scanner needs of a detector: the Barcode Detection API's `detect`. */
export interface FrameDetector {
  detect(frame: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export interface WebBarcodeScannerDeps {
  readonly mediaDevices: () => Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly createDetector: () => Promise<FrameDetector>;
  /** Pause between two reads of the picture. */
  readonly intervalMs?: number;
}

let zxingPrepared = false;

/** The `barcode-detector` ponyfill, its WebAssembly served from the app's own files. */
async function createPonyfillDetector(): Promise<FrameDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  if (!zxingPrepared) {
    zxingPrepared = true;
    // Without this the ponyfill fetches its .wasm from a CDN.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? zxingWasmUrl : prefix + path,
      },
    });
  }
  // No formats given: codes of every kind are read.
  return new BarcodeDetector();
}

const HAVE_CURRENT_DATA = 2;

export function createWebBarcodeScanner(deps: WebBarcodeScannerDeps) {
  const intervalMs = deps.intervalMs ?? 150;
  return {
    async start({ container, onDetect }) {
      let stream: MediaStream;
      let detector: FrameDetector;
      try {
        const media = deps.mediaDevices();
        if (!media) throw new Error("This browser offers no camera");
        stream = await media.getUserMedia({ video: { facingMode: "environment" } });
      } catch (error) {
        showScannerError(container, CAMERA_UNAVAILABLE);
        throw error;
      }
      const stopTracks = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      try {
        detector = await deps.createDetector();
      } catch (error) {
        stopTracks();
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

      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const read = async () => {
        timer = null;
        if (stopped) return;
        if (video.readyState >= HAVE_CURRENT_DATA) {
          try {
            const found = await detector.detect(video);
            if (!stopped && found.length > 0) onDetect(found.map(toScannedCode));
          } catch {
            // A frame that cannot be read is skipped; the next one is tried.
          }
        }
        if (!stopped) timer = setTimeout(read, intervalMs);
      };
      timer = setTimeout(read, 0);

      return {
        async stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== null) clearTimeout(timer);
          stopTracks();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  } satisfies BarcodeScanner;
}

// The ponyfill reports a code without text content as an empty text.
function toScannedCode(code: { rawValue: string }): ScannedCode {
  return { rawValue: code.rawValue === "" ? null : code.rawValue };
}

export const webBarcodeScanner = createWebBarcodeScanner({
  mediaDevices: () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
  createDetector: createPonyfillDetector,
});
