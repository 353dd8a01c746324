import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderMainView, setupMainView } from "../../test/main-view-harness";

const env = setupMainView();

/** The browser's back gesture; with no entry left to go back to, nothing happens. */
async function browserBack() {
  await act(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => resolve(), { once: true });
        setTimeout(resolve, 200);
        window.history.back();
      }),
  );
}

describe("NavigatorView and the browser's back gesture", () => {
  it("pops routes pushed after a back on the first screen, which had nothing to pop", async () => {
    const ui = await renderMainView(env);
    await browserBack();
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.stack.top.isHome).toBe(true);

    for (let round = 0; round < 2; round++) {
      await ui.user.click(ui.top().getByRole("button", { name: "Log In" }));
      expect(ui.stack.top.name).toBe("/login");
      await browserBack();
      await waitFor(() => expect(ui.stack.entries).toHaveLength(1));
      expect(ui.stack.top.isHome).toBe(true);
    }
  });
});
