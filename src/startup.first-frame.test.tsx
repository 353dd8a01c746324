/*
 * Draws the whole app while the read of the saved token is held back, and checks what the first
 * frame shows and which requests leave before and after the token arrives. The cases start through
 * one helper that holds the read, assert on the early frame, then let the read finish and wait for
 * the requests that follow. The authorization recorded with a request tells whom it was sent for:
 * null for a guest, a bearer token for a customer.
 */
import { act, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppOptions, renderApp } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

const { api } = setupFakeApi({
  "GET /dashboard": { recent_invoices: [] },
  "GET /orders": { data: [] },
  "GET /guest/stores": { data: [] },
  "GET /notifications": { data: [], unread_count: 0 },
  "GET /store": { data: null, message: "No store" },
  "POST /update-fcm-token": {},
});

/**
 * The app drawn while the saved token is still being read; `restore` lets the read finish and
 * waits for the screens to take the session.
 */
async function drawnBeforeToken(session?: AppOptions["session"]) {
  // A placeholder until the platform callback below puts the real release function in its place.
  let release = () => {};
  const app = await renderApp({
    session,
    drawBeforeRestore: true,
    // The hold has to be in place before start-up begins, or the token could be read before the
    // first draw.
    platform: (platform) => {
      release = platform.credentialStore.holdReads();
    },
  });
  // Wrapped in `act` so that the state changes caused by the restored session reach the screen
  // before a test goes on.
  const restore = () =>
    act(async () => {
      release();
      await app.restored;
    });
  return { app, restore };
}

describe("the first frame, drawn before the saved token has been read", () => {
  it("shows a saved customer's dashboard from the saved record; its data is asked for with the token", async () => {
    const { app, restore } = await drawnBeforeToken({
      token: "token-ama",
      customer: makeCustomer({ storeId: 3 }),
    });
    expect(app.shownTitle()).toBe("Account Dashboard");
    const tab = app.shownTab();
    expect(within(tab.getByRole("banner")).getByText("Welcome back, Ama Mensah")).toBeVisible();
    expect(tab.getByText("Loading orders")).toBeInTheDocument();
    // The customer is known from the saved record but the token is not, so a request sent now
    // would go out without authorization.
    expect(api.seen).toEqual([]);

    await restore();
    await waitFor(() => expect(api.requests("GET /dashboard")).toHaveLength(1));
    await waitFor(() => expect(api.requests("GET /orders")).toHaveLength(1));
    // Compares with a list of the same length filled with the expected header, so one request
    // without the token fails it.
    expect(api.seen.map((request) => request.authorization)).toEqual(
      api.seen.map(() => "Bearer token-ama"),
    );
  });

  // `early` and `later` are the authorizations of the store list requests so far, the second
  // including the first: for the unsaved record, [null] grows to [null, "Bearer token-kofi"].
  it.each([
    // Without a saved customer the list goes out at once, as a guest's; a token found later
    // takes over and asks again.
    { who: "a guest", session: undefined, logIn: true, early: [null], later: [null] },
    {
      who: "a customer whose record was not saved",
      session: { token: "token-kofi", customer: null },
      logIn: true,
      early: [null],
      later: [null, "Bearer token-kofi"],
    },
    {
      who: "a customer without a store",
      session: { token: "token-kofi", customer: makeCustomer({ storeId: null }) },
      logIn: false,
      early: [],
      later: ["Bearer token-kofi"],
    },
  ])(
    "shows $who the marketplace, asked for as soon as it is known whom for",
    async ({ session, logIn, early, later }) => {
      const { app, restore } = await drawnBeforeToken(session);
      expect(app.shownTitle()).toBe("Discover");
      expect(app.shownTab().queryAllByRole("button", { name: "Log In" })).toHaveLength(
        logIn ? 1 : 0,
      );
      const lists = () => api.requests("GET /guest/stores").map((r) => r.authorization);
      await waitFor(() => expect(lists()).toEqual(early));

      await restore();
      // A guest request sent too early for the customer without a store would still be caught
      // here, as a leading null.
      await waitFor(() => expect(lists()).toEqual(later));
    },
  );
});
