/*
 * Renders ProductPicture and checks the DOM it leaves: which loading attributes the img carries,
 * and when the placeholder's svg stands in for it. A failed load is simulated by firing the error
 * event on the img by hand.
 */
import { fireEvent, render } from "@testing-library/react";
import { Image } from "lucide-react";
import { describe, expect, it } from "vitest";
import { ProductPicture } from "./product-picture";

describe("ProductPicture", () => {
  it.each([
    ["lazily, after the page's other work", false, "lazy", "auto"],
    ["at once and first, on the first screen", true, "eager", "high"],
  ])("loads the picture %s, without a name of its own", (_, priority, loading, fetchPriority) => {
    const { container } = render(
      <ProductPicture src="https://x.test/a.png" placeholder={Image} priority={priority} />,
    );
    const img = container.querySelector("img");
    expect(img).toHaveAttribute("src", "https://x.test/a.png");
    expect(img).toHaveAttribute("loading", loading);
    expect(img).toHaveAttribute("fetchpriority", fetchPriority);
    expect(img).toHaveAttribute("alt", "");
  });

  it.each([
    ["no address", null],
    ["an empty address", ""],
  ])("shows the placeholder for %s", (_, src) => {
    const { container } = render(<ProductPicture src={src} placeholder={Image} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
  });

  it("falls back to the placeholder when the picture fails, and tries a new address again", () => {
    const { container, rerender } = render(
      <ProductPicture src="https://x.test/broken.png" placeholder={Image} />,
    );
    // The error handler stores the address that failed, so the img stays away only while src still
    // equals broken.png.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
    // A rerender keeps the component's state, so the failed address is still broken.png. The new
    // src differs from it, and the img comes back without any reset.
    rerender(<ProductPicture src="https://x.test/b.png" placeholder={Image} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://x.test/b.png");
  });
});
