import { ChangeNotifier } from "#/core/change-notifier";

/**
 * A newer version of the web app, fetched in the background and waiting: offered to the
 * customer, never taken by itself.
 */
export class UpdateOffer extends ChangeNotifier {
  private take: (() => unknown) | null = null;

  get isReady(): boolean {
    return this.take !== null;
  }

  /** A newer version waits; `take` lets it in and reloads the page. */
  offer(take: () => unknown): void {
    this.take = take;
    this.notifyListeners();
  }

  /** The customer's "Reload". */
  accept(): void {
    const take = this.take;
    if (!take) return;
    this.take = null;
    this.notifyListeners();
    take();
  }
}
