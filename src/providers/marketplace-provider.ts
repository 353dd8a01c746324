import { getMarketplace, type MarketplaceReply } from "#/api/marketplace";
import type { ApiClient } from "#/core/api-client";
import { ChangeNotifier } from "#/core/change-notifier";
import type { JsonObject } from "#/core/json";
import { errorText, log } from "#/core/log";
import type { Query, QuerySnapshot, ServerCache } from "#/core/server-cache";
import { SessionCaches } from "#/core/session-caches";
import { MarketStore } from "#/models/market-store";
import type { KeptMarketplace } from "#/storage/kept-marketplace";
import type { ConnectivityProvider } from "./connectivity-provider";

export interface MarketplaceProviderDeps {
  readonly api: ApiClient;
  /**
   * The server state of the session, renewed when its token changes hands; the list's own
   * over the client's token by default.
   */
  readonly caches?: SessionCaches;
  /** Whether the app is offline, which keeps a list already shown through a failed load. */
  readonly connectivity?: ConnectivityProvider;
  /** Keeps the list for the next start; the list starts from `initial`. */
  readonly kept?: { readonly list: KeptMarketplace; readonly initial: readonly JsonObject[] };
}

/** The store list as the marketplace knows it: asked for, loaded, or not loadable. */
export type MarketplaceList =
  | { readonly kind: "pending" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly stores: readonly MarketStore[] };

/** The list's query of the session, and what of it has been taken so far. */
interface Observed {
  readonly query: Query<MarketplaceReply>;
  readonly stop: () => void;
  seen: QuerySnapshot<MarketplaceReply>;
}

/** The marketplace's list of the service's stores, each with a few of its products. */
export class MarketplaceProvider extends ChangeNotifier {
  private readonly api: ApiClient;
  private readonly caches: SessionCaches;
  private readonly connectivity: ConnectivityProvider | null;
  private readonly kept: KeptMarketplace | null;
  private readonly stopFollowing: () => void;

  /** The cache of the session the list is for; null until it is known (its saved token read). */
  private followed: ServerCache | null = null;
  private signedIn = false;
  private shown: MarketplaceList;
  private observed: Observed | null = null;

  constructor(deps: MarketplaceProviderDeps) {
    super();
    this.api = deps.api;
    this.caches = deps.caches ?? new SessionCaches(deps.api.tokenChanges);
    this.connectivity = deps.connectivity ?? null;
    this.kept = deps.kept?.list ?? null;
    const initial = deps.kept?.initial ?? [];
    // The list kept from the last run is shown until the fresh one comes.
    this.shown =
      initial.length > 0
        ? { kind: "loaded", stores: MarketStore.listFromJson(initial, "stores") }
        : { kind: "pending" };
    // The list's request carries the token: a reply for the last session writes nothing.
    this.stopFollowing = this.caches.onReplace(() => this.unobserve());
  }

  get list(): MarketplaceList {
    return this.shown;
  }

  update(): void {
    const cache = this.caches.current;
    if (this.followed === cache) return;
    this.followed = cache;
    const signedIn = this.api.token !== null;
    // What a signed-out customer was shown is not kept for whoever holds the phone next.
    if (this.signedIn && !signedIn) this.kept?.drop();
    this.signedIn = signedIn;
    this.unobserve();
    const query = cache.query<MarketplaceReply>("marketplace", {
      fetch: (signal) => getMarketplace(this.api, signal),
      keep: (reply) => {
        if (reply.kind === "list") this.kept?.keep(reply.json);
      },
    });
    const entry: Observed = {
      query,
      stop: query.subscribe(() => this.heard(entry)),
      seen: query.snapshot,
    };
    this.observed = entry;
  }

  /** Asks for the list anew; the one shown stays until the reply replaces it. */
  async load(): Promise<void> {
    // Until the saved session is known, its list would be asked for the wrong customer.
    if (this.isDisposed || this.followed !== this.caches.current) return;
    await this.observed?.query.load({ supersede: true });
  }

  /** "Retry" after a failure: shows the loading state while the list is asked for again. */
  retry(): Promise<void> {
    this.shown = { kind: "pending" };
    this.notifyListeners();
    return this.load();
  }

  override dispose(): void {
    this.stopFollowing();
    this.unobserve();
    super.dispose();
  }

  private unobserve(): void {
    this.observed?.stop();
    this.observed = null;
  }

  /** A load that ended is taken; the list shown does not tell that one is running. */
  private heard(entry: Observed): void {
    if (this.observed !== entry || this.isDisposed) return;
    const now = entry.query.snapshot;
    const seen = entry.seen;
    entry.seen = now;
    if (now.isFetching) return;
    if (now.data !== seen.data && now.data !== undefined) {
      if (now.data.kind === "list") this.shown = { kind: "loaded", stores: now.data.stores };
      else this.notLoaded();
    } else if (now.error !== seen.error && now.error !== null) {
      log(`Error fetching marketplace stores: ${errorText(now.error)}`);
      this.notLoaded();
    } else {
      return;
    }
    this.notifyListeners();
  }

  private notLoaded(): void {
    // Offline, the list already shown stays; it is asked for again on the return.
    const offline = this.connectivity !== null && !this.connectivity.isOnline;
    if (!(offline && this.shown.kind === "loaded")) this.shown = { kind: "failed" };
  }
}
