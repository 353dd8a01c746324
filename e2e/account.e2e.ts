/*
 * Drives the account screens in a browser against the demo server: the dashboard, the profile, its
 * edit form and logging out. The tests share one stack, open a phone page of their own, sign in as
 * the demo customer and act on the screen by role and name. Where a figure or a saved value
 * matters, the test also asks the server's API with its own token and compares the two. A fault
 * has to be armed before the request it is meant for, so the dashboard faults come before the
 * sign-in that loads the dashboard.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ama, DROPPED, expectNoPageErrors, signInAsAma, snap, topRoute } from "./support/account";
import { expectAccessible } from "./support/axe";
import { apiToken, armFault, ordersOf } from "./support/server-api";
import { stackForFile } from "./support/stack";
import { expectTapTargets, expectToast, field, gone, heading, visible } from "./support/ui";

const stack = stackForFile();
/**
 * A function, so that the token is asked for when a test runs and not while the file loads.
 */
const serverToken = () => apiToken(stack.server, ama.email, ama.password);

/**
 * An error body that is not JSON, as a failing web server may send, so the app has to find its own
 * words for the failure.
 */
const HTML_500 = "<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>";

interface ServerDashboard {
  customer: { name: string; total_spent: string | number | null; avatar_url: string | null };
  recent_invoices: { invoice_number: string; created_at: string; total_amount: string }[];
}

async function dashboardOf(token: string): Promise<ServerDashboard> {
  const response = await fetch(`${stack.server.baseUrl}/dashboard`, {
    headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as ServerDashboard;
}

/** A dashboard figure, as a screen reader reads it: the card's text after its label. */
async function figure(page: Page, label: string): Promise<string> {
  // The text of a card runs together without a gap, so cutting off the label's length leaves the
  // value: "TOTAL ORDERS3" less 12 characters gives "3". This holds as long as the label comes
  // first in the card.
  const card = page
    .getByRole("list", { name: "Your figures" })
    .getByRole("listitem")
    .filter({ hasText: label });
  return ((await card.textContent()) ?? "").slice(label.length);
}

async function openProfile(page: Page) {
  // The exact name matters: a plain name matches part of a label too, and the dashboard also has
  // an "Update Profile" button.
  await topRoute(page).getByRole("button", { name: "Profile", exact: true }).click();
  await visible(heading(page, "My Profile"));
}

function menuRow(page: Page, label: string) {
  return page.getByRole("navigation", { name: "Account" }).getByRole("button", { name: label });
}

async function openEdit(page: Page) {
  await openProfile(page);
  await menuRow(page, "Edit Profile").click();
  await visible(heading(page, "Edit Profile"));
}

/**
 * The method is part of the test, so a read of the same path does not count as a save.
 */
const isProfileSave = (request: Request) =>
  request.method() === "POST" && request.url().endsWith("/api/v1/profile");

/** A real PNG from the demo server (a store's QR code), to hand to the file chooser. */
async function somePicture(): Promise<Buffer> {
  // Fetched by the test process and not by the page, so it leaves no trace among the page's own
  // requests.
  const response = await fetch(`${stack.server.origin}/qr/corner-shop.png`);
  return Buffer.from(await response.arrayBuffer());
}

describe("dashboard", () => {
  it("the demo customer lands on it: greeting, total spent, recent orders, figures from the orders", async () => {
    const token = await serverToken();
    // Both reads come before the page opens, and nothing in this test changes an order, so the
    // screen and these answers describe the same state.
    const server = await dashboardOf(token);
    const orders = await ordersOf(stack.server, token);

    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(heading(page, "Account Dashboard"));
    await visible(page.getByText(`Welcome back, ${ama.name}`, { exact: true }));
    await visible(heading(page, `Welcome, ${ama.name} !`));
    // A total of null is expected as "₵0.00"; another value is expected just as the server sent
    // it, with no rounding.
    expect(await figure(page, "TOTAL SPENT")).toBe(`₵${server.customer.total_spent ?? "0.00"}`);

    const rows = page.getByRole("list", { name: "Recent orders" }).getByRole("listitem");
    // Reading all texts does not wait and would give an empty list on a screen still loading, so
    // the rows have to show first.
    await visible(rows);
    // Comparing the whole list checks the number of rows and their order as well. Number, date and
    // amount follow one another without a space, as the text content of a row has them.
    expect(await rows.allTextContents()).toEqual(
      server.recent_invoices.map(
        (o) => `Order #${o.invoice_number}${o.created_at}₵${o.total_amount}`,
      ),
    );
    // Whatever is neither delivered nor cancelled counts as active: of one delivered, one
    // cancelled and one pending order, the figure is 1.
    const active = orders.filter((o) => !["delivered", "cancelled"].includes(o.order_status));
    // Polled because the orders come with a request of their own, which may end after the
    // dashboard's. Once this figure is in, the active count from the same list can be read without
    // waiting.
    await expect.poll(() => figure(page, "TOTAL ORDERS")).toBe(String(orders.length));
    expect(await figure(page, "ACTIVE ORDERS")).toBe(String(active.length));
    expect(await figure(page, "STORE POINTS")).toBe("–not available");
    await snap(page, "dashboard");
    await expectAccessible(page);
    await expectTapTargets(page);
    await page.mouse.wheel(0, 2000);
    await snap(page, "dashboard lower");
    expectNoPageErrors(consoleLines);
  });

  it("with no orders: zero figures and the empty text", async () => {
    // Common to both faults. Two are needed because the recent orders come from the dashboard
    // answer and the figures from the orders list; with one alone, the screen would show real data
    // in the other place.
    const empty = { status: 200, contentType: "application/json" as const, method: "GET" };
    await armFault(stack.server, {
      path: "/api/v1/dashboard",
      body: { recent_invoices: [] },
      ...empty,
    });
    await armFault(stack.server, { path: "/api/v1/orders", body: { data: [] }, ...empty });
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(page.getByText("No orders yet", { exact: true }));
    await expect.poll(() => figure(page, "TOTAL ORDERS")).toBe("0");
    expect(await figure(page, "ACTIVE ORDERS")).toBe("0");
    await snap(page, "dashboard empty");
    await expectAccessible(page);
  });

  // Two ways to fail: an answer that comes but cannot be used, and no answer at all.
  it.each([
    ["a 500 HTML page", { status: 500, body: HTML_500, contentType: "text/html" as const }],
    ["a dropped connection", DROPPED],
  ])("a dashboard load under %s says it failed, not that there are none", async (name, fault) => {
    await armFault(stack.server, { path: "/api/v1/dashboard", method: "GET", ...fault });
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await visible(page.getByText("Could not load your orders.", { exact: true }));
    await visible(page.getByRole("button", { name: "Retry" }));
    // Counting does not wait, so it comes after the failure text is visible; before that, a
    // missing empty text would prove nothing.
    expect(await page.getByText("No orders yet").count()).toBe(0);
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith("Dashboard fetch error: ")))
      .toBe(true);
    // The figures come from the orders list, which still loads.
    await expect.poll(() => figure(page, "TOTAL ORDERS")).not.toBe("–not loaded yet");
    // The message and its button sit below the figures.
    await page.mouse.wheel(0, 2000);
    await snap(page, `dashboard failed ${name}`);
    await expectAccessible(page);
    expectNoPageErrors(consoleLines);
  });

  it("View All and Visit Store switch tabs, Update Profile opens the form", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await page.getByRole("button", { name: "View All" }).click();
    await visible(heading(page, "My Orders"));
    await page.getByRole("button", { name: "Home", exact: true }).click();
    // Matched by its beginning, as are the other quick actions, so that further text in the button
    // does not matter.
    await page.getByRole("button", { name: /^Visit Store/ }).click();
    await gone(heading(page, "Account Dashboard"));
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: /^Update Profile/ }).click();
    await visible(heading(page, "Edit Profile"));
  });
});

describe("profile", () => {
  it("shows who is signed in; Change Password opens the reset screen with the e-mail", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openProfile(page);
    await visible(page.getByText(ama.name, { exact: true }));
    await visible(page.getByText(ama.email, { exact: true }));
    await snap(page, "profile");
    await expectAccessible(page);
    await expectTapTargets(page);

    await menuRow(page, "Change Password").click();
    await visible(heading(page, "Forgot Password"));
    // The address has to be carried over from the signed-in account, since the test types nothing
    // here.
    expect(await field(page, "Email Address").inputValue()).toBe(ama.email);
  });

  it("an empty name is refused before anything is sent", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openEdit(page);
    await snap(page, "profile edit");
    await expectAccessible(page);
    await expectTapTargets(page);
    // The listener is attached before the button is pressed; a request sent earlier than that
    // would go unseen.
    const saves: Request[] = [];
    page.on("request", (request) => {
      if (isProfileSave(request)) saves.push(request);
    });
    await field(page, "Full Name").fill("");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await visible(page.getByText("Name is required", { exact: true }));
    await snap(page, "profile edit name required");
    await expectAccessible(page);
    // Checked last, so a save sent in spite of the message has had the time of the steps above to
    // appear.
    expect(saves).toEqual([]);
  });

  it("a failing save says so and keeps the inputs", async () => {
    // Limited to POST, so that reading the same path is left alone and just the save fails.
    await armFault(stack.server, {
      path: "/api/v1/profile",
      method: "POST",
      status: 500,
      body: HTML_500,
      contentType: "text/html",
    });
    const { page, consoleLines } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openEdit(page);
    await field(page, "Full Name").fill("Ama Tried");
    await field(page, "Address").fill("3 Oxford Street, Osu");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expectToast(page, "error", "Failed to update profile. Please try again.");
    await snap(page, "profile edit failed");
    expect(await field(page, "Full Name").inputValue()).toBe("Ama Tried");
    expect(await field(page, "Address").inputValue()).toBe("3 Oxford Street, Osu");
    // The button is back under its usual name, so the customer can press it again.
    await visible(page.getByRole("button", { name: "Save Changes" }));
    expectNoPageErrors(consoleLines);
  });

  it("saves a new name and picture as multipart; the header and the profile show them", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openEdit(page);
    await field(page, "Full Name").fill("Ama Owusu-Mensah");

    // The wait starts together with the click, because the chooser may open before a wait placed
    // after the click would begin.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Change profile picture" }).click(),
    ]);
    // Given as bytes in memory with a name and type, so no file has to lie on the disk.
    await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: await somePicture() });
    await visible(page.getByRole("img", { name: "Your new avatar, not saved yet" }));
    await snap(page, "profile edit picture picked");

    const [request] = await Promise.all([
      page.waitForRequest(isProfileSave),
      page.getByRole("button", { name: "Save Changes" }).click(),
    ]);
    // The receiver splits the parts at the boundary, so the type alone, without it, would make the
    // body unreadable.
    expect(request.headers()["content-type"]).toMatch(/^multipart\/form-data; boundary=/);

    await expectToast(page, "success", "Profile updated successfully!");
    await gone(heading(page, "Edit Profile"));
    const headerAvatar = topRoute(page).getByRole("button", { name: "Profile", exact: true });
    // The path shows that the header uses the picture stored by the server and no longer the local
    // preview. Polled, as the header may change a little after the form closes.
    await expect
      .poll(() => headerAvatar.locator("img").getAttribute("src"))
      .toMatch(/\/media\/avatars\//);
    await openProfile(page);
    await visible(page.getByText("Ama Owusu-Mensah", { exact: true }));
    // The picture lies beside the menu and not in it, so the search goes up to the menu's parent.
    // That parent has to hold a single image, or the locator is ambiguous.
    const picture = page
      .getByRole("navigation", { name: "Account" })
      .locator("xpath=..")
      .locator("img");
    expect(await picture.getAttribute("src")).toMatch(/\/media\/avatars\//);
    // The natural width is 0 until an image has loaded and been decoded, so this tells a picture
    // that shows from a mere address.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, "profile after save");
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await visible(page.getByText("Welcome back, Ama Owusu-Mensah", { exact: true }));

    // The browser keeps no copy of a multipart body; what the server kept shows the parts.
    const saved = (await dashboardOf(await serverToken())).customer;
    expect(saved.name).toBe("Ama Owusu-Mensah");
    const stored = Buffer.from(await (await fetch(saved.avatar_url ?? "")).arrayBuffer());
    // A PNG was picked, but these are the opening bytes of a JPEG: the stored picture has been
    // converted on the way.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("Logout signs out and the main view leaves the Profile tab", async () => {
    const { page } = await stack.phone();
    await signInAsAma(page, stack.appUrl);
    await openProfile(page);
    await menuRow(page, "Logout").click();
    await gone(heading(page, "My Profile"));
    await visible(page.getByRole("button", { name: "Log In" }));
    // Logging out from the Profile tab has to move the selection too, and the current tab is
    // marked for screen readers with this attribute.
    expect(
      await page.getByRole("button", { name: "Home", exact: true }).getAttribute("aria-current"),
    ).toBe("page");
  });
});
