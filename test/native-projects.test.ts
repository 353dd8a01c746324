// @vitest-environment node
// Reads the committed Android and iOS projects for the faults that only show on a phone:
// a plugin left out of a build, links that never reach the app, a missing permission text,
// a notification icon that is not there, plain http in a release build.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DOMParser, type Element } from "@xmldom/xmldom";
import { parseDeepLink } from "#/links/deep-links";
import { drawableName } from "#/platform/plugins/local-notifications";
import { PushNotificationService } from "#/services/push-notification-service";
import config from "../capacitor.config";
import { FakeLocalNotifications, FakePushMessaging } from "./doubles";
import { TestSession } from "./session";

/**
 * The parent of the test folder, taken from this module's own URL, so the reads below do not
 * depend on the directory the tests are started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(root, path), "utf8");

const androidMain = "android/app/src/main";
const androidDebug = "android/app/src/debug";
const iosApp = "ios/App/App";
/**
 * Compared with the text of a domain entry as a whole, so the IPv6 loopback stands here without
 * brackets.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);
/**
 * Major and minor as separate numbers, in the order versionAtLeast() walks them.
 */
const MIN_IOS = [15, 5];

// --- readers -------------------------------------------------------------------------------

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(read(path), "text/xml");
  const element = document.documentElement;
  if (!element) throw new Error(`${path} has no root element`);
  return element;
}

/**
 * Searches all descendants in document order, not just direct children. The copy into a real array
 * is what gives the callers filter, map and some.
 */
function elements(parent: Element, tag: string): Element[] {
  const list = parent.getElementsByTagName(tag);
  return Array.from({ length: list.length }, (_, i) => list.item(i) as Element);
}

/**
 * Direct children only. Node type 1 is an element, so the whitespace and comments between tags
 * drop out; plistValue() relies on that to pair keys with values by position.
 */
function childElements(parent: Element): Element[] {
  const nodes = parent.childNodes;
  return Array.from({ length: nodes.length }, (_, i) => nodes.item(i)).filter(
    (node): node is Element => node?.nodeType === 1,
  );
}

/**
 * Looks the attribute up by its prefixed name, so it works for manifests that bind the Android
 * namespace to the prefix `android`.
 */
const android = (element: Element, name: string) => element.getAttribute(`android:${name}`);

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/**
 * Converts one plist element by its tag and recurses through dicts and arrays.
 * `<dict><key>A</key><array><true/></array></dict>` becomes `{ A: [true] }`.
 */
function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case "dict": {
      const entries = childElements(element);
      const result: Record<string, Plist> = {};
      // A dict is a flat run of key, value, key, value, hence the step of two. With four children,
      // i is 0 and then 2; an odd count leaves the last value undefined and throws below.
      for (let i = 0; i < entries.length; i += 2) {
        const key = entries[i];
        const value = entries[i + 1];
        if (key?.tagName !== "key" || !value) throw new Error("Malformed plist dict");
        result[key.textContent ?? ""] = plistValue(value);
      }
      return result;
    }
    case "array":
      return childElements(element).map(plistValue);
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
    case "real":
      return Number(element.textContent);
    default:
      // Strings land here, and so does any other tag not listed above, as its plain text.
      return element.textContent ?? "";
  }
}

function plist(path: string): Record<string, Plist> {
  // The root element is only a wrapper; its first child element holds the actual value.
  const [top] = childElements(xml(path));
  if (!top) throw new Error(`${path} is empty`);
  const value = plistValue(top);
  // An array is also of type "object", so it needs its own test before the value can be returned
  // as a dict.
  if (typeof value !== "object" || Array.isArray(value)) throw new Error(`${path} is no dict`);
  return value;
}

/**
 * Compares part by part as numbers; the first difference decides. Against [15, 5], "15.10" passes
 * because 10 > 5, "16" passes on its first part, and "15" fails because its missing minor counts
 * as 0. Parts beyond the minimum are ignored. Text that is no number gives NaN, which differs from
 * 15 but is not greater, so the answer is false.
 */
function versionAtLeast(text: string, minimum: number[]): boolean {
  const parts = text.split(".").map(Number);
  for (let i = 0; i < minimum.length; i++) {
    const have = parts[i] ?? 0;
    const want = minimum[i] ?? 0;
    if (have !== want) return have > want;
  }
  return true;
}

/** A resource reference such as "@drawable/launcher_icon" resolves to a file of the source set. */
function resourceExists(sourceSet: string, reference: string): boolean {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) return false;
  const [, type, name] = match;
  const res = join(root, sourceSet, "res");
  return readdirSync(res)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .some((folder) =>
      readdirSync(join(res, folder)).some((file) => file.replace(/\.[^.]+$/, "") === name),
    );
}

/** Plugins as the package list names them: packages that carry native code for the platform. */
function pluginsInPackageJson(platform: "android" | "ios"): string[] {
  const manifest = JSON.parse(read("package.json"));
  // Merging the two maps first means a package listed in both appears once.
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names
    .filter((name) => {
      // Reads the installed copy of each package, so dependencies must be installed; a missing one
      // throws instead of being skipped quietly.
      const plugin = JSON.parse(read(`node_modules/${name}/package.json`));
      return plugin.capacitor?.[platform] !== undefined;
    })
    .sort();
}

/**
 * Read while the module loads, because the describe blocks below need the values to define their
 * tests. An unreadable manifest therefore fails the whole file, not a single test.
 */
const mainManifest = xml(`${androidMain}/AndroidManifest.xml`);
/**
 * Found by its launcher category, not by class name. It may be undefined, which is why later uses
 * guard it and let the expectation fail.
 */
const mainActivity = elements(mainManifest, "activity").find((activity) =>
  elements(activity, "category").some(
    (category) => android(category, "name") === "android.intent.category.LAUNCHER",
  ),
);
const infoPlist = plist(`${iosApp}/Info.plist`);

/**
 * Keyed by permission name and keeping the element, so a test can go on to read further attributes
 * such as maxSdkVersion.
 */
function permissions(manifest: Element) {
  return new Map(
    elements(manifest, "uses-permission").map((permission) => [
      android(permission, "name"),
      permission,
    ]),
  );
}

/**
 * An entry carries its content in either `android:value` or `android:resource`, and the first one
 * present is returned; null means no entry has that name. The parent may be any element, and the
 * file provider check passes a provider.
 */
function metaData(manifest: Element, name: string) {
  const entry = elements(manifest, "meta-data").find((meta) => android(meta, "name") === name);
  return entry ? (android(entry, "value") ?? android(entry, "resource")) : null;
}

/** What the push service passes to the local notifications: its icon and its channel. */
async function notificationSettings() {
  const localNotifications = new FakeLocalNotifications();
  const pushMessaging = new FakePushMessaging();
  // The real service runs over fakes, so the icon and channel are the ones it really hands over,
  // not copies kept in this test.
  const push = new PushNotificationService({
    api: new TestSession().api,
    pushMessaging,
    localNotifications,
  });
  await push.initialize();
  pushMessaging.deliver({ data: {}, notification: { title: "Order", body: "Ready" } });
  // The notification is shown some time after delivery, so this retries until it has arrived;
  // reading the channel earlier could find nothing.
  await vi.waitFor(() => expect(localNotifications.shown).toHaveLength(1));
  return {
    smallIcon: localNotifications.smallIcon ?? "",
    channelId: localNotifications.shown[0]?.channel.id ?? "",
  };
}

// --- checks --------------------------------------------------------------------------------

describe("native plugins", () => {
  it("Android builds exactly the plugins of package.json", () => {
    const settings = read("android/capacitor.settings.gradle");
    const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map((match) => match[1] ?? "")
      .filter((name) => name !== "@capacitor/android/capacitor")
      .sort();
    expect(included).toEqual(pluginsInPackageJson("android"));

    // Including a Gradle project only makes it known to the build; the app contains it once its
    // own build file depends on it. The two lists must therefore match as well.
    const projects = [...settings.matchAll(/include ':([\w-]+)'/g)]
      .map((match) => match[1])
      .filter((name) => name !== "capacitor-android")
      .sort();
    const built = [
      ...read("android/app/capacitor.build.gradle").matchAll(/project\(':([\w-]+)'\)/g),
    ]
      .map((match) => match[1])
      .sort();
    expect(built).toEqual(projects);
  });

  it("iOS installs exactly the plugins of package.json", () => {
    const podfile = read("ios/App/Podfile");
    // Compares the path and ignores the pod's own name, since pod names are spelled differently
    // from npm names. The platform runtime is no plugin and is filtered out.
    const pods = [...podfile.matchAll(/pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)]
      .map((match) => match[1] ?? "")
      .filter((name) => name !== "@capacitor/ios")
      .sort();
    expect(pods).toEqual(pluginsInPackageJson("ios"));
  });
});

describe("app links", () => {
  // Leaves out filters without the VIEW action, such as a launcher entry. With no main activity
  // the list is empty, and the length check below fails.
  const viewFilters = (mainActivity ? elements(mainActivity, "intent-filter") : []).filter(
    (filter) =>
      elements(filter, "action").some(
        (action) => android(action, "name") === "android.intent.action.VIEW",
      ),
  );
  // One item per data element, duplicates included, so a second data element also breaks the exact
  // comparison below.
  const androidSchemes = viewFilters.flatMap((filter) =>
    elements(filter, "data").map((data) => android(data, "scheme")),
  );
  const urlTypes = infoPlist.CFBundleURLTypes;
  // A plist value can have any shape, so each level is checked before use. A wrong shape yields no
  // schemes, and the comparison with the expected list then fails.
  const iosSchemes = (Array.isArray(urlTypes) ? urlTypes : []).flatMap((type) =>
    typeof type === "object" && !Array.isArray(type) && Array.isArray(type.CFBundleURLSchemes)
      ? type.CFBundleURLSchemes
      : [],
  );

  it("the main activity keeps one instance and lets the browser hand it any kavelto link", () => {
    // With singleTask a link opened while the app runs goes to the existing activity instead of
    // starting a second one.
    expect(mainActivity && android(mainActivity, "launchMode")).toBe("singleTask");
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(viewFilters.length).toBeGreaterThan(0);
    for (const filter of viewFilters) {
      const categories = elements(filter, "category").map((category) => android(category, "name"));
      expect(categories).toEqual(
        expect.arrayContaining([
          "android.intent.category.DEFAULT",
          "android.intent.category.BROWSABLE",
        ]),
      );
      // A host or path here would keep either the payment links or the store links out.
      for (const data of elements(filter, "data")) expect(data.attributes.length).toBe(1);
    }
  });

  it.each([
    ["Android", androidSchemes],
    ["iOS", iosSchemes],
  ])("%s registers the kavelto scheme alone, and the app acts on its links", (_, schemes) => {
    // The exact comparison also guarantees that the loop below runs.
    expect(schemes).toEqual(["kavelto"]);
    for (const scheme of schemes) {
      // The two links differ in shape: in the first `payment` sits in the host position, while the
      // second has an empty host and keeps everything in the path.
      expect(parseDeepLink(`${scheme}://payment/success`)).toEqual({ kind: "showOrders" });
      expect(parseDeepLink(`${scheme}:///store/corner-shop`)).toEqual({
        kind: "browseStore",
        slug: "corner-shop",
      });
    }
  });
});

describe("permissions", () => {
  it("Android declares the camera (not required), notifications and storage up to Android 10", () => {
    const declared = permissions(mainManifest);
    expect(declared.has("android.permission.CAMERA")).toBe(true);
    expect(declared.has("android.permission.POST_NOTIFICATIONS")).toBe(true);
    for (const name of [
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
    ]) {
      const permission = declared.get(name);
      expect(permission, name).toBeDefined();
      const maxSdk = permission && android(permission, "maxSdkVersion");
      // Android 10 is API level 29; no limit also covers it.
      expect(maxSdk ? Number(maxSdk) : Number.POSITIVE_INFINITY, name).toBeGreaterThanOrEqual(29);
    }
    const camera = elements(mainManifest, "uses-feature").find(
      (feature) => android(feature, "name") === "android.hardware.camera",
    );
    // Asking for the camera permission implies that the hardware is required, and stores then hide
    // the app from devices without one; an explicit "false" undoes that.
    expect(camera && android(camera, "required")).toBe("false");
  });

  it("Android shares invoices through the file provider the opener asks for", () => {
    const provider = elements(mainManifest, "provider").find(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder for the app id; the opener asks for this authority
      (entry) => android(entry, "authorities") === "${applicationId}.fileprovider",
    );
    expect(provider && android(provider, "name")).toBe("androidx.core.content.FileProvider");
    const paths = provider && metaData(provider, "android.support.FILE_PROVIDER_PATHS");
    expect(paths && resourceExists(androidMain, paths)).toBe(true);
    // Documents, where invoices are written, lies on the shared storage.
    const file = xml(`${androidMain}/res/xml/${paths?.replace("@xml/", "")}.xml`);
    // The path "." shares the whole root of the external storage, so a file in any folder beneath
    // it can be handed out.
    expect(
      elements(file, "external-path").some((entry) => entry.getAttribute("path") === "."),
    ).toBe(true);
  });

  it.each(["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription"])(
    "iOS explains %s",
    (key) => {
      const text = infoPlist[key];
      // A missing key, a value that is not text and a text of blanks all count as unexplained. iOS
      // ends an app that reaches for the camera or photos without this text.
      expect(typeof text === "string" ? text.trim() : "").not.toBe("");
    },
  );
});

describe("notifications", () => {
  it("the icon the app asks for, and every resource the manifests name, exist", async () => {
    const { smallIcon } = await notificationSettings();
    const configured = config.plugins?.LocalNotifications?.smallIcon as string | undefined;
    for (const name of [drawableName(smallIcon), configured]) {
      // The plugin looks small icons up among drawables only.
      expect(name && resourceExists(androidMain, `@drawable/${name}`), name).toBe(true);
    }
    for (const [sourceSet, manifest] of [
      [androidMain, mainManifest],
      [androidDebug, xml(`${androidDebug}/AndroidManifest.xml`)],
    ] as const) {
      // Limited to types whose resources are files of their own; strings and styles are entries
      // inside a file, which resourceExists() cannot find by file name.
      const references = attributeValues(manifest).filter((value) =>
        /^@(drawable|mipmap|xml)\//.test(value),
      );
      for (const reference of references) {
        // A debug build merges the main resources with its own, so the debug manifest may name a
        // file from either set.
        expect(
          resourceExists(sourceSet, reference) || resourceExists(androidMain, reference),
          reference,
        ).toBe(true);
      }
    }
  });

  it("push messages shown by the system use the app's channel and icon", async () => {
    const { smallIcon, channelId } = await notificationSettings();
    // When the system displays a push message itself, the app's code does not choose the channel
    // or icon; Android reads them from these manifest entries. They must agree with what the
    // service uses while the app runs.
    expect(
      metaData(mainManifest, "com.google.firebase.messaging.default_notification_channel_id"),
    ).toBe(channelId);
    expect(metaData(mainManifest, "com.google.firebase.messaging.default_notification_icon")).toBe(
      `@drawable/${drawableName(smallIcon)}`,
    );
  });

  it("iOS forwards the push registration and messages to the plugin", () => {
    const delegate = read(`${iosApp}/AppDelegate.swift`);
    for (const forward of [
      "post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)",
      "post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)",
      'post(name: Notification.Name("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)',
    ]) {
      // Matches the Swift source as text, so even a change of spacing or argument layout in the
      // delegate fails here.
      expect(delegate).toContain(forward);
    }
  });
});

describe("plain http", () => {
  it("the shared app settings never allow it (they reach release builds)", () => {
    expect(config.server?.cleartext).not.toBe(true);
    // A server URL would make the app load its pages from that address instead of the bundled
    // files.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it("the main Android manifest allows no cleartext traffic", () => {
    const application = elements(mainManifest, "application")[0];
    expect(application && android(application, "usesCleartextTraffic")).not.toBe("true");
    // On newer Android versions a network security config takes precedence over the cleartext
    // attribute, so the check above counts only while none is named here.
    expect(application && android(application, "networkSecurityConfig")).toBeFalsy();
  });

  it("debug builds allow it to loopback hosts only", () => {
    const debug = xml(`${androidDebug}/AndroidManifest.xml`);
    const application = elements(debug, "application")[0];
    expect(application && android(application, "usesCleartextTraffic")).not.toBe("true");
    const reference = application && android(application, "networkSecurityConfig");
    expect(reference).toMatch(/^@xml\//);
    const security = xml(`${androidDebug}/res/xml/${reference?.replace("@xml/", "")}.xml`);
    // The base config applies to hosts that no domain entry covers, so opening it would reach far
    // beyond loopback. Having none is accepted.
    for (const base of elements(security, "base-config")) {
      expect(base.getAttribute("cleartextTrafficPermitted")).not.toBe("true");
    }
    const open = elements(security, "domain-config").filter(
      (entry) => entry.getAttribute("cleartextTrafficPermitted") === "true",
    );
    // At least one open entry must exist; otherwise the loop below would have nothing to check.
    expect(open.length).toBeGreaterThan(0);
    for (const entry of open) {
      for (const domain of elements(entry, "domain")) {
        const host = (domain.textContent ?? "").trim();
        expect(LOOPBACK_HOSTS.has(host), host).toBe(true);
        expect(domain.getAttribute("includeSubdomains")).not.toBe("true");
      }
    }
  });

  it("iOS allows local networking and nothing wider", () => {
    const ats = infoPlist.NSAppTransportSecurity;
    // An exact match, so an additional key, such as one allowing arbitrary loads, fails the test.
    expect(ats).toEqual({ NSAllowsLocalNetworking: true });
  });
});

describe("iOS deployment target", () => {
  it("is 15.5 or later in the Xcode project and the Podfile", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // The project file can state the target several times, once per build configuration, so all
    // matches are collected.
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (match) => match[1] ?? "",
    );
    expect(targets.length).toBeGreaterThan(0);
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read("ios/App/Podfile"))?.[1];
    // If the Podfile has no platform line, "none" takes its place, and versionAtLeast() rejects it
    // as not a number.
    for (const target of [...targets, podfile ?? "none"]) {
      expect(versionAtLeast(target, MIN_IOS), target).toBe(true);
    }
  });
});

describe("icons and splash screens", () => {
  it.each(["Assets.xcassets/AppIcon.appiconset", "Assets.xcassets/Splash.imageset"])(
    "iOS %s names only files it holds",
    (folder) => {
      const contents = JSON.parse(read(`${iosApp}/${folder}/Contents.json`));
      const files = (contents.images as { filename?: string }[]).map((image) => image.filename);
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        // An image entry without a filename fails too, since `file &&` then gives undefined
        // instead of true.
        expect(file && existsSync(join(root, iosApp, folder, file)), file).toBe(true);
      }
    },
  );
});

/** Every attribute value under an element, for resource references wherever they stand. */
function attributeValues(element: Element): string[] {
  const values: string[] = [];
  for (let i = 0; i < element.attributes.length; i++) {
    const value = element.attributes.item(i)?.value;
    if (value) values.push(value);
  }
  // The element's own values come first, followed by those of its descendants, depth first.
  return [...values, ...childElements(element).flatMap(attributeValues)];
}
