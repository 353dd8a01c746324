/*
 * Puts the shared push messaging behind a check that Firebase has been initialised. The shared
 * wrapper is given a callback that parses the configuration, loads the Firebase module and sets a
 * flag, and every method except initializeApp reads that flag before passing its call on. So
 * initializeApp has to finish first.
 */
import type { FirebaseOptions } from "firebase/app";
import {
  createCapacitorPushMessaging,
  type MessagingPlugin,
} from "#/platform/plugins/push-messaging";
import type { PushMessage, PushMessaging } from "#/platform/push-messaging";

/**
 * The web build has no bundled Firebase configuration: it comes from the build setting
 * VITE_FIREBASE_CONFIG (a JSON object), and without it push messaging stays off.
 */
export function createWebPushMessaging(plugin: MessagingPlugin, configText: string | undefined) {
  let initialized = false;
  const messaging = createCapacitorPushMessaging(plugin, {
    initializeApp: async () => {
      // Parsed before the import, so a missing or malformed setting fails without loading the
      // Firebase module.
      const options = parseConfig(configText);
      const { initializeApp } = await import("firebase/app");
      initializeApp(options);
      // Set last: if any step above throws, ready() goes on refusing.
      initialized = true;
    },
  });

  // The plugin's web side needs a Firebase app before it is first touched.
  function ready() {
    if (!initialized) throw new Error("Firebase has not been initialised");
  }

  return {
    initializeApp: () => messaging.initializeApp(),
    async requestPermission() {
      // Thrown inside an async method, the refusal reaches the caller as a rejected promise.
      ready();
      return messaging.requestPermission();
    },
    async getToken() {
      ready();
      return messaging.getToken();
    },
    async deleteToken() {
      ready();
      return messaging.deleteToken();
    },
    async onTokenRefresh(listener: (token: string) => void) {
      ready();
      return messaging.onTokenRefresh(listener);
    },
    async onMessage(listener: (message: PushMessage) => void) {
      ready();
      return messaging.onMessage(listener);
    },
    async onMessageOpenedApp(listener: (message: PushMessage) => void) {
      ready();
      return messaging.onMessageOpenedApp(listener);
    },
  } satisfies PushMessaging;
}

function parseConfig(configText: string | undefined): FirebaseOptions {
  if (configText === undefined || configText.trim() === "") {
    throw new Error("No Firebase configuration for the web build");
  }
  const options: unknown = JSON.parse(configText);
  // typeof gives "object" for null and for arrays too, so both need their own test. The fields
  // inside are not checked.
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new Error("VITE_FIREBASE_CONFIG is not a JSON object");
  }
  return options as FirebaseOptions;
}
