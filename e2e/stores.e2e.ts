/*
 * Drives the app in a phone-sized browser page to check how a customer reaches a store: from a
 * store link, from the signed-in marketplace, from the drawer and from the dashboard. The tests
 * share one stack, but each asks it for a phone of its own and signs in, if at all, by itself.
 * Navigation is judged by two signs together, the selected tab and the number of routes held,
 * since a changed heading alone can't tell a tab switch from a pushed route.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoPageErrors, kofi, signInAsAma, snap } from "./support/account";
import { expectAccessible } from "./support/axe";
import { routeCount } from "./support/navigator";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectTapTargets,
  gone,
  heading,
  openApp,
  openDrawer,
  signInFromHome,
  visible,
} from "./support/ui";

const stack = stackForFile();

const linkCard = (page: Page) => page.getByRole("region", { name: "Linked store", exact: true });
/**
 * Without `exact`, Playwright matches any part of the name in any case, so a store with a longer
 * name could match too.
 */
const storeSection = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

describe("a store link", () => {
  it("shows its store as a card above the marketplace list; Open store shows the Store tab", async () => {
    const { page, consoleLines } = await stack.phone();
    // No sign-in comes first, so the link is opened as a visitor. The path is joined without a
    // slash, so `appUrl` must end in one.
    await page.goto(`${stack.appUrl}store/corner-shop`);
    await visible(heading(page, "Discover"));
    const card = linkCard(page);
    await visible(card.getByText("Corner Shop", { exact: true }));
    await visible(card.getByText("Accra", { exact: true }));
    await visible(storeSection(page, "Corner Shop"));
    // The link navigated nowhere: Home is still the tab shown.
    await expectSelectedTab(page, "Home");
    await snap(page, "marketplace linked store");
    await expectAccessible(page);
    await expectTapTargets(page);

    await card.getByRole("button", { name: "Open store" }).click();
    await expectSelectedTab(page, "Store");
    await visible(heading(page, "Corner Shop"));
    // Still one route: the button switched tabs, where a pushed screen would make it two.
    expect(await routeCount(page)).toBe(1);
    expectNoPageErrors(consoleLines);
  });
});

describe("every store, for every customer", () => {
  it("a customer without a store has the menu, the bell and the profile on the marketplace", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, kofi.email, kofi.password);
    await visible(heading(page, "Discover"));
    await gone(page.getByText("Login Successful! Welcome back.", { exact: true }));
    await visible(page.getByRole("button", { name: /^Notifications/ }));
    await visible(page.getByRole("button", { name: "Profile", exact: true }));
    // `count()` reads the page at once without waiting, so it follows the checks that the
    // signed-in header is there.
    expect(await page.getByRole("button", { name: "Log In" }).count()).toBe(0);
    await snap(page, "marketplace signed in");
    await expectAccessible(page);
    await expectTapTargets(page);
    const drawer = await openDrawer(page);
    await visible(drawer.getByRole("button", { name: "Sign Out" }));
  });

  it("All Stores in the drawer shows the marketplace; a picked store opens on the Store tab", async () => {
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(heading(page, "Account Dashboard"));
    const drawer = await openDrawer(page);
    await snap(page, "drawer signed in");
    await expectAccessible(page);
    await drawer.getByRole("button", { name: "All Stores" }).click();
    await gone(drawer);
    await visible(heading(page, "Discover"));
    await visible(storeSection(page, "Mama Ako's Kitchen"));
    expect(await routeCount(page)).toBe(1);
    await snap(page, "all stores");
    await expectAccessible(page);
    await expectTapTargets(page);

    // Searched for inside this store's section, so a "See All" elsewhere on the page can't be
    // clicked instead.
    await storeSection(page, "Mama Ako's Kitchen").getByRole("button", { name: "See All" }).click();
    await expectSelectedTab(page, "Store");
    await visible(heading(page, "Mama Ako's Kitchen"));
    expectNoPageErrors(consoleLines);
  });

  it("All Stores on the dashboard opens the marketplace on top; Back returns", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    const action = page.getByRole("button", { name: /^All Stores/ });
    // The click would scroll by itself, but the snapshot is taken before it.
    await action.scrollIntoViewIfNeeded();
    await snap(page, "dashboard quick actions");
    await expectAccessible(page);
    await action.click();
    await visible(heading(page, "Discover"));
    // Unlike the drawer's entry, which leaves one route, this one adds to the stack: the dashboard
    // stays hidden below, and Back takes the count from 2 to 1.
    expect(await routeCount(page)).toBe(2);
    await page.goBack();
    await visible(heading(page, "Account Dashboard"));
    expect(await routeCount(page)).toBe(1);
    await expectSelectedTab(page, "Home");
  });
});
