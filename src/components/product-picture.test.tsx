import { fireEvent, render } from "@testing-library/react";
import { Image } from "lucide-react";
import { describe, expect, it } from "vitest";
import { ProductPicture } from "./product-picture";

describe("ProductPicture", () => {
  it("loads the picture lazily, without a name of its own", () => {
    const { container } = render(<ProductPicture src="https://x.test/a.png" placeholder={Image} />);
    const img = container.querySelector("img");
    expect(img).toHaveAttribute("src", "https://x.test/a.png");
    expect(img).toHaveAttribute("loading", "lazy");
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
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
    rerender(<ProductPicture src="https://x.test/b.png" placeholder={Image} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://x.test/b.png");
  });
});
