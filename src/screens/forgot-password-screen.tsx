/*
 * Shows a form with one e-mail field and turns its submit into a password reset request. The
 * request object is made once per mounted screen and handed to the shared submit hook, which gives
 * back the form's submit handler and the pending flag that drives the button. On success a snack
 * bar is shown and the screen closes; on failure a fixed text is supplied for the hook to report.
 */
import { useState } from "react";
import { BackButton } from "#/components/back-button";
import { FormField, useTextController } from "#/components/form-field";
import { useMessenger } from "#/components/messenger";
import { PrimaryButton } from "#/components/primary-button";
import { readProvider } from "#/components/provider-binding";
import { useScreen } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import frame from "./account-form.module.css";
import { useAccountSubmit } from "./account-submit";
import styles from "./forgot-password-screen.module.css";

/** Asks the server to mail a password reset link; pushed on top of the sign-in screen. */
export function ForgotPasswordScreen({ initialEmail = "" }: { readonly initialEmail?: string }) {
  const auth = readProvider(AuthProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  const emailController = useTextController(initialEmail);
  // This screen's own request: its busy state lasts as long as this screen's press.
  const [reset] = useState(() => auth.newPasswordReset());
  const { submit, isPending } = useAccountSubmit(reset, (request) => request.isSending, {
    send: () => reset.send(emailController.text.trim()),
    succeeded: () => {
      messenger.showSnackBar("Password reset link has been sent to your email.", {
        color: "var(--color-success)",
      });
      screen.close();
    },
    // The text ignores the cause, so the customer reads the same words whether the network or the
    // server failed.
    failure: () => "Could not send the reset link. Please try again.",
  });

  return (
    <main className={frame.page}>
      <div className={frame.titleBar}>
        <BackButton />
      </div>
      <form className={`${frame.form} ${styles.formTop}`} onSubmit={submit} noValidate>
        <div className={frame.heading}>
          <h1 className={frame.title}>Forgot Password</h1>
          <p className={frame.subtitle}>
            Enter your email address and we'll send you a link to reset your password.
          </p>
        </div>
        <FormField
          label="Email Address"
          controller={emailController}
          hint="Enter your email"
          type="email"
          inputMode="email"
          autoComplete="email"
          name="email"
        />
        <div className={frame.submit}>
          <PrimaryButton type="submit" busy={isPending} busyLabel="Sending reset link">
            Send Reset Link
          </PrimaryButton>
        </div>
      </form>
    </main>
  );
}
