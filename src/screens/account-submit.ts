import { type FormEvent, useCallback, useSyncExternalStore } from "react";
import { useMessenger } from "#/components/messenger";
import type { ChangeNotifier } from "#/core/change-notifier";
import { useScreen } from "#/navigation/navigator";

/** The steps of an account form's submit, in the screen's own words. */
export interface AccountSubmitSteps {
  /** A text that refuses the form before anything is sent; null sends it. */
  readonly refusal?: () => string | null;
  /** Sends the form; true when the server took it. */
  readonly send: () => Promise<boolean>;
  /** Tells of the success and leaves the screen, in the order the screen needs. */
  readonly succeeded: () => void;
  /** The error toast's text when the server did not take the form. */
  readonly failure: () => string;
}

/**
 * The submit of the sign-in, sign-up and reset forms. One press at a time comes from the
 * operation's pending state, read live at each press, so a second Enter before the redraw is
 * refused too; nothing is told once the screen has gone.
 */
export function useAccountSubmit<T extends ChangeNotifier>(
  operation: T,
  isPending: (operation: T) => boolean,
  steps: AccountSubmitSteps,
): { readonly submit: (event: FormEvent) => void; readonly isPending: boolean } {
  const screen = useScreen();
  const messenger = useMessenger();
  const subscribe = useCallback(
    (onChange: () => void) => operation.addListener(onChange),
    [operation],
  );
  const pending = useSyncExternalStore(subscribe, () => isPending(operation));

  const run = async () => {
    if (isPending(operation)) return;
    const refusal = steps.refusal?.() ?? null;
    if (refusal !== null) {
      messenger.showError(refusal);
      return;
    }
    const sent = await steps.send();
    if (!screen.isShown()) return;
    if (sent) steps.succeeded();
    else messenger.showError(steps.failure());
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run();
  };
  return { submit, isPending: pending };
}
