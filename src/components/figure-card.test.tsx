/*
 * Checks that a card given a spoken description hides the visible dash from screen readers and
 * renders the description as text beside it.
 */
import { render, screen } from "@testing-library/react";
import { Star } from "lucide-react";
import { describe, expect, it } from "vitest";
import { FigureCard, FigureCardList } from "./figure-card";

describe("figure card", () => {
  it("reads out a description in place of a dash", () => {
    render(
      <FigureCardList label="Figures">
        <FigureCard
          label="STORE POINTS"
          value="–"
          valueDescription="not available"
          icon={Star}
          color="var(--color-purple)"
        />
      </FigureCardList>,
    );
    // `getByText` ignores `aria-hidden`, so the attribute itself must be checked.
    expect(screen.getByText("–")).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByText("not available")).toBeInTheDocument();
  });
});
