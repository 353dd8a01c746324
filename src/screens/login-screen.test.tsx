/*
 * Drives the sign-in screen through the whole rendered app against a fake API. The tests fill and
 * submit the form, then check what was sent, which toast appeared, what the navigation stack holds
 * and whether a token was kept. Replies are either answered at once or held back, so that the busy
 * state and an early close can be observed. The last tests cover moving to the neighbouring
 * screens and back.
 */
import { act } from "@testing-library/react";
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

const { api } = setupFakeApi(shellRoutes);

/**
 * A function rather than one shared response, because a response body can be read once and a
 * second request would need a new one.
 */
const signedIn = () =>
  HttpResponse.json({ token: "token-ama", user: makeCustomer().toJson() }, { status: 200 });

describe("LoginScreen", () => {
  it("sends the e-mail trimmed and the password as typed, then greets and closes itself", async () => {
    api.on("POST /login", signedIn);
    const requests = () => api.requests("POST /login");
    const ui = await renderApp({ route: "/login" });

    // A pasted non-breaking space survives the browser's own trimming of e-mail inputs.
    await ui.ui.fill("Email Address", "  ama@example.test\u00a0");
    await ui.ui.fill("Password", " pass word ");
    await ui.ui.tap("Login");

    await ui.expectSnack("Login Successful! Welcome back.", "success");
    // With no request recorded the fallback is an empty string, which JSON.parse rejects, so a
    // login that sent nothing fails here too.
    expect(JSON.parse(requests()[0]?.text ?? "")).toEqual({
      email: "ama@example.test",
      password: " pass word ",
      device_name: "android_app",
    });
    // The sign-in route has left the stack; the entry with the null name is the home route beneath
    // it.
    expect(ui.routeNames()).toEqual([null]);
    expect(ui.shownTitle()).toBe("Account Dashboard");
    expect(ui.auth.token).toBe("token-ama");
  });

  it("sends empty inputs as they are and stays open with the error toast when refused", async () => {
    api.on("POST /login", () =>
      HttpResponse.json(
        { message: "These credentials do not match our records." },
        { status: 401 },
      ),
    );
    const requests = () => api.requests("POST /login");
    const ui = await renderApp({ route: "/login" });

    // Enter in a field submits like the button.
    await ui.user.type(ui.top().getByLabelText("Password"), "{Enter}");

    await ui.expectSnack("Login failed. Please check your credentials.", "error");
    // Matches just the two fields, so the empty strings are proved to be sent rather than blocked
    // by the form.
    expect(JSON.parse(requests()[0]?.text ?? "")).toMatchObject({ email: "", password: "" });
    expect(ui.stack.top.name).toBe("/login");
    expect(ui.top().getByRole("button", { name: "Login" })).toBeEnabled();
    expect(ui.auth.token).toBeNull();
  });

  it.each([
    [
      "too many attempts: the server's own words",
      429,
      "Too many failed attempts. Try again in 15 minutes.",
    ],
    [
      "refused: the screen's own text, not the server's",
      401,
      "Login failed. Please check your credentials.",
    ],
  ])("answered %s", async (_, status, shown) => {
    // Both replies carry a message, so the 401 row proves that "Nope." is passed over for the
    // screen's text, while the 429 row proves that the server's words get through.
    api.on("POST /login", () =>
      HttpResponse.json(
        {
          message: status === 429 ? "Too many failed attempts. Try again in 15 minutes." : "Nope.",
        },
        { status },
      ),
    );
    const ui = await renderApp({ route: "/login" });
    await ui.ui.fill("Email Address", "ama@example.test");
    await ui.ui.fill("Password", "secret");
    await ui.ui.tap("Login");
    await ui.expectSnack(shown, "error");
    expect(ui.stack.top.name).toBe("/login");
  });

  it("disables the button with a spinner while signing in, and a second Enter sends nothing", async () => {
    // Holding the reply keeps the request running for as long as the test needs to look at the
    // busy button.
    const held = api.hold("POST /login");
    const reply = { release: () => held.release(signedIn()) };
    const requests = () => api.requests("POST /login");
    const ui = await renderApp({ route: "/login" });
    await ui.ui.fill("Email Address", "ama@example.test");
    await ui.ui.fill("Password", "secret");
    await ui.ui.tap("Login");

    // The accessible name switches from "Login" to the busy label, so finding it also proves that
    // the request has started.
    const busy = await ui.top().findByRole("button", { name: "Signing in" });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent("Login");
    await ui.user.type(ui.top().getByLabelText("Password"), "{Enter}");

    reply.release();
    await ui.expectSnack("Login Successful! Welcome back.", "success");
    // Counted after the success toast, when a second request caused by Enter would have been
    // recorded as well.
    expect(requests()).toHaveLength(1);
  });

  it("shows nothing and navigates nowhere when it was closed while the request ran", async () => {
    const held = api.hold("POST /login");
    const reply = { release: () => held.release(HttpResponse.json({}, { status: 401 })) };
    const ui = await renderApp({ route: "/login" });
    await ui.ui.tap("Login");
    await ui.top().findByRole("button", { name: "Signing in" });
    await ui.ui.tap("Back");

    // The screens below redraw when the busy flag clears.
    await act(async () => {
      reply.release();
      // Waits until the late 401 has been handled; checked earlier, the empty toast list below
      // would prove nothing.
      await expect.poll(() => ui.auth.isLoading).toBe(false);
    });
    expect(ui.snackTexts()).toEqual([]);
    expect(ui.stack.entries.map((e) => e.name)).toEqual([null]);
  });

  it("opens sign-up and password reset on top of itself, and each closes back to it", async () => {
    const ui = await renderApp({ route: "/login" });
    // Typed as a marker: a remounted screen would come back with an empty field.
    await ui.ui.fill("Email Address", "ama@example.test");

    await ui.ui.tap("Don't have an account? Sign Up");
    expect(ui.top().getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
    await ui.ui.tap("Back");

    await ui.ui.tap("Forgot Password?");
    expect(ui.top().getByRole("heading", { name: "Forgot Password" })).toBeInTheDocument();
    await ui.ui.tap("Back");

    expect(ui.stack.top.name).toBe("/login");
    // It stayed mounted underneath, inputs and all.
    expect(ui.top().getByLabelText("Email Address")).toHaveValue("ama@example.test");
  });

  it("as the only route, its back button gives a fresh first screen", async () => {
    const ui = await renderApp();
    // Leaves the sign-in route alone on the stack, so Back has nothing beneath it to return to and
    // a home entry must take its place.
    act(() => ui.stack.pushNamedAndRemoveAll("/login"));
    await ui.ui.tap("Back");
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.stack.top.isHome).toBe(true);
    expect(ui.shownTitle()).toBe("Discover");
  });
});
