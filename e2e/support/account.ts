import { copyFile, mkdir } from "node:fs/promises";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/src/index";
import type { RunningServer } from "./server-api";
import { shoot } from "./shots";
import { gone, openApp, signInFromHome } from "./ui";

const [corner] = DEMO_ACCOUNTS.filter((account) => account.linkedStoreSlug === "corner-shop");
if (!corner) throw new Error("The demo server has no customer of corner-shop");

/** The demo customer with a store link (the Corner Shop), who has an order history. */
export const ama = corner;

const [storeless] = DEMO_ACCOUNTS.filter((account) => account.linkedStoreSlug === null);
if (!storeless) throw new Error("The demo server has no customer without a store");

/** The demo customer without a store of their own: the marketplace is their Home. */
export const kofi = storeless;

/** Opens the app and signs the demo customer in from the first screen. */
export async function signInAsAma(page: Page, appUrl: string): Promise<void> {
  await openApp(page, appUrl);
  await signInFromHome(page, ama.email, ama.password);
  // The greeting toast would cover the header in every screenshot.
  await gone(page.getByText("Login Successful! Welcome back.", { exact: true }));
}

/** The route on top; the ones below stay in the page, hidden. */
export function topRoute(page: Page) {
  return page.locator('[data-route][aria-hidden="false"]');
}

/**
 * A dropped connection. The browser quietly retries a GET whose connection closed without an
 * answer, a few times, so the fault stays armed for all of them; clear it to recover.
 */
export const DROPPED = { drop: true, count: 10 } as const;

/**
 * The app goes to the background and comes back, as when the customer returns from the
 * browser: the page's visibility turns hidden, then visible again.
 */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fire = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    fire("hidden");
    fire("visible");
    // Back to the browser's own answer.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

export function expectNoPageErrors(consoleLines: readonly string[]): void {
  expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
}

/**
 * Places an order of one Corner Shop product for the customer through the server's API, as
 * the app's checkout does. Returns the new order's id and invoice number.
 */
export async function placeOrder(
  server: RunningServer,
  token: string,
  paymentMethod: "cash" | "momo" = "cash",
): Promise<{ id: number; invoiceNumber: string }> {
  const headers = {
    Accept: "application/json",
    "Content-Type": "application/json",
    Authorization: `Bearer ${token}`,
  };
  const catalogue = (await (
    await fetch(`${server.baseUrl}/store/products`, { headers })
  ).json()) as { data: { products: { id: number }[] }[] };
  const product = catalogue.data.flatMap((category) => category.products)[0];
  if (!product) throw new Error("The Corner Shop sells nothing");
  const response = await fetch(`${server.baseUrl}/store/order`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      delivery_address: "Pickup",
      payment_method: paymentMethod,
      items: [{ product_id: product.id, quantity: 2 }],
    }),
  });
  const reply = (await response.json()) as { data: { id: number; invoice_number: string } };
  if (response.status !== 200) throw new Error(`The order was refused: ${JSON.stringify(reply)}`);
  return { id: reply.data.id, invoiceNumber: reply.data.invoice_number };
}

/**
 * `shoot`, and a copy in the folder named by KAVELTO_SHOTS_COPY when it is set: the artifacts
 * folder is emptied by every run that starts, so a copy outlives runs that overlap.
 */
export async function snap(page: Page, name: string): Promise<void> {
  const path = await shoot(page, name);
  const folder = process.env.KAVELTO_SHOTS_COPY;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await copyFile(path, join(folder, basename(path)));
}
