// The browser's own offline switch: the page is told it lost its network and nothing it asks
// leaves it, while the server stays up. And the other way round: the network stays up and
// the shop's API does not answer.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInAsAma, topRoute } from "./support/account";
import { expectAccessible } from "./support/axe";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectSnackBar,
  expectToast,
  gone,
  heading,
  openApp,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile();

const OFFLINE = "You're offline. Showing what was loaded last.";
const STORE = "Mama Ako's Kitchen";

const UNREACHABLE = "Can't reach the shop right now. Showing what was loaded last.";

/**
 * The cart toast has the status role too, so the text is what tells the banner apart, and also
 * tells one banner from the other.
 */
function banner(page: Page, text = OFFLINE) {
  return topRoute(page).getByRole("status").filter({ hasText: text });
}

/** The API paths the page asked for, in order (failed requests included). */
function apiPaths(requests: readonly string[], from = 0): string[] {
  return requests
    .slice(from)
    .map((line) => new URL(line.slice(line.indexOf(" ") + 1)).pathname)
    .filter((path) => path.includes("/api/v1/"))
    .map((path) => path.slice(path.indexOf("/api/v1") + "/api/v1".length));
}

async function pickStore(page: Page) {
  await tab(page, "Home").click();
  // Several stores can have a "See All" button, so the search starts from the region of the wanted
  // one.
  await page
    .getByRole("region", { name: STORE, exact: true })
    .getByRole("button", { name: "See All" })
    .click();
  await expectSelectedTab(page, "Store");
  await visible(heading(page, STORE));
}

function product(page: Page, name: string) {
  return page.getByRole("article", { name, exact: true });
}

async function addToCart(page: Page, name: string) {
  await product(page, name).getByRole("button", { name: "Add to Cart" }).click();
  await expectToast(page, "success", `${name} added to cart`);
  // Waiting for the toast to leave keeps it out of later screenshots and stops a second add from
  // being confirmed by the first one's message.
  await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
}

/** The page hides (another app on top) or shows again, as the browser tells it. */
async function setVisibility(page: Page, state: DocumentVisibilityState) {
  await page.evaluate((next) => {
    // The property set on `document` itself hides the browser's own getter. It must be
    // configurable, because a second call defines it again with another getter and would otherwise
    // throw. `document.hidden` keeps its real value.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Counts the page's own calls for the notification list, as they are made. */
async function countNotificationFetches(page: Page) {
  // The script runs before the page's own scripts on every load, so this must be called before the
  // app is opened. Each load also sets the counter back to 0.
  await page.addInitScript(() => {
    // The browser's `fetch` throws when called on an object other than the window, hence the bind.
    const own = window.fetch.bind(window);
    const counter = window as unknown as { notificationFetches: number };
    counter.notificationFetches = 0;
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and the address sits in a different
      // place in each.
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      // The count goes up at the call itself, before any reply or failure, so it can be read
      // straight after the clock is moved.
      if (new URL(url).pathname.endsWith("/api/v1/notifications")) counter.notificationFetches++;
      return own(input, init);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { notificationFetches: number }).notificationFetches);
}

describe("offline as a guest", () => {
  it("keeps the store's products under the banner; the cart fills and survives a reload", async () => {
    const { page, context } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page);
    await visible(product(page, "Jollof Rice"));

    await context.setOffline(true);
    await visible(banner(page));
    // The product was loaded before the switch, so it must outlast the loss of the network and not
    // give way to an error screen.
    await visible(product(page, "Jollof Rice"));
    await shoot(page, "store offline");
    await expectAccessible(page);

    await addToCart(page, "Jollof Rice");
    // The Cart item gains a description once there is something to count, which shows that adding
    // works with no network.
    await expect.poll(() => tab(page, "Cart").getAttribute("aria-describedby")).toBeTruthy();
    await tab(page, "Cart").click();
    await visible(heading(page, "Your Cart"));
    await visible(banner(page));
    await shoot(page, "cart offline");
    await expectAccessible(page);

    // A page cannot load without a network: the reload comes once it is back.
    await context.setOffline(false);
    await page.reload();
    await visible(tab(page, "Cart"));
    await tab(page, "Cart").click();
    await visible(page.getByRole("list", { name: "Cart items" }).getByText("Jollof Rice"));
  });

  it("Place Order offline sends nothing and says so; the cart and the form stay", async () => {
    const { page, context, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page);
    await addToCart(page, "Waakye");
    await tab(page, "Cart").click();
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    const field = (name: string) => page.getByRole("textbox", { name, exact: true });
    await field("Full Name").fill("Efua Guest");
    // The time in the address gives each run a new customer.
    await field("Email Address").fill(`offline-${Date.now()}@kavelto.test`);
    await field("Phone Number").fill("0244111222");
    await field("Create Password").fill("guest-pass-1");

    await context.setOffline(true);
    await visible(banner(page));
    // Marks the end of the requests made so far, so that the check below sees just what the press
    // caused.
    const before = requests.length;
    await page.getByRole("button", { name: "Place Order" }).click();
    const snack = await expectSnackBar(
      page,
      "You're offline. Connect to the internet to place your order.",
    );
    // The snack bar stands clear above the banner.
    const [snackBox, bannerBox] = [await snack.boundingBox(), await banner(page).boundingBox()];
    // Positions grow downwards: the snack bar's top plus its height is its lower edge, which may
    // touch the banner's top but not pass it.
    expect((snackBox?.y ?? 0) + (snackBox?.height ?? 0)).toBeLessThanOrEqual(bannerBox?.y ?? 0);
    // Checked after the snack bar has appeared, when the press has surely been handled. Before
    // that, an empty list would prove nothing.
    expect(apiPaths(requests, before)).not.toContain("/guest/checkout");
    expect(await field("Full Name").inputValue()).toBe("Efua Guest");
    await visible(topRoute(page).getByText("Waakye", { exact: true }));
    await shoot(page, "checkout offline");
    await expectAccessible(page);
  });
});

describe("offline when signed in", () => {
  it("every screen keeps its content and passes the accessibility check with the banner", async () => {
    const { page, context } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(heading(page, "Account Dashboard"));
    await visible(page.getByRole("list", { name: "Recent orders" }));
    // The orders are opened while the network is up so that there is a list to keep once it is
    // gone.
    await tab(page, "Orders").click();
    await visible(page.getByRole("list", { name: "Orders" }));
    await tab(page, "Home").click();

    await context.setOffline(true);
    // The order of the screens matters. The dashboard needs no tap because Home is already
    // selected, and the loop must end on Orders, where the next step taps the first order.
    const screens: Array<[string, () => Promise<unknown>]> = [
      ["dashboard", () => visible(page.getByRole("list", { name: "Recent orders" }))],
      [
        "store",
        async () => {
          await tab(page, "Store").click();
          await visible(page.getByRole("article").first());
        },
      ],
      [
        "orders",
        async () => {
          await tab(page, "Orders").click();
          await visible(page.getByRole("list", { name: "Orders" }));
        },
      ],
    ];
    for (const [name, show] of screens) {
      await show();
      await visible(banner(page));
      await shoot(page, `${name} offline signed in`);
      await expectAccessible(page);
    }

    // The network comes back so that the order's details can load; then it is cut again with them
    // on screen.
    await context.setOffline(false);
    await gone(banner(page));
    await page.getByRole("list", { name: "Orders" }).getByRole("button").first().click();
    await visible(heading(page, "Order Details"));
    await context.setOffline(true);
    await visible(banner(page));
    await shoot(page, "order details offline");
    await expectAccessible(page);
  });

  it("the return removes the banner and loads once more what failed meanwhile", async () => {
    const { page, context, requests } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await tab(page, "Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    await visible(list);
    // The texts are kept to compare with after the failed reload, which must leave the list as it
    // was.
    const orders = await list.getByRole("button").allTextContents();

    await context.setOffline(true);
    await visible(banner(page));
    // Back from another app: the list asks again, and cannot.
    const offlineFrom = requests.length;
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    // Failed requests are recorded too, so the attempt shows up here although nothing answers it.
    await expect.poll(() => apiPaths(requests, offlineFrom)).toContain("/orders");
    expect(await list.getByRole("button").allTextContents()).toEqual(orders);

    const onlineFrom = requests.length;
    // The wait is set up before the network returns. Started afterwards, it could miss a quick
    // reply and hang until it timed out.
    const reloaded = page.waitForResponse((r) => r.url().endsWith("/api/v1/orders"));
    await context.setOffline(false);
    await gone(banner(page));
    await reloaded;
    // The return's own notification fetch has gone out by now too.
    await expect.poll(() => apiPaths(requests, onlineFrom)).toContain("/notifications");
    // Comparing with a list of one entry catches both a missing reload and a doubled one.
    expect(apiPaths(requests, onlineFrom).filter((path) => path === "/orders")).toEqual([
      "/orders",
    ]);
    await visible(list);
  });

  it("the notification poll rests while the page is hidden and while offline", async () => {
    const { page, context } = await stack.phone();
    const fetches = await countNotificationFetches(page);
    // The clock is replaced before the app loads, so the poll's timer is created on the fake clock
    // and `runFor` can drive it.
    await page.clock.install();
    await signInAsAma(page, stack.appUrl);
    await expect.poll(fetches).toBeGreaterThan(0);
    // Signing in may fetch more than once, so the later counts are taken relative to this one.
    const start = await fetches();

    await page.clock.runFor(60_000);
    // Six fetches in 60 seconds means one every 10 seconds.
    expect(await fetches()).toBe(start + 6);

    await setVisibility(page, "hidden");
    await page.clock.runFor(60_000);
    expect(await fetches()).toBe(start + 6);
    // One silent fetch on return, then the rhythm again.
    await setVisibility(page, "visible");
    // No time has passed on the fake clock since the page showed again, so this fetch comes from
    // the return itself and not from the timer.
    expect(await fetches()).toBe(start + 7);
    await page.clock.runFor(10_000);
    expect(await fetches()).toBe(start + 8);

    await context.setOffline(true);
    await visible(banner(page));
    await page.clock.runFor(60_000);
    expect(await fetches()).toBe(start + 8);
    await context.setOffline(false);
    // The network's return reaches the page as an event of its own, so this count is polled,
    // unlike those that follow a clock step.
    await expect.poll(fetches).toBe(start + 9);
    await gone(banner(page));
  });
});

describe("the shop unreachable on a working network", () => {
  it("says the shop cannot be reached, still tries Place Order, and keeps what was loaded", async () => {
    const { page, context, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page);
    await addToCart(page, "Waakye");
    await tab(page, "Cart").click();
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    const field = (name: string) => page.getByRole("textbox", { name, exact: true });
    await field("Full Name").fill("Efua Guest");
    await field("Email Address").fill(`unreachable-${Date.now()}@kavelto.test`);
    await field("Phone Number").fill("0244111222");
    await field("Create Password").fill("guest-pass-1");

    // Every call to the API is refused; the app's own files still load.
    const api = `${stack.server.baseUrl}/**`;
    // The route fails the calls in the browser, while the device still counts as online. That
    // difference is what separates this banner from the offline one.
    await context.route(api, (route) => route.abort("connectionrefused"));
    const before = requests.length;
    await page.getByRole("button", { name: "Place Order" }).click();
    await expectSnackBar(page, "Failed to place order. Try again.");
    // Here the request must go out, unlike in the offline case: a working network gives no reason
    // to hold the order back.
    expect(apiPaths(requests, before)).toContain("/guest/checkout");
    await visible(banner(page, UNREACHABLE));
    // The two messages must not stand together; a refused call alone says nothing about the
    // device's network.
    expect(await topRoute(page).getByText(OFFLINE).count()).toBe(0);
    expect(await field("Full Name").inputValue()).toBe("Efua Guest");
    await shoot(page, "checkout shop unreachable");
    await expectAccessible(page);

    await page.getByRole("button", { name: "Back" }).click();
    await tab(page, "Store").click();
    await visible(product(page, "Jollof Rice"));
    await visible(banner(page, UNREACHABLE));
    await shoot(page, "store shop unreachable");
    await expectAccessible(page);

    // The device losing its network as well is the thing to tell.
    await context.setOffline(true);
    // The API is still refused at this point, so both conditions hold and the offline text has to
    // win.
    await visible(banner(page));
    await context.setOffline(false);
    await gone(banner(page));
    // The same pattern that set the route removes it.
    await context.unroute(api);
  });
});
