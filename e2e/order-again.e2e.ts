/*
 * Orders from one store again while the cart holds goods from another, and checks the question
 * asked before the cart is replaced. The past order is placed and marked delivered through the
 * API, so the app meets it as history when the customer signs in. The names returned by `orderAt`
 * are later compared with the cart, which ties the screen to what was really ordered.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ama, expectNoPageErrors, signInAsAma, snap, topRoute } from "./support/account";
import { expectAccessible } from "./support/axe";
import { apiToken, moveOrder, type RunningServer } from "./support/server-api";
import { stackForFile } from "./support/stack";
import { expectTapTargets, gone, heading, tab, visible } from "./support/ui";

const stack = stackForFile();

const KITCHEN = { slug: "mama-akos-kitchen", name: "Mama Ako's Kitchen" };

/**
 * Places an order of the first two products of a store for the customer through the API, as
 * the app's checkout does: 2 of the first, 1 of the second. Returns its invoice number and id.
 */
async function orderAt(server: RunningServer, token: string, slug: string) {
  const headers = {
    Accept: "application/json",
    "Content-Type": "application/json",
    Authorization: `Bearer ${token}`,
  };
  const catalogue = (await (
    await fetch(`${server.baseUrl}/guest/store/${slug}/products`, { headers })
  ).json()) as { data: { products: { id: number; name: string }[] }[] };
  // Products are taken across categories in catalogue order, so the two may come from different
  // ones. A store with fewer than two stops the test here with a clear message.
  const [first, second] = catalogue.data.flatMap((category) => category.products);
  if (!first || !second) throw new Error(`${slug} sells fewer than two products`);
  const response = await fetch(`${server.baseUrl}/store/order`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      store_slug: slug,
      delivery_address: "Pickup",
      payment_method: "cash",
      items: [
        { product_id: first.id, quantity: 2 },
        { product_id: second.id, quantity: 1 },
      ],
    }),
  });
  const reply = (await response.json()) as { data: { id: number; invoice_number: string } };
  // The body is read before the status is checked so that a refusal can be reported with the
  // server's own words.
  if (response.status !== 200) throw new Error(`The order was refused: ${JSON.stringify(reply)}`);
  return {
    id: reply.data.id,
    invoiceNumber: reply.data.invoice_number,
    names: [first.name, second.name],
  };
}

async function openDetails(page: Page, invoiceNumber: string) {
  await tab(page, "Orders").click();
  await visible(heading(page, "My Orders"));
  // The word boundary after the number keeps `#12` from also matching an order numbered `#123`.
  await page
    .getByRole("list", { name: "Orders" })
    .getByRole("button", { name: new RegExp(`#${invoiceNumber}\\b`) })
    .click();
  await visible(heading(page, "Order Details"));
  // The heading is the same for any order, so the number is checked to be sure that the right one
  // opened.
  await visible(topRoute(page).getByText(`Order #${invoiceNumber}`, { exact: true }));
}

/** Each cart line's name and quantity. */
async function cartLines(page: Page): Promise<string[]> {
  const lines = page.getByRole("list", { name: "Cart items" }).getByRole("listitem");
  // `all()` takes whatever is there and does not wait, so without this an unfinished cart would
  // read as empty.
  await visible(lines.first());
  // `Promise.all` keeps the order of the lines, which the caller's comparison relies on.
  return Promise.all(
    (await lines.all()).map(async (line) => {
      const name = (await line.getAttribute("aria-label")) ?? "";
      // A text made of digits alone is the quantity; a price with a currency sign or a decimal
      // point does not match.
      const quantity = await line.getByText(/^\d+$/).textContent();
      return `${name} × ${quantity}`;
    }),
  );
}

describe("order again", () => {
  it("puts a delivered order of another store in the cart, asking before emptying the cart", async () => {
    const token = await apiToken(stack.server, ama.email, ama.password);
    // The order is placed and delivered before the app signs in, so the first list it loads
    // already holds it in its final state.
    const order = await orderAt(stack.server, token, KITCHEN.slug);
    await moveOrder(stack.server, order.id, "delivered");

    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    // A product of the customer's own store in the cart first.
    await tab(page, "Store").click();
    await visible(heading(page, "Corner Shop"));
    // Without a product from a different store in the cart there would be nothing to empty, and
    // the question tested below would have no cause.
    await page.getByRole("button", { name: "Add to Cart" }).first().click();
    await gone(page.getByRole("status").filter({ hasText: "added to cart" }));

    await openDetails(page, order.invoiceNumber);
    const phone = topRoute(page).getByRole("link", { name: "+233 32 202 7788" });
    // The link drops the spaces of the number on screen but keeps the plus sign and the country
    // code.
    expect(await phone.getAttribute("href")).toBe("tel:+233322027788");
    await phone.scrollIntoViewIfNeeded();
    await snap(page, "order details store phone");
    const again = topRoute(page).getByRole("button", { name: "Order Again" });
    await again.scrollIntoViewIfNeeded();
    await snap(page, "order details order again");
    await expectTapTargets(page);
    await expectAccessible(page);

    await again.click();
    const dialog = page.getByRole("dialog", { name: "Start a new cart?" });
    await visible(dialog);
    await visible(dialog.getByText("Your cart from Corner Shop will be emptied."));
    await snap(page, "order again new cart");
    await expectAccessible(page);
    // The cart is replaced only after this answer; the dialog's text has already named the store
    // whose goods will go.
    await dialog.getByRole("button", { name: "Start new cart" }).click();

    await visible(heading(page, "Your Cart"));
    // The whole list is compared, so a Corner Shop line left behind would fail it. The quantities
    // 2 and 1 are those sent by `orderAt`.
    expect(await cartLines(page)).toEqual([`${order.names[0]} × 2`, `${order.names[1]} × 1`]);
    await snap(page, "order again cart");
    await expectAccessible(page);
    await expectTapTargets(page);

    // The kitchen is now the store the cart and the store tab belong to.
    await tab(page, "Store").click();
    await visible(heading(page, KITCHEN.name));
    expectNoPageErrors(consoleLines);
  });
});
