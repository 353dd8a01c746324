/*
 * Goes through sign-up in the rendered app, starting at the sign-in screen and following its link,
 * so that closing the form has a page to return to. `openRegister` and `fillForm` bring each test
 * to a filled form; the tests then vary the fields or the server's answer. They check what is
 * sent, which toast appears and whether the form stays open.
 */
import { HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { renderApp, shellRoutes } from "#test/app-driver";
import { makeCustomer } from "#test/builders";
import { setupFakeApi } from "#test/fake-api";

const { api } = setupFakeApi(shellRoutes);

/**
 * The status matters: the same kind of body with a 200 is treated as a failure further down.
 */
const created = () =>
  HttpResponse.json({ token: "token-new", user: makeCustomer().toJson() }, { status: 201 });

async function openRegister() {
  const ui = await renderApp({ route: "/login" });
  await ui.ui.tap("Don't have an account? Sign Up");
  // Notes `isLoading` at each change of the provider from here on, so an empty list means that no
  // change was announced.
  const loadingSeen: boolean[] = [];
  ui.auth.addListener(() => loadingSeen.push(ui.auth.isLoading));
  return { ...ui, loadingSeen };
}

/**
 * The keys are the visible field labels. `fields` is spread last, so a test names only what
 * differs from a valid form.
 */
async function fillForm(
  ui: Awaited<ReturnType<typeof openRegister>>,
  fields: Partial<Record<string, string>> = {},
) {
  const values = {
    "Full Name": "Ama Mensah",
    "Email Address": "ama@example.test",
    "Phone Number": "0244000000",
    Password: "secret",
    "Confirm Password": "secret",
    ...fields,
  };
  // A partial record may hold undefined, which is typed as an empty text.
  for (const [label, text] of Object.entries(values)) await ui.ui.fill(label, text ?? "");
}

describe("RegisterScreen", () => {
  // Each pair differs by one letter, one blank or one capital, so the comparison must neither trim
  // nor ignore case.
  it.each([
    ["a different word", "secret", "secrets"],
    ["a trailing blank", "secret", "secret "],
    ["another case", "secret", "Secret"],
  ])(
    "refuses a confirmation with %s before anything is sent",
    async (_case, password, confirmation) => {
      api.on("POST /register", created);
      const requests = () => api.requests("POST /register");
      const ui = await openRegister();
      await fillForm(ui, { Password: password, "Confirm Password": confirmation });
      await ui.ui.tap("Sign Up");

      await ui.expectSnack("Passwords do not match", "error");
      expect(requests()).toHaveLength(0);
      expect(ui.loadingSeen).toEqual([]);
      expect(ui.top().getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
    },
  );

  it("sends trimmed name, e-mail and phone with the passwords as typed, then closes itself and greets over the sign-in screen", async () => {
    api.on("POST /register", created);
    const requests = () => api.requests("POST /register");
    const ui = await openRegister();
    // The e-mail ends in a no-break space, which `trim` removes just like an ordinary blank.
    await fillForm(ui, {
      "Full Name": "  Ama Mensah ",
      "Email Address": "ama@example.test\u00a0",
      "Phone Number": " 0244000000  ",
      Password: " secret ",
      "Confirm Password": " secret ",
    });
    // Enter in the last field must submit the form just as the button does.
    await ui.user.type(ui.top().getByLabelText("Confirm Password"), "{Enter}");

    await ui.expectSnack("Registration successful! Please login.", "success");
    expect(JSON.parse(requests()[0]?.text ?? "")).toEqual({
      name: "Ama Mensah",
      email: "ama@example.test",
      phone: "0244000000",
      password: " secret ",
      password_confirmation: " secret ",
      device_name: "android_app",
    });
    // The sign-in screen stays although the customer is now signed in.
    expect(ui.stack.entries.map((e) => e.name)).toEqual([null, "/login"]);
    expect(ui.top().getByRole("heading", { name: "Welcome Back" })).toBeInTheDocument();
    expect(ui.auth.token).toBe("token-new");
  });

  // Shared by the cases that show the form's own text. The 422's "Taken" is not shown, while the
  // 429's message is passed on word for word.
  const refused = "Registration failed. Please check your details.";
  it.each([
    [
      "an existing account",
      () => HttpResponse.json({ message: "Taken" }, { status: 422 }),
      refused,
    ],
    [
      "a 200 instead of 201",
      () => HttpResponse.json({ token: "t", user: makeCustomer().toJson() }),
      refused,
    ],
    ["no network", () => HttpResponse.error(), "Can't reach the shop right now. Try again."],
    [
      "too many attempts",
      () =>
        HttpResponse.json(
          { message: "Too many failed attempts. Try again in 15 minutes." },
          { status: 429 },
        ),
      "Too many failed attempts. Try again in 15 minutes.",
    ],
  ])("stays open with the error toast on %s", async (_case, reply, shown) => {
    api.on("POST /register", reply);
    const ui = await openRegister();
    await fillForm(ui);
    await ui.ui.tap("Sign Up");

    await ui.expectSnack(shown, "error");
    expect(ui.top().getByRole("heading", { name: "Create Account" })).toBeInTheDocument();
    // The button must be usable again, or the customer could not correct the details and retry.
    expect(ui.top().getByRole("button", { name: "Sign Up" })).toBeEnabled();
  });

  it("disables its button with a spinner while the request runs", async () => {
    // Held before the tap, so the request stays open while the busy button is checked.
    const held = api.hold("POST /register");
    const reply = { release: () => held.release(created()) };
    const requests = () => api.requests("POST /register");
    const ui = await openRegister();
    await fillForm(ui);
    await ui.ui.tap("Sign Up");

    expect(await ui.top().findByRole("button", { name: "Signing up" })).toBeDisabled();
    reply.release();
    await ui.expectSnack("Registration successful! Please login.", "success");
    expect(requests()).toHaveLength(1);
  });
});
