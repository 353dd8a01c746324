import { act, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { makeCustomer } from "../../test/builders";
import { setupHeaderHarness } from "../../test/header-harness";
import { AppDrawer } from "./app-drawer";

const { renderShell } = setupHeaderHarness();

/** Stands in for the main view: a screen that hosts the drawer and a way to open it. */
function DrawerHost() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open menu
      </button>
      <AppDrawer open={open} onOpenChange={setOpen} />
    </>
  );
}

const host = () => <DrawerHost />;
const hostEverywhere = {
  home: host,
  "/dashboard": host,
  "/shop": host,
  "/orders": host,
  "/profile": host,
};

async function openDrawer(shell: Awaited<ReturnType<typeof renderShell>>) {
  await shell.user.click(screen.getByRole("button", { name: "Open menu" }));
  return screen.findByRole("dialog", { name: "Kavelto" });
}

/** Section headers and item labels, top to bottom. */
function contents(drawer: HTMLElement) {
  return [...drawer.querySelectorAll("h3, button")].map((element) => element.textContent);
}

function activeItems(drawer: HTMLElement) {
  return within(drawer)
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-current") === "page")
    .map((button) => button.textContent);
}

describe("the entries", () => {
  it("offers a guest browsing and sign-in only", async () => {
    const drawer = await openDrawer(await renderShell({ screens: { home: host } }));
    expect(contents(drawer)).toEqual(["BROWSE", "Browse Stores", "Sign In"]);
  });

  it("offers a signed-in customer the portal, the personal section and sign-out", async () => {
    const drawer = await openDrawer(
      await renderShell({ customer: makeCustomer(), screens: { home: host } }),
    );
    expect(contents(drawer)).toEqual([
      "MY PORTAL",
      "Dashboard",
      "Browse Shop",
      "My Orders",
      "My Invoices",
      "Transactions",
      "PERSONAL",
      "Profile Settings",
      "Sign Out",
    ]);
  });
});

describe("the active item", () => {
  it("is none on the first screen", async () => {
    const drawer = await openDrawer(
      await renderShell({ customer: makeCustomer(), screens: { home: host } }),
    );
    expect(activeItems(drawer)).toEqual([]);
  });

  it("lights up every item of the current route together", async () => {
    const shell = await renderShell({ customer: makeCustomer(), screens: hostEverywhere });
    act(() => shell.stack.pushReplacementNamed("/orders"));
    const drawer = await openDrawer(shell);
    expect(activeItems(drawer)).toEqual(["My Orders", "My Invoices", "Transactions"]);
  });

  it("follows a choice: Browse Shop replaces the first screen, and is active on the new one", async () => {
    const shell = await renderShell({ customer: makeCustomer(), screens: hostEverywhere });
    const drawer = await openDrawer(shell);
    await shell.user.click(within(drawer).getByRole("button", { name: "Browse Shop" }));

    expect(shell.routeNames()).toEqual(["/shop"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(activeItems(await openDrawer(shell))).toEqual(["Browse Shop"]);
  });
});

describe("a tap", () => {
  it.each([
    { label: "Dashboard", route: "/dashboard" },
    { label: "My Invoices", route: "/orders" },
    { label: "Transactions", route: "/orders" },
    { label: "Profile Settings", route: "/profile" },
  ])(
    "on $label closes the drawer and replaces the screen with $route",
    async ({ label, route }) => {
      const shell = await renderShell({ customer: makeCustomer(), screens: { home: host } });
      const drawer = await openDrawer(shell);
      await shell.user.click(within(drawer).getByRole("button", { name: label }));

      expect(shell.routeNames()).toEqual([route]);
      expect(screen.getByRole("region", { name: route })).toBeVisible();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );

  it("on Sign In closes the drawer and opens the sign-in screen on top", async () => {
    const shell = await renderShell({ screens: { home: host } });
    const drawer = await openDrawer(shell);
    await shell.user.click(within(drawer).getByRole("button", { name: "Sign In" }));

    expect(shell.routeNames()).toEqual([null, "/login"]);
    expect(screen.getByRole("region", { name: "/login" })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("on Sign Out signs out and leaves the sign-in screen as the only route", async () => {
    const shell = await renderShell({ customer: makeCustomer(), screens: hostEverywhere });
    act(() => shell.stack.pushNamed("/orders"));
    const drawer = await openDrawer(shell);
    await shell.user.click(within(drawer).getByRole("button", { name: "Sign Out" }));

    // The sign-in screen shows at once; the server's answer is not waited for.
    expect(shell.routeNames()).toEqual(["/login"]);
    expect(screen.getByRole("region", { name: "/login" })).toBeVisible();
    await waitFor(() => expect(shell.auth.token).toBeNull());
    expect(shell.logouts).toEqual(["Bearer token-abc"]);
  });
});
