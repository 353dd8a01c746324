import { writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import sharp from "sharp";

const WIDTH = 640;
const HEIGHT = 480;
/** Side of the code in the picture; the rest is white, a wide quiet zone. */
const CODE_SIDE = 240;
const FRAMES = 5;

/**
 * Writes a short Y4M (4:2:0) video for Chromium's fake camera: the PNG (a QR code) scaled to
 * CODE_SIDE and centred on a white 640 × 480 frame. Chromium plays it in a loop.
 */
export async function writeQrVideo(png: Buffer, file: string): Promise<void> {
  // Transparent pixels are shown over the white page; nearest keeps the modules sharp.
  const code = await sharp(png)
    .flatten({ background: "#ffffff" })
    .resize(CODE_SIDE, CODE_SIDE, { kernel: "nearest" })
    .greyscale()
    .raw()
    .toBuffer();
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = Math.floor((WIDTH - CODE_SIDE) / 2);
  const top = Math.floor((HEIGHT - CODE_SIDE) / 2);
  for (let y = 0; y < CODE_SIDE; y++) {
    luma.set(code.subarray(y * CODE_SIDE, (y + 1) * CODE_SIDE), (top + y) * WIDTH + left);
  }
  // A grey picture: both chroma planes sit at the neutral value.
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frameMark = Buffer.from("FRAME\n");
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < FRAMES; i++) parts.push(frameMark, luma, chroma, chroma);
  await writeFile(file, Buffer.concat(parts));
}

interface CameraRecord {
  opened: number;
  tracks: MediaStreamTrack[];
}

/**
 * Records, from the page's first script on, every camera the page opens: how many times it
 * asked, and whether each track has been stopped since.
 */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: CameraRecord = { opened: 0, tracks: [] };
    (window as unknown as { kaveltoCamera: CameraRecord }).kaveltoCamera = record;
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      record.opened += 1;
      const stream = await open(constraints);
      record.tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** What `watchCamera` saw so far: asks, and the tracks still live. */
export async function cameraUse(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const record = (window as unknown as { kaveltoCamera: CameraRecord }).kaveltoCamera;
    return {
      opened: record.opened,
      live: record.tracks.filter((track) => track.readyState === "live").length,
    };
  });
}

/**
 * Takes the camera away before the page starts: "none" as on a device without one, "insecure"
 * as on a page the browser offers no camera to (no navigator.mediaDevices at all).
 */
export async function withoutCamera(page: Page, kind: "none" | "insecure"): Promise<void> {
  await page.addInitScript((how) => {
    if (how === "insecure") {
      Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined });
      return;
    }
    navigator.mediaDevices.enumerateDevices = async () => [];
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException("Requested device not found", "NotFoundError");
    };
  }, kind);
}
