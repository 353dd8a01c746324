import { arrayAt, replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import { isJsonObject, type JsonObject, valueAt } from "#/core/json";
import { errorText, log } from "#/core/log";
import { SessionGuard, type SessionTicket } from "#/core/session-guard";
import { MarketStore } from "#/models/market-store";
import type { KeptMarketplace } from "#/storage/kept-marketplace";
import type { ConnectivityProvider } from "./connectivity-provider";

/** The store list of the marketplace, sent with the session's token when there is one. */
export const MARKETPLACE_PATH = "/guest/stores";

export interface MarketplaceProviderDeps {
  readonly api: ApiClient;
  /** Hears when the app is back online, to load again what the lost connection stopped. */
  readonly connectivity?: ConnectivityProvider;
  /** Keeps the list for the next start; the list starts from `initial`. */
  readonly kept?: { readonly list: KeptMarketplace; readonly initial: readonly JsonObject[] };
}

/** The store list as the marketplace knows it: asked for, loaded, or not loadable. */
export type MarketplaceList =
  | { readonly kind: "pending" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly stores: readonly MarketStore[] };

/** The marketplace's list of the service's stores, each with a few of its products. */
export class MarketplaceProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly connectivity: ConnectivityProvider | null;
  private readonly kept: KeptMarketplace | null;

  /** The session the list belongs to; null until it is known (its saved token read). */
  private followed: SessionTicket | null = null;
  private signedIn = false;
  private shown: MarketplaceList;
  /** Renewed by a new session and by each load: only the newest load writes. */
  private readonly loads = new SessionGuard();
  /** Loads now running, so a retry on the return does not send a second one. */
  private running = 0;

  constructor(deps: MarketplaceProviderDeps) {
    super();
    this.api = deps.api;
    this.connectivity = deps.connectivity ?? null;
    this.kept = deps.kept?.list ?? null;
    const initial = deps.kept?.initial ?? [];
    // The list kept from the last run is shown until the fresh one comes.
    this.shown =
      initial.length > 0
        ? { kind: "loaded", stores: MarketStore.listFromJson(initial, "stores") }
        : { kind: "pending" };
  }

  get list(): MarketplaceList {
    return this.shown;
  }

  update(): void {
    if (this.followed?.isCurrent) return;
    this.followed = this.api.sessionTicket();
    const signedIn = this.api.token !== null;
    // The list's request carries the token: a reply for the last session writes nothing.
    this.loads.renew();
    // What a signed-out customer was shown is not kept for whoever holds the phone next.
    if (this.signedIn && !signedIn) this.kept?.drop();
    this.signedIn = signedIn;
  }

  /** Asks for the list; the one shown stays until the reply replaces it. */
  async load(): Promise<void> {
    // Until the saved session is known, its list would be asked for the wrong customer.
    const session = this.followed;
    if (session === null || this.isDisposed) return;
    const load = this.loads.supersede();
    // A reply for a session that has ended writes nothing, even before this one hears of it.
    const ticket: SessionTicket = {
      signal: load.signal,
      get isCurrent() {
        return load.isCurrent && session.isCurrent;
      },
    };
    this.running += 1;
    let stores: MarketStore[] | null = null;
    try {
      const reply = await this.api.get(MARKETPLACE_PATH, { signal: ticket.signal });
      if (!ticket.isCurrent) return;
      if (reply.status === 200) {
        const body = replyObject(reply.body);
        const data = valueAt(body, "data");
        if (data !== undefined && data !== null) {
          const list = arrayAt(body, "data");
          stores = MarketStore.listFromJson(list, "data");
          this.kept?.keep(list.filter(isJsonObject));
        }
      }
    } catch (error) {
      // A past session's request, given up or not, says nothing about this session's list.
      if (!ticket.isCurrent) return;
      log(`Error fetching marketplace stores: ${errorText(error)}`);
    } finally {
      this.running -= 1;
    }
    if (this.isDisposed) return;
    if (stores !== null) {
      this.shown = { kind: "loaded", stores };
    } else {
      const offline = this.connectivity !== null && !this.connectivity.isOnline;
      if (offline) this.retryWhenOnline(ticket);
      // Offline, the list already shown stays.
      if (!(offline && this.shown.kind === "loaded")) this.shown = { kind: "failed" };
    }
    this.notifyListeners();
  }

  /** "Retry" after a failure: shows the loading state while the list is asked for again. */
  retry(): Promise<void> {
    this.shown = { kind: "pending" };
    this.notifyListeners();
    return this.load();
  }

  /** A list that the lost connection stopped is asked for again on the return, once. */
  private retryWhenOnline(ticket: SessionTicket): void {
    this.connectivity?.retryWhenOnline("marketplace", () => {
      // A newer load, or another session's, has the last word on the list.
      if (!ticket.isCurrent || this.isDisposed || this.running > 0) return;
      void this.load();
    });
  }
}
