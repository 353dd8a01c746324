/*
 * Stands in for the device side of the app: links, dialling, files, photos, camera permission,
 * lifecycle and network. Control runs both ways. The app calls the platform methods, which record
 * the call or answer from public fields the test sets beforehand; the test calls methods such as
 * `deliver`, `resume` or `set`, which run the app's registered listeners synchronously.
 */
import type { AppLifecycle } from "#/platform/app-lifecycle";
import type { CameraPermission, CameraPermissionStatus } from "#/platform/camera-permission";
import type { DeepLinkSource } from "#/platform/deep-links";
import type { Documents } from "#/platform/documents";
import type { Network } from "#/platform/network";
import type { PhotoPicker } from "#/platform/photo-picker";
import type { UrlLauncher } from "#/platform/url-launcher";

export class FakeDeepLinks implements DeepLinkSource {
  initialLink: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();
  /**
   * Already resolved at first, so `launchingLinkHandled` also settles when the app has not asked
   * for a link.
   */
  private initialLinkRead: Promise<unknown> = Promise.resolve();

  getInitialLink() {
    const link = Promise.resolve(this.initialLink);
    // Keeps the very promise the app receives, because callbacks on one promise run in the order
    // they were attached. A new promise here would lose that order.
    this.initialLinkRead = link;
    return link;
  }

  /**
   * Settles after the app's own handler of the launching link has run: that handler was
   * attached to the same answer earlier, so it runs first.
   */
  async launchingLinkHandled(): Promise<void> {
    await this.initialLinkRead.then(() => undefined);
  }
  onLink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  deliver(link: string) {
    for (const listener of this.listeners) listener(link);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  async openExternal(url: string) {
    this.opened.push(url);
    return this.result;
  }
  readonly dialled: string[] = [];
  /** As on a phone; set it to null to stand for a browser, where the link opens itself. */
  dial: ((telUrl: string) => Promise<boolean>) | null = async (telUrl) => {
    this.dialled.push(telUrl);
    // `result` answers both `openExternal` and `dial`, and the address is recorded even when it is
    // false.
    return this.result;
  };
}

export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  readonly openedFiles: Array<{ path: string; mimeType: string }> = [];
  failWrites = false;

  async directoryPath() {
    return "/documents";
  }
  async writeFile(path: string, bytes: Uint8Array) {
    // Throws before the map is touched, so bytes written earlier under this path stay as they
    // were.
    if (this.failWrites) throw new Error(`Cannot write ${path}`);
    this.files.set(path, bytes);
  }
  async open(path: string, mimeType: string) {
    this.openedFiles.push({ path, mimeType });
  }
}

export class FakePhotoPicker implements PhotoPicker {
  readonly files = new Map<string, Blob>();
  /**
   * Stays in place after a pick, so repeated picks give the same path. That path also needs an
   * entry in `files`, or `readFile` rejects.
   */
  next: string | null = null;
  lastQuality: number | null = null;

  async pickFromGallery(options: { quality: number }) {
    this.lastQuality = options.quality;
    return this.next;
  }
  async readFile(path: string) {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
}

export class FakeCameraPermission implements CameraPermission {
  status: CameraPermissionStatus = "granted";
  requests = 0;
  async request() {
    this.requests += 1;
    return this.status;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  /**
   * Being a set, it holds a listener registered twice only once, and either returned function
   * removes it.
   */
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  exited = false;

  onResume(listener: () => void) {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }
  onPause(listener: () => void) {
    this.pauseListeners.add(listener);
    return () => {
      this.pauseListeners.delete(listener);
    };
  }
  onBackButton(listener: () => void) {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }
  exitApp() {
    this.exited = true;
  }
  resume() {
    for (const listener of this.resumeListeners) listener();
  }
  pause() {
    for (const listener of this.pauseListeners) listener();
  }
  pressBack() {
    for (const listener of this.backListeners) listener();
  }
}

/** The platform's network state, switched by the test. */
export class FakeNetwork implements Network {
  connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  async isConnected() {
    return this.connected;
  }
  onChange(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The platform reports a change. */
  set(connected: boolean) {
    // Stored before the listeners run, so one that asks `isConnected` gets the new state.
    this.connected = connected;
    // Walks a copy because a live set also visits entries added during the loop: a listener that
    // removes and re-adds itself would be called again without end.
    for (const listener of [...this.listeners]) listener(connected);
  }
}
