import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import type { SetupServer } from "msw/node";
import type { ReactElement } from "react";
import { afterEach } from "vitest";
import type { Composition } from "../src/core/composition";
import type { JsonObject } from "../src/core/json";
import type { Customer } from "../src/models/customer";
import { NavigationStack } from "../src/navigation/navigation-stack";
import type { AuthProvider } from "../src/providers/auth-provider";
import { NotificationProvider } from "../src/providers/notification-provider";
import { PlaceholderScreen } from "../src/screens/placeholder-screen";
import { renderApp, startTestApp } from "./app-harness";
import { api, setupMswServer } from "./msw";

const NAMED_ROUTES = [
  "/login",
  "/dashboard",
  "/shop",
  "/cart",
  "/orders",
  "/profile",
  "/checkout",
  "/profile-edit",
];

/** The name a placeholder shows for a route; `/order-details 17` for order 17. */
export function routeTitle(name: string, argument?: unknown): string {
  return argument === undefined ? name : `${name} ${String(argument)}`;
}

/**
 * The demo server's notification endpoints, in memory. `hold()` keeps the next list replies
 * waiting until the returned release is called, to look at the screen mid-fetch.
 */
export class NotificationServer {
  list: JsonObject[] = [];
  readonly requests: string[] = [];
  refuseMarkOne = false;
  private gate: Promise<void> | null = null;

  get unreadCount(): number {
    return this.list.filter((n) => n.read_at == null).length;
  }

  hold(): () => void {
    let release: () => void = () => {};
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  install(server: SetupServer): void {
    server.use(
      http.get(api("/notifications"), async () => {
        this.requests.push("GET /notifications");
        const gate = this.gate;
        // The reply is what the list held when the request came in.
        const reply = { data: structuredClone(this.list), unread_count: this.unreadCount };
        if (gate) await gate;
        return HttpResponse.json(reply);
      }),
      http.post(api("/notifications/mark-all-read"), () => {
        this.requests.push("POST /notifications/mark-all-read");
        this.list = this.list.map((n) => ({ ...n, read_at: "2024-05-02 09:00:00" }));
        return HttpResponse.json({ message: "ok" });
      }),
      http.post(api("/notifications/:id/read"), ({ params }) => {
        this.requests.push(`POST /notifications/${String(params.id)}/read`);
        if (this.refuseMarkOne) return HttpResponse.json({ message: "no" }, { status: 500 });
        this.list = this.list.map((n) =>
          String(n.id) === params.id ? { ...n, read_at: "2024-05-02 09:00:00" } : n,
        );
        return HttpResponse.json({ message: "ok" });
      }),
    );
  }
}

export interface ShellOptions {
  /** Signed in with this customer (restored from the saved session); a guest when absent. */
  readonly customer?: Customer;
  /** Set its list (and hold it) before rendering to shape the first fetch. */
  readonly notificationServer?: NotificationServer;
  /** What each named route shows; other known names show a placeholder with their name. */
  readonly screens: { readonly home: () => ReactElement } & Record<string, () => ReactElement>;
}

/**
 * Renders screens under the real state objects, the platform doubles and a navigator of
 * their own, over the calling file's MSW server.
 */
export function setupHeaderHarness() {
  const server = setupMswServer();
  const live: Composition<AuthProvider>[] = [];
  afterEach(() => {
    for (const composition of live.splice(0)) composition.dispose();
  });

  async function renderShell({
    customer,
    screens,
    notificationServer = new NotificationServer(),
  }: ShellOptions) {
    notificationServer.install(server);
    const logouts: string[] = [];
    server.use(
      http.post(api("/logout"), ({ request }) => {
        logouts.push(request.headers.get("Authorization") ?? "");
        return HttpResponse.json({ message: "Logged out" });
      }),
    );

    const app = await startTestApp({
      session: customer ? { token: "token-abc", customer } : undefined,
    });
    const { platform, auth, composition } = app;
    live.push(composition);

    const stack = new NavigationStack((name, argument) => {
      if (name === null) return screens.home();
      const own = Object.hasOwn(screens, name) ? screens[name] : undefined;
      if (own) return own();
      if (NAMED_ROUTES.includes(name)) return <PlaceholderScreen title={routeTitle(name)} />;
      if (name === "/order-details" && Number.isSafeInteger(argument)) {
        return <PlaceholderScreen title={routeTitle(name, argument)} />;
      }
      return null;
    });

    const user = userEvent.setup();
    const view = renderApp(app, stack);
    return {
      ...view,
      user,
      stack,
      auth,
      platform,
      notificationServer,
      logouts,
      notifications: () => composition.get(NotificationProvider),
      routeNames: () => stack.entries.map((entry) => entry.name),
    };
  }

  return { server, renderShell };
}
