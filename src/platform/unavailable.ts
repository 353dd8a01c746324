/*
 * Provides a replacement for each platform service, built from the cause of the failed setup.
 * Services whose result the caller depends on reject with that cause in the message; others do
 * nothing or give a harmless answer, so the app can go on without them.
 */
import { errorText } from "#/core/log";
import { CAMERA_UNAVAILABLE, showScannerError } from "./barcode-scanner";
import { MemoryStore } from "./memory-store";
import type { PlatformServices } from "./services";

type StandIns = { readonly [K in keyof PlatformServices]: (cause: unknown) => PlatformServices[K] };

/** What stands in for a platform service that could not be set up. */
export const unavailableServices: StandIns = {
  // Each call makes a separate store, so the three stores never see each other's entries; what
  // they hold is lost when the page or app ends.
  keyValueStore: () => new MemoryStore(),
  bulkStore: () => new MemoryStore(),
  credentialStore: () => new MemoryStore(),
  pushMessaging: (cause) => {
    // Being async, it rejects instead of throwing at the call; `Promise<never>` lets the one
    // function fit methods with different results.
    const fail = async (): Promise<never> => {
      throw new Error(`Push messaging is unavailable: ${errorText(cause)}`);
    };
    return {
      initializeApp: fail,
      requestPermission: fail,
      getToken: fail,
      deleteToken: fail,
      onTokenRefresh: fail,
      onMessage: fail,
      onMessageOpenedApp: fail,
    };
  },
  localNotifications: () => ({
    async initialize() {},
    async show() {},
  }),
  deepLinks: () => ({
    async getInitialLink() {
      return null;
    },
    // Subscribing still returns an unsubscribe function, so callers can clean up as usual.
    onLink: () => () => {},
  }),
  urlLauncher: () => ({
    async openExternal() {
      // The contract's answer for "could not open", so the caller learns of it without an
      // exception.
      return false;
    },
    dial: null,
  }),
  documents: (cause) => {
    const fail = async (): Promise<never> => {
      throw new Error(`Documents are unavailable: ${errorText(cause)}`);
    };
    return { directoryPath: fail, writeFile: fail, open: fail };
  },
  photoPicker: (cause) => {
    const fail = async (): Promise<never> => {
      throw new Error(`The photo picker is unavailable: ${errorText(cause)}`);
    };
    return { pickFromGallery: fail, readFile: fail };
  },
  cameraPermission: () => ({
    async request() {
      return "denied" as const;
    },
  }),
  appLifecycle: () => ({
    onResume: () => () => {},
    onPause: () => () => {},
    onBackButton: () => () => {},
    exitApp() {},
  }),
  // Without the platform's word, the requests' own failures still tell.
  network: () => ({
    async isConnected() {
      return true;
    },
    onChange: () => () => {},
  }),
  barcodeScanner: (cause) => ({
    async start({ container }) {
      // The message goes into the picture area before the rejection, as the real web scanner does
      // when its camera fails.
      showScannerError(container, CAMERA_UNAVAILABLE);
      throw new Error(`The barcode scanner is unavailable: ${errorText(cause)}`);
    },
  }),
};
