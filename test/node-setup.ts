import { afterAll, afterEach } from "vitest";
import { failOnStrayOutput, recordConsole } from "./stray-output";

// The server's and the scripts' tests are held to the same rule as the app's: a console error
// or warning fails the test it happened in.
const restoreConsole = recordConsole();
afterEach(() => failOnStrayOutput("The test"));
afterAll(() => {
  restoreConsole();
  failOnStrayOutput("The file, after its last test,");
});
