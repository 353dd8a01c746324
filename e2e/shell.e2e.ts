import { describe, expect, it } from "vitest";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import { expectSelectedTab, heading, openApp, visible } from "./support/ui";

const stack = stackForFile();

describe("the shell", () => {
  it("starts a guest on the Home tab with the marketplace", async () => {
    const { page, consoleLines } = await stack.phone();
    await openApp(page, stack.appUrl);
    await expectSelectedTab(page, "Home");
    await visible(heading(page, "Discover"));
    expect(await page.title()).toBe("Kavelto");
    await shoot(page, "home guest marketplace");
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
