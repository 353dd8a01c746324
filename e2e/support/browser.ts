import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake camera plays in a loop. */
  readonly cameraVideo?: string;
}

/** The system's Chromium, found by the runner; never a downloaded build. */
export function chromiumPath(): string {
  const path = process.env.KAVELTO_E2E_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (!path) {
    throw new Error("No Chromium given: run the browser tests with `npm run test:e2e`.");
  }
  return path;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (options.cameraVideo) {
    // No fake permission prompt: each context grants or withholds the camera itself.
    args.push(
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${options.cameraVideo}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The phone the tests and the benches use: its screen, touch and locale. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "en-US",
} as const;

export interface PhoneOptions {
  /** Grants the camera to the page; without it getUserMedia is refused. */
  readonly camera?: boolean;
  /**
   * Lets the web app register its worker. Off by default: a worker answers requests from its
   * own copy, past the routes and faults a test sets on the page.
   */
  readonly serviceWorker?: boolean;
}

/** One phone: a fresh context (its own storage) and page, with its log and requests recorded. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console lines, in order (the app's debug log goes there). */
  readonly consoleLines: string[];
  /** Every request the page made, as "METHOD url". */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    permissions: options.camera ? ["camera"] : [],
    serviceWorkers: options.serviceWorker ? "allow" : "block",
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const requests: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on("request", (request) => requests.push(`${request.method()} ${request.url()}`));
  return {
    context,
    page,
    consoleLines,
    requests,
    close: () => context.close(),
  };
}
