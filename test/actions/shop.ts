import { fireEvent, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, expect } from "vitest";
import type { AppDriver } from "#test/app-driver";

/** The store tab's product card of this product. */
export async function productCard(app: AppDriver, name: string): Promise<HTMLElement> {
  return app.shownTab().findByRole("article", { name });
}

/** The names on the store tab's product cards, in grid order. */
export function productNames(app: AppDriver): string[] {
  return app
    .shownTab()
    .queryAllByRole("article")
    .map((card) => within(card).getByRole("heading").textContent ?? "");
}

/** The store tab's category tiles, in order; empty without a category row. */
export function categoryNames(app: AppDriver): string[] {
  const row = app.shownTab().queryByRole("list", { name: "Categories" });
  return row
    ? within(row)
        .getAllByRole("listitem")
        .map((tile) => tile.textContent ?? "")
    : [];
}

/** Presses "Add to Cart" on a product's card and waits for its toast. */
export async function addToCart(app: AppDriver, name: string): Promise<void> {
  const card = await productCard(app, name);
  await app.user.click(within(card).getByRole("button", { name: "Add to Cart" }));
  await app.expectSnack(`${name} added to cart`, "success");
}

/** A store section of the marketplace. */
export async function storeSection(app: AppDriver, name: string): Promise<HTMLElement> {
  return app.shownTab().findByRole("region", { name });
}

/** Presses "See All" of a marketplace store. */
export async function seeAll(app: AppDriver, store: string): Promise<void> {
  const section = await storeSection(app, store);
  await app.user.click(within(section).getByRole("button", { name: "See All" }));
}

/** Pulls the shown tab's page down past the trigger and lets go. */
export function pullToRefresh(app: AppDriver): void {
  const tab = app.shownTab().getByRole("banner").parentElement as HTMLElement;
  const area = tab.querySelector<HTMLElement>("[data-base-ui-swipe-ignore]");
  if (!area) throw new Error("The shown tab has no page to pull");
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/** Waits until the shown tab's title reads `title`. */
export async function titleIs(app: AppDriver, title: string): Promise<void> {
  await waitFor(() => expect(app.shownTitle()).toBe(title));
}

// The pull-to-refresh pages and the plain pages a windowed list follows.
const PAGES = "[data-base-ui-swipe-ignore], [data-scroll-page]";

/**
 * jsdom lays nothing out, so a windowed grid would have no window to fill: for the tests of
 * the calling file, the scrolling pages measure as a phone's screen (390 × 700).
 */
export function phoneSizedPages(): void {
  const size = (real: PropertyDescriptor | undefined, phone: number): PropertyDescriptor => ({
    configurable: true,
    get(this: HTMLElement) {
      return this.matches(PAGES) ? phone : real?.get?.call(this);
    },
  });
  const width = Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth");
  const height = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, "clientWidth", size(width, 390));
    Object.defineProperty(HTMLElement.prototype, "clientHeight", size(height, 700));
  });
  afterAll(() => {
    Reflect.deleteProperty(HTMLElement.prototype, "clientWidth");
    Reflect.deleteProperty(HTMLElement.prototype, "clientHeight");
  });
}
