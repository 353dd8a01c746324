import { ChangeNotifier } from "#/core/change-notifier";
import { errorText, log } from "#/core/log";
import { PersistedStore } from "#/core/persisted-store";
import { StorageKeys } from "#/core/storage-keys";
import { CartItem, type CartStore } from "#/models/cart-item";
import type { Product } from "#/models/category";
import type { AppLifecycle } from "#/platform/app-lifecycle";
import type { CredentialStore } from "#/platform/credential-store";
import type { KeyValueStore } from "#/platform/key-value-store";
import { MemoryStore } from "#/platform/memory-store";
import { type CheckoutAttempt, savedCart, savedCheckoutAttempt } from "#/storage/saved-state";

export interface CartProviderDeps {
  readonly keyValueStore: KeyValueStore;
  /** The saved state over `keyValueStore`; made here when not given. */
  readonly savedState?: PersistedStore;
  /** A save still waiting is written at once when the app goes to the background. */
  readonly appLifecycle?: Pick<AppLifecycle, "onPause">;
  /** Keeps the secret the checkout's fingerprints are keyed with; without it, for this run only. */
  readonly credentialStore?: CredentialStore;
}

// A burst of taps shares one write, and the write of 500 lines stays out of the tap's frame.
const SAVE_DELAY_MS = 300;

/**
 * The cart: one line per product, in the order products first entered it; saved shortly
 * after every change, a burst of changes in one write. It belongs to the store its products came from, and it holds the retry key of its
 * checkout, so an order is placed once and at that store wherever the checkout is opened.
 */
export class CartProvider extends ChangeNotifier {
  private readonly saved: PersistedStore;
  private _items = new Map<number, CartItem>();
  // Kept until the lines change: a screen observing them reads them at every change.
  private ids: readonly number[] | null = null;
  private totals: { readonly items: number; readonly amount: number } | null = null;
  private attempt: CheckoutAttempt | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** A write is in the saved state's queue and has not yet taken the lines. */
  private writeQueued = false;
  private readonly stopHearing: () => void;
  private readonly secrets: CredentialStore;

  constructor(deps: CartProviderDeps) {
    super();
    this.saved = deps.savedState ?? new PersistedStore(deps.keyValueStore);
    this.secrets = deps.credentialStore ?? new MemoryStore();
    // A phone may end a paused app, and a closed page runs nothing later.
    this.stopHearing = deps.appLifecycle?.onPause(() => this.startSave()) ?? (() => {});
  }

  /** A copy in cart order; changing it does not change the cart. */
  get items(): Map<number, CartItem> {
    return new Map(this._items);
  }

  /** The lines' product ids in cart order: the same array until a line comes or goes. */
  get lineIds(): readonly number[] {
    this.ids ??= [...this._items.keys()];
    return this.ids;
  }

  lineOf(productId: number): CartItem | undefined {
    return this._items.get(productId);
  }

  get totalItems(): number {
    return this.sums().items;
  }

  get totalAmount(): number {
    return this.sums().amount;
  }

  /** Pieces of this product in the cart; 0 when it has no line. */
  quantityOf(productId: number): number {
    return this._items.get(productId)?.quantity ?? 0;
  }

  /** The store the lines came from; null for an empty cart or lines saved before stores were kept. */
  get store(): CartStore | null {
    for (const item of this._items.values()) if (item.store) return item.store;
    return null;
  }

  /**
   * The cart's store when the cart holds products of a store other than `slug`: ordering or
   * adding there must first ask to empty the cart. Null when the cart is empty, of that store,
   * or of a store it does not know.
   */
  otherStore(slug: string | null): CartStore | null {
    const store = this.store;
    return store !== null && store.slug !== slug ? store : null;
  }

  /**
   * Adds `count` pieces (one unless told). `store` is where the product was shown; lines that
   * did not know their store take it too.
   */
  addItem(product: Product, store: CartStore | null = null, count = 1): void {
    if (!Number.isSafeInteger(count) || count < 1) return;
    const existing = this._items.get(product.id);
    if (!existing) this.ids = null;
    // The line keeps the product as it first came in, even if the catalogue changed since.
    const line = existing
      ? new CartItem({
          product: existing.product,
          quantity: existing.quantity + count,
          store: existing.store ?? store,
        })
      : new CartItem({ product, quantity: count, store });
    this._items.set(product.id, line);
    if (store !== null) this.tagUnknownLines(store);
    this.changed();
  }

  updateQuantity(productId: number, quantity: number): void {
    const existing = this._items.get(productId);
    if (!existing) return;
    if (quantity <= 0) {
      this.removeItem(productId);
      return;
    }
    this._items.set(productId, new CartItem({ ...existing, quantity }));
    this.changed();
  }

  removeItem(productId: number): void {
    this._items.delete(productId);
    this.ids = null;
    this.changed();
  }

  clearCart(): void {
    this._items = new Map();
    this.ids = null;
    this.changed();
  }

  /**
   * Restores the saved cart; a saved cart that cannot be read is logged ("Error loading
   * cart: …") and removed as a whole, and the cart stays as it was.
   */
  async loadCart(): Promise<void> {
    const restored = await this.saved.read(savedCart);
    if (restored.state !== "read") return;
    this._items = restored.value;
    this.ids = null;
    this.totals = null;
    const attempt = await this.saved.read(savedCheckoutAttempt);
    if (attempt.state === "read") this.attempt = attempt.value;
    this.notifyListeners();
  }

  /**
   * The Idempotency-Key for placing this cart as `order` (the request it is sent with): the
   * same key for the same cart and order, also after a lost reply, a reopened checkout or a
   * restart, so the server gives back the order it made instead of making a second one. A
   * change of the cart or of the order makes a new key. Saved before it is handed out.
   */
  async checkoutKey(order: string): Promise<string> {
    const digest = await digestOf(order, () => this.secret());
    // Without a digest the order itself (with a password) is compared, and never saved.
    const fingerprint = digest ?? order;
    if (this.attempt !== null && this.attempt.fingerprint === fingerprint) return this.attempt.key;
    const attempt = { key: newIdempotencyKey(), fingerprint };
    this.attempt = attempt;
    if (digest === null) return attempt.key;
    // The key is only read back beside the cart it was made for, so that cart goes first.
    this.startSave();
    try {
      await this.saved.write(savedCheckoutAttempt, attempt);
    } catch (error) {
      // The key still serves the retries of this run.
      log(`Error saving checkout: ${errorText(error)}`);
    }
    return attempt.key;
  }

  /**
   * The customer's session has ended: nothing of their cart stays for whoever holds the phone
   * next, neither its lines nor its checkout's key and secret.
   */
  async endSession(): Promise<void> {
    this.clearCart();
    this.startSave();
    try {
      await this.secrets.remove(StorageKeys.checkoutSecret);
    } catch (error) {
      log(`Error removing checkout: ${errorText(error)}`);
    }
  }

  /** Writes a change still waiting now rather than later; settles once it has been written. */
  flushSaves(): Promise<void> {
    this.startSave();
    return this.saved.idle();
  }

  override dispose(): void {
    this.stopHearing();
    this.startSave();
    super.dispose();
  }

  private tagUnknownLines(store: CartStore): void {
    for (const [id, item] of this._items) {
      if (item.store === null) this._items.set(id, new CartItem({ ...item, store }));
    }
  }

  private sums(): { readonly items: number; readonly amount: number } {
    if (this.totals !== null) return this.totals;
    let [items, amount] = [0, 0.0];
    for (const { quantity, product } of this._items.values()) {
      items += quantity;
      amount += product.finalPrice * quantity;
    }
    this.totals = { items, amount };
    return this.totals;
  }

  private changed(): void {
    this.totals = null;
    this._persistCart();
    // A key belongs to the cart it was made for; a placed order empties the cart and ends it.
    if (this.attempt !== null) {
      // The cart is saved before its key is gone, so a restart never finds the old cart keyless.
      this.startSave();
      this.attempt = null;
      this.saved.remove(savedCheckoutAttempt).catch((error: unknown) => {
        log(`Error removing checkout: ${errorText(error)}`);
      });
    }
    this.notifyListeners();
  }

  private _persistCart(): void {
    // A write waiting to start or to take the lines will save this change too.
    if (this.saveTimer !== null || this.writeQueued) return;
    this.saveTimer = setTimeout(() => this.startSave(), SAVE_DELAY_MS);
  }

  /** Queues the waiting write, if there is one; it takes the lines when its turn comes. */
  private startSave(): void {
    if (this.saveTimer === null) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.writeQueued = true;
    this.saved.save(savedCart, () => {
      this.writeQueued = false;
      return this._items;
    });
  }

  /** The fingerprints' secret, made at the first checkout of a session. */
  private async secret(): Promise<string> {
    const kept = await this.secrets.get(StorageKeys.checkoutSecret);
    if (kept !== null && /^[0-9a-f]{64}$/.test(kept)) return kept;
    const made = hex(crypto.getRandomValues(new Uint8Array(32)));
    await this.secrets.set(StorageKeys.checkoutSecret, made);
    return made;
  }
}

/**
 * HMAC-SHA-256 of the order under a secret of the protected store: the saved fingerprint
 * cannot be tried against guessed addresses or contact details without that secret.
 */
async function digestOf(order: string, secret: () => Promise<string>): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const raw = (await secret()).match(/../g)?.map((pair) => Number.parseInt(pair, 16)) ?? [];
    const key = await subtle.importKey(
      "raw",
      new Uint8Array(raw),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign"],
    );
    return hex(new Uint8Array(await subtle.sign("HMAC", key, new TextEncoder().encode(order))));
  } catch {
    return null;
  }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A random UUID; randomUUID exists only on secure pages, getRandomValues everywhere. */
function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
