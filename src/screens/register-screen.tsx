/*
 * Shows the sign-up form and turns its fields into one registration call. The text controllers
 * hold what is typed, and `useAccountSubmit` runs the attempt through the callbacks given to it: a
 * local check, the call itself, then success or failure. Success closes the page and greets; a
 * failure shows a toast and leaves the form open for another try.
 */
import { UserPlus } from "lucide-react";
import { BackButton } from "#/components/back-button";
import { FormField, useTextController } from "#/components/form-field";
import { useMessenger } from "#/components/messenger";
import { PrimaryButton } from "#/components/primary-button";
import { readProvider } from "#/components/provider-binding";
import { useScreen } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import frame from "./account-form.module.css";
import { useAccountSubmit } from "./account-submit";
import styles from "./register-screen.module.css";
import { signInFailureText } from "./sign-in-failure";

/** Creates an account; pushed on top of the sign-in screen. */
export function RegisterScreen() {
  const auth = readProvider(AuthProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  const nameController = useTextController();
  const emailController = useTextController();
  const phoneController = useTextController();
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();

  // The callbacks read the controllers when they run, so they see the text as it is at submit.
  // `isPending` drives the button's busy state below.
  const { submit, isPending } = useAccountSubmit(auth, (session) => session.isLoading, {
    // A text stops the attempt before anything is sent, null lets it go on. The comparison is
    // exact: "secret" against "secret " is refused.
    refusal: () =>
      passwordController.text !== confirmPasswordController.text ? "Passwords do not match" : null,
    // Blanks around the name, e-mail and phone are dropped, but the passwords go out as typed,
    // since a blank may be part of one.
    send: () =>
      auth.register({
        email: emailController.text.trim(),
        name: nameController.text.trim(),
        password: passwordController.text,
        passwordConfirmation: confirmPasswordController.text,
        phone: phoneController.text.trim(),
      }),
    succeeded: () => {
      // Closed first, so the toast shows over the sign-in screen below.
      screen.close();
      messenger.showSuccess("Registration successful! Please login.");
    },
    // The provider's recorded failure is read only after the attempt. The text given here is the
    // general fallback; a cause such as too many attempts gets a message of its own.
    failure: () =>
      signInFailureText(auth.signInFailure, "Registration failed. Please check your details."),
  });

  // `noValidate` switches off the browser's own checks, so even a malformed e-mail reaches
  // `submit`. The button is of type submit, so Enter in a field takes the same path as a tap.
  return (
    <main className={frame.page}>
      <div className={frame.titleBar}>
        <BackButton />
      </div>
      <header className={styles.banner}>
        <div className={styles.bannerIcon} aria-hidden="true">
          <UserPlus size={32} strokeWidth={2.2} />
        </div>
        <h1 className={frame.title}>Create Account</h1>
      </header>

      <form className={frame.form} onSubmit={submit} noValidate>
        <FormField
          label="Full Name"
          controller={nameController}
          hint="Enter your name"
          autoComplete="name"
          autoCapitalize="words"
          name="name"
        />
        <FormField
          label="Email Address"
          controller={emailController}
          hint="Enter your email"
          type="email"
          inputMode="email"
          autoComplete="email"
          name="email"
        />
        <FormField
          label="Phone Number"
          controller={phoneController}
          hint="Enter your phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          name="phone"
        />
        <FormField
          label="Password"
          controller={passwordController}
          hint="Create a password"
          type="password"
          autoComplete="new-password"
          name="password"
        />
        <FormField
          label="Confirm Password"
          controller={confirmPasswordController}
          hint="Repeat password"
          type="password"
          autoComplete="new-password"
          name="password_confirmation"
        />
        <div className={frame.submit}>
          <PrimaryButton type="submit" busy={isPending} busyLabel="Signing up">
            Sign Up
          </PrimaryButton>
        </div>
      </form>
    </main>
  );
}
