/*
 * Checks that the web deep-link source fixes its launching link when it is created, and that an
 * empty address becomes null.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebDeepLinks } from "./deep-links";

describe("web deep links", () => {
  const start = window.location.href;
  // Puts the address back, since replaceState changes the window that the tests here share.
  afterEach(() => {
    window.history.replaceState(null, "", start);
  });

  it("offers the page's address at start as the launching link, not where it went later", async () => {
    window.history.replaceState(null, "", "/store/joes-pizza?ref=qr");
    const links = createWebDeepLinks();
    window.history.replaceState(null, "", "/orders");

    expect(await links.getInitialLink()).toBe(`${window.location.origin}/store/joes-pizza?ref=qr`);
  });

  it("counts an empty address as no link", async () => {
    expect(await createWebDeepLinks("").getInitialLink()).toBeNull();
  });
});
