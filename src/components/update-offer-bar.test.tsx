/*
 * Runs the whole app through the test driver and plays a waiting version by handing a spy to the
 * app's update offer. The spy stands for taking the new version, so each test can check both what
 * is on screen and whether the version was taken.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeProduct } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";
import { UPDATE_READY_TEXT } from "./update-offer-bar";

setupFakeApi({ ...shellRoutes });
const RICE = makeProduct({ id: 1, name: "Jollof Rice", finalPrice: 10 });

/**
 * Gives null instead of throwing when the button is absent, so the same helper serves the checks
 * that it is gone.
 */
const reloadButton = () => screen.queryByRole("button", { name: "Reload" });

describe("the offer of a newer version", () => {
  it("shows once a version waits, and Reload takes it once and goes", async () => {
    const app = await renderApp();
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    const take = vi.fn();

    act(() => app.updates.offer(take));
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeVisible();
    expect(take).not.toHaveBeenCalled();

    await app.user.click(reloadButton() as HTMLElement);
    expect(take).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    expect(reloadButton()).toBeNull();
  });

  it("is held back while a checkout is open, and shown once it has closed", async () => {
    const app = await renderApp({ route: "/checkout", cart: [{ product: RICE, quantity: 1 }] });
    const take = vi.fn();

    act(() => app.updates.offer(take));
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    expect(reloadButton()).toBeNull();

    // Only the navigation stack changes here, not the offer, so the bar appears because it listens
    // to the navigator as well.
    await app.ui.goBack();
    expect(app.routeNames()).not.toContain("/checkout");
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeVisible();
    expect(take).not.toHaveBeenCalled();
  });
});
