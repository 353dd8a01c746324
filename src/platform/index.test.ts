/*
 * Checks which implementations a phone and a browser get, and what happens when a service cannot
 * be built. The tests run in jsdom, which has no IndexedDB, so the web credential store fails
 * there for real, while other failures are made with failing(). They share localStorage and the
 * captured log, so leftovers from one test could change the result of the next.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "#test/log";
import {
  createPlatformServices,
  type PlatformFactories,
  platformFactories,
  webFactories,
} from "./index";
import type { PlatformServices } from "./services";

/**
 * The tests compare this whole array, so it has to start empty for each of them.
 */
const lines = captureLog();

/**
 * Copies the factories and makes one builder throw. The computed key comes after the spread, so it
 * overrides the working builder and leaves the object passed in unchanged.
 */
function failing(name: keyof PlatformServices, factories: PlatformFactories): PlatformFactories {
  return {
    ...factories,
    [name]: () => {
      throw new Error(`${name} plugin missing`);
    },
  };
}

describe("platformFactories", () => {
  afterEach(() => {
    // Puts the real isNativePlatform back. Otherwise a later call to platformFactories would still
    // take the phone branch.
    vi.restoreAllMocks();
  });

  it("gives a phone its own implementations, which leave the browser's storage alone", async () => {
    // The spy must be in place before platformFactories runs, since the platform is checked on
    // that call.
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const phone = await platformFactories();
    const web = webFactories();

    // Each of these is one shared object in the browser; a phone's is built over its plugin.
    for (const name of [
      "urlLauncher",
      "appLifecycle",
      "network",
      "cameraPermission",
      "barcodeScanner",
    ] as const) {
      // toBe compares identity, so this fails if the phone hands out the browser's shared object.
      // The name is passed as the message to show which service failed.
      expect(phone[name](), name).not.toBe(web[name]());
    }
    // The phone's protected store does not need IndexedDB, which jsdom lacks.
    expect(() => phone.credentialStore()).not.toThrow();
    // The builder itself throws, not a later get or set, and that is what lets
    // createPlatformServices catch it.
    expect(() => web.credentialStore()).toThrow("IndexedDB is not available");
  });
});

describe("createPlatformServices", () => {
  it("keeps the web's saved values where earlier builds put them", async () => {
    const platform = createPlatformServices(webFactories());
    await platform.keyValueStore.set("customer_user_data", "{}");
    // Reads localStorage directly to pin the CapacitorStorage. prefix. With another prefix, values
    // already saved in users' browsers would no longer be found.
    expect(localStorage.getItem("CapacitorStorage.customer_user_data")).toBe("{}");
    // The opposite direction: a value written under the prefixed name is found by its plain key.
    localStorage.setItem("CapacitorStorage.active_cart", "[]");
    expect(await platform.keyValueStore.get("active_cart")).toBe("[]");
    // Needed because the next test expects localStorage to hold nothing.
    localStorage.clear();
  });

  it("on the web without IndexedDB keeps the token in memory and builds the other services", async () => {
    // jsdom has no IndexedDB, as a browser in a private or locked-down mode may not.
    const platform = createPlatformServices(await platformFactories());

    expect(lines).toEqual([
      "Platform service credentialStore could not be registered: Error: IndexedDB is not available",
    ]);
    await platform.credentialStore.set("customer_token", "7|abc");
    expect(await platform.credentialStore.get("customer_token")).toBe("7|abc");
    // The token must not slip into localStorage when the protected store is missing.
    expect(localStorage.length).toBe(0);
    expect(await platform.deepLinks.getInitialLink()).toBe(window.location.href);
    // The missing configuration shows up on initializeApp and not while building, so push
    // messaging adds no line to the log above.
    await expect(platform.pushMessaging.initializeApp()).rejects.toThrow(
      "No Firebase configuration for the web build",
    );
    expect(await platform.documents.directoryPath()).toBe("downloads");
  });

  it("stands in for the one service that fails and keeps the others as built", () => {
    const factories = webFactories();
    const platform = createPlatformServices(failing("documents", factories));

    // The order follows the order in which the services are built, credentialStore before
    // documents.
    expect(lines).toEqual([
      "Platform service credentialStore could not be registered: Error: IndexedDB is not available",
      "Platform service documents could not be registered: Error: documents plugin missing",
    ]);
    // These two builders return shared objects, so identity shows that the built service was
    // passed through and not replaced.
    expect(platform.urlLauncher).toBe(factories.urlLauncher());
    expect(platform.appLifecycle).toBe(factories.appLifecycle());
  });

  it.each<[keyof PlatformServices, (platform: PlatformServices) => Promise<unknown>, unknown]>([
    [
      "keyValueStore",
      async (p) => {
        await p.keyValueStore.set("active_cart", "[]");
        return [await p.keyValueStore.get("active_cart"), await p.keyValueStore.has("x")];
      },
      ["[]", false],
    ],
    ["urlLauncher", (p) => p.urlLauncher.openExternal("https://pay.test/1"), false],
    ["cameraPermission", (p) => p.cameraPermission.request(), "denied"],
    ["deepLinks", (p) => p.deepLinks.getInitialLink(), null],
    [
      "localNotifications",
      (p) =>
        p.localNotifications.show({
          id: 1,
          title: "t",
          body: "b",
          payload: "{}",
          channel: { id: "order_updates", name: "Order Updates", description: "" },
        }),
      undefined,
    ],
  ])("stands in for a failed %s with one that does without", async (name, use, expected) => {
    const platform = createPlatformServices(failing(name, webFactories()));
    expect(await use(platform)).toEqual(expected);
  });

  it.each<[keyof PlatformServices, (platform: PlatformServices) => Promise<unknown>, string]>([
    [
      "pushMessaging",
      (p) => p.pushMessaging.initializeApp(),
      "Push messaging is unavailable: Error: pushMessaging plugin missing",
    ],
    [
      "documents",
      (p) => p.documents.writeFile("downloads/a.pdf", new Uint8Array()),
      "Documents are unavailable",
    ],
    [
      "photoPicker",
      (p) => p.photoPicker.pickFromGallery({ quality: 70 }),
      "The photo picker is unavailable",
    ],
    [
      "barcodeScanner",
      (p) => p.barcodeScanner.start({ container: document.createElement("div"), onDetect() {} }),
      "The barcode scanner is unavailable",
    ],
  ])("stands in for a failed %s with one that reports its failure", async (name, use, message) => {
    const platform = createPlatformServices(failing(name, webFactories()));
    await expect(use(platform)).rejects.toThrow(message);
  });
});
