/*
 * Checks that the start-up failure page replaces the root's content, shows detail and hint as text
 * and logs the detail.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { captureLog } from "#test/log";
import { showStartFailure } from "./start-failure";

const lines = captureLog();

describe("showStartFailure", () => {
  it("replaces the page with the problem as text and logs it", () => {
    const root = document.createElement("div");
    root.innerHTML = "<p>half-drawn</p>";
    // The `screen` queries search the document's body, so the root has to be attached, and is
    // removed again at the end.
    document.body.append(root);
    // Quotes a setting that contains an img tag. Parsed as markup, it would create the element
    // looked for below.
    const detail = 'VITE_API_BASE_URL is wrong: Invalid base URL: "<img src=x onerror=alert(1)>"';

    showStartFailure(root, detail, "Build the app again.");

    expect(screen.getByRole("heading", { name: "Kavelto cannot start" })).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    expect(screen.getByText("Build the app again.")).toBeInTheDocument();
    expect(root.querySelector("img")).toBeNull();
    expect(screen.queryByText("half-drawn")).toBeNull();
    expect(lines).toEqual([`Start-up failed: ${detail}`]);
    root.remove();
  });
});
