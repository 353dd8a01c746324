/*
 * Checks what a customer sees when nothing answers at the server's address: the home screen still
 * opens, and a sign-in reports an unreachable shop. The server is closed once before both tests,
 * and each then opens the app on a phone of its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  expectSelectedTab,
  expectToast,
  heading,
  openApp,
  submitLogin,
  visible,
} from "./support/ui";

const stack = stackForFile();

describe("with the server down", () => {
  // The server isn't started again, so a test that needs a reply can't go into this group.
  beforeAll(async () => {
    // Built against the server's address, then the server goes away: nothing answers there.
    await stack.server.close();
  });

  it("still reaches the first screen and logs why push messaging is off", async () => {
    const { page, consoleLines } = await stack.phone();
    await openApp(page, stack.appUrl);
    await expectSelectedTab(page, "Home");
    await visible(heading(page, "Discover"));
    await shoot(page, "home server down");
    await expectAccessible(page);
    // Only the start of the line is compared, since the reason after the colon may vary.
    expect(consoleLines.some((line) => line.startsWith("Firebase initialization failed: "))).toBe(
      true,
    );
    // Comparing with an empty list makes a failure print the offending lines.
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("answers a sign-in with a toast that says the shop cannot be reached, not that the password is wrong", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await submitLogin(page, "ama@kavelto.test", "kavelto-demo");
    await expectToast(page, "error", "Can't reach the shop right now. Try again.");
    await shoot(page, "sign-in server down");
    // The customer is still on the sign-in form after the toast and can try again.
    await visible(heading(page, "Welcome Back"));
  });
});
