// @vitest-environment node

import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import type { JsonValue } from "#/core/json";
import { errorText } from "#/core/log";
import { PersistedStore } from "#/core/persisted-store";
import { makeProduct } from "#test/builders";
import { FakeAppLifecycle, MemoryCredentialStore, MemoryKeyValueStore } from "#test/doubles";
import { captureLog } from "#test/log";
import { productJson } from "#test/shop-fixtures";
import { CartProvider } from "./cart-provider";

/**
 * Shared by all tests in the file. Several compare it with a complete array, such as `[]` or
 * exactly one message, so it has to be empty when each test begins; a message left by an earlier
 * test would fail them.
 */
const lines = captureLog();

/**
 * The prices give totals that are easy to tell apart: two of these and one Water make 2 × 12.5 + 3
 * = 28.
 */
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 12.5 });
const WATER = makeProduct({ id: 2, name: "Water", finalPrice: 3, thumbnailUrl: null });
const SOUP = makeProduct({ id: 3, name: "Light Soup", finalPrice: 8 });

/**
 * Default arguments are evaluated per call, so each plain call starts with empty stores. Passing
 * the stores of an earlier cart stands for a restart of the app: the memory is new, the saved
 * state is the same.
 */
function makeCart(store = new MemoryKeyValueStore(), secrets = new MemoryCredentialStore()) {
  // Wraps the same store that the cart receives, so `savedState.idle()` waits for this cart's
  // writes.
  const savedState = new PersistedStore(store);
  const appLifecycle = new FakeAppLifecycle();
  const cart = new CartProvider({
    keyValueStore: store,
    savedState,
    appLifecycle,
    credentialStore: secrets,
  });
  // An object rather than a number, because callers destructure the result: they would otherwise
  // hold a copy that neither follows the listener nor can be reset.
  const counter = { notes: 0 };
  cart.addListener(() => {
    counter.notes += 1;
  });
  /** Writes what waits at once, as the app going to the background does, and settles once written. */
  const writesDone = () => cart.flushSaves();
  return { cart, store, secrets, counter, writesDone, savedState, appLifecycle };
}

/** A store that counts its writes of the cart. */
class CountingStore extends MemoryKeyValueStore {
  cartWrites = 0;
  override async set(key: string, value: string) {
    // Other keys pass through the same store, the checkout key's among them, so only the cart's
    // own key is counted.
    if (key === "active_cart") this.cartWrites += 1;
    await super.set(key, value);
  }
}

/**
 * The array follows the Map's insertion order, so comparing it checks the order of the lines as
 * well as their quantities.
 */
const lineView = (cart: CartProvider) =>
  [...cart.items.values()].map((item) => [item.product.name, item.quantity]);

/**
 * A missing key reads as `null`, which keeps "never saved" apart from a saved empty cart, `[]`.
 */
const stored = (store: MemoryKeyValueStore): JsonValue =>
  JSON.parse(store.values.get("active_cart") ?? "null");

describe("cart changes", () => {
  it("adds the same product three times as one line, saved as one element", async () => {
    const { cart, store, counter, writesDone } = makeCart();
    for (let i = 0; i < 3; i += 1) cart.addItem(RICE);
    expect(lineView(cart)).toEqual([["Jollof Rice", 3]]);
    expect(counter.notes).toBe(3);
    await writesDone();
    const saved = stored(store) as Array<Record<string, JsonValue>>;
    expect(saved).toEqual([{ product: RICE.toJson(), quantity: 3 }]);
    // `toEqual` ignores the order of keys; this pins it, and shows that a line added without a
    // store gets no third key.
    expect(Object.keys(saved[0] ?? {})).toEqual(["product", "quantity"]);
  });

  it("sums quantities and amounts over the lines", () => {
    const { cart } = makeCart();
    expect([cart.totalItems, cart.totalAmount]).toEqual([0, 0]);
    cart.addItem(RICE);
    cart.addItem(WATER);
    cart.addItem(RICE);
    // Three pieces on two lines: 2 × 12.5 + 1 × 3 = 28.
    expect([cart.totalItems, cart.totalAmount]).toEqual([3, 28]);
  });

  it.each([
    [
      "5 sets it in place",
      5,
      [
        ["Jollof Rice", 5],
        ["Water", 1],
      ],
    ],
    ["0 removes the line", 0, [["Water", 1]]],
    ["-1 removes the line", -1, [["Water", 1]]],
  ])("a new quantity of %s", async (_, quantity, view) => {
    const { cart, store, counter, writesDone } = makeCart();
    cart.addItem(RICE);
    cart.addItem(WATER);
    // The two adds have already notified, so the count restarts here and the 1 below belongs to
    // `updateQuantity` alone.
    counter.notes = 0;
    cart.updateQuantity(RICE.id, quantity);
    expect(lineView(cart)).toEqual(view);
    expect(counter.notes).toBe(1);
    await writesDone();
    // The saved quantities must match the view in memory: a new quantity of 5 saves `[5, 1]`,
    // while 0 and -1 save `[1]`.
    expect((stored(store) as Array<{ quantity: number }>).map((l) => l.quantity)).toEqual(
      view.map(([, q]) => q),
    );
  });

  it("changes nothing, saves nothing and tells nobody for a quantity of a product not in the cart", async () => {
    const { cart, store, counter, writesDone } = makeCart();
    cart.updateQuantity(RICE.id, 2);
    // Zero matters here as well: it removes a line that exists, and removing an absent line
    // through `removeItem` does save and notify. For an unknown product `updateQuantity` has to
    // stop before any of that.
    cart.updateQuantity(RICE.id, 0);
    await writesDone();
    expect([cart.items.size, counter.notes, store.values.has("active_cart")]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it("removing an absent line still saves and notifies; clearing saves an empty list", async () => {
    const { cart, store, counter, writesDone } = makeCart();
    cart.removeItem(99);
    expect(counter.notes).toBe(1);
    await writesDone();
    expect(store.values.get("active_cart")).toBe("[]");
    cart.addItem(RICE);
    cart.clearCart();
    await writesDone();
    // Three notifications in all: the removal of the absent line, the add and the clearing.
    expect([cart.items.size, counter.notes, store.values.get("active_cart")]).toEqual([0, 3, "[]"]);
  });

  it("puts a removed and re-added product last", () => {
    const { cart } = makeCart();
    cart.addItem(RICE);
    cart.addItem(WATER);
    cart.addItem(SOUP);
    // Removal gives up the line's place, so the next add goes to the end; a mere change of
    // quantity would have kept it first.
    cart.removeItem(RICE.id);
    cart.addItem(RICE);
    expect(lineView(cart).map(([name]) => name)).toEqual(["Water", "Light Soup", "Jollof Rice"]);
  });

  it("keeps a line's first product when the product comes again with a new price", () => {
    const { cart } = makeCart();
    cart.addItem(RICE);
    cart.addItem(makeProduct({ id: RICE.id, name: "Jollof Rice", finalPrice: 20 }));
    expect(cart.items.get(RICE.id)?.product.finalPrice).toBe(12.5);
    // The second piece joins the line at its first price: 2 × 12.5 = 25, not 12.5 + 20 = 32.5.
    expect(cart.totalAmount).toBe(25);
  });

  it("hands out copies of its lines", () => {
    const { cart } = makeCart();
    cart.addItem(RICE);
    const copy = cart.items;
    // Empties only the Map that the getter returned; the cart's own lines must survive it.
    copy.clear();
    expect(lineView(cart)).toEqual([["Jollof Rice", 1]]);
  });

  it("ends with the latest cart on a slow store: a change during a write is saved by one more", async () => {
    class SlowStore extends MemoryKeyValueStore {
      readonly waiting: Array<() => void> = [];
      override async set(key: string, value: string) {
        // Each write stops here until the test calls its resolver, and the value is stored only
        // after that. The length of `waiting` is thus the number of writes begun but not yet
        // released.
        await new Promise<void>((resolve) => this.waiting.push(resolve));
        this.values.set(key, value);
      }
    }
    const store = new SlowStore();
    const { cart, writesDone } = makeCart(store);
    cart.addItem(RICE);
    const first = writesDone();
    // The changes below must come after the first write has begun; made earlier, they would be
    // part of it and the test would prove nothing.
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    // The first write has taken its lines; these come after it.
    cart.addItem(WATER);
    cart.removeItem(RICE.id);
    // Asked for while the first write is still held, so this flush has to lead to another write
    // after it instead of settling with the first.
    const second = writesDone();
    store.waiting.shift()?.();
    await first;
    // The first write holds the lines as they were when it began, without the later Water.
    expect(stored(store)).toEqual([{ product: RICE.toJson(), quantity: 1 }]);
    await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
    store.waiting.shift()?.();
    await second;
    expect(stored(store)).toEqual([{ product: WATER.toJson(), quantity: 1 }]);
    // The add and the removal made during the first write share one further write; a third would
    // be waiting here.
    expect(store.waiting).toHaveLength(0);
  });
});

describe("coalesced saves", () => {
  it("saves a burst of changes in one write, a little later, ending with the last state", async () => {
    vi.useFakeTimers();
    try {
      const store = new CountingStore();
      const { cart, savedState } = makeCart(store);
      // Even turns add Rice and odd ones Water, 20 of each. Rice is then set to 3, so the saved
      // quantities must be 3 and 20.
      for (let i = 0; i < 40; i += 1) cart.addItem(i % 2 === 0 ? RICE : WATER);
      cart.updateQuantity(RICE.id, 3);
      // The clock is faked and has not moved, so the delayed save has not started. Being idle
      // means that no write is running, not that no change is waiting.
      await savedState.idle();
      expect(store.cartWrites).toBe(0);

      // The async form also lets promises settle between timers, which a save started by a timer
      // needs.
      await vi.advanceTimersByTimeAsync(1000);
      await savedState.idle();
      expect(store.cartWrites).toBe(1);
      expect(stored(store)).toEqual([
        { product: RICE.toJson(), quantity: 3 },
        { product: WATER.toJson(), quantity: 20 },
      ]);

      // The next burst is a new write, and the saved cart follows it.
      cart.removeItem(WATER.id);
      cart.addItem(SOUP);
      await vi.advanceTimersByTimeAsync(1000);
      await savedState.idle();
      expect(store.cartWrites).toBe(2);
      expect(stored(store)).toEqual([
        { product: RICE.toJson(), quantity: 3 },
        { product: SOUP.toJson(), quantity: 1 },
      ]);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("writes a waiting change when the app goes to the background, and only once", async () => {
    vi.useFakeTimers();
    try {
      const store = new CountingStore();
      const { cart, savedState, appLifecycle } = makeCart(store);
      cart.addItem(RICE);
      cart.addItem(RICE);
      // The clock is not advanced before the next check, so the pause itself must cause the write.
      appLifecycle.pause();
      await savedState.idle();
      expect(stored(store)).toEqual([{ product: RICE.toJson(), quantity: 2 }]);
      // Nothing is left waiting: neither the timer nor a second pause writes again.
      appLifecycle.pause();
      await vi.advanceTimersByTimeAsync(1000);
      await savedState.idle();
      expect(store.cartWrites).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("saves the emptied cart at once when it ends a checkout's key, before the key is removed", async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryKeyValueStore();
      const order: string[] = [];
      // The originals are taken, bound to the store, before the methods are replaced; calling
      // `store.set` inside its own replacement would recurse without end.
      const set = store.set.bind(store);
      const remove = store.remove.bind(store);
      store.set = (key, value) => {
        order.push(`set ${key}`);
        return set(key, value);
      };
      store.remove = (key) => {
        order.push(`remove ${key}`);
        return remove(key);
      };
      const { cart, savedState } = makeCart(store);
      cart.addItem(RICE);
      // Writes the add first, so that it is no longer waiting and the `set` recorded later comes
      // from the clearing.
      await cart.flushSaves();
      await cart.checkoutKey("order");
      // Drops the calls made by the setup. The array is emptied in place because the replaced
      // methods push to this same one.
      order.length = 0;
      cart.clearCart();
      await savedState.idle();
      // The order matters if the app stops between the two steps: with the key removed first, the
      // old lines would still be saved, and the same order would get a new key after a restart.
      expect(order).toEqual(["set active_cart", "remove active_cart_checkout"]);
      expect(stored(store)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("loadCart", () => {
  // One price is a number and the other a text; both forms have to load.
  const rice = productJson(1, "Jollof Rice", 12.5);
  const water = productJson(2, "Water", "3.00");
  const save = (value: JsonValue) => JSON.stringify(value);

  it("restores a saved cart in its order, with one notification", async () => {
    const first = makeCart();
    // Soup, with id 3, goes in before Rice, with id 1, so a restore that sorted by id would be
    // noticed.
    first.cart.addItem(SOUP);
    first.cart.addItem(RICE);
    first.cart.addItem(RICE);
    await first.writesDone();
    const { cart, counter } = makeCart(first.store);
    await cart.loadCart();
    expect([...cart.items.values()]).toEqual([...first.cart.items.values()]);
    expect(counter.notes).toBe(1);
    expect(lines).toEqual([]);
  });

  it("leaves the cart alone and tells nobody when nothing is saved", async () => {
    const { cart, counter } = makeCart();
    await cart.loadCart();
    expect([cart.items.size, counter.notes, lines]).toEqual([0, 0, []]);
  });

  // These lists load without a log line. An element with no product is skipped alone. A repeated
  // product keeps its first place but takes the later product and quantity: 1 and then 5 gives 5,
  // not 6.
  it.each<[string, JsonValue, Array<[string, number]>]>([
    [
      "elements that are not objects, or lack a product, are skipped",
      [
        5,
        "x",
        null,
        [],
        { quantity: 1 },
        { product: null, quantity: 1 },
        { product: rice, quantity: 2 },
      ],
      [["Jollof Rice", 2]],
    ],
    [
      "a later line of the same product replaces the earlier one in place",
      [
        { product: rice, quantity: 1 },
        { product: water, quantity: 2 },
        { product: { ...rice, name: "Jollof Rice (large)" }, quantity: 5 },
      ],
      [
        ["Jollof Rice (large)", 5],
        ["Water", 2],
      ],
    ],
    ["an empty list", [], []],
  ])("%s", async (_, value, view) => {
    const { cart, counter } = makeCart(new MemoryKeyValueStore({ active_cart: save(value) }));
    await cart.loadCart();
    expect(lineView(cart)).toEqual(view);
    // Loading notifies once even for a saved empty list, unlike a missing key, which notifies
    // nobody.
    expect([counter.notes, lines]).toEqual([1, []]);
  });

  // The wording of a JSON syntax error belongs to the JavaScript engine, so the expected text is
  // taken from a real failure instead of being written out.
  const parseError = (() => {
    try {
      JSON.parse("{oops");
    } catch (error) {
      return errorText(error);
    }
    return "";
  })();

  // Damage in one line costs the whole cart: the valid Water line beside the quantity "2" is not
  // restored either. The third column is the text logged after the prefix.
  it.each<[string, string, string]>([
    ["text that is not JSON", "{oops", parseError],
    [
      "an object",
      save({ product: rice, quantity: 1 }),
      'FormatError: Invalid "active_cart": expected a list',
    ],
    ["a JSON text", save("[]"), 'FormatError: Invalid "active_cart": expected a list'],
    [
      'a quantity of "2"',
      save([
        { product: water, quantity: 1 },
        { product: rice, quantity: "2" },
      ]),
      'FormatError: Invalid "quantity": expected an integer',
    ],
    [
      "a quantity of 1.5",
      save([{ product: rice, quantity: 1.5 }]),
      'FormatError: Invalid "quantity": expected an integer',
    ],
    [
      "a quantity of 0",
      save([{ product: rice, quantity: 0 }]),
      'FormatError: Invalid "quantity": expected an integer of at least 1',
    ],
    [
      "a negative quantity",
      save([
        { product: water, quantity: 2 },
        { product: rice, quantity: -3 },
      ]),
      'FormatError: Invalid "quantity": expected an integer of at least 1',
    ],
    [
      'an id of "7"',
      save([{ product: { ...rice, id: "7" }, quantity: 1 }]),
      'FormatError: Invalid "product.id": expected an integer',
    ],
    [
      "a product that is a text",
      save([{ product: "Jollof", quantity: 1 }]),
      'FormatError: Invalid "product": expected an object',
    ],
    [
      "a product without name",
      save([{ product: { ...rice, name: null }, quantity: 1 }]),
      'FormatError: Invalid "product.name": expected a string',
    ],
  ])(
    "discards the whole saved cart for %s and keeps the cart as it was",
    async (_, text, error) => {
      const { cart, store, counter, writesDone } = makeCart();
      cart.addItem(SOUP);
      // The cart's own write must be finished before the damaged text goes in, or it would later
      // overwrite that text.
      await writesDone();
      store.values.set("active_cart", text);
      counter.notes = 0;
      await cart.loadCart();
      await writesDone();
      expect(lines).toEqual([`Error loading cart: ${error}`]);
      // Checked after another flush, so the key is not only removed but also not written again by
      // a waiting save.
      expect(store.values.has("active_cart")).toBe(false);
      expect(lineView(cart)).toEqual([["Light Soup", 1]]);
      expect(counter.notes).toBe(0);
    },
  );
});

describe("saving", () => {
  it("logs a write that fails and keeps the cart in memory, without an unhandled rejection", async () => {
    const store = new MemoryKeyValueStore();
    store.set = () => Promise.reject(new Error("disk full"));
    const { cart } = makeCart(store);
    cart.addItem(RICE);
    // This test runs on the real clock, so it polls until the delayed save has run and failed.
    // Vitest reports an unhandled rejection as an error of the run, which covers the last part of
    // the title.
    await vi.waitFor(() => expect(lines).toEqual(["Error saving cart: Error: disk full"]));
    expect(lineView(cart)).toEqual([["Jollof Rice", 1]]);
  });
});

describe("the cart's store", () => {
  const CORNER = { slug: "corner-shop", name: "Corner Shop" };
  const MAMAS = { slug: "mamas", name: "Mama's Kitchen" };

  it("keeps each line's store through quantity changes and a restart", async () => {
    const { cart, store, writesDone } = makeCart();
    cart.addItem(RICE, CORNER);
    // The cart tab's plus adds without a store: the line keeps its own.
    cart.addItem(RICE);
    // The quantity goes from 1 to 2 with the second add and to 5 here; neither step may lose the
    // store, which is then saved with the line.
    cart.updateQuantity(1, 5);
    await writesDone();
    const again = makeCart(store).cart;
    await again.loadCart();
    expect(again.items.get(1)?.store).toEqual(CORNER);
    expect(again.items.get(1)?.quantity).toBe(5);
  });

  // The second column is the store given to the add: `undefined` means that nothing is added,
  // `null` a line whose store is not known. A store comes back only when the cart's own is known
  // and differs from the current slug, which may itself be null.
  it.each<[string, Parameters<CartProvider["addItem"]>[1], string | null, typeof CORNER | null]>([
    ["an empty cart", undefined, "mamas", null],
    ["a cart of that store", CORNER, "corner-shop", null],
    ["a cart of another store", CORNER, "mamas", CORNER],
    ["a cart of another store, no store now", CORNER, null, CORNER],
    ["lines of an unknown store", null, "mamas", null],
  ])("otherStore of %s", (_, from, slug, other) => {
    const { cart } = makeCart();
    // Compared with `undefined` exactly, since a `null` store still has to add its line.
    if (from !== undefined) cart.addItem(RICE, from);
    expect(cart.otherStore(slug)).toEqual(other);
  });

  it("gives lines of an unknown store the store of the next add", () => {
    const { cart } = makeCart();
    cart.addItem(RICE);
    cart.addItem(WATER, MAMAS);
    // Rice came without a store and takes the one given with Water, so both lines end up with the
    // same store.
    expect([...cart.items.values()].map((line) => line.store)).toEqual([MAMAS, MAMAS]);
    expect(cart.store).toEqual(MAMAS);
  });
});

describe("checkoutKey", () => {
  // The password is part of the order's text, so that the checks on the saved state can show
  // whether it leaks.
  const ORDER = JSON.stringify(["corner-shop", [{ product_id: 1, quantity: 1 }], "pass-w0rd"]);

  it("is the same for the same order, across a restart, and new for another order", async () => {
    const { cart, store, secrets } = makeCart();
    cart.addItem(RICE);
    const key = await cart.checkoutKey(ORDER);
    expect(await cart.checkoutKey(ORDER)).toBe(key);
    // Both stores are handed on: the saved fingerprint is in one and the secret that keys it in
    // the other, and the key is recognised again only with the two together.
    const restarted = makeCart(store, secrets).cart;
    await restarted.loadCart();
    expect(await restarted.checkoutKey(ORDER)).toBe(key);
    // One added space makes it another order: the text counts exactly, not the JSON value it
    // stands for.
    expect(await restarted.checkoutKey(`${ORDER} `)).not.toBe(key);
    // Only a keyed digest of the order is saved: no password in the clear.
    expect(store.values.get("active_cart_checkout")).not.toContain("pass-w0rd");
  });

  it("keys its saved fingerprint with a secret of the protected store, so it cannot be tried against guesses", async () => {
    const { cart, store, secrets } = makeCart();
    cart.addItem(RICE);
    await cart.checkoutKey(ORDER);
    const saved = JSON.parse(store.values.get("active_cart_checkout") ?? "{}").fingerprint;
    // An unkeyed SHA-256 could be recomputed from a guessed password and compared with the saved
    // value. The saved fingerprint has the same form, 64 hex digits, but must differ from this
    // one.
    const plain = createHash("sha256").update(ORDER).digest("hex");
    expect(saved).toMatch(/^[0-9a-f]{64}$/);
    expect(saved).not.toBe(plain);
    expect(secrets.values.get("active_cart_checkout_secret")).toMatch(/^[0-9a-f]{64}$/);
    // The secret must not lie beside the fingerprint, or whoever reads that store could try
    // guesses after all.
    expect(store.values.has("active_cart_checkout_secret")).toBe(false);
  });

  it("ends with the session: lines, key and secret gone, and the next checkout a new key", async () => {
    const { cart, store, secrets, writesDone } = makeCart();
    cart.addItem(RICE);
    const key = await cart.checkoutKey(ORDER);
    await cart.endSession();
    await writesDone();
    expect(cart.items.size).toBe(0);
    expect(stored(store)).toEqual([]);
    expect([store.values.has("active_cart_checkout"), secrets.values.size]).toEqual([false, 0]);
    cart.addItem(RICE);
    // The order's text is the same as before, so only the ended session can account for the new
    // key.
    expect(await cart.checkoutKey(ORDER)).not.toBe(key);
  });

  // Any of these changes ends the key, even when the text passed to `checkoutKey` afterwards is
  // the same.
  it.each<[string, (cart: CartProvider) => void]>([
    ["an added piece", (cart) => cart.addItem(RICE)],
    ["a changed quantity", (cart) => cart.updateQuantity(1, 4)],
    ["a removed line", (cart) => cart.removeItem(1)],
    ["an emptied cart (a placed order)", (cart) => cart.clearCart()],
  ])("is dropped, also from the saved state, by %s", async (_, change) => {
    const { cart, store, writesDone } = makeCart();
    cart.addItem(RICE);
    // Taken after the add, since an add drops the key.
    const key = await cart.checkoutKey(ORDER);
    change(cart);
    await writesDone();
    // Has to come before the next `checkoutKey`, which saves a new entry under the same name.
    expect(store.values.has("active_cart_checkout")).toBe(false);
    expect(await cart.checkoutKey(ORDER)).not.toBe(key);
  });
});
