import { ChangeNotifier } from "#/core/change-notifier";
import type { TransportEvents } from "#/core/http";
import type { Network } from "#/platform/network";

export interface ConnectivityProviderDeps {
  readonly network: Network;
  /** The requests of the app's client, whose replies (or none) correct the platform's word. */
  readonly transport: TransportEvents;
}

/**
 * Whether the app can reach the server: the platform's word, corrected by the requests
 * themselves. A request that failed without a reply counts as offline until one reaches the
 * server or the platform says online, whichever comes first; the latest word wins.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _isOnline = true;
  private _hasNetwork = true;
  private heardFromPlatform = false;
  /** Requests up to this number began before the platform's latest report, which is newer. */
  private reportedAfter = 0;
  private readonly retries = new Map<string, () => void>();
  private readonly returns = new Set<() => void>();
  private readonly stopHearing: Array<() => void>;

  constructor({ network, transport }: ConnectivityProviderDeps) {
    super();
    this.stopHearing = [
      network.onChange((connected) => {
        this.heardFromPlatform = true;
        this.reportedAfter = transport.requestsStarted;
        this.set(connected, connected);
      }),
      transport.observe({
        // A reply proves a connection, whatever the platform last said before it was asked.
        reached: (request) => {
          if (request > this.reportedAfter) this.set(true, true);
        },
        failed: (_error, request) => {
          if (request > this.reportedAfter) this.set(false, this._hasNetwork);
        },
      }),
    ];
    void network.isConnected().then(
      (connected) => {
        // A change reported meanwhile is newer than this answer.
        // Only an offline answer is news: an online one must not undo a failed request.
        if (this.heardFromPlatform || connected) return;
        this.reportedAfter = transport.requestsStarted;
        this.set(false, false);
      },
      () => {},
    );
  }

  /** False while the app is offline: the banner shows and failed loads wait for the return. */
  get isOnline(): boolean {
    return this._isOnline;
  }

  /**
   * The platform's word that the device has a connection (or a reply since it said not).
   * Stays true when only the requests fail, so a poll can still find the server again.
   */
  get hasNetwork(): boolean {
    return this._hasNetwork;
  }

  /**
   * Runs `run` once when the app is next back online. A later call under the same key
   * replaces the earlier one, so one load is asked for again once.
   */
  retryWhenOnline(key: string, run: () => void): void {
    if (this.isDisposed) return;
    this.retries.set(key, run);
  }

  /** Told each time the app is back online, after its listeners have heard of it. */
  onReturn(listener: () => void): () => void {
    if (!this.isDisposed) this.returns.add(listener);
    return () => this.returns.delete(listener);
  }

  override dispose(): void {
    for (const stop of this.stopHearing) stop();
    this.retries.clear();
    this.returns.clear();
    super.dispose();
  }

  private set(online: boolean, hasNetwork: boolean): void {
    if (this.isDisposed) return;
    const back = online && !this._isOnline;
    if (online === this._isOnline && hasNetwork === this._hasNetwork) return;
    this._isOnline = online;
    this._hasNetwork = hasNetwork;
    this.notifyListeners();
    if (!back) return;
    const due = [...this.retries.values()];
    this.retries.clear();
    for (const run of due) run();
    for (const listener of [...this.returns]) listener();
  }
}
