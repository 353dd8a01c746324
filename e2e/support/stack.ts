import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject, onTestFinished } from "vitest";
import { type RunningServer, startServer } from "../../server/src/index";
import { type RuntimeConfig, type ServedApp, serveApp } from "./app";
import { launchBrowser, openPhone, type Phone, type PhoneOptions } from "./browser";
import { writeQrVideo } from "./fake-camera";
import { clearFaults } from "./server-api";
import { shoot } from "./shots";

export interface StackOptions {
  /** Gives the browser a fake camera that shows this store's QR code from the server. */
  readonly cameraStore?: string;
  /** Adds the demo server's store of 2,000 products. */
  readonly largeStore?: boolean;
}

/** The one build of this run (made by global-setup.ts), served to talk to `config`'s server. */
export function serveRunBuild(config: RuntimeConfig): Promise<ServedApp> {
  return serveApp(inject("e2eAppDir"), config);
}

/** The demo server, the app served to talk to it, and a browser. */
export interface Stack {
  readonly server: RunningServer;
  readonly app: ServedApp;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const cleanups: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };
  try {
    // The server comes first: the served app is told its port.
    const server = await startServer({
      port: 0,
      dataDir: ":memory:",
      faultInjection: true,
      largeStore: options.largeStore ?? false,
      operatorToken: randomBytes(24).toString("base64url"),
    });
    cleanups.push(() => server.close());
    const app = await serveRunBuild({ baseUrl: server.baseUrl });
    cleanups.push(() => app.close());

    let cameraVideo: string | undefined;
    if (options.cameraStore) {
      const response = await fetch(`${server.origin}/qr/${options.cameraStore}.png`);
      if (!response.ok) throw new Error(`No QR picture for ${options.cameraStore}`);
      const videoDir = await mkdtemp(join(tmpdir(), "kavelto-e2e-camera-"));
      cleanups.push(() => rm(videoDir, { recursive: true, force: true }));
      cameraVideo = join(videoDir, `${options.cameraStore}.y4m`);
      await writeQrVideo(Buffer.from(await response.arrayBuffer()), cameraVideo);
    }
    const browser = await launchBrowser({ cameraVideo });
    cleanups.push(() => browser.close());
    return { server, app, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface FileStack {
  readonly server: RunningServer;
  readonly appUrl: string;
  /**
   * A fresh phone for the running test, closed when the test ends; a failing test leaves a
   * screenshot named after it.
   */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/** One stack for the test file: started before its first test, stopped after its last. */
export function stackForFile(options: StackOptions = {}): FileStack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  const started = () => {
    if (!stack) throw new Error("The test stack did not start");
    return stack;
  };
  return {
    get server() {
      return started().server;
    },
    get appUrl() {
      return started().app.url;
    },
    async phone(phoneOptions) {
      const { browser, server } = started();
      const phone = await openPhone(browser, phoneOptions);
      onTestFinished(async ({ task }) => {
        if (task.result?.state === "fail") {
          await shoot(phone.page, `failed ${task.name}`).catch(() => undefined);
        }
        await phone.close();
        // Faults armed by one test must not reach the next one.
        await clearFaults(server).catch(() => undefined);
      });
      return phone;
    },
  };
}
