/*
 * Walks through the app's frame as a guest: the tabs, the drawer, the sign-in screen and the stack
 * of routes. Each test opens the app on its own phone page and signs nobody in. Besides what is
 * visible, the tests read the number of routes, which tells a replaced screen (still 1) from one
 * pushed on top (2). The last tests push named routes from outside the widgets to see which
 * arguments are let through.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { pushNamedFromOutside, routeCount } from "./support/navigator";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  drawerEntries,
  expectSelectedTab,
  expectTapTargets,
  gone,
  heading,
  openApp,
  openDrawer,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile();

describe("the shell for a guest", () => {
  it("starts on the Home tab with the marketplace", async () => {
    const { page, consoleLines } = await stack.phone();
    await openApp(page, stack.appUrl);
    await expectSelectedTab(page, "Home");
    await visible(heading(page, "Discover"));
    expect(await page.title()).toBe("Kavelto");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    await shoot(page, "home guest marketplace");
    await expectTapTargets(page);
    await expectAccessible(page);
    // Only uncaught page errors count here; other console lines are allowed.
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("offers only browsing and sign-in in the drawer, and marks the chosen place", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    // The marketplace has no menu button; the store tab's header has one.
    await tab(page, "Store").click();
    await visible(heading(page, "Loading Store..."));
    let drawer = await openDrawer(page);
    // The whole list is compared, so an entry meant for signed-in customers would fail the test as
    // well as a missing one.
    expect(await drawerEntries(drawer)).toEqual(["Kavelto", "BROWSE", "Browse Stores", "Sign In"]);
    // Nothing has been chosen from the drawer yet, so the entry carries no mark although the Store
    // tab is showing.
    expect(
      await drawer.getByRole("button", { name: "Browse Stores" }).getAttribute("aria-current"),
    ).toBeNull();
    await shoot(page, "drawer guest");
    await expectAccessible(page);
    await expectTapTargets(page);

    await drawer.getByRole("button", { name: "Browse Stores" }).click();
    await gone(drawer);
    await expectSelectedTab(page, "Store");
    // The first screen was replaced, not covered.
    expect(await routeCount(page)).toBe(1);
    // The drawer was closed by the choice, so it is opened again and the locator replaced before
    // the mark is read.
    drawer = await openDrawer(page);
    expect(
      await drawer.getByRole("button", { name: "Browse Stores" }).getAttribute("aria-current"),
    ).toBe("page");

    await drawer.getByRole("button", { name: "Sign In" }).click();
    await visible(heading(page, "Welcome Back"));
    // Sign In is pushed over the shell, unlike Browse Stores, so the count goes from 1 to 2.
    expect(await routeCount(page)).toBe(2);
  });

  it("opens the sign-in screen on Orders, and going back shows the tab it left", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    // Leaves the starting tab first. Otherwise a return to Home by default could not be told from
    // a return to the tab that was left.
    await tab(page, "Store").click();
    await expectSelectedTab(page, "Store");

    await tab(page, "Orders").click();
    await visible(heading(page, "Welcome Back"));
    await shoot(page, "login");
    await expectAccessible(page);
    await expectTapTargets(page);
    await page.getByRole("button", { name: "Back" }).click();
    await gone(heading(page, "Welcome Back"));
    await expectSelectedTab(page, "Store");
    await visible(heading(page, "Loading Store..."));
  });

  it("pops a pushed route on the browser's back gesture, again and again", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    // A back with nothing to pop must not leave later routes without one.
    await page.goBack();
    await visible(heading(page, "Discover"));
    // The second round shows that the first pop left the browser's history in a state where the
    // next pushed route can be popped too.
    for (let round = 0; round < 2; round++) {
      await page.getByRole("button", { name: "Log In" }).click();
      await visible(heading(page, "Welcome Back"));
      await page.goBack();
      await gone(heading(page, "Welcome Back"));
      await visible(heading(page, "Discover"));
      expect(await routeCount(page)).toBe(1);
    }
  });

  // The last two rows differ from the accepted call in the next test only in the argument: the
  // text "42" and the fraction 4.2 are refused, the whole number 42 is taken.
  it.each([
    ["an unknown route name", "/nowhere", undefined],
    ["order details with the text 42", "/order-details", "42"],
    ["order details with a fraction", "/order-details", 4.2],
  ])("refuses %s and keeps the screen shown", async (_case, name, argument) => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await visible(heading(page, "Discover"));
    expect(await pushNamedFromOutside(page, name, argument)).toBe(false);
    // The count shows that no route was pushed, not even one hidden behind the screen.
    expect(await routeCount(page)).toBe(1);
    await visible(heading(page, "Discover"));
    await expectSelectedTab(page, "Home");
  });

  it("opens order details for the whole number 42", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    expect(await pushNamedFromOutside(page, "/order-details", 42)).toBe(true);
    // A guest has no order 42: the details screen is the one shown, saying so.
    await visible(page.getByText("Failed to load order details.", { exact: true }));
    expect(await routeCount(page)).toBe(2);
  });
});
