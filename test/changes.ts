import type { ChangeNotifier } from "#/core/change-notifier";

/** Settles at the next notification of `notifier`: a gate on the state object itself. */
export function nextChange(notifier: ChangeNotifier): Promise<void> {
  return new Promise((resolve) => {
    const stop = notifier.addListener(() => {
      stop();
      resolve();
    });
  });
}

/** Settles at the first notification after which `done` holds. */
export function changeUntil(notifier: ChangeNotifier, done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = notifier.addListener(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}
