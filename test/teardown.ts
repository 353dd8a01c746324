/**
 * What a test leaves running (a started app, its timers) is released here, before the fake
 * server's handlers are reset, so a request the app still makes meets the test's own routes
 * instead of outliving them.
 */
type Step = () => void | Promise<void>;

const steps: Step[] = [];

/** Releases something when the test that made it ends. */
export function onTeardown(step: Step): void {
  steps.push(step);
}

/** Runs the steps of the test that ends, newest first (what was made last may use the rest). */
export async function tearDown(): Promise<void> {
  for (let step = steps.pop(); step; step = steps.pop()) await step();
}
