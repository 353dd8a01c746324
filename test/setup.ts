import "@testing-library/jest-dom/vitest";
import { setConsoleLogging } from "../src/core/log";

// Tests read the debug log through captureLog(); on the console it is only noise.
setConsoleLogging(false);
