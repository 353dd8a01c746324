import "@testing-library/jest-dom/vitest";
import { afterAll, afterEach } from "vitest";
import { recordLog } from "./log";
import { failOnStrayOutput, recordConsole } from "./stray-output";
import { tearDown } from "./teardown";

// Tests read the debug log through captureLog(); on the console it is only noise.
const restoreLog = recordLog();
const restoreConsole = recordConsole();

// Registered before any file's own hooks, so it runs after them: once the app is released.
afterEach(async () => {
  await tearDown();
  failOnStrayOutput("The test");
});
afterAll(() => {
  restoreConsole();
  restoreLog();
  failOnStrayOutput("The file, after its last test,");
});
