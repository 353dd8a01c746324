import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { messenger } from "../../test/app-harness";
import { serve } from "../../test/auth-fixtures";
import { deferred, renderAuthScreens, setupAuthScreens } from "../../test/auth-screens-harness";

const { server, log } = setupAuthScreens();

const accepted = () =>
  HttpResponse.json({ message: "If an account exists for that email, we have sent a link." });

async function openReset() {
  const ui = renderAuthScreens();
  await ui.press("Forgot Password?");
  return ui;
}

describe("ForgotPasswordScreen", () => {
  it("sends the trimmed e-mail, is busy meanwhile, then confirms in green and closes itself", async () => {
    const reply = deferred();
    const requests = serve(server, "post", "/forgot-password", async () => {
      await reply.promise;
      return accepted();
    });
    const ui = await openReset();
    await ui.fill("Email Address", " ama@example.test\u00a0");
    await ui.press("Send Reset Link");

    expect(await ui.top().findByRole("button", { name: "Sending reset link" })).toBeDisabled();
    await ui.user.type(ui.top().getByLabelText("Email Address"), "{Enter}");
    reply.release();

    await ui.expectMessage("plain", "Password reset link has been sent to your email.");
    expect(messenger.current?.color).toBe("var(--color-success)");
    expect(requests.map((r) => JSON.parse(r.text))).toEqual([{ email: "ama@example.test" }]);
    expect(ui.stack.top.name).toBe("/login");
    expect(ui.top().getByRole("heading", { name: "Welcome Back" })).toBeInTheDocument();
  });

  it.each([
    ["a refusal", () => HttpResponse.json({ message: "Invalid" }, { status: 422 })],
    ["a server error", () => new HttpResponse(null, { status: 500 })],
    ["a 202 instead of 200", () => HttpResponse.json({}, { status: 202 })],
    ["no network", () => HttpResponse.error()],
  ])("claims nothing on %s: error toast, screen stays, button back", async (_case, reply) => {
    serve(server, "post", "/forgot-password", reply);
    const ui = await openReset();
    await ui.fill("Email Address", "ama@example.test");
    await ui.press("Send Reset Link");

    await ui.expectMessage("error", "Could not send the reset link. Please try again.");
    expect(ui.messages()).not.toContain("Password reset link has been sent to your email.");
    expect(ui.top().getByRole("heading", { name: "Forgot Password" })).toBeInTheDocument();
    expect(ui.top().getByRole("button", { name: "Send Reset Link" })).toBeEnabled();
  });

  it("shows nothing when closed while the request ran", async () => {
    const reply = deferred();
    serve(server, "post", "/forgot-password", async () => {
      await reply.promise;
      return new HttpResponse(null, { status: 500 });
    });
    const ui = await openReset();
    await ui.press("Send Reset Link");
    await ui.top().findByRole("button", { name: "Sending reset link" });
    await ui.press("Back");

    reply.release();
    await expect
      .poll(() => log.some((line) => line.startsWith("AuthProvider: Password reset error: ")))
      .toBe(true);
    expect(ui.messages()).toEqual([]);
    expect(ui.stack.top.name).toBe("/login");
  });
});
