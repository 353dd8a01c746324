/*
 * Exercises the main view inside the whole app: its bar and badges, the tabs that stay mounted,
 * the guest guard, the scanner button, the refresh on return to the foreground and the avatar's
 * route. Tests set the fake API's replies first, render with a session, cart or route, then act
 * through the driver and read the DOM, the navigation stack and the recorded requests. Where
 * something must not happen, they first wait for an event that would come after it. The tests for
 * drawing ahead replace browser globals before rendering, since the view looks those up as it
 * starts.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { NotificationProvider } from "#/providers/notification-provider";
import { phoneSizedPages } from "#test/actions/shop";
import { renderApp } from "#test/app-driver";
import { makeCustomer, makeInvoiceJson, makeNotificationJson, makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

/**
 * Keeps the list and the counter in step: 3 gives notifications with ids 1 to 3 and an
 * unread_count of 3.
 */
const notificationList = (unread: number) => ({
  data: Array.from({ length: unread }, (_, i) => makeNotificationJson({ id: i + 1 })),
  unread_count: unread,
});

/**
 * Default replies for the fetches these tests cause. A test that needs another one sets it before
 * rendering, because the first requests go out as the view starts.
 */
const { api } = setupFakeApi({
  "GET /notifications": notificationList(0),
  "GET /store": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /store/products": { data: [] },
  "GET /guest/store/:slug": { data: { id: 3, name: "Corner Shop", slug: "corner-shop" } },
  "GET /guest/store/:slug/products": { data: [] },
  "POST /logout": { message: "Logged out" },
});
phoneSizedPages();
/**
 * A store id other than null and 0 is what makes the home tab a dashboard instead of the
 * marketplace.
 */
const signedIn = { token: "token-1", customer: makeCustomer({ storeId: 7 }) };

/** The bar items' visible labels, left to right, and the selected one. */
function barOf(app: Awaited<ReturnType<typeof renderApp>>) {
  const buttons = app.bar().getAllByRole("button");
  // The label is the button's last child, so a count drawn before it does not end up in the text.
  const label = (button: HTMLElement | undefined) => button?.lastElementChild?.textContent;
  // The selected label is undefined when no bar item is current, as on the Profile tab, which has
  // no item of its own.
  return {
    labels: buttons.map(label),
    selected: label(buttons.find((button) => button.getAttribute("aria-current") === "page")),
  };
}

describe("MainView bar", () => {
  it("shows Home, Store, the scanner slot, Orders, Cart; five tabs live together", async () => {
    const ui = await renderApp();
    // Four labels for five tabs: Profile is reached by other ways, and the scanner button is
    // looked up outside the bar.
    expect(barOf(ui).labels).toEqual(["Home", "Store", "Orders", "Cart"]);
    expect(ui.top().getByRole("button", { name: "Scan QR code" })).toBeInTheDocument();
    expect(barOf(ui).selected).toBe("Home");
    expect(document.querySelectorAll("[data-tab]")).toHaveLength(5);

    await ui.ui.openTab("Cart");
    expect(barOf(ui).selected).toBe("Cart");
    expect(ui.shownTitle()).toBe("Your Cart");
    // The home tab is still there with its content, only hidden, and comes back as it was.
    const home = document.querySelector<HTMLElement>('[data-tab="0"]');
    const homeHeader = home?.querySelector("header");
    expect(home?.hidden).toBe(true);
    expect(home).toHaveTextContent("Discover");
    await ui.ui.openTab("Home");
    expect(home?.hidden).toBe(false);
    // Comparing the node itself, not its text, proves that the tab was hidden and shown again
    // rather than rebuilt.
    expect(home?.querySelector("header")).toBe(homeHeader);
  });

  it.each([
    { unread: 3, lines: [2, 1], home: "3", cart: "3" },
    { unread: 0, lines: [2, 1], home: null, cart: "3" },
    { unread: 1, lines: [120], home: "1", cart: "120" },
    { unread: 0, lines: [], home: null, cart: null },
  ])("badges with $unread unread and cart lines $lines: Home $home, Cart $cart", async (c) => {
    api.on("GET /notifications", notificationList(c.unread));
    const ui = await renderApp({ session: signedIn });
    act(() => {
      // Builds one cart line per entry by adding the same product repeatedly: [2, 1] gives two
      // lines with 3 units, and the badge shows 3, not 2. The 120 row shows that the count is not
      // capped at 99.
      c.lines.forEach((quantity, index) => {
        const product = makeProduct({ id: index + 1 });
        for (let i = 0; i < quantity; i++) ui.cart.addItem(product);
      });
    });
    // Named by the visible label alone; the count is the description.
    const home = ui.bar().getByRole("button", { name: "Home" });
    const cart = ui.bar().getByRole("button", { name: "Cart" });
    if (c.home === null) {
      // Zero unread looks the same as not loaded yet, so the absence of a badge is checked only
      // after the request was made and the provider has finished loading.
      await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
      await waitFor(() => expect(ui.composition.get(NotificationProvider).isLoading).toBe(false));
      expect(home).not.toHaveAccessibleDescription(/./);
    } else {
      await waitFor(() => expect(home).toHaveAccessibleDescription(c.home as string));
    }
    if (c.cart === null) expect(cart).not.toHaveAccessibleDescription(/./);
    else expect(cart).toHaveAccessibleDescription(c.cart);
    // Counts the elements made of digits alone, so a stray "0" badge would be caught: with 3
    // unread and 3 units two are expected, with neither none.
    expect(ui.bar().queryAllByText(/^\d+$/)).toHaveLength(
      Number(c.home !== null) + Number(c.cart !== null),
    );
  });
});

describe("MainView tabs drawn when first shown", () => {
  it("a hidden tab loads but draws nothing until shown, then stays drawn", async () => {
    api.on("GET /orders", { data: [makeInvoiceJson({ id: 5, invoice_number: "INV-5" })] });
    api.on("GET /dashboard", { recent_invoices: [] });
    const ui = await renderApp({
      session: signedIn,
      cart: [{ product: makeProduct(), quantity: 1 }],
    });
    const tab = (index: number) => document.querySelector<HTMLElement>(`[data-tab="${index}"]`);
    // The Orders tab's first load runs at the start, as when every tab was drawn.
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(1));
    // Tabs 2, 3 and 4 are Cart, Orders and Profile. Orders is still empty although its request has
    // already gone out, so loading does not depend on drawing.
    expect([
      tab(2)?.childElementCount,
      tab(3)?.childElementCount,
      tab(4)?.childElementCount,
    ]).toEqual([0, 0, 0]);

    await ui.ui.openTab("Orders");
    expect(ui.shownTab().getByText("Order #INV-5")).toBeInTheDocument();
    const card = ui.shownTab().getByText("Order #INV-5");
    await ui.ui.openTab("Home");
    expect(tab(3)?.hidden).toBe(true);
    await ui.ui.openTab("Orders");
    // The same card node and an unchanged request count show that returning to the tab neither
    // redraws it from scratch nor loads it again.
    expect(ui.shownTab().getByText("Order #INV-5")).toBe(card);
    expect(api.requests("GET /orders")).toHaveLength(1);
  });
});

describe("MainView's Cart tab drawn ahead", () => {
  /** A browser that reports its largest paints: `paint()` reports one more. */
  function largestPaints() {
    // Holds the callbacks of the observers that are connected now; once an observer disconnects, a
    // later paint no longer reaches it.
    const observers = new Set<() => void>();
    class FakeObserver {
      /**
       * Must list this entry type, or afterLargestPaint returns early and the Cart tab is never
       * drawn ahead.
       */
      static readonly supportedEntryTypes = ["largest-contentful-paint"];
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.add(this.callback);
      }
      disconnect() {
        observers.delete(this.callback);
      }
    }
    vi.stubGlobal("PerformanceObserver", FakeObserver);
    // Also takes back the stubs for idle callbacks and animation frames, which have no cleanup of
    // their own; a test using those needs this helper too.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    return {
      paint: () =>
        act(() => {
          for (const callback of observers) callback();
        }),
    };
  }

  /** A page that is idle at once; returns how many idle tasks have run. */
  function idleAtOnce() {
    let runs = 0;
    vi.stubGlobal("requestIdleCallback", (task: () => void) => {
      // Runs the task in a microtask, after the caller has received its handle, as a real idle
      // callback would also come later.
      queueMicrotask(() => {
        runs += 1;
        task();
      });
      return runs;
    });
    vi.stubGlobal("cancelIdleCallback", () => {});
    return () => runs;
  }

  it("draws the hidden Cart tab once the page is idle after its largest paint, not before", async () => {
    const paints = largestPaints();
    const idleRuns = idleAtOnce();
    const ui = await renderApp({
      cart: [{ product: makeProduct({ name: "Kept Rice" }), quantity: 1 }],
    });
    const cartTab = () => document.querySelector<HTMLElement>('[data-tab="2"]');
    // The page is idle at once: whatever waits for an idle moment alone has run by now.
    await waitFor(() => expect(idleRuns()).toBeGreaterThan(0));
    // An empty async act lets pending React updates finish, so a tab drawn by that idle work would
    // be visible to the next check.
    await act(async () => {});
    // No largest paint reported yet: the tab waits.
    expect(cartTab()?.childElementCount).toBe(0);
    paints.paint();
    // The quiet period after a paint is 1000 ms of real time, as long as waitFor's default limit,
    // hence the longer timeout.
    await waitFor(() => expect(cartTab()?.childElementCount).toBeGreaterThan(0), { timeout: 5000 });
    expect(cartTab()?.hidden).toBe(true);
    // Laid out once while idle, then hidden again as the other hidden tabs are.
    await waitFor(() => expect(cartTab()).not.toHaveAttribute("data-lay-out"));
    // Needs no wait: layOutHidden drops both attributes and sets inert again in one timer
    // callback, so they change together.
    expect(cartTab()).not.toHaveAttribute("aria-hidden");
    expect(cartTab()).toHaveAttribute("inert");
    await ui.ui.openTab("Cart");
    expect(ui.shownTab().getByText("Kept Rice")).toBeInTheDocument();
    expect(cartTab()).not.toHaveAttribute("inert");
  });

  it("leaves the Cart tab usable when it is opened while being laid out hidden", async () => {
    const paints = largestPaints();
    idleAtOnce();
    // Collects frames instead of running them, which leaves the tab in its layout state until the
    // test plays them. The first frame queues a second, so the loop below runs until the queue is
    // empty rather than over a fixed list.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
    const ui = await renderApp({
      cart: [{ product: makeProduct({ name: "Kept Rice" }), quantity: 1 }],
    });
    const cartTab = () => document.querySelector<HTMLElement>('[data-tab="2"]');
    paints.paint();
    // The attribute is set before any frame is requested, so it appears while the collected frames
    // are still waiting.
    await waitFor(() => expect(cartTab()).toHaveAttribute("data-lay-out"), { timeout: 5000 });
    await ui.ui.openTab("Cart");
    // The frames that lay it out come after the tap.
    while (frames.length > 0) frames.shift()?.(0);
    // The cleanup runs in a timer started by the second frame, so it has not happened yet when the
    // queue is empty.
    await waitFor(() => expect(cartTab()).not.toHaveAttribute("data-lay-out"));
    expect(cartTab()?.hidden).toBe(false);
    // The cleanup puts inert back only on a tab that is still hidden; without that condition the
    // opened cart would ignore taps here.
    expect(cartTab()).not.toHaveAttribute("inert");
    expect(cartTab()).not.toHaveAttribute("aria-hidden");
    expect(ui.shownTab().getByRole("button", { name: "Checkout Now" })).toBeInTheDocument();
  });
});

describe("MainView home tab", () => {
  // The rows mark the border between the two home contents: a missing customer, a null store and
  // store 0 all give the marketplace, and a real store id gives the dashboard.
  it.each([
    { who: "a guest", session: undefined, shows: "Discover" },
    {
      who: "a customer without a store",
      session: { token: "t", customer: makeCustomer({ storeId: null }) },
      shows: "Discover",
    },
    {
      who: "a customer of store 0",
      session: { token: "t", customer: makeCustomer({ storeId: 0 }) },
      shows: "Discover",
    },
    { who: "a token without a record", session: { token: "t" }, shows: "Discover" },
    { who: "a customer of store 7", session: signedIn, shows: "Account Dashboard" },
  ])("for $who shows $shows", async ({ session, shows }) => {
    const ui = await renderApp({ session });
    expect(ui.shownTitle()).toBe(shows);
  });

  it("turns into the marketplace when the customer signs out from the dashboard", async () => {
    const ui = await renderApp({ session: signedIn });
    expect(ui.shownTab().getByText("Welcome back, Ama Mensah")).toBeInTheDocument();
    // Awaited inside act so that the provider's change and the redraw it causes are both done
    // before the title is read.
    await act(() => ui.auth.logout());
    expect(ui.shownTitle()).toBe("Discover");
  });

  it("the marketplace's Log In opens /login on top", async () => {
    const ui = await renderApp();
    await ui.user.click(ui.shownTab().getByRole("button", { name: "Log In" }));
    expect(ui.stack.top.name).toBe("/login");
  });
});

describe("MainView guest guard", () => {
  it.each([3, 4])(
    "a guest opening tab %i is moved to Home after the first frame",
    async (index) => {
      // Turns the tab index into the route that opens it: 3 becomes "/orders" and 4 becomes
      // "/profile", the two tabs that need a customer.
      const ui = await renderApp({
        route: ["/dashboard", "/shop", "/cart", "/orders", "/profile"][index],
      });
      // Polled because the guarded tab is selected at first and the move to Home comes after a
      // frame.
      await waitFor(() => expect(barOf(ui).selected).toBe("Home"));
      expect(ui.shownTitle()).toBe("Discover");
    },
  );

  it("a signed-in customer stays on the profile tab", async () => {
    const ui = await renderApp({ session: signedIn, route: "/profile" });
    expect(ui.shownTitle()).toBe("My Profile");
    expect(barOf(ui).selected).toBeUndefined();
  });

  it("signing out on the orders tab falls back to Home", async () => {
    const ui = await renderApp({ session: signedIn });
    await ui.ui.openTab("Orders");
    expect(barOf(ui).selected).toBe("Orders");
    await act(() => ui.auth.logout());
    await waitFor(() => expect(barOf(ui).selected).toBe("Home"));
  });

  it("a guest tapping Orders gets /login on top, and the tab is kept for after Back", async () => {
    const ui = await renderApp();
    await ui.ui.openTab("Store");
    await ui.ui.openTab("Orders");
    expect(ui.stack.top.name).toBe("/login");
    expect(ui.stack.entries).toHaveLength(2);
    await ui.user.click(ui.top().getByRole("button", { name: "Back" }));
    expect(ui.stack.entries).toHaveLength(1);
    // The tap on Orders never changed the selection, so Back uncovers Store and not the tab that
    // was refused.
    expect(barOf(ui).selected).toBe("Store");
  });
});

describe("MainView scanner button", () => {
  it.each([
    { status: "denied", message: "Camera permission is required to scan QR codes" },
    { status: "unavailable", message: "No camera found on this device" },
  ] as const)("a camera that is $status: the snack bar says so, no scanner", async (c) => {
    const ui = await renderApp();
    // Set after rendering and still effective, which shows that the permission is asked for on the
    // tap and not at the start.
    ui.platform.cameraPermission.status = c.status;
    await ui.ui.openScanner();
    await ui.expectSnack(c.message, "plain");
    expect(ui.snackTexts()).toEqual([c.message]);
    expect(ui.stack.entries).toHaveLength(1);
    // No session at all means that the scanner was not even started and closed again.
    expect(ui.platform.barcodeScanner.sessions).toHaveLength(0);
    expect(barOf(ui).selected).toBe("Home");
  });

  it("a second tap while the camera is being asked for opens no second scanner", async () => {
    const ui = await renderApp();
    const waiting: Array<(status: "granted") => void> = [];
    // Replaces the request with one that stays unanswered until the test resolves it, keeping the
    // gap between tap and answer open for the second tap.
    ui.platform.cameraPermission.request = () =>
      new Promise((resolve) => {
        waiting.push(resolve);
      });
    const button = ui.top().getByRole("button", { name: "Scan QR code" });
    await ui.user.click(button);
    await ui.user.click(button);
    // The second tap asked nothing, so only the first answer can open a page.
    expect(waiting).toHaveLength(1);
    act(() => waiting[0]?.("granted"));
    await waitFor(() => expect(ui.stack.entries).toHaveLength(2));
    // The scanner page now lies on top, yet the button held from before can still be clicked; it
    // must not ask again while that page is open.
    await ui.user.click(button);
    expect(waiting).toHaveLength(1);
  });

  it("a scanned store selects the Store tab; leaving with Back keeps the tab", async () => {
    const ui = await renderApp();
    await ui.ui.openTab("Cart");
    await ui.user.click(ui.top().getByRole("button", { name: "Scan QR code" }));
    await waitFor(() => expect(ui.top().getByText("Scan Store QR Code")).toBeInTheDocument());
    expect(ui.platform.cameraPermission.requests).toBe(1);
    await ui.user.click(ui.top().getByRole("button", { name: "Back" }));
    expect(ui.stack.entries).toHaveLength(1);
    // Leaving the scanner without a result changes nothing: the tab selected before the scan is
    // still Cart.
    expect(barOf(ui).selected).toBe("Cart");

    await ui.user.click(ui.top().getByRole("button", { name: "Scan QR code" }));
    // Waits for a running scanner, since a code delivered earlier would find nobody listening. One
    // running session also shows that the scanner left with Back has stopped.
    await waitFor(() => expect(ui.platform.barcodeScanner.running).toHaveLength(1));
    act(() => ui.platform.barcodeScanner.deliver("https://shop.example.test/store/corner-shop"));
    await waitFor(() => expect(barOf(ui).selected).toBe("Store"));
    // The scanner page closes itself after a hit, leaving the main view as the single entry.
    expect(ui.stack.entries).toHaveLength(1);
    // The new slug reaches the shop state, whose store name becomes the tab's title.
    await waitFor(() => expect(ui.shownTitle()).toBe("Corner Shop"));
    expect(api.requests("GET /guest/store/corner-shop")).toHaveLength(1);
  });
});

describe("MainView and the app's return to the foreground", () => {
  it("asks for one silent notification fetch when signed in", async () => {
    const ui = await renderApp({ session: signedIn });
    const notifications = ui.composition.get(NotificationProvider);
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    // The first load has to end before the listener below is added, or its own loading changes
    // would be recorded too.
    await waitFor(() => expect(notifications.isLoading).toBe(false));
    const loadingSeen: boolean[] = [];
    notifications.addListener(() => loadingSeen.push(notifications.isLoading));

    act(() => ui.platform.appLifecycle.resume());
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(2));
    // A fetch that was not silent would report true before false; a single false means that
    // listeners heard about the result alone.
    await waitFor(() => expect(loadingSeen).toEqual([false]));
    expect(api.requests("GET /notifications")[1]?.authorization).toBe("Bearer token-1");
  });

  it("sends nothing for a guest", async () => {
    const ui = await renderApp();
    ui.ui.resume();
    // A request that surely goes out after anything the resume sent.
    act(() => ui.auth.setGuestStoreSlug("corner-shop"));
    // Once this later request has arrived, a notification fetch sent by the resume would have
    // arrived too, so the zero below is meaningful.
    await waitFor(() => expect(api.requests("GET /guest/store/corner-shop")).toHaveLength(1));
    expect(api.requests("GET /notifications")).toHaveLength(0);
  });

  it("stops listening once the view is removed", async () => {
    const ui = await renderApp({ session: signedIn });
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    act(() => {
      ui.stack.pushNamedAndRemoveAll("/login");
    });
    ui.ui.resume();
    await fetchAfter(ui);
    // One request from the start and one from fetchAfter; a listener left behind by the removed
    // view would have made it three.
    expect(api.requests("GET /notifications")).toHaveLength(2);
  });

  // The route opens over the home entry, so two main views are mounted, and both could answer the
  // resume.
  it("a main view hidden below the top route asks for nothing", async () => {
    const ui = await renderApp({ session: signedIn, route: "/shop" });
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(1));
    ui.ui.resume();
    await waitFor(() => expect(api.requests("GET /notifications")).toHaveLength(2));
    await fetchAfter(ui);
    // One at the start, one for the resume and one from fetchAfter make 3; it would be 4 if the
    // covered view had asked as well.
    expect(api.requests("GET /notifications")).toHaveLength(3);
  });
});

describe("MainView and the header's avatar", () => {
  it("shows the Profile tab of the main view on top instead of stacking another", async () => {
    const ui = await renderApp({ session: signedIn });
    await ui.ui.openTab("Cart");
    await ui.ui.tapAvatar();
    // Still one entry: the avatar switched the tab of the existing view instead of pushing a
    // route.
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.shownTitle()).toBe("My Profile");
    expect(barOf(ui).selected).toBeUndefined();
  });

  it("from a full screen opens /profile on top", async () => {
    const ui = await renderApp({ session: signedIn, route: "/checkout" });
    await ui.ui.tapAvatar();
    // The covered main view is not reused here, because switching its tab would stay unseen
    // beneath the checkout.
    expect(ui.routeNames()).toEqual([null, "/checkout", "/profile"]);
    expect(ui.shownTitle()).toBe("My Profile");
  });
});

/** One more fetch that surely reaches the server after anything sent before it. */
async function fetchAfter(ui: Awaited<ReturnType<typeof renderApp>>) {
  // Remembers the count first, so the wait ends on a request recorded after this point. The
  // helper's own fetch adds one, which callers must include in the totals they expect.
  const before = api.requests("GET /notifications").length;
  await act(() => ui.composition.get(NotificationProvider).fetchNotifications({ silent: true }));
  await waitFor(() => expect(api.requests("GET /notifications").length).toBeGreaterThan(before));
}
