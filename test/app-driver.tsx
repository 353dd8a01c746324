/**
 * The one app driver of the screen tests: `renderApp(options)` starts the real state objects
 * over the in-memory platform doubles as start-up does, draws the real shell (navigator,
 * routes, snack bar area), and answers every request from the file's fake API
 * (`setupFakeApi(table)` in test/fake-api.ts, called at the top of the test file).
 *
 * Screen areas keep their named actions in test/actions/<area>.ts, as plain functions that
 * take the driver, so a test reads as what a customer does:
 *
 *   // test/actions/shop.ts
 *   export async function addToCart(app: AppDriver, name: string) {
 *     const card = await app.top().findByRole("article", { name });
 *     await app.user.click(within(card).getByRole("button", { name: "Add to cart" }));
 *   }
 *
 *   // a test
 *   const app = await renderApp({ route: "/shop", guestStoreSlug: "corner-shop" });
 *   await addToCart(app, "Jollof Rice");
 *   await app.ui.openTab("Cart");
 */
import {
  act,
  type BoundFunctions,
  type queries,
  type RenderResult,
  render,
  waitFor,
  within,
} from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { expect } from "vitest";
import { KaveltoApp } from "#/app";
import { preloadPanels } from "#/components/lazy-panel";
import { Messenger } from "#/components/messenger";
import { NavigatorKey } from "#/core/navigation";
import { StorageKeys } from "#/core/storage-keys";
import { CartItem, type CartStore } from "#/models/cart-item";
import type { Product } from "#/models/category";
import type { Customer } from "#/models/customer";
import { NavigationStack } from "#/navigation/navigation-stack";
import { UpdateOffer } from "#/platform/update-offer";
import { MAIN_VIEW_ROUTES, preloadRoutes, resolveRoute } from "#/routes";
import { startApp } from "#/startup";
import { fakePlatform } from "./doubles";
import { quietFakeApis, type RouteTable } from "./fake-api";
import { TEST_BASE_URL } from "./msw";
import { onTeardown } from "./teardown";

/**
 * Quiet answers for what the shell asks for on its own (the marketplace's list, the
 * notification poll, sign-out); spread them under a file's own routes when they do not matter.
 */
export const shellRoutes: RouteTable = {
  "GET /guest/stores": { data: [] },
  "GET /notifications": { data: [], unread_count: 0 },
  "POST /logout": { message: "Logged out" },
};

/** Where the app is when the test starts: a route name, one with its argument, or a screen. */
export type StartRoute =
  | string
  | { readonly name: string; readonly argument?: unknown }
  | ReactElement;

export type FakePlatform = ReturnType<typeof fakePlatform>;

export interface AppOptions {
  /** A session saved by an earlier run: the token, and the customer record if any. A guest when absent. */
  readonly session?: { readonly token: string; readonly customer?: Customer | null };
  /** The store a guest has chosen (from a link or the scanner). */
  readonly guestStoreSlug?: string;
  /** Saved cart lines (of an unknown store unless given one), or the raw saved text. */
  readonly cart?:
    | ReadonlyArray<{
        readonly product: Product;
        readonly quantity: number;
        readonly store?: CartStore;
      }>
    | string;
  /**
   * Shown on top of the start screen: "/checkout", { name: "/order-details", argument: 7 },
   * a main view's tab route ("/shop"), or a screen element pushed as the app pushes the scanner.
   */
  readonly route?: StartRoute;
  /** Shapes the platform doubles before start-up reads them (a deep link, a push token). */
  readonly platform?: (platform: FakePlatform) => void | Promise<void>;
  /** Draws as soon as start-up has what the first frame needs, before the saved token is read. */
  readonly drawBeforeRestore?: boolean;
}

type Queries = BoundFunctions<typeof queries>;

async function savedState(platform: FakePlatform, options: AppOptions): Promise<void> {
  // No device push token unless the test gives one, so start-up uploads nothing unasked.
  platform.pushMessaging.token = null;
  if (options.session) {
    await platform.credentialStore.set(StorageKeys.customerToken, options.session.token);
    if (options.session.customer) {
      await platform.keyValueStore.set(
        StorageKeys.customerUserData,
        JSON.stringify(options.session.customer.toJson()),
      );
    }
  }
  if (options.cart !== undefined) {
    const text =
      typeof options.cart === "string"
        ? options.cart
        : JSON.stringify(options.cart.map((line) => new CartItem(line).toJson()));
    await platform.keyValueStore.set(StorageKeys.activeCart, text);
  }
  await options.platform?.(platform);
}

/** Shows the start route; for a pushed screen, the promise of the result it closes with. */
function showRoute(stack: NavigationStack, route: StartRoute): Promise<unknown> | null {
  if (typeof route === "string") {
    if (!stack.pushNamed(route)) throw new Error(`No route named ${route}`);
  } else if ("name" in route && typeof route.name === "string") {
    if (!stack.pushNamed(route.name, route.argument)) {
      throw new Error(`No route ${route.name} for ${String(route.argument)}`);
    }
  } else {
    return stack.push(route as ReactElement);
  }
  return null;
}

/** The drawn routes, bottom first (the routes below the top stay mounted, hidden). */
function routeElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-route]")];
}

function topRouteElement(): HTMLElement {
  const last = routeElements().at(-1);
  if (!last) throw new Error("No route is drawn");
  return last;
}

/** Starts the app as start-up does and draws its shell; see the top of this file. */
export async function renderApp(options: AppOptions = {}) {
  const platform = fakePlatform();
  await savedState(platform, options);
  const navigatorKey = new NavigatorKey();
  const started = await startApp({ baseUrl: TEST_BASE_URL, platform, navigatorKey });
  if (!options.drawBeforeRestore) await started.restored;
  // Read after the first frame, which tests do not wait for; its news would land outside act.
  await started.keptStoreRead;
  const { composition, auth, cart } = started;
  const messenger = new Messenger();
  // The web app's offer of a newer version, one per app, which a test fills as the worker would.
  const updates = new UpdateOffer();
  let view: RenderResult | null = null;
  onTeardown(async () => {
    // Replies the test did not wait for still land on the shown page, as they would in the app.
    await act(() => quietFakeApis());
    // Then the page goes, so the released state objects redraw nothing, and with them the poll
    // timer and the snack bar timers.
    view?.unmount();
    composition.dispose();
    messenger.dispose();
  });
  if (options.guestStoreSlug !== undefined) auth.setGuestStoreSlug(options.guestStoreSlug);

  // Every screen and panel is loaded before the first push, as it is soon after start in the app.
  await Promise.all([preloadRoutes(), preloadPanels()]);
  const stack = new NavigationStack(resolveRoute, MAIN_VIEW_ROUTES);
  const routeResult = options.route === undefined ? null : showRoute(stack, options.route);

  const user = userEvent.setup();
  view = render(
    <KaveltoApp
      composition={composition}
      platform={platform}
      navigatorKey={navigatorKey}
      stack={stack}
      messenger={messenger}
      updates={updates}
    />,
  );

  const top = (): Queries => within(topRouteElement());

  /** The one shown tab of the main view on top, as a query scope. */
  const shownTab = (): Queries => {
    const tabs = [...topRouteElement().querySelectorAll<HTMLElement>("[data-tab]")];
    const shown = tabs.filter((tab) => !tab.hidden);
    if (shown.length !== 1) throw new Error(`${shown.length} tabs are shown on the top route`);
    return within(shown[0] as HTMLElement);
  };

  /** The main view's bottom bar on the top route. */
  const bar = (): Queries => within(top().getByRole("navigation", { name: "Main" }));

  const driver = {
    ...started,
    composition,
    auth,
    cart,
    platform,
    navigatorKey,
    stack,
    messenger,
    updates,
    user,
    /** For a start route given as a screen: what it closes with (undefined for Back). */
    routeResult,
    /** Unmounts the page early (a test that checks what happens after). */
    unmount: view.unmount,
    /** Queries within the top route only. */
    top,
    shownTab,
    bar,
    /** The shown tab's title (its header's heading). */
    shownTitle(): string | null {
      return within(shownTab().getByRole("banner")).getByRole("heading", { level: 1 }).textContent;
    },
    /** The route names on the stack, bottom first (null for the first screen and pushed screens). */
    routeNames(): Array<string | null> {
      return stack.entries.map((entry) => entry.name);
    },
    /** The snack bar texts shown or waiting right now, the shown one first. */
    snackTexts(): string[] {
      const shown = messenger.current && !messenger.leaving ? [messenger.current] : [];
      return [...shown, ...messenger.waiting].map((item) => item.message);
    },
    /** Waits until the snack bar area shows `message`, drawn on the page. */
    async expectSnack(message: string, kind?: "success" | "error" | "plain"): Promise<void> {
      await waitFor(() =>
        expect(messenger.current).toMatchObject(kind ? { message, kind } : { message }),
      );
      // Drawn in the snack bar area itself; a form may say the same under its field.
      const areas = [
        ...within(document.body).queryAllByRole("status"),
        ...within(document.body).queryAllByRole("alert"),
      ];
      expect(areas.some((area) => within(area).queryByText(message) !== null)).toBe(true);
    },
    ui: {
      /** Taps a bottom bar item of the main view on top ("Home", "Store", "Orders", "Cart"). */
      async openTab(label: "Home" | "Store" | "Orders" | "Cart"): Promise<void> {
        await user.click(bar().getByRole("button", { name: label }));
      },
      /** Opens the side drawer from the shown tab's menu button; the drawer as a query scope. */
      async openDrawer(): Promise<Queries> {
        await user.click(shownTab().getByRole("button", { name: "Menu" }));
        return within(await findDialog("Kavelto"));
      },
      /** Opens the side drawer and taps one of its entries ("Browse Shop", "Sign Out"). */
      async chooseInDrawer(label: string): Promise<void> {
        const drawer = await driver.ui.openDrawer();
        await user.click(drawer.getByRole("button", { name: label }));
      },
      /** Opens the notification panel from the bell on the top route; the panel as a query scope. */
      async tapBell(): Promise<Queries> {
        await user.click(top().getByRole("button", { name: /^Notifications/ }));
        return within(await findDialog("Notifications"));
      },
      /** Taps the header's avatar on the top route. */
      async tapAvatar(): Promise<void> {
        await user.click(top().getByRole("button", { name: "Profile" }));
      },
      /** Taps the Back button of the top route. */
      async goBack(): Promise<void> {
        await user.click(top().getByRole("button", { name: "Back" }));
      },
      /** The phone's back button. */
      pressBack(): void {
        act(() => platform.appLifecycle.pressBack());
      },
      /** The app comes back to the foreground. */
      resume(): void {
        act(() => platform.appLifecycle.resume());
      },
      /** Taps the scanner button of the main view on top. */
      async openScanner(): Promise<void> {
        await user.click(top().getByRole("button", { name: "Scan QR code" }));
      },
      /** Taps a button of the top route by its name. */
      async tap(name: string | RegExp): Promise<void> {
        await user.click(top().getByRole("button", { name }));
      },
      /** Replaces the text of a field of the top route, found by its label. */
      async fill(label: string, text: string): Promise<void> {
        const input = top().getByLabelText(label);
        await user.clear(input);
        if (text !== "") await user.type(input, text);
      },
    },
  };
  return driver;
}

export type AppDriver = Awaited<ReturnType<typeof renderApp>>;

/** Waits for an open dialog with this name (panels load on first open). */
export async function findDialog(name: string): Promise<HTMLElement> {
  return within(document.body).findByRole("dialog", { name });
}
