import { render, screen } from "@testing-library/react";
import { Star } from "lucide-react";
import { describe, expect, it } from "vitest";
import { FigureCard, FigureCardList, figureCardWidth } from "./figure-card";

describe("figure card", () => {
  it.each([
    [320, 320],
    [349, 349],
    [350, 167],
    [400, 192],
    [900, 442],
    [901, 213.25],
    [1000, 238],
  ])("in %d px a card is %d px wide", (available, width) => {
    expect(figureCardWidth(available)).toBe(width);
  });

  it("reads out a description in place of a dash", () => {
    render(
      <FigureCardList label="Figures">
        <FigureCard
          label="STORE POINTS"
          value="–"
          valueDescription="not available"
          icon={Star}
          color="#a855f7"
          availableWidth={400}
        />
      </FigureCardList>,
    );
    const card = screen.getByRole("listitem");
    expect(card).toHaveStyle({ width: "192px" });
    expect(screen.getByText("–")).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByText("not available")).toBeInTheDocument();
  });
});
