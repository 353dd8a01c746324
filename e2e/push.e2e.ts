/*
 * Checks which customer a phone's push token belongs to on the server, through sign-in, sign-out
 * and a sign-out that got no good answer. The app is served from a build with push messaging
 * configured, pointed at the stack's server, while a fake push service hands each phone known
 * random tokens. The tests act in the browser and then ask the server who owns a token, or whether
 * a session's bearer token still works.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ama, DROPPED, expectNoPageErrors, kofi } from "./support/account";
import type { ServedApp } from "./support/app";
import { FAKE_FIREBASE_CONFIG, fakePushService } from "./support/fake-push";
import { armFault, clearFaults, pushTokenOwner } from "./support/server-api";
import { serveRunBuild, stackForFile } from "./support/stack";
import { heading, openApp, openDrawer, signInFromHome, submitLogin, visible } from "./support/ui";

const stack = stackForFile();

// The app with push messaging set up: the stack's own has none.
let app: ServedApp | undefined;
beforeAll(async () => {
  app = await serveRunBuild({
    baseUrl: stack.server.baseUrl,
    firebaseConfig: FAKE_FIREBASE_CONFIG,
  });
});
afterAll(async () => {
  // `app` is still undefined if the build could not be served, and closing must not fail on top of
  // that.
  await app?.close();
});

describe("the phone's push token on the server", () => {
  it("is bound to whoever is signed in, to nobody after they sign out, then to the next customer", async () => {
    if (!app) throw new Error("not started");
    const phone = await stack.phone();
    // Random for each run, so an owner found later can only come from this test.
    const pushToken = `e2e-${randomUUID()}`;
    await fakePushService(phone.context, pushToken);
    const { page } = phone;
    const owner = () => pushTokenOwner(stack.server, pushToken);

    await openApp(page, app.url);
    await signInFromHome(page, ama.email, ama.password);
    // The token is sent after the sign-in has gone through, so the owner is polled.
    await expect.poll(owner).toBe(ama.email);

    await visible(heading(page, "Account Dashboard"));
    const signedOut = page.waitForResponse((response) => response.url().endsWith("/api/v1/logout"));
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Sign Out" }).click();
    expect((await signedOut).status()).toBe(200);
    // Read once: the token has to be free by the time the sign-out is answered, not some time
    // later.
    expect(await owner()).toBeNull();

    // The same phone and token with another customer, so the binding must move to the new one.
    await submitLogin(page, kofi.email, kofi.password);
    await expect.poll(owner).toBe(kofi.email);
    expect(phone.consoleLines).toContain("FCM Token synced with backend");
    expectNoPageErrors(phone.consoleLines);
  });
});

describe("a sign-out the server did not hear", () => {
  it.each([
    ["answered 500", { status: 500, body: { message: "Server Error" }, count: 1 }],
    ["dropped", DROPPED],
  ] as const)(
    "%s: the phone's registration is renewed at once and the sign-out is sent again until heard",
    async (how, fault) => {
      if (!app) throw new Error("not started");
      const phone = await stack.phone();
      const pushToken = `e2e-${randomUUID()}`;
      const renewed = `e2e-${randomUUID()}`;
      const push = await fakePushService(phone.context, pushToken, renewed);
      const { page } = phone;
      // Asks the server directly, outside the browser, so the answer depends on the bearer token
      // alone: 200 while the session lives, 401 once it has ended.
      const opens = async (bearer: string) =>
        (await fetch(`${stack.server.baseUrl}/orders`, { headers: { Authorization: bearer } }))
          .status;

      await openApp(page, app.url);
      await signInFromHome(page, ama.email, ama.password);
      await expect.poll(() => pushTokenOwner(stack.server, pushToken)).toBe(ama.email);
      await visible(heading(page, "Account Dashboard"));

      await armFault(stack.server, { path: "/api/v1/logout", method: "POST", ...fault });
      // Waits for the request and not the reply, because a dropped connection brings none.
      const unheard = page.waitForRequest(
        (request) => request.method() === "POST" && request.url().endsWith("/api/v1/logout"),
      );
      const drawer = await openDrawer(page);
      await drawer.getByRole("button", { name: "Sign Out" }).click();
      // Taken from the sign-out request itself, so the very session that the customer tried to end
      // can be tested afterwards.
      const bearer = (await (await unheard).allHeaders()).authorization ?? "";
      expect(bearer).toMatch(/^Bearer /);
      await visible(heading(page, "Welcome Back"));

      // Whatever the server heard, the phone's old registration is ended and the new one is nobody's.
      await expect.poll(() => push.deleted).toEqual([pushToken]);
      expect(await pushTokenOwner(stack.server, renewed)).toBeNull();
      // The server never heard: the old token still opens the orders.
      expect(await opens(bearer)).toBe(200);

      await clearFaults(stack.server);
      // Set up before the connection returns or the page reloads, since the repeated sign-out may
      // go out at once.
      const heard = page.waitForResponse((response) => response.url().endsWith("/api/v1/logout"));
      if (how === "dropped") {
        // The connection comes back.
        await phone.context.setOffline(true);
        await phone.context.setOffline(false);
      } else {
        // The next start.
        await page.reload();
      }
      expect((await heard).status()).toBe(200);
      // The same token that opened the orders a moment ago is now refused, which shows that the
      // repeated sign-out carried the old session.
      expect(await opens(bearer)).toBe(401);
      expectNoPageErrors(phone.consoleLines);
    },
  );
});
