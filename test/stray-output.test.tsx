/*
 * Leaves one stray React update and one unanswered request behind on purpose, then calls the check
 * from stray-output directly to see both reported and its records emptied.
 */
import { render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { api, setupMswServer } from "./msw";
import { failOnStrayOutput } from "./stray-output";

setupMswServer();

function Counter({ handOut }: { readonly handOut: (set: (count: number) => void) => void }) {
  const [count, set] = useState(0);
  // Runs during render, so the test already holds the setter once `render` returns.
  handOut(set);
  return <p>{count}</p>;
}

describe("a test's stray output", () => {
  it("fails it: a React update outside act and a request no handler answers, each named", async () => {
    let setCount: (count: number) => void = () => {};
    render(<Counter handOut={(set) => (setCount = set)} />);
    setCount(1);
    const reply = await fetch(api("/nowhere"));

    expect(reply.ok).toBe(false);
    // The update came first, yet the request is matched first: `failOnStrayOutput` puts unhandled
    // requests ahead of console lines.
    expect(() => failOnStrayOutput("The test")).toThrow(
      /unhandled request: GET https:\/\/shop\.test\/api\/v1\/nowhere\nconsole\.error: An update to Counter inside a test was not wrapped in act/,
    );
    // Told once: the check has nothing left to fail this test with.
    expect(() => failOnStrayOutput("The test")).not.toThrow();
  });
});
