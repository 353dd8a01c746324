/*
 * Checks the password reset screen from the login page: what it sends, what it shows while
 * waiting, and how it ends on success, on failure and when closed early. Replies are held where a
 * test must act during the request. Where nothing should appear on screen, the captured log shows
 * that the late reply has been handled before the check is made.
 */
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { renderApp, shellRoutes } from "#test/app-driver";
import { setupFakeApi } from "#test/fake-api";
import { captureLog } from "#test/log";

const { api } = setupFakeApi(shellRoutes);
const log = captureLog();

/**
 * A function rather than one shared response, because a response body can be read once and each
 * request needs its own.
 */
const accepted = () =>
  HttpResponse.json({ message: "If an account exists for that email, we have sent a link." });

/**
 * Going through the login page puts it beneath the reset screen, so closing the latter has
 * somewhere to return to.
 */
async function openReset() {
  const ui = await renderApp({ route: "/login" });
  await ui.ui.tap("Forgot Password?");
  return ui;
}

describe("ForgotPasswordScreen", () => {
  it("sends the trimmed e-mail, is busy meanwhile, then confirms in green and closes itself", async () => {
    const held = api.hold("POST /forgot-password");
    const reply = { release: () => held.release(accepted()) };
    const requests = () => api.requests("POST /forgot-password");
    const ui = await openReset();
    // The address has a leading space and a trailing no-break space; the request body checked
    // below must contain neither.
    await ui.ui.fill("Email Address", " ama@example.test\u00a0");
    await ui.ui.tap("Send Reset Link");

    expect(await ui.top().findByRole("button", { name: "Sending reset link" })).toBeDisabled();
    // Enter could submit the form although the button is disabled. The check for exactly one
    // request body below would fail if this sent a second.
    await ui.user.type(ui.top().getByLabelText("Email Address"), "{Enter}");
    reply.release();

    await ui.expectSnack("Password reset link has been sent to your email.", "plain");
    // The snack counts as "plain" in kind, so its green has to be checked separately.
    expect(ui.messenger.current?.color).toBe("var(--color-success)");
    expect(requests().map((r) => JSON.parse(r.text))).toEqual([{ email: "ama@example.test" }]);
    expect(ui.stack.top.name).toBe("/login");
    expect(ui.top().getByRole("heading", { name: "Welcome Back" })).toBeInTheDocument();
  });

  // The 202 case shows that a success status alone is not enough: the screen confirms on 200.
  // HttpResponse.error() stands for a failed connection, where there is no status at all.
  it.each([
    ["a refusal", () => HttpResponse.json({ message: "Invalid" }, { status: 422 })],
    ["a server error", () => new HttpResponse(null, { status: 500 })],
    ["a 202 instead of 200", () => HttpResponse.json({}, { status: 202 })],
    ["no network", () => HttpResponse.error()],
  ])("claims nothing on %s: error toast, screen stays, button back", async (_case, reply) => {
    api.on("POST /forgot-password", reply);
    const ui = await openReset();
    await ui.ui.fill("Email Address", "ama@example.test");
    await ui.ui.tap("Send Reset Link");

    await ui.expectSnack("Could not send the reset link. Please try again.", "error");
    expect(ui.snackTexts()).not.toContain("Password reset link has been sent to your email.");
    expect(ui.top().getByRole("heading", { name: "Forgot Password" })).toBeInTheDocument();
    expect(ui.top().getByRole("button", { name: "Send Reset Link" })).toBeEnabled();
  });

  it("shows nothing when closed while the request ran", async () => {
    const held = api.hold("POST /forgot-password");
    const reply = { release: () => held.release(new HttpResponse(null, { status: 500 })) };
    const ui = await openReset();
    await ui.ui.tap("Send Reset Link");
    await ui.top().findByRole("button", { name: "Sending reset link" });
    await ui.ui.tap("Back");

    reply.release();
    // The log line marks the moment the failure was handled. Without this wait the empty snack
    // list would prove nothing, since the reply might still be on its way.
    await expect
      .poll(() => log.some((line) => line.startsWith("AuthProvider: Password reset error: ")))
      .toBe(true);
    expect(ui.snackTexts()).toEqual([]);
    expect(ui.stack.top.name).toBe("/login");
  });

  it("a request left running when the screen closed does not hold up the reopened one", async () => {
    // This hold keeps the first request open across closing and reopening, so two requests
    // overlap.
    const first = api.hold("POST /forgot-password");
    const ui = await openReset();
    await ui.ui.fill("Email Address", "ama@example.test");
    await ui.ui.tap("Send Reset Link");
    await ui.top().findByRole("button", { name: "Sending reset link" });
    await ui.ui.tap("Back");
    await ui.ui.tap("Forgot Password?");

    // The second request gets an immediate acceptance, while the first stays held until it is
    // released below.
    api.on("POST /forgot-password", accepted);
    await ui.ui.fill("Email Address", "kofi@example.test");
    await ui.ui.tap("Send Reset Link");
    await ui.expectSnack("Password reset link has been sent to your email.", "plain");
    // The older request fails after the newer one has succeeded, the order in which a late error
    // could cover the confirmation.
    first.release(new HttpResponse(null, { status: 500 }));

    await expect
      .poll(() => log.some((line) => line.startsWith("AuthProvider: Password reset error: ")))
      .toBe(true);
    expect(api.requests("POST /forgot-password").map((r) => JSON.parse(r.text))).toEqual([
      { email: "ama@example.test" },
      { email: "kofi@example.test" },
    ]);
    // A single entry means that the late failure added no toast of its own.
    expect(ui.snackTexts()).toEqual(["Password reset link has been sent to your email."]);
    expect(ui.stack.top.name).toBe("/login");
  });
});
