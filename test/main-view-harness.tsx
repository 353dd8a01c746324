import { within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import type { SetupServer } from "msw/node";
import type { ReactElement } from "react";
import { afterEach } from "vitest";
import type { Customer } from "../src/models/customer";
import { NavigationStack } from "../src/navigation/navigation-stack";
import { MAIN_VIEW_ROUTES, resolveRoute } from "../src/routes";
import { MainView } from "../src/screens/main-view";
import { clearMessagesAfterEach, renderApp, startTestApp, topRoute } from "./app-harness";
import { makeNotificationJson } from "./builders";
import { setupMswServer, TEST_BASE_URL } from "./msw";

/** One request as the fake server saw it: method and path below the base URL. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
}

/**
 * The server side of the main view: `unread` unread notifications for a signed-in customer,
 * a store named `storeName` for any store request; everything else is answered 404.
 */
export class MainViewServer {
  unread = 0;
  storeName = "Corner Shop";
  readonly seen: SeenRequest[] = [];

  requests(method: string, path: string): SeenRequest[] {
    return this.seen.filter((r) => r.method === method && r.path === path);
  }

  install(server: SetupServer): void {
    const basePath = new URL(TEST_BASE_URL).pathname;
    server.use(
      http.all(`${TEST_BASE_URL}/*`, ({ request }) => {
        const path = new URL(request.url).pathname.slice(basePath.length);
        this.seen.push({
          method: request.method,
          path,
          authorization: request.headers.get("authorization"),
        });
        if (request.method === "GET" && path === "/notifications") {
          const data = Array.from({ length: this.unread }, (_, i) =>
            makeNotificationJson({ id: i + 1 }),
          );
          return HttpResponse.json({ data, unread_count: this.unread });
        }
        if (request.method === "GET" && /^\/(guest\/)?store(\/[^/]+)?\/products$/.test(path)) {
          return HttpResponse.json({ data: [] });
        }
        if (request.method === "GET" && /^\/(store|guest\/store\/[^/]+)$/.test(path)) {
          return HttpResponse.json({ data: { id: 3, name: this.storeName, slug: "corner-shop" } });
        }
        if (request.method === "POST" && path === "/logout") {
          return HttpResponse.json({ message: "Logged out" });
        }
        return HttpResponse.json({ message: "Not found" }, { status: 404 });
      }),
    );
  }
}

/** For a file of main view tests: the network fake, and a clean snack bar area between tests. */
export function setupMainView() {
  const server = setupMswServer();
  const api = new MainViewServer();
  const running: Array<() => void> = [];
  clearMessagesAfterEach();
  afterEach(() => {
    for (const stop of running.splice(0)) stop();
    api.seen.length = 0;
    api.unread = 0;
  });
  return {
    server,
    api,
    /** Registers a composition to release after the test (it owns the poll timer). */
    track(stop: () => void) {
      running.push(stop);
    },
  };
}

export interface MainViewOptions {
  /** A saved session to restore at start: the token, and the customer record if any. */
  readonly session?: { readonly token: string; readonly customer?: Customer };
  readonly initialIndex?: number;
  /** Another first screen in place of the main view (for screens pushed on top of it). */
  readonly home?: ReactElement;
}

/**
 * Starts the app's real state objects over in-memory platform services, as start-up does,
 * and draws the navigator with the real routes and the snack bar area.
 */
export async function renderMainView(
  env: ReturnType<typeof setupMainView>,
  options: MainViewOptions = {},
) {
  env.api.install(env.server);
  const app = await startTestApp({ session: options.session });
  const { platform, auth, cart, composition } = app;
  env.track(() => composition.dispose());

  const home = options.home ?? <MainView initialIndex={options.initialIndex ?? 0} />;
  const stack = new NavigationStack(
    (name, argument) => (name === null ? home : resolveRoute(name, argument)),
    MAIN_VIEW_ROUTES,
  );
  const user = userEvent.setup();
  renderApp(app, stack);
  const top = topRoute;
  /** The main view's bottom bar on the visible route. */
  const bar = () => within(top().getByRole("navigation", { name: "Main" }));

  return {
    platform,
    auth,
    cart,
    composition,
    stack,
    user,
    top,
    bar,
    /** The one tab screen that is shown, as a query scope. */
    shownTab() {
      const route = document.querySelectorAll<HTMLElement>("[data-route]");
      const tabs = [
        ...(route[route.length - 1]?.querySelectorAll<HTMLElement>("[data-tab]") ?? []),
      ];
      const shown = tabs.filter((tab) => !tab.hidden);
      if (shown.length !== 1) throw new Error(`${shown.length} tabs are shown`);
      return within(shown[0] as HTMLElement);
    },
    /** The title in the shown tab's header. */
    shownTitle() {
      return within(this.shownTab().getByRole("banner")).getByRole("heading", { level: 1 })
        .textContent;
    },
    /** The bar items' labels, left to right. */
    barLabels() {
      return bar()
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label"));
    },
    selectedItem() {
      return bar()
        .getAllByRole("button")
        .find((button) => button.getAttribute("aria-current") === "page")
        ?.getAttribute("aria-label");
    },
    async tap(label: string) {
      await user.click(bar().getByRole("button", { name: label }));
    },
  };
}

export type MainViewUi = Awaited<ReturnType<typeof renderMainView>>;
