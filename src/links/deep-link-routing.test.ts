// @vitest-environment node
import { describe, expect, it } from "vitest";
import { NavigatorKey } from "#/core/navigation";
import { FakeNavigator, makeSession } from "#test/auth-fixtures";
import { routeDeepLinks } from "./deep-link-routing";

/**
 * One entry, so a link that navigated twice would not match.
 */
const ORDERS = [{ method: "pushNamedAndRemoveAll", name: "/orders", argument: undefined }];

/** A session whose incoming links are routed, as start-up routes them. */
function routed(options: { initialLink?: string | null } = {}) {
  // The launching link has to be set before `routeDeepLinks`, which asks for it at once. The
  // navigator key is still empty on return, so a test decides whether and when a navigator
  // appears.
  const session = makeSession();
  const { deepLinks } = session.platform;
  deepLinks.initialLink = options.initialLink ?? null;
  const navigatorKey = new NavigatorKey();
  routeDeepLinks({ deepLinks, navigatorKey, guestStore: session.auth });
  return { ...session, deepLinks, navigatorKey };
}

/**
 * Attaching after routing is early enough even for a launching link: that link is handled in a
 * promise callback, which cannot run before this function has returned.
 */
function withNavigator(initialLink: string | null = null) {
  const session = routed({ initialLink });
  const navigator = new FakeNavigator();
  session.navigatorKey.attach(navigator);
  return { ...session, navigator };
}

describe("incoming links", () => {
  it.each<[string, "orders" | null, string | null]>([
    ["kavelto://payment/success", "orders", null],
    ["kavelto://payment/success?order=12", "orders", null],
    ["kavelto://payment/cancel", "orders", null],
    ["kavelto://payment/cancel#top", "orders", null],
    ["KAVELTO://PAYMENT/success", "orders", null],
    ["Kavelto://Payment/cancel?x=1", "orders", null],
    ["kavelto://payment/Success", null, null],
    ["kavelto://payment/success/", null, null],
    ["kavelto://payment/failed", null, null],
    ["kavelto://payment", null, null],
    ["kavelto://payment/store/abc", null, null],
    ["kavelto:///store/joes-pizza", null, "joes-pizza"],
    ["kavelto:///store/joes-pizza?ref=qr#menu", null, "joes-pizza"],
    ["https://shop.example/store/joes-pizza", null, "joes-pizza"],
    ["https://other.example/store/a/b", null, "b"],
    ["kavelto:///store/caf%C3%A9%20bar", null, "café bar"],
    ["kavelto:///store/a%2Fb", null, "a/b"],
    ["kavelto:///store/", null, ""],
    ["kavelto://store/joes-pizza", null, null],
    ["kavelto:///Store/joes-pizza", null, null],
    ["kavelto:///shop/joes-pizza", null, null],
    ["https://shop.example/payment/success", null, null],
    ["kavelto:///store/bad%ZZ", null, null],
    ["kavelto:///store/%E0%A4%A", null, null],
    ["not a link", null, null],
    ["", null, null],
  ])("%s → navigation %s, slug %s", (link, navigation, slug) => {
    const { auth, navigator, deepLinks, seen } = withNavigator();
    deepLinks.deliver(link);
    expect(navigator.calls).toEqual(navigation === "orders" ? ORDERS : []);
    expect(auth.guestStoreSlug).toBe(slug);
    // An empty slug counts as one notification; only null means that nothing was set.
    expect(seen.notifications).toBe(slug === null ? 0 : 1);
  });

  // The two bad links fail at different steps: "bad%ZZ" parses as a URL but cannot be decoded,
  // while "::::" is no URL at all. Both end as null instead of an exception.
  it("a dropped link does not stop later ones", () => {
    const { auth, deepLinks } = withNavigator();
    deepLinks.deliver("kavelto:///store/bad%ZZ");
    deepLinks.deliver("::::");
    deepLinks.deliver("kavelto:///store/joes-pizza");
    expect(auth.guestStoreSlug).toBe("joes-pizza");
  });

  it("a payment link before the navigator exists is dropped without failing", () => {
    const { deepLinks, navigatorKey } = routed();
    expect(() => deepLinks.deliver("kavelto://payment/success")).not.toThrow();
    // Attached only after the link came, to show that the link was not kept for later.
    const navigator = new FakeNavigator();
    navigatorKey.attach(navigator);
    expect(navigator.calls).toEqual([]);
  });

  it("the same store link twice sets the slug twice, and a store link keeps the route", () => {
    const { auth, deepLinks, navigator, seen } = withNavigator();
    deepLinks.deliver("kavelto:///store/joes-pizza");
    deepLinks.deliver("kavelto:///store/joes-pizza");
    // The second, equal slug notifies again: routing does not compare it with the current one.
    expect([auth.guestStoreSlug, seen.notifications]).toEqual(["joes-pizza", 2]);
    expect(navigator.calls).toEqual([]);
  });

  // An empty launching link is skipped before parsing, just like null.
  it.each<[string | null, string | null]>([
    ["kavelto:///store/joes-pizza", "joes-pizza"],
    ["", null],
    [null, null],
  ])("the launching link %j sets the slug %j", async (link, slug) => {
    const { auth, deepLinks, seen } = routed({ initialLink: link });
    // The launching link is read asynchronously, so nothing can be checked before this.
    await deepLinks.launchingLinkHandled();
    expect(auth.guestStoreSlug).toBe(slug);
    expect(seen.notifications).toBe(slug === null ? 0 : 1);
  });

  it("a launching payment link leads nowhere when no navigator is registered yet", async () => {
    const { navigatorKey, deepLinks } = routed({ initialLink: "kavelto://payment/success" });
    // The link is handled while the key is still empty; attaching the navigator afterwards does
    // not replay it.
    await deepLinks.launchingLinkHandled();
    const navigator = new FakeNavigator();
    navigatorKey.attach(navigator);
    expect(navigator.calls).toEqual([]);
  });

  it("a launching payment link shows the orders once a navigator is there", async () => {
    const { navigator, deepLinks } = withNavigator("kavelto://payment/cancel");
    await deepLinks.launchingLinkHandled();
    expect(navigator.calls).toEqual(ORDERS);
  });
});
