/*
 * Takes a customer through cart and checkout in a browser, then compares the screen with the order
 * request that went out and the orders the server holds. The helpers build on each other: a store
 * is picked, products go into its cart, the checkout is opened and filled, and the press on "Place
 * Order" hands back its request. A fault has to be armed before the press it is meant for, and the
 * outcome awaited on screen before orders are counted. The retry tests compare the idempotency key
 * between presses, since one key has to stand for one order.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ama, kofi, signInAsAma } from "./support/account";
import { expectAccessible } from "./support/axe";
import { dropKeptStore } from "./support/kept-store";
import { apiToken, armFault, clearFaults, ordersOf } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectSnackBar,
  expectTapTargets,
  expectToast,
  gone,
  heading,
  namesCutShort,
  openApp,
  openDrawer,
  signInFromHome,
  submitLogin,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile();

/**
 * Serves both as the path a fault is armed on and as the URL ending that `placeOrder` waits for,
 * so a change here moves both together.
 */
const GUEST_CHECKOUT = "/api/v1/guest/checkout";
const STORE_ORDER = "/api/v1/store/order";
/**
 * Typed into the checkout form and used again by `ordersOfGuest` to get a token, so both must stay
 * the same value.
 */
const PASSWORD = "guest-pass-1";

/** A new guest each time: the server opens one account per e-mail address. */
function newGuest() {
  // Milliseconds alone could repeat for two guests made in quick succession, so up to six random
  // base-36 characters follow. `slice(2, 8)` drops the leading "0.": "0.4fzyo82m" gives "4fzyo8".
  const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  return { name: "Efua Guest", email: `guest-${id}@kavelto.test`, phone: "0244111222" };
}

/**
 * Goes by way of the Home tab, so it works from any screen that shows the tab bar. The name has to
 * match twice: as the region on Home and as the heading of the store that opens.
 */
async function pickStore(page: Page, name: string) {
  await tab(page, "Home").click();
  await page
    .getByRole("region", { name, exact: true })
    .getByRole("button", { name: "See All" })
    .click();
  await expectSelectedTab(page, "Store");
  await visible(heading(page, name));
}

async function addToCart(page: Page, name: string) {
  await page
    .getByRole("article", { name, exact: true })
    .getByRole("button", { name: "Add to Cart" })
    .click();
  // Waiting for the toast keeps the next step, often a switch to the cart, from running before the
  // app has taken the product.
  await expectToast(page, "success", `${name} added to cart`);
}

/** Waits for the "added to cart" toasts to leave, so a screenshot shows the screen itself. */
async function toastsGone(page: Page) {
  await gone(page.getByRole("status").filter({ hasText: "added to cart" }));
}

function cartList(page: Page) {
  return page.getByRole("list", { name: "Cart items" });
}

function cartLine(page: Page, name: string) {
  return cartList(page).getByRole("listitem", { name, exact: true });
}

/** Each cart line as the customer reads it: name, unit price, quantity. */
async function cartLines(page: Page): Promise<string[]> {
  // The inner text puts each part of a line on its own row, sometimes with blank rows between.
  // "Waakye", "₵30.0", "" and "1" become "Waakye | ₵30.0 | 1".
  return (await cartList(page).getByRole("listitem").allInnerTexts()).map((text) =>
    text
      .split("\n")
      .filter((part) => part.trim() !== "")
      .join(" | "),
  );
}

async function cartTotal(page: Page): Promise<string> {
  const bar = page.getByRole("region", { name: "Checkout", exact: true });
  // The pattern picks the text that starts with the currency sign, which leaves out labels and
  // buttons in the same bar. A null text becomes an empty string, so a caller's comparison fails
  // on the amount it expected.
  return (await bar.getByText(/^₵/).textContent()) ?? "";
}

/** A store's products in the cart, then the checkout from the cart tab. */
async function toCheckout(page: Page, store: string, products: readonly string[]) {
  await pickStore(page, store);
  // One at a time, since each add waits for its own toast; this also fixes the order in which the
  // products enter the cart.
  for (const product of products) await addToCart(page, product);
  await tab(page, "Cart").click();
  await page.getByRole("button", { name: "Checkout Now" }).click();
  await visible(heading(page, "Checkout"));
}

function input(page: Page, hint: string) {
  return page.getByRole("textbox", { name: hint, exact: true });
}

async function fillGuest(page: Page, guest: ReturnType<typeof newGuest>) {
  await input(page, "Full Name").fill(guest.name);
  await input(page, "Email Address").fill(guest.email);
  await input(page, "Phone Number").fill(guest.phone);
  // A password input has no textbox role, so `input` could not find it; it is looked up by its
  // label instead.
  await page.getByLabel("Create Password", { exact: true }).fill(PASSWORD);
}

function placeOrderButton(page: Page) {
  return page.getByRole("button", { name: "Place Order", exact: true });
}

/** Presses "Place Order" and gives the order request that goes out. */
async function placeOrder(page: Page, path = GUEST_CHECKOUT): Promise<Request> {
  // The wait starts before the click, as a request sent at once would otherwise be missed. It ends
  // when the request goes out, not when it is answered, so callers still have to wait for the
  // dialog or the snack bar. If no request is sent, it runs into the timeout.
  const sent = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith(path));
  await placeOrderButton(page).click();
  return sent;
}

function placedDialog(page: Page) {
  return page.getByRole("dialog", { name: "Order Placed!" });
}

/**
 * Signs in to the server's API as the guest, so it can only be used once a checkout has opened the
 * account. It reads the server's own record, independent of what the app shows.
 */
async function ordersOfGuest(guest: ReturnType<typeof newGuest>) {
  return ordersOf(stack.server, await apiToken(stack.server, guest.email, PASSWORD));
}

describe("cart and checkout as a guest", () => {
  it("fills the cart, checks out for pickup with cash and lands signed in on the orders", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page, "Mama Ako's Kitchen");
    await addToCart(page, "Jollof Rice");
    await addToCart(page, "Waakye");

    await tab(page, "Cart").click();
    await visible(heading(page, "Your Cart"));
    // Lines show the unit price with one decimal, while the total has two: 45.5 + 30.0 is shown as
    // ₵75.50.
    expect(await cartLines(page)).toEqual(["Jollof Rice | ₵45.5 | 1", "Waakye | ₵30.0 | 1"]);
    expect(await cartTotal(page)).toBe("₵75.50");
    await toastsGone(page);
    await shoot(page, "cart");
    await expectAccessible(page);
    await expectTapTargets(page);

    await cartLine(page, "Jollof Rice")
      .getByRole("button", { name: "One more Jollof Rice" })
      .click();
    // Two Jollof Rice and one Waakye: 2 × 45.50 + 30.00 = 121.00. Polled, because the total is
    // redrawn some time after the tap.
    await expect.poll(() => cartTotal(page)).toBe("₵121.00");
    await cartLine(page, "Jollof Rice")
      .getByRole("button", { name: "One less Jollof Rice" })
      .click();
    // Waakye stands at 1, so one less takes its line out of the cart instead of leaving it at 0.
    await cartLine(page, "Waakye").getByRole("button", { name: "One less Waakye" }).click();
    await expect.poll(() => cartLines(page)).toEqual(["Jollof Rice | ₵45.5 | 1"]);
    expect(await cartTotal(page)).toBe("₵45.50");

    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    await visible(page.getByText("GUEST CHECKOUT", { exact: true }));
    await visible(page.getByRole("radio", { name: "Cash" }));
    await shoot(page, "checkout guest");
    await expectAccessible(page);

    // Pressed directly and not through `placeOrder`, which would wait for a request that an empty
    // form must not send.
    await placeOrderButton(page).click();
    await expectSnackBar(page, "Please fill out all contact info!");

    const guest = newGuest();
    await fillGuest(page, guest);
    const request = await placeOrder(page);
    // Compares just the named fields. Neither pickup nor cash was chosen in this test, so this
    // also pins both as the checkout's starting choices.
    expect(request.postDataJSON()).toMatchObject({
      store_slug: "mama-akos-kitchen",
      delivery_address: "Pickup",
      payment_method: "cash",
      email: guest.email,
    });
    // 36 characters of lower-case hex digits and hyphens, the length of a UUID in text form.
    expect(request.headers()["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    await visible(placedDialog(page));
    await visible(page.getByText("Your order has been sent successfully.", { exact: true }));
    await shoot(page, "checkout order placed dialog");
    await expectAccessible(page);

    await placedDialog(page).getByRole("button", { name: "View Orders" }).click();
    await gone(placedDialog(page));
    await expectSelectedTab(page, "Orders");
    const orders = await ordersOfGuest(guest);
    // Comparing the whole list also proves that there is exactly one order. Its total is the
    // single Jollof Rice left in the cart.
    expect(orders.map((o) => [o.delivery_address, o.payment_method, o.total_amount])).toEqual([
      ["Pickup", "cash", "45.50"],
    ]);
    // The orders tab needs an account: it stays selected only for a signed-in customer.
    await visible(
      page
        .getByText(`Order #${orders[0]?.invoice_number}`, { exact: true })
        .filter({ visible: true }),
    );

    // A placed order must empty the cart, or the customer could send the same products again.
    await tab(page, "Cart").click();
    await visible(page.getByText("Your cart is empty", { exact: true }));
    await shoot(page, "cart empty");
    await expectAccessible(page);
  });

  it("asks for the address of a home delivery and sends it trimmed", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Mama Ako's Kitchen", ["Kelewele"]);
    const guest = newGuest();
    await fillGuest(page, guest);
    await page.getByRole("radio", { name: /^Home Delivery/ }).click();
    // No address has been typed yet, so this press must stop at the snack bar. The plain button is
    // used again because no request is expected.
    await placeOrderButton(page).click();
    await expectSnackBar(page, "Please enter your delivery address!");

    await input(page, "Enter Delivery Address").fill("   5 Palm Street, Kumasi  ");
    // A slow answer: the progress dialog covers the screen until it comes.
    await armFault(stack.server, { path: GUEST_CHECKOUT, method: "POST", delayMs: 1500, count: 1 });
    // Returns as soon as the request is out, which leaves the 1.5 seconds of delay to look at the
    // progress dialog.
    const request = await placeOrder(page);
    await visible(page.getByRole("dialog", { name: "Placing your order" }));
    await shoot(page, "checkout placing");
    await expectAccessible(page);
    expect(request.postDataJSON()).toMatchObject({ delivery_address: "5 Palm Street, Kumasi" });
    await visible(placedDialog(page));
    // The request was already seen trimmed; this checks the address as the server stored it. The
    // spaces inside it stay.
    expect((await ordersOfGuest(guest)).map((o) => o.delivery_address)).toEqual([
      "5 Palm Street, Kumasi",
    ]);
  });

  it("keeps the cart and the form when the placement fails, and places it on the next press", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Mama Ako's Kitchen", ["Waakye"]);
    const guest = newGuest();
    await fillGuest(page, guest);
    // The answer is an HTML page where the app expects data, so the app has to cope with a body it
    // cannot read as well as with the status. With a count of 1, the next press gets through to
    // the server.
    await armFault(stack.server, {
      path: GUEST_CHECKOUT,
      method: "POST",
      status: 500,
      body: "<!doctype html><title>Server Error</title><h1>Server Error</h1>",
      contentType: "text/html",
      count: 1,
    });
    await placeOrder(page);
    await expectSnackBar(page, "Failed to place order. Try again.");
    await shoot(page, "checkout placement failed");
    expect(await input(page, "Email Address").inputValue()).toBe(guest.email);
    await visible(page.getByRole("region", { name: "Order Summary" }).getByText("Waakye"));

    await placeOrder(page);
    await visible(placedDialog(page));
    // A single order after two presses: the failed one left nothing behind.
    expect(await ordersOfGuest(guest)).toHaveLength(1);
  });

  it("gives one order when the reply is lost after the server placed it and the guest presses again", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Mama Ako's Kitchen", ["Jollof Rice", "Kelewele"]);
    const guest = newGuest();
    await fillGuest(page, guest);
    // Two drops: the browser itself may send a POST again when a kept-alive connection breaks
    // before any answer, so the app sees a failure only once both answers are lost.
    await armFault(stack.server, {
      path: GUEST_CHECKOUT,
      method: "POST",
      dropAfter: true,
      count: 2,
    });
    const failed = page
      .getByRole("status")
      .filter({ hasText: "Failed to place order. Try again." });
    // A set keeps distinct values, so it still has one member after several presses if they all
    // carried the same key.
    const keys = new Set<string | undefined>();
    let failures = 0;
    // Three presses are enough for two drops. If the browser resends by itself, the first press
    // uses up both and the second succeeds; if it does not, the first and second presses fail and
    // the third succeeds.
    for (let press = 0; press < 3; press++) {
      const request = await placeOrder(page);
      keys.add(request.headers()["idempotency-key"]);
      // Either outcome ends the wait, since it is not known beforehand which press gets an answer.
      await visible(placedDialog(page).or(failed));
      if (await placedDialog(page).isVisible()) break;
      failures += 1;
      if (failures === 1) await shoot(page, "checkout reply lost");
      // Tapped away, so that a next failure shows a snack bar of its own.
      await failed.click();
      await gone(failed);
    }
    await visible(placedDialog(page));
    // Without at least one visible failure nothing was retried, and the checks on the key and the
    // single order would prove nothing.
    expect(failures).toBeGreaterThan(0);
    expect(keys.size).toBe(1);
    const orders = await ordersOfGuest(guest);
    // Quantities are compared too, so a retry that added its products to the first order would
    // show up as 2 and not 1.
    expect(orders.map((o) => o.items.map((item) => [item.product.name, item.quantity]))).toEqual([
      [
        ["Jollof Rice", 1],
        ["Kelewele", 1],
      ],
    ]);
  });
});

describe("an order placed once, at its store", () => {
  it("gives one order after lost replies, a reopened checkout and a reload", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Mama Ako's Kitchen", ["Jollof Rice"]);
    const guest = newGuest();
    const failed = page
      .getByRole("status")
      .filter({ hasText: "Failed to place order. Try again." });
    // A list and not a set, so that the end of the test can check both that three presses were
    // recorded and that they shared one key.
    const keys: Array<string | undefined> = [];
    // Fills the form each time, as the checkout has been opened anew before each press. The guest
    // stays the same, so the repeated presses describe the same order.
    const pressAndLoseTheReply = async () => {
      await fillGuest(page, guest);
      // The browser may send a POST again itself when a kept-alive connection breaks.
      await armFault(stack.server, {
        path: GUEST_CHECKOUT,
        method: "POST",
        dropAfter: true,
        count: 2,
      });
      keys.push((await placeOrder(page)).headers()["idempotency-key"]);
      await visible(failed);
      // If the browser did not resend, one of the two drops is still armed and would hit a later
      // press.
      await clearFaults(stack.server);
    };
    const reopenCheckout = async () => {
      await tab(page, "Cart").click();
      await page.getByRole("button", { name: "Checkout Now" }).click();
      await visible(heading(page, "Checkout"));
    };

    await pressAndLoseTheReply();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await reopenCheckout();
    await pressAndLoseTheReply();
    // A reload clears whatever the page held in memory, so an unchanged key afterwards must have
    // come from something that outlives the page.
    await page.reload();
    await visible(tab(page, "Home"));
    // The restart looks at the store the cart was filled at, so the checkout opens at once.
    await reopenCheckout();
    await fillGuest(page, guest);
    // The third press meets no fault. The first one has already reached the server with this
    // e-mail address, so the reply must be the placed order and not a refusal of a known address.
    keys.push((await placeOrder(page)).headers()["idempotency-key"]);
    await visible(placedDialog(page));

    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
    expect(await ordersOfGuest(guest)).toHaveLength(1);
  });

  it("refuses a cart of another store, and opens the cart's store", async () => {
    const { page, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await pickStore(page, "Corner Shop");
    await addToCart(page, "Palm Oil 1L");
    // A store link of another store leaves the cart as it is.
    await page.goto(`${stack.appUrl}store/mama-akos-kitchen`);
    await visible(tab(page, "Home"));
    await tab(page, "Cart").click();
    await visible(page.getByText("From Corner Shop", { exact: true }));
    await toastsGone(page);
    await shoot(page, "cart with its store");
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    await visible(
      page.getByText(
        "Your cart holds products from Corner Shop. Open Corner Shop to order them, or empty the cart.",
        { exact: true },
      ),
    );
    await shoot(page, "checkout cart of another store");
    await expectAccessible(page);
    await expectTapTargets(page);
    // `count()` does not wait, so it comes after the message is visible; on a screen still being
    // drawn it would give 0 for the wrong reason.
    expect(await placeOrderButton(page).count()).toBe(0);

    await page.getByRole("button", { name: "Open Corner Shop", exact: true }).click();
    await expectSelectedTab(page, "Store");
    await visible(heading(page, "Corner Shop"));
    await tab(page, "Cart").click();
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(placeOrderButton(page));
    // Covers the whole test, the reopened checkout included, where the button is shown but not
    // pressed. Comparing with an empty list makes a failure print the requests that were sent.
    expect(requests.filter((line) => line.includes("/guest/checkout"))).toEqual([]);
  });
});

describe("checkout signed in", () => {
  it("pays online: the payment page opens in a new page, the app shows the orders, Pay marks it paid", async () => {
    const { page, context } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, kofi.email, kofi.password);
    await toCheckout(page, "Corner Shop", ["Palm Oil 1L"]);
    await visible(page.getByText("SIGNED IN AS", { exact: true }));
    const customer = page.getByRole("region", { name: "Customer Information" });
    await visible(customer.getByText(kofi.name, { exact: true }));
    await visible(page.getByRole("radio", { name: "Mobile Money" }));
    await toastsGone(page);
    await shoot(page, "checkout signed in");
    await expectAccessible(page);

    await page.getByRole("radio", { name: "Mobile Money" }).click();
    // Listens before the press, because the payment page may open before the order request has
    // been handed back.
    const opened = context.waitForEvent("page");
    const request = await placeOrder(page, "/api/v1/store/order");
    expect(request.postDataJSON()).toMatchObject({
      store_slug: "corner-shop",
      delivery_address: "Pickup",
      payment_method: "momo",
    });
    const payment = await opened;
    await payment.waitForLoadState();
    const url = new URL(payment.url());
    // Takes the order number from the path: "/store/payment/42/process" gives 42. Any other path
    // gives NaN, which equals no order's id, so the status check at the end fails.
    const id = Number(/^\/store\/payment\/(\d+)\/process$/.exec(url.pathname)?.[1]);
    expect(url.origin).toBe(stack.server.origin);
    expect(url.search).toBe("?method=momo&source=app");
    await expectSelectedTab(page, "Orders");
    await gone(heading(page, "Checkout"));

    await payment.getByRole("button", { name: /^Pay / }).click();
    // The order is read only after the payment page has moved on to its result; asked earlier, the
    // server might not have marked it paid yet.
    await payment.waitForURL(/\/result/);
    const token = await apiToken(stack.server, kofi.email, kofi.password);
    const order = (await ordersOf(stack.server, token)).find((o) => o.id === id);
    expect(order?.status).toBe("paid");
  });
});

describe("one customer's things on a shared phone", () => {
  it("a signed-in customer's lost order, pressed again while the store is still loading after a restart, is one order", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    const token = await apiToken(stack.server, ama.email, ama.password);
    // Ama is a fixed account that may already have orders, so the test compares with this count
    // instead of expecting exactly one.
    const before = (await ordersOf(stack.server, token)).length;
    await tab(page, "Store").click();
    await addToCart(page, "Palm Oil 1L");
    await tab(page, "Cart").click();
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    // More drops than one press should need, so a resend by the browser cannot slip through to an
    // answer. What is left over is cleared once the failure is on screen.
    await armFault(stack.server, {
      path: STORE_ORDER,
      method: "POST",
      dropAfter: true,
      count: 5,
    });
    const first = await placeOrder(page, STORE_ORDER);
    await visible(
      page.getByRole("status").filter({ hasText: "Failed to place order. Try again." }),
    );
    await clearFaults(stack.server);

    // A restart with no kept store, and the store's own reply slow to come.
    await dropKeptStore(page);
    await armFault(stack.server, { path: "/api/v1/store", method: "GET", delayMs: 6000, count: 1 });
    await page.reload();
    await tab(page, "Cart").click();
    await page.getByRole("button", { name: "Checkout Now" }).click();
    await visible(heading(page, "Checkout"));
    // Pressed without waiting for the store's delayed reply, so the checkout has to know the store
    // and the key from what it kept with the cart or order.
    const again = await placeOrder(page, STORE_ORDER);
    await visible(placedDialog(page));

    expect(again.headers()["idempotency-key"]).toBe(first.headers()["idempotency-key"]);
    expect(again.postDataJSON().store_slug).toBe("corner-shop");
    // The server counts the lost press and the repeated one as a single order.
    expect(await ordersOf(stack.server, token)).toHaveLength(before + 1);
  });

  it("a cart filled by one customer is gone for the next who signs in on the same phone", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await page.goto(`${stack.appUrl}store/mama-akos-kitchen`);
    await tab(page, "Store").click();
    await visible(heading(page, "Mama Ako's Kitchen"));
    await addToCart(page, "Jollof Rice");
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Sign Out" }).click();
    await submitLogin(page, kofi.email, kofi.password);
    await visible(tab(page, "Cart"));
    await tab(page, "Cart").click();
    await visible(page.getByText("Your cart is empty", { exact: false }));
    // Looks at the stored value as well as the screen, because a leftover cart would come back at
    // the next start. An emptied cart is kept as "[]"; a removed entry would read as null and fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.active_cart"))).toBe(
      "[]",
    );
    await shoot(page, "cart of the next customer");
  });
});

describe("a checkout the server refuses", () => {
  it("says so under the e-mail field, in view, and offers Log In for an address that has an account", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Corner Shop", ["Palm Oil 1L"]);
    // The e-mail comes after the spread and so replaces the new guest's address with one that
    // already has an account.
    await fillGuest(page, { ...newGuest(), email: ama.email });
    await placeOrder(page);
    const taken = "An account with this email already exists. Please sign in to place your order.";
    const email = input(page, "Email Address");
    await expect.poll(() => email.getAttribute("aria-invalid")).toBe("true");
    // Searched within the main area, so the same words shown elsewhere on the page do not count.
    const message = page.locator("main").getByText(taken, { exact: true });
    await visible(message);
    // Brought into view: the field is far above the button that was pressed.
    await expect
      .poll(() =>
        message.evaluate((element) => {
          // The whole message must lie within the window: a top edge of -5 or a bottom edge below
          // the window's height counts as out of view. Polled, since scrolling takes time.
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await shoot(page, "checkout refused for an address that has an account");
    await expectAccessible(page);
    await page.getByRole("button", { name: "Log In", exact: true }).click();
    await visible(heading(page, "Welcome Back"));
  });

  it("draws the summary's product names whole on a small phone", async () => {
    const { page } = await stack.phone();
    // Set before the app is opened, so its first layout is already made for the narrow width.
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, stack.appUrl);
    await toCheckout(page, "Corner Shop", ["Fresh Tomatoes", "Jasmine Rice 5kg"]);
    const summary = page.getByRole("region", { name: "Order Summary" }).getByRole("list");
    await summary.scrollIntoViewIfNeeded();
    // Lists the names that are cut short, so a failure says which product did not fit.
    expect(await namesCutShort(summary)).toEqual([]);
    await shoot(page, "checkout summary at 320 px");
  });
});
