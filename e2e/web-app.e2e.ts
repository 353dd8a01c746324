// The installable web app with its real worker, over loopback (a secure context): installed
// from the first visit, started from its own copy, opened offline, updated on "Reload", and
// keeping nothing of a customer in Cache Storage.
import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { signInAsAma, topRoute } from "./support/account";
import { type ServedApp, serveApp } from "./support/app";
import { expectAccessible } from "./support/axe";
import { keptStoreText } from "./support/kept-store";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import { gone, heading, openApp, openDrawer, tab, visible } from "./support/ui";

/**
 * `stack.server` throws until the stack's own `beforeAll` has finished, so this call must stay
 * above the hook that runs `serveCopy`.
 */
const stack = stackForFile();
const OFFLINE = "You're offline. Showing what was loaded last.";
const UPDATE_READY = "A new version is ready.";

/** The run's build, copied so that this file may change it, and served to the file's server. */
interface ServedCopy extends ServedApp {
  /**
   * Tests edit the files in here while they are being served; `close` deletes the directory.
   */
  readonly dir: string;
}

/**
 * Call it from a hook or a test, because it reads `stack.server`. The copy is needed because the
 * run's build is shared by test files running side by side: editing it in place would change what
 * the others serve.
 */
async function serveCopy(): Promise<ServedCopy> {
  const dir = await mkdtemp(join(tmpdir(), "kavelto-e2e-web-app-"));
  await cp(inject("e2eAppDir"), dir, { recursive: true });
  const app = await serveApp(dir, { baseUrl: stack.server.baseUrl });
  return {
    url: app.url,
    dir,
    close: async () => {
      // The server stops first, so no request can meet a half-deleted directory.
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let app: ServedCopy;
beforeAll(async () => {
  app = await serveCopy();
});
afterAll(async () => {
  // `app` is still undefined when `serveCopy` failed; the optional call keeps a second error from
  // piling onto the first.
  await app?.close();
});

/** A first visit, until the worker has kept the app and is active; then the page it controls. */
async function installedPhone(appUrl: string) {
  // `stack.phone` registers an `onTestFinished` hook, so this helper works only inside a running
  // test, and callers need not close the phone.
  const phone = await stack.phone({ serviceWorker: true });
  await openApp(phone.page, appUrl);
  await phone.page.evaluate(async () => {
    // `ready` never rejects: without a registered worker this waits until the test times out. It
    // also promises an active worker, not a controlling one, which is why tests that read the
    // controller reload the page first.
    await navigator.serviceWorker.ready;
  });
  // The first visit fetches its idle-time code (the panels) from the network: done before a
  // test listens for what the next visit fetches.
  await phone.page.waitForLoadState("networkidle");
  return phone;
}

/** The worker that controls the page, if any, and its scope. */
function controller(page: Page) {
  // Only serialisable values come back from `evaluate`, hence plain strings instead of the worker
  // and registration objects. Each is null when there is no controller or no registration for the
  // page's address.
  return page.evaluate(async () => ({
    script: navigator.serviceWorker.controller?.scriptURL ?? null,
    scope: (await navigator.serviceWorker.getRegistration())?.scope ?? null,
  }));
}

/** Every address kept in Cache Storage, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // A cache without entries gives an empty array, and no caches at all give `{}`, so callers must
  // check for emptiness themselves.
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((request) => request.url);
    }
    return kept;
  });
}

describe("the installable web app", () => {
  it("is installable: its manifest, icons and Safari tags are served and its worker controls the page", async () => {
    const { page, context } = await installedPhone(app.url);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The cast to `string` below relies on this check.
    expect(manifestHref).not.toBeNull();
    const manifest = await page.evaluate(async (href) => {
      const response = await fetch(href);
      return { type: response.headers.get("content-type"), body: await response.json() };
    }, manifestHref as string);
    // The pattern is anchored at the start only, so a charset parameter after the type is
    // accepted.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.body).toMatchObject({
      name: "Kavelto",
      short_name: "Kavelto",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: "#0B0E14",
      theme_color: "#0B0E14",
    });

    // Each icon as the browser decodes it, at the size the manifest says.
    const icons = manifest.body.icons as Array<{ src: string; sizes: string; purpose: string }>;
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    // `createImageBitmap` rejects on bytes it cannot decode, so a broken picture fails the test
    // even with status 200. `Promise.all` keeps the order of the sources, so the results can be
    // compared by position: the three manifest icons, then the Apple icon.
    const drawn = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const response = await fetch(src);
            const picture = await createImageBitmap(await response.blob());
            return `${response.status} ${response.headers.get("content-type")} ${picture.width}x${picture.height}`;
          }),
        ),
      [...icons.map((icon) => icon.src), appleIcon as string],
    );
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    expect(drawn).toEqual([
      "200 image/png 192x192",
      "200 image/png 512x512",
      "200 image/png 512x512",
      "200 image/png 180x180",
    ]);
    // The short timeout makes a missing tag fail within a second instead of using up the test's
    // time.
    const meta = (name: string) =>
      page.locator(`meta[name="${name}"]`).getAttribute("content", { timeout: 1000 });
    expect(await meta("apple-mobile-web-app-capable")).toBe("yes");
    expect(await meta("apple-mobile-web-app-title")).toBe("Kavelto");
    expect(await meta("theme-color")).toBe("#0B0E14");

    // The browser's own installability checks, once the worker controls the page.
    await page.reload();
    await visible(tab(page, "Home"));
    // `app.url` ends with a slash, so the file name is appended directly. A scope equal to
    // `app.url` means the worker covers every path of the app.
    expect(await controller(page)).toEqual({ script: `${app.url}sw.js`, scope: app.url });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // The test browser's contexts are private windows, where nothing installs; that alone.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
  });

  // The first item of each row only fills `%s` in the title. The second is appended to `app.url`:
  // "" expects the path "/", and "store/corner-shop" expects "/store/corner-shop".
  it.each([
    ["the app's address", ""],
    ["a store link", "store/corner-shop"],
  ])("serves a second visit to %s from the worker's copy", async (_, path) => {
    const { page } = await installedPhone(app.url);
    const fromWorker: string[] = [];
    const fromNetwork: string[] = [];
    // Attached after `installedPhone` returns, so the first visit's downloads are not counted.
    page.on("response", (response) => {
      // Replies from other origins, such as the demo server, are left out: the claim is about the
      // app's own files.
      if (!response.url().startsWith(app.url)) return;
      (response.fromServiceWorker() ? fromWorker : fromNetwork).push(
        new URL(response.url()).pathname,
      );
    });

    const navigation = await page.goto(`${app.url}${path}`);
    await visible(tab(page, "Home"));
    if (path !== "") {
      await tab(page, "Store").click();
      await visible(heading(page, "Corner Shop"));
    }

    expect(navigation?.fromServiceWorker()).toBe(true);
    expect(fromWorker).toContain(`/${path}`);
    // Without this, a page that loaded no scripts at all would still pass the network check below.
    expect(fromWorker.filter((file) => file.endsWith(".js")).length).toBeGreaterThan(0);
    // The update check of the worker file alone goes to the app's host.
    expect(fromNetwork.filter((file) => file !== "/sw.js")).toEqual([]);
  });

  it("opens offline from its copy with the kept store under the banner, not the browser's error page", async () => {
    const { page, context } = await installedPhone(app.url);
    await signInAsAma(page, app.url);
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    await visible(page.getByRole("article", { name: "Palm Oil 1L", exact: true }));
    // A product on screen need not be stored yet. Polling the kept copy stops the test from going
    // offline before the write is done; a missing copy counts as "not yet".
    await expect
      .poll(async () => (await keptStoreText(page))?.includes("Palm Oil 1L") ?? false)
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    await visible(page.getByRole("article", { name: "Palm Oil 1L", exact: true }));
    await visible(topRoute(page).getByRole("status").filter({ hasText: OFFLINE }));
    await shoot(page, "web app offline start, kept store");
    await expectAccessible(page);
  });

  it("opens offline for a guest with the kept marketplace under the banner", async () => {
    const { page, context } = await installedPhone(app.url);
    // The marketplace must have loaded once while online, or there would be nothing to show after
    // the offline reload.
    await visible(page.getByRole("region", { name: "Mama Ako's Kitchen", exact: true }));

    await context.setOffline(true);
    await page.reload();
    await visible(heading(page, "Discover"));
    await visible(page.getByRole("region", { name: "Mama Ako's Kitchen", exact: true }));
    await visible(topRoute(page).getByRole("status").filter({ hasText: OFFLINE }));
    await shoot(page, "web app offline start, kept marketplace");
    await expectAccessible(page);
  });

  it("keeps no API reply, token, order or avatar in Cache Storage, during a session and after sign-out", async () => {
    const { page } = await installedPhone(app.url);
    // After this reload the active worker controls the page, so the session's requests pass
    // through it and anything it wrongly stored would show up below.
    await page.reload();
    await signInAsAma(page, app.url);
    await visible(heading(page, "Account Dashboard"));
    await tab(page, "Orders").click();
    await visible(heading(page, "My Orders"));
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    await visible(page.getByRole("article", { name: "Palm Oil 1L", exact: true }));

    // Reduced to the bare origin, so that the prefix built below has exactly one slash before
    // "images".
    const serverOrigin = new URL(stack.server.origin).origin;
    const onlyShellAndPictures = (kept: Record<string, string[]>) => {
      const urls = Object.values(kept).flat();
      // Empty caches would satisfy both checks that follow.
      expect(urls.length).toBeGreaterThan(0);
      const strays = urls.filter(
        (url) => !url.startsWith(app.url) && !url.startsWith(`${serverOrigin}/images/products/`),
      );
      expect(strays).toEqual([]);
      // The prefix check lets through any address under `app.url`, so one such as "/api/orders" on
      // the app's own host is caught only here.
      expect(urls.filter((url) => /\/api\/|\/media\/|token/.test(url))).toEqual([]);
    };
    // Pictures are stored in the background; a cache that does not exist yet counts as 0.
    await expect
      .poll(async () => (await cachedUrls(page))["product-pictures"]?.length ?? 0)
      .toBeGreaterThan(0);
    onlyShellAndPictures(await cachedUrls(page));

    await tab(page, "Home").click();
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Sign Out" }).click();
    await visible(heading(page, "Welcome Back"));
    // The helper also demands at least one entry, so the app's kept files must survive the
    // sign-out.
    onlyShellAndPictures(await cachedUrls(page));
  });
});

describe("a newer version", () => {
  // A copy for each test: each deploys its own new version.
  let served: ServedCopy;
  beforeEach(async () => {
    served = await serveCopy();
  });
  afterEach(async () => {
    await served?.close();
  });

  /** Deploys a changed page: the worker's list names its new revision, so the worker differs. */
  async function deployNewVersion() {
    const page = join(served.dir, "index.html");
    const html = (await readFile(page, "utf8")).replace(
      "</head>",
      '<meta name="kavelto-build" content="2" /></head>',
    );
    // The page is written before the worker: a browser that finds the new worker must already get
    // the new page when it fetches the files on the list.
    await writeFile(page, html);
    const revision = createHash("md5").update(html).digest("hex");
    const worker = join(served.dir, "sw.js");
    const script = await readFile(worker, "utf8");
    const updated = script.replace(
      /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
      `{url:"index.html",revision:"${revision}"}`,
    );
    // `replace` returns its input when nothing matches. Failing here is clearer than waiting later
    // for an offer that cannot come.
    expect(updated).not.toBe(script);
    await writeFile(worker, updated);
  }

  // The build as first served has no such tag and reads as "1"; a deployed one reads as "2".
  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="kavelto-build"]')?.getAttribute("content") ?? "1",
    );

  /** Marks the page: a reload of its own would take the mark away. */
  const markPage = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    });
  const stillThisPage = (page: Page) =>
    page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage === true);
  // A locator is looked up anew at each use, so it can be made before the offer appears.
  const offerOn = (page: Page) => page.getByRole("status").filter({ hasText: UPDATE_READY });

  it("is fetched in the background, offered with Reload, and taken only then", async () => {
    const { page } = await installedPhone(served.url);
    await page.reload();
    await visible(tab(page, "Home"));
    const firstWorker = await controller(page);
    expect(firstWorker.script).toBe(`${served.url}sw.js`);

    await deployNewVersion();
    await markPage(page);
    // Asks the browser to check the worker file now, without navigating, so the page's mark
    // survives.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const offer = offerOn(page);
    await visible(offer);
    // With the offer showing, build "1" and the mark together prove that the new version is
    // waiting and has not replaced the page.
    expect(await build(page)).toBe("1");
    expect(await stillThisPage(page)).toBe(true);
    // The old version goes on working against the server meanwhile.
    await tab(page, "Store").click();
    await tab(page, "Home").click();
    await visible(heading(page, "Discover"));
    await shoot(page, "web app update offered");
    await expectAccessible(page);

    await offer.getByRole("button", { name: "Reload" }).click();
    // The button reloads the page, so an `evaluate` may be cut off midway; the poll tries again
    // until the new document answers.
    await expect.poll(() => build(page), { timeout: 10_000 }).toBe("2");
    await visible(tab(page, "Home"));
    await gone(page.getByText(UPDATE_READY));
    expect(await stillThisPage(page)).toBe(false);
  });

  it("taken in one tab, reloads that tab alone; the other keeps its offer and takes it later", async () => {
    const { page, context } = await installedPhone(served.url);
    await page.reload();
    await visible(tab(page, "Home"));
    // A page of the same context shares its worker registration and caches, as a second tab does;
    // another phone would not.
    const other = await context.newPage();
    await openApp(other, served.url);

    await deployNewVersion();
    await markPage(page);
    await markPage(other);
    // One tab asks for the update, yet both must show the offer, because the registration is
    // shared.
    await other.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await visible(offerOn(page));
    await visible(offerOn(other));

    await offerOn(other).getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => build(other), { timeout: 10_000 }).toBe("2");
    // The first tab goes on as it was, on the old files, its offer still there.
    expect(await stillThisPage(page)).toBe(true);
    // Read from the live document: the first tab still shows the old page although the other tab
    // has moved to the new version.
    expect(await build(page)).toBe("1");
    await visible(offerOn(page));

    await offerOn(page).getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => build(page), { timeout: 10_000 }).toBe("2");
    await visible(tab(page, "Home"));
  });
});
