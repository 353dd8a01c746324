/*
 * Draws the sign-in form and passes its two fields to the auth provider through the shared submit
 * hook. The provider holds the busy flag and the reason of a failed attempt; the hook turns them
 * into the button's pending state and the reported text. A successful login shows a toast and
 * closes the screen. The links to password reset and sign-up push their screens on top, so this
 * one stays mounted with its inputs.
 */
import { ShoppingBag } from "lucide-react";
import { BackButton } from "#/components/back-button";
import { FormField, useTextController } from "#/components/form-field";
import { useMessenger } from "#/components/messenger";
import { PrimaryButton } from "#/components/primary-button";
import { readProvider } from "#/components/provider-binding";
import { useScreen } from "#/navigation/navigator";
import { AuthProvider } from "#/providers/auth-provider";
import frame from "./account-form.module.css";
import { useAccountSubmit } from "./account-submit";
import { ForgotPasswordScreen } from "./forgot-password-screen";
import styles from "./login-screen.module.css";
import { RegisterScreen } from "./register-screen";
import { signInFailureText } from "./sign-in-failure";

/** The `/login` route: signs a customer in, and leads to sign-up and password reset. */
export function LoginScreen() {
  const auth = readProvider(AuthProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  const emailController = useTextController();
  const passwordController = useTextController();

  // The busy flag comes from the shared auth provider, not from a request of this screen's own as
  // in the password reset form.
  const { submit, isPending } = useAccountSubmit(auth, (session) => session.isLoading, {
    // Trims the address but not the password, where spaces may be part of the secret: " pass word
    // " is sent with both outer spaces.
    send: () => auth.login(emailController.text.trim(), passwordController.text),
    succeeded: () => {
      messenger.showSuccess("Login Successful! Welcome back.");
      screen.close();
    },
    // Evaluated when the hook asks for it, so it reads the failure of the attempt just made. A 429
    // shows the server's message, a 401 the fallback given here.
    failure: () =>
      signInFailureText(auth.signInFailure, "Login failed. Please check your credentials."),
  });

  // noValidate turns off the browser's own checks, so empty or malformed input still reaches the
  // submit handler. The two link buttons are of type "button" because a plain button inside a form
  // would submit it.
  return (
    <main className={frame.page}>
      <header className={styles.banner}>
        <BackButton floating className={styles.backButton} />
        <div className={styles.brandIcon} aria-hidden="true">
          <ShoppingBag size={34} strokeWidth={2.2} />
        </div>
        <p className={styles.brandName}>Kavelto</p>
        <p className={styles.brandLine}>Customer Portal</p>
      </header>

      <form className={`${frame.form} ${styles.formTop}`} onSubmit={submit} noValidate>
        <div className={frame.heading}>
          <h1 className={frame.title}>Welcome Back</h1>
          <p className={frame.subtitle}>Sign in to continue to your dashboard</p>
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
        <FormField
          label="Password"
          controller={passwordController}
          hint="Enter your password"
          type="password"
          autoComplete="current-password"
          name="password"
        />
        <div className={styles.forgotRow}>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void screen.navigator.push(<ForgotPasswordScreen />)}
          >
            Forgot Password?
          </button>
        </div>
        <PrimaryButton type="submit" busy={isPending} busyLabel="Signing in">
          Login
        </PrimaryButton>
        <button
          type="button"
          className={`${styles.textButton} ${styles.signUp}`}
          onClick={() => void screen.navigator.push(<RegisterScreen />)}
        >
          Don't have an account? <span className={styles.emphasis}>Sign Up</span>
        </button>
      </form>
    </main>
  );
}
