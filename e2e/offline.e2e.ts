/*
 * Runs the app against a server that has been closed, to show that it still starts and answers a
 * failed sign-in. The server is shut once before the tests and not started again, so tests added
 * to this block must expect no replies.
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
    // The failed push setup has to leave a readable reason in the console, whatever the rest of
    // the message says.
    expect(consoleLines.some((line) => line.startsWith("Firebase initialization failed: "))).toBe(
      true,
    );
    // Logged failures are allowed here; errors that the page did not catch are not.
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("answers a sign-in with the failure toast", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await submitLogin(page, "ama@kavelto.test", "kavelto-demo");
    await expectToast(page, "error", "Login failed. Please check your credentials.");
    await visible(heading(page, "Welcome Back"));
  });
});
