/*
 * Takes a customer through signing in, signing up, resetting a password and signing out, in a real
 * browser against the demo server. Most checks pair what the screen says with what was sent: the
 * tests read request bodies, or show that no request was made. Listeners for a request or reply
 * are therefore set up before the tap that causes it, and faults are armed before the app opens.
 * `routeCount` shows whether screens were replaced or piled up, which the visible screen alone
 * would not tell.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../server/src/index";
import { expectAccessible } from "./support/axe";
import { routeCount } from "./support/navigator";
import { armFault } from "./support/server-api";
import { shoot } from "./support/shots";
import { stackForFile } from "./support/stack";
import {
  drawerEntries,
  expectSelectedTab,
  expectSnackBar,
  expectTapTargets,
  expectToast,
  field,
  gone,
  heading,
  openApp,
  openDrawer,
  signInFromHome,
  submitLogin,
  tab,
  visible,
} from "./support/ui";

const stack = stackForFile();

/**
 * The linked store matters: this customer's Home is the dashboard, while a customer without a
 * store gets the marketplace. Of several matches the first is taken.
 */
const [ama] = DEMO_ACCOUNTS.filter((account) => account.linkedStoreSlug === "corner-shop");
// Fails while the file loads, with a clear reason, instead of in the middle of a test. It also
// lets TypeScript treat `ama` as defined inside the test callbacks.
if (!ama) throw new Error("The demo server has no customer of corner-shop");

/**
 * Compared with `toEqual`, so an extra, missing or moved entry fails. The title and the section
 * headings count as entries too.
 */
const SIGNED_IN_DRAWER = [
  "Kavelto",
  "MY PORTAL",
  "Dashboard",
  "Browse Shop",
  "All Stores",
  "My Orders",
  "My Invoices",
  "Transactions",
  "PERSONAL",
  "Profile Settings",
  "Sign Out",
];

describe("signing in", () => {
  it("signs a demo customer in: toast, the screen closes, the dashboard and portal show", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    // The address is typed with two spaces on either side and the sign-in must still succeed; the
    // password goes in unchanged.
    await submitLogin(page, `  ${ama.email}  `, ama.password);
    await expectToast(page, "success", "Login Successful! Welcome back.");
    // Photographed before anything else is awaited, because a toast leaves by itself.
    await shoot(page, "login success toast");
    await gone(heading(page, "Welcome Back"));

    await visible(heading(page, "Account Dashboard"));
    await visible(page.getByText(`Welcome back, ${ama.name}`, { exact: true }));
    const drawer = await openDrawer(page);
    expect(await drawerEntries(drawer)).toEqual(SIGNED_IN_DRAWER);
    await shoot(page, "drawer signed in");
    await expectAccessible(page);
    await expectTapTargets(page);
  });

  it("the header's avatar shows the Profile tab of the same main view, stacking nothing", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, ama.email, ama.password);
    // Starts from another tab, so that the Profile heading can only come from tapping the avatar.
    await tab(page, "Cart").click();
    await expectSelectedTab(page, "Cart");
    // `exact` keeps out longer names that contain the word, such as "Profile Settings".
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    await visible(heading(page, "My Profile"));
    // One route means that the avatar switched the tab inside the main view; a profile screen
    // opened on top would make it two.
    expect(await routeCount(page)).toBe(1);
  });

  it("keeps the session across a restart without asking the server", async () => {
    const { page, context, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, ama.email, ama.password);
    // The dashboard has to be up before the server is cut off, so that the first run is complete
    // when the second begins.
    await visible(heading(page, "Account Dashboard"));

    // From here on the server is out of reach: the signed-in state must come from the phone.
    await context.route(`${stack.server.origin}/**`, (route) => route.abort("connectionrefused"));
    // Marks where the second run starts in the growing list. With 30 lines so far, `slice(30)`
    // below leaves out the sign-in of the first run, which did call the login address.
    const before = requests.length;
    // Stands in for a restart: the page's memory is lost while the browser's storage stays. Only
    // the server's origin is blocked, so the app's own files still load.
    await page.reload();
    await visible(tab(page, "Home"));
    await visible(heading(page, "Account Dashboard"));
    await visible(page.getByText(`Welcome back, ${ama.name}`, { exact: true }));
    await shoot(page, "home dashboard after restart");
    await expectAccessible(page);
    await expectTapTargets(page);
    const drawer = await openDrawer(page);
    await visible(drawer.getByRole("heading", { name: "MY PORTAL" }));
    expect(requests.slice(before).filter((line) => line.includes("/api/v1/login"))).toEqual([]);
  });

  it("shows the failure toast for a wrong password and stays open", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await submitLogin(page, ama.email, "not-the-password");
    await expectToast(page, "error", "Login failed. Please check your credentials.");
    await shoot(page, "login failed toast");
    await expectAccessible(page);
    await visible(heading(page, "Welcome Back"));
    // The typed address survives the failure, so only the password has to be entered again.
    expect(await field(page, "Email Address").inputValue()).toBe(ama.email);
  });

  it("shows the same failure toast when the server answers 500 with an HTML page", async () => {
    const { page } = await stack.phone();
    // Limited to POST on the login path, so the rest of the start-up gets its normal replies.
    await armFault(stack.server, {
      path: "/api/v1/login",
      method: "POST",
      status: 500,
      body: "<!doctype html><title>Server Error</title><h1>Server Error</h1>",
      contentType: "text/html",
    });
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    // Begun before the form is sent and awaited after it; a listener added later could miss a
    // quick reply.
    const reply = page.waitForResponse((response) => response.url().endsWith("/api/v1/login"));
    await submitLogin(page, ama.email, ama.password);
    const response = await reply;
    // The toast has the same words as for a wrong password, so the status and content type are
    // checked to prove that this failure really was the server's HTML page.
    expect(response.status()).toBe(500);
    expect(response.headers()["content-type"]).toContain("text/html");
    await expectToast(page, "error", "Login failed. Please check your credentials.");
    await visible(heading(page, "Welcome Back"));
  });
});

describe("signing up", () => {
  it("creates the account, closes over the sign-in screen and leaves the customer signed in", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    // The pattern accepts a button whose name merely contains "Sign Up"; the button that sends the
    // form is matched exactly further down.
    await page.getByRole("button", { name: /Sign Up/ }).click();
    await visible(heading(page, "Create Account"));

    // The time in milliseconds gives a new address at each run, so a repeated run does not
    // register the same one twice.
    const email = `e2e-${Date.now()}@kavelto.test`;
    // Name and address are padded with spaces on purpose. The request checked below must carry
    // both without them.
    await field(page, "Full Name").fill("  Esi Boateng ");
    await field(page, "Email Address").fill(` ${email} `);
    await field(page, "Phone Number").fill("+233 24 000 0000");
    await field(page, "Password").fill("a long pass phrase");
    await field(page, "Confirm Password").fill("a long pass phrase");
    await shoot(page, "register filled");
    await expectAccessible(page);
    await expectTapTargets(page);
    // Waiting starts before the tap, so the request cannot slip by unseen.
    const sent = page.waitForRequest((request) => request.url().endsWith("/api/v1/register"));
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // `toMatchObject` checks these three fields and lets the body hold others, such as the phone
    // number.
    expect(body).toMatchObject({ name: "Esi Boateng", email, password: "a long pass phrase" });

    await expectToast(page, "success", "Registration successful! Please login.");
    await gone(heading(page, "Create Account"));
    // Closing the form uncovers the sign-in screen it was opened from, which is why Back is still
    // needed to reach Home.
    await visible(heading(page, "Welcome Back"));
    await shoot(page, "register success over login");

    // Signed in already: a new customer has no store, so Home is the marketplace.
    await page.getByRole("button", { name: "Back" }).click();
    await visible(heading(page, "Discover"));
    await tab(page, "Store").click();
    // The marketplace alone proves little, since a guest sees it too. The portal heading in the
    // drawer is what shows that the customer is signed in.
    const drawer = await openDrawer(page);
    await visible(drawer.getByRole("heading", { name: "MY PORTAL" }));
  });

  it("refuses different passwords without asking the server", async () => {
    const { page, requests } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByRole("button", { name: /Sign Up/ }).click();
    await field(page, "Password").fill("one");
    // Differs from the first entry by one trailing space. Passwords must be compared as typed:
    // trimmed like the address, the two would match and the message would not come.
    await field(page, "Confirm Password").fill("one ");
    await page.getByRole("button", { name: "Sign Up", exact: true }).click();
    await expectToast(page, "error", "Passwords do not match");
    await visible(heading(page, "Create Account"));
    // Checked after the toast, when the form has already given its answer, so an empty list means
    // the refusal was made in the app.
    expect(requests.filter((line) => line.includes("/api/v1/register"))).toEqual([]);
  });
});

describe("password reset", () => {
  it("asks the server with the trimmed address, confirms and closes", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByRole("button", { name: "Forgot Password?" }).click();
    await visible(heading(page, "Forgot Password"));
    await field(page, "Email Address").fill(`  ${ama.email} `);
    await shoot(page, "forgot password");
    await expectAccessible(page);
    await expectTapTargets(page);
    // Set up before the tap below, like the other request listeners.
    const sent = page.waitForRequest((request) =>
      request.url().endsWith("/api/v1/forgot-password"),
    );
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    // `toEqual` demands that the address is the whole body, and that the two spaces before it and
    // the one after it are gone.
    expect((await sent).postDataJSON()).toEqual({ email: ama.email });

    // The message is looked for first, as it may not stay; the closed screen can be confirmed
    // afterwards. It has to show even though the form that caused it goes away.
    await expectSnackBar(page, "Password reset link has been sent to your email.");
    await shoot(page, "password reset sent");
    await gone(heading(page, "Forgot Password"));
    await visible(heading(page, "Welcome Back"));
  });

  it("says so and stays open when the server fails", async () => {
    const { page } = await stack.phone();
    // Has to be in place before the form is sent. The body is again HTML, so the app cannot count
    // on a readable error message.
    await armFault(stack.server, {
      path: "/api/v1/forgot-password",
      method: "POST",
      status: 503,
      body: "<h1>Service Unavailable</h1>",
    });
    await openApp(page, stack.appUrl);
    await page.getByRole("button", { name: "Log In" }).click();
    await page.getByRole("button", { name: "Forgot Password?" }).click();
    await field(page, "Email Address").fill(ama.email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await expectToast(page, "error", "Could not send the reset link. Please try again.");
    await visible(heading(page, "Forgot Password"));
    // The button is back under its usual name, so the customer can try again from the same screen.
    await visible(page.getByRole("button", { name: "Send Reset Link" }));
    // `count()` answers at once, so this only means something after the error toast has shown that
    // the attempt is over.
    expect(await page.getByText("Password reset link has been sent to your email.").count()).toBe(
      0,
    );
  });
});

describe("signing out", () => {
  it("leaves the sign-in screen as the only one, and closing it shows a guest's Home", async () => {
    const { page } = await stack.phone();
    await openApp(page, stack.appUrl);
    await signInFromHome(page, ama.email, ama.password);
    await visible(heading(page, "Account Dashboard"));
    const drawer = await openDrawer(page);
    await drawer.getByRole("button", { name: "Sign Out" }).click();
    await visible(heading(page, "Welcome Back"));
    // Signing out replaces the main view instead of covering it. A second route would leave the
    // signed-in screens underneath, where Back could uncover them.
    expect(await routeCount(page)).toBe(1);

    // Back on the only screen must still lead somewhere: it brings up Home as a guest sees it,
    // with the marketplace in place of the dashboard.
    await page.getByRole("button", { name: "Back" }).click();
    await gone(heading(page, "Welcome Back"));
    await expectSelectedTab(page, "Home");
    await visible(heading(page, "Discover"));
  });
});
