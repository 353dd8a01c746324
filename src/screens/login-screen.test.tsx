import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { serve } from "../../test/auth-fixtures";
import { deferred, renderAuthScreens, setupAuthScreens } from "../../test/auth-screens-harness";
import { makeCustomer } from "../../test/builders";

const { server } = setupAuthScreens();

const signedIn = () =>
  HttpResponse.json({ token: "token-ama", user: makeCustomer().toJson() }, { status: 200 });

describe("LoginScreen", () => {
  it("sends the e-mail trimmed and the password as typed, then greets and closes itself", async () => {
    const requests = serve(server, "post", "/login", signedIn);
    const ui = renderAuthScreens();

    // A pasted non-breaking space survives the browser's own trimming of e-mail inputs.
    await ui.fill("Email Address", "  ama@example.test\u00a0");
    await ui.fill("Password", " pass word ");
    await ui.press("Login");

    await ui.expectMessage("success", "Login Successful! Welcome back.");
    expect(JSON.parse(requests[0]?.text ?? "")).toEqual({
      email: "ama@example.test",
      password: " pass word ",
      device_name: "android_app",
    });
    expect(ui.stack.entries.map((e) => e.name)).toEqual([null]);
    expect(ui.top().getByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(ui.auth.token).toBe("token-ama");
  });

  it("sends empty inputs as they are and stays open with the error toast when refused", async () => {
    const requests = serve(server, "post", "/login", () =>
      HttpResponse.json(
        { message: "These credentials do not match our records." },
        { status: 401 },
      ),
    );
    const ui = renderAuthScreens();

    // Enter in a field submits like the button.
    await ui.user.type(ui.top().getByLabelText("Password"), "{Enter}");

    await ui.expectMessage("error", "Login failed. Please check your credentials.");
    expect(JSON.parse(requests[0]?.text ?? "")).toMatchObject({ email: "", password: "" });
    expect(ui.stack.top.name).toBe("/login");
    expect(ui.top().getByRole("button", { name: "Login" })).toBeEnabled();
    expect(ui.auth.token).toBeNull();
  });

  it("disables the button with a spinner while signing in, and a second Enter sends nothing", async () => {
    const reply = deferred();
    const requests = serve(server, "post", "/login", async () => {
      await reply.promise;
      return signedIn();
    });
    const ui = renderAuthScreens();
    await ui.fill("Email Address", "ama@example.test");
    await ui.fill("Password", "secret");
    await ui.press("Login");

    const busy = await ui.top().findByRole("button", { name: "Signing in" });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent("Login");
    await ui.user.type(ui.top().getByLabelText("Password"), "{Enter}");

    reply.release();
    await ui.expectMessage("success", "Login Successful! Welcome back.");
    expect(requests).toHaveLength(1);
  });

  it("shows nothing and navigates nowhere when it was closed while the request ran", async () => {
    const reply = deferred();
    serve(server, "post", "/login", async () => {
      await reply.promise;
      return HttpResponse.json({}, { status: 401 });
    });
    const ui = renderAuthScreens();
    await ui.press("Login");
    await ui.top().findByRole("button", { name: "Signing in" });
    await ui.press("Back");

    reply.release();
    await expect.poll(() => ui.auth.isLoading).toBe(false);
    expect(ui.messages()).toEqual([]);
    expect(ui.stack.entries.map((e) => e.name)).toEqual([null]);
  });

  it("opens sign-up and password reset on top of itself, and each closes back to it", async () => {
    const ui = renderAuthScreens();
    await ui.fill("Email Address", "ama@example.test");

    await ui.press("Don't have an account? Sign Up");
    expect(ui.top().getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
    await ui.press("Back");

    await ui.press("Forgot Password?");
    expect(ui.top().getByRole("heading", { name: "Forgot Password" })).toBeInTheDocument();
    await ui.press("Back");

    expect(ui.stack.top.name).toBe("/login");
    // It stayed mounted underneath, inputs and all.
    expect(ui.top().getByLabelText("Email Address")).toHaveValue("ama@example.test");
  });

  it("as the only route, its back button gives a fresh first screen", async () => {
    const ui = renderAuthScreens({ alone: true });
    await ui.press("Back");
    expect(ui.stack.entries).toHaveLength(1);
    expect(ui.stack.top.isHome).toBe(true);
    expect(ui.top().getByRole("heading", { name: "Home" })).toBeInTheDocument();
  });
});
