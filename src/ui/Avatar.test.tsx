/*
 * Checks what stands in for a picture: the name's initials, "??" without a name, or a given
 * fallback, which wins over the initials.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { Avatar } from "./Avatar.tsx";

describe("Avatar", () => {
  // The row with a src still expects "RA": no picture finishes loading here, so the fallback
  // stays.
  it.each([
    [{ name: "abhishek" }, "AB"],
    [{ name: null }, "??"],
    [{ name: "ravi", src: "https://cdn.example/avatar.png" }, "RA"],
    [{ name: "ravi", fallback: <span>icon</span> }, "icon"],
  ])("with %j shows %s until a picture has loaded", (props, shown) => {
    const { container } = render(<Avatar {...props} />);
    expect(container).toHaveTextContent(shown);
  });

  it("draws no picture element without an address", () => {
    render(<Avatar name="abhishek" />);
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});
