/*
 * Pins the range of the reported percentage: 120 is held at 100 and -5 at 0, while NaN, which
 * `Math.min` and `Math.max` would pass through, becomes 0.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { ProgressBar } from "./ProgressBar.tsx";

describe("ProgressBar", () => {
  it.each([
    [92, "92"],
    [120, "100"],
    [-5, "0"],
    [Number.NaN, "0"],
  ])("at %s reports %s percent", (value, shown) => {
    render(<ProgressBar value={value} aria-label="Slots filled" />);
    expect(screen.getByRole("progressbar", { name: "Slots filled" })).toHaveAttribute("aria-valuenow", shown);
  });
});
